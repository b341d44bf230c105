// The checks of the single product form, field by field, with the texts shown under the
// fields. Each answers null when its field is acceptable.
import { Barcode } from '../../shared/domain/barcode';
import { DomainError } from '../../shared/domain/domain-error';
import { stockUnitsLimit } from '../../stock/data/counted-stock';
import { GhsPriceParser } from '../domain/ghs-price-parser';
import { Product } from '../domain/product';
import { ProductFormSubmission } from '../domain/product-form-submission';

export type ProductEditField = 'name' | 'description' | 'price' | 'openingStock' | 'barcode';

export interface ProductEditTexts {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly openingStock: string;
  readonly barcode: string;
}

/** The fields the focus goes to after a failed submit, in this order; the description is not one of them. */
export const focusOrder: readonly ProductEditField[] = ['name', 'price', 'openingStock', 'barcode'];

function refusedByDomain(check: () => unknown): boolean {
  try {
    check();
    return false;
  } catch (failure) {
    if (failure instanceof DomainError) return true;
    throw failure;
  }
}

/**
 * The opening stock as a whole number: null for a blank text; undefined for anything
 * but digits. Beyond the store's bound the movements' sum would leave the exact range,
 * so the field refuses it rather than the store failing every later read.
 */
export function _openingStockUnits(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/^0+(?=\d)/, '');
  return digits.length > 10 ? Number.POSITIVE_INFINITY : Number(digits);
}

export function _checkField(field: ProductEditField, text: string): string | null {
  switch (field) {
    case 'name':
      return refusedByDomain(() => ProductFormSubmission.normalizeName(text)) ? 'Name is required' : null;
    case 'description':
      return refusedByDomain(() => Product.normalizeDescription(text)) ? 'Description must be 300 characters or less.' : null;
    case 'price':
      try {
        GhsPriceParser.parseToPesewas(text);
        return null;
      } catch (failure) {
        if (failure instanceof DomainError && text.trim() === '') return 'Price is required';
        return 'Enter a valid GHS amount';
      }
    case 'openingStock': {
      const units = _openingStockUnits(text);
      if (units === undefined) return 'Opening stock must be a nonnegative integer';
      if (units !== null && units > stockUnitsLimit) return 'Opening stock must be 1,000,000,000 or less.';
      return null;
    }
    case 'barcode':
      return refusedByDomain(() => Barcode.tryParseOptional(text)) ? 'Enter a supported barcode' : null;
  }
}

/** Every field's check at once. */
export function _checkAll(texts: ProductEditTexts): Record<ProductEditField, string | null> {
  return {
    name: _checkField('name', texts.name),
    description: _checkField('description', texts.description),
    price: _checkField('price', texts.price),
    openingStock: _checkField('openingStock', texts.openingStock),
    barcode: _checkField('barcode', texts.barcode),
  };
}

/** The field the focus goes to: the first invalid of name, price, opening stock and barcode. */
export function _firstInvalid(errors: Record<ProductEditField, string | null>): ProductEditField | null {
  return focusOrder.find((field) => errors[field] !== null) ?? null;
}
