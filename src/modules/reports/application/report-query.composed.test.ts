/*
 * Checks the report reads and the finished documents against a composed shop filled with raw rows.
 * seedHistory writes the same seven instants into sales, stock movements, payment attempts, online
 * payments, refunds and invoices, so one set of date ranges probes the edges of them all. Each
 * test opens a shop of its own, signs a person in before reading and closes the shop in a finally
 * block, so a failed expectation still closes it. The shared clean-up runs once, after the last
 * test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { attemptRow } from '../../promos/domain/test-support/promo-rows';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { invoiceRow, onlinePaymentRow, refundRow } from '../../shared/data/test-support/memory-store-rows';
import { movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { ReportDateRange } from '../domain/report-document';
import { ReportQuery } from './report-query';
import { removeStaffedShops, staffedShop } from '../../app_shell/application/test-support/staffed-shop';

afterAll(removeStaffedShops);

const hash = 'a'.repeat(64);
// Times around the edges of a range: the last instant of a day, the first of the next.
const times = [
  '2024-02-27T23:59:59.999Z',
  '2024-02-28T00:00:00.000Z',
  '2024-02-28T12:00:00.000Z',
  '2024-02-29T23:59:59.999Z',
  '2024-03-01T00:00:00.000Z',
  '2024-03-01T00:00:00.000123Z',
  '2024-03-02T07:00:00.000Z',
];

async function seedHistory(view: TransactionSession): Promise<void> {
  const insert = (table: string, row: Row): void => view.insert(table, row);
  // The purchase price of 100 feeds the stock valuation at the end of the first test; the selling
  // price plays no part in it.
  insert('products', productRow('p1', { name: 'Sugar', purchase_price_minor_units: 100 }));
  // The index ties the rows of one instant together: refund r2 points at payment o2 and sale s2,
  // and payment o2 at attempt a2. Parents go in before the rows that name them.
  times.forEach((at, index) => {
    const sale = `s${index}`;
    insert('sales', saleRow(sale, 500, at));
    insert('sale_lines', saleLineRow(`${sale}-l0`, sale, 'p1', 1, 500, 0));
    insert('inventory_movements', movementRow(`m${index}`, 'p1', 4, null, at));
    const attempt = `a${index}`;
    // Even indexes are pending and odd ones failed, and the amounts differ by index, so a row
    // swapped for another shows up in a comparison.
    insert('payment_attempts', attemptRow(attempt, index % 2 === 0 ? 'pending' : 'failed', { amount_minor_units: 100 + index, subtotal_minor_units: 100 + index, created_at_utc: at, updated_at_utc: at }));
    // Update times run against creation times: o0 is updated at the last instant and o1 at the
    // sixth, while from o3 on the mirrored time is not later, so the row keeps its own. A read
    // that filtered on the update time would therefore answer differently from one on the creation
    // time.
    insert(
      'online_payment_projections',
      onlinePaymentRow(`o${index}`, attempt, 200 + index, {
        provider_id: 'provider',
        seller_connection_id: 'seller',
        checkout_hash: hash,
        checkout_version: '1',
        provider_reference_fingerprint: null,
        created_at_utc: at,
        updated_at_utc: times[times.length - 1 - index] > at ? times[times.length - 1 - index] : at,
      }),
    );
    insert(
      'online_refund_projections',
      refundRow(`r${index}`, `o${index}`, 10 + index, {
        original_sale_id: sale,
        provider_id: 'provider',
        seller_connection_id: 'seller',
        provider_reference_fingerprint: null,
        created_at_utc: at,
        updated_at_utc: at,
      }),
    );
    insert(
      'invoice_projections',
      invoiceRow(`i${index}`, `RVO-0000000${index}`, {
        provider_id: 'provider',
        seller_connection_id: 'seller',
        provider_reference_fingerprint: null,
        expires_at_utc: '2024-04-01T00:00:00.000Z',
        created_at_utc: at,
        updated_at_utc: at,
      }),
    );
  });
}

describe('the reports over the composed shop', () => {
  it('reads records created in a range by index, answering what the whole lists filtered by date answer', async () => {
    const shop = await staffedShop();
    try {
      await shop.seed(seedHistory);
      await shop.signIn('owner');
      const { reports } = shop.dependencies.shell;
      // In turn: a range ending on a leap day (indexes 1 to 3), a single day (4 and 5), the whole
      // history, and days with no records, where both sides must be empty.
      for (const [first, last] of [
        ['2024-02-28', '2024-02-29'],
        ['2024-03-01', '2024-03-01'],
        ['2024-02-27', '2024-03-02'],
        ['2024-03-03', '2024-03-09'],
      ] as const) {
        const range = ReportDateRange.custom(first, last);
        // The slow answer to compare with: take the whole list and keep what falls in the range.
        // The order of the list survives the filter, so the comparisons below check order as well
        // as content.
        const kept = <T>(items: readonly T[], time: (item: T) => Parameters<typeof ReportQuery._inRange>[0]) => items.filter((item) => ReportQuery._inRange(time(item), range));
        // The repositories are read directly here, not through a report, so the test opens the
        // "reports" scope itself.
        const read = await reports.staff.readScoped('reports', async () => ({
          attempts: await reports.paymentAttempts.listCreatedBetween(first, last),
          allAttempts: kept(await reports.paymentAttempts.listAll(), (a) => a.createdAtUtc),
          payments: await reports.onlinePayments.listCreatedBetween(first, last),
          allPayments: kept(await reports.onlinePayments.listAll(), (p) => p.createdAtUtc),
          refunds: await reports.onlineRefunds.listCreatedBetween(first, last),
          allRefunds: kept(await reports.onlineRefunds.listAll(), (r) => r.createdAtUtc),
          invoices: await reports.invoices.listCreatedBetween(first, last),
          allInvoices: kept(await reports.invoices.list(), (i) => i.createdAtUtc),
          movements: await reports.inventory.listBetween(first, last),
          allMovements: kept(await reports.inventory.listAll(), (m) => m.timestampUtc),
        }));
        expect(read.attempts).toEqual(read.allAttempts);
        expect(read.payments).toEqual(read.allPayments);
        expect(read.refunds).toEqual(read.allRefunds);
        expect(read.invoices).toEqual(read.allInvoices);
        expect(read.movements).toEqual(read.allMovements);
      }
      // a5 is only 123 microseconds later than a4, less than a JavaScript Date can tell apart, yet
      // it must come first.
      expect((await reports.paymentAttempts.listCreatedBetween('2024-03-01', '2024-03-01')).map((a) => a.attemptId)).toEqual(['a5', 'a4']);

      // Covers indexes 1 to 5: attempts a2 and a4 are pending, a1, a3 and a5 failed, and five
      // sales of 500 make 2500 minor units.
      const range = ReportDateRange.custom('2024-02-28', '2024-03-01');
      const money = await reports.run('money', range, 'payment-register');
      expect(money.metrics).toEqual([
        { label: 'Requests', value: '5' },
        { label: 'Pending', value: '2' },
        { label: 'Not completed', value: '3' },
      ]);
      const sales = await reports.run('sales', range, 'summary');
      expect(sales.metrics.slice(0, 2)).toEqual([
        { label: 'Completed sales', value: '5' },
        { label: 'Completed sales value', value: 'GHS 25.00' },
      ]);
      // Stock on hand ignores the range: all seven movements of 4 units count, giving 28 units at
      // 100 each.
      const stock = await reports.run('inventory', range, 'stock-valuation');
      expect(stock.rows).toEqual([{ label: 'Sugar', cells: ['28 units on hand', 'GHS 28.00'] }]);
    } finally {
      await shop.close();
    }
  });

  it('refuses a cashier without "reports"', async () => {
    const shop = await staffedShop({ revoke: ['reports'] });
    try {
      await shop.signIn('cashier');
      await expect(shop.dependencies.shell.reports.run('sales', ReportDateRange.custom('2024-03-01', '2024-03-02'), 'summary')).rejects.toThrow(
        'Owner only. Your current access is unchanged.',
      );
    } finally {
      await shop.close();
    }
  });
});
