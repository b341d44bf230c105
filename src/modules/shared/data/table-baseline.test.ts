/*
 * Pins running digests, which absorb rows piece by piece, to the SHA-256 of a lead followed by the
 * canonical JSON of the whole list. The expected hash is worked out anew from the full rows in
 * each check, so it shares no state with the digest under test. The first groups cover a single
 * list and the comparison of two rows. The last drives digests kept per table through a paged
 * in-memory source that logs its reads, so those tests can check how much was read as well as the
 * hash.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../domain/canonical-json';
import { sha256Hex } from '../domain/sha256';
import type { Row } from './database-session';
import { GrowingTableDigests, RowListDigest, sameRowText, type GrowingTableRows } from './table-baseline';

/**
 * A row depends only on its index, so `rows(5)` begins with the same content as `rows(3)` and can
 * stand for that table after an append. The 200-character note makes a few hundred rows a long
 * text.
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
    // Taking the hash here must leave the running digest open, because the appends below go on
    // from it.
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all.slice(0, first))}`));
    // The extra rows go in as two halves: 250 become 125 and 125. With none, both appends are
    // empty and must leave the text unchanged.
    digest.append(all.slice(first, first + Math.floor(more / 2)));
    digest.append(all.slice(first + Math.floor(more / 2)));
    expect(bytesToHex(digest.closed().digest())).toBe(sha256Hex(`${lead}${canonicalJson(all)}`));
  });
});

describe('the text a digest absorbs', () => {
  // A high surrogate with no low half after it. Its case has flat rows on both sides, so the text
  // before and after it is checked too.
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
    // The first row enters through `over` and the rest through `append`, so the join between the
    // two calls is covered. For a list of one row the append is empty.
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
    // Two valid rows come first, so the refusal must also come when the bad row is not at the
    // start.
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

/** A growing table in rowid order (rowid = place + 1), read in pages, with the reads it answered. */
function pagedTable(initial: Row[]): { rows: Row[]; reads: string[]; source: GrowingTableRows } {
  const table = { rows: initial, reads: [] as string[] };
  const source: GrowingTableRows = {
    page: async (after, limit) => {
      // As a rowid is the place plus 1, the last rowid read is also the index of the next row:
      // after rowid 4, the slice starts at index 4, which is rowid 5.
      const from = after === null ? 0 : Number(after);
      table.reads.push(`${from}+${limit}`);
      const page = table.rows.slice(from, from + limit);
      return { rows: page, lastRowid: page.length === 0 ? null : from + page.length };
    },
  };
  // `Object.assign` returns `table` itself. A copy would break the tests that assign new `rows`,
  // since `page` would go on reading the old list.
  return Object.assign(table, { source });
}

describe('the running digests of growing tables', () => {
  it('extends a digest by appended rows, and reads the table again after another change', async () => {
    const table = pagedTable(rows(3));
    const digests = new GrowingTableDigests();
    const hex = async (version: number) => bytesToHex((await digests.digest('sales', '[', version, table.source)).digest());
    const expected = () => sha256Hex(`[${canonicalJson(table.rows)}`);
    expect(await hex(0)).toBe(expected());
    expect(await hex(0)).toBe(expected());
    table.rows = rows(5);
    expect(await hex(1)).toBe(expected());
    table.rows = [{ ...table.rows[0], amount: 99 }, ...table.rows.slice(1)];
    // A new version alone is taken as appended rows, as in the step above. Without this drop the
    // changed first row would not be read again.
    digests.drop('sales');
    expect(await hex(2)).toBe(expected());
    // The second call at version 0 reads nothing, the append reads on after rowid 3, and the drop
    // sends the last call back to the start.
    expect(table.reads).toEqual(['0+5000', '3+5000', '0+5000']);
  });

  it('is warmed page by page across appends and other changes, and a transaction that needs it first reads the rest', async () => {
    const table = pagedTable(rows(10));
    const digests = new GrowingTableDigests();
    const expected = () => sha256Hex(`[${canonicalJson(table.rows)}`);
    let version = 0;
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // Appends between steps are only more rows to read.
    table.rows = [...table.rows, ...rows(12).slice(10)];
    version += 1;
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // Another change drops what was absorbed: the warm-up starts over.
    table.rows = [{ ...table.rows[1], amount: -1 }, ...table.rows.slice(1)];
    version += 1;
    digests.drop('sales');
    expect(digests.unfinished('sales', '[')).toBe(true);
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // A sale arrives before the warm-up ends: it reads the rest itself.
    expect(bytesToHex((await digests.digest('sales', '[', version, table.source)).digest())).toBe(expected());
    expect(digests.unfinished('sales', '[')).toBe(false);
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(false);
    table.rows = [...table.rows, ...rows(13).slice(12)];
    expect(bytesToHex((await digests.digest('sales', '[', version + 1, table.source)).digest())).toBe(expected());
    // Two warm steps reach row 8 of 12, the drop restarts at 0, and the digest takes over after
    // row 4. The finished warm-up adds no read, and the thirteenth row is fetched from 12 on.
    expect(table.reads).toEqual(['0+4', '4+4', '0+4', '4+5000', '12+5000']);
  });

  it('finishes a warm-up at the table\'s end and then answers without reading', async () => {
    const table = pagedTable(rows(8));
    const digests = new GrowingTableDigests();
    // Eight rows fill two pages of 4 exactly, so the table ends on a page boundary. The loop stops
    // once a step returns false.
    while (await digests.warmStep('sales', '', 3, table.source, 4));
    const reads = table.reads.length;
    expect(bytesToHex((await digests.digest('sales', '', 3, table.source)).digest())).toBe(sha256Hex(canonicalJson(table.rows)));
    expect(table.reads.length).toBe(reads);
  });

  it('forgets a digest whose rows failed part way', async () => {
    // The bad row is the 301st of 303, so valid rows precede the failure.
    const table = pagedTable([...rows(300), { id: 'bad', amount: Number.MAX_SAFE_INTEGER + 2 }, ...rows(2)]);
    const digests = new GrowingTableDigests();
    await expect(digests.digest('sales', '[', 0, table.source)).rejects.toThrow('safe integer');
    expect(digests.unfinished('sales', '[')).toBe(true);
    // The table is mended without a `drop`, so the failed digest must already be gone: rows kept
    // from it would spoil the hash of the new list.
    table.rows = rows(303);
    expect(bytesToHex((await digests.digest('sales', '[', 1, table.source)).digest())).toBe(sha256Hex(`[${canonicalJson(table.rows)}`));
  });
});
