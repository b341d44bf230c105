import { WebCryptoDeviceAuthorizationChannel, type DeviceKeyVault } from './web-crypto-device-authorization-channel';

/** IndexedDB database of the device channel, apart from the shop's SQLite file: restoring or resetting shop data leaves the device's key and record alone. */
export const deviceAuthorizationDatabaseName = 'ruvo.device_authorization';

const DATABASE_VERSION = 1;
const STORE_NAME = 'device';
const KEY_PAIR_KEY = 'keyPair';
const RECORD_KEY = 'record';

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.publicKey instanceof CryptoKey && pair.privateKey instanceof CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Keeps the key pair as CryptoKey objects: IndexedDB stores them by structured
 * clone, and a non-extractable private key stays non-extractable there, so the
 * key material never passes through this code. Writes are answered only when
 * their transaction has committed.
 */
class IndexedDbDeviceKeyVault implements DeviceKeyVault {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async readKeyPair(): Promise<CryptoKeyPair | null> {
    const value = await this.read(KEY_PAIR_KEY);
    return isKeyPair(value) ? value : null;
  }

  async keepKeyPair(candidate: CryptoKeyPair): Promise<CryptoKeyPair> {
    // Look and write in one transaction, so that of two tabs creating a key at
    // once the second keeps the first one's key instead of replacing it.
    return this.write((store, done) => {
      const existing = store.get(KEY_PAIR_KEY);
      existing.onsuccess = () => {
        if (isKeyPair(existing.result)) {
          done(existing.result);
        } else {
          store.put(candidate, KEY_PAIR_KEY);
          done(candidate);
        }
      };
    });
  }

  async readRecord(): Promise<string | null> {
    const value = await this.read(RECORD_KEY);
    return typeof value === 'string' ? value : null;
  }

  async writeRecord(record: string): Promise<void> {
    await this.write<void>((store, done) => {
      store.put(record, RECORD_KEY);
      done(undefined);
    });
  }

  private async read(key: string): Promise<unknown> {
    const database = await this.open();
    const transaction = database.transaction(STORE_NAME, 'readonly');
    return requestResult(transaction.objectStore(STORE_NAME).get(key));
  }

  private async write<T>(body: (store: IDBObjectStore, done: (result: T) => void) => void): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE_NAME, 'readwrite');
      let result: { value: T } | null = null;
      transaction.oncomplete = () => {
        if (result === null) reject(new Error('The device store transaction ended without a result.'));
        else resolve(result.value);
      };
      transaction.onabort = () => reject(transaction.error ?? new Error('The device store transaction was aborted.'));
      transaction.onerror = () => reject(transaction.error);
      body(transaction.objectStore(STORE_NAME), (value) => {
        result = { value };
      });
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const database = request.result;
        // A later version opened elsewhere must not be blocked by this handle.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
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
