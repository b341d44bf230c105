import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import { InMemorySqliteSession } from '../../shared/data/in-memory-sqlite-session';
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
