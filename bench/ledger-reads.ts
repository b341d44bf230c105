// What the ledger's reads cost as the shop grows, on the shop as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform, with its start-up recovery):
// one customer's account, the checkout's account and a keystroke of the checkout's customer
// search on an empty shop and on three years of history holding a credit ledger of 3,000
// customers; the book totals and the customer book's accounts on that ledger with and
// without the three years of sales.
//
// Run through bench/run.mjs: `node bench/run.mjs ledger-reads`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LedgerBook, ledgerDate } from '../src/modules/ledger/domain/ledger-records';
import { composedLedgerShop, ledgerBenchProducts, ledgerCustomers } from './ledger-shop';

const runs = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Reads = Record<'account' | 'checkout' | 'keystroke' | 'totals' | 'accounts', number>;

async function timeReads(dir: string, name: string, years: number, withLedger: boolean): Promise<Reads> {
  const shop = await composedLedgerShop(dir, name, years, withLedger);
  try {
    const ledger = shop.root.dependencies.ledger;
    const today = ledgerDate(shop.clock.nowUtc());
    const time = async (read: () => Promise<unknown>): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const started = performance.now();
        await read();
        times.push(performance.now() - started);
      }
      return median(times.slice(1));
    };
    return {
      account: await time(() => ledger.account('lc-0')),
      checkout: await time(() => ledger.customerForCheckout('lc-0')),
      keystroke: await time(() => ledger.customersForCheckout('customer 2')),
      totals: await time(() => ledger.totals(today, today)),
      accounts: await time(() => ledger.accounts(LedgerBook.customer)),
    };
  } finally {
    await shop.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-ledger-reads-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery), ${ledgerBenchProducts} products; medians of ${runs} reads after a first one`);
    console.log('');
    const shops: [string, Reads][] = [
      ['empty shop', await timeReads(dir, 'empty', 0, false)],
      ['ledger, no sales history', await timeReads(dir, 'ledger-only', 0, true)],
      ['ledger and 3 years', await timeReads(dir, 'three-years', 3, true)],
    ];
    console.log(`a ledger = ${ledgerCustomers} customers' debts, payments and allocations and a cash book`);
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
