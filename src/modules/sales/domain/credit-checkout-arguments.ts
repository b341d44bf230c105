import type { Cart } from '../../checkout/domain/cart';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';

/**
 * What the checkout hands to the credit checkout: the basket, its amounts and the
 * negative-stock acknowledgement. The sale's checkout makes it and the ledger's credit
 * checkout, which lies above the sales, reads it.
 */
export class CreditCheckoutArguments {
  constructor(
    readonly cart: Cart,
    readonly amountBreakdown: SaleAmountBreakdown,
    readonly negativeStockAcknowledged: boolean,
  ) {
    Object.freeze(this);
  }
}
