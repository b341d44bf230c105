import { inIndexedDbStore } from '../../shared/data/browser/indexed-db-store';
import { WebCryptoDeviceAuthorizationChannel, type DeviceKeyVault } from './web-crypto-device-authorization-channel';

/** IndexedDB database of the device channel, apart from the shop's SQLite file: restoring or resetting shop data leaves the device's key and record alone. */
export const deviceAuthorizationDatabaseName = 'ruvo.device_authorization';

const STORE_NAME = 'device';
const KEY_PAIR_KEY = 'keyPair';
const RECORD_KEY = 'record';

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.publicKey instanceof CryptoKey && pair.privateKey instanceof CryptoKey;
}

/**
 * Keeps the key pair as CryptoKey objects: IndexedDB stores them by structured
 * clone, and a non-extractable private key stays non-extractable there, so the
 * key material never passes through this code. Writes are answered only when
 * their transaction has committed.
 */
class IndexedDbDeviceKeyVault implements DeviceKeyVault {
  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async readKeyPair(): Promise<CryptoKeyPair | null> {
    const value = await this.read(KEY_PAIR_KEY);
    return isKeyPair(value) ? value : null;
  }

  keepKeyPair(candidate: CryptoKeyPair): Promise<CryptoKeyPair> {
    // Look and write in one transaction, so that of two tabs creating a key at
    // once the second keeps the first one's key instead of replacing it.
    return this.inStore('readwrite', (store) => {
      let kept = candidate;
      const existing = store.get(KEY_PAIR_KEY);
      existing.onsuccess = () => {
        if (isKeyPair(existing.result)) kept = existing.result;
        else store.put(candidate, KEY_PAIR_KEY);
      };
      return () => kept;
    });
  }

  async readRecord(): Promise<string | null> {
    const value = await this.read(RECORD_KEY);
    return typeof value === 'string' ? value : null;
  }

  async writeRecord(record: string): Promise<void> {
    await this.inStore('readwrite', (store) => {
      store.put(record, RECORD_KEY);
      return () => undefined;
    });
  }

  private read(key: string): Promise<unknown> {
    return this.inStore('readonly', (store) => {
      const request = store.get(key);
      return (): unknown => request.result;
    });
  }

  private inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
    return inIndexedDbStore(this.factory, this.name, STORE_NAME, mode, work, 'The device store transaction was aborted.');
  }
}

/** The browser's device channel: a non-extractable WebCrypto key and the device record in IndexedDB. */
export class IndexedDbDeviceAuthorizationChannel extends WebCryptoDeviceAuthorizationChannel {
  constructor(
    factory: IDBFactory = globalThis.indexedDB,
    databaseName: string = deviceAuthorizationDatabaseName,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super(new IndexedDbDeviceKeyVault(factory, databaseName), subtle);
  }
}
