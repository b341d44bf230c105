import type { StaffCallContext } from '../../shared/data/store/database-session';
import type { PaymentSealPublicKey } from '../domain/payment-seal-public-key';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { RuvoApiConfig } from './ruvo-api-config';
import { RuvoApiResponse } from './ruvo-api-response';
import { paymentKeysFromJwks } from './server-api-codec';

export type RuvoApiMethod = 'GET' | 'POST';

/** A JSON object sent as a request body. */
export type RuvoJsonObject = Readonly<Record<string, unknown>>;

/**
 * Checked before every request with its method, path and body (null for GET), and the
 * staff context of the request's own call chain (null when the caller gave none); a
 * rejection stops the request before anything is sent. The app passes the staff
 * service's network check here.
 */
export type RuvoApiAuthorize = (method: RuvoApiMethod, path: string, body: RuvoJsonObject | null, context: StaffCallContext | null) => Promise<void>;

/** The HTTP layer under the client, replaceable in tests. */
export interface RuvoHttpTransport {
  readonly fetch: typeof fetch;
  /** Starts a timer that calls `onTimeout` after `millis`; answers the function that cancels it. */
  readonly startTimer: (millis: number, onTimeout: () => void) => () => void;
}

export const platformHttpTransport: RuvoHttpTransport = Object.freeze({
  fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
  startTimer: (millis: number, onTimeout: () => void) => {
    const timer = setTimeout(onTimeout, millis);
    return () => clearTimeout(timer);
  },
});

/** How long the client waits for the server to start answering a request. */
export const ruvoConnectionTimeoutMillis = 8000;

export type RuvoApiTransportFailure = 'connection' | 'timeout' | 'decoding' | 'redirect';

/**
 * A request that got no readable answer: no connection, no answer in time, an
 * answer that is not UTF-8 text, or (in a browser, with redirects off) a redirect
 * whose target the page may not see. Messages never carry headers or tokens.
 */
export class RuvoApiTransportError extends Error {
  override readonly name = 'RuvoApiTransportError';
  readonly failure: RuvoApiTransportFailure;

  constructor(failure: RuvoApiTransportFailure, message: string, options?: ErrorOptions) {
    super(message, options);
    this.failure = failure;
  }
}

/**
 * One request path segment from an identifier, so that an identifier holding "/",
 * "?" or "#" can never reach another endpoint. Empty, "." and ".." are refused:
 * URL resolution would drop or climb them.
 */
export function pathSegment(identifier: string): string {
  if (identifier === '' || identifier === '.' || identifier === '..') {
    throw new ArgumentError(`not a usable path segment: "${identifier}"`);
  }
  return encodeURIComponent(identifier);
}

/**
 * What the client needs of the seller server session (`SellerServerSession`): the access
 * token and device id every request carries, and the exchange that obtains them.
 */
export interface SellerServerCredentials {
  readonly accessToken: string;
  readonly deviceId: string;
  ensure(client: RuvoApiClient, options?: { readonly existingOnly?: boolean }): Promise<boolean>;
}

export interface RuvoApiClientOptions {
  readonly authorize?: RuvoApiAuthorize | null;
  readonly followRedirects?: boolean;
  readonly session?: SellerServerCredentials | null;
  readonly transport?: RuvoHttpTransport;
}

/** The JSON client through which every seller server call goes. */
export class RuvoApiClient {
  readonly config: RuvoApiConfig;
  readonly authorize: RuvoApiAuthorize | null;
  readonly session: SellerServerCredentials | null;
  readonly followRedirects: boolean;
  private readonly transport: RuvoHttpTransport;
  private cachedPaymentKeys: readonly PaymentSealPublicKey[] = [];

  constructor(config: RuvoApiConfig, options: RuvoApiClientOptions = {}) {
    this.config = config;
    this.authorize = options.authorize ?? null;
    this.session = options.session ?? null;
    this.followRedirects = options.followRedirects ?? true;
    this.transport = options.transport ?? platformHttpTransport;
  }

  /** GET of a path below the base address; any status is answered, never checked. */
  get(path: string, headers: Readonly<Record<string, string>> = {}, context: StaffCallContext | null = null): Promise<RuvoApiResponse> {
    return this._send('GET', path, null, headers, context);
  }

  /** POST of a JSON object to a path below the base address; any status is answered. */
  post(path: string, body: RuvoJsonObject, context: StaffCallContext | null = null): Promise<RuvoApiResponse> {
    return this._send('POST', path, body, {}, context);
  }

  /**
   * The payment-seal public keys, fetched while none are cached. A key set without
   * a usable key is fetched again next time; once keys are held they are kept for
   * the life of the client.
   */
  async paymentKeys(): Promise<readonly PaymentSealPublicKey[]> {
    if (this.cachedPaymentKeys.length === 0) {
      const response = await this.get('/.well-known/jwks.json');
      if (response.status >= 200 && response.status <= 299) {
        this.cachedPaymentKeys = Object.freeze(paymentKeysFromJwks(response.body));
      }
    }
    return this.cachedPaymentKeys;
  }

  private async _send(
    method: RuvoApiMethod,
    path: string,
    body: RuvoJsonObject | null,
    extraHeaders: Readonly<Record<string, string>>,
    context: StaffCallContext | null = null,
  ): Promise<RuvoApiResponse> {
    if (this.authorize !== null) await this.authorize(method, path, body, context);
    const address = this.addressOf(path);

    const headers = new Headers();
    headers.set('content-type', 'application/json; charset=utf-8');
    headers.set('accept', 'application/json');
    for (const [name, value] of Object.entries(extraHeaders)) headers.set(name, value);
    const session = this.session;
    if (session !== null && session.accessToken !== '') headers.set('authorization', `Bearer ${session.accessToken}`);
    if (session !== null && session.deviceId !== '') headers.set('x-ruvo-device-id', session.deviceId);

    const payload = body === null ? undefined : canonicalJson(body);
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = this.transport.startTimer(ruvoConnectionTimeoutMillis, () => {
      timedOut = true;
      controller.abort();
    });
    let response: Response;
    try {
      response = await this.transport.fetch(address, {
        method,
        headers,
        body: payload,
        redirect: this.followRedirects ? 'follow' : 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) {
        throw new RuvoApiTransportError(
          'timeout',
          `The seller server did not answer ${method} ${path} within ${ruvoConnectionTimeoutMillis / 1000} seconds.`,
          { cause: error },
        );
      }
      throw new RuvoApiTransportError('connection', `Could not reach the seller server for ${method} ${path}.`, {
        cause: error,
      });
    } finally {
      cancelTimer();
    }

    // A browser hides a redirect it was told not to follow; its status and body are
    // not the server's answer, so they must not be handed on as one.
    if (response.type === 'opaqueredirect') {
      throw new RuvoApiTransportError('redirect', `The seller server redirected ${method} ${path}.`);
    }
    return new RuvoApiResponse(response.status, decodeBody(await readText(response, method, path)));
  }

  private addressOf(path: string): string {
    if (!this.config.isBound) throw new StateError('The seller server is not configured.');
    // A path without its leading "/" would run into the host ("https://host" + "@other").
    if (!path.startsWith('/')) throw new ArgumentError(`request path must begin with "/": ${path}`);
    return this.config.normalizedBaseUrl + path;
  }
}

async function readText(response: Response, method: string, path: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new RuvoApiTransportError('connection', `The seller server's answer to ${method} ${path} broke off.`, {
      cause: error,
    });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new RuvoApiTransportError('decoding', `The seller server's answer to ${method} ${path} is not UTF-8 text.`, {
      cause: error,
    });
  }
}

/** Empty text is no body; JSON text its value; anything else (an HTML error page) the text itself. */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
