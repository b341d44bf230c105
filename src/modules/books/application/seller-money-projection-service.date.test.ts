/*
 * Checks the day, week and month money figures against a real temporary database with the clock
 * fixed at chosen times. Each case seeds the same sales and refunds, then loads the projection for
 * its own "now", so the expected figures differ purely by where the day, week and month boundaries
 * fall. Sales dated after "now" are in the data too, which shows that later days stay out of the
 * sums.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { insertCreditSale, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { execFile, newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SellerMoneyProjection, SellerMoneyProjectionService } from './seller-money-projection-service';

afterAll(removeTempDeviceSessions);

/** Cash sales of 1.00 on each day from Feb 24 to Mar 4 2024 at noon, one credit sale on Mar 4. */
async function projectionAt(now: string) {
  const { session, path } = await newDeviceSession();
  await session.transaction(async (view) => {
    view.table('products').push(productRow('p1'));
    for (let day = 24; day <= 33; day += 1) {
      // The loop counter runs past February: 29 gives 2024-02-29, 30 gives 2024-03-01 and 33 gives
      // 2024-03-04. The padding matters because the service compares dates as text.
      const date = day <= 29 ? `2024-02-${day}` : `2024-03-${String(day - 29).padStart(2, '0')}`;
      view.insert('sales', saleRow(`s${day}`, 100, `${date}T12:00:00.000Z`));
      view.insert('sale_lines', saleLineRow(`l${day}`, `s${day}`, 'p1', 1, 100, 0));
    }
    // Adds the full 1000 to sales but just the 300 paid now to cash received.
    await insertCreditSale(view, saleRow('s-credit', 1000, '2024-03-04T12:30:00.000Z', { credit_paid_now_minor: 300 }));
    view.insert('sale_lines', saleLineRow('l-credit', 's-credit', 'p1', 1, 1000, 0));
    // Mobile money counts towards sales and the sale count, not towards cash received.
    view.insert('sales', saleRow('s-momo', 500, '2024-03-04T12:40:00.000Z', { payment_method: 'mobileMoney' }));
    view.insert('sale_lines', saleLineRow('l-momo', 's-momo', 'p1', 1, 500, 0));
  });
  // Refunds as the seller server reports them (their payments are not needed for the figures).
  const refund = (id: string, state: string, amount: number, confirmed: string | null): string =>
    `INSERT INTO online_refund_projections (refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency,
      provider_reference_fingerprint, confirmed_at_utc, created_at_utc, updated_at_utc)
      VALUES ('${id}', 'pay-${id}', 's24', 'cmd-${id}', 'mtn', 'conn', '${state}', ${amount}, 'GHS', NULL, ${confirmed === null ? 'NULL' : `'${confirmed}'`}, '2024-02-24T12:00:00.000Z', '2024-03-04T23:59:00.000Z')`;
  // The refunds name payments that are never inserted, so foreign keys must be off; SQLite keeps
  // that setting per connection, hence the same script. For Mar 4 the sum is 70 + 5 = 75:
  // rf-before was confirmed one millisecond before midnight and rf-pending has no confirmation
  // time.
  await execFile(
    path,
    [
      'PRAGMA foreign_keys = OFF',
      refund('rf-today', 'confirmed', 70, '2024-03-04T00:00:30.000Z'),
      refund('rf-late', 'confirmed', 5, '2024-03-04T23:58:00.000Z'),
      refund('rf-before', 'confirmed', 900, '2024-03-03T23:59:59.999Z'),
      refund('rf-pending', 'pending', 800, null),
    ].join(';\n'),
  );
  // The ledger stub answers 40 for Mar 4 alone, so the cash figure also shows which date the
  // service asked for.
  const service = new SellerMoneyProjectionService(new SqliteSaleRepository(session), new SqliteOnlineRefundRepository(session), new FixedClock(now), new DisabledStaffService(), 'money', async (date) => (date === '2024-03-04' ? 40 : 0));
  return service.load();
}

describe('SellerMoneyProjectionService.load', () => {
  // Just after midnight the noon sales still count, because whole dates are compared, not times.
  it.each<[string, string, Partial<SellerMoneyProjection>]>([
    // Monday Mar 4: the week is today; the month started on Friday.
    ['a Monday', '2024-03-04T13:00:00.000Z', { businessDate: '2024-03-04', saleCount: 3, sales: 1600, cashReceived: 100 + 300 + 40, refunds: 75, yesterdaySales: 100, weekSales: 1600, monthSales: 1600 + 300 }],
    // Friday Mar 1, the 1st: the week began on Monday Feb 26.
    ['a 1st', '2024-03-01T13:00:00.000Z', { businessDate: '2024-03-01', saleCount: 1, sales: 100, cashReceived: 100, yesterdaySales: 100, weekSales: 500, monthSales: 100 }],
    // Sunday Mar 3: the week starts six days earlier, on Monday Feb 26.
    ['a Sunday', '2024-03-03T23:59:00.000Z', { businessDate: '2024-03-03', sales: 100, refunds: 900, yesterdaySales: 100, weekSales: 700, monthSales: 300 }],
    ['one minute after midnight', '2024-03-04T00:01:00.000Z', { businessDate: '2024-03-04', weekSales: 1600 }],
    ['a day without sales', '2024-03-06T10:00:00.000Z', { businessDate: '2024-03-06', saleCount: 0, sales: 0, cashReceived: 0, yesterdaySales: 0 }],
  ])('on %s', async (_, now, figures) => {
    // Figures a case leaves out are not compared.
    expect(await projectionAt(now)).toMatchObject(figures);
  });

  it('gives an empty projection of a date', () => {
    expect(SellerMoneyProjection.emptyFor('2024-03-04')).toMatchObject({ businessDate: '2024-03-04', saleCount: 0, sales: 0, monthSales: 0 });
  });
});
