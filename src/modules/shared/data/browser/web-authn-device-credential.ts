import { decodeBase64Url, encodeBase64Url } from '../../domain/base64-url';
import { FormatError } from '../../domain/errors';
import { DeviceCredentialError, type DeviceCredential } from '../platform/device-credential';
import type { KeyValuePreferences } from '../platform/key-value-preferences';

// The device credential of the browser: a WebAuthn credential on the platform
// authenticator (the phone's fingerprint, face or screen lock), always asked with user
// verification required. The first unlock registers the credential, which verifies
// the user as well; every later one asks the authenticator for an assertion with it.
// There is no server, so nothing is signed for anyone: what counts is that the
// platform verified the user for this origin, for this request.

/** Where the credential's id is kept between starts. */
export const deviceLockCredentialKey = 'ruvo.device_lock.credential_id';

const timeoutMillis = 60_000;
/** The "user verified" bit of the authenticator data's flags byte. */
const userVerifiedFlag = 0x04;
const flagsOffset = 32;

/** The parts of `navigator.credentials` and of a WebAuthn answer this layer uses. */
export interface WebAuthnCredentials {
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

interface WebAuthnAnswer {
  readonly rawId: ArrayBuffer;
  readonly response: {
    readonly clientDataJSON: ArrayBuffer;
    readonly authenticatorData?: ArrayBuffer;
    getAuthenticatorData?(): ArrayBuffer;
  };
}

export interface WebAuthnDeviceCredentialOptions {
  readonly preferences: KeyValuePreferences;
  /** `navigator.credentials`; null where the browser has no credential store. */
  readonly credentials?: WebAuthnCredentials | null;
  /** Whether a user-verifying platform authenticator exists. */
  readonly platformAuthenticatorAvailable?: () => Promise<boolean>;
  readonly randomBytes?: (count: number) => Uint8Array;
}

function browserCredentials(): WebAuthnCredentials | null {
  return typeof navigator !== 'undefined' && navigator.credentials !== undefined ? navigator.credentials : null;
}

async function browserPlatformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
  if (typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

function secureRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/** The platform's refusals as the credential check names them; anything else is passed on. */
function refusalOf(error: unknown): DeviceCredentialError | null {
  if (typeof error !== 'object' || error === null || !('name' in error)) return null;
  switch ((error as { name: unknown }).name) {
    // WebAuthn reports a cancelled prompt and a timed-out one alike, on purpose.
    case 'NotAllowedError':
      return new DeviceCredentialError('userCanceled');
    case 'AbortError':
      return new DeviceCredentialError('systemCanceled');
    case 'NotSupportedError':
      return new DeviceCredentialError('notAvailable');
    case 'InvalidStateError':
    case 'SecurityError':
    case 'ConstraintError':
    case 'UnknownError':
      return new DeviceCredentialError('other', String((error as { name: unknown }).name));
    default:
      return null;
  }
}

export class WebAuthnDeviceCredential implements DeviceCredential {
  private readonly preferences: KeyValuePreferences;
  private readonly credentials: WebAuthnCredentials | null;
  private readonly platformAuthenticatorAvailable: () => Promise<boolean>;
  private readonly randomBytes: (count: number) => Uint8Array;

  constructor(options: WebAuthnDeviceCredentialOptions) {
    this.preferences = options.preferences;
    this.credentials = options.credentials === undefined ? browserCredentials() : options.credentials;
    this.platformAuthenticatorAvailable = options.platformAuthenticatorAvailable ?? browserPlatformAuthenticatorAvailable;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  async canAuthenticate(): Promise<boolean> {
    if (this.credentials === null) return false;
    try {
      return await this.platformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * WebAuthn prompts show the site and the authenticator's own words; there is no place
   * for a reason text, so `_reason` is not shown.
   */
  async authenticate(_reason: string): Promise<boolean> {
    const credentials = this.usableCredentials();
    const storedId = await this.storedId();
    if (storedId === null) return this.register(credentials);
    const id = decodeBase64Url(storedId);
    if (id === null || id.length === 0) throw new DeviceCredentialError('credentialUnavailable', 'The stored credential id does not decode.');
    const challenge = this.randomBytes(32) as Uint8Array<ArrayBuffer>;
    let answer: Credential | null;
    try {
      answer = await credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: timeoutMillis,
        },
      });
    } catch (error) {
      // WebAuthn answers "no such credential here" exactly as it answers a cancelled or
      // timed-out prompt, so that a page cannot probe for credentials. The passkey may
      // have been removed from the device: the lock then offers to set itself up again.
      if (isNamed(error, 'NotAllowedError')) throw new DeviceCredentialError('credentialUnavailable', 'NotAllowedError');
      throw refusalOf(error) ?? error;
    }
    if (answer === null) return false;
    return this.verifiedAnswer(answer as unknown as WebAuthnAnswer, challenge, 'webauthn.get') === storedId;
  }

  /** `_reason` as for `authenticate`. */
  async setUpAgain(_reason: string): Promise<boolean> {
    return this.register(this.usableCredentials());
  }

  /** The stored credential id; an entry that is not a text counts as an id that does not decode. */
  private async storedId(): Promise<string | null> {
    try {
      return await this.preferences.getString(deviceLockCredentialKey);
    } catch (error) {
      if (error instanceof FormatError) throw new DeviceCredentialError('credentialUnavailable', 'The stored credential id is not a text.');
      throw error;
    }
  }

  private usableCredentials(): WebAuthnCredentials {
    if (this.credentials === null) throw new DeviceCredentialError('passcodeNotSet');
    return this.credentials;
  }

  /** Registers a platform credential that verified the user, and only then keeps its id in place of any stored one. */
  private async register(credentials: WebAuthnCredentials): Promise<boolean> {
    const challenge = this.randomBytes(32) as Uint8Array<ArrayBuffer>;
    let answer: Credential | null;
    try {
      answer = await credentials.create({ publicKey: this.registration(challenge) });
    } catch (error) {
      throw refusalOf(error) ?? error;
    }
    if (answer === null) return false;
    const verified = this.verifiedAnswer(answer as unknown as WebAuthnAnswer, challenge, 'webauthn.create');
    if (verified === null) return false;
    await this.preferences.setString(deviceLockCredentialKey, verified);
    return true;
  }

  private registration(challenge: Uint8Array<ArrayBuffer>): PublicKeyCredentialCreationOptions {
    return {
      rp: { name: 'RUVO' },
      user: { id: this.randomBytes(16) as Uint8Array<ArrayBuffer>, name: 'RUVO shop', displayName: 'RUVO shop' },
      challenge,
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: timeoutMillis,
    };
  }

  /**
   * The credential id when the answer is for this request (its type and challenge)
   * and the authenticator says it verified the user; null otherwise.
   */
  private verifiedAnswer(answer: WebAuthnAnswer, challenge: Uint8Array, type: string): string | null {
    let clientData: { type?: unknown; challenge?: unknown };
    try {
      clientData = JSON.parse(new TextDecoder().decode(answer.response.clientDataJSON)) as typeof clientData;
    } catch {
      return null;
    }
    if (clientData.type !== type || clientData.challenge !== encodeBase64Url(challenge)) return null;
    const authenticatorData = answer.response.authenticatorData ?? answer.response.getAuthenticatorData?.();
    if (authenticatorData === undefined) return null;
    const flags = new Uint8Array(authenticatorData)[flagsOffset];
    if (flags === undefined || (flags & userVerifiedFlag) === 0) return null;
    return encodeBase64Url(new Uint8Array(answer.rawId));
  }
}
