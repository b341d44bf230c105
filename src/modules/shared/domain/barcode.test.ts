import { describe, expect, it } from 'vitest';
import { DomainError } from './domain-error';
import { Barcode } from './barcode';

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

const nothingToKeep = new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted');

describe('Barcode.parse', () => {
  it.each([
    ['12345678', '12345678'],
    ['abc-12_x', 'ABC-12_X'],
    [' 6001 2345 ', '60012345'],
    ['ÄÖ9ß', '9'],
    ['a😀b', 'AB'],
  ])('normalises %j to %j', (text, normalized) => {
    expect(Barcode.parse(text).value).toBe(normalized);
  });

  it.each(['', '   ', '!!/', 'é'])('refuses %j, which has nothing to keep', (text) => {
    expect(nothingToKeep.equals(failureOf(() => Barcode.parse(text)))).toBe(true);
  });
});

describe('Barcode.tryParseOptional', () => {
  it.each([null, undefined, '', '   ', '\u0085\ufeff'])('gives no barcode for %j', (text) => {
    expect(Barcode.tryParseOptional(text)).toBeNull();
  });

  it('parses a text with something in it, and still refuses one with nothing to keep', () => {
    expect(Barcode.tryParseOptional(' a b-1 2 ')?.value).toBe('AB-12');
    expect(nothingToKeep.equals(failureOf(() => Barcode.tryParseOptional('***')))).toBe(true);
  });
});

describe('Barcode value', () => {
  it('is equal, hashes alike and prints by its normalised value', () => {
    const typed = Barcode.parse('ab-12');
    const scanned = Barcode.parse('AB 12'.replace(' ', '-'));
    expect(typed.equals(scanned)).toBe(true);
    expect(typed.hashCode()).toBe(scanned.hashCode());
    expect(typed.equals('AB-12')).toBe(false);
    expect(String(typed)).toBe('Barcode(AB-12)');
  });
});
