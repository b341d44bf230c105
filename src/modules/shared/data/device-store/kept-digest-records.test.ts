/*
 * Runs native SQLite sessions on real files and compares two answers for the sales table: the
 * digest a transaction gets through its report baseline, and a plain hash of the rows read
 * straight from the file. A recording driver logs the session's SQL, which shows whether a start
 * resumed a kept digest or read from the first row. The shop fixture leaves a digest already kept;
 * the cases then change the file through the session or behind it, reopen, and compare again. The
 * log is emptied at each reopen, so page reads counted afterwards belong to the newest start.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { canonicalJson } from '../../domain/canonical-json';
import { sha256Hex } from '../../domain/sha256';
import { isCommitChecked, reportsChanges, type Row, type TransactionSession } from '../store/database-session';
import type { SqlValue } from '../store/sqlite-driver';
import { RowListDigest } from '../store/table-baseline';
import { deviceStoreFiles, plainDriver, readFile } from '../test-support/device-store-fixture';
import { RecordingSqliteDriver } from '../test-support/recording-sqlite-driver';
import { outboxRow, saleRow } from '../test-support/shop-rows';
import { NativeSqliteSession } from './native-sqlite-session';

const { newPath, dependencies } = deviceStoreFiles(shopStoreHooks);

// The digest of the sales table kept in the file must answer, after the store is opened
// again, exactly what hashing the table's rows answers; one that no longer matches the
// file is read again from the first row, never trusted.

const fromFirstRow = 'SELECT * FROM "sales" ORDER BY rowid LIMIT ?';
const afterARow = 'SELECT * FROM "sales" WHERE rowid > ? ORDER BY rowid LIMIT ?';
/**
 * Compares whole statements, so both texts above must stay identical to what the session sends; a
 * page read worded otherwise is left out of the list.
 */
const pageReads = (driver: RecordingSqliteDriver) => driver.log.filter((sql) => sql === fromFirstRow || sql === afterARow);

function addSales(view: TransactionSession, ids: readonly string[]): void {
  for (const id of ids) view.insert('sales', saleRow(id, 250));
}

/** The payload-hash prefix of the committed sales table, as a staff-checked write reads it. */
function digestThroughSession(session: NativeSqliteSession): Promise<string> {
  return session.transaction(async (view) => {
    if (!reportsChanges(view)) throw new Error('the device view reports its changes');
    // The '[' is a lead hashed ahead of the list, not the list's own bracket, and it must be the
    // lead the warm-up used, because digests are kept per table and lead.
    return bytesToHex((await (await view.reportBaseline('sales')).digest('[')).digest());
  });
}

/**
 * With two rows a and b the hashed text is `[[a,b]`: the lead, then the complete JSON array. The
 * rows must come in rowid order, the order in which the session pages through them.
 */
async function literalDigest(path: string): Promise<string> {
  return sha256Hex(`[${canonicalJson(await readFile(path, 'SELECT * FROM "sales"'))}`);
}

/**
 * Uses a connection of its own, so the session can learn of the change only from the file, and the
 * change stays out of the recorded log.
 */
async function onFile(path: string, sql: string, params: readonly SqlValue[] = []): Promise<void> {
  const other = await plainDriver.open(path);
  try {
    await other.run(sql, params);
  } finally {
    await other.close();
  }
}

/**
 * Null means no digest is kept, which differs from one covering some number of rows.
 */
async function keptRows(path: string): Promise<number | null> {
  const [kept] = await readFile(path, "SELECT row_count FROM store_kept_digests WHERE table_name = 'sales'");
  return kept === undefined ? null : Number(kept.row_count);
}

/** A shop of twelve sales whose digest the warm-up has made whole and kept. */
async function shopWithKeptDigest() {
  const driver = new RecordingSqliteDriver();
  const path = newPath();
  const open = () => NativeSqliteSession.open(dependencies({ driver }), path);
  let session = await open();
  await session.transaction((view) => addSales(view, Array.from({ length: 12 }, (_, n) => `k-${n}`)));
  // Pages of 5 cannot hold twelve rows at once, so the warm-up has to carry the digest across
  // pages; the pause resolves at once to keep the test quick.
  const warm = () => session.warmDigests(['sales'], '[', { pause: async () => undefined, pageRows: 5 });
  await warm();
  // Stops here if nothing was kept, since the later cases would then not be testing a kept digest
  // at all.
  expect(await keptRows(path)).toBe(12);
  return {
    driver,
    path,
    // A getter, because reopen replaces the session; a plain property would go on returning the
    // closed one.
    get session() {
      return session;
    },
    warm,
    async reopen() {
      await session.close();
      session = await open();
      driver.clear();
    },
  };
}

describe('running digests kept in the file between starts', () => {
  it('resume a digest across hashers exactly, and refuse a text that is not one', () => {
    // The notes hold 0 to 6 letters of two UTF-8 bytes each, so a saved state that counted
    // characters instead of bytes would give another hash.
    const rows: Row[] = Array.from({ length: 30 }, (_, n) => ({ id: `r-${n}`, note: 'é'.repeat(n % 7), amount: n * 13 }));
    for (const cut of [1, 2, 11, 29]) {
      const digest = RowListDigest.over('[', rows.slice(0, cut));
      const resumed = RowListDigest.resumed(digest.saved()!)!;
      resumed.append(rows.slice(cut));
      expect(bytesToHex(resumed.closed().digest())).toBe(sha256Hex(`[${canonicalJson(rows)}`));
    }
    const good = JSON.parse(RowListDigest.over('[', rows.slice(0, 3)).saved()!) as Record<string, unknown>;
    // Apart from the first three, each text differs from a good one in a single field. The answer
    // must be null, not an exception, because readKeptDigest takes null as having no digest to
    // use.
    for (const bad of ['', 'null', '{}', JSON.stringify({ ...good, form: 2 }), JSON.stringify({ ...good, tail: 'zz' }), JSON.stringify({ ...good, length: Number(good.length) + 1 })]) {
      expect(RowListDigest.resumed(bad)).toBeNull();
    }
  });

  it.each<{ name: string; run: (session: NativeSqliteSession, path: string) => Promise<unknown> }>([
    { name: 'sales appended by the session', run: (session) => session.transaction((view) => addSales(view, ['n-1', 'n-2', 'n-3'])) },
    { name: "another connection's sale", run: async (_session, path) => onFile(path, `INSERT INTO sales (${Object.keys(saleRow('o-1', 250)).join(', ')}) VALUES (${Object.keys(saleRow('o-1', 250)).map(() => '?').join(', ')})`, Object.values(saleRow('o-1', 250)) as SqlValue[]) },
    {
      name: 'a unit of work that gives up after a sale',
      run: (session) =>
        session
          .transaction((view) => {
            // The sale is rolled back, so the digest asked for next must again cover twelve rows,
            // without g-1.
            addSales(view, ['g-1']);
            throw new Error('gave up');
          })
          .catch(() => undefined),
    },
    {
      name: 'a commit check that refuses after the write',
      run: (session) =>
        session
          .transaction((view) => {
            addSales(view, ['c-1']);
            if (isCommitChecked(view)) {
              view.commitChecks.push(() => {
                throw new Error('refused');
              });
            }
          })
          .catch(() => undefined),
    },
  ])('answer as the rows do after $name, before and after the store is opened again, reading only the rows after the kept one', async ({ run }) => {
    const shop = await shopWithKeptDigest();
    await run(shop.session, shop.path);
    expect(await digestThroughSession(shop.session)).toBe(await literalDigest(shop.path));
    await shop.reopen();
    expect(await digestThroughSession(shop.session)).toBe(await literalDigest(shop.path));
    // One read even where no sale was added: only asking for rows after the kept one shows that
    // there are none.
    expect(pageReads(shop.driver)).toEqual([afterARow]);
    // The warm-up keeps the longer digest, and the next start reads nothing of the old rows.
    await shop.warm();
    await shop.session.transaction((view) => addSales(view, ['m-1']));
    await shop.reopen();
    expect(await digestThroughSession(shop.session)).toBe(await literalDigest(shop.path));
    expect(pageReads(shop.driver)).toEqual([afterARow]);
    await shop.session.close();
  });

  // Each change defeats a check in readKeptDigest. A last_key of 'k-0' differs from the real last
  // key 'k-11', a last_rowid one too high finds no row, and the state '{"form":1}' passes the SQL
  // but cannot be resumed.
  it.each<{ name: string; change: (path: string) => Promise<void> }>([
    {
      name: 'a sale edited with its triggers dropped and made again',
      // The triggers come back with their own text and k-3 is not the last covered row, so the key
      // check still passes; only the moved schema version betrays the edit.
      change: async (path) => {
        const triggers = await readFile(path, "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'sales' AND name LIKE '%immutable%'");
        const other = await plainDriver.open(path);
        for (const trigger of triggers) await other.exec(`DROP TRIGGER ${String(trigger.name)}`);
        await other.run("UPDATE sales SET created_at_utc = '2024-03-01T09:30:00.000Z' WHERE id = 'k-3'");
        for (const trigger of triggers) await other.exec(String(trigger.sql));
        await other.close();
      },
    },
    { name: 'the file vacuumed', change: (path) => onFile(path, 'VACUUM') },
    { name: 'a kept state that is not one', change: (path) => onFile(path, "UPDATE store_kept_digests SET state = '{\"form\":1}'") },
    { name: 'a stamp naming another row', change: (path) => onFile(path, "UPDATE store_kept_digests SET last_key = 'k-0'") },
    { name: 'a stamp of another schema version', change: (path) => onFile(path, 'UPDATE store_kept_digests SET schema_version = schema_version - 1') },
    { name: 'a stamp past the last row', change: (path) => onFile(path, 'UPDATE store_kept_digests SET last_rowid = last_rowid + 1') },
  ])('are read again from the first row after $name, and kept anew', async ({ change }) => {
    const shop = await shopWithKeptDigest();
    // Closed before the change, so no digest in memory is involved. The reopen below closes it
    // again, so closing twice has to be harmless.
    await shop.session.close();
    await change(shop.path);
    await shop.reopen();
    expect(await digestThroughSession(shop.session)).toBe(await literalDigest(shop.path));
    // Only the first read is compared, as the number of pages that follow depends on the page
    // size.
    expect(pageReads(shop.driver)[0]).toBe(fromFirstRow);
    await shop.warm();
    await shop.reopen();
    expect(await digestThroughSession(shop.session)).toBe(await literalDigest(shop.path));
    expect(pageReads(shop.driver)).toEqual([afterARow]);
    await shop.session.close();
  });

  it('are not kept for a table whose rows may change', async () => {
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies(), path);
    await session.transaction((view) => {
      for (let n = 0; n < 5; n += 1) view.insert('outbox_events', outboxRow(`o-${n}`, `sale-${n}`));
    });
    await session.warmDigests(['outbox_events'], '[', { pause: async () => undefined });
    // An outbox row may change without moving the schema version, so no stamp could show that its
    // digest had gone stale.
    expect(await readFile(path, 'SELECT table_name FROM store_kept_digests')).toEqual([]);
    await session.close();
  });
});
