import type { Product } from '../../catalog/domain/product';
import type { ProductReader } from '../../catalog/domain/product-repository';
import { Barcode } from '../../shared/domain/barcode';

export interface BarcodeUniquenessResult {
  readonly barcode: Barcode;
  /** The product holding the value, or none when it is free. */
  readonly owner: Product | null;
}

export interface BarcodeUniquenessService {
  check(text: string): Promise<BarcodeUniquenessResult>;
  assertAvailable(text: string, options?: { readonly excludingProductId?: string | null }): Promise<Barcode>;
}

/** Which product holds a value, and whether a value is free for a product. */
export class RepositoryBarcodeUniquenessService implements BarcodeUniquenessService {
  constructor(readonly productRepository: ProductReader) {}

  async check(text: string): Promise<BarcodeUniquenessResult> {
    const barcode = Barcode.parse(text);
    return { barcode, owner: await this.productRepository.getByBarcode(barcode) };
  }

  /** The normalised value; "CAT-002" when a product other than the excluded one holds it. */
  async assertAvailable(text: string, options: { readonly excludingProductId?: string | null } = {}): Promise<Barcode> {
    const barcode = Barcode.parse(text);
    await this.productRepository.assertBarcodeUnique(barcode, options.excludingProductId ?? null);
    return barcode;
  }
}
