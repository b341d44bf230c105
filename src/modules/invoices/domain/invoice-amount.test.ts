/*
 * Holds the amount parser to exact decimal rounding and to its limits: the first table pairs texts
 * with the pesewas they give, the second lists texts that must answer null, so 9999999.994 passes
 * while 9999999.995 rounds past the maximum.
 */
import { describe, expect, it } from 'vitest';
import { parseInvoiceAmountMinorUnits } from './invoice-amount';

describe('parseInvoiceAmountMinorUnits', () => {
  it.each([
    ['1,5', 1500],
    ['12.50', 1250],
    [' 12.5 ', 1250],
    ['1.005', 101],
    ['0.285', 29],
    ['2.675', 268],
    ['1.5e2', 15000],
    ['.5', 50],
    ['9999999.99', 999_999_999],
    ['9999999.994', 999_999_999],
    ['0.004', 0],
    ['0.005', 1],
  ])('reads %j as %i pesewas', (text, pesewas) => {
    expect(parseInvoiceAmountMinorUnits(text)).toBe(pesewas);
  });

  it.each(['10000000.00', '9999999.995', '1e400', '0', '0.000', '-1', '-0.5', 'abc', '', '.', '1e', '1.2.3', 'Infinity', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(parseInvoiceAmountMinorUnits(text)).toBeNull();
    },
  );
});
