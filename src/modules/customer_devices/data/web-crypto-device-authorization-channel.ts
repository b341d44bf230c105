import { ArgumentError, StateError } from '../../shared/domain/errors';
import { encodeBase64Url } from '../../shared/domain/base64-url';
import type {
  DeviceAuthorizationChannel,
  DevicePublicKeyRecord,
  StoredDeviceRecord,
} from '../domain/device-authorization-channel';

/** Where a device channel keeps its key pair and the device record. */
export interface DeviceKeyVault {
  readKeyPair(): Promise<CryptoKeyPair | null>;
  /**
   * Keeps `candidate` unless a key pair is kept already, and answers the pair
   * that is kept. Two starts racing to create the key thus end on one key.
   */
  keepKeyPair(candidate: CryptoKeyPair): Promise<CryptoKeyPair>;
  readRecord(): Promise<string | null>;
  writeRecord(record: string): Promise<void>;
}

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGN_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const SIGNATURE_BYTES = 64;

/**
 * The device channel over WebCrypto. The private key is made non-extractable,
 * so neither this code nor anything else on the page can read it out; only
 * the vault's storage holds it. WebCrypto signs ECDSA in the fixed r‖s form
 * (IEEE P1363), which is exactly what the verifier takes, so the signature is
 * only base64url-encoded, never converted.
 */
export class WebCryptoDeviceAuthorizationChannel implements DeviceAuthorizationChannel {
  private keyPair: Promise<CryptoKeyPair> | null = null;

  constructor(
    private readonly vault: DeviceKeyVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async load(): Promise<StoredDeviceRecord | null> {
    const record = await this.vault.readRecord();
    return record === null ? null : { record };
  }

  async ensureKey(): Promise<DevicePublicKeyRecord> {
    const pair = await this.deviceKeyPair();
    const jwk = await this.subtle.exportKey('jwk', pair.publicKey);
    if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.x !== 'string' || typeof jwk.y !== 'string') {
      throw new StateError('The device key is not a P-256 key.');
    }
    // Only the members that name the key: "ext" and "key_ops" describe this
    // browser's handle, and the key's thumbprint must not depend on them.
    return { publicJwk: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y } };
  }

  async sign(args: { readonly payload: string }): Promise<string> {
    if (typeof args?.payload !== 'string') throw new ArgumentError('The payload to sign must be text.');
    const pair = await this.deviceKeyPair();
    const signature = new Uint8Array(
      await this.subtle.sign(SIGN_ALGORITHM, pair.privateKey, new TextEncoder().encode(args.payload)),
    );
    if (signature.length !== SIGNATURE_BYTES) throw new StateError('The device key gave a signature of the wrong length.');
    return encodeBase64Url(signature);
  }

  async store(args: { readonly record: string }): Promise<void> {
    if (typeof args?.record !== 'string') throw new ArgumentError('The device record must be JSON text.');
    await this.vault.writeRecord(args.record);
  }

  /**
   * The one key pair of the device, made on first use. Concurrent callers share
   * one creation; a failed attempt is forgotten so the next call tries again.
   */
  private deviceKeyPair(): Promise<CryptoKeyPair> {
    this.keyPair ??= this.loadOrCreateKeyPair().catch((error: unknown) => {
      this.keyPair = null;
      throw error;
    });
    return this.keyPair;
  }

  private async loadOrCreateKeyPair(): Promise<CryptoKeyPair> {
    const kept = await this.vault.readKeyPair();
    if (kept !== null) return kept;
    const candidate = await this.subtle.generateKey(KEY_ALGORITHM, false, ['sign', 'verify']);
    return this.vault.keepKeyPair(candidate);
  }
}
