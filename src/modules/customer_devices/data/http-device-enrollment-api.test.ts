/*
 * Runs HttpDeviceEnrollmentApi against one fake server shared by the suite, and turns each outcome
 * into a failure code that tables can compare. Origins and paths are checked first, then how
 * status, body size and body content map to a code, and last the two time limits. The time limit
 * cases swap the transport's timers for ones the test fires by hand, so nothing waits for real
 * seconds. Recorded requests are cleared after each test, which the request assertions depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import { FakeSellerServer, type FakeReply } from '../../../test-support/fake-seller-server';
import { DeviceAuthorizationFailure } from '../domain/device-authorization-failure';
import { HttpDeviceEnrollmentApi } from './http-device-enrollment-api';

let server: FakeSellerServer;

beforeAll(async () => {
  server = await FakeSellerServer.start();
});

afterAll(() => server.close());

afterEach(() => server.clearRequests());

function api(transport: RuvoHttpTransport = server.transport): HttpDeviceEnrollmentApi {
  return new HttpDeviceEnrollmentApi(server.baseUrl, transport);
}

/**
 * `run` is called inside the try, so a constructor that throws at once is caught just like a
 * rejected call. Errors of other kinds are rethrown, so an unexpected fault fails the test instead
 * of passing as a code.
 */
async function failureCode(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof DeviceAuthorizationFailure) return error.code;
    throw error;
  }
  return 'no failure';
}

/** A JSON object text of exactly `length` characters. */
function objectText(length: number): string {
  // The wrapping takes 8 characters, 6 before the x's and 2 after, so a length of 100,000 holds
  // 99,992 x's. `length` must be at least 8, as `repeat` throws on a negative count.
  return `{"a":"${'x'.repeat(length - 8)}"}`;
}

describe('HttpDeviceEnrollmentApi origin and path', () => {
  it.each([
    ['http://127.0.0.1:1', 'ORIGIN_INVALID'],
    ['https://127.0.0.1:1/api', 'ORIGIN_INVALID'],
    ['https://127.0.0.1:1/?a=1', 'ORIGIN_INVALID'],
    ['https://127.0.0.1:1/#top', 'ORIGIN_INVALID'],
    ['https://user:pw@127.0.0.1:1', 'ORIGIN_INVALID'],
    ['not an address', 'ORIGIN_INVALID'],
    ['https://localhost:1/', 'no failure'],
  ])('origin %s: %s', async (origin, code) => {
    expect(await failureCode(() => new HttpDeviceEnrollmentApi(origin))).toBe(code);
  });

  it.each(['/v2/backup-keys/challenge', '/v1/../health/live', '/v1/backup-keys/challenge?x=1', 'v1/backup-keys/challenge'])(
    'refuses the path %s before any request',
    async (path) => {
      // If the path check let a path through, this rejection would come back as
      // NETWORK_UNAVAILABLE, so PATH_INVALID also proves that fetch was not reached.
      const transport: RuvoHttpTransport = { ...server.transport, fetch: () => Promise.reject(new Error('must not be called')) };
      expect(await failureCode(() => api(transport).call(path, {}))).toBe('PATH_INVALID');
    },
  );
});

describe('HttpDeviceEnrollmentApi answers', () => {
  const path = '/v1/backup-keys/challenge';
  const malformed = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  // Size is limited in two places. 100,001 characters of ASCII pass the 300,000 byte cap and fail
  // the character count after decoding, while 1,000,000 are stopped during reading. A body that
  // does not decode to an object gives NETWORK_UNAVAILABLE whatever the status, because decoding
  // comes before the status check; only then does a text `code` win over REQUEST_DENIED.
  it.each<[string, FakeReply, string]>([
    ['a 200 object', { json: { challengeId: 7 } }, 'no failure'],
    ['a 200 object of exactly 100,000 characters', { text: objectText(100_000) }, 'no failure'],
    ['a 200 object of 100,001 characters', { text: objectText(100_001) }, 'RESPONSE_INVALID'],
    ['a far longer body', { text: objectText(1_000_000) }, 'RESPONSE_INVALID'],
    ['a 200 list', { json: [1] }, 'NETWORK_UNAVAILABLE'],
    ['a 200 that is not JSON', { text: 'hello' }, 'NETWORK_UNAVAILABLE'],
    ['malformed UTF-8', { bytes: malformed }, 'NETWORK_UNAVAILABLE'],
    ['a 400 with a code', { status: 400, json: { code: 'RATE_LIMITED' } }, 'RATE_LIMITED'],
    ['a 400 whose code is not text', { status: 400, json: { code: 9 } }, 'REQUEST_DENIED'],
    ['a 500 that is not an object', { status: 500, text: 'oops' }, 'NETWORK_UNAVAILABLE'],
    ['a 302 with an object', { status: 302, json: {}, headers: { location: '/health/live' } }, 'REQUEST_DENIED'],
    ['a 302 with a code', { status: 302, json: { code: 'ACCOUNT_MISMATCH' }, headers: { location: '/health/live' } }, 'ACCOUNT_MISMATCH'],
    ['a 302 without an object', { status: 302, text: 'moved', headers: { location: '/health/live' } }, 'NETWORK_UNAVAILABLE'],
    ['a dropped connection', { dropConnection: true }, 'NETWORK_UNAVAILABLE'],
  ])('%s', async (_name, reply, code) => {
    server.script('POST', path, reply);
    expect(await failureCode(() => api().call(path, { did: 'd-1' }))).toBe(code);
    // A redirect is never followed: the server sees the one request only.
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });

  it('posts the body as JSON with its own origin, and answers the object', async () => {
    server.script('POST', path, { json: { challengeId: 'c-1', proofPayload: { n: 1 } } });
    expect(await api().call(path, { did: 'd-1', operation: 'configuration' })).toEqual({ challengeId: 'c-1', proofPayload: { n: 1 } });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toEqual({ did: 'd-1', operation: 'configuration' });
    // The Origin header is written without a trailing slash, so this holds only while `baseUrl`
    // has none either.
    expect(request.headers.origin).toBe(server.baseUrl);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  it('gets without a body', async () => {
    server.script('GET', '/v1/backup-keys/status', { json: {} });
    await api().call('/v1/backup-keys/status');
    expect(server.requests[0].method).toBe('GET');
  });

  it('counts a redirect the browser hides as a refusal', async () => {
    const transport: RuvoHttpTransport = {
      ...server.transport,
      // `type` is a getter on Response, so an own property is defined to shadow it. With status
      // 200 and no body, the call would otherwise fail in JSON.parse with NETWORK_UNAVAILABLE;
      // REQUEST_DENIED shows that the type is looked at first.
      fetch: async () => Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' }),
    };
    expect(await failureCode(() => api(transport).call(path, {}))).toBe('REQUEST_DENIED');
  });
});

describe('HttpDeviceEnrollmentApi time limits', () => {
  const path = '/v1/backup-keys/configure';

  // Timers here only record their limit and whether they were cancelled; none fires until a test
  // calls `fire`. Requests still go to the fake server.
  function manualTransport() {
    const timers: Array<{ millis: number; fire: () => void; cancelled: boolean }> = [];
    const transport: RuvoHttpTransport = {
      fetch: server.fetch,
      startTimer(millis, onTimeout) {
        const timer = { millis, fire: onTimeout, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
    };
    return { transport, timers };
  }

  it('gives up waiting for the head when its limit passes', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // call begins.
    server.script('POST', path, { json: {}, until: new Promise<void>((resolve) => (release = resolve)) });
    const { transport, timers } = manualTransport();
    const call = failureCode(() => api(transport).call(path, {}));
    // Waiting for the request to arrive makes sure the timer fires while the call is waiting for
    // the answer, not before it was sent.
    await expect.poll(() => server.requests.length).toBe(1);
    // One timer covers connection and head together: 12,000 + 20,000 = 32,000. The body timer is
    // absent because it starts only once fetch has answered.
    expect(timers.map((timer) => timer.millis)).toEqual([32_000]);
    timers[0].fire();
    expect(await call).toBe('NETWORK_UNAVAILABLE');
    release();
  });

  it('gives up reading the body when its own limit passes, and cancels every timer', async () => {
    const { transport, timers } = manualTransport();
    let fired = false;
    const slowBody: RuvoHttpTransport = {
      ...transport,
      fetch: async (_input, init) =>
        new Response(
          new ReadableStream({
            // The stream delivers an unfinished object and is never closed, so reading can end
            // only through the abort signal. A hand-made Response is not tied to that signal,
            // hence the listener that errors the stream.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"a":'));
              init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
            },
          }),
          { status: 200 },
        ),
      startTimer(millis, onTimeout) {
        const cancel = transport.startTimer(millis, onTimeout);
        // 20,000 picks out the body limit, as the head limit is 32,000. Firing in a microtask lets
        // startTimer return first, so the caller has its cancel function before the abort happens.
        if (millis === 20_000 && !fired) {
          fired = true;
          queueMicrotask(onTimeout);
        }
        return cancel;
      },
    };
    expect(await failureCode(() => api(slowBody).call(path, {}))).toBe('NETWORK_UNAVAILABLE');
    // Both timers must end up cancelled, even the one that fired, because the call cancels them
    // all in its `finally`.
    expect(timers.map((timer) => [timer.millis, timer.cancelled])).toEqual([
      [32_000, true],
      [20_000, true],
    ]);
  });
});
