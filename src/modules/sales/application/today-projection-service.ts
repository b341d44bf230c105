import type { Clock } from '../../shared/domain/clock';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row, RowFilter, StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';
import { sampleBooksRetired, shopBooksFilter } from '../../shared/data/store/sample-books-rule';
import { newestSalesFirst } from '../data/sqlite-sale-repository';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';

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

/** The payment methods whose money the projection counts as received otherwise than in cash; any other is cash. */
const otherMethods: readonly string[] = ['mobileMoney', 'mobile_money', 'card', 'bankTransfer', 'bank_transfer'];

/** What one day's sales (or its sample sales) add up to, as sums over the business-date and payment-method groups. */
interface _DaySums {
  readonly count: number;
  readonly units: number;
  readonly total: number;
  /** The total of the sales with nothing paid now, that is, not on credit. */
  readonly totalNotCredit: number;
  readonly paidNow: number;
  readonly otherTotal: number;
  readonly otherTotalNotCredit: number;
  readonly otherPaidNow: number;
}

const sumOf = (values: Iterable<number>): number => {
  let total = 0;
  for (const value of values) total += value;
  return total;
};

/**
 * The sums of one day's sales matching `where`, from grouped reads the device store keeps
 * between commits; null where the view keeps no sums of the lines (a view that shows an
 * operator only some of the sales, or one that holds its rows in memory).
 */
async function keptDaySums(view: TransactionSession, businessDate: string, where: RowFilter): Promise<_DaySums | null> {
  const units = await view.keptSumByParentGroup?.('sale_lines', 'quantity_units', 'sale_id', 'sales', 'business_date_utc', [businessDate], where);
  if (units === undefined) return null;
  const byDate = (column: string, filter: RowFilter = {}) =>
    view.sumByGroup('sales', column, 'business_date_utc', [businessDate], { ...where, ...filter }).then((sums) => sums.get(businessDate) ?? 0);
  const byMethod = (column: string, filter: RowFilter = {}) =>
    view.sumByGroup('sales', column, 'payment_method', otherMethods, { ...where, ...filter, business_date_utc: businessDate }).then((sums) => sumOf(sums.values()));
  return {
    count: (await view.countByGroup('sales', 'business_date_utc', [businessDate], where)).get(businessDate) ?? 0,
    units: units.get(businessDate) ?? 0,
    total: await byDate('total_minor_units'),
    totalNotCredit: await byDate('total_minor_units', { credit_paid_now_minor: null }),
    paidNow: await byDate('credit_paid_now_minor'),
    otherTotal: await byMethod('total_minor_units'),
    otherTotalNotCredit: await byMethod('total_minor_units', { credit_paid_now_minor: null }),
    otherPaidNow: await byMethod('credit_paid_now_minor'),
  };
}

/** The same sums from the day's counted sales read as rows. */
async function daySumsFromRows(view: TransactionSession, businessDate: string): Promise<_DaySums> {
  const sales = (await view.select('sales', { business_date_utc: businessDate })).filter(shopBooksFilter(view));
  const unitsBySale = await view.sumByGroup('sale_lines', 'quantity_units', 'sale_id', sales.map((sale) => sale.id));
  const sums = { count: sales.length, units: sumOf(unitsBySale.values()), total: 0, totalNotCredit: 0, paidNow: 0, otherTotal: 0, otherTotalNotCredit: 0, otherPaidNow: 0 };
  for (const sale of sales) {
    const total = totalOf(sale).minorUnits;
    const paidNow = typeof sale.credit_paid_now_minor === 'number' ? sale.credit_paid_now_minor : null;
    const other = todayPaymentMethod(sale.payment_method) !== 'cash';
    sums.total += total;
    if (paidNow === null) sums.totalNotCredit += total;
    else sums.paidNow += paidNow;
    if (other) {
      sums.otherTotal += total;
      if (paidNow === null) sums.otherTotalNotCredit += total;
      else sums.otherPaidNow += paidNow;
    }
  }
  return sums;
}

/** The day's counted sums: kept ones less the sample sales' once the sample books are retired, else from the rows. */
async function daySums(view: TransactionSession, businessDate: string): Promise<_DaySums> {
  const all = await keptDaySums(view, businessDate, {});
  if (all === null) return daySumsFromRows(view, businessDate);
  if (!sampleBooksRetired(view)) return all;
  const samples = await keptDaySums(view, businessDate, { is_sample: 1 });
  if (samples === null) return daySumsFromRows(view, businessDate);
  const keys = Object.keys(all) as (keyof _DaySums)[];
  return Object.fromEntries(keys.map((key) => [key, all[key] - samples[key]])) as unknown as _DaySums;
}

export interface TodayLoadOptions {
  /** False when only the figures are wanted: the recent sales are left out (an empty list). */
  readonly recentSales?: boolean;
}

/**
 * Today's sales in figures, read in one transaction: counts and sums of the day's sales
 * on the business-date index and of their lines on the sale-line index, which the device
 * store keeps between commits, and the newest sales alone read with their lines, so the
 * cost follows neither the day's sales nor the shop's history.
 */
export class TodayProjectionService {
  constructor(
    private readonly session: DatabaseSession,
    private readonly clock: Clock,
    readonly limit: number = 20,
  ) {}

  /** `staffContext` is the scope the caller reads under (the money summaries of the home screen), handed to the transaction. */
  async load(nowUtc?: UtcInstant, staffContext?: StaffCallContext, options: TodayLoadOptions = {}): Promise<TodayProjection> {
    const businessDate = (nowUtc ?? this.clock.nowUtc()).businessDate();
    return this.session.transaction(async (view) => {
      const day = await daySums(view, businessDate);
      const money = (minorUnits: number) => Money.fromMinorUnits(minorUnits);
      const recentSales = options.recentSales === false ? [] : await this.recent(view, businessDate);
      return Object.freeze({
        businessDate,
        saleCount: day.count,
        unitsSold: day.units,
        gross: money(day.total),
        paymentTotals: Object.freeze({
          // Cash sales bring their total, or what was paid now of a credit sale.
          cashReceived: money(day.totalNotCredit - day.otherTotalNotCredit + (day.paidNow - day.otherPaidNow)),
          otherReceived: money(day.otherTotal),
          creditOwed: money(day.total - day.totalNotCredit - day.paidNow),
        }),
        recentSales: Object.freeze(recentSales),
      });
    }, staffContext === undefined ? undefined : { staffContext });
  }

  /** The newest of the day's counted sales with their lines, at most the limit: read in pages until enough count. */
  private async recent(view: TransactionSession, businessDate: string): Promise<TodaySaleRow[]> {
    if (this.limit <= 0) return [];
    const counts = shopBooksFilter(view);
    const order = { orderBy: [{ column: 'created_at_utc', descending: true }, { column: 'id', descending: true }] };
    let page = this.limit;
    let sales: Row[];
    for (;;) {
      const rows = await view.select('sales', { business_date_utc: businessDate }, { ...order, limit: page });
      sales = rows.filter(counts);
      if (sales.length >= this.limit || rows.length < page) break;
      page *= 2;
    }
    const recentSales: TodaySaleRow[] = [];
    for (const sale of sales.sort(newestSalesFirst).slice(0, this.limit)) {
      recentSales.push(rowOf(sale, await view.select('sale_lines', { sale_id: sale.id }, { orderBy: [{ column: 'position' }] })));
    }
    return recentSales;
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
