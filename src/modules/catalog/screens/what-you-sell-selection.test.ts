/*
 * Checks the selection rules as pure functions: a small dictionary and a selection go in, and the
 * whole resulting selection is compared. The first group covers seeding from packs and changes
 * made by hand, where the customized flag decides whether checking a pack replaces groups and
 * types. The second builds the search texts from templates the way the screen does and runs the
 * type filter, the sections, the pack filter and the review counts on them. The fixtures are
 * shared and are not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { GoldenCategory, GoldenCategoryGroup, GoldenMerchantPack, GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import { GoldenProductTemplate, GoldenProductTemplateLibrary } from '../domain/golden-product-template';
import {
  _changeGroup,
  _changePack,
  _changeType,
  _packMatches,
  _query,
  _reviewCounts,
  _seedFromPacks,
  _typeHaystacks,
  _typeMatches,
  _typeSearchTexts,
  _typeSections,
  type WhatYouSellSelection,
} from './what-you-sell-selection';

const rice = new GoldenCategory('rice', 'Rice', 'food', 'Food', ['Jasmine rice'], ['5kg bag', 'long grain', 'brown', 'fourth'], 1);
/**
 * Has no aliases or examples, so a search hit beyond its name can only come from a template.
 */
const oil = new GoldenCategory('oil', 'Cooking oil', 'food', 'Food', [], [], 2);
const soap = new GoldenCategory('soap', 'Soap', 'home', 'Home', ['Detergent'], [], 1);
/**
 * The grocer pack lists soap before rice although the food group comes first, which makes it
 * visible that seeded ids follow pack order and not dictionary order. The id gone-type belongs to
 * no category, standing for a pack that still names a removed type.
 */
const dictionary = new GoldenRetailCategoryDictionary(
  [new GoldenCategoryGroup('food', 'Food', 1, [rice, oil]), new GoldenCategoryGroup('home', 'Home', 2, [soap])],
  [rice, oil, soap],
  [new GoldenMerchantPack('grocer', 'Grocer', ['soap', 'rice']), new GoldenMerchantPack('chop-bar', 'Chop bar', ['oil', 'gone-type'])],
);
const none: WhatYouSellSelection = { packIds: [], groupIds: [], typeIds: [], customized: false };

describe('choosing packs', () => {
  // Columns are the case name, the starting selection, the pack, its new checked state and the
  // expected selection. In the second row gone-type stays among the type ids but adds no group, as
  // the dictionary has no category to take one from.
  it.each<[string, WhatYouSellSelection, string, boolean, WhatYouSellSelection]>([
    ['a first pack seeds its types and their groups', none, 'grocer', true, { packIds: ['grocer'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice'], customized: false }],
    [
      'a second pack re-seeds from both, in the order they were chosen',
      { packIds: ['grocer'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice'], customized: false },
      'chop-bar',
      true,
      { packIds: ['grocer', 'chop-bar'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice', 'oil', 'gone-type'], customized: false },
    ],
    [
      'unchecking a pack keeps its groups and types until the next seed',
      { packIds: ['grocer', 'chop-bar'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice', 'oil'], customized: false },
      'grocer',
      false,
      { packIds: ['chop-bar'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice', 'oil'], customized: false },
    ],
    [
      'a pack checked once customized leaves groups and types alone',
      { packIds: [], groupIds: ['home'], typeIds: [], customized: true },
      'grocer',
      true,
      { packIds: ['grocer'], groupIds: ['home'], typeIds: [], customized: true },
    ],
  ])('%s', (_, selection, packId, checked, expected) => {
    // The comparison covers array order too, so each row also pins the order in which ids are
    // seeded.
    expect(_changePack(dictionary, selection, packId, checked)).toEqual(expected);
  });

  it('re-seeding drops what the still chosen packs do not recommend', () => {
    const afterUncheck = { packIds: ['chop-bar'], groupIds: ['home', 'food'], typeIds: ['soap', 'rice', 'oil'], customized: false };
    // The grocer is appended after chop-bar, so seeding starts again from chop-bar's types: oil,
    // gone-type, then soap and rice. The former order soap, rice, oil is not kept, and the groups
    // turn round to food, home accordingly.
    expect(_changePack(dictionary, afterUncheck, 'grocer', true)).toEqual({ packIds: ['chop-bar', 'grocer'], groupIds: ['food', 'home'], typeIds: ['oil', 'gone-type', 'soap', 'rice'], customized: false });
  });

  it('adds recommendations to a hand-made selection without removing anything, and seeds nothing without a dictionary', () => {
    const manual = { packIds: ['grocer'], groupIds: ['food'], typeIds: ['oil'], customized: true };
    // The pack recommends soap and rice. Both are appended after oil, and only home is new among
    // the groups because food is already there.
    expect(_seedFromPacks(dictionary, manual, false)).toEqual({ packIds: ['grocer'], groupIds: ['food', 'home'], typeIds: ['oil', 'soap', 'rice'], customized: true });
    // Checks for the very same object, not just an equal one.
    expect(_seedFromPacks(null, manual, true)).toBe(manual);
  });

  it('changes by hand set customized; a checked type of an unselected group selects its group, unchecking removes no group', () => {
    expect(_changeGroup(none, 'food', true)).toEqual({ ...none, groupIds: ['food'], customized: true });
    // Soap belongs to home, which is not selected yet, so one check changes both lists.
    const withSoap = _changeType(none, soap, true);
    expect(withSoap).toEqual({ packIds: [], groupIds: ['home'], typeIds: ['soap'], customized: true });
    // The home group stays although its only selected type is gone.
    expect(_changeType(withSoap, soap, false)).toEqual({ packIds: [], groupIds: ['home'], typeIds: [], customized: true });
  });
});

describe('the types filter', () => {
  // Both templates belong to oil, so their words must be joined under one type. The second has no
  // aliases and an upper-case term.
  const library = new GoldenProductTemplateLibrary(
    [
      new GoldenProductTemplate('t1', 'food', 'oil', 'Frytol', ['Frytol oil'], ['palm olein'], 'bottle', [], []),
      new GoldenProductTemplate('t2', 'food', 'oil', 'Sunflower', [], ['SUNNY'], 'bottle', [], []),
    ],
    [],
  );
  const haystacks = _typeHaystacks(dictionary, _typeSearchTexts(library));

  it('joins the words of a type\'s templates in library order', () => {
    // Aliases come before search terms within a template, and the template's own name is not
    // included. The case is still as stored; _typeHaystacks lowers it later.
    expect(_typeSearchTexts(library).get('oil')).toBe('Frytol oil palm olein SUNNY');
  });

  // The filter lowers only the searched text, so the queries here are given in lower case. The row
  // typed in mixed case goes through _query first, which turns "  Sunny " into "sunny".
  it.each<[string, GoldenCategory, string, boolean]>([
    ['an empty query', soap, '', true],
    ['the name', oil, 'cooking', true],
    ['an alias', soap, 'detergent', true],
    ['an example', rice, 'long grain', true],
    ['a word only in a template', oil, 'olein', true],
    ['a template word typed in any case', oil, _query('  Sunny '), true],
    ['a word nowhere', rice, 'olein', false],
  ])('matches by %s', (_, category, query, matches) => {
    expect(_typeMatches(category, query, haystacks)).toBe(matches);
  });

  it('lists selected groups without a query, every group with one, and none when nothing matches', () => {
    expect(_typeSections(dictionary, ['home'], '', haystacks).map((s) => [s.group.id, s.types.map((t) => t.id)])).toEqual([['home', ['soap']]]);
    // The letter o occurs in all three types, for rice only through its examples. Food is listed
    // although just home is selected.
    expect(_typeSections(dictionary, ['home'], 'o', haystacks).map((s) => [s.group.id, s.types.map((t) => t.id)])).toEqual([['food', ['rice', 'oil']], ['home', ['soap']]]);
    // Without a query and without selected groups there is nothing to list.
    expect(_typeSections(dictionary, [], '', haystacks)).toEqual([]);
  });

  it('finds packs by lower-cased name or by id as stored', () => {
    expect(_packMatches({ id: 'chop-bar', name: 'Chop bar' }, 'chop b')).toBe(true);
    // The hyphen occurs only in the id, so this match cannot come from the name.
    expect(_packMatches({ id: 'chop-bar', name: 'Chop bar' }, 'p-b')).toBe(true);
    expect(_packMatches({ id: 'chop-bar', name: 'Chop bar' }, 'grocer')).toBe(false);
  });

  it('counts the review with unknown ids and shows an unknown pack by its id', () => {
    // The ids x and y are counted without being looked up; old-pack has no entry, so its id takes
    // the place of a name.
    expect(_reviewCounts(dictionary, { packIds: ['grocer', 'old-pack'], groupIds: ['food', 'x'], typeIds: ['y'], customized: true })).toEqual({ packs: 2, packNames: ['Grocer', 'old-pack'], groups: 2, types: 1 });
  });
});
