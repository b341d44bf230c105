import { OwnerCreditPlatformFailure, type OwnerCreditAuthenticatorChannel } from './owner-credit-authenticator-channel';
import { TotpOwnerCreditAuthenticator } from './totp-owner-credit-authenticator';

/** What the authenticator answers for an accepted code. */
export class OwnerCreditProof {
  constructor(
    readonly enrollmentId: string,
    readonly step: number,
  ) {
    Object.freeze(this);
  }

  static fromNative(answer: Readonly<Record<string, unknown>>): OwnerCreditProof {
    const { enrollmentId, step } = answer;
    if (typeof enrollmentId !== 'string' || typeof step !== 'number' || !Number.isSafeInteger(step)) {
      throw new OwnerCreditPlatformFailure('The owner authenticator answered something unreadable.');
    }
    return new OwnerCreditProof(enrollmentId, step);
  }
}

/** The owner's approval codes on the channel "ruvo/owner_credit_authenticator". */
export class AndroidOwnerCreditAuthenticator {
  readonly channelName = 'ruvo/owner_credit_authenticator';

  constructor(readonly channel: OwnerCreditAuthenticatorChannel = new TotpOwnerCreditAuthenticator()) {}

  async beginEnrollment(): Promise<string> {
    const text = await this.channel.beginEnrollment();
    if (typeof text !== 'string' || text === '') throw new OwnerCreditPlatformFailure('The owner authenticator gave no enrollment text.');
    return text;
  }

  async confirmEnrollment(code: string): Promise<OwnerCreditProof> {
    return OwnerCreditProof.fromNative(await this.channel.confirmEnrollment({ code }));
  }

  async verify(code: string): Promise<OwnerCreditProof> {
    return OwnerCreditProof.fromNative(await this.channel.verify({ code }));
  }

  /** The current enrollment id, or null when nothing is enrolled. */
  enrollmentId(): Promise<string | null> {
    return this.channel.enrollmentId();
  }

  disable(): Promise<void> {
    return this.channel.disable();
  }

  cancelEnrollment(): Promise<void> {
    return this.channel.cancelEnrollment();
  }
}
