import { StateError } from '../../shared/domain/errors';

// The retail category dictionary as the settings read it: its merchant packs by id and
// name. The dictionary's other parts (groups, product types) and its asset parser come
// with the catalog.

export interface GoldenMerchantPack {
  readonly id: string;
  readonly name: string;
}

export interface GoldenRetailCategoryDictionary {
  readonly merchantPacks: readonly GoldenMerchantPack[];
}

/** The asset of the retail category dictionary. */
export const goldenRetailCategoriesAsset = 'assets/catalog/ruvo-gh-retail-categories-v1.1.json';

/** Reads the dictionary asset; the parser comes with the catalog model. */
export class GoldenRetailCategoryDictionaryParser {}

/**
 * Loads the dictionary once and then answers it from memory; concurrent callers share
 * one load. The asset and its parser come with the catalog model; until then the load
 * fails plainly rather than answer a dictionary without packs.
 */
export class GoldenRetailCategoryDictionaryLoader {
  constructor(
    readonly parser: GoldenRetailCategoryDictionaryParser,
    readonly assetPath: string,
  ) {}

  async load(): Promise<GoldenRetailCategoryDictionary> {
    throw new StateError('The retail category dictionary is not part of this build yet.');
  }
}
