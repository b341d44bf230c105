// The ledger hub bench in the browser: headless Chromium on a persistent profile per shop,
// the test build served on loopback, the bench page "?selftest=composed-shop-bench"
// composing each shop by `buildDurable` over the browser's platform and its worker (the
// storage pool "opfs-sahpool" in WAL). The shops are the Node half's (bench/ledger-hub.ts,
// bench/ledger-hub-shops.ts), each put into its own profile's pool and started once the
// day before; each round then starts every shop in turn on a new page (a new worker, as a
// phone's morning) and times, straight after the start, the hub's read, the customer
// book's and the supplier book's, then `--later` more of each. Worker messages are the
// calls the device session makes on the driver.
//
//   node bench/run.mjs ledger-hub-browser [--rounds 5] [--later 5] [--no-build]
//   (or: node bench/browser.mjs ledger-hub …)

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import type { LedgerReadFigures } from '../src/test-build/composed-shop-bench';
import { composedShopFile } from './composed-shop-file';
import { ledgerHubRounds, ledgerHubShops, ledgerHubToday, makeLedgerHubFile, printLedgerHubFigures } from './ledger-hub-shops';
import { fileServer } from './shop-file-server';
import { benchPage, buildTestApp, TEST_BUILD_DIR } from './bench-page';

const SHOP = 'ruvo_v2.sqlite';
const RAW = 'composed-raw.sqlite';
const RAW_EACH = 'composed-raw-each.sqlite';
const products = 500;

interface BenchApi {
  importShop(url: string, paths: readonly string[]): Promise<number>;
  start(options: { products: number; rawPath: string; rawEachPath: string; todayIso: string }): Promise<{ readonly startMs: number }>;
  ledgerReads(later: number): Promise<LedgerReadFigures>;
  close(): Promise<void>;
}

/** The page's window with the bench page's steps (written out inside each step, which runs in the page). */
type BenchWindow = typeof window & { ruvoComposedShopBench: BenchApi };

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const { rounds, later } = ledgerHubRounds(args);
  if (!args.includes('--no-build')) {
    buildTestApp();
  }
  const loadBefore = loadavg();
  const work = mkdtempSync(join(tmpdir(), 'ruvo-ledger-hub-browser-'));
  const base = await composedShopFile(0, products);
  const files = new Map<string, string>();
  const rows: Record<string, number>[] = [];
  for (const shop of ledgerHubShops) {
    const path = join(work, `${shop.key}.sqlite`);
    rows.push(await makeLedgerHubFile(base.path, path, shop));
    files.set(`${shop.key}.sqlite`, path);
  }
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  const shopFiles = await fileServer(files);
  const contexts: BrowserContext[] = [];
  let version = '';
  try {
    const shop = { products, rawPath: RAW, rawEachPath: RAW_EACH };
    for (const { key } of ledgerHubShops) {
      const profile = join(work, `profile-${key}`);
      mkdirSync(profile);
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
      contexts.push(context);
      version = context.browser()?.version() ?? version;
      let page = await benchPage(context, server.url);
      await page.evaluate(([from, paths]) => (window as BenchWindow).ruvoComposedShopBench.importShop(from, paths), [`${shopFiles.url}${key}.sqlite`, [SHOP, RAW, RAW_EACH]] as const);
      await page.close();
      // The day before: started, sold from and closed.
      page = await benchPage(context, server.url);
      await page.evaluate((given) => (window as BenchWindow).ruvoComposedShopBench.start(given), { ...shop, todayIso: ledgerHubToday(-1) });
      await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.close());
      await page.close();
    }
    const figures: LedgerReadFigures[][] = ledgerHubShops.map(() => []);
    const startMs: number[][] = ledgerHubShops.map(() => []);
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, context] of contexts.entries()) {
        process.stderr.write(`  round ${round + 1}, ${ledgerHubShops[index].name}\n`);
        const page = await benchPage(context, server.url);
        startMs[index].push((await page.evaluate((given) => (window as BenchWindow).ruvoComposedShopBench.start(given), { ...shop, todayIso: ledgerHubToday(0) })).startMs);
        figures[index].push(await page.evaluate((count) => (window as BenchWindow).ruvoComposedShopBench.ledgerReads(count), later));
        await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.close());
        await page.close();
      }
    }
    console.log(`${version === '' ? 'Chromium' : `Chromium ${version}`} headless, persistent profile per shop, opfs-sahpool in WAL; the shop composed by buildDurable over the browser platform and its worker, ${products} products, each start on a new page and worker`);
    printLedgerHubFigures(
      ledgerHubShops.map((shop, index) => ({ shop, rows: rows[index], figures: figures[index], startMs: startMs[index] })),
      { rounds, later, loadBefore, loadAfter: loadavg(), messages: 'worker messages' },
    );
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await shopFiles.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main()
  .catch((error: unknown) => {
    console.error(`ledger hub browser bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  })
  // Something Playwright leaves behind once the browser has closed keeps the process alive.
  .finally(() => process.exit());
