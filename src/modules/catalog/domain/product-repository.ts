import type { Barcode } from '../../shared/domain/barcode';
import type { Product } from './product';

/** The reads of the product store that every screen and service may use. */
export interface ProductReader {
  getById(productId: string): Promise<Product | null>;
  /** The product holding the barcode, followed through merge links to the product that survives. */
  getByBarcode(barcode: Barcode): Promise<Product | null>;
  listActive(): Promise<Product[]>;
  /** Fails "CAT-002" when a product other than `ignoringProductId` holds the barcode. */
  assertBarcodeUnique(barcode: Barcode, ignoringProductId?: string | null): Promise<void>;
}

/** The product store. Every operation is one transaction of its own. */
export interface ProductRepository extends ProductReader {
  insert(product: Product): Promise<void>;
  update(product: Product): Promise<void>;
}
