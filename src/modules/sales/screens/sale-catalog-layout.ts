// The sale catalog's layout rules as plain functions, so the screen and its tests
// share one rule each.

/** The catalog grid's columns for the width the grid is given. */
export function saleCatalogColumns(isTablet: boolean, availableWidth: number, textScale: number): number {
  if (!isTablet) return availableWidth >= 340 && textScale < 1.5 ? 2 : 1;
  return Math.min(4, Math.max(1, Math.floor(availableWidth / 320)));
}

/** A card's height in the catalog grid. */
export function saleCatalogCardHeight(isTablet: boolean, columns: number, textScale: number): number {
  if (isTablet) return 370 * textScale;
  return columns === 1 ? 312 : 300;
}

/** The basket pane beside the catalog: 36 % of the screen width, kept between 400 and 480. */
export function saleBasketPaneWidth(screenWidth: number): number {
  return Math.min(480, Math.max(400, screenWidth * 0.36));
}

/** The stock line of a sale card, measured against the shop-wide low-stock threshold. */
export function saleStockLabel(stock: number, threshold: number): string {
  if (stock < 0) return `Negative stock: ${stock}`;
  if (stock === 0) return 'Out of stock';
  if (stock <= threshold) return `Low stock: ${stock}`;
  return `In stock: ${stock}`;
}
