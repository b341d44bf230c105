import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import type { JsonObject } from '../domain/json-object';
import { GoldenRetailCategoryDictionaryParser } from './golden-retail-category-dictionary-parser';
import { domainErrorOf } from '../../shared/domain/test-support/domain-error-of';

const parser = new GoldenRetailCategoryDictionaryParser();

function asset(changes: (json: JsonObject) => void = () => {}): JsonObject {
  const json: JsonObject = {
    schemaVersion: 1,
    dictionaryId: 'dict-1',
    country: 'GH',
    locale: 'en-GH',
    groups: [
      { id: 'drinks', name: 'Drinks', sortOrder: 20, entries: [{ id: 'soft-drinks', name: 'Soft drinks', aliases: ['minerals'] }] },
      { id: 'provisions', name: 'Provisions', sortOrder: 10, entries: [{ id: 'rice', name: 'Rice' }, { id: 'sugar', name: 'Sugar' }] },
    ],
    merchantPacks: [{ id: 'kiosk', name: 'Kiosk', recommendedCategoryIds: ['rice', 'soft-drinks'] }],
  };
  changes(json);
  return json;
}

const group = (json: JsonObject, index: number): JsonObject => (json.groups as JsonObject[])[index];
const entry = (json: JsonObject, groupIndex: number, index: number): JsonObject => (group(json, groupIndex).entries as JsonObject[])[index];
const pack = (json: JsonObject): JsonObject => (json.merchantPacks as JsonObject[])[0];

const refusal = (json: JsonObject): DomainError => domainErrorOf(() => parser.parse(json));

describe('GoldenRetailCategoryDictionaryParser', () => {
  it('reads groups in display order, categories and packs in asset order, texts untrimmed', () => {
    const dictionary = parser.parse(
      asset((json) => {
        group(json, 0).sortOrder = 10;
        entry(json, 0, 0).name = ' Soft drinks ';
        entry(json, 0, 0).aliases = ['minerals', 7, '  ', ' soda '];
      }),
    );
    // Equal sort orders: lower-case names decide.
    expect(dictionary.groups.map((each) => each.id)).toEqual(['drinks', 'provisions']);
    expect(dictionary.categories.map((each) => each.id)).toEqual(['soft-drinks', 'rice', 'sugar']);
    const softDrinks = dictionary.categoriesById.get('soft-drinks')!;
    expect(softDrinks).toMatchObject({ name: ' Soft drinks ', groupId: 'drinks', groupName: 'Drinks', sortOrder: 10, examples: [] });
    expect(softDrinks.aliases).toEqual(['minerals', ' soda ']);
    expect(dictionary.packs.map((each) => each.recommendedCategoryIds)).toEqual([['rice', 'soft-drinks']]);
  });

  it('sorts groups by sort order first', () => {
    expect(parser.parse(asset()).groups.map((each) => each.id)).toEqual(['provisions', 'drinks']);
  });

  it('accepts a group with no entries and a pack without recommendations', () => {
    const dictionary = parser.parse(
      asset((json) => {
        group(json, 0).entries = [];
        delete pack(json).recommendedCategoryIds;
      }),
    );
    expect(dictionary.groups.find((each) => each.id === 'drinks')!.categories).toEqual([]);
    expect(dictionary.packs[0].recommendedCategoryIds).toEqual([]);
  });

  it.each<[string, (json: JsonObject) => void, string, string]>([
    ['schema version 2', (json) => (json.schemaVersion = 2), 'schemaVersion', 'golden category dictionary schemaVersion must be 1'],
    ['a blank dictionary id', (json) => (json.dictionaryId = '  '), 'dictionaryId', ''],
    ['a country that is not text', (json) => (json.country = 5), 'country', ''],
    ['no locale', (json) => delete json.locale, 'locale', ''],
    ['packs that are not an array', (json) => (json.merchantPacks = {}), 'groups', 'groups and merchantPacks must be arrays'],
    ['a group that is not an object', (json) => ((json.groups as unknown[])[0] = 'drinks'), 'groups', ''],
    ['a group without an id', (json) => delete group(json, 0).id, 'id', ''],
    ['a repeated group id', (json) => (group(json, 1).id = 'drinks'), 'groups', 'duplicate group id drinks'],
    ['a blank group name', (json) => (group(json, 0).name = ''), 'name', ''],
    ['a fractional sort order', (json) => (group(json, 0).sortOrder = 1.5), 'sortOrder', ''],
    ['a group without entries', (json) => delete group(json, 0).entries, 'entries', ''],
    ['an entry that is not an object', (json) => ((group(json, 0).entries as unknown[])[0] = null), 'entries', ''],
    ['a category id used in two groups', (json) => (entry(json, 1, 0).id = 'soft-drinks'), 'id', 'duplicate category id soft-drinks'],
    ['a category without a name', (json) => delete entry(json, 0, 0).name, 'name', ''],
    ['aliases given as text', (json) => (entry(json, 0, 0).aliases = 'minerals'), 'aliases', ''],
    ['unit hints given as an object', (json) => (entry(json, 0, 0).unitHints = {}), 'unitHints', ''],
    ['a pack that is not an object', (json) => ((json.merchantPacks as unknown[])[0] = 3), 'merchantPacks', ''],
    ['a repeated pack id', (json) => (json.merchantPacks as unknown[]).push({ id: 'kiosk', name: 'Again' }), 'merchantPacks', 'duplicate merchant pack id kiosk'],
    ['recommendations given as text', (json) => (pack(json).recommendedCategoryIds = 'rice'), 'recommendedCategoryIds', ''],
    ['a category recommended twice', (json) => (pack(json).recommendedCategoryIds = ['rice', 'rice']), 'recommendedCategoryIds', 'duplicate category id rice in pack kiosk'],
    ['an unknown recommended category', (json) => (pack(json).recommendedCategoryIds = ['rice', 'bread']), 'recommendedCategoryIds', 'pack kiosk references unknown category bread'],
    ['a pack without a name', (json) => delete pack(json).name, 'name', ''],
  ])('refuses %s', (_, change, field, detail) => {
    expect(refusal(asset(change))).toEqual(new DomainError('DB-002', field, detail));
  });
});
