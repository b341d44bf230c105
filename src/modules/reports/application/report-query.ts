/*
 * Turns stored sales, stock movements, payments and invoices into titled report documents made of
 * metrics, rows and a closing note. A request enters at run, which opens a staff read scope and
 * hands over to the sales, inventory or money method by family; that method first does the reads
 * its reports share, then picks the report by name, and an unknown name ends in
 * ReportDocument.notFound(). Day figures pass through _figures into range totals, so a report's
 * totals and its daily rows rest on the same read. The label tables and state sets at module level
 * decide how payment, refund and invoice states are worded and counted, and they have to agree
 * with each other. No result is kept between calls.
 */
import type { Clock } from '../../shared/domain/clock';
import { formatMoney } from '../../shared/domain/money-text';
import { isBlank } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { inventoryMovementHistoryLabel, signedInventoryDelta } from '../../stock/domain/inventory-movement';
import type { MovementActivity, SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { InvoiceProjection, InvoiceState } from '../../invoices/domain/invoice-projection';
import type { LedgerTotals } from '../../ledger/application/ledger-service';
import type { OnlinePaymentProjection, OnlinePaymentState } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundState } from '../../payments/domain/online-refund';
import type { PaymentAttempt, PaymentAttemptState } from '../../payments/domain/payment-attempt';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { SqlitePaymentAttemptRepository } from '../../payments/data/sqlite-payment-attempt-repository';
import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';
import type { SaleDayFigures, SaleProductFigures } from '../../sales/domain/sale-report-figures';
import { compareRowValues } from '../../shared/data/store/row-list-reads';
import type { StaffContext } from '../../staff/domain/staff-context';
import type { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import type { StaffService } from '../../staff/application/staff-service';
import { ReportDateRange, ReportDocument, type ReportMetric, type ReportPeriod, type ReportRow } from '../domain/report-document';

/** Reads the ledger totals of a range of business dates under the "reports" permission; null when there are none to show. */
export type ReportsLedgerTotals = (fromBusinessDate: string, throughBusinessDate: string) => Promise<LedgerTotals | null>;

/**
 * Shared wording for a missing operator, used both for a single sale without a name and for a
 * range in which no sale has one.
 */
const notRecorded = 'Not recorded';

/** The sale figures of a range: the sums of its days'. */
interface SaleFigures {
  readonly sales: number;
  /**
   * Amounts stay whole sums in minor units here and become text only when a metric or cell is
   * built with _ghs.
   */
  readonly value: number;
  readonly cash: number;
  readonly credit: number;
  /**
   * Not summed from the days like the other fields, but derived in _figures as what is left of the
   * value after cash and credit.
   */
  readonly mobileMoney: number;
  readonly units: number;
  readonly promoUnits: number;
  /**
   * Decides whether the sales summary shows the promo metric at all; the number shown there is
   * promoUnits.
   */
  readonly promoLines: number;
  readonly cashSales: number;
  readonly mobileMoneySales: number;
  readonly creditSales: number;
}

/** Names of the sales' operators by sale id; null where the shop names none in the range, so every sale is "Not recorded". */
type Operators = ReadonlyMap<string, string> | null;

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on every device, and
 * capitals sort before small letters: "Zinc" comes before "apple". It also returns 0 for equal
 * text, which lets callers chain a tie-break with ||.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const metric = (label: string, value: string | number): ReportMetric => ({ label, value: String(value) });

/**
 * The Record type demands a label for each payment method, so a method added to the union fails
 * type checking until it is worded here. Credit has no entry because it is a flag on the sale, not
 * a method.
 */
const methodLabels: Readonly<Record<SalePaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  mobileMoney: 'Mobile Money',
  card: 'Card',
  bankTransfer: 'Bank Transfer',
});

/**
 * The three states worded "Pending" are exactly those in pendingAttemptStates; change both
 * together, or the rows of the payment list will disagree with its Pending metric. The failed,
 * cancelled and expired states keep separate wording here although they are counted together as
 * "Not completed".
 */
const attemptLabels: Readonly<Record<PaymentAttemptState, string>> = Object.freeze({
  created: 'Pending',
  requested: 'Pending',
  pending: 'Pending',
  succeeded: 'Received',
  failed: 'Not received',
  cancelled: 'Cancelled',
  expired: 'Expired',
});

/**
 * A payment that needs reconciliation still reads as "Pending", in line with
 * openOnlinePaymentStates, which counts it as open.
 */
const onlinePaymentLabels: Readonly<Record<OnlinePaymentState, string>> = Object.freeze({
  created: 'Pending',
  pending: 'Pending',
  needsReconciliation: 'Pending',
  confirmed: 'Received',
  failed: 'Not received',
  rejected: 'Not received',
  expired: 'Expired',
});

/**
 * The states worded "Pending" match openOnlineRefundStates, including the wait for authorization.
 */
const onlineRefundLabels: Readonly<Record<OnlineRefundState, string>> = Object.freeze({
  created: 'Pending',
  authorizationPending: 'Pending',
  pending: 'Pending',
  confirmed: 'Received',
  failed: 'Not received',
  rejected: 'Not received',
  expired: 'Expired',
});

/**
 * "Open" covers the same two states as openInvoiceStates; a failed and a cancelled invoice both
 * read "Closed", while an expired one keeps its own word.
 */
const invoiceLabels: Readonly<Record<InvoiceState, string>> = Object.freeze({
  created: 'Open',
  pending: 'Open',
  paid: 'Paid',
  failed: 'Closed',
  cancelled: 'Closed',
  expired: 'Expired',
});

/** Attempts still waiting for an answer. */
export const pendingAttemptStates: ReadonlySet<PaymentAttemptState> = new Set(['created', 'requested', 'pending']);
/** Attempts that ended without money. */
export const notCompletedAttemptStates: ReadonlySet<PaymentAttemptState> = new Set(['failed', 'cancelled', 'expired']);
/** Online payments not yet settled either way. */
export const openOnlinePaymentStates: ReadonlySet<OnlinePaymentState> = new Set(['created', 'pending', 'needsReconciliation']);
/** Online refunds not yet settled either way. */
export const openOnlineRefundStates: ReadonlySet<OnlineRefundState> = new Set(['created', 'authorizationPending', 'pending']);
/** Invoices a buyer can still pay. */
export const openInvoiceStates: ReadonlySet<InvoiceState> = new Set(['created', 'pending']);

/**
 * Counts in one pass without building a filtered copy; an empty list gives 0.
 */
function countWhere<T>(items: readonly T[], keep: (item: T) => boolean): number {
  let count = 0;
  for (const item of items) if (keep(item)) count += 1;
  return count;
}

function pad2(value: number): string {
  // 7 becomes "07" and 12 stays "12"; it is used for the hours and minutes of the sales list.
  return String(value).padStart(2, '0');
}

/** Where the stock report finds the shop's low-stock threshold: the shop's settings. */
export interface LowStockThresholdSource {
  /**
   * Awaited only for the current-stock and low-stock reports, so a failure to load the settings
   * does not touch the other reports.
   */
  load(): Promise<{ readonly lowStockThreshold: number }>;
}

/** The shop's read-only reports: sales, stock and money over a range of dates, every figure already text. */
export class ReportQuery {
  constructor(
    readonly sales: SqliteSaleRepository,
    readonly products: StaffProductRepository,
    readonly inventory: SqliteInventoryRepository,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly invoices: SqliteInvoiceRepository,
    readonly settings: LowStockThresholdSource,
    readonly clock: Clock,
    readonly staff: StaffService,
    readonly ledgerTotals: ReportsLedgerTotals,
  ) {}

  /** The report `report` of `family` over `range`, under the read scope "reports". Nothing is caught. */
  run(family: string, range: ReportDateRange, report: string): Promise<ReportDocument> {
    // The work runs inside the scope's callback, and the callback's context is passed on to the
    // staff and product reads of the sales and inventory reports. The money reports take no
    // context; their ledger part comes through ledgerTotals. An unknown family returns the
    // not-found document without reading any repository.
    return this.staff.readScoped('reports', (context) => {
      switch (family) {
        case 'sales':
          return this._sales(range, report, context);
        case 'inventory':
          return this._inventory(range, report, context);
        case 'money':
          return this._money(range, report);
        default:
          return ReportDocument.notFound();
      }
    });
  }

  defaultRange(period: ReportPeriod): ReportDateRange {
    // The clock is read at each call, so the same period can give other dates once the day
    // changes.
    return ReportDateRange.fromPeriod(period, this.clock.nowUtc());
  }

  /** The UTC calendar date of a time, "YYYY-MM-DD". */
  static _utcDate(time: UtcInstant | string): string {
    return typeof time === 'string' ? time.slice(0, 10) : time.businessDate();
  }

  static _inRange(time: UtcInstant | string, range: ReportDateRange): boolean {
    const date = ReportQuery._utcDate(time);
    return date >= range.firstDate && date <= range.lastDate;
  }

  /** Amount text of the reports: "GHS 1.50", "GHS 0.00", "-GHS 0.05"; no digit grouping. */
  static _ghs(minorUnits: number): string {
    // The sign is put in front of the currency here, so formatMoney gets the amount without its
    // minus.
    return minorUnits < 0 ? `-${formatMoney(-minorUnits)}` : formatMoney(minorUnits);
  }

  /**
   * The completed sales of the range added up per business date, newest first: each sales
   * and money report reads them, a sample sale counting on the range's last date only.
   */
  private _readDays(range: ReportDateRange, units: boolean): Promise<SaleDayFigures[]> {
    // The units option is true for the sales reports and false for the money reports, which show
    // no unit figures.
    return this.sales.listDayFigures(range.firstDate, range.lastDate, range.lastDate, { units });
  }

  /**
   * Adds the days field by field; an empty list gives zero for every figure, so a range without
   * sales still yields a complete set of metrics.
   */
  private _figures(days: readonly SaleDayFigures[]): SaleFigures {
    let sales = 0;
    let value = 0;
    let cash = 0;
    let credit = 0;
    let units = 0;
    let promoUnits = 0;
    let promoLines = 0;
    let cashSales = 0;
    let mobileMoneySales = 0;
    let creditSales = 0;
    for (const day of days) {
      sales += day.sales;
      value += day.value;
      cash += day.cash;
      credit += day.credit;
      units += day.units;
      promoUnits += day.promoUnits;
      promoLines += day.promoLines;
      cashSales += day.cashSales;
      mobileMoneySales += day.mobileMoneySales;
      creditSales += day.creditSales;
    }
    // Mobile Money is the remainder, so the three amounts always add up to the value: with value
    // 1000, cash 600 and credit 150 it is 250. Any value that is neither cash nor credit therefore
    // lands in this figure.
    return { sales, value, cash, credit, mobileMoney: value - cash - credit, units, promoUnits, promoLines, cashSales, mobileMoneySales, creditSales };
  }

  /** One row per business date, newest first; with `names`, a third cell of that date's operators. */
  private _dailyRows(days: readonly SaleDayFigures[], names: ReadonlyMap<string, ReadonlySet<string>> | null | 'none'): ReportRow[] {
    // The three forms of `names` differ: 'none' leaves the operator cell out, null writes "Not
    // recorded" for each date, and a map writes that date's names in text order. Rows keep the
    // order of `days`, as nothing is sorted here.
    return days.map((day) => {
      const cells = [`${day.sales} completed sales`, ReportQuery._ghs(day.value)];
      if (names !== 'none') cells.push(`Operators: ${names === null ? notRecorded : [...(names.get(day.businessDate) ?? [])].sort(byText).join(', ')}`);
      return { label: day.businessDate, cells };
    });
  }

  /** The operator names of each business date's sales, where the shop names operators in the range. */
  private async _dayOperators(range: ReportDateRange, operators: Operators): Promise<ReadonlyMap<string, ReadonlySet<string>> | null> {
    // Null is passed on before the sale entries are read, so a range without any operator name
    // costs no extra query.
    if (operators === null) return null;
    const names = new Map<string, Set<string>>();
    // Takes the same range arguments as _readDays, so that the dates in this map line up with the
    // dates of the daily rows.
    for (const sale of await this.sales.listSaleEntries(range.firstDate, range.lastDate, range.lastDate)) {
      let of = names.get(sale.businessDate);
      if (of === undefined) {
        of = new Set();
        names.set(sale.businessDate, of);
      }
      // The set keeps a name once per date however many sales it has. A sale without a name adds
      // "Not recorded" beside the others, so a date with two sales by one operator and one unnamed
      // sale lists that operator and "Not recorded".
      of.add(operators.get(sale.saleId) ?? notRecorded);
    }
    return names;
  }

  private async _sales(range: ReportDateRange, report: string, context: StaffContext): Promise<ReportDocument> {
    // The reads up to the switch run for each sales report, and for an unknown report name too,
    // before it is turned down.
    const days = await this._readDays(range, true);
    const attributions = await this.staff.saleOperatorsBetween(range.firstDate, range.lastDate, { forReport: true, context });
    const named = new Map<string, string>();
    // A missing result from the staff service counts as no attributions at all.
    for (const [saleId, attribution] of attributions ?? []) named.set(saleId, attribution.displayName);
    // An empty map is turned into null so that later code can tell "nobody is named in this range"
    // from "this one sale has no name" and skip the per-sale reads in the first case.
    const operators: Operators = named.size === 0 ? null : named;
    const figures = this._figures(days);
    switch (report) {
      case 'summary': {
        const metrics = [metric('Completed sales', figures.sales), metric('Completed sales value', ReportQuery._ghs(figures.value)), metric('Units sold', figures.units)];
        // Promo and credit metrics appear only when there is something to show, so the number and
        // position of metrics vary; find a metric by its label, not by its index.
        if (figures.promoLines > 0) metrics.push(metric('Promo packs sold', figures.promoUnits));
        metrics.push(metric('Cash', ReportQuery._ghs(figures.cash)));
        if (figures.credit > 0) metrics.push(metric('Credit', ReportQuery._ghs(figures.credit)));
        metrics.push(metric('Mobile Money', ReportQuery._ghs(figures.mobileMoney)));
        return new ReportDocument(
          'Sales Summary',
          metrics,
          this._dailyRows(days, await this._dayOperators(range, operators)),
          'Completed sales only. This is the sales total, not profit or the cash in your till.',
        );
      }
      case 'register': {
        // Individual sales are listed only for this report; the metrics above the list still come
        // from the day figures, not from adding up these rows.
        const sales = await this.sales.listSaleEntries(range.firstDate, range.lastDate, range.lastDate);
        return new ReportDocument(
          'Sales list',
          [metric('Completed sales', figures.sales), metric('Sales total', ReportQuery._ghs(figures.value))],
          sales.map((sale) => {
            const created = new Date(sale.createdAtUtc.epochMillis);
            // getHours and getMinutes use the local time zone of the running device, whereas the
            // date in the label is the sale's own business date.
            const time = `${pad2(created.getHours())}:${pad2(created.getMinutes())}`;
            // The credit flag wins over the payment method, so a credit sale reads "Credit"
            // whatever its method says.
            const method = sale.credit ? 'Credit' : methodLabels[sale.paymentMethod];
            return {
              label: `${sale.businessDate} • ${time} • ${method}`,
              cells: [`${sale.units} units`, ReportQuery._ghs(sale.total), `Operator: ${operators?.get(sale.saleId) ?? notRecorded}`],
            };
          }),
          'Newest sales first. A completed sale cannot be changed.',
        );
      }
      case 'daily-trend':
        return new ReportDocument(
          'Daily Sales Trend',
          [metric('Sales total', ReportQuery._ghs(figures.value)), metric('Days with sales', days.length)],
          this._dailyRows(days, await this._dayOperators(range, operators)),
          'Dates follow the shop day in Ghana. Each sale stays as it was completed.',
        );
      case 'by-product':
        // Both product reports have the same rows and metrics and differ in title only.
        return this._byProduct('Sales by Product', range, operators, figures);
      case 'product-performance':
        return this._byProduct('Product Performance', range, operators, figures);
      default:
        return ReportDocument.notFound();
    }
  }

  private async _byProduct(title: string, range: ReportDateRange, operators: Operators, figures: SaleFigures): Promise<ReportDocument> {
    const products = await this.sales.listProductFigures(range.firstDate, range.lastDate, range.lastDate);
    // Sale ids per product serve only to look up operators, so they are not read when no operator
    // is named.
    const saleIds = operators === null ? null : await this.sales.listProductSaleIds(range.firstDate, range.lastDate, range.lastDate);
    const operatorsOf = (product: SaleProductFigures): string => {
      if (saleIds === null) return notRecorded;
      const names = new Set<string>();
      // Several sales by one operator give one name, and a sale without a name adds "Not recorded"
      // to the product's list.
      for (const saleId of saleIds.get(product.productId) ?? []) names.add(operators?.get(saleId) ?? notRecorded);
      return [...names].sort(byText).join(', ');
    };
    // Ties keep the order in which the newest-first sales first bring each product.
    const firstComes = (a: SaleProductFigures, b: SaleProductFigures): number => {
      // One sign per place of firstLine: the first two places sort descending, the last two
      // ascending. If the first place compares as 1, then -1 * 1 = -1 puts `a` ahead; if the third
      // is the first to differ, 1 * 1 = 1 puts `a` behind.
      const order = [-1, -1, 1, 1];
      for (let at = 0; at < order.length; at += 1) {
        const compared = compareRowValues(a.firstLine[at], b.firstLine[at]);
        if (compared !== 0) return order[at] * compared;
      }
      return 0;
    };
    // Sorts a copy, by amount from high to low, then by name, then by firstComes, each step being
    // reached only when the one before gives 0. Amounts 500 for "B", 900 for "C" and 500 for "A"
    // come out as C, A, B.
    const rows = [...products]
      .sort((a, b) => b.amount - a.amount || byText(a.name, b.name) || firstComes(a, b))
      .map((product) => ({
        label: product.name,
        cells: [`${product.units} units`, `${product.sales} completed sales`, ReportQuery._ghs(product.amount), `Operators: ${operatorsOf(product)}`],
      }));
    // The sales total is taken from the day figures and not summed from the product rows.
    return new ReportDocument(
      title,
      [metric('Products sold', products.length), metric('Sales total', ReportQuery._ghs(figures.value))],
      rows,
      'Past sales keep the product name and price from the time of the sale.',
    );
  }

  private async _inventory(range: ReportDateRange, report: string, context: StaffContext): Promise<ReportDocument> {
    // Active products and their present quantities are read before any stock report is chosen, so
    // the movement reports get them as well, for their labels.
    const products = await this.products.listActive(context);
    const quantities = await this.inventory.currentQuantities(products.map((product) => product.id));
    // A product without a quantity entry counts as 0 and is therefore out of stock, not left out.
    const quantityOf = (productId: string): number => quantities.get(productId)?.quantityUnits ?? 0;
    const byName = (a: { name: { text: string } }, b: { name: { text: string } }): number => byText(a.name.text, b.name.text);

    if (report === 'stock-valuation') {
      let total = 0;
      let withStock = 0;
      // The callback also adds to `total` and `withStock`, so the rows have to be built before the
      // metrics that read those two.
      const rows = [...products].sort(byName).map((product) => {
        const quantity = quantityOf(product.id);
        // Stock below zero is valued as zero, so it cannot lower the total: -3 units at 200 add 0,
        // and 4 units at 250 add 1000, giving 1000. The row shows the clamped number too, while
        // the current-stock report shows -3.
        const units = quantity < 1 ? 0 : quantity;
        const value = units * product.purchasePrice.minorUnits;
        total += value;
        if (units >= 1) withStock += 1;
        return { label: product.name.text, cells: [`${units} units on hand`, ReportQuery._ghs(value)] };
      });
      return new ReportDocument(
        'Stock Valuation',
        [metric('Stock value', ReportQuery._ghs(total)), metric('Products with stock', withStock)],
        rows,
        'Stock value uses the purchase price and the units you have. Selling price is not used. Products with no stock add nothing.',
      );
    }

    if (report === 'current-stock' || report === 'low-out-of-stock') {
      const threshold = (await this.settings.load()).lowStockThreshold;
      const low = report === 'low-out-of-stock';
      // The threshold itself is included: with a threshold of 5, a product with 5 units is listed
      // and one with 6 is not. Sorting puts the lowest quantity first, negative ones ahead of
      // zero, with names breaking ties. Filter returns a new array, so the sort leaves `products`
      // as it was.
      const listed = products
        .filter((product) => !low || quantityOf(product.id) <= threshold)
        .sort((a, b) => quantityOf(a.id) - quantityOf(b.id) || byName(a, b));
      // These count all active products, even in the low-stock report, so they can exceed the
      // number of rows listed.
      const metrics = [
        metric('Active products', products.length),
        metric('In stock', countWhere(products, (product) => quantityOf(product.id) >= 1)),
        metric('None or below zero', countWhere(products, (product) => quantityOf(product.id) <= 0)),
      ];
      if (low) metrics.push(metric('Threshold', `${threshold} units`));
      return new ReportDocument(
        low ? 'Low and Out-of-Stock' : 'Current Stock',
        metrics,
        listed.map((product) => ({ label: product.name.text, cells: [`${quantityOf(product.id)} units on hand`] })),
        'This is the stock you have now. The dates only label the report.',
      );
    }

    // Only active products have a name in this map; a movement of any other product is labelled
    // with its product id instead of being dropped.
    const names = new Map(products.map((product) => [product.id, product.name.text]));
    const labelOf = (productId: string): string => names.get(productId) ?? productId;
    switch (report) {
      case 'movement-register': {
        const movements = await this.inventory.listBetween(range.firstDate, range.lastDate);
        let added = 0;
        let removed = 0;
        const rows = movements.map((movement) => {
          const units = movement.quantity.quantityUnits;
          // Both totals come out as positive numbers, because subtracting a negative change adds
          // its size: changes of 10, -4 and -1 give 10 added and 5 removed. A change of 0 alters
          // neither.
          if (units > 0) added += units;
          else removed -= units;
          return {
            label: labelOf(movement.productId),
            cells: [`${signedInventoryDelta(units)} units`, inventoryMovementHistoryLabel(movement), ReportQuery._utcDate(movement.timestampUtc)],
          };
        });
        return new ReportDocument(
          'Stock changes',
          [metric('Stock changes', movements.length), metric('Units added', added), metric('Units removed', removed)],
          rows,
          'Each stock change is kept. Older quantities are not replaced.',
        );
      }
      case 'activity': {
        const activity = await this.inventory.activityBetween(range.firstDate, range.lastDate);
        // Ties keep the order in which the newest-first movements first bring each product.
        const newerFirst = (a: MovementActivity, b: MovementActivity): number => -compareRowValues(a.newest[0], b.newest[0]) || -compareRowValues(a.newest[1], b.newest[1]);
        // Sorts a copy by the label shown, which may be a product id. Two products with the same
        // label are then put in order by the two parts of `newest`, both descending.
        const rows = [...activity]
          .sort((a, b) => byText(labelOf(a.productId), labelOf(b.productId)) || newerFirst(a, b))
          .map((product) => ({
            label: labelOf(product.productId),
            cells: [`${product.movements} movements`, `Net ${signedInventoryDelta(product.netUnits)} units`],
          }));
        return new ReportDocument(
          'Inventory Activity',
          [metric('Products with activity', activity.length), metric('Stock changes', activity.reduce((sum, product) => sum + product.movements, 0))],
          rows,
          'This shows stock changes in the dates you chose.',
        );
      }
      default:
        await this.inventory.activityBetween(range.firstDate, range.lastDate);
        return ReportDocument.notFound();
    }
  }

  private async _money(range: ReportDateRange, report: string): Promise<ReportDocument> {
    // Like the sales reads, these run for each money report before the report name is looked at,
    // so a failure in any one of them fails the report even where its figures are not shown.
    const ledger = await this.ledgerTotals(range.firstDate, range.lastDate);
    const days = await this._readDays(range, false);
    // Each kind of record is chosen by the UTC date of its creation, read on its creation-time
    // index; the attempts are counted by state, and listed only where the report lists them.
    const attemptCounts = await this.paymentAttempts.countCreatedBetween(range.firstDate, range.lastDate);
    const payments = await this.onlinePayments.listCreatedBetween(range.firstDate, range.lastDate);
    const refunds = await this.onlineRefunds.listCreatedBetween(range.firstDate, range.lastDate);
    const invoices = await this.invoices.listCreatedBetween(range.firstDate, range.lastDate);
    // Kept as a function so that attempts are loaded only by the two reports that list them; the
    // others manage with the counts by state.
    const listAttempts = () => this.paymentAttempts.listCreatedBetween(range.firstDate, range.lastDate);

    const figures = this._figures(days);
    // A state missing from the counts adds 0. With 2 created, 3 pending and no requested entry,
    // the pending count is 5.
    const countOf = (states: ReadonlySet<PaymentAttemptState>): number => [...states].reduce((sum, state) => sum + (attemptCounts.get(state) ?? 0), 0);
    const pending = countOf(pendingAttemptStates);
    const notCompleted = countOf(notCompletedAttemptStates);
    const ghs = ReportQuery._ghs;
    switch (report) {
      case 'summary': {
        const metrics = [metric('Completed sales value', ghs(figures.value)), metric('Cash sales', ghs(figures.cash))];
        // Without ledger totals the five ledger metrics are left out instead of being shown as
        // zero, and the rest of the summary stands.
        if (ledger !== null && ledger !== undefined) {
          metrics.push(
            metric('Customer payments received', ghs(ledger.customerCashRepayments)),
            metric('Current customers owe me', ghs(ledger.customerOutstanding)),
            metric('Current I owe suppliers', ghs(ledger.supplierOutstanding)),
            metric('Overdue customer balances', ghs(ledger.customerOverdue)),
            metric('Overdue supplier balances', ghs(ledger.supplierOverdue)),
          );
        }
        if (figures.credit > 0) metrics.push(metric('Credit issued', ghs(figures.credit)));
        // The open counts cover only records created within the range, so an older payment, refund
        // or invoice that is still open is not counted here.
        metrics.push(
          metric('Mobile Money sales', ghs(figures.mobileMoney)),
          metric('Pending requests', pending),
          metric('Not completed', notCompleted),
          metric('Payments still open', countWhere(payments, (payment) => openOnlinePaymentStates.has(payment.state))),
          metric('Refunds still open', countWhere(refunds, (refund) => openOnlineRefundStates.has(refund.state))),
          metric('Open Invoices', countWhere(invoices, (invoice) => openInvoiceStates.has(invoice.state))),
        );
        return new ReportDocument(
          'Money Summary',
          metrics,
          this._dailyRows(days, 'none'),
          'This is the value of completed sales. It is not profit or the cash in your till.',
        );
      }
      case 'by-method': {
        // Cash and Mobile Money keep their rows even at zero; credit gets one only when there is
        // an amount. The Mobile Money amount is the remainder from _figures, but its number of
        // sales is summed separately from the days.
        const rows: ReportRow[] = [
          { label: 'Cash', cells: [ghs(figures.cash), `${figures.cashSales} completed sales`] },
          { label: 'Mobile Money', cells: [ghs(figures.mobileMoney), `${figures.mobileMoneySales} completed sales`] },
        ];
        if (figures.credit > 0) rows.push({ label: 'Credit', cells: [ghs(figures.credit), `${figures.creditSales} completed sales`] });
        return new ReportDocument('Money by Payment Method', [metric('Completed sales value', ghs(figures.value))], rows, 'Completed sales, split by how the buyer paid.');
      }
      case 'payment-register': {
        const attempts = await listAttempts();
        // "Requests" counts attempts only, although the rows go on with online payments, refunds
        // and invoices, in that order. Attempts that succeeded are in neither of the other two
        // metrics, so those need not add up to the number of requests.
        return new ReportDocument(
          'Payment list',
          [metric('Requests', attempts.length), metric('Pending', pending), metric('Not completed', notCompleted)],
          [
            ...attempts.map(_attemptRow),
            ...payments.map((payment: OnlinePaymentProjection) => ({
              label: `Mobile Money • ${onlinePaymentLabels[payment.state]}`,
              cells: [ghs(payment.amountMinorUnits), 'Not counted in sales'],
            })),
            ...refunds.map((refund: OnlineRefundProjection) => ({
              label: `Refund • ${onlineRefundLabels[refund.state]}`,
              cells: [ghs(refund.amountMinorUnits), 'Original completed sale'],
            })),
            ...invoices.map((invoice: InvoiceProjection) => ({
              label: isBlank(invoice.referenceLabel) ? 'Invoice' : invoice.referenceLabel,
              cells: [invoiceLabels[invoice.state], ghs(invoice.amountMinorUnits), 'Not counted in sales'],
            })),
          ],
          'Mobile Money requests. Only a request linked to a completed sale counts in sales.',
        );
      }
      case 'expected-vs-received': {
        const attempts = await listAttempts();
        let requested = 0;
        let received = 0;
        for (const attempt of attempts) {
          requested += attempt.amountMinorUnits;
          // Money counts as received only when the attempt succeeded and is tied to a sale. With
          // 500 succeeded and linked, 300 succeeded without a sale and 200 pending, requested is
          // 1000, received 500 and not yet received 500.
          if (attempt.state === 'succeeded' && attempt.linkedSaleId !== null) received += attempt.amountMinorUnits;
        }
        return new ReportDocument(
          'Expected versus Received',
          [metric('Amount requested', ghs(requested)), metric('Received in completed sales', ghs(received)), metric('Not yet received', ghs(requested - received))],
          attempts.map(_attemptRow),
          'Expected is the amount requested. Received is money tied to a completed sale.',
        );
      }
      default:
        return ReportDocument.notFound();
    }
  }
}

/**
 * Shared by the payment list and the expected-versus-received report, so an attempt reads the same
 * in both. The second cell depends on the sale link alone, not on the state, which is why a
 * "Received" attempt can still show "No completed sale".
 */
function _attemptRow(attempt: PaymentAttempt): ReportRow {
  return {
    label: `Mobile Money • ${attemptLabels[attempt.state]}`,
    cells: [ReportQuery._ghs(attempt.amountMinorUnits), attempt.linkedSaleId === null ? 'No completed sale' : 'Completed sale'],
  };
}
