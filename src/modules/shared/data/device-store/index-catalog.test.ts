import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { StateError } from '../../domain/errors';
import { type Row, type RowFilter, type TransactionSession } from '../store/database-session';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { NativeSessionHooks } from './store-hooks';
import { RuvoSchemaMigrations } from '../store/ruvo-schema-migrations';
import { storeIndexes, storeIndexName, tableSpecByName } from '../store/table-specs';
import { _IndexCatalog } from './index-catalog';
import { deviceStoreFiles, readFile } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { seeded } = deviceStoreFiles(leastHooks);

describe('growing tables in the cached engine', () => {
  it.each([
    { name: 'an unindexed column', work: (view: TransactionSession) => view.select('sales', { payment_method: 'cash' }), message: 'No index on sales (payment_method)' },
    { name: 'a whole walk without a limit', work: (view: TransactionSession) => view.select('sales', {}), message: 'No index on sales (no columns, unlimited)' },
    { name: 'an unindexed count', work: (view: TransactionSession) => view.count('sale_lines', { quantity_units: 2 }), message: 'No index on sale_lines (quantity_units)' },
    { name: 'a whole growing table', work: (view: TransactionSession) => view.table('outbox_events'), message: 'outbox_events grows with the shop' },
  ])('refuses $name with a state error naming the table and columns', async ({ work, message }) => {
    const { session } = await seeded();
    const thrown = await session.transaction<unknown>(work).catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(StateError);
    expect((thrown as Error).message).toContain(message);
    await session.close();
  });

  it('adds its own indexes to a file at the latest version and leaves the version as it is', async () => {
    const { path, session } = await seeded();
    await session.close();
    const names = (await readFile(path, "SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row.name);
    expect(names).toEqual(expect.arrayContaining(storeIndexes.map(storeIndexName)));
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: RuvoSchemaMigrations.versions.at(-1) }]);
  });

  it.each([
    { name: "a pack's retirement among its sold events", sql: "SELECT count(*) FROM promo_stock_events WHERE revision_id = 'rev-1' AND kind = 'retire'", search: '(revision_id=? AND kind=?)' },
    { name: 'open payment attempts among the settled', sql: "SELECT * FROM payment_attempts WHERE linked_sale_id IS NULL AND state = 'pending'", search: '(linked_sale_id=? AND state=?)' },
  ])('searches on every column of $name', async ({ sql, search }) => {
    const { path, session } = await seeded();
    await session.close();
    const plan = (await readFile(path, `EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail));
    expect(plan.join('\n')).toContain(search);
  });

  it.each([
    ['smallest', false],
    ['largest', true],
  ])('finds the completed sales receipt with the %s sale on an index, without sorting them all', async (_which, descending) => {
    const { driver, path, session } = await seeded();
    driver.clear();
    await session.transaction((view) =>
      view.select('command_receipts', { state: 'completed', command_type: 'finalize_cash_sale' }, { orderBy: [{ column: 'result_sale_id', descending }], limit: 1 }),
    );
    await session.close();
    const sent = driver.log.find((sql) => sql.includes('ORDER BY "result_sale_id"'))!;
    const plan = await readFile(path, `EXPLAIN QUERY PLAN ${sent.replace('"state" = ?', `"state" = 'completed'`).replace('"command_type" = ?', `"command_type" = 'finalize_cash_sale'`).replace('LIMIT ?', 'LIMIT 1')}`);
    expect(plan.map((row) => String(row.detail)).join(' | ')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  // A check that something is absent is left to an INSERT only where the INSERT fails on
  // every row the check finds: a wrong yes here lets a duplicate through unchecked.
  const line = { reference_type: 'sale_line', reference_id: 'line-1', product_id: 'p1' };
  it.each<{ name: string; table: string; where: RowFilter; row: Row; finds: boolean }>([
    { name: 'a row a full unique index holds', table: 'sales', where: { command_id: 'cmd-1' }, row: { id: 's1', command_id: 'cmd-1' }, finds: true },
    { name: 'a row a unique index holds on some of the columns', table: 'sales', where: { command_id: 'cmd-1', payment_method: 'cash' }, row: { id: 's1', command_id: 'cmd-1', payment_method: 'cash' }, finds: true },
    { name: 'a row that does not match the check', table: 'sales', where: { command_id: 'cmd-1' }, row: { id: 's1', command_id: 'cmd-2' }, finds: false },
    { name: 'columns no unique index covers', table: 'sales', where: { payment_method: 'cash' }, row: { id: 's1', payment_method: 'cash' }, finds: false },
    { name: 'a partial index holding the rows the check finds', table: 'inventory_movements', where: line, row: { id: 'm1', ...line }, finds: true },
    { name: 'the partial index of return lines', table: 'inventory_movements', where: { ...line, reference_type: 'return_line' }, row: { id: 'm1', ...line, reference_type: 'return_line' }, finds: true },
    { name: 'a partial index whose rows the check does not name', table: 'inventory_movements', where: { reference_id: 'line-1', product_id: 'p1' }, row: { id: 'm1', ...line }, finds: false },
    { name: 'a partial index of rows not null', table: 'products', where: { barcode: '123' }, row: { id: 'p9', barcode: '123' }, finds: true },
    { name: 'a null a partial index leaves out', table: 'products', where: { barcode: null }, row: { id: 'p9', barcode: null }, finds: false },
    { name: 'a partial index in a form not understood', table: 'sale_lines', where: { sale_id: 's1', position: 0 }, row: { id: 'l1', sale_id: 's1', position: 0 }, finds: false },
  ])('takes an INSERT as finding what a check finds for $name: $finds', async ({ table, where, row, finds }) => {
    const { path, session } = await seeded();
    await session.close();
    const connection = await new NodeSqliteDriver().open(path);
    await connection.exec('CREATE UNIQUE INDEX odd_sale_line_place ON sale_lines (sale_id, position) WHERE quantity_units > 0');
    const catalog = await _IndexCatalog.read(connection);
    await connection.close();
    expect(catalog.insertFinds(tableSpecByName.get(table)!, where, row)).toBe(finds);
  });
});
