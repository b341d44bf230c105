/*
 * Runs transactions on a real SQLite session and pins down when the promotion and ledger checks
 * run, what they are handed and how a refusal leaves the store. A check here is a plain function
 * with optional `tables` and `changes` properties attached through `Object.assign`, and those
 * properties decide between the change-set form, the whole form and skipping. Tests swap such
 * functions into the shop's hooks, open a session on a new path, and then read recorded calls, the
 * rejection or a dump of the file. What a check has already passed belongs to one open session, so
 * call counts depend on the order of the transactions before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { StateError } from '../../domain/errors';
import { isCommitChecked, type Row, type TransactionSession } from '../store/database-session';
import { NativeSqliteSession } from './native-sqlite-session';
import type { ChangeSet, ChangeSetReads, NativeSessionHooks } from './store-hooks';
import { tableNamesInWriteOrder } from '../store/table-specs';
import { productRow, saleRow, supplierRow } from '../test-support/shop-rows';
import { deviceStoreFiles, dump, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { newPath, dependencies } = deviceStoreFiles(leastHooks);

describe('the whole-store checks', () => {
  it('hands a declared check its transaction\'s change set, and nothing of a failed attempt', async () => {
    const seen: unknown[] = [];
    // Reduces each change to ids and name pairs, so the expectation need not spell out full rows.
    // An update carries the row before and after, which is how a rename shows as two names.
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
    // The whole form accepts everything, so only the `changes` form below records anything. Having
    // both `tables` and `changes` is what lets the runner use the change-set form on a state that
    // already passed.
    const ledger = Object.assign(() => undefined, {
      tables: ['sales', 'products', 'saved_basket_lines', 'outbox_events'],
      changes: async (changes: ChangeSet, reads: ChangeSetReads) => {
        // The read goes through the running transaction's view, so it finds the sale that is still
        // unwritten: 700 in the first attempt, 900 in the second.
        seen.push({ ...summary(changes), stored: (await reads.get('sales', 'sale-2'))?.total_minor_units ?? null });
      },
    });
    // The override must follow the spread, otherwise the shop's own ledger check would replace the
    // recording one.
    const session = await NativeSqliteSession.open(dependencies({ hooks: { ...leastHooks, validateLedgerTables: ledger } }), newPath());
    await seed(session);
    // Drops anything recorded while seeding, so the list starts with the first transaction below.
    seen.length = 0;

    const refusal = new Error('refused after the check');
    const failing = session.transaction((view) => {
      view.insert('sales', saleRow('sale-2', 700));
      // Commit checks run after the declared checks, so the ledger check has already seen the 700
      // sale when this refusal ends the attempt.
      if (isCommitChecked(view)) view.commitChecks.push(() => { throw refusal; });
    });
    await expect(failing).rejects.toBe(refusal);
    // Reuses the id of the refused sale. It must show up as one plain insert, neither a duplicate
    // nor an update of the 700 row.
    await session.transaction((view) => {
      view.insert('sales', saleRow('sale-2', 900));
      view.table('products').find((row) => row.id === 'p1')!.name = 'Renamed';
      // Emptying the array in place counts as removing each row it held, here `basket-line-1`.
      view.table('saved_basket_lines').length = 0;
    });
    // Nothing the check declared: not run.
    await session.transaction((view) => void view.table('suppliers').push(supplierRow('s2')));

    // Two entries for three transactions: the supplier insert touches no declared table.
    // `outbox_events` is declared but unchanged, so it has no key in either entry.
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
    // The insert into `sales` is needed: with no change in a named table the check returns early
    // and never reaches the undeclared read.
    await expect(session.transaction((view) => view.insert('sales', saleRow('sale-9', 1)))).rejects.toThrow(
      'The ledger check reads "outbox_events" but does not name it among its tables',
    );
    await session.close();
  });

  // Builds hooks that log to one shared list, so the order across different hooks can be compared.
  // Leaving out a list gives a check without a `tables` property, which is handed every table and
  // is never skipped.
  function spyHooks(tables: { ledger?: readonly string[]; promo?: readonly string[] } = {}) {
    const events: string[] = [];
    const ledger = Object.assign(
      vi.fn((map: Map<string, Row[]>) => {
        events.push(`ledger ${[...map.keys()].join(',')}`);
      }),
      tables.ledger === undefined ? {} : { tables: tables.ledger },
    );
    // This check reads `products` on each run, so a `promo` list passed in must name it or the
    // read is refused.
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
      // Leaves out the description so that a default has to be filled in; the ledger check must
      // then see an empty string, which shows defaults come before checks.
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
    // Changes a table neither check names. The random label makes each save a real change, so a
    // skip cannot be explained by an empty transaction.
    const settingsSave = (view: TransactionSession) => {
      view.table('app_settings')[0].merchant_label = `Shop ${Math.random()}`;
    };
    await session.transaction(settingsSave);
    await session.transaction(settingsSave);
    // The first save runs both checks because nothing has passed in this session yet; the second
    // runs neither.
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([1, 1]);

    await session.transaction((view) => void view.table('products').push(productRow('p1')));
    // Only the promotion check names `products`, so its count goes from 1 to 2 while the ledger
    // stays at 1.
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([1, 2]);

    await session.close();
    session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), path);
    await session.transaction(settingsSave);
    // The same spies serve the reopened session, so counts carry on: the new session remembers no
    // passed state, and an unrelated save raises both by one.
    expect([spies.ledger.mock.calls.length, spies.promo.mock.calls.length]).toEqual([2, 3]);
    await session.close();
  });

  it('runs a check that names no tables at every transaction, over every table', async () => {
    const spies = spyHooks();
    const session = await NativeSqliteSession.open(dependencies({ hooks: spies.hooks }), newPath());
    await session.transaction(() => undefined);
    await session.transaction(() => undefined);
    expect(spies.ledger).toHaveBeenCalledTimes(2);
    // Looks at the second call, where an unchanged store could have tempted a skip. Map keys keep
    // insertion order, so this also fixes the order in which tables are handed over.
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
    // Taken after opening, so whatever opening itself writes does not count as a difference.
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
    // The work changes nothing, so the check holds the rows as committed. Its push raises a
    // `TypeError`, which fails the transaction instead of slipping a row into the store's state.
    await expect(session.transaction(() => undefined)).rejects.toThrow(TypeError);
    await session.close();
  });
});
