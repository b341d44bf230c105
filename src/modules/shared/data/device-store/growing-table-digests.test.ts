/*
 * Checks that a running digest of a growing table equals a hash computed afresh from the rows, and
 * that it is reached with no more page reads than needed. The first suite works through a session
 * on a database file and looks at the SQL its driver recorded; the second calls the digest class
 * directly over an array that answers pages. The read lists matter as much as the hashes, since a
 * digest that started over each time would still hash correctly. Warm-ups are started without
 * being awaited and moved on step by step, so that a commit, a close or another writer can fall
 * between two pages.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { canonicalJson } from '../../domain/canonical-json';
import { reportsChanges, type Row } from '../store/database-session';
import { NativeSqliteSession, type NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { sha256Hex } from '../../domain/sha256';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { SteppedPause } from '../test-support/stepped-pause';
import { outboxRow } from '../test-support/shop-rows';
import { deviceStoreFiles, plainDriver, readFile } from '../test-support/device-store-fixture';

import { GrowingTableDigests, type GrowingTableRows } from './growing-table-digests';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const { newPath, dependencies } = deviceStoreFiles(leastHooks);

describe('the running digests of growing tables', () => {
  // Outbox rows are appended and edited in place (sales never are edited).
  const fromFirstRow = 'SELECT * FROM "outbox_events" ORDER BY rowid LIMIT ?';
  // Both texts are compared whole with the recorded SQL, so they must stay identical to what the
  // session sends. The first marks a digest begun from nothing, this one a digest carried on after
  // its last absorbed row.
  const afterARow = 'SELECT * FROM "outbox_events" WHERE rowid > ? ORDER BY rowid LIMIT ?';

  // The log is cleared after the rows are inserted, so a test sees only the statements that follow
  // the setup.
  async function shopWithEvents(count: number, extra: Partial<NativeSqliteSessionDependencies> = {}) {
    const driver = new RecordingSqliteDriver();
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies({ driver, ...extra }), path);
    await addEvents(session, 0, count);
    driver.clear();
    return { driver, path, session };
  }

  // All the rows go in with one transaction, hence one commit. `from` continues the numbering:
  // after ten events, `from` 10 and `count` 3 add o-10 to o-12.
  function addEvents(session: NativeSqliteSession, from: number, count: number): Promise<void> {
    return session.transaction((view) => {
      for (let n = from; n < from + count; n += 1) view.insert('outbox_events', outboxRow(`o-${n}`, `sale-${n}`));
    });
  }

  // An update is not an append, so committing it drops the table's running digest, even though the
  // number of rows stays the same.
  function editEvent(session: NativeSqliteSession, id: string): Promise<void> {
    return session.transaction(async (view) => {
      const row = (await view.get('outbox_events', id))!;
      view.update('outbox_events', { ...row, attempt_count: Number(row.attempt_count) + 1 });
    });
  }

  /** The payload-hash prefix of the committed table, as a staff-checked write reads it. */
  function digestThroughSession(session: NativeSqliteSession): Promise<string> {
    // The baseline is asked for inside a transaction, the same path a write takes, so a
    // half-warmed digest is completed here by reading the remaining rows.
    return session.transaction(async (view) => {
      if (!reportsChanges(view)) throw new Error('the device view reports its changes');
      return bytesToHex((await (await view.reportBaseline('outbox_events')).digest('[')).digest());
    });
  }

  // The expected value owes nothing to the running digest: it reads the whole table from the file
  // and hashes the lead and the rows as one text.
  async function digestOfFile(path: string): Promise<string> {
    return sha256Hex(`[${canonicalJson(await readFile(path, 'SELECT * FROM "outbox_events"'))}`);
  }

  const pageReads = (driver: RecordingSqliteDriver) => driver.log.filter((sql) => sql === fromFirstRow || sql === afterARow);

  it('warms a digest page by page across appends and edits; a transaction that needs it first reads only the rest, and later ones only new rows', async () => {
    const { driver, path, session } = await shopWithEvents(10);
    const stepped = new SteppedPause();
    // Not awaited here: the promise stays pending between pages, and the test commits in those
    // gaps.
    const warm = session.warmDigests(['outbox_events'], '[', { pause: stepped.pause, pageRows: 4 });
    await stepped.step(warm);
    await addEvents(session, 10, 3);
    await stepped.step(warm);
    // An edit of an earlier row: what was absorbed is no longer this table, the warm-up starts over.
    await editEvent(session, 'o-2');
    await stepped.step(warm);
    // Rows 1 to 4, then 5 to 8 with the three appends merely waiting further on, then rows 1 to 4
    // again because of the edit.
    expect(pageReads(driver)).toEqual([fromFirstRow, afterARow, fromFirstRow]);

    driver.clear();
    expect(await digestThroughSession(session)).toBe(await digestOfFile(path));
    // Nine of the 13 rows are left, far fewer than a waiting transaction's page of 5000, so one
    // read finishes the digest.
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
    // Nine rows in pages of four come as 4, 4 and 1. The short third page shows the end, so no
    // further read is needed. The filter counts only outbox reads, whatever the other two names
    // cause.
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
        // o-1 lies in the first page, which is already absorbed, so carrying on from the fifth row
        // would give a hash that no longer matches the file.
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
    // No transaction has run on the reopened session yet, so the call returns without ever
    // pausing.
    await reopened.warmDigests(['outbox_events'], '[', { pause: early.pause });
    expect(early.waiting).toBe(false);
    await reopened.close();
  });
});

/**
 * The rows depend only on their index, so `rows(5)` begins with the same three rows as `rows(3)`
 * and can stand for that table after two appends.
 */
const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r${index}`, note: 'x'.repeat(200), amount: index }));

/** A growing table in rowid order (rowid = place + 1), read in pages, with the reads it answered. */
function pagedTable(initial: Row[]): { rows: Row[]; reads: string[]; source: GrowingTableRows } {
  const table = { rows: initial, reads: [] as string[] };
  const source: GrowingTableRows = {
    page: async (after, limit) => {
      // As rowids are places plus one, the rowid of the last row read is also the index of the
      // next: after 4 with limit 4, it gives indexes 4 to 7 and reports rowid 8.
      const from = after === null ? 0 : Number(after);
      table.reads.push(`${from}+${limit}`);
      const page = table.rows.slice(from, from + limit);
      return { rows: page, lastRowid: page.length === 0 ? null : from + page.length };
    },
  };
  // The source looks up `table.rows` at each call and this returns that same object, so a test
  // changes the table by assigning `rows`.
  return Object.assign(table, { source });
}

describe('the running digests of growing tables', () => {
  it('extends a digest by appended rows, and reads the table again after another change', async () => {
    const table = pagedTable(rows(3));
    const digests = new GrowingTableDigests();
    const hex = async (version: number) => bytesToHex((await digests.digest('sales', '[', version, table.source)).digest());
    const expected = () => sha256Hex(`[${canonicalJson(table.rows)}`);
    expect(await hex(0)).toBe(expected());
    expect(await hex(0)).toBe(expected());
    table.rows = rows(5);
    expect(await hex(1)).toBe(expected());
    table.rows = [{ ...table.rows[0], amount: 99 }, ...table.rows.slice(1)];
    digests.drop('sales');
    expect(await hex(2)).toBe(expected());
    // The repeated call at version 0 reads nothing, version 1 reads on after row 3, and the drop
    // sends version 2 back to the first row.
    expect(table.reads).toEqual(['0+5000', '3+5000', '0+5000']);
  });

  it('is warmed page by page across appends and other changes, and a transaction that needs it first reads the rest', async () => {
    const table = pagedTable(rows(10));
    const digests = new GrowingTableDigests();
    const expected = () => sha256Hex(`[${canonicalJson(table.rows)}`);
    let version = 0;
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // Appends between steps are only more rows to read.
    table.rows = [...table.rows, ...rows(12).slice(10)];
    version += 1;
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // Another change drops what was absorbed: the warm-up starts over.
    table.rows = [{ ...table.rows[1], amount: -1 }, ...table.rows.slice(1)];
    version += 1;
    digests.drop('sales');
    expect(digests.unfinished('sales', '[')).toBe(true);
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(true);
    // A sale arrives before the warm-up ends: it reads the rest itself.
    expect(bytesToHex((await digests.digest('sales', '[', version, table.source)).digest())).toBe(expected());
    expect(digests.unfinished('sales', '[')).toBe(false);
    expect(await digests.warmStep('sales', '[', version, table.source, 4)).toBe(false);
    table.rows = [...table.rows, ...rows(13).slice(12)];
    expect(bytesToHex((await digests.digest('sales', '[', version + 1, table.source)).digest())).toBe(expected());
    // The digest call takes the last eight of 12 rows in one read. The warm step after it adds no
    // read, and the next version asks only for what follows row 12.
    expect(table.reads).toEqual(['0+4', '4+4', '0+4', '4+5000', '12+5000']);
  });

  it('finishes a warm-up at the table\'s end and then answers without reading', async () => {
    const table = pagedTable(rows(8));
    const digests = new GrowingTableDigests();
    // Eight rows fill two pages of four exactly, so a third, empty page is needed to learn that
    // the table has ended.
    while (await digests.warmStep('sales', '', 3, table.source, 4));
    const reads = table.reads.length;
    expect(bytesToHex((await digests.digest('sales', '', 3, table.source)).digest())).toBe(sha256Hex(canonicalJson(table.rows)));
    expect(table.reads.length).toBe(reads);
  });

  it('forgets a digest whose rows failed part way', async () => {
    // The bad value is beyond the safe integers and comes after 300 good rows in the same page, so
    // the append throws with the digest possibly part fed.
    const table = pagedTable([...rows(300), { id: 'bad', amount: Number.MAX_SAFE_INTEGER + 2 }, ...rows(2)]);
    const digests = new GrowingTableDigests();
    await expect(digests.digest('sales', '[', 0, table.source)).rejects.toThrow('safe integer');
    expect(digests.unfinished('sales', '[')).toBe(true);
    table.rows = rows(303);
    // The failed entry was removed, so this reads all 303 rows from the first one instead of
    // adding to a half-built hash.
    expect(bytesToHex((await digests.digest('sales', '[', 1, table.source)).digest())).toBe(sha256Hex(`[${canonicalJson(table.rows)}`));
  });
});
