// What a sale on credit costs as the shop grows, on the shop as the app composes it
// (`AppCompositionRoot.buildDurable` over the Node platform, with its start-up recovery):
// the credit checkout's `prepareCredit` and `finalizeCredit` of a five-line basket with
// cash paid now, and a keystroke of its customer search, on an empty shop and on three
// years of history holding a credit ledger of 3,000 customers. The shops are taken in
// turns, so the machine's load falls on both alike.
//
// Run through bench/run.mjs: `node bench/run.mjs credit-sale`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Cart } from '../src/modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../src/modules/checkout/domain/sale-amount-breakdown';
import { Money } from '../src/modules/shared/domain/money';
import { composedLedgerShop, ledgerBenchProducts, ledgerCustomers, type ComposedLedgerShop } from './ledger-shop';
import { median } from './figures';

const runs = 21;

/** A five-line basket of the shop's products as the catalog prices them, lines of one and two units. */
async function basket(shop: ComposedLedgerShop, serial: number): Promise<{ cart: Cart; amounts: SaleAmountBreakdown }> {
  const ledger = shop.root.dependencies.ledger;
  let cart = Cart.empty(`credit-bench-${serial}`);
  for (let k = 0; k < 5; k += 1) {
    const id = `p${(serial * 5 + k) % ledgerBenchProducts}`;
    const product = await ledger.storeSession.transaction((view) => view.get('products', id));
    if (product === undefined) throw new Error(`The bench shop has no product ${id}.`);
    cart = cart.addProduct(`credit-bench-${serial}-${k}`, id, String(product.name), Money.fromMinorUnits(Number(product.price_minor_units)), { quantityUnits: 1 + (k % 2) });
  }
  return { cart, amounts: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)) };
}

/** One credit sale: the request prepared and finalised at once, 1.00 paid now in cash. */
async function creditSale(shop: ComposedLedgerShop, serial: number): Promise<number> {
  const ledger = shop.root.dependencies.ledger;
  const { cart, amounts } = await basket(shop, serial);
  const started = performance.now();
  const requestId = await ledger.prepareCredit({
    amountBreakdown: amounts,
    cart,
    cashReceived: true,
    commandId: `credit-bench-request-${serial}`,
    contactId: 'lc-0',
    dueDate: null,
    finalizeCommandId: `credit-bench-sale-${serial}`,
    negativeStockAcknowledged: true,
    paidNowMinor: 100,
  });
  await ledger.finalizeCredit(`credit-bench-sale-${serial}`, requestId);
  return performance.now() - started;
}

async function keystroke(shop: ComposedLedgerShop): Promise<number> {
  const started = performance.now();
  await shop.root.dependencies.ledger.customersForCheckout('customer 2');
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-credit-sale-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable, start-up recovery), ${ledgerBenchProducts} products; medians of ${runs} after a first one, the shops in turns`);
    const shops = [await composedLedgerShop(dir, 'empty', 0, false), await composedLedgerShop(dir, 'three-years', 3, true)];
    const sales: number[][] = shops.map(() => []);
    const keys: number[][] = shops.map(() => []);
    try {
      for (let run = 0; run <= runs; run += 1) {
        for (const [index, shop] of shops.entries()) {
          sales[index].push(await creditSale(shop, run));
          keys[index].push(await keystroke(shop));
        }
      }
    } finally {
      for (const shop of shops) await shop.close();
    }
    const sale = sales.map((list) => median(list.slice(1)));
    const key = keys.map((list) => median(list.slice(1)));
    console.log(`a ledger = ${ledgerCustomers} customers' debts, payments and allocations and a cash book`);
    console.log('shop                 credit sale ms  keystroke ms');
    console.log(`${'empty shop'.padEnd(20)} ${sale[0].toFixed(2).padStart(14)} ${key[0].toFixed(2).padStart(13)}`);
    console.log(`${'ledger and 3 years'.padEnd(20)} ${sale[1].toFixed(2).padStart(14)} ${key[1].toFixed(2).padStart(13)}`);
    console.log('');
    console.log(`credit sale at 3 years against the empty shop: ${(sale[1] / sale[0]).toFixed(2)}x (target at most 2x)`);
    console.log(`keystroke at 3 years against the empty shop: ${(key[1] / key[0]).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
