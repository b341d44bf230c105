import type { Row } from '../../shared/data/store/database-session';

/** A JSON object whose keys keep the order they were written in. */
export type CloseJson = { [key: string]: CloseJsonValue };
export type CloseJsonValue = string | number | boolean | null | readonly CloseJsonValue[] | CloseJson;

/** One sale of the day as the close sees it. */
export class CloseSaleSource {
  constructor(
    readonly saleId: string,
    readonly timeUtc: string,
    readonly totalMinor: number,
    /** "credit" when the sale records an amount paid now, else its payment method. */
    readonly paymentMethod: string,
    readonly paidNowMinor: number,
  ) {
    Object.freeze(this);
  }

  static ofRow(row: Row): CloseSaleSource {
    const paidNow = row.credit_paid_now_minor;
    const credit = paidNow !== null && paidNow !== undefined;
    return new CloseSaleSource(String(row.id), String(row.created_at_utc), Number(row.total_minor_units), credit ? 'credit' : String(row.payment_method), credit ? Number(paidNow) : 0);
  }

  /** The cash this sale put in the drawer by the books: its total when paid in cash, else 0. */
  get cashMinor(): number {
    return this.paymentMethod === 'cash' ? this.totalMinor : 0;
  }

  toJson(): CloseJson {
    const json: CloseJson = {
      sale_id: this.saleId,
      time_utc: this.timeUtc,
      total_minor: this.totalMinor,
      payment_method: this.paymentMethod,
      cash_minor: this.cashMinor,
    };
    if (this.paymentMethod === 'credit') json.paid_now_minor = this.paidNowMinor;
    return json;
  }
}

/**
 * The day's stock from its opening to its closing figure, all products together. It keeps
 * the day's own movement ids and only the number of earlier ones, so a close's details stay
 * the size of its day whatever the shop's history.
 */
export class CloseStockBridge {
  readonly movementIds: readonly string[];

  constructor(
    readonly starting: number,
    readonly restocked: number,
    readonly returned: number,
    readonly adjustments: number,
    readonly sold: number,
    readonly removed: number,
    readonly closing: number,
    readonly needsReview: boolean,
    movementIds: readonly string[],
    /** How many movements are dated before the day. */
    readonly earlierMovements: number,
  ) {
    this.movementIds = Object.freeze([...movementIds]);
    Object.freeze(this);
  }

  toJson(): CloseJson {
    return {
      starting: this.starting,
      restocked: this.restocked,
      returned: this.returned,
      adjustments: this.adjustments,
      sold: this.sold,
      removed: this.removed,
      closing: this.closing,
      needs_review: this.needsReview,
      movement_ids: [...this.movementIds],
      earlier_movements: this.earlierMovements,
    };
  }

  /** The day's movement ids and the number of earlier ones, as compact JSON. */
  get signature(): string {
    return stockSignature(this.movementIds, this.earlierMovements);
  }
}

/** The stock signature of a day's movement ids and the count of the earlier ones. */
export function stockSignature(movementIds: readonly string[], earlierMovements: number): string {
  return JSON.stringify({ movement_ids: movementIds, earlier_movements: earlierMovements });
}

/** What lies behind a close: the day's sales, cash book, stock and item figures. */
export class DailyCloseTrace {
  readonly sales: readonly CloseSaleSource[];
  readonly cashflow: readonly Readonly<Row>[];

  constructor(
    sales: readonly CloseSaleSource[],
    cashflow: readonly Row[],
    readonly stock: CloseStockBridge,
    readonly items: number,
    readonly retailItems: number,
    readonly wholesaleItems: number,
    readonly mobileMoneyMinor: number,
    readonly otherPaymentsMinor: number,
    readonly promoItems: number,
  ) {
    this.sales = Object.freeze([...sales]);
    this.cashflow = Object.freeze(cashflow.map((row) => Object.freeze({ ...row })));
    Object.freeze(this);
  }

  get cashIn(): number {
    return this.cashflowSum('IN');
  }

  get cashOut(): number {
    return this.cashflowSum('OUT');
  }

  get credit(): number {
    return this.sales.filter((sale) => sale.paymentMethod === 'credit').reduce((sum, sale) => sum + sale.totalMinor - sale.paidNowMinor, 0);
  }

  get creditCash(): number {
    return this.sales.filter((sale) => sale.paymentMethod === 'credit').reduce((sum, sale) => sum + sale.paidNowMinor, 0);
  }

  private cashflowSum(direction: string): number {
    return this.cashflow.filter((row) => row.direction === direction).reduce((sum, row) => sum + Number(row.amount_minor), 0);
  }

  /** The close snapshot; with 0, "" and 0 it gives the live figures of a day not yet closed. */
  snapshot(cashRefunds: number, closeId: string, opening: number): CloseJson {
    const cashSources: CloseJson[] = [{ source_type: 'OPENING_CASH', source_id: closeId, amount_minor: opening }];
    for (const sale of this.sales) if (sale.paymentMethod === 'cash') cashSources.push({ source_type: 'SALE_PAYMENT', source_id: sale.saleId, amount_minor: sale.totalMinor });
    for (const row of this.cashflow) {
      const out = row.direction === 'OUT';
      const amount = Number(row.amount_minor);
      cashSources.push({
        source_type: 'CASHFLOW',
        source_id: String(row.cashflow_id),
        direction: out ? 'OUT' : 'IN',
        transaction_type: String(row.transaction_type),
        amount_minor: out ? -amount : amount,
      });
    }
    cashSources.push({ source_type: 'CASH_REFUND', source_id: closeId, amount_minor: -cashRefunds });
    return {
      sales: this.sales.map((sale) => sale.toJson()),
      stock: this.stock.toJson(),
      items: this.items,
      retail_items: this.retailItems,
      wholesale_items: this.wholesaleItems,
      promo_items: this.promoItems,
      mobile_money_minor: this.mobileMoneyMinor,
      other_payments_minor: this.otherPaymentsMinor,
      credit_minor: this.credit,
      credit_cash_minor: this.creditCash,
      open_position_minor: 0,
      cash_sources: cashSources,
    };
  }
}
