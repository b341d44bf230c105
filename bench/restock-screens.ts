// What the restocking screens wait for as the shop's buying history grows, on the shop
// composed as the app composes it (`AppCompositionRoot.buildDurable` over the Node start-up
// platform): the restock home's trip list on three years of sales and trips against the
// same trips in an otherwise empty shop, its first read after opening against later ones;
// a 40-line trip's load on the three-year shop against an empty one; and one quantity
// keystroke on a supplier's plan of 100 linked products among 500 (the saved drafts read
// again and the estimated total over every row), which must stay under 8 ms. A first round
// on a copy of the trips-only shop, not reported, runs every path once: otherwise whichever
// shop is measured first pays the code's warm-up and the comparison follows the order.
//
//   node bench/run.mjs restock-screens [--runs 11]

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { PurchaseTender, type ShoppingService } from '../src/modules/purchases/application/shopping-service';
import { _estimatedTotal, type _PlanRow } from '../src/modules/purchases/screens/supplier-plan';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { morningAfter } from './composed-shop-file';
import { restockingShops, trips } from './trip-history';
import { durablePlatform } from './transaction-engine';
import { median } from './figures';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 11;

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

let commandCount = 0;
const command = (): string => `bench-${(commandCount += 1)}`;

async function compose(file: string, folder: string, todayIso: string) {
  return AppCompositionRoot.buildDurable({ ...durablePlatform(file, folder), clock: new BenchClock(todayIso), ids: new RandomUuidProvider() });
}

/** An open trip of 40 lines at two shops. */
async function fortyLineTrip(shopping: ShoppingService): Promise<string> {
  const sessionId = await shopping.start({ commandId: command(), forceNew: true });
  for (let shop = 0; shop < 2; shop += 1) {
    await shopping.setShop({ commandId: command(), sessionId, name: `Stall ${shop}` });
    for (let line = 0; line < 20; line += 1) {
      await shopping.addLine({ commandId: command(), sessionId, name: `Product ${shop * 20 + line}`, quantity: 2, unitCostMinor: 150, productId: `p${shop * 20 + line}` });
    }
  }
  return sessionId;
}

/** A supplier linked to 100 products by a completed trip, with three saved drafts. */
async function plannedSupplier(shopping: ShoppingService): Promise<string> {
  const sessionId = await shopping.start({ commandId: command(), forceNew: true });
  const shopId = await shopping.setShop({ commandId: command(), sessionId, name: 'Bench wholesaler' });
  const supplierId = await shopping.saveShopAsSupplier({ commandId: command(), sessionId, shopId });
  for (let product = 0; product < 100; product += 1) {
    await shopping.addLine({ commandId: command(), sessionId, name: `Product ${product}`, quantity: 2, unitCostMinor: 90 + product, productId: `p${product}` });
  }
  await shopping.complete({ commandId: command(), sessionId, tenders: { [shopId]: new PurchaseTender(0, 0) } });
  for (let draft = 0; draft < 3; draft += 1) {
    await shopping.createRestockDraft({ commandId: command(), quantities: new Map([[`p${draft}`, 2]]), supplierId });
  }
  return supplierId;
}

interface Figures {
  readonly homeFirstMs: number;
  readonly homeMs: number;
  readonly tripLoadMs: number;
  readonly keystrokeMs: number;
}

async function measure(file: string, folder: string, todayIso: string): Promise<Figures> {
  const root = await compose(file, folder, todayIso);
  try {
    const { shopping, catalog } = root.dependencies;
    const homeFirstMs = await timed(() => shopping.sessions());
    const homes: number[] = [];
    for (let run = 0; run < runs; run += 1) homes.push(await timed(() => shopping.sessions()));
    const sessionId = await fortyLineTrip(shopping);
    const loads: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      loads.push(
        await timed(async () => {
          const snapshot = await shopping.load(sessionId);
          if (snapshot?.lines.length !== 40) throw new Error('the trip does not hold 40 lines');
        }),
      );
    }
    const supplierId = await plannedSupplier(shopping);
    const records = await shopping.supplierProducts(supplierId);
    const products = await catalog.productRepository.listActive();
    const listed = new Set(records.map((record) => String(record.product_id)));
    const rows: _PlanRow[] = [
      ...records.map((record) => ({ productId: String(record.product_id), name: String(record.name), lastCostMinor: record.last_cost_minor, lastDate: record.last_date, purchasePriceMinor: null })),
      ...products.filter((product) => !listed.has(product.id)).map((product) => ({ productId: product.id, name: product.name.text, lastCostMinor: null, lastDate: null, purchasePriceMinor: product.purchasePrice.minorUnits })),
    ];
    if (records.length !== 100 || rows.length < 500) throw new Error(`the plan has ${records.length} linked of ${rows.length} rows`);
    const quantities: Record<string, string> = {};
    const keystrokes: number[] = [];
    for (let run = 0; run < runs * 3; run += 1) {
      quantities[rows[run % rows.length].productId] = String(1 + run);
      keystrokes.push(
        await timed(async () => {
          await shopping.restockDrafts(supplierId);
          _estimatedTotal(rows, quantities);
        }),
      );
    }
    return { homeFirstMs, homeMs: median(homes), tripLoadMs: median(loads), keystrokeMs: median(keystrokes) };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);
const ratio = (value: number) => `${value.toFixed(2)}x`.padStart(8);

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-restock-screens-'));
  try {
    const { yearsRows, lines, historyFile, tripsFile, emptyFile } = await restockingShops(folder);
    console.log(`node ${process.version}; the shop composed by buildDurable over the Node start-up platform; medians of ${runs} runs (keystrokes ${runs * 3})`);
    console.log('a first round on a copy of the trips-only shop runs every path once and is not reported');
    console.log(`three years: the store bench's shop (${yearsRows} rows, 500 products) with ${trips} trips, ${lines} purchase lines; trips only: the same products and trips; empty: the same products`);
    const warmUpFile = join(folder, 'warm-up.sqlite');
    copyFileSync(tripsFile, warmUpFile);
    await measure(warmUpFile, join(folder, 'warm-up'), morningAfter(3));
    const large = await measure(historyFile, join(folder, 'years'), morningAfter(3));
    const tripsOnly = await measure(tripsFile, join(folder, 'trips'), morningAfter(3));
    const small = await measure(emptyFile, join(folder, 'empty'), morningAfter(0));
    console.log(`${''.padEnd(34)}${'empty'.padStart(11)}${'trips only'.padStart(11)}${'three years'.padStart(12)}`);
    for (const [label, key] of [
      ['restock home, first after opening', 'homeFirstMs'],
      ['restock home, later', 'homeMs'],
      ['40-line trip load', 'tripLoadMs'],
      ['plan keystroke (100 of 500)', 'keystrokeMs'],
    ] as const) {
      console.log(`${label.padEnd(34)}${ms(small[key])}${ms(tripsOnly[key])}${ms(large[key]).padStart(12)}`);
    }
    console.log(`restock home: three years against trips only ${ratio(large.homeMs / tripsOnly.homeMs)} (target 1.5x); first after opening against later ${ratio(large.homeFirstMs / large.homeMs)} (target 2x)`);
    console.log(`40-line trip load: three years against empty ${ratio(large.tripLoadMs / small.tripLoadMs)} (target 2x)`);
    console.log(`plan keystroke on three years: ${large.keystrokeMs.toFixed(2)} ms (target under 8 ms)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
