import type { DatabaseSession, TransactionOptions, UnitOfWork } from '../../shared/data/database-session';
import type { StaffService } from './staff-service';

/**
 * The command session while staff features are on: every transaction of the shop runs
 * under staff control. With staff control off, as it is until staff and permissions
 * arrive, every intent is allowed, so the transaction runs on the store session as it is.
 */
export class StaffDatabaseSession implements DatabaseSession {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly staff: StaffService,
  ) {}

  get appliedMigrationVersions(): readonly number[] {
    return this.storeSession.appliedMigrationVersions;
  }

  get isConfigured(): boolean {
    return this.storeSession.isConfigured;
  }

  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    return this.storeSession.transaction(work, options);
  }
}
