import { FormatError } from '../../shared/domain/errors';
import { trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';

export type AppThemePreference = 'system' | 'light' | 'dark';
export const appThemePreferences: readonly AppThemePreference[] = Object.freeze(['system', 'light', 'dark']);

export type AppDefaultPaymentMethod = 'cash' | 'mobileMoney';

/** "AppThemePreference.dark", "AppDefaultPaymentMethod.cash": the text form of a value. */
export function themePreferenceText(value: AppThemePreference): string {
  return `AppThemePreference.${value}`;
}

export function defaultPaymentMethodText(value: AppDefaultPaymentMethod): string {
  return `AppDefaultPaymentMethod.${value}`;
}

export const merchantLabelMaxLength = 80;
export const receiptFooterMaxLength = 160;

/** The messages of the settings checks, as the format errors carry them. */
export const appSettingsMessages = Object.freeze({
  merchantLabelRequired: 'Merchant label is required.',
  merchantLabelTooLong: 'Merchant label is too long.',
  receiptFooterTooLong: 'Receipt footer is too long.',
  lowStockThresholdNegative: 'Low-stock threshold must be non-negative.',
  lowStockThresholdNotWhole: 'Low-stock threshold must be a whole number.',
});

export interface AppSettingsFields {
  readonly merchantLabel: string;
  readonly receiptFooter: string;
  readonly themePreference: AppThemePreference;
  readonly defaultPaymentMethod: AppDefaultPaymentMethod;
  readonly lowStockThreshold: number;
  readonly pilotModeEnabled: boolean;
  readonly sampleShopSeeded: boolean;
  readonly sampleBooksRetired: boolean;
  readonly updatedAtUtc: UtcInstant;
}

/** The fields `copyWith` may replace; the two sample-shop flags always stay. */
export type AppSettingsChanges = Partial<
  Pick<
    AppSettingsFields,
    | 'merchantLabel'
    | 'receiptFooter'
    | 'themePreference'
    | 'defaultPaymentMethod'
    | 'lowStockThreshold'
    | 'pilotModeEnabled'
    | 'updatedAtUtc'
  >
>;

/** Lengths count characters (code points), not UTF-16 units, so a label of emoji is measured as the owner sees it. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _char of text) count += 1;
  return count;
}

/**
 * The first `limit` characters of `text`, counted as `characterCount` counts them, so a
 * field cut to its limit never splits an emoji into half a character the store would keep.
 */
export function cutToCharacterLimit(text: string, limit: number): string {
  let kept = '';
  let count = 0;
  for (const char of text) {
    if (count === limit) break;
    kept += char;
    count += 1;
  }
  return kept;
}

/** The shop's one settings record. */
export class AppSettings implements AppSettingsFields {
  readonly merchantLabel: string;
  readonly receiptFooter: string;
  readonly themePreference: AppThemePreference;
  readonly defaultPaymentMethod: AppDefaultPaymentMethod;
  readonly lowStockThreshold: number;
  readonly pilotModeEnabled: boolean;
  readonly sampleShopSeeded: boolean;
  readonly sampleBooksRetired: boolean;
  readonly updatedAtUtc: UtcInstant;

  constructor(fields: AppSettingsFields) {
    this.merchantLabel = fields.merchantLabel;
    this.receiptFooter = fields.receiptFooter;
    this.themePreference = fields.themePreference;
    this.defaultPaymentMethod = fields.defaultPaymentMethod;
    this.lowStockThreshold = fields.lowStockThreshold;
    this.pilotModeEnabled = fields.pilotModeEnabled;
    this.sampleShopSeeded = fields.sampleShopSeeded;
    this.sampleBooksRetired = fields.sampleBooksRetired;
    this.updatedAtUtc = fields.updatedAtUtc;
    Object.freeze(this);
  }

  static defaults(now: UtcInstant): AppSettings {
    return new AppSettings({
      merchantLabel: 'Ruvo',
      receiptFooter: '',
      themePreference: 'dark',
      defaultPaymentMethod: 'cash',
      lowStockThreshold: 5,
      pilotModeEnabled: false,
      sampleShopSeeded: false,
      sampleBooksRetired: false,
      updatedAtUtc: now,
    });
  }

  copyWith(changes: AppSettingsChanges): AppSettings {
    const pick = <K extends keyof AppSettingsChanges>(key: K): AppSettingsFields[K] =>
      (changes[key] === undefined ? this[key] : changes[key]) as AppSettingsFields[K];
    return new AppSettings({
      merchantLabel: pick('merchantLabel'),
      receiptFooter: pick('receiptFooter'),
      themePreference: pick('themePreference'),
      defaultPaymentMethod: pick('defaultPaymentMethod'),
      lowStockThreshold: pick('lowStockThreshold'),
      pilotModeEnabled: pick('pilotModeEnabled'),
      sampleShopSeeded: this.sampleShopSeeded,
      sampleBooksRetired: this.sampleBooksRetired,
      updatedAtUtc: pick('updatedAtUtc'),
    });
  }

  /** A copy with both flags of the sample shop replaced; only the stored row and the demo reset set them. */
  withSampleFlags(sampleShopSeeded: boolean, sampleBooksRetired: boolean): AppSettings {
    return new AppSettings({ ...this, sampleShopSeeded, sampleBooksRetired });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppSettings &&
      other.merchantLabel === this.merchantLabel &&
      other.receiptFooter === this.receiptFooter &&
      other.themePreference === this.themePreference &&
      other.defaultPaymentMethod === this.defaultPaymentMethod &&
      other.lowStockThreshold === this.lowStockThreshold &&
      other.pilotModeEnabled === this.pilotModeEnabled &&
      other.sampleShopSeeded === this.sampleShopSeeded &&
      other.sampleBooksRetired === this.sampleBooksRetired &&
      other.updatedAtUtc.equals(this.updatedAtUtc)
    );
  }
}

/**
 * The settings checks, run after every read and before every write: a trimmed label of
 * 1 to 80 characters, a trimmed footer of at most 160, a whole threshold of 0 or more.
 * Answers a copy with the trimmed texts; fails with a format error.
 */
export function validatedAppSettings(settings: AppSettings): AppSettings {
  const merchantLabel = trimWhitespace(settings.merchantLabel);
  if (merchantLabel === '') throw new FormatError(appSettingsMessages.merchantLabelRequired);
  if (characterCount(merchantLabel) > merchantLabelMaxLength) throw new FormatError(appSettingsMessages.merchantLabelTooLong);
  const receiptFooter = trimWhitespace(settings.receiptFooter);
  if (characterCount(receiptFooter) > receiptFooterMaxLength) throw new FormatError(appSettingsMessages.receiptFooterTooLong);
  const threshold = settings.lowStockThreshold;
  if (typeof threshold === 'number' && threshold < 0) throw new FormatError(appSettingsMessages.lowStockThresholdNegative);
  // The column is an integer one; a fraction or an unreadable stored value must not pass as a threshold.
  if (!Number.isSafeInteger(threshold)) throw new FormatError(appSettingsMessages.lowStockThresholdNotWhole);
  return new AppSettings({ ...settings, merchantLabel, receiptFooter });
}
