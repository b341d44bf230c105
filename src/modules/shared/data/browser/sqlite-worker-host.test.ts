import { describe, expect, it } from 'vitest';
import { namedWhenFull } from './sqlite-worker-host';
import type { WireError } from './sqlite-worker-protocol';

const ioError: WireError = { name: 'SqliteError', message: 'disk I/O error', code: 'SQLITE_IOERR_WRITE' };
const quota: WireError = { name: 'QuotaExceededError', message: 'The operation failed because the quota was exceeded.' };
const constraint: WireError = { name: 'SqliteError', message: 'UNIQUE constraint failed: sales.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' };
const full: WireError = { name: 'SqliteError', message: 'database or disk is full', code: 'SQLITE_FULL' };

describe('a storage error while the origin has no room', () => {
  // [the error, whether the storage is full (a throw: it cannot be told), what the caller gets]
  const cases: readonly [string, WireError, boolean | 'throws' | 'not asked', WireError][] = [
    ['an I/O error with no room left', ioError, true, full],
    ['an I/O error with room left', ioError, false, ioError],
    ['the browser refusing for want of space', quota, true, full],
    ['an I/O error when the room cannot be read', ioError, 'throws', ioError],
    ['a refused row, whatever the room', constraint, 'not asked', constraint],
  ];

  it.each(cases)('%s', async (_name, error, room, expected) => {
    let asked = false;
    const storageFull = async () => {
      asked = true;
      if (room === 'throws') throw new Error('estimate unavailable');
      return room === true;
    };
    expect(await namedWhenFull(error, storageFull)).toEqual(expected);
    expect(asked).toBe(room !== 'not asked');
  });
});
