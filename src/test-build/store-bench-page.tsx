// Shown instead of the app at "?selftest=store-bench": the browser half of
// `bench/browser.mjs`. It offers, on `window.ruvoStoreBench`, steps that the script
// times in the page: the same nine-row sale as raw SQL in one batch under each
// journal mode, and through the device session (open, first sale, later sales), on
// a shop file the script hands over. Benchmarks only.
import type { Row, TransactionSession } from '../modules/shared/data/store/database-session';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import type { BrowserJournalMode } from '../modules/shared/data/browser/sqlite-worker-protocol';
import { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import type { SqliteConnection, SqliteDriver, SqlStatement } from '../modules/shared/data/store/sqlite-driver';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import { insertStatement, saleRows, ScriptedStepsPage } from './journal-self-test';

const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
// The bench's synthetic shop: products "p0" … "p299", product n priced 100 + n.
const PRODUCTS = 300;
const AT = '2025-06-01T10:00:00.000Z';

let serial = 0;

/** The next bench sale's nine rows, for products priced as `priceOf` says. */
function nextSaleRows(priceOf: (productId: string) => number): [string, Row][] {
  serial += 1;
  const products = [0, 1, 2].map((k) => {
    const productId = `p${(serial * 7 + k) % PRODUCTS}`;
    return [productId, priceOf(productId)] as const;
  });
  return saleRows(`browser-bench-sale-${serial}`, products, AT);
}

const syntheticPrice = (productId: string) => 100 + Number(productId.slice(1));

/** The sale as a unit of work: reads the catalog, writes the nine rows by key. */
function engineSale(view: TransactionSession): void {
  const prices = new Map(view.table('products').map((product) => [product.id, Number(product.price_minor_units)]));
  for (const [table, row] of nextSaleRows((productId) => prices.get(productId)!)) view.insert(table, row);
}

/** The same rows as raw SQL: BEGIN, the inserts and COMMIT in one message to the worker. */
function rawSale(connection: SqliteConnection): Promise<unknown> {
  const statements: SqlStatement[] = [
    { sql: 'BEGIN IMMEDIATE' },
    ...nextSaleRows(syntheticPrice).map(([table, row]) => insertStatement(table, row)),
    { sql: 'COMMIT' },
  ];
  return connection.batch(statements);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function timesOf(count: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < count; n += 1) times.push(await timed(run));
  return times;
}

/** A driver with its worker held by a private database, so that files can come and go around it. */
async function heldDriver(journal: BrowserJournalMode) {
  const driver = new WorkerSqliteDriver({ journal });
  const keeper = await driver.open(':memory:');
  return { driver, keeper };
}

async function shopBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The shop file could not be fetched: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** What the session asked of the worker during one sale: calls by operation, and the time spent waiting for them. */
interface CallLog {
  calls: Record<string, number>;
  /** Waiting time by operation. */
  callMs: Record<string, number>;
  waitMs: number;
}

/**
 * The driver's connections, each call timed from the page: how many messages a sale
 * sends to the worker and how long it waits for them, the rest being the session's own work.
 */
function loggingDriver(driver: SqliteDriver, log: CallLog): SqliteDriver {
  return {
    async open(path, options) {
      const connection = await driver.open(path, options);
      return new Proxy(connection, {
        get(target, property, receiver) {
          const value = Reflect.get(target, property, receiver) as unknown;
          if (typeof value !== 'function') return value;
          if (property === 'close') return (value as () => Promise<void>).bind(target);
          return async (...args: unknown[]) => {
            const started = performance.now();
            try {
              return await (value as (...given: unknown[]) => Promise<unknown>).apply(target, args);
            } finally {
              const waited = performance.now() - started;
              log.waitMs += waited;
              log.calls[String(property)] = (log.calls[String(property)] ?? 0) + 1;
              log.callMs[String(property)] = (log.callMs[String(property)] ?? 0) + waited;
            }
          };
        },
      });
    },
  };
}

/** `count` sales on a logging driver: the worker calls of each, by operation, and the time spent waiting for them. */
async function profiledSales(driver: SqliteDriver, path: string, count: number) {
  const log: CallLog = { calls: {}, callMs: {}, waitMs: 0 };
  const session = await NativeSqliteSession.open({ driver: loggingDriver(driver, log), hooks }, path);
  try {
    await session.transaction(engineSale);
    const perSale: { calls: Record<string, number>; callMs: Record<string, number>; waitMs: number; totalMs: number }[] = [];
    for (let n = 0; n < count; n += 1) {
      log.calls = {};
      log.callMs = {};
      log.waitMs = 0;
      const totalMs = await timed(() => session.transaction(engineSale));
      perSale.push({ calls: log.calls, callMs: log.callMs, waitMs: log.waitMs, totalMs });
    }
    return perSale;
  } finally {
    await session.close();
  }
}

/**
 * `count` pairs of sales on one page and worker, taken in turn: a raw batch on `rawPath`,
 * then an engine sale, so that both meet the same load of the machine.
 */
async function interleavedSales(driver: SqliteDriver, path: string, rawPath: string, count: number) {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const raw = await driver.open(rawPath);
  try {
    await session.transaction(engineSale);
    await rawSale(raw);
    const rawSales: number[] = [];
    const engineSales: number[] = [];
    for (let n = 0; n < count; n += 1) {
      rawSales.push(await timed(() => rawSale(raw)));
      engineSales.push(await timed(() => session.transaction(engineSale)));
    }
    return { raw: rawSales, engine: engineSales };
  } finally {
    await raw.close();
    await session.close();
  }
}

const api = {
  /** Copies the shop file at `url` into the storage pool under each of `paths`. */
  async importShop(url: string, paths: readonly string[]): Promise<number> {
    const bytes = await shopBytes(url);
    const { driver, keeper } = await heldDriver('wal');
    try {
      for (const path of paths) await driver.importDatabase(path, bytes);
    } finally {
      await keeper.close();
    }
    return bytes.length;
  },

  /** `count` raw sales under `journal`, after `warmup` untimed ones, then a checkpoint. */
  async rawSales(path: string, journal: BrowserJournalMode, count: number, warmup: number) {
    const { driver, keeper } = await heldDriver(journal);
    try {
      const connection = await driver.open(path);
      await timesOf(warmup, () => rawSale(connection));
      const sales = await timesOf(count, () => rawSale(connection));
      const checkpointMs = journal === 'wal' ? await timed(() => connection.query('PRAGMA wal_checkpoint(TRUNCATE)')) : null;
      await connection.close();
      return { sales, checkpointMs };
    } finally {
      await keeper.close();
    }
  },

  /**
   * On a page whose worker has not started: the worker's start (loading SQLite), the
   * storage pool's, then the device session's open and first sale, then `count` sales.
   */
  async engineSales(path: string, count: number, rawPath: string) {
    let started = performance.now();
    const { driver, keeper } = await heldDriver('wal');
    const workerMs = performance.now() - started;
    try {
      // The page before may still be letting go of the pool's files.
      let poolMs = 0;
      for (let attempt = 0; ; attempt += 1) {
        started = performance.now();
        try {
          await (await driver.open('bench-probe.sqlite')).close();
          poolMs = performance.now() - started;
          break;
        } catch (error) {
          if (attempt >= 50) throw error;
          await new Promise((done) => setTimeout(done, 100));
        }
      }
      started = performance.now();
      const session = await NativeSqliteSession.open({ driver, hooks }, path);
      const openMs = performance.now() - started;
      const firstSaleMs = await timed(() => session.transaction(engineSale));
      const sales = await timesOf(count, () => session.transaction(engineSale));
      await session.close();
      const profiled = await profiledSales(driver, path, count);
      return { workerMs, poolMs, openMs, firstSaleMs, sales, profiled, interleaved: await interleavedSales(driver, path, rawPath, count) };
    } finally {
      await keeper.close();
    }
  },
};

export function StoreBenchPage() {
  return <ScriptedStepsPage name="ruvoStoreBench" api={api} testId="store-bench" />;
}
