import { platformHttpTransport, type RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { remoteReplyOperation } from '../../customer_devices/data/android-device-key-store';
import { newDeviceCommand } from '../../customer_devices/domain/new-device-command';
import type { LedgerService } from '../../ledger/application/ledger-service';
import type { StaffService } from '../../staff/application/staff-service';
import { browserWebSocketOpener, type PlatformWebSocketOpener, RemoteChannelSocket, remoteFrameLimitBytes, utf8Length } from '../data/remote-channel-socket';
import type { NativeRemoteSnapshotReader } from '../data/native-remote-snapshot-reader';
import { RemoteFailure } from '../domain/remote-failure';
import { remoteHash } from '../domain/remote-hash';
import { RemoteQuery } from '../domain/remote-query';
import type { RemoteServerKey } from '../domain/remote-signature-verifier';
import { remoteTextHash } from '../domain/remote-text-hash';
import { remoteDeviceProof } from './remote-device-proof';
import type { RemoteShopTrust } from './remote-shop-trust';

export type RemoteShopListener = () => void;

/** A verified decision of the owner's paired device on a credit sale request. */
export interface RemoteCreditDecision {
  readonly requestId: string;
  /** The finalisation command id the checkout chose when it prepared the request. */
  readonly commandId: string;
  readonly action: 'approve' | 'reject';
  /** The owner's signed decision, checked again by the staff service. */
  readonly authorization: unknown;
}

type JsonMap = Record<string, unknown>;

/** How the controller reaches the seller server. */
export interface RemoteShopConnectionParts {
  /** The build's server base address; "" in the default build, where nothing connects. */
  readonly baseUrl?: string;
  /** Fetch and timers of server requests; the timers also time calls, the socket and its pings. */
  readonly transport?: RuvoHttpTransport;
  readonly sockets?: PlatformWebSocketOpener;
}

const NEEDS_SECURE = 'Remote Access needs a secure connection. Contact RUVO support.';
const NO_RECORD = 'Verify this shop in Account Management before connecting.';
const UNABLE_TO_CONNECT = 'Unable to connect. Check your details and try again.';
const OFFLINE = 'Connect to the internet and try again.';
const ANSWER_TOO_LARGE = 'Unable to verify this connection.';
const NOT_CONNECTED = 'Connect your shop first.';
const TOO_MANY_CALLS = 'Please try again shortly.';
const CALL_REFUSED = 'Unable to verify. Check your details and try again.';
const CONNECTION_ENDED = 'Connection ended.';
const BAD_FRAME = 'Unable to verify the connection.';
const LOST = 'Shop connection ended. Connect again to continue.';
const BUSY = 'The shop is busy. Try again shortly.';
const UNKNOWN_ENVELOPE = 'Unable to continue.';
const BAD_DECISION = 'Unable to verify owner approval.';
const REPLY_TOO_LARGE = 'Choose fewer records.';
const CHANGE_DIFFERS = 'Unable to verify this change. Nothing was changed.';

const CONNECT_MILLIS = 8_000;
const ANSWER_MILLIS = 12_000;
const ANSWER_LIMIT_BYTES = 100_000;
const CALL_MILLIS = 12_000;
const MAX_WAITING_CALLS = 8;
const PING_MILLIS = 20_000;
const READ_SETTLE_MILLIS = 16;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The management action the owner chose on this device: the only one a management may carry out here. */
interface ManagementRequest {
  readonly action: string;
  readonly pairingId: string | null;
  readonly scopes: readonly string[] | null;
}

/**
 * Whether the server's binding names exactly the owner's action, device and scopes (in any
 * order). Its other members are the server's own; an absent member and null are the same.
 */
function bindingNames(binding: unknown, request: ManagementRequest): boolean {
  if (!isMap(binding) || binding.action !== request.action || (binding.pairingId ?? null) !== request.pairingId) return false;
  const scopes = binding.scopes ?? null;
  if (request.scopes === null || scopes === null) return scopes === request.scopes;
  if (!Array.isArray(scopes) || scopes.length !== request.scopes.length || !scopes.every((scope) => typeof scope === 'string')) return false;
  const asked = [...request.scopes].sort();
  return [...(scopes as string[])].sort().every((scope, at) => scope === asked[at]);
}

interface Waiter {
  settled: boolean;
  resolve(data: JsonMap): void;
  reject(error: Error): void;
}

/** Thrown inside a connect that a disconnect or a newer connect overtook: it ends quietly. */
class Overtaken extends Error {}

/**
 * The shop on the seller server's remote channel: it connects with the device key,
 * serves the reads and credit decisions the server relays from the owner's paired
 * devices (one at a time, every reply signed by the device key), and carries out
 * pairing and device management for the remote access screen. Nothing reconnects by
 * itself. Listeners hear of every change of the state below.
 */
export class RemoteShopController {
  connecting = false;
  connected = false;
  /** The text of the last failure; cleared when a connect starts. */
  error: string | null = null;
  /** The pending pairing proposal: the verified proposal's claims plus "code". */
  pairing: JsonMap | null = null;
  /** The pending management challenge: the whole "management-challenge" result. */
  management: JsonMap | null = null;
  approvedRequestId: string | null = null;
  approvedSaleId: string | null = null;
  rejectedRequestId: string | null = null;

  /** The owner's own choice behind `management`, set and cleared with it. */
  private managementRequest: ManagementRequest | null = null;
  private generation = 0;
  private socket: RemoteChannelSocket | null = null;
  private cancelPing: (() => void) | null = null;
  private readonly pending = new Map<string, Waiter>();
  private busy = false;
  private currentRequestId: string | null = null;
  private readonly decisionNonces = new Map<string, string>();
  private readonly cancelledRequests = new Set<string>();
  private readonly listeners = new Set<RemoteShopListener>();
  private readonly baseUrl: string;
  private readonly transport: RuvoHttpTransport;
  private readonly sockets: PlatformWebSocketOpener;

  constructor(
    readonly ledger: LedgerService,
    /** None over the in-memory store. */
    readonly snapshotReader: NativeRemoteSnapshotReader | null,
    readonly staff: StaffService,
    readonly trust: RemoteShopTrust,
    /** The device key that answers the server's challenges; none where the shop has no device key. */
    readonly deviceKeys: AndroidDeviceKeyStore | null = null,
    parts: RemoteShopConnectionParts = {},
  ) {
    this.baseUrl = parts.baseUrl ?? '';
    this.transport = parts.transport ?? platformHttpTransport;
    this.sockets = parts.sockets ?? browserWebSocketOpener;
  }

  /** The sale recorded by the owner's last remote approval. */
  get lastApprovedCreditSaleId(): string | null {
    return this.approvedSaleId;
  }

  /** The credit request the owner last approved remotely. */
  get lastApprovedCreditRequestId(): string | null {
    return this.approvedRequestId;
  }

  /** The credit request the owner last rejected remotely. */
  get lastRejectedCreditRequestId(): string | null {
    return this.rejectedRequestId;
  }

  addListener(listener: RemoteShopListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: RemoteShopListener): void {
    this.listeners.delete(listener);
  }

  /**
   * The device proof answering a server challenge: its "id" and the device key's signature
   * of the whole map, which must carry a text "id" and not be shaped like a reply record.
   */
  async proof(challenge: unknown): Promise<{ challengeId: string; signature: string }> {
    if (this.deviceKeys === null) throw new RemoteFailure(BAD_FRAME);
    return remoteDeviceProof(this.deviceKeys, challenge);
  }

  /**
   * Connects the shop to the remote channel. Does nothing while connecting or connected.
   * A staff refusal is thrown; every other failure ends in `error`.
   */
  async connect(): Promise<void> {
    if (this.connecting || this.connected) return;
    await this.staff.ready();
    this.staff.requireRead('business');
    if (this.connecting || this.connected) return;
    this.connecting = true;
    this.error = null;
    this.generation += 1;
    const generation = this.generation;
    this.notify();
    const current = <T>(value: T): T => {
      if (generation !== this.generation) throw new Overtaken();
      return value;
    };
    try {
      const stored = current(this.deviceKeys === null ? null : await this.deviceKeys.load());
      if (stored === null || this.deviceKeys === null) throw new RemoteFailure(NO_RECORD);
      const keys = this.deviceKeys;
      const record: unknown = JSON.parse(stored.record as string);
      const binding = isMap(record) ? record.binding : undefined;
      if (!isMap(binding) || typeof binding.cid !== 'string' || typeof binding.eid !== 'string' || typeof binding.did !== 'string') {
        throw new Error('The device record has no binding.');
      }
      const { cid, eid, did } = binding;
      Object.assign(this.trust, { cid, eid, did });
      const publicKey = current(await keys.key());
      this.trust.shopThumbprint = remoteHash(publicKey.publicJwk);
      const answer = current(await this._http('/v1/remote/verification-keys'));
      if (!Array.isArray(answer.keys)) throw new Error('The server sent no verification keys.');
      this.trust.keys = (answer.keys as unknown[]).filter(isMap) as unknown as RemoteServerKey[];
      current(await this.trust.restore());
      const challenge = current(await this._http('/v1/remote/shop/challenge', { cid, did }));
      const proof = current(await this.proof(challenge));
      const socket = await RemoteChannelSocket.open(this._channelUrl(), this.sockets, this.transport.startTimer);
      if (generation !== this.generation) {
        socket.close();
        throw new Overtaken();
      }
      this._keep(socket, generation);
      const result = current(await this._rpc('authenticate', { cid, did, proof }));
      if (typeof result.channelId !== 'string') throw new Error('The server named no channel.');
      this.trust.channelId = result.channelId;
      this.connected = true;
    } catch (error) {
      if (generation === this.generation && !(error instanceof Overtaken)) {
        this.error = error instanceof RemoteFailure ? error.message : UNABLE_TO_CONNECT;
        this.disconnect();
      }
    } finally {
      if (generation === this.generation) this.connecting = false;
      this.notify();
    }
  }

  /** Ends the connection at once; `error` is kept. A relayed request still running loses its reply. */
  disconnect(): void {
    this.generation += 1;
    this.connected = false;
    this.connecting = false;
    this.trust.disconnected();
    this.pairing = null;
    this.management = null;
    this.managementRequest = null;
    const socket = this.socket;
    this.socket = null;
    this.cancelPing?.();
    this.cancelPing = null;
    socket?.close();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) {
      if (!waiter.settled) waiter.reject(new RemoteFailure(CONNECTION_ENDED));
    }
    this.notify();
  }

  // Pairing and device management.

  /** Asks the server for the owner's proof of the pending pairing; it then sends a code to the account phone. */
  async startPairingOwnerProof(): Promise<JsonMap> {
    const proposal = this.pairing;
    if (proposal === null) throw new RemoteFailure('Start pairing in your owner browser.');
    return this._rpc('pairing-owner-challenge', { pairingId: proposal.pairingId });
  }

  /** Confirms the pending pairing with the owner's code and PIN and the shop's code, and stores its grant. */
  async approvePairing(ownerChallengeId: string, ownerCode: string, pin: string, shopCode: string): Promise<void> {
    this.staff.requireRead('business');
    const proposal = this.pairing;
    if (proposal === null) throw new RemoteFailure('Start pairing again.');
    const pairingId = proposal.pairingId as string;
    const verified = await this._rpc('pairing-owner-verify', { pairingId, challengeId: ownerChallengeId, code: ownerCode });
    const challenge = await this._rpc('pairing-challenge', { pairingId });
    const accepted = await this._rpc('pairing-accept', {
      pairingId,
      input: { pairingId, pin, code: shopCode, ownerProof: verified.proof, proof: await this.proof(challenge) },
    });
    const shopRat = accepted.shopRat as string;
    await this.trust.saveGrant(pairingId, shopRat, proposal.label as string, proposal.scopes as string[]);
    await this._rpc('storage-ack', { pairingId, shopRat, proof: await this.proof(accepted.storageProof) });
    await this.trust.updateLocal(pairingId, { state: 'active' });
    this.pairing = null;
    this.notify();
  }

  /** Declines the pending pairing; without one nothing happens. */
  async declinePairing(): Promise<void> {
    this.staff.requireRead('business');
    const proposal = this.pairing;
    if (proposal === null || typeof proposal.pairingId !== 'string') return;
    const pairingId = proposal.pairingId;
    const challenge = await this._rpc('pairing-decline-challenge', { pairingId });
    await this._rpc('pairing-decline', { pairingId, proof: await this.proof(challenge) });
    this.pairing = null;
    this.notify();
  }

  /**
   * Starts a management action with the owner PIN; the server then sends a code to the
   * account phone. An answer whose binding names another action, device or scopes than
   * the owner chose is refused before any code is asked for, and nothing changes.
   */
  async startManagement(pin: string, action: string, pairingId?: string | null, scopes?: readonly string[] | null): Promise<JsonMap> {
    this.staff.requireRead('business');
    const request: ManagementRequest = { action, pairingId: pairingId ?? null, scopes: scopes === undefined || scopes === null ? null : [...scopes] };
    const input: JsonMap = { pin, action };
    if (request.pairingId !== null) input.pairingId = request.pairingId;
    if (request.scopes !== null) input.scopes = [...request.scopes];
    const result = await this._rpc('management-challenge', { input });
    if (!bindingNames(result.binding, request)) throw new RemoteFailure(CHANGE_DIFFERS);
    this.management = result;
    this.managementRequest = request;
    const proof = result.proof;
    return this._rpc('management-owner-challenge', { binding: result.binding, proofChallengeId: isMap(proof) ? proof.id : undefined });
  }

  /**
   * Completes the pending management action with the owner's code: a revoke or restrict is
   * applied to the local pairings before the server is told, so it holds even when the
   * server then refuses. What changes here is the owner's choice, never the binding as the
   * server sent it. Answers the server's device list.
   */
  async completeManagement(challengeId: string, code: string): Promise<JsonMap[]> {
    this.staff.requireRead('business');
    const management = this.management;
    const request = this.managementRequest;
    if (management === null || request === null) throw new RemoteFailure('Verify again.');
    const binding = management.binding;
    if (!bindingNames(binding, request)) throw new RemoteFailure(CHANGE_DIFFERS);
    const verified = await this._rpc('management-owner-verify', { binding, challengeId, code });
    if (request.action === 'revoke' && request.pairingId !== null) {
      await this.trust.updateLocal(request.pairingId, { state: 'revoked' });
    } else if (request.action === 'restrict' && request.pairingId !== null && request.scopes !== null) {
      await this.trust.updateLocal(request.pairingId, { allowed: request.scopes });
    }
    const done = await this._rpc('management-complete', { binding, ownerProof: verified.proof, proof: await this.proof(management.proof) });
    this.management = null;
    this.managementRequest = null;
    this.notify();
    return Array.isArray(done.devices) ? (done.devices as unknown[]).filter(isMap) : [];
  }

  /**
   * Applies the owner's verified decision: an approval finalises the request under its
   * finalisation command, a rejection cancels it; a refusal of the ledger passes on and
   * changes nothing here.
   */
  async handleCreditDecision(decision: RemoteCreditDecision): Promise<void> {
    if (decision.action === 'approve') {
      const saleId = await this.ledger.finalizeCredit(decision.commandId, decision.requestId, { remoteAuthorization: decision.authorization });
      this.approvedSaleId = saleId;
      this.approvedRequestId = decision.requestId;
    } else {
      await this.ledger.rejectCreditRemote(decision.requestId, decision.authorization);
      this.rejectedRequestId = decision.requestId;
    }
    this.notify();
  }

  // The connection's steps.

  /** The build's server base address, when it is a plain secure origin. */
  _base(): URL {
    let url: URL;
    try {
      url = new URL(this.baseUrl);
    } catch {
      throw new RemoteFailure(NEEDS_SECURE);
    }
    const plain =
      url.protocol === 'https:' &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === '' &&
      !this.baseUrl.includes('?') &&
      !this.baseUrl.includes('#') &&
      (url.pathname === '' || url.pathname === '/');
    if (!plain) throw new RemoteFailure(NEEDS_SECURE);
    return url;
  }

  /**
   * One request to the seller server, outside the shop's server client: no authorization,
   * no redirects followed, 8 seconds for the server to start answering, 12 seconds for the
   * whole answer, at most 100,000 bytes of it, which must be a JSON map.
   */
  async _http(path: string, body?: JsonMap): Promise<JsonMap> {
    const url = this._base();
    url.pathname = path;
    const abort = new AbortController();
    let timedOut = false;
    const timeOut = () => {
      timedOut = true;
      abort.abort();
    };
    const cancelConnect = this.transport.startTimer(CONNECT_MILLIS, timeOut);
    const cancelAnswer = this.transport.startTimer(ANSWER_MILLIS, timeOut);
    let response: Response | null = null;
    try {
      response = await this.transport.fetch(url.href, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        credentials: 'omit',
        signal: abort.signal,
      });
      cancelConnect();
      if (response.status < 200 || response.status > 299) throw new RemoteFailure(UNABLE_TO_CONNECT);
      const bytes = await readLimited(response);
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isMap(value)) throw new Error('The answer is not a map.');
      return value;
    } catch (error) {
      if (error instanceof RemoteFailure && !timedOut) throw error;
      throw new RemoteFailure(OFFLINE);
    } finally {
      cancelConnect();
      cancelAnswer();
      if (response?.body && !response.bodyUsed) void response.body.cancel().catch(() => undefined);
    }
  }

  /** One call on the channel, answered by the server's "result" (its "data") or "error". */
  async _rpc(type: string, payload: JsonMap): Promise<JsonMap> {
    const socket = this.socket;
    if (socket === null || !socket.isOpen) throw new RemoteFailure(NOT_CONNECTED);
    if (this.pending.size >= MAX_WAITING_CALLS) throw new RemoteFailure(TOO_MANY_CALLS);
    const id = newDeviceCommand();
    let cancelTimer: () => void = () => undefined;
    const answer = new Promise<JsonMap>((resolve, reject) => {
      const waiter: Waiter = {
        settled: false,
        resolve: (data) => {
          waiter.settled = true;
          resolve(data);
        },
        reject: (error) => {
          waiter.settled = true;
          reject(error);
        },
      };
      this.pending.set(id, waiter);
      cancelTimer = this.transport.startTimer(CALL_MILLIS, () => {
        if (!waiter.settled) waiter.reject(new RemoteFailure(OFFLINE));
      });
    });
    try {
      socket.send(JSON.stringify({ type, id, ...payload }));
      return await answer;
    } finally {
      cancelTimer();
      this.pending.delete(id);
    }
  }

  /** One frame from the server. A frame that fails its checks ends the connection. */
  _receive(frame: unknown): void {
    try {
      if (typeof frame !== 'string' || utf8Length(frame) > remoteFrameLimitBytes) throw new Error('Not a channel frame.');
      const message: unknown = JSON.parse(frame);
      if (!isMap(message)) throw new Error('Not a channel frame.');
      switch (message.type) {
        case 'result':
        case 'error': {
          const waiter = typeof message.id === 'string' ? this.pending.get(message.id) : undefined;
          if (waiter === undefined || waiter.settled) return;
          if (message.type === 'error') {
            waiter.reject(new RemoteFailure(CALL_REFUSED));
            return;
          }
          if (!isMap(message.data)) throw new Error('A result without data.');
          waiter.resolve(message.data);
          return;
        }
        case 'pairing': {
          this.pairing = { ...this._proposal(message), code: message.code };
          this.notify();
          return;
        }
        case 'cancel': {
          if (typeof message.requestId !== 'string') throw new Error('A cancel without a request.');
          if (message.requestId !== this.currentRequestId) return;
          this.cancelledRequests.add(message.requestId);
          const nonce = this.decisionNonces.get(message.requestId);
          if (nonce !== undefined) this.trust.cancelledDecisionNonces.add(nonce);
          return;
        }
        case 'session-ended': {
          if (typeof message.pairingId !== 'string' || typeof message.sessionId !== 'string') throw new Error('A session end without its names.');
          this.trust.endSession(message.pairingId, message.sessionId);
          return;
        }
        case 'request': {
          if (typeof message.requestId !== 'string') throw new Error('A request without its id.');
          void this._request(message);
          return;
        }
        default:
          return;
      }
    } catch {
      this.error = BAD_FRAME;
      this.disconnect();
    }
  }

  /** Carries out one relayed request and replies; any failure gets the refusal reply, never the reason. */
  async _request(message: JsonMap): Promise<void> {
    const socket = this.socket;
    const channelId = this.trust.channelId;
    const requestId = message.requestId as string;
    const envelope = isMap(message.envelope) ? message.envelope : {};
    const standing = () => socket !== null && this.socket === socket && this.trust.channelId === channelId && !this.cancelledRequests.has(requestId);
    let setBusy = false;
    try {
      if (this.busy || this.snapshotReader === null) throw new RemoteFailure(BUSY);
      this.busy = true;
      setBusy = true;
      this.currentRequestId = requestId;
      const payload = await this._carryOut(requestId, envelope);
      if (standing()) await this._reply(socket, channelId, requestId, payload);
    } catch {
      if (standing()) {
        const refusal: JsonMap = { unavailable: true };
        if (typeof envelope.challenge === 'string') refusal.challengeHash = remoteTextHash(envelope.challenge);
        if (typeof envelope.authorization === 'string') refusal.authorizationHash = remoteTextHash(envelope.authorization);
        await this._reply(socket, channelId, requestId, refusal).catch(() => undefined);
      }
    } finally {
      if (setBusy) {
        this.decisionNonces.delete(requestId);
        this.cancelledRequests.delete(requestId);
        this.busy = false;
        this.currentRequestId = null;
      }
    }
  }

  /** Signs and sends the reply to a relayed request while its socket, channel and request still stand. */
  async _reply(socket: RemoteChannelSocket | null, channelId: string, requestId: string, payload: JsonMap): Promise<void> {
    if (this.deviceKeys === null) throw new RemoteFailure(BAD_FRAME);
    const capturedAt = this.trust.now;
    const signature = await this.deviceKeys.sign({ operation: remoteReplyOperation, requestId, channelId, payloadHash: remoteHash(payload), capturedAt });
    if (socket === null || this.socket !== socket || this.trust.channelId !== channelId || this.cancelledRequests.has(requestId)) return;
    const text = JSON.stringify({ type: 'reply', id: newDeviceCommand(), reply: { requestId, channelId, payload, capturedAt, signature } });
    if (utf8Length(text) > remoteFrameLimitBytes) throw new RemoteFailure(REPLY_TOO_LARGE);
    socket.send(text);
  }

  /** The socket of `generation` ended: the connection is lost, unless it was already left. */
  _lost(generation: number): void {
    if (generation !== this.generation) return;
    this.error = LOST;
    this.disconnect();
  }

  private async _carryOut(requestId: string, envelope: JsonMap): Promise<JsonMap> {
    switch (envelope.type) {
      case 'connect':
        return { ...this.trust.acceptConnection(envelope.challenge as string) };
      case 'read': {
        const claims = this.trust.readChallenge(envelope.challenge);
        const query = RemoteQuery.fromJson(claims.query);
        await new Promise<void>((resolve) => this.transport.startTimer(READ_SETTLE_MILLIS, resolve));
        const data = await (this.snapshotReader as NativeRemoteSnapshotReader).read(query);
        return { challengeHash: remoteTextHash(envelope.challenge as string), scope: query.scope, sourceDid: this.trust.did, data };
      }
      case 'decision': {
        const token = envelope.authorization;
        const decision = await this.trust.decision(token);
        this.decisionNonces.set(requestId, decision.nonce as string);
        const action = decision.action;
        if (action !== 'approve' && action !== 'reject') throw new RemoteFailure(BAD_DECISION);
        await this.handleCreditDecision({ requestId: decision.requestId as string, commandId: decision.commandId as string, action, authorization: token });
        return {
          authorizationHash: remoteTextHash(token as string),
          requestId: decision.requestId,
          action,
          state: action === 'approve' ? 'approved' : 'rejected',
        };
      }
      default:
        throw new RemoteFailure(UNKNOWN_ENVELOPE);
    }
  }

  /** The claims of a pairing proposal genuine for this shop on this channel. */
  private _proposal(message: JsonMap): JsonMap {
    const trust = this.trust;
    const claims = trust.verifier.verify(message.proposal, 'remote_challenge', trust.keys, trust.now);
    const sound =
      claims.operation === 'remote_pairing' &&
      claims.cid === trust.cid &&
      claims.eid === trust.eid &&
      claims.did === trust.did &&
      trust.channelId !== '' &&
      claims.channelId === trust.channelId &&
      typeof message.pairingId === 'string' &&
      claims.pairingId === message.pairingId &&
      typeof message.code === 'string';
    if (!sound) throw new RemoteFailure(BAD_FRAME);
    return claims;
  }

  private _channelUrl(): string {
    const url = this._base();
    url.protocol = 'wss:';
    url.pathname = '/v1/remote/shop/channel';
    return url.href;
  }

  /** Keeps the open socket of `generation`: its frames go to `_receive`, its end to `_lost`, pings every 20 s. */
  private _keep(socket: RemoteChannelSocket, generation: number): void {
    this.socket = socket;
    socket.subscribe({
      frame: (data) => {
        if (generation === this.generation) this._receive(data);
      },
      ended: () => this._lost(generation),
    });
    if (!socket.canPing) return;
    const tick = () => {
      if (this.socket !== socket) return;
      socket.ping();
      this.cancelPing = this.transport.startTimer(PING_MILLIS, tick);
    };
    this.cancelPing = this.transport.startTimer(PING_MILLIS, tick);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The body's bytes, read while they stay within the answer limit. */
async function readLimited(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > ANSWER_LIMIT_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new RemoteFailure(ANSWER_TOO_LARGE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
