import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { FakeSyncAdapter } from '../../shared/data/simulated-services/fake-service-bindings';
import type { SqliteSyncOutboxRepository } from '../data/sqlite-sync-outbox-repository';

/** Sends waiting outbox events through the sync port; the sending comes with the outbox. */
export class SyncProcessor {
  constructor(
    readonly outbox: SqliteSyncOutboxRepository,
    readonly syncPort: FakeSyncAdapter,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
  ) {}
}
