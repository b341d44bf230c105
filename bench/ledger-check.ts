// What the ledger check adds to every write: a five-line cash sale and a customer cash
// payment on an empty shop and on three years of history holding a credit ledger (3,000
// customers' debts, payments, allocations and a cash book), and the whole form of the
// check over that ledger, as the reference engine and the memory stores run it.
//
// Run through bench/run.mjs: `node bench/run.mjs ledger-check`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DurableDiagnosticsPort } from '../src/modules/diagnostics/application/durable-diagnostics-port';
import { SqliteDiagnosticEventRepository } from '../src/modules/diagnostics/data/sqlite-diagnostic-event-repository';
import { LedgerService } from '../src/modules/ledger/application/ledger-service';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { FinalizeCashSaleCommand } from '../src/modules/sales/application/finalize-cash-sale-command';
import { Cart } from '../src/modules/sales/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/sales/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../src/modules/sales/domain/sale-receipt-settings';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import type { Row } from '../src/modules/shared/data/store/database-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { Money } from '../src/modules/shared/domain/money';
import { DisabledStaffService } from '../src/modules/staff/application/staff-service';
import { addLedger, ledgerCustomers } from './ledger-shop';
import { buildShop } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const runs = 41;
const quiet = new DebugDiagnosticsPort(() => {});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function basket(serial: number): { cart: Cart; breakdown: SaleAmountBreakdown } {
  let cart = Cart.empty(`basket-${serial}`);
  for (let k = 0; k < 5; k += 1) {
    const n = (serial * 5 + k) % 300;
    cart = cart.addProduct(`basket-${serial}-line-${k}`, `p${n}`, `Product ${n}`, Money.fromMinorUnits(100 + n), { quantityUnits: 1 + (k % 2) });
  }
  return { cart, breakdown: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(50)) };
}

/** One customer with one debt, so that an empty shop can take a payment. */
function addOneCustomer(path: string): void {
  const db = new Database(path);
  db.exec(`INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
      VALUES ('lc-0', 'customer', 'Customer 0', 'customer 0', NULL, '', NULL, '2023-01-01T08:00:00.000Z');
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
      VALUES ('ld-open-0-0', 'lc-0', 'customer', 'opening', 'ld-open-0-0', 500000, 500000, 0, '2023-01-01', NULL, 'Old book', '2023-01-01T08:00:00.000Z', NULL, 'cmd-ld-open-0-0')`);
  db.close();
}

async function timeWrites(path: string): Promise<{ sale: number; pay: number }> {
  const clock = new FixedClock('2025-06-01T10:00:00.000Z');
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const ids = new SequentialIdProvider('bench');
  const diagnostics = new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(session), clock, ids, quiet);
  const command = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
  const ledger = new LedgerService(session, clock, ids, command, new DisabledStaffService());
  const sales: number[] = [];
  const pays: number[] = [];
  for (let serial = 0; serial <= runs; serial += 1) {
    const { cart, breakdown } = basket(serial);
    clock.advanceMillis(1000);
    let started = performance.now();
    await command.run(cart, `cmd-checkout-bench-${serial}`, breakdown);
    sales.push(performance.now() - started);
    started = performance.now();
    await ledger.pay({ allocations: null, amountMinor: 1, cashConfirmed: true, commandId: `cmd-pay-bench-${serial}`, contactId: 'lc-0' });
    pays.push(performance.now() - started);
  }
  await session.close();
  return { sale: median(sales.slice(1)), pay: median(pays.slice(1)) };
}

/** The whole form over the tables it names, read whole as the reference engine reads them. */
function timeWhole(path: string): { ms: number; rows: number } {
  const db = new Database(path, { readonly: true });
  const times: number[] = [];
  let rows = 0;
  for (let run = 0; run <= 5; run += 1) {
    const started = performance.now();
    const tables = new Map<string, Row[]>();
    for (const name of validateLedgerTables.tables) tables.set(name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Row[]);
    validateLedgerTables(tables);
    times.push(performance.now() - started);
    rows = [...tables.values()].reduce((sum, list) => sum + list.length, 0);
  }
  db.close();
  return { ms: median(times.slice(1)), rows };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-ledger-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} runs after a first one; cached engine`);
    console.log('');
    const empty = join(dir, 'empty.sqlite');
    await buildShop(empty, 0);
    addOneCustomer(empty);
    const old = join(dir, 'three-years.sqlite');
    await buildShop(old, 3);
    await addLedger(old);
    const atEmpty = await timeWrites(empty);
    const atOld = await timeWrites(old);
    const whole = timeWhole(old);
    console.log('shop                          cash sale ms  customer pay ms');
    console.log(`empty                         ${atEmpty.sale.toFixed(2).padStart(12)} ${atEmpty.pay.toFixed(2).padStart(16)}`);
    console.log(`3 years, ${ledgerCustomers} customers     ${atOld.sale.toFixed(2).padStart(12)} ${atOld.pay.toFixed(2).padStart(16)}`);
    console.log('');
    console.log(`cash sale at 3 years with the ledger against the empty shop: ${(atOld.sale / atEmpty.sale).toFixed(2)}x (target at most 1.5x)`);
    console.log(`customer pay at 3 years with the ledger against the empty shop: ${(atOld.pay / atEmpty.pay).toFixed(2)}x (target at most 2x)`);
    console.log(`the whole form over ${whole.rows} rows at 3 years: ${whole.ms.toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
