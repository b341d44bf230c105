import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { NativeSqliteSession } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { movementRow, supplierRow } from '../test-support/shop-rows';
import { deviceStoreFiles, plainDriver, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { newPath, dependencies } = deviceStoreFiles(leastHooks);

describe("the committed rows' token of a resident table", () => {
  const tokenOf = (session: NativeSqliteSession, name = 'products') => session.transaction((view) => view.committedRowsToken?.(name));

  it('stays while no commit changes the table, and is another after a change, here or in another connection', async () => {
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies(), path);
    await seed(session);
    const first = await tokenOf(session);
    expect(first).toBeInstanceOf(Object);
    expect(await tokenOf(session)).toBe(first);
    // A write to another table, a sale, and a failed write to this one leave it.
    await session.transaction((view) => view.table('suppliers').push(supplierRow('s2')));
    await session.transaction((view) => view.insert('inventory_movements', movementRow('mov-2', 'p2', -1, 'line-2')));
    await expect(
      session.transaction(async (view) => {
        view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Lost' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await tokenOf(session)).toBe(first);
    await session.transaction(async (view) => view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Renamed' }));
    const second = await tokenOf(session);
    expect(second).not.toBe(first);
    const other = await plainDriver.open(path);
    await other.run("UPDATE products SET name = 'Elsewhere' WHERE id = 'p2'");
    await other.close();
    expect(await tokenOf(session)).not.toBe(second);
    await session.close();
  });

  it('is none once the transaction reached the table, for a growing table, and on the reference engine', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    await seed(session);
    const reached = await session.transaction(async (view) => {
      const before = view.committedRowsToken?.('products');
      view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Renamed' });
      return [before, view.committedRowsToken?.('products'), view.committedRowsToken?.('sales')];
    });
    expect(reached[0]).toBeInstanceOf(Object);
    expect(reached.slice(1)).toEqual([undefined, undefined]);
    expect(await session.transaction((view) => (view.table('suppliers'), view.committedRowsToken?.('suppliers')))).toBeUndefined();
    await session.close();
    const reference = await NativeSqliteSession.open(dependencies({ engine: 'reference' }), newPath());
    expect(await tokenOf(reference)).toBeUndefined();
    await reference.close();
  });
});
