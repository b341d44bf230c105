/*
 * Exercises the category sheet's exported helpers without rendering a component. The first group
 * covers pure decisions: which body wins when several states hold at once, and when a stored pack
 * id counts. The second covers the way out of the sheet, from the hand-over that closes it to the
 * command that turns a dictionary category into a shop category. Plain objects play the modal and
 * the catalog, and arrays record calls so that their order and arguments can be compared.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { CatalogDependencies } from '../application/catalog-dependencies';
import { GoldenCategory, GoldenMerchantPack, GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import { ProductCategory } from '../domain/product-category';
import { _knownPack, _pickerBody, _shopCategoryOf, _singleHandOver, type _PickerBody } from './product-category-picker';

describe('the category sheet body', () => {
  // The resting state. A row lists just the fields it changes, so the empty row `{}` tests this
  // object as it stands and expects 'home'.
  const idle: { loading: boolean; error: string | null; search: string; browsingAll: boolean; choosingShopType: boolean } = { loading: false, error: null, search: '', browsingAll: false, choosingShopType: false };
  it.each<[string, Partial<typeof idle>, _PickerBody]>([
    ['while loading, whatever else', { loading: true, error: 'x', search: 'rice' }, 'loading'],
    ['after a failed load, even with a search', { error: 'failed', search: 'rice' }, 'error'],
    ['a search over the browse view', { search: 'rice', browsingAll: true }, 'search'],
    ['a search over the shop type list', { search: ' ri ', choosingShopType: true }, 'search'],
    ['a search of blanks alone', { search: '   ' }, 'home'],
    ['the browse view', { browsingAll: true, choosingShopType: true }, 'browse'],
    ['the shop type list once the search is cleared', { choosingShopType: true }, 'packs'],
    ['nothing else', {}, 'home'],
  ])('shows %s', (_, state, body) => {
    expect(_pickerBody({ ...idle, ...state })).toBe(body);
  });

  it('takes a stored shop type only when the dictionary knows it', () => {
    const dictionary = new GoldenRetailCategoryDictionary([], [], [new GoldenMerchantPack('grocery', 'Grocery', [])]);
    expect(_knownPack(dictionary, 'grocery')).toBe('grocery');
    expect(_knownPack(dictionary, 'gone-pack')).toBeNull();
    expect(_knownPack(dictionary, null)).toBeNull();
  });
});

describe('handing a category over', () => {
  it('closes the sheet before the handler runs, and lets one hand-over out however many taps', () => {
    const events: string[] = [];
    // Closing flips the flag as well as logging, so the text the handler writes proves that the
    // sheet was already closed when it ran.
    const modal = { isOpen: true, close: () => { modal.isOpen = false; events.push('closed'); } };
    const handOver = _singleHandOver(modal);
    expect(handOver(() => events.push(`first, open=${modal.isOpen}`))).toBe(true);
    expect(handOver(() => events.push('second'))).toBe(false);
    expect(events).toEqual(['closed', 'first, open=false']);
  });

  it('hands nothing over from a dismissed sheet', () => {
    const handOver = _singleHandOver({ isOpen: false, close: () => undefined });
    let called = false;
    expect(handOver(() => { called = true; })).toBe(false);
    expect(called).toBe(false);
  });

  it('turns each tapped suggestion into a shop category under a new command id, then reads it back', async () => {
    const at = UtcInstant.parse('2026-03-04T10:00:00.000Z');
    const calls: string[][] = [];
    // Counting up makes the ids predictable: two taps on the same category must show id1 and id2,
    // not one id reused.
    let next = 0;
    // Holds just the members `_shopCategoryOf` touches, hence the cast through `unknown`. The
    // repository answers for 'c7' alone, so a read by the dictionary id 'rice' would give null and
    // fail the test.
    const catalog = {
      idGenerator: () => `id${++next}`,
      dictionaryCategorySelection: { execute: async (commandId: string, name: string) => { calls.push([commandId, name]); return { categoryId: 'c7', count: 0 }; } },
      categoryRepository: { getById: async (id: string) => (id === 'c7' ? ProductCategory.create('c7', 'Rice & grains', at, at) : null) },
    } as unknown as CatalogDependencies;
    const rice = new GoldenCategory('rice', 'Rice & grains', 'food', 'Food', [], [], 1);
    expect((await _shopCategoryOf(catalog, rice))?.id).toBe('c7');
    await _shopCategoryOf(catalog, rice);
    expect(calls).toEqual([['id1', 'Rice & grains'], ['id2', 'Rice & grains']]);
  });
});
