import type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './sqlite-driver';

/** Why a reader refused a statement it was handed. */
export const readerRefusal = 'The reader runs one read-only SELECT statement only.';

/** Whether the SQL's first word, past blanks and comments, is SELECT or WITH. */
export function startsAsSelect(sql: string): boolean {
  const text = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return /^(?:SELECT|WITH)\b/i.test(text);
}

/** SQLite's own busy failure (result code 5), as a reader meets it while the connection has a transaction open. */
export function readerBusyError(): Error {
  return Object.assign(new Error('The database has a transaction open.'), { name: 'SqliteError', code: 'SQLITE_BUSY' });
}

/** True for SQLite's busy (5) and locked (6) result codes, extended forms included. */
export function isBusyOrLocked(error: unknown): boolean {
  if (!(error instanceof Error) || error.name !== 'SqliteError') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(?:BUSY|LOCKED)(?:_|$)/.test(code);
}

/** A read-only view of the shop's file for one read; closed once the read is done. */
export interface ReadOnlyFileConnection {
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens a read-only view of the shop's file. */
export type ReadOnlyFileOpener = () => Promise<ReadOnlyFileConnection>;

function readOnlyQueryOf(connection: SqliteConnection): NonNullable<SqliteConnection['readOnlyQuery']> {
  if (connection.readOnlyQuery === undefined) throw new TypeError('This connection has no read-only reader.');
  return connection.readOnlyQuery.bind(connection);
}

/**
 * A connection of its own, read-only and query-only, waiting at most 100 ms on a lock:
 * for a driver that lets a file have more than one connection.
 */
export function separateReadOnlyOpener(driver: SqliteDriver, path: string): ReadOnlyFileOpener {
  return async () => {
    const connection = await driver.open(path, { readOnly: true });
    try {
      await connection.exec('PRAGMA query_only=ON');
      await connection.exec('PRAGMA busy_timeout=100');
    } catch (error) {
      await connection.close();
      throw error;
    }
    const query = readOnlyQueryOf(connection);
    return { query: (sql, params) => query(sql, params), close: () => connection.close() };
  };
}

/**
 * The shop's own connection, through its one-message reader: for a file that takes one
 * connection at a time. Closing it leaves the shop's connection open.
 */
export function sharedReadOnlyOpener(connection: () => SqliteConnection): ReadOnlyFileOpener {
  return async () => ({
    query: (sql, params) => readOnlyQueryOf(connection())(sql, params),
    close: async () => undefined,
  });
}
