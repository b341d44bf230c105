/*
 * Builds a sale's amounts so that the total follows from the other figures, and rebuilds them from
 * stored numbers with the same arithmetic. A cart is summed line by line, its sale discount is
 * allocated, and the result goes through linePriced into _validated, which standard uses as well.
 * The legacy factory skips that step, since its total is given and the rest is zero. Reading a
 * stored row picks the factory by version, and for versions 1 and 2 compares the recomputed total
 * with the stored one. The private constructor checks nothing, so a new factory has to do its own
 * validation or call _validated.
 */
import { DomainError } from '../../shared/domain/domain-error';
import { combineHashes } from '../../shared/domain/hash-code';
import { Money } from '../../shared/domain/money';
import type { Cart } from './cart';
import { allocateGlobalDiscount, type GlobalDiscountAllocation } from './global-discount-allocator';

/** 0 legacy (subtotal = total), 1 standard (net subtotal, sale discount), 2 line-priced. */
export type PricingModelVersion = 0 | 1 | 2;

const zero = Money.fromMinorUnits(0);

/**
 * Passes the stored currency on, so a row in another currency such as USD is refused before any
 * arithmetic.
 */
function money(minorUnits: number, currency: string): Money {
  return Money.fromMinorUnits(minorUnits, currency);
}

/** A sale's subtotal, VAT, item discounts, sale discount and total under one pricing model. */
export class SaleAmountBreakdown {
  /**
   * Five Money parameters stand in a row, so swapped arguments would still compile; keep the order
   * in step with the callers.
   */
  private constructor(
    readonly subtotal: Money,
    readonly vat: Money,
    readonly itemDiscounts: Money,
    readonly discount: Money,
    readonly total: Money,
    readonly pricingModelVersion: PricingModelVersion,
    readonly allocation: GlobalDiscountAllocation | null,
  ) {
    // The freeze is shallow: it fixes the fields of this object, not what they refer to.
    Object.freeze(this);
  }

  static legacy(total: Money): SaleAmountBreakdown {
    return new SaleAmountBreakdown(total, zero, zero, zero, total, 0, null);
  }

  /**
   * The subtotal is already net of item discounts, which is why there is no option for them: 1000
   * with a discount of 50 totals 950.
   */
  static standard(subtotal: Money, options: { readonly discount?: Money; readonly vat?: Money } = {}): SaleAmountBreakdown {
    return SaleAmountBreakdown._validated(subtotal, options.vat ?? zero, zero, options.discount ?? zero, 1, null);
  }

  /**
   * Here the subtotal is the gross, and item discounts are taken off separately. A null allocation
   * is accepted and skips the check against the discount.
   */
  static linePriced(args: {
    readonly allocation: GlobalDiscountAllocation | null;
    readonly discount: Money;
    readonly itemDiscount: Money;
    readonly subtotal: Money;
    readonly vat?: Money;
  }): SaleAmountBreakdown {
    return SaleAmountBreakdown._validated(args.subtotal, args.vat ?? zero, args.itemDiscount, args.discount, 2, args.allocation);
  }

  /** The version-2 breakdown of a cart and a requested sale discount, as the checkout builds it. */
  static forCart(cart: Cart, discount: Money): SaleAmountBreakdown {
    let subtotal = zero;
    let itemDiscount = zero;
    for (const line of cart.lines) {
      subtotal = subtotal.plus(line.lineGross);
      itemDiscount = itemDiscount.plus(line.itemDiscount);
    }
    // Shares are based on the line nets after item discounts. This call throws if the discount
    // exceeds the nets of the qualifying lines, even when the whole cart could cover it: with 900
    // qualifying out of 1500, a discount of 1000 fails here.
    const allocation = allocateGlobalDiscount(
      cart.lines.map((line) => ({ lineId: line.lineId, lineNet: line.lineNetBeforeGlobal, qualifiesForDiscount: line.qualifiesForDiscount })),
      discount,
    );
    return SaleAmountBreakdown.linePriced({ allocation, discount, itemDiscount, subtotal });
  }

  static _validated(
    subtotal: Money,
    vat: Money,
    itemDiscounts: Money,
    discount: Money,
    version: PricingModelVersion,
    allocation: GlobalDiscountAllocation | null,
  ): SaleAmountBreakdown {
    if (vat.minorUnits !== 0) throw new DomainError('VAL-002', 'vat', 'VAT must remain zero under SCS-4009');
    // Checked before the sale discount, so that beforeDiscount below cannot be negative.
    if (subtotal.minorUnits < itemDiscounts.minorUnits) {
      throw new DomainError('VAL-002', 'itemDiscount', 'item discounts must not exceed subtotal');
    }
    const beforeDiscount = subtotal.minorUnits + vat.minorUnits - itemDiscounts.minorUnits;
    // A discount equal to the remaining amount passes and gives a total of 0.
    if (beforeDiscount < discount.minorUnits) {
      throw new DomainError('VAL-002', 'discount', 'discount must not exceed subtotal plus VAT minus item discounts');
    }
    // Compares the requested amounts and nothing else; the single shares are not looked at here.
    if (allocation !== null && allocation.requestedDiscount.minorUnits !== discount.minorUnits) {
      throw new DomainError('VAL-002', 'allocation', 'allocation requested amount must match global discount');
    }
    const total = Money.fromMinorUnits(beforeDiscount - discount.minorUnits);
    return new SaleAmountBreakdown(subtotal, vat, itemDiscounts, discount, total, version, allocation);
  }

  /** Rebuilds and checks the breakdown of a stored sale row; an inconsistent row is a DB-002. */
  static fromStored(args: {
    readonly currency: string;
    readonly subtotalMinorUnits: number;
    readonly vatMinorUnits: number;
    readonly discountMinorUnits: number;
    readonly totalMinorUnits: number;
    readonly pricingModelVersion: number;
    readonly itemDiscountMinorUnits?: number;
  }): SaleAmountBreakdown {
    const subtotal = money(args.subtotalMinorUnits, args.currency);
    const vat = money(args.vatMinorUnits, args.currency);
    // A row without an item discount counts as 0, so versions 0 and 1 can leave it out.
    const itemDiscounts = money(args.itemDiscountMinorUnits ?? 0, args.currency);
    const discount = money(args.discountMinorUnits, args.currency);
    const total = money(args.totalMinorUnits, args.currency);
    let breakdown: SaleAmountBreakdown;
    switch (args.pricingModelVersion) {
      case 0:
        if (total.minorUnits !== subtotal.minorUnits || vat.minorUnits !== 0 || discount.minorUnits !== 0 || itemDiscounts.minorUnits !== 0) {
          throw new DomainError('DB-002', 'amountBreakdown', 'legacy amount breakdown is inconsistent');
        }
        return SaleAmountBreakdown.legacy(total);
      case 1:
        // The standard factory takes no item discount, so without this check the value would be
        // dropped silently: 1000 with an item discount of 10 and a total of 1000 would reconcile.
        if (itemDiscounts.minorUnits !== 0) {
          throw new DomainError('DB-002', 'itemDiscount', 'version 1 sales cannot carry item discounts');
        }
        breakdown = SaleAmountBreakdown.standard(subtotal, { discount, vat });
        break;
      case 2:
        // The row holds no per-line shares, so the rebuilt breakdown has no allocation.
        breakdown = SaleAmountBreakdown.linePriced({ allocation: null, discount, itemDiscount: itemDiscounts, subtotal, vat });
        break;
      default:
        throw new DomainError('DB-002', 'pricingModelVersion', 'unsupported pricing model version');
    }
    // The total is recomputed from the parts, never copied from the row: 1000 - 10 gives 990, so a
    // stored 991 is refused.
    if (breakdown.total.minorUnits !== total.minorUnits) {
      throw new DomainError('DB-002', 'amountBreakdown.total', 'stored total does not reconcile');
    }
    return breakdown;
  }

  /** Equal amounts and version; the allocation takes no part. */
  equals(other: unknown): boolean {
    // Leaving out the allocation lets a breakdown read from storage equal the one made at
    // checkout.
    return (
      other instanceof SaleAmountBreakdown &&
      other.subtotal.minorUnits === this.subtotal.minorUnits &&
      other.vat.minorUnits === this.vat.minorUnits &&
      other.itemDiscounts.minorUnits === this.itemDiscounts.minorUnits &&
      other.discount.minorUnits === this.discount.minorUnits &&
      other.total.minorUnits === this.total.minorUnits &&
      other.pricingModelVersion === this.pricingModelVersion
    );
  }

  /**
   * Hashes the same six values that equals compares. A field added to one must be added to the
   * other, or equal breakdowns could hash differently.
   */
  hashCode(): number {
    return combineHashes(
      this.subtotal.minorUnits,
      this.vat.minorUnits,
      this.itemDiscounts.minorUnits,
      this.discount.minorUnits,
      this.total.minorUnits,
      this.pricingModelVersion,
    );
  }
}
