// What the product detail page reads for one product: the product, its on-hand units,
// its category's name and its photo. Each by key.
import type { StockServices } from '../../stock/screens/stock-scope';
import type { CatalogDependencies } from '../application/catalog-dependencies';
import type { Product } from '../domain/product';

export interface ProductDetailRead {
  readonly product: Product;
  readonly units: number;
  readonly photo: Uint8Array | null;
  readonly categoryName: string;
}

/** The product's details, or null when no product has this id. */
export async function readProductDetail(catalog: CatalogDependencies, inventory: StockServices, productId: string): Promise<ProductDetailRead | null> {
  const product = await catalog.productRepository.getById(productId);
  if (product === null) return null;
  const quantity = await inventory.inventoryRepository.currentQuantity(product.id);
  const category = await catalog.categoryRepository.getById(product.categoryId);
  const photo = product.photoReference === null ? null : await catalog.imageStore.get(product.photoReference);
  return { product, units: quantity.quantityUnits, photo, categoryName: category?.displayName ?? 'Uncategorized' };
}
