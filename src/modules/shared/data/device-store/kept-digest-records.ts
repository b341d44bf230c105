import type { SqlStatement, SqliteConnection } from '../store/sqlite-driver';
import { RowListDigest } from '../store/table-baseline';
import { storeKeptDigestsTable, tableSpecByName } from '../store/table-specs';
import { quoteIdentifier, stripSqlStrings } from './sql-helpers';

// Running digests of growing tables kept in the file between starts, so that the first
// digest a transaction needs after opening reads only the rows added since one was kept.
//
// A kept digest claims that the table's rows up to `last_rowid`, in rowid order, hash to
// `state`. It is kept only for a table whose triggers refuse every UPDATE and DELETE, so
// no statement can change those rows afterwards except by a change of the schema (which
// dropping a trigger, rebuilding a table, adding a column or a VACUUM is, and each moves
// `schema_version`). Before use it is checked against the file as it is: the same schema
// version, and the row at `last_rowid` still the row with the key it had. A digest that
// fails a check is read again from the first row and kept anew.

const table = quoteIdentifier(storeKeptDigestsTable);

/** Made at open with the store's indexes, unless `present` says the file has it. */
export async function createKeptDigestsTable(connection: SqliteConnection, present: boolean): Promise<void> {
  if (present) return;
  await connection.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (table_name TEXT NOT NULL, lead TEXT NOT NULL, schema_version INTEGER NOT NULL, ` +
      'last_rowid INTEGER NOT NULL, row_count INTEGER NOT NULL, last_key, state TEXT NOT NULL, PRIMARY KEY (table_name, lead))',
  );
}

/** A kept digest that passed its checks: its rows up to `lastRowid`, open for the rows after. */
export interface KeptDigest {
  readonly digest: RowListDigest;
  readonly lastRowid: number | bigint;
}

/** The kept digest of `name` after `lead` when it still matches the file; null when there is none or it does not. */
export async function readKeptDigest(connection: SqliteConnection, name: string, lead: string): Promise<KeptDigest | null> {
  const keyColumn = tableSpecByName.get(name)?.keyColumn;
  if (keyColumn === undefined) return null;
  const rows = await connection.query(
    `SELECT k.last_rowid AS last_rowid, k.row_count AS row_count, k.state AS state, ` +
      `k.schema_version = (SELECT schema_version FROM pragma_schema_version) AS same_schema, ` +
      `(SELECT t.${quoteIdentifier(keyColumn)} IS k.last_key FROM ${quoteIdentifier(name)} AS t WHERE t.rowid = k.last_rowid) AS same_row ` +
      `FROM ${table} AS k WHERE k.table_name = ? AND k.lead = ?`,
    [name, lead],
  );
  const [kept] = rows;
  if (kept === undefined || kept.same_schema !== 1 || kept.same_row !== 1 || typeof kept.state !== 'string') return null;
  const lastRowid = kept.last_rowid;
  if (typeof lastRowid !== 'number' && typeof lastRowid !== 'bigint') return null;
  const digest = RowListDigest.resumed(kept.state);
  if (digest === null || digest.rows !== Number(kept.row_count) || digest.rows === 0) return null;
  return { digest, lastRowid };
}

/** True when `sql` is a trigger that refuses every row of `event` on its table, whatever the row holds. */
export function refusesEvery(sql: string, event: 'UPDATE' | 'DELETE'): boolean {
  const text = stripSqlStrings(sql).replace(/\s+/g, ' ');
  return new RegExp(`^CREATE TRIGGER \\S+ BEFORE ${event} ON \\S+ (?:FOR EACH ROW )?BEGIN SELECT RAISE ?\\( ?ABORT ?, ?'' ?\\) ?; END$`, 'i').test(text);
}

/** Keeps `digest`, which covers the rows of `name` up to `lastRowid`, stamped with the file's schema version and that row's key. */
export function keepDigestStatement(name: string, lead: string, digest: RowListDigest, lastRowid: number | bigint): SqlStatement | null {
  const keyColumn = tableSpecByName.get(name)?.keyColumn;
  const state = digest.saved();
  if (keyColumn === undefined || state === null || digest.rows === 0) return null;
  return {
    sql:
      `INSERT OR REPLACE INTO ${table} (table_name, lead, schema_version, last_rowid, row_count, last_key, state) ` +
      `VALUES (?, ?, (SELECT schema_version FROM pragma_schema_version), ?, ?, ` +
      `(SELECT ${quoteIdentifier(keyColumn)} FROM ${quoteIdentifier(name)} WHERE rowid = ?), ?)`,
    params: [name, lead, lastRowid, digest.rows, lastRowid, state],
  };
}
