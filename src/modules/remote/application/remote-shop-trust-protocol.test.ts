/*
 * Runs the shop's trust against tokens signed with a fake server key, with challenges inside them
 * signed by a separate owner key, so verification runs for real. `scripted` builds a shop with a
 * stored, active pairing and returns token makers bound to one movable clock. A connect token has
 * to be accepted first, because reads and decisions both look up the session it creates. From
 * there the tests alter one thing at a time, such as a nonce, the time, a scope or a signed hash,
 * and expect the matching refusal message.
 */
import { describe, expect, it } from 'vitest';
import { makeSigningKey } from '../../../test-support/fake-seller-server';
import { canonicalDeviceJson } from '../../customer_devices/domain/canonical-device-json';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffIntent } from '../../staff/domain/staff-intent';
import { StaffTicket } from '../../staff/domain/staff-member';
import { AndroidRemoteCredentialStorage } from '../data/android-remote-credential-storage';
import { remoteHash } from '../domain/remote-hash';
import { InMemoryRemoteShopStorageChannel } from '../domain/remote-shop-storage-channel';
import { RemoteSignatureVerifier } from '../domain/remote-signature-verifier';
import { RemoteShopTrust } from './remote-shop-trust';

const issuer = 'https://remote.fake-seller.test';
const server = makeSigningKey('server-1');
const owner = makeSigningKey('owner-browser');
/**
 * Epoch seconds, the unit of the token times and of the trust's `now`; the clock takes
 * milliseconds, hence the factor of 1000 wherever it is set.
 */
const start = 1_710_000_000;
/**
 * These four values go both onto the trust and into the grant, and a grant is refused unless all
 * four agree.
 */
const shop = { cid: 'acct-1', eid: 'enrol-1', did: 'device-1', shopThumbprint: 'thumb-1' };
/**
 * "ledger" is left out on purpose: the tests use it as the scope this pairing does not have.
 */
const scopes = ['sales', 'staff', 'approvals'];
const query = { scope: 'sales', from: '2024-01-01', through: '2024-01-31', limit: 50, offset: 0 };
const intent = new StaffIntent('credit_exception', 'sale', 'request-1', 'payload', 'cmd-credit-1', 5000);
const ticket = new StaffTicket('session-1', 'cashier-1', 1);

/** A shop connected on channel "ch-1" with one active pairing "p-1" of the owner's browser, and its scripted server. */
async function scripted(options: { pairingScopes?: string[] } = {}) {
  const clock = new FixedClock(UtcInstant.fromEpochMillis(start * 1000));
  const channel = new InMemoryRemoteShopStorageChannel();
  const trust = new RemoteShopTrust(() => clock.nowUtc(), null, {
    verifier: new RemoteSignatureVerifier(issuer),
    storage: new AndroidRemoteCredentialStorage(channel),
  });
  // Identity and keys must be in place before `saveGrant`, which verifies the grant's signature
  // and compares it with this shop.
  Object.assign(trust, shop);
  trust.keys = [{ ...server.publicJwk, kid: 'server-1' }];
  // Read at each call, so a token minted after the clock moves is fresh, and a refusal then comes
  // from the session's age and not from an expired token.
  const now = () => Math.floor(clock.nowUtc().epochMillis / 1000);
  // `claims` is spread last so that a caller can replace a default; the grant uses this to last
  // 86,400 s where other tokens last 300 s.
  const mint = (kind: string, claims: Record<string, unknown>) =>
    server.signCompact({ token_type: kind, iss: issuer, aud: 'ruvo-remote', iat: now(), nbf: now(), exp: now() + 300, ...claims }, { typ: kind });
  // Each challenge and decision repeats these claims. The trust compares the version, thumbprint
  // and `shopRatId` with the grant, the last against its `jti`, and `sessionId` with the accepted
  // session.
  const link = { pairingId: 'p-1', channelId: 'ch-1', version: 1, browserThumbprint: remoteHash(owner.publicJwk), shopRatId: 'rat-1', sessionId: 's-1' };
  const rat = mint('remote_shop_rat', {
    ...shop,
    pairingId: 'p-1',
    browserKey: owner.publicJwk,
    browserThumbprint: link.browserThumbprint,
    scopes: options.pairingScopes ?? scopes,
    version: 1,
    jti: 'rat-1',
    exp: now() + 86_400,
  });
  // Saving leaves the pairing in `awaiting_storage`, which `grant` does not find; the update to
  // `active` is what makes it usable.
  await trust.saveGrant('p-1', rat, 'Owner phone', options.pairingScopes ?? scopes);
  await trust.updateLocal('p-1', { state: 'active' });
  // With an empty channel id the trust refuses every challenge and decision, even one that names
  // an empty channel.
  trust.channelId = 'ch-1';
  const connect = (nonce: string, extra: Record<string, unknown> = {}) =>
    mint('remote_challenge', { ...link, operation: 'remote_connect', did: shop.did, nonce, scopes: ['sales'], browserKey: owner.publicJwk, ...extra });
  // The signature covers the canonical text of the challenge, which the trust builds again from
  // the received object before checking it.
  const signedOwner = (challenge: Record<string, unknown>) => ({ ownerChallenge: challenge, ownerSignature: owner.sign(canonicalDeviceJson(challenge)) });
  // A read carries two nonces: the server's, and the owner's inside the signed challenge. The
  // trust remembers the second with an `owner:` prefix, so the two kinds cannot collide.
  const read = (nonce: string, ownerNonce: string, readQuery: Record<string, unknown> = query) =>
    mint('remote_challenge', {
      ...link,
      operation: 'remote_read',
      did: shop.did,
      nonce,
      query: readQuery,
      ...signedOwner({ operation: 'read', expires: now() + 60, nonce: ownerNonce, binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(readQuery) } }),
    });
  // Holds the ten members the trust hashes for a decision; `change` replaces single ones.
  const decisionInput = (change: Record<string, unknown> = {}) => ({
    requestId: 'request-1',
    fingerprint: intent.hash,
    commandId: 'cmd-credit-1',
    actorId: 'cashier-1',
    actorSessionId: 'session-1',
    operation: 'credit_exception',
    sourceDid: shop.did,
    requestVersion: 1,
    requestExpires: now() + 120,
    action: 'approve',
    ...change,
  });
  // `signedInput` is what the owner hashed and `input` what the token claims, so passing different
  // values makes the two disagree. The owner's challenge reuses the token's nonce because a
  // decision requires them to be equal.
  const decision = (nonce: string, input: Record<string, unknown> = decisionInput(), signedInput: Record<string, unknown> = input) =>
    mint('remote_decision', {
      ...link,
      ...input,
      nonce,
      ...signedOwner({ operation: 'decision', expires: now() + 60, nonce, binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(signedInput) } }),
    });
  return { trust, clock, channel, connect, read, decision, decisionInput, rat, mint };
}

/**
 * Checks the error's name as well as its message, so an ordinary `Error` with the same text does
 * not pass.
 */
const failure = (message: string) => expect.objectContaining({ name: 'RemoteFailure', message });

describe('the shop trust over signed tokens', () => {
  it('accepts a connect nonce once per connection, and again after a disconnect', async () => {
    const { trust, connect } = await scripted();
    const token = connect('n-1');
    expect(trust.acceptConnection(token)).toMatchObject({ accepted: true, challengeHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(() => trust.acceptConnection(token)).toThrow(failure('Connection needs verification.'));
    trust.disconnected();
    // The nonce has been forgotten by now; this refusal comes from the channel id that the
    // disconnect emptied.
    expect(() => trust.acceptConnection(token)).toThrow(failure('Connection needs verification.'));
    trust.channelId = 'ch-1';
    expect(trust.acceptConnection(token).accepted).toBe(true);
  });

  it('refuses the 2,001st seen entry, counting a read as two, and keeps that nonce', async () => {
    const { trust, connect, read } = await scripted();
    // 1,997 entries plus one for the connect and two for the read make exactly 2,000, which is
    // still allowed.
    for (let index = 0; index < 1_997; index += 1) trust.seenNonces.add(`earlier-${index}`);
    trust.acceptConnection(connect('n-connect'));
    expect(trust.readChallenge(read('n-read', 'o-1')).nonce).toBe('n-read');
    expect(trust.seenNonces.size).toBe(2_000);
    expect(() => trust.acceptConnection(connect('n-late'))).toThrow(failure('Connect again to continue.'));
    // The nonce is added before the size is checked, so the refused token still takes up an entry
    // and cannot be tried again on this connection.
    expect(trust.seenNonces.has('n-late')).toBe(true);
  });

  it('refuses a read whose owner nonce an earlier read used, though its challenge nonce is new', async () => {
    const { trust, connect, read } = await scripted();
    trust.acceptConnection(connect('n-1'));
    trust.readChallenge(read('n-2', 'o-1'));
    // The challenge nonce "n-3" passes and is used up; the refusal comes later, from the
    // remembered `owner:o-1`. The next read therefore needs both nonces new.
    expect(() => trust.readChallenge(read('n-3', 'o-1'))).toThrow(failure('Connect again to continue.'));
    expect(trust.readChallenge(read('n-4', 'o-2')).nonce).toBe('n-4');
  });

  it('keeps a session usable under 1,800 s since accepted and 600 s idle', async () => {
    const { trust, clock, connect, read } = await scripted();
    trust.acceptConnection(connect('n-1'));
    const at = (seconds: number) => clock.set(UtcInstant.fromEpochMillis((start + seconds) * 1000));
    // Each accepted read restarts the idle count: 599 s idle at 599, again 599 s at 1,198, then
    // 502 s at 1,700.
    at(599);
    trust.readChallenge(read('n-2', 'o-2'));
    at(599 + 599);
    trust.readChallenge(read('n-3', 'o-3'));
    at(1_700);
    trust.readChallenge(read('n-4', 'o-4'));
    // Idle for only 100 s, but 1,800 s old, and the age must stay below 1,800. The refusal does
    // not remove the session, as the last check shows.
    at(1_800);
    expect(() => trust.readChallenge(read('n-5', 'o-5'))).toThrow(failure('Connect again to continue.'));
    expect(trust.sessions.has('p-1')).toBe(true);

    // A fresh shop whose session is 600 s old, far below the age limit, so only the idle limit can
    // refuse the read.
    const idle = await scripted();
    idle.trust.acceptConnection(idle.connect('n-1'));
    idle.clock.set(UtcInstant.fromEpochMillis((start + 600) * 1000));
    expect(() => idle.trust.readChallenge(idle.read('n-2', 'o-2'))).toThrow(failure('Connect again to continue.'));
  });

  it('refuses a read of a scope the pairing lacks, and passes a malformed query on', async () => {
    const { trust, connect, read } = await scripted();
    trust.acceptConnection(connect('n-1'));
    // The owner signed this very query, so its hash matches and only the scope check fails.
    expect(() => trust.readChallenge(read('n-2', 'o-2', { ...query, scope: 'ledger' }))).toThrow(failure('Connect again to continue.'));
    // The query is parsed before the trust weighs its own conditions, so the parser's message
    // reaches the caller unchanged.
    expect(() => trust.readChallenge(read('n-3', 'o-3', { ...query, extra: 1 }))).toThrow(failure('Unable to read these records.'));
  });

  it('narrows access only, storing nothing when refused, and keeps pairings when the store fails', async () => {
    const { trust, channel, connect } = await scripted();
    const stored = await channel.load();
    // An empty list is refused as well as a wider one: removing all access goes through the
    // `revoked` state instead.
    for (const allowed of [[], ['sales', 'ledger']]) {
      await expect(trust.updateLocal('p-1', { allowed })).rejects.toThrow(failure('Unable to update access.'));
      expect(await channel.load()).toBe(stored);
    }
    await expect(trust.updateLocal('p-9', { state: 'revoked' })).rejects.toThrow(failure('Unable to update access.'));
    trust.acceptConnection(connect('n-1'));
    // Narrowing also drops the live session, so the browser has to connect again under the reduced
    // scopes.
    await trust.updateLocal('p-1', { allowed: ['sales'] });
    expect(trust.sessions.has('p-1')).toBe(false);
    expect(JSON.parse((await channel.load()) as string)).toEqual({
      pairings: [{ pairingId: 'p-1', shopRat: trust.pairings[0].shopRat, label: 'Owner phone', scopes: ['sales'], state: 'active' }],
    });
    const before = trust.pairings;
    // The new list is assigned only after the store succeeds, so this failure must leave the very
    // same array in place, hence `toBe`.
    channel.store = async () => {
      throw new Error('disk full');
    };
    await expect(trust.updateLocal('p-1', { state: 'revoked' })).rejects.toThrow('disk full');
    expect(trust.pairings).toBe(before);
  });

  it('grants nothing while a pairing awaits storage, replaces it on a new pairing, and takes scopes in any order', async () => {
    const { trust, rat, channel } = await scripted();
    // Saving under a known pairing id replaces the entry, so the device loses access until it is
    // activated again. Both scope lists are sorted before hashing, which makes their order
    // irrelevant.
    await trust.saveGrant('p-1', rat, 'Owner tablet', ['approvals', 'sales', 'staff']);
    expect(() => trust.grant('p-1')).toThrow(failure('This device is not authorized.'));
    expect(trust.pairings.map((p) => [p.label, p.state])).toEqual([['Owner tablet', 'awaiting_storage']]);
    // The scopes must equal those in the grant, so even a smaller set is refused here; narrowing
    // is the job of `updateLocal`.
    await expect(trust.saveGrant('p-1', rat, 'Owner tablet', ['sales'])).rejects.toThrow(failure('Unable to pair this device.'));
    await expect(trust.saveGrant('p-2', rat, 'Owner tablet', scopes)).rejects.toThrow(failure('Unable to pair this device.'));
    const restored = new RemoteShopTrust(() => UtcInstant.fromEpochMillis(start * 1000), null, { storage: new AndroidRemoteCredentialStorage(channel) });
    await restored.restore();
    expect(restored.pairings).toEqual(trust.pairings);
    // `updateLocal` does not verify the grant, so activation still succeeds under another device
    // id; the mismatch shows only when `grant` compares the identity.
    trust.did = 'device-2';
    await trust.updateLocal('p-1', { state: 'active' });
    expect(() => trust.grant('p-1')).toThrow(failure('Unable to verify this shop.'));
  });

  it('restores no pairings from an empty store', async () => {
    const trust = new RemoteShopTrust(() => UtcInstant.fromEpochMillis(0));
    await trust.restore();
    expect(trust.pairings).toEqual([]);
  });
});

describe('owner decisions over signed tokens', () => {
  const record = (trust: RemoteShopTrust, session: InMemorySqliteSession, token: string) =>
    session.transaction((view) => trust.verifyAndRecord(view, ticket, intent, token, 'cmd-credit-1'));

  it('records a genuine decision once; its nonce never enters the seen set', async () => {
    const { trust, connect, decision } = await scripted();
    trust.acceptConnection(connect('n-1'));
    const session = new InMemorySqliteSession();
    const token = decision('d-1');
    await record(trust, session, token);
    // The commit verifies the same token a second time, so a remembered nonce would make every
    // record fail. Reuse is caught by the ledger row's id, which is derived from the nonce.
    expect(trust.seenNonces.has('d-1')).toBe(false);
    await expect(record(trust, session, token)).rejects.toThrow(failure('This approval was already used.'));
  });

  it('refuses a decision whose nonce was cancelled, accepted before the cancel', async () => {
    const { trust, connect, decision } = await scripted();
    trust.acceptConnection(connect('n-1'));
    const token = decision('d-1');
    await expect(trust.decision(token)).resolves.toMatchObject({ nonce: 'd-1' });
    trust.cancelledDecisionNonces.add('d-1');
    await expect(trust.decision(token)).rejects.toThrow(failure('Owner approval could not be verified.'));
  });

  it('refuses a request that expires now', async () => {
    const { trust, connect, decision, decisionInput } = await scripted();
    trust.acceptConnection(connect('n-1'));
    // The request must expire later than now, and `start` equals now. `decision` does not look at
    // this claim, so the refusal comes from `verifyAndRecord`.
    const token = decision('d-1', decisionInput({ requestExpires: start }));
    await expect(record(trust, new InMemorySqliteSession(), token)).rejects.toThrow(failure('This sale needs a new owner approval.'));
  });

  it('hashes the ten-member input with null for an absent claim', async () => {
    const { trust, connect, decision, decisionInput } = await scripted();
    trust.acceptConnection(connect('n-1'));
    const { actorSessionId: _dropped, ...withoutSession } = decisionInput();
    const signedWithNull = { ...withoutSession, actorSessionId: null };
    // The trust fills the missing claim with null before hashing, so the owner must have hashed
    // ten members; the nine-member hash below differs.
    await expect(trust.decision(decision('d-1', withoutSession, signedWithNull))).resolves.toMatchObject({ nonce: 'd-1' });
    await expect(trust.decision(decision('d-2', withoutSession, withoutSession))).rejects.toThrow(failure('Owner approval could not be verified.'));
  });

  it('refuses a decision without a session, or from a pairing without "approvals"', async () => {
    const plain = await scripted();
    await expect(plain.trust.decision(plain.decision('d-1'))).rejects.toThrow(failure('Owner approval could not be verified.'));
    const narrow = await scripted({ pairingScopes: ['sales'] });
    // Connecting works because it asks for "sales" only, which leaves the missing "approvals"
    // scope as the reason for the refusal.
    narrow.trust.acceptConnection(narrow.connect('n-1'));
    await expect(narrow.trust.decision(narrow.decision('d-1'))).rejects.toThrow(failure('Owner approval could not be verified.'));
  });
});
