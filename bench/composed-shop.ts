// The shop's own paths in Node, as a shop owner meets them: the shop composed by
// `AppCompositionRoot.buildDurable` over the Node start-up platform, on the synthetic
// history at zero, one, three and six years with 500 and 2,000 products. Each file is
// started once the day before and closed (so the timed starts open a file flushed and
// started before, as a phone's next morning), then started again for the timed starts:
// the start, the first home read (what the home screen reads), the first sale catalog
// load and the first five-line cash sale through the selling screen's controller
// (`prepareCheckout`, then `completeCash`). At the last start, five-line sales taken in
// turns with the same sale's writes as raw SQL, in one transaction on a second copy of the
// file and in the transactions the shop committed on a third, both kept equal to the
// shop's; the driver calls of every step; the heap.
// The browser's half is bench/composed-shop-browser.ts.
//
//   node bench/run.mjs composed-shop [--years 0,3] [--products 500] [--starts 3] [--sales 30]

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { MemoryPreferences } from '../src/modules/shared/data/platform/memory-preferences';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import type { SqliteDriver } from '../src/modules/shared/data/store/sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { BenchClock, ComposedShopRun, type CommandFigures, type SaleFigures, type StartFigures } from '../src/test-build/composed-shop-bench';
import { composedOptions, type ComposedBenchOptions } from './composed-shop-options';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { printComposedTable, type CellResult } from './composed-shop-table';
import { heapMb } from './figures';

async function measureCell(years: number, products: number, options: ComposedBenchOptions): Promise<CellResult> {
  const file = await composedShopFile(years, products);
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-composed-shop-'));
  try {
    copyFileSync(file.path, join(folder, 'ruvo_v2.sqlite'));
    const rawPath = join(folder, 'raw.sqlite');
    copyFileSync(file.path, rawPath);
    const rawEachPath = join(folder, 'raw-each.sqlite');
    copyFileSync(file.path, rawEachPath);
    const driver = new NodeSqliteDriver();
    // The device's preferences outlive each start, as a phone's do.
    const preferences = new MemoryPreferences();
    const shop = (todayIso: string) => ({
      platform: (counted: SqliteDriver) => nodeStartupPlatform(folder, { sqliteDriver: counted, clock: new BenchClock(todayIso), ids: new RandomUuidProvider(), preferences }),
      driver,
      rawPath,
      rawEachPath,
      products,
    });
    // The day before: started, sold from and closed.
    await (await ComposedShopRun.start(shop(morningAfter(years, 0)))).run.close();
    const starts: StartFigures[] = [];
    let sales: SaleFigures | null = null;
    let commands: CommandFigures[] = [];
    let heap = 0;
    for (let n = 0; n < options.starts; n += 1) {
      const { run, figures } = await ComposedShopRun.start(shop(morningAfter(years, 1)));
      try {
        starts.push(figures);
        if (n === options.starts - 1) {
          sales = await run.sales(options.sales);
          heap = heapMb();
          commands = await run.commands(options.sales);
        }
      } finally {
        await run.close();
      }
    }
    return { years, products, rows: file.rows, bytes: file.bytes, starts, sales: sales!, heapMb: heap, commands };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const options = composedOptions(process.argv.slice(2), { years: [0, 1, 3, 6], products: [500, 2000], starts: 3, sales: 30 });
  console.log(
    `node ${process.version}; the shop composed by buildDurable over the Node start-up platform; medians of ${options.starts} daily starts, ${options.sales} sales taken in turns with their raw SQL (in one transaction; in the sale's own transactions, one batch each)`,
  );
  console.log('a year = 20,000 three-line sales with their stock movements, receipts and outbox rows, 100,000 diagnostic and audit rows, 8,000 settled mobile money attempts');
  console.log('start+sale = start, first catalog load and first five-line sale; start+home = start and first home read; times in ms');
  console.log('');
  const results: CellResult[] = [];
  for (const years of options.years) for (const products of options.products) results.push(await measureCell(years, products, options));
  printComposedTable(results, false);
}

await main();
