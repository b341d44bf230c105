import { isCommitChecked, type TransactionSession } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffIntent } from '../../staff/domain/staff-intent';
import type { StaffTicket } from '../../staff/domain/staff-member';
import { RemoteFailure } from '../domain/remote-failure';
import { remoteTextHash } from '../domain/remote-text-hash';

const UNVERIFIED = 'Owner approval could not be verified.';
const NEEDS_NEW_APPROVAL = 'This sale needs a new owner approval.';
const ALREADY_USED = 'This approval was already used.';

/** The claims of a genuine owner decision, as its signed token carries them. */
export type RemoteDecisionClaims = Readonly<Record<string, unknown>>;

/**
 * Checks an owner decision token against the pairings of the owner's devices and answers
 * its claims, or fails with "Owner approval could not be verified.".
 */
export interface RemoteDecisionVerifier {
  decision(token: unknown): Promise<RemoteDecisionClaims>;
}

/** The verifier of a shop with no paired owner device: no decision can be genuine. */
export const noPairedOwnerDevice: RemoteDecisionVerifier = Object.freeze({
  async decision(): Promise<RemoteDecisionClaims> {
    throw new RemoteFailure(UNVERIFIED);
  },
});

/**
 * The shops this device trusts for remote access. It turns a verified owner decision on a
 * credit request into a one-time record inside the ledger's own transaction. Pairing owner
 * devices comes with remote shop access; until then the decision verifier refuses every
 * token, so no remote decision is ever recorded.
 */
export class RemoteShopTrust {
  /** Credit requests withdrawn on this device: a remote decision on one of them needs a new approval. */
  readonly withdrawnCreditRequests = new Set<string>();

  constructor(
    readonly clockReader: () => UtcInstant,
    readonly verifier: RemoteDecisionVerifier = noPairedOwnerDevice,
  ) {}

  /** The clock's time in whole seconds since the epoch. */
  get now(): number {
    return Math.floor(this.clockReader().epochMillis / 1000);
  }

  /**
   * Verifies the owner's signed decision on the credit request of `intent` for `ticket`'s
   * operator and `commandId`, records it once in `ledger_commands` and has the commit
   * verify it again, so a decision cancelled meanwhile fails the write.
   */
  async verifyAndRecord(
    view: TransactionSession,
    ticket: StaffTicket | null,
    intent: StaffIntent,
    authorization: unknown,
    commandId: string,
    decision: 'approve' | 'reject' = 'approve',
  ): Promise<void> {
    const claims = await this.verifier.decision(authorization);
    const expires = claims.requestExpires;
    const matches =
      claims.action === decision &&
      claims.operation === 'credit_exception' &&
      intent.action === 'credit_exception' &&
      claims.requestId === intent.targetId &&
      !this.withdrawnCreditRequests.has(intent.targetId) &&
      claims.fingerprint === intent.hash &&
      ticket !== null &&
      claims.actorId === ticket.staffId &&
      claims.actorSessionId === ticket.sessionId &&
      claims.commandId === commandId &&
      claims.requestVersion === 1 &&
      typeof expires === 'number' &&
      Number.isSafeInteger(expires) &&
      this.now < expires;
    if (!matches) throw new RemoteFailure(NEEDS_NEW_APPROVAL);
    if (!isCommitChecked(view) || typeof claims.nonce !== 'string') throw new RemoteFailure(UNVERIFIED);
    view.commitChecks.push(() => this.verifier.decision(authorization));
    const id = `remote-approval:${remoteTextHash(claims.nonce)}`;
    if ((await view.get('ledger_commands', id)) !== undefined) throw new RemoteFailure(ALREADY_USED);
    view.insert('ledger_commands', {
      id,
      request_json: canonicalJson({ pairing: claims.pairingId ?? null, fingerprint: intent.hash, command: commandId }),
      result_id: intent.targetId,
      created_at_utc: this.clockReader().toIsoMillis(),
    });
  }
}
