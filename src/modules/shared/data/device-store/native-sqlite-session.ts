import { sameBytes } from '../../domain/bytes';
import { SystemClock, type Clock } from '../../domain/clock';
import { sortedKeysCanonicalJson } from '../../domain/canonical-json';
import { StateError } from '../../domain/errors';
import type { UtcInstant } from '../../domain/utc-time';
import {
  CommitCheckedTransaction,
  TableListView,
  type ChangeReportingView,
  type DatabaseSession,
  type RecoveryContext,
  type Row,
  type RowFilter,
  type RowOrder,
  type RowValue,
  type SelectOptions,
  type TableBaselineReport,
  type TableChangeReport,
  type TableMap,
  showingStaffContext,
  type TransactionOptions,
  type TransactionSession,
  type UnitOfWork,
} from '../database-session';
import { GrowingTableOverlay, ListRowSource, type StoredRowSource, type TableChanges } from '../growing-table-overlay';
import { matchesFilter, sortSelected, type RowListIndex } from '../row-list-reads';
import { createLazyRowList, readOnlyRows, type LazyRowList } from '../lazy-row-list';
import { _copyTables } from '../memory-session-support';
import { _applyAmountBreakdownDefaults, setWhenAbsent } from '../storage-helpers';
import {
  committedListReads,
  GrowingTableDigests,
  type StoredRowid,
  holdBaseline,
  reportBaseline,
  RowListDigest,
  type BaselineTable,
  type CommittedTableReads,
  type GrowingTableRows,
  type HeldBaseline,
  type Sha256Hasher,
} from '../table-baseline';
import { RuvoSchemaMigrations } from '../ruvo-schema-migrations';
import { migrateToLatest } from '../schema-migrator';
import type { SqliteConnection, SqliteDriver, SqlQuery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sqlite-driver';
import {
  storeIndexes,
  storeIndexName,
  tableNamesInWriteOrder,
  tableSpecByName,
  tableSpecs,
  type TableSpec,
} from '../table-specs';

// The shop's device database. Every transaction follows one pipeline: the unit of work
// edits a private copy of the tables, the session fills row defaults, refuses deletes of
// books, runs the ledger and promotion checks, writes only the rows that differ (one
// batch, parents first, deletes last-to-first) and runs the caller's commit checks, all
// inside one `BEGIN IMMEDIATE` transaction, so a failure anywhere leaves the file as it was.
//
// Two engines run that pipeline. The reference engine loads every row of every table at
// every transaction, as simple as it can be, and answers the keyed reads from that load.
// The cached engine (the default) keeps only the resident tables' committed rows between
// transactions and copies only what a unit of work reaches; the growing tables stay in
// the file, read by key and on indexes under the transaction's own writes and compared
// with their stored forms by key, so a sale costs the same in a new shop and in one with
// years of history. The differential test holds the two to the same results, errors and
// file contents.

const defaultFileName = 'ruvo_v2.sqlite';
const closedMessage = 'native SQLite session is closed';
const recoveryRunningMessage = 'Shop data recovery is in progress. Try again when it finishes.';
const maintenanceRefusedMessage = 'Shop data recovery is already in progress.';
const recoveryLockRequiredMessage = 'Recovery lock is required.';
const paymentGuardConstraints = ['ck_payment_snapshot_guard_v15', 'ck_payment_amount_guard_v21'];

/** A latest promotion revision that still allocates stock and was never retired: the open step converts it. */
const legacyPromoProbe =
  "SELECT 1 FROM promo_revisions r WHERE stock_mode='allocated' AND NOT EXISTS (SELECT 1 FROM promo_revisions n WHERE n.pack_id=r.pack_id AND n.version>r.version) AND NOT EXISTS (SELECT 1 FROM promo_stock_events e WHERE e.revision_id=r.id AND e.kind='retire') LIMIT 1";

/** Refusal of an upgrade whose open payment attempts predate the checkout snapshot and cannot be finished. */
export class AmbiguousPaymentSnapshotMigrationException extends Error {
  override readonly name = 'AmbiguousPaymentSnapshotMigrationException';

  constructor() {
    super('pre-v15 payment attempt has no reconstructable checkout snapshot');
  }

  override toString(): string {
    return `AmbiguousPaymentSnapshotMigrationException(${this.message})`;
  }
}

/** What one transaction did to the tables a check declared, by table (tables it left alone are absent). */
export type ChangeSet = ReadonlyMap<string, TableChanges>;

/**
 * The reads a change-set check has: by key and selection, over the transaction's own
 * writes, of its declared tables; `table` hands out resident tables only.
 */
export type ChangeSetReads = Pick<TransactionSession, 'table' | 'get' | 'select' | 'count' | 'sum'>;

/**
 * The form of a declared check that the cached engine runs: it gets the transaction's
 * change set of its declared tables, only when one of them changed, and reads what else
 * it must consult by key. Its full form stays beside it for the reference engine and the
 * memory stores, and the differential test holds the two to the same refusals.
 */
export type ChangeSetCheck = (changes: ChangeSet, reads: ChangeSetReads) => ChangeSetVerdict | Promise<ChangeSetVerdict>;

/** Nothing: the change passed. "full": the change moves rows it does not name, so the full form decides. */
export type ChangeSetVerdict = void | 'full';

/** The credit ledger's whole-store check; `tables` names the tables it reads (absent: all of them). */
export interface LedgerTablesCheck {
  (tables: TableMap): void;
  readonly tables?: readonly string[];
  readonly changes?: ChangeSetCheck;
}

/** The promotion-stock check over live rows; `tables` names the tables it reads (absent: all of them). */
export interface PromoStockCheck {
  (view: TransactionSession): void;
  readonly tables?: readonly string[];
  readonly changes?: ChangeSetCheck;
}

/** Converts promotion packs of the older allocated form; true when one had to stay as it is. */
export type LegacyPromoReconciliation = (view: TransactionSession, now: UtcInstant) => boolean | Promise<boolean>;

/** What the store asks of the promotion packs and the credit ledger in every transaction. */
export interface NativeSessionHooks {
  readonly reconcileLegacyPromos: LegacyPromoReconciliation;
  readonly validateLedgerTables: LedgerTablesCheck;
  readonly validatePromoStock: PromoStockCheck;
}

/** The crash-safe file swap's start-up step: roll back or finish an interrupted restore. */
export interface RecoveryJournal {
  recoverIfNeeded(path: string): Promise<void>;
}

const noRecoveryJournal: RecoveryJournal = { recoverIfNeeded: async () => undefined };

export type TransactionEngine = 'cached' | 'reference';

export interface NativeSqliteSessionDependencies {
  readonly driver: SqliteDriver;
  readonly hooks: NativeSessionHooks;
  /** The platform's folder for database files; the default file goes there. */
  readonly databasesDirectory?: string;
  readonly recoveryFileSwap?: RecoveryJournal;
  readonly clock?: Clock;
  /** "cached" (default) or "reference", which reloads every table at every transaction. */
  readonly engine?: TransactionEngine;
  /**
   * Tables with at least this many stored rows hand out a list that copies rows as they
   * are reached; smaller ones are copied whole on first use. Tests move it to reach both.
   */
  readonly lazyCopyFromRows?: number;
}

export type RecoveryCallback<T> = (connection: SqliteConnection, recoveryContext: RecoveryContext) => T | Promise<T>;

// ---------------------------------------------------------------------------------------
// Rows

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    return (typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint') && a == b;
  }
  return a instanceof Uint8Array && b instanceof Uint8Array && sameBytes(a, b);
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * True when both rows have the same keys with equal values (a missing, extra or changed
 * key differs). Every row a transaction reached is compared so, more than once.
 */
function _sameRow(loaded: Row, working: Row): boolean {
  const keys = Object.keys(loaded);
  const workingKeys = Object.keys(working);
  if (keys.length !== workingKeys.length) return false;
  // A working copy mostly keeps its stored row's keys in their order: then the values
  // compare position by position, without a lookup by name.
  let sameOrder = true;
  for (let index = 0; index < keys.length && sameOrder; index += 1) sameOrder = keys[index] === workingKeys[index];
  if (sameOrder) {
    const loadedValues = Object.values(loaded);
    const workingValues = Object.values(working);
    for (let index = 0; index < loadedValues.length; index += 1) {
      if (loadedValues[index] !== workingValues[index] && !sameValue(loadedValues[index], workingValues[index])) return false;
    }
    return true;
  }
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    const value = working[key];
    if (value === undefined && !hasOwn.call(working, key)) return false;
    if (value !== loaded[key] && !sameValue(loaded[key], value)) return false;
  }
  return true;
}

function holdsBlob(row: Row): boolean {
  for (const key in row) if ((row[key] as unknown) instanceof Uint8Array) return true;
  return false;
}

/** A working copy of a stored row. */
function copyStoredRow(row: Row): Row {
  return { ...row };
}

/** The same, for tables that hold blobs: the bytes are copied too, so no edit reaches the stored ones. */
function copyStoredRowWithBlobs(row: Row): Row {
  const copy: Record<string, unknown> = { ...row };
  for (const key in copy) {
    const value = copy[key];
    if (value instanceof Uint8Array) copy[key] = value.slice();
  }
  return copy as Row;
}

/**
 * Defaults for rows a unit of work built without some columns (rows read from the file
 * carry every column). Only sets keys that the row map lacks.
 */
function _normalizeLegacyRows(working: ReadonlyMap<string, Iterable<Row>>): void {
  for (const row of working.get('products') ?? []) {
    setWhenAbsent(row, 'description', '');
    setWhenAbsent(row, 'category_id', 'category-uncategorized');
    setWhenAbsent(row, 'purchase_price_minor_units', 0);
    setWhenAbsent(row, 'wholesale_enabled', 0);
    setWhenAbsent(row, 'wholesale_price_minor_units', 0);
    setWhenAbsent(row, 'wholesale_minimum_quantity', 2);
    setWhenAbsent(row, 'qualifies_for_discount', 1);
    setWhenAbsent(row, 'qualifies_for_promo', 0);
    setWhenAbsent(row, 'needs_setup', 0);
    setWhenAbsent(row, 'sale_ready', 1);
  }
  _applyAmountBreakdownDefaults(working);
}

// ---------------------------------------------------------------------------------------
// Working tables: one table's stored rows and the list the unit of work edits

interface _WorkingTable {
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
class _EagerWorkingTable implements _WorkingTable {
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
class _LazyWorkingTable implements _WorkingTable {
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
class _OverlayWorkingTable implements _WorkingTable {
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

function growingWholeRead(name: string): StateError {
  return new StateError(`${name} grows with the shop's history: read it by key or selection, or name it in wholeTables for maintenance`);
}

/** The stored rows whose key value no working row carries any more. */
function missingRows(table: _WorkingTable): Row[] {
  const candidates = table.removedCandidates();
  if (candidates.length === 0) return [];
  const keyColumn = table.tableSpec.keyColumn;
  const present = new Set<unknown>();
  for (const row of table.changedRows()) present.add(row[keyColumn]);
  return candidates.filter((row) => !present.has(row[keyColumn]));
}

function _validateNoDeletes(tables: readonly _WorkingTable[]): void {
  for (const table of tables) {
    if (table.tableSpec.deletable) continue;
    if (missingRows(table).length > 0) throw new StateError(`${table.tableSpec.name} rows cannot be deleted`);
  }
}

/** Whether writing this table would issue any statement (or fail). */
function tableChanged(table: _WorkingTable): boolean {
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

// ---------------------------------------------------------------------------------------
// The delta write

interface _TableWrites {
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

interface _DeltaPlan {
  readonly statements: SqlStatement[];
  /** The state error that ends the write after `statements`, when the write cannot finish. */
  readonly failure: StateError | null;
  readonly writes: Map<string, _TableWrites>;
}

function _planDelta(tables: readonly _WorkingTable[]): _DeltaPlan {
  const statements: SqlStatement[] = [];
  const writes = new Map<string, _TableWrites>();
  const writesOf = (name: string): _TableWrites => {
    let entry = writes.get(name);
    if (entry === undefined) {
      entry = { deletedKeys: [], inserted: [], insertedKeys: [], insertedValues: [], updated: [], updatedKeys: [] };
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
          sql: `INSERT INTO ${quoteIdentifier(name)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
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
async function _writeDelta(
  connection: SqliteConnection,
  tables: readonly _WorkingTable[],
): Promise<Map<string, _TableWrites>> {
  const plan = _planDelta(tables);
  if (plan.statements.length > 0) await connection.batch(plan.statements);
  if (plan.failure !== null) throw plan.failure;
  return plan.writes;
}

// ---------------------------------------------------------------------------------------
// The view

/** How a transaction's tables are reached: whole lists, or overlays of the growing tables read by key. */
interface _ViewTables {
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
  /** The committed table's rows, order and digest, for a staff-checked write. */
  committedReads(tableSpec: TableSpec): CommittedTableReads;
}

/** The committed rows of a resident table, with their indexes; `copyAt` gives the working copy of one. */
interface _UnreachedRows {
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
class _NativeTransactionView extends CommitCheckedTransaction implements ChangeReportingView {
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

  /** How many committed rows of an unreached resident table match `where`; nothing is copied. */
  private unreachedCount(tableSpec: TableSpec, where: RowFilter | undefined): number | null {
    const unreached = this.tables.unreachedRows?.(tableSpec) ?? null;
    if (unreached === null) return null;
    const candidates = unreached.candidatePositions(where);
    let count = 0;
    if (candidates === null) {
      for (const row of unreached.rows) if (matchesFilter(row, where)) count += 1;
    } else {
      for (const place of candidates) if (matchesFilter(unreached.rows[place], where)) count += 1;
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

  override async count(name: string, where?: RowFilter): Promise<number> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return this.unreachedCount(tableSpec, where) ?? super.count(name, where);
    this.indexes.requireFilter(tableSpec, where);
    return overlay.count(where);
  }

  override async sum(name: string, column: string, where?: RowFilter): Promise<number> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return super.sum(name, column, where);
    this.indexes.requireFilter(tableSpec, where);
    return overlay.sum(column, where);
  }

  override async sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>> {
    const tableSpec = this.tableSpecOf(name);
    const overlay = this.tables.overlay(tableSpec);
    if (overlay === null) return super.sumByGroup(name, column, groupColumn, groups, where);
    this.indexes.requireFilter(tableSpec, { [groupColumn]: null, ...where });
    return overlay.sumByGroup(column, groupColumn, groups, where);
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

// ---------------------------------------------------------------------------------------
// Reads of growing tables: on an index, as SQL

/** The leading columns of every index of the growing tables, as the file has them. */
class _IndexCatalog {
  constructor(
    private readonly leading: ReadonlyMap<string, ReadonlySet<string>>,
    /** Per table, the columns that alone hold no value twice (a one-column primary key or full unique index). */
    private readonly unique: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
  ) {}

  static async read(connection: SqliteConnection): Promise<_IndexCatalog> {
    const rows = await connection.query(
      "SELECT m.name AS table_name, ii.name AS column_name, 'lead' AS kind FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii WHERE m.type = 'table' AND ii.seqno = 0" +
        " UNION ALL SELECT m.name, ii.name, 'unique' FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_info(il.name) ii" +
        " WHERE m.type = 'table' AND il.\"unique\" = 1 AND il.partial = 0 AND (SELECT count(*) FROM pragma_index_info(il.name)) = 1" +
        " UNION ALL SELECT m.name, p.name, 'unique' FROM sqlite_master m JOIN pragma_table_info(m.name) p" +
        " WHERE m.type = 'table' AND p.pk = 1 AND (SELECT count(*) FROM pragma_table_info(m.name) q WHERE q.pk > 0) = 1",
    );
    const leading = new Map<string, Set<string>>();
    const unique = new Map<string, Set<string>>();
    for (const row of rows) {
      const name = String(row.table_name);
      if (row.kind === 'unique') {
        let columns = unique.get(name);
        if (columns === undefined) {
          columns = new Set();
          unique.set(name, columns);
        }
        columns.add(String(row.column_name));
        continue;
      }
      let columns = leading.get(name);
      if (columns === undefined) {
        columns = new Set();
        leading.set(name, columns);
      }
      columns.add(String(row.column_name));
    }
    return new _IndexCatalog(leading, unique);
  }

  /** Whether the file refuses a second row with the same key, so that an INSERT itself finds a duplicate key. */
  keyIsUnique(tableSpec: TableSpec): boolean {
    return this.unique.get(tableSpec.name)?.has(tableSpec.keyColumn) ?? false;
  }

  private leads(tableSpec: TableSpec, column: string): boolean {
    return column === tableSpec.keyColumn || (this.leading.get(tableSpec.name)?.has(column) ?? false);
  }

  /** Equality on columns, one of which leads an index; no columns is the whole table (counts and sums only). */
  requireFilter(tableSpec: TableSpec, where: RowFilter | undefined): void {
    const columns = Object.keys(where ?? {});
    if (columns.length === 0 || columns.some((column) => this.leads(tableSpec, column))) return;
    throw this.missing(tableSpec, columns);
  }

  /** The same, except that a selection without columns must be a limited walk down an index. */
  requireSelection(tableSpec: TableSpec, where: RowFilter, options: SelectOptions | undefined): void {
    const columns = Object.keys(where);
    if (columns.length > 0) {
      this.requireFilter(tableSpec, where);
      return;
    }
    const first = options?.orderBy?.[0]?.column ?? tableSpec.keyColumn;
    if (options?.limit !== undefined && this.leads(tableSpec, first)) return;
    throw this.missing(tableSpec, options?.orderBy?.map((order) => order.column) ?? []);
  }

  private missing(tableSpec: TableSpec, columns: readonly string[]): StateError {
    const named = columns.length === 0 ? 'no columns, unlimited' : columns.join(', ');
    return new StateError(`No index on ${tableSpec.name} (${named}): a selection on a growing table must run on an index`);
  }
}

/** The SQL of equality on columns (null matches null). */
function whereClause(where: RowFilter | undefined): { sql: string; params: SqlValue[] } {
  const terms: string[] = [];
  const params: SqlValue[] = [];
  for (const column of Object.keys(where ?? {})) {
    const value = where![column];
    if (value === null) terms.push(`${quoteIdentifier(column)} IS NULL`);
    else {
      terms.push(`${quoteIdentifier(column)} = ?`);
      params.push(value);
    }
  }
  return { sql: terms.length === 0 ? '' : ` WHERE ${terms.join(' AND ')}`, params };
}

const keyChunk = 500;

/** A growing table's stored rows, read from the file by SQL. */
class _SqlRowSource implements StoredRowSource {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly tableSpec: TableSpec,
    private readonly empties: _EmptyGrowingTables,
    private readonly sums: _GroupedSums,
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
    const found = await this.connection.queryBatch(this.byKeysQueries(keys));
    return found.flat() as unknown as Row[];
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

  async select(where: RowFilter, orderBy: readonly RowOrder[], limit: number | undefined): Promise<Row[]> {
    if (this.knownEmpty) return [];
    const clause = whereClause(where);
    // Binary order, as the session's own ordering of values.
    const order = [...orderBy.map(({ column, descending }) => `${quoteIdentifier(column)} COLLATE BINARY${descending === true ? ' DESC' : ''}`), `${quoteIdentifier(this.tableSpec.keyColumn)} COLLATE BINARY`];
    const params = [...clause.params];
    let sql = `SELECT * FROM ${this.table}${clause.sql} ORDER BY ${order.join(', ')}`;
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(limit);
    }
    const rows = (await this.connection.query(sql, params)) as unknown as Row[];
    if (rows.length === 0 && clause.params.length === 0 && clause.sql === '' && limit !== 0) this.empties.found(this.tableSpec.name);
    return rows;
  }

  async count(where: RowFilter | undefined): Promise<number> {
    if (this.knownEmpty) return 0;
    const clause = whereClause(where);
    const rows = await this.connection.query(`SELECT count(*) AS n FROM ${this.table}${clause.sql}`, clause.params);
    const count = Number(rows[0].n);
    if (count === 0 && clause.sql === '') this.empties.found(this.tableSpec.name);
    return count;
  }

  async sum(column: string, where: RowFilter | undefined): Promise<number> {
    if (this.knownEmpty) return 0;
    const clause = whereClause(where);
    const rows = await this.connection.query(`SELECT sum(${quoteIdentifier(column)}) AS total FROM ${this.table}${clause.sql}`, clause.params);
    const total = rows[0].total;
    if (total === null) return 0;
    if (typeof total === 'bigint') throw new StateError(`${this.tableSpec.name}.${column} sum is out of range`);
    if (typeof total !== 'number') throw new StateError(`${this.tableSpec.name}.${column} holds a value that is not a number`);
    return total;
  }

  async sumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>> {
    if (this.knownEmpty) return new Map();
    const name = this.tableSpec.name;
    // Only an append-only table's sums can be carried from commit to commit by its new rows.
    const memo = this.tableSpec.immutable ? _groupedSumKey(column, groupColumn, where) : null;
    if (memo === null) return this.fileSumByGroup(column, groupColumn, groups, where);
    const totals = new Map<RowValue, number>();
    const missing: RowValue[] = [];
    for (const group of new Set(groups)) {
      const known = this.sums.lookup(name, memo, group);
      if (known === undefined) missing.push(group);
      else if (known !== null) totals.set(group, known);
    }
    if (missing.length === 0) return totals;
    const read = await this.fileSumByGroup(column, groupColumn, missing, where);
    for (const [group, total] of read) totals.set(group, total);
    if (this.sums.recording) {
      const affinities = await this.sums.affinities(this.connection, name);
      if (affinities !== null && _memoizable(affinities, column, groupColumn, where)) {
        const groupAffinity = affinities.get(groupColumn)!;
        const found = new Map<RowValue, _GroupTotal>();
        for (const group of missing) {
          if (!keptAsGiven(group, groupAffinity)) continue;
          const total = read.get(group);
          if (total === undefined) found.set(group, null);
          else if (Number.isSafeInteger(total)) found.set(group, total);
        }
        this.sums.found(name, memo, { column, groupColumn, where: { ...where } }, found);
      }
    }
    return totals;
  }

  /** The file's grouped sums (only groups with matching rows appear, under their stored values). */
  private async fileSumByGroup(column: string, groupColumn: string, groups: readonly RowValue[], where: RowFilter | undefined): Promise<Map<RowValue, number>> {
    const totals = new Map<RowValue, number>();
    const group = quoteIdentifier(groupColumn);
    const clause = whereClause(where);
    const present = groups.filter((value) => value !== null);
    for (let start = 0; start < present.length; start += keyChunk) {
      const chunk = present.slice(start, start + keyChunk);
      const inList = `${group} IN (${chunk.map(() => '?').join(', ')})`;
      const sql = `SELECT ${group} AS g, sum(${quoteIdentifier(column)}) AS total FROM ${this.table}${clause.sql === '' ? ` WHERE ${inList}` : `${clause.sql} AND ${inList}`} GROUP BY ${group}`;
      for (const row of await this.connection.query(sql, [...clause.params, ...(chunk as SqlValue[])])) totals.set(row.g as RowValue, this.total(row.total, column));
    }
    if (groups.includes(null)) {
      const rows = await this.connection.query(`SELECT sum(${quoteIdentifier(column)}) AS total FROM ${this.table}${whereClause({ ...where, [groupColumn]: null }).sql}`, whereClause({ ...where, [groupColumn]: null }).params);
      if (rows[0].total !== null) totals.set(null, this.total(rows[0].total, column));
    }
    return totals;
  }

  private total(value: SqlValue, column: string): number {
    if (typeof value === 'bigint') throw new StateError(`${this.tableSpec.name}.${column} sum is out of range`);
    if (typeof value !== 'number') throw new StateError(`${this.tableSpec.name}.${column} holds a value that is not a number`);
    return value;
  }
}

/**
 * Growing tables that hold no row: those the committed state knows to be empty, and those
 * this transaction found empty before it wrote anything. Any read of one answers nothing
 * without asking the file; what the transaction found is kept only once it commits.
 */
class _EmptyGrowingTables {
  /** Found empty by this transaction's reads, before its writes reached the file. */
  readonly foundEmpty = new Set<string>();
  private writing = false;

  constructor(private readonly committed: ReadonlySet<string>) {}

  isEmpty(name: string): boolean {
    return this.committed.has(name) || this.foundEmpty.has(name);
  }

  /** A read of the whole table found nothing. */
  found(name: string): void {
    if (!this.writing) this.foundEmpty.add(name);
  }

  /** The transaction's writes go to the file: from then on its reads see them too. */
  writesSent(): void {
    this.writing = true;
  }
}

/** A group's committed sum, or null where no stored row of the group matches. */
type _GroupTotal = number | null;

/** One grouped sum of a growing table, for the groups asked so far. */
interface _GroupedSumEntry {
  readonly column: string;
  readonly groupColumn: string;
  readonly where: RowFilter;
  readonly totals: Map<RowValue, _GroupTotal>;
}

/** How SQLite converts what a column is given: by the affinity of its declared type. */
type _Affinity = 'text' | 'numeric' | 'blob';

function affinityOf(declared: string): _Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'numeric';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  return 'numeric';
}

/**
 * A value SQLite stores in a column of this affinity exactly as given, and whose SQL
 * equality with the stored values is the strict equality of the rows read back.
 */
function keptAsGiven(value: unknown, affinity: _Affinity): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return affinity !== 'numeric';
  if (typeof value === 'number') return Number.isSafeInteger(value) && affinity !== 'text';
  return false;
}

/** The memo key of a grouped sum, or null where `where` holds a value the SQL would not take as it is. */
function _groupedSumKey(column: string, groupColumn: string, where: RowFilter | undefined): string | null {
  for (const column in where) {
    const value = where[column];
    if (value !== null && typeof value !== 'string' && !Number.isSafeInteger(value)) return null;
  }
  return sortedKeysCanonicalJson([column, groupColumn, where ?? {}]);
}

/** Whether a sum of this shape can be carried by appended rows: every column it names compares as the rows do. */
function _memoizable(affinities: ReadonlyMap<string, _Affinity>, column: string, groupColumn: string, where: RowFilter | undefined): boolean {
  const summed = affinities.get(column);
  if (summed === undefined || summed === 'text' || !affinities.has(groupColumn)) return false;
  for (const name in where) {
    const affinity = affinities.get(name);
    if (affinity === undefined || !keptAsGiven(where[name], affinity)) return false;
  }
  return true;
}

/**
 * Committed grouped sums of append-only growing tables. A commit that only appends folds
 * its rows into the sums they belong to; any other change to a table forgets its sums,
 * and the whole memo goes with the committed state when the file is read again.
 */
class _CommittedGroupedSums {
  private readonly tables = new Map<string, Map<string, _GroupedSumEntry>>();
  /** Per table, its columns' affinities; null where the memo may not serve it. Read once per state. */
  private readonly affinityReads = new Map<string, ReadonlyMap<string, _Affinity> | null>();

  lookup(table: string, key: string, group: RowValue): _GroupTotal | undefined {
    return this.tables.get(table)?.get(key)?.totals.get(group);
  }

  async affinities(connection: SqliteConnection, table: string): Promise<ReadonlyMap<string, _Affinity> | null> {
    if (this.affinityReads.has(table)) return this.affinityReads.get(table)!;
    const [columns, created] = await connection.queryBatch([
      { sql: 'SELECT name, type FROM pragma_table_info(?)', params: [table] },
      { sql: "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", params: [table] },
    ]);
    // A column with its own collation compares texts otherwise than the rows' strict equality.
    const collated = created.length !== 1 || /\bCOLLATE\b/i.test(stripSqlStrings(String(created[0].sql ?? '')));
    const affinities = collated ? null : new Map(columns.map((row) => [String(row.name), affinityOf(String(row.type ?? ''))]));
    this.affinityReads.set(table, affinities);
    return affinities;
  }

  /** Sums a committed transaction read before it wrote: the file's totals before its own rows. */
  adopt(table: string, key: string, entry: _GroupedSumEntry): void {
    let entries = this.tables.get(table);
    if (entries === undefined) {
      entries = new Map();
      this.tables.set(table, entries);
    }
    const kept = entries.get(key);
    if (kept === undefined) entries.set(key, { ...entry, totals: new Map(entry.totals) });
    else for (const [group, total] of entry.totals) kept.totals.set(group, total);
  }

  /** A commit changed `table`: `appended` are the rows it only added, or null when it changed the table otherwise. */
  apply(table: string, appended: readonly Row[] | null): void {
    const entries = this.tables.get(table);
    if (entries === undefined) return;
    if (appended === null) {
      this.tables.delete(table);
      return;
    }
    const affinities = this.affinityReads.get(table);
    if (affinities === undefined || affinities === null) {
      this.tables.delete(table);
      return;
    }
    for (const [key, entry] of entries) {
      if (!this.fold(entry, affinities, appended)) entries.delete(key);
    }
  }

  /** Adds the rows to the groups the entry holds; false when a row's stored form is not certain. */
  private fold(entry: _GroupedSumEntry, affinities: ReadonlyMap<string, _Affinity>, appended: readonly Row[]): boolean {
    const { column, groupColumn, where, totals } = entry;
    const named = [column, groupColumn, ...Object.keys(where)];
    for (const row of appended) {
      // A column the INSERT did not name takes its default, which the row does not show.
      if (named.some((name) => row[name] === undefined || !keptAsGiven(row[name], affinities.get(name)!))) return false;
      if (!matchesFilter(row, where)) continue;
      const group = row[groupColumn] as RowValue;
      if (!totals.has(group)) continue;
      const value = row[column];
      const total = (totals.get(group) ?? 0) + (typeof value === 'number' ? value : NaN);
      // A sum the file would refuse or answer otherwise is asked of the file again.
      if (Number.isSafeInteger(total)) totals.set(group, total);
      else totals.delete(group);
    }
    return true;
  }
}

/**
 * The grouped sums one transaction may answer without the file: the committed ones, and
 * those it read itself before its writes reached the file, kept only once it commits.
 */
class _GroupedSums {
  /** Table to memo key to what this transaction read. */
  readonly foundSums = new Map<string, Map<string, _GroupedSumEntry>>();
  private writing = false;

  constructor(private readonly committed: _CommittedGroupedSums) {}

  lookup(table: string, key: string, group: RowValue): _GroupTotal | undefined {
    const committed = this.committed.lookup(table, key, group);
    return committed !== undefined ? committed : this.foundSums.get(table)?.get(key)?.totals.get(group);
  }

  /** Whether what the file answers now is the committed state, before this transaction's writes. */
  get recording(): boolean {
    return !this.writing;
  }

  affinities(connection: SqliteConnection, table: string): Promise<ReadonlyMap<string, _Affinity> | null> {
    return this.committed.affinities(connection, table);
  }

  found(table: string, key: string, shape: Omit<_GroupedSumEntry, 'totals'>, totals: ReadonlyMap<RowValue, _GroupTotal>): void {
    if (this.writing || totals.size === 0) return;
    let entries = this.foundSums.get(table);
    if (entries === undefined) {
      entries = new Map();
      this.foundSums.set(table, entries);
    }
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { ...shape, totals: new Map() };
      entries.set(key, entry);
    }
    for (const [group, total] of totals) entry.totals.set(group, total);
  }

  writesSent(): void {
    this.writing = true;
  }
}

/** Marks where a write whose inserted keys nobody read began, so that it can be undone alone. */
const unconfirmedSavepoint = 'unconfirmed_inserts';

const pageRows = 5000;
/**
 * Rows per step of the idle digest warm-up, which is what a transaction arriving during
 * one waits for at most: about 8 ms of reading and hashing sales in Node, a few times
 * that through the browser's worker.
 */
const warmPageRows = 500;

export interface DigestWarmUpOptions {
  /** Awaited before each step: by default until the page is idle. */
  readonly pause?: () => Promise<void>;
  /** Rows read and hashed per step. */
  readonly pageRows?: number;
}

/** Until the page is idle (the next turn where it cannot tell). */
function idlePause(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown }).requestIdleCallback;
  return new Promise((resolve) => (typeof idle === 'function' ? idle(resolve, { timeout: 1000 }) : setTimeout(resolve, 0)));
}

/** A whole table for maintenance, read in pages so no single read holds the whole history at once. */
async function selectAllInPages(connection: SqliteConnection, name: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += pageRows) {
    const page = (await connection.query(`SELECT * FROM ${quoteIdentifier(name)} LIMIT ? OFFSET ?`, [pageRows, offset])) as unknown as Row[];
    for (const row of page) rows.push(row);
    if (page.length < pageRows) return rows;
  }
}

/** The growing tables a maintenance transaction named to read whole. */
function wholeTablesOf(options: TransactionOptions | undefined): ReadonlySet<string> {
  const names = new Set<string>();
  for (const name of options?.wholeTables ?? []) {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    if (!tableSpec.resident) names.add(name);
  }
  return names;
}

// ---------------------------------------------------------------------------------------
// The committed state of the cached engine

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
class _CommittedTable {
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

  constructor(readonly tableSpec: TableSpec, rows: Row[]) {
    this.rows = rows;
    this.hasBlobs = rows.some(holdsBlob);
  }

  /**
   * A working copy of `rows[index]`. Rows straight from the driver are hash-table objects
   * once they have more than a dozen columns, and copying one costs ten times a copy of
   * an ordinary object; so the first copy also puts an ordinary object with the same
   * content in its place, which later copies start from.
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

interface _StoredTableUpdate {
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
}

/** Everything a commit changes in the committed state; null drops the state (a write may have reached other rows). */
type _StoredUpdate = Map<string, _StoredTableUpdate> | null;

interface _SchemaFacts {
  /** Tables whose rows SQLite returns in an order other than insertion order. */
  readonly reordering: ReadonlySet<string>;
  /** Tables whose writes may change other rows (triggers that write, cascading keys, REPLACE conflicts). */
  readonly farReaching: ReadonlySet<string>;
}

function stripSqlStrings(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'/g, "''");
}

async function readSchemaFacts(connection: SqliteConnection): Promise<_SchemaFacts> {
  const reordering = new Set<string>();
  const farReaching = new Set<string>();
  const objects = await connection.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')");
  for (const object of objects) {
    const sql = stripSqlStrings(String(object.sql ?? ''));
    if (object.type === 'table') {
      if (/\bWITHOUT\s+ROWID\b/i.test(sql)) reordering.add(String(object.name));
      if (/\bON\s+CONFLICT\s+REPLACE\b/i.test(sql)) farReaching.add(String(object.name));
    } else {
      const begin = sql.search(/\bBEGIN\b/i);
      if (begin >= 0 && /\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql.slice(begin))) farReaching.add(String(object.tbl_name));
    }
  }
  const integerKeys = await connection.query(
    "SELECT m.name AS table_name, p.type AS column_type FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND p.pk > 0",
  );
  const keyColumns = new Map<string, string[]>();
  for (const key of integerKeys) {
    const list = keyColumns.get(String(key.table_name)) ?? [];
    list.push(String(key.column_type).toUpperCase());
    keyColumns.set(String(key.table_name), list);
  }
  // A lone INTEGER PRIMARY KEY is the rowid itself, so rows sort by its value.
  for (const [name, types] of keyColumns) if (types.length === 1 && types[0] === 'INTEGER') reordering.add(name);
  const keys = await connection.query(
    "SELECT f.\"table\" AS parent, f.on_update, f.on_delete FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'",
  );
  const quiet = new Set(['NO ACTION', 'RESTRICT']);
  for (const key of keys) {
    if (!quiet.has(String(key.on_update).toUpperCase()) || !quiet.has(String(key.on_delete).toUpperCase())) {
      farReaching.add(String(key.parent));
    }
  }
  return { reordering, farReaching };
}

/** The single value a `PRAGMA name` query answers; null when it answers no row. */
async function readPragma(connection: SqliteConnection, name: string): Promise<unknown> {
  const rows = await connection.query(`PRAGMA ${name}`);
  return rows.length === 0 ? null : Object.values(rows[0])[0];
}

function readDataVersion(connection: SqliteConnection): Promise<unknown> {
  return readPragma(connection, 'data_version');
}

/** The store's own indexes on growing tables; the schema version stays as it is. */
async function createStoreIndexes(connection: SqliteConnection): Promise<void> {
  await connection.exec(
    storeIndexes
      .map((index) => `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(storeIndexName(index))} ON ${quoteIdentifier(index.table)} (${index.columns.map(quoteIdentifier).join(', ')});`)
      .join('\n'),
  );
}

async function selectAll(connection: SqliteConnection, name: string): Promise<Row[]> {
  return (await connection.query(`SELECT * FROM ${quoteIdentifier(name)}`)) as unknown as Row[];
}

/** What the cached engine keeps between transactions: the resident tables' rows, and a version of every table. */
class _CommittedState {
  /** Counts the commits that changed each growing table since the state was read. */
  private readonly growingVersions = new Map<string, number>();
  /** Growing tables known to hold no row; a commit that writes one forgets it. */
  readonly emptyGrowing = new Set<string>();

  private constructor(
    readonly tables: ReadonlyMap<string, _CommittedTable>,
    readonly dataVersion: unknown,
    readonly schema: _SchemaFacts,
  ) {}

  /** Reads the resident tables; no growing table is read. */
  static async load(connection: SqliteConnection): Promise<_CommittedState> {
    const dataVersion = await readDataVersion(connection);
    const schema = await readSchemaFacts(connection);
    const tables = new Map<string, _CommittedTable>();
    for (const tableSpec of tableSpecs) {
      if (!tableSpec.resident) continue;
      const rows = await selectAll(connection, tableSpec.name);
      tables.set(tableSpec.name, new _CommittedTable(tableSpec, rows));
    }
    return new _CommittedState(tables, dataVersion, schema);
  }

  table(name: string): _CommittedTable {
    return this.tables.get(name)!;
  }

  version(name: string): number {
    return this.tables.get(name)?.version ?? this.growingVersions.get(name) ?? 0;
  }

  apply(name: string, update: _StoredTableUpdate): void {
    const table = this.tables.get(name);
    if (table !== undefined) table.apply(update);
    else {
      this.growingVersions.set(name, this.version(name) + 1);
      if (update.appendOnly !== true) this.growingDigests.drop(name);
      this.emptyGrowing.delete(name);
      this.groupedSums.apply(name, update.appendedValues ?? null);
    }
  }

  readonly growingDigests = new GrowingTableDigests();
  readonly groupedSums = new _CommittedGroupedSums();
}

/** A growing table's rows in storage order, for its running digest. */
function growingTableRows(connection: SqliteConnection, name: string): GrowingTableRows {
  const table = quoteIdentifier(name);
  return {
    page: async (after, limit) => {
      const from = after === null ? '' : 'WHERE rowid > ? ';
      const params: SqlValue[] = after === null ? [limit] : [after, limit];
      const [rows, last] = await connection.queryBatch([
        { sql: `SELECT * FROM ${table} ${from}ORDER BY rowid LIMIT ?`, params },
        { sql: `SELECT max(r) AS last FROM (SELECT rowid AS r FROM ${table} ${from}ORDER BY rowid LIMIT ?)`, params },
      ]);
      return { rows: rows as unknown as Row[], lastRowid: (last[0]?.last ?? null) as StoredRowid | null };
    },
  };
}

/** The given keys in the table's stored order. */
async function storedOrder(connection: SqliteConnection, tableSpec: TableSpec, keys: readonly RowValue[]): Promise<RowValue[]> {
  const key = quoteIdentifier(tableSpec.keyColumn);
  const rows = await connection.query(
    `SELECT ${key} AS k FROM ${quoteIdentifier(tableSpec.name)} WHERE ${key} IN (${keys.map(() => '?').join(', ')}) ORDER BY rowid`,
    keys as SqlValue[],
  );
  return rows.map((row) => row.k as RowValue);
}

const readBackChunk = 500;

/**
 * Reads back the rows a transaction wrote, inside it, so that the committed state holds
 * SQLite's stored form (defaults, type affinity) rather than what the unit of work built.
 */
async function readStoredForms(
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
        ...(appendOnly ? { appendedValues: written.insertedValues } : {}),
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
 * The committed state's update when no row has to be read back: a write that may reach
 * other rows drops the state (null), and growing tables and removals need no read.
 * Undefined when some resident table had rows inserted or updated.
 */
function storedFormsWithoutReads(state: _CommittedState, writes: ReadonlyMap<string, _TableWrites>): _StoredUpdate | undefined {
  for (const name of writes.keys()) if (state.schema.farReaching.has(name)) return null;
  const update = new Map<string, _StoredTableUpdate>();
  for (const [name, written] of writes) {
    const changedRows = written.inserted.length > 0 || written.updated.length > 0;
    if (changedRows && tableSpecByName.get(name)!.resident) return undefined;
    // Nothing of a growing table is kept; its rows were not read back, so not checked as stored.
    const appendOnly = written.updated.length === 0 && written.deletedKeys.length === 0;
    update.set(name, {
      deletedKeys: written.deletedKeys,
      replaced: [],
      appended: [],
      reloaded: null,
      storedAsChecked: !changedRows,
      appendOnly,
      ...(appendOnly ? { appendedValues: written.insertedValues } : {}),
    });
  }
  return update;
}

/** One cached-engine transaction's working tables, made as the view and the checks reach them. */
class _CachedTransactionTables implements _ViewTables {
  readonly working = new Map<string, _WorkingTable>();
  private readonly overlays = new Map<string, GrowingTableOverlay>();
  private readonly sources = new Map<string, _SqlRowSource>();
  readonly empties: _EmptyGrowingTables;
  readonly sums: _GroupedSums;
  /** Growing tables read whole for the checks that read them so, as this transaction leaves them. */
  private readonly wholeForChecks = new Map<string, Row[]>();

  constructor(
    private readonly state: _CommittedState,
    private readonly lazyCopyFromRows: number,
    private readonly connection: SqliteConnection,
    /** The growing tables the maintenance work reads whole, as read at its start. */
    private readonly wholeTables: ReadonlyMap<string, Row[]>,
  ) {
    this.empties = new _EmptyGrowingTables(state.emptyGrowing);
    this.sums = new _GroupedSums(state.groupedSums);
  }

  list(tableSpec: TableSpec): Row[] {
    const whole = this.wholeTables.get(tableSpec.name);
    if (whole !== undefined) {
      const table = new _EagerWorkingTable(tableSpec, whole, whole.map(copyStoredRowWithBlobs));
      this.working.set(tableSpec.name, table);
      return table.rows;
    }
    const committed = this.state.table(tableSpec.name);
    const stored = committed.rows;
    const table: _WorkingTable =
      stored.length < this.lazyCopyFromRows
        ? new _EagerWorkingTable(tableSpec, stored, stored.map((_, index) => committed.copyAt(stored, index)), (key) => committed.rowByKey(key))
        : new _LazyWorkingTable(tableSpec, committed, createLazyRowList(stored, (index) => committed.copyAt(stored, index)));
    this.working.set(tableSpec.name, table);
    return table.rows;
  }

  overlay(tableSpec: TableSpec): GrowingTableOverlay | null {
    if (tableSpec.resident || this.wholeTables.has(tableSpec.name)) return null;
    let overlay = this.overlays.get(tableSpec.name);
    if (overlay === undefined) {
      const source = new _SqlRowSource(this.connection, tableSpec, this.empties, this.sums);
      overlay = new GrowingTableOverlay(tableSpec, source);
      this.overlays.set(tableSpec.name, overlay);
      this.sources.set(tableSpec.name, source);
      this.working.set(tableSpec.name, new _OverlayWorkingTable(overlay));
    }
    return overlay;
  }

  reached(tableSpec: TableSpec): _WorkingTable | null {
    return this.working.get(tableSpec.name) ?? null;
  }

  committedReads(tableSpec: TableSpec): CommittedTableReads {
    const name = tableSpec.name;
    const whole = this.wholeTables.get(name);
    if (whole !== undefined) return committedListReads(tableSpec.keyColumn, whole);
    if (tableSpec.resident) {
      const table = this.state.table(name);
      return committedListReads(tableSpec.keyColumn, table.rows, (lead) => table.digest(lead));
    }
    const rows = growingTableRows(this.connection, name);
    return {
      // A table whose storage order is not insertion order cannot be extended by its newest rows.
      digest: async (lead) =>
        this.state.schema.reordering.has(name)
          ? RowListDigest.over(lead, await selectAllInPages(this.connection, name)).closed()
          : this.state.growingDigests.digest(name, lead, this.state.version(name), rows),
      rows: () => selectAllInPages(this.connection, name),
      order: (keys) => storedOrder(this.connection, tableSpec, keys),
    };
  }

  unreachedRows(tableSpec: TableSpec): _UnreachedRows | null {
    if (!tableSpec.resident || this.working.has(tableSpec.name) || this.wholeTables.has(tableSpec.name)) return null;
    const committed = this.state.table(tableSpec.name);
    const rows = committed.rows;
    return {
      rows,
      token: committed.token,
      byKey: (key) => committed.rowByKey(key),
      copyAt: (index) => committed.copyAt(rows, index),
      candidatePositions: (where) => committed.candidatePositions(where),
    };
  }

  /** Keys taken as absent without reading them, which the transaction's INSERTs are still to confirm. */
  private assumed: { readonly overlay: GrowingTableOverlay; readonly keys: readonly RowValue[] }[] = [];

  get assumesAbsent(): boolean {
    return this.assumed.length > 0;
  }

  /**
   * Reads what the overlays' writes depend on, every table's in one message, and fails
   * with the first write that did not stand. Where every key to read is one the
   * transaction only inserts into a table whose key the file keeps unique (`keyIsUnique`),
   * nothing is read: the keys are taken as absent and the INSERTs confirm it
   * (`confirmAssumed` reads them after all when that cannot be left to the INSERTs).
   */
  async prepareWrite(keyIsUnique?: (tableSpec: TableSpec) => boolean): Promise<void> {
    await this.readStored(keyIsUnique);
    for (const tableSpec of tableSpecs) await this.overlays.get(tableSpec.name)?.prepareWrite();
  }

  /**
   * Reads the stored forms of the keys taken as absent and answers the error the
   * pre-read would have failed with (the first write, in table order, that did not
   * stand), or null when every key was indeed absent.
   */
  async confirmAssumed(): Promise<StateError | null> {
    const assumed = this.assumed;
    if (assumed.length === 0) return null;
    this.assumed = [];
    for (const { overlay, keys } of assumed) overlay.forgetStored(keys);
    await this.readStored(undefined);
    for (const tableSpec of tableSpecs) {
      const failed = this.overlays.get(tableSpec.name)?.failedCheck() ?? null;
      if (failed !== null) return failed;
    }
    return null;
  }

  private async readStored(keyIsUnique: ((tableSpec: TableSpec) => boolean) | undefined): Promise<void> {
    const reads: { overlay: GrowingTableOverlay; keys: RowValue[]; queries: number }[] = [];
    const queries: SqlQuery[] = [];
    for (const [name, overlay] of this.overlays) {
      const keys = overlay.keysToPrepare();
      if (keys.length === 0) continue;
      const source = this.sources.get(name)!;
      if (source.knownEmpty) {
        overlay.acceptStored(keys, []);
        continue;
      }
      const tableQueries = source.byKeysQueries(keys);
      reads.push({ overlay, keys, queries: tableQueries.length });
      queries.push(...tableQueries);
    }
    if (queries.length === 0) return;
    if (keyIsUnique !== undefined && reads.every((read) => keyIsUnique(read.overlay.tableSpec) && read.overlay.onlyInserts(read.keys))) {
      for (const read of reads) read.overlay.acceptStored(read.keys, []);
      this.assumed = reads.map(({ overlay, keys }) => ({ overlay, keys }));
      return;
    }
    const answers = await this.connection.queryBatch(queries);
    let next = 0;
    for (const read of reads) {
      read.overlay.acceptStored(read.keys, answers.slice(next, next + read.queries).flat() as unknown as Row[]);
      next += read.queries;
    }
  }

  inWriteOrder(): _WorkingTable[] {
    const tables: _WorkingTable[] = [];
    for (const tableSpec of tableSpecs) {
      const table = this.working.get(tableSpec.name);
      if (table !== undefined) tables.push(table);
    }
    return tables;
  }

  /** Before a check that reads whole tables runs: reads the growing ones among them, in pages. */
  async readWholeForChecks(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const tableSpec = tableSpecByName.get(name)!;
      if (tableSpec.resident || this.wholeTables.has(name) || this.wholeForChecks.has(name)) continue;
      const stored = await selectAllInPages(this.connection, name);
      const overlay = this.overlays.get(name);
      this.wholeForChecks.set(name, readOnlyRows(overlay === undefined ? stored : overlay.overlaid(stored)));
    }
  }

  /** The rows a check sees: the working list where the transaction made one, else the stored rows, read-only. */
  live(name: string): Row[] {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    const working = this.working.get(name);
    if (working !== undefined && !(working instanceof _OverlayWorkingTable)) return working.rows;
    const whole = this.wholeTables.get(name);
    if (whole !== undefined) return readOnlyRows(whole);
    if (!tableSpec.resident) {
      const whole = this.wholeForChecks.get(name);
      if (whole === undefined) throw new StateError(`${name} was not read for the check`);
      return whole;
    }
    return this.state.table(name).readOnly();
  }

  /** The rows that may lack columns: those the unit of work placed or reached. */
  normalizationRows(): Map<string, Row[]> {
    const rows = new Map<string, Row[]>();
    for (const name of ['products', 'sales', 'payment_attempts']) {
      const table = this.working.get(name);
      if (table !== undefined) rows.set(name, table.changedRows());
    }
    return rows;
  }
}

type _CheckName = 'ledger' | 'promo';

/** The change set of one working table, before the write: rows equal to their stored form are no change. */
function tableChanges(table: _WorkingTable): TableChanges {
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

/** Runs a declared check's change-set form when one of its tables changed; its reads stay within those tables. */
async function runChangeSetCheck(
  check: string,
  run: ChangeSetCheck,
  tables: readonly string[],
  transaction: _CachedTransactionTables,
  view: TransactionSession,
): Promise<ChangeSetVerdict> {
  const changes = new Map<string, TableChanges>();
  for (const name of tables) {
    const working = transaction.working.get(name);
    if (working === undefined) continue;
    const changed = tableChanges(working);
    if (changed.inserted.length + changed.updated.length + changed.removed.length > 0) changes.set(name, changed);
  }
  if (changes.size === 0) return;
  const named = new Set(tables);
  const within = (name: string): string => {
    if (!named.has(name) && tableSpecByName.has(name)) throw undeclaredRead(check, name);
    return name;
  };
  return run(changes, {
    table: (name) => {
      if (tableSpecByName.get(within(name))?.resident !== true) throw new StateError(`The ${check} reads "${name}" whole, which only resident tables allow`);
      return view.table(name);
    },
    get: (name, key) => view.get(within(name), key),
    select: (name, where, options) => view.select(within(name), where, options),
    count: (name, where) => view.count(within(name), where),
    sum: (name, column, where) => view.sum(within(name), column, where),
  });
}

/** The tables a whole-store check names, each a logical table (an unknown name is refused before any write). */
function declaredTables(tables: readonly string[] | undefined): readonly string[] | undefined {
  if (tables === undefined) return undefined;
  for (const name of tables) if (!tableSpecByName.has(name)) throw new StateError(`Unknown SQLite table "${name}"`);
  return tables;
}

function undeclaredRead(check: string, name: string): StateError {
  return new StateError(`The ${check} reads "${name}" but does not name it among its tables`);
}

/**
 * The tables handed to a check that names what it reads. Asking for any other logical
 * table fails loudly: the check is skipped while its named tables stay unchanged, so a
 * table it reads without naming could change under a rule that is never run again.
 */
class _DeclaredTableMap extends Map<string, Row[]> {
  private readonly named: ReadonlySet<string>;

  constructor(
    private readonly check: string,
    tables: readonly string[],
  ) {
    super();
    this.named = new Set(tables);
  }

  override get(name: string): Row[] | undefined {
    this.refuseUnnamed(name);
    return super.get(name);
  }

  override has(name: string): boolean {
    this.refuseUnnamed(name);
    return super.has(name);
  }

  private refuseUnnamed(name: string): void {
    if (!this.named.has(name) && tableSpecByName.has(name)) throw undeclaredRead(this.check, name);
  }
}

// ---------------------------------------------------------------------------------------
// A transaction that begins with its first message

const beginImmediate: SqlStatement = { sql: 'BEGIN IMMEDIATE' };

/** `BEGIN IMMEDIATE` and the file's data version after it, in one message. */
async function beginWithDataVersion(connection: SqliteConnection): Promise<unknown> {
  const [, version] = await connection.queryBatch([beginImmediate, { sql: 'PRAGMA data_version' }]);
  return version.length === 0 ? null : Object.values(version[0])[0];
}

/**
 * One transaction's use of a connection that holds its file exclusively: the
 * `BEGIN IMMEDIATE` goes with the transaction's first message instead of one of its
 * own, so a sale whose unit of work reads only resident tables sends its stored-form
 * reads, its checks' reads and its writes with the COMMIT, and nothing more. Every read
 * and write still runs inside the transaction; one that sent nothing has nothing to end.
 */
class _BeginOnFirstUse implements SqliteConnection {
  private begun = false;

  constructor(private readonly inner: SqliteConnection) {}

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  /** True when this call is the one that must carry the BEGIN. */
  private beginsHere(): boolean {
    if (this.begun) return false;
    this.begun = true;
    return true;
  }

  async exec(sql: string): Promise<void> {
    if (this.beginsHere()) await this.inner.begin('immediate');
    await this.inner.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.batch([{ sql, params }]))[0];
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.queryBatch([{ sql, params }]))[0];
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    if (!this.beginsHere()) return this.inner.queryBatch(statements);
    return (await this.inner.queryBatch([beginImmediate, ...statements])).slice(1);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    if (!this.beginsHere()) return this.inner.batch(statements);
    return (await this.inner.batch([beginImmediate, ...statements])).slice(1);
  }

  begin(): Promise<void> {
    return Promise.reject(new StateError('Transactions on one session never nest'));
  }

  async commit(): Promise<void> {
    if (this.begun) await this.inner.commit();
  }

  async rollback(): Promise<void> {
    if (this.begun) await this.inner.rollback();
  }

  async inTransaction(): Promise<boolean> {
    return this.begun && (await this.inner.inTransaction());
  }

  vacuumInto(targetPath: string): Promise<void> {
    return this.inner.vacuumInto(targetPath);
  }

  integrityCheck(): Promise<string[]> {
    return this.inner.integrityCheck();
  }

  foreignKeyCheck(): Promise<SqlRow[]> {
    return this.inner.foreignKeyCheck();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// ---------------------------------------------------------------------------------------
// The session

function joinPath(directory: string, file: string): string {
  if (directory === '') return file;
  return directory.endsWith('/') ? `${directory}${file}` : `${directory}/${file}`;
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return `${String(error)} ${message}`;
}

async function closeQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The error that made us close is the one worth reporting.
  }
}

async function rollbackQuietly(connection: SqliteConnection): Promise<void> {
  try {
    if (connection.isOpen && (await connection.inTransaction())) await connection.rollback();
  } catch {
    // SQLite rolls an unfinished transaction back on its own when the connection goes;
    // the caller must see the failure that started this, not the rollback's.
  }
}

/** The `DatabaseSession` over the shop's SQLite file on the device. */
export class NativeSqliteSession implements DatabaseSession {
  /** The seventy table names in write order, for backup and restore. */
  static readonly recoveryTableNames: readonly string[] = tableNamesInWriteOrder;

  private connection: SqliteConnection;
  private closed = false;
  private recoveryLock = false;
  private activeRecovery: RecoveryContext | null = null;
  /** Set once a maintenance callback holds the raw connection, which it may write through. */
  private connectionHandedOut = false;
  private queueTail: Promise<unknown> = Promise.resolve();
  /** The running digest warm-up, if one runs. */
  private warming: Promise<void> | null = null;
  private committed: _CommittedState | null = null;
  /** The indexes of the open file, read once per connection. */
  private indexes: _IndexCatalog | null = null;
  /** Per whole-store check: the table versions of a committed state that passed it. */
  private readonly verified = new Map<_CheckName, Map<string, number>>();
  private readonly hooks: NativeSessionHooks;
  private readonly clock: Clock;
  private readonly engine: TransactionEngine;
  private readonly lazyCopyFromRows: number;

  private constructor(
    private readonly dependencies: NativeSqliteSessionDependencies,
    connection: SqliteConnection,
    readonly path: string,
  ) {
    this.connection = connection;
    this.hooks = dependencies.hooks;
    this.clock = dependencies.clock ?? new SystemClock();
    this.engine = dependencies.engine ?? 'cached';
    this.lazyCopyFromRows = dependencies.lazyCopyFromRows ?? 256;
  }

  /** Opens (creating or migrating) the shop database, after rolling back an interrupted restore. */
  static open(dependencies: NativeSqliteSessionDependencies, path?: string | null): Promise<NativeSqliteSession> {
    return NativeSqliteSession._open(dependencies, path ?? null, true);
  }

  private static async _open(
    dependencies: NativeSqliteSessionDependencies,
    path: string | null,
    recoverJournal = true,
  ): Promise<NativeSqliteSession> {
    let file = path;
    if (file === null) {
      if (dependencies.databasesDirectory === undefined) {
        throw new StateError('No databases directory is set for the shop database.');
      }
      file = joinPath(dependencies.databasesDirectory, defaultFileName);
    }
    if (recoverJournal) await (dependencies.recoveryFileSwap ?? noRecoveryJournal).recoverIfNeeded(file);

    const connection = await dependencies.driver.open(file);
    try {
      await migrateToLatest(connection);
    } catch (error) {
      await closeQuietly(connection);
      const text = errorText(error);
      if (paymentGuardConstraints.some((name) => text.includes(name))) {
        throw new AmbiguousPaymentSnapshotMigrationException();
      }
      throw error;
    }

    let enforced: unknown;
    try {
      await createStoreIndexes(connection);
      enforced = await readPragma(connection, 'foreign_keys');
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    if (enforced !== 1) {
      await closeQuietly(connection);
      throw new StateError('SQLite foreign-key enforcement is unavailable');
    }

    const session = new NativeSqliteSession(dependencies, connection, file);
    try {
      const legacy = await connection.query(legacyPromoProbe);
      // The pipeline's reconciliation converts those packs; the work itself has nothing to do.
      if (legacy.length > 0) await session.transaction(() => undefined);
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  get isConfigured(): boolean {
    return !this.closed && this.connection.isOpen;
  }

  get appliedMigrationVersions(): readonly number[] {
    return RuvoSchemaMigrations.versions;
  }

  /** Runs `work` in the next turn of the session's queue; see the class comment for the pipeline. */
  async transaction<T>(given: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const work = showingStaffContext(given, options);
    if (!this.isConfigured) throw new StateError(closedMessage);
    if (this.recoveryLock && (options?.recoveryContext === undefined || options.recoveryContext !== this.activeRecovery)) {
      throw new StateError(recoveryRunningMessage);
    }
    return this.enqueue(() => this.runTransaction(work, options, this.connectionHandedOut));
  }

  /**
   * Brings the running digests of the named growing tables after `lead` up to date while
   * the shop is idle, so that the first transaction needing one after opening does not
   * read a whole table: one page per step, each in its own turn of the queue, with a
   * `pause` between. A transaction that arrives meanwhile waits at most for the page in
   * flight, and one that needs a digest before the warm-up reached its end reads the rest
   * itself. Resolves once every digest is whole, or once the session cannot keep them now
   * (closed, under maintenance, no state read yet, the file changed by another
   * connection); a later call starts again. One warm-up runs at a time: a call while one
   * runs joins it. A failure only ends it: the transaction that needs the digest meets it.
   */
  warmDigests(names: readonly string[], lead: string, options: DigestWarmUpOptions = {}): Promise<void> {
    const { pause = idlePause, pageRows = warmPageRows } = options;
    if (this.warming !== null) return this.warming;
    const state = this.committed;
    if (!this.isConfigured || this.engine !== 'cached' || state === null || this.nextToWarm(state, names, lead) === undefined) return Promise.resolve();
    const run = async (): Promise<void> => {
      try {
        for (let more = true; more; ) {
          await pause();
          more = await this.enqueue(() => this.warmStep(names, lead, pageRows));
        }
      } catch {
        // Nothing is lost: the digest is read whole when needed.
      } finally {
        this.warming = null;
      }
    };
    this.warming = run();
    return this.warming;
  }

  private nextToWarm(state: _CommittedState, names: readonly string[], lead: string): string | undefined {
    return names.find((name) => {
      const tableSpec = tableSpecByName.get(name);
      return tableSpec !== undefined && !tableSpec.resident && !state.schema.reordering.has(name) && state.growingDigests.unfinished(name, lead);
    });
  }

  /** One page of the first unfinished digest, inside a transaction of its own; false when there is nothing (more) to do now. */
  private async warmStep(names: readonly string[], lead: string, pageRows: number): Promise<boolean> {
    if (!this.isConfigured || this.recoveryLock || this.connectionHandedOut) return false;
    const state = this.committed;
    const name = state === null ? undefined : this.nextToWarm(state, names, lead);
    if (state === null || name === undefined) return false;
    const connection = this.connection;
    try {
      // Another connection changed the file: the next transaction reads the state again.
      const current = await beginWithDataVersion(connection);
      if (current === state.dataVersion) {
        await state.growingDigests.warmStep(name, lead, state.version(name), growingTableRows(connection, name), pageRows);
      }
      await connection.commit();
      return current === state.dataVersion;
    } catch (error) {
      await rollbackQuietly(connection);
      throw error;
    }
  }

  /** Runs `run` after everything queued before it, whatever became of that. */
  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queueTail.then(run, run);
    this.queueTail = result.catch(() => undefined);
    return result;
  }

  /** Closes the connection once; a closed session refuses transactions and is never reopened. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dropCommittedState();
    await this.connection.close();
  }

  /**
   * Gives backup and restore the file to themselves: transactions already queued finish
   * first, later ones fail at once unless started with the recovery context the callback receives.
   */
  async recoveryMaintenance<T>(callback: RecoveryCallback<T>): Promise<T> {
    if (!this.isConfigured) throw new StateError(closedMessage);
    if (this.recoveryLock) throw new StateError(maintenanceRefusedMessage);
    const context: RecoveryContext = Object.freeze({ kind: 'recovery', owner: this });
    this.recoveryLock = true;
    this.activeRecovery = context;
    try {
      // An empty SQLite transaction behind everything queued: the barrier. Not a session
      // transaction, whose reconciliation and checks could write, or refuse a store that
      // is exactly the one the owner wants backed up or replaced.
      await this.enqueue(async () => {
        if (!this.isConfigured) throw new StateError(closedMessage);
        const connection = this.connection;
        await connection.begin('immediate');
        try {
          await connection.commit();
        } catch (error) {
          await rollbackQuietly(connection);
          throw error;
        }
      });
      this.connectionHandedOut = true;
      return await callback(this.connection, context);
    } finally {
      this.recoveryLock = false;
      this.activeRecovery = null;
      this.connectionHandedOut = false;
      // The callback had the connection to itself and may have changed or replaced the file.
      this.dropCommittedState();
    }
  }

  /**
   * Swaps the database files under the recovery lock: closes the connection, runs
   * `replaceFiles`, and opens the file again; when either fails, runs `rollback`, opens
   * the file again with journal recovery and rethrows.
   */
  async reopenForRecovery(
    replaceFiles: () => Promise<void>,
    rollback: () => Promise<void>,
    recoveryContext: RecoveryContext,
  ): Promise<void> {
    if (!this.recoveryLock || recoveryContext !== this.activeRecovery) {
      throw new StateError(recoveryLockRequiredMessage);
    }
    this.dropCommittedState();
    await this.connection.close();
    try {
      await replaceFiles();
      await this.adopt(await NativeSqliteSession._open(this.dependencies, this.path, false));
    } catch (error) {
      await rollback();
      await this.adopt(await NativeSqliteSession._open(this.dependencies, this.path));
      throw error;
    }
  }

  /**
   * Takes over the connection of a session opened on the same file, which is then never
   * used. A session closed while the files were swapped stays closed: the new connection
   * is closed too rather than left open behind it.
   */
  private async adopt(fresh: NativeSqliteSession): Promise<void> {
    fresh.closed = true;
    if (this.closed) {
      await fresh.connection.close();
      return;
    }
    this.connection = fresh.connection;
    this.dropCommittedState();
  }

  private dropCommittedState(): void {
    this.committed = null;
    this.indexes = null;
    this.verified.clear();
  }

  /** Read inside the transaction that first needs it, through that transaction's connection. */
  private async indexCatalog(connection: SqliteConnection): Promise<_IndexCatalog> {
    this.indexes ??= await _IndexCatalog.read(connection);
    return this.indexes;
  }

  private async runTransaction<T>(work: UnitOfWork<T>, options: TransactionOptions | undefined, rereadAll: boolean): Promise<T> {
    // Queued behind a close (or a failed reopen): refuse rather than touch a dead connection.
    if (!this.isConfigured) throw new StateError(closedMessage);
    const wholeTables = wholeTablesOf(options);
    const keepsState = this.engine === 'cached' && this.committed !== null && !rereadAll;
    // A file no other connection can change keeps the cached state as it is, and the
    // BEGIN rides on the transaction's first message.
    const connection = keepsState && this.connection.exclusive === true ? new _BeginOnFirstUse(this.connection) : this.connection;
    // Any other cached state is checked against the file's data version: read with the
    // BEGIN, in the same message.
    const checkState = keepsState && connection === this.connection;
    let dataVersion: unknown = this.committed?.dataVersion;
    if (checkState) {
      try {
        dataVersion = await beginWithDataVersion(connection);
      } catch (error) {
        await rollbackQuietly(connection);
        throw error;
      }
    } else if (connection === this.connection) {
      await connection.begin('immediate');
    }
    try {
      return this.engine === 'reference'
        ? await this.runReference(connection, work, wholeTables)
        : await this.runCached(connection, work, wholeTables, keepsState ? { dataVersion } : null);
    } catch (error) {
      await rollbackQuietly(connection);
      throw error;
    }
  }

  /** Every table loaded, copied, normalised, checked and compared, every time. */
  private async runReference<T>(connection: SqliteConnection, work: UnitOfWork<T>, wholeTables: ReadonlySet<string>): Promise<T> {
    const loaded: TableMap = new Map();
    for (const tableSpec of tableSpecs) loaded.set(tableSpec.name, await selectAll(connection, tableSpec.name));
    const working = _copyTables(loaded);
    // Growing tables are read by key here too, from the full load, so both engines answer alike.
    const overlays = new Map<string, GrowingTableOverlay>();
    const reachedLists = new Set<string>();
    const viewTables: _ViewTables = {
      list: (tableSpec) => {
        reachedLists.add(tableSpec.name);
        return working.get(tableSpec.name)!;
      },
      overlay: (tableSpec) => {
        if (tableSpec.resident || wholeTables.has(tableSpec.name)) return null;
        let overlay = overlays.get(tableSpec.name);
        if (overlay === undefined) {
          overlay = new GrowingTableOverlay(tableSpec, new ListRowSource(tableSpec, loaded.get(tableSpec.name)!));
          overlays.set(tableSpec.name, overlay);
        }
        return overlay;
      },
      reached: (tableSpec) => {
        const overlay = overlays.get(tableSpec.name);
        if (overlay !== undefined) return new _OverlayWorkingTable(overlay);
        if (!reachedLists.has(tableSpec.name)) return null;
        return new _EagerWorkingTable(tableSpec, loaded.get(tableSpec.name)!, working.get(tableSpec.name)!);
      },
      committedReads: (tableSpec) => committedListReads(tableSpec.keyColumn, loaded.get(tableSpec.name)!),
    };
    const view = new _NativeTransactionView(viewTables, await this.indexCatalog(connection));

    const pending = await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());
    const result = await work(view);
    if (pending) await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());

    for (const tableSpec of tableSpecs) {
      const overlay = overlays.get(tableSpec.name);
      if (overlay === undefined) continue;
      await overlay.prepareWrite();
      working.set(tableSpec.name, overlay.overlaid(working.get(tableSpec.name)!));
    }
    _normalizeLegacyRows(working);
    const tables = tableSpecs.map((tableSpec) => new _EagerWorkingTable(tableSpec, loaded.get(tableSpec.name)!, working.get(tableSpec.name)!));
    _validateNoDeletes(tables);
    this.hooks.validateLedgerTables(working);
    // The full forms of the checks read every table as the transaction leaves it.
    this.hooks.validatePromoStock(
      new TableListView((name) => {
        const rows = working.get(name);
        if (rows === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
        return rows;
      }),
    );
    await _writeDelta(connection, tables);
    await view.validateCommit();
    await connection.commit();
    return result;
  }

  /** The same pipeline over the committed state kept between transactions. */
  private async runCached<T>(
    connection: SqliteConnection,
    work: UnitOfWork<T>,
    wholeTableNames: ReadonlySet<string>,
    /** The file's data version read with the BEGIN, or null to read every resident table again. */
    started: { readonly dataVersion: unknown } | null,
  ): Promise<T> {
    const state = await this.committedState(connection, started);
    const wholeTables = new Map<string, Row[]>();
    for (const name of wholeTableNames) wholeTables.set(name, await selectAllInPages(connection, name));
    const transaction = new _CachedTransactionTables(state, this.lazyCopyFromRows, connection, wholeTables);
    const catalog = await this.indexCatalog(connection);
    const view = new _NativeTransactionView(transaction, catalog);

    const pending = await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());
    const result = await work(view);
    if (pending) await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());

    // Inserts of keys nobody read are taken as new here; the INSERTs confirm it or, where a
    // write fails before they could, the keys are read after all, so that the transaction
    // fails with the same error as when they were read first.
    await transaction.prepareWrite((tableSpec) => catalog.keyIsUnique(tableSpec));
    let confirmed = !transaction.assumesAbsent;
    let sentUnconfirmed = false;
    const confirm = async (): Promise<void> => {
      if (confirmed) return;
      confirmed = true;
      const failed = await transaction.confirmAssumed();
      if (failed !== null) throw failed;
    };
    let ran: Set<_CheckName>;
    let plan: _DeltaPlan;
    let storedWithoutReads: _StoredUpdate | undefined;
    try {
      _normalizeLegacyRows(transaction.normalizationRows());
      const tables = transaction.inWriteOrder();
      _validateNoDeletes(tables);

      ran = new Set<_CheckName>();
      const ledger = this.hooks.validateLedgerTables;
      const ledgerTables = declaredTables(ledger.tables);
      if (ledgerTables !== undefined && ledger.changes !== undefined) {
        await runChangeSetCheck('ledger check', ledger.changes, ledgerTables, transaction, view);
      } else if (!this.canSkip('ledger', ledgerTables, transaction)) {
        await transaction.readWholeForChecks(ledgerTables ?? tableNamesInWriteOrder);
        const map = ledgerTables === undefined ? new Map<string, Row[]>() : new _DeclaredTableMap('ledger check', ledgerTables);
        for (const name of ledgerTables ?? tableNamesInWriteOrder) map.set(name, transaction.live(name));
        ledger(map);
        ran.add('ledger');
      }
      const promo = this.hooks.validatePromoStock;
      const promoTables = declaredTables(promo.tables);
      // The change-set form answers for a change to a state that passed; any other state
      // (one whose stored rows differ from the forms that were checked) is checked whole.
      let promoVerdict: ChangeSetVerdict | 'unchecked' = 'unchecked';
      if (promoTables !== undefined && promo.changes !== undefined && this.startedVerified('promo', promoTables)) {
        promoVerdict = await runChangeSetCheck('promotion stock check', promo.changes, promoTables, transaction, view);
        if (promoVerdict !== 'full') ran.add('promo');
      }
      if (promoVerdict === 'unchecked' && this.canSkip('promo', promoTables, transaction)) promoVerdict = undefined;
      if (promoVerdict !== undefined) {
        await transaction.readWholeForChecks(promoTables ?? tableNamesInWriteOrder);
        const named = promoTables === undefined ? null : new Set(promoTables);
        promo(
          new TableListView((name) => {
            if (named !== null && !named.has(name) && tableSpecByName.has(name)) throw undeclaredRead('promotion stock check', name);
            return transaction.live(name);
          }),
        );
        ran.add('promo');
      }

      // With no commit check to run and no stored form to read back, the COMMIT goes with
      // the writes: one message, as the raw batch it is measured against.
      plan = _planDelta(tables);
      storedWithoutReads = plan.failure === null && view.commitChecks.length === 0 ? storedFormsWithoutReads(state, plan.writes) : undefined;
      // Keys taken as absent are left to the INSERTs only in that one message.
      if (storedWithoutReads === undefined) await confirm();
      transaction.empties.writesSent();
      transaction.sums.writesSent();
      if (storedWithoutReads !== undefined) {
        if (confirmed) {
          await connection.batch([...plan.statements, { sql: 'COMMIT' }]);
        } else {
          sentUnconfirmed = true;
          await connection.batch([{ sql: `SAVEPOINT ${unconfirmedSavepoint}` }, ...plan.statements, { sql: 'COMMIT' }]);
          confirmed = true;
        }
      } else {
        if (plan.statements.length > 0) await connection.batch(plan.statements);
        if (plan.failure !== null) throw plan.failure;
      }
    } catch (error) {
      if (!confirmed) throw await this.errorOfUnconfirmed(connection, transaction, sentUnconfirmed, error);
      throw error;
    }
    const stored = storedWithoutReads !== undefined ? storedWithoutReads : await this.checkAndCommit(connection, view, state, plan.writes);
    // Nothing after the COMMIT may fail the transaction: its caller would take a stored
    // sale for a lost one and record it again. A cache that cannot follow is read again.
    try {
      this.keepCommitted(state, stored, ran, transaction.empties.foundEmpty, transaction.sums.foundSums);
    } catch {
      this.dropCommittedState();
    }
    return result;
  }

  /**
   * The error of a transaction that failed before its INSERTs confirmed the keys taken as
   * absent: with its writes undone, the keys are read; an insert of a key the file holds
   * fails as it does when read first, any other failure stands.
   */
  private async errorOfUnconfirmed(connection: SqliteConnection, transaction: _CachedTransactionTables, sent: boolean, error: unknown): Promise<unknown> {
    try {
      if (sent) await connection.exec(`ROLLBACK TO ${unconfirmedSavepoint}`);
      return (await transaction.confirmAssumed()) ?? error;
    } catch {
      return error;
    }
  }

  /** The commit checks, the read-back of stored forms, then the COMMIT. */
  private async checkAndCommit(
    connection: SqliteConnection,
    view: _NativeTransactionView,
    state: _CommittedState,
    writes: ReadonlyMap<string, _TableWrites>,
  ): Promise<_StoredUpdate> {
    await view.validateCommit();
    const stored = await readStoredForms(connection, state, writes);
    await connection.commit();
    return stored;
  }

  private async committedState(connection: SqliteConnection, started: { readonly dataVersion: unknown } | null): Promise<_CommittedState> {
    // A maintenance callback holds the connection and may write through it directly,
    // which `data_version` does not see (it counts other connections' commits only).
    if (this.committed !== null && started !== null && started.dataVersion === this.committed.dataVersion) return this.committed;
    this.dropCommittedState();
    const state = await _CommittedState.load(connection);
    this.committed = state;
    // Every commit to the file passed the promotion check, so for a check that has a
    // change-set form the state the file holds counts as checked: the first sale after
    // opening costs what a later one does, not a read of the whole history.
    const promo = this.hooks.validatePromoStock;
    const promoTables = declaredTables(promo.tables);
    if (promoTables !== undefined && promo.changes !== undefined) this.verified.set('promo', new Map(promoTables.map((name) => [name, state.version(name)])));
    return state;
  }

  /** The committed state this transaction started from passed the check on every one of its tables. */
  private startedVerified(check: _CheckName, tables: readonly string[]): boolean {
    if (this.committed === null) return false;
    const verified = this.verified.get(check);
    return verified !== undefined && tables.every((name) => verified.get(name) === this.committed!.version(name));
  }

  /** A check may be skipped when it declared its tables and none changed since a committed state passed it. */
  private canSkip(check: _CheckName, tables: readonly string[] | undefined, transaction: _CachedTransactionTables): boolean {
    if (tables === undefined || this.committed === null) return false;
    const verified = this.verified.get(check);
    if (verified === undefined) return false;
    for (const name of tables) {
      if (verified.get(name) !== this.committed.version(name)) return false;
      const working = transaction.working.get(name);
      if (working !== undefined && tableChanged(working)) return false;
    }
    return true;
  }

  /** After a commit: fold the stored forms into the committed state and note the checks it passed. */
  private keepCommitted(
    state: _CommittedState,
    stored: _StoredUpdate,
    ran: ReadonlySet<_CheckName>,
    foundEmpty: ReadonlySet<string>,
    foundSums: ReadonlyMap<string, ReadonlyMap<string, _GroupedSumEntry>>,
  ): void {
    if (this.committed !== state) return;
    if (stored === null) {
      this.dropCommittedState();
      return;
    }
    try {
      // Read before this commit's writes: they join the memo first, then take its appended rows.
      for (const [table, entries] of foundSums) for (const [key, entry] of entries) state.groupedSums.adopt(table, key, entry);
      for (const [name, update] of stored) state.apply(name, update);
    } catch {
      // The file is committed; a cache that cannot follow is simply read again next time.
      this.dropCommittedState();
      return;
    }
    // A table found empty stays so after a commit that did not write it.
    for (const name of foundEmpty) if (!stored.has(name)) state.emptyGrowing.add(name);
    const checks: [_CheckName, readonly string[] | undefined][] = [
      ['ledger', this.hooks.validateLedgerTables.tables],
      ['promo', this.hooks.validatePromoStock.tables],
    ];
    for (const [check, tables] of checks) {
      if (!ran.has(check) || tables === undefined) continue;
      // A row stored in another form than the one checked (a default filled in, a text
      // turned into a number) has not itself been checked: run the check again next time.
      // Growing tables are never read back; the promotion check reads their stored forms
      // by key whenever it consults them, so only its resident tables must match.
      const mustMatch = check === 'promo' ? tables.filter((name) => tableSpecByName.get(name)?.resident === true) : tables;
      if (mustMatch.some((name) => stored.get(name)?.storedAsChecked === false)) {
        this.verified.delete(check);
        continue;
      }
      this.verified.set(check, new Map(tables.map((name) => [name, state.version(name)])));
    }
  }
}
