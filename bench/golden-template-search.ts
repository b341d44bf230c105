// How long a product template search takes per keystroke: one letter, three letters and
// a miss, over the shipped template library and over a synthetic one of 5,000 templates
// spread across the shipped dictionary's categories. Also times a category search.
//
// Run through bench/run.mjs: node bench/run.mjs golden-template-search

import { GoldenProductTemplateLoader } from '../src/modules/catalog/data/golden-product-template-loader';
import { GoldenProductTemplateParser } from '../src/modules/catalog/data/golden-product-template-parser';
import { GoldenRetailCategoryDictionaryLoader } from '../src/modules/catalog/data/golden-retail-category-dictionary-loader';
import { GoldenRetailCategoryDictionaryParser } from '../src/modules/catalog/data/golden-retail-category-dictionary-parser';
import { GoldenProductTemplate, GoldenProductTemplateLibrary } from '../src/modules/catalog/domain/golden-product-template';
import { GoldenProductTemplateCatalog } from '../src/modules/catalog/domain/golden-product-template-catalog';
import { searchGoldenCategories } from '../src/modules/catalog/domain/golden-retail-category-dictionary';
import { MerchandiseProfile } from '../src/modules/catalog/domain/merchandise-profile';
import { nodeAssetBundle } from '../src/modules/shared/data/files/node-asset-bundle';

/**
 * An odd count leaves one middle sample: index 100 of 201, with 100 sorted times on each side.
 */
const runs = 201;
const assets = nodeAssetBundle('public');
/**
 * Both loads finish before any clock starts, so reading and parsing the assets count towards no
 * figure.
 */
const dictionary = await new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), assets).load();
const shipped = await new GoldenProductTemplateLoader(new GoldenProductTemplateParser(), assets).load();

/**
 * Cycles through the shipped templates by remainder and appends the index to id and name, which
 * keeps copies of one base distinct. With 300 shipped templates, index 300 would reuse template 0
 * under an id ending in "-300". Aliases and search terms repeat unchanged in each copy. The
 * shipped library must not be empty, or `base` is undefined and reading its id throws.
 */
function synthetic(count: number): GoldenProductTemplateLibrary {
  const templates: GoldenProductTemplate[] = [];
  for (let index = 0; index < count; index += 1) {
    const base = shipped.templates[index % shipped.templates.length];
    templates.push(
      new GoldenProductTemplate(
        `${base.id}-${index}`,
        base.groupId,
        base.typeId,
        `${base.name} ${index}`,
        base.aliases,
        base.searchTerms,
        base.defaultUnit,
        base.unitOptions,
        base.merchantPackIds,
      ),
    );
  }
  return new GoldenProductTemplateLibrary(templates, shipped.merchantPackIds);
}

/**
 * `work` must be synchronous: a returned promise is not awaited, so only the time to create it
 * would count. Early, slower runs stay in the sample, but a few of them barely move a median.
 */
function median(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text, placing 10 before
  // 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const profile = MerchandiseProfile.recommendedFromPacks(dictionary, ['provision-store']);
const recent = ['rice-5kg', 'sugar-1kg'];
const queries: [label: string, query: string][] = [
  ['one letter', 'r'],
  ['three letters', 'ric'],
  ['a miss', 'zzq'],
];

console.log('| library | templates | build | query | search, no profile (median) | with profile | hits |');
console.log('|---|---|---|---|---|---|---|');
// The synthetic library is made while this array is evaluated, so its cost stays out of the build
// time.
for (const [label, library] of [
  ['shipped', shipped],
  ['synthetic', synthetic(5_000)],
] as const) {
  // A single measurement, repeated on the library's three rows. The queries share this one
  // catalog, so construction is not part of their times.
  const buildStart = performance.now();
  const catalog = new GoldenProductTemplateCatalog(library, dictionary);
  const build = performance.now() - buildStart;
  for (const [name, query] of queries) {
    const plain = median(() => catalog.search(query, 'provision-store', null, recent));
    const profiled = median(() => catalog.search(query, 'provision-store', profile, recent));
    // Counted outside the timing and without pack, profile or recent ids, so it need not equal
    // what the timed searches return.
    const hits = catalog.search(query, null, null, []).length;
    console.log(`| ${label} | ${library.templates.length} | ${build.toFixed(1)} ms | ${name} | ${plain.toFixed(3)} ms | ${profiled.toFixed(3)} ms | ${hits} |`);
  }
}
const categoryTime = median(() => searchGoldenCategories(dictionary, 'ric'));
console.log(`\nCategory search "ric" over ${dictionary.categories.length} categories: ${categoryTime.toFixed(3)} ms (median)`);
