import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from './base64-url';

describe('base64url', () => {
  it.each([[[]], [[0]], [[1, 2]], [[251, 255, 190]], [[0, 1, 2, 3, 4, 5, 6]]])('decodes what it encodes: %j', (bytes) => {
    const text = encodeBase64Url(new Uint8Array(bytes));
    expect([...(decodeBase64Url(text) ?? [])]).toEqual(bytes);
  });

  it.each([
    ['a padded text', 'AQI='],
    ['the plain alphabet', '+/8'],
    ['a cut-off length', 'AQIDB'],
    ['bits that no encoder leaves', 'AR'],
    ['a space', 'AQ ID'],
  ])('refuses %s', (_label, text) => {
    expect(decodeBase64Url(text)).toBeNull();
  });
});
