// What the books screens' reads cost as the shop grows, on the shop as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform, with its start-up recovery):
// the cashflow screen's first read (today's figures and the list's first page) on three
// years of history with a credit ledger and a cash book of some 10,000 entries, against a
// shop holding one day of entries; one account's read against the same account in an empty
// shop; and the ledger hub's read (both books' figures) against the same ledger without sales history.
//
// Run through bench/run.mjs: `node bench/run.mjs books-screens`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { morningAfter } from './composed-shop-file';
import { medianReadsInTurns } from './figures';
import { composedLedgerShop, ledgerBenchProducts, type ComposedLedgerShop } from './ledger-shop';

const runs = 21;
const pageSize = 30;

/** `count` cash-book entries over the days before `today` and 20 of `today` itself, as the cashflow screen records them. */
function addCashBook(path: string, count: number, today: string): void {
  const db = new Database(path);
  db.exec(`WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'bcf-' || n, strftime('%Y-%m-%d', '${today}', '-' || (1 + n % 1000) || ' days'), strftime('%Y-%m-%dT%H:%M:%S.000Z', '${today}', '-' || (1 + n % 1000) || ' days', '+' || (n % 600) || ' minutes'),
      'OUT', 'EXPENSE', 'Rent', 100 + n % 50, NULL, NULL, 'EXPENSE', NULL, NULL, NULL, 1, NULL, 'cmd-bcf-' || n, '${today}T00:00:00.000Z', NULL FROM seq`);
  db.exec(`WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < 20)
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'tcf-' || n, '${today}', strftime('%Y-%m-%dT%H:%M:%S.000Z', '${today}', '+' || n || ' minutes'), CASE n % 2 WHEN 0 THEN 'IN' ELSE 'OUT' END,
      CASE n % 2 WHEN 0 THEN 'CAPITAL' ELSE 'DEPOSIT' END, NULL, 500 + n, NULL, NULL, 'NON_PROFIT', NULL, NULL, NULL, 1, NULL, 'cmd-tcf-' || n, '${today}T00:00:00.000Z', NULL FROM seq`);
  db.close();
}

const readNames = ['cashflow', 'account', 'hub'] as const;
type Reads = Record<(typeof readNames)[number], number>;

async function timeReads(shops: readonly ComposedLedgerShop[]): Promise<Reads[]> {
  const reads = shops.map((shop): Record<keyof Reads, () => Promise<unknown>> => {
    const { ledger } = shop.root.dependencies;
    // As the cashflow screen reads it: one service from the getter, today's figures, the first page.
    const cashflow = shop.root.dependencies.shell.dailyClose.cashflow;
    return {
      cashflow: async () => {
        await cashflow.todayFigures();
        await cashflow.cashflowPage(null, pageSize);
      },
      account: () => ledger.account('lc-0'),
      // As the ledger hub reads it: both books' figures, in one read.
      hub: () => ledger.bookFigures(),
    };
  });
  return medianReadsInTurns(reads, readNames, runs);
}

function count(path: string): number {
  const db = new Database(path, { readonly: true });
  const row = db.prepare('SELECT count(*) AS n FROM cashflow_entries').get() as { n: number };
  db.close();
  return row.n;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-books-screens-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery), ${ledgerBenchProducts} products; medians of ${runs} reads after a first one, the shops in turns`);
    const names = ['one day of entries', 'ledger, no sales history', 'ledger and 3 years'];
    // The day the shops' clock stands on.
    const today = morningAfter(3, 1).slice(0, 10);
    const opened: ComposedLedgerShop[] = [];
    opened.push(await composedLedgerShop(dir, 'one-day', 0, false, (source) => addCashBook(source, 1, today)));
    opened.push(await composedLedgerShop(dir, 'ledger-only', 0, true));
    opened.push(await composedLedgerShop(dir, 'three-years', 3, true, (source) => addCashBook(source, 5000, today)));
    const sizes = opened.map((shop) => count(shop.path));
    let figures: Reads[];
    try {
      figures = await timeReads(opened);
    } finally {
      for (const shop of opened) await shop.close();
    }
    console.log('');
    console.log('shop                       cash-book rows  cashflow ms  account ms  hub ms');
    for (const [index, r] of figures.entries()) {
      console.log(`${names[index].padEnd(26)} ${String(sizes[index]).padStart(14)} ${r.cashflow.toFixed(2).padStart(12)} ${r.account.toFixed(2).padStart(11)} ${r.hub.toFixed(2).padStart(7)}`);
    }
    const [d, l, o] = figures;
    console.log('');
    console.log(`cashflow first page and today's figures at 3 years against one day of entries: ${(o.cashflow / d.cashflow).toFixed(2)}x (target at most 2x)`);
    console.log(`one account at 3 years against the empty shop: ${(o.account / d.account).toFixed(2)}x (target at most 2x)`);
    console.log(`the hub's read at 3 years against the same ledger without sales: ${(o.hub / l.hub).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
