/*
 * Exercises the exchange by which a device obtains its access token, seller id and merchant id,
 * run through a real RuvoApiClient against a fake server. A call to ensure passes the authorize
 * hook, settles the device id from preferences, probes health and then posts the access request;
 * the tests stop it at different points and check what the session still holds. One server and one
 * configuration are shared by all tests, while sessions and preferences are built per test. The
 * second group calls _deviceId directly to check identifier creation and storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer, fakeMerchantId, fakeSellerId, type FakeReply } from '../../../test-support/fake-seller-server';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { RuvoApiClient, type RuvoApiAuthorize } from './ruvo-api-client';
import { RuvoApiConfig } from './ruvo-api-config';
import { sellerDeviceIdPreferenceKey, SellerServerSession } from './seller-server-session';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * bodies are being collected, when it is still undefined.
 */
let server: FakeSellerServer;
let config: RuvoApiConfig;

beforeAll(async () => {
  server = await FakeSellerServer.start();
  config = new RuvoApiConfig({ baseUrl: server.baseUrl });
});

afterAll(() => server.close());

// Assertions below pick requests by position, such as requests[1], so the log has to start empty
// for each test.
afterEach(() => server.clearRequests());

const accessPath = '/v1/seller-devices/access';
const existingPath = '/v1/seller-devices/access-existing';
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The client must be given the same session that ensure is called on: it reads the token and
 * device id from that session when it builds the headers of each request.
 */
function sessionAndClient(preferences: KeyValuePreferences = new MemoryPreferences(), authorize?: RuvoApiAuthorize) {
  const session = new SellerServerSession(config, preferences);
  return { session, client: new RuvoApiClient(config, { session, authorize, transport: server.transport }), preferences };
}

/**
 * Copies the four getters into a plain object, so a snapshot taken before a second ensure does not
 * change with the session.
 */
function texts(session: SellerServerSession) {
  return {
    deviceId: session.deviceId,
    accessToken: session.accessToken,
    sellerId: session.sellerId,
    merchantId: session.merchantId,
  };
}

/** A preferences store that fails every call, to show that nothing touched it. */
const untouchable: KeyValuePreferences = new Proxy({} as KeyValuePreferences, {
  // The trap answers any property name with a rejecting function, so the members of the interface
  // need not be listed here.
  get: () => () => Promise.reject(new Error('preferences must not be used')),
});

describe('SellerServerSession.ensure', () => {
  it('probes health, asks for access and keeps what the server handed out', async () => {
    const calls: unknown[] = [];
    // The hook's fourth argument, the staff context, is cut off; method, path and body remain for
    // comparison.
    const { session, client, preferences } = sessionAndClient(new MemoryPreferences(), async (...call) => {
      calls.push(call.slice(0, 3));
    });
    expect(await session.ensure(client)).toBe(true);

    const deviceId = await preferences.getString(sellerDeviceIdPreferenceKey);
    expect(deviceId).toMatch(uuidV4);
    expect(texts(session)).toEqual({
      deviceId,
      accessToken: expect.stringMatching(/^fake-access-token-/),
      sellerId: fakeSellerId,
      merchantId: fakeMerchantId,
    });
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /health/live',
      `POST ${accessPath}`,
    ]);
    expect(server.requests[1].body).toEqual({ deviceId });
    expect(server.requests[1].headers['x-ruvo-device-id']).toBe(deviceId);
    // The first entry, with a null body, is ensure's own check before it touches preferences. The
    // other two come from the client, which asks the hook again for each request it is about to
    // send.
    expect(calls).toEqual([
      ['POST', accessPath, null],
      ['GET', '/health/live', null],
      ['POST', accessPath, { deviceId }],
    ]);

    // A second call sends the token it holds and keeps the same device id.
    const firstToken = session.accessToken;
    expect(await session.ensure(client)).toBe(true);
    // The first exchange filled positions 0 and 1, so the second health probe is 2 and the second
    // access request is 3. The old token is still held at that point and goes out as the bearer
    // header.
    expect(server.requests[3].headers.authorization).toBe(`Bearer ${firstToken}`);
    expect(session.deviceId).toBe(deviceId);
  });

  it('with an unbound configuration gives false without preferences or network', async () => {
    const unbound = new RuvoApiConfig({ baseUrl: '  ' });
    const session = new SellerServerSession(unbound, untouchable);
    expect(await session.ensure(new RuvoApiClient(unbound, { session }), { existingOnly: true })).toBe(false);
    expect(await session.ensure(new RuvoApiClient(unbound, { session }))).toBe(false);
    expect(session.isBound).toBe(false);
  });

  it('with existingOnly and no stored device id gives false and sends nothing after the hook', async () => {
    const calls: unknown[] = [];
    const { session, client, preferences } = sessionAndClient(new MemoryPreferences(), async (...call) => {
      calls.push(call.slice(0, 3));
    });
    expect(await session.ensure(client, { existingOnly: true })).toBe(false);
    // The single entry is ensure's own check. With no stored id it returns before the health
    // probe, and in this mode it does not create or store an identifier.
    expect(calls).toEqual([['POST', existingPath, null]]);
    expect(server.requests).toEqual([]);
    expect(await preferences.keys()).toEqual([]);
  });

  it('with existingOnly uses the stored device id, which the server must know', async () => {
    const first = sessionAndClient();
    expect(await first.session.ensure(first.client)).toBe(true);
    const stored = first.session.deviceId;

    const known = sessionAndClient(new MemoryPreferences([[sellerDeviceIdPreferenceKey, stored]]));
    expect(await known.session.ensure(known.client, { existingOnly: true })).toBe(true);
    expect(server.requestsTo('POST', existingPath)[0].body).toEqual({ deviceId: stored });

    // Any non-empty stored text is used as the device id, even one that is not a UUID. It is
    // assigned before the probe, so it stays in the session after the server's refusal while the
    // other three texts remain empty.
    const unknown = sessionAndClient(new MemoryPreferences([[sellerDeviceIdPreferenceKey, 'never-seen']]));
    expect(await unknown.session.ensure(unknown.client, { existingOnly: true })).toBe(false);
    expect(texts(unknown.session)).toEqual({ deviceId: 'never-seen', accessToken: '', sellerId: '', merchantId: '' });
  });

  it('gives false and sends no access request when the health probe answers 503', async () => {
    server.script('GET', '/health/live', { status: 503, text: 'down' });
    const { session, client } = sessionAndClient();
    expect(await session.ensure(client)).toBe(false);
    expect(server.requestsTo('POST', accessPath)).toEqual([]);
  });

  // A grant needs a 2xx status and a JSON object whose three members are non-empty strings. Extra
  // members are ignored, the number 5 is not converted to text, and the HTML page reaches ensure
  // as a plain string.
  it.each<[string, FakeReply, boolean]>([
    ['a 201 grant', { status: 201, json: { accessToken: 't', sellerId: 's', merchantId: 'm', extra: 1 } }, true],
    ['a 401', { status: 401, json: { accessToken: 't', sellerId: 's', merchantId: 'm' } }, false],
    ['a grant without merchantId', { json: { accessToken: 't', sellerId: 's' } }, false],
    ['an empty access token', { json: { accessToken: '', sellerId: 's', merchantId: 'm' } }, false],
    ['a numeric seller id', { json: { accessToken: 't', sellerId: 5, merchantId: 'm' } }, false],
    ['a list', { json: [{ accessToken: 't', sellerId: 's', merchantId: 'm' }] }, false],
    ['an HTML page', { text: '<html>accessToken</html>' }, false],
  ])('after a good grant, reads %s as %s', async (_label, reply, granted) => {
    const { session, client } = sessionAndClient();
    expect(await session.ensure(client)).toBe(true);
    const before = texts(session);

    server.script('POST', accessPath, reply);
    expect(await session.ensure(client)).toBe(granted);
    if (granted) expect(texts(session)).toEqual({ ...before, accessToken: 't', sellerId: 's', merchantId: 'm' });
    // A refusal that raised nothing leaves every text as it was.
    else expect(texts(session)).toEqual(before);
  });

  // A dropped connection makes the client throw, and ensure's catch block clears the token alone;
  // seller id and device id survive. A refusal that arrives as an ordinary answer, as in the table
  // above, keeps the old token instead.
  it('clears the access token when the access request fails to connect', async () => {
    const { session, client } = sessionAndClient();
    expect(await session.ensure(client)).toBe(true);
    server.script('POST', accessPath, { dropConnection: true });
    expect(await session.ensure(client)).toBe(false);
    expect(session.accessToken).toBe('');
    expect(session.sellerId).toBe(fakeSellerId);
    expect(session.deviceId).not.toBe('');
  });

  it('passes on a refusal of the hook before the exchange, and turns a later one into false', async () => {
    const refusal = new Error('This network operation is owner-only.');
    const refuseAll = sessionAndClient(new MemoryPreferences(), () => Promise.reject(refusal));
    await expect(refuseAll.session.ensure(refuseAll.client)).rejects.toBe(refusal);
    expect(server.requests).toEqual([]);

    let allowed = true;
    // Singling out GET lets ensure's own POST check pass, so the refusal comes from the client's
    // check of the health probe. That lies inside the try block and therefore ends as false with
    // the token cleared, not as a rejection.
    const refuseLater = sessionAndClient(new MemoryPreferences(), async (method) => {
      if (!allowed && method === 'GET') throw refusal;
    });
    expect(await refuseLater.session.ensure(refuseLater.client)).toBe(true);
    allowed = false;
    expect(await refuseLater.session.ensure(refuseLater.client)).toBe(false);
    expect(refuseLater.session.accessToken).toBe('');
  });

  it('gives false with the token cleared when the preferences fail', async () => {
    // Both modes read this preference inside the try block and before the probe, so a failing read
    // gives false and leaves the request log empty.
    const broken = new MemoryPreferences([[sellerDeviceIdPreferenceKey, ['not', 'a', 'text']]]);
    const { session, client } = sessionAndClient(broken);
    expect(await session.ensure(client)).toBe(false);
    expect(await session.ensure(client, { existingOnly: true })).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('SellerServerSession._deviceId', () => {
  // Bytes 6 and 8 carry the version and variant bits. For 0x00 they become 0x40 and 0x80, giving
  // the groups 4000 and 8000; for 0xff they become 0x4f and 0xbf, giving 4fff and bfff.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('makes a version-4 UUID from 16 bytes of %i', async (byte, expected) => {
    const preferences = new MemoryPreferences();
    const session = new SellerServerSession(config, preferences, { randomBytes: (count) => new Uint8Array(count).fill(byte) });
    expect(await session._deviceId()).toBe(expected);
    expect(await preferences.getString(sellerDeviceIdPreferenceKey)).toBe(expected);
  });

  it('reuses the stored identifier without setting the session field, and makes one only when none is stored', async () => {
    const preferences = new MemoryPreferences([[sellerDeviceIdPreferenceKey, 'stored-id']]);
    const session = new SellerServerSession(config, preferences);
    expect(await session._deviceId()).toBe('stored-id');
    // _deviceId only returns the identifier; assigning it to the session is left to ensure.
    expect(session.deviceId).toBe('');

    // An empty stored text counts as none. The repeated call then finds the new identifier in
    // preferences, since the session field is still empty.
    await preferences.setString(sellerDeviceIdPreferenceKey, '');
    const created = await session._deviceId();
    expect(created).toMatch(uuidV4);
    expect(await session._deviceId()).toBe(created);
  });
});
