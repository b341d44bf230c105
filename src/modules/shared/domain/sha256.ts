import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// Synchronous on purpose: commit checks and hashes of requests run inside
// transactions that must not await. WebCrypto's digest is async only.

/** SHA-256 of the bytes, or of the UTF-8 encoding of the text. */
export function sha256Bytes(input: string | Uint8Array): Uint8Array<ArrayBuffer> {
  return sha256(typeof input === 'string' ? utf8ToBytes(input) : input);
}

/** SHA-256 as 64 lower-case hexadecimal digits. */
export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256Bytes(input));
}
