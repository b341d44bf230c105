import { canonicalJson } from '../../shared/domain/canonical-json';
import { DomainError } from '../../shared/domain/domain-error';
import { combineHashes } from '../../shared/domain/hash-code';
import { Money } from '../../shared/domain/money';
import { sha256Hex } from '../../shared/domain/sha256';
import { isBlank } from '../../shared/domain/text';
import { Cart, CartLine, type CartLinePricingBasis } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';

const zero = Money.fromMinorUnits(0);

/** One frozen basket line of a checkout handed to a payment provider. */
export class CheckoutSnapshotLine {
  private constructor(
    readonly sourceLineId: string,
    readonly productId: string,
    readonly productNameSnapshot: string,
    readonly unitPrice: Money,
    readonly quantityUnits: number,
    readonly itemDiscount: Money,
    readonly allocatedGlobalDiscount: Money,
    readonly lineTotalMinorUnits: number,
    readonly position: number,
    readonly qualifiesForDiscount: boolean,
    readonly pricingBasis: CartLinePricingBasis,
  ) {
    Object.freeze(this);
  }

  static create(
    sourceLineId: string,
    productId: string,
    productNameSnapshot: string,
    unitPrice: Money,
    quantityUnits: number,
    itemDiscount: Money,
    allocatedGlobalDiscount: Money,
    lineTotalMinorUnits: number,
    position: number,
    qualifiesForDiscount: boolean,
    pricingBasis: CartLinePricingBasis,
  ): CheckoutSnapshotLine {
    // The basket's own line rules come first, so a frozen line is always a valid basket line.
    CartLine.create(sourceLineId, productId, productNameSnapshot, unitPrice, quantityUnits, qualifiesForDiscount, pricingBasis, itemDiscount);
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new DomainError('VAL-003', 'position', 'checkout line position must be nonnegative');
    }
    const expected = unitPrice.multiplyByCount(quantityUnits).minorUnits - itemDiscount.minorUnits - allocatedGlobalDiscount.minorUnits;
    if (expected < 0 || expected !== lineTotalMinorUnits) {
      throw new DomainError('DB-002', 'lineTotalMinorUnits', 'checkout line total does not match price, quantity, and discounts');
    }
    return new CheckoutSnapshotLine(
      sourceLineId,
      productId,
      productNameSnapshot,
      unitPrice,
      quantityUnits,
      itemDiscount,
      allocatedGlobalDiscount,
      lineTotalMinorUnits,
      position,
      qualifiesForDiscount,
      pricingBasis,
    );
  }

  get lineGross(): Money {
    return this.unitPrice.multiplyByCount(this.quantityUnits);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CheckoutSnapshotLine &&
      other.sourceLineId === this.sourceLineId &&
      other.productId === this.productId &&
      other.productNameSnapshot === this.productNameSnapshot &&
      other.unitPrice.minorUnits === this.unitPrice.minorUnits &&
      other.quantityUnits === this.quantityUnits &&
      other.itemDiscount.minorUnits === this.itemDiscount.minorUnits &&
      other.allocatedGlobalDiscount.minorUnits === this.allocatedGlobalDiscount.minorUnits &&
      other.lineTotalMinorUnits === this.lineTotalMinorUnits &&
      other.position === this.position &&
      other.qualifiesForDiscount === this.qualifiesForDiscount &&
      other.pricingBasis === this.pricingBasis
    );
  }

  hashCode(): number {
    return combineHashes(
      this.sourceLineId,
      this.productId,
      this.productNameSnapshot,
      this.unitPrice.minorUnits,
      this.quantityUnits,
      this.itemDiscount.minorUnits,
      this.allocatedGlobalDiscount.minorUnits,
      this.lineTotalMinorUnits,
      this.position,
      this.qualifiesForDiscount ? 1 : 0,
      this.pricingBasis,
    );
  }
}

/** The frozen copy of a basket and its amounts, taken when the basket goes to a payment provider. */
export class CheckoutSnapshot {
  private constructor(
    readonly cartId: string,
    readonly lines: readonly CheckoutSnapshotLine[],
    readonly breakdown: SaleAmountBreakdown,
    readonly negativeStockAcknowledged: boolean,
  ) {
    Object.freeze(this);
  }

  static create(
    cartId: string,
    lines: readonly CheckoutSnapshotLine[],
    breakdown: SaleAmountBreakdown,
    negativeStockAcknowledged: boolean,
    total: Money,
  ): CheckoutSnapshot {
    if (isBlank(cartId)) throw new DomainError('VAL-001', 'cartId', 'checkout cart identifier must not be blank');
    if (lines.length === 0) throw new DomainError('VAL-001', 'checkoutSnapshot.lines', 'checkout snapshot must contain at least one line');
    const lineIds = new Set<string>();
    const productIds = new Set<string>();
    let itemDiscounts = 0;
    let gross = 0;
    let lineTotals = 0;
    for (const [index, line] of lines.entries()) {
      if (line.position !== index || lineIds.has(line.sourceLineId) || productIds.has(line.productId)) {
        throw new DomainError('DB-002', 'checkoutSnapshot.lines', 'checkout lines must be uniquely and contiguously ordered');
      }
      lineIds.add(line.sourceLineId);
      productIds.add(line.productId);
      itemDiscounts += line.itemDiscount.minorUnits;
      gross += line.lineGross.minorUnits;
      lineTotals += line.lineTotalMinorUnits;
    }
    const agrees =
      breakdown.pricingModelVersion === 2
        ? breakdown.subtotal.minorUnits === gross && breakdown.itemDiscounts.minorUnits === itemDiscounts && breakdown.total.minorUnits === lineTotals
        : breakdown.itemDiscounts.minorUnits === 0 && breakdown.subtotal.minorUnits === lineTotals;
    if (!agrees || total.minorUnits !== breakdown.total.minorUnits) {
      throw new DomainError('DB-002', 'checkoutSnapshot.total', 'checkout amount breakdown does not match immutable lines');
    }
    return new CheckoutSnapshot(cartId, Object.freeze([...lines]), breakdown, negativeStockAcknowledged);
  }

  /** The snapshot of a basket priced by `breakdown`. */
  static fromCart(cart: Cart, breakdown: SaleAmountBreakdown, negativeStockAcknowledged: boolean): CheckoutSnapshot {
    const linePriced = breakdown.pricingModelVersion === 2;
    const lines = cart.lines.map((line, index) => {
      const itemDiscount = linePriced ? line.itemDiscount : zero;
      const allocated = linePriced ? (breakdown.allocation?.lines.find((entry) => entry.lineId === line.lineId)?.share ?? zero) : zero;
      return CheckoutSnapshotLine.create(
        line.lineId,
        line.productId,
        line.productName,
        line.unitPrice,
        line.quantityUnits,
        itemDiscount,
        allocated,
        line.lineGross.minorUnits - itemDiscount.minorUnits - allocated.minorUnits,
        index,
        line.qualifiesForDiscount,
        line.pricingBasis,
      );
    });
    return CheckoutSnapshot.create(cart.cartId, lines, breakdown, negativeStockAcknowledged, breakdown.total);
  }

  get itemCount(): number {
    return this.lines.reduce((units, line) => units + line.quantityUnits, 0);
  }

  /** The basket again: the same cart id and line ids, item discounts re-applied. */
  toCart(): Cart {
    let cart = Cart.empty(this.cartId);
    for (const line of this.lines) {
      cart = cart.addProduct(line.sourceLineId, line.productId, line.productNameSnapshot, line.unitPrice, {
        pricingBasis: line.pricingBasis,
        qualifiesForDiscount: line.qualifiesForDiscount,
        quantityUnits: line.quantityUnits,
      });
      if (line.itemDiscount.minorUnits > 0) cart = cart.withLineItemDiscount(line.sourceLineId, line.itemDiscount);
    }
    return cart;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CheckoutSnapshot &&
      other.cartId === this.cartId &&
      other.breakdown.equals(this.breakdown) &&
      other.negativeStockAcknowledged === this.negativeStockAcknowledged &&
      other.lines.length === this.lines.length &&
      other.lines.every((line, index) => line.equals(this.lines[index]))
    );
  }

  hashCode(): number {
    return combineHashes(this.cartId, this.breakdown.hashCode(), this.negativeStockAcknowledged ? 1 : 0, ...this.lines.map((line) => line.hashCode()));
  }
}

/**
 * The breakdown a frozen checkout is finalised with. A version-2 checkout keeps its sale
 * discount as the frozen lines' shares, so the sale takes exactly those shares rather than
 * a fresh allocation over lines that might now be priced differently.
 */
export function frozenCheckoutBreakdown(snapshot: CheckoutSnapshot): SaleAmountBreakdown {
  const breakdown = snapshot.breakdown;
  if (breakdown.pricingModelVersion !== 2) return breakdown;
  const shares = snapshot.lines.map((line) => ({ lineId: line.sourceLineId, share: line.allocatedGlobalDiscount }));
  const sharedTotal = shares.reduce((sum, entry) => sum + entry.share.minorUnits, 0);
  if (sharedTotal !== breakdown.discount.minorUnits) {
    throw new DomainError('DB-002', 'checkoutSnapshot.total', 'checkout amount breakdown does not match immutable lines');
  }
  return SaleAmountBreakdown.linePriced({
    allocation: Object.freeze({ requestedDiscount: breakdown.discount, lines: Object.freeze(shares) }),
    discount: breakdown.discount,
    itemDiscount: breakdown.itemDiscounts,
    subtotal: breakdown.subtotal,
    vat: breakdown.vat,
  });
}

/** The hash that binds a payment to exactly this basket: SHA-256 of its compact JSON, keys in a fixed order. */
export function hashCheckoutSnapshot(snapshot: CheckoutSnapshot): string {
  const amounts = snapshot.breakdown;
  const body = {
    version: String(amounts.pricingModelVersion),
    cartId: snapshot.cartId,
    lines: snapshot.lines.map((line) => ({
      lineId: line.sourceLineId,
      productId: line.productId,
      productName: line.productNameSnapshot,
      unitPriceMinor: line.unitPrice.minorUnits,
      currency: line.unitPrice.currency,
      quantity: line.quantityUnits,
      lineTotalMinor: line.lineTotalMinorUnits,
      position: line.position,
    })),
    subtotalMinor: amounts.subtotal.minorUnits,
    vatMinor: amounts.vat.minorUnits,
    discountMinor: amounts.discount.minorUnits,
    totalMinor: amounts.total.minorUnits,
    currency: amounts.total.currency,
    negativeStockAcknowledged: snapshot.negativeStockAcknowledged,
  };
  return sha256Hex(canonicalJson(body));
}

export { GhanaBuyerPhone } from './ghana-buyer-phone';

/** A payment method checkout may offer. */
export interface PaymentMethodCapability {
  readonly methodId: string;
  readonly label: string;
  readonly providerId: string;
}

export const paymentMethodCapabilities: readonly PaymentMethodCapability[] = Object.freeze(
  [
    { methodId: 'cash', label: 'Cash', providerId: 'ruvo' },
    { methodId: 'card', label: 'Card', providerId: 'paystack' },
    { methodId: 'mobileMoney', label: 'Mobile Money', providerId: 'paystack' },
    { methodId: 'bankTransfer', label: 'Bank Transfer', providerId: 'paystack' },
  ].map((row) => Object.freeze(row)),
);
