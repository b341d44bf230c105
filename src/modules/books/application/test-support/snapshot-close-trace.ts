// The day close's reference for the differential tests and the books benches: the close
// trace and the money projection as they were first built, reading every sale (and its
// lines) one by one. Tests and benches only.
import type { TransactionSession } from '../../../shared/data/store/database-session';
import { UtcInstant } from '../../../shared/domain/utc-time';
import { CloseSaleSource, CloseStockBridge, DailyCloseTrace } from '../../domain/daily-close-trace';
import { effectiveCashflow } from '../cashflow-service';
import { SellerMoneyProjection, type SellerMoneyProjectionService } from '../seller-money-projection-service';
import { salesReadOneByOne } from '../../../reports/application/test-support/snapshot-report-query';

const byTime = [{ column: 'timestamp_utc' }];
const dayMillis = 86_400_000;

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function businessDateOfText(text: unknown): string | null {
  return UtcInstant.tryParse(typeof text === 'string' ? text : '')?.businessDate() ?? null;
}

function whole(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * The stock bridge of a date. Only the movements from the day's start on are read, on the
 * time index; what lies before is the table's sum and count less those rows, so the read
 * costs the day, not the shop's history.
 */
async function stockBridge(view: TransactionSession, date: string, daySaleLineIds: ReadonlySet<string>): Promise<CloseStockBridge> {
  // Per product, the store keeps these sums and counts from commit to commit, so the
  // whole table's figures cost the catalog's size rather than the movements' history.
  const products = view.table('products').map((product) => product.id);
  let totalQuantity = 0;
  for (const total of (await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', products)).values()) totalQuantity += total;
  let totalCount = 0;
  for (const count of (await view.countByGroup('inventory_movements', 'product_id', products)).values()) totalCount += count;
  // Ordered by time, so the read walks the time index from the day's start (in key order
  // SQLite would walk every movement instead).
  const fromDay = await view.select('inventory_movements', {}, { range: { column: 'timestamp_utc', from: date }, orderBy: byTime });
  let starting = totalQuantity;
  let earlier = totalCount;
  for (const row of fromDay) {
    starting -= whole(row.quantity_units);
    earlier -= 1;
  }
  let restocked = 0;
  let returned = 0;
  let adjustments = 0;
  let removed = 0;
  let saleMovements = 0;
  let dayQuantity = 0;
  let needsReview = false;
  const ids: string[] = [];
  for (const row of fromDay) {
    const day = businessDateOfText(row.timestamp_utc ?? '');
    if (day === null) {
      needsReview = true;
      continue;
    }
    const q = whole(row.quantity_units);
    if (day > date) continue;
    if (day < date) {
      // A time written with an offset may sort at or after the day's start yet fall before it.
      starting += q;
      earlier += 1;
      continue;
    }
    ids.push(String(row.id));
    dayQuantity += q;
    const type = row.type;
    const reason = row.reason;
    if (type === 'purchase_receipt') restocked += q;
    else if (type === 'product_match') adjustments += q;
    else if (type === 'sale') {
      saleMovements += -q;
      if (!daySaleLineIds.has(String(row.reference_id))) needsReview = true;
    } else if (type === 'product_return') returned += q;
    else if (type === 'stock_adjustment' && reason === 'restock') {
      if (q >= 1) restocked += q;
      else needsReview = true;
    } else if (type === 'stock_adjustment' && reason === 'stock_count_correction') adjustments += q;
    else if (type === 'stock_adjustment' && (reason === 'damaged' || reason === 'expired' || reason === 'lost' || reason === 'other')) {
      if (q < 0) removed += -q;
      else needsReview = true;
    } else needsReview = true;
  }
  ids.sort(byText);
  return new CloseStockBridge(starting, restocked, returned, adjustments, saleMovements, removed, starting + dayQuantity, needsReview, ids, earlier);
}

/** The close trace of a date as it was first built: each sale's lines read in a read of their own. */
export async function snapshotCloseTrace(view: TransactionSession, businessDate: string): Promise<DailyCloseTrace> {
  const saleRows = await view.select('sales', { business_date_utc: businessDate });
  const sales = saleRows.map(CloseSaleSource.ofRow).sort((a, b) => byText(b.timeUtc, a.timeUtc) || byText(b.saleId, a.saleId));
  let items = 0;
  let retailItems = 0;
  let wholesaleItems = 0;
  let promoItems = 0;
  let sold = 0;
  const lineIds = new Set<string>();
  const packUnits = new Map<string, number>();
  for (const sale of sales) {
    for (const line of await view.select('sale_lines', { sale_id: sale.saleId })) {
      lineIds.add(String(line.id));
      const q = whole(line.quantity_units);
      items += q;
      const pack = line.promo_revision_id;
      if (typeof pack === 'string' && pack !== '') {
        let units = packUnits.get(pack);
        if (units === undefined) {
          units = 0;
          for (const component of await view.select('promo_components', { revision_id: pack })) units += whole(component.quantity);
          packUnits.set(pack, units);
        }
        sold += q * units;
        promoItems += q;
      } else {
        sold += q;
        if (line.pricing_basis === 'wholesale') wholesaleItems += q;
        else retailItems += q;
      }
    }
  }
  let mobileMoneyMinor = 0;
  let otherPaymentsMinor = 0;
  for (const sale of sales) {
    if (sale.paymentMethod === 'mobileMoney') mobileMoneyMinor += sale.totalMinor;
    else if (sale.paymentMethod !== 'cash' && sale.paymentMethod !== 'credit') otherPaymentsMinor += sale.totalMinor;
  }
  const bridge = await stockBridge(view, businessDate, lineIds);
  // A sale movement total that differs from the units the day's lines sold needs review.
  const stock =
    bridge.sold === sold
      ? bridge
      : new CloseStockBridge(bridge.starting, bridge.restocked, bridge.returned, bridge.adjustments, sold, bridge.removed, bridge.closing, true, bridge.movementIds, bridge.earlierMovements);
  const balanced = stock.starting + stock.restocked + stock.returned + stock.adjustments - stock.sold - stock.removed === stock.closing;
  const checked = balanced
    ? stock
    : new CloseStockBridge(stock.starting, stock.restocked, stock.returned, stock.adjustments, stock.sold, stock.removed, stock.closing, true, stock.movementIds, stock.earlierMovements);
  const cashflow = await effectiveCashflow(view, businessDate, businessDate);
  return new DailyCloseTrace(sales, cashflow, checked, items, retailItems, wholesaleItems, mobileMoneyMinor, otherPaymentsMinor, promoItems);
}


/** Today's money figures of `service` as they were first added up: every sale of the month read with its lines. */
export async function snapshotMoneyProjection(service: SellerMoneyProjectionService): Promise<SellerMoneyProjection> {
  const now = service.clock.nowUtc();
  const today = now.businessDate();
  const yesterday = UtcInstant.fromEpochMillis(now.epochMillis - dayMillis).businessDate();
  const weekday = ((new Date(now.epochMillis).getUTCDay() + 6) % 7) + 1;
  const weekStart = UtcInstant.fromEpochMillis(now.epochMillis - (weekday - 1) * dayMillis).businessDate();
  const monthStart = `${today.slice(0, 8)}01`;
  const from = [yesterday, weekStart, monthStart].reduce((a, b) => (b < a ? b : a));
  let saleCount = 0;
  let sales = 0;
  let cashReceived = 0;
  let discounts = 0;
  let yesterdaySales = 0;
  let weekSales = 0;
  let monthSales = 0;
  for (const sale of await salesReadOneByOne(service.sales, from, today, today)) {
    const breakdown = sale.amountBreakdown;
    const total = breakdown.total.minorUnits;
    const date = sale.businessDateUtc;
    if (date >= weekStart) weekSales += total;
    if (date >= monthStart) monthSales += total;
    if (date === today) {
      saleCount += 1;
      sales += total;
      discounts += breakdown.itemDiscounts.minorUnits + breakdown.discount.minorUnits;
      if (sale.paymentMethod === 'cash') cashReceived += sale.creditPaidNowMinor ?? total;
    } else if (date === yesterday) {
      yesterdaySales += total;
    }
  }
  cashReceived += await service.ledgerCashForDate(today);
  let refunds = 0;
  for (const refund of await service.onlineRefunds.listConfirmedOn(today)) refunds += refund.amountMinorUnits;
  return new SellerMoneyProjection(today, saleCount, sales, cashReceived, discounts, refunds, yesterdaySales, weekSales, monthSales);
}
