import type { Clock } from '../../shared/domain/clock';
import { Money } from '../../shared/domain/money';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession } from '../../shared/data/database-session';
import { shopBooksFilter } from '../../shared/data/sample-books-rule';

/** The figures of one business day's completed sales that count in the shop's books. */
export interface TodayProjection {
  /** "YYYY-MM-DD", the UTC date of the day shown. */
  readonly businessDate: string;
  readonly saleCount: number;
  /** The units on all lines of those sales. */
  readonly unitsSold: number;
  readonly gross: Money;
  /** How today's takings were received; absent from a projection that does not split them by payment. */
  readonly paymentTotals?: TodayPaymentTotals;
}

export interface TodayPaymentTotals {
  /** Over cash sales: the amount paid now of a credit sale, else the sale's total. */
  readonly cashReceived: Money;
  /** The totals of sales paid by mobile money, card or bank transfer. */
  readonly otherReceived: Money;
  /** Over credit sales: the total less the amount paid now. */
  readonly creditOwed: Money;
}

/**
 * Today's sales in figures, read from `sales` and `sale_lines` in one transaction.
 * The sales screen's payment totals and recent-sale list build on the same read.
 */
export class TodayProjectionService {
  constructor(
    private readonly session: DatabaseSession,
    private readonly clock: Clock,
    readonly limit: number = 20,
  ) {}

  async load(nowUtc?: UtcInstant): Promise<TodayProjection> {
    const businessDate = (nowUtc ?? this.clock.nowUtc()).businessDate();
    return this.session.transaction(async (view) => {
      const counts = shopBooksFilter(view);
      // One day's sales on the date index, and the lines of each by its sale: what the
      // day holds, whatever the shop's history.
      const sales = (await view.select('sales', { business_date_utc: businessDate })).filter(counts);
      let gross = Money.fromMinorUnits(0);
      let unitsSold = 0;
      for (const sale of sales) {
        gross = gross.plus(Money.fromMinorUnits(Number(sale.total_minor_units), String(sale.currency ?? 'GHS')));
        for (const line of await view.select('sale_lines', { sale_id: sale.id })) {
          if (typeof line.quantity_units === 'number') unitsSold += line.quantity_units;
        }
      }
      return Object.freeze({ businessDate, saleCount: sales.length, unitsSold, gross });
    });
  }
}
