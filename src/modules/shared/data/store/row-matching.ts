import type { Row, RowFilter, RowRange, RowValue } from './transaction-session';

// How a row meets a filter or a range, and SQLite's order of the values the schema stores:
// what every read answered from rows compares by.

/** Whether `row` holds every value of `where` (null matches a null or absent column). */
export function matchesFilter(row: Row, where: RowFilter | undefined): boolean {
  if (where === undefined) return true;
  for (const column in where) {
    const wanted = where[column];
    const value = row[column] ?? null;
    if (wanted === null ? value !== null : value !== wanted) return false;
  }
  return true;
}

/** SQLite's ascending order for the values the schema stores: null, then numbers, then texts by code point. */
export function compareRowValues(a: RowValue | undefined, b: RowValue | undefined): number {
  const left = a ?? null;
  const right = b ?? null;
  if (left === right) return 0;
  if (left === null) return -1;
  if (right === null) return 1;
  if (typeof left === 'number' && typeof right === 'number') return left < right ? -1 : 1;
  if (typeof left === 'number') return -1;
  if (typeof right === 'number') return 1;
  return compareCodePoints(left, right);
}

function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const left = a.codePointAt(index) ?? 0;
    const right = b.codePointAt(index) ?? 0;
    if (left !== right) return left < right ? -1 : 1;
    if (left > 0xffff) index += 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Whether the row's value of the range's column lies within it. */
export function inRowRange(row: Row, range: RowRange | undefined): boolean {
  if (range === undefined) return true;
  const value = row[range.column];
  // As in SQL, where a comparison with null is never true: null lies within no bound.
  if (value === null || value === undefined) return range.from === undefined && range.through === undefined && range.after === undefined && range.before === undefined;
  if (range.from !== undefined && compareRowValues(value, range.from) < 0) return false;
  if (range.after !== undefined && compareRowValues(value, range.after) <= 0) return false;
  if (range.before !== undefined && compareRowValues(value, range.before) >= 0) return false;
  return range.through === undefined || compareRowValues(value, range.through) <= 0;
}
