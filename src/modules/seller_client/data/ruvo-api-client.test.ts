import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer, type FakeReply } from '../../../test-support/fake-seller-server';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';
import {
  pathSegment,
  platformHttpTransport,
  RuvoApiClient,
  type RuvoApiClientOptions,
  RuvoApiTransportError,
  type RuvoHttpTransport,
} from './ruvo-api-client';
import { RuvoApiConfig } from './ruvo-api-config';
import { sellerDeviceIdPreferenceKey, SellerServerSession } from './seller-server-session';

let server: FakeSellerServer;
let config: RuvoApiConfig;

beforeAll(async () => {
  server = await FakeSellerServer.start();
  config = new RuvoApiConfig({ baseUrl: ` ${server.baseUrl}/ ` });
});

afterAll(() => server.close());

afterEach(() => server.clearRequests());

/** A client over the transport that trusts the fake server's test-run certificate. */
function client(options: RuvoApiClientOptions = {}): RuvoApiClient {
  return new RuvoApiClient(config, { transport: server.transport, ...options });
}

/** A transport whose connection timer fires only when the test says so. */
function manualTimer(): RuvoHttpTransport & { readonly timers: Array<{ millis: number; fire: () => void; cancelled: boolean }> } {
  const timers: Array<{ millis: number; fire: () => void; cancelled: boolean }> = [];
  return {
    fetch: server.fetch,
    startTimer(millis, onTimeout) {
      const timer = { millis, fire: onTimeout, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    timers,
  };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('RuvoApiClient headers', () => {
  let devices = 0;

  async function sessionHolding(state: 'nothing' | 'device id' | 'device id and token'): Promise<SellerServerSession> {
    devices += 1;
    const preferences = new MemoryPreferences([[sellerDeviceIdPreferenceKey, `device-${devices}`]]);
    const session = new SellerServerSession(config, preferences);
    // The session's texts change only through `ensure`, so reach each state through it:
    // the server does not know a fresh device id, so "access-existing" grants no token.
    if (state === 'device id') expect(await session.ensure(client(), { existingOnly: true })).toBe(false);
    if (state === 'device id and token') expect(await session.ensure(client())).toBe(true);
    server.clearRequests();
    return session;
  }

  it.each([
    ['nothing', false, false],
    ['device id', false, true],
    ['device id and token', true, true],
  ] as const)('with a session holding %s', async (state, withToken, withDeviceId) => {
    const session = await sessionHolding(state);
    await client({ session }).post('/v1/echo', { amountMinor: 1500, note: 'é' });
    const [request] = server.requests;
    expect(request.headers.authorization).toBe(withToken ? `Bearer ${session.accessToken}` : undefined);
    expect(request.headers['x-ruvo-device-id']).toBe(withDeviceId ? session.deviceId : undefined);
    if (withToken) expect(session.accessToken).toMatch(/^fake-access-token-\d+$/);
    if (withDeviceId) expect(session.deviceId).toMatch(/^device-\d+$/);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(request.bodyText).toBe('{"amountMinor":1500,"note":"é"}');
  });

  it('sends neither session header without a session, and lets the session header win over a caller header', async () => {
    await client().get('/health/live', { 'x-trace': 't-1', 'x-ruvo-device-id': 'spoofed' });
    expect(server.requests[0].headers).toMatchObject({ 'x-trace': 't-1', 'x-ruvo-device-id': 'spoofed' });
    expect(server.requests[0].headers.authorization).toBeUndefined();

    const session = await sessionHolding('device id and token');
    await client({ session }).get('/health/live', { 'x-ruvo-device-id': 'spoofed', authorization: 'Bearer other' });
    expect(server.requests[0].headers['x-ruvo-device-id']).toBe(session.deviceId);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });
});

describe('RuvoApiClient authorize hook', () => {
  it('is awaited first with the method, path, body and the caller\'s staff context', async () => {
    const calls: unknown[] = [];
    const authorize = async (...call: unknown[]) => {
      calls.push([...call, server.requests.length]);
    };
    const api = client({ authorize });
    await api.get('/health/live');
    const context = { kind: 'staff' } as const;
    await api.post('/v1/refunds', { commandId: 'cmd-1' }, context);
    expect(calls).toEqual([
      ['GET', '/health/live', null, null, 0],
      ['POST', '/v1/refunds', { commandId: 'cmd-1' }, context, 1],
    ]);
  });

  it('stops the request with its own failure, before anything is sent', async () => {
    const refusal = new Error('This network operation is owner-only.');
    const api = client({ authorize: () => Promise.reject(refusal) });
    await expect(api.post('/v1/refunds', {})).rejects.toBe(refusal);
    await expect(api.paymentKeys()).rejects.toBe(refusal);
    expect(server.requests).toEqual([]);
  });
});

describe('RuvoApiClient answers', () => {
  it.each<[string, FakeReply, number, unknown]>([
    ['a JSON object', { status: 201, json: { ok: true } }, 201, { ok: true }],
    ['a JSON scalar', { text: '42' }, 200, 42],
    ['an empty 204', { status: 204 }, 204, null],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, 502, '<html>Bad gateway</html>'],
    ['a 503 with JSON', { status: 503, json: { error: 'maintenance' } }, 503, { error: 'maintenance' }],
    ['a 404', { status: 404 }, 404, null],
  ])('hands on %s with its status', async (_label, reply, status, body) => {
    server.script('GET', '/v1/answer', reply);
    const response = await client().get('/v1/answer');
    expect(response.status).toBe(status);
    expect(response.body).toEqual(body);
  });

  it('fails on an answer that is not UTF-8', async () => {
    server.script('GET', '/v1/answer', { bytes: new Uint8Array([0x22, 0xc3, 0x28, 0x22]) });
    await expect(client().get('/v1/answer')).rejects.toMatchObject({ failure: 'decoding' });
  });

  it('follows a redirect by default and hands on the redirect itself when following is off', async () => {
    server.script('GET', '/v1/moved', { status: 302, headers: { location: '/health/live' } });
    expect((await client().get('/v1/moved')).body).toEqual({ status: 'ok' });
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/moved', '/health/live']);

    server.clearRequests();
    server.script('GET', '/v1/moved', { status: 302, headers: { location: '/health/live' } });
    const response = await client({ followRedirects: false }).get('/v1/moved');
    expect(response.status).toBe(302);
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/moved']);
  });

  it('fails when a browser hides a redirect that is not followed', async () => {
    const transport: RuvoHttpTransport = {
      ...platformHttpTransport,
      fetch: async () => Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' }),
    };
    await expect(client({ followRedirects: false, transport }).get('/v1/moved')).rejects.toMatchObject({
      failure: 'redirect',
    });
  });
});

describe('RuvoApiClient connection failures', () => {
  it('gives up after 8 seconds without an answer', async () => {
    const transport = manualTimer();
    const arrived = deferred();
    const release = deferred();
    server.route('GET', '/v1/slow', () => {
      arrived.resolve();
      return { until: release.promise, json: { late: true } };
    });
    const pending = client({ transport }).get('/v1/slow');
    await arrived.promise;
    expect(transport.timers.map((timer) => timer.millis)).toEqual([8000]);
    transport.timers[0].fire();
    await expect(pending).rejects.toBeInstanceOf(RuvoApiTransportError);
    await expect(pending).rejects.toMatchObject({ failure: 'timeout' });
    release.resolve();
  });

  it('cancels the timer once the server answers', async () => {
    const transport = manualTimer();
    await client({ transport }).get('/health/live');
    expect(transport.timers).toHaveLength(1);
    expect(transport.timers[0].cancelled).toBe(true);
  });

  it('fails as a connection failure when the server drops the connection or is gone', async () => {
    server.script('POST', '/v1/refunds', { dropConnection: true });
    await expect(client().post('/v1/refunds', {})).rejects.toMatchObject({ failure: 'connection' });

    const gone = await FakeSellerServer.start();
    await gone.close();
    const api = new RuvoApiClient(new RuvoApiConfig({ baseUrl: gone.baseUrl }), { transport: gone.transport });
    await expect(api.get('/health/live')).rejects.toMatchObject({ failure: 'connection' });
  });

  it('does not reach a server whose certificate the platform does not trust', async () => {
    const api = new RuvoApiClient(config, { transport: platformHttpTransport });
    const failure = await api.get('/health/live').catch((error: unknown) => error);
    expect(failure).toMatchObject({ failure: 'connection', cause: { cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' } } });
    expect(server.requests).toEqual([]);
  });
});

describe('RuvoApiClient addresses', () => {
  it.each([
    ['empty', ''],
    ['plain http to another host', 'http://seller.example.com'],
    ['plain http to this device', 'http://127.0.0.1:8787'],
    ['with user information', 'https://user:secret@seller.example.com'],
    ['with a query', 'https://seller.example.com/?x=1'],
    ['not an address', 'seller.example.com'],
  ])('sends nothing for a base address that is %s', async (_label, baseUrl) => {
    const api = new RuvoApiClient(new RuvoApiConfig({ baseUrl }), {
      transport: { ...platformHttpTransport, fetch: () => Promise.reject(new Error('must not be called')) },
    });
    await expect(api.get('/health/live')).rejects.toBeInstanceOf(StateError);
  });

  it('refuses a path that does not begin with "/"', async () => {
    await expect(client().get('@evil.example.com/')).rejects.toBeInstanceOf(ArgumentError);
    expect(server.requests).toEqual([]);
  });

  it('keeps an identifier in one path segment', async () => {
    await client().get(`/v1/payments/${pathSegment('pay/../1?x#y')}`);
    expect(server.requests[0].path).toBe('/v1/payments/pay%2F..%2F1%3Fx%23y');
    expect(() => pathSegment('..')).toThrow(ArgumentError);
  });
});

describe('RuvoApiClient.paymentKeys', () => {
  it('fetches again after a key set without a usable key, and never again once it holds one', async () => {
    const api = client();
    server.script('GET', '/.well-known/jwks.json', { json: { keys: [{ x: 'no-kid' }] } }, { status: 500 });
    expect(await api.paymentKeys()).toEqual([]);
    expect(await api.paymentKeys()).toEqual([]);
    const keys = await api.paymentKeys();
    expect(keys.map((key) => key.kid)).toEqual([server.signingKey.kid]);
    await api.paymentKeys();
    expect(server.requestsTo('GET', '/.well-known/jwks.json')).toHaveLength(3);
  });

  it('gives keys that verify what the server signs', async () => {
    const [key] = await client().paymentKeys();
    const message = '{"paymentId":"pay-1"}';
    const signature = server.signingKey.sign(message);
    const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
    const encoded = new TextEncoder().encode(message);
    expect(P256SignatureVerifier.verify(encoded, bytes(signature), bytes(key.x), bytes(key.y))).toBe(true);
    expect(P256SignatureVerifier.verify(encoded.map((b, i) => (i === 2 ? b ^ 1 : b)), bytes(signature), bytes(key.x), bytes(key.y))).toBe(false);
  });
});
