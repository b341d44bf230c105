import { describe, expect, it } from 'vitest';
import { receiptContentHash } from './receipt-content-hash';

// Expected values were computed separately (FNV-1a 32 over the low byte of each
// UTF-16 code unit) with a Python script, not with this implementation.
describe('receiptContentHash', () => {
  it.each([
    ['the empty text', '', '811c9dc5'],
    ['a published FNV-1a vector', 'a', 'e40c292c'],
    ['another published vector', 'foobar', 'bf9cf968'],
    ['a receipt line with a newline', 'Total: GHS 5.00\n', '66a3c302'],
    ['Latin-1 and the cedi sign (U+20B5 gives its low byte 0xB5)', 'Café Ghana ₵12.50', '56c605a6'],
    ['a surrogate pair, each half cut to its low byte', 'Reçu 😀', '1c168ce5'],
    ['a value below 16^7, padded to 8 digits', 'f8', '0d226273'],
  ])('hashes %s', (_label, text, hash) => {
    expect(receiptContentHash(text)).toBe(hash);
  });

  it('takes code units modulo 256, not UTF-8 bytes', () => {
    // U+20B5 and U+00B5 share the low byte 0xB5, so the two texts share a hash.
    expect(receiptContentHash('Café Ghana ₵12.50')).toBe(receiptContentHash('Café Ghana \u00b512.50'));
    // Hashing UTF-8 would have given another value for the same text.
    const utf8 = new TextEncoder().encode('Café Ghana ₵12.50');
    expect(receiptContentHash(String.fromCharCode(...utf8))).not.toBe(receiptContentHash('Café Ghana ₵12.50'));
  });

  it('always answers 8 lower-case hexadecimal digits', () => {
    for (let i = 0; i < 2000; i += 1) {
      expect(receiptContentHash(`receipt ${i}`)).toMatch(/^[0-9a-f]{8}$/);
    }
  });
});
