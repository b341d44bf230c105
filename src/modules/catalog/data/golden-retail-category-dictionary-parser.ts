import { compareText } from '../../shared/data/store/row-readers';
import { DomainError } from '../../shared/domain/domain-error';
import { isBlank, lowerCaseInvariant } from '../../shared/domain/text';
import {
  GoldenCategory,
  GoldenCategoryGroup,
  GoldenMerchantPack,
  GoldenRetailCategoryDictionary,
} from '../domain/golden-retail-category-dictionary';
import { isJsonObject, type JsonObject } from '../domain/json-object';

function refuse(field: string, detail = ''): DomainError {
  return new DomainError('DB-002', field, detail);
}

/**
 * The non-blank text under `key`, untrimmed; anything else fails "DB-002" on the key.
 * Both catalog asset parsers read their required texts through it.
 */
export function _requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || isBlank(value)) throw refuse(key);
  return value;
}

/** A missing key is an empty list; a non-array fails; non-texts and blank texts are dropped. */
function _stringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw refuse(key);
  return value.filter((item): item is string => typeof item === 'string' && !isBlank(item));
}

/** Reads the retail category dictionary asset, refusing it at the first broken rule. */
export class GoldenRetailCategoryDictionaryParser {
  parse(json: JsonObject): GoldenRetailCategoryDictionary {
    if (json.schemaVersion !== 1) throw refuse('schemaVersion', 'golden category dictionary schemaVersion must be 1');
    for (const key of ['dictionaryId', 'country', 'locale']) _requiredString(json, key);
    const groupItems = json.groups;
    const packItems = json.merchantPacks;
    if (!Array.isArray(groupItems) || !Array.isArray(packItems)) throw refuse('groups', 'groups and merchantPacks must be arrays');

    const groups: GoldenCategoryGroup[] = [];
    const categories: GoldenCategory[] = [];
    const groupIds = new Set<string>();
    const categoryIds = new Set<string>();
    for (const item of groupItems as unknown[]) {
      if (!isJsonObject(item)) throw refuse('groups');
      const id = _requiredString(item, 'id');
      if (groupIds.has(id)) throw refuse('groups', `duplicate group id ${id}`);
      groupIds.add(id);
      const name = _requiredString(item, 'name');
      const sortOrder = item.sortOrder;
      if (typeof sortOrder !== 'number' || !Number.isInteger(sortOrder)) throw refuse('sortOrder');
      const entries = item.entries;
      if (!Array.isArray(entries)) throw refuse('entries');
      const members: GoldenCategory[] = [];
      for (const entry of entries as unknown[]) {
        if (!isJsonObject(entry)) throw refuse('entries');
        const categoryId = _requiredString(entry, 'id');
        if (categoryIds.has(categoryId)) throw refuse('id', `duplicate category id ${categoryId}`);
        categoryIds.add(categoryId);
        const categoryName = _requiredString(entry, 'name');
        const aliases = _stringList(entry, 'aliases');
        const examples = _stringList(entry, 'examples');
        _stringList(entry, 'flags');
        _stringList(entry, 'unitHints');
        members.push(new GoldenCategory(categoryId, categoryName, id, name, aliases, examples, sortOrder));
      }
      categories.push(...members);
      groups.push(new GoldenCategoryGroup(id, name, sortOrder, members));
    }
    const sortedGroups = groups
      .map((group) => ({ group, name: lowerCaseInvariant(group.name) }))
      .sort((a, b) => a.group.sortOrder - b.group.sortOrder || compareText(a.name, b.name))
      .map(({ group }) => group);

    const packs: GoldenMerchantPack[] = [];
    const packIds = new Set<string>();
    for (const item of packItems as unknown[]) {
      if (!isJsonObject(item)) throw refuse('merchantPacks');
      const id = _requiredString(item, 'id');
      if (packIds.has(id)) throw refuse('merchantPacks', `duplicate merchant pack id ${id}`);
      packIds.add(id);
      const recommended = _stringList(item, 'recommendedCategoryIds');
      const seen = new Set<string>();
      for (const categoryId of recommended) {
        if (seen.has(categoryId)) throw refuse('recommendedCategoryIds', `duplicate category id ${categoryId} in pack ${id}`);
        seen.add(categoryId);
        if (!categoryIds.has(categoryId)) throw refuse('recommendedCategoryIds', `pack ${id} references unknown category ${categoryId}`);
      }
      packs.push(new GoldenMerchantPack(id, _requiredString(item, 'name'), recommended));
    }
    return new GoldenRetailCategoryDictionary(sortedGroups, categories, packs);
  }
}
