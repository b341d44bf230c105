import type { DatabaseSession, TransactionOptions, UnitOfWork } from '../../shared/data/store/database-session';
import { StaffContext } from '../domain/staff-context';
import type { StaffService } from './staff-service';

/**
 * A read session under one staff scope: each transaction runs inside `readScoped`, so the
 * scope is checked (or covered by a surrounding one) before the transaction opens, and the
 * staff-checked view judges every table against it. The caller's staff context is the
 * surrounding one; the transaction gets it with the scope added, and every other option
 * reaches the store unchanged.
 */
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

  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const given = options?.staffContext;
    const outer = given instanceof StaffContext ? given : StaffContext.none;
    return this.staff.readScoped(this.scopeKey, (context) => this.session.transaction(work, { ...options, staffContext: context }), outer);
  }
}
