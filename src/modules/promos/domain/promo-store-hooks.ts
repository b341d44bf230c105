import type { TransactionSession } from '../../shared/data/store/database-session';
import type { ChangeSet, ChangeSetReads, ChangeSetVerdict } from '../../shared/data/device-store/store-hooks';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { reconcileLegacyPromos as reconcile } from './promo-reconciliation';
import { promoStockTables, validatePromoStock as validateWhole, validatePromoStockChanges, validatePromoStockPages } from './promo-stock';

// What the device session asks of promotion packs in every transaction: convert packs of
// the older allocated form (before the unit of work and, when something stayed pending,
// once more after it) and check promotion stock before anything is written.

/**
 * Converts packs whose latest revision still allocates stock; true when one had to stay
 * as it is because something still depends on it.
 */
export function reconcileLegacyPromos(view: TransactionSession, now: UtcInstant): Promise<boolean> {
  return reconcile(view, now);
}

/**
 * The promotion-stock integrity check; `tables` names what it reads. The cached engine
 * runs `changes` with the transaction's change set of those tables when the state it
 * started from passed; the reference engine, the memory stores and the first check after
 * opening run this full form over live rows.
 */
export function validatePromoStock(view: Pick<TransactionSession, 'table'>): void {
  validateWhole(view);
}

validatePromoStock.tables = promoStockTables;

/** The form a backup's check runs over a database read a page at a time. */
validatePromoStock.pages = validatePromoStockPages;

validatePromoStock.changes = (changes: ChangeSet, reads: ChangeSetReads): Promise<ChangeSetVerdict> => validatePromoStockChanges(changes, reads);
