import type { StoragePersistence } from '../platform/storage-persistence';

/** The page's `navigator.storage`; a browser without it answers "not kept". */
export class NavigatorStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.storage?.persisted !== undefined ? navigator.storage.persisted() : false;
  }

  async persist(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.storage?.persist !== undefined ? navigator.storage.persist() : false;
  }
}
