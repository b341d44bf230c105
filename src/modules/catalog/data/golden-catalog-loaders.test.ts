import { describe, expect, it } from 'vitest';
import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import { nodeAssetBundle } from '../../shared/data/files/node-asset-bundle';
import { DemoSeedManifest } from '../domain/demo-seed-manifest';
import { GoldenProductTemplateCatalog } from '../domain/golden-product-template-catalog';
import { GoldenProductTemplateLoader } from './golden-product-template-loader';
import { GoldenProductTemplateParser } from './golden-product-template-parser';
import { GoldenRetailCategoryDictionaryLoader } from './golden-retail-category-dictionary-loader';
import { GoldenRetailCategoryDictionaryParser } from './golden-retail-category-dictionary-parser';

const shipped = nodeAssetBundle('public');

/** A bundle that answers the texts it is given, one read at a time, and counts its reads. */
function scriptedBundle(...texts: (string | Error)[]) {
  const reads: string[] = [];
  const waiting: (() => void)[] = [];
  const bundle: AssetBundle = {
    loadString: (path) => {
      reads.push(path);
      const next = texts.shift() ?? new Error('no more texts');
      return new Promise((resolve, reject) => waiting.push(() => (next instanceof Error ? reject(next) : resolve(next))));
    },
  };
  return { bundle, reads, answer: () => waiting.shift()!() };
}

describe('the shipped catalog assets', async () => {
  const dictionaryText = JSON.parse(await shipped.loadString('assets/catalog/ruvo-gh-retail-categories-v1.1.json'));
  const libraryText = JSON.parse(await shipped.loadString('assets/catalog/ruvo-gh-product-templates.json'));
  const dictionary = await new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), shipped).load();
  const library = await new GoldenProductTemplateLoader(new GoldenProductTemplateParser(), shipped).load();

  it('parse, cover a real range and name their dictionary', () => {
    expect(dictionary.groups.length).toBeGreaterThanOrEqual(8);
    expect(dictionary.categories.length).toBeGreaterThanOrEqual(40);
    expect(dictionary.packs.length).toBeGreaterThanOrEqual(5);
    expect(library.templates.length).toBeGreaterThanOrEqual(120);
    expect(libraryText.sourceCategoryDictionaryId).toBe(dictionaryText.dictionaryId);
  });

  it('place every template under a dictionary category of its own group, and every pack it names is a dictionary pack', () => {
    const catalog = new GoldenProductTemplateCatalog(library, dictionary);
    const misplaced = library.templates.filter((template) => {
      const category = dictionary.categoriesById.get(template.typeId);
      const hit = catalog.describe(template);
      return category?.groupId !== template.groupId || hit.categoryName !== category.name || hit.groupName !== category.groupName;
    });
    expect(misplaced.map((template) => template.id)).toEqual([]);
    expect(library.merchantPackIds.filter((id) => !dictionary.packsById.has(id))).toEqual([]);
  });

  it('hold a template for each demo product', () => {
    const ids = new Set(library.templates.map((template) => template.id));
    const missing = [...DemoSeedManifest.productIds].map((id) => id.replace('demo-product-', '')).filter((id) => !ids.has(id));
    expect(missing).toEqual([]);
  });
});

describe('the catalog asset loaders', () => {
  const dictionaryText = JSON.stringify({ schemaVersion: 1, dictionaryId: 'd', country: 'GH', locale: 'en', groups: [], merchantPacks: [] });

  it('share one read between concurrent first calls and keep the result', async () => {
    const script = scriptedBundle(dictionaryText);
    const loader = new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), script.bundle);
    const first = loader.load();
    const second = loader.load();
    expect(second).toBe(first);
    script.answer();
    const dictionary = await first;
    expect(await second).toBe(dictionary);
    expect(await loader.load()).toBe(dictionary);
    expect(script.reads).toEqual(['assets/catalog/ruvo-gh-retail-categories-v1.1.json']);
  });

  it.each([
    ['an unreadable asset', new Error('offline'), 'offline'],
    ['a text that is not JSON', '{', 'JSON'],
    ['a JSON array', '[]', 'golden category dictionary must be an object'],
    ['a refused asset', '{"schemaVersion":2}', 'DB-002'],
  ])('keep nothing after %s, so the next call reads again', async (_, text, message) => {
    const script = scriptedBundle(text, dictionaryText);
    const loader = new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), script.bundle);
    const failed = loader.load();
    script.answer();
    await expect(failed).rejects.toThrow(message);
    const retried = loader.load();
    script.answer();
    expect((await retried).groups).toEqual([]);
    expect(script.reads).toHaveLength(2);
  });

  it('refuses a template asset that is not an object by its own message', async () => {
    const script = scriptedBundle('"templates"');
    const loading = new GoldenProductTemplateLoader(new GoldenProductTemplateParser(), script.bundle).load();
    script.answer();
    await expect(loading).rejects.toThrow('golden product template library must be an object');
    expect(script.reads).toEqual(['assets/catalog/ruvo-gh-product-templates.json']);
  });
});
