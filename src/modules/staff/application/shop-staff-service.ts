import type { DatabaseSession } from '../../shared/data/database-session';
import type { RemoteShopTrust } from '../../remote/application/remote-shop-trust';
import type { AndroidOwnerCreditAuthenticator } from '../data/android-owner-credit-authenticator';
import type { StaffPinKdf } from '../data/staff-pin-kdf';
import type { StaffTimeReading } from '../data/staff-time-reading';
import { staffNetworkAuthorization } from './staff-network-authorization';
import { UnavailableStaffOwnerReview, type StaffOwnerReview } from './staff-owner-review';
import type { SaleOperatorAttribution } from '../domain/sale-operator-attribution';
import type { StaffMemberIdentity, StaffNetworkMethod, StaffService, StaffServiceListener } from './staff-service';

/**
 * The staff service a composition builds. Staff members, sign-in and the switch of
 * staff control come with staff and permissions; until then no member is stored, so
 * staff control stays off, nobody is signed in and every read is allowed, which is
 * the shop of an owner who never set staff up.
 */
export class ShopStaffService implements StaffService {
  readonly controlEnabled = false;
  readonly signedInMember: StaffMemberIdentity | null = null;
  readonly locked = false;
  readonly hasOwnerSetup = false;
  private readonly listeners = new Set<StaffServiceListener>();
  private initialisation: Promise<void> | null = null;

  constructor(
    readonly staffFeaturesEnabled: boolean,
    readonly storeSession: DatabaseSession,
    readonly ownerReview: StaffOwnerReview,
    readonly remoteShopTrust: RemoteShopTrust,
    readonly ownerCreditAuthenticator: AndroidOwnerCreditAuthenticator,
    readonly pinDerivation: StaffPinKdf,
    readonly trustedTime: StaffTimeReading,
  ) {}

  get ownerReviewAvailable(): boolean {
    return this.staffFeaturesEnabled && !(this.ownerReview instanceof UnavailableStaffOwnerReview);
  }

  addListener(listener: StaffServiceListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: StaffServiceListener): void {
    this.listeners.delete(listener);
  }

  ready(): Promise<void> {
    // Nothing to load yet; the promise is still made once and shared, as callers rely on.
    this.initialisation ??= Promise.resolve();
    return this.initialisation;
  }

  allows(_key: string): boolean {
    return !this.controlEnabled || !this.locked;
  }

  requireRead(_key: string): void {
    // Staff control is off: every read is the owner's own.
  }

  async authorizeNetwork(method: StaffNetworkMethod, path: string, body: Readonly<Record<string, unknown>> | null): Promise<void> {
    await this.ready();
    await staffNetworkAuthorization(this)(method, path, body);
  }

  async saleOperators(_saleIds: readonly string[]): Promise<ReadonlyMap<string, SaleOperatorAttribution> | null> {
    // No member is stored yet, so no sale has a recorded operator; attributions come with staff sign-in.
    return new Map();
  }
}
