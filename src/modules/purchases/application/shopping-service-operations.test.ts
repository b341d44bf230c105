/*
 * Exercises the shopping trip from start to finished purchase: shops and lines, supplier saving,
 * completion with tenders, restock drafts, and the pricing, setup and matching of provisional
 * products. Most tests call shop(), which opens a temporary device store, seeds a few products and
 * builds a service over it with a fixed clock and predictable ids. A test then drives the service
 * in the order a trip needs (start, shop, lines, complete) and reads the tables back through
 * rows(). Refusals and replays are judged by taking all() before and after, so an unwanted write
 * to a listed table shows up as a difference. Errors are turned into plain values by failure() and
 * compared with the expected error object.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { categoryToRow } from '../../catalog/data/catalog-rows';
import { ProductCategory } from '../../catalog/domain/product-category';
import { LedgerService } from '../../ledger/application/ledger-service';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { attemptLineRow, attemptRow } from '../../promos/domain/test-support/promo-rows';
import { movementRow, productRow, saleRow, supplierRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { RandomUuidProvider, SequentialIdProvider, type IdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { PurchaseTender, ShoppingService, restockShareText, type PurchaseDebtRecorder } from './shopping-service';

/**
 * The instant each FixedClock here starts from. The worked example expects it as completed_at_utc
 * and its date part, 2024-03-15, as the business date, so changing it means changing those
 * expectations too.
 */
const NOW = '2024-03-15T10:00:00.000Z';
/**
 * Shared by the whole file: shop() adds each session it opens and the hook below closes them, so a
 * test needs no cleanup of its own.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) hands over the sessions and empties the array in one step, so the hook after the
  // next test does not close the same session twice.
  for (const session of opened.splice(0)) await session.close();
});
// Runs after the last afterEach, when the sessions held in opened have already been closed.
afterAll(removeTempDeviceSessions);

/**
 * Tables that all() reads in addition to the ones it names itself. A table that a new operation
 * writes to has to be added to one of the two lists, or the "writes nothing" comparisons will not
 * notice changes in it.
 */
const growing = ['purchase_completions', 'purchases', 'purchase_lines', 'supplier_payables', 'product_matches', 'product_setup_commands', 'inventory_movements', 'cashflow_entries', 'outbox_events', 'ledger_obligations', 'payment_attempts', 'payment_attempt_lines'];

/**
 * What a test may change about its store and service; leaving a field out gives the default
 * described at that field.
 */
interface ShopOptions {
  /**
   * Runs in the seeding transaction after P, Q and R are inserted, so seeded rows may refer to
   * those products.
   */
  readonly seed?: (view: TransactionSession) => void | Promise<void>;
  /**
   * Who hears of the purchases. A function is used as given, 'ledger' wires in a real
   * LedgerService on the same store, and leaving it out notes each call in the returned recorded
   * array.
   */
  readonly recorder?: PurchaseDebtRecorder | 'ledger';
  /**
   * Defaults to sequential ids, which keep runs repeatable. One test passes the random provider to
   * check the shape of real ids.
   */
  readonly ids?: IdProvider;
}

/** A device store with P (Sugar, purchase price 120), Q (Oil) and a retired R, and a service over it. */
async function shop({ seed, recorder, ids = new SequentialIdProvider('id') }: ShopOptions = {}) {
  const { session } = await newDeviceSession();
  // Registered before any seeding, so the session is closed even when a seed throws.
  opened.push(session);
  const clock = new FixedClock(NOW);
  await session.transaction(async (view) => {
    view.insert('products', productRow('P', { name: 'Sugar', purchase_price_minor_units: 120 }));
    // Q differs from an ordinary product by not being sale-ready; the restock test relies on that
    // to get a line without a retail price.
    view.insert('products', productRow('Q', { name: 'Oil', sale_ready: 0 }));
    // R is inactive but keeps its barcode, which lets a test show that a retired product still
    // blocks a new item with the same code.
    view.insert('products', productRow('R', { name: 'Retired', is_active: 0, barcode: 'OLD1' }));
    // Awaited inside the transaction so that an asynchronous seed finishes before the transaction
    // ends.
    await seed?.(view);
  });
  // One entry per recorder call: source name, total in minor units and due date. It stays empty
  // when a test supplies its own recorder or the ledger.
  const recorded: [string, number, string | null][] = [];
  let record: PurchaseDebtRecorder;
  if (recorder === 'ledger') {
    // The ledger draws from its own id sequence with another prefix, so its ids stay apart from
    // the service's. The cash sale command is an empty object because these tests enter the ledger
    // through recordPurchase; a path that called the command would fail at once.
    const ledger = new LedgerService(session, clock, new SequentialIdProvider('ledger'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    record = (view, purchase, dueDate) => ledger.recordPurchase(view, purchase, dueDate);
  } else {
    // void discards the new array length that push returns, so the recorder resolves to undefined.
    record = recorder ?? (async (_view, purchase, dueDate) => void recorded.push([String(purchase.source_name), Number(purchase.total_minor), dueDate]));
  }
  const service = new ShoppingService(session, clock, ids, record);
  // Reads one table in a transaction of its own, declaring it in wholeTables. The rows are spread
  // into new objects, so a snapshot taken earlier is not altered by later updates to the store.
  const rows = (table: string): Promise<Row[]> => session.transaction((view) => view.table(table).map((row) => ({ ...row })), { wholeTables: [table] });
  // Builds an object from table name to rows. Two such snapshots compared with toEqual show
  // whether an operation left these tables untouched, down to single columns. Each table is read
  // in a separate transaction, so it belongs between awaited operations, not beside a running one.
  const all = async () => Object.fromEntries(await Promise.all([...growing, 'shopping_sessions', 'shopping_shops', 'shopping_lines', 'suppliers', 'products', 'restock_drafts', 'restock_draft_lines', 'supplier_product_links'].map(async (table) => [table, await rows(table)] as const)));
  return { session, clock, service, rows, all, recorded };
}

/**
 * Resolves to the rejection reason, or to the text 'succeeded' when the promise fulfils. The
 * fulfilled value itself is dropped, so a test that needs a returned id must await the call
 * directly. An unexpected success then fails the comparison instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'succeeded',
    (error: unknown) => error,
  );
}

/**
 * Shorthand for a tender: cash first, then the non-cash part, then the due date of whatever
 * remains unpaid. cash(400, 600) pays 1000 in two parts.
 */
const cash = (amount: number, noncash = 0, due: string | null = null) => new PurchaseTender(amount, noncash, due);

describe('ShoppingService refuses bad arguments before any transaction opens', () => {
  // A store whose transactions always reject with one known error. If a case gets its argument
  // error instead, the check must have run before the store was asked for anything.
  const refusing: DatabaseSession = {
    appliedMigrationVersions: [],
    isConfigured: true,
    transaction: () => Promise.reject(new Error('a transaction opened')),
  };
  const service = new ShoppingService(refusing, new FixedClock(NOW), new SequentialIdProvider(), async () => {});
  // The greatest money amount the service accepts, in minor units. It lies well below the largest
  // integer a number holds exactly, so limit + 1 is a distinct value and a real test of the edge.
  const limit = 100_000_000_000_000;
  // A valid line that each addLine case spoils. Where a case spoils two things, the expected error
  // shows the order of checks: name before barcode, and barcode before quantity.
  const line = { commandId: 'c', sessionId: 's', name: 'Rice', quantity: 1, unitCostMinor: 100 };
  // Amounts are checked as products with the quantity. 1,000,000,000 units at 100,001 exceed the
  // limit although the unit cost is small, and 2 units at limit / 2 + 1 give a retail total of
  // limit + 2. The quantity of 1,000,000,001 comes with cost 0, so that only the quantity itself
  // can be the reason for the refusal.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a shop with a latitude alone', () => service.setShop({ commandId: 'c', sessionId: 's', name: 'A', latitude: 5 }), new ArgumentError('Invalid location')],
    ['a shop past the pole', () => service.setShop({ commandId: 'c', sessionId: 's', name: 'A', latitude: 90.5, longitude: 0 }), new ArgumentError('Invalid location')],
    ['a shop at no number', () => service.updateShop({ sessionId: 's', shopId: 'k', latitude: Number.NaN, longitude: 0 }), new ArgumentError('Invalid location')],
    ['a shop at an endless longitude', () => service.updateShop({ sessionId: 's', shopId: 'k', latitude: 0, longitude: Number.POSITIVE_INFINITY }), new ArgumentError('Invalid location')],
    ['a blank name before a bad barcode', () => service.addLine({ ...line, name: '  ', barcode: '!!' }), new DomainError('VAL-001', 'name', 'product name is required')],
    ['a barcode with nothing left', () => service.addLine({ ...line, barcode: ' ?* ', quantity: 0 }), new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted')],
    ['quantity 0', () => service.addLine({ ...line, quantity: 0 }), new ArgumentError('Enter a valid quantity and cost')],
    ['quantity 1,000,000,001', () => service.addLine({ ...line, quantity: 1_000_000_001, unitCostMinor: 0 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a cost one pesewa past the limit at a billion units', () => service.addLine({ ...line, quantity: 1_000_000_000, unitCostMinor: 100_001 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a fractional cost', () => service.addLine({ ...line, unitCostMinor: 1.5 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a negative cost', () => service.addLine({ ...line, unitCostMinor: -1 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a retail price past the limit', () => service.addLine({ ...line, quantity: 2, retailPriceMinor: limit / 2 + 1 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a new item priced exactly 0', () => service.addLine({ ...line, retailPriceMinor: 0 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a proposed price past the limit', () => service.addLine({ ...line, proposedPriceMinor: limit + 1 }), new ArgumentError('Enter a valid quantity and cost')],
    ['an update to quantity 0', () => service.updateLine({ sessionId: 's', lineId: 'l', quantity: 0, unitCostMinor: 1 }), new ArgumentError('Enter a valid quantity and cost')],
    ['a supplier of spaces', () => service.createSupplier({ commandId: 'c', name: ' \t ' }), new ArgumentError('Enter a supplier name')],
    ['an empty draft', () => service.createRestockDraft({ commandId: 'c', quantities: new Map(), supplierId: 'S' }), new ArgumentError('Choose products and quantities')],
    ['a draft with one quantity of 0', () => service.createRestockDraft({ commandId: 'c', quantities: new Map([['P', 2], ['Q', 0]]), supplierId: 'S' }), new ArgumentError('Choose products and quantities')],
    ['a draft of 1,000,000,001', () => service.createRestockDraft({ commandId: 'c', quantities: new Map([['P', 1_000_000_001]]), supplierId: 'S' }), new ArgumentError('Choose products and quantities')],
    ['a selling price of 0', () => service.setSellingPrice({ commandId: 'c', productId: 'P', sellingPriceMinor: 0 }), new ArgumentError('Enter a selling price')],
    ['a selling price past the limit', () => service.setSellingPrice({ commandId: 'c', productId: 'P', sellingPriceMinor: limit + 1 }), new ArgumentError('Enter a selling price')],
    ['a setup price of 0', () => service.completeSetup({ categoryId: 'k', commandId: 'c', productId: 'P', sellingPriceMinor: 0 }), new ArgumentError('Enter a valid price')],
  ])('%s', async (_case, run, expected) => {
    expect(await failure(run())).toEqual(expected);
  });

  // The counterpart of the table above: without it, checks that refused the boundary values as
  // well would still pass.
  it('accepts the bounds themselves', async () => {
    // Latitude 90 and longitude -180 are allowed, and 1,000,000,000 × 100,000 is exactly the
    // limit. A retail price of 0 is accepted here because the line names an existing product; the
    // same price on a new item is refused above.
    for (const run of [
      () => service.setShop({ commandId: 'c', sessionId: 's', name: 'A', latitude: 90, longitude: -180 }),
      () => service.addLine({ ...line, quantity: 1_000_000_000, unitCostMinor: 100_000 }),
      () => service.addLine({ ...line, productId: 'P', retailPriceMinor: 0 }),
    ]) {
      // Receiving the store's own error means the arguments passed and the service went on to open
      // a transaction.
      expect(await failure(run())).toEqual(new Error('a transaction opened'));
    }
  });
});

describe('the staff context of a call', () => {
  it('reaches the transaction of every operation it is given to', async () => {
    // One entry per transaction opened, undefined when an operation does not hand its context on.
    const seen: unknown[] = [];
    const { session } = await shop({ seed: (view) => void view.insert('suppliers', supplierRow('S')) });
    // Wraps the real store: it notes the context and delegates with the options unchanged, so the
    // operations below do their real work while being observed.
    const recording: DatabaseSession = {
      appliedMigrationVersions: session.appliedMigrationVersions,
      isConfigured: true,
      transaction: (work, options) => {
        seen.push(options?.staffContext);
        return session.transaction(work, options);
      },
    };
    const service = new ShoppingService(recording, new FixedClock(NOW), new SequentialIdProvider('x'), async () => {});
    const staffContext = { kind: 'staff' } as const;
    // The calls form one working trip, since each later step needs ids from an earlier one. The
    // trip, shop and line ids feed the completion, and the completion creates the product that is
    // matched at the end.
    const sessionId = await service.start({ commandId: 's', forceNew: true, staffContext });
    const shopId = await service.setShop({ commandId: 'k', sessionId, name: 'Makola', staffContext });
    const lineId = await service.addLine({ commandId: 'l', sessionId, name: 'Yam', quantity: 1, unitCostMinor: 10, staffContext });
    await service.updateLine({ sessionId, lineId, quantity: 2, unitCostMinor: 10, staffContext });
    await service.saveShopAsSupplier({ commandId: 'sup', sessionId, shopId, staffContext });
    // The update raised the quantity to 2, so 2 × 10 = 20 pays the shop in full.
    await service.complete({ commandId: 'done', sessionId, tenders: { [shopId]: cash(20) }, staffContext });
    await service.createRestockDraft({ commandId: 'd', quantities: new Map([['P', 1]]), supplierId: 'S', staffContext });
    // The trip bought only a new item, Yam, so P has no purchases yet. The call is here for its
    // context; the count of 0 is checked below.
    const made = (await service.purchaseHistoryForProduct('P', { staffContext })).length;
    // Yam was added without a product id. Completion stores the id of the product it created on
    // the shopping line, and loading the trip is how the test learns it.
    await service.matchExisting({ commandId: 'm', existingProductId: 'P', provisionalProductId: String((await service.load(sessionId, { staffContext }))!.lines[0].product_id), staffContext });
    expect(made).toBe(0);
    // The expected list is built from the length of seen, so the test does not depend on how many
    // transactions an operation uses. A single undefined entry among them makes it fail.
    expect(seen).toEqual(seen.map(() => staffContext));
  });
});

describe('trips, shops and lines', () => {
  it('lists trips newest first with their sums; start answers the newest active trip unless asked for a new one', async () => {
    const { service, clock, all } = await shop();
    const first = await service.start({ commandId: 'start-1', forceNew: false });
    // Trips are ordered by time, and the fixed clock does not move by itself. Without this step
    // the first two trips would start at the same instant and "newest" would be undecided.
    clock.advanceMillis(1000);
    const second = await service.start({ commandId: 'start-2', forceNew: true });
    const before = await all();
    // With forceNew false, an active trip is answered instead of a new one being made. The command
    // id 'start-3' is not used up by this, which is why the forced start below can still create a
    // trip under it.
    expect(await service.start({ commandId: 'start-3', forceNew: false })).toBe(second);
    expect(await all()).toEqual(before);
    clock.advanceMillis(1000);
    const third = await service.start({ commandId: 'start-3', forceNew: true });
    expect(new Set([first, second, third]).size).toBe(3);
    const makola = await service.setShop({ commandId: 'shop-1', sessionId: second, name: ' Makola ' });
    await service.addLine({ commandId: 'l1', sessionId: second, name: 'Rice', quantity: 2, unitCostMinor: 500, retailPriceMinor: 700 });
    // Lines go to the trip's current shop. After clearing it, the Salt line is stored with a null
    // shop_id.
    await service.clearCurrentShop(second);
    await service.addLine({ commandId: 'l2', sessionId: second, name: 'Salt', quantity: 3, unitCostMinor: 100, proposedPriceMinor: 150 });
    await service.setShop({ commandId: 'shop-2', sessionId: second, name: 'Empty stall' });
    const listed = await service.sessions();
    // The second trip holds 2 + 3 = 5 items costing 2 × 500 + 3 × 100 = 1300. Its shop count is 1:
    // the stall without lines and the line without a shop do not add to it. Totals are bigints,
    // hence 0n for trips without lines.
    expect(listed.map((entry) => [entry.session_id, entry.item_count, entry.total_minor, entry.shop_count])).toEqual([
      [third, 0, 0n, 0],
      [second, 5, 1300n, 1],
      [first, 0, 0n, 0],
    ]);
    const snapshot = (await service.load(second))!;
    expect(snapshot.lines.map((line) => line.shop_id)).toEqual([makola, null]);
    // Possible retail is 2 × 700 + 3 × 150 = 1850. The Salt line has no retail price, so its
    // proposed price is used instead.
    expect([snapshot.totalMinor, snapshot.itemCount, snapshot.possibleRetailMinor]).toEqual([1300n, 5, 1850n]);
    // A trip without lines has a known retail sum of zero; null is kept for a sum that cannot be
    // worked out.
    expect((await service.load(first))!.possibleRetailMinor).toBe(0n);
    expect(await service.load('nothing')).toBeNull();
    // A returned row is a copy.
    (snapshot.session as Row).status = 'CANCELLED';
    // The line before wrote CANCELLED into the loaded object; a fresh load still shows the stored
    // status.
    expect((await service.load(second))!.session.status).toBe('ACTIVE');
    await service.addLine({ commandId: 'l3', sessionId: second, name: 'Soap', quantity: 1, unitCostMinor: 100 });
    // Soap has neither a retail nor a proposed price. One such line makes the whole estimate null,
    // because a partial sum would look like a complete one.
    expect((await service.load(second))!.possibleRetailMinor).toBeNull();
  });

  it('adds up totals past what a number holds exactly', async () => {
    const { service } = await shop();
    const trip = await service.start({ commandId: 's', forceNew: true });
    // Three lines come first, two at the money limit and one costing a single minor unit. That odd
    // unit is what a rounded sum would lose.
    for (const [index, cost] of [100_000_000_000_000, 100_000_000_000_000, 1].entries()) {
      await service.addLine({ commandId: `l${index}`, sessionId: trip, name: 'Gold', quantity: 1, unitCostMinor: cost, retailPriceMinor: cost });
    }
    // Ninety more lines at the limit, numbered 3 to 92, push the sum beyond the range of exact
    // integers in a number.
    for (let index = 3; index < 93; index += 1) await service.addLine({ commandId: `l${index}`, sessionId: trip, name: 'Gold', quantity: 1, unitCostMinor: 100_000_000_000_000, retailPriceMinor: 100_000_000_000_000 });
    // The sum is 9,200,000,000,000,001, above 2^53, where a number can hold only even integers.
    // Adding with numbers would drop the final 1, so this passes only if the service sums and
    // returns bigints.
    const expected = 92n * 100_000_000_000_000n + 1n;
    expect((await service.load(trip))!.totalMinor).toBe(expected);
    expect((await service.load(trip))!.possibleRetailMinor).toBe(expected);
    expect((await service.sessions())[0].total_minor).toBe(expected);
  });

  it('keeps a shop, saves it as a supplier once and links the products bought there', async () => {
    const { service, rows, all } = await shop();
    const trip = await service.start({ commandId: 's', forceNew: true });
    // A shop may be kept with a blank name, but it cannot become a supplier until it has one.
    const unnamed = await service.setShop({ commandId: 'k0', sessionId: trip, name: '   ' });
    expect(await failure(service.saveShopAsSupplier({ commandId: 'sup-0', sessionId: trip, shopId: unnamed }))).toEqual(new ArgumentError('Name this shop before saving it'));
    const shopId = await service.setShop({ commandId: 'k1', sessionId: trip, name: 'Makola', note: ' stall 4 ', latitude: 5.5, longitude: -0.2 });
    await service.addLine({ commandId: 'l1', sessionId: trip, name: 'Sugar', quantity: 1, unitCostMinor: 100, productId: 'P' });
    // Latitude and longitude are left out here and keep their stored values, whereas the blank
    // note passed explicitly clears the note to null.
    await service.updateShop({ sessionId: trip, shopId, name: 'Makola Market', note: ' ' });
    expect((await rows('shopping_shops')).find((row) => row.shop_id === shopId)).toMatchObject({ name: 'Makola Market', note: null, latitude: 5.5, longitude: -0.2 });
    const supplierId = await service.saveShopAsSupplier({ commandId: 'sup-1', sessionId: trip, shopId });
    expect((await rows('suppliers'))[0]).toMatchObject({ supplier_id: supplierId, name: 'Makola Market', latitude: 5.5, command_id: 'sup-1' });
    // The Sugar line was added before the supplier existed. Saving the shop links the products
    // already on its lines to the new supplier.
    expect((await rows('supplier_product_links')).map((row) => [row.supplier_id, row.product_id])).toEqual([[supplierId, 'P']]);
    const before = await all();
    // Two ways to ask again: the same command id is a replay, and a new id meets a shop that
    // already has a supplier. Both answer the existing supplier and write nothing.
    expect(await service.saveShopAsSupplier({ commandId: 'sup-1', sessionId: trip, shopId })).toBe(supplierId);
    expect(await service.saveShopAsSupplier({ commandId: 'sup-2', sessionId: trip, shopId })).toBe(supplierId);
    expect(await all()).toEqual(before);
    // A command id belongs to the request that first used it. Here sup-1 comes back for a
    // different shop and is refused instead of being answered with the first shop's supplier.
    expect(await failure(service.saveShopAsSupplier({ commandId: 'sup-1', sessionId: trip, shopId: unnamed, name: 'Other' }))).toEqual(new StateError('Supplier request already used'));
    // The shop request no longer matches once the shop became a supplier.
    expect(await failure(service.setShop({ commandId: 'k1', sessionId: trip, name: 'Makola', note: 'stall 4', latitude: 5.5, longitude: -0.2 }))).toEqual(new StateError('Shop request already used'));
  });

  it('refuses an unavailable product and a retail estimate the new quantity takes past the limit', async () => {
    const { service } = await shop();
    const trip = await service.start({ commandId: 's', forceNew: true });
    expect(await failure(service.addLine({ commandId: 'l0', sessionId: trip, name: 'Old', quantity: 1, unitCostMinor: 1, productId: 'R' }))).toEqual(new ArgumentError('Choose an available product'));
    // The retail price is half the limit, so 2 units reach exactly 100,000,000,000,000 and are
    // allowed, while 3 units pass it. The cost stays at 1, which leaves the retail estimate as the
    // only possible ground for refusal.
    const line = await service.addLine({ commandId: 'l1', sessionId: trip, name: 'Rice', quantity: 1, unitCostMinor: 1, retailPriceMinor: 50_000_000_000_000 });
    await service.updateLine({ sessionId: trip, lineId: line, quantity: 2, unitCostMinor: 1 });
    expect(await failure(service.updateLine({ sessionId: trip, lineId: line, quantity: 3, unitCostMinor: 1 }))).toEqual(new ArgumentError('Quantity makes the retail estimate too large'));
  });

  it('answers a replayed request with the stored id and writes nothing; another request under its id is refused', async () => {
    const { service, all } = await shop({ seed: (view) => void view.insert('suppliers', supplierRow('S', { name: 'Central Market' })) });
    const trip = await service.start({ commandId: 'start', forceNew: true });
    const other = await service.start({ commandId: 'start-2', forceNew: true });
    const shopArgs = { commandId: 'k', sessionId: trip, name: ' Makola ', note: 'n', latitude: 1, longitude: 2 };
    const lineArgs = { commandId: 'l', sessionId: trip, name: ' Rice ', quantity: 2, unitCostMinor: 10, barcode: 'ab-1', note: ' x ' };
    const draftArgs = { commandId: 'd', quantities: new Map([['P', 2], ['Q', 1]]), supplierId: 'S' };
    // Each entry holds a name, the request, a function starting differing requests under the same
    // command id, and the refusal they must get. The differing requests are wrapped in a function
    // so that they start only after the first request is stored. A start has no differing requests
    // in this table, so its refusal is not compared.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>[], StateError][] = [
      ['a start', () => service.start({ commandId: 'start', forceNew: true }), () => [], new StateError('')],
      ['a shop', () => service.setShop(shopArgs), () => [service.setShop({ ...shopArgs, note: 'm' }), service.setShop({ ...shopArgs, sessionId: other }), service.setShop({ ...shopArgs, latitude: null, longitude: null })], new StateError('Shop request already used')],
      ['a line', () => service.addLine(lineArgs), () => [service.addLine({ ...lineArgs, quantity: 3 }), service.addLine({ ...lineArgs, barcode: null }), service.addLine({ ...lineArgs, note: 'y' }), service.addLine({ ...lineArgs, productId: 'P' })], new StateError('Shopping line request already used')],
      ['a supplier', () => service.createSupplier({ commandId: 'sup', name: ' Kejetia ' }), () => [service.createSupplier({ commandId: 'sup', name: 'Kumasi' })], new StateError('Supplier request already used')],
      ['a draft', () => service.createRestockDraft(draftArgs), () => [service.createRestockDraft({ ...draftArgs, quantities: new Map([['P', 2], ['Q', 2]]) }), service.createRestockDraft({ ...draftArgs, quantities: new Map([['P', 2]]) })], new StateError('Restock request already used')],
    ];
    for (const [name, run, others, refusal] of cases) {
      const first = await run();
      const before = await all();
      // The replay must return the id of the first run; the snapshot comparison at the end of the
      // loop shows that neither it nor the refused requests left rows behind.
      expect(await run(), name).toBe(first);
      for (const attempt of others()) expect(await failure(attempt), name).toEqual(refusal);
      expect(await all(), name).toEqual(before);
    }
    // Command ids are compared as passed.
    expect(await service.createSupplier({ commandId: 'sup ', name: 'Kejetia' })).not.toBe(await service.createSupplier({ commandId: 'sup', name: 'Kejetia' }));
  });

  it('changes nothing of a finished trip', async () => {
    const { service } = await shop();
    const trip = await service.start({ commandId: 's', forceNew: true });
    // Cost 0 lets the trip be completed with a tender of 0.
    const line = await service.addLine({ commandId: 'l', sessionId: trip, name: 'Rice', quantity: 1, unitCostMinor: 0 });
    await service.complete({ commandId: 'done', sessionId: trip, tenders: { '': cash(0) } });
    const gone = new StateError('Shopping session is no longer active');
    // These calls are valid apart from the trip's status. The second completion uses a new command
    // id, since the old one would count as a replay rather than an attempt on a finished trip.
    for (const run of [
      () => service.setShop({ commandId: 'k', sessionId: trip, name: 'A' }),
      () => service.addLine({ commandId: 'l2', sessionId: trip, name: 'Rice', quantity: 1, unitCostMinor: 1 }),
      () => service.updateLine({ sessionId: trip, lineId: line, quantity: 2, unitCostMinor: 1 }),
      () => service.removeLine(trip, line),
      () => service.clearCurrentShop(trip),
      () => service.complete({ commandId: 'done-2', sessionId: trip, tenders: { '': cash(0) } }),
    ]) {
      expect(await failure(run())).toEqual(gone);
    }
    // The command id is looked up before the search for an active trip. Without that order this
    // call would begin a new trip, as the only one is finished.
    expect(await service.start({ commandId: 's', forceNew: false })).toBe(trip);
  });
});

/** The worked example: two lines of P at shop A (supplier S), a new item at shop B (named, no supplier). */
async function workedExample(recorder?: PurchaseDebtRecorder | 'ledger') {
  const s = await shop({ recorder, seed: (view) => void view.insert('suppliers', supplierRow('S', { name: 'Shop A' })) });
  const { service } = s;
  const trip = await service.start({ commandId: 'start', forceNew: true });
  const shopA = await service.setShop({ commandId: 'kA', sessionId: trip, name: 'Shop A' });
  // Gives shop A its supplier directly in the store. Saving it through the service would create a
  // supplier of its own rather than use the seeded S.
  await s.session.transaction(async (view) => {
    const row = (await view.get('shopping_shops', shopA))!;
    view.update('shopping_shops', { ...row, supplier_id: 'S' });
  });
  // Two separate lines of the same product, 500 each, so that the tests can tell whether
  // completion merges them.
  await service.addLine({ commandId: 'l1', sessionId: trip, name: 'Sugar', quantity: 1, unitCostMinor: 500, productId: 'P' });
  await service.addLine({ commandId: 'l2', sessionId: trip, name: 'Sugar', quantity: 1, unitCostMinor: 500, productId: 'P' });
  const shopB = await service.setShop({ commandId: 'kB', sessionId: trip, name: 'Shop B' });
  // Shop B is now the current shop, so this line lands there: 3 × 200 = 600. The padded name and
  // the lower-case barcode let the tests see both being normalized.
  await service.addLine({ commandId: 'l3', sessionId: trip, name: ' Palm wine ', quantity: 3, unitCostMinor: 200, retailPriceMinor: 350, barcode: 'pw-1' });
  // Shop B is listed first on purpose, which makes the stored key order and the order of recording
  // visible. Shop A is paid in full, 400 + 600 = 1000; shop B pays nothing and owes 600 by the due
  // date.
  const tenders = new Map([
    [shopB, cash(0, 0, '2024-04-01')],
    [shopA, cash(400, 600)],
  ]);
  return { ...s, trip, shopA, shopB, tenders };
}

describe('purchase completion', () => {
  it('writes the worked example: purchases, lines, stock, a provisional product, cash and the unpaid rest', async () => {
    const { service, rows, recorded, trip, shopA, shopB, tenders } = await workedExample();
    const completionId = await service.complete({ commandId: 'done', sessionId: trip, tenders });
    const [completion] = await rows('purchase_completions');
    // request_json is compared with itself here, so this assertion covers the other columns; its
    // exact text is checked separately below.
    expect(completion).toEqual({
      completion_id: completionId,
      command_id: 'done',
      session_id: trip,
      draft_id: null,
      business_date: '2024-03-15',
      completed_at_utc: NOW,
      request_json: completion.request_json,
    });
    // The tenders are stored with sorted shop ids. That gives equal requests equal text whatever
    // order the caller used, and the replay check depends on it.
    const keys = [shopA, shopB].sort();
    // A due date is written only when there is one, so shop A's entry has no due key at all.
    const tender = (key: string) => (key === shopA ? '{"cash":400,"noncash":600}' : '{"cash":0,"noncash":0,"due":"2024-04-01"}');
    expect(completion.request_json).toBe(`{"session_id":"${trip}","tenders":{"${keys[0]}":${tender(keys[0])},"${keys[1]}":${tender(keys[1])}}}`);
    const purchases = await rows('purchases');
    const [a, b] = [purchases.find((row) => row.shop_id === shopA)!, purchases.find((row) => row.shop_id === shopB)!];
    // The method is recorded as mobileMoney because the non-cash part is 600. For shop B that part
    // is 0 and the method stays null.
    expect(a).toMatchObject({ supplier_id: 'S', source_name: 'Shop A', total_minor: 1000, cash_paid_minor: 400, noncash_paid_minor: 600, noncash_method: 'mobileMoney', business_date: '2024-03-15' });
    expect(b).toMatchObject({ supplier_id: null, source_name: 'Shop B', total_minor: 600, cash_paid_minor: 0, noncash_paid_minor: 0, noncash_method: null });
    // The recorder is told of each purchase, the fully paid one included, and hears of shop A
    // first although the tenders name shop B first.
    expect(recorded).toEqual([
      ['Shop A', 1000, null],
      ['Shop B', 600, '2024-04-01'],
    ]);
    const products = await rows('products');
    const made = products.find((row) => row.name === 'Palm wine')!;
    // The new product takes the line's retail price as its selling price and the unit cost as its
    // purchase price. Having a price makes it sale-ready at once, yet it still needs setup because
    // its category is the uncategorized one.
    expect(made).toMatchObject({ price_minor_units: 350, purchase_price_minor_units: 200, category_id: 'category-uncategorized', needs_setup: 1, sale_ready: 1, is_active: 1, barcode: 'PW-1' });
    // One outbox event is written, for the created product, with no payload. Buying the existing
    // product P adds none to this table.
    expect((await rows('outbox_events')).map((row) => [row.aggregate_id, String(row.id).startsWith('outbox-'), row.payload_json ?? null])).toEqual([[made.id, true, null]]);
    const lines = await rows('purchase_lines');
    // Both lines of P remain separate purchase lines. A line's cost is quantity times unit cost,
    // so the new item has 3 × 200 = 600.
    expect(lines.map((row) => [row.purchase_id, row.product_id, row.quantity, row.line_cost_minor, row.source_name])).toEqual([
      [a.purchase_id, 'P', 1, 500, 'Shop A'],
      [a.purchase_id, 'P', 1, 500, 'Shop A'],
      [b.purchase_id, made.id, 3, 600, 'Shop B'],
    ]);
    // Stock arrives as one receipt per purchase line, each referring to that line's id and marked
    // as not a sample. The expectation is built from the purchase lines, so a lost or merged
    // receipt would show.
    expect((await rows('inventory_movements')).map((row) => [row.product_id, row.type, row.quantity_units, row.reference_id, row.is_sample])).toEqual(
      lines.map((line) => [line.product_id, 'purchase_receipt', line.quantity, line.purchase_line_id, 0]),
    );
    // Two lines of P at supplier S still give a single link, and shop B gives none because it has
    // no supplier.
    expect((await rows('supplier_product_links')).map((row) => [row.supplier_id, row.product_id])).toEqual([['S', 'P']]);
    // A payable is the total less cash and non-cash payments. Shop A has 1000 - 400 - 600 = 0 and
    // gets no row; shop B has the full 600.
    expect((await rows('supplier_payables')).map((row) => [row.purchase_id, row.supplier_id, row.amount_minor])).toEqual([[b.purchase_id, null, 600]]);
    // Only cash appears in the cashflow: the 600 paid by mobile money makes no entry, nor does
    // shop B with 0 cash. The command id combines the completion's command with the purchase id,
    // so several shops in one completion do not collide.
    expect(await rows('cashflow_entries')).toEqual([
      expect.objectContaining({ direction: 'OUT', transaction_type: 'SUPPLIER_PAYMENT', profit_treatment: 'NON_PROFIT', amount_minor: 400, supplier_id: 'S', counterparty_name: 'Shop A', related_record_id: a.purchase_id, command_id: `done:cash:${a.purchase_id}`, revision: 1 }),
    ]);
    // Completion writes the created product's id back to the line that was added without one.
    expect((await rows('shopping_lines')).map((row) => row.product_id)).toEqual(['P', 'P', made.id]);
    expect((await rows('shopping_sessions'))[0]).toMatchObject({ status: 'FINISHED', finished_at_utc: NOW });
  });

  it('with the ledger as recorder stores the supplier it fills on the purchase, the payable keeping the shop\'s', async () => {
    const { service, rows, trip, shopB, tenders } = await workedExample('ledger');
    await service.complete({ commandId: 'done', sessionId: trip, tenders });
    const b = (await rows('purchases')).find((row) => row.shop_id === shopB)!;
    // Shop B had no supplier. The ledger needs someone to owe, so recording the purchase creates a
    // supplier with the shop's name.
    const filled = (await rows('suppliers')).find((row) => row.name === 'Shop B')!;
    expect(b.supplier_id).toBe(filled.supplier_id);
    // The payable keeps the null supplier the shop had, even though the purchase row now carries
    // the one filled in by the ledger.
    expect((await rows('supplier_payables')).map((row) => [row.purchase_id, row.supplier_id, row.amount_minor])).toEqual([[b.purchase_id, null, 600]]);
    expect((await rows('ledger_obligations')).map((row) => [row.source_id, row.principal_minor, row.due_date])).toEqual([[b.purchase_id, 600, '2024-04-01']]);
  });

  // The flag says whether the test removes the shop's supplier link after the first completion.
  // Both variants must end with the same single supplier.
  it.each<[string, boolean]>([
    ['linked to it at completion', false],
    ['stored before shops were linked to it', true],
  ])("takes a shop bought from on credit as the ledger's supplier, %s", async (_case, unlinked) => {
    const { service, session, rows } = await shop({ recorder: 'ledger' });
    const first = await service.start({ commandId: 'trip-1', forceNew: true });
    const shopId = await service.setShop({ commandId: 'shop-1', sessionId: first, name: 'Mama Ama' });
    await service.addLine({ commandId: 'l1', sessionId: first, name: 'Sugar', quantity: 2, unitCostMinor: 500, productId: 'P' });
    // The purchase costs 2 × 500 = 1000 and 400 is paid, so 600 goes on credit and the ledger
    // takes the shop as a supplier.
    await service.complete({ commandId: 'done-1', sessionId: first, tenders: { [shopId]: cash(400) } });
    const [owed] = await rows('suppliers');
    expect(owed.name).toBe('Mama Ama');
    // Puts the shop back into the state without a link, so that saving it must find the supplier
    // through the debt instead of creating another one.
    if (unlinked) {
      await session.transaction(async (view) => {
        const row = (await view.get('shopping_shops', shopId))!;
        view.update('shopping_shops', { ...row, supplier_id: null });
      });
    }
    // Saving the finished trip's shop answers the supplier that holds its debt.
    expect(await service.saveShopAsSupplier({ commandId: 'save', sessionId: first, shopId })).toBe(owed.supplier_id);
    expect((await rows('suppliers')).map((row) => row.supplier_id)).toEqual([owed.supplier_id]);
    expect((await rows('shopping_shops')).map((row) => row.supplier_id)).toEqual([owed.supplier_id]);
    // The supplier's product list works for a supplier the ledger created: Sugar appears with its
    // last unit cost of 500.
    expect((await service.supplierProducts(String(owed.supplier_id))).map((record) => [record.id, record.last_cost_minor])).toEqual([['P', 500]]);
    // The next credit purchase at a shop of that name finds the one supplier.
    const second = await service.start({ commandId: 'trip-2', forceNew: true });
    // A new shop row on a new trip, sharing only the name with the first one.
    const again = await service.setShop({ commandId: 'shop-2', sessionId: second, name: 'Mama Ama' });
    await service.addLine({ commandId: 'l2', sessionId: second, name: 'Sugar', quantity: 1, unitCostMinor: 450, productId: 'P' });
    await service.complete({ commandId: 'done-2', sessionId: second, tenders: { [again]: cash(0) } });
    expect((await rows('purchases')).map((row) => row.supplier_id)).toEqual([owed.supplier_id, owed.supplier_id]);
    // Both debts hang on one ledger contact; a second contact for the same name would split what
    // is owed.
    expect(new Set((await rows('ledger_obligations')).map((row) => row.contact_id)).size).toBe(1);
  });

  it('rolls everything back when the ledger refuses a debt at no shop', async () => {
    const { service, all } = await shop({ recorder: 'ledger' });
    const trip = await service.start({ commandId: 's', forceNew: true });
    // No shop was set, so this line belongs to none and the ledger has no name to put the debt of
    // 600 under.
    await service.addLine({ commandId: 'l', sessionId: trip, name: 'Rice', quantity: 3, unitCostMinor: 200 });
    const before = await all();
    expect(await failure(service.complete({ commandId: 'done', sessionId: trip, tenders: { '': cash(0) } }))).toEqual(new ArgumentError('Enter the supplier or shop name for credit'));
    // The recorder works on the completion's own transaction view, so its refusal undoes whatever
    // the completion had written by then and the trip can be completed again.
    expect(await all()).toEqual(before);
  });

  it('answers a replay in any key order and refuses other tenders under the command id', async () => {
    const { service, all, trip, shopA, shopB, tenders } = await workedExample();
    const completionId = await service.complete({ commandId: 'done', sessionId: trip, tenders });
    const before = await all();
    // A plain object with shop A first, in place of the Map with shop B first, must count as the
    // same request.
    const reordered = { [shopA]: cash(400, 600), [shopB]: cash(0, 0, '2024-04-01') };
    expect(await service.complete({ commandId: 'done', sessionId: trip, tenders: reordered })).toBe(completionId);
    // Only shop B's due date is dropped, while the amounts stay the same. The date is part of the
    // compared request, so this is refused.
    expect(await failure(service.complete({ commandId: 'done', sessionId: trip, tenders: { ...reordered, [shopB]: cash(0) } }))).toEqual(new StateError('Purchase command already used'));
    expect(await all()).toEqual(before);
  });

  // Tenders are built by a function because the shop ids exist only once the example is set up.
  // 300 + 301 = 601 exceeds shop B's total of 600. The pair -1 and 1 adds up to an acceptable 0,
  // so each part must be checked by itself and not just the sum.
  it.each<[string, (keys: { shopA: string; shopB: string }) => Record<string, PurchaseTender>, unknown]>([
    ['a shop without a tender', ({ shopA }) => ({ [shopA]: cash(0) }), new ArgumentError('Record payment for each shop')],
    ['a tender for a shop without lines', ({ shopA, shopB }) => ({ [shopA]: cash(0), [shopB]: cash(0), '': cash(0) }), new ArgumentError('Record payment for each shop')],
    ['cash and mobile money above a total', ({ shopA, shopB }) => ({ [shopA]: cash(0), [shopB]: cash(300, 301) }), new ArgumentError('Payment cannot exceed the purchase total')],
    ['negative cash at the second shop', ({ shopA, shopB }) => ({ [shopA]: cash(1000), [shopB]: cash(-1, 1) }), new ArgumentError('Payment cannot exceed the purchase total')],
    ['a fraction of a pesewa in mobile money', ({ shopA, shopB }) => ({ [shopA]: cash(0, 0.5), [shopB]: cash(0) }), new ArgumentError('Payment cannot exceed the purchase total')],
  ])('refuses %s before the ledger hears of any shop, and writes nothing', async (_case, tenders, expected) => {
    const { service, all, recorded, trip, shopA, shopB } = await workedExample();
    const before = await all();
    expect(await failure(service.complete({ commandId: 'done', sessionId: trip, tenders: tenders({ shopA, shopB }) }))).toEqual(expected);
    // In several cases shop A's tender is valid and only shop B's is wrong. An empty list shows
    // that the tenders of all shops are checked before the first purchase is recorded.
    expect(recorded).toEqual([]);
    expect(await all()).toEqual(before);
  });

  it('refuses a shop whose total passes the money limit, and takes one exactly at it', async () => {
    const { service, rows } = await shop();
    // Each line is within the limit by itself; it is their sum that lands one unit above it, or
    // exactly on it.
    for (const [commandId, costs, expected] of [
      ['over', [60_000_000_000_000, 40_000_000_000_001], new ArgumentError('Purchase total is too large')],
      ['at', [60_000_000_000_000, 40_000_000_000_000], 'succeeded'],
    ] as const) {
      // The trip of the refused round is still active, so the second round has to force a new one
      // to get an empty trip.
      const trip = await service.start({ commandId, forceNew: true });
      for (const [index, cost] of costs.entries()) await service.addLine({ commandId: `${commandId}-${index}`, sessionId: trip, name: 'Gold', quantity: 1, unitCostMinor: cost, productId: 'P' });
      const result = await failure(service.complete({ commandId: `done-${commandId}`, sessionId: trip, tenders: { '': cash(100_000_000_000_000) } }));
      expect(typeof result === 'string' ? 'succeeded' : result).toEqual(expected);
    }
    // Only the second round left a purchase and a cash entry; the refused one left neither.
    expect((await rows('purchases')).map((row) => row.total_minor)).toEqual([100_000_000_000_000]);
    expect((await rows('cashflow_entries')).map((row) => row.amount_minor)).toEqual([100_000_000_000_000]);
  });

  // Barcodes are compared in normalized form: 'dup-1' clashes with 'DUP-1' from the line before
  // it, and 'old1' with the retired product's 'OLD1'.
  it.each<[string, string | null, unknown]>([
    ['two new items with one barcode', 'dup-1', new ArgumentError('Barcode already belongs to a product. Match it before completing.')],
    ['a new item with a retired product\'s barcode', 'old1', new ArgumentError('Barcode already belongs to a product. Match it before completing.')],
  ])('rolls back %s', async (_case, secondBarcode, expected) => {
    const { service, all } = await shop();
    const trip = await service.start({ commandId: 's', forceNew: true });
    await service.addLine({ commandId: 'l1', sessionId: trip, name: 'Kenkey', quantity: 2, unitCostMinor: 100, barcode: 'DUP-1' });
    await service.addLine({ commandId: 'l2', sessionId: trip, name: 'Banku', quantity: 1, unitCostMinor: 100, barcode: secondBarcode });
    // Taken after the lines are added, since adding a clashing barcode is allowed and only
    // completing is refused. Any product created for the first line must be gone again afterwards.
    const before = await all();
    expect(await failure(service.complete({ commandId: 'done', sessionId: trip, tenders: { '': cash(300) } }))).toEqual(expected);
    expect(await all()).toEqual(before);
  });

  it('receives a line of a matched product as the product it now stands for, a new item without a price as not sale-ready', async () => {
    // Q is seeded as already matched into P. Random ids replace the sequential ones so that the
    // final check sees the real format.
    const { service, rows } = await shop({ ids: new RandomUuidProvider(), seed: (view) => void view.insert('product_matches', { match_id: 'm', command_id: 'cm', provisional_product_id: 'Q', canonical_product_id: 'P', created_at_utc: NOW }) });
    const trip = await service.start({ commandId: 's', forceNew: true });
    await service.addLine({ commandId: 'l1', sessionId: trip, name: 'Oil', quantity: 2, unitCostMinor: 100, productId: 'Q' });
    await service.addLine({ commandId: 'l2', sessionId: trip, name: 'Yam', quantity: 1, unitCostMinor: 100 });
    const completionId = await service.complete({ commandId: 'done', sessionId: trip, tenders: { '': cash(300) } });
    const made = (await rows('products')).find((row) => row.name === 'Yam')!;
    // Without a retail price the product is created at price 0 and kept off sale until someone
    // prices it.
    expect(made).toMatchObject({ price_minor_units: 0, sale_ready: 0, needs_setup: 1 });
    // The line was added for Q but ends up holding P, so stock and history gather on the product
    // that stays.
    expect((await rows('shopping_lines')).map((row) => row.product_id)).toEqual(['P', made.id]);
    // Ids for the trip, completion, product and purchase lines must have exactly 20 characters,
    // lower-case letters and digits only.
    for (const id of [trip, completionId, made.id, ...(await rows('purchase_lines')).map((row) => row.purchase_line_id)]) expect(id).toMatch(/^[a-z0-9]{20}$/);
  });
});

describe('suppliers, drafts and histories across a chain of matches', () => {
  /** A bought from S at 300 (Jan), B from S at 250 (Feb) and from T at 100 (Mar); A matched to B, B to C. */
  async function chain() {
    const s = await shop({
      seed: (view) => {
        // A and B are retired, as products are once they have been matched into another.
        for (const id of ['A', 'B']) view.insert('products', productRow(id, { name: `Provisional ${id}`, needs_setup: 1, is_active: 0 }));
        view.insert('products', productRow('C', { name: 'cherry', purchase_price_minor_units: 90 }));
        view.insert('products', productRow('D', { name: 'Banana' }));
        // The names cherry, Banana and apple mix upper and lower case. A plain character sort
        // would put Banana before apple, so the order tells the two kinds of sorting apart.
        view.insert('products', productRow('E', { name: 'apple' }));
        for (const id of ['S', 'T']) view.insert('suppliers', supplierRow(id, { name: `Supplier ${id}` }));
        view.insert('shopping_sessions', { session_id: 'trip', business_date: '2024-01-01', started_at_utc: NOW, finished_at_utc: NOW, status: 'FINISHED', note: null, current_shop_id: null, start_command_id: 'st', restock_draft_id: null });
        view.insert('shopping_shops', { shop_id: 'shop-S', command_id: 'ks', session_id: 'trip', supplier_id: 'S', name: 'Stall S', note: null, latitude: null, longitude: null, location_captured_at: null, place_label: null });
        view.insert('purchase_completions', { completion_id: 'done', command_id: 'cd', session_id: 'trip', draft_id: null, business_date: '2024-01-01', completed_at_utc: NOW, request_json: '{}' });
        // The first purchase has no supplier of its own and reaches S only through its shop; the
        // second names S directly and has no shop. Queries by supplier have to cover both routes.
        const bought: [string, string | null, string | null, string, number, string][] = [
          ['p1', null, 'shop-S', 'A', 300, '2024-01-10T10:00:00.000Z'],
          ['p2', 'S', null, 'B', 250, '2024-02-10T10:00:00.000Z'],
          ['p3', 'T', null, 'B', 100, '2024-03-10T10:00:00.000Z'],
        ];
        for (const [id, supplier, shopId, product, cost, at] of bought) {
          view.insert('purchases', { purchase_id: id, completion_id: 'done', supplier_id: supplier, shop_id: shopId, source_name: null, business_date: at.slice(0, 10), completed_at_utc: at, total_minor: cost, cash_paid_minor: cost, noncash_paid_minor: 0, noncash_method: null });
          view.insert('purchase_lines', { purchase_line_id: `${id}-line`, purchase_id: id, product_id: product, shopping_line_id: null, product_name_snapshot: product, quantity: 1, unit_cost_minor: cost, line_cost_minor: cost, retail_price_minor: null, proposed_price_minor: null, photo_reference: null, barcode: null, source_name: null, latitude: null, longitude: null, location_captured_at: null, place_label: null, note: null });
        }
        // Two matches in a row, A to B and B to C, so that following just one step from A would
        // stop at a retired product.
        view.insert('product_matches', { match_id: 'm1', command_id: 'cm1', provisional_product_id: 'A', canonical_product_id: 'B', created_at_utc: NOW });
        view.insert('product_matches', { match_id: 'm2', command_id: 'cm2', provisional_product_id: 'B', canonical_product_id: 'C', created_at_utc: NOW });
        // A and C stand for the same product and must be listed once. R is retired and must not be
        // listed. D and E are linked but were not bought, so they have no last cost.
        for (const [link, product] of [['k1', 'A'], ['k2', 'D'], ['k3', 'C'], ['k4', 'E'], ['k5', 'R']]) view.insert('supplier_product_links', { link_id: link, supplier_id: 'S', product_id: product });
      },
    });
    return s;
  }

  it('gathers the canonical product\'s whole history, newest first, the source filled from the shop', async () => {
    const { service } = await chain();
    // Any id in the chain gives the same history, whether the caller holds the oldest provisional
    // id or the final one.
    for (const id of ['A', 'B', 'C']) {
      // The purchases store no source name. The January one takes 'Stall S' from its shop; the
      // other two have no shop to take a name from and stay null.
      expect((await service.purchaseHistoryForProduct(id)).map((row) => [row.purchase_line_id, row.source_name, row.completed_at_utc])).toEqual([
        ['p3-line', null, '2024-03-10T10:00:00.000Z'],
        ['p2-line', null, '2024-02-10T10:00:00.000Z'],
        ['p1-line', 'Stall S', '2024-01-10T10:00:00.000Z'],
      ]);
    }
    expect(await service.purchaseHistoryForProduct('D')).toEqual([]);
  });

  it('lists a supplier\'s active products once with the last cost paid to it, by lower-cased name', async () => {
    const { service } = await chain();
    // C shows 250, the newest cost among purchases from S: the 300 from S is older, and the later
    // 100 was paid to T. The order is apple, Banana, cherry.
    expect((await service.supplierProducts('S')).map((row) => [row.id, row.last_cost_minor, row.last_date])).toEqual([
      ['E', null, null],
      ['D', null, null],
      ['C', 250, '2024-02-10T10:00:00.000Z'],
    ]);
    expect(await service.supplierProducts('nobody')).toEqual([]);
  });

  it('estimates a draft at the newest cost from this supplier, else the purchase price, and starts it as a trip', async () => {
    const { service, rows, clock, all } = await chain();
    const draftId = await service.createRestockDraft({ commandId: 'd', quantities: new Map([['C', 2], ['D', 1], ['Q', 1]]), supplierId: 'S' });
    const draftT = await service.createRestockDraft({ commandId: 'dt', quantities: new Map([['C', 1]]), supplierId: 'T' });
    // The estimate depends on the draft's supplier: C is 250 from S but 100 from T. In neither
    // case is C's own purchase price of 90 used, because a past cost takes precedence. D and Q
    // have no purchases and come out at 0.
    expect((await rows('restock_draft_lines')).map((row) => [row.draft_id, row.product_id, row.estimated_unit_minor])).toEqual([
      [draftId, 'C', 250],
      [draftId, 'D', 0],
      [draftId, 'Q', 0],
      [draftT, 'C', 100],
    ]);
    expect(await failure(service.createRestockDraft({ commandId: 'd2', quantities: new Map([['C', 1]]), supplierId: 'nobody' }))).toEqual(new ArgumentError('Supplier not found'));
    const draft = (await service.restockDraft(draftId))!;
    // The total is 2 × 250 plus two lines at 0, so 500 minor units, printed as 5.00.
    expect(restockShareText(draft)).toBe('Supplier S\ncherry × 2\nBanana × 1\nOil × 1\nEstimated total: GHS 5.00');
    expect(await service.restockDraft('nothing')).toBeNull();
    clock.advanceMillis(1000);
    const trip = await service.startRestockDraft({ commandId: 'go', draftId });
    const before = await all();
    // While the trip is active, starting the draft under another command id answers that same
    // trip, so a draft does not turn into two trips.
    expect(await service.startRestockDraft({ commandId: 'go-again', draftId })).toBe(trip);
    expect(await all()).toEqual(before);
    // The id 'go' already belongs to the first draft's start, so it cannot start another draft.
    expect(await failure(service.startRestockDraft({ commandId: 'go', draftId: draftT }))).toEqual(new StateError('Shopping request already used'));
    const snapshot = (await service.load(trip))!;
    expect(snapshot.shops.map((row) => [row.supplier_id, row.name])).toEqual([['S', 'Supplier S']]);
    // The estimates become unit costs, and the lines sit at the one shop made for the supplier. D
    // and Q differ in sale readiness: D brings its selling price of 250 along, while Q, not
    // sale-ready, gets no retail price.
    expect(snapshot.lines.map((row) => [row.product_id, row.quantity, row.unit_cost_minor, row.retail_price_minor, row.shop_id])).toEqual([
      ['C', 2, 250, 250, snapshot.shops[0].shop_id],
      ['D', 1, 0, 250, snapshot.shops[0].shop_id],
      ['Q', 1, 0, null, snapshot.shops[0].shop_id],
    ]);
    // 2 × 250 + 0 + 0 = 500 pays the trip in full.
    await service.complete({ commandId: 'buy', sessionId: trip, tenders: { [String(snapshot.shops[0].shop_id)]: cash(500) } });
    expect((await service.restockDrafts('S')).map((row) => row.draft_id)).toEqual([]);
    // Once the trip is completed the draft is used up. A new command is refused, while the
    // original one, as a replay, still answers the trip it started.
    expect(await failure(service.startRestockDraft({ commandId: 'go-3', draftId }))).toEqual(new StateError('Restock draft is no longer active'));
    expect(await service.startRestockDraft({ commandId: 'go', draftId })).toBe(trip);
  });

  it('refuses an estimate past the money limit and stores none of the draft', async () => {
    const { service, rows } = await shop({ seed: (view) => void view.insert('suppliers', supplierRow('S')) });
    // P has no purchases, so its estimate falls back to the purchase price, set here to a
    // thousandth of the money limit.
    await service.session.transaction(async (view) => {
      const product = (await view.get('products', 'P'))!;
      view.update('products', { ...product, purchase_price_minor_units: 100_000_000_000 });
    });
    await service.createRestockDraft({ commandId: 'at', quantities: new Map([['P', 1000]]), supplierId: 'S' });
    // 1000 units reach the limit exactly; 1001 pass it. The harmless Q line stands first in the
    // Map, so the checks below also show that a valid earlier line is not left behind.
    expect(await failure(service.createRestockDraft({ commandId: 'over', quantities: new Map([['Q', 1], ['P', 1001]]), supplierId: 'S' }))).toEqual(new ArgumentError('Restock estimate is too large'));
    expect((await rows('restock_drafts')).map((row) => row.command_id)).toEqual(['at']);
    expect(await rows('restock_draft_lines')).toHaveLength(1);
  });

  it('writes the share text of the example draft', () => {
    // restockShareText needs no store, only a supplier name and lines: 2 × 1250 + 3000 = 5500
    // minor units, shown as 55.00.
    const text = restockShareText({ supplier_name: 'Central Market', lines: [{ name: 'Rice', quantity: 2, estimated_unit_minor: 1250 }, { name: 'Oil', quantity: 1, estimated_unit_minor: 3000 }] });
    expect(text).toBe('Central Market\nRice × 2\nOil × 1\nEstimated total: GHS 55.00');
  });
});

describe('provisional products', () => {
  // A product as completion leaves it when no price was given: awaiting setup, not sale-ready,
  // price 0.
  const provisional = (id: string, overrides: Partial<Row> = {}) => productRow(id, { name: `New ${id}`, needs_setup: 1, sale_ready: 0, price_minor_units: 0, ...overrides });
  const category = categoryToRow(ProductCategory.create('cat-drinks', 'Drinks', UtcInstant.parse(NOW), UtcInstant.parse(NOW)));

  it('prices and sets up a provisional product with their refusals and replays', async () => {
    const { service, rows } = await shop({
      seed: (view) => {
        view.insert('product_categories', category);
        // A copy of the Drinks row made inactive, with its own id and names.
        view.insert('product_categories', { ...category, id: 'cat-old', name: 'Old', normalized_name: 'old', is_active: 0 });
        view.insert('products', provisional('N'));
      },
    });
    await service.setSellingPrice({ commandId: 'price', productId: 'N', sellingPriceMinor: 450 });
    // A price makes the product sale-ready but does not finish its setup, which still needs a
    // category.
    expect((await rows('products')).find((row) => row.id === 'N')).toMatchObject({ price_minor_units: 450, sale_ready: 1, needs_setup: 1 });
    await service.setSellingPrice({ commandId: 'price', productId: 'N', sellingPriceMinor: 450 });
    expect(await failure(service.setSellingPrice({ commandId: 'price', productId: 'N', sellingPriceMinor: 451 }))).toEqual(new StateError('Selling-price command already used'));
    // The product is sale-ready by now, so a new pricing command is refused; the earlier command
    // could be replayed because its price was the same.
    expect(await failure(service.setSellingPrice({ commandId: 'price-2', productId: 'N', sellingPriceMinor: 500 }))).toEqual(new StateError('This product does not need a selling price'));
    // Refused in turn are the uncategorized placeholder, an inactive category and one that does
    // not exist. The refusals do not use up the command id 'setup', which succeeds right after.
    for (const categoryId of ['category-uncategorized', 'cat-old', 'cat-none']) {
      expect(await failure(service.completeSetup({ categoryId, commandId: 'setup', productId: 'N' }))).toEqual(new ArgumentError('Choose an active product category'));
    }
    await service.completeSetup({ categoryId: 'cat-drinks', commandId: 'setup', productId: 'N' });
    // A null price and an omitted one count as the same request, so this is a replay. The price of
    // 5 below makes it a different one.
    await service.completeSetup({ categoryId: 'cat-drinks', commandId: 'setup', productId: 'N', sellingPriceMinor: null });
    expect(await failure(service.completeSetup({ categoryId: 'cat-drinks', commandId: 'setup', productId: 'N', sellingPriceMinor: 5 }))).toEqual(new StateError('Product setup command already used'));
    expect(await failure(service.completeSetup({ categoryId: 'cat-drinks', commandId: 'setup-2', productId: 'N' }))).toEqual(new StateError('This product no longer needs setup'));
    expect((await rows('products')).find((row) => row.id === 'N')).toMatchObject({ category_id: 'cat-drinks', needs_setup: 0, sale_ready: 1, price_minor_units: 450 });
    // Pricing and setup share one command table. The pricing row keeps the category the product
    // had at that time, and the setup row has a null price because the product's 450 was left as
    // it was.
    expect((await rows('product_setup_commands')).map((row) => [row.command_id, row.category_id, row.retail_price_minor])).toEqual([
      ['price', 'category-uncategorized', 450],
      ['setup', 'cat-drinks', null],
    ]);
  });

  it('moves 7 units into a product holding 3 as -7 and +7 under one match, copies its links and retires it', async () => {
    const { service, rows, all } = await shop({
      seed: (view) => {
        view.insert('products', provisional('N'));
        view.insert('suppliers', supplierRow('S'));
        view.insert('supplier_product_links', { link_id: 'k', supplier_id: 'S', product_id: 'N' });
        view.insert('inventory_movements', movementRow('m-n', 'N', 7, null));
        view.insert('inventory_movements', movementRow('m-p', 'P', 3, null));
      },
    });
    const matchId = await service.matchExisting({ commandId: 'match', existingProductId: 'P', provisionalProductId: 'N' });
    const before = await all();
    // By now N is retired and matched, which would refuse a fresh command. The replay has to be
    // recognized before those checks are made.
    expect(await service.matchExisting({ commandId: 'match', existingProductId: 'P', provisionalProductId: 'N' })).toBe(matchId);
    expect(await failure(service.matchExisting({ commandId: 'match', existingProductId: 'Q', provisionalProductId: 'N' }))).toEqual(new StateError('Match command already used'));
    expect(await all()).toEqual(before);
    const moves = (await rows('inventory_movements')).filter((row) => row.type === 'product_match');
    // Stock is moved by adding two opposite movements that refer to the match; the earlier
    // movements stay as they were. The two quantities cancel out, so total stock is unchanged.
    expect(moves.map((row) => [row.product_id, row.quantity_units, row.reference_type, row.reference_id, row.is_sample])).toEqual([
      ['N', -7, 'product_match', matchId, 0],
      ['P', 7, 'product_match', matchId, 0],
    ]);
    // Stock is the sum of a product's movements: 7 - 7 = 0 for N and 3 + 7 = 10 for P.
    const stock = (id: string) => rows('inventory_movements').then((all) => all.filter((row) => row.product_id === id).reduce((sum, row) => sum + Number(row.quantity_units), 0));
    expect([await stock('N'), await stock('P')]).toEqual([0, 10]);
    // The supplier link is copied rather than moved, so N keeps its own and P gains one.
    expect((await rows('supplier_product_links')).map((row) => row.product_id)).toEqual(['N', 'P']);
    expect((await rows('products')).find((row) => row.id === 'N')).toMatchObject({ is_active: 0, sale_ready: 0 });
  });

  // N holds 5 counted units and 2 sample units. While samples count, all 7 move; once the sample
  // books are retired, only the 5 do.
  it.each<[string, boolean, number]>([
    ['while the sample books count, sample units move with the rest', false, 7],
    ['once the sample books are retired, only counted units move', true, 5],
  ])('%s', async (_case, retired, moved) => {
    const { service, rows } = await shop({
      seed: (view) => {
        view.insert('products', provisional('N'));
        view.insert('inventory_movements', movementRow('m-real', 'N', 5, null));
        view.insert('inventory_movements', { ...movementRow('m-sample', 'N', 2, null), is_sample: 1 });
        if (retired) {
          const settings = view.table('app_settings').find((row) => row.id === 'singleton');
          // Stops the test with a clear message if the new store has no settings row, since the
          // flag could not be set then.
          if (settings === undefined) throw new Error('no settings row');
          view.update('app_settings', { ...settings, sample_books_retired: 1 });
        }
      },
    });
    await service.matchExisting({ commandId: 'match', existingProductId: 'P', provisionalProductId: 'N' });
    expect((await rows('inventory_movements')).filter((row) => row.type === 'product_match').map((row) => [row.product_id, row.quantity_units])).toEqual([
      ['N', -moved],
      ['P', moved],
    ]);
  });

  // An attempt blocks the match while its outcome is open: created, pending, or succeeded but not
  // yet turned into a sale. Failed, cancelled and expired attempts, and those linked to a sale,
  // have nothing left that refers to the product as a pending item.
  it.each<[string, string, boolean, boolean]>([
    ['an attempt just created', 'created', false, true],
    ['an attempt still pending', 'pending', false, true],
    ['an attempt that succeeded without its sale', 'succeeded', false, true],
    ['a failed attempt', 'failed', false, false],
    ['a cancelled attempt', 'cancelled', false, false],
    ['an expired attempt', 'expired', false, false],
    ['an attempt linked to its sale', 'succeeded', true, false],
  ])('a match with %s', async (_case, state, linked, blocks) => {
    const { service } = await shop({
      seed: (view) => {
        view.insert('products', provisional('N'));
        // Inserted before the attempt so that linked_sale_id points to a sale that exists.
        if (linked) view.insert('sales', saleRow('sale-1', 100));
        view.insert('payment_attempts', attemptRow('att', state, linked ? { linked_sale_id: 'sale-1', finalized_at_utc: NOW } : {}));
        // The attempt concerns the match only through this line, which names the provisional
        // product N.
        view.insert('payment_attempt_lines', attemptLineRow('att', 0, 'N', 1));
      },
    });
    const result = await failure(service.matchExisting({ commandId: 'match', existingProductId: 'P', provisionalProductId: 'N' }));
    if (blocks) expect(result).toEqual(new StateError('Finish or resolve the pending payment before matching this product'));
    else expect(typeof result).toBe('string');
  });

  // After the title come the existing product and then the provisional one. A is already matched
  // into P and gets the same refusal on either side. Q has finished setup and R is inactive;
  // neither is part of a match, so they get the other message.
  it.each<[string, string, string, unknown]>([
    ['to itself', 'N', 'N', new StateError('This product has already been matched or is unavailable')],
    ['to a product matched into another', 'A', 'N', new StateError('This product has already been matched or is unavailable')],
    ['a product already matched', 'P', 'A', new StateError('This product has already been matched or is unavailable')],
    ['a product whose setup is complete', 'P', 'Q', new StateError('Choose an active provisional product and an existing product')],
    ['to a retired product', 'R', 'N', new StateError('Choose an active provisional product and an existing product')],
  ])('refuses matching %s', async (_case, existing, provisionalId, expected) => {
    const { service, all } = await shop({
      seed: (view) => {
        view.insert('products', provisional('N'));
        view.insert('products', provisional('A', { is_active: 0 }));
        view.insert('product_matches', { match_id: 'm', command_id: 'cm', provisional_product_id: 'A', canonical_product_id: 'P', created_at_utc: NOW });
      },
    });
    const before = await all();
    expect(await failure(service.matchExisting({ commandId: 'match', existingProductId: existing, provisionalProductId: provisionalId }))).toEqual(expected);
    // A refused match must not retire the product, move stock or copy links.
    expect(await all()).toEqual(before);
  });
});
