/*
 * Runs readStockDetail against the SQLite product and inventory repositories on a temporary
 * session, with the settings and the promotions' loose stock replaced by fixed answers. Each case
 * calls shop() for a fresh session filled with the same two products and three movements, reads
 * through the returned sources and closes the session at its end. The rows are chosen so that
 * order, fallback and refusal each show in the result.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { readStockDetail } from './stock-detail-read';

afterAll(removeTempDeviceSessions);

async function shop(loose: ReadonlyMap<string, number>) {
  const { session } = await newDeviceSession();
  await session.transaction((view) => {
    view.insert('products', productRow('p1', { low_stock_threshold_override: 0 }));
    view.insert('products', productRow('p-off', { is_active: 0 }));
    view.insert('inventory_movements', movementRow('m-a', 'p1', 10, null, '2025-03-07T09:05:00.000Z'));
    view.insert('inventory_movements', movementRow('m-c', 'p1', 3, 'line-1', '2025-03-08T10:00:00.000Z'));
    // Inserted after m-c at the same time, so reversing the insertion order would wrongly put m-b
    // first. The expected stock of 5 is 10 less the 3 and 2 of the two movements with a line id.
    view.insert('inventory_movements', movementRow('m-b', 'p1', 2, 'line-2', '2025-03-08T10:00:00.000Z'));
  });
  const sources = {
    products: new SqliteProductRepository(session),
    settings: { load: () => Promise.resolve({ lowStockThreshold: 5 }) },
    stock: new SqliteInventoryRepository(session),
    promos: { looseStock: () => Promise.resolve(loose) },
  };
  return { session, sources };
}

describe('the stock detail read', () => {
  it('gives the stock, the loose units and the movements newest first, equal times the larger id first', async () => {
    const { session, sources } = await shop(new Map([['p1', 2]]));
    const content = await readStockDetail(sources, 'p1');
    expect(content).toMatchObject({ quantity: 5, loose: 2, shopThreshold: 5 });
    // An own threshold of 0 must come through as 0 and not be taken for none.
    expect(content?.product.lowStockThresholdOverride).toBe(0);
    expect(content?.movements.map((movement) => movement.id)).toEqual(['m-c', 'm-b', 'm-a']);
    await session.close();
  });

  it('counts every unit loose when the promotions hold none of the product', async () => {
    const { session, sources } = await shop(new Map());
    expect((await readStockDetail(sources, 'p1'))?.loose).toBe(5);
    await session.close();
  });

  it.each([['nowhere'], ['p-off'], ['']])('answers no product for %j', async (productId) => {
    const { session, sources } = await shop(new Map());
    expect(await readStockDetail(sources, productId)).toBeNull();
    await session.close();
  });
});
