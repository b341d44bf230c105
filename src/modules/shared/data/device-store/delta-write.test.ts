import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { Row } from '../store/database-session';
import type { NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { tableNamesInWriteOrder } from '../store/table-specs';
import { productRow } from '../test-support/shop-rows';
import { deviceStoreFiles, engines, readFile, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  it('writes nothing for a unit of work that only reads, and returns its result', async () => {
    const { session, driver } = await open();
    await seed(session);
    driver.clear();
    const names = await session.transaction((view) => {
      for (const name of tableNamesInWriteOrder) [...view.table(name)].forEach((row) => Object.keys(row));
      return view.table('products').map((row) => row.name);
    }, { wholeTables: tableNamesInWriteOrder });
    expect(names).toEqual(['Product p1', 'Product p2']);
    expect(driver.writes()).toEqual([]);
    expect(driver.log).toContain('BEGIN IMMEDIATE');
    await session.close();
  });

  it('issues no UPDATE for a value set to itself, and one UPDATE of every column for a changed value', async () => {
    const { session, driver } = await open();
    await seed(session);
    driver.clear();
    await session.transaction((view) => {
      const product = view.table('products').find((row) => row.id === 'p2')!;
      product.name = 'Product p2';
    });
    expect(driver.writes()).toEqual([]);

    await session.transaction((view) => {
      view.table('products').find((row) => row.id === 'p2')!.price_minor_units = 950;
    });
    const updates = driver.writes();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatch(/^UPDATE "products" SET "id" = \?, "name" = \?, "price_minor_units" = \?/);
    expect(updates[0].match(/= \?/g)).toHaveLength(Object.keys(productRow('x')).length + 1);
    expect(await readFile(session.path, "SELECT price_minor_units FROM products WHERE id = 'p2'")).toEqual([
      { price_minor_units: 950 },
    ]);
    await session.close();
  });

  it.each([
    { name: 'the same values in another key order is no change', change: {}, writes: [] },
    { name: 'a changed value in another key order is written', change: { name: 'Renamed' }, writes: [expect.stringMatching(/^UPDATE "products" SET /)] },
  ])('compares a row rebuilt by the unit of work: $name', async ({ change, writes }) => {
    const { session, driver } = await open();
    await seed(session);
    driver.clear();
    await session.transaction((view) => {
      const products = view.table('products');
      const reversed = Object.fromEntries(Object.entries(products[0]).reverse());
      products[0] = { ...reversed, ...change } as Row;
    });
    expect(driver.writes()).toEqual(writes);
    await session.close();
  });

  it('deletes saved basket rows after the deletes of later tables and before any insert', async () => {
    const { session, driver, path } = await open();
    await seed(session);
    driver.clear();
    await session.transaction((view) => {
      view.table('products').push(productRow('p3'));
      view.table('saved_baskets').splice(0, 1);
      view.table('saved_basket_lines').length = 0;
    });
    // The COMMIT goes with the writes where nothing has to be read back between them.
    expect(driver.batches.map((batch) => batch.filter((sql) => sql !== 'COMMIT'))).toEqual([
      [
        'DELETE FROM "saved_basket_lines" WHERE "id" = ?',
        'DELETE FROM "saved_baskets" WHERE "id" = ?',
        expect.stringMatching(/^INSERT INTO "products" \("id", "name",/),
      ],
    ]);
    expect(await readFile(path, 'SELECT id FROM saved_baskets')).toEqual([]);
  });
});
