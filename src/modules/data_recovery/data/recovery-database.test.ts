/*
 * Exercises `RecoveryDatabase` against real SQLite files made by `newDevicePath`, from its small
 * static rules up to building and checking the replacement file of a restore. Most tests follow
 * one path: make a temporary shop file, change it with SQL, run one recovery operation through
 * `withFile`, and compare either the resulting rows or the failure as one line of text from
 * `failureText`. Every `RecoveryDatabase` here works through the shared Node driver and file
 * system, or through wrappers that record or refuse certain calls. Fingerprints are checked two
 * ways, read a page at a time and computed from whole tables, and both must agree.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../shared/data/files/node-file-system';
import type { Row } from '../../shared/data/store/database-session';
import { defaultMemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { RuvoSchemaMigrations } from '../../shared/data/store/ruvo-schema-migrations';
import type { SqliteConnection, SqliteOpenOptions, SqlValue } from '../../shared/data/store/sqlite-driver';
import { execFile, newDevicePath, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { deviceLocalTables, fingerprintPageRows, recoveryPageRows, RecoveryDatabase, recoveryQuote } from './recovery-database';
import { contactRow, creditSaleRows } from '../../ledger/domain/test-support/ledger-rows';
import { ledgerCheckMessages, validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { validatePromoStock } from '../../promos/domain/promo-store-hooks';
import { componentRow, revisionRow } from '../../promos/domain/test-support/promo-rows';
import { productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';

afterAll(removeTempDeviceSessions);

/**
 * One driver and one file system serve every test. The wrappers further down are built with
 * `Object.create(driver)`, so what they override lands on the derived object and this driver stays
 * unchanged for the other tests.
 */
const driver = new NodeSqliteDriver();
const files = new NodeFileSystem();

async function withFile<T>(path: string, use: (database: SqliteConnection) => Promise<T>): Promise<T> {
  const database = await driver.open(path);
  try {
    // The `await` matters: a bare `return use(database)` would run the `finally` block at once and
    // close the connection while `use` was still working on it. The connection is also closed when
    // `use` throws, and that failure then goes on to the caller.
    return await use(database);
  } finally {
    await database.close();
  }
}

/**
 * Turns an outcome into one string, so that a table of cases can hold successes and failures in
 * the same column. A rejection with an `Error` becomes "name: message", which pins the error's
 * class name as well as its wording; anything else thrown is passed through `String`.
 */
async function failureText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'no failure';
}

/** Rows of ledger_commands, the device's owner authenticator ones among them when asked. */
function commandInserts(count: number, prefix = 'cmd-'): string {
  // The recursive query starts with 1 and adds rows while `i < count`, so 3 gives the ids 1, 2 and
  // 3. The starting row is unconditional: a count of 0 still inserts one row. The text must also
  // keep ending in "FROM n;", because a fingerprint test replaces that ending to reverse the order
  // of writing.
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
    SELECT '${prefix}' || i, '{}', 'r-' || i, '2026-01-01T00:00:00.000Z' FROM n;`;
}

describe('RecoveryDatabase small rules', () => {
  // The supported set has a gap: 45 to 48 and 50 pass, while 49 between them does not, so a plain
  // range comparison would fail here. The text '50' and the fraction 50.5 show that the value is
  // neither converted nor rounded before it is compared.
  it.each<[unknown, boolean]>([
    [50, true],
    [48, true],
    [47, true],
    [46, true],
    [45, true],
    [49, false],
    [44, false],
    [51, false],
    ['50', false],
    [50.5, false],
    [null, false],
  ])('supportsArchiveSchema(%j) is %s', (value, supported) => {
    expect(RecoveryDatabase.supportsArchiveSchema(value)).toBe(supported);
  });

  // A quote inside a name is doubled before the whole name is wrapped. In the third case the
  // result therefore begins with three quotes: the first opens the identifier and the next two
  // stand for one literal quote, so the rest of the text stays part of the name instead of
  // becoming a statement.
  it.each([
    ['sales', '"sales"'],
    ['a"b', '"a""b"'],
    ['"; DROP TABLE sales; --', '"""; DROP TABLE sales; --"'],
  ])('recoveryQuote(%s)', (name, quoted) => {
    expect(recoveryQuote(name)).toBe(quoted);
  });
});

describe('RecoveryDatabase schema and tables', () => {
  // The last argument is the record limit. A thousand rows keeps the limit tests small; tests that
  // need more rows build an instance without this argument.
  const recovery = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir(), 1_000);

  /** The rows a new shop file holds before anything is sold. */
  async function rowsOfNewShop(): Promise<number> {
    // Counts the rows in the file itself instead of relying on a fixed number. A migration that
    // adds rows to a new shop then moves this total, and the limit cases below still land exactly
    // on their boundary.
    const path = await newDevicePath();
    const names = await queryFile(path, "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'");
    let total = 0;
    for (const { name } of names) total += Number((await queryFile(path, `SELECT COUNT(*) AS n FROM ${recoveryQuote(String(name))}`))[0].n);
    return total;
  }

  it('leaves the store\'s own indexes out of the schema, so a change of that set compares equal', async () => {
    const path = await newDevicePath();
    const other = await newDevicePath();
    const own = await queryFile(path, "SELECT name FROM sqlite_master WHERE name LIKE 'ix_store_%'");
    // Guards the test against proving nothing: without at least one such index there would be none
    // to drop from the second file, and the two schemas would be equal for a trivial reason.
    expect(own.length).toBeGreaterThan(0);
    await execFile(other, `DROP INDEX ${recoveryQuote(String(own[0].name))}`);
    const [a, b] = await Promise.all([withFile(path, (db) => recovery.schema(db)), withFile(other, (db) => recovery.schema(db))]);
    expect(a.some((row) => String(row.name).startsWith('ix_store_'))).toBe(false);
    // Comparing the JSON text makes the order of the rows and of their columns count too, which a
    // comparison of sets would overlook.
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    expect(await withFile(path, (db) => recovery.version(db))).toBe(RecoveryDatabase.latestSchemaVersion);
  });

  // The middle value is either a marker, "limit" or "limit+1", or SQL to run as it stands. The two
  // structural cases expect the same message, since a table too many and a table too few are both
  // treated as another app version.
  it.each<[string, string, string]>([
    ['exactly the limit of rows', 'limit', 'no failure'],
    ['one row over the limit', 'limit+1', 'RecoveryFailure: This backup exceeds the supported record limit. No records were replaced.'],
    ['an extra table', 'CREATE TABLE leftover_migration (id TEXT);', 'RecoveryFailure: These records use a different app version. Update RUVO before continuing.'],
    ['a missing table', 'DROP TABLE business_note_authors;', 'RecoveryFailure: These records use a different app version. Update RUVO before continuing.'],
  ])('tables with %s', async (_name, change, text) => {
    const path = await newDevicePath();
    const present = await rowsOfNewShop();
    // `present` has to be read before the insert. If a new shop held 4 rows, "limit" would add 996
    // to reach 1,000, which is accepted, and "limit+1" would add 997 to reach 1,001, which is
    // refused. The number added must be at least 1, because `commandInserts` writes one row even
    // for 0.
    await execFile(path, change === 'limit' ? commandInserts(1_000 - present) : change === 'limit+1' ? commandInserts(1_001 - present) : change);
    expect(await failureText(() => withFile(path, (db) => recovery.tables(db)))).toBe(text);
  });

  it('counts before reading: an oversized copy is refused without a row read', async () => {
    const path = await newDevicePath();
    // The added rows alone pass the limit of 1,000, so the refusal does not depend on what a new
    // shop already holds.
    await execFile(path, commandInserts(1_001));
    const statements: string[] = [];
    await withFile(path, async (db) => {
      // The watched connection inherits everything from the real one and replaces `query` alone,
      // which notes the SQL and then calls the real `query` on `db` itself. The recovery code sees
      // an ordinary connection while the test learns which statements it sent.
      const watched = Object.assign(Object.create(db) as SqliteConnection, {
        query: (sql: string, params?: readonly (string | number | null)[]) => {
          statements.push(sql);
          return db.query(sql, params);
        },
      });
      await expect(recovery.tables(watched)).rejects.toThrow('exceeds the supported record limit');
    });
    expect(statements.filter((sql) => !sql.startsWith('SELECT COUNT(*)') && !sql.includes('sqlite_master') && !sql.startsWith('PRAGMA'))).toEqual([]);
  });

  it('reads a table through more than one page, every row once and in order', async () => {
    const roomy = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
    const path = await newDevicePath();
    // Two full pages and one row more force a third page holding a single row, which covers both a
    // page that ends exactly on its limit and a short last page.
    await execFile(path, commandInserts(recoveryPageRows * 2 + 1));
    const tables = await withFile(path, (db) => roomy.tables(db));
    const ids = (tables.get('ledger_commands') ?? []).map((row) => row.id);
    expect(ids).toHaveLength(recoveryPageRows * 2 + 1);
    // The length alone would not reveal a row read twice while another was skipped; the set of
    // distinct ids does. The first and last ids then show the order of insertion, since in text
    // order 'cmd-10' would come before 'cmd-2'.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe('cmd-1');
    expect(ids.at(-1)).toBe(`cmd-${recoveryPageRows * 2 + 1}`);
    expect(Object.keys(tables.get('ledger_commands')?.[0] ?? {})).toEqual(['id', 'request_json', 'result_id', 'created_at_utc']);
  });

  it('fingerprints a file a page at a time as its tables read whole, whatever order the rows were written in', async () => {
    const roomy = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
    const [path, reversed] = [await newDevicePath(), await newDevicePath()];
    await execFile(path, commandInserts(recoveryPageRows + 3));
    // The same rows are written from the highest number down, so the content is equal while the
    // rows' positions in the file are reversed. The replaced text matches just the end of the
    // statement; the earlier "FROM n WHERE" has no semicolon after `n`.
    await execFile(reversed, commandInserts(recoveryPageRows + 3).replace("FROM n;", "FROM n ORDER BY i DESC;"));
    const paged = await withFile(path, (db) => roomy.fingerprint(db));
    // The whole-table fingerprint is the reference for the paged one, so a change to how either of
    // them writes a row has to be made in both.
    expect(paged.fingerprint).toBe(RecoveryDatabase.businessFingerprint(await withFile(path, (db) => roomy.tables(db))));
    expect(paged.counts.get('ledger_commands')).toBe(recoveryPageRows + 3);
    expect((await withFile(reversed, (db) => roomy.fingerprint(db))).fingerprint).toBe(paged.fingerprint);
    // One extra row goes into the reversed file alone. This shows that the equality above comes
    // from ignoring order and not from ignoring content.
    await execFile(reversed, commandInserts(1, 'later-'));
    expect((await withFile(reversed, (db) => roomy.fingerprint(db))).fingerprint).not.toBe(paged.fingerprint);
  });

  it('fingerprints every row once across the pages of its read, rows holding a real on either side of a page\'s end among them', async () => {
    const roomy = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
    // With a page of 3 rows this would give 7 rows, and the odd ones below would be 3, 4 and 7:
    // the last row of the first page, the first row of the second, and the single row of the
    // third. A row dropped or counted twice where the two ways of reading meet would show up at
    // these places.
    const rows = fingerprintPageRows * 2 + 1;
    // Rows at a page's end and the next page's start hold a real, which the page's text leaves to a read of their own.
    const odd = [fingerprintPageRows, fingerprintPageRows + 1, rows].join(',');
    // `changed` names the one row whose `request_json` differs. Numbering starts at 1, so 0
    // changes none and gives the reference text.
    const commands = (changed: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
      INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
      SELECT 'cmd-' || i, CASE WHEN i = ${changed} THEN '{"n":1}' ELSE '{}' END, CASE WHEN i IN (${odd}) THEN 0.5 ELSE 'r-' || i END, 'x' FROM n;`;
    const printOf = async (changed: number) => {
      const path = await newDevicePath();
      await execFile(path, commands(changed));
      const paged = await withFile(path, (db) => roomy.fingerprint(db));
      expect(paged.fingerprint).toBe(RecoveryDatabase.businessFingerprint(await withFile(path, (db) => roomy.tables(db))));
      expect(paged.counts.get('ledger_commands')).toBe(rows);
      return paged.fingerprint;
    };
    const reference = await printOf(0);
    // The changed row is the last of the second page, where a mistake at the page boundary could
    // leave it out. If it were skipped, this fingerprint would equal the reference.
    expect(await printOf(fingerprintPageRows * 2)).not.toBe(reference);
  });

  it('fingerprints texts, reals and blobs as the rows read whole do, leaving out the device-local commands and recovery authorizations', async () => {
    const roomy = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
    // `version` and `result` are placed in the statement as SQL, not as bound values, so `X'00ff'`
    // arrives as a blob and `'00ff'` as text. The first command's text mixes quotes, a newline, a
    // control character, a tab and non-ASCII letters, which a paged text form and a row-by-row
    // form could easily escape differently. `local` decides whether the rows that must not count
    // are added.
    const odd = (version: string, result: string, local = true) => `
      INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc) VALUES
        ('odd-1', 'He said "hi"' || char(10, 1, 9) || ' é ₵', ${result}, 'x'), ('odd-2', '{}', 'r', '2026-01-01T00:00:00.000Z');
      INSERT INTO promo_drafts (id, edit_version, payload_json, updated_at_utc) VALUES ('d-1', ${version}, '{}', 't');
      ${local ? `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc) VALUES ('owner-authenticator:k', '{}', 'r', 'x');
      INSERT INTO operation_attributions (id, action, target_type, target_id, timestamp, outcome, device_local_id)
        VALUES ('a-1', 'data_recovery_authorized', 'shop', 's', 't', 'succeeded', 'd');` : ''}`;
    const printOf = async (sql: string) => {
      const path = await newDevicePath();
      await execFile(path, sql);
      const paged = await withFile(path, (db) => roomy.fingerprint(db));
      expect(paged.fingerprint).toBe(RecoveryDatabase.businessFingerprint(await withFile(path, (db) => roomy.tables(db))));
      return paged.fingerprint;
    };
    const reference = await printOf(odd('1.5', "X'00ff'"));
    // Each case differs from the reference in one respect. Just the first should match it, because
    // it lacks nothing but the device-local rows. The others change a value or its storage type,
    // such as the blob `X'00ff'` against the text '00ff', and each must give another fingerprint.
    const cases: Array<[string, string, boolean]> = [
      ['without the device-local rows', odd('1.5', "X'00ff'", false), true],
      ['another real', odd('1.25', "X'00ff'"), false],
      ['the real as a whole number', odd('2', "X'00ff'"), false],
      ['another blob', odd('1.5', "X'00fe'"), false],
      ['the blob written as text', odd('1.5', "'00ff'"), false],
      ['the text empty', odd('1.5', "''"), false],
    ];
    // The case's name is compared along with its result, so that a failure inside this loop says
    // which case it was. `printOf` also repeats the paged-against-whole check for every one of
    // these files.
    for (const [name, sql, same] of cases) expect([name, (await printOf(sql)) === reference]).toEqual([name, same]);
  });

  it('refuses version 49 even when older versions are allowed', async () => {
    const path = await newDevicePath();
    // Only the version number changes; the tables stay those of a new shop. `allowPrePromo` admits
    // older versions, yet it must not let this one through.
    await execFile(path, 'PRAGMA user_version = 49;');
    expect(await failureText(() => withFile(path, (db) => recovery.validate(db, { allowPrePromo: true })))).toBe(
      'RecoveryFailure: This backup needs a matching RUVO version. No records were replaced.',
    );
  });
});

describe('RecoveryDatabase copies', () => {
  const recovery = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());

  it('snapshots into a new file only, and makes a portable copy without device-local records', async () => {
    const path = await newDevicePath();
    // The commands are of three kinds: two of the authenticator, one revoked authenticator and
    // three ordinary ones. Six go in and three must remain in the portable copy, so both prefixes
    // have to be recognised as belonging to the device.
    await execFile(
      path,
      `INSERT INTO staff_control (id, enabled, device_local_id) VALUES ('local', 0, 'device-1');
       ${commandInserts(2, 'owner-authenticator:')}
       ${commandInserts(1, 'owner-authenticator-revoked:')}
       ${commandInserts(3)}`,
    );
    const target = `${path}.snapshot`;
    await withFile(path, (db) => recovery.snapshot(db, target));
    // Taking the snapshot again at the same path must fail instead of overwriting the file, so a
    // caller needs a new target each time.
    expect(await failureText(() => withFile(path, (db) => recovery.snapshot(db, target)))).toBe(
      'RecoveryFailure: Backup staging file already exists.',
    );
    // The snapshot is still a full copy and holds this row. The zero checked after `makePortable`
    // is therefore the work of that call and not something the snapshot had already left out.
    expect(await queryFile(target, 'SELECT COUNT(*) AS n FROM ledger_code_state')).toEqual([{ n: 1 }]);
    const triggersBefore = await queryFile(target, "SELECT name, sql FROM sqlite_master WHERE type='trigger' ORDER BY name");

    const summary = await recovery.makePortable(target);
    expect(summary.counts.get('staff_control')).toBe(0);
    expect(summary.counts.get('ledger_code_state')).toBe(0);
    expect(summary.counts.get('ledger_commands')).toBe(3);
    expect(await queryFile(target, 'SELECT COUNT(*) AS n FROM staff_control')).toEqual([{ n: 0 }]);
    expect(await queryFile(target, 'SELECT COUNT(*) AS n FROM ledger_code_state')).toEqual([{ n: 0 }]);
    expect(await queryFile(target, 'SELECT id FROM ledger_commands ORDER BY rowid')).toEqual([{ id: 'cmd-1' }, { id: 'cmd-2' }, { id: 'cmd-3' }]);
    // The triggers must come through `makePortable` with the same names and SQL. The length check
    // that follows keeps this from passing on two empty lists.
    expect(await queryFile(target, "SELECT name, sql FROM sqlite_master WHERE type='trigger' ORDER BY name")).toEqual(triggersBefore);
    expect(triggersBefore.length).toBeGreaterThan(0);
    // In "delete" mode SQLite keeps committed data in the main file. In WAL mode recent commits
    // can sit in a separate file beside it, and a backup that takes the one database file would
    // miss them.
    expect(await queryFile(target, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    // The shop's own file keeps its device records.
    expect(await queryFile(path, 'SELECT COUNT(*) AS n FROM staff_control')).toEqual([{ n: 1 }]);
  });
  // A device-local table's rows and the kept digests go whole; the authenticator's commands
  // go from among the shop's own, which moves what is left of their pages.
  it.each([
    ['device-local rows and kept digests', 0],
    ['those and the owner authenticator\'s commands', 400],
  ])('leaves no byte of what it takes out in the portable copy\'s file: %s', async (_name, authenticatorCommands) => {
    const path = await newDevicePath();
    // A text distinctive enough to be searched for in the raw file. It is put into the control
    // row, the session ids, the authenticator commands and a kept digest, while the padding from
    // `hex(zeroblob(...))` makes the rows large. When the case asks for 0 authenticator commands,
    // the recursive query would still yield one row, and its final `WHERE 0 > 0` removes it.
    const marker = 'device-only-7f3a9c';
    // Enough of them to fill pages that the copy then frees, not only cells within pages.
    await execFile(
      path,
      `INSERT INTO staff_control (id, enabled, device_local_id) VALUES ('local', 0, '${marker}');
       INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('m-1', 'Ama', 'OWNER', 'active', '2022-01-01T00:00:00.000Z');
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
         INSERT INTO staff_sessions (id, staff_id, started_at, last_active_at) SELECT '${marker}-' || i || hex(zeroblob(100)), 'm-1', i, i FROM n;
       ${commandInserts(3)}
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${authenticatorCommands})
         INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
         SELECT 'owner-authenticator:' || i, '{"note":"${marker}","pad":"' || hex(zeroblob(200)) || '"}', 'r', '2026-01-01T00:00:00.000Z' FROM n WHERE ${authenticatorCommands} > 0;
       INSERT INTO store_kept_digests (table_name, lead, schema_version, last_rowid, row_count, last_key, state)
         VALUES ('sales', '[', 1, 1, 1, 'cmd-1', '{"note":"${marker}"}');`,
    );
    const target = `${path}.snapshot`;
    await withFile(path, (db) => recovery.snapshot(db, target));
    // Looks at the file's bytes and not at query results. SQLite can leave the content of deleted
    // rows in freed pages or in unused space within a page, where no SELECT would show it.
    const holds = async () => Buffer.from(await files.readFile(target)).includes(marker);
    // Shows that the search finds the marker while the rows are there; otherwise the later `false`
    // would prove nothing.
    expect(await holds()).toBe(true);
    await recovery.makePortable(target);
    expect(await queryFile(target, 'SELECT COUNT(*) AS n FROM ledger_commands')).toEqual([{ n: 3 }]);
    expect(await queryFile(target, 'SELECT COUNT(*) AS n FROM staff_sessions')).toEqual([{ n: 0 }]);
    expect(await holds()).toBe(false);
  });
});

describe('the store\'s kept digests beside the shop\'s tables', () => {
  const recovery = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
  const keep = "INSERT INTO store_kept_digests (table_name, lead, schema_version, last_rowid, row_count, last_key, state) VALUES ('sales', '[', 1, 1, 1, 'cmd-1', '{}');";

  it('are no part of the fingerprint, the counts, the schema check or a portable copy, and stay in the shop\'s own file', async () => {
    const path = await newDevicePath();
    await execFile(path, commandInserts(3));
    const without = await withFile(path, (db) => recovery.fingerprint(db));
    await execFile(path, keep);
    const kept = await withFile(path, (db) => recovery.fingerprint(db));
    // `toEqual` compares the fingerprint and the whole map of counts, so a kept digest may neither
    // change the hash nor add an entry of its own.
    expect(kept).toEqual(without);
    expect(kept.counts.has('store_kept_digests')).toBe(false);

    const bare = await newDevicePath();
    await execFile(bare, 'DROP TABLE store_kept_digests;');
    // Both directions are tried: a backup that has the table against a shop without it, and the
    // reverse. Neither side's lack of it may count as a difference in structure.
    for (const [backup, shop] of [[path, bare], [bare, path]]) {
      expect(await failureText(() => withFile(backup, (b) => withFile(shop, (s) => recovery.assertCompatibleSchema(b, s))))).toBe('no failure');
    }

    const target = `${path}.snapshot`;
    await withFile(path, (db) => recovery.snapshot(db, target));
    await recovery.makePortable(target);
    // `tbl_name` holds the owning table for indexes and triggers as well, so an empty answer means
    // that the table and everything attached to it are gone from the copy. The shop's own file,
    // checked next, still has its row.
    expect(await queryFile(target, "SELECT name FROM sqlite_master WHERE tbl_name = 'store_kept_digests'")).toEqual([]);
    expect(await queryFile(path, 'SELECT COUNT(*) AS n FROM store_kept_digests')).toEqual([{ n: 1 }]);
  });
});

describe('RecoveryDatabase.businessFingerprint', () => {
  const base: Array<[string, Row[]]> = [
    ['sales', [{ id: 's1', total: 5 }, { id: 's2', total: 7 }]],
    ['ledger_commands', [{ id: 'cmd-1', result_id: 'r' }]],
    ['operation_attributions', [{ id: 'a1', action: 'sale_created' }]],
    ['staff_control', []],
  ];
  const print = (tables: Array<[string, Row[]]>) => RecoveryDatabase.businessFingerprint(new Map(tables));
  const reference = print(base);
  // Swaps the rows of one table and leaves the others as they are and in their place, so each case
  // differs from `base` in a single point.
  const withRows = (name: string, rows: Row[]) => base.map(([table, old]): [string, Row[]] => [table, table === name ? rows : old]);

  // The first six cases vary what must not matter: the order of rows, columns and tables, and the
  // records that belong to a device. The last three vary business data, down to the number 5
  // against the text '5', and must change the result.
  it.each<[string, boolean, Array<[string, Row[]]>]>([
    ['rows in another order', true, withRows('sales', [{ id: 's2', total: 7 }, { id: 's1', total: 5 }])],
    ['columns in another order', true, withRows('sales', [{ total: 5, id: 's1' }, { total: 7, id: 's2' }])],
    ['tables in another order', true, [...base].reverse()],
    ['device-local rows', true, withRows('staff_control', [{ id: 'local', enabled: 1 }])],
    ['an owner authenticator command', true, withRows('ledger_commands', [{ id: 'cmd-1', result_id: 'r' }, { id: 'owner-authenticator:k', result_id: 'x' }])],
    ['a recovery authorization', true, withRows('operation_attributions', [{ id: 'a1', action: 'sale_created' }, { id: 'a2', action: 'data_recovery_authorized' }])],
    ['a changed amount', false, withRows('sales', [{ id: 's1', total: 6 }, { id: 's2', total: 7 }])],
    ['a missing row', false, withRows('sales', [{ id: 's1', total: 5 }])],
    ['a number written as text', false, withRows('sales', [{ id: 's1', total: '5' }, { id: 's2', total: 7 }])],
  ])('with %s: the same fingerprint is %s', (_name, same, tables) => {
    expect(print(tables) === reference).toBe(same);
    // Checks the shape as well, 64 lower-case hexadecimal digits, so that two equal but malformed
    // answers could not satisfy the comparison above.
    expect(print(tables)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('RecoveryDatabase.assertCompatibleSchema', () => {
  // A temporary folder of its own, so that other test files making reference files at the same time do not count.
  const temporary = mkdtempSync(join(tmpdir(), 'schema-check-'));
  afterAll(() => rmSync(temporary, { recursive: true, force: true }));
  const recovery = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, temporary);
  const unsupported = 'RecoveryFailure: This backup has an unsupported database structure.';

  /** A file built from the migrations up to `version` only. */
  async function olderFile(version: number, change = ''): Promise<string> {
    // The added suffix names a new file beside the one `newDevicePath` made, so the migrations
    // start from an empty database and not from a shop that is already up to date.
    const path = `${await newDevicePath()}.v${version}`;
    await withFile(path, async (db) => {
      await db.exec('PRAGMA foreign_keys=ON');
      for (const migration of RuvoSchemaMigrations.all) {
        // Stopping at the first higher version relies on the migrations being listed in ascending
        // order; in an unordered list, earlier versions standing behind a later one would be left
        // out.
        if (migration.version > version) break;
        for (const statement of migration.statements) await db.exec(statement);
      }
      // The version number has to be written by hand because the statements are run directly here.
      // `change` comes last, so it alters a finished structure of that version.
      await db.exec(`PRAGMA user_version = ${version}; ${change}`);
    });
    return path;
  }

  // Each case holds a function and not a path, so its file is built when its own test runs. The
  // version 45 and 48 files pass although the shop is at the latest version: an older backup is
  // not refused for lacking newer tables, while a column added to a version 48 table is still
  // noticed.
  it.each<[string, () => Promise<string>, string]>([
    ['a copy of the shop', () => newDevicePath(), 'no failure'],
    ['a copy with one more index', async () => {
      const path = await newDevicePath();
      await execFile(path, 'CREATE INDEX extra_sales_index ON sales (id);');
      return path;
    }, unsupported],
    ['a version 45 file', () => olderFile(45), 'no failure'],
    ['a version 48 file', () => olderFile(48), 'no failure'],
    ['a version 48 file with a changed table', () => olderFile(48, 'ALTER TABLE sales ADD COLUMN extra TEXT;'), unsupported],
    ['a version 49 file', () => olderFile(49), unsupported],
  ])('%s', async (_name, make, text) => {
    const shop = await newDevicePath();
    const backup = await make();
    const outcome = await failureText(() => withFile(backup, (b) => withFile(shop, (s) => recovery.assertCompatibleSchema(b, s))));
    expect(outcome).toBe(text);
    // Whatever the check puts into its temporary folder must be gone afterwards, on refusal as
    // well as on success. This works because the suite has that folder to itself.
    expect(readdirSync(temporary)).toEqual([]);
  });
});

describe('RecoveryDatabase over a driver that keeps its files in a pool of its own', () => {
  /** Node's driver with a pool that records its moves (the files are the same on both sides here). */
  function pooledRig(names: string[] = []) {
    const moves: string[] = [];
    // The presence of `databaseFilePool` on the driver is what leads the recovery code to move
    // files in and out of a pool. These functions merely note their arguments, which is enough
    // here because the pool's path and the ordinary path name the same file on disk.
    const pooled = Object.assign(Object.create(driver) as NodeSqliteDriver, {
      databaseFilePool: {
        exportDatabaseFile: async (path: string, target: string) => void moves.push(`export ${path} ${target}`),
        importDatabaseFile: async (source: string, path: string) => void moves.push(`import ${source} ${path}`),
        copyDatabaseFile: async (source: string, path: string) => void moves.push(`copy ${source} ${path}`),
        removeDatabaseFile: async (path: string) => void moves.push(`remove ${path}`),
        databaseFiles: async () => names,
      },
    });
    return { moves, recovery: new RecoveryDatabase(pooled, defaultMemoryStoreChecks, files, tmpdir()) };
  }

  it('exports the portable copy and removes the pool copy, and imports a backup database that goes again when closed', async () => {
    const path = await newDevicePath();
    const target = `${path}.snapshot`;
    const { moves, recovery } = pooledRig();
    await withFile(path, (db) => recovery.snapshot(db, target));
    await recovery.makePortable(target);
    // The order is part of the rule: the copy must leave the pool before the pool's version is
    // removed, or there would be nothing left to export.
    expect(moves).toEqual([`export ${target} ${target}`, `remove ${target}`]);
    // Emptied in place, because the pool's functions hold on to this same array and go on adding
    // to it.
    moves.length = 0;
    // `fromFiles` says that the database lies in the ordinary file system, so it is imported into
    // the pool before it is opened. The connection owns that copy: closing it removes the copy
    // again, as the last check shows.
    const copy = await recovery.openCopy(target, { readOnly: true, fromFiles: true });
    expect(await recovery.version(copy)).toBe(RecoveryDatabase.latestSchemaVersion);
    expect(moves).toEqual([`import ${target} ${target}`]);
    await copy.close();
    expect(moves).toEqual([`import ${target} ${target}`, `remove ${target}`]);
  });

  describe('replacement', () => {
    /** Node's driver whose connections note each ATTACH and, when `refuse`, refuse it as a pool might. */
    function attachingDriver(attached: SqlValue[][], refuse: boolean): NodeSqliteDriver {
      return Object.assign(Object.create(driver) as NodeSqliteDriver, {
        open: async (path: string, options?: SqliteOpenOptions) => {
          const connection = await driver.open(path, options);
          // A proxy passes everything through except `run`. Other methods are bound to the real
          // connection, so inside them `this` is that connection and any call they make to `run`
          // there goes past the recording.
          return new Proxy(connection, {
            get(target, property) {
              const value: unknown = Reflect.get(target, property, target);
              if (property !== 'run') return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
              return async (sql: string, params: SqlValue[] = []) => {
                if (sql.startsWith('ATTACH')) {
                  // The attempt is noted before it may be refused, so the list shows an ATTACH in
                  // both cases.
                  attached.push(params);
                  if (refuse) throw new Error('unable to open database');
                }
                return target.run(sql, params);
              };
            },
          });
        },
      });
    }

    it.each([
      ['attaches the backup it put into the pool and copies it in SQL', false],
      ['goes row by row where the pool refuses to attach, and removes the first replacement', true],
    ])('%s', async (_name, refuse) => {
      const backup = await newDevicePath();
      const product = productRow('kept-product');
      const columns = Object.keys(product);
      await withFile(backup, async (db) => {
        // A backup carries no device's own security rows.
        for (const name of [...deviceLocalTables].reverse()) await db.exec(`DELETE FROM ${recoveryQuote(name)}`);
        await db.run(`INSERT INTO products (${columns.map(recoveryQuote).join(',')}) VALUES (${columns.map(() => '?').join(',')})`, columns.map((column) => product[column]));
      });
      const shop = await newDevicePath();
      const target = `${await newDevicePath()}.replacement`;
      const moves: string[] = [];
      const attached: SqlValue[][] = [];
      const pool = {
        exportDatabaseFile: async () => undefined,
        importDatabaseFile: async (source: string, path: string) => void moves.push(`import ${source} ${path}`),
        copyDatabaseFile: async () => undefined,
        removeDatabaseFile: async (path: string) => void moves.push(`remove ${path}`),
        databaseFiles: async () => [],
      };
      const recovery = new RecoveryDatabase(Object.assign(attachingDriver(attached, refuse), { databaseFilePool: pool }), defaultMemoryStoreChecks, files, tmpdir());
      // Supplies the empty database that the replacement is filled into, by copying a new shop
      // file to the path it is given. The name must be free or replaceable, since `copyFileSync`
      // overwrites an existing file.
      const createDatabase = async (path: string) => copyFileSync(await newDevicePath(), path);
      await withFile(shop, (db) => recovery.replacement(backup, db, target, '2026-02-01T00:00:00.000Z', createDatabase));
      // One ATTACH with the backup's path in both cases: after a refusal the work goes on row by
      // row and does not try to attach a second time.
      expect(attached).toEqual([[backup]]);
      expect(await queryFile(target, 'SELECT id FROM products WHERE id=?', ['kept-product'])).toEqual([{ id: 'kept-product' }]);
      // The pool's copy of the backup goes on the way out, whichever path built the replacement.
      expect(moves.filter((move) => move.endsWith(backup))).toEqual(
        refuse ? [`import ${backup} ${backup}`, `remove ${backup}`, `import ${backup} ${backup}`, `remove ${backup}`] : [`import ${backup} ${backup}`, `remove ${backup}`],
      );
      // A refusal leaves a half-made replacement behind, which must be removed before the second
      // way starts at the same path. Where attaching worked, the replacement is the result and
      // must stay.
      expect(moves.includes(`remove ${target}`)).toBe(refuse);
    });
  });

  it('removes only the leftover copies of recovery work in its folder', async () => {
    // The names that must survive each fail one condition: the shop's file and 'kept.sqlite' lack
    // the prefixes, and the one under '/other' has a right prefix in the wrong folder. The folder
    // is passed as 'work', without the leading slash the pool's names carry, and still has to
    // match.
    const names = ['/ruvo_v2.sqlite', '/work/ruvo-recovery-1/payload/database.sqlite', '/work/ruvo-schema-48-x/reference.sqlite', '/work/kept.sqlite', '/other/ruvo-recovery-2/db'];
    const { moves, recovery } = pooledRig(names);
    await recovery.removeLeftoverCopies('work', ['ruvo-recovery-', 'ruvo-picked-', 'ruvo-schema-']);
    expect(moves).toEqual(['remove /work/ruvo-recovery-1/payload/database.sqlite', 'remove /work/ruvo-schema-48-x/reference.sqlite']);
  });
});

describe('RecoveryDatabase.replacement of a restore', () => {
  const recovery = new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir());
  const createDatabase = async (path: string) => copyFileSync(await newDevicePath(), path);
  const damaged = 'RecoveryFailure: The backup contains damaged or incomplete records.';

  /** Builds the replacement of a shop (`shopSql` run on it first) from a backup holding one product. */
  async function restored(shopSql: string): Promise<string> {
    const backup = await newDevicePath();
    await withFile(backup, async (db) => {
      // The backup's device-local tables are emptied, so rows of that kind in the replacement have
      // to come from the shop. The list is copied first because `reverse` works in place and other
      // tests read the same exported list.
      for (const name of [...deviceLocalTables].reverse()) await db.exec(`DELETE FROM ${recoveryQuote(name)}`);
      await execProduct(db);
    });
    const shop = await newDevicePath();
    if (shopSql !== '') await execFile(shop, shopSql);
    const target = `${await newDevicePath()}.replacement`;
    await withFile(shop, (db) => recovery.replacement(backup, db, target, '2026-02-01T00:00:00.000Z', createDatabase));
    return target;
  }

  async function execProduct(db: SqliteConnection): Promise<void> {
    const product = productRow('backup-product');
    const columns = Object.keys(product);
    await db.run(`INSERT INTO products (${columns.map(recoveryQuote).join(',')}) VALUES (${columns.map(() => '?').join(',')})`, columns.map((column) => product[column]));
  }

  // The orphaned grant is in the shop and not in the backup, so checking the backup by itself
  // would not find it. Foreign keys are switched off for the insert, as 'ghost' matches no staff
  // member and the row would otherwise be refused there.
  it.each([
    ['the shop as it is', '', 'no failure'],
    ["a grant the shop keeps for a member nobody has", "PRAGMA foreign_keys=OFF; INSERT INTO staff_permissions (id, staff_id, permission_key, granted_at, granted_by) VALUES ('p-1', 'ghost', 'sell', 't', 'ghost');", damaged],
  ])('checks the foreign keys of the rows the shop keeps: %s', async (_name, shopSql, text) => {
    expect(await failureText(() => restored(shopSql))).toBe(text);
  });

  it('flushes the replacement to storage once its connection has closed, before it is answered', async () => {
    const target = `${await newDevicePath()}.replacement`;
    const events: string[] = [];
    const watchedDriver = {
      open: async (path: string, options?: SqliteOpenOptions) => {
        const connection = await driver.open(path, options);
        // Connections to the backup and to other files go back unwatched, so `events` tells about
        // the replacement alone.
        if (path !== target) return connection;
        return Object.assign(Object.create(connection) as SqliteConnection, {
          close: async () => {
            events.push(`closed${options?.readOnly === true ? ' read-only' : ''}`);
            await connection.close();
          },
        });
      },
    };
    // Lists just the file operations that the recovery code calls on this path. If it comes to use
    // another one, that method has to be added here, or the call fails with a TypeError.
    const watchedFiles = {
      exists: (path: string) => files.exists(path),
      fsyncFile: async (path: string) => {
        if (path === target) events.push('flushed');
        await files.fsyncFile(path);
      },
      createDirectory: (path: string) => files.createDirectory(path),
      deleteDirectory: (path: string) => files.deleteDirectory(path),
      joinPath: (...parts: string[]) => files.joinPath(...parts),
    };
    const watching = new RecoveryDatabase(watchedDriver, defaultMemoryStoreChecks, watchedFiles, tmpdir());
    const backup = await newDevicePath();
    await withFile(backup, async (db) => {
      for (const name of [...deviceLocalTables].reverse()) await db.exec(`DELETE FROM ${recoveryQuote(name)}`);
      await execProduct(db);
    });
    const shop = await newDevicePath();
    await withFile(shop, (db) => watching.replacement(backup, db, target, '2026-02-01T00:00:00.000Z', createDatabase));
    // Exactly one close and then one flush. A flush made before the close could miss what SQLite
    // still writes while closing, and a second opening of the file would add another "closed"
    // entry.
    expect(events).toEqual(['closed', 'flushed']);
    expect((await queryFile(target, 'SELECT id FROM products')).map((row) => row.id)).toContain('backup-product');
  });

  it('takes the reopened file as the installed replacement only while every table has the count it was built with', async () => {
    const target = await restored('');
    // The counts are taken from the file as it was built and then used for both checks. The one
    // command added afterwards makes `ledger_commands` differ by one, which is enough for the same
    // counts to be refused.
    const counts = await recovery.replacementCounts(target);
    expect(counts.get('products')).toBe(1);
    expect(await failureText(() => withFile(target, (db) => recovery.assertInstalled(db, counts)))).toBe('no failure');
    await execFile(target, commandInserts(1, 'later-'));
    expect(await failureText(() => withFile(target, (db) => recovery.assertInstalled(db, counts)))).toBe(damaged);
  });
});

describe('RecoveryDatabase.validate', () => {
  it('hands the business checks only the tables they name, and every table to checks that name none', async () => {
    const path = await newDevicePath();
    const seen: string[][] = [];
    // A check names the tables it wants in a `tables` property on the function itself. The ledger
    // check records the tables it receives, while the promo check does nothing but contribute its
    // names.
    const named = Object.assign((tables: ReadonlyMap<string, unknown>) => void seen.push([...tables.keys()]), { tables: ['sales', 'ledger_contacts'] });
    const promo = Object.assign(() => undefined, { tables: ['products', 'promo_stock_events'] });
    await withFile(path, (db) => new RecoveryDatabase(driver, { validateLedgerTables: named, validatePromoStock: promo }, files, tmpdir()).validate(db));
    // The ledger check receives all four names, its own two and those of the promo check, because
    // the tables are read once for both. The names are sorted since their order is not part of the
    // rule, and `pop` leaves the list empty for the second run.
    expect(seen.pop()?.sort()).toEqual(['ledger_contacts', 'products', 'promo_stock_events', 'sales']);
    const unnamed = (tables: ReadonlyMap<string, unknown>) => void seen.push([...tables.keys()]);
    // One check without `tables` is enough to have every table read, even though the promo check
    // still names its two.
    await withFile(path, (db) => new RecoveryDatabase(driver, { validateLedgerTables: unnamed, validatePromoStock: promo }, files, tmpdir()).validate(db));
    const every = await withFile(path, (db) => new RecoveryDatabase(driver, defaultMemoryStoreChecks, files, tmpdir()).tableCounts(db));
    expect(seen.pop()).toEqual([...every.keys()]);
  });

  /** Rows written as they stand, with bound values. */
  async function insertRows(database: SqliteConnection, table: string, rows: readonly Row[]): Promise<void> {
    // The columns are taken from each row, so rows with different columns can go into the same
    // table. Names are quoted and values bound in the same order, which keeps every value under
    // its own column.
    for (const row of rows) {
      const columns = Object.keys(row);
      await database.query(
        `INSERT INTO ${recoveryQuote(table)} (${columns.map(recoveryQuote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column]),
      );
    }
  }

  // The sale and its debt come from one call and agree with each other. The failing cases then
  // break that agreement in one place: they leave out the debt, or set the sale's
  // `credit_paid_now_minor` to 300 while the debt stays as built from 1000 and 200.
  const credit = creditSaleRows('sale-1', 'c1', 1000, 200);
  // The revision id marks this line as part of a promo sale. Its case inserts no stock event at
  // all, so the check finds the line without the allocation it needs.
  const promoLine = { ...saleLineRow('line-1', 'sale-p', 'A', 1, 500, 0), promo_revision_id: 'R1' };
  const cases: [string, Record<string, Row[]>, string][] = [
    ['a sound ledger', { ledger_contacts: [contactRow('c1', 'customer')], sales: [credit.sale], ledger_obligations: [credit.debt] }, 'no failure'],
    ['a credit sale without its debt', { ledger_contacts: [contactRow('c1', 'customer')], sales: [credit.sale] }, `StateError: ${ledgerCheckMessages.creditSale}`],
    [
      'a debt whose sale was paid another amount at the counter',
      { ledger_contacts: [contactRow('c1', 'customer')], sales: [{ ...credit.sale, credit_paid_now_minor: 300 }], ledger_obligations: [credit.debt] },
      `StateError: ${ledgerCheckMessages.sale}`,
    ],
    [
      'a promo sale line without its "sold" event',
      {
        products: [productRow('A')],
        promo_revisions: [revisionRow('R1')],
        promo_components: [componentRow('R1-A', 'R1', 'A', 1)],
        sales: [saleRow('sale-p', 500)],
        sale_lines: [promoLine],
      },
      'Promo sale is missing its stock allocation.',
    ],
  ];

  it.each(cases)('reads the file a page at a time through the business checks: %s', async (_name, rows, failure) => {
    const path = await newDevicePath();
    await withFile(path, async (db) => {
      for (const [table, tableRows] of Object.entries(rows)) await insertRows(db, table, tableRows);
    });
    const whole: string[] = [];
    // The real `pages` are kept while the functions that take whole tables are replaced by
    // recorders. An expected failure can thus come from the paged reading alone, and a fallback to
    // whole tables would leave its name in `whole`.
    const checks = {
      validateLedgerTables: Object.assign(() => void whole.push('ledger'), { pages: validateLedgerTables.pages }),
      validatePromoStock: Object.assign(() => void whole.push('promo'), { pages: validatePromoStock.pages }),
    };
    const text = await failureText(() => withFile(path, (db) => new RecoveryDatabase(driver, checks, files, tmpdir()).validate(db)));
    // Uses `toContain` because the promo case gives the message without the error's name in front,
    // whereas the ledger cases give both.
    expect(text).toContain(failure);
    expect(whole).toEqual([]);
  });
});
