import { compareText } from '../../shared/data/store/row-readers';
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
  /** Index into the catalog's distinct parents, whose texts many templates share. */
  readonly parentIndex: number;
  /** Place in the order by lower-case name, then id: one integer to compare while sorting. */
  readonly nameOrder: number;
}

/** The lower-case texts of one parent: the category name, aliases and examples, and the group name. */
interface _ParentTexts {
  readonly categoryTexts: readonly string[];
  readonly groupName: string;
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

/** No rule of the match table holds. */
const noMatch = 11;
/** A parent whose rank has not been worked out in this call. */
const unranked = 255;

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

/** `equal` when a text equals the query, else `contained` when one contains it, else `noMatch`. */
function _listRank(texts: readonly string[], query: string, equal: number, contained: number): number {
  let rank = noMatch;
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index];
    if (text === query) return equal;
    if (rank === noMatch && text.includes(query)) rank = contained;
  }
  return rank;
}

/** Ranks 0 to 6, from the template's own texts; `noMatch` when none holds. */
function _ownRank(entry: _Entry, query: string): number {
  if (entry.name === query) return 0;
  if (entry.name.startsWith(query)) return 1;
  if (entry.name.includes(query)) return 2;
  const aliasRank = _listRank(entry.aliases, query, 3, 4);
  if (aliasRank !== noMatch) return aliasRank;
  return _listRank(entry.searchTerms, query, 5, 6);
}

/** Ranks 7 to 10, from the parent's texts; `noMatch` when none holds. */
function _parentRank(texts: _ParentTexts, query: string): number {
  const categoryRank = _listRank(texts.categoryTexts, query, 7, 8);
  if (categoryRank !== noMatch) return categoryRank;
  if (texts.groupName === query) return 9;
  if (texts.groupName.includes(query)) return 10;
  return noMatch;
}

function _addIndex(indexes: Map<string, number[]>, key: string, index: number): void {
  const list = indexes.get(key);
  if (list === undefined) indexes.set(key, [index]);
  else list.push(index);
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
  /** The entries by lower-case name, then id: `byName[entry.nameOrder] === entry`. */
  private readonly byName: readonly _Entry[];
  private readonly parents: readonly _ParentTexts[];
  private readonly libraryPackIds: ReadonlySet<string>;
  /** Scratch of `search`, which runs to its end without awaiting: one sort key per hit. */
  private readonly sortKeys: Float64Array;
  /** Scratch of `search`: each parent's rank for the current query, or `unranked`. */
  private readonly parentRanks: Uint8Array;
  /** Library positions of the templates with an id, a group, a type or a merchant pack id. */
  private readonly indexesById = new Map<string, number[]>();
  private readonly indexesByGroup = new Map<string, number[]>();
  private readonly indexesByType = new Map<string, number[]>();
  private readonly indexesByPack = new Map<string, number[]>();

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
    // Templates of one group and type share their parent and its lower-case texts.
    const parentsByKey = new Map<string, { parent: _Parent; index: number }>();
    const parents: _ParentTexts[] = [];
    this.entries = library.templates.map((template, index) => {
      const key = `${template.groupId}\u0000${template.typeId}`;
      let shared = parentsByKey.get(key);
      if (shared === undefined) {
        const parent = _parent(template, dictionary);
        shared = { parent, index: parents.length };
        parentsByKey.set(key, shared);
        parents.push(
          Object.freeze({
            categoryTexts: [parent.categoryName, ...parent.categoryAliases, ...parent.categoryExamples].map(lowerCaseInvariant),
            groupName: lowerCaseInvariant(parent.groupName),
          }),
        );
      }
      return Object.freeze({
        template,
        parent: shared.parent,
        name: names[index],
        aliases: template.aliases.map(lowerCaseInvariant),
        searchTerms: template.searchTerms.map(lowerCaseInvariant),
        parentIndex: shared.index,
        nameOrder: nameOrder[index],
      });
    });
    this.entriesById = new Map(this.entries.map((entry) => [entry.template.id, entry]));
    library.templates.forEach((template, index) => {
      _addIndex(this.indexesById, template.id, index);
      _addIndex(this.indexesByGroup, template.groupId, index);
      _addIndex(this.indexesByType, template.typeId, index);
      for (const packId of new Set(template.merchantPackIds)) _addIndex(this.indexesByPack, packId, index);
    });
    this.byName = byName.map((index) => this.entries[index]);
    this.parents = parents;
    this.libraryPackIds = new Set(library.merchantPackIds);
    this.sortKeys = new Float64Array(this.entries.length);
    this.parentRanks = new Uint8Array(parents.length);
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
    const tiers = this.tiersFor(profile, recentTemplateIds);
    return this.entries
      .map((entry, index) => ({ entry, tier: tiers[index] }))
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
    const tiers = profile === null ? null : this.tiersFor(profile, recentTemplateIds);
    const packId = merchantPackId === null || merchantPackId === '' ? null : merchantPackId;
    const { entries, parents, parentRanks, sortKeys } = this;
    const count = entries.length;
    parentRanks.fill(unranked);
    // Each hit becomes one number ordered as the hits are: rank, tier, recommended
    // first, then the place by name, which is unique, so a plain numeric sort orders them.
    let found = 0;
    for (let index = 0; index < count; index += 1) {
      const entry = entries[index];
      let rank = _ownRank(entry, needle);
      if (rank === noMatch) {
        rank = parentRanks[entry.parentIndex];
        if (rank === unranked) {
          rank = _parentRank(parents[entry.parentIndex], needle);
          parentRanks[entry.parentIndex] = rank;
        }
        if (rank === noMatch) continue;
      }
      const packMatch = packId !== null && entry.template.merchantPackIds.includes(packId);
      const tier = tiers === null ? (packMatch ? 1 : 4) : tiers[index];
      const notRecommended = packMatch || tier < 4 ? 0 : 1;
      sortKeys[found] = ((rank * 5 + tier) * 2 + notRecommended) * count + entry.nameOrder;
      found += 1;
    }
    const ordered = sortKeys.subarray(0, found).sort();
    const hits = new Array<GoldenProductSearchHit>(found);
    for (let place = 0; place < found; place += 1) {
      const key = ordered[place];
      const nameOrder = key % count;
      const group = (key - nameOrder) / count;
      const notRecommended = group % 2;
      const rankAndTier = (group - notRecommended) / 2;
      const tier = rankAndTier % 5;
      const entry = this.byName[nameOrder];
      hits[place] = this.hit(entry.template, entry.parent, (rankAndTier - tier) / 5, tier, notRecommended === 0);
    }
    return hits;
  }

  /** The tier of every template, in library order, marked through the indexes rather than tested one by one. */
  private tiersFor(profile: MerchandiseProfile, recentTemplateIds: readonly string[]): Uint8Array {
    const context = this.tierContext(profile, recentTemplateIds);
    const tiers = new Uint8Array(this.entries.length).fill(4);
    // The lowest tier that applies wins: mark from tier 3 down, each overwriting the last.
    const mark = (indexes: readonly number[] | undefined, tier: number) => {
      if (indexes !== undefined) for (const index of indexes) tiers[index] = tier;
    };
    for (const id of context.recent) mark(this.indexesById.get(id), 3);
    for (const groupId of context.groups) mark(this.indexesByGroup.get(groupId), 2);
    for (const typeId of context.packTypes) mark(this.indexesByType.get(typeId), 1);
    for (const packId of context.packs) mark(this.indexesByPack.get(packId), 1);
    for (const typeId of context.types) mark(this.indexesByType.get(typeId), 0);
    return tiers;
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
