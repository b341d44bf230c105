// What the selling screens' fields make of what a cashier types: the text the field then
// holds, what it says under itself, and the amount the basket takes.
import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { formatMoney } from '../../shared/domain/money-text';
import { digitsAndPointOnly, filterTypedText, wholeUnitsOnly } from '../../shared/screens/typed-text-filter';
import { Cart } from '../domain/cart';
import { CartTotals } from '../domain/cart-totals';
import { validateSaleDiscountInput } from '../domain/checkout-amounts';
import { DEFAULT_MAX_QUANTITY, quantityEditorValue } from './quantity-editor';
import { itemDiscountMinorUnits, itemDiscountTakenOffNote } from './sale-basket-screen';

describe('the quantity editor', () => {
  it.each<[string, string, string | null, number | null]>([
    ['12', '12', null, 12],
    ['2.5', '25', 'Whole units only.', 25],
    ['-3', '3', 'Whole units only.', 3],
    ['1e3', '13', 'Whole units only.', 13],
    ['10000', '10000', null, null],
    ['', '', null, null],
  ])('%j reads %j, says %j and sets %j units', (typed, text, message, units) => {
    const field = filterTypedText(typed, wholeUnitsOnly);
    expect([field.text, field.message, quantityEditorValue(field.text, DEFAULT_MAX_QUANTITY)]).toEqual([text, message, units]);
  });
});

describe('the sale discount', () => {
  // GHS 169.00 in two lines.
  const cart = Cart.empty('b')
    .addProduct('b-line-1', 'rice', 'Rice', Money.fromMinorUnits(8000), { quantityUnits: 2 })
    .addProduct('b-line-2', 'salt', 'Salt', Money.fromMinorUnits(900));
  const totals = CartTotals.of(cart);

  it.each<[string, string, string | null, string | null, string | null]>([
    ['1.50', '1.50', null, 'GHS 167.50', null],
    ['1,50', '150', 'Digits and one point only.', 'GHS 19.00', null],
    ['-5', '5', 'Digits and one point only.', 'GHS 164.00', null],
    ['GHS 2', '2', 'Digits and one point only.', 'GHS 167.00', null],
    ['1.2.3', '1.2.3', null, null, 'Enter a valid GHS amount with up to 2 decimal places.'],
    ['170', '170', null, null, 'Discount cannot exceed GHS 169.00.'],
  ])('%j reads %j, says %j and totals %j', (typed, text, message, total, error) => {
    const field = filterTypedText(typed, digitsAndPointOnly);
    const discount = validateSaleDiscountInput(cart, field.text, totals.netTotal);
    const shownTotal = discount.breakdown === null ? null : formatMoney(discount.breakdown.total.minorUnits);
    expect([field.text, field.message, shownTotal, discount.error]).toEqual([text, message, total, error]);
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
    ['the whole line', ['1', '16'], 2, null, 1600],
    ['a comma', ['1', '1,', '1,5', '1,50'], 2, 'GHS 1.00 off', 100],
    ['an exponent', ['1', '1e', '1e3'], 2, 'GHS 1.00 off', 100],
    ['more than the line', ['1', '10', '100'], 2, 'GHS 16.00 off, the line total', 1600],
    ['a cleared field', ['3', ''], 2, 'GHS 3.00 off', 300],
    ['a field never filled', [''], 2, null, 0],
    ['letters only', ['a', 'ab'], 2, 'GHS 0.00 off', 0],
    ['a line lowered below it', ['1', '15'], 1, 'GHS 8.00 off, the line total', 800],
  ])('%s: %j says %j and takes %i off', (_label, edits, units, note, taken) => {
    expect(typed(edits, units)).toEqual([note, taken]);
  });
});
