import { StateError } from '../../domain/errors';
import type { Row, RowValue } from '../store/database-session';
import type { GroupTotal } from '../store/group-totals';
import { GrowingTableOverlay } from '../store/growing-table-overlay';
import { createLazyRowList, readOnlyRows } from '../store/lazy-row-list';
import type { SqlQuery, SqlRow, SqlStatement, SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { type CommittedTableReads, RowListDigest, committedListReads } from '../store/table-baseline';
import { type TableSpec, tableSpecByName, tableSpecs } from '../store/table-specs';
import { _CommittedState } from './committed-state';
import { _GroupedSums } from './grouped-sums';
import type { _IndexCatalog } from './index-catalog';
import { growingTableRows } from './digest-warm-up';
import { _KeptRows } from './kept-rows';
import { _EmptyGrowingTables } from './known-empty-tables';
import { quoteIdentifier, selectAllInPages } from './sql-helpers';
import { _SqlRowSource } from './sql-row-source';
import { copyStoredRowWithBlobs } from './stored-rows';
import type { _AbsentCheck, _AheadRead, _UnreachedRows, _ViewTables } from './transaction-view';
import { _EagerWorkingTable, _LazyWorkingTable, _OverlayWorkingTable, type _WorkingTable } from './working-tables';

// The cached engine's tables of one transaction: working lists of the resident tables made
// from the committed state on first use, overlays of the growing tables read by key.

/** The given keys in the table's stored order. */
export async function storedOrder(connection: SqliteConnection, tableSpec: TableSpec, keys: readonly RowValue[]): Promise<RowValue[]> {
  const key = quoteIdentifier(tableSpec.keyColumn);
  const rows = await connection.query(
    `SELECT ${key} AS k FROM ${quoteIdentifier(tableSpec.name)} WHERE ${key} IN (${keys.map(() => '?').join(', ')}) ORDER BY rowid`,
    keys as SqlValue[],
  );
  return rows.map((row) => row.k as RowValue);
}

/** One cached-engine transaction's working tables, made as the view and the checks reach them. */
export class _CachedTransactionTables implements _ViewTables {
  readonly working = new Map<string, _WorkingTable>();
  private readonly overlays = new Map<string, GrowingTableOverlay>();
  private readonly sources = new Map<string, _SqlRowSource>();
  readonly empties: _EmptyGrowingTables;
  readonly sums: _GroupedSums;
  readonly kept: _KeptRows;
  /** Growing tables read whole for the checks that read them so, as this transaction leaves them. */
  private readonly wholeForChecks = new Map<string, Row[]>();

  constructor(
    private readonly state: _CommittedState,
    private readonly lazyCopyFromRows: number,
    private readonly connection: SqliteConnection,
    /** The growing tables the maintenance work reads whole, as read at its start. */
    private readonly wholeTables: ReadonlyMap<string, Row[]>,
  ) {
    this.empties = new _EmptyGrowingTables(state.emptyGrowing);
    this.sums = new _GroupedSums(state.groupedSums);
    this.kept = new _KeptRows(state.keptRows);
  }

  list(tableSpec: TableSpec): Row[] {
    const whole = this.wholeTables.get(tableSpec.name);
    if (whole !== undefined) {
      const table = new _EagerWorkingTable(tableSpec, whole, whole.map(copyStoredRowWithBlobs));
      this.working.set(tableSpec.name, table);
      return table.rows;
    }
    const committed = this.state.table(tableSpec.name);
    const stored = committed.rows;
    const table: _WorkingTable =
      stored.length < this.lazyCopyFromRows
        ? new _EagerWorkingTable(tableSpec, stored, stored.map((_, index) => committed.copyAt(stored, index)), (key) => committed.rowByKey(key))
        : new _LazyWorkingTable(tableSpec, committed, createLazyRowList(stored, (index) => committed.copyAt(stored, index)));
    this.working.set(tableSpec.name, table);
    return table.rows;
  }

  overlay(tableSpec: TableSpec): GrowingTableOverlay | null {
    if (tableSpec.resident || this.wholeTables.has(tableSpec.name)) return null;
    let overlay = this.overlays.get(tableSpec.name);
    if (overlay === undefined) {
      const source = new _SqlRowSource(this.connection, tableSpec, this.empties, this.sums, this.kept);
      overlay = new GrowingTableOverlay(tableSpec, source);
      this.overlays.set(tableSpec.name, overlay);
      this.sources.set(tableSpec.name, source);
      this.working.set(tableSpec.name, new _OverlayWorkingTable(overlay));
    }
    return overlay;
  }

  /** A growing table's stored row under `key`, where this transaction read it from the file. */
  storedRow(table: string, key: RowValue): Readonly<Row> | undefined {
    return this.overlays.get(table)?.storedRow(key);
  }

  storedSource(tableSpec: TableSpec): _SqlRowSource | null {
    return this.overlay(tableSpec) === null ? null : (this.sources.get(tableSpec.name) ?? null);
  }

  reached(tableSpec: TableSpec): _WorkingTable | null {
    return this.working.get(tableSpec.name) ?? null;
  }

  committedReads(tableSpec: TableSpec): CommittedTableReads {
    const name = tableSpec.name;
    const whole = this.wholeTables.get(name);
    if (whole !== undefined) return committedListReads(tableSpec.keyColumn, whole);
    if (tableSpec.resident) {
      const table = this.state.table(name);
      return committedListReads(tableSpec.keyColumn, table.rows, (lead) => table.digest(lead));
    }
    const rows = growingTableRows(this.connection, name, this.state);
    return {
      // A table whose storage order is not insertion order cannot be extended by its newest rows.
      digest: async (lead) =>
        this.state.schema.reordering.has(name)
          ? RowListDigest.over(lead, await selectAllInPages(this.connection, name)).closed()
          : this.state.growingDigests.digest(name, lead, this.state.version(name), rows),
      rows: () => selectAllInPages(this.connection, name),
      order: (keys) => storedOrder(this.connection, tableSpec, keys),
    };
  }

  /** The kept totals per group of a resident table the transaction has not reached; what the commits moved since they were made. */
  async keptGroupTotals(tableSpec: TableSpec, groupColumns: readonly string[], products: readonly (readonly string[])[]): Promise<GroupTotal[] | null> {
    if (!tableSpec.resident || this.working.has(tableSpec.name) || this.wholeTables.has(tableSpec.name)) return null;
    return this.state.table(tableSpec.name).groupTotals(groupColumns, products);
  }

  unreachedRows(tableSpec: TableSpec): _UnreachedRows | null {
    if (!tableSpec.resident || this.working.has(tableSpec.name) || this.wholeTables.has(tableSpec.name)) return null;
    const committed = this.state.table(tableSpec.name);
    const rows = committed.rows;
    return {
      rows,
      token: committed.token,
      byKey: (key) => committed.rowByKey(key),
      copyAt: (index) => committed.copyAt(rows, index),
      candidatePositions: (where) => committed.candidatePositions(where),
    };
  }

  /**
   * Keys taken as absent without reading them, which the transaction's INSERTs are still to
   * confirm; `reported` where a change report took them so, before the write.
   */
  private assumed: { readonly overlay: GrowingTableOverlay; readonly keys: readonly RowValue[]; readonly reported?: boolean }[] = [];

  /**
   * Before a change report of the table: what its writes depend on, where every key to
   * read is one the transaction only inserts into a table whose key the file keeps unique,
   * is taken as absent without reading, as `prepareWrite` does, and left to the INSERTs
   * to confirm. Anything else is left to the report, which reads it.
   */
  prepareReport(tableSpec: TableSpec, keyIsUnique: (tableSpec: TableSpec) => boolean): void {
    const overlay = this.overlays.get(tableSpec.name);
    const source = this.sources.get(tableSpec.name);
    if (overlay === undefined || source === undefined || source.knownEmpty) return;
    const keys = overlay.keysToPrepare();
    if (keys.length === 0 || !keyIsUnique(tableSpec) || !overlay.onlyInserts(keys)) return;
    overlay.acceptStored(keys, []);
    this.assumed.push({ overlay, keys, reported: true });
  }

  get assumesAbsent(): boolean {
    return this.assumed.length > 0 || this.absent.length > 0;
  }

  /** Reads that must find nothing in the file, taken as finding nothing until the writes check them; by place. */
  private absent: { readonly query: SqlQuery; readonly failure: string; readonly place: number; readonly check: _AbsentCheck }[] = [];
  private absentPlaces = 0;

  expectAbsent(checks: readonly (_AbsentCheck | null)[]): number {
    const first = this.absentPlaces;
    this.absentPlaces += checks.length;
    for (const [index, check] of checks.entries()) {
      if (check === null) continue;
      const overlay = this.overlay(check.tableSpec);
      const source = this.sources.get(check.tableSpec.name);
      if (overlay === null || source === undefined || source.knownEmpty) continue;
      let query: SqlQuery | null = null;
      if (check.kind === 'count') {
        query = source.assumeNoneMatch(check.where);
      } else if (overlay.unreadKeys([check.key]).length > 0 && source.keptRows([check.key]) === null) {
        overlay.acceptStored([check.key], []);
        query = source.keyQuery(check.key);
      }
      if (query !== null) this.absent.push({ query, failure: check.failure, place: first + index, check });
    }
    return first;
  }

  /**
   * The checks that something is absent, as statements of the write batch, in their order:
   * neighbours that fail alike go as one statement that finds a row where any of them
   * does, so each costs the worker no statement of its own. Given the file's indexes, a
   * check that one of the batch's own INSERTs makes anyway (a key it inserts into a table
   * that keeps keys unique, a row it inserts that a unique index holds with any row the
   * check finds) is left to that INSERT: where it fails, `confirmAbsent` makes the checks
   * after all, so the error is the same.
   */
  absentStatements(indexes?: _IndexCatalog): SqlStatement[] {
    const runs: { failure: string; queries: SqlQuery[] }[] = [];
    for (const { query, failure, check } of this.absent) {
      if (indexes !== undefined && this.insertMakes(check, indexes)) continue;
      const last = runs[runs.length - 1];
      if (last !== undefined && last.failure === failure) last.queries.push(query);
      else runs.push({ failure, queries: [query] });
    }
    return runs.map(({ failure, queries }) =>
      queries.length === 1
        ? { sql: queries[0].sql, params: queries[0].params, mustFindNoRow: failure }
        : { sql: `SELECT 1 WHERE ${queries.map(({ sql }) => `EXISTS (${sql})`).join(' OR ')}`, params: queries.flatMap(({ params }) => params ?? []), mustFindNoRow: failure },
    );
  }

  /** Whether an INSERT of this transaction fails wherever `check` finds a stored row. */
  private insertMakes(check: _AbsentCheck, indexes: _IndexCatalog): boolean {
    // A table whose constraints replace or skip a conflicting row lets such an INSERT pass.
    const { farReaching, skipping } = this.state.schema;
    if (farReaching.has(check.tableSpec.name) || skipping.has(check.tableSpec.name)) return false;
    const inserted = this.overlays.get(check.tableSpec.name)?.onlyInsertedRows() ?? null;
    if (inserted === null) return false;
    if (check.kind === 'key') {
      const keyColumn = check.tableSpec.keyColumn;
      return indexes.keyIsUnique(check.tableSpec) && inserted.some((row) => row[keyColumn] === check.key);
    }
    return inserted.some((row) => indexes.insertFinds(check.tableSpec, check.where, row));
  }

  async confirmAbsent(before = Number.POSITIVE_INFINITY): Promise<StateError | null> {
    const checks = this.absent.filter(({ place }) => place < before);
    this.absent = this.absent.filter(({ place }) => place >= before);
    if (checks.length === 0) return null;
    const answers = await this.connection.queryBatch(checks.map(({ query }) => query));
    const failed = checks.find((_, index) => answers[index].length > 0);
    return failed === undefined ? null : new StateError(failed.failure);
  }

  /**
   * Reads what the overlays' writes depend on, every table's in one message, and fails
   * with the first write that did not stand. Where every key to read is one the
   * transaction only inserts into a table whose key the file keeps unique (`keyIsUnique`),
   * nothing is read: the keys are taken as absent and the INSERTs confirm it
   * (`confirmAssumed` reads them after all when that cannot be left to the INSERTs).
   */
  async prepareWrite(keyIsUnique?: (tableSpec: TableSpec) => boolean): Promise<void> {
    await this.readStored(keyIsUnique);
    for (const tableSpec of tableSpecs) await this.overlays.get(tableSpec.name)?.prepareWrite();
  }

  /**
   * Reads the stored forms of the keys taken as absent and answers the error the
   * pre-read would have failed with (the first write, in table order, that did not
   * stand), or null when every key was indeed absent.
   */
  async confirmAssumed(): Promise<StateError | null> {
    const assumed = this.assumed;
    if (assumed.length === 0) return null;
    this.assumed = [];
    for (const { overlay, keys } of assumed) overlay.forgetStored(keys);
    await this.readStored(undefined);
    // A report would have read its keys and failed first, in the order the reports came.
    for (const { overlay, reported } of assumed) {
      const failed = reported === true ? overlay.failedCheck() : null;
      if (failed !== null) return failed;
    }
    // Keys a report did not take were read by `prepareWrite`, or not yet, when the work itself failed.
    if (assumed.every(({ reported }) => reported === true)) return null;
    for (const tableSpec of tableSpecs) {
      const failed = this.overlays.get(tableSpec.name)?.failedCheck() ?? null;
      if (failed !== null) return failed;
    }
    return null;
  }

  private async readStored(keyIsUnique: ((tableSpec: TableSpec) => boolean) | undefined): Promise<void> {
    const reads: { overlay: GrowingTableOverlay; keys: RowValue[]; queries: number }[] = [];
    const queries: SqlQuery[] = [];
    for (const [name, overlay] of this.overlays) {
      const keys = overlay.keysToPrepare();
      if (keys.length === 0) continue;
      const source = this.sources.get(name)!;
      if (source.knownEmpty) {
        overlay.acceptStored(keys, []);
        continue;
      }
      const tableQueries = source.byKeysQueries(keys);
      reads.push({ overlay, keys, queries: tableQueries.length });
      queries.push(...tableQueries);
    }
    if (queries.length === 0) return;
    if (keyIsUnique !== undefined && reads.every((read) => keyIsUnique(read.overlay.tableSpec) && read.overlay.onlyInserts(read.keys))) {
      for (const read of reads) read.overlay.acceptStored(read.keys, []);
      this.assumed.push(...reads.map(({ overlay, keys }) => ({ overlay, keys })));
      return;
    }
    const answers = await this.connection.queryBatch(queries);
    let next = 0;
    for (const read of reads) {
      read.overlay.acceptStored(read.keys, answers.slice(next, next + read.queries).flat() as unknown as Row[]);
      next += read.queries;
    }
  }

  /**
   * The keyed reads, counts and selections a unit of work named ahead, every table's in one
   * message: the stored forms go to the overlays as a keyed read leaves them, the counts
   * and selections wait in their sources for the reads to come.
   */
  async readAhead(reads: readonly _AheadRead[]): Promise<void> {
    const queries: SqlQuery[] = [];
    const accepts: { readonly queries: number; accept(answers: SqlRow[][]): void }[] = [];
    const keysByTable = new Map<string, { overlay: GrowingTableOverlay; keys: RowValue[] }>();
    for (const read of reads) {
      const overlay = this.overlay(read.tableSpec);
      const source = this.sources.get(read.tableSpec.name);
      if (overlay === null || source === undefined) continue;
      if (read.kind === 'key') {
        const entry = keysByTable.get(read.tableSpec.name) ?? { overlay, keys: [] };
        entry.keys.push(read.key);
        keysByTable.set(read.tableSpec.name, entry);
        continue;
      }
      const ahead = source.aheadQuery(read.kind === 'count' ? { count: read.where, range: read.range } : { select: read.where, orderBy: read.orderBy, limit: overlay.reach(read.limit) });
      if (ahead === null) continue;
      queries.push(ahead.query);
      accepts.push({ queries: 1, accept: ([rows]) => ahead.accept(rows) });
    }
    for (const [name, { overlay, keys }] of keysByTable) {
      const source = this.sources.get(name)!;
      const unread = overlay.unreadKeys(keys);
      if (unread.length === 0) continue;
      const known = source.knownEmpty ? [] : source.keptRows(unread);
      if (known !== null) {
        overlay.acceptStored(unread, known);
        continue;
      }
      const tableQueries = source.byKeysQueries(unread);
      queries.push(...tableQueries);
      accepts.push({
        queries: tableQueries.length,
        accept: (answers) => {
          const rows = answers.flat() as unknown as Row[];
          source.keptRead(unread, rows);
          overlay.acceptStored(unread, rows);
        },
      });
    }
    if (queries.length === 0) return;
    const answers = await this.connection.queryBatch(queries);
    let next = 0;
    for (const { queries: taken, accept } of accepts) {
      accept(answers.slice(next, next + taken));
      next += taken;
    }
  }

  /** The writes go to the file now: what was read before them no longer holds for later reads. */
  writesSent(): void {
    this.empties.writesSent();
    this.sums.writesSent();
    this.kept.writesSent();
    for (const source of this.sources.values()) source.writesSent();
    for (const overlay of this.overlays.values()) overlay.writesSent();
  }

  inWriteOrder(): _WorkingTable[] {
    const tables: _WorkingTable[] = [];
    for (const tableSpec of tableSpecs) {
      const table = this.working.get(tableSpec.name);
      if (table !== undefined) tables.push(table);
    }
    return tables;
  }

  /** Before a check that reads whole tables runs: reads the growing ones among them, in pages. */
  async readWholeForChecks(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const tableSpec = tableSpecByName.get(name)!;
      if (tableSpec.resident || this.wholeTables.has(name) || this.wholeForChecks.has(name)) continue;
      const stored = await selectAllInPages(this.connection, name);
      const overlay = this.overlays.get(name);
      this.wholeForChecks.set(name, readOnlyRows(overlay === undefined ? stored : overlay.overlaid(stored)));
    }
  }

  /** The rows a check sees: the working list where the transaction made one, else the stored rows, read-only. */
  live(name: string): Row[] {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    const working = this.working.get(name);
    if (working !== undefined && !(working instanceof _OverlayWorkingTable)) return working.rows;
    const whole = this.wholeTables.get(name);
    if (whole !== undefined) return readOnlyRows(whole);
    if (!tableSpec.resident) {
      const whole = this.wholeForChecks.get(name);
      if (whole === undefined) throw new StateError(`${name} was not read for the check`);
      return whole;
    }
    return this.state.table(name).readOnly();
  }

  /** The rows that may lack columns: those the unit of work placed or reached. */
  normalizationRows(): Map<string, Row[]> {
    const rows = new Map<string, Row[]>();
    for (const name of ['products', 'sales', 'payment_attempts']) {
      const table = this.working.get(name);
      if (table !== undefined) rows.set(name, table.changedRows());
    }
    return rows;
  }
}

