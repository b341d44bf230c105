/*
 * Models a basket as frozen values: a cart holds an ordered list of lines, and each change builds
 * a new cart that shares the untouched lines with the old one. New lines go through a strict
 * factory that throws on bad input, while changes to existing lines go through one copy step that
 * adjusts the discount to fit. Both paths keep the discount within the line's gross and at zero
 * for ineligible lines. Changes addressed by line id look the line up first and throw when it is
 * unknown.
 */
import { DomainError } from '../../shared/domain/domain-error';
import { combineHashes } from '../../shared/domain/hash-code';
import { Money } from '../../shared/domain/money';
import { Quantity } from '../../shared/domain/quantity';
import { isBlank } from '../../shared/domain/text';

/** Which of the product's prices a line's unit price is; stored and sent by name. */
export type CartLinePricingBasis = 'retail' | 'wholesale';

export const CartLinePricingBasisValue = Object.freeze({
  /** The members in declaration order. */
  values: Object.freeze(['retail', 'wholesale'] as const),
  // Gives the prefixed form, such as "CartLinePricingBasis.retail", and not the bare name.
  textOf(basis: CartLinePricingBasis): string {
    return `CartLinePricingBasis.${basis}`;
  },
});

/**
 * The changes to apply to a line; a field left out keeps the line's present value. Line id,
 * product id and name are missing here because a copy cannot change them.
 */
interface LineChange {
  readonly itemDiscount?: Money;
  readonly pricingBasis?: CartLinePricingBasis;
  readonly qualifiesForDiscount?: boolean;
  readonly quantityUnits?: number;
  readonly unitPrice?: Money;
}

/** One basket line: a product, its price and units, its own discount and its pricing basis. */
export class CartLine {
  /**
   * Checks nothing itself. Only create and _make call it, and each makes sure of the quantity and
   * discount rules first.
   */
  private constructor(
    readonly lineId: string,
    readonly productId: string,
    readonly productName: string,
    readonly unitPrice: Money,
    readonly quantity: Quantity,
    readonly itemDiscount: Money,
    readonly qualifiesForDiscount: boolean,
    readonly pricingBasis: CartLinePricingBasis,
  ) {
    Object.freeze(this);
  }

  /** A validated line; the checks run in a fixed order and the first failure is thrown. */
  static create(
    lineId: string,
    productId: string,
    productName: string,
    unitPrice: Money,
    quantityUnits: number,
    qualifiesForDiscount: boolean,
    pricingBasis: CartLinePricingBasis,
    itemDiscount: Money = Money.fromMinorUnits(0),
  ): CartLine {
    if (isBlank(lineId)) throw new DomainError('VAL-001', 'lineId', 'cart line identifier must not be blank');
    if (isBlank(productId)) throw new DomainError('VAL-001', 'productId', 'product identifier must not be blank');
    if (isBlank(productName)) throw new DomainError('VAL-001', 'productName', 'product name must not be blank');
    // Refuses a count below 1, so the gross below is computed from a valid quantity.
    const quantity = Quantity.cartLine(quantityUnits);
    // A discount equal to the gross passes: with 2 units at 500, 1000 is accepted and 1001 is
    // refused.
    if (itemDiscount.minorUnits > unitPrice.multiplyByCount(quantityUnits).minorUnits) {
      throw new DomainError('VAL-002', 'itemDiscount', 'item discount must not exceed line gross');
    }
    if (!qualifiesForDiscount && itemDiscount.minorUnits !== 0) {
      throw new DomainError('VAL-002', 'itemDiscount', 'ineligible lines cannot carry an item discount');
    }
    return new CartLine(lineId, productId, productName, unitPrice, quantity, itemDiscount, qualifiesForDiscount, pricingBasis);
  }

  get quantityUnits(): number {
    return this.quantity.quantityUnits;
  }

  /**
   * Computed on each read from price and units, so it cannot disagree with them.
   */
  get lineGross(): Money {
    return this.unitPrice.multiplyByCount(this.quantityUnits);
  }

  /**
   * The line's own discount is the only one taken off here. It cannot exceed the gross, so with a
   * price of zero or more the result is not negative: 1000 − 100 gives 900.
   */
  get lineNetBeforeGlobal(): Money {
    return Money.fromMinorUnits(this.lineGross.minorUnits - this.itemDiscount.minorUnits);
  }

  /** A copy with that many units; below 1 fails. */
  withQuantityUnits(units: number): CartLine {
    return _copy(this, { quantityUnits: units });
  }

  /**
   * Money values are compared by their minor units, since === on two separate objects would be
   * false even for equal amounts.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CartLine &&
      other.lineId === this.lineId &&
      other.productId === this.productId &&
      other.productName === this.productName &&
      other.unitPrice.minorUnits === this.unitPrice.minorUnits &&
      other.quantityUnits === this.quantityUnits &&
      other.itemDiscount.minorUnits === this.itemDiscount.minorUnits &&
      other.qualifiesForDiscount === this.qualifiesForDiscount &&
      other.pricingBasis === this.pricingBasis
    );
  }

  /**
   * Uses the same eight values as equals. The two must change together, or equal lines could get
   * different hashes.
   */
  hashCode(): number {
    return combineHashes(
      this.lineId,
      this.productId,
      this.productName,
      this.unitPrice.minorUnits,
      this.quantityUnits,
      this.itemDiscount.minorUnits,
      this.qualifiesForDiscount ? 1 : 0,
      this.pricingBasis,
    );
  }

  toString(): string {
    return `CartLine(${this.lineId}, product=${this.productId}, qty=${this.quantityUnits}, unit=${this.unitPrice.toString()})`;
  }

  /** @internal the cart's copy step; see `_copy`. */
  static _make(line: CartLine, change: LineChange): CartLine {
    const unitPrice = change.unitPrice ?? line.unitPrice;
    // The ?? operator replaces only a missing value, so a requested 0 reaches the quantity check
    // and fails instead of silently keeping the old units.
    const quantity = Quantity.cartLine(change.quantityUnits ?? line.quantityUnits);
    const qualifies = change.qualifiesForDiscount ?? line.qualifiesForDiscount;
    const requested = change.itemDiscount ?? line.itemDiscount;
    // Normalised, never refused: an ineligible line carries no discount, and a discount
    // that no longer fits the (new) gross is cut to it.
    const gross = unitPrice.multiplyByCount(quantity.quantityUnits).minorUnits;
    // Three units at 500 with a discount of 1200 that drop to one unit keep 500. The cut amount is
    // not remembered, so raising the units again does not bring back 1200.
    const itemDiscount = qualifies ? Money.fromMinorUnits(Math.min(requested.minorUnits, gross)) : Money.fromMinorUnits(0);
    return new CartLine(line.lineId, line.productId, line.productName, unitPrice, quantity, itemDiscount, qualifies, change.pricingBasis ?? line.pricingBasis);
  }
}

/**
 * The constructor is private to CartLine, so Cart makes its changed lines through here and _make.
 */
function _copy(line: CartLine, change: LineChange): CartLine {
  return CartLine._make(line, change);
}

/** The basket of one sale while it is built: immutable, every change gives a new cart. */
export class Cart {
  private constructor(
    readonly cartId: string,
    readonly lines: readonly CartLine[],
  ) {
    // Freezing is shallow and does not reach into the lines array, which is why the callers freeze
    // that array themselves.
    Object.freeze(this);
  }

  static empty(cartId: string): Cart {
    if (isBlank(cartId)) throw new DomainError('VAL-001', 'cartId', 'cart identifier must not be blank');
    return new Cart(cartId, Object.freeze([]));
  }

  /** Merges into the product's line (matched on product id alone) or appends a new line. */
  addProduct(
    lineId: string,
    productId: string,
    productName: string,
    unitPrice: Money,
    options: { readonly pricingBasis?: CartLinePricingBasis; readonly qualifiesForDiscount?: boolean; readonly quantityUnits?: number } = {},
  ): Cart {
    const units = options.quantityUnits ?? 1;
    // Checked before the merge, because the sum alone could hide a bad amount: adding −1 to a line
    // of 3 would give a valid 2.
    Quantity.cartLine(units);
    const index = this.lines.findIndex((line) => line.productId === productId);
    if (index < 0) {
      // A new line takes the strict path, so a blank id or name throws. Unless told otherwise it
      // qualifies for discounts and has the retail basis.
      const line = CartLine.create(lineId, productId, productName, unitPrice, units, options.qualifiesForDiscount ?? true, options.pricingBasis ?? 'retail');
      return this.withLines([...this.lines, line]);
    }
    const lines = [...this.lines];
    // Only the units change. The line keeps its place in the list, and its discount still fits
    // because the gross does not shrink for a price of zero or more.
    lines[index] = lines[index].withQuantityUnits(lines[index].quantityUnits + units);
    return this.withLines(lines);
  }

  incrementLine(lineId: string): Cart {
    return this._mutateLine(lineId, (line) => line.withQuantityUnits(line.quantityUnits + 1));
  }

  /** One unit less; a one-unit line fails, the selling flow removes it instead. */
  decrementLine(lineId: string): Cart {
    return this._mutateLine(lineId, (line) => line.withQuantityUnits(line.quantityUnits - 1));
  }

  /** Exactly that many units; 0 or fewer removes the line. */
  withLineQuantity(lineId: string, units: number): Cart {
    // Has to come before the copy step, where a count of 0 would throw. An unknown line id still
    // fails, as removeLine looks it up too.
    if (units <= 0) return this.removeLine(lineId);
    return this._mutateLine(lineId, (line) => line.withQuantityUnits(units));
  }

  /**
   * Does not refuse a discount that is too large: 1500 on a gross of 1000 is stored as 1000, and
   * on an ineligible line it becomes 0.
   */
  withLineItemDiscount(lineId: string, discount: Money): Cart {
    return this._mutateLine(lineId, (line) => _copy(line, { itemDiscount: discount }));
  }

  /**
   * Price, basis and eligibility change in one step, so the existing discount is fitted once
   * against the new values. Making a line ineligible drops its discount, and making it eligible
   * again later does not restore it.
   */
  withLinePricing(lineId: string, unitPrice: Money, pricingBasis: CartLinePricingBasis, qualifiesForDiscount: boolean): Cart {
    return this._mutateLine(lineId, (line) => _copy(line, { unitPrice, pricingBasis, qualifiesForDiscount }));
  }

  removeLine(lineId: string): Cart {
    // The lookup throws for an unknown id; filtering by id alone would quietly return an unchanged
    // cart.
    const index = this.indexOf(lineId);
    return this.withLines(this.lines.filter((_, position) => position !== index));
  }

  /**
   * The emptied cart keeps its id.
   */
  clear(): Cart {
    return new Cart(this.cartId, Object.freeze([]));
  }

  toString(): string {
    return `Cart(${this.cartId}, lines=${this.lines.length})`;
  }

  /**
   * The frozen list cannot be written to, so a copy takes the changed line at the same position.
   * If the change throws, no new cart is made and this one is untouched.
   */
  private _mutateLine(lineId: string, change: (line: CartLine) => CartLine): Cart {
    const index = this.indexOf(lineId);
    const lines = [...this.lines];
    lines[index] = change(lines[index]);
    return this.withLines(lines);
  }

  /**
   * Never returns −1, so callers can use the position without a further check.
   */
  private indexOf(lineId: string): number {
    const index = this.lines.findIndex((line) => line.lineId === lineId);
    if (index < 0) throw new DomainError('VAL-001', 'lineId', `unknown cart line: ${lineId}`);
    return index;
  }

  /**
   * Freezes the very array it is given, so callers must pass a fresh one that they do not write to
   * afterwards.
   */
  private withLines(lines: CartLine[]): Cart {
    return new Cart(this.cartId, Object.freeze(lines));
  }
}
