// What the home screen's figures cost to read as the shop's history grows: a synthetic
// shop file over the real schema with 2,000 active products and three years of sales,
// the figures read as the running shop composes them, first after opening the file and
// then again as a return to the home screen does. Prints the store's first transaction,
// the first read after it, the median of the repeated reads and the heap.
//
// Then the shop composed as the app composes it (`AppCompositionRoot.buildDurable`, with
// its start-up recovery) over 500 products at zero, three and six years of history, and at
// three years with 5,000 sales on the day shown: the first home read after the start
// against the median of later ones, and today's figures alone, first and later.
//
//   node bench/run.mjs home-metrics

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { HomeMetricsService } from '../src/modules/app_shell/application/home-metrics-service';
import { SqliteProductRepository } from '../src/modules/catalog/data/sqlite-product-repository';
import { SqliteInventoryRepository } from '../src/modules/stock/data/sqlite-inventory-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { TodayProjectionService } from '../src/modules/sales/application/today-projection-service';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { RecordingSqliteDriver } from '../src/modules/shared/data/test-support/recording-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { DisabledStaffService } from '../src/modules/staff/application/staff-service';
import { StaffProductRepository } from '../src/modules/catalog/application/staff-product-repository';
import { StaffReadDatabase } from '../src/modules/staff/application/staff-read-database';
import { durablePlatform } from './transaction-engine';
import { median, heapMb } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const defaultProducts = 2_000;
const defaultYears = 3;
const salesPerYear = 20_000;
const repeatedReads = 31;

const rows = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/**
 * A file whose sales run, three lines each, from 2022-01-01 to the evening of the last day
 * (on 2022-01-01 itself without history), with `daySales` more sales on that last day.
 */
async function buildShop(
  path: string,
  productCount = defaultProducts,
  years = defaultYears,
  daySales = 0,
): Promise<{ rows: number; lastDay: string }> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const connection = await driver.open(path);
  const sales = salesPerYear * years;
  const seconds = Math.max(1, Math.floor((365 * 86400 * years) / Math.max(1, sales)));
  const at = (n: string) => `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (${n} * ${seconds}) || ' seconds')`;
  const product = `'p' || ((s * 3 + k) % ${productCount})`;
  await connection.begin('immediate');
  await connection.exec(`${rows(productCount)}
    INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z', '', 'category-uncategorized' FROM seq`);
  await connection.exec(`${rows(productCount)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'open-' || n, 'p' || n, 'opening_stock', 200, 'opening_stock_command', 'cmd-open-' || n, '2022-01-01T08:00:00.000Z' FROM seq`);
  if (sales > 0) {
    await connection.exec(`${rows(sales)}
      INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 'sale-' || n, 'cmd-' || n, substr(${at('n')}, 1, 10), ${at('n')}, 'cash', 600, 0, 0, 600 FROM seq`);
    await connection.exec(`${rows(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
      SELECT 'line-' || s || '-' || k, 'sale-' || s, ${product}, 'Product', 100, 1 + k, 100 * (1 + k), k FROM line`);
    await connection.exec(`${rows(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
      INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
      SELECT 'mov-' || s || '-' || k, ${product}, 'sale', -(1 + k), 'sale_line', 'line-' || s || '-' || k, ${at('s')} FROM line`);
  }
  if (daySales > 0) {
    const [last] = await connection.query("SELECT coalesce(max(business_date_utc), '2022-01-01') AS day FROM sales");
    const day = String(last.day);
    const dayAt = (n: string) => `strftime('%Y-%m-%dT%H:%M:%S.000Z', '${day}T06:00:00', '+' || (${n} * 8) || ' seconds')`;
    await connection.exec(`${rows(daySales)}
      INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 'day-sale-' || n, 'day-cmd-' || n, '${day}', ${dayAt('n')}, CASE n % 4 WHEN 0 THEN 'mobileMoney' ELSE 'cash' END, 600, 0, 0, 600 FROM seq`);
    await connection.exec(`${rows(daySales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
      SELECT 'day-line-' || s || '-' || k, 'day-sale-' || s, ${product}, 'Product', 100, 1 + k, 100 * (1 + k), k FROM line`);
  }
  await connection.commit();
  const [counted] = await connection.query(
    `SELECT (SELECT count(*) FROM sales) + (SELECT count(*) FROM sale_lines) + (SELECT count(*) FROM inventory_movements) + (SELECT count(*) FROM products) AS n,
       coalesce((SELECT max(business_date_utc) FROM sales), '2022-01-01') AS last_day`,
  );
  await connection.close();
  return { rows: Number(counted.n), lastDay: String(counted.last_day) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-home-'));
  try {
    const path = join(dir, 'shop.sqlite');
    const built = await buildShop(path);
    const productCount = defaultProducts;
    const years = defaultYears;
    const session = await NativeSqliteSession.open({ driver, hooks }, path);
    const clock = new FixedClock(`${built.lastDay}T20:00:00.000Z`);
    // As the composition root builds them: the reads through the staff read sessions.
    // Staff control off, as a shop that never set staff up: every read is allowed.
    const staff = new DisabledStaffService();
    const readDatabase = (scope: string) => new StaffReadDatabase(session, staff, scope);
    const metrics = new HomeMetricsService(
      new StaffProductRepository(new SqliteProductRepository(session), staff),
      new SqliteInventoryRepository(readDatabase('catalog_read')),
      new TodayProjectionService(readDatabase('own_activity'), clock, 20),
      clock,
      staff,
    );
    // The store reads its resident tables at its first transaction, which in the shop the
    // start-up's own reads pay before the home screen shows: time it apart.
    let started = performance.now();
    await session.transaction(() => undefined);
    const storeLoadMs = performance.now() - started;
    started = performance.now();
    const first = await metrics.read();
    const firstMs = performance.now() - started;
    const times: number[] = [];
    for (let run = 0; run < repeatedReads; run += 1) {
      started = performance.now();
      await metrics.read();
      times.push(performance.now() - started);
    }
    // Where a read's time goes: the projection of today's sales, and a transaction that reads nothing.
    const projection = metrics.todayProjection;
    const projectionTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let run = 0; run < repeatedReads; run += 1) {
      started = performance.now();
      await projection.load();
      projectionTimes.push(performance.now() - started);
      started = performance.now();
      await session.transaction(() => undefined);
      emptyTimes.push(performance.now() - started);
    }
    const heap = heapMb();
    await session.close();
    console.log(`node ${process.version}; ${productCount} active products; ${years} years of ${salesPerYear} sales a year, three lines each; ${built.rows} rows`);
    console.log(`today (${built.lastDay}): ${first.todaySaleCount} sales, ${first.unitsSoldToday} units, ${first.todaySalesTotalMinor} minor units; ${first.activeProductsInStock} active products in stock`);
    console.log(`the store's first transaction after open (resident tables read) ${storeLoadMs.toFixed(2)} ms`);
    console.log(`HomeMetricsService.read  first after that ${firstMs.toFixed(2)} ms   median of ${repeatedReads} ${median(times).toFixed(2)} ms   heap ${heap.toFixed(1)} MB`);
    console.log(`  of which today's projection ${median(projectionTimes).toFixed(2)} ms; an empty transaction ${median(emptyTimes).toFixed(2)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The composed shop's start, then its home reads and today's figures, first and later. */
async function composedCase(dir: string, name: string, productCount: number, years: number, daySales: number): Promise<string> {
  const slug = name.replace(/[^a-z0-9]+/g, '-');
  const file = join(dir, `${slug}.sqlite`);
  const built = await buildShop(file, productCount, years, daySales);
  const clock = new FixedClock(`${built.lastDay}T20:00:00.000Z`);
  // Recorded, to count what each read asks of the file.
  const recording = new RecordingSqliteDriver();
  const platform = { ...durablePlatform(file, join(dir, `${slug}-device`)), clock, sqliteDriver: recording };
  const asked = () => recording.log.length;
  let started = performance.now();
  const root = await AppCompositionRoot.buildDurable(platform);
  const startMs = performance.now() - started;
  try {
    const home = root.dependencies.shell.homeMetrics;
    recording.clear();
    started = performance.now();
    const first = await home.read();
    const firstMs = performance.now() - started;
    const firstAsked = asked();
    const later: number[] = [];
    for (let run = 0; run < repeatedReads; run += 1) {
      recording.clear();
      started = performance.now();
      await home.read();
      later.push(performance.now() - started);
    }
    const laterAsked = asked();
    const projection = root.dependencies.sales.todayProjection;
    const figures: number[] = [];
    for (let run = 0; run < repeatedReads; run += 1) {
      started = performance.now();
      await projection.load(undefined, undefined, { recentSales: false });
      figures.push(performance.now() - started);
    }
    const laterMs = median(later);
    return [
      name.padEnd(26),
      `${(built.rows / 1000).toFixed(0)}k rows`.padStart(10),
      `${first.todaySaleCount} today`.padStart(11),
      `start ${startMs.toFixed(0)} ms`.padStart(14),
      `first home ${firstMs.toFixed(2)} ms`.padStart(20),
      `later ${laterMs.toFixed(2)} ms`.padStart(16),
      `${(firstMs / laterMs).toFixed(2)}x`.padStart(7),
      `statements ${firstAsked}/${laterAsked}`.padStart(16),
      `today's figures ${median(figures).toFixed(2)} ms`.padStart(26),
    ].join(' ');
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function composed(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-home-composed-'));
  try {
    console.log('\nthe composed shop (buildDurable, start-up recovery), 500 products:');
    for (const [name, years, daySales] of [
      ['empty', 0, 0],
      ['three years', 3, 0],
      ['six years', 6, 0],
      ['empty, 5,000 today', 0, 5_000],
      ['three years, 5,000 today', 3, 5_000],
    ] as const) {
      console.log(await composedCase(dir, name, 500, years, daySales));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
await composed();
