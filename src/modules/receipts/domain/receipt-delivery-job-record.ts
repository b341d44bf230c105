import type { UtcInstant } from '../../shared/domain/utc-time';

/** Where a receipt delivery job stands; the stored text is the member name. */
export type ReceiptDeliveryJobState = 'requested' | 'pending' | 'delivered' | 'failed';

const states: readonly ReceiptDeliveryJobState[] = Object.freeze(['requested', 'pending', 'delivered', 'failed'] as const);

export const ReceiptDeliveryJobStateValue = Object.freeze({
  values: states,
  isTerminal(state: ReceiptDeliveryJobState): boolean {
    return state === 'delivered' || state === 'failed';
  },
  /** A stored name; "error" and any other text read as failed. */
  parseStored(text: unknown): ReceiptDeliveryJobState {
    return typeof text === 'string' && (states as readonly string[]).includes(text) ? (text as ReceiptDeliveryJobState) : 'failed';
  },
  /** The same state again, requested to any later state, pending to a final one. */
  canMove(from: ReceiptDeliveryJobState, to: ReceiptDeliveryJobState): boolean {
    if (from === to) return true;
    if (from === 'requested') return to !== 'requested';
    if (from === 'pending') return ReceiptDeliveryJobStateValue.isTerminal(to);
    return false;
  },
});

/** The text shown for a failed delivery. */
export const receiptDeliveryFailedMessage = 'Simulated receipt delivery failed. Start a new delivery to try again.';

/** One attempt to send one composed receipt to a simulated destination: a row of `receipt_delivery_jobs`. */
export interface ReceiptDeliveryJobRecord {
  readonly attemptId: string;
  readonly commandId: string;
  readonly saleId: string;
  readonly receiptHash: string;
  readonly destinationLabel: string;
  readonly scenarioId: string;
  readonly deliveryReference: string | null;
  readonly state: ReceiptDeliveryJobState;
  readonly diagnosticCode: string | null;
  readonly errorMessage: string | null;
  readonly attemptCount: number;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}
