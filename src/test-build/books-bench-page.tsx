// Shown instead of the app at "?selftest=books-bench": the browser half of the books
// benchmarks (bench/books-browser.ts). It offers, on `window.ruvoBooksBench`, the steps the
// script runs in the page: putting the shop file and its raw copy into the storage pool,
// then the shop composed over the browser's own platform and worker at the evening of a
// busy month's last day, its day close and reports timed with their worker messages
// (src/test-build/books-bench.ts). Benchmarks only.
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { browserStartupPlatform } from '../main/browser-startup-platform';
import { BooksBenchRun } from './books-bench';
import { BenchClock } from './composed-shop-bench';
import { ScriptedStepsPage } from './journal-self-test';

let open: BooksBenchRun | null = null;

function shop(): BooksBenchRun {
  if (open === null) throw new Error('The shop is not open.');
  return open;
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

  /** The shop's start as the app runs it (a new worker loading SQLite), the clock at `todayIso`; its time and messages. */
  async start(options: { rawPath: string; todayIso: string }) {
    if (open !== null) throw new Error('The shop is already open.');
    const driver = new WorkerSqliteDriver();
    const clock = new BenchClock(options.todayIso);
    const { run, start } = await BooksBenchRun.start({
      platform: (counted) => ({ ...browserStartupPlatform(), sqliteDriver: counted, clock }),
      driver,
      rawPath: options.rawPath,
      today: options.todayIso.slice(0, 10),
    });
    open = run;
    return start;
  },

  prepareClose: () => shop().prepareClose(),
  prepareAndClose: () => shop().prepareAndClose(),
  moneyScreen: () => shop().moneyScreen(),
  reports: (days: number, summaryOnly: boolean) => shop().reports(days, summaryOnly),
  rawSummary: (days: number) => shop().rawSummary(days),
  compare: (days: number) => shop().compare(days),

  async close(): Promise<void> {
    if (open === null) return;
    const run = open;
    open = null;
    await run.close();
  },
};

export type BooksBenchApi = typeof api;

export function BooksBenchPage() {
  return <ScriptedStepsPage name="ruvoBooksBench" api={api} testId="books-bench" />;
}
