import type { TransactionSession } from '../../shared/data/store/database-session';

/** The label and footer a sale copies onto its receipt when it is recorded. */
export interface SaleReceiptSettings {
  readonly merchantLabelSnapshot: string;
  readonly receiptFooterSnapshot: string;
}

/** Reads the receipt settings inside the sale's own transaction. */
export interface SaleReceiptSettingsReader {
  readForSale(view: TransactionSession): SaleReceiptSettings | Promise<SaleReceiptSettings>;
}

/** Always "Ruvo" and no footer: for the built-in checks. */
export class DefaultSaleReceiptSettingsReader implements SaleReceiptSettingsReader {
  readForSale(_view: TransactionSession): SaleReceiptSettings {
    return Object.freeze({ merchantLabelSnapshot: 'Ruvo', receiptFooterSnapshot: '' });
  }
}
