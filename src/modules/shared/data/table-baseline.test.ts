import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../domain/canonical-json';
import { sha256Hex } from '../domain/sha256';
import type { Row } from './database-session';
import { GrowingTableDigests, RowListDigest, sameRowText, type GrowingTableRows } from './table-baseline';

const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r${index}`, note: 'x'.repeat(200), amount: index }));

describe('the running digest of a row list', () => {
  it.each([
    ['an empty list', '', 0, 0],
    ['a list after a lead', '[', 3, 0],
    ['a list longer than one absorbed piece, extended twice', '', 400, 250],
  ])('equals the hash of the whole text: %s', (_name, lead, first, more) => {
    const all = rows(first + more);
    const digest = RowListDigest.over(lead, all.slice(0, first));
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all.slice(0, first))}`));
    digest.append(all.slice(first, first + Math.floor(more / 2)));
    digest.append(all.slice(first + Math.floor(more / 2)));
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all)}`));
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

describe('the running digests of growing tables', () => {
  it('extends a digest by appended rows, and reads the table again after another change', async () => {
    let stored = rows(3);
    const reads: string[] = [];
    const source: GrowingTableRows = {
      all: async () => {
        reads.push('all');
        return stored;
      },
      after: async (rowid) => {
        reads.push(`after ${rowid}`);
        return stored.slice(rowid);
      },
      lastRowid: async () => stored.length,
    };
    const digests = new GrowingTableDigests();
    const hex = async (version: number) => bytesToHex((await digests.digest('sales', '[', version, source)).digest());
    const expected = () => sha256Hex(`[${canonicalJson(stored)}`);
    expect(await hex(0)).toBe(expected());
    expect(await hex(0)).toBe(expected());
    stored = rows(5);
    expect(await hex(1)).toBe(expected());
    stored = [{ ...stored[0], amount: 99 }, ...stored.slice(1)];
    digests.drop('sales');
    expect(await hex(2)).toBe(expected());
    expect(reads).toEqual(['all', 'after 3', 'all']);
  });
});
