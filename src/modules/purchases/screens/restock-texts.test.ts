/*
 * Checks the shared restocking texts in both directions, amounts and failures written out and
 * typed amounts and whole numbers read back, and then the holding of the review's command id. The
 * text cases are tables of input and exact result, chosen around the limits where a reading turns
 * into null. The command id cases replay a list of steps on a fresh holder and compare the ids
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { ReviewCommandId } from './review-command-id';
import { _messageText, _minor, _money, _priceInput, _wholeNumber } from './restock-texts';

describe('restocking texts', () => {
  it.each<[string, unknown, string]>([
    ['a domain error', new DomainError('VAL-001', 'name', 'product name is required'), 'DomainError(VAL-001, field=name, detail=product name is required)'],
    ['an argument error', new ArgumentError('Invalid location'), 'Invalid argument(s): Invalid location'],
    ['a state error', new StateError('Shopping session is no longer active'), 'Bad state: Shopping session is no longer active'],
    ["a screen's own text", 'Enter a valid quantity and price.', 'Enter a valid quantity and price.'],
    ['any other failure', new Error('disk full'), 'Error: disk full'],
  ])('writes %s after the failure prefix', (_, failure, text) => {
    expect(_messageText(failure)).toBe(`Could not complete this action: ${text}`);
  });

  // The sign goes before the currency and the digits come from the magnitude, so -5 becomes "-GHS
  // 0.05". The last amount is a bigint because its pesewas would be lost in a number.
  it.each<[number | bigint, string]>([
    [0, 'GHS 0.00'],
    [5, 'GHS 0.05'],
    [1250, 'GHS 12.50'],
    [100000, 'GHS 1000.00'],
    [-450, '-GHS 4.50'],
    [-5, '-GHS 0.05'],
    [2n ** 63n, 'GHS 92233720368547758.08'],
  ])('money text of %s is %s', (amount, text) => {
    expect(_money(amount)).toBe(text);
  });

  it.each<[number, string]>([
    [1250, '12.50'],
    [5, '0.05'],
    [300, '3.00'],
    [0, '0.00'],
  ])('input text of %s is %s', (amount, text) => {
    expect(_priceInput(amount)).toBe(text);
  });

  // The limit applies to the whole cedis alone, so 1000000000000.01 is still read while
  // 1000000000001 is not. A single decimal counts as tens of pesewas: '12.5' is 1250.
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['007.10', 710],
    [' 3.99 ', 399],
    [' 7 ', 700],
    ['0', 0],
    ['1000000000000', 100_000_000_000_000],
    ['1000000000000.01', 100_000_000_000_001],
    ['1000000000001', null],
    ['9223372036854775808', null],
    ['12.', null],
    ['.5', null],
    ['1,5', null],
    ['-3', null],
    ['+3', null],
    ['12.345', null],
    ['1 000', null],
    ['', null],
    ['abc', null],
  ])('reads the amount %j as %s', (text, minor) => {
    expect(_minor(text)).toBe(minor);
  });

  // The range is checked on the exact value before it becomes a number. So 9223372036854775807 is
  // accepted and then rounds to 2 ** 63, while the next integer up is refused.
  it.each<[string, number | null]>([
    ['3', 3],
    ['+3', 3],
    ['-3', -3],
    [' 0x10 ', 16],
    ['0xff', 255],
    ['0', 0],
    ['9223372036854775807', 2 ** 63],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['2.5', null],
    ['', null],
    ['0x', null],
    ['1e3', null],
    ['- 3', null],
  ])('reads the whole number %j as %s', (text, value) => {
    expect(_wholeNumber(text)).toBe(value);
  });
});

describe("the review's completion command id", () => {
  // Each call starts its own counter, so every case begins at `id1` and an id made needlessly
  // would shift the later ones.
  const ids = () => {
    let next = 0;
    return () => `id${++next}`;
  };

  it.each<[string, ('take' | 'clear')[], string[]]>([
    ['a retry without change sends the same id', ['take', 'take'], ['id1', 'id1']],
    ['a change before the retry makes a new id', ['take', 'clear', 'take'], ['id1', 'id2']],
    ['a change before the first attempt makes no id', ['clear', 'take', 'take'], ['id1', 'id1']],
    ['each change after an attempt makes another id', ['take', 'clear', 'take', 'clear', 'take'], ['id1', 'id2', 'id3']],
  ])('%s', (_, steps, sent) => {
    const newId = ids();
    const id = new ReviewCommandId();
    const seen: string[] = [];
    // Only a take records an id; a clear shows its effect in the take that follows it.
    for (const step of steps) {
      if (step === 'take') seen.push(id.take(newId));
      else id.clear();
    }
    expect(seen).toEqual(sent);
  });
});
