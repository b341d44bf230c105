// The owner linking an authenticator app on their phone to the shop, replacing it, or
// turning phone approvals off. The staff service does the work; this keeps the steps:
// the enrolment text lives only while its setup waits for a code, and for no longer
// than the setup timer allows; every typed PIN and code is forgotten after each step.
import type { StaffService } from '../../staff/application/staff-service';
import { ledgerError } from '../domain/ledger-display-text';

/** What the screen needs of the staff service. */
export type OwnerPhoneApprovalsStaff = Pick<
  StaffService,
  | 'controlEnabled'
  | 'ownerAuthenticatorEnrolled'
  | 'beginOwnerAuthenticator'
  | 'confirmOwnerAuthenticator'
  | 'disableOwnerAuthenticator'
  | 'cancelOwnerAuthenticatorEnrollment'
>;

/** Starts a timer that calls `onExpired` after `millis`; answers the function that stops it. */
export type SetupTimerStart = (millis: number, onExpired: () => void) => () => void;

export const platformSetupTimer: SetupTimerStart = (millis, onExpired) => {
  const timer = setTimeout(onExpired, millis);
  return () => clearTimeout(timer);
};

/** How long a setup waits for its confirmation code. */
export const OWNER_AUTHENTICATOR_SETUP_MS = 120_000;
export const SETUP_EXPIRED_TEXT = 'Setup expired. Try again.';
/** The confirmation code: digits only, six at most. */
export const OWNER_CODE_MAX_DIGITS = 6;

export interface OwnerPhoneApprovalsState {
  readonly controlOn: boolean;
  readonly enrolled: boolean;
  readonly busy: boolean;
  /** The enrolment text while a setup waits for its code, else null. Shown only as a QR code. */
  readonly pendingEnrollment: string | null;
  readonly failure: string | null;
  readonly pin: string;
  readonly code: string;
}

/** The code field's text from what was typed: the digits, at most six. */
export function ownerCodeText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, OWNER_CODE_MAX_DIGITS);
}

export class OwnerPhoneApprovalsController {
  private current: OwnerPhoneApprovalsState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private loaded = false;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly staff: OwnerPhoneApprovalsStaff,
    private readonly startTimer: SetupTimerStart = platformSetupTimer,
  ) {
    this.current = Object.freeze({ controlOn: staff.controlEnabled, enrolled: false, busy: false, pendingEnrollment: null, failure: null, pin: '', code: '' });
  }

  get state(): OwnerPhoneApprovalsState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The screen is shown: the first time, with staff control on, asks whether an authenticator is linked. */
  open(): void {
    this.shown = true;
    if (this.loaded) return;
    this.loaded = true;
    if (!this.staff.controlEnabled) return;
    void this.staff.ownerAuthenticatorEnrolled().then(
      (enrolled) => {
        if (this.shown) this.set({ enrolled });
      },
      (failure: unknown) => {
        if (this.shown) this.set({ failure: ledgerError(failure) });
      },
    );
  }

  /** The screen went away: nothing may stay pending, and the typed secrets are dropped. */
  close(): void {
    this.shown = false;
    this._stopTimer();
    this.current = Object.freeze({ ...this.current, pendingEnrollment: null, pin: '', code: '' });
    // With staff control off nothing can have started, and nothing is asked of the staff service.
    if (this.current.controlOn) void this._cancelQuietly();
  }

  setPin(text: string): void {
    this.set({ pin: text });
  }

  setCode(typed: string): void {
    this.set({ code: ownerCodeText(typed) });
  }

  begin(): Promise<void> {
    return this._run(async () => {
      const text = await this.staff.beginOwnerAuthenticator(this.current.pin);
      if (!this.shown) {
        await this.staff.cancelOwnerAuthenticatorEnrollment();
        return;
      }
      this._stopTimer();
      this.stopTimer = this.startTimer(OWNER_AUTHENTICATOR_SETUP_MS, () => this._expired());
      this.set({ pendingEnrollment: text });
    });
  }

  confirm(): Promise<void> {
    return this._run(async () => {
      await this.staff.confirmOwnerAuthenticator(this.current.code);
      if (!this.shown) return;
      this._stopTimer();
      this.set({ pendingEnrollment: null, enrolled: true });
    });
  }

  turnOff(): Promise<void> {
    return this._run(async () => {
      await this.staff.disableOwnerAuthenticator(this.current.pin);
      if (this.shown) this.set({ enrolled: false });
    });
  }

  /** "Cancel setup": no busy flag, and the fields stay as they are. */
  async cancel(): Promise<void> {
    await this.staff.cancelOwnerAuthenticatorEnrollment();
    if (!this.shown) return;
    this._stopTimer();
    this.set({ pendingEnrollment: null });
  }

  /** The application went to the background: a pending setup is abandoned, so the owner starts again with the PIN. */
  paused(): void {
    if (!this.shown || this.current.pendingEnrollment === null) return;
    this._abandonPending();
  }

  /** The system back while a setup is pending abandons it instead of leaving; true when it did. */
  backGesture(): boolean {
    if (!this.shown || this.current.pendingEnrollment === null) return false;
    this._abandonPending();
    return true;
  }

  private _abandonPending(): void {
    this._stopTimer();
    this.set({ pendingEnrollment: null });
    void this._cancelQuietly();
  }

  private _expired(): void {
    this.stopTimer = null;
    if (!this.shown || this.current.pendingEnrollment === null) return;
    this.set({ pendingEnrollment: null, failure: SETUP_EXPIRED_TEXT });
    void this._cancelQuietly();
  }

  private async _cancelQuietly(): Promise<void> {
    try {
      await this.staff.cancelOwnerAuthenticatorEnrollment();
    } catch {
      // The service forgot the enrolment before asking the authenticator; a failure of
      // the authenticator's own cancel leaves nothing here to show or undo.
    }
  }

  private async _run(step: () => Promise<void>): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true, failure: null });
    try {
      await step();
    } catch (failure) {
      if (this.shown) this.set({ failure: ledgerError(failure) });
    } finally {
      if (this.shown) this.set({ pin: '', code: '', busy: false });
    }
  }

  private _stopTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private set(change: Partial<OwnerPhoneApprovalsState>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of this.listeners) listener();
  }
}
