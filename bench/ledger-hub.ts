// What the ledger hub and the two books read when a shop owner opens them, as the shop's
// ledger grows with its history and with its number of accounts, on the shop as the app
// composes it (`AppCompositionRoot.buildDurable` over the Node start-up platform, start-up
// recovery, the morning's home read, catalog load and first sale: bench/composed-shop.ts's
// start). The shops: 200 customers and 10 suppliers with no debts, then with one, three and
// six years of daily debts (bench/ledger-shop.ts `addDailyDebts`: payments, reductions and
// their undoing, refunds due, overdue and not yet due debts, undated ones, both books); and
// 3,000 customers and 20 suppliers with no debts, then with the ledger benches' credit
// ledger. Each round starts every shop in turn and times, straight after the start, the
// hub's read, the customer book's and the supplier book's, then `--later` more of each;
// medians over the rounds with their ranges, the driver calls (worker messages in the
// browser) of each read, and the machine's load around the run. The browser's half is
// bench/ledger-hub-browser.ts.
//
//   node bench/run.mjs ledger-hub [--rounds 5] [--later 5]

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { PreferencesKeptSumsStore } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { MemoryPreferences } from '../src/modules/shared/data/platform/memory-preferences';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import type { SqliteDriver } from '../src/modules/shared/data/store/sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { BenchClock, ComposedShopRun, type LedgerReadFigures } from '../src/test-build/composed-shop-bench';
import { composedShopFile } from './composed-shop-file';
import { ledgerHubRounds, ledgerHubShops, ledgerHubToday, makeLedgerHubFile, printLedgerHubFigures, type LedgerHubShop } from './ledger-hub-shops';

const products = 500;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const { rounds, later } = ledgerHubRounds(args);
  const loadBefore = loadavg();
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-ledger-hub-'));
  try {
    const base = await composedShopFile(0, products);
    const driver = new NodeSqliteDriver();
    const opened = await Promise.all(
      ledgerHubShops.map(async (shop: LedgerHubShop) => {
        const folder = join(dir, shop.key);
        mkdirSync(folder, { recursive: true });
        const path = join(folder, 'ruvo_v2.sqlite');
        const rows = await makeLedgerHubFile(base.path, path, shop);
        copyFileSync(path, join(folder, 'raw.sqlite'));
        copyFileSync(path, join(folder, 'raw-each.sqlite'));
        // The device's preferences outlive each start, as a phone's do.
        const preferences = new MemoryPreferences();
        const options = (todayIso: string) => ({
          platform: (counted: SqliteDriver) => nodeStartupPlatform(folder, { sqliteDriver: counted, clock: new BenchClock(todayIso), ids: new RandomUuidProvider(), preferences }),
          driver,
          rawPath: join(folder, 'raw.sqlite'),
          rawEachPath: join(folder, 'raw-each.sqlite'),
          products,
        });
        return { shop, rows, options, preferences };
      }),
    );
    // The day before: each shop started, sold from and closed, so that every timed start opens a file started before.
    for (const { options } of opened) await (await ComposedShopRun.start(options(ledgerHubToday(-1)))).run.close();
    const figures: LedgerReadFigures[][] = opened.map(() => []);
    const startMs: number[][] = opened.map(() => []);
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, { options }] of opened.entries()) {
        const { run, figures: start } = await ComposedShopRun.start(options(ledgerHubToday(0)));
        startMs[index].push(start.startMs);
        try {
          figures[index].push(await run.ledgerReads(later));
        } finally {
          await run.close();
        }
      }
    }
    console.log(`node ${process.version}; the composed shop (buildDurable over the Node start-up platform, start-up recovery, the morning's first reads and sale), ${products} products`);
    // What the device keeps beside each file from one start to the next.
    const kept = await Promise.all(opened.map(async ({ preferences }) => (await preferences.getString(PreferencesKeptSumsStore.key))?.length ?? 0));
    console.log(`the kept sums' checkpoint, characters: ${opened.map(({ shop }, index) => `${shop.name} ${kept[index].toLocaleString('en')}`).join('; ')}`);
    printLedgerHubFigures(
      opened.map(({ shop, rows }, index) => ({ shop, rows, figures: figures[index], startMs: startMs[index] })),
      { rounds, later, loadBefore, loadAfter: loadavg(), messages: 'driver calls' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
