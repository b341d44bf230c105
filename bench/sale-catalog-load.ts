// What the sale catalog's load costs as the shop's history grows: the running shop's
// sale draft controller (composed by `buildDurable`, as the app composes it) loading 500
// products, their stock, the promo offers and the open mobile money attempt with its
// frozen basket, on the store benchmark's synthetic shop with no history and with three
// years of it (sales, lines, movements, receipts, outbox, diagnostics, audit rows, and
// three years of settled payment attempts). Prints the first load after the start, the
// median of forced reloads, and what each of the load's reads takes.
// Target: the load at three years within 2x of the same catalog without history.
//
// Run through bench/run.mjs: `node bench/run.mjs sale-catalog-load`.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import type { StartupPlatform } from '../src/modules/app_shell/application/startup-platform';
import { RuvoApiConfig } from '../src/modules/app_shell/data/ruvo-api-config';
import { InMemoryDeviceAuthorizationChannel } from '../src/modules/customer_devices/data/in-memory-device-authorization-channel';
import { SqlitePaymentAttemptRepository } from '../src/modules/payments/data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot } from '../src/modules/payments/domain/checkout-snapshot';
import type { SaleDraftController } from '../src/modules/sales/application/sale-draft-controller';
import { Cart } from '../src/modules/sales/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/sales/domain/sale-amount-breakdown';
import type { DatabaseSession } from '../src/modules/shared/data/database-session';
import { MemoryPreferences } from '../src/modules/shared/data/memory-preferences';
import { NodeFileSystem } from '../src/modules/shared/data/node-file-system';
import { NodeSqliteDriver } from '../src/modules/shared/data/node-sqlite-driver';
import { FakeImagePicker } from '../src/modules/shared/data/test-support/fake-image-picker';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { addSettledAttempts, attemptsPerYear } from './mobile-money-sale';
import { buildShop } from './transaction-engine';

const driver = new NodeSqliteDriver();
const productCount = 500;
const runs = 21;

const sequence = (from: number, to: number) => `WITH RECURSIVE seq(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${to})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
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

/** A pending request of three lines, stored as the checkout stores it, which the load adopts. */
async function storeOpenAttempt(session: DatabaseSession): Promise<void> {
  let cart = Cart.empty('basket-open');
  for (let k = 0; k < 3; k += 1) cart = cart.addProduct(`basket-open-line-${k}`, `p${k * 7}`, `Product ${k * 7}`, Money.fromMinorUnits(100 + k * 7));
  const snapshot = CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)), false);
  const at = new Date().toISOString();
  const amounts = snapshot.breakdown;
  await new SqlitePaymentAttemptRepository(session).createOrGet(
    {
      attemptId: 'momo-att-open',
      commandId: 'cmd-momo-open',
      cartId: snapshot.cartId,
      scenarioId: 'momo_expired',
      amountMinorUnits: amounts.total.minorUnits,
      subtotalMinorUnits: amounts.subtotal.minorUnits,
      vatMinorUnits: amounts.vat.minorUnits,
      discountMinorUnits: amounts.discount.minorUnits,
      pricingModelVersion: amounts.pricingModelVersion,
      currency: 'GHS',
      msisdnLastFour: '3456',
      negativeStockAcknowledged: false,
      providerReference: null,
      state: 'created',
      linkedSaleId: null,
      finalizedAtUtc: null,
      createdAtUtc: at,
      updatedAtUtc: at,
    },
    snapshot,
  );
}

interface Figures {
  readonly first: number;
  readonly load: number;
  readonly reads: Readonly<Record<string, number>>;
  readonly products: number;
}

async function measure(file: string, folder: string): Promise<Figures> {
  mkdirSync(folder, { recursive: true });
  const platform: StartupPlatform = {
    sqliteDriver: driver,
    databasesDirectory: folder,
    recoveryJournal: null,
    fileSystem: new NodeFileSystem(),
    supportDirectory: join(folder, 'support'),
    preferences: new MemoryPreferences(),
    imagePicker: new FakeImagePicker(),
    deviceAuthorization: new InMemoryDeviceAuthorizationChannel(),
    serverConfiguration: () => new RuvoApiConfig(),
    debugLog: () => undefined,
    clock: new SystemClock(),
    ids: new SequentialIdProvider(),
    staffSecurity: nodeStaffSecurityChannel(join(folder, 'staff-pin.key')),
    staffPinHasher: nodeStaffPinHasher(),
  };
  copyFileSync(file, join(folder, 'ruvo_v2.sqlite'));
  const root = await AppCompositionRoot.buildDurable(platform);
  try {
    await storeOpenAttempt(root.dependencies.catalog.categoryRepository.session);
    const controller: SaleDraftController = root.dependencies.sales.saleDraftController;
    const started = performance.now();
    await controller.initialize();
    const first = performance.now() - started;
    if (controller.errorMessage !== null) throw new Error(`the load failed: ${controller.errorMessage}`);
    if (controller.openAttemptId !== 'momo-att-open' || controller.cart.lines.length !== 3) throw new Error('the load did not adopt the open attempt');
    const load = await timed(() => controller.initialize({ force: true }));
    const reads = {
      products: await timed(() => controller.productRepository.listActive()),
      categories: await timed(() => controller.categoryRepository.listActive()),
      'loose stock': await timed(() => controller.promos.looseStock()),
      offers: await timed(() => controller.promos.offers()),
      'open attempt': await timed(() => controller.mobileMoneyCheckout.latestNonTerminal()),
      snapshot: await timed(() => controller.mobileMoneyCheckout.snapshotCart('momo-att-open')),
    };
    return { first, load, reads, products: controller.products.length };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-sale-catalog-'));
  try {
    console.log(`node ${process.version}; the composed shop's sale draft controller; medians of ${runs} forced loads after the first`);
    console.log('');
    const results = new Map<number, Figures>();
    for (const years of [0, 3]) {
      const file = join(dir, `shop-${years}y.sqlite`);
      await buildCatalogShop(file, years);
      const figures = await measure(file, join(dir, `start-${years}y`));
      results.set(years, figures);
      const reads = Object.entries(figures.reads)
        .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
        .join(', ');
      console.log(`${years} y (${figures.products} products, ${years * attemptsPerYear} settled attempts): first load ${figures.first.toFixed(1)} ms, load ${figures.load.toFixed(2)} ms`);
      console.log(`  its reads (ms): ${reads}`);
    }
    const ratio = results.get(3)!.load / results.get(0)!.load;
    console.log('');
    console.log(`load at 3 years against no history: ${ratio.toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
