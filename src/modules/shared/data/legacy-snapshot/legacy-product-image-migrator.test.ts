/*
 * Exercises the move of older product photos out of the preferences into the managed photo store:
 * the copied files, the rewritten `photo_reference` values and the marker row in
 * `migration_metadata`. A shared helper builds a seeded shop around one session, one store on a
 * memory file system and a fixed clock, and the cases then run `migrateIfNeeded` and read tables
 * and photo folder back. Failure cases swap in a faulty source, store or session and check that
 * products and marker stay as they were. The result of a run is also handed to `verifyCommitted`,
 * which has to accept it and refuse one that disagrees with the marker, the products or the store.
 * The last case repeats the run on a database file that is closed and reopened.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { SequentialIdProvider } from '../../domain/id-provider';
import { sha256Hex } from '../../domain/sha256';
import { TableListView, type DatabaseSession, type Row } from '../store/database-session';
import { ImageStoreException } from '../files/image-store';
import { InMemorySqliteSession } from '../store/in-memory-sqlite-session';
import { LegacyImageMigrationException } from './legacy-image-migration-exception';
import { SharedPreferencesLegacyProductImageSource, type LegacyProductImageSource } from './legacy-product-image-source';
import { LegacyProductImageMigrator, type LegacyImageTargetStore } from './legacy-product-image-migrator';
import { ManagedFileImageStore } from '../files/managed-file-image-store';
import { MemoryFileSystem } from '../files/memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';
import { newDeviceSession, openDeviceSession, queryFile, removeTempDeviceSessions } from '../../../../test-support/temp-device-session';
import { productRow, T0 } from '../test-support/shop-rows';

// Passed as a function, so it runs once after the last test, failed ones included; the device file
// case is what gives it something to remove.
afterAll(removeTempDeviceSessions);

/**
 * The migrator's clock stands still at this instant, so `completed_at_utc` can be compared
 * exactly.
 */
const NOW = '2024-05-01T10:00:00.000Z';
/**
 * The store's support directory joined with the folder that managed references begin with; it has
 * to change together with the prefix in `legacyTarget`.
 */
const IMAGES = '/support/product_images/v1';
/**
 * The bytes behind the Base64 texts in `oldPhotos`: "AQID" gives 1, 2, 3 and "BAU=" gives 4, 5.
 * Change either side and the other must follow.
 */
const riceBytes = Uint8Array.of(1, 2, 3);
const oilBytes = Uint8Array.of(4, 5);
/**
 * The last entry shares the photos' key prefix but holds a counter, so a product naming it must
 * fail as an unreadable photo.
 */
const oldPhotos: Array<[string, string]> = [
  ['ruvo.image.rice', 'AQID'],
  ['ruvo.image.oil', 'BAU='],
  ['ruvo.image._seq', '2'],
];

/**
 * The expected file name depends on the older reference alone, not on the bytes or a generated id.
 * A run repeated after an interruption therefore arrives at the same file, which the case with a
 * leftover file relies on.
 */
function legacyTarget(reference: string): string {
  return `product_images/v1/legacy_${sha256Hex(reference)}.img`;
}

/**
 * Builds a shop with the given products already stored. A passed `source` replaces the reader over
 * `oldPhotos`, and the returned `preferences` then has no part in the run. The photo store stays
 * on the memory file system even when a device session is passed.
 */
async function rig(products: Row[], options: { session?: DatabaseSession; source?: LegacyProductImageSource } = {}) {
  const session = options.session ?? new InMemorySqliteSession();
  // Seeding takes one transaction of the session, which matters to the case that fails a
  // transaction by its number.
  await session.transaction((view) => {
    view.table('products').push(...products);
  });
  const fileSystem = new MemoryFileSystem();
  const store = await ManagedFileImageStore.open({ fileSystem, supportDirectory: () => '/support', ids: new SequentialIdProvider('t') });
  const preferences = new MemoryPreferences(oldPhotos);
  const source = options.source ?? new SharedPreferencesLegacyProductImageSource(preferences);
  const migrator = new LegacyProductImageMigrator(session, source, store, new FixedClock(NOW));
  // Rows are copied inside the transaction, so what a test holds does not change when a later run
  // rewrites the table.
  const read = (table: string) => session.transaction((view) => view.table(table).map((row) => ({ ...row })));
  // A folder that does not exist counts as empty, so a check for leftover files need not care
  // whether the folder was made.
  const imageFiles = async () => (await fileSystem.exists(IMAGES) ? (await fileSystem.list(IMAGES)).map((entry) => entry.name) : []);
  return { session, fileSystem, store, preferences, migrator, read, imageFiles };
}

/**
 * Matches on name, code and message and leaves `cause` out; the cases that care about the
 * underlying error check it separately.
 */
function migrationError(code: string, message: string) {
  return expect.objectContaining({ name: 'LegacyImageMigrationException', code, message });
}

describe('LegacyProductImageMigrator', () => {
  // A null reference and an empty one both mean "no photo". The marker is still written, so later
  // runs have an answer to read.
  it('stores a "no_source" marker when no product names an older photo', async () => {
    const { migrator, read } = await rig([productRow('p1'), productRow('p2', { photo_reference: '' })]);
    const result = await migrator.migrateIfNeeded();
    expect(result.sourceRowCount).toBe(0);
    expect(result.references.size).toBe(0);
    expect(await read('migration_metadata')).toEqual([
      {
        metadata_key: 'legacy_shared_preferences_images_v1',
        source_key: 'ruvo.image.*',
        source_checksum: sha256Hex(''),
        source_row_count: 0,
        row_counts_json: '{"product_images":0}',
        result: 'no_source',
        completed_at_utc: NOW,
      },
    ]);
    await migrator.verifyCommitted(result);
  });

  // The references keep the product order, rice before oil, while the checksum text has oil before
  // rice: it does not follow the row order. The plain product is neither counted nor changed.
  it('moves older photos into the store, rewrites their products with the marker, and keeps the preferences', async () => {
    const { migrator, read, store, preferences } = await rig([
      productRow('rice', { photo_reference: 'ruvo.image.rice' }),
      productRow('plain'),
      productRow('oil', { photo_reference: 'ruvo.image.oil' }),
    ]);
    const result = await migrator.migrateIfNeeded();

    expect(result.sourceRowCount).toBe(2);
    expect([...result.references]).toEqual([
      ['rice', legacyTarget('ruvo.image.rice')],
      ['oil', legacyTarget('ruvo.image.oil')],
    ]);
    const products = await read('products');
    expect(products.map((row) => [row.id, row.photo_reference])).toEqual([
      ['rice', legacyTarget('ruvo.image.rice')],
      ['plain', null],
      ['oil', legacyTarget('ruvo.image.oil')],
    ]);
    expect(await store.get(legacyTarget('ruvo.image.rice'))).toEqual(riceBytes);
    expect(await store.get(legacyTarget('ruvo.image.oil'))).toEqual(oilBytes);

    const [marker] = await read('migration_metadata');
    expect(marker).toMatchObject({
      result: 'imported',
      source_row_count: 2,
      row_counts_json: '{"product_images":2}',
      source_checksum: sha256Hex(`oil=${legacyTarget('ruvo.image.oil')}\nrice=${legacyTarget('ruvo.image.rice')}`),
    });
    // The older photos stay in the preferences after a successful move.
    expect(await preferences.keys()).toEqual(['ruvo.image._seq', 'ruvo.image.oil', 'ruvo.image.rice']);
    await migrator.verifyCommitted(result);
  });

  it('answers the stored marker on every later run, without touching a file', async () => {
    const { migrator, fileSystem, read } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })]);
    await migrator.migrateIfNeeded();
    // The counter is compared again after both the second run and its check, so neither may cause
    // a counted file operation.
    const before = fileSystem.faults.count;
    const again = await migrator.migrateIfNeeded();
    expect(again.sourceRowCount).toBe(1);
    // The marker row stores a count but not which products moved, so a repeated run answers count
    // 1 with no references, and `verifyCommitted` must accept that pair.
    expect(again.references.size).toBe(0);
    await migrator.verifyCommitted(again);
    expect(fileSystem.faults.count).toBe(before);
    expect(await read('migration_metadata')).toHaveLength(1);
  });

  it('leaves products that already name a stored managed photo alone and does not count them', async () => {
    // Starts without products because the managed reference is known only once the store has taken
    // the bytes.
    const { migrator, store, session, read } = await rig([]);
    const reference = await store.put(riceBytes);
    await session.transaction((view) => {
      view.table('products').push(productRow('rice', { photo_reference: reference }));
    });
    const result = await migrator.migrateIfNeeded();
    expect(result.sourceRowCount).toBe(0);
    expect((await read('migration_metadata'))[0].result).toBe('no_source');
    expect((await read('products'))[0].photo_reference).toBe(reference);
  });

  it.each([
    {
      name: 'a managed photo the store does not hold',
      reference: 'product_images/v1/gone.img',
      error: migrationError('IMG-007', 'A managed product image is missing.'),
    },
    {
      name: 'an older photo whose preference is missing',
      reference: 'ruvo.image.sugar',
      error: migrationError('IMG-007', 'A legacy product image is missing or unreadable.'),
    },
    {
      name: 'the older store\'s counter',
      reference: 'ruvo.image._seq',
      error: migrationError('IMG-007', 'A legacy product image is missing or unreadable.'),
    },
  ])('fails on $name and changes nothing, deleting the files it wrote', async ({ reference, error }) => {
    // The good photo stands before the bad one, so a copy of it that was not cleaned up would show
    // in the folder listing.
    const { migrator, read, imageFiles } = await rig([
      productRow('rice', { photo_reference: 'ruvo.image.rice' }),
      productRow('bad', { photo_reference: reference }),
    ]);
    await expect(migrator.migrateIfNeeded()).rejects.toEqual(error);
    expect((await read('products')).map((row) => row.photo_reference)).toEqual(['ruvo.image.rice', reference]);
    expect(await read('migration_metadata')).toEqual([]);
    expect(await imageFiles()).toEqual([]);
  });

  it('reports a managed photo that cannot be read as a failed move, not as a missing photo', async () => {
    const { migrator, store, session, fileSystem, read } = await rig([]);
    const reference = await store.put(riceBytes);
    await session.transaction((view) => {
      view.table('products').push(productRow('rice', { photo_reference: reference }));
    });
    // Replaced after the photo was stored, so the failure hits the migration's read. A read error
    // does not prove the photo absent, hence IMG-008 with the store's error as cause instead of
    // IMG-007.
    fileSystem.readFile = () => Promise.reject(new Error('the card stopped answering'));
    const failure = await migrator.migrateIfNeeded().catch((error: unknown) => error);
    expect(failure).toEqual(migrationError('IMG-008', 'Product image migration could not be completed.'));
    expect((failure as LegacyImageMigrationException).cause).toEqual(expect.objectContaining({ code: 'IMG-001', operation: 'read' }));
    expect(await read('migration_metadata')).toEqual([]);
  });

  it('fails when a copy reads back differently', async () => {
    const { store, session, read, imageFiles } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })]);
    // Writes and deletes reach the real store while reads answer 1, 2, 4 for a photo of 1, 2, 3.
    // The length is equal, so a check of length alone would miss it, and the real delete lets the
    // folder listing prove the clean-up.
    const lying: LegacyImageTargetStore = {
      putMigratedLegacy: (bytes, reference) => store.putMigratedLegacy(bytes, reference),
      get: async () => Uint8Array.of(1, 2, 4),
      delete: (reference) => store.delete(reference),
    };
    const checked = new LegacyProductImageMigrator(
      session,
      new SharedPreferencesLegacyProductImageSource(new MemoryPreferences(oldPhotos)),
      lying,
      new FixedClock(NOW),
    );
    await expect(checked.migrateIfNeeded()).rejects.toEqual(migrationError('IMG-008', 'A copied product image could not be verified.'));
    expect(await imageFiles()).toEqual([]);
    expect(await read('migration_metadata')).toEqual([]);
  });

  it('refuses to rewrite a product whose photo changed while the files were copied', async () => {
    // Filled in after the rig exists, because the source must be built before the session it will
    // change is available.
    let view: (() => Promise<void>) | null = null;
    const source: LegacyProductImageSource = {
      read: async (reference) => {
        await view?.();
        return reference === 'ruvo.image.rice' ? riceBytes : null;
      },
    };
    const { migrator, session, read, imageFiles } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })], { source });
    // Tied to the photo read, the change lands after the migrator has seen the old reference and
    // before it rewrites the product. The newer reference must survive and the copied file must
    // go.
    view = () =>
      session.transaction((tx) => {
        const products = tx.table('products');
        products[0] = { ...products[0], photo_reference: 'ruvo.image.rice-new' };
      });
    await expect(migrator.migrateIfNeeded()).rejects.toEqual(migrationError('IMG-008', 'Product image state changed during migration.'));
    expect((await read('products'))[0].photo_reference).toBe('ruvo.image.rice-new');
    expect(await read('migration_metadata')).toEqual([]);
    expect(await imageFiles()).toEqual([]);
  });

  it('keeps a file an earlier run left, and wraps a store refusal with its cause', async () => {
    const { migrator, fileSystem, read } = await rig([
      productRow('rice', { photo_reference: 'ruvo.image.rice' }),
      productRow('oil', { photo_reference: 'ruvo.image.oil' }),
    ]);
    // An earlier interrupted run copied the rice photo; someone else's bytes sit where the oil photo goes.
    await fileSystem.writeFile(`/support/${legacyTarget('ruvo.image.rice')}`, riceBytes);
    // Rice already holds the right bytes, so its file is accepted and must outlive the failed run,
    // which did not create it. Oil's place holds 7 where 4, 5 belongs, and the store refuses to
    // overwrite it.
    await fileSystem.writeFile(`/support/${legacyTarget('ruvo.image.oil')}`, Uint8Array.of(7));

    const failure = await migrator.migrateIfNeeded().catch((error: unknown) => error);
    expect(failure).toEqual(migrationError('IMG-008', 'Product image migration could not be completed.'));
    expect((failure as LegacyImageMigrationException).cause).toEqual(expect.objectContaining({ code: 'IMG-004', operation: 'migrate' }));
    expect((failure as LegacyImageMigrationException).cause).toBeInstanceOf(ImageStoreException);
    expect(await fileSystem.readFile(`/support/${legacyTarget('ruvo.image.rice')}`)).toEqual(riceBytes);
    expect(await read('migration_metadata')).toEqual([]);
  });

  it('writes the rewritten products and the marker in one transaction', async () => {
    const inner = new InMemorySqliteSession();
    let transactions = 0;
    // The writing transaction fails after it rewrote the products, as a full disk would at the marker.
    const session: DatabaseSession = {
      isConfigured: true,
      appliedMigrationVersions: inner.appliedMigrationVersions,
      transaction: (work) => {
        transactions += 1;
        // The rig's seeding is transaction 1 and the migrator's first is 2, so 3 is its writing
        // one. The reads after the failure come later and pass through untouched.
        const failMarker = transactions === 3;
        return inner.transaction((view) =>
          work(
            new TableListView((name: string) => {
              // Products go through as the real table, so their rewrite must be undone by the
              // rollback. The marker table is handed out as a copy whose `push` throws, leaving
              // the real array unaltered.
              const rows = view.table(name);
              if (!failMarker || name !== 'migration_metadata') return rows;
              return Object.assign([...rows], {
                push: () => {
                  throw new Error('database or disk is full');
                },
              });
            }),
          ),
        );
      },
    };
    const { migrator, read, imageFiles } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })], { session });
    await expect(migrator.migrateIfNeeded()).rejects.toEqual(migrationError('IMG-008', 'Product image migration could not be completed.'));
    expect((await read('products'))[0].photo_reference).toBe('ruvo.image.rice');
    expect(await read('migration_metadata')).toEqual([]);
    expect(await imageFiles()).toEqual([]);
  });

  describe('verifyCommitted', () => {
    // The finished run moved one photo, so its marker says 1. The first case disagrees with that
    // count; the other two match it and fail on the product row, through a wrong path or an id
    // that no product has.
    it.each([
      {
        name: 'a marker with another count',
        result: { sourceRowCount: 2, references: new Map() },
        error: migrationError('IMG-008', 'Product image migration marker is invalid.'),
      },
      {
        name: 'a product that names another photo',
        result: { sourceRowCount: 1, references: new Map([['rice', 'product_images/v1/other.img']]) },
        error: migrationError('IMG-008', 'Product image migration reference is invalid.'),
      },
      {
        name: 'a moved product that is gone',
        result: { sourceRowCount: 1, references: new Map([['sugar', legacyTarget('ruvo.image.rice')]]) },
        error: migrationError('IMG-008', 'Product image migration reference is invalid.'),
      },
    ])('refuses $name', async ({ result, error }) => {
      const { migrator } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })]);
      await migrator.migrateIfNeeded();
      await expect(migrator.verifyCommitted(result)).rejects.toEqual(error);
    });

    it('refuses a run without a marker, and a moved photo missing from the store', async () => {
      const fresh = await rig([]);
      await expect(fresh.migrator.verifyCommitted({ sourceRowCount: 0, references: new Map() })).rejects.toEqual(
        migrationError('IMG-008', 'Product image migration marker is invalid.'),
      );

      const { migrator, store } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice' })]);
      const result = await migrator.migrateIfNeeded();
      // Marker and product still agree here; just the file is gone, which is why the code is
      // IMG-007 and not IMG-008.
      await store.delete(legacyTarget('ruvo.image.rice'));
      await expect(migrator.verifyCommitted(result)).rejects.toEqual(migrationError('IMG-007', 'A migrated product image is missing.'));
    });
  });

  it('prints its code', () => {
    expect(String(new LegacyImageMigrationException('IMG-008', 'Product image migration could not be completed.'))).toBe(
      'LegacyImageMigrationException(IMG-008)',
    );
  });

  it('commits the marker and the products to the device file, and runs once across a reopen', async () => {
    const { session, path } = await newDeviceSession(new FixedClock(NOW));
    const { migrator, store } = await rig([productRow('rice', { photo_reference: 'ruvo.image.rice', created_at_utc: T0, updated_at_utc: T0 })], {
      session,
    });
    const result = await migrator.migrateIfNeeded();
    // Closed before the file is queried, so the rows seen are those that reached the file, not
    // state held by the session.
    await session.close();

    expect(await queryFile(path, 'SELECT photo_reference FROM products')).toEqual([{ photo_reference: legacyTarget('ruvo.image.rice') }]);
    expect(await queryFile(path, 'SELECT metadata_key, result, source_row_count FROM migration_metadata')).toEqual([
      { metadata_key: 'legacy_shared_preferences_images_v1', result: 'imported', source_row_count: 1 },
    ]);

    const reopened = await openDeviceSession(path);
    // This source finds no photo, and the product already names a managed one, so a run that
    // started over would count 0. Getting 1 again shows the answer came from the stored marker.
    // The photo store is reused because its files live in memory.
    const again = new LegacyProductImageMigrator(reopened, { read: async () => null }, store, new FixedClock(NOW));
    const second = await again.migrateIfNeeded();
    expect(second.sourceRowCount).toBe(result.sourceRowCount);
    await again.verifyCommitted(second);
    await reopened.close();
  });
});
