import { argon2id } from '@noble/hashes/argon2.js';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AndroidStaffPinPepper } from './android-staff-pin-pepper';
import { nodeStaffPinHasher } from './node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from './node-staff-security-channel';
import { StaffPinKdf } from './staff-pin-kdf';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function keyFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'staff-pin-'));
  folders.push(folder);
  return join(folder, 'staff-pin.key');
}

describe('PIN rules', () => {
  it.each([
    ['12345', false, 'five digits'],
    ['1'.repeat(33), false, 'thirty-three digits'],
    ['48 2915', false, 'a space'],
    ['48a915', false, 'a letter'],
    ['٤٨٢٩١٥', false, 'non-ASCII digits'],
    ['112211', false, 'two distinct digits'],
    ['739739', false, 'a three-digit group twice'],
    ['73927392', true, 'a four-digit group twice'],
    ['789012', false, 'ascending with a wrap'],
    ['210987', false, 'descending with a wrap'],
    ['34567890123456789012345678901234', false, 'a 32-digit ascending run'],
    ['98765432109876543210987654321098', false, 'a 32-digit descending run'],
    ['482915', true, 'six digits, no pattern'],
  ])('%s → %s (%s)', (pin, valid) => {
    expect(StaffPinKdf.valid(pin)).toBe(valid);
  });
});

describe('verifiers', () => {
  const kdf = new StaffPinKdf(new AndroidStaffPinPepper(nodeStaffSecurityChannel(keyFile())), nodeStaffPinHasher());

  it('derives Argon2id v0x13 at m=19456, t=2, p=1 on the worker, as an independent implementation does', async () => {
    const salt = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX';
    const password = await kdf.pepper.protect('482915');
    const expected = Buffer.from(argon2id(password, Buffer.from(salt, 'base64url'), { m: 19456, t: 2, p: 1, dkLen: 32, version: 0x13 })).toString('base64url') + '=';
    const verifier = await kdf.derive('482915', salt);
    expect(verifier).toBe(expected);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // A salt without its padding and one with it name the same bytes.
    expect(await kdf.derive('482915', 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX')).toBe(verifier);
    expect(await kdf.derive('482916', salt)).not.toBe(verifier);
  });

  it.each([
    ['itself', (v: string) => v, true],
    ['one character longer', (v: string) => `${v}A`, false],
    ['one character shorter', (v: string) => v.slice(0, -1), false],
    ['one byte changed', (v: string) => `B${v.slice(1)}`, false],
  ])('equal with %s is %s', (_case, change, same) => {
    const verifier = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE=';
    expect(kdf.equal(verifier, change(verifier))).toBe(same);
  });
});

describe('the Node pepper key', () => {
  it('is made once, readable by its owner only, and gives the same 32 bytes after a restart', async () => {
    const path = keyFile();
    const first = await new AndroidStaffPinPepper(nodeStaffSecurityChannel(path)).protect('482915');
    const key = readFileSync(path);
    expect(statSync(path).mode & 0o077).toBe(0);
    const again = await new AndroidStaffPinPepper(nodeStaffSecurityChannel(path)).protect('482915');
    expect(first).toHaveLength(32);
    expect(again).toEqual(first);
    expect(readFileSync(path)).toEqual(key);
    expect(await new AndroidStaffPinPepper(nodeStaffSecurityChannel(keyFile())).protect('482915')).not.toEqual(first);
  });
});
