/*
 * Table-driven checks of the stock state rule: each row resolves the effective threshold, feeds it
 * with the quantity to the state function, then looks up the label. The shop threshold stays at 5
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { effectiveLowStockThreshold, inventoryStockStateFor, inventoryStockStateLabel, type InventoryStockState } from './inventory-stock-state';

describe('inventory stock state', () => {
  it.each<[string, number | null, number, InventoryStockState, string]>([
    ['above the shop threshold', null, 6, 'inStock', 'In Stock'],
    ['at the shop threshold', null, 5, 'lowStock', 'Low Stock'],
    ['one unit', null, 1, 'lowStock', 'Low Stock'],
    ['nothing on hand', null, 0, 'outOfStock', 'Out of Stock'],
    ['negative stock', null, -2, 'outOfStock', 'Out of Stock'],
    ['one unit over an own threshold of 0', 0, 1, 'inStock', 'In Stock'],
    ['nothing over an own threshold of 0', 0, 0, 'outOfStock', 'Out of Stock'],
    ['an own threshold above the shop one', 8, 7, 'lowStock', 'Low Stock'],
  ])('%s: shop threshold 5, own %s, quantity %s', (_case, override, quantity, state, label) => {
    // An override of 0 has to count as a real threshold: with it, quantity 1 is in stock, while a
    // fall back to 5 would call it low.
    const threshold = effectiveLowStockThreshold({ lowStockThresholdOverride: override }, 5);
    expect(inventoryStockStateFor(quantity, threshold)).toBe(state);
    expect(inventoryStockStateLabel(state)).toBe(label);
  });
});
