/** The demo shop's seeded products: the demo reset deactivates these whatever their stock rows say. */
export const DemoSeedManifest = Object.freeze({
  productIds: Object.freeze(
    new Set([
      'demo-product-rice-5kg',
      'demo-product-sugar-1kg',
      'demo-product-milk-powder',
      'demo-product-cooking-oil',
      'demo-product-sachet-water',
      'demo-product-frozen-fish',
      'demo-product-smoked-grilled-fish',
      'demo-product-bar-soap',
    ]) as ReadonlySet<string>,
  ),
});
