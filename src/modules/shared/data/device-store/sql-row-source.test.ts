import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSessionHooks } from './store-hooks';
import { tableSpecByName } from '../store/table-specs';
import { movementRow, saleLineRow, saleRow } from '../test-support/shop-rows';
import { deviceStoreFiles } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { seeded } = deviceStoreFiles(leastHooks);

describe('growing tables in the cached engine', () => {
  it('opens and serves a sale reading no growing table whole, and writes by key', async () => {
    const { driver, session } = await seeded();
    await session.transaction(async (view) => {
      expect(view.table('products')).toHaveLength(2);
      expect(await view.get('sales', 'sale-1')).toMatchObject({ total_minor_units: 500 });
      view.insert('sales', saleRow('sale-2', 900));
      view.insert('sale_lines', saleLineRow('line-2', 'sale-2', 'p2', 1, 900, 0));
      view.insert('inventory_movements', movementRow('mov-2', 'p2', 1, 'line-2'));
    });
    const whole = driver.log.filter((sql) => /^SELECT \* FROM "([a-z_]+)"$/.test(sql)).map((sql) => sql.slice(15, -1));
    expect(whole.filter((name) => !tableSpecByName.get(name)!.resident)).toEqual([]);
    // Stored forms are read back by key, not by walking the table.
    expect(driver.log).toContain('SELECT * FROM "sales" WHERE "id" IN (?)');
    expect(await session.transaction((view) => view.count('inventory_movements', { product_id: 'p2' }))).toBe(1);
    await session.close();
  });

  it('hands a growing table whole to maintenance that names it, across pages, and keeps none of it', async () => {
    const { session } = await seeded();
    await session.transaction((view) => {
      for (let index = 0; index < 5001; index += 1) view.insert('inventory_movements', movementRow(`mov-bulk-${index}`, 'p2', 1, null));
    });
    const whole = await session.transaction(
      (view) => {
        const movements = view.table('inventory_movements');
        view.table('sales').push(saleRow('sale-maintenance', 100));
        return movements.length;
      },
      { wholeTables: ['inventory_movements', 'sales'] },
    );
    expect(whole).toBe(5002);
    await session.transaction(async (view) => {
      expect(() => view.table('sales')).toThrow('sales grows with the shop');
      expect(await view.get('sales', 'sale-maintenance')).toMatchObject({ total_minor_units: 100 });
      expect(await view.count('inventory_movements')).toBe(5002);
    });
    await session.close();
  });
});
