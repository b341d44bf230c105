// What the receipts cost as the shop's history grows: the receipts screen's first page
// (the newest 50 sales, then each card's print and delivery jobs, as the cards ask),
// reading and composing one sale's receipt, printing it (three transactions on the
// simulated printer) and returning one unit of each line of a three-line sale. Both shops
// hold today's 80 three-line cash sales, recorded by the sale command; the three-year
// shop also has the store benchmark's three years of history behind them, a print job
// for every old sale and a delivery job for every third.
//
// Then the same first page as a cashier sees it with staff control on: the cashier made
// the first 30 of today's sales and the owner the 50 newer ones; in the three-year shop
// the cashier also made every tenth sale of the history, so their own sales lie behind
// the owner's newer ones and the page reaches past them.
//
// Run through bench/run.mjs: `node bench/run.mjs receipts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { SubmitPrintJobCommand } from '../src/modules/receipts/application/submit-print-job-command';
import { SqlitePrintJobRepository } from '../src/modules/receipts/data/sqlite-print-job-repository';
import { SqliteReceiptDeliveryJobRepository } from '../src/modules/receipts/data/sqlite-receipt-delivery-job-repository';
import { SqliteReceiptQuery } from '../src/modules/receipts/data/sqlite-receipt-query';
import { StableReceiptComposer } from '../src/modules/receipts/domain/stable-receipt-composer';
import { CreateProductReturnCommand } from '../src/modules/sales/application/create-product-return-command';
import { FinalizeCashSaleCommand } from '../src/modules/sales/application/finalize-cash-sale-command';
import { SqliteSaleRepository } from '../src/modules/sales/data/sqlite-sale-repository';
import { Cart } from '../src/modules/checkout/domain/cart';
import type { SaleSnapshot } from '../src/modules/checkout/domain/sale';
import { DefaultSaleReceiptSettingsReader } from '../src/modules/settings/domain/sale-receipt-settings';
import { FakeServiceBindings } from '../src/modules/shared/data/simulated-services/fake-service-bindings';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock, SystemClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { StaffDatabaseSession } from '../src/modules/staff/application/staff-database-session';
import { StaffReadDatabase } from '../src/modules/staff/application/staff-read-database';
import { buildShop } from './transaction-engine';
import { median } from './figures';
import { benchStaffService } from './bench-staff-service';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const todaysSales = 80;
const runs = 41;
const quiet = new DebugDiagnosticsPort(() => {});

/** A print job for every sale of the history and a delivery job for every third, as a busy shop leaves them. */
function addReceiptJobs(path: string): number {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  const printed = db
    .prepare(
      `INSERT INTO print_jobs (id, command_id, sale_id, receipt_hash, port_job_id, port_receipt_hash, acknowledgement_id, scenario_id, state, attempt_count, created_at_utc, updated_at_utc)
       SELECT 'print-' || id, 'cmd-print-' || id, id, '0badc0de', 'print-job-' || id || '-0badc0de', '0badc0de', 'ack-' || id, 'printer_success', 'printed', 1, created_at_utc, created_at_utc
       FROM sales`,
    )
    .run().changes;
  const delivered = db
    .prepare(
      `INSERT INTO receipt_delivery_jobs (attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, delivery_reference, state, attempt_count, created_at_utc, updated_at_utc)
       SELECT 'delivery-' || id, 'cmd-delivery-' || id, id, '0badc0de', 'fake:sms:233000000000', 'receipt_delivered', 'ref-' || id, 'delivered', 1, created_at_utc, created_at_utc
       FROM sales WHERE rowid % 3 = 0`,
    )
    .run().changes;
  db.close();
  return printed + delivered;
}

/** Today's sales through the sale command: three lines of the benchmark shop's products each. */
async function recordTodaysSales(session: NativeSqliteSession, clock: FixedClock, ids: SequentialIdProvider): Promise<SaleSnapshot[]> {
  const command = new FinalizeCashSaleCommand(session, ids, clock, quiet, new DefaultSaleReceiptSettingsReader(), null);
  const sales: SaleSnapshot[] = [];
  for (let serial = 0; serial < todaysSales; serial += 1) {
    let cart = Cart.empty(`basket-today-${serial}`);
    for (let k = 0; k < 3; k += 1) {
      const n = (serial * 3 + k) % 300;
      cart = cart.addProduct(`basket-today-${serial}-line-${k}`, `p${n}`, `Product ${n}`, Money.fromMinorUnits(100 + n), { quantityUnits: 2 });
    }
    clock.advanceMillis(60_000);
    sales.push(await command.run(cart, `cmd-today-${serial}`));
  }
  return sales;
}

interface Figures {
  firstPage: number;
  compose: number;
  print: number;
  returned: number;
}

async function timeReceipts(path: string): Promise<Figures> {
  const clock = new FixedClock('2025-06-01T08:00:00.000Z');
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const ids = new SequentialIdProvider('bench');
  const sales = await recordTodaysSales(session, clock, ids);
  const query = new SqliteReceiptQuery(session);
  const saleRepository = new SqliteSaleRepository(session);
  const printJobs = new SqlitePrintJobRepository(session, () => {});
  const deliveryJobs = new SqliteReceiptDeliveryJobRepository(session);
  const composer = new StableReceiptComposer();
  const fakes = FakeServiceBindings.build(clock, () => {});
  const print = new SubmitPrintJobCommand(
    ids,
    clock,
    fakes.printer,
    printJobs,
    quiet,
    () => fakes.registry.resolveScenario('printer'),
    (id) => fakes.registry.selectScenario('printer', id),
  );
  const returns = new CreateProductReturnCommand(session, ids, clock);

  const firstPage: number[] = [];
  const compose: number[] = [];
  const printing: number[] = [];
  const returning: number[] = [];
  for (let serial = 0; serial <= runs; serial += 1) {
    let started = performance.now();
    const page = await query.listCompletedNewestFirst(50);
    for (const summary of page) {
      await printJobs.listForSale(summary.saleId);
      await deliveryJobs.listForSale(summary.saleId);
    }
    firstPage.push(performance.now() - started);
    if (page.length !== 50) throw new Error(`the first page holds ${page.length} sales`);

    const sale = sales[serial % todaysSales];
    started = performance.now();
    const stored = await saleRepository.getById(sale.id);
    const receipt = composer.compose(stored!);
    compose.push(performance.now() - started);

    clock.advanceMillis(1000);
    started = performance.now();
    const job = await print.run(receipt.content, receipt.contentHash, sale.id);
    printing.push(performance.now() - started);
    if (job.state !== 'printed') throw new Error(`the print ended ${job.state}`);

    started = performance.now();
    await returns.run(`cmd-return-${serial}`, new Map(sale.lines.map((line) => [line.id, 1])), 'bench', sale.id);
    returning.push(performance.now() - started);
  }
  await session.close();
  const settled = (values: number[]) => median(values.slice(1));
  return { firstPage: settled(firstPage), compose: settled(compose), print: settled(printing), returned: settled(returning) };
}

/** Attribution rows for the cashier, as the sale command's audit writes them, on the sales `where` picks. */
function attributeToCashier(path: string, cashierId: string, where: string): number {
  const db = new Database(path);
  const attributed = db
    .prepare(
      `INSERT INTO operation_attributions (id, actor_id, action, target_type, target_id, command_id, timestamp, outcome, device_local_id)
       SELECT 'attr-cashier-' || id, ?, 'sell', 'sale', id, command_id, created_at_utc, 'succeeded', 'device-1' FROM sales WHERE ${where}`,
    )
    .run(cashierId).changes;
  db.close();
  return attributed;
}

interface CashierPage {
  readonly pageMs: number;
  readonly own: number;
  readonly shown: number;
}

/** The cashier's first page (the newest 50 of their own sales) through the staff-checked read under "own_activity". */
async function timeCashierPage(path: string, keyFile: string, cashierId: string | null): Promise<{ cashierId: string; page: CashierPage }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const clock = new SystemClock();
  const staff = benchStaffService(session, keyFile, clock, quiet);
  let cashier = cashierId;
  if (cashier === null) {
    await staff.activate('Akosua', '482915', '482915', 'proof');
    cashier = await staff.addCashierWithPin('Kwame', '730264', '730264');
    staff.lock();
  }
  await staff.login(cashier, '730264');
  const own = await session.transaction((view) => view.count('operation_attributions', { actor_id: cashier }));
  const query = new SqliteReceiptQuery(new StaffReadDatabase(new StaffDatabaseSession(session, staff), staff, 'own_activity'));
  const times: number[] = [];
  let shown = 0;
  for (let serial = 0; serial <= runs; serial += 1) {
    const started = performance.now();
    shown = (await query.listCompletedNewestFirst(50)).length;
    times.push(performance.now() - started);
  }
  await session.close();
  return { cashierId: cashier, page: { pageMs: median(times.slice(1)), own, shown } };
}

/** The cashier made today's first 30 sales (the owner the 50 newer ones); with `history`, also every tenth sale before today. */
async function cashierPages(path: string, keyFile: string, history: boolean): Promise<CashierPage[]> {
  const today = "business_date_utc = '2025-06-01' AND id IN (SELECT id FROM sales WHERE business_date_utc = '2025-06-01' ORDER BY created_at_utc LIMIT 30)";
  const set = await timeCashierPage(path, keyFile, null);
  attributeToCashier(path, set.cashierId, today);
  const pages = [(await timeCashierPage(path, keyFile, set.cashierId)).page];
  if (history) {
    attributeToCashier(path, set.cashierId, "business_date_utc < '2025-06-01' AND rowid % 10 = 0");
    pages.push((await timeCashierPage(path, keyFile, set.cashierId)).page);
  }
  return pages;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-receipts-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} runs after a first one; ${todaysSales} sales today in each shop`);
    console.log('');
    console.log('history  receipt jobs  first page ms  read+compose ms  print ms  return ms');
    const results = new Map<number, Figures>();
    const cashier = new Map<number, CashierPage[]>();
    for (const years of [0, 3]) {
      const path = join(dir, `shop-${years}y.sqlite`);
      await buildShop(path, years);
      const jobs = addReceiptJobs(path);
      const figures = await timeReceipts(path);
      results.set(years, figures);
      cashier.set(years, await cashierPages(path, join(dir, `staff-${years}y.key`), years > 0));
      console.log(
        `${`${years} y`.padEnd(8)} ${String(jobs).padStart(12)} ${figures.firstPage.toFixed(2).padStart(14)} ${figures.compose.toFixed(3).padStart(16)} ${figures.print.toFixed(2).padStart(9)} ${figures.returned.toFixed(2).padStart(10)}`,
      );
    }
    const empty = results.get(0)!;
    const old = results.get(3)!;
    console.log('');
    for (const [name, key] of [
      ['first page', 'firstPage'],
      ['read and compose', 'compose'],
      ['print', 'print'],
      ['return', 'returned'],
    ] as const) {
      console.log(`${name} at 3 years against a day of sales: ${(old[key] / empty[key]).toFixed(2)}x (target at most 2x)`);
    }
    console.log('');
    for (const [years, pages] of cashier) {
      for (const page of pages) {
        console.log(`${years} y: a cashier's first page ${page.pageMs.toFixed(2)} ms, ${page.shown} sales shown; ${page.own} own audit rows`);
      }
    }
    const [empty0] = cashier.get(0)!;
    const [today3, history3] = cashier.get(3)!;
    console.log(`a cashier's first page at 3 years against a day of sales: ${(today3.pageMs / empty0.pageMs).toFixed(2)}x (target at most 2x)`);
    console.log(`the same for a cashier who made every tenth sale of the history: ${(history3.pageMs / empty0.pageMs).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
