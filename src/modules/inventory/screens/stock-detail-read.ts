// What one product's stock screen reads: the product, the shop's threshold, its stock,
// its units not set aside for promotions and its movements, newest first. Every read
// goes by the product's key and index; none walks the shop's history.
import type { Product } from '../../catalog/domain/product';
import type { InventoryMovement } from '../../stock/domain/inventory-movement';
import { newestFirst } from './stock-detail-rules';

export interface StockDetailSources {
  readonly products: { getById(productId: string): Promise<Product | null> };
  readonly settings: { load(): Promise<{ readonly lowStockThreshold: number }> };
  readonly stock: {
    currentQuantity(productId: string): Promise<{ readonly quantityUnits: number }>;
    listByProduct(productId: string): Promise<InventoryMovement[]>;
  };
  readonly promos: { looseStock(): Promise<ReadonlyMap<string, number>> };
}

export interface StockDetailContent {
  readonly product: Product;
  readonly quantity: number;
  /** The units on hand not set aside in promotion packs. */
  readonly loose: number;
  readonly shopThreshold: number;
  readonly movements: readonly InventoryMovement[];
}

/** The product's stock, or null when no active product has the id. */
export async function readStockDetail(sources: StockDetailSources, productId: string): Promise<StockDetailContent | null> {
  const product = await sources.products.getById(productId);
  const { lowStockThreshold } = await sources.settings.load();
  if (product === null || !product.isActive) return null;
  const quantity = (await sources.stock.currentQuantity(product.id)).quantityUnits;
  const loose = (await sources.promos.looseStock()).get(product.id) ?? quantity;
  const movements = newestFirst(await sources.stock.listByProduct(product.id));
  return { product, quantity, loose, shopThreshold: lowStockThreshold, movements };
}
