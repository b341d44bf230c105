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
import { composedLedgerShop, ledgerBenchProducts, ledgerCustomers, type ComposedLedgerShop } from './ledger-shop';
import { medianReadsInTurns } from './figures';

const runs = 21;

const readNames = ['account', 'checkout', 'keystroke', 'totals', 'accounts'] as const;

type Reads = Record<(typeof readNames)[number], number>;

/** Each read on each shop, the shops taken in turns so that the machine's load falls on all of them alike. */
async function timeReads(shops: readonly ComposedLedgerShop[]): Promise<Reads[]> {
  const reads = shops.map((shop): Record<keyof Reads, () => Promise<unknown>> => {
    const ledger = shop.root.dependencies.ledger;
    const today = ledgerDate(shop.clock.nowUtc());
    return {
      account: () => ledger.account('lc-0'),
      checkout: () => ledger.customerForCheckout('lc-0'),
      keystroke: () => ledger.customersForCheckout('customer 2'),
      totals: () => ledger.totals(today, today),
      accounts: () => ledger.accounts(LedgerBook.customer),
    };
  });
  return medianReadsInTurns(reads, readNames, runs);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-ledger-reads-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery), ${ledgerBenchProducts} products; medians of ${runs} reads after a first one, the shops in turns`);
    console.log('');
    const names = ['empty shop', 'ledger, no sales history', 'ledger and 3 years'];
    const opened = [
      await composedLedgerShop(dir, 'empty', 0, false),
      await composedLedgerShop(dir, 'ledger-only', 0, true),
      await composedLedgerShop(dir, 'three-years', 3, true),
    ];
    let figures: Reads[];
    try {
      figures = await timeReads(opened);
    } finally {
      for (const shop of opened) await shop.close();
    }
    const shops = figures.map((reads, index): [string, Reads] => [names[index], reads]);
    console.log(`a ledger = ${ledgerCustomers} customers' debts, payments and allocations and a cash book`);
    console.log('shop                       account ms  checkout ms  keystroke ms  totals ms  accounts ms');
    for (const [name, r] of shops) {
      console.log(
        `${name.padEnd(26)} ${r.account.toFixed(2).padStart(10)} ${r.checkout.toFixed(2).padStart(12)} ${r.keystroke.toFixed(2).padStart(13)} ${r.totals.toFixed(2).padStart(10)} ${r.accounts.toFixed(1).padStart(12)}`,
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
