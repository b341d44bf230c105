// The staff control service as the application shell sees it: who the signed-in
// operator is, whether the session is locked, and a notification after each change of
// that state. Staff and permissions adds the rest of the service (sign-in, permission
// checks, the staff-scoped sessions); with staff features off the shop runs without
// operators, as on the in-memory store of a failed start.

/** The part of a staff member that callers of the service read. */
export interface StaffMemberIdentity {
  readonly staffId: string;
}

export type StaffServiceListener = () => void;

export interface StaffService {
  /** Staff control is on: operators sign in and their permissions apply. */
  readonly controlEnabled: boolean;
  /** The signed-in operator, or null when nobody is signed in. */
  readonly signedInMember: StaffMemberIdentity | null;
  /** Staff control is on and no operator ticket is held; always false while control is off. */
  readonly locked: boolean;
  /**
   * Registers a listener called after each change of the session state: the first
   * load, each sign-in, lock and switch of staff control, member renames, status and
   * grant changes and the idle-timeout setting. Registering the same listener twice
   * keeps one registration.
   */
  addListener(listener: StaffServiceListener): void;
  removeListener(listener: StaffServiceListener): void;
}

/** The staff service with staff features off: nobody signs in and nothing ever changes. */
export class DisabledStaffService implements StaffService {
  readonly controlEnabled = false;
  readonly signedInMember = null;
  readonly locked = false;

  addListener(_listener: StaffServiceListener): void {
    // Nothing changes, so there is nothing to announce.
  }

  removeListener(_listener: StaffServiceListener): void {
    // Nothing was kept.
  }
}
