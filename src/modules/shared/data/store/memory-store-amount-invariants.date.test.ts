/*
 * Feeds small hand-built sets of table rows to the memory store's checks and pins which sets pass
 * and the exact message of those that do not. Most blocks list cases by name, rows and expected
 * message, with null for rows that are accepted, and hand each to expectOutcome; the breakdown
 * block calls its row check directly. Row helpers supply a valid row and each case overrides the
 * values under test. Because the messages are exact, the cases also fix which error is reported
 * first when a store holds several.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/errors';
import type { Row } from './database-session';
import { _validateAmountBreakdownRow } from './memory-store-amount-invariants';
import { expectOutcome, refusalOf, type StoreCase } from '../test-support/memory-store-outcome';
import {
  invoiceRow,
  observationRow,
  onlinePaymentRow,
  paymentAttemptRow,
  refundRow,
  sealRow,
  sellerConnectionRow,
  type TableRows,
} from '../test-support/memory-store-rows';
import { saleLineRow, saleRow } from '../test-support/shop-rows';

// Seller connection times carry zone offsets and microseconds; this file also runs
// under a zone far from UTC to show that nothing reads the device's zone.

/** A sale with no lines of its own (subtotal and total 0) and one online payment of 1000. */
const paidStore = (extra: TableRows): TableRows => ({
  sales: [saleRow('s1', 0)],
  payment_attempts: [paymentAttemptRow('a1', 1000)],
  online_payment_projections: [onlinePaymentRow('op1', 'a1', 1000)],
  ...extra,
});

describe('online refund rules', () => {
  // Puts the refunds beside the payment op1 of 1000 and the sale from paidStore, so a refund that
  // names op1 finds what it refers to.
  const refunds = (...rows: Row[]): TableRows => paidStore({ online_refund_projections: rows });
  // Missing required fields have messages of their own, while broken references, repeats, amounts,
  // currency and state share one that names the refund. Pending refunds count against the payment:
  // 600 + 400 = 1000 is allowed, one more unit makes 1001 and is refused, with the payment's id in
  // the message instead of the refund's. Failed refunds do not count, so 50,000 failed beside 1000
  // confirmed passes. The last case breaks two rules and shows that the payment's amount is read
  // before the refund's id.
  const cases: StoreCase[] = [
    { name: 'a refund without an id', rows: refunds(refundRow('', 'op1', 100)), message: 'online_refund_projections.refund_id is required' },
    { name: 'a refund without a command', rows: refunds(refundRow('rf1', 'op1', 100, { command_id: null })), message: 'online_refund_projections.command_id is required' },
    { name: 'a refund without its payment', rows: refunds(refundRow('rf1', ' ', 100)), message: 'online_refund_projections.original_payment_id is required' },
    { name: 'a repeated refund id', rows: refunds(refundRow('rf1', 'op1', 100), refundRow('rf1', 'op1', 100, { command_id: 'c2' })), message: 'invalid online refund projection: rf1' },
    { name: 'a repeated command', rows: refunds(refundRow('rf1', 'op1', 100), refundRow('rf2', 'op1', 100, { command_id: 'cmd-rf1' })), message: 'invalid online refund projection: rf2' },
    { name: 'an unknown payment', rows: refunds(refundRow('rf1', 'op9', 100)), message: 'invalid online refund projection: rf1' },
    { name: 'an unknown sale', rows: refunds(refundRow('rf1', 'op1', 100, { original_sale_id: 's9' })), message: 'invalid online refund projection: rf1' },
    { name: 'an amount of 0', rows: refunds(refundRow('rf1', 'op1', 0)), message: 'invalid online refund projection: rf1' },
    { name: 'another currency', rows: refunds(refundRow('rf1', 'op1', 100, { currency: 'NGN' })), message: 'invalid online refund projection: rf1' },
    { name: 'an unknown state', rows: refunds(refundRow('rf1', 'op1', 100, { state: 'refunded' })), message: 'invalid online refund projection: rf1' },
    { name: 'confirmed without a time', rows: refunds(refundRow('rf1', 'op1', 100, { state: 'confirmed' })), message: 'invalid online refund confirmation: rf1' },
    { name: 'pending with a time', rows: refunds(refundRow('rf1', 'op1', 100, { confirmed_at_utc: '' })), message: 'invalid online refund confirmation: rf1' },
    { name: 'pending refunds of 600 and 400 against 1000', rows: refunds(refundRow('rf1', 'op1', 600), refundRow('rf2', 'op1', 400)), message: null },
    {
      name: 'a third pending refund of 1',
      rows: refunds(refundRow('rf1', 'op1', 600), refundRow('rf2', 'op1', 400), refundRow('rf3', 'op1', 1)),
      message: 'online refunds exceed original payment: op1',
    },
    {
      name: 'a failed refund of any amount',
      rows: refunds(refundRow('rf1', 'op1', 1000, { state: 'confirmed', confirmed_at_utc: '2024-03-01T10:00:00Z' }), refundRow('rf2', 'op1', 50_000, { state: 'failed' })),
      message: null,
    },
    {
      name: 'an online payment whose amount is not a whole number, before any refund rule',
      rows: paidStore({
        online_payment_projections: [onlinePaymentRow('op1', 'a1', 1000, { amount_minor_units: null })],
        online_refund_projections: [refundRow('', 'op1', 1)],
      }),
      message: 'online_payment_projections.amount_minor_units is not a whole number',
    },
  ];
  // Each case becomes a test under its own name, so one refusal that changes does not hide the
  // others.
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));
});

describe('invoice and balance observation rules', () => {
  // Invoices are checked without a sale or payment beside them; the single table is the whole
  // store here.
  const invoices = (...rows: Row[]): TableRows => ({ invoice_projections: rows });
  // The label is RVO- and eight characters in capitals or digits in the accepted rows; seven
  // characters or lower case are refused. Label and command must each be unique, and each repeat
  // case keeps the other value different so that one rule is tested at a time. A repeat is
  // reported on the later row, inv2. State and times go together: paid needs its time, and a
  // cancelled invoice may not also have a paid time. Zero is refused as an invoice amount but
  // accepted as an observed balance, where -1 is the first value refused.
  const cases: StoreCase[] = [
    { name: 'an invoice without an id', rows: invoices(invoiceRow('', 'RVO-AB12CD34')), message: 'invoice_projections.invoice_id is required' },
    { name: 'an invoice without a command', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { command_id: '\t' })), message: 'invoice_projections.command_id is required' },
    { name: 'an invoice without a label', rows: invoices(invoiceRow('inv1', '')), message: 'invoice_projections.reference_label is required' },
    { name: 'a well-formed pending invoice', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34')), message: null },
    { name: 'a label in lower case', rows: invoices(invoiceRow('inv1', 'rvo-ab12cd34')), message: 'invalid Invoice projection: inv1' },
    { name: 'a label of seven characters', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD3')), message: 'invalid Invoice projection: inv1' },
    { name: 'a repeated label', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34'), invoiceRow('inv2', 'RVO-AB12CD34')), message: 'invalid Invoice projection: inv2' },
    { name: 'a repeated command', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34'), invoiceRow('inv2', 'RVO-ZZ12CD34', { command_id: 'cmd-inv1' })), message: 'invalid Invoice projection: inv2' },
    { name: 'a payload for another invoice', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { qr_payload: 'ruvo://invoice/inv2' })), message: 'invalid Invoice projection: inv1' },
    { name: 'an amount of 0', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { amount_minor_units: 0 })), message: 'invalid Invoice projection: inv1' },
    { name: 'an unknown state', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { state: 'void' })), message: 'invalid Invoice projection: inv1' },
    { name: 'paid with its time', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { state: 'paid', paid_at_utc: '2024-03-01T10:00:00.000Z' })), message: null },
    { name: 'paid without its time', rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { state: 'paid' })), message: 'invalid Invoice terminal timestamp: inv1' },
    {
      name: 'cancelled and also paid',
      rows: invoices(invoiceRow('inv1', 'RVO-AB12CD34', { state: 'cancelled', cancelled_at_utc: '2024-03-01T10:00:00.000Z', paid_at_utc: '2024-03-01T10:00:00.000Z' })),
      message: 'invalid Invoice terminal timestamp: inv1',
    },
    { name: 'an observation of 0', rows: { operational_balance_observations: [observationRow('ob1')] }, message: null },
    { name: 'an observation without an id', rows: { operational_balance_observations: [observationRow(' ')] }, message: 'operational_balance_observations.observation_id is required' },
    { name: 'another label', rows: { operational_balance_observations: [observationRow('ob1', { label: 'savings' })] }, message: 'invalid operational balance observation: ob1' },
    { name: 'a negative balance', rows: { operational_balance_observations: [observationRow('ob1', { amount_minor_units: -1 })] }, message: 'invalid operational balance observation: ob1' },
    { name: 'a repeated observation', rows: { operational_balance_observations: [observationRow('ob1'), observationRow('ob1')] }, message: 'invalid operational balance observation: ob1' },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));
});

describe('amount breakdowns', () => {
  // Carries a plain yes or no instead of a message, because the row check gives the same message
  // for each broken breakdown.
  interface BreakdownCase {
    readonly name: string;
    /**
     * Laid over a sale row, so only the amounts that matter to the case are given.
     */
    readonly amounts: Partial<Row>;
    readonly valid: boolean;
  }
  // A valid base: 1000 - 0 - 100 = 900. Cases that change a discount also change the total if the
  // sum should still hold, so that the refusal comes from the rule under test.
  const v1 = { subtotal_minor_units: 1000, item_discount_minor_units: 0, discount_minor_units: 100, total_minor_units: 900, pricing_model_version: 1 };
  // The version decides which discounts are allowed: none in 0, a sale discount in 1, both kinds
  // in 2, and 3 is not accepted at all. With both discounts 1000 - 50 - 100 = 850, which version 2
  // takes and version 1 refuses although the sum is right. VAT of 1 is refused even with a
  // matching total of 901. Discounts above the subtotal are refused although -100 and -200 are
  // what the subtraction gives. A null item discount counts as 0, but a null subtotal or a number
  // given as text does not pass.
  const cases: BreakdownCase[] = [
    { name: 'version 1 with a sale discount', amounts: v1, valid: true },
    { name: 'version 1 with an item discount', amounts: { ...v1, item_discount_minor_units: 50, total_minor_units: 850 }, valid: false },
    { name: 'version 2 with both discounts', amounts: { ...v1, item_discount_minor_units: 50, total_minor_units: 850, pricing_model_version: 2 }, valid: true },
    { name: 'VAT of 1', amounts: { ...v1, vat_minor_units: 1, total_minor_units: 901 }, valid: false },
    { name: 'version 3', amounts: { ...v1, pricing_model_version: 3 }, valid: false },
    { name: 'version 0 with a sale discount', amounts: { ...v1, pricing_model_version: 0 }, valid: false },
    { name: 'version 0 without discounts', amounts: { ...v1, discount_minor_units: 0, total_minor_units: 1000, pricing_model_version: 0 }, valid: true },
    { name: 'a total that does not add up', amounts: { ...v1, total_minor_units: 901 }, valid: false },
    { name: 'a sale discount above the subtotal', amounts: { ...v1, discount_minor_units: 1100, total_minor_units: -100 }, valid: false },
    {
      name: 'an item discount above the subtotal',
      amounts: { ...v1, item_discount_minor_units: 1200, discount_minor_units: 0, total_minor_units: -200, pricing_model_version: 2 },
      valid: false,
    },
    { name: 'a missing item discount, read as 0', amounts: { ...v1, item_discount_minor_units: null }, valid: true },
    { name: 'an item discount as text', amounts: { ...v1, item_discount_minor_units: '0' }, valid: false },
    { name: 'a null subtotal', amounts: { ...v1, subtotal_minor_units: null }, valid: false },
    { name: 'a fractional total', amounts: { ...v1, total_minor_units: 900.5 }, valid: false },
  ];

  it.each(cases)('sales: $name', ({ amounts, valid }) => {
    // The undefined stands in the place of the sale's time, which other calls simply omit, to
    // reach the overrides behind it. The total of 0 is replaced by the one in amounts.
    const sale = saleRow('s1', 0, undefined, amounts);
    // Called directly and not through a whole store, because a sale with a subtotal of 1000 and no
    // lines would be refused there for its missing lines. The last argument names the column that
    // holds the total.
    const check = () => _validateAmountBreakdownRow(sale, 'sales', 'total_minor_units');
    // Calling check inside expect lets the matcher catch the error; the wrapper exists for that
    // reason.
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new StateError('sales contains an invalid amount breakdown'));
  });

  it('reads the total of a payment attempt from its amount column', () => {
    // The amount of 850 fits 1000 - 50 - 100, so the item discount under version 1 is the one
    // thing wrong with this row.
    const attempt = paymentAttemptRow('a1', 850, { subtotal_minor_units: 1000, item_discount_minor_units: 50, discount_minor_units: 100, pricing_model_version: 1 });
    const store = { payment_attempts: [attempt] };
    expect(refusalOf(store)).toEqual(new StateError('payment_attempts contains an invalid amount breakdown'));
    // The store holds this same row object, so the change reaches it without building the store
    // again. Under version 2 the same amounts are accepted.
    attempt.pricing_model_version = 2;
    expect(refusalOf(store)).toBeNull();
  });
});

describe('sale totals against their lines', () => {
  // Takes a total of any type, since some cases need text or null where a number belongs; the cast
  // gets these past the row type. The price is 0 throughout, so these cases also show that the
  // total is taken as stored and not worked out from units and price.
  const line = (id: string, saleId: string, total: unknown): Row => ({ ...saleLineRow(id, saleId, 'p1', 1, 0, 0), line_total_minor_units: total as Row[string] });
  // Subtotal and total differ, 1000 against 850, which lets the cases tell which of the two the
  // lines have to add up to.
  const v2 = { subtotal_minor_units: 1000, item_discount_minor_units: 50, discount_minor_units: 100, total_minor_units: 850, pricing_model_version: 2 };
  // Version 0 lines must add up to the subtotal, version 2 lines to the total after discounts: 850
  // passes and 1000 does not, although the message speaks of the subtotal in both. A sale without
  // lines counts as 0 and so passes only with nothing to pay. A null line total adds 0, whereas
  // text is refused, but only when the line belongs to a sale in the store: the line of s9 is
  // never read. In the ordering case s1 has 100 against 900 and is reported before the unreadable
  // total of s2.
  const cases: StoreCase[] = [
    { name: 'version 0 lines adding up to the subtotal', rows: { sales: [saleRow('s1', 900)], sale_lines: [line('l1', 's1', 500), line('l2', 's1', 400)] }, message: null },
    { name: 'version 0 lines adding up to less', rows: { sales: [saleRow('s1', 900)], sale_lines: [line('l1', 's1', 500)] }, message: 'sales subtotal does not match sale lines: s1' },
    { name: 'version 2 lines adding up to the total', rows: { sales: [saleRow('s1', 0, undefined, v2)], sale_lines: [line('l1', 's1', 850)] }, message: null },
    { name: 'version 2 lines adding up to the subtotal', rows: { sales: [saleRow('s1', 0, undefined, v2)], sale_lines: [line('l1', 's1', 1000)] }, message: 'sales subtotal does not match sale lines: s1' },
    { name: 'a sale without lines and a subtotal', rows: { sales: [saleRow('s1', 500)] }, message: 'sales subtotal does not match sale lines: s1' },
    { name: 'a sale without lines and nothing to pay', rows: { sales: [saleRow('s1', 0)] }, message: null },
    { name: 'a line without a total, read as 0', rows: { sales: [saleRow('s1', 500)], sale_lines: [line('l1', 's1', 500), line('l2', 's1', null)] }, message: null },
    { name: 'a line total given as text', rows: { sales: [saleRow('s1', 500)], sale_lines: [line('l1', 's1', '500')] }, message: 'sale_lines.line_total_minor_units is not a whole number' },
    { name: 'a bad line of a sale that does not exist', rows: { sales: [saleRow('s1', 0)], sale_lines: [line('l1', 's9', '500')] }, message: null },
    {
      // Lines are grouped once per sale, yet the first error is still the first sale's.
      name: 'errors reported in sale order, not line order',
      rows: { sales: [saleRow('s1', 900), saleRow('s2', 100)], sale_lines: [line('l1', 's2', 'x'), line('l2', 's1', 100)] },
      message: 'sales subtotal does not match sale lines: s1',
    },
    {
      name: 'a broken breakdown before its lines are read',
      rows: { sales: [saleRow('s1', 900, undefined, { vat_minor_units: 5 })], sale_lines: [line('l1', 's1', 'x')] },
      message: 'sales contains an invalid amount breakdown',
    },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));
});

describe('online payment and payment seal rules', () => {
  // The rows replace paidStore's own payment list, because extra is spread last and takes over
  // whole tables. The attempt a1 and the sale remain for the payments to refer to.
  const payments = (...rows: Row[]): TableRows => paidStore({ online_payment_projections: rows });
  // Two complete chains of sale, attempt and payment, so that a second seal can be valid
  // throughout, or repeat just the sale of the first, without a missing reference being the cause
  // of the refusal.
  const seals = (...rows: Row[]): TableRows => ({
    sales: [saleRow('s1', 0), saleRow('s2', 0)],
    payment_attempts: [paymentAttemptRow('a1', 1000), paymentAttemptRow('a2', 1000)],
    online_payment_projections: [onlinePaymentRow('op1', 'a1', 1000), onlinePaymentRow('op2', 'a2', 1000)],
    payment_seal_consumptions: rows,
  });
  // A payment needs an existing attempt, and an attempt takes one payment; the second is the one
  // reported. While it needs reconciliation a payment may differ from its attempt, as 1 against
  // 1000 shows, yet 0 is still refused. The attempt id 42 is refused as not being text even though
  // no payment refers to that attempt. A seal must find its payment, attempt and sale, and neither
  // a sale nor a token may be used twice: t2 is refused for reusing s1, while with s2 it passes.
  const cases: StoreCase[] = [
    { name: 'a payment without an id', rows: payments(onlinePaymentRow(' ', 'a1', 1000)), message: 'online_payment_projections.payment_id is required' },
    { name: 'a payment without an attempt', rows: payments(onlinePaymentRow('op1', '', 1000)), message: 'online_payment_projections.attempt_id is required' },
    { name: 'a payment without a command', rows: payments(onlinePaymentRow('op1', 'a1', 1000, { command_id: null })), message: 'online_payment_projections.command_id is required' },
    { name: 'an attempt that does not exist', rows: payments(onlinePaymentRow('op1', 'a9', 1000)), message: 'invalid online payment identity or attempt: op1' },
    { name: 'two payments of one attempt', rows: payments(onlinePaymentRow('op1', 'a1', 1000), onlinePaymentRow('op2', 'a1', 1000)), message: 'invalid online payment identity or attempt: op2' },
    { name: 'needs reconciliation with 1 pesewa', rows: payments(onlinePaymentRow('op1', 'a1', 1, { state: 'needs_reconciliation' })), message: null },
    { name: 'an amount of 0', rows: payments(onlinePaymentRow('op1', 'a1', 0)), message: 'invalid online payment state or amount: op1' },
    { name: 'an unknown state', rows: payments(onlinePaymentRow('op1', 'a1', 1000, { state: 'settled' })), message: 'invalid online payment state or amount: op1' },
    { name: 'confirmed without a time', rows: payments(onlinePaymentRow('op1', 'a1', 1000, { state: 'confirmed' })), message: 'invalid online payment confirmation: op1' },
    {
      name: 'an attempt id that is not text',
      rows: paidStore({ payment_attempts: [paymentAttemptRow('a1', 1000), paymentAttemptRow('a2', 0, { attempt_id: 42 })] }),
      message: 'payment_attempts.attempt_id is not text',
    },
    { name: 'one seal consumption', rows: seals(sealRow('t1', 'op1', 'a1', 's1')), message: null },
    { name: 'a seal without a token', rows: seals(sealRow('', 'op1', 'a1', 's1')), message: 'payment_seal_consumptions.token_id is required' },
    { name: 'a seal without a payment', rows: seals(sealRow('t1', '', 'a1', 's1')), message: 'payment_seal_consumptions.payment_id is required' },
    { name: 'a seal without an attempt', rows: seals(sealRow('t1', 'op1', ' ', 's1')), message: 'payment_seal_consumptions.attempt_id is required' },
    { name: 'a seal without a sale', rows: seals(sealRow('t1', 'op1', 'a1', '')), message: 'payment_seal_consumptions.sale_id is required' },
    { name: 'a seal of an unknown payment', rows: seals(sealRow('t1', 'op9', 'a1', 's1')), message: 'invalid PaymentSeal consumption: t1' },
    { name: 'a seal of an unknown sale', rows: seals(sealRow('t1', 'op1', 'a1', 's9')), message: 'invalid PaymentSeal consumption: t1' },
    { name: 'a seal of an unknown attempt', rows: seals(sealRow('t1', 'op1', 'a9', 's1')), message: 'invalid PaymentSeal consumption: t1' },
    { name: 'seals of two payments for two sales', rows: seals(sealRow('t1', 'op1', 'a1', 's1'), sealRow('t2', 'op2', 'a2', 's2')), message: null },
    {
      name: 'two seals for the same sale, reported on the second token',
      rows: seals(sealRow('t1', 'op1', 'a1', 's1'), sealRow('t2', 'op2', 'a2', 's1')),
      message: 'invalid PaymentSeal consumption: t2',
    },
    { name: 'one token consumed twice', rows: seals(sealRow('t1', 'op1', 'a1', 's1'), sealRow('t1', 'op1', 'a1', 's2')), message: 'invalid PaymentSeal consumption: t1' },
  ];
  // The message is the whole expectation of a case, so rewording an error in the store's checks
  // means changing the matching rows above.
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));
});

describe('seller connection rules', () => {
  // One connection, sc1, with the given values changed; the repeated connection needs two rows and
  // therefore builds its table itself.
  const connection = (overrides: Partial<Row>): TableRows => ({ seller_connection_projections: [sellerConnectionRow('sc1', overrides)] });
  // Length limits are tested on both sides of the edge: 80 and 81 for the masked label, 120 and
  // 121 units for the display name. Capabilities must be a JSON list of texts, possibly empty.
  // Times are compared as instants, not as text: 10:00+01:00 equals 09:00Z and passes, while
  // 09:30+01:00 is 08:30Z and so earlier than a creation at 09:00Z. The microsecond case needs
  // more precision than a JavaScript Date, which keeps milliseconds and would see the two times as
  // equal.
  const cases: StoreCase[] = [
    { name: 'a well-formed connection', rows: connection({}), message: null },
    { name: 'a connection without an id', rows: connection({ connection_id: '' }), message: 'seller_connection_projections.connection_id is required' },
    {
      name: 'a repeated connection',
      rows: { seller_connection_projections: [sellerConnectionRow('sc1'), sellerConnectionRow('sc1')] },
      message: 'duplicate seller connection projection: sc1',
    },
    { name: 'no provider id', rows: connection({ provider_id: null }), message: 'seller_connection_projections.provider_id is required' },
    { name: 'no provider name', rows: connection({ provider_display_name: ' ' }), message: 'seller_connection_projections.provider_display_name is required' },
    { name: 'an unknown state', rows: connection({ state: 'live' }), message: 'invalid seller connection projection state: sc1' },
    { name: 'a masked label of 80', rows: connection({ masked_label: 'x'.repeat(80) }), message: null },
    { name: 'a masked label of 81', rows: connection({ masked_label: 'x'.repeat(81) }), message: 'invalid seller connection masked label: sc1' },
    { name: 'an empty masked label', rows: connection({ masked_label: '' }), message: 'invalid seller connection masked label: sc1' },
    { name: 'no masked label', rows: connection({ masked_label: null }), message: null },
    // Counted in UTF-16 units: 60 characters outside the Basic Multilingual Plane are 120 units.
    { name: 'a display name of 120 units', rows: connection({ display_name: '🛒'.repeat(60) }), message: null },
    { name: 'a display name of 121 units', rows: connection({ display_name: `${'🛒'.repeat(60)}x` }), message: 'invalid seller connection display name: sc1' },
    { name: 'an empty capability list', rows: connection({ capabilities_json: '[]' }), message: null },
    { name: 'a capability that is a number', rows: connection({ capabilities_json: '["payouts",1]' }), message: 'invalid seller connection capabilities: sc1' },
    { name: 'a capability that is an object', rows: connection({ capabilities_json: '[{}]' }), message: 'invalid seller connection capabilities: sc1' },
    { name: 'capabilities as an object', rows: connection({ capabilities_json: '{}' }), message: 'invalid seller connection capabilities: sc1' },
    { name: 'no capabilities', rows: connection({ capabilities_json: null }), message: 'invalid seller connection capabilities: sc1' },
    { name: 'no creation time', rows: connection({ created_at_utc: '' }), message: 'seller_connection_projections.created_at_utc is required' },
    { name: 'no update time', rows: connection({ updated_at_utc: null }), message: 'seller_connection_projections.updated_at_utc is required' },
    { name: 'equal times', rows: connection({ created_at_utc: '2024-03-01T09:00:00.000Z', updated_at_utc: '2024-03-01T09:00:00.000Z' }), message: null },
    {
      name: 'the same instant written in two zones',
      rows: connection({ created_at_utc: '2024-03-01T10:00:00.000+01:00', updated_at_utc: '2024-03-01T09:00:00Z' }),
      message: null,
    },
    {
      name: 'an update earlier in UTC though later on the clock face',
      rows: connection({ created_at_utc: '2024-03-01T09:00:00.000Z', updated_at_utc: '2024-03-01T09:30:00.000+01:00' }),
      message: 'invalid seller connection timestamps: sc1',
    },
    {
      name: 'an update one microsecond early',
      rows: connection({ created_at_utc: '2024-03-01T09:00:00.000001Z', updated_at_utc: '2024-03-01T09:00:00.000Z' }),
      message: 'invalid seller connection timestamps: sc1',
    },
    { name: 'a time that is not a date-time', rows: connection({ updated_at_utc: 'yesterday' }), message: 'invalid seller connection timestamps: sc1' },
  ];
  it.each(cases)('$name', (testCase) => expectOutcome(testCase));

  // Text that cannot be parsed fails differently from JSON of the wrong shape: the parser's own
  // error comes through in place of the message that names the connection. Callers that handle
  // only StateError would miss it.
  it('fails with the JSON reader format error for capabilities that are not JSON', () => {
    // Only the error's class is checked, so the wording of the parser's message may change freely.
    expect(refusalOf(connection({ capabilities_json: '[payouts' }))).toBeInstanceOf(FormatError);
  });
});
