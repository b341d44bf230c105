/*
 * Checks that the credential storage writes its record as JSON text and reads it back through a
 * channel. The round trip runs over the in-memory channel, while hand-made channels supply
 * malformed stored values and a store that throws.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryRemoteShopStorageChannel, type RemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';
import { AndroidRemoteCredentialStorage } from './android-remote-credential-storage';

describe('the pairings storage over "ruvo/remote_shop_storage"', () => {
  it('answers no pairings before a store, then the stored record, its text kept as it was', async () => {
    const channel = new InMemoryRemoteShopStorageChannel();
    const storage = new AndroidRemoteCredentialStorage(channel);
    expect(await storage.load()).toEqual({ pairings: [] });
    const pairing = { pairingId: 'p-1', shopRat: 'a.b.c', label: 'Ama ₵', scopes: ['sales'], state: 'active' };
    await storage.store({ pairings: [pairing] });
    // Reads the raw text from the channel itself, so the member order and the unescaped "₵" are
    // pinned as well as the parsed value.
    expect(await channel.load()).toBe('{"pairings":[{"pairingId":"p-1","shopRat":"a.b.c","label":"Ama ₵","scopes":["sales"],"state":"active"}]}');
    expect(await storage.load()).toEqual({ pairings: [pairing] });
  });

  it.each<[string, unknown, string]>([
    ['a list', '[]', 'The remote shop record is not a map.'],
    ['not JSON', '{"pairings"', 'JSON'],
    ['no text', 42, 'The remote shop record is not text.'],
  ])('fails on a stored record that is %s', async (_name, stored, message) => {
    // The stub hands back a fixed value whatever was stored, which lets a number reach `load`
    // although `store` writes text only.
    const channel: RemoteShopStorageChannel = { store: async () => undefined, load: async () => stored };
    await expect(new AndroidRemoteCredentialStorage(channel).load()).rejects.toThrow(message);
  });

  it('passes a platform failure of the store on', async () => {
    const channel: RemoteShopStorageChannel = {
      store: async () => {
        throw new Error('storage full');
      },
      // Needed by the channel's type alone; this test never loads.
      load: async () => null,
    };
    await expect(new AndroidRemoteCredentialStorage(channel).store({ pairings: [] })).rejects.toThrow('storage full');
  });
});
