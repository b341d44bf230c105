import { describe, expect, it } from 'vitest';
import { Barcode } from '../../barcode/domain/barcode';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, type ProductOptions } from '../domain/product';
import { ProductName } from '../domain/product-name';
import { _detailRows } from './product-detail-screen';

const at = UtcInstant.parse('2026-03-04T10:00:00.000Z');
const product = (options: ProductOptions) => Product.create('p1', ProductName.parse('Palm broom'), Money.fromMinorUnits(1250), at, at, options);
const rows = (options: ProductOptions, units = 7, category = 'Home') =>
  Object.fromEntries(_detailRows(product(options), units, category).map(([, label, value]) => [label, value]));

describe('the product card', () => {
  it('has its eleven rows in order', () => {
    expect(_detailRows(product({}), 7, 'Home').map(([, label]) => label)).toEqual([
      'Selling price', 'Purchase price', 'Wholesale price', 'Enable Discount', 'Qualify for Promo', 'On-hand stock', 'Stock Date', 'Category', 'Description', 'Barcode', 'Active',
    ]);
  });

  it.each<[string, ProductOptions, Record<string, string>]>([
    ['an ordinary product', { purchasePrice: Money.fromMinorUnits(900) }, { 'Selling price': 'GHS 12.50', 'Purchase price': 'GHS 9.00', 'Wholesale price': 'off', Description: 'No description added', Barcode: 'none', Active: 'yes' }],
    ['one without a selling price yet', { saleReady: false, needsSetup: true }, { 'Selling price': 'Not set' }],
    ['one sold wholesale', { wholesaleEnabled: true, wholesalePrice: Money.fromMinorUnits(1100), wholesaleMinimumQuantity: 6 }, { 'Wholesale price': 'GHS 11.00 at qty 6+' }],
    ['one with a barcode and a description', { barcode: Barcode.parse('ab-12 x'), description: 'Long handle' }, { Barcode: 'AB-12X', Description: 'Long handle' }],
    ['one out of the catalog, promo only', { isActive: false, qualifiesForDiscount: false, qualifiesForPromo: true }, { Active: 'no', 'Enable Discount': 'no', 'Qualify for Promo': 'yes' }],
  ])('shows %s', (_, options, expected) => {
    expect(rows(options)).toMatchObject(expected);
  });

  it('shows negative stock with its sign and the category it was given', () => {
    expect(rows({}, -2, 'Uncategorized')).toMatchObject({ 'On-hand stock': '-2', Category: 'Uncategorized' });
  });
});
