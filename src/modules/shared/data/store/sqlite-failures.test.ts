/*
 * Runs each error through both functions, which sort store failures into a missing table, failing
 * storage, or neither.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors';
import { isStorageFailure, missingTableOf } from './sqlite-failures';

const sqlite = (code: string, message: string) => Object.assign(new Error(message), { name: 'SqliteError', code });

// The trigger case carries text the table pattern would match, so only its constraint code keeps
// it from reading as a missing table.
describe('how a store failure reads', () => {
  it.each([
    ['SQLite naming the table', sqlite('SQLITE_ERROR', 'no such table: print_jobs'), 'print_jobs', false],
    ['SQLite naming the table with its schema', sqlite('SQLITE_ERROR', 'no such table: main.sales'), 'sales', false],
    ['a memory store refusing the name', new StateError('Unknown table "sales" (missing migration?)'), 'products', false],
    ['a disk that fails', sqlite('SQLITE_IOERR_READ', 'disk I/O error'), null, true],
    ['a damaged file', sqlite('SQLITE_CORRUPT', 'database disk image is malformed'), null, true],
    ['a trigger refusing rows', sqlite('SQLITE_CONSTRAINT_TRIGGER', 'no such table: is not what this says'), null, false],
    ['a check of our own', new StateError('sales rows cannot be deleted'), null, false],
    ['an error of the program', new TypeError('x is undefined'), null, false],
  ])('%s', (_label, error, missing, storage) => {
    // 'products' is in no message: SQLite's cases return the table their text names, the memory
    // store's returns the requested name though its text says "sales".
    expect(missingTableOf(error, 'products')).toBe(missing);
    expect(isStorageFailure(error)).toBe(storage);
  });
});
