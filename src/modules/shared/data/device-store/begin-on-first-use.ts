import { StateError } from '../../domain/errors';
import type { SqlQuery, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteConnection } from '../store/sqlite-driver';

// A transaction that begins with its first message, on a connection that holds its file
// exclusively.

const beginImmediate: SqlStatement = { sql: 'BEGIN IMMEDIATE' };

/**
 * `BEGIN IMMEDIATE` (or, for a transaction that only reads, a deferred `BEGIN`) and the
 * file's data version after it, in one message.
 */
export async function beginWithDataVersion(connection: SqliteConnection, readOnly = false): Promise<unknown> {
  const [, version] = await connection.queryBatch([readOnly ? { sql: 'BEGIN' } : beginImmediate, { sql: 'PRAGMA data_version' }]);
  return version.length === 0 ? null : Object.values(version[0])[0];
}

/**
 * One transaction's use of a connection that holds its file exclusively: the
 * `BEGIN IMMEDIATE` goes with the transaction's first message instead of one of its
 * own, so a sale whose unit of work reads only resident tables sends its stored-form
 * reads, its checks' reads and its writes with the COMMIT, and nothing more. Every read
 * and write still runs inside the transaction; one that sent nothing has nothing to end.
 */
export class _BeginOnFirstUse implements SqliteConnection {
  private begun = false;

  constructor(private readonly inner: SqliteConnection) {}

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  /** True when this call is the one that must carry the BEGIN. */
  private beginsHere(): boolean {
    if (this.begun) return false;
    this.begun = true;
    return true;
  }

  async exec(sql: string): Promise<void> {
    if (this.beginsHere()) await this.inner.begin('immediate');
    await this.inner.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.batch([{ sql, params }]))[0];
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.queryBatch([{ sql, params }]))[0];
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    if (!this.beginsHere()) return this.inner.queryBatch(statements);
    return (await this.inner.queryBatch([beginImmediate, ...statements])).slice(1);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    if (!this.beginsHere()) return this.inner.batch(statements);
    return (await this.inner.batch([beginImmediate, ...statements])).slice(1);
  }

  begin(): Promise<void> {
    return Promise.reject(new StateError('Transactions on one session never nest'));
  }

  async commit(): Promise<void> {
    if (this.begun) await this.inner.commit();
  }

  async rollback(): Promise<void> {
    if (this.begun) await this.inner.rollback();
  }

  async inTransaction(): Promise<boolean> {
    return this.begun && (await this.inner.inTransaction());
  }

  vacuumInto(targetPath: string): Promise<void> {
    return this.inner.vacuumInto(targetPath);
  }

  integrityCheck(): Promise<string[]> {
    return this.inner.integrityCheck();
  }

  foreignKeyCheck(): Promise<SqlRow[]> {
    return this.inner.foreignKeyCheck();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
