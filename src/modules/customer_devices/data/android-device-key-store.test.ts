/*
 * Drives AndroidDeviceKeyStore in two settings. Over the in-memory channel, real P-256 keys and
 * signatures are made, and P256SignatureVerifier checks them against the exact text that should
 * have been signed. Over a scripted channel, the reply is fixed by the test, which shows what the
 * store sends, which reply shapes it refuses and that failures pass through untouched. A fresh
 * store and channel are built for each case, so no key or record carries over.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../shared/domain/errors';
import { P256SignatureVerifier } from '../../shared/domain/p256-signature-verifier';
import type { DeviceAuthorizationChannel } from '../domain/device-authorization-channel';
import { AndroidDeviceKeyStore } from './android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from './in-memory-device-authorization-channel';

const bytes = (base64Url: string) => new Uint8Array(Buffer.from(base64Url, 'base64url'));

function verifies(publicJwk: unknown, text: string, signature: string): boolean {
  // The cast only satisfies the type checker. Coordinates and signature arrive as base64url text,
  // while the verifier takes raw bytes in the order message, signature, x, y.
  const { x, y } = publicJwk as { x: string; y: string };
  return P256SignatureVerifier.verify(new TextEncoder().encode(text), bytes(signature), bytes(x), bytes(y));
}

/** A channel whose every method answers `reply` (or throws it), recording what it was sent. */
function scriptedChannel(reply: unknown, fail = false) {
  const calls: [string, unknown][] = [];
  const answer = async (method: string, args?: unknown) => {
    calls.push([method, args]);
    if (fail) throw reply;
    return reply;
  };
  const channel = {
    load: () => answer('load'),
    ensureKey: () => answer('ensureKey'),
    sign: (args: unknown) => answer('sign', args),
    store: (args: unknown) => answer('store', args),
  } as unknown as DeviceAuthorizationChannel;
  return { channel, calls };
}

describe('AndroidDeviceKeyStore over the in-memory channel', () => {
  it('answers the same P-256 public key on every call, concurrent first calls included', async () => {
    const store = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
    // Both calls start before either has settled. The in-memory vault keeps the first pair it is
    // offered and hands that one back for later candidates, so the two answers must agree.
    const [first, second] = await Promise.all([store.key(), store.key()]);
    const third = await store.key();
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    const jwk = first.publicJwk as Record<string, string>;
    // The exact member list matters: a private EC JWK would also carry `d`, and this comparison
    // would then fail.
    expect(Object.keys(jwk).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    // A P-256 coordinate is 256 bits, so it must decode to 32 bytes even when its leading byte is
    // zero.
    expect(bytes(jwk.x)).toHaveLength(32);
    expect(bytes(jwk.y)).toHaveLength(32);
  });

  it('signs the canonical JSON of the payload so that the verifier accepts it', async () => {
    const store = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
    // Signing before anyone asked for the key makes the key; it is the one key() answers later.
    const signature = await store.sign({ requestId: 'r1', operation: 'ruvo_remote_reply', capturedAt: 1700000000 });
    const { publicJwk } = await store.key();
    // Members are sorted by name with no spaces, although the payload above began with requestId.
    // `sign` does not look at the operation; the refusal of this one sits in signServerMap.
    const text = '{"capturedAt":1700000000,"operation":"ruvo_remote_reply","requestId":"r1"}';
    // 64 signature bytes are 512 bits, which at 6 bits a character need 86 characters without
    // padding.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(verifies(publicJwk, text, signature)).toBe(true);
    expect(verifies(publicJwk, text.replace('r1', 'r2'), signature)).toBe(false);

    // A Map in yet another order must lead to the same signed text. The new signature is verified,
    // not compared with the first, because ECDSA signatures of one text normally differ from each
    // other.
    const reordered = await store.sign(new Map<string, unknown>([['requestId', 'r1'], ['capturedAt', 1700000000], ['operation', 'ruvo_remote_reply']]));
    expect(verifies(publicJwk, text, reordered)).toBe(true);
  });

  it('gives another device another key', async () => {
    const one = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
    const other = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
    const signature = await one.sign({ a: 1 });
    expect(verifies((await other.key()).publicJwk, '{"a":1}', signature)).toBe(false);
  });

  it('loads nothing until a record is saved, then the last saved record as JSON text', async () => {
    const store = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
    expect(await store.load()).toBeNull();
    await store.save({ binding: { cid: 'account-1', eid: 'enrolment-1', did: 'device-1' } });
    await store.save({ binding: { cid: 'account-2', eid: 'enrolment-2', did: 'device-2' }, label: 'Kumasi ₵' });
    const loaded = await store.load();
    // The reply holds the record as text under one member; `load` does not parse it, so the caller
    // has to.
    expect(Object.keys(loaded!)).toEqual(['record']);
    expect(JSON.parse(loaded!.record as string)).toEqual({
      binding: { cid: 'account-2', eid: 'enrolment-2', did: 'device-2' },
      label: 'Kumasi ₵',
    });
  });
});

describe('AndroidDeviceKeyStore channel replies', () => {
  it('sends the channel exactly the method arguments of "ruvo/device_authorization"', async () => {
    const { channel, calls } = scriptedChannel('c2ln');
    const store = new AndroidDeviceKeyStore(channel);
    expect(await store.sign({ b: [{ d: 1, c: 2 }], a: 'x' })).toBe('c2ln');
    await store.save({ b: 1, a: 2 });
    // The two methods write JSON differently. `sign` sorts names at every depth and keeps list
    // order, while `store` gets plain JSON.stringify output, so b stays before a.
    expect(calls).toEqual([
      ['sign', { payload: '{"a":"x","b":[{"c":2,"d":1}]}' }],
      ['store', { record: '{"b":1,"a":2}' }],
    ]);
  });

  // A null reply means different things by method: no record for `load` (tested below), a
  // TypeError for `key`, and a StateError for `sign`. Text that happens to hold JSON is still
  // refused by `load`, since replies are not parsed.
  it.each([
    ['load when the reply is a list', ['record'], (s: AndroidDeviceKeyStore) => s.load(), TypeError],
    ['load when the reply is text', '{"record":"{}"}', (s: AndroidDeviceKeyStore) => s.load(), TypeError],
    ['key when the reply is null', null, (s: AndroidDeviceKeyStore) => s.key(), TypeError],
    ['key when the reply is not a map', 'jwk', (s: AndroidDeviceKeyStore) => s.key(), TypeError],
    ['sign when the reply is null', null, (s: AndroidDeviceKeyStore) => s.sign({ a: 1 }), StateError],
    ['sign when the reply is not text', { signature: 'x' }, (s: AndroidDeviceKeyStore) => s.sign({ a: 1 }), TypeError],
  ])('fails %s', async (_label, reply, call, kind) => {
    await expect(call(new AndroidDeviceKeyStore(scriptedChannel(reply).channel))).rejects.toThrow(kind);
  });

  it('answers null from load when the channel holds no record', async () => {
    expect(await new AndroidDeviceKeyStore(scriptedChannel(null).channel).load()).toBeNull();
  });

  it.each(['load', 'key', 'sign', 'save'] as const)('passes a channel failure of %s through unchanged', async (method) => {
    const failure = new Error('PlatformException(unavailable)');
    const store = new AndroidDeviceKeyStore(scriptedChannel(failure, true).channel);
    const call = method === 'sign' ? store.sign({}) : method === 'save' ? store.save({}) : store[method]();
    // `toBe` demands the very same error object, so wrapping or copying the failure in the store
    // would break this.
    await expect(call).rejects.toBe(failure);
  });
});
