import type { KeyValuePreferences } from '../../shared/data/key-value-preferences';
import { MerchandiseProfile } from '../domain/merchandise-profile';
import type { MerchandiseProfileStore } from './merchandise-profile-store';

/** The preference that holds the merchandise profile as JSON. */
export const merchandiseProfileKey = 'ruvo.merchandise_profile';

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The merchandise profile in the preferences. Saving it comes with the what-you-sell
 * screen; loading never fails: a missing, blank, unreadable or non-object preference
 * reads as the empty profile.
 */
export class SharedPreferencesMerchandiseProfileStore implements MerchandiseProfileStore {
  constructor(readonly preferences: KeyValuePreferences) {}

  async load(): Promise<MerchandiseProfile> {
    let parsed: unknown;
    try {
      const text = await this.preferences.getString(merchandiseProfileKey);
      if (text === null || text.trim() === '') return MerchandiseProfile.empty();
      parsed = JSON.parse(text);
    } catch {
      return MerchandiseProfile.empty();
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return MerchandiseProfile.empty();
    const fields = parsed as Record<string, unknown>;
    const version = fields.profileVersion;
    return new MerchandiseProfile(
      typeof version === 'number' && Number.isSafeInteger(version) && version > 0 ? version : 1,
      textList(fields.selectedPackIds),
      textList(fields.selectedGroupIds),
      textList(fields.selectedTypeIds),
      fields.customised === true,
    );
  }
}
