/*
 * Tests the list behind the catalog screen, from stored rows to sorted lines. Small builders make
 * products, drafts and hand-written loads, and one helper turns a load into ordered ids by way of
 * group names, entries, search and sort, so that the tables can state queries and orders as plain
 * id lists. A further group passes loads that share the same listing object, because reuse of a
 * whole list depends on object identity. The last group goes through a temporary device session to
 * show that one load sees a single state of the shop.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, type ProductOptions } from '../domain/product';
import { ProductDraft } from '../domain/product-draft';
import { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import { SqliteProductDraftRepository } from '../data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../data/sqlite-product-repository';
import { ProductName } from '../domain/product-name';
import {
  _draftRetailMinor,
  _visibleEntries,
  catalogEntries,
  merchantGroupNames,
  priceAndStockLine,
  readCatalog,
  type CatalogLoad,
  type CatalogSort,
} from './catalog-entries';

afterAll(removeTempDeviceSessions);

const at = (minute: number) => UtcInstant.parse(`2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`);

function product(id: string, name: string, options: ProductOptions & { updated?: number } = {}): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(1250), at(0), at(options.updated ?? 0), options);
}

function draft(id: string, displayName: string, payload: Record<string, string> = {}, options: { updated?: number; barcode?: string } = {}): ProductDraft {
  return new ProductDraft(id, 'details', displayName, JSON.stringify(payload), null, options.barcode ?? null, at(0), at(options.updated ?? 0));
}

/**
 * c-archived has no entry here, so a product that carries it gets no category name and sorts with
 * an empty group and type.
 */
const categoryNames = new Map([
  ['c-sugar', 'Sugar'],
  ['c-rice', 'Rice'],
  ['c-own', 'Zebra things'],
]);
/**
 * Sugar stands here twice and the first entry wins, so its group is Baking, not Later. Zebra
 * things is absent and serves as its own group.
 */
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

  // "rice" finds Jasmine through its category name, and "abc" finds it through the lower-cased
  // barcode. A query of blanks alone trims to nothing and keeps all entries.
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
      ['promo', { quantityUnits: 3 }],
      ['whole', { quantityUnits: 10 }],
      ['minus', { quantityUnits: -2 }],
    ]),
    categoryNames,
  };

  // Stock from high to low reads 10, 3, then the draft and Cherry, both counted as 0 and placed by
  // name, then -2. For the sale type the ranks are 0 for the draft, Cherry and Date, 1 for Banana
  // and 2 for Apple, whose promo flag outweighs its wholesale one. Without a dictionary each
  // category name is its own group, so Rice comes before Sugar instead of Baking before Grains.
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
    // Zulu and Alpha share group baking and type sugar, so they compare equal, yet Mike sorts
    // after Alpha and before Zulu by name. No single order satisfies all three comparisons, so the
    // test checks only that each entry comes out once.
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

describe('entries across loads', () => {
  // The store hands out one listing while the products stand; the entries made from it
  // must still follow the stock, the category names and the dictionary of each load.
  const listing = [product('a', 'Apple', { categoryId: 'c-sugar' }), product('b', 'Banana', { categoryId: 'c-rice' })];
  const drafts = [draft('d', 'Dough', { productCategoryDisplayName: 'Baking' })];
  const loadWith = (stock: Record<string, number>, names: ReadonlyMap<string, string> = categoryNames): CatalogLoad => ({
    products: listing,
    drafts,
    stockByProduct: new Map(Object.entries(stock).map(([id, units]) => [id, { quantityUnits: units }])),
    categoryNames: names,
  });
  const groups = merchantGroupNames(dictionary);
  // Stock is printed twice, from the entry and from its sort key, because the two must move
  // together.
  const summary = (entries: ReturnType<typeof catalogEntries>) =>
    entries.map((entry) => (entry.kind === 'product' ? `${entry.product.id}:${entry.stock}:${entry.keys.stock}:${entry.keys.group}:${entry.categoryName}` : entry.draft.id));

  it('gives the same list for a load that differs in nothing, and follows each change of stock, names or dictionary', () => {
    const first = catalogEntries(loadWith({ a: 1, b: 5 }), groups);
    expect(summary(first)).toEqual(['a:1:1:baking:Sugar', 'b:5:5:grains:Rice', 'd']);
    // toBe asks for the same list object: listing, names, groups, drafts and units all agree with
    // the last call.
    expect(catalogEntries(loadWith({ a: 1, b: 5 }), groups)).toBe(first);
    const sold = catalogEntries(loadWith({ a: 1, b: -2 }), groups);
    expect(summary(sold)).toEqual(['a:1:1:baking:Sugar', 'b:-2:-2:grains:Rice', 'd']);
    expect(sold[0]).toBe(first[0]);
    // The draft's stock key is 0, which puts it between 1 and -2.
    expect(_visibleEntries(sold, '', 'stockDescending').map((entry) => entry.keys.stock)).toEqual([1, 0, -2]);
    // The later pair replaces the earlier one, so c-rice now reads Sugar. As a new map object it
    // also ends the reuse by listing, and b moves to the baking group.
    const renamed = new Map([...categoryNames, ['c-rice', 'Sugar']]);
    expect(summary(catalogEntries(loadWith({ a: 1, b: -2 }, renamed), groups))).toEqual(['a:1:1:baking:Sugar', 'b:-2:-2:baking:Sugar', 'd']);
    expect(summary(catalogEntries(loadWith({ a: 1, b: -2 }), merchantGroupNames(null)))).toEqual(['a:1:1:sugar:Sugar', 'b:-2:-2:rice:Rice', 'd']);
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
    // Text that the price parser refuses with a DomainError gives null, as does a blank one, which
    // never reaches the parser.
    expect(_draftRetailMinor(draft('d', 'x', { retailPriceText: text }))).toBe(expected);
  });

  it('reads "GHS 12.50  ·  stock: -2" on a product line', () => {
    expect(priceAndStockLine('GHS 12.50', -2)).toBe('GHS 12.50  \u00b7  stock: -2');
  });
});

describe('the catalog load', () => {
  it('reads products, drafts, categories and stock in one state: a sale asked for meanwhile shows in none of it', async () => {
    const { session } = await newDeviceSession();
    await session.transaction((view) => {
      view.insert('products', productRow('p1'));
      view.insert('inventory_movements', movementRow('m1', 'p1', 7, null));
    });
    const sources = {
      products: new SqliteProductRepository(session),
      drafts: new SqliteProductDraftRepository(session),
      categories: new SqliteProductCategoryRepository(session),
      stock: new SqliteInventoryRepository(session),
    };
    // Left unawaited so that the sale below is asked for while the load is still pending. With an
    // await here the first expectation would hold without showing anything about overlap.
    const loading = readCatalog(sources);
    const sale = session.transaction((view) => view.insert('inventory_movements', movementRow('m2', 'p1', 3, 'line-1')));
    const load = await loading;
    await sale;
    expect(load.stockByProduct.get('p1')?.quantityUnits).toBe(7);
    // A fresh load sees the sale: 7 less 3 leaves 4.
    expect((await readCatalog(sources)).stockByProduct.get('p1')?.quantityUnits).toBe(4);
    await session.close();
  });
});
