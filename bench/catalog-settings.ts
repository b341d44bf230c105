// What the catalog's detail and settings screens cost on the shop composed as the app
// composes it (`AppCompositionRoot.buildDurable`). The product detail's load (product,
// on-hand units, category) of a product with 3,000 movements of its own, in a shop of
// 2,000 products with three years of stock history beside a shop holding only that
// product's rows (target: within 2×), and its first load after opening beside later ones
// (target: within 2×), and the same for its purchase history of 150 purchases among three
// years of others (33,000 lines); the categories screen's read of 40 categories with their product
// counts over 2,000 products in one transaction (target: under 5 ms); one keystroke's type
// filter of the what-you-sell types step over 5,000 templates (target: under 5 ms).
//
//   node bench/run.mjs catalog-settings

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { GoldenProductTemplateLoader } from '../src/modules/catalog/data/golden-product-template-loader';
import { GoldenProductTemplateParser } from '../src/modules/catalog/data/golden-product-template-parser';
import { GoldenRetailCategoryDictionaryLoader } from '../src/modules/catalog/data/golden-retail-category-dictionary-loader';
import { GoldenRetailCategoryDictionaryParser } from '../src/modules/catalog/data/golden-retail-category-dictionary-parser';
import { GoldenProductTemplate, GoldenProductTemplateLibrary } from '../src/modules/catalog/domain/golden-product-template';
import { readProductDetail } from '../src/modules/catalog/screens/product-detail-read';
import { _query, _typeHaystacks, _typeSearchTexts, _typeSections } from '../src/modules/catalog/screens/what-you-sell-selection';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { nodeAssetBundle } from '../src/modules/shared/data/files/node-asset-bundle';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { durablePlatform } from './transaction-engine';
import { median } from './figures';

/**
 * Builds two SQLite shops in a temporary folder, one full and one holding little beyond the detail
 * product, and times screen reads on them through the composed application. First the full shop is
 * composed afresh in several rounds, to set the first read after opening against later ones. Then
 * both shops are held open together and read in alternation, so that machine load weighs on both,
 * and the category counts are taken from the full one. The type filter runs last and needs no
 * database, only the bundled assets. Each composed root is closed before the folder is removed.
 */
const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const at = '2022-01-01T08:00:00.000Z';
/**
 * Counts n from 0 to count - 1. A count of 0 still yields the row n = 0, which is why buildShop
 * guards the inserts whose count may be 0.
 */
const series = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
/**
 * A number of movements, not a duration: at one every 525 seconds, 180,000 of them span about
 * 1,094 days.
 */
const threeYears = 180_000;
const ownMovements = 3_000;
const categoryCount = 40;
const productCount = 2_000;
/**
 * Cannot clash with the generated ids, which are p followed by digits.
 */
const detailProduct = 'p-detail';
const ownPurchases = 150;
const otherPurchaseDays = 1_100;
const linesPerPurchase = 30;

/**
 * Purchases of `count` days, each of `lines` lines: the detail product's own when
 * `products` is 0, else lines of the other products.
 */
async function insertPurchases(db: Awaited<ReturnType<typeof driver.open>>, prefix: string, count: number, lines: number, products: number): Promise<void> {
  // One purchase a day: n = 0 falls on 2022-01-01 and the last of the product's own 150 on
  // 2022-05-30.
  const day = `strftime('%Y-%m-%d', '${at}', '+' || n || ' days')`;
  const time = `strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || n || ' days')`;
  await db.exec(`${series(count)} INSERT INTO purchase_completions (completion_id, command_id, session_id, draft_id, business_date, completed_at_utc, request_json)
    SELECT '${prefix}c' || n, '${prefix}cmd' || n, '${prefix}trip' || n, NULL, ${day}, ${time}, '{}' FROM seq`);
  // Each line costs 2 x 500 = 1,000, so a purchase of 30 lines totals 30,000, all paid in cash.
  // The prefix keeps the ids of the two batches apart in the same tables.
  await db.exec(`${series(count)} INSERT INTO purchases (purchase_id, completion_id, supplier_id, shop_id, source_name, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
    SELECT '${prefix}p' || n, '${prefix}c' || n, NULL, NULL, 'Makola', ${day}, ${time}, ${lines * 1000}, ${lines * 1000}, 0, NULL FROM seq`);
  // Besides naming the detail product, the 0 case avoids a modulo by zero, which SQLite evaluates
  // to NULL. For 2,000 products the factor 13 shares no divisor with the count, so the 30 lines of
  // one purchase name 30 different products.
  const product = products === 0 ? `'${detailProduct}'` : `'p' || ((n * 13) % ${products})`;
  await db.exec(`${series(count * lines)} INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor, source_name, latitude, longitude)
    SELECT '${prefix}l' || n, '${prefix}p' || (n / ${lines}), ${product}, 'Bought', 2, 500, 1000, NULL, 5.55, -0.2 FROM seq`);
}

/** 40 categories, `products` products over them with `history` sale movements and purchases, and the detail product with its own movements and purchases. */
async function buildShop(path: string, products: number, history: number): Promise<void> {
  // Opening a session on the new path creates the tables; it is closed before the raw connection
  // starts writing.
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const db = await driver.open(path);
  // The synthetic trips are not stored; only their completions, purchases and lines are read.
  await db.exec('PRAGMA foreign_keys = OFF');
  await db.begin('immediate');
  await db.exec(`${series(categoryCount)} INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc)
    SELECT 'c' || n, 'Category ' || n, 'category ' || n, 1, '${at}', '${at}' FROM seq`);
  // Fills each category with 50 products when there are 2,000; c0 gets the detail product as a
  // 51st.
  if (products > 0) {
    await db.exec(`${series(products)} INSERT INTO products (id, name, price_minor_units, purchase_price_minor_units, created_at_utc, updated_at_utc, description, category_id)
      SELECT 'p' || n, 'Product ' || n, 100 + n, 50 + n, '${at}', '${at}', '', 'c' || (n % ${categoryCount}) FROM seq`);
  }
  await db.exec(`INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    VALUES ('${detailProduct}', 'Detail product', 500, '${at}', '${at}', '', 'c0')`);
  // A history needs products above 0, because the product number is taken modulo that count. With
  // 2,000 products and 180,000 movements each product receives 90, none of them for the detail
  // product.
  if (history > 0) {
    await db.exec(`${series(history)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
      SELECT 'm' || n, 'p' || ((n * 7) % ${products}), 'sale', -1 - (n % 3), 'sale_line', 'line' || n,
        strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 525) || ' seconds'), 0 FROM seq`);
  }
  // Written for both shops, so the detail product has the same rows in each and only the
  // surroundings differ. Each movement takes one unit, which gives the -3,000 on hand that
  // detailLoad checks.
  await db.exec(`${series(ownMovements)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample)
    SELECT 'own' || n, '${detailProduct}', 'sale', -1, 'sale_line', 'own-line' || n,
      strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * 31000) || ' seconds'), 0 FROM seq`);
  await insertPurchases(db, 'own-', ownPurchases, 1, 0);
  if (products > 0) await insertPurchases(db, 'other-', otherPurchaseDays, linesPerPurchase, products);
  await db.commit();
  await db.close();
}

/**
 * The clock is spread in last so that it replaces the platform's own, and every composition sees
 * the same present. The name gives each composition its own path inside the folder, even when
 * several open the same database file.
 */
async function compose(folder: string, file: string, name: string) {
  const platform = { ...durablePlatform(file, join(folder, name)), clock: new FixedClock('2025-01-01T20:00:00.000Z') };
  return AppCompositionRoot.buildDurable(platform);
}

type Root = Awaited<ReturnType<typeof compose>>;

/**
 * The check keeps a missing product or a wrong stock sum from being timed as a fast load. With no
 * receipts in the data, the units must be exactly minus the number of own movements.
 */
async function detailLoad(root: Root): Promise<void> {
  const read = await readProductDetail(root.dependencies.catalog, root.dependencies.inventory, detailProduct);
  if (read === null || read.units !== -ownMovements) throw new Error('the detail product did not read back');
}

const history = (root: Root) => root.dependencies.shopping.purchaseHistoryForProduct(detailProduct);

/** Whether the restocking service answers the history (its least form says it is not built). */
async function historyBuilt(root: Root): Promise<boolean> {
  try {
    const rows = await history(root);
    if (rows.length !== ownPurchases) throw new Error(`the history holds ${rows.length} purchases`);
    return true;
  } catch (failure) {
    if (String(failure).includes('not built yet')) return false;
    throw failure;
  }
}

/**
 * Closes through the backup archive; a root without one is left untouched.
 */
async function close(root: Root): Promise<void> {
  await root.dependencies.backupArchive?.closeDatabaseForRestart();
}

const folder = mkdtempSync(join(tmpdir(), 'ruvo-catalog-settings-bench-'));
try {
  const shopPath = join(folder, 'shop.db');
  const onlyPath = join(folder, 'only.db');
  await buildShop(shopPath, productCount, threeYears);
  await buildShop(onlyPath, 0, 0);
  console.log(`node ${process.version}; composed by buildDurable; ${productCount} products in ${categoryCount} categories, ${threeYears} movements of three years, a product with ${ownMovements} of its own`);

  // The first load after opening, on a freshly composed shop each round, against the later ones;
  // the purchase history's likewise, once the restocking service answers it.
  const firsts: number[] = [];
  const laters: number[] = [];
  const historyFirsts: number[] = [];
  const historyLaters: number[] = [];
  // Composing anew gives one first load per round, so five in all, against 5 x 21 = 105 later
  // ones.
  for (let round = 0; round < 5; round += 1) {
    const root = await compose(folder, shopPath, `first-${round}`);
    try {
      let start = performance.now();
      await detailLoad(root);
      firsts.push(performance.now() - start);
      for (let run = 0; run < 21; run += 1) {
        start = performance.now();
        await detailLoad(root);
        laters.push(performance.now() - start);
      }
      // The detail loads have already used this root, so this is the first history read but not
      // the first read of the shop. The time is taken before the answer is known and dropped if
      // the history is not available.
      start = performance.now();
      const built = await historyBuilt(root);
      const historyFirst = performance.now() - start;
      if (built) {
        historyFirsts.push(historyFirst);
        for (let run = 0; run < 21; run += 1) {
          start = performance.now();
          await history(root);
          historyLaters.push(performance.now() - start);
        }
      }
    } finally {
      await close(root);
    }
  }
  const first = median(firsts);
  const later = median(laters);
  console.log(`product detail, first load after opening ${first.toFixed(2)} ms, later ${later.toFixed(2)} ms: ${(first / later).toFixed(2)}x (target within 2x)`);
  // Stays empty when no round could read the history, and then there is no median to take.
  if (historyFirsts.length > 0) {
    const [historyFirst, historyLater] = [median(historyFirsts), median(historyLaters)];
    console.log(`purchase history, first read after opening ${historyFirst.toFixed(2)} ms, later ${historyLater.toFixed(2)} ms: ${(historyFirst / historyLater).toFixed(2)}x (target within 2x)`);
  }

  // Three years against only the product's rows, in turns.
  const shop = await compose(folder, shopPath, 'shop');
  const only = await compose(folder, onlyPath, 'only');
  try {
    // Index 0 collects the full shop and index 1 the small one, matching the order of the array
    // walked in each turn.
    const times: [number[], number[]] = [[], []];
    for (let turn = 0; turn < 230; turn += 1) {
      for (const [side, root] of [shop, only].entries()) {
        const start = performance.now();
        await detailLoad(root);
        // The first 30 turns run untimed while the code warms up, leaving 200 times per side.
        if (turn >= 30) times[side].push(performance.now() - start);
      }
    }
    const [big, small] = [median(times[0]), median(times[1])];
    console.log(`product detail at three years ${big.toFixed(3)} ms, with only its own rows ${small.toFixed(3)} ms: ${(big / small).toFixed(2)}x (target within 2x)`);

    // Asked of the full shop only. Both roots come from the same composition, so the answer holds
    // for the other as well.
    if (!(await historyBuilt(shop))) console.log('purchase history: not measured, the restocking service answers that it is not built yet');
    else {
      const historyTimes: [number[], number[]] = [[], []];
      for (let turn = 0; turn < 130; turn += 1) {
        for (const [side, root] of [shop, only].entries()) {
          const start = performance.now();
          await history(root);
          // Leaves 100 times per side after the same 30 turns of warming up.
          if (turn >= 30) historyTimes[side].push(performance.now() - start);
        }
      }
      const [bigHistory, smallHistory] = [median(historyTimes[0]), median(historyTimes[1])];
      console.log(`purchase history of ${ownPurchases} purchases at three years ${bigHistory.toFixed(3)} ms, with only its own rows ${smallHistory.toFixed(3)} ms: ${(bigHistory / smallHistory).toFixed(2)}x (target within 2x)`);
    }

    const categories = shop.dependencies.catalog.categoryRepository;
    const counts: number[] = [];
    let listed = 0;
    for (let run = 0; run < 231; run += 1) {
      const start = performance.now();
      const read = await categories.listAllWithProductCounts();
      if (run >= 30) counts.push(performance.now() - start);
      // Kept from the last read so that the printed number is what the repository returned, not
      // the constant used to build the shop.
      listed = read.categories.length;
    }
    console.log(`categories screen: ${listed} categories with their product counts in one transaction ${median(counts).toFixed(3)} ms (target under 5 ms)`);
  } finally {
    await close(shop);
    await close(only);
  }

  const assets = nodeAssetBundle('public');
  const dictionary = await new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), assets).load();
  const shipped = await new GoldenProductTemplateLoader(new GoldenProductTemplateParser(), assets).load();
  // Repeats the shipped templates until there are 5,000, so at least one must have loaded. The
  // index makes ids, names and one search term distinct, while group and type ids stay as shipped
  // and still belong to the dictionary.
  const templates: GoldenProductTemplate[] = [];
  for (let index = 0; index < 5_000; index += 1) {
    const base = shipped.templates[index % shipped.templates.length];
    templates.push(new GoldenProductTemplate(`${base.id}-${index}`, base.groupId, base.typeId, `${base.name} ${index}`, base.aliases, [...base.searchTerms, `term${index}`], base.defaultUnit, base.unitOptions, base.merchantPackIds));
  }
  const library = new GoldenProductTemplateLibrary(templates, shipped.merchantPackIds);
  let start = performance.now();
  // Prepared once outside the keystroke loop, so its cost is reported separately and each
  // keystroke only searches finished texts.
  const haystacks = _typeHaystacks(dictionary, _typeSearchTexts(library));
  const prepared = performance.now() - start;
  // Covers a word typed letter by letter, short and unusual texts, and term4999, which the loop
  // above adds to the last template alone. The order matters for the output: the hits printed at
  // the end belong to the final entry, soap.
  const keystrokes = ['r', 'ri', 'ric', 'rice', 'o', 'oi', 'oil', 'zzq', 'term4999', 'soap'];
  const times: number[] = [];
  let hits = 0;
  for (let run = 0; run < 51; run += 1) {
    for (const text of keystrokes) {
      // Times the parsing of the typed text together with the filter. All 51 x 10 = 510 times are
      // kept with no warm-up dropped, so the maximum printed below also covers the slow first
      // calls.
      start = performance.now();
      hits = _typeSections(dictionary, [], _query(text), haystacks).length;
      times.push(performance.now() - start);
    }
  }
  console.log(`what you sell: texts of ${templates.length} templates prepared once per load in ${prepared.toFixed(2)} ms; one keystroke's type filter ${median(times).toFixed(3)} ms median, ${Math.max(...times).toFixed(3)} ms at most (target under 5 ms; last query ${hits} groups)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
