import { encodeBase64Url } from '../../domain/base64-url';
import { DeviceCredentialError, type DeviceCredential } from '../device-credential';
import type { KeyValuePreferences } from '../key-value-preferences';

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

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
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
    const credentials = this.credentials;
    if (credentials === null) throw new DeviceCredentialError('passcodeNotSet');
    const challenge = this.randomBytes(32) as Uint8Array<ArrayBuffer>;
    const storedId = await this.preferences.getString(deviceLockCredentialKey);
    let answer: Credential | null;
    try {
      answer =
        storedId === null
          ? await credentials.create({ publicKey: this.registration(challenge) })
          : await credentials.get({
              publicKey: {
                challenge,
                allowCredentials: [{ type: 'public-key', id: fromBase64Url(storedId), transports: ['internal'] }],
                userVerification: 'required',
                timeout: timeoutMillis,
              },
            });
    } catch (error) {
      throw refusalOf(error) ?? error;
    }
    if (answer === null) return false;
    const verified = this.verifiedAnswer(answer as unknown as WebAuthnAnswer, challenge, storedId === null ? 'webauthn.create' : 'webauthn.get');
    if (verified === null) return false;
    if (storedId === null) await this.preferences.setString(deviceLockCredentialKey, verified);
    else if (verified !== storedId) return false;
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
