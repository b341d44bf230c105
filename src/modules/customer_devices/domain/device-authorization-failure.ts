/**
 * Turns an error code into a message fit for the user while keeping the code on the error for
 * callers to branch on. Unlisted codes share one general message.
 */
const messages: Readonly<Record<string, string>> = Object.freeze({
  NETWORK_UNAVAILABLE: 'Connect to the internet and try again. Existing offline access is unchanged.',
  ACCOUNT_MISMATCH: 'This device is linked to a different account. Existing business records are unchanged.',
  RESPONSE_INVALID: 'Account information could not be verified. Try again or contact support.',
  RATE_LIMITED: 'Too many attempts. Wait a few minutes before trying again.',
});

const otherMessage =
  'Device authorization could not be verified. Check your details or use owner recovery. Existing access and business records are unchanged.';

/** A refused or failed call of the account server; `code` is the server's or the caller's own. */
export class DeviceAuthorizationFailure extends Error {
  override readonly name = 'DeviceAuthorizationFailure';
  readonly code: string;

  constructor(code: string) {
    // An own-property check keeps a code such as "constructor" from picking up an inherited
    // member.
    super(Object.hasOwn(messages, code) ? messages[code] : otherMessage);
    this.code = code;
  }

  override toString(): string {
    // Leaves out the "name: " prefix that Error adds.
    return this.message;
  }
}
