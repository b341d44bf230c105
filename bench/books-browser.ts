// The day close and the reports in the browser, as a shop owner meets them at the end of a
// busy month: headless Chromium on a persistent profile per shop, the test build served on
// loopback, and the bench page "?selftest=books-bench", which composes the shop by
// `buildDurable` over the browser's platform with its real worker (the storage pool
// "opfs-sahpool" in WAL). On the books benches' files (bench/books-shop-file.ts: the
// composed-shop history of no years and of three years with 2,000 products, then a January
// of 60 three-line sales a day and a close on every day before the 31st), the clock at the
// evening of 31 January; every shop open at once, each on its own page, and in rounds taken
// in turns across the shops: the money screen's reads, the close's preparation
// (`loadToday`), the preparation with a close after it, the 14 reports one after another over
// the last 7 and the last 30 days, the sales summary over the last 365 days (with
// `--year-reports all`, the 14 of them), and the summary's figures as one raw SQL query on a
// copy of the file in the same worker. Each is printed as the median and range of the rounds
// in ms, with its worker messages; the machine's load before and after. With `--check`, every
// cell of the 14 reports at 7, 30 and 365 days, the money projection and the close trace are
// held against the same built from every sale read one by one (the tests' reference).
//
//   node bench/run.mjs books-browser [--years 0,3] [--products 2000] [--rounds 5] [--year-reports summary|all] [--check] [--no-build]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import type { BooksBenchApi } from '../src/test-build/books-bench-page';
import type { ReportsFigures, Timed } from '../src/test-build/books-bench';
import { booksOptions, callsOf, loadLine, spread } from './books-node';
import { booksShopFile, type BooksShopFile } from './books-shop-file';
import { fileServer } from './shop-file-server';
import { benchPage, buildTestApp, TEST_BUILD_DIR } from './bench-page';

const SHOP = 'ruvo_v2.sqlite';
const RAW = 'books-raw.sqlite';

declare global {
  interface Window {
    ruvoBooksBench: BooksBenchApi;
  }
}

interface OpenShop {
  readonly file: BooksShopFile;
  readonly profile: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly start: Timed;
}

interface Rounds {
  readonly money: Timed[];
  readonly prepare: Timed[];
  readonly close: Timed[];
  readonly week: ReportsFigures[];
  readonly month: ReportsFigures[];
  readonly year: ReportsFigures[];
  readonly raw: number[];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options = booksOptions(args);
  const yearReports = args.includes('--year-reports') ? args[args.indexOf('--year-reports') + 1] : 'summary';
  if (yearReports !== 'summary' && yearReports !== 'all') throw new Error('--year-reports takes "summary" or "all".');
  if (!args.includes('--no-build')) {
    buildTestApp();
  }
  const files: BooksShopFile[] = [];
  for (const years of options.years) files.push(await booksShopFile(years, options.products));
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  const shopFiles = await fileServer(new Map(files.map((file) => [`${file.years}.sqlite`, file.path])));
  const shops: OpenShop[] = [];
  let version = '';
  try {
    for (const file of files) {
      process.stderr.write(`  ${file.years} years: putting the file into the pool and starting the shop\n`);
      const profile = mkdtempSync(join(tmpdir(), 'ruvo-books-browser-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: chromiumArgs() });
      version = context.browser()?.version() ?? version;
      const loader = await benchPage(context, server.url, 'books-bench');
      await loader.evaluate(([from, paths]) => window.ruvoBooksBench.importShop(from, paths), [`${shopFiles.url}${file.years}.sqlite`, [SHOP, RAW]] as const);
      await loader.close();
      const page = await benchPage(context, server.url, 'books-bench');
      const start = await page.evaluate((given) => window.ruvoBooksBench.start(given), { rawPath: RAW, todayIso: file.today });
      shops.push({ file, profile, context, page, start });
    }
    console.log(
      `books-browser: ${version === '' ? 'Chromium' : `Chromium ${version}`} headless, persistent profile, opfs-sahpool in WAL; the shop composed by buildDurable over the browser platform and its worker; the evening of the busy month's last day (60 sales that day and each day before it); ${options.rounds} rounds in turns across the shops, each open on its own page`,
    );
    console.log(loadLine('before'));
    const rounds: Rounds[] = shops.map(() => ({ money: [], prepare: [], close: [], week: [], month: [], year: [], raw: [] }));
    // A first round unmeasured: the code's warm-up.
    for (let round = 0; round <= options.rounds; round += 1) {
      for (const [index, { page }] of shops.entries()) {
        const money = await page.evaluate(() => window.ruvoBooksBench.moneyScreen());
        const prepare = await page.evaluate(() => window.ruvoBooksBench.prepareClose());
        const close = await page.evaluate(() => window.ruvoBooksBench.prepareAndClose());
        const week = await page.evaluate(() => window.ruvoBooksBench.reports(7, false));
        const month = await page.evaluate(() => window.ruvoBooksBench.reports(30, false));
        const year = await page.evaluate((summaryOnly) => window.ruvoBooksBench.reports(365, summaryOnly), yearReports === 'summary');
        const raw = await page.evaluate(() => window.ruvoBooksBench.rawSummary(365));
        if (round === 0) continue;
        const into = rounds[index];
        into.money.push(money);
        into.prepare.push(prepare);
        into.close.push(close);
        into.week.push(week);
        into.month.push(month);
        into.year.push(year);
        into.raw.push(raw.ms);
      }
    }
    console.log(loadLine('after'));
    const cell = (values: readonly Timed[]) => `${spread(values.map((value) => value.ms))} ms, ${callsOf(values.map((value) => value.calls))} messages`;
    for (const [index, shop] of shops.entries()) {
      const into = rounds[index];
      const summary = into.year.map((result) => result.each['sales/summary']);
      const ratios = summary.map((each, at) => each.ms / into.raw[at]);
      console.log(`${shop.file.years} years, ${shop.file.products} products (${shop.file.rows} rows): start ${shop.start.ms.toFixed(0)} ms, ${shop.start.calls} messages`);
      console.log(`  money screen (close view and money projection)   ${cell(into.money)}`);
      console.log(`  day close: prepare (loadToday)                   ${cell(into.prepare)}`);
      console.log(`  day close: prepare + close                       ${cell(into.close)}`);
      console.log(`  the 14 reports over 7 days                       ${cell(into.week)}`);
      console.log(`  the 14 reports over 30 days                      ${cell(into.month)}; the sales list ${into.month[0].registerRows} rows`);
      if (yearReports === 'all') console.log(`  the 14 reports over 365 days                     ${cell(into.year)}`);
      console.log(`  the sales summary over 365 days                  ${cell(summary)}`);
      console.log(`  its figures as one raw SQL query                 ${spread(into.raw, 2)} ms; summary / raw ${spread(ratios, 2)}x`);
    }
    if (args.includes('--check')) {
      for (const shop of shops) {
        for (const days of [7, 30, 365]) {
          const { compared, cells, differing } = await shop.page.evaluate((given) => window.ruvoBooksBench.compare(given), days);
          console.log(`  check, ${shop.file.years} years, ${days} days: ${compared} documents, ${cells} cells; ${differing.length === 0 ? 'every one the same' : `differing: ${differing.join(', ')}`}`);
          if (differing.length > 0) process.exitCode = 1;
        }
      }
    }
  } finally {
    for (const shop of shops) {
      await shop.page.evaluate(() => window.ruvoBooksBench.close()).catch(() => undefined);
      await shop.context.close().catch(() => undefined);
      rmSync(shop.profile, { recursive: true, force: true });
    }
    await shopFiles.close();
    await server.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(`books browser bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  })
  // Something Playwright leaves behind once the browser has closed keeps the process alive.
  .finally(() => process.exit());
