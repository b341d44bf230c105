// A credit ledger added to a benchmark shop in plain SQL, consistent with the ledger check:
// 3,000 customers, each with a credit sale and its debt, two opening balances, a cash
// repayment allocated to the sale debt and its cash-book entry; 20 suppliers with a debt
// each; and 2,000 expenses in the cash book. Also the ledger benches' shops: the composed
// shop's cached file copied, the ledger (or one customer) added, and the shop composed over
// it as the app composes it.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
export const ledgerCustomers = 3000;
const suppliers = 20;

function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** A day of the history for customer n, spread over 2023 and 2024. */
const dayOf = (n: string): string => `strftime('%Y-%m-%d', '2023-01-01', '+' || (${n} % 700) || ' days')`;
const timeOf = (n: string): string => `strftime('%Y-%m-%dT10:00:00.000Z', '2023-01-01', '+' || (${n} % 700) || ' days')`;

export async function addLedger(path: string): Promise<void> {
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.begin('immediate');
  const c = ledgerCustomers;
  await connection.exec(`${sequence(c)}
    INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT 'lc-' || n, 'customer', 'Customer ' || n, 'customer ' || n, '23324' || printf('%07d', n), '', NULL, '2023-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(suppliers)}
    INSERT INTO suppliers (supplier_id, command_id, name, created_at_utc, updated_at_utc)
    SELECT 'ls-' || n, 'cmd-ls-' || n, 'Supplier ' || n, '2023-01-01T08:00:00.000Z', '2023-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(suppliers)}
    INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT 'lsc-' || n, 'supplier', 'Supplier ' || n, 'supplier ' || n, NULL, '', 'ls-' || n, '2023-01-01T08:00:00.000Z' FROM seq`);
  // A credit sale of 1,000 with 200 paid now per customer, and its debt.
  await connection.exec(`${sequence(c)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units,
      credit_contact_id, credit_name_snapshot, credit_paid_now_minor, credit_due_date)
    SELECT 'credit-sale-' || n, 'cmd-credit-sale-' || n, ${dayOf('n')}, ${timeOf('n')}, 'cash', 1000, 0, 0, 1000, 'lc-' || n, 'Customer ' || n, 200, NULL FROM seq`);
  await connection.exec(`${sequence(c)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT 'ld-sale-' || n, 'lc-' || n, 'customer', 'sale', 'credit-sale-' || n, 800, 1000, 200, ${dayOf('n')}, ${dayOf('n + 30')}, '', ${timeOf('n')}, NULL, 'cmd-credit-sale-' || n FROM seq`);
  for (const k of [0, 1]) {
    await connection.exec(`${sequence(c)}
      INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
      SELECT 'ld-open-${k}-' || n, 'lc-' || n, 'customer', 'opening', 'ld-open-${k}-' || n, 500, 500, 0, '2023-01-01', NULL, 'Old book', '2023-01-01T08:00:00.000Z', NULL, 'cmd-ld-open-${k}-' || n FROM seq`);
  }
  await connection.exec(`${sequence(suppliers)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT 'ld-sup-' || n, 'lsc-' || n, 'supplier', 'opening', 'ld-sup-' || n, 90000, 90000, 0, '2023-01-01', NULL, 'Old book', '2023-01-01T08:00:00.000Z', NULL, 'cmd-ld-sup-' || n FROM seq`);
  await connection.exec(`${sequence(c)}
    INSERT INTO ledger_payments (id, contact_id, book, amount_minor, method, confirmed_reference, business_date, created_at_utc, actor_id, command_id)
    SELECT 'lp-' || n, 'lc-' || n, 'customer', 300, 'cash', NULL, ${dayOf('n + 10')}, ${timeOf('n + 10')}, NULL, 'cmd-lp-' || n FROM seq`);
  await connection.exec(`${sequence(c)}
    INSERT INTO ledger_allocations (id, payment_id, obligation_id, amount_minor, created_at_utc)
    SELECT 'la-' || n, 'lp-' || n, 'ld-sale-' || n, 300, ${timeOf('n + 10')} FROM seq`);
  await connection.exec(`${sequence(c)}
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'lcf-' || n, ${dayOf('n + 10')}, ${timeOf('n + 10')}, 'IN', 'CREDIT_REPAYMENT', NULL, 300, 'Customer ' || n, 'Customer payment', 'NON_PROFIT',
      NULL, 'lc-' || n, 'lp-' || n, 1, NULL, 'cmd-lp-' || n || ':cash', ${timeOf('n + 10')}, NULL FROM seq`);
  await connection.exec(`${sequence(2000)}
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'xcf-' || n, ${dayOf('n')}, ${timeOf('n')}, 'OUT', 'EXPENSE', 'Transport', 150, NULL, NULL, 'EXPENSE', NULL, NULL, NULL, 1, NULL, 'cmd-xcf-' || n, ${timeOf('n')}, NULL FROM seq`);
  await connection.commit();
  await connection.close();
}

/** One customer owing 5,000.00 on an opening balance, so that a shop without a ledger can take payments. */
export function addOneCustomer(path: string): void {
  const db = new Database(path);
  db.exec(`INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
      VALUES ('lc-0', 'customer', 'Customer 0', 'customer 0', NULL, '', NULL, '2023-01-01T08:00:00.000Z');
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
      VALUES ('ld-open-0-0', 'lc-0', 'customer', 'opening', 'ld-open-0-0', 500000, 500000, 0, '2023-01-01', NULL, 'Old book', '2023-01-01T08:00:00.000Z', NULL, 'cmd-ld-open-0-0')`);
  db.close();
}

export const ledgerBenchProducts = 500;

export interface ComposedLedgerShop {
  readonly root: AppCompositionRoot;
  readonly clock: FixedClock;
  /** The file the shop runs on. */
  readonly path: string;
  close(): Promise<void>;
}

/**
 * The composed shop over a copy of the cached file of `years` of history (500 products),
 * holding the bench ledger or, without it, one customer with a debt. Every shop's clock
 * stands on the morning after three years of history, after the ledger's last day.
 */
export async function composedLedgerShop(dir: string, name: string, years: number, withLedger: boolean, prepare?: (source: string) => void): Promise<ComposedLedgerShop> {
  const file = await composedShopFile(years, ledgerBenchProducts);
  // The cached file is shared by every bench: the ledger goes on a copy.
  const source = join(dir, `${name}.sqlite`);
  copyFileSync(file.path, source);
  if (withLedger) await addLedger(source);
  else addOneCustomer(source);
  prepare?.(source);
  const folder = join(dir, `${name}-device`);
  const clock = new FixedClock(morningAfter(3, 1));
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(source, folder), clock, ids: new RandomUuidProvider() });
  return {
    root,
    clock,
    path: join(folder, 'ruvo_v2.sqlite'),
    close: async () => {
      await root.dependencies.backupArchive?.closeDatabaseForRestart();
    },
  };
}

/** `customers` customers ("lc-0" …) and `suppliers` suppliers ("lsc-0" …, each with its supplier row "ls-0" …), as raw SQL. */
export function addLedgerContacts(path: string, customers: number, suppliers: number): void {
  const db = new Database(path);
  db.exec(`${sequence(customers)}
    INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT 'lc-' || n, 'customer', 'Customer ' || n, 'customer ' || n, '23324' || printf('%07d', n), '', NULL, '2020-01-01T08:00:00.000Z' FROM seq`);
  if (suppliers > 0) {
    db.exec(`${sequence(suppliers)}
      INSERT INTO suppliers (supplier_id, command_id, name, created_at_utc, updated_at_utc)
      SELECT 'ls-' || n, 'cmd-ls-' || n, 'Supplier ' || n, '2020-01-01T08:00:00.000Z', '2020-01-01T08:00:00.000Z' FROM seq`);
    db.exec(`${sequence(suppliers)}
      INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
      SELECT 'lsc-' || n, 'supplier', 'Supplier ' || n, 'supplier ' || n, NULL, '', 'ls-' || n, '2020-01-01T08:00:00.000Z' FROM seq`);
  }
  db.close();
}

/** How many rows of each ledger table a file holds. */
export function ledgerRowCounts(path: string): Record<string, number> {
  const db = new Database(path, { readonly: true });
  const counts: Record<string, number> = {};
  for (const table of ['ledger_contacts', 'ledger_obligations', 'ledger_payments', 'ledger_allocations', 'ledger_adjustments', 'ledger_dispositions']) {
    counts[table] = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  db.close();
  return counts;
}

/**
 * `years` of daily debts on the contacts of `addLedgerContacts`, ending the day before
 * `today` ("YYYY-MM-DD"), as raw SQL that passes the ledger check. Each day a credit sale
 * of one customer in turn (every fifth without a due date, the others due 30 days on),
 * paid ten days later in full, by half every ninth or not at all every ninth after that;
 * every thirteenth reduced by 1.00 first, every twenty-sixth's reduction undone; every
 * fiftieth paid off and then given a refund due. Every seventh day a supplier debt, due
 * 14 days on (every third of them undated), paid then unless it is every fourth. The last
 * days' debts are not due yet, the older unpaid ones overdue.
 */
export function addDailyDebts(path: string, years: number, customers: number, suppliers: number, today: string): void {
  const days = years * 365;
  if (days === 0) return;
  const db = new Database(path);
  const start = `date('${today}', '-${days} days')`;
  const day = (offset: string) => `date(${start}, '+' || (${offset}) || ' days')`;
  const time = (offset: string) => `strftime('%Y-%m-%dT10:00:00.000Z', ${start}, '+' || (${offset}) || ' days')`;
  const principal = '(600 + (n % 7) * 100)';
  // What the reductions leave of the debt: 1.00 off every thirteenth, given back every twenty-sixth.
  const reduced = `(${principal} - CASE WHEN n % 13 = 0 AND n % 26 <> 0 THEN 100 ELSE 0 END)`;
  const paidNow = `CASE WHEN n % 9 = 7 THEN ${principal} / 2 ELSE ${reduced} END`;
  const paid = `n % 9 <> 8 AND n + 10 < ${days}`;
  db.exec('BEGIN');
  db.exec(`${sequence(days)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units,
      credit_contact_id, credit_name_snapshot, credit_paid_now_minor, credit_due_date)
    SELECT 'dsale-' || n, 'cmd-dsale-' || n, ${day('n')}, ${time('n')}, 'cash', ${principal} + 200, 0, 0, ${principal} + 200, 'lc-' || (n % ${customers}), 'Customer ' || (n % ${customers}), 200,
      CASE WHEN n % 5 = 4 THEN NULL ELSE ${day('n + 30')} END FROM seq`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT 'ldd-' || n, 'lc-' || (n % ${customers}), 'customer', 'sale', 'dsale-' || n, ${principal}, ${principal} + 200, 200, ${day('n')},
      CASE WHEN n % 5 = 4 THEN NULL ELSE ${day('n + 30')} END, '', ${time('n')}, NULL, 'cmd-dsale-' || n FROM seq`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_adjustments (id, obligation_id, kind, amount_minor, note, related_record_id, reverses_id, created_at_utc, actor_id, command_id)
    SELECT 'ldj-' || n, 'ldd-' || n, 'credit', 100, 'Price fix', NULL, NULL, ${time('n')}, NULL, 'cmd-ldj-' || n FROM seq WHERE n % 13 = 0`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_adjustments (id, obligation_id, kind, amount_minor, note, related_record_id, reverses_id, created_at_utc, actor_id, command_id)
    SELECT 'ldjr-' || n, 'ldd-' || n, 'reversal', -100, 'Wrong price', NULL, 'ldj-' || n, ${time('n')}, NULL, 'cmd-ldjr-' || n FROM seq WHERE n % 26 = 0`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_payments (id, contact_id, book, amount_minor, method, confirmed_reference, business_date, created_at_utc, actor_id, command_id)
    SELECT 'ldp-' || n, 'lc-' || (n % ${customers}), 'customer', ${paidNow}, 'cash', NULL, ${day('n + 10')}, ${time('n + 10')}, NULL, 'cmd-ldp-' || n FROM seq WHERE ${paid}`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_allocations (id, payment_id, obligation_id, amount_minor, created_at_utc)
    SELECT 'lda-' || n, 'ldp-' || n, 'ldd-' || n, ${paidNow}, ${time('n + 10')} FROM seq WHERE ${paid}`);
  db.exec(`${sequence(days)}
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'ldcf-' || n, ${day('n + 10')}, ${time('n + 10')}, 'IN', 'CREDIT_REPAYMENT', NULL, ${paidNow}, 'Customer ' || (n % ${customers}), 'Customer payment', 'NON_PROFIT',
      NULL, 'lc-' || (n % ${customers}), 'ldp-' || n, 1, NULL, 'cmd-ldp-' || n || ':cash', ${time('n + 10')}, NULL FROM seq WHERE ${paid}`);
  db.exec(`${sequence(days)}
    INSERT INTO ledger_dispositions (id, contact_id, obligation_id, amount_minor, kind, note, created_at_utc, actor_id, command_id)
    SELECT 'ldr-' || n, 'lc-' || (n % ${customers}), 'ldd-' || n, 200, 'refund_due', 'Returned', ${time('n + 12')}, NULL, 'cmd-ldr-' || n || ':disposition' FROM seq
    WHERE n % 50 = 49 AND ${paid} AND n % 9 <> 7`);
  if (suppliers > 0) {
    const supplier = `'lsc-' || ((n / 7) % ${suppliers})`;
    const owed = '(20000 + (n % 5) * 1000)';
    const settled = `(n / 7) % 4 <> 3 AND n + 14 < ${days}`;
    db.exec(`${sequence(days)}
      INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
      SELECT 'lds-' || n, ${supplier}, 'supplier', 'opening', 'lds-' || n, ${owed}, ${owed}, 0, ${day('n')}, CASE WHEN (n / 7) % 3 = 2 THEN NULL ELSE ${day('n + 14')} END,
        'Stock on credit', ${time('n')}, NULL, 'cmd-lds-' || n FROM seq WHERE n % 7 = 3`);
    db.exec(`${sequence(days)}
      INSERT INTO ledger_payments (id, contact_id, book, amount_minor, method, confirmed_reference, business_date, created_at_utc, actor_id, command_id)
      SELECT 'ldsp-' || n, ${supplier}, 'supplier', ${owed}, 'cash', NULL, ${day('n + 14')}, ${time('n + 14')}, NULL, 'cmd-ldsp-' || n FROM seq WHERE n % 7 = 3 AND ${settled}`);
    db.exec(`${sequence(days)}
      INSERT INTO ledger_allocations (id, payment_id, obligation_id, amount_minor, created_at_utc)
      SELECT 'ldsa-' || n, 'ldsp-' || n, 'lds-' || n, ${owed}, ${time('n + 14')} FROM seq WHERE n % 7 = 3 AND ${settled}`);
  }
  db.exec('COMMIT');
  db.close();
}
