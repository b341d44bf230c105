import type { Clock } from '../../shared/domain/clock';
import { FormatError, StateError } from '../../shared/domain/errors';
import { parseBusinessDate } from '../../shared/domain/utc-time';
import type { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { TodayProjection, TodayProjectionService } from '../../sales/application/today-projection-service';
import type { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import type { StaffService } from '../../staff/application/staff-service';

/** The today screen's figures. Amounts are 0, never left out, where the operator may not see them. */
export interface HomeMetrics {
  readonly unitsSoldToday: number;
  /** Minor units; 0 when money is hidden. */
  readonly todaySalesTotalMinor: number;
  readonly currency: 'GHS';
  readonly activeProductsInStock: number;
  readonly todaySaleCount: number;
  /** Minor units received in cash today; 0 when money is hidden. */
  readonly cashReceivedTodayMinor: number;
  readonly moneyHidden: boolean;
  readonly inventoryHidden: boolean;
  readonly salesHidden: boolean;
}

/**
 * The figures of the today screen, read under the signed-in operator's permissions.
 * Built without a staff service (the simulated services' scenario checks) it allows everything.
 */
export class HomeMetricsService {
  constructor(
    readonly products: Pick<StaffProductRepository, 'listActiveIds'>,
    readonly inventory: SqliteInventoryRepository,
    readonly todayProjection: TodayProjectionService,
    readonly clock: Clock,
    readonly staff: StaffService | null = null,
  ) {}

  async read(): Promise<HomeMetrics> {
    const now = this.clock.nowUtc();
    const staff = this.staff;
    const allows = (key: string): boolean => staff === null || staff.allows(key);
    const salesAccess = allows('own_activity') || allows('all_sales') || allows('money');
    const catalogAccess = allows('catalog_read');
    const moneyAccess = allows('money');

    let projection: TodayProjection | null = null;
    if (salesAccess) {
      // Under the money scope an operator who may see money but not sales still reads
      // today's sales, and reads the shop's, not only their own: the scope reaches the
      // projection's transaction through its context.
      // The figures alone: the screen lists no sales.
      const figures = { recentSales: false };
      projection =
        staff !== null && moneyAccess
          ? await staff.readScoped('money', (context) => this.todayProjection.load(now, context, figures))
          : await this.todayProjection.load(now, undefined, figures);
    }
    const activeProductsInStock = catalogAccess ? await this.activeProductsInStock() : 0;

    const businessDate = projection?.businessDate ?? now.toIso().slice(0, 10);
    _parseBusinessDate(businessDate);

    return Object.freeze({
      unitsSoldToday: projection?.unitsSold ?? 0,
      todaySalesTotalMinor: moneyAccess ? (projection?.gross.minorUnits ?? 0) : 0,
      currency: 'GHS',
      activeProductsInStock,
      todaySaleCount: projection?.saleCount ?? 0,
      cashReceivedTodayMinor: moneyAccess ? (projection?.paymentTotals?.cashReceived.minorUnits ?? 0) : 0,
      moneyHidden: staff !== null && !staff.allows('money'),
      inventoryHidden: !catalogAccess,
      salesHidden: !salesAccess,
    });
  }

  /** The active products holding more than 0 units: their ids, then one grouped read of their quantities. */
  private async activeProductsInStock(): Promise<number> {
    const ids = await this.products.listActiveIds();
    return ids.length === 0 ? 0 : this.inventory.countInStock(ids);
  }
}

/** Today's business date must name a real calendar day. */
function _parseBusinessDate(text: string): void {
  try {
    parseBusinessDate(text);
  } catch (error) {
    if (error instanceof FormatError) throw new StateError(`invalid Today business date: ${text}`);
    throw error;
  }
}
