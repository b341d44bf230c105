/*
 * Runs the device credential against a scripted authenticator, covering registration, later
 * assertions, refusals and repeated set-up. A test sets `shape` or `failure` on the fake between
 * calls, and the next request is answered accordingly. The preferences object carries the
 * credential id from one call to the next, so whether `authenticate` registers or asserts depends
 * on what is stored there. The recorded requests then show which of the two ran and with which
 * options.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCredentialError } from '../platform/device-credential';
import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { MemoryPreferences } from '../platform/memory-preferences';
import { LocalStoragePreferences } from './local-storage-preferences';
import { deviceLockCredentialKey, WebAuthnDeviceCredential, type WebAuthnCredentials } from './web-authn-device-credential';

/**
 * The code under test masks the flags with 0x04: 0x05 & 0x04 is 4 and passes, while 0x01 & 0x04 is
 * 0 and is refused.
 */
const userVerified = 0x05; // user present and verified
const presentOnly = 0x01;

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/**
 * Each field set here replaces one part of an otherwise correct answer; a field left out keeps the
 * value that a genuine answer to the request would have.
 */
interface AnswerShape {
  readonly type?: string;
  readonly challenge?: string;
  readonly flags?: number;
  readonly rawId?: Uint8Array;
}

/** A platform authenticator that answers each request as the test says, and records the requests. */
class FakeAuthenticator implements WebAuthnCredentials {
  readonly requests: { readonly kind: 'create' | 'get'; readonly options: PublicKeyCredentialCreationOptions | PublicKeyCredentialRequestOptions }[] = [];
  shape: AnswerShape = {};
  failure: unknown = null;
  readonly credentialId = new Uint8Array([1, 2, 3, 4]);

  async create(options: CredentialCreationOptions): Promise<Credential | null> {
    return this.answer('create', options.publicKey!, 'webauthn.create');
  }

  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    return this.answer('get', options.publicKey!, 'webauthn.get');
  }

  private answer(kind: 'create' | 'get', options: PublicKeyCredentialCreationOptions | PublicKeyCredentialRequestOptions, type: string): Credential {
    // Recorded before the failure is thrown, so refused requests count too and take up an index in
    // `requests`.
    this.requests.push({ kind, options });
    if (this.failure !== null) throw this.failure;
    // Authenticator data is at least 37 bytes: a 32-byte hash of the relying party id, one flags
    // byte, then a four-byte counter. The flags therefore sit at index 32; the rest may stay zero
    // because the credential does not read it.
    const authenticatorData = new Uint8Array(37);
    authenticatorData[32] = this.shape.flags ?? userVerified;
    const clientData = {
      type: this.shape.type ?? type,
      challenge: this.shape.challenge ?? base64Url(new Uint8Array(options.challenge as ArrayBuffer)),
      origin: 'https://shop.example',
    };
    // A registration answer offers its authenticator data through a method, an assertion answer
    // through a property. Giving each kind only its own form exercises both ways the credential
    // reads it.
    const response =
      kind === 'create'
        ? { clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer, getAuthenticatorData: () => authenticatorData.buffer }
        : { clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer, authenticatorData: authenticatorData.buffer };
    // `buffer` is the whole underlying buffer, so an id given in `shape` must be an array that
    // owns its buffer, not a view into a larger one.
    return { rawId: (this.shape.rawId ?? this.credentialId).buffer, response } as unknown as Credential;
  }
}

/**
 * Only the random source keeps its default, so challenges here are really random. Pass
 * `preferences` when a test has to look at or prepare the stored id.
 */
function credentialOver(authenticator: FakeAuthenticator, preferences: KeyValuePreferences = new MemoryPreferences()) {
  return new WebAuthnDeviceCredential({ preferences, credentials: authenticator, platformAuthenticatorAvailable: async () => true });
}

describe('WebAuthnDeviceCredential', () => {
  it('registers a platform credential with user verification at the first unlock, and asks with it afterwards', async () => {
    const authenticator = new FakeAuthenticator();
    const preferences = new MemoryPreferences();
    const credential = credentialOver(authenticator, preferences);

    expect(await credential.authenticate('reason')).toBe(true);
    // The bytes 1, 2, 3, 4 are stored as "AQIDBA"; the second unlock has to decode that text back
    // to the same four bytes.
    expect(await preferences.getString(deviceLockCredentialKey)).toBe(base64Url(authenticator.credentialId));
    const registration = authenticator.requests[0].options as PublicKeyCredentialCreationOptions;
    expect(registration.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });

    expect(await credential.authenticate('reason')).toBe(true);
    const request = authenticator.requests[1];
    expect(request.kind).toBe('get');
    const options = request.options as PublicKeyCredentialRequestOptions;
    expect(options.userVerification).toBe('required');
    expect([...new Uint8Array(options.allowCredentials![0].id as ArrayBuffer)]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['the user was not verified', { flags: presentOnly }],
    ['another request was answered', { challenge: 'AAAA' }],
    ['a registration answered an assertion', { type: 'webauthn.create' }],
    ['another credential answered', { rawId: new Uint8Array([9]) }],
  ])('does not unlock when %s', async (_label, shape) => {
    const authenticator = new FakeAuthenticator();
    const credential = credentialOver(authenticator);
    // Registers with a correct answer first, so the altered shape below meets an assertion. In the
    // last case the answer passes every check but yields "CQ", which differs from the stored
    // "AQIDBA".
    await credential.authenticate('reason');
    authenticator.shape = shape;
    expect(await credential.authenticate('reason')).toBe(false);
  });

  it('keeps no credential from a registration that did not verify the user', async () => {
    const authenticator = new FakeAuthenticator();
    authenticator.shape = { flags: presentOnly };
    const preferences = new MemoryPreferences();
    expect(await credentialOver(authenticator, preferences).authenticate('reason')).toBe(false);
    expect(await preferences.getString(deviceLockCredentialKey)).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'userCanceled'],
    ['AbortError', 'systemCanceled'],
    ['NotSupportedError', 'notAvailable'],
    ['SecurityError', 'other'],
  ])('reports a %s of the platform as %s', async (name, code) => {
    const authenticator = new FakeAuthenticator();
    authenticator.failure = Object.assign(new Error('refused'), { name });
    // Nothing is stored yet, so this is a registration being refused. The one promise is kept and
    // awaited twice, so both expectations look at the same single attempt.
    const refusal = credentialOver(authenticator).authenticate('reason');
    await expect(refusal).rejects.toBeInstanceOf(DeviceCredentialError);
    await expect(refusal).rejects.toMatchObject({ code });
  });

  // "AQID" alone would decode to 1, 2, 3. The star is outside the base64url alphabet, and five
  // characters leave one over, which holds six bits and cannot make a byte.
  it.each([
    ['a stray character', 'AQID*A'],
    ['a cut-off length', 'AQIDB'],
    ['nothing', ''],
  ])('reports a stored id with %s as unusable, without a prompt', async (_label, storedId) => {
    const authenticator = new FakeAuthenticator();
    const preferences = new MemoryPreferences();
    await preferences.setString(deviceLockCredentialKey, storedId);
    await expect(credentialOver(authenticator, preferences).authenticate('reason')).rejects.toMatchObject({ code: 'credentialUnavailable' });
    expect(authenticator.requests).toEqual([]);
  });

  it('reports a stored entry that is not a text as unusable, and replaces it when set up again', async () => {
    const authenticator = new FakeAuthenticator();
    // The entry is written straight into the backing map under the prefixed key, because
    // `setString` would store a well-formed one.
    const storage = new Map<string, string>([['preferences:' + deviceLockCredentialKey, '{not json']]);
    const preferences = new LocalStoragePreferences({
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
      key: () => null,
      length: 0,
    });
    const credential = credentialOver(authenticator, preferences);
    await expect(credential.authenticate('reason')).rejects.toMatchObject({ code: 'credentialUnavailable' });
    // Setting up again goes straight to registration without reading the stored entry, so an
    // unreadable one cannot block its own replacement.
    expect(await credential.setUpAgain('reason')).toBe(true);
    expect(await credential.authenticate('reason')).toBe(true);
  });

  it('reports a refused assertion as a credential that may be gone: the browser answers a removed passkey and a cancel alike', async () => {
    const authenticator = new FakeAuthenticator();
    const credential = credentialOver(authenticator);
    await credential.authenticate('reason');
    // The same error name means `userCanceled` during a registration; only once an id is stored
    // and an assertion is refused does it become `credentialUnavailable`.
    authenticator.failure = Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    await expect(credential.authenticate('reason')).rejects.toMatchObject({ code: 'credentialUnavailable' });
  });

  it('sets the lock up again with a new platform credential, as the first unlock does, and keeps the new id only once it succeeded', async () => {
    const authenticator = new FakeAuthenticator();
    const preferences = new MemoryPreferences();
    await preferences.setString(deviceLockCredentialKey, 'old-id');
    const credential = credentialOver(authenticator, preferences);

    // Cancelled, or answered without verifying the user: the stored id stays.
    authenticator.failure = Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    await expect(credential.setUpAgain('reason')).rejects.toMatchObject({ code: 'userCanceled' });
    authenticator.failure = null;
    authenticator.shape = { flags: presentOnly };
    expect(await credential.setUpAgain('reason')).toBe(false);
    expect(await preferences.getString(deviceLockCredentialKey)).toBe('old-id');

    authenticator.shape = {};
    expect(await credential.setUpAgain('reason')).toBe(true);
    // Three creations and no assertion: the refused and the unverified attempt were recorded as
    // well, so the successful registration is at index 2 and the unlock that follows at index 3.
    expect(authenticator.requests.map(({ kind }) => kind)).toEqual(['create', 'create', 'create']);
    const registration = authenticator.requests[2].options as PublicKeyCredentialCreationOptions;
    expect(registration.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(await preferences.getString(deviceLockCredentialKey)).toBe(base64Url(authenticator.credentialId));

    // From then on the unlock asks with the new credential.
    expect(await credential.authenticate('reason')).toBe(true);
    const request = authenticator.requests[3].options as PublicKeyCredentialRequestOptions;
    expect([...new Uint8Array(request.allowCredentials![0].id as ArrayBuffer)]).toEqual([1, 2, 3, 4]);
  });

  it('passes other failures on, and cannot check a user where the browser has no credential store', async () => {
    const authenticator = new FakeAuthenticator();
    // A `TypeError` is not among the refusals that get translated, so the original error comes
    // through unchanged.
    authenticator.failure = new TypeError('bad options');
    await expect(credentialOver(authenticator).authenticate('reason')).rejects.toBeInstanceOf(TypeError);
    // An explicit null matters: leaving `credentials` out would fall back to the browser's own
    // store. The availability check says yes, yet the missing store decides first.
    const none = new WebAuthnDeviceCredential({ preferences: new MemoryPreferences(), credentials: null, platformAuthenticatorAvailable: async () => true });
    expect(await none.canAuthenticate()).toBe(false);
  });
});
