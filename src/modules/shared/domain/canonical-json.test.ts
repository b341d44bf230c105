import { describe, expect, it } from 'vitest';
import { canonicalJson, sortedKeysCanonicalJson } from './canonical-json';
import { ArgumentError } from './errors';
import { sha256Hex } from './sha256';

describe('canonicalJson', () => {
  it('writes compact JSON with keys in the order given', () => {
    const value = { b: 1, a: { d: true, c: null }, list: [3, 'x', [], {}], price: -12 };
    expect(canonicalJson(value)).toBe('{"b":1,"a":{"d":true,"c":null},"list":[3,"x",[],{}],"price":-12}');
  });

  it('keeps a Map in insertion order, even integer-like keys', () => {
    const value = new Map<string, unknown>([['b', 1], ['10', 2], ['2', 3]]);
    expect(canonicalJson(value)).toBe('{"b":1,"10":2,"2":3}');
  });

  it.each([
    ['quote and backslash', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters in lower-case hex', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['non-ASCII unescaped', 'é₵\u2028😀', '"é₵\u2028😀"'],
    ['slash unescaped', 'a/b', '"a/b"'],
  ])('escapes %s', (_label, text, json) => {
    expect(canonicalJson(text)).toBe(json);
    expect(canonicalJson({ [text]: 1 })).toBe(`{${json}:1}`);
  });

  it('escapes texts exactly as JSON.stringify does, except that a lone surrogate stays raw', () => {
    const every = Array.from({ length: 0x3000 }, (_, code) => String.fromCharCode(code)).join('');
    expect(canonicalJson(every)).toBe(JSON.stringify(every));
    expect(canonicalJson('a\ud800b')).toBe('"a\ud800b"');
    expect(canonicalJson('a\ud800b')).not.toBe(JSON.stringify('a\ud800b'));
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [Number.MIN_SAFE_INTEGER, '-9007199254740991'],
    [1.5, '1.5'],
    [12n, '12'],
    [-9007199254740991n, '-9007199254740991'],
  ])('writes the number %s as %s', (value, json) => {
    expect(canonicalJson(value)).toBe(json);
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an integer past the exact range', 2 ** 53],
    ['a bigint past the exact range', 9007199254740992n],
    ['undefined', undefined],
    ['an undefined member', { a: undefined }],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['bytes', new Uint8Array(2)],
    ['a Map with a number key', new Map([[1, 'a']])],
    ['a nested bad value', { a: [1, { b: Number.NaN }] }],
  ])('refuses %s', (_label, value) => {
    expect(() => canonicalJson(value)).toThrow(ArgumentError);
  });

  it('refuses a value that contains itself, but allows a shared one', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => canonicalJson(loop)).toThrow(ArgumentError);
    const shared = { n: 1 };
    expect(canonicalJson([shared, shared])).toBe('[{"n":1},{"n":1}]');
  });

  it('names where the bad value sits', () => {
    expect(() => canonicalJson({ lines: [{ qty: Number.NaN }] })).toThrow('$.lines[0].qty');
  });
});

describe('sortedKeysCanonicalJson', () => {
  it('sorts keys at every depth, inside lists too, and keeps list order', () => {
    const value = { b: 1, a: { d: true, c: null }, list: [{ z: 1, y: 2 }, 0] };
    expect(sortedKeysCanonicalJson(value)).toBe('{"a":{"c":null,"d":true},"b":1,"list":[{"y":2,"z":1},0]}');
  });

  it('gives the same text for the same entries in any insertion order', () => {
    const one = new Map<string, unknown>([['b', 1], ['a', 2]]);
    const other = { a: 2, b: 1 };
    expect(sortedKeysCanonicalJson(one)).toBe(sortedKeysCanonicalJson(other));
    expect(sha256Hex(sortedKeysCanonicalJson(one))).toBe(sha256Hex('{"a":2,"b":1}'));
  });

  it('sorts by UTF-16 code units, not numerically or by locale', () => {
    const value = { b: 0, '10': 0, '2': 0, B: 0, é: 0, '😀': 0, '\uffff': 0 };
    expect(sortedKeysCanonicalJson(value)).toBe('{"10":0,"2":0,"B":0,"b":0,"é":0,"😀":0,"\uffff":0}');
  });
});
