import { describe, expect, it } from 'vitest';
import { GoldenProductTemplate, GoldenProductTemplateLibrary } from './golden-product-template';
import { GoldenProductTemplateCatalog, goldenReferenceLabel } from './golden-product-template-catalog';
import { GoldenCategory, GoldenCategoryGroup, GoldenMerchantPack, GoldenRetailCategoryDictionary } from './golden-retail-category-dictionary';
import { MerchandiseProfile } from './merchandise-profile';

function dictionaryOf(groups: [id: string, name: string, categories: [id: string, name: string, aliases?: string[], examples?: string[]][]][], packs: GoldenMerchantPack[] = []) {
  const made = groups.map(([id, name, entries]) => new GoldenCategoryGroup(id, name, 1, entries.map(([categoryId, categoryName, aliases = [], examples = []]) => new GoldenCategory(categoryId, categoryName, id, name, aliases, examples, 1))));
  return new GoldenRetailCategoryDictionary(made, made.flatMap((group) => group.categories), packs);
}

function template(id: string, groupId: string, typeId: string, name: string, options: { aliases?: string[]; terms?: string[]; packs?: string[] } = {}) {
  return new GoldenProductTemplate(id, groupId, typeId, name, options.aliases ?? [], options.terms ?? [], 'piece', ['piece'], options.packs ?? []);
}

function libraryOf(templates: GoldenProductTemplate[]): GoldenProductTemplateLibrary {
  const packs: string[] = [];
  for (const each of templates) for (const pack of each.merchantPackIds) if (!packs.includes(pack)) packs.push(pack);
  return new GoldenProductTemplateLibrary(templates, packs);
}

const profile = (packs: string[], groups: string[], types: string[]) => new MerchandiseProfile(1, packs, groups, types, false);

describe('goldenReferenceLabel', () => {
  it.each([
    ['fresh-fish', 'Fresh Fish'],
    ['-frozen--fish-', 'Frozen Fish'],
    ['rice', 'Rice'],
    ['éclair-mIX', 'Éclair MIX'],
    ['', ''],
  ])('labels %j as %j', (id, label) => {
    expect(goldenReferenceLabel(id)).toBe(label);
  });
});

describe('GoldenProductTemplateCatalog.search', () => {
  const dictionary = dictionaryOf([
    ['provisions', 'Provisions', [['rice', 'Rice', ['local rice'], ['jasmine']], ['rice-flour', 'Rice flour']]],
    ['drinks', 'Drinks', [['soft-drinks', 'Soft drinks', ['minerals'], ['cola']]]],
  ]);
  const catalog = new GoldenProductTemplateCatalog(
    libraryOf([
      template('basmati', 'provisions', 'rice', 'Basmati'),
      template('flour', 'provisions', 'rice-flour', 'Flour'),
      template('grain-b', 'provisions', 'grains', 'Grain B', { terms: ['ricey'] }),
      template('grain-a', 'provisions', 'grains', 'Grain A', { terms: ['rice'] }),
      template('fragrant', 'provisions', 'grains', 'Fragrant', { aliases: ['rice bag'] }),
      template('perfumed', 'provisions', 'grains', 'Perfumed', { aliases: ['Rice'] }),
      template('brown', 'provisions', 'rice', 'Brown rice'),
      template('rice-5kg', 'provisions', 'rice', 'Rice 5kg'),
      template('rice', 'provisions', 'rice', 'RICE', { packs: ['mart'] }),
      template('sugar', 'provisions', 'sugar-cubes', 'Sugar'),
      template('rice-group', 'rice', 'still-water', 'Water'),
    ]),
    dictionary,
  );
  const view = (query: string, packId: string | null = null, given: MerchandiseProfile | null = null, recent: string[] = []) =>
    catalog.search(query, packId, given, recent).map((hit) => [hit.template.id, hit.matchRank, hit.recommendationTier, hit.recommended]);

  it('trims and lower-cases the query and ranks name, alias, search term, category and group matches in that order', () => {
    expect(view('  Rice ', 'mart')).toEqual([
      ['rice', 0, 1, true],
      ['rice-5kg', 1, 4, false],
      ['brown', 2, 4, false],
      ['perfumed', 3, 4, false],
      ['fragrant', 4, 4, false],
      ['grain-a', 5, 4, false],
      ['grain-b', 6, 4, false],
      ['basmati', 7, 4, false],
      ['flour', 8, 4, false],
      // Under a group the dictionary lacks: its group name is the label "Rice".
      ['rice-group', 9, 4, false],
    ]);
  });

  it('matches group names equal or contained, a category example, and nothing for a blank query', () => {
    expect(view('provisions').map(([id, rank]) => [id, rank])).toContainEqual(['sugar', 9]);
    expect(view('vision').every(([, rank]) => rank === 10)).toBe(true);
    expect(view('jasmine').map(([id]) => id)).toEqual(['basmati', 'brown', 'rice', 'rice-5kg']);
    expect(view('   ')).toEqual([]);
  });

  it('orders equal ranks by tier, then recommended first, then lower-case name, then id', () => {
    const ties = new GoldenProductTemplateCatalog(
      libraryOf([
        template('b2', 'drinks', 'soft-drinks', 'beta'),
        template('b1', 'drinks', 'soft-drinks', 'Beta'),
        template('alpha', 'drinks', 'soft-drinks', 'Alpha'),
        template('zulu', 'drinks', 'soft-drinks', 'Zulu', { packs: ['kiosk'] }),
        template('yankee', 'provisions', 'rice', 'Yankee'),
      ]),
      dictionary,
    );
    // Every hit matches by its category example "cola"; the profile gives only "yankee" a tier below 4.
    const hits = ties.search('cola', 'kiosk', profile([], ['provisions'], []), []).map((hit) => [hit.template.id, hit.recommendationTier, hit.recommended]);
    expect(hits).toEqual([
      ['zulu', 4, true],
      ['alpha', 4, false],
      ['b1', 4, false],
      ['b2', 4, false],
    ]);
  });
});

describe('GoldenProductTemplateCatalog recommendations', () => {
  const dictionary = dictionaryOf(
    [
      ['provisions', 'Provisions', [['rice', 'Rice'], ['salt', 'Salt']]],
      ['drinks', 'Drinks', [['soft-drinks', 'Soft drinks'], ['juice', 'Juice', ['sobolo']], ['water', 'Water']]],
      ['snacks', 'Snacks', [['crisps', 'Crisps']]],
    ],
    [new GoldenMerchantPack('kiosk', 'Kiosk', ['soft-drinks', 'rice'])],
  );
  const templates = [
    template('salt', 'provisions', 'salt', 'Salt'),
    template('water', 'drinks', 'water', 'Water'),
    template('crisps', 'snacks', 'crisps', 'crisps'),
    template('juice', 'drinks', 'juice', 'Juice', { packs: ['mart'] }),
    template('cola', 'drinks', 'soft-drinks', 'Cola'),
    template('rice', 'provisions', 'rice', 'Rice', { packs: ['kiosk'] }),
    // Filed under a group its dictionary type does not belong to.
    template('misfiled', 'snacks', 'juice', 'Juice drops'),
  ];
  const catalog = new GoldenProductTemplateCatalog(libraryOf(templates), dictionary);
  const shop = profile([' kiosk ', 'mart', '  ', 'ghost'], ['snacks'], ['rice']);
  const recent = ['water', 'salt-x'];

  it.each([
    ['rice', 0],
    ['cola', 1],
    ['juice', 1],
    ['crisps', 2],
    ['misfiled', 2],
    ['water', 3],
    ['salt', 4],
  ])('gives %s tier %i', (id, tier) => {
    expect(catalog.recommendationTier(catalog.library.templatesById.get(id)!, shop, recent)).toBe(tier);
  });

  it('ranks every template by tier, then lower-case name, then id', () => {
    expect(catalog.rankedTemplates(shop, recent).map((each) => each.id)).toEqual(['rice', 'cola', 'juice', 'crisps', 'misfiled', 'water', 'salt']);
  });

  it('follows a changed recent list or profile between searches', () => {
    const tierOf = (given: MerchandiseProfile, recentIds: string[], id: string) => catalog.search(id, null, given, recentIds).find((hit) => hit.template.id === id)?.recommendationTier;
    const recentIds = ['water'];
    expect(tierOf(shop, recentIds, 'water')).toBe(3);
    recentIds.pop();
    expect(tierOf(shop, recentIds, 'water')).toBe(4);
    expect(tierOf(shop, ['salt'], 'salt')).toBe(3);
    expect(tierOf(profile([], [], ['salt']), ['salt'], 'salt')).toBe(0);
    expect(catalog.rankedTemplates(shop, recent)[0].id).toBe('rice');
  });

  it('without a profile a template of the pack is tier 1 and recommended', () => {
    expect(catalog.search('juice', 'mart', null, []).map((hit) => [hit.template.id, hit.recommendationTier, hit.recommended])).toEqual([
      ['juice', 1, true],
      ['misfiled', 4, false],
    ]);
    // The pack id is compared exactly here.
    expect(catalog.search('juice', ' mart', null, [])[0].recommendationTier).toBe(4);
  });

  it.each([
    [' kiosk ', ['cola', 'rice']],
    ['mart', ['juice']],
    ['  ', []],
    ['ghost', []],
  ])('recommends for pack %j', (packId, expected) => {
    expect(catalog.recommendedTemplates(packId).map((each) => each.id)).toEqual(expected);
  });

  it('describes a template without a query, with its type as a label when the dictionary files it elsewhere', () => {
    const described = catalog.describe(catalog.library.templatesById.get('misfiled')!);
    expect(described).toMatchObject({ groupId: 'snacks', groupName: 'Snacks', typeId: 'juice', categoryName: 'Juice', matchRank: 0, recommendationTier: 4, recommended: false });
    // The label brings none of the dictionary category's aliases.
    expect(catalog.search('sobolo', null, null, []).map((hit) => hit.template.id)).toEqual(['juice']);
  });
});
