/*
 * Checks selection, counting, summing, grouping and row writes of a session whose tables are plain
 * in-memory arrays. Each test builds its own session over a small set of stock movements,
 * sometimes writes through it, and then compares answers with values worked out by hand. Expected
 * lists are compared in order, so they pin the sorting rules as well as the matching. The last
 * group covers writes that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { TableListView, type Row, type RowFilter } from './database-session';

/**
 * Hands the session the given arrays themselves, not copies, so a test can look at its own
 * `tables` object afterwards to see what a write did.
 */
function view(tables: Record<string, Row[]>): TableListView {
  return new TableListView((name) => {
    const rows = tables[name];
    if (rows === undefined) throw new Error(`no ${name}`);
    return rows;
  });
}

/**
 * A function, because sessions write into the array they are given and each test needs fresh rows.
 * The ids are deliberately out of order (m3, m1, m2, m4), so key order and stored order give
 * different results.
 */
const movements = (): Row[] => [
  { id: 'm3', product_id: 'p1', quantity_delta: 5, reason: 'sale' },
  { id: 'm1', product_id: 'p1', quantity_delta: -2, reason: null },
  { id: 'm2', product_id: 'p2', quantity_delta: 7, reason: 'sale' },
  { id: 'm4', product_id: 'p1', quantity_delta: 1, reason: 'sale' },
];

describe('keyed reads over whole lists', () => {
  // Ties fall back to the key unless stored order is asked for. Sorting sales by product gives m3
  // and m4 (both p1, by key), then m2. With stored order and product descending, m2 comes first,
  // then p1's rows as listed, m3, m1, m4, and the limit of 3 drops m4.
  it.each([
    { where: { product_id: 'p1' }, options: undefined, ids: ['m1', 'm3', 'm4'] },
    { where: { product_id: 'p1', reason: 'sale' }, options: undefined, ids: ['m3', 'm4'] },
    { where: { reason: null }, options: undefined, ids: ['m1'] },
    { where: {}, options: { orderBy: [{ column: 'quantity_delta', descending: true }], limit: 2 }, ids: ['m2', 'm3'] },
    { where: { reason: 'sale' }, options: { orderBy: [{ column: 'product_id' }] }, ids: ['m3', 'm4', 'm2'] },
    { where: { product_id: 'p9' }, options: undefined, ids: [] },
    { where: { product_id: 'p1' }, options: { storedOrder: true }, ids: ['m3', 'm1', 'm4'] },
    { where: {}, options: { storedOrder: true, orderBy: [{ column: 'product_id', descending: true }], limit: 3 }, ids: ['m2', 'm3', 'm1'] },
  ])('select $where $options', async ({ where, options, ids }) => {
    const session = view({ inventory_movements: movements() });
    const rows = await session.select('inventory_movements', where as RowFilter, options);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it('counts and sums a selection, nulls counting as nothing', async () => {
    const session = view({ inventory_movements: [...movements(), { id: 'm5', product_id: 'p1', quantity_delta: null, reason: 'x' }] });
    // The row with the null quantity still counts, making four p1 rows, yet adds nothing to the
    // sum: 5 - 2 + 1 = 4.
    expect(await session.count('inventory_movements', { product_id: 'p1' })).toBe(4);
    expect(await session.count('inventory_movements')).toBe(5);
    expect(await session.sum('inventory_movements', 'quantity_delta', { product_id: 'p1' })).toBe(4);
    expect(await session.sum('inventory_movements', 'quantity_delta', { product_id: 'none' })).toBe(0);
  });

  it('sums per group in one read: every asked group answers, other groups and unmatched rows stay out', async () => {
    const session = view({ inventory_movements: [...movements(), { id: 'm5', product_id: null, quantity_delta: 4, reason: 'sale' }] });
    const sums = await session.sumByGroup('inventory_movements', 'quantity_delta', 'product_id', ['p1', 'p9', null], { reason: 'sale' });
    // Groups answer in the order asked. p1 gets 5 + 1 = 6, since m1 has no reason and fails the
    // filter; null is a group of its own, holding m5.
    expect([...sums]).toEqual([
      ['p1', 6],
      ['p9', 0],
      [null, 4],
    ]);
    // Added to m2's 7, this passes the largest safe integer, so the sum must fail rather than come
    // back rounded.
    session.insert('inventory_movements', { id: 'm6', product_id: 'p2', quantity_delta: Number.MAX_SAFE_INTEGER, reason: null });
    await expect(session.sumByGroup('inventory_movements', 'quantity_delta', 'product_id', ['p2'])).rejects.toThrow(/sum is out of range/);
  });

  it('counts per group in one read: every asked group answers, its own writes included', async () => {
    const session = view({ inventory_movements: [...movements(), { id: 'm5', product_id: null, quantity_delta: 4, reason: 'sale' }] });
    session.insert('inventory_movements', { id: 'm6', product_id: 'p2', quantity_delta: 1, reason: 'sale' });
    // An update replaces the row and here moves m3 from p1 to p2. That leaves p1 with m4 alone and
    // gives p2 three rows: m2, m3 and m6.
    session.update('inventory_movements', { id: 'm3', product_id: 'p2', quantity_delta: 5, reason: 'sale' });
    const counts = await session.countByGroup('inventory_movements', 'product_id', ['p1', 'p2', 'p9', null], { reason: 'sale' });
    expect([...counts]).toEqual([
      ['p1', 1],
      ['p2', 3],
      ['p9', 0],
      [null, 1],
    ]);
  });

  it('hands out copies, and sees its own writes', async () => {
    const tables = { inventory_movements: movements(), shopping_lines: [{ line_id: 'l1', name: 'Rice' }] };
    const session = view(tables);
    const row = await session.get('inventory_movements', 'm2');
    expect(row).toMatchObject({ quantity_delta: 7 });
    // Changing a row that was read must not reach the stored one; the next read still finds 7.
    row!.quantity_delta = 99;
    expect((await session.get('inventory_movements', 'm2'))!.quantity_delta).toBe(7);

    session.insert('inventory_movements', { id: 'm9', product_id: 'p2', quantity_delta: 3, reason: null });
    expect(await session.sum('inventory_movements', 'quantity_delta', { product_id: 'p2' })).toBe(10);
    session.update('shopping_lines', { line_id: 'l1', name: 'Maize' });
    expect(tables.shopping_lines).toEqual([{ line_id: 'l1', name: 'Maize' }]);
    session.remove('shopping_lines', 'l1');
    expect(await session.get('shopping_lines', 'l1')).toBeUndefined();
  });

  it.each([
    { name: 'a duplicate key', act: (s: TableListView) => s.insert('inventory_movements', { id: 'm1' }), message: /already holds id m1/ },
    { name: 'a row without a key', act: (s: TableListView) => s.insert('inventory_movements', { product_id: 'p1' }), message: /has no id/ },
    { name: 'an update of a missing row', act: (s: TableListView) => s.update('inventory_movements', { id: 'zz' }), message: /holds no id zz/ },
    { name: 'a removal from a book', act: (s: TableListView) => s.remove('inventory_movements', 'm1'), message: /cannot be removed/ },
    { name: 'an unknown table', act: (s: TableListView) => s.insert('nope', { id: 'x' }), message: /Unknown SQLite table/ },
  ])('refuses $name', ({ act, message }) => {
    // These writes throw at once instead of returning a rejected promise, so the call is wrapped
    // in a function and not awaited.
    expect(() => act(view({ inventory_movements: movements() }))).toThrow(message);
  });
});
