import { ArgumentError } from '../../shared/domain/errors';
import { businessDateOf, parseBusinessDate, type UtcInstant } from '../../shared/domain/utc-time';
import type { Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import { Cart } from '../../checkout/domain/cart';
import { allocateGlobalDiscount } from '../../checkout/domain/global-discount-allocator';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { Money } from '../../shared/domain/money';
import { StaffIntent } from '../../staff/domain/staff-intent';
import { staffHash } from '../../staff/domain/staff-tokens';

// The credit ledger's records as the rest of the shop reads them, and the rules that
// normalise what is typed into the books (names, phones, dates, amounts).

/** The two books; the member name is what the tables store and the routes carry. */
export const LedgerBook = Object.freeze({ customer: 'customer', supplier: 'supplier' } as const);
export type LedgerBook = (typeof LedgerBook)[keyof typeof LedgerBook];
export const ledgerBooks: readonly LedgerBook[] = Object.freeze([LedgerBook.customer, LedgerBook.supplier]);

/** The highest amount the books accept, in minor units. */
export const ledgerAmountLimit = 100_000_000_000_000;

function text(value: RowValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: RowValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function whole(value: RowValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** One person or business in one book. */
export class LedgerContact {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly note: string,
    readonly phone: string | null,
    readonly book: LedgerBook,
  ) {
    Object.freeze(this);
  }

  /** The contact of a `ledger_contacts` row; the book by its member name. */
  static row(row: Row): LedgerContact {
    const book = ledgerBooks.find((member) => member === row.book);
    if (book === undefined) throw new ArgumentError(`Unknown ledger book: ${text(row.book)}`);
    return new LedgerContact(text(row.id), text(row.name), text(row.note), textOrNull(row.phone), book);
  }
}

/** One debt with what is still owed on it when it was read. */
export class LedgerDebt {
  readonly row: Readonly<Row>;

  constructor(
    row: Row,
    readonly outstanding: number,
  ) {
    this.row = Object.freeze({ ...row });
    Object.freeze(this);
  }

  get id(): string {
    return text(this.row.id);
  }
  get dueDate(): string | null {
    return textOrNull(this.row.due_date);
  }
  get source(): string {
    return text(this.row.source_type);
  }
  get sourceId(): string {
    return text(this.row.source_id);
  }
  get initiallyPaid(): number {
    return whole(this.row.paid_initially_minor);
  }
  get total(): number {
    return whole(this.row.total_minor);
  }
  get principal(): number {
    return whole(this.row.principal_minor);
  }

  /** Has a due date that sorts before `today`: a debt due today is not overdue. */
  overdueOn(today: string): boolean {
    const due = this.dueDate;
    return due !== null && due < today;
  }
}

/** One contact's account: its debts, payments, adjustments, dispositions and current terms. */
export class LedgerAccount {
  constructor(
    readonly contact: LedgerContact,
    readonly debts: readonly LedgerDebt[],
    readonly payments: readonly Readonly<Row>[],
    readonly adjustments: readonly Readonly<Row>[],
    readonly dispositions: readonly Readonly<Row>[],
    readonly terms: Readonly<Row> | null,
    readonly today: string,
  ) {
    Object.freeze(this);
  }

  get outstanding(): number {
    return this.debts.reduce((sum, debt) => sum + debt.outstanding, 0);
  }

  get overdue(): number {
    return this.debts.reduce((sum, debt) => sum + (debt.overdueOn(this.today) ? debt.outstanding : 0), 0);
  }

  /** Current terms exist, are active and do not expire before today (expiring today is still active). */
  get creditActive(): boolean {
    const terms = this.terms;
    if (terms === null || terms.active !== 1) return false;
    const expires = textOrNull(terms.expires_on);
    return expires === null || expires >= this.today;
  }

  /** The same account without its payment history, as a cashier sees it at checkout. */
  forCashier(): LedgerAccount {
    return new LedgerAccount(this.contact, this.debts, [], [], [], this.terms, this.today);
  }
}

/**
 * What one contact owes (what the shop owes a supplier) and how much of it is overdue, as
 * a book lists it: the figures of its account without the account's rows.
 */
export class LedgerBalance {
  constructor(
    readonly contact: LedgerContact,
    readonly outstanding: number,
    readonly overdue: number,
  ) {
    Object.freeze(this);
  }
}

/** A book's figures on the ledger hub: what its contacts owe in all, how much of that is overdue, how many contacts it holds. */
export interface LedgerBookFigures {
  readonly outstanding: number;
  readonly overdue: number;
  readonly count: number;
}

/**
 * The dispositions taken back with the reductions they were written beside: the reversal
 * of such a reduction names its disposition in `related_record_id`.
 */
export function reversedDispositionIds(adjustments: readonly Readonly<Row>[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const adjustment of adjustments) {
    const disposition = textOrNull(adjustment.related_record_id);
    if (adjustment.kind === 'reversal' && disposition !== null) ids.add(disposition);
  }
  return ids;
}

/** The five book figures, in minor units. */
export interface LedgerTotals {
  readonly customerOutstanding: number;
  readonly supplierOutstanding: number;
  readonly customerOverdue: number;
  readonly supplierOverdue: number;
  readonly customerCashRepayments: number;
}

/** The keys of a credit request's payload that are not the basket's checkout payload. */
const requestOnlyKeys: ReadonlySet<string> = new Set([
  'contact_id',
  'customer_name',
  'existing_balance',
  'policy_id',
  'actor_id',
  'session_id',
  'device_id',
  'remote_finalize_command',
]);

/** A credit sale request as stored: its row and its payload, decoded once at first use. */
export class CreditRequest {
  readonly row: Readonly<Row>;
  private decoded: Readonly<Record<string, unknown>> | null = null;

  constructor(row: Row) {
    this.row = Object.freeze({ ...row });
  }

  get payload(): Readonly<Record<string, unknown>> {
    this.decoded ??= Object.freeze(JSON.parse(text(this.row.request_json)) as Record<string, unknown>);
    return this.decoded;
  }

  get id(): string {
    return text(this.row.id);
  }
  get total(): number {
    return Number(this.payload.total ?? 0);
  }
  get paidNow(): number {
    return Number(this.payload.paid_now ?? 0);
  }
  get customerName(): string {
    return String(this.payload.customer_name ?? '');
  }
  /** What becomes the debt. */
  get balance(): number {
    return this.total - this.paidNow;
  }

  /** The basket the request was prepared from, rebuilt line by line in payload order. */
  get cart(): Cart {
    let cart = Cart.empty(String(this.payload.cart_id ?? ''));
    for (const line of payloadLines(this.payload)) {
      const lineId = String(line.line_id);
      cart = cart.addProduct(lineId, String(line.product_id), String(line.name), Money.fromMinorUnits(Number(line.unit)), {
        quantityUnits: Number(line.quantity),
        qualifiesForDiscount: line.eligible === true,
        pricingBasis: line.basis === 'wholesale' ? 'wholesale' : 'retail',
      });
      cart = cart.withLineItemDiscount(lineId, Money.fromMinorUnits(Number(line.item_discount)));
    }
    return cart;
  }

  /** The amounts of the payload: the line-priced breakdown for version 2, else the version 1 one. */
  get amounts(): SaleAmountBreakdown {
    const lines = payloadLines(this.payload);
    const discount = Money.fromMinorUnits(Number(this.payload.discount ?? 0));
    let subtotal = 0;
    let itemDiscounts = 0;
    for (const line of lines) {
      subtotal += Number(line.unit) * Number(line.quantity);
      itemDiscounts += Number(line.item_discount);
    }
    if (this.payload.pricing_version !== 2) return SaleAmountBreakdown.standard(Money.fromMinorUnits(subtotal), { discount });
    const allocation = allocateGlobalDiscount(
      lines.map((line) => ({
        lineId: String(line.line_id),
        lineNet: Money.fromMinorUnits(Number(line.unit) * Number(line.quantity) - Number(line.item_discount)),
        qualifiesForDiscount: line.eligible === true,
      })),
      discount,
    );
    return SaleAmountBreakdown.linePriced({ allocation, discount, itemDiscount: Money.fromMinorUnits(itemDiscounts), subtotal: Money.fromMinorUnits(subtotal) });
  }

  /** The payload without the request's own keys, the rest in their stored order. */
  get checkoutPayload(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.payload)) if (!requestOnlyKeys.has(key)) out[key] = value;
    return out;
  }

  /** The owner approval intent of the request; its hash is what `intent_hash` stores. */
  get intent(): StaffIntent {
    return new StaffIntent('credit_exception', 'sale', this.id, staffHash(this.payload), text(this.row.intent_command_id), this.balance);
  }
}

type PayloadLine = Readonly<Record<string, unknown>>;

function payloadLines(payload: Readonly<Record<string, unknown>>): readonly PayloadLine[] {
  return Array.isArray(payload.lines) ? (payload.lines as PayloadLine[]) : [];
}

/**
 * The checkout payload of a basket: its lines, amounts, what is paid now, the due date and
 * the negative-stock acknowledgement, keys in their stored order. Equal JSON texts of two
 * payloads prove the basket unchanged.
 */
export function creditPayload(
  cart: Cart,
  amounts: SaleAmountBreakdown,
  paidNow: number,
  dueDate: string | null,
  negativeStockAcknowledged: boolean,
): Record<string, unknown> {
  return {
    cart_id: cart.cartId,
    lines: cart.lines.map((line) => ({
      line_id: line.lineId,
      product_id: line.productId,
      name: line.productName,
      unit: line.unitPrice.minorUnits,
      quantity: line.quantityUnits,
      item_discount: line.itemDiscount.minorUnits,
      eligible: line.qualifiesForDiscount,
      basis: line.pricingBasis,
    })),
    pricing_version: amounts.pricingModelVersion,
    discount: amounts.discount.minorUnits,
    total: amounts.total.minorUnits,
    paid_now: paidNow,
    due_date: dueDate,
    negative_stock_acknowledged: negativeStockAcknowledged,
  };
}

// Normalisation of what is typed into the books.

/** Trimmed, every run of white space one blank: the display form of a name. */
export function ledgerDisplayName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** The form names are matched by: the display form in lower case. */
export function ledgerName(name: string): string {
  return ledgerDisplayName(name).toLowerCase();
}

/** A phone as the books store it: twelve digits beginning 233, or null for a blank text. */
export function ledgerPhone(phone: string): string | null {
  if (phone.trim() === '') return null;
  if (!GhanaBuyerPhone.isValid(phone)) throw new ArgumentError('Enter a valid Ghana mobile number');
  const digits = GhanaBuyerPhone.digitsOnly(phone);
  return digits.startsWith('0') ? `233${digits.slice(1)}` : digits;
}

/** The UTC calendar date of a time, "YYYY-MM-DD". */
export function ledgerDate(time: UtcInstant | string): string {
  return businessDateOf(time);
}

/** Passes a date text that names a real day written "YYYY-MM-DD"; otherwise "Choose a valid date". */
export function checkLedgerDate(date: string): string {
  try {
    if (parseBusinessDate(date).businessDate() === date) return date;
  } catch {
    // refused below
  }
  throw new ArgumentError('Choose a valid date');
}

/** Passes a whole amount from 1 (0 when zero is allowed) to the limit; otherwise "Enter a valid amount". */
export function checkLedgerAmount(amount: number, zeroAllowed = false): number {
  if (!Number.isSafeInteger(amount) || amount < (zeroAllowed ? 0 : 1) || amount > ledgerAmountLimit) {
    throw new ArgumentError('Enter a valid amount');
  }
  return amount;
}

/** Principal less what was allocated to the debt and what adjusted it (reversals add back). */
export async function debtOutstanding(view: Pick<TransactionSession, 'sum'>, debt: Row): Promise<number> {
  const allocated = await view.sum('ledger_allocations', 'amount_minor', { obligation_id: debt.id });
  const adjusted = await view.sum('ledger_adjustments', 'amount_minor', { obligation_id: debt.id });
  return whole(debt.principal_minor) - allocated - adjusted;
}
