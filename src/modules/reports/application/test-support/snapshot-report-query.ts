// The reports' reference for the differential tests and the books benches. Tests and benches only.
import type { Clock } from '../../../shared/domain/clock';
import { formatMoney } from '../../../shared/domain/money-text';
import { isBlank } from '../../../shared/domain/text';
import type { UtcInstant } from '../../../shared/domain/utc-time';
import type { InventoryMovement } from '../../../stock/domain/inventory-movement';
import { inventoryMovementHistoryLabel, signedInventoryDelta } from '../../../stock/domain/inventory-movement';
import type { SqliteInventoryRepository } from '../../../stock/data/sqlite-inventory-repository';
import type { SqliteInvoiceRepository } from '../../../invoices/data/sqlite-invoice-repository';
import type { InvoiceProjection, InvoiceState } from '../../../invoices/domain/invoice-projection';
import type { OnlinePaymentProjection, OnlinePaymentState } from '../../../payments/domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundState } from '../../../payments/domain/online-refund';
import type { PaymentAttempt, PaymentAttemptState } from '../../../payments/domain/payment-attempt';
import type { SqliteOnlinePaymentRepository } from '../../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../../payments/data/sqlite-online-refund-repository';
import type { SqlitePaymentAttemptRepository } from '../../../payments/data/sqlite-payment-attempt-repository';
import { promoRevisionOf } from '../../../promos/domain/promo-records';
import { newestSalesFirst, type SqliteSaleRepository } from '../../../sales/data/sqlite-sale-repository';
import { readSaleRow } from '../../../sales/data/sale-row-reader';
import type { Row } from '../../../shared/data/store/database-session';
import { shopBooksFilter } from '../../../shared/data/store/sample-books-rule';
import { addDaysToBusinessDate, parseBusinessDate } from '../../../shared/domain/utc-time';
import type { SaleSnapshot } from '../../../checkout/domain/sale';
import type { SalePaymentMethod } from '../../../checkout/domain/sale-payment-method';
import type { StaffContext } from '../../../staff/domain/staff-context';
import type { StaffProductRepository } from '../../../catalog/application/staff-product-repository';
import type { StaffService } from '../../../staff/application/staff-service';
import { ReportDateRange, ReportDocument, type ReportMetric, type ReportPeriod, type ReportRow } from '../../domain/report-document';
import type { LowStockThresholdSource, ReportsLedgerTotals } from '../report-query';

/** Reads the ledger totals of a range of business dates under the "reports" permission; null when there are none to show. */

const notRecorded = 'Not recorded';

/** The sums one product gathers over the sales of a range. */
class _ProductSales {
  /**
   * A set, so an operator who sold the product in several sales is named once in the row.
   */
  readonly operators = new Set<string>();
  units = 0;
  /**
   * Minor units summed from line totals, not from sale totals.
   */
  amount = 0;
  /**
   * Counts sales, not lines: a sale holding the product on two lines adds 1.
   */
  saleCount = 0;

  /**
   * The name comes from the first line met for the product id. Sales arrive newest first, so after
   * a rename within the range the newest name is shown.
   */
  constructor(readonly name: string) {}
}

/** The movements one product had in a range. */
class _InventoryActivity {
  movementCount = 0;
  /**
   * Signed sum, so units added and units removed cancel out: +10 and -4 leave 6.
   */
  netUnits = 0;
}

/**
 * Money amounts are minor units. cash, credit and mobileMoney add up to value, because mobileMoney
 * is worked out as the remainder.
 */
interface SaleFigures {
  readonly value: number;
  readonly cash: number;
  readonly credit: number;
  readonly mobileMoney: number;
  readonly units: number;
}

/**
 * Null marks a sale without credit. A stored 0 is still a credit sale, one where nothing was paid
 * at the time, so this must not become a truthiness test.
 */
const isCreditSale = (sale: SaleSnapshot): boolean => sale.creditPaidNowMinor !== null;
const totalOf = (sale: SaleSnapshot): number => sale.amountBreakdown.total.minorUnits;
const unitsOf = (sale: SaleSnapshot): number => sale.lines.reduce((sum, line) => sum + line.quantityUnits, 0);
/**
 * Compares by code units rather than by locale, so the order is the same on every machine and
 * capitals sort before small letters. Dates written YYYY-MM-DD sort in calendar order this way.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const metric = (label: string, value: string | number): ReportMetric => ({ label, value: String(value) });

/**
 * The Record type makes a newly added payment method a compile error here until it gets a label.
 */
const methodLabels: Readonly<Record<SalePaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  mobileMoney: 'Mobile Money',
  card: 'Card',
  bankTransfer: 'Bank Transfer',
});

/**
 * The three states labelled Pending are the same three as in pendingAttemptStates. Change both
 * together, or the rows and the Pending count of the payment list will disagree.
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
 * The states labelled Pending match openOnlinePaymentStates, which the money summary counts as
 * still open.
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
 * The states labelled Open match openInvoiceStates, so the payment list and the Open Invoices
 * count describe the same invoices.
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
const pendingAttemptStates: ReadonlySet<PaymentAttemptState> = new Set(['created', 'requested', 'pending']);
/** Attempts that ended without money. */
const notCompletedAttemptStates: ReadonlySet<PaymentAttemptState> = new Set(['failed', 'cancelled', 'expired']);
/** Online payments not yet settled either way. */
const openOnlinePaymentStates: ReadonlySet<OnlinePaymentState> = new Set(['created', 'pending', 'needsReconciliation']);
/** Online refunds not yet settled either way. */
const openOnlineRefundStates: ReadonlySet<OnlineRefundState> = new Set(['created', 'authorizationPending', 'pending']);
/** Invoices a buyer can still pay. */
const openInvoiceStates: ReadonlySet<InvoiceState> = new Set(['created', 'pending']);

function countWhere<T>(items: readonly T[], keep: (item: T) => boolean): number {
  let count = 0;
  for (const item of items) if (keep(item)) count += 1;
  return count;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The completed sales of a range as they were first read: the range's sales day by day on
 * the business-date index, then each sale's lines in a read of their own, newest first.
 */
export async function salesReadOneByOne(repository: SqliteSaleRepository, firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<readonly SaleSnapshot[]> {
  // The parsed results are dropped, so these calls matter only if they throw. They come first
  // because the text comparisons below order dates correctly only in the YYYY-MM-DD form.
  parseBusinessDate(firstDate);
  parseBusinessDate(lastDate);
  // A reversed range is not an error: it gives an empty list and opens no transaction.
  if (firstDate > lastDate) return Object.freeze([]);
  // Sale rows and their lines are all read through one transaction's view, so the sales and the
  // lines returned belong together.
  return repository.readDatabase.transaction(async (view) => {
    const counts = shopBooksFilter(view);
    const taken: Row[] = [];
    // Both ends are included, so equal dates read one day. From 2026-02-28 to 2026-03-01 the loop
    // makes two reads, one for each date, and a day without sales adds nothing.
    for (let date = firstDate; date <= lastDate; date = addDaysToBusinessDate(date, 1)) {
      for (const row of await view.select('sales', { business_date_utc: date })) {
        if (!counts(row)) continue;
        // Sample sales dated before the cutoff are left out, while those on the cutoff date or
        // later stay. With a cutoff of 2026-08-07, a sample sale of 2026-08-06 is dropped and one
        // of 2026-08-07 is kept. Sales not marked as samples are untouched by this test.
        if (row.is_sample === 1 && date < sampleCutoffDate) continue;
        taken.push(row);
      }
    }
    // Rows were gathered oldest day first, so they are sorted as a whole before the lines are
    // read. The result then keeps this order without another sort.
    taken.sort(newestSalesFirst);
    const sales: SaleSnapshot[] = [];
    // Each read is awaited before the next one starts, which keeps the sorted order and finishes
    // every read before the transaction callback returns.
    for (const row of taken) sales.push(await readSaleRow(view, row));
    return Object.freeze(sales);
  });
}

/**
 * The reports as they were first built: every sale of the range read as a snapshot with
 * its lines, every figure added up here, the operators read by the sales' ids. Kept as
 * the reference the reports built where the rows are must answer alike, cell for cell.
 */
export class SnapshotReportQuery {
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
    // The whole report is built inside the scoped callback. Its context is passed on to the
    // operator lookup and the product list; the money reports do not use it. An unknown family
    // gives the not-found document instead of throwing.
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

  /**
   * The present moment comes from the injected clock, not from the system, so a test with a fixed
   * clock gets the same range on each run.
   */
  defaultRange(period: ReportPeriod): ReportDateRange {
    return ReportDateRange.fromPeriod(period, this.clock.nowUtc());
  }

  /** The UTC calendar date of a time, "YYYY-MM-DD". */
  static _utcDate(time: UtcInstant | string): string {
    // A text time is cut to its first ten characters with no zone conversion, so it must already
    // be written in UTC: "2026-08-07T23:59:58Z" gives "2026-08-07".
    return typeof time === 'string' ? time.slice(0, 10) : time.businessDate();
  }

  static _inRange(time: UtcInstant | string, range: ReportDateRange): boolean {
    const date = SnapshotReportQuery._utcDate(time);
    return date >= range.firstDate && date <= range.lastDate;
  }

  /** Amount text of the reports: "GHS 1.50", "GHS 0.00", "-GHS 0.05"; no digit grouping. */
  static _ghs(minorUnits: number): string {
    // The minus is taken off before formatting so that it stands in front of the currency: -150 is
    // formatted as 150 and becomes "-GHS 1.50".
    return minorUnits < 0 ? `-${formatMoney(-minorUnits)}` : formatMoney(minorUnits);
  }

  private _readSales(range: ReportDateRange): Promise<readonly SaleSnapshot[]> {
    // The last date of the range is also the sample cutoff, so sample sales count only on that
    // last day. Sales and money reports both read through here and therefore work on the same
    // sales.
    return salesReadOneByOne(this.sales, range.firstDate, range.lastDate, range.lastDate);
  }

  /**
   * Adds up a list of sales in one pass; an empty list gives zeros throughout. The sales and money
   * reports share these sums, so their totals agree for the same range.
   */
  private _figures(sales: readonly SaleSnapshot[]): SaleFigures {
    let value = 0;
    let cash = 0;
    let credit = 0;
    let units = 0;
    for (const sale of sales) {
      const total = totalOf(sale);
      value += total;
      // Only the cash taken at the sale is added, not the sale total, since a cash sale on credit
      // may be paid in part.
      if (sale.paymentMethod === 'cash') cash += sale.initialCashMinor;
      // The credit figure is the part left unpaid at the sale. A credit sale of 1000 with 300 paid
      // now adds 700 here; the 300 shows up under cash if initialCashMinor holds it, otherwise in
      // the remainder.
      if (isCreditSale(sale)) credit += total - (sale.creditPaidNowMinor ?? 0);
      units += unitsOf(sale);
    }
    // mobileMoney is not summed from sales but is what cash and credit leave over. With a value of
    // 5000, cash of 2000 and credit of 700 it is 2300.
    return { value, cash, credit, mobileMoney: value - cash - credit, units };
  }

  /** One row per business date, newest first; `operators` adds the names of that date's operators. */
  private _dailyRows(sales: readonly SaleSnapshot[], operators: ReadonlyMap<string, string> | null): ReportRow[] {
    const days = new Map<string, { count: number; total: number; names: Set<string> }>();
    for (const sale of sales) {
      // A day's entry is made on its first sale, so dates without sales get no row.
      let day = days.get(sale.businessDateUtc);
      if (day === undefined) {
        day = { count: 0, total: 0, names: new Set() };
        days.set(sale.businessDateUtc, day);
      }
      day.count += 1;
      day.total += totalOf(sale);
      // A sale without a known operator adds "Not recorded" once for the day, beside any real
      // names.
      if (operators !== null) day.names.add(operators.get(sale.id) ?? notRecorded);
    }
    return [...days.keys()]
      .sort((a, b) => byText(b, a))
      .map((date) => {
        // The date was taken from this map's own keys, so the lookup finds an entry.
        const day = days.get(date)!;
        const cells = [`${day.count} completed sales`, SnapshotReportQuery._ghs(day.total)];
        if (operators !== null) cells.push(`Operators: ${[...day.names].sort(byText).join(', ')}`);
        return { label: date, cells };
      });
  }

  private async _sales(range: ReportDateRange, report: string, context: StaffContext): Promise<ReportDocument> {
    const sales = await this._readSales(range);
    // Operators are fetched in one call for all sale ids, after the sales are read, and are needed
    // by every sales report except for the totals.
    const attributions = await this.staff.saleOperators(
      sales.map((sale) => sale.id),
      { forReport: true, context },
    );
    const operators = new Map<string, string>();
    // A missing result leaves the map empty. The report is still built, with "Not recorded" in
    // place of each name.
    for (const [saleId, attribution] of attributions ?? []) operators.set(saleId, attribution.displayName);
    const figures = this._figures(sales);
    switch (report) {
      case 'summary': {
        const metrics = [metric('Completed sales', sales.length), metric('Completed sales value', SnapshotReportQuery._ghs(figures.value)), metric('Units sold', figures.units)];
        let promoUnits = 0;
        // A separate flag, not the unit sum, decides whether the promo metric appears: it is shown
        // once a promo line exists, whatever its units add up to.
        let promoLines = false;
        for (const sale of sales) {
          for (const line of sale.lines) {
            // A null revision means the product id is not a promo's, so the line is left out of
            // the promo count. Its units are still part of Units sold.
            if (promoRevisionOf(line.productId) === null) continue;
            promoLines = true;
            promoUnits += line.quantityUnits;
          }
        }
        if (promoLines) metrics.push(metric('Promo packs sold', promoUnits));
        metrics.push(metric('Cash', SnapshotReportQuery._ghs(figures.cash)));
        // Shown only when something was left unpaid. Credit sales paid in full at the sale leave
        // this at 0 and add no metric.
        if (figures.credit > 0) metrics.push(metric('Credit', SnapshotReportQuery._ghs(figures.credit)));
        metrics.push(metric('Mobile Money', SnapshotReportQuery._ghs(figures.mobileMoney)));
        return new ReportDocument(
          'Sales Summary',
          metrics,
          this._dailyRows(sales, operators),
          'Completed sales only. This is the sales total, not profit or the cash in your till.',
        );
      }
      case 'register':
        return new ReportDocument(
          'Sales list',
          [metric('Completed sales', sales.length), metric('Sales total', SnapshotReportQuery._ghs(figures.value))],
          sales.map((sale) => {
            // Hours and minutes come from the time zone of the running machine, while the date in
            // the label is the sale's stored business date. The row text therefore depends on the
            // zone a test runs in.
            const created = new Date(sale.createdAtUtc.epochMillis);
            const time = `${pad2(created.getHours())}:${pad2(created.getMinutes())}`;
            // Credit takes precedence over the payment method, so a credit sale paid partly in
            // cash is listed as Credit.
            const method = isCreditSale(sale) ? 'Credit' : methodLabels[sale.paymentMethod];
            return {
              label: `${sale.businessDateUtc} • ${time} • ${method}`,
              cells: [`${unitsOf(sale)} units`, SnapshotReportQuery._ghs(totalOf(sale)), `Operator: ${operators.get(sale.id) ?? notRecorded}`],
            };
          }),
          'Newest sales first. A completed sale cannot be changed.',
        );
      case 'daily-trend':
        return new ReportDocument(
          'Daily Sales Trend',
          [metric('Sales total', SnapshotReportQuery._ghs(figures.value)), metric('Days with sales', new Set(sales.map((sale) => sale.businessDateUtc)).size)],
          this._dailyRows(sales, operators),
          'Dates follow the shop day in Ghana. Each sale stays as it was completed.',
        );
      case 'by-product':
        return this._byProduct('Sales by Product', sales, operators, figures);
      case 'product-performance':
        return this._byProduct('Product Performance', sales, operators, figures);
      default:
        return ReportDocument.notFound();
    }
  }

  /**
   * Groups sale lines by product id, so two products with the same name keep separate rows. Both
   * product reports use it and differ only in their title.
   */
  private _byProduct(title: string, sales: readonly SaleSnapshot[], operators: ReadonlyMap<string, string>, figures: SaleFigures): ReportDocument {
    const products = new Map<string, _ProductSales>();
    for (const sale of sales) {
      // Made anew for each sale so that a product is counted once per sale. Lines of 2 and 3 units
      // of one product in one sale add 5 units but only 1 to saleCount.
      const seen = new Set<string>();
      for (const line of sale.lines) {
        let product = products.get(line.productId);
        if (product === undefined) {
          product = new _ProductSales(line.productName);
          products.set(line.productId, product);
        }
        product.units += line.quantityUnits;
        product.amount += line.lineTotal.minorUnits;
        product.operators.add(operators.get(sale.id) ?? notRecorded);
        if (!seen.has(line.productId)) {
          seen.add(line.productId);
          product.saleCount += 1;
        }
      }
    }
    const rows = [...products.values()]
      .sort((a, b) => b.amount - a.amount || byText(a.name, b.name))
      .map((product) => ({
        label: product.name,
        cells: [
          `${product.units} units`,
          `${product.saleCount} completed sales`,
          SnapshotReportQuery._ghs(product.amount),
          `Operators: ${[...product.operators].sort(byText).join(', ')}`,
        ],
      }));
    return new ReportDocument(
      title,
      [metric('Products sold', products.size), metric('Sales total', SnapshotReportQuery._ghs(figures.value))],
      rows,
      'Past sales keep the product name and price from the time of the sale.',
    );
  }

  /**
   * Active products and their present quantities are read once for all inventory reports.
   * Valuation and stock lists return early and ignore the range; only the movement reports below
   * use its dates.
   */
  private async _inventory(range: ReportDateRange, report: string, context: StaffContext): Promise<ReportDocument> {
    const products = await this.products.listActive(context);
    const quantities = await this.inventory.currentQuantities(products.map((product) => product.id));
    // A product without a stored quantity counts as 0, so it appears as out of stock instead of
    // being left out.
    const quantityOf = (productId: string): number => quantities.get(productId)?.quantityUnits ?? 0;
    const byName = (a: { name: { text: string } }, b: { name: { text: string } }): number => byText(a.name.text, b.name.text);

    if (report === 'stock-valuation') {
      let total = 0;
      let withStock = 0;
      // Sorted on a copy, since sort changes its array in place. The map callback also adds up
      // total and withStock, so it has to run before the metrics are built.
      const rows = [...products].sort(byName).map((product) => {
        const quantity = quantityOf(product.id);
        // Stock below zero is valued as none, so it cannot lower the total: -3 units at a purchase
        // price of 500 add 0, not -1500.
        const units = quantity < 1 ? 0 : quantity;
        const value = units * product.purchasePrice.minorUnits;
        total += value;
        if (units >= 1) withStock += 1;
        return { label: product.name.text, cells: [`${units} units on hand`, SnapshotReportQuery._ghs(value)] };
      });
      return new ReportDocument(
        'Stock Valuation',
        [metric('Stock value', SnapshotReportQuery._ghs(total)), metric('Products with stock', withStock)],
        rows,
        'Stock value uses the purchase price and the units you have. Selling price is not used. Products with no stock add nothing.',
      );
    }

    if (report === 'current-stock' || report === 'low-out-of-stock') {
      const threshold = (await this.settings.load()).lowStockThreshold;
      const low = report === 'low-out-of-stock';
      // The threshold itself is included: at 5, a product with 5 units is listed and one with 6 is
      // not. Lowest stock comes first, names settle ties, and filter has already made a new array,
      // so sorting leaves products as it was.
      const listed = products
        .filter((product) => !low || quantityOf(product.id) <= threshold)
        .sort((a, b) => quantityOf(a.id) - quantityOf(b.id) || byName(a, b));
      // These counts cover all active products even in the low-stock report, where fewer rows are
      // listed.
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

    // Any report id not handled above gets here, so an unknown one reads the movements before it
    // ends as not found.
    const movements = await this.inventory.listBetween(range.firstDate, range.lastDate);
    // Only active products have a name here. A movement of another product is still reported,
    // labelled with its product id.
    const names = new Map(products.map((product) => [product.id, product.name.text]));
    const labelOf = (movement: InventoryMovement): string => names.get(movement.productId) ?? movement.productId;
    switch (report) {
      case 'movement-register': {
        let added = 0;
        let removed = 0;
        const rows = movements.map((movement) => {
          const units = movement.quantity.quantityUnits;
          // Movements are signed, and removals are subtracted to give a positive count: +10, -4
          // and -1 end as 10 added and 5 removed.
          if (units > 0) added += units;
          else removed -= units;
          return {
            label: labelOf(movement),
            cells: [`${signedInventoryDelta(units)} units`, inventoryMovementHistoryLabel(movement), SnapshotReportQuery._utcDate(movement.timestampUtc)],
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
        // Keyed by product id, not by label, so products that share a name are not merged.
        const activity = new Map<string, { label: string; totals: _InventoryActivity }>();
        for (const movement of movements) {
          let entry = activity.get(movement.productId);
          if (entry === undefined) {
            entry = { label: labelOf(movement), totals: new _InventoryActivity() };
            activity.set(movement.productId, entry);
          }
          entry.totals.movementCount += 1;
          entry.totals.netUnits += movement.quantity.quantityUnits;
        }
        const rows = [...activity.values()]
          .sort((a, b) => byText(a.label, b.label))
          .map(({ label, totals }) => ({
            label,
            cells: [`${totals.movementCount} movements`, `Net ${signedInventoryDelta(totals.netUnits)} units`],
          }));
        return new ReportDocument(
          'Inventory Activity',
          [metric('Products with activity', activity.size), metric('Stock changes', movements.length)],
          rows,
          'This shows stock changes in the dates you chose.',
        );
      }
      default:
        return ReportDocument.notFound();
    }
  }

  private async _money(range: ReportDateRange, report: string): Promise<ReportDocument> {
    // The ledger totals may be absent, which does not stop the report. The reads run one after
    // another, and all of them run whichever money report was asked for.
    const ledger = await this.ledgerTotals(range.firstDate, range.lastDate);
    const sales = await this._readSales(range);
    // Each kind of record is chosen by the UTC date of its creation, read on its creation-time index.
    const attempts = await this.paymentAttempts.listCreatedBetween(range.firstDate, range.lastDate);
    const payments = await this.onlinePayments.listCreatedBetween(range.firstDate, range.lastDate);
    const refunds = await this.onlineRefunds.listCreatedBetween(range.firstDate, range.lastDate);
    const invoices = await this.invoices.listCreatedBetween(range.firstDate, range.lastDate);

    const figures = this._figures(sales);
    // A succeeded attempt is in neither set, so Pending and Not completed together can be less
    // than the number of requests.
    const pending = countWhere(attempts, (attempt) => pendingAttemptStates.has(attempt.state));
    const notCompleted = countWhere(attempts, (attempt) => notCompletedAttemptStates.has(attempt.state));
    // The static method can be passed around as a plain function because it does not use this.
    const ghs = SnapshotReportQuery._ghs;
    switch (report) {
      case 'summary': {
        const metrics = [metric('Completed sales value', ghs(figures.value)), metric('Cash sales', ghs(figures.cash))];
        // Without ledger totals these five metrics are left out altogether, rather than shown as
        // zero. Their place between cash and credit is part of the order the reports are compared
        // by.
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
          this._dailyRows(sales, null),
          'This is the value of completed sales. It is not profit or the cash in your till.',
        );
      }
      case 'by-method': {
        // Counts go by payment method and amounts by the split in _figures. A credit sale also has
        // a method, so it can be counted in two rows; the counts need not add up to the number of
        // sales, though the amounts add up to the total value.
        const rows: ReportRow[] = [
          { label: 'Cash', cells: [ghs(figures.cash), `${countWhere(sales, (sale) => sale.paymentMethod === 'cash')} completed sales`] },
          {
            label: 'Mobile Money',
            cells: [ghs(figures.mobileMoney), `${countWhere(sales, (sale) => sale.paymentMethod === 'mobileMoney')} completed sales`],
          },
        ];
        if (figures.credit > 0) rows.push({ label: 'Credit', cells: [ghs(figures.credit), `${countWhere(sales, isCreditSale)} completed sales`] });
        return new ReportDocument('Money by Payment Method', [metric('Completed sales value', ghs(figures.value))], rows, 'Completed sales, split by how the buyer paid.');
      }
      // Rows come in four blocks, attempts, payments, refunds and invoices, and are not merged by
      // time. The three metrics count attempts only.
      case 'payment-register':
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
      case 'expected-vs-received': {
        let requested = 0;
        let received = 0;
        for (const attempt of attempts) {
          requested += attempt.amountMinorUnits;
          // Money counts as received only if the attempt succeeded and is tied to a sale. With 500
          // succeeded and linked, 300 succeeded but unlinked and 200 failed, 1000 was requested,
          // 500 received and 500 not yet received.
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
 * Shared by the payment list and the expected-versus-received report. State and sale link are
 * shown independently, so a succeeded attempt without a sale reads "Received" beside "No completed
 * sale".
 */
function _attemptRow(attempt: PaymentAttempt): ReportRow {
  return {
    label: `Mobile Money • ${attemptLabels[attempt.state]}`,
    cells: [SnapshotReportQuery._ghs(attempt.amountMinorUnits), attempt.linkedSaleId === null ? 'No completed sale' : 'Completed sale'],
  };
}
