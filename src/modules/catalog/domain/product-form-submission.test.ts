import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ProductDraft } from './product-draft';
import { ProductFormSubmission } from './product-form-submission';

describe('ProductFormSubmission.parse', () => {
  it('reads every field with its defaults', () => {
    const parsed = ProductFormSubmission.parse(' Milo ', '12.5', { barcodeText: ' ab 12 ', descriptionText: ' tin \n of 400g ' });
    expect(parsed).toMatchObject({ name: 'Milo', priceMinorUnits: 1250, categoryId: 'category-uncategorized', description: 'tin of 400g' });
    expect(parsed.barcode?.value).toBe('AB12');
    expect(ProductFormSubmission.parse('Milo', '1', { barcodeText: '  ' }).barcode).toBeNull();
  });

  it.each<[string, () => unknown, DomainError]>([
    ['a blank name first', () => ProductFormSubmission.parse(' ', 'x'), new DomainError('VAL-001', 'name', 'product name is required')],
    ['then the price', () => ProductFormSubmission.parse('Milo', '1e3', { barcodeText: '***' }), new DomainError('VAL-002', 'price', 'enter a valid amount (e.g. 12 or 12.50)')],
    ['then the barcode', () => ProductFormSubmission.parse('Milo', '1', { barcodeText: '***', categoryId: '' }), new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted')],
    ['then the category, with no detail', () => ProductFormSubmission.parse('Milo', '1', { categoryId: ' ' }), new DomainError('VAL-001', 'categoryId')],
    ['then the description', () => ProductFormSubmission.parse('Milo', '1', { descriptionText: 'd'.repeat(301) }), new DomainError('VAL-001', 'description', 'description exceeds 300 characters')],
  ])('refuses %s', (_case, parse, expected) => {
    expect(parse).toThrow(expected);
  });
});

describe('ProductDraft payload texts', () => {
  const at = UtcInstant.parse('2026-03-01T10:00:00.000Z');
  const draft = (payload: string) => new ProductDraft('d-1', 'details', 'Milo', payload, null, null, at, at);

  it.each<[string, string, string, string]>([
    ['{"retailPriceText":"12.50","productTypeDisplayName":"Tin","productCategoryDisplayName":"Drinks"}', '12.50', 'Tin', 'Drinks'],
    ['{"retailPriceText":12.5,"productTypeDisplayName":null}', '', '', ''],
    ['["retailPriceText"]', '', '', ''],
    ['not json', '', '', ''],
  ])('%s gives %j, %j, %j', (payload, price, type, category) => {
    const record = draft(payload);
    expect([record.retailPriceText, record.typeLabel, record.categoryLabel]).toEqual([price, type, category]);
  });
});
