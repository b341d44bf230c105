/** The owner's approval codes on the channel "ruvo/owner_credit_authenticator". Its calls come with owner phone approvals. */
export class AndroidOwnerCreditAuthenticator {
  readonly channel = 'ruvo/owner_credit_authenticator';

  /** The current enrollment id, or null when nothing is enrolled. */
  async enrollmentId(): Promise<string | null> {
    throw new Error('Owner phone approvals are not built yet.');
  }
}
