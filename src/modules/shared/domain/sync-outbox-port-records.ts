import { ArgumentError } from './errors';
import type { UtcInstant } from './utc-time';

// What crosses the sync outbox port: one outbox event offered for delivery and the
// synchronization service's answer.

export type SyncResultCode = 'accepted' | 'rejected' | 'conflict' | 'retryableError';

export const SyncResultCode = Object.freeze({
  values: Object.freeze(['accepted', 'rejected', 'conflict', 'retryableError'] as const),
});

/** One outbox event offered to the port. */
export class SyncOutboxDispatchRequest {
  readonly outboxId: string;
  /** The kind of record the event carries. */
  readonly recordType: string;
  /** Size in bytes of the event's UTF-8 payload. */
  readonly payloadBytes: number;

  constructor(fields: { readonly outboxId: string; readonly recordType: string; readonly payloadBytes: number }) {
    // A negative count is the port's to refuse, with its own message.
    if (!Number.isSafeInteger(fields.payloadBytes)) {
      throw new ArgumentError(`payloadBytes must be a whole number: ${fields.payloadBytes}`);
    }
    this.outboxId = fields.outboxId;
    this.recordType = fields.recordType;
    this.payloadBytes = fields.payloadBytes;
    Object.freeze(this);
  }
}

/**
 * The service's answer to one dispatch. Its `outboxId` must equal the request's;
 * the outbox processing refuses an answer that names another event.
 */
export class SyncOutboxAck {
  readonly outboxId: string;
  /** How many times this outbox id has reached the port, this attempt included. */
  readonly portAttempt: number;
  /** The simulated behaviour that answered. */
  readonly scenarioId: string;
  readonly resultCode: SyncResultCode;
  readonly acknowledgementId: string;
  /** When to try again; only a retryable error carries one. */
  readonly nextAttemptUtc: UtcInstant | null;

  constructor(fields: {
    readonly outboxId: string;
    readonly portAttempt: number;
    readonly scenarioId: string;
    readonly resultCode: SyncResultCode;
    readonly acknowledgementId: string;
    readonly nextAttemptUtc?: UtcInstant | null;
  }) {
    if (!Number.isSafeInteger(fields.portAttempt)) {
      throw new ArgumentError(`portAttempt must be a whole number: ${fields.portAttempt}`);
    }
    const nextAttemptUtc = fields.nextAttemptUtc ?? null;
    // A retry time on a final answer would make the outbox retry something that is done.
    if (nextAttemptUtc !== null && fields.resultCode !== 'retryableError') {
      throw new ArgumentError(`nextAttemptUtc is set only with retryableError, not with ${fields.resultCode}`);
    }
    this.outboxId = fields.outboxId;
    this.portAttempt = fields.portAttempt;
    this.scenarioId = fields.scenarioId;
    this.resultCode = fields.resultCode;
    this.acknowledgementId = fields.acknowledgementId;
    this.nextAttemptUtc = nextAttemptUtc;
    Object.freeze(this);
  }
}

/** The synchronization server that receives outbox envelopes. */
export interface SyncOutboxPort {
  dispatch(request: SyncOutboxDispatchRequest): Promise<SyncOutboxAck>;
}
