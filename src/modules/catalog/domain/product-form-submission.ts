import { Barcode } from '../../shared/domain/barcode';
import { DomainError } from '../../shared/domain/domain-error';
import { trimWhitespace } from '../../shared/domain/text';
import { GhsPriceParser } from './ghs-price-parser';
import { Product, uncategorizedCategoryId } from './product';
import { ProductName } from './product-name';

export interface ProductFormTexts {
  readonly barcodeText?: string | null;
  readonly categoryId?: string;
  readonly descriptionText?: string | null;
}

/** The parsed input of the single product form. */
export class ProductFormSubmission {
  private constructor(
    readonly name: string,
    readonly priceMinorUnits: number,
    readonly barcode: Barcode | null,
    readonly categoryId: string,
    readonly description: string,
  ) {}

  static parse(nameText: string, priceText: string, texts: ProductFormTexts = {}): ProductFormSubmission {
    const name = ProductFormSubmission.normalizeName(nameText);
    const price = GhsPriceParser.parseToPesewas(priceText);
    const barcode = Barcode.tryParseOptional(texts.barcodeText);
    const categoryId = trimWhitespace(texts.categoryId ?? uncategorizedCategoryId);
    if (categoryId === '') throw new DomainError('VAL-001', 'categoryId');
    const description = Product.normalizeDescription(texts.descriptionText);
    return new ProductFormSubmission(name, price, barcode, categoryId, description);
  }

  static normalizeName(text: string): string {
    return ProductName.parse(text).text;
  }
}
