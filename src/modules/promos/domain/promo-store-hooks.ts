import type { TransactionSession } from '../../shared/data/database-session';
import type { ChangeSet, ChangeSetReads } from '../../shared/data/native-sqlite-session';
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

/**
 * The promotion-stock integrity check; `tables` names what it reads. The cached engine
 * runs `changes` with the transaction's change set of those tables (only when one of them
 * changed), the reference engine and the memory stores this full form over live rows.
 */
// Least form until promotion packs land: the full promotion-stock rules replace these bodies.
export function validatePromoStock(_view: TransactionSession): void {}

validatePromoStock.tables = Object.freeze([
  'promo_revisions',
  'promo_components',
  'promo_stock_events',
  'promo_payment_lines',
  'sale_lines',
]) as readonly string[];

validatePromoStock.changes = (_changes: ChangeSet, _reads: ChangeSetReads): void => {};
