import type { OwnerCreditAuthenticatorChannel } from './owner-credit-authenticator-channel';
import { OwnerCreditPlatformFailure } from './owner-credit-authenticator-channel';

// The device side of owner phone approvals, as time-based one-time codes (six digits,
// thirty-second steps, HMAC-SHA-1): the codes any authenticator app shows for the
// enrollment address. The secret leaves this object once, as the enrollment text; from
// then on it is held only as a non-extractable key. Wrong codes count: five in a row
// lock `verify` and `confirmEnrollment` for fifteen minutes, and the count survives a
// reload because it is kept in the same store as the key.

const STEP_SECONDS = 30;
const DIGITS = 6;
const SECRET_BYTES = 20;
const FAILURES_BEFORE_LOCK = 5;
const LOCK_MS = 15 * 60 * 1000;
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
  readonly failures: number;
  readonly lockedUntilMs: number;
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

const emptyState: OwnerCreditAuthenticatorState = Object.freeze({ enrolled: null, pending: null, failures: 0, lockedUntilMs: 0 });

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
  /** Epoch milliseconds of the device clock. */
  readonly now?: () => number;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

export class TotpOwnerCreditAuthenticator implements OwnerCreditAuthenticatorChannel {
  private readonly store: OwnerCreditAuthenticatorStore;
  private readonly now: () => number;
  private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;

  constructor(options: TotpOwnerCreditAuthenticatorOptions = {}) {
    this.store = options.store ?? new MemoryOwnerCreditAuthenticatorStore();
    this.now = options.now ?? (() => Date.now());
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
    if (state.pending === null) throw new OwnerCreditPlatformFailure('No owner authenticator set-up is running.');
    const step = await this.check(state, state.pending, code);
    await this.store.save({ ...state, enrolled: state.pending, pending: null, failures: 0, lockedUntilMs: 0 });
    return { enrollmentId: state.pending.enrollmentId, step };
  }

  async verify({ code }: { readonly code: string }): Promise<Readonly<Record<string, unknown>>> {
    const state = await this.state();
    if (state.enrolled === null) throw new OwnerCreditPlatformFailure('No owner authenticator is set up.');
    const step = await this.check(state, state.enrolled, code);
    if (state.failures !== 0) await this.store.save({ ...state, failures: 0, lockedUntilMs: 0 });
    return { enrollmentId: state.enrolled.enrollmentId, step };
  }

  /** The step of the code (this step or one either side, for clock drift); a wrong code counts towards the lock. */
  private async check(state: OwnerCreditAuthenticatorState, enrollment: OwnerCreditEnrollment, code: string): Promise<number> {
    const now = this.now();
    if (state.lockedUntilMs > now) throw new OwnerCreditPlatformFailure('Too many wrong owner codes; try later.');
    const current = Math.floor(now / 1000 / STEP_SECONDS);
    if (/^[0-9]{6}$/.test(code)) {
      for (const step of [current - 1, current, current + 1]) {
        if (step >= 0 && (await totpCode(enrollment.key, step)) === code) return step;
      }
    }
    const failures = (state.lockedUntilMs !== 0 && state.lockedUntilMs <= now ? 0 : state.failures) + 1;
    const locked = failures >= FAILURES_BEFORE_LOCK;
    await this.store.save({ ...state, failures: locked ? 0 : failures, lockedUntilMs: locked ? now + LOCK_MS : 0 });
    throw new OwnerCreditPlatformFailure('The owner code is not valid.');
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
