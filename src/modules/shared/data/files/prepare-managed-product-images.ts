import { SystemClock, type Clock } from '../../domain/clock';
import { RandomUuidProvider, type IdProvider } from '../../domain/id-provider';
import type { DatabaseSession } from '../store/database-session';
import type { FileSystem } from './file-system';
import type { ImageStore } from './image-store';
import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { SharedPreferencesLegacyProductImageSource } from '../legacy-snapshot/legacy-product-image-source';
import { LegacyProductImageMigrator } from '../legacy-snapshot/legacy-product-image-migrator';
import { ManagedFileImageStore } from './managed-file-image-store';

/** The device's places the photo store needs. */
export interface ProductImagePlatform {
  readonly fileSystem: FileSystem;
  readonly supportDirectory: () => Promise<string> | string;
  /** Holds the older application's photos, read only. */
  readonly preferences: KeyValuePreferences;
  readonly ids?: IdProvider;
  readonly clock?: Clock;
}

/**
 * The start-up step of the photo store: opens it, removes the stage files of writes
 * that a stop interrupted, and moves the older preference-held photos in once, then
 * checks that move against the database. Every failure reaches the caller, which
 * turns it into the start-up failure of its stage.
 */
export async function prepareManagedProductImages(
  session: DatabaseSession,
  platform: ProductImagePlatform,
): Promise<ImageStore> {
  const store = await ManagedFileImageStore.open({
    fileSystem: platform.fileSystem,
    supportDirectory: platform.supportDirectory,
    ids: platform.ids ?? new RandomUuidProvider(),
  });
  await store.cleanupInterruptedStages();
  const migrator = new LegacyProductImageMigrator(
    session,
    new SharedPreferencesLegacyProductImageSource(platform.preferences),
    store,
    platform.clock ?? new SystemClock(),
  );
  await migrator.verifyCommitted(await migrator.migrateIfNeeded());
  return store;
}
