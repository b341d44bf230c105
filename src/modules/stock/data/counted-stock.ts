import type { TransactionSession } from '../../shared/data/store/database-session';
import { sampleBooksRetired } from '../../shared/data/store/sample-books-rule';

// On-hand stock is the sum of a product's counted movements: sample rows (the demo
// shop's) count until the sample books are retired. Every stock sum of the shop goes
// through these two, so the rule and the indexed reads live in one place: a sum costs
// one product's rows (or one grouped read for a batch), never the shop's history.

const movements = 'inventory_movements';

/** The most units one stock change may add or remove, so the sum of a product's rows stays exact. */
export const stockUnitsLimit = 1_000_000_000;

/** The counted on-hand units of one product in a transaction view (0 without rows). */
export async function countedStockSum(view: TransactionSession, productId: string): Promise<number> {
  const total = await view.sum(movements, 'quantity_units', { product_id: productId });
  if (!sampleBooksRetired(view)) return total;
  return total - (await view.sum(movements, 'quantity_units', { product_id: productId, is_sample: 1 }));
}

/** The counted on-hand units of each given product, in one grouped read (two once the sample books are retired). */
export async function countedStockSums(view: TransactionSession, productIds: readonly string[]): Promise<Map<string, number>> {
  const distinct = [...new Set(productIds)];
  const sums = new Map<string, number>();
  if (distinct.length === 0) return sums;
  const totals = await view.sumByGroup(movements, 'quantity_units', 'product_id', distinct);
  const samples = sampleBooksRetired(view)
    ? await view.sumByGroup(movements, 'quantity_units', 'product_id', distinct, { is_sample: 1 })
    : null;
  for (const productId of distinct) sums.set(productId, (totals.get(productId) ?? 0) - (samples?.get(productId) ?? 0));
  return sums;
}
