// The house's layers, checked by `npm run lint` (see the README's architecture).
//
// Each entry below is a layer, the lowest first; a layer holds one or more units (a folder
// of src: a module, the routes, the start-up; the theme lies with shared). Code in a unit
// imports its own unit and the units of the layers below it, nothing else: not a unit beside
// it in its own layer, not one above. So no two units import each other, and the composition root and the
// routes on top are the only code that knows every module. Lazy `import()`s and type-only
// imports count like any other. No two files import each other in a loop, anywhere in src.
//
// The stock (its movements, counts and adjustments) lies below the catalog, whose commands
// write stock movements; the inventory's screens, which show the products, their categories
// and promotions with their stock, lie above the catalog and the promotions.
//
// The checkout's values (the basket, its discounts and amounts, the sale it ends in) lie low,
// below the payments and the credit that take a basket as well as the sales.
//
// Tests (`*.test.ts(x)` and the `test-support` folders beside the code) stand above the house:
// a test may build a whole shop, so the layers do not bind it; nothing that ships imports one.
// The test build's pages (`src/test-build`) sit on top of everything, the test support too;
// the start-up reaches them only by a lazy `import()`, which it makes in the test build alone
// (the build users get holds none of them, and a browser test checks that).
export const layers = [
  ['src/(modules/shared|theme)'],
  ['src/modules/seller_client'],
  ['src/modules/diagnostics', 'src/modules/settings', 'src/modules/checkout'],
  ['src/modules/sync', 'src/modules/customer_devices'],
  ['src/modules/staff'],
  ['src/modules/stock'],
  ['src/modules/help', 'src/modules/catalog'],
  ['src/modules/barcode', 'src/modules/promos', 'src/modules/invoices', 'src/modules/provider_connections'],
  ['src/modules/inventory'],
  ['src/modules/payments'],
  ['src/modules/sales'],
  ['src/modules/receipts', 'src/modules/ledger'],
  ['src/modules/purchases', 'src/modules/remote'],
  ['src/modules/books', 'src/modules/reports'],
  ['src/modules/data_recovery', 'src/modules/business_memory'],
  ['src/modules/app_shell'],
  ['src/modules/simulator'],
  ['src/nav'],
  ['src/main'],
  ['src/test-support'],
  ['src/test-build'],
];

/** Units a unit below may still reach, by a lazy `import()` alone. */
const lazilyAbove = { 'src/main': ['src/test-build'] };

const testCode = '(\\.test\\.tsx?$|/test-support/)';
const folder = (unit) => `^${unit}/`;
/** The theme lies at the bottom with shared, whose screen elements it styles. */
const names = { 'src/(modules/shared|theme)': 'shared' };
const name = (unit) => names[unit] ?? unit.replace(/^src\/(modules\/)?/, '');

/** One rule per unit: what it may not import, every unit not strictly below it. */
function layerRules() {
  return layers.flatMap((layer, index) => {
    const below = layers.slice(0, index).flat();
    return layer.flatMap((unit) => {
      const lazy = lazilyAbove[unit] ?? [];
      const notBelow = layers.flat().filter((other) => other !== unit && !below.includes(other) && !lazy.includes(other));
      const lazyRules = lazy.map((other) => ({
        name: `layer-${name(unit)}-lazily`,
        comment: `${name(unit)} reaches ${name(other)} only by a lazy import()`,
        severity: 'error',
        from: { path: folder(unit), pathNot: testCode },
        to: { path: folder(other), dynamic: false },
      }));
      return [...lazyRules, {
        name: `layer-${name(unit)}`,
        comment: `${name(unit)} imports only ${below.length === 0 ? 'itself' : `what lies below it: ${below.map(name).join(', ')}`}`,
        severity: 'error',
        from: { path: folder(unit), pathNot: testCode },
        to: { path: `^(${notBelow.join('|')})/` },
      }];
    });
  });
}

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'files that import each other, directly or round a loop, cannot be understood, tested or moved one at a time',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'ships-no-test-code',
      comment: 'tests and their support stand above the house: nothing that ships imports one',
      severity: 'error',
      from: { path: '^src/', pathNot: `${testCode}|^src/test-build/` },
      to: { path: testCode },
    },
    ...layerRules(),
  ],
  options: {
    includeOnly: '^src/',
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
