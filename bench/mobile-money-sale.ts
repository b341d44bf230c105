// What a mobile money checkout costs as the shop's history grows: `start` on the simulated
// provider (which answers succeeded at once) and the sale of the paid attempt, for a
// five-line basket, on the store benchmark's synthetic shops with no history and with
// three years of it, the latter also holding three years of settled payment attempts
// (succeeded and linked to a sale, failed, cancelled, expired) with five lines each.
//
// Run through bench/run.mjs: `node bench/run.mjs mobile-money-sale`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DurableDiagnosticsPort } from '../src/modules/diagnostics/application/durable-diagnostics-port';
import { SqliteDiagnosticEventRepository } from '../src/modules/diagnostics/data/sqlite-diagnostic-event-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { FinalizeMobileMoneySaleCommand } from '../src/modules/sales/application/finalize-mobile-money-sale-command';
import { MobileMoneyCheckoutService } from '../src/modules/payments/application/mobile-money-checkout-service';
import { SqlitePaymentAttemptRepository } from '../src/modules/payments/data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot } from '../src/modules/payments/domain/checkout-snapshot';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { FinalizeCashSaleCommand } from '../src/modules/sales/application/finalize-cash-sale-command';
import { Cart } from '../src/modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../src/modules/settings/domain/sale-receipt-settings';
import { FakeServiceBindings } from '../src/modules/shared/data/simulated-services/fake-service-bindings';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { buildShop } from './transaction-engine';
import { median } from './figures';

/**
 * Each history length gets its own temporary shop file, which is built, filled with settled
 * attempts and closed before a timed session opens on it. In that session a loop pays and sells
 * one fresh basket per round, with the attempt id from the start handed to the sale. The loop's
 * serial number keeps baskets and command ids apart, so no round repeats an earlier one. The
 * medians go back to the main routine, which adds them per shop and compares the two sums at the
 * end.
 */
const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
/**
 * The loop counts from 0 to 41 inclusive, so it takes 42 samples. Dropping the first leaves 41, an
 * odd number, so the median is a value that was really measured.
 */
const runs = 41;
export const attemptsPerYear = 8_000;
/**
 * Its sink does nothing, so diagnostics print no lines among the results.
 */
const quiet = new DebugDiagnosticsPort(() => {});

/** Five lines of the benchmark shop's products (prices 100 + n) and a sale discount, frozen. */
function frozenBasket(serial: number): CheckoutSnapshot {
  // Cart and line ids carry the serial, so two rounds never share one.
  let cart = Cart.empty(`basket-${serial}`);
  for (let k = 0; k < 5; k += 1) {
    // Serial 0 takes p0 to p4 and serial 41 takes p205 to p209, so within one bench run no product
    // is sold in two rounds. The remainder keeps larger serials within p0 to p299. Quantities go
    // 1, 2, 1, 2, 1: serial 0 comes to 100 + 202 + 102 + 206 + 104 = 714 before the discount of
    // 50.
    const n = (serial * 5 + k) % 300;
    cart = cart.addProduct(`basket-${serial}-line-${k}`, `p${n}`, `Product ${n}`, Money.fromMinorUnits(100 + n), { quantityUnits: 1 + (k % 2) });
  }
  return CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(50)), false);
}

/** Settled attempts with five lines each: every fourth succeeded and linked to one of the shop's sales. */
export function addSettledAttempts(path: string, count: number): void {
  const db = new Database(path);
  // SQLite ignores this setting inside a transaction, so it has to come before the one below.
  db.pragma('foreign_keys = ON');
  const states = ['succeeded', 'failed', 'cancelled', 'expired'];
  const attempt = db.prepare(
    `INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units,
       pricing_model_version, currency, msisdn_last_four, negative_stock_acknowledged, provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc)
     VALUES (?, ?, ?, 'momo_success_immediate', 1000, 1000, 0, 0, 1, 'GHS', '3456', 0, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO payment_attempt_lines (snapshot_line_id, attempt_id, source_line_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, line_total_minor_units, position)
     VALUES (?, ?, ?, ?, 'Product', 200, 'GHS', 1, 200, ?)`,
  );
  // One transaction for the whole fill: 24,000 attempts with five lines each are 144,000 inserts,
  // which would otherwise each commit alone. An error rolls all of them back, and a count of 0
  // adds nothing.
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const id = `momo-att-old-${n}`;
      const state = states[n % 4];
      // Attempts lie one hour apart from the start of 2022. The last of 24,000 falls on 2024-09-26
      // at 23:00, before the time the bench clock starts from.
      const at = new Date(Date.UTC(2022, 0, 1) + n * 3_600_000).toISOString();
      // The link is made from the attempt's own number (sale-0, sale-4, sale-8 and so on), so the
      // shop must already hold sales with those ids. Only linked attempts get a finalized time.
      const linked = state === 'succeeded' ? `sale-${n}` : null;
      attempt.run(id, `cmd-old-${n}`, `basket-old-${n}`, `ref-${n}`, state, linked, linked === null ? null : at, at, at);
      // Five lines of 200 add up to the 1,000 stored on the attempt; keep the two in step when
      // changing either.
      for (let k = 0; k < 5; k += 1) line.run(`${id}:${k}`, id, `${id}-line-${k}`, `p${(n + k) % 300}`, k);
    }
  })();
  db.close();
}

async function timeCheckout(path: string): Promise<{ start: number; sale: number }> {
  const clock = new FixedClock('2025-06-01T10:00:00.000Z');
  // Session, clock and ids are shared by all rounds, so later rounds run on a warm connection.
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const ids = new SequentialIdProvider('bench');
  const diagnostics = new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(session), clock, ids, quiet);
  const fakes = FakeServiceBindings.build(clock, () => {});
  const attempts = new SqlitePaymentAttemptRepository(session);
  const service = new MobileMoneyCheckoutService(attempts, diagnostics, fakes.mobileMoney, (id) => fakes.registry.selectScenario('mobile_money', id), ids, clock);
  const cashSale = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
  const finalize = new FinalizeMobileMoneySaleCommand(session, attempts, clock, diagnostics, cashSale);
  const starts: number[] = [];
  const sales: number[] = [];
  for (let serial = 0; serial <= runs; serial += 1) {
    // Moving the fixed clock one second gives each round its own time.
    clock.advanceMillis(1000);
    let started = performance.now();
    // The basket is built in the argument list, after the timer was read, so freezing it counts
    // towards the start figure. That work does not depend on the shop's history.
    const attempt = await service.start(null, frozenBasket(serial), 'mtn', `cmd-momo-bench-${serial}`, '3456');
    starts.push(performance.now() - started);
    // Without a paid attempt the sale figure would measure something else, so the bench stops
    // here.
    if (attempt.state !== 'succeeded') throw new Error(`attempt ended ${attempt.state}, not succeeded`);
    started = performance.now();
    await finalize.run(attempt.attemptId);
    sales.push(performance.now() - started);
  }
  await session.close();
  // The first round also pays for cold caches and first-time compilation, so it is left out of
  // both medians.
  return { start: median(starts.slice(1)), sale: median(sales.slice(1)) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-momo-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} runs after a first one; cached engine`);
    console.log('');
    console.log('history  settled attempts  start ms  sale ms  both ms');
    const results = new Map<number, number>();
    for (const years of [0, 3]) {
      const path = join(dir, `shop-${years}y.sqlite`);
      await buildShop(path, years);
      // Gives 0 for the empty shop and 24,000 for three years.
      const settled = years * attemptsPerYear;
      addSettledAttempts(path, settled);
      const { start, sale } = await timeCheckout(path);
      // This is the sum of two medians, not the median of the summed rounds.
      results.set(years, start + sale);
      console.log(`${`${years} y`.padEnd(8)} ${String(settled).padStart(16)} ${start.toFixed(2).padStart(9)} ${sale.toFixed(2).padStart(8)} ${(start + sale).toFixed(2).padStart(8)}`);
    }
    console.log('');
    // Both keys exist because the loop above has run for 0 and 3. Sums of 2.00 ms and 3.00 ms
    // would print 1.50x; the target is only printed, and missing it does not fail the run.
    console.log(`start and sale at 3 years against the empty shop: ${(results.get(3)! / results.get(0)!).toFixed(2)}x (target at most 2x)`);
  } finally {
    // Runs after a failed round too, so the shop files do not pile up in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Only when run as this bench: the checkout flow's bench borrows its settled attempts.
if (process.argv[1]?.endsWith('mobile-money-sale.mjs')) await main();
