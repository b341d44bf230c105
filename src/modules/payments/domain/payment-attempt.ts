import type { PricingModelVersion } from '../../checkout/domain/sale-amount-breakdown';
import type { CheckoutSnapshot } from './checkout-snapshot';

/** Where a mobile money or online payment attempt stands; the stored text is the member's name. */
export type PaymentAttemptState = 'created' | 'requested' | 'pending' | 'succeeded' | 'failed' | 'cancelled' | 'expired';

export const paymentAttemptStates: readonly PaymentAttemptState[] = Object.freeze([
  'created',
  'requested',
  'pending',
  'succeeded',
  'failed',
  'cancelled',
  'expired',
]);

export const openPaymentAttemptStates: readonly PaymentAttemptState[] = Object.freeze(['created', 'requested', 'pending']);

export function isOpenPaymentAttemptState(state: PaymentAttemptState): boolean {
  return openPaymentAttemptStates.includes(state);
}

export function isTerminalPaymentAttemptState(state: PaymentAttemptState): boolean {
  return !isOpenPaymentAttemptState(state);
}

/** The error code wherever a succeeded attempt is needed and another state is met. */
export function paymentAttemptStateCode(state: PaymentAttemptState): string {
  switch (state) {
    case 'failed':
      return 'PAY-002';
    case 'cancelled':
      return 'PAY-003';
    case 'expired':
      return 'PAY-004';
    default:
      return 'PAY-001';
  }
}

/** Whether an attempt may move from one state to another; the same state is always allowed. */
export function canTransitionPaymentAttempt(from: PaymentAttemptState, to: PaymentAttemptState): boolean {
  if (from === to) return true;
  if (from === 'created') return to === 'requested';
  if (from === 'requested') return to !== 'created';
  if (from === 'pending') return to !== 'created' && to !== 'requested';
  return false;
}

/** One try to collect a checkout's total from a payment provider. Times are ISO-8601 UTC text. */
export interface PaymentAttempt {
  readonly attemptId: string;
  readonly commandId: string;
  readonly cartId: string;
  readonly scenarioId: string;
  readonly amountMinorUnits: number;
  readonly subtotalMinorUnits: number;
  readonly vatMinorUnits: number;
  readonly discountMinorUnits: number;
  readonly pricingModelVersion: PricingModelVersion;
  readonly currency: string;
  readonly msisdnLastFour: string;
  readonly negativeStockAcknowledged: boolean;
  readonly providerReference: string | null;
  readonly state: PaymentAttemptState;
  readonly linkedSaleId: string | null;
  readonly finalizedAtUtc: string | null;
  readonly createdAtUtc: string;
  readonly updatedAtUtc: string;
}

/** A new attempt for the snapshot's amounts, created at `atUtc` and not yet asked of the provider. */
export function createdPaymentAttempt(
  snapshot: CheckoutSnapshot,
  identity: { readonly attemptId: string; readonly commandId: string; readonly scenarioId: string; readonly msisdnLastFour: string },
  atUtc: string,
): PaymentAttempt {
  const amounts = snapshot.breakdown;
  return Object.freeze({
    attemptId: identity.attemptId,
    commandId: identity.commandId,
    cartId: snapshot.cartId,
    scenarioId: identity.scenarioId,
    amountMinorUnits: amounts.total.minorUnits,
    subtotalMinorUnits: amounts.subtotal.minorUnits,
    vatMinorUnits: amounts.vat.minorUnits,
    discountMinorUnits: amounts.discount.minorUnits,
    pricingModelVersion: amounts.pricingModelVersion,
    currency: 'GHS',
    msisdnLastFour: identity.msisdnLastFour,
    negativeStockAcknowledged: snapshot.negativeStockAcknowledged,
    providerReference: null,
    state: 'created',
    linkedSaleId: null,
    finalizedAtUtc: null,
    createdAtUtc: atUtc,
    updatedAtUtc: atUtc,
  });
}

/** A changed copy; an omitted or null optional keeps the current value, so nothing set can be cleared. */
export function copyPaymentAttempt(
  attempt: PaymentAttempt,
  updatedAtUtc: string,
  change: {
    readonly state?: PaymentAttemptState | null;
    readonly providerReference?: string | null;
    readonly linkedSaleId?: string | null;
    readonly finalizedAtUtc?: string | null;
  } = {},
): PaymentAttempt {
  return Object.freeze({
    ...attempt,
    updatedAtUtc,
    state: change.state ?? attempt.state,
    providerReference: change.providerReference ?? attempt.providerReference,
    linkedSaleId: change.linkedSaleId ?? attempt.linkedSaleId,
    finalizedAtUtc: change.finalizedAtUtc ?? attempt.finalizedAtUtc,
  });
}
