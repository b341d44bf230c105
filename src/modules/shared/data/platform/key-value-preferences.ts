import { FormatError } from '../../domain/errors';

/** A stored preference: a text or a list of texts. */
export type PreferenceValue = string | readonly string[];

/**
 * The device's key-value preferences store: small settings that live outside the
 * shop database (keys prefixed "ruvo."). Each key holds a text or a list of texts.
 * Every operation is asynchronous and rejects on a failure of the platform's store.
 */
export interface KeyValuePreferences {
  /** The stored value, or null when the key is not set. */
  get(key: string): Promise<PreferenceValue | null>;
  /** The stored text, or null when the key is not set; rejects when the key holds a list. */
  getString(key: string): Promise<string | null>;
  /** The stored list of texts, or null when the key is not set; rejects when the key holds a text. */
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Does nothing when the key is not set. */
  remove(key: string): Promise<void>;
  /** Every key that is set, sorted. */
  keys(): Promise<string[]>;
  /** Every key that is set with its value, keys sorted. */
  getAll(): Promise<Map<string, PreferenceValue>>;
}

/** True for an array whose every element is a text. */
export function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** True for a text or a list of texts. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || isStringList(value);
}

/** The typed readers of the interface, over what a store's `get` answered. */
export function expectStringPreference(key: string, value: PreferenceValue | null): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new FormatError(`Preference ${key} holds a list, not a text.`);
}

export function expectStringListPreference(key: string, value: PreferenceValue | null): string[] | null {
  if (value === null) return null;
  if (typeof value !== 'string') return [...value];
  throw new FormatError(`Preference ${key} holds a text, not a list.`);
}
