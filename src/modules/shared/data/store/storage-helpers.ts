import type { Row, RowValue } from './database-session';

// Helpers shared by the sessions of this folder. They keep their leading underscore:
// they belong to the storage layer and nothing outside it should call them.

const UNCATEGORIZED_ID = 'category-uncategorized';
const EPOCH_TEXT = '1970-01-01T00:00:00.000Z';

/** The table a `CREATE TABLE` statement creates, as written; null for anything else. */
export function _createdTableName(statement: string): string | null {
  const text = statement.replace(/^\s+/, '');
  if (!text.toUpperCase().startsWith('CREATE TABLE')) return null;
  const open = text.indexOf('(');
  if (open < 0) return null;
  const parts = text.slice(0, open).trim().split(/\s+/);
  return parts.length > 2 ? parts[2] : null;
}

export function setWhenAbsent(row: Row, key: string, value: RowValue): void {
  if (!Object.prototype.hasOwnProperty.call(row, key)) row[key] = value;
}

/** Pricing defaults of one product row; a key present with null keeps its null. */
export function _applyProductPricingDefaults(row: Row): void {
  setWhenAbsent(row, 'purchase_price_minor_units', 0);
  setWhenAbsent(row, 'wholesale_enabled', 0);
  setWhenAbsent(row, 'wholesale_price_minor_units', 0);
  setWhenAbsent(row, 'wholesale_minimum_quantity', 2);
  setWhenAbsent(row, 'qualifies_for_discount', 1);
  setWhenAbsent(row, 'qualifies_for_promo', 0);
  setWhenAbsent(row, 'low_stock_threshold_override', null);
}

/**
 * Fills the defaults that memory-backed stores need because no SQL schema supplies them:
 * the protected category, product, sale and payment-attempt columns. Changes `tables` in place.
 */
export function _ensureProductCategoryDefaults(tables: Map<string, Row[]>): void {
  const categories = tables.get('product_categories');
  if (categories !== undefined && !categories.some((row) => row.id === UNCATEGORIZED_ID)) {
    categories.push({
      id: UNCATEGORIZED_ID,
      name: 'Uncategorized',
      normalized_name: 'uncategorized',
      is_active: 1,
      created_at_utc: EPOCH_TEXT,
      updated_at_utc: EPOCH_TEXT,
    });
  }
  for (const row of tables.get('products') ?? []) {
    setWhenAbsent(row, 'description', '');
    setWhenAbsent(row, 'category_id', UNCATEGORIZED_ID);
    _applyProductPricingDefaults(row);
  }
  _applyAmountBreakdownDefaults(tables);
}

/**
 * Rows written before sales and payment attempts carried an amount breakdown: the
 * subtotal is the whole amount and the parts are zero. Every session fills these.
 */
export function _applyAmountBreakdownDefaults(tables: ReadonlyMap<string, Iterable<Row>>): void {
  for (const row of tables.get('sales') ?? []) {
    setWhenAbsent(row, 'subtotal_minor_units', row.total_minor_units ?? null);
    setWhenAbsent(row, 'vat_minor_units', 0);
    setWhenAbsent(row, 'discount_minor_units', 0);
    setWhenAbsent(row, 'pricing_model_version', 0);
    setWhenAbsent(row, 'item_discount_minor_units', 0);
  }
  for (const row of tables.get('payment_attempts') ?? []) {
    setWhenAbsent(row, 'subtotal_minor_units', row.amount_minor_units ?? null);
    setWhenAbsent(row, 'vat_minor_units', 0);
    setWhenAbsent(row, 'discount_minor_units', 0);
    setWhenAbsent(row, 'pricing_model_version', 0);
  }
}
