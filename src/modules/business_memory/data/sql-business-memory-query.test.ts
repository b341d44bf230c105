/*
 * Checks the SQL timeline against a real SQLite database in memory, then holds it against two
 * other ways of getting the same answer. A fresh, migrated shop with the fixture rows is opened
 * before each test, and the query runs through a wrapper that records its statements, so tests can
 * look at both the result and what was bound. The second group copies those rows into an in-memory
 * store and compares the two queries. The third pages through generated shops with the narrowed
 * and the plain statement and expects identical pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import type { Row } from '../../shared/data/store/database-session';
import { migrateToLatest } from '../../shared/data/store/schema-migrator';
import type { SqliteConnection, SqlValue } from '../../shared/data/store/sqlite-driver';
import { MemoryAccess, MemoryCategory, MemoryFilter, type MemoryFilterFields, type MemoryPage } from '../domain/business-memory-model';
import { insertMemoryRows, memoryFixtureTables } from './business-memory-fixture';
import { PreviewBusinessMemoryQuery } from './preview-business-memory-query';
import { buildMemoryStatement, memoryColumns, SqlBusinessMemoryQuery } from './sql-business-memory-query';

/**
 * Each reader is an owner flag, an actor id and a list of permissions. The owner is given none, so
 * what the owner sees follows from the flag alone.
 */
const owner = new MemoryAccess(true, 'owner', []);
const kofiOwn = new MemoryAccess(false, 'kofi', ['own_activity']);
const kofiAllSales = new MemoryAccess(false, 'kofi', ['all_sales']);
const kofiCashflow = new MemoryAccess(false, 'kofi', ['cashflow']);
/**
 * Holds permissions, but none that opens a timeline source, which is different from holding none.
 */
const kofiNone = new MemoryAccess(false, 'kofi', ['sell', 'money']);

/**
 * 50 is the highest limit accepted; a test below expects 51 to be refused.
 */
const theDay = { from: '2026-08-07', through: '2026-08-07', limit: 50 };
const filter = (fields: Partial<MemoryFilterFields> = {}): MemoryFilter => new MemoryFilter({ ...theDay, ...fields });
const keys = (page: MemoryPage): string[] => page.events.map((event) => event.key);

/**
 * Opens a separate database for each call, with the schema in place before the rows go in. The
 * caller has to close it.
 */
async function openShop(tables = memoryFixtureTables()): Promise<SqliteConnection> {
  const connection = await new NodeSqliteDriver().open(':memory:');
  await migrateToLatest(connection);
  await insertMemoryRows(connection, tables);
  return connection;
}

/** The same rows, as the database holds them with its defaults, in an in-memory store. */
async function memoryShop(): Promise<InMemorySqliteSession> {
  const session = new InMemorySqliteSession();
  const tables: [string, Row[]][] = [];
  // Reads from the shared connection, so it works only after the setup has run. Rowid order keeps
  // the insertion order, which matters because the in-memory lookups take the first matching row.
  for (const [table] of memoryFixtureTables()) tables.push([table, (await connection.query(`SELECT * FROM ${table} ORDER BY rowid`)) as Row[]]);
  await session.transaction((view) => {
    for (const [table, rows] of tables) {
      const list = view.table(table);
      for (const row of rows) {
        // A settings row with the same id is replaced, not added a second time; otherwise a lookup
        // could find the old settings first.
        const at = list.findIndex((stored) => table === 'app_settings' && stored.id === row.id);
        if (at >= 0) list.splice(at, 1);
        list.push({ ...row });
      }
    }
  });
  return session;
}

let connection: SqliteConnection;
let query: SqlBusinessMemoryQuery;
let statements: { sql: string; params: readonly SqlValue[] }[];

beforeEach(async () => {
  connection = await openShop();
  statements = [];
  // Records each statement before running it, so an empty list proves that the database was not
  // asked at all.
  query = new SqlBusinessMemoryQuery(async (sql, params) => {
    statements.push({ sql, params });
    return connection.query(sql, params);
  });
});

afterEach(async () => {
  await connection.close();
});

describe('SqlBusinessMemoryQuery', () => {
  // The cash entries cf-pay, cf-credit and cf-purchase are absent from this list because the
  // payment, credit sale and purchase they belong to are shown themselves. Replaced closings,
  // notes and cash entries do remain, next to their successors.
  it('shows the owner every source once, newest first, with the credit sale as told', async () => {
    const page = await query.read(filter(), owner);
    expect(keys(page)).toEqual([
      'close:close-2',
      'close:close-1',
      'activity:a-close',
      'note:note-5',
      'note:note-4',
      'note:note-3',
      'note:note-2',
      'note:note-1',
      'activity:a-note',
      'cashflow:cf-rent-2',
      'cashflow:cf-rent',
      'activity:a-rent',
      'cashflow:cf-withdraw',
      'adjustment:adj-2',
      'adjustment:adj-1',
      'payment:pay-mensah',
      'payment:pay-yaw',
      'sale:s-sample',
      'sale:s-credit',
      'activity:a-sale-credit',
      'activity:a-discount',
      'activity:a-asked',
      'stock:mv-sold',
      'sale:s-cash',
      'activity:a-sale-cash',
      'purchase:pur-1',
      'activity:a-purchase',
      'opening:ob-open',
      'stock:mv-restock',
      'activity:a-restock',
      'activity:a-login',
      'stock:mv-sample',
    ]);
    expect(page.hasMore).toBe(false);
    const credit = page.events.find((event) => event.key === 'sale:s-credit')!;
    expect([credit.title, credit.description, credit.actor]).toEqual(['Credit sale', 'Yaw · Oil, Rice', 'Esi']);
    // The amounts have to agree: 40.00 received and 60.00 given on credit make up the sale value
    // of 100.00.
    expect([...credit.facts]).toEqual([
      ['Sale value', 'GHS 100.00'],
      ['Cash received', 'GHS 40.00'],
      ['Other payment received', 'GHS 0.00'],
      ['Credit given', 'GHS 60.00'],
      ['Payment method', 'Credit'],
    ]);
    const byKey = new Map(page.events.map((event) => [event.key, event]));
    expect(byKey.get('stock:mv-sold')!.actor).toBe('Kofi');
    expect(byKey.get('stock:mv-restock')!.actor).toBe('Ama');
    expect(byKey.get('activity:a-discount')!.description).toBe('Approved by Ama');
    expect(byKey.get('activity:a-note')!.title).toBe('business_note');
    expect(byKey.get('cashflow:cf-rent')!.value('status_label')).toBe('Corrected by a later entry');
    expect(byKey.get('close:close-1')!.value('status_label')).toBe('Previous closing');
    expect([byKey.get('note:note-1')!.current, byKey.get('note:note-2')!.current, byKey.get('note:note-2')!.title]).toEqual([false, true, 'Note updated']);
    expect(byKey.get('adjustment:adj-2')!.title).toBe('Balance correction reversed');
    expect(byKey.get('payment:pay-mensah')!.facts.get('Payment to supplier')).toBe('GHS 10.00');
    // Replays the recorded statement to see its raw rows. The columns must come in the declared
    // order with the instant last.
    const row = await connection.query(statements[0].sql, statements[0].params);
    expect(Object.keys(row[0])).toEqual([...memoryColumns, 'instant']);
  });

  // The three linked entries missing from the full timeline come back here, since the events they
  // would repeat belong to other categories.
  it('lists every cash entry the reader may see in the cashflow category alone', async () => {
    expect(keys(await query.read(filter({ category: MemoryCategory.cashflow }), owner))).toEqual([
      'cashflow:cf-rent-2',
      'cashflow:cf-rent',
      'cashflow:cf-withdraw',
      'cashflow:cf-pay',
      'cashflow:cf-credit',
      'cashflow:cf-purchase',
    ]);
  });

  // The cashflow reader still gets cf-pay, cf-credit and cf-purchase, because the linked events
  // are closed to them, but not the withdrawal. Own activity brings the reader's own sale along
  // with their actions.
  it.each([
    ['a cashier with own activity', kofiOwn, ['activity:a-discount', 'sale:s-cash', 'activity:a-sale-cash', 'activity:a-login']],
    ['a cashier with all sales', kofiAllSales, ['sale:s-sample', 'sale:s-credit', 'sale:s-cash']],
    ['a cashier with the cashflow', kofiCashflow, ['cashflow:cf-rent-2', 'cashflow:cf-rent', 'cashflow:cf-pay', 'cashflow:cf-credit', 'cashflow:cf-purchase']],
  ])('shows %s only what they may see', async (_name, access, expected) => {
    const page = await query.read(filter(), access);
    expect(keys(page)).toEqual(expected);
    // An activity's description can name its approver, so it has to be empty for all of these
    // readers.
    expect(page.events.every((event) => event.description === '' || event.source !== 'activity')).toBe(true);
  });

  it('runs no statement for a reader who may see nothing, nor for follow-ups or notes of a cashier', async () => {
    for (const [access, fields] of [
      [kofiNone, {}],
      [kofiOwn, { followUpsOnly: true }],
      [kofiOwn, { category: MemoryCategory.notes }],
      [kofiOwn, { category: MemoryCategory.ledger }],
    ] as const) {
      // Each case leaves no source to read, through missing permissions or through a filter that
      // asks for sources closed to the reader. The answer is an empty page without a next one.
      const page = await query.read(filter(fields), access);
      expect([page.events.length, page.hasMore]).toEqual([0, false]);
    }
    expect(statements).toEqual([]);
  });

  it('refuses a bad filter before any read', async () => {
    // The range starts on the 8th and ends on the 7th.
    await expect(query.read(filter({ from: '2026-08-08' }), owner)).rejects.toThrow('Choose a valid date range or search.');
    expect(statements).toEqual([]);
  });

  it('hides sample rows once the sample books are retired', async () => {
    // Changes the setting directly in the database, so the query has to notice it at read time.
    await connection.run("UPDATE app_settings SET sample_books_retired = 1 WHERE id = 'singleton'");
    const shown = keys(await query.read(filter(), owner));
    expect(shown).not.toContain('sale:s-sample');
    expect(shown).not.toContain('stock:mv-sample');
    expect(shown).toContain('sale:s-cash');
  });

  // Quotes, percent signs and underscores have to be taken literally. As LIKE wildcards, '0%' and
  // '_due' would match far more than the single rent entry expected here.
  it('binds the search and matches it as plain text', async () => {
    const search = async (text: string): Promise<string[]> => keys(await query.read(filter({ search: text }), owner));
    expect(await search("' OR 1=1 --")).toEqual([]);
    expect(statements.at(-1)!.params).toContain("' OR 1=1 --");
    expect(statements.at(-1)!.sql).not.toContain('1=1');
    // Blanks around the text and its case make no difference.
    expect(await search('  MAKOLA  ')).toEqual(['purchase:pur-1']);
    expect(await search('0%')).toEqual(['cashflow:cf-rent']);
    expect(await search('_due')).toEqual(['cashflow:cf-rent']);
    // The actor's name is searched too, which is why the sale and the login are both found. Other
    // matches are allowed.
    expect(await search('kofi')).toEqual(expect.arrayContaining(['sale:s-cash', 'activity:a-login']));
  });

  it('binds the reader, the filter and the cursor in their order', async () => {
    const cursor = { instant: 5.5, eventKey: 'sale:x', followUp: null, businessDate: '2026-08-07' };
    await query.read(filter({ search: ' rice ', operatorId: 'kofi', eventKey: 'sale:s-cash', cursor, limit: 10 }), kofiOwn);
    // The reader comes first, twice, then the range, event key, operator and trimmed search. The
    // cursor's day and instant are each bound twice and its key once. The last value is the limit
    // plus one, 11 for 10, the extra row telling whether more follow.
    expect(statements[0].params).toEqual(['kofi', 'kofi', '2026-08-07', '2026-08-07', 'sale:s-cash', 'kofi', 'rice', '2026-08-07', '2026-08-07', 5.5, 5.5, 'sale:x', 11]);
    await query.read(filter({ followUpsOnly: true, cursor: { ...cursor, followUp: '2026-08-09' } }), owner);
    // The owner needs no reader values, so the range leads. The cursor's follow-up date now stands
    // ahead of its day, matching the order of a follow-up list.
    expect(statements[1].params).toEqual(['2026-08-07', '2026-08-07', '2026-08-09', '2026-08-09', '2026-08-07', '2026-08-07', 5.5, 5.5, 'sale:x', 51]);
  });

  // The two counts sit on either side of the edge: with a limit of 40, both fill the page, but
  // only 41 leaves something over.
  it('pages 40 and 41 events with the right hasMore', async () => {
    for (const count of [40, 41]) {
      // Each sale gets a minute of its own, as the index stays below 60, and a command id that
      // differs from the others.
      const sales: Row[] = Array.from({ length: count }, (_, index) => ({
        id: `bulk-${String(index).padStart(3, '0')}`,
        command_id: `cmd-bulk-${index}-${count}`,
        business_date_utc: '2026-09-01',
        created_at_utc: `2026-09-01T10:${String(index % 60).padStart(2, '0')}:00.000Z`,
        payment_method: 'cash',
        subtotal_minor_units: 100,
        vat_minor_units: 0,
        discount_minor_units: 0,
        total_minor_units: 100,
      }));
      const shop = await openShop([['sales', sales]]);
      const page = await new SqlBusinessMemoryQuery((sql, params) => shop.query(sql, params)).read(
        new MemoryFilter({ from: '2026-09-01', through: '2026-09-01', limit: 40 }),
        owner,
      );
      expect([page.events.length, page.hasMore]).toEqual([40, count === 41]);
      await shop.close();
    }
  });

  it('orders equal days and instants by key and continues after a cursor', async () => {
    // Takes the first row of the fifth fixture table as a template, so sales must keep that place
    // in the fixture. Day and instant are equal for both copies, which leaves the key to decide.
    const same = (id: string): Row => ({ ...memoryFixtureTables()[4][1][0], id, command_id: `cmd-${id}`, created_at_utc: '2026-08-07T20:00:00.000Z' });
    const shop = await openShop([['sales', [same('twin-a'), same('twin-b')]]]);
    const read = new SqlBusinessMemoryQuery((sql, params) => shop.query(sql, params));
    const first = await read.read(filter({ limit: 1 }), owner);
    // Keys run downwards, so twin-b leads; continuing from its cursor must give twin-a and nothing
    // after it.
    expect([keys(first), first.hasMore]).toEqual([['sale:twin-b'], true]);
    const next = await read.read(filter({ limit: 1, cursor: first.events[0].cursor }), owner);
    expect([keys(next), next.hasMore]).toEqual([['sale:twin-a'], false]);
    await shop.close();
  });

  it('lists open follow-ups of current notes only, soonest first, and continues after a cursor', async () => {
    // The date range applies to the day of the note and not to its follow-up date, so it is set
    // wide enough to leave the choice to the follow-up rule.
    const all = await query.read(filter({ from: '2000-01-01', through: '2100-12-31', followUpsOnly: true, limit: 40 }), owner);
    expect(keys(all)).toEqual(['note:note-3', 'note:note-2']);
    const rest = await query.read(filter({ from: '2000-01-01', through: '2100-12-31', followUpsOnly: true, limit: 1, cursor: all.events[0].cursor }), owner);
    expect(keys(rest)).toEqual(['note:note-2']);
  });

  // Selects the same second with and without a fraction. In descending order the one with the
  // fraction comes first, and its value is the second in microseconds plus 123456. Month 7 is
  // August, as months count from 0.
  it('takes the instant from the seconds and six fraction digits', async () => {
    const [row] = await connection.query(
      `SELECT ${(await import('./sql-business-memory-query')).instantSql('t')} AS a FROM (SELECT '2026-08-07T10:00:01.123456Z' AS t UNION ALL SELECT '2026-08-07T10:00:01Z') ORDER BY a DESC`,
    );
    expect(row.a).toBe(Date.UTC(2026, 7, 7, 10, 0, 1) * 1000 + 123456);
  });
});

// Only keys, order and hasMore are compared in the shared cases. Titles and amounts are not, and
// the last test of the group pins down where the two differ.
describe('the SQL and the in-memory sources', () => {
  it.each([
    ['the timeline', {}],
    ['a page of the timeline', { limit: 5 }],
    ['one category', { category: MemoryCategory.ledger }],
    ['one event', { eventKey: 'note:note-2', limit: 1 }],
    ['follow-ups', { from: '2000-01-01', through: '2100-12-31', followUpsOnly: true, limit: 40 }],
    ['follow-ups after a cursor', { from: '2000-01-01', through: '2100-12-31', followUpsOnly: true, limit: 1 }],
  ])('give the same keys, order and hasMore for %s', async (name, fields) => {
    const memory = new PreviewBusinessMemoryQuery(await memoryShop());
    for (const access of [owner, kofiOwn, kofiAllSales, kofiCashflow]) {
      let sqlPage = await query.read(filter(fields), access);
      let memoryPage = await memory.read(filter(fields), access);
      // The case name switches on the second read. Its first page of one event supplies the cursor
      // for both queries, so they continue from the same place. Readers without follow-ups have no
      // cursor to take and are compared on their empty pages.
      if (name.includes('cursor') && sqlPage.events.length > 0) {
        const cursor = sqlPage.events[0].cursor;
        sqlPage = await query.read(filter({ ...fields, cursor }), access);
        memoryPage = await memory.read(filter({ ...fields, cursor }), access);
      }
      expect([keys(memoryPage), memoryPage.hasMore]).toEqual([keys(sqlPage), sqlPage.hasMore]);
    }
  });

  it('keeps its own table differences: a credit sale keeps its method, a search covers no line notes', async () => {
    const memory = new PreviewBusinessMemoryQuery(await memoryShop());
    const page = await memory.read(filter({ eventKey: 'sale:s-credit' }), owner);
    // The SQL query shows 'Credit' as the method of this same sale and sets the customer's name
    // apart with a dot, where this one uses a comma.
    expect(page.events[0].facts.get('Payment method')).toBe('Cash');
    expect(page.events[0].description).toBe('Yaw, Oil, Rice');
    // A purchase line's note is found by the SQL search but is no part of the in-memory search
    // text.
    expect(keys(await memory.read(filter({ search: 'big tins' }), owner))).toEqual([]);
    expect(keys(await query.read(filter({ search: 'big tins' }), owner))).toEqual(['purchase:pur-1']);
    // A blank search filters nothing, so all 32 events of the owner's full timeline are returned.
    expect((await memory.read(filter({ search: '   ' }), owner)).events.length).toBe(32);
    await expect(memory.read(filter({ limit: 51 }), owner)).rejects.toThrow('Choose a valid date range or search.');
  });
});

describe('the narrowed statement', () => {
  /** A shop of a few days whose times fall on the same milliseconds, with and without microseconds. */
  function generatedShop(seed: number): [string, Row[]][] {
    // A small seeded generator instead of Math.random, so a seed gives the same shop on every run
    // and a failure can be repeated.
    let state = seed;
    const random = (n: number): number => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    // Allows only four distinct milliseconds a day, from two seconds and two fractions, so ties
    // are frequent. About half the times gain three more digits: '.001Z' and '.001123Z' fall in
    // the same millisecond but sort the other way round as text than in time.
    const time = (dayIndex: number): string => {
      const micros = random(2) === 0 ? '' : String(random(1000)).padStart(3, '0');
      return `2026-08-0${dayIndex + 1}T10:00:0${random(2)}.00${random(2)}${micros}Z`;
    };
    const tables = memoryFixtureTables();
    // Takes a valid row to copy, so every table named here needs at least one row in the fixture.
    const first = (name: string): Row => tables.find(([table]) => table === name)![1][0];
    const sales: Row[] = [];
    const movements: Row[] = [];
    const attributions: Row[] = [];
    for (let i = 0; i < 60; i += 1) {
      const dayIndex = random(4);
      const created = time(dayIndex);
      // The business day is cut from the creation time, so the two agree on every generated sale.
      sales.push({ ...first('sales'), id: `g-${i}`, command_id: `cmd-g-${i}`, business_date_utc: created.slice(0, 10), created_at_utc: created });
      movements.push({ ...first('inventory_movements'), id: `gm-${i}`, timestamp_utc: time(random(4)) });
      // Attributions are split between two actors, so both the reader's own view and the operator
      // filter have rows to keep and rows to drop.
      attributions.push({ ...first('operation_attributions'), id: `ga-${i}`, action: 'sell', timestamp: time(random(4)), actor_id: random(2) === 0 ? 'kofi' : 'esi' });
    }
    // The generated rows come after the fixture's own. Three tables are therefore listed twice,
    // and both lists are inserted.
    return [...tables, ['sales', sales], ['inventory_movements', movements], ['operation_attributions', attributions]];
  }

  it('pages exactly as the plain statement over generated shops', async () => {
    for (const seed of [1, 7, 42]) {
      const shop = await openShop(generatedShop(seed));
      for (const access of [owner, kofiOwn]) {
        for (const fields of [{ from: '2026-08-01', through: '2026-08-04', limit: 7 }, { from: '2026-08-02', through: '2026-08-03', limit: 3, operatorId: 'kofi' }]) {
          const pages: string[][] = [[], []];
          // Index 0 collects the keys of the narrowed statement and index 1 those of the plain
          // one.
          for (const [index, plain] of [false, true].entries()) {
            let cursor = null;
            // The bound ends the loop if a cursor fails to move on; a normal run leaves at the
            // break.
            for (let turn = 0; turn < 100; turn += 1) {
              const page = new MemoryFilter({ ...fields, cursor });
              const statement = buildMemoryStatement(page, access, plain)!;
              const rows = await shop.query(statement.sql, statement.params);
              // The statement returns up to one row beyond the limit. That row shows there is
              // another page and is not collected, or it would appear again on the next one.
              const shown = rows.slice(0, page.limit);
              pages[index].push(...shown.map((row) => String(row.event_key)));
              if (rows.length <= page.limit) break;
              const last = shown.at(-1)!;
              // Built from the last row shown and not from the extra one, which would otherwise be
              // skipped, since a cursor excludes its own event.
              cursor = { instant: Number(last.instant), eventKey: String(last.event_key), followUp: null, businessDate: String(last.business_date) };
            }
          }
          expect(pages[0]).toEqual(pages[1]);
          // Comparing the two lists would miss a repeat made by both forms, so the keys are also
          // checked to be distinct across pages.
          expect(new Set(pages[0]).size).toBe(pages[0].length);
        }
        // One event by key, also a key whose id belongs to another source.
        for (const eventKey of ['sale:g-3', 'stock:gm-5', 'activity:ga-7', 'note:note-2', 'sale:gm-5', 'close:', 'nothing']) {
          const one = new MemoryFilter({ from: '2000-01-01', through: '2100-12-31', eventKey, limit: 1 });
          const [narrowed, plain] = await Promise.all(
            [false, true].map(async (form) => {
              const statement = buildMemoryStatement(one, access, form)!;
              return (await shop.query(statement.sql, statement.params)).map((row) => String(row.event_key));
            }),
          );
          expect(narrowed).toEqual(plain);
        }
      }
      await shop.close();
    }
  });

  it('narrows each arm by the range on its time column', () => {
    const statement = buildMemoryStatement(filter(), owner)!;
    expect(statement.sql).toContain('s.business_date_utc BETWEEN ?1 AND ?2');
    // Movements hold a full time where the range holds days. The '~' sorts after the 'T' of a
    // time, so '2026-08-07T23:59' still lies below '2026-08-07~' and the last day is included
    // whole.
    expect(statement.sql).toContain("m.timestamp_utc >= ?1 AND m.timestamp_utc <= ?2 || '~'");
    // The plain form must lack this narrowing, or the paging test above would compare the narrowed
    // statement with itself.
    expect(buildMemoryStatement(filter(), owner, true)!.sql).not.toContain('s.business_date_utc BETWEEN');
  });
});
