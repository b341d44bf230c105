import { StateError } from '../../domain/errors';
import { compareRowValues, inRowRange, matchesFilter } from './row-matching';
import type { GroupedColumn, GroupedMeasure, GroupedRead, GroupedRow, ParentCondition, Row, RowCondition, RowValue } from './transaction-session';

// The reads of children by their parents and the grouped reads, answered from rows: what
// the sessions that hold tables as lists answer, what the device session answers where a
// transaction's own writes lie over the file, and the meaning its SQL must keep.

/** Whether the row meets the condition: its equality and range, and not both parts of its `except`. */
export function meetsCondition(row: Row, condition: RowCondition): boolean {
  if (!matchesFilter(row, condition.where) || !inRowRange(row, condition.range)) return false;
  const except = condition.except;
  return except === undefined || !(matchesFilter(row, except.where) && inRowRange(row, except.range));
}

/** Whether the read names a parent's column anywhere, which it may only with a parent. */
function namesParent(read: GroupedRead): boolean {
  const parentColumn = (column: GroupedColumn) => typeof column !== 'string';
  return read.groupBy.some(parentColumn) || read.measures.some((measure) => measure.kind === 'first' && (parentColumn(measure.column) || measure.orderBy.some(({ column }) => parentColumn(column))));
}

/** A grouped read that cannot be answered: a parent's column without a parent. */
export function checkGroupedRead(name: string, read: GroupedRead): void {
  if (read.parent === undefined && namesParent(read)) throw new StateError(`A grouped read of ${name} names a parent's column but no parent`);
}

/** The parents meeting the condition among `rows`, by their key. */
export function parentsByKey(rows: Iterable<Row>, parent: ParentCondition, keyColumn: string): Map<RowValue, Row> {
  const parents = new Map<RowValue, Row>();
  for (const row of rows) if (meetsCondition(row, parent)) parents.set(row[keyColumn] ?? null, row);
  return parents;
}

/** The parent a row names in `column`, among `parents`. */
export function parentOf(row: Row, column: string, parents: ReadonlyMap<RowValue, Row>): Row | undefined {
  const key = row[column];
  return key === null || key === undefined ? undefined : parents.get(key);
}

/** A group's values as one text that tells apart what SQL tells apart: text, numbers (1 and 1.0 alike) and null. */
function groupKey(values: readonly RowValue[]): string {
  return JSON.stringify(values.map((value) => (typeof value === 'number' ? [value] : value)));
}

function addToSum(total: number, value: RowValue | undefined, name: string, column: string): number {
  if (value === null || value === undefined) return total;
  if (typeof value !== 'number') throw new StateError(`${name}.${column} holds a value that is not a number`);
  const sum = total + value;
  if (!Number.isSafeInteger(sum) && Number.isInteger(value)) throw new StateError(`${name}.${column} sum is out of range`);
  return sum;
}

/**
 * The groups of `rows` (already meeting the read's conditions), each parent found by
 * `parentOfRow`: what every session's `aggregateGroups` answers.
 */
export function groupRows(name: string, keyColumn: string, rows: readonly Row[], read: GroupedRead, parentOfRow: (row: Row) => Row | undefined): GroupedRow[] {
  const valueOf = (row: Row, column: GroupedColumn): RowValue => (typeof column === 'string' ? (row[column] ?? null) : (parentOfRow(row)?.[column.parent] ?? null));
  const groups = new Map<string, { readonly group: RowValue[]; readonly rows: Row[] }>();
  for (const row of rows) {
    const group = read.groupBy.map((column) => valueOf(row, column));
    const key = groupKey(group);
    const known = groups.get(key);
    if (known === undefined) groups.set(key, { group, rows: [row] });
    else known.rows.push(row);
  }
  const measure = (given: GroupedMeasure, members: readonly Row[]): RowValue => {
    switch (given.kind) {
      case 'count':
        return members.filter((row) => matchesFilter(row, given.where) && inRowRange(row, given.range)).length;
      case 'sum': {
        let total = 0;
        for (const row of members) if (matchesFilter(row, given.where) && inRowRange(row, given.range)) total = addToSum(total, row[given.column], name, given.column);
        return total;
      }
      case 'distinct': {
        const values = new Set<RowValue>();
        for (const row of members) {
          const value = row[given.column] ?? null;
          if (value !== null) values.add(value);
        }
        return values.size;
      }
      case 'first': {
        let first: Row | undefined;
        for (const row of members) {
          if (first === undefined) {
            first = row;
            continue;
          }
          let compared = 0;
          for (const { column, descending } of given.orderBy) {
            compared = compareRowValues(valueOf(row, column), valueOf(first, column));
            if (compared !== 0) {
              if (descending === true) compared = -compared;
              break;
            }
          }
          if (compared === 0) compared = compareRowValues(row[keyColumn], first[keyColumn]);
          if (compared < 0) first = row;
        }
        return first === undefined ? null : valueOf(first, given.column);
      }
    }
  };
  return [...groups.values()].map(({ group, rows: members }) => ({ group, values: read.measures.map((given) => measure(given, members)) }));
}
