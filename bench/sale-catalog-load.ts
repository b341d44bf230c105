// What the sale catalog's load costs as the shop's history grows: the running shop's
// sale draft controller (composed by `buildDurable`, as the app composes it) loading 500
// products, their stock, the promo offers and the open mobile money attempt with its
// frozen basket, on the store benchmark's synthetic shop with no history and with three
// years of it (sales, lines, movements, receipts, outbox, diagnostics, audit rows, and
// three years of settled payment attempts). Prints the first load after the start, the
// median of forced reloads, and what each of the load's reads takes, the two shops
// open side by side and taking turns.
// Target: the load at three years within 2x of the same catalog without history.
//
// Run through bench/run.mjs: `node bench/run.mjs sale-catalog-load`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { storeOpenAttempt } from '../src/modules/payments/data/test-support/stored-open-attempt';
import type { SaleDraftController } from '../src/modules/sales/application/sale-draft-controller';
import { Cart } from '../src/modules/checkout/domain/cart';
import type { DatabaseSession } from '../src/modules/shared/data/store/database-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { Money } from '../src/modules/shared/domain/money';
import { addSettledAttempts, attemptsPerYear } from './mobile-money-sale';
import { buildShop, durablePlatform } from './transaction-engine';
import { median } from './figures';

const driver = new NodeSqliteDriver();
const productCount = 500;
const runs = 41;

const sequence = (from: number, to: number) => `WITH RECURSIVE seq(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${to})`;

/**
 * Medians of `run` on each shop, the shops taking turns at every round, so that a change
 * in the machine's load (other work shares it) falls on both alike.
 */
async function timedInTurns<T>(shops: readonly T[], run: (shop: T) => Promise<unknown>): Promise<number[]> {
  const times = shops.map(() => [] as number[]);
  for (let index = 0; index < runs; index += 1) {
    for (const [at, shop] of shops.entries()) {
      const started = performance.now();
      await run(shop);
      times[at].push(performance.now() - started);
    }
  }
  return times.map(median);
}

/** The store benchmark's shop grown to 500 products, each added one with its opening stock. */
async function buildCatalogShop(path: string, years: number): Promise<void> {
  await buildShop(path, years);
  const connection = await driver.open(path);
  await connection.begin('immediate');
  const [{ n: held }] = await connection.query('SELECT count(*) AS n FROM products');
  const from = Number(held);
  await connection.exec(`${sequence(from, productCount)}
    INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z', '', 'category-uncategorized' FROM seq`);
  await connection.exec(`${sequence(from, productCount)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'mov-open-' || n, 'p' || n, 'opening_stock', 100000, 'opening_stock_command', 'cmd-open-' || n, '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(from, productCount)}
    INSERT INTO command_receipts (command_id, command_type, state, result_product_id, result_opening_movement_id, started_at_utc, completed_at_utc)
    SELECT 'cmd-open-' || n, 'create_product', 'completed', 'p' || n, 'mov-open-' || n, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.commit();
  await connection.close();
  addSettledAttempts(path, years * attemptsPerYear);
}

/** An open request of three lines, stored as the checkout stores it, which the load adopts. */
async function storeBasketAttempt(session: DatabaseSession): Promise<void> {
  let cart = Cart.empty('basket-open');
  for (let k = 0; k < 3; k += 1) cart = cart.addProduct(`basket-open-line-${k}`, `p${k * 7}`, `Product ${k * 7}`, Money.fromMinorUnits(100 + k * 7));
  await storeOpenAttempt(session, cart, { attemptId: 'momo-att-open', commandId: 'cmd-momo-open', scenarioId: 'momo_expired', at: new Date().toISOString() });
}

interface OpenShop {
  readonly years: number;
  readonly controller: SaleDraftController;
  readonly firstLoad: number;
  close(): Promise<void>;
}

/** Composes the shop of `file` as the app does, stores the open request and takes the first load. */
async function openShop(file: string, folder: string, years: number): Promise<OpenShop> {
  const platform = durablePlatform(file, folder);
  const root = await AppCompositionRoot.buildDurable(platform);
  const close = async () => {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  };
  try {
    await storeBasketAttempt(root.dependencies.catalog.categoryRepository.session);
    const controller: SaleDraftController = root.dependencies.sales.saleDraftController;
    const started = performance.now();
    await controller.initialize();
    const firstLoad = performance.now() - started;
    if (controller.errorMessage !== null) throw new Error(`the load failed: ${controller.errorMessage}`);
    if (controller.products.length !== productCount) throw new Error(`the load has ${controller.products.length} products`);
    if (controller.openAttemptId !== 'momo-att-open' || controller.cart.lines.length !== 3) throw new Error('the load did not adopt the open attempt');
    return { years, controller, firstLoad, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const reads: Readonly<Record<string, (controller: SaleDraftController) => Promise<unknown>>> = {
  products: (controller) => controller.productRepository.listActive(),
  categories: (controller) => controller.categoryRepository.listActive(),
  'loose stock': (controller) => controller.promos.looseStock(),
  offers: (controller) => controller.promos.offers(),
  'open attempt': (controller) => controller.mobileMoneyCheckout.latestNonTerminal(),
  snapshot: (controller) => controller.mobileMoneyCheckout.snapshotCart('momo-att-open'),
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-sale-catalog-'));
  const shops: OpenShop[] = [];
  try {
    console.log(`node ${process.version}; the composed shop's sale draft controller, ${productCount} products; medians of ${runs} forced loads after the first, the two shops taking turns`);
    console.log('');
    for (const years of [0, 3]) {
      const file = join(dir, `shop-${years}y.sqlite`);
      await buildCatalogShop(file, years);
      shops.push(await openShop(file, join(dir, `start-${years}y`), years));
    }
    const loads = await timedInTurns(shops, (shop) => shop.controller.initialize({ force: true }));
    const readTimes = new Map<string, number[]>();
    for (const [name, read] of Object.entries(reads)) readTimes.set(name, await timedInTurns(shops, (shop) => read(shop.controller)));
    for (const [at, shop] of shops.entries()) {
      const parts = [...readTimes].map(([name, times]) => `${name} ${times[at].toFixed(2)}`).join(', ');
      console.log(`${shop.years} y (${shop.years * attemptsPerYear} settled attempts): first load ${shop.firstLoad.toFixed(1)} ms, load ${loads[at].toFixed(2)} ms`);
      console.log(`  its reads (ms): ${parts}`);
    }
    console.log('');
    console.log(`load at 3 years against no history: ${(loads[1] / loads[0]).toFixed(2)}x (target at most 2x)`);
  } finally {
    for (const shop of shops) await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
