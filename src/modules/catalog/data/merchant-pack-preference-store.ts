import type { KeyValuePreferences } from '../../shared/data/key-value-preferences';

/** The optional merchant pack the shop chose. Reading and writing it come with the catalog model. */
export type MerchantPackPreferenceStore = SharedPreferencesMerchantPackPreferenceStore | MemoryMerchantPackPreferenceStore;

/** Kept in the preference "ruvo.optional_merchant_pack_id". */
export class SharedPreferencesMerchantPackPreferenceStore {
  readonly key = 'ruvo.optional_merchant_pack_id';

  constructor(readonly preferences: KeyValuePreferences) {}
}

/** Held in memory, with no pack chosen, for a composition over the in-memory store. */
export class MemoryMerchantPackPreferenceStore {
  readonly packId: string | null = null;
}
