// What the what-you-sell steps do with the three selections (packs, groups, types):
// seeding from packs, toggling, the type filter and the review counts. Plain values, so
// each rule stands on its own.
import { lowerCaseInvariant } from '../../shared/domain/text';
import type { GoldenCategory, GoldenCategoryGroup, GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import type { GoldenProductTemplateLibrary } from '../domain/golden-product-template';
import { MerchandiseProfile } from '../domain/merchandise-profile';

export interface WhatYouSellSelection {
  readonly packIds: readonly string[];
  readonly groupIds: readonly string[];
  readonly typeIds: readonly string[];
  readonly customized: boolean;
}

/** Adds the id at the end when checked and missing; removes it when unchecked. */
export function _toggle(list: readonly string[], id: string, checked: boolean): string[] {
  if (checked) return list.includes(id) ? [...list] : [...list, id];
  return list.filter((item) => item !== id);
}

/**
 * The selected packs' recommended groups and types: with `replace` they become the
 * selection, otherwise the missing ones are appended. Packs and the customized flag stay.
 */
export function _seedFromPacks(dictionary: GoldenRetailCategoryDictionary | null, selection: WhatYouSellSelection, replace: boolean): WhatYouSellSelection {
  if (dictionary === null) return selection;
  const recommended = MerchandiseProfile.recommendedFromPacks(dictionary, selection.packIds);
  if (replace) return { ...selection, groupIds: [...recommended.selectedGroupIds], typeIds: [...recommended.selectedTypeIds] };
  const append = (list: readonly string[], more: readonly string[]) => [...list, ...more.filter((id, index) => !list.includes(id) && more.indexOf(id) === index)];
  return { ...selection, groupIds: append(selection.groupIds, recommended.selectedGroupIds), typeIds: append(selection.typeIds, recommended.selectedTypeIds) };
}

/** A pack row changed: the pack toggled, and while not customized a check re-seeds groups and types from every selected pack. */
export function _changePack(dictionary: GoldenRetailCategoryDictionary | null, selection: WhatYouSellSelection, packId: string, checked: boolean): WhatYouSellSelection {
  const toggled = { ...selection, packIds: _toggle(selection.packIds, packId, checked) };
  return checked && !selection.customized ? _seedFromPacks(dictionary, toggled, true) : toggled;
}

/** A group row changed, by hand. */
export function _changeGroup(selection: WhatYouSellSelection, groupId: string, checked: boolean): WhatYouSellSelection {
  return { ...selection, groupIds: _toggle(selection.groupIds, groupId, checked), customized: true };
}

/** A type row changed, by hand; a checked type of an unselected group selects that group too. */
export function _changeType(selection: WhatYouSellSelection, type: GoldenCategory, checked: boolean): WhatYouSellSelection {
  const typeIds = _toggle(selection.typeIds, type.id, checked);
  const groupIds = checked && !selection.groupIds.includes(type.groupId) ? [...selection.groupIds, type.groupId] : [...selection.groupIds];
  return { ...selection, typeIds, groupIds, customized: true };
}

/** Per product type, the aliases and search terms of its templates, in library order, joined by blanks. */
export function _typeSearchTexts(library: GoldenProductTemplateLibrary): Map<string, string> {
  const texts = new Map<string, string>();
  for (const template of library.templates) {
    const terms = [...template.aliases, ...template.searchTerms].join(' ');
    const old = texts.get(template.typeId) ?? '';
    texts.set(template.typeId, old === '' ? terms : `${old} ${terms}`);
  }
  return texts;
}

/**
 * Per product type, the lower-cased text the types filter searches: its name, aliases,
 * examples and its templates' words. Made once per load, so a keystroke only searches.
 */
export function _typeHaystacks(dictionary: GoldenRetailCategoryDictionary, searchTexts: ReadonlyMap<string, string>): Map<string, string> {
  const haystacks = new Map<string, string>();
  for (const category of dictionary.categories) {
    haystacks.set(category.id, lowerCaseInvariant([category.name, category.aliases.join(' '), category.examples.join(' '), searchTexts.get(category.id) ?? ''].join(' ')));
  }
  return haystacks;
}

/** The types filter: an empty query matches every type, otherwise its searched text must contain the query. */
export function _typeMatches(category: GoldenCategory, query: string, haystacks: ReadonlyMap<string, string>): boolean {
  if (query === '') return true;
  return (haystacks.get(category.id) ?? lowerCaseInvariant([category.name, category.aliases.join(' '), category.examples.join(' ')].join(' '))).includes(query);
}

/** The search text as the steps use it. */
export function _query(search: string): string {
  return lowerCaseInvariant(search.trim());
}

/** The types step's groups with their matching types: with an empty query only the selected groups, else every group. */
export function _typeSections(
  dictionary: GoldenRetailCategoryDictionary,
  selectedGroupIds: readonly string[],
  query: string,
  haystacks: ReadonlyMap<string, string>,
): { readonly group: GoldenCategoryGroup; readonly types: readonly GoldenCategory[] }[] {
  const sections: { group: GoldenCategoryGroup; types: GoldenCategory[] }[] = [];
  for (const group of dictionary.groups) {
    if (query === '' && !selectedGroupIds.includes(group.id)) continue;
    const types = group.categories.filter((category) => _typeMatches(category, query, haystacks));
    if (types.length > 0) sections.push({ group, types });
  }
  return sections;
}

/** The packs step's packs: the query in the lower-cased name or in the id as stored. */
export function _packMatches(pack: { readonly id: string; readonly name: string }, query: string): boolean {
  return query === '' || lowerCaseInvariant(pack.name).includes(query) || pack.id.includes(query);
}

/** The review's lines: counts of the three selections, unknown ids included, and each pack by name or id. */
export function _reviewCounts(dictionary: GoldenRetailCategoryDictionary, selection: WhatYouSellSelection): { packs: number; packNames: string[]; groups: number; types: number } {
  return {
    packs: selection.packIds.length,
    packNames: selection.packIds.map((id) => dictionary.packsById.get(id)?.name ?? id),
    groups: selection.groupIds.length,
    types: selection.typeIds.length,
  };
}
