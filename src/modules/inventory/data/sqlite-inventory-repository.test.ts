import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/database-session';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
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
