import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { trimWhitespace } from '../../shared/domain/text';

/** The optional merchant pack of the shop: one trimmed, non-blank pack id, or none. */
export interface MerchantPackPreferenceStore {
  loadPackId(): Promise<string | null>;
  /** None or a blank id clears the choice. */
  savePackId(packId: string | null): Promise<void>;
}

const packIdKey = 'ruvo.optional_merchant_pack_id';

function kept(packId: string | null | undefined): string | null {
  if (packId === null || packId === undefined) return null;
  const trimmed = trimWhitespace(packId);
  return trimmed === '' ? null : trimmed;
}

/** Kept in the preference "ruvo.optional_merchant_pack_id"; absent when none is chosen. */
export class SharedPreferencesMerchantPackPreferenceStore implements MerchantPackPreferenceStore {
  readonly key = packIdKey;

  constructor(readonly preferences: KeyValuePreferences) {}

  async loadPackId(): Promise<string | null> {
    return kept(await this.preferences.getString(this.key));
  }

  async savePackId(packId: string | null): Promise<void> {
    const id = kept(packId);
    if (id === null) await this.preferences.remove(this.key);
    else await this.preferences.setString(this.key, id);
  }
}

/** Held in memory, with no pack chosen, for a composition over the in-memory store. */
export class MemoryMerchantPackPreferenceStore implements MerchantPackPreferenceStore {
  private packId: string | null = null;

  async loadPackId(): Promise<string | null> {
    return this.packId;
  }

  async savePackId(packId: string | null): Promise<void> {
    this.packId = kept(packId);
  }
}
