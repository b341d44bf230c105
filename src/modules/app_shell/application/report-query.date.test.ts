/*
 * Runs one cash sale through the sales report with the clock fixed at the sale's own instant,
 * fifteen minutes before midnight UTC. In a zone ahead of UTC that instant falls on the next local
 * day: at UTC+2 the label must pair 2026-08-07 with 01:45. The expected time is formatted in the
 * zone of the test process, so the test holds in whichever zone it runs.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { SaleLineSnapshot, SaleSnapshot } from '../../sales/domain/sale';
import { SaleAmountBreakdown } from '../../sales/domain/sale-amount-breakdown';
import { FixedClock } from '../../shared/domain/clock';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { ReportQuery } from './report-query';

const late = '2026-08-07T23:45:00.000Z';
const sale = SaleSnapshot.create({
  id: 's1',
  commandId: 'cmd-s1',
  businessDateUtc: '2026-08-07',
  createdAtUtc: UtcInstant.parse(late),
  paymentMethod: 'cash',
  paymentReference: null,
  merchantLabelSnapshot: 'Corner Shop',
  receiptFooterSnapshot: '',
  amountBreakdown: SaleAmountBreakdown.legacy(Money.fromMinorUnits(100)),
  lines: [SaleLineSnapshot.create({ id: 'l0', position: 0, productId: 'p1', productName: 'Sugar', quantityUnits: 1, saleId: 's1', unitPrice: Money.fromMinorUnits(100) })],
  expectedTotal: Money.fromMinorUnits(100),
});

describe('the sales list in the device zone', () => {
  it('writes the time in local time and keeps the UTC business date and range', async () => {
    const sales = { listByBusinessDateRange: async () => [sale] } as unknown as SqliteSaleRepository;
    // Fills the seven parameters between the sales repository and the clock. Calling a method on
    // this empty object would throw, so the sales report has to manage without them.
    const unused = {} as never;
    const query = new ReportQuery(sales, unused, unused, unused, unused, unused, unused, unused, new FixedClock(late), new DisabledStaffService(), async () => null);
    const local = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(late));
    const document = await query.run('sales', query.defaultRange('today'), 'register');
    expect(query.defaultRange('today')).toMatchObject({ firstDate: '2026-08-07', lastDate: '2026-08-07' });
    expect(document.rows[0].label).toBe(`2026-08-07 • ${local} • Cash`);
    if (process.env.TZ === 'UTC') expect(local).toBe('23:45');
  });
});
