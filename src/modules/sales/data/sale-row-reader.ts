/*
 * Turns stored `sales` and `sale_lines` rows into domain snapshots, replacing absent or wrongly
 * typed columns with defaults before the domain factories see them. `readSaleRow` loads the lines
 * of one sale and hands over to `readSaleLineRows`, which also serves callers that have already
 * loaded lines in bulk. Nothing here opens a transaction or decides whether a sale counts in the
 * shop's books; that is left to the caller.
 */
import type { Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { sortSelected } from '../../shared/data/store/row-list-reads';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SaleLineSnapshot, SaleSnapshot } from '../../checkout/domain/sale';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { SalePaymentMethodValue } from '../../checkout/domain/sale-payment-method';

// The one reader of stored sales: the repository's reads and the finalisation's replay
// both build their snapshots here, so a sale read back meets the rules of a new one.

const byPosition = [{ column: 'position' }];
/**
 * Coerces nothing: a number or null becomes the empty string, not its printed form.
 */
const text = (value: RowValue | undefined): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: RowValue | undefined): string | null => (typeof value === 'string' ? value : null);
const numberOr = (value: RowValue | undefined, fallback: number): number => (typeof value === 'number' ? value : fallback);

/**
 * The sale id comes from the caller, not from the row's own `sale_id`, so a line passed in by
 * mistake would be taken as this sale's.
 */
function lineOf(row: Row, saleId: string): SaleLineSnapshot {
  const currency = text(row.currency ?? 'GHS');
  const promoRevision = row.promo_revision_id;
  // A promotion revision outranks the stored product id: revision `rev-1` on a line of `p1` gives
  // `promo:rev-1`. An empty revision counts as none. A missing position becomes -1, which keeps it
  // apart from a real first line at 0.
  return SaleLineSnapshot.create({
    id: text(row.id),
    position: numberOr(row.position, -1),
    productId: typeof promoRevision === 'string' && promoRevision !== '' ? `promo:${promoRevision}` : text(row.product_id),
    productName: text(row.product_name_snapshot),
    quantityUnits: numberOr(row.quantity_units, 0),
    saleId,
    unitPrice: Money.fromMinorUnits(numberOr(row.unit_price_minor_units, 0), currency),
    itemDiscount: Money.fromMinorUnits(numberOr(row.item_discount_minor_units, 0), currency),
    allocatedGlobalDiscount: Money.fromMinorUnits(numberOr(row.allocated_global_discount_minor_units, 0), currency),
    qualifiesForDiscount: numberOr(row.qualifies_for_discount, 1) === 1,
    pricingBasis: row.pricing_basis === 'wholesale' ? 'wholesale' : 'retail',
  });
}

/** The snapshot of a stored `sales` row with its lines, read by the sale-line index. */
export async function readSaleRow(view: TransactionSession, sale: Row): Promise<SaleSnapshot> {
  return readSaleLineRows(sale, await view.select('sale_lines', { sale_id: text(sale.id) }, { orderBy: byPosition }));
}

/** The snapshot of a stored `sales` row with its stored lines, given in any order: they go by position, then id. */
export function readSaleLineRows(sale: Row, lineRows: readonly Row[]): SaleSnapshot {
  const saleId = text(sale.id);
  const lines = sortSelected([...lineRows], 'id', { orderBy: byPosition }).map((row) => lineOf(row, saleId));
  const currency = text(sale.currency ?? 'GHS');
  // Also stands in for a missing subtotal: a row holding only a total of 900 reads as subtotal 900
  // with no VAT and no discount.
  const total = numberOr(sale.total_minor_units, 0);
  const createdAt = UtcInstant.parse(text(sale.created_at_utc));
  // Null and 0 must stay distinct: null means the sale was not on credit, while 0 is a credit sale
  // with nothing paid yet.
  const paidNow = sale.credit_paid_now_minor;
  // Lines that do not add up to the stored amounts make the build throw, so a damaged sale is
  // never returned as a partial snapshot.
  return SaleSnapshot.create({
    id: saleId,
    commandId: text(sale.command_id),
    businessDateUtc: text(sale.business_date_utc),
    createdAtUtc: createdAt,
    paymentMethod: SalePaymentMethodValue.parseStored(sale.payment_method),
    paymentReference: textOrNull(sale.payment_reference),
    merchantLabelSnapshot: typeof sale.merchant_label_snapshot === 'string' ? sale.merchant_label_snapshot : 'Ruvo',
    receiptFooterSnapshot: text(sale.receipt_footer_snapshot),
    amountBreakdown: SaleAmountBreakdown.fromStored({
      currency,
      subtotalMinorUnits: numberOr(sale.subtotal_minor_units, total),
      vatMinorUnits: numberOr(sale.vat_minor_units, 0),
      discountMinorUnits: numberOr(sale.discount_minor_units, 0),
      totalMinorUnits: total,
      pricingModelVersion: numberOr(sale.pricing_model_version, 0),
      itemDiscountMinorUnits: numberOr(sale.item_discount_minor_units, 0),
    }),
    lines,
    expectedTotal: Money.fromMinorUnits(total, currency),
    creditContactId: textOrNull(sale.credit_contact_id),
    creditNameSnapshot: textOrNull(sale.credit_name_snapshot),
    creditDueDate: textOrNull(sale.credit_due_date),
    creditPaidNowMinor: typeof paidNow === 'number' ? paidNow : null,
  });
}
