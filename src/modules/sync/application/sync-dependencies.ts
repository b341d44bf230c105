/*
 * Groups the sync services under one type; the status part is narrowed to its read method, so a
 * consumer depends on nothing else of it.
 */
import type { RetryOutboxEventCommand } from './retry-outbox-event-command';
import type { SyncProcessor } from './sync-processor';
import type { SynchronizationStatusProjection } from './synchronization-status-projection';

/** The outbox status, processing and retry services. */
export interface SyncDependencies {
  readonly statusProjection: Pick<SynchronizationStatusProjection, 'read'>;
  readonly syncProcessor: SyncProcessor;
  readonly retryCommand: RetryOutboxEventCommand;
}
