/** The owner's approval codes on the channel "ruvo/owner_credit_authenticator". Its calls come with staff and permissions. */
export class AndroidOwnerCreditAuthenticator {
  readonly channel = 'ruvo/owner_credit_authenticator';
}
