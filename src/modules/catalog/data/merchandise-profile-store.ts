import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { isBlank } from '../../shared/domain/text';
import { MerchandiseProfile } from '../domain/merchandise-profile';
import { isJsonObject } from '../domain/json-object';

/** The preference that holds the merchandise profile as JSON text. */
export const merchandiseProfileKey = 'ruvo.merchandise_profile';

/** Where the merchandise profile is kept; `load` answers the empty profile when nothing usable is kept. */
export interface MerchandiseProfileStore {
  load(): Promise<MerchandiseProfile>;
  save(profile: MerchandiseProfile): Promise<void>;
}

/**
 * The profile in the preferences. Loading never fails on what is stored: a missing,
 * blank, unreadable or non-object value (or a list) reads as the empty profile.
 */
export class SharedPreferencesMerchandiseProfileStore implements MerchandiseProfileStore {
  constructor(readonly preferences: KeyValuePreferences) {}

  async load(): Promise<MerchandiseProfile> {
    // A failing preferences store is the caller's to see; only what is stored is read leniently.
    const stored = await this.preferences.get(merchandiseProfileKey);
    if (typeof stored !== 'string' || isBlank(stored)) return MerchandiseProfile.empty();
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonObject(decoded) ? MerchandiseProfile.fromJson(decoded) : MerchandiseProfile.empty();
    } catch {
      return MerchandiseProfile.empty();
    }
  }

  save(profile: MerchandiseProfile): Promise<void> {
    return this.preferences.setString(merchandiseProfileKey, JSON.stringify(profile.toJson()));
  }
}

/** The profile held in memory, as the recovery start uses it. */
export class MemoryMerchandiseProfileStore implements MerchandiseProfileStore {
  constructor(private profile: MerchandiseProfile = MerchandiseProfile.empty()) {}

  async load(): Promise<MerchandiseProfile> {
    return this.profile;
  }

  async save(profile: MerchandiseProfile): Promise<void> {
    this.profile = profile;
  }
}
