import type { Clock } from '../../shared/domain/clock';
import type { SqliteSyncOutboxRepository } from '../data/sqlite-sync-outbox-repository';
import type { OutboxEnvelope } from '../domain/outbox-envelope';
import type { SyncProcessor, SyncProcessResult } from './sync-processor';

/**
 * The owner's request to send one envelope that failed for now again at once. Only the
 * envelope's id is used, so it acts on the stored row, never on a screen's older copy.
 */
export class RetryOutboxEventCommand {
  constructor(
    readonly outbox: SqliteSyncOutboxRepository,
    readonly clock: Clock,
    readonly processor: SyncProcessor,
  ) {}

  async execute(envelope: Pick<OutboxEnvelope, 'id'>): Promise<SyncProcessResult | null> {
    const id = envelope.id;
    if (!(await this.outbox.makeRetryEligible(id, this.clock.nowUtc()))) return null;
    return this.processor.processEligibleById(id);
  }
}
