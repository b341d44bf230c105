import { describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { DomainError } from '../../shared/domain/domain-error';
import { NewProductDraft } from './new-product-draft';

const newPayload = {
  photoLabel: null,
  barcode: null,
  selectedGroupId: null,
  productCategoryDisplayName: null,
  customProductCategory: false,
  selectedGoldenCategoryId: null,
  productTypeDisplayName: null,
  categoryId: null,
  selectedTemplateId: null,
  selectedUnit: 'piece',
  unitOptions: ['piece'],
  openingStockText: '',
  customProductTypes: [],
  selectedCustomTypeId: null,
  name: '',
  description: '',
  purchasePriceText: '',
  retailPriceText: '',
  wholesalePriceText: '',
  wholesaleEnabled: false,
  wholesaleMinimumQuantityText: '2',
  qualifiesForDiscount: true,
  qualifiesForPromo: false,
};

function filledDraft(): NewProductDraft {
  const draft = new NewProductDraft();
  draft.replacePhoto(new Uint8Array([1, 2]), 'Camera photo');
  draft.barcode = Barcode.parse('ab-12');
  draft.applyGoldenProduct('bag', 'provisions', 'Provisions', 'rice-5kg', 'Rice 5kg', 'rice', 'Rice', ['bag', 'kg']);
  draft.categoryId = 'cat-rice';
  draft.customProductTypes = [{ id: 'c-1', name: 'Local rice' }];
  draft.selectedCustomTypeId = 'c-1';
  draft.openingStockText = '12';
  draft.description = 'Long grain';
  draft.purchasePriceText = '80';
  draft.retailPriceText = '95';
  draft.wholesalePriceText = '90';
  draft.wholesaleEnabled = true;
  draft.wholesaleMinimumQuantityText = '5';
  draft.qualifiesForDiscount = false;
  draft.qualifiesForPromo = true;
  return draft;
}

describe('NewProductDraft payload', () => {
  it('encodes a new draft to the 23 keys in order, and decoding that changes nothing', () => {
    const text = new NewProductDraft().toPayloadJson();
    expect(text).toBe(JSON.stringify(newPayload));
    const restored = new NewProductDraft();
    restored.applyPayloadJson(text);
    expect(restored).toEqual(new NewProductDraft());
  });

  it('round-trips a filled draft apart from the photo bytes', () => {
    const draft = filledDraft();
    const restored = new NewProductDraft();
    restored.applyPayloadJson(draft.toPayloadJson());
    expect(restored).toEqual({ ...draft, photoBytes: null });
    expect(JSON.parse(draft.toPayloadJson())).toMatchObject({ barcode: 'AB-12', unitOptions: ['bag', 'kg'], customProductTypes: [{ id: 'c-1', name: 'Local rice' }] });
  });

  it('restores {} into a filled draft as the starting state, keeping the photo bytes and the unit options', () => {
    const draft = filledDraft();
    draft.applyPayloadJson('{}');
    expect(draft).toEqual({ ...new NewProductDraft(), photoBytes: new Uint8Array([1, 2]), unitOptions: ['bag', 'kg'] });
  });

  it.each<[string, unknown, string[]]>([
    ['an empty list', [], ['piece']],
    ['blanks and non-texts', [' ', 3, ' kg', 'bag'], [' kg', 'bag']],
    ['a value that is not a list', 'kg', ['bag', 'kg']],
  ])('reads unit options given as %s', (_, unitOptions, expected) => {
    const draft = filledDraft();
    draft.applyPayloadJson(JSON.stringify({ unitOptions, selectedUnit: 'sachet' }));
    expect(draft.unitOptions).toEqual(expected);
    expect(draft.selectedUnit).toBe('sachet');
  });

  it('keeps only custom types whose id and name are texts, and a stored discount flag only when false', () => {
    const draft = new NewProductDraft();
    draft.applyPayloadJson(JSON.stringify({ customProductTypes: [{ id: 'a', name: 'A' }, { id: 1, name: 'B' }, 'c', { id: 'd' }], qualifiesForDiscount: 'no' }));
    expect(draft.customProductTypes).toEqual([{ id: 'a', name: 'A' }]);
    expect(draft.qualifiesForDiscount).toBe(true);
  });

  it('leaves the draft unchanged for a value that is not an object, and fails for text that is not JSON or an unusable barcode', () => {
    const draft = filledDraft();
    draft.applyPayloadJson('[1]');
    expect(draft).toEqual(filledDraft());
    expect(() => draft.applyPayloadJson('{')).toThrow(SyntaxError);
    expect(() => draft.applyPayloadJson('{"barcode":"***","name":"x"}')).toThrow(new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted'));
    expect(draft.name).toBe('Rice 5kg');
    draft.applyPayloadJson('{"barcode":"  "}');
    expect(draft.barcode).toBeNull();
  });
});

describe('NewProductDraft operations', () => {
  it.each([
    ['3', 3],
    [' 4 ', 4],
    ['', 2],
    ['abc', 2],
    ['0', 0],
    ['2.5', 2],
  ])('reads the wholesale minimum %j as %i', (text, quantity) => {
    const draft = new NewProductDraft();
    draft.wholesaleMinimumQuantityText = text;
    expect(draft.wholesaleMinimumQuantity).toBe(quantity);
  });

  it.each<[string, string | null, boolean]>([
    ['  ', 'cat-1', false],
    ['Rice', null, false],
    ['Rice', '  ', false],
    ['Rice', 'category-uncategorized', true],
  ])('details are ready for name %j and category %j: %s', (name, categoryId, ready) => {
    const draft = new NewProductDraft();
    draft.name = name;
    draft.categoryId = categoryId;
    expect(draft.detailsReady).toBe(ready);
  });

  it('has a photo only with bytes', () => {
    const draft = new NewProductDraft();
    draft.replacePhoto(new Uint8Array(), 'Gallery photo');
    expect(draft.hasPhoto).toBe(false);
    draft.replacePhoto(new Uint8Array([9]), 'Gallery photo');
    expect(draft.hasPhoto).toBe(true);
  });

  it('choosing a group after a type clears the type and the shop category', () => {
    const draft = new NewProductDraft();
    draft.selectGoldenProductType('rice', 'Rice');
    draft.categoryId = 'cat-rice';
    draft.selectGoldenGroup('drinks', 'Drinks');
    expect(draft).toMatchObject({ selectedGroupId: 'drinks', productCategoryDisplayName: 'Drinks', selectedGoldenCategoryId: null, productTypeDisplayName: null, categoryId: null });
  });

  it('a custom type is the shop category; a dictionary type clears it', () => {
    const draft = new NewProductDraft();
    draft.selectCustomProductType('c-1', 'Local rice');
    expect(draft).toMatchObject({ selectedCustomTypeId: 'c-1', categoryId: 'c-1', productTypeDisplayName: 'Local rice', selectedGoldenCategoryId: null });
    draft.selectGoldenProductType('rice', 'Rice');
    expect(draft).toMatchObject({ selectedCustomTypeId: null, categoryId: null, selectedGoldenCategoryId: 'rice', productTypeDisplayName: 'Rice' });
  });

  it('a custom product offers the six units with "piece" chosen and keeps the typed name; a template then replaces it', () => {
    const draft = new NewProductDraft();
    draft.name = 'My rice';
    draft.retailPriceText = '10';
    draft.customProductTypes = [{ id: 'c-1', name: 'Local' }];
    draft.applyCustomProduct('Grains', 'Local rice');
    expect(draft).toMatchObject({ customProductCategory: true, productCategoryDisplayName: 'Grains', productTypeDisplayName: 'Local rice', name: 'My rice', selectedUnit: 'piece', customProductTypes: [] });
    expect(draft.unitOptions).toEqual(['piece', 'pack', 'kg', 'bottle', 'sachet', 'bag']);
    draft.customProductTypes = [{ id: 'c-2', name: 'Other' }];
    draft.applyGoldenProduct('bag', 'provisions', 'Provisions', 'rice-5kg', 'Rice 5kg', 'rice', 'Rice', ['bag', 'kg']);
    expect(draft).toMatchObject({ customProductCategory: false, customProductTypes: [], name: 'Rice 5kg', selectedUnit: 'bag', selectedTemplateId: 'rice-5kg', retailPriceText: '10' });
    expect(draft.unitOptions).toEqual(['bag', 'kg']);
  });
});
