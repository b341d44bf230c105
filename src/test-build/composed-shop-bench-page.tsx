// Shown instead of the app at "?selftest=composed-shop-bench": the browser half of the
// composed-shop benchmark (bench/composed-shop-browser.ts). It offers, on
// `window.ruvoComposedShopBench`, the steps the script runs in the page: putting the
// shop file and its raw copy into the storage pool, then one start of the shop composed
// over the browser's own platform and worker, its first reads and sales (and the ledger
// screens' reads); and one backup
// of the shop (src/test-build/backup-bench.ts). Benchmarks only.
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import type { SqliteDriver } from '../modules/shared/data/store/sqlite-driver';
import { benchAddCommandRows, benchAddOwner, benchBackup, benchBackupClose, benchBackupStart, benchOnce, benchRecovery } from './backup-bench';
import { browserStartupPlatform } from '../main/browser-startup-platform';
import { BenchClock, ComposedShopRun } from './composed-shop-bench';
import { ScriptedStepsPage } from './journal-self-test';

let open: ComposedShopRun | null = null;

/** `driver` with the time of its first open taken: a new worker loading SQLite and the storage pool, then the file. */
function timingFirstOpen(driver: WorkerSqliteDriver): { driver: SqliteDriver; firstOpenMs: () => number } {
  let firstOpenMs: number | null = null;
  return {
    driver: {
      async open(path, options) {
        const started = performance.now();
        const connection = await driver.open(path, options);
        firstOpenMs ??= performance.now() - started;
        return connection;
      },
      keepingEngine: (work) => driver.keepingEngine(work),
      oneConnectionPerFile: driver.oneConnectionPerFile,
    },
    firstOpenMs: () => firstOpenMs ?? 0,
  };
}

const api = {
  /** Fetches the shop file at `url` and puts it into the storage pool under each of `paths`. */
  async importShop(url: string, paths: readonly string[]): Promise<number> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The shop file could not be fetched: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const driver = new WorkerSqliteDriver();
    const keeper = await driver.open(':memory:');
    try {
      for (const path of paths) await driver.importDatabase(path, bytes);
    } finally {
      await keeper.close();
    }
    return bytes.length;
  },

  /**
   * On a page whose worker has not started, as a phone's morning: the shop's start as the
   * app runs it (its first open starts the worker and loads SQLite: `firstOpenMs`, part of
   * the start), its first steps, the clock at `todayIso`.
   */
  async start(options: { products: number; rawPath: string; rawEachPath: string; todayIso: string }) {
    if (open !== null) throw new Error('The shop is already open.');
    const timing = timingFirstOpen(new WorkerSqliteDriver());
    const clock = new BenchClock(options.todayIso);
    const { run, figures } = await ComposedShopRun.start({
      platform: (counted) => ({ ...browserStartupPlatform(), sqliteDriver: counted, clock }),
      driver: timing.driver,
      rawPath: options.rawPath,
      rawEachPath: options.rawEachPath,
      products: options.products,
    });
    open = run;
    return { firstOpenMs: timing.firstOpenMs(), ...figures };
  },

  sales(count: number) {
    if (open === null) throw new Error('The shop is not open.');
    return open.sales(count);
  },

  commands(count: number) {
    if (open === null) throw new Error('The shop is not open.');
    return open.commands(count);
  },

  memoryPage(through: string) {
    if (open === null) throw new Error('The shop is not open.');
    return open.memoryPage(through);
  },

  /** The ledger hub's and books' reads after the start (bench/ledger-hub-browser.ts). */
  ledgerReads(later: number) {
    if (open === null) throw new Error('The shop is not open.');
    return open.ledgerReads(later);
  },

  /** The shop file in the pool composed for a backup, one "Back up now" of it, and its close (bench/backup-browser.ts). */
  backupStart: benchBackupStart,
  backup: benchBackup,
  backupClose: benchBackupClose,

  /** More command records in the pool's file at `path`, as raw SQL (the record limit's file). */
  addCommandRows: benchAddCommandRows,

  /** An owner with a PIN in the pool's file, and a restore or reset of the open shop from that PIN to the commit. */
  addOwner: benchAddOwner,
  recovery: benchRecovery,
  /** The same bytes as a pool file sealed once and opened once. */
  once: benchOnce,

  async close(): Promise<void> {
    if (open === null) return;
    const run = open;
    open = null;
    await run.close();
  },
};

export function ComposedShopBenchPage() {
  return <ScriptedStepsPage name="ruvoComposedShopBench" api={api} testId="composed-shop-bench" />;
}
