/** What the barcode screen is opened for. */
export type BarcodeScreenMode = 'browse' | 'selectProduct' | 'captureCode';

export const BarcodeScreenMode = {
  /** "select-product" and "capture-code" exactly, with these capitals; anything else, or nothing, is browse. */
  fromRouteValue(value: string | null | undefined): BarcodeScreenMode {
    if (value === 'select-product') return 'selectProduct';
    if (value === 'capture-code') return 'captureCode';
    return 'browse';
  },
};
