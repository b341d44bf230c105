/** Writes the receipt text of a sale; the text comes with selling and receipts. */
export class StableReceiptComposer {}
