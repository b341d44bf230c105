import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { HmacStaffSecurityChannel, staffPepperKeyAlgorithm } from './hmac-staff-security-channel';

const KEY_BYTES = 32;

async function keyFileBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  try {
    // Made once, readable by this user only, never replaced: "wx" fails if another start made it first.
    await writeFile(path, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const bytes = Uint8Array.from(await readFile(path));
  if (bytes.length !== KEY_BYTES) throw new Error('The staff PIN key file is not a key.');
  return bytes;
}

/** Node's staff security channel: the pepper key lives in a key file made at first use, apart from the shop's database. */
export function nodeStaffSecurityChannel(keyFile: string): HmacStaffSecurityChannel {
  const subtle = globalThis.crypto.subtle;
  return new HmacStaffSecurityChannel(
    async () => subtle.importKey('raw', await keyFileBytes(keyFile), staffPepperKeyAlgorithm, false, ['sign']),
    subtle,
  );
}
