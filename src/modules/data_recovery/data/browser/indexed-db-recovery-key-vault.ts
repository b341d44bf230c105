import { inIndexedDbStore } from '../../../shared/data/browser/indexed-db-store';
import { newDeviceWrappingKey, newRecipientKeys, type RecoveryKeyVault } from '../recovery-key-vault';

/** IndexedDB database of the backup keys, apart from the shop's file: restoring or resetting shop data leaves it alone. */
export const recoveryKeysDatabaseName = 'ruvo.data_recovery';
const STORE_NAME = 'keys';
const DEVICE_KEY = 'deviceKey';
const RECIPIENT_KEYS = 'recipientKeys';
const CONFIGURATION = 'configuration';
/** The folder the owner chose for saves (a directory handle), kept so it stays chosen after a reload. */
export const chosenFolderKey = 'chosenFolder';

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.publicKey instanceof CryptoKey && pair.privateKey instanceof CryptoKey;
}

/**
 * The backup keys as CryptoKey objects in IndexedDB: structured clone keeps a
 * non-extractable key non-extractable, so its bytes never pass through this code.
 * Archive keys are kept only wrapped by the device key.
 */
export class IndexedDbRecoveryKeyVault implements RecoveryKeyVault {
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = recoveryKeysDatabaseName,
  ) {}

  async deviceKey(): Promise<CryptoKey> {
    const existing = await this.read(DEVICE_KEY);
    if (existing instanceof CryptoKey) return existing;
    return this.keepFirst(DEVICE_KEY, await newDeviceWrappingKey(), (value) => value instanceof CryptoKey) as Promise<CryptoKey>;
  }

  async recipientKeys(): Promise<CryptoKeyPair> {
    const existing = await this.read(RECIPIENT_KEYS);
    if (isKeyPair(existing)) return existing;
    return this.keepFirst(RECIPIENT_KEYS, await newRecipientKeys(), isKeyPair) as Promise<CryptoKeyPair>;
  }

  async readWrappedKey(keyId: string): Promise<Uint8Array | null> {
    const value = await this.read(`wrapped:${keyId}`);
    return value instanceof Uint8Array ? value : null;
  }

  keepWrappedKey(keyId: string, wrapped: Uint8Array): Promise<void> {
    return this.write(`wrapped:${keyId}`, wrapped.slice());
  }

  async readConfiguration(): Promise<Record<string, unknown> | null> {
    const value = await this.read(CONFIGURATION);
    return typeof value === 'string' ? (JSON.parse(value) as Record<string, unknown>) : null;
  }

  writeConfiguration(descriptor: Record<string, unknown>): Promise<void> {
    return this.write(CONFIGURATION, JSON.stringify(descriptor));
  }

  read(key: string): Promise<unknown> {
    return inIndexedDbStore(this.factory, this.name, STORE_NAME, 'readonly', (store) => {
      const request = store.get(key);
      return () => request.result as unknown;
    }, 'The backup keys could not be read.');
  }

  write(key: string, value: unknown): Promise<void> {
    return inIndexedDbStore(this.factory, this.name, STORE_NAME, 'readwrite', (store) => {
      store.put(value, key);
      return () => undefined;
    }, 'The backup keys could not be stored.');
  }

  remove(key: string): Promise<void> {
    return inIndexedDbStore(this.factory, this.name, STORE_NAME, 'readwrite', (store) => {
      store.delete(key);
      return () => undefined;
    }, 'The backup keys could not be stored.');
  }

  /** Keeps `candidate` unless a key is there already (another tab made one meanwhile); answers the one kept. */
  private keepFirst(key: string, candidate: unknown, isKept: (value: unknown) => boolean): Promise<unknown> {
    return inIndexedDbStore(this.factory, this.name, STORE_NAME, 'readwrite', (store) => {
      let kept: unknown = candidate;
      const existing = store.get(key);
      existing.onsuccess = () => {
        if (isKept(existing.result)) kept = existing.result;
        else store.put(candidate, key);
      };
      return () => kept;
    }, 'The backup keys could not be stored.');
  }
}
