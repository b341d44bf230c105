// What the stock screens cost on the shop composed as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform), on the composed-shop bench's
// three-year file with 500 products, through the services the screens themselves reach in
// the application scope:
// - the inventory list's load (the staff product listing with settings, every category and
//   all quantities in one transaction, then the rows, the summary and the unfiltered list),
//   timed in turns with the same shop's own stock read of all 500 quantities (target:
//   within 1.3× of it);
// - its first load after the shop is composed (a fresh shop each time, after a round that
//   warms the code), against the catalog list's first load on an
//   equally fresh composed shop (target: within 1.2×); neither includes the retail
//   dictionary, which both screens read only after their rows are shown;
// - one keystroke's filter over 1,000 products, with and without a product type of the
//   shop's own dictionary (target: under 8 ms);
// - one product's stock detail with 3,000 movements of its own, in the three-year shop
//   against a composed shop holding only that product and those movements, taken in turns
//   (target: within 2×).
//
// Run through bench/run.mjs: node bench/run.mjs stock-screens

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import type { AppDependencies } from '../src/modules/app_shell/application/app-dependencies';
import { Product } from '../src/modules/catalog/domain/product';
import { ProductName } from '../src/modules/catalog/domain/product-name';
import { _visibleEntries, catalogEntries, merchantGroupNames, readCatalog } from '../src/modules/catalog/screens/catalog-entries';
import { _visible, inventoryCategoryNames, inventoryRows, inventorySummary, readInventory } from '../src/modules/inventory/screens/inventory-entries';
import { readStockDetail } from '../src/modules/inventory/screens/stock-detail-read';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { nodeAssetBundle } from '../src/modules/shared/data/files/node-asset-bundle';
import { Money } from '../src/modules/shared/domain/money';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { durablePlatform } from './transaction-engine';
import { median } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const years = 3;
const productCount = 500;
const ownMovements = 3_000;
const detailProduct = 'p-detail';
const firstRounds = 11;
const noCategory = { groupId: null, typeId: null };
const series = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** Adds the detail product and its own movements, spread over the history's three years, to a shop file. */
async function addDetailProduct(path: string): Promise<void> {
  const db = await driver.open(path);
  const at = '2022-01-01T08:00:00.000Z';
  await db.begin('immediate');
  await db.exec(`INSERT INTO products (id, name, price_minor_units, purchase_price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    VALUES ('${detailProduct}', 'Detail product', 500, 250, '${at}', '${at}', '', 'category-uncategorized')`);
  await db.exec(`${series(ownMovements)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'own-' || n, '${detailProduct}', 'sale', -1, 'sale_line', 'own-line-' || n,
      strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 31000) || ' seconds') FROM seq`);
  await db.commit();
  await db.close();
}

async function timed(run: () => Promise<unknown> | unknown, runs = 101): Promise<number> {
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

/** The inventory screen's load as it runs it: the one read, then the rows, the summary and the list without filters. */
async function inventoryLoad(scope: AppDependencies): Promise<number> {
  const load = await readInventory({
    products: scope.inventory.productRepository,
    categories: scope.catalog.categoryRepository,
    stock: scope.inventory.inventoryRepository,
    settings: scope.shell.settings,
  });
  const rows = inventoryRows(load);
  inventorySummary(rows);
  return _visible(rows, 'all', '', noCategory, null).length;
}

/** The catalog screen's load as it runs it, before its dictionary: the one read, then its entries sorted by name. */
async function catalogLoad(scope: AppDependencies): Promise<number> {
  const load = await readCatalog({
    products: scope.catalog.productRepository,
    drafts: scope.catalog.draftRepository,
    categories: scope.catalog.categoryRepository,
    stock: scope.inventory.inventoryRepository,
  });
  return _visibleEntries(catalogEntries(load, merchantGroupNames(null)), '', 'nameAscending').length;
}

function stockDetail(scope: AppDependencies): Promise<unknown> {
  const sources = { products: scope.inventory.productRepository, settings: scope.shell.settings, stock: scope.inventory.inventoryRepository, promos: scope.promos };
  return readStockDetail(sources, detailProduct).then((content) => {
    if (content?.movements.length !== ownMovements) throw new Error(`the detail read ${String(content?.movements.length)} movements`);
  });
}

let shops = 0;

/** The shop composed over a copy of `file`, in a device folder of its own. */
function compose(folder: string, file: string): Promise<AppCompositionRoot> {
  shops += 1;
  // The shipped assets (the retail dictionary) from the project's public folder, as the page serves them.
  const platform = { ...durablePlatform(file, join(folder, `device-${shops}`)), clock: new BenchClock(morningAfter(years)), assets: nodeAssetBundle('public') };
  return AppCompositionRoot.buildDurable(platform);
}

async function close(root: AppCompositionRoot): Promise<void> {
  await root.dependencies.backupArchive?.closeDatabaseForRestart();
}

async function main(): Promise<void> {
  const shop = await composedShopFile(years, productCount);
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-stock-screens-bench-'));
  try {
    const detailShop = join(folder, 'detail.sqlite');
    copyFileSync(shop.path, detailShop);
    await addDetailProduct(detailShop);
    const onlyShop = join(folder, 'only.sqlite');
    await (await NativeSqliteSession.open({ driver, hooks }, onlyShop)).close();
    await addDetailProduct(onlyShop);
    console.log(
      `node ${process.version}; the shop composed by buildDurable; ${years} years of history, ${productCount} products, ${shop.rows} rows; a product with ${ownMovements} movements of its own`,
    );

    // The first load after the shop is composed: a fresh shop each time, the inventory's and
    // the catalog's in turns, which goes first alternating, after a round that warms the code.
    const firsts: [number[], number[]] = [[], []];
    const loads = [inventoryLoad, catalogLoad];
    for (let round = -1; round < firstRounds; round += 1) {
      for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const root = await compose(folder, shop.path);
        try {
          const start = performance.now();
          await loads[side](root.dependencies);
          if (round >= 0) firsts[side].push(performance.now() - start);
        } finally {
          await close(root);
        }
      }
    }
    const [firstInventory, firstCatalog] = [median(firsts[0]), median(firsts[1])];
    console.log(
      `first load after composing (median of ${firstRounds}): inventory ${firstInventory.toFixed(2)} ms, catalog ${firstCatalog.toFixed(2)} ms, ${(firstInventory / firstCatalog).toFixed(2)}x (target 1.2x)`,
    );

    const root = await compose(folder, shop.path);
    try {
      const scope = root.dependencies;
      const ids = await scope.inventory.productRepository.listActiveIds();
      const [stockRead, load] = await timedInTurns(
        () => scope.inventory.inventoryRepository.currentQuantities(ids),
        () => inventoryLoad(scope),
      );
      console.log(`the shop's stock read of ${ids.length} products' quantities: ${stockRead.toFixed(2)} ms`);
      console.log(`inventory load: ${load.toFixed(2)} ms, ${(load / stockRead).toFixed(2)}x the stock read (target 1.3x)`);

      // One keystroke over 1,000 products: the rows are made once per load, the dictionary's names once per dictionary.
      const dictionary = await scope.catalog.categoryDictionaryLoader.load();
      const group = dictionary.groups[0];
      const type = group.categories[0];
      const time = UtcInstant.parse('2022-01-01T08:00:00.000Z');
      const categories = 40;
      const categoryNames = new Map(Array.from({ length: categories }, (_, n) => [`c${n}`, n === 0 ? ` ${type.name.toUpperCase()} ` : `Category ${n}`] as const));
      const products = Array.from({ length: 1000 }, (_, n) =>
        Product.create(`p${n}`, ProductName.parse(`Product ${(n * 7919) % 1000}`), Money.fromMinorUnits(100 + n), time, time, { categoryId: `c${n % categories}` }),
      );
      const rows = inventoryRows({
        products,
        quantities: new Map(products.map((product, n) => [product.id, { quantityUnits: ((n * 37) % 200) - 20 }] as const)),
        categoryNames,
        shopThreshold: 5,
      });
      const names = inventoryCategoryNames(dictionary);
      const typeSelection = { groupId: group.id, typeId: type.id };
      for (const [label, query, filter, selection] of [
        ['empty query, all', '', 'all', noCategory],
        ['"product 1", all', 'product 1', 'all', noCategory],
        ['"product 1", low', 'product 1', 'low', noCategory],
        [`"product 1", all, type "${type.name}"`, 'product 1', 'all', typeSelection],
      ] as const) {
        const visible = _visible(rows, filter, query, selection, names).length;
        const ms = await timed(() => _visible(rows, filter, query, selection, names));
        console.log(`keystroke over 1,000 products, ${label} (${visible} shown): ${ms.toFixed(3)} ms (target 8 ms)`);
      }
    } finally {
      await close(root);
    }

    const inShop = await compose(folder, detailShop);
    const alone = await compose(folder, onlyShop);
    try {
      const [detailInShop, detailAlone] = await timedInTurns(
        () => stockDetail(inShop.dependencies),
        () => stockDetail(alone.dependencies),
        10,
        41,
      );
      console.log(
        `stock detail of a product with ${ownMovements} movements: ${detailInShop.toFixed(2)} ms in the three-year shop, ${detailAlone.toFixed(2)} ms in a shop of those alone, ${(detailInShop / detailAlone).toFixed(2)}x (target 2x)`,
      );
    } finally {
      await close(inShop);
      await close(alone);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
