/*
 * Puts a native SQLite session through real database files and judges it by what the files hold
 * afterwards as well as by what the calls return. The first group repeats for each engine case: it
 * sends succeeding, refused and interrupted units of work through `transaction` and compares dumps
 * taken before and after. The second covers opening, from journal recovery and migration to the
 * reasons for refusing a file. The third covers recovery maintenance, where the context handed to
 * the callback is what gets work past the lock. Tests that need a session open their own, so they
 * share just the fixture and the base hooks.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import { isCommitChecked, type RecoveryContext, type Row, type TransactionOptions, type TransactionSession, type UnitOfWork } from '../store/database-session';
import { AmbiguousPaymentSnapshotMigrationException, NativeSqliteSession, type NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { RuvoSchemaMigrations } from '../store/ruvo-schema-migrations';
import { _testing as migratorTesting } from '../store/schema-migrator';
import { tableNamesInWriteOrder } from '../store/table-specs';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { productRow, saleLineRow, supplierRow, T0 } from '../test-support/shop-rows';
import { deviceStoreFiles, engines, dump, ImpatientDriver, plainDriver, readFile, seed, sessionDump } from '../test-support/device-store-fixture';

/**
 * Tests that watch or break a single hook spread this object and replace that function alone, so
 * the session still gets a full set of hooks.
 */
const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);
const { folder, freshPath, newPath, dependencies } = files;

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

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const { engine } = engineCase;
  // Binds the engine case, so the tests of this group name a path or extra dependencies only when
  // they differ from the fixture's defaults.
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  // Both errors are created once out here because the tests compare them by identity: the session
  // must pass on the thrown object itself, not a wrapper or a copy.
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
      // Takes the row out of the array without any call on the view, so the session has to notice
      // that a row it handed out is gone. That takes another path than `view.remove`, hence the
      // different message.
      work: (view) => view.table('sales').pop(),
      options: { wholeTables: ['sales'] },
      error: [StateError, 'sales rows cannot be deleted'],
    },
    {
      name: 'a changed stock movement',
      work: async (view) => {
        // The row is copied with a new quantity and handed over whole, so the refusal must come
        // from the table's rule and not from a missing column.
        view.update('inventory_movements', { ...(await view.get('inventory_movements', 'mov-1'))!, quantity_units: -3 });
      },
      error: [StateError, 'inventory_movements rows are immutable (mov-1)'],
    },
    {
      name: 'a product without id',
      work: (view) => {
        // Leaves the key out altogether instead of setting it to undefined, which is the separate
        // case further down.
        const { id: _id, ...withoutId } = productRow('p9');
        view.table('products').push(withoutId);
      },
      error: [StateError, 'products.id is required'],
    },
    { name: 'an unknown table', work: (view) => view.table('nope'), error: [StateError, 'Unknown SQLite table "nope"'] },
    {
      name: "a trigger's refusal",
      // The session lets a null category through to the database, and the trigger's own text must
      // reach the caller unchanged.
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
      // Pasted into the statement as it stands, the quote would end the identifier and the rest
      // would be read as SQL. The message repeating the whole text shows it was treated as one
      // column name.
      work: (view) => view.table('products').push({ ...productRow('p9'), 'name") VALUES (1); --': 'x' }),
      error: [Error, 'table products has no column named name") VALUES (1); --'],
    },
    {
      name: 'an updated column name with a quote in it',
      work: (view) => {
        // Without escaping, the SET clause would read `"price_minor_units" = 0, "name" = ?`, which
        // is valid SQL: the price would drop to 0 and the name become x, with no error at all.
        view.table('products')[0]['price_minor_units" = 0, "name'] = 'x';
      },
      error: [Error, 'no such column: price_minor_units" = 0, "name'],
    },
    {
      name: 'a new row that names the rowid',
      // SQLite accepts `rowid` for its hidden row key although no such column is declared, so the
      // database would not object. The session has to refuse the name itself, which is why a
      // StateError is expected here, unlike for `colour`.
      work: (view) => view.table('products').push({ ...productRow('p0'), rowid: -1 }),
      error: [StateError, 'table products has no column named rowid'],
    },
    {
      name: 'a changed row that names the rowid',
      work: (view) => {
        // SQLite matches names without regard to case, so the refusal has to do the same. An
        // update gets the wording for updates, not the one for inserts.
        view.table('products')[1].ROWID = 0;
      },
      error: [StateError, 'no such column: ROWID'],
    },
    {
      // Bound as it stands, a list would hand its items to the next placeholders.
      name: 'a new row holding a list',
      // The two lists are chosen so that a count would not catch them: spread out, two items and
      // none still fill two placeholders, and BARCODE could slip into a neighbouring column. The
      // cast is needed because `Row` does not admit lists.
      work: (view) =>
        view.table('products').push(productRow('p9', { photo_reference: ['a.jpg', 'BARCODE'], barcode: [] } as unknown as Row)),
      error: [StateError, 'products.photo_reference holds a list, which cannot be stored'],
    },
    ...unstorableValues.map(([label, value]) => ({
      name: `a changed row holding ${label}`,
      work: (view: TransactionSession) => {
        // Changes a row already stored, so the value check is exercised on the update path too;
        // the list case above covers inserts.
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
        // The first check passes and the second throws, which proves that the checks after a
        // passing one are run as well.
        if (isCommitChecked(view)) view.commitChecks.push(() => undefined, () => {
          throw checkFailure;
        });
      },
      error: checkFailure,
    },
    {
      name: 'a commit check that adds a check',
      work: (view) => {
        // A check that runs may not lengthen the list being worked through; the transaction fails
        // instead of skipping or running the late check.
        if (isCommitChecked(view)) view.commitChecks.push(() => view.commitChecks.push(() => undefined));
      },
      error: [ConcurrentModificationError, ''],
    },
  ];

  // Every case follows one path: seed, dump, run the failing work, then look at the error, at the
  // file, and at the same session once more.
  it.each(refusals)('refuses $name, leaves the file as it was and stays usable', async ({ work, options, error }) => {
    const { session, path } = await open();
    await seed(session);
    const before = await dump(path);
    // Turns either outcome into a value. A transaction that wrongly succeeds yields null, which
    // fails both branches below.
    const thrown = await session
      .transaction(async (view) => {
        view.table('suppliers').push(supplierRow('s-new'));
        // Returned so that a promise from an asynchronous case is awaited inside the transaction
        // and its rejection counts as the transaction's failure.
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
    // A second transaction on the same session shows two things: the failed one no longer blocks
    // the queue, and s-new was dropped from memory as well as from the file.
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
    /**
     * The message the transaction must reject with, or null when it must commit.
     */
    error: string | null;
  }[] = [
    {
      name: 'a commit check that renames a row just updated',
      work: (view) => {
        const product = view.table('products')[0];
        product.name = 'Renamed';
        // Changes the key on the row object after its update was written, so memory and file
        // disagree although the commit succeeds.
        if (isCommitChecked(view)) view.commitChecks.push(() => void (product.id = 'p2'));
      },
      error: null,
    },
    {
      name: 'a commit check that gives a row just inserted the key of a stored one',
      work: (view) => {
        const product = productRow('p3');
        view.table('products').push(product);
        // The row goes into the file as p3 and is relabelled p1 only afterwards. If rows were
        // written after the checks, the insert would collide with the stored p1; expecting no
        // error therefore also fixes the order, write first and checks second.
        if (isCommitChecked(view)) view.commitChecks.push(() => void (product.id = 'p1'));
      },
      error: null,
    },
    {
      name: 'a commit check that throws after a large write',
      work: (view) => {
        view.table('products')[0].name = 'Never kept';
        // Together with the renamed product, these 1200 rows have been written by the time the
        // check throws, so the rollback has to undo real work in the file.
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
        // In SQLite a deferred transaction takes its read lock with its first read, not at BEGIN.
        // Without this query the reader would hold nothing and the COMMIT would go through.
        await reader.query('SELECT id FROM products');
        // Handed back instead of run here, so that the read lock outlasts the attempted commit.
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
        // The sale does not exist. With the check deferred, SQLite accepts the INSERT and reports
        // the broken reference at COMMIT, so the failure comes after every statement has
        // succeeded.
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
    // Read through the session but compared below with a dump of the file, so both helpers must
    // give the same text for the same content.
    const before = await sessionDump(session);
    const cleanup = ending.meanwhile === undefined ? null : await ending.meanwhile(path);
    const thrown = await session.transaction(ending.work).then(
      () => null,
      (caught: unknown) => (caught as Error).message,
    );
    // Ends the other connection's transaction before the file is read and the session is used
    // again.
    await cleanup?.();
    expect(thrown).toBe(ending.error);
    // Applies to failures only; the cases that commit are meant to change the file.
    if (ending.error !== null) expect(await dump(path)).toBe(before);
    // The central check: what the session now reads must equal what a separate look at the file
    // shows. A row kept from the ended transaction would make the two differ.
    expect(await sessionDump(session)).toBe(await dump(path));
    await session.close();
  });

  it('runs two transactions asked at once one after the other, the second seeing the first', async () => {
    const { session } = await open();
    const order: string[] = [];
    // The promise executor runs at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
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
    // Gives the second transaction a chance to start too early while the first still waits at the
    // gate. If it did, "second starts" would come before "first ends".
    await Promise.resolve();
    release();
    await first;
    expect(await second).toEqual(['s-first']);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    await session.close();
  });

  it('starts work queued behind an answer once the caller has it, ahead of what is queued after it', async () => {
    const { session } = await open();
    const order: string[] = [];
    const command = async () => {
      await session.transaction((view) => void view.table('suppliers').push(supplierRow('s-sale')));
      // Not awaited, so the command can answer without waiting for it. `behindAnswer` is what
      // keeps it from starting as soon as the queue is free.
      void session.transaction(
        (view) => {
          order.push('behind starts');
          view.table('suppliers').push(supplierRow('s-behind'));
        },
        { behindAnswer: true },
      );
      return 'answer';
    };
    const answer = await command();
    // A long continuation of the caller, all in microtasks: the work behind waits for the next task.
    for (let hop = 0; hop < 100; hop += 1) await Promise.resolve();
    // Logged after the hundred hops. Work that had started on a microtask would already stand
    // ahead of this entry.
    order.push(`caller has the ${answer}`);
    // Queued last, so it must find s-behind already there; otherwise it would have overtaken the
    // work behind the answer.
    const seen = await session.transaction((view) => view.table('suppliers').map((row) => row.supplier_id));
    expect(order).toEqual(['caller has the answer', 'behind starts']);
    expect(seen).toEqual(expect.arrayContaining(['s-sale', 's-behind']));
    await session.close();
  });

  it('leaves the file as it was when the connection goes between the write and the commit', async () => {
    const { session, path } = await open();
    await seed(session);
    const before = await dump(path);
    const attempt = session.transaction((view) => {
      view.table('suppliers').push(supplierRow('s-lost'));
      view.table('products')[0].name = 'Half written';
      // Closes the session from inside a commit check, when the rows are written but not
      // committed. The promise is dropped on purpose: the check itself succeeds, and the failure
      // has to come from the lost connection.
      if (isCommitChecked(view)) view.commitChecks.push(() => void session.close());
    });
    await expect(attempt).rejects.toThrow();
    expect(await dump(path)).toBe(before);
    const reopened = await NativeSqliteSession.open(dependencies({ engine }), path);
    // Just the seeded supplier is left, and the file opens normally after the broken transaction.
    expect(await reopened.transaction((view) => view.table('suppliers').length)).toBe(1);
    await reopened.close();
  });
});

describe('opening the shop database', () => {
  it('creates the default file in the databases directory after the journal recovery, at the latest version', async () => {
    // The default file name is fixed, so the test needs a directory of its own to be sure of
    // starting without a file.
    const directory = mkdtempSync(join(folder, 'databases-'));
    const driver = new RecordingSqliteDriver();
    // Writes to the driver's log, so that recovery and database calls appear in one list and their
    // order can be compared.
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
    // One above the 50 that a fresh file gets, so the smallest step ahead is already refused.
    await raw.exec('PRAGMA user_version = 51');
    await raw.close();
    const driver = new RecordingSqliteDriver();
    await expect(NativeSqliteSession.open(dependencies({ driver }), path)).rejects.toThrow(StateError);
    // The caller receives no session and so could not close the connection; `open` has to do it
    // before it rejects.
    expect(driver.connections.map((connection) => connection.isOpen)).toEqual([false]);
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: 51 }]);
  });

  it('turns the payment snapshot guard into its own exception and keeps the old version', async () => {
    const path = freshPath('v14');
    const raw = await plainDriver.open(path);
    await raw.exec('PRAGMA foreign_keys = ON');
    await raw.begin('exclusive');
    // Builds a store as it stood at version 14 by running only the steps up to there. The version
    // number is set in the same transaction, so schema and number cannot disagree.
    await migratorTesting.applyMigrations(raw, 0, 14);
    await raw.exec('PRAGMA user_version = 14');
    await raw.commit();
    // A pending payment without a checkout snapshot, the very row that the step to version 15
    // cannot convert.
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
    // The number stays at 14, so the next attempt to open meets the same guard again instead of
    // skipping the step.
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: 14 }]);
  });

  it('closes the connection and refuses when foreign keys are not enforced', async () => {
    // Answers only the query that reads the setting back. SQLite raises no error when switching
    // foreign keys on has no effect, so the session has to ask for the value and refuse on 0.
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
    // No promotion is allocated yet, so opening must not run the hook. The store already exists
    // here, which keeps its creation out of the result.
    await (await NativeSqliteSession.open(dependencies({ hooks }), path)).close();
    expect(reconcile).not.toHaveBeenCalled();

    const raw = await plainDriver.open(path);
    await raw.run(
      "INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at, stock_mode) VALUES ('rev-1', 'pack-1', 1, 'Two soaps', 'same', 'pack', 500, ?, 'allocated')",
      [T0],
    );
    await raw.close();
    const session = await NativeSqliteSession.open(dependencies({ hooks }), path);
    // The test runs no transaction of its own, so this one call comes from `open`.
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
  // One refusal for each entry point: an ordinary transaction during maintenance, a second
  // maintenance, and a reopening without a valid context.
  const inProgress = new StateError('Shop data recovery is in progress. Try again when it finishes.');
  const alreadyRunning = new StateError('Shop data recovery is already in progress.');
  const lockRequired = new StateError('Recovery lock is required.');

  it('lets earlier transactions finish, refuses others at once and admits work carrying its context', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const order: string[] = [];
    // Left unawaited, and with a pause inside, so that it is still unfinished when maintenance is
    // requested.
    const earlier = session.transaction(async (view) => {
      await Promise.resolve();
      view.table('suppliers').push(supplierRow('s-earlier'));
      order.push('earlier');
    });
    const result = await session.recoveryMaintenance(async (connection, context) => {
      order.push('callback');
      await expect(session.transaction(() => 1)).rejects.toThrow(inProgress);
      await expect(session.recoveryMaintenance(() => 1)).rejects.toThrow(alreadyRunning);
      // Goes straight to the connection, past the session. The transaction that follows must
      // return "Restored", so it may not rely on the name the session saw when the row was added.
      await connection.run("UPDATE suppliers SET name = 'Restored' WHERE supplier_id = 's-earlier'");
      // The same call without the context was refused a moment ago; passing it is what admits the
      // work while the lock is held.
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
    // Opening succeeds although the hook throws; the first transaction is where the store is
    // refused.
    const session = await NativeSqliteSession.open(
      dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger, reconcileLegacyPromos: reconcile } }),
      path,
    );
    const before = await dump(path);
    // Proves that the hook does run for ordinary work, so the zero counts below mean something.
    // The counts are then cleared, leaving only calls made by the maintenance.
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
    // Compares with a list of equal length, so every connection the driver made must be closed,
    // however many there were.
    expect(driver.connections.map((connection) => connection.isOpen)).toEqual(driver.connections.map(() => false));
    await expect(session.transaction(() => 1)).rejects.toThrow(new StateError('native SQLite session is closed'));
  });

  it('clears the lock when the callback fails', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const failure = new Error('backup failed');
    // The caller gets the original error, and the lock must be gone by then, or the next
    // transaction would be refused.
    await expect(session.recoveryMaintenance(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(await session.transaction(() => 'usable')).toBe('usable');
    await session.close();
  });

  it('reopens only inside the maintenance, with its own context', async () => {
    const session = await NativeSqliteSession.open(dependencies(), newPath());
    const noop = async () => undefined;
    let stale: RecoveryContext | null = null;
    // Keeps the context beyond the maintenance it belongs to, for the two attempts below.
    await session.recoveryMaintenance((_connection, context) => void (stale = context));
    await expect(session.reopenForRecovery(noop, noop, stale!)).rejects.toThrow(lockRequired);
    await session.recoveryMaintenance(async () => {
      // Here a lock is held, but by another run. Checking only that some maintenance is active
      // would wrongly let the old context through.
      await expect(session.reopenForRecovery(noop, noop, stale!)).rejects.toThrow(lockRequired);
    });
    await session.close();
  });

  it('takes over the replaced file, and on a failed replacement rolls back, reopens and rethrows', async () => {
    const path = newPath('live');
    const backup = newPath('backup');
    const donor = await NativeSqliteSession.open(dependencies(), backup);
    await donor.transaction((view) => void view.table('suppliers').push(supplierRow('s-from-backup')));
    // Closed before the copy, so the donor's connection is finished with the file that is about to
    // be used as the backup.
    await donor.close();

    const recoverIfNeeded = vi.fn(async () => undefined);
    const session = await NativeSqliteSession.open(dependencies({ recoveryFileSwap: { recoverIfNeeded } }), path);
    await seed(session);
    // The context is optional because the helper is called both inside the maintenance, where it
    // is required, and outside.
    const suppliers = (context?: RecoveryContext) =>
      session.transaction((view) => view.table('suppliers').map((row) => row.supplier_id), { recoveryContext: context });
    expect(await suppliers()).toEqual(['s1']);

    const rollback = vi.fn(async () => undefined);
    await session.recoveryMaintenance(async (_connection, context) => {
      await session.reopenForRecovery(async () => copyFileSync(backup, path), rollback, context);
      // The live file held s1 and the backup s-from-backup. Seeing only the latter shows that the
      // session reads the new file and kept no row of the old one.
      expect(await suppliers(context)).toEqual(['s-from-backup']);
    });
    expect(rollback).not.toHaveBeenCalled();
    // The single call dates from `open`; a successful replacement adds none.
    expect(recoverIfNeeded).toHaveBeenCalledTimes(1);
    expect(await suppliers()).toEqual(['s-from-backup']);

    const failure = new Error('copy failed');
    await expect(
      session.recoveryMaintenance((_connection, context) =>
        session.reopenForRecovery(() => Promise.reject(failure), rollback, context),
      ),
    ).rejects.toBe(failure);
    expect(rollback).toHaveBeenCalledTimes(1);
    // The failed replacement adds the second call: the reopening that follows the rollback goes
    // through journal recovery again.
    expect(recoverIfNeeded).toHaveBeenCalledTimes(2);
    expect(session.isConfigured).toBe(true);
    // The failed copy changed nothing, so the session continues on the file taken over before.
    expect(await suppliers()).toEqual(['s-from-backup']);
    await session.close();
  });
});
