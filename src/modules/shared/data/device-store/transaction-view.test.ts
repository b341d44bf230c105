/*
 * Checks that keyed and filtered reads of a resident table hand out copies, while rows of its list
 * are working rows whose edits commit. The first transaction edits only copies and must write
 * nothing. The second selects before it takes the list, and a third reads what was kept.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { deviceStoreFiles, engines, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  it('hands out copies from keyed reads of a resident table, counts without them, and a later list and edit still commit', async () => {
    const seeded = await open();
    await seed(seeded.session);
    await seeded.session.close();
    // Reopened, so the rows come straight from the driver.
    const { session, driver } = await open(seeded.path);
    const read = await session.transaction(async (view) => {
      const selected = await view.select('products', { is_active: 1 });
      for (const row of selected) row.name = 'edited';
      const got = (await view.get('products', 'p2'))!;
      got.price_minor_units = 1;
      return {
        again: (await view.select('products', { is_active: 1 })).map((row) => row.name),
        price: (await view.get('products', 'p2'))!.price_minor_units,
        active: await view.count('products', { is_active: 1 }),
        priced: await view.count('products', { price_minor_units: 900 }),
      };
    });
    // Had a read handed out the stored row, `again` would hold 'edited', `price` would be 1 and
    // `priced` would be 0.
    expect(read).toEqual({ again: ['Product p1', 'Product p2'], price: 900, active: 2, priced: 1 });
    expect(driver.writes()).toEqual([]);
    // A select made before the list is taken must not keep the list from tracking its edits: p1 is
    // renamed, and p2 stays as seeded.
    await session.transaction(async (view) => {
      await view.select('products', {});
      view.table('products').find((row) => row.id === 'p1')!.name = 'Renamed';
    });
    expect(await session.transaction((view) => view.table('products').map((row) => row.name))).toEqual(['Renamed', 'Product p2']);
    await session.close();
  });
});
