import type { Row, RowValue } from '../store/database-session';
import type { SqlQuery, SqlRow, SqliteConnection } from '../store/sqlite-driver';
import { keptGroupTotalsShapes } from '../store/group-totals';
import { tableSpecByName, tableSpecs } from '../store/table-specs';
import { _CommittedTable, type _StoredTableUpdate } from './committed-table';
import { _CommittedGroupedSums, type _StoredRowLookup } from './grouped-sums';
import { GrowingTableDigests } from './growing-table-digests';
import { refusesEvery } from './kept-digest-records';
import { _CommittedKeptRows } from './kept-rows';
import { columnAffinity, pragmaValueOf, quoteIdentifier, stripSqlStrings, type _ColumnAffinity } from './sql-helpers';

// What the cached engine keeps between transactions, and the facts of the file's schema it
// reads once per state.

interface _SchemaFacts {
  /** Tables whose rows SQLite returns in an order other than insertion order. */
  readonly reordering: ReadonlySet<string>;
  /** Tables whose writes may change other rows (triggers that write, cascading keys, REPLACE conflicts). */
  readonly farReaching: ReadonlySet<string>;
  /** Tables whose triggers refuse every UPDATE and every DELETE: their rows never change once written. */
  readonly unchanging: ReadonlySet<string>;
  /** The columns `SELECT *` answers, in its order, with the type affinity each stores its values by. */
  readonly columns: ReadonlyMap<string, readonly _StoredColumn[]>;
  /** Tables whose writes SQLite may skip without an error (a trigger's RAISE(IGNORE), ON CONFLICT IGNORE). */
  readonly skipping: ReadonlySet<string>;
}

export interface _StoredColumn {
  readonly name: string;
  readonly affinity: _ColumnAffinity;
}

/** Whether SQLite keeps `value` in a column of this affinity as it was bound, so that reading it back answers the same. */
export function keptAsBound(value: RowValue | undefined, affinity: _ColumnAffinity): boolean {
  if (value === undefined) return false;
  if (value === null) return true;
  if (typeof value === 'string') return affinity === 'TEXT' || affinity === 'BLOB';
  return Number.isFinite(value) && affinity !== 'TEXT';
}

/**
 * The stored form of a row written whole: every column `SELECT *` answers, in its order,
 * each with a value its column keeps as bound (no default to fill in, no type to change,
 * no generated column). Undefined for any other row.
 */
export function storedFormOf(row: Row, columns: readonly _StoredColumn[]): Row | undefined {
  if (Object.keys(row).length !== columns.length) return undefined;
  const stored: Row = {};
  for (const { name, affinity } of columns) {
    const value = row[name];
    if (!keptAsBound(value, affinity)) return undefined;
    stored[name] = value as RowValue;
  }
  return stored;
}

/** What the schema facts are read from: the tables and triggers, every table's columns, and its foreign keys. */
const schemaFactQueries: readonly SqlQuery[] = [
  { sql: "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')" },
  // Hidden columns (1) are a virtual table's own; generated ones (2, 3) are answered by `SELECT *`.
  {
    sql: "SELECT m.name AS table_name, p.name AS column_name, p.type AS column_type, p.pk AS pk FROM sqlite_master m JOIN pragma_table_xinfo(m.name) p WHERE m.type = 'table' AND p.hidden <> 1 ORDER BY m.name, p.cid",
  },
  { sql: "SELECT f.\"table\" AS parent, f.on_update, f.on_delete FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'" },
];

/** The schema facts from the answers of `schemaFactQueries`, in their order. */
function schemaFactsOf([objects, tableColumns, keys]: readonly SqlRow[][]): _SchemaFacts {
  const reordering = new Set<string>();
  const farReaching = new Set<string>();
  const skipping = new Set<string>();
  const refusedUpdates = new Set<string>();
  const refusedDeletes = new Set<string>();
  for (const object of objects) {
    const sql = stripSqlStrings(String(object.sql ?? ''));
    if (object.type === 'table') {
      if (/\bWITHOUT\s+ROWID\b/i.test(sql)) reordering.add(String(object.name));
      if (/\bON\s+CONFLICT\s+REPLACE\b/i.test(sql)) farReaching.add(String(object.name));
      if (/\bON\s+CONFLICT\s+IGNORE\b/i.test(sql)) skipping.add(String(object.name));
    } else {
      if (/\bRAISE\s*\(\s*IGNORE\b/i.test(sql)) skipping.add(String(object.tbl_name));
      const begin = sql.search(/\bBEGIN\b/i);
      if (begin >= 0 && /\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql.slice(begin))) farReaching.add(String(object.tbl_name));
      if (refusesEvery(String(object.sql ?? ''), 'UPDATE')) refusedUpdates.add(String(object.tbl_name));
      if (refusesEvery(String(object.sql ?? ''), 'DELETE')) refusedDeletes.add(String(object.tbl_name));
    }
  }
  const keyColumns = new Map<string, string[]>();
  const columns = new Map<string, _StoredColumn[]>();
  for (const column of tableColumns) {
    const name = String(column.table_name);
    const list = columns.get(name) ?? [];
    list.push({ name: String(column.column_name), affinity: columnAffinity(String(column.column_type ?? '')) });
    columns.set(name, list);
    if (Number(column.pk) <= 0) continue;
    const keys = keyColumns.get(name) ?? [];
    keys.push(String(column.column_type).toUpperCase());
    keyColumns.set(name, keys);
  }
  // A lone INTEGER PRIMARY KEY is the rowid itself, so rows sort by its value.
  for (const [name, types] of keyColumns) if (types.length === 1 && types[0] === 'INTEGER') reordering.add(name);
  const quiet = new Set(['NO ACTION', 'RESTRICT']);
  for (const key of keys) {
    if (!quiet.has(String(key.on_update).toUpperCase()) || !quiet.has(String(key.on_delete).toUpperCase())) {
      farReaching.add(String(key.parent));
    }
  }
  const unchanging = new Set([...refusedUpdates].filter((name) => refusedDeletes.has(name)));
  return { reordering, farReaching, unchanging, columns, skipping };
}

/** What the cached engine keeps between transactions: the resident tables' rows, and a version of every table. */
export class _CommittedState {
  /** Counts the commits that changed each growing table since the state was read. */
  private readonly growingVersions = new Map<string, number>();
  /** Growing tables known to hold no row; a commit that writes one forgets it. */
  readonly emptyGrowing = new Set<string>();

  private constructor(
    readonly tables: ReadonlyMap<string, _CommittedTable>,
    readonly dataVersion: unknown,
    readonly schema: _SchemaFacts,
  ) {}

  /** Reads the resident tables; no growing table is read. */
  static async load(connection: SqliteConnection): Promise<_CommittedState> {
    const tables = new Map<string, _CommittedTable>();
    // One message for them all: in the browser each read is a round trip to the worker.
    const resident = tableSpecs.filter((tableSpec) => tableSpec.resident);
    const [version, ...answers] = await connection.queryBatch([
      { sql: 'PRAGMA data_version' },
      ...schemaFactQueries,
      ...resident.map((tableSpec) => ({ sql: `SELECT * FROM ${quoteIdentifier(tableSpec.name)}` })),
    ]);
    const dataVersion = pragmaValueOf(version);
    const schema = schemaFactsOf(answers.slice(0, schemaFactQueries.length));
    const read = answers.slice(schemaFactQueries.length);
    resident.forEach((tableSpec, at) => tables.set(tableSpec.name, new _CommittedTable(tableSpec, read[at] as unknown as Row[])));
    for (const { table, groupColumns, products } of keptGroupTotalsShapes) tables.get(table)?.groupTotals(groupColumns, products);
    return new _CommittedState(tables, dataVersion, schema);
  }

  table(name: string): _CommittedTable {
    return this.tables.get(name)!;
  }

  version(name: string): number {
    return this.tables.get(name)?.version ?? this.growingVersions.get(name) ?? 0;
  }

  apply(name: string, update: _StoredTableUpdate): void {
    const table = this.tables.get(name);
    if (table !== undefined) table.apply(update);
    else {
      this.growingVersions.set(name, this.version(name) + 1);
      if (update.appendOnly !== true) this.growingDigests.drop(name);
      this.emptyGrowing.delete(name);
      this.keptRows.drop(name);
      this.keepWrittenRows(name, update);
      this.groupedSums.apply(name, update.appendedValues ?? null, update.rowChanges);
    }
  }

  /**
   * The rows a commit wrote to a growing table, kept by key where the file now holds them
   * exactly as written: every column given, each value one SQLite stores as it is. A row
   * read again right after its own write (an attempt moved, then looked up) then needs no
   * message. Another connection's commit drops the whole state, this with it.
   */
  private keepWrittenRows(name: string, update: _StoredTableUpdate): void {
    const changes = update.rowChanges;
    const columns = this.schema.columns.get(name);
    const keyColumn = tableSpecByName.get(name)?.keyColumn;
    if (changes === undefined || columns === undefined || keyColumn === undefined || this.schema.farReaching.has(name) || this.schema.skipping.has(name)) return;
    const written = new Map<RowValue, Row>();
    for (const row of [...changes.inserted, ...changes.updated.map(({ after }) => after)]) {
      const stored = storedFormOf(row, columns);
      if (stored !== undefined) written.set(row[keyColumn], stored);
      else written.delete(row[keyColumn]);
    }
    if (written.size > 0) this.keptRows.adopt(name, written);
  }

  /**
   * A commit's stored forms, table by table, then into the sums that span two tables, which
   * take a child row of an older parent where the transaction read that parent (`storedRow`).
   */
  applyCommit(updates: ReadonlyMap<string, _StoredTableUpdate>, storedRow?: _StoredRowLookup): void {
    for (const [name, update] of updates) this.apply(name, update);
    this.groupedSums.applyByParent(updates, storedRow);
  }

  readonly growingDigests = new GrowingTableDigests();
  readonly groupedSums = new _CommittedGroupedSums();
  readonly keptRows = new _CommittedKeptRows();
}
