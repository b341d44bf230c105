import { attemptRow, componentRow, promoPaymentLineRow, revisionRow } from '../../promos/domain/test-support/promo-rows';
import { matchesFilter } from '../../shared/data/store/row-list-reads';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DatabaseSession, Row, UnitOfWork } from '../../shared/data/store/database-session';
import { T0, movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteInventoryRepository } from '../data/sqlite-inventory-repository';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { RecordStockAdjustmentCommand } from './record-stock-adjustment-command';

const NOW = '2024-03-02T08:30:00.000Z';
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const session of opened.splice(0)) await session.close();
});
afterAll(removeTempDeviceSessions);

/** A device store with p1 holding 7 units, p2 none and p-off switched off. */
async function shop(extra: Record<string, Row[]> = {}, wrap: (session: DatabaseSession) => DatabaseSession = (session) => session) {
  const { session } = await newDeviceSession();
  opened.push(session);
  await session.transaction((view) => {
    for (const row of [productRow('p1', { name: 'Sugar' }), productRow('p2'), productRow('p-off', { is_active: 0 })]) view.insert('products', row);
    view.insert('inventory_movements', movementRow('m-open', 'p1', 7, null));
    for (const [name, rows] of Object.entries(extra)) for (const row of rows) view.insert(name, row);
  });
  const repository = new SqliteInventoryRepository(session);
  const command = new RecordStockAdjustmentCommand(new RandomUuidProvider(), new FixedClock(UtcInstant.parse(NOW)), wrap(session), repository);
  const rows = (name: string, where: Row = {}) =>
    session.transaction((view) => view.table(name).filter((row) => matchesFilter(row, where)), { wholeTables: [name] });
  const stock = async (productId = 'p1') => (await repository.currentQuantity(productId)).quantityUnits;
  return { session, command, rows, stock };
}

type Command = RecordStockAdjustmentCommand;
const add = (units: number, extra: object = {}) => (command: Command) => command.addStock({ commandId: 'c1', productId: 'p1', units, ...extra });
const remove = (units: number, reason: string, extra: object = {}) => (command: Command) =>
  command.removeStock({ commandId: 'c1', productId: 'p1', units, reason: reason as never, ...extra });
const count = (physicalCount: number, extra: object = {}) => (command: Command) => command.stockCount({ commandId: 'c1', productId: 'p1', physicalCount, ...extra });

describe('RecordStockAdjustmentCommand refusals', () => {
  it.each<[string, (command: Command) => Promise<unknown>, DomainError]>([
    ['adding 0 units', add(0), new DomainError('VAL-003', 'units', 'restock quantity must be greater than zero')],
    ['adding past the unit limit', add(1_000_000_001), new DomainError('VAL-003', 'units', 'restock quantity must be 1,000,000,000 or less')],
    ['removing 0 units', remove(0, 'damaged'), new DomainError('VAL-003', 'units', 'remove-stock quantity must be greater than zero')],
    ['removing past the unit limit', remove(1_000_000_001, 'lost'), new DomainError('VAL-003', 'units', 'remove-stock quantity must be 1,000,000,000 or less')],
    ['removing as a restock', remove(1, 'restock'), new DomainError('VAL-001', 'reason', 'remove-stock reason must be damaged, expired, lost, or other')],
    ['removing as a count', remove(1, 'stockCountCorrection'), new DomainError('VAL-001', 'reason', 'remove-stock reason must be damaged, expired, lost, or other')],
    ['a negative count', count(-1), new DomainError('VAL-003', 'physicalCount', 'physical count must be zero or greater')],
    ['a count past the unit limit', count(1_000_000_001), new DomainError('VAL-003', 'physicalCount', 'physical count must be 1,000,000,000 or less')],
    ['a blank command id', add(1, { commandId: '  ' }), new DomainError('VAL-001', 'commandId')],
    ['a blank product id', add(1, { productId: '\t' }), new DomainError('VAL-001', 'productId')],
    ['an unknown product', add(1, { productId: 'p9' }), new DomainError('CAT-001', 'productId')],
    ['a product switched off', add(1, { productId: 'p-off' }), new DomainError('CAT-001', 'productId')],
    ['a note of 161 characters', add(1, { note: 'n'.repeat(161) }), new DomainError('VAL-001', 'note', 'note exceeds 160 characters')],
    ['a command id of a product creation', add(1, { commandId: 'cmd-create' }), new DomainError('CMD-002', 'commandId')],
    ['a command id still started', add(1, { commandId: 'cmd-started' }), new DomainError('CMD-002', 'commandId')],
  ])('%s writes nothing', async (_case, run, expected) => {
    const receipt = (commandId: string, commandType: string, state: string): Row => ({
      command_id: commandId,
      command_type: commandType,
      state,
      result_sale_id: null,
      result_product_id: 'p1',
      result_opening_movement_id: null,
      started_at_utc: T0,
      completed_at_utc: state === 'completed' ? T0 : null,
      error_code: null,
    });
    const { command, rows, stock } = await shop({
      command_receipts: [receipt('cmd-create', 'create_product', 'completed'), receipt('cmd-started', 'record_stock_adjustment', 'started')],
    });
    await expect(run(command)).rejects.toThrow(expected);
    expect((await rows('command_receipts')).map((row) => row.command_id)).toEqual(['cmd-create', 'cmd-started']);
    expect(await stock()).toBe(7);
  });

  it('accepts exactly the unit limit', async () => {
    const { command } = await shop();
    expect(await command.addStock({ commandId: 'c1', productId: 'p2', units: 1_000_000_000 })).toEqual({ quantityAfter: 1_000_000_000, noCorrection: false });
  });
});

describe('RecordStockAdjustmentCommand', () => {
  it('stores the trimmed command id on the receipt and as the movement reference, with a bare new movement id', async () => {
    const { command, rows } = await shop();
    expect(await command.addStock({ commandId: ' c1 ', productId: ' p1 ', units: 5, note: '  two   cartons ' })).toEqual({ quantityAfter: 12, noCorrection: false });
    const [movement] = await rows('inventory_movements', { reference_type: 'stock_adjustment_command' });
    expect(movement).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{20}$/) as unknown as string,
      product_id: 'p1',
      type: 'stock_adjustment',
      quantity_units: 5,
      reference_type: 'stock_adjustment_command',
      reference_id: 'c1',
      timestamp_utc: NOW,
      reason: 'restock',
      note: 'two cartons',
      is_sample: 0,
    });
    expect(await rows('command_receipts')).toEqual([
      {
        command_id: 'c1',
        command_type: 'record_stock_adjustment',
        state: 'completed',
        result_sale_id: null,
        result_product_id: 'p1',
        result_opening_movement_id: movement.id,
        started_at_utc: NOW,
        completed_at_utc: NOW,
        error_code: null,
        result_category_id: null,
        result_count: null,
      },
    ]);
  });

  it.each<[string, (command: Command) => Promise<unknown>, number, string | null, { quantityAfter: number; noCorrection: boolean }]>([
    ['a count of 0 on 7', count(0), -7, 'stock_count_correction', { quantityAfter: 0, noCorrection: false }],
    ['a count of 10 on 7', count(10), 3, 'stock_count_correction', { quantityAfter: 10, noCorrection: false }],
    ['a count equal to the stock', count(7), 0, null, { quantityAfter: 7, noCorrection: true }],
    ['a removal of expired units', remove(9, 'expired'), -9, 'expired', { quantityAfter: -2, noCorrection: false }],
  ])('%s', async (_case, run, units, reason, result) => {
    const { command, rows } = await shop();
    expect(await run(command)).toEqual(result);
    const written = await rows('inventory_movements', { reference_type: 'stock_adjustment_command' });
    expect(written.map((row) => [row.quantity_units, row.reason])).toEqual(units === 0 ? [] : [[units, reason]]);
    expect(await rows('command_receipts')).toMatchObject([
      { command_id: 'c1', state: 'completed', result_opening_movement_id: units === 0 ? null : written[0].id },
    ]);
  });

  it('answers a repeat from the first outcome and the stock now, whatever else the repeat says', async () => {
    const { command, rows, session } = await shop();
    await command.addStock({ commandId: 'c1', productId: 'p1', units: 5 });
    await command.stockCount({ commandId: 'c2', productId: 'p1', physicalCount: 12 });
    await session.transaction((view) => view.insert('inventory_movements', movementRow('m-more', 'p1', 1, null)));
    expect(await command.addStock({ commandId: ' c1 ', productId: 'p1', units: 40, note: 'other' })).toEqual({ quantityAfter: 13, noCorrection: false });
    expect(await command.removeStock({ commandId: 'c2', productId: 'p1', units: 3, reason: 'lost' })).toEqual({ quantityAfter: 13, noCorrection: true });
    expect(await rows('inventory_movements', { reference_type: 'stock_adjustment_command' })).toHaveLength(1);
  });

  it('refuses a repeat of the command id for another product', async () => {
    const { command, rows } = await shop();
    await command.addStock({ commandId: 'c1', productId: 'p1', units: 5 });
    await expect(command.addStock({ commandId: 'c1', productId: 'p2', units: 5 })).rejects.toThrow(new DomainError('CMD-002', 'commandId'));
    expect(await rows('inventory_movements', { product_id: 'p2' })).toEqual([]);
  });

  it('ends a count at the count even when a sale commits just before it', async () => {
    let sold = false;
    // Every write of the command first lets a sale of 2 units commit, as a checkout on the same device could.
    const withSaleFirst = (session: DatabaseSession): DatabaseSession => ({
      appliedMigrationVersions: session.appliedMigrationVersions,
      isConfigured: session.isConfigured,
      async transaction<T>(work: UnitOfWork<T>): Promise<T> {
        if (!sold) {
          sold = true;
          await session.transaction((view) => {
            view.insert('sales', saleRow('s1', 500));
            view.insert('sale_lines', saleLineRow('line-1', 's1', 'p1', 2, 250, 0));
            view.insert('inventory_movements', movementRow('m-sold', 'p1', 2, 'line-1'));
          });
        }
        return session.transaction(work);
      },
    });
    const { command, stock } = await shop({}, withSaleFirst);
    expect(await command.stockCount({ commandId: 'c1', productId: 'p1', physicalCount: 4 })).toEqual({ quantityAfter: 4, noCorrection: false });
    expect(await stock()).toBe(4);
  });

  it('fails at commit when a removal leaves fewer units than an open payment holds in promotion packs', async () => {
    const { command, rows, stock } = await shop({
      promo_revisions: [revisionRow('rev-1', { name: 'Breakfast', composition: 'same', price_minor: 900 })],
      promo_components: [componentRow('c1', 'rev-1', 'p1', 3)],
      // An open mobile money payment holds two packs: 6 of the 7 units are set aside.
      payment_attempts: [attemptRow('hold')],
      promo_payment_lines: [promoPaymentLineRow('hold', 0, 'rev-1', 2)],
    });
    await expect(remove(2, 'damaged')(command)).rejects.toThrow(
      new DomainError('VAL-003', 'promoStock', 'Sugar has stock set aside for a Promo or pending payment.'),
    );
    await expect(count(5)(command)).rejects.toThrow(DomainError);
    expect(await rows('command_receipts')).toEqual([]);
    expect(await stock()).toBe(7);
    expect(await remove(1, 'damaged')(command)).toEqual({ quantityAfter: 6, noCorrection: false });
  });
});

describe('a stock removal the owner approves', () => {
  it('is refused for a cashier without "stock_loss", then stored once on the retry under the approval with the same command id', async () => {
    const kit = await shopWithCashier();
    await kit.session.transaction((view) => {
      view.insert('products', productRow('p1', { name: 'Sugar' }));
      view.insert('inventory_movements', movementRow('m-open', 'p1', 10, null));
    });
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const command = new RecordStockAdjustmentCommand(
      new RandomUuidProvider(),
      new FixedClock(UtcInstant.parse(NOW)),
      new StaffDatabaseSession(kit.session, kit.staff),
      new SqliteInventoryRepository(kit.session),
    );
    const run = (staffContext: StaffContext) => command.removeStock({ commandId: 'c-remove', productId: 'p1', units: 2, reason: 'expired', staffContext });

    const refusal = await run(StaffContext.none).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StaffApprovalRequired);
    const token = await kit.staff.approve(OWNER_PIN, (refusal as StaffApprovalRequired).intent);
    expect(await kit.staff.withApproval(token, run)).toEqual({ quantityAfter: 8, noCorrection: false });

    const adjustments = (await kit.rows('inventory_movements')).filter((row) => row.type === 'stock_adjustment');
    expect(adjustments.map((row) => [row.reference_id, row.quantity_units, row.reason])).toEqual([['c-remove', -2, 'expired']]);
  });
});
