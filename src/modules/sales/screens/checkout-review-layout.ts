// The checkout review sheet's layout rules for enlarged text, as plain functions, so the
// sheet and its tests share one rule each.

/** The gap between the payment method and the cash received when they share a row. */
export const checkoutMethodRowGap = 16;

/** The smallest height of a control the cashier taps, at any text scale. */
export const checkoutMinimumTarget = 48;

/**
 * The payment method and the cash received stand side by side (each half of the width
 * less the gap) while the width holds 300 of unscaled text; below that each takes the
 * full width, one under the other.
 */
export function checkoutMethodRowSideBySide(availableWidth: number, textScale: number): boolean {
  return availableWidth / textScale >= 300;
}

/** From a text scale of 1.5 the amount rows put each label above its value and a line's net below its name. */
export function checkoutRowsStacked(textScale: number): boolean {
  return textScale >= 1.5;
}
