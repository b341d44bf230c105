import { describe, expect, it } from 'vitest';
import { PromoDraft, promoMinor, promoRevisionOf, promoRowSaleName, promoSaleName } from './promo-records';

describe('promo money texts', () => {
  it.each([
    [' 7 ', 700],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0', 0],
    ['99999999.99', 9_999_999_999],
    ['7.', null],
    ['.5', null],
    ['123456789', null],
    ['1.234', null],
    ['-1', null],
    ['1,000', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(promoMinor(text)).toBe(expected);
  });
});

describe('promo product ids', () => {
  it.each([
    ['promo:rev-1', 'rev-1'],
    ['promo:', ''],
    ['Promo:rev-1', null],
    ['rev-1', null],
  ])('%j names revision %j', (productId, expected) => {
    expect(promoRevisionOf(productId)).toBe(expected);
  });
});

describe('stored drafts', () => {
  const row = (payload: unknown) => ({ id: 'd1', edit_version: 3, payload_json: JSON.stringify(payload), updated_at_utc: '' });

  it.each([
    ['the current form', { name: 'Breakfast', overallPrice: '12', items: [] }, '12'],
    ['an older pack price', { name: 'Breakfast', priceEach: false, packPrice: '25', items: [] }, '25'],
    ['an older price per item', { name: 'Breakfast', priceEach: true, packPrice: '25', items: [] }, ''],
    ['an older form without a pack price', { name: 'Breakfast', priceEach: false, items: [] }, ''],
    ['a null overall price', { name: 'Breakfast', overallPrice: null, priceEach: false, packPrice: '9', items: [] }, '9'],
  ])('reads %s', (_label, payload, overall) => {
    const draft = PromoDraft.fromRow(row(payload));
    expect([draft.id, draft.editVersion, draft.overallPrice]).toEqual(['d1', 3, overall]);
  });

  it.each([
    ['not an object', []],
    ['a name that is not text', { name: 5, overallPrice: '', items: [] }],
    ['an overall price that is not text', { name: '', overallPrice: 5, items: [] }],
    ['an older pack price that is not text', { name: '', priceEach: false, packPrice: 5, items: [] }],
    ['items that are not a list', { name: '', overallPrice: '', items: {} }],
    ['an item element that is not text', { name: '', overallPrice: '', items: [['p1', 'Rice', 2, '']] }],
  ])('refuses %s with a type error', (_label, payload) => {
    expect(() => PromoDraft.fromRow(row(payload))).toThrow(TypeError);
  });

  it('refuses a payload that is not JSON with a type error', () => {
    expect(() => PromoDraft.fromRow({ id: 'd1', edit_version: 1, payload_json: '{"name"', updated_at_utc: '' })).toThrow(TypeError);
  });

  it('encodes the keys and item arrays in their order and reads them back', () => {
    const draft = new PromoDraft('d1', 2, ' Breakfast ', '4', [
      { productId: 'p2', name: 'Sugar 1kg', quantity: '2', price: '1.50' },
      { productId: 'p1', name: 'Milk Powder', quantity: '1', price: '' },
    ]);
    const json = draft.encode();
    expect(json).toBe('{"name":" Breakfast ","overallPrice":"4","items":[["p2","Sugar 1kg","2","1.50"],["p1","Milk Powder","1",""]]}');
    const back = PromoDraft.fromRow({ id: 'd1', edit_version: 2, payload_json: json, updated_at_utc: '' });
    expect([back.name, back.overallPrice, back.items]).toEqual([draft.name, draft.overallPrice, draft.items]);
    expect(back.label).toBe('Breakfast');
    expect(new PromoDraft(null, 0, ' \u00a0 ', '', []).label).toBe('Unnamed Promo');
  });
});

describe('sale-line names', () => {
  it('writes the quantity, a multiplication sign and the name of each component', () => {
    expect(promoSaleName('Breakfast', [{ quantity: 2, name: 'Sugar 1kg' }, { quantity: 1, name: 'Milk Powder' }])).toBe(
      'Promo: Breakfast (2 \u00d7 Sugar 1kg, 1 \u00d7 Milk Powder)',
    );
  });

  it('orders stored components by product id in code-unit order', () => {
    const components = [
      { product_id: 'b', name: 'Milk Powder', quantity: 1 },
      { product_id: 'B', name: 'Sugar 1kg', quantity: 2 },
    ];
    expect(promoRowSaleName({ name: 'Breakfast' }, components)).toBe('Promo: Breakfast (2 \u00d7 Sugar 1kg, 1 \u00d7 Milk Powder)');
  });
});
