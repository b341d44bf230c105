/*
 * Checks the daily sales figures on three kinds of store. The first two suites work on small fixed
 * shops and compare with totals worked out by hand: day limits, sample sales, payment methods,
 * ordering and the list limit. The last suite uses a device store on disk and loads each figure
 * twice, once from the sums the store keeps and once from the rows through a wrapper that hides
 * those sums. The two answers must agree after commits, a restart, a write from another connection
 * and abandoned transactions.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, newDeviceSession, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { isCommitChecked, type DatabaseSession, type TransactionSession } from '../../shared/data/store/database-session';
import { returnLineRow, returnMovementRow, returnRow } from '../../shared/data/test-support/memory-store-rows';
import { movementRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { insertCreditSale, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { TodayProjectionService } from './today-projection-service';

/**
 * Builds a shop with sales on both sides of a UTC midnight: 1000 in the last millisecond of 1
 * March, 700 in the last millisecond of 29 February, and a sample sale of 400 on 1 March.
 */
async function shop(retired: boolean) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.table('products').push(productRow('p1'));
    view.table('sales').push(
      saleRow('s-late', 1000, '2024-03-01T23:59:59.999Z'),
      saleRow('s-sample', 400, '2024-03-01T09:00:00.000Z', { is_sample: 1 }),
      saleRow('s-yesterday', 700, '2024-02-29T23:59:59.999Z'),
    );
    // Units times price give each sale's total: 4 x 250 = 1000, 2 x 200 = 400 and 1 x 700 = 700.
    view.table('sale_lines').push(
      saleLineRow('l1', 's-late', 'p1', 4, 250, 0),
      saleLineRow('l2', 's-sample', 'p1', 2, 200, 0),
      saleLineRow('l3', 's-yesterday', 'p1', 1, 700, 0),
    );
    // The settings row is added only for the retired case. The other case runs without one and
    // expects the sample sale to count.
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
  // With the sample books in use, 1 March has 4 + 2 = 6 units and 1000 + 400 = 1400. Retiring them
  // leaves 4 and 1000.
  it.each([
    { books: 'sample books in use', retired: false, saleCount: 2, unitsSold: 6, gross: 1400 },
    { books: 'sample books retired', retired: true, saleCount: 1, unitsSold: 4, gross: 1000 },
  ])("counts the UTC day's sales with $books", async ({ retired, saleCount, unitsSold, gross }) => {
    // The clock stands at the first moment of the day while the sale falls in its last. It still
    // counts, because sales are picked by date and not by whether they lie before the clock.
    const service = new TodayProjectionService(await shop(retired), new FixedClock('2024-03-01T00:00:00.000Z'), 20);
    const today = await service.load();
    expect([today.businessDate, today.saleCount, today.unitsSold, today.gross.minorUnits]).toEqual(['2024-03-01', saleCount, unitsSold, gross]);
  });

  it('takes the given time over its clock', async () => {
    const service = new TodayProjectionService(await shop(false), new FixedClock('2024-03-01T00:00:00.000Z'));
    // Noon on 29 February is passed while the clock says 1 March, so just the 700 sale may appear.
    const yesterday = await service.load(UtcInstant.parse('2024-02-29T12:00:00.000Z'));
    expect([yesterday.businessDate, yesterday.saleCount, yesterday.gross.minorUnits]).toEqual(['2024-02-29', 1, 700]);
  });
});

describe('TodayProjectionService figures', () => {
  const today = '2026-08-07';
  // Gives each line its own product name, though all point to p1. The prices need not add up to
  // the sale: s-credit has 5 units at 100 but a total of 1000, and the gross follows the total.
  const line = (id: string, saleId: string, name: string, units: number, position: number): Row => ({
    ...saleLineRow(id, saleId, 'p1', units, 100, position),
    product_name_snapshot: name,
  });
  const settings = (retired: number): Row => ({ id: 'singleton', sample_books_retired: retired });

  // The rows are set to catch shortcuts. The line at position 1 of s-credit comes before the one
  // at position 0, s-credit and s-card share a timestamp, and s-bank stores its method in snake
  // case. The extra rows let a test enlarge the day.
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
    // Five sales: 200 + 500 + 1000 + 150 + 50 = 1900, with 2 + 5 + 1 = 8 units. Yesterday's sale
    // and the retired sample stay out.
    expect([projection.businessDate, projection.saleCount, projection.unitsSold, projection.gross.minorUnits]).toEqual([today, 5, 8, 1900]);
    // Cash is 200 plus the 300 paid now on credit, other methods are 500 + 150 + 50, and 1000 -
    // 300 is still owed. The three parts add up to the gross of 1900.
    expect([totals.cashReceived.minorUnits, totals.otherReceived.minorUnits, totals.creditOwed.minorUnits]).toEqual([500, 700, 700]);
    // At the shared time of 10:00 the higher id comes first, so s-credit precedes s-card. Sales
    // without lines show zero units and an empty name.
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
    // The sample adds one cash sale of 400 with 4 units to the figures above: 8 + 4 = 12, 1900 +
    // 400 = 2300 and 500 + 400 = 900.
    expect([projection.saleCount, projection.unitsSold, projection.gross.minorUnits, projection.paymentTotals.cashReceived.minorUnits]).toEqual([6, 12, 2300, 900]);
  });

  it('counts all of 25 more sales but lists 20', async () => {
    // One sale of 10 a minute from 13:00 to 13:24, later than the shop's other counted sales.
    // Padding keeps the ids and times in order when compared as text.
    const extra = Array.from({ length: 25 }, (_, index) => saleRow(`s-x${String(index).padStart(2, '0')}`, 10, `${today}T13:${String(index).padStart(2, '0')}:00.000Z`));
    const projection = await new TodayProjectionService(session(1, extra), new FixedClock(`${today}T20:00:00.000Z`)).load();
    // The limit cuts the list but not the figures: 5 + 25 = 30 sales and 1900 + 250 = 2150.
    expect([projection.saleCount, projection.gross.minorUnits, projection.recentSales.length]).toEqual([30, 2150, 20]);
    // The newest 20 run from s-x24 down to s-x05.
    expect([projection.recentSales[0].saleId, projection.recentSales[19].saleId]).toEqual(['s-x24', 's-x05']);
  });
});

describe('TodayProjectionService on the device store', () => {
  afterAll(removeTempDeviceSessions);
  const today = '2026-08-07';
  const clock = new FixedClock(`${today}T20:00:00.000Z`);

  /** The same session with no kept sums at hand: every figure added up from the day's rows. */
  function fromRows(session: DatabaseSession): DatabaseSession {
    const withoutKept = (view: TransactionSession): TransactionSession =>
      new Proxy(view, {
        get: (target, property) => {
          // The service calls this method optionally, so undefined reads as "no kept sums" and
          // sends it to the rows.
          if (property === 'keptSumByParentGroup') return undefined;
          const value = Reflect.get(target, property, target) as unknown;
          // Methods are bound to the real view, so that their own calls and state do not pass
          // through the proxy.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    // The new object inherits from the session and overrides transaction on itself alone. The
    // session stays unchanged, and both can be loaded side by side.
    return Object.assign(Object.create(session) as DatabaseSession, {
      transaction: (work: (view: TransactionSession) => unknown, options?: object) => session.transaction((view) => work(withoutKept(view)), options),
    });
  }

  // Spreads the total evenly over the units: 200 on 2 units gives a price of 100. Totals should
  // divide evenly, or the price becomes a fraction. Each entry of the units list becomes one line.
  const sale = (view: TransactionSession, id: string, total: number, units: number[], at: string, overrides: Partial<Row> = {}) => {
    view.insert('sales', saleRow(id, total, at, overrides));
    units.forEach((count, position) => view.insert('sale_lines', saleLineRow(`${id}-l${position}`, id, 'p1', count, total / units.reduce((a, b) => a + b, 0), position)));
  };

  it.each([{ retired: 0 }, { retired: 1 }])(
    'gives from kept sums the figures the rows give, through sales of every kind, a return and a restart (sample books retired $retired)',
    async ({ retired }) => {
      const created = await newDeviceSession(clock);
      // Kept for reopening the same file after the session is closed.
      const path = created.path;
      let session = created.session;
      await session.transaction(async (view) => {
        view.insert('products', productRow('p1'));
        view.insert('inventory_movements', movementRow('open', 'p1', 100, null));
        // Read first so that the update changes one setting and carries the other columns over.
        const settings = await view.get('app_settings', 'singleton');
        view.update('app_settings', { ...settings, sample_books_retired: retired });
      });
      // Loads the day both ways, requires equal projections including the recent sales, and
      // returns count, units, gross, cash, other and owed in that order. It reads the session
      // variable at call time, so after the restart it works on the reopened one.
      const compare = async (after: string) => {
        const kept = await new TodayProjectionService(session, clock).load();
        expect(kept, after).toEqual(await new TodayProjectionService(fromRows(session), clock).load());
        return [kept.saleCount, kept.unitsSold, kept.gross.minorUnits, kept.paymentTotals.cashReceived.minorUnits, kept.paymentTotals.otherReceived.minorUnits, kept.paymentTotals.creditOwed.minorUnits];
      };
      // Loading before the first sale means the later commits must be reflected in sums that were
      // already asked for.
      expect(await compare('an empty day')).toEqual([0, 0, 0, 0, 0, 0]);
      await session.transaction((view) => {
        sale(view, 's-cash', 200, [2], `${today}T08:00:00.000Z`);
        sale(view, 's-momo', 500, [1], `${today}T09:00:00.000Z`, { payment_method: 'mobileMoney' });
        sale(view, 's-yesterday', 700, [7], '2026-08-06T23:59:59.999Z');
      });
      await compare('cash and mobile money sales');
      await session.transaction(async (view) => {
        await insertCreditSale(view, saleRow('s-credit', 1000, `${today}T10:00:00.000Z`, { credit_name_snapshot: 'Ama', credit_paid_now_minor: 300 }));
        // Three lines of 3, 1 and 1 units at 200 make up the total of 1000.
        [3, 1, 1].forEach((count, position) => view.insert('sale_lines', saleLineRow(`s-credit-l${position}`, 's-credit', 'p1', count, 200, position)));
        sale(view, 's-card', 150, [1], `${today}T10:00:00.000Z`, { payment_method: 'card' });
        sale(view, 's-bank', 50, [1], `${today}T11:00:00.000Z`, { payment_method: 'bankTransfer' });
        sale(view, 's-sample', 400, [4], `${today}T12:00:00.000Z`, { is_sample: 1 });
      });
      await compare('credit, card, bank and sample sales');
      // One of the two units of s-cash comes back. The figures expected at the end still hold its
      // full 200 and 2 units, so a return does not lower the day's sales.
      await session.transaction((view) => {
        view.insert('product_returns', { ...returnRow('r1', { sale_id: 's-cash', created_at_utc: `${today}T13:00:00.000Z` }), reason: '' });
        view.insert('product_return_lines', { ...returnLineRow('rl1', 'r1', 's-cash-l0', 'p1', 1), position: 0 });
        view.insert('inventory_movements', returnMovementRow('m-return', 'rl1', 'p1', 1));
      });
      const beforeRestart = await compare('a return');
      // Closing and reopening the file makes a new session answer, which has to give the same
      // figures from what is on disk.
      await session.close();
      session = await openDeviceSession(path, clock);
      expect(await compare('a restart')).toEqual(beforeRestart);
      // Without the sample there are 2 + 1 + 5 + 1 + 1 = 10 units. With it the count, units, gross
      // and cash rise by 1, 4, 400 and 400, while other receipts and credit stay the same.
      expect(beforeRestart).toEqual(retired === 1 ? [5, 10, 1900, 500, 700, 700] : [6, 14, 2300, 900, 700, 700]);
      await session.close();
    },
  );

  it('turns to the next day at midnight on kept sums that answer as the rows do, through a second connection, a give-up and a refused check', async () => {
    // The two moments lie one millisecond apart, on either side of the change of date.
    const lastMoment = UtcInstant.parse(`${today}T23:59:59.999Z`);
    const midnight = UtcInstant.parse('2026-08-08T00:00:00.000Z');
    const { session, path } = await newDeviceSession(clock);
    await session.transaction((view) => {
      view.insert('products', productRow('p1'));
      view.insert('inventory_movements', movementRow('open', 'p1', 100, null));
    });
    // Like the comparison above, but for a chosen moment, so that both days can be asked of one
    // session.
    const figures = async (at: UtcInstant) => {
      const kept = await new TodayProjectionService(session, clock).load(at);
      expect(kept, at.toIso()).toEqual(await new TodayProjectionService(fromRows(session), clock).load(at));
      return [kept.businessDate, kept.saleCount, kept.unitsSold, kept.gross.minorUnits];
    };
    // The evening's figures are kept before the day ends.
    await session.transaction((view) => sale(view, 's-evening', 300, [3], `${today}T20:00:00.000Z`));
    expect(await figures(lastMoment)).toEqual([today, 1, 3, 300]);
    // A single commit touches both days: 200 in the last millisecond of the old one and 100 in the
    // first of the new.
    await session.transaction((view) => {
      sale(view, 's-last', 200, [2], `${today}T23:59:59.999Z`);
      sale(view, 's-first', 100, [1], midnight.toIso());
    });
    // Writes through a second connection, past the open session, so the session's kept sums have
    // to take in a commit it did not make itself.
    await execFile(
      path,
      `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
        VALUES ('s-other', 'cmd-s-other', '2026-08-08', '2026-08-08T00:00:00.001Z', 'mobileMoney', 500, 0, 0, 500);
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
        VALUES ('s-other-l0', 's-other', 'p1', 'Product', 100, 5, 500, 0);`,
    );
    // The work throws after its insert, so the sale of 900 must leave nothing behind in the sums.
    // The catch swallows the expected error and lets the test go on.
    await session
      .transaction((view) => {
        sale(view, 's-lost', 900, [9], midnight.toIso());
        throw new Error('gave up');
      })
      .catch(() => undefined);
    await session
      .transaction((view) => {
        sale(view, 's-refused', 800, [8], midnight.toIso());
        // Narrows the view's type to reach its commit checks. Were the check not registered, the
        // sale of 800 would commit and the midnight figures below would fail.
        if (isCommitChecked(view)) {
          view.commitChecks.push(() => {
            throw new Error('refused');
          });
        }
      })
      .catch(() => undefined);

    // The old day holds 300 + 200 = 500 and 3 + 2 = 5 units.
    expect(await figures(lastMoment)).toEqual([today, 2, 5, 500]);
    // The new day holds the session's own 100 and the other connection's 500, with 1 + 5 = 6
    // units. Neither the abandoned 900 nor the refused 800 shows.
    expect(await figures(midnight)).toEqual(['2026-08-08', 2, 6, 600]);
    await session.close();
  });
});
