import type { UtcInstant } from '../../shared/domain/utc-time';

export type SellerConnectionState =
  | 'notStarted'
  | 'authorizationPending'
  | 'active'
  | 'restricted'
  | 'expired'
  | 'disconnected';

const connectionStateByStorage: ReadonlyMap<string, SellerConnectionState> = new Map([
  ['not_started', 'notStarted'],
  ['authorization_pending', 'authorizationPending'],
  ['active', 'active'],
  ['restricted', 'restricted'],
  ['expired', 'expired'],
  ['disconnected', 'disconnected'],
]);

const storageByConnectionState: ReadonlyMap<SellerConnectionState, string> = new Map(
  [...connectionStateByStorage].map(([text, state]) => [state, text]),
);

export const SellerConnectionState = Object.freeze({
  values: Object.freeze([...connectionStateByStorage.values()]),
  /** The state stored as `text`; an unknown text is read as restricted, so no payout runs on a guess. */
  fromStorage(text: string): SellerConnectionState {
    return connectionStateByStorage.get(text) ?? 'restricted';
  },
  storageText(state: SellerConnectionState): string {
    return storageByConnectionState.get(state) as string;
  },
});

export type SellerConnectionAvailability = 'supported' | 'disabled' | 'notConfigured' | 'notExposed' | 'restricted';

/** The seller's payout connection as the seller server reports it (table `seller_connection_projections`). */
export interface SellerConnectionProjection {
  readonly connectionId: string;
  readonly providerId: string;
  readonly providerDisplayName: string;
  readonly state: SellerConnectionState;
  readonly maskedLabel: string | null;
  readonly displayName: string | null;
  readonly capabilities: readonly string[];
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

export interface SellerConnectionSnapshot {
  readonly availability: SellerConnectionAvailability;
  readonly connection: SellerConnectionProjection | null;
  readonly stale: boolean;
}

/** The provider did not answer. */
export class SellerConnectionOffline extends Error {
  override readonly name = 'SellerConnectionOffline';
}

/** The provider has no such connection. */
export class SellerConnectionNotFound extends Error {
  override readonly name = 'SellerConnectionNotFound';
}

/** The provider refuses the operation, for the reason it carries (never supported). */
export class SellerConnectionUnavailable extends Error {
  override readonly name = 'SellerConnectionUnavailable';

  constructor(readonly availability: SellerConnectionAvailability) {
    super(`Seller connection unavailable: ${availability}`);
  }
}
