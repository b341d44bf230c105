import { StateError } from '../../domain/errors';
import { type AbsentRead, type AggregateOptions, type ChangeReportingView, CommitCheckedTransaction, expectAbsentByReading, type GroupedRead, type GroupedRow, type ParentCondition, readAhead, type ReadAhead, type Row, type RowFilter, type RowOrder, type RowRange, type RowValue, type SelectOptions, type TableBaselineReport, type TableChangeReport } from '../store/database-session';
import { checkGroupedRead, groupRows, meetsCondition, parentOf, parentsByKey } from '../store/grouped-reads';
import type { GroupTotal } from '../store/group-totals';
import { GrowingTableOverlay } from '../store/growing-table-overlay';
import { type RowListIndex, inRowRange, matchesFilter, sortSelected } from '../store/row-list-reads';
import { type CommittedTableReads, type HeldBaseline, holdBaseline, reportBaseline } from '../store/table-baseline';
import { type TableSpec, tableSpecByName } from '../store/table-specs';
import { _IndexCatalog } from './index-catalog';
import type { _SqlRowSource } from './sql-row-source';
import { copyStoredRowWithBlobs } from './stored-rows';
import { _LazyWorkingTable, _OverlayWorkingTable, type _WorkingTable, growingWholeRead, tableChanges } from './working-tables';

// The view a unit of work gets of one transaction's tables.

/** How a transaction's tables are reached: whole lists, or overlays of the growing tables read by key. */
export interface _ViewTables {
  /** The working list of a resident table, or of a growing table named in `wholeTables`. */
  list(tableSpec: TableSpec): Row[];
  /** The overlay of a growing table, or null when the transaction has it as a whole list. */
  overlay(tableSpec: TableSpec): GrowingTableOverlay | null;
  /** The table as this transaction has it so far, or null when the transaction never reached it. */
  reached(tableSpec: TableSpec): _WorkingTable | null;
  /**
   * The committed rows of a resident table this transaction has not reached yet, for reads
   * that copy only the rows they answer; null where the view must answer from its list.
   */
  unreachedRows?(tableSpec: TableSpec): _UnreachedRows | null;
  /** The kept totals per group of a resident table this transaction has not reached; null where there are none. */
  keptGroupTotals?(tableSpec: TableSpec, groupColumns: readonly string[], products: readonly (readonly string[])[]): Promise<GroupTotal[] | null>;
  /** The committed table's rows, order and digest, for a staff-checked write. */
  committedReads(tableSpec: TableSpec): CommittedTableReads;
  /** The file's rows of a growing table the view reads by key, where kept sums may answer for it. */
  storedSource?(tableSpec: TableSpec): _SqlRowSource | null;
  /** Before a change report: takes the keys the report would read as absent where the INSERTs can confirm it. */
  prepareReport?(tableSpec: TableSpec, keyIsUnique: (tableSpec: TableSpec) => boolean): void;
  /** Makes the named reads of growing tables in one message, where the tables come from a file. */
  readAhead?(reads: readonly _AheadRead[]): Promise<void>;
  /**
   * Takes the file as holding nothing for the given reads (null: read now), each kept as a
   * check that goes with the transaction's writes; one whose answer is known already is
   * left to it. Answers the place of the first in the transaction's order of such checks.
   */
  expectAbsent?(reads: readonly (_AbsentCheck | null)[]): number;
  /**
   * Makes the checks taken so far whose place comes before `before` (all when not given),
   * in one message, and answers the failure of the first that finds a row; null when
   * none does. The checks are spent: the transaction is failing.
   */
  confirmAbsent?(before?: number): Promise<StateError | null>;
}

/** A read that must find nothing, its filter already checked against the indexes. */
export type _AbsentCheck =
  | { readonly tableSpec: TableSpec; readonly kind: 'key'; readonly key: RowValue; readonly failure: string }
  | { readonly tableSpec: TableSpec; readonly kind: 'count'; readonly where: RowFilter; readonly failure: string };

/** A read of a growing table named ahead, its filter already checked against the indexes. */
export type _AheadRead =
  | { readonly tableSpec: TableSpec; readonly kind: 'key'; readonly key: RowValue }
  | { readonly tableSpec: TableSpec; readonly kind: 'count'; readonly where: RowFilter; readonly range?: RowRange }
  | { readonly tableSpec: TableSpec; readonly kind: 'select'; readonly where: RowFilter; readonly orderBy: readonly RowOrder[]; readonly limit: number | undefined };

/** The committed rows of a resident table, with their indexes; `copyAt` gives the working copy of one. */
export interface _UnreachedRows {
  readonly rows: readonly Row[];
  /** The committed table's token: what was made from these rows serves while it stands. */
  readonly token: object;
  byKey(key: unknown): Row | undefined;
  copyAt(index: number): Row;
  /** The places whose rows may match `where`, ascending; null when no column of it can narrow them. */
  candidatePositions(where: RowFilter | undefined): readonly number[] | null;
}

/** The changes of a working table so far; an overlay first reads the stored forms its writes need. */
async function reportOf(table: _WorkingTable | null): Promise<TableChangeReport | null> {
  if (table === null) return null;
  if (table instanceof _OverlayWorkingTable) await table.overlay.prepareWrite();
  const changes = tableChanges(table);
  const members = new Set<Row>([...changes.inserted, ...changes.updated.map((change) => change.after)]);
  const changed = table.changedRows().filter((row) => members.has(row));
  return { changes, changed, stored: table.storedRows() };
}

/**
 * A transaction's view: resident tables (and growing ones named for maintenance) as
 * working lists made on first use, every other growing table through its overlay.
 */
export class _NativeTransactionView extends CommitCheckedTransaction implements ChangeReportingView {
  private readonly lists = new Map<string, Row[]>();
  private readonly baselines = new Map<string, HeldBaseline>();
  /** Packs of the older allocated form serve only the checkouts that already hold them here. */
  readonly legacyPromosOnlyForExistingCheckout = true;

  constructor(
    private readonly tables: _ViewTables,
    private readonly indexes: _IndexCatalog,
  ) {
    super();
  }

  private tableSpecOf(name: string): TableSpec {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    return tableSpec;
  }

  table(name: string): Row[] {
    const existing = this.lists.get(name);
    if (existing !== undefined) return existing;
    const tableSpec = this.tableSpecOf(name);
    if (this.tables.overlay(tableSpec) !== null) throw growingWholeRead(name);
    const rows = this.tables.list(tableSpec);
    this.lists.set(name, rows);
    return rows;
  }

  reportChanges(name: string): Promise<TableChangeReport | null> {
    return reportOf(this.tables.reached(this.tableSpecOf(name)));
  }

  holdBaseline(name: string): void {
    if (this.baselines.has(name)) return;
    this.baselines.set(name, holdBaseline(this.tables.reached(this.tableSpecOf(name))?.baselineTable() ?? null));
  }

  reportBaseline(name: string): Promise<TableBaselineReport> {
    this.holdBaseline(name);
    const tableSpec = this.tableSpecOf(name);
    this.tables.prepareReport?.(tableSpec, (table) => this.indexes.keyIsUnique(table));
    const table = this.tables.reached(tableSpec)?.baselineTable() ?? null;
    return reportBaseline(this.baselines.get(name)!, table, this.tables.committedReads(tableSpec));
  }

  override async get(name: string, key: RowValue): Promise<Row | undefined> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay !== null) return overlay.get(key);
    // A resident table the unit of work has not taken as a list: copy just the row asked for.
    const unreached = this.tables.unreachedRows?.(tableSpec) ?? null;
    if (unreached !== null) {
      const row = unreached.byKey(key);
      return row === undefined ? undefined : copyStoredRowWithBlobs(row);
    }
    return super.get(name, key);
  }

  async readAhead(reads: readonly ReadAhead[]): Promise<void> {
    if (this.tables.readAhead === undefined) return;
    const ahead: _AheadRead[] = [];
    for (const read of reads) {
      const tableSpec = tableSpecByName.get(read.table);
      // A table held whole is read from its list; an unknown one fails where it is read.
      if (tableSpec === undefined || this.tables.overlay(tableSpec) === null) continue;
      if ('key' in read) {
        ahead.push({ tableSpec, kind: 'key', key: read.key });
        continue;
      }
      // A filter no index serves fails where the unit of work asks for it, as without this.
      if ('count' in read) {
        if (read.range === undefined ? this.indexes.servesFilter(tableSpec, read.count) : this.indexes.servesAggregate(tableSpec, read.count, read.range)) {
          ahead.push({ tableSpec, kind: 'count', where: read.count, range: read.range });
        }
        continue;
      }
      const limit = read.limit;
      if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) continue;
      if (this.indexes.servesFilter(tableSpec, read.select, true)) ahead.push({ tableSpec, kind: 'select', where: read.select, orderBy: read.orderBy ?? [], limit });
    }
    if (ahead.length > 0) await this.tables.readAhead(ahead);
  }

  async expectAbsent(reads: readonly AbsentRead[]): Promise<void> {
    if (this.tables.expectAbsent === undefined) {
      await expectAbsentByReading(this, reads);
      return;
    }
    const checks = reads.map((read): _AbsentCheck | null => {
      const tableSpec = tableSpecByName.get(read.table);
      if (tableSpec === undefined || this.tables.overlay(tableSpec) === null) return null;
      if ('key' in read) return { tableSpec, kind: 'key', key: read.key, failure: read.failure };
      return this.indexes.servesFilter(tableSpec, read.count) ? { tableSpec, kind: 'count', where: read.count, failure: read.failure } : null;
    });
    const first = this.tables.expectAbsent(checks);
    // What the file holds for the checks taken is answered as nothing here; the rest, and
    // the rows this transaction wrote, are checked now.
    await readAhead(this, reads);
    for (const [index, read] of reads.entries()) {
      const found = 'key' in read ? (await this.get(read.table, read.key)) !== undefined : (await this.count(read.table, read.count)) > 0;
      if (!found) continue;
      // A check taken before this one may find a row in the file: it fails first, as when read.
      throw (await this.tables.confirmAbsent?.(first + index)) ?? new StateError(read.failure);
    }
  }

  async keptGroupTotals(name: string, groupColumns: readonly string[], products: readonly (readonly string[])[]): Promise<readonly GroupTotal[] | undefined> {
    return (await this.tables.keptGroupTotals?.(this.tableSpecOf(name), groupColumns, products)) ?? undefined;
  }

  committedRowsToken(name: string): object | undefined {
    return this.tables.unreachedRows?.(this.tableSpecOf(name))?.token;
  }

  /** The committed rows of an unreached resident table that match `where`, copied. */
  private unreachedMatches(tableSpec: TableSpec, where: RowFilter | undefined): Row[] | null {
    const unreached = this.tables.unreachedRows?.(tableSpec) ?? null;
    if (unreached === null) return null;
    const rows: Row[] = [];
    const candidates = unreached.candidatePositions(where);
    if (candidates === null) {
      for (let index = 0; index < unreached.rows.length; index += 1) if (matchesFilter(unreached.rows[index], where)) rows.push(unreached.copyAt(index));
    } else {
      for (const place of candidates) if (matchesFilter(unreached.rows[place], where)) rows.push(unreached.copyAt(place));
    }
    return rows;
  }

  /** How many committed rows of an unreached resident table match `where` within `range`; nothing is copied. */
  private unreachedCount(tableSpec: TableSpec, where: RowFilter | undefined, range: AggregateOptions['range']): number | null {
    const unreached = this.tables.unreachedRows?.(tableSpec) ?? null;
    if (unreached === null) return null;
    const candidates = unreached.candidatePositions(where);
    const counts = (row: Row): boolean => matchesFilter(row, where) && inRowRange(row, range);
    let count = 0;
    if (candidates === null) {
      for (const row of unreached.rows) if (counts(row)) count += 1;
    } else {
      for (const place of candidates) if (counts(unreached.rows[place])) count += 1;
    }
    return count;
  }

  /** Lists of resident tables the transaction holds are searched through the committed rows' indexes. */
  protected override listIndex(): RowListIndex {
    const lazyTable = (name: string): _LazyWorkingTable | null => {
      const tableSpec = tableSpecByName.get(name);
      const reached = tableSpec === undefined ? null : this.tables.reached(tableSpec);
      return reached instanceof _LazyWorkingTable ? reached : null;
    };
    return {
      positionOf: (name, key) => lazyTable(name)?.positionOf(key),
      matching: (name, where) => lazyTable(name)?.matching(where),
    };
  }

  override async select(name: string, where: RowFilter, options?: SelectOptions): Promise<Row[]> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) {
      const matches = this.unreachedMatches(tableSpec, where);
      return matches === null ? super.select(name, where, options) : sortSelected(matches, tableSpec.keyColumn, options);
    }
    // A growing table's stored order is the file's, which no index keeps.
    if (options?.storedOrder === true) throw new StateError(`${name} has no stored order to select in`);
    this.indexes.requireSelection(tableSpec, where, options);
    return overlay.select(where, options);
  }

  /** A read by parent runs on indexes: the parent's condition as a selection's, and the rows' column leading one of their table. */
  private requireParent(tableSpec: TableSpec, parentSpec: TableSpec, parent: ParentCondition): void {
    if (this.tables.overlay(parentSpec) !== null) this.indexes.requireSelection(parentSpec, parent.where ?? {}, { range: parent.range });
    if (this.tables.overlay(tableSpec) !== null) this.indexes.requireFilter(tableSpec, { [parent.column]: null });
  }

  /**
   * The file's sources of the tables where SQL alone answers: each a growing table read from
   * the file that this transaction has not written; null where any is not.
   */
  private fileSources(tableSpecs: readonly TableSpec[]): _SqlRowSource[] | null {
    const sources: _SqlRowSource[] = [];
    for (const tableSpec of tableSpecs) {
      const overlay = this.tables.overlay(tableSpec);
      const source = overlay === null || overlay.hasWrites ? null : (this.tables.storedSource?.(tableSpec) ?? null);
      if (source === null) return null;
      sources.push(source);
    }
    return sources;
  }

  /** The parents meeting the condition, by key, as this transaction sees them. */
  private async parentRows(parentSpec: TableSpec, parent: ParentCondition): Promise<Map<RowValue, Row>> {
    const rows = await this.select(parentSpec.name, parent.where ?? {}, parent.range === undefined ? undefined : { range: parent.range });
    return parentsByKey(rows, parent, parentSpec.keyColumn);
  }

  /** The rows of `name` whose `column` names one of `parents` and that match `where`, as this transaction sees them. */
  private async childRows(tableSpec: TableSpec, column: string, parents: ReadonlyMap<RowValue, Row>, where: RowFilter | undefined): Promise<Row[]> {
    const overlay = this.tables.overlay(tableSpec);
    if (overlay !== null) return overlay.selectIn(column, [...parents.keys()], where);
    return (await this.select(tableSpec.name, where ?? {})).filter((row) => parentOf(row, column, parents) !== undefined);
  }

  override async selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Promise<Row[]> {
    const tableSpec = this.tableSpecOf(name);
    const parentSpec = this.tableSpecOf(parent.table);
    if (this.tables.overlay(tableSpec) === null && this.tables.overlay(parentSpec) === null) return super.selectByParent(name, parent, where);
    this.requireParent(tableSpec, parentSpec, parent);
    const sources = this.fileSources([tableSpec, parentSpec]);
    if (sources !== null) return sources[0].selectByParent(sources[1], parent, where);
    // The transaction wrote to one of them: its writes lie over the file's rows.
    return this.childRows(tableSpec, parent.column, await this.parentRows(parentSpec, parent), where);
  }

  override async aggregateGroups(name: string, read: GroupedRead): Promise<GroupedRow[]> {
    const tableSpec = this.tableSpecOf(name);
    checkGroupedRead(name, read);
    const given = read.parent;
    const parentSpec = given === undefined ? null : this.tableSpecOf(given.table);
    const growing = this.tables.overlay(tableSpec) !== null;
    if (!growing && (parentSpec === null || this.tables.overlay(parentSpec) === null)) return super.aggregateGroups(name, read);
    if (given === undefined || parentSpec === null) this.indexes.requireSelection(tableSpec, read.where ?? {}, { range: read.range });
    else this.requireParent(tableSpec, parentSpec, given);
    const sources = this.fileSources(parentSpec === null ? [tableSpec] : [tableSpec, parentSpec]);
    if (sources !== null) return sources[0].aggregateGroups(sources[1] ?? null, read);
    // The transaction wrote to one of them: the groups are added up from the rows it sees.
    if (given === undefined || parentSpec === null) {
      const rows = await this.select(name, read.where ?? {}, read.range === undefined ? undefined : { range: read.range });
      return groupRows(name, tableSpec.keyColumn, rows.filter((row) => meetsCondition(row, read)), read, () => undefined);
    }
    const parents = await this.parentRows(parentSpec, given);
    const rows = (await this.childRows(tableSpec, given.column, parents, read.where)).filter((row) => meetsCondition(row, read));
    return groupRows(name, tableSpec.keyColumn, rows, read, (row) => parentOf(row, given.column, parents));
  }

  override async count(name: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return this.unreachedCount(tableSpec, where, options?.range) ?? super.count(name, where, options);
    this.indexes.requireAggregate(tableSpec, where, options?.range);
    return overlay.count(where, options?.range);
  }

  override async sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return super.sum(name, column, where, options);
    this.indexes.requireAggregate(tableSpec, where, options?.range);
    return overlay.sum(column, where, options?.range);
  }

  override async sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Promise<Map<RowValue, number>> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return super.sumByGroup(name, column, groupColumn, groups, where, options);
    this.indexes.requireFilter(tableSpec, { [groupColumn]: null, ...where });
    return overlay.sumByGroup(column, groupColumn, groups, where, options?.range);
  }

  /** From the kept sums of the file, while the transaction has written to neither table. */
  async keptSumByParentGroup(
    name: string,
    column: string,
    parentColumn: string,
    parent: string,
    groupColumn: string,
    groups: readonly string[],
    where?: RowFilter,
    options?: AggregateOptions,
  ): Promise<Map<RowValue, number> | undefined> {
    const childSpec = this.tableSpecOf(name);
    const parentSpec = this.tableSpecOf(parent);
    // Only the books that are never rewritten can carry their sums from commit to commit.
    if (!childSpec.immutable || !parentSpec.immutable) return undefined;
    const children = this.tables.overlay(childSpec);
    const parents = this.tables.overlay(parentSpec);
    if (children === null || parents === null || children.hasWrites || parents.hasWrites) return undefined;
    const source = this.tables.storedSource?.(childSpec) ?? null;
    if (source === null) return undefined;
    this.indexes.requireFilter(childSpec, { [parentColumn]: null });
    this.indexes.requireFilter(parentSpec, { [groupColumn]: null, ...where });
    const read = await source.sumByParentGroup(column, { table: parent, keyColumn: parentSpec.keyColumn, childColumn: parentColumn }, groupColumn, groups, where, options?.range);
    if (read === null) return undefined;
    return new Map(groups.map((group) => [group, read.get(group) ?? 0]));
  }

  override async countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return super.countByGroup(name, groupColumn, groups, where);
    this.indexes.requireFilter(tableSpec, { [groupColumn]: null, ...where });
    return overlay.countByGroup(groupColumn, groups, where);
  }

  override insert(name: string, row: Row): void {
    const overlay = this.tables.overlay(this.tableSpecOf(name));
    if (overlay === null) super.insert(name, row);
    else overlay.insert(row);
  }

  override update(name: string, row: Row): void {
    const overlay = this.tables.overlay(this.tableSpecOf(name));
    if (overlay === null) super.update(name, row);
    else overlay.update(row);
  }

  override remove(name: string, key: RowValue): void {
    const overlay = this.tables.overlay(this.tableSpecOf(name));
    if (overlay === null) super.remove(name, key);
    else overlay.remove(key);
  }
}
