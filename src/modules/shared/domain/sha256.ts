import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createSHA256 } from 'hash-wasm';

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

/** The hashing of Node's own crypto module, where the code runs in Node; undefined in a browser. */
const nativeHashing = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule?.('node:crypto') as
  | { createHash(algorithm: 'sha256'): { update(bytes: Uint8Array): unknown; digest(encoding: 'hex'): string } }
  | undefined;

/**
 * SHA-256 as lower-case hexadecimal of bytes that arrive a chunk at a time, hashed as they
 * come. In WebAssembly: a backup's database file is hundreds of megabytes, several times
 * faster to hash there than in script; in Node its own native hashing, faster again.
 */
export async function sha256HexOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<{ sha256: string; size: number }> {
  const hash = await streamingSha256();
  for await (const chunk of chunks) hash.update(chunk);
  return hash.finish();
}

/** A SHA-256 of bytes that arrive a piece at a time, with their count: `finish` answers both. */
export interface StreamingSha256 {
  update(bytes: Uint8Array): void;
  finish(): { sha256: string; size: number };
}

/** A new `StreamingSha256`, hashed as `sha256HexOfChunks` hashes. */
export async function streamingSha256(): Promise<StreamingSha256> {
  if (nativeHashing !== undefined) {
    const native = nativeHashing.createHash('sha256');
    let counted = 0;
    return {
      update(bytes) {
        native.update(bytes);
        counted += bytes.byteLength;
      },
      finish: () => ({ sha256: native.digest('hex'), size: counted }),
    };
  }
  const hash = await createSHA256();
  hash.init();
  let size = 0;
  return {
    update(bytes) {
      hash.update(bytes);
      size += bytes.byteLength;
    },
    finish: () => ({ sha256: hash.digest('hex'), size }),
  };
}

/**
 * A SHA-256 for many short inputs one after another (the rows of a whole shop), each
 * answered as the digest's 32 bytes. Made once, asynchronously, then synchronous per
 * input: in WebAssembly, about twice as fast per row as in script.
 */
export async function sha256Hasher(): Promise<(input: string | Uint8Array) => Uint8Array> {
  const hash = await createSHA256();
  return (input) => hash.init().update(input).digest('binary');
}
