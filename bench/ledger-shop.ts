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
