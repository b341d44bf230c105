import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { namedWhenFull, SqliteWorkerHost } from './sqlite-worker-host';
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

describe('the warm-up before the first request', () => {
  type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
  let sqlite3: Sqlite3;
  beforeAll(async () => {
    sqlite3 = await sqlite3InitModule();
  });

  it('runs its statements, then leaves the host as it found it: the first connection is the first, and no request sees its tables', async () => {
    const host = new SqliteWorkerHost(sqlite3);
    expect(() => host.warmUp()).not.toThrow();
    const opened = await host.handle({ id: 1, op: 'open', path: ':memory:', readOnly: false, journal: 'wal' });
    expect(opened).toEqual({ id: 1, ok: true, value: { connection: 1 } });
    const tables = await host.handle({ id: 2, op: 'query', connection: 1, sql: "SELECT name FROM sqlite_master WHERE name LIKE 'warm%'", params: [] });
    expect(tables).toEqual({ id: 2, ok: true, value: { columns: ['name'], rows: [] } });
    // Run again, as a worker that started twice would: nothing is left over to collide with.
    expect(() => host.warmUp()).not.toThrow();
  });
});
