import { StateError } from '../../domain/errors';
import { checkGroupedRead, groupRows, meetsCondition, parentOf, parentsByKey } from './grouped-reads';
import { compareRowValues, inRowRange, matchesFilter } from './row-matching';
import { tableSpecByName } from './table-specs';
import type { AggregateOptions, GroupedRead, GroupedRow, ParentCondition, Row, RowFilter, RowValue, SelectOptions, TransactionSession } from './transaction-session';

export { compareRowValues, inRowRange, matchesFilter } from './row-matching';

// The keyed and indexed reads and writes of a transaction, answered from the table's
// editable list. Every session that hands out whole lists gets them this way; a session
// that keeps growing tables out of memory answers the same calls with SQL, and the
// differential test holds both to the same answers.

function keyColumnOf(name: string): string {
  const tableSpec = tableSpecByName.get(name);
  if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
  return tableSpec.keyColumn;
}

/**
 * Orders rows by the requested columns, ties (and no order at all) by the key column
 * ascending, or as given when the stored order is asked for (rows then come in it).
 */
export function sortSelected(given: Row[], keyColumn: string, options: SelectOptions | undefined): Row[] {
  const range = options?.range;
  const rows = range === undefined ? given : given.filter((row) => inRowRange(row, range));
  const order = options?.orderBy ?? [];
  const byKey = options?.storedOrder !== true;
  if (byKey || order.length > 0) {
    rows.sort((a, b) => {
      for (const { column, descending } of order) {
        const compared = compareRowValues(a[column], b[column]);
        if (compared !== 0) return descending === true ? -compared : compared;
      }
      return byKey ? compareRowValues(a[keyColumn], b[keyColumn]) : 0;
    });
  }
  const limit = options?.limit;
  if (limit !== undefined) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new StateError(`Bad selection limit ${String(limit)}`);
    rows.length = Math.min(rows.length, limit);
  }
  return rows;
}

function positionOf(rows: readonly Row[], keyColumn: string, key: RowValue): number {
  return rows.findIndex((row) => row[keyColumn] === key);
}

function addToSum(total: number, value: RowValue | undefined, name: string, column: string): number {
  if (value === null || value === undefined) return total;
  if (typeof value !== 'number') throw new StateError(`${name}.${column} holds a value that is not a number`);
  const sum = total + value;
  if (!Number.isSafeInteger(sum) && Number.isInteger(value)) throw new StateError(`${name}.${column} sum is out of range`);
  return sum;
}

/**
 * A faster way to the same answers over a table's list, for a session whose lists stand
 * for rows it already indexes: each answer is exactly what searching the list gives, and
 * undefined leaves the search to the list.
 */
export interface RowListIndex {
  /** The first place in `table(name)` whose row holds `key`, or -1. */
  positionOf(name: string, key: RowValue): number | undefined;
  /** Copies of the rows of `table(name)` that match `where`, in list order. */
  matching(name: string, where: RowFilter | undefined): Row[] | undefined;
}

/** The reads and writes of `TransactionSession` other than `table`, over `table(name)`. */
export class RowListReads {
  constructor(
    private readonly view: Pick<TransactionSession, 'table'>,
    private readonly index: RowListIndex | null = null,
  ) {}

  private position(name: string, rows: readonly Row[], keyColumn: string, key: RowValue): number {
    return this.index?.positionOf(name, key) ?? positionOf(rows, keyColumn, key);
  }

  private matching(name: string, where: RowFilter | undefined): Row[] {
    const rows = this.view.table(name);
    return this.index?.matching(name, where) ?? rows.filter((row) => matchesFilter(row, where)).map((row) => ({ ...row }));
  }

  get(name: string, key: RowValue): Row | undefined {
    const keyColumn = keyColumnOf(name);
    const rows = this.view.table(name);
    const position = this.position(name, rows, keyColumn, key);
    return position < 0 ? undefined : { ...rows[position] };
  }

  select(name: string, where: RowFilter, options?: SelectOptions): Row[] {
    const keyColumn = keyColumnOf(name);
    return sortSelected(this.matching(name, where), keyColumn, options);
  }

  count(name: string, where?: RowFilter, options?: AggregateOptions): number {
    keyColumnOf(name);
    const range = options?.range;
    const rows = this.view.table(name);
    const matching = this.index?.matching(name, where);
    if (matching !== undefined) return range === undefined ? matching.length : matching.filter((row) => inRowRange(row, range)).length;
    let count = 0;
    for (const row of rows) if (matchesFilter(row, where) && inRowRange(row, range)) count += 1;
    return count;
  }

  /** The parents of `name`'s rows that meet the condition, by key. */
  private parents(parent: ParentCondition): Map<RowValue, Row> {
    return parentsByKey(this.view.table(parent.table), parent, keyColumnOf(parent.table));
  }

  selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Row[] {
    const keyColumn = keyColumnOf(name);
    const parents = this.parents(parent);
    const rows = this.matching(name, where).filter((row) => parentOf(row, parent.column, parents) !== undefined);
    return sortSelected(rows, keyColumn, undefined);
  }

  aggregateGroups(name: string, read: GroupedRead): GroupedRow[] {
    const keyColumn = keyColumnOf(name);
    checkGroupedRead(name, read);
    const given = read.parent;
    const parents = given === undefined ? null : this.parents(given);
    const rows: Row[] = [];
    for (const row of this.view.table(name)) {
      if (meetsCondition(row, read) && (given === undefined || parentOf(row, given.column, parents!) !== undefined)) rows.push(row);
    }
    return groupRows(name, keyColumn, rows, read, given === undefined ? () => undefined : (row) => parentOf(row, given.column, parents!));
  }

  sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): number {
    keyColumnOf(name);
    const range = options?.range;
    let total = 0;
    for (const row of this.view.table(name)) {
      if (matchesFilter(row, where) && inRowRange(row, range)) total = addToSum(total, row[column], name, column);
    }
    return total;
  }

  sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Map<RowValue, number> {
    keyColumnOf(name);
    const range = options?.range;
    const totals = new Map<RowValue, number>(groups.map((group) => [group, 0]));
    for (const row of this.view.table(name)) {
      const group = row[groupColumn] ?? null;
      const total = totals.get(group);
      if (total === undefined || !matchesFilter(row, where) || !inRowRange(row, range)) continue;
      totals.set(group, addToSum(total, row[column], name, column));
    }
    return totals;
  }

  countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Map<RowValue, number> {
    keyColumnOf(name);
    const counts = new Map<RowValue, number>(groups.map((group) => [group, 0]));
    for (const row of this.view.table(name)) {
      const group = row[groupColumn] ?? null;
      const count = counts.get(group);
      if (count !== undefined && matchesFilter(row, where)) counts.set(group, count + 1);
    }
    return counts;
  }

  insert(name: string, row: Row): void {
    const keyColumn = keyColumnOf(name);
    const key = row[keyColumn];
    if (key === undefined || key === null) throw new StateError(`${name} row has no ${keyColumn}`);
    const rows = this.view.table(name);
    if (this.position(name, rows, keyColumn, key) >= 0) throw new StateError(`${name} already holds ${keyColumn} ${String(key)}`);
    rows.push({ ...row });
  }

  update(name: string, row: Row): void {
    const keyColumn = keyColumnOf(name);
    const key = row[keyColumn];
    const rows = this.view.table(name);
    const position = key === undefined ? -1 : this.position(name, rows, keyColumn, key);
    if (position < 0) throw new StateError(`${name} holds no ${keyColumn} ${String(key)}`);
    rows[position] = { ...row };
  }

  remove(name: string, key: RowValue): void {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    if (!tableSpec.deletable) throw new StateError(`${name} rows cannot be removed`);
    const rows = this.view.table(name);
    const position = this.position(name, rows, tableSpec.keyColumn, key);
    if (position < 0) throw new StateError(`${name} holds no ${tableSpec.keyColumn} ${String(key)}`);
    rows.splice(position, 1);
  }
}
