// The messages between `WorkerSqliteDriver` on the page and the SQLite worker.
// Every request carries an id that its one reply repeats; requests other than
// `open` name the worker-side connection they run on.
import type { SqlRunResult, SqlStatement, SqlTransactionMode, SqlValue } from '../sqlite-driver';

interface OnConnection {
  readonly connection: number;
}

/** What each operation sends besides its id. */
export interface SqliteWorkerBodies {
  open: { readonly path: string; readonly readOnly: boolean };
  exec: OnConnection & { readonly sql: string };
  run: OnConnection & { readonly sql: string; readonly params: readonly SqlValue[] };
  query: OnConnection & { readonly sql: string; readonly params: readonly SqlValue[] };
  batch: OnConnection & { readonly statements: readonly SqlStatement[] };
  begin: OnConnection & { readonly mode: SqlTransactionMode };
  commit: OnConnection;
  rollback: OnConnection;
  inTransaction: OnConnection;
  vacuumInto: OnConnection & { readonly targetPath: string };
  integrityCheck: OnConnection;
  foreignKeyCheck: OnConnection;
  close: OnConnection;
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
  begin: null;
  commit: null;
  rollback: null;
  inTransaction: boolean;
  vacuumInto: null;
  integrityCheck: string[];
  foreignKeyCheck: WireRows;
  close: null;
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
