import { canonicalJson } from '../../domain/canonical-json';
import { FormatError } from '../../domain/errors';
import {
  showingStaffContext,
  type DatabaseSession,
  type Row,
  type RowValue,
  type TableMap,
  type TransactionOptions,
  type TransactionSession,
  type UnitOfWork,
} from './database-session';
import { _copyTables, _refuseThenable, _restoreTables, _TransactionQueue } from './memory-session-support';
import {
  _LegacyMemoryTransaction,
  _validateProductAndInventoryConstraints,
  defaultMemoryStoreChecks,
  type MemoryStoreChecks,
} from './memory-store-invariants';
import { _valueOf } from './memory-store-rule-helpers';
import type { SnapshotTextStore } from './preferences-snapshot-store';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import { _createdTableName, _ensureProductCategoryDefaults } from './storage-helpers';

// A memory-backed store that survives a restart: after every transaction that changed
// something, the whole table map goes to a snapshot store as one JSON text, in the outer
// form of the older snapshot (an object of table name → array of rows), and opening a
// new session over the same store brings the tables back. The catalog restart checks use
// it; no service of the shop builds one.

export interface DurableSqliteSessionOptions {
  /** The ledger and promotion checks the whole-store check runs first. */
  readonly checks?: MemoryStoreChecks;
}

/** The helper copies that rebuild migrations create and then rename or drop. */
const transientTables: ReadonlySet<string> = new Set([
  'sales_v10',
  'payment_attempts_v11',
  'payment_attempts_v12',
  'print_jobs_v14',
  'receipt_delivery_jobs_v14',
  'payment_attempt_snapshot_guard_v15',
  'payment_amount_guard_v21',
  'inventory_movements_v26',
  'inventory_movements_v30',
  'sales_v31',
  'sale_lines_v31',
  'payment_attempts_v31',
  'payment_attempt_lines_v31',
  'app_settings_v31',
  'daily_closes_v40',
  'daily_close_details_v40',
  'daily_close_attributions_v40',
  'inventory_movements_v41',
]);

/** Every table of the current schema, in the order the migrations first create it. */
function _logicalTableNames(): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const migration of RuvoSchemaMigrations.all) {
    for (const statement of migration.statements) {
      const name = _createdTableName(statement);
      if (name === null || transientTables.has(name) || seen.has(name)) continue;
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

/** The snapshot text: compact JSON, tables in map order, rows in stored order, columns in row order. */
function _encodeLegacySnapshot(tables: TableMap): string {
  return canonicalJson(tables);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const retryableErrorCodes: readonly unknown[] = ['sync_retryable_error', 'sync_dispatch_exception', 'sync_interrupted'];
const resultCodeByState: Readonly<Record<string, string>> = {
  retryable_failure: 'retryableError',
  synchronized: 'accepted',
  rejected: 'rejected',
  conflict: 'conflict',
};

/** Brings an outbox row written by an older version to the current states and codes. */
function upgradeOutboxRow(row: Row): void {
  const stored = _valueOf(row, 'state');
  let state: RowValue = stored;
  if (stored === 'pending') {
    state = _valueOf(row, 'next_attempt_utc') !== null ? 'retryable_failure' : 'pending';
  } else if (stored === 'processing') {
    state = 'sending';
  } else if (stored === 'completed') {
    state = 'synchronized';
  } else if (stored === 'failed') {
    const errorCode = _valueOf(row, 'last_error_code');
    const isConflict =
      _valueOf(row, 'last_result_code') === 'conflict' || errorCode === 'sync_conflict' || errorCode === 'SYN-003';
    state = isConflict ? 'conflict' : 'rejected';
  }
  row.state = state;

  const storedErrorCode = _valueOf(row, 'last_error_code');
  if (state === 'retryable_failure') row.last_error_code = 'SYN-001';
  else if (state === 'rejected') row.last_error_code = 'SYN-002';
  else if (state === 'conflict') row.last_error_code = 'SYN-003';
  else row.last_error_code = retryableErrorCodes.includes(storedErrorCode) ? 'SYN-001' : storedErrorCode;

  if (_valueOf(row, 'last_result_code') === null) {
    row.last_result_code = typeof state === 'string' && Object.hasOwn(resultCodeByState, state) ? resultCodeByState[state] : null;
  }
  if (!Object.prototype.hasOwnProperty.call(row, 'payload_reference')) {
    row.payload_reference = `${String(_valueOf(row, 'aggregate_type'))}:${String(_valueOf(row, 'aggregate_id'))}`;
  }
}

/** A `DatabaseSession` kept in memory and written whole to a snapshot store after each change. */
export class DurableSqliteSession implements DatabaseSession {
  readonly isConfigured = true;
  readonly appliedMigrationVersions: readonly number[];
  private readonly tables: TableMap = new Map();
  private readonly checks: MemoryStoreChecks;
  private readonly queue = new _TransactionQueue();
  /** The end of the chain of snapshot writes; each write starts when the one before has finished. */
  private pendingWrite: Promise<void> = Promise.resolve();

  /** Constructs the session over `store` and loads the store's text. */
  static async open(store: SnapshotTextStore, options: DurableSqliteSessionOptions = {}): Promise<DurableSqliteSession> {
    const session = new DurableSqliteSession(store, options);
    await session._load();
    return session;
  }

  /** An empty store with every logical table; reads nothing from `store` (see `open`). */
  constructor(
    private readonly store: SnapshotTextStore,
    options: DurableSqliteSessionOptions = {},
  ) {
    this.checks = options.checks ?? defaultMemoryStoreChecks;
    for (const name of _logicalTableNames()) this.tables.set(name, []);
    _ensureProductCategoryDefaults(this.tables);
    this.appliedMigrationVersions = RuvoSchemaMigrations.versions;
  }

  /**
   * Runs `work` on the live tables, checks them and, when anything changed, waits until
   * the new snapshot is written. A failure anywhere, the write included, puts back the
   * tables and rejects with the same error. Transactions asked for while one runs wait.
   */
  transaction<T>(given: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const work = showingStaffContext(given, options);
    return this.queue.enqueue(async () => {
      const before = _copyTables(this.tables);
      const textBefore = _encodeLegacySnapshot(before);
      try {
        const result = await work(new _LegacyMemoryTransaction(this.tables));
        const write = this.commit(textBefore);
        if (write !== null) await write;
        return result;
      } catch (error) {
        _restoreTables(this.tables, before);
        throw error;
      }
    });
  }

  /**
   * `transaction` for a callback that returns its result directly: commits before it
   * returns and only chains the snapshot write (see `waitForPendingWrites`). Refused
   * while an asynchronous transaction is running on the session.
   */
  runInTransaction<T>(work: (view: TransactionSession) => T): T {
    return this.queue.runNow(() => {
      const before = _copyTables(this.tables);
      const textBefore = _encodeLegacySnapshot(before);
      try {
        const result = work(new _LegacyMemoryTransaction(this.tables));
        _refuseThenable(result);
        this.commit(textBefore);
        return result;
      } catch (error) {
        _restoreTables(this.tables, before);
        throw error;
      }
    });
  }

  /** Completes when every snapshot write chained so far has finished; fails with a failed write's error. */
  waitForPendingWrites(): Promise<void> {
    return this.pendingWrite;
  }

  /** Row defaults, the whole-store check, and a chained write when the text changed (null when not). */
  private commit(textBefore: string): Promise<void> | null {
    _ensureProductCategoryDefaults(this.tables);
    _validateProductAndInventoryConstraints(this.tables, this.checks);
    const textAfter = _encodeLegacySnapshot(this.tables);
    if (textAfter === textBefore) return null;
    // After a failed write the chain stays failed: no later write lands over a gap.
    const write = this.pendingWrite.then(() => this.store.write(textAfter));
    // Marked as handled here: the failure reaches callers through `transaction`,
    // `waitForPendingWrites` and every later changing transaction.
    write.catch(() => undefined);
    this.pendingWrite = write;
    return write;
  }

  private async _load(): Promise<void> {
    const text = await this.store.read();
    if (text === null || text === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (!isJsonObject(decoded)) throw new FormatError('legacy root is not a map');
    for (const [name, value] of Object.entries(decoded)) {
      if (!Array.isArray(value)) continue;
      const rows: Row[] = [];
      for (const element of value) if (isJsonObject(element)) rows.push({ ...element } as Row);
      // A known table is replaced where it stands; a table this schema does not know is kept at the end.
      this.tables.set(name, rows);
    }
    for (const row of this.tables.get('outbox_events') ?? []) upgradeOutboxRow(row);
    _ensureProductCategoryDefaults(this.tables);
  }
}
