/*
 * Runs one set of expectations against two SQLite drivers, one over better-sqlite3 and one that
 * reaches SQLite's WebAssembly build through messages, so that both answer callers alike. A driver
 * made by `workerRig` posts its requests to an `InProcessWorker`, which passes them to a real
 * `SqliteWorkerHost` and hands the reply back through `onmessage`. Fake lock managers replace Web
 * Locks and let a test play the other tab. The later suites cover what belongs to the worker
 * driver alone: the shared lock and worker, the retries while the shop is held, and a dying
 * worker. The last suite migrates a database on both engines and compares the results.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/errors';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import { migrateToLatest } from '../store/schema-migrator';
import type { SqliteConnection, SqliteDriver, SqlValue } from '../store/sqlite-driver';
import { SqliteWorkerHost } from './sqlite-worker-host';
import type { SqliteWorkerReply, SqliteWorkerRequest, WireError } from './sqlite-worker-protocol';
import {
  DatabaseInUseError,
  type DatabaseLockManager,
  HELD_RETRY_DELAYS_MS,
  OTHER_TAB_MESSAGE,
  type SqliteWorkerPort,
  WorkerSqliteDriver,
  type WorkerSqliteDriverOptions,
  whenShopLockFree,
} from './worker-sqlite-driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Assigned once in `beforeAll` and then shared by the hosts the tests start. It is still undefined
 * while the suites are being collected, so it may be read only inside tests or in functions they
 * call.
 */
let sqlite3: Sqlite3;

beforeAll(async () => {
  // sqlite-wasm's Node build: the same engine and object API as in the browser,
  // with in-memory databases only.
  sqlite3 = await sqlite3InitModule();
});

/**
 * Stands in for the dedicated worker: the real worker-side code behind a message
 * boundary that copies every message and answers asynchronously, in order.
 */
class InProcessWorker implements SqliteWorkerPort {
  onmessage: ((event: { readonly data: SqliteWorkerReply }) => void) | null = null;
  onerror: ((event: { readonly message?: string }) => void) | null = null;
  terminated = false;
  readonly requests: SqliteWorkerRequest[] = [];
  /**
   * Tail of a promise chain: a request is handled only after the one before it has been answered,
   * which keeps replies in posting order. An `answer` that throws would leave the chain rejected
   * and the requests behind it without a reply, so tests return failures as replies with `ok:
   * false`.
   */
  private queue: Promise<void> = Promise.resolve();

  /**
   * `answer` lets a test reply in the host's place. Returning null, as the default does, sends the
   * request on to the real host, so a rig can fail one kind of request and leave the rest real.
   */
  constructor(
    private readonly host: SqliteWorkerHost,
    private readonly answer: (request: SqliteWorkerRequest) => SqliteWorkerReply | null = () => null,
  ) {}

  postMessage(request: SqliteWorkerRequest): void {
    // The copy is made at the call, not when the queue reaches it, so a change the sender makes to
    // its values afterwards does not show. It is recorded in `requests` at once, before it has
    // been handled.
    const copy = structuredClone(request);
    this.requests.push(copy);
    this.queue = this.queue.then(async () => {
      const reply = this.answer(copy) ?? (await this.host.handle(copy));
      // Checked after the host has done its work: a request still queued at `terminate` is carried
      // out, but its reply is dropped.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Calls the handler directly instead of going through the queue, so a crash overtakes replies
   * that are still pending.
   */
  crash(message: string): void {
    this.onerror?.({ message });
  }
}

/** Web Locks for one lock name, with a switch to pretend another tab holds it. */
class FakeLocks implements DatabaseLockManager {
  /**
   * Set by a test to play the other tab. `held` below is the driver's own hold, and `requests`
   * counts the refused attempts as well as the granted ones.
   */
  heldElsewhere = false;
  held = false;
  requests = 0;

  /**
   * Never waits: a lock that is taken is answered at once by a callback with null, as Web Locks
   * does for `ifAvailable`. A granted lock lasts until the callback's promise settles, and is let
   * go on a rejection too.
   */
  async request(_name: string, _options: unknown, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown> {
    this.requests += 1;
    if (this.heldElsewhere || this.held) return callback(null);
    this.held = true;
    try {
      // The await matters: without it, `finally` would clear `held` as soon as the callback
      // returned its promise, and the lock would look free while the driver still relied on it.
      return await callback({});
    } finally {
      this.held = false;
    }
  }
}

/**
 * Builds a driver together with the fakes behind it. `options` is spread first, so the rig's own
 * locks and worker starter win over the same keys passed in.
 */
function workerRig(answer?: (request: SqliteWorkerRequest) => SqliteWorkerReply | null, options: WorkerSqliteDriverOptions = {}) {
  const locks = new FakeLocks();
  const workers: InProcessWorker[] = [];
  const driver = new WorkerSqliteDriver({
    ...options,
    locks,
    // A new host for each start, so nothing carries over from a stopped worker. `workers` keeps
    // them in starting order, stopped ones included, which lets tests count the starts and look at
    // `workers[0]` as the first.
    startWorker: () => {
      const worker = new InProcessWorker(new SqliteWorkerHost(sqlite3), answer);
      workers.push(worker);
      return worker;
    },
  });
  return { driver, locks, workers };
}

/**
 * Factories rather than drivers: this table is built while tests are collected, before `sqlite3`
 * is loaded, and a test must not share a driver with another.
 */
const drivers: [string, () => SqliteDriver][] = [
  ['better-sqlite3', () => new NodeSqliteDriver()],
  ['the worker driver over sqlite-wasm', () => workerRig().driver],
];

/**
 * `n` has no declared type on purpose, so SQLite keeps a value in the class it was bound with.
 * `id` is an alias of the rowid, which is why the expected `lastInsertRowid` values equal the ids.
 * The trigger blocks updates only; deletes go through.
 */
const APPEND_ONLY = `
  CREATE TABLE entries (id INTEGER PRIMARY KEY, n, label TEXT NOT NULL);
  CREATE TRIGGER entries_append_only BEFORE UPDATE ON entries
  BEGIN SELECT RAISE(ABORT, 'entries are append-only'); END;
`;

/**
 * Turns a rejection into a plain object that `toEqual` can compare field by field. `isStateError`
 * is taken with `instanceof`, because an error that crossed the message boundary must come out as
 * the real class and not merely carry its name.
 */
function failureOf(promise: Promise<unknown>): Promise<{ name: string; message: string; code?: unknown; isStateError: boolean }> {
  return promise.then(
    () => {
      // Thrown from the first handler of the same `then`, so the second handler does not catch it:
      // an unexpected success rejects the returned promise and fails the test.
      throw new Error('expected a failure');
    },
    (error: Error & { code?: unknown }) => ({
      name: error.name,
      message: error.message,
      code: error.code,
      isStateError: error instanceof StateError,
    }),
  );
}

describe.each(drivers)('%s', (_label, makeDriver) => {
  // A new driver and a private in-memory database for each call, so tests can reuse table names
  // without seeing one another's rows.
  async function open(): Promise<SqliteConnection> {
    return makeDriver().open(':memory:');
  }

  // Integers come back as numbers inside the safe range and as bigints outside it, whatever they
  // were bound as: 42n returns as 42, while 9007199254740992n, one past `Number.MAX_SAFE_INTEGER`,
  // stays a bigint. As a number, 9007199254740993 would round to 9007199254740992 and silently
  // change the stored value.
  it.each<[string, SqlValue, string, SqlValue]>([
    ['a small whole number', 5, 'integer', 5],
    ['a negative whole number', -7, 'integer', -7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer', Number.MAX_SAFE_INTEGER],
    ['a fraction', 2.5, 'real', 2.5],
    ['a bigint beyond the safe range', 9007199254740993n, 'integer', 9007199254740993n],
    ['the first whole number past the safe range', 9007199254740992n, 'integer', 9007199254740992n],
    ['the first whole number below the safe range', -9007199254740992n, 'integer', -9007199254740992n],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER, 'integer', Number.MIN_SAFE_INTEGER],
    ['text holding a NUL character', 'cash\u0000drawer', 'text', 'cash\u0000drawer'],
    ['text beyond ASCII', 'Ọjà – ₵ 5 🛒', 'text', 'Ọjà – ₵ 5 🛒'],
    ['a bigint within the safe range', 42n, 'integer', 42],
    ['text', 'Kofi’s kiosk', 'text', 'Kofi’s kiosk'],
    ['null', null, 'null', null],
    ['a blob', new Uint8Array([0, 1, 255]), 'blob', new Uint8Array([0, 1, 255])],
    ['an empty blob', new Uint8Array(0), 'blob', new Uint8Array(0)],
  ])('binds %s as SQLite type and reads it back', async (_name, value, type, readBack) => {
    const db = await open();
    // The value is bound twice: `typeof` shows the storage class SQLite received, and the second
    // column shows what the driver makes of it on the way back.
    expect(await db.query('SELECT typeof(?) AS type, ? AS value', [value, value])).toEqual([{ type, value: readBack }]);
  });

  it('stores whole numbers as INTEGER in a column without affinity', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    await db.run('INSERT INTO entries (n, label) VALUES (?, ?)', [120, 'cola']);
    // With no affinity to convert it, a 120 bound as a floating-point value would be stored as
    // REAL and show up here as `real`.
    expect(await db.query('SELECT typeof(n) AS type, n FROM entries')).toEqual([{ type: 'integer', n: 120 }]);
  });

  it('reports changes and the last rowid, and no changes for a statement that changed nothing', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    expect(await db.run('INSERT INTO entries (n, label) VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b'])).toEqual({
      changes: 2,
      lastInsertRowid: 2,
    });
    // SQLite's own change counter is left alone by a CREATE TABLE and would still say 2 from the
    // insert, so the driver has to report 0 itself. The last rowid, in contrast, stays at 2
    // through statements that insert nothing.
    expect(await db.run('CREATE TABLE other (x)')).toEqual({ changes: 0, lastInsertRowid: 2 });
    expect(await db.run('DELETE FROM entries WHERE id = ?', [99])).toEqual({ changes: 0, lastInsertRowid: 2 });
  });

  it('gives a trigger’s message bare, with SQLite’s error code', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    await db.run('INSERT INTO entries (n, label) VALUES (1, ?)', ['x']);
    // The code is the extended one, naming the trigger and not just a constraint. Both engines
    // must give the same name, message and code, so that callers can tell failures apart without
    // knowing which driver they have.
    expect(await failureOf(db.run('UPDATE entries SET label = ?', ['y']))).toEqual({
      name: 'SqliteError',
      message: 'entries are append-only',
      code: 'SQLITE_CONSTRAINT_TRIGGER',
      isStateError: false,
    });
  });

  // The `exec` script fails at its second statement, after its CREATE TABLE has worked, so an
  // error from the middle of a script is covered too.
  it.each<[string, (db: SqliteConnection) => Promise<unknown>]>([
    ['run', (db) => db.run('INSERT INTO nope VALUES (?)', [1])],
    ['query', (db) => db.query('SELECT * FROM nope')],
    ['exec', (db) => db.exec('CREATE TABLE t (x); INSERT INTO nope VALUES (1);')],
  ])('gives SQLite’s bare text when %s names a missing table', async (_method, call) => {
    const db = await open();
    expect(await failureOf(call(db))).toEqual({
      name: 'SqliteError',
      message: 'no such table: nope',
      code: 'SQLITE_ERROR',
      isStateError: false,
    });
  });

  it('enforces foreign keys', async () => {
    const db = await open();
    await db.exec('CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (parent_id TEXT REFERENCES parent(id));');
    const failure = await failureOf(db.run('INSERT INTO child VALUES (?)', ['missing']));
    expect(failure.code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(failure.message).toBe('FOREIGN KEY constraint failed');
  });

  it('stops a batch at a statement that must change one row and changed another number', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    // No entry has id 42, so the DELETE changes 0 rows instead of 1. The text in
    // `mustChangeOneRow` then becomes the message of the `StateError`, and the third statement is
    // not run.
    const failure = await failureOf(
      db.batch([
        { sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [1, 'first'] },
        { sql: 'DELETE FROM entries WHERE id = ?', params: [42], mustChangeOneRow: 'entry 42 is gone' },
        { sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [3, 'never'] },
      ]),
    );
    expect(failure).toMatchObject({ name: 'StateError', message: 'entry 42 is gone', isStateError: true });
    // The first insert stays: a batch does not undo its earlier statements. A caller who needs all
    // or nothing must open a transaction around it and roll back on failure.
    expect(await db.query('SELECT label FROM entries')).toEqual([{ label: 'first' }]);
    // A delete leaves the last rowid alone, so it still reads 1 from the insert of the failed
    // batch.
    expect(
      await db.batch([{ sql: 'DELETE FROM entries WHERE label = ?', params: ['first'], mustChangeOneRow: 'first is gone' }]),
    ).toEqual([{ changes: 1, lastInsertRowid: 1 }]);
  });

  it('stops a batch at a read that must find no row and found one, before the writes behind it', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    await db.run('INSERT INTO entries (n, label) VALUES (?, ?)', [1, 'first']);
    // The first guard finds nothing and lets the batch go on; the second finds the existing row
    // and stops it with its own text.
    const failure = await failureOf(
      db.batch([
        { sql: 'SELECT 1 FROM entries WHERE label = ? LIMIT 1', params: ['second'], mustFindNoRow: 'second is there' },
        { sql: 'SELECT 1 FROM entries WHERE label = ? LIMIT 1', params: ['first'], mustFindNoRow: 'first is there' },
        { sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [3, 'never'] },
      ]),
    );
    expect(failure).toMatchObject({ name: 'StateError', message: 'first is there', isStateError: true });
    expect(await db.query('SELECT label FROM entries')).toEqual([{ label: 'first' }]);
    // A guarded read that passes still takes a place in the results, so results line up with
    // statements by index. Its entry is all zeros, although the connection's last rowid is 1 at
    // that point.
    expect(
      await db.batch([
        { sql: 'SELECT 1 FROM entries WHERE label = ? LIMIT 1', params: ['second'], mustFindNoRow: 'second is there' },
        { sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [2, 'second'] },
      ]),
    ).toEqual([
      { changes: 0, lastInsertRowid: 0 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
  });

  it('answers each statement of a query batch with its rows, and stops at the first that fails', async () => {
    const db = await open();
    await db.exec(APPEND_ONLY);
    // A statement without rows answers with an empty list, and so does a read that matches
    // nothing, which keeps one entry per statement: BEGIN, INSERT, one matching row, no matching
    // row.
    expect(
      await db.queryBatch([
        { sql: 'BEGIN IMMEDIATE' },
        { sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [1, 'first'] },
        { sql: 'SELECT n, label FROM entries WHERE n = ?', params: [1] },
        { sql: 'SELECT n FROM entries WHERE n = ?', params: [2] },
      ]),
    ).toEqual([[], [], [{ n: 1, label: 'first' }], []]);
    // The batch ends but the transaction it began does not; closing it is left to the caller.
    expect(await db.inTransaction()).toBe(true);
    // The second statement fails on a missing column. The insert before it stays inside the
    // transaction that is still open, and the one behind it is not reached, so the commit below
    // stores `second` but no `never`.
    const failure = await failureOf(
      db.queryBatch([{ sql: 'INSERT INTO entries (n, label) VALUES (?, ?)', params: [2, 'second'] }, { sql: 'SELECT missing FROM entries' }, { sql: 'INSERT INTO entries (n, label) VALUES (3, ?)', params: ['never'] }]),
    );
    expect(failure.message).toBe('no such column: missing');
    await db.commit();
    expect(await db.query('SELECT label FROM entries ORDER BY n')).toEqual([{ label: 'first' }, { label: 'second' }]);
  });

  // SQLite itself would read a parameter without a value as NULL, so a forgotten value would go
  // unnoticed. Both drivers refuse such calls with a `RangeError` instead.
  it.each([
    ['two statements', 'SELECT 1; SELECT 2', [], 'The supplied SQL string contains more than one statement'],
    ['too few values', 'SELECT ?, ?', [1], 'Too few parameter values were provided'],
    ['too many values', 'SELECT ?', [1, 2], 'Too many parameter values were provided'],
  ])('refuses %s in one statement', async (_name, sql, params, message) => {
    const db = await open();
    expect(await failureOf(db.run(sql, params))).toMatchObject({ name: 'RangeError', message });
  });

  it('answers a statement sent again as a new one: its new values, its table as it is now, after its own failures', async () => {
    const db = await open();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    const insert = 'INSERT INTO t (id, label) VALUES (?, ?)';
    await db.run(insert, [1, 'rice']);
    await db.run(insert, [2, 'soap']);
    // A failed run must leave the statement usable and none of its values behind. If `again` were
    // still bound from this call, the next one, with a single value, could insert it as the label
    // of row 3.
    expect(await failureOf(db.run(insert, [2, 'again']))).toMatchObject({ message: 'UNIQUE constraint failed: t.id' });
    expect(await failureOf(db.run(insert, [3]))).toMatchObject({ name: 'RangeError', message: 'Too few parameter values were provided' });
    await db.run(insert, [3, 'salt']);
    const byId = 'SELECT * FROM t WHERE id >= ? ORDER BY id';
    expect(await db.query(byId, [2])).toEqual([
      { id: 2, label: 'soap' },
      { id: 3, label: 'salt' },
    ]);
    // The table changes under the same text: the read follows it.
    await db.exec("ALTER TABLE t ADD COLUMN price INTEGER NOT NULL DEFAULT 0; DELETE FROM t WHERE id = 3");
    // `SELECT *` has to be expanded anew after the ALTER: the same text now gives a `price`
    // column, and row 3 is gone.
    expect(await db.query(byId, [2])).toEqual([{ id: 2, label: 'soap', price: 0 }]);
    await db.exec('DROP TABLE t; CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)');
    // The table has been replaced by one with a `note` column and no rows. The read finds nothing,
    // while the insert, whose text still names `label`, has to fail.
    expect(await db.query(byId, [0])).toEqual([]);
    expect(await failureOf(db.run(insert, [1, 'rice']))).toMatchObject({ message: 'table t has no column named label' });
    // More texts than a connection keeps, then the first ones again.
    for (let n = 0; n < 300; n += 1) expect(await db.query(`SELECT ? + ${n} AS v`, [1])).toEqual([{ v: n + 1 }]);
    expect(await db.query(byId, [0])).toEqual([]);
    // The loop sent this very text first, with 1 bound. The answer must come from the 5 bound now.
    expect(await db.query('SELECT ? + 0 AS v', [5])).toEqual([{ v: 5 }]);
  });

  // The counterpart to the refusal of two statements: after the first semicolon come only
  // comments, white space and an empty statement, which must not count as a second one.
  it('accepts a trailing semicolon and comment after one statement', async () => {
    const db = await open();
    expect(await db.query('SELECT 1 AS one; -- the only one\n /* really */ ;')).toEqual([{ one: 1 }]);
  });

  it('runs a statement without rows through query, and one with rows through run', async () => {
    const db = await open();
    await db.exec('CREATE TABLE t (x)');
    expect(await db.query('INSERT INTO t VALUES (1)')).toEqual([]);
    expect((await db.run('SELECT x FROM t')).changes).toBe(0);
    // An insert with RETURNING yields a row and also changes one. `run` has to count the change
    // and carry the insert through, as the read below confirms with the 2.
    expect((await db.run('INSERT INTO t VALUES (2) RETURNING x')).changes).toBe(1);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 1 }, { x: 2 }]);
  });

  it('begins, rolls back and commits transactions', async () => {
    const db = await open();
    await db.exec('CREATE TABLE t (x)');
    // A plain ROLLBACK is an error in SQLite when no transaction is open, so the driver must check
    // first. Cleanup code can then roll back without asking whether `begin` was reached.
    await db.rollback(); // nothing open: nothing happens
    await db.begin('immediate');
    expect(await db.inTransaction()).toBe(true);
    await db.run('INSERT INTO t VALUES (1)');
    await db.rollback();
    expect(await db.inTransaction()).toBe(false);
    await db.begin();
    await db.run('INSERT INTO t VALUES (2)');
    await db.commit();
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });

  it('reports integrity and foreign key problems', async () => {
    const db = await open();
    await db.exec(`
      CREATE TABLE parent (id TEXT PRIMARY KEY);
      CREATE TABLE child (parent_id TEXT REFERENCES parent(id));
      PRAGMA foreign_keys = OFF;
      INSERT INTO child VALUES ('orphan');
    `);
    // SQLite's integrity check does not look at foreign keys, so the orphan passes here and shows
    // up only in the separate check below. A full check of a database needs both calls.
    expect(await db.integrityCheck()).toEqual(['ok']);
    expect(await db.foreignKeyCheck()).toEqual([{ table: 'child', rowid: 1, parent: 'parent', fkid: 0 }]);
  });

  it('refuses work after close, and closes only once', async () => {
    const db = await open();
    expect(db.isOpen).toBe(true);
    // Two closes at once must both resolve, and so must the one at the end, made on a connection
    // that is long closed.
    await Promise.all([db.close(), db.close()]);
    expect(db.isOpen).toBe(false);
    // The call has to return a rejected promise: an error thrown straight out of `query` would
    // never reach `failureOf`.
    expect(await failureOf(db.query('SELECT 1'))).toMatchObject({
      name: 'TypeError',
      message: 'The database connection is not open',
    });
    await db.close();
  });
});

/** What the storage layer answers an open while another worker has the pool's files. */
const POOL_TAKEN: WireError = {
  name: 'NoModificationAllowedError',
  message: 'Access Handles cannot be created if there is another open Access Handle',
};

/** How long an open goes on trying while the shop is held. */
const HELD_WAIT_MS = HELD_RETRY_DELAYS_MS.reduce((sum, delay) => sum + delay, 0);

/** Follows a promise without awaiting it, so a test can look at it between timer steps. */
function watch<T>(promise: Promise<T>): { settled: boolean; value?: T; error?: unknown } {
  const seen: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both outcomes are handled here, so a rejection does not surface as unhandled. They are written
  // into the very object the caller already holds, which is how a test sees the change without
  // awaiting.
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

describe('the worker driver’s hold on the shop', () => {
  // Fake timers replace the global ones, and tests that run on real time would hang if they stayed
  // in place.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses to open while another tab holds the lock, without starting a worker', async () => {
    vi.useFakeTimers();
    const { driver, locks, workers } = workerRig();
    locks.heldElsewhere = true;
    const failure = driver.open(':memory:');
    // The rejection arrives while the timers are being advanced, before the expectations below
    // attach their handlers. This empty handler keeps it from being reported as unhandled;
    // `failure` itself still rejects.
    failure.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(HELD_WAIT_MS);
    await expect(failure).rejects.toThrow(DatabaseInUseError);
    await expect(failure).rejects.toThrow(OTHER_TAB_MESSAGE);
    // The lock comes before the worker, so a tab that is refused never starts the engine.
    expect(workers).toHaveLength(0);

    // A failed open must leave the driver reusable: the same one succeeds once the lock is free.
    locks.heldElsewhere = false;
    const db = await driver.open(':memory:');
    expect(db.isOpen).toBe(true);
  });

  it('holds one lock and one worker for all its connections until the last one closes', async () => {
    const { driver, locks, workers } = workerRig();
    // Opened side by side, so the second call arrives while the first is still starting. It has to
    // join that start rather than ask for a second lock, which would be refused.
    const [a, b] = await Promise.all([driver.open(':memory:'), driver.open(':memory:', { readOnly: true })]);
    expect(locks.requests).toBe(1);
    expect(workers).toHaveLength(1);
    expect(b.readOnly).toBe(true);

    await a.close();
    expect(locks.held).toBe(true);
    expect(await b.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await b.close();
    // Read directly after the close, so `close` may resolve only once the lock has been let go.
    expect(locks.held).toBe(false);
    expect(workers[0].terminated).toBe(true);

    const again = await driver.open(':memory:');
    expect(workers).toHaveLength(2);
    expect(locks.held).toBe(true);
    await again.close();
  });

  it('keeps its worker and lock from a close to the next open while keeping its engine, and lets them go after', async () => {
    const { driver, locks, workers } = workerRig();
    // The result of the work is passed through, here a connection that outlives the work. The
    // worker and lock stay through the moment in between when no connection is open.
    const kept = await driver.keepingEngine(async () => {
      const first = await driver.open(':memory:');
      await first.close();
      expect(locks.held).toBe(true);
      expect(workers[0].terminated).toBe(false);
      const reopened = await driver.open(':memory:');
      expect(await reopened.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      return reopened;
    });
    expect(workers).toHaveLength(1);
    expect(locks.requests).toBe(1);
    // The work is done with a connection still open: that one holds them now.
    expect(locks.held).toBe(true);
    await kept.close();
    expect(locks.held).toBe(false);
    expect(workers[0].terminated).toBe(true);
  });

  type KeptEnd = 'returns' | 'throws';
  it.each<[string, KeptEnd]>([
    ['ends', 'returns'],
    ['fails', 'throws'],
  ])('stops the kept worker and lets the lock go when the work %s with nothing open', async (_how, end) => {
    const { driver, locks, workers } = workerRig();
    const work = driver.keepingEngine(async () => {
      await (await driver.open(':memory:')).close();
      if (end === 'throws') throw new Error('the check after the reopen failed');
    });
    if (end === 'throws') await expect(work).rejects.toThrow('the check after the reopen failed');
    else await work;
    expect(locks.held).toBe(false);
    // Comparing the whole list shows two things: exactly one worker was started, and it was
    // stopped.
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);
  });

  it('keeps its worker past an open of a missing file while keeping its engine, for the open that creates it', async () => {
    const missing = { name: 'SqliteError', message: 'unable to open database file', code: 'SQLITE_CANTOPEN' };
    let refuseFirst = true;
    // Refuses only the first open. Later requests get null from here and reach the real host.
    const { driver, locks, workers } = workerRig((request) => {
      if (request.op !== 'open' || !refuseFirst) return null;
      refuseFirst = false;
      return { id: request.id, ok: false, error: missing };
    });
    const opened = await driver.keepingEngine(async () => {
      // This failure is passed on at once and not retried as a held shop would be: a second try
      // would have succeeded, since `refuseFirst` is already false.
      await expect(driver.open(':memory:', { readOnly: true })).rejects.toThrow('unable to open database file');
      expect(workers[0].terminated).toBe(false);
      return driver.open(':memory:');
    });
    expect(workers).toHaveLength(1);
    expect(locks.requests).toBe(1);
    await opened.close();
    expect(locks.held).toBe(false);
    expect(workers[0].terminated).toBe(true);
  });

  it('keeps nothing of a failed try while keeping its engine, so another tab holding the shop is not held up', async () => {
    vi.useFakeTimers();
    // Each open is refused, so the tries run out. Unlike the missing file above, a taken pool must
    // not leave the worker and lock kept between tries, even inside `keepingEngine`.
    const { driver, locks, workers } = workerRig((request) => (request.op === 'open' ? { id: request.id, ok: false, error: POOL_TAKEN } : null));
    const failure = driver.keepingEngine(() => driver.open('shop.sqlite'));
    failure.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(HELD_WAIT_MS);
    await expect(failure).rejects.toThrow(OTHER_TAB_MESSAGE);
    expect(locks.held).toBe(false);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });

  it('says the shop is open elsewhere when the storage layer is taken, and lets the lock go', async () => {
    vi.useFakeTimers();
    const { driver, locks, workers } = workerRig((request) => (request.op === 'open' ? { id: request.id, ok: false, error: POOL_TAKEN } : null));
    const failure = driver.open('shop.sqlite');
    failure.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(HELD_WAIT_MS);
    await expect(failure).rejects.toThrow(OTHER_TAB_MESSAGE);
    expect(locks.held).toBe(false);
    // The lock is granted here and only the storage is taken, so each try gets as far as starting
    // a worker. More than one start shows that the open was retried.
    expect(workers.length).toBeGreaterThan(1);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });

  // A reload: for a moment after the new page starts, the page going away still holds
  // the lock, or its worker still has the storage pool's files open.
  type Held = { readonly lock: boolean; readonly pool: boolean };
  const holds: readonly [string, Held][] = [
    ['the lock', { lock: true, pool: false }],
    ['the storage pool’s files', { lock: false, pool: true }],
    ['the lock and the storage pool’s files', { lock: true, pool: true }],
  ];

  function heldRig(held: Held) {
    // An object and not a plain copy of `held.pool`, because the answer function reads it at each
    // request: after `letGo`, the next try finds the pool free.
    const pool = { taken: held.pool };
    const rig = workerRig((request) => (request.op === 'open' && pool.taken ? { id: request.id, ok: false, error: POOL_TAKEN } : null));
    rig.locks.heldElsewhere = held.lock;
    const letGo = () => {
      rig.locks.heldElsewhere = false;
      pool.taken = false;
    };
    return { ...rig, letGo };
  }

  it.each(holds)('waits for %s held for a moment, then opens the shop', async (_what, held) => {
    vi.useFakeTimers();
    const rig = heldRig(held);
    setTimeout(rig.letGo, 1_000);

    // A private database stands in for the shop's file: Node's build has no storage pool.
    const opened = watch(rig.driver.open(':memory:'));
    // The hold ends at 1,000 ms, so at 999 ms the open must still be pending. The next step runs
    // to 1,999 ms, which means a retry has to fall within 999 ms of the release; longer gaps in
    // the delays at that point would fail this test.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(opened.error).toBeUndefined();
    const db = opened.value!;
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(rig.locks.held).toBe(true);
    // Every try that found the shop held stopped its worker; one is left, with the lock.
    expect(rig.workers.filter((worker) => !worker.terminated)).toHaveLength(1);
    await db.close();
  });

  it.each(holds)('says the shop is open elsewhere only after a few seconds with %s held throughout', async (_what, held) => {
    vi.useFakeTimers();
    const rig = heldRig(held);

    const opened = watch(rig.driver.open(':memory:'));
    // One millisecond short of the summed delays the last try is still to come; the final
    // millisecond brings it, and with it the error.
    await vi.advanceTimersByTimeAsync(HELD_WAIT_MS - 1);
    expect(opened.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.error).toBeInstanceOf(DatabaseInUseError);
    expect(rig.locks.held).toBe(false);
    expect(rig.workers.every((worker) => worker.terminated)).toBe(true);
    // Bounds on the delays themselves: long enough to outlast a reload, short enough that a user
    // is not left waiting. Changing `HELD_RETRY_DELAYS_MS` has to keep the sum between 3 and 6
    // seconds.
    expect(HELD_WAIT_MS).toBeGreaterThanOrEqual(3_000);
    expect(HELD_WAIT_MS).toBeLessThanOrEqual(6_000);
  });

  it('fails waiting calls and closes its connections when the worker dies', async () => {
    const { driver, locks, workers } = workerRig();
    const db = await driver.open(':memory:');
    // Deliberately not awaited: the crash on the next line comes before the queue can answer, so
    // the call is still waiting when the worker dies and must be rejected rather than left
    // pending.
    const waiting = db.query('SELECT 1');
    workers[0].crash('out of memory');
    await expect(waiting).rejects.toThrow('The database worker stopped: out of memory');
    expect(db.isOpen).toBe(false);
    expect(locks.held).toBe(false);
    // Closing a connection whose worker is gone still resolves, and the next open on the same
    // driver starts a new worker.
    await db.close();
    expect(await (await driver.open(':memory:')).query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('opens files in WAL unless told another journal mode, and refuses one it does not know', async () => {
    const walRig = workerRig();
    await walRig.driver.open(':memory:');
    const truncateRig = workerRig(undefined, { journal: 'truncate' });
    await truncateRig.driver.open(':memory:');
    // Looks at the message sent and not at the mode in effect, since SQLite's in-memory databases
    // do not use WAL. The open is the first request a worker gets.
    expect([walRig.workers[0].requests[0], truncateRig.workers[0].requests[0]]).toMatchObject([
      { op: 'open', journal: 'wal' },
      { op: 'open', journal: 'truncate' },
    ]);
    const unknown = workerRig(undefined, { journal: 'off; DROP TABLE t' as never });
    await expect(unknown.driver.open(':memory:')).rejects.toThrow('Unknown journal mode: off; DROP TABLE t');
  });

  it('asks the worker for a checkpoint whenever the page is hidden, until the worker stops', async () => {
    const listeners = new Set<() => void>();
    const { driver, workers } = workerRig(undefined, {
      onPageHidden: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const db = await driver.open(':memory:');
    // The listener posts its checkpoint during this call, ahead of the query below. Awaiting that
    // query also ensures the checkpoint has been handled, because the worker answers in order.
    for (const listener of listeners) listener();
    await db.query('SELECT 1');
    expect(workers[0].requests.map((request) => request.op)).toEqual(['open', 'checkpoint', 'query']);
    await db.close();
    // Stopping the worker must call the function that `onPageHidden` returned; a listener left
    // behind would ask a stopped worker for checkpoints.
    expect(listeners.size).toBe(0);
  });

  it('sends a batch, and a batch of queries, as one message', async () => {
    const { driver, workers } = workerRig();
    const db = await driver.open(':memory:');
    await db.exec('CREATE TABLE t (x)');
    // Leaves out the open and the `exec`, so the differences below count the batches alone: 50
    // statements in one message, then 50 queries in a second one.
    const before = workers[0].requests.length;
    await db.batch(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] })));
    expect(workers[0].requests.length - before).toBe(1);
    await db.queryBatch(Array.from({ length: 50 }, (_, i) => ({ sql: 'SELECT x FROM t WHERE x = ?', params: [i] })));
    expect(workers[0].requests.length - before).toBe(2);
  });
});

/** Web Locks shared by several tabs: an exclusive lock granted in turn, a request without `ifAvailable` waiting for it. */
class SharedLocks implements DatabaseLockManager {
  /**
   * The promise of the latest request in line, which resolves when that request is done. `busy`
   * tells whether the lock is granted right now.
   */
  private holder: Promise<void> = Promise.resolve();
  private busy = false;

  async request(
    _name: string,
    options: { ifAvailable?: true; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    if (options.ifAvailable === true && this.busy) return callback(null);
    // Each request waits for the promise it finds and puts its own in its place before waiting.
    // With A holding, B waits for A's promise and a later C for B's, so the lock passes in order
    // of asking.
    const before = this.holder;
    let done!: () => void;
    this.holder = new Promise<void>((resolve) => (done = resolve));
    try {
      // Without a signal the second promise never settles, and the wait ends only when the request
      // in front is done. With one, an abort rejects the race and so the request.
      await Promise.race([
        before,
        new Promise<never>((_, reject) => options.signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true })),
      ]);
      this.busy = true;
      return await callback({});
    } finally {
      this.busy = false;
      done();
    }
  }
}

describe('a tab waiting for the one that holds the shop', () => {
  // Each call gives a separate driver with workers of its own. The lock manager is all that two
  // such tabs share.
  const tab = (locks: DatabaseLockManager) =>
    new WorkerSqliteDriver({ locks, startWorker: () => new InProcessWorker(new SqliteWorkerHost(sqlite3)) });

  it('hears the moment the other tab lets go, and then opens the shop', async () => {
    const locks = new SharedLocks();
    const first = await tab(locks).open(':memory:');
    let free = false;
    const waiting = whenShopLockFree(new AbortController().signal, locks).then(() => (free = true));
    // Gives pending promise callbacks twenty rounds to run. Without them `free` would be false
    // simply because nothing had had a chance to set it.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    expect(free).toBe(false);

    await first.close();
    await waiting;
    expect(free).toBe(true);
    // This open needs the same lock, so the waiter must have given it back after hearing that it
    // was free, not kept it.
    const second = await tab(locks).open(':memory:');
    expect(second.isOpen).toBe(true);
    await second.close();
  });

  it('stops waiting when the page moves on', async () => {
    const locks = new SharedLocks();
    // Stays open until the end of the test, so that the abort is the only thing that can end the
    // wait.
    const first = await tab(locks).open(':memory:');
    const controller = new AbortController();
    const waiting = whenShopLockFree(controller.signal, locks);
    controller.abort();
    await expect(waiting).rejects.toThrow('aborted');
    await first.close();
  });
});

describe('the shop schema on both engines', () => {
  it('comes out the same from better-sqlite3 and from the WebAssembly build', async () => {
    const schemas = [];
    // Both databases are migrated from empty by the same code, so a difference in the results
    // comes from the driver or its engine. The queries are ordered to keep the comparison
    // independent of the order in which rows are stored.
    for (const [, makeDriver] of drivers) {
      const db = await makeDriver().open(':memory:');
      await migrateToLatest(db);
      schemas.push({
        version: await db.query('PRAGMA user_version'),
        objects: await db.query("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name"),
        rows: await db.query("SELECT id, normalized_name FROM product_categories ORDER BY id"),
      });
      await db.close();
    }
    // A migration that raises the version has to update this number. The object count below guards
    // against two schemas that are equal only because both are nearly empty.
    expect(schemas[0].version).toEqual([{ user_version: 50 }]);
    expect(schemas[0].objects.length).toBeGreaterThan(70);
    // Compares the stored SQL text of the objects and the category rows as well as the version.
    expect(schemas[1]).toEqual(schemas[0]);
  });
});
