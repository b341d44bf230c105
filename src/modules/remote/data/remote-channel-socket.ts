import type { RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';

/** The largest text frame the channel carries either way, in UTF-8 bytes. */
export const remoteFrameLimitBytes = 65_536;
/** How long opening the channel may take. */
export const remoteSocketOpenMillis = 10_000;

const OPEN = 1;

/**
 * The part of a platform WebSocket the shop's channel uses: the browser's, or undici's
 * or `ws`'s in Node. Only text frames are used.
 */
export interface PlatformWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** How the platform opens a WebSocket, and how it pings one where it can (the browser cannot: it keeps the connection itself). */
export interface PlatformWebSocketOpener {
  open(url: string): PlatformWebSocket;
  readonly ping: ((socket: PlatformWebSocket) => void) | null;
}

/** The browser's WebSocket; where the platform has none, opening fails. */
export const browserWebSocketOpener: PlatformWebSocketOpener = Object.freeze({
  open(url: string): PlatformWebSocket {
    const Socket = (globalThis as { WebSocket?: new (url: string) => PlatformWebSocket }).WebSocket;
    if (Socket === undefined) throw new Error('This platform has no WebSocket.');
    return new Socket(url);
  },
  ping: null,
});

export interface RemoteSocketEvents {
  /** A frame as the platform handed it (a text for a text frame). */
  frame(data: unknown): void;
  /** The socket closed or failed; called once. */
  ended(): void;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** An open channel socket: text frames of at most 65,536 UTF-8 bytes, one end notice. */
export class RemoteChannelSocket {
  private events: RemoteSocketEvents | null = null;
  private ended = false;

  private constructor(
    private readonly socket: PlatformWebSocket,
    private readonly pinger: ((socket: PlatformWebSocket) => void) | null,
  ) {
    socket.onmessage = (event) => {
      if (!this.ended) this.events?.frame(event.data);
    };
    socket.onclose = () => this.end();
    socket.onerror = () => this.end();
  }

  /**
   * Opens `url`, waiting at most 10 seconds. A socket that fails or does not open in time is
   * closed and the open fails.
   */
  static open(url: string, opener: PlatformWebSocketOpener, timers: RuvoHttpTransport['startTimer']): Promise<RemoteChannelSocket> {
    return new Promise((resolve, reject) => {
      let socket: PlatformWebSocket;
      try {
        socket = opener.open(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        cancel();
        outcome();
      };
      const fail = (message: string) =>
        settle(() => {
          socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
          closeQuietly(socket);
          reject(new Error(message));
        });
      const cancel = timers(remoteSocketOpenMillis, () => fail('The channel did not open in time.'));
      socket.onopen = () => settle(() => resolve(new RemoteChannelSocket(socket, opener.ping)));
      socket.onerror = () => fail('The channel could not open.');
      socket.onclose = () => fail('The channel closed while opening.');
    });
  }

  get isOpen(): boolean {
    return !this.ended && this.socket.readyState === OPEN;
  }

  /** Whether this platform's socket can send a ping of its own. */
  get canPing(): boolean {
    return this.pinger !== null;
  }

  /** Starts handing frames and the end to `events`. */
  subscribe(events: RemoteSocketEvents): void {
    this.events = events;
  }

  /** Sends one text frame; a text over the frame limit is refused and nothing is sent. */
  send(text: string): void {
    if (utf8Length(text) > remoteFrameLimitBytes) throw new Error('The frame is over the channel limit.');
    if (!this.isOpen) throw new Error('The channel is not open.');
    this.socket.send(text);
  }

  ping(): void {
    if (this.pinger !== null && this.isOpen) this.pinger(this.socket);
  }

  /** Closes the socket; no end notice follows a close asked for here. */
  close(): void {
    this.ended = true;
    this.events = null;
    closeQuietly(this.socket);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    const events = this.events;
    this.events = null;
    events?.ended();
  }
}

function closeQuietly(socket: PlatformWebSocket): void {
  try {
    socket.close();
  } catch {
    // A socket that cannot close is already gone.
  }
}
