/*
 * Pins which messages a transaction of inserts sends and in what order, and that a duplicate key
 * found by the INSERT itself fails just as one found by a read. The driver records the traffic:
 * log holds the statements, queryBatches the grouped reads and batches the grouped writes. It is
 * cleared after a first transaction, so the expectations cover the next one alone. Failures are
 * measured against the reference engine, which does the same work on a seeded file of its own.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { StateError } from '../../domain/errors';
import { isCommitChecked, type TransactionSession } from '../store/database-session';
import { NativeSqliteSession } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { movementRow, saleLineRow, saleRow } from '../test-support/shop-rows';
import { deviceStoreFiles, readFile, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { newPath, dependencies, seeded } = deviceStoreFiles(leastHooks);

describe('growing tables in the cached engine', () => {
  const storedForms = ['SELECT * FROM "sales" WHERE "id" IN (?)', 'SELECT * FROM "sale_lines" WHERE "id" IN (?)', 'SELECT * FROM "inventory_movements" WHERE "id" IN (?)'];
  it.each([
    { file: 'shared with other connections', exclusive: false, first: ['BEGIN IMMEDIATE', 'PRAGMA data_version'] },
    { file: 'held exclusively', exclusive: true, first: ['BEGIN IMMEDIATE'] },
  ])('sends a sale to a file $file in few messages: the BEGIN with the first, no stored form of a key it only inserts, the writes with the COMMIT', async ({ exclusive, first }) => {
    const { driver, session } = await seeded();
    driver.exclusive = exclusive;
    await session.transaction((view) => view.table('products'));
    driver.clear();
    const sale = (view: TransactionSession) => {
      view.insert('sales', saleRow('sale-2', 900));
      view.insert('sale_lines', saleLineRow('line-2', 'sale-2', 'p2', 1, 900, 0));
      view.insert('inventory_movements', movementRow('mov-2', 'p2', 1, 'line-2'));
    };
    await session.transaction(sale);
    expect(driver.queryBatches[0].slice(0, first.length)).toEqual(first);
    expect(driver.log.filter((sql) => storedForms.includes(sql))).toEqual([]);
    expect(driver.log.filter((sql) => sql.startsWith('BEGIN'))).toEqual(['BEGIN IMMEDIATE']);
    // One batch from SAVEPOINT to COMMIT means the writes and the commit travel together. The
    // savepoint allows the writes to be undone while the transaction stays open.
    expect(driver.batches).toHaveLength(1);
    expect(driver.batches[0].at(0)).toMatch(/^SAVEPOINT /);
    expect(driver.batches[0].at(-1)).toBe('COMMIT');

    // A commit check runs after the writes and before a COMMIT of its own.
    driver.clear();
    let checked = false;
    await session.transaction((view) => {
      view.insert('sales', saleRow('sale-3', 900));
      // If the view took no commit checks, the flag would stay false and the expectation below
      // would fail.
      if (isCommitChecked(view)) view.commitChecks.push(() => void (checked = true));
    });
    expect(checked).toBe(true);
    // With a check waiting, the COMMIT cannot ride with the writes: the batch holds the INSERT
    // alone, and the COMMIT comes last in the log.
    expect(driver.batches).toEqual([[expect.stringMatching(/^INSERT INTO "sales"/)]]);
    expect(driver.log.at(-1)).toBe('COMMIT');
    expect(await readFile(session.path, 'SELECT id FROM sales ORDER BY id')).toEqual([{ id: 'sale-1' }, { id: 'sale-2' }, { id: 'sale-3' }]);
    await session.close();
  });

  it.each([
    {
      name: 'only inserts keys, one of them stored, after a new one the write reaches first',
      preRead: false,
      // sale-9 is new and its INSERT succeeds before line-1 collides, so this case also shows that
      // a write already made is undone.
      work: (view: TransactionSession) => {
        view.insert('sales', saleRow('sale-9', 900));
        view.insert('sale_lines', saleLineRow('line-1', 'sale-9', 'p1', 1, 900, 0));
      },
      message: 'sale_lines already holds id line-1',
    },
    {
      name: 'only inserts keys stored in two tables (the first table in write order is named)',
      preRead: false,
      // The line is inserted first here, yet the error names sales: the order of writing decides,
      // not the order of the calls.
      work: (view: TransactionSession) => {
        view.insert('sale_lines', saleLineRow('line-1', 'sale-1', 'p1', 1, 900, 0));
        view.insert('sales', saleRow('sale-1', 900));
      },
      message: 'sales already holds id sale-1',
    },
    {
      name: 'only inserts keys, a stored one before a row that cannot be stored (read, as no write goes out)',
      preRead: true,
      // NaN keeps the whole write from going out, so no INSERT can report the stored sale-1. A
      // read has to find it, hence preRead.
      work: (view: TransactionSession) => {
        view.insert('sales', saleRow('sale-1', 900));
        view.insert('sale_lines', { ...saleLineRow('line-9', 'sale-1', 'p1', 1, 900, 0), quantity_units: NaN });
      },
      message: 'sales already holds id sale-1',
    },
    {
      name: 'also rewrites a stored row, which reads the stored forms first',
      preRead: true,
      work: (view: TransactionSession) => {
        view.update('sales', saleRow('sale-1', 500));
        view.insert('sales', saleRow('sale-9', 900));
        view.insert('sale_lines', saleLineRow('line-1', 'sale-9', 'p1', 1, 900, 0));
      },
      message: 'sale_lines already holds id line-1',
    },
  ])('fails a transaction that $name as the reference engine does, storing and keeping nothing', async ({ preRead, work, message }) => {
    // The reference must fail with the expected message first; otherwise agreement between the
    // engines would prove nothing.
    const reference = await NativeSqliteSession.open(dependencies({ engine: 'reference' }), newPath());
    await seed(reference);
    const expected = await reference.transaction(work).catch((error: unknown) => error);
    await reference.close();
    expect(expected).toBeInstanceOf(StateError);
    expect((expected as Error).message).toBe(message);

    const { driver, session } = await seeded();
    await session.transaction((view) => view.count('sales'));
    driver.clear();
    const thrown = await session.transaction(work).catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(StateError);
    expect((thrown as Error).message).toBe(message);
    // Looks for key reads sent before the first INSERT. Where no INSERT was sent, findIndex gives
    // -1 and the slice is the log without its last entry, so the read is still found.
    expect(driver.log.slice(0, driver.log.findIndex((sql) => sql.startsWith('INSERT'))).some((sql) => / WHERE "id" IN /.test(sql))).toBe(preRead);
    for (const table of ['sales', 'sale_lines']) {
      expect(await readFile(session.path, `SELECT id FROM ${table}`)).toEqual([{ id: table === 'sales' ? 'sale-1' : 'line-1' }]);
    }
    // The cached state kept nothing of it either.
    expect(await session.transaction(async (view) => [await view.count('sales'), await view.get('sales', 'sale-9'), await view.count('sale_lines')])).toEqual([1, undefined, 1]);
    await session.close();
  });
});
