import type { Clock } from '../../shared/domain/clock';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row, StaffCallContext } from '../../shared/data/store/database-session';
import { shopBooksFilter } from '../../shared/data/store/sample-books-rule';
import { newestSalesFirst } from '../data/sqlite-sale-repository';
import type { SalePaymentMethod } from '../domain/sale-payment-method';

/** The money of today's sales by how it came in. */
export interface TodayPaymentTotals {
  /** Cash sales: the amount paid now of a credit sale, else the total. */
  readonly cashReceived: Money;
  /** Mobile money, card and bank transfer totals. */
  readonly otherReceived: Money;
  /** What today's credit sales still owe. */
  readonly creditOwed: Money;
}

/** One of today's recent sales as the sales tab lists it. */
export interface TodaySaleRow {
  readonly saleId: string;
  readonly createdAtUtc: UtcInstant;
  readonly total: Money;
  readonly paymentMethod: SalePaymentMethod;
  readonly lineCount: number;
  readonly units: number;
  /** The name on the line at the lowest position; empty for a sale without lines. */
  readonly firstProductName: string;
  readonly credit: boolean;
}

/** The figures of one business day's completed sales that count in the shop's books. */
export interface TodayProjection {
  /** "YYYY-MM-DD", the UTC date of the day shown; empty before the first load. */
  readonly businessDate: string;
  readonly saleCount: number;
  /** The units on all lines of those sales. */
  readonly unitsSold: number;
  readonly gross: Money;
  readonly paymentTotals: TodayPaymentTotals;
  /** At most the service's limit, newest first. */
  readonly recentSales: readonly TodaySaleRow[];
}

const zero = Money.fromMinorUnits(0);

/** The value a screen shows before its first load. */
export const emptyTodayProjection: TodayProjection = Object.freeze({
  businessDate: '',
  saleCount: 0,
  unitsSold: 0,
  gross: zero,
  paymentTotals: Object.freeze({ cashReceived: zero, otherReceived: zero, creditOwed: zero }),
  recentSales: Object.freeze([]),
});

/** The projection's reading of a stored payment method, older snake-case names included. */
export function todayPaymentMethod(text: unknown): SalePaymentMethod {
  switch (text) {
    case 'mobileMoney':
    case 'mobile_money':
      return 'mobileMoney';
    case 'card':
      return 'card';
    case 'bankTransfer':
    case 'bank_transfer':
      return 'bankTransfer';
    default:
      return 'cash';
  }
}

const numberOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * Today's sales in figures, read in one transaction: the day's sales on the business-date
 * index, their units as one grouped sum on the sale-line index and the lines of the
 * listed sales alone, so the cost follows today's sales, never the shop's history.
 */
export class TodayProjectionService {
  constructor(
    private readonly session: DatabaseSession,
    private readonly clock: Clock,
    readonly limit: number = 20,
  ) {}

  /** `staffContext` is the scope the caller reads under (the money summaries of the home screen), handed to the transaction. */
  async load(nowUtc?: UtcInstant, staffContext?: StaffCallContext): Promise<TodayProjection> {
    const businessDate = (nowUtc ?? this.clock.nowUtc()).businessDate();
    return this.session.transaction(async (view) => {
      const counts = shopBooksFilter(view);
      const sales = (await view.select('sales', { business_date_utc: businessDate })).filter(counts);
      const unitsBySale = await view.sumByGroup('sale_lines', 'quantity_units', 'sale_id', sales.map((sale) => sale.id));
      let unitsSold = 0;
      for (const units of unitsBySale.values()) unitsSold += units;
      let gross = zero;
      let cashReceived = zero;
      let otherReceived = zero;
      let creditOwed = zero;
      for (const sale of sales) {
        const total = totalOf(sale);
        const paidNow = typeof sale.credit_paid_now_minor === 'number' ? sale.credit_paid_now_minor : null;
        gross = gross.plus(total);
        if (paidNow !== null) creditOwed = creditOwed.plus(Money.fromMinorUnits(total.minorUnits - paidNow));
        if (todayPaymentMethod(sale.payment_method) !== 'cash') otherReceived = otherReceived.plus(total);
        else cashReceived = cashReceived.plus(paidNow === null ? total : Money.fromMinorUnits(paidNow));
      }
      const recentSales: TodaySaleRow[] = [];
      for (const sale of [...sales].sort(newestSalesFirst).slice(0, this.limit)) {
        recentSales.push(rowOf(sale, await view.select('sale_lines', { sale_id: sale.id }, { orderBy: [{ column: 'position' }] })));
      }
      return Object.freeze({
        businessDate,
        saleCount: sales.length,
        unitsSold,
        gross,
        paymentTotals: Object.freeze({ cashReceived, otherReceived, creditOwed }),
        recentSales: Object.freeze(recentSales),
      });
    }, staffContext === undefined ? undefined : { staffContext });
  }
}

function totalOf(sale: Row): Money {
  return Money.fromMinorUnits(numberOf(sale.total_minor_units), typeof sale.currency === 'string' ? sale.currency : 'GHS');
}

function rowOf(sale: Row, lines: readonly Row[]): TodaySaleRow {
  return Object.freeze({
    saleId: String(sale.id),
    createdAtUtc: UtcInstant.parse(String(sale.created_at_utc)),
    total: totalOf(sale),
    paymentMethod: todayPaymentMethod(sale.payment_method),
    lineCount: lines.length,
    units: lines.reduce((sum, line) => sum + numberOf(line.quantity_units), 0),
    firstProductName: lines.length === 0 ? '' : String(lines[0].product_name_snapshot ?? ''),
    credit: typeof sale.credit_paid_now_minor === 'number',
  });
}
