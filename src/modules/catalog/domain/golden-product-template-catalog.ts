import { compareText } from '../../shared/data/row-readers';
import { lowerCaseInvariant, trimWhitespace } from '../../shared/domain/text';
import type { GoldenProductTemplate, GoldenProductTemplateLibrary } from './golden-product-template';
import type { GoldenRetailCategoryDictionary } from './golden-retail-category-dictionary';
import type { MerchandiseProfile } from './merchandise-profile';

/** One template as the new-product flow lists it. */
export class GoldenProductSearchHit {
  constructor(
    readonly template: GoldenProductTemplate,
    readonly groupId: string,
    readonly groupName: string,
    readonly typeId: string,
    readonly categoryName: string,
    /** 0 (name equals the query) to 10 (group name contains it); 0 without a query. */
    readonly matchRank: number,
    /** 0 (a selected type) to 4 (nothing recommends it). */
    readonly recommendationTier: number,
    readonly recommended: boolean,
  ) {
    Object.freeze(this);
  }
}

/** "fresh-fish" → "Fresh Fish": pieces split at "-", empty ones dropped, each first character upper-cased. */
export function goldenReferenceLabel(referenceId: string): string {
  return referenceId
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Where a template sits in the dictionary: its group's and category's names, the category's aliases and examples. */
interface _Parent {
  readonly groupName: string;
  readonly categoryName: string;
  readonly categoryAliases: readonly string[];
  readonly categoryExamples: readonly string[];
}

/** A template with its parent and the lower-case texts search compares, made once per catalog. */
interface _Entry {
  readonly template: GoldenProductTemplate;
  readonly parent: _Parent;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly searchTerms: readonly string[];
  /** The category name, aliases and examples. */
  readonly categoryTexts: readonly string[];
  readonly groupName: string;
  /** Place in the order by lower-case name, then id: one integer to compare while sorting. */
  readonly nameOrder: number;
}

/** What the tiers of one profile and recent list compare, gathered once per call. */
interface _TierContext {
  readonly types: ReadonlySet<string>;
  readonly groups: ReadonlySet<string>;
  readonly recent: ReadonlySet<string>;
  /** The selected pack ids, trimmed, that the dictionary or the library knows. */
  readonly packs: ReadonlySet<string>;
  /** The categories those of them that are dictionary packs recommend. */
  readonly packTypes: ReadonlySet<string>;
}

function _parent(template: GoldenProductTemplate, dictionary: GoldenRetailCategoryDictionary): _Parent {
  const group = dictionary.groups.find((candidate) => candidate.id === template.groupId);
  const category = dictionary.categoriesById.get(template.typeId);
  const ownCategory = category !== undefined && category.groupId === template.groupId ? category : null;
  return {
    groupName: group === undefined ? goldenReferenceLabel(template.groupId) : group.name,
    categoryName: ownCategory === null ? goldenReferenceLabel(template.typeId) : ownCategory.name,
    categoryAliases: ownCategory === null ? [] : ownCategory.aliases,
    categoryExamples: ownCategory === null ? [] : ownCategory.examples,
  };
}

function _matchRank(entry: _Entry, query: string): number | null {
  if (entry.name === query) return 0;
  if (entry.name.startsWith(query)) return 1;
  if (entry.name.includes(query)) return 2;
  if (entry.aliases.includes(query)) return 3;
  if (entry.aliases.some((alias) => alias.includes(query))) return 4;
  if (entry.searchTerms.includes(query)) return 5;
  if (entry.searchTerms.some((term) => term.includes(query))) return 6;
  if (entry.categoryTexts.includes(query)) return 7;
  if (entry.categoryTexts.some((text) => text.includes(query))) return 8;
  if (entry.groupName === query) return 9;
  if (entry.groupName.includes(query)) return 10;
  return null;
}

/** By lower-case name, then by id. */
function compareByName(a: _Entry, b: _Entry): number {
  return a.nameOrder - b.nameOrder;
}

/**
 * The template library joined with the retail category dictionary: search, ranking and
 * recommendations. Parents and lower-case texts are computed once here, so a search at
 * every keystroke only compares.
 */
export class GoldenProductTemplateCatalog {
  private readonly entries: readonly _Entry[];
  private readonly entriesById: ReadonlyMap<string, _Entry>;
  private readonly libraryPackIds: ReadonlySet<string>;

  constructor(
    readonly library: GoldenProductTemplateLibrary,
    readonly dictionary: GoldenRetailCategoryDictionary,
  ) {
    const names = library.templates.map((template) => lowerCaseInvariant(template.name));
    const byName = library.templates
      .map((template, index) => index)
      .sort((a, b) => compareText(names[a], names[b]) || compareText(library.templates[a].id, library.templates[b].id));
    const nameOrder = new Array<number>(byName.length);
    byName.forEach((index, place) => (nameOrder[index] = place));
    this.entries = library.templates.map((template, index) => {
      const parent = _parent(template, dictionary);
      return Object.freeze({
        template,
        parent,
        name: names[index],
        aliases: template.aliases.map(lowerCaseInvariant),
        searchTerms: template.searchTerms.map(lowerCaseInvariant),
        categoryTexts: [parent.categoryName, ...parent.categoryAliases, ...parent.categoryExamples].map(lowerCaseInvariant),
        groupName: lowerCaseInvariant(parent.groupName),
        nameOrder: nameOrder[index],
      });
    });
    this.entriesById = new Map(this.entries.map((entry) => [entry.template.id, entry]));
    this.libraryPackIds = new Set(library.merchantPackIds);
  }

  /** The hit of a template shown without a query: rank 0, tier 4, not recommended. */
  describe(template: GoldenProductTemplate): GoldenProductSearchHit {
    return this.hit(template, this.parentOf(template), 0, 4, false);
  }

  /**
   * 0 the profile selects the template's type; 1 a selected pack known to the dictionary
   * or the library recommends its type or names it; 2 the profile selects its group;
   * 3 it was used recently; 4 otherwise.
   */
  recommendationTier(template: GoldenProductTemplate, profile: MerchandiseProfile, recentTemplateIds: readonly string[]): number {
    return this.tierOf(template, this.tierContext(profile, recentTemplateIds));
  }

  /** Every template by recommendation tier, then lower-case name, then id. */
  rankedTemplates(profile: MerchandiseProfile, recentTemplateIds: readonly string[]): GoldenProductTemplate[] {
    const context = this.tierContext(profile, recentTemplateIds);
    return this.entries
      .map((entry) => ({ entry, tier: this.tierOf(entry.template, context) }))
      .sort((a, b) => a.tier - b.tier || compareByName(a.entry, b.entry))
      .map(({ entry }) => entry.template);
  }

  /** The templates of a merchant pack, by the dictionary's pack or their own pack ids; by lower-case name, then id. */
  recommendedTemplates(merchantPackId: string): GoldenProductTemplate[] {
    const packId = trimWhitespace(merchantPackId);
    if (packId === '') return [];
    const recommended = this.dictionary.packsById.get(packId)?.recommendedCategoryIds ?? [];
    return this.entries
      .filter((entry) => recommended.includes(entry.template.typeId) || entry.template.merchantPackIds.includes(packId))
      .sort(compareByName)
      .map((entry) => entry.template);
  }

  /**
   * The templates that match the query (trimmed, lower case), by match rank, then tier,
   * then recommended first, then lower-case name, then id. Without a profile a template
   * of the given pack is tier 1 and every other tier 4.
   */
  search(
    query: string,
    merchantPackId: string | null,
    profile: MerchandiseProfile | null,
    recentTemplateIds: readonly string[],
  ): GoldenProductSearchHit[] {
    const needle = lowerCaseInvariant(trimWhitespace(query));
    if (needle === '') return [];
    const context = profile === null ? null : this.tierContext(profile, recentTemplateIds);
    const found: { hit: GoldenProductSearchHit; entry: _Entry }[] = [];
    for (const entry of this.entries) {
      const rank = _matchRank(entry, needle);
      if (rank === null) continue;
      const packMatch = merchantPackId !== null && merchantPackId !== '' && entry.template.merchantPackIds.includes(merchantPackId);
      const tier = context === null ? (packMatch ? 1 : 4) : this.tierOf(entry.template, context);
      found.push({ hit: this.hit(entry.template, entry.parent, rank, tier, packMatch || tier < 4), entry });
    }
    found.sort(
      (a, b) =>
        a.hit.matchRank - b.hit.matchRank ||
        a.hit.recommendationTier - b.hit.recommendationTier ||
        Number(b.hit.recommended) - Number(a.hit.recommended) ||
        compareByName(a.entry, b.entry),
    );
    return found.map(({ hit }) => hit);
  }

  private tierContext(profile: MerchandiseProfile, recentTemplateIds: readonly string[]): _TierContext {
    const packs = new Set<string>();
    const packTypes = new Set<string>();
    for (const selected of profile.selectedPackIds) {
      const packId = trimWhitespace(selected);
      if (packId === '') continue;
      const pack = this.dictionary.packsById.get(packId);
      if (pack === undefined && !this.libraryPackIds.has(packId)) continue;
      packs.add(packId);
      for (const typeId of pack?.recommendedCategoryIds ?? []) packTypes.add(typeId);
    }
    return {
      types: new Set(profile.selectedTypeIds),
      groups: new Set(profile.selectedGroupIds),
      recent: new Set(recentTemplateIds),
      packs,
      packTypes,
    };
  }

  private tierOf(template: GoldenProductTemplate, context: _TierContext): number {
    if (context.types.has(template.typeId)) return 0;
    if (context.packTypes.has(template.typeId) || template.merchantPackIds.some((packId) => context.packs.has(packId))) return 1;
    if (context.groups.has(template.groupId)) return 2;
    if (context.recent.has(template.id)) return 3;
    return 4;
  }

  private parentOf(template: GoldenProductTemplate): _Parent {
    const entry = this.entriesById.get(template.id);
    return entry !== undefined && entry.template === template ? entry.parent : _parent(template, this.dictionary);
  }

  private hit(template: GoldenProductTemplate, parent: _Parent, rank: number, tier: number, recommended: boolean): GoldenProductSearchHit {
    return new GoldenProductSearchHit(template, template.groupId, parent.groupName, template.typeId, parent.categoryName, rank, tier, recommended);
  }
}
