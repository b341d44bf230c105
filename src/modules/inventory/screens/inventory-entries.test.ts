import { afterAll, describe, expect, it } from 'vitest';
import { AppSettingsController } from '../../settings/application/app-settings-controller';
import { SqliteAppSettingsRepository } from '../../settings/data/sqlite-app-settings-repository';
import { FixedClock } from '../../shared/domain/clock';
import { SqliteProductCategoryRepository } from '../../catalog/data/sqlite-product-category-repository';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { GoldenCategory, GoldenCategoryGroup, GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import { Product, type ProductOptions } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import {
  _categoryLabel,
  _formatCompactGhs,
  _matchesCategory,
  _normalized,
  _visible,
  inventoryCategoryNames,
  inventoryRows,
  inventorySummary,
  readInventory,
  type InventoryCategorySelection,
  type InventoryLoad,
  type _InventoryFilter,
} from './inventory-entries';

afterAll(removeTempDeviceSessions);

const at = UtcInstant.parse('2026-03-01T10:00:00.000Z');

function product(id: string, name: string, options: ProductOptions = {}): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(1000), at, at, options);
}

function group(id: string, name: string, sortOrder: number, types: readonly [string, string, number][]): GoldenCategoryGroup {
  return new GoldenCategoryGroup(
    id,
    name,
    sortOrder,
    types.map(([typeId, typeName, order]) => new GoldenCategory(typeId, typeName, id, name, [], [], order)),
  );
}

const drinks = group('drinks', 'Drinks', 2, [
  ['soft-drinks', 'Soft drinks', 1],
  ['water', 'Water', 0],
]);
const dairy = group('dairy', 'Dairy', 1, [['milk', 'Milk', 0]]);
const dictionary = new GoldenRetailCategoryDictionary([dairy, drinks], [...dairy.categories, ...drinks.categories], []);

/** Threshold 5; quantities 6, 5, 1, 0 and −2; purchase prices of 2.50. */
function shopLoad(): InventoryLoad {
  const cost = { purchasePrice: Money.fromMinorUnits(250) };
  return {
    products: [
      product('p6', 'Fresh milk', { ...cost, categoryId: 'c-milk' }),
      product('p5', 'Cola', { ...cost, categoryId: 'c-soda' }),
      product('p1', 'Still water', { ...cost, categoryId: 'c-water' }),
      product('p0', 'Soap', { ...cost, categoryId: 'c-gone' }),
      product('pn', 'Rice', { ...cost }),
    ],
    quantities: new Map([
      ['p6', { quantityUnits: 6 }],
      ['p5', { quantityUnits: 5 }],
      ['p1', { quantityUnits: 1 }],
      ['pn', { quantityUnits: -2 }],
    ]),
    categoryNames: new Map([
      ['c-milk', 'Milk'],
      ['c-soda', '  SOFT   drinks '],
      ['c-water', 'water'],
    ]),
    shopThreshold: 5,
  };
}

const none: InventoryCategorySelection = { groupId: null, typeId: null };

describe('the inventory rows', () => {
  it('gives each product its quantity (0 without movements), its threshold and its state, in load order', () => {
    const rows = inventoryRows(shopLoad());
    expect(rows.map((row) => [row.product.id, row.quantity, row.threshold, row.state])).toEqual([
      ['p6', 6, 5, 'inStock'],
      ['p5', 5, 5, 'lowStock'],
      ['p1', 1, 5, 'lowStock'],
      ['p0', 0, 5, 'outOfStock'],
      ['pn', -2, 5, 'outOfStock'],
    ]);
  });

  it('sums the summary over every row whatever the filters, negative stock lowering the value', () => {
    const rows = inventoryRows(shopLoad());
    expect(inventorySummary(rows)).toEqual({ inStock: 1, lowStock: 2, outOfStock: 2, valueMinor: (6 + 5 + 1 + 0 - 2) * 250 });
    const load = { ...shopLoad(), quantities: new Map([['pn', { quantityUnits: -1 }]]) };
    expect(_formatCompactGhs(inventorySummary(inventoryRows(load)).valueMinor)).toBe('-GHS 2.50');
  });

  // The store hands out the same products and listing again while they stand; a later load
  // over them must still show its own figures.
  const figures = (load: InventoryLoad) =>
    inventoryRows(load).map((row) => [row.product.id, row.quantity, row.threshold, row.state, row.searchName, row.categoryName]);
  it.each<[string, (load: InventoryLoad) => InventoryLoad]>([
    ['nothing changed', (load) => ({ ...load })],
    ['a sale moved one product', (load) => ({ ...load, quantities: new Map([...load.quantities, ['p6', { quantityUnits: 2 }]]) })],
    ['a product ran out', (load) => ({ ...load, quantities: new Map([...load.quantities].filter(([id]) => id !== 'p1')) })],
    ['the shop threshold rose', (load) => ({ ...load, shopThreshold: 6 })],
    ['a category was renamed', (load) => ({ ...load, categoryNames: new Map([...load.categoryNames, ['c-milk', ' Dairy   MILK']]) })],
  ])('a later load of the same products after %s shows its own figures', (_case, later) => {
    const first = shopLoad();
    figures(first);
    expect(figures(later(first))).toEqual(figures(later(shopLoad())));
  });

  it.each<[_InventoryFilter, string, string[]]>([
    ['all', '', ['p6', 'p5', 'p1', 'p0', 'pn']],
    ['low', '', ['p5', 'p1']],
    ['stock', '', ['p6']],
    ['out', '', ['p0', 'pn']],
    ['all', 'MILK', ['p6']],
    ['all', '   ', ['p6', 'p5', 'p1', 'p0', 'pn']],
    ['low', ' water ', ['p1']],
    // The search reads names only: no category name.
    ['all', 'drinks', []],
  ])('filter %s with search %j keeps %j', (filter, search, expected) => {
    expect(_visible(inventoryRows(shopLoad()), filter, search, none, inventoryCategoryNames(dictionary)).map((row) => row.product.id)).toEqual(expected);
  });
});

describe('the category filter', () => {
  const names = inventoryCategoryNames(dictionary);
  it.each<[string, string, InventoryCategorySelection, boolean]>([
    ['no selection', 'milk', none, true],
    ['a type whose name differs in case and blanks', _normalized('  SOFT   drinks '), { groupId: 'drinks', typeId: 'soft-drinks' }, true],
    ['another type of the group', _normalized('water'), { groupId: 'drinks', typeId: 'soft-drinks' }, false],
    ['no shop category', '', { groupId: 'drinks', typeId: 'water' }, false],
    ['an unknown type', 'milk', { groupId: 'drinks', typeId: 'juice' }, true],
    ['a group holding the name', 'water', { groupId: 'drinks', typeId: null }, true],
    ['a group not holding it', 'milk', { groupId: 'drinks', typeId: null }, false],
    ['an unknown group', 'milk', { groupId: 'bakery', typeId: null }, true],
  ])('%s', (_case, categoryName, selection, expected) => {
    expect(_matchesCategory(categoryName, selection, names)).toBe(expected);
  });

  it('matches everything before the dictionary is loaded', () => {
    expect(_matchesCategory('', { groupId: 'drinks', typeId: 'water' }, null)).toBe(true);
  });

  it('keeps the products of a type by their shop category name, and hides those without a shop category', () => {
    const rows = inventoryRows(shopLoad());
    expect(_visible(rows, 'all', '', { groupId: 'drinks', typeId: 'soft-drinks' }, names).map((row) => row.product.id)).toEqual(['p5']);
    expect(_visible(rows, 'all', '', { groupId: 'drinks', typeId: null }, names).map((row) => row.product.id)).toEqual(['p5', 'p1']);
  });

  it.each<[InventoryCategorySelection, GoldenRetailCategoryDictionary | null, string | null]>([
    [{ groupId: 'drinks', typeId: 'water' }, dictionary, 'Drinks \u00b7 Water'],
    [{ groupId: 'drinks', typeId: null }, dictionary, 'Drinks'],
    [{ groupId: 'drinks', typeId: 'unknown' }, dictionary, 'Drinks'],
    [{ groupId: 'unknown', typeId: 'water' }, dictionary, null],
    [{ groupId: 'drinks', typeId: 'water' }, null, null],
    [none, dictionary, null],
  ])('labels %j as %j', (selection, given, expected) => {
    expect(_categoryLabel(given, selection)).toBe(expected);
  });
});

describe('the stock value text', () => {
  it.each([
    [250, 'GHS 2.50'],
    [5, 'GHS 0.05'],
    [-250, '-GHS 2.50'],
    [0, 'GHS 0.00'],
    [123456789, 'GHS 1234567.89'],
    [-7, '-GHS 0.07'],
  ])('%s pesewas read %s', (minor, text) => {
    expect(_formatCompactGhs(minor)).toBe(text);
  });
});

describe('the inventory load', () => {
  it('reads products, every category and all quantities in one state: a sale asked for meanwhile shows in none of it', async () => {
    const { session } = await newDeviceSession();
    await session.transaction((view) => {
      view.insert('products', productRow('p1'));
      view.insert('products', productRow('p2', { is_active: 0 }));
      view.insert('inventory_movements', movementRow('m1', 'p1', 7, null));
    });
    const clock = new FixedClock(at);
    // The threshold saved through another controller, as the settings screen saves it.
    await new AppSettingsController(new SqliteAppSettingsRepository(session, clock), clock).update({ lowStockThreshold: 3 });
    const settings = new AppSettingsController(new SqliteAppSettingsRepository(session, clock), clock);
    const sources = {
      products: new SqliteProductRepository(session),
      categories: new SqliteProductCategoryRepository(session),
      stock: new SqliteInventoryRepository(session),
      settings,
    };
    const loading = readInventory(sources);
    const sale = session.transaction((view) => view.insert('inventory_movements', movementRow('m2', 'p1', 3, 'line-1')));
    const load = await loading;
    await sale;
    expect(load.products.map((item) => item.id)).toEqual(['p1']);
    expect(load.quantities.get('p1')?.quantityUnits).toBe(7);
    expect(load.shopThreshold).toBe(3);
    expect(settings.settings.lowStockThreshold).toBe(3);
    expect(load.categoryNames.get('category-uncategorized')).toBeDefined();
    expect((await readInventory(sources)).quantities.get('p1')?.quantityUnits).toBe(4);
    await session.close();
  });
});
