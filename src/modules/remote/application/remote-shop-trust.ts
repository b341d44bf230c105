import { isCommitChecked, type TransactionSession } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffIntent } from '../../staff/domain/staff-intent';
import type { StaffTicket } from '../../staff/domain/staff-member';
import { RemoteFailure } from '../domain/remote-failure';
import { remoteTextHash } from '../domain/remote-text-hash';
import { canonicalDeviceJson } from '../../customer_devices/domain/canonical-device-json';
import { AndroidRemoteCredentialStorage, type RemoteCredentialStorage } from '../data/android-remote-credential-storage';
import { remoteHash } from '../domain/remote-hash';
import { RemoteQuery } from '../domain/remote-query';
import { InMemoryRemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';
import { RemoteSignatureVerifier, type RemoteServerKey, type RemoteTokenKind } from '../domain/remote-signature-verifier';

const UNVERIFIED = 'Owner approval could not be verified.';
const NEEDS_NEW_APPROVAL = 'This sale needs a new owner approval.';
const ALREADY_USED = 'This approval was already used.';

/** The claims of a genuine owner decision, as its signed token carries them. */
export type RemoteDecisionClaims = Readonly<Record<string, unknown>>;

/**
 * Checks an owner decision token against the pairings of the owner's devices and answers
 * its claims, or fails with "Owner approval could not be verified.".
 */
export interface RemoteDecisionVerifier {
  decision(token: unknown): Promise<RemoteDecisionClaims>;
}

type ClaimMap = Record<string, unknown>;

const NOT_AUTHORIZED = 'This device is not authorized.';
const OTHER_SHOP = 'Unable to verify this shop.';
const PAIRING_REFUSED = 'Unable to pair this device.';
const UPDATE_REFUSED = 'Unable to update access.';
const NEEDS_VERIFICATION = 'Connection needs verification.';
const CONNECT_AGAIN = 'Connect again to continue.';

/** How many nonces one connection may see before it must connect again. */
const SEEN_NONCE_LIMIT = 2_000;
/** A browser session is usable for this long after it was accepted … */
const SESSION_SECONDS = 1_800;
/** … and while it was used within this long. */
const IDLE_SECONDS = 600;

/** The members of the owner's decision input, in the order the owner's device hashes them. */
const DECISION_INPUT_MEMBERS = [
  'requestId',
  'fingerprint',
  'commandId',
  'actorId',
  'actorSessionId',
  'operation',
  'sourceDid',
  'requestVersion',
  'requestExpires',
  'action',
] as const;

export type RemotePairingState = 'awaiting_storage' | 'active' | 'revoked';

/** A stored pairing of one owner device, members in stored order. */
export interface RemotePairing {
  readonly pairingId: string;
  readonly shopRat: string;
  readonly label: string;
  readonly scopes: readonly string[];
  readonly state: RemotePairingState;
}

function isMap(value: unknown): value is ClaimMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function pairingOf(value: unknown): RemotePairing {
  const map = isMap(value) ? value : {};
  return {
    pairingId: map.pairingId as string,
    shopRat: map.shopRat as string,
    label: map.label as string,
    scopes: Array.isArray(map.scopes) ? [...(map.scopes as string[])] : [],
    state: map.state as RemotePairingState,
  };
}

function sortedHash(list: readonly unknown[]): string {
  return remoteHash([...list].sort());
}

/** A live session of an owner browser: its connect claims, when it was accepted and last used. */
type RemoteSession = ClaimMap & { acceptedAt: number; lastUsed: number };

export interface RemoteShopTrustParts {
  readonly verifier?: RemoteSignatureVerifier;
  readonly storage?: RemoteCredentialStorage;
}

/**
 * The shop's memory of which owner devices may reach it and what this connection has
 * already accepted: pairings with their signed grants (kept through the storage channel),
 * live browser sessions, seen nonces. It decides whether a relayed connect, read or
 * decision is genuine, and turns a verified owner decision on a credit request into a
 * one-time record inside the ledger's own transaction.
 */
export class RemoteShopTrust implements RemoteDecisionVerifier {
  /** Credit requests withdrawn on this device: a remote decision on one of them needs a new approval. */
  readonly withdrawnCreditRequests = new Set<string>();
  readonly verifier: RemoteSignatureVerifier;
  readonly storage: RemoteCredentialStorage;
  /** The server verification keys, replaced at each connect. */
  keys: readonly RemoteServerKey[] = [];
  pairings: readonly RemotePairing[] = [];
  cid = '';
  eid = '';
  did = '';
  shopThumbprint = '';
  channelId = '';
  readonly sessions = new Map<string, RemoteSession>();
  readonly seenNonces = new Set<string>();
  readonly cancelledDecisionNonces = new Set<string>();

  constructor(
    readonly clockReader: () => UtcInstant,
    /** Tests only (the browser tests' stand-in owner device sets it too): answers decisions in place of the signed protocol. */
    private decisionHook: RemoteDecisionVerifier | null = null,
    parts: RemoteShopTrustParts = {},
  ) {
    this.verifier = parts.verifier ?? new RemoteSignatureVerifier('');
    this.storage = parts.storage ?? new AndroidRemoteCredentialStorage(new InMemoryRemoteShopStorageChannel());
  }

  /** Replaces the pairings with those of the stored record. */
  async restore(): Promise<void> {
    const record = await this.storage.load();
    const stored = Array.isArray(record.pairings) ? (record.pairings as unknown[]) : [];
    this.pairings = stored.map(pairingOf);
  }

  /** The claims of an active pairing's grant, with its local scopes and the grant token. */
  grant(pairingId: unknown): ClaimMap {
    const pairing = this.pairings.find((entry) => entry.pairingId === pairingId && entry.state === 'active');
    if (pairing === undefined) throw new RemoteFailure(NOT_AUTHORIZED);
    const claims = this.verify(pairing.shopRat, 'remote_shop_rat');
    if (!this.namesThisShop(claims)) throw new RemoteFailure(OTHER_SHOP);
    return { ...claims, effectiveScopes: [...pairing.scopes], shopRat: pairing.shopRat };
  }

  /** Verifies a new pairing grant and stores the pairing as awaiting the server's word. */
  async saveGrant(pairingId: string, shopRat: string, label: string, scopes: readonly string[]): Promise<void> {
    const claims = this.verify(shopRat, 'remote_shop_rat');
    const sound =
      claims.pairingId === pairingId &&
      this.namesThisShop(claims) &&
      typeof claims.browserThumbprint === 'string' &&
      this.hashOrNull(claims.browserKey) === claims.browserThumbprint &&
      Array.isArray(claims.scopes) &&
      Array.isArray(scopes) &&
      sortedHash(claims.scopes as unknown[]) === sortedHash(scopes);
    if (!sound) throw new RemoteFailure(PAIRING_REFUSED);
    const next = [
      ...this.pairings.filter((entry) => entry.pairingId !== pairingId),
      { pairingId, shopRat, label, scopes: [...scopes], state: 'awaiting_storage' as const },
    ];
    await this.storage.store({ pairings: next });
    this.pairings = next;
  }

  /** Changes a pairing's state and/or narrows its scopes; access can only be narrowed. */
  async updateLocal(pairingId: string, change: { readonly state?: RemotePairingState; readonly allowed?: readonly string[] }): Promise<void> {
    const { state, allowed } = change;
    const index = this.pairings.findIndex((entry) => entry.pairingId === pairingId);
    if (index < 0) throw new RemoteFailure(UPDATE_REFUSED);
    const pairing = this.pairings[index];
    if (allowed !== undefined && (allowed.length === 0 || allowed.some((scope) => !pairing.scopes.includes(scope)))) {
      throw new RemoteFailure(UPDATE_REFUSED);
    }
    const next = this.pairings.map((entry, at) =>
      at === index ? { ...entry, state: state ?? entry.state, scopes: allowed === undefined ? entry.scopes : [...allowed] } : entry,
    );
    await this.storage.store({ pairings: next });
    this.pairings = next;
    if (state === 'revoked' || allowed !== undefined) this.sessions.delete(pairingId);
  }

  /** The claims of a genuine challenge of `operation` on this connection, its nonce now seen. */
  validateChallenge(token: unknown, operation: string): ClaimMap {
    const claims = this.verify(token, 'remote_challenge');
    const grant = this.grant(claims.pairingId);
    const sound =
      this.channelId !== '' &&
      claims.channelId === this.channelId &&
      claims.operation === operation &&
      claims.did === this.did &&
      claims.version === grant.version &&
      claims.browserThumbprint === grant.browserThumbprint &&
      claims.shopRatId === grant.jti &&
      typeof claims.nonce === 'string' &&
      !this.seenNonces.has(claims.nonce);
    if (!sound) throw new RemoteFailure(NEEDS_VERIFICATION);
    this.seenNonces.add(claims.nonce as string);
    if (this.seenNonces.size > SEEN_NONCE_LIMIT) throw new RemoteFailure(CONNECT_AGAIN);
    return claims;
  }

  /** Accepts an owner browser's connect challenge as that pairing's session. */
  acceptConnection(token: string): { accepted: true; challengeHash: string; shopRat: unknown } {
    const claims = this.validateChallenge(token, 'remote_connect');
    const grant = this.grant(claims.pairingId);
    const effective = grant.effectiveScopes as string[];
    const sound =
      Array.isArray(claims.scopes) &&
      (claims.scopes as unknown[]).every((scope) => effective.includes(scope as string)) &&
      this.hashOrNull(claims.browserKey) === grant.browserThumbprint;
    if (!sound) throw new RemoteFailure(NEEDS_VERIFICATION);
    const now = this.now;
    this.sessions.set(claims.pairingId as string, { ...claims, acceptedAt: now, lastUsed: now });
    return { accepted: true, challengeHash: remoteTextHash(token), shopRat: grant.shopRat };
  }

  /** The claims of a genuine read challenge whose query the owner signed on a live session. */
  readChallenge(token: unknown): ClaimMap {
    const claims = this.validateChallenge(token, 'remote_read');
    const session = this.sessions.get(claims.pairingId as string);
    const query = RemoteQuery.fromJson(claims.query);
    const grant = this.grant(claims.pairingId);
    const owner = claims.ownerChallenge;
    const binding = isMap(owner) ? owner.binding : undefined;
    const now = this.now;
    const sound =
      session !== undefined &&
      this.sessionUsable(session, claims, now) &&
      (grant.effectiveScopes as string[]).includes(query.scope) &&
      isMap(owner) &&
      owner.operation === 'read' &&
      isInteger(owner.expires) &&
      now < owner.expires &&
      this.bindingHolds(binding, claims, remoteHash(query.toJson())) &&
      this.ownerSigned(grant, owner, claims.ownerSignature) &&
      typeof owner.nonce === 'string' &&
      !this.seenNonces.has(`owner:${owner.nonce}`);
    if (!sound) throw new RemoteFailure(CONNECT_AGAIN);
    this.seenNonces.add(`owner:${owner.nonce as string}`);
    session.lastUsed = now;
    return claims;
  }

  /** The claims of the owner's genuine decision on a credit request; its nonce is not kept. */
  async decision(token: unknown): Promise<RemoteDecisionClaims> {
    const claims = this.verify(token, 'remote_decision');
    const grant = this.grant(claims.pairingId);
    const session = this.sessions.get(claims.pairingId as string);
    const owner = claims.ownerChallenge;
    const binding = isMap(owner) ? owner.binding : undefined;
    const input = Object.fromEntries(DECISION_INPUT_MEMBERS.map((name) => [name, claims[name] ?? null]));
    const now = this.now;
    const sound =
      typeof claims.nonce === 'string' &&
      !this.cancelledDecisionNonces.has(claims.nonce) &&
      this.channelId !== '' &&
      claims.channelId === this.channelId &&
      claims.sourceDid === this.did &&
      claims.version === grant.version &&
      claims.shopRatId === grant.jti &&
      claims.browserThumbprint === grant.browserThumbprint &&
      (grant.effectiveScopes as string[]).includes('approvals') &&
      session !== undefined &&
      this.sessionUsable(session, claims, now) &&
      isMap(owner) &&
      owner.operation === 'decision' &&
      isInteger(owner.expires) &&
      now < owner.expires &&
      owner.nonce === claims.nonce &&
      this.bindingHolds(binding, claims, this.hashOrNull(input)) &&
      this.ownerSigned(grant, owner, claims.ownerSignature);
    if (!sound) throw new RemoteFailure(UNVERIFIED);
    session.lastUsed = now;
    return claims;
  }

  /** Drops the pairing's session when it is the named one. */
  endSession(pairingId: string, sessionId: string): void {
    if (this.sessions.get(pairingId)?.sessionId === sessionId) this.sessions.delete(pairingId);
  }

  /** Forgets everything of the connection that ended. */
  disconnected(): void {
    this.channelId = '';
    this.sessions.clear();
    this.seenNonces.clear();
    this.cancelledDecisionNonces.clear();
  }

  /** The clock's time in whole seconds since the epoch. */
  get now(): number {
    return Math.floor(this.clockReader().epochMillis / 1000);
  }

  /**
   * Verifies the owner's signed decision on the credit request of `intent` for `ticket`'s
   * operator and `commandId`, records it once in `ledger_commands` and has the commit
   * verify it again, so a decision cancelled meanwhile fails the write.
   */
  async verifyAndRecord(
    view: TransactionSession,
    ticket: StaffTicket | null,
    intent: StaffIntent,
    authorization: unknown,
    commandId: string,
    decision: 'approve' | 'reject' = 'approve',
  ): Promise<void> {
    const verifier = this.decisionHook ?? this;
    const claims = await verifier.decision(authorization);
    const expires = claims.requestExpires;
    const matches =
      claims.action === decision &&
      claims.operation === 'credit_exception' &&
      intent.action === 'credit_exception' &&
      claims.requestId === intent.targetId &&
      !this.withdrawnCreditRequests.has(intent.targetId) &&
      claims.fingerprint === intent.hash &&
      ticket !== null &&
      claims.actorId === ticket.staffId &&
      claims.actorSessionId === ticket.sessionId &&
      claims.commandId === commandId &&
      claims.requestVersion === 1 &&
      typeof expires === 'number' &&
      Number.isSafeInteger(expires) &&
      this.now < expires;
    if (!matches) throw new RemoteFailure(NEEDS_NEW_APPROVAL);
    if (!isCommitChecked(view) || typeof claims.nonce !== 'string') throw new RemoteFailure(UNVERIFIED);
    view.commitChecks.push(() => verifier.decision(authorization));
    const id = `remote-approval:${remoteTextHash(claims.nonce)}`;
    if ((await view.get('ledger_commands', id)) !== undefined) throw new RemoteFailure(ALREADY_USED);
    view.insert('ledger_commands', {
      id,
      request_json: canonicalJson({ pairing: claims.pairingId ?? null, fingerprint: intent.hash, command: commandId }),
      result_id: intent.targetId,
      created_at_utc: this.clockReader().toIsoMillis(),
    });
  }

  private verify(token: unknown, kind: RemoteTokenKind): ClaimMap {
    return this.verifier.verify(token, kind, this.keys, this.now);
  }

  private namesThisShop(claims: ClaimMap): boolean {
    return claims.cid === this.cid && claims.eid === this.eid && claims.did === this.did && claims.shopThumbprint === this.shopThumbprint;
  }

  /** The hash of a value the server sent, or null when it cannot be written as JSON. */
  private hashOrNull(value: unknown): string | null {
    try {
      return remoteHash(value);
    } catch {
      return null;
    }
  }

  private sessionUsable(session: RemoteSession, claims: ClaimMap, now: number): boolean {
    return session.sessionId === claims.sessionId && now - session.acceptedAt < SESSION_SECONDS && now - session.lastUsed < IDLE_SECONDS;
  }

  private bindingHolds(binding: unknown, claims: ClaimMap, inputHash: string | null): boolean {
    return (
      isMap(binding) &&
      binding.sessionId === claims.sessionId &&
      binding.pairingId === claims.pairingId &&
      inputHash !== null &&
      binding.inputHash === inputHash
    );
  }

  private ownerSigned(grant: ClaimMap, owner: ClaimMap, signature: unknown): boolean {
    let text: string;
    try {
      text = canonicalDeviceJson(owner);
    } catch {
      return false;
    }
    return this.verifier.verifyProof(grant.browserKey, new TextEncoder().encode(text), signature);
  }
}
