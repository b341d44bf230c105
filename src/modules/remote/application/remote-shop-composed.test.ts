/*
 * Builds the whole app from its composition root and checks that remote access works through the
 * real wiring, from the device record to a read of the shop database. The setup function prepares
 * the device key, the record and the stored pairing first, then builds the root on the same
 * platform channels, so the app finds them at startup. Tests take the controller from the root's
 * dependencies and play the server and the owner's browser through the fake channel. Options leave
 * out the server address or the device record to show what stops a connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRemoteShopServer, fakeRemoteIssuer } from '../../../test-support/fake-remote-shop-server';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { AppCompositionRoot } from '../../app_shell/application/app-composition-root';
import { nodeStartupPlatform } from '../../app_shell/application/test-support/node-startup-platform';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { AndroidRemoteCredentialStorage } from '../data/android-remote-credential-storage';
import { remoteHash } from '../domain/remote-hash';
import { InMemoryRemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';

const binding = { cid: 'acct-1', eid: 'enrol-1', did: 'device-1' };
const folders: string[] = [];
const closers: (() => Promise<void>)[] = [];
// Closers run in reverse, so the app disconnects and closes its database before the servers stop.
// The folders go last because the database lies inside them.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The shop as the app composes it, bound to the fake seller server, with a device record and one active owner pairing. */
async function composedShop(options: { bound?: boolean; record?: boolean } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-remote-composed-'));
  folders.push(folder);
  const seller = await FakeSellerServer.start();
  const remote = new FakeRemoteShopServer(seller);
  closers.push(() => seller.close(), () => remote.close());
  const deviceAuthorization = new InMemoryDeviceAuthorizationChannel();
  const deviceKeys = new AndroidDeviceKeyStore(deviceAuthorization);
  if (options.record !== false) await deviceKeys.save({ binding });
  // The key is asked for even when no record was saved, so a missing record and a missing key are
  // separate conditions; the grant can be made in both cases.
  const shopThumbprint = remoteHash((await deviceKeys.key()).publicJwk);
  const platform = nodeStartupPlatform(folder, {
    deviceAuthorization,
    // An empty configuration stands for a shop with no server address. The issuer is set together
    // with the address, because tokens made by the fake server have to verify against the fake
    // issuer.
    serverConfiguration: () => new RuvoApiConfig(options.bound === false ? {} : { baseUrl: seller.baseUrl, sealIssuer: fakeRemoteIssuer }),
    httpTransport: seller.transport,
    remoteSockets: remote.opener,
    remoteShopStorage: new InMemoryRemoteShopStorageChannel(),
  });
  // Token times are whole seconds, so the platform clock's milliseconds are divided by 1,000 and
  // rounded down.
  const now = () => Math.floor(platform.clock.nowUtc().epochMillis / 1000);
  const scopes = ['inventory', 'sales'];
  const shopRat = remote.mint('remote_shop_rat', now(), {
    ...binding,
    shopThumbprint,
    pairingId: 'p-1',
    browserKey: remote.owner.publicJwk,
    browserThumbprint: remote.ownerThumbprint,
    scopes,
    version: 1,
    jti: 'rat-1',
  });
  // The pairing is written through the platform's own storage channel before the root is built on
  // it, so the composed app reads the same pairing when it connects.
  await new AndroidRemoteCredentialStorage(platform.remoteShopStorage!).store({ pairings: [{ pairingId: 'p-1', shopRat, label: 'Owner phone', scopes, state: 'active' }] });
  const root = await AppCompositionRoot.buildDurable(platform);
  closers.push(async () => {
    root.dependencies.remoteShop.disconnect();
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  });
  const link = { pairingId: 'p-1', channelId: remote.channelId, version: 1, browserThumbprint: remote.ownerThumbprint, shopRatId: 'rat-1', sessionId: 's-1', did: binding.did };
  const relay = async (requestId: string, envelope: Record<string, unknown>) => {
    const reply = remote.next((frame) => frame.type === 'reply' && (frame.reply as { requestId: string }).requestId === requestId);
    remote.send({ type: 'request', requestId, envelope });
    return ((await reply).reply as { payload: Record<string, unknown> }).payload;
  };
  return { seller, remote, root, controller: root.dependencies.remoteShop, now, link, relay };
}

describe('remote access on the composed shop', () => {
  it('connects, accepts the owner browser and answers its read from the shop database', async () => {
    const { controller, remote, now, link, relay } = await composedShop();
    await controller.connect();
    expect([controller.connected, controller.error]).toEqual([true, null]);
    // The browser asks for "inventory" alone, though the grant also holds "sales": a session may
    // be narrower than its pairing.
    const connect = remote.mint('remote_challenge', now(), { ...link, operation: 'remote_connect', nonce: 'n-1', scopes: ['inventory'], browserKey: remote.owner.publicJwk });
    expect(await relay('r-1', { type: 'connect', challenge: connect })).toMatchObject({ accepted: true });
    const query = { scope: 'inventory', from: '2024-03-01', through: '2024-03-02', limit: 10, offset: 0 };
    // The query travels in the token, and its hash is in the owner's signature, so the dates,
    // limit and offset cannot differ between what was signed and what is read.
    const read = remote.mint('remote_challenge', now(), {
      ...link,
      operation: 'remote_read',
      nonce: 'n-2',
      query,
      ...remote.ownerSigned({ operation: 'read', expires: now() + 60, nonce: 'o-1', binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(query) } }),
    });
    // The shop was created empty, so the zero counts and the empty list are a real answer from its
    // database and not a refusal, which would carry `unavailable`.
    expect(await relay('r-2', { type: 'read', challenge: read })).toMatchObject({ scope: 'inventory', sourceDid: 'device-1', data: { summary: { products: 0, outOfStock: 0 }, records: [] } });
  });

  // With both missing, the message is about the device record, so the record is looked at before
  // the address; the second case keeps the record to reach the address message.
  it.each([
    ['without a server address or device record', { bound: false, record: false }, 'Verify this shop in Account Management before connecting.'],
    ['with a device record and no server address', { bound: false }, 'Remote Access needs a secure connection. Contact RUVO support.'],
  ])('sends nothing %s', async (_name, options, message) => {
    const { controller, seller, remote } = await composedShop(options);
    await controller.connect();
    // `connect` resolves and leaves its message in `error`. The two zeros show that neither an
    // HTTP request nor a socket was started.
    expect([controller.connected, controller.error, seller.requests.length, remote.sockets.length]).toEqual([false, message, 0, 0]);
    await expect(controller.startManagement('1234', 'list')).rejects.toThrow('Connect your shop first.');
  });
});
