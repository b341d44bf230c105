// The catalog list's lines: products and unfinished drafts in one list, searched and
// ordered. Everything a keystroke needs (lower-cased texts, group names, stock) is
// worked out once per load, so a keystroke costs one filter and one sort.
import type { TransactionSession } from '../../shared/data/store/database-session';
import { compareText } from '../../shared/data/store/row-readers';
import { DomainError } from '../../shared/domain/domain-error';
import { memoizedPerObject } from '../../shared/domain/memoized-per-object';
import { lowerCaseInvariant, trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { GhsPriceParser } from '../domain/ghs-price-parser';
import type { Product } from '../domain/product';
import type { ProductDraft } from '../domain/product-draft';

export type CatalogSort = 'category' | 'productType' | 'stockDescending' | 'nameAscending' | 'stockDate' | 'saleType';

/** The orders in the sort sheet's order, with their labels (en dashes). */
export const catalogSorts: readonly (readonly [CatalogSort, string])[] = [
  ['category', 'Category'],
  ['productType', 'Product Type'],
  ['stockDescending', 'Stock High \u2013 Low'],
  ['nameAscending', 'Name A\u2013Z'],
  ['stockDate', 'Stock Date'],
  ['saleType', 'Sale Type (Retail, Wholesale, Promo)'],
];

export type CatalogViewMode = 'cardWithPhoto' | 'compactList';

/** One line of the list: a product or a draft, with its keys worked out at load. */
export type CatalogEntry =
  | {
      readonly kind: 'product';
      readonly product: Product;
      readonly stock: number;
      /** The active category's display name; none when the category is not active. */
      readonly categoryName: string | null;
      readonly keys: _EntryKeys;
    }
  | {
      readonly kind: 'draft';
      readonly draft: ProductDraft;
      readonly retailMinor: number | null;
      readonly keys: _EntryKeys;
    };

interface _EntryKeys {
  /** Lower-cased texts the search looks in. */
  readonly searchTexts: readonly string[];
  readonly name: string;
  readonly group: string;
  readonly type: string;
  readonly stock: number;
  readonly date: UtcInstant;
  readonly saleRank: number;
}

/** The names of the dictionary that the Category order needs: category name → group name. */
export interface DictionaryCategoryNames {
  readonly categories: readonly { readonly name: string; readonly groupName: string }[];
}

/** Category name → group name of the first dictionary category of that exact name. */
export function merchantGroupNames(dictionary: DictionaryCategoryNames | null): ReadonlyMap<string, string> {
  const groups = new Map<string, string>();
  if (dictionary === null) return groups;
  for (const category of dictionary.categories) {
    if (!groups.has(category.name)) groups.set(category.name, category.groupName);
  }
  return groups;
}

/** What one successful load brought. */
export interface CatalogLoad {
  readonly products: readonly Product[];
  readonly drafts: readonly ProductDraft[];
  /** Each product's counted units, as the stock read gives them; a product without an entry holds 0. */
  readonly stockByProduct: ReadonlyMap<string, { readonly quantityUnits: number }>;
  readonly categoryNames: ReadonlyMap<string, string>;
}

type ProductListing = <T>(more: (view: TransactionSession, products: readonly Product[]) => Promise<T>) => Promise<T>;

/** Where a load reads from: the active products, the drafts, the active categories and the stock, all in one transaction. */
export interface CatalogSources {
  readonly products: { listActiveWith: ProductListing };
  readonly drafts: { listIn(view: TransactionSession): Promise<readonly ProductDraft[]> };
  readonly categories: { listActiveIn(view: TransactionSession): Promise<readonly { readonly id: string; readonly displayName: string }[]> };
  readonly stock: {
    currentQuantitiesIn(view: TransactionSession, productIds: readonly string[]): Promise<ReadonlyMap<string, { readonly quantityUnits: number }>>;
  };
}

/** Per listing the store handed out, what a load works out from it alone. */
const productIdsOf = memoizedPerObject((products: readonly Product[]): readonly string[] => products.map((product) => product.id));
const categoryNamesOf = memoizedPerObject(
  (categories: readonly { readonly id: string; readonly displayName: string }[]): ReadonlyMap<string, string> =>
    new Map(categories.map((category) => [category.id, category.displayName] as const)),
);

/**
 * One load: products, drafts and categories, then every product's stock in one read, all
 * in one transaction, so the figures come from one state of the shop.
 */
export function readCatalog(sources: CatalogSources): Promise<CatalogLoad> {
  return sources.products.listActiveWith(async (view, products) => {
    const drafts = await sources.drafts.listIn(view);
    const categoryNames = categoryNamesOf(await sources.categories.listActiveIn(view));
    const stockByProduct = await sources.stock.currentQuantitiesIn(view, productIdsOf(products));
    return { products, drafts, stockByProduct, categoryNames };
  });
}

/** A draft's retail price in pesewas; none when its text is blank or does not parse. */
export function _draftRetailMinor(draft: ProductDraft): number | null {
  const text = trimWhitespace(draft.retailPriceText);
  if (text === '') return null;
  try {
    return GhsPriceParser.parseToPesewas(text);
  } catch (error) {
    if (error instanceof DomainError) return null;
    throw error;
  }
}

function saleRankOf(product: Product): number {
  if (product.qualifiesForPromo) return 2;
  return product.wholesaleEnabled ? 1 : 0;
}

type ProductEntry = Extract<CatalogEntry, { kind: 'product' }>;
type DraftEntry = Extract<CatalogEntry, { kind: 'draft' }>;

/** The entry last made for a product, with the group it was made with; the product stands for its row. */
const productEntries = new WeakMap<Product, { readonly entry: ProductEntry; readonly group: string }>();

/** The entries last made from a listing, with the names they were made with. */
interface _ListEntries {
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly groupNames: ReadonlyMap<string, string>;
  /** One per product of the listing, in its order. */
  readonly products: readonly ProductEntry[];
  readonly drafts: readonly ProductDraft[];
  readonly entries: readonly CatalogEntry[];
}

const listEntries = new WeakMap<readonly Product[], _ListEntries>();

function stockOf(load: CatalogLoad, product: Product): number {
  return load.stockByProduct.get(product.id)?.quantityUnits ?? 0;
}

function productEntry(product: Product, load: CatalogLoad, groupNames: ReadonlyMap<string, string>): ProductEntry {
  const categoryName = load.categoryNames.get(product.categoryId) ?? null;
  const typeName = categoryName ?? '';
  const group = typeName === '' ? '' : (groupNames.get(typeName) ?? typeName);
  const stock = stockOf(load, product);
  const last = productEntries.get(product);
  if (last !== undefined && last.group === group && last.entry.categoryName === categoryName) {
    return last.entry.stock === stock ? last.entry : withStock(last.entry, stock);
  }
  const name = lowerCaseInvariant(product.name.text);
  const searchTexts = [name];
  if (categoryName !== null) searchTexts.push(lowerCaseInvariant(categoryName));
  if (product.barcode !== null) searchTexts.push(lowerCaseInvariant(product.barcode.value));
  const entry: ProductEntry = {
    kind: 'product',
    product,
    stock,
    categoryName,
    keys: {
      searchTexts,
      name,
      group: lowerCaseInvariant(group),
      type: lowerCaseInvariant(typeName),
      stock,
      date: product.updatedAt,
      saleRank: saleRankOf(product),
    },
  };
  productEntries.set(product, { entry, group });
  return entry;
}

function withStock(entry: ProductEntry, stock: number): ProductEntry {
  return { ...entry, stock, keys: { ...entry.keys, stock } };
}

/** A draft's entry depends on the draft alone, and drafts are handed out again while their table stands. */
const draftEntry = memoizedPerObject((draft: ProductDraft): DraftEntry => {
  const name = lowerCaseInvariant(draft.displayName);
  const group = lowerCaseInvariant(draft.categoryLabel);
  const type = lowerCaseInvariant(draft.typeLabel);
  const searchTexts = [name, group, type];
  if (draft.barcode !== null) searchTexts.push(lowerCaseInvariant(draft.barcode));
  return { kind: 'draft', draft, retailMinor: _draftRetailMinor(draft), keys: { searchTexts, name, group, type, stock: 0, date: draft.updatedAtUtc, saleRank: 0 } };
});

/**
 * The list's entries with their keys, products first, each in load order. Loads come on
 * every visit to the tab, and the store hands out the same listing while the products
 * stand, so nothing is worked out twice: the same listing with the same names gives each
 * product's last entry (with its new stock where that moved), and with the same drafts
 * and stock too, the last list itself.
 */
export function catalogEntries(load: CatalogLoad, groupNames: ReadonlyMap<string, string>): readonly CatalogEntry[] {
  const last = listEntries.get(load.products);
  let products: readonly ProductEntry[];
  if (last !== undefined && last.categoryNames === load.categoryNames && last.groupNames === groupNames) {
    let moved = false;
    products = last.products.map((entry) => {
      const stock = stockOf(load, entry.product);
      if (stock === entry.stock) return entry;
      moved = true;
      return withStock(entry, stock);
    });
    if (!moved && last.drafts === load.drafts) return last.entries;
  } else {
    products = load.products.map((product) => productEntry(product, load, groupNames));
  }
  const entries: CatalogEntry[] = [...products, ...load.drafts.map(draftEntry)];
  listEntries.set(load.products, { categoryNames: load.categoryNames, groupNames, products, drafts: load.drafts, entries });
  return entries;
}

/** The product comparison: the Category order stops at the type, so equal group and type compare equal. */
function _compareProducts(a: _EntryKeys, b: _EntryKeys, sort: CatalogSort): number {
  switch (sort) {
    case 'category': {
      const byGroup = compareText(a.group, b.group);
      return byGroup !== 0 ? byGroup : compareText(a.type, b.type);
    }
    case 'productType':
      return compareText(a.type, b.type) || compareText(a.name, b.name);
    case 'stockDescending':
      return Math.sign(b.stock - a.stock) || compareText(a.name, b.name);
    case 'nameAscending':
      return compareText(a.name, b.name);
    case 'stockDate':
      return b.date.compareTo(a.date) || compareText(a.name, b.name);
    case 'saleType':
      return a.saleRank - b.saleRank || compareText(a.name, b.name);
  }
}

function orderKey(a: _EntryKeys, b: _EntryKeys, sort: CatalogSort): number {
  switch (sort) {
    case 'category':
      return compareText(a.group, b.group);
    case 'productType':
      return compareText(a.type, b.type);
    case 'stockDescending':
      return Math.sign(b.stock - a.stock);
    case 'nameAscending':
      return 0;
    case 'stockDate':
      return b.date.compareTo(a.date);
    case 'saleType':
      return a.saleRank - b.saleRank;
  }
}

/** Two products compare as products; with a draft among them the order's key and then the name decide. */
export function _compareEntries(a: CatalogEntry, b: CatalogEntry, sort: CatalogSort): number {
  if (a.kind === 'product' && b.kind === 'product') return _compareProducts(a.keys, b.keys, sort);
  return orderKey(a.keys, b.keys, sort) || compareText(a.keys.name, b.keys.name);
}

/** The search's query: trimmed, then lower-cased. */
export function catalogQuery(searchText: string): string {
  return lowerCaseInvariant(trimWhitespace(searchText));
}

/**
 * The entries matching the query, sorted. The Category order's comparison need not be
 * consistent (a product with a draft compares by name, two products by type); the
 * array sort stays safe with that and any order it then gives is acceptable.
 */
export function _visibleEntries(entries: readonly CatalogEntry[], searchText: string, sort: CatalogSort): CatalogEntry[] {
  const query = catalogQuery(searchText);
  const matching = query === '' ? [...entries] : entries.filter((entry) => entry.keys.searchTexts.some((text) => text.includes(query)));
  return matching.sort((a, b) => _compareEntries(a, b, sort));
}

/** "GHS 12.50  ·  stock: 7": the price, two blanks, a middle dot, two blanks and the stock. */
export function priceAndStockLine(priceText: string, stock: number): string {
  return `${priceText}  \u00b7  stock: ${stock}`;
}
