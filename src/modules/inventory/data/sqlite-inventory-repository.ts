import type { DatabaseSession, TransactionSession } from '../../shared/data/database-session';
import { sampleBooksRetired } from '../../shared/data/sample-books-rule';

const movements = 'inventory_movements';

/**
 * A product's units on hand inside the caller's transaction: one indexed sum of its
 * movements, sample movements only while the sample books count.
 */
export async function countedOnHand(view: TransactionSession, productId: string): Promise<number> {
  const total = await view.sum(movements, 'quantity_units', { product_id: productId });
  if (!sampleBooksRetired(view)) return total;
  return total - (await view.sum(movements, 'quantity_units', { product_id: productId, is_sample: 1 }));
}

/** Stock levels from the stock movements, read under the staff scope "catalog_read". */
export class SqliteInventoryRepository {
  constructor(readonly readDatabase: DatabaseSession) {}

  /** The product's units on hand: its movements summed, sample movements only while the sample books count. */
  currentQuantity(productId: string): Promise<number> {
    return this.readDatabase.transaction((view) => countedOnHand(view, productId));
  }
}
