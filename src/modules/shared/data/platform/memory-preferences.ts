import type { KeyValuePreferences, PreferenceValue } from './key-value-preferences';
import { expectStringPreference, expectStringListPreference } from './key-value-preferences';
import type { FaultPlan } from '../files/memory-file-system';

/**
 * Preferences held in memory: for tests, and for the recovery start over the empty
 * in-memory store. A fault plan shared with a `MemoryFileSystem` counts these
 * operations in the same sequence, so a crash test can stop between any two of them.
 * Each write is whole and immediately durable, as a key-value store's single write is.
 */
export class MemoryPreferences implements KeyValuePreferences {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(
    initial: Iterable<readonly [string, PreferenceValue]> = [],
    private readonly faults: FaultPlan | null = null,
  ) {
    for (const [key, value] of initial) this.values.set(key, copy(value));
  }

  async get(key: string): Promise<PreferenceValue | null> {
    this.faults?.step(`preferences.get ${key}`);
    const value = this.values.get(key);
    return value === undefined ? null : copy(value);
  }

  async getString(key: string): Promise<string | null> {
    return expectStringPreference(key, await this.get(key));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return expectStringListPreference(key, await this.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.faults?.step(`preferences.setString ${key}`);
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.faults?.step(`preferences.setStringList ${key}`);
    this.values.set(key, Object.freeze([...value]));
  }

  async remove(key: string): Promise<void> {
    this.faults?.step(`preferences.remove ${key}`);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.faults?.step('preferences.keys');
    return [...this.values.keys()].sort();
  }

  async getAll(): Promise<Map<string, PreferenceValue>> {
    this.faults?.step('preferences.getAll');
    return new Map([...this.values.keys()].sort().map((key) => [key, copy(this.values.get(key)!)]));
  }
}

function copy(value: PreferenceValue): PreferenceValue {
  return typeof value === 'string' ? value : Object.freeze([...value]);
}
