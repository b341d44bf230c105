import { describe, expect, it } from 'vitest';
import { basketPictureAbove, saleBasketPaneWidth, saleCatalogColumns, saleStockLabel } from './sale-catalog-layout';

describe('sale catalog layout', () => {
  it.each([
    // tablet, width, text scale, columns
    [false, 339, 1, 1],
    [false, 340, 1, 2],
    [false, 390, 1.5, 1],
    [false, 390, 1.4, 2],
    [true, 300, 1, 1],
    [true, 700, 1, 2],
    [true, 1300, 1, 4],
    [true, 1500, 1, 4],
  ])('tablet %s at %i wide, text scale %f: %i columns', (tablet, width, scale, columns) => {
    expect(saleCatalogColumns(tablet, width, scale)).toBe(columns);
  });

  it.each([
    [1000, 400],
    [1200, 432],
    [1400, 480],
  ])('a %i-wide screen gives the basket pane %i', (width, pane) => {
    expect(saleBasketPaneWidth(width)).toBe(pane);
  });
});

describe('a basket line picture', () => {
  it.each([
    // text scale, card content width, picture size, above the details
    [1, 316, 72, false], // a 390-wide phone
    [1, 244, 72, false], // the least width with the details beside the picture
    [1, 243, 72, true],
    [1, 186, 72, true], // a phone zoomed to 150 %
    [1, null, 72, false],
    [1.5, 316, 72, true],
    [1.5, null, 112, true],
    [1, 284, 112, false],
    [1, 283, 112, true],
  ])('at text scale %f in %s of width (picture %i): above %s', (scale, width, image, above) => {
    expect(basketPictureAbove(scale, width, image)).toBe(above);
  });
});

describe('saleStockLabel at the shop threshold 5', () => {
  it.each([
    [5, 'Low stock: 5'],
    [6, 'In stock: 6'],
    [1, 'Low stock: 1'],
    [0, 'Out of stock'],
    [-2, 'Negative stock: -2'],
  ])('%i units read %j', (stock, label) => {
    expect(saleStockLabel(stock, 5)).toBe(label);
  });
});
