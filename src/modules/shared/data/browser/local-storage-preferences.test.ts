import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors';
import type { PreferenceStorage } from './local-storage-preferences';
import { LocalStoragePreferences } from './local-storage-preferences';

/** Web Storage's behaviour as far as the store relies on it. */
class FakeStorage implements PreferenceStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps texts and lists of texts apart, and only its own entries', async () => {
    const storage = new FakeStorage();
    storage.setItem('theme', 'dark');
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setString('ruvo.text', '["looks like a list"]');
    await preferences.setStringList('ruvo.list', ['a', 'b']);
    await preferences.setStringList('ruvo.empty', []);

    const again = new LocalStoragePreferences(storage);
    expect(await again.getString('ruvo.text')).toBe('["looks like a list"]');
    expect(await again.getStringList('ruvo.list')).toEqual(['a', 'b']);
    expect(Object.fromEntries(await again.getAll())).toEqual({
      'ruvo.empty': [],
      'ruvo.list': ['a', 'b'],
      'ruvo.text': '["looks like a list"]',
    });
    await again.remove('ruvo.list');
    expect(await again.get('ruvo.list')).toBeNull();
    expect(storage.getItem('theme')).toBe('dark');
  });

  it.each([
    { stored: 'not json', read: 'get' },
    { stored: '[1, 2]', read: 'get' },
    { stored: '["a"]', read: 'getString' },
    { stored: '"a"', read: 'getStringList' },
  ] as const)('refuses to read $stored with $read', async ({ stored, read }) => {
    const storage = new FakeStorage();
    storage.setItem('preferences:ruvo.key', stored);
    await expect(new LocalStoragePreferences(storage)[read]('ruvo.key')).rejects.toThrow(FormatError);
  });
});
