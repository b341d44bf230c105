// The stock state of a product on the inventory screens: one rule and one set of labels,
// used by the list and by one product's stock detail.

export const InventoryStockState = Object.freeze({
  inStock: 'inStock',
  lowStock: 'lowStock',
  outOfStock: 'outOfStock',
} as const);
export type InventoryStockState = (typeof InventoryStockState)[keyof typeof InventoryStockState];

export const inventoryStockStates: readonly InventoryStockState[] = Object.freeze(Object.values(InventoryStockState));

const labels: Readonly<Record<InventoryStockState, string>> = {
  inStock: 'In Stock',
  lowStock: 'Low Stock',
  outOfStock: 'Out of Stock',
};

export function inventoryStockStateLabel(state: InventoryStockState): string {
  return labels[state];
}

/** The product's own threshold when it has one, else the shop-wide one. */
export function effectiveLowStockThreshold(product: { readonly lowStockThresholdOverride: number | null }, shopThreshold: number): number {
  return product.lowStockThresholdOverride ?? shopThreshold;
}

/** Nothing or less on hand is out; up to the threshold (inclusive) low; above it in stock. */
export function inventoryStockStateFor(quantity: number, threshold: number): InventoryStockState {
  if (quantity <= 0) return InventoryStockState.outOfStock;
  return quantity <= threshold ? InventoryStockState.lowStock : InventoryStockState.inStock;
}
