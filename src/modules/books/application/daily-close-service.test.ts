/*
 * Runs the daily close against real device sessions and checks what it answers, what it stores and
 * what it refuses. The usual path is to fill the tables, load the day's view, build a close
 * request from that view's signatures and revision, close, then compare the returned view with the
 * stored rows. That order matters, because a view loaded before further sales or stock movements
 * carries signatures the service refuses. Later groups repeat the path under staff control,
 * compare the stock bridge with sums recomputed in memory, and read back closes whose snapshots
 * have older shapes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { insertCreditSale, movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffReadDatabase } from '../../staff/application/staff-read-database';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { VarianceDraft } from '../domain/variance-draft';
import { BusinessNotes } from './business-notes';
import { buildDailyCloseTrace, DailyCloseService, type DailyCloseRequest } from './daily-close-service';
import { SellerMoneyProjectionService } from './seller-money-projection-service';
import type { DailyCloseView } from '../domain/daily-close-view';

// The tests leave their device sessions behind, so this single hook clears them after the last
// one.
afterAll(removeTempDeviceSessions);

const DAY = '2024-03-05';
/**
 * Later than the sales the tests date on this day, the latest being at 17:00, and still on the
 * same UTC date, so loadToday resolves to DAY.
 */
const NOW = `${DAY}T18:00:00.000Z`;

/**
 * One session serves as both the closing and the cashflow database, with staff control disabled.
 * Callers get the clock back so that they can move time between two calls of the same service.
 */
async function shop(now = NOW) {
  const { session } = await newDeviceSession();
  const clock = new FixedClock(now);
  const ids = new SequentialIdProvider('id');
  const staff = new DisabledStaffService();
  const money = new SellerMoneyProjectionService(new SqliteSaleRepository(session), new SqliteOnlineRefundRepository(session), clock, staff, 'closing', async () => 0);
  const notes = new BusinessNotes(session, clock, ids, () => {});
  const service = new DailyCloseService(notes, session, session, money, clock, ids);
  await session.transaction((view) => {
    // The stock bridge sums movements per product listed in this table. Without p1 here, the
    // totals would leave out its movements while the day's rows were still subtracted from them.
    view.table('products').push(productRow('p1'));
    // Dated four days before DAY, so it counts as stock from before the day: it adds one to the
    // earlier movements and never appears among the day's movement ids.
    view.insert('inventory_movements', movementRow('m-open', 'p1', 50, null, '2024-03-01T08:00:00.000Z'));
  });
  return { session, clock, service };
}

/** The worked day: a cash sale, a credit sale with 10.00 paid now, a mobile money sale, cash in 5.00 and out 2.00. */
async function workedDay(session: DatabaseSession, service: DailyCloseService): Promise<void> {
  // Sales come to 2500 + 3000 + 1500 = 7000 and units to 2 + 1 + 1 = 4. Only the cash sale gets a
  // stock movement, and the backdating test relies on that when it expects m-cash as the day's
  // single movement id.
  await session.transaction(async (view) => {
    view.insert('sales', saleRow('s-cash', 2500, `${DAY}T09:00:00.000Z`));
    view.insert('sale_lines', saleLineRow('l-cash', 's-cash', 'p1', 2, 1250, 0));
    view.insert('inventory_movements', movementRow('m-cash', 'p1', 2, 'l-cash', `${DAY}T09:00:00.000Z`));
    await insertCreditSale(view, saleRow('s-credit', 3000, `${DAY}T10:00:00.000Z`, { credit_paid_now_minor: 1000 }));
    view.insert('sale_lines', saleLineRow('l-credit', 's-credit', 'p1', 1, 3000, 0));
    view.insert('sales', saleRow('s-momo', 1500, `${DAY}T11:00:00.000Z`, { payment_method: 'mobileMoney' }));
    view.insert('sale_lines', saleLineRow('l-momo', 's-momo', 'p1', 1, 1500, 0));
  });
  // The cash book opens its own transactions, so these calls come after the sales are committed.
  // Both amounts are positive; the transaction type decides whether money came in or went out.
  await service.cashflow.record({ amountMinor: 500, commandId: 'cf-in', transactionType: 'OWNER_ADDED', reasonCode: null, counterparty: '', note: '' });
  await service.cashflow.record({ amountMinor: 200, commandId: 'cf-out', transactionType: 'EXPENSE', reasonCode: 'Rent', counterparty: '', note: '' });
}

/**
 * The signatures and revision come from the given view, so the request is accepted as long as
 * nothing changed since it was loaded. The default count equals the worked day's expected cash:
 * 10000 opening + 2500 cash sales + 500 in - 200 out - 300 refunds = 12500. A test that counts
 * something else must also pass drafts explaining the difference.
 */
function request(view: DailyCloseView, overrides: Partial<DailyCloseRequest> = {}): DailyCloseRequest {
  return {
    drafts: [],
    businessDate: view.businessDate,
    cashRefundsMinor: 300,
    commandId: 'close-1',
    countedCashMinor: 12_500,
    expectedActivitySignature: view.activity.activitySignature,
    expectedRevision: view.record?.revision ?? 0,
    expectedStockSignature: view.trace.stock.signature,
    openingCashMinor: 10_000,
    ...overrides,
  };
}

/**
 * Reads in a fresh transaction on the given session, so it sees what was committed and not what a
 * service call returned.
 */
async function rows(session: DatabaseSession, table: string, where: Row): Promise<Row[]> {
  return session.transaction((view) => view.select(table, where));
}

/**
 * Both handlers go to one then call, so the error thrown on an unexpected success is not caught by
 * the second handler. It rejects the promise and fails the test instead of passing as the expected
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('the close of a day', () => {
  it('closes the worked day: cash sales without the credit sale, the cash book, the snapshot and its cash sources', async () => {
    const { session, service } = await shop();
    await workedDay(session, service);
    const before = await service.loadToday();
    // The credit sale adds its full 3000 to the sales total but nothing to cash sales, not even
    // the 1000 paid now.
    expect(before.activity).toMatchObject({ salesMinor: 7000, cashSalesMinor: 2500, completedSaleCount: 3 });
    const { trace } = before;
    // Of the credit sale's 3000, 1000 was paid now and 2000 is still owed. The mobile money sale
    // is reported apart, as 1500.
    expect([trace.cashIn, trace.cashOut, trace.credit, trace.creditCash, trace.mobileMoneyMinor, trace.items]).toEqual([500, 200, 2000, 1000, 1500, 4]);
    const signature = JSON.parse(before.activity.activitySignature) as string[];
    // The signature is a JSON list of prefixed ids, here two cash book entries followed by three
    // sales. The close compares it as plain text, so the order of its pieces has to be stable.
    expect(signature.map((piece) => piece.split(':')[0])).toEqual(['cf', 'cf', 's', 's', 's']);
    // Counting 12000 against an expected 12500 leaves 500 short, and the single draft explains
    // exactly that amount. Its note is only spaces, to show how a blank note is stored.
    const after = await service.close(request(before, { countedCashMinor: 12_000, drafts: [new VarianceDraft('UNKNOWN', 500, null, '   ', null, null)] }));
    expect(after.record).toMatchObject({ expected: 12_500, counted: 12_000, difference: -500, revision: 1 });
    expect(after.needsReview).toBe(false);
    const [close] = await rows(session, 'daily_closes', { business_date: DAY });
    expect(close).toMatchObject({ cash_sales_minor: 2500, cash_in_minor: 500, cash_out_minor: 200, sales_minor: 7000, supersedes_close_id: null });
    const snapshot = after.snapshot!;
    // Comparing the key list as an array also fixes the order in which the snapshot's keys are
    // written, not just which keys exist.
    expect(Object.keys(snapshot)).toEqual(['sales', 'stock', 'items', 'retail_items', 'wholesale_items', 'promo_items', 'mobile_money_minor', 'other_payments_minor', 'credit_minor', 'credit_cash_minor', 'open_position_minor', 'cash_sources']);
    const sources = snapshot.cash_sources as { amount_minor: number; source_type: string }[];
    expect(sources.map((source) => source.source_type)).toEqual(['OPENING_CASH', 'SALE_PAYMENT', 'CASHFLOW', 'CASHFLOW', 'CASH_REFUND']);
    // Source amounts carry their sign, so cash out and refunds are negative and the sum gives the
    // expected cash: 10000 + 2500 + 500 - 200 - 300 = 12500.
    expect(sources.reduce((sum, source) => sum + source.amount_minor, 0)).toBe(12_500);
    const [attribution] = after.attributions;
    // The blank note becomes null in the attribution row. The row's command id is the close's
    // command id plus the draft's position, counted from 0.
    expect(attribution).toMatchObject({ direction: 'SHORT', note: null, command_id: 'close-1:attribution:0', revision: 1 });
    const [details] = await rows(session, 'daily_close_details', { close_id: after.record!.id });
    // The request text keeps the trimmed note as an empty string, where the attribution has null.
    // A repeated command is compared with this exact text, so a change in its key order or
    // formatting would make stored closes refuse their own repeats.
    expect(details.request_json).toBe('[{"source_type":"UNKNOWN","amount_minor":500,"source_id":null,"recorded_minor":null,"actual_minor":null,"note":""}]');
  });

  it('refuses in order and writes nothing', async () => {
    const { session, service } = await shop();
    await workedDay(session, service);
    const view = await service.loadToday();
    // Each case changes one field of an otherwise valid request, so the error shows which check
    // fired. In the last case the default count leaves a difference of 0, and a draft of 100
    // therefore has nothing to explain.
    const cases: [string, Partial<DailyCloseRequest>, Error][] = [
      ['a negative count', { countedCashMinor: -1 }, new ArgumentError('Cash amounts must not be negative')],
      ['another day', { businessDate: '2024-03-04' }, new StateError('The business day has changed. Reopen Daily Close.')],
      ['a changed activity', { expectedActivitySignature: '[]' }, new StateError('Recorded activity changed. Reopen Daily Close.')],
      ['a changed stock', { expectedStockSignature: '[]' }, new StateError('Recorded activity changed. Reopen Daily Close.')],
      ['a changed close', { expectedRevision: 1 }, new StateError('The close changed. Reopen Daily Close.')],
      ['explanations of no difference', { drafts: [new VarianceDraft('OTHER', 100, null, '', null, null)] }, new ArgumentError('Invalid variance attribution')],
    ];
    // The cases can share one command id because a refused close stores nothing, so the next call
    // finds no earlier close to answer from.
    for (const [, overrides, error] of cases) expect(await failure(service.close(request(view, overrides)))).toEqual(error);
    expect(await rows(session, 'daily_closes', { business_date: DAY })).toEqual([]);
    // The text is checked against the date pattern before a transaction is opened, and the error
    // carries the rejected value.
    expect(await failure(service.loadForBusinessDate('5 March'))).toMatchObject({ message: 'Expected a business date', argumentName: 'date', invalidValue: '5 March' });
  });

  it('answers a repeated command from its stored close, even after midnight, and refuses one with other figures', async () => {
    // One second before midnight, so that the clock can cross into the next day between the first
    // call and its repeat.
    const { session, service, clock } = await shop(`${DAY}T23:59:59.000Z`);
    await workedDay(session, service);
    const view = await service.loadToday();
    const drafts = [new VarianceDraft('OTHER', 100, null, 'float', null, null)];
    const first = await service.close(request(view, { countedCashMinor: 12_600, drafts }));
    clock.set('2024-03-06T00:00:01.000Z');
    // The service looks for a stored close of this command before it compares the business date
    // with today. In the opposite order, this repeat would fail because the day has changed.
    const again = await service.close(request(view, { countedCashMinor: 12_600, drafts }));
    expect(again.record?.id).toBe(first.record?.id);
    expect(await rows(session, 'daily_closes', { business_date: DAY })).toHaveLength(1);
    // Amounts are compared before explanations. A count of 12700 fails on the amounts although the
    // drafts match; the next call keeps 12600 but drops the drafts, so only the explanations
    // differ.
    expect(await failure(service.close(request(view, { countedCashMinor: 12_700, drafts })))).toEqual(new StateError('This close request was already used for different amounts.'));
    expect(await failure(service.close(request(view, { countedCashMinor: 12_600 })))).toEqual(new StateError('This close request was already used for different explanations.'));
  });

  it('corrects after a new sale: needs review, then revision 2 superseding the first with its own attributions', async () => {
    const { session, service } = await shop();
    await workedDay(session, service);
    // Expected cash is 12500, so a count of 12400 is 100 short and needs the draft of 100.
    const first = await service.close(request(await service.loadToday(), { countedCashMinor: 12_400, drafts: [new VarianceDraft('MISSING_CASH', 100, null, '', null, null)] }));
    // The late cash sale raises the expected cash to 12900 and adds an id to the activity
    // signature. It brings no stock movement, so the stock signature stays the same.
    await session.transaction((view) => {
      view.insert('sales', saleRow('s-late', 400, `${DAY}T17:00:00.000Z`));
      view.insert('sale_lines', saleLineRow('l-late', 's-late', 'p1', 1, 400, 0));
    });
    const reloaded = await service.loadToday();
    expect(reloaded.needsReview).toBe(true);
    // A correction needs a command id of its own, since reusing close-1 with another count would
    // be refused as a repeat with different amounts. The count now meets the expected 12900, so no
    // drafts are passed.
    const second = await service.close(request(reloaded, { commandId: 'close-2', countedCashMinor: 12_900 }));
    expect(second.record?.revision).toBe(2);
    expect(second.record?.row.supersedes_close_id).toBe(first.record?.id);
    expect(second.attributions).toEqual([]);
    expect(second.needsReview).toBe(false);
    // The superseded close keeps its attribution; the correction adds rows and deletes none.
    expect(await rows(session, 'daily_close_attributions', { close_id: first.record!.id })).toHaveLength(1);
  });

  it('keeps the written order of attributions, not the order of their ids', async () => {
    const { session, service } = await shop();
    await workedDay(session, service);
    const view = await service.loadToday();
    // Twelve drafts of 10 explain the 120 by which 12620 exceeds 12500. More than ten are needed
    // because, as text, a command id ending in 10 sorts before one ending in 2, which would expose
    // sorting by id.
    const drafts = Array.from({ length: 12 }, (_, i) => new VarianceDraft('OTHER', 10, null, `n${i}`, null, null));
    const closed = await service.close(request(view, { countedCashMinor: 12_620, drafts }));
    expect(closed.attributions.map((row) => row.note)).toEqual(drafts.map((draft) => draft.note));
  });
});

describe('a close with staff control on', () => {
  /** The service as the shop composes it: its databases checked for the signed-in operator under "closing" and "cashflow". */
  async function staffShop() {
    // Fixture rows and assertions use this plain session, while the service writes through the
    // checked wrappers built on it.
    const { session } = await newDeviceSession();
    const kit = await shopWithCashier(session);
    await kit.staff.setGrant(kit.cashierId, 'closing', true);
    const clock = new FixedClock(NOW);
    const ids = new SequentialIdProvider('id');
    const checked: DatabaseSession = new StaffDatabaseSession(session, kit.staff);
    const closing = new StaffReadDatabase(checked, kit.staff, 'closing');
    const money = new SellerMoneyProjectionService(new SqliteSaleRepository(session), new SqliteOnlineRefundRepository(session), clock, kit.staff, 'closing', async () => 0);
    const notes = new BusinessNotes(closing, clock, ids, () => {});
    const service = new DailyCloseService(notes, closing, new StaffReadDatabase(checked, kit.staff, 'cashflow'), money, clock, ids);
    await session.transaction((view) => {
      view.table('products').push(productRow('p1'));
      view.insert('inventory_movements', movementRow('m-open', 'p1', 50, null, '2024-03-01T08:00:00.000Z'));
      view.insert('sales', saleRow('s-cash', 2500, `${DAY}T09:00:00.000Z`));
      view.insert('sale_lines', saleLineRow('l-cash', 's-cash', 'p1', 2, 1250, 0));
    });
    // Ends the session in which the grant was made, so the service calls that follow run as the
    // cashier.
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    return { session, kit, service };
  }

  it('lets a cashier holding "closing" close the whole shop\'s day; a correction waits for the owner, then the same command is stored once', async () => {
    const { session, kit, service } = await staffShop();
    const first = await service.close(request(await service.loadToday(), { cashRefundsMinor: 0, countedCashMinor: 12_500 }));
    expect(first.record?.revision).toBe(1);
    // The cashier closes over the shop's sales, not only their own: the owner's sale of 25.00 is counted.
    expect([first.record?.row.cash_sales_minor, first.record?.row.difference_minor]).toEqual([2500, 0]);

    // Built from the first close's view, so it expects revision 1. With no refunds and no cash
    // book entries, expected cash is 10000 + 2500 = 12500, and 12400 is 100 short.
    const correction = request(first, { commandId: 'close-2', cashRefundsMinor: 0, countedCashMinor: 12_400, drafts: [new VarianceDraft('MISSING_CASH', 100, null, '', null, null)] });
    // The request stays the same and only the staff context varies, so the refused attempt, the
    // approved one and the later repeat are one command to the service.
    const run = (staffContext: StaffContext) => service.close(correction, staffContext);
    const refusal = await run(StaffContext.none).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StaffApprovalRequired);
    expect((refusal as StaffApprovalRequired).intent.action).toBe('close_correction');
    // The refused correction left no row behind, so the same command id is still free for the
    // approved attempt.
    expect(await rows(session, 'daily_closes', { business_date: DAY })).toHaveLength(1);

    // The owner approves once; the screen's retry runs the same command under that approval.
    const token = await kit.staff.approve(OWNER_PIN, (refusal as StaffApprovalRequired).intent);
    const corrected = await kit.staff.withApproval(token, run);
    expect(corrected.record?.revision).toBe(2);
    expect(corrected.record?.row.supersedes_close_id).toBe(first.record?.id);
    expect(corrected.attributions.map((row) => [row.source_type, row.amount_minor, row.direction])).toEqual([['MISSING_CASH', 100, 'SHORT']]);
    // A lost answer's retry is answered from the stored correction, without another approval.
    expect((await run(StaffContext.none)).record?.id).toBe(corrected.record?.id);
    expect((await rows(session, 'daily_closes', { business_date: DAY })).map((row) => row.revision).sort()).toEqual([1, 2]);
  });
});

/**
 * The time is required and kept under its own name because it is passed to the row builder and
 * must not end up as a column.
 */
type Movement = Partial<Row> & { at: string };

describe('the stock bridge', () => {
  // Given fields override the builder's defaults. The reference comes last, so a movement without
  // one gets a reference made from its own id.
  const base = (id: string, { at, ...movement }: Movement): Row => ({
    ...movementRow(id, 'p1', 1, null, at),
    ...movement,
    reference_id: movement.reference_id ?? `ref-${id}`,
  });

  // The flag is true when the bridge can't place a movement. Opening stock dated on the day has no
  // category, the old line isn't among the day's sale lines, and a restock must be at least 1.
  // Damage of -2 is counted as 2 removed, and a movement from the day before only changes the
  // starting stock.
  it.each<[string, Movement, boolean]>([
    ['opening stock on the day', { type: 'opening_stock', quantity_units: 5, reference_type: 'opening_stock_command', at: `${DAY}T08:00:00.000Z` }, true],
    ['a sale movement of another day’s line', { type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'l-old', at: `${DAY}T08:00:00.000Z` }, true],
    ['a restock of a negative quantity', { type: 'stock_adjustment', reason: 'restock', quantity_units: -2, reference_type: 'stock_adjustment_command', at: `${DAY}T08:00:00.000Z` }, true],
    ['damage removing stock', { type: 'stock_adjustment', reason: 'damaged', quantity_units: -2, reference_type: 'stock_adjustment_command', at: `${DAY}T08:00:00.000Z` }, false],
    ['a movement dated before the day', { type: 'opening_stock', quantity_units: 5, reference_type: 'opening_stock_command', at: '2024-03-04T08:00:00.000Z' }, false],
  ])('%s: needs review %s', async (_, movement, review) => {
    const { session, service } = await shop();
    await session.transaction((view) => {
      view.insert('sales', saleRow('s-old', 250, '2024-03-04T08:00:00.000Z'));
      view.insert('sale_lines', saleLineRow('l-old', 's-old', 'p1', 1, 250, 0));
      view.insert('inventory_movements', base('m1', movement));
    });
    const { trace } = await service.loadToday();
    expect(trace.stock.needsReview).toBe(review);
    const stock = trace.stock;
    // The parts must add up to the closing stock unless the bridge is flagged. The negative
    // restock is such a case: it lowers the closing stock by 2 but is added to no category.
    expect(stock.starting + stock.restocked + stock.returned + stock.adjustments - stock.sold - stock.removed === stock.closing || stock.needsReview).toBe(true);
  });

  it('a backdated movement after the close turns needs review on, and the details stay the size of the day', async () => {
    const { session, service } = await shop();
    await workedDay(session, service);
    const closed = await service.close(request(await service.loadToday()));
    const stock = closed.snapshot!.stock as { movement_ids: string[]; earlier_movements: number };
    // The snapshot lists the day's ids and only counts what came before, here the one opening
    // movement, so it grows with the day and not with the shop's history.
    expect(stock).toMatchObject({ movement_ids: ['m-cash'], earlier_movements: 1 });
    expect(closed.trace.stock.signature).toBe('{"movement_ids":["m-cash"],"earlier_movements":1}');
    // Dated before the day, it leaves the id list alone but raises the earlier count from 1 to 2.
    // That alone changes the signature.
    await session.transaction((view) => view.insert('inventory_movements', movementRow('m-back', 'p1', 3, null, '2024-03-02T08:00:00.000Z')));
    const reloaded = await service.loadToday();
    expect(reloaded.stockChanged).toBe(true);
    expect(reloaded.needsReview).toBe(true);
  });

  it('equals the whole-table bridge over generated histories', async () => {
    // Includes kinds the bridge flags, such as damage of +2 and opening stock on the day. Flagged
    // movements must still count in the starting and closing totals.
    const types: [string, string, string | null, number][] = [
      ['product_match', 'product_match', null, -1],
      ['stock_adjustment', 'stock_adjustment_command', 'restock', 3],
      ['stock_adjustment', 'stock_adjustment_command', 'stock_count_correction', -2],
      ['stock_adjustment', 'stock_adjustment_command', 'lost', -1],
      ['stock_adjustment', 'stock_adjustment_command', 'damaged', 2],
      ['opening_stock', 'opening_stock_command', null, 6],
    ];
    let seed = 7;
    // A fixed seed makes the histories the same on every run. The first call turns 7 into
    // 1282168116, and the remainder by 6 is 0, which picks the first type. The state carries over
    // between rounds, so adding or reordering calls changes all later movements.
    const next = (n: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    for (let round = 0; round < 4; round += 1) {
      const { session } = await shop();
      const movements: Row[] = [];
      for (let i = 0; i < 40; i += 1) {
        const [type, referenceType, reason, q] = types[next(types.length)];
        // Days run from 01 to 07, so movements fall before, on and after the 5th; the later ones
        // must not reach the closing stock.
        const day = String(1 + next(7)).padStart(2, '0');
        movements.push({ ...movementRow(`g${round}-${i}`, 'p1', 1, null, `2024-03-${day}T${String(next(24)).padStart(2, '0')}:00:00.000Z`), type, reason, quantity_units: q, reference_type: referenceType, reference_id: `r${round}-${i}` });
      }
      await session.transaction((view) => movements.forEach((row) => view.insert('inventory_movements', row)));
      const trace = await session.transaction((view: TransactionSession) => buildDailyCloseTrace(view, DAY));
      // The opening movement was already inserted with the shop, so the in-memory list has to
      // include it to match the table.
      const all = [movementRow('m-open', 'p1', 50, null, '2024-03-01T08:00:00.000Z'), ...movements];
      // The times are ISO text in UTC, so their first ten characters are the date and compare
      // correctly as strings. This filters the whole list, whereas the bridge subtracts the rows
      // read from the day's start from the table totals.
      const upTo = all.filter((row) => String(row.timestamp_utc).slice(0, 10) <= DAY);
      const sum = (list: Row[]): number => list.reduce((total, row) => total + Number(row.quantity_units), 0);
      expect(trace.stock.closing).toBe(sum(upTo));
      expect(trace.stock.starting).toBe(sum(upTo.filter((row) => String(row.timestamp_utc).slice(0, 10) < DAY)));
      expect(trace.stock.earlierMovements + trace.stock.movementIds.length).toBe(upTo.length);
      // The default sort compares code units, as the bridge does for its ids, so g0-10 comes
      // before g0-2 in both lists.
      expect(trace.stock.movementIds).toEqual(upTo.filter((row) => String(row.timestamp_utc).startsWith(DAY)).map((row) => String(row.id)).sort());
    }
  });
});

describe('closes stored in earlier forms', () => {
  // The empty activity signature fits a day without sales, refunds or cash book entries, so only a
  // stock change can turn review on in these cases.
  const closeRow = (closedAt: string): Row => ({
    close_id: 'old-close', command_id: 'cmd-old-close', business_date: DAY, closed_at_utc: closedAt, opening_cash_minor: 0, cash_sales_minor: 0, cash_refunds_minor: 0,
    online_refunds_minor: 0, sales_minor: 0, discounts_minor: 0, cash_in_minor: 0, cash_out_minor: 0, expected_cash_minor: 0, counted_cash_minor: 0, difference_minor: 0,
    completed_sale_count: 0, activity_signature: '[]', currency: 'GHS', revision: 1, supersedes_close_id: null,
  });

  // A full list is judged by length: two ids match the opening and the day's movement, and a
  // backdated third makes 3 against 2. Without stored stock, only movements of the day itself that
  // are later than the 10:00 close count, so 12:00 is a change and one from an earlier day goes
  // unnoticed.
  it.each<[string, string, Row | null, boolean]>([
    ['a full movement list of the same length', '{"stock":{"movement_ids":["m-open","m-day"]}}', null, false],
    ['a full movement list, then a backdated movement', '{"stock":{"movement_ids":["m-open","m-day"]}}', movementRow('m-back', 'p1', 2, null, '2024-03-02T08:00:00.000Z'), true],
    ['no stock, then a movement of the day after the close', '{"sales":[]}', movementRow('m-late', 'p1', 2, null, `${DAY}T12:00:00.000Z`), true],
    ['no stock, then a movement of an earlier day', '{"sales":[]}', movementRow('m-back', 'p1', 2, null, '2024-03-02T08:00:00.000Z'), false],
  ])('%s: stock changed %s', async (_, snapshot, added, changed) => {
    const { session, service } = await shop();
    await session.transaction((view) => {
      // At 09:00 this precedes the close, so the comparison by time does not take it for a later
      // change.
      view.insert('inventory_movements', movementRow('m-day', 'p1', 1, null, `${DAY}T09:00:00.000Z`));
      view.insert('daily_closes', closeRow(`${DAY}T10:00:00.000Z`));
      view.insert('daily_close_details', { close_id: 'old-close', snapshot_json: snapshot, request_json: '[]' });
    });
    // Added after the close and its details are committed, as stock recorded later would be.
    if (added !== null) await session.transaction((view) => view.insert('inventory_movements', added));
    const view = await service.loadToday();
    expect(view.stockChanged).toBe(changed);
    expect(view.needsReview).toBe(changed);
  });
});
