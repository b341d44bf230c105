import { StateError } from '../../domain/errors';
import { trimWhitespace } from '../../domain/text';
import type { Row, RowValue, TableMap } from './database-session';

// Small readers shared by the whole-store rules of the memory-backed sessions. Those
// stores have no SQL schema, so every rule reads raw row maps: a column a row lacks
// reads as null, and a table the map lacks reads as empty.

const noRows: readonly Row[] = Object.freeze([]);

/** The rows of `name`, or none when the map has no such table. */
export function _rowsOf(tables: TableMap, name: string): readonly Row[] {
  return tables.get(name) ?? noRows;
}

/** The value of `column`, null when the row lacks it. */
export function _valueOf(row: Row, column: string): RowValue {
  return Object.prototype.hasOwnProperty.call(row, column) ? (row[column] ?? null) : null;
}

export function _isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function _isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A stored flag: exactly 0 or 1. */
export function _isFlag(value: unknown): boolean {
  return value === 0 || value === 1;
}

export function _isOneOf(value: unknown, allowed: readonly string[]): boolean {
  return typeof value === 'string' && allowed.includes(value);
}

/**
 * A text that is not blank once white space is trimmed; answers the stored text itself,
 * untrimmed, because later rules and messages use it as stored.
 */
export function _requiredText(row: Row, table: string, column: string): string {
  const value = _valueOf(row, column);
  if (typeof value !== 'string' || trimWhitespace(value) === '') {
    throw new StateError(`${table}.${column} is required`);
  }
  return value;
}

/**
 * A value that no named rule covers but that a step needs as text: a value of another
 * kind would make the step's comparisons meaningless, so the commit stops here.
 */
export function _expectText(row: Row, table: string, column: string): string {
  const value = _valueOf(row, column);
  if (typeof value !== 'string') throw new StateError(`${table}.${column} is not text`);
  return value;
}

/** Like `_expectText`, for a whole number; null reads as 0 when `nullAsZero` is set. */
export function _expectWholeNumber(row: Row, table: string, column: string, nullAsZero = false): number {
  const value = _valueOf(row, column);
  if (value === null && nullAsZero) return 0;
  if (!_isWholeNumber(value)) throw new StateError(`${table}.${column} is not a whole number`);
  return value;
}

/**
 * One key for a pair of stored values. The JSON form keeps a text "1" and a number 1
 * apart, as the rules' value equality does.
 */
export function _pairKey(first: RowValue, second: RowValue): string {
  return JSON.stringify([first, second]);
}
