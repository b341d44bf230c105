import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Agent, fetch as undiciFetch } from 'undici';
import { platformHttpTransport, type RuvoHttpTransport } from '../modules/seller_client/data/ruvo-api-client';
import { makeSigningKey, type FakeSigningKey } from './fake-signing-key';
import { makeTestCertificates } from './test-certificate';

export { makeSigningKey, type FakeSigningKey };

// A stand-in for the seller server, for tests only: an HTTPS server on the loopback
// interface (port chosen by the system) that answers the endpoints the app calls,
// lets a test script replies per endpoint, and records every request it got. Its
// certificate is signed by an authority made when the server starts; only the
// `fetch` and `transport` it hands out trust that authority, so the client code
// under test runs over real, verified TLS.
// Later subsystems add their endpoints with `route` (a standing handler) or
// `script` (one-shot replies, used before the standing handler).

/** One scripted answer. */
export interface FakeReply {
  /** Default 200. */
  readonly status?: number;
  /** Written as JSON with an application/json content type. */
  readonly json?: unknown;
  /** Written as it stands (wins over `json`). */
  readonly text?: string;
  /** Written as these exact bytes (wins over both), e.g. to send malformed UTF-8. */
  readonly bytes?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Holds the answer until this settles: lets a test decide when (or whether) the server answers. */
  readonly until?: Promise<unknown>;
  /** Drops the connection instead of answering, as a server that died mid-request. */
  readonly dropConnection?: boolean;
}

/** A refund as the fake server reports it. */
export interface FakeRefund {
  readonly refundId: string;
  readonly originalPaymentId: string;
  readonly originalSaleId: string;
  readonly commandId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
  readonly state: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly providerReferenceFingerprint: string | null;
  readonly confirmedAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** A request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  /** The path with its query, as sent. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body parsed as JSON; null when empty or not JSON. */
  readonly body: unknown;
}

export type FakeHandler = (request: RecordedRequest, server: FakeSellerServer) => FakeReply | Promise<FakeReply>;

export const fakeSellerId = 'fake-seller-1';
export const fakeMerchantId = 'fake-merchant-1';

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

export class FakeSellerServer {
  /** "https://127.0.0.1:<port>", the base address to configure the client with. */
  readonly baseUrl: string;
  /** The test-run authority's certificate (PEM) that signed the server's certificate. */
  readonly authorityPem: string;
  /** A fetch that trusts the server's certificate (and, like any fetch, no other unknown one). */
  readonly fetch: typeof fetch;
  /** The platform transport with `fetch` in place of the platform's own. */
  readonly transport: RuvoHttpTransport;
  readonly signingKey: FakeSigningKey;
  /** Device ids that asked for access; "access-existing" answers only these. */
  readonly knownDeviceIds = new Set<string>();
  private readonly server: Server;
  private readonly agent: Agent;
  private readonly received: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();
  private readonly scripted = new Map<string, FakeReply[]>();
  private issuedTokens = 0;
  /** The refunds the server took, by command id: a command sent again answers the same refund. */
  readonly refunds = new Map<string, FakeRefund>();

  private constructor(server: Server, baseUrl: string, authorityPem: string) {
    this.server = server;
    this.baseUrl = baseUrl;
    this.authorityPem = authorityPem;
    this.agent = new Agent({ connect: { ca: authorityPem } });
    const agent = this.agent;
    // undici's fetch is the one Node ships, from the package so that it takes a
    // dispatcher; its Request and Response types differ only in name.
    this.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      undiciFetch(input as Parameters<typeof undiciFetch>[0], {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: agent,
      })) as unknown as typeof fetch;
    this.transport = Object.freeze({ ...platformHttpTransport, fetch: this.fetch });
    this.signingKey = makeSigningKey('fake-seal-key-1');
    this.installDefaultRoutes();
  }

  /** Starts a server on 127.0.0.1 at a free port. */
  static async start(): Promise<FakeSellerServer> {
    let fake: FakeSellerServer | null = null;
    const certificates = makeTestCertificates();
    const server = createServer(
      { key: certificates.serverKeyPem, cert: certificates.serverCertificatePem },
      (request, response) => {
        void fake?.handle(request, response);
      },
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    fake = new FakeSellerServer(server, `https://127.0.0.1:${port}`, certificates.authorityPem);
    return fake;
  }

  /** Every request received so far, in order. */
  get requests(): readonly RecordedRequest[] {
    return this.received;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.received.filter((request) => request.method === method.toUpperCase() && request.path === path);
  }

  clearRequests(): void {
    this.received.length = 0;
  }

  /** Replaces the standing handler of an endpoint. */
  route(method: string, path: string, handler: FakeHandler): void {
    this.routes.set(routeKey(method, path), handler);
  }

  /** Queues one-shot replies for an endpoint; they are used in order before its standing handler. */
  script(method: string, path: string, ...replies: FakeReply[]): void {
    const key = routeKey(method, path);
    this.scripted.set(key, [...(this.scripted.get(key) ?? []), ...replies]);
  }

  /** Hands the server's upgrade requests (WebSocket openings) to `listener`. */
  onUpgrade(listener: (request: IncomingMessage, socket: Duplex, head: Buffer) => void): void {
    this.server.on('upgrade', listener);
  }

  /** Stops the server and drops every open connection, held answers included. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    await this.agent.destroy();
  }

  private installDefaultRoutes(): void {
    this.route('GET', '/health/live', () => ({ json: { status: 'ok' } }));
    this.route('GET', '/.well-known/jwks.json', () => ({
      json: { keys: [{ ...this.signingKey.publicJwk, kid: this.signingKey.kid, alg: 'ES256', use: 'sig' }] },
    }));
    this.route('POST', '/v1/seller-devices/access', (request) => {
      const deviceId = (request.body as { deviceId?: unknown } | null)?.deviceId;
      if (typeof deviceId !== 'string' || deviceId === '') return { status: 400, json: { error: 'device_id_required' } };
      this.knownDeviceIds.add(deviceId);
      return { json: this.accessGrant() };
    });
    this.route('POST', '/v1/seller-devices/access-existing', (request) => {
      const deviceId = (request.body as { deviceId?: unknown } | null)?.deviceId;
      if (typeof deviceId !== 'string' || !this.knownDeviceIds.has(deviceId)) {
        return { status: 404, json: { error: 'unknown_device' } };
      }
      return { json: this.accessGrant() };
    });
    this.route('POST', '/v1/refunds', (request) => this.takeRefund(request));
    this.route('GET', '/download/android/latest.json', () => ({
      json: { package: 'com.quellmarsin.ruvo', versionCode: 9, apkUrl: 'https://downloads.invalid/ruvo-9.apk' },
    }));
  }

  /**
   * A refund request: a new command becomes a pending refund (its status readable at
   * "/v1/refunds/<id>/status"); a command the server already took answers its refund again.
   * A test's own route may take the refund and then answer otherwise, as a lost answer.
   */
  takeRefund(request: RecordedRequest): FakeReply {
    const body = request.body as Record<string, unknown> | null;
    const commandId = body?.commandId;
    if (typeof commandId !== 'string' || commandId === '' || typeof body?.amountMinor !== 'number') return { status: 400, json: { error: 'invalid_refund' } };
    let refund = this.refunds.get(commandId);
    if (refund === undefined) {
      const at = new Date(Date.UTC(2026, 7, 8, 9, 0, this.refunds.size)).toISOString();
      refund = {
        refundId: `fake-refund-${this.refunds.size + 1}`,
        originalPaymentId: String(body.originalPaymentId),
        originalSaleId: String(body.originalSaleId),
        commandId,
        providerId: String(body.providerId),
        sellerConnectionId: String(body.sellerConnectionId),
        state: 'pending',
        amountMinor: body.amountMinor,
        currency: 'GHS',
        providerReferenceFingerprint: null,
        confirmedAt: null,
        createdAt: at,
        updatedAt: at,
      };
      this.refunds.set(commandId, refund);
      const taken = refund;
      this.route('GET', `/v1/refunds/${taken.refundId}/status`, () => ({ json: { refund: taken } }));
    }
    return { json: { refund } };
  }

  private accessGrant(): Readonly<Record<string, string>> {
    this.issuedTokens += 1;
    return { accessToken: `fake-access-token-${this.issuedTokens}`, sellerId: fakeSellerId, merchantId: fakeMerchantId };
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const recorded = await record(request);
      this.received.push(recorded);
      const key = routeKey(recorded.method, recorded.path);
      const queued = this.scripted.get(key);
      const handler = this.routes.get(key);
      let reply: FakeReply;
      if (queued !== undefined && queued.length > 0) reply = queued.shift() as FakeReply;
      else if (handler !== undefined) reply = await handler(recorded, this);
      else reply = { status: 404, json: { error: 'not_found' } };
      await answer(response, reply);
    } catch (error) {
      if (!response.headersSent && !response.destroyed) {
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`fake seller server: ${String(error)}`);
      }
    }
  }
}

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const bodyText = Buffer.concat(chunks).toString('utf8');
  let body: unknown = null;
  if (bodyText !== '') {
    try {
      body = JSON.parse(bodyText);
    } catch {
      body = null;
    }
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const url = request.url ?? '/';
  const queryAt = url.indexOf('?');
  return Object.freeze({
    method: request.method ?? 'GET',
    path: queryAt === -1 ? url : url.slice(0, queryAt),
    url,
    headers: Object.freeze(headers),
    bodyText,
    body,
  });
}

async function answer(response: ServerResponse, reply: FakeReply): Promise<void> {
  if (reply.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  if (reply.until !== undefined) await reply.until.catch(() => undefined);
  if (response.destroyed) return;
  if (reply.dropConnection === true) {
    response.socket?.destroy();
    return;
  }
  let payload: Uint8Array | string = '';
  const headers: Record<string, string> = {};
  if (reply.bytes !== undefined) payload = reply.bytes;
  else if (reply.text !== undefined) payload = reply.text;
  else if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  Object.assign(headers, reply.headers ?? {});
  response.writeHead(reply.status ?? 200, headers).end(payload);
}
