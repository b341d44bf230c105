import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../shared/domain/errors';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';
import { WebCryptoDeviceAuthorizationChannel, type DeviceKeyVault } from './web-crypto-device-authorization-channel';

const subtle = globalThis.crypto.subtle;
/**
 * Decodes with Node's Buffer, so the channel's own base64url encoder is checked by a separate
 * implementation.
 */
const bytes = (base64Url: string) => new Uint8Array(Buffer.from(base64Url, 'base64url'));

/** A vault that records how often a key pair was offered to it; `held` plays a key kept by another tab. */
class RecordingVault implements DeviceKeyVault {
  offered: CryptoKeyPair[] = [];
  record: string | null = null;

  /**
   * A pair in `kept` is found by the first read, whereas `heldElsewhere` shows up only in
   * keepKeyPair, after the channel has read null and generated a pair of its own.
   */
  constructor(
    public kept: CryptoKeyPair | null = null,
    private readonly heldElsewhere: CryptoKeyPair | null = null,
  ) {}

  async readKeyPair() {
    return this.kept;
  }

  async keepKeyPair(candidate: CryptoKeyPair) {
    this.offered.push(candidate);
    // An already kept pair wins, then the other tab's pair, and only then the candidate.
    this.kept ??= this.heldElsewhere ?? candidate;
    return this.kept;
  }

  async readRecord() {
    return this.record;
  }

  async writeRecord(record: string) {
    this.record = record;
  }
}

/**
 * The public key comes from ensureKey, so a true answer also proves that sign used the private
 * half of the same pair.
 */
async function verifiesWith(channel: WebCryptoDeviceAuthorizationChannel, payload: string, signature: string) {
  const { publicJwk } = await channel.ensureKey();
  return P256SignatureVerifier.verify(new TextEncoder().encode(payload), bytes(signature), bytes(publicJwk.x), bytes(publicJwk.y));
}

describe('WebCryptoDeviceAuthorizationChannel', () => {
  it('makes one non-extractable key pair however many first calls race for it', async () => {
    const vault = new RecordingVault();
    const channel = new WebCryptoDeviceAuthorizationChannel(vault);
    // The calls start before the first has finished, so they must share one pending promise; a
    // creation per call would offer three pairs.
    await Promise.all([channel.ensureKey(), channel.sign({ payload: 'a' }), channel.ensureKey()]);
    expect(vault.offered).toHaveLength(1);
    expect(vault.kept!.privateKey.extractable).toBe(false);
    await expect(subtle.exportKey('pkcs8', vault.kept!.privateKey)).rejects.toThrow();
  });

  it('uses the key pair the vault already holds, as after a restart', async () => {
    // The `false` makes only the private key non-extractable; WebCrypto keeps the public key
    // exportable, which the JWK export below relies on.
    const earlier = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const vault = new RecordingVault(earlier);
    const channel = new WebCryptoDeviceAuthorizationChannel(vault);
    const signature = await channel.sign({ payload: 'after restart' });
    expect(vault.offered).toHaveLength(0);
    const jwk = await subtle.exportKey('jwk', earlier.publicKey);
    expect((await channel.ensureKey()).publicJwk).toEqual({ kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y });
    expect(await verifiesWith(channel, 'after restart', signature)).toBe(true);
  });

  it('signs with the key another tab kept first, not with the one it just made', async () => {
    const otherTab = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const vault = new RecordingVault(null, otherTab);
    const channel = new WebCryptoDeviceAuthorizationChannel(vault);
    const signature = await channel.sign({ payload: 'raced' });
    expect(vault.kept).toBe(otherTab);
    const jwk = await subtle.exportKey('jwk', otherTab.publicKey);
    expect((await channel.ensureKey()).publicJwk.x).toBe(jwk.x);
    expect(await verifiesWith(channel, 'raced', signature)).toBe(true);
  });

  it('tries again after a failed key creation instead of keeping the failure', async () => {
    const vault = new RecordingVault();
    let failNext = true;
    // Holds just the three methods the channel calls. The real ones are bound because SubtleCrypto
    // methods fail when called on another object.
    const flaky = {
      generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('OperationError'));
        }
        return subtle.generateKey(...args);
      },
      exportKey: subtle.exportKey.bind(subtle),
      sign: subtle.sign.bind(subtle),
    } as unknown as SubtleCrypto;
    const channel = new WebCryptoDeviceAuthorizationChannel(vault, flaky);
    await expect(channel.ensureKey()).rejects.toThrow('OperationError');
    // Succeeds only if the rejected promise was dropped; a cached one would reject here again.
    expect((await channel.ensureKey()).publicJwk.kty).toBe('EC');
  });

  it('signs the UTF-8 bytes of the payload text exactly', async () => {
    const channel = new WebCryptoDeviceAuthorizationChannel(new RecordingVault());
    // The curly apostrophe and the cedi sign take three UTF-8 bytes each, so a
    // one-byte-per-character encoding would not verify.
    const payload = '{"label":"Adwoa’s shop ₵","n":1}';
    const signature = await channel.sign({ payload });
    // 32 bytes of r followed by 32 bytes of s; a DER signature would be longer and vary in length.
    expect(bytes(signature)).toHaveLength(64);
    expect(await verifiesWith(channel, payload, signature)).toBe(true);
    expect(await verifiesWith(channel, payload.replace('’', "'"), signature)).toBe(false);
  });

  it('refuses arguments that are not text', async () => {
    const channel = new WebCryptoDeviceAuthorizationChannel(new RecordingVault());
    const loose = channel as unknown as { sign(args: unknown): Promise<string>; store(args: unknown): Promise<void> };
    await expect(loose.sign({ payload: { a: 1 } })).rejects.toThrow(ArgumentError);
    await expect(loose.store({ record: { a: 1 } })).rejects.toThrow(ArgumentError);
    // With no argument object at all the check must still give an ArgumentError, not a TypeError
    // from reading `record` of undefined.
    await expect(loose.store(undefined)).rejects.toThrow(ArgumentError);
  });
});
