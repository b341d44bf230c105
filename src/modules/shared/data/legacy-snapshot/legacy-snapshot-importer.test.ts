/*
 * Runs the snapshot importer against real SQLite files and an in-memory preference store, and
 * checks what ends up in the database. A typical test builds a shop from a snapshot text, calls
 * `importIfNeeded`, closes the session and then reads the file back by its path, so it judges
 * stored rows as well as the returned result. The marker row in `migration_metadata` ties the
 * groups together: the import writes it with the rows, later runs answer from it, and
 * `verifyCommitted` compares a result with it. The last group tests the photo check alone, without
 * a database.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../domain/sha256';
import { SharedPreferencesLegacyImageReferenceValidator } from './legacy-image-reference-validator';
import { LegacyImportException } from './legacy-import-exception';
import { LegacyImportResult } from './legacy-import-result';
import { legacyImportTables } from './legacy-snapshot-format';
import { LegacySnapshotImporter } from './legacy-snapshot-importer';
import { legacySnapshotKey, SharedPreferencesLegacySnapshotStore } from './legacy-snapshot-store';
import { MemoryPreferences } from '../platform/memory-preferences';
import type { NativeSqliteSession } from '../device-store/native-sqlite-session';
import { productRow } from '../test-support/shop-rows';
import {
  editRow,
  fixtureJson,
  legacyPhotoBase64,
  legacyPhotoReference,
  validLegacySnapshot,
  type FixtureSnapshot,
} from '../test-support/legacy-snapshot-fixture';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { TempShopFiles } from '../../../../test-support/temp-shop-files';

/**
 * One set of temporary files serves the whole suite and is disposed of once at the end. Tests stay
 * apart because `shopWith` asks for a new path each time.
 */
const files = new TempShopFiles();
afterAll(() => files.dispose());

/**
 * The marker table is counted along with the ten data tables, so a check that nothing was stored
 * also catches a marker left behind without its rows.
 */
const importedTables = [...legacyImportTables, 'migration_metadata'];

/** Preferences as the older application left them: the snapshot (when given) and its photo. */
function olderPreferences(snapshot: string | null): MemoryPreferences {
  // The photo is present even without a snapshot, so a snapshot that refers to it passes the photo
  // check unless a test changes the reference.
  const entries: [string, string][] = [[legacyPhotoReference, legacyPhotoBase64]];
  // Null leaves the key out altogether, while an empty string is stored under it. The tests need
  // both forms, since each must count as no source.
  if (snapshot !== null) entries.push([legacySnapshotKey, snapshot]);
  return new MemoryPreferences(entries);
}

/**
 * Kept apart from `shopWith` so that a reopened database can get a fresh importer over the same
 * preferences. The clock comes from the test files, which is what lets a test expect an exact
 * `completed_at_utc`.
 */
function importerOver(session: NativeSqliteSession, preferences: MemoryPreferences): LegacySnapshotImporter {
  return new LegacySnapshotImporter(
    session,
    new SharedPreferencesLegacySnapshotStore(preferences),
    new SharedPreferencesLegacyImageReferenceValidator(preferences),
    files.clock,
  );
}

/**
 * Returns the path as well as the session, because the stored rows are read through the path after
 * the session is closed. A recording driver is passed only by tests that look at the SQL itself.
 */
async function shopWith(snapshot: string | null, driver?: RecordingSqliteDriver) {
  const path = await files.newPath();
  const session = await files.open(path, driver);
  const preferences = olderPreferences(snapshot);
  return { path, session, preferences, importer: importerOver(session, preferences) };
}

/**
 * Makes the result a plain object that can be spread and compared with one field changed. Turning
 * the counts map into an object drops their order from the comparison; tests that care about order
 * check the stored JSON text or the map's entries. `totalRows` is left out and checked separately.
 */
function summary(result: LegacyImportResult) {
  return {
    result: result.result,
    sourceChecksum: result.sourceChecksum,
    rowCounts: Object.fromEntries(result.rowCounts),
    alreadyCompleted: result.alreadyCompleted,
  };
}

const nothingStored = Object.fromEntries(importedTables.map((table) => [table, 0]));

describe('importing the older snapshot into the device database', () => {
  it('moves rows of older shapes in with the current columns, and writes the marker with them', async () => {
    // The exact string is kept because the checksum covers the text as stored; serialising the
    // snapshot again with other spacing would give another checksum.
    const text = fixtureJson(validLegacySnapshot());
    const { path, session, importer } = await shopWith(text);

    const result = await importer.importIfNeeded();
    await session.close();

    expect(summary(result)).toEqual({
      result: 'imported',
      sourceChecksum: sha256Hex(text),
      rowCounts: {
        products: 2,
        sales: 2,
        sale_lines: 2,
        inventory_movements: 2,
        command_receipts: 1,
        payment_attempts: 2,
        print_jobs: 1,
        receipt_delivery_jobs: 1,
        outbox_events: 2,
        diagnostic_events: 1,
      },
      alreadyCompleted: false,
    });
    // The sum of the counts above: 2+2+2+2+1+2+1+1+2+1 = 16. The marker row is not included.
    expect(result.totalRows).toBe(16);

    const [product] = await files.sql(path, "SELECT * FROM products WHERE id = 'p1'");
    // The first four values are the ones `_normalizeRow` fills in when a column is missing; its
    // bigints, such as 2n, reach SQLite as JS numbers through `toSessionRow`. The barcode must
    // stay text although it consists of digits.
    expect(product).toMatchObject({
      description: '',
      category_id: 'category-uncategorized',
      wholesale_minimum_quantity: 2,
      qualifies_for_discount: 1,
      barcode: '12345678',
    });
    const [sale] = await files.sql(path, "SELECT * FROM sales WHERE id = 's1'");
    // The row upgrade turns `mobile_money` into `mobileMoney` and takes a missing subtotal from
    // the row's total.
    expect(sale).toMatchObject({ payment_method: 'mobileMoney', subtotal_minor_units: 500, payment_reference: 'momo-77' });
    const [printJob] = await files.sql(path, 'SELECT * FROM print_jobs');
    // Without a stored command id, one is built from the job id: `legacy-print-` plus `pj1`. The
    // `p1` in the acknowledgement is the port job id, not the product. Any state other than
    // `created` gives a missing attempt count the value 1.
    expect(printJob).toMatchObject({ command_id: 'legacy-print-pj1', state: 'failed', acknowledgement_id: 'printer-ack-p1', attempt_count: 1 });
    const outbox = await files.sql(path, 'SELECT id, state, last_error_code, last_result_code, payload_reference FROM outbox_events ORDER BY id');
    // A synchronized event has no error code of its own in the upgrade, so its stored null stays,
    // and the missing result code becomes `accepted`. A retryable failure is given `SYN-001`
    // whatever code was stored. The payload reference joins aggregate type and id with a colon.
    expect(outbox).toEqual([
      { id: 'ob1', state: 'synchronized', last_error_code: null, last_result_code: 'accepted', payload_reference: 'sale:s1' },
      { id: 'ob2', state: 'retryable_failure', last_error_code: 'SYN-001', last_result_code: 'retryableError', payload_reference: 'product:p1' },
    ]);
    // The counts are compared as JSON text, so their order matters too: it must follow
    // `legacyImportTables`. `source_row_count` has to agree with the total of 16.
    expect(await files.sql(path, 'SELECT * FROM migration_metadata')).toEqual([
      {
        metadata_key: 'legacy_shared_preferences_v1',
        source_key: 'ruvo.sqlite.tables.v1',
        source_checksum: sha256Hex(text),
        source_row_count: 16,
        row_counts_json:
          '{"products":2,"sales":2,"sale_lines":2,"inventory_movements":2,"command_receipts":1,"payment_attempts":2,"print_jobs":1,"receipt_delivery_jobs":1,"outbox_events":2,"diagnostic_events":1}',
        result: 'imported',
        completed_at_utc: '2024-03-02T08:00:00.000Z',
      },
    ]);
  });

  it('writes the rows and the marker in one transaction: a failing marker write keeps no row', async () => {
    const driver = new RecordingSqliteDriver();
    const { path, session, importer } = await shopWith(fixtureJson(validLegacySnapshot()), driver);
    // The marker goes last, after every row; make exactly that write fail.
    await files.sql(path, "CREATE TRIGGER fail_marker BEFORE INSERT ON migration_metadata BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Forgets the statements recorded while the shop was set up, so the batches and log examined
    // below come from the import.
    driver.clear();

    await expect(importer.importIfNeeded()).rejects.toThrow('disk full');
    await session.close();

    const writeBatch = driver.batches.find((batch) => batch.some((sql) => sql.includes('"migration_metadata"')))!;
    // 16 data rows plus the marker, each with its own INSERT, all in the one batch that names the
    // marker table.
    expect(writeBatch.filter((sql) => sql.startsWith('INSERT')).length).toBe(17);
    // From the marker's INSERT onwards the log must hold exactly one transaction end, a ROLLBACK.
    // A COMMIT, or a second attempt that also ended, would make the list differ.
    const afterMarker = driver.log.slice(driver.log.findIndex((sql) => sql.startsWith('INSERT INTO "migration_metadata"')));
    expect(afterMarker.filter((sql) => sql === 'COMMIT' || sql === 'ROLLBACK')).toEqual(['ROLLBACK']);
    expect(await files.counts(path, importedTables)).toEqual(nothingStored);
  });

  it('answers every later run from the marker, moving nothing, on the same and on a reopened database', async () => {
    const text = fixtureJson(validLegacySnapshot());
    const { path, session, importer, preferences } = await shopWith(text);
    const first = await importer.importIfNeeded();
    const countsAfterImport = await files.counts(path, importedTables);

    const again = await importer.importIfNeeded();
    await session.close();
    // A snapshot written after the import is never read again.
    await preferences.setString(legacySnapshotKey, '{"products":"not even rows"}');
    // A new session and a new importer rule out an answer remembered in memory; only the stored
    // marker can supply it.
    const reopened = await files.open(path);
    const afterReopen = importerOver(reopened, preferences);
    // The reset flag is set on purpose: once a marker exists it decides the answer, and the flag
    // changes nothing.
    const third = await afterReopen.importIfNeeded({ confirmedReset: true });
    // `first` came from the run that did the import, so this also compares the table counts, which
    // must still match after the reopen.
    await afterReopen.verifyCommitted(first);
    await reopened.close();

    for (const later of [again, third]) {
      // Apart from `alreadyCompleted`, later answers equal the first one, including the checksum
      // of the original text, even though the preference now holds something else.
      expect(summary(later)).toEqual({ ...summary(first), alreadyCompleted: true });
    }
    expect(await files.counts(path, importedTables)).toEqual(countsAfterImport);
  });

  it('never changes or removes the older snapshot', async () => {
    const text = fixtureJson(validLegacySnapshot());
    // Both outcomes are covered, since a confirmed reset might seem a reason to delete the old
    // data. The second call in each round takes the path that answers from the marker.
    for (const confirmedReset of [false, true]) {
      const { session, importer, preferences } = await shopWith(text);
      // The spies are set after the preferences were filled, so a recorded call can come only from
      // the importer or its helpers.
      const setString = vi.spyOn(preferences, 'setString');
      const remove = vi.spyOn(preferences, 'remove');
      await importer.importIfNeeded({ confirmedReset });
      await importer.importIfNeeded();
      await session.close();
      expect(await preferences.getString(legacySnapshotKey)).toBe(text);
      expect(setString).not.toHaveBeenCalled();
      expect(remove).not.toHaveBeenCalled();
    }
  });

  // The reset case uses a valid snapshot, so its outcome can come only from the flag and not from
  // a lack of data.
  it.each([
    ['no older snapshot', null, 'no_source'],
    ['an empty older snapshot', '', 'no_source'],
    ['a confirmed reset', fixtureJson(validLegacySnapshot()), 'confirmed_reset'],
  ])('records %s with an empty marker and moves nothing', async (_label, text, outcome) => {
    const { path, session, importer, preferences } = await shopWith(text);
    const read = vi.spyOn(preferences, 'getString');
    const result = await importer.importIfNeeded({ confirmedReset: outcome === 'confirmed_reset' });
    await session.close();

    // With nothing imported, the counts are an empty object rather than ten zeros, and the
    // checksum is empty instead of a hash of empty text.
    expect(summary(result)).toEqual({ result: outcome, sourceChecksum: '', rowCounts: {}, alreadyCompleted: false });
    expect(result.totalRows).toBe(0);
    // A confirmed reset must not even read the snapshot; calls for other keys would be allowed.
    if (outcome === 'confirmed_reset') expect(read).not.toHaveBeenCalledWith(legacySnapshotKey);
    expect(await files.sql(path, 'SELECT source_checksum, source_row_count, row_counts_json, result FROM migration_metadata')).toEqual([
      { source_checksum: '', source_row_count: 0, row_counts_json: '{}', result: outcome },
    ]);
    // The marker table is left out here because it does hold a row.
    expect(await files.counts(path, legacyImportTables)).toEqual(Object.fromEntries(legacyImportTables.map((table) => [table, 0])));
  });

  it('imports "{}" as an import of ten empty tables, not as no snapshot', async () => {
    const { path, session, importer } = await shopWith('{}');
    const result = await importer.importIfNeeded();
    await session.close();
    // The checksum is that of the two characters `{}`, and the result is `imported`; these and the
    // ten zero counts below set this case apart from `no_source`.
    expect([result.result, result.sourceChecksum, result.totalRows]).toEqual(['imported', sha256Hex('{}'), 0]);
    const [marker] = await files.sql(path, 'SELECT row_counts_json FROM migration_metadata');
    expect(marker.row_counts_json).toBe(`{${legacyImportTables.map((table) => `"${table}":0`).join(',')}}`);
  });

  it('answers a confirmed reset after an import with the stored import', async () => {
    const { session, importer } = await shopWith(fixtureJson(validLegacySnapshot()));
    const first = await importer.importIfNeeded();
    const later = await importer.importIfNeeded({ confirmedReset: true });
    await session.close();
    // The result stays `imported` and does not turn into `confirmed_reset`, because the first
    // recorded outcome stands.
    expect(summary(later)).toEqual({ ...summary(first), alreadyCompleted: true });
  });

  it('passes further columns of a table through as quoted identifiers', async () => {
    const snapshot = validLegacySnapshot();
    // `editRow` changes the snapshot in place, so its return value can be ignored here; other
    // tests use that value directly.
    editRow(snapshot, 'products', 0, { low_stock_threshold_override: 4, needs_setup: 1 });
    const driver = new RecordingSqliteDriver();
    const { path, session, importer } = await shopWith(fixtureJson(snapshot), driver);
    await importer.importIfNeeded();
    await session.close();

    const [product] = await files.sql(path, "SELECT low_stock_threshold_override, needs_setup FROM products WHERE id = 'p1'");
    expect(product).toEqual({ low_stock_threshold_override: 4, needs_setup: 1 });
    expect(driver.writes().find((sql) => sql.startsWith('INSERT INTO "products"'))).toContain('"low_stock_threshold_override"');
  });

  // Both names must reach SQLite as one quoted identifier. The second contains a double quote,
  // which would end the identifier unless it were escaped, and the text after it would then be
  // read as SQL.
  it.each([
    ['a column the table does not have', 'colour', 'table products has no column named colour'],
    ['a column name made to end the statement', 'name") VALUES (1); DROP TABLE sales; --', 'has no column named name") VALUES (1); DROP TABLE sales; --'],
  ])('fails on %s with SQLite’s own error and keeps nothing', async (_label, column, message) => {
    const snapshot = validLegacySnapshot();
    editRow(snapshot, 'products', 1, { [column]: 'x' });
    const { path, session, importer } = await shopWith(fixtureJson(snapshot));

    // The error is caught as a value so that both its class and its message can be checked.
    const error = await importer.importIfNeeded().catch((caught: unknown) => caught);
    await session.close();

    // An unknown column is refused by SQLite during the write, not by a snapshot rule, and that
    // error comes through without being wrapped.
    expect(error).not.toBeInstanceOf(LegacyImportException);
    expect((error as Error).message).toContain(message);
    expect(await files.counts(path, importedTables)).toEqual(nothingStored);
    // The `sales` table still exists, which shows that the DROP inside the column name was never
    // run as a statement.
    expect((await files.sql(path, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'sales'"))[0].n).toBe(1);
  });

  it('refuses a table that already holds rows while no marker exists, and keeps nothing', async () => {
    const { path, session, importer } = await shopWith(fixtureJson(validLegacySnapshot()));
    // Stores a product through the session before the importer runs, which gives the state under
    // test: rows present, marker absent.
    await session.transaction((view) => {
      view.table('products').push(productRow('p-new'));
    });
    await expect(importer.importIfNeeded()).rejects.toThrow(
      new LegacyImportException('native table products is not empty before first import'),
    );
    await session.close();
    // The one product is the row stored above; the refused import neither removed it nor added to
    // it.
    expect(await files.counts(path, ['products', 'sales', 'migration_metadata'])).toEqual({ products: 1, sales: 0, migration_metadata: 0 });
  });

  it.each([
    ['an unreadable photo', (snapshot: FixtureSnapshot) => editRow(snapshot, 'products', 1, { photo_reference: 'ruvo.image.gone' })],
    ['a movement of a missing product', (snapshot: FixtureSnapshot) => editRow(snapshot, 'inventory_movements', 0, { product_id: 'p9' })],
  ])('refuses a snapshot with %s before writing anything', async (_label, breakIt) => {
    // `breakIt` returns the edited snapshot. `ruvo.image.gone` has no entry in the preferences,
    // and the movement's product id is changed to one the snapshot does not contain.
    const { path, session, importer } = await shopWith(fixtureJson(breakIt(validLegacySnapshot())));
    await expect(importer.importIfNeeded()).rejects.toBeInstanceOf(LegacyImportException);
    await session.close();
    expect(await files.counts(path, importedTables)).toEqual(nothingStored);
  });

  it('wraps an error that is not a broken rule as a failed validation, keeping it as the cause', async () => {
    // The text stops inside an array, so decoding fails with a `FormatError` before any row can be
    // checked.
    const { session, importer } = await shopWith('{"products":[');
    const error = (await importer.importIfNeeded().catch((caught: unknown) => caught)) as LegacyImportException;
    await session.close();
    expect(error).toBeInstanceOf(LegacyImportException);
    expect(error.message).toBe('legacy snapshot validation failed');
    // The string form carries the code `DB-002`, which the message alone does not.
    expect(String(error)).toBe('LegacyImportException(DB-002, legacy snapshot validation failed)');
    expect((error.cause as Error).name).toBe('FormatError');
  });
});

describe('verifying the import after a reopen', () => {
  // Hands over the session still open, together with the result of the run that did the import.
  // Its `alreadyCompleted` is false, the form for which `verifyCommitted` also compares table
  // counts.
  async function importedShop() {
    const shop = await shopWith(fixtureJson(validLegacySnapshot()));
    const result = await shop.importer.importIfNeeded();
    return { ...shop, result };
  }

  it('fails when the stored marker differs from the committed answer', async () => {
    const { session, importer, result } = await importedShop();
    // Only the checksum differs: 64 characters, the length of a SHA-256 in hex, but not the stored
    // value. Outcome and counts are the real ones, so the mismatch can come only from the
    // checksum.
    const other = new LegacyImportResult(result.result, 'f'.repeat(64), result.rowCounts, false);
    await expect(importer.verifyCommitted(other)).rejects.toThrow(
      new LegacyImportException('reopened database import marker does not match committed import'),
    );
    await session.close();
  });

  it('fails when no marker is stored', async () => {
    const { session, result } = await importedShop();
    // A second shop with its own database, in which no import has run, so there is no marker to
    // compare the first shop's result with.
    const empty = await shopWith(null);
    await expect(empty.importer.verifyCommitted(result)).rejects.toThrow(
      new LegacyImportException('reopened database import marker does not match committed import'),
    );
    await Promise.all([session.close(), empty.session.close()]);
  });

  it('compares table counts only for an import made by the run being verified', async () => {
    const { path, session, preferences, result } = await importedShop();
    await session.close();
    // Removes a row behind the importer's back. The marker still records one command receipt while
    // the table holds none, so the marker matches the result and only the table count can fail.
    await files.sql(path, "DELETE FROM command_receipts WHERE command_id = 'cmd-sale-1'");

    const reopened = await files.open(path);
    const importer = importerOver(reopened, preferences);
    await expect(importer.verifyCommitted(result)).rejects.toThrow(
      new LegacyImportException('reopened database count mismatch for command_receipts'),
    );
    // Read back at a later start, the counts are history: the shop has worked since.
    await expect(importer.verifyCommitted(await importer.importIfNeeded())).resolves.toBeUndefined();
    await reopened.close();
  });
});

describe('reading the stored marker', () => {
  it('keeps only whole-number counts, in their stored order', async () => {
    // No snapshot is stored, so the result below can come only from the marker written by hand.
    const { session, importer } = await shopWith(null);
    await session.transaction((view) => {
      view.table('migration_metadata').push({
        metadata_key: 'legacy_shared_preferences_v1',
        source_key: legacySnapshotKey,
        source_checksum: 'abc',
        source_row_count: 3,
        row_counts_json: '{"sales":1,"products":2,"print_jobs":1.0,"x":"3","y":null}',
        result: 'imported',
        completed_at_utc: '2024-03-01T00:00:00.000Z',
      });
    });
    const result = await importer.importIfNeeded();
    await session.close();
    // `1.0` is dropped because the exact reader tells it apart from a whole number; the text `"3"`
    // and null are dropped as well. `sales` stays before `products`, as stored, although the
    // import order is the other way round.
    expect([...result.rowCounts]).toEqual([
      ['sales', 1],
      ['products', 2],
    ]);
    // The total of 3 agrees with both the stored row count and the kept counts, 1 + 2. The
    // checksum comes back as stored, even though `abc` is not the length of a SHA-256.
    expect([result.totalRows, result.alreadyCompleted, result.sourceChecksum]).toEqual([3, true, 'abc']);
  });

  it('fails with the JSON error when the stored counts are not JSON at all', async () => {
    const { session, importer } = await shopWith(null);
    await session.transaction((view) => {
      view.table('migration_metadata').push({
        metadata_key: 'legacy_shared_preferences_v1',
        source_key: legacySnapshotKey,
        source_checksum: '',
        source_row_count: 0,
        row_counts_json: '{',
        result: 'no_source',
        completed_at_utc: '2024-03-01T00:00:00.000Z',
      });
    });
    // Unlike unreadable snapshot text, an unreadable marker fails with the plain `FormatError`,
    // not wrapped in a `LegacyImportException`.
    await expect(importer.importIfNeeded()).rejects.toMatchObject({ name: 'FormatError' });
    await session.close();
  });
});

describe('the older photos in the preferences', () => {
  it.each([
    ['a readable photo', legacyPhotoReference, true],
    ['a reference without the older prefix', 'product_images/v1/abc.img', false],
    ['a missing preference', 'ruvo.image.none', false],
    ['an empty text', 'ruvo.image.empty', false],
    ['text that is not Base64', 'ruvo.image.bad', false],
  ])('reads %s as %s', async (_label, reference, readable) => {
    // The entry without the older prefix holds the same valid photo as the first one, so only its
    // name can make it fail. `ruvo.image.none` is left out on purpose to serve as the missing
    // preference.
    const preferences = new MemoryPreferences([
      [legacyPhotoReference, legacyPhotoBase64],
      ['ruvo.image.empty', ''],
      ['ruvo.image.bad', 'not base64!'],
      ['product_images/v1/abc.img', legacyPhotoBase64],
    ]);
    expect(await new SharedPreferencesLegacyImageReferenceValidator(preferences).existsAndIsReadable(reference)).toBe(readable);
  });
});
