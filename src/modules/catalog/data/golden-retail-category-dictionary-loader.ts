import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import type { GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import { GoldenAssetLoad } from './golden-asset-load';
import type { GoldenRetailCategoryDictionaryParser } from './golden-retail-category-dictionary-parser';

/** The asset of the retail category dictionary. */
export const goldenRetailCategoriesAsset = 'assets/catalog/ruvo-gh-retail-categories-v1.1.json';

/** Reads and parses the dictionary once per run; see `GoldenAssetLoad`. */
export class GoldenRetailCategoryDictionaryLoader extends GoldenAssetLoad<GoldenRetailCategoryDictionary, GoldenRetailCategoryDictionaryParser> {
  constructor(parser: GoldenRetailCategoryDictionaryParser, assets: AssetBundle, assetPath: string = goldenRetailCategoriesAsset) {
    super(parser, assets, assetPath, 'golden category dictionary must be an object');
  }
}
