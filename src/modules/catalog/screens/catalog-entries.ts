// The catalog list's lines: products and unfinished drafts in one list, searched and
// ordered. Everything a keystroke needs (lower-cased texts, group names, stock) is
// worked out once per load, so a keystroke costs one filter and one sort.
import { compareText } from '../../shared/data/row-readers';
import { DomainError } from '../../shared/domain/domain-error';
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
  readonly stockByProduct: ReadonlyMap<string, number>;
  readonly categoryNames: ReadonlyMap<string, string>;
}

/** Where a load reads from: the active products, the drafts, the active categories and the stock. */
export interface CatalogSources {
  readonly products: { listActive(): Promise<Product[]> };
  readonly drafts: { list(): Promise<ProductDraft[]> };
  readonly categories: { listActive(): Promise<readonly { readonly id: string; readonly displayName: string }[]> };
  readonly stock: { currentQuantities(productIds: readonly string[]): Promise<ReadonlyMap<string, { readonly quantityUnits: number }>> };
}

/** One load: products, drafts and categories one after the other, then every product's stock in one read. */
export async function readCatalog(sources: CatalogSources): Promise<CatalogLoad> {
  const products = await sources.products.listActive();
  const drafts = await sources.drafts.list();
  const categories = await sources.categories.listActive();
  const categoryNames = new Map(categories.map((category) => [category.id, category.displayName] as const));
  const quantities = await sources.stock.currentQuantities(products.map((product) => product.id));
  const stockByProduct = new Map([...quantities].map(([productId, quantity]) => [productId, quantity.quantityUnits] as const));
  return { products, drafts, stockByProduct, categoryNames };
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

/** The list's entries with their keys, products first, each in load order. */
export function catalogEntries(load: CatalogLoad, groupNames: ReadonlyMap<string, string>): CatalogEntry[] {
  const entries: CatalogEntry[] = [];
  for (const product of load.products) {
    const categoryName = load.categoryNames.get(product.categoryId) ?? null;
    const typeName = categoryName ?? '';
    const group = typeName === '' ? '' : (groupNames.get(typeName) ?? typeName);
    const name = lowerCaseInvariant(product.name.text);
    const searchTexts = [name];
    if (categoryName !== null) searchTexts.push(lowerCaseInvariant(categoryName));
    if (product.barcode !== null) searchTexts.push(lowerCaseInvariant(product.barcode.value));
    const stock = load.stockByProduct.get(product.id) ?? 0;
    entries.push({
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
    });
  }
  for (const draft of load.drafts) {
    const name = lowerCaseInvariant(draft.displayName);
    const group = lowerCaseInvariant(draft.categoryLabel);
    const type = lowerCaseInvariant(draft.typeLabel);
    const searchTexts = [name, group, type];
    if (draft.barcode !== null) searchTexts.push(lowerCaseInvariant(draft.barcode));
    entries.push({
      kind: 'draft',
      draft,
      retailMinor: _draftRetailMinor(draft),
      keys: { searchTexts, name, group, type, stock: 0, date: draft.updatedAtUtc, saleRank: 0 },
    });
  }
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
