import { describe, expect, it } from 'vitest';
import { saleRow } from '../../shared/data/test-support/shop-rows';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { SqliteReceiptQuery } from './sqlite-receipt-query';

const sales = [
  saleRow('s-old', 1000, '2026-08-05T10:00:00.000Z'),
  saleRow('s-new', 3200, '2026-08-07T17:00:00.000Z'),
  saleRow('s-sample', 500, '2026-08-06T10:00:00.000Z', { is_sample: 1 }),
  saleRow(' ', 500, '2026-08-06T11:00:00.000Z'),
  saleRow('s-bad-time', 500, 'yesterday'),
];

describe('SqliteReceiptQuery', () => {
  it.each([
    ['in use', 0, ['s-new', 's-sample', 's-old']],
    ['retired', 1, ['s-new', 's-old']],
  ])('lists completed sales newest first; sample books %s', async (_case, retired, expected) => {
    const session = new TableMapSession({ app_settings: [{ id: 'singleton', sample_books_retired: retired }], sales });
    const list = await new SqliteReceiptQuery(session).listCompletedNewestFirst();
    expect(list.map((sale) => sale.saleId)).toEqual(expected);
    expect(list[0]).toMatchObject({ totalMinor: 3200, currency: 'GHS' });
    expect(list[0].createdAtUtc.toIso()).toBe('2026-08-07T17:00:00.000Z');
  });
});
