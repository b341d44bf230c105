var e=Object.freeze([`CREATE TABLE products (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  price_minor_units INTEGER NOT NULL CHECK (price_minor_units >= 0),
  currency TEXT NOT NULL DEFAULT 'GHS' CHECK (currency = 'GHS'),
  photo_reference TEXT NULL,
  barcode TEXT NULL CHECK (barcode IS NULL OR length(trim(barcode)) > 0),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
, description TEXT NOT NULL DEFAULT '' CHECK (length(trim(description)) <= 160), category_id TEXT NULL
REFERENCES product_categories(id) ON UPDATE RESTRICT ON DELETE RESTRICT, purchase_price_minor_units INTEGER NOT NULL DEFAULT 0, wholesale_enabled INTEGER NOT NULL DEFAULT 0, wholesale_price_minor_units INTEGER NOT NULL DEFAULT 0, wholesale_minimum_quantity INTEGER NOT NULL DEFAULT 2, qualifies_for_discount INTEGER NOT NULL DEFAULT 1, qualifies_for_promo INTEGER NOT NULL DEFAULT 0, low_stock_threshold_override INTEGER NULL, sale_ready INTEGER NOT NULL DEFAULT 1 CHECK (sale_ready IN (0,1)), needs_setup INTEGER NOT NULL DEFAULT 0 CHECK (needs_setup IN (0,1)))`,`CREATE TABLE command_receipts (
  command_id TEXT PRIMARY KEY NOT NULL,
  command_type TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('started', 'completed', 'failed')),
  result_sale_id TEXT NULL,
  started_at_utc TEXT NOT NULL,
  completed_at_utc TEXT NULL,
  error_code TEXT NULL
, result_product_id TEXT NULL, result_opening_movement_id TEXT NULL, result_category_id TEXT NULL, result_count INTEGER NULL CHECK (result_count IS NULL OR result_count >= 0))`,`CREATE TABLE diagnostic_events (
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
)`,`CREATE TABLE migration_metadata (
  metadata_key TEXT PRIMARY KEY NOT NULL,
  source_key TEXT NOT NULL,
  source_checksum TEXT NOT NULL,
  source_row_count INTEGER NOT NULL CHECK (source_row_count >= 0),
  row_counts_json TEXT NOT NULL,
  result TEXT NOT NULL CHECK (result IN ('imported', 'no_source', 'confirmed_reset')),
  completed_at_utc TEXT NOT NULL
)`,`CREATE TABLE outbox_events (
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
)`,`CREATE TABLE product_categories (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) BETWEEN 1 AND 40),
  normalized_name TEXT NOT NULL UNIQUE CHECK (
    length(trim(normalized_name)) BETWEEN 1 AND 40 AND normalized_name = lower(normalized_name)
  ),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
)`,`CREATE TABLE seller_connection_projections (
  connection_id TEXT PRIMARY KEY NOT NULL,
  provider_id TEXT NOT NULL CHECK (length(trim(provider_id)) > 0),
  provider_display_name TEXT NOT NULL CHECK (length(trim(provider_display_name)) > 0),
  masked_label TEXT NULL CHECK (masked_label IS NULL OR length(masked_label) BETWEEN 1 AND 80),
  display_name TEXT NULL CHECK (display_name IS NULL OR length(display_name) BETWEEN 1 AND 120),
  state TEXT NOT NULL CHECK (state IN ('not_started', 'authorization_pending', 'active', 'restricted', 'expired', 'disconnected')),
  capabilities_json TEXT NOT NULL DEFAULT '[]',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc)
)`,`CREATE TABLE invoice_projections (
  invoice_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL CHECK (length(trim(provider_id)) > 0),
  seller_connection_id TEXT NOT NULL CHECK (length(trim(seller_connection_id)) > 0),
  state TEXT NOT NULL CHECK (state IN ('created', 'pending', 'paid', 'expired', 'cancelled', 'failed')),
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  reference_label TEXT NOT NULL UNIQUE CHECK (length(reference_label) = 12 AND reference_label GLOB 'RVO-[A-Z0-9]*'),
  qr_payload TEXT NOT NULL UNIQUE CHECK (qr_payload = 'ruvo://invoice/' || invoice_id),
  provider_reference_fingerprint TEXT NULL CHECK (provider_reference_fingerprint IS NULL OR (length(provider_reference_fingerprint) = 64 AND provider_reference_fingerprint NOT GLOB '*[^a-f0-9]*')),
  expires_at_utc TEXT NOT NULL,
  paid_at_utc TEXT NULL,
  cancelled_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'paid' AND paid_at_utc IS NOT NULL) OR (state != 'paid' AND paid_at_utc IS NULL)),
  CHECK ((state = 'cancelled' AND cancelled_at_utc IS NOT NULL) OR (state != 'cancelled' AND cancelled_at_utc IS NULL))
)`,`CREATE TABLE operational_balance_observations (
  observation_id TEXT PRIMARY KEY NOT NULL,
  provider_id TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units >= 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  label TEXT NOT NULL CHECK (label = 'operational'),
  observed_at_utc TEXT NOT NULL
)`,`CREATE TABLE sales (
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
, is_sample INTEGER NOT NULL DEFAULT 0, credit_contact_id TEXT REFERENCES ledger_contacts(id), credit_name_snapshot TEXT, credit_paid_now_minor INTEGER CHECK (credit_paid_now_minor IS NULL OR (credit_paid_now_minor >= 0 AND credit_paid_now_minor <= total_minor_units)), credit_due_date TEXT)`,`CREATE TABLE payment_attempts (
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
)`,`CREATE TABLE payment_attempt_lines (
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
)`,`CREATE TABLE app_settings (
  id TEXT PRIMARY KEY NOT NULL CHECK (id = 'singleton'),
  merchant_label TEXT NOT NULL CHECK (length(trim(merchant_label)) > 0),
  receipt_footer TEXT NOT NULL DEFAULT '',
  theme_mode TEXT NOT NULL CHECK (theme_mode IN ('system', 'light', 'dark')),
  default_payment_method TEXT NOT NULL CHECK (default_payment_method IN ('cash', 'mobileMoney', 'card', 'bankTransfer')),
  low_stock_threshold INTEGER NOT NULL CHECK (low_stock_threshold >= 0),
  pilot_mode_enabled INTEGER NOT NULL CHECK (pilot_mode_enabled IN (0, 1)),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0)
, sample_shop_seeded INTEGER NOT NULL DEFAULT 0, sample_books_retired INTEGER NOT NULL DEFAULT 0)`,`CREATE TABLE sale_lines (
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
, promo_revision_id TEXT REFERENCES promo_revisions(id))`,`CREATE TABLE quotes (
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
)`,`CREATE TABLE quote_lines (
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
)`,`CREATE TABLE message_delivery_intents (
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
)`,`CREATE TABLE product_drafts (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  step TEXT NOT NULL CHECK (step IN ('capture', 'productCategory', 'productType', 'details', 'sales')),
  display_name TEXT NOT NULL CHECK (length(trim(display_name)) > 0),
  payload_json TEXT NOT NULL CHECK (length(trim(payload_json)) > 0),
  photo_reference TEXT NULL,
  barcode TEXT NULL CHECK (barcode IS NULL OR length(trim(barcode)) > 0),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0),
  updated_at_utc TEXT NOT NULL CHECK (length(trim(updated_at_utc)) > 0 AND updated_at_utc >= created_at_utc)
)`,`CREATE TABLE saved_baskets (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  customer_name TEXT NOT NULL CHECK (length(trim(customer_name)) > 0),
  phone_digits TEXT NOT NULL CHECK (length(phone_digits) IN (10, 12)),
  created_at_utc TEXT NOT NULL CHECK (length(trim(created_at_utc)) > 0)
, kind TEXT NOT NULL DEFAULT 'basket' CHECK (kind IN ('basket', 'quote')))`,`CREATE TABLE saved_basket_lines (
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
)`,`CREATE TABLE product_returns (
  id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  reason TEXT NOT NULL DEFAULT '' CHECK (length(reason) <= 160),
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE product_return_lines (
  id TEXT PRIMARY KEY NOT NULL,
  return_id TEXT NOT NULL REFERENCES product_returns(id),
  sale_line_id TEXT NOT NULL REFERENCES sale_lines(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity_units INTEGER NOT NULL CHECK (quantity_units > 0),
  position INTEGER NOT NULL CHECK (position >= 0),
  UNIQUE (return_id, sale_line_id)
)`,`CREATE TABLE business_notes (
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
)`,`CREATE TABLE "daily_closes" (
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
  supersedes_close_id TEXT REFERENCES "daily_closes"(close_id),
  UNIQUE (business_date, revision),
  CHECK (expected_cash_minor = opening_cash_minor + cash_sales_minor + cash_in_minor - cash_out_minor - cash_refunds_minor),
  CHECK (difference_minor = counted_cash_minor - expected_cash_minor)
)`,`CREATE TABLE "daily_close_details" (
  close_id TEXT PRIMARY KEY NOT NULL REFERENCES "daily_closes"(close_id),
  snapshot_json TEXT NOT NULL,
  request_json TEXT NOT NULL
)`,`CREATE TABLE "daily_close_attributions" (
  attribution_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  close_id TEXT NOT NULL REFERENCES "daily_closes"(close_id),
  business_date TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('SHORT','OVER')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  source_type TEXT NOT NULL CHECK (source_type IN ('OPENING_CASH','SALE_PAYMENT','CASHFLOW','CASH_REFUND','COUNT','MISSING_CASH','OTHER','UNKNOWN')),
  source_record_id TEXT,
  recorded_amount_minor INTEGER CHECK (recorded_amount_minor IS NULL OR recorded_amount_minor >= 0),
  actual_amount_minor INTEGER CHECK (actual_amount_minor IS NULL OR actual_amount_minor >= 0),
  reason_code TEXT NOT NULL,
  note TEXT,
  created_at_utc TEXT NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  supersedes_attribution_id TEXT REFERENCES "daily_close_attributions"(attribution_id),
  station_id TEXT,
  operator_id TEXT,
  shift_id TEXT
)`,`CREATE TABLE cashflow_entries (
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
  CHECK ((direction = 'IN' AND transaction_type IN ('CAPITAL','OWNER_ADDED','LOAN_RECEIVED','CREDIT_REPAYMENT','BUSINESS_INCOME','SUPPLIER_REFUND','TRANSFER_IN','ASSET_SALE','REIMBURSEMENT','OTHER_IN'))
      OR (direction = 'OUT' AND transaction_type IN ('SUPPLIER_PAYMENT','EXPENSE','OWNER_WITHDRAWAL','LOAN_REPAYMENT','ASSET_PURCHASE','TRANSFER_OUT','STAFF_ADVANCE','DEPOSIT','OTHER_OUT'))),
  CHECK ((transaction_type = 'EXPENSE' AND reason_code IS NOT NULL AND reason_code IN ('Rent','Utilities','Transport','Staff Pay','Repairs / Maintenance','Marketing / Promotion','Packaging / Shop Supplies','Communication / Data','Bank / Mobile Money / Transaction Fees','Security','Professional / Service Fees','Tax / Levy / Licence','Cleaning','Other Expense'))
      OR (transaction_type <> 'EXPENSE' AND reason_code IS NULL)),
  CHECK ((transaction_type NOT IN ('OTHER_IN','OTHER_OUT') AND (reason_code IS NULL OR reason_code <> 'Other Expense'))
      OR (note IS NOT NULL AND length(trim(note)) > 0)),
  CHECK ((transaction_type = 'BUSINESS_INCOME' AND profit_treatment = 'INCOME')
      OR (transaction_type = 'EXPENSE' AND profit_treatment = 'EXPENSE')
      OR (transaction_type IN ('SUPPLIER_REFUND','REIMBURSEMENT') AND profit_treatment = 'OFFSET')
      OR (transaction_type = 'ASSET_SALE' AND profit_treatment = 'REVIEW')
      OR (transaction_type IN ('OTHER_IN','OTHER_OUT') AND profit_treatment = 'UNCLASSIFIED')
      OR (transaction_type IN ('CAPITAL','OWNER_ADDED','LOAN_RECEIVED','CREDIT_REPAYMENT','TRANSFER_IN','SUPPLIER_PAYMENT','OWNER_WITHDRAWAL','LOAN_REPAYMENT','ASSET_PURCHASE','TRANSFER_OUT','STAFF_ADVANCE','DEPOSIT') AND profit_treatment = 'NON_PROFIT'))
)`,`CREATE TABLE suppliers (
  supplier_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  note TEXT,
  latitude REAL,
  longitude REAL,
  location_captured_at TEXT,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
)`,`CREATE TABLE shopping_sessions (
  session_id TEXT PRIMARY KEY NOT NULL,
  business_date TEXT NOT NULL,
  started_at_utc TEXT NOT NULL,
  finished_at_utc TEXT,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE','FINISHED','CANCELLED')),
  note TEXT,
  current_shop_id TEXT,
  start_command_id TEXT NOT NULL UNIQUE
, restock_draft_id TEXT REFERENCES restock_drafts(draft_id))`,`CREATE TABLE shopping_shops (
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
)`,`CREATE TABLE shopping_lines (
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
)`,`CREATE TABLE supplier_product_links (
  link_id TEXT PRIMARY KEY NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(supplier_id),
  product_id TEXT NOT NULL REFERENCES products(id),
  UNIQUE (supplier_id, product_id)
)`,`CREATE TABLE restock_drafts (
  draft_id TEXT PRIMARY KEY NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(supplier_id),
  created_at_utc TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('DRAFT','COMPLETED','CANCELLED'))
, command_id TEXT)`,`CREATE TABLE restock_draft_lines (
  line_id TEXT PRIMARY KEY NOT NULL,
  draft_id TEXT NOT NULL REFERENCES restock_drafts(draft_id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  estimated_unit_minor INTEGER NOT NULL CHECK (estimated_unit_minor >= 0)
)`,`CREATE TABLE purchase_completions (
  completion_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  session_id TEXT REFERENCES shopping_sessions(session_id),
  draft_id TEXT REFERENCES restock_drafts(draft_id),
  business_date TEXT NOT NULL,
  completed_at_utc TEXT NOT NULL,
  request_json TEXT NOT NULL,
  CHECK ((session_id IS NOT NULL AND draft_id IS NULL) OR (session_id IS NULL AND draft_id IS NOT NULL))
)`,`CREATE TABLE purchases (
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
)`,`CREATE TABLE purchase_lines (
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
)`,`CREATE TABLE supplier_payables (
  payable_id TEXT PRIMARY KEY NOT NULL,
  purchase_id TEXT NOT NULL UNIQUE REFERENCES purchases(purchase_id),
  supplier_id TEXT REFERENCES suppliers(supplier_id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE product_matches (
  match_id TEXT PRIMARY KEY NOT NULL,
  command_id TEXT NOT NULL UNIQUE,
  provisional_product_id TEXT NOT NULL UNIQUE REFERENCES products(id),
  canonical_product_id TEXT NOT NULL REFERENCES products(id),
  created_at_utc TEXT NOT NULL,
  CHECK (provisional_product_id <> canonical_product_id)
)`,`CREATE TABLE product_setup_commands (
  command_id TEXT PRIMARY KEY NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  category_id TEXT NOT NULL REFERENCES product_categories(id),
  retail_price_minor INTEGER,
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE "inventory_movements" (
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
)`,`CREATE TABLE staff_control (
  id TEXT PRIMARY KEY CHECK (id = 'local'),
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0,1)),
  device_local_id TEXT NOT NULL,
  idle_seconds INTEGER NOT NULL DEFAULT 120 CHECK (idle_seconds BETWEEN 30 AND 300),
  trusted_owner_reference TEXT,
  clock_high_water INTEGER NOT NULL DEFAULT 0
)`,`CREATE TABLE staff_members (
  staff_id TEXT PRIMARY KEY NOT NULL,
  display_name TEXT NOT NULL CHECK (length(trim(display_name)) BETWEEN 1 AND 60),
  role TEXT NOT NULL CHECK (role IN ('OWNER','CASHIER')),
  status TEXT NOT NULL CHECK (status IN ('pending','active','disabled')),
  created_at TEXT NOT NULL,
  disabled_at TEXT
)`,`CREATE TABLE staff_pin_auth (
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
)`,`CREATE TABLE staff_permissions (
  id TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  permission_key TEXT NOT NULL,
  granted_at TEXT NOT NULL,
  granted_by TEXT NOT NULL REFERENCES staff_members(staff_id),
  revoked_at TEXT
)`,`CREATE TABLE staff_sessions (
  id TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  started_at INTEGER NOT NULL,
  last_active_at INTEGER NOT NULL,
  locked_at INTEGER
)`,`CREATE TABLE staff_owner_approvals (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  intent_hash TEXT NOT NULL,
  session_id TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES staff_members(staff_id),
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
)`,`CREATE TABLE operation_attributions (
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
)`,`CREATE TABLE ledger_contacts (
  id TEXT PRIMARY KEY,
  book TEXT NOT NULL CHECK (book IN ('customer','supplier')),
  name TEXT NOT NULL CHECK (length(trim(name)) BETWEEN 1 AND 160),
  normalized_name TEXT NOT NULL,
  phone TEXT,
  note TEXT NOT NULL DEFAULT '',
  supplier_id TEXT UNIQUE REFERENCES suppliers(supplier_id),
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE ledger_policies (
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
)`,`CREATE TABLE ledger_commands (
  id TEXT PRIMARY KEY,
  request_json TEXT NOT NULL,
  result_id TEXT NOT NULL,
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE ledger_requests (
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
)`,`CREATE TABLE ledger_obligations (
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
)`,`CREATE TABLE ledger_payments (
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
)`,`CREATE TABLE ledger_allocations (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES ledger_payments(id),
  obligation_id TEXT NOT NULL REFERENCES ledger_obligations(id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  created_at_utc TEXT NOT NULL,
  UNIQUE (payment_id, obligation_id)
)`,`CREATE TABLE ledger_adjustments (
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
)`,`CREATE TABLE ledger_dispositions (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES ledger_contacts(id),
  obligation_id TEXT NOT NULL REFERENCES ledger_obligations(id),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  kind TEXT NOT NULL CHECK (kind IN ('refund_due','account_credit')),
  note TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  actor_id TEXT,
  command_id TEXT NOT NULL UNIQUE
)`,`CREATE TABLE ledger_code_state (
  id TEXT PRIMARY KEY CHECK (id = 'local'),
  last_step INTEGER NOT NULL DEFAULT -1,
  high_water_ms INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until_ms INTEGER NOT NULL DEFAULT 0
)`,`CREATE TABLE business_note_authors (
  note_id TEXT PRIMARY KEY NOT NULL REFERENCES business_notes(note_id),
  actor_id TEXT REFERENCES staff_members(staff_id),
  author_label TEXT NOT NULL CHECK (length(trim(author_label)) BETWEEN 1 AND 160),
  created_at_utc TEXT NOT NULL
)`,`CREATE TABLE promo_revisions (
  id TEXT PRIMARY KEY NOT NULL,
  pack_id TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version > 0),
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  composition TEXT NOT NULL CHECK (composition IN ('same','mixed')),
  price_method TEXT NOT NULL CHECK (price_method IN ('components','pack')),
  price_minor INTEGER NOT NULL CHECK (price_minor >= 0),
  created_at TEXT NOT NULL, stock_mode TEXT NOT NULL DEFAULT 'allocated' CHECK (stock_mode IN ('allocated','reusable')), sale_enabled INTEGER NOT NULL DEFAULT 1 CHECK (sale_enabled IN (0,1)),
  UNIQUE (pack_id, version)
)`,`CREATE TABLE promo_components (
  id TEXT PRIMARY KEY NOT NULL,
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  retail_minor INTEGER NOT NULL CHECK (retail_minor >= 0),
  cost_minor INTEGER CHECK (cost_minor >= 0),
  promo_minor INTEGER CHECK (promo_minor >= 0),
  UNIQUE (revision_id, product_id)
)`,`CREATE TABLE promo_stock_events (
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
)`,`CREATE TABLE promo_payment_lines (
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
)`,`CREATE TABLE promo_drafts (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  edit_version INTEGER NOT NULL CHECK (edit_version > 0),
  payload_json TEXT NOT NULL CHECK (length(payload_json) BETWEEN 2 AND 32768),
  updated_at_utc TEXT NOT NULL
)`,`CREATE TABLE promo_definition_commands (
  id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0),
  revision_id TEXT NOT NULL REFERENCES promo_revisions(id),
  request_json TEXT NOT NULL,
  actor_id TEXT,
  created_at TEXT NOT NULL
)`,`CREATE TABLE online_payment_projections (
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
  provider_reference_fingerprint TEXT NULL CHECK (provider_reference_fingerprint IS NULL OR (length(provider_reference_fingerprint) = 64 AND provider_reference_fingerprint NOT GLOB '*[^a-f0-9]*')),
  confirmed_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'confirmed' AND confirmed_at_utc IS NOT NULL) OR (state != 'confirmed' AND confirmed_at_utc IS NULL))
)`,`CREATE TABLE payment_seal_consumptions (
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
)`,`CREATE TABLE online_refund_projections (
  refund_id TEXT PRIMARY KEY NOT NULL,
  original_payment_id TEXT NOT NULL REFERENCES online_payment_projections(payment_id),
  original_sale_id TEXT NOT NULL REFERENCES sales(id),
  command_id TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL,
  seller_connection_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('created', 'authorization_pending', 'pending', 'confirmed', 'failed', 'rejected', 'expired')),
  amount_minor_units INTEGER NOT NULL CHECK (amount_minor_units > 0),
  currency TEXT NOT NULL CHECK (currency = 'GHS'),
  provider_reference_fingerprint TEXT NULL CHECK (provider_reference_fingerprint IS NULL OR (length(provider_reference_fingerprint) = 64 AND provider_reference_fingerprint NOT GLOB '*[^a-f0-9]*')),
  confirmed_at_utc TEXT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL CHECK (updated_at_utc >= created_at_utc),
  CHECK ((state = 'confirmed' AND confirmed_at_utc IS NOT NULL) OR (state != 'confirmed' AND confirmed_at_utc IS NULL))
)`,`CREATE TABLE print_jobs (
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
)`,`CREATE TABLE receipt_delivery_jobs (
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
)`,`CREATE UNIQUE INDEX ux_products_barcode_notnull ON products (barcode) WHERE barcode IS NOT NULL`,`CREATE INDEX ix_diagnostic_events_occurred_at ON diagnostic_events (occurred_at_utc)`,`CREATE INDEX ix_outbox_events_aggregate ON outbox_events (aggregate_type, aggregate_id)`,`CREATE UNIQUE INDEX ux_outbox_events_aggregate_event ON outbox_events (aggregate_type, aggregate_id, event_type)`,`CREATE INDEX ix_outbox_events_pending_order ON outbox_events (state, next_attempt_utc, created_at_utc, id)`,`CREATE INDEX ix_products_category ON products (category_id)`,`CREATE INDEX ix_invoice_projections_state ON invoice_projections (state, updated_at_utc)`,`CREATE INDEX ix_operational_balance_latest ON operational_balance_observations (observed_at_utc DESC)`,`CREATE UNIQUE INDEX ux_sales_command_id ON sales (command_id)`,`CREATE INDEX ix_sales_business_date ON sales (business_date_utc)`,`CREATE INDEX ix_payment_attempts_state ON payment_attempts (state)`,`CREATE INDEX ix_payment_attempts_command ON payment_attempts (command_id)`,`CREATE INDEX ix_payment_attempt_lines_attempt ON payment_attempt_lines (attempt_id, position)`,`CREATE INDEX ix_sale_lines_sale_id ON sale_lines (sale_id)`,`CREATE INDEX ix_quote_lines_quote ON quote_lines (quote_id, position)`,`CREATE INDEX ix_message_delivery_aggregate ON message_delivery_intents (kind, aggregate_id)`,`CREATE UNIQUE INDEX ux_product_drafts_barcode_notnull ON product_drafts (barcode) WHERE barcode IS NOT NULL`,`CREATE INDEX ix_saved_basket_lines_basket ON saved_basket_lines (saved_basket_id, position)`,`CREATE INDEX ix_product_return_lines_sale_line ON product_return_lines (sale_line_id)`,`CREATE INDEX ix_inventory_movements_product ON inventory_movements(product_id)`,`CREATE UNIQUE INDEX ux_inventory_movements_stock_adjustment ON inventory_movements(reference_id) WHERE reference_type = 'stock_adjustment_command'`,`CREATE UNIQUE INDEX ux_inventory_movements_purchase_line ON inventory_movements(reference_id) WHERE reference_type = 'purchase_line'`,`CREATE UNIQUE INDEX ux_inventory_movements_product_match ON inventory_movements(reference_id, product_id) WHERE reference_type = 'product_match'`,`CREATE UNIQUE INDEX ux_restock_drafts_command ON restock_drafts(command_id) WHERE command_id IS NOT NULL`,`CREATE UNIQUE INDEX ux_one_staff_owner ON staff_members(role) WHERE role = 'OWNER'`,`CREATE INDEX ix_operation_actor_target ON operation_attributions(actor_id, target_type, target_id)`,`CREATE UNIQUE INDEX ux_ledger_contact_phone ON ledger_contacts(book, phone) WHERE phone IS NOT NULL`,`CREATE UNIQUE INDEX ux_business_note_revision ON business_notes(supersedes_note_id) WHERE supersedes_note_id IS NOT NULL`,`CREATE INDEX ix_business_notes_follow_up ON business_notes(status, follow_up_date)`,`CREATE INDEX ix_memory_notes_time ON business_notes(business_date, created_at_utc, note_id)`,`CREATE INDEX ix_memory_sales_time ON sales(business_date_utc, created_at_utc, id)`,`CREATE INDEX ix_memory_movements_time ON inventory_movements(timestamp_utc, id)`,`CREATE INDEX ix_memory_activity_time ON operation_attributions(timestamp, id)`,`CREATE INDEX ix_memory_cashflow_link ON cashflow_entries(related_record_id)`,`CREATE INDEX ix_promo_stock_revision ON promo_stock_events(revision_id)`,`CREATE UNIQUE INDEX ux_inventory_movements_sale_line ON inventory_movements(reference_id, product_id) WHERE reference_type = 'sale_line'`,`CREATE UNIQUE INDEX ux_inventory_movements_return_line ON inventory_movements(reference_id, product_id) WHERE reference_type = 'return_line'`,`CREATE INDEX ix_print_jobs_sale ON print_jobs (sale_id)`,`CREATE INDEX ix_print_jobs_state ON print_jobs (state)`,`CREATE INDEX ix_receipt_delivery_jobs_sale ON receipt_delivery_jobs (sale_id)`,`CREATE INDEX ix_receipt_delivery_jobs_state ON receipt_delivery_jobs (state)`,`CREATE INDEX ix_online_payments_recoverable ON online_payment_projections (state, updated_at_utc)`,`CREATE INDEX ix_online_refunds_original_payment ON online_refund_projections (original_payment_id, state)`,`CREATE TRIGGER trg_outbox_events_material_insert
BEFORE INSERT ON outbox_events
FOR EACH ROW
WHEN NEW.payload_reference IS NULL
  OR length(trim(NEW.payload_reference)) = 0
  OR NEW.payload_reference != NEW.aggregate_type || ':' || NEW.aggregate_id
  OR NOT (
    (NEW.aggregate_type = 'product' AND NEW.event_type = 'product_created')
    OR (NEW.aggregate_type = 'sale' AND NEW.event_type = 'sale_completed')
  )
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox material');
END`,`CREATE TRIGGER trg_outbox_events_material_update
BEFORE UPDATE OF aggregate_type, aggregate_id, event_type, payload_reference ON outbox_events
FOR EACH ROW
WHEN NEW.payload_reference IS NULL
  OR length(trim(NEW.payload_reference)) = 0
  OR NEW.payload_reference != NEW.aggregate_type || ':' || NEW.aggregate_id
  OR NOT (
    (NEW.aggregate_type = 'product' AND NEW.event_type = 'product_created')
    OR (NEW.aggregate_type = 'sale' AND NEW.event_type = 'sale_completed')
  )
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox material');
END`,`CREATE TRIGGER trg_outbox_events_state_update
BEFORE UPDATE OF state ON outbox_events
FOR EACH ROW
WHEN NEW.state != OLD.state AND NOT (
  (OLD.state = 'pending' AND NEW.state = 'sending')
  OR (OLD.state = 'sending' AND NEW.state IN ('synchronized', 'rejected', 'conflict', 'retryable_failure', 'pending'))
  OR (OLD.state = 'retryable_failure' AND NEW.state IN ('pending', 'sending'))
)
BEGIN
  SELECT RAISE(ABORT, 'invalid durable outbox state transition');
END`,`CREATE TRIGGER trg_diagnostic_events_immutable_update
BEFORE UPDATE ON diagnostic_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'diagnostic events are append-only');
END`,`CREATE TRIGGER trg_diagnostic_events_immutable_delete
BEFORE DELETE ON diagnostic_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'diagnostic events are append-only');
END`,`CREATE TRIGGER trg_products_category_required_insert
BEFORE INSERT ON products
FOR EACH ROW
WHEN NEW.category_id IS NULL OR length(trim(NEW.category_id)) = 0
BEGIN
  SELECT RAISE(ABORT, 'product category is required');
END`,`CREATE TRIGGER trg_products_category_required_update
BEFORE UPDATE ON products
FOR EACH ROW
WHEN NEW.category_id IS NULL OR length(trim(NEW.category_id)) = 0
BEGIN
  SELECT RAISE(ABORT, 'product category is required');
END`,`CREATE TRIGGER trg_products_description_limit_insert
BEFORE INSERT ON products
FOR EACH ROW
WHEN length(trim(NEW.description)) > 160
BEGIN
  SELECT RAISE(ABORT, 'product description exceeds 160 characters');
END`,`CREATE TRIGGER trg_products_description_limit_update
BEFORE UPDATE OF description ON products
FOR EACH ROW
WHEN length(trim(NEW.description)) > 160
BEGIN
  SELECT RAISE(ABORT, 'product description exceeds 160 characters');
END`,`CREATE TRIGGER trg_uncategorized_protected
BEFORE UPDATE ON product_categories
FOR EACH ROW
WHEN OLD.id = 'category-uncategorized' AND (
  NEW.name != OLD.name OR NEW.normalized_name != OLD.normalized_name OR NEW.is_active != OLD.is_active
)
BEGIN
  SELECT RAISE(ABORT, 'Uncategorized is protected');
END`,`CREATE TRIGGER trg_invoice_projection_binding_update
BEFORE UPDATE ON invoice_projections
FOR EACH ROW WHEN NEW.invoice_id IS NOT OLD.invoice_id
  OR NEW.command_id IS NOT OLD.command_id
  OR NEW.provider_id IS NOT OLD.provider_id
  OR NEW.seller_connection_id IS NOT OLD.seller_connection_id
  OR NEW.amount_minor_units IS NOT OLD.amount_minor_units
  OR NEW.currency IS NOT OLD.currency
  OR NEW.reference_label IS NOT OLD.reference_label
  OR NEW.qr_payload IS NOT OLD.qr_payload
  OR NEW.expires_at_utc IS NOT OLD.expires_at_utc
BEGIN
  SELECT RAISE(ABORT, 'Invoice projection binding is immutable');
END`,`CREATE TRIGGER trg_invoice_projection_terminal_update
BEFORE UPDATE ON invoice_projections
FOR EACH ROW WHEN OLD.state IN ('paid', 'expired', 'cancelled', 'failed') AND NEW.state IS NOT OLD.state
BEGIN
  SELECT RAISE(ABORT, 'Invoice terminal state is immutable');
END`,`CREATE TRIGGER trg_invoice_projection_delete
BEFORE DELETE ON invoice_projections
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'Invoice projections cannot be deleted');
END`,`CREATE TRIGGER trg_operational_balance_update
BEFORE UPDATE ON operational_balance_observations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'operational balance observations are append-only');
END`,`CREATE TRIGGER trg_operational_balance_delete
BEFORE DELETE ON operational_balance_observations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'operational balance observations cannot be deleted');
END`,`CREATE TRIGGER trg_sales_amount_insert
BEFORE INSERT ON sales
FOR EACH ROW WHEN NEW.vat_minor_units != 0
  OR NEW.item_discount_minor_units > NEW.subtotal_minor_units
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.item_discount_minor_units
  OR NEW.total_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.item_discount_minor_units - NEW.discount_minor_units
  OR (NEW.pricing_model_version = 0 AND (NEW.subtotal_minor_units != NEW.total_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0 OR NEW.item_discount_minor_units != 0))
  OR (NEW.pricing_model_version = 1 AND NEW.item_discount_minor_units != 0)
BEGIN
  SELECT RAISE(ABORT, 'invalid completed sale amount breakdown');
END`,`CREATE TRIGGER trg_sales_immutable_update
BEFORE UPDATE ON sales
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'completed sales are immutable');
END`,`CREATE TRIGGER trg_sales_immutable_delete
BEFORE DELETE ON sales
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'completed sales cannot be deleted');
END`,`CREATE TRIGGER trg_payment_attempts_minimized_phone_insert
BEFORE INSERT ON payment_attempts
FOR EACH ROW WHEN length(NEW.msisdn_last_four) != 4 OR NEW.msisdn_last_four GLOB '*[^0-9]*'
BEGIN
  SELECT RAISE(ABORT, 'payment phone must be exactly four digits');
END`,`CREATE TRIGGER trg_payment_attempts_minimized_phone_update
BEFORE UPDATE OF msisdn_last_four ON payment_attempts
FOR EACH ROW WHEN length(NEW.msisdn_last_four) != 4 OR NEW.msisdn_last_four GLOB '*[^0-9]*'
BEGIN
  SELECT RAISE(ABORT, 'payment phone must be exactly four digits');
END`,`CREATE TRIGGER trg_payment_attempt_amount_insert
BEFORE INSERT ON payment_attempts
FOR EACH ROW WHEN NEW.vat_minor_units != 0
  OR NEW.discount_minor_units > NEW.subtotal_minor_units + NEW.vat_minor_units
  OR NEW.amount_minor_units != NEW.subtotal_minor_units + NEW.vat_minor_units - NEW.discount_minor_units
  OR (NEW.pricing_model_version = 0 AND (NEW.subtotal_minor_units != NEW.amount_minor_units OR NEW.vat_minor_units != 0 OR NEW.discount_minor_units != 0))
BEGIN
  SELECT RAISE(ABORT, 'invalid payment amount breakdown');
END`,`CREATE TRIGGER trg_payment_attempt_amount_update
BEFORE UPDATE OF amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, currency, pricing_model_version ON payment_attempts
FOR EACH ROW WHEN NEW.amount_minor_units IS NOT OLD.amount_minor_units
  OR NEW.subtotal_minor_units IS NOT OLD.subtotal_minor_units
  OR NEW.vat_minor_units IS NOT OLD.vat_minor_units
  OR NEW.discount_minor_units IS NOT OLD.discount_minor_units
  OR NEW.currency IS NOT OLD.currency
  OR NEW.pricing_model_version IS NOT OLD.pricing_model_version
BEGIN
  SELECT RAISE(ABORT, 'payment amount breakdown is immutable');
END`,`CREATE TRIGGER trg_payment_attempt_lines_immutable_update
BEFORE UPDATE ON payment_attempt_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment checkout snapshots are immutable');
END`,`CREATE TRIGGER trg_payment_attempt_lines_immutable_delete
BEFORE DELETE ON payment_attempt_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment checkout snapshots are immutable');
END`,`CREATE TRIGGER trg_app_settings_privacy_insert
BEFORE INSERT ON app_settings
FOR EACH ROW WHEN length(trim(NEW.merchant_label)) < 1 OR length(trim(NEW.merchant_label)) > 80 OR length(trim(NEW.receipt_footer)) > 160
BEGIN
  SELECT RAISE(ABORT, 'application setting text exceeds privacy bounds');
END`,`CREATE TRIGGER trg_app_settings_privacy_update
BEFORE UPDATE OF merchant_label, receipt_footer ON app_settings
FOR EACH ROW WHEN length(trim(NEW.merchant_label)) < 1 OR length(trim(NEW.merchant_label)) > 80 OR length(trim(NEW.receipt_footer)) > 160
BEGIN
  SELECT RAISE(ABORT, 'application setting text exceeds privacy bounds');
END`,`CREATE TRIGGER trg_sale_lines_immutable_update
BEFORE UPDATE ON sale_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'completed sale lines are immutable');
END`,`CREATE TRIGGER trg_sale_lines_immutable_delete
BEFORE DELETE ON sale_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'completed sale lines cannot be deleted');
END`,`CREATE TRIGGER trg_product_return_lines_sale_match_insert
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
END`,`CREATE TRIGGER trg_product_return_lines_quantity_insert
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
END`,`CREATE TRIGGER trg_product_returns_immutable_update
BEFORE UPDATE ON product_returns
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product returns are immutable');
END`,`CREATE TRIGGER trg_product_returns_immutable_delete
BEFORE DELETE ON product_returns
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product returns cannot be deleted');
END`,`CREATE TRIGGER trg_product_return_lines_immutable_update
BEFORE UPDATE ON product_return_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product return lines are immutable');
END`,`CREATE TRIGGER trg_product_return_lines_immutable_delete
BEFORE DELETE ON product_return_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product return lines cannot be deleted');
END`,`CREATE TRIGGER trg_business_notes_no_update
BEFORE UPDATE ON business_notes
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'business notes are immutable');
END`,`CREATE TRIGGER trg_business_notes_no_delete
BEFORE DELETE ON business_notes
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'business notes are immutable');
END`,`CREATE TRIGGER trg_daily_closes_no_update
BEFORE UPDATE ON daily_closes
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'daily closes are immutable');
END`,`CREATE TRIGGER trg_daily_closes_no_delete
BEFORE DELETE ON daily_closes
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'daily closes are immutable');
END`,`CREATE TRIGGER trg_close_details_no_update
BEFORE UPDATE ON daily_close_details
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'close details are immutable');
END`,`CREATE TRIGGER trg_close_details_no_delete
BEFORE DELETE ON daily_close_details
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'close details are immutable');
END`,`CREATE TRIGGER trg_close_attributions_no_update
BEFORE UPDATE ON daily_close_attributions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'attributions are immutable');
END`,`CREATE TRIGGER trg_close_attributions_no_delete
BEFORE DELETE ON daily_close_attributions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'attributions are immutable');
END`,`CREATE TRIGGER trg_cashflow_no_update
BEFORE UPDATE ON cashflow_entries
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'cashflow entries are immutable');
END`,`CREATE TRIGGER trg_cashflow_no_delete
BEFORE DELETE ON cashflow_entries
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'cashflow entries are immutable');
END`,`CREATE TRIGGER trg_inventory_movements_immutable_update
BEFORE UPDATE ON inventory_movements
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'inventory movements are append-only');
END`,`CREATE TRIGGER trg_inventory_movements_immutable_delete
BEFORE DELETE ON inventory_movements
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'inventory movements are append-only');
END`,`CREATE TRIGGER trg_purchase_movement_reference_insert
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
END`,`CREATE TRIGGER trg_purchase_completions_no_update
BEFORE UPDATE ON purchase_completions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchase completions are immutable');
END`,`CREATE TRIGGER trg_purchase_completions_no_delete
BEFORE DELETE ON purchase_completions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchase completions are immutable');
END`,`CREATE TRIGGER trg_purchases_no_update
BEFORE UPDATE ON purchases
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchases are immutable');
END`,`CREATE TRIGGER trg_purchases_no_delete
BEFORE DELETE ON purchases
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchases are immutable');
END`,`CREATE TRIGGER trg_purchase_lines_no_update
BEFORE UPDATE ON purchase_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchase lines are immutable');
END`,`CREATE TRIGGER trg_purchase_lines_no_delete
BEFORE DELETE ON purchase_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'purchase lines are immutable');
END`,`CREATE TRIGGER trg_supplier_payables_no_update
BEFORE UPDATE ON supplier_payables
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'supplier payables are immutable');
END`,`CREATE TRIGGER trg_supplier_payables_no_delete
BEFORE DELETE ON supplier_payables
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'supplier payables are immutable');
END`,`CREATE TRIGGER trg_product_matches_no_update
BEFORE UPDATE ON product_matches
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product matches are immutable');
END`,`CREATE TRIGGER trg_product_matches_no_delete
BEFORE DELETE ON product_matches
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product matches are immutable');
END`,`CREATE TRIGGER trg_product_setup_no_update
BEFORE UPDATE ON product_setup_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product setup commands are immutable');
END`,`CREATE TRIGGER trg_product_setup_no_delete
BEFORE DELETE ON product_setup_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'product setup commands are immutable');
END`,`CREATE TRIGGER trg_operation_attributions_no_update
BEFORE UPDATE ON operation_attributions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'operator audit is append-only');
END`,`CREATE TRIGGER trg_operation_attributions_no_delete
BEFORE DELETE ON operation_attributions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'operator audit is append-only');
END`,`CREATE TRIGGER ledger_contacts_no_update
BEFORE UPDATE ON ledger_contacts
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'ledger contacts are immutable');
END`,`CREATE TRIGGER ledger_contacts_no_delete
BEFORE DELETE ON ledger_contacts
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'ledger contacts are immutable');
END`,`CREATE TRIGGER ledger_policies_no_update
BEFORE UPDATE ON ledger_policies
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'credit terms are append-only');
END`,`CREATE TRIGGER ledger_policies_no_delete
BEFORE DELETE ON ledger_policies
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'credit terms are append-only');
END`,`CREATE TRIGGER ledger_commands_no_update
BEFORE UPDATE ON ledger_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'ledger commands are immutable');
END`,`CREATE TRIGGER ledger_commands_no_delete
BEFORE DELETE ON ledger_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'ledger commands are immutable');
END`,`CREATE TRIGGER trg_ledger_request_frozen
BEFORE UPDATE ON ledger_requests
FOR EACH ROW WHEN NEW.id IS NOT OLD.id
  OR NEW.contact_id IS NOT OLD.contact_id
  OR NEW.request_json IS NOT OLD.request_json
  OR NEW.intent_hash IS NOT OLD.intent_hash
  OR NEW.intent_command_id IS NOT OLD.intent_command_id
  OR NEW.actor_id IS NOT OLD.actor_id
  OR NEW.session_id IS NOT OLD.session_id
  OR NEW.device_id IS NOT OLD.device_id
  OR NEW.expires_at IS NOT OLD.expires_at
  OR NEW.reserved_minor IS NOT OLD.reserved_minor
  OR NEW.created_at_utc IS NOT OLD.created_at_utc
  OR OLD.state IS NOT 'pending'
  OR NEW.state NOT IN ('committed','cancelled')
  OR (NEW.state = 'committed' AND NEW.result_sale_id IS NULL)
  OR (NEW.state = 'cancelled' AND NEW.result_sale_id IS NOT NULL)
BEGIN
  SELECT RAISE(ABORT, 'credit request is frozen');
END`,`CREATE TRIGGER trg_ledger_request_delete
BEFORE DELETE ON ledger_requests
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'credit request is retained');
END`,`CREATE TRIGGER ledger_obligations_no_update
BEFORE UPDATE ON ledger_obligations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'debts are immutable');
END`,`CREATE TRIGGER ledger_obligations_no_delete
BEFORE DELETE ON ledger_obligations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'debts are immutable');
END`,`CREATE TRIGGER ledger_payments_no_update
BEFORE UPDATE ON ledger_payments
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payments are immutable');
END`,`CREATE TRIGGER ledger_payments_no_delete
BEFORE DELETE ON ledger_payments
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payments are immutable');
END`,`CREATE TRIGGER ledger_allocations_no_update
BEFORE UPDATE ON ledger_allocations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'allocations are immutable');
END`,`CREATE TRIGGER ledger_allocations_no_delete
BEFORE DELETE ON ledger_allocations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'allocations are immutable');
END`,`CREATE TRIGGER trg_ledger_allocation_contact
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
END`,`CREATE TRIGGER ledger_adjustments_no_update
BEFORE UPDATE ON ledger_adjustments
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'adjustments are immutable');
END`,`CREATE TRIGGER ledger_adjustments_no_delete
BEFORE DELETE ON ledger_adjustments
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'adjustments are immutable');
END`,`CREATE TRIGGER ledger_dispositions_no_update
BEFORE UPDATE ON ledger_dispositions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'credit dispositions are immutable');
END`,`CREATE TRIGGER ledger_dispositions_no_delete
BEFORE DELETE ON ledger_dispositions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'credit dispositions are immutable');
END`,`CREATE TRIGGER business_note_authors_no_update
BEFORE UPDATE ON business_note_authors
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'note authorship is immutable');
END`,`CREATE TRIGGER business_note_authors_no_delete
BEFORE DELETE ON business_note_authors
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'note authorship is immutable');
END`,`CREATE TRIGGER promo_revisions_no_update
BEFORE UPDATE ON promo_revisions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo revisions are immutable');
END`,`CREATE TRIGGER promo_revisions_no_delete
BEFORE DELETE ON promo_revisions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo revisions are immutable');
END`,`CREATE TRIGGER promo_components_no_update
BEFORE UPDATE ON promo_components
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo components are immutable');
END`,`CREATE TRIGGER promo_components_no_delete
BEFORE DELETE ON promo_components
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo components are immutable');
END`,`CREATE TRIGGER promo_events_no_update
BEFORE UPDATE ON promo_stock_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo stock events are immutable');
END`,`CREATE TRIGGER promo_events_no_delete
BEFORE DELETE ON promo_stock_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo events are immutable');
END`,`CREATE TRIGGER promo_payment_lines_no_update
BEFORE UPDATE ON promo_payment_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment snapshots are immutable');
END`,`CREATE TRIGGER promo_payment_lines_no_delete
BEFORE DELETE ON promo_payment_lines
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment snapshots are immutable');
END`,`CREATE TRIGGER trg_return_movement_reference_insert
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
END`,`CREATE TRIGGER promo_definition_commands_no_update
BEFORE UPDATE ON promo_definition_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo definition commands are immutable');
END`,`CREATE TRIGGER promo_definition_commands_no_delete
BEFORE DELETE ON promo_definition_commands
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'promo definition commands are immutable');
END`,`CREATE TRIGGER trg_receipt_delivery_fake_destination_insert
BEFORE INSERT ON receipt_delivery_jobs
FOR EACH ROW
WHEN NOT (
  NEW.destination_label = 'none'
  OR (
    length(NEW.destination_label) BETWEEN 6 AND 133
    AND substr(NEW.destination_label, 1, 5) = 'fake:'
    AND substr(NEW.destination_label, 6, 1) GLOB '[A-Za-z0-9]'
    AND substr(NEW.destination_label, 6) NOT GLOB '*[^A-Za-z0-9._:-]*'
  )
)
BEGIN
  SELECT RAISE(ABORT, 'receipt destination must be visibly simulated');
END`,`CREATE TRIGGER trg_receipt_delivery_fake_destination_update
BEFORE UPDATE OF destination_label ON receipt_delivery_jobs
FOR EACH ROW
WHEN NOT (
  NEW.destination_label = 'none'
  OR (
    length(NEW.destination_label) BETWEEN 6 AND 133
    AND substr(NEW.destination_label, 1, 5) = 'fake:'
    AND substr(NEW.destination_label, 6, 1) GLOB '[A-Za-z0-9]'
    AND substr(NEW.destination_label, 6) NOT GLOB '*[^A-Za-z0-9._:-]*'
  )
)
BEGIN
  SELECT RAISE(ABORT, 'receipt destination must be visibly simulated');
END`,`CREATE TRIGGER trg_payment_seal_consumptions_update
BEFORE UPDATE ON payment_seal_consumptions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment seal consumptions are immutable');
END`,`CREATE TRIGGER trg_payment_seal_consumptions_delete
BEFORE DELETE ON payment_seal_consumptions
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'payment seal consumptions cannot be deleted');
END`,`CREATE TRIGGER trg_online_refunds_binding_update
BEFORE UPDATE ON online_refund_projections
FOR EACH ROW WHEN NEW.refund_id IS NOT OLD.refund_id
  OR NEW.original_payment_id IS NOT OLD.original_payment_id
  OR NEW.original_sale_id IS NOT OLD.original_sale_id
  OR NEW.command_id IS NOT OLD.command_id
  OR NEW.provider_id IS NOT OLD.provider_id
  OR NEW.seller_connection_id IS NOT OLD.seller_connection_id
  OR NEW.amount_minor_units IS NOT OLD.amount_minor_units
  OR NEW.currency IS NOT OLD.currency
BEGIN
  SELECT RAISE(ABORT, 'refund projection binding is immutable');
END`,`CREATE TRIGGER trg_online_refunds_terminal_update
BEFORE UPDATE ON online_refund_projections
FOR EACH ROW WHEN OLD.state IN ('confirmed', 'failed', 'rejected', 'expired') AND NEW.state IS NOT OLD.state
BEGIN
  SELECT RAISE(ABORT, 'refund terminal state is immutable');
END`,`CREATE TRIGGER trg_online_refunds_delete
BEFORE DELETE ON online_refund_projections
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'refund projections cannot be deleted');
END`,`INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc) VALUES ('category-uncategorized', 'Uncategorized', 'uncategorized', 1, '1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z')`,`INSERT INTO app_settings (id, merchant_label, receipt_footer, theme_mode, default_payment_method, low_stock_threshold, pilot_mode_enabled, updated_at_utc, sample_shop_seeded, sample_books_retired) VALUES ('singleton', 'Ruvo', '', 'dark', 'cash', 5, 0, '1970-01-01T00:00:00.000Z', 0, 0)`,`INSERT INTO ledger_code_state (id, last_step, high_water_ms, failures, locked_until_ms) VALUES ('local', -1, 0, 0, 0)`]);export{e as currentSchemaStatements};