import { afterAll, describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/database-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { newDeviceSession, removeTempDeviceSessions } from '../../shared/data/test-support/temp-device-session';
import { SqliteInventoryRepository } from './sqlite-inventory-repository';

function movement(id: string, productId: string, units: number, isSample = 0): Row {
  return { id, product_id: productId, quantity_units: units, is_sample: isSample };
}

const movements = [movement('m1', 'p1', 10), movement('m2', 'p1', -3), movement('m3', 'p1', 5, 1), movement('m4', 'p2', 7)];

describe('SqliteInventoryRepository.currentQuantity', () => {
  it.each([
    ['sample stock counts while the sample books do', 0, 'p1', 12],
    ['sample stock drops out once they are retired', 1, 'p1', 7],
    ['a product without movements has none', 0, 'p9', 0],
  ])('%s', async (_case, retired, productId, expected) => {
    const session = new TableMapSession({ app_settings: [{ id: 'singleton', sample_books_retired: retired }], inventory_movements: movements });
    expect(await new SqliteInventoryRepository(session).currentQuantity(productId)).toBe(expected);
  });
});

describe('SqliteInventoryRepository.currentQuantity on the device store', () => {
  afterAll(removeTempDeviceSessions);

  it('sums the movements by product, dropping sample ones once the sample books are retired', async () => {
    const { session } = await newDeviceSession();
    try {
      await session.transaction((view) => {
        view.insert('products', productRow('p1'));
        view.insert('inventory_movements', movementRow('m1', 'p1', 4, null));
        view.insert('inventory_movements', { ...movementRow('m2', 'p1', 6, null), is_sample: 1 });
      });
      const repository = new SqliteInventoryRepository(session);
      expect(await repository.currentQuantity('p1')).toBe(10);
      expect(await repository.currentQuantities(['p1', 'p2', 'p1'])).toEqual(new Map([['p1', 10], ['p2', 0]]));
      await session.transaction(async (view) => {
        const settings = await view.get('app_settings', 'singleton');
        view.update('app_settings', { ...settings, sample_books_retired: 1 });
      });
      expect(await repository.currentQuantity('p1')).toBe(4);
      expect(await repository.currentQuantities(['p1'])).toEqual(new Map([['p1', 4]]));
    } finally {
      await session.close();
    }
  });
});
