import type { RemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';

/** IndexedDB database of the paired owner devices, apart from the shop's SQLite file. */
export const remoteShopStorageDatabaseName = 'ruvo.remote_shop_storage';

const STORE_NAME = 'pairings';
const RECORD_KEY = 'record';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser's side of the channel: the record text in IndexedDB, a store answered once its transaction committed. */
export class IndexedDbRemoteShopStorageChannel implements RemoteShopStorageChannel {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = remoteShopStorageDatabaseName,
  ) {}

  async store(args: { readonly record: string }): Promise<void> {
    if (typeof args.record !== 'string') throw new TypeError('The remote shop record must be text.');
    const database = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(STORE_NAME, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('The remote shop record was not stored.'));
      transaction.objectStore(STORE_NAME).put(args.record, RECORD_KEY);
    });
  }

  async load(): Promise<string | null> {
    const database = await this.open();
    const value: unknown = await requestResult(database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(RECORD_KEY));
    return typeof value === 'string' ? value : null;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const database = request.result;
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
