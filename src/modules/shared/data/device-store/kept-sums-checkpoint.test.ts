/*
 * Compares the grouped stock figures a session answers with totals added up from the movements
 * themselves, inside one transaction. Each case works on its own copy of a seeded database and
 * keeps one in-memory checkpoint store and one recording driver across several sessions. One test
 * leads a single file through a chain of changes and restarts, the other alters the file or the
 * checkpoint while no session is open. The SQL log then tells whether the ledger was grouped again
 * or the checkpoint was used.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { FixedClock } from '../../domain/clock';
import { isCommitChecked, type DatabaseSession } from '../store/database-session';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { movementRow, productRow, T0 } from '../test-support/shop-rows';
import type { KeptSumsStore } from './kept-sums-checkpoint';
import { NativeSqliteSession } from './native-sqlite-session';

// The stock ledger's grouped sums kept beside the file from one start to the next: after
// every kind of change (appends, a second connection's rows, a unit of work that gives up,
// a refused commit check, a restart) the sums the kept checkpoint answers must be the
// file's own, and a checkpoint the file no longer matches must not be used.

const nodeDriver = new NodeSqliteDriver();
const dir = mkdtempSync(join(tmpdir(), 'ruvo-kept-sums-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The last product is never seeded, so each comparison also covers a group without rows.
 */
const products = ['k-p0', 'k-p1', 'k-p2', 'k-absent'];
let template: string;

/**
 * Belongs to the fixture and not to a session, so the text outlives a close and a test can read or
 * alter it in between.
 */
class MemoryKeptSums implements KeptSumsStore {
  text: string | null = null;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

beforeAll(async () => {
  template = join(dir, 'template.sqlite');
  const seed = await NativeSqliteSession.open({ driver: nodeDriver, hooks: shopStoreHooks, engine: 'reference' }, template);
  await seed.transaction((view) => {
    for (const id of products.slice(0, 3)) view.table('products').push(productRow(id));
    // Each of the three products gets ten movements. Every fourth one is a sample, eight in all,
    // and since 3 and 4 share no factor they spread as 3, 3 and 2 over the products.
    for (let n = 0; n < 30; n += 1) view.insert('inventory_movements', { ...movementRow(`k-m${n}`, products[n % 3], n + 1, null), is_sample: n % 4 === 0 ? 1 : 0 });
  });
  // Fixtures copy this one file, so it must be closed and complete before the first copy.
  await seed.close();
});

/** The kept answers (grouped sums, counts, sample sums) and the file's own, in one transaction. */
async function stockFigures(session: DatabaseSession): Promise<{ kept: unknown; rows: unknown }> {
  // Both sides are read in one transaction, so a difference cannot come from a write in between.
  return session.transaction(async (view) => {
    // A group without rows may answer 0 or be left out: both read as nothing here.
    const listed = (totals: Map<unknown, number>) => [...totals].filter(([, total]) => total !== 0).sort();
    // Three shapes, each kept under its own key: a sum, a count and a sum with a filter.
    const kept = [
      listed(await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', products)),
      listed(await view.countByGroup('inventory_movements', 'product_id', products)),
      listed(await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', products, { is_sample: 1 })),
    ];
    const rows: [string, number][][] = [[], [], []];
    for (const id of products) {
      const own = await view.select('inventory_movements', { product_id: id });
      if (own.length === 0) continue;
      // Added up in JavaScript, so this side needs no grouped query that would show in the log.
      // Totals must not come to zero here, because the kept side drops zeros while this side would
      // list them.
      rows[0].push([id, own.reduce((total, row) => total + Number(row.quantity_units), 0)]);
      rows[1].push([id, own.length]);
      const samples = own.filter((row) => row.is_sample === 1);
      if (samples.length > 0) rows[2].push([id, samples.reduce((total, row) => total + Number(row.quantity_units), 0)]);
    }
    return { kept, rows: rows.map((list) => list.sort()) };
  });
}

const groupedSum = (sql: string) => /GROUP BY "product_id"/.test(sql);

/**
 * Goes through the unrecorded driver, so its statements never reach the log; exec takes several
 * statements in one text, which the cases below rely on.
 */
async function otherConnection(path: string, sql: string): Promise<void> {
  const other = await nodeDriver.open(path);
  await other.exec(sql);
  await other.close();
}

/**
 * The name becomes the file name, so it must be unique and fit for a path. Every call of open
 * shares the same store and driver, which is what makes a second call a restart.
 */
function fixture(name: string) {
  const path = join(dir, `${name}.sqlite`);
  copyFileSync(template, path);
  const store = new MemoryKeptSums();
  const driver = new RecordingSqliteDriver();
  const open = () => NativeSqliteSession.open({ driver, hooks: shopStoreHooks, clock: new FixedClock(T0), keptSums: store, keptSumsPause: async () => undefined }, path);
  return { path, store, driver, open };
}

describe('the stock sums kept from one start to the next', () => {
  it('answer as the rows do after appends, a second connection, a give-up, a refused check and restarts, without summing the ledger again', async () => {
    const { path, store, driver, open } = fixture('kept');
    let session = await open();
    // Reads the session variable at each call, so after a restart it checks the new session.
    const check = async (after: string) => {
      const { kept, rows } = await stockFigures(session);
      expect(kept, after).toEqual(rows);
    };
    await check('the first read');
    const restart = async () => {
      await session.close();
      // Cleared between close and open, so the log holds the new start and the check after it, and
      // nothing from the session before.
      driver.clear();
      session = await open();
    };
    // The order matters: the steps share one file and one store, so each check also covers the
    // changes made before it.
    const steps: { name: string; run: () => Promise<unknown>; sumsAgain?: boolean }[] = [
      { name: 'a restart', run: restart },
      { name: 'an appended movement', run: () => session.transaction((view) => view.insert('inventory_movements', movementRow('k-new-1', 'k-p1', 7, null))) },
      { name: "a second connection's movements", run: () => otherConnection(path, `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, is_sample) VALUES ('k-other-1', 'k-p2', 'opening_stock', 5, 'opening_stock_command', 'cmd-k-other-1', '${T0}', 1), ('k-other-2', 'k-p0', 'opening_stock', 3, 'opening_stock_command', 'cmd-k-other-2', '${T0}', 0)`) },
      {
        name: 'a unit of work that gives up after a movement',
        run: () =>
          session
            .transaction((view) => {
              view.insert('inventory_movements', movementRow('k-lost', 'k-p0', 50, null));
              throw new Error('gave up');
            })
            .catch(() => undefined),
      },
      {
        name: 'a movement refused by a commit check',
        run: () =>
          session
            .transaction((view) => {
              view.insert('inventory_movements', movementRow('k-refused', 'k-p0', 60, null));
              if (isCommitChecked(view)) {
                view.commitChecks.push(() => {
                  throw new Error('refused');
                });
              }
            })
            .catch(() => undefined),
      },
      { name: 'a restart after them', run: restart },
      { name: 'rows a second connection added while the shop was closed, then a restart', run: async () => {
        // Closed first, so the new row lies past the checkpoint. If that covers 33 movements (30
        // seeded, 3 added above), the file now counts 34 with a tail of 1; 34 - 1 = 33 matches,
        // and the 11 units are folded in.
        await session.close();
        await otherConnection(path, `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES ('k-closed-1', 'k-p1', 'opening_stock', 11, 'opening_stock_command', 'cmd-k-closed-1', '${T0}')`);
        driver.clear();
        session = await open();
      } },
    ];
    for (const step of steps) {
      await step.run();
      await check(`after ${step.name}`);
      // The log check hangs on the word "restart" in the step's name; a step renamed without it
      // would lose the check silently.
      if (step.name.includes('restart')) expect(driver.log.filter(groupedSum), `after ${step.name}, the ledger is not summed again`).toEqual([]);
    }
    await session.close();
    expect(store.text).not.toBeNull();
  });

  // The trigger texts are constants declared further down; they can be used here because the
  // functions run only after the whole module has loaded.
  const tamperings: { name: string; change: (path: string, store: MemoryKeptSums) => Promise<void> }[] = [
    {
      name: 'a movement deleted behind the triggers',
      change: (path) => otherConnection(path, `DROP TRIGGER trg_inventory_movements_immutable_delete; DELETE FROM inventory_movements WHERE id = 'k-m5'; ${deleteTrigger}`),
    },
    {
      name: 'a movement changed with its trigger gone',
      change: (path) => otherConnection(path, `DROP TRIGGER trg_inventory_movements_immutable_update; UPDATE inventory_movements SET quantity_units = 999 WHERE id = 'k-m4'`),
    },
    {
      name: 'a movement changed with its trigger dropped and made again',
      // The count stays 30 and the last key stays k-m29, so neither shows the edit; the schema
      // version does, moved by dropping and making the trigger.
      change: (path) =>
        otherConnection(path, `DROP TRIGGER trg_inventory_movements_immutable_update; UPDATE inventory_movements SET quantity_units = 999 WHERE id = 'k-m4'; ${updateTrigger}`),
    },
    {
      name: 'another file with as many movements',
      // One movement goes and one comes, so the count is still 30, but the last key is now
      // k-elsewhere instead of k-m29, and the schema version has moved too.
      change: async (path) => {
        copyFileSync(template, path);
        await otherConnection(path, `DROP TRIGGER trg_inventory_movements_immutable_delete; DELETE FROM inventory_movements WHERE id = 'k-m29'; ${deleteTrigger}; INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc) VALUES ('k-elsewhere', 'k-p0', 'opening_stock', 40, 'opening_stock_command', 'cmd-k-elsewhere', '${T0}')`);
      },
    },
    { name: 'a checkpoint that is not one', change: async (_path, store) => void (store.text = '{"version":1,"tables":[{"table":"inventory_movements"}]}') },
    {
      name: 'a checkpoint whose totals were altered under another shape',
      // The file still matches here. The entry's key no longer agrees with its altered filter, so
      // it is skipped; otherwise totals of all movements would be answered as those without
      // samples.
      change: async (_path, store) => void (store.text = store.text!.replace(/"where":\{\}/g, '"where":{"is_sample":0}')),
    },
  ];

  it.each(tamperings)('are read from the file again after $name', async ({ name, change }) => {
    const { path, store, driver, open } = fixture(name.replace(/\W+/g, '-'));
    let session = await open();
    await stockFigures(session);
    await session.close();
    expect(store.text).not.toBeNull();
    await change(path, store);
    driver.clear();
    session = await open();
    const { kept, rows } = await stockFigures(session);
    expect(kept).toEqual(rows);
    // No exact number, since some entries may still be usable: the altered filter leaves the one
    // for samples untouched.
    expect(driver.log.filter(groupedSum).length).toBeGreaterThan(0);
    await session.close();
  });
});

/**
 * Puts the refusal of updates back, so that the table looks append-only again and the case differs
 * from the one where the trigger stays gone.
 */
const updateTrigger = `CREATE TRIGGER trg_inventory_movements_immutable_update
BEFORE UPDATE ON inventory_movements
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'inventory movements are append-only');
END`;

const deleteTrigger = `CREATE TRIGGER trg_inventory_movements_immutable_delete
BEFORE DELETE ON inventory_movements
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'inventory movements are append-only');
END`;
