/*
 * Builds the ordered list of SQLite migrations that brings an empty database up to version 22.
 * Each constant pairs a version number and a label with its statements, and the frozen array at
 * the end hands them out. Order matters twice: inside a version the statements build on one
 * another, and later versions alter, rebuild or drop what earlier ones created, as version 21
 * drops a trigger made in version 19. Text used by several versions or triggers sits in shared
 * constants, so editing one changes every version that splices it in.
 */
import { schemaMigration, type SchemaMigration } from '../store/schema-migration';
import { guard, refuse } from './trigger-statements';

// Versions 1 to 22 of the shop schema: the catalog, stock movements, sales, command
// receipts, the outbox, payment attempts with their checkout snapshots, print and
// receipt-delivery jobs, diagnostics, import metadata and the settings row.
//
// Each list entry is exactly one statement (a trigger with its BEGIN ... END counts as
// one). Tables are written `CREATE TABLE <name> (` because the memory-backed sessions
// derive their table names from that form. Later versions rebuild several of these
// tables from the column lists below, so each definition is spelled out in full.

// ---------------------------------------------------------------------------------------
// Statements that more than one version runs with the same text.

const salesIndexes: readonly string[] = [
  'CREATE UNIQUE INDEX ux_sales_command_id ON sales (command_id)',
  'CREATE INDEX ix_sales_business_date ON sales (business_date_utc)',
];

/**
 * The order of this list matters. Version 4 takes only element 0, the state index, while versions
 * 11 and 12 spread the whole list. Those two versions run it after the old table is dropped and
 * the new one has taken its name. Index names are unique in a SQLite database and belong to their
 * table until it goes, so creating them before the DROP would fail because the names already
 * exist.
 */
const paymentAttemptIndexes: readonly string[] = [
  'CREATE INDEX ix_payment_attempts_state ON payment_attempts (state)',
  'CREATE INDEX ix_payment_attempts_command ON payment_attempts (command_id)',
];

/**
 * Versions 2 and 17 both run this. In version 17 it has to come after outbox_events_v16 is
 * dropped, because renaming a table leaves its indexes attached under their old names, and a
 * second index with this name would be refused. It is a plain lookup index and allows several
 * events for one aggregate. The uniqueness rule comes from the first index in the next list, from
 * version 16 on.
 */
const outboxAggregateIndex = 'CREATE INDEX ix_outbox_events_aggregate ON outbox_events (aggregate_type, aggregate_id)';

/**
 * The unique index allows one event of a given type per aggregate: a second 'product_created' row
 * for product 'p1' is refused. It also tests stored rows when it is created, so existing
 * duplicates make version 16 fail instead of being merged. The second index suits a query that
 * fixes the state and reads in due order. SQLite sorts NULL first, and from version 17 on a
 * 'pending' row has no next_attempt_utc, so within that state the order falls to creation time and
 * then id.
 */
const outboxPayloadIndexes: readonly string[] = [
  'CREATE UNIQUE INDEX ux_outbox_events_aggregate_event ON outbox_events (aggregate_type, aggregate_id, event_type)',
  'CREATE INDEX ix_outbox_events_pending_order ON outbox_events (state, next_attempt_utc, created_at_utc, id)',
];

/** The envelope must name its own record and pair the aggregate with its one event. */
const outboxMaterialIsInvalid = `NEW.payload_reference IS NULL
  OR length(trim(NEW.payload_reference)) = 0
  OR NEW.payload_reference != NEW.aggregate_type || ':' || NEW.aggregate_id
  OR NOT (
    (NEW.aggregate_type = 'product' AND NEW.event_type = 'product_created')
    OR (NEW.aggregate_type = 'sale' AND NEW.event_type = 'sale_completed')
  )`;

/**
 * The same condition guards both ways a bad envelope could get in. The update trigger names only
 * the four identity columns, so changing a state or an attempt count never runs the test. For
 * product 'p1' with event 'product_created', the reference must be exactly 'product:p1'; 'sale:p1'
 * or a blank is refused. The condition asks for NULL separately because a comparison with NULL
 * gives NULL, which does not fire a trigger. Creating a trigger does not test stored rows, so
 * versions 16 and 17 fill payload_reference beforehand.
 */
const outboxMaterialTriggers: readonly string[] = [
  `CREATE TRIGGER trg_outbox_events_material_insert
BEFORE INSERT ON outbox_events
FOR EACH ROW
WHEN ${outboxMaterialIsInvalid}
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox material');
END`,
  `CREATE TRIGGER trg_outbox_events_material_update
BEFORE UPDATE OF aggregate_type, aggregate_id, event_type, payload_reference ON outbox_events
FOR EACH ROW
WHEN ${outboxMaterialIsInvalid}
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox material');
END`,
];

/**
 * Versions 19 and 21 both create this trigger, and sharing the constant means version 21 puts back
 * the same rule it took away. Version 21 drops it by a name written out as literal text, so a
 * renamed trigger here needs the same change there, or that DROP fails because no such trigger
 * exists.
 */
const salesImmutableUpdateTrigger = refuse(
  'trg_sales_immutable_update',
  'UPDATE',
  'sales',
  'completed sales are immutable',
);

// ---------------------------------------------------------------------------------------
// Version 1: the catalog's first product table and the stock movement book.

const version1 = schemaMigration(1, 'B02-002: products + inventory_movements', [
  'PRAGMA foreign_keys = ON',
  `CREATE TABLE products (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  price_minor_units INTEGER NOT NULL CHECK (price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  photo_reference TEXT NULL,
  barcode TEXT NULL CHECK (barcode IS NULL OR length(trim(barcode)) > 0),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
)`,
  'CREATE UNIQUE INDEX ux_products_barcode_notnull ON products (barcode) WHERE barcode IS NOT NULL',
  // Only opening stock and sales move stock at this version; returns, adjustments,
  // purchases and product matches arrive with later rebuilds.
  `CREATE TABLE inventory_movements (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  type TEXT NOT NULL CHECK (type IN ('opening_stock', 'sale')),
  quantity_units INTEGER NOT NULL,
  reference_type TEXT NOT NULL CHECK (reference_type IN ('opening_stock_command', 'sale_line')),
  reference_id TEXT NOT NULL CHECK (length(trim(reference_id)) > 0),
  timestamp_utc TEXT NOT NULL CHECK (length(trim(timestamp_utc)) > 0),
  CHECK (
    (type = 'opening_stock' AND quantity_units >= 0 AND reference_type = 'opening_stock_command')
    OR (type = 'sale' AND quantity_units < 0 AND reference_type = 'sale_line')
  )
)`,
  'CREATE INDEX ix_inventory_movements_product ON inventory_movements (product_id)',
  `CREATE UNIQUE INDEX ux_inventory_movements_sale_line ON inventory_movements (reference_id)
WHERE reference_type = 'sale_line'`,
]);

// ---------------------------------------------------------------------------------------
// Version 2: cash sales, command receipts and the first outbox.

const version2 = schemaMigration(2, 'B03-004: sales + sale_lines + command_receipts + outbox_events', [
  `CREATE TABLE sales (
  id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL,
  business_date_utc TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash')),
  payment_reference TEXT NULL,
  total_minor_units INTEGER NOT NULL CHECK (total_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS')
)`,
  ...salesIndexes,
  `CREATE TABLE sale_lines (
  id TEXT PRIMARY KEY NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name_snapshot TEXT NOT NULL CHECK (length(trim(product_name_snapshot)) > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  line_total_minor_units INTEGER NOT NULL CHECK (
    line_total_minor_units >= 0 AND line_total_minor_units = unit_price_minor_units * quantity_units
  ),
  position INTEGER NOT NULL CHECK (position >= 0)
)`,
  'CREATE INDEX ix_sale_lines_sale_id ON sale_lines (sale_id)',
  `CREATE TABLE command_receipts (
  command_id TEXT PRIMARY KEY NOT NULL,
  command_type TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('started', 'completed', 'failed')),
  result_sale_id TEXT NULL,
  started_at_utc TEXT NOT NULL,
  completed_at_utc TEXT NULL,
  error_code TEXT NULL
)`,
  `CREATE TABLE outbox_events (
  id TEXT PRIMARY KEY NOT NULL,
  aggregate_type TEXT NOT NULL,
  aggregate_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'processing', 'completed', 'failed')),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  next_attempt_utc TEXT NULL,
  last_error_code TEXT NULL,
  payload_json TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,
  outboxAggregateIndex,
]);

/**
 * Receipts written before this version read NULL in both columns, which is why they are nullable.
 * Like result_sale_id from version 2, they carry no REFERENCES clause, so the database does not
 * check that the product or movement exists. SQLite adds one column per ALTER TABLE, hence two
 * statements. Version 20 extends the same table in the same way for category results.
 */
const version3 = schemaMigration(3, 'B04-003: command_receipts.result_product_id + result_opening_movement_id', [
  'ALTER TABLE command_receipts ADD COLUMN result_product_id TEXT NULL',
  'ALTER TABLE command_receipts ADD COLUMN result_opening_movement_id TEXT NULL',
]);

// ---------------------------------------------------------------------------------------
// Versions 4 and 5: mobile money attempts.

const version4 = schemaMigration(4, 'B07-001: payment_attempts (mobile money state machine)', [
  `CREATE TABLE payment_attempts (
  attempt_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL,
  cart_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  msisdn_last_four TEXT NOT NULL CHECK (length(msisdn_last_four) = 4),
  provider_reference TEXT NULL,
  state TEXT NOT NULL CHECK (state IN ('requested', 'pending', 'succeeded', 'failed', 'cancelled', 'expired')),
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,
  paymentAttemptIndexes[0],
]);

/**
 * At this point nothing ties the two columns to each other or to the state. Version 12 adds that
 * rule: both are NULL, or both are set and the state is 'succeeded'. An attempt stored with a
 * linked_sale_id but no finalized_at_utc is accepted here, yet it makes the copy into
 * payment_attempts_v12 fail, and so does a sale linked to two attempts. Version 11 copies both
 * columns through unchanged.
 */
const version5 = schemaMigration(5, 'B07-002: payment_attempts.linked_sale_id + finalized_at_utc', [
  'ALTER TABLE payment_attempts ADD COLUMN linked_sale_id TEXT NULL',
  'ALTER TABLE payment_attempts ADD COLUMN finalized_at_utc TEXT NULL',
]);

// ---------------------------------------------------------------------------------------
// Version 6: the first print and receipt-delivery records (rebuilt at version 14).

const version6 = schemaMigration(6, 'B07-004: print_jobs + receipt_delivery_jobs', [
  `CREATE TABLE print_jobs (
  id TEXT PRIMARY KEY NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  receipt_hash TEXT NOT NULL,
  port_job_id TEXT NULL,
  scenario_id TEXT NOT NULL,
  terminal_state TEXT NOT NULL CHECK (terminal_state IN ('printed', 'unavailable', 'rejected', 'error')),
  error_message TEXT NULL,
  created_at_utc TEXT NOT NULL
)`,
  'CREATE INDEX ix_print_jobs_sale ON print_jobs (sale_id)',
  `CREATE TABLE receipt_delivery_jobs (
  attempt_id TEXT PRIMARY KEY NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  receipt_hash TEXT NOT NULL,
  destination_label TEXT NOT NULL,
  scenario_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('requested', 'pending', 'delivered', 'failed', 'error')),
  error_message TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,
  'CREATE INDEX ix_receipt_delivery_jobs_sale ON receipt_delivery_jobs (sale_id)',
]);

/**
 * Every column is nullable because events queued under earlier versions have nothing to put there,
 * and a NULL last_port_attempt passes its check while 0 does not. Version 17 depends on
 * last_result_code: the value 'conflict' there sends an old failure to the conflict state. For
 * completed and retry-due rows where the code is still NULL, it fills in 'accepted' or
 * 'retryableError'.
 */
const version7 = schemaMigration(7, 'B08-002: outbox_events sync processing metadata', [
  'ALTER TABLE outbox_events ADD COLUMN last_result_code TEXT NULL',
  'ALTER TABLE outbox_events ADD COLUMN last_scenario_id TEXT NULL',
  'ALTER TABLE outbox_events ADD COLUMN acknowledgement_id TEXT NULL',
  'ALTER TABLE outbox_events ADD COLUMN last_attempt_utc TEXT NULL',
  // Checked from the start so that the later state rebuild can copy every stored value.
  'ALTER TABLE outbox_events ADD COLUMN last_port_attempt INTEGER NULL CHECK (last_port_attempt IS NULL OR last_port_attempt > 0)',
]);

// There is no version 8.

const version9 = schemaMigration(9, 'B09-001: diagnostic_events (append-only)', [
  `CREATE TABLE diagnostic_events (
  id TEXT PRIMARY KEY NOT NULL,
  occurred_at_utc TEXT NOT NULL,
  source TEXT NOT NULL,
  kind TEXT NOT NULL,
  severity TEXT NOT NULL CHECK (severity IN ('info', 'warn', 'error')),
  code TEXT NULL,
  correlation_id TEXT NULL,
  aggregate_type TEXT NULL,
  aggregate_id TEXT NULL,
  payload_json TEXT NOT NULL
)`,
  'CREATE INDEX ix_diagnostic_events_occurred_at ON diagnostic_events (occurred_at_utc)',
]);

// ---------------------------------------------------------------------------------------
// Version 10: sales accept mobile money; import metadata.
//
// `sales` is a parent (of sale_lines, print_jobs and receipt_delivery_jobs). Dropping a
// parent with foreign keys deferred counts every child row as a pending violation, and
// SQLite only takes that count back when a matching parent row is inserted under the
// parent's own name. Rows copied into `sales_v10` before the swap would never be counted
// back, and the commit would fail for any shop that has sold something. So the stored
// rows wait in a temporary table and are inserted once `sales_v10` carries the name.

const version10 = schemaMigration(10, 'B02-006A: native import metadata + sale payment compatibility', [
  'PRAGMA defer_foreign_keys = ON',
  `CREATE TABLE sales_v10 (
  id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL,
  business_date_utc TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'mobileMoney')),
  payment_reference TEXT NULL,
  total_minor_units INTEGER NOT NULL CHECK (total_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS')
)`,
  'CREATE TEMP TABLE sales_v10_rows AS SELECT * FROM sales',
  'DROP TABLE sales',
  'ALTER TABLE sales_v10 RENAME TO sales',
  `INSERT INTO sales (
  id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, total_minor_units, currency
)
SELECT id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, total_minor_units, currency
FROM temp.sales_v10_rows`,
  'DROP TABLE temp.sales_v10_rows',
  ...salesIndexes,
  `CREATE TABLE migration_metadata (
  metadata_key TEXT PRIMARY KEY NOT NULL,
  source_key TEXT NOT NULL,
  source_checksum TEXT NOT NULL,
  source_row_count INTEGER NOT NULL CHECK (source_row_count >= 0),
  row_counts_json TEXT NOT NULL,
  result TEXT NOT NULL CHECK (result IN ('imported', 'no_source', 'confirmed_reset')),
  completed_at_utc TEXT NOT NULL
)`,
]);

// ---------------------------------------------------------------------------------------
// Versions 11 and 12: recoverable attempts, then the exactly-once sale link. Nothing
// references payment_attempts yet, so a plain build-then-swap keeps every key intact.

const version11 = schemaMigration(11, 'B07-001: recoverable payment-attempt state and scenario', [
  'PRAGMA defer_foreign_keys = ON',
  `CREATE TABLE payment_attempts_v11 (
  attempt_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL,
  cart_id TEXT NOT NULL,
  scenario_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  msisdn_last_four TEXT NOT NULL CHECK (length(msisdn_last_four) = 4),
  provider_reference TEXT NULL,
  state TEXT NOT NULL CHECK (
    state IN ('created', 'requested', 'pending', 'succeeded', 'failed', 'cancelled', 'expired')
  ),
  linked_sale_id TEXT NULL,
  finalized_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,
  `INSERT INTO payment_attempts_v11 (
  attempt_id, command_id, cart_id, scenario_id, amount_minor_units, currency, msisdn_last_four,
  provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc
)
SELECT attempt_id, command_id, cart_id, 'momo_success_immediate', amount_minor_units, currency, msisdn_last_four,
  provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc
FROM payment_attempts`,
  'DROP TABLE payment_attempts',
  'ALTER TABLE payment_attempts_v11 RENAME TO payment_attempts',
  ...paymentAttemptIndexes,
]);

/**
 * The new constraints are tested while the rows are copied, so two attempts sharing a command_id,
 * or a half-filled sale link, stop the migration and no row is silently dropped. UNIQUE on
 * linked_sale_id still allows many unlinked attempts, because SQLite treats NULLs as distinct; it
 * only stops one sale from settling two attempts. A link to a sale that does not exist is counted
 * during the copy and refused at commit, since foreign keys are deferred. That setting ends with
 * its transaction, so each version that needs it sets it again.
 */
const version12 = schemaMigration(12, 'B07-002: constrained exactly-once Mobile Money sale link', [
  'PRAGMA defer_foreign_keys = ON',
  `CREATE TABLE payment_attempts_v12 (
  attempt_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  cart_id TEXT NOT NULL,
  scenario_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  msisdn_last_four TEXT NOT NULL CHECK (length(msisdn_last_four) = 4),
  provider_reference TEXT NULL,
  state TEXT NOT NULL CHECK (
    state IN ('created', 'requested', 'pending', 'succeeded', 'failed', 'cancelled', 'expired')
  ),
  linked_sale_id TEXT NULL UNIQUE REFERENCES sales(id) ON DELETE RESTRICT,
  finalized_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  CHECK (
    (linked_sale_id IS NULL AND finalized_at_utc IS NULL)
    OR (linked_sale_id IS NOT NULL AND state = 'succeeded' AND finalized_at_utc IS NOT NULL)
  )
)`,
  `INSERT INTO payment_attempts_v12 (
  attempt_id, command_id, cart_id, scenario_id, amount_minor_units, currency, msisdn_last_four,
  provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc
)
SELECT attempt_id, command_id, cart_id, scenario_id, amount_minor_units, currency, msisdn_last_four,
  provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc
FROM payment_attempts`,
  'DROP TABLE payment_attempts',
  'ALTER TABLE payment_attempts_v12 RENAME TO payment_attempts',
  ...paymentAttemptIndexes,
]);

/**
 * SQLite accepts a NOT NULL column on a table with rows only if it has a default other than NULL,
 * so sales already stored read these defaults. An insert that leaves the columns out gets them
 * too, which means the code writing a sale has to pass the current label and footer for the
 * snapshot to mean anything. The label must hold something other than spaces, while the footer has
 * no such check. The values live on the sale itself, so changing the settings row later does not
 * alter an old receipt.
 */
const version13 = schemaMigration(13, 'B07-003: immutable receipt-setting sale snapshots', [
  `ALTER TABLE sales ADD COLUMN merchant_label_snapshot TEXT NOT NULL DEFAULT 'Ruvo'
CHECK (length(trim(merchant_label_snapshot)) > 0)`,
  "ALTER TABLE sales ADD COLUMN receipt_footer_snapshot TEXT NOT NULL DEFAULT ''",
]);

// ---------------------------------------------------------------------------------------
// Version 14: recoverable print and delivery jobs. These two definitions are also the
// ones the version-50 repair copies, so they stay complete first definitions.

const printerUnavailableMessage = 'The simulated printer is unavailable. Start a new reprint when ready.';
/**
 * Version 14 gives this text to old jobs whose terminal_state is 'rejected', together with
 * diagnostic code 'PRN-002'. All four messages are pasted into the SQL between single quotes, so
 * an apostrophe in one would end the SQL string early and break the statement unless it is
 * doubled.
 */
const printerRejectedMessage = 'The simulated printer rejected this job. Start a new reprint to try again.';
/**
 * This is the ELSE branch of the message CASE, so it covers 'error' and whatever else is not named
 * there. An old row with terminal_state 'error' and its own error_message comes out as state
 * 'failed', code 'PRN-001' and this sentence; its earlier message is not copied and goes with the
 * old table. Unavailable printers share the code 'PRN-001', so only the state and the message tell
 * the two cases apart.
 */
const printFailedMessage = 'Printing could not be completed. Start a new reprint to try again.';
/**
 * Deliveries that were 'failed' or 'error' get this text with code 'RCT-001'. Unlike print jobs,
 * deliveries in the other three states keep whatever error_message they had, including none. The
 * sentence is written into each row and not looked up later, so rows already converted keep the
 * wording they were given.
 */
const deliveryFailedMessage = 'Simulated receipt delivery failed. Start a new delivery to try again.';

/** The job state of an old print outcome; 'error' (and anything unreadable) is a failure. */
const legacyPrintState = `CASE
    WHEN terminal_state IN ('printed', 'unavailable', 'rejected') THEN terminal_state
    ELSE 'failed'
  END`;

/**
 * Old rows lack several of the new required values, so the copy derives them. Print job 'j7' with
 * port job 'p3' gets command_id 'legacy-print-j7', unique because the id is, and acknowledgement
 * 'printer-ack-p3'; without a port job the acknowledgement stays NULL, since joining text to NULL
 * gives NULL. The old print table had no update time, so the creation time serves for both. The
 * new blank-text checks apply to copied rows as well, and one blank receipt_hash stops the
 * upgrade. No table references these two, so a plain build-then-swap is enough.
 */
const version14 = schemaMigration(14, 'B07-004: recoverable print and receipt-delivery jobs', [
  'PRAGMA defer_foreign_keys = ON',
  `CREATE TABLE print_jobs_v14 (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  command_id TEXT NOT NULL UNIQUE CHECK (length(trim(command_id)) > 0),
  sale_id TEXT NOT NULL REFERENCES sales(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  receipt_hash TEXT NOT NULL CHECK (length(trim(receipt_hash)) > 0),
  port_job_id TEXT NULL,
  port_receipt_hash TEXT NULL,
  acknowledgement_id TEXT NULL,
  scenario_id TEXT NOT NULL CHECK (length(trim(scenario_id)) > 0),
  state TEXT NOT NULL CHECK (state IN ('created', 'submitted', 'printed', 'unavailable', 'rejected', 'failed')),
  terminal_state TEXT NULL,
  diagnostic_code TEXT NULL CHECK (diagnostic_code IS NULL OR diagnostic_code IN ('PRN-001', 'PRN-002')),
  error_message TEXT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc)
)`,
  `INSERT INTO print_jobs_v14 (
  id, command_id, sale_id, receipt_hash, port_job_id, port_receipt_hash, acknowledgement_id, scenario_id,
  state, terminal_state, diagnostic_code, error_message, attempt_count, created_at_utc, updated_at_utc
)
SELECT
  id,
  'legacy-print-' || id,
  sale_id,
  receipt_hash,
  port_job_id,
  receipt_hash,
  'printer-ack-' || port_job_id,
  scenario_id,
  ${legacyPrintState},
  ${legacyPrintState},
  CASE terminal_state WHEN 'printed' THEN NULL WHEN 'rejected' THEN 'PRN-002' ELSE 'PRN-001' END,
  CASE terminal_state
    WHEN 'printed' THEN NULL
    WHEN 'unavailable' THEN '${printerUnavailableMessage}'
    WHEN 'rejected' THEN '${printerRejectedMessage}'
    ELSE '${printFailedMessage}'
  END,
  1,
  created_at_utc,
  created_at_utc
FROM print_jobs`,
  'DROP TABLE print_jobs',
  'ALTER TABLE print_jobs_v14 RENAME TO print_jobs',
  'CREATE INDEX ix_print_jobs_sale ON print_jobs (sale_id)',
  'CREATE INDEX ix_print_jobs_state ON print_jobs (state)',
  `CREATE TABLE receipt_delivery_jobs_v14 (
  attempt_id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(attempt_id)) > 0),
  command_id TEXT NOT NULL UNIQUE CHECK (length(trim(command_id)) > 0),
  sale_id TEXT NOT NULL REFERENCES sales(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  receipt_hash TEXT NOT NULL CHECK (length(trim(receipt_hash)) > 0),
  destination_label TEXT NOT NULL CHECK (length(trim(destination_label)) > 0),
  scenario_id TEXT NOT NULL CHECK (length(trim(scenario_id)) > 0),
  delivery_reference TEXT NULL,
  state TEXT NOT NULL CHECK (state IN ('requested', 'pending', 'delivered', 'failed')),
  diagnostic_code TEXT NULL CHECK (diagnostic_code IS NULL OR diagnostic_code = 'RCT-001'),
  error_message TEXT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc)
)`,
  // An update time before the creation time (a clock set back) would fail the new check
  // and with it the whole upgrade; such a row keeps its creation time as update time.
  `INSERT INTO receipt_delivery_jobs_v14 (
  attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, delivery_reference,
  state, diagnostic_code, error_message, attempt_count, created_at_utc, updated_at_utc
)
SELECT
  attempt_id,
  'legacy-delivery-' || attempt_id,
  sale_id,
  receipt_hash,
  destination_label,
  scenario_id,
  'delivery-ref-' || sale_id || '-' || receipt_hash,
  CASE WHEN state IN ('requested', 'pending', 'delivered') THEN state ELSE 'failed' END,
  CASE WHEN state IN ('requested', 'pending', 'delivered') THEN NULL ELSE 'RCT-001' END,
  CASE WHEN state IN ('requested', 'pending', 'delivered') THEN error_message ELSE '${deliveryFailedMessage}' END,
  1,
  created_at_utc,
  max(updated_at_utc, created_at_utc)
FROM receipt_delivery_jobs`,
  'DROP TABLE receipt_delivery_jobs',
  'ALTER TABLE receipt_delivery_jobs_v14 RENAME TO receipt_delivery_jobs',
  'CREATE INDEX ix_receipt_delivery_jobs_sale ON receipt_delivery_jobs (sale_id)',
  'CREATE INDEX ix_receipt_delivery_jobs_state ON receipt_delivery_jobs (state)',
]);

// ---------------------------------------------------------------------------------------
// Version 15: frozen checkout lines. An attempt that could still finish has no lines to
// finish from, so the upgrade refuses to run while one exists.

const version15 = schemaMigration(15, 'B07-005A: immutable Mobile Money checkout snapshots', [
  `CREATE TABLE payment_attempt_snapshot_guard_v15 (
  unresolved_count INTEGER NOT NULL,
  CONSTRAINT ck_payment_snapshot_guard_v15 CHECK (unresolved_count = 0)
)`,
  `INSERT INTO payment_attempt_snapshot_guard_v15 (unresolved_count)
SELECT count(*) FROM payment_attempts
WHERE state IN ('created', 'requested', 'pending')
  OR (state = 'succeeded' AND linked_sale_id IS NULL)`,
  'DROP TABLE payment_attempt_snapshot_guard_v15',
  `ALTER TABLE payment_attempts ADD COLUMN negative_stock_acknowledged INTEGER NOT NULL DEFAULT 0
CHECK (negative_stock_acknowledged IN (0, 1))`,
  `CREATE TABLE payment_attempt_lines (
  snapshot_line_id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(snapshot_line_id)) > 0),
  attempt_id TEXT NOT NULL REFERENCES payment_attempts(attempt_id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  source_line_id TEXT NOT NULL CHECK (length(trim(source_line_id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  product_name_snapshot TEXT NOT NULL CHECK (length(trim(product_name_snapshot)) > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  line_total_minor_units INTEGER NOT NULL CHECK (
    line_total_minor_units >= 0 AND line_total_minor_units = unit_price_minor_units * quantity_units
  ),
  position INTEGER NOT NULL CHECK (position >= 0),
  UNIQUE (attempt_id, source_line_id),
  UNIQUE (attempt_id, product_id),
  UNIQUE (attempt_id, position)
)`,
  'CREATE INDEX ix_payment_attempt_lines_attempt ON payment_attempt_lines (attempt_id, position)',
]);

// ---------------------------------------------------------------------------------------
// Versions 16 and 17: durable outbox references, then the synchronization states.

const version16 = schemaMigration(16, 'B08-001: stable durable outbox payload references', [
  'ALTER TABLE outbox_events ADD COLUMN payload_reference TEXT NULL',
  `UPDATE outbox_events SET payload_reference = aggregate_type || ':' || aggregate_id
WHERE payload_reference IS NULL`,
  ...outboxPayloadIndexes,
  ...outboxMaterialTriggers,
]);

/** Old failures that the server reported as a conflict rather than a refusal. */
const conflictLike = `(last_result_code = 'conflict' OR last_error_code IN ('sync_conflict', 'SYN-003'))`;
/**
 * A pending event that already has a next attempt time was waiting for a retry, which version 17
 * stores as a state of its own. This test comes first in every CASE, otherwise the plain 'pending'
 * branch would take the row. The state and next_attempt_utc are both derived from it, so each
 * copied row meets the new table check: a retry keeps its time, and any other row gets NULL. For
 * example, a 'processing' row with a leftover time becomes 'sending' without one.
 */
const retryDue = `(state = 'pending' AND next_attempt_utc IS NOT NULL)`;

/**
 * An old 'failed' event with error code 'sync_conflict' becomes 'conflict' with 'SYN-003'. One
 * with both codes NULL makes the conflict test NULL, falls to ELSE and becomes 'rejected' with
 * 'SYN-002'. The state trigger is created after the copy and lets an update that keeps the state
 * through. Nothing leaves 'synchronized', 'rejected' or 'conflict', and 'pending' must pass
 * through 'sending' first. The table check ties the retry time to the state, so an UPDATE entering
 * 'retryable_failure' must set next_attempt_utc in the same statement, and one leaving it must
 * clear it.
 */
const version17 = schemaMigration(17, 'B08-002: canonical synchronization processing states', [
  'DROP TRIGGER trg_outbox_events_material_insert',
  'DROP TRIGGER trg_outbox_events_material_update',
  'ALTER TABLE outbox_events RENAME TO outbox_events_v16',
  `CREATE TABLE outbox_events (
  id TEXT PRIMARY KEY NOT NULL,
  aggregate_type TEXT NOT NULL,
  aggregate_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  state TEXT NOT NULL CHECK (
    state IN ('pending', 'sending', 'retryable_failure', 'synchronized', 'rejected', 'conflict')
  ),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  next_attempt_utc TEXT NULL,
  last_error_code TEXT NULL,
  payload_json TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  last_result_code TEXT NULL,
  last_scenario_id TEXT NULL,
  acknowledgement_id TEXT NULL,
  last_attempt_utc TEXT NULL,
  last_port_attempt INTEGER NULL CHECK (last_port_attempt IS NULL OR last_port_attempt > 0),
  payload_reference TEXT NOT NULL,
  CHECK (
    (state = 'retryable_failure' AND next_attempt_utc IS NOT NULL)
    OR (state != 'retryable_failure' AND next_attempt_utc IS NULL)
  )
)`,
  // The first matching case wins, as in the state table of the outbox format.
  `INSERT INTO outbox_events (
  id, aggregate_type, aggregate_id, event_type, state, attempt_count, next_attempt_utc, last_error_code,
  payload_json, created_at_utc, updated_at_utc, last_result_code, last_scenario_id, acknowledgement_id,
  last_attempt_utc, last_port_attempt, payload_reference
)
SELECT
  id,
  aggregate_type,
  aggregate_id,
  event_type,
  CASE
    WHEN ${retryDue} THEN 'retryable_failure'
    WHEN state = 'pending' THEN 'pending'
    WHEN state = 'processing' THEN 'sending'
    WHEN state = 'completed' THEN 'synchronized'
    WHEN ${conflictLike} THEN 'conflict'
    ELSE 'rejected'
  END,
  attempt_count,
  CASE WHEN ${retryDue} THEN next_attempt_utc ELSE NULL END,
  CASE
    WHEN ${retryDue} THEN 'SYN-001'
    WHEN state IN ('pending', 'processing', 'completed') THEN
      CASE
        WHEN last_error_code IN ('sync_retryable_error', 'sync_dispatch_exception', 'sync_interrupted') THEN 'SYN-001'
        ELSE last_error_code
      END
    WHEN ${conflictLike} THEN 'SYN-003'
    ELSE 'SYN-002'
  END,
  payload_json,
  created_at_utc,
  updated_at_utc,
  CASE
    WHEN ${retryDue} THEN coalesce(last_result_code, 'retryableError')
    WHEN state IN ('pending', 'processing') THEN last_result_code
    WHEN state = 'completed' THEN coalesce(last_result_code, 'accepted')
    WHEN ${conflictLike} THEN 'conflict'
    ELSE 'rejected'
  END,
  last_scenario_id,
  acknowledgement_id,
  last_attempt_utc,
  last_port_attempt,
  coalesce(payload_reference, aggregate_type || ':' || aggregate_id)
FROM outbox_events_v16`,
  'DROP TABLE outbox_events_v16',
  outboxAggregateIndex,
  ...outboxPayloadIndexes,
  ...outboxMaterialTriggers,
  `CREATE TRIGGER trg_outbox_events_state_update
BEFORE UPDATE OF state ON outbox_events
FOR EACH ROW
WHEN NEW.state != OLD.state AND NOT (
  (OLD.state = 'pending' AND NEW.state = 'sending')
  OR (OLD.state = 'sending' AND NEW.state IN ('synchronized', 'rejected', 'conflict', 'retryable_failure', 'pending'))
  OR (OLD.state = 'retryable_failure' AND NEW.state IN ('pending', 'sending'))
)
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox state transition');
END`,
]);

// ---------------------------------------------------------------------------------------
// Version 18: the one settings row.

const version18 = schemaMigration(18, 'B08-006A: typed application settings', [
  `CREATE TABLE app_settings (
  id TEXT PRIMARY KEY NOT NULL CHECK (id = 'singleton'),
  merchant_label TEXT NOT NULL CHECK (length(trim(merchant_label)) > 0),
  receipt_footer TEXT NOT NULL DEFAULT '',
  theme_mode TEXT NOT NULL CHECK (theme_mode IN ('system', 'light', 'dark')),
  default_payment_method TEXT NOT NULL CHECK (default_payment_method IN ('cash', 'mobileMoney')),
  low_stock_threshold INTEGER NOT NULL CHECK (low_stock_threshold >= 0),
  pilot_mode_enabled INTEGER NOT NULL CHECK (pilot_mode_enabled IN (0, 1)),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0)
)`,
  `INSERT INTO app_settings (
  id, merchant_label, receipt_footer, theme_mode, default_payment_method, low_stock_threshold,
  pilot_mode_enabled, updated_at_utc
) VALUES ('singleton', 'Ruvo', '', 'system', 'cash', 5, 0, '1970-01-01T00:00:00.000Z')`,
]);

// ---------------------------------------------------------------------------------------
// Version 19: write guards for privacy and for the append-only books.

const phoneIsNotFourDigits = `length(NEW.msisdn_last_four) != 4 OR NEW.msisdn_last_four GLOB '*[^0-9]*'`;
/**
 * The label may hold 1 to 80 characters and the footer at most 160, counted after trimming. Plain
 * trim removes only spaces at the ends, so 80 letters followed by five spaces pass, while 81
 * letters do not. The lower bound repeats the table's own check, but a BEFORE trigger runs ahead
 * of it, so the caller sees the trigger's message. A NULL makes the condition NULL and passes
 * here; the NOT NULL columns refuse it.
 */
const settingsTextOutOfBounds = `length(trim(NEW.merchant_label)) < 1
  OR length(trim(NEW.merchant_label)) > 80
  OR length(trim(NEW.receipt_footer)) > 160`;
/**
 * A label is either exactly 'none' or the prefix 'fake:' plus 1 to 128 characters, which is where
 * 6 and 133 come from. The first character after the prefix must be a letter or digit, and the
 * rest may also use dot, underscore, colon and hyphen. So 'fake:a' passes; 'fake:' is too short,
 * 'fake:-x' starts wrongly and 'fake:shop 1' contains a space. GLOB is case-sensitive and substr
 * counts from 1. The hyphen stands last in the bracket so that it means itself and not a range.
 */
const destinationNotSimulated = `NOT (
  NEW.destination_label = 'none'
  OR (
    length(NEW.destination_label) BETWEEN 6 AND 133
    AND substr(NEW.destination_label, 1, 5) = 'fake:'
    AND substr(NEW.destination_label, 6, 1) GLOB '[A-Za-z0-9]'
    AND substr(NEW.destination_label, 6) NOT GLOB '*[^A-Za-z0-9._:-]*'
  )
)`;

/**
 * These triggers test only writes made after they exist, so an older row that breaks a rule stays
 * until its guarded column is written again. The phone guard is stricter than the table check,
 * which looks at length alone: '12a4' passes the table but not the trigger. A later migration that
 * rewrites sales, lines, movements, checkout snapshots or diagnostics has to drop the matching
 * trigger first and create it again, as version 21 does for sales. Dropping a table also removes
 * its triggers, so a rebuild must put them back.
 */
const version19 = schemaMigration(19, 'B09-002: security and privacy write guards', [
  guard(
    'trg_payment_attempts_minimized_phone_insert',
    'BEFORE INSERT ON payment_attempts',
    phoneIsNotFourDigits,
    'payment phone must be exactly four digits',
  ),
  guard(
    'trg_payment_attempts_minimized_phone_update',
    'BEFORE UPDATE OF msisdn_last_four ON payment_attempts',
    phoneIsNotFourDigits,
    'payment phone must be exactly four digits',
  ),
  guard(
    'trg_app_settings_privacy_insert',
    'BEFORE INSERT ON app_settings',
    settingsTextOutOfBounds,
    'application setting text exceeds privacy bounds',
  ),
  guard(
    'trg_app_settings_privacy_update',
    'BEFORE UPDATE OF merchant_label, receipt_footer ON app_settings',
    settingsTextOutOfBounds,
    'application setting text exceeds privacy bounds',
  ),
  guard(
    'trg_receipt_delivery_fake_destination_insert',
    'BEFORE INSERT ON receipt_delivery_jobs',
    destinationNotSimulated,
    'receipt destination must be visibly simulated',
  ),
  guard(
    'trg_receipt_delivery_fake_destination_update',
    'BEFORE UPDATE OF destination_label ON receipt_delivery_jobs',
    destinationNotSimulated,
    'receipt destination must be visibly simulated',
  ),
  salesImmutableUpdateTrigger,
  refuse('trg_sales_immutable_delete', 'DELETE', 'sales', 'completed sales cannot be deleted'),
  refuse('trg_sale_lines_immutable_update', 'UPDATE', 'sale_lines', 'completed sale lines are immutable'),
  refuse('trg_sale_lines_immutable_delete', 'DELETE', 'sale_lines', 'completed sale lines cannot be deleted'),
  refuse(
    'trg_inventory_movements_immutable_update',
    'UPDATE',
    'inventory_movements',
    'inventory movements are append-only',
  ),
  refuse(
    'trg_inventory_movements_immutable_delete',
    'DELETE',
    'inventory_movements',
    'inventory movements are append-only',
  ),
  refuse(
    'trg_payment_attempt_lines_immutable_update',
    'UPDATE',
    'payment_attempt_lines',
    'payment checkout snapshots are immutable',
  ),
  refuse(
    'trg_payment_attempt_lines_immutable_delete',
    'DELETE',
    'payment_attempt_lines',
    'payment checkout snapshots are immutable',
  ),
  refuse('trg_diagnostic_events_immutable_update', 'UPDATE', 'diagnostic_events', 'diagnostic events are append-only'),
  refuse('trg_diagnostic_events_immutable_delete', 'DELETE', 'diagnostic_events', 'diagnostic events are append-only'),
]);

// ---------------------------------------------------------------------------------------
// Version 20: managed categories and product descriptions.

const categoryIsMissing = 'NEW.category_id IS NULL OR length(trim(NEW.category_id)) = 0';
/**
 * A description of 160 characters passes and one of 161 is refused; spaces at the ends are not
 * counted, though they are still stored. The column check added in version 20 sets the same limit,
 * but the trigger runs before it and gives a readable message, so the two numbers have to change
 * together. There is no NULL test because the column is NOT NULL. The category condition needs one
 * because category_id is nullable.
 */
const descriptionTooLong = 'length(trim(NEW.description)) > 160';

/**
 * The category table and its first row must exist before products can point at them. With foreign
 * keys on, SQLite adds a REFERENCES column only with a NULL default, so category_id cannot be NOT
 * NULL; the UPDATE fills stored products and the triggers then require a category. That update
 * guard names no columns, so it tests every product update. The protected row may still get a new
 * updated_at_utc, since only its name, normalized name and active flag are compared. A name like
 * 'Drinks' needs the normalized form 'drinks', which must be unique.
 */
const version20 = schemaMigration(20, 'B02-006C: managed product categories and descriptions', [
  `CREATE TABLE product_categories (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) BETWEEN 1 AND 40),
  normalized_name TEXT NOT NULL UNIQUE CHECK (
    length(trim(normalized_name)) BETWEEN 1 AND 40 AND normalized_name = lower(normalized_name)
  ),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
)`,
  `INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc)
VALUES (
  'category-uncategorized', 'Uncategorized', 'uncategorized', 1, '1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z'
)`,
  "ALTER TABLE products ADD COLUMN description TEXT NOT NULL DEFAULT '' CHECK (length(trim(description)) <= 160)",
  `ALTER TABLE products ADD COLUMN category_id TEXT NULL
REFERENCES product_categories(id) ON UPDATE RESTRICT ON DELETE RESTRICT`,
  `UPDATE products SET category_id = 'category-uncategorized', description = ''
WHERE category_id IS NULL`,
  'CREATE INDEX ix_products_category ON products (category_id)',
  guard(
    'trg_products_category_required_insert',
    'BEFORE INSERT ON products',
    categoryIsMissing,
    'product category is required',
  ),
  guard(
    'trg_products_category_required_update',
    'BEFORE UPDATE ON products',
    categoryIsMissing,
    'product category is required',
  ),
  guard(
    'trg_products_description_limit_insert',
    'BEFORE INSERT ON products',
    descriptionTooLong,
    'product description exceeds 160 characters',
  ),
  guard(
    'trg_products_description_limit_update',
    'BEFORE UPDATE OF description ON products',
    descriptionTooLong,
    'product description exceeds 160 characters',
  ),
  guard(
    'trg_uncategorized_protected',
    'BEFORE UPDATE ON product_categories',
    `OLD.id = 'category-uncategorized' AND (
  NEW.name != OLD.name OR NEW.normalized_name != OLD.normalized_name OR NEW.is_active != OLD.is_active
)`,
    'Uncategorized is protected',
  ),
  'ALTER TABLE command_receipts ADD COLUMN result_category_id TEXT NULL',
  'ALTER TABLE command_receipts ADD COLUMN result_count INTEGER NULL CHECK (result_count IS NULL OR result_count >= 0)',
]);

// ---------------------------------------------------------------------------------------
// Version 21: the versioned amount breakdown of sales and attempts. An open attempt
// must already add up from its frozen lines, or it could not be finished afterwards.

/** The version-21 amount rule of a sale (before item discounts existed). */
const saleAmountIsInvalid = `NEW.vat_minor_units != 0
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units
  OR NEW.total_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.discount_minor_units
  OR (
    NEW.pricing_model_version = 0
    AND (NEW.subtotal_minor_units != NEW.total_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0)
  )`;

/**
 * This is the sale rule applied to amount_minor_units, and only the insert trigger uses it. With a
 * subtotal of 1000 and a discount of 200 the amount must be 800; a discount of 1000 gives 0 and is
 * allowed, while 1200 is refused. Pricing model 0 takes no discount at all, so the first example
 * also needs version 1. An insert that leaves out the subtotal gets its default of 0, and any
 * amount above 0 is then refused.
 */
const paymentAmountIsInvalid = `NEW.vat_minor_units != 0
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units
  OR NEW.amount_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.discount_minor_units
  OR (
    NEW.pricing_model_version = 0
    AND (NEW.subtotal_minor_units != NEW.amount_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0)
  )`;

/**
 * Attempts may not change their amounts after insert, so the update guard compares old with new
 * and does not check the sum again. An UPDATE that names these columns but writes the same values
 * passes: 500 to 500 is fine, 500 to 600 is refused. IS NOT treats NULL as a comparable value,
 * where != would give NULL and let such a change through. Currency and pricing model are included
 * because they decide what the numbers mean.
 */
const paymentAmountChanged = `NEW.amount_minor_units IS NOT OLD.amount_minor_units
  OR NEW.subtotal_minor_units IS NOT OLD.subtotal_minor_units
  OR NEW.vat_minor_units IS NOT OLD.vat_minor_units
  OR NEW.discount_minor_units IS NOT OLD.discount_minor_units
  OR NEW.currency IS NOT OLD.currency
  OR NEW.pricing_model_version IS NOT OLD.pricing_model_version`;

/**
 * The guard table turns a query into a stop condition: its CHECK accepts only a count of 0. An
 * open attempt of 500 with frozen lines of 300 and 200 passes; an amount of 450 counts as invalid
 * and fails the INSERT. An attempt without lines has a NULL sum, which becomes -1 and can never
 * equal an amount of 0 or more. New columns start at 0, so each UPDATE must run before its table's
 * amount triggers exist: raising a payment subtotal from 0 to 500 would otherwise be refused as a
 * change.
 */
const version21 = schemaMigration(21, 'B03-006C: versioned sale amount breakdown and fixed discount', [
  `CREATE TABLE payment_amount_guard_v21 (
  invalid_count INTEGER NOT NULL,
  CONSTRAINT ck_payment_amount_guard_v21 CHECK (invalid_count = 0)
)`,
  `INSERT INTO payment_amount_guard_v21 (invalid_count)
SELECT count(*) FROM payment_attempts AS attempt
WHERE (
    attempt.state IN ('created', 'requested', 'pending')
    OR (attempt.state = 'succeeded' AND attempt.linked_sale_id IS NULL)
  )
  AND attempt.amount_minor_units != coalesce(
    (SELECT sum(line.line_total_minor_units) FROM payment_attempt_lines AS line WHERE line.attempt_id = attempt.attempt_id),
    -1
  )`,
  'DROP TABLE payment_amount_guard_v21',
  // Stored sales are filled in place, which their update guard would refuse.
  'DROP TRIGGER trg_sales_immutable_update',
  'ALTER TABLE sales ADD COLUMN subtotal_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (subtotal_minor_units >= 0)',
  'ALTER TABLE sales ADD COLUMN vat_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (vat_minor_units = 0)',
  'ALTER TABLE sales ADD COLUMN discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (discount_minor_units >= 0)',
  `ALTER TABLE sales ADD COLUMN pricing_model_version INTEGER NOT NULL DEFAULT 0
CHECK (pricing_model_version IN (0, 1))`,
  `UPDATE sales SET
  subtotal_minor_units = total_minor_units,
  vat_minor_units = 0,
  discount_minor_units = 0,
  pricing_model_version = 0`,
  guard('trg_sales_amount_insert', 'BEFORE INSERT ON sales', saleAmountIsInvalid, 'invalid completed sale amount breakdown'),
  guard(
    'trg_sales_amount_update',
    `BEFORE UPDATE OF subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units, currency,
  pricing_model_version ON sales`,
    saleAmountIsInvalid,
    'invalid completed sale amount breakdown',
  ),
  // Made last so that SQLite, which runs the newest trigger first, answers every update
  // of a stored sale with the immutability message.
  salesImmutableUpdateTrigger,
  `ALTER TABLE payment_attempts ADD COLUMN subtotal_minor_units INTEGER NOT NULL DEFAULT 0
CHECK (subtotal_minor_units >= 0)`,
  'ALTER TABLE payment_attempts ADD COLUMN vat_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (vat_minor_units = 0)',
  `ALTER TABLE payment_attempts ADD COLUMN discount_minor_units INTEGER NOT NULL DEFAULT 0
CHECK (discount_minor_units >= 0)`,
  `ALTER TABLE payment_attempts ADD COLUMN pricing_model_version INTEGER NOT NULL DEFAULT 0
CHECK (pricing_model_version IN (0, 1))`,
  `UPDATE payment_attempts SET
  subtotal_minor_units = amount_minor_units,
  vat_minor_units = 0,
  discount_minor_units = 0,
  pricing_model_version = 0`,
  guard(
    'trg_payment_attempt_amount_insert',
    'BEFORE INSERT ON payment_attempts',
    paymentAmountIsInvalid,
    'invalid payment amount breakdown',
  ),
  guard(
    'trg_payment_attempt_amount_update',
    `BEFORE UPDATE OF amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, currency,
  pricing_model_version ON payment_attempts`,
    paymentAmountChanged,
    'payment amount breakdown is immutable',
  ),
]);

// ---------------------------------------------------------------------------------------
// Version 22: a shop that never touched its settings gets the dark theme.

const version22 = schemaMigration(22, 'B09-006F: existing Dark default for untouched settings', [
  `UPDATE app_settings SET theme_mode = 'dark'
WHERE id = 'singleton' AND theme_mode = 'system' AND updated_at_utc = '1970-01-01T00:00:00.000Z'`,
]);

/** The migrations 1 to 22, in version order (there is no version 8). */
export const schemaVersions01To22: readonly SchemaMigration[] = Object.freeze([
  version1,
  version2,
  version3,
  version4,
  version5,
  version6,
  version7,
  version9,
  version10,
  version11,
  version12,
  version13,
  version14,
  version15,
  version16,
  version17,
  version18,
  version19,
  version20,
  version21,
  version22,
]);
