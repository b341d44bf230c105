// The checks of the home screen's baseline: the six primary routes keep their paths and
// are all routes of the application; the home figures are zero on an empty shop and come
// from the stored rows on a seeded one; today's list holds only today's sales, newest first.
import { HomeMetricsService } from '../../app_shell/application/home-metrics-service';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { TodayProjectionService } from '../../sales/application/today-projection-service';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { routeRegistry } from '../../shared/navigation/route-registry';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName } from '../../shared/scenario-checks/scenario-check-text';

export class HomeNavigationBaselineFixtureResult extends CaseOrderFixtureResult {}

/**
 * Order counts as well as content: the first case joins this list with `|` and compares it with
 * the literal below, so a path renamed, dropped or moved fails until both are changed.
 */
const primaryRoutes: readonly string[] = ['/sales/new', '/money', '/inventory', '/sales', '/reports', '/settings'];
const canonicalPrimaryRoutes = '/sales/new|/money|/inventory|/sales|/reports|/settings';

/** A local time of the device on a day of August 2026, as a UTC instant. */
export type DeviceLocalTime = (day: number, hour: number) => UtcInstant;

/**
 * The month of `Date` counts from zero, so 7 is August, and the parts are read in the zone of the
 * machine. (5, 12) is therefore noon on 5 August by the device's own clock, while the instant
 * differs: 10:00 UTC in a zone two hours ahead, 12:00 UTC in one without an offset.
 */
const deviceLocalAugust2026: DeviceLocalTime = (day, hour) => UtcInstant.fromEpochMillis(new Date(2026, 7, day, hour, 0, 0, 0).getTime());

interface HomeRig {
  readonly session: InMemorySqliteSession;
  readonly projection: TodayProjectionService;
  readonly metrics: HomeMetricsService;
}

/**
 * Both services read through one session and one clock, so rows written to `session` afterwards
 * reach the projection and the metrics alike, and both work from the same current time.
 */
function homeRig(clockInstant: UtcInstant): HomeRig {
  const clock = new _FixedClock(clockInstant);
  const session = new InMemorySqliteSession();
  const products = new SqliteProductRepository(session);
  const inventory = new SqliteInventoryRepository(session);
  const projection = new TodayProjectionService(session, clock, 20);
  return { session, projection, metrics: new HomeMetricsService(products, inventory, projection, clock, null) };
}

/**
 * Throws instead of returning a verdict, so the first unmet condition ends the case body. `_run`
 * keeps only the error's type name, so the message does not reach the observed text.
 */
function expect(condition: boolean, message: string): void {
  if (!condition) throw new StateError(message);
}

/**
 * Awaits the body inside the `try`, so a rejected promise is caught as well as a direct throw.
 * Either becomes a failed result for this case, and the cases after it still run.
 */
async function _run(caseId: string, description: string, body: () => Promise<string>): Promise<HomeNavigationBaselineFixtureResult> {
  try {
    return new HomeNavigationBaselineFixtureResult(caseId, description, true, await body());
  } catch (error) {
    return new HomeNavigationBaselineFixtureResult(caseId, description, false, `failed (${errorTypeName(error)})`);
  }
}

export class HomeNavigationBaselineFixtures implements AsyncScenarioCheckFamily<HomeNavigationBaselineFixtureResult> {
  /** `localTime` turns the rig's device-local times into instants; tests hand in another zone's. */
  constructor(private readonly localTime: DeviceLocalTime = deviceLocalAugust2026) {}

  async runAll(): Promise<readonly HomeNavigationBaselineFixtureResult[]> {
    const results: HomeNavigationBaselineFixtureResult[] = [];
    results.push(
      await _run('home-navigation-six-primary-routes', 'The three Home actions and three bottom roots retain their canonical unique paths.', async () => {
        const registered = new Set(routeRegistry.map((route) => route.path));
        expect(primaryRoutes.join('|') === canonicalPrimaryRoutes, 'primary routes changed');
        // A set drops repeats: six paths with one of them twice would give a size of 5 against a
        // length of 6.
        expect(new Set(primaryRoutes).size === primaryRoutes.length, 'primary routes repeat');
        expect(primaryRoutes.every((path) => registered.has(path)), 'a primary route is not registered');
        return primaryRoutes.join(', ');
      }),
    );
    results.push(
      await _run('home-metrics-empty-bounded-state', 'Empty completed-sale and inventory sources yield one zero metric per Home card.', async () => {
        const figures = await homeRig(this.now()).metrics.read();
        expect(figures.unitsSoldToday === 0 && figures.todaySalesTotalMinor === 0 && figures.activeProductsInStock === 0, 'empty shop shows figures');
        return 'SELL=0; MONEY=0 GHS minor units; INVENTORY=0';
      }),
    );
    results.push(
      await _run(
        'home-metrics-populated-authoritative-sources',
        'SELL sums today line quantities, MONEY sums today completed totals, and INVENTORY counts active positive movement sums.',
        async () => {
          const figures = await this.populatedRig().metrics.read();
          // Units come from the sale lines of the 5th: 2 of `sale-new` and 1 of `sale-old` make 3.
          // The 9 units of `sale-prior` belong to the 4th and would give 12 if the day were
          // ignored. In the same way the total below is 2500 + 100 = 2600, without the 999 of the
          // day before.
          expect(figures.unitsSoldToday === 3, 'units sold today');
          expect(figures.todaySalesTotalMinor === 2600, 'sales total today');
          // Stock is the sum of a product's movements. `p-stock` has 5 - 2 = 3 and counts.
          // `p-zero` has 0 - 1 = -1, active but not positive, and `p-inactive` has 10 - 9 = 1,
          // positive but not active, so neither counts.
          expect(figures.activeProductsInStock === 1, 'active products in stock');
          return `SELL=${figures.unitsSoldToday} items; MONEY=${figures.todaySalesTotalMinor} GHS minor units; INVENTORY=${figures.activeProductsInStock}`;
        },
      ),
    );
    results.push(
      await _run('today-sales-local-newest-first', 'Only current-local-day completed sales appear, newest first, with item quantities and payment method.', async () => {
        const today = await this.populatedRig().projection.load();
        const rows = today.recentSales;
        expect(today.saleCount === 2 && today.unitsSold === 3 && today.gross.minorUnits === 2600, 'day figures');
        expect(rows.length === 2, 'two rows');
        // `sale-new` was made at 11 and `sale-old` at 10, so the later hour must come first.
        expect(rows[0].saleId === 'sale-new' && rows[0].units === 2 && rows[0].paymentMethod === 'mobileMoney', 'newest first');
        expect(rows[1].saleId === 'sale-old', 'older second');
        expect(!rows.some((row) => row.saleId === 'sale-prior'), 'prior day listed');
        return `date=${today.businessDate}; ${rows.map((row) => `${row.saleId}(${row.units}, ${row.paymentMethod})`).join(', ')}; prior-day excluded`;
      }),
    );
    return results;
  }

  /**
   * Noon on the 5th lies after both sales of that day, at 10 and 11, and leaves the sale of the
   * 4th on the previous local day.
   */
  private now(): UtcInstant {
    return this.localTime(5, 12);
  }

  /**
   * Writes the rows straight into the tables in one transaction, so they have to agree with each
   * other as written. Whoever changes an amount or a quantity must keep the movement, the sale and
   * its line in step and update the figures expected in `runAll`.
   */
  private populatedRig(): HomeRig {
    const now = this.now();
    const rig = homeRig(now);
    const instant = now.toIsoMillis();
    rig.session.runInTransaction((view) => {
      const products: readonly (readonly [string, string, number, number])[] = [
        ['p-stock', 'Kenkey', 1250, 1],
        ['p-zero', 'Water', 100, 1],
        ['p-inactive', 'Archived', 111, 0],
      ];
      for (const [id, name, price, active] of products) {
        view.insert('products', { id, name, price_minor_units: price, currency: 'GHS', photo_reference: null, barcode: null, is_active: active, created_at_utc: instant, updated_at_utc: instant });
      }
      const openings: readonly (readonly [string, string, number])[] = [
        ['m-open-stock', 'p-stock', 5],
        ['m-open-zero', 'p-zero', 0],
        ['m-open-inactive', 'p-inactive', 10],
      ];
      for (const [id, productId, units] of openings) {
        view.insert('inventory_movements', {
          id,
          product_id: productId,
          type: 'opening_stock',
          quantity_units: units,
          reference_type: 'opening_stock_command',
          reference_id: `cmd-${id}`,
          timestamp_utc: instant,
        });
      }
      // Each total is written out while the line total below is computed, so the two have to be
      // matched by hand: 1250 × 2 = 2500, 100 × 1 = 100 and 111 × 9 = 999.
      const sales: readonly (readonly [sale: string, day: number, hour: number, total: number, method: string, line: string, product: string, name: string, price: number, units: number, movement: string])[] = [
        ['sale-new', 5, 11, 2500, 'mobileMoney', 'line-new', 'p-stock', 'Kenkey', 1250, 2, 'm-sale-new'],
        ['sale-old', 5, 10, 100, 'cash', 'line-old', 'p-zero', 'Water', 100, 1, 'm-sale-old'],
        ['sale-prior', 4, 12, 999, 'cash', 'line-prior', 'p-inactive', 'Archived', 111, 9, 'm-sale-prior'],
      ];
      for (const [id, day, hour, total, method, lineId, productId, name, price, units, movementId] of sales) {
        const at = this.localTime(day, hour);
        // Units leave stock as a negative quantity, so a plain sum over the movements gives what
        // is left. The reference is the id of the sale line, not of the sale.
        view.insert('inventory_movements', {
          id: movementId,
          product_id: productId,
          type: 'sale',
          quantity_units: -units,
          reference_type: 'sale_line',
          reference_id: lineId,
          timestamp_utc: at.toIsoMillis(),
        });
        // Business date and creation time come from the sale's own instant, not from the rig's
        // clock, which is what sets `sale-prior` apart from today. Only a mobile money sale
        // carries a payment reference, here `FAKE-MOMO-sale-new`; cash sales store null.
        view.insert('sales', {
          id,
          command_id: `cmd-${id}`,
          business_date_utc: at.businessDate(),
          created_at_utc: at.toIsoMillis(),
          payment_method: method,
          payment_reference: method === 'mobileMoney' ? `FAKE-MOMO-${id}` : null,
          total_minor_units: total,
          currency: 'GHS',
        });
        view.insert('sale_lines', {
          id: lineId,
          sale_id: id,
          product_id: productId,
          product_name_snapshot: name,
          unit_price_minor_units: price,
          currency: 'GHS',
          quantity_units: units,
          line_total_minor_units: price * units,
          position: 0,
        });
      }
    });
    return rig;
  }
}
