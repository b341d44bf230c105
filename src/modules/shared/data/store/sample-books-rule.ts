import type { Row, TransactionSession } from './database-session';

// The sample-books rule: rows marked `is_sample` = 1 (the demo shop's sales and stock
// movements) count in the shop's books until the demo reset retires the sample books.
// The rows themselves stay stored, as the history tables are append-only, so every
// reader of sales and stock movements applies the rule through these helpers.

/** True once the demo reset has set `sample_books_retired` on the settings row; false without a row. */
export function sampleBooksRetired(view: TransactionSession): boolean {
  const settings = view.table('app_settings').find((row) => row.id === 'singleton');
  return settings !== undefined && settings.sample_books_retired === 1;
}

/** True when the row counts in the shop's books: it is not a sample row, or the sample books still count. */
export function countsInShopBooks(row: Row, view: TransactionSession): boolean {
  return row.is_sample !== 1 || !sampleBooksRetired(view);
}

/**
 * A filter for many rows of one transaction: reads the settings row once. Use it
 * where a reader walks a whole table.
 */
export function shopBooksFilter(view: TransactionSession): (row: Row) => boolean {
  if (!sampleBooksRetired(view)) return () => true;
  return (row) => row.is_sample !== 1;
}

/** The same rule for direct SQL reads of `sales` under the alias s. */
export const salesCountInShopBooksSql =
  "(s.is_sample<>1 OR NOT EXISTS(SELECT 1 FROM app_settings WHERE id='singleton' AND sample_books_retired=1))";

/** The same rule for direct SQL reads of `inventory_movements` under the alias m. */
export const movementsCountInShopBooksSql =
  "(m.is_sample<>1 OR NOT EXISTS(SELECT 1 FROM app_settings WHERE id='singleton' AND sample_books_retired=1))";
