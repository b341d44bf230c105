/*
 * Runs formDialogLayout over a table of windows and compares each inset and bound with figures
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { formDialogLayout } from './form-dialog-layout';

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('form dialog layout', () => {
  // The 360 phone gives 0.04 × 360 = 14.4 a side, 360 − 28.8 = 331.2 wide and 740 − 24 = 716 high.
  // The padded 400 window has the same usable 360, hence the same width. The tall keyboard leaves
  // 300 − 320 − 24 = −44, which is held at 0.
  it.each([
    ['a 360-wide phone', { width: 360, height: 740, padding: none, keyboardHeight: 0 }, { horizontalInset: 14.4, maxWidth: 331.2, maxHeight: 716 }],
    ['a 1280-wide tablet', { width: 1280, height: 800, padding: none, keyboardHeight: 0 }, { horizontalInset: 51.2, maxWidth: 680, maxHeight: 776 }],
    // Narrow windows keep at least 12 on each side.
    ['a 280-wide window', { width: 280, height: 500, padding: none, keyboardHeight: 0 }, { horizontalInset: 12, maxWidth: 256, maxHeight: 476 }],
    ['an open keyboard', { width: 360, height: 740, padding: none, keyboardHeight: 300 }, { horizontalInset: 14.4, maxWidth: 331.2, maxHeight: 416 }],
    [
      'system padding',
      { width: 400, height: 800, padding: { top: 24, right: 20, bottom: 16, left: 20 }, keyboardHeight: 0 },
      { horizontalInset: 14.4, maxWidth: 331.2, maxHeight: 736 },
    ],
    ['a keyboard taller than the window', { width: 360, height: 300, padding: none, keyboardHeight: 320 }, { horizontalInset: 14.4, maxWidth: 331.2, maxHeight: 0 }],
  ])('on %s', (_label, window, expected) => {
    const layout = formDialogLayout(window);
    expect(layout.verticalInset).toBe(12);
    // Compared to nine decimals, since products such as 0.04 × 360 are floating-point results.
    expect(layout.horizontalInset).toBeCloseTo(expected.horizontalInset, 9);
    expect(layout.maxWidth).toBeCloseTo(expected.maxWidth, 9);
    expect(layout.maxHeight).toBeCloseTo(expected.maxHeight, 9);
  });
});
