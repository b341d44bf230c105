import { describe, expect, it } from 'vitest';
import { GoldenCategory, GoldenCategoryGroup, GoldenMerchantPack, GoldenRetailCategoryDictionary } from './golden-retail-category-dictionary';
import { MerchandiseProfile } from './merchandise-profile';

describe('MerchandiseProfile.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof MerchandiseProfile, unknown>>]>([
    ['an empty object', {}, { profileVersion: 1, selectedPackIds: [], customized: false, updatedAt: null }],
    ['a version written as text', { profileVersion: '2' }, { profileVersion: 1 }],
    ['version 2', { profileVersion: 2 }, { profileVersion: 2 }],
    ['a fractional version', { profileVersion: 2.5 }, { profileVersion: 1 }],
    ['ids with blanks, repeats and a number', { selectedPackIds: [' kiosk ', 'kiosk', '', 7, null] }, { selectedPackIds: ['kiosk', '7', 'null'] }],
    ['groups that are not a list', { selectedGroupIds: 'drinks', selectedTypeIds: { a: 1 } }, { selectedGroupIds: [], selectedTypeIds: [] }],
    ['customized written as text', { customized: 'true' }, { customized: false }],
    ['customized true', { customized: true }, { customized: true }],
    ['a time with an offset', { updatedAt: '2026-03-01T12:00:00+02:00' }, { updatedAt: '2026-03-01T10:00:00.000Z' }],
    ['a time that is not one', { updatedAt: 'yesterday' }, { updatedAt: null }],
    ['a time written as a number', { updatedAt: 20260301 }, { updatedAt: null }],
  ])('reads %s', (_, json, expected) => {
    const profile = MerchandiseProfile.fromJson(json);
    const seen = { ...profile, updatedAt: profile.updatedAt?.toIso() ?? null };
    expect(seen).toMatchObject(expected);
  });

  it('reads a time without a zone as the device local time', () => {
    const read = MerchandiseProfile.fromJson({ updatedAt: '2026-03-01T10:00:00' }).updatedAt!;
    expect(read.epochMillis).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
  });

  it('has preferences only with a pack, group or type selected', () => {
    expect(MerchandiseProfile.fromJson({ customized: true, updatedAt: '2026-03-01T10:00:00Z' }).hasPreferences).toBe(false);
    expect(MerchandiseProfile.fromJson({ selectedTypeIds: ['rice'] }).hasPreferences).toBe(true);
  });
});

describe('MerchandiseProfile.recommendedFromPacks', () => {
  const rice = new GoldenCategory('rice', 'Rice', 'provisions', 'Provisions', [], [], 1);
  const sugar = new GoldenCategory('sugar', 'Sugar', 'provisions', 'Provisions', [], [], 1);
  const cola = new GoldenCategory('cola', 'Cola', 'drinks', 'Drinks', [], [], 2);
  const dictionary = new GoldenRetailCategoryDictionary(
    [new GoldenCategoryGroup('provisions', 'Provisions', 1, [rice, sugar]), new GoldenCategoryGroup('drinks', 'Drinks', 2, [cola])],
    [rice, sugar, cola],
    [new GoldenMerchantPack('kiosk', 'Kiosk', ['cola', 'rice']), new GoldenMerchantPack('store', 'Store', ['sugar', 'rice'])],
  );

  it('takes each pack once, trimmed, with its categories and their groups once each', () => {
    const profile = MerchandiseProfile.recommendedFromPacks(dictionary, [' kiosk ', 'kiosk', '  ', 'ghost', 'store']);
    expect(profile).toEqual(new MerchandiseProfile(1, ['kiosk', 'ghost', 'store'], ['drinks', 'provisions'], ['cola', 'rice', 'sugar'], false, null));
  });
});
