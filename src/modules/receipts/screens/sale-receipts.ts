import type { SaleReceipts } from '../../sales/screens/sale-receipts-scope';
import type { ReceiptsDependencies } from '../application/receipts-dependencies';
import { ReceiptViewSheet } from './receipt-view-sheet';

/** A sale's receipt for the sale's page: composed when asked, drawn in the receipt sheet. */
export function saleReceiptsOf(receipts: ReceiptsDependencies): SaleReceipts {
  return {
    receiptOf: (sale) => {
      const receipt = receipts.receiptComposer.compose(sale);
      return { contentHash: receipt.contentHash, open: (dialogs) => ReceiptViewSheet.show(dialogs, receipt) };
    },
  };
}
