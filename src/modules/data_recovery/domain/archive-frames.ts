import { sha256Bytes } from '../../shared/domain/sha256';
import { RecoveryFailure } from './recovery-failure';

/** Plaintext bytes per frame. */
export const archiveFrameBytes = 64 * 1024;
const tagBytes = 16;
const magic = new TextEncoder().encode('RUVOBAK2');
const maxHeaderBytes = 1024 * 1024;

export const damagedArchiveText = 'Backup verification failed. No records were replaced.';

/** The archive's key is not on this device: the one failure that owner-code recovery can mend. */
export class ArchiveKeyMissing extends Error {
  override readonly name = 'ArchiveKeyMissing';
}

function damaged(): RecoveryFailure {
  return new RecoveryFailure(damagedArchiveText);
}

/** One file of the folder: its path relative to the folder, with "/", and its bytes. */
export interface ArchiveEntry {
  readonly path: string;
  readonly size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

/** Where a decrypted file goes; opened only once its path passed the checks. */
/** One file being written out of an archive; `abort`, when given, lets go of a file left part-written. */
export interface ArchiveEntryWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

export interface ArchiveEntrySink {
  open(path: string): Promise<ArchiveEntryWriter>;
}

/** A relative path that stays inside the folder: no absolute path, "..", "\\", or empty segment. */
export function isSafeEntryPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || /^[A-Za-z]:/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** A big-endian 32-bit unsigned number, as the archive writes its lengths. */
export function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

/** A big-endian 64-bit unsigned number, as the archive writes its sizes and frame counters. */
export function u64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value));
  return bytes;
}

/** The parts' bytes one after another. */
export function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

function frameNonce(prefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  return concat([prefix, u64(index)]);
}

function frameData(headerDigest: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  return concat([headerDigest, u64(index), new Uint8Array([last ? 1 : 0])]);
}

/** Frames sealed or opened at once: WebCrypto works on them side by side while the next are read. */
const framesInFlight = 16;
/** Sealed frames are handed to `write` gathered into writes of about this many bytes. */
const writeBatchBytes = 1024 * 1024;

/**
 * Writes the archive: a header (magic, length, JSON with the nonce prefix and what the
 * key side adds), then AES-256-GCM frames of 64 KiB of the entry stream. Each frame's
 * nonce is the archive's random prefix and the frame counter, and its authenticated
 * data binds the header, its index and whether it is the last, so that reordered,
 * dropped, cut or appended frames fail to open. A frame is sealed only once a byte after
 * it is known (or the stream has ended), so the last frame is never empty unless the
 * whole stream is.
 *
 * The entry bytes are copied once, into the frame being filled; up to `framesInFlight`
 * frames are sealed side by side, and their output reaches `write` in order, gathered.
 */
export async function encryptArchive(
  key: CryptoKey,
  headerFields: Readonly<Record<string, unknown>>,
  entries: AsyncIterable<ArchiveEntry> | Iterable<ArchiveEntry>,
  write: (bytes: Uint8Array) => Promise<void>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<void> {
  const prefix = globalThis.crypto.getRandomValues(new Uint8Array(4));
  const headerJson = new TextEncoder().encode(JSON.stringify({ ...headerFields, format: 2, noncePrefix: Array.from(prefix) }));
  const header = concat([magic, u32(headerJson.byteLength), headerJson]);
  await write(header);
  const digest = sha256Bytes(header);
  let index = 0;
  const sealing: Promise<ArrayBuffer>[] = [];
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    const out = new Uint8Array(batched);
    let at = 0;
    for (const part of batch) {
      out.set(part, at);
      at += part.byteLength;
    }
    batch = [];
    batched = 0;
    await write(out);
  };
  /** Takes the oldest sealed frame into the batch. */
  const settle = async () => {
    const sealed = new Uint8Array(await (sealing.shift() as Promise<ArrayBuffer>));
    batch.push(u32(sealed.byteLength), sealed);
    batched += 4 + sealed.byteLength;
    if (batched >= writeBatchBytes) await flush();
  };
  const seal = async (plain: Uint8Array<ArrayBuffer>, last: boolean) => {
    const sealed = subtle.encrypt({ name: 'AES-GCM', iv: frameNonce(prefix, index), additionalData: frameData(digest, index, last) }, key, plain);
    // Awaited in order by `settle`; were a write to fail first, this one's failure is no one's.
    sealed.catch(() => undefined);
    sealing.push(sealed);
    index += 1;
    if (sealing.length >= framesInFlight) await settle();
  };
  let frame = new Uint8Array(archiveFrameBytes);
  let filled = 0;
  const push = async (bytes: Uint8Array) => {
    for (let at = 0; at < bytes.byteLength; ) {
      if (filled === archiveFrameBytes) {
        // A byte follows the full frame, so it is not the last.
        await seal(frame, false);
        frame = new Uint8Array(archiveFrameBytes);
        filled = 0;
      }
      const take = Math.min(archiveFrameBytes - filled, bytes.byteLength - at);
      frame.set(bytes.subarray(at, at + take), filled);
      filled += take;
      at += take;
    }
  };
  try {
    for await (const entry of entries) {
      if (!isSafeEntryPath(entry.path)) throw damaged();
      const path = new TextEncoder().encode(entry.path);
      await push(concat([u32(path.byteLength), path, u64(entry.size)]));
      let seen = 0;
      for await (const chunk of entry.chunks()) {
        seen += chunk.byteLength;
        await push(chunk);
      }
      if (seen !== entry.size) throw new RecoveryFailure('Storage is unavailable.');
    }
    await seal(frame.slice(0, filled), true);
    while (sealing.length > 0) await settle();
    await flush();
  } finally {
    sealing.length = 0;
  }
}

/**
 * Reads exact lengths from a stream of chunks. What it answers is a view of a chunk where
 * the length lies inside one, and a copy only where it spans two or more.
 */
class ByteReader {
  /** The unread rest of the current chunk. */
  private buffer: Uint8Array = new Uint8Array(0);
  private readonly iterator: AsyncIterator<Uint8Array>;
  private ended = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  private async nextChunk(): Promise<Uint8Array | null> {
    while (!this.ended) {
      const next = await this.iterator.next();
      if (next.done === true) this.ended = true;
      else if (next.value.byteLength > 0) return next.value;
    }
    return null;
  }

  /** Exactly `length` bytes, or null when the stream ends first. */
  async read(length: number): Promise<Uint8Array | null> {
    if (this.buffer.byteLength >= length) {
      const out = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      return out;
    }
    const out = new Uint8Array(length);
    out.set(this.buffer);
    let filled = this.buffer.byteLength;
    this.buffer = new Uint8Array(0);
    while (filled < length) {
      const chunk = await this.nextChunk();
      if (chunk === null) return null;
      const take = Math.min(length - filled, chunk.byteLength);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      this.buffer = chunk.subarray(take);
    }
    return out;
  }

  /** Lets the source go (closing its file), whether or not it was read to its end. */
  async release(): Promise<void> {
    if (!this.ended) await this.iterator.return?.();
    this.ended = true;
  }

  /** True when no byte follows. */
  async atEnd(): Promise<boolean> {
    if (this.buffer.byteLength > 0) return false;
    const chunk = await this.nextChunk();
    if (chunk === null) return true;
    this.buffer = chunk;
    return false;
  }
}

/** The archive's header fields, read before any frame; the key side finds the key from them. */
async function readArchiveHeader(reader: ByteReader): Promise<{ fields: Record<string, unknown>; digest: Uint8Array; prefix: Uint8Array }> {
  const start = await reader.read(magic.byteLength + 4);
  if (start === null || magic.some((byte, at) => start[at] !== byte)) throw damaged();
  const length = new DataView(start.buffer, start.byteOffset + magic.byteLength, 4).getUint32(0);
  if (length > maxHeaderBytes) throw damaged();
  const json = await reader.read(length);
  if (json === null) throw damaged();
  let fields: unknown;
  try {
    fields = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    throw damaged();
  }
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw damaged();
  const record = fields as Record<string, unknown>;
  const prefix = record.noncePrefix;
  if (record.format !== 2 || !Array.isArray(prefix) || prefix.length !== 4 || !prefix.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw damaged();
  }
  return { fields: record, digest: sha256Bytes(concat([start, json])), prefix: new Uint8Array(prefix as number[]) };
}

/**
 * Tries a candidate key on the archive: true when it opens the first frame, whose
 * authenticated data binds the header, so a key that passes is this archive's.
 */
export type ArchiveKeyTrial = (key: CryptoKey) => Promise<boolean>;

/**
 * Opens an archive and writes its files through `sink`. `keyFor` answers the data key
 * for the header, or fails with `ArchiveKeyMissing`; it may try its candidates first with
 * the trial it is given. Any other fault of the archive fails with the damaged-archive
 * text, and no unsafe path reaches the sink.
 */
export async function decryptArchive(
  source: AsyncIterable<Uint8Array>,
  keyFor: (header: Readonly<Record<string, unknown>>, opens: ArchiveKeyTrial) => Promise<CryptoKey>,
  sink: ArchiveEntrySink,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<void> {
  const reader = new ByteReader(source);
  try {
    await decryptFrames(reader, keyFor, sink, subtle);
  } finally {
    await reader.release();
  }
}

/** The header fields of an archive, read without any key; a damaged header fails as a damaged archive. */
export async function readArchiveHeaderFields(source: AsyncIterable<Uint8Array>): Promise<Record<string, unknown>> {
  const reader = new ByteReader(source);
  try {
    return (await readArchiveHeader(reader)).fields;
  } finally {
    await reader.release();
  }
}

/** Whether `key` opens the archive (see `ArchiveKeyTrial`); a damaged header or first frame fails as a damaged archive. */
export async function archiveOpensWith(source: AsyncIterable<Uint8Array>, key: CryptoKey, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<boolean> {
  const reader = new ByteReader(source);
  try {
    const header = await readArchiveHeader(reader);
    return (await openFrame(header, key, 0, await readFrame(reader), subtle)) !== null;
  } finally {
    await reader.release();
  }
}

type ArchiveHeader = Awaited<ReturnType<typeof readArchiveHeader>>;

/** One sealed frame as read, and whether it is the archive's last. */
interface SealedFrame {
  readonly sealed: Uint8Array;
  readonly last: boolean;
}

async function readFrame(reader: ByteReader): Promise<SealedFrame> {
  const lengthBytes = await reader.read(4);
  if (lengthBytes === null) throw damaged();
  const length = new DataView(lengthBytes.buffer, lengthBytes.byteOffset, 4).getUint32(0);
  if (length < tagBytes || length > archiveFrameBytes + tagBytes) throw damaged();
  const sealed = await reader.read(length);
  if (sealed === null) throw damaged();
  return { sealed, last: await reader.atEnd() };
}

/** The frame's plain bytes, or null when `key` does not open it at its place. */
async function openFrame(header: ArchiveHeader, key: CryptoKey, index: number, frame: SealedFrame, subtle: SubtleCrypto): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(
      await subtle.decrypt(
        { name: 'AES-GCM', iv: frameNonce(header.prefix, index), additionalData: frameData(header.digest, index, frame.last) },
        key,
        frame.sealed as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch {
    return null;
  }
}

async function decryptFrames(
  reader: ByteReader,
  keyFor: (header: Readonly<Record<string, unknown>>, opens: ArchiveKeyTrial) => Promise<CryptoKey>,
  sink: ArchiveEntrySink,
  subtle: SubtleCrypto,
): Promise<void> {
  const header = await readArchiveHeader(reader);
  const first = await readFrame(reader);
  // The first frame a trial opened is kept, so the key that passed does not open it twice.
  let opened = null as { readonly key: CryptoKey; readonly plain: Uint8Array } | null;
  const key = await keyFor(header.fields, async (candidate) => {
    const plain = await openFrame(header, candidate, 0, first, subtle);
    if (plain !== null) opened = { key: candidate, plain };
    return plain !== null;
  });
  const plain = opened !== null && opened.key === key ? opened.plain : await openFrame(header, key, 0, first, subtle);
  if (plain === null) throw damaged();
  const parser = new EntryParser(sink);
  try {
    await parser.push(plain);
    if (!first.last) await decryptEntries(reader, header, key, parser, subtle);
    await parser.finish();
  } catch (error) {
    await parser.abandon();
    throw error;
  }
}

/**
 * The frames after the first into the parser, in order, each opened at its place: up to
 * `framesInFlight` are opened side by side while the next are read.
 */
async function decryptEntries(reader: ByteReader, header: ArchiveHeader, key: CryptoKey, parser: EntryParser, subtle: SubtleCrypto): Promise<void> {
  const opening: Promise<Uint8Array | null>[] = [];
  const settle = async () => {
    const plain = await (opening.shift() as Promise<Uint8Array | null>);
    if (plain === null) throw damaged();
    await parser.push(plain);
  };
  for (let index = 1; ; index += 1) {
    const frame = await readFrame(reader);
    opening.push(openFrame(header, key, index, frame, subtle));
    if (frame.last) break;
    if (opening.length >= framesInFlight) await settle();
  }
  while (opening.length > 0) await settle();
}

/**
 * What is left of `buffer` followed by `more`. The buffers here are never written to once
 * made, so views of them stay valid and an empty rest needs no copy.
 */
function joined(buffer: Uint8Array, more: Uint8Array): Uint8Array {
  return buffer.byteLength === 0 ? more : concat([buffer, more]);
}

/** Splits the decrypted stream back into files: path length, path, size, bytes. */
class EntryParser {
  private buffer: Uint8Array = new Uint8Array(0);
  private current: ArchiveEntryWriter | null = null;
  private remaining = 0;

  constructor(private readonly sink: ArchiveEntrySink) {}

  async push(bytes: Uint8Array): Promise<void> {
    this.buffer = joined(this.buffer, bytes);
    for (;;) {
      if (this.current !== null) {
        if (this.buffer.byteLength === 0) return;
        const take = Math.min(this.remaining, this.buffer.byteLength);
        await this.current.write(this.buffer.subarray(0, take));
        this.buffer = this.buffer.subarray(take);
        this.remaining -= take;
        if (this.remaining === 0) {
          await this.current.close();
          this.current = null;
        }
        continue;
      }
      if (this.buffer.byteLength < 4) return;
      const view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
      const pathLength = view.getUint32(0);
      if (pathLength === 0 || pathLength > 4096) throw damaged();
      if (this.buffer.byteLength < 4 + pathLength + 8) return;
      let path: string;
      try {
        path = new TextDecoder('utf-8', { fatal: true }).decode(this.buffer.slice(4, 4 + pathLength));
      } catch {
        throw damaged();
      }
      const size = Number(view.getBigUint64(4 + pathLength));
      if (!isSafeEntryPath(path) || !Number.isSafeInteger(size)) throw damaged();
      this.buffer = this.buffer.subarray(4 + pathLength + 8);
      this.current = await this.sink.open(path);
      this.remaining = size;
      if (size === 0) {
        await this.current.close();
        this.current = null;
      }
    }
  }

  async finish(): Promise<void> {
    if (this.current !== null || this.buffer.byteLength !== 0) throw damaged();
  }

  /** Lets go of a file the archive stopped in the middle of, so no handle outlives a failed decryption. */
  async abandon(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current === null) return;
    try {
      await (current.abort ?? current.close).call(current);
    } catch {
      // The decryption's own failure is what the caller must see.
    }
  }
}
