/*
 * Turns one raw source row into the texts and flags a screen shows. The constructor copies and
 * freezes the row, and the getters read from that copy through one lookup, so nothing is cached
 * and a missing column falls back to a default or null. The labelled facts are built anew on each
 * read, amounts first, then stock, method, revision, status and follow-up. They leave in a map
 * that accepts entries while it is being constructed and throws on changes afterwards.
 */
import { formatMoney } from '../../shared/domain/money-text';

/** The keyset position after which the next page starts: the last event of the page before. */
export interface MemoryCursor {
  readonly instant: number;
  readonly eventKey: string;
  readonly followUp: string | null;
  readonly businessDate: string;
}

/** A value of an event's row: what a source's columns hold. */
export type MemoryValue = string | number | bigint | null | undefined;

/**
 * The order here is the order in which amounts are shown. The label beside payment_value is not
 * used, because facts asks paymentLabel for that one.
 */
const amountLabels: readonly (readonly [string, string])[] = [
  ['sale_value', 'Sale value'],
  ['cash_received', 'Cash received'],
  ['other_received', 'Other payment received'],
  ['credit_created', 'Credit given'],
  ['purchase_value', 'Purchase value'],
  ['paid_initially', 'Paid at purchase'],
  ['owed_initially', 'Initially owed'],
  ['payment_value', ''],
  ['expected_cash', 'Expected cash'],
  ['counted_cash', 'Counted cash'],
  ['cash_difference', 'Cash difference'],
];

const methodLabels: Readonly<Record<string, string>> = {
  cash: 'Cash',
  credit: 'Credit',
  mobileMoney: 'Mobile Money',
  card: 'Card',
  bankTransfer: 'Bank transfer',
};

/**
 * Zero and empty text count as present, so a sale with credit_created 0 still shows "GHS 0.00"; a
 * truthiness test would drop it.
 */
function present(value: MemoryValue): value is string | number | bigint {
  return value !== null && value !== undefined;
}

function textOf(value: MemoryValue): string | null {
  return present(value) ? String(value) : null;
}

/** One timeline event: a copy of one source row, with the screens' views of it. */
export class BusinessMemoryEvent {
  private readonly row: Readonly<Record<string, MemoryValue>>;

  constructor(row: Readonly<Record<string, MemoryValue>>) {
    // A shallow copy is enough, since column values are primitives; later changes to the caller's
    // object do not reach the event.
    this.row = Object.freeze({ ...row });
    Object.freeze(this);
  }

  /** The column's value; a column the row lacks reads as absent. */
  value(column: string): MemoryValue {
    // The own-property check keeps a name such as "toString" from finding a member of
    // Object.prototype.
    return Object.prototype.hasOwnProperty.call(this.row, column) ? this.row[column] : undefined;
  }

  private text(column: string): string | null {
    return textOf(this.value(column));
  }

  get key(): string {
    return this.text('event_key') ?? '';
  }

  get id(): string {
    return this.text('source_id') ?? '';
  }

  get source(): string {
    return this.text('source_type') ?? '';
  }

  get title(): string {
    return this.text('title') ?? '';
  }

  get description(): string {
    return this.text('description') ?? '';
  }

  get actor(): string {
    return this.text('actor_name') ?? 'Operator not recorded';
  }

  get timestamp(): string {
    return this.text('occurred_at') ?? '';
  }

  get businessDate(): string {
    return this.text('business_date') ?? '';
  }

  get targetType(): string | null {
    return this.text('target_type');
  }

  get targetId(): string | null {
    return this.text('target_id');
  }

  get createdFrom(): string {
    return this.text('created_from') ?? 'OTHER';
  }

  get book(): string | null {
    return this.text('book');
  }

  get done(): boolean {
    return this.value('status') === 'DONE';
  }

  get current(): boolean {
    // Number lets 1, 1n and "1" all count as current; an absent column becomes NaN and a null
    // becomes 0, so both read as not current.
    return Number(this.value('is_current')) === 1;
  }

  get followUp(): string | null {
    return this.text('follow_up');
  }

  get cursor(): MemoryCursor {
    return Object.freeze({
      instant: Number(this.value('instant') ?? 0),
      eventKey: this.key,
      followUp: this.followUp,
      businessDate: this.businessDate,
    });
  }

  /** The display facts, label to text, in the screens' order. */
  get facts(): ReadonlyMap<string, string> {
    const facts = new Map<string, string>();
    for (const [column, label] of amountLabels) {
      const amount = this.value(column);
      // An absent amount gets no entry at all, which is how one list serves sales, purchases,
      // payments and closings.
      if (!present(amount)) continue;
      facts.set(column === 'payment_value' ? this.paymentLabel() : label, formatMoney(Number(amount)));
    }
    const quantity = this.value('quantity');
    if (present(quantity)) facts.set('Stock change', String(quantity));
    const method = this.text('method');
    // A method without a label of its own, such as "barter", reads "Recorded payment" instead of
    // showing the raw code.
    if (method !== null) facts.set('Payment method', Object.prototype.hasOwnProperty.call(methodLabels, method) ? methodLabels[method] : 'Recorded payment');
    const revision = this.value('revision');
    if (present(revision)) facts.set('Revision', String(revision));
    const status = this.text('status_label');
    if (status !== null) facts.set('Status', status);
    const followUp = this.followUp;
    if (followUp !== null) facts.set('Follow-up', followUp);
    return new ReadonlyFacts(facts);
  }

  private paymentLabel(): string {
    // An adjustment carries payment_value too, so -300 shows as "Amount", "GHS -3.00". For a
    // payment, any book other than "supplier", even an absent one, reads as a customer repayment.
    if (this.source !== 'payment') return 'Amount';
    return this.book === 'supplier' ? 'Payment to supplier' : 'Customer repayment';
  }
}

/** A map that refuses changes, so a caller cannot alter what an event shows. */
class ReadonlyFacts extends Map<string, string> {
  private sealed = false;

  constructor(entries: Map<string, string>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: string, value: string): this {
    // The Map constructor adds its entries through this override before the sealed field is
    // initialised. The flag is then undefined, which lets them in; the subclass constructor sets
    // it to true only after super returns.
    if (this.sealed) throw new TypeError('The facts of an event cannot be changed.');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('The facts of an event cannot be changed.');
  }

  override clear(): void {
    throw new TypeError('The facts of an event cannot be changed.');
  }
}
