/*
 * Models a completed sale and its lines as frozen records that are checked when made. A line works
 * out its own total from price, quantity and discounts; the sale then adds up its lines and
 * compares the sums with the amount breakdown and the total the caller expects. Lines and
 * breakdown therefore have to exist before the sale is created. Both constructors are private and
 * check nothing, so the create methods are where the rules are kept. The repository interface
 * hands back the same snapshots.
 */
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { CartLinePricingBasis } from './cart';
import type { SaleAmountBreakdown } from './sale-amount-breakdown';
import type { SalePaymentMethod } from './sale-payment-method';

const zero = Money.fromMinorUnits(0);

/** One line of a completed sale. */
export class SaleLineSnapshot {
  /**
   * The last parameters mix money, numbers and flags in a fixed order that create has to follow;
   * itemDiscount, allocatedGlobalDiscount and lineTotal are all Money and could be swapped without
   * a type error.
   */
  private constructor(
    readonly id: string,
    readonly productId: string,
    readonly productName: string,
    readonly unitPrice: Money,
    readonly quantityUnits: number,
    readonly itemDiscount: Money,
    readonly allocatedGlobalDiscount: Money,
    readonly lineTotal: Money,
    readonly position: number,
    readonly qualifiesForDiscount: boolean,
    readonly pricingBasis: CartLinePricingBasis,
  ) {
    Object.freeze(this);
  }

  /** A validated line with its total; the sale id is checked, not kept. */
  static create(args: {
    readonly id: string;
    readonly position: number;
    readonly productId: string;
    readonly productName: string;
    readonly quantityUnits: number;
    readonly saleId: string;
    readonly unitPrice: Money;
    readonly allocatedGlobalDiscount?: Money;
    readonly itemDiscount?: Money;
    readonly pricingBasis?: CartLinePricingBasis;
    readonly qualifiesForDiscount?: boolean;
  }): SaleLineSnapshot {
    // Left-out discounts count as zero and a line qualifies by default, so a plain line needs just
    // ids, name, price, quantity and position.
    const itemDiscount = args.itemDiscount ?? zero;
    const allocated = args.allocatedGlobalDiscount ?? zero;
    const qualifies = args.qualifiesForDiscount ?? true;
    if (isBlank(args.id)) throw new DomainError('VAL-001', 'id', 'sale line id is required');
    if (isBlank(args.saleId)) throw new DomainError('VAL-001', 'saleId', 'sale id is required');
    if (isBlank(args.productId)) throw new DomainError('VAL-001', 'productId', 'product id is required');
    if (isBlank(args.productName)) throw new DomainError('VAL-001', 'productName', 'product name is required');
    // Written as a negated comparison so that NaN is refused too; quantityUnits < 1 would let it
    // through. The position check below works the same way.
    if (!(args.quantityUnits >= 1)) throw new DomainError('VAL-003', 'quantityUnits', 'quantity must be positive');
    if (!(args.position >= 0)) throw new DomainError('VAL-001', 'position', 'position must be nonnegative');
    const gross = args.unitPrice.multiplyByCount(args.quantityUnits);
    // The two discounts are tested as a sum, since each could fit alone: 600 + 401 is over a gross
    // of 1000. A sum equal to the gross is allowed and makes the line total 0.
    if (gross.minorUnits < itemDiscount.minorUnits + allocated.minorUnits) {
      throw new DomainError('VAL-002', 'lineTotal', 'line discounts must not exceed line gross');
    }
    // A line that does not qualify may still be sold, but both its discounts must be exactly zero.
    if (!qualifies && (itemDiscount.minorUnits !== 0 || allocated.minorUnits !== 0)) {
      throw new DomainError('VAL-002', 'itemDiscount', 'ineligible lines cannot receive discounts');
    }
    // Cannot go below zero after the check on the gross. For example, 1000 - 100 - 50 gives 850.
    const lineTotal = Money.fromMinorUnits(gross.minorUnits - itemDiscount.minorUnits - allocated.minorUnits);
    return new SaleLineSnapshot(
      args.id,
      args.productId,
      args.productName,
      args.unitPrice,
      args.quantityUnits,
      itemDiscount,
      allocated,
      lineTotal,
      args.position,
      qualifies,
      args.pricingBasis ?? 'retail',
    );
  }

  /**
   * Worked out on each read from price and quantity, so there is no stored gross that could
   * disagree with them.
   */
  get lineGross(): Money {
    return this.unitPrice.multiplyByCount(this.quantityUnits);
  }
}

/**
 * What a sale is made from. The expectedTotal is compared with the breakdown and then dropped, and
 * the optional credit fields become null when left out, so a snapshot never holds undefined for
 * them.
 */
export interface SaleSnapshotArguments {
  readonly id: string;
  readonly commandId: string;
  readonly businessDateUtc: string;
  readonly createdAtUtc: UtcInstant;
  readonly paymentMethod: SalePaymentMethod;
  readonly paymentReference: string | null;
  readonly merchantLabelSnapshot: string;
  readonly receiptFooterSnapshot: string;
  readonly amountBreakdown: SaleAmountBreakdown;
  readonly lines: readonly SaleLineSnapshot[];
  readonly expectedTotal: Money;
  readonly creditContactId?: string | null;
  readonly creditDueDate?: string | null;
  readonly creditNameSnapshot?: string | null;
  readonly creditPaidNowMinor?: number | null;
}

/** A completed sale as it is stored: validated when made, so a read-back sale meets the rules of a new one. */
export class SaleSnapshot {
  private constructor(
    readonly id: string,
    readonly commandId: string,
    readonly businessDateUtc: string,
    readonly createdAtUtc: UtcInstant,
    readonly paymentMethod: SalePaymentMethod,
    readonly paymentReference: string | null,
    readonly merchantLabelSnapshot: string,
    readonly receiptFooterSnapshot: string,
    readonly amountBreakdown: SaleAmountBreakdown,
    readonly lines: readonly SaleLineSnapshot[],
    readonly creditContactId: string | null,
    readonly creditNameSnapshot: string | null,
    readonly creditDueDate: string | null,
    readonly creditPaidNowMinor: number | null,
  ) {
    Object.freeze(this);
  }

  static create(args: SaleSnapshotArguments): SaleSnapshot {
    if (isBlank(args.id)) throw new DomainError('VAL-001', 'id', 'sale id is required');
    if (isBlank(args.commandId)) throw new DomainError('VAL-001', 'commandId', 'command id is required');
    if (isBlank(args.businessDateUtc)) throw new DomainError('VAL-001', 'businessDateUtc', 'business date is required');
    // A runtime check on top of the type, for values that reach this point without having been
    // type-checked, such as a plain Date or string.
    if (!(args.createdAtUtc instanceof UtcInstant)) throw new DomainError('VAL-001', 'createdAtUtc', 'createdAt must be UTC');
    // The trimmed text is what gets stored, and a label of nothing but whitespace is refused. The
    // footer is trimmed as well but may end up empty.
    const label = trimWhitespace(args.merchantLabelSnapshot);
    if (label === '') throw new DomainError('VAL-001', 'merchantLabelSnapshot', 'merchant label snapshot is required');
    const footer = trimWhitespace(args.receiptFooterSnapshot);
    if (args.lines.length === 0) throw new DomainError('VAL-001', 'lines', 'sale must contain at least one line');

    const breakdown = args.amountBreakdown;
    // The sums are kept as plain minor units. All three are gathered in one pass, though versions
    // 0 and 1 use just the line totals.
    let lineTotals = 0;
    let grosses = 0;
    let itemDiscounts = 0;
    for (const line of args.lines) {
      lineTotals += line.lineTotal.minorUnits;
      grosses += line.lineGross.minorUnits;
      itemDiscounts += line.itemDiscount.minorUnits;
    }
    const expected = args.expectedTotal.minorUnits;
    // Under version 2 the lines carry the discounts themselves, so grosses, item discounts and
    // line totals must each match the breakdown. Under versions 0 and 1 the sale discount stays
    // off the lines, so the line totals match the subtotal: lines of 1000 with a sale discount of
    // 100 pair with a subtotal of 1000 and a total of 900.
    const linesAgree =
      breakdown.pricingModelVersion === 2
        ? grosses === breakdown.subtotal.minorUnits && itemDiscounts === breakdown.itemDiscounts.minorUnits && lineTotals === breakdown.total.minorUnits
        : lineTotals === breakdown.subtotal.minorUnits;
    // The expected total is compared with the breakdown under all versions, so a caller that
    // worked out a different amount cannot create the sale. The message shows the line totals even
    // when it was the grosses that differed.
    if (!linesAgree || expected !== breakdown.total.minorUnits) {
      throw new DomainError(
        'VAL-002',
        'amountBreakdown',
        `amount mismatch: lines=${lineTotals} subtotal=${breakdown.subtotal.minorUnits} total=${expected}`,
      );
    }

    const paidNow = args.creditPaidNowMinor ?? null;
    const contactId = args.creditContactId ?? null;
    const name = args.creditNameSnapshot ?? null;
    // A non-null amount paid now is what marks a credit sale, and it then needs a contact id and a
    // name. The amount may be 0, with everything still owed, but must stay below the total, so a
    // sale with a total of 0 cannot be on credit. The negated range also refuses NaN.
    if (
      paidNow !== null &&
      (!(paidNow >= 0 && paidNow < breakdown.total.minorUnits) || contactId === null || isBlank(contactId) || name === null || isBlank(name))
    ) {
      throw new DomainError('VAL-002', 'credit', 'invalid credit snapshot');
    }
    // The lines are copied before freezing: the caller's array stays usable, and later changes to
    // it do not reach the sale.
    return new SaleSnapshot(
      args.id,
      args.commandId,
      args.businessDateUtc,
      args.createdAtUtc,
      args.paymentMethod,
      args.paymentReference,
      label,
      footer,
      breakdown,
      Object.freeze([...args.lines]),
      contactId,
      name,
      args.creditDueDate ?? null,
      paidNow,
    );
  }

  /** Cash taken in at the sale: the amount paid now of a credit sale, the total of a cash sale, 0 otherwise. */
  get initialCashMinor(): number {
    // The payment method is tested first, so a credit sale with 300 paid by mobile money still
    // counts 0 in cash.
    if (this.paymentMethod !== 'cash') return 0;
    // Uses ?? and not ||, because a credit sale with 0 paid now must give 0 and not fall through
    // to the full total.
    return this.creditPaidNowMinor ?? this.amountBreakdown.total.minorUnits;
  }
}

/** The completed sales, read back. */
export interface SaleRepository {
  getById(saleId: string): Promise<SaleSnapshot | null>;
  getByCommandId(commandId: string): Promise<SaleSnapshot | null>;
  /** Newest first; a sample sale counts only from the cut-off date on. */
  listByBusinessDateRange(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<readonly SaleSnapshot[]>;
}
