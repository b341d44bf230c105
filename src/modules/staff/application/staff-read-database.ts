import type { DatabaseSession, TransactionOptions, UnitOfWork } from '../../shared/data/database-session';
import type { StaffService } from './staff-service';

/** A read session under one staff read key: each transaction first requires that key of the signed-in operator. */
export class StaffReadDatabase implements DatabaseSession {
  constructor(
    readonly session: DatabaseSession,
    readonly staff: StaffService,
    readonly scopeKey: string,
  ) {}

  get appliedMigrationVersions(): readonly number[] {
    return this.session.appliedMigrationVersions;
  }

  get isConfigured(): boolean {
    return this.session.isConfigured;
  }

  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    await this.staff.ready();
    this.staff.requireRead(this.scopeKey);
    return this.session.transaction(work, options);
  }
}
