/*
 * Checks, against seeded SQLite files, which reads of growing tables the cached engine refuses,
 * which indexes an open adds, which plans SQLite then picks, and what _IndexCatalog concludes from
 * the indexes it reads. Many tests close the seeded session first and look at the file through a
 * connection of their own, so they see what was stored and not what a session remembers. Where the
 * question is what was sent, the driver's log is the evidence, cleared before the step under test.
 * The last test holds _IndexCatalog.read against literalCatalog, which gathers the same facts by
 * separate SQL joins.
 */
import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import { StateError } from '../../domain/errors';
import { type Row, type RowFilter, type TransactionSession } from '../store/database-session';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { NativeSessionHooks } from './store-hooks';
import { RuvoSchemaMigrations } from '../store/ruvo-schema-migrations';
import { storeIndexes, storeIndexName, storeKeptDigestsTable, tableSpecByName } from '../store/table-specs';
import { NativeSqliteSession } from './native-sqlite-session';
import { _IndexCatalog } from './index-catalog';
import { deviceStoreFiles, readFile } from '../test-support/device-store-fixture';
import type { SqliteConnection } from '../store/sqlite-driver';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);
const { seeded } = files;

describe('growing tables in the cached engine', () => {
  // An empty select has no column to name. It would pass requireSelection with a range on a
  // leading column, or with a limit and an order that starts on one; with neither, the error gets
  // an empty column list and reads "no columns, unlimited". The whole-table read fails with a
  // message of its own, which does not come from _IndexCatalog.
  it.each([
    { name: 'an unindexed column', work: (view: TransactionSession) => view.select('sales', { payment_method: 'cash' }), message: 'No index on sales (payment_method)' },
    { name: 'a whole walk without a limit', work: (view: TransactionSession) => view.select('sales', {}), message: 'No index on sales (no columns, unlimited)' },
    { name: 'an unindexed count', work: (view: TransactionSession) => view.count('sale_lines', { quantity_units: 2 }), message: 'No index on sale_lines (quantity_units)' },
    { name: 'a whole growing table', work: (view: TransactionSession) => view.table('outbox_events'), message: 'outbox_events grows with the shop' },
  ])('refuses $name with a state error naming the table and columns', async ({ work, message }) => {
    const { session } = await seeded();
    // The catch turns the rejection into a value, so a transaction that succeeds leaves its result
    // in thrown and fails the instance check instead of passing unnoticed.
    const thrown = await session.transaction<unknown>(work).catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(StateError);
    expect((thrown as Error).message).toContain(message);
    await session.close();
  });

  it('adds its own indexes to a file at the latest version and leaves the version as it is', async () => {
    const { path, session } = await seeded();
    await session.close();
    const names = (await readFile(path, "SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row.name);
    // The file may hold further indexes, such as those SQLite makes itself for unique and primary
    // key constraints, so the list is not compared as a whole.
    expect(names).toEqual(expect.arrayContaining(storeIndexes.map(storeIndexName)));
    // The store's own indexes are found missing by name, not by a schema step, so making them must
    // not move the version past the last migration.
    expect(await readFile(path, 'PRAGMA user_version')).toEqual([{ user_version: RuvoSchemaMigrations.versions.at(-1) }]);
  });

  it('makes at open only what the file lacks: nothing for a file opened before, a dropped index and table again', async () => {
    const { driver, path, session } = await seeded();
    await session.close();
    // The seeded file was opened before, its log cleared after: that open sent no CREATE.
    expect(driver.log.filter((sql) => /^CREATE/.test(sql.trim()))).toEqual([]);
    const dropped = storeIndexName(storeIndexes[1]);
    // A separate driver drops the two, so its statements do not enter the log of the driver that
    // reopens the file.
    const connection = await new NodeSqliteDriver().open(path);
    await connection.exec(`DROP INDEX "${dropped}"; DROP TABLE "${storeKeptDigestsTable}"`);
    await connection.close();
    driver.clear();
    // Opening and closing is enough, with no transaction between: what is missing has to be made
    // by the open itself.
    await (await NativeSqliteSession.open(files.dependencies({ driver }), path)).close();
    const created = driver.log.filter((sql) => /^CREATE/.test(sql.trim()));
    expect(created).toHaveLength(2);
    expect(created.join('\n')).toContain(`"${dropped}"`);
    // createStoreIndexes joins all its statements into one text, so a count of messages need not
    // reveal an index made needlessly. The absent name of an index that was never dropped does.
    expect(created.join('\n')).not.toContain(`"${storeIndexName(storeIndexes[0])}"`);
    const names = (await readFile(path, "SELECT name FROM sqlite_master WHERE type IN ('index', 'table')")).map((row) => row.name);
    expect(names).toEqual(expect.arrayContaining([...storeIndexes.map(storeIndexName), storeKeptDigestsTable]));
  });

  // SQLite writes the columns an index search uses in brackets, each as "=?", for literals and IS
  // NULL alike. An index used on revision_id alone would read (revision_id=?) and fail here,
  // though it is still a search: it would walk all the events of the revision to find the one
  // kind.
  it.each([
    { name: "a pack's retirement among its sold events", sql: "SELECT count(*) FROM promo_stock_events WHERE revision_id = 'rev-1' AND kind = 'retire'", search: '(revision_id=? AND kind=?)' },
    { name: 'open payment attempts among the settled', sql: "SELECT * FROM payment_attempts WHERE linked_sale_id IS NULL AND state = 'pending'", search: '(linked_sale_id=? AND state=?)' },
  ])('searches on every column of $name', async ({ sql, search }) => {
    const { path, session } = await seeded();
    await session.close();
    const plan = (await readFile(path, `EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail));
    expect(plan.join('\n')).toContain(search);
  });

  // With state and command_type fixed by equality, an index that goes on with result_sale_id
  // yields the rows already in order. SQLite can walk it from either end, so both directions must
  // do without a sort.
  it.each([
    ['smallest', false],
    ['largest', true],
  ])('finds the completed sales receipt with the %s sale on an index, without sorting them all', async (_which, descending) => {
    const { driver, path, session } = await seeded();
    driver.clear();
    await session.transaction((view) =>
      view.select('command_receipts', { state: 'completed', command_type: 'finalize_cash_sale' }, { orderBy: [{ column: 'result_sale_id', descending }], limit: 1 }),
    );
    await session.close();
    // The statement is taken from the log so that the plan belongs to the SQL the engine really
    // sends. If none matches, sent is undefined and the replace below throws, which fails the
    // test.
    const sent = driver.log.find((sql) => sql.includes('ORDER BY "result_sale_id"'))!;
    // readFile is given SQL text alone, so the placeholders are filled in with the values of the
    // select above.
    const plan = await readFile(path, `EXPLAIN QUERY PLAN ${sent.replace('"state" = ?', `"state" = 'completed'`).replace('"command_type" = ?', `"command_type" = 'finalize_cash_sale'`).replace('LIMIT ?', 'LIMIT 1')}`);
    expect(plan.map((row) => String(row.detail)).join(' | ')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  // A check that something is absent is left to an INSERT only where the INSERT fails on
  // every row the check finds: a wrong yes here lets a duplicate through unchecked.
  const line = { reference_type: 'sale_line', reference_id: 'line-1', product_id: 'p1' };
  // A yes needs three things together: each checked value is plain and equal in the row, the check
  // names each column of one unique index, and it implies the condition of a partial one. Checking
  // command_id 'cmd-1' and payment_method 'cash' is a yes through command_id alone, as a stored
  // match shares that id. Without reference_type the check could match a stored return line, which
  // the index of sale lines does not hold, so the INSERT would go through: no. Null is not a plain
  // value and ends in no at once.
  it.each<{ name: string; table: string; where: RowFilter; row: Row; finds: boolean }>([
    { name: 'a row a full unique index holds', table: 'sales', where: { command_id: 'cmd-1' }, row: { id: 's1', command_id: 'cmd-1' }, finds: true },
    { name: 'a row a unique index holds on some of the columns', table: 'sales', where: { command_id: 'cmd-1', payment_method: 'cash' }, row: { id: 's1', command_id: 'cmd-1', payment_method: 'cash' }, finds: true },
    { name: 'a row that does not match the check', table: 'sales', where: { command_id: 'cmd-1' }, row: { id: 's1', command_id: 'cmd-2' }, finds: false },
    { name: 'columns no unique index covers', table: 'sales', where: { payment_method: 'cash' }, row: { id: 's1', payment_method: 'cash' }, finds: false },
    { name: 'a partial index holding the rows the check finds', table: 'inventory_movements', where: line, row: { id: 'm1', ...line }, finds: true },
    { name: 'the partial index of return lines', table: 'inventory_movements', where: { ...line, reference_type: 'return_line' }, row: { id: 'm1', ...line, reference_type: 'return_line' }, finds: true },
    { name: 'a partial index whose rows the check does not name', table: 'inventory_movements', where: { reference_id: 'line-1', product_id: 'p1' }, row: { id: 'm1', ...line }, finds: false },
    { name: 'a partial index of rows not null', table: 'products', where: { barcode: '123' }, row: { id: 'p9', barcode: '123' }, finds: true },
    { name: 'a null a partial index leaves out', table: 'products', where: { barcode: null }, row: { id: 'p9', barcode: null }, finds: false },
    { name: 'a partial index in a form not understood', table: 'sale_lines', where: { sale_id: 's1', position: 0 }, row: { id: 'l1', sale_id: 's1', position: 0 }, finds: false },
  ])('takes an INSERT as finding what a check finds for $name: $finds', async ({ table, where, row, finds }) => {
    const { path, session } = await seeded();
    await session.close();
    const connection = await new NodeSqliteDriver().open(path);
    // The check for this case names both columns, but "> 0" is neither an equality with quoted
    // text nor IS NOT NULL, so read leaves the index out. A stored line with quantity 0 would
    // match the check yet lie outside the index, and an INSERT would not fail on it.
    await connection.exec('CREATE UNIQUE INDEX odd_sale_line_place ON sale_lines (sale_id, position) WHERE quantity_units > 0');
    const catalog = await _IndexCatalog.read(connection);
    // The catalog keeps its findings in maps, so insertFinds needs no open connection.
    await connection.close();
    expect(catalog.insertFinds(tableSpecByName.get(table)!, where, row)).toBe(finds);
  });
});

describe('the index catalog read in one walk', () => {
  it('finds what the literal form finds, on the shop file with indexes of every kind added', async () => {
    const { path, session } = await seeded();
    await session.close();
    const connection = await new NodeSqliteDriver().open(path);
    try {
      // The kinds differ in where their facts come from. An expression index has a null column
      // name, which both sides turn into the text "null". The two-column primary key of odd_pair
      // must not make a or b unique alone, while c is. An INTEGER PRIMARY KEY has no index at all,
      // so k is found through the table's key columns only.
      await connection.exec(
        [
          'CREATE UNIQUE INDEX odd_sale_line_place ON sale_lines (sale_id, position) WHERE quantity_units > 0',
          "CREATE UNIQUE INDEX odd_sale_note ON sales (id, payment_method) WHERE payment_method = 'cash'",
          'CREATE UNIQUE INDEX odd_line_pair ON sale_lines (product_id, sale_id)',
          'CREATE INDEX odd_lower_name ON products (lower(name))',
          'CREATE TABLE odd_pair (a TEXT NOT NULL, b TEXT NOT NULL, c TEXT UNIQUE, PRIMARY KEY (a, b)) WITHOUT ROWID',
          'CREATE TABLE odd_single (k INTEGER PRIMARY KEY, v TEXT)',
        ].join(';\n'),
      );
      // The maps are private, so the cast goes through unknown. The compiler does not compare
      // these types with the class, and a renamed field has to be renamed here too.
      const catalog = (await _IndexCatalog.read(connection)) as unknown as {
        leading: Map<string, Set<string>>;
        unique: Map<string, Set<string>>;
        uniqueSets: Map<string, { columns: string[]; where: unknown }[]>;
      };
      const literal = await literalCatalog(connection);
      expect(normalised(catalog.leading, catalog.unique, catalog.uniqueSets)).toEqual(literal);
      // The added kinds are in it, so that the comparison covers them.
      expect(JSON.stringify(literal)).toContain('"odd_pair"');
      // Only a unique index on product_id can put that name here, which shows that odd_line_pair
      // came through the joins.
      expect((literal.uniqueSets as Record<string, string[]>).sale_lines.join()).toContain('product_id');
    } finally {
      await connection.close();
    }
  });
});

/** The catalog as the four joins of the literal form find it: the index lists walked in SQL. */
async function literalCatalog(connection: SqliteConnection): Promise<Record<string, unknown>> {
  // Four selects share one row shape, and kind tells them apart: leading columns (seqno 0),
  // columns of full unique indexes with one column, primary keys of one column, and each column of
  // each unique index. The set rows also carry the index's statement, which is null for indexes
  // SQLite made itself.
  const rows = await connection.query(
    "SELECT m.name AS table_name, ii.name AS column_name, 'lead' AS kind, NULL AS index_name, NULL AS partial, NULL AS index_sql FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii WHERE m.type = 'table' AND ii.seqno = 0" +
      " UNION ALL SELECT m.name, ii.name, 'unique', NULL, NULL, NULL FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii" +
      " WHERE m.type = 'table' AND il.\"unique\" = 1 AND il.partial = 0 AND (SELECT count(*) FROM pragma_index_info(il.name)) = 1" +
      " UNION ALL SELECT m.name, p.name, 'unique', NULL, NULL, NULL FROM sqlite_master m JOIN pragma_table_info(m.name) p" +
      " WHERE m.type = 'table' AND p.pk = 1 AND (SELECT count(*) FROM pragma_table_info(m.name) q WHERE q.pk > 0) = 1" +
      " UNION ALL SELECT m.name, ii.name, 'set', il.name, il.partial, (SELECT s.sql FROM sqlite_master s WHERE s.type = 'index' AND s.name = il.name)" +
      " FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii WHERE m.type = 'table' AND il.\"unique\" = 1",
  );
  const leading = new Map<string, Set<string>>();
  const unique = new Map<string, Set<string>>();
  // Keyed by index name, which is unique within a database file, so the rows of one index gather
  // in one entry. In where, null means a full index and undefined a partial one whose condition
  // was not recognised.
  const sets = new Map<string, { table: string; columns: string[]; where: ReturnType<typeof literalPartialRows> | undefined }>();
  for (const row of rows) {
    const name = String(row.table_name);
    if (row.kind === 'set') {
      const index = String(row.index_name);
      const entry = sets.get(index) ?? { table: name, columns: [], where: row.partial === 1 ? literalPartialRows(row.index_sql) : null };
      entry.columns.push(String(row.column_name));
      sets.set(index, entry);
      continue;
    }
    // A column can arrive twice, as with a text primary key, which has both a key entry and an
    // automatic index. The set folds the two.
    if (row.kind === 'unique') {
      let columns = unique.get(name);
      if (columns === undefined) {
        columns = new Set();
        unique.set(name, columns);
      }
      columns.add(String(row.column_name));
      continue;
    }
    // What is left are the lead rows; several indexes may start with the same column and count
    // once.
    let columns = leading.get(name);
    if (columns === undefined) {
      columns = new Set();
      leading.set(name, columns);
    }
    columns.add(String(row.column_name));
  }
  const uniqueSets = new Map<string, { columns: string[]; where: unknown }[]>();
  for (const { table, columns, where } of sets.values()) {
    // A partial index in a form not understood here is left out: it vouches for nothing.
    if (where === undefined) continue;
    uniqueSets.set(table, [...(uniqueSets.get(table) ?? []), { columns, where }]);
  }
  return normalised(leading, unique, uniqueSets);
}

/**
 * Must recognise the same forms as partialRows in the catalog, or the two sides differ over which
 * partial indexes they keep.
 */
function literalPartialRows(sql: unknown): { column: string; value: string | null } | null | undefined {
  if (typeof sql !== 'string') return undefined;
  // The pattern is anchored at the end, so a condition with a further AND is not taken for its
  // last or first part: it matches nothing and gives undefined.
  const clause = /\bWHERE\s+"?(\w+)"?\s+(?:=\s*'([^']*)'|(IS\s+NOT\s+NULL))\s*$/i.exec(sql);
  if (clause === null) return undefined;
  // WHERE payment_method = 'cash' gives column payment_method with value 'cash'; WHERE barcode IS
  // NOT NULL fills the third group and gives barcode with value null.
  return { column: clause[1], value: clause[3] !== undefined ? null : clause[2] };
}

/**
 * Makes the two catalogs comparable, as their rows may arrive in different orders. Indexes become
 * JSON text so that they can be sorted, for example
 * {"columns":["id","payment_method"],"where":{"column":"payment_method","value":"cash"}}. The
 * columns inside an index are not sorted, so their order counts, and both sides must build the
 * objects with their properties in the same order.
 */
function normalised(leading: ReadonlyMap<string, ReadonlySet<string>>, unique: ReadonlyMap<string, ReadonlySet<string>>, uniqueSets: ReadonlyMap<string, readonly { columns: readonly string[]; where: unknown }[]>): Record<string, unknown> {
  const sets = (map: ReadonlyMap<string, ReadonlySet<string>>) => Object.fromEntries([...map].map(([table, columns]) => [table, [...columns].sort()]).sort());
  return {
    leading: sets(leading),
    unique: sets(unique),
    uniqueSets: Object.fromEntries([...uniqueSets].map(([table, indexes]) => [table, indexes.map((index) => JSON.stringify(index)).sort()]).sort()),
  };
}
