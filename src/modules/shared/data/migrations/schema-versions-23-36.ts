/*
 * Builds the SQL for a run of schema migrations and exports it as one frozen, ordered array.
 * Statement texts sit in constants ahead of the versions, since several are used twice: the return
 * tables by 26 and 36, the movement indexes by 26 and 30. A version then joins a number, a label
 * and a statement list through schemaMigration. Business rules live in the database itself: CHECKs
 * judge a single row, unique indexes stop a second use, and triggers compare with other rows or
 * with the old values. Versions build on each other's result, so neither their order nor the order
 * of statements inside a rebuild can change freely.
 */
import { schemaMigration, type SchemaMigration } from '../store/schema-migration';
import { anyChanged, dropTriggers, refuse } from './trigger-statements';

// Versions 23 to 36 of the shop schema: the seller-server projections (payout connection,
// online payments, payment seals, refunds, invoices, balance observations), product
// returns, catalog pricing fields, stock adjustments, line pricing v2 with quotes and text
// messages, product drafts, saved baskets, the sample-books marker and the return rebind.
//
// Each list entry is exactly one statement. Tables are written `CREATE TABLE <name> (`
// because the memory-backed sessions derive their table names from that form, and the
// version-50 repair copies the first definitions of online_payment_projections,
// payment_seal_consumptions (25) and online_refund_projections (26) verbatim, then replays
// every index and trigger of 25-27 that names one of them after ON.
//
// Rebuilds that rename a table away (26, 30, 31, 36): SQLite carries the rename into the
// foreign keys and trigger bodies of *other* tables, so a child left behind points at the
// copy once it is dropped. Two rules keep that from going wrong here:
// - parents are rebuilt before their children, so a rebuilt child's references are never
//   rewritten to a copy (sales before payment_attempts and sale_lines, payment_attempts
//   before payment_attempt_lines, product_returns before product_return_lines);
// - sale_lines is the last table renamed in 31: once sale_lines_v31 is gone the return-line
//   triggers name a missing table, and SQLite refuses any further rename while a trigger is
//   broken. Version 36 drops those triggers before it renames anything and rebuilds the
//   return tables onto the live sale tables.
// Children that 31 leaves pointing at dropped copies (print and delivery jobs, online
// payments, seals and refunds) are rebound by the version-50 repair.

const HEX_FINGERPRINT_CHECK = (column: string): string =>
  `CHECK (${column} IS NULL OR (length(${column}) = 64 AND ${column} NOT GLOB '*[^a-f0-9]*'))`;

// ---------------------------------------------------------------------------------------
// Version 23

const SELLER_CONNECTION_PROJECTIONS = `CREATE TABLE seller_connection_projections (
  connection_id TEXT PRIMARY KEY NOT NULL,
  provider_id TEXT NOT NULL CHECK (length(trim(provider_id)) > 0),
  provider_display_name TEXT NOT NULL CHECK (length(trim(provider_display_name)) > 0),
  masked_label TEXT NULL CHECK (masked_label IS NULL OR length(masked_label) BETWEEN 1 AND 80),
  display_name TEXT NULL CHECK (display_name IS NULL OR length(display_name) BETWEEN 1 AND 120),
  state TEXT NOT NULL CHECK (state IN ('not_started', 'authorization_pending', 'active', 'restricted', 'expired', 'disconnected')),
  capabilities_json TEXT NOT NULL DEFAULT '[]',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc)
)`;

// ---------------------------------------------------------------------------------------
// Version 25 (first definitions copied by the version-50 repair)

const ONLINE_PAYMENT_PROJECTIONS = `CREATE TABLE online_payment_projections (
  payment_id TEXT PRIMARY KEY NOT NULL,
  attempt_id TEXT NOT NULL UNIQUE REFERENCES payment_attempts(attempt_id),
  command_id TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  checkout_hash TEXT NOT NULL CHECK (length(checkout_hash) = 64 AND checkout_hash NOT GLOB '*[^a-f0-9]*'),
  checkout_version TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'pending', 'confirmed', 'failed', 'rejected', 'expired', 'needs_reconciliation')),
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  provider_reference_fingerprint TEXT NULL ${HEX_FINGERPRINT_CHECK('provider_reference_fingerprint')},
  confirmed_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'confirmed' AND confirmed_at_utc IS NOT NULL) OR (state != 'confirmed' AND confirmed_at_utc IS NULL))
)`;

/**
 * One row records that a seal token was spent on a sale. The primary key and the four UNIQUE
 * columns block reuse from every side: the same token, payment, attempt, command or sale cannot
 * appear in a second row, so a repeated finalization fails on insert. The fingerprint is NOT NULL
 * here although the payment projection allows NULL, so a payment needs its provider reference
 * before its seal can be recorded.
 */
const PAYMENT_SEAL_CONSUMPTIONS = `CREATE TABLE payment_seal_consumptions (
  token_id TEXT PRIMARY KEY NOT NULL,
  payment_id TEXT NOT NULL UNIQUE REFERENCES online_payment_projections(payment_id),
  attempt_id TEXT NOT NULL UNIQUE REFERENCES payment_attempts(attempt_id),
  command_id TEXT NOT NULL UNIQUE,
  checkout_hash TEXT NOT NULL,
  checkout_version TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  provider_reference_fingerprint TEXT NOT NULL,
  sale_id TEXT NOT NULL UNIQUE REFERENCES sales(id),
  consumed_at_utc TEXT NOT NULL
)`;

// ---------------------------------------------------------------------------------------
// Version 26 (returns, stock movements with returns, refunds)

/** The return tables; version 36 builds the same definitions again onto the live sale tables. */
const PRODUCT_RETURNS_TABLE = `CREATE TABLE product_returns (
  id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  reason TEXT NOT NULL DEFAULT '' CHECK (length(reason) <= 160),
  created_at_utc TEXT NOT NULL
)`;

/**
 * A return holds at most one row for a given sale line. Further units of that line need another
 * return, and the quantity trigger of version 27 adds them up across returns: with 5 sold and 3
 * already returned, a new row of 2 passes (3 + 2 = 5) and a row of 3 aborts (6 > 5).
 */
const PRODUCT_RETURN_LINES_TABLE = `CREATE TABLE product_return_lines (
  id TEXT PRIMARY KEY NOT NULL,
  return_id TEXT NOT NULL REFERENCES product_returns(id),
  sale_line_id TEXT NOT NULL REFERENCES sale_lines(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  position INTEGER NOT NULL CHECK (position >= 0),
  UNIQUE (return_id, sale_line_id)
)`;

/**
 * Version 36 uses this text for both the INSERT and the SELECT, so values map name to name
 * whatever order the table declares. A column missing here would be lost in the copy; for reason
 * that would pass silently, because its default '' fills the gap.
 */
const PRODUCT_RETURN_COLUMNS = 'id, command_id, sale_id, reason, created_at_utc';
/**
 * Also shared by both halves of the copy in version 36. The ids must travel unchanged, because
 * return movements in inventory_movements point at them through reference_id without a foreign
 * key.
 */
const PRODUCT_RETURN_LINE_COLUMNS = 'id, return_id, sale_line_id, product_id, quantity_units, position';

/**
 * The UNIQUE constraint's own index starts with return_id, so it does not help a search by sale
 * line alone. The quantity trigger makes exactly that search on each inserted return line, and
 * this index serves it.
 */
const IX_PRODUCT_RETURN_LINES_SALE_LINE =
  'CREATE INDEX ix_product_return_lines_sale_line ON product_return_lines (sale_line_id)';

/** Columns that every form of inventory_movements in this range carries. */
const MOVEMENT_BASE_COLUMNS = 'id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc';

/**
 * The table CHECK ties type, sign and reference together, so signed quantities can be summed per
 * product: opening stock of 10, a sale of -3 and a return of 1 leave 8. Opening stock may be 0,
 * while a sale or return of 0 units is refused. reference_id has no foreign key because its target
 * depends on reference_type; for return lines a trigger does that check from version 27 on.
 */
const INVENTORY_MOVEMENTS_V26 = `CREATE TABLE inventory_movements (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  type TEXT NOT NULL CHECK (type IN ('opening_stock', 'sale', 'product_return')),
  quantity_units INTEGER NOT NULL,
  reference_type TEXT NOT NULL CHECK (reference_type IN ('opening_stock_command', 'sale_line', 'return_line')),
  reference_id TEXT NOT NULL CHECK (length(trim(reference_id)) > 0),
  timestamp_utc TEXT NOT NULL CHECK (length(trim(timestamp_utc)) > 0),
  CHECK (
    (type = 'opening_stock' AND quantity_units >= 0 AND reference_type = 'opening_stock_command')
    OR (type = 'sale' AND quantity_units < 0 AND reference_type = 'sale_line')
    OR (type = 'product_return' AND quantity_units > 0 AND reference_type = 'return_line')
  )
)`;

/**
 * The form that version 30 leaves (before version 35 adds `is_sample`); the version-41
 * rebuild starts from it. Stock adjustments are the only movements with a reason.
 */
const INVENTORY_MOVEMENTS_V30_TABLE = `CREATE TABLE inventory_movements (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  type TEXT NOT NULL CHECK (type IN ('opening_stock', 'sale', 'product_return', 'stock_adjustment')),
  quantity_units INTEGER NOT NULL,
  reference_type TEXT NOT NULL CHECK (reference_type IN ('opening_stock_command', 'sale_line', 'return_line', 'stock_adjustment_command')),
  reference_id TEXT NOT NULL CHECK (length(trim(reference_id)) > 0),
  timestamp_utc TEXT NOT NULL CHECK (length(trim(timestamp_utc)) > 0),
  reason TEXT NULL CHECK (reason IS NULL OR reason IN ('restock', 'damaged', 'expired', 'lost', 'other', 'stock_count_correction')),
  note TEXT NULL CHECK (note IS NULL OR length(note) <= 160),
  CHECK (
    (type = 'opening_stock' AND quantity_units >= 0 AND reference_type = 'opening_stock_command' AND reason IS NULL)
    OR (type = 'sale' AND quantity_units < 0 AND reference_type = 'sale_line' AND reason IS NULL)
    OR (type = 'product_return' AND quantity_units > 0 AND reference_type = 'return_line' AND reason IS NULL)
    OR (type = 'stock_adjustment' AND quantity_units <> 0 AND reference_type = 'stock_adjustment_command' AND reason IS NOT NULL)
  )
)`;

/**
 * Index names are unique in the whole SQLite schema, not per table. Versions 26 and 30 can
 * therefore create this one only after the renamed copy, which still owns the name, has been
 * dropped.
 */
const IX_INVENTORY_MOVEMENTS_PRODUCT = 'CREATE INDEX ix_inventory_movements_product ON inventory_movements (product_id)';
/**
 * Partial, so the uniqueness covers sale movements alone: a sale line can take stock out once, and
 * a second movement for it fails. Other reference types may use an equal id without a clash.
 */
const UX_INVENTORY_MOVEMENTS_SALE_LINE =
  "CREATE UNIQUE INDEX ux_inventory_movements_sale_line ON inventory_movements (reference_id) WHERE reference_type = 'sale_line'";
/**
 * Together with the return-movement trigger, which demands the line's exact units, this makes a
 * return all or nothing: a return line of 2 units gives one movement of +2, never two of +1 and
 * never the same +2 twice.
 */
const UX_INVENTORY_MOVEMENTS_RETURN_LINE =
  "CREATE UNIQUE INDEX ux_inventory_movements_return_line ON inventory_movements (reference_id) WHERE reference_type = 'return_line'";
/**
 * Version 30 is the first to create this, since the version-26 CHECK does not admit the
 * stock_adjustment_command reference type. Uniqueness is on reference_id alone, without the
 * product, so one reference id can cover just one movement; adjusting two products takes two ids.
 */
const UX_INVENTORY_MOVEMENTS_STOCK_ADJUSTMENT =
  "CREATE UNIQUE INDEX ux_inventory_movements_stock_adjustment ON inventory_movements (reference_id) WHERE reference_type = 'stock_adjustment_command'";

/**
 * A wrong movement is corrected by adding another row, not by editing the old one. The rebuilds
 * still work with these triggers in place, because SQLite does not fire DELETE triggers for DROP
 * TABLE, and ADD COLUMN in version 35 does not fire UPDATE triggers.
 */
const INVENTORY_MOVEMENTS_APPEND_ONLY = [
  refuse('trg_inventory_movements_immutable_update', 'UPDATE', 'inventory_movements', 'inventory movements are append-only'),
  refuse('trg_inventory_movements_immutable_delete', 'DELETE', 'inventory_movements', 'inventory movements are append-only'),
];

/**
 * original_payment_id is not unique, so one payment can have several refund rows; command_id is
 * unique, so a repeated command cannot add another. The last CHECK links state and
 * confirmed_at_utc in both directions, which means the move to confirmed has to set both columns
 * in one UPDATE. The updated_at_utc comparison is a text comparison and holds as a time order only
 * while both values use the same sortable UTC format.
 */
const ONLINE_REFUND_PROJECTIONS = `CREATE TABLE online_refund_projections (
  refund_id TEXT PRIMARY KEY NOT NULL,
  original_payment_id TEXT NOT NULL REFERENCES online_payment_projections(payment_id),
  original_sale_id TEXT NOT NULL REFERENCES sales(id),
  command_id TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'authorization_pending', 'pending', 'confirmed', 'failed', 'rejected', 'expired')),
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  provider_reference_fingerprint TEXT NULL ${HEX_FINGERPRINT_CHECK('provider_reference_fingerprint')},
  confirmed_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'confirmed' AND confirmed_at_utc IS NOT NULL) OR (state != 'confirmed' AND confirmed_at_utc IS NULL))
)`;

// ---------------------------------------------------------------------------------------
// Version 27 (return and refund invariants)

const RETURN_LINE_TRIGGER_NAMES = [
  'trg_product_return_lines_sale_match_insert',
  'trg_product_return_lines_quantity_insert',
  'trg_product_returns_immutable_update',
  'trg_product_returns_immutable_delete',
  'trg_product_return_lines_immutable_update',
  'trg_product_return_lines_immutable_delete',
] as const;

/** The triggers of the two return tables; version 36 creates them again after its rebuild. */
const RETURN_TABLE_TRIGGERS = [
  `CREATE TRIGGER trg_product_return_lines_sale_match_insert
BEFORE INSERT ON product_return_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'return line must match the original sale line')
  WHERE NOT EXISTS (
    SELECT 1 FROM product_returns r, sale_lines sl
    WHERE r.id = NEW.return_id
      AND sl.id = NEW.sale_line_id
      AND sl.sale_id = r.sale_id
      AND sl.product_id = NEW.product_id
  );
END`,
  // Units already returned count over every return of the same sale; the new row is not
  // in the table yet while a BEFORE trigger runs.
  `CREATE TRIGGER trg_product_return_lines_quantity_insert
BEFORE INSERT ON product_return_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'returned quantity exceeds sold quantity')
  WHERE (
    SELECT coalesce(sum(rl.quantity_units), 0)
    FROM product_return_lines rl, product_returns r
    WHERE rl.sale_line_id = NEW.sale_line_id
      AND r.id = rl.return_id
      AND r.sale_id = (SELECT nr.sale_id FROM product_returns nr WHERE nr.id = NEW.return_id)
  ) + NEW.quantity_units > (SELECT sl.quantity_units FROM sale_lines sl WHERE sl.id = NEW.sale_line_id);
END`,
  refuse('trg_product_returns_immutable_update', 'UPDATE', 'product_returns', 'product returns are immutable'),
  refuse('trg_product_returns_immutable_delete', 'DELETE', 'product_returns', 'product returns cannot be deleted'),
  refuse('trg_product_return_lines_immutable_update', 'UPDATE', 'product_return_lines', 'product return lines are immutable'),
  refuse('trg_product_return_lines_immutable_delete', 'DELETE', 'product_return_lines', 'product return lines cannot be deleted'),
];

/** Before promotion packs a return movement gives back exactly its return line's product and units. */
const TRG_RETURN_MOVEMENT_REFERENCE_INSERT = `CREATE TRIGGER trg_return_movement_reference_insert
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
END`;

/**
 * These columns say which refund this is and for how much; version 27 turns the list into the WHEN
 * condition of its binding trigger. state, provider_reference_fingerprint and confirmed_at_utc are
 * left out on purpose of the lifecycle, as they have to change while the refund moves on. A column
 * added here becomes frozen from the insert.
 */
const REFUND_BINDING_COLUMNS = [
  'refund_id',
  'original_payment_id',
  'original_sale_id',
  'command_id',
  'provider_id',
  'seller_connection_id',
  'amount_minor_units',
  'currency',
];

// ---------------------------------------------------------------------------------------
// Version 28

const INVOICE_PROJECTIONS = `CREATE TABLE invoice_projections (
  invoice_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL CHECK (length(trim(provider_id)) > 0),
  seller_connection_id TEXT NOT NULL CHECK (length(trim(seller_connection_id)) > 0),
  state TEXT NOT NULL CHECK (state IN ('created', 'pending', 'paid', 'expired', 'cancelled', 'failed')),
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  reference_label TEXT NOT NULL UNIQUE CHECK (length(reference_label) = 12 AND reference_label GLOB 'RVO-[A-Z0-9]*'),
  qr_payload TEXT NOT NULL UNIQUE CHECK (qr_payload = 'ruvo://invoice/' || invoice_id),
  provider_reference_fingerprint TEXT NULL ${HEX_FINGERPRINT_CHECK('provider_reference_fingerprint')},
  expires_at_utc TEXT NOT NULL,
  paid_at_utc TEXT NULL,
  cancelled_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'paid' AND paid_at_utc IS NOT NULL) OR (state != 'paid' AND paid_at_utc IS NULL)),
  CHECK ((state = 'cancelled' AND cancelled_at_utc IS NOT NULL) OR (state != 'cancelled' AND cancelled_at_utc IS NULL))
)`;

/**
 * expires_at_utc belongs to the binding, so the expiry of an existing invoice cannot be moved; a
 * later expiry takes a new invoice with its own id, command and reference label. qr_payload is
 * derived from invoice_id by a CHECK, so the two could not change separately anyway. state, the
 * paid and cancelled times and the fingerprint stay open to updates.
 */
const INVOICE_BINDING_COLUMNS = [
  'invoice_id',
  'command_id',
  'provider_id',
  'seller_connection_id',
  'amount_minor_units',
  'currency',
  'reference_label',
  'qr_payload',
  'expires_at_utc',
];

/**
 * A log of readings rather than a current value: a new reading is a new row, and the latest is
 * found through the descending index on observed_at_utc. Zero is a valid balance, negative amounts
 * are refused. seller_connection_id is plain text without a foreign key, so a reading does not
 * depend on a projection row being present.
 */
const OPERATIONAL_BALANCE_OBSERVATIONS = `CREATE TABLE operational_balance_observations (
  observation_id TEXT PRIMARY KEY NOT NULL,
  provider_id TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  label TEXT NOT NULL CHECK (label = 'operational'),
  observed_at_utc TEXT NOT NULL
)`;

// ---------------------------------------------------------------------------------------
// Version 31 (line pricing v2)

const SALES_V31 = `CREATE TABLE sales (
  id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL,
  business_date_utc TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'mobileMoney', 'card', 'bankTransfer')),
  payment_reference TEXT NULL,
  merchant_label_snapshot TEXT NOT NULL DEFAULT 'Ruvo' CHECK (length(trim(merchant_label_snapshot)) > 0),
  receipt_footer_snapshot TEXT NOT NULL DEFAULT '',
  subtotal_minor_units INTEGER NOT NULL CHECK (subtotal_minor_units >= 0),
  vat_minor_units INTEGER NOT NULL CHECK (vat_minor_units = 0),
  item_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (item_discount_minor_units >= 0),
  discount_minor_units INTEGER NOT NULL CHECK (discount_minor_units >= 0),
  total_minor_units INTEGER NOT NULL CHECK (total_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  pricing_model_version INTEGER NOT NULL DEFAULT 0 CHECK (pricing_model_version IN (0, 1, 2)),
  discount_allocation_json TEXT NULL
)`;

/** Sales of every version get item discount 0 and no allocation JSON on the way over. */
const COPY_SALES_V31 = `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, merchant_label_snapshot, receipt_footer_snapshot, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, currency, pricing_model_version, discount_allocation_json)
SELECT id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, merchant_label_snapshot, receipt_footer_snapshot, subtotal_minor_units, vat_minor_units, 0, discount_minor_units, total_minor_units, currency, pricing_model_version, NULL
FROM sales_v31`;

/**
 * The amount rule needs several columns and the pricing version, so it sits in a trigger. Version
 * 2 with subtotal 1000 and item discount 100 leaves 900 as the limit for the sale discount; a
 * discount of 50 then requires a total of 850. The same row marked version 1 aborts because of its
 * item discount. Version 31 installs these after the copy, so carried-over sales meet only the
 * table CHECKs. No amount trigger for updates is needed, as updates of sales are refused
 * altogether.
 */
const SALES_TRIGGERS_V31 = [
  // Version 0 is the legacy sale (no discounts, total = subtotal), version 1 has a sale
  // discount only, version 2 also item discounts.
  `CREATE TRIGGER trg_sales_amount_insert
BEFORE INSERT ON sales
FOR EACH ROW WHEN NEW.vat_minor_units != 0
  OR NEW.item_discount_minor_units > NEW.subtotal_minor_units
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.item_discount_minor_units
  OR NEW.total_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.item_discount_minor_units - NEW.discount_minor_units
  OR (NEW.pricing_model_version = 0 AND (NEW.subtotal_minor_units != NEW.total_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0 OR NEW.item_discount_minor_units != 0))
  OR (NEW.pricing_model_version = 1 AND NEW.item_discount_minor_units != 0)
BEGIN
  SELECT RAISE(ABORT, 'invalid completed sale amount breakdown');
END`,
  refuse('trg_sales_immutable_update', 'UPDATE', 'sales', 'completed sales are immutable'),
  refuse('trg_sales_immutable_delete', 'DELETE', 'sales', 'completed sales cannot be deleted'),
];

/**
 * The line total is fully determined by the other columns: 3 units at 250 with an item discount of
 * 50 and an allocated share of 20 must store 680. Discounts above the gross amount fail too,
 * because the total may not be negative. The reference to sales binds to the rebuilt table, since
 * version 31 creates this one after sales has been replaced.
 */
const SALE_LINES_V31 = `CREATE TABLE sale_lines (
  id TEXT PRIMARY KEY NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name_snapshot TEXT NOT NULL CHECK (length(trim(product_name_snapshot)) > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  item_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (item_discount_minor_units >= 0),
  allocated_global_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (allocated_global_discount_minor_units >= 0),
  line_total_minor_units INTEGER NOT NULL CHECK (line_total_minor_units >= 0 AND line_total_minor_units = unit_price_minor_units * quantity_units - item_discount_minor_units - allocated_global_discount_minor_units),
  position INTEGER NOT NULL CHECK (position >= 0),
  qualifies_for_discount INTEGER NOT NULL DEFAULT 1 CHECK (qualifies_for_discount IN (0, 1)),
  pricing_basis TEXT NOT NULL DEFAULT 'retail' CHECK (pricing_basis IN ('retail', 'wholesale'))
)`;

/**
 * The two literal zeros must line up with the two discount columns, and 1 and 'retail' with the
 * last two. With zero discounts the new CHECK requires line_total to equal price times units, so 3
 * at 200 must already hold 600; one row that differs stops the copy. A discount on an old sale is
 * not spread over its lines: it stays on the sale and their allocation reads 0.
 */
const COPY_SALE_LINES_V31 = `INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, item_discount_minor_units, allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount, pricing_basis)
SELECT id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, 0, 0, line_total_minor_units, position, 1, 'retail'
FROM sale_lines_v31`;

/**
 * Because updates are refused from here on, discount, eligibility and pricing basis have to be
 * right when a line is inserted; a later backfill would first have to drop the update trigger, as
 * version 31 does.
 */
const SALE_LINES_TRIGGERS_V31 = [
  refuse('trg_sale_lines_immutable_update', 'UPDATE', 'sale_lines', 'completed sale lines are immutable'),
  refuse('trg_sale_lines_immutable_delete', 'DELETE', 'sale_lines', 'completed sale lines cannot be deleted'),
];

/**
 * The last CHECK leaves two legal forms: no sale and no finalization time, or both present with
 * state succeeded. A succeeded attempt without a sale is thus valid and means the money step is
 * done but the sale is not yet recorded. Linking has to write linked_sale_id and finalized_at_utc
 * in one UPDATE. linked_sale_id is UNIQUE, so two attempts cannot claim the same sale, while many
 * unlinked attempts may hold NULL.
 */
const PAYMENT_ATTEMPTS_V31 = `CREATE TABLE payment_attempts (
  attempt_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  cart_id TEXT NOT NULL,
  scenario_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  subtotal_minor_units INTEGER NOT NULL CHECK (subtotal_minor_units >= 0),
  vat_minor_units INTEGER NOT NULL CHECK (vat_minor_units = 0),
  discount_minor_units INTEGER NOT NULL CHECK (discount_minor_units >= 0),
  pricing_model_version INTEGER NOT NULL DEFAULT 0 CHECK (pricing_model_version IN (0, 1, 2)),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  msisdn_last_four TEXT NOT NULL CHECK (length(msisdn_last_four) = 4),
  negative_stock_acknowledged INTEGER NOT NULL DEFAULT 0 CHECK (negative_stock_acknowledged IN (0, 1)),
  provider_reference TEXT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'requested', 'pending', 'succeeded', 'failed', 'cancelled', 'expired')),
  linked_sale_id TEXT NULL UNIQUE,
  finalized_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  FOREIGN KEY (linked_sale_id) REFERENCES sales(id) ON DELETE RESTRICT,
  CHECK ((linked_sale_id IS NULL AND finalized_at_utc IS NULL) OR (linked_sale_id IS NOT NULL AND state = 'succeeded' AND finalized_at_utc IS NOT NULL))
)`;

/**
 * The rebuild carries every column over under its own name, so one list serves both sides of the
 * copy. Dropping pricing_model_version or negative_stock_acknowledged from it would raise no
 * error: both have a default of 0, and the stored values would be replaced by it.
 */
const PAYMENT_ATTEMPT_COLUMNS =
  'attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, pricing_model_version, currency, msisdn_last_four, negative_stock_acknowledged, provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc';

/**
 * The names that version 31 drops before it renames payment_attempts. They match the four triggers
 * in PAYMENT_ATTEMPTS_TRIGGERS_V31, and a change to one list needs the same change in the other,
 * since a trigger name can exist only once in the schema.
 */
const PAYMENT_ATTEMPT_TRIGGER_NAMES = [
  'trg_payment_attempts_minimized_phone_insert',
  'trg_payment_attempts_minimized_phone_update',
  'trg_payment_attempt_amount_insert',
  'trg_payment_attempt_amount_update',
];

/**
 * The column CHECK tests only the length, so '12a4' would pass it. The GLOB part matches any text
 * with a non-digit in it and catches that case; '1234' matches neither part and is accepted. The
 * insert and update triggers share the condition so that they cannot drift apart.
 */
const PHONE_SUFFIX_INVALID = "length(NEW.msisdn_last_four) != 4 OR NEW.msisdn_last_four GLOB '*[^0-9]*'";

/**
 * Used twice in the update trigger: in UPDATE OF, which limits when it fires, and in the
 * changed-value condition. UPDATE OF reacts to a column being named in SET even when its value
 * stays the same, so the second use is what lets a statement write back equal amounts.
 */
const PAYMENT_ATTEMPT_AMOUNT_COLUMNS = [
  'amount_minor_units',
  'subtotal_minor_units',
  'vat_minor_units',
  'discount_minor_units',
  'currency',
  'pricing_model_version',
];

/**
 * An attempt with subtotal 1000 and discount 150 must carry the amount 850, and a discount above
 * 1000 aborts. Version 0 also demands that amount equals subtotal, so it allows no discount. After
 * the insert the breakdown is frozen, while state, provider reference and sale link can still
 * move. The triggers are created after the copy, so rows carried over by version 31 are not tested
 * by the insert rules.
 */
const PAYMENT_ATTEMPTS_TRIGGERS_V31 = [
  `CREATE TRIGGER trg_payment_attempts_minimized_phone_insert
BEFORE INSERT ON payment_attempts
FOR EACH ROW WHEN ${PHONE_SUFFIX_INVALID}
BEGIN
  SELECT RAISE(ABORT, 'payment phone must be exactly four digits');
END`,
  `CREATE TRIGGER trg_payment_attempts_minimized_phone_update
BEFORE UPDATE OF msisdn_last_four ON payment_attempts
FOR EACH ROW WHEN ${PHONE_SUFFIX_INVALID}
BEGIN
  SELECT RAISE(ABORT, 'payment phone must be exactly four digits');
END`,
  `CREATE TRIGGER trg_payment_attempt_amount_insert
BEFORE INSERT ON payment_attempts
FOR EACH ROW WHEN NEW.vat_minor_units != 0
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units
  OR NEW.amount_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.discount_minor_units
  OR (NEW.pricing_model_version = 0 AND (NEW.subtotal_minor_units != NEW.amount_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0))
BEGIN
  SELECT RAISE(ABORT, 'invalid payment amount breakdown');
END`,
  `CREATE TRIGGER trg_payment_attempt_amount_update
BEFORE UPDATE OF ${PAYMENT_ATTEMPT_AMOUNT_COLUMNS.join(', ')} ON payment_attempts
FOR EACH ROW WHEN ${anyChanged(PAYMENT_ATTEMPT_AMOUNT_COLUMNS)}
BEGIN
  SELECT RAISE(ABORT, 'payment amount breakdown is immutable');
END`,
];

/**
 * The snapshot of what was being paid for. Within one attempt a source line, a product and a
 * position can each occur once, so two cart lines of the same product cannot both be stored.
 * Unlike in sale_lines, the CHECK on the line total covers only its sign and does not recompute
 * it. RESTRICT keeps an attempt from being deleted while it has lines.
 */
const PAYMENT_ATTEMPT_LINES_V31 = `CREATE TABLE payment_attempt_lines (
  snapshot_line_id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(snapshot_line_id)) > 0),
  attempt_id TEXT NOT NULL REFERENCES payment_attempts(attempt_id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  source_line_id TEXT NOT NULL CHECK (length(trim(source_line_id)) > 0),
  product_id TEXT NOT NULL REFERENCES products(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  product_name_snapshot TEXT NOT NULL CHECK (length(trim(product_name_snapshot)) > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  item_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (item_discount_minor_units >= 0),
  allocated_global_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (allocated_global_discount_minor_units >= 0),
  line_total_minor_units INTEGER NOT NULL CHECK (line_total_minor_units >= 0),
  position INTEGER NOT NULL CHECK (position >= 0),
  qualifies_for_discount INTEGER NOT NULL DEFAULT 1 CHECK (qualifies_for_discount IN (0, 1)),
  pricing_basis TEXT NOT NULL DEFAULT 'retail' CHECK (pricing_basis IN ('retail', 'wholesale')),
  UNIQUE (attempt_id, source_line_id),
  UNIQUE (attempt_id, product_id),
  UNIQUE (attempt_id, position)
)`;

/**
 * Values are matched by position: the zeros fill the item and allocated discounts, and the final 1
 * and 'retail' fill eligibility and pricing basis. The stored line total comes over untouched.
 * This has to run before the copy is dropped and after payment_attempts has been rebuilt, so that
 * attempt_id finds its parent in the new table.
 */
const COPY_PAYMENT_ATTEMPT_LINES_V31 = `INSERT INTO payment_attempt_lines (snapshot_line_id, attempt_id, source_line_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, item_discount_minor_units, allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount, pricing_basis)
SELECT snapshot_line_id, attempt_id, source_line_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, 0, 0, line_total_minor_units, position, 1, 'retail'
FROM payment_attempt_lines_v31`;

/**
 * Only the lines are frozen as a whole. Their parent attempt keeps changing state, and it protects
 * its own amounts with a separate trigger, so progress on a payment never needs to touch these
 * rows.
 */
const PAYMENT_ATTEMPT_LINES_TRIGGERS_V31 = [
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
];

/**
 * The primary key together with the fixed id allows exactly one possible row, so settings are
 * changed by UPDATE and a second INSERT fails. The text limits are not part of the table; they
 * come from the two triggers created after the copy. Version 35 later appends two flag columns to
 * this form.
 */
const APP_SETTINGS_V31 = `CREATE TABLE app_settings (
  id TEXT PRIMARY KEY NOT NULL CHECK (id = 'singleton'),
  merchant_label TEXT NOT NULL CHECK (length(trim(merchant_label)) > 0),
  receipt_footer TEXT NOT NULL DEFAULT '',
  theme_mode TEXT NOT NULL CHECK (theme_mode IN ('system', 'light', 'dark')),
  default_payment_method TEXT NOT NULL CHECK (default_payment_method IN ('cash', 'mobileMoney', 'card', 'bankTransfer')),
  low_stock_threshold INTEGER NOT NULL CHECK (low_stock_threshold >= 0),
  pilot_mode_enabled INTEGER NOT NULL CHECK (pilot_mode_enabled IN (0, 1)),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0)
)`;

/**
 * Lists the columns as they stand at version 31, without the flags of version 35. A stored row is
 * copied as it is, so a theme or payment method outside the new CHECK lists would stop the
 * migration instead of being replaced.
 */
const APP_SETTINGS_COLUMNS =
  'id, merchant_label, receipt_footer, theme_mode, default_payment_method, low_stock_threshold, pilot_mode_enabled, updated_at_utc';

/**
 * Lengths are taken after trimming, so 80 letters followed by spaces still count as 80 and pass,
 * while 81 letters fail. A label of spaces alone counts as 0 and fails. An empty footer is
 * allowed; the footer has only the upper limit of 160.
 */
const SETTINGS_TEXT_OUT_OF_BOUNDS =
  'length(trim(NEW.merchant_label)) < 1 OR length(trim(NEW.merchant_label)) > 80 OR length(trim(NEW.receipt_footer)) > 160';

/**
 * Two triggers are needed because SQLite binds a trigger to one kind of event. The update form
 * fires only when one of the two texts is named in SET, so changing the theme or the stock
 * threshold does not test them again.
 */
const APP_SETTINGS_TRIGGERS_V31 = [
  `CREATE TRIGGER trg_app_settings_privacy_insert
BEFORE INSERT ON app_settings
FOR EACH ROW WHEN ${SETTINGS_TEXT_OUT_OF_BOUNDS}
BEGIN
  SELECT RAISE(ABORT, 'application setting text exceeds privacy bounds');
END`,
  `CREATE TRIGGER trg_app_settings_privacy_update
BEFORE UPDATE OF merchant_label, receipt_footer ON app_settings
FOR EACH ROW WHEN ${SETTINGS_TEXT_OUT_OF_BOUNDS}
BEGIN
  SELECT RAISE(ABORT, 'application setting text exceeds privacy bounds');
END`,
];

/**
 * A quote keeps its own text and amounts, so it can be shown or sent again without recomputing
 * prices. The CHECKs test each amount on its own; they do not relate the total to the subtotal and
 * discounts, so the writer must supply matching figures. The row has no immutability trigger
 * because delivery_state, provider_message_id and updated_at_utc change during sending.
 */
const QUOTES = `CREATE TABLE quotes (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  seller_label TEXT NOT NULL CHECK (length(trim(seller_label)) > 0),
  buyer_phone_last_four TEXT NOT NULL CHECK (length(buyer_phone_last_four) = 4),
  body_text TEXT NOT NULL CHECK (length(trim(body_text)) > 0),
  subtotal_minor_units INTEGER NOT NULL CHECK (subtotal_minor_units >= 0),
  item_discount_minor_units INTEGER NOT NULL CHECK (item_discount_minor_units >= 0),
  discount_minor_units INTEGER NOT NULL CHECK (discount_minor_units >= 0),
  total_minor_units INTEGER NOT NULL CHECK (total_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  delivery_state TEXT NOT NULL CHECK (delivery_state IN ('created', 'sending', 'sent', 'failed')),
  provider_message_id TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`;

/**
 * product_id has no foreign key, in contrast to sale_lines: a quote does not hold its product in
 * place, and the copied name and price keep the line readable without it. The link to quotes is
 * enforced, and RESTRICT means the lines must be deleted before their quote.
 */
const QUOTE_LINES = `CREATE TABLE quote_lines (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  quote_id TEXT NOT NULL REFERENCES quotes(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL CHECK (length(trim(product_name)) > 0),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  item_discount_minor_units INTEGER NOT NULL DEFAULT 0,
  allocated_global_discount_minor_units INTEGER NOT NULL DEFAULT 0,
  line_total_minor_units INTEGER NOT NULL CHECK (line_total_minor_units >= 0),
  position INTEGER NOT NULL CHECK (position >= 0)
)`;

/**
 * aggregate_id names a quote or a receipt depending on kind, so no single foreign key could cover
 * it. The index over both columns is not unique, which allows several messages for the same quote.
 * destination_last_four is required even when destination_email is filled. attempt_count starts at
 * 0 and may not go below it.
 */
const MESSAGE_DELIVERY_INTENTS = `CREATE TABLE message_delivery_intents (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  kind TEXT NOT NULL CHECK (kind IN ('quote', 'receipt')),
  aggregate_id TEXT NOT NULL CHECK (length(trim(aggregate_id)) > 0),
  destination_last_four TEXT NOT NULL CHECK (length(destination_last_four) = 4),
  destination_email TEXT NULL,
  body_text TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'sending', 'sent', 'failed')),
  provider_message_id TEXT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`;

// ---------------------------------------------------------------------------------------
// Versions 32 to 34

const PRODUCT_DRAFTS = `CREATE TABLE product_drafts (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  step TEXT NOT NULL CHECK (step IN ('capture', 'productCategory', 'productType', 'details', 'sales')),
  display_name TEXT NOT NULL CHECK (length(trim(display_name)) > 0),
  payload_json TEXT NOT NULL CHECK (length(trim(payload_json)) > 0),
  photo_reference TEXT NULL,
  barcode TEXT NULL CHECK (barcode IS NULL OR length(trim(barcode)) > 0),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
)`;

/**
 * Only the length of phone_digits is tested here, 10 or 12 characters; that they are digits is up
 * to the writer. A basket cannot be saved without a customer name that has more than spaces in it.
 */
const SAVED_BASKETS = `CREATE TABLE saved_baskets (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  customer_name TEXT NOT NULL CHECK (length(trim(customer_name)) > 0),
  phone_digits TEXT NOT NULL CHECK (length(phone_digits) IN (10, 12)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0)
)`;

/**
 * Copies the product's name, price and pricing choice at the moment of saving, and refers to the
 * product without a foreign key, so later catalog changes leave the saved line as it was.
 * Eligibility and pricing basis have no default, so an insert that forgets them fails instead of
 * guessing. No line total is stored; it has to be worked out from units, price and item discount.
 */
const SAVED_BASKET_LINES = `CREATE TABLE saved_basket_lines (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  saved_basket_id TEXT NOT NULL REFERENCES saved_baskets(id) ON UPDATE RESTRICT ON DELETE RESTRICT,
  product_id TEXT NOT NULL CHECK (length(trim(product_id)) > 0),
  product_name TEXT NOT NULL CHECK (length(trim(product_name)) > 0),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  unit_price_minor_units INTEGER NOT NULL CHECK (unit_price_minor_units >= 0),
  item_discount_minor_units INTEGER NOT NULL DEFAULT 0 CHECK (item_discount_minor_units >= 0),
  qualifies_for_discount INTEGER NOT NULL CHECK (qualifies_for_discount IN (0, 1)),
  pricing_basis TEXT NOT NULL CHECK (pricing_basis IN ('retail', 'wholesale')),
  position INTEGER NOT NULL CHECK (position >= 0)
)`;

// ---------------------------------------------------------------------------------------
// The versions

const version23 = schemaMigration(23, 'B10V4-006: masked seller connection projection', [SELLER_CONNECTION_PROJECTIONS]);

/**
 * Payments stay updatable because their state advances, and the index on state and updated_at_utc
 * finds those in a given state by age. Consumptions are the opposite: with updates and deletes
 * refused, a spent token keeps its row, and it is that lasting row which makes a second insert of
 * the same token fail.
 */
const version25 = schemaMigration(25, 'B10V4-008: online payment projection and one-time seal consumption', [
  ONLINE_PAYMENT_PROJECTIONS,
  'CREATE INDEX ix_online_payments_recoverable ON online_payment_projections (state, updated_at_utc)',
  PAYMENT_SEAL_CONSUMPTIONS,
  refuse(
    'trg_payment_seal_consumptions_update',
    'UPDATE',
    'payment_seal_consumptions',
    'payment seal consumptions are immutable',
  ),
  refuse(
    'trg_payment_seal_consumptions_delete',
    'DELETE',
    'payment_seal_consumptions',
    'payment seal consumptions cannot be deleted',
  ),
]);

/**
 * The CHECK on movement types cannot be altered in place in SQLite, hence rename, create, copy,
 * drop. Old rows must satisfy the new CHECK or the copy stops. The indexes and triggers have to
 * follow the DROP because their names are taken until then. The return-movement trigger is not
 * created until version 27.
 */
const version26 = schemaMigration(26, 'B10V4-009: independent product returns and refund projections', [
  PRODUCT_RETURNS_TABLE,
  PRODUCT_RETURN_LINES_TABLE,
  IX_PRODUCT_RETURN_LINES_SALE_LINE,
  // The append-only triggers and indexes go with the renamed copy and are dropped with it.
  'ALTER TABLE inventory_movements RENAME TO inventory_movements_v26',
  INVENTORY_MOVEMENTS_V26,
  `INSERT INTO inventory_movements (${MOVEMENT_BASE_COLUMNS}) SELECT ${MOVEMENT_BASE_COLUMNS} FROM inventory_movements_v26`,
  'DROP TABLE inventory_movements_v26',
  IX_INVENTORY_MOVEMENTS_PRODUCT,
  UX_INVENTORY_MOVEMENTS_SALE_LINE,
  UX_INVENTORY_MOVEMENTS_RETURN_LINE,
  ...INVENTORY_MOVEMENTS_APPEND_ONLY,
  ONLINE_REFUND_PROJECTIONS,
  'CREATE INDEX ix_online_refunds_original_payment ON online_refund_projections (original_payment_id, state)',
]);

/**
 * The terminal trigger looks at the old state, so pending to confirmed passes and confirmed to
 * failed aborts. Its second condition lets a finished refund still be updated as long as state
 * keeps its value, for example to renew updated_at_utc. The binding trigger works independently of
 * state and holds from the first insert. SQLite needs the table to exist when a trigger is created
 * on it, so this has to come after version 26.
 */
const version27 = schemaMigration(27, 'B10V4-009: enforce refund and return invariants', [
  ...RETURN_TABLE_TRIGGERS,
  TRG_RETURN_MOVEMENT_REFERENCE_INSERT,
  `CREATE TRIGGER trg_online_refunds_binding_update
BEFORE UPDATE ON online_refund_projections
FOR EACH ROW WHEN ${anyChanged(REFUND_BINDING_COLUMNS)}
BEGIN
  SELECT RAISE(ABORT, 'refund projection binding is immutable');
END`,
  `CREATE TRIGGER trg_online_refunds_terminal_update
BEFORE UPDATE ON online_refund_projections
FOR EACH ROW WHEN OLD.state IN ('confirmed', 'failed', 'rejected', 'expired') AND NEW.state IS NOT OLD.state
BEGIN
  SELECT RAISE(ABORT, 'refund terminal state is immutable');
END`,
  refuse('trg_online_refunds_delete', 'DELETE', 'online_refund_projections', 'refund projections cannot be deleted'),
]);

/**
 * Both invoice triggers run on each update, so a change has to satisfy both. An invoice that has
 * expired cannot become paid afterwards, because expired is already terminal. Moving from pending
 * to paid must set paid_at_utc in the same statement, as the table CHECK ties the two; cancelled
 * and cancelled_at_utc work the same way. Balance readings get no such state rules, since their
 * rows do not change at all.
 */
const version28 = schemaMigration(28, 'B10V4-010: safe Invoice and operational balance projections', [
  INVOICE_PROJECTIONS,
  'CREATE INDEX ix_invoice_projections_state ON invoice_projections (state, updated_at_utc)',
  `CREATE TRIGGER trg_invoice_projection_binding_update
BEFORE UPDATE ON invoice_projections
FOR EACH ROW WHEN ${anyChanged(INVOICE_BINDING_COLUMNS)}
BEGIN
  SELECT RAISE(ABORT, 'Invoice projection binding is immutable');
END`,
  `CREATE TRIGGER trg_invoice_projection_terminal_update
BEFORE UPDATE ON invoice_projections
FOR EACH ROW WHEN OLD.state IN ('paid', 'expired', 'cancelled', 'failed') AND NEW.state IS NOT OLD.state
BEGIN
  SELECT RAISE(ABORT, 'Invoice terminal state is immutable');
END`,
  refuse('trg_invoice_projection_delete', 'DELETE', 'invoice_projections', 'Invoice projections cannot be deleted'),
  OPERATIONAL_BALANCE_OBSERVATIONS,
  'CREATE INDEX ix_operational_balance_latest ON operational_balance_observations (observed_at_utc DESC)',
  refuse(
    'trg_operational_balance_update',
    'UPDATE',
    'operational_balance_observations',
    'operational balance observations are append-only',
  ),
  refuse(
    'trg_operational_balance_delete',
    'DELETE',
    'operational_balance_observations',
    'operational balance observations cannot be deleted',
  ),
]);

/**
 * SQLite accepts a NOT NULL column on a filled table only with a non-null default, and existing
 * products take that default at once: purchase price 0, wholesale off with price 0 and a minimum
 * of 2 units, eligible for discounts but not for promotions.
 */
const version29 = schemaMigration(29, 'UI-PROD-001: catalog purchase, wholesale, and eligibility fields', [
  'ALTER TABLE products ADD COLUMN purchase_price_minor_units INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE products ADD COLUMN wholesale_enabled INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE products ADD COLUMN wholesale_price_minor_units INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE products ADD COLUMN wholesale_minimum_quantity INTEGER NOT NULL DEFAULT 2',
  'ALTER TABLE products ADD COLUMN qualifies_for_discount INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE products ADD COLUMN qualifies_for_promo INTEGER NOT NULL DEFAULT 0',
]);

/**
 * The override has no default, so existing products get NULL, which stays distinct from a
 * threshold of 0. Copied movements get a NULL reason, as the new CHECK demands for the three older
 * types; only stock adjustments need one. The return-movement trigger must be created again at the
 * end, or returns would go in without being compared with their lines. This rename has to happen
 * before version 31, after which renames fail until version 36.
 */
const version30 = schemaMigration(30, 'UI-INV-001: product low-stock override and stock-adjustment movements', [
  'ALTER TABLE products ADD COLUMN low_stock_threshold_override INTEGER NULL',
  // Indexes and triggers, the return-movement trigger included, leave with the copy.
  'ALTER TABLE inventory_movements RENAME TO inventory_movements_v30',
  INVENTORY_MOVEMENTS_V30_TABLE,
  `INSERT INTO inventory_movements (${MOVEMENT_BASE_COLUMNS}, reason, note) SELECT ${MOVEMENT_BASE_COLUMNS}, NULL, NULL FROM inventory_movements_v30`,
  'DROP TABLE inventory_movements_v30',
  IX_INVENTORY_MOVEMENTS_PRODUCT,
  UX_INVENTORY_MOVEMENTS_SALE_LINE,
  UX_INVENTORY_MOVEMENTS_RETURN_LINE,
  UX_INVENTORY_MOVEMENTS_STOCK_ADJUSTMENT,
  ...INVENTORY_MOVEMENTS_APPEND_ONLY,
  TRG_RETURN_MOVEMENT_REFERENCE_INSERT,
]);

const version31 = schemaMigration(31, 'UI-SELL-001: line pricing v2, quotes, message delivery, Ghana methods', [
  'PRAGMA defer_foreign_keys = ON',
  ...dropTriggers(
    'trg_sales_amount_insert',
    'trg_sales_amount_update',
    'trg_sales_immutable_update',
    'trg_sales_immutable_delete',
    'trg_sale_lines_immutable_update',
    'trg_sale_lines_immutable_delete',
    ...PAYMENT_ATTEMPT_TRIGGER_NAMES,
    'trg_payment_attempt_lines_immutable_update',
    'trg_payment_attempt_lines_immutable_delete',
    'trg_app_settings_privacy_insert',
    'trg_app_settings_privacy_update',
  ),
  // sales first: the payment_attempts and sale_lines definitions below must bind to it.
  'ALTER TABLE sales RENAME TO sales_v31',
  SALES_V31,
  COPY_SALES_V31,
  'DROP TABLE sales_v31',
  'CREATE UNIQUE INDEX ux_sales_command_id ON sales (command_id)',
  'CREATE INDEX ix_sales_business_date ON sales (business_date_utc)',
  ...SALES_TRIGGERS_V31,
  'ALTER TABLE payment_attempts RENAME TO payment_attempts_v31',
  PAYMENT_ATTEMPTS_V31,
  `INSERT INTO payment_attempts (${PAYMENT_ATTEMPT_COLUMNS}) SELECT ${PAYMENT_ATTEMPT_COLUMNS} FROM payment_attempts_v31`,
  'DROP TABLE payment_attempts_v31',
  'CREATE INDEX ix_payment_attempts_state ON payment_attempts (state)',
  'CREATE INDEX ix_payment_attempts_command ON payment_attempts (command_id)',
  ...PAYMENT_ATTEMPTS_TRIGGERS_V31,
  'ALTER TABLE payment_attempt_lines RENAME TO payment_attempt_lines_v31',
  PAYMENT_ATTEMPT_LINES_V31,
  COPY_PAYMENT_ATTEMPT_LINES_V31,
  'DROP TABLE payment_attempt_lines_v31',
  'CREATE INDEX ix_payment_attempt_lines_attempt ON payment_attempt_lines (attempt_id, position)',
  ...PAYMENT_ATTEMPT_LINES_TRIGGERS_V31,
  'ALTER TABLE app_settings RENAME TO app_settings_v31',
  APP_SETTINGS_V31,
  `INSERT INTO app_settings (${APP_SETTINGS_COLUMNS}) SELECT ${APP_SETTINGS_COLUMNS} FROM app_settings_v31`,
  'DROP TABLE app_settings_v31',
  ...APP_SETTINGS_TRIGGERS_V31,
  // Last rename of this version (see the note at the top of the file).
  'ALTER TABLE sale_lines RENAME TO sale_lines_v31',
  SALE_LINES_V31,
  COPY_SALE_LINES_V31,
  'DROP TABLE sale_lines_v31',
  'CREATE INDEX ix_sale_lines_sale_id ON sale_lines (sale_id)',
  ...SALE_LINES_TRIGGERS_V31,
  QUOTES,
  QUOTE_LINES,
  'CREATE INDEX ix_quote_lines_quote ON quote_lines (quote_id, position)',
  MESSAGE_DELIVERY_INTENTS,
  'CREATE INDEX ix_message_delivery_aggregate ON message_delivery_intents (kind, aggregate_id)',
]);

/**
 * Two drafts with barcode '123' cannot coexist, while any number of drafts may have none. The
 * table CHECK refuses an empty barcode, so a draft without one must store NULL; the WHERE clause
 * keeps those rows out of the index.
 */
const version32 = schemaMigration(32, 'UI-DRAFT-001: unfinished product drafts', [
  PRODUCT_DRAFTS,
  'CREATE UNIQUE INDEX ux_product_drafts_barcode_notnull ON product_drafts (barcode) WHERE barcode IS NOT NULL',
]);

/**
 * The index starts with the basket and continues with position, so the lines of one basket can be
 * read in display order without sorting. It is not unique, so equal positions within a basket are
 * accepted.
 */
const version33 = schemaMigration(33, 'UI-BASKET-001: saved customer baskets', [
  SAVED_BASKETS,
  SAVED_BASKET_LINES,
  'CREATE INDEX ix_saved_basket_lines_basket ON saved_basket_lines (saved_basket_id, position)',
]);

/**
 * Existing rows become 'basket' through the default. Adding the column in place also avoids a
 * rebuild, which would have to replace saved_basket_lines as well to keep its reference on the
 * live table. A saved row of kind 'quote' shares the name and phone rules of baskets and is
 * separate from the quotes table of version 31.
 */
const version34 = schemaMigration(34, 'UI-BASKET-001: saved quotes share the basket snapshot', [
  "ALTER TABLE saved_baskets ADD COLUMN kind TEXT NOT NULL DEFAULT 'basket' CHECK (kind IN ('basket', 'quote'))",
]);

/**
 * Adding a column fires no UPDATE trigger, so it works on sales and movements although their rows
 * are immutable; all existing rows read 0. For the same reason is_sample has to be given when a
 * row is inserted, because it cannot be set afterwards. Any later rebuild of these tables has to
 * carry the new columns in its copy list.
 */
const version35 = schemaMigration(35, 'DEMO-SAMPLE-001: sample shop books marker and retirement flags', [
  'ALTER TABLE sales ADD COLUMN is_sample INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE inventory_movements ADD COLUMN is_sample INTEGER NOT NULL DEFAULT 0 CHECK (is_sample IN (0, 1))',
  'ALTER TABLE app_settings ADD COLUMN sample_shop_seeded INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE app_settings ADD COLUMN sample_books_retired INTEGER NOT NULL DEFAULT 0',
]);

/**
 * When product_returns is renamed, the old line table's reference follows it to
 * product_returns_v36; this is harmless only because the line table is rebuilt next, from a text
 * that names product_returns again. Both copies run before the triggers return, so existing
 * returns are carried over without a new quantity check. Ids are unchanged, which keeps earlier
 * return movements matched to their lines. The movement trigger sits on inventory_movements, a
 * table not rebuilt here, so it needs its own drop and create.
 */
const version36 = schemaMigration(36, 'HOTFIX-RETURN-001: rebind returns to current sale tables', [
  'PRAGMA defer_foreign_keys = ON',
  // Since 31 these triggers name the dropped sale_lines_v31; no rename succeeds while
  // they exist. The return-movement trigger would otherwise follow the rename below.
  ...dropTriggers(...RETURN_LINE_TRIGGER_NAMES, 'trg_return_movement_reference_insert'),
  'ALTER TABLE product_returns RENAME TO product_returns_v36',
  PRODUCT_RETURNS_TABLE,
  `INSERT INTO product_returns (${PRODUCT_RETURN_COLUMNS}) SELECT ${PRODUCT_RETURN_COLUMNS} FROM product_returns_v36`,
  'DROP TABLE product_returns_v36',
  'ALTER TABLE product_return_lines RENAME TO product_return_lines_v36',
  PRODUCT_RETURN_LINES_TABLE,
  `INSERT INTO product_return_lines (${PRODUCT_RETURN_LINE_COLUMNS}) SELECT ${PRODUCT_RETURN_LINE_COLUMNS} FROM product_return_lines_v36`,
  'DROP TABLE product_return_lines_v36',
  IX_PRODUCT_RETURN_LINES_SALE_LINE,
  ...RETURN_TABLE_TRIGGERS,
  TRG_RETURN_MOVEMENT_REFERENCE_INSERT,
]);

/** Schema versions 23 to 36 in order (there is no version 24). */
export const schemaVersions23To36: readonly SchemaMigration[] = Object.freeze([
  version23,
  version25,
  version26,
  version27,
  version28,
  version29,
  version30,
  version31,
  version32,
  version33,
  version34,
  version35,
  version36,
]);
