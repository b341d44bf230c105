import { describe, expect, it } from 'vitest';
import { DeviceCredentialError } from '../device-credential';
import { MemoryPreferences } from '../memory-preferences';
import { deviceLockCredentialKey, WebAuthnDeviceCredential, type WebAuthnCredentials } from './web-authn-device-credential';

const userVerified = 0x05; // user present and verified
const presentOnly = 0x01;

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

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
    this.requests.push({ kind, options });
    if (this.failure !== null) throw this.failure;
    const authenticatorData = new Uint8Array(37);
    authenticatorData[32] = this.shape.flags ?? userVerified;
    const clientData = {
      type: this.shape.type ?? type,
      challenge: this.shape.challenge ?? base64Url(new Uint8Array(options.challenge as ArrayBuffer)),
      origin: 'https://shop.example',
    };
    const response =
      kind === 'create'
        ? { clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer, getAuthenticatorData: () => authenticatorData.buffer }
        : { clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer, authenticatorData: authenticatorData.buffer };
    return { rawId: (this.shape.rawId ?? this.credentialId).buffer, response } as unknown as Credential;
  }
}

function credentialOver(authenticator: FakeAuthenticator, preferences = new MemoryPreferences()) {
  return new WebAuthnDeviceCredential({ preferences, credentials: authenticator, platformAuthenticatorAvailable: async () => true });
}

describe('WebAuthnDeviceCredential', () => {
  it('registers a platform credential with user verification at the first unlock, and asks with it afterwards', async () => {
    const authenticator = new FakeAuthenticator();
    const preferences = new MemoryPreferences();
    const credential = credentialOver(authenticator, preferences);

    expect(await credential.authenticate('reason')).toBe(true);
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
    const refusal = credentialOver(authenticator).authenticate('reason');
    await expect(refusal).rejects.toBeInstanceOf(DeviceCredentialError);
    await expect(refusal).rejects.toMatchObject({ code });
  });

  it('passes other failures on, and cannot check a user where the browser has no credential store', async () => {
    const authenticator = new FakeAuthenticator();
    authenticator.failure = new TypeError('bad options');
    await expect(credentialOver(authenticator).authenticate('reason')).rejects.toBeInstanceOf(TypeError);
    const none = new WebAuthnDeviceCredential({ preferences: new MemoryPreferences(), credentials: null, platformAuthenticatorAvailable: async () => true });
    expect(await none.canAuthenticate()).toBe(false);
  });
});
