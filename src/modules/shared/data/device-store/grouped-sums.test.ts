/*
 * Checks that grouped sums and counts of inventory movements, answered by a session from what it
 * remembers of earlier reads, equal what SQL gives over the file itself. A test first reads some
 * groups through the session so that the memo holds them, then changes the rows, clears the
 * driver's log and reads again. The answer is compared with the expected groups, and the logged
 * SQL tells whether the session had to go back to the file. The order matters: a log cleared too
 * early would also count the statements of the change.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { type Row } from '../store/database-session';
import { NativeSqliteSession } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { movementRow, T0 } from '../test-support/shop-rows';
import { deviceStoreFiles, plainDriver, readFile } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { seeded } = deviceStoreFiles(leastHooks);

describe('growing tables in the cached engine', () => {
  /** Grouped sums of movements as SQL answers them on a connection of its own, every asked group present. */
  async function fileSums(path: string, groups: readonly string[], where: Row): Promise<Map<string, number>> {
    // The values go into the SQL as plain text, so a filter here has to hold numbers: `{
    // is_sample: 1 }` gives `WHERE 1 AND is_sample = 1`. The leading `WHERE 1` lets each term
    // start with AND and keeps the statement valid for an empty filter.
    const terms = Object.entries(where).map(([column, value]) => ` AND ${column} = ${String(value)}`).join('');
    const rows = await readFile(path, `SELECT product_id AS g, sum(quantity_units) AS total FROM inventory_movements WHERE 1${terms} GROUP BY product_id`);
    const totals = new Map(rows.map((row) => [String(row.g), Number(row.total)]));
    // GROUP BY returns no row for a group without movements, while the session answers 0 for it,
    // so the gaps are filled before the two maps are compared.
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
      // The memo has to apply the filter to appended rows too: adding these 5 units to p1 under
      // the sample filter would part it from the file.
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
      // Priming with p1 alone makes this the first read of p2. The memo then holds a 0 that the
      // insert must raise to 6 before the commit, and that must still serve the read after it.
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
      // The rejection is turned into a plain result so that the test goes on to the reads after
      // the rollback.
      change: (session) =>
        session
          .transaction((view) => {
            // Valid in itself, but it is rolled back with the row after it, so its 5 units must
            // not stay in the memo's sum of p1.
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
        // A connection of its own bypasses the session, which therefore sees no appended row to
        // add and must read the groups again.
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
    // With `primed` missing, `asked` is undefined and the default takes over, so both groups are
    // read.
    const sums = (asked = groups) => session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', asked, where));
    // The expected sums also use GROUP BY, but they are read on another connection and must stay
    // out of this log, or the memo cases would count them.
    const groupedReads = () => driver.log.filter((sql) => sql.includes('GROUP BY')).length;
    expect(await sums(primed)).toEqual(await fileSums(path, primed ?? groups, where));
    await change(session);
    // Cleared after the change because a change may itself read groups, as the case that first
    // asks for p2 inside its transaction does.
    driver.clear();
    expect(await sums()).toEqual(await fileSums(path, groups, where));
    // Checks both directions: a memo case must log no grouped read, and the other case must log at
    // least one, so a stale answer cannot pass as a remembered one.
    expect(groupedReads() === 0).toBe(fromMemo);
    // Once read again, the memo answers the state that the file holds.
    driver.clear();
    expect(await sums()).toEqual(await fileSums(path, groups, where));
    expect(groupedReads()).toBe(0);
    await session.close();
  });

  it.each<[string, (session: NativeSqliteSession) => Promise<unknown>, boolean]>([
    ['with nothing changed', async () => undefined, false],
    [
      'after rows appended to a counted group and to one first seen with no rows',
      (session) =>
        session.transaction((view) => {
          view.insert('inventory_movements', movementRow('mov-in', 'p1', 5, null));
          view.insert('inventory_movements', movementRow('mov-p2', 'p2', 6, null));
        }),
      false,
    ],
    [
      "after another connection's write to the file",
      async (session) => {
        const other = await plainDriver.open(session.path);
        await other.run(
          "INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample) VALUES ('mov-other', 'p2', 'opening_stock', 7, 'opening_stock_command', 'cmd-other', ?, 0)",
          [T0],
        );
        await other.close();
      },
      true,
    ],
  ])('counts the groups a grouped sum read without reading them again, then %s as SQL does', async (_when, change, rereads) => {
    const { driver, path, session } = await seeded();
    const groups = ['p1', 'p2', 'p3'];
    const fileCounts = async () => {
      const rows = await readFile(path, 'SELECT product_id AS g, count(*) AS n FROM inventory_movements GROUP BY product_id');
      const found = new Map(rows.map((row) => [String(row.g), Number(row.n)]));
      return new Map(groups.map((group) => [group, found.get(group) ?? 0]));
    };
    // Matches the alias of the session's own count statement.
    const countReads = () => driver.log.filter((sql) => sql.includes('count(*) AS total')).length;
    const counts = await session.transaction(async (view) => {
      await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', groups);
      // Drops the sum's statement from the log, so what remains belongs to the count alone, which
      // must need no count statement after that sum.
      driver.clear();
      return view.countByGroup('inventory_movements', 'product_id', groups);
    });
    expect(counts).toEqual(await fileCounts());
    expect(countReads()).toBe(0);
    await change(session);
    driver.clear();
    expect(await session.transaction((view) => view.countByGroup('inventory_movements', 'product_id', groups))).toEqual(await fileCounts());
    // Appended rows must be added to the remembered counts, while a write from another connection
    // must cause a new count.
    expect(countReads() > 0).toBe(rereads);
    await session.close();
  });

  it('refuses a grouped sum that an append took past the safe integers, as the file does', async () => {
    const { session } = await seeded();
    const sums = () => session.transaction((view) => view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ['p1', 'p2']));
    await session.transaction((view) => view.insert('inventory_movements', movementRow('mov-big', 'p2', Number.MAX_SAFE_INTEGER - 1, null)));
    // This read also puts p2 in the memo at 9007199254740990, one below the largest safe integer,
    // so the next append has a held sum to overflow.
    expect(await sums()).toEqual(new Map([['p1', -2], ['p2', Number.MAX_SAFE_INTEGER - 1]]));
    // The insert itself succeeds; 9007199254740990 + 5 is 9007199254740995, past the limit of
    // 9007199254740991, and the refusal comes when the sum is read.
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
    // One placeholder in one grouped statement shows that a single group was asked of the file: p1
    // came from the memo. The log holds SQL text, so it is the number of placeholders that tells.
    expect(driver.log.filter((sql) => sql.includes('GROUP BY')).map((sql) => sql.match(/IN \(([^)]*)\)/)?.[1])).toEqual(['?']);
    // A change that is not an append, or a reload, forgets the table's sums.
    await session.recoveryMaintenance(async () => undefined);
    driver.clear();
    expect(await sums(['p1', 'p2'])).toEqual(new Map([['p1', -2], ['p2', 0]]));
    // Both groups are missing now, yet they are fetched by one statement, not one per group.
    expect(driver.log.filter((sql) => sql.includes('GROUP BY'))).toHaveLength(1);
    await session.close();
  });
});
