/*
 * Tests the cart checks from both sides: they must pass on the real `Cart`, and they must fail
 * with the right text when the cart is broken on purpose. The broken carts are made by spying on
 * methods of `Cart.prototype`, which reaches the carts that `CartFixtures` creates internally.
 * Each spy has to be undone after its test, or the next one would run against a broken cart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cart, CartLine } from '../../checkout/domain/cart';
import { DomainError } from '../../shared/domain/domain-error';
import type { Money } from '../../shared/domain/money';
import { CartFixtures } from './cart-fixtures';

/**
 * The order matters: results are compared with this list position by position.
 */
const caseIds = [
  'empty-cart-total-zero',
  'add-line-computes-line-total',
  'total-equals-sum-of-line-totals',
  'add-same-product-merges-line',
  'increment-and-decrement-are-deterministic',
  'decrement-to-zero-rejected',
  'remove-line-drops-it',
  'clear-empties-cart-keeps-id',
  'zero-quantity-rejected-on-add',
  'negative-quantity-rejected-on-add',
  'mutation-does-not-alter-original',
  'operation-replay-is-deterministic',
  'cart-mutation-leaves-inventory-unchanged',
];

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reduces the results to id and text of the failed cases, so a comparison also proves that no
 * other case failed.
 */
function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('CartFixtures', () => {
  it('passes all thirteen cases on the real cart, in order, with the replay signature and refusal texts', () => {
    const results = new CartFixtures().runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(caseIds.map((id) => [id, true]));
    // Comparing the key array pins the order of the fields as well as their names.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(results.map((result) => result.observed)).toEqual([
      'total=0, items=0',
      'lineTotal=1500, total=1500',
      'lines=[1000, 1000, 1234], total=3234',
      'lineCount=1, qty=5, total=2500',
      'qty=2, total=1000',
      'rejected with VAL-003',
      'remaining=p-2, total=250',
      'cartId=cart-abc, total=0',
      'rejected with VAL-003',
      'rejected with VAL-003',
      'original=2, next=3',
      'l-1:p-1:4:2000|items=4|total=2000',
      'stock=7, movements=0, cartLines=0',
    ]);
  });

  it('fails the merge and replay cases of a cart that adds a second line for the same product', () => {
    // A `function` rather than an arrow, because the replacement needs the cart it is called on as
    // `this`.
    vi.spyOn(Cart.prototype, 'addProduct').mockImplementation(function (this: Cart, lineId: string, productId: string, name: string, price: Money, options = {}) {
      const line = CartLine.create(lineId, productId, name, price, options.quantityUnits ?? 1, true, 'retail');
      return (this as unknown as { withLines(lines: CartLine[]): Cart }).withLines([...this.lines, line]);
    });
    // Without merging, the replay keeps 2 − 1 = 1 unit on "l-1" and 3 units on a second line.
    // Units (4) and total (2000) still match the expected signature, so the difference shows in
    // the line part alone.
    expect(failures(new CartFixtures().runAll())).toEqual([
      ['add-same-product-merges-line', 'failed: Bad state: expected 1 merged line'],
      ['operation-replay-is-deterministic', 'failed: Bad state: unexpected replay signature: l-1:p-1:1:500,ignored-for-merge:p-1:3:1500|items=4|total=2000'],
    ]);
  });

  // The two ways a refusal check can fail: the operation returns normally, or it throws a
  // `DomainError` with a code other than VAL-003.
  it.each([
    ['lets a one-unit decrement through', () => vi.spyOn(Cart.prototype, 'decrementLine').mockImplementation(function (this: Cart) { return this; }), 'failed: Bad state: expected DomainError'],
    ['refuses with another code', () => vi.spyOn(Cart.prototype, 'decrementLine').mockImplementation(() => { throw new DomainError('VAL-001', 'lineId'); }), 'failed: Bad state: expected VAL-003, got VAL-001'],
  ])('fails the decrement refusal of a cart that %s', (_name, breakIt, observed) => {
    breakIt();
    const results = new CartFixtures().runAll();
    expect(results.find((result) => result.caseId === 'decrement-to-zero-rejected')?.observed).toBe(observed);
  });

  // VAL-003 is the code the refusal cases want, yet here it must count as a failure because this
  // case expects the increment to succeed. The full count of 13 shows that one throwing case does
  // not stop the rest.
  it('reports a refusal escaping an ordinary case with its code and field', () => {
    vi.spyOn(Cart.prototype, 'incrementLine').mockImplementation(() => {
      throw new DomainError('VAL-003', 'quantity', 'cart line quantity must be greater than zero');
    });
    const results = new CartFixtures().runAll();
    expect(results.find((result) => result.caseId === 'mutation-does-not-alter-original')?.observed).toBe('unexpected DomainError: VAL-003 (field=quantity)');
    expect(results).toHaveLength(13);
  });
});
