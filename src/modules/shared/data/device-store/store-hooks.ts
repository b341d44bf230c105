import type { UtcInstant } from '../../domain/utc-time';
import type { Row, TableMap, TransactionSession } from '../store/database-session';
import type { TableChanges } from '../store/growing-table-overlay';

// What the device store asks of the promotion packs and the credit ledger: the hooks the
// composition gives it, with the change-set forms of their checks.

/** What one transaction did to the tables a check declared, by table (tables it left alone are absent). */
export type ChangeSet = ReadonlyMap<string, TableChanges>;

/**
 * The reads a change-set check has: by key and selection, over the transaction's own
 * writes, of its declared tables; `table` hands out resident tables only.
 */
export type ChangeSetReads = Pick<TransactionSession, 'table' | 'get' | 'select' | 'count' | 'sum'>;

/**
 * The form of a declared check that the cached engine runs: it gets the transaction's
 * change set of its declared tables, only when one of them changed, and reads what else
 * it must consult by key. Its full form stays beside it for the reference engine and the
 * memory stores, and the differential test holds the two to the same refusals.
 */
export type ChangeSetCheck = (changes: ChangeSet, reads: ChangeSetReads) => ChangeSetVerdict | Promise<ChangeSetVerdict>;

/** Nothing: the change passed. "full": the change moves rows it does not name, so the full form decides. */
export type ChangeSetVerdict = void | 'full';

/**
 * A store's tables read a page at a time in table order, so that a check over a whole
 * database (a backup's) holds only the running sums and the few keys it needs.
 */
export interface TablePages {
  /** Whether the store holds the table at all. */
  has(table: string): boolean;
  /** The table's rows in table order, one page after another. */
  pages(table: string): AsyncIterable<readonly Row[]>;
}

/** The form of a check that reads a whole database through `TablePages`, with the whole form's verdict and first message. */
export type PagedCheck = (tables: TablePages) => Promise<void>;

/** The credit ledger's whole-store check; `tables` names the tables it reads (absent: all of them). */
export interface LedgerTablesCheck {
  (tables: TableMap): void;
  readonly tables?: readonly string[];
  readonly changes?: ChangeSetCheck;
  readonly pages?: PagedCheck;
}

/** The promotion-stock check over live rows; `tables` names the tables it reads (absent: all of them). */
export interface PromoStockCheck {
  (view: TransactionSession): void;
  readonly tables?: readonly string[];
  readonly changes?: ChangeSetCheck;
  readonly pages?: PagedCheck;
}

/** Converts promotion packs of the older allocated form; true when one had to stay as it is. */
export type LegacyPromoReconciliation = (view: TransactionSession, now: UtcInstant) => boolean | Promise<boolean>;

/** What the store asks of the promotion packs and the credit ledger in every transaction. */
export interface NativeSessionHooks {
  readonly reconcileLegacyPromos: LegacyPromoReconciliation;
  readonly validateLedgerTables: LedgerTablesCheck;
  readonly validatePromoStock: PromoStockCheck;
}
