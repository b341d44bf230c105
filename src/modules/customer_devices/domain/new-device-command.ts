import { encodeBase64Url } from '../../shared/domain/base64-url';

const COMMAND_ID_BYTES = 24;

/** A fresh identifier for a device message: 24 secure random bytes as 32 base64url characters. */
export function newDeviceCommand(): string {
  const bytes = new Uint8Array(COMMAND_ID_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return encodeBase64Url(bytes);
}
