/*
 * Runs the real migrations against SQLite files and checks that a file at any listed earlier
 * version reaches version 50 with its rows, links, indexes and triggers in place. Before the
 * tests, one database is walked through the versions and saved as a template at each; a test
 * copies a template, fills it with rows valid at that version, closes it, reopens it and migrates.
 * Other tests cover files that must be left alone or refused: a current one, a newer one, one with
 * an orphaned link and one with an open payment attempt. The temporary directory, the templates
 * and the file counter are shared by the tests.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors';
import { NodeSqliteDriver } from './node-sqlite-driver';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import { _testing, migrateToLatest } from './schema-migrator';
import type { SqliteConnection, SqlRow, SqlValue } from './sqlite-driver';
import { tableSpecs } from './table-specs';

const driver = new NodeSqliteDriver();
const T0 = '2024-03-01T09:00:00.000Z';
const T1 = '2024-03-01T10:00:00.000Z';
const HASH = 'a'.repeat(64);

/**
 * Computed while the module loads, not in beforeAll, because it.each needs the list when the tests
 * are collected. It holds 46 versions: 1 to 49 without 8, 24 and 37.
 */
const versionsBeforeLatest = RuvoSchemaMigrations.all
  .map((migration) => migration.version)
  .filter((version) => version < RuvoSchemaMigrations.latestVersion);

let dir: string;
/** An empty file at each earlier version, built once: every full run reparses the schema ~300 times. */
const templates = new Map<number, string>();
// Walks a single database forward instead of starting from nothing for each version. Every round
// applies just the step from the previous version and then saves a copy, so the calls run with (0,
// 1), (1, 2) and so on, and step over the gaps, as in (7, 9).
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvo-migrator-'));
  const builder = await driver.open(':memory:');
  await builder.exec('PRAGMA foreign_keys = ON');
  let previous = 0;
  for (const version of versionsBeforeLatest) {
    await builder.begin('exclusive');
    await _testing.applyMigrations(builder, previous, version);
    // The commit has to come before the copy: SQLite refuses to vacuum while a transaction is
    // open.
    await builder.commit();
    const path = join(dir, `template-${version}.sqlite`);
    await builder.vacuumInto(path);
    templates.set(version, path);
    previous = version;
  }
  await builder.close();
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps apart files with the same label. The label at-49 is used twice, by the upgrade of each
 * version and by the repair test; without the number the second test would open the first one's
 * migrated file.
 */
let fileCounter = 0;
function newPath(label: string): string {
  fileCounter += 1;
  return join(dir, `${label}-${fileCounter}.sqlite`);
}

/** Every index and trigger that the version history names and the latest schema must carry. */
const namedIndexesAndTriggers = [
  'ix_business_notes_follow_up', 'ix_diagnostic_events_occurred_at', 'ix_inventory_movements_product',
  'ix_invoice_projections_state', 'ix_memory_activity_time', 'ix_memory_cashflow_link', 'ix_memory_movements_time',
  'ix_memory_notes_time', 'ix_memory_sales_time', 'ix_message_delivery_aggregate', 'ix_online_payments_recoverable',
  'ix_online_refunds_original_payment', 'ix_operation_actor_target', 'ix_operational_balance_latest',
  'ix_outbox_events_aggregate', 'ix_outbox_events_pending_order', 'ix_payment_attempt_lines_attempt',
  'ix_payment_attempts_command', 'ix_payment_attempts_state', 'ix_print_jobs_sale', 'ix_print_jobs_state',
  'ix_product_return_lines_sale_line', 'ix_products_category', 'ix_promo_stock_revision', 'ix_quote_lines_quote',
  'ix_receipt_delivery_jobs_sale', 'ix_receipt_delivery_jobs_state', 'ix_sale_lines_sale_id', 'ix_sales_business_date',
  'ix_saved_basket_lines_basket', 'trg_cashflow_no_delete', 'trg_cashflow_no_update', 'trg_daily_closes_no_delete',
  'trg_daily_closes_no_update', 'trg_diagnostic_events_immutable_delete', 'trg_diagnostic_events_immutable_update',
  'trg_inventory_movements_immutable_delete', 'trg_inventory_movements_immutable_update',
  'trg_invoice_projection_binding_update', 'trg_invoice_projection_delete', 'trg_invoice_projection_terminal_update',
  'trg_ledger_allocation_contact', 'trg_ledger_request_delete', 'trg_ledger_request_frozen',
  'trg_online_refunds_binding_update', 'trg_online_refunds_delete', 'trg_online_refunds_terminal_update',
  'trg_operational_balance_delete', 'trg_operational_balance_update', 'trg_outbox_events_material_insert',
  'trg_outbox_events_material_update', 'trg_outbox_events_state_update', 'trg_payment_seal_consumptions_delete',
  'trg_payment_seal_consumptions_update', 'trg_product_return_lines_quantity_insert',
  'trg_product_return_lines_sale_match_insert', 'trg_products_category_required_insert',
  'trg_products_category_required_update', 'trg_products_description_limit_insert',
  'trg_products_description_limit_update', 'trg_purchase_movement_reference_insert',
  'trg_receipt_delivery_fake_destination_insert', 'trg_receipt_delivery_fake_destination_update',
  'trg_return_movement_reference_insert', 'trg_sale_lines_immutable_delete', 'trg_sale_lines_immutable_update',
  'trg_sales_amount_insert', 'trg_sales_immutable_delete', 'trg_sales_immutable_update', 'trg_uncategorized_protected',
  'ux_business_note_revision', 'ux_inventory_movements_product_match', 'ux_inventory_movements_purchase_line',
  'ux_inventory_movements_return_line', 'ux_inventory_movements_sale_line', 'ux_inventory_movements_stock_adjustment',
  'ux_ledger_contact_phone', 'ux_one_staff_owner', 'ux_outbox_events_aggregate_event', 'ux_product_drafts_barcode_notnull',
  'ux_products_barcode_notnull', 'ux_restock_drafts_command', 'ux_sales_command_id',
];
// Left out on purpose: trg_sales_amount_update (dropped for good at 31) and the payment
// attempt, checkout line and settings triggers that 31 may or may not create again.

/** The indexes and triggers that version 50 must bring back on the tables it rebuilds. */
const repairedIndexesAndTriggers = [
  'ix_print_jobs_sale', 'ix_print_jobs_state', 'ix_receipt_delivery_jobs_sale', 'ix_receipt_delivery_jobs_state',
  'ix_online_payments_recoverable', 'ix_online_refunds_original_payment',
  'trg_receipt_delivery_fake_destination_insert', 'trg_receipt_delivery_fake_destination_update',
  'trg_payment_seal_consumptions_update', 'trg_payment_seal_consumptions_delete', 'trg_online_refunds_binding_update',
  'trg_online_refunds_terminal_update', 'trg_online_refunds_delete',
];

/**
 * The tables whose rows and foreign keys the version 49 tests compare before and after the repair.
 * The names also go into SQL text, so they must stay plain table names.
 */
const repairedTables = [
  'online_payment_projections', 'payment_seal_consumptions', 'online_refund_projections', 'print_jobs',
  'receipt_delivery_jobs',
];

async function userVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row.user_version);
}

/**
 * The name filter drops SQLite's own objects, such as the automatic indexes behind primary keys,
 * which no migration names. Temporary tables are not listed either, because SQLite keeps them in a
 * separate catalogue. The order is by name, so a caller can compare the result with a sorted list.
 */
async function schemaNames(connection: SqliteConnection, type: 'table' | 'index' | 'trigger'): Promise<string[]> {
  const rows = await connection.query(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((row) => String(row.name));
}

/** A file stamped at `version` as an older application would have left it. */
async function fileAtVersion(path: string, version: number): Promise<SqliteConnection> {
  // Copying a finished template replaces a replay of all the migrations up to this version. The
  // version must be one of versionsBeforeLatest, as no template exists for 8, 24, 37 or 50.
  copyFileSync(templates.get(version)!, path);
  const connection = await driver.open(path);
  // Key checks are a setting of the connection and are not stored in the file, so each newly
  // opened connection needs them turned on. With them on, seeds that break a link are rejected
  // here and not first noticed after the upgrade.
  await connection.exec('PRAGMA foreign_keys = ON');
  // Stamped explicitly, so the starting version of a test does not depend on what the template
  // carries.
  await connection.exec(`PRAGMA user_version = ${version}`);
  return connection;
}

/** Records the migration batches and transactions that reach the real connection. */
function recording(connection: SqliteConnection): { connection: SqliteConnection; batches: string[][]; begins: number } {
  const log = { batches: [] as string[][], begins: 0 };
  // Only `batch` and `begin` are intercepted; both note the call and then forward it to the real
  // connection, so the migration truly runs while it is being recorded.
  const proxy = new Proxy(connection, {
    get(target, property) {
      if (property === 'batch') {
        return (statements: Parameters<SqliteConnection['batch']>[0]) => {
          // Keeps the SQL text alone, one inner array for each batch, so that a test can compare
          // it directly with a migration's `statements`.
          log.batches.push(statements.map((statement) => statement.sql));
          return target.batch(statements);
        };
      }
      if (property === 'begin') {
        return (mode?: Parameters<SqliteConnection['begin']>[0]) => {
          log.begins += 1;
          return target.begin(mode);
        };
      }
      // Other members are read from the real connection and bound to it, because a method called
      // with the proxy as `this` could not reach private fields. It also means that calls the
      // connection makes to its own methods bypass the log: what is counted are the calls made
      // from outside.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    connection: proxy,
    // Getters, so that a test reads the state after the migration. A plain `begins: log.begins`
    // would copy the number at creation and stay 0.
    get batches() {
      return log.batches;
    },
    get begins() {
      return log.begins;
    },
  };
}

/**
 * One row to store, with the name of its primary key column in `key`, so that the same object
 * serves to insert the row and to find it again after the upgrade. `values` must therefore contain
 * that column.
 */
interface Seed {
  table: string;
  key: string;
  values: Record<string, SqlValue>;
}

const seed = (table: string, values: Record<string, SqlValue>, key = 'id'): Seed => ({ table, key, values });

async function insert(connection: SqliteConnection, { table, values }: Seed): Promise<void> {
  // The column list, the placeholders and the bound values all come from this one array, which
  // keeps them in the same order. Table and column names go into the text because SQLite cannot
  // bind identifiers; the values are bound.
  const columns = Object.keys(values);
  await connection.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => values[column]),
  );
}

/** One transaction for the lot: a file commit per row would dominate the run time. */
async function insertAll(connection: SqliteConnection, seeds: readonly Seed[]): Promise<void> {
  await connection.begin();
  for (const entry of seeds) await insert(connection, entry);
  await connection.commit();
}

/**
 * Selects all columns, including those the seed did not name, so defaults filled in by the schema
 * are part of the comparison. Gives undefined when the row is gone.
 */
async function storedRow(connection: SqliteConnection, { table, key, values }: Seed): Promise<SqlRow | undefined> {
  const [row] = await connection.query(`SELECT * FROM ${table} WHERE ${key} = ?`, [values[key]]);
  return row;
}

/**
 * A few rows of a working shop that are valid at `version`: the columns, states and
 * references that the schema of that version accepts. Print and delivery jobs, online
 * payments, seals and refunds exist only below 31 here: from 31 until the repair their
 * references name dropped tables, so no shop could have written them. Returns likewise
 * pause between 31 and the rebind of 36.
 */
function seedsAt(version: number): Seed[] {
  // Half-open: `from` is included and `until` is not. For example at(6, 31) holds for versions 6
  // to 30, and at(20) for 20 and everything later.
  const at = (from: number, until = Infinity): boolean => version >= from && version < until;
  const seeds: Seed[] = [];
  // From 31 the breakdown columns have no defaults: writers always name them.
  const amountBreakdown = { subtotal_minor_units: 1000, vat_minor_units: 0, discount_minor_units: 0 };
  // Products name a category from version 20 on. No seed creates 'category-uncategorized', so the
  // migrations must already have put it in the template.
  const withCategory: Record<string, SqlValue> = at(20) ? { category_id: 'category-uncategorized' } : {};
  const product = (id: string, name: string): Seed =>
    seed('products', { id, name, price_minor_units: 500, created_at_utc: T0, updated_at_utc: T0, ...withCategory });
  // Two products, because the match seeded from 41 on links prod-b, the provisional one, to
  // prod-a. Seeds are inserted in list order, so these come first: movements, sale lines and
  // purchase lines refer to them.
  seeds.push(product('prod-a', 'Sugar 1kg'), product('prod-b', 'Sugar (provisional)'));
  seeds.push(
    seed('inventory_movements', {
      id: 'mov-open-a', product_id: 'prod-a', type: 'opening_stock', quantity_units: 10,
      reference_type: 'opening_stock_command', reference_id: 'cmd-create-a', timestamp_utc: T0,
    }),
  );
  // A complete cash sale whose figures agree: 2 units at 500 make a line total of 1000, which is
  // the sale's total, and the stock movement takes out the same 2 units as -2. The sale comes
  // before its line, and the line before the movement that names it as its reference. The spreads
  // add columns only from the version that has them.
  if (at(2)) {
    seeds.push(
      seed('sales', {
        id: 'sale-1', command_id: 'cmd-sale-1', business_date_utc: '2024-03-01', created_at_utc: T1,
        payment_method: 'cash', total_minor_units: 1000, ...(at(21) ? amountBreakdown : {}),
      }),
      seed('sale_lines', {
        id: 'line-1', sale_id: 'sale-1', product_id: 'prod-a', product_name_snapshot: 'Sugar 1kg',
        unit_price_minor_units: 500, quantity_units: 2, line_total_minor_units: 1000, position: 0,
      }),
      seed('inventory_movements', {
        id: 'mov-sale-1', product_id: 'prod-a', type: 'sale', quantity_units: -2, reference_type: 'sale_line',
        reference_id: 'line-1', timestamp_utc: T1,
      }),
      seed(
        'command_receipts',
        { command_id: 'cmd-sale-1', command_type: 'finalize_cash_sale', state: 'completed', result_sale_id: 'sale-1', started_at_utc: T1, completed_at_utc: T1 },
        'command_id',
      ),
      seed('outbox_events', {
        id: 'outbox-1', aggregate_type: 'sale', aggregate_id: 'sale-1', event_type: 'sale_completed', state: 'pending',
        created_at_utc: T1, updated_at_utc: T1, ...(at(16) ? { payload_reference: 'sale:sale-1' } : {}),
      }),
    );
  }
  // The attempt is 'failed' on purpose. A pending attempt would trip the guards of versions 15 and
  // 21, which the guard test further down relies on, and the upgrade from an early version would
  // stop there.
  if (at(4)) {
    seeds.push(
      seed(
        'payment_attempts',
        {
          attempt_id: 'pay-1', command_id: 'cmd-pay-1', cart_id: 'cart-1', amount_minor_units: 1000,
          msisdn_last_four: '1234', state: 'failed', created_at_utc: T0, updated_at_utc: T1,
          ...(at(11) ? { scenario_id: 'momo_fail' } : {}), ...(at(21) ? amountBreakdown : {}),
        },
        'attempt_id',
      ),
    );
  }
  // Print jobs have two shapes. Below 14 a row has a port job id and a `terminal_state`; from 14
  // on it has a command id, a `state` and an update time. Since the upgrade test compares all the
  // columns a row had, the old `terminal_state` must still be readable at version 50.
  if (at(6, 31)) {
    seeds.push(
      at(14)
        ? seed('print_jobs', {
            id: 'print-1', command_id: 'cmd-print-1', sale_id: 'sale-1', receipt_hash: 'abcd1234', scenario_id: 'printer_ok',
            state: 'printed', created_at_utc: T1, updated_at_utc: T1,
          })
        : seed('print_jobs', {
            id: 'print-1', sale_id: 'sale-1', receipt_hash: 'abcd1234', port_job_id: 'job-1', scenario_id: 'printer_ok',
            terminal_state: 'printed', created_at_utc: T1,
          }),
      seed(
        'receipt_delivery_jobs',
        {
          attempt_id: 'delivery-1', sale_id: 'sale-1', receipt_hash: 'abcd1234', destination_label: 'fake:buyer',
          scenario_id: 'delivery_ok', state: 'delivered', created_at_utc: T1, updated_at_utc: T1,
          ...(at(14) ? { command_id: 'cmd-delivery-1' } : {}),
        },
        'attempt_id',
      ),
    );
  }
  if (at(9)) {
    seeds.push(
      seed('diagnostic_events', {
        id: 'diag-1', occurred_at_utc: T1, source: 'payment', kind: 'payment.state.failed', severity: 'error', payload_json: '{}',
      }),
    );
  }
  if (at(10)) {
    seeds.push(
      seed(
        'migration_metadata',
        {
          metadata_key: 'legacy_snapshot', source_key: 'ruvo.sqlite.tables.v1', source_checksum: 'none', source_row_count: 0,
          row_counts_json: '{}', result: 'no_source', completed_at_utc: T0,
        },
        'metadata_key',
      ),
    );
  }
  // The checkout line frozen for pay-1: 2 units at 500 give 1000, equal to the attempt's amount,
  // so the attempt adds up from its lines. It must follow the attempt, which has been seeded since
  // version 4.
  if (at(15)) {
    seeds.push(
      seed(
        'payment_attempt_lines',
        {
          snapshot_line_id: 'pay-1:0', attempt_id: 'pay-1', source_line_id: 'cart-line-1', product_id: 'prod-a',
          product_name_snapshot: 'Sugar 1kg', unit_price_minor_units: 500, quantity_units: 2, line_total_minor_units: 1000, position: 0,
        },
        'snapshot_line_id',
      ),
    );
  }
  if (at(20)) {
    seeds.push(
      seed('product_categories', {
        id: 'cat-drinks', name: 'Drinks', normalized_name: 'drinks', created_at_utc: T0, updated_at_utc: T0,
      }),
    );
  }
  if (at(23)) {
    seeds.push(
      seed(
        'seller_connection_projections',
        {
          connection_id: 'conn-1', provider_id: 'provider', provider_display_name: 'Provider', state: 'active',
          created_at_utc: T0, updated_at_utc: T0,
        },
        'connection_id',
      ),
    );
  }
  // The payment and the seal that consumes it repeat the same attempt, checkout hash, checkout
  // version, connection, amount and currency. A change to one of these in either seed has to be
  // made in both. The connection conn-1 exists since 23 and the attempt since 4, so both are
  // already in the list.
  if (at(25, 31)) {
    seeds.push(
      seed(
        'online_payment_projections',
        {
          payment_id: 'online-1', attempt_id: 'pay-1', command_id: 'cmd-online-1', provider_id: 'provider',
          seller_connection_id: 'conn-1', checkout_hash: HASH, checkout_version: '1', state: 'confirmed', amount_minor_units: 1000,
          currency: 'GHS', confirmed_at_utc: T1, created_at_utc: T0, updated_at_utc: T1,
        },
        'payment_id',
      ),
      seed(
        'payment_seal_consumptions',
        {
          token_id: 'seal-1', payment_id: 'online-1', attempt_id: 'pay-1', command_id: 'cmd-seal-1', checkout_hash: HASH,
          checkout_version: '1', seller_connection_id: 'conn-1', amount_minor_units: 1000, currency: 'GHS',
          provider_reference_fingerprint: HASH, sale_id: 'sale-1', consumed_at_utc: T1,
        },
        'token_id',
      ),
    );
  }
  // Holds for versions 26 to 30 and again from 36 on. At 33, for example, at(26) is true but
  // at(31, 36) is too, so no return is seeded. The order inside is return, return line, then the
  // movement that puts the unit back and names that line.
  if (at(26) && !at(31, 36)) {
    seeds.push(
      seed('product_returns', { id: 'return-1', command_id: 'cmd-return-1', sale_id: 'sale-1', created_at_utc: T1 }),
      seed('product_return_lines', {
        id: 'return-line-1', return_id: 'return-1', sale_line_id: 'line-1', product_id: 'prod-a', quantity_units: 1, position: 0,
      }),
      seed('inventory_movements', {
        id: 'mov-return-1', product_id: 'prod-a', type: 'product_return', quantity_units: 1, reference_type: 'return_line',
        reference_id: 'return-line-1', timestamp_utc: T1,
      }),
    );
  }
  // Ends at 31 together with the online payment above, since the refund refers to online-1. It
  // covers 500 of the 1000 paid.
  if (at(26, 31)) {
    seeds.push(
      seed(
        'online_refund_projections',
        {
          refund_id: 'refund-1', original_payment_id: 'online-1', original_sale_id: 'sale-1', command_id: 'cmd-refund-1',
          provider_id: 'provider', seller_connection_id: 'conn-1', state: 'pending', amount_minor_units: 500, currency: 'GHS',
          created_at_utc: T1, updated_at_utc: T1,
        },
        'refund_id',
      ),
    );
  }
  if (at(28)) {
    seeds.push(
      seed(
        'invoice_projections',
        {
          invoice_id: 'inv-1', command_id: 'cmd-inv-1', provider_id: 'provider', seller_connection_id: 'conn-1', state: 'pending',
          amount_minor_units: 700, currency: 'GHS', reference_label: 'RVO-ABCD1234', qr_payload: 'ruvo://invoice/inv-1',
          expires_at_utc: T1, created_at_utc: T0, updated_at_utc: T0,
        },
        'invoice_id',
      ),
      seed(
        'operational_balance_observations',
        {
          observation_id: 'obs-1', provider_id: 'provider', seller_connection_id: 'conn-1', amount_minor_units: 5000,
          currency: 'GHS', label: 'operational', observed_at_utc: T1,
        },
        'observation_id',
      ),
    );
  }
  // A correction by hand: one unit leaves the stock, and the movement carries a reason and a note,
  // columns the earlier movement seeds do not name.
  if (at(30)) {
    seeds.push(
      seed('inventory_movements', {
        id: 'mov-adjust-1', product_id: 'prod-a', type: 'stock_adjustment', quantity_units: -1,
        reference_type: 'stock_adjustment_command', reference_id: 'cmd-adjust-1', timestamp_utc: T1, reason: 'damaged',
        note: 'dropped bag',
      }),
    );
  }
  if (at(31)) {
    seeds.push(
      seed('quotes', {
        id: 'quote-1', seller_label: 'Ruvo', buyer_phone_last_four: '4321', body_text: 'Quote', subtotal_minor_units: 500,
        item_discount_minor_units: 0, discount_minor_units: 0, total_minor_units: 500, delivery_state: 'sent',
        created_at_utc: T0, updated_at_utc: T0,
      }),
      seed('message_delivery_intents', {
        id: 'message-1', kind: 'quote', aggregate_id: 'quote-1', destination_last_four: '4321', body_text: 'Quote',
        state: 'sent', created_at_utc: T0, updated_at_utc: T0,
      }),
    );
  }
  if (at(32)) {
    seeds.push(
      seed('product_drafts', {
        id: 'draft-1', step: 'details', display_name: 'Rice', payload_json: '{}', created_at_utc: T0, updated_at_utc: T0,
      }),
    );
  }
  if (at(33)) {
    seeds.push(
      seed('saved_baskets', { id: 'basket-1', customer_name: 'Ama', phone_digits: '0241234567', created_at_utc: T0 }),
    );
  }
  // The one seeded movement that sets `is_sample`. It belongs to prod-b, so it shows that the mark
  // survives the later migrations.
  if (at(35)) {
    seeds.push(
      seed('inventory_movements', {
        id: 'mov-sample-b', product_id: 'prod-b', type: 'opening_stock', quantity_units: 4,
        reference_type: 'opening_stock_command', reference_id: 'cmd-create-b', timestamp_utc: T0, is_sample: 1,
      }),
    );
  }
  // The figures of the close agree with each other: 1000 opening cash plus 1000 cash sales less 0
  // refunds gives 2000 expected, and 1900 counted leaves a difference of -100. Change them
  // together.
  if (at(38)) {
    seeds.push(
      seed(
        'daily_closes',
        {
          close_id: 'close-1', command_id: 'cmd-close-1', business_date: '2024-03-01', closed_at_utc: T1,
          opening_cash_minor: 1000, cash_sales_minor: 1000, cash_refunds_minor: 0, online_refunds_minor: 0, sales_minor: 1000,
          discounts_minor: 0, expected_cash_minor: 2000, counted_cash_minor: 1900, difference_minor: -100,
          completed_sale_count: 1, activity_signature: '["s:sale-1"]', currency: 'GHS', revision: 1,
        },
        'close_id',
      ),
    );
  }
  // Explains the close seeded above: the difference of -100 appears here as an amount of 100 with
  // the direction SHORT, so the sign is held by the direction. The details and the attribution
  // refer to close-1 and must come after it.
  if (at(39)) {
    seeds.push(
      seed('daily_close_details', { close_id: 'close-1', snapshot_json: '{}', request_json: '[]' }, 'close_id'),
      seed(
        'daily_close_attributions',
        {
          attribution_id: 'attr-1', command_id: 'cmd-close-1:attribution:0', close_id: 'close-1', business_date: '2024-03-01',
          direction: 'SHORT', amount_minor: 100, source_type: 'UNKNOWN', reason_code: 'UNKNOWN', created_at_utc: T1, revision: 1,
        },
        'attribution_id',
      ),
      seed(
        'business_notes',
        {
          note_id: 'note-1', command_id: 'cmd-note-1', business_date: '2024-03-01', created_at_utc: T1, text: 'Count again',
          note_type: 'Cash', status: 'OPEN', created_from: 'DAILY_CLOSE',
        },
        'note_id',
      ),
    );
  }
  if (at(40)) {
    seeds.push(
      seed(
        'cashflow_entries',
        {
          cashflow_id: 'cash-1', business_date: '2024-03-01', occurred_at_utc: T1, direction: 'OUT', transaction_type: 'EXPENSE',
          reason_code: 'Transport', amount_minor: 300, profit_treatment: 'EXPENSE', revision: 1, command_id: 'cmd-cash-1',
          created_at_utc: T1,
        },
        'cashflow_id',
      ),
    );
  }
  // A shopping trip from start to debt, in the order the rows refer to each other: supplier,
  // session, completion, purchase, line, movement, payable. The amounts follow from one another: 4
  // units at 500 cost 2000, of which 500 is paid in cash and 0 otherwise, so 1500 remains payable
  // to the supplier. The match at the end ties prod-b to prod-a.
  if (at(41)) {
    seeds.push(
      seed(
        'suppliers',
        { supplier_id: 'sup-1', command_id: 'cmd-sup-1', name: 'Makola Wholesale', created_at_utc: T0, updated_at_utc: T0 },
        'supplier_id',
      ),
      seed(
        'shopping_sessions',
        { session_id: 'trip-1', business_date: '2024-03-01', started_at_utc: T0, status: 'ACTIVE', start_command_id: 'cmd-trip-1' },
        'session_id',
      ),
      seed(
        'purchase_completions',
        {
          completion_id: 'done-1', command_id: 'cmd-done-1', session_id: 'trip-1', business_date: '2024-03-01',
          completed_at_utc: T1, request_json: '{}',
        },
        'completion_id',
      ),
      seed(
        'purchases',
        {
          purchase_id: 'purchase-1', completion_id: 'done-1', supplier_id: 'sup-1', business_date: '2024-03-01',
          completed_at_utc: T1, total_minor: 2000, cash_paid_minor: 500, noncash_paid_minor: 0,
        },
        'purchase_id',
      ),
      seed(
        'purchase_lines',
        {
          purchase_line_id: 'pline-1', purchase_id: 'purchase-1', product_id: 'prod-a', product_name_snapshot: 'Sugar 1kg',
          quantity: 4, unit_cost_minor: 500, line_cost_minor: 2000,
        },
        'purchase_line_id',
      ),
      seed('inventory_movements', {
        id: 'mov-purchase-1', product_id: 'prod-a', type: 'purchase_receipt', quantity_units: 4, reference_type: 'purchase_line',
        reference_id: 'pline-1', timestamp_utc: T1,
      }),
      seed(
        'supplier_payables',
        { payable_id: 'payable-1', purchase_id: 'purchase-1', supplier_id: 'sup-1', amount_minor: 1500, created_at_utc: T1 },
        'payable_id',
      ),
      seed(
        'product_matches',
        {
          match_id: 'match-1', command_id: 'cmd-match-1', provisional_product_id: 'prod-b', canonical_product_id: 'prod-a',
          created_at_utc: T1,
        },
        'match_id',
      ),
    );
  }
  if (at(42)) {
    seeds.push(
      seed(
        'restock_drafts',
        { draft_id: 'restock-1', supplier_id: 'sup-1', created_at_utc: T0, status: 'DRAFT', command_id: 'cmd-restock-1' },
        'draft_id',
      ),
    );
  }
  // The owner comes first, as the attribution names it as its actor. The target cash-1 is the
  // cashflow entry seeded from version 40 on.
  if (at(43)) {
    seeds.push(
      seed(
        'staff_members',
        { staff_id: 'owner-1', display_name: 'Akosua', role: 'OWNER', status: 'active', created_at: T0 },
        'staff_id',
      ),
      seed('operation_attributions', {
        id: 'audit-1', actor_id: 'owner-1', action: 'cashflow', target_type: 'cashflow', target_id: 'cash-1', timestamp: T1,
        outcome: 'succeeded', device_local_id: 'device-1',
      }),
    );
  }
  // An opening debt has no sale behind it, so its `source_id` is its own id. Nothing was paid at
  // the start, hence the principal equals the total of 800.
  if (at(44)) {
    seeds.push(
      seed('ledger_contacts', {
        id: 'contact-1', book: 'customer', name: 'Kofi', normalized_name: 'kofi', phone: '233241234567', created_at_utc: T0,
      }),
      seed('ledger_obligations', {
        id: 'debt-1', contact_id: 'contact-1', book: 'customer', source_type: 'opening', source_id: 'debt-1',
        principal_minor: 800, total_minor: 800, paid_initially_minor: 0, business_date: '2024-03-01', note: 'Old balance',
        created_at_utc: T0, command_id: 'cmd-debt-1',
      }),
    );
  }
  // Joins two earlier seeds, the note from 39 and the owner from 43, so it cannot move above
  // either of them.
  if (at(45)) {
    seeds.push(
      seed(
        'business_note_authors',
        { note_id: 'note-1', actor_id: 'owner-1', author_label: 'Akosua', created_at_utc: T1 },
        'note_id',
      ),
    );
  }
  // A first revision, whose `pack_id` is its own id. The pack sells 2 units with a retail price of
  // 500 each, 1000 in all, for 900.
  if (at(46)) {
    seeds.push(
      seed('promo_revisions', {
        id: 'rev-1', pack_id: 'rev-1', version: 1, name: 'Breakfast', composition: 'same', price_method: 'pack',
        price_minor: 900, created_at: T0,
      }),
      seed('promo_components', {
        id: 'comp-1', revision_id: 'rev-1', product_id: 'prod-a', name: 'Sugar 1kg', quantity: 2, retail_minor: 500,
      }),
    );
  }
  if (at(47)) {
    seeds.push(seed('promo_drafts', { id: 'promo-draft-1', edit_version: 1, payload_json: '{}', updated_at_utc: T0 }));
  }
  // Records a command that refers to revision rev-1, seeded from 46 on.
  if (at(48)) {
    seeds.push(
      seed('promo_definition_commands', {
        id: 'activate-promo-draft:x', revision_id: 'rev-1', request_json: '["activate-draft","x",1]', created_at: T0,
      }),
    );
  }
  return seeds;
}

describe('RuvoSchemaMigrations', () => {
  it('lists every version once, in order, without 8, 24 and 37, and is built once', () => {
    // Counts from 1 to 50 and takes out the three unused numbers, which leaves 47 versions. An
    // added, dropped or reordered migration changes this list.
    const expected = Array.from({ length: 50 }, (_, index) => index + 1).filter((version) => ![8, 24, 37].includes(version));
    expect(RuvoSchemaMigrations.all.map((migration) => migration.version)).toEqual(expected);
    // Compares identity, not content: two reads of `all` must give the same array, which shows
    // that the list was not built a second time.
    expect(RuvoSchemaMigrations.all).toBe(RuvoSchemaMigrations.all);
    expect(Object.isFrozen(RuvoSchemaMigrations.all)).toBe(true);
  });

  // The memory-backed sessions and the version-50 repair find tables, indexes and
  // triggers by these exact openings.
  it('writes every table, index and trigger in the form that other code parses', () => {
    const misfits: string[] = [];
    for (const migration of RuvoSchemaMigrations.all) {
      for (const statement of migration.statements) {
        const text = statement.trim();
        // Each clause first recognises a kind of statement loosely, in either case and with any
        // spacing, and then demands the exact form. A statement of another kind passes the clause.
        // So 'create table sales (' is recognised as a table but fails for its lower case, while
        // an UPDATE is not judged at all. The last clause bans IF NOT EXISTS in all statements.
        const ok =
          (/^create\s+table\b/i.test(text) ? /^CREATE TABLE [a-z0-9_]+ \(/.test(text) : true) &&
          (/^create\s+temp\s+table\b/i.test(text) ? /^CREATE TEMP TABLE [a-z0-9_]+ (\(|AS SELECT )/.test(text) : true) &&
          (/^create\s+(unique\s+)?index\b/i.test(text) ? /^CREATE (UNIQUE )?INDEX [a-z0-9_]+ ON /.test(text) : true) &&
          (/^create\s+trigger\b/i.test(text) ? /^CREATE TRIGGER [a-z0-9_]+\s/.test(text) : true) &&
          !/\bIF\s+NOT\s+EXISTS\b/i.test(text);
        // Gathered instead of failing at the first, so that one run names all the misfits with
        // their version and the first 60 characters.
        if (!ok) misfits.push(`${migration.version}: ${text.slice(0, 60)}`);
      }
    }
    expect(misfits).toEqual([]);
  });
});

describe('migrateToLatest', () => {
  it('gives a new file the whole schema at version 50 with its default rows', async () => {
    const connection = await driver.open(':memory:');
    await migrateToLatest(connection);

    expect(await userVersion(connection)).toBe(50);
    expect(RuvoSchemaMigrations.latestVersion).toBe(50);
    // Compares the full list, so a table missing from the schema and a table left over without a
    // spec both fail.
    expect(await schemaNames(connection, 'table')).toEqual(tableSpecs.map((tableSpec) => tableSpec.name).sort());
    const present = new Set([...(await schemaNames(connection, 'index')), ...(await schemaNames(connection, 'trigger'))]);
    // Looks for missing names only. An index or trigger that is not in the list is allowed, as
    // some of those from version 31 may or may not exist.
    expect(namedIndexesAndTriggers.filter((name) => !present.has(name))).toEqual([]);

    // These default rows are written by the migrator itself: nothing has been inserted since the
    // file was opened.
    expect(await connection.query("SELECT id, name, is_active FROM product_categories")).toEqual([
      { id: 'category-uncategorized', name: 'Uncategorized', is_active: 1 },
    ]);
    expect(await connection.query('SELECT id FROM app_settings')).toEqual([{ id: 'singleton' }]);
    expect(await connection.query('SELECT * FROM ledger_code_state')).toEqual([
      { id: 'local', last_step: -1, high_water_ms: 0, failures: 0, locked_until_ms: 0 },
    ]);
    // Every foreign key names a table that exists, so no insert trips over a dropped copy.
    const targets = await connection.query(
      "SELECT m.name AS child, f.\"table\" AS parent FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'",
    );
    // SQLite lets a table be created with a foreign key to a table that does not exist and
    // complains only when rows are written, so the targets are checked by name here.
    const tables = new Set(tableSpecs.map((tableSpec) => tableSpec.name));
    expect(targets.filter((row) => !tables.has(String(row.parent)))).toEqual([]);
    // The store writes tables in list order, so a parent written in the same commit as its
    // child must come first.
    const place = new Map(tableSpecs.map((tableSpec, index) => [tableSpec.name, index]));
    // A table that refers to itself is skipped, as it cannot come before itself. For the others
    // the parent's place in `tableSpecs` must be lower than the child's; a breach is reported as
    // 'child -> parent'.
    const childFirst = targets
      .filter((row) => row.child !== row.parent && place.get(String(row.parent))! > place.get(String(row.child))!)
      .map((row) => `${String(row.child)} -> ${String(row.parent)}`);
    expect(childFirst).toEqual([]);
    expect(await connection.foreignKeyCheck()).toEqual([]);
    // The migrator must hand back a connection that enforces keys, since the setting is lost
    // whenever a file is closed.
    expect(await connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await connection.close();
  });

  it.each(versionsBeforeLatest)('upgrades a file at version %i to 50 with its rows intact', async (version) => {
    const path = newPath(`at-${version}`);
    const old = await fileAtVersion(path, version);
    const seeds = seedsAt(version);
    const before: SqlRow[] = [];
    await old.begin();
    for (const entry of seeds) {
      await insert(old, entry);
      // Read back from the file instead of taken from the seed, so that columns filled by defaults
      // at the old version are also held to their values after the upgrade.
      before.push((await storedRow(old, entry))!);
    }
    await old.commit();
    // Closed and opened again, so the upgrade starts from what was committed to disk, on a
    // connection with no state from the seeding.
    await old.close();

    const connection = await driver.open(path);
    await migrateToLatest(connection);
    expect(await userVersion(connection)).toBe(50);
    for (const [index, entry] of seeds.entries()) {
      // A row lost in the upgrade gives undefined here, which the comparison below rejects. The
      // table name is part of both sides so that a failure tells which table it concerns.
      const after = await storedRow(connection, entry);
      // Columns that later versions add may appear; every column the row had keeps its value.
      expect({ table: entry.table, row: after }).toEqual({ table: entry.table, row: expect.objectContaining(before[index]) });
    }
    expect(await schemaNames(connection, 'table')).toEqual(tableSpecs.map((tableSpec) => tableSpec.name).sort());
    expect(await connection.foreignKeyCheck()).toEqual([]);
    await connection.close();
  });

  it('runs nothing on a file already at version 50', async () => {
    const path = newPath('latest');
    const first = await driver.open(path);
    await migrateToLatest(first);
    await first.close();

    // The recorder is attached on the second open, so the first migration, which created the
    // schema, is not counted.
    const probe = recording(await driver.open(path));
    await migrateToLatest(probe.connection);
    expect(probe.begins).toBe(0);
    expect(probe.batches).toEqual([]);
    expect(await probe.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await probe.connection.close();
  });

  describe('at version 49', () => {
    /** Rows a shop holds in the five tables that version 50 rebuilds. */
    async function fileWithRepairedRows(path: string): Promise<SqliteConnection> {
      // Starts from the ordinary seeds, which hold no rows in the five rebuilt tables at this
      // version, and adds rows to each of them.
      const connection = await fileAtVersion(path, 49);
      await insertAll(connection, seedsAt(49));
      // A second attempt, succeeded and linked to sale-1, because the seeded pay-1 has failed and
      // could not stand behind the confirmed payment online-9 below.
      await connection.run(
        "INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, msisdn_last_four, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc) VALUES ('pay-2', 'cmd-pay-2', 'cart-2', 'online', 1000, 1000, 0, 0, '5678', 'succeeded', 'sale-1', ?, ?, ?)",
        [T1, T0, T1],
      );
      // Their references name tables that version 31 dropped, so only a file written
      // with key checks off can hold them at this version.
      await connection.exec('PRAGMA foreign_keys = OFF');
      // Chosen to differ in what a rebuild could lose: an explicit null, an attempt count of 2, a
      // failed print with its diagnostic code and message, and optional columns left to their
      // defaults. The payment, its seal and a refund of 400 out of 1000 refer to one another, so
      // the links between rebuilt tables are covered too.
      const rows: Seed[] = [
        seed('print_jobs', {
          id: 'print-9', command_id: 'cmd-print-9', sale_id: 'sale-1', receipt_hash: 'abcd1234', port_job_id: null,
          scenario_id: 'printer_ok', state: 'printed', created_at_utc: T0, updated_at_utc: T1, attempt_count: 2,
        }),
        seed('print_jobs', {
          id: 'print-10', command_id: 'cmd-print-10', sale_id: 'sale-1', receipt_hash: 'abcd1234', scenario_id: 'printer_off',
          state: 'unavailable', diagnostic_code: 'PRN-001', error_message: 'offline', created_at_utc: T0, updated_at_utc: T1,
        }),
        seed(
          'receipt_delivery_jobs',
          {
            attempt_id: 'delivery-9', command_id: 'cmd-delivery-9', sale_id: 'sale-1', receipt_hash: 'abcd1234',
            destination_label: 'none', scenario_id: 'delivery_ok', state: 'pending', created_at_utc: T0, updated_at_utc: T1,
          },
          'attempt_id',
        ),
        seed(
          'online_payment_projections',
          {
            payment_id: 'online-9', attempt_id: 'pay-2', command_id: 'cmd-online-9', provider_id: 'provider',
            seller_connection_id: 'conn-1', checkout_hash: HASH, checkout_version: '2', state: 'confirmed',
            amount_minor_units: 1000, currency: 'GHS', confirmed_at_utc: T1, created_at_utc: T0, updated_at_utc: T1,
          },
          'payment_id',
        ),
        seed(
          'payment_seal_consumptions',
          {
            token_id: 'seal-9', payment_id: 'online-9', attempt_id: 'pay-2', command_id: 'cmd-seal-9', checkout_hash: HASH,
            checkout_version: '2', seller_connection_id: 'conn-1', amount_minor_units: 1000, currency: 'GHS',
            provider_reference_fingerprint: HASH, sale_id: 'sale-1', consumed_at_utc: T1,
          },
          'token_id',
        ),
        seed(
          'online_refund_projections',
          {
            refund_id: 'refund-9', original_payment_id: 'online-9', original_sale_id: 'sale-1', command_id: 'cmd-refund-9',
            provider_id: 'provider', seller_connection_id: 'conn-1', state: 'confirmed', amount_minor_units: 400,
            currency: 'GHS', confirmed_at_utc: T1, created_at_utc: T0, updated_at_utc: T1,
          },
          'refund_id',
        ),
      ];
      await insertAll(connection, rows);
      await connection.exec('PRAGMA foreign_keys = ON');
      return connection;
    }

    // Sorted by the first column, so a rebuild that stores the rows in another physical order
    // still compares equal. The order is that of text, where 'print-10' comes before 'print-9'.
    async function contents(connection: SqliteConnection): Promise<Record<string, SqlRow[]>> {
      const result: Record<string, SqlRow[]> = {};
      for (const table of repairedTables) result[table] = await connection.query(`SELECT * FROM ${table} ORDER BY 1`);
      return result;
    }

    it('runs only version 50, keeps every row of the rebuilt tables and their indexes and triggers', async () => {
      const path = newPath('at-49');
      const old = await fileWithRepairedRows(path);
      // Taken before the upgrade on the old connection; the same reading after it must be equal in
      // all columns, not merely contain the old ones.
      const before = await contents(old);
      await old.close();

      const probe = recording(await driver.open(path));
      await migrateToLatest(probe.connection);
      const connection = probe.connection;
      const version50 = RuvoSchemaMigrations.all.find((migration) => migration.version === 50)!;
      expect(version50.nativeOnly).toBe(true);
      // The in-memory replay skips the statements of a migration with this mark, so a second
      // marked version would silently be missing there.
      expect(RuvoSchemaMigrations.all.filter((migration) => migration.nativeOnly).map((m) => m.version)).toEqual([50]);
      // One batch with exactly these statements in this order: no earlier version is run again,
      // and the repair is not split up.
      expect(probe.batches).toEqual([[...version50.statements]]);

      expect(await userVersion(connection)).toBe(50);
      expect(await contents(connection)).toEqual(before);
      const present = new Set([...(await schemaNames(connection, 'index')), ...(await schemaNames(connection, 'trigger'))]);
      expect(repairedIndexesAndTriggers.filter((name) => !present.has(name))).toEqual([]);
      const parents = await connection.query(
        `SELECT DISTINCT f."table" AS parent FROM sqlite_master m, pragma_foreign_key_list(m.name) f
         WHERE m.name IN (${repairedTables.map(() => '?').join(', ')}) ORDER BY 1`,
        repairedTables,
      );
      // The rebuilt tables must point at these three tables and at nothing else. A name of a
      // dropped table would show up here as an additional parent.
      expect(parents.map((row) => row.parent)).toEqual(['online_payment_projections', 'payment_attempts', 'sales']);
      // The rebuilt tables take new rows again with key checks on.
      await connection.run(
        "INSERT INTO print_jobs (id, command_id, sale_id, receipt_hash, scenario_id, state, created_at_utc, updated_at_utc) VALUES ('print-11', 'cmd-print-11', 'sale-1', 'abcd1234', 'printer_ok', 'created', ?, ?)",
        [T1, T1],
      );
      // Shows that the restored trigger works and is not merely present: a destination that looks
      // like a real phone number is turned away with the trigger's own message. The other values
      // are filled in, so that this message is the reason for the failure.
      await expect(
        connection.run(
          "INSERT INTO receipt_delivery_jobs (attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, state, created_at_utc, updated_at_utc) VALUES ('delivery-10', 'cmd-delivery-10', 'sale-1', 'abcd1234', '+233241234567', 'delivery_ok', 'requested', ?, ?)",
          [T1, T1],
        ),
      ).rejects.toThrow('receipt destination must be visibly simulated');
      await connection.close();
    });

    it('refuses the upgrade when a stored link has no parent, and keeps version 49', async () => {
      const path = newPath('orphan');
      const old = await fileAtVersion(path, 49);
      await insertAll(old, seedsAt(49));
      // With key checks on, SQLite would refuse the line below, whose sale 'sale-gone' was never
      // stored.
      await old.exec('PRAGMA foreign_keys = OFF');
      await old.run(
        "INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position) VALUES ('line-orphan', 'sale-gone', 'prod-a', 'Sugar 1kg', 500, 1, 500, 0)",
      );
      await old.close();

      const connection = await driver.open(path);
      // The catch turns the rejection into a value, so its class and its message can both be
      // checked. Should the migration succeed, the value is undefined and the class check fails.
      const failure = await migrateToLatest(connection).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as StateError).message).toBe('Foreign-key repair could not preserve all links.');
      expect(await connection.inTransaction()).toBe(false);
      // The version stamp is part of the database file and is rolled back with the transaction, so
      // 49 here goes with the schema of 49. The orphaned line itself must also still be there: the
      // upgrade refuses, it does not delete.
      expect(await userVersion(connection)).toBe(49);
      expect(await connection.query("SELECT id FROM sale_lines WHERE id = 'line-orphan'")).toEqual([{ id: 'line-orphan' }]);
      await connection.close();
    });
  });

  // An open attempt predates the frozen checkout lines (15) or does not add up from them
  // (21): the upgrade stops there, and nothing of it stays behind.
  it.each([
    { stored: 14, guard: 'ck_payment_snapshot_guard_v15' },
    { stored: 20, guard: 'ck_payment_amount_guard_v21' },
  ])('stops at the guard $guard and keeps version $stored', async ({ stored, guard }) => {
    const path = newPath(`guard-${stored}`);
    const old = await fileAtVersion(path, stored);
    // The ordinary seeds pass both guards, as the upgrade test shows for versions 14 and 20, so
    // the attempt added next is what stops the migration.
    await insertAll(old, seedsAt(stored));
    // An attempt still pending, for 700, with no checkout lines. At 14 lines cannot be stored yet;
    // at 20 the table exists, but nothing in it adds up to the 700.
    await old.run(
      "INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, msisdn_last_four, state, created_at_utc, updated_at_utc) VALUES ('pay-open', 'cmd-pay-open', 'cart-2', 'momo_pending', 700, '1234', 'pending', ?, ?)",
      [T0, T0],
    );
    await old.close();

    const connection = await driver.open(path);
    // The guard's name is looked for in the error text, which tells this stop apart from any other
    // failure on the way to 50.
    await expect(migrateToLatest(connection)).rejects.toThrow(guard);
    expect(await userVersion(connection)).toBe(stored);
    expect(await connection.inTransaction()).toBe(false);
    const tables = await schemaNames(connection, 'table');
    // The table belongs to a later version than either guard, so its absence shows that the
    // migration did not carry on past the stop.
    expect(tables).not.toContain('daily_closes');
    // No helper table named after a guard may remain, or the next attempt to upgrade would find it
    // already there.
    expect(tables.filter((name) => name.includes('guard'))).toEqual([]);
    expect(await connection.query("SELECT state FROM payment_attempts WHERE attempt_id = 'pay-open'")).toEqual([
      { state: 'pending' },
    ]);
    await connection.close();
  });

  it('refuses a file from a newer application and writes nothing to it', async () => {
    const path = newPath('newer');
    const old = await driver.open(path);
    // The file is empty apart from the stamp, so any table found at the end would have been
    // created by the migrator.
    await old.exec('PRAGMA user_version = 51');
    await old.close();

    const probe = recording(await driver.open(path));
    const failure = await migrateToLatest(probe.connection).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe('Database schema version 51 is newer than this application supports.');
    // The version is judged before a transaction is opened, so the refusal needs no rollback.
    expect(probe.begins).toBe(0);
    expect(await userVersion(probe.connection)).toBe(51);
    expect(await schemaNames(probe.connection, 'table')).toEqual([]);
    await probe.connection.close();
  });
});
