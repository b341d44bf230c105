/*
 * Checks table rows held in memory and throws on the first violation it meets; it returns no
 * verdict and changes no row. The exported entry point first gathers sale ids and payment amounts,
 * later attempt ids, and hands them to one checker per table so that references between tables can
 * be tested. Sales and payment attempts share one row-level amount check, and sales are also
 * compared with the sum of their lines. The set of payment ids returned by the online payment
 * check feeds the seal check, so those two must run in that order. Reordering any checks changes
 * which error is reported for data with several faults.
 */
import { FormatError, StateError } from '../../domain/errors';
import { UtcInstant } from '../../domain/utc-time';
import type { Row, RowValue, TableMap } from './database-session';
import {
  _expectText,
  _expectWholeNumber,
  _isOneOf,
  _isText,
  _isWholeNumber,
  _requiredText,
  _rowsOf,
  _valueOf,
} from './memory-store-rule-helpers';

// The money and provider-record rules of the memory-backed stores: sale and payment
// attempt breakdowns, and the local records of the seller server's online payments,
// refunds, invoices, balance observations, payment seals and payout connections. They
// run after the catalog, stock and return rules, in the order of `_validateAmountsAndPayments`.

const refundStates: readonly string[] = [
  'created',
  'authorization_pending',
  'pending',
  'confirmed',
  'failed',
  'rejected',
  'expired',
];
/** Refunds that still hold (or have taken) money from their payment. */
const countedRefundStates: readonly string[] = ['created', 'authorization_pending', 'pending', 'confirmed'];
/**
 * Only paid and cancelled have a matching timestamp rule in the invoice check; the other states
 * must carry neither timestamp.
 */
const invoiceStates: readonly string[] = ['created', 'pending', 'paid', 'expired', 'cancelled', 'failed'];
const onlinePaymentStates: readonly string[] = [
  'created',
  'pending',
  'confirmed',
  'failed',
  'rejected',
  'expired',
  'needs_reconciliation',
];
const sellerConnectionStates: readonly string[] = [
  'not_started',
  'authorization_pending',
  'active',
  'restricted',
  'expired',
  'disconnected',
];
/**
 * Anchored at both ends: RVO-7K2M9QXA passes, while a lower-case letter or a ninth character after
 * the dash fails.
 */
const invoiceLabelPattern = /^RVO-[A-Z0-9]{8}$/;
const invoicePayloadPrefix = 'ruvo://invoice/';

/**
 * The kind test comes first, so the comparison only sees values that passed it.
 */
function isWholeAtLeast(value: RowValue, minimum: number): boolean {
  return _isWholeNumber(value) && value >= minimum;
}

/**
 * The amount columns of one sale or payment attempt: whole numbers, no VAT, discounts
 * within the subtotal, total = subtotal − item discount − sale discount, and the
 * discounts each pricing model version allows. One message for every reason.
 */
export function _validateAmountBreakdownRow(row: Row, table: string, totalColumn: string): void {
  const subtotal = _valueOf(row, 'subtotal_minor_units');
  const vat = _valueOf(row, 'vat_minor_units');
  const discount = _valueOf(row, 'discount_minor_units');
  const total = _valueOf(row, totalColumn);
  const version = _valueOf(row, 'pricing_model_version');
  const itemDiscountValue = _valueOf(row, 'item_discount_minor_units');
  // A null item discount counts as zero, which lets such rows satisfy the rules for versions 0 and
  // 1.
  const itemDiscount = itemDiscountValue === null ? 0 : itemDiscountValue;
  // The kind tests precede the arithmetic, so nothing below subtracts a null or a text. With
  // subtotal 1000, item discount 100 and discount 50 the total must be 850, and only version 2
  // accepts it. Version 1 accepts 1000 less a discount of 50 as 950, and version 0 needs the total
  // to equal the subtotal. Bounding the discount by what the item discount leaves keeps the total
  // from going below zero.
  const valid =
    _isWholeNumber(subtotal) &&
    _isWholeNumber(vat) &&
    _isWholeNumber(discount) &&
    _isWholeNumber(total) &&
    _isWholeNumber(version) &&
    _isWholeNumber(itemDiscount) &&
    subtotal >= 0 &&
    vat === 0 &&
    discount >= 0 &&
    itemDiscount >= 0 &&
    itemDiscount <= subtotal &&
    discount <= subtotal - itemDiscount &&
    total === subtotal - itemDiscount - discount &&
    (version === 2 || (version === 1 && itemDiscount === 0) || (version === 0 && itemDiscount === 0 && discount === 0));
  if (!valid) throw new StateError(`${table} contains an invalid amount breakdown`);
}

/**
 * Works in two phases: each refund is checked on its own while amounts are summed per payment,
 * then the sums are compared with the payments. An excess is therefore reported only once every
 * refund row has passed its own checks.
 */
function _validateOnlineRefunds(
  tables: TableMap,
  paymentAmounts: ReadonlyMap<string, number>,
  saleIds: ReadonlySet<RowValue>,
): void {
  const table = 'online_refund_projections';
  const refundIds = new Set<string>();
  const commandIds = new Set<string>();
  // Insertion order is the order in which refunds first name each payment.
  const refundedByPayment = new Map<string, number>();
  for (const row of _rowsOf(tables, table)) {
    const refundId = _requiredText(row, table, 'refund_id');
    const commandId = _requiredText(row, table, 'command_id');
    const paymentId = _requiredText(row, table, 'original_payment_id');
    const amount = _valueOf(row, 'amount_minor_units');
    const state = _valueOf(row, 'state');
    // The payment must be a key of the amounts map; the limit check after the loop relies on that
    // when it looks the amount up.
    const valid =
      !refundIds.has(refundId) &&
      !commandIds.has(commandId) &&
      paymentAmounts.has(paymentId) &&
      saleIds.has(_valueOf(row, 'original_sale_id')) &&
      isWholeAtLeast(amount, 1) &&
      _valueOf(row, 'currency') === 'GHS' &&
      _isOneOf(state, refundStates);
    if (!valid) throw new StateError(`invalid online refund projection: ${refundId}`);
    // Ids are recorded only after the row's own test; adding them earlier would make every row
    // look like its own duplicate.
    refundIds.add(refundId);
    commandIds.add(commandId);
    // Comparing the two booleans enforces both directions: a confirmed refund needs a text
    // timestamp, and a refund in any other state must not have one.
    if ((state === 'confirmed') !== _isText(_valueOf(row, 'confirmed_at_utc'))) {
      throw new StateError(`invalid online refund confirmation: ${refundId}`);
    }
    // Failed, rejected and expired refunds add nothing, so their amounts become available to later
    // refunds. The cast holds because the amount has already passed the whole-number test.
    if (_isOneOf(state, countedRefundStates)) {
      refundedByPayment.set(paymentId, (refundedByPayment.get(paymentId) ?? 0) + (amount as number));
    }
  }
  // Refunding exactly the full amount is allowed. For a payment of 500, a confirmed 300 and a
  // pending 250 make 550 and throw; if the 250 is failed instead, only 300 counts and the payment
  // passes.
  for (const [paymentId, refunded] of refundedByPayment) {
    if (refunded > (paymentAmounts.get(paymentId) as number)) {
      throw new StateError(`online refunds exceed original payment: ${paymentId}`);
    }
  }
}

function _validateInvoices(tables: TableMap): void {
  const table = 'invoice_projections';
  const invoiceIds = new Set<string>();
  const commandIds = new Set<string>();
  const labels = new Set<string>();
  for (const row of _rowsOf(tables, table)) {
    const invoiceId = _requiredText(row, table, 'invoice_id');
    const commandId = _requiredText(row, table, 'command_id');
    const label = _requiredText(row, table, 'reference_label');
    const state = _valueOf(row, 'state');
    // The QR payload must end in this row's own invoice id, so a payload copied from another
    // invoice fails even when its prefix is right.
    const valid =
      !invoiceIds.has(invoiceId) &&
      !commandIds.has(commandId) &&
      !labels.has(label) &&
      invoiceLabelPattern.test(label) &&
      _valueOf(row, 'qr_payload') === `${invoicePayloadPrefix}${invoiceId}` &&
      isWholeAtLeast(_valueOf(row, 'amount_minor_units'), 1) &&
      _valueOf(row, 'currency') === 'GHS' &&
      _isOneOf(state, invoiceStates);
    if (!valid) throw new StateError(`invalid Invoice projection: ${invoiceId}`);
    invoiceIds.add(invoiceId);
    commandIds.add(commandId);
    labels.add(label);
    // Each timestamp is tied to exactly one state, so a paid invoice with a cancellation time
    // fails just like a paid invoice without a payment time.
    const paidMatches = (state === 'paid') === _isText(_valueOf(row, 'paid_at_utc'));
    const cancelledMatches = (state === 'cancelled') === _isText(_valueOf(row, 'cancelled_at_utc'));
    if (!paidMatches || !cancelledMatches) throw new StateError(`invalid Invoice terminal timestamp: ${invoiceId}`);
  }
}

function _validateBalanceObservations(tables: TableMap): void {
  const table = 'operational_balance_observations';
  const ids = new Set<string>();
  for (const row of _rowsOf(tables, table)) {
    const id = _requiredText(row, table, 'observation_id');
    // Zero is a valid balance here, unlike the minimum of 1 for refunds, invoices and online
    // payments; a negative balance fails.
    const valid =
      !ids.has(id) &&
      isWholeAtLeast(_valueOf(row, 'amount_minor_units'), 0) &&
      _valueOf(row, 'currency') === 'GHS' &&
      _valueOf(row, 'label') === 'operational';
    if (!valid) throw new StateError(`invalid operational balance observation: ${id}`);
    ids.add(id);
  }
}

interface SaleLineTotals {
  /**
   * Stops growing once a failure is recorded, so it is meaningful only while the failure is null.
   */
  sum: number;
  /** The first line of the sale whose total has the wrong kind; raised only when its sale is checked. */
  failure: Error | null;
}

/**
 * The line totals of every sale id, in one pass over the lines. A line whose total has
 * the wrong kind is kept as its sale's failure rather than raised here, so the error
 * that ends the check is the one a sale-by-sale scan would meet first.
 */
function lineTotalsBySale(tables: TableMap): Map<RowValue, SaleLineTotals> {
  const totals = new Map<RowValue, SaleLineTotals>();
  for (const line of _rowsOf(tables, 'sale_lines')) {
    const saleId = _valueOf(line, 'sale_id');
    let entry = totals.get(saleId);
    if (entry === undefined) {
      entry = { sum: 0, failure: null };
      totals.set(saleId, entry);
    }
    // Skipping the remaining lines keeps the first failure of the sale from being replaced by a
    // later one.
    if (entry.failure !== null) continue;
    const lineTotal = _valueOf(line, 'line_total_minor_units');
    // A null total adds nothing and is not a failure, unlike a value of the wrong kind.
    if (lineTotal === null) continue;
    if (_isWholeNumber(lineTotal)) entry.sum += lineTotal;
    else entry.failure = new StateError('sale_lines.line_total_minor_units is not a whole number');
  }
  return totals;
}

function _validateSaleAmounts(tables: TableMap): void {
  const totals = lineTotalsBySale(tables);
  for (const sale of _rowsOf(tables, 'sales')) {
    // Runs before the line comparison, so a broken breakdown is reported ahead of a bad line
    // total, and the version read below is already known to be 0, 1 or 2.
    _validateAmountBreakdownRow(sale, 'sales', 'total_minor_units');
    const saleId = _valueOf(sale, 'id');
    const lines = totals.get(saleId);
    if (lines?.failure) throw lines.failure;
    const version = _expectWholeNumber(sale, 'sales', 'pricing_model_version', true);
    // Line-priced sales (version 2) carry item discounts in their lines, so the lines add up to the total.
    const expected = _valueOf(sale, version < 2 ? 'subtotal_minor_units' : 'total_minor_units');
    // A sale without lines counts as 0 and passes only if the expected amount is 0. For version 1
    // with subtotal 1000 and discount 50, the lines must add up to 1000, not 950. For version 2
    // with subtotal 1000, item discount 100 and discount 50, they must add up to 850.
    if ((lines?.sum ?? 0) !== expected) {
      throw new StateError(`sales subtotal does not match sale lines: ${String(saleId)}`);
    }
  }
}

/**
 * Returns the ids of the accepted payments, which the seal check uses to test its references. An
 * attempt may back at most one online payment.
 */
function _validateOnlinePayments(tables: TableMap, attemptIds: ReadonlySet<string>): Set<string> {
  const table = 'online_payment_projections';
  const paymentIds = new Set<string>();
  const paymentAttemptIds = new Set<string>();
  const commandIds = new Set<string>();
  for (const row of _rowsOf(tables, table)) {
    const paymentId = _requiredText(row, table, 'payment_id');
    const attemptId = _requiredText(row, table, 'attempt_id');
    const commandId = _requiredText(row, table, 'command_id');
    const identityValid =
      !paymentIds.has(paymentId) &&
      !paymentAttemptIds.has(attemptId) &&
      !commandIds.has(commandId) &&
      attemptIds.has(attemptId);
    // Identity is settled before state and amount, so a row wrong in both respects is reported as
    // an identity error.
    if (!identityValid) throw new StateError(`invalid online payment identity or attempt: ${paymentId}`);
    paymentIds.add(paymentId);
    paymentAttemptIds.add(attemptId);
    commandIds.add(commandId);
    const state = _valueOf(row, 'state');
    const stateValid =
      _isOneOf(state, onlinePaymentStates) &&
      isWholeAtLeast(_valueOf(row, 'amount_minor_units'), 1) &&
      _valueOf(row, 'currency') === 'GHS';
    if (!stateValid) throw new StateError(`invalid online payment state or amount: ${paymentId}`);
    // Same two-way rule as for refunds: a payment in needs_reconciliation, for example, must not
    // carry a confirmation time.
    if ((state === 'confirmed') !== _isText(_valueOf(row, 'confirmed_at_utc'))) {
      throw new StateError(`invalid online payment confirmation: ${paymentId}`);
    }
  }
  return paymentIds;
}

function _validateSealConsumptions(
  tables: TableMap,
  onlinePaymentIds: ReadonlySet<string>,
  attemptIds: ReadonlySet<string>,
  saleIds: ReadonlySet<RowValue>,
): void {
  const table = 'payment_seal_consumptions';
  // Four separate sets, because reusing any one id is enough to fail: a fresh token that names an
  // already consumed sale is rejected.
  const tokens = new Set<string>();
  const payments = new Set<string>();
  const attempts = new Set<string>();
  const sales = new Set<string>();
  for (const row of _rowsOf(tables, table)) {
    const tokenId = _requiredText(row, table, 'token_id');
    const paymentId = _requiredText(row, table, 'payment_id');
    const attemptId = _requiredText(row, table, 'attempt_id');
    const saleId = _requiredText(row, table, 'sale_id');
    // Each seal token, payment, attempt and sale is consumed at most once.
    const valid =
      !tokens.has(tokenId) &&
      !payments.has(paymentId) &&
      !attempts.has(attemptId) &&
      !sales.has(saleId) &&
      onlinePaymentIds.has(paymentId) &&
      attemptIds.has(attemptId) &&
      saleIds.has(saleId);
    if (!valid) throw new StateError(`invalid PaymentSeal consumption: ${tokenId}`);
    tokens.add(tokenId);
    payments.add(paymentId);
    attempts.add(attemptId);
    sales.add(saleId);
  }
}

/**
 * Null passes but an empty text does not, so an absent label has to be stored as null. The maximum
 * is inclusive: with 80, a length of 80 passes and 81 fails.
 */
function isTextOfLength(value: RowValue, maximum: number): boolean {
  return value === null || (_isText(value) && value.length >= 1 && value.length <= maximum);
}

/**
 * Text that is not JSON throws a FormatError with the parser's error as its cause, while valid
 * JSON of another shape returns false and becomes the caller's StateError. An empty array passes;
 * an array mixing texts and numbers does not.
 */
function holdsStringArray(text: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  return Array.isArray(decoded) && decoded.every((item) => typeof item === 'string');
}

function _validateSellerConnections(tables: TableMap): void {
  const table = 'seller_connection_projections';
  const ids = new Set<string>();
  for (const row of _rowsOf(tables, table)) {
    const id = _requiredText(row, table, 'connection_id');
    if (ids.has(id)) throw new StateError(`duplicate seller connection projection: ${id}`);
    ids.add(id);
    // Called for the check alone; the returned texts are not needed.
    _requiredText(row, table, 'provider_id');
    _requiredText(row, table, 'provider_display_name');
    if (!_isOneOf(_valueOf(row, 'state'), sellerConnectionStates)) {
      throw new StateError(`invalid seller connection projection state: ${id}`);
    }
    if (!isTextOfLength(_valueOf(row, 'masked_label'), 80)) {
      throw new StateError(`invalid seller connection masked label: ${id}`);
    }
    if (!isTextOfLength(_valueOf(row, 'display_name'), 120)) {
      throw new StateError(`invalid seller connection display name: ${id}`);
    }
    const capabilities = _valueOf(row, 'capabilities_json');
    // The text test must come first, since the parser is to be given text only.
    if (!_isText(capabilities) || !holdsStringArray(capabilities)) {
      throw new StateError(`invalid seller connection capabilities: ${id}`);
    }
    // A null result marks text that could not be parsed. Equal instants are accepted: created at
    // 12:00+02:00 and updated at 10:00Z on the same day is valid, although the second clock time
    // reads earlier.
    const created = UtcInstant.tryParse(_requiredText(row, table, 'created_at_utc'));
    const updated = UtcInstant.tryParse(_requiredText(row, table, 'updated_at_utc'));
    // Compared as instants, to the microsecond, whatever zone offset each text carries.
    if (created === null || updated === null || updated.isBefore(created)) {
      throw new StateError(`invalid seller connection timestamps: ${id}`);
    }
  }
}

/**
 * The amount, payment and provider-record groups, in their fixed order: refunds,
 * invoices, balance observations, sale amounts, attempt amounts, online payments,
 * seal consumptions, seller connections.
 */
export function _validateAmountsAndPayments(tables: TableMap): void {
  const saleIds = new Set<RowValue>(_rowsOf(tables, 'sales').map((row) => _valueOf(row, 'id')));

  // Refunds are checked before the payments they refer to, so the amounts are collected here from
  // rows not yet fully validated. A repeated payment id leaves its last amount in the map; the
  // duplicate itself is rejected later by the online payment check.
  const paymentAmounts = new Map<string, number>();
  for (const row of _rowsOf(tables, 'online_payment_projections')) {
    const paymentId = _expectText(row, 'online_payment_projections', 'payment_id');
    paymentAmounts.set(paymentId, _expectWholeNumber(row, 'online_payment_projections', 'amount_minor_units'));
  }

  _validateOnlineRefunds(tables, paymentAmounts, saleIds);
  _validateInvoices(tables);
  _validateBalanceObservations(tables);
  _validateSaleAmounts(tables);
  // An attempt keeps its total in amount_minor_units, so that column is passed where sales pass
  // total_minor_units.
  for (const attempt of _rowsOf(tables, 'payment_attempts')) {
    _validateAmountBreakdownRow(attempt, 'payment_attempts', 'amount_minor_units');
  }

  // Collected in a second pass, so an amount error in any attempt is raised before a problem with
  // an attempt id.
  const attemptIds = new Set<string>();
  for (const row of _rowsOf(tables, 'payment_attempts')) {
    attemptIds.add(_expectText(row, 'payment_attempts', 'attempt_id'));
  }

  const onlinePaymentIds = _validateOnlinePayments(tables, attemptIds);
  _validateSealConsumptions(tables, onlinePaymentIds, attemptIds, saleIds);
  _validateSellerConnections(tables);
}
