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

/** One delivery attempt of a receipt; the same attempt id always means the same delivery. */
export class ReceiptDeliveryRequest {
  readonly attemptId: string;
  readonly saleId: string;
  /** `receiptContentHash` of the receipt text delivered. */
  readonly receiptContentHash: string;
  /** A label of where the receipt goes; never a real phone number or address. */
  readonly destinationLabel: string | null;

  constructor(fields: {
    readonly attemptId: string;
    readonly saleId: string;
    readonly receiptContentHash: string;
    readonly destinationLabel?: string | null;
  }) {
    this.attemptId = fields.attemptId;
    this.saleId = fields.saleId;
    this.receiptContentHash = fields.receiptContentHash;
    this.destinationLabel = fields.destinationLabel ?? null;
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
  readonly eventAt: UtcInstant;

  constructor(fields: {
    readonly eventId: string;
    readonly deliveryReference: string;
    readonly attemptId: string;
    readonly saleId: string;
    readonly receiptContentHash: string;
    readonly effectiveScenario: string;
    readonly outcome: ReceiptDeliveryOutcome;
    readonly diagnosticCode?: string | null;
    readonly eventAt: UtcInstant;
  }) {
    this.eventId = fields.eventId;
    this.deliveryReference = fields.deliveryReference;
    this.attemptId = fields.attemptId;
    this.saleId = fields.saleId;
    this.receiptContentHash = fields.receiptContentHash;
    this.effectiveScenario = fields.effectiveScenario;
    this.outcome = fields.outcome;
    this.diagnosticCode = fields.diagnosticCode ?? null;
    this.eventAt = fields.eventAt;
    Object.freeze(this);
  }
}
