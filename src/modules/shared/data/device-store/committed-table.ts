import { StateError } from '../../domain/errors';
import type { Row, RowFilter, RowValue } from '../store/database-session';
import { type GroupTotal, GroupTotalsFold } from '../store/group-totals';
import { readOnlyRows } from '../store/lazy-row-list';
import { RowListDigest, type Sha256Hasher } from '../store/table-baseline';
import type { TableSpec } from '../store/table-specs';
import { copyStoredRow, copyStoredRowWithBlobs, holdsBlob } from './stored-rows';

// One resident table as SQLite holds it, kept between transactions, with its indexes and
// running digests, and the change a commit makes to it.

/** A value a column index holds: equality on it is what a selection's filter asks. */
function indexable(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

/** Adds `place` to the places of `value`, keeping them ascending. */
function addPlace(index: Map<RowValue, number[]>, value: unknown, place: number): void {
  if (!indexable(value)) return;
  const places = index.get(value);
  if (places === undefined) {
    index.set(value, [place]);
    return;
  }
  let at = places.length;
  while (at > 0 && places[at - 1] > place) at -= 1;
  places.splice(at, 0, place);
}

function removePlace(index: Map<RowValue, number[]>, value: unknown, place: number): void {
  if (!indexable(value)) return;
  const places = index.get(value);
  const at = places?.indexOf(place) ?? -1;
  if (at < 0) return;
  places!.splice(at, 1);
  if (places!.length === 0) index.delete(value);
}

/** One table as SQLite holds it, rows in storage order. Nothing outside the session ever gets these row objects to edit. */
export class _CommittedTable {
  /** Replaced, never edited in place, except by appends: lists of earlier transactions may still read it. */
  rows: Row[];
  /** Counts the commits that changed this table since it was loaded. */
  version = 0;
  /** Replaced by every change; a table loaded again is a new object with its own. */
  token: object = {};
  /** Some row holds a blob, so copies must copy bytes too. */
  private hasBlobs: boolean;
  private index: Map<unknown, number> | null = null;
  /** Column to value to the places holding it, ascending; kept up to date by `apply`, dropped when places move. */
  private readonly columnIndexes = new Map<string, Map<RowValue, number[]>>();
  private readOnlyFace: { rows: Row[]; face: Row[] } | null = null;
  /** Rows already in the ordinary-object form that copies are made from. */
  private readonly compact = new WeakSet<Row>();
  /** Running digests of the rows per lead: extended by appends, dropped by any other change. */
  private readonly digests = new Map<string, RowListDigest>();
  /** Totals per group, by shape: made from the rows on first use, then moved by every commit's rows. */
  private readonly groupTotalFolds = new Map<string, GroupTotalsFold>();

  constructor(readonly tableSpec: TableSpec, rows: Row[]) {
    this.rows = rows;
    this.hasBlobs = rows.some(holdsBlob);
  }

  /**
   * A working copy of `rows[index]`. Rows a driver built a column at a time are
   * hash-table objects once they have more than a dozen columns, and copying one costs ten
   * times a copy of an ordinary object; so the first copy also puts an ordinary object
   * with the same content in its place, which later copies start from.
   */
  copyAt(rows: Row[], index: number): Row {
    let row = rows[index];
    if (!this.compact.has(row)) {
      row = { ...row };
      rows[index] = row;
      this.compact.add(row);
    }
    return this.hasBlobs ? copyStoredRowWithBlobs(row) : copyStoredRow(row);
  }

  rowByKey(key: unknown): Row | undefined {
    const position = this.positions().get(key);
    return position === undefined ? undefined : this.rows[position];
  }

  byKey(key: unknown): Row | undefined {
    return this.rowByKey(key);
  }

  positionOfKey(key: unknown): number | undefined {
    return this.positions().get(key);
  }

  /**
   * The places whose rows may match `where`, ascending: those holding the value of its
   * first text or number column, from that column's index (made on first use). Null when
   * no column can narrow them (no columns, or only nulls).
   */
  candidatePositions(where: RowFilter | undefined): readonly number[] | null {
    for (const column in where) {
      const value = where[column];
      if (indexable(value)) return this.columnIndex(column).get(value) ?? [];
    }
    return null;
  }

  private columnIndex(column: string): Map<RowValue, number[]> {
    let index = this.columnIndexes.get(column);
    if (index === undefined) {
      index = new Map();
      for (let position = 0; position < this.rows.length; position += 1) addPlace(index, this.rows[position][column], position);
      this.columnIndexes.set(column, index);
    }
    return index;
  }

  /** Key value to place in `rows`; built once per load and kept up to date by `apply`. */
  private positions(): Map<unknown, number> {
    if (this.index === null) {
      const index = new Map<unknown, number>();
      const keyColumn = this.tableSpec.keyColumn;
      for (let position = 0; position < this.rows.length; position += 1) index.set(this.rows[position][keyColumn], position);
      this.index = index;
    }
    return this.index;
  }

  /**
   * The totals per group of the committed rows (see `groupTotalsOfRows`): made from the
   * rows on the first ask of a shape, then kept and moved by every commit. Null where a
   * value cannot be added up exactly.
   */
  groupTotals(groupColumns: readonly string[], products: readonly (readonly string[])[]): GroupTotal[] | null {
    const shape = JSON.stringify([groupColumns, products]);
    let fold = this.groupTotalFolds.get(shape);
    if (fold === undefined) {
      fold = new GroupTotalsFold(groupColumns, products);
      for (const row of this.rows) if (!fold.add(row, 1)) return null;
      this.groupTotalFolds.set(shape, fold);
    }
    return fold.answer();
  }

  /**
   * Moves the kept totals by a commit's rows, before they replace the committed ones: an
   * updated row leaves its group as it was stored and joins the one it is stored in now,
   * a deleted row leaves. Totals a row cannot be added to exactly are made again when asked.
   */
  private foldGroupTotals(update: _StoredTableUpdate): void {
    if (this.groupTotalFolds.size === 0) return;
    if (update.reloaded !== null) {
      this.groupTotalFolds.clear();
      return;
    }
    const keyColumn = this.tableSpec.keyColumn;
    const shifts: [Row, 1 | -1][] = [];
    if (update.replaced.length > 0 || update.deletedKeys.length > 0) {
      const positions = this.positions();
      for (const row of update.replaced) {
        const position = positions.get(row[keyColumn]);
        if (position === undefined) throw new StateError(`${this.tableSpec.name} cache lost a row`);
        shifts.push([this.rows[position], -1], [row, 1]);
      }
      for (const key of update.deletedKeys) {
        const position = positions.get(key);
        if (position === undefined) throw new StateError(`${this.tableSpec.name} cache lost a row`);
        shifts.push([this.rows[position], -1]);
      }
    }
    for (const row of update.appended) shifts.push([row, 1]);
    for (const [shape, fold] of this.groupTotalFolds) {
      if (!shifts.every(([row, sign]) => fold.add(row, sign))) this.groupTotalFolds.delete(shape);
    }
  }

  digest(lead: string): Sha256Hasher {
    let digest = this.digests.get(lead);
    if (digest === undefined) {
      digest = RowListDigest.over(lead, this.rows);
      this.digests.set(lead, digest);
    }
    return digest.closed();
  }

  readOnly(): Row[] {
    if (this.readOnlyFace === null || this.readOnlyFace.rows !== this.rows) {
      this.readOnlyFace = { rows: this.rows, face: readOnlyRows(this.rows) };
    }
    return this.readOnlyFace.face;
  }

  apply(update: _StoredTableUpdate): void {
    const keyColumn = this.tableSpec.keyColumn;
    this.foldGroupTotals(update);
    if (update.reloaded === null && update.deletedKeys.length === 0 && update.replaced.length === 0) {
      for (const digest of this.digests.values()) digest.append(update.appended);
    } else {
      this.digests.clear();
    }
    if (update.reloaded !== null) {
      this.rows = update.reloaded;
      this.index = null;
      this.columnIndexes.clear();
      this.hasBlobs = this.rows.some(holdsBlob);
    } else {
      if (update.replaced.some(holdsBlob) || update.appended.some(holdsBlob)) this.hasBlobs = true;
      if (update.deletedKeys.length > 0 || update.replaced.length > 0) {
        const positions = this.positions();
        let rows = this.rows.slice();
        for (const row of update.replaced) {
          const position = positions.get(row[keyColumn]);
          if (position === undefined) throw new StateError(`${this.tableSpec.name} cache lost a row`);
          for (const [column, index] of this.columnIndexes) {
            const before = rows[position][column];
            if (before === row[column]) continue;
            removePlace(index, before, position);
            addPlace(index, row[column], position);
          }
          rows[position] = row;
        }
        if (update.deletedKeys.length > 0) {
          const deleted = new Set(update.deletedKeys);
          rows = rows.filter((row) => !deleted.has(row[keyColumn]));
          this.index = null;
          this.columnIndexes.clear();
        }
        this.rows = rows;
      }
      for (const row of update.appended) {
        this.rows.push(row);
        this.index?.set(row[keyColumn], this.rows.length - 1);
        for (const [column, index] of this.columnIndexes) addPlace(index, row[column], this.rows.length - 1);
      }
    }
    this.version += 1;
    this.token = {};
  }
}

export interface _StoredTableUpdate {
  readonly deletedKeys: readonly unknown[];
  /** Stored forms of updated rows. */
  readonly replaced: readonly Row[];
  /** Stored forms of inserted rows, in insertion (and so storage) order. */
  readonly appended: readonly Row[];
  /** The whole table read again, when its storage order is not insertion order or a row could not be matched. */
  readonly reloaded: Row[] | null;
  /** The stored forms equal the rows the checks saw. */
  readonly storedAsChecked: boolean;
  /** A growing table only gained rows. */
  readonly appendOnly?: boolean;
  /** The rows a growing table only gained, as their INSERTs gave them; absent when it changed otherwise. */
  readonly appendedValues?: readonly Row[];
  /** A growing table's rows as its INSERTs and UPDATEs gave them, where it lost none; absent otherwise. */
  readonly rowChanges?: _GrowingRowChanges;
}

/** What one commit did to the rows of a growing table that lost none. */
export interface _GrowingRowChanges {
  /** The values each INSERT sent. */
  readonly inserted: readonly Row[];
  /** Each updated row's stored form before, and its values after (the stored form with what the UPDATE sent). */
  readonly updated: readonly { readonly before: Row; readonly after: Row }[];
}

/** Everything a commit changes in the committed state; null drops the state (a write may have reached other rows). */
export type _StoredUpdate = Map<string, _StoredTableUpdate> | null;
