import { FormatError } from '../../domain/errors';
import type { KeyValuePreferences, PreferenceValue } from '../platform/key-value-preferences';
import { expectStringListPreference, expectStringPreference, isPreferenceValue } from '../platform/key-value-preferences';

/** The part of the Web Storage interface this store uses. */
export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const DEFAULT_PREFIX = 'preferences:';

/**
 * The browser's preferences store over `localStorage`. Web Storage keeps only texts,
 * so each value is stored as JSON (a JSON string for a text, an array of strings for a
 * list), under the preference key with a prefix that keeps these entries apart from
 * anything else the origin keeps in the same storage.
 */
export class LocalStoragePreferences implements KeyValuePreferences {
  constructor(
    private readonly storage: PreferenceStorage = globalThis.localStorage,
    private readonly prefix: string = DEFAULT_PREFIX,
  ) {}

  async get(key: string): Promise<PreferenceValue | null> {
    const stored = this.storage.getItem(this.prefix + key);
    return stored === null ? null : decode(key, stored);
  }

  async getString(key: string): Promise<string | null> {
    return expectStringPreference(key, await this.get(key));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return expectStringListPreference(key, await this.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    // A quota error from the browser reaches the caller as it is.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify([...value]));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const stored = this.storage.key(i);
      if (stored !== null && stored.startsWith(this.prefix)) keys.push(stored.slice(this.prefix.length));
    }
    return keys.sort();
  }

  async getAll(): Promise<Map<string, PreferenceValue>> {
    const all = new Map<string, PreferenceValue>();
    for (const key of await this.keys()) {
      const value = await this.get(key);
      if (value !== null) all.set(key, value);
    }
    return all;
  }
}

function decode(key: string, stored: string): PreferenceValue {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = undefined;
  }
  if (!isPreferenceValue(value)) throw new FormatError(`Preference ${key} cannot be read.`);
  return typeof value === 'string' ? value : Object.freeze([...value]);
}
