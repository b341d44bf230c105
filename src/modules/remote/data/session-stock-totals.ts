/*
 * Lists active products with stock summed from their movements, reading both inside one session
 * transaction so that they belong together.
 */
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { RemoteStockLine, RemoteStockTotals } from './native-remote-snapshot-reader';

/** The active products and their stock through one read-only transaction of the shop's session. */
export function sessionStockTotals(session: DatabaseSession): RemoteStockTotals {
  return () =>
    session.transaction(async (view): Promise<readonly RemoteStockLine[]> => {
      // Filtering first limits the sums to the ids of active products.
      const products = view.table('products').filter((product) => product.is_active === 1);
      const sums = await view.sumByGroup(
        'inventory_movements',
        'quantity_units',
        'product_id',
        products.map((product) => product.id),
      );
      // A product without a sum counts as 0, and a missing setup mark becomes 0.
      return products.map((product) => ({
        id: product.id,
        name: product.name,
        priceMinor: product.price_minor_units,
        quantity: sums.get(product.id) ?? 0,
        needsSetup: product.needs_setup ?? 0,
      }));
    });
}
