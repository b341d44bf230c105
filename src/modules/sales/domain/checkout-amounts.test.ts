import { describe, expect, it } from 'vitest';
import { Money } from '../../shared/domain/money';
import { Cart } from '../../checkout/domain/cart';
import { readCheckoutAmount, tryParseGhsMinorUnits, validateSaleDiscountInput } from './checkout-amounts';

describe('tryParseGhsMinorUnits', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.', 1200],
    ['.5', 50],
    ['0.05', 5],
    [' 7.25 ', 725],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', null],
    ['1.234', null],
    ['1,5', null],
    ['-1', null],
    ['.', null],
    ['', null],
    ['١٢', null],
  ])('%j gives %j', (text, minor) => {
    expect(tryParseGhsMinorUnits(text)).toBe(minor);
  });
});

describe('readCheckoutAmount', () => {
  it.each([
    ['12.', { value: 1200, reason: null }],
    ['.5', { value: 50, reason: null }],
    ['', { value: null, reason: null }],
    ['1,50', { value: null, reason: 'Use a point for decimals, e.g. 1.50.' }],
    ['-5', { value: null, reason: 'Enter an amount of at least 0.' }],
    ['1.234', { value: null, reason: 'Enter a valid GHS amount with up to 2 decimal places.' }],
  ])('%j reads as %j', (text, reading) => {
    expect(readCheckoutAmount(text)).toEqual(reading);
  });
});

describe('validateSaleDiscountInput', () => {
  const cart = Cart.empty('b')
    .addProduct('b-line-1', 'p1', 'Rice', Money.fromMinorUnits(1000), { quantityUnits: 2 })
    .addProduct('b-line-2', 'p2', 'Gift card', Money.fromMinorUnits(500), { qualifiesForDiscount: false })
    .withLineItemDiscount('b-line-1', Money.fromMinorUnits(100));
  const maximum = Money.fromMinorUnits(2400);

  it.each([
    ['', 0, 2400, null],
    ['  ', 0, 2400, null],
    ['3.5', 350, 2050, null],
    ['19', 1900, 500, null],
    ['19.01', null, null, 'Discount cannot exceed GHS 24.00.'],
    ['1.234', null, null, 'Enter a valid GHS amount with up to 2 decimal places.'],
    ['abc', null, null, 'Enter a valid GHS amount with up to 2 decimal places.'],
  ])('%j', (text, discount, total, error) => {
    const input = validateSaleDiscountInput(cart, text, maximum);
    expect([input.breakdown?.discount.minorUnits ?? null, input.breakdown?.total.minorUnits ?? null, input.error]).toEqual([discount, total, error]);
    if (input.breakdown !== null) expect([input.breakdown.pricingModelVersion, input.breakdown.itemDiscounts.minorUnits]).toEqual([2, 100]);
  });
});
