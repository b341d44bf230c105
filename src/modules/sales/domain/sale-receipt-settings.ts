/** The label and footer a sale copies onto its receipt when it is recorded. */
export interface SaleReceiptSettings {
  readonly merchantLabelSnapshot: string;
  readonly receiptFooterSnapshot: string;
}
