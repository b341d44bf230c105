import { describe, expect, it } from 'vitest';
import { readTypedAmount, readTypedUnits } from './typed-number-text';

const reads = (value: number) => ({ value, reason: null });
const refused = (reason: string) => ({ value: null, reason });
const blank = { value: null, reason: null };

describe('readTypedUnits', () => {
  it.each([
    ['25', reads(25)],
    [' 7 ', reads(7)],
    ['007', reads(7)],
    ['', blank],
    ['  ', blank],
    ['2.5', refused('Whole units only.')],
    ['20.5', refused('Whole units only.')],
    ['2,5', refused('Whole units only.')],
    ['1e3', refused('Whole units only.')],
    ['+3', refused('Whole units only.')],
    ['١٢', refused('Whole units only.')],
    ['-3', refused('Enter an amount of at least 0.')],
    ['-', refused('Enter an amount of at least 0.')],
  ])('%j reads as %j', (text, reading) => {
    expect(readTypedUnits(text)).toEqual(reading);
  });

  it('gives a negative the field’s own message, and digits past the exact range a number above it', () => {
    expect(readTypedUnits('-4', 'Opening stock must be zero or greater.')).toEqual(refused('Opening stock must be zero or greater.'));
    expect(readTypedUnits('99999999999999999999').value).toBeGreaterThan(Number.MAX_SAFE_INTEGER);
  });
});

describe('readTypedAmount', () => {
  const lenient = (text: string) => (/^\d+\.$/.test(text) ? Number(text.slice(0, -1)) * 100 : null);

  it.each([
    ['1.50', reads(150)],
    [' 12 ', reads(1200)],
    ['', blank],
    ['1,50', refused('Use a point for decimals, e.g. 1.50.')],
    ['1,000.50', refused('Use a point for decimals, e.g. 1.50.')],
    ['-5', refused('Enter an amount of at least 0.')],
    ['-1.50', refused('Enter an amount of at least 0.')],
    ['1.234', refused('Enter a valid GHS amount with up to 2 decimal places.')],
    ['1.2.3', refused('Enter a valid GHS amount with up to 2 decimal places.')],
    ['GHS 2', refused('Enter a valid GHS amount with up to 2 decimal places.')],
    ['12.', refused('Enter a valid GHS amount with up to 2 decimal places.')],
  ])('%j reads as %j with the shop’s money parser', (text, reading) => {
    expect(readTypedAmount(text)).toEqual(reading);
  });

  it('reads with the field’s own parser and says the field’s own messages', () => {
    const rules = { parse: lenient, invalidReason: 'Enter valid prices in GHS.', negativeReason: 'Prices cannot be negative.' };
    expect([readTypedAmount('12.', rules), readTypedAmount('12.5', rules), readTypedAmount('-1', rules), readTypedAmount('1,5', rules)]).toEqual([
      reads(1200),
      refused('Enter valid prices in GHS.'),
      refused('Prices cannot be negative.'),
      refused('Use a point for decimals, e.g. 1.50.'),
    ]);
  });
});
