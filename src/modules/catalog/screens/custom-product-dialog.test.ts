import { describe, expect, it } from 'vitest';
import { customProductNames } from './custom-product-dialog';

describe('the custom product names', () => {
  it.each([
    ['Beauty', '  Hair   oil ', { categoryName: 'Beauty', typeName: 'Hair oil' }],
    ['', 'Hair oil', null],
    ['Beauty', '   ', null],
    ['B'.repeat(40), 'T'.repeat(40), { categoryName: 'B'.repeat(40), typeName: 'T'.repeat(40) }],
    ['B'.repeat(41), 'Hair oil', null],
  ])('%j and %j give %j', (category, type, expected) => {
    expect(customProductNames(category, type)).toEqual(expected);
  });
});
