/*
 * Tests the text checks of the product form: one field at a time, the opening stock reader, and
 * the choice of the field to focus. A check answers null for an acceptable text and otherwise the
 * message to show. The last group runs all fields through _checkAll and passes the outcome to
 * _firstInvalid.
 */
import { describe, expect, it } from 'vitest';
import { _checkAll, _checkField, _firstInvalid, _openingStockUnits, type ProductEditField } from './product-edit-checks';

describe('the product form checks', () => {
  // Blank stock and barcode are accepted, while name and price are required. A price of 0 passes
  // here, unlike in the product page's setup. Stock is judged by value, so 0001000000000 passes at
  // exactly the bound.
  it.each<[ProductEditField, string, string | null]>([
    ['name', 'Kenkey', null],
    ['name', '   ', 'Name is required'],
    ['price', '12.5', null],
    ['price', '0', null],
    ['price', '', 'Price is required'],
    ['price', '  ', 'Price is required'],
    ['price', 'abc', 'Enter a valid GHS amount'],
    ['price', '-1', 'Enter a valid GHS amount'],
    ['price', '12.345', 'Enter a valid GHS amount'],
    ['price', '99999999999999999', 'Enter a valid GHS amount'],
    ['openingStock', '', null],
    ['openingStock', ' 25 ', null],
    ['openingStock', '0', null],
    ['openingStock', '1000000000', null],
    ['openingStock', '0001000000000', null],
    ['openingStock', '1000000001', 'Opening stock must be 1,000,000,000 or less.'],
    ['openingStock', '99999999999999999999', 'Opening stock must be 1,000,000,000 or less.'],
    ['openingStock', '-1', 'Opening stock must be a nonnegative integer'],
    ['openingStock', '2.5', 'Opening stock must be a nonnegative integer'],
    ['barcode', '', null],
    ['barcode', '   ', null],
    ['barcode', 'ab-12', null],
    ['barcode', '?!*', 'Enter a supported barcode'],
    ['description', 'x'.repeat(300), null],
    ['description', 'x'.repeat(301), 'Description must be 300 characters or less.'],
  ])('%s %j gives %j', (field, text, message) => {
    expect(_checkField(field, text)).toBe(message);
  });

  it('reads the opening stock as a whole number or nothing', () => {
    // Null means nothing was typed and undefined means the text is not a whole number; "2e3" is
    // refused although JavaScript's Number would read it as 2000.
    expect(_openingStockUnits('')).toBeNull();
    expect(_openingStockUnits(' 025 ')).toBe(25);
    expect(_openingStockUnits('2e3')).toBeUndefined();
  });

  // The expected order is name, price, opening stock, barcode. A description that is too long
  // takes no focus, so alone it gives null.
  it.each<[string, { name: string; price: string; openingStock: string; barcode: string; description?: string }, ProductEditField | null]>([
    ['a blank name and a bad price', { name: '', price: 'abc', openingStock: '', barcode: '' }, 'name'],
    ['a bad price after a valid name', { name: 'Rice', price: 'abc', openingStock: '-1', barcode: '?!' }, 'price'],
    ['an opening stock past the bound', { name: 'Rice', price: '5', openingStock: '2000000000', barcode: '?!' }, 'openingStock'],
    ['a bad barcode alone', { name: 'Rice', price: '5', openingStock: '', barcode: '?!' }, 'barcode'],
    ['a long description alone', { name: 'Rice', price: '5', openingStock: '', barcode: '', description: 'y'.repeat(301) }, null],
  ])('puts the focus on the first invalid field for %s', (_, texts, field) => {
    // The spread comes second, so a case's own description replaces the empty default.
    expect(_firstInvalid(_checkAll({ description: '', ...texts }))).toBe(field);
  });
});
