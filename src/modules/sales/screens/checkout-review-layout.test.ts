import { describe, expect, it } from 'vitest';
import { checkoutMethodRowSideBySide, checkoutRowsStacked } from './checkout-review-layout';

describe('checkout review layout', () => {
  it.each([
    // available width, text scale, side by side
    [358, 1, true],
    [300, 1, true],
    [299.5, 1, false],
    [358, 1.19, true],
    [358, 1.2, false],
    [358, 1.5, false],
    [450, 1.5, true],
    [449, 1.5, false],
    [1200, 2, true],
  ])('a method row %f wide at text scale %f is side by side: %s', (width, scale, sideBySide) => {
    expect(checkoutMethodRowSideBySide(width, scale)).toBe(sideBySide);
  });

  it.each([
    [1, false],
    [1.49, false],
    [1.5, true],
    [2, true],
  ])('at text scale %f the rows stack: %s', (scale, stacked) => {
    expect(checkoutRowsStacked(scale)).toBe(stacked);
  });
});
