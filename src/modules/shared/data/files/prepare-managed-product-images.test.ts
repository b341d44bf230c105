/*
 * Runs the start-up step of the photo store on in-memory storage, once with an older photo waiting
 * in the preferences and once with a reference that has no photo behind it. The product row and
 * the preference entry are tied by the same reference text, which is what lets the move find the
 * photo. The first test follows the result through the returned store, the second checks that the
 * failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { SequentialIdProvider } from '../../domain/id-provider';
import { InMemorySqliteSession } from '../store/in-memory-sqlite-session';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';
import { prepareManagedProductImages } from './prepare-managed-product-images';
import { productRow } from '../test-support/shop-rows';

const IMAGES = '/support/product_images/v1';

describe('prepareManagedProductImages', () => {
  it('clears interrupted stages, moves the older photos in and answers the store', async () => {
    const session = new InMemorySqliteSession();
    await session.transaction((view) => {
      view.table('products').push(productRow('rice', { photo_reference: 'ruvo.image.rice' }));
    });
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory(IMAGES);
    // Stands for a write that was stopped midway; the finished photo beside it must survive the
    // clean-up.
    await fileSystem.writeFile(`${IMAGES}/.abc123.stage`, Uint8Array.of(1));
    await fileSystem.writeFile(`${IMAGES}/kept.img`, Uint8Array.of(2));

    const store = await prepareManagedProductImages(session, {
      fileSystem,
      supportDirectory: () => '/support',
      preferences: new MemoryPreferences([['ruvo.image.rice', 'AQID']]),
      ids: new SequentialIdProvider('t'),
      clock: new FixedClock('2024-05-01T10:00:00.000Z'),
    });

    const names = (await fileSystem.list(IMAGES)).map((entry) => entry.name);
    expect(names.filter((name) => name.endsWith('.stage'))).toEqual([]);
    expect(names).toContain('kept.img');
    // Read from the row after the run, so the check follows the reference the product holds now,
    // and not the preference key it began with.
    const reference = await session.transaction((view) => view.table('products')[0].photo_reference as string);
    expect(await store.get(reference)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('passes a failed move on to the start-up', async () => {
    const session = new InMemorySqliteSession();
    await session.transaction((view) => {
      // The preferences below are empty, so this reference leads to no photo and the move has to
      // fail.
      view.table('products').push(productRow('rice', { photo_reference: 'ruvo.image.gone' }));
    });
    const preparing = prepareManagedProductImages(session, {
      fileSystem: new MemoryFileSystem(),
      supportDirectory: () => '/support',
      preferences: new MemoryPreferences(),
    });
    await expect(preparing).rejects.toMatchObject({ name: 'LegacyImageMigrationException', code: 'IMG-007' });
  });
});
