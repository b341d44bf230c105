import { encodeBase64Url } from '../../shared/domain/base64-url';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { sha256Hex } from '../../shared/domain/sha256';

const TOKEN_BYTES = 24;

/**
 * A new 32-character base64url token from 24 bytes of the platform's secure random
 * source: staff ids, salts, session ids, row ids and approval tokens.
 */
export function staffRandom(): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return encodeBase64Url(bytes);
}

/**
 * Lower-case hexadecimal SHA-256 of the compact JSON text of `value`, map keys in the
 * order the caller inserted them. Hashes of intents and approval tokens are stored, so
 * the text form must never change.
 */
export function staffHash(value: unknown): string {
  return sha256Hex(canonicalJson(value));
}
