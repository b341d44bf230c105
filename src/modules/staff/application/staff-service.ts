// The staff control service as the rest of the application sees it: who the signed-in
// operator is, whether the session is locked, whether a read or an act is allowed, the
// owner's approvals and management of members, the activity log, and a notification
// after each change of that state.
import type { RecoveryContext, TransactionSession } from '../../shared/data/store/database-session';
import { StaffContext } from '../domain/staff-context';
import { StaffFailure } from '../domain/staff-failure';
import type { StaffIntent } from '../domain/staff-intent';
import type { SaleOperatorAttribution, StaffMember, StaffTicket } from '../domain/staff-member';


/** The part of a staff member that callers of the service read. */
export interface StaffMemberIdentity {
  readonly staffId: string;
}

export type StaffServiceListener = () => void;

/** The request a server call is about to make, as the network check sees it. */
export type StaffNetworkMethod = 'GET' | 'POST';

/** One entry of the activity log; keys in this order. */
export interface StaffActivityEntry {
  readonly actor: string;
  readonly action: string;
  readonly target_type: string;
  readonly target_id: string;
  readonly target_name: string | null;
  readonly reference: string | null;
  readonly timestamp: string;
  readonly outcome: string;
  readonly approver: string | null;
}

export interface StaffActivityOptions {
  /** Only the rows whose target or reference is this id. */
  readonly targetId?: string;
  /** At most this many entries, newest first. */
  readonly limit?: number;
}

export interface SaleOperatorOptions {
  readonly forReport?: boolean;
  readonly context?: StaffContext;
}

export const staffRefusals = Object.freeze({
  ownerManagement: 'Verified owner authority is required for staff management.',
  ownerOnlyRead: 'Owner only. Your current access is unchanged.',
  ownerOnlyAction: 'This action is owner-only.',
  ownerRequired: 'Verified owner authority is required.',
  setupUnavailable: 'Staff setup is unavailable.',
  ownerSetupUnavailable: 'Owner setup is unavailable.',
  staffModeOff: 'Staff mode is off.',
});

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
  /**
   * The seller server check every request of the server client awaits; `context` is the
   * staff context of the request's own call chain (the refund it may carry).
   */
  authorizeNetwork(method: StaffNetworkMethod, path: string, body: Readonly<Record<string, unknown>> | null, context?: StaffContext): Promise<void>;
  /**
   * Authorises an online refund (always an owner approval), records the request, and runs
   * `action` with a context that lets exactly that request through the network check.
   */
  externalRefund<T>(intent: StaffIntent, action: (context: StaffContext) => T | Promise<T>, context?: StaffContext): Promise<T>;
  /** The owner review before set-up: the proof for the code sent to the owner, or "" when the entry was cancelled. */
  requestOwnerReview(readCode: () => Promise<string | null>): Promise<string>;
  /**
   * Runs a shop-replacing action for the owner who just entered the owner PIN; `recheck`
   * guards each irreversible step. Inside the store's recovery maintenance its record of
   * the approval is written through that maintenance's `recoveryContext`.
   */
  withFreshDataRecoveryOwner<T>(
    pin: string,
    target: string,
    action: (recheck: () => void) => T | Promise<T>,
    recoveryContext?: RecoveryContext,
  ): Promise<T>;

  // Sessions.
  /** The signed-in member, or null. */
  readonly currentMember: StaffMember | null;
  /** The members the unlock screen may offer: every loaded member that is not disabled. */
  readonly choices: readonly StaffMember[];
  readonly idleSeconds: number;
  login(staffId: string, pin: string): Promise<void>;
  /** User activity: locks when the session has idled out, else records the activity. */
  touch(): void;
  /** Locks when the session has idled out; touches no storage. */
  checkTimeout(): void;
  /** Ends the operator session at once. */
  lock(): void;

  // Operator checks.
  /** True while control is off or the signed-in member is the owner. */
  readonly owner: boolean;
  snapshot(): StaffTicket | null;
  /** The current ticket (null only while control is off); fails while control is on and nobody is signed in. */
  capture(): StaffTicket | null;
  /** Runs `callback` under the read scope `key`, handing it the derived context to pass on. */
  readScoped<T>(key: string, callback: (context: StaffContext) => T | Promise<T>, context?: StaffContext): Promise<T>;
  /** Inside a transaction: fails unless the ticket is still the operator's valid, unlocked session. */
  assertTicket(ticket: StaffTicket | null, view: TransactionSession): Promise<void>;
  saleOperators(saleIds: Iterable<string>, options?: SaleOperatorOptions): Promise<Map<string, SaleOperatorAttribution>>;
  /**
   * The operators of the sales whose business date lies from `firstDate` through `lastDate`,
   * by sale id, as `saleOperators` answers for those sales: one read, however many sales.
   */
  saleOperatorsBetween(firstDate: string, lastDate: string, options?: SaleOperatorOptions): Promise<Map<string, SaleOperatorAttribution>>;
  canReadProductCost(context?: StaffContext): boolean;

  // Approvals and audit.
  approve(pin: string, intent: StaffIntent): Promise<string>;
  withApproval<T>(token: string | null, action: (context: StaffContext) => T | Promise<T>, context?: StaffContext): Promise<T>;
  authorizeInTransaction(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent): Promise<string | null>;
  /** A code from the owner's phone authenticator approving a credit exception; answers the approving owner. */
  authorizeCreditOwnerCode(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent, code: string): Promise<string>;
  /** The owner's signed approval from the paired device, recorded once; answers the approving owner. */
  authorizeRemoteCredit(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent, authorization: unknown, commandId: string): Promise<string>;
  /** Checks and records the owner's signed rejection of a credit request. */
  verifyRemoteRejection(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent, authorization: unknown, commandId: string): Promise<void>;
  externalProjectionApproved(commandId: string, context?: StaffContext): boolean;
  auditSuccess(view: TransactionSession, intent: StaffIntent, targetId: string, approvedBy: string | null, reference?: string | null): void;
  auditDenied(intent: StaffIntent, ticket: StaffTicket | null): Promise<void>;

  // Set-up and members.
  activate(name: string, pin: string, pinAgain: string, proof: string): Promise<void>;
  setControl(on: boolean, pin: string): Promise<void>;
  configureTimeout(seconds: number): Promise<void>;
  addCashierWithPin(name: string, pin: string, pinAgain: string): Promise<string>;
  assignCashierPin(staffId: string, pin: string, pinAgain: string, approvalToken: string | null): Promise<void>;
  renameMember(staffId: string, name: string): Promise<void>;
  setStatus(staffId: string, active: boolean): Promise<void>;
  grantsFor(staffId: string): Promise<ReadonlySet<string>>;
  setGrant(staffId: string, key: string, granted: boolean): Promise<void>;
  members(): Promise<readonly StaffMember[]>;
  ownerAuthenticatorEnrolled(): Promise<boolean>;
  /** Verifies the owner PIN and starts linking an authenticator app; answers the enrolment text to show as a QR code. */
  beginOwnerAuthenticator(pin: string): Promise<string>;
  /** Finishes the pending enrolment with a code from the authenticator app and records it. */
  confirmOwnerAuthenticator(code: string): Promise<void>;
  /** Verifies the owner PIN, records the removal and turns the authenticator off. */
  disableOwnerAuthenticator(pin: string): Promise<void>;
  /** Abandons a pending enrolment; harmless when none is pending. */
  cancelOwnerAuthenticatorEnrollment(): Promise<void>;
  activity(options?: StaffActivityOptions): Promise<StaffActivityEntry[]>;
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

  requireRead(key: string): void {
    // Without staff control every read is the shop owner's own, except staff management,
    // which needs a signed-in owner under control.
    if (key === 'staff') throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async authorizeNetwork(
    _method: StaffNetworkMethod,
    _path: string,
    _body: Readonly<Record<string, unknown>> | null,
    _context?: StaffContext,
  ): Promise<void> {
    // Without staff control every request is the shop owner's own.
  }

  async externalRefund<T>(_intent: StaffIntent, action: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    return action(context);
  }

  async requestOwnerReview(_readCode: () => Promise<string | null>): Promise<string> {
    throw new StaffFailure(staffRefusals.ownerSetupUnavailable);
  }

  async withFreshDataRecoveryOwner<T>(
    _pin: string,
    _target: string,
    _action: (recheck: () => void) => T | Promise<T>,
    _recoveryContext?: RecoveryContext,
  ): Promise<T> {
    // Without staff features there is no owner PIN, and replacing shop data always needs one.
    throw new StaffFailure('Set up your owner PIN in Staff & Permissions before replacing shop data.');
  }

  readonly currentMember: StaffMember | null = null;
  readonly choices: readonly StaffMember[] = Object.freeze([]);
  readonly idleSeconds: number = 120;
  readonly owner: boolean = true;

  async login(_staffId: string, _pin: string): Promise<void> {
    throw new StaffFailure(staffRefusals.staffModeOff);
  }

  touch(): void {}

  checkTimeout(): void {}

  lock(): void {}

  snapshot(): StaffTicket | null {
    return null;
  }

  capture(): StaffTicket | null {
    return null;
  }

  async readScoped<T>(key: string, callback: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    this.requireRead(key);
    return callback(context.withReadZone(key));
  }

  async assertTicket(_ticket: StaffTicket | null, _view: TransactionSession): Promise<void> {}

  async saleOperators(_saleIds: Iterable<string>, _options?: SaleOperatorOptions): Promise<Map<string, SaleOperatorAttribution>> {
    return new Map();
  }

  async saleOperatorsBetween(_firstDate: string, _lastDate: string, _options?: SaleOperatorOptions): Promise<Map<string, SaleOperatorAttribution>> {
    return new Map();
  }

  canReadProductCost(_context?: StaffContext): boolean {
    return true;
  }

  async approve(_pin: string, _intent: StaffIntent): Promise<string> {
    throw new StaffFailure(staffRefusals.ownerOnlyAction);
  }

  async withApproval<T>(token: string | null, action: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    return action(token === null ? context : context.withApproval(token, new Set()));
  }

  async authorizeInTransaction(_view: TransactionSession, _ticket: StaffTicket | null, _intent: StaffIntent): Promise<string | null> {
    return null;
  }

  async authorizeCreditOwnerCode(_view: TransactionSession, _ticket: StaffTicket | null, _intent: StaffIntent, _code: string): Promise<string> {
    // Without staff features no owner is set up to approve anything.
    throw new StaffFailure(staffRefusals.ownerOnlyAction);
  }

  async authorizeRemoteCredit(_view: TransactionSession, _ticket: StaffTicket | null, _intent: StaffIntent, _authorization: unknown, _commandId: string): Promise<string> {
    throw new StaffFailure('Owner approval could not be verified.');
  }

  async verifyRemoteRejection(_view: TransactionSession, _ticket: StaffTicket | null, _intent: StaffIntent, _authorization: unknown, _commandId: string): Promise<void> {
    throw new StaffFailure('Owner approval could not be verified.');
  }

  externalProjectionApproved(commandId: string, context: StaffContext = StaffContext.none): boolean {
    return context.externalCommands?.has(commandId) ?? false;
  }

  auditSuccess(_view: TransactionSession, _intent: StaffIntent, _targetId: string, _approvedBy: string | null, _reference?: string | null): void {
    // Without staff features nobody is attributed.
  }

  async auditDenied(_intent: StaffIntent, _ticket: StaffTicket | null): Promise<void> {}

  async activate(_name: string, _pin: string, _pinAgain: string, _proof: string): Promise<void> {
    throw new StaffFailure(staffRefusals.setupUnavailable);
  }

  async setControl(_on: boolean, _pin: string): Promise<void> {
    throw new StaffFailure(staffRefusals.ownerRequired);
  }

  async configureTimeout(_seconds: number): Promise<void> {
    this.requireRead('staff');
  }

  async addCashierWithPin(_name: string, _pin: string, _pinAgain: string): Promise<string> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async assignCashierPin(_staffId: string, _pin: string, _pinAgain: string, _approvalToken: string | null): Promise<void> {
    this.requireRead('staff');
  }

  async renameMember(_staffId: string, _name: string): Promise<void> {
    this.requireRead('staff');
  }

  async setStatus(_staffId: string, _active: boolean): Promise<void> {
    this.requireRead('staff');
  }

  async grantsFor(_staffId: string): Promise<ReadonlySet<string>> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async setGrant(_staffId: string, _key: string, _granted: boolean): Promise<void> {
    this.requireRead('staff');
  }

  async members(): Promise<readonly StaffMember[]> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async ownerAuthenticatorEnrolled(): Promise<boolean> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async beginOwnerAuthenticator(_pin: string): Promise<string> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async confirmOwnerAuthenticator(_code: string): Promise<void> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async disableOwnerAuthenticator(_pin: string): Promise<void> {
    throw new StaffFailure(staffRefusals.ownerManagement);
  }

  async cancelOwnerAuthenticatorEnrollment(): Promise<void> {
    // Nothing can be pending without staff features.
  }

  async activity(options: StaffActivityOptions = {}): Promise<StaffActivityEntry[]> {
    this.requireRead(options.targetId === undefined ? 'staff' : 'own_activity');
    return [];
  }
}
