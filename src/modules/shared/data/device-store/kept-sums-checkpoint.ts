import type { KeyValuePreferences } from '../platform/key-value-preferences';
import type { Row, RowFilter, RowRange, RowValue } from '../store/database-session';
import { compareRowValues } from '../store/row-list-reads';
import type { SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { tableSpecByName } from '../store/table-specs';
import { _groupedSumKey, onlyBefore, type _CommittedGroupedSums, type _GroupedSumEntry, type _GroupTotal, type _ParentOfRows } from './grouped-sums';
import { quoteIdentifier } from './sql-helpers';

// The grouped sums of append-only tables, kept beside the file from one start to the next
// so that a start does not sum the whole stock ledger or the credit ledger again. A checkpoint names the last
// row it covers and how many rows it covers; it is used only where the file still holds
// exactly those rows (the table's triggers refuse updates and deletes, and the count up
// to that row and the row's key match) and the rows after it are folded in as a commit's
// appends are. Anything else and the sums are read from the file, as without it.

/** Where the checkpoint is kept: one text, read at the first state read, written after. */
export interface KeptSumsStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The checkpoint in the platform's preferences. */
export class PreferencesKeptSumsStore implements KeptSumsStore {
  static readonly key = 'ruvo.store.kept_sums';

  constructor(private readonly preferences: KeyValuePreferences) {}

  read(): Promise<string | null> {
    return this.preferences.getString(PreferencesKeptSumsStore.key);
  }

  write(text: string): Promise<void> {
    return this.preferences.setString(PreferencesKeptSumsStore.key, text);
  }
}

/**
 * Append-only tables whose sums outlive the session: the stock's movements, and the
 * credit ledger's debts with the allocations and adjustments that lower what they owe
 * (these two kept also by their debts' columns, as the books read them).
 */
const keptTables: ReadonlySet<string> = new Set(['inventory_movements', 'ledger_obligations', 'ledger_allocations', 'ledger_adjustments']);

/** Rows after the checkpoint folded in at most; a longer tail is summed by the file. */
const tailRowsLimit = 20_000;

interface _TableMark {
  /** Rows of the table up to and with the last one covered. */
  readonly count: number;
  /** The rowid of the last row covered, and its key; null for an empty table. */
  readonly lastRowid: number | null;
  readonly lastKey: RowValue;
}

interface _KeptTable extends _TableMark {
  readonly table: string;
  readonly entries: readonly _KeptEntry[];
}

interface _KeptEntry {
  readonly key: string;
  readonly column: string | null;
  readonly groupColumn: string;
  readonly where: RowFilter;
  /** Where the groups and `where` are the parent rows' columns: the parent table, its key and the child's column naming it. */
  readonly parent?: _ParentOfRows;
  /** A sum up to a bound (the day of the last start, say): only `before` on its column. */
  readonly range?: RowRange;
  readonly totals: readonly [RowValue, _GroupTotal][];
}

interface _Checkpoint {
  readonly version: 1;
  /**
   * The file's schema version when the checkpoint was taken: dropping a trigger to change
   * rows and making it again moves it, which the row counts and last keys may not show.
   */
  readonly schemaVersion?: number;
  readonly tables: readonly _KeptTable[];
}

function markQueries(table: string): { sql: string; params?: SqlValue[] }[] {
  const name = quoteIdentifier(table);
  const key = quoteIdentifier(tableSpecByName.get(table)!.keyColumn);
  // Apart, the count walks the smallest index and the last rowid is one step: together they read every row.
  return [
    { sql: `SELECT count(*) AS n FROM ${name}` },
    { sql: `SELECT rowid AS last, ${key} AS k FROM ${name} ORDER BY rowid DESC LIMIT 1` },
  ];
}

/** The table's row count, last rowid and last key as the transaction sees them. */
async function readMark(connection: SqliteConnection, table: string): Promise<_TableMark | null> {
  const [[counted], lastRows] = await connection.queryBatch(markQueries(table));
  if (lastRows.length === 0) return { count: 0, lastRowid: null, lastKey: null };
  const last = lastRows[0].last;
  if (typeof last !== 'number' || !Number.isSafeInteger(last)) return null;
  return { count: Number(counted.n), lastRowid: last, lastKey: (lastRows[0].k ?? null) as RowValue };
}

async function schemaVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.query('SELECT schema_version AS v FROM pragma_schema_version');
  return Number(row?.v);
}

function parse(text: string | null): _Checkpoint | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as _Checkpoint;
    return parsed !== null && typeof parsed === 'object' && parsed.version === 1 && Array.isArray(parsed.tables) ? parsed : null;
  } catch {
    return null;
  }
}

/** A group and its total as JSON carries them back: texts, whole numbers and null. */
function isKeptTotal(pair: unknown): pair is [RowValue, _GroupTotal] {
  if (!Array.isArray(pair) || pair.length !== 2) return false;
  const [group, total] = pair as unknown[];
  const plain = (value: unknown) => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
  return plain(group) && (total === null || (typeof total === 'number' && Number.isSafeInteger(total)));
}

/**
 * Takes the kept sums of the checkpoint into `sums` where the file, as the open
 * transaction sees it, still holds the rows they cover; the rows after the last covered
 * one are folded in. True when some table's tail was folded in (the checkpoint is then
 * worth writing again).
 */
export async function restoreKeptSums(
  connection: SqliteConnection,
  sums: _CommittedGroupedSums,
  unchanging: ReadonlySet<string>,
  text: string | null,
): Promise<boolean> {
  const checkpoint = parse(text);
  if (checkpoint === null || checkpoint.schemaVersion !== (await schemaVersion(connection))) return false;
  let moved = false;
  for (const kept of checkpoint.tables) {
    // Without the file's triggers refusing every update and delete of the table nothing is trusted.
    if (!keptTables.has(kept.table) || !unchanging.has(kept.table) || !Array.isArray(kept.entries)) continue;
    if (typeof kept.count !== 'number' || (kept.lastRowid !== null && !Number.isSafeInteger(kept.lastRowid))) continue;
    const name = quoteIdentifier(kept.table);
    const after = kept.lastRowid ?? 0;
    // The whole count walks the smallest index, the tail's a range of rowids: neither reads the rows.
    const [[counted], [tailCounted], keyed, tail] = await connection.queryBatch([
      { sql: `SELECT count(*) AS n FROM ${name}` },
      { sql: `SELECT count(*) AS n FROM ${name} WHERE rowid > ?`, params: [after] },
      { sql: `SELECT ${quoteIdentifier(tableSpecByName.get(kept.table)!.keyColumn)} AS k FROM ${name} WHERE rowid = ?`, params: [after] },
      { sql: `SELECT * FROM ${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`, params: [after, tailRowsLimit + 1] },
    ]);
    const tailCount = Number(tailCounted.n);
    if (tail.length !== tailCount || tailCount > tailRowsLimit) continue;
    if (Number(counted.n) - tailCount !== kept.count) continue;
    if (kept.lastRowid === null ? kept.count !== 0 : keyed.length !== 1 || keyed[0].k !== kept.lastKey) continue;
    if ((await sums.affinities(connection, kept.table)) === null) continue;
    const parentTables = new Set<string>();
    for (const entry of kept.entries) {
      // Only an entry whose shape is the one its key names, holding plain totals.
      if (typeof entry.key !== 'string' || !Array.isArray(entry.totals) || !entry.totals.every(isKeptTotal)) continue;
      if (typeof entry.groupColumn !== 'string' || (entry.column !== null && typeof entry.column !== 'string')) continue;
      const parent = entry.parent === undefined ? undefined : await trustedParent(connection, sums, unchanging, kept.table, entry.parent);
      if (parent === null) continue;
      const range = entry.range === undefined ? undefined : keptRange(entry.range);
      if (range === null) continue;
      if (entry.where === null || typeof entry.where !== 'object' || _groupedSumKey(entry.column, entry.groupColumn, entry.where, parent, range) !== entry.key) continue;
      sums.adopt(kept.table, entry.key, {
        column: entry.column,
        groupColumn: entry.groupColumn,
        where: entry.where,
        ...(parent === undefined ? {} : { parent }),
        ...(range === undefined ? {} : { range }),
        totals: new Map(entry.totals),
      });
      if (parent !== undefined) parentTables.add(JSON.stringify([parent.table, parent.keyColumn, parent.childColumn]));
    }
    if (tail.length === 0) continue;
    const rows = tail as unknown as Row[];
    sums.apply(kept.table, rows);
    // The tail's rows add to the groups of the parents they name, read by key as a commit reads the debts it pays.
    for (const shape of parentTables) {
      const [table, keyColumn, childColumn] = JSON.parse(shape) as [string, string, string];
      const [parents] = await connection.queryBatch([
        {
          sql: `SELECT * FROM ${quoteIdentifier(table)} WHERE ${quoteIdentifier(keyColumn)} IN (SELECT ${quoteIdentifier(childColumn)} FROM ${name} WHERE rowid > ?)`,
          params: [after],
        },
      ]);
      const byKey = new Map(parents.map((row) => [row[keyColumn] as RowValue, row as unknown as Row]));
      sums.applyByParent(new Map([[kept.table, { appendedValues: rows }]]), (parentTable, key) => (parentTable === table ? byKey.get(key) : undefined));
    }
    moved = true;
  }
  return moved;
}

/** A kept sum's range as the checkpoint may hold it: an upper bound alone; null for anything else. */
function keptRange(given: unknown): RowRange | null {
  if (given === null || typeof given !== 'object') return null;
  const { column, before, ...rest } = given as Record<string, unknown>;
  if (typeof column !== 'string' || Object.keys(rest).length > 0) return null;
  if (typeof before !== 'string' && !(typeof before === 'number' && Number.isSafeInteger(before))) return null;
  return { column, before };
}

/**
 * The sums worth keeping: those within no range, and of the sums of one shape up to a
 * bound (today, say) only the latest, which the next start's sum up to its own day adds to.
 */
function worthKeeping(entries: readonly [string, _GroupedSumEntry][]): [string, _GroupedSumEntry][] {
  const latest = new Map<string, [string, _GroupedSumEntry]>();
  const kept: [string, _GroupedSumEntry][] = [];
  for (const pair of entries) {
    const [, entry] = pair;
    if (entry.range === undefined) kept.push(pair);
    else if (onlyBefore(entry.range)) {
      const shape = _groupedSumKey(entry.column, entry.groupColumn, entry.where, entry.parent, { column: entry.range.column });
      if (shape === null) continue;
      const known = latest.get(shape);
      if (known === undefined || compareRowValues(entry.range.before, known[1].range!.before) > 0) latest.set(shape, pair);
    }
  }
  return [...kept, ...latest.values()];
}

/**
 * The parent rows a kept sum is grouped by, where they can be trusted as the sum's: a
 * growing table of ours whose triggers refuse every update and delete, named by its key;
 * null otherwise (the entry is not used).
 */
async function trustedParent(
  connection: SqliteConnection,
  sums: _CommittedGroupedSums,
  unchanging: ReadonlySet<string>,
  child: string,
  given: unknown,
): Promise<_ParentOfRows | null> {
  if (given === null || typeof given !== 'object') return null;
  const { table, keyColumn, childColumn } = given as Record<string, unknown>;
  if (typeof table !== 'string' || typeof keyColumn !== 'string' || typeof childColumn !== 'string' || table === child) return null;
  if (!keptTables.has(table) || !unchanging.has(table) || tableSpecByName.get(table)?.keyColumn !== keyColumn) return null;
  const parentAffinities = await sums.affinities(connection, table);
  const childAffinities = await sums.affinities(connection, child);
  if (parentAffinities === null || childAffinities === null || !parentAffinities.has(keyColumn) || !childAffinities.has(childColumn)) return null;
  return { table, keyColumn, childColumn };
}

/**
 * The checkpoint of the kept sums as the open transaction sees the file; null when there
 * is nothing worth keeping. `sums` must describe the committed state this transaction reads.
 */
export async function keptSumsCheckpoint(connection: SqliteConnection, sums: _CommittedGroupedSums): Promise<string | null> {
  const tables: _KeptTable[] = [];
  for (const table of keptTables) {
    const entries = worthKeeping([...sums.entriesOf(table), ...sums.parentEntriesOf(table)]);
    if (entries.length === 0) continue;
    const mark = await readMark(connection, table);
    if (mark === null) continue;
    tables.push({
      table,
      ...mark,
      entries: entries.map(([key, entry]: [string, _GroupedSumEntry]) => ({
        key,
        column: entry.column,
        groupColumn: entry.groupColumn,
        where: entry.where,
        ...(entry.parent === undefined ? {} : { parent: { table: entry.parent.table, keyColumn: entry.parent.keyColumn, childColumn: entry.parent.childColumn } }),
        ...(entry.range === undefined ? {} : { range: { column: entry.range.column, before: entry.range.before } }),
        totals: [...entry.totals],
      })),
    });
  }
  if (tables.length === 0) return null;
  const checkpoint: _Checkpoint = { version: 1, schemaVersion: await schemaVersion(connection), tables };
  return JSON.stringify(checkpoint);
}

/**
 * True when the grouped sums found by a transaction include some the checkpoint keeps (of a
 * kept table, within no range or up to a bound): the checkpoint is behind.
 */
export function keepsSumsOf(found: ReadonlyMap<string, ReadonlyMap<string, { readonly range?: RowRange }>>): boolean {
  for (const [table, entries] of found) {
    if (!keptTables.has(table)) continue;
    for (const entry of entries.values()) if (entry.range === undefined || onlyBefore(entry.range)) return true;
  }
  return false;
}
