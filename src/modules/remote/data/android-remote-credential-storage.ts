import type { RemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';

/** The stored record of paired owner devices. */
export interface RemoteCredentialRecord {
  readonly pairings: readonly unknown[];
}

/** Where the shop trust keeps its pairings across restarts. */
export interface RemoteCredentialStorage {
  store(record: RemoteCredentialRecord): Promise<void>;
  load(): Promise<Record<string, unknown>>;
}

/**
 * The application's side of "ruvo/remote_shop_storage": the record as JSON text. A
 * platform failure passes through; a stored text that is not a map is a failure too.
 */
export class AndroidRemoteCredentialStorage implements RemoteCredentialStorage {
  constructor(private readonly channel: RemoteShopStorageChannel) {}

  async store(record: RemoteCredentialRecord): Promise<void> {
    await this.channel.store({ record: JSON.stringify(record) });
  }

  async load(): Promise<Record<string, unknown>> {
    const text: unknown = await this.channel.load();
    if (text === null || text === undefined) return { pairings: [] };
    if (typeof text !== 'string') throw new TypeError('The remote shop record is not text.');
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('The remote shop record is not a map.');
    return value as Record<string, unknown>;
  }
}
