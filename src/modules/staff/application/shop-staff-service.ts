/*
 * Runs staff control for a shop on top of the store session: who is signed in, what they may do,
 * one-time owner approvals and the audit log. Callers take a ticket with `capture` and hand it
 * back inside their own transaction to `assertTicket` or `authorizeInTransaction`, which hold it
 * against the live ticket and the stored session. Sign-in passes through `_verify` and then
 * `_loginVerified`, after `ready` has loaded the control row. PIN derivations run between
 * transactions, so the rows are read again before a result counts. With control off, `allows` says
 * yes and tickets are null, so callers follow the same path in both modes.
 */
import { isCommitChecked, type DatabaseSession, type RecoveryContext, type Row, type RowValue, type TransactionSession } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { AndroidOwnerCreditAuthenticator, OwnerCreditProof } from '../data/android-owner-credit-authenticator';
import { OwnerCreditPlatformFailure } from '../data/owner-credit-authenticator-channel';
import { StaffPinKdf, staffPinKdfVersion } from '../data/staff-pin-kdf';
import type { StaffTimeReading, StaffTrustedTime } from '../data/staff-time-reading';
import { lockedOutAt, lockOutAfterRightAnswer, lockOutAfterWrongAnswer, lockOutBeforeAttempt, type AttemptLockOut } from '../domain/attempt-lock-out';
import { StaffContext } from '../domain/staff-context';
import { StaffFailure } from '../domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../domain/staff-intent';
import { SaleOperatorAttribution, StaffMember, StaffTicket } from '../domain/staff-member';
import {
  isGrantableStaffPermission,
  newCashierPermissions,
  ownerApprovalStaffPermissions,
  ownerOnlyStaffPermissions,
} from '../domain/staff-permissions';
import { staffHash, staffRandom } from '../domain/staff-tokens';
import { staffActivityTargetNames } from './staff-activity-target-names';
import { ownerOnlyNetworkMessage } from './staff-network-authorization';
import { UnavailableStaffOwnerReview, type StaffOwnerReview, type StaffOwnerReviewConsumer } from './staff-owner-review';
import {
  staffRefusals,
  type SaleOperatorOptions,
  type StaffActivityEntry,
  type StaffActivityOptions,
  type StaffMemberIdentity,
  type StaffNetworkMethod,
  type StaffService,
  type StaffServiceListener,
} from './staff-service';

const PIN_RULES = 'Choose a private PIN with at least 6 digits, not repeated or sequential. Enter it twice.';
const PIN_TAKEN = 'Choose a different private PIN.';
const NAME_RULES = 'Enter a name, up to 60 characters.';
const OPERATOR_UNVERIFIED = 'Unable to verify operator. Check your details or try later.';
const OWNER_UNVERIFIED = 'Unable to verify owner. Try later or use trusted recovery.';
const NO_OPERATOR = 'Choose operator and enter your private PIN.';
const SESSION_CHANGED = 'Operator session changed. Sign in again; your draft is retained.';
const SESSION_LOCKED = 'Operator session is locked. Sign in again.';
const OPERATOR_UNAVAILABLE = 'Operator is unavailable.';
const OPERATOR_CHANGED = 'Operator changed. Refresh this view after signing in.';

const REFUND_PATH = '/v1/refunds';
const OWNER_NOT_VERIFIED = 'Unable to verify owner.';
const REMOTE_UNVERIFIED = 'Owner approval could not be verified.';
const SETUP_CANCELLED = 'Setup cancelled.';
const SETUP_EXPIRED = 'Setup expired. Start again.';
const OWNER_CODE_UNVERIFIED = 'Unable to verify owner code. Check it or try later.';
const ENROLLMENT_MS = 120_000;
const NO_OWNER_FOR_RECOVERY = 'Set up your owner PIN in Staff & Permissions before replacing shop data.';
const OWNER_PIN_UNVERIFIED = 'Owner PIN could not be verified.';
const SIGN_IN_AS_OWNER = 'Sign in as owner again.';
const RECOVERY_EXPIRED = 'Owner approval expired.';
const RECOVERY_MS = 60_000;

/**
 * Screens what is typed at sign-in: 6 to 32 digits. A newly chosen PIN is judged by
 * `StaffPinKdf.valid` instead, so a change to one rule does not change the other.
 */
const WELL_FORMED_PIN = /^[0-9]{6,32}$/;
/**
 * Applied twice to each approval: as a stopwatch deadline in memory and as a wall-clock
 * `expires_at` in its row. `_authorize` wants both to lie in the future.
 */
const APPROVAL_MS = 60_000;
/**
 * Measured on the trimmed name in UTF-16 units, so a character outside the basic plane, such as
 * most emoji, uses up two of the sixty.
 */
const MAX_NAME_LENGTH = 60;
/** Reads nested under these scopes may read own activity and the catalog under the scope. */
const COVERING_SCOPES: ReadonlySet<string> = new Set(['money', 'closing', 'reports']);

interface AuditValues {
  /** The acting member; undefined for the signed-in member, null for nobody. */
  readonly actor?: string | null;
  readonly approvedBy?: string | null;
  readonly commandId?: string | null;
  readonly outcome?: 'succeeded' | 'denied' | 'requested';
  readonly reference?: string | null;
}

/**
 * Null, undefined and non-numeric values all read as 0, the same value that `_writePin` and
 * `_initialize` store for fresh counters and clock marks.
 */
function numberOf(value: RowValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** The lock-out columns of a `staff_pin_auth` row. */
function pinLockOut(row: Row): AttemptLockOut {
  // Builds a new object on each call. `_verify` relies on that object's identity to tell whether
  // the lock-out rules changed anything, so keep one result and pass it on rather than calling
  // this twice for a comparison.
  return {
    failedAttempts: numberOf(row.failed_attempts),
    lockedUntil: numberOf(row.locked_until),
    lockoutBoot: typeof row.lockout_boot === 'string' ? row.lockout_boot : null,
    lockoutElapsedUntil: numberOf(row.lockout_elapsed_until),
    lockoutRemainingMs: numberOf(row.lockout_remaining_ms),
  };
}

/**
 * The reverse of `pinLockOut`. The rest of the row is copied along because `update` is given the
 * whole row: salt, verifier and credential version have to come through unchanged.
 */
function withPinLockOut(row: Row, lockOut: AttemptLockOut): Row {
  return {
    ...row,
    failed_attempts: lockOut.failedAttempts,
    locked_until: lockOut.lockedUntil,
    lockout_boot: lockOut.lockoutBoot,
    lockout_elapsed_until: lockOut.lockoutElapsedUntil,
    lockout_remaining_ms: lockOut.lockoutRemainingMs,
  };
}

/**
 * Throws instead of creating the row, because `_initialize` is the place that inserts it. Anything
 * that reaches this needs `ready` to have completed with staff features on, or a row stored by an
 * earlier run.
 */
function controlRow(view: TransactionSession): Row {
  const row = view.table('staff_control')[0];
  if (row === undefined) throw new StateError('Staff control has not been loaded on this device.');
  return row;
}

/**
 * Orders by timestamp text and then by id, both descending, which is the same order `activity`
 * asks of the store. Comparing text follows time as long as the timestamps share one fixed-width
 * UTC form.
 */
function newestFirst(a: Row, b: Row): number {
  const [left, right] = [String(a.timestamp), String(b.timestamp)];
  if (left !== right) return left < right ? 1 : -1;
  const [leftId, rightId] = [String(a.id), String(b.id)];
  return leftId === rightId ? 0 : leftId < rightId ? 1 : -1;
}

/**
 * The staff control of the running shop: members and PIN credentials, operator sign-in
 * with lock-out on the device's trusted clock, the idle lock, permission checks, one-time
 * owner approvals, member management and the activity log. It always works on the plain
 * store session, never on the staff-checked one.
 *
 * All state lives on the page's thread. Owner-level operations run one at a time through
 * `_exclusive`; `lock` and the idle checks act on memory at once.
 */
/** The audit rows that name a sale's seller. */
const soldBy = { target_type: 'sale', action: 'sell', outcome: 'succeeded' } as const;

/**
 * Checks an owner's signed decision on an approval request against the owner's paired
 * devices and records it, or refuses it. The remote shop's trust answers it; the
 * composition root hands it in, as the remote module lies above the staff.
 */
export interface OwnerDecisionRecorder {
  /**
   * Acceptance is a normal return and refusal is a rejected promise; there is no result to
   * inspect. It works in the caller's transaction, so what it records stands or falls with the
   * caller's other writes.
   */
  verifyAndRecord(
    view: TransactionSession,
    ticket: StaffTicket | null,
    intent: StaffIntent,
    authorization: unknown,
    commandId: string,
    decision?: 'approve' | 'reject',
  ): Promise<void>;
}

export class ShopStaffService<Trust extends OwnerDecisionRecorder = OwnerDecisionRecorder> implements StaffService {
  private readonly listeners = new Set<StaffServiceListener>();
  private readyFuture: Promise<void> | null = null;
  private exclusiveTail: Promise<unknown> = Promise.resolve();
  private enabled = false;
  private member: StaffMember | null = null;
  /**
   * The signed-in state is `ticket`, `member` and `grants` together: they are filled together in
   * `_loginVerified` and cleared together on lock. Each time the ticket is replaced or dropped,
   * `generation` goes up as well, which is how a ticket captured earlier is recognised as stale.
   */
  private ticket: StaffTicket | null = null;
  private grants: ReadonlySet<string> = new Set();
  private generation = 0;
  /**
   * Activity is noted on two clocks, this wall time and the stopwatch value below. `idledOut`
   * consults both, so setting the device clock does not stretch a session.
   */
  private lastActiveWallMs = 0;
  private lastActiveElapsedMs = 0;
  private idle = 120;
  private loadedMembers: StaffMember[] = [];
  /** Token hash → deadline on the stopwatch; empty at every start, so no approval outlives the application. */
  private readonly approvalDeadlines = new Map<string, number>();
  /**
   * Every lock request, counted also while control is off. A sign-in notes it when its
   * exclusive core starts and opens its session only if no lock came meanwhile, so a
   * lock during an unlock attempt (the application went to the background) holds.
   */
  private lockRequests = 0;
  /** The operator session that started the phone-approval set-up, and until when (stopwatch) it may be confirmed. */
  private pendingEnrollmentSession: string | null = null;
  private enrollmentDeadline = 0;
  /** Raised by every set-up start and cancellation, so an overtaken set-up notices. */
  private enrollmentCounter = 0;
  /** The time of the last audit row written; rows of one millisecond get later ones, so the log's order is the order of events. */
  private lastAuditMillis = 0;
  /**
   * Stopwatch readings are taken relative to this value, so deadlines held in memory count from
   * the construction of the service and mean nothing outside this instance.
   */
  private readonly stopwatchOrigin: number;

  constructor(
    readonly staffFeaturesEnabled: boolean,
    readonly storeSession: DatabaseSession,
    readonly ownerReview: StaffOwnerReview,
    readonly remoteShopTrust: Trust,
    readonly ownerCreditAuthenticator: AndroidOwnerCreditAuthenticator,
    readonly pinDerivation: StaffPinKdf,
    readonly trustedTime: StaffTrustedTime,
    readonly diagnostics: DiagnosticsPort = DebugDiagnosticsPort.instance,
  ) {
    this.stopwatchOrigin = trustedTime.stopwatch();
  }

  // State as callers read it.

  get controlEnabled(): boolean {
    return this.enabled;
  }

  get signedInMember(): StaffMemberIdentity | null {
    return this.member;
  }

  get currentMember(): StaffMember | null {
    return this.member;
  }

  /**
   * False while control is off even though there is no ticket then, so a missing ticket alone does
   * not mean locked.
   */
  get locked(): boolean {
    return this.enabled && this.ticket === null;
  }

  /**
   * Answers from the members in memory, so it is false until `ready` has loaded them.
   */
  get hasOwnerSetup(): boolean {
    return this.loadedMembers.some((member) => member.owner);
  }

  get ownerReviewAvailable(): boolean {
    return this.staffFeaturesEnabled && !(this.ownerReview instanceof UnavailableStaffOwnerReview);
  }

  /**
   * Leaves out disabled members but keeps pending ones, who appear here although `_verify` refuses
   * any member who is not active. Filtering makes a new array, so freezing it leaves the internal
   * list alone.
   */
  get choices(): readonly StaffMember[] {
    return Object.freeze(this.loadedMembers.filter((member) => member.status !== 'disabled'));
  }

  get idleSeconds(): number {
    return this.idle;
  }

  /** The signed-in member's granted keys, loaded at sign-in. */
  get grantedKeys(): ReadonlySet<string> {
    return this.grants;
  }

  get sessionGeneration(): number {
    return this.generation;
  }

  addListener(listener: StaffServiceListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: StaffServiceListener): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners during the call without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  private stopwatch(): number {
    return this.trustedTime.stopwatch() - this.stopwatchOrigin;
  }

  // Loading.

  ready(): Promise<void> {
    // The first call starts the loading and later calls share its promise, so the control row is
    // created and leftover sessions are closed once per service. Public operations await this
    // before they trust `enabled` or the member list.
    this.readyFuture ??= this._initialize();
    return this.readyFuture;
  }

  private async _initialize(): Promise<void> {
    if (!this.staffFeaturesEnabled) return;
    await this.storeSession.transaction(async (view) => {
      // On the first run there is no control row, so one is inserted with control off. Its random
      // `device_local_id` is kept from then on: it is stamped on each audit row and handed to the
      // owner review during set-up.
      let control = view.table('staff_control')[0];
      if (control === undefined) {
        control = { id: 'local', enabled: 0, device_local_id: staffRandom(), idle_seconds: 120, clock_high_water: 0, trusted_owner_reference: null };
        view.insert('staff_control', control);
      }
      this.enabled = control.enabled === 1;
      this.idle = numberOf(control.idle_seconds);
      // A session never survives a restart.
      await this.closeOpenSessions(view, {});
      this._reloadMembers(view);
    });
    this.generation += 1;
    this.notify();
  }

  /**
   * Rebuilds the list from the rows but leaves `this.member` as it is. A change to the signed-in
   * member has to be carried over separately, as `renameMember` does.
   */
  private _reloadMembers(view: TransactionSession): void {
    this.loadedMembers = view.table('staff_members').map((row) => StaffMember.fromRow(row));
  }

  /**
   * `where` narrows what is closed: `{}` means every open session, `{ id }` a single one, `{
   * staff_id }` those of one member. Rows that already have a `locked_at` are not selected, so
   * they keep their first closing time.
   */
  private async closeOpenSessions(view: TransactionSession, where: Readonly<Record<string, RowValue>>): Promise<void> {
    const now = this.trustedTime.nowMillis();
    for (const row of await view.select('staff_sessions', { ...where, locked_at: null })) view.update('staff_sessions', { ...row, locked_at: now });
  }

  // PIN credentials.

  private _validateName(name: string): string {
    // Returns the trimmed name, which is what gets stored: "  Till 2 " becomes "Till 2", and a
    // name of blanks alone has length 0 and is refused.
    const trimmed = trimWhitespace(name);
    if (trimmed.length < 1 || trimmed.length > MAX_NAME_LENGTH) throw new StaffFailure(NAME_RULES);
    return trimmed;
  }

  /** One full derivation per active member's credential, in the order read; the first match refuses. */
  private async _validateNewPin(pin: string, confirmation: string): Promise<void> {
    // The cheap checks come first, so a mistyped confirmation or a PIN that breaks the rules costs
    // no derivation.
    if (pin !== confirmation || !StaffPinKdf.valid(pin)) throw new StaffFailure(PIN_RULES);
    // Rows are copied out so that the slow derivations below run after the transaction has ended.
    // Each credential has its own salt, so the new PIN must be derived once per credential; there
    // is no stored value that could be looked up directly. On a PIN reset the active member's
    // current PIN is among those compared, so it cannot be chosen again.
    const credentials = await this.storeSession.transaction((view) => {
      const active = new Set(view.table('staff_members').filter((row) => row.status === 'active').map((row) => row.staff_id));
      return view.table('staff_pin_auth').filter((row) => active.has(row.staff_id)).map((row) => ({ ...row }));
    });
    for (const credential of credentials) {
      const derived = await this.pinDerivation.derive(pin, String(credential.salt));
      if (this.pinDerivation.equal(derived, String(credential.verifier))) throw new StaffFailure(PIN_TAKEN);
    }
  }

  private _writePin(view: TransactionSession, staffId: string, salt: string, verifier: string): void {
    // Covers the first PIN and a replacement. Either way the lock-out columns go back to zero, so
    // a reset also ends a running lock-out. The version goes from 1 to 2 on the first replacement,
    // and a `_verify` that began under version 1 then sees the difference and answers false.
    const existing = view.table('staff_pin_auth').find((row) => row.staff_id === staffId);
    const fresh = {
      staff_id: staffId,
      salt,
      verifier,
      kdf_version: staffPinKdfVersion,
      failed_attempts: 0,
      locked_until: 0,
      lockout_boot: null,
      lockout_elapsed_until: 0,
      lockout_remaining_ms: 0,
    };
    if (existing === undefined) view.insert('staff_pin_auth', { ...fresh, credential_version: 1 });
    else view.update('staff_pin_auth', { ...existing, ...fresh, credential_version: numberOf(existing.credential_version) + 1 });
  }

  // Sign-in and sessions.

  /**
   * True only for the right PIN of an active member who is not locked out. Lock-outs run
   * on the elapsed clock of the boot they began on, so the wall clock decides nothing
   * here: a wall clock behind the high-water mark (set ahead once, then put right) is
   * noted as a warning and the PIN is judged as usual. The mark rises only with a
   * successful verification.
   */
  private async _verify(staffId: string, givenPin: string, options?: { readonly recoveryContext: RecoveryContext }): Promise<boolean> {
    // One reading serves the whole verification, so the check before the derivation and the one
    // after it judge the lock-out at the same instant, however long the derivation takes.
    const reading: StaffTimeReading = await this.trustedTime.read();
    // A malformed PIN never matches, but still costs a full derivation.
    const pin = WELL_FORMED_PIN.test(givenPin) ? givenPin : '000000';
    let clockBehind = false;
    const credential = await this.storeSession.transaction(async (view): Promise<Row | null> => {
      // The flag is carried out of the transaction, and the diagnostics event is sent once the
      // transaction is over.
      clockBehind = reading.wall < numberOf(controlRow(view).clock_high_water);
      const auth = await view.get('staff_pin_auth', staffId);
      const memberRow = await view.get('staff_members', staffId);
      if (auth === undefined || memberRow === undefined || memberRow.status !== 'active') return null;
      const before = pinLockOut(auth);
      const { open, lockOut } = lockOutBeforeAttempt(before, reading);
      // `lockOutBeforeAttempt` hands back the same object when nothing changed, and then no write
      // is needed. Otherwise the moved lock-out is stored even if the attempt is refused. That is
      // why refusal is a null return: a throw would abandon the transaction and this update with
      // it.
      if (lockOut === before) return open ? auth : null;
      const moved = withPinLockOut(auth, lockOut);
      view.update('staff_pin_auth', moved);
      return open ? moved : null;
    }, options);
    if (clockBehind) await this.noteClockBehind();
    if (credential === null) return false;

    // The derivation version is compared first, because a verifier made by another version cannot
    // be matched with what this one derives.
    const ok =
      credential.kdf_version === staffPinKdfVersion &&
      this.pinDerivation.equal(await this.pinDerivation.derive(pin, String(credential.salt)), String(credential.verifier));

    // The derivation ran outside any transaction, so member and credential are read again. A PIN
    // reset, a disabling or another failed attempt may have been committed meanwhile, and the
    // decision has to rest on the rows as they are now.
    return this.storeSession.transaction(async (view) => {
      const auth = await view.get('staff_pin_auth', staffId);
      const memberRow = await view.get('staff_members', staffId);
      if (auth === undefined || memberRow === undefined) throw new StateError('The staff credential disappeared during verification.');
      // A credential replaced during the derivation gives false without counting a failure, since
      // the answer was judged against a PIN that no longer applies.
      if (auth.credential_version !== credential.credential_version) return false;
      if (memberRow.status !== 'active') return false;
      if (lockedOutAt(pinLockOut(auth), reading)) return false;
      if (ok) {
        // The update starts from the row just read, not from the earlier `credential`, so lock-out
        // values written in between are not overwritten with old ones.
        view.update('staff_pin_auth', withPinLockOut(auth, lockOutAfterRightAnswer(pinLockOut(auth))));
        const control = controlRow(view);
        // The mark moves up and never down. With a mark of 1000, an accepted sign-in at 900 leaves
        // it at 1000, while one at 1200 raises it to 1200.
        if (reading.wall > numberOf(control.clock_high_water)) view.update('staff_control', { ...control, clock_high_water: reading.wall });
        return true;
      }
      // The failure and its audit row are kept because the method returns false here. Callers
      // throw their `StaffFailure` after this transaction has ended; throwing inside it would lose
      // the count.
      view.update('staff_pin_auth', withPinLockOut(auth, lockOutAfterWrongAnswer(pinLockOut(auth), reading)));
      this._audit(view, 'operator_authentication', staffId, 'staff', { actor: staffId, outcome: 'denied' });
      return false;
    }, options);
  }

  /** A warning that the device clock reads earlier than a sign-in it accepted before; it never fails the verification. */
  private async noteClockBehind(): Promise<void> {
    this.diagnostics.info('ShopStaffService: the wall clock reads earlier than the last accepted sign-in');
    await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
      source: 'staff',
      kind: 'staff.clock.behind_high_water',
      severity: 'warn',
      code: null,
      correlationId: null,
      aggregateType: 'staff_control',
      aggregateId: 'local',
      payload: { reason: 'wall_clock_behind_high_water' },
    });
  }

  async login(staffId: string, pin: string): Promise<void> {
    await this.ready();
    if (!this.enabled) throw new StaffFailure(staffRefusals.staffModeOff);
    // Signing in over an open session locks that session first. This raises `lockRequests` before
    // the count is noted below, so the new sign-in is not undone by its own lock. From 4 the lock
    // makes 5, and 5 is noted; another lock during the derivation makes 6 and the shop stays
    // locked.
    if (this.ticket !== null) this.lock();
    await this._exclusive(async () => {
      const locksNoted = this.lockRequests;
      // An unknown member, an inactive one, a lock-out and a wrong PIN all end in this one
      // message, so the screen does not reveal which it was.
      if (!(await this._verify(staffId, pin))) throw new StaffFailure(OPERATOR_UNVERIFIED);
      await this._loginVerified(staffId, locksNoted);
    });
  }

  /**
   * Opens the session of a verified member, unless a lock was asked for since
   * `locksNoted`: then no ticket is issued, and a session row already written is closed.
   */
  private async _loginVerified(staffId: string, locksNoted: number): Promise<void> {
    // The count is compared here and again after the transaction, because a lock can arrive during
    // either wait. Here nothing has been written yet, so staying locked is enough.
    if (this.lockRequests !== locksNoted) {
      this.stayLocked();
      return;
    }
    const sessionId = staffRandom();
    const opened = await this.storeSession.transaction(async (view) => {
      this._reloadMembers(view);
      // Looks the member up in the list reloaded just above, so the session opens with the current
      // name and role, and a member who is no longer active gets none.
      const member = this.loadedMembers.find((candidate) => candidate.staffId === staffId && candidate.status === 'active');
      if (member === undefined) throw new StateError('The verified member is not an active member.');
      // Closing whatever is open before the insert keeps at most one open session row, which also
      // tidies a row that an earlier lock left behind.
      await this.closeOpenSessions(view, {});
      const now = this.trustedTime.nowMillis();
      view.insert('staff_sessions', { id: sessionId, staff_id: staffId, started_at: now, last_active_at: now, locked_at: null });
      // A grant counts while `revoked_at` is null; closed grants stay in the table as history and
      // must be filtered out.
      const grants = view
        .table('staff_permissions')
        .filter((row) => row.staff_id === staffId && row.revoked_at === null)
        .map((row) => String(row.permission_key));
      return { member, grants: new Set(grants) };
    });
    // The session row exists by now, so it has to be closed as well. It is selected by its own id,
    // leaving other rows alone.
    if (this.lockRequests !== locksNoted) {
      await this.storeSession.transaction((view) => this.closeOpenSessions(view, { id: sessionId }));
      this.stayLocked();
      return;
    }
    // The generation goes up before the ticket is made, because `assertTicket` demands that the
    // two be equal. From the last lock check down to the ticket there is no `await`, so no lock
    // can slip in between; keep it that way when adding steps.
    this.generation += 1;
    this.member = opened.member;
    this.grants = opened.grants;
    this.lastActiveWallMs = this.trustedTime.nowMillis();
    this.lastActiveElapsedMs = this.stopwatch();
    this.ticket = new StaffTicket(sessionId, staffId, this.generation);
    this.notify();
  }

  /**
   * Clears memory as `lock` does, but neither raises `lockRequests` nor touches the store: the
   * lock that led here has already been counted, and the caller has dealt with the row.
   */
  private stayLocked(): void {
    this.ticket = null;
    this.member = null;
    this.grants = new Set();
    this.generation += 1;
    this.notify();
  }

  /**
   * Either clock can end the session, and so can a wall clock that went backwards. With 120
   * seconds the limit is 120,000 ms: for a last activity at 1,000,000, a reading of 1,120,000
   * still holds, while 1,120,001 and 999,999 both count as idle.
   */
  private idledOut(): boolean {
    const now = this.trustedTime.nowMillis();
    const limit = this.idle * 1000;
    return now < this.lastActiveWallMs || now - this.lastActiveWallMs > limit || this.stopwatch() - this.lastActiveElapsedMs > limit;
  }

  checkTimeout(): void {
    if (!this.enabled || this.ticket === null) return;
    if (this.idledOut()) this.lock();
  }

  touch(): void {
    if (!this.enabled || this.ticket === null) return;
    // The idle check comes before the new times are noted. The other way round, a tap after the
    // limit would revive a session that should have ended.
    if (this.idledOut()) {
      this.lock();
      return;
    }
    this.lastActiveWallMs = this.trustedTime.nowMillis();
    this.lastActiveElapsedMs = this.stopwatch();
  }

  lock(): void {
    // Counted ahead of the `enabled` test because `activate` and `setControl` can be at work while
    // control is still off. A lock asked for at that moment must also stop the session they are
    // about to open.
    this.lockRequests += 1;
    if (!this.enabled) return;
    // Memory is cleared synchronously, so permission checks fail from this moment and do not wait
    // for the store.
    this.ticket = null;
    this.member = null;
    this.grants = new Set();
    this.generation += 1;
    this.notify();
    // The in-memory lock has happened; the next load or sign-in closes a row left open.
    this.storeSession.transaction((view) => this.closeOpenSessions(view, {})).catch(() => undefined);
  }

  private _exclusive<T>(action: () => Promise<T>): Promise<T> {
    // Each action starts when the previous one has settled. The caller receives the real result or
    // error, while the tail swallows errors so that one failure does not block the queue. An
    // action must not await another `_exclusive` call: the inner one would wait for the outer,
    // which waits for it. Helpers such as `_verify` and `_loginVerified` are therefore called
    // directly.
    const result = this.exclusiveTail.then(action);
    this.exclusiveTail = result.catch(() => undefined);
    return result;
  }

  private _audit(view: TransactionSession, action: string, targetId: string, targetType: string, values: AuditValues = {}): void {
    const now = this.trustedTime.clock.nowUtc();
    // Gives each row a time later than the previous one. If the last row was at 5000 and the clock
    // still says 5000, this one gets 5001 and the next 5002. Ids are random, so they could not put
    // events of one millisecond in order. The same holds when the clock steps back while the
    // service runs.
    const millis = Math.max(now.epochMillis, this.lastAuditMillis + 1);
    this.lastAuditMillis = millis;
    view.insert('operation_attributions', {
      id: staffRandom(),
      actor_id: values.actor === undefined ? (this.member?.staffId ?? null) : values.actor,
      action,
      target_type: targetType,
      target_id: targetId,
      command_id: values.commandId ?? null,
      timestamp: millis === now.epochMillis ? now.toIsoMillis() : UtcInstant.fromEpochMillis(millis).toIsoMillis(),
      outcome: values.outcome ?? 'succeeded',
      device_local_id: controlRow(view).device_local_id,
      approved_by: values.approvedBy ?? null,
      reference: values.reference ?? null,
    });
  }

  // Operator checks.

  allows(key: string): boolean {
    // The order of the tests matters. The owner passes before the restricted sets are looked at,
    // and those sets come before the grants, so a stored grant for such a key has no effect for a
    // cashier. At the end, a cashier holding `all_sales` is also allowed `own_activity`.
    if (!this.enabled) return true;
    if (this.ticket === null || this.member === null) return false;
    if (this.member.owner) return true;
    if (ownerOnlyStaffPermissions.has(key) || ownerApprovalStaffPermissions.has(key)) return false;
    if (this.grants.has(key)) return true;
    return key === 'own_activity' && this.grants.has('all_sales');
  }

  /**
   * True with control off, when whoever uses the device has the owner's reach. Code that needs a
   * signed-in owner must test `member` and `ticket`, as `requireRead('staff')` does.
   */
  get owner(): boolean {
    return !this.enabled || this.member?.owner === true;
  }

  /**
   * Unlike `capture`, this returns null both when control is off and when the shop is locked, so
   * it suits callers that can go on without an operator. Both apply the idle limit first, so an
   * expired session is not handed out.
   */
  snapshot(): StaffTicket | null {
    this.checkTimeout();
    return this.ticket;
  }

  capture(): StaffTicket | null {
    this.checkTimeout();
    if (this.enabled && this.ticket === null) throw new StaffFailure(NO_OPERATOR);
    return this.ticket;
  }

  requireRead(key: string): void {
    // Staff management is the exception to the rule that everything is allowed with control off:
    // it wants control on and the owner signed in.
    if (key === 'staff') {
      if (!this.enabled || this.ticket === null || this.member?.owner !== true) throw new StaffFailure(staffRefusals.ownerManagement);
      return;
    }
    if (!this.allows(key)) throw new StaffFailure(staffRefusals.ownerOnlyRead);
  }

  async readScoped<T>(key: string, callback: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    // The enabled flag and the ticket are noted after loading and compared again at the end, since
    // the callback may wait while the operator changes.
    await this.ready();
    const enabledBefore = this.enabled;
    const ticketBefore = this.ticket;
    const outer = context.readZone;
    // A nested read may lean on the scope around it instead of its own permission. Inside
    // `closing`, a `money` read passes for a member who may do `closing`, even without `money`.
    // The outer scope's permission is asked again here, so being nested is not enough by itself.
    const covered =
      outer !== null &&
      ((key === 'money' && outer === 'closing' && this.allows('closing')) ||
        ((key === 'own_activity' || key === 'catalog_read') && COVERING_SCOPES.has(outer) && this.allows(outer)));
    if (!covered) {
      if (key !== 'own_activity') this.requireRead(key);
      else if (!this.allows('all_sales')) this.requireRead('own_activity');
    }
    // A covered read keeps the outer zone, so reads nested deeper are still judged by it.
    // Otherwise the key just checked becomes the zone.
    const result = await callback(context.withReadZone(covered ? outer : key));
    // Data read for one operator is not handed over after a change. Tickets are compared as
    // objects, so a reissued ticket for the same member also counts as a change and the caller has
    // to read again.
    if (this.enabled !== enabledBefore || (this.enabled && this.ticket !== ticketBefore)) throw new StaffFailure(OPERATOR_CHANGED);
    return result;
  }

  async assertTicket(ticket: StaffTicket | null, view: TransactionSession): Promise<void> {
    // The in-memory tests come first: the caller's ticket must be the live object, not an equal
    // copy, and of the current generation. Then the session row must be open and belong to that
    // member. A member found inactive is locked out at once. With control off everything passes,
    // including a null ticket, so callers that need an operator must test for that themselves.
    this.checkTimeout();
    if (!this.enabled) return;
    if (ticket === null || ticket !== this.ticket || ticket.generation !== this.generation) throw new StaffFailure(SESSION_CHANGED);
    const memberRow = await view.get('staff_members', ticket.staffId);
    const sessionRow = await view.get('staff_sessions', ticket.sessionId);
    if (sessionRow !== undefined && (sessionRow.locked_at ?? null) === null && sessionRow.staff_id === ticket.staffId) {
      if (memberRow?.status === 'active') return;
      this.lock();
      throw new StaffFailure(OPERATOR_UNAVAILABLE);
    }
    throw new StaffFailure(SESSION_LOCKED);
  }

  async saleOperators(saleIds: Iterable<string>, options: SaleOperatorOptions = {}): Promise<Map<string, SaleOperatorAttribution>> {
    // Repeated ids are dropped here, so each sale is looked up once.
    const wanted = [...new Set(saleIds)];
    return this.readScoped(
      options.forReport === true ? 'reports' : 'own_activity',
      async () => {
        if (!this.staffFeaturesEnabled || wanted.length === 0) return new Map<string, SaleOperatorAttribution>();
        const ticket = this.capture();
        return this.storeSession.transaction(async (view) => {
          await this.assertTicket(ticket, view);
          const actors = new Map<string, Set<string>>();
          for (const saleId of wanted) {
            const sale = await view.get('sales', saleId);
            if (sale === undefined) continue;
            const rows = await view.select('operation_attributions', { ...soldBy, target_id: saleId });
            // Counts the attribution rows whose command is the sale's own; others about the same
            // sale are ignored. A row without an actor still adds an entry to the set, so a sale
            // with one named and one unrecorded actor has two and gets no name in `operatorsOf`.
            actors.set(saleId, new Set(rows.filter((row) => row.command_id === sale.command_id).map((row) => String(row.actor_id ?? ''))));
          }
          return this.operatorsOf(view, ticket, actors);
        });
      },
      options.context,
    );
  }

  async saleOperatorsBetween(firstDate: string, lastDate: string, options: SaleOperatorOptions = {}): Promise<Map<string, SaleOperatorAttribution>> {
    return this.readScoped(
      options.forReport === true ? 'reports' : 'own_activity',
      async () => {
        if (!this.staffFeaturesEnabled) return new Map<string, SaleOperatorAttribution>();
        const ticket = this.capture();
        return this.storeSession.transaction(async (view) => {
          await this.assertTicket(ticket, view);
          // The sales' attributions with their commands beside the sales', grouped, in one read.
          const groups = await view.aggregateGroups('operation_attributions', {
            where: soldBy,
            parent: { table: 'sales', column: 'target_id', range: { column: 'business_date_utc', from: firstDate, through: lastDate } },
            groupBy: ['target_id', 'actor_id', 'command_id', { parent: 'command_id' }],
            measures: [],
          });
          // Rebuilds per sale what `saleOperators` gathers one sale at a time. Groups whose
          // command differs from the sale's are skipped: for a sale with command c1, a group of
          // actor A under c1 and one of actor B under c2 give the set {A}.
          const actors = new Map<string, Set<string>>();
          for (const { group } of groups) {
            const [saleId, actor, command, saleCommand] = group;
            if (command !== saleCommand) continue;
            const of = actors.get(String(saleId)) ?? new Set<string>();
            of.add(String(actor ?? ''));
            actors.set(String(saleId), of);
          }
          return this.operatorsOf(view, ticket, actors);
        });
      },
      options.context,
    );
  }

  /** The sales with one actor each, named by that member where the operator may see it: the actors by sale id. */
  private async operatorsOf(view: TransactionSession, ticket: StaffTicket | null, actorsBySale: ReadonlyMap<string, ReadonlySet<string>>): Promise<Map<string, SaleOperatorAttribution>> {
    const operators = new Map<string, SaleOperatorAttribution>();
    // Without sight of all sales, an operator gets names for their own sales and nothing for the
    // rest. A sale missing from the result can therefore mean no single actor, no usable name, or
    // not visible to this operator.
    const seesAll = this.owner || this.allows('all_sales');
    for (const [saleId, actors] of actorsBySale) {
      if (actors.size !== 1) continue;
      const [actor] = actors;
      if (!seesAll && actor !== ticket?.staffId) continue;
      const memberRow = actor === '' ? undefined : await view.get('staff_members', actor);
      const name = memberRow?.display_name;
      if (typeof name === 'string' && trimWhitespace(name) !== '') operators.set(saleId, { displayName: name });
    }
    return operators;
  }

  canReadProductCost(context: StaffContext = StaffContext.none): boolean {
    if (this.owner || this.allows('catalog_edit') || this.allows('purchases')) return true;
    // The `reports` permission opens product cost just within a `reports` read, so the same member
    // reading elsewhere does not see it. The permissions in the line above hold in any zone.
    return context.readZone === 'reports' && this.allows('reports');
  }

  // Approvals and audit.

  async approve(pin: string, intent: StaffIntent): Promise<string> {
    await this.ready();
    // Owner-only actions cannot be approved for somebody else. With control off or nobody signed
    // in there is no session to tie an approval to, so that is refused too.
    if (!this.enabled || this.ticket === null || ownerOnlyStaffPermissions.has(intent.action)) throw new StaffFailure(staffRefusals.ownerOnlyAction);
    // Captured before queueing, so the approval belongs to the operator who asked. The ticket is
    // asserted again after the PIN check, because the session may have ended during the wait or
    // the derivation.
    const ticket = this.capture();
    return this._exclusive(async () => {
      const ownerId = await this.storeSession.transaction((view) => this.ownerIdOf(view));
      if (!(await this._verify(ownerId, pin))) throw new StaffFailure(OWNER_UNVERIFIED);
      return this.storeSession.transaction(async (view) => {
        await this.assertTicket(ticket, view);
        return this._grantApproval(view, intent, ticket!, ownerId);
      });
    });
  }

  /** A one-time approval of `intent` for the ticket's session: its deadline on the stopwatch and its row. */
  private _grantApproval(view: TransactionSession, intent: StaffIntent, ticket: StaffTicket, ownerId: string): string {
    // The plain token goes back to the caller, while the row and the deadline map hold its hash.
    // `_authorize` hashes the token it is shown to find both again.
    const token = staffRandom();
    const tokenHash = staffHash(token);
    const now = this.stopwatch();
    // Clears out expired deadlines on each new approval, which keeps the map from growing while
    // the application runs.
    for (const [hash, deadline] of this.approvalDeadlines) if (deadline < now) this.approvalDeadlines.delete(hash);
    // At stopwatch 10,000 the deadline becomes 70,000. After a restart the map is empty, so a row
    // whose `expires_at` is still ahead no longer authorises anything.
    this.approvalDeadlines.set(tokenHash, now + APPROVAL_MS);
    view.insert('staff_owner_approvals', {
      id: staffRandom(),
      token_hash: tokenHash,
      intent_hash: intent.hash,
      session_id: ticket.sessionId,
      owner_id: ownerId,
      expires_at: this.trustedTime.nowMillis() + APPROVAL_MS,
      consumed_at: null,
    });
    return token;
  }

  private ownerIdOf(view: TransactionSession): string {
    const owners = view.table('staff_members').filter((row) => row.role === 'OWNER');
    // No owner, or more than one, is treated as a broken state and not as a refusal, since
    // approvals and grants are recorded under this one id.
    if (owners.length !== 1) throw new StateError('Staff control has no single owner.');
    return String(owners[0].staff_id);
  }

  async withApproval<T>(token: string | null, action: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    // Nothing is checked here. The token just travels in the context until `_authorize` judges it,
    // and a null token leaves the context as it was.
    return action(token === null ? context : context.withApproval(token, new Set()));
  }

  authorizeInTransaction(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent): Promise<string | null> {
    // Takes the approval from the context attached to the transaction. Callers must therefore open
    // that transaction with `staffContext`, as `assignCashierPin` does, or the token will not be
    // seen.
    return this._authorize(view, ticket, intent, StaffContext.of(view));
  }

  /**
   * Returns the approving owner's id when an approval was spent, and null when none was needed; a
   * refusal is a throw. Callers pass the result on as `approvedBy` in the audit.
   */
  private async _authorize(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent, context: StaffContext): Promise<string | null> {
    if (!this.enabled) return null;
    await this.assertTicket(ticket, view);
    // The ticket cannot be null here: with control on, `assertTicket` has already thrown for a
    // null one.
    const operator = ticket!;
    const isOwner = this.member?.owner === true;
    if (intent.action === 'refund_projection') {
      if (isOwner || (intent.commandId !== null && this.externalProjectionApproved(intent.commandId, context))) return null;
      throw new StaffFailure('Refund status requires an authorized provider request.');
    }
    if (ownerOnlyStaffPermissions.has(intent.action)) {
      if (isOwner) return null;
      throw new StaffFailure(staffRefusals.ownerOnlyAction);
    }
    // Actions in the approval set need a token from everybody, the owner included, whatever was
    // granted. For other actions a token stands in for a missing grant. The grant is read from the
    // table and not from `this.grants`, so the answer follows the rows of this transaction.
    const needsApproval = ownerApprovalStaffPermissions.has(intent.action);
    const granted =
      isOwner ||
      (await view.select('staff_permissions', { staff_id: operator.staffId, permission_key: intent.action, revoked_at: null }, { limit: 1 })).length > 0;
    if (granted && !needsApproval) return null;

    const token = context.approvalToken;
    if (token !== null) {
      const tokenHash = staffHash(token);
      const deadline = this.approvalDeadlines.get(tokenHash);
      const now = this.trustedTime.nowMillis();
      const [row] = await view.select('staff_owner_approvals', { token_hash: tokenHash }, { limit: 1 });
      // The token is good for the exact intent and session it was given for, once, and until the
      // earlier of its two deadlines. Changing any part of the intent that enters the hash calls
      // for a new approval.
      if (
        row !== undefined &&
        row.intent_hash === intent.hash &&
        row.session_id === operator.sessionId &&
        (row.consumed_at ?? null) === null &&
        deadline !== undefined &&
        deadline > this.stopwatch() &&
        numberOf(row.expires_at) > now
      ) {
        // Spent in the same transaction as the work it authorises, so the two are committed
        // together, and a second use finds `consumed_at` set.
        view.update('staff_owner_approvals', { ...row, consumed_at: now });
        return String(row.owner_id);
      }
    }
    throw new StaffApprovalRequired(intent);
  }

  externalProjectionApproved(commandId: string, context: StaffContext = StaffContext.none): boolean {
    return context.externalCommands?.has(commandId) ?? false;
  }

  auditSuccess(view: TransactionSession, intent: StaffIntent, targetId: string, approvedBy: string | null, reference: string | null = null): void {
    // Written through the caller's view, so the log shows success just when the work itself is
    // committed.
    this._audit(view, intent.action, targetId, intent.targetType, { commandId: intent.commandId, approvedBy, reference });
  }

  async auditDenied(intent: StaffIntent, ticket: StaffTicket | null): Promise<void> {
    // Opens a transaction of its own, because the refused work's transaction does not commit and
    // would take the entry with it. The actor comes from the ticket given, or is null, and not
    // from whoever is signed in by now.
    await this.storeSession.transaction((view) =>
      this._audit(view, intent.action, intent.targetId, intent.targetType, {
        actor: ticket?.staffId ?? null,
        commandId: intent.commandId,
        outcome: 'denied',
      }),
    );
  }

  // Set-up and members.

  async activate(name: string, pin: string, pinAgain: string, proof: string): Promise<void> {
    await this.ready();
    if (!this.staffFeaturesEnabled || this.enabled) throw new StaffFailure(staffRefusals.setupUnavailable);
    const deviceLocalId = await this._localDeviceId();
    const reference = await this.ownerReview.consume(proof, deviceLocalId, 'staff_setup');
    if (typeof reference !== 'string' || reference === '') throw new StaffFailure('Trusted owner verification required.');
    await this._exclusive(async () => {
      const locksNoted = this.lockRequests;
      const displayName = this._validateName(name);
      await this._validateNewPin(pin, pinAgain);
      const salt = staffRandom();
      const verifier = await this.pinDerivation.derive(pin, salt);
      const ownerId = staffRandom();
      await this.storeSession.transaction((view) => {
        const control = controlRow(view);
        // Checked again inside the transaction: two set-ups may both have passed the test at the
        // top and then queued, and the second must not create another owner.
        if (view.table('staff_members').length > 0 || control.enabled === 1) throw new StaffFailure('Owner setup already exists.');
        view.insert('staff_members', {
          staff_id: ownerId,
          display_name: displayName,
          role: 'OWNER',
          status: 'active',
          created_at: this.trustedTime.nowText(),
          disabled_at: null,
        });
        this._writePin(view, ownerId, salt, verifier);
        view.update('staff_control', { ...control, enabled: 1, trusted_owner_reference: reference });
        // The actor is given explicitly because nobody is signed in yet, and the default would
        // record none.
        this._audit(view, 'staff_setup', ownerId, 'staff', { actor: ownerId });
        this._reloadMembers(view);
      });
      // Set after the commit, so a failed set-up leaves control off in memory as well. It precedes
      // `_loginVerified` because a ticket means something just while control is on.
      this.enabled = true;
      await this._loginVerified(ownerId, locksNoted);
    });
  }

  async setControl(on: boolean, pin: string): Promise<void> {
    await this.ready();
    if (!this.staffFeaturesEnabled || !this.hasOwnerSetup) throw new StaffFailure(staffRefusals.ownerRequired);
    let ticket: StaffTicket | null = null;
    if (this.enabled) {
      if (this.member?.owner !== true || this.ticket === null) throw new StaffFailure(staffRefusals.ownerRequired);
      // While control is on, the change belongs to the signed-in owner's session, which is
      // asserted again before the write. With control off there is no session, and the ticket
      // stays null.
      ticket = this.capture();
    }
    await this._exclusive(async () => {
      const locksNoted = this.lockRequests;
      const owner = this.loadedMembers.find((member) => member.owner);
      if (owner === undefined) throw new StaffFailure(staffRefusals.ownerRequired);
      if (!(await this._verify(owner.staffId, pin))) throw new StaffFailure(OWNER_UNVERIFIED);
      await this.storeSession.transaction(async (view) => {
        if (this.enabled) await this.assertTicket(ticket, view);
        const control = controlRow(view);
        // Control cannot be switched without the reference that `activate` stored, even with the
        // right PIN.
        if ((control.trusted_owner_reference ?? null) === null) throw new StaffFailure('Trusted setup is required.');
        view.update('staff_control', { ...control, enabled: on ? 1 : 0 });
        this._audit(view, on ? 'staff_control_enabled' : 'staff_control_disabled', 'local', 'staff', { actor: owner.staffId });
      });
      this.enabled = on;
      // Either direction ends the session in memory and makes captured tickets stale. Switching on
      // then signs the owner in afresh with the PIN just verified; switching off leaves nobody
      // signed in.
      this.generation += 1;
      this.ticket = null;
      this.member = null;
      this.grants = new Set();
      if (on) await this._loginVerified(owner.staffId, locksNoted);
      else this.notify();
    });
  }

  async configureTimeout(seconds: number): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    // Both ends are accepted. `Number.isInteger` also turns away 45.5 and NaN, which the range
    // tests alone would not both catch.
    if (!Number.isInteger(seconds) || seconds < 30 || seconds > 300) throw new StaffFailure('Choose 30 to 300 seconds.');
    const ticket = this.capture();
    await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      view.update('staff_control', { ...controlRow(view), idle_seconds: seconds });
      this._audit(view, 'staff_timeout_changed', 'local', 'staff');
    });
    // Changed after the commit, so the running idle limit does not differ from the stored one when
    // the transaction fails.
    this.idle = seconds;
    this.notify();
  }

  async addCashierWithPin(name: string, pin: string, pinAgain: string): Promise<string> {
    await this.ready();
    this.requireRead('staff');
    const displayName = this._validateName(name);
    const ticket = this.capture();
    return this._exclusive(async () => {
      await this._validateNewPin(pin, pinAgain);
      const staffId = staffRandom();
      const salt = staffRandom();
      // Derived before the transaction opens, so the store is not held up by it. The ticket and
      // the owner check are repeated inside, since the session may have ended meanwhile.
      const verifier = await this.pinDerivation.derive(pin, salt);
      await this.storeSession.transaction(async (view) => {
        await this.assertTicket(ticket, view);
        this.requireRead('staff');
        view.insert('staff_members', {
          staff_id: staffId,
          display_name: displayName,
          role: 'CASHIER',
          status: 'active',
          created_at: this.trustedTime.nowText(),
          disabled_at: null,
        });
        this._writePin(view, staffId, salt, verifier);
        // The starting permissions go through `_grant`, so they have the same history rows as
        // later changes and can be withdrawn the same way.
        for (const key of newCashierPermissions) this._grant(view, staffId, key, true);
        this._audit(view, 'cashier_invited', staffId, 'staff');
        this._audit(view, 'private_pin_set', staffId, 'staff');
        this._reloadMembers(view);
      });
      this.notify();
      return staffId;
    });
  }

  async assignCashierPin(staffId: string, pin: string, pinAgain: string, approvalToken: string | null): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    const ticket = this.capture();
    await this._exclusive(async () => {
      await this._validateNewPin(pin, pinAgain);
      const salt = staffRandom();
      const verifier = await this.pinDerivation.derive(pin, salt);
      // The approval is matched by intent hash, so a token given for this reset must have been
      // approved for an intent built from the same values, including this `staffId`.
      const intent = new StaffIntent('pin_reset', 'staff', staffId, '');
      await this.withApproval(approvalToken, (context) =>
        this.storeSession.transaction(
          async (view) => {
            const approver = await this.authorizeInTransaction(view, ticket, intent);
            this.requireRead('staff');
            const memberRow = await view.get('staff_members', staffId);
            if (memberRow === undefined || memberRow.role !== 'CASHIER') throw new StaffFailure('Choose a cashier.');
            this._writePin(view, staffId, salt, verifier);
            // Setting the PIN completes a pending member. A disabled one stays disabled and is
            // brought back through `setStatus`.
            if (memberRow.status === 'pending') view.update('staff_members', { ...memberRow, status: 'active' });
            // Sessions opened under the old PIN end together with it.
            await this.closeOpenSessions(view, { staff_id: staffId });
            this._audit(view, 'pin_reset_requested', staffId, 'staff', { approvedBy: approver });
            this._audit(view, 'private_pin_set', staffId, 'staff', { approvedBy: approver });
            this._reloadMembers(view);
          },
          { staffContext: context },
        ),
      );
      this.notify();
    });
  }

  async renameMember(staffId: string, name: string): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    const displayName = this._validateName(name);
    const ticket = this.capture();
    const renamed = await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      const row = await view.get('staff_members', staffId);
      if (row === undefined) throw new StaffFailure('Choose an operator.');
      // An unchanged name writes neither a row nor an audit entry, and listeners are not called.
      if (row.display_name === displayName) return null;
      const changed = { ...row, display_name: displayName };
      view.update('staff_members', changed);
      this._audit(view, 'staff_name_changed', staffId, 'staff');
      return StaffMember.fromRow(changed);
    });
    if (renamed === null) return;
    // The stored name is mirrored in the list and, if it is their own, in the signed-in member.
    // The generation stays the same, so tickets captured before a rename remain good.
    this.loadedMembers = this.loadedMembers.map((member) => (member.staffId === staffId ? renamed : member));
    if (this.member?.staffId === staffId) this.member = renamed;
    this.notify();
  }

  async setStatus(staffId: string, active: boolean): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    const ticket = this.capture();
    await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      const row = await view.get('staff_members', staffId);
      if (row === undefined) throw new StaffFailure('Choose an operator.');
      if (row.role === 'OWNER') throw new StaffFailure('The owner cannot be disabled.');
      // An enabled member without a credential could not sign in, so the PIN has to come first.
      if (active && (await view.get('staff_pin_auth', staffId)) === undefined) throw new StaffFailure('Complete private PIN setup first.');
      // Sets status and `disabled_at` together: enabling clears the time, disabling records it.
      view.update('staff_members', { ...row, status: active ? 'active' : 'disabled', disabled_at: active ? null : this.trustedTime.nowText() });
      this._audit(view, active ? 'cashier_enabled' : 'cashier_disabled', staffId, 'staff');
      this._reloadMembers(view);
    });
    this.reissueTicket();
  }

  /** A new generation; the signed-in operator keeps the session under a new ticket, and tickets captured before are stale. */
  private reissueTicket(): void {
    // Used after changes to status or grants. Work that captured its ticket earlier fails in
    // `assertTicket` and must begin again under the new rules, while the operator does not have to
    // sign in again because the session id is kept.
    this.generation += 1;
    if (this.ticket !== null) this.ticket = new StaffTicket(this.ticket.sessionId, this.ticket.staffId, this.generation);
    this.notify();
  }

  async grantsFor(staffId: string): Promise<ReadonlySet<string>> {
    await this.ready();
    this.requireRead('staff');
    return this.storeSession.transaction(
      (view) =>
        new Set(
          view
            .table('staff_permissions')
            .filter((row) => row.staff_id === staffId && row.revoked_at === null)
            .map((row) => String(row.permission_key)),
        ),
    );
  }

  async setGrant(staffId: string, key: string, granted: boolean): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    // Checked before any write, so the permissions table gains no key outside the grantable set
    // through this method.
    if (!isGrantableStaffPermission(key)) throw new StaffFailure('This permission cannot be granted.');
    const ticket = this.capture();
    await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      const row = await view.get('staff_members', staffId);
      if (row === undefined || row.role !== 'CASHIER') throw new StaffFailure('Choose a cashier.');
      this._grant(view, staffId, key, granted);
      this._audit(view, 'permission_changed', staffId, 'staff', { reference: key });
    });
    this.reissueTicket();
  }

  /** Closes every open grant of the key and, when granting, opens a new one: the table keeps the whole history. */
  private _grant(view: TransactionSession, staffId: string, key: string, granted: boolean): void {
    const ownerId = this.ownerIdOf(view);
    const now = this.trustedTime.nowText();
    // Granting a key that is already granted closes the open row and adds a new one: one row with
    // `revoked_at` null remains, and the earlier one ends at the new one's `granted_at`. Revoking
    // a key that is not granted changes nothing.
    const open = view.table('staff_permissions').filter((row) => row.staff_id === staffId && row.permission_key === key && row.revoked_at === null);
    for (const row of open) view.update('staff_permissions', { ...row, revoked_at: now });
    if (granted) {
      view.insert('staff_permissions', { id: staffRandom(), staff_id: staffId, permission_key: key, granted_at: now, granted_by: ownerId, revoked_at: null });
    }
  }

  async members(): Promise<readonly StaffMember[]> {
    await this.ready();
    this.requireRead('staff');
    return this.storeSession.transaction((view) => {
      this._reloadMembers(view);
      return Object.freeze([...this.loadedMembers]);
    });
  }

  async ownerAuthenticatorEnrolled(): Promise<boolean> {
    await this.ready();
    this.requireRead('staff');
    // Two things must agree: the device has an enrolment, and the ledger shows that same enrolment
    // as confirmed and not revoked. A set-up begun but never confirmed therefore reads as not
    // enrolled.
    const enrollmentId = await this.ownerCreditAuthenticator.enrollmentId();
    if (enrollmentId === null) return false;
    return this.storeSession.transaction((view) => this._confirmedCreditAuthenticator(view, enrollmentId));
  }

  private async _localDeviceId(): Promise<string> {
    return this.storeSession.transaction((view) => String(controlRow(view).device_local_id));
  }

  // The activity log.

  /**
   * The audit rows newest first (by time, then id), with names filled in: the whole
   * shop for the owner, one record's rows under "own_activity". A cashier sees only
   * their own rows. Rows are read by selection, at most `limit` of them.
   */
  async activity(options: StaffActivityOptions = {}): Promise<StaffActivityEntry[]> {
    await this.ready();
    const { targetId, limit } = options;
    this.requireRead(targetId === undefined ? 'staff' : 'own_activity');
    // With control off or the owner signed in the filter is empty; otherwise it pins the rows to
    // the operator's own. It goes into each selection below, so the limit counts rows the operator
    // may see.
    const onlyActor: Record<string, RowValue> = this.enabled && this.member?.owner !== true ? { actor_id: this.member?.staffId ?? null } : {};
    const order = { orderBy: [{ column: 'timestamp', descending: true }, { column: 'id', descending: true }], limit };
    return this.storeSession.transaction(async (view) => {
      let rows: Row[];
      if (targetId === undefined) {
        rows = await view.select('operation_attributions', onlyActor, order);
      } else {
        // A record can be the target of a row or its reference, so two selections are merged. Each
        // brings its own newest rows up to the limit; with a limit of 20, the newest 20 of the
        // union must be among those at most 40. Rows found both ways are dropped by id, then the
        // merged list is sorted and cut.
        const byTarget = await view.select('operation_attributions', { ...onlyActor, target_id: targetId }, order);
        const byReference = await view.select('operation_attributions', { ...onlyActor, reference: targetId }, order);
        const seen = new Set(byTarget.map((row) => row.id));
        rows = [...byTarget, ...byReference.filter((row) => !seen.has(row.id))].sort(newestFirst);
        if (limit !== undefined) rows = rows.slice(0, limit);
      }
      const names = new Map(this.loadedMembers.map((member) => [member.staffId, member.displayName]));
      const targetName = staffActivityTargetNames(view, names);
      const entries: StaffActivityEntry[] = [];
      for (const row of rows) {
        entries.push({
          actor: names.get(String(row.actor_id)) ?? 'Operator not recorded',
          action: String(row.action),
          target_type: String(row.target_type),
          target_id: String(row.target_id),
          target_name: await targetName(row),
          reference: typeof row.reference === 'string' ? row.reference : null,
          timestamp: String(row.timestamp),
          outcome: String(row.outcome),
          approver: row.approved_by === null ? null : (names.get(String(row.approved_by)) ?? null),
        });
      }
      return entries;
    });
  }

  // Owner phone approvals.

  async beginOwnerAuthenticator(pin: string): Promise<string> {
    await this.ready();
    this.requireRead('staff');
    this.enrollmentCounter += 1;
    // Notes the count of this start. A later start or a cancellation raises it, and the two
    // comparisons below then stop this one instead of letting it overwrite the newer state.
    const started = this.enrollmentCounter;
    return this._exclusive(async () => {
      this.requireRead('staff');
      const ticket = this.capture()!;
      if (!(await this._verify(ticket.staffId, pin))) throw new StaffFailure(OWNER_NOT_VERIFIED);
      // The PIN check took time, so the session is asserted again before it is recorded as the one
      // that may confirm.
      await this.storeSession.transaction((view) => this.assertTicket(ticket, view));
      if (this.enrollmentCounter !== started) throw new StaffFailure(SETUP_CANCELLED);
      this.pendingEnrollmentSession = ticket.sessionId;
      this.enrollmentDeadline = this.stopwatch() + ENROLLMENT_MS;
      try {
        const text = await this.ownerCreditAuthenticator.beginEnrollment();
        // Checked once more after the platform call. If the session ended or the set-up was
        // overtaken, the catch below withdraws the enrolment just begun, so no half-finished one
        // stays behind.
        await this.storeSession.transaction((view) => this.assertTicket(ticket, view));
        if (this.enrollmentCounter !== started) throw new StaffFailure(SETUP_CANCELLED);
        return text;
      } catch (error) {
        await this.cancelOwnerAuthenticatorEnrollment();
        throw error;
      }
    });
  }

  async cancelOwnerAuthenticatorEnrollment(): Promise<void> {
    // The counter goes up before the platform call, so a set-up still waiting sees the
    // cancellation even while the authenticator is working.
    this.enrollmentCounter += 1;
    this.pendingEnrollmentSession = null;
    await this.ownerCreditAuthenticator.cancelEnrollment();
  }

  async confirmOwnerAuthenticator(code: string): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    const ticket = this.capture()!;
    // Confirmation must come from the same session that started the set-up. A lock and a new
    // sign-in give another session id, so the set-up has to be started again.
    if (ticket.sessionId !== this.pendingEnrollmentSession || this.stopwatch() > this.enrollmentDeadline) throw new StaffFailure(SETUP_EXPIRED);
    const proof = await this.ownerCreditAuthenticator.confirmEnrollment(code);
    await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      const state = await this._creditCodeState(view);
      // Stores the step of the confirming code. `authorizeCreditOwnerCode` wants a higher one, so
      // the code that completed the set-up cannot also approve a credit.
      view.update('ledger_code_state', { ...state, last_step: proof.step, high_water_ms: this.trustedTime.nowMillis() });
      await this._recordAuthenticatorCommand(view, proof.enrollmentId, ticket.staffId);
      this.auditSuccess(view, new StaffIntent('credit_authenticator', 'staff', 'owner', ''), 'owner', ticket.staffId);
    });
    this.pendingEnrollmentSession = null;
  }

  async disableOwnerAuthenticator(pin: string): Promise<void> {
    await this.ready();
    this.requireRead('staff');
    const ticket = this.capture()!;
    if (!(await this._verify(ticket.staffId, pin))) throw new StaffFailure(OWNER_NOT_VERIFIED);
    const enrollmentId = await this.ownerCreditAuthenticator.enrollmentId();
    await this.storeSession.transaction(async (view) => {
      await this.assertTicket(ticket, view);
      // The revocation is committed before the device is told to disable. If that second step
      // fails, the ledger already refuses the enrolment.
      if (enrollmentId !== null) await this._recordAuthenticatorCommand(view, enrollmentId, ticket.staffId, { revoked: true });
      this.auditSuccess(view, new StaffIntent('credit_authenticator_removed', 'staff', 'owner', ''), 'owner', ticket.staffId);
    });
    await this.ownerCreditAuthenticator.disable();
  }

  async authorizeCreditOwnerCode(view: TransactionSession, ticket: StaffTicket | null, intent: StaffIntent, code: string): Promise<string> {
    await this.assertTicket(ticket, view);
    if (intent.action !== 'credit_exception') throw new StaffFailure('Code cannot approve this action.');
    const state = await this._creditCodeState(view);
    // Stricter than sign-in: a wall clock behind the time of the last accepted code is refused
    // here, not just noted.
    if (this.trustedTime.nowMillis() < numberOf(state.high_water_ms)) throw new StaffFailure('Check the device date and time.');
    let proof: OwnerCreditProof;
    try {
      proof = await this.ownerCreditAuthenticator.verify(code);
    } catch (error) {
      if (error instanceof OwnerCreditPlatformFailure) throw new StaffFailure(OWNER_CODE_UNVERIFIED);
      throw error;
    }
    // Asserted again because the operator may have locked or changed while the authenticator was
    // verifying.
    await this.assertTicket(ticket, view);
    if (!(await this._confirmedCreditAuthenticator(view, proof.enrollmentId))) throw new StaffFailure('Set up owner phone approvals again.');
    // Each accepted code must have a higher step than the last. With 57 stored, 57 and 56 are
    // refused and 58 passes. The starting value of -1 lets step 0 through.
    if (proof.step < 0 || proof.step <= numberOf(state.last_step)) throw new StaffFailure('This code was already used. Wait for a new code.');
    const ownerId = this.ownerIdOf(view);
    const token = this._grantApproval(view, intent, ticket!, ownerId);
    // The approval is made and spent at once, so a code follows the same rules as a PIN approval
    // and leaves the same kind of consumed row.
    const approvedBy = await this.withApproval(token, (context) => this._authorize(view, ticket, intent, context), StaffContext.of(view));
    view.update('ledger_code_state', { ...state, last_step: proof.step, high_water_ms: this.trustedTime.nowMillis() });
    return approvedBy ?? ownerId;
  }

  private async _recordAuthenticatorCommand(
    view: TransactionSession,
    enrollmentId: string,
    staffId: string,
    { revoked = false }: { readonly revoked?: boolean } = {},
  ): Promise<void> {
    // The id is built from the enrolment, so recording the same confirmation or revocation twice
    // finds the first row and does nothing. `_confirmedCreditAuthenticator` looks up these exact
    // ids, so the prefixes must stay the same in both places.
    const id = `${revoked ? 'owner-authenticator-revoked:' : 'owner-authenticator:'}${enrollmentId}`;
    if ((await view.get('ledger_commands', id)) !== undefined) return;
    view.insert('ledger_commands', {
      id,
      request_json: JSON.stringify([revoked ? 'revoke_owner_authenticator' : 'confirm_owner_authenticator', enrollmentId, staffId]),
      result_id: staffId,
      created_at_utc: this.trustedTime.clock.nowUtc().toIsoMillis(),
    });
  }

  private async _creditCodeState(view: TransactionSession): Promise<Row> {
    const existing = await view.get('ledger_code_state', 'local');
    if (existing !== undefined) return existing;
    // Created on first use, with values that accept any first code: a step below 0 and a time of
    // 0.
    const row: Row = { id: 'local', last_step: -1, high_water_ms: 0, failures: 0, locked_until_ms: 0 };
    view.insert('ledger_code_state', row);
    return row;
  }

  private async _confirmedCreditAuthenticator(view: TransactionSession, enrollmentId: string): Promise<boolean> {
    // Confirmation and revocation are separate rows, and a revocation outweighs the confirmation
    // for good. Approvals by phone then need an enrolment with a new id.
    return (
      (await view.get('ledger_commands', `owner-authenticator:${enrollmentId}`)) !== undefined &&
      (await view.get('ledger_commands', `owner-authenticator-revoked:${enrollmentId}`)) === undefined
    );
  }

  // Remote owner decisions on credit exceptions.

  async authorizeRemoteCredit(
    view: TransactionSession,
    ticket: StaffTicket | null,
    intent: StaffIntent,
    authorization: unknown,
    commandId: string,
  ): Promise<string> {
    await this.assertTicket(ticket, view);
    // `assertTicket` passes a null ticket while control is off, so that case has to be refused
    // here before a decision is verified.
    if (!this.enabled || ticket === null || intent.action !== 'credit_exception') throw new StaffFailure(REMOTE_UNVERIFIED);
    await this.remoteShopTrust.verifyAndRecord(view, ticket, intent, authorization, commandId, 'approve');
    // Verifying the decision may take a while, so the session is checked again before the approval
    // is made, and once more at the commit where the view supports it.
    await this._recheckAtCommit(view, ticket);
    const ownerId = this.ownerIdOf(view);
    const token = this._grantApproval(view, intent, ticket, ownerId);
    const approvedBy = await this.withApproval(token, (context) => this._authorize(view, ticket, intent, context), StaffContext.of(view));
    return approvedBy ?? ownerId;
  }

  async verifyRemoteRejection(
    view: TransactionSession,
    ticket: StaffTicket | null,
    intent: StaffIntent,
    authorization: unknown,
    commandId: string,
  ): Promise<void> {
    await this.assertTicket(ticket, view);
    if (!this.enabled || ticket === null) throw new StaffFailure(REMOTE_UNVERIFIED);
    await this.remoteShopTrust.verifyAndRecord(view, ticket, intent, authorization, commandId, 'reject');
    await this._recheckAtCommit(view, ticket);
    const ownerId = this.ownerIdOf(view);
    // Used for the audit entry alone: a rejection creates no approval. It carries the original
    // payload hash and amount under the action `credit_rejected`, with the decision's own command
    // id.
    const rejected = new StaffIntent('credit_rejected', 'sale', intent.targetId, intent.payloadHash, commandId, intent.amountMinor);
    this.auditSuccess(view, rejected, intent.targetId, ownerId);
  }

  /** The ticket checked again now and once more after the writes, before the commit. */
  private async _recheckAtCommit(view: TransactionSession, ticket: StaffTicket): Promise<void> {
    await this.assertTicket(ticket, view);
    if (!isCommitChecked(view)) return;
    // Commit checks run synchronously: the session's state is what can change meanwhile.
    view.commitChecks.push(() => {
      // If the idle limit has passed, this locks the session and clears the ticket, so the
      // comparison below fails and the commit is stopped.
      this.checkTimeout();
      if (ticket !== this.ticket || ticket.generation !== this.generation) throw new StaffFailure(SESSION_CHANGED);
    });
  }

  async authorizeNetwork(
    method: StaffNetworkMethod,
    path: string,
    body: Readonly<Record<string, unknown>> | null,
    context: StaffContext = StaffContext.none,
  ): Promise<void> {
    await this.ready();
    // With control off, or for a member allowed `business`, requests pass without a look at the
    // path. Everybody else has the single exception below.
    if (!this.enabled || this.allows('business')) return;
    const intent = context.externalIntent;
    // The exception covers one request: the refund that `externalRefund` authorised. Command, sale
    // and amount in the body must equal the intent, so a changed amount or a different sale is
    // refused.
    if (
      intent !== null &&
      intent.action === 'refund' &&
      method === 'POST' &&
      path === REFUND_PATH &&
      body !== null &&
      body.commandId === intent.commandId &&
      body.originalSaleId === intent.targetId &&
      body.amountMinor === intent.amountMinor
    ) {
      return;
    }
    throw new StaffFailure(ownerOnlyNetworkMessage);
  }

  async externalRefund<T>(intent: StaffIntent, action: (context: StaffContext) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    await this.ready();
    if (!this.enabled) return action(context);
    const ticket = this.capture();
    // Authorisation and the `requested` entry are committed before the action runs. The log
    // therefore shows the request even if the provider call fails, and a spent approval stays
    // spent.
    await this.storeSession.transaction(
      async (view) => {
        const approvedBy = await this.authorizeInTransaction(view, ticket, intent);
        this._audit(view, 'refund_request', intent.targetId, 'sale', {
          actor: ticket?.staffId ?? null,
          commandId: intent.commandId,
          outcome: 'requested',
          approvedBy,
        });
      },
      { staffContext: context },
    );
    const commands = context.externalCommands;
    // Noting the command lets `externalProjectionApproved` recognise it later through the same
    // set, so a cashier can record the status of the refund they were authorised to request.
    if (commands instanceof Set && intent.commandId !== null) (commands as Set<string>).add(intent.commandId);
    return action(context.withExternalIntent(intent));
  }

  async requestOwnerReview(readCode: () => Promise<string | null>): Promise<string> {
    await this.ready();
    // Offered as long as no owner exists, the state in which `activate` can still succeed.
    if (!this.staffFeaturesEnabled || this.loadedMembers.some((member) => member.owner)) throw new StaffFailure(staffRefusals.ownerSetupUnavailable);
    const deviceLocalId = String(await this.storeSession.transaction((view) => controlRow(view).device_local_id));
    const review: StaffOwnerReviewConsumer = this.ownerReview;
    // Prefers the review that can ask for a code and falls back to the plain one. Both methods are
    // optional on the consumer, so having neither counts as unavailable.
    if (review.requestWithCode !== undefined) return review.requestWithCode(deviceLocalId, 'staff_setup', readCode);
    if (review.requestReview !== undefined) return review.requestReview(deviceLocalId, 'staff_setup');
    throw new StaffFailure(staffRefusals.ownerSetupUnavailable);
  }

  async withFreshDataRecoveryOwner<T>(
    pin: string,
    target: string,
    action: (recheck: () => void) => T | Promise<T>,
    recoveryContext?: RecoveryContext,
  ): Promise<T> {
    await this.ready();
    this.requireRead('data');
    if (!this.loadedMembers.some((member) => member.owner)) throw new StaffFailure(NO_OWNER_FOR_RECOVERY);
    const generation = this.generation;
    const ticket = this.enabled ? this.capture() : null;
    // The same generation and the same ticket as at the start, with the owner as the signed-in
    // member. `capture` throws when the device has locked, so callers of this must expect an
    // exception as well as false.
    const sameSession = (owner: StaffMember): boolean =>
      this.generation === generation && (!this.enabled || (this.member?.staffId === owner.staffId && this.capture() === ticket));
    const owner = await this._exclusive(async () => {
      this.requireRead('data');
      const owners = this.loadedMembers.filter((member) => member.owner && member.status === 'active');
      // Passed to the verification and to the audit transaction alike, so both run within the
      // recovery the caller has already begun.
      const inMaintenance = recoveryContext === undefined ? undefined : { recoveryContext };
      if (owners.length !== 1 || !(await this._verify(owners[0].staffId, pin, inMaintenance))) throw new StaffFailure(OWNER_PIN_UNVERIFIED);
      await this.storeSession.transaction((view) => {
        // Checked inside the audit transaction, so no authorisation is logged for a session that
        // ended during the PIN check.
        if (!sameSession(owners[0])) throw new StaffFailure(SIGN_IN_AS_OWNER);
        this._audit(view, 'data_recovery_authorized', target, 'data', { actor: owners[0].staffId });
      }, recoveryContext === undefined ? undefined : { recoveryContext });
      return owners[0];
    });
    // The minute starts once the PIN is verified and the entry written, so time spent in the queue
    // or on the derivation does not shorten it.
    const deadline = this.stopwatch() + RECOVERY_MS;
    const stillCurrent = (): boolean => {
      try {
        return this.stopwatch() < deadline && sameSession(owner);
      } catch {
        // No operator any more (the device locked): the authorisation ended with the session.
        return false;
      }
    };
    const recheck = (): void => {
      if (!stillCurrent()) throw new StaffFailure(RECOVERY_EXPIRED);
    };
    // Checked once before the action starts. The action also receives the function, so it can ask
    // again before a step that cannot be undone: a lock, a change of operator or a full minute
    // makes the next call throw.
    recheck();
    return action(recheck);
  }
}
