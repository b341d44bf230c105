/**
 * The one small interface through which every session reaches SQLite.
 *
 * Two implementations: better-sqlite3 in Node (tests, benchmarks, tools) and the
 * official SQLite WebAssembly build inside a dedicated worker in the browser. The
 * worker only executes SQL, so the calls here are coarse: a transaction's writes go
 * over as one `batch`, never one message per row.
 *
 * Values: text, whole numbers (stored as SQLite INTEGER, never REAL), real numbers,
 * blobs and null. Whole numbers read back as JS numbers; a stored integer outside
 * the safe-integer range reads back as a bigint so that nothing is rounded silently.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement (SQLite's `changes()`). */
  readonly changes: number;
  /** SQLite's last insert rowid after the statement. */
  readonly lastInsertRowid: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /**
   * When set, the statement must change exactly one row; otherwise the batch stops
   * there and fails with a state error carrying this message. Later statements of the
   * batch do not run.
   */
  readonly mustChangeOneRow?: string;
  /**
   * When set, the statement is a read that must answer no row; otherwise the batch stops
   * there and fails with a state error carrying this message. Later statements of the
   * batch do not run. A transaction's checks that something is absent ride with its
   * writes this way, in the same message.
   */
  readonly mustFindNoRow?: string;
}

/** A statement of a `queryBatch`: its text and bound values. */
export interface SqlQuery {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export type SqlTransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqliteConnection {
  /** The file this connection was opened on (":memory:" for a private database). */
  readonly path: string;
  /** True until `close` has finished or the connection was lost. */
  readonly isOpen: boolean;
  readonly readOnly: boolean;
  /**
   * True when no other connection can change the file while this one is open (it holds
   * the file with `locking_mode=EXCLUSIVE`, or the database is private to it), so that
   * nothing but this connection's own writes ever changes what it reads.
   */
  readonly exclusive?: boolean;

  /** Runs one or more statements without parameters (migrations, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as column-to-value maps, in SQLite's order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order as one unit of transport (one message to a worker).
   * Stops at the first failing statement and rethrows its error; does not itself begin
   * or end a transaction.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * Runs the statements in order as one unit of transport and answers each one's rows
   * (none for a statement that returns no rows), so that the reads a transaction needs
   * at one point cost one message to a worker. Stops at the first failing statement
   * and rethrows its error; does not itself begin or end a transaction.
   */
  queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]>;

  begin(mode?: SqlTransactionMode): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** True while a transaction is open on this connection. */
  inTransaction(): Promise<boolean>;

  /** `VACUUM INTO` a new file at `targetPath` (which must not exist yet). */
  vacuumInto(targetPath: string): Promise<void>;
  /** The rows of `PRAGMA integrity_check` as texts ("ok" when sound). */
  integrityCheck(): Promise<string[]>;
  /** The rows of `PRAGMA foreign_key_check`. */
  foreignKeyCheck(): Promise<SqlRow[]>;

  /**
   * Runs one read-only SELECT (or WITH … SELECT) in a deferred transaction of its own with
   * `query_only` on, and answers its rows. Refused with SQLite's busy code while this
   * connection has a transaction open, so it never reads what is not committed; any other
   * statement (a write, PRAGMA, ATTACH, more than one statement) is refused unrun.
   */
  readOnlyQuery?(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;

  /** Closes the connection; later calls do nothing. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Open an existing file for reading only (a second connection for readers). */
  readonly readOnly?: boolean;
}

/**
 * Where a driver keeps database files apart from the file system seam (the browser's
 * storage pool): a file made or opened by the driver must be moved across, in chunks,
 * before the file system can read it, and the other way round. Paths are the same texts
 * on both sides; no connection may have the pool file open.
 */
export interface DatabaseFilePool {
  /** Copies the pool file at `path` to the file system at `target`; a file a connection has open, as one committed state of it. */
  exportDatabaseFile(path: string, target: string): Promise<void>;
  /** Puts the file system's file `source` into the pool at `path`, replacing one there. */
  importDatabaseFile(source: string, path: string): Promise<void>;
  /** Copies the pool file `source` to the pool file `path`, replacing one there, and flushes the copy to storage. */
  copyDatabaseFile(source: string, path: string): Promise<void>;
  /** Removes the pool file at `path`; nothing happens when there is none. */
  removeDatabaseFile(path: string): Promise<void>;
  /** The paths of the pool's files ("/"-rooted). */
  databaseFiles(): Promise<string[]>;
}

/** Opens connections to database files by path. */
export interface SqliteDriver {
  /**
   * True when a file takes one connection at a time (the browser's storage pool): a reader
   * beside the shop then reads through the shop's own connection.
   */
  readonly oneConnectionPerFile?: boolean;
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
  /** Present where the driver's files live apart from the file system seam. */
  readonly databaseFilePool?: DatabaseFilePool;
  /**
   * Runs `work` with what this driver pays to reach a file (in the browser: its worker, the
   * loaded SQLite and the storage pool, with the tab's lock) kept from a close to the next
   * open, so a close and reopen of the same file inside `work` pays it once. Drivers whose
   * open costs nothing of the kind leave it out.
   */
  keepingEngine?<T>(work: () => Promise<T>): Promise<T>;
}
