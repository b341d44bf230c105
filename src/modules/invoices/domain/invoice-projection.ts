import type { UtcInstant } from '../../shared/domain/utc-time';

/** Where an invoice stands; the names are also the stored texts. */
export type InvoiceState = 'created' | 'pending' | 'paid' | 'expired' | 'cancelled' | 'failed';

const invoiceStates: readonly InvoiceState[] = Object.freeze(['created', 'pending', 'paid', 'expired', 'cancelled', 'failed']);

const terminalStates: ReadonlySet<InvoiceState> = new Set(['paid', 'expired', 'cancelled', 'failed']);

export const InvoiceState = Object.freeze({
  values: invoiceStates,
  /** Paid, expired, cancelled and failed never change again. */
  isTerminal(state: InvoiceState): boolean {
    return terminalStates.has(state);
  },
  /** The state stored as `text`; any other text reads as failed, so nothing counts as paid on a guess. */
  fromStorage(text: string): InvoiceState {
    return invoiceStates.find((candidate) => candidate === text) ?? 'failed';
  },
});

/** One invoice as its provider last reported it (table `invoice_projections`). */
export interface InvoiceProjection {
  readonly invoiceId: string;
  readonly commandId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly state: InvoiceState;
  readonly amountMinorUnits: number;
  readonly currency: string;
  /** "RVO-" and eight upper-case letters or digits. */
  readonly referenceLabel: string;
  /** "ruvo://invoice/" and the invoice id. */
  readonly qrPayload: string;
  /** The provider's reference as 64 lower-case hex digits, never the reference itself. */
  readonly providerReferenceFingerprint: string | null;
  readonly expiresAtUtc: UtcInstant;
  readonly paidAtUtc: UtcInstant | null;
  readonly cancelledAtUtc: UtcInstant | null;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}
