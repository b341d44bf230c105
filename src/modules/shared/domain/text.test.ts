import { describe, expect, it } from 'vitest';
import { collapseWhitespace, isBlank, lowerCaseInvariant, trimAndCollapse, trimWhitespace } from './text';

describe('trimWhitespace', () => {
  it.each([
    ['  milk  ', 'milk'],
    ['\u0085milk\u0085', 'milk'],
    ['\ufeffmilk', 'milk'],
    ['\u00a0\t\n\r\u2028\u3000milk\u2029\u202f', 'milk'],
    [' \u0085\ufeff mixed ends \ufeff\u0085 ', 'mixed ends'],
    ['in \u0085 side', 'in \u0085 side'],
    ['', ''],
    ['milk', 'milk'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhitespace(text)).toBe(trimmed);
  });

  it('keeps characters that are not white space', () => {
    expect(trimWhitespace('\u200bzero-width\u200b')).toBe('\u200bzero-width\u200b');
  });

  it('stays fast on long inner runs of white space', () => {
    const text = `a${' '.repeat(200_000)}b`;
    expect(trimWhitespace(text)).toBe(text);
  });
});

describe('isBlank', () => {
  it.each([
    ['', true],
    [' \t\n', true],
    ['\u0085', true],
    ['\ufeff', true],
    [' x ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('collapsing and lower-casing', () => {
  it.each([
    ['a\n\t b', 'a b'],
    ['  Soft   Drinks ', ' Soft Drinks '],
    ['keep\u0085next', 'keep\u0085next'],
    ['\u00a0x\u3000\u3000y', ' x y'],
  ])('collapses %j to %j', (text, collapsed) => {
    expect(collapseWhitespace(text)).toBe(collapsed);
  });

  it('trims before collapsing, so no blank is left at either end', () => {
    expect(trimAndCollapse('\u0085  Soft \t Drinks \ufeff')).toBe('Soft Drinks');
  });

  it('lower-cases without the device language (dotted capital I stays two code units)', () => {
    expect(lowerCaseInvariant('ÉCOLE İ')).toBe('école i\u0307');
  });
});
