import { sha256Hex } from '../../shared/domain/sha256';
import { trimWhitespace } from '../../shared/domain/text';

/** A bank the seller can be paid out to. */
export interface SettlementInstitution {
  readonly institutionId: string;
  readonly displayName: string;
}

/** Where settlements go: a bank account is the only kind. */
export type SettlementDestinationType = 'bankAccount';

/**
 * What authorizing a settlement account sends: the bank, the shop's name and the
 * fingerprint of the preview the seller confirmed. The account number is sent once, to
 * ask for the preview, and never again.
 */
export interface SettlementDestinationInput {
  readonly institutionId: string;
  readonly shopName: string;
  readonly confirmationFingerprint: string;
}

/** What the seller is shown to confirm: masked, never the full account or name. */
export interface SettlementDestinationPreview {
  readonly maskedAccount: string;
  readonly maskedAccountName: string;
  readonly confirmationFingerprint: string;
}

/** The settlement details were not confirmed as previewed, or cannot be. */
export class SettlementConfirmationInvalid extends Error {
  override readonly name = 'SettlementConfirmationInvalid';

  constructor(message = 'Settlement destination could not be confirmed.') {
    super(message);
  }
}

/** "••••" and the trimmed account's last four characters; only "••••" for a shorter account. */
export function maskSettlementAccount(account: string): string {
  const characters = Array.from(trimWhitespace(account));
  return characters.length < 4 ? '••••' : `••••${characters.slice(-4).join('')}`;
}

const maxStarsPerWord = 12;

/** Each word as its first letter and one "*" per further letter (at most 12), joined by one space. */
export function maskSettlementName(name: string): string {
  return trimWhitespace(name)
    .split(/[\s\u0085]+/)
    .filter((word) => word !== '')
    .map((word) => {
      const letters = Array.from(word);
      return letters[0] + '*'.repeat(Math.min(letters.length - 1, maxStarsPerWord));
    })
    .join(' ');
}

/** Lower-case hex SHA-256 of "bank_account:<institution>:<account>:<name>", each part trimmed. */
export function settlementConfirmationFingerprint(institutionId: string, accountNumber: string, accountName: string): string {
  return sha256Hex(['bank_account', institutionId, accountNumber, accountName].map(trimWhitespace).join(':'));
}
