// The first owner-approved sale after the shop opens, beside a later one, on the shop
// composed by `AppCompositionRoot.buildDurable` over the Node start-up platform, at three
// years of the synthetic history (500 products). Staff control is set up the day before
// (an owner and a cashier) and the shop runs that day until its idle warm-up has kept the
// approval tables' digests in the file. Each timed start signs the cashier in and, at
// once, sells a five-line cash sale with a discount through the selling screen's
// controller: the controller asks for the owner's approval, the owner approves, and the
// sale is sent again with the approval, as the screen does. The figure is that sale's two
// sends (the owner's PIN check is left out: it is a key derivation). The same first sale is
// timed once more on a start whose kept digests were removed, as a shop meets it on the
// first start after an update: the tables' history is read while the customer waits.
//
//   node bench/run.mjs approved-sale-after-opening [--years 3] [--runs 3] [--later 5]

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../src/modules/app_shell/application/test-support/node-startup-platform';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { StaffContext } from '../src/modules/staff/domain/staff-context';
import { StaffApprovalRequired } from '../src/modules/staff/domain/staff-intent';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { benchStaffService } from './bench-staff-service';

const OWNER_PIN = '482915';
const CASHIER_PIN = '730264';
const products = 500;
const approvalTables = ['sales', 'cashflow_entries', 'daily_closes', 'product_returns', 'inventory_movements'];
const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

function platformOf(folder: string, todayIso: string) {
  return nodeStartupPlatform(folder, { sqliteDriver: driver, clock: new BenchClock(todayIso), ids: new RandomUuidProvider() });
}

/** Staff control set up on the shop's file as the owner does it: the owner, and a cashier without the discount grant. */
async function setUpStaff(folder: string, todayIso: string): Promise<{ ownerId: string; cashierId: string }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, join(folder, 'ruvo_v2.sqlite'));
  const clock = new BenchClock(todayIso);
  const staff = benchStaffService(session, join(folder, 'staff-pin.key'), clock);
  try {
    await staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'proof');
    const ownerId = staff.currentMember!.staffId;
    const cashierId = await staff.addCashierWithPin('Kwame', CASHIER_PIN, CASHIER_PIN);
    return { ownerId, cashierId };
  } finally {
    await session.close();
  }
}

async function onFile<T>(path: string, read: (connection: Awaited<ReturnType<NodeSqliteDriver['open']>>) => Promise<T>): Promise<T> {
  const connection = await driver.open(path);
  try {
    return await read(connection);
  } finally {
    await connection.close();
  }
}

/** The approval tables that hold rows, and how many of them have a digest kept in the file. */
async function keptDigests(path: string): Promise<{ kept: number; held: number }> {
  return onFile(path, async (connection) => {
    let held = 0;
    for (const name of approvalTables) if ((await connection.query(`SELECT 1 AS found FROM ${name} LIMIT 1`)).length > 0) held += 1;
    const [row] = await connection.query("SELECT count(*) AS n FROM store_kept_digests WHERE lead = '['");
    return { kept: Number(row.n), held };
  });
}

let serial = Math.floor(Math.random() * 1_000_000);

/**
 * A five-line cash sale with a discount the cashier may not give alone, through the
 * selling controller: refused, approved by the owner, sent again. Answers the time of the
 * two sends.
 */
async function approvedSale(root: AppCompositionRoot): Promise<number> {
  const controller = root.dependencies.sales.saleDraftController;
  serial += 1;
  controller.clearBasket();
  for (let k = 0; k < 5; k += 1) {
    const productId = `p${(serial * 5 + k) % products}`;
    controller.incrementProduct(productId);
    if (k % 2 === 1) controller.incrementProduct(productId);
  }
  const preparation = await controller.prepareCheckout();
  const breakdown = SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(50));
  let asked: StaffApprovalRequired;
  const first = performance.now();
  try {
    await controller.completeCash(breakdown, false, preparation);
    throw new Error('The discounted sale was not sent for approval.');
  } catch (error) {
    if (!(error instanceof StaffApprovalRequired)) throw error;
    asked = error;
  }
  const refusedMs = performance.now() - first;
  const token = await root.dependencies.staff.approve(OWNER_PIN, asked.intent);
  const again = performance.now();
  const saleId = await root.dependencies.staff.withApproval(token, (context: StaffContext) => controller.completeCash(breakdown, false, preparation, context));
  const approvedMs = performance.now() - again;
  if (saleId === null) throw new Error(`The approved sale failed: ${controller.errorMessage}`);
  return refusedMs + approvedMs;
}

/** A start of the shop with the cashier signed in and the catalog loaded; the first approved sale, then `later` more. */
async function dayOfApprovals(folder: string, todayIso: string, cashierId: string, later: number): Promise<{ firstMs: number; laterMs: number }> {
  const root = await AppCompositionRoot.buildDurable(platformOf(folder, todayIso));
  try {
    await root.dependencies.staff.login(cashierId, CASHIER_PIN);
    await root.dependencies.sales.saleDraftController.initialize();
    const firstMs = await approvedSale(root);
    const times: number[] = [];
    for (let n = 0; n < later; n += 1) times.push(await approvedSale(root));
    return { firstMs, laterMs: median(times) };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const years = option('years', 3);
  const runs = option('runs', 3);
  const later = option('later', 5);
  const file = await composedShopFile(years, products);
  console.log(
    `node ${process.version}; the shop composed by buildDurable over the Node start-up platform, ${years} years of history, ${products} products, ${file.rows} rows; ` +
      'times in ms of the two sends of a five-line discounted cash sale (refused, then sent with the owner\'s approval)',
  );
  console.log('run   kept digests   first approved sale   later approved (median)   ratio   first, kept digests removed   ratio');
  for (let run = 1; run <= runs; run += 1) {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-approved-sale-'));
    try {
      const path = join(folder, 'ruvo_v2.sqlite');
      copyFileSync(file.path, path);
      const { cashierId } = await setUpStaff(folder, morningAfter(years, 0));
      // The day before: the shop opened and left idle until its warm-up kept the digests.
      const dayBefore = await AppCompositionRoot.buildDurable(platformOf(folder, morningAfter(years, 0)));
      let kept = await keptDigests(path);
      for (let waited = 0; kept.kept < kept.held && waited < 120_000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        kept = await keptDigests(path);
      }
      await dayBefore.dependencies.backupArchive?.closeDatabaseForRestart();
      const warm = await dayOfApprovals(folder, morningAfter(years, 1), cashierId, later);
      await onFile(path, (connection) => connection.run('DELETE FROM store_kept_digests'));
      const cold = await dayOfApprovals(folder, morningAfter(years, 2), cashierId, later);
      console.log(
        `${String(run).padStart(3)} ${`${kept.kept} of ${kept.held}`.padStart(14)} ${warm.firstMs.toFixed(2).padStart(21)} ${warm.laterMs.toFixed(2).padStart(25)} ${(warm.firstMs / warm.laterMs).toFixed(2).padStart(7)} ${cold.firstMs.toFixed(2).padStart(29)} ${(cold.firstMs / cold.laterMs).toFixed(2).padStart(7)}`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}

await main();
