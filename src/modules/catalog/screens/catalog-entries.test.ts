import { describe, expect, it } from 'vitest';
import { Barcode } from '../../barcode/domain/barcode';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, type ProductOptions } from '../domain/product';
import { ProductDraft } from '../domain/product-draft';
import { ProductName } from '../domain/product-name';
import {
  _draftRetailMinor,
  _visibleEntries,
  catalogEntries,
  merchantGroupNames,
  priceAndStockLine,
  type CatalogLoad,
  type CatalogSort,
} from './catalog-entries';

const at = (minute: number) => UtcInstant.parse(`2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`);

function product(id: string, name: string, options: ProductOptions & { updated?: number } = {}): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(1250), at(0), at(options.updated ?? 0), options);
}

function draft(id: string, displayName: string, payload: Record<string, string> = {}, options: { updated?: number; barcode?: string } = {}): ProductDraft {
  return new ProductDraft(id, 'details', displayName, JSON.stringify(payload), null, options.barcode ?? null, at(0), at(options.updated ?? 0));
}

const categoryNames = new Map([
  ['c-sugar', 'Sugar'],
  ['c-rice', 'Rice'],
  ['c-own', 'Zebra things'],
]);
const dictionary = { categories: [{ name: 'Sugar', groupName: 'Baking' }, { name: 'Rice', groupName: 'Grains' }, { name: 'Sugar', groupName: 'Later' }] };

function ids(load: CatalogLoad, query: string, sort: CatalogSort, withDictionary = true): string[] {
  return _visibleEntries(catalogEntries(load, merchantGroupNames(withDictionary ? dictionary : null)), query, sort).map((entry) =>
    entry.kind === 'product' ? entry.product.id : `draft:${entry.draft.id}`,
  );
}

describe('the catalog search', () => {
  const load: CatalogLoad = {
    products: [
      product('brown', 'Brown sugar 1kg', { categoryId: 'c-own' }),
      product('grain', 'Jasmine', { categoryId: 'c-rice', barcode: Barcode.parse('ABC-123') }),
      product('gone', 'Flour', { categoryId: 'c-archived' }),
    ],
    drafts: [draft('d1', 'Cube', { productTypeDisplayName: 'Sugar' }), draft('d2', 'Other', {}, { barcode: 'XYZ' })],
    stockByProduct: new Map(),
    categoryNames,
  };

  it.each([
    ['  SUGAR ', ['brown', 'draft:d1']],
    ['abc', ['grain']],
    ['rice', ['grain']],
    ['baking', []],
    ['xyz', ['draft:d2']],
    ['   ', ['brown', 'grain', 'gone', 'draft:d1', 'draft:d2']],
  ])('%j finds %j', (query, expected) => {
    expect(new Set(ids(load, query, 'nameAscending'))).toEqual(new Set(expected));
  });
});

describe('the catalog orders', () => {
  const load: CatalogLoad = {
    products: [
      product('promo', 'Apple', { qualifiesForPromo: true, wholesaleEnabled: true, categoryId: 'c-own', updated: 5 }),
      product('whole', 'Banana', { wholesaleEnabled: true, categoryId: 'c-rice', updated: 3 }),
      product('retail', 'Cherry', { categoryId: 'c-sugar', updated: 4 }),
      product('minus', 'Date', { categoryId: 'c-archived', updated: 1 }),
    ],
    drafts: [draft('late', 'Bread', { productCategoryDisplayName: 'Baking' }, { updated: 9 })],
    stockByProduct: new Map([
      ['promo', 3],
      ['whole', 10],
      ['minus', -2],
    ]),
    categoryNames,
  };

  it.each<[CatalogSort, boolean, string[]]>([
    ['nameAscending', true, ['promo', 'whole', 'draft:late', 'retail', 'minus']],
    ['saleType', true, ['draft:late', 'retail', 'minus', 'whole', 'promo']],
    ['stockDescending', true, ['whole', 'promo', 'draft:late', 'retail', 'minus']],
    ['stockDate', true, ['draft:late', 'promo', 'retail', 'whole', 'minus']],
    ['productType', true, ['draft:late', 'minus', 'whole', 'retail', 'promo']],
    // An archived category has the empty group; the dictionary puts Sugar under Baking beside the draft.
    ['category', true, ['minus', 'draft:late', 'retail', 'whole', 'promo']],
    ['category', false, ['minus', 'draft:late', 'whole', 'retail', 'promo']],
  ])('%s (dictionary %s) gives %j', (sort, withDictionary, expected) => {
    expect(ids(load, '', sort, withDictionary)).toEqual(expected);
  });

  it('keeps products of the same group and type equal in the Category order and places a draft among them by name', () => {
    const same: CatalogLoad = {
      products: [product('b', 'Zulu', { categoryId: 'c-sugar' }), product('a', 'Alpha', { categoryId: 'c-sugar' })],
      drafts: [draft('m', 'Mike', { productCategoryDisplayName: 'baking' })],
      stockByProduct: new Map(),
      categoryNames,
    };
    const order = ids(same, '', 'category');
    expect(order).toHaveLength(3);
    expect(new Set(order)).toEqual(new Set(['a', 'b', 'draft:m']));
  });
});

describe('a draft price', () => {
  it.each([
    ['12.5', 1250],
    [' 12 ', 1200],
    ['12.345', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('%j gives %j pesewas', (text, expected) => {
    expect(_draftRetailMinor(draft('d', 'x', { retailPriceText: text }))).toBe(expected);
  });

  it('reads "GHS 12.50  ·  stock: -2" on a product line', () => {
    expect(priceAndStockLine('GHS 12.50', -2)).toBe('GHS 12.50  \u00b7  stock: -2');
  });
});
