// Business memory in the browser, as a shop owner meets it: headless Chromium on a
// persistent profile, the test build served on loopback, the bench page
// "?selftest=composed-shop-bench" composing the shop by `buildDurable` over the browser's
// platform and its worker ("opfs-sahpool" in WAL), on the synthetic one-year file. After
// the morning's start (with its first five-line cash sale), the timeline's first page of
// the last 30 days through the memory service (one read-only message on the shop's own
// connection, after its 16 ms wait) and a five-line sale made right after it, in turns.
//
//   node bench/run.mjs business-memory-browser [--turns 5] [--no-build]

import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import type { StartFigures } from '../src/test-build/composed-shop-bench';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { benchPage, buildTestApp, TEST_BUILD_DIR } from './bench-page';

const SHOP = 'ruvo_v2.sqlite';
const RAW = 'composed-raw.sqlite';
const RAW_EACH = 'composed-raw-each.sqlite';
const years = 1;
const products = 500;

interface BenchApi {
  importShop(url: string, paths: readonly string[]): Promise<number>;
  start(options: { products: number; rawPath: string; rawEachPath: string; todayIso: string }): Promise<StartFigures & { firstOpenMs: number }>;
  memoryPage(through: string): Promise<{ pageMs: number; events: number; saleMs: number }>;
  close(): Promise<void>;
}

/** The page's window with the bench page's steps (written out inside each step, which runs in the page). */
type BenchWindow = typeof window & { ruvoComposedShopBench: BenchApi };

async function fileServer(path: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': statSync(path).size, 'access-control-allow-origin': '*' });
    createReadStream(path).pipe(response);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/shop.sqlite`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const turnsAt = args.indexOf('--turns');
  const turns = turnsAt >= 0 ? Number(args[turnsAt + 1]) : 5;
  if (!args.includes('--no-build')) {
    buildTestApp();
  }
  const file = await composedShopFile(years, products);
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  const files = await fileServer(file.path);
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-memory-browser-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
  try {
    let page = await benchPage(context, server.url);
    await page.evaluate(([from, paths]) => (window as BenchWindow).ruvoComposedShopBench.importShop(from, paths), [files.url, [SHOP, RAW, RAW_EACH]] as const);
    await page.close();
    page = await benchPage(context, server.url);
    const today = morningAfter(years, 1);
    const start = await page.evaluate((given) => (window as BenchWindow).ruvoComposedShopBench.start(given), { products, rawPath: RAW, rawEachPath: RAW_EACH, todayIso: today });
    const pages: number[] = [];
    const sales: number[] = [];
    let events = 0;
    for (let turn = 0; turn < turns; turn += 1) {
      const figures = await page.evaluate((through) => (window as BenchWindow).ruvoComposedShopBench.memoryPage(through), today.slice(0, 10));
      pages.push(figures.pageMs);
      sales.push(figures.saleMs);
      events = figures.events;
    }
    await page.evaluate(() => (window as BenchWindow).ruvoComposedShopBench.close());
    await page.close();
    console.log(`business-memory-browser: Chromium ${context.browser()?.version() ?? ''} headless, persistent profile, opfs-sahpool in WAL; one year, ${products} products, medians of ${turns} turns`);
    console.log(`morning start ${start.startMs.toFixed(1)} ms, its first five-line sale ${start.firstSaleMs.toFixed(1)} ms`);
    console.log(`timeline first page (30 days, ${events} events) ${median(pages).toFixed(1)} ms [${pages.map((ms) => ms.toFixed(0)).join(', ')}]`);
    console.log(`five-line sale right after it ${median(sales).toFixed(1)} ms [${sales.map((ms) => ms.toFixed(0)).join(', ')}]`);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
    await files.close();
    await server.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(`business memory browser bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
