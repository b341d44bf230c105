import { trimWhitespace } from './text';

const opaqueIdentifierPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * An identifier handed to a simulated service: 1 to 128 letters, digits, ".", "_", ":"
 * or "-", first a letter or digit, so it cannot carry a phone number with spaces, a
 * receipt text or an address.
 */
export function isOpaqueIdentifier(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && trimWhitespace(value) === value && opaqueIdentifierPattern.test(value);
}
