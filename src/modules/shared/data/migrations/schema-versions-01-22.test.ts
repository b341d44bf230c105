/*
 * Checks the SQL migrations of versions 1 to 22 by running them on real in-memory databases and
 * reading back what they leave. A typical test calls `fileAt` for an older version, inserts rows
 * in the shape that version accepts, calls `migrate` to go on to a later one, and compares rows,
 * columns or the error raised. Other tests start from a file already at version 22 and try writes
 * that its triggers must refuse or let through. The connections share one module-level list, which
 * is emptied after each test, so no database outlives the test that opened it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { SqliteConnection, SqlRow, SqlValue } from '../store/sqlite-driver';
import { _createdTableName } from '../store/storage-helpers';
import { schemaVersions01To22 } from './schema-versions-01-22';

// Files are built the way devices hold them: migrated to some older version and
// committed, filled with rows, then upgraded in one transaction that must commit.
// Deferred foreign-key violations only surface at COMMIT, so every upgrade commits.

const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * Any time other than `EPOCH` would do for a row somebody has saved. The version-22 theme change
 * tells seeded settings from saved ones by this difference.
 */
const T1 = '2024-03-01T10:00:00.000Z';

/**
 * Connections opened by `fileAt` in the current test, kept so that `afterEach` can close them even
 * when an assertion has thrown.
 */
let open: SqliteConnection[] = [];

// Closing an in-memory database discards it, so the next test starts with nothing left over. The
// list is reset as well, or the next run would close the same connections again.
afterEach(async () => {
  for (const connection of open) await connection.close();
  open = [];
});

/**
 * Runs the versions above `fromVersion` up to and including `toVersion` in one transaction. The
 * caller states the starting version and it is not read from the file, so it must match what the
 * file holds: too low a number would run old statements again, too high a number would skip some.
 */
async function migrate(connection: SqliteConnection, fromVersion: number, toVersion: number): Promise<void> {
  await connection.begin('exclusive');
  try {
    // Statements run in list order, with no sorting here, so this relies on the increasing order
    // that the first test checks.
    for (const migration of schemaVersions01To22) {
      // For `migrate(db, 9, 22)` this skips 1 to 9 and runs 10 to 22. The lower bound is exclusive
      // because the file already has that version.
      if (migration.version <= fromVersion || migration.version > toVersion) continue;
      // `run` prepares exactly one statement, so a list entry holding two fails here.
      for (const statement of migration.statements) await connection.run(statement);
    }
    await connection.exec(`PRAGMA user_version = ${toVersion}`);
    // A deferred foreign-key violation makes this call fail while SQLite keeps the transaction
    // open, so the commit belongs inside the `try`, where the rollback can end it.
    await connection.commit();
  } catch (error) {
    // Ends the transaction before the error goes on, so a test can still query the connection
    // after a failed upgrade. The original error is rethrown because tests match the constraint
    // name in its message.
    await connection.rollback();
    throw error;
  }
}

/**
 * Gives a new database migrated from nothing to `version`, with foreign keys enforced. It holds
 * only what the migrations themselves insert.
 */
async function fileAt(version: number): Promise<SqliteConnection> {
  const connection = await new NodeSqliteDriver().open(':memory:');
  // Registered before the migration runs, so the connection is closed even if `migrate` throws.
  open.push(connection);
  await connection.exec('PRAGMA foreign_keys = ON');
  await migrate(connection, 0, version);
  return connection;
}

/**
 * Builds the column list and the placeholders from the same keys, so names and values stay paired.
 * The values are bound, but the table and column names go into the text as they are. A column left
 * out of `row` gets its default from the schema, which several tests rely on. The row needs at
 * least one key, since an empty column list is a syntax error.
 */
async function insert(connection: SqliteConnection, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await connection.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

/**
 * Fails the test unless the query gives exactly one row. Queries without a WHERE therefore also
 * prove that the table holds no second row.
 */
async function one(connection: SqliteConnection, sql: string, params: SqlValue[] = []): Promise<SqlRow> {
  const rows = await connection.query(sql, params);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * SQLite answers `table_info` with no rows for an unknown table, so the result is then an empty
 * list and not an error.
 */
async function columnsOf(connection: SqliteConnection, table: string): Promise<string[]> {
  return (await connection.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
}

/**
 * Must equal the id of the category row that the migrations insert. The seeding test below
 * compares the two.
 */
const category = 'category-uncategorized';

/** A file at version 22 with one row in every table that carries an append-only guard. */
async function shopAt22(): Promise<SqliteConnection> {
  // Rows that refer to others are inserted after them: the product first, then its movement, the
  // sale before its line, the attempt before its line. The ids used here are the ones the case
  // tables below name in their WHERE clauses.
  const db = await fileAt(22);
  await insert(db, 'products', {
    id: 'p1', name: 'Rice 5kg', price_minor_units: 500, is_active: 1, created_at_utc: T1, updated_at_utc: T1,
    category_id: category,
  });
  await insert(db, 'inventory_movements', {
    id: 'm1', product_id: 'p1', type: 'opening_stock', quantity_units: 10,
    reference_type: 'opening_stock_command', reference_id: 'cmd-1', timestamp_utc: T1,
  });
  // The amounts have to agree for the insert to pass: 1000 subtotal minus 100 discount gives the
  // total of 900. The discount needs pricing model version 1, as a version-0 sale with a discount
  // is refused.
  await insert(db, 'sales', {
    id: 's1', command_id: 'cmd-s1', business_date_utc: '2024-03-01', created_at_utc: T1, payment_method: 'cash',
    total_minor_units: 900, subtotal_minor_units: 1000, vat_minor_units: 0, discount_minor_units: 100,
    pricing_model_version: 1,
  });
  // Two units at 500 make 1000, which is the subtotal of the sale before its discount.
  await insert(db, 'sale_lines', {
    id: 'l1', sale_id: 's1', product_id: 'p1', product_name_snapshot: 'Rice 5kg', unit_price_minor_units: 500,
    quantity_units: 2, line_total_minor_units: 1000, position: 0,
  });
  // Discount and pricing model version are left out and default to 0, so the amount must equal the
  // subtotal: 500 on both sides.
  await insert(db, 'payment_attempts', {
    attempt_id: 'a1', command_id: 'cmd-a1', cart_id: 'cart-1', scenario_id: 'momo_success_immediate',
    amount_minor_units: 500, subtotal_minor_units: 500, msisdn_last_four: '1234', state: 'created',
    created_at_utc: T1, updated_at_utc: T1,
  });
  await insert(db, 'payment_attempt_lines', {
    snapshot_line_id: 'a1:0', attempt_id: 'a1', source_line_id: 'line-0', product_id: 'p1',
    product_name_snapshot: 'Rice 5kg', unit_price_minor_units: 500, quantity_units: 1, line_total_minor_units: 500,
    position: 0,
  });
  await insert(db, 'diagnostic_events', {
    id: 'diag-1', occurred_at_utc: T1, source: 'print', kind: 'print.state.created', severity: 'info',
    payload_json: '{}',
  });
  return db;
}

describe('the list of versions 1 to 22', () => {
  it('runs in increasing order without a version 8', () => {
    const versions = schemaVersions01To22.map((migration) => migration.version);
    // Comparing the whole array catches a wrong order, a duplicate and a gap at once. A new
    // version has to be added here too.
    expect(versions).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]);
    expect(schemaVersions01To22.every((migration) => !migration.nativeOnly)).toBe(true);
  });

  it('leaves exactly the tables its CREATE TABLE statements name, without copies or guards', async () => {
    const db = await fileAt(22);
    // Tables that some migration creates under these names but that must be gone by version 22,
    // whether renamed or dropped. One that stayed behind would appear in `stored` or `temporary`
    // and fail the comparison.
    const transient = new Set([
      'sales_v10', 'payment_attempts_v11', 'payment_attempts_v12', 'print_jobs_v14', 'receipt_delivery_jobs_v14',
      'payment_attempt_snapshot_guard_v15', 'payment_amount_guard_v21',
    ]);
    // Collects the table names from the statements themselves. Statements for which the helper
    // gives null are dropped, and the set merges a name that is created more than once.
    const named = new Set(
      schemaVersions01To22
        .flatMap((migration) => migration.statements.map(_createdTableName))
        .filter((name): name is string => name !== null && !transient.has(name)),
    );
    // SQLite keeps tables of its own under the `sqlite_` prefix, which no migration names, so they
    // are left out.
    const stored = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // Temporary tables are listed in a separate catalogue and live until the connection closes,
    // not until COMMIT. A guard table made as a temporary one and not dropped would show up only
    // here.
    const temporary = await db.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
    expect(new Set(stored.map((row) => row.name))).toEqual(named);
    // The comparison above takes both sides from the migrations, so a table added or lost there
    // would change both alike. This fixed list makes such a change visible.
    expect(named).toEqual(
      new Set([
        'products', 'inventory_movements', 'sales', 'sale_lines', 'command_receipts', 'outbox_events',
        'payment_attempts', 'print_jobs', 'receipt_delivery_jobs', 'diagnostic_events', 'migration_metadata',
        'payment_attempt_lines', 'app_settings',
        'product_categories',
      ]),
    );
    expect(temporary).toEqual([]);
  });

  it('seeds a new file with the dark settings row and the protected category', async () => {
    const db = await fileAt(22);
    // Selecting every column without a WHERE pins the full row and proves that only one was
    // seeded.
    expect(await db.query('SELECT * FROM app_settings')).toEqual([
      {
        id: 'singleton', merchant_label: 'Ruvo', receipt_footer: '', theme_mode: 'dark', default_payment_method: 'cash',
        low_stock_threshold: 5, pilot_mode_enabled: 0, updated_at_utc: EPOCH,
      },
    ]);
    expect(await db.query('SELECT * FROM product_categories')).toEqual([
      {
        id: category, name: 'Uncategorized', normalized_name: 'uncategorized', is_active: 1,
        created_at_utc: EPOCH, updated_at_utc: EPOCH,
      },
    ]);
  });

  // The theme changes only when both conditions hold: it is still `system` and the update time is
  // still the epoch. The second case breaks the time condition and the third breaks the theme
  // condition, and each keeps its theme.
  it.each([
    { name: 'untouched settings', theme: 'system', updated: EPOCH, expected: 'dark' },
    { name: 'settings saved once', theme: 'system', updated: T1, expected: 'system' },
    { name: 'an untouched row with another theme', theme: 'light', updated: EPOCH, expected: 'light' },
  ])('at version 22 gives $name the theme $expected, changing nothing else', async ({ theme, updated, expected }) => {
    const db = await fileAt(21);
    await db.run("UPDATE app_settings SET theme_mode = ?, updated_at_utc = ? WHERE id = 'singleton'", [theme, updated]);
    // Read after the UPDATE and before the migration. Spreading this row into the expected value
    // means that any other changed column, the update time included, fails the test.
    const before = await one(db, 'SELECT * FROM app_settings');
    await migrate(db, 21, 22);
    expect(await one(db, 'SELECT * FROM app_settings')).toEqual({ ...before, theme_mode: expected });
  });
});

describe('append-only books at version 22', () => {
  // `set` assigns a value that differs from the stored one, and `update` and `delete` hold the
  // trigger messages. Matching the message matters for rows with children: deleting sale `s1`
  // while line `l1` refers to it must fail with the text of the guard and not with a foreign-key
  // error.
  const cases = [
    { table: 'sales', key: "id = 's1'", set: 'total_minor_units = 1', update: 'completed sales are immutable', delete: 'completed sales cannot be deleted' },
    { table: 'sale_lines', key: "id = 'l1'", set: 'position = 3', update: 'completed sale lines are immutable', delete: 'completed sale lines cannot be deleted' },
    { table: 'inventory_movements', key: "id = 'm1'", set: 'quantity_units = 11', update: 'inventory movements are append-only', delete: 'inventory movements are append-only' },
    { table: 'payment_attempt_lines', key: "snapshot_line_id = 'a1:0'", set: 'position = 4', update: 'payment checkout snapshots are immutable', delete: 'payment checkout snapshots are immutable' },
    { table: 'diagnostic_events', key: "id = 'diag-1'", set: "kind = 'x'", update: 'diagnostic events are append-only', delete: 'diagnostic events are append-only' },
  ];

  // `delete` is a reserved word and cannot name a variable, so it is renamed while destructuring.
  it.each(cases)('$table refuses UPDATE and DELETE of a stored row', async ({ table, key, set, update, delete: del }) => {
    const db = await shopAt22();
    await expect(db.run(`UPDATE ${table} SET ${set} WHERE ${key}`)).rejects.toThrow(update);
    await expect(db.run(`DELETE FROM ${table} WHERE ${key}`)).rejects.toThrow(del);
    // A refused statement must leave the row in place. `count(*)` gives one row even for an empty
    // match, so a missing row would show here as 0.
    expect((await one(db, `SELECT count(*) AS n FROM ${table} WHERE ${key}`)).n).toBe(1);
  });
});

describe('write guards at version 22', () => {
  // One character past the longest label accepted, which is 80.
  const longLabel = 'x'.repeat(81);
  // Each statement is built to trip the guard whose message it lists. The changed attempt amount
  // sets both amounts to 400, so they still agree and only their being frozen can refuse it. The
  // new attempt has 1000 minus 50, which is 950 and not the 900 given. The version-0 sale does add
  // up, 1000 minus 100 being 900, and fails because that version allows no discount. In `fake:-x`
  // the prefix is right, but the character straight after it is not allowed.
  const cases: { name: string; sql: string; message: string }[] = [
    { name: 'an 81-character merchant label', sql: `UPDATE app_settings SET merchant_label = '${longLabel}'`, message: 'application setting text exceeds privacy bounds' },
    { name: 'a 161-character footer', sql: `UPDATE app_settings SET receipt_footer = '${'f'.repeat(161)}'`, message: 'application setting text exceeds privacy bounds' },
    { name: 'a product without a category', sql: `INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc) VALUES ('p2', 'Sugar', 100, '${T1}', '${T1}')`, message: 'product category is required' },
    { name: 'a product moved to a blank category', sql: "UPDATE products SET category_id = '  ' WHERE id = 'p1'", message: 'product category is required' },
    { name: 'a 161-character description', sql: `UPDATE products SET description = '${'d'.repeat(161)}' WHERE id = 'p1'`, message: 'product description exceeds 160 characters' },
    { name: 'renaming the protected category', sql: `UPDATE product_categories SET name = 'Other' WHERE id = '${category}'`, message: 'Uncategorized is protected' },
    { name: 'archiving the protected category', sql: `UPDATE product_categories SET is_active = 0 WHERE id = '${category}'`, message: 'Uncategorized is protected' },
    { name: 'a phone suffix with a letter', sql: "UPDATE payment_attempts SET msisdn_last_four = '12a4' WHERE attempt_id = 'a1'", message: 'payment phone must be exactly four digits' },
    { name: 'a changed attempt amount', sql: "UPDATE payment_attempts SET amount_minor_units = 400, subtotal_minor_units = 400 WHERE attempt_id = 'a1'", message: 'payment amount breakdown is immutable' },
    { name: 'an attempt whose amount misses its breakdown', sql: `INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, discount_minor_units, pricing_model_version, msisdn_last_four, state, created_at_utc, updated_at_utc) VALUES ('a2', 'cmd-a2', 'c', 's', 900, 1000, 50, 1, '1234', 'created', '${T1}', '${T1}')`, message: 'invalid payment amount breakdown' },
    { name: 'a version-0 sale with a discount', sql: `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, total_minor_units, subtotal_minor_units, discount_minor_units, pricing_model_version) VALUES ('s2', 'cmd-s2', '2024-03-01', '${T1}', 'cash', 900, 1000, 100, 0)`, message: 'invalid completed sale amount breakdown' },
    { name: 'a delivery to a real phone number', sql: `INSERT INTO receipt_delivery_jobs (attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, state, created_at_utc, updated_at_utc) VALUES ('d1', 'cmd-d1', 's1', 'abcd1234', '0241234567', 'receipt_delivered', 'requested', '${T1}', '${T1}')`, message: 'receipt destination must be visibly simulated' },
    { name: "a delivery label whose sixth character is '-'", sql: `INSERT INTO receipt_delivery_jobs (attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, state, created_at_utc, updated_at_utc) VALUES ('d1', 'cmd-d1', 's1', 'abcd1234', 'fake:-x', 'receipt_delivered', 'requested', '${T1}', '${T1}')`, message: 'receipt destination must be visibly simulated' },
  ];

  // A fresh shop for each case keeps the cases independent. SQLite fires triggers per affected
  // row, so an UPDATE whose WHERE matched nothing would succeed silently; the ids must stay in
  // step with `shopAt22`.
  it.each(cases)('refuses $name', async ({ sql, message }) => {
    const db = await shopAt22();
    await expect(db.run(sql)).rejects.toThrow(message);
  });

  it('accepts the forms the guards allow, and keeps what was written', async () => {
    const db = await shopAt22();
    // The label has 84 characters, 80 without the outer spaces. That it is accepted shows the
    // limit counts trimmed text, and the next check shows it is stored with its spaces.
    const label = `  ${'x'.repeat(80)}  `;
    await db.run(`UPDATE app_settings SET merchant_label = '${label}', receipt_footer = ''`);
    expect(await one(db, 'SELECT merchant_label, receipt_footer FROM app_settings')).toEqual({ merchant_label: label, receipt_footer: '' });

    // The protected category is not frozen as a whole: its name and active flag may not change,
    // but its update time may.
    await db.run(`UPDATE product_categories SET updated_at_utc = ? WHERE id = ?`, [T1, category]);
    expect(await one(db, 'SELECT name, is_active, updated_at_utc FROM product_categories')).toEqual({
      name: 'Uncategorized', is_active: 1, updated_at_utc: T1,
    });

    // The two accepted forms are the plain word `none` and a `fake:` label. The second uses an
    // underscore, a dot, a colon and a hyphen after its first character, where they are allowed.
    for (const [id, destination] of [['d1', 'none'], ['d2', 'fake:buyer_01.main:x-1']]) {
      await insert(db, 'receipt_delivery_jobs', {
        attempt_id: id, command_id: `cmd-${id}`, sale_id: 's1', receipt_hash: 'abcd1234', destination_label: destination,
        scenario_id: 'receipt_delivered', state: 'requested', created_at_utc: T1, updated_at_utc: T1,
      });
    }
    expect(await db.query('SELECT attempt_id, destination_label, state FROM receipt_delivery_jobs ORDER BY attempt_id')).toEqual([
      { attempt_id: 'd1', destination_label: 'none', state: 'requested' },
      { attempt_id: 'd2', destination_label: 'fake:buyer_01.main:x-1', state: 'requested' },
    ]);

    // A state change leaves the frozen amount breakdown as it was.
    await db.run("UPDATE payment_attempts SET state = 'requested', updated_at_utc = ? WHERE attempt_id = 'a1'", [T1]);
    expect(
      await one(db, "SELECT state, amount_minor_units, subtotal_minor_units, discount_minor_units, pricing_model_version FROM payment_attempts WHERE attempt_id = 'a1'"),
    ).toEqual({ state: 'requested', amount_minor_units: 500, subtotal_minor_units: 500, discount_minor_units: 0, pricing_model_version: 0 });
  });
});

describe('the payment guards of versions 15 and 21', () => {
  // Writes rows with the columns of version 14, before sales and attempts had a subtotal. The sale
  // is inserted even when the attempt does not link to it, and it comes first so that the link has
  // a target. The finalization time is set together with the link.
  async function attemptAt14(db: SqliteConnection, state: string, linkedSaleId: string | null): Promise<void> {
    await insert(db, 'sales', {
      id: 's1', command_id: 'cmd-s1', business_date_utc: '2024-03-01', created_at_utc: T1,
      payment_method: 'mobileMoney', total_minor_units: 500,
    });
    await insert(db, 'payment_attempts', {
      attempt_id: 'a1', command_id: 'cmd-a1', cart_id: 'cart-1', scenario_id: 'momo_success_immediate',
      amount_minor_units: 500, msisdn_last_four: '1234', state, created_at_utc: T1, updated_at_utc: T1,
      linked_sale_id: linkedSaleId, finalized_at_utc: linkedSaleId === null ? null : T1,
    });
  }

  // Attempts still under way stop the upgrade, and so does a succeeded one that never got its
  // sale. A succeeded attempt with a sale and an expired one are finished and pass. None of these
  // attempts has snapshot lines.
  it.each([
    { state: 'created', linked: null, fails: true },
    { state: 'requested', linked: null, fails: true },
    { state: 'pending', linked: null, fails: true },
    { state: 'succeeded', linked: null, fails: true },
    { state: 'succeeded', linked: 's1', fails: false },
    { state: 'expired', linked: null, fails: false },
  ])('a version-14 file with a $state attempt (linked sale $linked) fails the guard: $fails', async ({ state, linked, fails }) => {
    const db = await fileAt(14);
    await attemptAt14(db, state, linked);
    // Started here but not awaited, so that each branch can handle the outcome it expects.
    const upgrade = migrate(db, 14, 22);
    if (fails) {
      await expect(upgrade).rejects.toThrow('ck_payment_snapshot_guard_v15');
      // Nothing of the upgrade stays: the version-15 column never appeared.
      expect(await columnsOf(db, 'payment_attempts')).not.toContain('negative_stock_acknowledged');
      // The version number has to stay at 14 too, or the next upgrade would skip versions that
      // were never applied.
      expect((await one(db, 'PRAGMA user_version')).user_version).toBe(14);
    } else {
      await upgrade;
      // Old attempts carry no breakdown, so the upgrade takes the amount of 500 as the subtotal
      // and marks the row as pricing model version 0.
      expect(await one(db, 'SELECT amount_minor_units, subtotal_minor_units, pricing_model_version FROM payment_attempts')).toEqual({
        amount_minor_units: 500, subtotal_minor_units: 500, pricing_model_version: 0,
      });
    }
  });

  // Makes one pending attempt of 500 with one snapshot line per entry in `lineTotals`. Quantity is
  // 1, so unit price and line total are the same number. An empty array gives an attempt without
  // lines.
  async function openAttemptAt20(lineTotals: number[]): Promise<SqliteConnection> {
    const db = await fileAt(20);
    await insert(db, 'products', {
      id: 'p1', name: 'Rice', price_minor_units: 100, created_at_utc: T1, updated_at_utc: T1, category_id: category,
    });
    await insert(db, 'payment_attempts', {
      attempt_id: 'a1', command_id: 'cmd-a1', cart_id: 'cart-1', scenario_id: 'momo_success_immediate',
      amount_minor_units: 500, msisdn_last_four: '1234', state: 'pending', created_at_utc: T1, updated_at_utc: T1,
    });
    for (const [position, total] of lineTotals.entries()) {
      await insert(db, 'payment_attempt_lines', {
        snapshot_line_id: `a1:${position}`, attempt_id: 'a1', source_line_id: `line-${position}`, product_id: 'p1',
        product_name_snapshot: 'Rice', unit_price_minor_units: total, quantity_units: 1, line_total_minor_units: total,
        position,
      });
    }
    return db;
  }

  // The upgrade passes only when the lines add up to the attempt amount. No lines at all and a sum
  // of 400 both miss 500; a single line of 500 matches.
  it.each([
    { lines: [], fails: true },
    { lines: [400], fails: true },
    { lines: [500], fails: false },
  ])('a pending attempt of 500 with line totals $lines fails the guard: $fails', async ({ lines, fails }) => {
    const db = await openAttemptAt20(lines);
    const upgrade = migrate(db, 20, 22);
    if (fails) {
      await expect(upgrade).rejects.toThrow('ck_payment_amount_guard_v21');
      // The failed upgrade must not leave the new sales column behind.
      expect(await columnsOf(db, 'sales')).not.toContain('subtotal_minor_units');
    } else {
      await upgrade;
      expect((await one(db, 'SELECT subtotal_minor_units FROM payment_attempts')).subtotal_minor_units).toBe(500);
    }
  });
});

describe('the synchronization states of version 17', () => {
  // Together the cases show the mapping. A pending row with a retry time becomes a retryable
  // failure, and `retryableError` is filled in only where no result was stored, so `timeout`
  // stays. Completed rows lose their retry time. A failed row is a conflict if either its error
  // code or its result says so, and is otherwise rejected, with the old result `bad` replaced. An
  // error code the mapping does not know, such as `other_code`, is kept on a processing row.
  const cases: {
    name: string;
    /**
     * Only the columns that vary between cases. `state` must be among them, because the common row
     * in the test does not set it.
     */
    old: Record<string, SqlValue>;
    expected: Record<string, SqlValue>;
  }[] = [
    {
      name: 'pending with a retry time',
      old: { state: 'pending', next_attempt_utc: T1, last_error_code: 'sync_dispatch_exception' },
      expected: { state: 'retryable_failure', next_attempt_utc: T1, last_error_code: 'SYN-001', last_result_code: 'retryableError' },
    },
    {
      name: 'pending with a retry time and a result',
      old: { state: 'pending', next_attempt_utc: T1, last_result_code: 'timeout' },
      expected: { state: 'retryable_failure', next_attempt_utc: T1, last_error_code: 'SYN-001', last_result_code: 'timeout' },
    },
    {
      name: 'plain pending',
      old: { state: 'pending', last_error_code: 'sync_interrupted' },
      expected: { state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', last_result_code: null },
    },
    {
      name: 'processing',
      old: { state: 'processing', last_error_code: 'other_code', last_result_code: 'x' },
      expected: { state: 'sending', next_attempt_utc: null, last_error_code: 'other_code', last_result_code: 'x' },
    },
    {
      name: 'completed',
      old: { state: 'completed', next_attempt_utc: T1 },
      expected: { state: 'synchronized', next_attempt_utc: null, last_error_code: null, last_result_code: 'accepted' },
    },
    {
      name: 'failed as a conflict',
      old: { state: 'failed', last_error_code: 'sync_conflict' },
      expected: { state: 'conflict', next_attempt_utc: null, last_error_code: 'SYN-003', last_result_code: 'conflict' },
    },
    {
      name: 'failed with a conflict result',
      old: { state: 'failed', last_result_code: 'conflict', last_error_code: 'x' },
      expected: { state: 'conflict', next_attempt_utc: null, last_error_code: 'SYN-003', last_result_code: 'conflict' },
    },
    {
      name: 'failed otherwise',
      old: { state: 'failed', last_error_code: 'sync_rejected', last_result_code: 'bad' },
      expected: { state: 'rejected', next_attempt_utc: null, last_error_code: 'SYN-002', last_result_code: 'rejected' },
    },
  ];

  it.each(cases)('maps an old $name row', async ({ old, expected }) => {
    // Version 16 is the last one that still uses the old state names, so the row has to be written
    // here.
    const db = await fileAt(16);
    await insert(db, 'outbox_events', {
      id: 'outbox-1', aggregate_type: 'sale', aggregate_id: 's1', event_type: 'sale_completed', attempt_count: 2,
      payload_json: '{"sale_id":"s1"}', created_at_utc: T1, updated_at_utc: T1, last_port_attempt: 2,
      payload_reference: 'sale:s1', ...old,
    });
    await migrate(db, 16, 22);
    const row = await one(db, 'SELECT * FROM outbox_events');
    // Compares only the columns listed. The attempt counts, payload and reference are included to
    // show that they come through the rebuild unchanged.
    expect(row).toMatchObject({
      id: 'outbox-1', attempt_count: 2, payload_json: '{"sale_id":"s1"}', last_port_attempt: 2,
      payload_reference: 'sale:s1', ...expected,
    });
  });

  // The row is written without a payload reference, and the upgrade builds it from aggregate type
  // and id: `product` and `p1` give `product:p1`. Dropping a table drops its triggers in SQLite,
  // so a rebuild has to create them again, which the two refused writes prove.
  it('fills the reference of version-15 rows and keeps the triggers after the rebuild', async () => {
    const db = await fileAt(15);
    await insert(db, 'outbox_events', {
      id: 'outbox-1', aggregate_type: 'product', aggregate_id: 'p1', event_type: 'product_created', state: 'completed',
      created_at_utc: T1, updated_at_utc: T1,
    });
    await migrate(db, 15, 22);
    expect((await one(db, 'SELECT payload_reference FROM outbox_events')).payload_reference).toBe('product:p1');
    // The completed row is now `synchronized`, and going back to `pending` is not a permitted
    // step.
    await expect(db.run("UPDATE outbox_events SET state = 'pending'")).rejects.toThrow(
      'invalid durable outbox state transition',
    );
    // The reference fits the aggregate here; what does not fit is a `sale_completed` event on a
    // product.
    await expect(
      insert(db, 'outbox_events', {
        id: 'outbox-2', aggregate_type: 'product', aggregate_id: 'p2', event_type: 'sale_completed', state: 'pending',
        created_at_utc: T1, updated_at_utc: T1, payload_reference: 'product:p2',
      }),
    ).rejects.toThrow('invalid durable outbox material');
  });
});

describe('rows kept through the rebuilds of versions 10 to 14', () => {
  // A shop in the shape of version 9: products have no category, print jobs and deliveries have no
  // command id, and the payment attempt has no scenario. The later versions must fill in all of
  // these. The figures agree with each other: two units at 250 make the sale of 500, and the
  // movement takes out the same two units.
  async function shopAt9(): Promise<SqliteConnection> {
    const db = await fileAt(9);
    await insert(db, 'products', { id: 'p1', name: 'Rice', price_minor_units: 250, created_at_utc: T1, updated_at_utc: T1 });
    await insert(db, 'inventory_movements', {
      id: 'm1', product_id: 'p1', type: 'sale', quantity_units: -2, reference_type: 'sale_line', reference_id: 'l1',
      timestamp_utc: T1,
    });
    await insert(db, 'sales', {
      id: 's1', command_id: 'cmd-s1', business_date_utc: '2024-03-01', created_at_utc: T1, payment_method: 'cash',
      total_minor_units: 500,
    });
    await insert(db, 'sale_lines', {
      id: 'l1', sale_id: 's1', product_id: 'p1', product_name_snapshot: 'Rice', unit_price_minor_units: 250,
      quantity_units: 2, line_total_minor_units: 500, position: 0,
    });
    // One failed and one printed job, because the upgrade treats them differently: the error text
    // of the first is replaced and the second must stay without one.
    await insert(db, 'print_jobs', {
      id: 'j1', sale_id: 's1', receipt_hash: 'abcd1234', port_job_id: 'port-1', scenario_id: 'printer_success',
      terminal_state: 'error', error_message: 'old text', created_at_utc: T1,
    });
    await insert(db, 'print_jobs', {
      id: 'j2', sale_id: 's1', receipt_hash: 'abcd1234', port_job_id: 'port-2', scenario_id: 'printer_success',
      terminal_state: 'printed', created_at_utc: T1,
    });
    // The update time is five seconds after creation, so a copy that mixed up the two columns
    // would be noticed.
    await insert(db, 'receipt_delivery_jobs', {
      attempt_id: 'r1', sale_id: 's1', receipt_hash: 'abcd1234', destination_label: 'fake:buyer', scenario_id: 'receipt_failed',
      state: 'error', created_at_utc: T1, updated_at_utc: '2024-03-01T10:00:05.000Z',
    });
    await insert(db, 'payment_attempts', {
      attempt_id: 'a1', command_id: 'cmd-a1', cart_id: 'cart-1', amount_minor_units: 500, msisdn_last_four: '1234',
      state: 'failed', created_at_utc: T1, updated_at_utc: T1,
    });
    return db;
  }

  it('upgrades a version-9 shop that has sold, printed and sent receipts, with every key intact', async () => {
    const db = await shopAt9();
    await migrate(db, 9, 22);
    // An empty list means no row lost its parent while the tables were replaced.
    expect(await db.foreignKeyCheck()).toEqual([]);
    // The old total becomes the subtotal, with VAT and discount at 0, so 500 still adds up under
    // pricing model version 0.
    expect(await one(db, 'SELECT * FROM sales')).toEqual({
      id: 's1', command_id: 'cmd-s1', business_date_utc: '2024-03-01', created_at_utc: T1, payment_method: 'cash',
      payment_reference: null, total_minor_units: 500, currency: 'GHS', merchant_label_snapshot: 'Ruvo',
      receipt_footer_snapshot: '', subtotal_minor_units: 500, vat_minor_units: 0, discount_minor_units: 0,
      pricing_model_version: 0,
    });
    expect((await one(db, 'SELECT count(*) AS n FROM sale_lines')).n).toBe(1);
    expect(await one(db, "SELECT category_id, description FROM products WHERE id = 'p1'")).toEqual({
      category_id: category, description: '',
    });
    // Missing values are derived from the old row: the command id is `legacy-print-` plus the job
    // id, and the acknowledgement is `printer-ack-` plus the port job id. The old `error` becomes
    // `failed` with a code and a fixed message in place of `old text`. The update time is taken
    // from the creation time.
    expect(await db.query('SELECT * FROM print_jobs ORDER BY id')).toEqual([
      {
        id: 'j1', command_id: 'legacy-print-j1', sale_id: 's1', receipt_hash: 'abcd1234', port_job_id: 'port-1',
        port_receipt_hash: 'abcd1234', acknowledgement_id: 'printer-ack-port-1', scenario_id: 'printer_success',
        state: 'failed', terminal_state: 'failed', diagnostic_code: 'PRN-001',
        error_message: 'Printing could not be completed. Start a new reprint to try again.', attempt_count: 1,
        created_at_utc: T1, updated_at_utc: T1,
      },
      {
        id: 'j2', command_id: 'legacy-print-j2', sale_id: 's1', receipt_hash: 'abcd1234', port_job_id: 'port-2',
        port_receipt_hash: 'abcd1234', acknowledgement_id: 'printer-ack-port-2', scenario_id: 'printer_success',
        state: 'printed', terminal_state: 'printed', diagnostic_code: null, error_message: null, attempt_count: 1,
        created_at_utc: T1, updated_at_utc: T1,
      },
    ]);
    // The delivery reference joins sale id and receipt hash, so `s1` and `abcd1234` give
    // `delivery-ref-s1-abcd1234`. Unlike the print jobs, this row already had an update time, and
    // it is kept.
    expect(await one(db, 'SELECT * FROM receipt_delivery_jobs')).toEqual({
      attempt_id: 'r1', command_id: 'legacy-delivery-r1', sale_id: 's1', receipt_hash: 'abcd1234',
      destination_label: 'fake:buyer', scenario_id: 'receipt_failed', delivery_reference: 'delivery-ref-s1-abcd1234',
      state: 'failed', diagnostic_code: 'RCT-001',
      error_message: 'Simulated receipt delivery failed. Start a new delivery to try again.', attempt_count: 1,
      created_at_utc: T1, updated_at_utc: '2024-03-01T10:00:05.000Z',
    });
    expect(await one(db, 'SELECT scenario_id, state, negative_stock_acknowledged FROM payment_attempts')).toEqual({
      scenario_id: 'momo_success_immediate', state: 'failed', negative_stock_acknowledged: 0,
    });
    // The rebuilt parent still guards its children.
    await expect(db.run("DELETE FROM sale_lines WHERE id = 'l1'")).rejects.toThrow('completed sale lines cannot be deleted');
    // The rebuilt print table must still refer to sales. Outside a transaction each statement
    // commits on its own, so even a deferred key would be checked at once.
    await expect(
      insert(db, 'print_jobs', {
        id: 'j3', command_id: 'c3', sale_id: 'missing', receipt_hash: 'h', scenario_id: 's', state: 'created',
        created_at_utc: T1, updated_at_utc: T1,
      }),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
  });

  // Stops at version 12 to test the table as that version leaves it, before later guards are
  // added.
  it('keeps the sale link check of version 12', async () => {
    const db = await shopAt9();
    await migrate(db, 9, 12);
    // A pending attempt may not already have a linked sale, so the table constraint itself refuses
    // the row.
    await expect(
      insert(db, 'payment_attempts', {
        attempt_id: 'a2', command_id: 'cmd-a2', cart_id: 'c', scenario_id: 's', amount_minor_units: 500,
        msisdn_last_four: '1234', state: 'pending', linked_sale_id: 's1', finalized_at_utc: T1,
        created_at_utc: T1, updated_at_utc: T1,
      }),
    ).rejects.toThrow('CHECK constraint failed');
    // The id `a2` is free again because the insert above was refused. This row has no link and
    // passes the CHECK, so what stops it is `cmd-a1`, already used by the attempt carried over
    // from version 9.
    await expect(
      insert(db, 'payment_attempts', {
        attempt_id: 'a2', command_id: 'cmd-a1', cart_id: 'c', scenario_id: 's', amount_minor_units: 500,
        msisdn_last_four: '1234', state: 'failed', created_at_utc: T1, updated_at_utc: T1,
      }),
    ).rejects.toThrow('UNIQUE constraint failed: payment_attempts.command_id');
  });
});
