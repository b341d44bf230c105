import { platformHttpTransport, type RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import { DeviceAuthorizationFailure } from '../domain/device-authorization-failure';

/** How long the caller waits for a connection, for the answer's head, and then for its whole body. */
export const enrollmentConnectMillis = 12_000;
export const enrollmentHeadMillis = 20_000;
export const enrollmentBodyMillis = 20_000;
/** The longest answer body decoded, in characters. */
export const enrollmentMaxBodyChars = 100_000;

// A UTF-16 code unit takes at most three UTF-8 bytes, so more bytes than this can
// never decode to an allowed body; reading stops there instead of holding it all.
const maxBodyBytes = enrollmentMaxBodyChars * 3;

function parsedOrigin(origin: string): URL {
  if (origin.includes('?') || origin.includes('#')) throw new DeviceAuthorizationFailure('ORIGIN_INVALID');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new DeviceAuthorizationFailure('ORIGIN_INVALID');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') {
    throw new DeviceAuthorizationFailure('ORIGIN_INVALID');
  }
  if (url.search !== '' || url.hash !== '' || (url.pathname !== '' && url.pathname !== '/')) {
    throw new DeviceAuthorizationFailure('ORIGIN_INVALID');
  }
  return url;
}

/**
 * The strict JSON caller of the account server: HTTPS to one origin, versioned paths
 * only, no redirects followed, bounded waits and bodies, and a JSON object as the only
 * answer it hands on.
 */
export class HttpDeviceEnrollmentApi {
  readonly origin: URL;

  constructor(
    origin: string,
    private readonly transport: RuvoHttpTransport = platformHttpTransport,
  ) {
    this.origin = parsedOrigin(origin);
  }

  async call(path: string, body: Readonly<Record<string, unknown>> | null = null): Promise<Record<string, unknown>> {
    if (!path.startsWith('/v1/') || path.includes('..') || path.includes('?')) {
      throw new DeviceAuthorizationFailure('PATH_INVALID');
    }
    const controller = new AbortController();
    const cancels: Array<() => void> = [];
    const limit = (millis: number) => {
      cancels.push(this.transport.startTimer(millis, () => controller.abort()));
    };
    try {
      // fetch does not tell when the connection stands, so the head waits for both
      // limits: a connection in time and then the head in time.
      limit(enrollmentConnectMillis + enrollmentHeadMillis);
      const headers = new Headers();
      // A browser drops this header and sends the page's own Origin instead.
      headers.set('origin', this.origin.origin);
      headers.set('content-type', 'application/json; charset=utf-8');
      headers.set('accept', 'application/json');
      const response = await this.transport.fetch(new URL(path, this.origin).href, {
        method: body === null ? 'GET' : 'POST',
        headers,
        body: body === null ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      // A browser hides a redirect it did not follow; the server did answer, but no.
      if (response.type === 'opaqueredirect') throw new DeviceAuthorizationFailure('REQUEST_DENIED');
      limit(enrollmentBodyMillis);
      const text = await readBody(response);
      if (text.length > enrollmentMaxBodyChars) throw new DeviceAuthorizationFailure('RESPONSE_INVALID');
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new DeviceAuthorizationFailure('NETWORK_UNAVAILABLE');
      }
      const object = decoded as Record<string, unknown>;
      if (response.status !== 200) {
        throw new DeviceAuthorizationFailure(typeof object.code === 'string' ? object.code : 'REQUEST_DENIED');
      }
      return object;
    } catch (error) {
      if (error instanceof DeviceAuthorizationFailure) throw error;
      throw new DeviceAuthorizationFailure('NETWORK_UNAVAILABLE');
    } finally {
      for (const cancel of cancels) cancel();
      // Nothing of this call is kept open: an unread body is let go at once.
      controller.abort();
    }
  }
}

/** The body as strict UTF-8 text; past what could be allowed, a text one over the limit. */
async function readBody(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBodyBytes) {
      void reader.cancel().catch(() => undefined);
      throw new DeviceAuthorizationFailure('RESPONSE_INVALID');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
