import { type Clock, SystemClock } from '../../domain/clock';
import { StateError } from '../../domain/errors';
import { nextTask } from '../../domain/next-task';
import { type DatabaseSession, type RecoveryContext, type Row, type RowValue, type TableMap, type TransactionOptions, type UnitOfWork, showingStaffContext } from '../store/database-session';
import { GrowingTableOverlay, ListRowSource } from '../store/growing-table-overlay';
import { _copyTables } from '../store/memory-session-support';
import { migrateToLatest } from '../store/schema-migrator';
import { schemaVersions } from '../store/schema-versions';
import { type ReadOnlyFileOpener, separateReadOnlyOpener, sharedReadOnlyOpener } from '../store/read-only-file-reader';
import type { SqliteConnection, SqliteDriver } from '../store/sqlite-driver';
import { committedListReads } from '../store/table-baseline';
import { storeKeptDigestsTable, tableNamesInWriteOrder, tableSpecByName, tableSpecs } from '../store/table-specs';
import { _BeginOnFirstUse, beginWithDataVersion } from './begin-on-first-use';
import { _CachedTransactionTables } from './cached-transaction-tables';
import { type _CheckName, _CommitCheckRunner } from './commit-check-runner';
import { _CommittedState } from './committed-state';
import type { _StoredUpdate } from './committed-table';
import { type _DeltaPlan, type _TableWrites, _planDelta, _writeDelta } from './delta-write';
import type { _GroupedSumEntry, _StoredRowLookup } from './grouped-sums';
import { type DigestWarmUpOptions, idlePause, nextToWarm, warmDigestPage, warmPageRows } from './digest-warm-up';
import { _IndexCatalog, createStoreIndexes, storeIndexNames } from './index-catalog';
import { createKeptDigestsTable } from './kept-digest-records';
import { _InsertOnlyFastPath } from './insert-only-fast-path';
import { type KeptSumsStore, keepsSumsOf, keptSumsCheckpoint, restoreKeptSums } from './kept-sums-checkpoint';

export { type KeptSumsStore, PreferencesKeptSumsStore } from './kept-sums-checkpoint';
import { closeQuietly, pragmaValueOf, rollbackQuietly, selectAll, selectAllInPages } from './sql-helpers';
import type { NativeSessionHooks } from './store-hooks';
import { readStoredForms, storedFormsWithoutReads } from './stored-form-read-back';
import { _normalizeLegacyRows } from './stored-rows';
import { _NativeTransactionView, type _ViewTables } from './transaction-view';
import { _EagerWorkingTable, _OverlayWorkingTable, _validateNoDeletes } from './working-tables';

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
  /** Where the grouped sums of append-only tables are kept from one start to the next; none without it. */
  readonly keptSums?: KeptSumsStore;
  /** Awaited before the kept sums are written: by default until the page is idle. */
  readonly keptSumsPause?: () => Promise<void>;
}

export type RecoveryCallback<T> = (connection: SqliteConnection, recoveryContext: RecoveryContext) => T | Promise<T>;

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

function joinPath(directory: string, file: string): string {
  if (directory === '') return file;
  return directory.endsWith('/') ? `${directory}${file}` : `${directory}/${file}`;
}

/** Where `open` finds the shop database in `directory` when given no path. */
export function shopDatabasePath(directory: string): string {
  return joinPath(directory, defaultFileName);
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return `${String(error)} ${message}`;
}

/** The `DatabaseSession` over the shop's SQLite file on the device. */
export class NativeSqliteSession implements DatabaseSession {
  /** The seventy table names in write order, for backup and restore. */
  static readonly recoveryTableNames: readonly string[] = tableNamesInWriteOrder;

  private connection: SqliteConnection;
  private closed = false;
  private recoveryLock = false;
  /** Transactions of the queue now running on the connection. */
  private openTransactions = 0;
  /** Transactions that ended, each of which may have committed: readers beside the session compare it before and after. */
  private endedTransactions = 0;
  private activeRecovery: RecoveryContext | null = null;
  /** Set once a maintenance callback holds the raw connection, which it may write through. */
  private connectionHandedOut = false;
  private queueTail: Promise<unknown> = Promise.resolve();
  /** The running digest warm-up, if one runs. */
  private warming: Promise<void> | null = null;
  /** The kept sums' write, while one waits or runs. */
  private savingKeptSums: Promise<void> | null = null;
  private committed: _CommittedState | null = null;
  /**
   * The last commit's fold into the committed state, when it has not been done yet: it
   * runs once the transaction has answered, or first thing in the next turn of the queue,
   * whichever comes first. Its caller has the answer without waiting for it. A commit
   * with nothing to fold folds at once and leaves none.
   */
  private pendingFold: (() => void) | null = null;
  /** The indexes of the open file, read once per connection. */
  private indexes: _IndexCatalog | null = null;
  /** The promotion and ledger checks, and what committed states passed them. */
  private readonly checks: _CommitCheckRunner;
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
    this.checks = new _CommitCheckRunner(this.hooks, () => this.committed);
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
    let legacy: readonly unknown[];
    try {
      // Which of the store's own objects the file has, read with the checks: a file opened
      // before is sent no CREATE at all.
      const [keys, probe, present] = await connection.queryBatch([
        { sql: 'PRAGMA foreign_keys' },
        { sql: legacyPromoProbe },
        { sql: `SELECT type, name FROM sqlite_master WHERE name IN (${[...storeIndexNames, storeKeptDigestsTable].map(() => '?').join(', ')})`, params: [...storeIndexNames, storeKeptDigestsTable] },
      ]);
      const named = (type: string) => new Set(present.filter((row) => row.type === type).map((row) => String(row.name)));
      await createStoreIndexes(connection, named('index'));
      await createKeptDigestsTable(connection, named('table').has(storeKeptDigestsTable));
      enforced = pragmaValueOf(keys);
      legacy = probe;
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
    return schemaVersions;
  }

  /** Runs `work` in the next turn of the session's queue; see the class comment for the pipeline. */
  async transaction<T>(given: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const work = showingStaffContext(given, options);
    if (!this.isConfigured) throw new StateError(closedMessage);
    if (this.recoveryLock && (options?.recoveryContext === undefined || options.recoveryContext !== this.activeRecovery)) {
      throw new StateError(recoveryRunningMessage);
    }
    return this.enqueue(async () => {
      this.openTransactions += 1;
      try {
        return await this.runTransaction(work, options, this.connectionHandedOut);
      } finally {
        this.openTransactions -= 1;
        this.endedTransactions += 1;
      }
    }, options?.behindAnswer === true);
  }

  /**
   * How many of the session's transactions have ended. On a connection that the session
   * shares with a reader, `data_version` does not count the session's own commits, so an
   * unchanged count stands in for "nothing was committed meanwhile".
   */
  get commitCount(): number {
    return this.endedTransactions;
  }

  /** True while the session holds its recovery lock or has a transaction open: readers beside it wait. */
  get busy(): boolean {
    return this.recoveryLock || this.openTransactions > 0;
  }

  /**
   * Read-only views of the file for readers beside the session: a connection of their own,
   * or, where the file takes one connection at a time, the session's own connection
   * through its one-message reader.
   */
  readOnlyOpener(): ReadOnlyFileOpener {
    const { driver } = this.dependencies;
    return driver.oneConnectionPerFile === true ? sharedReadOnlyOpener(() => this.connection) : separateReadOnlyOpener(driver, this.path);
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
    this.foldPending();
    const state = this.committed;
    if (!this.isConfigured || this.engine !== 'cached' || state === null || nextToWarm(state, names, lead) === undefined) return Promise.resolve();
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

  /** One page of the first unfinished digest, inside a transaction of its own; false when there is nothing (more) to do now. */
  private async warmStep(names: readonly string[], lead: string, pageRows: number): Promise<boolean> {
    if (!this.isConfigured || this.recoveryLock || this.connectionHandedOut) return false;
    const state = this.committed;
    const name = state === null ? undefined : nextToWarm(state, names, lead);
    if (state === null || name === undefined) return false;
    return warmDigestPage(this.connection, state, name, lead, pageRows);
  }

  /**
   * Runs `given` after everything queued before it, whatever became of that; when
   * `inLaterTask`, not before the task that is running then has ended.
   */
  private enqueue<T>(given: () => Promise<T>, inLaterTask = false): Promise<T> {
    const start = () => {
      this.foldPending();
      return given();
    };
    const run = inLaterTask ? () => nextTask().then(start) : start;
    const result = this.queueTail.then(run, run);
    this.queueTail = result.catch(() => undefined);
    return result;
  }

  /** Closes the connection once; a closed session refuses transactions and is never reopened. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.foldPending();
    // A write of the kept sums still waiting for an idle moment happens now, while the file is
    // open; not from inside a transaction or maintenance, whose turn of the queue it would wait for.
    if (this.savingKeptSums !== null && !this.recoveryLock && this.openTransactions === 0) await this.writeKeptSums();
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
   * The connection the recovery maintenance holds now: after `reopenForRecovery` the one
   * its callback was given is closed and this one reads the reopened file.
   */
  recoveryConnection(recoveryContext: RecoveryContext): SqliteConnection {
    if (!this.recoveryLock || recoveryContext !== this.activeRecovery || !this.isConfigured) throw new StateError(recoveryLockRequiredMessage);
    return this.connection;
  }

  /** Makes a new, fully migrated shop database at `path` (with this session's checks) and closes it. */
  async createDatabaseAt(path: string): Promise<void> {
    const created = await NativeSqliteSession.open(this.dependencies, path);
    await created.close();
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
    this.checks.forget();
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
    this.checks.runWhole(working);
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

    let result: T;
    try {
      const pending = await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());
      result = await work(view);
      if (pending) await this.hooks.reconcileLegacyPromos(view, this.clock.nowUtc());
    } catch (error) {
      // A change report took keys as absent that a read would have found: the work would
      // have failed there, with the error of that read.
      throw await new _InsertOnlyFastPath(connection, transaction).failure(error);
    }

    // Inserts of keys nobody read are taken as new here; the INSERTs confirm it or, where a
    // write fails before they could, the keys are read after all, so that the transaction
    // fails with the same error as when they were read first.
    try {
      await transaction.prepareWrite((tableSpec) => catalog.keyIsUnique(tableSpec));
    } catch (error) {
      // A read that had to find nothing came first.
      throw (await transaction.confirmAbsent().catch(() => null)) ?? error;
    }
    const fastPath = new _InsertOnlyFastPath(connection, transaction);
    let ran: Set<_CheckName>;
    let plan: _DeltaPlan;
    let storedWithoutReads: _StoredUpdate | undefined;
    try {
      _normalizeLegacyRows(transaction.normalizationRows());
      const tables = transaction.inWriteOrder();
      _validateNoDeletes(tables);

      ran = await this.checks.runCached(transaction, view);

      // With no commit check to run and no stored form to read back, the COMMIT goes with
      // the writes: one message, as the raw batch it is measured against.
      plan = _planDelta(tables);
      storedWithoutReads = plan.failure === null && view.commitChecks.length === 0 ? storedFormsWithoutReads(state, plan.writes) : undefined;
      // Keys taken as absent are left to the INSERTs only in that one message.
      if (storedWithoutReads === undefined) await fastPath.confirm();
      transaction.writesSent();
      if (storedWithoutReads !== undefined) {
        await fastPath.commitWithWrites(plan.statements, catalog);
      } else {
        if (plan.statements.length > 0) await connection.batch(plan.statements);
        if (plan.failure !== null) throw plan.failure;
      }
    } catch (error) {
      throw await fastPath.failure(error);
    }
    const stored = storedWithoutReads !== undefined ? storedWithoutReads : await this.checkAndCommit(connection, view, state, plan.writes);
    // Nothing after the COMMIT may fail the transaction: its caller would take a stored
    // sale for a lost one and record it again. A cache that cannot follow is read again.
    const { foundEmpty } = transaction.empties;
    const { foundSums } = transaction.sums;
    const foundRows = transaction.kept.found;
    const fold = () => {
      try {
        this.keepCommitted(state, stored, ran, foundEmpty, foundSums, foundRows, (table, key) => transaction.storedRow(table, key));
      } catch {
        this.dropCommittedState();
      }
    };
    // A commit that wrote nothing and found nothing new in the file has next to nothing to
    // fold: waking a later task for it would cost the answer more than the fold itself.
    if (stored !== null && stored.size === 0 && foundEmpty.size === 0 && foundSums.size === 0 && foundRows.size === 0) {
      fold();
      return result;
    }
    // Any other fold waits for the answer to be on its way: no turn of the queue runs before it.
    this.pendingFold = fold;
    void nextTask().then(() => this.foldPending());
    return result;
  }

  /** Runs the last commit's fold if it has not run yet. */
  private foldPending(): void {
    const fold = this.pendingFold;
    this.pendingFold = null;
    fold?.();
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
    const moved = await this.restoreKeptSums(connection, state);
    this.committed = state;
    this.checks.stateRead(state);
    if (moved) this.saveKeptSums();
    return state;
  }

  /**
   * The kept sums of the last start, where the file still holds the rows they cover. A
   * checkpoint that cannot be read is only not used: the sums are read from the file.
   */
  private async restoreKeptSums(connection: SqliteConnection, state: _CommittedState): Promise<boolean> {
    const store = this.dependencies.keptSums;
    if (store === undefined) return false;
    const text = await store.read().catch(() => null);
    if (text === null) return false;
    return restoreKeptSums(connection, state.groupedSums, state.schema.unchanging, text);
  }

  /**
   * Writes the kept sums once the page is idle, in a turn of the queue of their own: read
   * inside a transaction that sees the state they describe. One write waits at a time; a
   * failure only leaves the last checkpoint, which the next start checks as any other.
   */
  private saveKeptSums(): void {
    const store = this.dependencies.keptSums;
    if (store === undefined || this.savingKeptSums !== null || this.engine !== 'cached') return;
    const pause = this.dependencies.keptSumsPause ?? idlePause;
    const run = async (): Promise<void> => {
      try {
        await pause();
        await this.writeKeptSums();
      } finally {
        this.savingKeptSums = null;
      }
    };
    this.savingKeptSums = run();
  }

  private async writeKeptSums(): Promise<void> {
    try {
      const text = await this.enqueue(() => this.keptSumsText());
      if (text !== null) await this.dependencies.keptSums?.write(text);
    } catch {
      // Nothing is lost: the next start reads the sums from the file.
    }
  }

  private async keptSumsText(): Promise<string | null> {
    const state = this.committed;
    if (!this.isConfigured || this.recoveryLock || this.connectionHandedOut || state === null) return null;
    const connection = this.connection;
    try {
      const current = await beginWithDataVersion(connection, true);
      // Another connection's commit leaves the kept sums behind the file: the next state read starts over.
      const text = connection.exclusive === true || current === state.dataVersion ? await keptSumsCheckpoint(connection, state.groupedSums) : null;
      await connection.commit();
      return this.committed === state ? text : null;
    } catch (error) {
      await rollbackQuietly(connection);
      throw error;
    }
  }

  /** After a commit: fold the stored forms into the committed state and note the checks it passed. */
  private keepCommitted(
    state: _CommittedState,
    stored: _StoredUpdate,
    ran: ReadonlySet<_CheckName>,
    foundEmpty: ReadonlySet<string>,
    foundSums: ReadonlyMap<string, ReadonlyMap<string, _GroupedSumEntry>>,
    foundRows: ReadonlyMap<string, ReadonlyMap<RowValue, Row | null>>,
    storedRow: _StoredRowLookup,
  ): void {
    if (this.committed !== state) return;
    if (stored === null) {
      this.dropCommittedState();
      return;
    }
    try {
      // Read before this commit's writes: they join the memo first, then take its appended rows.
      for (const [table, entries] of foundSums) for (const [key, entry] of entries) state.groupedSums.adopt(table, key, entry);
      for (const [table, rows] of foundRows) state.keptRows.adopt(table, rows);
      state.applyCommit(stored, storedRow);
    } catch {
      // The file is committed; a cache that cannot follow is simply read again next time.
      this.dropCommittedState();
      return;
    }
    // Sums of the stock ledger read from the file: the checkpoint beside it is behind.
    if (keepsSumsOf(foundSums)) this.saveKeptSums();
    // A table found empty stays so after a commit that did not write it.
    for (const name of foundEmpty) if (!stored.has(name)) state.emptyGrowing.add(name);
    this.checks.committedWith(state, stored, ran);
  }
}
