// The inventory list's rows: every active product with its quantity, state and
// threshold, filtered by stock state, by a category of the retail dictionary and by
// name. Everything a keystroke needs (lower-cased names, normalised category names,
// states) is worked out once per load, and the dictionary's names once per dictionary,
// so a keystroke costs one pass over the rows.
import type { GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import type { Product } from '../../catalog/domain/product';
import type { TransactionSession } from '../../shared/data/store/database-session';
import { memoizedPerObject } from '../../shared/domain/memoized-per-object';
import { lowerCaseInvariant, trimAndCollapse, trimWhitespace } from '../../shared/domain/text';
import { effectiveLowStockThreshold, inventoryStockStateFor, type InventoryStockState } from '../../stock/domain/inventory-stock-state';

/** The stock filter of the list, in the dialog's order. */
export type _InventoryFilter = 'all' | 'low' | 'stock' | 'out';

export const inventoryFilters: readonly (readonly [_InventoryFilter, string])[] = [
  ['all', 'All'],
  ['low', 'Low'],
  ['stock', 'In stock'],
  ['out', 'Out of stock'],
];

const filterStates: Readonly<Record<_InventoryFilter, InventoryStockState | null>> = {
  all: null,
  low: 'lowStock',
  stock: 'inStock',
  out: 'outOfStock',
};

/** What one load brought. */
export interface InventoryLoad {
  readonly products: readonly Product[];
  /** Counted units per product id; a product without an entry holds 0. */
  readonly quantities: ReadonlyMap<string, { readonly quantityUnits: number }>;
  /** Every shop category's name by id. */
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly shopThreshold: number;
}

type ProductListing = <T>(more: (view: TransactionSession, products: readonly Product[]) => Promise<T>) => Promise<T>;

/** Where a load reads from: products, settings, categories and every product's stock, in one transaction. */
export interface InventorySources {
  readonly products: { listActiveWith: ProductListing };
  readonly categories: { listAllIn(view: TransactionSession): Promise<readonly { readonly id: string; readonly displayName: string }[]> };
  readonly stock: {
    currentQuantitiesIn(view: TransactionSession, productIds: readonly string[]): Promise<ReadonlyMap<string, { readonly quantityUnits: number }>>;
  };
  readonly settings: { loadIn(view: TransactionSession): { readonly lowStockThreshold: number } };
}

/** The same listing (the store hands it out again while the products stand) gives the same ids. */
const productIdsOf = memoizedPerObject((products: readonly Product[]): readonly string[] => products.map((product) => product.id));

/** The same category list (the store hands it out again while the table stands) gives the same names. */
const categoryNamesOf = memoizedPerObject(
  (categories: readonly { readonly id: string; readonly displayName: string }[]): ReadonlyMap<string, string> =>
    new Map(categories.map((category) => [category.id, category.displayName] as const)),
);

/**
 * One load. The products, the shop's threshold, the categories and all quantities come
 * from one transaction and one grouped stock read, so the figures belong to one state of
 * the shop.
 */
export function readInventory(sources: InventorySources): Promise<InventoryLoad> {
  return sources.products.listActiveWith(async (view, products) => {
    const { lowStockThreshold } = sources.settings.loadIn(view);
    const categories = await sources.categories.listAllIn(view);
    const quantities = await sources.stock.currentQuantitiesIn(view, productIdsOf(products));
    return { products, quantities, categoryNames: categoryNamesOf(categories), shopThreshold: lowStockThreshold };
  });
}

/** One row of the list, with what its filters compare worked out at load. */
export interface InventoryRow {
  readonly product: Product;
  readonly quantity: number;
  readonly threshold: number;
  readonly state: InventoryStockState;
  /** The product's name, lower-cased. */
  readonly searchName: string;
  /** The normal form of the product's shop category name; empty without a shop category. */
  readonly categoryName: string;
}

/** A category name as the filter compares it: trimmed, blanks collapsed, lower-cased. */
export function _normalized(name: string): string {
  return lowerCaseInvariant(trimAndCollapse(name));
}

/** A row as kept between loads, with the category names it was made from. */
type _KeptRow = InventoryRow & { readonly categoryNames: ReadonlyMap<string, string> };

/**
 * The store hands out the same products, and the same listing, while they stand. So each
 * product's last row serves again while its quantity, threshold and category names are
 * the same, and a listing's last rows serve whole when every one of them does: a reload
 * of an unchanged shop makes no row, and the texts are lower-cased once.
 */
const keptRows = new WeakMap<Product, _KeptRow>();
const keptListings = new WeakMap<readonly Product[], readonly _KeptRow[]>();

/** Each shop category's name in normal form, made once per category names rather than once per product. */
const normalizedNamesOf = memoizedPerObject(
  (categoryNames: ReadonlyMap<string, string>): ReadonlyMap<string, string> =>
    new Map([...categoryNames].map(([id, name]) => [id, _normalized(name)] as const)),
);

function quantityOf(load: InventoryLoad, product: Product): number {
  return load.quantities.get(product.id)?.quantityUnits ?? 0;
}

function rowOf(product: Product, load: InventoryLoad): _KeptRow {
  const quantity = quantityOf(load, product);
  const threshold = effectiveLowStockThreshold(product, load.shopThreshold);
  const { categoryNames } = load;
  const kept = keptRows.get(product);
  if (kept !== undefined && kept.quantity === quantity && kept.threshold === threshold && kept.categoryNames === categoryNames) return kept;
  const made = {
    product,
    quantity,
    threshold,
    state: inventoryStockStateFor(quantity, threshold),
    searchName: kept?.searchName ?? lowerCaseInvariant(product.name.text),
    categoryName: kept !== undefined && kept.categoryNames === categoryNames ? kept.categoryName : (normalizedNamesOf(categoryNames).get(product.categoryId) ?? ''),
    categoryNames,
  };
  keptRows.set(product, made);
  return made;
}

function standsFor(rows: readonly _KeptRow[], load: InventoryLoad): boolean {
  for (const row of rows) {
    if (row.categoryNames !== load.categoryNames) return false;
    if (row.quantity !== quantityOf(load, row.product)) return false;
    if (row.threshold !== effectiveLowStockThreshold(row.product, load.shopThreshold)) return false;
  }
  return true;
}

/** The rows of a load, in load order; the same load answers the same rows. */
export const inventoryRows = memoizedPerObject((load: InventoryLoad): readonly InventoryRow[] => {
  const kept = keptListings.get(load.products);
  if (kept !== undefined && standsFor(kept, load)) return kept;
  const rows = load.products.map((product) => rowOf(product, load));
  keptListings.set(load.products, rows);
  return rows;
});

/** The dictionary's names as the category filter compares them, made once per dictionary. */
export interface InventoryCategoryNames {
  /** Product type id → normalised name. */
  readonly types: ReadonlyMap<string, string>;
  /** Group id → normalised names of its product types (the last group of an id). */
  readonly groups: ReadonlyMap<string, ReadonlySet<string>>;
}

export const inventoryCategoryNames = memoizedPerObject((dictionary: GoldenRetailCategoryDictionary): InventoryCategoryNames => {
  const types = new Map<string, string>();
  for (const [id, category] of dictionary.categoriesById) types.set(id, _normalized(category.name));
  const groups = new Map<string, ReadonlySet<string>>();
  for (const group of dictionary.groups) groups.set(group.id, new Set(group.categories.map((category) => _normalized(category.name))));
  return { types, groups };
});

/** The selected dictionary group and product type; either may be none. */
export interface InventoryCategorySelection {
  readonly groupId: string | null;
  readonly typeId: string | null;
}

/**
 * Whether a row's shop category counts as the selected dictionary category: the names
 * agree in normal form; ids are never compared. Without a selection, or before the
 * dictionary is loaded, every row matches; an unknown type or group filters nothing.
 */
export function _matchesCategory(categoryName: string, selection: InventoryCategorySelection, names: InventoryCategoryNames | null): boolean {
  if (selection.groupId === null && selection.typeId === null) return true;
  if (names === null) return true;
  if (categoryName === '') return false;
  if (selection.typeId !== null) {
    const type = names.types.get(selection.typeId);
    return type === undefined || type === categoryName;
  }
  const group = names.groups.get(selection.groupId!);
  return group === undefined || group.has(categoryName);
}

/** The rows passing the stock filter, the category filter and the search (name only), in load order. */
export function _visible(
  rows: readonly InventoryRow[],
  filter: _InventoryFilter,
  searchText: string,
  selection: InventoryCategorySelection,
  names: InventoryCategoryNames | null,
): InventoryRow[] {
  const query = lowerCaseInvariant(trimWhitespace(searchText));
  const state = filterStates[filter];
  return rows.filter(
    (row) => (state === null || row.state === state) && _matchesCategory(row.categoryName, selection, names) && (query === '' || row.searchName.includes(query)),
  );
}

export interface InventorySummary {
  readonly inStock: number;
  readonly lowStock: number;
  readonly outOfStock: number;
  /** Σ quantity × purchase price in pesewas; negative stock lowers it. */
  readonly valueMinor: number;
}

/** The summary over every loaded row, whatever the filters. */
export const inventorySummary = memoizedPerObject((rows: readonly InventoryRow[]): InventorySummary => {
  let inStock = 0;
  let lowStock = 0;
  let outOfStock = 0;
  let valueMinor = 0;
  for (const row of rows) {
    if (row.state === 'inStock') inStock += 1;
    else if (row.state === 'lowStock') lowStock += 1;
    else outOfStock += 1;
    valueMinor += row.quantity * row.product.purchasePrice.minorUnits;
  }
  return { inStock, lowStock, outOfStock, valueMinor };
});

/** The stock value: "GHS 2.50", "-GHS 2.50"; whole cedis without digit grouping. */
export function _formatCompactGhs(minorUnits: number): string {
  const sign = minorUnits < 0 ? '-' : '';
  const magnitude = Math.abs(minorUnits);
  return `${sign}GHS ${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** The label of the active category filter: "Group · Type", the group alone, or none. */
export function _categoryLabel(dictionary: GoldenRetailCategoryDictionary | null, selection: InventoryCategorySelection): string | null {
  if (dictionary === null || selection.groupId === null) return null;
  const group = _lastGroup(dictionary, selection.groupId);
  if (group === undefined) return null;
  if (selection.typeId === null) return group.name;
  const type = dictionary.categoriesById.get(selection.typeId);
  return type === undefined ? group.name : `${group.name} \u00b7 ${type.name}`;
}

function _lastGroup(dictionary: GoldenRetailCategoryDictionary, groupId: string) {
  let found: GoldenRetailCategoryDictionary['groups'][number] | undefined;
  for (const group of dictionary.groups) if (group.id === groupId) found = group;
  return found;
}

/** The groups of the category dialog, and a group's product types, by ascending sort order. */
export function dialogGroups(dictionary: GoldenRetailCategoryDictionary): GoldenRetailCategoryDictionary['groups'] {
  return [...dictionary.groups].sort((a, b) => a.sortOrder - b.sortOrder);
}

export function dialogTypes(group: GoldenRetailCategoryDictionary['groups'][number]): GoldenRetailCategoryDictionary['groups'][number]['categories'] {
  return [...group.categories].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** "on hand: 7  ·  In Stock": two blanks either side of the middle dot. */
export function onHandLine(quantity: number, stateLabel: string): string {
  return `on hand: ${quantity}  \u00b7  ${stateLabel}`;
}
