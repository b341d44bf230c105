import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reconcileLegacyPromos, validatePromoStock } from '../../../promos/domain/promo-store-hooks';
import { validateLedgerTables } from '../../../ledger/domain/validate-ledger-tables';
import { canonicalJson } from '../../domain/canonical-json';
import { FixedClock } from '../../domain/clock';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import { isCommitChecked, reportsChanges, type RecoveryContext, type Row, type TransactionOptions, type TransactionSession, type UnitOfWork } from '../database-session';
import {
  AmbiguousPaymentSnapshotMigrationException,
  NativeSqliteSession,
  type ChangeSet,
  type ChangeSetReads,
  type NativeSessionHooks,
  type NativeSqliteSessionDependencies,
  type TransactionEngine,
} from './native-sqlite-session';
import { NodeSqliteDriver } from '../node-sqlite-driver';
import { sha256Hex } from '../../domain/sha256';
import { RuvoSchemaMigrations } from '../ruvo-schema-migrations';
import { _testing as migratorTesting } from '../schema-migrator';
import type { SqliteConnection, SqliteOpenOptions, SqlRow } from '../sqlite-driver';
import { storeIndexes, storeIndexName, tableNamesInWriteOrder, tableSpecByName } from '../table-specs';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { SteppedPause } from '../test-support/stepped-pause';
import {
  movementRow,
  outboxRow,
  productRow,
  saleLineRow,
  saleRow,
  savedBasketLineRow,
  savedBasketRow,
  supplierRow,
  T0,
} from '../test-support/shop-rows';

const leastHooks: NativeSessionHooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const clock = new FixedClock(T0);
const plainDriver = new NodeSqliteDriver();

const dir = mkdtempSync(join(tmpdir(), 'ruvo-native-session-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let fileCounter = 0;
/** A path where no file exists yet. */
function freshPath(label = 'shop'): string {
  fileCounter += 1;
  return join(dir, `${label}-${fileCounter}.sqlite`);
}

// Migrating a new file runs the whole schema history; do it once and copy the result.
let template: string | null = null;
beforeAll(async () => {
  const path = freshPath('template');
  await (await NativeSqliteSession.open(dependencies(), path)).close();
  template = path;
});

/** A path holding an empty shop file at the latest version. */
function newPath(label = 'shop'): string {
  const path = freshPath(label);
  copyFileSync(template!, path);
  return path;
}

function dependencies(extra: Partial<NativeSqliteSessionDependencies> = {}): NativeSqliteSessionDependencies {
  return { driver: new RecordingSqliteDriver(), hooks: leastHooks, clock, ...extra };
}

/** Reads a file through its own connection, as another reader of the shop would. */
async function readFile(path: string, sql: string): Promise<SqlRow[]> {
  const connection = await plainDriver.open(path, { readOnly: true });
  try {
    return await connection.query(sql);
  } finally {
    await connection.close();
  }
}

/** Every row of every logical table, for "the file is exactly as it was". */
async function dump(path: string): Promise<string> {
  const connection = await plainDriver.open(path, { readOnly: true });
  try {
    const tables: Record<string, SqlRow[]> = {};
    for (const name of tableNamesInWriteOrder) tables[name] = await connection.query(`SELECT * FROM "${name}"`);
    return JSON.stringify(tables);
  } finally {
    await connection.close();
  }
}

/** Every logical table as a transaction of `session` sees it, in the form of `dump`. */
function sessionDump(session: NativeSqliteSession): Promise<string> {
  return session.transaction((view) => {
    const tables: Record<string, Row[]> = {};
    for (const name of tableNamesInWriteOrder) tables[name] = view.table(name).map((row) => ({ ...row }));
    return JSON.stringify(tables);
  }, { wholeTables: tableNamesInWriteOrder });
}

/**
 * Gives up at once on a lock another connection holds (rather than after seconds), and
 * can leave foreign keys to be checked at COMMIT, so that a COMMIT itself can fail.
 */
class ImpatientDriver extends RecordingSqliteDriver {
  constructor(private readonly deferForeignKeys = false) {
    super();
  }

  override async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await super.open(path, options);
    await connection.exec('PRAGMA busy_timeout = 0');
    if (this.deferForeignKeys) {
      const begin = connection.begin.bind(connection);
      connection.begin = async (mode) => {
        await begin(mode);
        await connection.exec('PRAGMA defer_foreign_keys = ON');
      };
      // The session also begins inside a batch of reads.
      const queryBatch = connection.queryBatch.bind(connection);
      connection.queryBatch = async (statements) => {
        const [first, ...rest] = statements;
        if (first === undefined || !/^BEGIN\b/i.test(first.sql)) return queryBatch(statements);
        const [began] = await queryBatch([first]);
        await connection.exec('PRAGMA defer_foreign_keys = ON');
        return [began, ...(await queryBatch(rest))];
      };
    }
    return connection;
  }
}

/** A shop with two products, one sale with its line and movement, a supplier and a saved basket. */
async function seed(session: NativeSqliteSession): Promise<void> {
  await session.transaction((view) => {
    view.table('products').push(productRow('p1'), productRow('p2', { price_minor_units: 900 }));
    view.insert('sales', saleRow('sale-1', 500));
    view.insert('sale_lines', saleLineRow('line-1', 'sale-1', 'p1', 2, 250, 0));
    view.insert('inventory_movements', movementRow('mov-1', 'p1', 2, 'line-1'));
    view.table('suppliers').push(supplierRow('s1'));
    view.table('saved_baskets').push(savedBasketRow('basket-1'));
    view.table('saved_basket_lines').push(savedBasketLineRow('basket-line-1', 'basket-1', 'p1'));
  });
}

/** Values a column cannot hold, and how the refusal names them. */
const unstorableValues: [string, unknown][] = [
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['undefined', undefined],
  ['the boolean true', true],
  ['an object', { text: 'nested' }],
  ['a date', new Date(0)],
];

const engines: { label: string; engine: TransactionEngine; lazyCopyFromRows?: number }[] = [
  { label: 'cached engine', engine: 'cached' },
  { label: 'cached engine, rows copied as reached', engine: 'cached', lazyCopyFromRows: 0 },
  { label: 'reference engine', engine: 'reference' },
];

describe.each(engines)('the transaction pipeline ($label)', ({ engine, lazyCopyFromRows }) => {
  async function open(path = newPath(), extra: Partial<NativeSqliteSessionDependencies> = {}) {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver, engine, lazyCopyFromRows, ...extra }), path);
    return { session, driver, path };
  }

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

  it('hands out copies from keyed reads of a resident table, counts without them, and a later list and edit still commit', async () => {
    const seeded = await open();
    await seed(seeded.session);
    await seeded.session.close();
    // Reopened, so the rows come straight from the driver.
    const { session, driver } = await open(seeded.path);
    const read = await session.transaction(async (view) => {
      const selected = await view.select('products', { is_active: 1 });
      for (const row of selected) row.name = 'edited';
      const got = (await view.get('products', 'p2'))!;
      got.price_minor_units = 1;
      return {
        again: (await view.select('products', { is_active: 1 })).map((row) => row.name),
        price: (await view.get('products', 'p2'))!.price_minor_units,
        active: await view.count('products', { is_active: 1 }),
        priced: await view.count('products', { price_minor_units: 900 }),
      };
    });
    expect(read).toEqual({ again: ['Product p1', 'Product p2'], price: 900, active: 2, priced: 1 });
    expect(driver.writes()).toEqual([]);
    await session.transaction(async (view) => {
      await view.select('products', {});
      view.table('products').find((row) => row.id === 'p1')!.name = 'Renamed';
    });
    expect(await session.transaction((view) => view.table('products').map((row) => row.name))).toEqual(['Renamed', 'Product p2']);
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

  const failing = new Error('the unit of work gave up');
  const checkFailure = new Error('a commit check refused');
  // Each unit of work also adds a supplier, which must not survive the failure. `error`
  // is either the very object thrown, or the kind and text that must arrive.
  const refusals: {
    name: string;
    work: UnitOfWork<unknown>;
    options?: TransactionOptions;
    error: Error | [new (...args: never[]) => Error, string];
  }[] = [
    { name: 'a removed sale', work: (view) => view.remove('sales', 'sale-1'), error: [StateError, 'sales rows cannot be removed'] },
    {
      name: 'a removed sale, read whole for maintenance',
      work: (view) => view.table('sales').pop(),
      options: { wholeTables: ['sales'] },
      error: [StateError, 'sales rows cannot be deleted'],
    },
    {
      name: 'a changed stock movement',
      work: async (view) => {
        view.update('inventory_movements', { ...(await view.get('inventory_movements', 'mov-1'))!, quantity_units: -3 });
      },
      error: [StateError, 'inventory_movements rows are immutable (mov-1)'],
    },
    {
      name: 'a product without id',
      work: (view) => {
        const { id: _id, ...withoutId } = productRow('p9');
        view.table('products').push(withoutId);
      },
      error: [StateError, 'products.id is required'],
    },
    { name: 'an unknown table', work: (view) => view.table('nope'), error: [StateError, 'Unknown SQLite table "nope"'] },
    {
      name: "a trigger's refusal",
      work: (view) => view.table('products').push(productRow('p9', { category_id: null })),
      error: [Error, 'product category is required'],
    },
    {
      name: 'an unknown column',
      work: (view) => view.table('products').push({ ...productRow('p9'), colour: 'red' }),
      error: [Error, 'table products has no column named colour'],
    },
    {
      name: 'an inserted column name with a quote in it',
      work: (view) => view.table('products').push({ ...productRow('p9'), 'name") VALUES (1); --': 'x' }),
      error: [Error, 'table products has no column named name") VALUES (1); --'],
    },
    {
      name: 'an updated column name with a quote in it',
      work: (view) => {
        view.table('products')[0]['price_minor_units" = 0, "name'] = 'x';
      },
      error: [Error, 'no such column: price_minor_units" = 0, "name'],
    },
    {
      name: 'a new row that names the rowid',
      work: (view) => view.table('products').push({ ...productRow('p0'), rowid: -1 }),
      error: [StateError, 'table products has no column named rowid'],
    },
    {
      name: 'a changed row that names the rowid',
      work: (view) => {
        view.table('products')[1].ROWID = 0;
      },
      error: [StateError, 'no such column: ROWID'],
    },
    {
      // Bound as it stands, a list would hand its items to the next placeholders.
      name: 'a new row holding a list',
      work: (view) =>
        view.table('products').push(productRow('p9', { photo_reference: ['a.jpg', 'BARCODE'], barcode: [] } as unknown as Row)),
      error: [StateError, 'products.photo_reference holds a list, which cannot be stored'],
    },
    ...unstorableValues.map(([label, value]) => ({
      name: `a changed row holding ${label}`,
      work: (view: TransactionSession) => {
        (view.table('products')[0] as Record<string, unknown>).photo_reference = value;
      },
      error: [StateError, `products.photo_reference holds ${label}, which cannot be stored`] as [typeof StateError, string],
    })),
    {
      name: 'a throwing unit of work',
      work: () => {
        throw failing;
      },
      error: failing,
    },
    {
      name: 'a throwing commit check',
      work: (view) => {
        if (isCommitChecked(view)) view.commitChecks.push(() => undefined, () => {
          throw checkFailure;
        });
      },
      error: checkFailure,
    },
    {
      name: 'a commit check that adds a check',
      work: (view) => {
        if (isCommitChecked(view)) view.commitChecks.push(() => view.commitChecks.push(() => undefined));
      },
      error: [ConcurrentModificationError, ''],
    },
  ];

  it.each(refusals)('refuses $name, leaves the file as it was and stays usable', async ({ work, options, error }) => {
    const { session, path } = await open();
    await seed(session);
    const before = await dump(path);
    const thrown = await session
      .transaction(async (view) => {
        view.table('suppliers').push(supplierRow('s-new'));
        return work(view);
      }, options)
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    if (error instanceof Error) {
      expect(thrown).toBe(error);
    } else {
      expect(thrown).toBeInstanceOf(error[0]);
      expect((thrown as Error).message).toBe(error[1]);
    }
    expect(await dump(path)).toBe(before);
    const suppliers = await session.transaction((view) => view.table('suppliers').map((row) => row.supplier_id));
    expect(suppliers).toEqual(['s1']);
    await session.close();
  });

  // Whatever happens at the end of a transaction, the next one must start from exactly
  // what the file holds: a stale row would let a later change be skipped as "unchanged".
  const endings: {
    name: string;
    work: (view: TransactionSession) => void;
    /** Another connection's doing while the transaction runs; returns its cleanup. */
    meanwhile?: (path: string) => Promise<() => Promise<void>>;
    deferForeignKeys?: boolean;
    error: string | null;
  }[] = [
    {
      name: 'a commit check that renames a row just updated',
      work: (view) => {
        const product = view.table('products')[0];
        product.name = 'Renamed';
        if (isCommitChecked(view)) view.commitChecks.push(() => void (product.id = 'p2'));
      },
      error: null,
    },
    {
      name: 'a commit check that gives a row just inserted the key of a stored one',
      work: (view) => {
        const product = productRow('p3');
        view.table('products').push(product);
        if (isCommitChecked(view)) view.commitChecks.push(() => void (product.id = 'p1'));
      },
      error: null,
    },
    {
      name: 'a commit check that throws after a large write',
      work: (view) => {
        view.table('products')[0].name = 'Never kept';
        for (let index = 0; index < 1200; index += 1) view.table('suppliers').push(supplierRow(`s-bulk-${index}`));
        if (isCommitChecked(view)) {
          view.commitChecks.push(() => {
            throw new Error('refused after the write');
          });
        }
      },
      error: 'refused after the write',
    },
    {
      name: 'a COMMIT refused while another connection reads',
      work: (view) => {
        view.table('products')[0].name = 'Never kept';
        view.table('suppliers').push(supplierRow('s-never'));
      },
      meanwhile: async (path) => {
        const reader = await plainDriver.open(path);
        await reader.begin('deferred');
        await reader.query('SELECT id FROM products');
        return async () => {
          await reader.rollback();
          await reader.close();
        };
      },
      error: 'database is locked',
    },
    {
      name: 'a COMMIT refused by a deferred foreign key',
      work: (view) => {
        view.table('products')[0].name = 'Never kept';
        view.insert('sale_lines', saleLineRow('line-orphan', 'sale-missing', 'p1', 1, 250, 0));
      },
      deferForeignKeys: true,
      error: 'FOREIGN KEY constraint failed',
    },
  ];

  it.each(endings)('starts the next transaction from the file after $name', async (ending) => {
    const driver = new ImpatientDriver(ending.deferForeignKeys === true);
    const { session, path } = await open(newPath(), { driver });
    await seed(session);
    const before = await sessionDump(session);
    const cleanup = ending.meanwhile === undefined ? null : await ending.meanwhile(path);
    const thrown = await session.transaction(ending.work).then(
      () => null,
      (caught: unknown) => (caught as Error).message,
    );
    await cleanup?.();
    expect(thrown).toBe(ending.error);
    if (ending.error !== null) expect(await dump(path)).toBe(before);
    expect(await sessionDump(session)).toBe(await dump(path));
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
    expect(driver.batches).toEqual([
      [
        'DELETE FROM "saved_basket_lines" WHERE "id" = ?',
        'DELETE FROM "saved_baskets" WHERE "id" = ?',
        expect.stringMatching(/^INSERT INTO "products" \("id", "name",/),
      ],
    ]);
    expect(await readFile(path, 'SELECT id FROM saved_baskets')).toEqual([]);
  });

  it('runs two transactions asked at once one after the other, the second seeing the first', async () => {
    const { session } = await open();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = session.transaction(async (view) => {
      order.push('first starts');
      await gate;
      view.table('suppliers').push(supplierRow('s-first'));
      order.push('first ends');
    });
    const second = session.transaction((view) => {
      order.push('second starts');
      return view.table('suppliers').map((row) => row.supplier_id);
    });
    await Promise.resolve();
    release();
    await first;
    expect(await second).toEqual(['s-first']);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    await session.close();
  });

  it('sees what another connection committed between two transactions', async () => {
    const { session, path } = await open();
    await seed(session);
    const other = await plainDriver.open(path);
    await other.run("UPDATE suppliers SET name = 'Renamed elsewhere' WHERE supplier_id = 's1'");
    await other.close();
    const names = await session.transaction((view) => view.table('suppliers').map((row) => row.name));
    expect(names).toEqual(['Renamed elsewhere']);
    await session.close();
  });

  it("hands the next transaction SQLite's stored form: defaults filled in, types as the column keeps them", async () => {
    const { session } = await open();
    await session.transaction((view) => {
      const { is_active: _active, ...withoutFlag } = productRow('p1', { price_minor_units: '300' as unknown as number });
      view.table('products').push(withoutFlag);
    });
    const stored = await session.transaction((view) => ({ ...view.table('products')[0] }));
    expect(stored).toMatchObject({ price_minor_units: 300, is_active: 1 });
    await session.close();
  });

  it('leaves the file as it was when the connection goes between the write and the commit', async () => {
    const { session, path } = await open();
    await seed(session);
    const before = await dump(path);
    const attempt = session.transaction((view) => {
      view.table('suppliers').push(supplierRow('s-lost'));
      view.table('products')[0].name = 'Half written';
      if (isCommitChecked(view)) view.commitChecks.push(() => void session.close());
    });
    await expect(attempt).rejects.toThrow();
    expect(await dump(path)).toBe(before);
    const reopened = await NativeSqliteSession.open(dependencies({ engine }), path);
    expect(await reopened.transaction((view) => view.table('suppliers').length)).toBe(1);
    await reopened.close();
  });
});

describe('growing tables in the cached engine', () => {
  async function seeded() {
    const driver = new RecordingSqliteDriver();
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies({ driver }), path);
    await seed(session);
    await session.close();
    driver.clear();
    return { driver, path, session: await NativeSqliteSession.open(dependencies({ driver }), path) };
  }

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

  it('answers reads of a growing table it found empty without the file, until a commit writes it; a failed transaction keeps nothing it found', async () => {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver }), newPath());
    await session.transaction((view) => view.table('products').push(productRow('p1')));
    const readsOf = async (table: string, work: (view: TransactionSession) => Promise<unknown>) => {
      driver.clear();
      const answer = await session.transaction(work);
      return { answer, reads: driver.log.filter((sql) => sql.includes(`FROM "${table}"`)).length };
    };
    const sales = (view: TransactionSession) => Promise.all([view.count('sales'), view.select('sales', { created_at_utc: T0 }), view.get('sales', 'sale-1')]);

    expect(await readsOf('sales', (view) => view.count('sales'))).toEqual({ answer: 0, reads: 1 });
    expect(await readsOf('sales', sales)).toEqual({ answer: [0, [], undefined], reads: 0 });
    await session.transaction((view) => view.insert('sales', saleRow('sale-1', 500)));
    expect(await readsOf('sales', sales)).toMatchObject({ answer: [1, [{ id: 'sale-1' }], { id: 'sale-1' }], reads: 3 });

    await expect(
      session.transaction(async (view) => {
        expect(await view.count('sale_lines')).toBe(0);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await readsOf('sale_lines', (view) => view.count('sale_lines'))).toEqual({ answer: 0, reads: 1 });

    // Found empty, then written, by the same transaction.
    await session.transaction(async (view) => {
      expect(await view.count('inventory_movements')).toBe(0);
      view.insert('inventory_movements', movementRow('mov-1', 'p1', 2, 'line-1'));
    });
    expect(await readsOf('inventory_movements', (view) => view.count('inventory_movements'))).toEqual({ answer: 1, reads: 1 });
    await session.close();
  });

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
    expect(driver.batches).toHaveLength(1);
    expect(driver.batches[0].at(0)).toMatch(/^SAVEPOINT /);
    expect(driver.batches[0].at(-1)).toBe('COMMIT');

    // A commit check runs after the writes and before a COMMIT of its own.
    driver.clear();
    let checked = false;
    await session.transaction((view) => {
      view.insert('sales', saleRow('sale-3', 900));
      if (isCommitChecked(view)) view.commitChecks.push(() => void (checked = true));
    });
    expect(checked).toBe(true);
    expect(driver.batches).toEqual([[expect.stringMatching(/^INSERT INTO "sales"/)]]);
    expect(driver.log.at(-1)).toBe('COMMIT');
    expect(await readFile(session.path, 'SELECT id FROM sales ORDER BY id')).toEqual([{ id: 'sale-1' }, { id: 'sale-2' }, { id: 'sale-3' }]);
    await session.close();
  });

  it.each([
    {
      name: 'only inserts keys, one of them stored, after a new one the write reaches first',
      preRead: false,
      work: (view: TransactionSession) => {
        view.insert('sales', saleRow('sale-9', 900));
        view.insert('sale_lines', saleLineRow('line-1', 'sale-9', 'p1', 1, 900, 0));
      },
      message: 'sale_lines already holds id line-1',
    },
    {
      name: 'only inserts keys stored in two tables (the first table in write order is named)',
      preRead: false,
      work: (view: TransactionSession) => {
        view.insert('sale_lines', saleLineRow('line-1', 'sale-1', 'p1', 1, 900, 0));
        view.insert('sales', saleRow('sale-1', 900));
      },
      message: 'sales already holds id sale-1',
    },
    {
      name: 'only inserts keys, a stored one before a row that cannot be stored (read, as no write goes out)',
      preRead: true,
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
    expect(driver.log.slice(0, driver.log.findIndex((sql) => sql.startsWith('INSERT'))).some((sql) => / WHERE "id" IN /.test(sql))).toBe(preRead);
    for (const table of ['sales', 'sale_lines']) {
      expect(await readFile(session.path, `SELECT id FROM ${table}`)).toEqual([{ id: table === 'sales' ? 'sale-1' : 'line-1' }]);
    }
    // The cached state kept nothing of it either.
    expect(await session.transaction(async (view) => [await view.count('sales'), await view.get('sales', 'sale-9'), await view.count('sale_lines')])).toEqual([1, undefined, 1]);
    await session.close();
  });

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

  /** Grouped sums of movements as SQL answers them on a connection of its own, every asked group present. */
  async function fileSums(path: string, groups: readonly string[], where: Row): Promise<Map<string, number>> {
    const terms = Object.entries(where).map(([column, value]) => ` AND ${column} = ${String(value)}`).join('');
    const rows = await readFile(path, `SELECT product_id AS g, sum(quantity_units) AS total FROM inventory_movements WHERE 1${terms} GROUP BY product_id`);
    const totals = new Map(rows.map((row) => [String(row.g), Number(row.total)]));
    return new Map(groups.map((group) => [group, totals.get(group) ?? 0]));
  }

  const sample = (row: Row): Row => ({ ...row, is_sample: 1 });
  const groupedSumCases: {
    name: string;
    where: Row;
    change: (session: NativeSqliteSession) => Promise<unknown>;
    /** The answer after the change comes from the memo, not from a grouped read of the file. */
    fromMemo: boolean;
    /** The groups read before the change, when not all of them. */
    primed?: string[];
  }[] = [
    {
      name: 'rows appended to a group it holds',
      where: {},
      change: (session) => session.transaction((view) => {
        view.insert('inventory_movements', movementRow('mov-in', 'p1', 5, null));
        view.insert('inventory_movements', movementRow('mov-out', 'p1', 1, 'line-9'));
      }),
      fromMemo: true,
    },
    {
      name: 'rows appended that the filter leaves out',
      where: { is_sample: 1 },
      change: (session) => session.transaction((view) => view.insert('inventory_movements', movementRow('mov-in', 'p1', 5, null))),
      fromMemo: true,
    },
    {
      name: 'sample rows under the sample filter, to a group first seen with no rows',
      where: { is_sample: 1 },
      change: (session) => session.transaction((view) => {
        view.insert('inventory_movements', sample(movementRow('mov-s1', 'p2', 4, null)));
        view.insert('inventory_movements', sample(movementRow('mov-s2', 'p1', 3, null)));
      }),
      fromMemo: true,
    },
    {
      name: 'a group first seen with no rows, then given rows, read in the same transaction',
      where: {},
      change: (session) => session.transaction(async (view) => {
        expect((await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['p2'])).get('p2')).toBe(0);
        view.insert('inventory_movements', movementRow('mov-p2', 'p2', 6, null));
        expect((await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['p2'])).get('p2')).toBe(6);
      }),
      fromMemo: true,
      primed: ['p1'],
    },
    {
      name: 'a transaction whose write fails in the file and rolls back',
      where: {},
      change: (session) =>
        session
          .transaction((view) => {
            view.insert('inventory_movements', movementRow('mov-kept-out', 'p1', 5, null));
            // An opening stock row that takes stock away breaks the table's own rule.
            view.insert('inventory_movements', { ...movementRow('mov-bad', 'p2', 5, null), quantity_units: -5 });
          })
          .catch((error: unknown) => error),
      fromMemo: true,
    },
    {
      name: "another connection's write to the file",
      where: {},
      change: async (session) => {
        const other = await plainDriver.open(session.path);
        await other.run(
          "INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample) VALUES ('mov-other', 'p1', 'opening_stock', 7, 'opening_stock_command', 'cmd-other', ?, 0)",
          [T0],
        );
        await other.close();
      },
      fromMemo: false,
    },
  ];

  it.each(groupedSumCases)('answers a grouped sum after $name as SQL does', async ({ where, change, fromMemo, primed }) => {
    const { driver, path, session } = await seeded();
    const groups = ['p1', 'p2'];
    const sums = (asked = groups) => session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', asked, where));
    const groupedReads = () => driver.log.filter((sql) => sql.includes('GROUP BY')).length;
    expect(await sums(primed)).toEqual(await fileSums(path, primed ?? groups, where));
    await change(session);
    driver.clear();
    expect(await sums()).toEqual(await fileSums(path, groups, where));
    expect(groupedReads() === 0).toBe(fromMemo);
    // Once read again, the memo answers the state that the file holds.
    driver.clear();
    expect(await sums()).toEqual(await fileSums(path, groups, where));
    expect(groupedReads()).toBe(0);
    await session.close();
  });

  it('refuses a grouped sum that an append took past the safe integers, as the file does', async () => {
    const { session } = await seeded();
    const sums = () => session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['p1', 'p2']));
    await session.transaction((view) => view.insert('inventory_movements', movementRow('mov-big', 'p2', Number.MAX_SAFE_INTEGER - 1, null)));
    expect(await sums()).toEqual(new Map([['p1', -2], ['p2', Number.MAX_SAFE_INTEGER - 1]]));
    await session.transaction((view) => view.insert('inventory_movements', movementRow('mov-more', 'p2', 5, null)));
    await expect(sums()).rejects.toThrow('inventory_movements.quantity_units sum is out of range');
    // The group the memo gave up is asked of the file again; the other one is still answered.
    expect(await session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['p1']))).toEqual(new Map([['p1', -2]]));
    await session.close();
  });

  it('asks the file only for the groups the memo lacks, and answers a group without rows by leaving it out', async () => {
    const { driver, session } = await seeded();
    const sums = (groups: string[]) => session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', groups));
    await sums(['p1']);
    driver.clear();
    expect(await sums(['p1', 'p2'])).toEqual(new Map([['p1', -2], ['p2', 0]]));
    expect(driver.log.filter((sql) => sql.includes('GROUP BY')).map((sql) => sql.match(/IN \(([^)]*)\)/)?.[1])).toEqual(['?']);
    // A change that is not an append, or a reload, forgets the table's sums.
    await session.recoveryMaintenance(async () => undefined);
    driver.clear();
    expect(await sums(['p1', 'p2'])).toEqual(new Map([['p1', -2], ['p2', 0]]));
    expect(driver.log.filter((sql) => sql.includes('GROUP BY'))).toHaveLength(1);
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

  it('adds its own indexes to a file at the latest version and leaves the version as it is', async () => {
    const { path, session } = await seeded();
    await session.close();
    const names = (await readFile(path, "SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row.name);
    expect(names).toEqual(expect.arrayContaining(storeIndexes.map(storeIndexName)));
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: RuvoSchemaMigrations.versions.at(-1) }]);
  });
});

describe("the committed rows' token of a resident table", () => {
  const tokenOf = (session: NativeSqliteSession, name = 'products') => session.transaction((view) => view.committedRowsToken?.(name));

  it('stays while no commit changes the table, and is another after a change, here or in another connection', async () => {
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies(), path);
    await seed(session);
    const first = await tokenOf(session);
    expect(first).toBeInstanceOf(Object);
    expect(await tokenOf(session)).toBe(first);
    // A write to another table, a sale, and a failed write to this one leave it.
    await session.transaction((view) => view.table('suppliers').push(supplierRow('s2')));
    await session.transaction((view) => view.insert('inventory_movements', movementRow('mov-2', 'p2', -1, 'line-2')));
    await expect(
      session.transaction(async (view) => {
        view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Lost' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await tokenOf(session)).toBe(first);
    await session.transaction(async (view) => view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Renamed' }));
    const second = await tokenOf(session);
    expect(second).not.toBe(first);
    const other = await plainDriver.open(path);
    await other.run("UPDATE products SET name = 'Elsewhere' WHERE id = 'p2'");
    await other.close();
    expect(await tokenOf(session)).not.toBe(second);
    await session.close();
  });

  it('is none once the transaction reached the table, for a growing table, and on the reference engine', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    await seed(session);
    const reached = await session.transaction(async (view) => {
      const before = view.committedRowsToken?.('products');
      view.update('products', { ...(await view.get('products', 'p1'))!, name: 'Renamed' });
      return [before, view.committedRowsToken?.('products'), view.committedRowsToken?.('sales')];
    });
    expect(reached[0]).toBeInstanceOf(Object);
    expect(reached.slice(1)).toEqual([undefined, undefined]);
    expect(await session.transaction((view) => (view.table('suppliers'), view.committedRowsToken?.('suppliers')))).toBeUndefined();
    await session.close();
    const reference = await NativeSqliteSession.open(dependencies({ engine: 'reference' }), newPath());
    expect(await tokenOf(reference)).toBeUndefined();
    await reference.close();
  });
});

describe('the running digests of growing tables', () => {
  // Outbox rows are appended and edited in place (sales never are edited).
  const fromFirstRow = 'SELECT * FROM "outbox_events" ORDER BY rowid LIMIT ?';
  const afterARow = 'SELECT * FROM "outbox_events" WHERE rowid > ? ORDER BY rowid LIMIT ?';

  async function shopWithEvents(count: number, extra: Partial<NativeSqliteSessionDependencies> = {}) {
    const driver = new RecordingSqliteDriver();
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies({ driver, ...extra }), path);
    await addEvents(session, 0, count);
    driver.clear();
    return { driver, path, session };
  }

  function addEvents(session: NativeSqliteSession, from: number, count: number): Promise<void> {
    return session.transaction((view) => {
      for (let n = from; n < from + count; n += 1) view.insert('outbox_events', outboxRow(`o-${n}`, `sale-${n}`));
    });
  }

  function editEvent(session: NativeSqliteSession, id: string): Promise<void> {
    return session.transaction(async (view) => {
      const row = (await view.get('outbox_events', id))!;
      view.update('outbox_events', { ...row, attempt_count: Number(row.attempt_count) + 1 });
    });
  }

  /** The payload-hash prefix of the committed table, as a staff-checked write reads it. */
  function digestThroughSession(session: NativeSqliteSession): Promise<string> {
    return session.transaction(async (view) => {
      if (!reportsChanges(view)) throw new Error('the device view reports its changes');
      return bytesToHex((await (await view.reportBaseline('outbox_events')).digest('[')).digest());
    });
  }

  async function digestOfFile(path: string): Promise<string> {
    return sha256Hex(`[${canonicalJson(await readFile(path, 'SELECT * FROM "outbox_events"'))}`);
  }

  const pageReads = (driver: RecordingSqliteDriver) => driver.log.filter((sql) => sql === fromFirstRow || sql === afterARow);

  it('warms a digest page by page across appends and edits; a transaction that needs it first reads only the rest, and later ones only new rows', async () => {
    const { driver, path, session } = await shopWithEvents(10);
    const stepped = new SteppedPause();
    const warm = session.warmDigests(['outbox_events'], '[', { pause: stepped.pause, pageRows: 4 });
    await stepped.step(warm);
    await addEvents(session, 10, 3);
    await stepped.step(warm);
    // An edit of an earlier row: what was absorbed is no longer this table, the warm-up starts over.
    await editEvent(session, 'o-2');
    await stepped.step(warm);
    expect(pageReads(driver)).toEqual([fromFirstRow, afterARow, fromFirstRow]);

    driver.clear();
    expect(await digestThroughSession(session)).toBe(await digestOfFile(path));
    expect(pageReads(driver)).toEqual([afterARow]);
    await stepped.step(warm);
    await warm;

    await addEvents(session, 13, 1);
    driver.clear();
    expect(await digestThroughSession(session)).toBe(await digestOfFile(path));
    expect(pageReads(driver)).toEqual([afterARow]);
    await session.close();
  });

  it('finishes the warm-up when it reaches the end; the first digest after it reads nothing, and a new warm-up has nothing to do', async () => {
    const { driver, path, session } = await shopWithEvents(9);
    const stepped = new SteppedPause();
    const warm = session.warmDigests(['outbox_events', 'products', 'no_such_table'], '[', { pause: stepped.pause, pageRows: 4 });
    while (stepped.waiting) await stepped.step(warm);
    await warm;
    expect(pageReads(driver)).toEqual([fromFirstRow, afterARow, afterARow]);
    driver.clear();
    expect(await digestThroughSession(session)).toBe(await digestOfFile(path));
    expect(pageReads(driver)).toEqual([]);
    const again = new SteppedPause();
    await session.warmDigests(['outbox_events'], '[', { pause: again.pause });
    expect(again.waiting).toBe(false);
    await session.close();
  });

  it.each<[string, (session: NativeSqliteSession, path: string, step: () => Promise<void>) => Promise<void>]>([
    [
      'another connection writes the file',
      async (_session, path, step) => {
        const other = await plainDriver.open(path);
        await other.run("UPDATE outbox_events SET attempt_count = 7 WHERE id = 'o-1'");
        await other.close();
        await step();
      },
    ],
    ['maintenance holds the connection', (session, _path, step) => session.recoveryMaintenance(() => step())],
  ])('ends the warm-up when %s, and the next digest is the file\'s', async (_name, interrupt) => {
    const { path, session } = await shopWithEvents(10);
    const stepped = new SteppedPause();
    const warm = session.warmDigests(['outbox_events'], '[', { pause: stepped.pause, pageRows: 4 });
    await stepped.step(warm);
    await interrupt(session, path, () => stepped.step(warm));
    await warm;
    expect(stepped.waiting).toBe(false);
    expect(await digestThroughSession(session)).toBe(await digestOfFile(path));
    await session.close();
  });

  it('ends the warm-up when the session closes, and starts none before the session read its state', async () => {
    const { path, session } = await shopWithEvents(10);
    const stepped = new SteppedPause();
    const warm = session.warmDigests(['outbox_events'], '[', { pause: stepped.pause, pageRows: 4 });
    await session.close();
    await stepped.step(warm);
    await warm;
    expect(stepped.waiting).toBe(false);

    const reopened = await NativeSqliteSession.open(dependencies(), path);
    const early = new SteppedPause();
    await reopened.warmDigests(['outbox_events'], '[', { pause: early.pause });
    expect(early.waiting).toBe(false);
    await reopened.close();
  });
});

describe('the whole-store checks', () => {
  it('hands a declared check its transaction\'s change set, and nothing of a failed attempt', async () => {
    const seen: unknown[] = [];
    const summary = (changes: ChangeSet) =>
      Object.fromEntries(
        [...changes].map(([name, change]) => [
          name,
          {
            inserted: change.inserted.map((row) => row.id),
            updated: change.updated.map(({ before, after }) => [before.name, after.name]),
            removed: change.removed.map((row) => row.id),
          },
        ]),
      );
    const ledger = Object.assign(() => undefined, {
      tables: ['sales', 'products', 'saved_basket_lines', 'outbox_events'],
      changes: async (changes: ChangeSet, reads: ChangeSetReads) => {
        seen.push({ ...summary(changes), stored: (await reads.get('sales', 'sale-2'))?.total_minor_units ?? null });
      },
    });
    const session = await NativeSqliteSession.open(dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger } }), newPath());
    await seed(session);
    seen.length = 0;

    const refusal = new Error('refused after the check');
    const failing = session.transaction((view) => {
      view.insert('sales', saleRow('sale-2', 700));
      if (isCommitChecked(view)) view.commitChecks.push(() => { throw refusal; });
    });
    await expect(failing).rejects.toBe(refusal);
    await session.transaction((view) => {
      view.insert('sales', saleRow('sale-2', 900));
      view.table('products').find((row) => row.id === 'p1')!.name = 'Renamed';
      view.table('saved_basket_lines').length = 0;
    });
    // Nothing the check declared: not run.
    await session.transaction((view) => void view.table('suppliers').push(supplierRow('s2')));

    expect(seen).toEqual([
      { sales: { inserted: ['sale-2'], updated: [], removed: [] }, stored: 700 },
      {
        sales: { inserted: ['sale-2'], updated: [], removed: [] },
        products: { inserted: [], updated: [['Product p1', 'Renamed']], removed: [] },
        saved_basket_lines: { inserted: [], updated: [], removed: ['basket-line-1'] },
        stored: 900,
      },
    ]);
    await expect(
      session.transaction((view) => void view.insert('sales', saleRow('sale-3', 1))),
    ).resolves.toBeUndefined();
    await session.close();
  });

  it('refuses a change-set check that reads a table it does not name', async () => {
    const ledger = Object.assign(() => undefined, {
      tables: ['sales'],
      changes: async (_changes: ChangeSet, reads: ChangeSetReads) => void (await reads.count('outbox_events')),
    });
    const session = await NativeSqliteSession.open(dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger } }), newPath());
    await expect(session.transaction((view) => view.insert('sales', saleRow('sale-9', 1)))).rejects.toThrow(
      'The ledger check reads "outbox_events" but does not name it among its tables',
    );
    await session.close();
  });

  function spyHooks(tables: { ledger?: readonly string[]; promo?: readonly string[] } = {}) {
    const events: string[] = [];
    const ledger = Object.assign(
      vi.fn((map: Map<string, Row[]>) => {
        events.push(`ledger ${[...map.keys()].join(',')}`);
      }),
      tables.ledger === undefined ? {} : { tables: tables.ledger },
    );
    const promo = Object.assign(
      vi.fn((view: TransactionSession) => {
        events.push(`promo ${view.table('products').length}`);
      }),
      tables.promo === undefined ? {} : { tables: tables.promo },
    );
    const reconcile = vi.fn((_view: TransactionSession) => {
      events.push('reconcile');
      return true;
    });
    const hooks: NativeSessionHooks = { reconcileLegacyPromos: reconcile, validateLedgerTables: ledger, validatePromoStock: promo };
    return { hooks, events, ledger, promo, reconcile };
  }

  it('runs reconcile, the work, reconcile again, the defaults, the checks and the commit checks in that order', async () => {
    const spies = spyHooks({ ledger: ['products', 'sales'] });
    const session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), newPath());
    await session.transaction((view) => {
      spies.events.push('work');
      const { description: _description, ...bare } = productRow('p1');
      view.table('products').push(bare);
      if (isCommitChecked(view)) view.commitChecks.push(() => void spies.events.push('commit check'));
    });
    expect(spies.events).toEqual(['reconcile', 'work', 'reconcile', 'ledger products,sales', 'promo 1', 'commit check']);
    const ledgerProducts = spies.ledger.mock.calls[0][0].get('products')!;
    expect(ledgerProducts[0].description).toBe('');
    await session.close();
  });

  it('skips a check whose tables did not change since a state passed it, but never right after opening', async () => {
    const path = newPath();
    const spies = spyHooks({ ledger: ['sales'], promo: ['products'] });
    let session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), path);
    const settingsSave = (view: TransactionSession) => {
      view.table('app_settings')[0].merchant_label = `Shop ${Math.random()}`;
    };
    await session.transaction(settingsSave);
    await session.transaction(settingsSave);
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([1, 1]);

    await session.transaction((view) => void view.table('products').push(productRow('p1')));
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([1, 2]);

    await session.close();
    session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), path);
    await session.transaction(settingsSave);
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([2, 3]);
    await session.close();
  });

  it('runs a check that names no tables at every transaction, over every table', async () => {
    const spies = spyHooks();
    const session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), newPath());
    await session.transaction(() => undefined);
    await session.transaction(() => undefined);
    expect(spies.ledger).toHaveBeenCalledTimes(2);
    expect([...spies.ledger.mock.calls[1][0].keys()]).toEqual(tableNamesInWriteOrder);
    await session.close();
  });

  // A check is skipped while the tables it names stay unchanged, so one that reads
  // anything else could be skipped over a change that breaks its rule.
  const misnamed: { name: string; hooks: Partial<NativeSessionHooks>; error: string }[] = [
    {
      name: 'a promotion check that names a table the store does not have',
      hooks: { validatePromoStock: Object.assign(() => undefined, { tables: ['products', 'promo_stock'] }) },
      error: 'Unknown SQLite table "promo_stock"',
    },
    {
      name: 'a promotion check that reads a table it does not name',
      hooks: {
        validatePromoStock: Object.assign((view: TransactionSession) => void view.table('sale_lines'), { tables: ['products'] }),
      },
      error: 'The promotion stock check reads "sale_lines" but does not name it among its tables',
    },
    {
      name: 'a ledger check that reads a table it does not name',
      hooks: {
        validateLedgerTables: Object.assign((tables: Map<string, Row[]>) => void tables.get('ledger_payments'), {
          tables: ['sales'],
        }),
      },
      error: 'The ledger check reads "ledger_payments" but does not name it among its tables',
    },
  ];

  it.each(misnamed)('refuses $name before anything is written', async ({ hooks, error }) => {
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies({ hooks: { ...leastHooks, ...hooks } }), path);
    const before = await dump(path);
    await expect(session.transaction((view) => void view.table('products').push(productRow('p1')))).rejects.toThrow(
      new StateError(error),
    );
    expect(await dump(path)).toBe(before);
    await session.close();
  });

  it('refuses through a check that tries to change the stored rows it was handed', async () => {
    const ledger = Object.assign(
      (map: Map<string, Row[]>) => {
        map.get('products')!.push(productRow('p-sneaked'));
      },
      { tables: ['products'] },
    );
    const session = await NativeSqliteSession.open(
      dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger } }),
      newPath(),
    );
    await expect(session.transaction(() => undefined)).rejects.toThrow(TypeError);
    await session.close();
  });
});

describe('opening the shop database', () => {
  it('creates the default file in the databases directory after the journal recovery, at the latest version', async () => {
    const directory = mkdtempSync(join(dir, 'databases-'));
    const driver = new RecordingSqliteDriver();
    const recoverIfNeeded = vi.fn(async (path: string) => void driver.log.push(`recover ${path}`));
    const session = await NativeSqliteSession.open(
      dependencies({ driver, databasesDirectory: directory, recoveryFileSwap: { recoverIfNeeded } }),
    );
    const path = join(directory, 'ruvo_v2.sqlite');
    expect(session.path).toBe(path);
    expect(driver.log.slice(0, 3)).toEqual([`recover ${path}`, `open ${path}`, 'PRAGMA foreign_keys = ON']);
    expect(session.isConfigured).toBe(true);
    expect(session.appliedMigrationVersions).toEqual(RuvoSchemaMigrations.all.map((migration) => migration.version));
    expect(Object.isFrozen(session.appliedMigrationVersions)).toBe(true);
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: 50 }]);
    await session.close();
  });

  it('refuses a file from a newer application, closes it and leaves its version alone', async () => {
    const path = freshPath('newer');
    const raw = await plainDriver.open(path);
    await raw.exec('PRAGMA user_version = 51');
    await raw.close();
    const driver = new RecordingSqliteDriver();
    await expect(NativeSqliteSession.open(dependencies({ driver }), path)).rejects.toThrow(StateError);
    expect(driver.connections.map((connection) => connection.isOpen)).toEqual([false]);
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: 51 }]);
  });

  it('turns the payment snapshot guard into its own exception and keeps the old version', async () => {
    const path = freshPath('v14');
    const raw = await plainDriver.open(path);
    await raw.exec('PRAGMA foreign_keys = ON');
    await raw.begin('exclusive');
    await migratorTesting.applyMigrations(raw, 0, 14);
    await raw.exec('PRAGMA user_version = 14');
    await raw.commit();
    await raw.run(
      "INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, msisdn_last_four, state, created_at_utc, updated_at_utc) VALUES ('pay-open', 'cmd-pay-open', 'cart-2', 'momo_pending', 700, '1234', 'pending', ?, ?)",
      [T0, T0],
    );
    await raw.close();
    const error = await NativeSqliteSession.open(dependencies(), path).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(AmbiguousPaymentSnapshotMigrationException);
    expect(String(error)).toBe(
      'AmbiguousPaymentSnapshotMigrationException(pre-v15 payment attempt has no reconstructable checkout snapshot)',
    );
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: 14 }]);
  });

  it('closes the connection and refuses when foreign keys are not enforced', async () => {
    const driver = new RecordingSqliteDriver((sql) => (sql === 'PRAGMA foreign_keys' ? [{ foreign_keys: 0 }] : undefined));
    await expect(NativeSqliteSession.open(dependencies({ driver }), newPath())).rejects.toThrow(
      new StateError('SQLite foreign-key enforcement is unavailable'),
    );
    expect(driver.connections[0].isOpen).toBe(false);
  });

  it('converts an allocated promotion pack at open with one empty transaction, and only then', async () => {
    const path = newPath('promo');
    const plain = await NativeSqliteSession.open(dependencies(), path);
    await plain.close();
    const reconcile = vi.fn(() => false);
    const hooks = { ...leastHooks, reconcileLegacyPromos: reconcile };
    await (await NativeSqliteSession.open(dependencies({ hooks }), path)).close();
    expect(reconcile).not.toHaveBeenCalled();

    const raw = await plainDriver.open(path);
    await raw.run(
      "INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at, stock_mode) VALUES ('rev-1', 'pack-1', 1, 'Two soaps', 'same', 'pack', 500, ?, 'allocated')",
      [T0],
    );
    await raw.close();
    const session = await NativeSqliteSession.open(dependencies({ hooks }), path);
    expect(reconcile).toHaveBeenCalledTimes(1);
    await session.close();
  });

  it('closes the connection once however often it is closed, and then refuses transactions', async () => {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver }), newPath());
    await session.close();
    await session.close();
    expect(driver.connections[0].closeCalls).toBe(1);
    expect(session.isConfigured).toBe(false);
    await expect(session.transaction(() => 1)).rejects.toThrow(new StateError('native SQLite session is closed'));
  });

  it('lists the seventy tables in write order for backup and restore', () => {
    expect(NativeSqliteSession.recoveryTableNames).toHaveLength(70);
    expect(NativeSqliteSession.recoveryTableNames).toEqual(tableNamesInWriteOrder);
    expect(Object.isFrozen(NativeSqliteSession.recoveryTableNames)).toBe(true);
  });
});

describe('recovery maintenance', () => {
  const inProgress = new StateError('Shop data recovery is in progress. Try again when it finishes.');
  const alreadyRunning = new StateError('Shop data recovery is already in progress.');
  const lockRequired = new StateError('Recovery lock is required.');

  it('lets earlier transactions finish, refuses others at once and admits work carrying its context', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const order: string[] = [];
    const earlier = session.transaction(async (view) => {
      await Promise.resolve();
      view.table('suppliers').push(supplierRow('s-earlier'));
      order.push('earlier');
    });
    const result = await session.recoveryMaintenance(async (connection, context) => {
      order.push('callback');
      await expect(session.transaction(() => 1)).rejects.toThrow(inProgress);
      await expect(session.recoveryMaintenance(() => 1)).rejects.toThrow(alreadyRunning);
      await connection.run("UPDATE suppliers SET name = 'Restored' WHERE supplier_id = 's-earlier'");
      return session.transaction((view) => view.table('suppliers').map((row) => row.name), { recoveryContext: context });
    });
    await earlier;
    expect(order).toEqual(['earlier', 'callback']);
    expect(result).toEqual(['Restored']);
    expect(await session.transaction((view) => view.table('suppliers').length)).toBe(1);
    await session.close();
    await expect(session.recoveryMaintenance(() => 1)).rejects.toThrow(new StateError('native SQLite session is closed'));
  });

  it('waits for earlier work without running the checks, so a store they refuse can still be backed up', async () => {
    const path = newPath();
    const ledger = vi.fn(() => {
      throw new Error('the ledger does not add up');
    });
    const reconcile = vi.fn(() => false);
    const session = await NativeSqliteSession.open(
      dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger, reconcileLegacyPromos: reconcile } }),
      path,
    );
    const before = await dump(path);
    await expect(session.transaction(() => undefined)).rejects.toThrow('the ledger does not add up');
    ledger.mockClear();
    reconcile.mockClear();
    expect(await session.recoveryMaintenance(() => 'copied')).toBe('copied');
    expect([ledger.mock.calls.length, reconcile.mock.calls.length]).toEqual([0, 0]);
    expect(await dump(path)).toBe(before);
    await session.close();
  });

  it('closes the file it reopened when the session was closed meanwhile, and stays closed', async () => {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver }), newPath());
    await session.recoveryMaintenance((_connection, context) =>
      session.reopenForRecovery(() => session.close(), async () => undefined, context),
    );
    expect(session.isConfigured).toBe(false);
    expect(driver.connections.map((connection) => connection.isOpen)).toEqual(driver.connections.map(() => false));
    await expect(session.transaction(() => 1)).rejects.toThrow(new StateError('native SQLite session is closed'));
  });

  it('clears the lock when the callback fails', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const failure = new Error('backup failed');
    await expect(session.recoveryMaintenance(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(await session.transaction(() => 'usable')).toBe('usable');
    await session.close();
  });

  it('reopens only inside the maintenance, with its own context', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const noop = async () => undefined;
    let stale: RecoveryContext | null = null;
    await session.recoveryMaintenance((_connection, context) => void (stale = context));
    await expect(session.reopenForRecovery(noop, noop, stale!)).rejects.toThrow(lockRequired);
    await session.recoveryMaintenance(async () => {
      await expect(session.reopenForRecovery(noop, noop, stale!)).rejects.toThrow(lockRequired);
    });
    await session.close();
  });

  it('takes over the replaced file, and on a failed replacement rolls back, reopens and rethrows', async () => {
    const path = newPath('live');
    const backup = newPath('backup');
    const donor = await NativeSqliteSession.open(dependencies(), backup);
    await donor.transaction((view) => void view.table('suppliers').push(supplierRow('s-from-backup')));
    await donor.close();

    const recoverIfNeeded = vi.fn(async () => undefined);
    const session = await NativeSqliteSession.open(dependencies({ recoveryFileSwap: { recoverIfNeeded } }), path);
    await seed(session);
    const suppliers = (context?: RecoveryContext) =>
      session.transaction((view) => view.table('suppliers').map((row) => row.supplier_id), { recoveryContext: context });
    expect(await suppliers()).toEqual(['s1']);

    const rollback = vi.fn(async () => undefined);
    await session.recoveryMaintenance(async (_connection, context) => {
      await session.reopenForRecovery(async () => copyFileSync(backup, path), rollback, context);
      expect(await suppliers(context)).toEqual(['s-from-backup']);
    });
    expect(rollback).not.toHaveBeenCalled();
    expect(recoverIfNeeded).toHaveBeenCalledTimes(1);
    expect(await suppliers()).toEqual(['s-from-backup']);

    const failure = new Error('copy failed');
    await expect(
      session.recoveryMaintenance((_connection, context) =>
        session.reopenForRecovery(() => Promise.reject(failure), rollback, context),
      ),
    ).rejects.toBe(failure);
    expect(rollback).toHaveBeenCalledTimes(1);
    expect(recoverIfNeeded).toHaveBeenCalledTimes(2);
    expect(session.isConfigured).toBe(true);
    expect(await suppliers()).toEqual(['s-from-backup']);
    await session.close();
  });
});
