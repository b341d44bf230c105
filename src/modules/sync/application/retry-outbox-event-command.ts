import type { Clock } from '../../shared/domain/clock';
import type { SqliteSyncOutboxRepository } from '../data/sqlite-sync-outbox-repository';
import type { SyncProcessor } from './sync-processor';

/** Sends one outbox event again at once; the command comes with the outbox. */
export class RetryOutboxEventCommand {
  constructor(
    readonly outbox: SqliteSyncOutboxRepository,
    readonly clock: Clock,
    readonly processor: SyncProcessor,
  ) {}
}
