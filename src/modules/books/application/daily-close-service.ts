import type { Clock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { type DatabaseSession, readAhead, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { StaffContext } from '../../staff/domain/staff-context';
import { confirmedOn } from '../../payments/data/sqlite-online-refund-repository';
import { DailyCloseRecord, activitySignature, currentCloseAttributions } from '../domain/daily-close-record';
import { CloseSaleSource, CloseStockBridge, DailyCloseTrace, stockSignature, type CloseJson } from '../domain/daily-close-trace';
import { DailyCloseActivity, DailyCloseView } from '../domain/daily-close-view';
import { closeRequestJson, validateVarianceDrafts, type VarianceDraft } from '../domain/variance-draft';
import type { BusinessNotes } from './business-notes';
import { CashflowService, effectiveCashflow } from './cashflow-service';
import type { SellerMoneyProjectionService } from './seller-money-projection-service';

const businessDatePattern = /^\d{4}-\d{2}-\d{2}$/;
const byTime = [{ column: 'timestamp_utc' }];
const latestRevision = [{ column: 'revision', descending: true }];
/** Sorts after every time text of a date ("YYYY-MM-DDT…"). */
const dayEnd = 'T\uffff';

/** What one close asks for. */
export interface DailyCloseRequest {
  readonly drafts: readonly VarianceDraft[];
  readonly businessDate: string;
  readonly cashRefundsMinor: number;
  readonly commandId: string;
  readonly countedCashMinor: number;
  readonly expectedActivitySignature: string;
  /** The revision of the current close the caller saw, 0 when it saw none. */
  readonly expectedRevision: number;
  /** The stock bridge's signature the caller saw. */
  readonly expectedStockSignature: string;
  readonly openingCashMinor: number;
}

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

/** The close trace of a date, given the view of an open transaction. */
export async function buildDailyCloseTrace(view: TransactionSession, businessDate: string): Promise<DailyCloseTrace> {
  const saleRows = await view.select('sales', { business_date_utc: businessDate });
  const sales = saleRows.map(CloseSaleSource.ofRow).sort((a, b) => byText(b.timeUtc, a.timeUtc) || byText(b.saleId, a.saleId));
  let items = 0;
  let retailItems = 0;
  let wholesaleItems = 0;
  let promoItems = 0;
  let sold = 0;
  const lineIds = new Set<string>();
  const packUnits = new Map<string, number>();
  // The day's lines in one read, rather than one read a sale.
  for (const line of await view.selectByParent('sale_lines', { table: 'sales', column: 'sale_id', where: { business_date_utc: businessDate } })) {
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

/** Whether the stock of a closed day moved since its close, judged by what its snapshot kept. */
async function stockChangedSince(view: TransactionSession, record: DailyCloseRecord, snapshot: CloseJson | null, trace: DailyCloseTrace, date: string): Promise<boolean> {
  const stored = snapshot?.stock;
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    const kept = stored as CloseJson;
    const ids = Array.isArray(kept.movement_ids) ? (kept.movement_ids as readonly string[]) : [];
    if (typeof kept.earlier_movements === 'number') return stockSignature(ids, kept.earlier_movements) !== trace.stock.signature;
    // The older form listed every movement dated on or before the day; movements never
    // change, so its length against today's count tells whether one was added.
    return ids.length !== trace.stock.earlierMovements + trace.stock.movementIds.length;
  }
  const closedAt = UtcInstant.tryParse(String(record.row.closed_at_utc ?? ''));
  const later = await view.select('inventory_movements', {}, { range: { column: 'timestamp_utc', from: date, through: `${date}${dayEnd}` }, orderBy: byTime });
  return later.some((row) => {
    const time = UtcInstant.tryParse(typeof row.timestamp_utc === 'string' ? row.timestamp_utc : '');
    return time !== null && closedAt !== null && time.isAfter(closedAt) && time.businessDate() === date;
  });
}

function decodeSnapshot(text: unknown): CloseJson | null {
  if (typeof text !== 'string') return null;
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CloseJson) : null;
}

/** The close view of a date inside an open transaction. */
async function buildView(view: TransactionSession, date: string): Promise<DailyCloseView> {
  // The day's sales (read here and by the trace) and its latest close, in one message.
  await readAhead(view, [
    { table: 'sales', select: { business_date_utc: date } },
    { table: 'daily_closes', select: { business_date: date }, orderBy: latestRevision, limit: 1 },
  ]);
  const sales = await view.select('sales', { business_date_utc: date });
  const refunds = await confirmedOn(view, date);
  const trace = await buildDailyCloseTrace(view, date);
  const signature = activitySignature(
    sales.map((row) => String(row.id)),
    refunds.map((refund) => refund.refundId),
    trace.cashflow.map((row) => String(row.cashflow_id)),
  );
  let salesMinor = 0;
  let cashSalesMinor = 0;
  let discountsMinor = 0;
  for (const row of sales) {
    const total = whole(row.total_minor_units);
    salesMinor += total;
    if (row.payment_method === 'cash' && (row.credit_paid_now_minor === null || row.credit_paid_now_minor === undefined)) cashSalesMinor += total;
    discountsMinor += whole(row.discount_minor_units) + whole(row.item_discount_minor_units);
  }
  const onlineRefundsMinor = refunds.reduce((sum, refund) => sum + refund.amountMinorUnits, 0);
  const activity = new DailyCloseActivity(salesMinor, cashSalesMinor, discountsMinor, onlineRefundsMinor, sales.length, signature);
  const [current] = await view.select('daily_closes', { business_date: date }, { orderBy: latestRevision, limit: 1 });
  if (current === undefined) return new DailyCloseView(date, activity, null, trace, false, [], null);
  const record = new DailyCloseRecord(current);
  const details = await view.get('daily_close_details', record.id);
  const snapshot = details === undefined ? null : decodeSnapshot(details.snapshot_json);
  const stockChanged = await stockChangedSince(view, record, snapshot, trace, date);
  return new DailyCloseView(date, activity, record, trace, stockChanged, await currentCloseAttributions(view, record.id), snapshot);
}

/** The daily close: loads a date's close view and records closes and their explanations. */
export class DailyCloseService {
  constructor(
    readonly notes: BusinessNotes,
    /** Under the staff scope "closing". */
    readonly closingDatabase: DatabaseSession,
    /** Under the staff scope "cashflow". */
    readonly cashflowDatabase: DatabaseSession,
    /** The money projection under the "closing" scope. */
    readonly closingMoney: SellerMoneyProjectionService,
    readonly clock: Clock,
    readonly ids: IdProvider,
  ) {}

  /** A new cash book over the "cashflow" database. */
  get cashflow(): CashflowService {
    return new CashflowService(this.cashflowDatabase, this.clock, this.ids);
  }

  /** The close view of today's business date. */
  async loadToday(): Promise<DailyCloseView> {
    return this.loadForBusinessDate((await this.closingMoney.load()).businessDate);
  }

  async loadForBusinessDate(date: string): Promise<DailyCloseView> {
    if (!businessDatePattern.test(date)) throw new ArgumentError('Expected a business date', { argumentName: 'date', invalidValue: date });
    return this.closingDatabase.transaction((view) => buildView(view, date));
  }

  /**
   * Records a close of today's date and answers the date's view after it, read in the same
   * transaction. A repeated command answers its stored close on any day, so a close whose
   * answer was lost just before midnight is still answered after it.
   */
  async close(request: DailyCloseRequest, context: StaffContext = StaffContext.none): Promise<DailyCloseView> {
    if (request.openingCashMinor < 0 || request.cashRefundsMinor < 0 || request.countedCashMinor < 0) throw new ArgumentError('Cash amounts must not be negative');
    const requestText = closeRequestJson(request.drafts);
    const options = { staffContext: context };
    const replayed = await this.closingDatabase.transaction((view) => this.replay(view, request, requestText), options);
    if (replayed !== null) return replayed;
    if ((await this.closingMoney.load()).businessDate !== request.businessDate) throw new StateError('The business day has changed. Reopen Daily Close.');
    return this.closingDatabase.transaction(async (view) => {
      const again = await this.replay(view, request, requestText);
      if (again !== null) return again;
      const date = request.businessDate;
      const current = await buildView(view, date);
      if (request.expectedActivitySignature !== current.activity.activitySignature || request.expectedStockSignature !== current.trace.stock.signature) {
        throw new StateError('Recorded activity changed. Reopen Daily Close.');
      }
      if ((current.record?.revision ?? 0) !== request.expectedRevision) throw new StateError('The close changed. Reopen Daily Close.');
      const trace = current.trace;
      const expected = request.openingCashMinor + current.activity.cashSalesMinor + trace.cashIn - trace.cashOut - request.cashRefundsMinor;
      const difference = request.countedCashMinor - expected;
      validateVarianceDrafts({ differenceMinor: difference, drafts: request.drafts, openingMinor: request.openingCashMinor, cashRefundsMinor: request.cashRefundsMinor, trace });
      const closeId = this.ids.newId();
      const closedAt = this.clock.nowUtc().toString();
      view.insert('daily_closes', {
        close_id: closeId,
        command_id: request.commandId,
        business_date: date,
        closed_at_utc: closedAt,
        opening_cash_minor: request.openingCashMinor,
        cash_sales_minor: current.activity.cashSalesMinor,
        cash_refunds_minor: request.cashRefundsMinor,
        online_refunds_minor: current.activity.onlineRefundsMinor,
        sales_minor: current.activity.salesMinor,
        discounts_minor: current.activity.discountsMinor,
        cash_in_minor: trace.cashIn,
        cash_out_minor: trace.cashOut,
        expected_cash_minor: expected,
        counted_cash_minor: request.countedCashMinor,
        difference_minor: difference,
        completed_sale_count: current.activity.completedSaleCount,
        activity_signature: current.activity.activitySignature,
        currency: 'GHS',
        revision: request.expectedRevision + 1,
        supersedes_close_id: current.record?.id ?? null,
      });
      view.insert('daily_close_details', {
        close_id: closeId,
        snapshot_json: JSON.stringify(trace.snapshot(request.cashRefundsMinor, closeId, request.openingCashMinor)),
        request_json: requestText,
      });
      request.drafts.forEach((draft, i) => {
        const note = draft.note.trim();
        view.insert('daily_close_attributions', {
          attribution_id: this.ids.newId(),
          command_id: `${request.commandId}:attribution:${i}`,
          close_id: closeId,
          business_date: date,
          direction: difference < 0 ? 'SHORT' : 'OVER',
          amount_minor: draft.amountMinor,
          source_type: draft.sourceType,
          source_record_id: draft.sourceType === 'OPENING_CASH' || draft.sourceType === 'CASH_REFUND' ? closeId : draft.sourceId,
          recorded_amount_minor: draft.recordedMinor,
          actual_amount_minor: draft.actualMinor,
          reason_code: draft.sourceType,
          note: note === '' ? null : note,
          created_at_utc: closedAt,
          revision: 1,
          supersedes_attribution_id: null,
          station_id: null,
          operator_id: null,
          shift_id: null,
        });
      });
      return buildView(view, date);
    }, options);
  }

  /** The stored close of this command, checked against the request, as its date's view; null when there is none. */
  private async replay(view: TransactionSession, request: DailyCloseRequest, requestText: string): Promise<DailyCloseView | null> {
    const [stored] = await view.select('daily_closes', { command_id: request.commandId }, { limit: 1 });
    if (stored === undefined) return null;
    const row: Row = stored;
    if (
      row.business_date !== request.businessDate ||
      row.opening_cash_minor !== request.openingCashMinor ||
      row.cash_refunds_minor !== request.cashRefundsMinor ||
      row.counted_cash_minor !== request.countedCashMinor
    ) {
      throw new StateError('This close request was already used for different amounts.');
    }
    const details = await view.get('daily_close_details', row.close_id);
    if (details !== undefined && details.request_json !== requestText) throw new StateError('This close request was already used for different explanations.');
    return buildView(view, request.businessDate);
  }
}
