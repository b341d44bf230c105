// The store in the browser: headless Chromium with a persistent profile (an incognito
// context keeps the origin's files in memory and is many times slower), the built app
// served on loopback, and the bench page "?selftest=store-bench" on the bench's
// synthetic one-year shop file. Prints a nine-row sale's rows as raw SQL in one batch under
// each journal mode, and the device session's open, first and later engine sale-sized units
// of work: the bench's own insert-only nine-row transaction on a bare session, not the
// shop's sale command (bench/composed-shop-browser.ts times that).
//
//   node bench/browser.mjs        (or: npm run bench:browser; it makes the test build, which holds the bench page)
//   node bench/browser.mjs composed-shop [args…]   the composed shop's browser half instead (bench/composed-shop-browser.ts)
//   node bench/browser.mjs backup [years] [--row-limit [rows]]   the backup bench's browser half instead (bench/backup-browser.ts)
//   node bench/browser.mjs ledger-hub [args…]   the ledger hub bench's browser half instead (bench/ledger-hub-browser.ts)
//   node bench/browser.mjs books [args…]   the day close and the reports in the browser instead (bench/books-browser.ts)

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { buildApp, TEST_BUILD_DIR } from '../e2e/build.mjs';
import { median } from './median.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const YEARS = 1;
const SALES = 50;
const WARMUP = 5;
const MODES = ['delete', 'truncate', 'persist', 'wal'];
const SHOP_ROUTE = 'bench/shop.sqlite';

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const ms = (value, digits = 2) => `${value.toFixed(digits)} ms`.padStart(11);

async function benchPage(context, baseUrl) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${baseUrl}?selftest=store-bench`);
  await page.getByTestId('store-bench').getByText('ready').waitFor({ timeout: 30_000 });
  return page;
}

async function main() {
  // The bench page is a test page: only the test build has it.
  buildApp({ outDir: TEST_BUILD_DIR, testPages: true });
  const work = mkdtempSync(join(tmpdir(), 'ruvo-browser-bench-'));
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  let context;
  try {
    const shopFile = join(work, 'shop.sqlite');
    const built = spawnSync(process.execPath, [join(root, 'bench', 'run.mjs'), 'browser-shop-file', shopFile, String(YEARS)], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (built.status !== 0) throw new Error('The synthetic shop file could not be built.');
    const rows = built.stdout.trim();

    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
    });
    const shopBytes = readFileSync(shopFile);
    await context.route(`${server.url}${SHOP_ROUTE}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: shopBytes }),
    );
    const shopUrl = `${server.url}${SHOP_ROUTE}`;
    console.log(`${(await context.browser()?.version()) ?? 'Chromium'} headless, persistent profile, opfs-sahpool`);
    console.log(`shop file: ${YEARS} year of history, ${rows}, ${(shopBytes.length / 1_048_576).toFixed(1)} MB`);
    console.log('');

    // Raw sales: a fresh copy of the file for each journal mode.
    const page = await benchPage(context, server.url);
    const raw = {};
    console.log(`nine-row sale as raw SQL in one batch (BEGIN … COMMIT, one message), ${SALES} after ${WARMUP} untimed:`);
    console.log('journal                  median        p95        max  checkpoint after');
    for (const mode of MODES) {
      await page.evaluate(([url]) => window.ruvoStoreBench.importShop(url, ['bench-raw.sqlite']), [shopUrl]);
      const result = await page.evaluate(
        ([journal, count, warmup]) => window.ruvoStoreBench.rawSales('bench-raw.sqlite', journal, count, warmup),
        [mode, SALES, WARMUP],
      );
      raw[mode] = median(result.sales);
      const label = mode === 'wal' ? 'wal (exclusive locking)' : mode;
      const checkpoint = result.checkpointMs === null ? '' : ms(result.checkpointMs);
      console.log(`${label.padEnd(23)}${ms(raw[mode])}${ms(percentile(result.sales, 0.95))}${ms(Math.max(...result.sales))}  ${checkpoint}`);
    }
    await page.evaluate(([url]) => window.ruvoStoreBench.importShop(url, ['bench-engine.sqlite', 'bench-raw-beside.sqlite']), [shopUrl]);
    await page.close();

    // The device session on a page whose worker has not started yet, as when the shop opens.
    const enginePage = await benchPage(context, server.url);
    const engine = await enginePage.evaluate(([count]) => window.ruvoStoreBench.engineSales('bench-engine.sqlite', count, 'bench-raw-beside.sqlite'), [SALES]);
    await enginePage.close();
    const engineMedian = median(engine.sales);
    const openAndFirst = engine.workerMs + engine.poolMs + engine.openMs + engine.firstSaleMs;
    console.log('');
    console.log('device session (WAL), one year, engine sale-sized unit of work (nine inserts, not the shop\'s sale):');
    console.log(`  worker start (loading SQLite)   ${ms(engine.workerMs, 1)}`);
    console.log(`  storage pool                    ${ms(engine.poolMs, 1)}`);
    console.log(`  session open                    ${ms(engine.openMs, 1)}`);
    console.log(`  first unit of work              ${ms(engine.firstSaleMs, 1)}`);
    console.log(`  open + first unit of work       ${ms(openAndFirst, 1)}`);
    console.log(`  unit of work, median of ${SALES}    ${ms(engineMedian)}   p95 ${ms(percentile(engine.sales, 0.95)).trim()}`);
    console.log(`  against the raw batch in WAL     ${`${(engineMedian / raw.wal).toFixed(2)}x`.padStart(10)}`);
    // The same sales again with every call to the worker timed from the page.
    const calls = {};
    for (const sale of engine.profiled) for (const [op, n] of Object.entries(sale.calls)) calls[op] = (calls[op] ?? 0) + n / engine.profiled.length;
    const messages = Object.values(calls).reduce((sum, n) => sum + n, 0);
    const opMedian = (op) => median(engine.profiled.map((sale) => sale.callMs[op] ?? 0));
    const byOp = Object.entries(calls).map(([op, n]) => `${op} ${n.toFixed(1)}, ${opMedian(op).toFixed(2)} ms`).join('; ');
    const waitMedian = median(engine.profiled.map((sale) => sale.waitMs));
    const ownMedian = median(engine.profiled.map((sale) => sale.totalMs - sale.waitMs));
    console.log(`  worker messages per unit        ${messages.toFixed(1).padStart(8)}     (${byOp})`);
    console.log(`  waiting for them, median        ${ms(waitMedian)}`);
    console.log(`  the session's own work, median  ${ms(ownMedian)}`);
    // The machine's load moves between pages: the same comparison with the two taken in turn on one page.
    const besideRaw = median(engine.interleaved.raw);
    const besideEngine = median(engine.interleaved.engine);
    console.log(`  taken in turn with the raw batch on one page, ${SALES} each:`);
    console.log(`    raw batch in WAL, median      ${ms(besideRaw)}`);
    console.log(`    engine unit of work, median   ${ms(besideEngine)}   ${`${(besideEngine / besideRaw).toFixed(2)}x`} the raw batch`);
  } finally {
    await context?.close().catch(() => undefined);
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const halves = { 'composed-shop': 'composed-shop-browser', backup: 'backup-browser', 'ledger-hub': 'ledger-hub-browser', books: 'books-browser' };
if (Object.hasOwn(halves, process.argv[2] ?? '')) {
  process.exitCode =
    spawnSync(process.execPath, [join(root, 'bench', 'run.mjs'), halves[process.argv[2]], ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' }).status ?? 1;
} else {
  main().catch((error) => {
    console.error(`browser bench: ${error?.stack ?? error}`);
    process.exitCode = 1;
  });
}
