// What the stock screens cost. The inventory list's load (settings, products, every
// category and all quantities in one grouped read) on a shop with 500 products and three
// years of stock history, beside the bare 500-product stock read it is held against
// (target: within 1.3× of it); its first load after opening beside the catalog list's
// first (target: within 1.2×); one keystroke's filter over 1,000 products (target: under
// 8 ms); and one product's stock detail with 3,000 movements of its own, in the shop
// with three years of history beside a shop holding only those 3,000 (target: within 2×).
//
// Run through bench/run.mjs: node bench/run.mjs stock-screens

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppSettingsController } from '../src/modules/app_shell/application/app-settings-controller';
import { SqliteAppSettingsRepository } from '../src/modules/app_shell/data/sqlite-app-settings-repository';
import { SqliteProductCategoryRepository } from '../src/modules/catalog/data/sqlite-product-category-repository';
import { SqliteProductDraftRepository } from '../src/modules/catalog/data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../src/modules/catalog/data/sqlite-product-repository';
import { Product } from '../src/modules/catalog/domain/product';
import { ProductName } from '../src/modules/catalog/domain/product-name';
import { readCatalog } from '../src/modules/catalog/screens/catalog-entries';
import { SqliteInventoryRepository } from '../src/modules/inventory/data/sqlite-inventory-repository';
import { _visible, inventoryRows, readInventory } from '../src/modules/inventory/screens/inventory-entries';
import { readStockDetail } from '../src/modules/inventory/screens/stock-detail-read';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { PromoService } from '../src/modules/promos/application/promo-service';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { Money } from '../src/modules/shared/domain/money';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { DisabledStaffService } from '../src/modules/staff/application/staff-service';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const at = '2023-01-01T08:00:00.000Z';
const series = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
const threeYears = 180_000;
const ownMovements = 3_000;
const detailProduct = 'p-detail';

/**
 * `products` products in 20 categories, `history` sale movements spread over them, and
 * the detail product with `own` movements of its own.
 */
async function buildShop(path: string, products: number, history: number, own: number): Promise<void> {
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const db = await driver.open(path);
  await db.begin('immediate');
  await db.exec(`${series(20)} INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc)
    SELECT 'c' || n, 'Category ' || n, 'category ' || n, 1, '${at}', '${at}' FROM seq`);
  if (products > 0) {
    await db.exec(`${series(products)} INSERT INTO products (id, name, price_minor_units, purchase_price_minor_units, created_at_utc, updated_at_utc, description, category_id)
      SELECT 'p' || n, 'Product ' || n, 100 + n, 50 + n, '${at}', '${at}', '', 'c' || (n % 20) FROM seq`);
  }
  await db.exec(`INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    VALUES ('${detailProduct}', 'Detail product', 500, '${at}', '${at}', '', 'c0')`);
  if (history > 0) {
    await db.exec(`${series(history)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
      SELECT 'm' || n, 'p' || ((n * 7) % ${products}), 'sale', -1 - (n % 3), 'sale_line', 'line' || n,
        strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 525) || ' seconds'), CASE WHEN n % 10 = 0 THEN 1 ELSE 0 END FROM seq`);
  }
  await db.exec(`${series(own)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
    SELECT 'own' || n, '${detailProduct}', 'sale', -1, 'sale_line', 'own-line' || n,
      strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 31000) || ' seconds'), 0 FROM seq`);
  await db.commit();
  await db.close();
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function timed(run: () => Promise<unknown> | unknown, runs = 21): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Both sides in turns after a warm-up, so that whatever else the machine does weighs on both alike. */
async function timedInTurns(first: () => Promise<unknown>, second: () => Promise<unknown>, warmUp = 30, turns = 301): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let index = 0; index < warmUp + turns; index += 1) {
    for (const [side, run] of [first, second].entries()) {
      const start = performance.now();
      await run();
      if (index >= warmUp) times[side].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

function shopSources(session: NativeSqliteSession) {
  const staff = new DisabledStaffService();
  const stock = new SqliteInventoryRepository(session);
  const products = new SqliteProductRepository(session);
  const categories = new SqliteProductCategoryRepository(session);
  const clock = new SystemClock();
  const settings = new AppSettingsController(new SqliteAppSettingsRepository(session, clock), clock);
  const promos = new PromoService(session, staff, () => 'bench', () => UtcInstant.parse(at));
  return { stock, products, categories, settings, promos, drafts: new SqliteProductDraftRepository(session) };
}

const folder = mkdtempSync(join(tmpdir(), 'ruvo-stock-screens-bench-'));
try {
  const shopPath = join(folder, 'shop.db');
  const onlyPath = join(folder, 'only.db');
  await buildShop(shopPath, 500, threeYears, ownMovements);
  await buildShop(onlyPath, 0, 0, ownMovements);
  console.log(`node ${process.version}; 500 products, ${threeYears} movements of three years, a product with ${ownMovements} of its own`);

  // The first load after opening: a new session each time, the inventory's and the catalog's in turns.
  const firsts: [number[], number[]] = [[], []];
  for (let round = 0; round < 7; round += 1) {
    for (const side of [0, 1] as const) {
      const session = await NativeSqliteSession.open({ driver, hooks }, shopPath);
      const sources = shopSources(session);
      const start = performance.now();
      if (side === 0) inventoryRows(await readInventory(sources));
      else await readCatalog(sources);
      firsts[side].push(performance.now() - start);
      await session.close();
    }
  }
  const [firstInventory, firstCatalog] = [median(firsts[0]), median(firsts[1])];
  console.log(`first load after opening: inventory ${firstInventory.toFixed(2)} ms, catalog ${firstCatalog.toFixed(2)} ms, ${(firstInventory / firstCatalog).toFixed(2)}x (target 1.2x)`);

  const session = await NativeSqliteSession.open({ driver, hooks }, shopPath);
  const sources = shopSources(session);
  const ids = (await sources.products.listActive()).map((product) => product.id);
  const [stockRead, load] = await timedInTurns(
    () => sources.stock.currentQuantities(ids),
    async () => inventoryRows(await readInventory(sources)),
  );
  console.log(`${ids.length} products' stock in one read (three years): ${stockRead.toFixed(2)} ms`);
  console.log(`inventory load (three years): ${load.toFixed(2)} ms, ${(load / stockRead).toFixed(2)}x the stock read (target 1.3x)`);

  const [detailInShop] = await timedInTurns(() => readStockDetail(sources, detailProduct), () => Promise.resolve(), 10, 41);
  await session.close();
  const only = await NativeSqliteSession.open({ driver, hooks }, onlyPath);
  const onlySources = shopSources(only);
  const [detailAlone] = await timedInTurns(() => readStockDetail(onlySources, detailProduct), () => Promise.resolve(), 10, 41);
  await only.close();
  console.log(
    `stock detail of a product with ${ownMovements} movements: ${detailInShop.toFixed(2)} ms in the three-year shop, ${detailAlone.toFixed(2)} ms in a shop of those alone, ${(detailInShop / detailAlone).toFixed(2)}x (target 2x)`,
  );

  // One keystroke over 1,000 products: the rows are made once per load, the dictionary's names once per dictionary.
  const time = UtcInstant.parse(at);
  const products = Array.from({ length: 1000 }, (_, n) =>
    Product.create(`p${n}`, ProductName.parse(`Product ${(n * 7919) % 1000}`), Money.fromMinorUnits(100 + n), time, time, { categoryId: `c${n % 40}` }),
  );
  const rows = inventoryRows({
    products,
    quantities: new Map(products.map((product, n) => [product.id, { quantityUnits: ((n * 37) % 200) - 20 }] as const)),
    categoryNames: new Map(Array.from({ length: 40 }, (_, n) => [`c${n}`, `Category ${n}`] as const)),
    shopThreshold: 5,
  });
  for (const [label, query, filter] of [
    ['empty query, all', '', 'all'],
    ['"product 1", all', 'product 1', 'all'],
    ['"product 1", low', 'product 1', 'low'],
  ] as const) {
    const ms = await timed(() => _visible(rows, filter, query, { groupId: null, typeId: null }, null), 101);
    console.log(`keystroke over 1,000 products, ${label}: ${ms.toFixed(3)} ms (target 8 ms)`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
