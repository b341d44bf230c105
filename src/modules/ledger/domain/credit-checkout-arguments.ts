import type { Cart } from '../../sales/domain/cart';
import type { SaleAmountBreakdown } from '../../sales/domain/sale-amount-breakdown';

/** What the checkout hands to the credit checkout: the basket, its amounts and the negative-stock acknowledgement. */
export class CreditCheckoutArguments {
  constructor(
    readonly cart: Cart,
    readonly amountBreakdown: SaleAmountBreakdown,
    readonly negativeStockAcknowledged: boolean,
  ) {
    Object.freeze(this);
  }
}
