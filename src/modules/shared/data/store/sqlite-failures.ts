// How a failure of the store reads to start-up: a table the file lacks, or the storage
// itself failing. Both drivers report SQLite's own errors as "SqliteError" with SQLite's
// result code name and text (the browser driver strips sqlite-wasm's prefix).

/** SQLite's text for a statement over a table the file lacks; it names the table, maybe with its schema. */
const noSuchTable = /^no such table: (?:[A-Za-z_][A-Za-z0-9_]*\.)?([A-Za-z0-9_]+)/;
/** The memory stores' refusal of a table their map does not hold. */
const unknownTable = /^Unknown (?:SQLite )?table\b/;

function sqliteCodeOf(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'SqliteError') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'SQLITE_ERROR';
}

/**
 * The name of the missing table when `error` says that a table is missing: the one
 * SQLite names, or `requested` when a memory store refused the name. Null for any
 * other failure.
 */
export function missingTableOf(error: unknown, requested: string): string | null {
  if (!(error instanceof Error)) return null;
  const code = sqliteCodeOf(error);
  if (code !== null) return code === 'SQLITE_ERROR' ? (noSuchTable.exec(error.message)?.[1] ?? null) : null;
  return error.name === 'StateError' && unknownTable.test(error.message) ? requested : null;
}

/**
 * True when SQLite itself failed (I/O, a corrupt or locked file, a lost connection …)
 * rather than found the data wanting: a constraint or a trigger's refusal is about the
 * rows, and a missing table about the schema.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = sqliteCodeOf(error);
  return code !== null && !code.startsWith('SQLITE_CONSTRAINT') && missingTableOf(error, '') === null;
}

/** The words any refused write adds when the device's storage is full. */
export const storageFullNotice = "The device's storage is full. Free some space, then try again.";

/** A refused write's own text, followed by what helps when the device's storage was full. */
export function withStorageFullNotice(text: string, error: unknown): string {
  return isStorageFull(error) ? `${text} ${storageFullNotice}` : text;
}

/** True when the storage layer or SQLite refused a write for want of space. */
export function isStorageFull(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 4; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (current.name === 'QuotaExceededError' || code === 'SQLITE_FULL' || /quota ?exceeded|database or disk is full/i.test(current.message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
