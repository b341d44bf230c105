/** One logical table of the shop database, as the sessions load and write it. */
export interface TableSpec {
  /** The SQLite table name. */
  readonly name: string;
  /** The column that identifies a row; unique in the table. */
  readonly keyColumn: string;
  /** Rows, once stored, may never change. */
  readonly immutable: boolean;
  /** Rows may be removed. */
  readonly deletable: boolean;
  /** The table stays small in any shop: sessions may keep it in memory and hand it out whole. */
  readonly resident: boolean;
}

/**
 * The tables a shop keeps small whatever its age: settings, staff, the catalog, suppliers,
 * contacts, promotion definitions, drafts and saved baskets. Sessions keep these in memory
 * and `table(name)` hands them out whole. Every other table grows with the shop's history
 * and is read by key, by selection, as a count or a sum; whole only in maintenance.
 */
export const residentTableNames: ReadonlySet<string> = new Set([
  'staff_control',
  'staff_members',
  'staff_pin_auth',
  'staff_permissions',
  'seller_connection_projections',
  'product_categories',
  'products',
  'promo_drafts',
  'promo_revisions',
  'promo_components',
  'suppliers',
  'ledger_contacts',
  'ledger_policies',
  'ledger_code_state',
  'shopping_sessions',
  'shopping_shops',
  'shopping_lines',
  'supplier_product_links',
  'restock_drafts',
  'restock_draft_lines',
  'product_drafts',
  'migration_metadata',
  'saved_baskets',
  'saved_basket_lines',
  'app_settings',
]);

function table(name: string, keyColumn: string, immutable: boolean, deletable: boolean): TableSpec {
  return Object.freeze({ name, keyColumn, immutable, deletable, resident: residentTableNames.has(name) });
}

/**
 * The seventy logical tables in write order: parents before the rows that point at
 * them, so inserts run top to bottom and deletes bottom to top. The immutable ones are
 * the append-only books; only unfinished drafts, shopping and restock draft lines and
 * saved baskets may lose rows.
 */
export const tableSpecs: readonly TableSpec[] = Object.freeze([
  table('staff_control', 'id', false, false),
  table('staff_members', 'staff_id', false, false),
  table('staff_pin_auth', 'staff_id', false, false),
  table('staff_permissions', 'id', false, false),
  table('staff_sessions', 'id', false, false),
  table('staff_owner_approvals', 'id', false, false),
  table('operation_attributions', 'id', true, false),
  table('daily_closes', 'close_id', true, false),
  table('daily_close_details', 'close_id', true, false),
  table('daily_close_attributions', 'attribution_id', true, false),
  table('business_notes', 'note_id', true, false),
  table('business_note_authors', 'note_id', true, false),
  table('cashflow_entries', 'cashflow_id', true, false),
  table('invoice_projections', 'invoice_id', false, false),
  table('operational_balance_observations', 'observation_id', true, false),
  table('seller_connection_projections', 'connection_id', false, false),
  table('product_categories', 'id', false, false),
  table('products', 'id', false, false),
  table('promo_drafts', 'id', false, true),
  table('promo_revisions', 'id', true, false),
  table('promo_definition_commands', 'id', true, false),
  table('promo_components', 'id', true, false),
  table('promo_stock_events', 'id', true, false),
  table('suppliers', 'supplier_id', false, false),
  table('ledger_contacts', 'id', true, false),
  table('ledger_policies', 'id', true, false),
  table('ledger_commands', 'id', true, false),
  table('ledger_requests', 'id', false, false),
  table('ledger_code_state', 'id', false, false),
  table('restock_drafts', 'draft_id', false, false),
  table('shopping_sessions', 'session_id', false, false),
  table('shopping_shops', 'shop_id', false, false),
  table('shopping_lines', 'line_id', false, true),
  table('supplier_product_links', 'link_id', false, false),
  table('restock_draft_lines', 'line_id', false, true),
  table('purchase_completions', 'completion_id', true, false),
  table('purchases', 'purchase_id', true, false),
  table('purchase_lines', 'purchase_line_id', true, false),
  table('supplier_payables', 'payable_id', true, false),
  table('product_matches', 'match_id', true, false),
  table('product_setup_commands', 'command_id', true, false),
  table('product_drafts', 'id', false, true),
  table('sales', 'id', true, false),
  table('sale_lines', 'id', true, false),
  table('ledger_obligations', 'id', true, false),
  table('ledger_payments', 'id', true, false),
  table('ledger_allocations', 'id', true, false),
  table('ledger_adjustments', 'id', true, false),
  table('ledger_dispositions', 'id', true, false),
  table('product_returns', 'id', true, false),
  table('product_return_lines', 'id', true, false),
  table('inventory_movements', 'id', true, false),
  table('command_receipts', 'command_id', false, false),
  table('payment_attempts', 'attempt_id', false, false),
  table('payment_attempt_lines', 'snapshot_line_id', true, false),
  table('online_payment_projections', 'payment_id', false, false),
  table('payment_seal_consumptions', 'token_id', true, false),
  table('online_refund_projections', 'refund_id', false, false),
  table('promo_payment_lines', 'snapshot_line_id', true, false),
  table('print_jobs', 'id', false, false),
  table('receipt_delivery_jobs', 'attempt_id', false, false),
  table('outbox_events', 'id', false, false),
  table('diagnostic_events', 'id', true, false),
  table('migration_metadata', 'metadata_key', true, false),
  table('quotes', 'id', false, false),
  table('quote_lines', 'id', false, false),
  table('saved_baskets', 'id', false, true),
  table('saved_basket_lines', 'id', false, true),
  table('message_delivery_intents', 'id', false, false),
  table('app_settings', 'id', false, false),
]);

export const tableSpecByName: ReadonlyMap<string, TableSpec> = new Map(
  tableSpecs.map((tableSpec) => [tableSpec.name, tableSpec]),
);

/** The table names in write order (load order, write order; deletes run in reverse). */
export const tableNamesInWriteOrder: readonly string[] = Object.freeze(tableSpecs.map((tableSpec) => tableSpec.name));

/**
 * The store's own table of running digests kept beside the shop's tables, made at open
 * like its indexes: device state, no part of the file's format, of a backup or of a copy.
 */
export const storeKeptDigestsTable = 'store_kept_digests';

/** The prefix of the indexes the store adds at open; the schema's own never use it. */
export const storeIndexPrefix = 'ix_store_';

export interface StoreIndex {
  readonly table: string;
  readonly columns: readonly string[];
}

/**
 * Indexes the selections on growing tables need where the schema has none. Made when the
 * store opens (`CREATE INDEX IF NOT EXISTS`, which leaves `user_version` as it is), so a
 * file of any age gets them and an older build opening the file simply ignores them.
 */
export const storeIndexes: readonly StoreIndex[] = Object.freeze([
  { table: 'command_receipts', columns: ['state', 'command_type'] },
  // Start-up recovery judges the completed sales' receipts by their smallest and largest sale.
  { table: 'command_receipts', columns: ['state', 'command_type', 'result_sale_id', 'command_id'] },
  { table: 'outbox_events', columns: ['updated_at_utc'] },
  { table: 'outbox_events', columns: ['created_at_utc', 'id'] },
  { table: 'payment_attempts', columns: ['created_at_utc'] },
  { table: 'payment_attempts', columns: ['state', 'linked_sale_id'] },
  { table: 'online_payment_projections', columns: ['created_at_utc'] },
  { table: 'online_payment_projections', columns: ['updated_at_utc', 'payment_id'] },
  { table: 'online_refund_projections', columns: ['created_at_utc'] },
  { table: 'online_refund_projections', columns: ['original_sale_id', 'updated_at_utc'] },
  { table: 'online_refund_projections', columns: ['updated_at_utc'] },
  { table: 'online_refund_projections', columns: ['confirmed_at_utc'] },
  // The provider status counts the unresolved refunds of every date by their state.
  { table: 'online_refund_projections', columns: ['state'] },
  { table: 'invoice_projections', columns: ['created_at_utc'] },
  { table: 'invoice_projections', columns: ['created_at_utc', 'invoice_id'] },
  { table: 'operational_balance_observations', columns: ['observed_at_utc', 'observation_id'] },
  { table: 'command_receipts', columns: ['result_sale_id'] },
  { table: 'command_receipts', columns: ['result_product_id'] },
  { table: 'command_receipts', columns: ['result_category_id'] },
  { table: 'command_receipts', columns: ['result_opening_movement_id'] },
  { table: 'sale_lines', columns: ['product_id'] },
  { table: 'inventory_movements', columns: ['product_id', 'is_sample', 'quantity_units'] },
  { table: 'inventory_movements', columns: ['reference_id', 'reference_type'] },
  { table: 'promo_payment_lines', columns: ['revision_id'] },
  { table: 'payment_attempt_lines', columns: ['product_id'] },
  { table: 'sales', columns: ['created_at_utc'] },
  { table: 'operation_attributions', columns: ['command_id'] },
  { table: 'operation_attributions', columns: ['target_type', 'target_id', 'action', 'outcome'] },
  { table: 'operation_attributions', columns: ['target_id'] },
  { table: 'operation_attributions', columns: ['reference'] },
  { table: 'operation_attributions', columns: ['actor_id', 'timestamp', 'id'] },
  { table: 'operation_attributions', columns: ['timestamp', 'id'] },
  { table: 'diagnostic_events', columns: ['aggregate_type', 'aggregate_id'] },
  { table: 'diagnostic_events', columns: ['correlation_id'] },
  { table: 'ledger_obligations', columns: ['contact_id'] },
  { table: 'ledger_obligations', columns: ['source_id', 'source_type'] },
  // What the books owe, summed per contact and per book and by due date, from the indexes
  // alone: each holds every column those sums read of a debt and of what reduced it.
  { table: 'ledger_obligations', columns: ['contact_id', 'due_date', 'principal_minor', 'id'] },
  { table: 'ledger_obligations', columns: ['book', 'due_date', 'principal_minor', 'id'] },
  { table: 'ledger_allocations', columns: ['obligation_id', 'amount_minor'] },
  { table: 'ledger_adjustments', columns: ['obligation_id', 'amount_minor'] },
  { table: 'ledger_payments', columns: ['book', 'business_date'] },
  { table: 'ledger_payments', columns: ['contact_id'] },
  { table: 'ledger_allocations', columns: ['obligation_id'] },
  { table: 'ledger_adjustments', columns: ['obligation_id'] },
  { table: 'ledger_dispositions', columns: ['obligation_id'] },
  { table: 'ledger_dispositions', columns: ['contact_id'] },
  { table: 'ledger_requests', columns: ['contact_id'] },
  { table: 'purchases', columns: ['business_date'] },
  { table: 'purchase_lines', columns: ['purchase_id'] },
  { table: 'cashflow_entries', columns: ['business_date'] },
  // The cash book's list, newest first, a page at a time.
  { table: 'cashflow_entries', columns: ['occurred_at_utc', 'cashflow_id'] },
  { table: 'daily_close_attributions', columns: ['close_id'] },
  { table: 'staff_sessions', columns: ['staff_id', 'locked_at'] },
  { table: 'staff_sessions', columns: ['locked_at'] },
  { table: 'promo_definition_commands', columns: ['revision_id'] },
  // Whether a pack was retired: without the kind its count walks every sold event of the pack.
  { table: 'promo_stock_events', columns: ['revision_id', 'kind'] },
  { table: 'payment_attempts', columns: ['linked_sale_id', 'state'] },
  { table: 'promo_payment_lines', columns: ['revision_id'] },
  { table: 'inventory_movements', columns: ['reference_id', 'reference_type'] },
  { table: 'ledger_requests', columns: ['state'] },
  { table: 'purchase_lines', columns: ['product_id'] },
  { table: 'product_matches', columns: ['canonical_product_id'] },
  { table: 'purchases', columns: ['supplier_id'] },
  { table: 'purchases', columns: ['shop_id'] },
  { table: 'quotes', columns: ['created_at_utc'] },
].map((index) => Object.freeze({ ...index, columns: Object.freeze(index.columns) })));

/** The name of a store index: the prefix, the table and its columns. */
export function storeIndexName(index: StoreIndex): string {
  return `${storeIndexPrefix}${index.table}__${index.columns.join('__')}`;
}
