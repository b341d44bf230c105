import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { requiredText } from '../../shared/data/store/row-readers';
import { StateError } from '../../shared/domain/errors';
import type { OutboxEnvelopeReader, OutboxEnvelopeStatus } from '../application/synchronization-status-projection';
import { outboxStateFromStorage, storedOutboxStates, type OutboxState } from '../domain/outbox-state';

const table = 'outbox_events';

function envelopeOf(row: Row): OutboxEnvelopeStatus {
  const state = outboxStateFromStorage(row.state);
  if (state === null) throw new StateError(`${table}.state is not a known state: ${String(row.state)}`);
  return Object.freeze({
    id: requiredText(table, row, 'id'),
    aggregateType: requiredText(table, row, 'aggregate_type'),
    aggregateId: requiredText(table, row, 'aggregate_id'),
    state,
    updatedAtUtc: requiredText(table, row, 'updated_at_utc'),
  });
}

/**
 * The outbox of events waiting for the synchronization server, read under the staff
 * scope "data". Only the status reading is here; queueing and sending come with the
 * outbox.
 */
export class SqliteSyncOutboxRepository implements OutboxEnvelopeReader {
  constructor(
    readonly readDatabase: DatabaseSession,
    readonly clock: Clock,
  ) {}

  /** Counted on the state index; an envelope in a state of no known kind is refused, as reading it would be. */
  async countByState(): Promise<ReadonlyMap<OutboxState, number>> {
    return this.readDatabase.transaction(async (view) => {
      const counts = new Map<OutboxState, number>();
      let known = 0;
      for (const [stored, state] of storedOutboxStates) {
        const count = await view.count(table, { state: stored });
        counts.set(state, count);
        known += count;
      }
      if (known !== (await view.count(table))) throw new StateError(`${table}.state holds a state that is not known`);
      return counts;
    });
  }

  async mostRecent(limit: number): Promise<readonly OutboxEnvelopeStatus[]> {
    const rows = await this.readDatabase.transaction((view) =>
      view.select(table, {}, { orderBy: [{ column: 'updated_at_utc', descending: true }, { column: 'id', descending: true }], limit }),
    );
    return Object.freeze(rows.map(envelopeOf));
  }
}
