/*
 * Checks row counts and exact bigint totals per group, first computed in one go from a list of
 * rows, then kept up to date by a fold that adds rows and takes them away. Values that can't be
 * totalled exactly, or can't serve as a group, give null in place of an answer.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './database-session';
import { GroupTotalsFold, groupTotalsOfRows } from './group-totals';

const groups = ['trip', 'shop'];
/**
 * Each inner list names the factors of one total: the quantities alone, then quantity times cost.
 * For t1 and s1 below that is 2 + 3 = 5 and 2 × 100 + 3 × 50 = 350.
 */
const products = [['quantity'], ['quantity', 'cost']];
const line = (trip: unknown, shop: unknown, quantity: unknown, cost: unknown): Row => ({ trip, shop, quantity, cost }) as Row;

describe('totals per group from the rows', () => {
  it.each<[string, Row[], unknown]>([
    ['groups by every group column, a null shop its own group', [line('t1', 's1', 2, 100), line('t1', 's1', 3, 50), line('t1', null, 1, 7), line('t2', 's1', 4, 1)], [
      { group: ['t1', 's1'], rows: 2, totals: [5n, 350n] },
      { group: ['t1', null], rows: 1, totals: [1n, 7n] },
      { group: ['t2', 's1'], rows: 1, totals: [4n, 4n] },
    ]],
    ['tells the text "1" from the number 1', [line('1', null, 1, 1), line(1, null, 1, 1)], [
      { group: ['1', null], rows: 1, totals: [1n, 1n] },
      { group: [1, null], rows: 1, totals: [1n, 1n] },
    ]],
    ['a null factor adds nothing', [line('t1', null, 2, null)], [{ group: ['t1', null], rows: 1, totals: [2n, 0n] }]],
    ['exact past what a number holds', [line('t1', null, 91, 100_000_000_000_000), line('t1', null, 1, 1)], [{ group: ['t1', null], rows: 2, totals: [92n, 9_100_000_000_000_001n] }]],
    ['none for a fraction', [line('t1', null, 1.5, 100)], null],
    ['none for a number past the exact range', [line('t1', null, 2 ** 53, 1)], null],
    ['none for a real group value', [line(0.5, null, 1, 1)], null],
    ['none for bytes', [line(new Uint8Array([1]), null, 1, 1)], null],
  ])('%s', (_case, rows, expected) => {
    expect(groupTotalsOfRows(rows, groups, products)).toEqual(expected);
  });

  it('takes rows away again, a group that loses its last row answers nothing, and refuses to take away what it never had', () => {
    const fold = new GroupTotalsFold(groups, products);
    // Its product, 9,100,000,000,000,000, lies past 2^53, so after it is taken away a rounded sum
    // could not be relied on to return to exactly 3.
    const a = line('t1', 's1', 91, 100_000_000_000_000);
    const b = line('t1', 's1', 1, 3);
    expect([fold.add(a, 1), fold.add(b, 1), fold.add(a, -1)]).toEqual([true, true, true]);
    expect(fold.answer()).toEqual([{ group: ['t1', 's1'], rows: 1, totals: [1n, 3n] }]);
    expect(fold.add(b, -1)).toBe(true);
    expect(fold.answer()).toEqual([]);
    expect(fold.add(b, 1)).toBe(true);
    expect(fold.answer()).toEqual([{ group: ['t1', 's1'], rows: 1, totals: [1n, 3n] }]);
    // No row of group t9 was ever added, so the fold answers false.
    expect(fold.add(line('t9', null, 1, 1), -1)).toBe(false);
  });
});
