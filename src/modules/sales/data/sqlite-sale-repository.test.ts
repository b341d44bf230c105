/*
 * Checks the sale repository against an in-memory table session instead of a real database. The
 * cases cover rebuilding one sale from its rows, the early exit for a blank id, failure on amounts
 * that disagree, and which sales a date range counts and in what order. The range cases share one
 * set of sales, which mixes equal times, sample sales and a sale past the end of the range.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError } from '../../shared/domain/errors';
import { SqliteSaleRepository } from './sqlite-sale-repository';

/**
 * `retired` goes into the settings row as 0 or 1; with 1, sample sales drop out of the reads.
 */
function shop(retired: number, sales: Row[], lines: Row[] = []) {
  return new TableMapSession({ app_settings: [{ id: 'singleton', sample_books_retired: retired }], sales, sale_lines: lines });
}

describe('SqliteSaleRepository', () => {
  it('reads a stored sale back with its lines in position order, promotion lines under their revision', async () => {
    // The lines are given in reverse position order and with gaps on purpose. Their totals, 1 ×
    // 400 and 2 × 250, must still make 900 or the read would throw.
    const session = shop(0, [saleRow('s1', 900, '2026-08-07T10:00:00.000Z', { payment_method: 'mobile_money', credit_paid_now_minor: null })], [
      { ...saleLineRow('l2', 's1', 'p1', 1, 400, 1), promo_revision_id: 'rev-1', pricing_basis: 'other' },
      { ...saleLineRow('l1', 's1', 'p2', 2, 250, 0), qualifies_for_discount: null, item_discount_minor_units: null },
    ]);
    const sale = await new SqliteSaleRepository(session).getById('s1');
    // The null `qualifies_for_discount` reads as true, and the unknown pricing basis `other` falls
    // back to retail.
    expect(sale?.lines.map((line) => [line.id, line.productId, line.position, line.qualifiesForDiscount, line.pricingBasis, line.lineTotal.minorUnits])).toEqual([
      ['l1', 'p2', 0, true, 'retail', 500],
      ['l2', 'promo:rev-1', 1, true, 'retail', 400],
    ]);
    // The stored spelling `mobile_money` reads back as cash here, and with no credit amount the
    // whole 900 counts as initial cash.
    expect([sale?.paymentMethod, sale?.initialCashMinor, sale?.amountBreakdown.pricingModelVersion]).toEqual(['cash', 900, 0]);
    expect(await new SqliteSaleRepository(session).getByCommandId('cmd-s1')).toEqual(sale);
  });

  it('gives none for a blank id without opening a transaction', async () => {
    const session = shop(0, []);
    expect(await new SqliteSaleRepository(session).getById('  ')).toBeNull();
    expect(session.transactionCount).toBe(0);
  });

  it('fails the read of a row that does not reconcile', async () => {
    // One line of 901 against a sale of 900: a single minor unit of difference is enough to
    // reject.
    const session = shop(0, [saleRow('s1', 900, '2026-08-07T10:00:00.000Z')], [saleLineRow('l1', 's1', 'p1', 1, 901, 0)]);
    await expect(new SqliteSaleRepository(session).getById('s1')).rejects.toThrow(new DomainError('VAL-002', 'amountBreakdown', 'amount mismatch: lines=901 subtotal=900 total=900'));
  });

  // `s-b` and `s-c` share a time, so only the id can order them. `s-late` falls after the last day
  // used below, and the two sample sales lie on either side of the cutoff.
  const rangeSales = () => [
    saleRow('s-a', 100, '2026-08-05T10:00:00.000Z'),
    saleRow('s-b', 100, '2026-08-06T10:00:00.000Z'),
    saleRow('s-c', 100, '2026-08-06T10:00:00.000Z'),
    saleRow('s-sample-early', 100, '2026-08-05T11:00:00.000Z', { is_sample: 1 }),
    saleRow('s-sample-last', 100, '2026-08-07T11:00:00.000Z', { is_sample: 1 }),
    saleRow('s-late', 100, '2026-08-08T10:00:00.000Z'),
  ];
  // Gives each sale a single line of 100, matching its total, so that its snapshot can be built.
  const linesOf = (sales: Row[]) => sales.map((sale) => saleLineRow(`l-${String(sale.id)}`, String(sale.id), 'p1', 1, 100, 0));

  it.each([
    ['in use: a sample sale only on the last day', 0, ['s-sample-last', 's-c', 's-b', 's-a']],
    ['retired: no sample sale', 1, ['s-c', 's-b', 's-a']],
  ])('lists a date range newest first, equal times by id descending; sample books %s', async (_case, retired, expected) => {
    const sales = rangeSales();
    const repository = new SqliteSaleRepository(shop(retired, sales, linesOf(sales)));
    expect((await repository.listByBusinessDateRange('2026-08-05', '2026-08-07', '2026-08-07')).map((sale) => sale.id)).toEqual(expected);
    // A read by id applies no cutoff date, only the retired setting, so the sample sale is found
    // until the books are retired.
    expect(await repository.getById('s-sample-last')).toEqual(retired === 1 ? null : expect.anything());
  });

  it('refuses a range whose ends are not dates in every read of a range, and finds nothing when the first follows the last', async () => {
    const sales = rangeSales();
    const repository = new SqliteSaleRepository(shop(0, sales, linesOf(sales)));
    const reads = [
      (first: string, last: string) => repository.listByBusinessDateRange(first, last, last),
      (first: string, last: string) => repository.listDayFigures(first, last, last, { units: true }),
      (first: string, last: string) => repository.listProductFigures(first, last, last),
      (first: string, last: string) => repository.listSaleEntries(first, last, last),
    ];
    for (const read of reads) {
      await expect(read('2026-08-5', '2026-08-07')).rejects.toThrow(FormatError);
      // This range is also reversed, yet it must reject rather than give an empty list, because
      // both dates are parsed before they are compared.
      await expect(read('2026-08-05', '2026-02-30')).rejects.toThrow(FormatError);
      expect(await read('2026-08-07', '2026-08-05')).toEqual([]);
    }
    expect((await repository.listSaleEntries('2026-08-05', '2026-08-07', '2026-08-07')).map((sale) => sale.saleId)).toEqual(['s-sample-last', 's-c', 's-b', 's-a']);
  });
});
