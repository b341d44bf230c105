/*
 * Runs the home screen's figures against a real temporary shop database holding sales and stock
 * whose sums are known in advance. Each test seeds the shop, builds the metrics over that session
 * with a chosen operator, reads once or more and compares the figures. Some tests replace a method
 * of the projection or the staff object, to supply a payment total, a business date or a refusal
 * directly. The restart test closes the seeded file and opens it again through a driver that
 * records SQL, so it can tell kept sums from rows read again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { emptyTodayProjection, TodayProjectionService, type TodayProjection } from '../../sales/application/today-projection-service';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { insertCreditSale, movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { StartupRecoveryService } from './startup-recovery-service';
import { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import { DisabledStaffService, type StaffService } from '../../staff/application/staff-service';
import { StaffContext } from '../../staff/domain/staff-context';
import { HomeMetricsService } from './home-metrics-service';

afterAll(removeTempDeviceSessions);

/**
 * All the seeded times are placed around this instant: 09:00 on the same UTC day counts as today,
 * 18:00 on 29 February does not.
 */
const NOW = '2024-03-01T15:00:00.000Z';
const clock = new FixedClock(NOW);

/** An operator holding exactly `keys`; it notes the scopes its reads ran under. */
class KeyedStaff extends DisabledStaffService {
  override readonly controlEnabled = true;
  /**
   * Filled in call order, so a test can tell a read that went through a scope from one that only
   * asked allows.
   */
  readonly scopes: string[] = [];

  constructor(private readonly keys: ReadonlySet<string>) {
    super();
  }

  override allows(key: string): boolean {
    return this.keys.has(key);
  }

  /**
   * The key is checked before it is noted, so a refused scope throws and leaves no entry in
   * scopes. The context is handed on unchanged, which means the figures here do not depend on any
   * narrowing by operator.
   */
  override async readScoped<T>(key: string, callback: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    if (!this.keys.has(key)) throw new StateError(`refused scope ${key}`);
    this.scopes.push(key);
    return callback(context);
  }
}

/**
 * Today (1 March): a cash sale of 1000 (4 units), a mobile money sale of 500 (1 unit), a
 * credit sale of 10000 with 2500 paid now (2 units), a sample cash sale of 300 (3 units);
 * and one sale yesterday. Stock: p1 5 units, p2 none left, p3 oversold to -1, p4 inactive
 * with 7, p5 sample stock of 2.
 */
async function shop(options: { retired?: boolean } = {}) {
  const { session } = await shopWithPath(options);
  return session;
}

/**
 * Also answers the file's path, which the restart test needs to open the same database again after
 * closing this session.
 */
async function shopWithPath(options: { retired?: boolean } = {}) {
  const { session, path } = await newDeviceSession(clock);
  await session.transaction(async (view) => {
    view.table('products').push(
      productRow('p1'),
      productRow('p2'),
      productRow('p3'),
      productRow('p4', { is_active: 0 }),
      productRow('p5'),
    );
    // Each sale gets a single line of p1 with the id of the sale plus "-l", which is what the
    // movements below refer to. Unit prices are total / units, so totals must divide evenly: 1000
    // / 4 gives 250, 10000 / 2 gives 5000.
    const sale = async (id: string, total: number, units: number, overrides: Partial<Row> = {}, at = '2024-03-01T09:00:00.000Z') => {
      const row = saleRow(id, total, at, overrides);
      // Only the sale with an amount paid now takes the credit path; a null there means an
      // ordinary sale and a plain insert.
      if (row.credit_paid_now_minor === null) view.insert('sales', row);
      else await insertCreditSale(view, row);
      view.insert('sale_lines', saleLineRow(`${id}-l`, id, 'p1', units, total / units, 0));
    };
    await sale('cash', 1000, 4);
    await sale('momo', 500, 1, { payment_method: 'mobileMoney' });
    await sale('credit', 10000, 2, { credit_paid_now_minor: 2500 });
    await sale('sample', 300, 3, { is_sample: 1 });
    await sale('yesterday', 700, 1, {}, '2024-02-29T18:00:00.000Z');
    // Stock is seeded through movements alone. The sale lines all name p1, yet p1 has no sale
    // movement and keeps its 5 units, so of the active products only p1 and the sample p5 count as
    // in stock.
    for (const movement of [
      movementRow('m1', 'p1', 5, null),
      movementRow('m2', 'p2', 1, null),
      movementRow('m3', 'p2', 1, 'momo-l'),
      movementRow('m4', 'p3', 1, null),
      movementRow('m5', 'p3', 2, 'credit-l'),
      movementRow('m6', 'p4', 7, null),
      { ...movementRow('m7', 'p5', 2, null), is_sample: 1 },
    ])
      view.insert('inventory_movements', movement);
  });
  if (options.retired === true) {
    await session.transaction(async (view) => {
      // The settings row is read first and spread into the update so that its other columns keep
      // their values and only the retired flag changes. The sample sale and sample stock stay in
      // the file.
      const settings = await view.get('app_settings', 'singleton');
      view.update('app_settings', { ...settings, sample_books_retired: 1 });
    });
  }
  return { session, path };
}

/**
 * The product repository gets its own DisabledStaffService, so the operator under test acts only
 * through HomeMetricsService. A test that needs a special projection passes one in; otherwise it
 * shares the session and clock.
 */
function metricsOver(session: DatabaseSession, staff: StaffService | null, projection = new TodayProjectionService(session, clock)) {
  return new HomeMetricsService(
    new StaffProductRepository(new SqliteProductRepository(session), new DisabledStaffService()),
    new SqliteInventoryRepository(session),
    projection,
    clock,
    staff,
  );
}

describe('HomeMetricsService', () => {
  // With everything visible, units are 4 + 1 + 2 + 3 = 10 and the total is 1000 + 500 + 10000 +
  // 300 = 11800 over 4 sales. The credit sale counts in full, not by the 2500 paid. Money access
  // alone also opens the sales figures, which is why that operator sees units and count without
  // own_activity.
  it.each([
    {
      who: 'without staff control',
      keys: null,
      figures: { units: 10, total: 11800, count: 4, inStock: 2, hidden: [false, false, false] },
    },
    {
      who: 'an operator allowed only own activity',
      keys: ['own_activity'],
      figures: { units: 10, total: 0, count: 4, inStock: 0, hidden: [true, true, false] },
    },
    {
      who: 'an operator allowed own activity and the catalog',
      keys: ['own_activity', 'catalog_read'],
      figures: { units: 10, total: 0, count: 4, inStock: 2, hidden: [true, false, false] },
    },
    {
      who: 'an operator allowed money but no sales',
      keys: ['money'],
      figures: { units: 10, total: 11800, count: 4, inStock: 0, hidden: [false, true, false] },
    },
    {
      who: 'an operator allowed nothing',
      keys: [],
      figures: { units: 0, total: 0, count: 0, inStock: 0, hidden: [true, true, true] },
    },
  ])('shows $who what they may see', async ({ keys, figures }) => {
    const session = await shop();
    const staff = keys === null ? null : new KeyedStaff(new Set(keys));
    const metrics = await metricsOver(session, staff).read();
    expect({
      units: metrics.unitsSoldToday,
      total: metrics.todaySalesTotalMinor,
      count: metrics.todaySaleCount,
      inStock: metrics.activeProductsInStock,
      hidden: [metrics.moneyHidden, metrics.inventoryHidden, metrics.salesHidden],
    }).toEqual(figures);
    expect(metrics.currency).toBe('GHS');
    // Only an operator with the money key reads through a scope. For the others allows decides,
    // and the projection is loaded directly, so the list must stay empty.
    if (staff !== null) expect(staff.scopes).toEqual(keys?.includes('money') === true ? ['money'] : []);
    await session.close();
  });

  // Retiring the books takes away the 300 sample sale with its 3 units, and p5: 11800 becomes
  // 11500, 10 units become 7, 4 sales become 3 and 2 products become 1.
  it.each([
    { books: 'in use', retired: false, units: 10, total: 11800, count: 4, inStock: 2 },
    { books: 'retired', retired: true, units: 7, total: 11500, count: 3, inStock: 1 },
  ])('counts sample sales and sample stock only while the sample books are $books', async ({ retired, units, total, count, inStock }) => {
    const session = await shop({ retired });
    const metrics = await metricsOver(session, null).read();
    expect([metrics.unitsSoldToday, metrics.todaySalesTotalMinor, metrics.todaySaleCount, metrics.activeProductsInStock]).toEqual([units, total, count, inStock]);
    await session.close();
  });

  it.each([
    { who: 'with money access', keys: ['money'], cash: 3800 },
    { who: 'without money access', keys: ['own_activity'], cash: 0 },
  ])("takes cash received from today's payment totals $who", async ({ keys, cash }) => {
    const session = await shop();
    const projection = new TodayProjectionService(session, clock);
    // The method is bound before it is replaced below; calling projection.load inside the
    // replacement would call itself without end.
    const loaded = projection.load.bind(projection);
    // The cash of today's sales: 1000 cash, 2500 paid now on the credit sale, 300 sample cash.
    projection.load = async (now) => ({
      ...(await loaded(now)),
      paymentTotals: { cashReceived: Money.fromMinorUnits(3800), otherReceived: Money.fromMinorUnits(500), creditOwed: Money.fromMinorUnits(7500) },
    });
    const metrics = await metricsOver(session, new KeyedStaff(new Set(keys)), projection).read();
    // The 500 of mobile money and the 7500 still owed must stay out: 3800 + 500 + 7500 is the full
    // 11800, and only the first part is cash.
    expect(metrics.cashReceivedTodayMinor).toBe(cash);
    await session.close();
  });

  // The first has the right shape but names no real day, the second lacks a leading zero, the
  // third is no date at all. The parser's format error must reach the caller as a StateError
  // naming the text.
  it.each(['2024-02-30', '2024-3-01', 'today'])('fails on the business date %s', async (businessDate) => {
    const session = await shop();
    const projection = new TodayProjectionService(session, clock);
    projection.load = async (): Promise<TodayProjection> => ({ ...emptyTodayProjection, businessDate });
    await expect(metricsOver(session, null, projection).read()).rejects.toThrow(new StateError(`invalid Today business date: ${businessDate}`));
    await session.close();
  });

  // The later sale adds 5 units, 2000 to both total and cash, and 1 sale. It also takes p1 from 5
  // to 0, so one product fewer is in stock.
  it.each([
    { books: 'in use', retired: false, figures: [10, 11800, 4, 2, 3800], after: [15, 13800, 5, 1, 5800] },
    { books: 'retired', retired: true, figures: [7, 11500, 3, 1, 3500], after: [12, 13500, 4, 0, 5500] },
  ])('reads no sale or stock row of the file after the start, nor after a sale, with the sample books $books', async ({ retired, figures, after }) => {
    const { session: seeded, path } = await shopWithPath({ retired });
    await seeded.close();
    const driver = new RecordingSqliteDriver();
    const session = await openDeviceSession(path, clock, driver);
    // Recovery must run before the first read, as the figures are then expected without touching
    // the sales or stock tables. It uses another projection object than the metrics do; the two
    // share only the session and the clock.
    await new StartupRecoveryService(session, clock, new DebugDiagnosticsPort(() => undefined), new TodayProjectionService(session, clock)).recover();
    const metrics = metricsOver(session, null);
    const figuresNow = async () => {
      // Clearing first limits the log to this one read, leaving out the SQL of recovery and of the
      // sale written in between.
      driver.clear();
      const read = await metrics.read();
      // What the home screen shows comes from the sums kept since the start, not from the file.
      expect(driver.log.filter((sql) => /\b(sales|sale_lines|inventory_movements)\b/.test(sql))).toEqual([]);
      return [read.unitsSoldToday, read.todaySalesTotalMinor, read.todaySaleCount, read.activeProductsInStock, read.cashReceivedTodayMinor];
    };
    expect(await figuresNow()).toEqual(figures);
    await session.transaction((view) => {
      view.insert('sales', saleRow('later', 2000, '2024-03-01T14:00:00.000Z'));
      view.insert('sale_lines', saleLineRow('later-l', 'later', 'p1', 5, 400, 0));
      view.insert('inventory_movements', movementRow('m-later', 'p1', -5, 'later-l'));
    });
    expect(await figuresNow()).toEqual(after);
    // The same figures as a fresh start reads them from the file.
    await session.close();
    // Opened without the recorder and without recovery, so this read works out the figures anew;
    // equal results show that the kept sums did not drift from the rows.
    const reopened = await openDeviceSession(path, clock);
    const fresh = await metricsOver(reopened, null).read();
    expect([fresh.unitsSoldToday, fresh.todaySalesTotalMinor, fresh.todaySaleCount, fresh.activeProductsInStock, fresh.cashReceivedTodayMinor]).toEqual(after);
    await reopened.close();
  });

  it('passes a refused read to the caller', async () => {
    const session = await shop();
    // The money key is needed here: without it the read would load the projection directly and
    // never reach the replaced readScoped.
    const staff = new KeyedStaff(new Set(['money']));
    staff.readScoped = async () => {
      throw new StateError('Operator changed. Refresh this view after signing in.');
    };
    await expect(metricsOver(session, staff).read()).rejects.toThrow('Operator changed.');
    await session.close();
  });
});
