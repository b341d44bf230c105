import type { UtcInstant } from '../../shared/domain/utc-time';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';

// What the reports, the money screen and the day close add up of the completed sales of a
// range of business dates, read where the rows are rather than sale by sale. Each figure
// is the one the sales' snapshots give: a credit sale is one that carries a paid-now
// amount, a stored payment method the shop does not know reads as cash, a product is a
// promotion pack by its revision.

/** The completed sales of one business date, added up. Amounts in minor units. */
export interface SaleDayFigures {
  readonly businessDate: string;
  readonly sales: number;
  /** Of them, those whose payment method reads as cash (credit sales among them), as mobile money, and the credit sales. */
  readonly cashSales: number;
  readonly mobileMoneySales: number;
  readonly creditSales: number;
  /** The sum of the totals. */
  readonly value: number;
  /** Cash taken at the sale over the cash sales: a credit sale's paid-now amount, otherwise its total. */
  readonly cash: number;
  /** What the credit sales left owing: their totals less their paid-now amounts. */
  readonly credit: number;
  /** The item and sale discounts. */
  readonly discounts: number;
  /** Units on the sales' lines (0 where they were not asked for), on their promotion-pack lines, and how many such lines. */
  readonly units: number;
  readonly promoUnits: number;
  readonly promoLines: number;
}

/** One product's lines over the completed sales of a range. */
export interface SaleProductFigures {
  /** The line's product id, or "promo:" and the revision for a promotion pack. */
  readonly productId: string;
  /** The name on the line of the newest sale (the first line of that sale with it). */
  readonly name: string;
  readonly units: number;
  /** Line totals, after item discounts and the lines' shares of the sale discount. */
  readonly amount: number;
  /** Completed sales with at least one line of it. */
  readonly sales: number;
  /** Where the product's first line lies in the newest-first order of the sales and their lines: a tie between products keeps it. */
  readonly firstLine: readonly (string | number | null)[];
}

/** One completed sale, as a list of sales shows it. */
export interface SaleListEntry {
  readonly saleId: string;
  readonly businessDate: string;
  readonly createdAtUtc: UtcInstant;
  readonly paymentMethod: SalePaymentMethod;
  readonly credit: boolean;
  readonly total: number;
  readonly units: number;
}
