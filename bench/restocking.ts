// What restocking costs as the shop's buying history grows. The shop is composed as the
// app composes it (`AppCompositionRoot.buildDurable` over the Node start-up platform) on
// the store bench's three-year shop (500 products) with a shopping trip every two days
// over those years (548 finished trips at two shops each, 15 lines a trip: about 8,200
// purchase lines with their receipts, cash entries and supplier links), and on the empty
// shop of the same products. On each, one trip at a supplier's stall buys 100 products
// (the supplier's list), then it measures: a 20-line completion at 3 shops, the purchase
// history of a product, the supplier's 100-product list and a 20-line restock draft.
// Last, on the three-year shop, the completion with staff control on and the owner signed
// in against control off, taken in turns. Prints medians, ratios and the heap.
//
//   node bench/run.mjs restocking [--runs 11]

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { BenchClock } from '../src/test-build/composed-shop-bench';
import { PurchaseTender, type ShoppingService } from '../src/modules/purchases/application/shopping-service';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { RemoteShopTrust } from '../src/modules/remote/application/remote-shop-trust';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { ShopStaffService } from '../src/modules/staff/application/shop-staff-service';
import { StaffConfiguration } from '../src/modules/staff/application/staff-configuration';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { morningAfter } from './composed-shop-file';
import { restockingShops, trips } from './trip-history';
import { durablePlatform } from './transaction-engine';
import { median, heapMb } from './figures';

const driver = new NodeSqliteDriver();
const runsArg = process.argv.indexOf('--runs');
const OWNER_PIN = '482915';
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 11;

let commandCount = 0;
const command = (): string => `bench-${(commandCount += 1)}`;

/** The trip at the bench supplier's stall that gives it 100 linked products with their last costs. */
async function supplierTrip(shopping: ShoppingService): Promise<string> {
  const sessionId = await shopping.start({ commandId: command(), forceNew: true });
  const shopId = await shopping.setShop({ commandId: command(), sessionId, name: 'Bench wholesaler' });
  const supplierId = await shopping.saveShopAsSupplier({ commandId: command(), sessionId, shopId });
  for (let product = 0; product < 100; product += 1) {
    await shopping.addLine({ commandId: command(), sessionId, name: `Product ${product}`, quantity: 2, unitCostMinor: 90 + product, productId: `p${product}` });
  }
  await shopping.complete({ commandId: command(), sessionId, tenders: { [shopId]: new PurchaseTender(0, 0) } });
  return supplierId;
}

/** A 20-line trip at 3 shops, ready to complete, and its tenders (one shop paid by mobile money, two in cash). */
async function twentyLineTrip(shopping: ShoppingService, offset: number): Promise<{ sessionId: string; tenders: Record<string, PurchaseTender> }> {
  const sessionId = await shopping.start({ commandId: command(), forceNew: true });
  const tenders: Record<string, PurchaseTender> = {};
  for (let shop = 0; shop < 3; shop += 1) {
    const shopId = await shopping.setShop({ commandId: command(), sessionId, name: `Market stall ${shop}` });
    let total = 0;
    const count = shop === 2 ? 6 : 7;
    for (let line = 0; line < count; line += 1) {
      const product = (offset * 20 + shop * 7 + line) % 500;
      await shopping.addLine({ commandId: command(), sessionId, name: `Product ${product}`, quantity: 3, unitCostMinor: 120, productId: `p${product}` });
      total += 360;
    }
    tenders[shopId] = shop === 0 ? new PurchaseTender(0, total) : new PurchaseTender(total, 0);
  }
  return { sessionId, tenders };
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

interface ShopFigures {
  readonly completionMs: number;
  readonly historyMs: number;
  readonly supplierListMs: number;
  readonly draftMs: number;
  readonly heapMb: number;
}

async function compose(file: string, folder: string, todayIso: string) {
  return AppCompositionRoot.buildDurable({ ...durablePlatform(file, folder), clock: new BenchClock(todayIso), ids: new RandomUuidProvider() });
}

async function measureShop(file: string, folder: string, todayIso: string): Promise<ShopFigures> {
  const root = await compose(file, folder, todayIso);
  try {
    const { shopping } = root.dependencies;
    const supplierId = await supplierTrip(shopping);
    const completions: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const { sessionId, tenders } = await twentyLineTrip(shopping, run);
      completions.push(await timed(() => shopping.complete({ commandId: command(), sessionId, tenders })));
    }
    const histories: number[] = [];
    const lists: number[] = [];
    const drafts: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      histories.push(await timed(() => shopping.purchaseHistoryForProduct(`p${run % 100}`)));
      lists.push(
        await timed(async () => {
          const listed = await shopping.supplierProducts(supplierId);
          if (listed.length !== 100) throw new Error(`the supplier lists ${listed.length} products`);
        }),
      );
      const quantities = new Map(Array.from({ length: 20 }, (_, index) => [`p${(run * 20 + index) % 100}`, 1 + index] as const));
      drafts.push(await timed(() => shopping.createRestockDraft({ commandId: command(), quantities, supplierId })));
    }
    return { completionMs: median(completions), historyMs: median(histories), supplierListMs: median(lists), draftMs: median(drafts), heapMb: heapMb() };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

/**
 * Staff control set up on a copy of the shop as the owner's first set-up leaves it (owner
 * review passed), with the PIN key in `folder`, where the composed shop looks for it.
 */
async function staffedCopy(file: string, folder: string): Promise<{ path: string; ownerId: string }> {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'staffed-source.sqlite');
  copyFileSync(file, path);
  const session = await NativeSqliteSession.open({ driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock } }, path);
  try {
    const clock = new SystemClock();
    const review = { consume: () => Promise.resolve('B1:RVO-0123456789ABCDEF') };
    const configuration = StaffConfiguration.onDevice(true, review, { staffSecurity: nodeStaffSecurityChannel(join(folder, 'staff-pin.key')), staffPinHasher: nodeStaffPinHasher(), clock });
    const staff = new ShopStaffService(true, session, review, new RemoteShopTrust(() => clock.nowUtc()), configuration.ownerCreditAuthenticator, configuration.pinDerivation, configuration.trustedTime);
    await staff.activate('Bench owner', OWNER_PIN, OWNER_PIN, 'bench-proof');
    return { path, ownerId: staff.currentMember!.staffId };
  } finally {
    await session.close();
  }
}

/** Completions taken in turns with staff control off and on (owner signed in), each on its own copy of the shop. */
async function measureStaff(file: string, folder: string, todayIso: string): Promise<{ offMs: number; onMs: number } | string> {
  const staffed = await staffedCopy(file, join(folder, 'on'));
  const off = await compose(file, join(folder, 'off'), todayIso);
  const on = await compose(staffed.path, join(folder, 'on'), todayIso);
  try {
    const staff = on.dependencies.staff;
    await staff.login(staffed.ownerId, OWNER_PIN);
    if (!staff.controlEnabled || staff.currentMember === null) return 'staff control did not leave the owner signed in';
    const offTimes: number[] = [];
    const onTimes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      for (const [root, times] of [
        [off, offTimes],
        [on, onTimes],
      ] as const) {
        const { sessionId, tenders } = await twentyLineTrip(root.dependencies.shopping, run);
        times.push(await timed(() => root.dependencies.shopping.complete({ commandId: command(), sessionId, tenders })));
      }
    }
    return { offMs: median(offTimes), onMs: median(onTimes) };
  } finally {
    await off.dependencies.backupArchive?.closeDatabaseForRestart();
    await on.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-bench-restocking-'));
  try {
    const { yearsRows, lines, historyFile, tripsFile, emptyFile } = await restockingShops(folder);
    console.log(`node ${process.version}; the shop composed by buildDurable over the Node start-up platform; medians of ${runs} runs`);
    console.log(`three years: the store bench's shop (${yearsRows} rows, 500 products) with ${trips} trips, ${lines} purchase lines; empty: the same products, no history`);
    const small = await measureShop(emptyFile, join(folder, 'empty'), morningAfter(0));
    const tripsOnly = await measureShop(tripsFile, join(folder, 'trips'), morningAfter(3));
    const large = await measureShop(historyFile, join(folder, 'years'), morningAfter(3));
    console.log('trips only: the same products and trips without the three years of sales; ratios are the three-year shop against each');
    console.log(`${''.padEnd(28)}${'empty'.padStart(11)}${'trips only'.padStart(13)}${'three years'.padStart(13)}  vs empty  vs trips only`);
    for (const [label, key] of [
      ['20-line completion, 3 shops', 'completionMs'],
      ['purchase history', 'historyMs'],
      ['100-product supplier list', 'supplierListMs'],
      ['20-line restock draft', 'draftMs'],
    ] as const) {
      console.log(
        `${label.padEnd(28)}${ms(small[key])}${ms(tripsOnly[key]).padStart(13)}${ms(large[key]).padStart(13)}${`${(large[key] / small[key]).toFixed(2)}x`.padStart(10)}${`${(large[key] / tripsOnly[key]).toFixed(2)}x`.padStart(14)}`,
      );
    }
    console.log(`heap after the runs (the shopping tables resident): empty ${small.heapMb.toFixed(1)} MB, trips only ${tripsOnly.heapMb.toFixed(1)} MB, three years ${large.heapMb.toFixed(1)} MB`);
    const staff = await measureStaff(historyFile, join(folder, 'staff'), morningAfter(3));
    if (typeof staff === 'string') console.log(staff);
    else console.log(`three years, completion in turns: staff control off ${ms(staff.offMs)}, on with the owner signed in ${ms(staff.onMs)}, ${(staff.onMs / staff.offMs).toFixed(2)}x`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
