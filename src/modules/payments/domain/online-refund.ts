import { FormatError } from '../../shared/domain/errors';
import type { UtcInstant } from '../../shared/domain/utc-time';

export type OnlineRefundState =
  | 'created'
  | 'authorizationPending'
  | 'pending'
  | 'confirmed'
  | 'failed'
  | 'rejected'
  | 'expired';

const refundStateByStorage: ReadonlyMap<string, OnlineRefundState> = new Map([
  ['created', 'created'],
  ['authorization_pending', 'authorizationPending'],
  ['pending', 'pending'],
  ['confirmed', 'confirmed'],
  ['failed', 'failed'],
  ['rejected', 'rejected'],
  ['expired', 'expired'],
]);

const storageByRefundState: ReadonlyMap<OnlineRefundState, string> = new Map(
  [...refundStateByStorage].map(([text, state]) => [state, text]),
);

export const OnlineRefundState = Object.freeze({
  values: Object.freeze([...refundStateByStorage.values()]),
  /**
   * The state stored as `text`. Money is leaving the shop here, so an unknown
   * state is refused instead of being read as some known one.
   */
  fromStorage(text: string): OnlineRefundState {
    const state = refundStateByStorage.get(text);
    if (state === undefined) throw new FormatError(`unsupported refund state: ${text}`);
    return state;
  },
  storageText(state: OnlineRefundState): string {
    return storageByRefundState.get(state) as string;
  },
});

const terminalStates: ReadonlySet<OnlineRefundState> = new Set<OnlineRefundState>(['confirmed', 'failed', 'rejected', 'expired']);

/** True for the states a refund ends in; a stored terminal state never changes. */
export function isTerminalRefundState(state: OnlineRefundState): boolean {
  return terminalStates.has(state);
}

export type OnlineRefundAvailability =
  | 'supported'
  | 'disabled'
  | 'notConfigured'
  | 'notExposed'
  | 'restricted'
  | 'offline';

/** One online refund as the seller server reports it (table `online_refund_projections`). */
export interface OnlineRefundProjection {
  readonly refundId: string;
  readonly originalPaymentId: string;
  readonly originalSaleId: string;
  readonly commandId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly state: OnlineRefundState;
  readonly amountMinorUnits: number;
  readonly currency: string;
  readonly providerReferenceFingerprint: string | null;
  readonly confirmedAtUtc: UtcInstant | null;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

export interface OnlineRefundSnapshot {
  readonly refund: OnlineRefundProjection | null;
}

/** A refund gateway operation that cannot be carried out: the server is offline, or refunds are not available to this shop. */
export class OnlineRefundUnavailable extends Error {
  constructor(readonly availability: OnlineRefundAvailability) {
    super(availability === 'offline' ? 'Online refunds are offline. Try again when connected.' : `Online refunds are unavailable (${availability}).`);
    this.name = 'OnlineRefundUnavailable';
  }
}
