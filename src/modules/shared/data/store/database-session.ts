import type { sha256 } from '@noble/hashes/sha2.js';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import { RowListReads, type RowListIndex } from './row-list-reads';
import type { GroupTotal } from './group-totals';

/** A value the schema stores: text, whole or real number, or null. Flags are 0 and 1. */
export type RowValue = string | number | null;

/** One row of a logical table: column name to value. It always carries the table's key column. */
export type Row = Record<string, RowValue>;

/** A whole table map, table name to its editable row list. */
export type TableMap = Map<string, Row[]>;

/** Equality on columns: every named column must hold the value (null matches a null column). */
export type RowFilter = Readonly<Record<string, RowValue>>;

export interface RowOrder {
  readonly column: string;
  readonly descending?: boolean;
}

/**
 * The values of one column from `from` through `through`, both included, and between
 * `after` and `before`, both left out (any bound may be open), in SQLite's order of values.
 */
export interface RowRange {
  readonly column: string;
  readonly from?: string | number;
  readonly through?: string | number;
  readonly after?: string | number;
  readonly before?: string | number;
}

/** What a count or sum may narrow beyond equality: the rows whose `range.column` lies in the range. */
export interface AggregateOptions {
  /** As a selection's range: on a growing table with no filter column leading an index, `column` must lead one. */
  readonly range?: RowRange;
}

export interface SelectOptions {
  /**
   * Only the rows whose `column` lies in the range. On a growing table a selection without
   * columns may instead run on the index that `column` leads, with or without a limit.
   */
  readonly range?: RowRange;
  /** Columns to order by; ties, and a selection without order, go by the key column ascending. */
  readonly orderBy?: readonly RowOrder[];
  readonly limit?: number;
  /**
   * Ties, and a selection without order, keep the order of `table(name)` instead of
   * going by key: for the tables handed out whole, read without taking the editable list.
   */
  readonly storedOrder?: boolean;
}

/**
 * Rows chosen by equality on columns (`where`) and a range of one column, less those that
 * also match both parts of `except`: the sales of a range of dates but a sample sale only
 * from the last of them.
 */
export interface RowCondition {
  readonly where?: RowFilter;
  readonly range?: RowRange;
  readonly except?: { readonly where?: RowFilter; readonly range?: RowRange };
}

/**
 * The rows whose `column` holds the key of a row of `table` that meets the condition: the
 * lines of the sales of a range of dates. On a growing table the device session runs it on
 * indexes: the parent's condition as a selection's (a column of `where`, or the range's,
 * leads an index), and `column` must lead one of the rows' table.
 */
export interface ParentCondition extends RowCondition {
  readonly table: string;
  readonly column: string;
}

/** A column a grouped read groups or orders by: the table's own, or (`parent`) that of the row's parent. */
export type GroupedColumn = string | { readonly parent: string };

/**
 * One figure of a group:
 * - `count`: how many of its rows also match `where` and lie within `range` (all of them without);
 * - `sum`: the sum of the numeric `column` over those rows, nulls counting nothing, none as 0;
 * - `distinct`: how many different values other than null its rows hold in `column`;
 * - `first`: the value of `column` (the row's or its parent's) in its first row in `orderBy` order, ties by the table's key ascending.
 */
export type GroupedMeasure =
  | { readonly kind: 'count'; readonly where?: RowFilter; readonly range?: RowRange }
  | { readonly kind: 'sum'; readonly column: string; readonly where?: RowFilter; readonly range?: RowRange }
  | { readonly kind: 'distinct'; readonly column: string }
  | { readonly kind: 'first'; readonly column: GroupedColumn; readonly orderBy: readonly { readonly column: GroupedColumn; readonly descending?: boolean }[] };

/**
 * A grouped read: the rows that meet the condition (and, with `parent`, whose parent row
 * meets that one), grouped by the values of `groupBy`, with each group's `measures`.
 * On a growing table without a parent, the condition must run on an index as a selection's does.
 */
export interface GroupedRead extends RowCondition {
  readonly parent?: ParentCondition;
  readonly groupBy: readonly GroupedColumn[];
  readonly measures: readonly GroupedMeasure[];
}

/** One group of a grouped read: its values of `groupBy`, and its measures in order (numbers, but for `first`). */
export interface GroupedRow {
  readonly group: readonly RowValue[];
  readonly values: readonly RowValue[];
}

/**
 * A read a unit of work is about to make: a row by key, the count of rows matching
 * `where` (within `range`, as `count` takes it), or (`select`) the rows matching `where`
 * in key order, at most `limit`, as `select` answers with no other option.
 */
export type ReadAhead =
  | { readonly table: string; readonly key: RowValue }
  | { readonly table: string; readonly count: RowFilter; readonly range?: RowRange }
  | { readonly table: string; readonly select: RowFilter; readonly orderBy?: readonly RowOrder[]; readonly limit?: number };

/**
 * A read that must find nothing: no row of the table under `key`, or none matching
 * `count`. Found, the transaction fails with a state error whose text is `failure`.
 */
export type AbsentRead = ({ readonly table: string; readonly key: RowValue } | { readonly table: string; readonly count: RowFilter }) & {
  readonly failure: string;
};

/**
 * The view a unit of work receives.
 *
 * Small tables (settings, staff, products, categories, suppliers, contacts, promotion
 * definitions) are handed out whole by `table`. The tables that grow with the shop's
 * history (sales, movements, receipts, outbox, payments, ledger rows …) are read by key
 * and by selection, and written by key, so a unit of work costs what it touches.
 *
 * Reads see the transaction's own earlier writes. Rows they return are copies: a change
 * counts once it is written back with `update`.
 */
export interface TransactionSession {
  /** The staff context the transaction was started with (its options' `staffContext`), or null. */
  readonly staffContext?: StaffCallContext | null;
  /**
   * The editable row list of the logical table `name`; the same list object for every
   * call with one name during one transaction. An unknown name is a state error. For a
   * table outside `residentTableNames` the device session answers only when the
   * transaction named it in `wholeTables` (maintenance); otherwise it is a state error.
   */
  table(name: string): Row[];
  /** The row whose key column holds `key`. */
  get(name: string, key: RowValue): Promise<Row | undefined>;
  /**
   * The rows whose columns equal `where`, in the order asked (then by key), at most `limit`.
   * On a growing table the device session runs it on an index: one of the columns must
   * lead an index (or be the key), and a selection without columns must have a limit and
   * order by such a column; anything else is a state error naming the table and columns.
   */
  select(name: string, where: RowFilter, options?: SelectOptions): Promise<Row[]>;
  /** How many rows match `where` (all rows when absent) and lie within `options.range`. */
  count(name: string, where?: RowFilter, options?: AggregateOptions): Promise<number>;
  /**
   * The rows of `name` whose parent row meets `parent` and that match `where`, in key order:
   * one read for the children of many parents (the lines of a day's sales).
   */
  selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Promise<Row[]>;
  /**
   * The groups of a grouped read, in no particular order: sums, counts and the like of many
   * rows in one read, where the rows are, rather than the rows themselves.
   */
  aggregateGroups(name: string, read: GroupedRead): Promise<GroupedRow[]>;
  /** The sum of the numeric `column` over the rows matching `where` within `options.range`; nulls count as nothing, no rows as 0. */
  sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): Promise<number>;
  /**
   * The sums of the numeric `column` per value of `groupColumn`, over the rows whose
   * `groupColumn` holds one of `groups` and that match `where` within `options.range`: one
   * read for a batch of keys (such as the stock of many products). Every given group has
   * an entry, 0 without rows; nulls count as nothing.
   */
  sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Promise<Map<RowValue, number>>;
  /**
   * How many rows hold each of `groups` in `groupColumn` and match `where`: the counts
   * of a batch of keys in one read. Every given group has an entry, 0 without rows.
   */
  countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>>;
  /**
   * The sums of the numeric `column` over the rows of `name` whose `parentColumn` names a
   * row of `parent` that holds one of `groups` in `groupColumn` and matches `where` (its
   * `options.range` column within the range), per group (0 without rows), where the view
   * keeps such sums (or reads them as one); undefined where it does not, and
   * `sumByParentGroupFromRows` adds them up from the rows. No group is null.
   */
  keptSumByParentGroup?(
    name: string,
    column: string,
    parentColumn: string,
    parent: string,
    groupColumn: string,
    groups: readonly string[],
    where?: RowFilter,
    options?: AggregateOptions,
  ): Promise<Map<RowValue, number> | undefined>;
  /**
   * The totals per group of `groupColumns` over the rows of the resident table `name`
   * (each group's row count and, per list in `products`, the sum of the product of those
   * columns), where the view keeps them between commits and this transaction has not
   * reached the table; undefined otherwise, and `groupTotalsOfRows` adds them up from the
   * rows. Groups come in no particular order.
   */
  keptGroupTotals?(name: string, groupColumns: readonly string[], products: readonly (readonly string[])[]): Promise<readonly GroupTotal[] | undefined>;
  /**
   * An object that stands for the committed rows of the small table `name`: the same
   * object while no commit changes them, another after any change or reload. Undefined
   * when this transaction has reached the table (it may have changed it) or the view
   * cannot tell; then only reading the rows answers. What was made from the rows read
   * under one token can serve again while a later transaction is given the same token.
   */
  committedRowsToken?(name: string): object | undefined;
  /**
   * Names the keyed reads, counts and selections the unit of work is about to make, so that
   * a session reading them from a file sends them in one message. It answers nothing and
   * changes nothing: every read made afterwards answers as it would without it. A read it
   * cannot make ahead (a table held whole, a filter no index serves) is simply left out.
   */
  readAhead?(reads: readonly ReadAhead[]): Promise<void>;
  /**
   * Checks, in order, that each read finds nothing, rows this transaction wrote included,
   * and fails with the `failure` of the first that finds something. A session writing to
   * a file may check the file's side with the transaction's writes, in the same message,
   * instead of reading it now: reads made afterwards then answer as if the file held no
   * such row, and the transaction fails before anything commits, with the failure of the
   * first read that did find one, ahead of any later failure of the unit of work.
   */
  expectAbsent?(reads: readonly AbsentRead[]): Promise<void>;
  /** Adds a row; its key must be new to the table. */
  insert(name: string, row: Row): void;
  /** Replaces the stored row that has this row's key. */
  update(name: string, row: Row): void;
  /** Removes the row with this key; only tables whose rows may be removed. */
  remove(name: string, key: RowValue): void;
}

/**
 * A view that hands out whole lists and answers the keyed reads and writes from them.
 * Sessions whose growing tables stay out of memory override the keyed members.
 */
export abstract class RowListTransaction implements TransactionSession {
  private listReads: RowListReads | null = null;
  staffContext: StaffCallContext | null = null;

  abstract table(name: string): Row[];

  /** A session's quicker way to the same answers over its lists; none searches the lists. */
  protected listIndex(): RowListIndex | null {
    return null;
  }

  private reads(): RowListReads {
    this.listReads ??= new RowListReads(this, this.listIndex());
    return this.listReads;
  }

  async get(name: string, key: RowValue): Promise<Row | undefined> {
    return this.reads().get(name, key);
  }

  async select(name: string, where: RowFilter, options?: SelectOptions): Promise<Row[]> {
    return this.reads().select(name, where, options);
  }

  async count(name: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    return this.reads().count(name, where, options);
  }

  async selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Promise<Row[]> {
    return this.reads().selectByParent(name, parent, where);
  }

  async aggregateGroups(name: string, read: GroupedRead): Promise<GroupedRow[]> {
    return this.reads().aggregateGroups(name, read);
  }

  async sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    return this.reads().sum(name, column, where, options);
  }

  async sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Promise<Map<RowValue, number>> {
    return this.reads().sumByGroup(name, column, groupColumn, groups, where, options);
  }

  async countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>> {
    return this.reads().countByGroup(name, groupColumn, groups, where);
  }

  insert(name: string, row: Row): void {
    this.reads().insert(name, row);
  }

  update(name: string, row: Row): void {
    this.reads().update(name, row);
  }

  remove(name: string, key: RowValue): void {
    this.reads().remove(name, key);
  }
}

/** A plain view over `table` alone (test doubles, snapshot callbacks). */
export class TableListView extends RowListTransaction {
  constructor(private readonly lists: (name: string) => Row[]) {
    super();
  }

  table(name: string): Row[] {
    return this.lists(name);
  }
}

/**
 * A check run before the commit; what it returns is ignored, except that a promise is
 * awaited (and its failure fails the transaction) before the next check runs.
 */
export type CommitCheck = () => unknown;

/**
 * A view with commit checks: any service may append a check while the unit of work runs;
 * the session runs them, in order, after its own writes and checks and before it commits.
 */
export abstract class CommitCheckedTransaction extends RowListTransaction {
  readonly commitChecks: CommitCheck[] = [];

  /**
   * Runs the commit checks; a check that adds or removes a check fails the transaction.
   * Answers a promise once a check does (sessions that commit synchronously refuse that).
   */
  validateCommit(): void | Promise<void> {
    return runCommitChecks(this.commitChecks);
  }
}

/** A view whose commit checks its session runs before the commit (its own, or those of the view it wraps). */
export interface CommitCheckedView extends TransactionSession {
  readonly commitChecks: CommitCheck[];
}

/** Names the reads to come to a view that can make them ahead; nothing on any other view. */
export async function readAhead(view: TransactionSession, reads: readonly ReadAhead[]): Promise<void> {
  if (view.readAhead !== undefined && reads.length > 0) await view.readAhead(reads);
}

/** Checks that each read finds nothing (see `TransactionSession.expectAbsent`), with the writes where the view can. */
export async function expectAbsent(view: TransactionSession, reads: readonly AbsentRead[]): Promise<void> {
  if (reads.length === 0) return;
  if (view.expectAbsent !== undefined) await view.expectAbsent(reads);
  else await expectAbsentByReading(view, reads);
}

/** The reads made now, in one message where the view can, failing at the first that finds something. */
export async function expectAbsentByReading(view: TransactionSession, reads: readonly AbsentRead[]): Promise<void> {
  await readAhead(view, reads);
  for (const read of reads) {
    const found = 'key' in read ? (await view.get(read.table, read.key)) !== undefined : (await view.count(read.table, read.count)) > 0;
    if (found) throw new StateError(read.failure);
  }
}

export function isCommitChecked(view: TransactionSession): view is CommitCheckedView {
  return view instanceof CommitCheckedTransaction || Array.isArray((view as Partial<CommitCheckedView>).commitChecks);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export function runCommitChecks(checks: readonly CommitCheck[]): void | Promise<void> {
  const noted = checks.length;
  const from = (start: number): void | Promise<void> => {
    for (let index = start; index < noted; index += 1) {
      if (checks.length !== noted) throw new ConcurrentModificationError();
      const outcome = checks[index]();
      if (isPromiseLike(outcome)) return Promise.resolve(outcome).then(() => from(index + 1));
    }
    if (checks.length !== noted) throw new ConcurrentModificationError();
  };
  return from(0);
}

/**
 * Marks work started by a backup or restore while it holds a session's recovery lock.
 * Browsers have no task-local values, so the token travels explicitly: the maintenance
 * callback receives it and passes it to every transaction it starts.
 */
export interface RecoveryContext {
  readonly kind: 'recovery';
  readonly owner: object;
}

/**
 * The staff operator context of a call chain (read scope, approval token). The store
 * only carries it from a transaction's options to that transaction's view; the staff
 * service makes and reads it.
 */
export interface StaffCallContext {
  readonly kind: 'staff';
}

export interface TransactionOptions {
  readonly recoveryContext?: RecoveryContext;
  readonly staffContext?: StaffCallContext;

  /**
   * Growing tables this unit of work reads whole with `table(name)`: maintenance only
   * (backup, export, restore, the older snapshot import, start-up recovery's checks). The
   * device session reads them in pages before the work starts and keeps nothing after it;
   * without this, `table(name)` on a growing table is a state error there.
   */
  readonly wholeTables?: readonly string[];

  /**
   * Work queued behind an answer its caller is about to give, which that caller does not
   * wait on: it takes its place in the queue at once, so whatever is queued after it sees
   * its writes, and the device session starts it in a later task, once that answer is out.
   */
  readonly behindAnswer?: boolean;
}

/** What one transaction did to one table so far; rows equal to their stored form are no change. */
export interface TableChanges {
  readonly inserted: readonly Row[];
  readonly updated: readonly { readonly before: Row; readonly after: Row }[];
  readonly removed: readonly Row[];
}

/** A table's changes so far, with its stored rows when the transaction holds it whole. */
export interface TableChangeReport {
  readonly changes: TableChanges;
  /** The inserted rows and the `after` of the updated ones, in list order (or first-written order for a table read by key). */
  readonly changed: readonly Row[];
  /** The stored rows in stored order for a table held as a list; null for one read by key. */
  readonly stored: readonly Row[] | null;
}

/** A table now against the form it had when it was held (see `ChangeReportingView.holdBaseline`). */
export interface TableBaselineReport {
  /** The table's JSON text differs from the held form's: content, count or order. */
  readonly changed: boolean;
  /** The inserted rows and the rows whose JSON text changed, in the table's order. */
  readonly rows: readonly Row[];
  /** A SHA-256 hasher that has absorbed `lead` and the held form's JSON text; a new one per call. */
  digest(lead: string): Promise<ReturnType<typeof sha256.create>>;
}

/**
 * A view that can say what its transaction did to a table so far, at the cost of what
 * changed (the device session). Null for a table the transaction never reached.
 */
export interface ChangeReportingView extends TransactionSession {
  reportChanges(name: string): Promise<TableChangeReport | null>;
  /** Notes the table as it is now, once per table; later reports compare with that form. */
  holdBaseline(name: string): void;
  /** The table against its held form (held now when it was not). */
  reportBaseline(name: string): Promise<TableBaselineReport>;
}

export function reportsChanges(view: TransactionSession): view is ChangeReportingView {
  return typeof (view as Partial<ChangeReportingView>).reportChanges === 'function';
}

/** A session that can bring the running digests of growing tables up to date while idle (the device session). */
export interface DigestWarmingSession extends DatabaseSession {
  warmDigests(names: readonly string[], lead: string): Promise<void>;
}

export function warmsDigests(session: DatabaseSession): session is DigestWarmingSession {
  return typeof (session as Partial<DigestWarmingSession>).warmDigests === 'function';
}

export type UnitOfWork<T> = (view: TransactionSession) => T | Promise<T>;

/** The unit of work with the options' staff context shown on the view it is given. */
export function showingStaffContext<T>(work: UnitOfWork<T>, options: TransactionOptions | undefined): UnitOfWork<T> {
  const context = options?.staffContext;
  if (context === undefined) return work;
  return (view) => {
    if (view instanceof RowListTransaction) view.staffContext = context;
    return work(view);
  };
}


/** The one database session: runs units of work in transactions over whole-table views. */
export interface DatabaseSession {
  /**
   * Runs `work` against a view of all logical tables. Nothing is written unless the unit
   * of work and every check after it succeed; a failure reaches the caller unchanged.
   */
  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T>;
  /** The schema versions that the session's data carries. */
  readonly appliedMigrationVersions: readonly number[];
  /** The session is open and usable. */
  readonly isConfigured: boolean;
}
