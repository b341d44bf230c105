/*
 * Runs a credit sale through its two steps against a real device store: prepareCredit freezes a
 * basket into a pending ledger request, and finalizeCredit turns that request into a sale, a debt
 * and any cash entry. creditShop builds the shop, the customer and the operator, and hands back
 * helpers that share one session, one clock and one basket counter. A request names the
 * finalisation command it will accept and expires after two minutes, so tests prepare first,
 * change something or move the clock, and then finalise. Refusals are checked by their error and
 * by counting what was written. The last group follows the ways an owner lets a cashier's
 * over-limit request through: a phone code, the PIN, or a remote decision.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import type { Row } from '../../shared/data/store/database-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { attemptRow, revisionRow } from '../../promos/domain/test-support/promo-rows';
import type { RemoteDecisionClaims, RemoteDecisionVerifier } from '../../remote/application/remote-shop-trust';
import { RemoteShopController } from '../../remote/application/remote-shop-controller';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { CASHIER_PIN, OWNER_PIN, ownerPhone, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { creditPayload, LedgerBook } from '../domain/ledger-records';
import { LedgerService } from './ledger-service';

afterAll(removeTempDeviceSessions);

/** Answers the claims a test sets for the token "signed"; refuses any other token. */
class TestVerifier implements RemoteDecisionVerifier {
  /**
   * Left open to change because a claim must carry the request's id and intent hash, which exist
   * only once the request is prepared.
   */
  claims: RemoteDecisionClaims = {};
  async decision(token: unknown): Promise<RemoteDecisionClaims> {
    // The error is a StaffFailure, the same class the staff rules throw, so a bad token surfaces
    // as a refusal and not as a crash of the double.
    if (token !== 'signed') throw new StaffFailure('Owner approval could not be verified.');
    return this.claims;
  }
}

type Operator = 'nobody' | 'owner' | 'cashier';

/**
 * A shop on the device store: rice at GHS 10.00 (wholesale GHS 8.00 from 5), a hundred in stock,
 * and Kofi with terms of limit 10,000 and an opening debt of 7,000. Staff control is on for
 * the owner or a cashier with "credit_sell"; off for nobody.
 */
async function creditShop(operator: Operator, grants: readonly string[] = ['credit_sell']) {
  // A new session for each call keeps row counts exact: a test that expects one sale can read the
  // whole table without filtering out another test's rows.
  const { session } = await newDeviceSession();
  const verifier = new TestVerifier();
  // The verifier goes into the staff kit here and is returned to the test as the same object, so
  // claims set later are the ones the staff service reads.
  const kit = operator === 'nobody' ? null : await shopWithCashier(session, undefined, verifier);
  // With staff control on, the ledger must share the kit's clock; otherwise moving time would
  // expire requests and staff sessions at different moments. The fixed time used for nobody is the
  // same instant the payload test counts the expiry from.
  const clock = kit?.device.utc ?? new FixedClock('2024-03-05T14:07:00.000Z');
  const staff = kit?.staff ?? new DisabledStaffService();
  // The ledger finalises a credit sale through this cash sale command, so both work on the same
  // session, and on the same clock too. Their id providers are separate, each with its own text to
  // start from.
  const cashSale = new FinalizeCashSaleCommand(session, new SequentialIdProvider('n'), clock, new DebugDiagnosticsPort(() => {}), new DefaultSaleReceiptSettingsReader(), null);
  const ledger = new LedgerService(session, clock, new SequentialIdProvider('id'), cashSale, staff);
  // Rice and its stock go in as raw rows, with no product command involved. The hundred units
  // cover the largest basket here, nine, so stock is not what refuses a sale.
  await session.transaction((view) => {
    view.insert('products', productRow('rice', { name: 'Rice', price_minor_units: 1000, wholesale_enabled: 1, wholesale_price_minor_units: 800, wholesale_minimum_quantity: 5 }));
    view.insert('inventory_movements', movementRow('open-rice', 'rice', 100, null));
  });
  // The customer, the terms and the opening debt are made before any cashier logs in, so in a
  // staffed shop they don't depend on the cashier's grants.
  const kofi = await ledger.createContact({ book: LedgerBook.customer, commandId: 'cmd-kofi', confirmedDifferent: false, name: 'Kofi Mensah', note: '', phone: '' });
  await ledger.setTerms({ active: true, commandId: 'cmd-terms', contactId: kofi, expiresOn: null, limitMinor: 10_000, terms: '' });
  // 7,000 owed against a limit of 10,000 leaves 3,000 of room. The cases below turn on that
  // figure: an unpaid balance of 3,000 fits and 3,001 does not.
  await ledger.opening({ amountMinor: 7000, arose: '2024-03-01', commandId: 'cmd-open', contactId: kofi, dueDate: null, note: 'Before the books' });
  if (kit !== null && operator === 'cashier') {
    // Grants are set before the lock, while the cashier is not yet the operator; the login that
    // follows then starts a session that already has them.
    for (const key of grants) await kit.staff.setGrant(kit.cashierId, key, true);
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
  }
  // Each row is copied inside the transaction, so what a test holds afterwards is a plain snapshot
  // that later writes cannot change.
  const rows = (table: string): Promise<Row[]> => session.transaction((view) => view.table(table).map((row) => ({ ...row })), { wholeTables: [table] });
  // Numbers the baskets, and through them the commands: prepare reads it for its default ids, so
  // the first basket gives cart-1, cmd-request-1 and cmd-finalize-1. Preparing the same basket
  // twice would repeat those ids unless the caller passes its own.
  let made = 0;
  /** A basket of rice lines (quantity, unit price, basis) with a sale discount. */
  const basket = (lines: readonly [number, number, ('retail' | 'wholesale')?][], discount = 0) => {
    let cart = Cart.empty(`cart-${++made}`);
    for (const [index, [quantity, unit, basis]] of lines.entries()) {
      // addProduct returns the next cart, so the result must be assigned back or the line is lost.
      // Line ids follow the index, which is why the stored payload of a first basket names line-0.
      cart = cart.addProduct(`line-${index}`, 'rice', 'Rice', Money.fromMinorUnits(unit), { quantityUnits: quantity, qualifiesForDiscount: true, pricingBasis: basis ?? 'retail' });
    }
    return { cart, amounts: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(discount)) };
  };
  /** Prepares a credit request of the basket with `paidNow` received. */
  const prepare = (chosen: ReturnType<typeof basket>, paidNow: number, change: Partial<Parameters<LedgerService['prepareCredit']>[0]> = {}) =>
    ledger.prepareCredit({
      amountBreakdown: chosen.amounts,
      cart: chosen.cart,
      cashReceived: paidNow > 0,
      commandId: `cmd-request-${made}`,
      contactId: kofi,
      dueDate: '2024-04-01',
      finalizeCommandId: `cmd-finalize-${made}`,
      negativeStockAcknowledged: false,
      paidNowMinor: paidNow,
      ...change,
    });
  // Counts just what a credit sale adds. The source type leaves out the opening debt of 7,000, and
  // the note leaves out an ordinary repayment, so an untouched shop gives zero for all three.
  const written = async () => ({
    sales: (await rows('sales')).length,
    debts: (await rows('ledger_obligations')).filter((row) => row.source_type === 'sale').length,
    cash: (await rows('cashflow_entries')).filter((row) => row.note === 'Sale payment').length,
  });
  return { session, clock, kit, ledger, kofi, verifier, rows, basket, prepare, written };
}

/**
 * Gives the error back as a value, so a test can compare its text, its class and, for an approval
 * request, the intent it carries.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose. Inside it, the catch would return this error as though
  // it were the refusal the test was waiting for.
  throw new Error('expected a failure');
}

describe('preparing a credit sale request', () => {
  it('freezes the basket, the customer and the operator in the full payload, with its intent and two minutes to live', async () => {
    const { ledger, kit, kofi, rows, basket, prepare } = await creditShop('cashier');
    // Five at 1,000 make 5,000; with 2,000 paid now, 3,000 stays on credit, which brings the
    // customer to exactly 10,000.
    const chosen = basket([[5, 1000]]);
    const id = await prepare(chosen, 2000);
    const [row] = await rows('ledger_requests');
    // The ticket, the device row and the terms row are read from the shop and not written out as
    // literals, so the payload is checked against the ids really in force when the request was
    // made.
    const ticket = kit!.staff.snapshot()!;
    const [device] = await rows('staff_control');
    const [terms] = await rows('ledger_policies');
    // The request is stored under the preparing command. The finalising command is kept inside the
    // JSON, as remote_finalize_command, and has not run yet.
    expect(row).toMatchObject({ id, contact_id: kofi, intent_command_id: 'cmd-request-1', actor_id: kit!.cashierId, session_id: ticket.sessionId, state: 'pending' });
    expect(row.device_id).toBe(device.device_local_id);
    // The request lives 120,000 ms from the clock reading at preparation; the tests further down
    // show that the last of those milliseconds is already too late.
    expect(row.expires_at).toBe(Date.parse('2024-03-05T14:07:00.000Z') + 120_000);
    // The stored text keeps the keys in this order.
    expect(row.request_json).toBe(JSON.stringify({
      cart_id: 'cart-1',
      lines: [{ line_id: 'line-0', product_id: 'rice', name: 'Rice', unit: 1000, quantity: 5, item_discount: 0, eligible: true, basis: 'retail' }],
      pricing_version: 2,
      discount: 0,
      total: 5000,
      paid_now: 2000,
      due_date: '2024-04-01',
      negative_stock_acknowledged: false,
      remote_finalize_command: 'cmd-finalize-1',
      contact_id: kofi,
      customer_name: 'Kofi Mensah',
      existing_balance: 7000,
      policy_id: terms.id,
      actor_id: kit!.cashierId,
      session_id: ticket.sessionId,
      device_id: device.device_local_id,
    }));
    // Reading the request back rebuilds the cart and amounts from the stored text, so this covers
    // the way back as well as the way in.
    const request = await ledger.creditRequest(id);
    // The intent asks for the unpaid 3,000, not the total of 5,000, and its hash equals the stored
    // one. That hash is what an owner's remote decision has to quote as its fingerprint.
    expect([request.intent.action, request.intent.targetId, request.intent.amountMinor, request.intent.hash]).toEqual(['credit_exception', id, 3000, row.intent_hash]);
    expect([request.balance, request.cart.cartId, request.amounts.total.minorUnits]).toEqual([3000, 'cart-1', 5000]);
  });

  it('stores "local-owner" as the device and the actor none with staff control off', async () => {
    const { rows, basket, prepare } = await creditShop('nobody');
    // One rice with nothing paid reserves its full 1,000. With no staff session there is no actor
    // or session to bind the request to, so both columns stay null.
    await prepare(basket([[1, 1000]]), 0);
    expect((await rows('ledger_requests'))[0]).toMatchObject({ device_id: 'local-owner', actor_id: null, session_id: null, reserved_minor: 1000 });
  });

  type Prepared = Awaited<ReturnType<typeof creditShop>>;
  // The last column is the reserved amount. Zero does not mean refused: the request is stored but
  // sets aside no room, as for 4,000 less 999, which is 3,001 and one too many. A discount or an
  // unearned wholesale price also gives zero even when the balance fits. Rows that expect an error
  // carry -1, which is not read.
  it.each<[string, Operator, (s: Prepared) => Promise<unknown>, Error | null, number]>([
    ['staff off, within the terms', 'nobody', (s) => s.prepare(s.basket([[3, 1000]]), 0), null, 3000],
    ['a cashier at the limit exactly', 'cashier', (s) => s.prepare(s.basket([[3, 1000]]), 0), null, 3000],
    ['a cashier one pesewa over the limit', 'cashier', (s) => s.prepare(s.basket([[4, 1000]]), 999), null, 0],
    ['a cashier giving a sale discount without "discount"', 'cashier', (s) => s.prepare(s.basket([[2, 1000]], 100), 0), null, 0],
    ['a cashier below the wholesale minimum at the wholesale price', 'cashier', (s) => s.prepare(s.basket([[2, 800, 'wholesale']]), 0), null, 0],
    ['a cashier at the wholesale price from the minimum', 'cashier', (s) => s.prepare(s.basket([[5, 800, 'wholesale']]), 1000, { cashReceived: true }), null, 3000],
    ['the owner with a discount and over the limit', 'owner', (s) => s.prepare(s.basket([[9, 1000]], 100), 0), null, 0],
    ['paid now equal to the total', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 1000), new ArgumentError('Use the fully paid checkout for this amount'), -1],
    ['paid now without the cash received', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 500, { cashReceived: false }), new ArgumentError('Confirm the cash received'), -1],
    ['a negative amount paid now', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), -1), new ArgumentError('Enter a valid amount'), -1],
    ['an impossible due date', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 0, { dueDate: '2024-02-30' }), new ArgumentError('Choose a valid date'), -1],
    ['a blank finalisation command', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 0, { finalizeCommandId: ' ' }), new ArgumentError('Review this sale again'), -1],
    ['the finalisation command as its own', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 0, { finalizeCommandId: 'same', commandId: 'same' }), new ArgumentError('Review this sale again'), -1],
    ['an unknown customer', 'nobody', (s) => s.prepare(s.basket([[1, 1000]]), 0, { contactId: 'nobody' }), new StateError('Account not found'), -1],
    [
      'a supplier',
      'nobody',
      async (s) => {
        // The supplier is made inside the case, since creditShop sets up a customer alone. Its id
        // is a real contact, so the refusal is about the book it belongs to and not a missing
        // account.
        const supplier = await s.ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
        return s.prepare(s.basket([[1, 1000]]), 0, { contactId: supplier });
      },
      new ArgumentError('Choose a customer'),
      -1,
    ],
  ])('%s', async (_name, operator, act, error, reserved) => {
    const s = await creditShop(operator);
    if (error !== null) {
      const got = await failure(act(s));
      expect(got).toEqual(error);
      // The class is compared apart from the message, so an ArgumentError cannot pass for a
      // StateError with the same words.
      expect(got.constructor).toBe(error.constructor);
      // A refused preparation must leave no request behind, or a sale that was turned down would
      // show up among the pending ones.
      expect(await s.rows('ledger_requests')).toEqual([]);
      return;
    }
    await act(s);
    // The last row is taken because it is the request this case has just added.
    expect((await s.rows('ledger_requests')).at(-1)?.reserved_minor).toBe(reserved);
  });

  it('refuses pack lines that are gone, off sale, or superseded, and lets a cashier sell a pack at its price unaided', async () => {
    // The cashier holds credit_sell alone, so a pack that reserves its amount shows that no
    // further grant was needed.
    const { session, rows, prepare } = await creditShop('cashier');
    // These carts bypass basket and so do not advance its counter. The three refused calls share
    // the default command ids; the two that succeed pass their own, to stay separate commands.
    const packLine = (revision: string, unit = 1500) => {
      const cart = Cart.empty(`cart-${revision}`).addProduct('line-p', `promo:${revision}`, 'Pack', Money.fromMinorUnits(unit), { quantityUnits: 1, qualifiesForDiscount: false, pricingBasis: 'retail' });
      return { cart, amounts: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)) };
    };
    await session.transaction((view) => {
      // Four states of a pack: on sale at 1,500, switched off, and an older and a newer revision
      // of pack-2. A line names one revision, so rev-old stays findable although rev-new has
      // replaced it.
      view.insert('promo_revisions', revisionRow('rev-on', { price_minor: 1500 }));
      view.insert('promo_revisions', revisionRow('rev-off', { sale_enabled: 0 }));
      view.insert('promo_revisions', revisionRow('rev-old', { pack_id: 'pack-2' }));
      view.insert('promo_revisions', revisionRow('rev-new', { pack_id: 'pack-2', version: 2 }));
    });
    // Two different answers: a revision that cannot be found is no longer available, while one
    // that exists but is off sale or replaced asks for the basket to be updated.
    const gone = new DomainError('VAL-003', 'promoStock', 'This Promo is no longer available.');
    const changed = new DomainError('VAL-003', 'promoStock', 'This Promo has changed. Update the Basket.');
    expect(await failure(prepare(packLine('rev-none'), 0))).toEqual(gone);
    expect(await failure(prepare(packLine('rev-off'), 0))).toEqual(changed);
    expect(await failure(prepare(packLine('rev-old'), 0))).toEqual(changed);
    expect(await rows('ledger_requests')).toEqual([]);
    await prepare(packLine('rev-on'), 0, { commandId: 'cmd-pack-1', finalizeCommandId: 'cmd-pack-1-sale' });
    // At 1,400 the line is below the pack's price of 1,500. The first pack left 1,500 of the 3,000
    // free, so 1,400 would have fitted; the price, not the limit, is what brings the reservation
    // to zero.
    await prepare(packLine('rev-on', 1400), 0, { commandId: 'cmd-pack-2', finalizeCommandId: 'cmd-pack-2-sale' });
    expect((await rows('ledger_requests')).map((row) => row.reserved_minor).sort()).toEqual([0, 1500]);
  });
});

describe('finalising a credit sale request', () => {
  it('records the sale, its debt, the cash paid now and the committed request in one go, and a replay adds nothing', async () => {
    const { ledger, kofi, rows, basket, prepare, written } = await creditShop('nobody');
    // 5,000 less 2,000 paid now leaves a debt of 3,000. The figures reappear below as total, paid
    // initially and principal.
    const id = await prepare(basket([[5, 1000]]), 2000);
    const saleId = await ledger.finalizeCredit('cmd-finalize-1', id);
    // The second call carries the same command and the same request, by then committed. It must
    // return the first sale's id instead of complaining about the request's state.
    expect(await ledger.finalizeCredit('cmd-finalize-1', id)).toBe(saleId);
    const sale = (await rows('sales')).find((row) => row.id === saleId)!;
    // The sale row keeps the customer's name and the due date as they were agreed, next to the
    // contact id, and counts as a cash sale by its payment method.
    expect(sale).toMatchObject({ payment_method: 'cash', credit_contact_id: kofi, credit_name_snapshot: 'Kofi Mensah', credit_paid_now_minor: 2000, credit_due_date: '2024-04-01' });
    expect((await rows('command_receipts')).find((row) => row.command_id === 'cmd-finalize-1')).toMatchObject({ command_type: 'finalize_credit_sale', state: 'completed' });
    expect((await rows('ledger_obligations')).find((row) => row.source_type === 'sale')).toMatchObject({
      contact_id: kofi,
      source_id: saleId,
      principal_minor: 3000,
      total_minor: 5000,
      paid_initially_minor: 2000,
      due_date: '2024-04-01',
      business_date: '2024-03-05',
      command_id: 'cmd-finalize-1',
      note: '',
    });
    // The whole table is compared, so this also shows that the opening debt moved no cash and that
    // the replay did not book the 2,000 a second time.
    expect(await rows('cashflow_entries')).toEqual([
      expect.objectContaining({ direction: 'IN', transaction_type: 'CREDIT_REPAYMENT', amount_minor: 2000, note: 'Sale payment', related_record_id: saleId, customer_id: kofi }),
    ]);
    expect((await rows('ledger_requests'))[0]).toMatchObject({ state: 'committed', result_sale_id: saleId });
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 1 });
    // The opening 7,000 and the new principal of 3,000. The 2,000 paid at the counter went to the
    // sale and did not reduce the older debt.
    expect((await ledger.account(kofi)).outstanding).toBe(10_000);
  });

  it('dates the sale, its debt and the cash paid now by one reading of the clock as midnight passes', async () => {
    const { ledger, clock, rows, basket, prepare } = await creditShop('nobody');
    // One second before midnight, so a later reading would fall on the next date. The request
    // itself runs to 00:01:59.
    clock.set('2024-03-05T23:59:59.000Z');
    const id = await prepare(basket([[3, 1000]]), 1000);
    // From here each reading of the clock is a day after the one before: a second reading in the command lands on another date.
    const read = clock.nowUtc.bind(clock);
    // Replaced after the request is prepared, so only finalising meets it. The first reading gives
    // 5 March and moves the clock to 6 March; a second would give the sale and its debt different
    // dates, and would also find the request expired.
    clock.nowUtc = () => {
      const now = read();
      clock.advanceMillis(86_400_000);
      return now;
    };
    const saleId = await ledger.finalizeCredit('cmd-finalize-1', id);
    const sale = (await rows('sales')).find((row) => row.id === saleId)!;
    const debt = (await rows('ledger_obligations')).find((row) => row.source_id === saleId)!;
    const [cash] = await rows('cashflow_entries');
    // The command's own row is included, so the record of the deed carries the same instant as the
    // debt and the cash.
    const command = (await rows('ledger_commands')).find((row) => row.id === 'cmd-finalize-1')!;
    expect([sale.business_date_utc, debt.business_date, cash.business_date]).toEqual(['2024-03-05', '2024-03-05', '2024-03-05']);
    expect([debt.created_at_utc, cash.occurred_at_utc, command.created_at_utc]).toEqual(['2024-03-05T23:59:59.000Z', '2024-03-05T23:59:59.000Z', '2024-03-05T23:59:59.000Z']);
  });

  it('writes no cash entry for nothing paid now', async () => {
    const { ledger, basket, prepare, written } = await creditShop('nobody');
    // Two rice with nothing received: the debt is the full 2,000. A cash entry of zero would be a
    // movement of money that did not happen.
    const id = await prepare(basket([[2, 1000]]), 0);
    await ledger.finalizeCredit('cmd-finalize-1', id);
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 0 });
  });

  type Shop = Awaited<ReturnType<typeof creditShop>>;
  // Each case changes one thing between the two steps. The payload froze a balance of 7,000 and
  // the id of the terms, so a payment of 100 or a higher limit stops the sale although both help
  // the customer. At exactly 120,000 ms the request counts as expired, and a cancelled one gives
  // the same message.
  it.each<[string, (s: Shop, id: string) => Promise<unknown>, Error]>([
    [
      'a payment between the steps',
      (s) => s.ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'cmd-pay', contactId: s.kofi }),
      new StateError('Customer balance changed. Review credit again.'),
    ],
    [
      'new terms between the steps',
      (s) => s.ledger.setTerms({ active: true, commandId: 'cmd-terms-2', contactId: s.kofi, expiresOn: null, limitMinor: 20_000, terms: '' }),
      new StateError('Credit terms changed. Review credit again.'),
    ],
    ['two minutes passed', async (s) => s.clock.advanceMillis(120_000), new StateError('Credit request expired. Review it again.')],
    ['a cancelled request', (s, id) => s.ledger.cancelCredit(id), new StateError('Credit request expired. Review it again.')],
    [
      'an open mobile money attempt for the basket',
      (s) => s.session.transaction((view) => view.insert('payment_attempts', attemptRow('att-1', 'requested', { cart_id: 'cart-1' }))),
      new StateError('Resolve the existing payment before changing this sale.'),
    ],
  ])('refuses after %s, writing nothing', async (_name, between, error) => {
    const s = await creditShop('nobody');
    // 3,000 less 1,000 leaves 2,000, for 9,000 in all. That is well under the limit, so the
    // refusal comes from the change in between.
    const id = await s.prepare(s.basket([[3, 1000]]), 1000);
    await between(s, id);
    const got = await failure(s.ledger.finalizeCredit('cmd-finalize-1', id));
    expect(got).toEqual(error);
    expect(got.constructor).toBe(error.constructor);
    expect(await s.written()).toEqual({ sales: 0, debts: 0, cash: 0 });
    // The refused command leaves no row of its own either, so nothing records it as having been
    // carried out.
    expect((await s.rows('ledger_commands')).some((row) => row.id === 'cmd-finalize-1')).toBe(false);
  });

  // Here the request is sound and the call does not match it: a wrong id, a command other than the
  // one named at preparation, or a current payload built from a different basket.
  it.each<[string, (s: Shop, id: string) => Promise<unknown>, Error]>([
    ['an unknown request', (s) => s.ledger.finalizeCredit('cmd-finalize-1', 'nothing'), new StateError('Credit request not found')],
    ['another finalisation command', (s, id) => s.ledger.finalizeCredit('cmd-other', id), new StateError('Sale request changed. Review it again.')],
    [
      'a changed basket',
      (s, id) => {
        // Four rice in place of three, under the id cart-2. The counter moves on to 2, but the
        // request still expects cmd-finalize-1, so that is the command passed.
        const other = s.basket([[4, 1000]]);
        return s.ledger.finalizeCredit('cmd-finalize-1', id, { currentPayload: creditPayload(other.cart, other.amounts, 0, '2024-04-01', false) });
      },
      new StateError('Basket changed. Review credit again.'),
    ],
  ])('refuses %s', async (_name, act, error) => {
    const s = await creditShop('nobody');
    const id = await s.prepare(s.basket([[3, 1000]]), 0);
    expect(await failure(act(s, id))).toEqual(error);
    expect(await s.written()).toEqual({ sales: 0, debts: 0, cash: 0 });
  });

  it('finalises at 119,999 ms and accepts the unchanged basket as the current payload', async () => {
    const { ledger, clock, basket, prepare, written } = await creditShop('nobody');
    const chosen = basket([[3, 1000]]);
    const id = await prepare(chosen, 0);
    // One millisecond before the limit, the counterpart of the case above that fails at 120,000.
    clock.advanceMillis(119_999);
    // The payload has to be built with the same paid amount, due date and stock acknowledgement as
    // at preparation; a difference in one of them would read as a changed basket.
    await ledger.finalizeCredit('cmd-finalize-1', id, { currentPayload: creditPayload(chosen.cart, chosen.amounts, 0, '2024-04-01', false) });
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 0 });
  });

  it('lets a cashier sell within the limit alone and asks for the owner one pesewa over, writing nothing', async () => {
    const { ledger, kit, rows, basket, prepare, written } = await creditShop('cashier');
    const within = await prepare(basket([[3, 1000]]), 0);
    const saleId = await ledger.finalizeCredit('cmd-finalize-1', within);
    // A null approver is the point here: the cashier's own grant was enough and no owner was
    // involved.
    expect((await rows('operation_attributions')).find((row) => row.action === 'sell')).toMatchObject({ actor_id: kit!.cashierId, target_id: saleId, approved_by: null, outcome: 'succeeded' });
    // Committing takes the request off the pending list, so it cannot be picked up there for a
    // second sale.
    expect((await ledger.pendingCredits()).map((request) => request.id)).toEqual([]);
    // The first sale brought the debt to 10,000, so the single unit left unpaid here, 1,000 less
    // 999, makes 10,001.
    const over = await prepare(basket([[1, 1000]]), 999);
    expect((await rows('ledger_requests')).find((row) => row.id === over)?.reserved_minor).toBe(0);
    expect(await failure(ledger.finalizeCredit('cmd-finalize-2', over))).toBeInstanceOf(StaffApprovalRequired);
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 0 });
    // Asking for approval does not use the request up. It stays pending, so the same request can
    // be finalised once the owner agrees.
    expect((await rows('ledger_requests')).find((row) => row.id === over)?.state).toBe('pending');
  });

  it('sees the reservation of a live request, and not once it expired', async () => {
    const { rows, clock, basket, prepare } = await creditShop('cashier');
    // Owed 7,000 of 10,000: a live reservation of 2,000 leaves 1,000, short of a balance of 1,001.
    await prepare(basket([[2, 1000]]), 0);
    await prepare(basket([[2, 1000]]), 999);
    // The first request has one millisecond left and still holds its 2,000, so the same 1,001 is
    // turned down again. The second holds zero and takes no room.
    clock.advanceMillis(119_999);
    await prepare(basket([[2, 1000]]), 999);
    // At 120,000 ms the first reservation lapses without anyone cancelling it, 3,000 is free
    // again, and 1,001 fits.
    clock.advanceMillis(1);
    await prepare(basket([[2, 1000]]), 999);
    expect((await rows('ledger_requests')).map((row) => row.reserved_minor)).toEqual([2000, 0, 0, 1001]);
  });
});

describe('owner approvals of a credit sale', () => {
  /** A cashier's request one pesewa over the limit, which only the owner can let through. */
  async function overLimit() {
    const s = await creditShop('cashier');
    // 4,000 less 999 is 3,001, against 3,000 of room.
    const id = await s.prepare(s.basket([[4, 1000]]), 999);
    return { ...s, id, kit: s.kit! };
  }

  it('takes an owner code from the phone authenticator once, and refuses it used again', async () => {
    // Started as the owner, because the authenticator is set up before the cashier takes over.
    // creditShop gives no grants in this mode, so credit_sell is set by hand below.
    const s = await creditShop('owner');
    const kit = s.kit!;
    // ownerPhone turns the enrolment into a function from a time to a code. It is fed from the
    // kit's clock, so the phone and the shop agree on the time.
    const phone = await ownerPhone(await kit.staff.beginOwnerAuthenticator(OWNER_PIN));
    const now = () => kit.device.utc.nowUtc().epochMillis;
    await kit.staff.confirmOwnerAuthenticator(await phone(now()));
    await kit.staff.setGrant(kit.cashierId, 'credit_sell', true);
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    // Moves on after the confirming code, so the code for the sale is made from a later time than
    // the one already spent on enrolment.
    kit.device.advance(30_000);
    const first = await s.prepare(s.basket([[4, 1000]]), 999);
    const code = await phone(now());
    const saleId = await s.ledger.finalizeCredit('cmd-finalize-1', first, { ownerCode: code });
    // The debt now stands at 10,001, over the limit already, so even a balance of 1 needs the
    // owner.
    const second = await s.prepare(s.basket([[1, 1000]]), 999);
    // The clock has not moved since the first sale, so the code has not gone stale. Its earlier
    // use is the one thing held against it.
    const refused = await failure(s.ledger.finalizeCredit('cmd-finalize-2', second, { ownerCode: code }));
    expect(refused).toEqual(new StaffFailure('This code was already used. Wait for a new code.'));
    expect((await s.rows('operation_attributions')).find((row) => row.action === 'sell')).toMatchObject({ target_id: saleId, actor_id: kit.cashierId, approved_by: kit.ownerId });
    // One of each: the first sale with its 999 in cash, and nothing from the second.
    expect(await s.written()).toEqual({ sales: 1, debts: 1, cash: 1 });
  });

  it('takes the owner PIN on this device as a staff action does: asked, approved, run again', async () => {
    const { ledger, kit, id, rows, written } = await overLimit();
    // The first run is meant to fail. Its error carries the intent to approve, so the PIN is given
    // for this very sale and not for credit sales at large.
    const asked = await failure(ledger.finalizeCredit('cmd-finalize-1', id));
    expect(asked).toBeInstanceOf(StaffApprovalRequired);
    const token = await kit.staff.approve(OWNER_PIN, (asked as StaffApprovalRequired).intent);
    // The approval reaches the ledger through the staff context passed to the callback. Calling
    // finalizeCredit without it would ask for the owner again.
    const saleId = await kit.staff.withApproval(token, (staffContext) => ledger.finalizeCredit('cmd-finalize-1', id, { staffContext }));
    // The outcome is part of the search, so an entry about the first, unapproved run would not be
    // mistaken for the sale.
    expect((await rows('operation_attributions')).find((row) => row.action === 'sell' && row.outcome === 'succeeded')).toMatchObject({ target_id: saleId, approved_by: kit.ownerId });
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 1 });
  });

  it('finalises on the owner remote approval, and refuses it for a request withdrawn here', async () => {
    const { ledger, kit, id, verifier, rows, written } = await overLimit();
    const request = await ledger.creditRequest(id);
    const ticket = kit.staff.snapshot()!;
    // The claims tie the decision to one request, its hash, the cashier, the cashier's session and
    // the finalising command. requestExpires is in whole seconds, hence the division by 1,000, and
    // lies a minute ahead.
    verifier.claims = {
      action: 'approve',
      operation: 'credit_exception',
      requestId: id,
      fingerprint: request.intent.hash,
      actorId: kit.cashierId,
      actorSessionId: ticket.sessionId,
      commandId: 'cmd-finalize-1',
      requestVersion: 1,
      requestExpires: Math.floor(kit.device.utc.nowUtc().epochMillis / 1000) + 60,
      nonce: 'nonce-1',
      pairingId: 'pairing-1',
    };
    // Withdrawing here outranks a valid signed approval: the claims are complete, and the refusal
    // comes from this set alone.
    kit.staff.remoteShopTrust.withdrawnCreditRequests.add(id);
    expect((await failure(ledger.finalizeCredit('cmd-finalize-1', id, { remoteAuthorization: 'signed' }))).message).toBe('This sale needs a new owner approval.');
    expect(await written()).toEqual({ sales: 0, debts: 0, cash: 0 });
    // The same token with the same nonce works once the id is out of the set, so the refused
    // attempt did not use the approval up.
    kit.staff.remoteShopTrust.withdrawnCreditRequests.delete(id);
    const remote = new RemoteShopController(ledger, null, kit.staff, kit.staff.remoteShopTrust);
    let told = 0;
    // Counts the notifications; one decision must tell the listeners once.
    remote.addListener(() => told++);
    await remote.handleCreditDecision({ requestId: id, commandId: 'cmd-finalize-1', action: 'approve', authorization: 'signed' });
    const saleId = remote.lastApprovedCreditSaleId!;
    expect([remote.lastApprovedCreditRequestId, remote.lastRejectedCreditRequestId, told]).toEqual([id, null, 1]);
    expect((await rows('operation_attributions')).find((row) => row.action === 'sell')).toMatchObject({ target_id: saleId, approved_by: kit.ownerId });
    expect(await written()).toEqual({ sales: 1, debts: 1, cash: 1 });
  });

  it('cancels on the owner remote rejection; an expired request is no longer pending but can still be cancelled here', async () => {
    const { ledger, kit, id, verifier, rows, clock, prepare, basket } = await overLimit();
    // The same shape as an approval with the action changed, so a rejection is bound just as
    // tightly to its request, operator and session.
    verifier.claims = {
      action: 'reject',
      operation: 'credit_exception',
      requestId: id,
      fingerprint: (await ledger.creditRequest(id)).intent.hash,
      actorId: kit.cashierId,
      actorSessionId: kit.staff.snapshot()!.sessionId,
      commandId: 'cmd-finalize-1',
      requestVersion: 1,
      requestExpires: Math.floor(clock.nowUtc().epochMillis / 1000) + 60,
      nonce: 'nonce-2',
    };
    const remote = new RemoteShopController(ledger, null, kit.staff, kit.staff.remoteShopTrust);
    await remote.handleCreditDecision({ requestId: id, commandId: 'cmd-finalize-1', action: 'reject', authorization: 'signed' });
    expect([remote.lastRejectedCreditRequestId, remote.lastApprovedCreditSaleId]).toEqual([id, null]);
    expect((await rows('ledger_requests'))[0].state).toBe('cancelled');
    // A rejection is recorded with the owner as the one who decided, although the cashier was
    // logged in.
    expect((await rows('operation_attributions')).find((row) => row.action === 'credit_rejected')).toMatchObject({ approved_by: kit.ownerId });
    const late = await prepare(basket([[1, 1000]]), 0);
    kit.staff.touch();
    clock.advanceMillis(120_000);
    // The claims still describe the first request. The answer is nevertheless about the request no
    // longer being pending, so expiry is found before the claims are compared.
    expect(await failure(ledger.rejectCreditRemote(late, 'signed'))).toEqual(new StateError('This request is no longer pending.'));
    // Expiry does not rewrite the stored state: the request is still listed until someone cancels
    // it, though it can no longer be decided remotely.
    expect((await ledger.pendingCredits()).map((request) => request.id)).toEqual([late]);
    await ledger.cancelCredit(late);
    // Cancelling an unknown id resolves without an error, so a caller need not check first that
    // the request exists.
    await ledger.cancelCredit('nothing');
    expect(await ledger.pendingCredits()).toEqual([]);
  });

  it('keeps a request to its operator: another cashier cannot read, finalise or cancel it, and sees only their own', async () => {
    const s = await creditShop('owner');
    const kit = s.kit!;
    // A second cashier, so that both the actor and the session differ from those the first request
    // was made under.
    const ama = await kit.staff.addCashierWithPin('Ama', '615243', '615243');
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const kwames = await s.prepare(s.basket([[1, 1000]]), 0);
    kit.staff.lock();
    await kit.staff.login(ama, '615243');
    const amas = await s.prepare(s.basket([[1, 1000]]), 0);
    // The list is narrowed to the current operator; both requests are stored and live at this
    // moment.
    expect((await s.ledger.pendingCredits()).map((request) => request.id)).toEqual([amas]);
    const theirs = new StaffFailure('This request belongs to another operator');
    expect(await failure(s.ledger.creditRequest(kwames))).toEqual(theirs);
    expect(await failure(s.ledger.finalizeCredit('cmd-finalize-1', kwames))).toEqual(theirs);
    // Cancelling answers differently from reading and finalising: another operator's request is
    // the owner's to cancel.
    expect(await failure(s.ledger.cancelCredit(kwames))).toEqual(new StaffFailure('Owner only.'));
    kit.staff.lock();
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    // Both sides are sorted, so the check is about which requests the owner sees and not their
    // order.
    expect((await s.ledger.pendingCredits()).map((request) => request.id).sort()).toEqual([amas, kwames].sort());
    // The owner may read it, but a sale is finalised only in the session that asked for it.
    expect((await s.ledger.creditRequest(kwames)).id).toBe(kwames);
    // The request keeps the session it was prepared in, so even the owner's wider rights do not
    // carry it over to another one.
    expect(await failure(s.ledger.finalizeCredit('cmd-finalize-1', kwames))).toEqual(new StaffFailure('Operator changed. Review credit again.'));
    expect(await s.written()).toEqual({ sales: 0, debts: 0, cash: 0 });
  });
});
