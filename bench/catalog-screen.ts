// What the catalog list costs: its load (products, drafts, categories and every
// product's stock) on a shop with 500 products, 20 drafts and three years of stock
// history, beside the bare 500-product stock read it is held against (target: within
// 1.3× of it), again after each of a run of sales (the products stand, one product's
// stock moved); and one keystroke's filter and sort over 1,000 products and 50 drafts in
// each order (target: under 8 ms).
//
// Run through bench/run.mjs: node bench/run.mjs catalog-screen

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteProductCategoryRepository } from '../src/modules/catalog/data/sqlite-product-category-repository';
import { SqliteProductDraftRepository } from '../src/modules/catalog/data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../src/modules/catalog/data/sqlite-product-repository';
import { Product } from '../src/modules/catalog/domain/product';
import { ProductDraft } from '../src/modules/catalog/domain/product-draft';
import { ProductName } from '../src/modules/catalog/domain/product-name';
import { _visibleEntries, catalogEntries, catalogSorts, merchantGroupNames, readCatalog } from '../src/modules/catalog/screens/catalog-entries';
import { SqliteInventoryRepository } from '../src/modules/stock/data/sqlite-inventory-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { Money } from '../src/modules/shared/domain/money';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { median } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const at = '2023-01-01T08:00:00.000Z';
const series = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
const runs = 21;

async function buildShop(path: string, products: number, drafts: number, movements: number): Promise<void> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const db = await driver.open(path);
  await db.begin('immediate');
  await db.exec(`${series(products)} INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, '${at}', '${at}', '', 'category-uncategorized' FROM seq`);
  await db.exec(`${series(drafts)} INSERT INTO product_drafts (id, step, display_name, payload_json, photo_reference, barcode, created_at_utc, updated_at_utc)
    SELECT 'd' || n, 'details', 'Draft ' || n, '{"retailPriceText":"12.5","productTypeDisplayName":"Sugar"}', NULL, NULL, '${at}', '${at}' FROM seq`);
  await db.exec(`${series(movements)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
    SELECT 'm' || n, 'p' || ((n * 7) % ${products}), 'sale', -1 - (n % 3), 'sale_line', 'line' || n,
      strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 525) || ' seconds'), CASE WHEN n % 10 = 0 THEN 1 ELSE 0 END FROM seq`);
  await db.commit();
  await db.close();
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Turns run and thrown away first, so that both sides are timed once compiled. */
const warmUpTurns = 30;
/** Turns timed: each side takes well under a millisecond, so a median needs many. */
const turns = 301;

/**
 * The medians of `first` and `second`, run one after the other `turns` times; `before`
 * runs untimed ahead of each of them.
 */
async function timedInTurns(first: () => Promise<unknown>, second: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let index = 0; index < warmUpTurns + turns; index += 1) {
    for (const [side, run] of [first, second].entries()) {
      await before?.();
      const start = performance.now();
      await run();
      if (index >= warmUpTurns) times[side].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

const folder = mkdtempSync(join(tmpdir(), 'ruvo-catalog-bench-'));
try {
  const path = join(folder, 'shop.db');
  await buildShop(path, 500, 20, 180_000);
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const stock = new SqliteInventoryRepository(session);
  const sources = {
    products: new SqliteProductRepository(session),
    drafts: new SqliteProductDraftRepository(session),
    categories: new SqliteProductCategoryRepository(session),
    stock,
  };
  const ids = (await sources.products.listActive()).map((product) => product.id);
  const groupNames = merchantGroupNames(null);
  // Taken in turns, so that whatever else the machine is doing weighs on both alike.
  const [stockRead, load] = await timedInTurns(
    () => stock.currentQuantities(ids),
    async () => catalogEntries(await readCatalog(sources), groupNames),
  );
  console.log(`500 products' stock in one read (three years): ${stockRead.toFixed(2)} ms`);
  console.log(`catalog load with 20 drafts (three years): ${load.toFixed(2)} ms, ${(load / stockRead).toFixed(2)}x the stock read (target 1.3x)`);
  // The load back on the tab after a sale: the products stand, one product's stock moved.
  let sold = 0;
  const sell = () =>
    session.transaction((view) => {
      sold += 1;
      view.insert('inventory_movements', {
        id: `sold-${sold}`,
        product_id: ids[sold % ids.length],
        type: 'sale',
        quantity_units: -1,
        reference_type: 'sale_line',
        reference_id: `sold-line-${sold}`,
        timestamp_utc: '2026-01-01T08:00:00.000Z',
        is_sample: 0,
      });
    });
  const [stockAfterSale, loadAfterSale] = await timedInTurns(
    () => stock.currentQuantities(ids),
    async () => catalogEntries(await readCatalog(sources), groupNames),
    sell,
  );
  console.log(
    `after each sale: stock read ${stockAfterSale.toFixed(2)} ms, catalog load ${loadAfterSale.toFixed(2)} ms, ${(loadAfterSale / stockAfterSale).toFixed(2)}x`,
  );
  await session.close();

  const time = UtcInstant.parse(at);
  const products = Array.from({ length: 1000 }, (_, n) =>
    Product.create(`p${n}`, ProductName.parse(`Product ${(n * 7919) % 1000}`), Money.fromMinorUnits(100 + n), time, time.plusMillis(n * 1000), {
      categoryId: `c${n % 40}`,
      wholesaleEnabled: n % 3 === 0,
      qualifiesForPromo: n % 11 === 0,
    }),
  );
  const drafts = Array.from({ length: 50 }, (_, n) => new ProductDraft(`d${n}`, 'details', `Draft ${n}`, '{"productCategoryDisplayName":"Baking"}', null, null, time, time));
  const entries = catalogEntries(
    {
      products,
      drafts,
      stockByProduct: new Map(products.map((product, n) => [product.id, { quantityUnits: (n * 37) % 200 }] as const)),
      categoryNames: new Map(Array.from({ length: 40 }, (_, n) => [`c${n}`, `Category ${n}`] as const)),
    },
    merchantGroupNames({ categories: Array.from({ length: 40 }, (_, n) => ({ name: `Category ${n}`, groupName: `Group ${n % 8}` })) }),
  );
  for (const [sort, label] of catalogSorts) {
    const all = await timed(() => _visibleEntries(entries, '', sort));
    const typed = await timed(() => _visibleEntries(entries, 'product 1', sort));
    console.log(`keystroke, ${label}: ${all.toFixed(2)} ms (empty query), ${typed.toFixed(2)} ms ("product 1") (target 8 ms)`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
