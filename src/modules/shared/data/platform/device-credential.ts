// The device's own check of its user (fingerprint, face, PIN, password or pattern),
// behind one seam: the browser's over WebAuthn, an in-memory one for tests.

/** The kinds of refusal a platform's credential check reports. */
export type DeviceCredentialErrorCode =
  /** The device has no screen lock set. */
  | 'passcodeNotSet'
  /** Biometrics exist but none is enrolled. */
  | 'notEnrolled'
  /** The device has no hardware to check its user. */
  | 'notAvailable'
  | 'userCanceled'
  | 'systemCanceled'
  | 'timeout'
  /**
   * The stored credential cannot be used: its id is unreadable, or the platform has no
   * such credential (a browser answers that exactly as it answers a cancelled prompt).
   */
  | 'credentialUnavailable'
  /** Any other refusal of the credential check. */
  | 'other';

/** A refusal of the platform's credential check; any other failure is not one. */
export class DeviceCredentialError extends Error {
  override readonly name = 'DeviceCredentialError';

  constructor(
    readonly code: DeviceCredentialErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export interface DeviceCredential {
  /** Whether the device can check its user at all, with biometrics or with its screen lock. */
  canAuthenticate(): Promise<boolean>;
  /**
   * Asks the user to prove, with the device's own screen lock or biometrics, that they
   * may use it; any device credential is accepted. True when the user was verified,
   * false when not. Fails with `DeviceCredentialError` for the platform's refusals.
   */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Replaces the credential the checks are asked with: registers a new one, verifying
   * the user exactly as the first use does, and keeps it only once that succeeded; a
   * refusal or a failure leaves the stored one as it was. True when replaced. Fails
   * with `DeviceCredentialError` for the platform's refusals.
   */
  setUpAgain(reason: string): Promise<boolean>;
}
