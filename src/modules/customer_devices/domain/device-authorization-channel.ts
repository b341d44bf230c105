/**
 * The platform channel "ruvo/device_authorization": the device's own signing key
 * and the stored device record live behind it, outside the application's data.
 * Method names and argument shapes are those of the channel; the application
 * reaches it only through `AndroidDeviceKeyStore`.
 */
export const deviceAuthorizationChannelName = 'ruvo/device_authorization';

/** The public half of the device key as a JSON Web Key (RFC 7517), coordinates in base64url. */
export interface DevicePublicJwk {
  readonly kty: 'EC';
  readonly crv: 'P-256';
  readonly x: string;
  readonly y: string;
}

/** Reply of "ensureKey". */
export interface DevicePublicKeyRecord {
  readonly publicJwk: DevicePublicJwk;
}

/** Reply of "load" when a record is held: the record as the JSON text it was stored as. */
export interface StoredDeviceRecord {
  readonly record: string;
}

export interface DeviceAuthorizationChannel {
  /** The stored device record, or null when none has been stored. */
  load(): Promise<StoredDeviceRecord | null>;
  /** The device's public key record; the key pair is created on first use and kept from then on. */
  ensureKey(): Promise<DevicePublicKeyRecord>;
  /**
   * Signs the UTF-8 bytes of `payload` exactly as given with the device key
   * (ECDSA P-256, SHA-256) and answers the 64-byte r‖s signature in base64url
   * without padding, the form `P256SignatureVerifier` reads after decoding.
   */
  sign(args: { readonly payload: string }): Promise<string>;
  /** Keeps `record` (JSON text) as the device record, replacing any before it. */
  store(args: { readonly record: string }): Promise<void>;
}
