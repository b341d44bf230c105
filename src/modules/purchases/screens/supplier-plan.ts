// The figures of a supplier's plan: its estimated total while the owner types, and the
// quantities a draft is asked for.
import type { Product } from '../../catalog/domain/product';
import { moneyLimitMinorUnits } from '../../shared/domain/money';
import type { SupplierProductRecord } from '../application/shopping-service';
import { _wholeNumber } from './restock-texts';

/** One product of a plan: the supplier's last price when it has one. */
export interface _PlanRow {
  readonly productId: string;
  readonly name: string;
  readonly lastCostMinor: number | null;
  readonly lastDate: string | null;
  readonly purchasePriceMinor: number | null;
}

/**
 * The plan's rows: the supplier's own products first, as the service orders them, then every
 * other active product of the catalog in its order. A supplier's record is a product row, so
 * its product is its `id`; each product is listed once and keyed by that id, which also keys
 * its quantity field.
 */
export function _planRows(records: readonly SupplierProductRecord[], products: readonly Product[]): _PlanRow[] {
  const own = records.map(
    (record): _PlanRow => ({
      productId: String(record.id),
      name: String(record.name),
      lastCostMinor: record.last_cost_minor,
      lastDate: record.last_date,
      purchasePriceMinor: typeof record.purchase_price_minor_units === 'number' ? record.purchase_price_minor_units : null,
    }),
  );
  const listed = new Set(own.map((row) => row.productId));
  const others = products
    .filter((product) => !listed.has(product.id))
    .map((product): _PlanRow => ({ productId: product.id, name: product.name.text, lastCostMinor: null, lastDate: null, purchasePriceMinor: product.purchasePrice.minorUnits }));
  return [...own, ...others];
}

/** The sum of quantity × estimate over the rows, skipping unreadable, out-of-range or oversized rows. */
export function _estimatedTotal(rows: readonly _PlanRow[], quantities: Readonly<Record<string, string>>): bigint {
  let total = 0n;
  for (const row of rows) {
    const quantity = _wholeNumber(quantities[row.productId] ?? '') ?? 0;
    const unit = row.lastCostMinor ?? row.purchasePriceMinor ?? 0;
    if (quantity < 1 || quantity > 1_000_000_000 || unit < 0 || unit * quantity > moneyLimitMinorUnits) continue;
    total += BigInt(unit) * BigInt(quantity);
  }
  return total;
}

/** The quantities to request, or the refusal text. */
export function _draftQuantities(rows: readonly _PlanRow[], quantities: Readonly<Record<string, string>>): Map<string, number> | string {
  const request = new Map<string, number>();
  for (const row of rows) {
    const text = (quantities[row.productId] ?? '').trim();
    if (text === '') continue;
    const quantity = _wholeNumber(text);
    if (quantity === null || quantity <= 0) return 'Enter whole quantities greater than zero.';
    request.set(row.productId, quantity);
  }
  return request.size === 0 ? 'Choose at least one item.' : request;
}
