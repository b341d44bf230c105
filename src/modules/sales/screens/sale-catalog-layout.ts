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

/** What a basket line needs beside its picture: the stock, −, quantity and + of its control row. */
const BASKET_DETAILS_LEAST_WIDTH = 160;

/**
 * Whether a basket line's picture stands above its details: at text scale 1.5 or more,
 * and also when the card is too narrow (a zoomed or very small window) for the details
 * beside the picture. `contentWidth` is the card's inner width, null before it is measured.
 */
export function basketPictureAbove(textScale: number, contentWidth: number | null, imageSize: number): boolean {
  if (textScale >= 1.5) return true;
  return contentWidth !== null && contentWidth - imageSize - 12 < BASKET_DETAILS_LEAST_WIDTH;
}

/** The stock line of a sale card, measured against the shop-wide low-stock threshold. */
export function saleStockLabel(stock: number, threshold: number): string {
  if (stock < 0) return `Negative stock: ${stock}`;
  if (stock === 0) return 'Out of stock';
  if (stock <= threshold) return `Low stock: ${stock}`;
  return `In stock: ${stock}`;
}
