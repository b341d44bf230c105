/*
 * Exercises the cash sale command against a real device store: what a completed sale writes, how a
 * repeated command id is answered, and which sales are refused without leaving rows behind. A
 * helper builds a seeded store with a fixed clock, sequential ids, a failure injector and a log
 * collector, so the tests can compare exact ids, times and log lines. The refusal tests mostly
 * count rows before and after the call and expect no difference. The second suite seeds a promo
 * pack as well and sells it as a single basket line.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { Row } from '../../shared/data/store/database-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';
import { SaleFailureInjector, SaleFailurePointValue } from './sale-failure-injector';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const at = '2026-08-07T10:15:00.123Z';
/**
 * The tables whose row counts stand for "nothing was stored". The receipt table is among them, so
 * a refused command must not leave its receipt behind either. A table missing from this list would
 * go unnoticed by the before-and-after comparisons.
 */
const tracked = ['command_receipts', 'sales', 'sale_lines', 'inventory_movements', 'promo_stock_events', 'outbox_events'];

/**
 * Passed to the command as its diagnostics, it keeps each info line in order, so tests can check
 * the exact text and which line came last.
 */
class Lines {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
}

interface Shop {
  session: NativeSqliteSession;
  path: string;
  command: FinalizeCashSaleCommand;
  injector: SaleFailureInjector;
  debug: Lines;
  clock: FixedClock;
}

/**
 * Builds a separate store for each call. Opening stock is 10 of p1 and 3 of p2; p-off and p-setup
 * exist only to be refused. The callback inserts in the same transaction, after the products, so
 * its rows can refer to them.
 */
async function shop(extra: (insert: (table: string, row: Row) => void) => void = () => {}): Promise<Shop> {
  const clock = new FixedClock(at);
  const { session, path } = await newDeviceSession(clock);
  await session.transaction((view) => {
    view.insert('products', productRow('p1', { name: 'Rice', price_minor_units: 500 }));
    view.insert('products', productRow('p2', { name: 'Oil', price_minor_units: 250 }));
    view.insert('products', productRow('p-off', { is_active: 0 }));
    view.insert('products', productRow('p-setup', { sale_ready: 0 }));
    view.insert('inventory_movements', movementRow('open-1', 'p1', 10, null));
    view.insert('inventory_movements', movementRow('open-2', 'p2', 3, null));
    extra((table, row) => view.insert(table, row));
  });
  const injector = new SaleFailureInjector();
  const debug = new Lines();
  // The id sequence starts anew with each shop. A first sale of two plain lines therefore takes n1
  // for the sale, n2 and n3 for its lines, n4 and n5 for the movements and n6 for the outbox
  // event. Drawing ids in another order changes the literals expected below.
  const command = new FinalizeCashSaleCommand(session, new SequentialIdProvider('n'), clock, debug, new DefaultSaleReceiptSettingsReader(), injector);
  return { session, path, command, injector, debug, clock };
}

/**
 * Gross is 2 × 500 + 250 = 1250. The item discount of 100 on the Rice line leaves nets of 900 and
 * 250, so the total is 1150 when no sale discount is given. Each call builds the cart again, so a
 * resend matches by content and not by being the same object.
 */
const twoLines = () =>
  Cart.empty('basket-1')
    .addProduct('basket-1-line-1', 'p1', 'Rice', ghs(500), { quantityUnits: 2 })
    .addProduct('basket-1-line-2', 'p2', 'Oil', ghs(250))
    .withLineItemDiscount('basket-1-line-1', ghs(100));

/**
 * Queries the database file by its path and not through the session's transaction, so it is called
 * once the writes under test have been awaited.
 */
async function counts(path: string): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of tracked) result[table] = Number((await queryFile(path, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return result;
}

async function rows(path: string, sql: string): Promise<Row[]> {
  return (await queryFile(path, sql)) as Row[];
}

describe('FinalizeCashSaleCommand on the device store', () => {
  afterAll(removeTempDeviceSessions);
  let s: Shop;
  // Ids, stock and log lines start over for each test, which is what lets different tests reuse
  // cmd-1 and expect an exact list of log lines.
  beforeEach(async () => {
    s = await shop();
  });

  it('writes the sale, its lines, movements, outbox event and receipt exactly, at one instant', async () => {
    // The sale discount of 100 comes on top of the item discount: 1250 − 100 − 100 = 1050. The
    // line totals expected below, 822 and 228, add up to the same 1050.
    const breakdown = SaleAmountBreakdown.forCart(twoLines(), ghs(100));
    const sale = await s.command.run(twoLines(), 'cmd-checkout-1', breakdown);
    await s.session.close();
    expect(sale.id).toBe('sale-n1');
    expect(await rows(s.path, "SELECT * FROM command_receipts WHERE command_id='cmd-checkout-1'")).toEqual([
      {
        command_id: 'cmd-checkout-1',
        command_type: 'finalize_cash_sale',
        state: 'completed',
        result_sale_id: 'sale-n1',
        started_at_utc: at,
        completed_at_utc: at,
        error_code: null,
        result_product_id: null,
        result_opening_movement_id: null,
        result_category_id: null,
        result_count: null,
      },
    ]);
    // The subtotal is the gross before either discount, and the two discounts stay in separate
    // columns. The names of the shop and the footer are stored as snapshots on the sale itself.
    expect(await rows(s.path, 'SELECT * FROM sales')).toEqual([
      {
        id: 'sale-n1',
        command_id: 'cmd-checkout-1',
        business_date_utc: '2026-08-07',
        created_at_utc: at,
        payment_method: 'cash',
        payment_reference: null,
        merchant_label_snapshot: 'Ruvo',
        receipt_footer_snapshot: '',
        subtotal_minor_units: 1250,
        vat_minor_units: 0,
        item_discount_minor_units: 100,
        discount_minor_units: 100,
        total_minor_units: 1050,
        currency: 'GHS',
        pricing_model_version: 2,
        discount_allocation_json: null,
        is_sample: 0,
        credit_contact_id: null,
        credit_name_snapshot: null,
        credit_paid_now_minor: null,
        credit_due_date: null,
      },
    ]);
    // Nets 900 and 250: shares floor(900·100/1150) = 78 and 21, the leftover pesewa to the larger remainder.
    expect(await rows(s.path, 'SELECT id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, item_discount_minor_units, allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount, pricing_basis, promo_revision_id FROM sale_lines ORDER BY position')).toEqual([
      { id: 'sale-line-n2', product_id: 'p1', product_name_snapshot: 'Rice', unit_price_minor_units: 500, quantity_units: 2, item_discount_minor_units: 100, allocated_global_discount_minor_units: 78, line_total_minor_units: 822, position: 0, qualifies_for_discount: 1, pricing_basis: 'retail', promo_revision_id: null },
      { id: 'sale-line-n3', product_id: 'p2', product_name_snapshot: 'Oil', unit_price_minor_units: 250, quantity_units: 1, item_discount_minor_units: 0, allocated_global_discount_minor_units: 22, line_total_minor_units: 228, position: 1, qualifies_for_discount: 1, pricing_basis: 'retail', promo_revision_id: null },
    ]);
    // Sales are stored as negative quantities, and each movement points to its sale line, not to
    // the sale. The type filter keeps the two opening movements out of the result.
    expect(await rows(s.path, "SELECT id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample FROM inventory_movements WHERE type='sale' ORDER BY id")).toEqual([
      { id: 'mov-n4', product_id: 'p1', type: 'sale', quantity_units: -2, reference_type: 'sale_line', reference_id: 'sale-line-n2', timestamp_utc: at, is_sample: 0 },
      { id: 'mov-n5', product_id: 'p2', type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'sale-line-n3', timestamp_utc: at, is_sample: 0 },
    ]);
    // The payload is compared as text, so the order of its keys is part of what is checked, not
    // only their values.
    expect(await rows(s.path, 'SELECT id, aggregate_type, aggregate_id, event_type, state, payload_reference, payload_json, created_at_utc, updated_at_utc FROM outbox_events')).toEqual([
      {
        id: 'outbox-n6',
        aggregate_type: 'sale',
        aggregate_id: 'sale-n1',
        event_type: 'sale_completed',
        state: 'pending',
        payload_reference: 'sale:sale-n1',
        payload_json: '{"sale_id":"sale-n1","pricing_model_version":2,"subtotal_minor_units":1250,"vat_minor_units":0,"discount_minor_units":100,"total_minor_units":1050,"currency":"GHS"}',
        created_at_utc: at,
        updated_at_utc: at,
      },
    ]);
    expect(s.debug.lines).toEqual(['FinalizeCashSaleCommand: completed cmd-checkout-1 -> sale-n1 (lines=2, total=1050)']);
  });

  it('answers a resend with the stored sale and writes nothing more', async () => {
    const breakdown = SaleAmountBreakdown.forCart(twoLines(), ghs(100));
    const first = await s.command.run(twoLines(), 'cmd-1', breakdown);
    const before = await counts(s.path);
    // The breakdown is calculated again from a new cart; the resend must be recognised from equal
    // amounts and lines.
    const again = await s.command.run(twoLines(), 'cmd-1', SaleAmountBreakdown.forCart(twoLines(), ghs(100)));
    expect(again.id).toBe(first.id);
    expect(again.lines.map((line) => [line.id, line.allocatedGlobalDiscount.minorUnits])).toEqual(first.lines.map((line) => [line.id, line.allocatedGlobalDiscount.minorUnits]));
    expect(await counts(s.path)).toEqual(before);
    expect(s.debug.lines.at(-1)).toBe(`FinalizeCashSaleCommand: idempotent return for cmd-1 -> ${first.id}`);
  });

  // Each case changes one thing under the same command id. The first adds a unit of Oil, which
  // raises the gross to 1500, and keeps the discount at 100; the second keeps the basket and
  // lowers the sale discount to 50.
  it.each([
    ['one unit more on a line', twoLines().incrementLine('basket-1-line-2'), new DomainError('DB-002', 'saleCommandPayload', 'command replay has a conflicting sale payload')],
    ['another sale discount', twoLines(), new DomainError('DB-002', 'saleCommandPayload', 'command replay has a conflicting sale payload')],
  ])('refuses a resend with %s', async (_case, cart, expected) => {
    await s.command.run(twoLines(), 'cmd-1', SaleAmountBreakdown.forCart(twoLines(), ghs(100)));
    const before = await counts(s.path);
    // The case's label chooses the discount, so renaming the second case without changing this
    // comparison would send it with 100 and make it a plain resend.
    const breakdown = _case === 'another sale discount' ? SaleAmountBreakdown.forCart(cart, ghs(50)) : SaleAmountBreakdown.forCart(cart, ghs(100));
    await expect(s.command.run(cart, 'cmd-1', breakdown)).rejects.toThrow(expected);
    expect(await counts(s.path)).toEqual(before);
  });

  // A caller that takes its command for new leaves the receipt's check to the sale's writes;
  // one found there still answers as a resend does.
  it.each([
    ['the stored sale', twoLines(), 100, null],
    ['a refusal of another basket', twoLines().incrementLine('basket-1-line-2'), 100, new DomainError('DB-002', 'saleCommandPayload', 'command replay has a conflicting sale payload')],
  ])('answers a resend sent as new with %s and writes nothing more', async (_case, cart, discount, expected) => {
    const first = await s.command.run(twoLines(), 'cmd-1', SaleAmountBreakdown.forCart(twoLines(), ghs(100)), false, undefined, true);
    const before = await counts(s.path);
    // Left without an await so that either branch can take the promise: one reads the sale from
    // it, the other expects it to reject.
    const again = s.command.run(cart, 'cmd-1', SaleAmountBreakdown.forCart(cart, ghs(discount)), false, undefined, true);
    if (expected === null) {
      expect((await again).id).toBe(first.id);
      expect(s.debug.lines.at(-1)).toBe(`FinalizeCashSaleCommand: idempotent return for cmd-1 -> ${first.id}`);
    } else {
      await expect(again).rejects.toThrow(expected);
    }
    expect(await counts(s.path)).toEqual(before);
  });

  it('answers a started receipt of a command sent as new with a refusal, after an injected fault of its first try', async () => {
    await s.session.transaction((view) => {
      view.insert('command_receipts', { command_id: 'cmd-x', command_type: 'finalize_cash_sale', state: 'started', result_sale_id: null, started_at_utc: at, completed_at_utc: null, error_code: null });
    });
    // Counted after the started receipt was inserted, so that row belongs to the expected state
    // and must survive the refusal.
    const before = await counts(s.path);
    // The armed fault would surface as SAL-004. Expecting CMD-002 instead shows that the existing
    // receipt decides the answer, even though the first try ended on the fault.
    s.injector.arm('afterSaleHeaderInsert');
    await expect(s.command.run(twoLines(), 'cmd-x', null, false, undefined, true)).rejects.toThrow(
      new DomainError('CMD-002', 'commandId', 'finalize_cash_sale command is already in progress'),
    );
    expect(await counts(s.path)).toEqual(before);
  });

  it('refuses a credit finalisation that reuses a cash command id', async () => {
    await s.command.run(twoLines(), 'cmd-1');
    // runInTxn works on the view of a transaction the caller has opened, so the test supplies one.
    // The basket is the same as in the cash sale; the command type is what makes the id conflict.
    const credit = s.session.transaction((view) =>
      s.command.runInTxn(view, { amountBreakdown: null, cart: twoLines(), commandId: 'cmd-1', commandType: 'finalize_credit_sale', negativeStockAcknowledged: false, paymentMethod: 'cash', paymentReference: null }),
    );
    await expect(credit).rejects.toThrow(new DomainError('DB-002', 'command_receipts.command_type', 'commandId belongs to a different command type'));
  });

  // A failed receipt hands back its own stored code, here PAY-002, as the code of the new error.
  // Without a stored code there is nothing to repeat, so the receipt itself is reported as
  // inconsistent with DB-002.
  it.each([
    ['started', null, new DomainError('CMD-002', 'commandId', 'finalize_cash_sale command is already in progress')],
    ['failed', 'PAY-002', new DomainError('PAY-002', 'commandId', 'recorded finalize_cash_sale failure; use a new commandId for a new intent')],
    ['failed', null, new DomainError('DB-002', 'command_receipts.error_code', 'failed finalize_cash_sale receipt has no error code')],
  ])('answers a %s receipt (error code %s) with a refusal', async (state, errorCode, expected) => {
    await s.session.transaction((view) => {
      view.insert('command_receipts', { command_id: 'cmd-x', command_type: 'finalize_cash_sale', state, result_sale_id: null, started_at_utc: at, completed_at_utc: null, error_code: errorCode });
    });
    await expect(s.command.run(twoLines(), 'cmd-x')).rejects.toThrow(expected);
    expect((await counts(s.path)).sales).toBe(0);
  });

  // The cases come from the list of failure points, so a point added there is tested here without
  // a change to this table.
  it.each(SaleFailurePointValue.values.map((point) => [point]))('an injected failure %s leaves every table as it was; a resend records the sale', async (point) => {
    const before = await counts(s.path);
    s.injector.arm(point);
    await expect(s.command.run(twoLines(), 'cmd-1')).rejects.toThrow(new DomainError('SAL-004', 'sale_transaction', `injected failure: ${SaleFailurePointValue.label(point)}`));
    expect(await counts(s.path)).toEqual(before);
    expect(s.debug.lines).toContain(`FinalizeCashSaleCommand: INJECTED failure at ${SaleFailurePointValue.label(point)} (rollback expected)`);
    // The injector is not armed again, so an armed fault fires once. The same command id works
    // because the rollback also removed its receipt; a receipt left behind would have answered
    // this call instead.
    const sale = await s.command.run(twoLines(), 'cmd-1');
    expect(sale.amountBreakdown.total.minorUnits).toBe(1150);
    expect((await counts(s.path)).sales).toBe(before.sales + 1);
  });

  // The cart accepts these product ids, so the refusal must come from the command's own look at
  // the stored products. p-none is simply never inserted.
  it.each([
    ['missing', 'p-none', 'product not found: p-none'],
    ['inactive', 'p-off', 'product is not active: p-off'],
    ['not ready for sale', 'p-setup', 'product is not ready for sale: p-setup'],
  ])('refuses a %s product before anything is stored', async (_case, productId, detail) => {
    const before = await counts(s.path);
    const cart = Cart.empty('b').addProduct('b-line-1', productId, 'Thing', ghs(100));
    await expect(s.command.run(cart, 'cmd-1')).rejects.toThrow(new DomainError('VAL-001', 'productId', detail));
    expect(await counts(s.path)).toEqual(before);
  });

  it('needs an acknowledgement to sell into negative stock', async () => {
    // Five units against an opening stock of three give the projected −2 named in the error and in
    // both log lines.
    const cart = Cart.empty('b').addProduct('b-line-1', 'p2', 'Oil', ghs(250), { quantityUnits: 5 });
    await expect(s.command.run(cart, 'cmd-1')).rejects.toThrow(new DomainError('SAL-003', 'negativeStockAcknowledged', 'projected negatives: p2=-2'));
    expect(s.debug.lines).toEqual(['FinalizeCashSaleCommand: negative-stock revalidation rejected (cmd=cmd-1, lines=p2=-2)']);
    // No receipt remains after the refusal, so the cashier's confirmation can be sent under the
    // same command id.
    expect((await counts(s.path)).command_receipts).toBe(0);
    // The fourth argument is the acknowledgement. The movements then really sum to 3 − 5 = −2; the
    // stock is not held at zero.
    await s.command.run(cart, 'cmd-1', null, true);
    expect(s.debug.lines[1]).toBe('FinalizeCashSaleCommand: negative-stock acknowledged (cmd=cmd-1, lines=p2=-2)');
    expect(await s.session.transaction((view) => view.sum('inventory_movements', 'quantity_units', { product_id: 'p2' }))).toBe(-2);
  });

  it('refuses a version-2 breakdown whose subtotal is the net sum', async () => {
    // 1150 is what remains after the item discount, while the subtotal must be the gross of 1250.
    // Giving the net would count the item discount twice.
    const wrong = SaleAmountBreakdown.linePriced({ allocation: null, discount: ghs(0), itemDiscount: ghs(100), subtotal: ghs(1150) });
    await expect(s.command.run(twoLines(), 'cmd-1', wrong)).rejects.toThrow(new DomainError('VAL-002', 'amountBreakdown.subtotal', 'sale subtotal does not match cart line gross'));
  });

  // Without a breakdown the basket totals 1150, so paying 1150 now leaves nothing owed on credit.
  // The error leaves the transaction callback and undoes whatever that transaction had written.
  it('refuses a credit snapshot whose paid-now amount is the whole total and stores nothing', async () => {
    const before = await counts(s.path);
    const credit = s.session.transaction((view) =>
      s.command.runInTxn(view, {
        amountBreakdown: null,
        cart: twoLines(),
        commandId: 'cmd-credit',
        commandType: 'finalize_credit_sale',
        negativeStockAcknowledged: false,
        paymentMethod: 'cash',
        paymentReference: null,
        creditSnapshot: { credit_contact_id: 'contact-1', credit_name_snapshot: 'Ama', credit_paid_now_minor: 1150, credit_due_date: null },
      }),
    );
    await expect(credit).rejects.toThrow(new DomainError('VAL-002', 'credit', 'invalid credit snapshot'));
    expect(await counts(s.path)).toEqual(before);
  });
});

describe('FinalizeCashSaleCommand with a reusable pack', () => {
  afterAll(removeTempDeviceSessions);
  const packName = 'Promo: Combo (1 × Rice, 2 × Oil)';
  // The pack costs 900 against 500 + 2 × 250 = 1000 at retail. The p2 component is inserted before
  // p1, yet the tests expect Rice first in the name and p1 on the sale line, so insertion order
  // does not decide which component comes first.
  const withPack = () =>
    shop((insert) => {
      insert('promo_revisions', { id: 'rev-1', pack_id: 'pack-1', version: 1, name: 'Combo', composition: 'mixed', price_method: 'pack', price_minor: 900, created_at: at, stock_mode: 'reusable', sale_enabled: 1 });
      insert('promo_components', { id: 'pc-2', revision_id: 'rev-1', product_id: 'p2', name: 'Oil', quantity: 2, retail_minor: 250, cost_minor: null, promo_minor: null });
      insert('promo_components', { id: 'pc-1', revision_id: 'rev-1', product_id: 'p1', name: 'Rice', quantity: 1, retail_minor: 500, cost_minor: null, promo_minor: null });
    });
  // The defaults match the seeded revision in name, price and basis, so an override makes exactly
  // one thing differ. The part of the product id after "promo:" is the revision id.
  const packCart = (overrides: { name?: string; price?: number; units?: number; basis?: 'retail' | 'wholesale' } = {}) =>
    Cart.empty('b').addProduct('b-line-1', 'promo:rev-1', overrides.name ?? packName, ghs(overrides.price ?? 900), {
      quantityUnits: overrides.units ?? 1,
      pricingBasis: overrides.basis ?? 'retail',
    });

  // The returned sale keeps the promo id as its product, while the stored line names p1 and
  // carries the revision in its own column. Code that reads sale_lines must look at
  // promo_revision_id to tell a pack from plain Rice.
  it('writes one sale line under the first component, one sold event and one movement per component', async () => {
    const s = await withPack();
    const sale = await s.command.run(packCart(), 'cmd-1');
    expect(sale.lines.map((line) => line.productId)).toEqual(['promo:rev-1']);
    await s.session.close();
    expect(await rows(s.path, 'SELECT id, product_id, promo_revision_id, quantity_units FROM sale_lines')).toEqual([
      { id: 'sale-line-n2', product_id: 'p1', promo_revision_id: 'rev-1', quantity_units: 1 },
    ]);
    // The event's id is built from the sale line's id instead of being drawn from the sequence,
    // which is why the movements continue at n3.
    expect(await rows(s.path, "SELECT id, revision_id, kind, units, request_json, created_at FROM promo_stock_events")).toEqual([
      { id: 'sold:sale-line-n2', revision_id: 'rev-1', kind: 'sold', units: -1, request_json: '["cmd-1","sale-line-n2"]', created_at: at },
    ]);
    // Each movement is the component's quantity times the packs sold, so one pack takes 1 Rice and
    // 2 Oil. Both refer to the single sale line.
    expect(await rows(s.path, "SELECT id, product_id, quantity_units, reference_id FROM inventory_movements WHERE type='sale' ORDER BY id")).toEqual([
      { id: 'mov-n3', product_id: 'p1', quantity_units: -1, reference_id: 'sale-line-n2' },
      { id: 'mov-n4', product_id: 'p2', quantity_units: -2, reference_id: 'sale-line-n2' },
    ]);
  });

  const changed = new DomainError('VAL-003', 'promoStock', 'This Promo has changed or sold out. Remove it and add it again.');
  // Two packs need 4 Oil and only 3 are in stock, while the 2 Rice are covered by 10, so the
  // message names Oil. The count of 1,000,001 lies one above the limit and gets the general
  // message, not the stock one.
  it.each([
    ['more than 1,000,000 packs', packCart({ units: 1_000_001 }), changed],
    ['a changed price', packCart({ price: 800 }), changed],
    ['a wholesale basis', packCart({ basis: 'wholesale' }), changed],
    ['a changed name', packCart({ name: 'Promo: Combo' }), changed],
    ['more Oil than is free', packCart({ units: 2 }), new DomainError('VAL-003', 'promoStock', 'Not enough stock for Oil. Reduce the Basket quantity.')],
  ])('refuses %s and stores nothing', async (_case, cart, expected) => {
    const s = await withPack();
    const before = await counts(s.path);
    // Negative stock is acknowledged here and the sale is still refused: the acknowledgement that
    // lets a plain product go below zero does not extend to the components of a pack.
    await expect(s.command.run(cart, 'cmd-1', null, true)).rejects.toThrow(expected);
    expect(await counts(s.path)).toEqual(before);
  });
});
