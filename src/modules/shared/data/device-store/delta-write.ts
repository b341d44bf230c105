import { StateError } from '../../domain/errors';
import type { Row } from '../store/database-session';
import type { SqlStatement, SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { quoteIdentifier } from './sql-helpers';
import { _sameRow } from './stored-rows';
import { type _WorkingTable, missingRows } from './working-tables';

// The delta write: only the rows that differ from their stored form, as one batch.

export interface _TableWrites {
  readonly deletedKeys: unknown[];
  /** Working rows inserted, in statement order. */
  readonly inserted: Row[];
  /** The key value each inserted row was written under (the row itself may change later). */
  readonly insertedKeys: unknown[];
  /** Of a growing table: the values each INSERT sent, as they were when it was planned. */
  readonly insertedValues: Row[];
  /** Working rows updated, in statement order. */
  readonly updated: Row[];
  /** The key value each updated row was written under. */
  readonly updatedKeys: unknown[];
  /** Of a growing table: each updated row's stored form before the write, and the values its UPDATE sent over it. */
  readonly updatedValues: { readonly before: Row; readonly after: Row }[];
}

/** Names SQLite resolves to a table's rowid when no column has them: none of the shop's tables does. */
const rowidNames = new Set(['rowid', 'oid', '_rowid_']);

function describeUnstorable(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
    case 'bigint':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : String(value);
    case 'undefined':
      return 'undefined';
    case 'boolean':
      return `the boolean ${String(value)}`;
    case 'object':
      if (value === null || value instanceof Uint8Array) return null;
      if (Array.isArray(value)) return 'a list';
      return value instanceof Date ? 'a date' : 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/**
 * The refusal of a row that SQLite would store as something else: a value that is not
 * text, a finite number, a blob or null (NaN and undefined would turn into NULL, a list
 * would spread over the next placeholders, a boolean becomes 1 in one driver and an error
 * in the other), or a column name that SQLite takes for the rowid, which would move the
 * row in storage order. Every other unknown column is left to SQLite's own error.
 */
function unstorableColumn(table: string, row: Row, columns: readonly string[], inserting: boolean): StateError | null {
  for (const column of columns) {
    if (rowidNames.has(column.toLowerCase())) {
      return new StateError(inserting ? `table ${table} has no column named ${column}` : `no such column: ${column}`);
    }
    const problem = describeUnstorable(row[column]);
    if (problem !== null) return new StateError(`${table}.${column} holds ${problem}, which cannot be stored`);
  }
  return null;
}

/** The INSERT text of each shape of row written so far: a sale writes the same few shapes every time. */
const insertTexts = new Map<string, string>();
const insertTextsKept = 1024;

function insertText(table: string, columns: readonly string[]): string {
  const shape = `${table}\u0000${columns.join('\u0000')}`;
  let sql = insertTexts.get(shape);
  if (sql === undefined) {
    sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertTexts.size < insertTextsKept) insertTexts.set(shape, sql);
  }
  return sql;
}

export interface _DeltaPlan {
  readonly statements: SqlStatement[];
  /** The state error that ends the write after `statements`, when the write cannot finish. */
  readonly failure: StateError | null;
  readonly writes: Map<string, _TableWrites>;
}

export function _planDelta(tables: readonly _WorkingTable[]): _DeltaPlan {
  const statements: SqlStatement[] = [];
  const writes = new Map<string, _TableWrites>();
  const writesOf = (name: string): _TableWrites => {
    let entry = writes.get(name);
    if (entry === undefined) {
      entry = { deletedKeys: [], inserted: [], insertedKeys: [], insertedValues: [], updated: [], updatedKeys: [], updatedValues: [] };
      writes.set(name, entry);
    }
    return entry;
  };

  for (let position = tables.length - 1; position >= 0; position -= 1) {
    const table = tables[position];
    if (!table.tableSpec.deletable) continue;
    const { name, keyColumn } = table.tableSpec;
    for (const row of missingRows(table)) {
      statements.push({
        sql: `DELETE FROM ${quoteIdentifier(name)} WHERE ${quoteIdentifier(keyColumn)} = ?`,
        params: [row[keyColumn] as SqlValue],
        mustChangeOneRow: `${name} delete did not match exactly one row`,
      });
      writesOf(name).deletedKeys.push(row[keyColumn]);
    }
  }

  for (const table of tables) {
    const { name, keyColumn, immutable } = table.tableSpec;
    for (const row of table.changedRows()) {
      const key = row[keyColumn];
      if (key === undefined || key === null) {
        return { statements, failure: new StateError(`${name}.${keyColumn} is required`), writes };
      }
      const stored = table.stored(key);
      if (stored === undefined) {
        const columns = Object.keys(row);
        const refusal = unstorableColumn(name, row, columns, true);
        if (refusal !== null) return { statements, failure: refusal, writes };
        statements.push({
          sql: insertText(name, columns),
          params: columns.map((column) => row[column] as SqlValue),
        });
        writesOf(name).inserted.push(row);
        writesOf(name).insertedKeys.push(key);
        if (!table.tableSpec.resident) writesOf(name).insertedValues.push(Object.fromEntries(columns.map((column) => [column, row[column]])));
      } else if (_sameRow(stored, row)) {
        continue;
      } else if (immutable) {
        return { statements, failure: new StateError(`${name} rows are immutable (${String(key)})`), writes };
      } else {
        const columns = Object.keys(row);
        const refusal = unstorableColumn(name, row, columns, false);
        if (refusal !== null) return { statements, failure: refusal, writes };
        statements.push({
          sql: `UPDATE ${quoteIdentifier(name)} SET ${columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ')} WHERE ${quoteIdentifier(keyColumn)} = ?`,
          params: [...columns.map((column) => row[column] as SqlValue), key as SqlValue],
          mustChangeOneRow: `${name} update did not match exactly one row`,
        });
        writesOf(name).updated.push(row);
        writesOf(name).updatedKeys.push(key);
        if (!table.tableSpec.resident) writesOf(name).updatedValues.push({ before: stored, after: { ...stored, ...Object.fromEntries(columns.map((column) => [column, row[column]])) } });
      }
    }
  }
  return { statements, failure: null, writes };
}

/**
 * Writes the difference between the stored and the working tables (given in write order)
 * as one batch: deletes of deletable tables last table first, then inserts and updates
 * table by table. Fails with the first broken rule, at the place where the rule is met.
 */
export async function _writeDelta(
  connection: SqliteConnection,
  tables: readonly _WorkingTable[],
): Promise<Map<string, _TableWrites>> {
  const plan = _planDelta(tables);
  if (plan.statements.length > 0) await connection.batch(plan.statements);
  if (plan.failure !== null) throw plan.failure;
  return plan.writes;
}
