/*
 * Holds the SQL text of a run of schema versions as data; no code here opens a database. A version
 * pairs a number and a label with an ordered statement list, and that order matters: tables are
 * filled before they are dropped or renamed, and guards are put back after a rebuild. Many
 * business rules live in CHECK clauses, partial unique indexes and triggers, so they bind whatever
 * code writes the rows. The last function differs from the rest: it receives the earlier
 * migrations, finds statements in them by their exact text and assembles a repair from them, so
 * rewording an old statement can break it.
 */
import { StateError } from '../../domain/errors';
import { schemaMigration, type SchemaMigration } from '../store/schema-migration';
import { anyChanged, refuse } from './trigger-statements';

// Versions 38 to 49 of the shop schema (day close, cash book, restocking, staff, credit
// ledger, business memory and promotion packs) and the builder of version 50, which
// repairs foreign-key targets that earlier rename-based rebuilds left pointing at
// dropped copy tables.
//
// Each list entry is exactly one statement. Tables are written `CREATE TABLE <name> (`
// because the memory-backed sessions derive their table names from that form.

/** The pair of append-only guards of one table. */
function appendOnly(
  table: string,
  updateTrigger: string,
  deleteTrigger: string,
  message: string,
  deleteMessage: string = message,
): string[] {
  // Two triggers are needed because SQLite fires update and delete triggers separately. A caller
  // that passes four arguments gets the same text for both refusals. Since a guarded row cannot be
  // edited, corrections to these tables have to arrive as new rows.
  return [refuse(updateTrigger, 'UPDATE', table, message), refuse(deleteTrigger, 'DELETE', table, deleteMessage)];
}

/**
 * Version 40 spreads this list after its renames. Dropping the old tables also dropped their
 * triggers, which frees the names for reuse here. It leaves out business_notes, because that table
 * is not rebuilt there and keeps the guards it got in version 39.
 */
const dailyCloseTriggers = (): string[] => [
  ...appendOnly('daily_closes', 'trg_daily_closes_no_update', 'trg_daily_closes_no_delete', 'daily closes are immutable'),
  ...appendOnly(
    'daily_close_details',
    'trg_close_details_no_update',
    'trg_close_details_no_delete',
    'close details are immutable',
  ),
  ...appendOnly(
    'daily_close_attributions',
    'trg_close_attributions_no_update',
    'trg_close_attributions_no_delete',
    'attributions are immutable',
  ),
];

/**
 * Versions 39 and 40 share this text on purpose: the copy made in version 40 must accept whatever
 * version 39 accepted, or its INSERT ... SELECT would abort. Editing it does not change a database
 * that is already migrated, which keeps the CHECK it was created with.
 */
const attributionSourceTypes =
  "'OPENING_CASH','SALE_PAYMENT','CASHFLOW','CASH_REFUND','COUNT','MISSING_CASH','OTHER','UNKNOWN'";

/**
 * The two table-level CHECKs make the cash figures prove themselves. With opening cash 10000, cash
 * sales 25000 and cash refunds 3000, the expected cash must be 32000; a count of 31500 must then
 * carry a difference of -500. Expected cash and difference have no lower bound, so both may be
 * negative. Online refunds, total sales and discounts stay outside the sum. As rows are immutable,
 * a day is closed again by a new row with another revision, and supersedes_close_id can name the
 * row it replaces.
 */
const version38 = schemaMigration(38, 'RC2-BIZ-001: immutable daily close snapshots', [
  `CREATE TABLE daily_closes (
  close_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  business_date TEXT NOT NULL,
  closed_at_utc TEXT NOT NULL,
  opening_cash_minor INTEGER NOT NULL CHECK (opening_cash_minor >= 0),
  cash_sales_minor INTEGER NOT NULL CHECK (cash_sales_minor >= 0),
  cash_refunds_minor INTEGER NOT NULL CHECK (cash_refunds_minor >= 0),
  online_refunds_minor INTEGER NOT NULL CHECK (online_refunds_minor >= 0),
  sales_minor INTEGER NOT NULL CHECK (sales_minor >= 0),
  discounts_minor INTEGER NOT NULL CHECK (discounts_minor >= 0),
  expected_cash_minor INTEGER NOT NULL,
  counted_cash_minor INTEGER NOT NULL CHECK (counted_cash_minor >= 0),
  difference_minor INTEGER NOT NULL,
  completed_sale_count INTEGER NOT NULL CHECK (completed_sale_count >= 0),
  activity_signature TEXT NOT NULL,
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_close_id TEXT REFERENCES daily_closes(close_id),
  UNIQUE (business_date, revision),
  CHECK (expected_cash_minor = opening_cash_minor + cash_sales_minor - cash_refunds_minor),
  CHECK (difference_minor = counted_cash_minor - expected_cash_minor)
)`,
  ...appendOnly('daily_closes', 'trg_daily_closes_no_update', 'trg_daily_closes_no_delete', 'daily closes are immutable'),
]);

/**
 * A close has at most one details row, because close_id is both the primary key and the reference,
 * but it can have many attributions. Attribution amounts are positive and direction carries the
 * sign, so a difference of -500 is explained as SHORT with 500. A note cannot be updated from OPEN
 * to DONE; that takes a second row whose supersedes_note_id names the first. source_record_id and
 * linked_entity_id are plain text without a foreign key, so the database does not verify their
 * targets.
 */
const version39 = schemaMigration(39, 'RC2-BIZ-001R3: traceable daily close and notes', [
  `CREATE TABLE daily_close_details (
  close_id TEXT PRIMARY KEY NOT NULL REFERENCES daily_closes(close_id),
  snapshot_json TEXT NOT NULL,
  request_json TEXT NOT NULL
)`,
  `CREATE TABLE daily_close_attributions (
  attribution_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  close_id TEXT NOT NULL REFERENCES daily_closes(close_id),
  business_date TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('SHORT','OVER')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  source_type TEXT NOT NULL CHECK (source_type IN (${attributionSourceTypes})),
  source_record_id TEXT NULL,
  recorded_amount_minor INTEGER NULL CHECK (recorded_amount_minor IS NULL OR recorded_amount_minor >= 0),
  actual_amount_minor INTEGER NULL CHECK (actual_amount_minor IS NULL OR actual_amount_minor >= 0),
  reason_code TEXT NOT NULL,
  note TEXT NULL,
  created_at_utc TEXT NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_attribution_id TEXT NULL REFERENCES daily_close_attributions(attribution_id),
  station_id TEXT NULL,
  operator_id TEXT NULL,
  shift_id TEXT NULL
)`,
  `CREATE TABLE business_notes (
  note_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  business_date TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  text TEXT NOT NULL CHECK (length(trim(text)) > 0),
  note_type TEXT NOT NULL,
  linked_entity_type TEXT NULL,
  linked_entity_id TEXT NULL,
  follow_up_date TEXT NULL,
  status TEXT NOT NULL CHECK (status IN ('OPEN','DONE')),
  supersedes_note_id TEXT NULL REFERENCES business_notes(note_id),
  created_from TEXT NOT NULL CHECK (created_from IN ('DAILY_CLOSE','OTHER'))
)`,
  ...appendOnly(
    'daily_close_details',
    'trg_close_details_no_update',
    'trg_close_details_no_delete',
    'close details are immutable',
  ),
  ...appendOnly(
    'daily_close_attributions',
    'trg_close_attributions_no_update',
    'trg_close_attributions_no_delete',
    'attributions are immutable',
  ),
  ...appendOnly('business_notes', 'trg_business_notes_no_update', 'trg_business_notes_no_delete', 'business notes are immutable'),
]);

// The eighteen columns that closes had before the cash book existed; the rebuild copies
// exactly these so that cash in and cash out start at their default 0 for old closes.
const dailyCloseColumnsBeforeCashBook = [
  'close_id',
  'command_id',
  'business_date',
  'closed_at_utc',
  'opening_cash_minor',
  'cash_sales_minor',
  'cash_refunds_minor',
  'online_refunds_minor',
  'sales_minor',
  'discounts_minor',
  'expected_cash_minor',
  'counted_cash_minor',
  'difference_minor',
  'completed_sale_count',
  'activity_signature',
  'currency',
  'revision',
  'supersedes_close_id',
].join(', ');

/**
 * The quotes are part of the text because it is pasted straight into an IN (...) list. A type
 * added here also needs a branch in the profit_treatment CHECK of cashflow_entries: without one,
 * no treatment satisfies that CHECK and the insert of such a row fails.
 */
const cashInTypes =
  "'CAPITAL','OWNER_ADDED','LOAN_RECEIVED','CREDIT_REPAYMENT','BUSINESS_INCOME','SUPPLIER_REFUND','TRANSFER_IN','ASSET_SALE','REIMBURSEMENT','OTHER_IN'";
/**
 * No name occurs in both the in and the out list, so a transaction type admits one direction:
 * DEPOSIT with direction IN is refused. Amounts are therefore stored as positive numbers, and the
 * direction says whether to add or subtract.
 */
const cashOutTypes =
  "'SUPPLIER_PAYMENT','EXPENSE','OWNER_WITHDRAWAL','LOAN_REPAYMENT','ASSET_PURCHASE','TRANSFER_OUT','STAFF_ADVANCE','DEPOSIT','OTHER_OUT'";
/**
 * These labels are the stored values of reason_code, compared with exact case, spaces and slashes,
 * so rewording one is a data change. The map adds quotes without escaping, which means a label
 * with an apostrophe would end the SQL literal early. 'Other Expense' is spelled out again in the
 * CHECK that demands a note, and both places must agree.
 */
const expenseReasons = [
  'Rent',
  'Utilities',
  'Transport',
  'Staff Pay',
  'Repairs / Maintenance',
  'Marketing / Promotion',
  'Packaging / Shop Supplies',
  'Communication / Data',
  'Bank / Mobile Money / Transaction Fees',
  'Security',
  'Professional / Service Fees',
  'Tax / Levy / Licence',
  'Cleaning',
  'Other Expense',
]
  .map((reason) => `'${reason}'`)
  .join(',');
/**
 * Joins five types of the in list with seven of the out list. The remaining seven types are named
 * directly in the profit_treatment CHECK, so the type alone fixes the treatment: an ASSET_SALE row
 * must say REVIEW, and a DEPOSIT row must say NON_PROFIT.
 */
const nonProfitTypes =
  "'CAPITAL','OWNER_ADDED','LOAN_RECEIVED','CREDIT_REPAYMENT','TRANSFER_IN','SUPPLIER_PAYMENT','OWNER_WITHDRAWAL','LOAN_REPAYMENT','ASSET_PURCHASE','TRANSFER_OUT','STAFF_ADVANCE','DEPOSIT'";

/**
 * SQLite cannot alter a CHECK in place, so the closes and the two tables that refer to them are
 * rebuilt together. Old rows pass the new sum because cash in and out default to 0, which leaves
 * the version 38 equation. Details and attributions are copied with SELECT *, so their column
 * order must equal that of version 39. Children are dropped before the parent, and the renames
 * rely on SQLite rewriting the _v40 references. In cashflow_entries the IS NOT NULL tests matter:
 * a CHECK that evaluates to NULL passes, so an EXPENSE without a reason would otherwise slip
 * through.
 */
const version40 = schemaMigration(40, 'RC2-BIZ-002: immutable cashflow', [
  // Old closes are copied before their parents are guaranteed to exist in the copy, so
  // key checks wait for the end of the migration transaction.
  'PRAGMA defer_foreign_keys = ON',
  `CREATE TABLE daily_closes_v40 (
  close_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  business_date TEXT NOT NULL,
  closed_at_utc TEXT NOT NULL,
  opening_cash_minor INTEGER NOT NULL CHECK (opening_cash_minor >= 0),
  cash_sales_minor INTEGER NOT NULL CHECK (cash_sales_minor >= 0),
  cash_refunds_minor INTEGER NOT NULL CHECK (cash_refunds_minor >= 0),
  online_refunds_minor INTEGER NOT NULL CHECK (online_refunds_minor >= 0),
  sales_minor INTEGER NOT NULL CHECK (sales_minor >= 0),
  discounts_minor INTEGER NOT NULL CHECK (discounts_minor >= 0),
  cash_in_minor INTEGER NOT NULL DEFAULT 0 CHECK (cash_in_minor >= 0),
  cash_out_minor INTEGER NOT NULL DEFAULT 0 CHECK (cash_out_minor >= 0),
  expected_cash_minor INTEGER NOT NULL,
  counted_cash_minor INTEGER NOT NULL CHECK (counted_cash_minor >= 0),
  difference_minor INTEGER NOT NULL,
  completed_sale_count INTEGER NOT NULL CHECK (completed_sale_count >= 0),
  activity_signature TEXT NOT NULL,
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_close_id TEXT REFERENCES daily_closes_v40(close_id),
  UNIQUE (business_date, revision),
  CHECK (expected_cash_minor = opening_cash_minor + cash_sales_minor + cash_in_minor - cash_out_minor - cash_refunds_minor),
  CHECK (difference_minor = counted_cash_minor - expected_cash_minor)
)`,
  `CREATE TABLE daily_close_details_v40 (
  close_id TEXT PRIMARY KEY NOT NULL REFERENCES daily_closes_v40(close_id),
  snapshot_json TEXT NOT NULL,
  request_json TEXT NOT NULL
)`,
  `CREATE TABLE daily_close_attributions_v40 (
  attribution_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  close_id TEXT NOT NULL REFERENCES daily_closes_v40(close_id),
  business_date TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('SHORT','OVER')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  source_type TEXT NOT NULL CHECK (source_type IN (${attributionSourceTypes})),
  source_record_id TEXT,
  recorded_amount_minor INTEGER CHECK (recorded_amount_minor IS NULL OR recorded_amount_minor >= 0),
  actual_amount_minor INTEGER CHECK (actual_amount_minor IS NULL OR actual_amount_minor >= 0),
  reason_code TEXT NOT NULL,
  note TEXT,
  created_at_utc TEXT NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_attribution_id TEXT REFERENCES daily_close_attributions_v40(attribution_id),
  station_id TEXT,
  operator_id TEXT,
  shift_id TEXT
)`,
  `INSERT INTO daily_closes_v40 (${dailyCloseColumnsBeforeCashBook}) SELECT ${dailyCloseColumnsBeforeCashBook} FROM daily_closes`,
  'INSERT INTO daily_close_details_v40 SELECT * FROM daily_close_details',
  'INSERT INTO daily_close_attributions_v40 SELECT * FROM daily_close_attributions',
  'DROP TABLE daily_close_attributions',
  'DROP TABLE daily_close_details',
  'DROP TABLE daily_closes',
  'ALTER TABLE daily_closes_v40 RENAME TO daily_closes',
  'ALTER TABLE daily_close_details_v40 RENAME TO daily_close_details',
  'ALTER TABLE daily_close_attributions_v40 RENAME TO daily_close_attributions',
  ...dailyCloseTriggers(),
  `CREATE TABLE cashflow_entries (
  cashflow_id TEXT PRIMARY KEY NOT NULL,
  business_date TEXT NOT NULL,
  occurred_at_utc TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('IN','OUT')),
  transaction_type TEXT NOT NULL,
  reason_code TEXT,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  counterparty_name TEXT,
  note TEXT,
  profit_treatment TEXT NOT NULL CHECK (profit_treatment IN ('INCOME','EXPENSE','NON_PROFIT','OFFSET','REVIEW','UNCLASSIFIED')),
  supplier_id TEXT,
  customer_id TEXT,
  related_record_id TEXT,
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_cashflow_id TEXT UNIQUE REFERENCES cashflow_entries(cashflow_id),
  command_id TEXT NOT NULL UNIQUE,
  created_at_utc TEXT NOT NULL,
  device_id TEXT,
  CHECK ((direction = 'IN' AND transaction_type IN (${cashInTypes}))
      OR (direction = 'OUT' AND transaction_type IN (${cashOutTypes}))),
  CHECK ((transaction_type = 'EXPENSE' AND reason_code IS NOT NULL AND reason_code IN (${expenseReasons}))
      OR (transaction_type <> 'EXPENSE' AND reason_code IS NULL)),
  CHECK ((transaction_type NOT IN ('OTHER_IN','OTHER_OUT') AND (reason_code IS NULL OR reason_code <> 'Other Expense'))
      OR (note IS NOT NULL AND length(trim(note)) > 0)),
  CHECK ((transaction_type = 'BUSINESS_INCOME' AND profit_treatment = 'INCOME')
      OR (transaction_type = 'EXPENSE' AND profit_treatment = 'EXPENSE')
      OR (transaction_type IN ('SUPPLIER_REFUND','REIMBURSEMENT') AND profit_treatment = 'OFFSET')
      OR (transaction_type = 'ASSET_SALE' AND profit_treatment = 'REVIEW')
      OR (transaction_type IN ('OTHER_IN','OTHER_OUT') AND profit_treatment = 'UNCLASSIFIED')
      OR (transaction_type IN (${nonProfitTypes}) AND profit_treatment = 'NON_PROFIT'))
)`,
  ...appendOnly('cashflow_entries', 'trg_cashflow_no_update', 'trg_cashflow_no_delete', 'cashflow entries are immutable'),
]);

/**
 * One text serves both the column list of the INSERT and the SELECT, so values are paired by name
 * even if the old table stores its columns in another order. It covers all ten columns of the
 * rebuilt table.
 */
const inventoryMovementColumns =
  'id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample';

/**
 * Movements are rebuilt because their CHECK must admit purchase receipts and product matches; the
 * drop also removes the table's indexes and triggers, hence their creation afterwards. The
 * product_match index includes product_id, so one match can hold -6 for one product and +6 for
 * another. A purchase line must exist before its movement, since the trigger compares product and
 * quantity. In purchases the payments may stay below the total: 20000 cash plus 10000 mobile money
 * on 50000 leaves 20000 unpaid. `noncash_method IS 'mobileMoney'` yields false for NULL, where `=`
 * would yield NULL and pass the CHECK.
 */
const version41 = schemaMigration(41, 'RC2-BIZ-003: shopping, purchases and provisional products', [
  'ALTER TABLE products ADD COLUMN sale_ready INTEGER NOT NULL DEFAULT 1 CHECK (sale_ready IN (0,1))',
  'ALTER TABLE products ADD COLUMN needs_setup INTEGER NOT NULL DEFAULT 0 CHECK (needs_setup IN (0,1))',
  `CREATE TABLE suppliers (
  supplier_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  note TEXT,
  latitude REAL,
  longitude REAL,
  location_captured_at TEXT,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,
  `CREATE TABLE shopping_sessions (
  session_id TEXT PRIMARY KEY NOT NULL,
  business_date TEXT NOT NULL,
  started_at_utc TEXT NOT NULL,
  finished_at_utc TEXT,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE','FINISHED','CANCELLED')),
  note TEXT,
  current_shop_id TEXT,
  start_command_id TEXT NOT NULL UNIQUE
)`,
  `CREATE TABLE shopping_shops (
  shop_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES shopping_sessions(session_id),
  supplier_id TEXT REFERENCES suppliers(supplier_id),
  name TEXT,
  note TEXT,
  latitude REAL,
  longitude REAL,
  location_captured_at TEXT,
  place_label TEXT
)`,
  `CREATE TABLE shopping_lines (
  line_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES shopping_sessions(session_id),
  shop_id TEXT REFERENCES shopping_shops(shop_id),
  product_id TEXT REFERENCES products(id),
  captured_name TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_cost_minor INTEGER NOT NULL CHECK (unit_cost_minor >= 0),
  retail_price_minor INTEGER CHECK (retail_price_minor IS NULL OR retail_price_minor >= 0),
  proposed_price_minor INTEGER CHECK (proposed_price_minor IS NULL OR proposed_price_minor >= 0),
  photo_reference TEXT,
  barcode TEXT,
  location_label TEXT,
  note TEXT,
  created_at_utc TEXT NOT NULL
)`,
  `CREATE TABLE supplier_product_links (
  link_id TEXT PRIMARY KEY NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(supplier_id),
  product_id TEXT NOT NULL REFERENCES products(id),
  UNIQUE (supplier_id, product_id)
)`,
  `CREATE TABLE restock_drafts (
  draft_id TEXT PRIMARY KEY NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(supplier_id),
  created_at_utc TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('DRAFT','COMPLETED','CANCELLED'))
)`,
  `CREATE TABLE restock_draft_lines (
  line_id TEXT PRIMARY KEY NOT NULL,
  draft_id TEXT NOT NULL REFERENCES restock_drafts(draft_id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  estimated_unit_minor INTEGER NOT NULL CHECK (estimated_unit_minor >= 0)
)`,
  `CREATE TABLE purchase_completions (
  completion_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  session_id TEXT REFERENCES shopping_sessions(session_id),
  draft_id TEXT REFERENCES restock_drafts(draft_id),
  business_date TEXT NOT NULL,
  completed_at_utc TEXT NOT NULL,
  request_json TEXT NOT NULL,
  CHECK ((session_id IS NOT NULL AND draft_id IS NULL) OR (session_id IS NULL AND draft_id IS NOT NULL))
)`,
  `CREATE TABLE purchases (
  purchase_id TEXT PRIMARY KEY NOT NULL,
  completion_id TEXT NOT NULL REFERENCES purchase_completions(completion_id),
  supplier_id TEXT REFERENCES suppliers(supplier_id),
  shop_id TEXT REFERENCES shopping_shops(shop_id),
  source_name TEXT,
  business_date TEXT NOT NULL,
  completed_at_utc TEXT NOT NULL,
  total_minor INTEGER NOT NULL CHECK (total_minor >= 0),
  cash_paid_minor INTEGER NOT NULL CHECK (cash_paid_minor >= 0),
  noncash_paid_minor INTEGER NOT NULL CHECK (noncash_paid_minor >= 0),
  noncash_method TEXT,
  CHECK (cash_paid_minor + noncash_paid_minor <= total_minor),
  CHECK ((noncash_paid_minor = 0 AND noncash_method IS NULL)
      OR (noncash_paid_minor > 0 AND noncash_method IS 'mobileMoney'))
)`,
  `CREATE TABLE purchase_lines (
  purchase_line_id TEXT PRIMARY KEY NOT NULL,
  purchase_id TEXT NOT NULL REFERENCES purchases(purchase_id),
  product_id TEXT NOT NULL REFERENCES products(id),
  shopping_line_id TEXT REFERENCES shopping_lines(line_id),
  product_name_snapshot TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_cost_minor INTEGER NOT NULL CHECK (unit_cost_minor >= 0),
  line_cost_minor INTEGER NOT NULL CHECK (line_cost_minor = quantity * unit_cost_minor),
  retail_price_minor INTEGER,
  proposed_price_minor INTEGER,
  photo_reference TEXT,
  barcode TEXT,
  source_name TEXT,
  latitude REAL,
  longitude REAL,
  location_captured_at TEXT,
  place_label TEXT,
  note TEXT
)`,
  `CREATE TABLE supplier_payables (
  payable_id TEXT PRIMARY KEY NOT NULL,
  purchase_id TEXT NOT NULL UNIQUE REFERENCES purchases(purchase_id),
  supplier_id TEXT REFERENCES suppliers(supplier_id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  created_at_utc TEXT NOT NULL
)`,
  `CREATE TABLE product_matches (
  match_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  provisional_product_id TEXT NOT NULL UNIQUE REFERENCES products(id),
  canonical_product_id TEXT NOT NULL REFERENCES products(id),
  created_at_utc TEXT NOT NULL,
  CHECK (provisional_product_id <> canonical_product_id)
)`,
  `CREATE TABLE product_setup_commands (
  command_id TEXT PRIMARY KEY NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  category_id TEXT NOT NULL REFERENCES product_categories(id),
  retail_price_minor INTEGER,
  created_at_utc TEXT NOT NULL
)`,
  `CREATE TABLE inventory_movements_v41 (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  type TEXT NOT NULL CHECK (type IN ('opening_stock','sale','product_return','stock_adjustment','purchase_receipt','product_match')),
  quantity_units INTEGER NOT NULL,
  reference_type TEXT NOT NULL CHECK (reference_type IN ('opening_stock_command','sale_line','return_line','stock_adjustment_command','purchase_line','product_match')),
  reference_id TEXT NOT NULL CHECK (length(trim(reference_id)) > 0),
  timestamp_utc TEXT NOT NULL CHECK (length(trim(timestamp_utc)) > 0),
  reason TEXT NULL CHECK (reason IS NULL OR reason IN ('restock','damaged','expired','lost','other','stock_count_correction')),
  note TEXT NULL CHECK (note IS NULL OR length(note) <= 160),
  is_sample INTEGER NOT NULL DEFAULT 0 CHECK (is_sample IN (0,1)),
  CHECK (
    (type = 'opening_stock' AND quantity_units >= 0 AND reference_type = 'opening_stock_command' AND reason IS NULL)
    OR (type = 'sale' AND quantity_units < 0 AND reference_type = 'sale_line' AND reason IS NULL)
    OR (type = 'product_return' AND quantity_units > 0 AND reference_type = 'return_line' AND reason IS NULL)
    OR (type = 'stock_adjustment' AND quantity_units <> 0 AND reference_type = 'stock_adjustment_command' AND reason IS NOT NULL)
    OR (type = 'purchase_receipt' AND quantity_units > 0 AND reference_type = 'purchase_line' AND reason IS NULL)
    OR (type = 'product_match' AND quantity_units <> 0 AND reference_type = 'product_match' AND reason IS NULL)
  )
)`,
  `INSERT INTO inventory_movements_v41 (${inventoryMovementColumns}) SELECT ${inventoryMovementColumns} FROM inventory_movements`,
  'DROP TABLE inventory_movements',
  'ALTER TABLE inventory_movements_v41 RENAME TO inventory_movements',
  'CREATE INDEX ix_inventory_movements_product ON inventory_movements(product_id)',
  "CREATE UNIQUE INDEX ux_inventory_movements_sale_line ON inventory_movements(reference_id) WHERE reference_type = 'sale_line'",
  "CREATE UNIQUE INDEX ux_inventory_movements_return_line ON inventory_movements(reference_id) WHERE reference_type = 'return_line'",
  "CREATE UNIQUE INDEX ux_inventory_movements_stock_adjustment ON inventory_movements(reference_id) WHERE reference_type = 'stock_adjustment_command'",
  "CREATE UNIQUE INDEX ux_inventory_movements_purchase_line ON inventory_movements(reference_id) WHERE reference_type = 'purchase_line'",
  "CREATE UNIQUE INDEX ux_inventory_movements_product_match ON inventory_movements(reference_id, product_id) WHERE reference_type = 'product_match'",
  ...appendOnly(
    'inventory_movements',
    'trg_inventory_movements_immutable_update',
    'trg_inventory_movements_immutable_delete',
    'inventory movements are append-only',
  ),
  `CREATE TRIGGER trg_return_movement_reference_insert
BEFORE INSERT ON inventory_movements
FOR EACH ROW WHEN NEW.reference_type = 'return_line'
BEGIN
  SELECT RAISE(ABORT, 'return movement must match original items')
  WHERE NOT EXISTS (
    SELECT 1 FROM product_return_lines rl
    WHERE rl.id = NEW.reference_id
      AND rl.product_id = NEW.product_id
      AND rl.quantity_units = NEW.quantity_units
  );
END`,
  `CREATE TRIGGER trg_purchase_movement_reference_insert
BEFORE INSERT ON inventory_movements
FOR EACH ROW WHEN NEW.reference_type = 'purchase_line'
BEGIN
  SELECT RAISE(ABORT, 'purchase movement must match its purchase line')
  WHERE NOT EXISTS (
    SELECT 1 FROM purchase_lines pl
    WHERE pl.purchase_line_id = NEW.reference_id
      AND pl.product_id = NEW.product_id
      AND pl.quantity = NEW.quantity_units
  );
END`,
  ...appendOnly(
    'purchase_completions',
    'trg_purchase_completions_no_update',
    'trg_purchase_completions_no_delete',
    'purchase completions are immutable',
  ),
  ...appendOnly('purchases', 'trg_purchases_no_update', 'trg_purchases_no_delete', 'purchases are immutable'),
  ...appendOnly('purchase_lines', 'trg_purchase_lines_no_update', 'trg_purchase_lines_no_delete', 'purchase lines are immutable'),
  ...appendOnly(
    'supplier_payables',
    'trg_supplier_payables_no_update',
    'trg_supplier_payables_no_delete',
    'supplier payables are immutable',
  ),
  ...appendOnly('product_matches', 'trg_product_matches_no_update', 'trg_product_matches_no_delete', 'product matches are immutable'),
  ...appendOnly(
    'product_setup_commands',
    'trg_product_setup_no_update',
    'trg_product_setup_no_delete',
    'product setup commands are immutable',
  ),
]);

/**
 * SQLite does not accept UNIQUE on a column added by ALTER TABLE, so uniqueness of command_id
 * comes from a separate index. Existing drafts keep a NULL command and stay outside that partial
 * index. The added reference is nullable as well, so sessions that began without a draft remain
 * valid.
 */
const version42 = schemaMigration(42, 'RC2-BIZ-003: supplier restock draft linkage', [
  'ALTER TABLE shopping_sessions ADD COLUMN restock_draft_id TEXT REFERENCES restock_drafts(draft_id)',
  'ALTER TABLE restock_drafts ADD COLUMN command_id TEXT',
  'CREATE UNIQUE INDEX ux_restock_drafts_command ON restock_drafts(command_id) WHERE command_id IS NOT NULL',
]);

/**
 * The owner index covers only rows with role OWNER, which share one key value, so a second owner
 * is refused even when the first is disabled. enabled defaults to 0, and no staff_control row is
 * inserted here. Permissions, sessions and approvals have no guards, because revoked_at, locked_at
 * and consumed_at are filled in later; operation_attributions is append-only. Nothing makes a
 * staff member and permission pair unique, so a permission can be granted again in a new row after
 * it was revoked. The session_id of an approval is not a foreign key.
 */
const version43 = schemaMigration(43, 'Local opt-in staff authorization; existing commerce unchanged', [
  `CREATE TABLE staff_control (
  id TEXT PRIMARY KEY CHECK (id = 'local'),
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0,1)),
  device_local_id TEXT NOT NULL,
  idle_seconds INTEGER NOT NULL DEFAULT 120 CHECK (idle_seconds BETWEEN 30 AND 300),
  trusted_owner_reference TEXT,
  clock_high_water INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE staff_members (
  staff_id TEXT PRIMARY KEY NOT NULL,
  display_name TEXT NOT NULL CHECK (length(trim(display_name)) BETWEEN 1 AND 60),
  role TEXT NOT NULL CHECK (role IN ('OWNER','CASHIER')),
  status TEXT NOT NULL CHECK (status IN ('pending','active','disabled')),
  created_at TEXT NOT NULL,
  disabled_at TEXT
)`,
  "CREATE UNIQUE INDEX ux_one_staff_owner ON staff_members(role) WHERE role = 'OWNER'",
  `CREATE TABLE staff_pin_auth (
  staff_id TEXT PRIMARY KEY REFERENCES staff_members(staff_id),
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  kdf_version TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  credential_version INTEGER NOT NULL DEFAULT 1,
  lockout_boot TEXT,
  lockout_elapsed_until INTEGER NOT NULL DEFAULT 0,
  lockout_remaining_ms INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE staff_permissions (
  id TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  permission_key TEXT NOT NULL,
  granted_at TEXT NOT NULL,
  granted_by TEXT NOT NULL REFERENCES staff_members(staff_id),
  revoked_at TEXT
)`,
  `CREATE TABLE staff_sessions (
  id TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  started_at INTEGER NOT NULL,
  last_active_at INTEGER NOT NULL,
  locked_at INTEGER
)`,
  `CREATE TABLE staff_owner_approvals (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  intent_hash TEXT NOT NULL,
  session_id TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
)`,
  `CREATE TABLE operation_attributions (
  id TEXT PRIMARY KEY,
  actor_id TEXT REFERENCES staff_members(staff_id),
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  command_id TEXT,
  timestamp TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('succeeded','denied','requested')),
  device_local_id TEXT NOT NULL,
  approved_by TEXT REFERENCES staff_members(staff_id),
  reference TEXT
)`,
  'CREATE INDEX ix_operation_actor_target ON operation_attributions(actor_id, target_type, target_id)',
  ...appendOnly(
    'operation_attributions',
    'trg_operation_attributions_no_update',
    'trg_operation_attributions_no_delete',
    'operator audit is append-only',
  ),
]);

// Every column of a credit request except the two that its one allowed change sets.
const frozenRequestColumns = [
  'id',
  'contact_id',
  'request_json',
  'intent_hash',
  'intent_command_id',
  'actor_id',
  'session_id',
  'device_id',
  'expires_at',
  'reserved_minor',
  'created_at_utc',
];

/**
 * A credit request may change once: from pending to committed with a sale id, or to cancelled
 * without one. It therefore has its own update trigger, and a column added to it later must join
 * frozenRequestColumns to be protected. Debts must add up, as in 50000 = 30000 principal + 20000
 * paid at first. The allocation trigger sums what a payment has already given: with 7000 of 10000
 * used, 3000 more passes and 4000 aborts. A reversal is negative and names its adjustment, which
 * can be reversed only once because reverses_id is unique.
 */
const version44 = schemaMigration(44, 'Unified customer and supplier trade Ledger', [
  `CREATE TABLE ledger_contacts (
  id TEXT PRIMARY KEY,
  book TEXT NOT NULL CHECK (book IN ('customer','supplier')),
  name TEXT NOT NULL CHECK (length(trim(name)) BETWEEN 1 AND 160),
  normalized_name TEXT NOT NULL,
  phone TEXT,
  note TEXT NOT NULL DEFAULT '',
  supplier_id TEXT UNIQUE REFERENCES suppliers(supplier_id),
  created_at_utc TEXT NOT NULL
)`,
  'CREATE UNIQUE INDEX ux_ledger_contact_phone ON ledger_contacts(book, phone) WHERE phone IS NOT NULL',
  ...appendOnly('ledger_contacts', 'ledger_contacts_no_update', 'ledger_contacts_no_delete', 'ledger contacts are immutable'),
  `CREATE TABLE ledger_policies (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  active INTEGER NOT NULL CHECK (active IN (0,1)),
  limit_minor INTEGER CHECK (limit_minor IS NULL OR limit_minor >= 0),
  expires_on TEXT,
  terms TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  actor_id TEXT,
  revision INTEGER NOT NULL CHECK (revision > 0),
  UNIQUE (contact_id, revision)
)`,
  ...appendOnly('ledger_policies', 'ledger_policies_no_update', 'ledger_policies_no_delete', 'credit terms are append-only'),
  `CREATE TABLE ledger_commands (
  id TEXT PRIMARY KEY,
  request_json TEXT NOT NULL,
  result_id TEXT NOT NULL,
  created_at_utc TEXT NOT NULL
)`,
  ...appendOnly('ledger_commands', 'ledger_commands_no_update', 'ledger_commands_no_delete', 'ledger commands are immutable'),
  `CREATE TABLE ledger_requests (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  request_json TEXT NOT NULL,
  intent_hash TEXT NOT NULL,
  intent_command_id TEXT NOT NULL,
  actor_id TEXT,
  session_id TEXT,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending','committed','cancelled')),
  reserved_minor INTEGER NOT NULL CHECK (reserved_minor >= 0),
  result_sale_id TEXT,
  created_at_utc TEXT NOT NULL
)`,
  `CREATE TRIGGER trg_ledger_request_frozen
BEFORE UPDATE ON ledger_requests
FOR EACH ROW WHEN ${anyChanged(frozenRequestColumns)}
  OR OLD.state IS NOT 'pending'
  OR NEW.state NOT IN ('committed','cancelled')
  OR (NEW.state = 'committed' AND NEW.result_sale_id IS NULL)
  OR (NEW.state = 'cancelled' AND NEW.result_sale_id IS NOT NULL)
BEGIN
  SELECT RAISE(ABORT, 'credit request is frozen');
END`,
  refuse('trg_ledger_request_delete', 'DELETE', 'ledger_requests', 'credit request is retained'),
  `CREATE TABLE ledger_obligations (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  book TEXT NOT NULL CHECK (book IN ('customer','supplier')),
  source_type TEXT NOT NULL CHECK (source_type IN ('sale','purchase','opening')),
  source_id TEXT NOT NULL,
  principal_minor INTEGER NOT NULL CHECK (principal_minor > 0),
  total_minor INTEGER NOT NULL CHECK (total_minor >= principal_minor),
  paid_initially_minor INTEGER NOT NULL CHECK (paid_initially_minor >= 0 AND total_minor = principal_minor + paid_initially_minor),
  business_date TEXT NOT NULL,
  due_date TEXT,
  note TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  actor_id TEXT,
  command_id TEXT NOT NULL UNIQUE,
  UNIQUE (book, source_type, source_id)
)`,
  ...appendOnly('ledger_obligations', 'ledger_obligations_no_update', 'ledger_obligations_no_delete', 'debts are immutable'),
  `CREATE TABLE ledger_payments (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  book TEXT NOT NULL CHECK (book IN ('customer','supplier')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  method TEXT NOT NULL CHECK (method IN ('cash','mobileMoney','card')),
  confirmed_reference TEXT UNIQUE,
  business_date TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  actor_id TEXT,
  command_id TEXT NOT NULL UNIQUE
)`,
  ...appendOnly('ledger_payments', 'ledger_payments_no_update', 'ledger_payments_no_delete', 'payments are immutable'),
  `CREATE TABLE ledger_allocations (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES ledger_payments(id),
  obligation_id TEXT NOT NULL REFERENCES ledger_obligations(id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  created_at_utc TEXT NOT NULL,
  UNIQUE (payment_id, obligation_id)
)`,
  ...appendOnly('ledger_allocations', 'ledger_allocations_no_update', 'ledger_allocations_no_delete', 'allocations are immutable'),
  `CREATE TRIGGER trg_ledger_allocation_contact
BEFORE INSERT ON ledger_allocations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment and debt must belong to same account')
  WHERE NOT EXISTS (
    SELECT 1 FROM ledger_payments p, ledger_obligations o
    WHERE p.id = NEW.payment_id
      AND o.id = NEW.obligation_id
      AND p.contact_id = o.contact_id
      AND p.book = o.book
  );
  SELECT RAISE(ABORT, 'allocation exceeds payment')
  WHERE (SELECT COALESCE(SUM(a.amount_minor), 0) FROM ledger_allocations a WHERE a.payment_id = NEW.payment_id)
      + NEW.amount_minor > (SELECT p.amount_minor FROM ledger_payments p WHERE p.id = NEW.payment_id);
END`,
  `CREATE TABLE ledger_adjustments (
  id TEXT PRIMARY KEY,
  obligation_id TEXT NOT NULL REFERENCES ledger_obligations(id),
  kind TEXT NOT NULL CHECK (kind IN ('credit','return','write_off','reversal')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor <> 0),
  note TEXT NOT NULL CHECK (length(trim(note)) > 0),
  related_record_id TEXT,
  reverses_id TEXT UNIQUE REFERENCES ledger_adjustments(id),
  created_at_utc TEXT NOT NULL,
  actor_id TEXT,
  command_id TEXT NOT NULL UNIQUE,
  CHECK ((kind = 'reversal' AND amount_minor < 0 AND reverses_id IS NOT NULL)
      OR (kind <> 'reversal' AND amount_minor > 0 AND reverses_id IS NULL))
)`,
  ...appendOnly('ledger_adjustments', 'ledger_adjustments_no_update', 'ledger_adjustments_no_delete', 'adjustments are immutable'),
  `CREATE TABLE ledger_dispositions (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  obligation_id TEXT NOT NULL REFERENCES ledger_obligations(id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  kind TEXT NOT NULL CHECK (kind IN ('refund_due','account_credit')),
  note TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  actor_id TEXT,
  command_id TEXT NOT NULL UNIQUE
)`,
  ...appendOnly(
    'ledger_dispositions',
    'ledger_dispositions_no_update',
    'ledger_dispositions_no_delete',
    'credit dispositions are immutable',
  ),
  `CREATE TABLE ledger_code_state (
  id TEXT PRIMARY KEY CHECK (id = 'local'),
  last_step INTEGER NOT NULL DEFAULT -1,
  high_water_ms INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until_ms INTEGER NOT NULL DEFAULT 0
)`,
  "INSERT INTO ledger_code_state(id) VALUES('local')",
  'ALTER TABLE sales ADD COLUMN credit_contact_id TEXT REFERENCES ledger_contacts(id)',
  'ALTER TABLE sales ADD COLUMN credit_name_snapshot TEXT',
  'ALTER TABLE sales ADD COLUMN credit_paid_now_minor INTEGER CHECK (credit_paid_now_minor IS NULL OR (credit_paid_now_minor >= 0 AND credit_paid_now_minor <= total_minor_units))',
  'ALTER TABLE sales ADD COLUMN credit_due_date TEXT',
]);

/**
 * Notes cannot be updated, so authorship sits in a side table with at most one row per note, and
 * older notes simply have none. The unique index on supersedes_note_id lets a note be replaced
 * only once, which keeps revisions in a single chain; creating it fails if two existing notes
 * replace the same one. Several time indexes end in the row's id, which gives rows with equal
 * times a fixed order.
 */
const version45 = schemaMigration(45, 'Business Memory note authorship and bounded history indexes', [
  `CREATE TABLE business_note_authors (
  note_id TEXT PRIMARY KEY NOT NULL REFERENCES business_notes(note_id),
  actor_id TEXT REFERENCES staff_members(staff_id),
  author_label TEXT NOT NULL CHECK (length(trim(author_label)) BETWEEN 1 AND 160),
  created_at_utc TEXT NOT NULL
)`,
  ...appendOnly(
    'business_note_authors',
    'business_note_authors_no_update',
    'business_note_authors_no_delete',
    'note authorship is immutable',
  ),
  'CREATE UNIQUE INDEX ux_business_note_revision ON business_notes(supersedes_note_id) WHERE supersedes_note_id IS NOT NULL',
  'CREATE INDEX ix_business_notes_follow_up ON business_notes(status, follow_up_date)',
  'CREATE INDEX ix_memory_notes_time ON business_notes(business_date, created_at_utc, note_id)',
  'CREATE INDEX ix_memory_sales_time ON sales(business_date_utc, created_at_utc, id)',
  'CREATE INDEX ix_memory_movements_time ON inventory_movements(timestamp_utc, id)',
  'CREATE INDEX ix_memory_activity_time ON operation_attributions(timestamp, id)',
  'CREATE INDEX ix_memory_cashflow_link ON cashflow_entries(related_record_id)',
]);

/**
 * Stock events are signed, so they can be summed per revision: assemble 10, sold -3 and unpack -2
 * leave 5, while retire must be 0. The two movement indexes gain product_id because a pack line
 * made of three products needs three movements with one reference_id. The return trigger is
 * replaced for the same reason: returning 2 packs that hold 3 of a product must produce a movement
 * of 6 for that product. A sale line without promo_revision_id still needs the product and
 * quantity of the return line itself. The column is added first because the new trigger reads it.
 */
const version46 = schemaMigration(46, 'Inventory-based promotional packs', [
  `CREATE TABLE promo_revisions (
  id TEXT PRIMARY KEY NOT NULL,
  pack_id TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  composition TEXT NOT NULL CHECK (composition IN ('same','mixed')),
  price_method TEXT NOT NULL CHECK (price_method IN ('components','pack')),
  price_minor INTEGER NOT NULL CHECK (price_minor >= 0),
  created_at TEXT NOT NULL,
  UNIQUE (pack_id, version)
)`,
  `CREATE TABLE promo_components (
  id TEXT PRIMARY KEY NOT NULL,
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  retail_minor INTEGER NOT NULL CHECK (retail_minor >= 0),
  cost_minor INTEGER CHECK (cost_minor >= 0),
  promo_minor INTEGER CHECK (promo_minor >= 0),
  UNIQUE (revision_id, product_id)
)`,
  `CREATE TABLE promo_stock_events (
  id TEXT PRIMARY KEY NOT NULL,
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  kind TEXT NOT NULL CHECK (kind IN ('assemble','unpack','sold','revise_out','revise_in','retire')),
  units INTEGER NOT NULL,
  request_json TEXT NOT NULL,
  actor_id TEXT,
  created_at TEXT NOT NULL,
  CHECK ((kind IN ('assemble','revise_in') AND units > 0)
      OR (kind IN ('unpack','sold','revise_out') AND units < 0)
      OR (kind = 'retire' AND units = 0))
)`,
  'CREATE INDEX ix_promo_stock_revision ON promo_stock_events(revision_id)',
  `CREATE TABLE promo_payment_lines (
  snapshot_line_id TEXT PRIMARY KEY NOT NULL,
  attempt_id TEXT NOT NULL REFERENCES payment_attempts(attempt_id),
  source_line_id TEXT NOT NULL,
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  product_name_snapshot TEXT NOT NULL,
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  line_total_minor_units INTEGER NOT NULL CHECK (line_total_minor_units >= 0),
  position INTEGER NOT NULL CHECK (position >= 0),
  item_discount_minor_units INTEGER NOT NULL CHECK (item_discount_minor_units >= 0),
  allocated_global_discount_minor_units INTEGER NOT NULL CHECK (allocated_global_discount_minor_units >= 0),
  qualifies_for_discount INTEGER NOT NULL CHECK (qualifies_for_discount IN (0,1)),
  pricing_basis TEXT NOT NULL CHECK (pricing_basis = 'retail'),
  UNIQUE (attempt_id, revision_id),
  UNIQUE (attempt_id, position)
)`,
  ...appendOnly('promo_revisions', 'promo_revisions_no_update', 'promo_revisions_no_delete', 'promo revisions are immutable'),
  ...appendOnly('promo_components', 'promo_components_no_update', 'promo_components_no_delete', 'promo components are immutable'),
  // The two texts differ on purpose: both are what callers have always seen.
  ...appendOnly(
    'promo_stock_events',
    'promo_events_no_update',
    'promo_events_no_delete',
    'promo stock events are immutable',
    'promo events are immutable',
  ),
  ...appendOnly(
    'promo_payment_lines',
    'promo_payment_lines_no_update',
    'promo_payment_lines_no_delete',
    'payment snapshots are immutable',
  ),
  'ALTER TABLE sale_lines ADD COLUMN promo_revision_id TEXT REFERENCES promo_revisions(id)',
  // A pack's sale line or return line moves each of its component products once.
  'DROP INDEX ux_inventory_movements_sale_line',
  "CREATE UNIQUE INDEX ux_inventory_movements_sale_line ON inventory_movements(reference_id, product_id) WHERE reference_type = 'sale_line'",
  'DROP INDEX ux_inventory_movements_return_line',
  "CREATE UNIQUE INDEX ux_inventory_movements_return_line ON inventory_movements(reference_id, product_id) WHERE reference_type = 'return_line'",
  'DROP TRIGGER trg_return_movement_reference_insert',
  `CREATE TRIGGER trg_return_movement_reference_insert
BEFORE INSERT ON inventory_movements
FOR EACH ROW WHEN NEW.reference_type = 'return_line'
BEGIN
  SELECT RAISE(ABORT, 'return movement must match original items')
  WHERE NOT EXISTS (
    SELECT 1 FROM product_return_lines rl
    JOIN sale_lines sl ON sl.id = rl.sale_line_id
    WHERE rl.id = NEW.reference_id
      AND (
        (sl.promo_revision_id IS NULL
          AND rl.product_id = NEW.product_id
          AND rl.quantity_units = NEW.quantity_units)
        OR EXISTS (
          SELECT 1 FROM promo_components pc
          WHERE pc.revision_id = sl.promo_revision_id
            AND pc.product_id = NEW.product_id
            AND rl.quantity_units * pc.quantity = NEW.quantity_units
        )
      )
  );
END`,
]);

/**
 * Drafts carry no append-only guards, so a row can be edited or deleted. The payload has no
 * foreign keys, which means the database does not check the products it mentions. Its length is
 * counted in characters: '{}' just passes, and an empty text is refused.
 */
const version47 = schemaMigration(47, 'SCS-4022: Save Promo drafts without reserving stock', [
  `CREATE TABLE promo_drafts (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  edit_version INTEGER NOT NULL CHECK (edit_version > 0),
  payload_json TEXT NOT NULL CHECK (length(payload_json) BETWEEN 2 AND 32768),
  updated_at_utc TEXT NOT NULL
)`,
]);

/**
 * Existing revisions become 'allocated' through the default, which NOT NULL requires on an added
 * column. ALTER TABLE does not fire the update guard of promo_revisions, but a later UPDATE does,
 * so the stock mode of a revision is fixed when its row is inserted.
 */
const version48 = schemaMigration(48, 'SCS-4020 amendment: Reusable Promo definitions', [
  "ALTER TABLE promo_revisions ADD COLUMN stock_mode TEXT NOT NULL DEFAULT 'allocated' CHECK (stock_mode IN ('allocated','reusable'))",
  `CREATE TABLE promo_definition_commands (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  request_json TEXT NOT NULL,
  actor_id TEXT,
  created_at TEXT NOT NULL
)`,
  ...appendOnly(
    'promo_definition_commands',
    'promo_definition_commands_no_update',
    'promo_definition_commands_no_delete',
    'promo definition commands are immutable',
  ),
]);

/**
 * Existing revisions start out enabled. Because promo_revisions refuses updates, switching a pack
 * off or on again takes a new revision row with another version number, not a change to this
 * column.
 */
const version49 = schemaMigration(49, 'SCS-4020 amendment: Versioned Promo availability', [
  'ALTER TABLE promo_revisions ADD COLUMN sale_enabled INTEGER NOT NULL DEFAULT 1 CHECK (sale_enabled IN (0,1))',
]);

/** The constant migrations 38 to 49, in version order (there is no version 37). */
export const schemaVersions38To49: readonly SchemaMigration[] = Object.freeze([
  version38,
  version39,
  version40,
  version41,
  version42,
  version43,
  version44,
  version45,
  version46,
  version47,
  version48,
  version49,
]);

/**
 * The five tables whose references were bent towards dropped copies, in repair order,
 * each with the migration that holds its first definition and the name written there.
 */
const repairedTables: readonly { table: string; version: number; definitionName: string }[] = [
  { table: 'online_payment_projections', version: 25, definitionName: 'online_payment_projections' },
  { table: 'payment_seal_consumptions', version: 25, definitionName: 'payment_seal_consumptions' },
  { table: 'online_refund_projections', version: 26, definitionName: 'online_refund_projections' },
  { table: 'print_jobs', version: 14, definitionName: 'print_jobs_v14' },
  { table: 'receipt_delivery_jobs', version: 14, definitionName: 'receipt_delivery_jobs_v14' },
];

/** Versions whose index and trigger statements on the five tables are replayed after the rebuild. */
const indexAndTriggerSourceVersions: readonly number[] = [14, 19, 25, 26, 27];

/**
 * Searches by version number, not by position, because the numbering has a gap and an index would
 * point at the wrong entry after it.
 */
function migrationOf(migrations: readonly SchemaMigration[], version: number): SchemaMigration {
  // If a version were listed twice, the first entry would win.
  const found = migrations.find((migration) => migration.version === version);
  // Stopping here keeps a gap in the list from producing a repair that drops tables without being
  // able to define them again. The error arises while the statements are being built, before the
  // list is returned.
  if (found === undefined) throw new StateError(`Schema version ${version} is missing from the migration list.`);
  return found;
}

/**
 * Recovers a table's definition from the text of an old migration and gives it the live table
 * name. Taking the old text keeps columns, CHECKs and references as first written, with no second
 * copy to maintain here.
 */
function firstDefinition(migrations: readonly SchemaMigration[], version: number, definitionName: string, table: string): string {
  // The space and parenthesis belong to the match: they stop the search for one table from also
  // accepting a longer name with the same beginning. A definition written with other spacing or
  // with IF NOT EXISTS is not found.
  const opening = `CREATE TABLE ${definitionName} (`;
  // Leading whitespace is ignored only for the comparison; the statement itself is kept as
  // written. Using filter instead of find makes duplicates visible to the count below.
  const matches = migrationOf(migrations, version).statements.filter((statement) =>
    statement.replace(/^\s+/, '').startsWith(opening),
  );
  // Zero matches means the old text was renamed or reworded. Two or more would leave it open which
  // definition is meant. Both cases stop the build, since a wrong choice would recreate the table
  // with the wrong columns.
  if (matches.length !== 1) {
    throw new StateError(
      `Schema version ${version} must hold exactly one definition of ${definitionName}; found ${matches.length}.`,
    );
  }
  // With a string as its pattern, replace changes only the first occurrence, which is the header
  // just matched. 'CREATE TABLE print_jobs_v14 (' becomes 'CREATE TABLE print_jobs (' while the
  // rest of the definition stays untouched. Where both names are equal the text does not change.
  return matches[0].replace(opening, `CREATE TABLE ${table} (`);
}

/**
 * The statement list of version 50: copies the five tables aside, rebuilds each from its
 * first definition (whose references name the live parent tables), proves that every row
 * came back unchanged, and recreates their indexes and triggers from the versions that
 * first made them. `migrations` is the constant part of the schema list (versions 1 to 49).
 */
function _receiptAndPaymentForeignKeyRepair(migrations: readonly SchemaMigration[]): string[] {
  // Keeps the repair order, which the copy, rebuild and check loops follow and the drop loop
  // reverses.
  const tables = repairedTables.map((entry) => entry.table);
  // Statements are only collected here, and their order is the procedure: copy, drop, rebuild,
  // compare, then restore indexes and triggers. No table may be dropped before its copy exists.
  const statements: string[] = [];
  // CREATE TABLE AS SELECT takes over columns and rows but no keys, references, indexes or
  // triggers, so dropping the originals cannot disturb the copies. The repair50_ prefix matters
  // because a temporary table hides a main table of the same name.
  for (const table of tables) statements.push(`CREATE TEMP TABLE repair50_${table} AS SELECT * FROM ${table}`);
  // Reverse order lets a later entry that refers to an earlier one go first. The spread is needed
  // because reverse works in place and would otherwise flip `tables` for the loops below. Each
  // drop also removes that table's indexes and triggers.
  for (const table of [...tables].reverse()) statements.push(`DROP TABLE ${table}`);
  // Creates and fills one table before moving to the next, so the rows of earlier entries are
  // present when later ones are inserted.
  for (const entry of repairedTables) {
    statements.push(firstDefinition(migrations, entry.version, entry.definitionName, entry.table));
    // SELECT * pairs columns by position, so the first definition must have the same number and
    // order of columns as the table had just before the repair. A column added by a later
    // migration would make this INSERT fail on the differing count.
    statements.push(`INSERT INTO ${entry.table} SELECT * FROM repair50_${entry.table}`);
  }
  // A list of plain SQL statements has no IF, so this CHECK serves as an assertion: inserting 1
  // passes, while inserting 0 raises a constraint error at that statement.
  statements.push('CREATE TEMP TABLE repair50_guard (equal_rows INTEGER NOT NULL CHECK (equal_rows = 1))');
  for (const table of tables) {
    // Must be spelled exactly as in the copy loop above, because the two names are built
    // separately.
    const copy = `repair50_${table}`;
    // All three tests are needed. EXCEPT compares distinct rows, so A, A, B against A, B shows no
    // difference either way, and only the counts 3 and 2 reveal the loss. With A, A, B against A,
    // B, C the counts agree and only the second EXCEPT finds C. EXCEPT treats two NULLs as equal,
    // so empty columns do not raise a false alarm. The comparison yields 1 or 0, the value the
    // guard tests.
    statements.push(
      `INSERT INTO repair50_guard (equal_rows) SELECT
  (SELECT COUNT(*) FROM ${table}) = (SELECT COUNT(*) FROM ${copy})
  AND NOT EXISTS (SELECT * FROM ${copy} EXCEPT SELECT * FROM ${table})
  AND NOT EXISTS (SELECT * FROM ${table} EXCEPT SELECT * FROM ${copy})`,
    );
    // Comes after the comparison, which still reads the copy. A temporary table would otherwise
    // stay, with its rows, until the connection closes.
    statements.push(`DROP TABLE ${copy}`);
  }
  // By now the guard holds five rows, one per table, each equal to 1; a different result would
  // have failed at its own INSERT.
  statements.push('DROP TABLE repair50_guard');
  // The closing \b keeps the short names apart from longer ones: an underscore counts as a word
  // character, so `ON print_jobs` matches and `ON print_jobs_v14` does not. The backslashes are
  // doubled because the pattern is built in a template string. There is no g flag, so test keeps
  // no position between statements.
  const onRepairedTable = new RegExp(`\\bON\\s+(${tables.join('|')})\\b`, 'i');
  // Runs after the rows are back, so the restored triggers do not fire during the refill. Versions
  // are taken in ascending order, which preserves the sequence in which the statements first ran.
  for (const version of indexAndTriggerSourceVersions) {
    for (const statement of migrationOf(migrations, version).statements) {
      // A statement written as a template string may start with a line break, which would defeat
      // the startsWith tests. The trimmed text is also the one that gets stored.
      const trimmed = statement.trim();
      const createsIndexOrTrigger = trimmed.startsWith('CREATE INDEX ') || trimmed.startsWith('CREATE TRIGGER ');
      // Statements for other tables must stay out: those tables were not dropped, so an index or
      // trigger that still exists there would make a second CREATE fail on its name.
      if (createsIndexOrTrigger && onRepairedTable.test(trimmed)) statements.push(trimmed);
    }
  }
  // The fixed part is 32 statements: 5 copies, 5 drops, 10 for the rebuild, 1 guard, 10 for the
  // checks and 1 to drop the guard. The restored indexes and triggers follow.
  return statements;
}

/** Builds version 50 from the constant migrations that precede it. */
export function receiptAndPaymentRepairMigration(migrations: readonly SchemaMigration[]): SchemaMigration {
  // The list passed in must contain versions 14, 19, 25, 26 and 27; if one is absent, the build
  // throws a StateError and no migration is returned. This is the only call here that gives
  // schemaMigration a fourth argument.
  return schemaMigration(
    50,
    'Restore receipt and payment foreign-key targets',
    _receiptAndPaymentForeignKeyRepair(migrations),
    true,
  );
}
