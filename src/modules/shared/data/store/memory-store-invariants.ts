import { StateError } from '../../domain/errors';
import { RowListTransaction, type Row, type TableMap, type TransactionSession } from './database-session';
import { _validateAmountsAndPayments } from './memory-store-amount-invariants';
import {
  _validateInventoryMovements,
  _validateProductCategories,
  _validateProductReturns,
  _validateProducts,
} from './memory-store-catalog-invariants';
import { _ensureProductCategoryDefaults } from './storage-helpers';

/**
 * The checks of neighbouring subsystems that the whole-store check runs first, given by
 * the composition (the store knows no feature): the ledger's and the promotion packs' own
 * checks in the running shop, a watcher or a planted refusal in a test.
 */
export interface MemoryStoreChecks {
  readonly validateLedgerTables: (tables: TableMap) => void;
  readonly validatePromoStock: (view: TransactionSession) => void;
}

/** No neighbouring checks: a store whose composition gave none. */
export const defaultMemoryStoreChecks: MemoryStoreChecks = Object.freeze({
  validateLedgerTables: () => undefined,
  validatePromoStock: () => undefined,
});

/**
 * The plain view over a live table map, without commit checks: what the promotion
 * check reads through, and what the JSON snapshot session hands to its callbacks.
 */
export class _LegacyMemoryTransaction extends RowListTransaction {
  constructor(private readonly tables: TableMap) {
    super();
  }

  table(name: string): Row[] {
    const rows = this.tables.get(name);
    if (rows === undefined) throw new StateError('Unknown table');
    return rows;
  }
}

/**
 * The whole-store check of the memory-backed sessions, which have no SQL schema to
 * refuse a bad row: run at the end of every transaction over the live tables, it throws
 * the error of the first broken rule. Only the row defaults change anything.
 */
export function _validateProductAndInventoryConstraints(
  tables: TableMap,
  checks: MemoryStoreChecks = defaultMemoryStoreChecks,
): void {
  checks.validateLedgerTables(tables);
  if (tables.has('promo_stock_events')) checks.validatePromoStock(new _LegacyMemoryTransaction(tables));
  _ensureProductCategoryDefaults(tables);
  // A map without the catalog and stock tables is not a shop store; nothing below applies.
  if (!tables.has('products') || !tables.has('inventory_movements')) return;
  if (!tables.has('product_categories')) throw new StateError('product_categories is missing');
  _validateProductCategories(tables);
  _validateProducts(tables);
  _validateInventoryMovements(tables);
  _validateProductReturns(tables);
  _validateAmountsAndPayments(tables);
}
