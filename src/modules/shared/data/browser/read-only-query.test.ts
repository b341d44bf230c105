import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import { isBusyOrLocked } from '../store/read-only-file-reader';
import type { SqliteConnection, SqliteDriver } from '../store/sqlite-driver';
import { SqliteWorkerHost } from './sqlite-worker-host';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-worker-protocol';
import { type DatabaseLockManager, type SqliteWorkerPort, WorkerSqliteDriver } from './worker-sqlite-driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** The worker-side code behind a copying, asynchronous message boundary. */
class InProcessWorker implements SqliteWorkerPort {
  onmessage: ((event: { readonly data: SqliteWorkerReply }) => void) | null = null;
  onerror: ((event: { readonly message?: string }) => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: SqliteWorkerHost) {}

  postMessage(request: SqliteWorkerRequest): void {
    const copy = structuredClone(request);
    this.queue = this.queue.then(async () => {
      const reply = await this.host.handle(copy);
      this.onmessage?.({ data: structuredClone(reply) });
    });
  }

  terminate(): void {}
}

const locks: DatabaseLockManager = { request: async (_name, _options, callback) => callback({}) };

const drivers: [string, () => SqliteDriver][] = [
  ['better-sqlite3', () => new NodeSqliteDriver()],
  ['the worker driver over sqlite-wasm', () => new WorkerSqliteDriver({ locks, startWorker: () => new InProcessWorker(new SqliteWorkerHost(sqlite3)) })],
];

async function shop(driver: SqliteDriver): Promise<SqliteConnection> {
  const connection = await driver.open(':memory:');
  await connection.exec('CREATE TABLE sales (id TEXT PRIMARY KEY, total INTEGER NOT NULL); CREATE TABLE notes (id TEXT)');
  await connection.run("INSERT INTO sales VALUES ('s1', 100), ('s2', 250)");
  return connection;
}

async function failureOf(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error('expected a refusal');
}

describe.each(drivers)('the read-only reader on %s', (_name, makeDriver) => {
  it('answers a SELECT and a WITH … SELECT with numbered parameters, and leaves writing possible', async () => {
    const connection = await shop(makeDriver());
    expect(await connection.readOnlyQuery!('SELECT id, total FROM sales WHERE total >= ?1 AND id <> ?2 ORDER BY id', [100, 'none'])).toEqual([
      { id: 's1', total: 100 },
      { id: 's2', total: 250 },
    ]);
    expect(await connection.readOnlyQuery!('WITH big AS (SELECT * FROM sales WHERE total > ?) SELECT count(*) AS n FROM big', [200])).toEqual([{ n: 1 }]);
    await connection.begin('immediate');
    await connection.run("INSERT INTO sales VALUES ('s3', 5)");
    await connection.commit();
    expect(await connection.query("SELECT count(*) AS n FROM sales")).toEqual([{ n: 3 }]);
    await connection.close();
  });

  it.each([
    ['an INSERT', "INSERT INTO sales VALUES ('x', 1)"],
    ['an UPDATE', 'UPDATE sales SET total = 0'],
    ['a DELETE', 'DELETE FROM sales'],
    ['a WITH that inserts', "WITH v AS (SELECT 'x' AS id, 1 AS total) INSERT INTO sales SELECT * FROM v"],
    ['a PRAGMA', 'PRAGMA query_only=OFF'],
    ['a PRAGMA that reads', 'PRAGMA table_info(sales)'],
    ['two statements', "SELECT 1; DELETE FROM sales"],
    ['an ATTACH', "ATTACH DATABASE ':memory:' AS other"],
    ['a CREATE', 'CREATE TABLE other (id TEXT)'],
    ['a SELECT that returns nothing after a write', "SELECT 1; INSERT INTO notes VALUES ('x')"],
  ])('refuses %s and changes nothing; a sale still commits', async (_label, sql) => {
    const connection = await shop(makeDriver());
    const refusal = await failureOf(connection.readOnlyQuery!(sql, []));
    expect(isBusyOrLocked(refusal)).toBe(false);
    expect(await connection.query('SELECT id, total FROM sales ORDER BY id')).toEqual([
      { id: 's1', total: 100 },
      { id: 's2', total: 250 },
    ]);
    expect(await connection.query("SELECT name FROM sqlite_master WHERE name = 'other'")).toEqual([]);
    expect(await connection.query("PRAGMA database_list")).toHaveLength(1);
    expect(await connection.inTransaction()).toBe(false);
    await connection.begin('immediate');
    await connection.run("INSERT INTO sales VALUES ('s3', 5)");
    await connection.commit();
    expect(await connection.query("SELECT count(*) AS n FROM sales")).toEqual([{ n: 3 }]);
    await connection.close();
  });

  it('reports busy while the connection has a transaction open, so nothing uncommitted is read', async () => {
    const connection = await shop(makeDriver());
    await connection.begin('immediate');
    await connection.run("INSERT INTO sales VALUES ('pending', 1)");
    const busy = await failureOf(connection.readOnlyQuery!('SELECT * FROM sales', []));
    expect([busy.name, busy.code, isBusyOrLocked(busy)]).toEqual(['SqliteError', 'SQLITE_BUSY', true]);
    expect(await connection.inTransaction()).toBe(true);
    await connection.rollback();
    expect(await connection.readOnlyQuery!('SELECT count(*) AS n FROM sales', [])).toEqual([{ n: 2 }]);
    await connection.close();
  });

  it('fails a statement that fails while running, and ends its transaction', async () => {
    const connection = await shop(makeDriver());
    await failureOf(connection.readOnlyQuery!("SELECT json_extract('not json', '$.a') AS a", []));
    expect(await connection.inTransaction()).toBe(false);
    await connection.run("INSERT INTO sales VALUES ('s3', 5)");
    await connection.close();
  });
});
