import { sameBytes } from '../../domain/bytes';
import type { Row } from '../store/database-session';
import { _applyAmountBreakdownDefaults, setWhenAbsent } from '../store/storage-helpers';

// Stored rows: comparing a working row with its stored form, copies of stored rows, and
// the defaults of rows a unit of work built without some columns.

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    return (typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint') && a == b;
  }
  return a instanceof Uint8Array && b instanceof Uint8Array && sameBytes(a, b);
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * True when both rows have the same keys with equal values (a missing, extra or changed
 * key differs). Every row a transaction reached is compared so, more than once.
 */
export function _sameRow(loaded: Row, working: Row): boolean {
  const keys = Object.keys(loaded);
  const workingKeys = Object.keys(working);
  if (keys.length !== workingKeys.length) return false;
  // A working copy mostly keeps its stored row's keys in their order: then the values
  // compare position by position, without a lookup by name.
  let sameOrder = true;
  for (let index = 0; index < keys.length && sameOrder; index += 1) sameOrder = keys[index] === workingKeys[index];
  if (sameOrder) {
    const loadedValues = Object.values(loaded);
    const workingValues = Object.values(working);
    for (let index = 0; index < loadedValues.length; index += 1) {
      if (loadedValues[index] !== workingValues[index] && !sameValue(loadedValues[index], workingValues[index])) return false;
    }
    return true;
  }
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    const value = working[key];
    if (value === undefined && !hasOwn.call(working, key)) return false;
    if (value !== loaded[key] && !sameValue(loaded[key], value)) return false;
  }
  return true;
}

export function holdsBlob(row: Row): boolean {
  for (const key in row) if ((row[key] as unknown) instanceof Uint8Array) return true;
  return false;
}

/** A working copy of a stored row. */
export function copyStoredRow(row: Row): Row {
  return { ...row };
}

/** The same, for tables that hold blobs: the bytes are copied too, so no edit reaches the stored ones. */
export function copyStoredRowWithBlobs(row: Row): Row {
  const copy: Record<string, unknown> = { ...row };
  for (const key in copy) {
    const value = copy[key];
    if (value instanceof Uint8Array) copy[key] = value.slice();
  }
  return copy as Row;
}

/**
 * Defaults for rows a unit of work built without some columns (rows read from the file
 * carry every column). Only sets keys that the row map lacks.
 */
export function _normalizeLegacyRows(working: ReadonlyMap<string, Iterable<Row>>): void {
  for (const row of working.get('products') ?? []) {
    setWhenAbsent(row, 'description', '');
    setWhenAbsent(row, 'category_id', 'category-uncategorized');
    setWhenAbsent(row, 'purchase_price_minor_units', 0);
    setWhenAbsent(row, 'wholesale_enabled', 0);
    setWhenAbsent(row, 'wholesale_price_minor_units', 0);
    setWhenAbsent(row, 'wholesale_minimum_quantity', 2);
    setWhenAbsent(row, 'qualifies_for_discount', 1);
    setWhenAbsent(row, 'qualifies_for_promo', 0);
    setWhenAbsent(row, 'needs_setup', 0);
    setWhenAbsent(row, 'sale_ready', 1);
  }
  _applyAmountBreakdownDefaults(working);
}
