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

/** Reads every outbox envelope (the sync outbox repository). */
export interface OutboxEnvelopeReader {
  listAll(): Promise<readonly OutboxEnvelopeStatus[]>;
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
    const envelopes = await this.outbox.listAll();
    const counts = new Map<OutboxState, number>(outboxStates.map((state) => [state, 0]));
    for (const envelope of envelopes) counts.set(envelope.state, (counts.get(envelope.state) ?? 0) + 1);
    const recent = [...envelopes]
      .sort((a, b) => (a.updatedAtUtc < b.updatedAtUtc ? 1 : a.updatedAtUtc > b.updatedAtUtc ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .slice(0, Math.max(0, this.recentLimit));
    return Object.freeze({ counts, recent: Object.freeze(recent) });
  }
}
