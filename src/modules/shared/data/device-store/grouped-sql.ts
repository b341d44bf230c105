import { StateError } from '../../domain/errors';
import type { GroupedColumn, GroupedMeasure, GroupedRead, GroupedRow, ParentCondition, RowCondition, RowFilter, RowRange, RowValue } from '../store/database-session';
import type { SqlQuery, SqlRow, SqlValue } from '../store/sqlite-driver';
import type { TableSpec } from '../store/table-specs';
import { quoteIdentifier } from './sql-helpers';

// The SQL of the reads of children by their parents and of the grouped reads: one
// statement each, SQLite doing the adding up where the rows are. It keeps the meaning of
// the rows' form (grouped-reads.ts): binary order, a comparison with null matching
// nothing, a group only where rows are.

interface Terms {
  readonly terms: string[];
  readonly params: SqlValue[];
}

/** Equality on columns (null matches null) and the bounds of a range, the columns after `alias`. */
function filterTerms(where: RowFilter | undefined, range: RowRange | undefined, alias: string): Terms {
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
  if (range !== undefined) {
    const column = `${alias}${quoteIdentifier(range.column)}`;
    const bounds: [RowValue | undefined, string][] = [
      [range.from ?? undefined, '>='],
      [range.through ?? undefined, '<='],
      [range.after ?? undefined, '>'],
      [range.before ?? undefined, '<'],
    ];
    for (const [bound, operator] of bounds) {
      if (bound === undefined) continue;
      terms.push(`${column} ${operator} ? COLLATE BINARY`);
      params.push(bound);
    }
  }
  return { terms, params };
}

/** The terms of a condition; its `except` as a NOT in which a comparison with null counts as no match. */
function conditionTerms(condition: RowCondition, alias: string): Terms {
  const { terms, params } = filterTerms(condition.where, condition.range, alias);
  const except = condition.except;
  if (except !== undefined) {
    const inner = filterTerms(except.where, except.range, alias);
    terms.push(`NOT coalesce((${inner.terms.length === 0 ? '1' : inner.terms.join(' AND ')}), 0)`);
    params.push(...inner.params);
  }
  return { terms, params };
}

const joined = (terms: readonly string[]): string => (terms.length === 0 ? '' : ` WHERE ${terms.join(' AND ')}`);

/**
 * The children (alias c) of the parents (alias p) that meet the parent's condition, in no
 * order: asked for in key order, SQLite may walk every child by key instead of the parents' index.
 */
export function selectByParentQuery(child: TableSpec, parentSpec: TableSpec, parent: ParentCondition, where: RowFilter | undefined): SqlQuery {
  const parentTerms = conditionTerms(parent, 'p.');
  const childTerms = filterTerms(where, undefined, 'c.');
  const inParents = `c.${quoteIdentifier(parent.column)} IN (SELECT p.${quoteIdentifier(parentSpec.keyColumn)} FROM ${quoteIdentifier(parentSpec.name)} p${joined(parentTerms.terms)})`;
  return {
    sql: `SELECT c.* FROM ${quoteIdentifier(child.name)} c${joined([inParents, ...childTerms.terms])}`,
    params: [...parentTerms.params, ...childTerms.params],
  };
}

function columnSql(column: GroupedColumn): string {
  return typeof column === 'string' ? `c.${quoteIdentifier(column)}` : `p.${quoteIdentifier(column.parent)}`;
}

/**
 * A measure as the expression each row gives (`inner`) and the aggregate of those (`outer`).
 * A `first` measure's row is the one its order numbers 1 within the group: `firstRow`
 * names the column that holds that number.
 */
function measureSql(measure: GroupedMeasure, firstRow: (measure: GroupedMeasure & { kind: 'first' }) => string): { inner: string; params: SqlValue[]; outer: (inner: string) => string } {
  switch (measure.kind) {
    case 'count':
    case 'sum': {
      const { terms, params } = filterTerms(measure.where, measure.range, 'c.');
      const value = measure.kind === 'count' ? '1' : `c.${quoteIdentifier(measure.column)}`;
      const inner = terms.length === 0 ? value : `CASE WHEN ${terms.join(' AND ')} THEN ${value} END`;
      return { inner, params, outer: (given) => (measure.kind === 'count' ? `count(${given})` : `sum(${given})`) };
    }
    case 'distinct':
      return { inner: `c.${quoteIdentifier(measure.column)}`, params: [], outer: (given) => `count(DISTINCT ${given})` };
    case 'first': {
      const row = firstRow(measure);
      return { inner: columnSql(measure.column), params: [], outer: (given) => `min(CASE WHEN ${row} = 1 THEN ${given} END)` };
    }
  }
}

/**
 * A grouped read as one statement: the rows of `child` (alias c), with their parents
 * (alias p) first where there is a parent, so the read walks the parents' index and then
 * the children's. A read with `first` measures groups over a selection that numbers each
 * group's rows once per order those measures ask for, and takes each value from row 1.
 */
export function groupedQuery(child: TableSpec, parentSpec: TableSpec | null, read: GroupedRead): SqlQuery {
  const groups = read.groupBy.map(columnSql);
  const partition = groups.length === 0 ? '' : `PARTITION BY ${groups.join(', ')} `;
  // One numbering per order, however many values are taken from its first row.
  const numberings = new Map<string, string>();
  const firstRow = (measure: GroupedMeasure & { kind: 'first' }): string => {
    const order = [
      ...measure.orderBy.map(({ column, descending }) => `${columnSql(column)} COLLATE BINARY${descending === true ? ' DESC' : ''}`),
      `c.${quoteIdentifier(child.keyColumn)} COLLATE BINARY`,
    ].join(', ');
    let name = numberings.get(order);
    if (name === undefined) {
      name = `r${numberings.size}`;
      numberings.set(order, name);
    }
    return name;
  };
  const measures = read.measures.map((measure) => measureSql(measure, firstRow));
  const parent = read.parent;
  const from =
    parent === undefined || parentSpec === null
      ? `${quoteIdentifier(child.name)} c`
      : `${quoteIdentifier(parentSpec.name)} p CROSS JOIN ${quoteIdentifier(child.name)} c ON c.${quoteIdentifier(parent.column)} = p.${quoteIdentifier(parentSpec.keyColumn)}`;
  const childTerms = conditionTerms(read, 'c.');
  const parentTerms = parent === undefined ? { terms: [], params: [] } : conditionTerms(parent, 'p.');
  const where = joined([...childTerms.terms, ...parentTerms.terms]);
  const whereParams = [...childTerms.params, ...parentTerms.params];
  const measureParams = measures.flatMap((measure) => measure.params);
  const groupNames = groups.map((_, index) => `g${index}`);
  const groupBy = groups.length === 0 ? '' : ` GROUP BY ${groupNames.join(', ')}`;
  if (numberings.size === 0) {
    const select = [...groups.map((group, index) => `${group} AS g${index}`), ...measures.map((measure, index) => `${measure.outer(measure.inner)} AS m${index}`)];
    return { sql: `SELECT ${select.join(', ')} FROM ${from}${where}${groupBy} HAVING count(*) > 0`, params: [...measureParams, ...whereParams] };
  }
  const inner = [
    ...groups.map((group, index) => `${group} AS g${index}`),
    ...measures.map((measure, index) => `${measure.inner} AS m${index}`),
    ...[...numberings].map(([order, name]) => `row_number() OVER (${partition}ORDER BY ${order}) AS ${name}`),
  ];
  const outer = [...groupNames, ...measures.map((measure, index) => `${measure.outer(`m${index}`)} AS m${index}`)];
  return { sql: `SELECT ${outer.join(', ')} FROM (SELECT ${inner.join(', ')} FROM ${from}${where})${groupBy} HAVING count(*) > 0`, params: [...measureParams, ...whereParams] };
}

function rowValue(value: SqlValue | undefined, name: string): RowValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') throw new StateError(`A grouped read of ${name} is out of range`);
  throw new StateError(`A grouped read of ${name} found a value that is neither text nor a number`);
}

/** The groups of a grouped read's answer, its measures as the rows' form gives them (a sum of nothing is 0). */
export function groupedRows(name: string, read: GroupedRead, rows: readonly SqlRow[]): GroupedRow[] {
  return rows.map((row) => ({
    group: read.groupBy.map((_, index) => rowValue(row[`g${index}`], name)),
    values: read.measures.map((measure, index) => {
      const found = row[`m${index}`];
      if (measure.kind === 'sum' && typeof found === 'bigint') throw new StateError(`${name}.${measure.column} sum is out of range`);
      const value = rowValue(found, name);
      return measure.kind === 'first' ? value : (value ?? 0);
    }),
  }));
}
