import { StateError } from '../../domain/errors';
import type { Row, RowFilter, RowValue } from '../store/database-session';
import { GrowingTableOverlay, type TableChanges } from '../store/growing-table-overlay';
import type { LazyRowList } from '../store/lazy-row-list';
import { matchesFilter } from '../store/row-list-reads';
import type { BaselineTable } from '../store/table-baseline';
import type { TableSpec } from '../store/table-specs';
import { _CommittedTable } from './committed-table';
import { _sameRow, copyStoredRowWithBlobs } from './stored-rows';

// Working tables: one table's stored rows and the list the unit of work edits.

export interface _WorkingTable {
  readonly tableSpec: TableSpec;
  /** The list handed to the unit of work. */
  readonly rows: Row[];
  /** The working rows that may differ from storage, in list order. */
  changedRows(): Row[];
  /** The stored rows that may be missing from the list, in stored order. */
  removedCandidates(): Row[];
  /** The stored row with this key value. */
  stored(key: unknown): Row | undefined;
  /** The stored rows in stored order, or null for a table read by key. */
  storedRows(): readonly Row[] | null;
  /** The table for a staff-checked write's judgement. */
  baselineTable(): BaselineTable;
}

/** A table copied whole: every row is compared (the reference engine, and small cached tables). */
export class _EagerWorkingTable implements _WorkingTable {
  private index: Map<unknown, Row> | null = null;

  constructor(
    readonly tableSpec: TableSpec,
    private readonly loaded: readonly Row[],
    readonly rows: Row[],
    private readonly lookup: ((key: unknown) => Row | undefined) | null = null,
  ) {}

  changedRows(): Row[] {
    return this.rows;
  }

  removedCandidates(): Row[] {
    return this.loaded as Row[];
  }

  storedRows(): readonly Row[] {
    return this.loaded;
  }

  baselineTable(): BaselineTable {
    return { kind: 'list', keyColumn: this.tableSpec.keyColumn, rows: this.rows, stored: this.loaded, places: () => [...this.rows.keys()] };
  }

  stored(key: unknown): Row | undefined {
    if (this.lookup !== null) return this.lookup(key);
    if (this.index === null) {
      this.index = new Map();
      for (const row of this.loaded) this.index.set(row[this.tableSpec.keyColumn], row);
    }
    return this.index.get(key);
  }
}

/** A table whose rows are copied as they are reached; only those can differ. */
export class _LazyWorkingTable implements _WorkingTable {
  constructor(
    readonly tableSpec: TableSpec,
    private readonly committed: _CommittedTable,
    private readonly list: LazyRowList,
  ) {}

  get rows(): Row[] {
    return this.list.rows;
  }

  changedRows(): Row[] {
    return this.list.changedEntries();
  }

  removedCandidates(): Row[] {
    return this.list.removedCandidates();
  }

  stored(key: unknown): Row | undefined {
    return this.committed.rowByKey(key);
  }

  storedRows(): readonly Row[] {
    return this.committed.rows;
  }

  /**
   * What searching the list for `key` answers, at the cost of what the transaction
   * changed: an untouched place holds its stored row, so only the stored place of the
   * key and the changed places can hold it. Undefined when a changed place before the
   * answer holds no row (the list's own search decides what that means).
   */
  positionOf(key: RowValue): number | undefined {
    if (typeof key === 'number' && Number.isNaN(key)) return undefined;
    const storedAt = this.committed.positionOfKey(key);
    const best = storedAt !== undefined && this.list.standsForStored(storedAt) ? storedAt : -1;
    const keyColumn = this.tableSpec.keyColumn;
    for (const place of this.list.changedPlaces()) {
      if (best >= 0 && place > best) break;
      const entry = this.list.entryAt(place);
      if (typeof entry !== 'object' || entry === null) return undefined;
      if (entry[keyColumn] === key) return place;
    }
    return best;
  }

  /**
   * Copies of the rows that match `where`, in list order, as filtering the list gives them:
   * the untouched places among the stored rows the committed index names, and the changed
   * places. Undefined when no column can narrow the search or a changed place holds no row.
   */
  matching(where: RowFilter | undefined): Row[] | undefined {
    const candidates = this.committed.candidatePositions(where);
    if (candidates === null) return undefined;
    const stored = this.committed.rows;
    const found: { place: number; row: Row }[] = [];
    for (const place of candidates) {
      if (this.list.standsForStored(place) && matchesFilter(stored[place], where)) found.push({ place, row: stored[place] });
    }
    for (const place of this.list.changedPlaces()) {
      const entry = this.list.entryAt(place);
      if (typeof entry !== 'object' || entry === null) return undefined;
      if (matchesFilter(entry, where)) found.push({ place, row: entry });
    }
    found.sort((a, b) => a.place - b.place);
    return found.map(({ row }) => copyStoredRowWithBlobs(row));
  }

  baselineTable(): BaselineTable {
    return { kind: 'list', keyColumn: this.tableSpec.keyColumn, rows: this.rows, stored: this.committed.rows, places: () => this.list.changedPlaces() };
  }
}

/** A growing table read and written by key: only the rows the transaction wrote or removed can differ. */
export class _OverlayWorkingTable implements _WorkingTable {
  constructor(readonly overlay: GrowingTableOverlay) {}

  get tableSpec(): TableSpec {
    return this.overlay.tableSpec;
  }

  get rows(): Row[] {
    throw growingWholeRead(this.tableSpec.name);
  }

  changedRows(): Row[] {
    return this.overlay.changedRows();
  }

  removedCandidates(): Row[] {
    return this.overlay.removedRows();
  }

  stored(key: unknown): Row | undefined {
    return this.overlay.stored(key);
  }

  storedRows(): null {
    return null;
  }

  baselineTable(): BaselineTable {
    return { kind: 'overlay', keyColumn: this.tableSpec.keyColumn, overlay: this.overlay };
  }
}

export function growingWholeRead(name: string): StateError {
  return new StateError(`${name} grows with the shop's history: read it by key or selection, or name it in wholeTables for maintenance`);
}

/** The stored rows whose key value no working row carries any more. */
export function missingRows(table: _WorkingTable): Row[] {
  const candidates = table.removedCandidates();
  if (candidates.length === 0) return [];
  const keyColumn = table.tableSpec.keyColumn;
  const present = new Set<unknown>();
  for (const row of table.changedRows()) present.add(row[keyColumn]);
  return candidates.filter((row) => !present.has(row[keyColumn]));
}

export function _validateNoDeletes(tables: readonly _WorkingTable[]): void {
  for (const table of tables) {
    if (table.tableSpec.deletable) continue;
    if (missingRows(table).length > 0) throw new StateError(`${table.tableSpec.name} rows cannot be deleted`);
  }
}

/** Whether writing this table would issue any statement (or fail). */
export function tableChanged(table: _WorkingTable): boolean {
  if (missingRows(table).length > 0) return true;
  const keyColumn = table.tableSpec.keyColumn;
  for (const row of table.changedRows()) {
    const key = row[keyColumn];
    if (key === undefined || key === null) return true;
    const stored = table.stored(key);
    if (stored === undefined || !_sameRow(stored, row)) return true;
  }
  return false;
}

/** The change set of one working table, before the write: rows equal to their stored form are no change. */
export function tableChanges(table: _WorkingTable): TableChanges {
  if (table instanceof _OverlayWorkingTable) return table.overlay.changes(_sameRow);
  const inserted: Row[] = [];
  const updated: { before: Row; after: Row }[] = [];
  const keyColumn = table.tableSpec.keyColumn;
  for (const row of table.changedRows()) {
    const key = row[keyColumn];
    // A row without a key fails the write that follows; it is no change to check.
    if (key === undefined || key === null) continue;
    const stored = table.stored(key);
    if (stored === undefined) inserted.push(row);
    else if (!_sameRow(stored, row)) updated.push({ before: stored, after: row });
  }
  return { inserted, updated, removed: missingRows(table) };
}
