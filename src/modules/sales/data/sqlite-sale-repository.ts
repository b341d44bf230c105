import type { DatabaseSession, GroupedColumn, GroupedMeasure, ParentCondition, Row, RowCondition, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { meetsCondition } from '../../shared/data/store/grouped-reads';
import { compareRowValues } from '../../shared/data/store/row-list-reads';
import { countsInShopBooks, sampleBooksRetired } from '../../shared/data/store/sample-books-rule';
import { parseBusinessDate, UtcInstant } from '../../shared/domain/utc-time';
import { isBlank } from '../../shared/domain/text';
import { promoProductId } from '../../promos/domain/promo-records';
import type { SaleRepository, SaleSnapshot } from '../../checkout/domain/sale';
import { SalePaymentMethodValue } from '../../checkout/domain/sale-payment-method';
import type { SaleDayFigures, SaleListEntry, SaleProductFigures } from '../domain/sale-report-figures';
import { readSaleLineRows, readSaleRow } from './sale-row-reader';

/** Newest first: created time descending, equal times by id descending (text order). */
export function newestSalesFirst(a: Row, b: Row): number {
  const at = String(a.created_at_utc ?? '');
  const bt = String(b.created_at_utc ?? '');
  if (at !== bt) return at < bt ? 1 : -1;
  const ai = String(a.id ?? '');
  const bi = String(b.id ?? '');
  return ai === bi ? 0 : ai < bi ? 1 : -1;
}

/**
 * The completed sales, read under the staff scope "own_activity". Sales are found by
 * key, by the unique command id and on the business-date index, so a read costs the
 * sales it answers, never the shop's history; the figures of a range are added up by the
 * store where the rows are, so they cost a few reads whatever the number of sales.
 */
export class SqliteSaleRepository implements SaleRepository {
  constructor(readonly readDatabase: DatabaseSession) {}

  async getById(saleId: string): Promise<SaleSnapshot | null> {
    if (isBlank(saleId)) return null;
    return this.readDatabase.transaction(async (view) => {
      const row = await view.get('sales', saleId);
      if (row === undefined || !countsInShopBooks(row, view)) return null;
      return readSaleRow(view, row);
    });
  }

  async getByCommandId(commandId: string): Promise<SaleSnapshot | null> {
    if (isBlank(commandId)) return null;
    return this.readDatabase.transaction(async (view) => {
      const [row] = await view.select('sales', { command_id: commandId }, { limit: 1 });
      if (row === undefined || !countsInShopBooks(row, view)) return null;
      return readSaleRow(view, row);
    });
  }

  async listByBusinessDateRange(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<readonly SaleSnapshot[]> {
    if (!realDates(firstDate, lastDate)) return Object.freeze([]);
    return this.readDatabase.transaction(async (view) => {
      const counted = countedSales(view, firstDate, lastDate, sampleCutoffDate);
      const taken = (await view.select('sales', {}, { range: counted.range, orderBy: byBusinessDate })).filter((row) => inDayByDay(row, counted));
      taken.sort(newestSalesFirst);
      // Every line of the range's sales in one read, rather than one read a sale.
      const lines = new Map<RowValue, Row[]>();
      for (const line of await view.selectByParent('sale_lines', { table: 'sales', column: 'sale_id', ...counted })) {
        const of = lines.get(line.sale_id);
        if (of === undefined) lines.set(line.sale_id, [line]);
        else of.push(line);
      }
      return Object.freeze(taken.map((row) => readSaleLineRows(row, lines.get(row.id) ?? [])));
    });
  }

  /**
   * The completed sales of each business date of the range that has any, newest date
   * first: counts and sums read as two grouped reads (the sales, and the units on their
   * lines when `units` is asked for), whatever the number of sales.
   */
  async listDayFigures(firstDate: string, lastDate: string, sampleCutoffDate: string, options: { readonly units: boolean }): Promise<SaleDayFigures[]> {
    if (!realDates(firstDate, lastDate)) return [];
    return this.readDatabase.transaction(async (view) => {
      const counted = countedSales(view, firstDate, lastDate, sampleCutoffDate);
      const days = new Map<string, _DayTotals>();
      const day = (date: RowValue): _DayTotals | null => {
        // A day of the range is a real date; a business date stored in another form is no day of it.
        if (!isRealDate(date)) return null;
        let totals = days.get(date);
        if (totals === undefined) {
          totals = new _DayTotals(date);
          days.set(date, totals);
        }
        return totals;
      };
      const sales = await view.aggregateGroups('sales', {
        ...counted,
        groupBy: ['business_date_utc', 'payment_method'],
        measures: [
          { kind: 'count' },
          { kind: 'sum', column: 'total_minor_units' },
          { kind: 'count', where: { credit_paid_now_minor: null } },
          { kind: 'sum', column: 'total_minor_units', where: { credit_paid_now_minor: null } },
          { kind: 'sum', column: 'credit_paid_now_minor' },
          { kind: 'sum', column: 'discount_minor_units' },
          { kind: 'sum', column: 'item_discount_minor_units' },
        ],
      });
      for (const { group, values } of sales) {
        const totals = day(group[0]);
        if (totals === null) continue;
        const [count, value, plain, plainValue, paidNow, discount, itemDiscount] = values.map(whole);
        const method = SalePaymentMethodValue.parseStored(group[1]);
        totals.sales += count;
        totals.value += value;
        totals.creditSales += count - plain;
        totals.credit += value - plainValue - paidNow;
        totals.discounts += discount + itemDiscount;
        if (method === 'cash') {
          totals.cashSales += count;
          totals.cash += plainValue + paidNow;
        } else if (method === 'mobileMoney') {
          totals.mobileMoneySales += count;
        }
      }
      if (options.units) {
        const units = await view.aggregateGroups('sale_lines', { parent: { table: 'sales', column: 'sale_id', ...counted }, groupBy: [{ parent: 'business_date_utc' }], measures: unitMeasures });
        for (const { group, values } of units) {
          const totals = day(group[0]);
          if (totals === null) continue;
          const [all, ...promo] = values.map(whole);
          totals.units += all;
          for (let at = 0; at < promo.length; at += 2) {
            totals.promoUnits += promo[at];
            totals.promoLines += promo[at + 1];
          }
        }
      }
      return [...days.values()].sort((a, b) => compareRowValues(b.businessDate, a.businessDate)).map((totals) => totals.figures());
    });
  }

  /**
   * Every product sold in the completed sales of the range with its units, amount, sales
   * and the name of its newest sale: one grouped read of the lines (and one more only when
   * lines stored under different product ids stand for one product).
   */
  async listProductFigures(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<SaleProductFigures[]> {
    if (!realDates(firstDate, lastDate)) return [];
    return this.readDatabase.transaction(async (view) => {
      const parent: ParentCondition = { table: 'sales', column: 'sale_id', ...countedSales(view, firstDate, lastDate, sampleCutoffDate) };
      const groups = await view.aggregateGroups('sale_lines', {
        parent,
        groupBy: ['product_id', 'promo_revision_id'],
        measures: [
          { kind: 'sum', column: 'quantity_units' },
          { kind: 'sum', column: 'line_total_minor_units' },
          { kind: 'distinct', column: 'sale_id' },
          { kind: 'first', column: 'product_name_snapshot', orderBy: newestLineFirst },
          ...newestLineFirst.map(({ column }) => ({ kind: 'first' as const, column, orderBy: newestLineFirst })),
        ],
      });
      const products = new Map<string, { figures: SaleProductFigures; groups: number }>();
      for (const { group, values } of groups) {
        const productId = lineProductId(group[0], group[1]);
        const [units, amount, sales] = values.slice(0, 3).map(whole);
        const figures: SaleProductFigures = { productId, name: text(values[3]), units, amount, sales, firstLine: values.slice(4) };
        const known = products.get(productId);
        if (known === undefined) {
          products.set(productId, { figures, groups: 1 });
          continue;
        }
        const first = compareFirstLines(figures.firstLine, known.figures.firstLine) < 0 ? figures : known.figures;
        known.figures = { ...first, units: known.figures.units + units, amount: known.figures.amount + amount, sales: known.figures.sales + sales };
        known.groups += 1;
      }
      // One product under more than one stored id: a sale with lines under both counts once.
      if ([...products.values()].some((product) => product.groups > 1)) {
        const bySale = await view.aggregateGroups('sale_lines', { parent, groupBy: ['product_id', 'promo_revision_id', 'sale_id'], measures: [] });
        const sales = new Map<string, Set<RowValue>>();
        for (const { group } of bySale) {
          const productId = lineProductId(group[0], group[1]);
          if ((products.get(productId)?.groups ?? 0) < 2) continue;
          const of = sales.get(productId) ?? new Set<RowValue>();
          of.add(group[2]);
          sales.set(productId, of);
        }
        for (const [productId, of] of sales) products.get(productId)!.figures = { ...products.get(productId)!.figures, sales: of.size };
      }
      return [...products.values()].map((product) => product.figures);
    });
  }

  /** The sale ids of each product's lines over the completed sales of the range: one grouped read of the lines. */
  async listProductSaleIds(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<Map<string, Set<string>>> {
    if (!realDates(firstDate, lastDate)) return new Map();
    return this.readDatabase.transaction(async (view) => {
      const parent: ParentCondition = { table: 'sales', column: 'sale_id', ...countedSales(view, firstDate, lastDate, sampleCutoffDate) };
      const sales = new Map<string, Set<string>>();
      for (const { group } of await view.aggregateGroups('sale_lines', { parent, groupBy: ['product_id', 'promo_revision_id', 'sale_id'], measures: [] })) {
        const productId = lineProductId(group[0], group[1]);
        const of = sales.get(productId) ?? new Set<string>();
        of.add(text(group[2]));
        sales.set(productId, of);
      }
      return sales;
    });
  }

  /** The completed sales of the range newest first, each with its units: the sales of the range and one grouped read of their lines. */
  async listSaleEntries(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<SaleListEntry[]> {
    if (!realDates(firstDate, lastDate)) return [];
    return this.readDatabase.transaction(async (view) => {
      const counted = countedSales(view, firstDate, lastDate, sampleCutoffDate);
      const rows = (await view.select('sales', {}, { range: counted.range, orderBy: byBusinessDate })).filter((row) => inDayByDay(row, counted));
      const units = new Map<RowValue, number>();
      for (const { group, values } of await view.aggregateGroups('sale_lines', {
        parent: { table: 'sales', column: 'sale_id', ...counted },
        groupBy: ['sale_id'],
        measures: [{ kind: 'sum', column: 'quantity_units' }],
      })) {
        units.set(group[0], whole(values[0]));
      }
      rows.sort(newestSalesFirst);
      return rows.map((row) => ({
        saleId: text(row.id),
        businessDate: text(row.business_date_utc),
        createdAtUtc: UtcInstant.parse(text(row.created_at_utc)),
        paymentMethod: SalePaymentMethodValue.parseStored(row.payment_method),
        credit: typeof row.credit_paid_now_minor === 'number',
        total: whole(row.total_minor_units),
        units: units.get(row.id) ?? 0,
      }));
    });
  }
}

const text = (value: RowValue | undefined): string => (typeof value === 'string' ? value : '');
const whole = (value: RowValue | undefined): number => (typeof value === 'number' ? value : 0);

/** Selections of sales on a range of dates walk the date index when ordered by date. */
const byBusinessDate = [{ column: 'business_date_utc' }];

/** Whether the range holds days: both ends must be real dates (a format error otherwise), the first not after the last. */
function realDates(firstDate: string, lastDate: string): boolean {
  parseBusinessDate(firstDate);
  parseBusinessDate(lastDate);
  return firstDate <= lastDate;
}

/** Whether a stored business date names a real day, as a date of a range does. */
function isRealDate(date: RowValue | undefined): date is string {
  if (typeof date !== 'string') return false;
  try {
    parseBusinessDate(date);
    return true;
  } catch {
    return false;
  }
}

/**
 * The completed sales of a range as the shop counts them: a business date in the range, a
 * sample sale only from `sampleCutoffDate` on, and none once the sample books are retired.
 */
function countedSales(view: TransactionSession, firstDate: string, lastDate: string, sampleCutoffDate: string): RowCondition & { range: NonNullable<RowCondition['range']> } {
  const range = { column: 'business_date_utc', from: firstDate, through: lastDate };
  const samples = { is_sample: 1 };
  return { range, except: sampleBooksRetired(view) ? { where: samples } : { where: samples, range: { column: 'business_date_utc', before: sampleCutoffDate } } };
}

/** A sale of the range as read day by day: counted, on a date of the range written as a date. */
function inDayByDay(row: Row, counted: RowCondition): boolean {
  return meetsCondition(row, counted) && isRealDate(row.business_date_utc);
}

/**
 * The units on the lines, then for each way a line can name a promotion pack its units and
 * lines: a revision on the line, or (without one) a product id that names a pack.
 */
const packProducts = { column: 'product_id', from: 'promo:', before: 'promo;' } as const;
const unitMeasures: readonly GroupedMeasure[] = [
  { kind: 'sum', column: 'quantity_units' },
  ...[
    { range: { column: 'promo_revision_id', after: '' } },
    { where: { promo_revision_id: null }, range: packProducts },
    { where: { promo_revision_id: '' }, range: packProducts },
  ].flatMap((lines) => [
    { kind: 'sum' as const, column: 'quantity_units', ...lines },
    { kind: 'count' as const, ...lines },
  ]),
];

/** The newest sale first (its time, then its id, descending), then its lines by position and id. */
const newestLineFirst: readonly { readonly column: GroupedColumn; readonly descending?: boolean }[] = [
  { column: { parent: 'created_at_utc' }, descending: true },
  { column: { parent: 'id' }, descending: true },
  { column: 'position' },
  { column: 'id' },
];

function compareFirstLines(a: readonly RowValue[], b: readonly RowValue[]): number {
  for (const [at, { descending }] of newestLineFirst.entries()) {
    const compared = compareRowValues(a[at], b[at]);
    if (compared !== 0) return descending === true ? -compared : compared;
  }
  return 0;
}

/** The product id a line's snapshot carries: its pack's for a line with a promotion revision. */
function lineProductId(productId: RowValue, revision: RowValue): string {
  return typeof revision === 'string' && revision !== '' ? promoProductId(revision) : text(productId);
}

/** One day's running totals. */
class _DayTotals {
  sales = 0;
  cashSales = 0;
  mobileMoneySales = 0;
  creditSales = 0;
  value = 0;
  cash = 0;
  credit = 0;
  discounts = 0;
  units = 0;
  promoUnits = 0;
  promoLines = 0;

  constructor(readonly businessDate: string) {}

  figures(): SaleDayFigures {
    return { ...this };
  }
}
