/** Every report of the reports screens, family and id, in the screens' order. */
export const everyReport: readonly (readonly [string, string])[] = [
  ['sales', 'summary'],
  ['sales', 'by-product'],
  ['sales', 'register'],
  ['sales', 'daily-trend'],
  ['sales', 'product-performance'],
  ['inventory', 'current-stock'],
  ['inventory', 'low-out-of-stock'],
  ['inventory', 'movement-register'],
  ['inventory', 'activity'],
  ['inventory', 'stock-valuation'],
  ['money', 'summary'],
  ['money', 'by-method'],
  ['money', 'payment-register'],
  ['money', 'expected-vs-received'],
];
