/*
 * Runs the WebCrypto channel against an in-memory file system and in-memory vaults, with real keys
 * and real encryption. The fixture lets device a encrypt a small payload, and the tests then
 * decrypt, damage, save or recover that one archive. Device b shares the file system but has its
 * own vault, so it can read the archive's bytes without holding its key. The helpers play the
 * account server's part, opening or making keys and sealing them to the device that asked. Each
 * test builds a new fixture, so no keys or files carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../shared/data/files/memory-file-system';
import { decodeBase64Url, encodeBase64Url } from '../../shared/domain/base64-url';
import { sha256Hex } from '../../shared/domain/sha256';
import { FolderBackupPlaces } from './backup-places';
import { MemoryRecoveryKeyVault, newRecipientKeys } from './recovery-key-vault';
import { WebCryptoDataRecoveryChannel } from './web-crypto-data-recovery-channel';

/**
 * The hash has to match the one the channel and the vault use for RSA-OAEP; with another,
 * importing a key or unwrapping one fails.
 */
const rsa = { name: 'RSA-OAEP', hash: 'SHA-256' };

/** An account key pair as the account server holds it, and the descriptor it hands out. */
async function account() {
  // Wrapping goes to the public half, which the descriptor carries as a JWK, and unwrapping to the
  // private half, which stays with the test as the server's secret.
  const keys = await globalThis.crypto.subtle.generateKey({ ...rsa, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, [
    'wrapKey',
    'unwrapKey',
  ]);
  // prepareKey needs the hash, the source, the key id and the public key; it does not look at the
  // version.
  const descriptor = {
    accountHash: 'a'.repeat(64),
    sourceDid: 'device-a',
    version: 2,
    accountKeyId: 'account-key-1',
    accountPublicKey: await globalThis.crypto.subtle.exportKey('jwk', keys.publicKey),
  };
  return { keys, descriptor };
}

/**
 * The name separates the devices' folders and the vault separates their keys. Leaving the vault
 * out gives a device that has never kept a key.
 */
function device(fs: MemoryFileSystem, name: string, vault = new MemoryRecoveryKeyVault()) {
  return new WebCryptoDataRecoveryChannel(fs, `/${name}/tmp`, vault, new FolderBackupPlaces(fs, `/${name}/saved`, 'Saved'));
}

/** What the account server hands back: `key` sealed to the device that asked with `request`. */
async function sealedTo(request: Record<string, unknown>, key: CryptoKey): Promise<string> {
  // The request carries just kty, n, e and alg, which is enough to import an RSA public key.
  const recipient = await globalThis.crypto.subtle.importKey('jwk', request.recipientKey as JsonWebKey, rsa, false, ['wrapKey']);
  return encodeBase64Url(new Uint8Array(await globalThis.crypto.subtle.wrapKey('raw', key, recipient, rsa)));
}

/** A data key of no archive here. */
function strangerKey(): Promise<CryptoKey> {
  // Extractable, because wrapKey refuses a key that cannot be exported.
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

/**
 * The image's 200,000 bytes span more than three 64 KiB frames. Its pattern repeats every 251
 * bytes, which does not divide 65,536: the second frame would start at value 25, not 0, so frames
 * put back in the wrong order would show. The handle is left unreleased for the tests that need
 * it.
 */
async function fixture() {
  const fs = new MemoryFileSystem();
  for (const folder of ['/payload/assets', '/a/tmp', '/b/tmp', '/out']) await fs.createDirectory(folder);
  await fs.writeText('/payload/manifest.json', '{"format":2}');
  await fs.writeFile('/payload/assets/big.img', new Uint8Array(200_000).map((_, i) => i % 251));
  const owner = await account();
  const vaults = { a: new MemoryRecoveryKeyVault(), b: new MemoryRecoveryKeyVault() };
  const a = device(fs, 'a', vaults.a);
  const handle = (await a.prepareKey({ descriptor: owner.descriptor })) as string;
  await a.encrypt({ directory: '/payload', output: '/a/tmp/shop.ruvobak', handle });
  return { fs, owner, a, b: device(fs, 'b', vaults.b), vaults, handle };
}

/** The archive's key id, as its header names it. */
async function archiveKeyId(fs: MemoryFileSystem): Promise<string> {
  const bytes = await fs.readFile('/a/tmp/shop.ruvobak');
  // The header's length is a big-endian number at byte 8 and its JSON starts at byte 12, so a
  // 900-byte header ends before byte 912. Adding byteOffset keeps this right when the array is a
  // view into a larger buffer.
  const length = new DataView(bytes.buffer, bytes.byteOffset + 8, 4).getUint32(0);
  return String(JSON.parse(new TextDecoder().decode(bytes.slice(12, 12 + length))).keyId);
}

/**
 * Gives the error's name and message as one string, so a comparison checks both the class and the
 * text. Success has a string too, which lets the tables below expect either outcome.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'no failure';
}

describe('WebCryptoDataRecoveryChannel', () => {
  it('encrypts a folder that the same device decrypts byte for byte, and saves and reads back the archive with its digest', async () => {
    const { fs, a } = await fixture();
    const archive = await fs.readFile('/a/tmp/shop.ruvobak');
    const saved = (await a.save({ source: '/a/tmp/shop.ruvobak', name: 'RUVO-ShopBackup-1.ruvobak', chooseFile: false })) as Record<string, unknown>;
    // The size and digest come from what encrypt hashed while writing; here they are checked
    // against the stored file itself.
    expect(saved).toEqual({ uri: 'saved:RUVO-ShopBackup-1.ruvobak', name: 'RUVO-ShopBackup-1.ruvobak', location: 'Saved', size: archive.byteLength, sha256: sha256Hex(archive) });
    const { path } = (await a.readSaved({ uri: String(saved.uri) })) as { path: string };
    // The rest of the name holds a random UUID, so only its beginning can be compared.
    expect(path.startsWith('/a/tmp/ruvo-recovery-')).toBe(true);
    const opened = await a.decrypt({ input: path, directory: '/out' });
    expect(await fs.readFile('/out/assets/big.img')).toEqual(await fs.readFile('/payload/assets/big.img'));
    // What it read and wrote, hashed on the way, as the files on disk are.
    const digest = async (file: string) => ({ sha256: sha256Hex(await fs.readFile(file)), size: (await fs.readFile(file)).byteLength });
    expect(opened).toEqual({
      ...(await digest(path)),
      files: { 'assets/big.img': await digest('/out/assets/big.img'), 'manifest.json': await digest('/out/manifest.json') },
    });
    expect(await fs.readText('/out/manifest.json')).toBe('{"format":2}');
  });

  it('refuses a descriptor without the account key, and a released handle', async () => {
    const { a, owner, handle } = await fixture();
    // Without the public key prepareKey stops at its field check, before it generates a data key.
    const { accountPublicKey: _dropped, ...withoutKey } = owner.descriptor;
    expect(await failure(() => a.prepareKey({ descriptor: withoutKey }))).toBe('DataRecoveryPlatformFailure: Backup account verification failed.');
    await a.releaseKey({ handle });
    expect(await failure(() => a.encrypt({ directory: '/payload', output: '/a/tmp/again.ruvobak', handle }))).toBe('DataRecoveryPlatformFailure: Storage is unavailable.');
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['a flipped byte', (bytes) => bytes.map((byte, at) => (at === bytes.byteLength - 100 ? byte ^ 1 : byte))],
    // The key this device made for the archive then fails to open it: damage, not a key to ask for.
    ['a flipped byte in the first frame', (bytes) => {
      // With a 900-byte header the frame starts at 12 + 900 + 4 = 916 and byte 926 changes. The
      // header stays intact, so its device copy still unwraps on a; that is what makes dataKey
      // report damage instead of ArchiveKeyMissing.
      const firstFrame = 12 + new DataView(bytes.buffer, bytes.byteOffset + 8, 4).getUint32(0) + 4;
      return bytes.map((byte, at) => (at === firstFrame + 10 ? byte ^ 1 : byte));
    }],
    ['a cut end', (bytes) => bytes.slice(0, bytes.byteLength - 30)],
    ['an appended byte', (bytes) => new Uint8Array([...bytes, 0])],
  ])('fails an archive with %s as damaged, never as a missing key', async (_name, doctor) => {
    const { fs, a } = await fixture();
    await fs.writeFile('/a/tmp/doctored.ruvobak', doctor(await fs.readFile('/a/tmp/shop.ruvobak')));
    expect(await failure(() => a.decrypt({ input: '/a/tmp/doctored.ruvobak', directory: '/out' }))).toBe(
      'RecoveryFailure: Backup verification failed. No records were replaced.',
    );
  });

  it('on another device: the key is missing until the account sealed it to that device; the request holds only its own fields', async () => {
    const { fs, owner } = await fixture();
    // A new vault, so nothing is kept under the archive's key id. The header's copy was wrapped
    // with a's device key, and AES-KW's integrity check rejects it under b's, which leaves dataKey
    // with no candidate.
    const b = device(fs, 'b');
    expect(await failure(() => b.decrypt({ input: '/a/tmp/shop.ruvobak', directory: '/out' }))).toBe('ArchiveKeyMissing: The backup key is not on this device.');
    const request = (await b.keyRecoveryRequest({ input: '/a/tmp/shop.ruvobak' })) as Record<string, unknown>;
    // The exact list matters: another header field, such as sourceDid or deviceWrapped, slipping
    // into the request would fail here.
    expect(Object.keys(request)).toEqual(['keyId', 'accountKeyId', 'accountHash', 'accountEnvelope', 'recipientKey']);
    expect(request.accountKeyId).toBe('account-key-1');

    // Text that does not decode and bytes that do not unwrap end in the same message, so this
    // holds whichever step refuses it.
    expect(await failure(() => b.acceptRecoveredKey({ input: '/a/tmp/shop.ruvobak', sealedKey: 'sealed:not-a-key' }))).toBe(
      'DataRecoveryPlatformFailure: Account recovery could not be verified. Connect to the internet and try again.',
    );
    // What the account server does: open the envelope with the account's key and seal it to the asking device.
    const subtle = globalThis.crypto.subtle;
    const envelope = decodeBase64Url(String(request.accountEnvelope)) as Uint8Array<ArrayBuffer>;
    // Unwrapped as extractable because the next steps wrap it again for the asking device.
    const key = await subtle.unwrapKey('raw', envelope, owner.keys.privateKey, rsa, { name: 'AES-GCM' }, true, ['encrypt']);
    const recipient = await subtle.importKey('jwk', request.recipientKey as JsonWebKey, rsa, false, ['wrapKey']);
    const sealedKey = encodeBase64Url(new Uint8Array(await subtle.wrapKey('raw', key, recipient, rsa)));
    await b.acceptRecoveredKey({ input: '/a/tmp/shop.ruvobak', sealedKey });
    // The header's copy is still of no use to b; this works through the key that
    // acceptRecoveredKey kept under the archive's key id.
    await b.decrypt({ input: '/a/tmp/shop.ruvobak', directory: '/out' });
    expect(await fs.readFile('/out/assets/big.img')).toEqual(await fs.readFile('/payload/assets/big.img'));
  });

  it('refuses a key sealed to another device', async () => {
    const { a } = await fixture();
    // A pair from neither vault, so a's private key cannot unwrap the result and the refusal comes
    // before any trial on the archive.
    const other = await newRecipientKeys();
    const stranger = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
    const sealedKey = encodeBase64Url(new Uint8Array(await globalThis.crypto.subtle.wrapKey('raw', stranger, other.publicKey, rsa)));
    expect(await failure(() => a.acceptRecoveredKey({ input: '/a/tmp/shop.ruvobak', sealedKey }))).toContain('Account recovery could not be verified.');
  });

  it.each([['a', 'no failure'], ['b', 'ArchiveKeyMissing: The backup key is not on this device.']] as const)(
    'on device %s keeps no recovered key that does not open the archive, and still answers as before it (%s)',
    async (name, decrypted) => {
      const r = await fixture();
      const channel = r[name];
      const request = (await channel.keyRecoveryRequest({ input: '/a/tmp/shop.ruvobak' })) as Record<string, unknown>;
      // Sealed correctly to the asking device, so decoding and unwrapping succeed and the trial
      // against the archive is what turns it down.
      const sealedKey = await sealedTo(request, await strangerKey());
      expect(await failure(() => channel.acceptRecoveredKey({ input: '/a/tmp/shop.ruvobak', sealedKey }))).toBe(
        'DataRecoveryPlatformFailure: Account recovery could not be verified. Connect to the internet and try again.',
      );
      // Device a still opens the archive with its own key, while b still has none that fits.
      expect(await failure(() => channel.decrypt({ input: '/a/tmp/shop.ruvobak', directory: '/out' }))).toBe(decrypted);
    },
  );

  it.each([['a', 'no failure'], ['b', 'ArchiveKeyMissing: The backup key is not on this device.']] as const)(
    "on device %s passes over a stored key under the archive's key id that does not open it (%s)",
    async (name, decrypted) => {
      const r = await fixture();
      // What an earlier release kept: any key sealed to the device, stored under the archive's key id.
      const wrongWrapped = new Uint8Array(await globalThis.crypto.subtle.wrapKey('raw', await strangerKey(), await r.vaults[name].deviceKey(), { name: 'AES-KW' }));
      // On a this overwrites the key prepareKey kept, since both use the same key id. The wrong
      // key unwraps without error and fails only when tried on the archive; dataKey then turns to
      // the header's copy, which opens it on a and does not unwrap on b.
      await r.vaults[name].keepWrappedKey(await archiveKeyId(r.fs), wrongWrapped);
      expect(await failure(() => r[name].decrypt({ input: '/a/tmp/shop.ruvobak', directory: '/out' }))).toBe(decrypted);
      // Device a has already decrypted with the header's copy, so it needs nothing from the
      // account.
      if (name === 'a') return;
      // Asked again, the account's right key replaces it.
      const request = (await r.b.keyRecoveryRequest({ input: '/a/tmp/shop.ruvobak' })) as Record<string, unknown>;
      const envelope = decodeBase64Url(String(request.accountEnvelope)) as Uint8Array<ArrayBuffer>;
      const key = await globalThis.crypto.subtle.unwrapKey('raw', envelope, r.owner.keys.privateKey, rsa, { name: 'AES-GCM' }, true, ['encrypt']);
      await r.b.acceptRecoveredKey({ input: '/a/tmp/shop.ruvobak', sealedKey: await sealedTo(request, key) });
      await r.b.decrypt({ input: '/a/tmp/shop.ruvobak', directory: '/out' });
      expect(await r.fs.readFile('/out/assets/big.img')).toEqual(await r.fs.readFile('/payload/assets/big.img'));
    },
  );
});
