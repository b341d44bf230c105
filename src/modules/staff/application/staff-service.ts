// The staff control service as the rest of the application sees it: who the signed-in
// operator is, whether the session is locked, whether a read is allowed, and a
// notification after each change of that state. Staff and permissions brings sign-in,
// the stored members and their grants; until then a shop runs without staff control,
// which every member below answers as "nobody to check, everything allowed".

import type { SaleOperatorAttribution } from '../domain/sale-operator-attribution';

/** The part of a staff member that callers of the service read. */
export interface StaffMemberIdentity {
  readonly staffId: string;
}

export type StaffServiceListener = () => void;

/** The request a server call is about to make, as the network check sees it. */
export type StaffNetworkMethod = 'GET' | 'POST';

export interface StaffService {
  /** True on the device database; false on the in-memory store of a failed start. Read without waiting for the staff load. */
  readonly staffFeaturesEnabled: boolean;
  /** Staff control is on: operators sign in and their permissions apply. */
  readonly controlEnabled: boolean;
  /** The signed-in operator, or null when nobody is signed in. */
  readonly signedInMember: StaffMemberIdentity | null;
  /** Staff control is on and no operator ticket is held; always false while control is off. */
  readonly locked: boolean;
  /** True when any loaded member has the role "OWNER". */
  readonly hasOwnerSetup: boolean;
  /** False without staff features; otherwise true unless the owner review is the unavailable one. */
  readonly ownerReviewAvailable: boolean;
  /**
   * Registers a listener called after each change of the session state: the first
   * load, each sign-in, lock and switch of staff control, member renames, status and
   * grant changes and the idle-timeout setting. Registering the same listener twice
   * keeps one registration.
   */
  addListener(listener: StaffServiceListener): void;
  removeListener(listener: StaffServiceListener): void;
  /** Completes when the one-time initialisation has finished; the first call starts it, later calls share it. */
  ready(): Promise<void>;
  /** Whether the signed-in operator may read under `key` right now; always true while staff control is off. */
  allows(key: string): boolean;
  /** Passes when `allows(key)`; otherwise fails with the staff refusal. */
  requireRead(key: string): void;
  /** The seller server check every request of the server client awaits. */
  authorizeNetwork(method: StaffNetworkMethod, path: string, body: Readonly<Record<string, unknown>> | null): Promise<void>;
  /** The operators who recorded these sales, by sale id; sales without a recorded operator are left out. */
  saleOperators(saleIds: readonly string[]): Promise<ReadonlyMap<string, SaleOperatorAttribution> | null>;
}

/**
 * The staff service with staff features off: nobody signs in, every read is allowed and
 * nothing ever changes. Also the base of stand-ins that only vary the session state.
 */
export class DisabledStaffService implements StaffService {
  readonly staffFeaturesEnabled: boolean = false;
  readonly controlEnabled: boolean = false;
  readonly signedInMember: StaffMemberIdentity | null = null;
  readonly locked: boolean = false;
  readonly hasOwnerSetup: boolean = false;
  readonly ownerReviewAvailable: boolean = false;

  addListener(_listener: StaffServiceListener): void {
    // Nothing changes, so there is nothing to announce.
  }

  removeListener(_listener: StaffServiceListener): void {
    // Nothing was kept.
  }

  async ready(): Promise<void> {
    // Nothing to load.
  }

  allows(_key: string): boolean {
    return true;
  }

  requireRead(_key: string): void {
    // Without staff control every read is the shop owner's own.
  }

  async authorizeNetwork(_method: StaffNetworkMethod, _path: string, _body: Readonly<Record<string, unknown>> | null): Promise<void> {
    // Without staff control every request is the shop owner's own.
  }

  async saleOperators(_saleIds: readonly string[]): Promise<ReadonlyMap<string, SaleOperatorAttribution> | null> {
    // Without staff no sale has a recorded operator.
    return new Map();
  }
}
