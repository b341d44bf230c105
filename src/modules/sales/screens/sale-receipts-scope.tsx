// A sale's receipt as the sale's page shows it: its reference and its sheet. The receipts
// compose and draw it; the composition root puts them here, as they lie above the sales.
import { moduleScope } from '../../shared/screens/module-scope';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import type { SaleSnapshot } from '../../checkout/domain/sale';

export interface SaleReceipt {
  /** The receipt's reference: the hash of its content. */
  readonly contentHash: string;
  /** Opens the receipt's sheet over the page; completes when it closes. */
  open(dialogs: RuvoDialogContext): Promise<void>;
}

export interface SaleReceipts {
  /** The sale's receipt; fails where the shop has no receipts to compose it (a preview). */
  receiptOf(sale: SaleSnapshot): SaleReceipt;
}

const saleReceiptsScope = moduleScope<SaleReceipts>('sale receipts');

export const SaleReceiptsScope = saleReceiptsScope.Scope;
export const useSaleReceipts = saleReceiptsScope.use;
