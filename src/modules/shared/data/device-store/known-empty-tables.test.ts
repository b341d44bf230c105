/*
 * Counts the SQL statements sent to a recording driver to show when the cached engine answers
 * reads of a growing table without its file. A table found empty is remembered once the
 * transaction that read it commits; after that, count, select and get of it send nothing. A commit
 * that writes the table ends this, and a transaction that throws leaves nothing remembered. The
 * transactions build on one another in one session, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { type TransactionSession } from '../store/database-session';
import { NativeSqliteSession } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { movementRow, productRow, saleRow, T0 } from '../test-support/shop-rows';
import { deviceStoreFiles } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { newPath, dependencies } = deviceStoreFiles(leastHooks);

describe('growing tables in the cached engine', () => {
  it('answers reads of a growing table it found empty without the file, until a commit writes it; a failed transaction keeps nothing it found', async () => {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver }), newPath());
    await session.transaction((view) => view.table('products').push(productRow('p1')));
    const readsOf = async (table: string, work: (view: TransactionSession) => Promise<unknown>) => {
      driver.clear();
      const answer = await session.transaction(work);
      // The log is cleared just before the transaction, so the number covers the statements of
      // that one unit of work that name the table after FROM.
      return { answer, reads: driver.log.filter((sql) => sql.includes(`FROM "${table}"`)).length };
    };
    const sales = (view: TransactionSession) => Promise.all([view.count('sales'), view.select('sales', { created_at_utc: T0 }), view.get('sales', 'sale-1')]);

    expect(await readsOf('sales', (view) => view.count('sales'))).toEqual({ answer: 0, reads: 1 });
    expect(await readsOf('sales', sales)).toEqual({ answer: [0, [], undefined], reads: 0 });
    await session.transaction((view) => view.insert('sales', saleRow('sale-1', 500)));
    expect(await readsOf('sales', sales)).toMatchObject({ answer: [1, [{ id: 'sale-1' }], { id: 'sale-1' }], reads: 2 });

    await expect(
      session.transaction(async (view) => {
        expect(await view.count('sale_lines')).toBe(0);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The refused transaction had already counted this table and got 0. One statement here, not
    // none, shows that its finding was dropped with it.
    expect(await readsOf('sale_lines', (view) => view.count('sale_lines'))).toEqual({ answer: 0, reads: 1 });

    // Found empty, then written, by the same transaction.
    await session.transaction(async (view) => {
      expect(await view.count('inventory_movements')).toBe(0);
      view.insert('inventory_movements', movementRow('mov-1', 'p1', 2, 'line-1'));
    });
    expect(await readsOf('inventory_movements', (view) => view.count('inventory_movements'))).toEqual({ answer: 1, reads: 1 });
    await session.close();
  });
});
