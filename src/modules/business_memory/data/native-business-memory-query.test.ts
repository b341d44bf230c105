/*
 * Checks how the query guards a read: a refused filter, a busy shop before or during the
 * statement, lock errors from SQLite, and the closing of its connection. The busy check, the
 * opener and usually the wait are passed in, so a test can choose the moment of a failure without
 * real delays. Cases about rows use a temporary file filled from the fixture, while the others use
 * an opener that is a mock or fails on purpose.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import type { ReadOnlyFileConnection } from '../../shared/data/store/read-only-file-reader';
import { separateReadOnlyOpener } from '../../shared/data/store/read-only-file-reader';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { MemoryAccess, MemoryFilter, MemoryReadBusy } from '../domain/business-memory-model';
import { insertMemoryRows, memoryFixtureTables } from './business-memory-fixture';
import { NativeBusinessMemoryQuery } from './native-business-memory-query';

afterAll(removeTempDeviceSessions);
// The first test installs fake timers; left in place, they would stall later tests that depend on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

const owner = new MemoryAccess(true, 'owner', []);
/**
 * The limit is smaller than the number of events on that day, which is what makes `hasMore` true.
 */
const page = new MemoryFilter({ from: '2026-08-07', through: '2026-08-07', limit: 5 });

async function fixturePath(): Promise<string> {
  // The path must already lead to a migrated database, since only rows are added here.
  const path = await newDevicePath();
  const connection = await new NodeSqliteDriver().open(path);
  await insertMemoryRows(connection, memoryFixtureTables());
  // Closed before the path is handed out, so the writing connection cannot hold a lock against the
  // reader.
  await connection.close();
  return path;
}

/** A reader whose statement fails as given, and that counts its closes. */
function failingReader(error: Error): { open: () => Promise<ReadOnlyFileConnection>; closes: () => number } {
  let closes = 0;
  return {
    open: async () => ({
      // Opening succeeds and only the statement fails, so there is a connection left to close.
      query: async () => {
        throw error;
      },
      close: async () => {
        closes += 1;
      },
    }),
    // A function, because a plain number would be copied while it is still 0.
    closes: () => closes,
  };
}

const sqliteError = (code: string): Error => Object.assign(new Error(code), { name: 'SqliteError', code });

describe('NativeBusinessMemoryQuery', () => {
  it('waits 16 ms on the scheduler, then reports a busy shop without opening anything', async () => {
    // Must come before the read, or its timer would be a real one that the test cannot advance.
    vi.useFakeTimers();
    const open = vi.fn();
    const query = new NativeBusinessMemoryQuery('shop.sqlite', () => true, open);
    // Turning the rejection into a value at once keeps it from counting as unhandled while the
    // clock is advanced.
    const outcome = query.read(page, owner).then(
      () => 'read',
      (error: unknown) => error,
    );
    // One millisecond short of the wait, to show that the outcome is still open.
    await vi.advanceTimersByTimeAsync(15);
    let settled: unknown = null;
    void outcome.then((value) => (settled = value));
    await Promise.resolve();
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(MemoryReadBusy);
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a bad filter before waiting or opening', async () => {
    const open = vi.fn();
    const wait = vi.fn(async () => undefined);
    const query = new NativeBusinessMemoryQuery('shop.sqlite', () => false, open, wait);
    await expect(query.read(new MemoryFilter({ from: '2026-08-08', through: '2026-08-07' }), owner)).rejects.toThrow('Choose a valid date range or search.');
    expect([wait.mock.calls.length, open.mock.calls.length]).toEqual([0, 0]);
  });

  it('reads through a query-only connection of its own that waits 100 ms on a lock, and closes it', async () => {
    const path = await fixturePath();
    const driver = new RecordingSqliteDriver();
    const query = new NativeBusinessMemoryQuery(path, () => false, separateReadOnlyOpener(driver, path), async () => undefined);
    const result = await query.read(page, owner);
    // Newest first: 18:30, twice 18:00, 17:20, 17:10. The two at 18:00 also fix the order of a
    // tie.
    expect(result.events.map((event) => event.key)).toEqual(['close:close-2', 'close:close-1', 'activity:a-close', 'note:note-5', 'note:note-4']);
    expect(result.hasMore).toBe(true);
    expect(driver.log.slice(0, 3)).toEqual([`open ${path}`, 'PRAGMA query_only=ON', 'PRAGMA busy_timeout=100']);
    expect(driver.log[3]).toMatch(/^read-only SELECT /);
    expect(driver.connections.map((connection) => [connection.readOnly, connection.isOpen])).toEqual([[true, false]]);
  });

  it('drops the rows when the shop turned busy during the statement', async () => {
    const path = await fixturePath();
    const driver = new RecordingSqliteDriver();
    let checks = 0;
    // Calls one and two answer false and the third true, so the shop turns busy only at the last
    // check.
    const query = new NativeBusinessMemoryQuery(path, () => (checks += 1) > 2, separateReadOnlyOpener(driver, path), async () => undefined);
    await expect(query.read(page, owner)).rejects.toBeInstanceOf(MemoryReadBusy);
    expect(checks).toBe(3);
    expect(driver.connections[0].isOpen).toBe(false);
  });

  it.each([
    ['busy (5)', sqliteError('SQLITE_BUSY'), true],
    ['locked (6)', sqliteError('SQLITE_LOCKED'), true],
    ['a busy snapshot', sqliteError('SQLITE_BUSY_SNAPSHOT'), true],
    ['a corrupt file', sqliteError('SQLITE_CORRUPT'), false],
  ])('turns %s into a busy read or passes it on, closing the connection', async (_name, error, busy) => {
    const reader = failingReader(error);
    const query = new NativeBusinessMemoryQuery('shop.sqlite', () => false, reader.open, async () => undefined);
    const failure = await query.read(page, owner).catch((caught: unknown) => caught);
    if (busy) expect(failure).toBeInstanceOf(MemoryReadBusy);
    else expect(failure).toBe(error);
    // Exactly one close, whether the error was translated or passed on.
    expect(reader.closes()).toBe(1);
  });

  it('is busy while the shop session has a transaction open, and reads once it ends', async () => {
    const path = await fixturePath();
    const session = await openDeviceSession(path);
    const query = new NativeBusinessMemoryQuery(path, () => session.busy, session.readOnlyOpener(), async () => undefined);
    // The error is caught inside the callback, so it becomes the result and the transaction ends
    // normally instead of failing.
    const inside = await session.transaction(async () => query.read(page, owner).catch((error: unknown) => error));
    expect(inside).toBeInstanceOf(MemoryReadBusy);
    expect(session.busy).toBe(false);
    // The same query object succeeds now because it asks `session.busy` anew on each read.
    expect((await query.read(page, owner)).events).toHaveLength(5);
    await session.close();
  });
});
