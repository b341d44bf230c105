/*
 * Exercises the ledger's record classes and input rules on plain in-memory values, with no
 * database behind them. Typed names, phones, dates and amounts come first, then what is owed and
 * which terms count around a given day, then stored credit requests. The request tests go both
 * ways, from a basket to its payload and back, because equal payload texts are what prove a basket
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { TableListView, type Row } from '../../shared/data/store/database-session';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import {
  checkLedgerAmount,
  creditPayload,
  checkLedgerDate,
  CreditRequest,
  debtOutstanding,
  LedgerAccount,
  LedgerContact,
  LedgerDebt,
  ledgerDate,
  ledgerDisplayName,
  ledgerName,
  ledgerPhone,
} from './ledger-records';

/**
 * Principal equals total and nothing is paid at the start, so what is owed depends just on the
 * allocations and adjustments a test adds.
 */
const debt = (id: string, principal: number, dueDate: string | null): Row => ({
  id,
  contact_id: 'c1',
  book: 'customer',
  source_type: 'opening',
  source_id: id,
  principal_minor: principal,
  total_minor: principal,
  paid_initially_minor: 0,
  business_date: '2024-03-01',
  due_date: dueDate,
  note: 'Old',
  created_at_utc: '2024-03-01T09:00:00.000Z',
  actor_id: null,
  command_id: `cmd-${id}`,
});

const contact = LedgerContact.row({ id: 'c1', book: 'customer', name: 'Kofi', note: '', phone: null });

describe('names and phones', () => {
  // The tab counts as white space too, so both forms end with single blanks between the words.
  it('collapses blank runs for display and lower-cases the matched form', () => {
    expect(ledgerDisplayName('  Ama   Serwaa\tMensah ')).toBe('Ama Serwaa Mensah');
    expect(ledgerName('  Ama   Serwaa\tMensah ')).toBe('ama serwaa mensah');
  });

  // A leading 0 is replaced by 233, digits that already begin with 233 stay as they are, and a
  // blank text gives null before the number is validated at all.
  it.each([
    ['024 123 4567', '233241234567'],
    ['+233 24 123 4567', '233241234567'],
    ['   ', null],
  ])('stores %j as %j', (typed, stored) => {
    expect(ledgerPhone(typed)).toBe(stored);
  });

  it('refuses a five-digit number', () => {
    expect(() => ledgerPhone('12345')).toThrow(new ArgumentError('Enter a valid Ghana mobile number'));
  });
});

describe('dates and amounts', () => {
  // The first time is one millisecond before midnight UTC and the second is midnight itself, so a
  // shift into a local zone would move one of the dates.
  it('takes the UTC date of a time, whatever the device zone', () => {
    expect(ledgerDate(UtcInstant.parse('2024-03-01T23:59:59.999Z'))).toBe('2024-03-01');
    expect(ledgerDate('2024-03-02T00:00:00.000Z')).toBe('2024-03-02');
  });

  // A text is refused whether parsing throws or the parsed day is written differently from the
  // input; both ways end in the same message.
  it.each(['2024-02-30', '2024-3-01', '2024-03-1', 'tomorrow', ''])('refuses the date %j', (date) => {
    expect(() => checkLedgerDate(date)).toThrow(new ArgumentError('Choose a valid date'));
  });

  it('passes a real date', () => {
    expect(checkLedgerDate('2024-02-29')).toBe('2024-02-29');
  });

  // Both ends of the range are inclusive: 1 (or 0 when allowed) and 100,000,000,000,000 pass, one
  // above the limit fails even with zero allowed, and 1.5 fails as it is not a whole number.
  it.each([
    [0, false, false],
    [0, true, true],
    [1, false, true],
    [100_000_000_000_000, false, true],
    [100_000_000_000_001, true, false],
    [1.5, false, false],
  ])('amount %d (zero allowed %s) passes: %s', (amount, zeroAllowed, passes) => {
    // Wrapped in a function so that a refusal is thrown inside `toThrow` and not while the test is
    // being set up.
    const check = () => checkLedgerAmount(amount, zeroAllowed);
    if (passes) expect(check()).toBe(amount);
    else expect(check).toThrow(new ArgumentError('Enter a valid amount'));
  });
});

describe('outstanding, overdue and terms around today', () => {
  it('subtracts allocations and adjustments; a reversal adds back', async () => {
    const tables = new Map<string, Row[]>([
      ['ledger_allocations', [{ id: 'a1', obligation_id: 'd1', amount_minor: 300 }]],
      ['ledger_adjustments', [{ id: 'j1', obligation_id: 'd1', amount_minor: 200 }]],
    ]);
    // The view reads the arrays held in the map, so the reversal pushed further down is seen by
    // the same view.
    const view = new TableListView((name) => tables.get(name)!);
    expect(await debtOutstanding(view, debt('d1', 1000, null))).toBe(500);
    // The adjustments now sum to 200 - 200 = 0, which leaves 1000 - 300 = 700.
    tables.get('ledger_adjustments')!.push({ id: 'j2', obligation_id: 'd1', amount_minor: -200 });
    expect(await debtOutstanding(view, debt('d1', 1000, null))).toBe(700);
  });

  // Dates compare as texts, and "2024-03-10" is not less than itself, so the due day still counts
  // as on time. The debt without a due date adds its 200 to the outstanding 700 but not to the
  // overdue 500.
  it('counts a debt overdue from the day after its due date', () => {
    const debts = [new LedgerDebt(debt('d1', 500, '2024-03-10'), 500), new LedgerDebt(debt('d2', 200, null), 200)];
    const on = (today: string) => new LedgerAccount(contact, debts, [], [], [], null, today);
    expect(on('2024-03-10').overdue).toBe(0);
    expect(on('2024-03-11').overdue).toBe(500);
    expect(on('2024-03-11').outstanding).toBe(700);
  });

  // Terms expiring on the day itself still count, terms without an expiry do not run out, and an
  // inactive flag or no terms at all gives false.
  it.each([
    [{ active: 1, expires_on: '2024-03-10' }, true],
    [{ active: 1, expires_on: '2024-03-09' }, false],
    [{ active: 1, expires_on: null }, true],
    [{ active: 0, expires_on: null }, false],
    [null, false],
  ])('terms %j are active on 2024-03-10: %s', (terms, active) => {
    expect(new LedgerAccount(contact, [], [], [], [], terms, '2024-03-10').creditActive).toBe(active);
  });
});

describe('a stored credit request', () => {
  it('reads its figures and its checkout payload from the payload in stored order', () => {
    const payload = {
      cart_id: 'cart-1',
      lines: [],
      pricing_version: 2,
      discount: 0,
      total: 1000,
      paid_now: 300,
      due_date: null,
      negative_stock_acknowledged: false,
      remote_finalize_command: 'cmd-final',
      contact_id: 'c1',
      customer_name: 'Kofi',
      existing_balance: 0,
      policy_id: null,
      actor_id: null,
      session_id: null,
      device_id: 'device-1',
    };
    // The request's own keys stand after the basket's keys in this payload; dropping them must
    // leave the other eight in their order.
    const request = new CreditRequest({ id: 'req-1', request_json: JSON.stringify(payload), intent_command_id: 'cmd-prep' });
    expect([request.id, request.total, request.paidNow, request.balance, request.customerName]).toEqual(['req-1', 1000, 300, 700, 'Kofi']);
    expect(Object.keys(request.checkoutPayload)).toEqual(['cart_id', 'lines', 'pricing_version', 'discount', 'total', 'paid_now', 'due_date', 'negative_stock_acknowledged']);
    // The approval covers what becomes debt, 1000 - 300 = 700, not the sale total.
    expect(request.intent).toMatchObject({ action: 'credit_exception', targetType: 'sale', targetId: 'req-1', commandId: 'cmd-prep', amountMinor: 700 });
  });
});

describe('the basket of a credit request', () => {
  // The lines differ in quantity, discount eligibility and pricing basis, so a field lost on the
  // way through the payload shows up. Line l1 comes to 3 x 500 - 100 = 1400 after its own
  // discount.
  const basket = Cart.empty('cart-1')
    .addProduct('l1', 'p1', 'Rice', Money.fromMinorUnits(500), { quantityUnits: 3 })
    .addProduct('l2', 'p2', 'Oil', Money.fromMinorUnits(1200), { qualifiesForDiscount: false })
    .addProduct('l3', 'p3', 'Soap', Money.fromMinorUnits(250), { quantityUnits: 2, pricingBasis: 'wholesale' })
    .withLineItemDiscount('l1', Money.fromMinorUnits(100));
  const stored = (payload: Record<string, unknown>) => new CreditRequest({ id: 'r', request_json: JSON.stringify(payload), intent_command_id: 'c' });

  it('rebuilds the basket and its amounts from the payload, version 2 through the discount allocation', () => {
    const amounts = SaleAmountBreakdown.forCart(basket, Money.fromMinorUnits(70));
    const payload = creditPayload(basket, amounts, 300, '2024-04-01', true);
    expect(Object.keys(payload)).toEqual(['cart_id', 'lines', 'pricing_version', 'discount', 'total', 'paid_now', 'due_date', 'negative_stock_acknowledged']);
    const request = stored(payload);
    expect(request.cart).toEqual(basket);
    expect(request.amounts.equals(amounts)).toBe(true);
    expect(request.amounts.allocation).toEqual(amounts.allocation);
    // Compared as texts because key order matters here, which `toEqual` on two objects would
    // overlook.
    expect(JSON.stringify(creditPayload(request.cart, request.amounts, 300, '2024-04-01', true))).toBe(JSON.stringify(payload));
  });

  // The subtotal is 2 x 500 = 1000 and the discount 100; for a version other than 2 no allocation
  // over the lines is made.
  it('reads another version as the version 1 breakdown without item discounts', () => {
    const request = stored({ cart_id: 'c', lines: [{ line_id: 'l1', product_id: 'p1', name: 'Rice', unit: 500, quantity: 2, item_discount: 0, eligible: true, basis: 'retail' }], pricing_version: 1, discount: 100, total: 900 });
    expect(request.amounts.equals(SaleAmountBreakdown.standard(Money.fromMinorUnits(1000), { discount: Money.fromMinorUnits(100) }))).toBe(true);
  });

  // The computed key stands last in the line, so its -1 replaces the valid value above it. The
  // refusal comes when `cart` is read, since the constructor merely keeps the row.
  it.each(['unit', 'item_discount'])('refuses a negative %s', (key) => {
    const line = { line_id: 'l1', product_id: 'p1', name: 'Rice', unit: 500, quantity: 2, item_discount: 0, eligible: true, basis: 'retail', [key]: -1 };
    expect(() => stored({ cart_id: 'c', lines: [line], pricing_version: 2, discount: 0 }).cart).toThrow(new DomainError('VAL-002', 'price', 'price must be nonnegative'));
  });
});
