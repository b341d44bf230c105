import { encodeBase64Url } from '../../shared/domain/base64-url';
import type { AndroidStaffPinPepper } from './android-staff-pin-pepper';
import type { StaffPinHasher } from './staff-pin-hasher';

/** The stored name of the derivation; a credential with any other value never verifies. */
export const staffPinKdfVersion = 'argon2id-m19456-t2-p1-h32-keystore-v1';

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function decodeBase64Url(text: string): Uint8Array {
  if (!BASE64URL.test(text)) throw new Error('The PIN salt is not base64url text.');
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1) throw new Error('The PIN salt is not base64url text.');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of digits) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function paddedBase64Url(bytes: Uint8Array): string {
  const text = encodeBase64Url(bytes);
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

function isRun(pin: string, step: 1 | -1): boolean {
  for (let index = 1; index < pin.length; index += 1) {
    if (Number(pin[index]) !== (Number(pin[index - 1]) + step + 10) % 10) return false;
  }
  return true;
}

/** The derivation of a stored PIN verifier: the device's pepper, then Argon2id on a worker. */
export class StaffPinKdf {
  constructor(
    readonly pepper: AndroidStaffPinPepper,
    private readonly hasher: StaffPinHasher,
  ) {}

  /** The PIN rules, first failure refuses: 6–32 ASCII digits, 3 distinct, no repeated 1–3 digit group, no run either way (wrapping). */
  static valid(pin: string): boolean {
    if (!/^[0-9]{6,32}$/.test(pin)) return false;
    if (new Set(pin).size < 3) return false;
    if (/^([0-9]{1,3})\1+$/.test(pin)) return false;
    return !isRun(pin, 1) && !isRun(pin, -1);
  }

  /** The verifier of `pin` under the stored `salt`: 32 bytes in padded base64url. */
  async derive(pin: string, salt: string): Promise<string> {
    const password = await this.pepper.protect(pin);
    const key = await this.hasher.argon2id(password, decodeBase64Url(salt));
    return paddedBase64Url(key);
  }

  /** Compares two verifier texts; the time taken depends only on the length of `a`. */
  equal(a: string, b: string): boolean {
    const left = new TextEncoder().encode(a);
    const right = new TextEncoder().encode(b);
    let difference = left.length ^ right.length;
    for (let index = 0; index < left.length; index += 1) difference |= left[index] ^ (right[index] ?? 0);
    return difference === 0;
  }
}
