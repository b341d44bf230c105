/*
 * Checks the token verifier, the record query, the hashes and scope list, and the device proof of
 * remote shop access. Tokens are built in memory with a key made when the module loads, so a case
 * states just how it departs from a genuine token and expects either the claims or the one refusal
 * message. The clock is the fixed `now`, handed to the verifier as an argument, so results do not
 * depend on the day the tests run. The device proof runs over a channel double that records what
 * it is asked to sign, which lets a refusal also be checked as "nothing was signed".
 */
import { describe, expect, it } from 'vitest';
import { makeSigningKey } from '../../../test-support/fake-seller-server';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import type { DeviceAuthorizationChannel } from '../../customer_devices/domain/device-authorization-channel';
import { remoteDeviceProof } from '../application/remote-device-proof';
import { RemoteShopController } from '../application/remote-shop-controller';
import { remoteHash } from './remote-hash';
import { RemoteQuery } from './remote-query';
import { remoteScopes } from './remote-scope';
import { RemoteSignatureVerifier, type RemoteServerKey } from './remote-signature-verifier';

/**
 * The outer `% 4` turns a full group into no padding: 76 characters get none, 78 get two "=", 79
 * get one.
 */
const pad = (part: string) => part + '='.repeat((4 - (part.length % 4)) % 4);
const issuer = 'https://remote.fake-seller.test';
const verifier = new RemoteSignatureVerifier(issuer);
/**
 * Whole seconds, the unit of "iat", "nbf" and "exp", because the verifier compares them with this
 * number directly.
 */
const now = 1_710_000_000;
const key = makeSigningKey('server-1');
const keys: RemoteServerKey[] = [{ ...key.publicJwk, kid: 'server-1' }];
/** The same key under longer names, so a token's length can be set to any count. */
const kids = ['server-1', 'server-1a', 'server-1ab', 'server-1abc'];
/**
 * The verifier looks a key up by the "kid" of the header, so each longer name needs its own entry
 * or the long token would be refused for a missing key instead of for its length.
 */
const namedKeys: RemoteServerKey[] = kids.map((kid) => ({ ...key.publicJwk, kid }));
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * What a case changes in a genuine token; a member left out keeps its genuine value.
 */
interface Shape {
  header?: Record<string, unknown>;
  /**
   * Replaces the claims as a whole, without merging, which is why the cases spread `baseClaims`
   * and override one member.
   */
  claims?: Record<string, unknown>;
  /** Rewrites the three parts after signing the first two. */
  parts?: (header: string, claims: string, signature: string) => string;
  /** Bytes of the signature, instead of the genuine one. */
  signature?: (genuine: Buffer) => Buffer;
  /** Pads every part to a multiple of four, signing the padded parts as they stand. */
  padded?: boolean;
}

/**
 * Builds a token in the order encode, sign, alter. Header and claims given in `shape` are signed
 * as they are, so a case with a wrong issuer or time still has a valid signature and is refused
 * for that member alone.
 */
function token(shape: Shape = {}): string {
  const form = shape.padded === true ? pad : (part: string) => part;
  const header = form(b64(JSON.stringify(shape.header ?? { alg: 'ES256', typ: 'remote_challenge', kid: 'server-1' })));
  const claims = form(
    b64(JSON.stringify(shape.claims ?? { token_type: 'remote_challenge', iss: issuer, aud: 'ruvo-remote', iat: now, nbf: now, exp: now + 60, nonce: 'n-1' })),
  );
  // Signed after any padding, since the verifier checks the signature over the two parts exactly
  // as they arrive.
  const genuine = key.sign(`${header}.${claims}`);
  // The signature is turned back into bytes so that a case can cut, extend or flip them, then
  // encoded again.
  const signature = form(shape.signature === undefined ? genuine : shape.signature(Buffer.from(genuine, 'base64url')).toString('base64url'));
  // `parts` comes last and does not sign again, so it can produce texts that `token` itself would
  // not write, such as two parts or broken JSON.
  return shape.parts === undefined ? `${header}.${claims}.${signature}` : shape.parts(header, claims, signature);
}

/**
 * Valid exactly at `now`: issued and usable from that second, expired 60 seconds later.
 */
const baseClaims = { token_type: 'remote_challenge', iss: issuer, aud: 'ruvo-remote', iat: now, nbf: now, exp: now + 60 };
/** A genuine token of `length` characters, made long by a claim the shop ignores (padded where that is what reaches the length). */
function tokenOfLength(length: number): string {
  // The length with an empty "pad" member. It is 368 for these claims, so a search for 16,000
  // starts at 15,632 × 3/4 − 6 = 11,718 filler characters, a little below the estimate because
  // base64url rounds each part.
  const probe = token({ claims: { ...baseClaims, pad: '' } }).length;
  // Each three characters of claim text add four base64url characters.
  for (let extra = Math.max(0, Math.floor(((length - probe) * 3) / 4) - 6); extra < length; extra += 1) {
    // An unpadded base64url part cannot have a length of 4n + 1, so filler alone misses some
    // totals. With "server-1" the header is 76 characters and 16,001 is out of reach; the longer
    // names give 78, 79 and 80 and close that gap.
    for (const kid of kids) {
      const candidate = token({ header: { alg: 'ES256', typ: 'remote_challenge', kid }, claims: { ...baseClaims, pad: 'x'.repeat(extra) } });
      if (candidate.length === length) return candidate;
    }
    // Once the shortest name overshoots, more filler can only make it longer, so the search ends
    // here.
    if (token({ claims: { ...baseClaims, pad: 'x'.repeat(extra) } }).length > length) break;
  }
  // Fails the case openly, so that a length test cannot run on a token of some other length.
  throw new Error(`no token of ${length} characters`);
}

describe('RemoteSignatureVerifier.verify', () => {
  it('answers the claims of a genuine token', () => {
    expect(verifier.verify(token(), 'remote_challenge', keys, now)).toMatchObject({ nonce: 'n-1', iss: issuer });
  });

  // Columns: name, token maker, keys, clock, accepted or not. The time cases sit on the edges:
  // "iat" may lie 30 seconds ahead but not 31, "nbf" may equal the clock, and "exp" may not. The
  // lookup takes the first key that fits "kid", type and curve: an RSA key before the right one is
  // passed over, while another P-256 key under the same "kid" is chosen and the token refused,
  // with no second try.
  it.each<[string, () => string, readonly RemoteServerKey[], number, boolean]>([
    ['exactly 16,000 characters', () => tokenOfLength(16_000), namedKeys, now, true],
    ['16,001 characters', () => tokenOfLength(16_001), namedKeys, now, false],
    ['two parts', () => token({ parts: (h, c) => `${h}.${c}` }), keys, now, false],
    ['four parts', () => token({ parts: (h, c, s) => `${h}.${c}.${s}.` }), keys, now, false],
    ['a fourth header member', () => token({ header: { alg: 'ES256', typ: 'remote_challenge', kid: 'server-1', cty: 'JWT' } }), keys, now, false],
    ['another algorithm', () => token({ header: { alg: 'ES384', typ: 'remote_challenge', kid: 'server-1' } }), keys, now, false],
    ['"typ" of another kind', () => token({ header: { alg: 'ES256', typ: 'remote_decision', kid: 'server-1' } }), keys, now, false],
    ['"token_type" of another kind', () => token({ claims: { ...baseClaims, token_type: 'remote_decision' } }), keys, now, false],
    ['another issuer', () => token({ claims: { ...baseClaims, iss: 'https://other.test' } }), keys, now, false],
    ['another audience', () => token({ claims: { ...baseClaims, aud: 'ruvo-app' } }), keys, now, false],
    ['iat now + 30', () => token({ claims: { ...baseClaims, iat: now + 30 } }), keys, now, true],
    ['iat now + 31', () => token({ claims: { ...baseClaims, iat: now + 31 } }), keys, now, false],
    ['nbf = now', () => token({ claims: { ...baseClaims, nbf: now } }), keys, now, true],
    ['nbf = now + 1', () => token({ claims: { ...baseClaims, nbf: now + 1 } }), keys, now, false],
    ['exp = now', () => token({ claims: { ...baseClaims, exp: now } }), keys, now, false],
    ['"iat" as a digit text', () => token({ claims: { ...baseClaims, iat: String(now) } }), keys, now, false],
    ['a non-EC key first under the same kid', () => token(), [{ kid: 'server-1', kty: 'RSA', n: 'x', e: 'AQAB' }, ...keys], now, true],
    ['another EC key first under the same kid', () => token(), [{ ...makeSigningKey('server-1').publicJwk, kid: 'server-1' }, ...keys], now, false],
    ['no key with the kid', () => token(), [{ ...key.publicJwk, kid: 'server-2' }], now, false],
    ['padded parts', () => token({ padded: true }), keys, now, true],
    ['over-padded part', () => token({ parts: (h, c, s) => `${h}====.${c}.${s}` }), keys, now, false],
    ['a 63-byte signature', () => token({ signature: (s) => s.subarray(0, 63) }), keys, now, false],
    ['a 65-byte signature', () => token({ signature: (s) => Buffer.concat([s, Buffer.from([0])]) }), keys, now, false],
    ['a flipped signature bit', () => token({ signature: (s) => Buffer.from(s.map((b, i) => (i === 5 ? b ^ 1 : b))) }), keys, now, false],
    ['bad base64url', () => token({ parts: (h, c, s) => `${h}.${c}*.${s}` }), keys, now, false],
    ['bad UTF-8', () => token({ parts: (_h, c, s) => `${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.${c}.${s}` }), keys, now, false],
    ['claims that are not JSON', () => token({ parts: (h, _c, s) => `${h}.${b64('{nope')}.${s}` }), keys, now, false],
    ['claims that are a list', () => token({ parts: (h, _c, s) => `${h}.${b64('[1]')}.${s}` }), keys, now, false],
  ])('%s', (_name, make, keyList, at, accepted) => {
    // Made outside the `expect`, so an error while building the token fails the test and does not
    // pass for a refusal.
    const text = make();
    if (accepted) expect(verifier.verify(text, 'remote_challenge', keyList, at)).toMatchObject({ token_type: 'remote_challenge' });
    else expect(() => verifier.verify(text, 'remote_challenge', keyList, at)).toThrow(expect.objectContaining({ name: 'RemoteFailure', message: 'Unable to verify the connection.' }));
  });

  it('refuses every token while the issuer is empty', () => {
    const unset = new RemoteSignatureVerifier('');
    // The claim is empty as well, so comparing it with the issuer would succeed; the refusal has
    // to come from the separate check for an unset issuer.
    const text = token({ claims: { ...baseClaims, iss: '' } });
    expect(() => unset.verify(text, 'remote_challenge', keys, now)).toThrow('Unable to verify the connection.');
  });
});

describe('RemoteSignatureVerifier.verifyProof', () => {
  // `verifyProof` takes bytes while `key.sign` takes text, so both must stand for the same UTF-8
  // message.
  const message = new TextEncoder().encode('owner challenge');
  const signature = key.sign('owner challenge');
  // Key and signature are `unknown` because malformed input is part of the contract: the answer is
  // false, not an exception. The short coordinate is the genuine "x" without its first byte.
  it.each<[string, unknown, unknown, boolean]>([
    ['a genuine signature', key.publicJwk, signature, true],
    ['31-byte coordinates', { ...key.publicJwk, x: Buffer.from(key.publicJwk.x, 'base64url').subarray(1).toString('base64url') }, signature, false],
    ['no "y"', { x: key.publicJwk.x }, signature, false],
    ['a numeric "x"', { ...key.publicJwk, x: 5 }, signature, false],
    ['a signature that is not text', key.publicJwk, 42, false],
    ['a key that is not a map', null, signature, false],
  ])('%s', (_name, jwk, sig, expected) => {
    expect(verifier.verifyProof(jwk, message, sig)).toBe(expected);
  });
});

describe('RemoteQuery', () => {
  // Sits on two upper limits at once: 31 days after the first of January is the first of February,
  // and 100 is the largest page.
  const valid = { scope: 'sales', from: '2024-01-01', through: '2024-02-01', limit: 100, offset: 0 };
  // The last column is the refusal, or null for an accepted map. A wrong set of members or a wrong
  // type is "Unable to read", decided before any range is looked at; a well-formed map with a
  // value out of bounds gets the "31 days" text, even when the scope or page is at fault. In the
  // last row the window would run past the year 9999, so its end is held at 9999-12-31.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['31 days later', valid, null],
    ['32 days later', { ...valid, through: '2024-02-02' }, 'Choose up to 31 days and try again.'],
    ['the same day', { ...valid, through: '2024-01-01' }, null],
    ['through before from', { ...valid, through: '2023-12-31' }, 'Choose up to 31 days and try again.'],
    ['the 30th of February', { ...valid, through: '2024-02-30' }, 'Choose up to 31 days and try again.'],
    ['a date with a time', { ...valid, from: '2024-01-01T00:00' }, 'Choose up to 31 days and try again.'],
    ['an unknown scope', { ...valid, scope: 'payroll' }, 'Choose up to 31 days and try again.'],
    ['limit 0', { ...valid, limit: 0 }, 'Choose up to 31 days and try again.'],
    ['limit 101', { ...valid, limit: 101 }, 'Choose up to 31 days and try again.'],
    ['limit 1', { ...valid, limit: 1 }, null],
    ['offset -1', { ...valid, offset: -1 }, 'Choose up to 31 days and try again.'],
    ['offset 10,000', { ...valid, offset: 10_000 }, null],
    ['offset 10,001', { ...valid, offset: 10_001 }, 'Choose up to 31 days and try again.'],
    ['a sixth key', { ...valid, extra: 1 }, 'Unable to read these records.'],
    ['a missing key', { scope: 'sales', from: '2024-01-01', through: '2024-01-02', limit: 1 }, 'Unable to read these records.'],
    ['a text limit', { ...valid, limit: '10' }, 'Unable to read these records.'],
    ['a fractional offset', { ...valid, offset: 0.5 }, 'Unable to read these records.'],
    ['a numeric date', { ...valid, from: 20240101 }, 'Unable to read these records.'],
    ['the calendar end', { ...valid, from: '9999-12-20', through: '9999-12-31' }, null],
  ])('%s', (_name, map, refusal) => {
    // `toEqual` ignores the order of members, which is why the next test checks the order by
    // itself.
    if (refusal === null) expect(RemoteQuery.fromJson(map).toJson()).toEqual(map);
    else expect(() => RemoteQuery.fromJson(map)).toThrow(expect.objectContaining({ name: 'RemoteFailure', message: refusal }));
  });

  it('writes its JSON form in order', () => {
    // Given in reverse, so the expected order can only come from `toJson` and not from the input.
    const query = RemoteQuery.fromJson({ offset: 5, limit: 10, through: '2024-01-02', from: '2024-01-01', scope: 'staff' });
    expect(Object.keys(query.toJson())).toEqual(['scope', 'from', 'through', 'limit', 'offset']);
  });
});

describe('remote hashes and scopes', () => {
  it('hashes maps by their members and lists in their order', () => {
    // Member order must not matter, because two sides may build the same map differently and still
    // have to reach the same hash.
    expect(remoteHash({ a: 1, b: [2, 'x'] })).toBe(remoteHash({ b: [2, 'x'], a: 1 }));
    expect(remoteHash(['sales', 'ledger'])).not.toBe(remoteHash(['ledger', 'sales']));
    expect(remoteHash({ b: 1, a: 'é' })).toMatch(/^[0-9a-f]{64}$/);
  });

  it('lists the scopes with their labels in order', () => {
    // Compared as a list of pairs, so a reordered entry fails as well as a changed label.
    expect(remoteScopes.map(({ scope, label }) => [scope, label])).toEqual([
      ['sales', 'Sales'],
      ['inventory', 'Inventory'],
      ['ledger', 'Ledger'],
      ['cashflow', 'Cashflow'],
      ['closing', 'Closing'],
      ['staff', 'Staff activity'],
      ['approvals', 'Owner approvals'],
    ]);
  });
});

describe('the device proof', () => {
  // A key store over a channel that offers just `sign`: it notes its arguments and answers a fixed
  // signature, so `signed` shows both the payload and whether signing took place.
  function keyStore() {
    const signed: unknown[] = [];
    const channel = { sign: async (args: unknown) => (signed.push(args), 'c2ln') } as unknown as DeviceAuthorizationChannel;
    return { store: new AndroidDeviceKeyStore(channel), signed };
  }

  it('signs the canonical JSON of the whole challenge, through the controller too', async () => {
    const { store, signed } = keyStore();
    expect(await remoteDeviceProof(store, { nonce: 'n', id: 'c-1' })).toEqual({ challengeId: 'c-1', signature: 'c2ln' });
    // The other collaborators are null, so a proof that reached for one of them would fail here.
    const controller = new RemoteShopController(null as never, null, null as never, null as never, store);
    expect(await controller.proof({ id: 'c-2' })).toEqual({ challengeId: 'c-2', signature: 'c2ln' });
    await expect(controller.proof({ id: 'c-3', operation: 'ruvo_remote_reply' })).rejects.toThrow('Unable to verify the connection.');
    // Two entries for three calls: the challenge with an "operation" was refused before signing.
    // The first was given as nonce, then id, and is signed with its members sorted.
    expect(signed).toEqual([{ payload: '{"id":"c-1","nonce":"n"}' }, { payload: '{"id":"c-2"}' }]);
  });

  // The reply-shaped row has a usable "id" and is still refused, so a challenge cannot be used to
  // obtain a signature over a reply record.
  it.each<[string, unknown]>([
    ['without "id"', { nonce: 'n' }],
    ['with a numeric "id"', { id: 7 }],
    ['shaped like a reply record', { id: 'c-1', operation: 'ruvo_remote_reply', requestId: 'r', payloadHash: 'h' }],
    ['a list', ['id']],
  ])('refuses a map %s and signs nothing', async (_name, challenge) => {
    const { store, signed } = keyStore();
    await expect(remoteDeviceProof(store, challenge)).rejects.toThrow(expect.objectContaining({ name: 'RemoteFailure', message: 'Unable to verify the connection.' }));
    // A rejected promise alone would not show this; the empty record proves the refusal came
    // before the key was used.
    expect(signed).toEqual([]);
  });
});
