import type { IncomingMessage } from 'node:http';
import { Agent, ping as undiciPing, WebSocket as UndiciWebSocket } from 'undici';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { PlatformWebSocket, PlatformWebSocketOpener } from '../modules/remote/data/remote-channel-socket';
import { FakeRemoteSigner, fakeRemoteIssuer } from './fake-remote-signer';
import type { FakeSellerServer, FakeSigningKey } from './fake-seller-server';

// The seller server's side of remote shop access, for tests only: the two HTTP endpoints
// on the fake seller server and the channel as a WebSocket server on the same port. It
// plays the server with the remote signer's keys (its token signing key, published at
// "/v1/remote/verification-keys", and the owner browser key). Calls from the
// shop are answered by per-type handlers; tests push frames, drop the socket and await
// the frames the shop sends next.

export { fakeRemoteIssuer };
export const remoteChannelPath = '/v1/remote/shop/channel';

/** A call's answer: its "data", "error" for the server's refusal, or "silent" to never answer. */
export type FakeCallAnswer = Readonly<Record<string, unknown>> | 'error' | 'silent';
export type FakeCallHandler = (call: Readonly<Record<string, unknown>>) => FakeCallAnswer | Promise<FakeCallAnswer>;

interface FrameWaiter {
  readonly accept: (frame: Record<string, unknown>) => boolean;
  readonly resolve: (frame: Record<string, unknown>) => void;
}

export class FakeRemoteShopServer {
  readonly signer: FakeRemoteSigner;
  /** Every frame the shop sent, parsed, in order. */
  readonly frames: Record<string, unknown>[] = [];
  /** The device challenges handed out, in order. */
  readonly challenges: Record<string, unknown>[] = [];
  readonly handlers = new Map<string, FakeCallHandler>();
  channelId = 'channel-1';
  /** Sockets that reached the server, newest last. */
  readonly sockets: ServerSocket[] = [];
  /** While set, an opening channel waits for this before the server accepts it. */
  holdOpening: Promise<unknown> | null = null;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly waiters: FrameWaiter[] = [];
  private openings: (() => void)[] = [];
  private closes: (() => void)[] = [];
  private pings: (() => void)[] = [];
  private readonly agent: Agent;

  constructor(
    readonly seller: FakeSellerServer,
    /** The issuer its tokens name: the shop's verifier must expect the same. */
    readonly issuer: string = fakeRemoteIssuer,
  ) {
    this.signer = new FakeRemoteSigner(issuer);
    this.agent = new Agent({ connect: { ca: seller.authorityPem } });
    seller.route('GET', '/v1/remote/verification-keys', () => ({ json: this.signer.keySet }));
    seller.route('POST', '/v1/remote/shop/challenge', () => {
      const challenge = { id: `device-challenge-${this.challenges.length + 1}`, nonce: `dc-nonce-${this.challenges.length + 1}` };
      this.challenges.push(challenge);
      return { json: challenge };
    });
    this.handlers.set('authenticate', () => ({ channelId: this.channelId }));
    seller.onUpgrade((request, socket, head) => {
      if ((request.url ?? '') !== remoteChannelPath) {
        socket.destroy();
        return;
      }
      for (const opened of this.openings.splice(0)) opened();
      void (async () => {
        if (this.holdOpening !== null) await this.holdOpening.catch(() => undefined);
        this.wss.handleUpgrade(request, socket, head, (client) => this.accept(client, request));
      })();
    });
  }

  /** The shop's platform sockets: undici's WebSocket, trusting the fake server's authority, and its ping. */
  get opener(): PlatformWebSocketOpener {
    const dispatcher = this.agent;
    return {
      open: (url) => new UndiciWebSocket(url, { dispatcher }) as unknown as PlatformWebSocket,
      ping: (socket) => undiciPing(socket as unknown as UndiciWebSocket),
    };
  }

  /** The newest socket, as the server holds it. */
  get socket(): ServerSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Sends a frame to the shop: an object as JSON, a text as it stands. */
  send(frame: unknown): void {
    const socket = this.socket;
    if (socket === undefined) throw new Error('No shop is connected.');
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves when the next channel opening reaches the server. */
  nextOpening(): Promise<void> {
    return new Promise((resolve) => this.openings.push(resolve));
  }

  /** Resolves when a socket the server holds closes next. */
  nextClose(): Promise<void> {
    return new Promise((resolve) => this.closes.push(resolve));
  }

  /** Resolves when the shop pings next. */
  nextPing(): Promise<void> {
    return new Promise((resolve) => this.pings.push(resolve));
  }

  /** The next frame the shop sends that passes `accept`. */
  next(accept: (frame: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.waiters.push({ accept, resolve }));
  }

  /** The frames the shop sent of `type`. */
  sent(type: string): Record<string, unknown>[] {
    return this.frames.filter((frame) => frame.type === type);
  }

  get signingKey(): FakeSigningKey {
    return this.signer.signingKey;
  }

  get owner(): FakeSigningKey {
    return this.signer.owner;
  }

  /** A server token of `kind`, valid for five minutes from `now`. */
  mint(kind: string, now: number, claims: Readonly<Record<string, unknown>>): string {
    return this.signer.mint(kind, now, claims);
  }

  /** The owner browser's signature of a map, as its device signs owner challenges. */
  ownerSigned(challenge: Readonly<Record<string, unknown>>): { ownerChallenge: unknown; ownerSignature: string } {
    return this.signer.ownerSigned(challenge);
  }

  get ownerThumbprint(): string {
    return this.signer.ownerThumbprint;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.agent.destroy();
  }

  private accept(client: ServerSocket, _request: IncomingMessage): void {
    this.sockets.push(client);
    client.on('close', () => {
      for (const closed of this.closes.splice(0)) closed();
    });
    client.on('ping', () => {
      for (const pinged of this.pings.splice(0)) pinged();
    });
    client.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      this.frames.push(frame);
      const waiter = this.waiters.find((entry) => entry.accept(frame));
      if (waiter !== undefined) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
      void this.answer(client, frame);
    });
  }

  private async answer(client: ServerSocket, frame: Record<string, unknown>): Promise<void> {
    const handler = typeof frame.type === 'string' ? this.handlers.get(frame.type) : undefined;
    if (handler === undefined || frame.type === 'reply') return;
    const answer = await handler(frame);
    if (answer === 'silent') return;
    client.send(JSON.stringify(answer === 'error' ? { type: 'error', id: frame.id } : { type: 'result', id: frame.id, data: answer }));
  }
}
