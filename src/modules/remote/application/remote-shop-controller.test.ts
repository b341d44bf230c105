/*
 * Drives the remote shop controller against a fake seller server and a fake channel, with a real
 * trust object and device key but a stubbed staff service, ledger and reader. The rig builds the
 * shop with its stored pairings and hands out makers of signed tokens; a test connects, sends
 * frames as the server and compares replies, fields and frames sent. Where timing matters, tests
 * use hand-fired timers, held promises and a probe round trip in place of real waits. The groups
 * follow the life of a connection: opening it, its limits, relayed requests, then pairing and
 * device management, which need an open channel.
 */
import { createPublicKey, verify as verifySignature } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRemoteShopServer, fakeRemoteIssuer } from '../../../test-support/fake-remote-shop-server';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { canonicalDeviceJson } from '../../customer_devices/domain/canonical-device-json';
import type { RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import type { LedgerService } from '../../ledger/application/ledger-service';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffService } from '../../staff/application/staff-service';
import { AndroidRemoteCredentialStorage } from '../data/android-remote-credential-storage';
import type { NativeRemoteSnapshotReader } from '../data/native-remote-snapshot-reader';
import { remoteHash } from '../domain/remote-hash';
import { InMemoryRemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';
import { RemoteSignatureVerifier } from '../domain/remote-signature-verifier';
import { remoteTextHash } from '../domain/remote-text-hash';
import { RemoteShopController } from './remote-shop-controller';
import { RemoteShopTrust } from './remote-shop-trust';

/**
 * Seconds, as the tokens use; the rig multiplies by 1,000 for its clock, which counts
 * milliseconds.
 */
const start = 1_710_000_000;
const binding = { cid: 'acct-1', eid: 'enrol-1', did: 'device-1' };
const allScopes = ['sales', 'inventory', 'approvals'];

type Frame = Record<string, unknown>;

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Timers that fire only when a test says so. */
function manualTimers() {
  // Timers stay in the list after they fire or are cancelled, with `live` turned off, so the
  // length of a wait can still be used to tell them apart.
  const timers: { millis: number; fire: () => void; live: boolean }[] = [];
  // Returns the function that cancels the timer, as the transport's real `startTimer` does for its
  // callers; cancelling clears `live`, and the timer is then skipped by `fire` and not counted.
  const startTimer: RuvoHttpTransport['startTimer'] = (millis, fire) => {
    const timer = { millis, fire, live: true };
    timers.push(timer);
    return () => (timer.live = false);
  };
  const fire = (millis: number) => {
    // `filter` makes a fresh list, so a timer that a callback starts with the same length waits
    // for the next `fire`. A ping that starts its successor therefore runs once per call and not
    // in an endless loop.
    for (const timer of timers.filter((entry) => entry.live && entry.millis === millis)) {
      timer.live = false;
      timer.fire();
    }
  };
  return { startTimer, fire, live: (millis: number) => timers.filter((entry) => entry.live && entry.millis === millis).length };
}

const servers: FakeSellerServer[] = [];
const remotes: FakeRemoteShopServer[] = [];
// The channels close before the servers that carry them, and both lists are emptied so the next
// test starts with none.
afterEach(async () => {
  for (const remote of remotes.splice(0)) await remote.close();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Left out, `record` and `paired` count as on, since the rig compares them with false; `tablet`
 * and `refuseStaff` count as off, since it compares them with true.
 */
interface RigOptions {
  readonly baseUrl?: string;
  readonly record?: boolean;
  readonly paired?: boolean;
  /**
   * Null and absent differ: null builds the controller without a reader, while leaving it out
   * gives the default one, which echoes the scope it was asked for.
   */
  readonly reader?: NativeRemoteSnapshotReader | null;
  readonly ledger?: Partial<LedgerService>;
  readonly timers?: RuvoHttpTransport['startTimer'];
  readonly refuseStaff?: boolean;
  /** A second active pairing, "p-2" of the owner's tablet, beside the phone's "p-1". */
  readonly tablet?: boolean;
}

/** A shop with a device record, a fake seller server with the remote channel, and an active pairing of the owner browser. */
async function rig(options: RigOptions = {}) {
  const seller = await FakeSellerServer.start();
  servers.push(seller);
  const remote = new FakeRemoteShopServer(seller);
  remotes.push(remote);
  const clock = new FixedClock(UtcInstant.fromEpochMillis(start * 1000));
  const now = () => Math.floor(clock.nowUtc().epochMillis / 1000);
  const deviceChannel = new InMemoryDeviceAuthorizationChannel();
  const deviceKeys = new AndroidDeviceKeyStore(deviceChannel);
  if (options.record !== false) await deviceKeys.save({ binding, enrolledAt: '2024-03-01T00:00:00.000Z' });
  const publicJwk = (await deviceKeys.key()).publicJwk as Record<string, string>;
  const shop = { ...binding, shopThumbprint: remoteHash(publicJwk) };
  const storageChannel = new InMemoryRemoteShopStorageChannel();
  const storage = new AndroidRemoteCredentialStorage(storageChannel);
  const trust = new RemoteShopTrust(() => clock.nowUtc(), null, { verifier: new RemoteSignatureVerifier(fakeRemoteIssuer), storage });
  // Makes a grant for one pairing, valid for 86,400 seconds, a day. Its `jti` is built from the
  // pairing id, so "p-1" gives "rat-p-1", the id that `link` names below; the pairing tests use
  // the same maker for "p-2".
  const rat = (pairingId: string, scopes: readonly string[]) =>
    remote.mint('remote_shop_rat', now(), {
      ...shop,
      pairingId,
      browserKey: remote.owner.publicJwk,
      browserThumbprint: remote.ownerThumbprint,
      scopes,
      version: 1,
      jti: `rat-${pairingId}`,
      exp: now() + 86_400,
    });
  // Written to storage before the controller exists, so the pairings reach the trust by being
  // loaded and not by being set directly.
  if (options.paired !== false) {
    const pairings = [{ pairingId: 'p-1', shopRat: rat('p-1', allScopes), label: 'Owner phone', scopes: allScopes, state: 'active' }];
    if (options.tablet === true) pairings.push({ pairingId: 'p-2', shopRat: rat('p-2', allScopes), label: 'Owner tablet', scopes: allScopes, state: 'active' });
    await storage.store({ pairings });
  }
  const staffCalls: string[] = [];
  const staff = {
    ready: async () => undefined,
    // The key is noted before the refusal, so a test can see what was asked for even when the
    // answer is a throw.
    requireRead: (key: string) => {
      staffCalls.push(key);
      if (options.refuseStaff === true) throw new Error('You cannot open this.');
    },
  } as unknown as StaffService;
  const defaultReader = { read: async (query: { scope: string }) => ({ records: [{ scope: query.scope }] }) } as unknown as NativeRemoteSnapshotReader;
  const controller = new RemoteShopController(
    (options.ledger ?? {}) as LedgerService,
    options.reader === undefined ? defaultReader : options.reader,
    staff,
    trust,
    deviceKeys,
    {
      baseUrl: options.baseUrl ?? seller.baseUrl,
      transport: { fetch: seller.fetch, startTimer: options.timers ?? seller.transport.startTimer },
      sockets: remote.opener,
    },
  );
  // Claims shared by the connect, read and decision tokens. They tie a token to one pairing,
  // channel, grant and browser session; a different value in one of them would no longer match the
  // grant or the open channel.
  const link = { pairingId: 'p-1', channelId: remote.channelId, version: 1, browserThumbprint: remote.ownerThumbprint, shopRatId: 'rat-p-1', sessionId: 's-1' };
  const connectToken = (nonce: string) =>
    remote.mint('remote_challenge', now(), { ...link, operation: 'remote_connect', did: binding.did, nonce, scopes: ['sales'], browserKey: remote.owner.publicJwk });
  const query = { scope: 'sales', from: '2024-03-01', through: '2024-03-09', limit: 20, offset: 0 };
  // Two signatures are involved: the server's over the token and the owner's over the hash of the
  // query. The owner's part has a nonce of its own, "owner-" before the token's, so a nonce of
  // "n-read" gives "owner-n-read".
  const readToken = (nonce: string) =>
    remote.mint('remote_challenge', now(), {
      ...link,
      operation: 'remote_read',
      did: binding.did,
      nonce,
      query,
      ...remote.ownerSigned({ operation: 'read', expires: now() + 60, nonce: `owner-${nonce}`, binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(query) } }),
    });
  // Unlike a read, a decision uses one nonce for both the token and the owner's signature. The
  // request lasts 120 seconds and the owner's signature 60, so the signature runs out first.
  const decisionToken = (nonce: string, action = 'approve') => {
    const input = {
      requestId: 'credit-1',
      fingerprint: 'f'.repeat(64),
      commandId: 'cmd-finalize-1',
      actorId: 'cashier-1',
      actorSessionId: 'session-1',
      operation: 'credit_exception',
      sourceDid: binding.did,
      requestVersion: 1,
      requestExpires: now() + 120,
      action,
    };
    return remote.mint('remote_decision', now(), {
      ...link,
      ...input,
      nonce,
      ...remote.ownerSigned({ operation: 'decision', expires: now() + 60, nonce, binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(input) } }),
    });
  };
  /** Sends a relayed request and answers the shop's reply to it. */
  const relay = (requestId: string, envelope: Frame) => {
    // The wait is set up before the request is sent, so a fast reply is not missed. It matches on
    // the request id, which keeps it apart from replies to other requests under way.
    const reply = remote.next((frame) => frame.type === 'reply' && (frame.reply as Frame).requestId === requestId);
    remote.send({ type: 'request', requestId, envelope });
    return reply.then((frame) => frame.reply as Frame);
  };
  /** A round trip on the channel: everything the server sent before it has been handled. */
  const probe = async () => (await relay(`probe-${Math.random()}`, { type: 'probe' })).payload;
  // The reads and approvals below carry the session "s-1", so these tests open it first; without
  // an accepted connect, a later refusal could come from the missing session and hide what the
  // test is about.
  const openBrowserSession = async () => expect((await relay('open-1', { type: 'connect', challenge: connectToken('n-open') })).payload).toMatchObject({ accepted: true });
  // Checks a signature with the device's public key over the canonical JSON of the record. The
  // signature is the raw pair of numbers (IEEE P1363), while Node expects DER by default, so
  // without `dsaEncoding` a good signature would fail.
  const verifiedByDevice = (record: Frame, signature: string) =>
    verifySignature('sha256', Buffer.from(canonicalDeviceJson(record), 'utf8'), { key: createPublicKey({ key: publicJwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return { seller, remote, clock, now, controller, trust, storage, staffCalls, rat, connectToken, readToken, decisionToken, relay, probe, openBrowserSession, verifiedByDevice, publicJwk };
}

/**
 * Fills a JSON text to an exact size. For the 65,536-byte frame the prefix has 24 characters and
 * the suffix 2, so 65,510 x's go between; all are ASCII, so characters and bytes are the same
 * count.
 */
const pad = (prefix: string, suffix: string, bytes: number) => `${prefix}${'x'.repeat(bytes - prefix.length - suffix.length)}${suffix}`;

describe('the shop connecting to the remote channel', () => {
  it('takes the steps in order: device record, keys, challenge and proof, socket, "authenticate"', async () => {
    const { seller, remote, controller, trust, staffCalls, verifiedByDevice, publicJwk } = await rig();
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.connecting}/${controller.connected}`));
    await controller.connect();
    expect([controller.connected, controller.connecting, controller.error]).toEqual([true, false, null]);
    // Two notices are expected, one when connecting starts and one when it has succeeded. A
    // listener sees no state in which both flags are true.
    expect(seen).toEqual(['true/false', 'false/true']);
    expect(staffCalls).toEqual(['business']);
    expect(seller.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /v1/remote/verification-keys', 'POST /v1/remote/shop/challenge']);
    expect(seller.requests[1].body).toEqual({ cid: 'acct-1', did: 'device-1' });
    // The HTTP requests carry no authorization header; the shop proves itself later with the
    // signed challenge in "authenticate".
    for (const request of seller.requests) expect(request.headers.authorization).toBeUndefined();
    const [authenticate] = remote.frames;
    // Comparing the key list also fixes the order of the members, which `toMatchObject` in the
    // next check would not notice.
    expect(Object.keys(authenticate)).toEqual(['type', 'id', 'cid', 'did', 'proof']);
    expect(authenticate).toMatchObject({ type: 'authenticate', id: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), cid: 'acct-1', did: 'device-1' });
    const proof = authenticate.proof as { challengeId: string; signature: string };
    expect(proof.challengeId).toBe('device-challenge-1');
    // The signature covers the whole challenge as the server issued it, not only its id, so it is
    // checked against the server's own copy.
    expect(verifiedByDevice(remote.challenges[0], proof.signature)).toBe(true);
    expect([trust.cid, trust.eid, trust.did, trust.channelId, trust.shopThumbprint]).toEqual(['acct-1', 'enrol-1', 'device-1', 'channel-1', remoteHash(publicJwk)]);
    expect(trust.keys.map((key) => key.kid)).toEqual(['remote-server-1']);
    expect(trust.pairings.map((pairing) => pairing.state)).toEqual(['active']);
    // A second `connect` on an open connection does nothing: there is still one "authenticate"
    // frame.
    await controller.connect();
    expect(remote.sent('authenticate')).toHaveLength(1);
  });

  it('throws the staff refusal and keeps no error', async () => {
    const { seller, controller } = await rig({ refuseStaff: true });
    await expect(controller.connect()).rejects.toThrow('You cannot open this.');
    // No request was made, so the staff check comes before any network use, and `connecting` is
    // back to false after the throw.
    expect([controller.connecting, controller.error, seller.requests.length]).toEqual([false, null, 0]);
  });

  // The columns are the name, the rig options, a step that prepares the fault, the expected
  // message and the number of HTTP requests. A null message means the connection succeeds.
  type Case = [string, RigOptions, ((r: Awaited<ReturnType<typeof rig>>) => void | Promise<void>) | null, string | null, number];
  // The request count tells how far the connection came: 0 stops before the network, 1 at the
  // verification keys, 2 at the challenge or later on the socket. The size limit is tested on both
  // sides: an answer of 100,000 bytes passes, one more byte is refused after the first request.
  it.each<Case>([
    ['an empty base address with a record', { baseUrl: '' }, null, 'Remote Access needs a secure connection. Contact RUVO support.', 0],
    ['a plain http base address', { baseUrl: 'http://127.0.0.1:9' }, null, 'Remote Access needs a secure connection. Contact RUVO support.', 0],
    ['a base address with a path', { baseUrl: 'https://127.0.0.1:9/api' }, null, 'Remote Access needs a secure connection. Contact RUVO support.', 0],
    ['a base address with user info', { baseUrl: 'https://me@127.0.0.1:9' }, null, 'Remote Access needs a secure connection. Contact RUVO support.', 0],
    ['no device record', { record: false }, null, 'Verify this shop in Account Management before connecting.', 0],
    ['an answer of 100,000 bytes', {}, ({ seller }) => seller.script('GET', '/v1/remote/verification-keys', { text: pad('{"keys":[],"pad":"', '"}', 100_000) }), null, 2],
    ['an answer of 100,001 bytes', {}, ({ seller }) => seller.script('GET', '/v1/remote/verification-keys', { text: pad('{"keys":[],"pad":"', '"}', 100_001) }), 'Unable to verify this connection.', 1],
    ['an answer outside 2xx', {}, ({ seller }) => seller.script('POST', '/v1/remote/shop/challenge', { status: 503, json: {} }), 'Unable to connect. Check your details and try again.', 2],
    ['a redirect', {}, ({ seller }) => seller.script('GET', '/v1/remote/verification-keys', { status: 302, headers: { location: '/elsewhere' } }), 'Unable to connect. Check your details and try again.', 1],
    ['an answer that is not JSON', {}, ({ seller }) => seller.script('GET', '/v1/remote/verification-keys', { text: 'not json' }), 'Connect to the internet and try again.', 1],
    ['an answer that is a list', {}, ({ seller }) => seller.script('POST', '/v1/remote/shop/challenge', { json: [1] }), 'Connect to the internet and try again.', 2],
    ['a dropped connection', {}, ({ seller }) => seller.script('GET', '/v1/remote/verification-keys', { dropConnection: true }), 'Connect to the internet and try again.', 1],
    ['a server "error" on "authenticate"', {}, ({ remote }) => remote.handlers.set('authenticate', () => 'error'), 'Unable to verify. Check your details and try again.', 2],
    ['"data" not a map', {}, ({ remote }) => remote.handlers.set('authenticate', (call) => (remote.send({ type: 'result', id: call.id, data: 'channel-1' }), 'silent')), 'Unable to verify the connection.', 2],
    ['a "result" without a channel id', {}, ({ remote }) => remote.handlers.set('authenticate', () => ({ channel: 'x' })), 'Unable to connect. Check your details and try again.', 2],
  ])('%s', async (_name, options, arrange, message, requests) => {
    const shop = await rig(options);
    await arrange?.(shop);
    await shop.controller.connect();
    expect([shop.controller.connected, shop.controller.connecting, shop.controller.error]).toEqual([message === null, false, message]);
    expect(shop.seller.requests).toHaveLength(requests);
    // A failed attempt must leave no channel id behind, even when the fault came after the socket
    // had opened.
    if (message !== null) expect(shop.trust.channelId).toBe('');
  });

  it('closes a socket that opens after a disconnect and stays idle', async () => {
    const { remote, controller } = await rig();
    const hold = deferred();
    remote.holdOpening = hold.promise;
    const opening = remote.nextOpening();
    const connecting = controller.connect();
    // Waiting for the opening makes sure the disconnect falls while the socket is being opened and
    // not earlier, during the HTTP requests.
    await opening;
    controller.disconnect();
    expect([controller.connected, controller.connecting]).toEqual([false, false]);
    hold.resolve();
    await connecting;
    // The overtaken `connect` ends quietly, without a throw or a message, because the disconnect
    // was asked for and is not a failure.
    expect([controller.connected, controller.connecting, controller.error]).toEqual([false, false, null]);
    await remote.nextClose();
    // The late socket was closed with nothing sent on it, so "authenticate" does not go out after
    // a disconnect.
    expect(remote.frames).toEqual([]);
  });

  // Both limits run beside the same request and give the same message. Each case fires just one of
  // them, which shows that either ends the wait alone.
  it.each([
    ['8 s for the server to start answering', 8_000],
    ['12 s for the whole answer', 12_000],
  ])('gives a server request %s', async (_name, millis) => {
    const timers = manualTimers();
    const hold = deferred();
    const { seller, controller } = await rig({ timers: timers.startTimer });
    seller.script('GET', '/v1/remote/verification-keys', { until: hold.promise, json: { keys: [] } });
    const connecting = controller.connect();
    // Firing works only on timers that exist, so this loop lets pending work run until the request
    // has started its timer. Fired too early, the call would do nothing and `connect` would stay
    // pending.
    while (timers.live(millis) === 0) await new Promise((resolve) => setImmediate(resolve));
    timers.fire(millis);
    await connecting;
    // Lets the held server answer finish after the client has given up, so no handler is still
    // waiting when the server is closed.
    hold.resolve();
    expect(controller.error).toBe('Connect to the internet and try again.');
  });

  it('gives the socket 10 s to open', async () => {
    const timers = manualTimers();
    const { remote, controller } = await rig({ timers: timers.startTimer });
    // A promise that does not settle keeps the socket from opening, so the 10-second timer is the
    // one way out of the wait.
    remote.holdOpening = new Promise(() => undefined);
    const connecting = controller.connect();
    await remote.nextOpening();
    timers.fire(10_000);
    await connecting;
    expect([controller.connected, controller.error]).toEqual([false, 'Unable to connect. Check your details and try again.']);
  });

  it('pings the channel every 20 s while connected', async () => {
    const timers = manualTimers();
    const { remote, controller } = await rig({ timers: timers.startTimer });
    const connecting = controller.connect();
    while (remote.sent('authenticate').length === 0) await new Promise((resolve) => setImmediate(resolve));
    await connecting;
    // The wait for the ping is registered before the timer fires, so the ping cannot arrive
    // unnoticed.
    const pinged = remote.nextPing();
    timers.fire(20_000);
    await pinged;
    // One live timer after the ping means the next one is set and no second series has started
    // beside it. After the disconnect below the count is 0, so no ping outlives the connection.
    expect(timers.live(20_000)).toBe(1);
    controller.disconnect();
    expect(timers.live(20_000)).toBe(0);
  });
});

describe('frames and calls on the connected channel', () => {
  // The limit is 65,536 bytes inclusive; a single byte more is treated as a broken channel and
  // closes it, not merely skipped.
  it.each([
    ['a frame of 65,536 bytes is read', 65_536, true],
    ['a frame of 65,537 bytes ends the connection', 65_537, false],
  ])('%s', async (_name, bytes, kept) => {
    const { remote, controller, probe } = await rig();
    await controller.connect();
    const closed = remote.nextClose();
    remote.send(pad('{"type":"notice","pad":"', '"}', bytes));
    if (kept) {
      // An answered probe proves that the big frame before it was read and passed over, and that
      // the channel still works.
      expect(await probe()).toEqual({ unavailable: true });
      expect([controller.connected, controller.error]).toEqual([true, null]);
    } else {
      await closed;
      expect([controller.connected, controller.error]).toEqual([false, 'Unable to verify the connection.']);
    }
  });

  it('ignores a "result" for nobody; a frame that is not a map ends the connection', async () => {
    const { remote, controller, probe } = await rig();
    await controller.connect();
    // A late answer to a call that has already been given up looks like this, so an unknown id
    // must not end the connection, neither as a "result" nor as an "error".
    remote.send({ type: 'result', id: 'nobody', data: 7 });
    remote.send({ type: 'error', id: 'nobody' });
    await probe();
    expect(controller.connected).toBe(true);
    const closed = remote.nextClose();
    // Passed as text and sent as a JSON list. It parses, yet it has no type to act on, so the shop
    // closes the channel and does not ignore it as it does an unknown id.
    remote.send('[1,2]');
    await closed;
    expect(controller.error).toBe('Unable to verify the connection.');
  });

  it('refuses a call without a socket and a ninth waiting call, and fails the waiting ones at disconnect', async () => {
    const { remote, controller } = await rig();
    await expect(controller._rpc('slow', {})).rejects.toThrow('Connect your shop first.');
    await controller.connect();
    remote.handlers.set('slow', () => 'silent');
    // Eight calls are left unanswered, the most that may wait at once. Each rejection is caught at
    // once and turned into its message, so the later disconnect causes no unhandled rejections and
    // the texts can be compared together.
    const waiting = Array.from({ length: 8 }, (_, index) => controller._rpc('slow', { index }).catch((error: Error) => error.message));
    await expect(controller._rpc('slow', { index: 8 })).rejects.toThrow('Please try again shortly.');
    controller.disconnect();
    expect(await Promise.all(waiting)).toEqual(Array(8).fill('Connection ended.'));
    // The waiting calls fail, but a disconnect the shop asked for leaves no error on the
    // controller.
    expect(controller.error).toBeNull();
  });

  it('fails a call after 12 s and removes its waiter', async () => {
    const timers = manualTimers();
    const { remote, controller } = await rig({ timers: timers.startTimer });
    const connecting = controller.connect();
    while (remote.sent('authenticate').length === 0) await new Promise((resolve) => setImmediate(resolve));
    await connecting;
    remote.handlers.set('slow', () => 'silent');
    const calls = Array.from({ length: 8 }, () => controller._rpc('slow', {}).catch((error: Error) => error.message));
    // Waits until the server has all eight frames, by which time each call is under way, before
    // the 12-second timers are fired.
    while (remote.sent('slow').length < 8) await new Promise((resolve) => setImmediate(resolve));
    timers.fire(12_000);
    expect(await Promise.all(calls)).toEqual(Array(8).fill('Connect to the internet and try again.'));
    remote.handlers.set('quick', () => ({ ok: true }));
    // Eight is the limit of waiting calls, so this one shows that the timed-out calls gave up
    // their places; had they stayed, it would be refused with "Please try again shortly."
    expect(await controller._rpc('quick', {})).toEqual({ ok: true });
  });

  it('loses the connection when the socket ends, and does not reconnect', async () => {
    const { remote, controller, trust } = await rig();
    await controller.connect();
    // Ends the socket from the server's side without a goodbye, as a lost network would, so the
    // controller learns of it only through the close event. That event comes in a later turn,
    // after the listener on the next line is in place.
    remote.socket?.terminate();
    await new Promise<void>((resolve) => controller.addListener(() => !controller.connected && resolve()));
    // Here an error is kept, unlike after the shop's own disconnect. The channel id is cleared,
    // and a single socket shows that nothing was opened again.
    expect([controller.connected, controller.error, trust.channelId, remote.sockets.length]).toEqual([false, 'Shop connection ended. Connect again to continue.', '', 1]);
  });
});

describe('relayed requests', () => {
  it('answers a browser connect with a reply the owner side verifies over the reply record', async () => {
    const { controller, relay, connectToken, verifiedByDevice, now } = await rig();
    await controller.connect();
    const token = connectToken('n-1');
    const reply = await relay('r-1', { type: 'connect', challenge: token });
    expect(Object.keys(reply)).toEqual(['requestId', 'channelId', 'payload', 'capturedAt', 'signature']);
    // The hash of the challenge in the payload ties the answer to the very token that was sent, so
    // the owner's side can tell which connect was accepted.
    expect(reply).toMatchObject({ requestId: 'r-1', channelId: 'channel-1', capturedAt: now(), payload: { accepted: true, challengeHash: remoteTextHash(token) } });
    // This record is what the device signs, but it is not sent; the receiving side rebuilds it
    // from the reply. It holds the payload's hash in place of the payload, so a change to the
    // payload also breaks the signature.
    const record = { operation: 'ruvo_remote_reply', requestId: 'r-1', channelId: 'channel-1', payloadHash: remoteHash(reply.payload), capturedAt: reply.capturedAt };
    expect(verifiedByDevice(record, reply.signature as string)).toBe(true);
    // With only the request id changed the check fails, so a signed reply cannot be passed off as
    // the answer to another request.
    expect(verifiedByDevice({ ...record, requestId: 'r-2' }, reply.signature as string)).toBe(false);
  });

  it('answers a read with the reader\'s data, and a second request while it runs with "unavailable"', async () => {
    const gate = deferred();
    const reads: string[] = [];
    const reader = {
      read: async (query: { scope: string }) => {
        reads.push(query.scope);
        await gate.promise;
        return { summary: { transactions: 3 } };
      },
    } as unknown as NativeRemoteSnapshotReader;
    const { controller, relay, readToken, connectToken, openBrowserSession } = await rig({ reader });
    await controller.connect();
    await openBrowserSession();
    const token = readToken('n-read');
    const first = relay('r-1', { type: 'read', challenge: token });
    // The second request must arrive while the first is inside the reader, so the test waits until
    // the reader has noted the call.
    while (reads.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const second = connectToken('n-2');
    // The second request is refused at once, not queued, and the refusal carries the hash of its
    // own token. The token itself is valid, so the running read is the only ground for the
    // refusal.
    expect((await relay('r-2', { type: 'connect', challenge: second })).payload).toEqual({ unavailable: true, challengeHash: remoteTextHash(second) });
    gate.resolve();
    expect((await first).payload).toEqual({ challengeHash: remoteTextHash(token), scope: 'sales', sourceDid: 'device-1', data: { summary: { transactions: 3 } } });
  });

  // A refusal gives no reason, only the hash of the text it was sent: `challengeHash` for a
  // challenge, `authorizationHash` for a decision, and neither when no text came.
  it.each<[string, Frame, Frame]>([
    ['an envelope of an unknown type', { type: 'write', challenge: 'c' }, { unavailable: true, challengeHash: remoteTextHash('c') }],
    ['a forged connect', { type: 'connect', challenge: 'a.b.c' }, { unavailable: true, challengeHash: remoteTextHash('a.b.c') }],
    ['a forged decision', { type: 'decision', authorization: 'x.y.z' }, { unavailable: true, authorizationHash: remoteTextHash('x.y.z') }],
    ['no envelope', {}, { unavailable: true }],
  ])('refuses %s without a reason', async (_name, envelope, payload) => {
    const { controller, relay } = await rig();
    await controller.connect();
    expect((await relay('r-1', envelope)).payload).toEqual(payload);
    // Bad requests are answered and forgotten; unlike a malformed frame, they neither end the
    // connection nor leave an error on the shop's side.
    expect(controller.error).toBeNull();
  });

  // The connect token is valid here, so the missing reader alone causes the refusal, even for a
  // request that reads no data.
  it('answers every request "unavailable" without a snapshot reader', async () => {
    const { controller, relay, connectToken } = await rig({ reader: null });
    await controller.connect();
    const token = connectToken('n-1');
    expect((await relay('r-1', { type: 'connect', challenge: token })).payload).toEqual({ unavailable: true, challengeHash: remoteTextHash(token) });
  });

  it('refuses a reply over 65,536 bytes with the refusal reply', async () => {
    // The 70,000 characters of one field already pass the limit of 65,536 bytes. The shop answers
    // with the small refusal instead, so the owner's side still gets a reply tied to its token.
    const reader = { read: async () => ({ records: 'x'.repeat(70_000) }) } as unknown as NativeRemoteSnapshotReader;
    const { controller, relay, readToken, openBrowserSession } = await rig({ reader });
    await controller.connect();
    await openBrowserSession();
    const token = readToken('n-read');
    expect((await relay('r-1', { type: 'read', challenge: token })).payload).toEqual({ unavailable: true, challengeHash: remoteTextHash(token) });
  });

  it('carries out an approval, which a listener sees, and a rejection', async () => {
    const calls: unknown[][] = [];
    const ledger = {
      // The comma expression notes the call and then answers "sale-9", the sale id that the
      // controller must keep for the checkout.
      finalizeCredit: async (...args: unknown[]) => (calls.push(['finalize', ...args]), 'sale-9'),
      rejectCreditRemote: async (...args: unknown[]) => void calls.push(['reject', ...args]),
    };
    const { controller, relay, decisionToken, openBrowserSession } = await rig({ ledger });
    await controller.connect();
    await openBrowserSession();
    const seen: (string | null)[] = [];
    controller.addListener(() => seen.push(controller.approvedRequestId));
    const approval = decisionToken('d-1');
    // An exact comparison: the owner's reply names the request, the action and the state, but not
    // the id of the sale, which stays in the shop.
    expect((await relay('r-1', { type: 'decision', authorization: approval })).payload).toEqual({
      authorizationHash: remoteTextHash(approval),
      requestId: 'credit-1',
      action: 'approve',
      state: 'approved',
    });
    // The listener ran once and saw the request id. This is checked before the rejection is
    // relayed, which may notify listeners again.
    expect([seen, controller.approvedSaleId, controller.lastApprovedCreditSaleId]).toEqual([['credit-1'], 'sale-9', 'sale-9']);
    const rejection = decisionToken('d-2', 'reject');
    expect((await relay('r-2', { type: 'decision', authorization: rejection })).payload).toMatchObject({ action: 'reject', state: 'rejected' });
    expect(controller.rejectedRequestId).toBe('credit-1');
    // The ledger gets the ids taken from the token along with the raw token itself, so it can
    // verify the decision again on its own.
    expect(calls).toEqual([
      ['finalize', 'cmd-finalize-1', 'credit-1', { remoteAuthorization: approval }],
      ['reject', 'credit-1', rejection],
    ]);
  });

  it('sends no reply after a cancel during an approval, and the write fails at its commit check', async () => {
    const gate = deferred();
    const writing = deferred();
    // Starts with a text of its own, so a ledger that was not called at all cannot be mistaken for
    // one that committed or refused.
    let committed: string = 'not reached';
    const { controller, relay, decisionToken, openBrowserSession, remote, probe, trust } = await rig({
      ledger: {
        finalizeCredit: async (_command: string, _request: string, context: { remoteAuthorization: unknown }) => {
          writing.resolve();
          await gate.promise;
          // The ledger's commit verifies the decision again, as its commit check does.
          try {
            await trust.decision(context.remoteAuthorization);
            committed = 'committed';
          } catch (error) {
            committed = (error as Error).message;
            throw error;
          }
          return 'sale-1';
        },
      } as unknown as Partial<LedgerService>,
    });
    await controller.connect();
    await openBrowserSession();
    void relay('r-1', { type: 'decision', authorization: decisionToken('d-1') });
    await writing.promise;
    // The first cancel names a request that is not running; the second hits the approval. Both go
    // out while the ledger is held at the gate, so the approval is already being written when the
    // cancel arrives.
    remote.send({ type: 'cancel', requestId: 'other' });
    remote.send({ type: 'cancel', requestId: 'r-1' });
    // This round trip proves the cancel was handled before the gate opens; otherwise the ledger's
    // check could run first and pass.
    await probe();
    gate.resolve();
    // Two more round trips leave time for the write to fail and for a wrongly sent reply to reach
    // the server before the frames are compared.
    await probe();
    await probe();
    expect(committed).toBe('Owner approval could not be verified.');
    expect(remote.sent('reply').map((frame) => (frame.reply as Frame).requestId)).not.toContain('r-1');
    expect(controller.approvedRequestId).toBeNull();
  });

  it('drops the reply of a request that a disconnect overtook', async () => {
    const gate = deferred();
    const reads: number[] = [];
    const reader = { read: async () => (reads.push(1), await gate.promise, {}) } as unknown as NativeRemoteSnapshotReader;
    const { controller, relay, readToken, openBrowserSession, remote } = await rig({ reader });
    await controller.connect();
    await openBrowserSession();
    void relay('r-1', { type: 'read', challenge: readToken('n-read') });
    while (reads.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The read is still held when the connection ends, so its result arrives with no channel to
    // send it on and must be dropped.
    controller.disconnect();
    gate.resolve();
    // Once the server has seen the close, no further frame can come, so the list of replies is
    // complete: only the one that opened the session.
    await remote.nextClose();
    expect(remote.sent('reply').map((frame) => (frame.reply as Frame).requestId)).toEqual(['open-1']);
  });
});

describe('pairing and device management', () => {
  /** A connected shop without pairings, the server's proposal for "p-2", and handlers for the pairing chain. */
  async function pairingRig(grantScopes: readonly string[] = ['sales', 'approvals']) {
    // Starts without stored pairings, so a pairing found later can only have come from the flow
    // under test. The default grant lists its scopes in another order than the proposal, which
    // shows that order does not count when they are compared.
    const shop = await rig({ paired: false });
    const { remote, controller, now, rat, trust } = shop;
    await controller.connect();
    const states: string[] = [];
    remote.handlers.set('pairing-owner-challenge', () => ({ challengeId: 'owner-challenge-1' }));
    remote.handlers.set('pairing-owner-verify', () => ({ proof: 'owner-proof-1' }));
    remote.handlers.set('pairing-challenge', () => ({ id: 'pairing-challenge-1', nonce: 'pc' }));
    remote.handlers.set('pairing-accept', () => ({ shopRat: rat('p-2', grantScopes), storageProof: { id: 'storage-proof-1' } }));
    // Takes down the pairing states at the moment the acknowledgement arrives; the later states
    // alone could not show that the grant was stored before it was sent.
    remote.handlers.set('storage-ack', () => (states.push(...trust.pairings.map((pairing) => pairing.state)), {}));
    remote.handlers.set('pairing-decline-challenge', () => ({ id: 'decline-challenge-1' }));
    remote.handlers.set('pairing-decline', () => ({}));
    const propose = async (pairingId = 'p-2', claims: Frame = {}) => {
      const proposal = remote.mint('remote_challenge', now(), {
        operation: 'remote_pairing',
        ...binding,
        channelId: remote.channelId,
        pairingId,
        label: 'Owner tablet',
        scopes: ['approvals', 'sales'],
        ...claims,
      });
      // Resolves on any notice from the controller, so it works both when the proposal is taken
      // and when it is refused and the connection ends. It is registered before the frame is sent.
      const told = new Promise<void>((resolve) => controller.addListener(() => resolve()));
      remote.send({ type: 'pairing', proposal, pairingId, code: '482913' });
      await told;
    };
    return { ...shop, propose, states };
  }

  // Leaves out "authenticate", which opens each connection, so the lists below hold only the steps
  // of the flow being tested.
  const sentTypes = (remote: FakeRemoteShopServer) => remote.frames.map((frame) => frame.type).filter((type) => type !== 'authenticate');

  it('approves a proposal: owner proof, verify, device proof, accept, grant stored awaiting storage, "storage-ack", active', async () => {
    const { controller, remote, propose, trust, states, staffCalls, verifiedByDevice } = await pairingRig();
    await propose();
    expect(controller.pairing).toMatchObject({ pairingId: 'p-2', label: 'Owner tablet', scopes: ['approvals', 'sales'], code: '482913', operation: 'remote_pairing' });
    expect(await controller.startPairingOwnerProof()).toEqual({ challengeId: 'owner-challenge-1' });
    // The empty third argument is passed on as the pin, so the controller does not insist on one
    // itself. The last argument is the code that came with the proposal, not the owner's code
    // "111222".
    await controller.approvePairing('owner-challenge-1', '111222', '', '482913');
    expect(sentTypes(remote)).toEqual(['pairing-owner-challenge', 'pairing-owner-verify', 'pairing-challenge', 'pairing-accept', 'storage-ack']);
    // `slice(1)` drops "authenticate", and the two gaps skip the challenge requests, leaving
    // verify, accept and acknowledgement out of the five frames.
    const [, verify, , accept, ack] = remote.frames.slice(1);
    expect(verify).toMatchObject({ pairingId: 'p-2', challengeId: 'owner-challenge-1', code: '111222' });
    const input = accept.input as Frame;
    expect(input).toMatchObject({ pairingId: 'p-2', pin: '', code: '482913', ownerProof: 'owner-proof-1', proof: { challengeId: 'pairing-challenge-1' } });
    expect(verifiedByDevice({ id: 'pairing-challenge-1', nonce: 'pc' }, (input.proof as Frame).signature as string)).toBe(true);
    expect(ack).toMatchObject({ pairingId: 'p-2', proof: { challengeId: 'storage-proof-1' } });
    // The grant is stored as "awaiting_storage" first and becomes "active" only after the server
    // has taken the acknowledgement, so a break in between leaves no active pairing the server
    // does not know of.
    expect(states).toEqual(['awaiting_storage']);
    expect(trust.pairings.map((pairing) => [pairing.pairingId, pairing.state, pairing.label])).toEqual([['p-2', 'active', 'Owner tablet']]);
    expect(controller.pairing).toBeNull();
    expect(staffCalls).toEqual(['business', 'business']);
  });

  it('refuses without a proposal and sends nothing', async () => {
    const { controller, remote } = await pairingRig();
    await expect(controller.startPairingOwnerProof()).rejects.toThrow('Start pairing in your owner browser.');
    await expect(controller.approvePairing('c', 'code', 'pin', 'shop')).rejects.toThrow('Start pairing again.');
    // Without a proposal, declining returns quietly, while the two calls above throw; none of the
    // three sends a frame.
    await controller.declinePairing();
    expect(sentTypes(remote)).toEqual([]);
  });

  it('refuses a grant whose scopes differ from the proposal\'s before "storage-ack"', async () => {
    const { controller, remote, propose, trust } = await pairingRig(['sales', 'inventory']);
    await propose();
    // The proposal asked for approvals and sales, but the grant holds sales and inventory. Nothing
    // is stored and no acknowledgement goes out, while the proposal stays so the owner can try
    // again.
    await expect(controller.approvePairing('owner-challenge-1', '111222', '1234', '482913')).rejects.toThrow('Unable to pair this device.');
    expect(sentTypes(remote)).not.toContain('storage-ack');
    expect([trust.pairings, controller.pairing?.pairingId]).toEqual([[], 'p-2']);
  });

  it('keeps the proposal when the server refuses the owner code', async () => {
    const { controller, remote, propose } = await pairingRig();
    await propose();
    remote.handlers.set('pairing-owner-verify', () => 'error');
    await expect(controller.approvePairing('owner-challenge-1', '000000', '1234', '482913')).rejects.toThrow('Unable to verify. Check your details and try again.');
    // A mistyped code costs nothing but the attempt: the proposal remains, and `approvePairing`
    // can be called again without starting over in the browser.
    expect(controller.pairing?.pairingId).toBe('p-2');
  });

  it('declines a proposal with a device proof', async () => {
    const { controller, remote, propose } = await pairingRig();
    await propose();
    await controller.declinePairing();
    expect(sentTypes(remote)).toEqual(['pairing-decline-challenge', 'pairing-decline']);
    // Declining needs a device proof too, so the server can tell that the refusal comes from the
    // shop.
    expect(remote.sent('pairing-decline')[0]).toMatchObject({ pairingId: 'p-2', proof: { challengeId: 'decline-challenge-1' } });
    expect(controller.pairing).toBeNull();
  });

  // The tokens are properly signed by the fake server, so the signature is not what fails; one
  // claim names the wrong channel, device or purpose. Such a proposal closes the whole channel
  // instead of being skipped.
  it.each<[string, Frame]>([
    ['another channel', { channelId: 'channel-9' }],
    ['another device', { did: 'device-9' }],
    ['another operation', { operation: 'remote_connect' }],
  ])('ends the connection on a proposal for %s', async (_name, claims) => {
    const { controller, propose } = await pairingRig();
    await propose('p-2', claims);
    expect([controller.connected, controller.pairing, controller.error]).toEqual([false, null, 'Unable to verify the connection.']);
  });

  /** A connected shop with the active pairing "p-1" and handlers for management. */
  async function managementRig(devices: unknown[] | null = [{ pairingId: 'p-1', label: 'Owner phone', state: 'active', scopes: allScopes }], options: RigOptions = {}) {
    const shop = await rig(options);
    const { remote, controller } = shop;
    await controller.connect();
    // Echoes the owner's choice back as the binding, as a server in agreement would. The pin is
    // set to undefined, which JSON leaves out, so it does not come back.
    remote.handlers.set('management-challenge', (call) => ({ binding: { ...(call.input as Frame), pin: undefined }, proof: { id: 'management-proof-1' } }));
    remote.handlers.set('management-owner-challenge', () => ({ challengeId: 'owner-challenge-2' }));
    remote.handlers.set('management-owner-verify', () => ({ proof: 'owner-proof-2' }));
    // A null device list produces an answer with no `devices` member at all, which differs from an
    // empty list.
    remote.handlers.set('management-complete', () => (devices === null ? {} : { devices }));
    return shop;
  }

  it('lists the devices and leaves the pairings untouched', async () => {
    const { controller, remote, storage, trust } = await managementRig();
    const before = await storage.load();
    expect(await controller.startManagement('1234', 'list')).toEqual({ challengeId: 'owner-challenge-2' });
    // An exact match: for a list, neither a pairing id nor scopes are sent.
    expect(remote.sent('management-challenge')[0].input).toEqual({ pin: '1234', action: 'list' });
    expect(remote.sent('management-owner-challenge')[0]).toMatchObject({ binding: { action: 'list' }, proofChallengeId: 'management-proof-1' });
    expect(controller.management).not.toBeNull();
    expect(await controller.completeManagement('owner-challenge-2', '555666')).toEqual([{ pairingId: 'p-1', label: 'Owner phone', state: 'active', scopes: allScopes }]);
    expect(remote.sent('management-complete')[0]).toMatchObject({ ownerProof: 'owner-proof-2', proof: { challengeId: 'management-proof-1' } });
    // Storage equals its state before the call, so listing writes nothing, and the finished
    // challenge is cleared.
    expect([await storage.load(), trust.pairings[0].state, controller.management]).toEqual([before, 'active', null]);
  });

  it('answers an empty list when the server names no devices', async () => {
    const { controller } = await managementRig(null);
    await controller.startManagement('1234', 'list');
    expect(await controller.completeManagement('owner-challenge-2', '555666')).toEqual([]);
  });

  it('applies a revoke locally first, and keeps it when the server then refuses', async () => {
    const { controller, remote, trust } = await managementRig();
    await controller.startManagement('1234', 'revoke', 'p-1');
    // Set after the start, so only the last step fails. The local change has been made by then and
    // stays: a device the owner revoked is shut out here even if the server does not confirm it.
    remote.handlers.set('management-complete', () => 'error');
    await expect(controller.completeManagement('owner-challenge-2', '555666')).rejects.toThrow('Unable to verify. Check your details and try again.');
    expect(trust.pairings[0].state).toBe('revoked');
    // The challenge is kept because the server has not finished the change, which lets the owner
    // complete it again.
    expect(controller.management).not.toBeNull();
  });

  // Scopes may stay the same or shrink, and their order does not matter. The wider case asks for
  // "ledger", which the pairing does not hold.
  it.each<[string, string[], string | null]>([
    ['to the same scopes is accepted', [...allScopes].reverse(), null],
    ['to fewer scopes is accepted', ['sales'], null],
    ['wider is refused locally', ['sales', 'ledger'], 'Unable to update access.'],
  ])('restricting %s', async (_name, scopes, refusal) => {
    const { controller, remote, trust } = await managementRig();
    await controller.startManagement('1234', 'restrict', 'p-1', scopes);
    expect(remote.sent('management-challenge')[0].input).toEqual({ pin: '1234', action: 'restrict', pairingId: 'p-1', scopes });
    // The promise is kept rather than awaited, so each branch can decide whether it should resolve
    // or reject.
    const completing = controller.completeManagement('owner-challenge-2', '555666');
    if (refusal === null) {
      await completing;
      expect(trust.pairings[0].scopes).toEqual(scopes);
      expect(remote.sent('management-complete')).toHaveLength(1);
    } else {
      // The wider request passes the start, because the binding echoes it faithfully; it is
      // stopped on completion, before any local change and before "management-complete" is sent.
      await expect(completing).rejects.toThrow(refusal);
      expect(trust.pairings[0].scopes).toEqual(allScopes);
      expect(remote.sent('management-complete')).toHaveLength(0);
    }
  });

  const pairingsOf = (trust: RemoteShopTrust) => trust.pairings.map((pairing) => [pairing.pairingId, pairing.state, pairing.scopes]);

  // In each case the server's binding differs from what the owner asked for. The tablet makes
  // "p-2" a real pairing, so a wrong answer followed blindly would change an existing device, and
  // the final check would show it.
  it.each<[string, string, string | undefined, string[] | undefined, unknown]>([
    ['a revoke answered for another device', 'revoke', 'p-1', undefined, { action: 'revoke', pairingId: 'p-2' }],
    ['a revoke answered as a restrict', 'revoke', 'p-1', undefined, { action: 'restrict', pairingId: 'p-1', scopes: ['sales'] }],
    ['a restrict answered with every scope', 'restrict', 'p-1', ['sales'], { action: 'restrict', pairingId: 'p-1', scopes: allScopes }],
    ['a restrict answered for another device', 'restrict', 'p-1', ['sales'], { action: 'restrict', pairingId: 'p-2', scopes: ['sales'] }],
    ['a list answered as a revoke', 'list', undefined, undefined, { action: 'revoke', pairingId: 'p-1' }],
    ['an answer without a binding', 'revoke', 'p-1', undefined, undefined],
  ])('refuses %s, asks for no code and changes nothing', async (_name, action, pairingId, scopes, answered) => {
    const { controller, remote, trust, storage } = await managementRig(undefined, { tablet: true });
    remote.handlers.set('management-challenge', () => ({ binding: answered, proof: { id: 'management-proof-1' } }));
    const before = await storage.load();
    await expect(controller.startManagement('1234', action, pairingId, scopes)).rejects.toThrow('Unable to verify this change. Nothing was changed.');
    // Only the first frame went out, so the mismatch is found before the owner is asked for a code
    // that would confirm the wrong change.
    expect(sentTypes(remote)).toEqual(['management-challenge']);
    expect(controller.management).toBeNull();
    await expect(controller.completeManagement('owner-challenge-2', '555666')).rejects.toThrow('Verify again.');
    expect(await storage.load()).toEqual(before);
    expect(pairingsOf(trust)).toEqual([
      ['p-1', 'active', allScopes],
      ['p-2', 'active', allScopes],
    ]);
  });

  it("accepts a binding with the server's own members and the scopes in its order, and applies the owner's choice", async () => {
    const { controller, remote, trust } = await managementRig(undefined, { tablet: true });
    // The server reverses the scopes and adds a nonce. Both are allowed, since only the action,
    // the pairing and the set of scopes have to agree with the choice.
    remote.handlers.set('management-challenge', () => ({ binding: { action: 'restrict', pairingId: 'p-2', scopes: ['approvals', 'sales'], nonce: 'mb-1' }, proof: { id: 'management-proof-1' } }));
    await controller.startManagement('1234', 'restrict', 'p-2', ['sales', 'approvals']);
    await controller.completeManagement('owner-challenge-2', '555666');
    // The binding goes back exactly as the server gave it, nonce and order included, while the
    // local pairing below takes the scopes in the owner's order.
    expect(remote.sent('management-complete')[0].binding).toEqual({ action: 'restrict', pairingId: 'p-2', scopes: ['approvals', 'sales'], nonce: 'mb-1' });
    expect(pairingsOf(trust)).toEqual([
      ['p-1', 'active', allScopes],
      ['p-2', 'active', ['sales', 'approvals']],
    ]);
  });

  it('keeps the challenge after a refused code, and asks to verify again without one', async () => {
    const { controller, remote } = await managementRig();
    await expect(controller.completeManagement('c', 'code')).rejects.toThrow('Verify again.');
    await controller.startManagement('1234', 'list');
    remote.handlers.set('management-owner-verify', () => 'error');
    await expect(controller.completeManagement('owner-challenge-2', '000000')).rejects.toThrow('Unable to verify. Check your details and try again.');
    // A refused code keeps the challenge, so the second attempt below succeeds without another
    // `startManagement` and without the pin being entered again.
    expect(controller.management).not.toBeNull();
    remote.handlers.set('management-owner-verify', () => ({ proof: 'owner-proof-2' }));
    expect(await controller.completeManagement('owner-challenge-2', '555666')).toHaveLength(1);
  });

  it('forgets the proposal and the challenge at a disconnect', async () => {
    const { controller } = await managementRig();
    await controller.startManagement('1234', 'list');
    controller.disconnect();
    // A challenge belongs to the connection it was made on, so it is dropped with it; the owner
    // has to connect and start again.
    expect([controller.management, controller.pairing]).toEqual([null, null]);
    await expect(controller.startManagement('1234', 'list')).rejects.toThrow('Connect your shop first.');
  });
});
