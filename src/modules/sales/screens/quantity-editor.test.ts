import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_QUANTITY, quantityEditorValue } from './quantity-editor';

describe('quantityEditorValue', () => {
  it.each([
    ['12', DEFAULT_MAX_QUANTITY, 12],
    [' 7 ', DEFAULT_MAX_QUANTITY, 7],
    ['0', DEFAULT_MAX_QUANTITY, 0],
    ['9999', DEFAULT_MAX_QUANTITY, 9999],
    ['10000', DEFAULT_MAX_QUANTITY, null],
    ['', DEFAULT_MAX_QUANTITY, null],
    ['99999999999999999999', DEFAULT_MAX_QUANTITY, null],
    ['3', 3, 3],
    ['4', 3, null],
  ])('%j with the maximum %i → %j', (text, max, value) => {
    expect(quantityEditorValue(text, max)).toBe(value);
  });
});
