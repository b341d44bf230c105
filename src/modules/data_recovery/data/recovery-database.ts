import type { FileSystem } from '../../shared/data/files/file-system';
import { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { PagedCheck, TablePages } from '../../shared/data/device-store/store-hooks';
import type { Row, TableMap } from '../../shared/data/store/database-session';
import { _LegacyMemoryTransaction, type MemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { latestSchemaVersion } from '../../shared/data/store/schema-versions';
import { loadCode } from '../../shared/domain/code-load-error';
import type { DatabaseFilePool, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from '../../shared/data/store/sqlite-driver';
import { storeIndexPrefix, storeKeptDigestsTable } from '../../shared/data/store/table-specs';
import { sha256Bytes, sha256Hasher, sha256Hex } from '../../shared/domain/sha256';
import { RecoveryFailure } from '../domain/recovery-failure';
import { imageReferences, managedPhotoPattern } from '../domain/saved-backup';

/** The text every managed photo reference contains. */
const managedPhotoFolder = 'product_images/v1/';

/**
 * What a backup and its checks need of a database's rows, gathered a page at a time so
 * that no table is held whole: the counts in write order, every photo reference in order
 * of first appearance, whether a photo column holds a reference that is not a managed
 * one, and the first settings row.
 */
export interface RecoverySummary {
  readonly counts: ReadonlyMap<string, number>;
  readonly imageReferences: ReadonlySet<string>;
  readonly unmanagedPhoto: boolean;
  readonly firstSettings: Row | null;
}

/**
 * What says whether a shop's file was written since: the connection it was read through,
 * with the rows that connection has changed since it opened (`total_changes()`, also
 * counting changes later rolled back), the commits of any other connection
 * (`data_version`) and the schema's changes (`schema_version`). Opaque to callers.
 */
export interface ChangeMark {
  readonly connection: SqliteConnection;
  readonly mark: string;
}

/** The tables a check names that it reads (`check.tables`); null when it names none. */
function tablesRead(check: unknown): readonly string[] | null {
  const tables = (check as { tables?: unknown }).tables;
  return Array.isArray(tables) && tables.every((name) => typeof name === 'string') ? (tables as string[]) : null;
}

/** The form of a check that reads the file a page at a time (`check.pages`); null when it has none. */
function pagedForm(check: unknown): PagedCheck | null {
  const pages = (check as { pages?: unknown }).pages;
  return typeof pages === 'function' ? (pages as PagedCheck) : null;
}

/** The most rows a backup or restore takes in all; counted before any row is read. */
export const recoveryRowLimit = 10_000_000;
/** The largest snapshot of the shop database a backup takes, in bytes (4 GiB). */
export const recoverySnapshotByteLimit = 4 * 1024 * 1024 * 1024;
/** Rows read per query when a table is read through. */
export const recoveryPageRows = 500;

/** Hold the device's own security and connection state; never part of a backup. */
export const deviceLocalTables: readonly string[] = Object.freeze([
  'staff_control',
  'staff_pin_auth',
  'staff_permissions',
  'staff_sessions',
  'staff_owner_approvals',
  'ledger_code_state',
  'seller_connection_projections',
]);

/** Archive schema versions a backup may come from besides the latest, and the tables each lacks. */
const olderArchiveSchemas: ReadonlyMap<number, readonly string[]> = new Map([
  [48, []],
  [47, ['promo_definition_commands']],
  [46, ['promo_definition_commands', 'promo_drafts']],
  [45, ['promo_definition_commands', 'promo_drafts', 'promo_revisions', 'promo_components', 'promo_stock_events', 'promo_payment_lines']],
]);

/** Names the folders of reference databases; a start removes any a stop left behind. */
export const schemaFolderPrefix = 'ruvo-schema-';

const differentVersion = 'These records use a different app version. Update RUVO before continuing.';
const overLimit = 'This backup exceeds the supported record limit. No records were replaced.';

/** An identifier in double quotes, inner double quotes doubled. */
export function recoveryQuote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** A device-local command of the owner authenticator, kept out of every backup. */
export function _authCommand(id: unknown): boolean {
  return typeof id === 'string' && (id.startsWith('owner-authenticator:') || id.startsWith('owner-authenticator-revoked:'));
}

/** Work in flight that a replacement would cut off: table and condition, each looked up with a limit of one row. */
const inFlightWork: readonly (readonly [string, string])[] = Object.freeze([
  ['ledger_requests', "state='pending'"],
  ['payment_attempts', "state IN ('created','requested','pending') OR (state='succeeded' AND linked_sale_id IS NULL)"],
  ['online_payment_projections', "state IN ('created','pending','needs_reconciliation')"],
  ['online_refund_projections', "state IN ('created','authorization_pending','pending')"],
  ['outbox_events', "state='sending'"],
]);

/** The owner authenticator's commands as SQL, with `authCommandParams`: the same prefixes `_authCommand` takes, compared exactly. */
const authCommandCondition = "(typeof(id)='text' AND (substr(id,1,?)=? OR substr(id,1,?)=?))";
const authCommandParams: SqlValue[] = ['owner-authenticator:', 'owner-authenticator-revoked:'].flatMap((prefix) => [prefix.length, prefix]);

const nonportableBackup = 'This backup includes nonportable authorization records.';
const damaged = 'The backup contains damaged or incomplete records.';

/** The tables into which a restore puts the shop's own rows, instead of or beside the backup's. */
const restoreKeptTables: readonly string[] = Object.freeze([...deviceLocalTables, 'migration_metadata', 'staff_members', 'ledger_commands', 'operation_attributions']);

/** The product category every shop keeps. */
export const protectedCategoryId = 'category-uncategorized';

/** Rows inserted per message while a replacement is built. */
const insertBatchRows = 500;

function isRecoveryAuthorization(row: Row): boolean {
  return row.action === 'data_recovery_authorized';
}

function sortedKeysRow(row: Row): string {
  const sorted: Record<string, unknown> = {};
  for (const name of Object.keys(row).sort()) sorted[name] = row[name];
  return JSON.stringify(sorted, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));
}

/**
 * Snapshots, portable copies and checks of shop database files, below the store's
 * transaction model. Holds no state of its own: every operation takes the connection
 * or file it works on.
 */
export class RecoveryDatabase {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly checks: MemoryStoreChecks,
    private readonly files: Pick<FileSystem, 'exists' | 'fsyncFile' | 'createDirectory' | 'deleteDirectory' | 'joinPath'>,
    /** Where reference databases of older versions are built, each in a folder of its own. */
    private readonly temporaryDirectory: string,
    private readonly rowLimit: number = recoveryRowLimit,
  ) {}

  static readonly latestSchemaVersion = latestSchemaVersion;

  /** Where the driver keeps its database files apart from the file system; null where it keeps none apart. */
  get databaseFilePool(): DatabaseFilePool | null {
    return this.driver.databaseFilePool ?? null;
  }

  static supportsArchiveSchema(value: unknown): boolean {
    return Number.isInteger(value) && (value === RecoveryDatabase.latestSchemaVersion || olderArchiveSchemas.has(value as number));
  }

  async version(database: SqliteConnection): Promise<number | null> {
    const rows = await database.query('PRAGMA user_version');
    const value = rows.length === 0 ? null : Object.values(rows[0])[0];
    return typeof value === 'number' ? value : null;
  }

  /**
   * The file's objects as the format defines them. The store's own indexes and its table
   * of kept digests are made at open and are no part of the format, so a change of that
   * set leaves backups restorable.
   */
  async schema(database: SqliteConnection): Promise<SqlRow[]> {
    return database.query(
      "SELECT type,name,tbl_name,sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name!='android_metadata' AND substr(name,1,?)!=? AND tbl_name!=? ORDER BY type,name",
      [storeIndexPrefix.length, storeIndexPrefix, storeKeptDigestsTable],
    );
  }

  /**
   * Fails unless `backup` has exactly the structure this release expects of its
   * version: the shop's own for the latest, a reference built from the migrations for an
   * older one.
   */
  async assertCompatibleSchema(backup: SqliteConnection, shop: SqliteConnection): Promise<void> {
    const unsupported = () => new RecoveryFailure('This backup has an unsupported database structure.');
    const version = await this.version(backup);
    const theirs = JSON.stringify(await this.schema(backup));
    if (version === RecoveryDatabase.latestSchemaVersion) {
      if (theirs !== JSON.stringify(await this.schema(shop))) throw unsupported();
      return;
    }
    if (version === null || !olderArchiveSchemas.has(version)) throw unsupported();
    // The upgrades are code only an older file needs: the start does not load them.
    const { RuvoSchemaMigrations } = await loadCode('the schema upgrade', () => import('../../shared/data/store/ruvo-schema-migrations'));
    const folder = this.files.joinPath(this.temporaryDirectory, `${schemaFolderPrefix}${version}-${globalThis.crypto.randomUUID()}`);
    await this.files.createDirectory(folder);
    try {
      const reference = await this.driver.open(this.files.joinPath(folder, 'reference.sqlite'));
      try {
        await reference.exec('PRAGMA foreign_keys=ON');
        for (const migration of RuvoSchemaMigrations.all) {
          if (migration.version > version) break;
          for (const statement of migration.statements) await reference.exec(statement);
        }
        await reference.exec(`PRAGMA user_version = ${version}`);
        if (theirs !== JSON.stringify(await this.schema(reference))) throw unsupported();
      } finally {
        await reference.close();
      }
    } finally {
      await this.files.deleteDirectory(folder);
    }
  }

  /** Opens the file as a connection of its own; a writable copy is made self-contained first. */
  /**
   * Opens a database copy. `fromFiles`: the file lies in the file system (a decrypted
   * backup); where the driver keeps its files apart, it is first imported into the
   * driver's pool, and that pool copy goes again when the connection closes.
   */
  async openCopy(path: string, options: { readonly readOnly?: boolean; readonly fromFiles?: boolean } = {}): Promise<SqliteConnection> {
    const pool = this.driver.databaseFilePool;
    if (options.fromFiles !== true || pool === undefined) return this._openCopy(path, options.readOnly ?? false);
    await pool.importDatabaseFile(path, path);
    let database: SqliteConnection;
    try {
      database = await this._openCopy(path, options.readOnly ?? false);
    } catch (error) {
      await pool.removeDatabaseFile(path).catch(() => undefined);
      throw error;
    }
    const close = async () => {
      try {
        await database.close();
      } finally {
        await pool.removeDatabaseFile(path);
      }
    };
    return new Proxy(database, {
      get(target, property) {
        if (property === 'close') return close;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /**
   * Removes the driver's own copy of a snapshot where it keeps its files apart (the
   * browser's pool); nothing elsewhere. Safe to call on every path out of a backup.
   */
  async releaseCopy(path: string): Promise<void> {
    await this.driver.databaseFilePool?.removeDatabaseFile(path);
  }

  /**
   * Removes the driver's own copies that a stopped action left under `folder` with one of
   * the `prefixes` (snapshots and imported backups: clear text); nothing where the driver
   * keeps no files apart.
   */
  async removeLeftoverCopies(folder: string, prefixes: readonly string[]): Promise<void> {
    const pool = this.driver.databaseFilePool;
    if (pool === undefined) return;
    const root = folder.startsWith('/') ? folder : `/${folder}`;
    for (const name of await pool.databaseFiles()) {
      if (prefixes.some((prefix) => name.startsWith(`${root}/${prefix}`))) await pool.removeDatabaseFile(name);
    }
  }

  private async _openCopy(path: string, readOnly: boolean): Promise<SqliteConnection> {
    const database = await this.driver.open(path, { readOnly });
    if (readOnly) return database;
    try {
      await database.exec('PRAGMA foreign_keys=OFF');
      const [mode] = await database.query('PRAGMA journal_mode=DELETE');
      if (String(Object.values(mode ?? {})[0] ?? '').toLowerCase() !== 'delete') {
        throw new RecoveryFailure('A self-contained database copy could not be prepared.');
      }
      await database.exec('PRAGMA secure_delete=ON');
      return database;
    } catch (error) {
      await database.close();
      throw error;
    }
  }

  /** A consistent copy of `database` in the new file `target`. */
  async snapshot(database: SqliteConnection, target: string): Promise<void> {
    if (await this.files.exists(target)) throw new RecoveryFailure('Backup staging file already exists.');
    await database.vacuumInto(target);
    // A vacuumed file is exactly its pages, so SQLite itself tells its length.
    const copy = await this.driver.open(target, { readOnly: true });
    let length: number;
    try {
      const [row] = await copy.query('SELECT page_count * page_size AS length FROM pragma_page_count(), pragma_page_size()');
      length = Number(row.length);
    } finally {
      await copy.close();
    }
    if (length > recoverySnapshotByteLimit) {
      await this.releaseCopy(target);
      throw new RecoveryFailure('This database exceeds the supported backup size. Your records are unchanged.');
    }
    // In a pool of the driver's own the copy stays there until `makePortable` exports it.
    if (this.driver.databaseFilePool === undefined) await this.files.fsyncFile(target);
  }

  /** Runs `action` with every trigger dropped, and makes them again, in the order read, after it. */
  async withoutTriggers(database: SqliteConnection, action: () => Promise<void>): Promise<void> {
    const triggers = await database.query("SELECT name,sql FROM sqlite_master WHERE type='trigger'");
    for (const trigger of triggers) await database.exec(`DROP TRIGGER ${recoveryQuote(String(trigger.name))}`);
    await action();
    for (const trigger of triggers) await database.exec(String(trigger.sql));
  }

  /**
   * The tables of `database` with their row counts, in write order, once the set of
   * tables is the one its version must have and the rows in all are within the limit.
   * Nothing but counts is read.
   */
  async tableCounts(database: SqliteConnection, options: { readonly allowPrePromo?: boolean } = {}): Promise<Map<string, number>> {
    const listed = (
      await database.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name!='android_metadata' AND name!=?", [
        storeKeptDigestsTable,
      ])
    ).map((row) => String(row.name));
    const required = new Set(NativeSqliteSession.recoveryTableNames);
    if (options.allowPrePromo === true) {
      const version = await this.version(database);
      for (const name of olderArchiveSchemas.get(version ?? -1) ?? []) required.delete(name);
    }
    const listedSet = new Set(listed);
    if (listedSet.size !== required.size || [...required].some((name) => !listedSet.has(name))) throw new RecoveryFailure(differentVersion);
    const counted = new Map<string, number>();
    let total = 0;
    for (const name of listed) {
      const [row] = await database.query(`SELECT COUNT(*) AS n FROM ${recoveryQuote(name)}`);
      const count = Number(row.n);
      total += count;
      if (total > this.rowLimit) throw new RecoveryFailure(overLimit);
      counted.set(name, count);
    }
    const counts = new Map<string, number>();
    for (const name of NativeSqliteSession.recoveryTableNames) if (counted.has(name)) counts.set(name, counted.get(name) as number);
    return counts;
  }

  /**
   * The rows of one table, a page at a time, in the table's own order; only those that
   * meet `condition` (SQL of our own, with `params`) when one is given.
   */
  async *pages(database: SqliteConnection, table: string, condition: string | null = null, params: readonly SqlValue[] = []): AsyncGenerator<Row[]> {
    let after: number | null = null;
    const also = condition === null ? '' : `AND (${condition})`;
    for (;;) {
      // The row id comes last and is taken off each row in place: the page is the only
      // copy made, which keeps what a long read leaves for the collector small.
      const rows: SqlRow[] =
        after === null
          ? await database.query(`SELECT *, rowid AS "__rowid" FROM ${recoveryQuote(table)} WHERE 1 ${also} ORDER BY rowid LIMIT ?`, [...params, recoveryPageRows])
          : await database.query(`SELECT *, rowid AS "__rowid" FROM ${recoveryQuote(table)} WHERE rowid > ? ${also} ORDER BY rowid LIMIT ?`, [
              after,
              ...params,
              recoveryPageRows,
            ]);
      if (rows.length === 0) return;
      after = Number(rows[rows.length - 1].__rowid);
      for (const row of rows) delete row.__rowid;
      yield rows as Row[];
      if (rows.length < recoveryPageRows) return;
    }
  }

  /** Every row of every table, in write order; the counts and the set of tables are checked first. */
  async tables(database: SqliteConnection, options: { readonly allowPrePromo?: boolean } = {}): Promise<TableMap> {
    const counts = await this.tableCounts(database, options);
    const tables: TableMap = new Map();
    for (const name of counts.keys()) {
      const rows: Row[] = [];
      for await (const page of this.pages(database, name)) rows.push(...page);
      tables.set(name, rows);
    }
    return tables;
  }

  /** The summary of every table's rows, read a page at a time; the counts and the set of tables are checked first. */
  async summary(database: SqliteConnection, options: { readonly allowPrePromo?: boolean } = {}): Promise<RecoverySummary> {
    const counts = await this.tableCounts(database, options);
    const references = new Set<string>();
    let unmanagedPhoto = false;
    let firstSettings: Row | null = null;
    for (const name of counts.keys()) {
      // Only rows that can name a photo or hold a photo reference are read: SQLite finds
      // them, and the checks below decide on each as they would on every row.
      const columns = (await database.query('SELECT name FROM pragma_table_info(?)', [name])).map((row) => String(row.name));
      const conditions = columns.map((column) => `instr(${recoveryQuote(column)}, ?) > 0`);
      const params: SqlValue[] = columns.map(() => managedPhotoFolder);
      if (columns.includes('photo_reference')) conditions.push("(typeof(photo_reference)='text' AND photo_reference<>'')");
      const condition = name === 'app_settings' ? null : conditions.length === 0 ? '0' : conditions.join(' OR ');
      for await (const page of this.pages(database, name, condition, condition === null ? [] : params)) {
        if (name === 'app_settings' && firstSettings === null && page.length > 0) firstSettings = page[0];
        for (const reference of imageReferences(new Map([[name, page]]))) references.add(reference);
        unmanagedPhoto ||= page.some((row) => {
          const reference = row.photo_reference;
          return typeof reference === 'string' && reference !== '' && !managedPhotoPattern.test(reference);
        });
      }
    }
    return { counts, imageReferences: references, unmanagedPhoto, firstSettings };
  }

  /**
   * The rows the business checks read: only the tables they name when both name theirs,
   * so the rest of the history is never held; every table otherwise.
   */
  private async checkedTables(database: SqliteConnection, options: { readonly allowPrePromo?: boolean }): Promise<TableMap> {
    const ledger = tablesRead(this.checks.validateLedgerTables);
    const promo = tablesRead(this.checks.validatePromoStock);
    if (ledger === null || promo === null) return this.tables(database, options);
    const wanted = new Set([...ledger, ...promo]);
    const counts = await this.tableCounts(database, options);
    const tables: TableMap = new Map();
    for (const name of counts.keys()) {
      if (!wanted.has(name)) continue;
      const rows: Row[] = [];
      for await (const page of this.pages(database, name)) rows.push(...page);
      tables.set(name, rows);
    }
    return tables;
  }

  /** Checks the version, the file's integrity and the business rules of `database`. */
  async validate(database: SqliteConnection, options: { readonly allowPrePromo?: boolean } = {}): Promise<void> {
    await this.checkVersion(database, options);
    const integrity = await database.integrityCheck();
    if (integrity.length !== 1 || integrity[0] !== 'ok' || (await database.foreignKeyCheck()).length !== 0) throw new RecoveryFailure(damaged);
    await this.businessChecks(database, options);
  }

  private async checkVersion(database: SqliteConnection, options: { readonly allowPrePromo?: boolean }): Promise<void> {
    const version = await this.version(database);
    const allowed = version === RecoveryDatabase.latestSchemaVersion || (options.allowPrePromo === true && olderArchiveSchemas.has(version ?? -1));
    if (!allowed) throw new RecoveryFailure('This backup needs a matching RUVO version. No records were replaced.');
  }

  /** The ledger check and, where the file has promotions, the promotion stock check. */
  private async businessChecks(database: SqliteConnection, options: { readonly allowPrePromo?: boolean }): Promise<void> {
    const ledger = pagedForm(this.checks.validateLedgerTables);
    const promo = pagedForm(this.checks.validatePromoStock);
    if (ledger !== null && promo !== null) {
      // Both read the file a page at a time: nothing of the history is held beyond their sums.
      const present = await this.tableCounts(database, options);
      const pages: TablePages = {
        has: (table) => present.has(table),
        pages: (table) => this.pages(database, table),
      };
      await ledger(pages);
      if (present.has('promo_stock_events')) await promo(pages);
      return;
    }
    const tables = await this.checkedTables(database, options);
    this.checks.validateLedgerTables(tables);
    if (tables.has('promo_stock_events')) this.checks.validatePromoStock(new _LegacyMemoryTransaction(tables));
  }

  /**
   * The checks of a restored replacement: `validate`'s, less what the checked backup it was
   * copied from already answers. The replacement holds every row of that backup
   * (`backupVersion`, checked whole by `validate` against the same shop) and, in the tables
   * of `restoreKeptTables`, the shop's own rows instead of or beside the backup's. So the
   * version is checked again; the file's structure with `quick_check` (every page and
   * record, NOT NULL and CHECK constraints: the rows were checked whole in the backup, and
   * each index entry and UNIQUE constraint was written and enforced by the same INSERT
   * that wrote its row, in this one new file); the foreign keys only of the tables the
   * shop's rows went into (the backup's rows point only at rows that are all still there:
   * a member the shop keeps replaces the backup's row of the same id); and the business
   * checks only when they read one of those tables or the backup is of an older version
   * (whose promotion tables they had no rows of to check).
   */
  private async validateRestored(database: SqliteConnection, backupVersion: number | null): Promise<void> {
    if (backupVersion !== RecoveryDatabase.latestSchemaVersion) return this.validate(database);
    await this.checkVersion(database, {});
    if (!(await quickCheckPasses(database))) throw new RecoveryFailure(damaged);
    for (const name of restoreKeptTables) {
      if ((await database.query(`PRAGMA foreign_key_check(${recoveryQuote(name)})`)).length !== 0) throw new RecoveryFailure(damaged);
    }
    const ledger = tablesRead(this.checks.validateLedgerTables);
    const promo = tablesRead(this.checks.validatePromoStock);
    if (ledger === null || promo === null || [...ledger, ...promo].some((name) => restoreKeptTables.includes(name))) await this.businessChecks(database, {});
  }

  /** The row counts of every table of the replacement file: what the reopened shop must show again. */
  async replacementCounts(path: string): Promise<Map<string, number>> {
    const replacement = await this._openCopy(path, true);
    try {
      return await this.tableCounts(replacement);
    } finally {
      await replacement.close();
    }
  }

  /**
   * Fails unless the reopened shop `database` is the installed replacement, whole: the
   * file's structure (`quick_check`: every page, record, NOT NULL and CHECK constraint;
   * the replacement's rows were checked before it was installed) and every table with the
   * `counts` the replacement had.
   */
  async assertInstalled(database: SqliteConnection, counts: ReadonlyMap<string, number>): Promise<void> {
    const found = (await quickCheckPasses(database)) ? await this.tableCounts(database) : null;
    if (found === null || found.size !== counts.size || [...counts].some(([name, count]) => found.get(name) !== count)) throw new RecoveryFailure(damaged);
  }

  /** Empties the device-local records of a copy, leaves no trace of them, and answers the summary of its rows. */
  async makePortable(path: string): Promise<RecoverySummary> {
    let summary: RecoverySummary;
    const copy = await this.openCopy(path);
    try {
      let picked = false;
      await this.withoutTriggers(copy, async () => {
        for (const name of deviceLocalTables) await copy.exec(`DELETE FROM ${recoveryQuote(name)}`);
        picked = (await copy.run("DELETE FROM ledger_commands WHERE id LIKE 'owner-authenticator:%' OR id LIKE 'owner-authenticator-revoked:%'")).changes > 0;
      });
      // The digests this device keeps of its own file are no part of a copy.
      await copy.exec(`DROP TABLE IF EXISTS ${recoveryQuote(storeKeptDigestsTable)}`);
      // With `secure_delete` on (`openCopy`), a table emptied whole or dropped leaves only
      // zeroed pages behind. Rows picked out from among others do not: the pages SQLite
      // merges afterwards can keep old bytes in their free space, so only then is the whole
      // copy written again, which costs as much as the snapshot itself.
      if (picked) await copy.exec('VACUUM');
      await this.validate(copy);
      summary = await this.summary(copy);
    } finally {
      await copy.close();
    }
    // Where the driver keeps its own files, the portable copy moves to the file system
    // (in chunks) and the pool's copy goes.
    const pool = this.driver.databaseFilePool;
    if (pool !== undefined) {
      try {
        await pool.exportDatabaseFile(path, path);
      } finally {
        await pool.removeDatabaseFile(path);
      }
      await this.files.fsyncFile(path);
    }
    return summary;
  }

  /** The shop's change mark now; see `ChangeMark`. */
  async changeMark(database: SqliteConnection): Promise<ChangeMark> {
    const [row] = await database.query(
      'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS data, (SELECT schema_version FROM pragma_schema_version) AS schema',
    );
    return { connection: database, mark: JSON.stringify([row.changes, row.data, row.schema].map(String)) };
  }

  /**
   * True only when nothing can have written the file since `mark` was taken: the same
   * connection, no row changed through it and no commit or schema change by any other.
   * Anything else answers false, and the caller reads the file as it is.
   */
  async unchangedSince(database: SqliteConnection, mark: ChangeMark): Promise<boolean> {
    if (database !== mark.connection || !database.isOpen) return false;
    return (await this.changeMark(database)).mark === mark.mark;
  }

  /** Fails while work is in flight that replacing the shop data would cut off. */
  async ensureReplaceable(database: SqliteConnection): Promise<void> {
    for (const [table, condition] of inFlightWork) {
      const rows = await database.query(`SELECT 1 AS found FROM ${recoveryQuote(table)} WHERE ${condition} LIMIT 1`);
      if (rows.length > 0) {
        throw new RecoveryFailure('Finish sending records and resolve pending payments and credit approvals before replacing shop data.');
      }
    }
  }

  /**
   * Builds at `replacementPath` the shop that replaces the one in `shop`: the backup's
   * records (`backupPath`) or, for a factory reset (`backupPath` null), an empty shop;
   * the device's own security rows always stay. `createDatabase` makes a new, fully
   * migrated database file at a path.
   */
  async replacement(
    backupPath: string | null,
    shop: SqliteConnection,
    replacementPath: string,
    now: string,
    createDatabase: (path: string) => Promise<void>,
  ): Promise<string> {
    const pool = this.driver.databaseFilePool;
    const own = await this.ownKeptRows(shop);
    // Where the driver keeps its files in a pool of its own, the decrypted backup is put
    // into the pool first and attached there under the pool's name for it; the pool copy
    // goes again on every way out.
    let imported = false;
    let backupVersion: number | null = null;
    try {
      if (backupPath !== null) {
        if (pool !== undefined) {
          await pool.importDatabaseFile(backupPath, backupPath);
          imported = true;
        }
        const backup = await this._openCopy(backupPath, true);
        try {
          await this.assertCompatibleSchema(backup, shop);
          backupVersion = await this.version(backup);
        } finally {
          await backup.close();
        }
      }
      await createDatabase(replacementPath);
      const replacement = await this.openCopy(replacementPath);
      let refused = false;
      try {
        await scratchBuild(replacement);
        let attached = false;
        try {
          if (backupPath !== null) {
            try {
              await replacement.run('ATTACH DATABASE ? AS backup', [pool === undefined ? backupPath : _poolName(backupPath)]);
            } catch (error) {
              if (pool === undefined) throw error;
              refused = true;
            }
            attached = !refused;
          }
          if (!refused) {
            await this.withoutTriggers(replacement, async () => {
              await replacement.begin('immediate');
              try {
                await this.loadReplacement(replacement, own, backupPath !== null, now);
                await replacement.commit();
              } catch (error) {
                await replacement.rollback().catch(() => undefined);
                throw error;
              }
            });
          }
        } finally {
          if (attached) await replacement.exec('DETACH DATABASE backup');
        }
        if (!refused) await (backupPath === null ? this.validate(replacement) : this.validateRestored(replacement, backupVersion));
      } finally {
        await replacement.close();
      }
      // Built without flushes: the file goes to storage before the swap counts on it.
      if (!refused && pool === undefined) await this.files.fsyncFile(replacementPath);
      if (!refused) return replacementPath;
    } finally {
      if (imported) await pool?.removeDatabaseFile(backupPath as string);
    }
    // This pool refuses to attach one of its files to another: the rows go across a batch at a time.
    await pool?.removeDatabaseFile(replacementPath);
    return this.replacementByRows(backupPath, shop, replacementPath, now, createDatabase);
  }

  /**
   * The shop's rows that a replacement keeps, read by what they are rather than the
   * whole history: the device-local tables, the members, the owner authenticator's
   * commands, the recovery authorizations, the protected category and the settings.
   */
  private async ownKeptRows(shop: SqliteConnection): Promise<TableMap> {
    const own: TableMap = new Map();
    const all = async (name: string, where = '', params: SqlValue[] = []) =>
      (await shop.query(`SELECT * FROM ${recoveryQuote(name)} ${where} ORDER BY rowid`, params)) as Row[];
    for (const name of [...deviceLocalTables, 'migration_metadata', 'staff_members']) own.set(name, await all(name));
    own.set('ledger_commands', (await all('ledger_commands', `WHERE ${authCommandCondition}`, authCommandParams)).filter((row) => _authCommand(row.id)));
    own.set('operation_attributions', await all('operation_attributions', "WHERE action='data_recovery_authorized'"));
    own.set('product_categories', await all('product_categories', 'WHERE id=?', [protectedCategoryId]));
    own.set('app_settings', (await shop.query('SELECT * FROM app_settings ORDER BY rowid LIMIT 1')) as Row[]);
    return own;
  }

  /**
   * Fills the emptied replacement inside its transaction: the shop's kept rows and, when
   * `fromBackup`, the attached backup's rows table by table in SQL, each in its own order.
   */
  private async loadReplacement(replacement: SqliteConnection, own: TableMap, fromBackup: boolean, now: string): Promise<void> {
    const names = NativeSqliteSession.recoveryTableNames;
    const backupTables = new Set<string>();
    if (fromBackup) {
      for (const row of await replacement.query("SELECT name FROM backup.sqlite_master WHERE type='table'")) backupTables.add(String(row.name));
      for (const name of deviceLocalTables) {
        if (backupTables.has(name) && (await replacement.query(`SELECT 1 AS found FROM backup.${recoveryQuote(name)} LIMIT 1`)).length > 0) {
          throw new RecoveryFailure(nonportableBackup);
        }
      }
      if ((await replacement.query(`SELECT 1 AS found FROM backup.ledger_commands WHERE ${authCommandCondition} LIMIT 1`, authCommandParams)).length > 0) {
        throw new RecoveryFailure(nonportableBackup);
      }
    }
    const columnsOf = async (name: string, schema = 'backup') =>
      (await replacement.query('SELECT name FROM pragma_table_info(?, ?)', [name, schema])).map((row) => recoveryQuote(String(row.name)));
    /** The backup's rows of `name`, in its own order, with `replaced` columns given other values. */
    const copy = async (name: string, where = '', replaced: ReadonlyMap<string, SqlValue> = new Map()) => {
      if (!backupTables.has(name)) return;
      const columns = await columnsOf(name);
      const table = recoveryQuote(name);
      if (where === '' && replaced.size === 0 && columns.join(',') === (await columnsOf(name, 'main')).join(',')) {
        // Into an empty table of the same columns, SQLite copies the rows' records as they
        // are, row ids and order kept, when the two tables are alike in every constraint
        // and index (its transfer optimization: several times faster than row by row), and
        // inserts them one by one otherwise.
        await replacement.run(`INSERT INTO main.${table} SELECT * FROM backup.${table}`);
        return;
      }
      const params: SqlValue[] = [];
      const values = columns.map((column) => {
        const value = replaced.get(column);
        if (value === undefined) return `t.${column}`;
        params.push(value);
        return '?';
      });
      await replacement.run(`INSERT INTO main.${table} (${columns.join(',')}) SELECT ${values.join(',')} FROM backup.${table} AS t ${where} ORDER BY t.rowid`, params);
    };
    const ownRows = (name: string): readonly Row[] => own.get(name) ?? [];
    for (const name of [...names].reverse()) await replacement.exec(`DELETE FROM main.${recoveryQuote(name)}`);
    for (const name of names) {
      if (deviceLocalTables.includes(name) || name === 'migration_metadata') {
        await insertRows(replacement, name, ownRows(name));
      } else if (name === 'staff_members') {
        await insertRows(replacement, name, ownRows(name));
        const added = 'WHERE t.staff_id NOT IN (SELECT staff_id FROM main.staff_members WHERE staff_id IS NOT NULL)';
        let owners = ownRows(name).filter((row) => row.role === 'OWNER').length;
        if (fromBackup && backupTables.has(name)) {
          const [row] = await replacement.query(`SELECT COUNT(*) AS n FROM backup.staff_members AS t ${added} AND t.role='OWNER'`);
          owners += Number(row.n);
        }
        // Counted before the backup's members go in, so that a second owner is this text, not a constraint's.
        if (owners > 1) throw new RecoveryFailure('This backup belongs to a different owner.');
        if (fromBackup) {
          await copy(
            name,
            added,
            new Map([
              [recoveryQuote('status'), 'disabled'],
              [recoveryQuote('disabled_at'), now],
            ]),
          );
        }
      } else if (name === 'ledger_commands') {
        await copy(name);
        await insertRows(replacement, name, ownRows(name));
      } else if (name === 'operation_attributions') {
        await copy(name);
        const backed = fromBackup && backupTables.has(name);
        for (const row of ownRows(name)) {
          if (backed && (await replacement.query('SELECT 1 AS found FROM main.operation_attributions WHERE id=? LIMIT 1', [row.id as SqlValue])).length > 0) continue;
          await insertRows(replacement, name, [row]);
        }
      } else if (fromBackup) {
        await copy(name);
      } else if (name === 'product_categories') {
        if (ownRows(name).length !== 1) throw new RecoveryFailure('The protected product category is missing.');
        await insertRows(replacement, name, ownRows(name));
      } else if (name === 'app_settings') {
        await insertRows(replacement, name, ownRows(name).map((row) => resetSettings(row, now)));
      }
    }
  }

  /** The same replacement, built row by row through memory: for drivers whose files cannot be attached to one another. */
  private async replacementByRows(
    backupPath: string | null,
    shop: SqliteConnection,
    replacementPath: string,
    now: string,
    createDatabase: (path: string) => Promise<void>,
  ): Promise<string> {
    const factoryReset = backupPath === null;
    const own = await this.tables(shop);
    await createDatabase(replacementPath);
    let backup: SqliteConnection | null = null;
    const replacement = await this.openCopy(replacementPath);
    try {
      let theirs: TableMap = new Map();
      if (backupPath !== null) {
        backup = await this.openCopy(backupPath, { readOnly: true, fromFiles: true });
        await this.assertCompatibleSchema(backup, shop);
        await this.validate(backup, { allowPrePromo: true });
        theirs = await this.tables(backup, { allowPrePromo: true });
        if (deviceLocalTables.some((name) => (theirs.get(name)?.length ?? 0) > 0) || (theirs.get('ledger_commands') ?? []).some((row) => _authCommand(row.id))) {
          throw new RecoveryFailure(nonportableBackup);
        }
      }
      const rows = replacementRows(own, theirs, factoryReset, now);
      const names = NativeSqliteSession.recoveryTableNames;
      await this.withoutTriggers(replacement, async () => {
        await replacement.begin('immediate');
        try {
          for (const name of [...names].reverse()) await replacement.exec(`DELETE FROM ${recoveryQuote(name)}`);
          for (const name of names) await insertRows(replacement, name, rows(name));
          await replacement.commit();
        } catch (error) {
          await replacement.rollback().catch(() => undefined);
          throw error;
        }
      });
      await this.validate(replacement);
    } finally {
      await replacement.close();
      await backup?.close();
    }
    return replacementPath;
  }

  /** A digest of the business records that ignores row order, column order and device-local state. */
  static businessFingerprint(tables: ReadonlyMap<string, readonly Row[]>): string {
    const parts: string[] = [];
    for (const name of fingerprintedTables(tables.keys())) {
      const digest = new RowSetDigest();
      for (const row of tables.get(name) ?? []) digest.add(name, row);
      parts.push(digest.part(name));
    }
    return sha256Hex(`{${parts.join(',')}}`);
  }

  /**
   * `businessFingerprint` of the file's tables, read a page at a time so that no table is
   * held whole, with the row counts of every table; the set of tables and the counts are
   * checked first, as `tables` checks them.
   */
  async fingerprint(database: SqliteConnection): Promise<{ readonly fingerprint: string; readonly counts: Map<string, number> }> {
    const counts = await this.tableCounts(database);
    const hash = await sha256Hasher();
    const parts: string[] = [];
    for (const name of fingerprintedTables(counts.keys())) {
      const digest = new RowSetDigest();
      for await (const texts of this.rowTexts(database, name)) for (const text of texts) digest.addDigest(hash(text));
      parts.push(digest.part(name));
    }
    return { fingerprint: sha256Hex(`{${parts.join(',')}}`), counts };
  }

  /**
   * The fingerprinted rows of one table as the UTF-8 bytes of their canonical texts
   * (`sortedKeysRow`), a page at a time. SQLite writes the text of each row (`json_object`
   * with the columns in name order, whose text of an integer, a text and a null is exactly
   * the script's) and hands a page over as one value of bytes, the rows a line each; a row
   * holding a real or a blob, whose SQL text would differ, is read as a row and written
   * here. The next page is asked for before this one is handed on, so the database reads
   * it while this one is hashed.
   */
  private async *rowTexts(database: SqliteConnection, table: string): AsyncGenerator<Uint8Array[]> {
    const columns = (await database.query('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name)).sort();
    const skipped = fingerprintSkipped.get(table) ?? null;
    if (columns.length > maxTextColumns) {
      for await (const page of this.pages(database, table)) {
        yield page.filter((row) => !RowSetDigest.skips(table, row)).map((row) => utf8.encode(sortedKeysRow(row)));
      }
      return;
    }
    const quoted = columns.map(recoveryQuote);
    const text = `json_object(${columns.map((column, at) => `${sqlText(column)},${quoted[at]}`).join(',')})`;
    const odd = quoted.map((column) => `typeof(${column}) IN ('real','blob')`).join(' OR ');
    const params: SqlValue[] = skipped === null || table !== 'ledger_commands' ? [] : authCommandParams;
    const also = skipped === null ? '' : `AND NOT ${skipped}`;
    const name = recoveryQuote(table);
    const sql = `SELECT CAST(group_concat(j, char(10)) AS BLOB) AS texts, max(r) AS last, count(*) AS n FROM (SELECT CASE WHEN ${odd} THEN NULL ELSE ${text} END AS j, rowid AS r FROM ${name} WHERE rowid > ? ${also} ORDER BY rowid LIMIT ?)`;
    const read = async (after: number): Promise<{ readonly rows: number; readonly last: number; readonly texts: Uint8Array[] }> => {
      const [page] = await database.query(sql, [after, ...params, fingerprintPageRows]);
      const rows = Number(page?.n ?? 0);
      if (rows === 0) return { rows, last: after, texts: [] };
      const last = Number(page.last);
      // A row's text never holds a line break (JSON writes it as an escape), and no byte of
      // a longer UTF-8 character is one: each line is one row.
      const texts = page.texts instanceof Uint8Array ? lines(page.texts) : [];
      if (texts.length < rows) {
        const others = (await database.query(`SELECT * FROM ${name} WHERE rowid > ? AND rowid <= ? ${also} AND (${odd}) ORDER BY rowid`, [after, last, ...params])) as Row[];
        for (const row of others) texts.push(utf8.encode(sortedKeysRow(row)));
      }
      return { rows, last, texts };
    };
    let next = read(Number.MIN_SAFE_INTEGER);
    for (;;) {
      const page = await next;
      if (page.rows === 0) return;
      const more = page.rows === fingerprintPageRows;
      if (more) {
        next = read(page.last);
        // Were this page's hashing to fail, the read ahead would go unawaited: its failure is this read's.
        next.catch(() => undefined);
      }
      yield page.texts;
      if (!more) return;
    }
  }
}

const utf8 = new TextEncoder();

/** The lines of `bytes` split at each line feed, as views of it. */
function lines(bytes: Uint8Array): Uint8Array[] {
  const found: Uint8Array[] = [];
  let start = 0;
  for (;;) {
    const end = bytes.indexOf(10, start);
    if (end < 0) break;
    found.push(bytes.subarray(start, end));
    start = end + 1;
  }
  found.push(bytes.subarray(start));
  return found;
}

/** Rows per page of a fingerprint's read: one value each, so pages may be larger than a row read's. */
export const fingerprintPageRows = 4000;
/** Beyond this many columns a row's SQL text would pass SQLite's limit of function arguments: such a table is read as rows. */
const maxTextColumns = 60;

/** A text as an SQL literal. */
function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * The rows a fingerprint leaves out, as SQL: the owner authenticator's commands (bound
 * with `authCommandParams`) and the recovery authorizations; the same rows as `RowSetDigest.skips`.
 */
const fingerprintSkipped: ReadonlyMap<string, string> = new Map([
  ['ledger_commands', authCommandCondition],
  ['operation_attributions', "(typeof(action)='text' AND action='data_recovery_authorized')"],
]);

/** Pages of cache a replacement is built and checked with: 64 MiB, so that its copy and check seldom go back to the file. */
const scratchCacheKiB = 64 * 1024;

/**
 * Sets the connection of a replacement up for its build. Until it is checked whole and
 * swapped in the file is scratch, thrown away on any failure: its transaction's journal
 * and its temporary tables stay in memory and SQLite flushes nothing of it while it is
 * open, while its checks still read the finished file. A pool of the driver's own flushes
 * a file as its connection closes; elsewhere the caller flushes the closed file.
 */
async function scratchBuild(database: SqliteConnection): Promise<void> {
  await database.exec(`PRAGMA cache_size=-${scratchCacheKiB}`);
  await database.exec('PRAGMA temp_store=MEMORY');
  await database.exec('PRAGMA synchronous=OFF');
  const [mode] = await database.query('PRAGMA journal_mode=MEMORY');
  if (String(Object.values(mode ?? {})[0] ?? '').toLowerCase() !== 'memory') throw new RecoveryFailure('A self-contained database copy could not be prepared.');
}

/** Whether SQLite's structural check of the file (`PRAGMA quick_check`) answers exactly "ok". */
async function quickCheckPasses(database: SqliteConnection): Promise<boolean> {
  const rows = await database.query('PRAGMA quick_check');
  return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
}

/** The name a pool of the driver's own gives the file at `path`: "/"-rooted. */
function _poolName(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The tables a business fingerprint covers, in name order. */
function fingerprintedTables(names: Iterable<string>): string[] {
  const skipped = new Set([...deviceLocalTables, 'diagnostic_events', 'migration_metadata']);
  return [...names].filter((name) => !skipped.has(name)).sort();
}

/**
 * A digest of one table's rows that does not depend on their order: the sum, modulo
 * 2^256, of each row's SHA-256 (of its columns in name order), with the row count.
 * Rows are added one at a time, so a table is never held or sorted.
 */
class RowSetDigest {
  /** The sum as eight 32-bit words, the most significant first. */
  private readonly sum = new Uint32Array(8);
  private rows = 0;

  /** Whether a fingerprint leaves the row out: an owner authenticator command or a recovery authorization. */
  static skips(table: string, row: Row): boolean {
    return (table === 'ledger_commands' && _authCommand(row.id)) || (table === 'operation_attributions' && isRecoveryAuthorization(row));
  }

  add(table: string, row: Row): void {
    if (!RowSetDigest.skips(table, row)) this.addDigest(sha256Bytes(sortedKeysRow(row)));
  }

  /** Adds one row by the SHA-256 of its canonical text. */
  addDigest(digest: Uint8Array): void {
    let carry = 0;
    for (let word = 7; word >= 0; word -= 1) {
      const at = word * 4;
      const value = ((digest[at] << 24) | (digest[at + 1] << 16) | (digest[at + 2] << 8) | digest[at + 3]) >>> 0;
      const total = this.sum[word] + value + carry;
      this.sum[word] = total >>> 0;
      carry = total > 0xffffffff ? 1 : 0;
    }
    this.rows += 1;
  }

  part(table: string): string {
    const words = [...this.sum].map((word) => word.toString(16).padStart(8, '0')).join('');
    return `${JSON.stringify(table)}:${this.rows}:${words}`;
  }
}

/** The settings row a factory reset leaves: the shop's own with the first-start values. */
function resetSettings(row: Row, now: string): Row {
  return {
    ...row,
    merchant_label: 'Ruvo',
    receipt_footer: '',
    default_payment_method: 'cash',
    low_stock_threshold: 5,
    sample_shop_seeded: 1,
    sample_books_retired: 1,
    updated_at_utc: now,
  };
}

/** The rows each table of a replacement gets, from the shop's own tables and the backup's (none for a factory reset). */
function replacementRows(own: TableMap, theirs: TableMap, factoryReset: boolean, now: string): (name: string) => readonly Row[] {
  const ownRows = (name: string): readonly Row[] => own.get(name) ?? [];
  const theirRows = (name: string): readonly Row[] => theirs.get(name) ?? [];
  return (name) => {
    if (deviceLocalTables.includes(name) || name === 'migration_metadata') return ownRows(name);
    if (name === 'staff_members') {
      const kept = ownRows(name);
      const known = new Set(kept.map((row) => row.staff_id));
      const added = factoryReset
        ? []
        : theirRows(name)
            .filter((row) => !known.has(row.staff_id))
            .map((row): Row => ({ ...row, status: 'disabled', disabled_at: now }));
      const members = [...kept, ...added];
      if (members.filter((row) => row.role === 'OWNER').length > 1) throw new RecoveryFailure('This backup belongs to a different owner.');
      return members;
    }
    if (name === 'ledger_commands') {
      const authenticator = ownRows(name).filter((row) => _authCommand(row.id));
      return [...theirRows(name).filter((row) => !_authCommand(row.id)), ...authenticator];
    }
    if (name === 'operation_attributions') {
      const backed = theirRows(name);
      const ids = new Set(backed.map((row) => row.id));
      return [...backed, ...ownRows(name).filter((row) => isRecoveryAuthorization(row) && !ids.has(row.id))];
    }
    if (!factoryReset) return theirRows(name);
    if (name === 'product_categories') {
      const protectedRows = ownRows(name).filter((row) => row.id === protectedCategoryId);
      if (protectedRows.length !== 1) throw new RecoveryFailure('The protected product category is missing.');
      return protectedRows;
    }
    if (name === 'app_settings') return ownRows(name).slice(0, 1).map((row) => resetSettings(row, now));
    return [];
  };
}

/** Inserts the rows as they are, column for column, a batch of statements per message. */
async function insertRows(database: SqliteConnection, table: string, rows: readonly Row[]): Promise<void> {
  for (let start = 0; start < rows.length; start += insertBatchRows) {
    const statements = rows.slice(start, start + insertBatchRows).map((row) => {
      const columns = Object.keys(row);
      return {
        sql: `INSERT INTO ${recoveryQuote(table)} (${columns.map(recoveryQuote).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        params: columns.map((column) => row[column]),
      };
    });
    await database.batch(statements);
  }
}
