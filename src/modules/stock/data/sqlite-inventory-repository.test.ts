import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { T0, movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { InventoryMovement } from '../domain/inventory-movement';
import { CartLineRequest, SqliteInventoryRepository } from './sqlite-inventory-repository';

const T1 = '2024-03-01T10:00:00.000Z';
const T2 = '2024-03-01T11:00:00.000Z';

function adjustmentRow(id: string, productId: string, units: number, at: string, overrides: Partial<Row> = {}): Row {
  return {
    id,
    product_id: productId,
    type: 'stock_adjustment',
    quantity_units: units,
    reference_type: 'stock_adjustment_command',
    reference_id: `cmd-${id}`,
    timestamp_utc: at,
    reason: 'restock',
    note: null,
    is_sample: 0,
    ...overrides,
  };
}

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const session of opened.splice(0)) await session.close();
});
afterAll(removeTempDeviceSessions);

/** A device store holding `rows`, inserted in one transaction. */
async function deviceShop(rows: Record<string, Row[]>): Promise<{ session: DatabaseSession; repository: SqliteInventoryRepository }> {
  const { session } = await newDeviceSession();
  opened.push(session);
  await session.transaction((view) => {
    for (const [name, list] of Object.entries(rows)) for (const row of list) view.insert(name, row);
  });
  return { session, repository: new SqliteInventoryRepository(session) };
}

async function retireSampleBooks(session: DatabaseSession): Promise<void> {
  await session.transaction(async (view: TransactionSession) => {
    const settings = await view.get('app_settings', 'singleton');
    view.update('app_settings', { ...settings, sample_books_retired: 1 });
  });
}

const units = (quantities: Map<string, { quantityUnits: number }>): [string, number][] =>
  [...quantities].map(([productId, quantity]) => [productId, quantity.quantityUnits]);

describe('SqliteInventoryRepository on the device store', () => {
  it('counts sample rows in every read until the sample books are retired', async () => {
    const { session, repository } = await deviceShop({
      products: [productRow('p1'), productRow('p2')],
      inventory_movements: [
        { ...movementRow('m-sample', 'p1', 5, null, T0), is_sample: 1 },
        adjustmentRow('m-own', 'p1', 2, T1),
        adjustmentRow('m-other', 'p2', 4, T2),
      ],
    });
    const reads = async () => ({
      one: (await repository.currentQuantity('p1')).quantityUnits,
      many: units(await repository.currentQuantities(['p1', 'p2', 'p9'])),
      history: (await repository.listByProduct('p1')).map((movement) => movement.id),
      all: (await repository.listAll()).map((movement) => movement.id),
      projected: units(await repository.projectForCartLines([new CartLineRequest('p1', 1)])),
    });
    expect(await reads()).toEqual({
      one: 7,
      many: [
        ['p1', 7],
        ['p2', 4],
        ['p9', 0],
      ],
      history: ['m-sample', 'm-own'],
      all: ['m-other', 'm-own', 'm-sample'],
      projected: [['p1', 6]],
    });
    await retireSampleBooks(session);
    expect(await reads()).toEqual({
      one: 2,
      many: [
        ['p1', 2],
        ['p2', 4],
        ['p9', 0],
      ],
      history: ['m-own'],
      all: ['m-other', 'm-own'],
      projected: [['p1', 1]],
    });
  });

  it('lists equal times by id: ascending in the history, descending in the full list', async () => {
    const { repository } = await deviceShop({
      products: [productRow('p1')],
      inventory_movements: [adjustmentRow('m-b', 'p1', 1, T1), adjustmentRow('m-c', 'p1', 1, T0), adjustmentRow('m-a', 'p1', 1, T1)],
    });
    expect((await repository.listByProduct('p1')).map((movement) => movement.id)).toEqual(['m-c', 'm-a', 'm-b']);
    expect((await repository.listAll()).map((movement) => movement.id)).toEqual(['m-b', 'm-a', 'm-c']);
    expect(await repository.listByProduct('p9')).toEqual([]);
  });

  it('reads rows back through the factories, notes and reasons included', async () => {
    const { repository } = await deviceShop({
      products: [productRow('p1')],
      inventory_movements: [adjustmentRow('m1', 'p1', -3, T1, { reason: 'damaged', note: 'wet carton' })],
    });
    const [movement] = await repository.listByProduct('p1');
    expect(
      movement.equals(
        InventoryMovement.stockAdjustment({
          id: 'm1',
          productId: 'p1',
          referenceId: 'cmd-m1',
          timestampUtc: UtcInstant.parse(T1),
          units: -3,
          reason: 'damaged',
          note: 'wet carton',
        }),
      ),
    ).toBe(true);
  });

  it('projects a basket: lines of one product subtract in turn, products in order of first appearance', async () => {
    const { repository } = await deviceShop({ products: [productRow('p1'), productRow('p2')], inventory_movements: [movementRow('m1', 'p1', 5, null)] });
    const lines = [new CartLineRequest('p2', 2), new CartLineRequest('p1', 3), new CartLineRequest('p1', 4)];
    expect(units(await repository.projectForCartLines(lines))).toEqual([
      ['p2', -2],
      ['p1', -2],
    ]);
    expect(units(await repository.projectForCartLines([]))).toEqual([]);
  });

  it('appends a movement once, refusing a repeated sale line (even of another product), adjustment command or id', async () => {
    const { repository, session } = await deviceShop({
      products: [productRow('p1'), productRow('p2')],
      sales: [saleRow('s1', 500)],
      sale_lines: [saleLineRow('line-1', 's1', 'p1', 2, 250, 0)],
      inventory_movements: [movementRow('m-sold', 'p1', 2, 'line-1'), adjustmentRow('m-adj', 'p1', 3, T1)],
    });
    const at = UtcInstant.parse(T2);
    const cases: [InventoryMovement, string][] = [
      [InventoryMovement.sale({ id: 'm-new', productId: 'p2', referenceId: 'line-1', timestampUtc: at, units: -1 }), 'duplicate sale_line reference: line-1'],
      [
        InventoryMovement.stockAdjustment({ id: 'm-new', productId: 'p2', referenceId: 'cmd-m-adj', timestampUtc: at, units: 1, reason: 'restock' }),
        'duplicate stock_adjustment_command reference: cmd-m-adj',
      ],
      [InventoryMovement.openingStock({ id: 'm-adj', productId: 'p2', referenceId: 'cmd-2', timestampUtc: at, units: 1 }), 'duplicate movement id: m-adj'],
    ];
    for (const [movement, message] of cases) await expect(repository.append(movement)).rejects.toThrow(new StateError(message));
    expect((await repository.currentQuantity('p2')).quantityUnits).toBe(0);

    await repository.append(InventoryMovement.openingStock({ id: 'm-open', productId: 'p2', referenceId: 'cmd-2', timestampUtc: at, units: 6 }));
    expect((await repository.currentQuantity('p2')).quantityUnits).toBe(6);
    // Written without a sample flag, so the column default applies.
    const stored = await session.transaction((view) => view.get('inventory_movements', 'm-open'));
    expect(stored).toMatchObject({ is_sample: 0, reason: null, note: null });
  });

  it('needs a promotion pack return to move each component by packs × component quantity', async () => {
    const { repository } = await deviceShop({
      products: [productRow('p1'), productRow('p2')],
      promo_revisions: [
        { id: 'rev-1', pack_id: 'pack-1', version: 1, name: 'Breakfast', composition: 'mixed', price_method: 'pack', price_minor: 1200, created_at: T0, stock_mode: 'reusable', sale_enabled: 1 },
      ],
      promo_components: [{ id: 'c1', revision_id: 'rev-1', product_id: 'p1', name: 'Sugar', quantity: 3, retail_minor: 500, cost_minor: null, promo_minor: null }],
      sales: [saleRow('s1', 2400)],
      sale_lines: [{ ...saleLineRow('line-promo', 's1', 'p1', 2, 1200, 0), promo_revision_id: 'rev-1' }],
      // The sale of two packs as the sale writes it: its "sold" event and the components' movement.
      promo_stock_events: [{ id: 'sold:line-promo', revision_id: 'rev-1', kind: 'sold', units: -2, request_json: '[]', actor_id: null, created_at: T0 }],
      inventory_movements: [
        movementRow('m-open', 'p1', 10, null),
        movementRow('m-sold', 'p1', 6, 'line-promo'),
      ],
      product_returns: [{ id: 'ret-1', command_id: 'cmd-ret-1', sale_id: 's1', reason: '', created_at_utc: T1 }],
      product_return_lines: [{ id: 'rl-1', return_id: 'ret-1', sale_line_id: 'line-promo', product_id: 'p1', quantity_units: 2, position: 0 }],
    });
    const back = (id: string, count: number) =>
      InventoryMovement.productReturn({ id, productId: 'p1', referenceId: 'rl-1', timestampUtc: UtcInstant.parse(T2), units: count });
    await expect(repository.append(back('m-2', 2))).rejects.toThrow('return movement must match original items');
    await repository.append(back('m-6', 6));
    expect((await repository.currentQuantity('p1')).quantityUnits).toBe(10);
  });
});

describe('SqliteInventoryRepository reads of damaged rows', () => {
  it.each<[string, Partial<Row>, DomainError]>([
    ['a reason in another case', { reason: 'Damaged' }, new DomainError('DB-002', 'reason', 'unsupported inventory movement reason')],
    ['a zero adjustment', { quantity_units: 0 }, new DomainError('VAL-003', 'units', 'stock adjustment delta must be nonzero')],
    ['a note past 160 characters', { note: 'x'.repeat(161) }, new DomainError('VAL-001', 'note', 'note exceeds 160 characters')],
  ])('fail the whole list for %s', async (_case, damage, expected) => {
    const session = new TableMapSession({
      app_settings: [{ id: 'singleton', sample_books_retired: 0 }],
      inventory_movements: [adjustmentRow('m1', 'p1', 2, T0), adjustmentRow('m2', 'p1', 1, T1, damage)],
    });
    const repository = new SqliteInventoryRepository(session);
    await expect(repository.listByProduct('p1')).rejects.toThrow(expected);
    await expect(repository.listAll()).rejects.toThrow(expected);
  });
});

describe('CartLineRequest', () => {
  it.each<[string, number, DomainError]>([
    ['  ', 1, new DomainError('VAL-001', 'productId', 'cart projection product identifier is required')],
    ['p1', 0, new DomainError('VAL-003', 'quantity', 'cart line quantity must be greater than zero')],
  ])('refuses "%s" × %i', (productId, quantity, expected) => {
    expect(() => new CartLineRequest(productId, quantity)).toThrow(expected);
  });

  it('keeps the product id untrimmed', () => {
    expect(new CartLineRequest(' p1 ', 2)).toMatchObject({ productId: ' p1 ', quantity: 2 });
  });
});
