// What the stock reads cost in the device session: the on-hand quantity of one product,
// the quantities of all 500 products in one call, and a three-line basket's projection,
// on a shop with three years of history against one holding only the products' opening
// movements. Beside them: 500 single calls in a row, and the bare SQL aggregates on the
// file (with the covering index on product, sample flag and units that makes the grouped
// sum an index scan).
//
// Run through bench/run.mjs: node bench/run.mjs stock-reads

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CartLineRequest, SqliteInventoryRepository } from '../src/modules/stock/data/sqlite-inventory-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import type { SqliteConnection } from '../src/modules/shared/data/store/sqlite-driver';
import { median } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const products = 500;
const movementsPerYear = 60_000;
const runs = Number(process.env.STOCK_BENCH_RUNS ?? 21);
// While the device session answers sums by walking its cached lists, 500 single calls on
// three years of history take minutes: STOCK_BENCH_SINGLES makes that row shorter.
const singles = Number(process.env.STOCK_BENCH_SINGLES ?? 500);
const coveringIndex =
  'CREATE INDEX IF NOT EXISTS ix_store_inventory_movements__product_id__is_sample__quantity_units ON inventory_movements (product_id, is_sample, quantity_units)';

const rowsOf = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
const at = '2023-01-01T08:00:00.000Z';
const productIds = Array.from({ length: products }, (_, n) => `p${n}`);

/** Products with an opening movement each, then `years` of sale movements spread over them (a tenth of them sample rows). */
async function build(path: string, years: number): Promise<number> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const db = await driver.open(path);
  await db.begin('immediate');
  await db.exec(`${rowsOf(products)} INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, '${at}', '${at}', '', 'category-uncategorized' FROM seq`);
  await db.exec(`${rowsOf(products)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'open' || n, 'p' || n, 'opening_stock', 1000000, 'opening_stock_command', 'cmd-open' || n, '${at}' FROM seq`);
  const count = movementsPerYear * years;
  if (count > 0) {
    const time = `strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * ${Math.floor((365 * 86400 * years) / count)}) || ' seconds')`;
    await db.exec(`${rowsOf(count)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
      SELECT 'm' || n, 'p' || ((n * 7) % ${products}), 'sale', -1 - (n % 3), 'sale_line', 'line' || n, ${time}, CASE WHEN n % 10 = 0 THEN 1 ELSE 0 END FROM seq`);
  }
  await db.exec(coveringIndex);
  await db.commit();
  const [{ n }] = await db.query('SELECT count(*) AS n FROM inventory_movements');
  await db.close();
  return Number(n);
}

async function timed(run: (index: number) => Promise<unknown>, count = runs): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    await run(index);
    times.push(performance.now() - started);
  }
  return median(times);
}

type Figures = Record<'one' | 'all' | 'basket' | 'singles' | 'sqlOne' | 'sqlAll', number>;

async function bareSql(db: SqliteConnection): Promise<Pick<Figures, 'sqlOne' | 'sqlAll'>> {
  const placeholders = productIds.map(() => '?').join(', ');
  const counted = "(is_sample <> 1 OR NOT EXISTS (SELECT 1 FROM app_settings WHERE id = 'singleton' AND sample_books_retired = 1))";
  return {
    sqlOne: await timed((i) => db.query(`SELECT SUM(quantity_units) AS s FROM inventory_movements WHERE product_id = ? AND ${counted}`, [productIds[i % products]])),
    sqlAll: await timed(() =>
      db.query(`SELECT product_id, SUM(quantity_units) AS s FROM inventory_movements WHERE product_id IN (${placeholders}) AND ${counted} GROUP BY product_id`, productIds),
    ),
  };
}

async function measure(path: string): Promise<{ figures: Figures; firstMs: number }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  try {
    const started = performance.now();
    await session.transaction(() => undefined);
    const firstMs = performance.now() - started;
    const repository = new SqliteInventoryRepository(session);
    const basket = (i: number) => [0, 1, 2].map((k) => new CartLineRequest(productIds[(i * 3 + k) % products], 1 + k));
    const figures = {
      one: await timed((i) => repository.currentQuantity(productIds[i % products])),
      all: await timed(() => repository.currentQuantities(productIds)),
      basket: await timed((i) => repository.projectForCartLines(basket(i))),
      singles: await timed(async () => {
        for (const productId of productIds.slice(0, singles)) await repository.currentQuantity(productId);
      }, 1),
    };
    await session.close();
    const db = await driver.open(path);
    try {
      return { figures: { ...figures, ...(await bareSql(db)) }, firstMs };
    } finally {
      await db.close();
    }
  } finally {
    if (session.isConfigured) await session.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-stock-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} calls (one run of ${singles} single calls), device session (cached engine), ${products} products`);
    console.log('shop                 movements  first ms  one ms  all 500 ms  basket ms  singles ms      SQL one ms  SQL all ms');
    const results: Figures[] = [];
    for (const [label, years] of [
      ['opening stock only', 0],
      ['3 years of history', 3],
    ] as const) {
      const path = join(dir, `stock-${years}.sqlite`);
      const rows = await build(path, years);
      const { figures, firstMs } = await measure(path);
      results.push(figures);
      const cell = (value: number, width: number) => value.toFixed(3).padStart(width);
      console.log(
        `${label.padEnd(20)} ${String(rows).padEnd(10)} ${cell(firstMs, 8)} ${cell(figures.one, 7)} ${cell(figures.all, 11)} ${cell(figures.basket, 10)} ${cell(figures.singles, 15)} ${cell(figures.sqlOne, 11)} ${cell(figures.sqlAll, 11)}`,
      );
    }
    const [small, large] = results;
    console.log(`one product, history against opening stock only: ${(large.one / small.one).toFixed(2)}x (target at most 2x)`);
    console.log(`basket, history against opening stock only: ${(large.basket / small.basket).toFixed(2)}x (target at most 2x)`);
    console.log(`all 500 with history against the bare grouped SQL: ${(large.all / large.sqlAll).toFixed(2)}x (target at most 1.5x, and under 50 ms)`);
    console.log(`${singles} single calls against one call for all 500, with history: ${(large.singles / large.all).toFixed(1)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
