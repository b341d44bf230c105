// What the cash sale and today's figures cost as the shop's history grows: the sale
// command of the running shop (a five-line cash sale with its two diagnostic events) on
// the store benchmark's synthetic shops with no history and with three years of it,
// beside plain better-sqlite3 statements that write the same rows in one transaction;
// and today's projection over a day of 100 sales in both shops.
//
// Run through bench/run.mjs: `node bench/run.mjs sale-finalisation`.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DurableDiagnosticsPort } from '../src/modules/diagnostics/application/durable-diagnostics-port';
import { SqliteDiagnosticEventRepository } from '../src/modules/diagnostics/data/sqlite-diagnostic-event-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { FinalizeCashSaleCommand } from '../src/modules/sales/application/finalize-cash-sale-command';
import { TodayProjectionService } from '../src/modules/sales/application/today-projection-service';
import { Cart } from '../src/modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../src/modules/settings/domain/sale-receipt-settings';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { buildShop } from './transaction-engine';
import { median } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const runs = 41;
const today = '2025-06-01';
const quiet = new DebugDiagnosticsPort(() => {});

/** Five lines of the benchmark shop's products (prices 100 + n), one with an item discount, and a sale discount. */
function basket(serial: number): { cart: Cart; breakdown: SaleAmountBreakdown } {
  let cart = Cart.empty(`basket-${serial}`);
  for (let k = 0; k < 5; k += 1) {
    const n = (serial * 5 + k) % 300;
    cart = cart.addProduct(`basket-${serial}-line-${k}`, `p${n}`, `Product ${n}`, Money.fromMinorUnits(100 + n), { quantityUnits: 1 + (k % 2) });
  }
  cart = cart.withLineItemDiscount(`basket-${serial}-line-0`, Money.fromMinorUnits(10));
  return { cart, breakdown: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(50)) };
}

async function timeCommand(path: string): Promise<number> {
  const clock = new FixedClock(`${today}T10:00:00.000Z`);
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const ids = new SequentialIdProvider('bench');
  const diagnostics = new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(session), clock, ids, quiet);
  const command = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
  const times: number[] = [];
  for (let serial = 0; serial <= runs; serial += 1) {
    const { cart, breakdown } = basket(serial);
    clock.advanceMillis(1000);
    const started = performance.now();
    await command.run(cart, `cmd-checkout-bench-${serial}`, breakdown);
    times.push(performance.now() - started);
  }
  await session.close();
  return median(times.slice(1));
}

/** The same rows as the command writes, as prepared statements in one transaction, with the same journal and sync settings. */
function timeRaw(path: string): { ms: number; journal: string; sync: number } {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  const journal = String(db.pragma('journal_mode', { simple: true }));
  const sync = Number(db.pragma('synchronous', { simple: true }));
  const statements = {
    product: db.prepare('SELECT id, is_active, sale_ready FROM products WHERE id = ?'),
    receipt: db.prepare('SELECT * FROM command_receipts WHERE command_id = ?'),
    stock: db.prepare('SELECT SUM(quantity_units) AS units FROM inventory_movements WHERE product_id = ?'),
    claim: db.prepare("INSERT INTO command_receipts (command_id, command_type, state, started_at_utc) VALUES (?, 'finalize_cash_sale', 'started', ?)"),
    sale: db.prepare(
      "INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, pricing_model_version) VALUES (?, ?, ?, ?, 'cash', ?, 0, ?, ?, ?, 2)",
    ),
    line: db.prepare(
      'INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, item_discount_minor_units, allocated_global_discount_minor_units, line_total_minor_units, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    movement: db.prepare("INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES (?, ?, 'sale', ?, 'sale_line', ?, ?)"),
    outbox: db.prepare(
      "INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference, payload_json) VALUES (?, 'sale', ?, 'sale_completed', 'pending', ?, ?, ?, ?)",
    ),
    complete: db.prepare("UPDATE command_receipts SET state = 'completed', result_sale_id = ?, completed_at_utc = ? WHERE command_id = ?"),
    diagnostic: db.prepare(
      "INSERT INTO diagnostic_events (id, occurred_at_utc, source, kind, severity, correlation_id, aggregate_type, aggregate_id, payload_json) VALUES (?, ?, ?, ?, 'info', ?, 'sale', ?, '{}')",
    ),
  };
  const times: number[] = [];
  for (let serial = 0; serial <= runs; serial += 1) {
    const { cart, breakdown } = basket(serial + 1000);
    const at = `${today}T11:${String(serial % 60).padStart(2, '0')}:00.000Z`;
    const saleId = `sale-raw-${serial}`;
    const commandId = `cmd-raw-${serial}`;
    const started = performance.now();
    db.transaction(() => {
      statements.receipt.get(commandId);
      for (const line of cart.lines) statements.product.get(line.productId);
      statements.claim.run(commandId, at);
      for (const line of cart.lines) statements.stock.get(line.productId);
      statements.sale.run(saleId, commandId, today, at, breakdown.subtotal.minorUnits, breakdown.itemDiscounts.minorUnits, breakdown.discount.minorUnits, breakdown.total.minorUnits);
      cart.lines.forEach((line, position) => {
        const share = breakdown.allocation?.lines[position].share.minorUnits ?? 0;
        const total = line.lineGross.minorUnits - line.itemDiscount.minorUnits - share;
        statements.line.run(`${saleId}-${position}`, saleId, line.productId, line.productName, line.unitPrice.minorUnits, line.quantityUnits, line.itemDiscount.minorUnits, share, total, position);
      });
      cart.lines.forEach((line, position) => statements.movement.run(`mov-${saleId}-${position}`, line.productId, -line.quantityUnits, `${saleId}-${position}`, at));
      statements.outbox.run(`outbox-${saleId}`, saleId, at, at, `sale:${saleId}`, `{"sale_id":"${saleId}"}`);
      statements.complete.run(saleId, at, commandId);
    })();
    db.transaction(() => statements.diagnostic.run(`diag-raw-${serial}-1`, at, 'command', 'command.completed', saleId, saleId))();
    db.transaction(() => statements.diagnostic.run(`diag-raw-${serial}-2`, at, 'sale', 'sale.completed', saleId, saleId))();
    times.push(performance.now() - started);
  }
  db.close();
  return { ms: median(times.slice(1)), journal, sync };
}

/** Adds 100 sales of three lines each on the benchmark's "today", then times the projection of that day. */
async function timeProjection(path: string): Promise<{ ms: number; count: number }> {
  const db = new Database(path);
  db.transaction(() => {
    const sale = db.prepare(
      "INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units) VALUES (?, ?, ?, ?, 'cash', 600, 0, 0, 600)",
    );
    const line = db.prepare(
      "INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position) VALUES (?, ?, 'p1', 'Product 1', 200, 1, 200, ?)",
    );
    for (let n = 0; n < 100; n += 1) {
      const id = `sale-today-${n}`;
      sale.run(id, `cmd-today-${n}`, '2099-01-01', `2099-01-01T09:${String(n % 60).padStart(2, '0')}:00.000Z`);
      for (let k = 0; k < 3; k += 1) line.run(`${id}-${k}`, id, k);
    }
  })();
  db.close();
  const clock = new FixedClock('2099-01-01T18:00:00.000Z');
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const service = new TodayProjectionService(session, clock);
  const times: number[] = [];
  let count = 0;
  for (let run = 0; run <= runs; run += 1) {
    const started = performance.now();
    count = (await service.load()).saleCount;
    times.push(performance.now() - started);
  }
  await session.close();
  return { ms: median(times.slice(1)), count };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-sales-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} runs after a first one; cached engine`);
    console.log('');
    console.log('history  command sale ms  raw SQL ms  journal/sync  today (100 sales) ms');
    const results = new Map<number, { command: number; raw: number; today: number }>();
    for (const years of [0, 3]) {
      const base = join(dir, `shop-${years}y.sqlite`);
      await buildShop(base, years);
      const copies = ['command', 'raw', 'today'].map((kind) => {
        const copy = join(dir, `shop-${years}y-${kind}.sqlite`);
        copyFileSync(base, copy);
        return copy;
      });
      const command = await timeCommand(copies[0]);
      const raw = timeRaw(copies[1]);
      const today = await timeProjection(copies[2]);
      if (today.count !== 100) throw new Error(`the projection counted ${today.count} sales, not 100`);
      results.set(years, { command, raw: raw.ms, today: today.ms });
      console.log(`${`${years} y`.padEnd(8)} ${command.toFixed(2).padStart(15)} ${raw.ms.toFixed(2).padStart(11)}  ${`${raw.journal}/${raw.sync}`.padEnd(12)} ${today.ms.toFixed(2).padStart(21)}`);
    }
    const empty = results.get(0)!;
    const old = results.get(3)!;
    console.log('');
    console.log(`sale at 3 years against the empty shop: ${(old.command / empty.command).toFixed(2)}x (target at most 2x)`);
    console.log(`sale at 3 years against raw SQL: ${(old.command / old.raw).toFixed(2)}x (target at most 3x)`);
    console.log(`today's projection at 3 years against the empty shop: ${(old.today / empty.today).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
