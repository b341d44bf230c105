import type { SqlStatement, SqliteConnection } from '../store/sqlite-driver';
import { _CachedTransactionTables } from './cached-transaction-tables';
import type { _IndexCatalog } from './index-catalog';

/** Marks where a write whose inserted keys nobody read began, so that it can be undone alone. */
const unconfirmedSavepoint = 'unconfirmed_inserts';

/**
 * A transaction whose keys to read are all ones it only inserts, into tables whose key
 * the file keeps unique, takes them as absent without reading them (see
 * `prepareWrite`); so are the reads its unit of work said must find nothing
 * (`expectAbsent`), which the write batch makes ahead of the writes. Where its writes and the COMMIT go out as one message, the INSERTs
 * confirm that, behind a savepoint; anywhere else the keys are read after all. A write
 * that fails before the INSERTs could confirm them fails with the error of the read it
 * skipped, as when the keys are read first.
 */
export class _InsertOnlyFastPath {
  private confirmed: boolean;
  /** The writes went out behind the savepoint. */
  private sent = false;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly transaction: _CachedTransactionTables,
  ) {
    this.confirmed = !transaction.assumesAbsent;
  }

  /** Reads the keys taken as absent after all, once; fails with the first write that did not stand. */
  async confirm(): Promise<void> {
    if (this.confirmed) return;
    this.confirmed = true;
    const failed = (await this.transaction.confirmAbsent()) ?? (await this.transaction.confirmAssumed());
    if (failed !== null) throw failed;
  }

  /**
   * The writes and the COMMIT as one message; keys still taken as absent are left to the
   * INSERTs, and so are the checks that something is absent which they make anyway.
   */
  async commitWithWrites(statements: readonly SqlStatement[], indexes?: _IndexCatalog): Promise<void> {
    if (this.confirmed) {
      // Nothing to write: a transaction that has sent nothing yet has nothing to end either.
      if (statements.length === 0) await this.connection.commit();
      else await this.connection.batch([...statements, { sql: 'COMMIT' }]);
      return;
    }
    this.sent = true;
    // The checks that something is absent go first: they stand for reads made before any write.
    await this.connection.batch([{ sql: `SAVEPOINT ${unconfirmedSavepoint}` }, ...this.transaction.absentStatements(indexes), ...statements, { sql: 'COMMIT' }]);
    this.confirmed = true;
  }

  /**
   * The error the transaction fails with. Before its INSERTs confirmed the keys taken as
   * absent: with its writes undone, the keys are read; an insert of a key the file holds
   * fails as it does when read first, any other failure stands.
   */
  async failure(error: unknown): Promise<unknown> {
    if (this.confirmed) return error;
    try {
      if (this.sent) await this.connection.exec(`ROLLBACK TO ${unconfirmedSavepoint}`);
      // A read that had to find nothing came before whatever else failed.
      return (await this.transaction.confirmAbsent()) ?? (await this.transaction.confirmAssumed()) ?? error;
    } catch {
      return error;
    }
  }
}
