import type { SaleDraftMobileMoney } from './sale-draft-controller';
import { CheckoutSnapshot } from '../../payments/domain/checkout-snapshot';
import type { MobileMoneyCheckoutService } from '../../payments/application/mobile-money-checkout-service';

/** The mobile money checkout as the selling flow asks for it: carts in, frozen carts out. */
export function saleDraftMobileMoney(checkout: MobileMoneyCheckoutService): SaleDraftMobileMoney & { readonly checkout: MobileMoneyCheckoutService } {
  return {
    checkout,
    latestNonTerminal: () => checkout.latestNonTerminal(),
    snapshotCart: async (attemptId) => (await checkout.checkoutSnapshot(attemptId))?.toCart() ?? null,
    find: (attemptId) => checkout.find(attemptId),
    abandonOpenCheckout: async (attemptId) => {
      if (attemptId !== null) await checkout.abandonOpenCheckout(attemptId);
    },
    start: (buyerPhone, draft, collectionChannelId, commandId, msisdnLastFour, firstSend) =>
      checkout.start(
        buyerPhone,
        CheckoutSnapshot.fromCart(draft.cart, draft.amountBreakdown, draft.negativeStockAcknowledged),
        collectionChannelId,
        commandId,
        msisdnLastFour,
        firstSend,
      ),
  };
}
