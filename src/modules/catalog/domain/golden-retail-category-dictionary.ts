import { compareText } from '../../shared/data/store/row-readers';
import { lowerCaseInvariant, trimWhitespace } from '../../shared/domain/text';

// The built-in retail category dictionary: groups of ready-made category names for a
// small shop, and merchant packs (kinds of shop) with the categories such a shop sells.
// Texts are kept exactly as the asset writes them.

/** One ready-made category; its group's id, name and order travel with it. */
export class GoldenCategory {
  readonly aliases: readonly string[];
  readonly examples: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly groupId: string,
    readonly groupName: string,
    aliases: readonly string[],
    examples: readonly string[],
    readonly sortOrder: number,
  ) {
    this.aliases = Object.freeze([...aliases]);
    this.examples = Object.freeze([...examples]);
    Object.freeze(this);
  }
}

export class GoldenCategoryGroup {
  readonly categories: readonly GoldenCategory[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly sortOrder: number,
    categories: readonly GoldenCategory[],
  ) {
    this.categories = Object.freeze([...categories]);
    Object.freeze(this);
  }
}

/** A kind of shop and the categories it usually sells, in the asset's order. */
export class GoldenMerchantPack {
  readonly recommendedCategoryIds: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    recommendedCategoryIds: readonly string[],
  ) {
    this.recommendedCategoryIds = Object.freeze([...recommendedCategoryIds]);
    Object.freeze(this);
  }
}

/** A category's searchable texts in lower case, made once with the dictionary. */
interface _SearchForms {
  readonly category: GoldenCategory;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly examples: readonly string[];
}

export class GoldenRetailCategoryDictionary {
  readonly groups: readonly GoldenCategoryGroup[];
  readonly categoriesById: ReadonlyMap<string, GoldenCategory>;
  readonly packsById: ReadonlyMap<string, GoldenMerchantPack>;
  readonly categories: readonly GoldenCategory[];
  readonly packs: readonly GoldenMerchantPack[];
  /** The lower-case forms the category search compares, in dictionary order. */
  readonly searchForms: readonly _SearchForms[];

  /**
   * `groups` in the order they are to be shown; `categories` and `packs` in the asset's
   * order (groups as the asset lists them, each group's categories in order).
   */
  constructor(groups: readonly GoldenCategoryGroup[], categories: readonly GoldenCategory[], packs: readonly GoldenMerchantPack[]) {
    this.groups = Object.freeze([...groups]);
    this.categories = Object.freeze([...categories]);
    this.packs = Object.freeze([...packs]);
    this.categoriesById = new Map(categories.map((category) => [category.id, category]));
    this.packsById = new Map(packs.map((pack) => [pack.id, pack]));
    this.searchForms = Object.freeze(
      categories.map((category) =>
        Object.freeze({
          category,
          name: lowerCaseInvariant(category.name),
          aliases: Object.freeze(category.aliases.map(lowerCaseInvariant)),
          examples: Object.freeze(category.examples.map(lowerCaseInvariant)),
        }),
      ),
    );
    Object.freeze(this);
  }

  /** The pack's recommended categories in the pack's order; none for no pack, an empty id or an unknown one. */
  recommendationsForPack(packId: string | null | undefined): GoldenCategory[] {
    if (packId === null || packId === undefined || packId === '') return [];
    const pack = this.packsById.get(packId);
    if (pack === undefined) return [];
    const found: GoldenCategory[] = [];
    for (const id of pack.recommendedCategoryIds) {
      const category = this.categoriesById.get(id);
      if (category !== undefined) found.push(category);
    }
    return found;
  }
}

/** 0 name equals, 1 alias equals, 2 example equals, 3–5 the same three contain; null when nothing matches. */
function _score(forms: _SearchForms, query: string): number | null {
  if (forms.name === query) return 0;
  if (forms.aliases.includes(query)) return 1;
  if (forms.examples.includes(query)) return 2;
  if (forms.name.includes(query)) return 3;
  if (forms.aliases.some((alias) => alias.includes(query))) return 4;
  if (forms.examples.some((example) => example.includes(query))) return 5;
  return null;
}

/** The categories that match the query, best score first, then by lower-case name, then by id. */
export function searchGoldenCategories(dictionary: GoldenRetailCategoryDictionary, query: string): GoldenCategory[] {
  const needle = lowerCaseInvariant(trimWhitespace(query));
  if (needle === '') return [];
  const hits: { score: number; forms: _SearchForms }[] = [];
  for (const forms of dictionary.searchForms) {
    const score = _score(forms, needle);
    if (score !== null) hits.push({ score, forms });
  }
  hits.sort((a, b) => a.score - b.score || compareText(a.forms.name, b.forms.name) || compareText(a.forms.category.id, b.forms.category.id));
  return hits.map((hit) => hit.forms.category);
}
