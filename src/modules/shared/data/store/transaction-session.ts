// The rows a unit of work reads and writes, the reads it may ask for, and the view it gets:
// the types every session kind and its helpers share, with no code behind them.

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
 * One group's totals: its rows' values in the group columns, how many rows it has, and per
 * asked product the sum over its rows of the product of those columns (a null factor adds
 * nothing). Exact whatever the sums reach.
 */
export interface GroupTotal {
  readonly group: readonly RowValue[];
  readonly rows: number;
  readonly totals: readonly bigint[];
}

/**
 * The staff operator context of a call chain (read scope, approval token). The store
 * only carries it from a transaction's options to that transaction's view; the staff
 * service makes and reads it.
 */
export interface StaffCallContext {
  readonly kind: 'staff';
}
