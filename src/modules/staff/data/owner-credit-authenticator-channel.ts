/**
 * The channel "ruvo/owner_credit_authenticator": the owner's phone-approval codes. The
 * secret stays on this side of the channel; the shop database never holds it. A refusal
 * of this side (a wrong code, a lock-out, nothing enrolled) arrives as a platform failure.
 */
export interface OwnerCreditAuthenticatorChannel {
  /** Starts a set-up and answers the enrollment text to show the owner (an otpauth address). */
  beginEnrollment(): Promise<string>;
  confirmEnrollment(argument: { readonly code: string }): Promise<Readonly<Record<string, unknown>>>;
  verify(argument: { readonly code: string }): Promise<Readonly<Record<string, unknown>>>;
  enrollmentId(): Promise<string | null>;
  disable(): Promise<void>;
  cancelEnrollment(): Promise<void>;
}

/** A failure reported by the authenticator's own side of the channel. */
export class OwnerCreditPlatformFailure extends Error {
  override readonly name = 'OwnerCreditPlatformFailure';
}
