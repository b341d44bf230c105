/*
 * Checks the rules that the migrated SQLite schema itself enforces on shop data: rows that refuse
 * change, limits that span several tables, and CHECK constraints within one row. One in-memory
 * database is migrated to the latest version and filled once from a fixed list of rows, and the
 * cases then run against it inside transactions that are rolled back. Their expected figures, such
 * as 200 left on a payment or 6 units for 2 packs, come from that list, so changing a stored row
 * can change the outcome of several cases. The last test uses a database of its own, stops it at
 * version 39, stores rows there and then migrates on, to show that existing data survives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import { _testing, migrateToLatest } from '../store/schema-migrator';
import type { SqliteConnection, SqlValue } from '../store/sqlite-driver';

/**
 * Holds no shop data itself. Opening ':memory:' twice gives two separate SQLite databases, so the
 * rebuild test at the end can't disturb the shared shop.
 */
const driver = new NodeSqliteDriver();
/**
 * Fixed times keep the data the same on each run. T0 stamps things that must already be there,
 * such as products, staff and debts; T1, an hour later on the same business date, stamps what
 * happens to them, such as the sale, the payment and the close.
 */
const T0 = '2024-03-01T09:00:00.000Z';
const T1 = '2024-03-01T10:00:00.000Z';

/** One stored row in every table of the day close, cash book, restocking, staff, ledger and promo versions. */
const shopRows: readonly string[] = [
  `INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, category_id) VALUES
    ('prod-a', 'Sugar 1kg', 500, '${T0}', '${T0}', 'category-uncategorized'),
    ('prod-b', 'Milk Powder', 300, '${T0}', '${T0}', 'category-uncategorized'),
    ('prod-c', 'Sugar (provisional)', 500, '${T0}', '${T0}', 'category-uncategorized')`,
  `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    VALUES ('sale-1', 'cmd-sale-1', '2024-03-01', '${T1}', 'cash', 1900, 0, 0, 1900)`,
  `INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, msisdn_last_four, state, created_at_utc, updated_at_utc)
    VALUES ('pay-1', 'cmd-pay-1', 'cart-1', 'momo_fail', 900, 900, 0, 0, '1234', 'failed', '${T0}', '${T1}')`,
  `INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-1', 'Akosua', 'OWNER', 'active', '${T0}')`,
  `INSERT INTO operation_attributions (id, actor_id, action, target_type, target_id, timestamp, outcome, device_local_id)
    VALUES ('audit-1', 'owner-1', 'cashflow', 'cashflow', 'cash-1', '${T1}', 'succeeded', 'device-1')`,
  `INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor, discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision)
    VALUES ('close-1', 'cmd-close-1', '2024-03-01', '${T1}', 1000, 1900, 0, 0, 1900, 0, 0, 300, 2600, 2500, -100, 1, '[]', 'GHS', 1)`,
  `INSERT INTO daily_close_details (close_id, snapshot_json, request_json) VALUES ('close-1', '{}', '[]')`,
  `INSERT INTO daily_close_attributions (attribution_id, command_id, close_id, business_date, direction, amount_minor, source_type, reason_code, created_at_utc, revision)
    VALUES ('attr-1', 'cmd-close-1:attribution:0', 'close-1', '2024-03-01', 'SHORT', 100, 'MISSING_CASH', 'MISSING_CASH', '${T1}', 1)`,
  `INSERT INTO business_notes (note_id, command_id, business_date, created_at_utc, text, note_type, status, created_from)
    VALUES ('note-1', 'cmd-note-1', '2024-03-01', '${T1}', 'Count again', 'Cash', 'OPEN', 'DAILY_CLOSE')`,
  `INSERT INTO business_note_authors (note_id, actor_id, author_label, created_at_utc) VALUES ('note-1', 'owner-1', 'Akosua', '${T1}')`,
  `INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, profit_treatment, revision, command_id, created_at_utc)
    VALUES ('cash-1', '2024-03-01', '${T1}', 'OUT', 'EXPENSE', 'Transport', 300, 'EXPENSE', 1, 'cmd-cash-1', '${T1}')`,
  `INSERT INTO suppliers (supplier_id, command_id, name, created_at_utc, updated_at_utc) VALUES ('sup-1', 'cmd-sup-1', 'Makola Wholesale', '${T0}', '${T0}')`,
  `INSERT INTO shopping_sessions (session_id, business_date, started_at_utc, status, start_command_id) VALUES ('trip-1', '2024-03-01', '${T0}', 'FINISHED', 'cmd-trip-1')`,
  `INSERT INTO purchase_completions (completion_id, command_id, session_id, business_date, completed_at_utc, request_json)
    VALUES ('done-1', 'cmd-done-1', 'trip-1', '2024-03-01', '${T1}', '{}')`,
  `INSERT INTO purchases (purchase_id, completion_id, supplier_id, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor)
    VALUES ('purchase-1', 'done-1', 'sup-1', '2024-03-01', '${T1}', 2000, 500, 0)`,
  `INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor)
    VALUES ('pline-1', 'purchase-1', 'prod-a', 'Sugar 1kg', 4, 500, 2000)`,
  `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    VALUES ('mov-purchase-1', 'prod-a', 'purchase_receipt', 4, 'purchase_line', 'pline-1', '${T1}')`,
  `INSERT INTO supplier_payables (payable_id, purchase_id, supplier_id, amount_minor, created_at_utc) VALUES ('payable-1', 'purchase-1', 'sup-1', 1500, '${T1}')`,
  `INSERT INTO product_matches (match_id, command_id, provisional_product_id, canonical_product_id, created_at_utc)
    VALUES ('match-1', 'cmd-match-1', 'prod-c', 'prod-a', '${T1}')`,
  `INSERT INTO product_setup_commands (command_id, product_id, category_id, retail_price_minor, created_at_utc)
    VALUES ('cmd-setup-1', 'prod-a', 'category-uncategorized', 550, '${T1}')`,
  `INSERT INTO ledger_contacts (id, book, name, normalized_name, phone, created_at_utc) VALUES
    ('contact-1', 'customer', 'Kofi', 'kofi', '233241234567', '${T0}'),
    ('contact-2', 'customer', 'Esi', 'esi', NULL, '${T0}')`,
  `INSERT INTO ledger_policies (id, contact_id, active, limit_minor, terms, created_at_utc, command_id, revision)
    VALUES ('terms-1', 'contact-1', 1, 5000, 'Pay by Friday', '${T0}', 'cmd-terms-1', 1)`,
  `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc) VALUES ('cmd-terms-1', '["terms"]', 'terms-1', '${T0}')`,
  `INSERT INTO ledger_requests (id, contact_id, request_json, intent_hash, intent_command_id, device_id, expires_at, state, reserved_minor, result_sale_id, created_at_utc)
    VALUES ('request-done', 'contact-1', '{}', 'hash', 'cmd-request-done', 'device-1', 1709290000000, 'committed', 800, 'sale-1', '${T0}')`,
  `INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, note, created_at_utc, command_id) VALUES
    ('debt-1', 'contact-1', 'customer', 'opening', 'debt-1', 800, 800, 0, '2024-03-01', 'Old balance', '${T0}', 'cmd-debt-1'),
    ('debt-2', 'contact-1', 'customer', 'opening', 'debt-2', 400, 400, 0, '2024-03-01', 'Older balance', '${T0}', 'cmd-debt-2'),
    ('debt-3', 'contact-2', 'customer', 'opening', 'debt-3', 400, 400, 0, '2024-03-01', 'Esi balance', '${T0}', 'cmd-debt-3')`,
  `INSERT INTO ledger_payments (id, contact_id, book, amount_minor, method, business_date, created_at_utc, command_id)
    VALUES ('payment-1', 'contact-1', 'customer', 500, 'cash', '2024-03-01', '${T1}', 'cmd-payment-1')`,
  `INSERT INTO ledger_allocations (id, payment_id, obligation_id, amount_minor, created_at_utc) VALUES ('alloc-1', 'payment-1', 'debt-1', 300, '${T1}')`,
  `INSERT INTO ledger_adjustments (id, obligation_id, kind, amount_minor, note, created_at_utc, command_id)
    VALUES ('adjust-1', 'debt-1', 'credit', 100, 'Goodwill', '${T1}', 'cmd-adjust-1')`,
  `INSERT INTO ledger_dispositions (id, contact_id, obligation_id, amount_minor, kind, note, created_at_utc, command_id)
    VALUES ('dispo-1', 'contact-1', 'debt-1', 50, 'account_credit', '', '${T1}', 'cmd-adjust-1:disposition')`,
  `INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at, stock_mode)
    VALUES ('rev-1', 'rev-1', 1, 'Breakfast', 'mixed', 'pack', 1200, '${T0}', 'reusable')`,
  `INSERT INTO promo_components (id, revision_id, product_id, name, quantity, retail_minor) VALUES
    ('comp-1', 'rev-1', 'prod-a', 'Sugar 1kg', 3, 500),
    ('comp-2', 'rev-1', 'prod-b', 'Milk Powder', 1, 300)`,
  `INSERT INTO promo_stock_events (id, revision_id, kind, units, request_json, created_at) VALUES ('sold:line-promo', 'rev-1', 'sold', -2, '[]', '${T1}')`,
  `INSERT INTO promo_definition_commands (id, revision_id, request_json, created_at) VALUES ('activate-promo-draft:d1', 'rev-1', '[]', '${T0}')`,
  `INSERT INTO promo_payment_lines (snapshot_line_id, attempt_id, source_line_id, revision_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, line_total_minor_units, position, item_discount_minor_units, allocated_global_discount_minor_units, qualifies_for_discount, pricing_basis)
    VALUES ('pay-1:0', 'pay-1', 'cart-line-1', 'rev-1', 'Promo: Breakfast', 450, 'GHS', 2, 900, 0, 0, 0, 1, 'retail')`,
  // A promotion pack sold on a sale line, and a plain line, both partly returned.
  `INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position, promo_revision_id) VALUES
    ('line-promo', 'sale-1', 'prod-a', 'Promo: Breakfast', 600, 2, 1200, 0, 'rev-1'),
    ('line-plain', 'sale-1', 'prod-b', 'Milk Powder', 350, 2, 700, 1, NULL)`,
  `INSERT INTO product_returns (id, command_id, sale_id, created_at_utc) VALUES ('return-1', 'cmd-return-1', 'sale-1', '${T1}')`,
  `INSERT INTO product_return_lines (id, return_id, sale_line_id, product_id, quantity_units, position) VALUES
    ('return-line-promo', 'return-1', 'line-promo', 'prod-a', 2, 0),
    ('return-line-plain', 'return-1', 'line-plain', 'prod-b', 1, 1)`,
];

/**
 * Set once in beforeAll and shared by the cases below, apart from the rebuild test. A case that
 * commits a change here would alter the starting point of those after it.
 */
let connection: SqliteConnection;
beforeAll(async () => {
  connection = await driver.open(':memory:');
  // Goes to the latest version, not to a fixed one, so the cases test the constraints and triggers
  // as they stand after all migrations. A later version that rewords a refusal or drops a rule
  // shows up here.
  await migrateToLatest(connection);
  // Runs the rows one at a time in list order, because a row may be checked against earlier ones.
  // The receipt 'mov-purchase-1' of 4 units, for example, has to find 'pline-1' with its 4 units
  // already stored. New rows belong after the rows they refer to.
  for (const sql of shopRows) await connection.run(sql);
});
afterAll(async () => {
  await connection.close();
});

/** Runs `sql` and undoes it, so every case starts from the same shop. */
async function attempt(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  // SQLite has no nested BEGIN, so this helper can't be called while a transaction is open on the
  // shared connection. Cases that need several statements to see each other open their own
  // transaction instead.
  await connection.begin();
  // An accepted statement makes the helper resolve to undefined, and a refused one rejects with
  // the database's error once the rollback is done. Callers test for exactly these two results.
  try {
    await connection.run(sql, params);
  } finally {
    // Runs after success and failure alike. An ABORT, SQLite's default reaction to a broken
    // constraint, undoes only the failing statement and leaves the transaction open, so it still
    // has to be ended here. As nothing is committed, a constraint deferred until COMMIT would go
    // unnoticed.
    await connection.rollback();
  }
}

describe('append-only books of versions 38 to 49', () => {
  // Each entry names a stored row by its key column and id. The update text is expected for both
  // statements unless remove gives a different one for DELETE, as for ledger_requests and
  // promo_stock_events. A further append-only table needs a row in shopRows as well as an entry
  // here.
  const cases = [
    { table: 'daily_closes', key: 'close_id', id: 'close-1', update: 'daily closes are immutable' },
    { table: 'daily_close_details', key: 'close_id', id: 'close-1', update: 'close details are immutable' },
    { table: 'daily_close_attributions', key: 'attribution_id', id: 'attr-1', update: 'attributions are immutable' },
    { table: 'business_notes', key: 'note_id', id: 'note-1', update: 'business notes are immutable' },
    { table: 'business_note_authors', key: 'note_id', id: 'note-1', update: 'note authorship is immutable' },
    { table: 'cashflow_entries', key: 'cashflow_id', id: 'cash-1', update: 'cashflow entries are immutable' },
    { table: 'purchase_completions', key: 'completion_id', id: 'done-1', update: 'purchase completions are immutable' },
    { table: 'purchases', key: 'purchase_id', id: 'purchase-1', update: 'purchases are immutable' },
    { table: 'purchase_lines', key: 'purchase_line_id', id: 'pline-1', update: 'purchase lines are immutable' },
    { table: 'supplier_payables', key: 'payable_id', id: 'payable-1', update: 'supplier payables are immutable' },
    { table: 'product_matches', key: 'match_id', id: 'match-1', update: 'product matches are immutable' },
    { table: 'product_setup_commands', key: 'command_id', id: 'cmd-setup-1', update: 'product setup commands are immutable' },
    { table: 'inventory_movements', key: 'id', id: 'mov-purchase-1', update: 'inventory movements are append-only' },
    { table: 'operation_attributions', key: 'id', id: 'audit-1', update: 'operator audit is append-only' },
    { table: 'ledger_contacts', key: 'id', id: 'contact-1', update: 'ledger contacts are immutable' },
    { table: 'ledger_policies', key: 'id', id: 'terms-1', update: 'credit terms are append-only' },
    { table: 'ledger_commands', key: 'id', id: 'cmd-terms-1', update: 'ledger commands are immutable' },
    { table: 'ledger_obligations', key: 'id', id: 'debt-1', update: 'debts are immutable' },
    { table: 'ledger_payments', key: 'id', id: 'payment-1', update: 'payments are immutable' },
    { table: 'ledger_allocations', key: 'id', id: 'alloc-1', update: 'allocations are immutable' },
    { table: 'ledger_adjustments', key: 'id', id: 'adjust-1', update: 'adjustments are immutable' },
    { table: 'ledger_dispositions', key: 'id', id: 'dispo-1', update: 'credit dispositions are immutable' },
    { table: 'ledger_requests', key: 'id', id: 'request-done', update: 'credit request is frozen', remove: 'credit request is retained' },
    { table: 'promo_revisions', key: 'id', id: 'rev-1', update: 'promo revisions are immutable' },
    { table: 'promo_components', key: 'id', id: 'comp-1', update: 'promo components are immutable' },
    { table: 'promo_stock_events', key: 'id', id: 'sold:line-promo', update: 'promo stock events are immutable', remove: 'promo events are immutable' },
    { table: 'promo_definition_commands', key: 'id', id: 'activate-promo-draft:d1', update: 'promo definition commands are immutable' },
    { table: 'promo_payment_lines', key: 'snapshot_line_id', id: 'pay-1:0', update: 'payment snapshots are immutable' },
  ];

  // Table and column names are put into the SQL text because SQLite can't bind identifiers; only
  // the id travels as a parameter.
  it.each(cases)('$table refuses UPDATE and DELETE', async ({ table, key, id, update, remove }) => {
    // Even an update that changes nothing is refused.
    await expect(attempt(`UPDATE ${table} SET ${key} = ${key} WHERE ${key} = ?`, [id])).rejects.toThrow(update);
    // A string given to toThrow has to occur somewhere in the message, so any prefix the driver
    // adds doesn't matter.
    await expect(attempt(`DELETE FROM ${table} WHERE ${key} = ?`, [id])).rejects.toThrow(remove ?? update);
    // Both attempts are rolled back by now. The count confirms that the row really exists and is
    // still in place for later cases.
    expect(await connection.query(`SELECT count(*) AS n FROM ${table} WHERE ${key} = ?`, [id])).toEqual([{ n: 1 }]);
  });
});

// A pending request may be committed together with a sale or cancelled without one, and its other
// fields stay as they were. The request stored in shopRows is already committed, so it can't serve
// for these cases.
describe('credit requests change state once', () => {
  // Inserted anew inside each case's transaction, so each change starts from a pending request
  // with 800 reserved and no sale.
  const pending = `INSERT INTO ledger_requests (id, contact_id, request_json, intent_hash, intent_command_id, device_id, expires_at, state, reserved_minor, created_at_utc)
    VALUES ('request-open', 'contact-1', '{}', 'hash', 'cmd-request-open', 'device-1', 1709290000000, 'pending', 800, '${T0}')`;

  // Committing needs result_sale_id, and cancelling must not have one. The fifth case is a valid
  // commit except that it also raises the reserved amount from 800 to 900, which is enough to
  // refuse it. The last one sets an actor while the state stays pending, and is refused too.
  it.each([
    { change: "state = 'committed', result_sale_id = 'sale-1'", refused: false },
    { change: "state = 'cancelled'", refused: false },
    { change: "state = 'committed'", refused: true },
    { change: "state = 'cancelled', result_sale_id = 'sale-1'", refused: true },
    { change: "state = 'committed', result_sale_id = 'sale-1', reserved_minor = 900", refused: true },
    { change: "actor_id = 'owner-1'", refused: true },
  ])('pending request: SET $change', async ({ change, refused }) => {
    // The insert and the update must share one transaction so that both are undone together;
    // attempt runs a single statement and would roll the request back before it could be changed.
    await connection.begin();
    try {
      await connection.run(pending);
      // Deliberately not awaited here: the promise is handed to expect, which awaits either the
      // rejection or the result. Both branches finish before the rollback, so the update can't run
      // outside the transaction.
      const update = connection.run(`UPDATE ledger_requests SET ${change} WHERE id = 'request-open'`);
      // An accepted change must also report one changed row, since an UPDATE that matched no
      // request would resolve as well.
      if (refused) await expect(update).rejects.toThrow('credit request is frozen');
      else await expect(update).resolves.toMatchObject({ changes: 1 });
    } finally {
      await connection.rollback();
    }
  });
});

describe('ledger allocations', () => {
  // Payment 'payment-1' is 500 and 'alloc-1' already uses 300 of it, which leaves 200: 200 is
  // accepted and 201 refused. 'debt-2' is 400, so the debt itself isn't what stops 201. 'debt-3'
  // belongs to 'contact-2' while the payment is from 'contact-1', and its amount of 100 would fit,
  // so only the account can be the reason.
  it.each([
    { label: 'a debt of another customer', debt: 'debt-3', amount: 100, refused: 'payment and debt must belong to same account' },
    { label: 'more than the payment has left', debt: 'debt-2', amount: 201, refused: 'allocation exceeds payment' },
    { label: 'exactly what the payment has left', debt: 'debt-2', amount: 200, refused: null },
  ])('allocating $label', async ({ debt, amount, refused }) => {
    const sql = `INSERT INTO ledger_allocations (id, payment_id, obligation_id, amount_minor, created_at_utc) VALUES ('alloc-new', 'payment-1', ?, ?, '${T1}')`;
    // In these tables a refused value of null means that the database must accept the row;
    // otherwise it holds the text expected in the error.
    if (refused === null) await expect(attempt(sql, [debt, amount])).resolves.toBeUndefined();
    else await expect(attempt(sql, [debt, amount])).rejects.toThrow(refused);
  });
});

describe('stock movements from purchases and returns', () => {
  // Puts its arguments into the SQL text without escaping them, which works for the fixed ids used
  // here but not for a value that contains a quote.
  const movement = (id: string, product: string, type: string, units: number, referenceType: string, reference: string): string =>
    `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
     VALUES ('${id}', '${product}', '${type}', ${units}, '${referenceType}', '${reference}', '${T1}')`;

  // For a promotion line the expected units come from the pack's components, not from the product
  // named on the return line: 'prod-a' needs 2 × 3 = 6, and 'prod-c' is not in 'rev-1' at all. The
  // plain line took back 1 unit, so 2 is refused. A receipt of 3 disagrees with the 4 on
  // 'pline-1', while a receipt of 4 agrees but meets 'mov-purchase-1', which already covers that
  // line.
  it.each([
    // 2 packs back, 3 units of sugar in each.
    { label: 'a pack component times the packs returned', sql: movement('m1', 'prod-a', 'product_return', 6, 'return_line', 'return-line-promo'), refused: null },
    { label: 'a pack component with the pack count only', sql: movement('m1', 'prod-a', 'product_return', 2, 'return_line', 'return-line-promo'), refused: 'return movement must match original items' },
    { label: 'a product that is not in the pack', sql: movement('m1', 'prod-c', 'product_return', 2, 'return_line', 'return-line-promo'), refused: 'return movement must match original items' },
    { label: 'a plain line with its units', sql: movement('m1', 'prod-b', 'product_return', 1, 'return_line', 'return-line-plain'), refused: null },
    { label: 'a plain line with other units', sql: movement('m1', 'prod-b', 'product_return', 2, 'return_line', 'return-line-plain'), refused: 'return movement must match original items' },
    { label: 'a purchase line with other units', sql: movement('m1', 'prod-a', 'purchase_receipt', 3, 'purchase_line', 'pline-1'), refused: 'purchase movement must match its purchase line' },
    { label: 'a purchase line moved twice', sql: movement('m1', 'prod-a', 'purchase_receipt', 4, 'purchase_line', 'pline-1'), refused: 'UNIQUE constraint failed' },
    { label: 'a product match without units', sql: movement('m1', 'prod-c', 'product_match', 0, 'product_match', 'match-1'), refused: 'CHECK constraint failed' },
  ])('$label', async ({ sql, refused }) => {
    if (refused === null) await expect(attempt(sql)).resolves.toBeUndefined();
    else await expect(attempt(sql)).rejects.toThrow(refused);
  });

  // The sale line holds 2 packs of 3 sugar and 1 milk powder, so stock falls by 6 and by 2. Both
  // movements refer to the same sale line, so uniqueness has to take the product into account and
  // not the reference alone.
  it('lets one pack sale line move each component product once', async () => {
    // The third insert can only collide if the first two are still there, so all three run in one
    // transaction.
    await connection.begin();
    try {
      await connection.run(movement('m-sugar', 'prod-a', 'sale', -6, 'sale_line', 'line-promo'));
      await connection.run(movement('m-milk', 'prod-b', 'sale', -2, 'sale_line', 'line-promo'));
      // The id differs from 'm-sugar', so the collision can't come from a repeated id; it comes
      // from the same product on the same sale line.
      await expect(connection.run(movement('m-sugar-2', 'prod-a', 'sale', -6, 'sale_line', 'line-promo'))).rejects.toThrow(
        'UNIQUE constraint failed',
      );
    } finally {
      await connection.rollback();
    }
  });
});

describe('row rules of the day close, cash book and purchase tables', () => {
  // The values text fills six columns in this order: direction, transaction type, reason, amount,
  // note and profit treatment. Callers write the SQL quotes and NULLs themselves.
  const cashflow = (values: string): string =>
    `INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, note, profit_treatment, revision, command_id, created_at_utc)
     VALUES ('cash-new', '2024-03-01', '${T1}', ${values}, 1, 'cmd-cash-new', '${T1}')`;
  // The total is fixed at 1000. A null method has to become an unquoted NULL, because a quoted one
  // would be stored as ordinary text.
  const purchase = (cash: number, noncash: number, method: string | null): string =>
    `INSERT INTO purchases (purchase_id, completion_id, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
     VALUES ('purchase-new', 'done-1', '2024-03-01', '${T1}', 1000, ${cash}, ${noncash}, ${method === null ? 'NULL' : `'${method}'`})`;
  // Builds a second revision that supersedes 'close-1', with the opening cash of 1000, cash sales
  // of 1900 and cash out of 300 held fixed. Callers vary cash in and the three figures that depend
  // on it.
  const close = (cashIn: number, expected: number, counted: number, difference: number): string =>
    `INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor, discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
     VALUES ('close-2', 'cmd-close-2', '2024-03-01', '${T1}', 1000, 1900, 0, 0, 1900, 0, ${cashIn}, 300, ${expected}, ${counted}, ${difference}, 1, '[]', 'GHS', 2, 'close-1')`;

  // Expected cash is opening cash plus cash sales, less cash refunds, plus cash in, less cash out:
  // 1000 + 1900 - 0 + 200 - 300 = 2800. The last case gives 2600, the sum without cash in, and is
  // refused although its own difference of 0 adds up. Purchases may stay partly unpaid, so 500 +
  // 300 of 1000 is accepted, but 800 + 300 = 1100 is too much. A note of blanks counts as no note.
  it.each([
    { label: 'an owner top-up', sql: cashflow("'IN', 'OWNER_ADDED', NULL, 500, NULL, 'NON_PROFIT'"), accepted: true },
    { label: 'an expense without a reason', sql: cashflow("'OUT', 'EXPENSE', NULL, 500, NULL, 'EXPENSE'"), accepted: false },
    { label: 'an expense with an unknown reason', sql: cashflow("'OUT', 'EXPENSE', 'Lunch', 500, NULL, 'EXPENSE'"), accepted: false },
    { label: 'a reason on another type', sql: cashflow("'IN', 'CAPITAL', 'Rent', 500, NULL, 'NON_PROFIT'"), accepted: false },
    { label: 'other cash out without a note', sql: cashflow("'OUT', 'OTHER_OUT', NULL, 500, '  ', 'UNCLASSIFIED'"), accepted: false },
    { label: 'other cash out with a note', sql: cashflow("'OUT', 'OTHER_OUT', NULL, 500, 'tip', 'UNCLASSIFIED'"), accepted: true },
    { label: 'an "Other Expense" without a note', sql: cashflow("'OUT', 'EXPENSE', 'Other Expense', 500, NULL, 'EXPENSE'"), accepted: false },
    { label: 'a cash-in type going out', sql: cashflow("'OUT', 'CAPITAL', NULL, 500, NULL, 'NON_PROFIT'"), accepted: false },
    { label: 'a profit treatment that the type does not have', sql: cashflow("'IN', 'BUSINESS_INCOME', NULL, 500, NULL, 'NON_PROFIT'"), accepted: false },
    { label: 'a purchase paid partly by mobile money', sql: purchase(500, 300, 'mobileMoney'), accepted: true },
    { label: 'a mobile money method without a non-cash amount', sql: purchase(500, 0, 'mobileMoney'), accepted: false },
    { label: 'a non-cash amount without a method', sql: purchase(500, 300, null), accepted: false },
    { label: 'payments above the purchase total', sql: purchase(800, 300, 'mobileMoney'), accepted: false },
    { label: 'a correction close that counts the cash book', sql: close(200, 2800, 2800, 0), accepted: true },
    { label: 'a close whose expected cash ignores cash in', sql: close(200, 2600, 2600, 0), accepted: false },
  ])('$label', async ({ sql, accepted }) => {
    // The assertion can't tell which CHECK refused the row, so a new refused case should break one
    // rule only. A refusal by a trigger, a foreign key or a unique index has a different message
    // and fails the case.
    if (accepted) await expect(attempt(sql)).resolves.toBeUndefined();
    else await expect(attempt(sql)).rejects.toThrow('CHECK constraint failed');
  });
});

describe('the day close rebuild of version 40', () => {
  it('keeps closes, their details and explanations, with the cash book at 0, and binds them to the final tables', async () => {
    // A separate database is needed because the shared one is already past version 40, and the
    // rebuild has to be seen working on rows stored before it.
    const file = await driver.open(':memory:');
    await file.exec('PRAGMA foreign_keys = ON');
    await file.begin('exclusive');
    await _testing.applyMigrations(file, 0, 39);
    // The migrations were applied directly, so the test records the version itself. It lets
    // migrateToLatest carry on after 39 instead of starting again on tables that already exist.
    await file.exec('PRAGMA user_version = 39');
    await file.commit();
    // Leaves out cash_in_minor and cash_out_minor, which the migrated rows must later show as 0.
    const closeColumns =
      'close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor, discounts_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id';
    // Both rows expect 1000 + 1900 - 100 = 2800, a sum that stays right once cash in and cash out
    // are added as 0. 'close-1' counted 2700 and is 100 short; 'close-2' corrects it and points
    // back to it, so the copy also has to keep a link within the table.
    await file.run(`INSERT INTO daily_closes (${closeColumns}) VALUES
      ('close-1', 'cmd-1', '2024-03-01', '${T1}', 1000, 1900, 100, 0, 1900, 0, 2800, 2700, -100, 1, '[]', 'GHS', 1, NULL),
      ('close-2', 'cmd-2', '2024-03-01', '${T1}', 1000, 1900, 100, 0, 1900, 0, 2800, 2800, 0, 1, '[]', 'GHS', 2, 'close-1')`);
    // The two snapshots differ, so details attached to the wrong close would be noticed.
    await file.run(`INSERT INTO daily_close_details (close_id, snapshot_json, request_json) VALUES ('close-1', '{"a":1}', '[]'), ('close-2', '{}', '[]')`);
    // The first row fills the source record, both amounts and the note, and the second leaves them
    // NULL but supersedes the first. Columns copied in the wrong order, or a lost link, would
    // change at least one of the rows.
    await file.run(`INSERT INTO daily_close_attributions (attribution_id, command_id, close_id, business_date, direction, amount_minor, source_type, source_record_id, recorded_amount_minor, actual_amount_minor, reason_code, note, created_at_utc, revision, supersedes_attribution_id) VALUES
      ('attr-1', 'cmd-1:attribution:0', 'close-1', '2024-03-01', 'SHORT', 100, 'SALE_PAYMENT', 'sale-x', 500, 400, 'SALE_PAYMENT', 'short change', '${T1}', 1, NULL),
      ('attr-2', 'cmd-x', 'close-1', '2024-03-01', 'SHORT', 100, 'OTHER', NULL, NULL, NULL, 'OTHER', NULL, '${T1}', 2, 'attr-1')`);
    // Read before the migration as the reference for the comparison afterwards. SELECT * takes in
    // the column names too, so a later version that adds a column to either table also breaks the
    // comparison and means adapting this test.
    const details = await file.query('SELECT * FROM daily_close_details ORDER BY close_id');
    const attributions = await file.query('SELECT * FROM daily_close_attributions ORDER BY attribution_id');

    await migrateToLatest(file);

    expect(
      await file.query('SELECT close_id, cash_in_minor, cash_out_minor, expected_cash_minor, supersedes_close_id FROM daily_closes ORDER BY close_id'),
    ).toEqual([
      { close_id: 'close-1', cash_in_minor: 0, cash_out_minor: 0, expected_cash_minor: 2800, supersedes_close_id: null },
      { close_id: 'close-2', cash_in_minor: 0, cash_out_minor: 0, expected_cash_minor: 2800, supersedes_close_id: 'close-1' },
    ]);
    expect(await file.query('SELECT * FROM daily_close_details ORDER BY close_id')).toEqual(details);
    expect(await file.query('SELECT * FROM daily_close_attributions ORDER BY attribution_id')).toEqual(attributions);
    // Renaming or replacing a table in SQLite can leave other tables' foreign keys pointing at a
    // temporary name, which the row comparisons above would not show. This reads the parent table
    // of each foreign key from the schema, and sorting by child and parent gives a fixed order.
    const parents = await file.query(
      `SELECT m.name AS child, f."table" AS parent FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.name IN ('daily_closes', 'daily_close_details', 'daily_close_attributions') ORDER BY 1, 2`,
    );
    // The list must match exactly, so a missing key, an extra one or a leftover temporary parent
    // fails the test. The two references of a table to itself are the links from a correction to
    // the row it supersedes.
    expect(parents).toEqual([
      { child: 'daily_close_attributions', parent: 'daily_close_attributions' },
      { child: 'daily_close_attributions', parent: 'daily_closes' },
      { child: 'daily_close_details', parent: 'daily_closes' },
      { child: 'daily_closes', parent: 'daily_closes' },
    ]);
    // Dropping a table in SQLite also drops its triggers, so a rebuild has to create them again.
    // The delete proves that the refusal is in force on the final table. It runs directly because
    // attempt works on the shared connection.
    await expect(file.run("DELETE FROM daily_close_details WHERE close_id = 'close-1'")).rejects.toThrow(
      'close details are immutable',
    );
    await file.close();
  });
});
