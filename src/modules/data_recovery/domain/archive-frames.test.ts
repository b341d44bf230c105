/*
 * Round-trips archives in memory and checks that damaged ones are refused. `archiveOf` encrypts
 * entries into one byte array, `open` decrypts such an array into a map from path to bytes, and
 * `split` cuts it into header and frames so that a case can rearrange them before `open` reads it.
 * `outcome` turns a failure into text that can be compared. The second suite fixes the key and the
 * nonce prefix, which makes the bytes repeatable, and compares their length and digest with stored
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../shared/domain/sha256';
import { ArchiveKeyMissing, archiveFrameBytes, concat, decryptArchive, encryptArchive, isSafeEntryPath, u32, u64, type ArchiveEntry } from './archive-frames';

const subtle = globalThis.crypto.subtle;

function newKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * `size` has to equal the sum of the chunks, because `encryptArchive` counts them and fails on a
 * difference. Empty bytes give size 0 and no chunk.
 */
function entry(path: string, bytes: Uint8Array): ArchiveEntry {
  return {
    path,
    size: bytes.byteLength,
    async *chunks() {
      // Uneven chunks, so that entries and frames never line up.
      for (let at = 0; at < bytes.byteLength; at += 10_007) yield bytes.slice(at, at + 10_007);
    },
  };
}

function patterned(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The mask keeps the value in one byte: with seed 7, position 9 gives 286, stored as 30.
  for (let at = 0; at < length; at += 1) bytes[at] = (at * 31 + seed) & 0xff;
  return bytes;
}

const files: ReadonlyArray<[string, Uint8Array]> = [
  ['manifest.json', new TextEncoder().encode('{"format":2}')],
  ['database.sqlite', patterned(archiveFrameBytes * 3 + 123, 7)],
  ['configuration.json', new Uint8Array(0)],
  ['assets/product_images/v1/a.img', patterned(5_000, 3)],
];

async function archiveOf(key: CryptoKey, entries: ReadonlyArray<[string, Uint8Array]> = files): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await encryptArchive(key, { keyId: 'k-1' }, entries.map(([path, bytes]) => entry(path, bytes)), async (bytes) => {
    parts.push(bytes.slice());
  });
  return concat(parts);
}

/** The archive's header and frames as separate byte ranges. */
function split(archive: Uint8Array): { header: Uint8Array; frames: Uint8Array[] } {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // Twelve bytes come before the JSON: 8 of magic and 4 of length. A JSON of 50 bytes therefore
  // puts the first frame at 62.
  const headerEnd = 12 + view.getUint32(8);
  const frames: Uint8Array[] = [];
  for (let at = headerEnd; at < archive.byteLength; ) {
    // Each range keeps its own 4-byte length, so rearranged frames still read as well-formed ones
    // and only decryption can tell that they moved.
    const length = 4 + view.getUint32(at);
    frames.push(archive.slice(at, at + length));
    at += length;
  }
  return { header: archive.slice(0, headerEnd), frames };
}

/** `stillOpen` holds the files opened and neither closed nor aborted. */
async function open(archive: Uint8Array, key: CryptoKey | null, stillOpen = new Set<string>(), readBytes = 30_000) {
  const written = new Map<string, Uint8Array[]>();
  const source = (async function* () {
    for (let at = 0; at < archive.byteLength; at += readBytes) yield archive.slice(at, at + readBytes);
  })();
  await decryptArchive(
    source,
    async () => {
      if (key === null) throw new ArchiveKeyMissing('no key');
      return key;
    },
    {
      async open(path) {
        const chunks: Uint8Array[] = [];
        written.set(path, chunks);
        stillOpen.add(path);
        const done = async () => void stillOpen.delete(path);
        // Keeping the chunk without a copy relies on the decryptor not writing again to a buffer
        // it has handed out.
        return { write: async (bytes) => void chunks.push(bytes), close: done, abort: done };
      },
    },
  );
  return new Map([...written].map(([path, chunks]) => [path, concat(chunks)]));
}

/**
 * Success becomes the text 'opened', so a damaged archive that decrypts shows up as a mismatch.
 * The error's name is included so that the right message on another error type fails too.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'opened';
}

/**
 * Spelled out instead of imported, so a change of the module's wording fails these tests.
 */
const damagedText = 'RecoveryFailure: Backup verification failed. No records were replaced.';

describe('archive frames', () => {
  // Reads smaller than a frame, uneven ones, and the whole archive in one read.
  it.each([30_000, 1_000, archiveFrameBytes + 21, 4 * 1024 * 1024])('gives back every file byte for byte, read %i bytes at a time', async (readBytes) => {
    const key = await newKey();
    const opened = await open(await archiveOf(key), key, new Set(), readBytes);
    // A Map keeps insertion order, so this also checks that files come out in archive order,
    // including the empty one, which is opened but gets no write.
    expect([...opened.keys()]).toEqual(files.map(([path]) => path));
    for (const [path, bytes] of files) expect(opened.get(path)).toEqual(bytes);
  });

  it.each<[string, (archive: Uint8Array) => Uint8Array]>([
    ['a flipped byte in a frame', (archive) => {
      const copy = archive.slice();
      // The last 16 bytes are the authentication tag, so this byte lies in the last frame's
      // ciphertext.
      copy[copy.byteLength - 40] ^= 1;
      return copy;
    }],
    ['a flipped byte in the header', (archive) => {
      const copy = archive.slice();
      // Byte 14 is the "k" of "keyId", which becomes "j". The header still parses and passes its
      // checks; the first frame fails because its authenticated data holds the digest of the
      // original header.
      copy[14] ^= 1;
      return copy;
    }],
    ['two frames swapped', (archive) => {
      const { header, frames } = split(archive);
      return concat([header, frames[1], frames[0], ...frames.slice(2)]);
    }],
    ['a frame dropped', (archive) => {
      const { header, frames } = split(archive);
      // The third frame is now opened as index 1, while it was sealed as index 2.
      return concat([header, frames[0], ...frames.slice(2)]);
    }],
    ['the last frame cut off', (archive) => {
      const { header, frames } = split(archive);
      // The frame before the cut now ends the archive, so it is opened as the last one although it
      // was sealed as not last.
      return concat([header, ...frames.slice(0, -1)]);
    }],
    ['a frame appended', (archive) => {
      const { header, frames } = split(archive);
      // The former last frame now has bytes after it, so it is opened as not last and fails.
      return concat([header, ...frames, frames[1]]);
    }],
    ['a cut inside a frame', (archive) => archive.slice(0, archive.byteLength - 3)],
    ['bytes appended', (archive) => concat([archive, new Uint8Array([1, 2, 3])])],
    ['no archive at all', () => new TextEncoder().encode('hello')],
  ])('refuses %s as damaged, leaving no file open', async (_name, doctor) => {
    const key = await newKey();
    const archive = await archiveOf(key);
    // The cases above need several frames to move. The entries make 201,867 plain bytes: three
    // full frames of 65,536 and a last one of 5,259.
    expect(split(archive).frames.length).toBeGreaterThan(3);
    const stillOpen = new Set<string>();
    expect(await outcome(() => open(doctor(archive), key, stillOpen))).toBe(damagedText);
    // The first frame already opens database.sqlite, which ends in the fourth. A failure in
    // between leaves it part-written, and the parser has to abort it.
    expect([...stillOpen]).toEqual([]);
  });

  it('refuses another key as damaged, and only a missing key as missing', async () => {
    const archive = await archiveOf(await newKey());
    const otherKey = await newKey();
    expect(await outcome(() => open(archive, otherKey))).toBe(damagedText);
    // An error thrown by the key callback passes through unchanged, which lets a caller tell a
    // missing key from damage.
    expect(await outcome(() => open(archive, null))).toBe('ArchiveKeyMissing: no key');
  });

  it.each(['../x', '/etc/passwd', 'assets\\x', 'assets//x', 'assets/./x', 'C:/x', ''])(
    'refuses the entry path %j before anything is written',
    async (path) => {
      expect(isSafeEntryPath(path)).toBe(false);
      const key = await newKey();
      // The writer checks a path on reaching its entry, after the header has gone out but before
      // any byte of that entry is framed.
      await expect(archiveOf(key, [[path, new Uint8Array([1])]])).rejects.toThrow('Backup verification failed');
    },
  );

  it('refuses an archive that names an unsafe path, before anything is written', async () => {
    // Sealed by hand in the archive's own layout, as a doctored archive would be.
    const key = await newKey();
    const prefix = [9, 8, 7, 6];
    const json = new TextEncoder().encode(JSON.stringify({ format: 2, noncePrefix: prefix }));
    const header = concat([new TextEncoder().encode('RUVOBAK2'), u32(json.byteLength), json]);
    const path = new TextEncoder().encode('../x');
    // One whole entry: path length 4, the path, size 1 and a single byte, 17 bytes in all.
    const plain = concat([u32(path.byteLength), path, u64(1), new Uint8Array([65])]);
    const digest = new Uint8Array(await subtle.digest('SHA-256', header));
    // Nonce and authenticated data must match what the reader derives: prefix and counter 0, then
    // header digest, index 0 and 1 for the last frame. Otherwise the refusal would come from
    // decryption and not from the path check.
    const sealed = new Uint8Array(
      await subtle.encrypt(
        { name: 'AES-GCM', iv: concat([new Uint8Array(prefix), u64(0)]), additionalData: concat([digest, u64(0), new Uint8Array([1])]) },
        key,
        plain,
      ),
    );
    const archive = concat([header, u32(sealed.byteLength), sealed]);
    // Counts calls to the sink, since the error text alone does not show whether a file was opened
    // first.
    let opened = 0;
    const result = await outcome(() =>
      decryptArchive(
        (async function* () {
          yield archive;
        })(),
        async () => key,
        {
          async open() {
            opened += 1;
            return { write: async () => undefined, close: async () => undefined };
          },
        },
      ),
    );
    expect(result).toBe(damagedText);
    expect(opened).toBe(0);
  });

  it('accepts ordinary relative paths', () => {
    for (const path of ['manifest.json', 'assets/product_images/v1/a.img']) expect(isSafeEntryPath(path)).toBe(true);
  });
});

describe('the archive format', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A fixed data key and nonce prefix, so that the same entries always make the same bytes. */
  async function fixedArchive(entries: ReadonlyArray<[string, Uint8Array]>): Promise<Uint8Array> {
    const key = await subtle.importKey('raw', patterned(32, 11) as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    // Taken before the spy is installed, or the fallback below would call the mock again without
    // end. Binding keeps the receiver that the platform method needs.
    const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Only a 4-byte request, the size of the nonce prefix, gets fixed values; other requests
      // stay random.
      if (array instanceof Uint8Array && array.byteLength === 4) {
        array.set([9, 8, 7, 6]);
        return array;
      }
      return random(array as never) as T;
    });
    const archive = await archiveOf(key, entries);
    // Made by the same bytes, it opens again.
    const opened = await open(archive, key);
    for (const [path, bytes] of entries) expect(opened.get(path)).toEqual(bytes);
    return archive;
  }

  // The digests of archives written before the writer streamed its frames: any change of
  // the bytes on disk would leave the backups already saved unreadable.
  it.each<[string, ReadonlyArray<[string, Uint8Array]>, number, string]>([
    ['entries that end inside a frame', files, 202_009, '1277cea1c937110a55e6677390a6c7af47a70b7779b8afab069cad8cc81ec5e3'],
    ['entries that end on a frame boundary', [['database.sqlite', patterned(archiveFrameBytes * 2 - 4 - 15 - 8, 5)]], 131_174, '7e7989f02d128dabb4570a2b4a062f18744cede14906637b16a1d433c5907e3e'],
    ['no entry at all', [], 82, '7fd172d25ace82fcc8ed59b467bd3915270281a551782cd6bc1754a6e6b71db2'],
  ])('is written byte for byte as before: %s', async (_name, entries, length, digest) => {
    const archive = await fixedArchive(entries);
    // The lengths can be worked out by hand: a 62-byte header, the plain bytes, and 20 bytes per
    // frame for length and tag. The first case is 62 + 201,867 + 4 × 20 = 202,009; with no entries
    // a single empty frame remains, 62 + 20 = 82.
    expect([archive.byteLength, sha256Hex(archive)]).toEqual([length, digest]);
  });
});
