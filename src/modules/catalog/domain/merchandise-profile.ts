import { trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { GoldenRetailCategoryDictionary } from './golden-retail-category-dictionary';

/** The profile's stored JSON form, keys in their written order. */
export interface MerchandiseProfileJson {
  readonly profileVersion: number;
  readonly selectedPackIds: readonly string[];
  readonly selectedGroupIds: readonly string[];
  readonly selectedTypeIds: readonly string[];
  readonly customized: boolean;
  readonly updatedAt: string | null;
}

/** Trimmed texts in order, blanks and repeats dropped; a non-text item counts by its text form. */
function _ids(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const item of value as unknown[]) {
    const id = trimWhitespace(typeof item === 'string' ? item : textForm(item));
    if (id !== '' && !kept.includes(id)) kept.push(id);
  }
  return kept;
}

/** How a decoded JSON value reads as text: null as "null", numbers and booleans as written, lists and objects as JSON. */
function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const zonedTime = /(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * An ISO-8601 date-time in UTC; a time without a zone was written on this device and
 * counts as its local time. Null when the text is not a time.
 */
function parseUpdatedAt(text: string): UtcInstant | null {
  const asWritten = UtcInstant.tryParse(text.replace(/z$/, 'Z'));
  if (asWritten === null || zonedTime.test(text)) return asWritten;
  // Read without a zone as UTC: take its fields and place them in the device's zone.
  const fields = new Date(asWritten.epochMillis);
  const local = new Date(2000, 0, 1, fields.getUTCHours(), fields.getUTCMinutes(), fields.getUTCSeconds(), fields.getUTCMilliseconds());
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  return Number.isNaN(local.getTime()) ? null : UtcInstant.fromDate(local);
}

/**
 * What the shop sells, as the owner chose it on the what-you-sell screen: merchant
 * packs of the retail category dictionary, category groups and product types, each
 * by id and in the order chosen.
 */
export class MerchandiseProfile {
  readonly selectedPackIds: readonly string[];
  readonly selectedGroupIds: readonly string[];
  readonly selectedTypeIds: readonly string[];

  constructor(
    readonly profileVersion: number,
    selectedPackIds: readonly string[],
    selectedGroupIds: readonly string[],
    selectedTypeIds: readonly string[],
    readonly customized: boolean,
    readonly updatedAt: UtcInstant | null = null,
  ) {
    this.selectedPackIds = Object.freeze([...selectedPackIds]);
    this.selectedGroupIds = Object.freeze([...selectedGroupIds]);
    this.selectedTypeIds = Object.freeze([...selectedTypeIds]);
    Object.freeze(this);
  }

  /** Version 1, nothing selected, not customized, no time: the profile of a shop that has not set it up. */
  static empty(): MerchandiseProfile {
    return new MerchandiseProfile(1, [], [], [], false, null);
  }

  /** Reads the stored form leniently: every key that cannot be read takes the empty profile's value. */
  static fromJson(json: Readonly<Record<string, unknown>>): MerchandiseProfile {
    const version = json.profileVersion;
    return new MerchandiseProfile(
      typeof version === 'number' && Number.isSafeInteger(version) ? version : 1,
      _ids(json.selectedPackIds),
      _ids(json.selectedGroupIds),
      _ids(json.selectedTypeIds),
      json.customized === true,
      parseUpdatedAt(textForm(json.updatedAt)),
    );
  }

  /**
   * A profile seeded from merchant packs: the packs (trimmed, each once), and the
   * categories the dictionary recommends for them with those categories' groups, each
   * once. A pack the dictionary lacks is kept and adds nothing else.
   */
  static recommendedFromPacks(dictionary: GoldenRetailCategoryDictionary, packIds: readonly string[]): MerchandiseProfile {
    const packs: string[] = [];
    const groups: string[] = [];
    const types: string[] = [];
    for (const given of packIds) {
      const packId = trimWhitespace(given);
      if (packId === '' || packs.includes(packId)) continue;
      packs.push(packId);
      for (const categoryId of dictionary.packsById.get(packId)?.recommendedCategoryIds ?? []) {
        if (types.includes(categoryId)) continue;
        types.push(categoryId);
        const groupId = dictionary.categoriesById.get(categoryId)?.groupId;
        if (groupId !== undefined && !groups.includes(groupId)) groups.push(groupId);
      }
    }
    return new MerchandiseProfile(1, packs, groups, types, false, null);
  }

  toJson(): MerchandiseProfileJson {
    return {
      profileVersion: this.profileVersion,
      selectedPackIds: [...this.selectedPackIds],
      selectedGroupIds: [...this.selectedGroupIds],
      selectedTypeIds: [...this.selectedTypeIds],
      customized: this.customized,
      updatedAt: this.updatedAt === null ? null : this.updatedAt.toIso(),
    };
  }

  /** Whether any pack, group or product type is selected; `customized` and the time do not count. */
  get hasPreferences(): boolean {
    return this.selectedPackIds.length > 0 || this.selectedGroupIds.length > 0 || this.selectedTypeIds.length > 0;
  }
}
