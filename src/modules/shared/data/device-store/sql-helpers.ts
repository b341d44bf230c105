import type { Row } from '../store/database-session';
import type { SqlRow, SqliteConnection } from '../store/sqlite-driver';

// Small SQL helpers of the device store: identifiers, whole-table reads, pragmas and the
// quiet close and rollback of a connection after a failure.

/** Identifiers quoted so far: the schema's few names, quoted again in every statement a transaction builds. */
const quotedIdentifiers = new Map<string, string>();
const quotedIdentifiersKept = 4096;

export function quoteIdentifier(name: string): string {
  let quoted = quotedIdentifiers.get(name);
  if (quoted === undefined) {
    quoted = `"${name.replace(/"/g, '""')}"`;
    if (quotedIdentifiers.size < quotedIdentifiersKept) quotedIdentifiers.set(name, quoted);
  }
  return quoted;
}

export const pageRows = 5000;

/** A whole table for maintenance, read in pages so no single read holds the whole history at once. */
export async function selectAllInPages(connection: SqliteConnection, name: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += pageRows) {
    const page = (await connection.query(`SELECT * FROM ${quoteIdentifier(name)} LIMIT ? OFFSET ?`, [pageRows, offset])) as unknown as Row[];
    for (const row of page) rows.push(row);
    if (page.length < pageRows) return rows;
  }
}

export function stripSqlStrings(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'/g, "''");
}

/** The single value a `PRAGMA name` query answers; null when it answers no row. */
export async function readPragma(connection: SqliteConnection, name: string): Promise<unknown> {
  return pragmaValueOf(await connection.query(`PRAGMA ${name}`));
}

/** The single value of a `PRAGMA` query's answer; null when it answers no row. */
export function pragmaValueOf(rows: readonly SqlRow[]): unknown {
  return rows.length === 0 ? null : Object.values(rows[0])[0];
}

export async function selectAll(connection: SqliteConnection, name: string): Promise<Row[]> {
  return (await connection.query(`SELECT * FROM ${quoteIdentifier(name)}`)) as unknown as Row[];
}

export async function closeQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The error that made us close is the one worth reporting.
  }
}

export async function rollbackQuietly(connection: SqliteConnection): Promise<void> {
  try {
    if (connection.isOpen && (await connection.inTransaction())) await connection.rollback();
  } catch {
    // SQLite rolls an unfinished transaction back on its own when the connection goes;
    // the caller must see the failure that started this, not the rollback's.
  }
}

/** How SQLite converts what a column is given: by the affinity of its declared type. */
export type _ColumnAffinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** SQLite's rules for a column's affinity from its declared type. */
export function columnAffinity(declared: string): _ColumnAffinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}
