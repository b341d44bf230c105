import type { Row } from '../store/database-session';
import type { SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { tableSpecByName } from '../store/table-specs';
import { _CommittedState, storedFormOf } from './committed-state';
import type { _StoredTableUpdate, _StoredUpdate } from './committed-table';
import type { _TableWrites } from './delta-write';
import { quoteIdentifier, selectAll } from './sql-helpers';
import { _sameRow } from './stored-rows';

// The stored-form read-back: what the committed state keeps of a transaction's writes is
// SQLite's stored form of its rows, read back inside the transaction where it may differ.

const readBackChunk = 500;

/** What a commit tells the kept counts and sums of a growing table it wrote. */
function growingChanges(written: _TableWrites, appendOnly: boolean): Pick<_StoredTableUpdate, 'appendedValues' | 'rowChanges'> {
  const rowChanges = written.deletedKeys.length === 0 ? { rowChanges: { inserted: written.insertedValues, updated: written.updatedValues } } : {};
  return appendOnly ? { appendedValues: written.insertedValues, ...rowChanges } : rowChanges;
}

/**
 * Reads back the rows a transaction wrote, inside it, so that the committed state holds
 * SQLite's stored form (defaults, type affinity) rather than what the unit of work built.
 */
export async function readStoredForms(
  connection: SqliteConnection,
  state: _CommittedState,
  writes: ReadonlyMap<string, _TableWrites>,
): Promise<_StoredUpdate> {
  const withoutReads = storedFormsWithoutReads(state, writes);
  if (withoutReads !== undefined) return withoutReads;
  const update = new Map<string, _StoredTableUpdate>();
  for (const [name, written] of writes) {
    const { keyColumn, resident } = tableSpecByName.get(name)!;
    const base = { deletedKeys: written.deletedKeys, replaced: [], appended: [], reloaded: null, storedAsChecked: true };
    if (!resident) {
      // Nothing of a growing table is kept; its rows were not read back, so not checked as stored.
      const appendOnly = written.updated.length === 0 && written.deletedKeys.length === 0;
      update.set(name, {
        ...base,
        storedAsChecked: written.inserted.length === 0 && written.updated.length === 0,
        appendOnly,
        ...growingChanges(written, appendOnly),
      });
      continue;
    }
    if (written.inserted.length === 0 && written.updated.length === 0) {
      update.set(name, base);
      continue;
    }
    const reload = async (): Promise<_StoredTableUpdate> => ({
      ...base,
      reloaded: await selectAll(connection, name),
      storedAsChecked: false,
    });
    if (state.schema.reordering.has(name)) {
      update.set(name, await reload());
      continue;
    }
    // Rows are found again under the key they were written with: a commit check (or work
    // the unit of work left running) may have changed a row's key since. The last working
    // row of each key is the one whose values the file now holds.
    const lastWorking = new Map<unknown, Row>();
    written.inserted.forEach((row, index) => lastWorking.set(written.insertedKeys[index], row));
    written.updated.forEach((row, index) => lastWorking.set(written.updatedKeys[index], row));
    const keys = [...lastWorking.keys()];
    const found = new Map<unknown, Row>();
    for (let start = 0; start < keys.length; start += readBackChunk) {
      const chunk = keys.slice(start, start + readBackChunk);
      const rows = await connection.query(
        `SELECT * FROM ${quoteIdentifier(name)} WHERE ${quoteIdentifier(keyColumn)} IN (${chunk.map(() => '?').join(', ')})`,
        chunk as SqlValue[],
      );
      for (const row of rows) found.set(row[keyColumn], row as unknown as Row);
    }
    if (found.size !== keys.length || keys.some((key) => !found.has(key))) {
      // A key stored in another form than written (a number into a text key): read the table again.
      update.set(name, await reload());
      continue;
    }
    let storedAsChecked = true;
    for (const [key, row] of lastWorking) if (!_sameRow(found.get(key)!, row)) storedAsChecked = false;
    update.set(name, {
      ...base,
      replaced: [...new Set(written.updatedKeys)].map((key) => found.get(key)!),
      appended: written.insertedKeys.map((key) => found.get(key)!),
      storedAsChecked,
    });
  }
  return update;
}

/**
 * The update of a resident table whose written rows SQLite stores exactly as written: each
 * names every column the table answers, with a value its column keeps as bound (no default
 * to fill in, no type to change, no generated column); so its stored form is the row with
 * its columns in the table's order. Undefined for any other write: that one is read back.
 */
function storedAsWritten(state: _CommittedState, name: string, written: _TableWrites): _StoredTableUpdate | undefined {
  if (state.schema.reordering.has(name) || state.schema.skipping.has(name)) return undefined;
  const columns = state.schema.columns.get(name);
  if (columns === undefined) return undefined;
  const { keyColumn } = tableSpecByName.get(name)!;
  const lastWorking = new Map<unknown, Row>();
  written.inserted.forEach((row, index) => lastWorking.set(written.insertedKeys[index], row));
  written.updated.forEach((row, index) => lastWorking.set(written.updatedKeys[index], row));
  const stored = new Map<unknown, Row>();
  for (const [key, row] of lastWorking) {
    const form = storedFormOf(row, columns);
    // A row found again under another key (a commit check changed it) is left to the read-back.
    if (form === undefined || form[keyColumn] !== key) return undefined;
    stored.set(key, form);
  }
  return {
    deletedKeys: written.deletedKeys,
    replaced: [...new Set(written.updatedKeys)].map((key) => stored.get(key)!),
    appended: written.insertedKeys.map((key) => stored.get(key)!),
    reloaded: null,
    storedAsChecked: true,
  };
}

/**
 * The committed state's update when no row has to be read back: a write that may reach
 * other rows drops the state (null), and growing tables and removals need no read.
 * Undefined when some resident table had rows inserted or updated that SQLite may store otherwise.
 */
export function storedFormsWithoutReads(state: _CommittedState, writes: ReadonlyMap<string, _TableWrites>): _StoredUpdate | undefined {
  for (const name of writes.keys()) if (state.schema.farReaching.has(name)) return null;
  const update = new Map<string, _StoredTableUpdate>();
  for (const [name, written] of writes) {
    const changedRows = written.inserted.length > 0 || written.updated.length > 0;
    if (changedRows && tableSpecByName.get(name)!.resident) {
      const asWritten = storedAsWritten(state, name, written);
      if (asWritten === undefined) return undefined;
      update.set(name, asWritten);
      continue;
    }
    // Nothing of a growing table is kept; its rows were not read back, so not checked as stored.
    const appendOnly = written.updated.length === 0 && written.deletedKeys.length === 0;
    update.set(name, {
      deletedKeys: written.deletedKeys,
      replaced: [],
      appended: [],
      reloaded: null,
      storedAsChecked: !changedRows,
      appendOnly,
      ...growingChanges(written, appendOnly),
    });
  }
  return update;
}
