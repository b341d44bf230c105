// What the selling flow's checkout costs as the shop's history grows, through the composed
// shop's own basket controller: a forced reload of the catalog data with 500 products (the
// products, categories, open mobile money attempt, promotion offers and every product's
// loose stock), the preparation of a five-line checkout (its totals and the negative-stock
// projection) and the cash sale of the prepared basket. On the store benchmark's synthetic
// shops with no history and with three years of it (which also holds three years of
// settled mobile money attempts), each grown to 500 products with opening stock. Beside the
// load, the same grouped stock sum as bare SQL on the file, which grows with the movements.
//
// Run through bench/run.mjs: node bench/run.mjs checkout-flow

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { Money } from '../src/modules/shared/domain/money';
import { addSettledAttempts } from './mobile-money-sale';
import { buildShop, durablePlatform } from './transaction-engine';
import { median } from './figures';

const productCount = 500;
const runs = 41;
const attemptsPerYear = 8_000;

/** Grows the benchmark shop (300 products) to `count`, each new one with opening stock and its command's receipt. */
function addProducts(path: string, from: number, count: number): void {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  const at = '2022-01-01T08:00:00.000Z';
  const product = db.prepare(
    `INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id) VALUES (?, ?, ?, '${at}', '${at}', '', 'category-uncategorized')`,
  );
  const movement = db.prepare(
    `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES (?, ?, 'opening_stock', 100000, 'opening_stock_command', ?, '${at}')`,
  );
  const receipt = db.prepare(
    `INSERT INTO command_receipts (command_id, command_type, state, result_product_id, result_opening_movement_id, started_at_utc, completed_at_utc) VALUES (?, 'create_product', 'completed', ?, ?, '${at}', '${at}')`,
  );
  db.transaction(() => {
    for (let n = from; n < count; n += 1) {
      product.run(`p${n}`, `Product ${n}`, 100 + n);
      movement.run(`mov-open-${n}`, `p${n}`, `cmd-open-${n}`);
      receipt.run(`cmd-open-${n}`, `p${n}`, `mov-open-${n}`);
    }
  })();
  db.close();
}

interface Figures {
  readonly reload: number;
  readonly prepare: number;
  readonly cash: number;
}

/** The same stock sum as the load's, as bare SQL on the file: what the history itself costs. */
function timeBareStockSum(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const ids = Array.from({ length: productCount }, (_, n) => `p${n}`);
    const query = db.prepare(`SELECT product_id, sum(quantity_units) FROM inventory_movements WHERE product_id IN (${ids.map(() => '?').join(', ')}) GROUP BY product_id`);
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const started = performance.now();
      query.all(...ids);
      times.push(performance.now() - started);
    }
    return median(times.slice(1));
  } finally {
    db.close();
  }
}

async function timeCheckout(file: string, folder: string): Promise<Figures> {
  const root = await AppCompositionRoot.buildDurable(durablePlatform(file, folder));
  try {
    const controller = root.dependencies.sales.saleDraftController;
    await controller.initialize();
    if (controller.errorMessage !== null) throw new Error(controller.errorMessage);
    if (controller.products.length !== productCount) throw new Error(`${controller.products.length} products loaded, not ${productCount}`);
    const reloads: number[] = [];
    const prepares: number[] = [];
    const sales: number[] = [];
    for (let serial = 0; serial <= runs; serial += 1) {
      let started = performance.now();
      await controller.initialize({ force: true });
      reloads.push(performance.now() - started);

      controller.clearBasket();
      for (let k = 0; k < 5; k += 1) {
        const productId = `p${(serial * 5 + k) % productCount}`;
        controller.incrementProduct(productId);
        if (k % 2 === 1) controller.incrementProduct(productId);
      }
      started = performance.now();
      const preparation = await controller.prepareCheckout();
      prepares.push(performance.now() - started);
      if (preparation.cart.lines.length !== 5 || preparation.negativeProjections.length !== 0) throw new Error('the basket is not five lines in stock');

      const breakdown = SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(50));
      started = performance.now();
      const saleId = await controller.completeCash(breakdown, false, preparation);
      sales.push(performance.now() - started);
      if (saleId === null) throw new Error(`the cash sale failed: ${controller.errorMessage}`);
    }
    return { reload: median(reloads.slice(1)), prepare: median(prepares.slice(1)), cash: median(sales.slice(1)) };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-checkout-'));
  try {
    console.log(`node ${process.version}; ${productCount} products; medians of ${runs} runs after a first one, through the composed shop's basket controller`);
    console.log('');
    console.log('history  settled attempts  forced load ms  (bare stock sum ms)  prepare ms  cash sale ms');
    const results = new Map<number, Figures>();
    for (const years of [0, 3]) {
      const path = join(dir, `shop-${years}y.sqlite`);
      await buildShop(path, years);
      addProducts(path, 300, productCount);
      const settled = years * attemptsPerYear;
      addSettledAttempts(path, settled);
      const figures = await timeCheckout(path, join(dir, `run-${years}y`));
      const bare = timeBareStockSum(path);
      results.set(years, figures);
      console.log(
        `${`${years} y`.padEnd(8)} ${String(settled).padStart(16)} ${figures.reload.toFixed(2).padStart(15)} ${bare.toFixed(2).padStart(20)} ${figures.prepare.toFixed(3).padStart(11)} ${figures.cash.toFixed(2).padStart(13)}`,
      );
    }
    const empty = results.get(0)!;
    const full = results.get(3)!;
    console.log('');
    console.log('at 3 years against the empty shop (target at most 2x each):');
    console.log(`  forced load of ${productCount} products ${(full.reload / empty.reload).toFixed(2)}x`);
    console.log(`  prepareCheckout of 5 lines ${(full.prepare / empty.prepare).toFixed(2)}x`);
    console.log(`  completeCash of 5 lines ${(full.cash / empty.cash).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
