import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { Barcode } from './barcode';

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
    let caught: unknown;
    try {
      Barcode.parse(text);
    } catch (error) {
      caught = error;
    }
    expect(new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted').equals(caught)).toBe(true);
  });
});
