// What the ledger check adds to every write, on the shop as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform, with its start-up recovery):
// a five-line cash sale through the selling screen's controller (`prepareCheckout`, then
// `completeCash`) and a customer cash payment through the composed ledger service, taken in
// turns, on an empty shop and on three years of history holding a credit ledger (3,000
// customers' debts, payments, allocations and a cash book), and for what the history alone
// costs, on the three years holding one customer; beside them the whole form of
// the check over that ledger, as the reference engine and the memory stores run it.
//
// Run through bench/run.mjs: `node bench/run.mjs ledger-check`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import type { Row } from '../src/modules/shared/data/store/database-session';
import { timedFiveLineCashSale } from '../src/test-build/composed-shop-bench';
import { composedLedgerShop, ledgerBenchProducts, ledgerCustomers, type ComposedLedgerShop } from './ledger-shop';
import { median } from './figures';

const runs = 41;

/** A five-line cash sale through the selling screen's controller; its time from `prepareCheckout` to the receipt. */
function sale(shop: ComposedLedgerShop, serial: number): Promise<number> {
  return timedFiveLineCashSale(shop.root.dependencies.sales.saleDraftController, serial, ledgerBenchProducts);
}

interface Writes {
  readonly sales: number[];
  readonly pays: number[];
}

/** Each shop's sales and payments, the shops taken in turns so that the machine's load falls on all of them alike. */
async function timeWrites(shops: readonly ComposedLedgerShop[]): Promise<{ sale: number; pay: number }[]> {
  const writes: Writes[] = shops.map(() => ({ sales: [], pays: [] }));
  for (const shop of shops) {
    const controller = shop.root.dependencies.sales.saleDraftController;
    await controller.initialize();
    if (controller.errorMessage !== null) throw new Error(`The sale catalog did not load: ${controller.errorMessage}`);
  }
  for (let serial = 0; serial <= runs; serial += 1) {
    for (const [index, shop] of shops.entries()) {
      shop.clock.advanceMillis(1000);
      writes[index].sales.push(await sale(shop, serial));
      shop.clock.advanceMillis(1000);
      const started = performance.now();
      await shop.root.dependencies.ledger.pay({ allocations: null, amountMinor: 1, cashConfirmed: true, commandId: `cmd-pay-bench-${serial}`, contactId: 'lc-0' });
      writes[index].pays.push(performance.now() - started);
    }
  }
  return writes.map(({ sales, pays }) => ({ sale: median(sales.slice(1)), pay: median(pays.slice(1)) }));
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
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery), ${ledgerBenchProducts} products; medians of ${runs} sales and payments after a first one, the shops in turns`);
    console.log('');
    const shops = [
      await composedLedgerShop(dir, 'empty', 0, false),
      await composedLedgerShop(dir, 'three-years-plain', 3, false),
      await composedLedgerShop(dir, 'three-years', 3, true),
    ];
    let figures: { sale: number; pay: number }[];
    try {
      figures = await timeWrites(shops);
    } finally {
      for (const shop of shops) await shop.close();
    }
    const [atEmpty, atPlain, atOld] = figures;
    const whole = timeWhole(shops[2].path);
    console.log('shop                          cash sale ms  customer pay ms');
    console.log(`empty                         ${atEmpty.sale.toFixed(2).padStart(12)} ${atEmpty.pay.toFixed(2).padStart(16)}`);
    console.log(`3 years, one customer         ${atPlain.sale.toFixed(2).padStart(12)} ${atPlain.pay.toFixed(2).padStart(16)}`);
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
