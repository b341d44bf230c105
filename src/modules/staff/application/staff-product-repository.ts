import type { Barcode } from '../../barcode/domain/barcode';
import type { Product } from '../../catalog/domain/product';
import type { ProductReader } from '../../catalog/domain/product-repository';
import type { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import type { StaffService } from './staff-service';

/**
 * The product repository seen through staff control. Until staff control reads under its
 * scopes, the four reads pass straight to the inner repository.
 */
export class StaffProductRepository implements ProductReader {
  constructor(
    readonly productRepository: SqliteProductRepository,
    readonly staff: StaffService,
  ) {}

  getById(productId: string): Promise<Product | null> {
    return this.productRepository.getById(productId);
  }

  getByBarcode(barcode: Barcode): Promise<Product | null> {
    return this.productRepository.getByBarcode(barcode);
  }

  listActive(): Promise<Product[]> {
    return this.productRepository.listActive();
  }

  assertBarcodeUnique(barcode: Barcode, ignoringProductId: string | null = null): Promise<void> {
    return this.productRepository.assertBarcodeUnique(barcode, ignoringProductId);
  }
}
