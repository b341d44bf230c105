import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession, Row } from '../../shared/data/database-session';
import { requiredText } from '../../shared/data/row-readers';
import { StateError } from '../../shared/domain/errors';
import type { OutboxEnvelopeReader, OutboxEnvelopeStatus } from '../application/synchronization-status-projection';
import { outboxStateFromStorage } from '../domain/outbox-state';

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

  async listAll(): Promise<readonly OutboxEnvelopeStatus[]> {
    return Object.freeze(await this.readDatabase.transaction((view) => view.table(table).map(envelopeOf)));
  }
}
