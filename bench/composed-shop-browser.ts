// The shop's own paths in the browser, as a shop owner meets them: headless Chromium on
// a persistent profile, the test build served on loopback, and the bench page
// "?selftest=composed-shop-bench", which composes the shop by `buildDurable` over the
// browser's platform with its real worker, the storage pool "opfs-sahpool" in WAL. On the
// synthetic history at zero, one, three and six years with 500 and 2,000 products (a fresh
// profile for each): the file put into the pool with a raw copy beside it, started and
// closed once the day before, then each timed start on a new page (a new worker, as a
// phone's morning): the shop's start with its first open, the first home read, the first
// sale catalog load and the first five-line cash sale through the selling screen's
// controller; at the last start, five-line sales taken in turns with the same sale's writes
// as raw SQL, in one message to the worker on the pool's second file and in one message per
// transaction the shop committed on its third; worker messages; the page's heap. The start is the app's: its first open starts the worker, which the
// reopen after the older-snapshot check keeps. With --head-worker the device counts as unlocked here before, as on a
// shop's every morning but its first: the page's head then starts the worker as the page loads, and the start, once
// the bench page is ready (an unlock at once), takes that worker. The Node half is bench/composed-shop.ts.
//
//   node bench/run.mjs composed-shop-browser [--years 0,3] [--products 500] [--starts 3] [--sales 30] [--head-worker] [--no-build]
//     [--cpu-profile <path prefix> [--cpu-profile-of sales|commands|start]]
//   (or: node bench/browser.mjs composed-shop …)

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { unlockedDeviceStorageKey } from '../scripts/start-prefetch-plugin';
import type { CommandFigures, SaleFigures, StartFigures } from '../src/test-build/composed-shop-bench';
import { composedOptions } from './composed-shop-options';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { fileServer } from './shop-file-server';
import { printComposedTable, type CellResult } from './composed-shop-table';
import { benchPage, buildTestApp, TEST_BUILD_DIR } from './bench-page';

const SHOP = 'ruvo_v2.sqlite';
const RAW = 'composed-raw.sqlite';
const RAW_EACH = 'composed-raw-each.sqlite';

interface BenchApi {
  importShop(url: string, paths: readonly string[]): Promise<number>;
  start(options: { products: number; rawPath: string; rawEachPath: string; todayIso: string }): Promise<StartFigures & { firstOpenMs: number }>;
  sales(count: number): Promise<SaleFigures>;
  commands(count: number): Promise<CommandFigures[]>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    ruvoComposedShopBench: BenchApi;
  }
}

/** The page's live heap after a collection, through the DevTools protocol. */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1_048_576;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options = composedOptions(args, { years: [0, 1, 3, 6], products: [500, 2000], starts: 3, sales: 30 });
  if (!args.includes('--no-build')) buildTestApp();
  const headWorker = args.includes('--head-worker');
  // The page's CPU profile of the last start's sales, of its other commands, or of that start itself (the page only: DevTools does not reach the worker).
  const cpuProfile = args.includes('--cpu-profile') ? args[args.indexOf('--cpu-profile') + 1] : undefined;
  const profiled = args.includes('--cpu-profile-of') ? args[args.indexOf('--cpu-profile-of') + 1] : 'sales';
  if (profiled !== 'sales' && profiled !== 'commands' && profiled !== 'start') throw new Error('--cpu-profile-of takes "sales", "commands" or "start".');
  const files = new Map<string, string>();
  const shops = [];
  for (const years of options.years) {
    for (const products of options.products) {
      const file = await composedShopFile(years, products);
      files.set(`${years}-${products}.sqlite`, file.path);
      shops.push(file);
    }
  }
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  const shopFiles = await fileServer(files);
  const results: CellResult[] = [];
  let version = '';
  try {
    for (const file of shops) {
      const profile = mkdtempSync(join(tmpdir(), 'ruvo-composed-browser-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
      try {
        version = context.browser()?.version() ?? version;
        const shop = { products: file.products, rawPath: RAW, rawEachPath: RAW_EACH };
        const progress = (step: string) => process.stderr.write(`  ${file.years} y, ${file.products} products: ${step}\n`);
        progress('putting the file into the pool');
        let page = await benchPage(context, server.url);
        const url = `${shopFiles.url}${file.years}-${file.products}.sqlite`;
        await page.evaluate(([from, paths]) => window.ruvoComposedShopBench.importShop(from, paths), [url, [SHOP, RAW, RAW_EACH]] as const);
        if (headWorker) await page.evaluate((key) => localStorage.setItem(key, 'bench'), unlockedDeviceStorageKey);
        await page.close();
        // The day before: started, sold from and closed.
        progress('the day before');
        page = await benchPage(context, server.url);
        await page.evaluate((given) => window.ruvoComposedShopBench.start(given), { ...shop, todayIso: morningAfter(file.years, 0) });
        await page.evaluate(() => window.ruvoComposedShopBench.close());
        await page.close();
        const starts: (StartFigures & { firstOpenMs: number })[] = [];
        let sales: SaleFigures | null = null;
        let commands: CommandFigures[] = [];
        let heap = 0;
        const profiling = async <T>(phase: 'sales' | 'commands' | 'start', run: () => Promise<T>): Promise<T> => {
          const profiler = cpuProfile === undefined || phase !== profiled ? null : await context.newCDPSession(page);
          await profiler?.send('Profiler.enable');
          await profiler?.send('Profiler.setSamplingInterval', { interval: 50 });
          await profiler?.send('Profiler.start');
          const result = await run();
          if (profiler !== null) {
            const { profile } = await profiler.send('Profiler.stop');
            const suffix = phase === 'sales' ? '' : `-${phase}`;
            writeFileSync(`${cpuProfile}-${file.years}y-${file.products}${suffix}.cpuprofile`, JSON.stringify(profile));
            await profiler.detach();
          }
          return result;
        };
        for (let n = 0; n < options.starts; n += 1) {
          progress(`start ${n + 1}`);
          page = await benchPage(context, server.url);
          const start = () => page.evaluate((given) => window.ruvoComposedShopBench.start(given), { ...shop, todayIso: morningAfter(file.years, 1) });
          starts.push(await (n === options.starts - 1 ? profiling('start', start) : start()));
          if (n === options.starts - 1) {
            sales = await profiling('sales', () => page.evaluate((count) => window.ruvoComposedShopBench.sales(count), options.sales));
            heap = await heapMb(context, page);
            commands = await profiling('commands', () => page.evaluate((count) => window.ruvoComposedShopBench.commands(count), options.sales));
          }
          await page.evaluate(() => window.ruvoComposedShopBench.close());
          await page.close();
        }
        results.push({ years: file.years, products: file.products, rows: file.rows, bytes: file.bytes, starts, sales: sales!, heapMb: heap, commands });
      } finally {
        await context.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await shopFiles.close();
    await server.close();
  }
  console.log(`${version === '' ? 'Chromium' : `Chromium ${version}`} headless, persistent profile, opfs-sahpool in WAL; the shop composed by buildDurable over the browser platform and its worker`);
  const worker = headWorker ? 'a new page whose head started the worker as it loaded' : 'a new page and worker';
  console.log(`medians of ${options.starts} daily starts (each on ${worker}), ${options.sales} sales taken in turns with their raw SQL (one message, on a second pool file; one message per transaction the sale committed, on a third)`);
  console.log('a year = 20,000 three-line sales with their stock movements, receipts and outbox rows, 100,000 diagnostic and audit rows, 8,000 settled mobile money attempts');
  const firstOpen = headWorker ? 'the head\'s worker finishing its load of SQLite' : 'a new worker loading SQLite';
  console.log(`1st open = the start's first open (${firstOpen} and the storage pool, then the file), part of the start;`);
  console.log('start+sale = start, first catalog load and first five-line sale; start+home = start and first home read; heap = the page\'s; times in ms');
  console.log('');
  printComposedTable(results, true);
}

main()
  .catch((error: unknown) => {
    console.error(`composed-shop browser bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  })
  // Something Playwright leaves behind once the browser has closed keeps the process alive;
  // everything is printed and closed by now, so end it.
  .finally(() => process.exit());
