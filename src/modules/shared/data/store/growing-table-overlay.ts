import { StateError } from '../../domain/errors';
import type { Row, RowFilter, RowOrder, RowRange, RowValue, SelectOptions, TableChanges } from './database-session';
import { inRowRange, matchesFilter, sortSelected } from './row-list-reads';
import type { TableSpec } from './table-specs';

// A growing table inside one transaction of the device session: the stored rows stay in
// the file and are read by key, by selection, as counts and sums; the transaction's own
// inserts, updates and removals lie over them. Only rows the unit of work reaches are
// ever turned into objects, so a sale costs the same in a new shop and in an old one.
//
// The writes are synchronous while the file is not, so a write whose outcome depends on a
// stored row nobody has read yet (an insert of a key the file may hold, an update or
// removal of a key the file may lack) is noted and settled before anything is written:
// the transaction then fails with the same error the write would have thrown.

/** Where the stored rows of one growing table come from: the file, or a list loaded whole. */
export interface StoredRowSource {
  /** The stored rows holding these keys (any order; a missing key is simply absent). */
  byKeys(keys: readonly RowValue[]): Promise<Row[]>;
  /** Stored rows matching `where` (and within `range`), ordered as asked and then by key, at most `limit`. */
  select(where: RowFilter, orderBy: readonly RowOrder[], limit: number | undefined, range?: RowRange): Promise<Row[]>;
  /** Stored rows whose `column` holds one of `values` (none null) and that match `where`, in any order. */
  selectIn(column: string, values: readonly RowValue[], where: RowFilter | undefined): Promise<Row[]>;
  /** How many stored rows match `where` within `range`. */
  count(where: RowFilter | undefined, range?: RowRange): Promise<number>;
  /** The sum of `column` over the stored rows matching `where` within `range`. */
  sum(column: string, where: RowFilter | undefined, range?: RowRange): Promise<number>;
  /** The sum of `column` for each of `groups` of `groupColumn` over the rows within `range` (only groups with rows appear). */
  sumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined, range?: RowRange): Promise<Map<RowValue, number>>;
  /** The number of rows for each of `groups` of `groupColumn` (only groups with rows appear). */
  countByGroup(groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>>;
}

export type { TableChanges } from './database-session';

interface PendingCheck {
  readonly key: RowValue;
  /** Whether the stored table must hold the key for the write to stand. */
  readonly stored: boolean;
  /** The error, made only when the write did not stand (an error's stack is costly to take on every write). */
  readonly error: () => StateError;
}

function sumOf(rows: Iterable<Row>, name: string, column: string): number {
  let total = 0;
  for (const row of rows) {
    const value = row[column];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number') throw new StateError(`${name}.${column} holds a value that is not a number`);
    total += value;
  }
  return total;
}

export class GrowingTableOverlay {
  /** Rows this transaction inserted or updated, by key, in the order first written. */
  private readonly written = new Map<RowValue, Row>();
  private readonly removed = new Set<RowValue>();
  /** Stored forms read so far: the row, or null where the file holds no such key. */
  private readonly storedForms = new Map<RowValue, Row | null>();
  private readonly pendingChecks: PendingCheck[] = [];
  /**
   * Set once this transaction's writes went to the file: the file's counts and sums then
   * hold them already, and adding them again would count each written row twice.
   */
  private sent = false;

  constructor(
    readonly tableSpec: TableSpec,
    private readonly source: StoredRowSource,
  ) {}

  private get keyColumn(): string {
    return this.tableSpec.keyColumn;
  }

  /** Whether this transaction wrote to the table so far. */
  get hasWrites(): boolean {
    return this.written.size > 0 || this.removed.size > 0;
  }

  private touched(key: RowValue): boolean {
    return this.written.has(key) || this.removed.has(key);
  }

  private remember(rows: readonly Row[]): void {
    for (const row of rows) {
      const key = row[this.keyColumn];
      if (!this.storedForms.has(key)) this.storedForms.set(key, row);
    }
  }

  /** The file's row under `key` as this transaction read it; undefined where it read none. */
  storedRow(key: RowValue): Readonly<Row> | undefined {
    return this.storedForms.get(key) ?? undefined;
  }

  /** The keys among these whose stored forms were not read yet. */
  private unread(keys: Iterable<RowValue>): RowValue[] {
    return [...new Set(keys)].filter((key) => !this.storedForms.has(key));
  }

  /** Reads the stored forms of the keys not read yet. */
  private async fetch(keys: Iterable<RowValue>): Promise<void> {
    const unknown = this.unread(keys);
    if (unknown.length === 0) return;
    this.acceptStored(unknown, await this.source.byKeys(unknown));
  }

  /** The keys among these whose stored forms were not read yet. */
  unreadKeys(keys: readonly RowValue[]): RowValue[] {
    return this.unread(keys);
  }

  /** The keys whose stored forms `prepareWrite` still has to read. */
  keysToPrepare(): RowValue[] {
    return this.unread([...this.written.keys(), ...this.removed, ...this.pendingChecks.map((check) => check.key)]);
  }

  /**
   * The stored rows of `keys`, read elsewhere (several tables' in one message): a key
   * among them with no row is one the file does not hold.
   */
  acceptStored(keys: readonly RowValue[], rows: readonly Row[]): void {
    this.remember(rows);
    for (const key of keys) if (!this.storedForms.has(key)) this.storedForms.set(key, null);
  }

  /**
   * Whether each of `keys` is read only to refuse an insert of a key the file already
   * holds: a key this transaction inserts and still writes, which no update or removal
   * needs stored. The INSERT itself then finds such a key.
   */
  onlyInserts(keys: readonly RowValue[]): boolean {
    const wanted = new Set(keys);
    const inserted = new Set<RowValue>();
    for (const check of this.pendingChecks) {
      if (!wanted.has(check.key)) continue;
      if (check.stored) return false;
      inserted.add(check.key);
    }
    return keys.every((key) => inserted.has(key) && this.written.has(key) && !this.removed.has(key));
  }

  /**
   * After `prepareWrite`: the rows this transaction writes to the table, when each goes in
   * as an INSERT of a key the file lacks and nothing else of the table changes; else null.
   */
  onlyInsertedRows(): Row[] | null {
    if (this.removed.size > 0) return null;
    for (const key of this.written.keys()) if (this.storedForms.get(key) !== null) return null;
    return [...this.written.values()];
  }

  /** Forgets the stored forms of `keys` taken as absent without reading, so that they are read again. */
  forgetStored(keys: readonly RowValue[]): void {
    for (const key of keys) this.storedForms.delete(key);
  }

  /** The error of the first write noted earlier that did not stand, once its stored forms are read. */
  failedCheck(): StateError | null {
    for (const check of this.pendingChecks) {
      if ((this.storedForms.get(check.key) !== null) !== check.stored) return check.error();
    }
    return null;
  }

  async get(key: RowValue): Promise<Row | undefined> {
    if (this.removed.has(key)) return undefined;
    const written = this.written.get(key);
    if (written !== undefined) return { ...written };
    await this.fetch([key]);
    const stored = this.storedForms.get(key);
    return stored === null || stored === undefined ? undefined : { ...stored };
  }

  /**
   * How many stored rows a selection of at most `limit` asks for: a stored row this
   * transaction changed or removed may drop out of the first `limit`, and asking for as
   * many more as there are such rows leaves enough behind.
   */
  reach(limit: number | undefined): number | undefined {
    return limit === undefined ? undefined : limit + this.written.size + this.removed.size;
  }

  async select(where: RowFilter, options: SelectOptions | undefined): Promise<Row[]> {
    const limit = options?.limit;
    if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) throw new StateError(`Bad selection limit ${String(limit)}`);
    const reach = this.reach(limit);
    const stored = await this.source.select(where, options?.orderBy ?? [], reach, options?.range);
    this.remember(stored);
    const rows: Row[] = [];
    for (const row of stored) if (!this.touched(row[this.keyColumn])) rows.push({ ...row });
    for (const row of this.written.values()) if (matchesFilter(row, where)) rows.push({ ...row });
    return sortSelected(rows, this.keyColumn, options);
  }

  /** The rows whose `column` holds one of `values` and that match `where`, in key order: the children of many parents. */
  async selectIn(column: string, values: readonly RowValue[], where: RowFilter | undefined): Promise<Row[]> {
    const wanted = new Set<RowValue>(values.filter((value) => value !== null));
    const stored = wanted.size === 0 ? [] : await this.source.selectIn(column, [...wanted], where);
    this.remember(stored);
    const rows: Row[] = [];
    for (const row of stored) if (!this.touched(row[this.keyColumn])) rows.push({ ...row });
    for (const row of this.written.values()) if (wanted.has(row[column] ?? null) && matchesFilter(row, where)) rows.push({ ...row });
    return sortSelected(rows, this.keyColumn, undefined);
  }

  /** The stored forms of the rows this transaction changed, which the file's count and sum still include. */
  private async touchedStored(where: RowFilter | undefined, range?: RowRange): Promise<Row[]> {
    await this.fetch([...this.written.keys(), ...this.removed]);
    const rows: Row[] = [];
    for (const key of [...this.written.keys(), ...this.removed]) {
      const stored = this.storedForms.get(key);
      if (stored !== null && stored !== undefined && matchesFilter(stored, where) && inRowRange(stored, range)) rows.push(stored);
    }
    return rows;
  }

  private writtenMatching(where: RowFilter | undefined, range?: RowRange): Row[] {
    return [...this.written.values()].filter((row) => matchesFilter(row, where) && inRowRange(row, range));
  }

  /**
   * The writes went to the file, whose counts and sums answer alone from now on (the
   * source must then read the file as it stands, not what it noted before the writes).
   */
  writesSent(): void {
    this.sent = true;
  }

  async count(where: RowFilter | undefined, range?: RowRange): Promise<number> {
    const stored = await this.source.count(where, range);
    if (this.sent) return stored;
    return stored - (await this.touchedStored(where, range)).length + this.writtenMatching(where, range).length;
  }

  async sum(column: string, where: RowFilter | undefined, range?: RowRange): Promise<number> {
    const name = this.tableSpec.name;
    const stored = await this.source.sum(column, where, range);
    if (this.sent) return stored;
    const total = stored - sumOf(await this.touchedStored(where, range), name, column) + sumOf(this.writtenMatching(where, range), name, column);
    if (!Number.isSafeInteger(total) && Number.isInteger(stored)) throw new StateError(`${name}.${column} sum is out of range`);
    return total;
  }

  async sumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined, range?: RowRange): Promise<Map<RowValue, number>> {
    const name = this.tableSpec.name;
    const stored = await this.source.sumByGroup(column, groupColumn, groups, where, range);
    const totals = new Map<RowValue, number>();
    for (const group of groups) totals.set(group, stored.get(group) ?? 0);
    if (this.sent) return totals;
    const shift = (rows: Iterable<Row>, sign: 1 | -1): void => {
      for (const row of rows) {
        const group = row[groupColumn] ?? null;
        const total = totals.get(group);
        if (total === undefined) continue;
        totals.set(group, total + sign * sumOf([row], name, column));
      }
    };
    shift(await this.touchedStored(where, range), -1);
    shift(this.writtenMatching(where, range), 1);
    for (const [group, total] of totals) {
      if (!Number.isSafeInteger(total) && Number.isInteger(stored.get(group) ?? 0)) throw new StateError(`${name}.${column} sum is out of range`);
    }
    return totals;
  }

  async countByGroup(groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>> {
    const stored = await this.source.countByGroup(groupColumn, groups, where);
    const counts = new Map<RowValue, number>();
    for (const group of groups) counts.set(group, stored.get(group) ?? 0);
    if (this.sent) return counts;
    const shift = (rows: Iterable<Row>, sign: 1 | -1): void => {
      for (const row of rows) {
        const group = row[groupColumn] ?? null;
        const count = counts.get(group);
        if (count !== undefined) counts.set(group, count + sign);
      }
    };
    shift(await this.touchedStored(where), -1);
    shift(this.writtenMatching(where), 1);
    return counts;
  }

  /** The stored row's presence as far as known without reading: true, false, or null (unread). */
  private storedPresence(key: RowValue): boolean | null {
    const stored = this.storedForms.get(key);
    return stored === undefined ? null : stored !== null;
  }

  insert(row: Row): void {
    const { name, keyColumn } = this.tableSpec;
    const key = row[keyColumn];
    if (key === undefined || key === null) throw new StateError(`${name} row has no ${keyColumn}`);
    const duplicate = () => new StateError(`${name} already holds ${keyColumn} ${String(key)}`);
    if (this.written.has(key)) throw duplicate();
    if (!this.removed.has(key)) {
      const presence = this.storedPresence(key);
      if (presence === true) throw duplicate();
      if (presence === null) this.pendingChecks.push({ key, stored: false, error: duplicate });
    }
    this.removed.delete(key);
    this.written.set(key, { ...row });
  }

  update(row: Row): void {
    const { name } = this.tableSpec;
    const key = row[this.keyColumn];
    const missing = () => new StateError(`${name} holds no ${this.keyColumn} ${String(key)}`);
    if (key === undefined || this.removed.has(key)) throw missing();
    if (!this.written.has(key)) {
      const presence = this.storedPresence(key);
      if (presence === false) throw missing();
      if (presence === null) this.pendingChecks.push({ key, stored: true, error: missing });
    }
    this.written.set(key, { ...row });
  }

  remove(key: RowValue): void {
    const { name, deletable } = this.tableSpec;
    if (!deletable) throw new StateError(`${name} rows cannot be removed`);
    const missing = () => new StateError(`${name} holds no ${this.keyColumn} ${String(key)}`);
    if (this.removed.has(key)) throw missing();
    if (this.written.has(key)) {
      this.written.delete(key);
      if (this.storedPresence(key) !== false) this.removed.add(key);
      return;
    }
    const presence = this.storedPresence(key);
    if (presence === false) throw missing();
    if (presence === null) this.pendingChecks.push({ key, stored: true, error: missing });
    this.removed.add(key);
  }

  /**
   * Before the write: reads the stored form of every row this transaction wrote or
   * removed, then settles the writes noted earlier, failing with the first that did not stand.
   */
  async prepareWrite(): Promise<void> {
    await this.fetch(this.keysToPrepare());
    const failed = this.failedCheck();
    if (failed !== null) throw failed;
    // A removal of a row inserted in this transaction over a key the file lacked removes nothing.
    for (const key of this.removed) if (this.storedForms.get(key) === null) this.removed.delete(key);
  }

  get hasChanges(): boolean {
    return this.written.size > 0 || this.removed.size > 0;
  }

  /** The rows to insert or update, in the order first written. */
  changedRows(): Row[] {
    return [...this.written.values()];
  }

  /** The stored forms of the removed rows. */
  removedRows(): Row[] {
    const rows: Row[] = [];
    for (const key of this.removed) {
      const stored = this.storedForms.get(key);
      if (stored !== null && stored !== undefined) rows.push(stored);
    }
    return rows;
  }

  /** The stored form of `key`, once `prepareWrite` has read it. */
  stored(key: unknown): Row | undefined {
    return this.storedForms.get(key as RowValue) ?? undefined;
  }

  /** The change set, after `prepareWrite`; rows equal to their stored form are no change. */
  changes(same: (stored: Row, working: Row) => boolean): TableChanges {
    const inserted: Row[] = [];
    const updated: { before: Row; after: Row }[] = [];
    for (const [key, row] of this.written) {
      const stored = this.storedForms.get(key);
      if (stored === null || stored === undefined) inserted.push(row);
      else if (!same(stored, row)) updated.push({ before: stored, after: row });
    }
    return { inserted, updated, removed: this.removedRows() };
  }

  /** The whole table as this transaction leaves it: stored rows in their order, changes in place, inserts at the end. */
  overlaid(stored: readonly Row[]): Row[] {
    return overlaidRows(stored, this.keyColumn, this.written, this.removed);
  }

  /** The rows written and the keys removed so far (live collections: copy what must outlast the next write). */
  snapshot(): { readonly written: ReadonlyMap<RowValue, Row>; readonly removed: ReadonlySet<RowValue> } {
    return { written: this.written, removed: this.removed };
  }
}

/** Stored rows in their order with written rows in place, removed ones left out, new ones at the end. */
export function overlaidRows(stored: readonly Row[], keyColumn: string, written: ReadonlyMap<RowValue, Row>, removed: ReadonlySet<RowValue>): Row[] {
  const rows: Row[] = [];
  const placed = new Set<RowValue>();
  for (const row of stored) {
    const key = row[keyColumn];
    if (removed.has(key)) continue;
    const replacement = written.get(key);
    if (replacement !== undefined) placed.add(key);
    rows.push(replacement ?? row);
  }
  for (const [key, row] of written) if (!placed.has(key)) rows.push(row);
  return rows;
}

/** Stored rows answered from a list loaded whole (the reference engine). */
export class ListRowSource implements StoredRowSource {
  constructor(
    private readonly tableSpec: TableSpec,
    private readonly rows: readonly Row[],
  ) {}

  async byKeys(keys: readonly RowValue[]): Promise<Row[]> {
    const wanted = new Set(keys);
    return this.rows.filter((row) => wanted.has(row[this.tableSpec.keyColumn]));
  }

  async select(where: RowFilter, orderBy: readonly RowOrder[], limit: number | undefined, range?: RowRange): Promise<Row[]> {
    return sortSelected(
      this.rows.filter((row) => matchesFilter(row, where)),
      this.tableSpec.keyColumn,
      { orderBy, limit, range },
    );
  }

  async selectIn(column: string, values: readonly RowValue[], where: RowFilter | undefined): Promise<Row[]> {
    const wanted = new Set(values);
    return this.rows.filter((row) => wanted.has(row[column] ?? null) && matchesFilter(row, where));
  }

  async count(where: RowFilter | undefined, range?: RowRange): Promise<number> {
    return this.rows.filter((row) => matchesFilter(row, where) && inRowRange(row, range)).length;
  }

  async sum(column: string, where: RowFilter | undefined, range?: RowRange): Promise<number> {
    return sumOf(
      this.rows.filter((row) => matchesFilter(row, where) && inRowRange(row, range)),
      this.tableSpec.name,
      column,
    );
  }

  async sumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined, range?: RowRange): Promise<Map<RowValue, number>> {
    const wanted = new Set(groups);
    const totals = new Map<RowValue, number>();
    for (const row of this.rows) {
      const group = row[groupColumn] ?? null;
      if (!wanted.has(group) || !matchesFilter(row, where) || !inRowRange(row, range)) continue;
      totals.set(group, (totals.get(group) ?? 0) + sumOf([row], this.tableSpec.name, column));
    }
    return totals;
  }

  async countByGroup(groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>> {
    const wanted = new Set(groups);
    const counts = new Map<RowValue, number>();
    for (const row of this.rows) {
      const group = row[groupColumn] ?? null;
      if (wanted.has(group) && matchesFilter(row, where)) counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    return counts;
  }
}
