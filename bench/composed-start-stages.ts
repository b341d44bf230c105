// Where the shop's daily start spends its time in Node: the shop composed by
// `AppCompositionRoot.buildDurable` over the Node start-up platform, on the synthetic
// history, its driver's calls timed and sorted into what they read. Two kinds of start,
// three of each after a start the day before: a device whose preferences are new (no
// kept stock sums beside the file, as after a reinstall) and one whose preferences
// outlive each start, as a phone's do.
//
//   node bench/run.mjs composed-start-stages [--years 3] [--products 2000] [--starts 3]

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { MemoryPreferences } from '../src/modules/shared/data/platform/memory-preferences';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import type { SqliteConnection, SqliteDriver } from '../src/modules/shared/data/store/sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { composedOptions } from './composed-shop-options';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';

/** What a call reads, by the first statement it carries. */
const stages: [string, RegExp][] = [
  ['resident tables', /^SELECT \* FROM "staff_control"/],
  ['stock sums', /"inventory_movements"(?: WHERE "product_id" IN| WHERE rowid|.*GROUP BY "product_id")/],
  ['movement counts', /^SELECT count\(\*\) AS n FROM "inventory_movements"$/],
  ['outbox by state', /FROM "outbox_events"/],
  ['receipts by state', /FROM "command_receipts"/],
  ['payments by state', /FROM "payment_attempts"|FROM "payment_attempt_lines"|FROM "promo_payment_lines"/],
  ['table counts', /^SELECT count\(\*\) AS n FROM "[a-z_]+"$/],
  ['today figures', /"sales"|"sale_lines"/],
  ['schema and indexes', /sqlite_master|pragma_|^PRAGMA|CREATE INDEX/],
  ['transaction control', /^(BEGIN|COMMIT|ROLLBACK)/],
];

/**
 * The first matching pattern wins, so the order of `stages` decides where a statement that fits
 * several is counted: `SELECT count(*) AS n FROM "sales"` fits both table counts and today figures
 * and goes to table counts, which stands earlier. SQL that fits no pattern is counted as 'other'.
 */
function stageOf(sql: string): string {
  for (const [name, pattern] of stages) if (pattern.test(sql)) return name;
  return 'other';
}

/**
 * Sums milliseconds and calls per stage, but only while `on` is set, so one log can stay wired
 * into the driver through unmeasured work such as the warm-up start and the closes.
 */
class StageLog {
  times = new Map<string, number>();
  calls = new Map<string, number>();
  on = false;
  add(stage: string, ms: number): void {
    if (!this.on) return;
    this.times.set(stage, (this.times.get(stage) ?? 0) + ms);
    this.calls.set(stage, (this.calls.get(stage) ?? 0) + 1);
  }
  /**
   * Hands the maps over and puts new ones in their place, so the next start begins at zero and
   * cannot change figures already taken.
   */
  take(): { times: Map<string, number>; calls: Map<string, number> } {
    const taken = { times: this.times, calls: this.calls };
    this.times = new Map();
    this.calls = new Map();
    return taken;
  }
}

/**
 * Methods are bound to the real connection, so calls it makes on itself bypass the proxy and are
 * not counted a second time. A wrapped method returns a promise whatever the original returned.
 */
function timedConnection(connection: SqliteConnection, log: StageLog): SqliteConnection {
  return new Proxy(connection, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => Promise<unknown>).bind(target);
      return async (...args: unknown[]) => {
        const started = performance.now();
        try {
          // The `await` has to stay: without it `finally` would run as soon as the promise was
          // handed back and leave out the wait for its result. A call that fails is timed too, and
          // its error still reaches the caller.
          return await method(...args);
        } finally {
          const first = args[0];
          const sql = typeof first === 'string' ? first : Array.isArray(first) ? ((first as { sql: string }[]).find((statement) => !/^(BEGIN|PRAGMA data_version)/.test(statement.sql))?.sql ?? (first as { sql: string }[])[0]?.sql ?? '') : String(property).toUpperCase();
          // Runs of white space become single spaces, since the patterns are anchored at the start
          // and expect one space between words, while SQL may span indented lines.
          log.add(stageOf(sql.replace(/\s+/g, ' ').trim()), performance.now() - started);
        }
      };
    },
  });
}

function timedDriver(driver: SqliteDriver, log: StageLog): SqliteDriver {
  return new Proxy(driver, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      // Only `open` is replaced, because the connection it returns carries the statements to time;
      // other methods run on the real driver unmeasured.
      if (property !== 'open') return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      return async (...args: Parameters<SqliteDriver['open']>) => {
        const started = performance.now();
        const connection = await target.open(...args);
        log.add('open and close', performance.now() - started);
        return timedConnection(connection, log);
      };
    },
  });
}

interface StartStages {
  readonly startMs: number;
  readonly times: Map<string, number>;
  readonly calls: Map<string, number>;
}

/**
 * Works on a copy in a temporary folder, so the starts' writes never reach the shared bench file
 * and both kinds of start begin from the same history.
 */
async function starts(years: number, products: number, count: number, keptPreferences: boolean): Promise<StartStages[]> {
  const file = await composedShopFile(years, products);
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-start-stages-'));
  try {
    copyFileSync(file.path, join(folder, 'ruvo_v2.sqlite'));
    const log = new StageLog();
    const driver = timedDriver(new NodeSqliteDriver(), log);
    const kept = new MemoryPreferences();
    const platform = (todayIso: string) =>
      nodeStartupPlatform(folder, { sqliteDriver: driver, clock: new BenchClock(todayIso), ids: new RandomUuidProvider(), preferences: keptPreferences ? kept : new MemoryPreferences() });
    const close = (root: AppCompositionRoot) => root.dependencies.backupArchive?.closeDatabaseForRestart();
    // The start of the day before, run while the log is off. With kept preferences it also leaves
    // in `kept` whatever a start stores there, for the measured starts to find.
    await close(await AppCompositionRoot.buildDurable(platform(morningAfter(years, 0))));
    const figures: StartStages[] = [];
    for (let n = 0; n < count; n += 1) {
      log.on = true;
      const started = performance.now();
      const root = await AppCompositionRoot.buildDurable(platform(morningAfter(years, 1)));
      const startMs = performance.now() - started;
      log.on = false;
      figures.push({ startMs, ...log.take() });
      // Closed with the log off again and before the next round, which opens the same file.
      await close(root);
    }
    return figures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function print(label: string, figures: readonly StartStages[]): void {
  // A stage may occur in some starts only, so the names are gathered from all of them and a
  // missing one counts as 0: a stage at 12, 0 and 9 ms prints 9.
  const names = [...new Set(figures.flatMap((figure) => [...figure.times.keys()]))];
  const rows = names
    .map((name) => ({ name, ms: median(figures.map((figure) => figure.times.get(name) ?? 0)), calls: median(figures.map((figure) => figure.calls.get(name) ?? 0)) }))
    .sort((a, b) => b.ms - a.ms);
  // A sum of medians, which can differ from any single start's total: stages at 1, 2, 9 and 9, 2,
  // 1 ms give 2 + 2 = 4, though the starts total 10, 4 and 10.
  const sql = rows.reduce((total, row) => total + row.ms, 0);
  console.log(`${label}: start ${median(figures.map((figure) => figure.startMs)).toFixed(1)} ms (each: ${figures.map((figure) => figure.startMs.toFixed(1)).join(', ')}), in driver calls ${sql.toFixed(1)} ms`);
  for (const row of rows) console.log(`  ${row.name.padEnd(22)} ${row.ms.toFixed(2).padStart(8)} ms ${String(row.calls).padStart(5)} calls`);
}

async function main(): Promise<void> {
  const options = composedOptions(process.argv.slice(2), { years: [3], products: [2000], starts: 3, sales: 0 });
  console.log(`node ${process.version}; the start by buildDurable over the Node start-up platform, its driver calls by what they read; medians of ${options.starts} daily starts`);
  for (const years of options.years) {
    for (const products of options.products) {
      console.log('');
      console.log(`${years} y, ${products} products`);
      print('new preferences (no kept sums)', await starts(years, products, options.starts, false));
      print('preferences kept (a phone)', await starts(years, products, options.starts, true));
    }
  }
}

await main();
