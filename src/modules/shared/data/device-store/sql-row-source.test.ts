/*
 * Checks that a device store session reads tables that grow with the shop by key, count or limited
 * selection, and gives them whole only to a transaction that names them. Each scenario seeds a
 * store, changes rows through transactions, then judges both the answers and the SQL or messages
 * the driver recorded. The recorded traffic matters because a whole-table read could return the
 * same answers. Later transactions on the same session confirm what earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSessionHooks } from './store-hooks';
import { tableSpecByName } from '../store/table-specs';
import { commandReceiptRow, movementRow, saleLineRow, saleRow } from '../test-support/shop-rows';
import { readAhead } from '../store/database-session';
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
    // The anchored pattern matches only reads with no WHERE or LIMIT. The text before the table
    // name, opening quote included, is 15 characters, so the slice turns SELECT * FROM "sales"
    // into sales.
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
      // One row more than the 5000 of pageRows, so a paged read needs a second page to reach the
      // last of them.
      for (let index = 0; index < 5001; index += 1) view.insert('inventory_movements', movementRow(`mov-bulk-${index}`, 'p2', 1, null));
    });
    const whole = await session.transaction(
      (view) => {
        const movements = view.table('inventory_movements');
        // Pushing onto the array of a table named in wholeTables is itself a write: the next
        // transaction finds this row by key.
        view.table('sales').push(saleRow('sale-maintenance', 100));
        return movements.length;
      },
      { wholeTables: ['inventory_movements', 'sales'] },
    );
    // The 5001 bulk rows and the one movement the seeded store already holds.
    expect(whole).toBe(5002);
    await session.transaction(async (view) => {
      expect(() => view.table('sales')).toThrow('sales grows with the shop');
      expect(await view.get('sales', 'sale-maintenance')).toMatchObject({ total_minor_units: 100 });
      expect(await view.count('inventory_movements')).toBe(5002);
    });
    await session.close();
  });

  it('answers a selection named ahead with another limit as the file does, once the transaction changed rows among them', async () => {
    const outcomes: { answers: unknown; readsAfter: number }[] = [];
    // The run without reading ahead gives the file's own answers, which the run with it must
    // equal.
    for (const ahead of [true, false]) {
      const { driver, session } = await seeded();
      await session.transaction((view) => {
        for (const id of ['r-a', 'r-b', 'r-c']) view.insert('command_receipts', commandReceiptRow(id, 's1'));
        view.insert('command_receipts', commandReceiptRow('r-x', 's2'));
      });
      const outcome = await session.transaction(async (view) => {
        // One of three rows (not all of them), and all of one.
        if (ahead) await readAhead(view, [{ table: 'command_receipts', select: { result_sale_id: 's1' }, limit: 1 }, { table: 'command_receipts', select: { result_sale_id: 's2' }, limit: 5 }]);
        const first = await view.get('command_receipts', 'r-a');
        // The first row moves out of the selection, a new one comes into the other.
        view.update('command_receipts', { ...first!, result_sale_id: 's9' });
        view.insert('command_receipts', commandReceiptRow('r-0', 's2'));
        // Cleared after the read-ahead and the changes, so readsAfter counts only messages caused
        // by the two selections below.
        driver.clear();
        // Read ahead, s1 filled its limit of 1 with r-a, which has since left the selection, so
        // r-b can only come from the file.
        const s1 = (await view.select('command_receipts', { result_sale_id: 's1' }, { limit: 1 })).map((row) => row.command_id);
        // Read ahead, s2 found one row under a limit of 5, so that answer is complete. The new r-0
        // sorts before the stored r-x and takes the single place.
        const s2 = (await view.select('command_receipts', { result_sale_id: 's2' }, { limit: 1 })).map((row) => row.command_id);
        return { answers: { s1, s2 }, readsAfter: driver.messages.length };
      });
      outcomes.push(outcome);
      await session.close();
    }
    expect(outcomes.map(({ answers }) => answers)).toEqual([
      { s1: ['r-b'], s2: ['r-0'] },
      { s1: ['r-b'], s2: ['r-0'] },
    ]);
    // Named ahead, only the selection whose answer did not hold every row is read again.
    expect(outcomes[0].readsAfter).toBe(1);
  });
});
