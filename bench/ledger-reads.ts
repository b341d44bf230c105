// What the ledger's reads cost as the shop grows: one customer's account, the checkout's
// account and a keystroke of the checkout's customer search on an empty shop and on three
// years of history holding a credit ledger of 3,000 customers; the book totals and the
// customer book's accounts on that ledger with and without the three years of sales.
//
// Run through bench/run.mjs: `node bench/run.mjs ledger-reads`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LedgerService } from '../src/modules/ledger/application/ledger-service';
import { LedgerBook } from '../src/modules/ledger/domain/ledger-records';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import type { FinalizeCashSaleCommand } from '../src/modules/sales/application/finalize-cash-sale-command';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { DisabledStaffService } from '../src/modules/staff/application/staff-service';
import { addLedger } from './ledger-shop';
import { buildShop } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const runs = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function addOneCustomer(path: string): void {
  const db = new Database(path);
  db.exec(`INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
      VALUES ('lc-0', 'customer', 'Customer 0', 'customer 0', NULL, '', NULL, '2023-01-01T08:00:00.000Z');
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
      VALUES ('ld-open-0-0', 'lc-0', 'customer', 'opening', 'ld-open-0-0', 500, 500, 0, '2023-01-01', NULL, 'Old book', '2023-01-01T08:00:00.000Z', NULL, 'cmd-ld-open-0-0')`);
  db.close();
}

type Reads = Record<'account' | 'checkout' | 'keystroke' | 'totals' | 'accounts', number>;

async function timeReads(path: string): Promise<Reads> {
  const clock = new FixedClock('2025-06-01T10:00:00.000Z');
  const session = await NativeSqliteSession.open({ driver, hooks, clock }, path);
  const ledger = new LedgerService(session, clock, new SequentialIdProvider('bench'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
  const time = async (read: () => Promise<unknown>): Promise<number> => {
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const started = performance.now();
      await read();
      times.push(performance.now() - started);
    }
    return median(times.slice(1));
  };
  const reads: Reads = {
    account: await time(() => ledger.account('lc-0')),
    checkout: await time(() => ledger.customerForCheckout('lc-0')),
    keystroke: await time(() => ledger.customersForCheckout('customer 2')),
    totals: await time(() => ledger.totals('2025-06-01', '2025-06-01')),
    accounts: await time(() => ledger.accounts(LedgerBook.customer)),
  };
  await session.close();
  return reads;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-ledger-reads-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} runs after a first one; cached engine`);
    console.log('');
    const empty = join(dir, 'empty.sqlite');
    await buildShop(empty, 0);
    addOneCustomer(empty);
    const ledgerOnly = join(dir, 'ledger-only.sqlite');
    await buildShop(ledgerOnly, 0);
    await addLedger(ledgerOnly);
    const old = join(dir, 'three-years.sqlite');
    await buildShop(old, 3);
    await addLedger(old);
    const shops: [string, Reads][] = [
      ['empty shop', await timeReads(empty)],
      ['ledger, no sales history', await timeReads(ledgerOnly)],
      ['ledger and 3 years', await timeReads(old)],
    ];
    console.log('shop                       account ms  checkout ms  keystroke ms  totals ms  accounts ms');
    for (const [name, r] of shops) {
      console.log(
        `${name.padEnd(26)} ${r.account.toFixed(2).padStart(10)} ${r.checkout.toFixed(2).padStart(12)} ${r.keystroke.toFixed(2).padStart(13)} ${r.totals.toFixed(1).padStart(10)} ${r.accounts.toFixed(1).padStart(12)}`,
      );
    }
    const [, e] = shops[0];
    const [, l] = shops[1];
    const [, o] = shops[2];
    console.log('');
    for (const key of ['account', 'checkout', 'keystroke'] as const) console.log(`${key} at 3 years against the empty shop: ${(o[key] / e[key]).toFixed(2)}x (target at most 2x)`);
    for (const key of ['totals', 'accounts'] as const) console.log(`${key} at 3 years against the same ledger without sales: ${(o[key] / l[key]).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
