/*
 * Fixes the exact text that device signatures and hashes cover, along with the helpers that build
 * device messages. Expected strings are written out literally, since a change of one character
 * would make a signature fail on the other side. The encoder and the identifiers are compared with
 * Node's Buffer as an independent reference.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../shared/domain/errors';
import { encodeBase64Url } from '../../shared/domain/base64-url';
import { canonicalDeviceJson, deviceMap } from './canonical-device-json';
import { newDeviceCommand } from './new-device-command';

describe('canonicalDeviceJson', () => {
  it('gives the same text for the same entries in any insertion order, at every depth', () => {
    // Differs from `second` in key order at three depths: the outer object, the object under `a`,
    // and the one inside the list.
    const first = { b: 1, a: { y: [{ d: true, c: null }], x: 'é' } };
    const second = { a: { x: 'é', y: [{ c: null, d: true }] }, b: 1 };
    expect(canonicalDeviceJson(first)).toBe('{"a":{"x":"é","y":[{"c":null,"d":true}]},"b":1}');
    expect(canonicalDeviceJson(second)).toBe(canonicalDeviceJson(first));
  });

  // Keys compare as text, so "10" precedes "9" because "1" is below "9". The emoji precedes U+FF5A
  // because its first code unit, 0xD83D, is below 0xFF5A.
  it.each([
    // A plain object lists integer-like keys first; the text must still be in code-unit order.
    ['integer-like keys', new Map<string, unknown>([['9', 1], ['10', 2], ['a', 3]]), '{"10":2,"9":1,"a":3}'],
    // U+FF5A sorts after the surrogate pair of U+1F600 by code units, before it by code points.
    ['keys outside the BMP', { 'ｚ': 1, '😀': 2, Z: 3 }, '{"Z":3,"😀":2,"ｚ":1}'],
    ['a list keeps its order', [3, 1, { b: 2, a: 1 }], '[3,1,{"a":1,"b":2}]'],
    ['a scalar', 'sig "ned"', '"sig \\"ned\\""'],
  ])('sorts %s', (_label, value, text) => {
    expect(canonicalDeviceJson(value)).toBe(text);
  });

  // JSON.stringify alone would write NaN as null, leave out undefined and function members, and
  // turn the Date into a string, so the signed text would differ from the value without any error.
  it.each([
    ['NaN', { amount: Number.NaN }],
    ['an undefined member', { amount: undefined }],
    ['a function', { run: () => 1 }],
    ['a class instance', { when: new Date(0) }],
  ])('refuses %s rather than signing something else', (_label, value) => {
    expect(() => canonicalDeviceJson(value)).toThrow(ArgumentError);
  });
});

describe('deviceMap', () => {
  it('copies a map into a new plain object in its order', () => {
    const source = { record: '{}', binding: { cid: 'c' } };
    const copy = deviceMap(source);
    expect(copy).toEqual(source);
    expect(Object.keys(copy)).toEqual(['record', 'binding']);
    // Only the top level is copied; the nested `binding` object is still shared with the source.
    copy.record = 'changed';
    expect(source.record).toBe('{}');
    expect(deviceMap(new Map([['b', 1], ['a', 2]]))).toEqual({ b: 1, a: 2 });
  });

  it('keeps a "__proto__" member as data instead of changing the prototype', () => {
    // JSON.parse creates "__proto__" as an own member. Copying it by plain assignment would call
    // the prototype setter and lose the member, while Object.fromEntries defines it as data.
    const copy = deviceMap(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });

  // The text row holds valid JSON on purpose: deviceMap never parses, so callers must do that
  // first.
  it.each([
    ['null', null],
    ['a list', [1]],
    ['text', '{"record":"x"}'],
    ['a Map with a number key', new Map([[1, 'x']])],
    ['a class instance', new Date(0)],
  ])('fails with a TypeError for %s', (_label, value) => {
    expect(() => deviceMap(value)).toThrow(TypeError);
  });
});

describe('newDeviceCommand', () => {
  it('answers 32 base64url characters from 24 random bytes', () => {
    const ids = Array.from({ length: 50 }, () => newDeviceCommand());
    for (const id of ids) {
      // 24 bytes are 192 bits, which is 32 characters of 6 bits with no padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(Buffer.from(id, 'base64url')).toHaveLength(24);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('encodeBase64Url', () => {
  it('matches RFC 4648 base64url without padding for every remainder length', () => {
    // The values start 251, 32, 69 and do not repeat within 70 bytes. Lengths 0 to 70 cover the
    // remainders 0, 1 and 2 many times over.
    const bytes = new Uint8Array(Array.from({ length: 70 }, (_, i) => (i * 37 + 251) % 256));
    for (let length = 0; length <= bytes.length; length++) {
      const slice = bytes.subarray(0, length);
      expect(encodeBase64Url(slice)).toBe(Buffer.from(slice).toString('base64url'));
    }
    // These 24 bits split into 62, 63, 62, 63, the two values where base64url departs from plain
    // base64.
    expect(encodeBase64Url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });
});
