import type { KeyValuePreferences } from '../../shared/data/key-value-preferences';

/** The units the shop sells its products in. Reading and writing them come with the catalog model. */
export type MerchantProductUnitStore = SharedPreferencesMerchantProductUnitStore | MemoryMerchantProductUnitStore;

/** Kept in the preference "ruvo.merchant_product_units". */
export class SharedPreferencesMerchantProductUnitStore {
  readonly key = 'ruvo.merchant_product_units';

  constructor(readonly preferences: KeyValuePreferences) {}
}

/** Held in memory, for a composition over the in-memory store. */
export class MemoryMerchantProductUnitStore {
  readonly unitsByProduct: ReadonlyMap<string, string>;

  constructor(unitsByProduct: ReadonlyMap<string, string> = new Map()) {
    this.unitsByProduct = new Map(unitsByProduct);
  }
}
