import { sortedKeysCanonicalJson } from '../../domain/canonical-json';
import type { Row, RowFilter, RowRange, RowValue } from '../store/database-session';
import { compareRowValues, inRowRange, matchesFilter } from '../store/row-list-reads';
import type { SqliteConnection } from '../store/sqlite-driver';
import type { _GrowingRowChanges } from './committed-table';
import { columnAffinity, stripSqlStrings, type _ColumnAffinity } from './sql-helpers';

// The grouped-sum memos of growing tables: committed sums of append-only tables carried
// from commit to commit by appended rows, committed counts of any growing table carried by
// the rows each commit inserts and updates, and those one transaction read before its writes.

/** A growing table's stored row under a key, where a transaction read it from the file; undefined otherwise. */
export type _StoredRowLookup = (table: string, key: RowValue) => Readonly<Row> | undefined;

/** A group's committed sum, or null where no stored row of the group matches. */
export type _GroupTotal = number | null;

/** The parent rows a grouped sum of child rows is grouped by: the child's column naming its parent's key. */
export interface _ParentOfRows {
  readonly table: string;
  readonly keyColumn: string;
  /** The child's column that holds the parent's key. */
  readonly childColumn: string;
}

/** One grouped sum (or count, where `column` is null) of a growing table, for the groups asked so far. */
export interface _GroupedSumEntry {
  readonly column: string | null;
  readonly groupColumn: string;
  readonly where: RowFilter;
  readonly totals: Map<RowValue, _GroupTotal>;
  /** Set where the groups and `where` are the parent rows' columns, not the summed rows' own. */
  readonly parent?: _ParentOfRows;
  /** The rows (or, with `parent`, the parent rows) whose column lies in the range; all rows without it. */
  readonly range?: RowRange;
}

/** The bounds a range sets, in a fixed order. */
function boundsOf(range: RowRange): (string | number | undefined)[] {
  return [range.from, range.through, range.after, range.before];
}

/** A range that only bounds its column from above: what a sum up to a later bound can be carried on from. */
export function onlyBefore(range: RowRange | undefined): range is RowRange & { readonly before: string | number } {
  return range !== undefined && range.before !== undefined && range.from === undefined && range.through === undefined && range.after === undefined;
}

/** The same shape of sum: its column, groups, filter and parent rows, whatever its range. */
function sameShape(entry: Omit<_GroupedSumEntry, 'totals'>, shape: Omit<_GroupedSumEntry, 'totals' | 'range'>): boolean {
  const parent = entry.parent;
  const other = shape.parent;
  const sameParent = parent === undefined || other === undefined ? parent === other : parent.table === other.table && parent.keyColumn === other.keyColumn && parent.childColumn === other.childColumn;
  return sameParent && entry.column === shape.column && entry.groupColumn === shape.groupColumn && sortedKeysCanonicalJson(entry.where) === sortedKeysCanonicalJson(shape.where);
}

/**
 * A value SQLite stores in a column of this affinity exactly as given, and whose SQL
 * equality with the stored values is the strict equality of the rows read back.
 */
export function keptAsGiven(value: unknown, affinity: _ColumnAffinity): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return affinity === 'TEXT' || affinity === 'BLOB';
  if (typeof value === 'number') return Number.isSafeInteger(value) && affinity !== 'TEXT';
  return false;
}

/**
 * The memo key of a grouped sum (a count where `column` is null, grouped by the parent
 * rows' columns where `parent` is given, within `range` where given), or null where
 * `where` or the range's bounds hold a value the SQL would not take as it is.
 */
export function _groupedSumKey(column: string | null, groupColumn: string, where: RowFilter | undefined, parent?: _ParentOfRows, range?: RowRange): string | null {
  const plain = (value: unknown) => value === null || typeof value === 'string' || Number.isSafeInteger(value);
  for (const column in where) if (!plain(where[column])) return null;
  if (range !== undefined && !boundsOf(range).every((bound) => bound === undefined || plain(bound))) return null;
  const shape: unknown[] = [column, groupColumn, where ?? {}];
  if (parent !== undefined) shape.push(parent.table, parent.keyColumn, parent.childColumn);
  // A range is a key of its own, so a key made before ranges were kept still names the same sum.
  if (range !== undefined) shape.push({ range: [range.column, ...boundsOf(range).map((bound) => bound ?? null)] });
  return sortedKeysCanonicalJson(shape);
}

/** Whether a sum of this shape can be carried by appended rows: every column it names compares as the rows do. */
export function _memoizable(affinities: ReadonlyMap<string, _ColumnAffinity>, column: string | null, groupColumn: string, where: RowFilter | undefined, range?: RowRange): boolean {
  if (!affinities.has(groupColumn)) return false;
  if (column !== null) {
    const summed = affinities.get(column);
    if (summed === undefined || summed === 'TEXT') return false;
  }
  for (const name in where) {
    const affinity = affinities.get(name);
    if (affinity === undefined || !keptAsGiven(where[name], affinity)) return false;
  }
  if (range !== undefined) {
    const affinity = affinities.get(range.column);
    if (affinity === undefined || !boundsOf(range).every((bound) => bound === undefined || keptAsGiven(bound, affinity))) return false;
  }
  return true;
}

/** The columns a row must show as stored for the entry to take it: its groups, filter and range. */
function namedColumns(entry: _GroupedSumEntry): string[] {
  return [entry.groupColumn, ...Object.keys(entry.where), ...(entry.range === undefined ? [] : [entry.range.column])];
}

/**
 * Committed grouped sums of append-only growing tables. A commit that only appends folds
 * its rows into the sums they belong to; any other change to a table forgets its sums,
 * and the whole memo goes with the committed state when the file is read again.
 */
export class _CommittedGroupedSums {
  private readonly tables = new Map<string, Map<string, _GroupedSumEntry>>();
  /** Sums of a child table grouped by its parent rows, by child table: a commit's rows of both tables fold into them. */
  private readonly byParent = new Map<string, Map<string, _GroupedSumEntry>>();
  /** Per table, its columns' affinities; null where the memo may not serve it. Read once per state. */
  private readonly affinityReads = new Map<string, ReadonlyMap<string, _ColumnAffinity> | null>();

  /** The kept sums of the table's own rows (not those grouped by parent rows), by memo key. */
  entriesOf(table: string): [string, _GroupedSumEntry][] {
    return [...(this.tables.get(table) ?? [])];
  }

  /** The kept sums of the table's rows grouped by their parent rows, by memo key. */
  parentEntriesOf(table: string): [string, _GroupedSumEntry][] {
    return [...(this.byParent.get(table) ?? [])];
  }

  /**
   * The latest kept sum of `shape` bounded only by a `before` on `column` earlier than
   * `before`; undefined where there is none. A sum of its groups up to the later bound is
   * that one and the rows between the two bounds.
   */
  earlierBound(table: string, shape: Omit<_GroupedSumEntry, 'totals' | 'range'>, column: string, before: string | number): _GroupedSumEntry | undefined {
    let latest: _GroupedSumEntry | undefined;
    for (const entry of (shape.parent === undefined ? this.tables : this.byParent).get(table)?.values() ?? []) {
      const range = entry.range;
      if (!onlyBefore(range) || range.column !== column || compareRowValues(range.before, before) >= 0 || !sameShape(entry, shape)) continue;
      if (latest === undefined || compareRowValues(range.before, latest.range!.before) > 0) latest = entry;
    }
    return latest;
  }

  lookup(table: string, key: string, group: RowValue): _GroupTotal | undefined {
    return (this.tables.get(table)?.get(key) ?? this.byParent.get(table)?.get(key))?.totals.get(group);
  }

  async affinities(connection: SqliteConnection, table: string): Promise<ReadonlyMap<string, _ColumnAffinity> | null> {
    if (this.affinityReads.has(table)) return this.affinityReads.get(table)!;
    const [columns, created] = await connection.queryBatch([
      { sql: 'SELECT name, type FROM pragma_table_info(?)', params: [table] },
      { sql: "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", params: [table] },
    ]);
    // A column with its own collation compares texts otherwise than the rows' strict equality.
    const collated = created.length !== 1 || /\bCOLLATE\b/i.test(stripSqlStrings(String(created[0].sql ?? '')));
    const affinities = collated ? null : new Map(columns.map((row) => [String(row.name), columnAffinity(String(row.type ?? ''))]));
    this.affinityReads.set(table, affinities);
    return affinities;
  }

  /** Sums a committed transaction read before it wrote: the file's totals before its own rows. */
  adopt(table: string, key: string, entry: _GroupedSumEntry): void {
    const tables = entry.parent === undefined ? this.tables : this.byParent;
    let entries = tables.get(table);
    if (entries === undefined) {
      entries = new Map();
      tables.set(table, entries);
    }
    const kept = entries.get(key);
    if (kept === undefined) entries.set(key, { ...entry, totals: new Map(entry.totals) });
    else for (const [group, total] of entry.totals) kept.totals.set(group, total);
  }

  /**
   * A commit changed `table`: `appended` are the rows it only added, or null when it changed
   * the table otherwise; `changes`, where given, are its inserted and updated rows, which
   * carry the counts of a table whose rows change (a sum of such a table is forgotten).
   */
  apply(table: string, appended: readonly Row[] | null, changes?: _GrowingRowChanges): void {
    const entries = this.tables.get(table);
    if (entries === undefined) return;
    const affinities = this.affinityReads.get(table);
    if (affinities === undefined || affinities === null || (appended === null && changes === undefined)) {
      this.tables.delete(table);
      return;
    }
    for (const [key, entry] of entries) {
      const kept = appended !== null ? this.fold(entry, affinities, appended) : entry.column === null && this.foldChanges(entry, affinities, changes!);
      if (!kept) entries.delete(key);
    }
  }

  /**
   * A commit's changes to the sums grouped by parent rows: a child row adds to its parent's
   * group where its parent came in the same commit or the transaction read the parent's
   * stored row (both tables being append-only, that row is the parent's for good, as a
   * payment reads the debts it pays); a child of a parent it never saw, or any change but
   * appends to either table, forgets the sum.
   */
  applyByParent(updates: ReadonlyMap<string, { readonly appendedValues?: readonly Row[] }>, storedRow?: _StoredRowLookup): void {
    for (const [child, entries] of this.byParent) {
      for (const [key, entry] of entries) {
        const parent = entry.parent!;
        const childUpdate = updates.get(child);
        const parentUpdate = updates.get(parent.table);
        if (childUpdate === undefined && parentUpdate === undefined) continue;
        const kept =
          (childUpdate === undefined || childUpdate.appendedValues !== undefined) &&
          (parentUpdate === undefined || parentUpdate.appendedValues !== undefined) &&
          this.foldByParent(child, entry, childUpdate?.appendedValues ?? [], parentUpdate?.appendedValues ?? [], storedRow);
        if (!kept) entries.delete(key);
      }
    }
  }

  private foldByParent(child: string, entry: _GroupedSumEntry, children: readonly Row[], parents: readonly Row[], storedRow?: _StoredRowLookup): boolean {
    const parent = entry.parent!;
    const childAffinities = this.affinityReads.get(child);
    const parentAffinities = this.affinityReads.get(parent.table);
    if (childAffinities === undefined || childAffinities === null || parentAffinities === undefined || parentAffinities === null) return false;
    if (children.length === 0) return true;
    const parentColumns = [parent.keyColumn, ...namedColumns(entry)];
    const byKey = new Map<RowValue, Row>();
    for (const row of parents) {
      if (parentColumns.some((name) => row[name] === undefined || !keptAsGiven(row[name], parentAffinities.get(name)!))) return false;
      byKey.set(row[parent.keyColumn], row);
    }
    const childColumns = entry.column === null ? [parent.childColumn] : [parent.childColumn, entry.column];
    for (const row of children) {
      if (childColumns.some((name) => row[name] === undefined || !keptAsGiven(row[name], childAffinities.get(name)!))) return false;
      const owner = byKey.get(row[parent.childColumn]) ?? storedRow?.(parent.table, row[parent.childColumn]);
      if (owner === undefined) return false;
      if (matchesFilter(owner, entry.where) && inRowRange(owner, entry.range)) addTo(entry, owner[entry.groupColumn], row);
    }
    return true;
  }

  /** Adds the rows to the groups the entry holds; false when a row's stored form is not certain. */
  private fold(entry: _GroupedSumEntry, affinities: ReadonlyMap<string, _ColumnAffinity>, appended: readonly Row[]): boolean {
    const { column, groupColumn, where, range } = entry;
    const named = [...namedColumns(entry), ...(column === null ? [] : [column])];
    for (const row of appended) {
      // A column the INSERT did not name takes its default, which the row does not show.
      if (named.some((name) => row[name] === undefined || !keptAsGiven(row[name], affinities.get(name)!))) return false;
      if (!matchesFilter(row, where) || !inRowRange(row, range)) continue;
      addTo(entry, row[groupColumn] as RowValue, row);
    }
    return true;
  }

  /**
   * Moves the counts of a table whose rows change: an updated row leaves the group its
   * stored form was in and joins the one its new values name; false when a value the
   * count reads is not certain, or a count would go below nothing.
   */
  private foldChanges(entry: _GroupedSumEntry, affinities: ReadonlyMap<string, _ColumnAffinity>, changes: _GrowingRowChanges): boolean {
    const { groupColumn, where, range, totals } = entry;
    const named = namedColumns(entry);
    const certain = (row: Row): boolean => named.every((name) => row[name] !== undefined && keptAsGiven(row[name], affinities.get(name)!));
    const shifts: [Row, 1 | -1][] = changes.inserted.map((row) => [row, 1]);
    for (const { before, after } of changes.updated) shifts.push([before, -1], [after, 1]);
    for (const [row, sign] of shifts) {
      if (!certain(row)) return false;
      if (!matchesFilter(row, where) || !inRowRange(row, range)) continue;
      const group = row[groupColumn] as RowValue;
      if (!totals.has(group)) continue;
      const count = (totals.get(group) ?? 0) + sign;
      if (count < 0) return false;
      totals.set(group, count === 0 ? null : count);
    }
    return true;
  }
}

/** Adds one row to its group where the entry holds that group: one to a count, its value (a null adds nothing) to a sum. */
function addTo(entry: _GroupedSumEntry, group: RowValue, row: Row): void {
  const { column, totals } = entry;
  if (!totals.has(group)) return;
  const value = column === null ? 1 : row[column];
  const total = (totals.get(group) ?? 0) + (value === null ? 0 : typeof value === 'number' ? value : NaN);
  // A sum the file would refuse or answer otherwise is asked of the file again.
  if (Number.isSafeInteger(total)) totals.set(group, total);
  else totals.delete(group);
}

/**
 * The grouped sums one transaction may answer without the file: the committed ones, and
 * those it read itself before its writes reached the file, kept only once it commits.
 */
export class _GroupedSums {
  /** Table to memo key to what this transaction read. */
  readonly foundSums = new Map<string, Map<string, _GroupedSumEntry>>();
  private writing = false;

  constructor(private readonly committed: _CommittedGroupedSums) {}

  lookup(table: string, key: string, group: RowValue): _GroupTotal | undefined {
    const committed = this.committed.lookup(table, key, group);
    return committed !== undefined ? committed : this.foundSums.get(table)?.get(key)?.totals.get(group);
  }

  earlierBound(table: string, shape: Omit<_GroupedSumEntry, 'totals' | 'range'>, column: string, before: string | number): _GroupedSumEntry | undefined {
    return this.committed.earlierBound(table, shape, column, before);
  }

  /** Whether what the file answers now is the committed state, before this transaction's writes. */
  get recording(): boolean {
    return !this.writing;
  }

  affinities(connection: SqliteConnection, table: string): Promise<ReadonlyMap<string, _ColumnAffinity> | null> {
    return this.committed.affinities(connection, table);
  }

  found(table: string, key: string, shape: Omit<_GroupedSumEntry, 'totals'>, totals: ReadonlyMap<RowValue, _GroupTotal>): void {
    if (this.writing || totals.size === 0) return;
    let entries = this.foundSums.get(table);
    if (entries === undefined) {
      entries = new Map();
      this.foundSums.set(table, entries);
    }
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { ...shape, totals: new Map() };
      entries.set(key, entry);
    }
    for (const [group, total] of totals) entry.totals.set(group, total);
  }

  writesSent(): void {
    this.writing = true;
  }
}
