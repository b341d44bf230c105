/*
 * Pins down which parts of the sales list follow the device zone: the clock time does, while the
 * business date and the default range stay on UTC.
 */
import { describe, expect, it } from 'vitest';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { ReportQuery } from './report-query';

/**
 * A quarter of an hour before midnight UTC, so a zone two hours ahead already reads 01:45 on the
 * next day while the label must keep 7 August.
 */
const late = '2026-08-07T23:45:00.000Z';

describe('the sales list in the device zone', () => {
  it('writes the time in local time and keeps the UTC business date and range', async () => {
    const sales = new SqliteSaleRepository(new TableMapSession({ sales: [saleRow('s1', 100, late)], sale_lines: [saleLineRow('l0', 's1', 'p1', 1, 100, 0)], app_settings: [] }));
    // Calling a method on this empty object would throw, so the test also shows that the sales
    // list needs no repository but the sales one.
    const unused = {} as never;
    const query = new ReportQuery(sales, unused, unused, unused, unused, unused, unused, unused, new FixedClock(late), new DisabledStaffService(), async () => null);
    const local = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(late));
    const document = await query.run('sales', query.defaultRange('today'), 'register');
    expect(query.defaultRange('today')).toMatchObject({ firstDate: '2026-08-07', lastDate: '2026-08-07' });
    expect(document.rows[0].label).toBe(`2026-08-07 • ${local} • Cash`);
    if (process.env.TZ === 'UTC') expect(local).toBe('23:45');
  });
});
