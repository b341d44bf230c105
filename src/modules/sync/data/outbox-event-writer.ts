import { type AbsentRead, type ReadAhead, type TransactionSession, readAhead } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { type OutboxAggregateType, OutboxAggregateTypeValue, type OutboxEnvelopeDraft, type OutboxEventType, OutboxEventTypeValue } from '../domain/outbox-envelope';

const table = 'outbox_events';

/** The rows of the same event: its aggregate and event type as stored. */
function sameEvent(aggregateType: OutboxAggregateType, aggregateId: string, eventType: OutboxEventType) {
  return {
    aggregate_type: OutboxAggregateTypeValue.storedText(aggregateType),
    aggregate_id: aggregateId,
    event_type: OutboxEventTypeValue.storedText(eventType),
  };
}

/**
 * Writes a business command's envelope into the command's own transaction, so the event
 * exists exactly when the business change commits. It holds no state, reads no clock and
 * never commits: a failure here fails the caller's whole transaction.
 */
export const OutboxEventWriter = Object.freeze({
  /** The reads `append` makes for an event, for a command to name ahead with its own. */
  readsOf(id: string, aggregateType: OutboxAggregateType, aggregateId: string, eventType: OutboxEventType): ReadAhead[] {
    return [
      { table, key: id },
      { table, count: sameEvent(aggregateType, aggregateId, eventType) },
    ];
  },

  /** `readsOf` as the reads that must find nothing, with the failures `append` answers when one does. */
  absentOf(id: string, aggregateType: OutboxAggregateType, aggregateId: string, eventType: OutboxEventType): AbsentRead[] {
    const same = sameEvent(aggregateType, aggregateId, eventType);
    return [
      { table, key: id, failure: `duplicate outbox identifier: ${id}` },
      { table, count: same, failure: `duplicate outbox aggregate event: ${same.aggregate_type}/${aggregateId}/${same.event_type}` },
    ];
  },

  async append(view: TransactionSession, draft: OutboxEnvelopeDraft): Promise<void> {
    await readAhead(view, OutboxEventWriter.readsOf(draft.id, draft.aggregateType, draft.aggregateId, draft.eventType));
    // Keyed reads see rows added earlier in the same transaction, so a second append of
    // one event is caught before the commit as well as after it.
    if ((await view.get(table, draft.id)) !== undefined) {
      throw new StateError(`duplicate outbox identifier: ${draft.id}`);
    }
    const same = sameEvent(draft.aggregateType, draft.aggregateId, draft.eventType);
    if ((await view.count(table, same)) > 0) {
      throw new StateError(`duplicate outbox aggregate event: ${same.aggregate_type}/${draft.aggregateId}/${same.event_type}`);
    }
    view.insert(table, draft.toRow());
  },
});
