import type { UtcInstant } from './utc-time';

// What crosses the receipt delivery port: a delivery request and the events that
// the delivery service records for it.

/** Where a receipt delivery stands. */
export type ReceiptDeliveryOutcome = 'requested' | 'pending' | 'delivered' | 'failed';

export const ReceiptDeliveryOutcome = Object.freeze({
  values: Object.freeze(['requested', 'pending', 'delivered', 'failed'] as const),
  /** The outcome's text form, as stored and shown: "ReceiptDeliveryOutcome.delivered". */
  text(outcome: ReceiptDeliveryOutcome): string {
    return `ReceiptDeliveryOutcome.${outcome}`;
  },
});

const simulatedDestinationPattern = /^fake:[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * True for exactly "none" or "fake:" and an identifier, the same rule as the store's triggers:
 * no real phone number or address can pass as a receipt destination.
 */
export function isSimulatedReceiptDestination(label: unknown): boolean {
  return label === 'none' || (typeof label === 'string' && simulatedDestinationPattern.test(label));
}

/** One delivery attempt of a receipt; the same attempt id always means the same delivery. */
export class ReceiptDeliveryRequest {
  readonly attemptId: string;
  readonly saleId: string;
  /** `receiptContentHash` of the receipt text delivered. */
  readonly receiptContentHash: string;
  /** Where the receipt goes: "none" or "fake:" and an identifier, never a real phone number or address. */
  readonly destinationLabel: string;

  constructor(fields: {
    readonly attemptId: string;
    readonly saleId: string;
    readonly receiptContentHash: string;
    readonly destinationLabel: string;
  }) {
    this.attemptId = fields.attemptId;
    this.saleId = fields.saleId;
    this.receiptContentHash = fields.receiptContentHash;
    this.destinationLabel = fields.destinationLabel;
    Object.freeze(this);
  }
}

/** One event the delivery service recorded for an attempt. */
export class ReceiptDeliveryEvent {
  /** Unique per event of an attempt. */
  readonly eventId: string;
  /** The delivery service's reference for the attempt. */
  readonly deliveryReference: string;
  readonly attemptId: string;
  readonly saleId: string;
  readonly receiptContentHash: string;
  readonly effectiveScenario: string;
  readonly outcome: ReceiptDeliveryOutcome;
  /** An error code for a failed delivery. */
  readonly diagnosticCode: string | null;
  /** When the service recorded the event. */
  readonly time: UtcInstant;

  constructor(fields: {
    readonly eventId: string;
    readonly deliveryReference: string;
    readonly attemptId: string;
    readonly saleId: string;
    readonly receiptContentHash: string;
    readonly effectiveScenario: string;
    readonly outcome: ReceiptDeliveryOutcome;
    readonly diagnosticCode?: string | null;
    readonly time: UtcInstant;
  }) {
    this.eventId = fields.eventId;
    this.deliveryReference = fields.deliveryReference;
    this.attemptId = fields.attemptId;
    this.saleId = fields.saleId;
    this.receiptContentHash = fields.receiptContentHash;
    this.effectiveScenario = fields.effectiveScenario;
    this.outcome = fields.outcome;
    this.diagnosticCode = fields.diagnosticCode ?? null;
    this.time = fields.time;
    Object.freeze(this);
  }
}

/** The service that sends a receipt to a destination. */
export interface ReceiptDeliveryPort {
  /** Every event of the attempt so far. */
  requestDelivery(request: ReceiptDeliveryRequest): Promise<readonly ReceiptDeliveryEvent[]>;
  /** Every event known for the attempt; empty for an unknown one. */
  eventsFor(attemptId: string): readonly ReceiptDeliveryEvent[];
  /** The events this call produced. */
  advance(attemptId: string): Promise<readonly ReceiptDeliveryEvent[]>;
}
