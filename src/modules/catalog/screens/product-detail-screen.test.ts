/*
 * Tests the plain functions behind the product page and its purchase history without drawing a
 * component. The first lines build a fixed instant and two helpers that turn product options into
 * a product and into its card rows. Each later group feeds a table of inputs to one function and
 * compares the answer: typed prices, the setup price and its categories, failed deletes and
 * history rows. No mocks or stored data are involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, type ProductOptions } from '../domain/product';
import { ProductName } from '../domain/product-name';
import { DomainError } from '../../shared/domain/domain-error';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { ProductCategory } from '../domain/product-category';
import { _historyEntry } from './product-detail-dialogs';
import { _deleteFailureText, _detailRows, _parseSellingPrice, _setupCategories, _setupPrice } from './product-detail-screen';

/**
 * Serves as both timestamps of each product and category here. The card prints its date in the
 * device's calendar, so no case below checks the text of the Stock Date row.
 */
const at = UtcInstant.parse('2026-03-04T10:00:00.000Z');
/**
 * The price stays at 1250 minor units, shown as GHS 12.50, and a case varies only the options it
 * passes.
 */
const product = (options: ProductOptions) => Product.create('p1', ProductName.parse('Palm broom'), Money.fromMinorUnits(1250), at, at, options);
/**
 * Drops the icon and keys each value by its label, so a case can name just the rows it is about.
 * Order is lost here, which is why the first test reads the array itself.
 */
const rows = (options: ProductOptions, units = 7, category = 'Home') =>
  Object.fromEntries(_detailRows(product(options), units, category).map(([, label, value]) => [label, value]));

describe('the product card', () => {
  it('has its eleven rows in order', () => {
    expect(_detailRows(product({}), 7, 'Home').map(([, label]) => label)).toEqual([
      'Selling price', 'Purchase price', 'Wholesale price', 'Enable Discount', 'Qualify for Promo', 'On-hand stock', 'Stock Date', 'Category', 'Description', 'Barcode', 'Active',
    ]);
  });

  // The product without a selling price still carries 1250 from the helper, yet its row reads "Not
  // set": the saleReady flag decides, not the amount. The barcode case shows parsing put 'ab-12 x'
  // in upper case and drop its blank.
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

describe('a typed selling price', () => {
  // The upper bound counts whole cedis only, so 1000000000000.99 passes while 1000000000001 does
  // not. Leading zeros neither help nor hurt: 00001000000000001.5 is refused for its value, not
  // its length.
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['  12.05 ', 1205],
    ['0.5', 50],
    ['0', 0],
    ['12.', null],
    ['.5', null],
    ['-1', null],
    ['1,000', null],
    ['12.345', null],
    ['', null],
    ['1000000000000', 100_000_000_000_000],
    ['1000000000000.99', 100_000_000_000_099],
    ['1000000000001', null],
    ['00001000000000001.5', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, expected) => {
    expect(_parseSellingPrice(text)).toBe(expected);
  });
});

describe('the setup price', () => {
  // Null and undefined mean different things: null is a blank field, which setup accepts as no
  // price, and undefined is a text it must refuse. Zero falls on the refused side.
  it.each<[string, number | null | undefined]>([
    ['', null],
    ['   ', null],
    ['3.50', 350],
    ['0', undefined],
    ['0.00', undefined],
    ['abc', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(_setupPrice(text)).toBe(expected);
  });

  it('offers the active categories other than Uncategorized, in their order', () => {
    const category = (id: string, name: string, active: boolean) => ProductCategory.create(id, name, at, at, active);
    const all = [category('category-uncategorized', 'Uncategorized', true), category('c1', 'Drinks', true), category('c2', 'Old', false), category('c3', 'Soap', true)];
    expect(_setupCategories(all).map((item) => item.id)).toEqual(['c1', 'c3']);
    // With only Uncategorized and an inactive category nothing is left, the case in which the
    // screen stops setup before asking.
    expect(_setupCategories([all[0], all[2]])).toEqual([]);
  });
});

describe('a refused delete', () => {
  // The CAT-001 case is a DomainError too, but has no sentence of its own, so it ends in the same
  // general text as a plain Error.
  it.each<[string, unknown, string]>([
    ['stock left', new DomainError('CAT-007', 'productId'), 'Stock must be zero before this product can be deleted.'],
    ['a promotion holding it', new DomainError('CAT-008'), 'Remove this product from the promotion first.'],
    ['a product no longer active', new DomainError('CAT-001', 'productId'), 'This product was not deleted.'],
    ['a staff refusal', new StaffFailure('Only the owner can do this.'), 'Only the owner can do this.'],
    ['anything else', new Error('disk full'), 'This product was not deleted.'],
  ])('with %s says so', (_, failure, text) => {
    expect(_deleteFailureText(failure)).toBe(text);
  });
});

describe('a purchase history row', () => {
  // The base row has no coordinates; each case lays its own fields over it. The subtitle shows the
  // unit cost, 500 as GHS 5.00, not the total for both units.
  const row = (more: Record<string, string | number | null>) => ({ business_date: '2026-03-01', quantity: 2, unit_cost_minor: 500, source_name: 'Makola', ...more });
  it.each<[string, Record<string, string | number | null>, ReturnType<typeof _historyEntry>]>([
    ['a row from a named shop with a place', { latitude: 5.5, longitude: -0.2 }, { title: 'Makola', subtitle: '2026-03-01 · 2 × GHS 5.00', point: { latitude: 5.5, longitude: -0.2 } }],
    ['a row of no named shop', { source_name: null }, { title: 'Ad-hoc market', subtitle: '2026-03-01 · 2 × GHS 5.00', point: null }],
    ['a row with only a latitude', { latitude: 5.5, longitude: null }, { title: 'Makola', subtitle: '2026-03-01 · 2 × GHS 5.00', point: null }],
  ])('shows %s', (_, more, expected) => {
    expect(_historyEntry(row(more))).toEqual(expected);
  });
});
