import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { readExactJson } from './exact-json-reader';

describe('readExactJson', () => {
  it.each([
    ['5', 5n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['5.0', 5],
    ['5e0', 5],
    ['-2.5E-1', -0.25],
  ])('keeps how %s was written', (text, expected) => {
    const value = readExactJson(text);
    expect(typeof value).toBe(typeof expected);
    expect(value).toBe(expected);
  });

  it('keeps every key in the order written, integer-like and "__proto__" too, a repeated key with its last value', () => {
    const value = readExactJson('{"b":1,"10":2,"2":3,"__proto__":4,"b":5}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, unknown>)]).toEqual([
      ['b', 5n],
      ['10', 2n],
      ['2', 3n],
      ['__proto__', 4n],
    ]);
  });

  it('reads strings, escapes and nesting as JSON.parse does', () => {
    const text = ' { "a" : [ true , false , null , "x\\u00e9\\n\\"\\/\\\\" , "\\ud83d\\ude00" , [ ] , { } ] } ';
    const value = readExactJson(text) as Map<string, unknown>;
    expect(value.get('a')).toEqual([true, false, null, 'xé\n"/\\', '😀', [], new Map()]);
  });

  it('decodes deep nesting without running out of stack', () => {
    const depth = 100_000;
    let value = readExactJson(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    for (let level = 1; level < depth; level += 1) value = (value as unknown[])[0] as never;
    expect(value).toEqual([]);
  });

  it.each([
    ['', 'Unexpected end of input at offset 0'],
    ['01', 'Invalid number at offset 0'],
    ['1.', 'Invalid number at offset 0'],
    ['-', 'Invalid number at offset 0'],
    ['1e400', 'Number out of range at offset 0'],
    ['[1,]', 'Unexpected character at offset 3'],
    ['{"a":1,}', 'Expected a member name at offset 7'],
    ['{"a" 1}', 'Expected ":" at offset 5'],
    ["'a'", 'Unexpected character at offset 0'],
    ['"a\u0001"', 'Control character in string at offset 2'],
    ['"\\x"', 'Invalid escape at offset 1'],
    ['"\\u12g4"', 'Invalid unicode escape at offset 1'],
    ['"abc', 'Unterminated string at offset 4'],
    ['tru', 'Unexpected character at offset 0'],
    ['NaN', 'Unexpected character at offset 0'],
    ['1 2', 'Unexpected character at offset 2'],
    ['[1', 'Unexpected character at offset 2'],
  ])('refuses %j', (text, message) => {
    expect(() => readExactJson(text)).toThrow(new FormatError(message));
    expect(() => readExactJson(text)).toThrow(FormatError);
  });
});
