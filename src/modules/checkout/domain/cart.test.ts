/*
 * Checks the cart through its public methods and reduces each result to plain rows that can be
 * compared. Changes are run on a fresh two-line cart, and the old cart is compared again
 * afterwards to show that it was not altered. Refusals are checked with the error expected from
 * the cart, the line or its quantity. The last group feeds carts into the totals and checks the
 * sums over their lines.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { Cart, CartLine } from './cart';
import { CartTotals } from '../../sales/domain/cart-totals';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
/**
 * A function, so each test starts from its own cart. The first line has 2 units at 500, a gross of
 * 1000; the second relies on the default of one unit at 250.
 */
const cart = () =>
  Cart.empty('basket-1')
    .addProduct('basket-1-line-1', 'p1', 'Rice', ghs(500), { quantityUnits: 2 })
    .addProduct('basket-1-line-2', 'p2', 'Oil', ghs(250));

/**
 * One row per line: line id, product id, units, unit price and discount. Name and pricing basis
 * are left out, so a test that cares about them reads them from the line.
 */
const summary = (value: Cart) => value.lines.map((line) => [line.lineId, line.productId, line.quantityUnits, line.unitPrice.minorUnits, line.itemDiscount.minorUnits]);

describe('Cart', () => {
  it('merges a product already in the cart into its line, keeping that line id, name, price and basis', () => {
    const before = cart();
    // The product is already in the cart, so 2 + 3 gives 5 units on the old line; the new line id,
    // name, price and basis are ignored.
    const after = before.addProduct('other-id', 'p1', 'Renamed', ghs(999), { pricingBasis: 'wholesale', quantityUnits: 3 });
    expect(summary(after)).toEqual([
      ['basket-1-line-1', 'p1', 5, 500, 0],
      ['basket-1-line-2', 'p2', 1, 250, 0],
    ]);
    expect([after.lines[0].productName, after.lines[0].pricingBasis]).toEqual(['Rice', 'retail']);
    // The cart from before the merge still holds its 2 units.
    expect(before.lines[0].quantityUnits).toBe(2);
    expect(after.toString()).toBe('Cart(basket-1, lines=2)');
  });

  // Each row holds a name, a change and the expected rows. A discount of 1500 on 2 units at 500 is
  // cut to the gross of 1000. In the row with fewer units, 3 units have a gross of 1500 and accept
  // 1200, then a single unit leaves only 500. The ineligible line ends at 0 instead of throwing.
  it.each([
    ['increment', (c: Cart) => c.incrementLine('basket-1-line-1'), [['basket-1-line-1', 'p1', 3, 500, 0], ['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['decrement', (c: Cart) => c.decrementLine('basket-1-line-1'), [['basket-1-line-1', 'p1', 1, 500, 0], ['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['quantity 0 removes', (c: Cart) => c.withLineQuantity('basket-1-line-1', 0), [['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['quantity -1 removes', (c: Cart) => c.withLineQuantity('basket-1-line-1', -1), [['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['discount above the gross is cut to it', (c: Cart) => c.withLineItemDiscount('basket-1-line-1', ghs(1500)), [['basket-1-line-1', 'p1', 2, 500, 1000], ['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['an ineligible line stores no discount', (c: Cart) => c.withLinePricing('basket-1-line-2', ghs(250), 'retail', false).withLineItemDiscount('basket-1-line-2', ghs(100)), [['basket-1-line-1', 'p1', 2, 500, 0], ['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['fewer units lower a discount that no longer fits', (c: Cart) => c.withLineQuantity('basket-1-line-1', 3).withLineItemDiscount('basket-1-line-1', ghs(1200)).withLineQuantity('basket-1-line-1', 1), [['basket-1-line-1', 'p1', 1, 500, 500], ['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['removing the first line keeps the second', (c: Cart) => c.removeLine('basket-1-line-1'), [['basket-1-line-2', 'p2', 1, 250, 0]]],
    ['clear', (c: Cart) => c.clear(), []],
  ])('%s gives a new cart and leaves the old one', (_case, change, expected) => {
    const before = cart();
    const after = change(before);
    expect(summary(after)).toEqual(expected);
    expect(after.cartId).toBe('basket-1');
    // Written out in full instead of compared with a second summary, so a change to the old cart
    // cannot slip through unnoticed.
    expect(summary(before)).toEqual([['basket-1-line-1', 'p1', 2, 500, 0], ['basket-1-line-2', 'p2', 1, 250, 0]]);
  });

  // The one error expected for a unit count below 1, whether it comes from adding, decrementing or
  // creating a line.
  const quantityError = new DomainError('VAL-003', 'quantity', 'cart line quantity must be greater than zero');
  // Adding 0 units of p1 is refused even though the merged line would still have 2, which shows
  // that the added amount itself is checked. Decrementing a one-unit line would reach 0 and fails,
  // while withLineQuantity with 0 removes the line.
  it.each([
    ['an empty cart id', () => Cart.empty('  '), new DomainError('VAL-001', 'cartId', 'cart identifier must not be blank')],
    ['adding 0 units', () => cart().addProduct('x', 'p1', 'Rice', ghs(1), { quantityUnits: 0 }), quantityError],
    ['adding -3 units', () => cart().addProduct('x', 'p9', 'New', ghs(1), { quantityUnits: -3 }), quantityError],
    ['decrementing a one-unit line', () => cart().decrementLine('basket-1-line-2'), quantityError],
    ['an unknown line', () => cart().withLineQuantity('nope', 2), new DomainError('VAL-001', 'lineId', 'unknown cart line: nope')],
    ['removing an unknown line', () => cart().removeLine('nope'), new DomainError('VAL-001', 'lineId', 'unknown cart line: nope')],
  ])('refuses %s', (_case, action, expected) => {
    // The action is passed uncalled, so that the error is thrown inside the assertion.
    expect(action).toThrow(expected);
  });

  // Several rows break more than one rule to pin the order of the checks: the second has a blank
  // product id, an empty name and 0 units, and the product id is reported. With 2 units at 500 the
  // gross is 1000, so 1001 is one too many. A discount of 1 fits that gross, so the last row gets
  // as far as the eligibility rule.
  it.each([
    [['', 'p', 'n', 1, true, 0], new DomainError('VAL-001', 'lineId', 'cart line identifier must not be blank')],
    [['l', ' ', '', 0, true, 0], new DomainError('VAL-001', 'productId', 'product identifier must not be blank')],
    [['l', 'p', ' ', 0, true, 0], new DomainError('VAL-001', 'productName', 'product name must not be blank')],
    [['l', 'p', 'n', 0, true, 0], quantityError],
    [['l', 'p', 'n', 2, true, 1001], new DomainError('VAL-002', 'itemDiscount', 'item discount must not exceed line gross')],
    [['l', 'p', 'n', 2, false, 1], new DomainError('VAL-002', 'itemDiscount', 'ineligible lines cannot carry an item discount')],
  ] as const)('CartLine.create %j fails on its first broken rule', ([lineId, productId, name, units, qualifies, discount], expected) => {
    expect(() => CartLine.create(lineId, productId, name, ghs(500), units, qualifies, 'retail', ghs(discount))).toThrow(expected);
  });

  it('compares lines over their eight values and writes the text forms', () => {
    const line = CartLine.create('l1', 'p1', 'Rice', ghs(500), 2, true, 'retail', ghs(100));
    // Built separately from the same values, so equality cannot rest on being the same object.
    const same = CartLine.create('l1', 'p1', 'Rice', ghs(500), 2, true, 'retail', ghs(100));
    expect(line.equals(same) && line.hashCode() === same.hashCode()).toBe(true);
    // Only the pricing basis differs here, which is enough to make the lines unequal.
    expect(line.equals(CartLine.create('l1', 'p1', 'Rice', ghs(500), 2, true, 'wholesale', ghs(100)))).toBe(false);
    expect(line.toString()).toBe('CartLine(l1, product=p1, qty=2, unit=Money(500 GHS minor units))');
  });
});

describe('CartTotals', () => {
  it('sums the line nets and units', () => {
    // The nets are 2 × 500 − 100 = 900 and 250, together 1150, for 2 + 1 units.
    const totals = CartTotals.of(cart().withLineItemDiscount('basket-1-line-1', ghs(100)));
    expect([totals.lineNets.map((net) => net.minorUnits), totals.netTotal.minorUnits, totals.totalUnits]).toEqual([[900, 250], 1150, 3]);
    // A cleared cart sums to zero and does not fail.
    const empty = CartTotals.of(cart().clear());
    expect([empty.lineNets.length, empty.netTotal.minorUnits, empty.totalUnits]).toEqual([0, 0, 0]);
  });
});
