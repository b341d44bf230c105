import type { OutboxEnvelope } from '../domain/outbox-envelope';
import { OutboxStateValue, outboxStates, type OutboxState } from '../domain/outbox-state';

/** One envelope of the status with its state as a member. */
export interface SynchronizationStatusRecord {
  readonly envelope: OutboxEnvelope;
  readonly state: OutboxState;
}

/** Whether a record offers "Retry now": only an envelope that failed for now. */
export function offersRetryNow(record: Pick<SynchronizationStatusRecord, 'state'>): boolean {
  return record.state === 'retryableFailure';
}

/** The outbox as the status reads it: counts on the state index and the newest envelopes, never the table whole. */
export interface OutboxStatusReader {
  /** How many envelopes are in each state; a state of no known kind fails the read. */
  countByState(): Promise<ReadonlyMap<OutboxState, number>>;
  /** Newest first: created_at_utc text descending, equal texts by id descending, at most `limit`. */
  newest(limit: number): Promise<readonly OutboxEnvelope[]>;
}

export class SynchronizationStatusSnapshot {
  /** Every state in declaration order with its count, 0 where there are none. */
  readonly counts: ReadonlyMap<OutboxState, number>;
  /** At most the projection's limit, newest first. */
  readonly records: readonly SynchronizationStatusRecord[];

  constructor(counts: ReadonlyMap<OutboxState, number>, records: readonly SynchronizationStatusRecord[]) {
    const filled = new Map<OutboxState, number>(outboxStates.map((state) => [state, counts.get(state) ?? 0]));
    this.counts = filled;
    this.records = Object.freeze([...records]);
    Object.freeze(this);
  }

  static readonly empty = new SynchronizationStatusSnapshot(new Map(), []);

  get total(): number {
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
  }

  countFor(state: OutboxState): number {
    return this.counts.get(state) ?? 0;
  }
}

function recordOf(envelope: OutboxEnvelope): SynchronizationStatusRecord {
  return Object.freeze({ envelope, state: OutboxStateValue.parse(envelope.state) });
}

/** How many envelopes wait in each state of the outbox, and the newest of them. */
export class SynchronizationStatusProjection {
  constructor(
    readonly outbox: OutboxStatusReader,
    readonly recentLimit: number,
  ) {}

  async read(): Promise<SynchronizationStatusSnapshot> {
    const counts = await this.outbox.countByState();
    const newest = await this.outbox.newest(Math.max(0, this.recentLimit));
    return new SynchronizationStatusSnapshot(counts, newest.map(recordOf));
  }
}
