import type { Row, RowValue } from '../store/database-session';
import { copyStoredRowWithBlobs } from './stored-rows';

// The kept rows: rows of growing tables read by key (or found absent) or found by a short
// selection, kept between transactions while no commit writes their table, so that a row
// every transaction checks (the signed-in operator's session), or one a screen showed
// before its command runs (a sale's lines before a return), is not asked of the file again.

/** At most this many keys of one table are kept; a table past it starts again. */
const keptPerTable = 64;
/** A selection of at most this many rows is kept. */
const keptFromSelection = 16;

/** What the committed state keeps: per growing table, stored rows by key, null where the file holds no such key. */
export class _CommittedKeptRows {
  private readonly tables = new Map<string, Map<RowValue, Row | null>>();

  lookup(name: string, key: RowValue): Row | null | undefined {
    return this.tables.get(name)?.get(key);
  }

  /** Rows a committed transaction read before its writes reached the file. */
  adopt(name: string, found: ReadonlyMap<RowValue, Row | null>): void {
    let table = this.tables.get(name);
    if (table === undefined || table.size + found.size > keptPerTable) {
      table = new Map();
      this.tables.set(name, table);
    }
    for (const [key, row] of found) if (table.size < keptPerTable) table.set(key, row);
  }

  /** A commit wrote the table: nothing kept of it holds any more. */
  drop(name: string): void {
    this.tables.delete(name);
  }
}

/**
 * One transaction's use of the kept rows: keyed reads answered from them until its writes
 * reach the file (from then on the file holds its own writes, which the kept rows do not),
 * and what it read by key before that, kept once it commits.
 */
export class _KeptRows {
  readonly found = new Map<string, Map<RowValue, Row | null>>();
  private writing = false;

  constructor(private readonly committed: _CommittedKeptRows) {}

  /** The stored rows of `keys` (copies), or null when one of them is not kept or the writes went out. */
  rowsOf(name: string, keys: readonly RowValue[]): Row[] | null {
    if (this.writing) return null;
    const rows: Row[] = [];
    for (const key of keys) {
      const committed = this.committed.lookup(name, key);
      const row = committed !== undefined ? committed : this.found.get(name)?.get(key);
      if (row === undefined) return null;
      if (row !== null) rows.push(copyStoredRowWithBlobs(row));
    }
    return rows;
  }

  /**
   * The file's answer to a read of `keys`. Kept only where it names each key exactly as
   * asked: a key stored in another form (a number in a text key) is left to the file.
   */
  read(name: string, keyColumn: string, keys: readonly RowValue[], rows: readonly Row[]): void {
    if (this.writing) return;
    const asked = new Set(keys);
    if (rows.some((row) => !asked.has(row[keyColumn]))) return;
    this.keep(name, keyColumn, rows, asked);
  }

  /**
   * Rows of the file a selection found, each its key's stored row; a long selection is not
   * kept, so as not to push out the rows read by key.
   */
  selected(name: string, keyColumn: string, rows: readonly Row[]): void {
    if (this.writing || rows.length === 0 || rows.length > keptFromSelection) return;
    this.keep(name, keyColumn, rows);
  }

  /** Keeps `rows` by their keys, and each of `absent` the rows do not name as held by no row. */
  private keep(name: string, keyColumn: string, rows: readonly Row[], absent: Iterable<RowValue> = []): void {
    let table = this.found.get(name);
    if (table === undefined) {
      table = new Map();
      this.found.set(name, table);
    }
    for (const key of absent) table.set(key, null);
    for (const row of rows) table.set(row[keyColumn], copyStoredRowWithBlobs(row));
  }

  /** The transaction's writes go to the file: from then on its reads see them too. */
  writesSent(): void {
    this.writing = true;
  }
}
