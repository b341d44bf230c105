/*
 * Holds the running digest to one rule: however a list is split between calls, its hash equals
 * that of the lead and the list's canonical JSON hashed in one go. The cases drive both ways rows
 * are written, in runs and one by one, and the last group checks that row comparison follows JSON
 * text too.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../domain/canonical-json';
import { sha256Hex } from '../../domain/sha256';
import type { Row } from './database-session';
import { RowListDigest, sameRowText } from './table-baseline';

/**
 * Each row takes over 200 characters, so 400 rows pass the 65,536 at which append hashes what it
 * has gathered.
 */
const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r${index}`, note: 'x'.repeat(200), amount: index }));

describe('the running digest of a row list', () => {
  it.each([
    ['an empty list', '', 0, 0],
    ['a list after a lead', '[', 3, 0],
    ['a list longer than one absorbed piece, extended twice', '', 400, 250],
  ])('equals the hash of the whole text: %s', (_name, lead, first, more) => {
    const all = rows(first + more);
    const digest = RowListDigest.over(lead, all.slice(0, first));
    // Closing works on a clone, so the same digest can still be extended below.
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all.slice(0, first))}`));
    digest.append(all.slice(first, first + Math.floor(more / 2)));
    digest.append(all.slice(first + Math.floor(more / 2)));
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all)}`));
  });
});

describe('the text a digest absorbs', () => {
  const lone = String.fromCharCode(0xd800);
  it.each<[string, Row[]]>([
    ['flat rows of every kind of value', [{ id: 'a', n: 1, f: 0.1, m: -0, z: null, e: '' }, { id: 'é€😀', n: -3, big: Number.MAX_SAFE_INTEGER }]],
    ['escapes JSON writes short and long', [{ text: 'quote " slash \\ tab \t line \n bell \u0007 nul \u0000' }]],
    ['a lone surrogate, which JSON.stringify would escape', [...rows(3), { text: `a${lone}b` }, ...rows(2)]],
    ['a backslash before a u', [{ text: '\\u0041' }]],
    ['a row that is not a plain object among flat ones', [...rows(2), new Map([['id', 'm']]) as unknown as Row, ...rows(2)]],
    ['keys that look like numbers', [{ b: 1, 10: 'x', 2: 'y', a: 2 } as unknown as Row]],
    ['runs longer than one call writes', rows(600)],
  ])('is the canonical JSON: %s', (_name, list) => {
    // The lead "[" comes before the list's own bracket, so the text starts "[[". Of 600 rows, the
    // 599 appended go in runs of 256, 256 and 87.
    const digest = RowListDigest.over('[', list.slice(0, 1));
    digest.append(list.slice(1));
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`[${canonicalJson(list)}`));
  });

  it.each<[string, Row]>([
    ['a number beyond the safe integers', { id: 'a', n: Number.MAX_SAFE_INTEGER + 2 }],
    ['a value that is not finite', { id: 'a', n: Number.NaN }],
    ['a value JSON cannot hold', { id: 'a', n: undefined as unknown as null }],
  ])('refuses as canonical JSON does: %s', (_name, row) => {
    expect(() => canonicalJson([row])).toThrow();
    // The two good rows form a run that ends at the bad one, which canonicalJson then refuses;
    // JSON.stringify alone would write NaN as null and drop undefined.
    expect(() => RowListDigest.over('', [...rows(2), row])).toThrow();
  });
});

describe('rows of the same text', () => {
  it.each<[string, Row, Row, boolean]>([
    ['equal copies', { id: 'a', n: 1 }, { id: 'a', n: 1 }, true],
    ['the same values in another column order', { id: 'a', n: 1 }, { n: 1, id: 'a' }, false],
    ['zero and minus zero, which JSON writes alike', { n: 0 }, { n: -0 }, true],
    ['a changed value', { id: 'a', n: 1 }, { id: 'a', n: 2 }, false],
    ['a column more', { id: 'a' }, { id: 'a', n: null }, false],
  ])('%s', (_name, left, right, same) => {
    expect(sameRowText(left, right)).toBe(same);
  });
});
