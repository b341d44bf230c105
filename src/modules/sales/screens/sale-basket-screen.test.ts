import { describe, expect, it } from 'vitest';
import { itemDiscountMinorUnits } from './sale-basket-screen';

describe('itemDiscountMinorUnits', () => {
  it.each([
    ['3', 300],
    ['15', 1500],
    ['0', 0],
    ['2.5', 250],
    [' 1.25 ', 125],
    ['', null],
    ['   ', null],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, minor) => {
    expect(itemDiscountMinorUnits(text)).toBe(minor);
  });
});
