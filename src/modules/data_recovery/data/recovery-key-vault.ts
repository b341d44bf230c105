/**
 * Where the backup side keeps its keys and its key configuration, apart from the shop's
 * file: restoring or resetting shop data leaves them alone. Keys are kept as CryptoKey
 * objects, so a non-extractable key never shows its bytes to this code.
 */
export interface RecoveryKeyVault {
  /** The device's wrapping key (AES-KW, non-extractable), made once and kept. */
  deviceKey(): Promise<CryptoKey>;
  /** The device's key pair that sealed keys from the account server are sealed to (RSA-OAEP). */
  recipientKeys(): Promise<CryptoKeyPair>;
  /** An archive's data key wrapped for this device, by the archive's key id; null when not kept. */
  readWrappedKey(keyId: string): Promise<Uint8Array | null>;
  keepWrappedKey(keyId: string, wrapped: Uint8Array): Promise<void>;
  readConfiguration(): Promise<Record<string, unknown> | null>;
  writeConfiguration(descriptor: Record<string, unknown>): Promise<void>;
}

const deviceKeyAlgorithm: AesKeyGenParams = { name: 'AES-KW', length: 256 };
const recipientAlgorithm: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

/** A new non-extractable device wrapping key. */
export function newDeviceWrappingKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey(deviceKeyAlgorithm, false, ['wrapKey', 'unwrapKey']);
}

/** A new recipient key pair whose private half cannot be exported. */
export function newRecipientKeys(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKeyPair> {
  return subtle.generateKey(recipientAlgorithm, false, ['wrapKey', 'unwrapKey']);
}

/**
 * The vault in memory only, for Node tools and tests: the same WebCrypto keys as the
 * browser's, forgotten when the process ends (so are the backups' device keys, which
 * then need the account's recovery).
 */
export class MemoryRecoveryKeyVault implements RecoveryKeyVault {
  private device: Promise<CryptoKey> | null = null;
  private recipient: Promise<CryptoKeyPair> | null = null;
  private readonly wrapped = new Map<string, Uint8Array>();
  private configuration: string | null = null;

  deviceKey(): Promise<CryptoKey> {
    this.device ??= newDeviceWrappingKey();
    return this.device;
  }

  recipientKeys(): Promise<CryptoKeyPair> {
    this.recipient ??= newRecipientKeys();
    return this.recipient;
  }

  async readWrappedKey(keyId: string): Promise<Uint8Array | null> {
    return this.wrapped.get(keyId)?.slice() ?? null;
  }

  async keepWrappedKey(keyId: string, wrapped: Uint8Array): Promise<void> {
    this.wrapped.set(keyId, wrapped.slice());
  }

  async readConfiguration(): Promise<Record<string, unknown> | null> {
    return this.configuration === null ? null : (JSON.parse(this.configuration) as Record<string, unknown>);
  }

  async writeConfiguration(descriptor: Record<string, unknown>): Promise<void> {
    this.configuration = JSON.stringify(descriptor);
  }
}
