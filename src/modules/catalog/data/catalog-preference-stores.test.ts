import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { UtcInstant } from '../../shared/domain/utc-time';
import { MerchandiseProfile } from '../domain/merchandise-profile';
import { MemoryMerchandiseProfileStore, SharedPreferencesMerchandiseProfileStore } from './merchandise-profile-store';
import { MemoryMerchantPackPreferenceStore, SharedPreferencesMerchantPackPreferenceStore } from './merchant-pack-preference-store';
import { MemoryMerchantProductUnitStore, SharedPreferencesMerchantProductUnitStore } from './merchant-product-unit-store';
import { MemoryRecentGoldenTemplateStore, SharedPreferencesRecentGoldenTemplateStore } from './recent-golden-template-store';

describe('SharedPreferencesMerchandiseProfileStore', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a blank text', '  \n'],
    ['a JSON array', '["pack"]'],
    ['text that is not JSON', '{"selectedPackIds":'],
  ])('answers the empty profile for %s', async (_, stored) => {
    const preferences = new MemoryPreferences(stored === null ? [] : [['ruvo.merchandise_profile', stored]]);
    expect(await new SharedPreferencesMerchandiseProfileStore(preferences).load()).toEqual(MerchandiseProfile.empty());
  });

  it('answers the empty profile when the key holds a list, and passes on a failure of the preferences store', async () => {
    const preferences = new MemoryPreferences([['ruvo.merchandise_profile', ['x']]]);
    expect(await new SharedPreferencesMerchandiseProfileStore(preferences).load()).toEqual(MerchandiseProfile.empty());
    preferences.get = () => Promise.reject(new Error('storage unavailable'));
    await expect(new SharedPreferencesMerchandiseProfileStore(preferences).load()).rejects.toThrow('storage unavailable');
  });

  it('saves the JSON form under its key and loads it back', async () => {
    const preferences = new MemoryPreferences();
    const store = new SharedPreferencesMerchandiseProfileStore(preferences);
    const profile = new MerchandiseProfile(1, ['kiosk'], ['drinks'], ['soft-drinks'], true, UtcInstant.parse('2026-03-01T10:00:00.000Z'));
    await store.save(profile);
    expect(await preferences.getString('ruvo.merchandise_profile')).toBe(
      '{"profileVersion":1,"selectedPackIds":["kiosk"],"selectedGroupIds":["drinks"],"selectedTypeIds":["soft-drinks"],"customized":true,"updatedAt":"2026-03-01T10:00:00.000Z"}',
    );
    expect(await store.load()).toEqual(profile);
  });

  it('in memory answers what was saved', async () => {
    const store = new MemoryMerchandiseProfileStore();
    expect(await store.load()).toEqual(MerchandiseProfile.empty());
    const profile = new MerchandiseProfile(2, ['kiosk'], [], [], false);
    await store.save(profile);
    expect(await store.load()).toBe(profile);
  });
});

describe('the merchant pack preference stores', () => {
  it.each([
    ['preferences', () => new SharedPreferencesMerchantPackPreferenceStore(new MemoryPreferences())],
    ['memory', () => new MemoryMerchantPackPreferenceStore()],
  ])('in %s keep a trimmed id and clear it for a blank one or none', async (_, make) => {
    const store = make();
    expect(await store.loadPackId()).toBeNull();
    await store.savePackId('  kiosk ');
    expect(await store.loadPackId()).toBe('kiosk');
    await store.savePackId('   ');
    expect(await store.loadPackId()).toBeNull();
    await store.savePackId('mart');
    await store.savePackId(null);
    expect(await store.loadPackId()).toBeNull();
  });

  it('removes the key for a blank id and trims what it finds stored', async () => {
    const preferences = new MemoryPreferences([['ruvo.optional_merchant_pack_id', ' kiosk ']]);
    const store = new SharedPreferencesMerchantPackPreferenceStore(preferences);
    expect(await store.loadPackId()).toBe('kiosk');
    await store.savePackId(' ');
    expect(await preferences.keys()).toEqual([]);
  });
});

describe('the product unit stores', () => {
  it.each([
    ['preferences', () => new SharedPreferencesMerchantProductUnitStore(new MemoryPreferences())],
    ['memory', () => new MemoryMerchantProductUnitStore()],
  ])('in %s keep the trimmed unit per exact product id and ignore blanks', async (_, make) => {
    const store = make();
    await store.save('p-1', '  kg ');
    await store.save('p-1 ', 'bag');
    await store.save('p-2', '  ');
    await store.save('  ', 'bag');
    expect(await store.load('p-1')).toBe('kg');
    expect(await store.load('p-1 ')).toBe('bag');
    expect(await store.load('p-2')).toBeNull();
  });

  it('writes the whole map as a JSON object and drops entries that are not texts', async () => {
    const preferences = new MemoryPreferences([['ruvo.merchant_product_units', '{"p-1":"kg","p-2":3,"p-3":null}']]);
    const store = new SharedPreferencesMerchantProductUnitStore(preferences);
    expect(await store.load('p-2')).toBeNull();
    await store.save('p-4', 'sachet');
    expect(await preferences.getString('ruvo.merchant_product_units')).toBe('{"p-1":"kg","p-4":"sachet"}');
  });

  it.each([
    ['text that is not JSON', '{"p-1":"kg"', true],
    ['a JSON array', '["kg"]', false],
  ])('reads %s as no units and lets the next save replace it', async (_, stored, logged) => {
    const preferences = new MemoryPreferences([['ruvo.merchant_product_units', stored]]);
    const lines: string[] = [];
    const store = new SharedPreferencesMerchantProductUnitStore(preferences, (line) => lines.push(line));
    expect(await store.load('p-1')).toBeNull();
    await store.save('p-2', 'kg');
    expect(await preferences.getString('ruvo.merchant_product_units')).toBe('{"p-2":"kg"}');
    expect(await store.load('p-2')).toBe('kg');
    // The line names the key, never the stored value.
    expect(lines.length > 0).toBe(logged);
    expect(lines.every((line) => line.includes('ruvo.merchant_product_units') && !line.includes(stored))).toBe(true);
  });
});

describe('the recent template stores', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `t-${index + 1}`);

  it.each([
    ['preferences', () => new SharedPreferencesRecentGoldenTemplateStore(new MemoryPreferences())],
    ['memory', () => new MemoryRecentGoldenTemplateStore()],
  ])('in %s move a remembered id to the front and keep the twelve most recent', async (_, make) => {
    const store = make();
    expect(await store.loadIds()).toEqual([]);
    for (const id of ids(12)) await store.remember(id);
    await store.remember(' t-3 ');
    await store.remember('  ');
    expect((await store.loadIds()).slice(0, 3)).toEqual(['t-3', 't-12', 't-11']);
    expect(await store.loadIds()).toHaveLength(12);
    await store.remember('t-13');
    const kept = await store.loadIds();
    expect(kept).toHaveLength(12);
    expect(kept[0]).toBe('t-13');
    expect(kept).not.toContain('t-1');
  });

  it('keeps the list under its key as a list of texts', async () => {
    const preferences = new MemoryPreferences([['ruvo.recent_golden_template_ids', ['a', 'b']]]);
    await new SharedPreferencesRecentGoldenTemplateStore(preferences).remember('b');
    expect(await preferences.getStringList('ruvo.recent_golden_template_ids')).toEqual(['b', 'a']);
  });
});
