import type { DatabaseSession } from '../../shared/data/database-session';
import { sampleBooksRetired } from '../../shared/data/sample-books-rule';

const movements = 'inventory_movements';

/** Stock levels from the stock movements, read under the staff scope "catalog_read". */
export class SqliteInventoryRepository {
  constructor(readonly readDatabase: DatabaseSession) {}

  /** The product's units on hand: its movements summed, sample movements only while the sample books count. */
  currentQuantity(productId: string): Promise<number> {
    return this.readDatabase.transaction(async (view) => {
      const total = await view.sum(movements, 'quantity_units', { product_id: productId });
      if (!sampleBooksRetired(view)) return total;
      return total - (await view.sum(movements, 'quantity_units', { product_id: productId, is_sample: 1 }));
    });
  }

  /** The units on hand of each given product, read in one transaction so the figures agree with each other. */
  currentQuantities(productIds: readonly string[]): Promise<Map<string, number>> {
    return this.readDatabase.transaction(async (view) => {
      const retired = sampleBooksRetired(view);
      const quantities = new Map<string, number>();
      for (const productId of new Set(productIds)) {
        const total = await view.sum(movements, 'quantity_units', { product_id: productId });
        quantities.set(productId, retired ? total - (await view.sum(movements, 'quantity_units', { product_id: productId, is_sample: 1 })) : total);
      }
      return quantities;
    });
  }
}
