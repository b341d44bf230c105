import type { UtcInstant } from '../../shared/domain/utc-time';
import type { PaymentSealPublicKey } from '../../seller_client/domain/payment-seal-public-key';

export type OnlinePaymentState =
  | 'created'
  | 'pending'
  | 'confirmed'
  | 'failed'
  | 'rejected'
  | 'expired'
  | 'needsReconciliation';

const paymentStateByStorage: ReadonlyMap<string, OnlinePaymentState> = new Map([
  ['created', 'created'],
  ['pending', 'pending'],
  ['confirmed', 'confirmed'],
  ['failed', 'failed'],
  ['rejected', 'rejected'],
  ['expired', 'expired'],
  ['needs_reconciliation', 'needsReconciliation'],
]);

const storageByPaymentState: ReadonlyMap<OnlinePaymentState, string> = new Map(
  [...paymentStateByStorage].map(([text, state]) => [state, text]),
);

export const OnlinePaymentState = Object.freeze({
  values: Object.freeze([...paymentStateByStorage.values()]),
  /** The state stored as `text`; a text the app does not know needs reconciliation rather than a guess. */
  fromStorage(text: string): OnlinePaymentState {
    return paymentStateByStorage.get(text) ?? 'needsReconciliation';
  },
  storageText(state: OnlinePaymentState): string {
    return storageByPaymentState.get(state) as string;
  },
  /** Confirmed, failed, rejected and expired never change once stored; a payment that needs checking may. */
  isTerminal(state: OnlinePaymentState): boolean {
    return state === 'confirmed' || state === 'failed' || state === 'rejected' || state === 'expired';
  },
});

/** `offline` is set by the gateway for a 503 answer, never read from an answer body. */
export type OnlinePaymentAvailability =
  | 'supported'
  | 'disabled'
  | 'notConfigured'
  | 'notExposed'
  | 'restricted'
  | 'offline';

/** One online payment as the seller server reports it (table `online_payment_projections`). */
export interface OnlinePaymentProjection {
  readonly paymentId: string;
  readonly attemptId: string;
  readonly commandId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly checkoutHash: string;
  readonly checkoutVersion: string;
  readonly state: OnlinePaymentState;
  readonly amountMinorUnits: number;
  readonly currency: string;
  readonly providerReferenceFingerprint: string | null;
  readonly confirmedAtUtc: UtcInstant | null;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

export interface OnlinePaymentSnapshot {
  readonly availability: OnlinePaymentAvailability;
  readonly payment: OnlinePaymentProjection | null;
  readonly paymentSeal: string | null;
  readonly publicKeys: readonly PaymentSealPublicKey[];
  readonly serverTime: UtcInstant;
  /** True only for a snapshot built from local data when the server could not be reached. */
  readonly stale: boolean;
}

export type OnlinePaymentViewState = 'loading' | 'content' | 'failure';

/** The payment service cannot be used: a 503 answer (offline), any other refusal, or no server at all (disabled). */
export class OnlinePaymentUnavailable extends Error {
  override readonly name = 'OnlinePaymentUnavailable';

  constructor(readonly availability: OnlinePaymentAvailability) {
    super(availability === 'offline' ? 'Online payments are offline.' : `Online payments are unavailable (${availability}).`);
  }
}
