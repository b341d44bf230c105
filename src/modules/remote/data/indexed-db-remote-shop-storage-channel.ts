import { inIndexedDbStore } from '../../shared/data/browser/indexed-db-store';
import type { RemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';

/** IndexedDB database of the paired owner devices, apart from the shop's SQLite file. */
export const remoteShopStorageDatabaseName = 'ruvo.remote_shop_storage';

const STORE_NAME = 'pairings';
const RECORD_KEY = 'record';

/** The browser's side of the channel: the record text in IndexedDB, a store answered once its transaction committed. */
export class IndexedDbRemoteShopStorageChannel implements RemoteShopStorageChannel {
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = remoteShopStorageDatabaseName,
  ) {}

  async store(args: { readonly record: string }): Promise<void> {
    if (typeof args.record !== 'string') throw new TypeError('The remote shop record must be text.');
    await inIndexedDbStore(
      this.factory,
      this.name,
      STORE_NAME,
      'readwrite',
      (store) => {
        store.put(args.record, RECORD_KEY);
        return () => undefined;
      },
      'The remote shop record was not stored.',
    );
  }

  async load(): Promise<string | null> {
    return inIndexedDbStore(
      this.factory,
      this.name,
      STORE_NAME,
      'readonly',
      (store) => {
        const request = store.get(RECORD_KEY);
        return () => {
          const value: unknown = request.result;
          return typeof value === 'string' ? value : null;
        };
      },
      'The remote shop record could not be read.',
    );
  }
}
