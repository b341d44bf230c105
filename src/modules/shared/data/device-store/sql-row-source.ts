import { StateError } from '../../domain/errors';
import type { GroupedRead, GroupedRow, ParentCondition, Row, RowFilter, RowOrder, RowRange, RowValue } from '../store/database-session';
import type { StoredRowSource } from '../store/growing-table-overlay';
import type { SqlQuery, SqlRow, SqlValue, SqliteConnection } from '../store/sqlite-driver';
import type { TableSpec } from '../store/table-specs';
import { type _GroupTotal, _GroupedSums, type _GroupedSumEntry, type _ParentOfRows, _groupedSumKey, _memoizable, keptAsGiven, onlyBefore } from './grouped-sums';
import { groupedQuery, groupedRows, selectByParentQuery } from './grouped-sql';
import { _EmptyGrowingTables } from './known-empty-tables';
import type { _KeptRows } from './kept-rows';
import { sortSelected } from '../store/row-list-reads';
import { quoteIdentifier } from './sql-helpers';

// Reads of growing tables: by key and on an index, as SQL.

/** The terms of equality on columns (null matches null), the columns named after `alias` where given. */
function equalityTerms(where: RowFilter | undefined, alias = ''): { terms: string[]; params: SqlValue[] } {
  const terms: string[] = [];
  const params: SqlValue[] = [];
  for (const column of Object.keys(where ?? {})) {
    const value = where![column];
    if (value === null) terms.push(`${alias}${quoteIdentifier(column)} IS NULL`);
    else {
      terms.push(`${alias}${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
  }
  return { terms, params };
}

/** The bounds of `range` as terms, in binary order as the session orders values, the column named after `alias` where given. */
function rangeTerms(range: RowRange | undefined, alias = ''): { terms: string[]; params: SqlValue[] } {
  const terms: string[] = [];
  const params: SqlValue[] = [];
  if (range === undefined) return { terms, params };
  const column = `${alias}${quoteIdentifier(range.column)}`;
  for (const [bound, operator] of [
    [range.from, '>='],
    [range.through, '<='],
    [range.after, '>'],
    [range.before, '<'],
  ] as const) {
    if (bound === undefined) continue;
    terms.push(`${column} ${operator} ? COLLATE BINARY`);
    params.push(bound);
  }
  return { terms, params };
}

/** The equality terms of `where` and the bounds of `range`, in binary order as the session orders values. */
function filterClause(where: RowFilter | undefined, range: RowRange | undefined): { sql: string; params: SqlValue[] } {
  const equal = equalityTerms(where);
  const bounds = rangeTerms(range);
  const terms = [...equal.terms, ...bounds.terms];
  return { sql: terms.length === 0 ? '' : ` WHERE ${terms.join(' AND ')}`, params: [...equal.params, ...bounds.params] };
}

const keyChunk = 500;

/** A growing table's stored rows, read from the file by SQL. */
export class _SqlRowSource implements StoredRowSource {
  constructor(
    private readonly connection: SqliteConnection,
    readonly tableSpec: TableSpec,
    private readonly empties: _EmptyGrowingTables,
    private readonly sums: _GroupedSums,
    private readonly kept: _KeptRows,
  ) {}

  /** The file holds no row of this table (as the transaction found it): every read answers nothing. */
  get knownEmpty(): boolean {
    return this.empties.isEmpty(this.tableSpec.name);
  }

  private get table(): string {
    return quoteIdentifier(this.tableSpec.name);
  }

  async byKeys(keys: readonly RowValue[]): Promise<Row[]> {
    if (this.knownEmpty) return [];
    const kept = this.kept.rowsOf(this.tableSpec.name, keys);
    if (kept !== null) return kept;
    const found = (await this.connection.queryBatch(this.byKeysQueries(keys))).flat() as unknown as Row[];
    this.keptRead(keys, found);
    return found;
  }

  /** The stored rows of `keys` where they are kept, or null. */
  keptRows(keys: readonly RowValue[]): Row[] | null {
    return this.kept.rowsOf(this.tableSpec.name, keys);
  }

  /** Notes the file's answer to a read of `keys`, for the rows kept between transactions. */
  keptRead(keys: readonly RowValue[], rows: readonly Row[]): void {
    this.kept.read(this.tableSpec.name, this.tableSpec.keyColumn, keys, rows);
  }

  /** The reads of the stored rows holding these keys, a chunk of keys each. */
  byKeysQueries(keys: readonly RowValue[]): SqlQuery[] {
    const queries: SqlQuery[] = [];
    const key = quoteIdentifier(this.tableSpec.keyColumn);
    for (let start = 0; start < keys.length; start += keyChunk) {
      const chunk = keys.slice(start, start + keyChunk);
      queries.push({ sql: `SELECT * FROM ${this.table} WHERE ${key} IN (${chunk.map(() => '?').join(', ')})`, params: chunk as SqlValue[] });
    }
    return queries;
  }

  /** Answers of counts and whole selections read ahead, by their SQL; the file holds still until the writes are sent. */
  private readonly readAhead = new Map<string, SqlRow[]>();

  /**
   * The selections in key order read ahead, by their SQL without a limit: a later one of
   * the same rows with another limit is answered from it where it holds them all (it found
   * fewer than its limit, or asked for no fewer).
   */
  private readonly selectionsAhead = new Map<string, { readonly limit: number | undefined; readonly rows: SqlRow[] }>();

  /** The rows of a selection in key order at most `limit`, from one read ahead with another limit; undefined where none holds them. */
  private selectedAhead(where: RowFilter, limit: number | undefined): Row[] | undefined {
    const ahead = this.selectionsAhead.get(_SqlRowSource.aheadKey(this.selectQuery(where, [], undefined)));
    if (ahead === undefined) return undefined;
    const complete = ahead.limit === undefined || ahead.rows.length < ahead.limit;
    if (!complete && (limit === undefined || limit > ahead.limit!)) return undefined;
    return ahead.rows.slice(0, limit).map((row) => ({ ...row })) as unknown as Row[];
  }

  private static aheadKey(query: SqlQuery): string {
    return `${query.sql}\u0000${JSON.stringify(query.params ?? [])}`;
  }

  /** The SQL of a selection, ordered as asked and then by key, at most `limit`. */
  private selectQuery(where: RowFilter, orderBy: readonly RowOrder[], limit: number | undefined, range?: RowRange): SqlQuery {
    const clause = filterClause(where, range);
    // Binary order, as the session's own ordering of values.
    // A key already ordered leaves no ties; naming it twice would keep SQLite off the index that holds it.
    const keyOrdered = orderBy.some(({ column }) => column === this.tableSpec.keyColumn);
    const order = [
      ...orderBy.map(({ column, descending }) => `${quoteIdentifier(column)} COLLATE BINARY${descending === true ? ' DESC' : ''}`),
      ...(keyOrdered ? [] : [`${quoteIdentifier(this.tableSpec.keyColumn)} COLLATE BINARY`]),
    ];
    const params = [...clause.params];
    let sql = `SELECT * FROM ${this.table}${clause.sql}`;
    sql += ` ORDER BY ${order.join(', ')}`;
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(limit);
    }
    return { sql, params };
  }

  private countQuery(where: RowFilter | undefined, range?: RowRange): SqlQuery {
    const clause = filterClause(where, range);
    return { sql: `SELECT count(*) AS n FROM ${this.table}${clause.sql}`, params: clause.params };
  }

  /** The answer read ahead for this query (fresh copies, as a read gives), or the file's. */
  private async answer(query: SqlQuery): Promise<SqlRow[]> {
    const ahead = this.readAhead.get(_SqlRowSource.aheadKey(query));
    return ahead !== undefined ? ahead.map((row) => ({ ...row })) : this.connection.query(query.sql, query.params);
  }

  /**
   * The reads of a count (`count`) or a selection (`select`, in `orderBy` and then key
   * order, at most `limit` stored rows) to make ahead, with what to do with their answers;
   * null when no read is needed (the table is known empty, or the read was made ahead
   * already). A selection in another order answers only the same selection.
   */
  aheadQuery(
    read: { readonly count: RowFilter; readonly range?: RowRange } | { readonly select: RowFilter; readonly orderBy: readonly RowOrder[]; readonly limit: number | undefined },
  ): { query: SqlQuery; accept(rows: SqlRow[]): void } | null {
    if (this.knownEmpty) return null;
    const query = 'count' in read ? this.countQuery(read.count, read.range) : this.selectQuery(read.select, read.orderBy, read.limit);
    const key = _SqlRowSource.aheadKey(query);
    const inKeyOrder = 'select' in read && read.orderBy.length === 0;
    if (this.readAhead.has(key) || (inKeyOrder && this.selectedAhead(read.select, read.limit) !== undefined)) return null;
    return {
      query,
      accept: (rows) => {
        this.readAhead.set(key, rows);
        if (inKeyOrder) this.selectionsAhead.set(_SqlRowSource.aheadKey(this.selectQuery(read.select, [], undefined)), { limit: read.limit, rows });
      },
    };
  }

  /**
   * Takes the count of the rows matching `where` as zero without reading it; answers the
   * read that finds such a row, to be made with the writes. Null where that count is known
   * (the table known empty, the count read ahead).
   */
  assumeNoneMatch(where: RowFilter): SqlQuery | null {
    if (this.knownEmpty) return null;
    const count = this.countQuery(where);
    const key = _SqlRowSource.aheadKey(count);
    if (this.readAhead.has(key)) return null;
    this.readAhead.set(key, [{ n: 0 }]);
    // No row matches: neither does any selection of them, whatever its limit.
    this.selectionsAhead.set(_SqlRowSource.aheadKey(this.selectQuery(where, [], undefined)), { limit: undefined, rows: [] });
    const clause = filterClause(where, undefined);
    return { sql: `SELECT 1 FROM ${this.table}${clause.sql} LIMIT 1`, params: clause.params };
  }

  /** The read that finds the row under `key`, to be made with the writes. */
  keyQuery(key: RowValue): SqlQuery {
    return { sql: `SELECT 1 FROM ${this.table} WHERE ${quoteIdentifier(this.tableSpec.keyColumn)} = ? LIMIT 1`, params: [key as SqlValue] };
  }

  /**
   * Set once the transaction's writes went to the file: its counts and sums then come from
   * the file as it stands, not from what was known of it before (empty, kept sums).
   */
  private sent = false;

  /** Whether a count or sum may answer nothing without the file. */
  private get aggregatesKnownEmpty(): boolean {
    return !this.sent && this.knownEmpty;
  }

  /** The writes go to the file now: answers read before them no longer hold. */
  writesSent(): void {
    this.sent = true;
    this.readAhead.clear();
    this.selectionsAhead.clear();
  }

  async select(where: RowFilter, orderBy: readonly RowOrder[], limit: number | undefined, range?: RowRange): Promise<Row[]> {
    if (this.knownEmpty) return [];
    const query = this.selectQuery(where, orderBy, limit, range);
    const unordered = orderBy.length === 0 && range === undefined && !this.readAhead.has(_SqlRowSource.aheadKey(query));
    const rows = (unordered ? this.selectedAhead(where, limit) : undefined) ?? ((await this.answer(query)) as unknown as Row[]);
    this.kept.selected(this.tableSpec.name, this.tableSpec.keyColumn, rows);
    if (rows.length === 0 && Object.keys(where).length === 0 && range === undefined && limit !== 0) this.empties.found(this.tableSpec.name);
    return rows;
  }

  async selectIn(column: string, values: readonly RowValue[], where: RowFilter | undefined): Promise<Row[]> {
    if (this.knownEmpty || values.length === 0) return [];
    const clause = equalityTerms(where);
    const queries: SqlQuery[] = [];
    for (let start = 0; start < values.length; start += keyChunk) {
      const chunk = values.slice(start, start + keyChunk);
      const terms = [...clause.terms, `${quoteIdentifier(column)} IN (${chunk.map(() => '?').join(', ')})`];
      queries.push({ sql: `SELECT * FROM ${this.table} WHERE ${terms.join(' AND ')}`, params: [...clause.params, ...(chunk as SqlValue[])] });
    }
    const rows = (await this.connection.queryBatch(queries)).flat() as unknown as Row[];
    this.kept.selected(this.tableSpec.name, this.tableSpec.keyColumn, rows);
    return rows;
  }

  /**
   * The rows whose `parent.column` names a row of `parents` (read through `parentSource`)
   * that meets the parent's condition, and that match `where`, in key order: one statement.
   * The caller has made sure that this transaction wrote to neither table.
   */
  async selectByParent(parents: _SqlRowSource, parent: ParentCondition, where: RowFilter | undefined): Promise<Row[]> {
    if (this.knownEmpty || parents.knownEmpty) return [];
    const query = selectByParentQuery(this.tableSpec, parents.tableSpec, parent, where);
    const rows = sortSelected((await this.connection.query(query.sql, query.params)) as unknown as Row[], this.tableSpec.keyColumn, undefined);
    this.kept.selected(this.tableSpec.name, this.tableSpec.keyColumn, rows);
    return rows;
  }

  /** A grouped read of this table (with its parents through `parents` where it names a parent) as one statement; the same proviso. */
  async aggregateGroups(parents: _SqlRowSource | null, read: GroupedRead): Promise<GroupedRow[]> {
    if (this.knownEmpty || parents?.knownEmpty === true) return [];
    const query = groupedQuery(this.tableSpec, parents?.tableSpec ?? null, read);
    return groupedRows(this.tableSpec.name, read, await this.connection.query(query.sql, query.params));
  }

  async count(where: RowFilter | undefined, range?: RowRange): Promise<number> {
    if (this.aggregatesKnownEmpty) return 0;
    const rows = await this.answer(this.countQuery(where, range));
    const count = Number(rows[0].n);
    if (count === 0 && Object.keys(where ?? {}).length === 0 && range === undefined) this.empties.found(this.tableSpec.name);
    return count;
  }

  async sum(column: string, where: RowFilter | undefined, range?: RowRange): Promise<number> {
    if (this.aggregatesKnownEmpty) return 0;
    const clause = filterClause(where, range);
    const rows = await this.connection.query(`SELECT sum(${quoteIdentifier(column)}) AS total FROM ${this.table}${clause.sql}`, clause.params);
    const total = rows[0].total;
    if (total === null) return 0;
    if (typeof total === 'bigint') throw new StateError(`${this.tableSpec.name}.${column} sum is out of range`);
    if (typeof total !== 'number') throw new StateError(`${this.tableSpec.name}.${column} holds a value that is not a number`);
    return total;
  }

  async sumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined, range?: RowRange): Promise<Map<RowValue, number>> {
    if (this.aggregatesKnownEmpty) return new Map();
    // Only an append-only table's sums can be carried from commit to commit by its new rows;
    // the kept ones hold from before this transaction's writes.
    const memo = this.tableSpec.immutable && !this.sent ? _groupedSumKey(column, groupColumn, where, undefined, range) : null;
    if (memo === null) return this.fileSumByGroup(column, groupColumn, groups, where, range);
    const totals = new Map<RowValue, number>();
    const missing = this.fromMemo(memo, groups, totals);
    if (missing.length === 0) return totals;
    // The same scan counts the groups' rows: kept too, a grouped count of the same rows
    // after it (a check that every row was summed) asks nothing more of the file.
    const counted = new Map<RowValue, number>();
    const read =
      (await this.fromEarlierBound({ column, groupColumn, where: where ?? {} }, missing, range, (some, bounds) => this.fileSumByGroup(column, groupColumn, some, where, bounds))) ??
      (await this.fileSumByGroup(column, groupColumn, missing, where, range, counted));
    for (const [group, total] of read) totals.set(group, total);
    await this.record(memo, column, groupColumn, where, undefined, missing, read, range);
    // Grouped counts take no range: only the counts of the whole groups are kept.
    const countMemo = range === undefined ? _groupedSumKey(null, groupColumn, where) : null;
    if (countMemo !== null) await this.record(countMemo, null, groupColumn, where, undefined, missing, counted);
    return totals;
  }

  /**
   * The file's grouped sums (only groups with matching rows appear, under their stored
   * values); the groups' row counts into `counted` when given.
   */
  private async fileSumByGroup(
    column: string,
    groupColumn: string,
    groups: readonly RowValue[],
    where: RowFilter | undefined,
    range: RowRange | undefined,
    counted?: Map<RowValue, number>,
  ): Promise<Map<RowValue, number>> {
    const totals = new Map<RowValue, number>();
    const sum = `sum(${quoteIdentifier(column)})`;
    for (const [group, total, count] of await this.fileByGroup(sum, groupColumn, groups, where, counted !== undefined, range)) {
      if (total !== null) totals.set(group, this.total(total, column));
      if (counted !== undefined && Number(count) > 0) counted.set(group, Number(count));
    }
    return totals;
  }

  async countByGroup(groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>> {
    const counts = new Map<RowValue, number>();
    if (this.aggregatesKnownEmpty) return counts;
    // Counts are kept like an append-only table's sums; a commit that changes rows moves them between groups.
    const memo = !this.sent ? _groupedSumKey(null, groupColumn, where) : null;
    const missing = memo === null ? [...new Set(groups)] : this.fromMemo(memo, groups, counts);
    if (missing.length === 0) return counts;
    const read = new Map<RowValue, number>();
    for (const [group, count] of await this.fileByGroup('count(*)', groupColumn, missing, where, false)) {
      if (Number(count) > 0) read.set(group, Number(count));
    }
    for (const [group, count] of read) counts.set(group, count);
    if (memo !== null) await this.record(memo, null, groupColumn, where, undefined, missing, read);
    return counts;
  }

  /**
   * The sums of `column` over this table's rows grouped by their parent rows' `groupColumn`
   * (the parent named by the rows' `parent.childColumn`), over the parents matching
   * `where` within `range`: one joined read of the file, kept like the grouped sums. Null
   * when the groups ask for null, which the kept sums do not hold.
   */
  async sumByParentGroup(
    column: string,
    parent: _ParentOfRows,
    groupColumn: string,
    groups: readonly RowValue[],
    where: RowFilter | undefined,
    range?: RowRange,
  ): Promise<Map<RowValue, number> | null> {
    if (groups.includes(null)) return null;
    const totals = new Map<RowValue, number>();
    if (this.knownEmpty) return totals;
    const memo = _groupedSumKey(column, groupColumn, where, parent, range);
    if (memo === null) return null;
    const missing = this.fromMemo(memo, groups, totals);
    if (missing.length === 0) return totals;
    const read =
      (await this.fromEarlierBound({ column, groupColumn, where: where ?? {}, parent }, missing, range, (some, bounds) => this.fileSumByParentGroup(column, parent, groupColumn, some, where, bounds))) ??
      (await this.fileSumByParentGroup(column, parent, groupColumn, missing, where, range));
    for (const [found, total] of read) totals.set(found, total);
    await this.record(memo, column, groupColumn, where, parent, missing, read, range);
    return totals;
  }

  /**
   * Where `range` only bounds its column from above and a kept sum of the same shape stops
   * at an earlier bound: that sum with what `read` finds between the two bounds, for the
   * groups it holds (a sum up to today after a start reads the rows since the last one's
   * day, not the whole history), and `read` over the whole range for the others; undefined
   * otherwise. Only groups with rows appear.
   */
  private async fromEarlierBound(
    shape: Omit<_GroupedSumEntry, 'totals' | 'range'>,
    missing: readonly RowValue[],
    range: RowRange | undefined,
    read: (groups: readonly RowValue[], range: RowRange) => Promise<Map<RowValue, number>>,
  ): Promise<Map<RowValue, number> | undefined> {
    if (!onlyBefore(range)) return undefined;
    const earlier = this.sums.earlierBound(this.tableSpec.name, shape, range.column, range.before);
    if (earlier === undefined) return undefined;
    const held = missing.filter((group) => earlier.totals.has(group));
    if (held.length === 0) return undefined;
    const others = missing.filter((group) => !earlier.totals.has(group));
    const between = await read(held, { column: range.column, from: earlier.range!.before, before: range.before });
    const totals = others.length === 0 ? new Map<RowValue, number>() : await read(others, range);
    for (const group of held) {
      // Null: no row of the group lay before the earlier bound.
      const kept = earlier.totals.get(group) ?? null;
      const added = between.get(group);
      if (kept === null && added === undefined) continue;
      const total = (kept ?? 0) + (added ?? 0);
      if (!Number.isSafeInteger(total)) return undefined;
      totals.set(group, total);
    }
    return totals;
  }

  /** The file's sums of `column` by the parent rows' `groupColumn` for `groups`: one joined statement a chunk of groups. */
  private async fileSumByParentGroup(
    column: string,
    parent: _ParentOfRows,
    groupColumn: string,
    missing: readonly RowValue[],
    where: RowFilter | undefined,
    range: RowRange | undefined,
  ): Promise<Map<RowValue, number>> {
    const equal = equalityTerms(where, 'p.');
    const bounds = rangeTerms(range, 'p.');
    const group = quoteIdentifier(groupColumn);
    const queries: SqlQuery[] = [];
    for (let start = 0; start < missing.length; start += keyChunk) {
      const chunk = missing.slice(start, start + keyChunk);
      const filter = [...equal.terms, ...bounds.terms, `p.${group} IN (${chunk.map(() => '?').join(', ')})`].join(' AND ');
      queries.push({
        sql:
          `SELECT p.${group} AS g, sum(c.${quoteIdentifier(column)}) AS total FROM ${this.table} c ` +
          `JOIN ${quoteIdentifier(parent.table)} p ON p.${quoteIdentifier(parent.keyColumn)} = c.${quoteIdentifier(parent.childColumn)} ` +
          `WHERE ${filter} GROUP BY p.${group}`,
        params: [...equal.params, ...bounds.params, ...(chunk as SqlValue[])],
      });
    }
    const read = new Map<RowValue, number>();
    for (const rows of await this.connection.queryBatch(queries)) {
      for (const row of rows) if (row.total !== null) read.set(row.g as RowValue, this.total(row.total, column));
    }
    return read;
  }

  /** The kept totals of `groups` into `totals`; the groups not kept, to read from the file. */
  private fromMemo(memo: string, groups: readonly RowValue[], totals: Map<RowValue, number>): RowValue[] {
    const missing: RowValue[] = [];
    for (const group of new Set(groups)) {
      const known = this.sums.lookup(this.tableSpec.name, memo, group);
      if (known === undefined) missing.push(group);
      else if (known !== null) totals.set(group, known);
    }
    return missing;
  }

  /** Keeps what the file answered for `missing`, where the shape can be carried by appended rows. */
  private async record(
    memo: string,
    column: string | null,
    groupColumn: string,
    where: RowFilter | undefined,
    parent: _ParentOfRows | undefined,
    missing: readonly RowValue[],
    read: ReadonlyMap<RowValue, number>,
    range?: RowRange,
  ): Promise<void> {
    if (!this.sums.recording) return;
    const name = this.tableSpec.name;
    const own = await this.sums.affinities(this.connection, name);
    if (own === null) return;
    let grouping = own;
    if (parent !== undefined) {
      const parents = await this.sums.affinities(this.connection, parent.table);
      if (parents === null || !own.has(parent.childColumn) || !parents.has(parent.keyColumn)) return;
      if (column !== null && (own.get(column) === undefined || own.get(column) === 'TEXT')) return;
      if (!_memoizable(parents, null, groupColumn, where, range)) return;
      grouping = parents;
    } else if (!_memoizable(own, column, groupColumn, where, range)) return;
    const groupAffinity = grouping.get(groupColumn)!;
    const found = new Map<RowValue, _GroupTotal>();
    for (const group of missing) {
      if (!keptAsGiven(group, groupAffinity)) continue;
      const total = read.get(group);
      if (total === undefined) found.set(group, null);
      else if (Number.isSafeInteger(total)) found.set(group, total);
    }
    this.sums.found(name, memo, { column, groupColumn, where: { ...where }, ...(parent === undefined ? {} : { parent }), ...(range === undefined ? {} : { range: { ...range } }) }, found);
  }

  /**
   * An aggregate of the rows matching `where` for each of `groups`, under the groups' stored
   * values, with the groups' row counts when `withCount`: a chunk of groups a statement, all
   * sent together, so the reads stay one however many groups are asked.
   */
  private async fileByGroup(
    aggregate: string,
    groupColumn: string,
    groups: readonly RowValue[],
    where: RowFilter | undefined,
    withCount: boolean,
    range?: RowRange,
  ): Promise<[RowValue, SqlValue, SqlValue][]> {
    const group = quoteIdentifier(groupColumn);
    const clause = filterClause(where, range);
    const answered = withCount ? `${aggregate} AS total, count(*) AS n` : `${aggregate} AS total`;
    const present = groups.filter((value) => value !== null);
    const queries: SqlQuery[] = [];
    for (let start = 0; start < present.length; start += keyChunk) {
      const chunk = present.slice(start, start + keyChunk);
      const inList = `${group} IN (${chunk.map(() => '?').join(', ')})`;
      const sql = `SELECT ${group} AS g, ${answered} FROM ${this.table}${clause.sql === '' ? ` WHERE ${inList}` : `${clause.sql} AND ${inList}`} GROUP BY ${group}`;
      queries.push({ sql, params: [...clause.params, ...(chunk as SqlValue[])] });
    }
    const asksNull = groups.includes(null);
    if (asksNull) {
      const nullClause = filterClause({ ...where, [groupColumn]: null }, range);
      queries.push({ sql: `SELECT ${answered} FROM ${this.table}${nullClause.sql}`, params: nullClause.params });
    }
    if (queries.length === 0) return [];
    const answers = await this.connection.queryBatch(queries);
    const found: [RowValue, SqlValue, SqlValue][] = [];
    for (const rows of asksNull ? answers.slice(0, -1) : answers) for (const row of rows) found.push([row.g as RowValue, row.total, row.n ?? null]);
    if (asksNull) {
      const row = answers[answers.length - 1][0];
      found.push([null, row.total, row.n ?? null]);
    }
    return found;
  }

  private total(value: SqlValue, column: string): number {
    if (typeof value === 'bigint') throw new StateError(`${this.tableSpec.name}.${column} sum is out of range`);
    if (typeof value !== 'number') throw new StateError(`${this.tableSpec.name}.${column} holds a value that is not a number`);
    return value;
  }
}
