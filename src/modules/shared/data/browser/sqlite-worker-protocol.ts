// The messages between `WorkerSqliteDriver` on the page and the SQLite worker.
// Every request carries an id that its one reply repeats; requests other than
// `open`, `checkpoint` and `importDatabase` name the worker-side connection they run on.
import type { SqlQuery, SqlRunResult, SqlStatement, SqlTransactionMode, SqlValue } from '../store/sqlite-driver';

interface OnConnection {
  readonly connection: number;
}

/**
 * How a file in the storage pool keeps its journal. "wal" is the shop's: the
 * connection takes the file for itself (`locking_mode=EXCLUSIVE`) before its first
 * access, so the write-ahead log needs no shared memory, and the worker checkpoints
 * at quiet moments. The rollback modes are there to measure against it.
 */
export type BrowserJournalMode = 'wal' | 'delete' | 'truncate' | 'persist';

export const BROWSER_JOURNAL_MODES: readonly BrowserJournalMode[] = ['wal', 'delete', 'truncate', 'persist'];

/** What each operation sends besides its id. */
export interface SqliteWorkerBodies {
  open: { readonly path: string; readonly readOnly: boolean; readonly journal: BrowserJournalMode };
  exec: OnConnection & { readonly sql: string };
  run: OnConnection & { readonly sql: string; readonly params: readonly SqlValue[] };
  query: OnConnection & { readonly sql: string; readonly params: readonly SqlValue[] };
  batch: OnConnection & { readonly statements: readonly SqlStatement[] };
  queryBatch: OnConnection & { readonly statements: readonly SqlQuery[] };
  /** One read-only SELECT in a query-only deferred transaction of its own; busy while a transaction is open. */
  readOnlyQuery: OnConnection & { readonly sql: string; readonly params: readonly SqlValue[] };
  begin: OnConnection & { readonly mode: SqlTransactionMode };
  commit: OnConnection;
  rollback: OnConnection;
  inTransaction: OnConnection;
  vacuumInto: OnConnection & { readonly targetPath: string };
  integrityCheck: OnConnection;
  foreignKeyCheck: OnConnection;
  close: OnConnection;
  /** Folds every open file's write-ahead log into the file now (the page is being hidden). */
  checkpoint: Record<string, never>;
  /** Puts a whole database file into the storage pool at `path`, replacing one that is not open. */
  importDatabase: { readonly path: string; readonly bytes: Uint8Array };
  /** Copies a pool file that is not open, a chunk of pages at a time, to `target` in the origin's files. */
  exportDatabaseFile: { readonly path: string; readonly target: string };
  /**
   * Puts the origin's file `source` (with `fromPool`, the pool file `source` that is not
   * open, then flushed) into the pool at `path`, a chunk at a time, replacing one that is not open.
   */
  importDatabaseFile: { readonly source: string; readonly path: string; readonly fromPool?: boolean };
  /** Removes a pool file that is not open, with its journal and log. */
  removeDatabaseFile: { readonly path: string };
  /** The names of the pool's files, each as the path it was opened under. */
  listDatabaseFiles: Record<string, never>;
}

/** Rows travel as column names plus value arrays: smaller to copy than one object per row. */
export interface WireRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** What each operation answers with. */
export interface SqliteWorkerResults {
  open: { readonly connection: number };
  exec: null;
  run: SqlRunResult;
  query: WireRows;
  batch: SqlRunResult[];
  queryBatch: WireRows[];
  readOnlyQuery: WireRows;
  begin: null;
  commit: null;
  rollback: null;
  inTransaction: boolean;
  vacuumInto: null;
  integrityCheck: string[];
  foreignKeyCheck: WireRows;
  close: null;
  checkpoint: null;
  importDatabase: null;
  exportDatabaseFile: null;
  importDatabaseFile: null;
  removeDatabaseFile: null;
  listDatabaseFiles: string[];
}

export type SqliteWorkerOp = keyof SqliteWorkerBodies;

export type SqliteWorkerRequest = {
  [K in SqliteWorkerOp]: { readonly id: number; readonly op: K } & SqliteWorkerBodies[K];
}[SqliteWorkerOp];

/**
 * An error as it crosses to the page. `name` picks the class the page rebuilds
 * ("StateError", "RangeError", "SqliteError", a DOMException's name, …); `code` is
 * SQLite's result code name ("SQLITE_CONSTRAINT_TRIGGER") for SQLite's own errors.
 */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type SqliteWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
