import { StateError } from '../../domain/errors';
import type { Row, RowFilter, RowRange, SelectOptions } from '../store/database-session';
import type { SqliteConnection } from '../store/sqlite-driver';
import { type TableSpec, storeIndexName, storeIndexes } from '../store/table-specs';
import { quoteIdentifier } from './sql-helpers';

// The indexes of the open file a read of a growing table must run on, and the store's own
// extra indexes, made at open.

/**
 * The columns of a unique index that hold no combination twice; of a partial one, the rows
 * it holds: those with `column` equal to `value`, or not null where `value` is null.
 */
interface UniqueColumns {
  readonly columns: readonly string[];
  readonly where: { readonly column: string; readonly value: string | null } | null;
}

/** The rows a partial index holds, in the two forms this schema writes; null for any other. */
function partialRows(sql: unknown): UniqueColumns['where'] | undefined {
  if (typeof sql !== 'string') return undefined;
  const clause = /\bWHERE\s+"?(\w+)"?\s+(?:=\s*'([^']*)'|(IS\s+NOT\s+NULL))\s*$/i.exec(sql);
  if (clause === null) return undefined;
  return { column: clause[1], value: clause[3] !== undefined ? null : clause[2] };
}

/** A value an index and an equality read compare alike. */
const plainValue = (value: unknown): value is string | number => typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));

/** The leading columns of every index of the growing tables, as the file has them. */
export class _IndexCatalog {
  constructor(
    private readonly leading: ReadonlyMap<string, ReadonlySet<string>>,
    /** Per table, the columns that alone hold no value twice (a one-column primary key or full unique index). */
    private readonly unique: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
    /** Per table, its unique indexes (primary keys among them) by their columns. */
    private readonly uniqueSets: ReadonlyMap<string, readonly UniqueColumns[]> = new Map(),
  ) {}

  /**
   * Every index column of the file's tables in one walk of the index lists, and the tables'
   * primary keys and the indexes' statements, in one message; what each index vouches for is
   * worked out here. (Asked of SQLite as four joins, the index lists were walked three times
   * and each unique index's statement was looked up by a scan of the schema.)
   */
  static async read(connection: SqliteConnection): Promise<_IndexCatalog> {
    const [indexRows, keyRows, statements] = await connection.queryBatch([
      {
        sql:
          'SELECT m.name AS table_name, il.name AS index_name, il."unique" AS is_unique, il.partial AS partial, ii.seqno AS seqno, ii.name AS column_name' +
          " FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii WHERE m.type = 'table' ORDER BY m.name, il.name, ii.seqno",
      },
      { sql: "SELECT m.name AS table_name, p.name AS column_name FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND p.pk > 0" },
      { sql: "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL" },
    ]);
    const statementOf = new Map(statements.map((row) => [String(row.name), row.sql]));
    const leading = new Map<string, Set<string>>();
    const unique = new Map<string, Set<string>>();
    const add = (into: Map<string, Set<string>>, table: string, column: string) => {
      let columns = into.get(table);
      if (columns === undefined) {
        columns = new Set();
        into.set(table, columns);
      }
      columns.add(column);
    };
    const indexes = new Map<string, { table: string; unique: boolean; partial: boolean; sql: unknown; columns: string[] }>();
    for (const row of indexRows) {
      const table = String(row.table_name);
      const column = String(row.column_name);
      if (Number(row.seqno) === 0) add(leading, table, column);
      const name = String(row.index_name);
      let index = indexes.get(name);
      if (index === undefined) {
        index = { table, unique: Number(row.is_unique) === 1, partial: Number(row.partial) === 1, sql: statementOf.get(name), columns: [] };
        indexes.set(name, index);
      }
      index.columns.push(column);
    }
    const uniqueSets = new Map<string, UniqueColumns[]>();
    for (const index of indexes.values()) {
      if (!index.unique) continue;
      if (!index.partial && index.columns.length === 1) add(unique, index.table, index.columns[0]);
      const where = index.partial ? partialRows(index.sql) : null;
      // A partial index in a form not understood here is left out: it vouches for nothing.
      if (where === undefined) continue;
      uniqueSets.set(index.table, [...(uniqueSets.get(index.table) ?? []), { columns: index.columns, where }]);
    }
    const keys = new Map<string, string[]>();
    for (const row of keyRows) keys.set(String(row.table_name), [...(keys.get(String(row.table_name)) ?? []), String(row.column_name)]);
    for (const [table, columns] of keys) if (columns.length === 1) add(unique, table, columns[0]);
    return new _IndexCatalog(leading, unique, uniqueSets);
  }

  /**
   * Whether inserting `row` fails where the file holds a row matching `where`: `row` matches
   * `where` itself, and a unique index of the table covers some of its columns and holds
   * both rows. An INSERT of `row` then finds such a stored row as a read of `where` does.
   */
  insertFinds(tableSpec: TableSpec, where: RowFilter, row: Row): boolean {
    const columns = Object.keys(where);
    if (columns.length === 0 || columns.some((column) => !plainValue(where[column]) || row[column] !== where[column])) return false;
    return (this.uniqueSets.get(tableSpec.name) ?? []).some(
      (index) =>
        index.columns.every((column) => column in where) &&
        (index.where === null || (index.where.column in where && (index.where.value === null || where[index.where.column] === index.where.value))),
    );
  }

  /** Whether the file refuses a second row with the same key, so that an INSERT itself finds a duplicate key. */
  keyIsUnique(tableSpec: TableSpec): boolean {
    return this.unique.get(tableSpec.name)?.has(tableSpec.keyColumn) ?? false;
  }

  private leads(tableSpec: TableSpec, column: string): boolean {
    return column === tableSpec.keyColumn || (this.leading.get(tableSpec.name)?.has(column) ?? false);
  }

  /** Whether `requireFilter` lets the filter pass (`requireSelection` too, without options, for a selection). */
  servesFilter(tableSpec: TableSpec, where: RowFilter, selection = false): boolean {
    const columns = Object.keys(where);
    if (columns.length === 0) return !selection;
    return columns.some((column) => this.leads(tableSpec, column));
  }

  /** Equality on columns, one of which leads an index; no columns is the whole table (counts and sums only). */
  requireFilter(tableSpec: TableSpec, where: RowFilter | undefined): void {
    const columns = Object.keys(where ?? {});
    if (columns.length === 0 || columns.some((column) => this.leads(tableSpec, column))) return;
    throw this.missing(tableSpec, columns);
  }

  /** A count or sum: with a range, one of the columns or the range's column must lead an index. */
  requireAggregate(tableSpec: TableSpec, where: RowFilter | undefined, range: RowRange | undefined): void {
    if (range === undefined) {
      this.requireFilter(tableSpec, where);
      return;
    }
    if (this.servesAggregate(tableSpec, where, range)) return;
    throw this.missing(tableSpec, [...Object.keys(where ?? {}), range.column]);
  }

  /** Whether a count or sum within `range` runs on an index: the range's column or one of the filter's leads one. */
  servesAggregate(tableSpec: TableSpec, where: RowFilter | undefined, range: RowRange): boolean {
    return this.leads(tableSpec, range.column) || Object.keys(where ?? {}).some((column) => this.leads(tableSpec, column));
  }

  /** The same, except that a selection without columns must be a limited walk down an index. */
  requireSelection(tableSpec: TableSpec, where: RowFilter, options: SelectOptions | undefined): void {
    const columns = Object.keys(where);
    if (columns.length > 0) {
      this.requireFilter(tableSpec, where);
      return;
    }
    const range = options?.range?.column;
    if (range !== undefined && this.leads(tableSpec, range)) return;
    const first = options?.orderBy?.[0]?.column ?? tableSpec.keyColumn;
    if (options?.limit !== undefined && this.leads(tableSpec, first)) return;
    throw this.missing(tableSpec, options?.orderBy?.map((order) => order.column) ?? []);
  }

  private missing(tableSpec: TableSpec, columns: readonly string[]): StateError {
    const named = columns.length === 0 ? 'no columns, unlimited' : columns.join(', ');
    return new StateError(`No index on ${tableSpec.name} (${named}): a selection on a growing table must run on an index`);
  }
}

/** The store's own indexes on growing tables, by name. */
export const storeIndexNames: readonly string[] = storeIndexes.map(storeIndexName);

/**
 * The store's own indexes on growing tables that the file lacks (`present`: the names of
 * the indexes it has); the schema version stays as it is. A file that has them all is sent nothing.
 */
export async function createStoreIndexes(connection: SqliteConnection, present: ReadonlySet<string>): Promise<void> {
  const missing = storeIndexes.filter((index) => !present.has(storeIndexName(index)));
  if (missing.length === 0) return;
  await connection.exec(
    missing
      .map((index) => `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(storeIndexName(index))} ON ${quoteIdentifier(index.table)} (${index.columns.map(quoteIdentifier).join(', ')});`)
      .join('\n'),
  );
}
