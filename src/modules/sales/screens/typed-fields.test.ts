// What the selling screens' fields make of what a cashier types, kept as typed: what the
// field says under itself, and the amount the basket takes (none while the text does not read).
import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { formatMoney } from '../../shared/domain/money-text';
import { Cart } from '../../checkout/domain/cart';
import { CartTotals } from '../domain/cart-totals';
import { validateSaleDiscountInput } from '../domain/checkout-amounts';
import { DEFAULT_MAX_QUANTITY, quantityEditorState } from './quantity-editor';
import { itemDiscountMinorUnits, itemDiscountTakenOffNote } from './sale-basket-screen';

describe('the quantity editor', () => {
  const hint = '0 removes this item';
  const limit = 'That many units would take the line total above GHS 1000000000000.00. Choose fewer units.';
  const refusal = (units: number) => (units > 100 ? limit : null);

  it.each<[string, string, boolean, number | null]>([
    ['12', hint, false, 12],
    [' 7 ', hint, false, 7],
    ['2.5', 'Whole units only.', true, null],
    ['20.5', 'Whole units only.', true, null],
    ['2,5', 'Whole units only.', true, null],
    ['1e3', 'Whole units only.', true, null],
    ['-3', 'Enter an amount of at least 0.', true, null],
    ['101', limit, true, null],
    ['10000', hint, false, null],
    ['', hint, false, null],
  ])('%j says %j (error %s) and sets %j units', (typed, note, error, units) => {
    expect(quantityEditorState(typed, DEFAULT_MAX_QUANTITY, refusal)).toEqual({ value: units, note, error });
  });
});

describe('the sale discount', () => {
  // GHS 169.00 in two lines.
  const cart = Cart.empty('b')
    .addProduct('b-line-1', 'rice', 'Rice', Money.fromMinorUnits(8000), { quantityUnits: 2 })
    .addProduct('b-line-2', 'salt', 'Salt', Money.fromMinorUnits(900));
  const totals = CartTotals.of(cart);

  it.each<[string, string | null, string | null]>([
    ['1.50', null, 'GHS 167.50'],
    ['12.', null, 'GHS 157.00'],
    ['', null, 'GHS 169.00'],
    ['1,50', 'Use a point for decimals, e.g. 1.50.', null],
    ['-5', 'Enter an amount of at least 0.', null],
    ['GHS 2', 'Enter a valid GHS amount with up to 2 decimal places.', null],
    ['1.2.3', 'Enter a valid GHS amount with up to 2 decimal places.', null],
    ['170', 'Discount cannot exceed GHS 169.00.', null],
  ])('%j says %j and totals %j', (typed, error, total) => {
    const discount = validateSaleDiscountInput(cart, typed, totals.netTotal);
    const shownTotal = discount.breakdown === null ? null : formatMoney(discount.breakdown.total.minorUnits);
    expect([discount.error, shownTotal]).toEqual([error, total]);
  });
});

describe('the item discount', () => {
  /** A line of 2 × GHS 8.00 and the field's texts one edit after another, each applied as the field applies it. */
  function typed(edits: readonly string[], units = 2) {
    let cart = Cart.empty('b').addProduct('b-line-1', 'rice', 'Rice', Money.fromMinorUnits(800), { quantityUnits: 2 });
    for (const text of edits) {
      const minor = itemDiscountMinorUnits(text);
      if (minor !== null) cart = cart.withLineItemDiscount('b-line-1', Money.fromMinorUnits(minor));
    }
    cart = cart.withLineQuantity('b-line-1', units);
    const line = cart.lines[0];
    return [itemDiscountTakenOffNote(edits.at(-1) ?? '', line), line.itemDiscount.minorUnits];
  }

  it.each<[string, readonly string[], number, string | null, number]>([
    ['an amount within the line', ['2', '2.', '2.5'], 2, null, 250],
    ['a leading point', ['.', '.5'], 2, null, 50],
    ['the whole line', ['1', '16'], 2, null, 1600],
    ['a comma', ['1', '1,', '1,5', '1,50'], 2, 'Use a point for decimals, e.g. 1.50. GHS 1.00 off', 100],
    ['a pasted comma', ['1,50'], 2, 'Use a point for decimals, e.g. 1.50. GHS 0.00 off', 0],
    ['a negative', ['-', '-5'], 2, 'Enter an amount of at least 0. GHS 0.00 off', 0],
    ['an exponent', ['1', '1e', '1e3'], 2, 'Enter a valid GHS amount with up to 2 decimal places. GHS 1.00 off', 100],
    ['more than the line', ['1', '10', '100'], 2, 'GHS 16.00 off, the line total', 1600],
    ['a cleared field', ['3', ''], 2, 'GHS 3.00 off', 300],
    ['a field never filled', [''], 2, null, 0],
    ['a line lowered below it', ['1', '15'], 1, 'GHS 8.00 off, the line total', 800],
  ])('%s: %j says %j and takes %i off', (_label, edits, units, note, taken) => {
    expect(typed(edits, units)).toEqual([note, taken]);
  });
});
