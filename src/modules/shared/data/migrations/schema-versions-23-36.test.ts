/*
 * Runs the real migration list against private in-memory SQLite databases and checks both what
 * happens to existing rows and what the resulting schema refuses. Seeds are written at the version
 * whose column forms they use, so later versions have to carry them forward. Each database is
 * handed over with its transaction still open, and single statements are then probed inside
 * savepoints that are undone, which lets many cases share one migrated database. A few tests write
 * outside a savepoint on purpose, and tests after them in the same group depend on those rows or
 * on the transaction state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { SqliteConnection, SqlRow, SqlValue } from '../store/sqlite-driver';
import { schemaVersions01To22 } from './schema-versions-01-22';
import { schemaVersions23To36 } from './schema-versions-23-36';

/**
 * The two lists are joined in ascending version order. migrate stops at the first version above
 * its limit, so an entry out of order would cut the run short or be applied at the wrong point.
 */
const history = [...schemaVersions01To22, ...schemaVersions23To36];

/**
 * One step that writes rows through an open connection. Steps are built up front and run later,
 * when migrate reaches the version they belong to.
 */
type Seed = (db: SqliteConnection) => Promise<void>;

/**
 * A private database taken through the history up to `upTo` inside one open transaction,
 * as the open step runs it; `seeds[v]` writes rows right after version v.
 */
async function migrate(upTo: number, seeds: Record<number, Seed[]> = {}): Promise<SqliteConnection> {
  // Every call opens a new in-memory database, so the groups below cannot see each other's rows.
  // The caller owns the connection and has to close it.
  const db = await new NodeSqliteDriver().open(':memory:');
  await db.exec('PRAGMA foreign_keys = ON');
  // There is no matching commit in this function. The returned connection is still inside this
  // transaction, and the savepoints used by attempt nest in it.
  await db.begin('exclusive');
  for (const migration of history) {
    // Stopping at the first higher version rather than skipping it is what makes ascending order
    // in the history a precondition.
    if (migration.version > upTo) break;
    // The statements take no parameters, so each string is wrapped as an object holding just its
    // SQL and the version goes to the driver as one batch.
    await db.batch(migration.statements.map((sql) => ({ sql })));
    // Versions without seeds fall back to an empty list. Seeds of one version run in array order
    // and are awaited one at a time, before the next version's statements start.
    for (const seed of seeds[migration.version] ?? []) await seed(db);
  }
  return db;
}

/**
 * Builds a seed for one row without touching the database yet. Columns left out of the row are
 * left out of the statement too, so the schema decides their value; the tests rely on this for
 * sale-2, which names no merchant label.
 */
function insert(table: string, row: Record<string, SqlValue>): (db: SqliteConnection) => Promise<void> {
  // This one array drives the column list, the placeholders and the bound values, so the three
  // stay in the same order.
  const columns = Object.keys(row);
  return async (db) => {
    // Table and column names are pasted into the SQL because they cannot be bound, while the
    // values are. A row { a: 1, b: 2 } for table t becomes INSERT INTO t (a, b) VALUES (?, ?) with
    // the values 1 and 2.
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
  };
}

/**
 * Combines several steps into one seed, so a whole set of books can stand as a single entry under
 * a version.
 */
function seedAll(...steps: Seed[]): Seed {
  return async (db) => {
    // Steps are awaited in the order given, so a row may refer to rows written by earlier steps:
    // products come before their movements, and a sale before its lines.
    for (const step of steps) await step(db);
  };
}

/**
 * The three times are in story order: stock is opened at T0, the sales follow an hour later at T1,
 * and the return and the adjustment happen the next morning at T2.
 */
const T0 = '2025-03-05T09:00:00.000Z';
const T1 = '2025-03-05T10:00:00.000Z';
const T2 = '2025-03-06T08:30:00.000Z';
/**
 * HASH and FINGERPRINT are both 64 hexadecimal characters but use different letters, so the two
 * values can be told apart in a row.
 */
const HASH = 'a'.repeat(64);
const FINGERPRINT = 'b'.repeat(64);

// Books written before the rebuilds, in the column forms of version 22: two products,
// a mobile money sale with a sale discount (pricing model 1) paid by a linked attempt,
// and a legacy cash sale.
const booksAt22 = seedAll(
  insert('products', { id: 'prod-rice', name: 'Rice 5kg', price_minor_units: 500, currency: 'GHS', is_active: 1, created_at_utc: T0, updated_at_utc: T0, description: '', category_id: 'category-uncategorized' }),
  insert('products', { id: 'prod-oil', name: 'Cooking oil', price_minor_units: 500, currency: 'GHS', is_active: 1, created_at_utc: T0, updated_at_utc: T0, description: '', category_id: 'category-uncategorized' }),
  insert('inventory_movements', { id: 'mov-open-rice', product_id: 'prod-rice', type: 'opening_stock', quantity_units: 10, reference_type: 'opening_stock_command', reference_id: 'cmd-create-rice', timestamp_utc: T0 }),
  insert('inventory_movements', { id: 'mov-open-oil', product_id: 'prod-oil', type: 'opening_stock', quantity_units: 5, reference_type: 'opening_stock_command', reference_id: 'cmd-create-oil', timestamp_utc: T0 }),
  insert('sales', { id: 'sale-1', command_id: 'cmd-sale-1', business_date_utc: '2025-03-05', created_at_utc: T1, payment_method: 'mobileMoney', payment_reference: 'prov-ref-1', total_minor_units: 1400, currency: 'GHS', merchant_label_snapshot: 'Ama Stores', receipt_footer_snapshot: 'Thank you', subtotal_minor_units: 1500, vat_minor_units: 0, discount_minor_units: 100, pricing_model_version: 1 }),
  insert('sale_lines', { id: 'sale-line-1', sale_id: 'sale-1', product_id: 'prod-rice', product_name_snapshot: 'Rice 5kg', unit_price_minor_units: 500, currency: 'GHS', quantity_units: 2, line_total_minor_units: 1000, position: 0 }),
  insert('sale_lines', { id: 'sale-line-2', sale_id: 'sale-1', product_id: 'prod-oil', product_name_snapshot: 'Cooking oil', unit_price_minor_units: 500, currency: 'GHS', quantity_units: 1, line_total_minor_units: 500, position: 1 }),
  insert('sales', { id: 'sale-2', command_id: 'cmd-sale-2', business_date_utc: '2025-03-05', created_at_utc: T1, payment_method: 'cash', payment_reference: null, total_minor_units: 500, currency: 'GHS', subtotal_minor_units: 500, vat_minor_units: 0, discount_minor_units: 0, pricing_model_version: 0 }),
  insert('sale_lines', { id: 'sale-line-3', sale_id: 'sale-2', product_id: 'prod-rice', product_name_snapshot: 'Rice 5kg', unit_price_minor_units: 500, currency: 'GHS', quantity_units: 1, line_total_minor_units: 500, position: 0 }),
  insert('inventory_movements', { id: 'mov-sale-1', product_id: 'prod-rice', type: 'sale', quantity_units: -2, reference_type: 'sale_line', reference_id: 'sale-line-1', timestamp_utc: T1 }),
  insert('inventory_movements', { id: 'mov-sale-2', product_id: 'prod-oil', type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'sale-line-2', timestamp_utc: T1 }),
  insert('inventory_movements', { id: 'mov-sale-3', product_id: 'prod-rice', type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'sale-line-3', timestamp_utc: T1 }),
  insert('payment_attempts', { attempt_id: 'att-1', command_id: 'cmd-checkout-1', cart_id: 'cart-1', scenario_id: 'momo_success_immediate', amount_minor_units: 1400, currency: 'GHS', msisdn_last_four: '4567', provider_reference: 'prov-ref-1', state: 'succeeded', linked_sale_id: 'sale-1', finalized_at_utc: T1, created_at_utc: T0, updated_at_utc: T1, negative_stock_acknowledged: 1, subtotal_minor_units: 1500, vat_minor_units: 0, discount_minor_units: 100, pricing_model_version: 1 }),
  insert('payment_attempt_lines', { snapshot_line_id: 'att-1:0', attempt_id: 'att-1', source_line_id: 'cart-line-1', product_id: 'prod-rice', product_name_snapshot: 'Rice 5kg', unit_price_minor_units: 500, currency: 'GHS', quantity_units: 2, line_total_minor_units: 1000, position: 0 }),
  insert('payment_attempt_lines', { snapshot_line_id: 'att-1:1', attempt_id: 'att-1', source_line_id: 'cart-line-2', product_id: 'prod-oil', product_name_snapshot: 'Cooking oil', unit_price_minor_units: 500, currency: 'GHS', quantity_units: 1, line_total_minor_units: 500, position: 1 }),
);

/** One unit of sale-line-1 (rice, 2 sold) comes back, with its stock movement. */
const firstReturnAt27 = seedAll(
  insert('product_returns', { id: 'return-1', command_id: 'cmd-return-1', sale_id: 'sale-1', reason: 'Torn bag', created_at_utc: T2 }),
  insert('product_return_lines', { id: 'return-line-1', return_id: 'return-1', sale_line_id: 'sale-line-1', product_id: 'prod-rice', quantity_units: 1, position: 0 }),
  insert('inventory_movements', { id: 'mov-return-1', product_id: 'prod-rice', type: 'product_return', quantity_units: 1, reference_type: 'return_line', reference_id: 'return-line-1', timestamp_utc: T2 }),
);

/**
 * This is the one seeded movement with a reason and a note, which makes it the row that shows
 * whether versions after 30 carry those two columns along. It takes one unit of oil off, leaving 5
 * - 1 sold - 1 damaged = 3.
 */
const adjustmentAt30 = insert('inventory_movements', { id: 'mov-adjust-1', product_id: 'prod-oil', type: 'stock_adjustment', quantity_units: -1, reference_type: 'stock_adjustment_command', reference_id: 'cmd-adjust-1', timestamp_utc: T2, reason: 'damaged', note: 'Leaking cap' });

/**
 * Keys are the versions after which the rows go in. The return is written after 27 and the
 * adjustment after 30, so both already sit in the tables when the later versions rebuild them.
 */
const bookSeeds = { 22: [booksAt22], 27: [firstReturnAt27], 30: [adjustmentAt30] };

/**
 * Thin wrapper around query, with the parameters defaulting to none; results are compared as plain
 * row objects keyed by column name or alias.
 */
async function rows(db: SqliteConnection, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return db.query(sql, params);
}

/** Runs `sql` inside a savepoint that is always undone; answers the error text or null. */
async function attempt(db: SqliteConnection, sql: string): Promise<string | null> {
  // A savepoint is used because the database is already inside the transaction opened by migrate,
  // and SQLite does not allow a second BEGIN there.
  await db.exec('SAVEPOINT probe');
  try {
    // The SQL goes in without parameters, which is why the case tables below write their values
    // straight into the statement text.
    await db.run(sql);
    return null;
  } catch (error) {
    // Callers compare this text in full with toBe, so a refusal has to arrive with exactly the
    // wording of the trigger or constraint.
    return (error as Error).message;
  } finally {
    // ROLLBACK TO undoes the changes but keeps the savepoint on the stack, so RELEASE is needed to
    // remove it. As both run in finally, an accepted statement is undone just like a refused one,
    // and cases can reuse ids such as sale-9.
    await db.exec('ROLLBACK TO probe');
    await db.exec('RELEASE probe');
  }
}

describe('the schema list from version 23 to 36', () => {
  it('holds versions 23 to 36 in order, without 24', () => {
    // toEqual on an array checks order and length as well, so a swapped, repeated or added version
    // fails here.
    expect(schemaVersions23To36.map((migration) => migration.version)).toEqual([
      23, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36,
    ]);
    // The negation accepts a migration that leaves the flag out as well as one that sets it to
    // false.
    expect(schemaVersions23To36.every((migration) => !migration.nativeOnly)).toBe(true);
  });

  // The version-50 repair copies these first definitions verbatim.
  it.each([
    [25, 'online_payment_projections'],
    [25, 'payment_seal_consumptions'],
    [26, 'online_refund_projections'],
  ] as const)('version %i holds exactly one definition of %s for the repair to copy', (version, table) => {
    // If the version were not in the list, find would give undefined and reading statements would
    // throw, so the case still fails rather than passing empty.
    const statements = schemaVersions23To36.find((migration) => migration.version === version)!.statements;
    // The prefix includes the space and opening bracket, so a table whose name merely begins the
    // same way does not count. The length of 1 catches a missing definition as well as a
    // duplicate.
    expect(statements.filter((statement) => statement.startsWith(`CREATE TABLE ${table} (`))).toHaveLength(1);
  });

  // ... and replays every index and trigger of 25 to 27 that names a repaired table after ON.
  it('offers the repair exactly the indexes and triggers of the repaired tables', () => {
    // Matches the table name directly after ON, the place where an index or trigger names its
    // table. The word boundary after the group stops a longer table name from matching.
    const repaired = /\bON\s+(online_payment_projections|payment_seal_consumptions|online_refund_projections|print_jobs|receipt_delivery_jobs)\b/i;
    // Names are collected in version order, then in statement order within a version. Splitting on
    // whitespace puts the name at position 2: CREATE, INDEX, ix_online_payments_recoverable. The
    // pattern wants INDEX or TRIGGER right after CREATE, so a statement starting CREATE UNIQUE
    // INDEX is not picked.
    const picked = schemaVersions23To36
      .filter((migration) => [25, 26, 27].includes(migration.version))
      .flatMap((migration) => migration.statements)
      .filter((statement) => /^CREATE (INDEX|TRIGGER) /.test(statement) && repaired.test(statement))
      .map((statement) => statement.split(/\s+/)[2]);
    // The order is part of the expectation. Adding an index or trigger for one of the five tables
    // in versions 25 to 27 changes this list, even for the two job tables that contribute nothing
    // now.
    expect(picked).toEqual([
      'ix_online_payments_recoverable',
      'trg_payment_seal_consumptions_update',
      'trg_payment_seal_consumptions_delete',
      'ix_online_refunds_original_payment',
      'trg_online_refunds_binding_update',
      'trg_online_refunds_terminal_update',
      'trg_online_refunds_delete',
    ]);
  });
});

describe('books carried through the rebuilds of 26, 30, 31 and 36', () => {
  // Shared by the whole group. The tests before the last one leave the data as it was, and the
  // last one ends the transaction.
  let db: SqliteConnection;

  beforeAll(async () => {
    // All three sets of seeds go in, so the rows read below have passed through every version that
    // follows their own.
    db = await migrate(36, bookSeeds);
  });

  afterAll(async () => {
    await db.close();
  });

  it('keeps every stock movement, with reason and note only on the adjustment', async () => {
    // Sorting by id fixes the row order whatever order a rebuild copied the rows in. The
    // quantities still add up to 10 - 2 - 1 + 1 = 8 rice and 5 - 1 - 1 = 3 oil. No seed sets
    // is_sample, so its 0 comes from the schema.
    expect(
      await rows(db, 'SELECT id, product_id, type, quantity_units, reference_type, reference_id, reason, note, is_sample FROM inventory_movements ORDER BY id'),
    ).toEqual([
      { id: 'mov-adjust-1', product_id: 'prod-oil', type: 'stock_adjustment', quantity_units: -1, reference_type: 'stock_adjustment_command', reference_id: 'cmd-adjust-1', reason: 'damaged', note: 'Leaking cap', is_sample: 0 },
      { id: 'mov-open-oil', product_id: 'prod-oil', type: 'opening_stock', quantity_units: 5, reference_type: 'opening_stock_command', reference_id: 'cmd-create-oil', reason: null, note: null, is_sample: 0 },
      { id: 'mov-open-rice', product_id: 'prod-rice', type: 'opening_stock', quantity_units: 10, reference_type: 'opening_stock_command', reference_id: 'cmd-create-rice', reason: null, note: null, is_sample: 0 },
      { id: 'mov-return-1', product_id: 'prod-rice', type: 'product_return', quantity_units: 1, reference_type: 'return_line', reference_id: 'return-line-1', reason: null, note: null, is_sample: 0 },
      { id: 'mov-sale-1', product_id: 'prod-rice', type: 'sale', quantity_units: -2, reference_type: 'sale_line', reference_id: 'sale-line-1', reason: null, note: null, is_sample: 0 },
      { id: 'mov-sale-2', product_id: 'prod-oil', type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'sale-line-2', reason: null, note: null, is_sample: 0 },
      { id: 'mov-sale-3', product_id: 'prod-rice', type: 'sale', quantity_units: -1, reference_type: 'sale_line', reference_id: 'sale-line-3', reason: null, note: null, is_sample: 0 },
    ]);
  });

  it('copies sales and their lines with item discounts 0, no allocation, retail basis', async () => {
    // Selecting every column means a column lost or added by a rebuild fails the comparison, not
    // just a changed value. The amounts keep their sum: 1500 + 0 - 0 - 100 = 1400.
    expect(await rows(db, "SELECT * FROM sales WHERE id = 'sale-1'")).toEqual([
      { id: 'sale-1', command_id: 'cmd-sale-1', business_date_utc: '2025-03-05', created_at_utc: T1, payment_method: 'mobileMoney', payment_reference: 'prov-ref-1', merchant_label_snapshot: 'Ama Stores', receipt_footer_snapshot: 'Thank you', subtotal_minor_units: 1500, vat_minor_units: 0, item_discount_minor_units: 0, discount_minor_units: 100, total_minor_units: 1400, currency: 'GHS', pricing_model_version: 1, discount_allocation_json: null, is_sample: 0 },
    ]);
    // The seed for sale-2 gives neither snapshot, so the row shows the values the schema supplied
    // in their place.
    expect(await rows(db, "SELECT merchant_label_snapshot, receipt_footer_snapshot, pricing_model_version FROM sales WHERE id = 'sale-2'")).toEqual([
      { merchant_label_snapshot: 'Ruvo', receipt_footer_snapshot: '', pricing_model_version: 0 },
    ]);
    // The sale discount of 100 on sale-1 stays on the sale. It is not spread over the old lines,
    // whose allocated amount is 0, even though both count as qualifying.
    expect(
      await rows(db, 'SELECT id, sale_id, line_total_minor_units, item_discount_minor_units, allocated_global_discount_minor_units, qualifies_for_discount, pricing_basis FROM sale_lines ORDER BY id'),
    ).toEqual([
      { id: 'sale-line-1', sale_id: 'sale-1', line_total_minor_units: 1000, item_discount_minor_units: 0, allocated_global_discount_minor_units: 0, qualifies_for_discount: 1, pricing_basis: 'retail' },
      { id: 'sale-line-2', sale_id: 'sale-1', line_total_minor_units: 500, item_discount_minor_units: 0, allocated_global_discount_minor_units: 0, qualifies_for_discount: 1, pricing_basis: 'retail' },
      { id: 'sale-line-3', sale_id: 'sale-2', line_total_minor_units: 500, item_discount_minor_units: 0, allocated_global_discount_minor_units: 0, qualifies_for_discount: 1, pricing_basis: 'retail' },
    ]);
  });

  it('copies the payment attempt column by column and its lines with the v2 defaults', async () => {
    // The full column list also shows that the attempt has no item discount column, unlike its
    // lines. Its breakdown matches the linked sale: 1500 - 100 = 1400.
    expect(await rows(db, 'SELECT * FROM payment_attempts')).toEqual([
      { attempt_id: 'att-1', command_id: 'cmd-checkout-1', cart_id: 'cart-1', scenario_id: 'momo_success_immediate', amount_minor_units: 1400, subtotal_minor_units: 1500, vat_minor_units: 0, discount_minor_units: 100, pricing_model_version: 1, currency: 'GHS', msisdn_last_four: '4567', negative_stock_acknowledged: 1, provider_reference: 'prov-ref-1', state: 'succeeded', linked_sale_id: 'sale-1', finalized_at_utc: T1, created_at_utc: T0, updated_at_utc: T1 },
    ]);
    // Position puts the rice line before the oil line. The line totals 1000 and 500 still add up
    // to the attempt's subtotal of 1500.
    expect(
      await rows(db, 'SELECT snapshot_line_id, line_total_minor_units, item_discount_minor_units, allocated_global_discount_minor_units, qualifies_for_discount, pricing_basis FROM payment_attempt_lines ORDER BY position'),
    ).toEqual([
      { snapshot_line_id: 'att-1:0', line_total_minor_units: 1000, item_discount_minor_units: 0, allocated_global_discount_minor_units: 0, qualifies_for_discount: 1, pricing_basis: 'retail' },
      { snapshot_line_id: 'att-1:1', line_total_minor_units: 500, item_discount_minor_units: 0, allocated_global_discount_minor_units: 0, qualifies_for_discount: 1, pricing_basis: 'retail' },
    ]);
  });

  it('keeps the settings row, with both sample-books flags off', async () => {
    // No seed writes this table, so the row comes from the migrations themselves, and it has to
    // come out as a single row.
    expect(await rows(db, 'SELECT * FROM app_settings')).toEqual([
      { id: 'singleton', merchant_label: 'Ruvo', receipt_footer: '', theme_mode: 'dark', default_payment_method: 'cash', low_stock_threshold: 5, pilot_mode_enabled: 0, updated_at_utc: '1970-01-01T00:00:00.000Z', sample_shop_seeded: 0, sample_books_retired: 0 },
    ]);
  });

  it('keeps the return and binds it to the live sale tables again', async () => {
    expect(await rows(db, 'SELECT * FROM product_returns')).toEqual([
      { id: 'return-1', command_id: 'cmd-return-1', sale_id: 'sale-1', reason: 'Torn bag', created_at_utc: T2 },
    ]);
    expect(await rows(db, 'SELECT * FROM product_return_lines')).toEqual([
      { id: 'return-line-1', return_id: 'return-1', sale_line_id: 'sale-line-1', product_id: 'prod-rice', quantity_units: 1, position: 0 },
    ]);
    // Lists the tables that the foreign keys of a table point to, as SQLite currently records
    // them. The column name is quoted because table is an SQL keyword, and the alias gives the row
    // a plain key.
    const parents = async (table: string) =>
      (await rows(db, `SELECT "table" AS parent FROM pragma_foreign_key_list('${table}') ORDER BY id`)).map((row) => row.parent);
    // Renaming a table in SQLite can rewrite the references held by other tables. Intact rows are
    // therefore not enough, and the parent names are checked as well.
    expect(await parents('product_returns')).toEqual(['sales']);
    // Sorted before comparing because the order in which SQLite numbers the keys does not matter
    // here, only the set of parents.
    expect((await parents('product_return_lines')).sort()).toEqual(['product_returns', 'products', 'sale_lines']);
    expect((await parents('sale_lines')).sort()).toEqual(['products', 'sales']);
    expect(await parents('payment_attempts')).toEqual(['sales']);
    expect((await parents('payment_attempt_lines')).sort()).toEqual(['payment_attempts', 'products']);
  });

  it('leaves no copy table behind and no trigger that names a missing table', async () => {
    // The pattern matches any schema object whose name ends in _v and two digits, tables and
    // indexes alike. In GLOB the underscore is a literal character, whereas LIKE would treat it as
    // a wildcard.
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name GLOB '*_v[0-9][0-9]'")).toEqual([]);
    // SQLite checks every trigger of the schema before it renames a table, as later rebuilds do.
    expect(await attempt(db, 'ALTER TABLE quotes RENAME TO quotes_probe')).toBeNull();
  });

  it('commits with every foreign key satisfied', async () => {
    // The check scans existing rows, so it also finds a child whose parent was lost while a table
    // was being rebuilt.
    expect(await db.foreignKeyCheck()).toEqual([]);
    // Ends the transaction that migrate left open. SQLite refuses to commit while deferred foreign
    // key violations remain, so the commit is itself part of the check.
    await db.commit();
    // Seven movements: two openings, three sales, one return and one adjustment.
    expect(await rows(db, 'SELECT count(*) AS n FROM inventory_movements')).toEqual([{ n: 7 }]);
  });
});

describe('the triggers of the schema at version 36', () => {
  let db: SqliteConnection;

  beforeAll(async () => {
    // This group has its own migrated database, so it does not depend on the commit made by the
    // group above.
    db = await migrate(36, bookSeeds);
  });

  afterAll(async () => {
    await db.close();
  });

  // Built from a plain letter because it is pasted between quotes in the SQL text, where a quote
  // character would need escaping.
  const tooLongLabel = 'x'.repeat(81);

  // [what, statement, the refusal, or null when the change is allowed]
  const cases: [string, string, string | null][] = [
    ['a sale update', "UPDATE sales SET total_minor_units = 1 WHERE id = 'sale-2'", 'completed sales are immutable'],
    ['a sale delete', "DELETE FROM sales WHERE id = 'sale-2'", 'completed sales cannot be deleted'],
    ['a sale line update', "UPDATE sale_lines SET position = 5 WHERE id = 'sale-line-3'", 'completed sale lines are immutable'],
    ['a sale line delete', "DELETE FROM sale_lines WHERE id = 'sale-line-3'", 'completed sale lines cannot be deleted'],
    ['a movement update', "UPDATE inventory_movements SET quantity_units = 9 WHERE id = 'mov-open-rice'", 'inventory movements are append-only'],
    ['a movement delete', "DELETE FROM inventory_movements WHERE id = 'mov-adjust-1'", 'inventory movements are append-only'],
    ['a return update', "UPDATE product_returns SET reason = 'x' WHERE id = 'return-1'", 'product returns are immutable'],
    ['a return delete', "DELETE FROM product_returns WHERE id = 'return-1'", 'product returns cannot be deleted'],
    ['a return line update', "UPDATE product_return_lines SET position = 1 WHERE id = 'return-line-1'", 'product return lines are immutable'],
    ['a return line delete', "DELETE FROM product_return_lines WHERE id = 'return-line-1'", 'product return lines cannot be deleted'],
    ['a checkout snapshot line update', "UPDATE payment_attempt_lines SET position = 7 WHERE snapshot_line_id = 'att-1:0'", 'payment checkout snapshots are immutable'],
    ['a checkout snapshot line delete', "DELETE FROM payment_attempt_lines WHERE snapshot_line_id = 'att-1:0'", 'payment checkout snapshots are immutable'],
    ['a change of an attempt amount', "UPDATE payment_attempts SET amount_minor_units = 1300, subtotal_minor_units = 1400 WHERE attempt_id = 'att-1'", 'payment amount breakdown is immutable'],
    ['an attempt phone suffix with a letter', "UPDATE payment_attempts SET msisdn_last_four = '45a7' WHERE attempt_id = 'att-1'", 'payment phone must be exactly four digits'],
    ['an attempt state change', "UPDATE payment_attempts SET updated_at_utc = '2025-03-07T00:00:00.000Z' WHERE attempt_id = 'att-1'", null],
    ['a merchant label of 81 characters', `UPDATE app_settings SET merchant_label = '${tooLongLabel}'`, 'application setting text exceeds privacy bounds'],
    ['retiring the sample books', 'UPDATE app_settings SET sample_books_retired = 1', null],
    ['a sale whose total ignores its item discount', "INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, pricing_model_version) VALUES ('sale-9', 'cmd-sale-9', '2025-03-06', '2025-03-06T09:00:00.000Z', 'card', 1000, 0, 100, 50, 900, 2)", 'invalid completed sale amount breakdown'],
    ['a version-1 sale with an item discount', "INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, pricing_model_version) VALUES ('sale-9', 'cmd-sale-9', '2025-03-06', '2025-03-06T09:00:00.000Z', 'cash', 1000, 0, 100, 0, 900, 1)", 'invalid completed sale amount breakdown'],
    ['a version-2 card sale with both discounts', "INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units, pricing_model_version) VALUES ('sale-9', 'cmd-sale-9', '2025-03-06', '2025-03-06T09:00:00.000Z', 'bankTransfer', 1000, 0, 100, 50, 850, 2)", null],
  ];

  // The sale inserts turn on the breakdown 1000 - 100 - 50 = 850: a total of 900 is refused and
  // 850 accepted. The version-1 case does add up, 1000 - 100 = 900, and is still refused because
  // of its item discount. Likewise the changed attempt amounts agree with each other, 1400 - 100 =
  // 1300, so that refusal concerns the change and not the sum.
  it.each(cases)('%s', async (_what, sql, refusal) => {
    expect(await attempt(db, sql)).toBe(refusal);
  });
});

describe('the return-line and return-movement triggers', () => {
  let db: SqliteConnection;

  beforeAll(async () => {
    db = await migrate(36, bookSeeds);
    // A second return on sale-1 without lines, written outside attempt so that it stays for the
    // whole group. The lines built below hang on it.
    await insert('product_returns', { id: 'return-2', command_id: 'cmd-return-2', sale_id: 'sale-1', reason: '', created_at_utc: T2 })(db);
  });

  afterAll(async () => {
    await db.close();
  });

  // Writes one line of return-2 with its values in the text, since attempt passes no parameters.
  // Sale line, product and units are the parts the triggers compare with the original sale.
  const line = (id: string, saleLine: string, product: string, units: number) =>
    `INSERT INTO product_return_lines (id, return_id, sale_line_id, product_id, quantity_units, position) VALUES ('${id}', 'return-2', '${saleLine}', '${product}', ${units}, 0)`;

  // Two units of sale-line-1 were sold and return-1 brought one back, so one is left: returning 1
  // passes, while 2 would make 3 of 2 and is refused. sale-line-3 belongs to sale-2, so it cannot
  // be returned under a return of sale-1. sale-line-2 sold one unit and had none returned.
  it.each([
    ['a line of another sale', line('rl-x', 'sale-line-3', 'prod-rice', 1), 'return line must match the original sale line'],
    ['another product than the sale line sold', line('rl-x', 'sale-line-1', 'prod-oil', 1), 'return line must match the original sale line'],
    ['the last unit not yet returned', line('rl-x', 'sale-line-1', 'prod-rice', 1), null],
    ['one unit more than is left', line('rl-x', 'sale-line-1', 'prod-rice', 2), 'returned quantity exceeds sold quantity'],
    ['every unit of a line never returned', line('rl-x', 'sale-line-2', 'prod-oil', 1), null],
  ] as const)('a return line for %s', async (_what, sql, refusal) => {
    expect(await attempt(db, sql)).toBe(refusal);
  });

  it('counts earlier returns of the same sale against the units sold', async () => {
    // Run directly instead of through attempt, so rl-last stays. It uses up the last unit of
    // sale-line-1, and the movement cases below need it, so this test has to run after the cases
    // above and before those below.
    await db.run(line('rl-last', 'sale-line-1', 'prod-rice', 1));
    // Uses a separate return, so the refusal below shows that units are counted across returns and
    // not just within one.
    await insert('product_returns', { id: 'return-3', command_id: 'cmd-return-3', sale_id: 'sale-1', reason: '', created_at_utc: T2 })(db);
    // Written out in full because the line helper is tied to return-2. Returned so far are 1 in
    // return-1 and 1 in return-2, which equals the 2 sold, so even a single further unit is too
    // many.
    const another = "INSERT INTO product_return_lines (id, return_id, sale_line_id, product_id, quantity_units, position) VALUES ('rl-more', 'return-3', 'sale-line-1', 'prod-rice', 1, 0)";
    expect(await attempt(db, another)).toBe('returned quantity exceeds sold quantity');
  });

  // Builds a stock movement that refers to a return line. The type and reference type are fixed,
  // leaving product, units and return line to vary.
  const movement = (id: string, product: string, units: number, returnLine: string) =>
    `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES ('${id}', '${product}', 'product_return', ${units}, 'return_line', '${returnLine}', '${T2}')`;

  // rl-last holds one unit of rice and has no movement yet, so only a movement of 1 rice fits it.
  // The last case matches return-line-1 in product and units, but mov-return-1 already refers to
  // that line, so the uniqueness constraint refuses it instead of the trigger.
  it.each([
    ['the return line product and units', movement('mov-r', 'prod-rice', 1, 'rl-last'), null],
    ['other units', movement('mov-r', 'prod-rice', 2, 'rl-last'), 'return movement must match original items'],
    ['another product', movement('mov-r', 'prod-oil', 1, 'rl-last'), 'return movement must match original items'],
    ['an unknown return line', movement('mov-r', 'prod-rice', 1, 'rl-missing'), 'return movement must match original items'],
    ['a second movement for a return line', movement('mov-r', 'prod-rice', 1, 'return-line-1'), 'UNIQUE constraint failed: inventory_movements.reference_id'],
  ] as const)('a return movement with %s', async (_what, sql, refusal) => {
    expect(await attempt(db, sql)).toBe(refusal);
  });
});

// Version 31 rebinds these tables' keys to copies it drops, and only version 50 rebinds
// them to the live tables; so they are checked where versions 25 to 28 leave them.
describe('the seal, refund, invoice and balance guards', () => {
  let db: SqliteConnection;

  // One payment with its seal, then refunds and invoices in both an open and a final state, so
  // that permitted and refused transitions each have a starting row. The payment comes first
  // because the seal and the refunds refer to it, and it relies on att-1 and sale-1 from the books
  // of version 22.
  const providerRecordsAt30 = seedAll(
    insert('online_payment_projections', { payment_id: 'pay-1', attempt_id: 'att-1', command_id: 'cmd-checkout-1', provider_id: 'paystack', seller_connection_id: 'conn-1', checkout_hash: HASH, checkout_version: '1', state: 'confirmed', amount_minor_units: 1400, currency: 'GHS', provider_reference_fingerprint: FINGERPRINT, confirmed_at_utc: T1, created_at_utc: T0, updated_at_utc: T1 }),
    insert('payment_seal_consumptions', { token_id: 'seal-1', payment_id: 'pay-1', attempt_id: 'att-1', command_id: 'cmd-checkout-1', checkout_hash: HASH, checkout_version: '1', seller_connection_id: 'conn-1', amount_minor_units: 1400, currency: 'GHS', provider_reference_fingerprint: FINGERPRINT, sale_id: 'sale-1', consumed_at_utc: T1 }),
    insert('online_refund_projections', { refund_id: 'refund-pending', original_payment_id: 'pay-1', original_sale_id: 'sale-1', command_id: 'cmd-refund-1', provider_id: 'paystack', seller_connection_id: 'conn-1', state: 'pending', amount_minor_units: 300, currency: 'GHS', created_at_utc: T2, updated_at_utc: T2 }),
    insert('online_refund_projections', { refund_id: 'refund-done', original_payment_id: 'pay-1', original_sale_id: 'sale-1', command_id: 'cmd-refund-2', provider_id: 'paystack', seller_connection_id: 'conn-1', state: 'confirmed', amount_minor_units: 200, currency: 'GHS', confirmed_at_utc: T2, created_at_utc: T2, updated_at_utc: T2 }),
    insert('invoice_projections', { invoice_id: 'inv-open', command_id: 'cmd-invoice-1', provider_id: 'simulated', seller_connection_id: 'conn-1', state: 'pending', amount_minor_units: 2500, currency: 'GHS', reference_label: 'RVO-AB12CD34', qr_payload: 'ruvo://invoice/inv-open', expires_at_utc: T2, created_at_utc: T0, updated_at_utc: T0 }),
    insert('invoice_projections', { invoice_id: 'inv-paid', command_id: 'cmd-invoice-2', provider_id: 'simulated', seller_connection_id: 'conn-1', state: 'paid', amount_minor_units: 900, currency: 'GHS', reference_label: 'RVO-ZX98YW76', qr_payload: 'ruvo://invoice/inv-paid', expires_at_utc: T2, paid_at_utc: T1, created_at_utc: T0, updated_at_utc: T1 }),
    insert('operational_balance_observations', { observation_id: 'obs-1', provider_id: 'simulated', seller_connection_id: 'conn-1', amount_minor_units: 0, currency: 'GHS', label: 'operational', observed_at_utc: T1 }),
  );

  beforeAll(async () => {
    // The later key 30 replaces the one spread in from bookSeeds instead of merging with it, so
    // the stock adjustment has to be listed again beside the provider records.
    db = await migrate(30, { ...bookSeeds, 30: [adjustmentAt30, providerRecordsAt30] });
  });

  afterAll(async () => {
    await db.close();
  });

  // Allowed changes are an open record reaching its final state and a final record saved again in
  // the same state. Refused are leaving a final state, changing a field that ties the record to
  // its origin, and deleting. Messages are compared letter by letter, including the capital at the
  // start of the invoice ones.
  const cases: [string, string, string | null][] = [
    ['a seal consumption update', "UPDATE payment_seal_consumptions SET consumed_at_utc = 'later' WHERE token_id = 'seal-1'", 'payment seal consumptions are immutable'],
    ['a seal consumption delete', "DELETE FROM payment_seal_consumptions WHERE token_id = 'seal-1'", 'payment seal consumptions cannot be deleted'],
    ['a pending refund confirmed', `UPDATE online_refund_projections SET state = 'confirmed', confirmed_at_utc = '${T2}' WHERE refund_id = 'refund-pending'`, null],
    ['a confirmed refund saved again as confirmed', "UPDATE online_refund_projections SET updated_at_utc = '2025-03-07T00:00:00.000Z', provider_reference_fingerprint = 'c' || substr(provider_reference_fingerprint, 2) WHERE refund_id = 'refund-done'", null],
    ['a confirmed refund turned failed', "UPDATE online_refund_projections SET state = 'failed', confirmed_at_utc = NULL WHERE refund_id = 'refund-done'", 'refund terminal state is immutable'],
    ['a refund amount changed', "UPDATE online_refund_projections SET amount_minor_units = 301 WHERE refund_id = 'refund-pending'", 'refund projection binding is immutable'],
    ['a refund moved to another sale', "UPDATE online_refund_projections SET original_sale_id = 'sale-2' WHERE refund_id = 'refund-pending'", 'refund projection binding is immutable'],
    ['a refund command id changed', "UPDATE online_refund_projections SET command_id = 'cmd-refund-9' WHERE refund_id = 'refund-pending'", 'refund projection binding is immutable'],
    ['a refund seller connection changed', "UPDATE online_refund_projections SET seller_connection_id = 'conn-2' WHERE refund_id = 'refund-pending'", 'refund projection binding is immutable'],
    ['a refund delete', "DELETE FROM online_refund_projections WHERE refund_id = 'refund-pending'", 'refund projections cannot be deleted'],
    ['an open invoice paid', `UPDATE invoice_projections SET state = 'paid', paid_at_utc = '${T2}', updated_at_utc = '${T2}' WHERE invoice_id = 'inv-open'`, null],
    ['a paid invoice saved again as paid', `UPDATE invoice_projections SET updated_at_utc = '${T2}' WHERE invoice_id = 'inv-paid'`, null],
    ['a paid invoice cancelled', `UPDATE invoice_projections SET state = 'cancelled', paid_at_utc = NULL, cancelled_at_utc = '${T2}' WHERE invoice_id = 'inv-paid'`, 'Invoice terminal state is immutable'],
    ['an invoice amount changed', "UPDATE invoice_projections SET amount_minor_units = 2600 WHERE invoice_id = 'inv-open'", 'Invoice projection binding is immutable'],
    ['an invoice expiry moved', `UPDATE invoice_projections SET expires_at_utc = '${T1}' WHERE invoice_id = 'inv-open'`, 'Invoice projection binding is immutable'],
    ['an invoice delete', "DELETE FROM invoice_projections WHERE invoice_id = 'inv-open'", 'Invoice projections cannot be deleted'],
    ['a balance observation update', "UPDATE operational_balance_observations SET amount_minor_units = 5 WHERE observation_id = 'obs-1'", 'operational balance observations are append-only'],
    ['a balance observation delete', "DELETE FROM operational_balance_observations WHERE observation_id = 'obs-1'", 'operational balance observations cannot be deleted'],
  ];

  // Each case starts from the seeded rows, because attempt undoes the change before. That is why
  // refund-pending can be confirmed in one case and still be pending in the next.
  it.each(cases)('%s', async (_what, sql, refusal) => {
    expect(await attempt(db, sql)).toBe(refusal);
  });

  it('keeps the refunds and the seal through versions 31 to 36', async () => {
    // Carried on from 30 to 36 in the same transaction, as an upgrade does.
    for (const migration of history.filter((m) => m.version > 30)) {
      await db.batch(migration.statements.map((sql) => ({ sql })));
    }
    // refund-pending is still pending, since its confirmation above was undone with its savepoint.
    // What is checked is that neither refund is lost or changes state on the way.
    expect(await rows(db, 'SELECT refund_id, state FROM online_refund_projections ORDER BY refund_id')).toEqual([
      { refund_id: 'refund-done', state: 'confirmed' },
      { refund_id: 'refund-pending', state: 'pending' },
    ]);
    // The seal keeps its link to sale-1 even though the sales table is rebuilt along the way.
    expect(await rows(db, 'SELECT token_id, sale_id FROM payment_seal_consumptions')).toEqual([{ token_id: 'seal-1', sale_id: 'sale-1' }]);
  });
});
