/**
 * The platform channel "ruvo/remote_shop_storage" keeping the paired owner devices:
 * "store" keeps the record text, "load" gives back the last stored text unchanged, or
 * null before the first store.
 */
export interface RemoteShopStorageChannel {
  store(args: { readonly record: string }): Promise<void>;
  load(): Promise<unknown>;
}

/** The channel in memory, for Node and tests: the record lives as long as the object. */
export class InMemoryRemoteShopStorageChannel implements RemoteShopStorageChannel {
  private record: string | null = null;

  async store(args: { readonly record: string }): Promise<void> {
    if (typeof args.record !== 'string') throw new TypeError('The remote shop record must be text.');
    this.record = args.record;
  }

  async load(): Promise<string | null> {
    return this.record;
  }
}
