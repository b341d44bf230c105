import type { TransactionSession } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { OutboxAggregateTypeValue, OutboxEventTypeValue, type OutboxEnvelopeDraft } from '../domain/outbox-envelope';

const table = 'outbox_events';

/**
 * Writes a business command's envelope into the command's own transaction, so the event
 * exists exactly when the business change commits. It holds no state, reads no clock and
 * never commits: a failure here fails the caller's whole transaction.
 */
export const OutboxEventWriter = Object.freeze({
  async append(view: TransactionSession, draft: OutboxEnvelopeDraft): Promise<void> {
    // Keyed reads see rows added earlier in the same transaction, so a second append of
    // one event is caught before the commit as well as after it.
    if ((await view.get(table, draft.id)) !== undefined) {
      throw new StateError(`duplicate outbox identifier: ${draft.id}`);
    }
    const aggregateType = OutboxAggregateTypeValue.storedText(draft.aggregateType);
    const eventType = OutboxEventTypeValue.storedText(draft.eventType);
    const sameEvent = await view.count(table, { aggregate_type: aggregateType, aggregate_id: draft.aggregateId, event_type: eventType });
    if (sameEvent > 0) {
      throw new StateError(`duplicate outbox aggregate event: ${aggregateType}/${draft.aggregateId}/${eventType}`);
    }
    view.insert(table, draft.toRow());
  },
});
