// Tests, benches and the test build only: a mobile money attempt stored through the
// shop's own repository just as the checkout stores it before the provider is asked,
// as if the shop stopped right after, with the simulated provider's scenario of choice.
import type { DatabaseSession } from '../../../shared/data/store/database-session';
import { Money } from '../../../shared/domain/money';
import type { Cart } from '../../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../../checkout/domain/sale-amount-breakdown';
import { CheckoutSnapshot } from '../../domain/checkout-snapshot';
import { createdPaymentAttempt, type PaymentAttempt } from '../../domain/payment-attempt';
import { SqlitePaymentAttemptRepository } from '../sqlite-payment-attempt-repository';

export interface StoredOpenAttempt {
  readonly attemptId: string;
  readonly commandId: string;
  readonly scenarioId: string;
  /** ISO-8601 UTC creation time. */
  readonly at: string;
}

/** Stores a created attempt for `cart` (no sale discount); a second call with the same command replays. */
export function storeOpenAttempt(session: DatabaseSession, cart: Cart, attempt: StoredOpenAttempt): Promise<PaymentAttempt> {
  const snapshot = CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)), false);
  const created = createdPaymentAttempt(
    snapshot,
    { attemptId: attempt.attemptId, commandId: attempt.commandId, scenarioId: attempt.scenarioId, msisdnLastFour: '3456' },
    attempt.at,
  );
  return new SqlitePaymentAttemptRepository(session).createOrGet(created, snapshot);
}
