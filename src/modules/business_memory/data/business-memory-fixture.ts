// A small shop with a row of every kind the timeline shows, for the tests of its sources.
import type { Row } from '../../shared/data/store/database-session';
import type { SqliteConnection, SqlValue } from '../../shared/data/store/sqlite-driver';

/**
 * Business date shared by the rows, and the date part of every time that `at` builds. The
 * follow-up dates of the notes are written out as literals, so they do not move when this one
 * changes, and a reader that filters on 2026-08-07 would stop finding the rows.
 */
const day = '2026-08-07';
/**
 * Expects the full `HH:MM:SS.mmm` and neither pads nor checks it: '09:00:00.250' becomes
 * '2026-08-07T09:00:00.250Z'. With the same width throughout, comparing the texts gives the order
 * in time, so .250 comes before .500.
 */
const at = (time: string): string => `${day}T${time}Z`;

/**
 * `extra` is spread last, so it can replace a default or add a column. The sample sale replaces
 * `is_sample` and the payment method, while the credit sale adds the three credit columns that the
 * other sales do not name at all. Subtotal and total both take `total` because VAT and discount
 * are zero; an override of one of these amounts has to bring the others along to keep the sum
 * right.
 */
const sale = (id: string, time: string, total: number, extra: Row = {}): Row => ({
  id,
  command_id: `cmd-${id}`,
  business_date_utc: day,
  created_at_utc: at(time),
  payment_method: 'cash',
  payment_reference: null,
  subtotal_minor_units: total,
  vat_minor_units: 0,
  discount_minor_units: 0,
  total_minor_units: total,
  is_sample: 0,
  ...extra,
});

/**
 * The target pair is what ties an entry to its record, so `targetId` must repeat an id used
 * elsewhere in the fixture. The restock entry points at a command instead of a row: 'cmd-restock'
 * is its target, its `command_id` and the `reference_id` of the movement 'mv-restock'. Overrides
 * supply the unusual cases, an outcome of 'requested' and an approval by 'owner'.
 */
const attribution = (id: string, actor: string | null, action: string, targetType: string, targetId: string, time: string, extra: Row = {}): Row => ({
  id,
  actor_id: actor,
  action,
  target_type: targetType,
  target_id: targetId,
  command_id: null,
  timestamp: at(time),
  outcome: 'succeeded',
  device_local_id: 'device-1',
  approved_by: null,
  reference: null,
  ...extra,
});

/**
 * The amount is given as a positive number and `direction` carries the sign, so rent of 900 is
 * 'OUT' with 900. Entries that belong to another record name it in `related_record_id` and repeat
 * its amount: 'cf-credit' holds the 4000 paid at once on 's-credit', and 'cf-purchase' the 1000 of
 * cash paid on 'pur-1'. A correction is a further row with revision 2 that names the one it
 * supersedes.
 */
const cashEntry = (id: string, time: string, direction: string, type: string, amount: number, extra: Row = {}): Row => ({
  cashflow_id: id,
  business_date: day,
  occurred_at_utc: at(time),
  direction,
  transaction_type: type,
  reason_code: null,
  amount_minor: amount,
  counterparty_name: null,
  note: null,
  profit_treatment: 'NON_PROFIT',
  related_record_id: null,
  revision: 1,
  supersedes_cashflow_id: null,
  command_id: `cmd-${id}`,
  created_at_utc: at(time),
  ...extra,
});

/**
 * The defaults describe a plain open note without link or follow-up, as 'note-5' is. A revision is
 * a new row that names its predecessor and repeats the link, since nothing is carried over:
 * 'note-2' supersedes 'note-1' and states 's-credit' again.
 */
const note = (id: string, time: string, text: string, extra: Row = {}): Row => ({
  note_id: id,
  command_id: `cmd-${id}`,
  business_date: day,
  created_at_utc: at(time),
  text,
  note_type: 'General',
  linked_entity_type: null,
  linked_entity_id: null,
  follow_up_date: null,
  status: 'OPEN',
  supersedes_note_id: null,
  created_from: 'OTHER',
  ...extra,
});

/** The fixture's rows, table by table, in an order that satisfies their references. */
export function memoryFixtureTables(): [string, Row[]][] {
  // Builds new arrays and rows on each call, so a test may alter its copy without touching
  // another's. The amounts agree across tables: the credit sale of 10000 has two lines of 5000,
  // 4000 paid at once and an obligation of 6000, and the two adjustments of 500 and -500 cancel
  // out. The rent note holds '%' and '_', which are wildcards in SQL LIKE, so a literal search for
  // them has something to find. A row added later than 17:10 would shift the five newest events
  // that the query test expects.
  return [
    ['app_settings', [{ id: 'singleton', merchant_label: 'Shop', receipt_footer: '', theme_mode: 'system', default_payment_method: 'cash', low_stock_threshold: 3, pilot_mode_enabled: 0, updated_at_utc: at('08:00:00.000'), sample_shop_seeded: 1, sample_books_retired: 0 }]],
    ['staff_members', [
      { staff_id: 'owner', display_name: 'Ama', role: 'OWNER', status: 'active', created_at: at('07:00:00.000'), disabled_at: null },
      { staff_id: 'kofi', display_name: 'Kofi', role: 'CASHIER', status: 'active', created_at: at('07:00:00.000'), disabled_at: null },
      { staff_id: 'esi', display_name: 'Esi', role: 'CASHIER', status: 'active', created_at: at('07:00:00.000'), disabled_at: null },
    ]],
    ['products', [
      { id: 'rice', name: 'Rice', price_minor_units: 500, barcode: '600100', created_at_utc: at('07:00:00.000'), updated_at_utc: at('07:00:00.000'), category_id: 'category-uncategorized' },
      { id: 'oil', name: 'Oil', price_minor_units: 1000, barcode: null, created_at_utc: at('07:00:00.000'), updated_at_utc: at('07:00:00.000'), category_id: 'category-uncategorized' },
    ]],
    ['ledger_contacts', [
      { id: 'yaw', book: 'customer', name: 'Yaw', normalized_name: 'yaw', phone: '0244', note: '', created_at_utc: at('07:00:00.000') },
      { id: 'mensah', book: 'supplier', name: 'Mensah Traders', normalized_name: 'mensah traders', phone: null, note: '', created_at_utc: at('07:00:00.000') },
    ]],
    ['sales', [
      sale('s-cash', '09:00:00.000', 1500),
      sale('s-credit', '10:00:00.000', 10000, { credit_contact_id: 'yaw', credit_name_snapshot: 'Yaw', credit_paid_now_minor: 4000 }),
      sale('s-sample', '11:00:00.000', 700, { is_sample: 1, payment_method: 'mobileMoney', payment_reference: 'MM-55' }),
    ]],
    ['sale_lines', [
      { id: 'l1', sale_id: 's-cash', product_id: 'rice', product_name_snapshot: 'Rice', unit_price_minor_units: 500, quantity_units: 3, line_total_minor_units: 1500, position: 0 },
      { id: 'l2', sale_id: 's-credit', product_id: 'oil', product_name_snapshot: 'Oil', unit_price_minor_units: 1000, quantity_units: 5, line_total_minor_units: 5000, position: 0 },
      { id: 'l3', sale_id: 's-credit', product_id: 'rice', product_name_snapshot: 'Rice', unit_price_minor_units: 500, quantity_units: 10, line_total_minor_units: 5000, position: 1 },
      { id: 'l4', sale_id: 's-sample', product_id: 'rice', product_name_snapshot: 'Rice', unit_price_minor_units: 700, quantity_units: 1, line_total_minor_units: 700, position: 0 },
    ]],
    ['ledger_obligations', [
      { id: 'ob-sale', contact_id: 'yaw', book: 'customer', source_type: 'sale', source_id: 's-credit', principal_minor: 6000, total_minor: 10000, paid_initially_minor: 4000, business_date: day, due_date: null, note: '', created_at_utc: at('10:00:00.000'), actor_id: 'esi', command_id: 'cmd-ob-sale' },
      { id: 'ob-open', contact_id: 'mensah', book: 'supplier', source_type: 'opening', source_id: 'opening-1', principal_minor: 5000, total_minor: 5000, paid_initially_minor: 0, business_date: day, due_date: null, note: 'Old stock', created_at_utc: at('08:30:00.000'), actor_id: 'owner', command_id: 'cmd-ob-open' },
    ]],
    ['ledger_payments', [
      { id: 'pay-yaw', contact_id: 'yaw', book: 'customer', amount_minor: 2000, method: 'cash', confirmed_reference: null, business_date: day, created_at_utc: at('12:00:00.000'), actor_id: 'owner', command_id: 'cmd-pay-yaw' },
      { id: 'pay-mensah', contact_id: 'mensah', book: 'supplier', amount_minor: 1000, method: 'mobileMoney', confirmed_reference: 'MM-9', business_date: day, created_at_utc: at('12:30:00.000'), actor_id: 'owner', command_id: 'cmd-pay-mensah' },
    ]],
    ['ledger_adjustments', [
      { id: 'adj-1', obligation_id: 'ob-sale', kind: 'write_off', amount_minor: 500, note: 'Goodwill', related_record_id: null, reverses_id: null, created_at_utc: at('13:00:00.000'), actor_id: 'owner', command_id: 'cmd-adj-1' },
      { id: 'adj-2', obligation_id: 'ob-sale', kind: 'reversal', amount_minor: -500, note: 'Undo goodwill', related_record_id: null, reverses_id: 'adj-1', created_at_utc: at('13:05:00.000'), actor_id: 'owner', command_id: 'cmd-adj-2' },
    ]],
    ['purchases', [
      { purchase_id: 'pur-1', completion_id: 'comp-1', supplier_id: null, shop_id: null, source_name: 'Makola', business_date: day, completed_at_utc: at('08:45:00.000'), total_minor: 3000, cash_paid_minor: 1000, noncash_paid_minor: 0, noncash_method: null },
    ]],
    ['purchase_lines', [
      { purchase_line_id: 'pl-1', purchase_id: 'pur-1', product_id: 'oil', product_name_snapshot: 'Oil', quantity: 3, unit_cost_minor: 1000, line_cost_minor: 3000, note: 'big tins' },
    ]],
    ['cashflow_entries', [
      cashEntry('cf-credit', '10:00:00.000', 'IN', 'CREDIT_REPAYMENT', 4000, { related_record_id: 's-credit', counterparty_name: 'Yaw' }),
      cashEntry('cf-pay', '12:00:00.000', 'IN', 'CREDIT_REPAYMENT', 2000, { related_record_id: 'pay-yaw' }),
      cashEntry('cf-purchase', '08:45:00.000', 'OUT', 'SUPPLIER_PAYMENT', 1000, { related_record_id: 'pur-1' }),
      cashEntry('cf-withdraw', '14:00:00.000', 'OUT', 'OWNER_WITHDRAWAL', 800),
      cashEntry('cf-rent', '15:00:00.000', 'OUT', 'EXPENSE', 900, { reason_code: 'Rent', profit_treatment: 'EXPENSE', note: '100% of rent_due' }),
      cashEntry('cf-rent-2', '15:30:00.000', 'OUT', 'EXPENSE', 950, { reason_code: 'Rent', profit_treatment: 'EXPENSE', note: 'rent fixed', revision: 2, supersedes_cashflow_id: 'cf-rent' }),
    ]],
    ['inventory_movements', [
      { id: 'mv-sold', product_id: 'rice', type: 'sale', quantity_units: -3, reference_type: 'sale_line', reference_id: 'l1', timestamp_utc: at('09:00:00.000'), reason: null, note: null, is_sample: 0 },
      { id: 'mv-restock', product_id: 'oil', type: 'stock_adjustment', quantity_units: 12, reference_type: 'stock_adjustment_command', reference_id: 'cmd-restock', timestamp_utc: at('08:10:00.000'), reason: 'restock', note: 'From the van', is_sample: 0 },
      { id: 'mv-sample', product_id: 'rice', type: 'opening_stock', quantity_units: 5, reference_type: 'opening_stock_command', reference_id: 'cmd-sample', timestamp_utc: at('07:30:00.000'), reason: null, note: null, is_sample: 1 },
    ]],
    ['daily_closes', [
      closeRow('close-1', '18:00:00.000', 1, null, 0),
      closeRow('close-2', '18:30:00.000', 2, 'close-1', -150),
    ]],
    ['operation_attributions', [
      attribution('a-sale-cash', 'kofi', 'sell', 'sale', 's-cash', '09:00:00.000'),
      attribution('a-sale-credit', 'esi', 'credit_sell', 'sale', 's-credit', '10:00:00.000'),
      attribution('a-restock', 'owner', 'restock', 'stock_command', 'cmd-restock', '08:10:00.000', { command_id: 'cmd-restock' }),
      attribution('a-purchase', 'owner', 'purchases', 'purchases', 'pur-1', '08:45:00.000'),
      attribution('a-rent', 'owner', 'cashflow', 'cashflow', 'cf-rent', '15:00:00.000'),
      attribution('a-close', 'owner', 'closing', 'close', 'close-1', '18:00:00.000'),
      attribution('a-login', 'kofi', 'operator_authentication', 'staff', 'kofi', '08:00:00.000'),
      attribution('a-discount', 'kofi', 'own_activity', 'sale', 's-cash', '09:00:00.500', { approved_by: 'owner' }),
      attribution('a-asked', 'kofi', 'discount', 'sale', 's-cash', '09:00:00.250', { outcome: 'requested' }),
      attribution('a-note', 'owner', 'business', 'note', 'note-1', '16:00:00.000'),
    ]],
    ['business_notes', [
      note('note-1', '16:00:00.000', 'Call Yaw about his debt', { note_type: 'Follow-up', follow_up_date: '2026-08-10', linked_entity_type: 'sale', linked_entity_id: 's-credit' }),
      note('note-2', '16:30:00.000', 'Call Yaw on Wednesday', { note_type: 'Follow-up', follow_up_date: '2026-08-12', supersedes_note_id: 'note-1', linked_entity_type: 'sale', linked_entity_id: 's-credit' }),
      note('note-3', '17:00:00.000', 'Order more oil', { note_type: 'Follow-up', follow_up_date: '2026-08-09' }),
      note('note-4', '17:10:00.000', 'Fixed the shelf', { note_type: 'Follow-up', follow_up_date: '2026-08-08', status: 'DONE', created_from: 'DAILY_CLOSE' }),
      note('note-5', '17:20:00.000', 'Quiet day'),
    ]],
    ['business_note_authors', [
      { note_id: 'note-1', actor_id: 'owner', author_label: 'Ama', created_at_utc: at('16:00:00.000') },
      { note_id: 'note-2', actor_id: 'owner', author_label: 'Ama', created_at_utc: at('16:30:00.000') },
    ]],
  ];
}

/**
 * Only the revision, its predecessor and the cash difference vary; the other amounts are constants
 * and are not summed from the fixture. Sales of 11500 are the 1500 cash sale plus the 10000 credit
 * sale, and the count of 2 likewise leaves out the sample sale, so a change to those sales has to
 * be repeated here.
 */
function closeRow(id: string, time: string, revision: number, supersedes: string | null, difference: number): Row {
  // The counted cash is derived from the difference so that the two cannot disagree: for 'close-2'
  // a difference of -150 gives 1500 - 150 = 1350 counted against 1500 expected.
  return {
    close_id: id,
    command_id: `cmd-${id}`,
    business_date: day,
    closed_at_utc: at(time),
    opening_cash_minor: 0,
    cash_sales_minor: 1500,
    cash_refunds_minor: 0,
    online_refunds_minor: 0,
    sales_minor: 11500,
    discounts_minor: 0,
    cash_in_minor: 0,
    cash_out_minor: 0,
    expected_cash_minor: 1500,
    counted_cash_minor: 1500 + difference,
    difference_minor: difference,
    completed_sale_count: 2,
    activity_signature: '{}',
    currency: 'GHS',
    revision,
    supersedes_close_id: supersedes,
  };
}

/** Writes rows into a migrated database (references unchecked: the fixture leaves out their parents). */
export async function insertMemoryRows(connection: SqliteConnection, tables: readonly (readonly [string, readonly Row[]])[]): Promise<void> {
  await connection.exec('PRAGMA foreign_keys = OFF');
  // Each insert is awaited before the next, so rows are written in exactly the order of the
  // arrays.
  for (const [table, rows] of tables) {
    // One statement per row, because rows of one table may name different columns, as the cash
    // sale and the credit sale do.
    for (const row of rows) {
      // The same list yields the names, the placeholders and the values, which keeps them aligned.
      // A column the row leaves out takes the default of the table, and a row needs at least one
      // column for the SQL to be valid.
      const columns = Object.keys(row);
      // Placeholders can bind values but not identifiers, so table and column names go into the
      // text directly and must be names written in code. A row that meets an existing one on a
      // primary or unique key replaces it whole, rather than failing.
      await connection.run(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column] as SqlValue),
      );
    }
  }
  // Switching enforcement back on does not check the rows already written; it applies to later
  // writes on this connection.
  await connection.exec('PRAGMA foreign_keys = ON');
}
