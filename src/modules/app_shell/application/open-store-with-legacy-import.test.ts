/*
 * Checks the start-up that opens the shop database, imports an older snapshot held in preferences,
 * and proves the import on a reopened file. Each test prepares a Start with a fresh database path
 * and a preferences store, runs the start-up with options built from it, and then looks at the
 * result or the exception, the sessions opened and the row counts in the file. Failures are
 * compared by code, stage and message, with the underlying error as the cause. Tests about opening
 * replace openSession to make a chosen call fail or land on another file.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError, StateError } from '../../shared/domain/errors';
import type { LegacyImageReferenceValidator } from '../../shared/data/legacy-snapshot/legacy-image-reference-validator';
import { SharedPreferencesLegacyImageReferenceValidator } from '../../shared/data/legacy-snapshot/legacy-image-reference-validator';
import { LegacyImportException } from '../../shared/data/legacy-snapshot/legacy-import-exception';
import { legacyImportTables } from '../../shared/data/legacy-snapshot/legacy-snapshot-format';
import { legacySnapshotKey, SharedPreferencesLegacySnapshotStore } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { AmbiguousPaymentSnapshotMigrationException, type NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import {
  editRow,
  fixtureJson,
  legacyPhotoBase64,
  legacyPhotoReference,
  rowsOf,
  validLegacySnapshot,
  WrittenNumber,
  type FixtureRow,
  type FixtureSnapshot,
} from '../../shared/data/test-support/legacy-snapshot-fixture';
import { TempShopFiles } from '../../../test-support/temp-shop-files';
import { DatabaseStartupException, DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import { openStoreWithLegacyImport, type ClosableDatabaseSession } from './open-store-with-legacy-import';

/**
 * Shared by all tests, which stay apart because each start asks for a new path. It also supplies
 * the clock and opens, or counts rows in, a database by path.
 */
const files = new TempShopFiles();
afterAll(() => files.dispose());

/**
 * The metadata table is counted along with the data tables because it holds the marker of a
 * finished import. A refused snapshot that left the marker behind would make later starts take the
 * import as done.
 */
const importedTables = [...legacyImportTables, 'migration_metadata'];
/**
 * DB-002 stands for data that was read but not accepted, DB-001 below for storage that could not
 * be used. The stage is cast so that the tests can pass a plain string.
 */
const untrusted = (stage: string) => new DatabaseStartupFailure('DB-002', stage as never, 'Stored local data could not be validated.');
const unavailable = (stage: string) => new DatabaseStartupFailure('DB-001', stage as never, 'Local storage is unavailable.');
const otherTabMessage = 'This shop is open in another tab. Close it there to continue here.';
/** What the browser driver throws when another tab holds the shop's database. */
const otherTab = () => Object.assign(new Error(otherTabMessage), { name: 'DatabaseInUseError' });

/**
 * What one simulated device keeps between starts. Running the start-up twice with the same Start
 * means the same file and the same preferences; opened lists the sessions in the order the default
 * openSession made them.
 */
interface Start {
  readonly path: string;
  readonly preferences: MemoryPreferences;
  readonly opened: NativeSqliteSession[];
}

/**
 * Builds new options on each call over the same Start, so a second call acts as a later start. An
 * overridden openSession is used as it is and adds nothing to start.opened; tests that replace it
 * keep their own record of what was opened.
 */
function options(start: Start, overrides: { openSession?: () => Promise<NativeSqliteSession>; images?: LegacyImageReferenceValidator } = {}) {
  return {
    openSession:
      overrides.openSession ??
      (async () => {
        // The session is noted before it is handed over, so a test can still check that it was
        // closed when the start-up throws and returns no session.
        const session = await files.open(start.path);
        start.opened.push(session);
        return session;
      }),
    snapshotStore: new SharedPreferencesLegacySnapshotStore(start.preferences),
    imageValidator: overrides.images ?? new SharedPreferencesLegacyImageReferenceValidator(start.preferences),
    clock: files.clock,
  };
}

/**
 * The photo is stored even when there is no snapshot, so the valid snapshot's image reference can
 * be resolved and a refusal comes from the one thing a test broke. A null text leaves the snapshot
 * key absent, which differs from an empty text.
 */
async function startWith(text: string | null): Promise<Start> {
  const entries: [string, string][] = [[legacyPhotoReference, legacyPhotoBase64]];
  if (text !== null) entries.push([legacySnapshotKey, text]);
  return { path: await files.newPath(), preferences: new MemoryPreferences(entries), opened: [] };
}

/** Runs the start-up and answers the exception it must throw. */
async function failedStart(start: Start, overrides: Parameters<typeof options>[1] = {}): Promise<DatabaseStartupException> {
  // A start-up that succeeds is turned into null, so the instance check below fails the test.
  // Without that, a start that wrongly went through could not be told from one that threw.
  const error = await openStoreWithLegacyImport(options(start, overrides)).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(DatabaseStartupException);
  return error as DatabaseStartupException;
}

/** The valid snapshot with one thing broken. */
function broken(breakIt: (snapshot: FixtureSnapshot) => unknown): string {
  // The snapshot is built here for each case and changed in place, so whatever breakIt returns is
  // ignored and one case cannot leak into the next.
  const snapshot = validLegacySnapshot();
  breakIt(snapshot);
  return fixtureJson(snapshot);
}

/**
 * An undefined value in the patch is for a column the snapshot leaves out, null for one written as
 * null. WrittenNumber is for numbers whose spelling matters: 200.0 and 2e2 both equal 200, yet the
 * import must refuse them as integers.
 */
const edit = (table: string, index: number, patch: FixtureRow | { [column: string]: undefined }) => (snapshot: FixtureSnapshot) =>
  editRow(snapshot, table, index, patch);
/**
 * Appends a copy of the table's first row, so the two rows agree in everything the patch does not
 * name. An empty patch therefore repeats the id, while a patch with a new id gets past that check
 * and reaches a later one, such as the repeated command identifier.
 */
const copyRow = (table: string, patch: FixtureRow) => (snapshot: FixtureSnapshot) => {
  const rows = rowsOf(snapshot, table);
  rows.push({ ...rows[0], ...patch });
};

// Each snapshot breaks one rule; the start-up must stop at the import with "DB-002", the
// import's own message as the cause, and nothing of the snapshot in the database.
const refusals: readonly (readonly [string, string])[] = [
  ['[]', 'legacy snapshot root must be an object'],
  ['{"products":[],"customers":[],"stock":[]}', 'legacy snapshot contains unsupported tables: customers,stock'],
  ['{"products":{}}', 'products must contain a row list'],
  ['{"sales":[[]]}', 'sales contains a non-object row'],
  [broken(edit('products', 0, { is_active: true })), 'products contains an unsupported value type'],
  [broken(edit('diagnostic_events', 0, { payload_json: { nested: 1 } })), 'diagnostic_events contains an unsupported value type'],
  [broken(copyRow('products', { barcode: null })), 'products has duplicate id'],
  [broken(edit('products', 0, { id: '   ' })), 'products.id is required'],
  [broken(edit('command_receipts', 0, { command_id: undefined })), 'command_receipts.command_id is required'],
  [broken(copyRow('diagnostic_events', {})), 'diagnostic_events has duplicate id'],
  [broken(copyRow('print_jobs', { id: 'pj2', command_id: 'legacy-print-pj1' })), 'duplicate print command identifier'],
  [broken(copyRow('receipt_delivery_jobs', { attempt_id: 'rd2', command_id: 'legacy-delivery-rd1' })), 'duplicate receipt-delivery command identifier'],
  [broken(edit('outbox_events', 0, { state: 'queued' })), 'unknown legacy outbox state: queued'],
  [broken(edit('outbox_events', 0, { state: undefined })), 'unknown legacy outbox state: null'],
  [broken(edit('products', 0, { name: ' ' })), 'products.name is required'],
  [broken(edit('products', 0, { price_minor_units: new WrittenNumber('200.0') })), 'products.price_minor_units must be a nonnegative integer'],
  [broken(edit('products', 0, { price_minor_units: new WrittenNumber('2e2') })), 'products.price_minor_units must be a nonnegative integer'],
  [broken(edit('products', 0, { price_minor_units: -1 })), 'products.price_minor_units must be a nonnegative integer'],
  [broken(edit('products', 0, { currency: 'USD' })), 'products currency must be GHS'],
  [broken(edit('products', 0, { is_active: 2 })), 'products.is_active has an invalid value'],
  [broken(edit('products', 0, { created_at_utc: '2024-03-01T09:00:00' })), 'products.created_at_utc must be a UTC timestamp'],
  [broken(edit('products', 0, { created_at_utc: '2024-03-01' })), 'products.created_at_utc must be a UTC timestamp'],
  [broken(edit('products', 0, { updated_at_utc: null })), 'products.updated_at_utc is required'],
  [broken(edit('products', 0, { updated_at_utc: '2024-03-01T08:59:59.000Z' })), 'products.updated_at_utc precedes created_at_utc'],
  [broken(edit('products', 0, { barcode: 'abc123' })), 'product barcode is not normalized'],
  [broken(edit('products', 0, { barcode: '1234 5678' })), 'product barcode is not normalized'],
  [broken(edit('products', 0, { barcode: 12345678 })), 'product barcode is not normalized'],
  [broken(edit('products', 1, { barcode: '12345678' })), 'duplicate normalized barcode'],
  [broken(edit('products', 1, { photo_reference: 'ruvo.image.gone' })), 'product image reference is unreadable'],
  [broken(edit('sales', 0, { command_id: '' })), 'sales.command_id is required'],
  [broken(edit('sales', 0, { currency: undefined })), 'sales currency must be GHS'],
  [broken(edit('sales', 0, { payment_method: 'card' })), 'invalid sale payment method'],
  [broken(edit('sales', 0, { business_date_utc: '2024-3-01' })), 'sales.business_date_utc must be YYYY-MM-DD'],
  [broken(edit('sales', 0, { business_date_utc: '2024-02-30' })), 'sales.business_date_utc must be YYYY-MM-DD'],
  [broken(edit('sales', 0, { business_date_utc: undefined })), 'sales.business_date_utc is required'],
  [
    broken(edit('sales', 1, { pricing_model_version: 0 })),
    'sales amount breakdown is invalid',
  ],
  [broken(edit('sales', 0, { subtotal_minor_units: new WrittenNumber('500.0') })), 'sales amount breakdown is invalid'],
  [broken(edit('sale_lines', 0, { sale_id: 's9' })), 'sale line relationship is invalid'],
  [broken(edit('sale_lines', 0, { product_id: 'p9' })), 'sale line relationship is invalid'],
  [broken(edit('sale_lines', 0, { quantity_units: 0 })), 'sale_lines.quantity_units must be a positive integer'],
  [broken(edit('sale_lines', 0, { quantity_units: new WrittenNumber('2.0') })), 'sale_lines.quantity_units must be a positive integer'],
  [broken(edit('sale_lines', 0, { position: -1 })), 'sale_lines.position must be a nonnegative integer'],
  [broken(edit('sale_lines', 0, { unit_price_minor_units: 150, quantity_units: 3, line_total_minor_units: 449 })), 'sale line total is invalid'],
  [broken(edit('sale_lines', 0, { currency: 'GH₵' })), 'sale_lines currency must be GHS'],
  [broken(edit('inventory_movements', 0, { product_id: 'p9' })), 'movement product relationship is invalid'],
  [broken(edit('inventory_movements', 1, { reference_id: 'l9' })), 'movement sale-line relationship is invalid'],
  [broken(edit('inventory_movements', 1, { quantity_units: 0 })), 'inventory movement type, reference, or quantity is invalid'],
  [broken(edit('inventory_movements', 0, { type: 'stock_adjustment' })), 'inventory movement type, reference, or quantity is invalid'],
  [broken(edit('inventory_movements', 0, { reference_id: ' ' })), 'inventory_movements.reference_id is required'],
  [broken(edit('inventory_movements', 0, { timestamp_utc: undefined })), 'inventory_movements.timestamp_utc is required'],
  [broken(edit('command_receipts', 0, { command_type: null })), 'command_receipts.command_type is required'],
  [broken(edit('command_receipts', 0, { state: 'done' })), 'command_receipts.state has an invalid value'],
  [broken(edit('command_receipts', 0, { completed_at_utc: 'yesterday' })), 'command_receipts.completed_at_utc must be a UTC timestamp'],
  [broken(edit('command_receipts', 0, { result_sale_id: 's9' })), 'command receipt sale relationship is invalid'],
  [broken(edit('command_receipts', 0, { result_product_id: 'p9' })), 'command receipt product relationship is invalid'],
  [broken(edit('payment_attempts', 1, { cart_id: '' })), 'payment_attempts.cart_id is required'],
  [broken(edit('payment_attempts', 1, { currency: 'ghs' })), 'payment_attempts currency must be GHS'],
  [broken(edit('payment_attempts', 1, { msisdn_last_four: '12a4' })), 'payment_attempts.msisdn_last_four must contain four digits'],
  [broken(edit('payment_attempts', 1, { msisdn_last_four: ' 1234' })), 'payment_attempts.msisdn_last_four must contain four digits'],
  [broken(edit('payment_attempts', 1, { state: 'refunded' })), 'payment_attempts.state has an invalid value'],
  [broken(edit('payment_attempts', 1, { vat_minor_units: 5 })), 'payment_attempts amount breakdown is invalid'],
  [broken(edit('payment_attempts', 0, { linked_sale_id: 's9' })), 'payment linked sale is invalid'],
  [broken(edit('payment_attempts', 0, { finalized_at_utc: null })), 'payment sale link and finalized timestamp must be paired'],
  [broken(edit('payment_attempts', 1, { linked_sale_id: 's2', finalized_at_utc: '2024-03-01T09:05:00Z' })), 'only succeeded payment attempts may link to a sale'],
  [broken(edit('payment_attempts', 1, { state: 'pending' })), 'legacy payment attempt has no reconstructable checkout snapshot'],
  [broken(edit('payment_attempts', 1, { state: 'succeeded' })), 'legacy payment attempt has no reconstructable checkout snapshot'],
  [broken(edit('print_jobs', 0, { sale_id: 's9' })), 'print_jobs sale relationship is invalid'],
  [broken(edit('print_jobs', 0, { scenario_id: '' })), 'print_jobs.scenario_id is required'],
  [broken(edit('print_jobs', 0, { terminal_state: 'queued' })), 'print_jobs.state has an invalid value'],
  [broken(edit('print_jobs', 0, { attempt_count: -1 })), 'print_jobs.attempt_count must be a nonnegative integer'],
  [broken(edit('receipt_delivery_jobs', 0, { destination_label: ' ' })), 'receipt_delivery_jobs.destination_label is required'],
  [broken(edit('receipt_delivery_jobs', 0, { state: 'sent' })), 'receipt_delivery_jobs.state has an invalid value'],
  [broken(edit('receipt_delivery_jobs', 0, { updated_at_utc: undefined })), 'receipt_delivery_jobs.updated_at_utc is required'],
  [broken(edit('outbox_events', 0, { aggregate_id: 's9' })), 'outbox event has an unsupported or missing aggregate'],
  [broken(edit('outbox_events', 0, { event_type: 'product_created' })), 'outbox event has an unsupported or missing aggregate'],
  [broken(edit('outbox_events', 0, { payload_reference: 'sale:s2' })), 'outbox payload reference does not match its aggregate'],
  [broken(copyRow('outbox_events', { id: 'ob3' })), 'duplicate outbox aggregate event'],
  [broken(edit('outbox_events', 0, { state: 'retryable_failure' })), 'outbox retryable state has inconsistent retry timing'],
  [broken(edit('outbox_events', 0, { attempt_count: new WrittenNumber('1.5') })), 'outbox_events.attempt_count must be a nonnegative integer'],
  [broken(edit('outbox_events', 1, { next_attempt_utc: '2024-03-01 09:05:00Z' })), 'outbox_events.next_attempt_utc must be a UTC timestamp'],
  [broken(edit('diagnostic_events', 0, { source: '' })), 'diagnostic_events.source is required'],
  [broken(edit('diagnostic_events', 0, { severity: 'debug' })), 'diagnostic_events.severity has an invalid value'],
  [broken(edit('diagnostic_events', 0, { payload_json: '{' })), 'diagnostic_events.payload_json is invalid JSON'],
];

// Errors that are not broken rules: the import reports them as a failed validation, with the error as its cause.
const failedValidations: readonly (readonly [string, string, (cause: unknown) => boolean])[] = [
  ['not JSON', '{"products":[', (cause) => cause instanceof FormatError],
  [
    'a barcode with nothing to normalise',
    broken(edit('products', 0, { barcode: '#' })),
    (cause) => new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted').equals(cause),
  ],
  ['an outbox state written as a number', broken(edit('outbox_events', 0, { state: 1 })), (cause) => cause instanceof FormatError],
  ['a print command id written as a number', broken(edit('print_jobs', 0, { command_id: 7 })), (cause) => cause instanceof FormatError],
  ['a whole number past 2^53', broken(edit('products', 0, { price_minor_units: new WrittenNumber('9007199254740993') })), (cause) => cause instanceof FormatError],
];

describe('the start-up over an older snapshot', () => {
  // The pairs are turned round because the title takes its first %s from the message. The numbers
  // in a case are chosen to miss narrowly: 3 units at 150 make 450, so a line total of 449 must be
  // refused.
  it.each(refusals.map(([text, message]) => [message, text]))('refuses "%s" with "DB-002" at the import, keeping nothing', async (message, text) => {
    const start = await startWith(text);
    const error = await failedStart(start);

    expect(error.failure.equals(untrusted('legacy_import'))).toBe(true);
    expect(error.cause).toBeInstanceOf(LegacyImportException);
    expect((error.cause as LegacyImportException).message).toBe(message);
    // A broken rule is the import's own finding and has no deeper error. This separates these
    // cases from the failed validations, where the cause carries the error that was caught.
    expect((error.cause as LegacyImportException).cause).toBeNull();
    // Every session opened must be closed again even though the start failed. An empty list would
    // pass this check too, but the legacy_import stage asserted above comes after the open.
    expect(start.opened.every((session) => !session.isConfigured)).toBe(true);
    // All the tables are checked, not just the one with the broken row, so rows of tables that
    // were in order must not be kept either.
    expect(await files.counts(start.path, importedTables)).toEqual(Object.fromEntries(importedTables.map((table) => [table, 0])));
    // The snapshot must stay in preferences letter for letter, as it is still the only copy of the
    // shop's data after a refusal.
    expect(await start.preferences.getString(legacySnapshotKey)).toBe(text);
  });

  // These errors come from parsing or from domain code, not from a rule of the import. The message
  // is therefore the same for all, and each case brings a function that examines the cause. The
  // number 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
  it.each(failedValidations)('refuses %s as a failed validation with "DB-002" at the import', async (_label, text, isCause) => {
    const start = await startWith(text);
    const error = await failedStart(start);

    expect(error.failure.equals(untrusted('legacy_import'))).toBe(true);
    const importError = error.cause as LegacyImportException;
    expect(importError.message).toBe('legacy snapshot validation failed');
    expect(isCause(importError.cause)).toBe(true);
    expect(await files.counts(start.path, ['products', 'migration_metadata'])).toEqual({ products: 0, migration_metadata: 0 });
  });

  it('reports a row the schema refuses with the database’s own error, as storage the import could not write', async () => {
    // An unknown column breaks no rule of the validation, so it is SQLite that rejects it when the
    // row is inserted. That makes it DB-001 instead of DB-002, although the snapshot is at fault.
    const start = await startWith(broken(edit('products', 1, { colour: 'red' })));
    const error = await failedStart(start);

    expect(error.failure.equals(unavailable('legacy_import'))).toBe(true);
    expect((error.cause as Error).message).toBe('table products has no column named colour');
    // The bad row is the second product, so other rows may already have been inserted when the
    // error comes. Zero in every table shows that the import is kept whole or not at all.
    expect(await files.counts(start.path, importedTables)).toEqual(Object.fromEntries(importedTables.map((table) => [table, 0])));
  });

  it('imports once and hands back the reopened session, on which every later start finds the import done', async () => {
    const text = fixtureJson(validLegacySnapshot());
    const start = await startWith(text);

    const first = await openStoreWithLegacyImport(options(start));
    // One open is for the import and one for the proof that the import can be found in the file
    // after closing.
    expect(start.opened).toHaveLength(2);
    // The first session must be closed and the second still usable, since the caller goes on
    // working with the one it gets back and has to close it.
    expect([start.opened[0].isConfigured, first.session.isConfigured]).toEqual([false, true]);
    expect(first.session).toBe(start.opened[1]);
    // The report describes the import this start made, so alreadyCompleted is false even though
    // the check after the reopen has by then found the marker.
    expect([first.legacyImport.result, first.legacyImport.alreadyCompleted, first.legacyImport.totalRows]).toEqual(['imported', false, 16]);
    const counts = await files.counts(start.path, importedTables);
    await first.session.close();

    // New options over the same file and preferences. The snapshot is still there, so only the
    // marker in the database keeps the rows from being imported a second time.
    const later = await openStoreWithLegacyImport(options(start));
    await later.session.close();
    // The checksum must be that of the first import, which ties the stored marker to the same
    // snapshot text.
    expect([later.legacyImport.result, later.legacyImport.alreadyCompleted, later.legacyImport.sourceChecksum]).toEqual([
      'imported',
      true,
      first.legacyImport.sourceChecksum,
    ]);
    // Equal counts, the metadata table included, show that the later start added neither rows nor
    // a second marker.
    expect(await files.counts(start.path, importedTables)).toEqual(counts);
    expect(await start.preferences.getString(legacySnapshotKey)).toBe(text);
  });

  // A start that only finds an earlier start's import, on a file the open does not migrate,
  // keeps its one session; any start that writes the marker, or whose open may migrate,
  // still proves the marker on a reopened file.
  it.each([
    ['finds the import of an earlier start, the file not migrated', true, true, 1],
    ['finds the import of an earlier start, the file migrated by the open', true, false, 2],
    ['writes the marker itself, the file not migrated', false, true, 2],
    ['writes the marker itself, the file migrated by the open', false, false, 2],
  ])('a start that %s opens the file %i time(s) and checks the import on the session it hands back', async (_label, earlier, writesNothing, opens) => {
    const start = await startWith(fixtureJson(validLegacySnapshot()));
    // The earlier start runs without openWritesNothing and closes its session, so the file already
    // holds the marker when the start under test opens it.
    if (earlier) await (await openStoreWithLegacyImport(options(start))).session.close();
    // Forgets the sessions of the earlier start, so that the count below covers only the start
    // under test. The array is emptied in place because the default openSession pushes to this
    // same one.
    start.opened.length = 0;

    const opened = await openStoreWithLegacyImport({ ...options(start), openWritesNothing: writesNothing });
    // Closed before the assertions so that a failing one does not leave the file open; the
    // comparisons below need only the object and the report.
    await opened.session.close();
    expect(start.opened).toHaveLength(opens);
    // The session handed back must be the last one opened: index 0 when a single open was enough,
    // index 1 after a reopen.
    expect(opened.session).toBe(start.opened[opens - 1]);
    expect([opened.legacyImport.result, opened.legacyImport.alreadyCompleted]).toEqual(['imported', earlier]);
  });

  it('passes a confirmed reset to the first import only', async () => {
    const start = await startWith(fixtureJson(validLegacySnapshot()));
    // The snapshot is valid and has products, so without the confirmation they would be imported.
    // The outcome confirmed_reset together with 0 products shows that the snapshot was passed over
    // on purpose.
    const opened = await openStoreWithLegacyImport({ ...options(start), confirmedReset: true });
    await opened.session.close();
    expect(opened.legacyImport.result).toBe('confirmed_reset');
    expect(await files.counts(start.path, ['products'])).toEqual({ products: 0 });
  });

  it('stops at the duplicate import check when the reopened database did not keep the import', async () => {
    const start = await startWith(fixtureJson(validLegacySnapshot()));
    // The reopen lands on a file without the first import, as a lost write would leave it.
    const other = await files.newPath();
    // Holds the sessions of this test, as the replaced openSession does not fill start.opened. Its
    // length also decides which file is opened next.
    const opened: ClosableDatabaseSession[] = [];
    const error = await failedStart(start, {
      openSession: async () => {
        // The first call opens the start's own file, each later one the other file, which has no
        // marker. The check after the reopen then finds no finished import and must stop the
        // start.
        const session = await files.open(opened.length === 0 ? start.path : other);
        opened.push(session);
        return session;
      },
    });

    expect(error.failure.equals(untrusted('duplicate_import_check'))).toBe(true);
    expect((error.cause as Error).message).toBe('legacy import idempotency verification failed after reopen');
    // Both sessions must be closed, including the second one, which was opened without trouble and
    // failed only the check.
    expect(opened.every((session) => !session.isConfigured)).toBe(true);
  });

  // The kind of error decides the code. An ordinary storage error gives DB-001 with the general
  // text, the refused payment upgrade gives DB-002 because the data itself is in doubt, and the
  // error named DatabaseInUseError keeps its own message, which tells the user what to do.
  it.each([
    ['a database that cannot be opened', new StateError('disk I/O error'), unavailable('open')],
    ['an upgrade refused over unfinished payments', new AmbiguousPaymentSnapshotMigrationException(), untrusted('open')],
    ['another tab holding the shop, in the storage layer’s own words', otherTab(), new DatabaseStartupFailure('DB-001', 'open', otherTabMessage, true)],
  ])('reports %s at the open', async (_label, failure, expected) => {
    const start = await startWith(null);
    const error = await failedStart(start, { openSession: () => Promise.reject(failure) });
    expect(error.failure.equals(expected)).toBe(true);
    // Compared by identity: the thrown object itself must be kept as the cause, neither wrapped
    // nor copied.
    expect(error.cause).toBe(failure);
  });

  it('reports a reopen that fails at the reopen, having closed the first session', async () => {
    const start = await startWith(null);
    // Serves as a record of the session and as the switch: while it is null the open succeeds, and
    // after that each open throws.
    let first: NativeSqliteSession | null = null;
    const error = await failedStart(start, {
      openSession: async () => {
        if (first !== null) throw new StateError('database is locked');
        first = await files.open(start.path);
        return first;
      },
    });
    // The same kind of error at the first open would be reported with the stage open, so the stage
    // tells support how far the start had come.
    expect(error.failure.equals(unavailable('reopen'))).toBe(true);
    // The first session has to be closed before the reopen is tried; if the reopen fails there is
    // no session to hand back that the caller could close.
    expect(first!.isConfigured).toBe(false);
  });

  it('reports another tab taking the shop between the first open and the reopen in plain words, at the reopen', async () => {
    const start = await startWith(null);
    const inUse = otherTab();
    let opened = 0;
    const error = await failedStart(start, {
      openSession: async () => {
        // The counter is raised after the comparison: the first call sees 0 and opens the file,
        // the second sees 1 and throws.
        if (opened++ > 0) throw inUse;
        return files.open(start.path);
      },
    });
    // The tab's own message must get through here as well, with only the stage changed from open
    // to reopen.
    expect(error.failure.equals(new DatabaseStartupFailure('DB-001', 'reopen', otherTabMessage, true))).toBe(true);
    expect(error.cause).toBe(inUse);
  });
});

describe('the start-up failure', () => {
  it('writes its text forms and the support note', () => {
    const failure = new DatabaseStartupFailure('DB-001', 'open', 'Local storage is unavailable.');
    // Compared as text, so the order of the keys counts as well as their values. The note gives
    // the code and the stage and states that it holds no commerce rows, and the failure's message
    // is not part of it.
    expect(failure.supportNote()).toBe(
      '{"code":"DB-001","stage":"open","database":"ruvo_v2.sqlite","legacy_source_retained":true,"commerce_rows_included":false}',
    );
    const exception = new DatabaseStartupException(untrusted('legacy_import'), new LegacyImportException('x'));
    // The text form shows code and stage only, while the message is taken from the failure. The
    // import error passed as the cause appears in neither.
    expect(String(exception)).toBe('DatabaseStartupException(DB-002, legacy_import)');
    expect(exception.message).toBe('Stored local data could not be validated.');
    // The import exception writes DB-002 itself, though only a message was passed to its
    // constructor.
    expect(String(new LegacyImportException('legacy snapshot validation failed'))).toBe(
      'LegacyImportException(DB-002, legacy snapshot validation failed)',
    );
  });
});
