import {
  FAILURES_BEFORE_LOCK_OUT,
  freeOfLockOut,
  LOCK_OUT_MS,
  lockedOutAt,
  lockOutAfterRightAnswer,
  lockOutAfterWrongAnswer,
  lockOutBeforeAttempt,
  type AttemptLockOut,
} from '../domain/attempt-lock-out';
import type { OwnerCreditAuthenticatorChannel } from './owner-credit-authenticator-channel';
import { OwnerCreditPlatformFailure } from './owner-credit-authenticator-channel';
import { newBootIdentifier, platformClockReply, type StaffSecurityChannel } from './staff-security-channel';
import { StaffTimeReading } from './staff-time-reading';

// The device side of owner phone approvals, as time-based one-time codes (six digits,
// thirty-second steps, HMAC-SHA-1): the codes any authenticator app shows for the
// enrollment address. The secret leaves this object once, as the enrollment text; from
// then on it is held only as a non-extractable key. Wrong codes count under the same
// lock-out as a member's PIN: five in a row lock `verify` and `confirmEnrollment` for
// fifteen minutes of the device's elapsed clock, every wrong code after that locks again
// until a right one, and the count survives a reload because it is kept in the same
// store as the key.

const STEP_SECONDS = 30;
const DIGITS = 6;
const SECRET_BYTES = 20;
const LOCKED_OUT = 'Too many wrong owner codes; try later.';
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** One enrollment: its id and the key its codes are checked with. */
export interface OwnerCreditEnrollment {
  readonly enrollmentId: string;
  readonly key: CryptoKey;
}

/** What the authenticator keeps between runs. */
export interface OwnerCreditAuthenticatorState {
  readonly enrolled: OwnerCreditEnrollment | null;
  readonly pending: OwnerCreditEnrollment | null;
  /** Wrong codes since the last right one. */
  readonly failures: number;
  /** The wall-clock end of the last lock-out: recorded only, no decision reads it. */
  readonly lockedUntilMs: number;
  /**
   * The boot the lock-out runs on, its end on that boot's elapsed clock, and its length
   * (0 when free). A state kept before lock-outs ran on the elapsed clock has none of them.
   */
  readonly lockoutBoot?: string | null;
  readonly lockoutElapsedUntil?: number;
  readonly lockoutRemainingMs?: number;
}

/** Where the state lives: memory or a file in Node, IndexedDB in the browser (keys stay non-extractable there). */
export interface OwnerCreditAuthenticatorStore {
  load(): Promise<OwnerCreditAuthenticatorState | null>;
  save(state: OwnerCreditAuthenticatorState): Promise<void>;
}

export class MemoryOwnerCreditAuthenticatorStore implements OwnerCreditAuthenticatorStore {
  private state: OwnerCreditAuthenticatorState | null = null;

  async load(): Promise<OwnerCreditAuthenticatorState | null> {
    return this.state;
  }

  async save(state: OwnerCreditAuthenticatorState): Promise<void> {
    this.state = state;
  }
}

const emptyState: OwnerCreditAuthenticatorState = Object.freeze({ enrolled: null, pending: null, ...stateOfLockOut(freeOfLockOut) });

function stateOfLockOut(lockOut: AttemptLockOut) {
  return {
    failures: lockOut.failedAttempts,
    lockedUntilMs: lockOut.lockedUntil,
    lockoutBoot: lockOut.lockoutBoot,
    lockoutElapsedUntil: lockOut.lockoutElapsedUntil,
    lockoutRemainingMs: lockOut.lockoutRemainingMs,
  };
}

/** The lock-out a kept state holds at `reading`. */
function lockOutOf(state: OwnerCreditAuthenticatorState, reading: StaffTimeReading): AttemptLockOut {
  if (state.lockoutRemainingMs === undefined) {
    // Kept before lock-outs ran on the elapsed clock: a wall-clock lock still running
    // carries on for what is left of it, from the next attempt, as after a restart.
    const left = Math.min(LOCK_OUT_MS, state.lockedUntilMs - reading.wall);
    if (left < 1) return { ...freeOfLockOut, failedAttempts: state.failures };
    return { failedAttempts: Math.max(state.failures, FAILURES_BEFORE_LOCK_OUT), lockedUntil: state.lockedUntilMs, lockoutBoot: null, lockoutElapsedUntil: 0, lockoutRemainingMs: left };
  }
  return {
    failedAttempts: state.failures,
    lockedUntil: state.lockedUntilMs,
    lockoutBoot: state.lockoutBoot ?? null,
    lockoutElapsedUntil: state.lockoutElapsedUntil ?? 0,
    lockoutRemainingMs: state.lockoutRemainingMs,
  };
}

function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) text += BASE32[(value << (5 - bits)) & 31];
  return text;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The six-digit code of one time step (RFC 6238 over RFC 4226's dynamic truncation). */
export async function totpCode(key: CryptoKey, step: number): Promise<string> {
  const counter = new Uint8Array(8);
  new DataView(counter.buffer).setBigUint64(0, BigInt(step));
  const mac = new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, counter));
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0');
}

export function importTotpKey(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
}

export interface TotpOwnerCreditAuthenticatorOptions {
  readonly store?: OwnerCreditAuthenticatorStore;
  /** Epoch milliseconds of the device clock, which the codes' time steps follow. */
  readonly now?: () => number;
  /** The trusted clocks the lock-out runs on; by default this page's or process's own, with a boot made with this object. */
  readonly trustedClock?: Pick<StaffSecurityChannel, 'clock'>;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

export class TotpOwnerCreditAuthenticator implements OwnerCreditAuthenticatorChannel {
  private readonly store: OwnerCreditAuthenticatorStore;
  private readonly now: () => number;
  private readonly trustedClock: Pick<StaffSecurityChannel, 'clock'>;
  private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;

  constructor(options: TotpOwnerCreditAuthenticatorOptions = {}) {
    this.store = options.store ?? new MemoryOwnerCreditAuthenticatorStore();
    this.now = options.now ?? (() => Date.now());
    const boot = newBootIdentifier();
    this.trustedClock = options.trustedClock ?? { clock: async () => platformClockReply(boot) };
    this.randomBytes = options.randomBytes ?? ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  }

  private async state(): Promise<OwnerCreditAuthenticatorState> {
    return (await this.store.load()) ?? emptyState;
  }

  async beginEnrollment(): Promise<string> {
    const secret = this.randomBytes(SECRET_BYTES);
    const enrollmentId = hex(this.randomBytes(16));
    const key = await importTotpKey(secret);
    const state = await this.state();
    await this.store.save({ ...state, pending: { enrollmentId, key } });
    const text = `otpauth://totp/Ruvo:Owner?secret=${base32(secret)}&issuer=Ruvo&algorithm=SHA1&digits=${DIGITS}&period=${STEP_SECONDS}`;
    secret.fill(0);
    return text;
  }

  async confirmEnrollment({ code }: { readonly code: string }): Promise<Readonly<Record<string, unknown>>> {
    const state = await this.state();
    const pending = state.pending;
    if (pending === null) throw new OwnerCreditPlatformFailure('No owner authenticator set-up is running.');
    const step = await this.check(pending, code, (latest) => ({ ...latest, enrolled: pending, pending: null }));
    return { enrollmentId: pending.enrollmentId, step };
  }

  async verify({ code }: { readonly code: string }): Promise<Readonly<Record<string, unknown>>> {
    const state = await this.state();
    const enrolled = state.enrolled;
    if (enrolled === null) throw new OwnerCreditPlatformFailure('No owner authenticator is set up.');
    const step = await this.check(enrolled, code, (latest) => latest);
    return { enrollmentId: enrolled.enrollmentId, step };
  }

  /**
   * The step of the code (this step or one either side, for clock drift). A right code
   * clears the count and saves `accepted` of the state; a wrong one counts towards the
   * lock-out. Both are judged again on the state as it stands once the code is checked,
   * as a PIN's are, so a lock-out begun meanwhile holds.
   */
  private async check(
    enrollment: OwnerCreditEnrollment,
    code: string,
    accepted: (latest: OwnerCreditAuthenticatorState) => OwnerCreditAuthenticatorState,
  ): Promise<number> {
    const reading = await this.reading();
    const state = await this.state();
    const before = lockOutOf(state, reading);
    const { open, lockOut } = lockOutBeforeAttempt(before, reading);
    if (lockOut !== before) await this.store.save({ ...state, ...stateOfLockOut(lockOut) });
    if (!open) throw new OwnerCreditPlatformFailure(LOCKED_OUT);
    const step = await this.stepOf(enrollment, code);
    const latest = await this.state();
    const standing = lockOutOf(latest, reading);
    if (lockedOutAt(standing, reading)) throw new OwnerCreditPlatformFailure(LOCKED_OUT);
    if (step !== null) {
      await this.store.save({ ...accepted(latest), ...stateOfLockOut(lockOutAfterRightAnswer(standing)) });
      return step;
    }
    await this.store.save({ ...latest, ...stateOfLockOut(lockOutAfterWrongAnswer(standing, reading)) });
    throw new OwnerCreditPlatformFailure('The owner code is not valid.');
  }

  private async stepOf(enrollment: OwnerCreditEnrollment, code: string): Promise<number | null> {
    if (!/^[0-9]{6}$/.test(code)) return null;
    const current = Math.floor(this.now() / 1000 / STEP_SECONDS);
    for (const step of [current - 1, current, current + 1]) {
      if (step >= 0 && (await totpCode(enrollment.key, step)) === code) return step;
    }
    return null;
  }

  /** The trusted clocks; without them nothing is judged, and this side says so as its own failure. */
  private async reading(): Promise<StaffTimeReading> {
    try {
      return await StaffTimeReading.android(this.trustedClock);
    } catch (error) {
      throw new OwnerCreditPlatformFailure(error instanceof Error ? error.message : 'Trusted local clock unavailable');
    }
  }

  async enrollmentId(): Promise<string | null> {
    return (await this.state()).enrolled?.enrollmentId ?? null;
  }

  async disable(): Promise<void> {
    const state = await this.state();
    await this.store.save({ ...state, enrolled: null, pending: null });
  }

  async cancelEnrollment(): Promise<void> {
    const state = await this.state();
    if (state.pending !== null) await this.store.save({ ...state, pending: null });
  }
}
