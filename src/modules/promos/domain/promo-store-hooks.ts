import type { TransactionSession } from '../../shared/data/database-session';
import type { UtcInstant } from '../../shared/domain/utc-time';

// What the device session asks of promotion packs in every transaction: convert packs of
// the older allocated form (before the unit of work and, when something stayed pending,
// once more after it) and check promotion stock before anything is written.

/**
 * Converts packs whose latest revision still allocates stock; true when one had to stay
 * as it is because something still depends on it.
 */
// Least form until promotion packs land: the full reconciliation rules replace this body.
export function reconcileLegacyPromos(_view: TransactionSession, _now: UtcInstant): boolean {
  return false;
}

/** The promotion-stock integrity check over the transaction's live rows; `tables` names what it reads. */
// Least form until promotion packs land: the full promotion-stock rules replace this body and its table list.
export function validatePromoStock(_view: TransactionSession): void {}

validatePromoStock.tables = Object.freeze([]) as readonly string[];
