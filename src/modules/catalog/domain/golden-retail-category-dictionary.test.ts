import { describe, expect, it } from 'vitest';
import { GoldenCategory, GoldenCategoryGroup, GoldenMerchantPack, GoldenRetailCategoryDictionary, searchGoldenCategories } from './golden-retail-category-dictionary';

const category = (id: string, name: string, aliases: string[] = [], examples: string[] = []) =>
  new GoldenCategory(id, name, 'g', 'Group', aliases, examples, 1);

const categories = [
  category('juice', 'Fruit juice', ['Sobolo'], ['orange juice']),
  category('water', 'Water', ['pure water', 'ice water'], ['Sachet']),
  category('sachet-water', 'Sachet water', ['ice'], []),
  category('minerals', 'Minerals', ['soda'], ['sachet drinks']),
  category('ice-cream', 'Ice cream', [], []),
  category('b-ice', 'Ice', [], []),
  category('a-ice', 'ice', [], []),
];
const dictionary = new GoldenRetailCategoryDictionary([new GoldenCategoryGroup('g', 'Group', 1, categories)], categories, [
  new GoldenMerchantPack('kiosk', 'Kiosk', ['water', 'juice']),
  new GoldenMerchantPack('empty', 'Empty', []),
]);
const ids = (found: readonly GoldenCategory[]) => found.map((each) => each.id);

describe('searchGoldenCategories', () => {
  it.each([
    // Equal names tie on the lower-case name, then the id decides.
    ['  ICE ', ['a-ice', 'b-ice', 'sachet-water', 'juice', 'ice-cream', 'water']],
    ['sobolo', ['juice']],
    ['sachet', ['water', 'sachet-water', 'minerals']],
    ['juice', ['juice']],
    ['orange', ['juice']],
    ['  ', []],
    ['bread', []],
  ])('ranks %j by name, alias and example matches', (query, expected) => {
    expect(ids(searchGoldenCategories(dictionary, query))).toEqual(expected);
  });
});

describe('GoldenRetailCategoryDictionary.recommendationsForPack', () => {
  it.each<[string | null, string[]]>([
    ['kiosk', ['water', 'juice']],
    ['empty', []],
    ['', []],
    [null, []],
    ['unknown', []],
    [' kiosk', []],
  ])('of %j', (packId, expected) => {
    expect(ids(dictionary.recommendationsForPack(packId))).toEqual(expected);
  });
});
