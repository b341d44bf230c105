import type { KeyValuePreferences } from '../platform/key-value-preferences';

/** The prefix of the preferences that hold the older application's photos. */
export const legacyImagePrefix = 'ruvo.image.';
// The older store's counter of photo names, kept beside the photos; never a photo.
const sequenceKey = 'ruvo.image._seq';

/** Where the older application kept product photos, by their older reference. */
export interface LegacyProductImageSource {
  /** The photo's bytes, or null when there is no readable photo under the reference. */
  read(reference: string): Promise<Uint8Array | null>;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextetOf: ReadonlyMap<string, number> = new Map([
  ...[...alphabet].map((char, index): [string, number] => [char, index]),
  // The URL-safe alphabet decodes to the same values.
  ['-', 62],
  ['_', 63],
]);

/**
 * Strict Base64: the standard or URL-safe alphabet, padding optional but correct when
 * present, nothing else (no white space). Null for anything that is not Base64.
 */
function decodeBase64(text: string): Uint8Array | null {
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (const char of body) {
    const value = sextetOf.get(char);
    if (value === undefined) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written] = (buffer >> bits) & 0xff;
      written += 1;
    }
  }
  // Bits left over must be zero, or the text was not written by an encoder.
  if ((buffer & ((1 << bits) - 1)) !== 0) return null;
  return out.slice(0, written);
}

/**
 * The older photos in the key-value preferences: one preference per photo, its key the
 * photo's older reference ("ruvo.image." and a name), its value the bytes as Base64.
 * Only read: only a factory reset removes them (`LegacySnapshotRemoval`).
 */
export class SharedPreferencesLegacyProductImageSource implements LegacyProductImageSource {
  constructor(private readonly preferences: KeyValuePreferences) {}

  async read(reference: string): Promise<Uint8Array | null> {
    if (!reference.startsWith(legacyImagePrefix) || reference === sequenceKey) return null;
    try {
      const text = await this.preferences.getString(reference);
      if (text === null || text === '') return null;
      const bytes = decodeBase64(text);
      return bytes === null || bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }
}
