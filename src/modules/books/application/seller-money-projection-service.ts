import type { Clock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import type { StaffService } from '../../staff/application/staff-service';

/** For one business date ("YYYY-MM-DD"), the customer-book cash repayments of that day, in minor units. */
export type LedgerCashForDate = (businessDate: string) => Promise<number>;

const dayMillis = 86_400_000;

/** The money figures of one business day, in whole minor units of GHS. */
export class SellerMoneyProjection {
  constructor(
    readonly businessDate: string,
    readonly saleCount: number,
    readonly sales: number,
    readonly cashReceived: number,
    readonly discounts: number,
    readonly refunds: number,
    readonly yesterdaySales: number,
    readonly weekSales: number,
    readonly monthSales: number,
  ) {
    Object.freeze(this);
  }

  static emptyFor(businessDate: string): SellerMoneyProjection {
    return new SellerMoneyProjection(businessDate, 0, 0, 0, 0, 0, 0, 0, 0);
  }
}

/** The money figures of today's business date under one staff scope. */
export class SellerMoneyProjectionService {
  constructor(
    readonly sales: SqliteSaleRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly clock: Clock,
    readonly staff: StaffService,
    /** "money" for the shell, "closing" for the day close. */
    readonly scopeKey: string,
    readonly ledgerCashForDate: LedgerCashForDate,
  ) {}

  /** Today's figures; the operator must hold the scope's permission. */
  async load(): Promise<SellerMoneyProjection> {
    return this.staff.readScoped(this.scopeKey, () => this._load());
  }

  /** The business date of a time: its UTC calendar date. */
  businessDateFor(time: UtcInstant): string {
    return this._asBusinessDate(time);
  }

  private _asBusinessDate(time: UtcInstant): string {
    return time.businessDate();
  }

  /** The same time of day on the Monday of the time's week (weeks start on Monday). */
  private _mondayOf(time: UtcInstant): UtcInstant {
    const weekday = ((new Date(time.epochMillis).getUTCDay() + 6) % 7) + 1;
    return UtcInstant.fromEpochMillis(time.epochMillis - (weekday - 1) * dayMillis);
  }

  private async _load(): Promise<SellerMoneyProjection> {
    const now = this.clock.nowUtc();
    const today = this._asBusinessDate(now);
    const yesterday = this._asBusinessDate(UtcInstant.fromEpochMillis(now.epochMillis - dayMillis));
    const weekStart = this._asBusinessDate(this._mondayOf(now));
    const monthStart = `${today.slice(0, 8)}01`;
    const from = [yesterday, weekStart, monthStart].reduce((a, b) => (b < a ? b : a));
    let saleCount = 0;
    let sales = 0;
    let cashReceived = 0;
    let discounts = 0;
    let yesterdaySales = 0;
    let weekSales = 0;
    let monthSales = 0;
    // The month's sales added up per day where they are stored: one grouped read, however busy the month.
    for (const day of await this.sales.listDayFigures(from, today, today, { units: false })) {
      const date = day.businessDate;
      if (date >= weekStart) weekSales += day.value;
      if (date >= monthStart) monthSales += day.value;
      if (date === today) {
        saleCount += day.sales;
        sales += day.value;
        discounts += day.discounts;
        cashReceived += day.cash;
      } else if (date === yesterday) {
        yesterdaySales += day.value;
      }
    }
    cashReceived += await this.ledgerCashForDate(today);
    let refunds = 0;
    for (const refund of await this.onlineRefunds.listConfirmedOn(today)) refunds += refund.amountMinorUnits;
    return new SellerMoneyProjection(today, saleCount, sales, cashReceived, discounts, refunds, yesterdaySales, weekSales, monthSales);
  }
}

