import { StateError } from '../../domain/errors';
import { UtcInstant } from '../../domain/utc-time';
import type { Row, RowRange } from './database-session';

// Readers of stored rows: a stored value of the wrong kind is a broken store, reported
// with the table and column instead of being read as something else.

export function requiredText(table: string, row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new StateError(`${table}.${column} must be text`);
  return value;
}

export function optionalText(table: string, row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new StateError(`${table}.${column} must be text`);
  return value;
}

export function wholeNumber(table: string, row: Row, column: string): number {
  const value = row[column];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) throw new StateError(`${table}.${column} must be a whole number`);
  return number;
}

export function requiredTime(table: string, row: Row, column: string): UtcInstant {
  return UtcInstant.parse(requiredText(table, row, column));
}

export function optionalTime(table: string, row: Row, column: string): UtcInstant | null {
  const text = optionalText(table, row, column);
  return text === null ? null : UtcInstant.parse(text);
}

/** Orders stored texts (ids, UTC times) by code unit, the same on every device language. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The range of stored `created_at_utc` times whose UTC date lies from `firstDate` through
 * `lastDate` ("YYYY-MM-DD", both included): stored times begin with their date, so a
 * text range on the creation-time index answers what a date comparison would.
 */
export function createdOnDates(firstDate: string, lastDate: string): RowRange {
  return { column: 'created_at_utc', from: firstDate, through: `${lastDate}T\uffff` };
}
