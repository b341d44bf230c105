import { afterAll, describe, expect, it } from 'vitest';
import type { TransactionSession } from '../../shared/data/store/database-session';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { addDaysToBusinessDate } from '../../shared/domain/utc-time';
import { ReportDateRange } from '../../reports/domain/report-document';
import { removeStaffedShops, staffedShop } from '../../app_shell/application/test-support/staffed-shop';
import { everyReport as reports } from '../../reports/application/test-support/every-report';

afterAll(removeStaffedShops);

// What the day close and the reports cost in messages to the SQLite file, counted as the
// browser's worker would receive them: the shop composed as the app composes it, on a
// file its one connection holds alone, the owner signed in, at the end of a busy month.
// A month twice as busy must cost the same messages: the figures are added up where the
// rows are, never read sale by sale.

const firstDay = '2024-01-01';
const lastDay = '2024-01-31';

/** `perDay` two-line sales on every day of January, each line with its stock movement; `batch` keeps their ids apart. */
function sellJanuary(view: TransactionSession, perDay: number, batch: string): void {
  for (let day = 0; day < 31; day += 1) {
    const date = addDaysToBusinessDate(firstDay, day);
    for (let n = 0; n < perDay; n += 1) {
      const id = `${batch}-${day}-${n}`;
      const at = `${date}T${String(8 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00.000Z`;
      view.insert('sales', saleRow(id, 300, at, { payment_method: n % 3 === 0 ? 'mobileMoney' : 'cash' }));
      for (const [position, productId] of [`p${n % 5}`, `p${(n + 2) % 5}`].entries()) {
        view.insert('sale_lines', saleLineRow(`${id}-l${position}`, id, productId, 1 + position, 100, position));
        view.insert('inventory_movements', movementRow(`${id}-m${position}`, productId, 1 + position, `${id}-l${position}`, at));
      }
    }
  }
}

describe('the messages the day close and the reports send to the file', () => {
  it('stay few and the same when the month holds twice the sales', async () => {
    const driver = new RecordingSqliteDriver();
    driver.exclusive = true;
    const shop = await staffedShop({}, { sqliteDriver: driver });
    await shop.seed((view) => {
      for (let n = 0; n < 5; n += 1) {
        view.insert('products', productRow(`p${n}`));
        view.insert('inventory_movements', movementRow(`open-p${n}`, `p${n}`, 10_000, null, '2023-12-01T08:00:00.000Z'));
      }
      sellJanuary(view, 4, 'a');
    });
    shop.clock.set(`${lastDay}T19:00:00.000Z`);
    await shop.signIn('owner');
    const { dailyClose, reports: query } = shop.dependencies.shell;
    const month = ReportDateRange.fromPeriod('thirtyDays', shop.clock.nowUtc());
    const year = ReportDateRange.custom(addDaysToBusinessDate(lastDay, -364), lastDay);
    const messages = async (action: () => Promise<unknown>): Promise<number> => {
      driver.clear();
      await action();
      return driver.messages.length;
    };
    const counted = async () => ({
      prepare: await messages(() => dailyClose.loadToday()),
      reports: await messages(async () => {
        for (const [family, report] of reports) await query.run(family, month, report);
      }),
      yearSummary: await messages(() => query.run('sales', year, 'summary')),
    });
    // A first round, so that what a start reads once is behind.
    await counted();
    const quiet = await counted();
    await shop.seed((view) => sellJanuary(view, 4, 'b'));
    await counted();
    const busy = await counted();
    expect((await query.run('sales', month, 'summary')).metrics[0]).toEqual({ label: 'Completed sales', value: '240' });
    expect(busy).toEqual(quiet);
    expect(busy.prepare).toBeLessThanOrEqual(20);
    expect(busy.reports).toBeLessThanOrEqual(200);
    expect(busy.yearSummary).toBeLessThanOrEqual(20);
    await shop.close();
  });
});
