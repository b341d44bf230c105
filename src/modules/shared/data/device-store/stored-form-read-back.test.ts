/*
 * Checks that a transaction is handed the rows written before it in the form SQLite stored, not as
 * the unit of work built them. Each case writes in one transaction and reads the table in a later
 * one of the same session; the tabled cases also compare that answer with a direct query of the
 * file. The suite runs for each engine, and on the cached one the recorded driver messages show
 * whether the written rows were read back or taken as written.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { productRow } from '../test-support/shop-rows';
import { deviceStoreFiles, engines, readFile } from '../test-support/device-store-fixture';
import type { Row } from '../store/database-session';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  it("hands the next transaction SQLite's stored form: defaults filled in, types as the column keeps them", async () => {
    const { session } = await open();
    await session.transaction((view) => {
      // The row lacks is_active and carries its price as text, so its stored form differs twice:
      // the column default gives 1, and the column's type turns '300' into 300.
      const { is_active: _active, ...withoutFlag } = productRow('p1', { price_minor_units: '300' as unknown as number });
      view.table('products').push(withoutFlag);
    });
    const stored = await session.transaction((view) => ({ ...view.table('products')[0] }));
    expect(stored).toMatchObject({ price_minor_units: 300, is_active: 1 });
    await session.close();
  });

  // What the next transaction is handed must be what the file answers, whether the row was
  // read back or taken as stored as written.
  const reordered = (row: Row): Row => Object.fromEntries(Object.entries(row).reverse());
  it.each([
    { name: 'every column, each value of its column type', write: (): Row => productRow('p2'), asWritten: true },
    { name: 'every column, in another order', write: (): Row => reordered(productRow('p2')), asWritten: true },
    { name: 'a number into a text column', write: (): Row => productRow('p2', { barcode: 12345 as unknown as string }), asWritten: false },
    { name: 'a text into a whole-number column', write: (): Row => productRow('p2', { price_minor_units: '300' as unknown as number }), asWritten: false },
    { name: 'a column left to its default', write: (): Row => (({ currency: _currency, ...row }) => row)(productRow('p2')), asWritten: false },
    { name: 'a column the table lacks', write: (): Row => ({ ...productRow('p2'), colour: 'red' }), asWritten: false, fails: true },
  ])('hands the next transaction what the file holds: $name', async ({ write, asWritten, fails }) => {
    const { session, driver, path } = await open();
    await session.transaction((view) => {
      view.table('products').push(productRow('p1'));
    });
    // Drops the messages of the first insert, so that the check for a read-back sees those of the
    // second transaction only.
    driver.clear();
    const writing = session.transaction((view) => {
      view.table('products').push(write());
      // Renaming p1 beside the new row puts an insert and an update into one commit. A single row
      // that may be stored otherwise sends both to the read-back.
      const [first] = view.table('products');
      view.update('products', { ...first, name: 'Renamed' });
    });
    if (fails === true) {
      await expect(writing).rejects.toThrow();
      // The failed insert takes the rest of its transaction with it: p1 from the earlier commit is
      // the only row left.
      expect(await readFile(path, 'SELECT id FROM products ORDER BY id')).toEqual([{ id: 'p1' }]);
      await session.close();
      return;
    }
    await writing;
    // The cached engine reads nothing back of a row stored as written: its writes and COMMIT are one message.
    if (engineCase.engine === 'cached') {
      expect(driver.messages.some((message) => message.some((sql) => sql.startsWith('SELECT * FROM "products"')))).toBe(!asWritten);
    }
    const handed = await session.transaction((view) => view.table('products').map((row) => ({ ...row })));
    const stored = await readFile(path, 'SELECT * FROM products ORDER BY rowid');
    expect(handed).toEqual(stored);
    // toEqual ignores the order of keys, so it is compared by itself: the reversed row must come
    // back in the table's column order.
    expect(handed.map((row) => Object.keys(row))).toEqual(stored.map((row) => Object.keys(row)));
    await session.close();
  });
});
