import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { TodayProjectionService } from './today-projection-service';

async function shop(retired: boolean) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.table('products').push(productRow('p1'));
    view.table('sales').push(
      saleRow('s-late', 1000, '2024-03-01T23:59:59.999Z'),
      saleRow('s-sample', 400, '2024-03-01T09:00:00.000Z', { is_sample: 1 }),
      saleRow('s-yesterday', 700, '2024-02-29T23:59:59.999Z'),
    );
    view.table('sale_lines').push(
      saleLineRow('l1', 's-late', 'p1', 4, 250, 0),
      saleLineRow('l2', 's-sample', 'p1', 2, 200, 0),
      saleLineRow('l3', 's-yesterday', 'p1', 1, 700, 0),
    );
    if (retired) {
      view.table('app_settings').push({
        id: 'singleton',
        merchant_label: 'Ruvo',
        receipt_footer: '',
        theme_mode: 'dark',
        default_payment_method: 'cash',
        low_stock_threshold: 5,
        pilot_mode_enabled: 0,
        updated_at_utc: '2024-03-01T00:00:00.000Z',
        sample_shop_seeded: 1,
        sample_books_retired: 1,
      });
    }
  });
  return session;
}

describe('TodayProjectionService', () => {
  it.each([
    { books: 'sample books in use', retired: false, saleCount: 2, unitsSold: 6, gross: 1400 },
    { books: 'sample books retired', retired: true, saleCount: 1, unitsSold: 4, gross: 1000 },
  ])("counts the UTC day's sales with $books", async ({ retired, saleCount, unitsSold, gross }) => {
    const service = new TodayProjectionService(await shop(retired), new FixedClock('2024-03-01T00:00:00.000Z'), 20);
    const today = await service.load();
    expect([today.businessDate, today.saleCount, today.unitsSold, today.gross.minorUnits]).toEqual(['2024-03-01', saleCount, unitsSold, gross]);
  });

  it('takes the given time over its clock', async () => {
    const service = new TodayProjectionService(await shop(false), new FixedClock('2024-03-01T00:00:00.000Z'));
    const yesterday = await service.load(UtcInstant.parse('2024-02-29T12:00:00.000Z'));
    expect([yesterday.businessDate, yesterday.saleCount, yesterday.gross.minorUnits]).toEqual(['2024-02-29', 1, 700]);
  });
});

describe('TodayProjectionService figures', () => {
  const today = '2026-08-07';
  const line = (id: string, saleId: string, name: string, units: number, position: number): Row => ({
    ...saleLineRow(id, saleId, 'p1', units, 100, position),
    product_name_snapshot: name,
  });
  const settings = (retired: number): Row => ({ id: 'singleton', sample_books_retired: retired });

  function session(retired: number, extraSales: Row[] = [], extraLines: Row[] = []) {
    return new TableMapSession({
      app_settings: [settings(retired)],
      sales: [
        saleRow('s-cash', 200, `${today}T08:00:00.000Z`),
        saleRow('s-momo', 500, `${today}T09:00:00.000Z`, { payment_method: 'mobileMoney' }),
        saleRow('s-credit', 1000, `${today}T10:00:00.000Z`, { credit_contact_id: 'c1', credit_name_snapshot: 'Ama', credit_paid_now_minor: 300 }),
        saleRow('s-card', 150, `${today}T10:00:00.000Z`, { payment_method: 'card' }),
        saleRow('s-bank', 50, `${today}T11:00:00.000Z`, { payment_method: 'bank_transfer' }),
        saleRow('s-yesterday', 700, '2026-08-06T23:59:59.999Z'),
        saleRow('s-sample', 400, `${today}T12:00:00.000Z`, { is_sample: 1 }),
        ...extraSales,
      ],
      sale_lines: [
        line('l1', 's-cash', 'Rice', 2, 0),
        line('l3', 's-credit', 'Oil', 1, 1),
        line('l2', 's-credit', 'Rice', 3, 0),
        line('l4', 's-credit', 'Salt', 1, 2),
        line('l5', 's-momo', 'Soap', 1, 0),
        line('l6', 's-yesterday', 'Tea', 9, 0),
        line('l7', 's-sample', 'Milk', 4, 0),
        ...extraLines,
      ],
    });
  }

  it('adds up the day figure by figure and lists the sales newest first', async () => {
    const projection = await new TodayProjectionService(session(1), new FixedClock(`${today}T20:00:00.000Z`)).load();
    const { paymentTotals: totals } = projection;
    expect([projection.businessDate, projection.saleCount, projection.unitsSold, projection.gross.minorUnits]).toEqual([today, 5, 8, 1900]);
    expect([totals.cashReceived.minorUnits, totals.otherReceived.minorUnits, totals.creditOwed.minorUnits]).toEqual([500, 700, 700]);
    expect(projection.recentSales.map((row) => [row.saleId, row.paymentMethod, row.lineCount, row.units, row.firstProductName, row.credit])).toEqual([
      ['s-bank', 'bankTransfer', 0, 0, '', false],
      ['s-credit', 'cash', 3, 5, 'Rice', true],
      ['s-card', 'card', 0, 0, '', false],
      ['s-momo', 'mobileMoney', 1, 1, 'Soap', false],
      ['s-cash', 'cash', 1, 2, 'Rice', false],
    ]);
  });

  it('counts a sample sale while the sample books count', async () => {
    const projection = await new TodayProjectionService(session(0), new FixedClock(`${today}T20:00:00.000Z`)).load();
    expect([projection.saleCount, projection.unitsSold, projection.gross.minorUnits, projection.paymentTotals.cashReceived.minorUnits]).toEqual([6, 12, 2300, 900]);
  });

  it('counts all of 25 more sales but lists 20', async () => {
    const extra = Array.from({ length: 25 }, (_, index) => saleRow(`s-x${String(index).padStart(2, '0')}`, 10, `${today}T13:${String(index).padStart(2, '0')}:00.000Z`));
    const projection = await new TodayProjectionService(session(1, extra), new FixedClock(`${today}T20:00:00.000Z`)).load();
    expect([projection.saleCount, projection.gross.minorUnits, projection.recentSales.length]).toEqual([30, 2150, 20]);
    expect([projection.recentSales[0].saleId, projection.recentSales[19].saleId]).toEqual(['s-x24', 's-x05']);
  });
});
