/*
 * Drives the in-memory session through its public methods and checks which tables the schema
 * replay leaves, what a transaction keeps or undoes, and how overlapping transactions are ordered.
 * Each test builds its own session, so no rows carry over from one to another. State is read back
 * through runInTransaction, so a snapshot needs a moment when no asynchronous transaction is
 * running. One list of failure cases goes through both transaction and runInTransaction, which
 * holds the two entry points to the same rollback.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import { isCommitChecked, type CommitCheckedTransaction, type Row, type TransactionSession } from './database-session';
import { InMemorySqliteSession } from './in-memory-sqlite-session';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import { tableNamesInWriteOrder } from './table-specs';
import { movementRow, productRow, saleLineRow, saleRow } from '../test-support/shop-rows';

/** Every table the session holds, read through the view. */
function snapshot(session: InMemorySqliteSession): Record<string, Row[]> {
  // The view hands out live lists, so the rows are cloned. Without that, a snapshot taken before a
  // transaction could change along with a row edited in place, and a comparison after the rollback
  // would prove nothing.
  return session.runInTransaction((view) =>
    Object.fromEntries(tableNamesInWriteOrder.map((name) => [name, structuredClone(view.table(name))])),
  );
}

function tableNamesOf(session: InMemorySqliteSession): string[] {
  // The view has no listing, so probe every name the migrations ever created.
  const candidates = new Set<string>();
  for (const migration of RuvoSchemaMigrations.all) {
    for (const statement of migration.statements) {
      // Temporary tables are matched too, with or without the temp. qualifier, so that their
      // absence from the session is probed as well: "CREATE TABLE temp.x (" yields x.
      const match = /^\s*CREATE\s+(?:TEMP\s+)?TABLE\s+(?:temp\.)?(\w+)/i.exec(statement);
      if (match !== null) candidates.add(match[1]);
      // A table name can come from a rename alone, so the new name is a candidate too. The pattern
      // is not anchored because ALTER TABLE and the old name stand before it.
      const renamed = /RENAME TO (\w+)/i.exec(statement);
      if (renamed !== null) candidates.add(renamed[1]);
    }
  }
  return session.runInTransaction((view) =>
    [...candidates].filter((name) => {
      try {
        // An unknown name throws here and is caught inside the callback, so the surrounding
        // transaction still completes and the next name can be probed.
        view.table(name);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/**
 * Hands out a promise together with its resolve function, so that a test decides when a suspended
 * unit of work goes on. The promise constructor runs its callback at once, which is why resolve is
 * already assigned when it is returned.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('a new in-memory session', () => {
  it('reports every migration version in list order, recording the native-only one unreplayed', () => {
    const session = new InMemorySqliteSession();
    const versions = RuvoSchemaMigrations.all.map((migration) => migration.version);
    expect(session.appliedMigrationVersions).toEqual(versions);
    // Pins the end of the list: a migration appended after version 50 fails this line until the
    // number is raised.
    expect(versions[versions.length - 1]).toBe(50);
    expect(RuvoSchemaMigrations.all.find((migration) => migration.version === 50)!.nativeOnly).toBe(true);
    // The getter returns the session's own array, so only freezing keeps a caller from altering
    // it.
    expect(Object.isFrozen(session.appliedMigrationVersions)).toBe(true);
    expect(session.isConfigured).toBe(true);
  });

  it('holds exactly the seventy logical tables, with no rebuild copy or temporary table left', () => {
    const names = tableNamesOf(new InMemorySqliteSession());
    // Probing follows the order of the migrations and the expected list follows write order, so
    // both are sorted. The spread keeps the sort from reordering the shared list.
    expect(names.sort()).toEqual([...tableNamesInWriteOrder].sort());
  });

  // The replay rules move sales_v10 to sales, and they create app_settings_v31 by a rename before
  // dropping it. Such names may exist during the replay but not once the constructor is done.
  it.each(['sales_v10', 'sales_v10_rows', 'inventory_movements_v26', 'app_settings_v31', 'daily_closes_v40', 'repair50_sales'])(
    'refuses the helper table %s with the unknown-table message',
    (name) => {
      const session = new InMemorySqliteSession();
      expect(() => session.runInTransaction((view) => view.table(name))).toThrow(
        new StateError(`Unknown table "${name}" (missing migration?)`),
      );
    },
  );

  it('starts empty except for the uncategorized category', () => {
    const tables = snapshot(new InMemorySqliteSession());
    // Leaving out the empty tables gives one exact result to compare, so a stray row in another
    // table fails the test as well.
    const filled = Object.entries(tables).filter(([, rows]) => rows.length > 0);
    expect(filled).toEqual([
      [
        'product_categories',
        [
          {
            id: 'category-uncategorized',
            name: 'Uncategorized',
            normalized_name: 'uncategorized',
            is_active: 1,
            created_at_utc: '1970-01-01T00:00:00.000Z',
            updated_at_utc: '1970-01-01T00:00:00.000Z',
          },
        ],
      ],
    ]);
  });
});

describe('transactions', () => {
  it('hands the unit of work a commit-checked view of the live rows and commits what it changed', async () => {
    const session = new InMemorySqliteSession();
    // An expectation that fails inside the callback rejects the transaction, and the await passes
    // that on to the test.
    const result = await session.transaction((view) => {
      expect(isCommitChecked(view)).toBe(true);
      expect(view.table('products')).toBe(view.table('products'));
      view.table('products').push(productRow('p1'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(snapshot(session).products).toEqual([productRow('p1')]);
  });

  interface Failure {
    readonly name: string;
    /** Breaks the transaction; `planted` is the error to throw where the case throws its own. */
    readonly work: (view: TransactionSession, planted: Error) => void;
    /** Null: the caller must receive `planted` itself. */
    readonly expected: Error | null;
  }
  const failures: Failure[] = [
    {
      name: 'the unit of work throws',
      work: (_view, planted) => {
        throw planted;
      },
      expected: null,
    },
    {
      name: 'the whole-store check refuses a movement of a missing product',
      // changeThen adds only p1, so a movement of p9 refers to no product. The push itself
      // succeeds; the refusal comes at commit.
      work: (view) => view.table('inventory_movements').push(movementRow('m1', 'p9', 3, null)),
      expected: new StateError('movement references missing product: p9'),
    },
    {
      name: 'a commit check throws',
      // The unit of work returns normally and the check throws later, after the store's own checks
      // have passed, so the rollback has to cover the commit phase too.
      work: (view, planted) =>
        (view as CommitCheckedTransaction).commitChecks.push(() => {
          throw planted;
        }),
      expected: null,
    },
    {
      name: 'a commit check registers another',
      work: (view) => {
        const checks = (view as CommitCheckedTransaction).commitChecks;
        // The inner check does nothing, so adding it while the checks run is the only thing that
        // can cause the error.
        checks.push(() => checks.push(() => undefined));
      },
      expected: new ConcurrentModificationError(),
    },
  ];

  /** Adds a product and renames the seeded category first, so that a rollback has something to undo. */
  function changeThen(view: TransactionSession, failure: Failure, planted: Error): void {
    view.table('products').push(productRow('p1'));
    // This edits the row object itself. A rollback that restored only which rows are in the list
    // would leave the new name behind.
    view.table('product_categories')[0].name = 'Renamed';
    failure.work(view, planted);
  }

  // A planted error must come back as the same object. An error the store creates can't be
  // compared by identity, so its class and message are compared instead.
  function expectFailure(caught: unknown, failure: Failure, planted: Error): void {
    if (failure.expected === null) {
      expect(caught).toBe(planted);
    } else {
      expect(caught).toBeInstanceOf(failure.expected.constructor);
      expect((caught as Error).message).toBe(failure.expected.message);
    }
  }

  it.each(failures)('puts every table back and rejects with the same error when $name', async (failure) => {
    const session = new InMemorySqliteSession();
    const before = snapshot(session);
    const planted = new Error('till drawer jammed');
    // Turns the rejection into a value. A transaction that commits after all gives null, which
    // neither branch of expectFailure accepts.
    const caught = await session.transaction((view) => changeThen(view, failure, planted)).then(
      () => null,
      (error: unknown) => error,
    );
    expectFailure(caught, failure, planted);
    expect(snapshot(session)).toEqual(before);
  });

  it.each(failures)('puts every table back and throws the same error from runInTransaction when $name', (failure) => {
    const session = new InMemorySqliteSession();
    const before = snapshot(session);
    const planted = new Error('till drawer jammed');
    let caught: unknown = null;
    try {
      session.runInTransaction((view) => changeThen(view, failure, planted));
    } catch (error) {
      caught = error;
    }
    expectFailure(caught, failure, planted);
    expect(snapshot(session)).toEqual(before);
  });

  it('stays usable after a rollback, and lists taken before it no longer belong to the session', async () => {
    const session = new InMemorySqliteSession();
    let stale: Row[] = [];
    await expect(
      session.transaction((view) => {
        stale = view.table('products');
        stale.push(productRow('p1'));
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // Writes to the list that escaped from the aborted transaction. If the rollback had kept that
    // array in the session, p2 would show up in the final snapshot.
    stale.push(productRow('p2'));
    await session.transaction((view) => view.table('products').push(productRow('p3')));
    expect(snapshot(session).products.map((row) => row.id)).toEqual(['p3']);
  });

  // The device refuses this (see the test of the memory and the device session together).
  it('lets a unit of work delete a completed sale: no rule here refuses it', async () => {
    const session = new InMemorySqliteSession();
    session.runInTransaction((view) => {
      view.table('products').push(productRow('p1'));
      view.table('sales').push(saleRow('s1', 500));
      view.table('sale_lines').push(saleLineRow('sl1', 's1', 'p1', 2, 250, 0));
    });
    await session.transaction((view) => {
      // The lines go together with their sale, so the checks at commit meet no line that points at
      // a deleted sale. Setting the length empties the live list in place.
      view.table('sale_lines').length = 0;
      view.table('sales').length = 0;
    });
    expect(snapshot(session).sales).toEqual([]);
  });

  it('runInTransaction returns at once and a later transaction sees its rows', async () => {
    const session = new InMemorySqliteSession();
    const id = session.runInTransaction((view) => {
      view.table('products').push(productRow('p1'));
      return 'p1';
    });
    expect(id).toBe('p1');
    await expect(session.transaction((view) => view.table('products').map((row) => row.id))).resolves.toEqual(['p1']);
  });

  it('refuses a runInTransaction callback that returns a promise, keeping nothing', () => {
    const session = new InMemorySqliteSession();
    // An async function runs up to its first await before it returns, so p1 is already in the live
    // list when the promise is refused. The refusal therefore has to roll back as well.
    expect(() =>
      session.runInTransaction(async (view) => {
        view.table('products').push(productRow('p1'));
      }),
    ).toThrow(StateError);
    expect(snapshot(session).products).toEqual([]);
  });
});

describe('overlapping asynchronous transactions', () => {
  it('run one after another, so a failing one cannot discard what the other wrote', async () => {
    const session = new InMemorySqliteSession();
    const order: string[] = [];
    const firstMayFinish = deferred();
    const first = session.transaction(async (view) => {
      order.push('first started');
      view.table('products').push(productRow('p1'));
      await firstMayFinish.promise;
      order.push('first failing');
      throw new Error('first failed');
    });
    const second = session.transaction((view) => {
      order.push('second started');
      view.table('products').push(productRow('p2'));
    });
    // Give the second every chance to start early.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    expect(order).toEqual(['first started']);
    firstMayFinish.resolve();
    // The first transaction can't reject until firstMayFinish is resolved, so attaching the
    // handler only here leaves no unhandled rejection.
    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(order).toEqual(['first started', 'first failing', 'second started']);
    // Had the second started while the first was open, the first's rollback to its earlier copy
    // would have removed p2 along with p1.
    expect(snapshot(session).products.map((row) => row.id)).toEqual(['p2']);
  });

  it('refuse a synchronous transaction while an asynchronous one is running', async () => {
    const session = new InMemorySqliteSession();
    const mayFinish = deferred();
    const running = session.transaction(async (view) => {
      view.table('products').push(productRow('p1'));
      await mayFinish.promise;
    });
    // Yields to pending promise callbacks, so that the asynchronous unit of work is under way
    // before the synchronous call is tried.
    await Promise.resolve();
    await Promise.resolve();
    // runInTransaction has to finish before it returns, so it can't wait its turn and throws
    // instead. The running transaction still commits p1 afterwards.
    expect(() => session.runInTransaction((view) => view.table('products').push(productRow('p2')))).toThrow(StateError);
    mayFinish.resolve();
    await running;
    expect(snapshot(session).products.map((row) => row.id)).toEqual(['p1']);
  });
});
