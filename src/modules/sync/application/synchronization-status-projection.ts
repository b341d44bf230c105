import { outboxStates, type OutboxState } from '../domain/outbox-state';

/** One outbox envelope as the status reads it. */
export interface OutboxEnvelopeStatus {
  readonly id: string;
  readonly aggregateType: string;
  readonly aggregateId: string;
  readonly state: OutboxState;
  /** ISO-8601 UTC text as stored. */
  readonly updatedAtUtc: string;
}

/** Reads the outbox (the sync outbox repository) as counts and its latest envelopes, never whole. */
export interface OutboxEnvelopeReader {
  /** How many envelopes wait in each state; states without any may be left out. */
  countByState(): Promise<ReadonlyMap<OutboxState, number>>;
  /** The most recently changed envelopes, newest first (equal times by id, descending), at most `limit`. */
  mostRecent(limit: number): Promise<readonly OutboxEnvelopeStatus[]>;
}

export interface SynchronizationStatusSnapshot {
  /** Every state, each with its number of envelopes (0 when none). */
  readonly counts: ReadonlyMap<OutboxState, number>;
  /** The most recently changed envelopes, newest first. */
  readonly recent: readonly OutboxEnvelopeStatus[];
}

/** How many records wait in each state of the outbox, and the latest of them. */
export class SynchronizationStatusProjection {
  constructor(
    private readonly outbox: OutboxEnvelopeReader,
    private readonly recentLimit: number,
  ) {}

  async read(): Promise<SynchronizationStatusSnapshot> {
    const stored = await this.outbox.countByState();
    const counts = new Map<OutboxState, number>(outboxStates.map((state) => [state, stored.get(state) ?? 0]));
    const recent = await this.outbox.mostRecent(Math.max(0, this.recentLimit));
    return Object.freeze({ counts, recent: Object.freeze([...recent]) });
  }
}
