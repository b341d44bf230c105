import type { TransactionSession } from '../../shared/data/database-session';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffIntent } from '../../staff/domain/staff-intent';
import type { StaffTicket } from '../../staff/domain/staff-member';

/** The shops this device trusts for remote access; pairing and trust checks come with remote shop access. */
export class RemoteShopTrust {
  constructor(readonly clockReader: () => UtcInstant) {}

  /** Verifies and records the owner's signed remote decision on a credit exception; the pairing keys come with remote access. */
  async verifyAndRecord(
    _view: TransactionSession,
    _ticket: StaffTicket | null,
    _intent: StaffIntent,
    _authorization: unknown,
    _commandId: string,
    _decision: 'approve' | 'reject' = 'approve',
  ): Promise<void> {
    throw new Error('Remote owner approvals are not built yet.');
  }
}
