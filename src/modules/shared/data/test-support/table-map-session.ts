import { StateError } from '../../domain/errors';
import { showingStaffContext, TableListView, type DatabaseSession, type Row, type TransactionOptions, type TransactionSession, type UnitOfWork } from '../store/database-session';
import { _copyTables } from '../store/memory-session-support';

/**
 * A `DatabaseSession` over plain table lists with no checks at all: for tests that
 * must store rows the real sessions would refuse (a broken snapshot, an unknown state)
 * to see how a reader copes. Each transaction works on a copy and keeps it only when
 * the unit of work succeeds. Tables not given are missing, as in an unmigrated file.
 */
export class TableMapSession implements DatabaseSession {
  isConfigured = true;
  transactionCount = 0;
  private tables: Map<string, Row[]>;

  constructor(
    tables: Record<string, Row[]> = {},
    readonly appliedMigrationVersions: readonly number[] = [1, 2, 3],
  ) {
    this.tables = new Map(Object.entries(tables).map(([name, rows]) => [name, rows.map((row) => ({ ...row }))]));
  }

  /** A copy of the stored rows of a table. */
  rows(name: string): Row[] {
    return (this.tables.get(name) ?? []).map((row) => ({ ...row }));
  }

  async transaction<T>(given: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const work = showingStaffContext(given, options);
    this.transactionCount += 1;
    const copy = _copyTables(this.tables);
    const view: TransactionSession = new TableListView((name) => {
      const rows = copy.get(name);
      if (rows === undefined) throw new StateError(`Unknown table "${name}"`);
      return rows;
    });
    const result = await work(view);
    this.tables = copy;
    return result;
  }
}
