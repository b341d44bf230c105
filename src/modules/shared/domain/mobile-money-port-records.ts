import type { UtcInstant } from './utc-time';

// What crosses the mobile money port: a payment request and the provider's events for
// it. Only the buyer phone's last four digits ever reach the port.

export type MobileMoneyOutcome = 'requested' | 'pending' | 'succeeded' | 'failed' | 'cancelled' | 'expired';

export const MobileMoneyOutcome = Object.freeze({
  values: Object.freeze(['requested', 'pending', 'succeeded', 'failed', 'cancelled', 'expired'] as const),
  /** The outcome's text form: "MobileMoneyOutcome.succeeded". */
  text(outcome: MobileMoneyOutcome): string {
    return `MobileMoneyOutcome.${outcome}`;
  },
});

/** What the checkout hands to the port. The provider checks it, so nothing is refused here. */
export class MobileMoneyRequest {
  readonly attemptId: string;
  /** Pesewas. */
  readonly amountMinorUnits: number;
  readonly currency: string;
  readonly msisdnLastFour: string;
  /** The buyer's network ("mtn", "telecel", "atmoney"), when known. */
  readonly collectionChannelId: string | null;

  constructor(fields: {
    readonly attemptId: string;
    readonly amountMinorUnits: number;
    readonly currency?: string;
    readonly msisdnLastFour: string;
    readonly collectionChannelId?: string | null;
  }) {
    this.attemptId = fields.attemptId;
    this.amountMinorUnits = fields.amountMinorUnits;
    this.currency = fields.currency ?? 'GHS';
    this.msisdnLastFour = fields.msisdnLastFour;
    this.collectionChannelId = fields.collectionChannelId ?? null;
    Object.freeze(this);
  }
}

/** One provider event of a payment attempt. */
export class MobileMoneyEvent {
  /** "<attemptId>-evt-<n>", n counting from 1 per attempt. */
  readonly eventId: string;
  readonly attemptId: string;
  readonly providerReference: string;
  readonly outcome: MobileMoneyOutcome;
  readonly time: UtcInstant;
  /** What the buyer must do; only on pending events. */
  readonly instructions: string | null;

  constructor(fields: {
    readonly eventId: string;
    readonly attemptId: string;
    readonly providerReference: string;
    readonly outcome: MobileMoneyOutcome;
    readonly time: UtcInstant;
    readonly instructions?: string | null;
  }) {
    this.eventId = fields.eventId;
    this.attemptId = fields.attemptId;
    this.providerReference = fields.providerReference;
    this.outcome = fields.outcome;
    this.time = fields.time;
    this.instructions = fields.instructions ?? null;
    Object.freeze(this);
  }
}
