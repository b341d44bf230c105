// What completing an online payment costs as the shop's history grows: the check of a
// payment that the seller server answers confirmed, the check of its seal and the sale of
// its five-line checkout, all through the composed shop (`AppCompositionRoot.buildDurable`
// with a server address, as the app composes it) against the fake seller server running
// in this process. The shops are the composed-shop bench's files: no history, and three
// years of it holding 24,000 settled mobile money attempts, to which 5,000 consumed seals
// (their confirmed payments and the sales they made) are added.
//
//   node bench/run.mjs online-payment-sale

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { RuvoApiConfig } from '../src/modules/seller_client/data/ruvo-api-config';
import type { OnlinePaymentController } from '../src/modules/payments/application/online-payment-controller';
import type { SqlitePaymentAttemptRepository } from '../src/modules/payments/data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot } from '../src/modules/payments/domain/checkout-snapshot';
import { createdPaymentAttempt } from '../src/modules/payments/domain/payment-attempt';
import { Cart } from '../src/modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { Money } from '../src/modules/shared/domain/money';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { FakePaymentRoutes } from '../src/test-support/fake-payment-routes';
import { FakeSellerServer } from '../src/test-support/fake-seller-server';
import { fakeSealIssuer } from '../src/test-support/payment-seal-fixture';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

/**
 * For each history length a shop is composed over its own folder and put through a series of
 * online payments, one at a time. A round stores an attempt, moves it to requested, starts the
 * payment and has the fake server confirm it; only the poll that follows, which ends in a sale, is
 * timed. One server and one set of routes serve both shops, while each round gets a new
 * controller. Old seals must be added before the shop is composed, so that it opens on finished
 * data.
 */
const runs = 41;
/**
 * An upper limit: fewer are added if the file has fewer linked attempts, and the table prints the
 * number really added.
 */
const consumedSeals = 5_000;

/** Confirmed online payments for the first `count` sale-linked settled attempts, each with its consumed seal. */
function addConsumedSeals(path: string, count: number): number {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  // The ids sort as text, so momo-att-old-12 comes before momo-att-old-4. The order matters only
  // in that the same file yields the same rows each time.
  const linked = db
    .prepare("SELECT attempt_id, command_id, linked_sale_id, amount_minor_units, updated_at_utc FROM payment_attempts WHERE state = 'succeeded' AND linked_sale_id IS NOT NULL ORDER BY attempt_id LIMIT ?")
    .all(count) as { attempt_id: string; command_id: string; linked_sale_id: string; amount_minor_units: number; updated_at_utc: string }[];
  const payment = db.prepare(
    `INSERT INTO online_payment_projections (payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state,
       amount_minor_units, currency, provider_reference_fingerprint, confirmed_at_utc, created_at_utc, updated_at_utc)
     VALUES (?, ?, ?, 'paystack', 'connection-1', ?, '1', 'confirmed', ?, 'GHS', ?, ?, ?, ?)`,
  );
  const seal = db.prepare(
    `INSERT INTO payment_seal_consumptions (token_id, payment_id, attempt_id, command_id, checkout_hash, checkout_version, seller_connection_id,
       amount_minor_units, currency, provider_reference_fingerprint, sale_id, consumed_at_utc)
     VALUES (?, ?, ?, ?, ?, '1', 'connection-1', ?, 'GHS', ?, ?, ?)`,
  );
  // A single transaction avoids a commit per row and leaves no payment without its seal if an
  // insert fails.
  db.transaction(() => {
    for (const [n, row] of linked.entries()) {
      // The row number in hex, padded with zeros to 64 digits: row 255 ends in ff. This makes the
      // hash differ per row, and the payment and its seal carry the same one.
      const hash = n.toString(16).padStart(64, '0');
      // Shared by all rows, unlike the payment id, token id and hash.
      const fingerprint = 'f'.repeat(64);
      const at = row.updated_at_utc;
      // The payment goes in first because the seal names it by id.
      payment.run(`op-old-${n}`, row.attempt_id, row.command_id, hash, row.amount_minor_units, fingerprint, at, at, at);
      seal.run(`seal-old-${n}`, `op-old-${n}`, row.attempt_id, row.command_id, hash, row.amount_minor_units, fingerprint, row.linked_sale_id, at);
    }
  })();
  db.close();
  return linked.length;
}

/** Five of the shop's products (price 100 + n) with a sale discount, frozen. */
function fiveLineCheckout(serial: number): CheckoutSnapshot {
  let cart = Cart.empty(`online-basket-${serial}`);
  for (let k = 0; k < 5; k += 1) {
    // Rounds take consecutive groups of five, so serial 2 sells p10 to p14. With quantities 1, 2,
    // 1, 2, 1 that is 110 + 222 + 112 + 226 + 114 = 784 before the discount of 50.
    const n = (serial * 5 + k) % 300;
    cart = cart.addProduct(`online-basket-${serial}-line-${k}`, `p${n}`, `Product ${n}`, Money.fromMinorUnits(100 + n), { quantityUnits: 1 + (k % 2) });
  }
  return CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(50)), false);
}

async function timeOnlineSales(server: FakeSellerServer, routes: FakePaymentRoutes, dir: string, years: number): Promise<{ seals: number; ms: number; sales: number }> {
  // The 300 products match the remainder used when picking basket lines, so p0 to p299 must exist.
  const file = await composedShopFile(years, 300);
  const folder = join(dir, `shop-${years}y`);
  const base = durablePlatform(file.path, folder);
  // The seals go into the database in this run's folder, not into the cached file that other
  // benches share. The platform call above has to come first, since the insert needs that database
  // with its tables in place.
  const seals = years === 0 ? 0 : addConsumedSeals(join(folder, 'ruvo_v2.sqlite'), consumedSeals);
  const clock = new FixedClock(morningAfter(years));
  // Shop and server start from the same instant. The loop below advances only the shop's clock, by
  // one second a round.
  routes.serverTime = UtcInstant.parse(morningAfter(years));
  // Later keys win, so the clock and the server configuration given here replace any that the base
  // platform brings. The issuer has to be the fake one, as the seals checked here come from the
  // fake server.
  const platform = { ...base, clock, serverConfiguration: () => new RuvoApiConfig({ baseUrl: server.baseUrl, sealIssuer: fakeSealIssuer }) };
  const root = await AppCompositionRoot.buildDurable(platform);
  try {
    // The cast is not checked at run time; it holds as long as the shop is composed with the
    // SQLite repository.
    const attempts = root.dependencies.payments.paymentAttemptRepository as SqlitePaymentAttemptRepository;
    const times: number[] = [];
    let sales = 0;
    for (let serial = 0; serial <= runs; serial += 1) {
      clock.advanceMillis(1000);
      const checkout = fiveLineCheckout(serial);
      const at = clock.nowUtc();
      const created = createdPaymentAttempt(checkout, { attemptId: `online-att-${serial}`, commandId: `online-cmd-${serial}`, scenarioId: 'online', msisdnLastFour: '3456' }, at.toIsoMillis());
      let attempt = await attempts.createOrGet(created, checkout);
      // The returned attempt replaces the old one, so the controller is started with the requested
      // state and not the created one.
      attempt = await attempts.transition(attempt.attemptId, 'requested', null, at);
      const controller: OnlinePaymentController = root.dependencies.payments.onlinePaymentControllerFactory();
      const started = await controller.start(attempt, checkout, 'mtn', `buyer-${serial}`, 'connection-1');
      const paymentId = started?.payment?.paymentId;
      // A start may come back with no payment, and the controller's message then tells why.
      if (paymentId === undefined) throw new Error(`payment ${serial} did not start: ${controller.message}`);
      // Confirming before the timer starts means the poll meets a payment that is already settled,
      // so no waiting for the buyer enters the figure.
      routes.confirm(paymentId);
      // Freezing the basket, storing the attempt and starting the payment are all done by now and
      // stay out of the time. The loopback requests made by the poll are in it.
      const begin = performance.now();
      const sale = await controller.pollAndFinalize(paymentId);
      times.push(performance.now() - begin);
      // A round without a sale has skipped part of the work being measured, so it ends the bench
      // instead of lowering the median.
      if (sale === null) throw new Error(`payment ${serial} made no sale: ${controller.message}`);
      sales += 1;
      controller.dispose();
    }
    // Drops the first of the 42 rounds, which also warms up the connection and the code.
    return { seals, ms: median(times.slice(1)), sales };
  } finally {
    // Closes the shop's database after a failure too, before the caller deletes the folder it lies
    // in.
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const server = await FakeSellerServer.start();
  const routes = new FakePaymentRoutes(server);
  // The composed client sends through the platform's fetch; here it is one that trusts the fake server.
  globalThis.fetch = server.fetch;
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-online-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} checks after a first one; composed shop, fake seller server in this process over loopback TLS`);
    console.log('');
    console.log('history  settled attempts  consumed seals  poll + seal + sale ms');
    const results = new Map<number, number>();
    for (const years of [0, 3]) {
      const { seals, ms } = await timeOnlineSales(server, routes, dir, years);
      // Kept by years for the ratio below, which needs both entries.
      results.set(years, ms);
      console.log(`${`${years} y`.padEnd(8)} ${String(years * 8000).padStart(16)} ${String(seals).padStart(15)} ${ms.toFixed(2).padStart(22)}`);
    }
    console.log('');
    console.log(`at 3 years against the empty shop: ${(results.get(3)! / results.get(0)!).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    // A server still listening would keep the process from ending.
    await server.close();
  }
}

// Runs as soon as the module loads; an error thrown inside surfaces here and ends the process with
// a failure code.
await main();
