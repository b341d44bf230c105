import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import type { GoldenProductTemplateLibrary } from '../domain/golden-product-template';
import { GoldenAssetLoad } from './golden-asset-load';
import type { GoldenProductTemplateParser } from './golden-product-template-parser';

/** The asset of the product templates. */
export const goldenProductTemplatesAsset = 'assets/catalog/ruvo-gh-product-templates.json';

/** Reads and parses the product templates once per run; see `GoldenAssetLoad`. */
export class GoldenProductTemplateLoader extends GoldenAssetLoad<GoldenProductTemplateLibrary, GoldenProductTemplateParser> {
  constructor(parser: GoldenProductTemplateParser, assets: AssetBundle, assetPath: string = goldenProductTemplatesAsset) {
    super(parser, assets, assetPath, 'golden product template library must be an object');
  }
}
