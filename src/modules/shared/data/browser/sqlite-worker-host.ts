import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StateError } from '../../domain/errors';
import { readerRefusal, startsAsSelect } from '../store/read-only-file-reader';
import type { SqlRunResult, SqlStatement, SqlTransactionMode, SqlValue } from '../store/sqlite-driver';
import { DEFAULT_QUIET_CHECKPOINT, QuietCheckpoint, type QuietCheckpointOptions } from './quiet-checkpoint';
import {
  BROWSER_JOURNAL_MODES,
  type BrowserJournalMode,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
  type SqliteWorkerResults,
  type WireError,
  type WireRows,
} from './sqlite-worker-protocol';

/** The storage layer's name and its settings; see `WorkerSqliteDriver` for why this one. */
const POOL_OPTIONS = {
  name: 'opfs-sahpool',
  // Room for the shop file, a backup copy, their journals and SQLite's temp files.
  initialCapacity: 12,
  // A second tab fails to take the pool's files; without this the failing tab
  // would delete the pool, and with it the shop's data.
  preserveOnInitFailure: true,
} as const;

/** The warm-up's tables, shaped like the shop's: text keys, checks, whole numbers, an index, a reference. */
const WARM_UP_SCRIPT = [
  'PRAGMA foreign_keys = ON',
  'CREATE TABLE warm_item (id TEXT PRIMARY KEY NOT NULL CHECK (length(trim(id)) > 0), name TEXT NOT NULL, price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0), note BLOB NULL)',
  'CREATE TABLE warm_move (id INTEGER PRIMARY KEY, item_id TEXT NOT NULL REFERENCES warm_item (id), quantity INTEGER NOT NULL, at INTEGER NOT NULL)',
  'CREATE INDEX warm_move_item ON warm_move (item_id, at)',
] as const;

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const TRANSACTION_MODES: readonly SqlTransactionMode[] = ['deferred', 'immediate', 'exclusive'];

/** sqlite-wasm puts "SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: " before SQLite's own text. */
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/** An error SQLite itself reported, with the text and code better-sqlite3 would give. */
class SqliteCallError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Stmt = ReturnType<Database['prepare']>;

/** How many prepared statements a connection keeps for the next request with the same text. */
const KEPT_STATEMENTS = 200;

/** SQLite's C functions as the WebAssembly module exports them: pointers and lengths as numbers. */
interface RawColumnFunctions {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const utf8 = new TextDecoder();

interface OpenDatabase {
  readonly db: Database;
  /** The file's name in the pool (an absolute path), or null for a private database. */
  readonly poolName: string | null;
  /** A writable connection in WAL mode: its checkpoints, run at quiet moments. */
  checkpoints: QuietCheckpoint | null;
  /** SQLite's total change count when the connection's last request settled. */
  changesSeen: number;
}

export interface SqliteWorkerHostOptions {
  readonly checkpoints?: QuietCheckpointOptions;
  /** The origin's private files, where exported and imported database files live; the worker's own by default. */
  readonly originFiles?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Whether the origin's storage has no room left. The storage pool reports a write the
   * browser refused for want of space as a plain I/O error, so such an error is named
   * full only when this says so.
   */
  readonly storageFull?: () => Promise<boolean>;
}

/** What SQLite itself answers for a write that found no room. */
const FULL: WireError = { name: 'SqliteError', message: 'database or disk is full', code: 'SQLITE_FULL' };

/** An I/O failure of the storage layer (its writes, its files), or the browser's own refusal for want of space. */
function mayBeFull(error: WireError): boolean {
  return error.name === 'QuotaExceededError' || (error.code?.startsWith('SQLITE_IOERR') ?? false);
}

/** The error as the caller sees it: an I/O failure while the storage has no room is the storage being full. */
export async function namedWhenFull(error: WireError, storageFull: (() => Promise<boolean>) | undefined): Promise<WireError> {
  if (error.code === 'SQLITE_FULL' || storageFull === undefined || !mayBeFull(error)) return error;
  try {
    return (await storageFull()) ? FULL : error;
  } catch {
    return error;
  }
}

/**
 * Bytes copied per step of an export or import: a bounded chunk whatever the file's size,
 * large enough that the per-step cost (a query, and a write or read of the origin's file,
 * each a round trip out of the worker) stays small against the copy itself. A multiple of
 * SQLite's largest page, so an export step is whole pages.
 */
const copyChunkBytes = 4 * 1024 * 1024;

/** The folder and name of a "/"-separated path under the origin's root, folders made when `create`. */
async function originLocation(
  root: FileSystemDirectoryHandle,
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) throw new RangeError(`Not a file path: "${path}"`);
  let folder = root;
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create });
  return { folder, name: segments[segments.length - 1] };
}

function isMemoryPath(path: string): boolean {
  return path === ':memory:' || path === '';
}

function poolPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Whether anything but whitespace, semicolons and comments follows the first
 * statement. better-sqlite3 refuses such SQL, and silently dropping the rest
 * would lose writes, so this side refuses it too.
 */
function hasFurtherStatement(tail: string): boolean {
  let i = 0;
  while (i < tail.length) {
    const c = tail[i];
    if (c === ';' || c === ' ' || c === '\n' || c === '\r' || c === '\t' || c === '\f' || c === '\v') {
      i += 1;
    } else if (c === '-' && tail[i + 1] === '-') {
      const end = tail.indexOf('\n', i + 2);
      if (end < 0) return false;
      i = end + 1;
    } else if (c === '/' && tail[i + 1] === '*') {
      const end = tail.indexOf('*/', i + 2);
      if (end < 0) return false;
      i = end + 2;
    } else {
      return true;
    }
  }
  return false;
}

/**
 * Executes the worker's requests against SQLite. It only runs SQL: no business
 * rule lives here. Kept apart from the worker's message wiring so that Node tests
 * can drive it over sqlite-wasm's in-memory build.
 */
export class SqliteWorkerHost {
  private readonly connections = new Map<number, OpenDatabase>();
  /**
   * Each connection's prepared statements by their text, least recently used first: a
   * sale sends the same INSERTs every time, and preparing one costs more than running it.
   * A statement in use is taken out, so a nested use of the same text prepares its own.
   */
  private readonly keptStatements = new Map<Database, Map<string, Stmt>>();
  private nextConnection = 1;
  private pool: Promise<SAHPoolUtil> | null = null;
  private poolFailed = false;

  private readonly checkpointOptions: QuietCheckpointOptions;
  private readonly storageFull: (() => Promise<boolean>) | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    options: SqliteWorkerHostOptions = {},
  ) {
    this.checkpointOptions = options.checkpoints ?? DEFAULT_QUIET_CHECKPOINT;
    this.originFiles = options.originFiles ?? (() => navigator.storage.getDirectory());
    this.storageFull = options.storageFull;
  }

  private readonly originFiles: () => Promise<FileSystemDirectoryHandle>;

  async handle(request: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
    const id = 'connection' in request ? request.connection : null;
    const target = id === null ? undefined : this.connections.get(id);
    target?.checkpoints?.busy();
    try {
      const value = await this.perform(request);
      return { id: request.id, ok: true, value };
    } catch (error) {
      return { id: request.id, ok: false, error: await namedWhenFull(this.toWireError(error), this.storageFull) };
    } finally {
      if (target !== undefined && this.connections.get(id!) === target) this.settle(target);
    }
  }

  /**
   * Runs SQLite's common paths once, over a private in-memory database no request can
   * reach, while the worker waits for its first request. The WebAssembly module compiles
   * each of its functions the first time it runs, so the start's first requests would pay
   * for parsing, planning, the B-tree's reads and writes and a commit on a slow phone's
   * processor. Touches no stored file, and leaves no connection open.
   */
  warmUp(): void {
    const db = new this.sqlite3.oo1.DB({ filename: ':memory:', flags: 'c' });
    try {
      for (const sql of WARM_UP_SCRIPT) this.exec(db, sql);
      this.exec(db, 'BEGIN IMMEDIATE');
      this.batch(db, [
        { sql: 'INSERT INTO warm_item (id, name, price, note) VALUES (?, ?, ?, ?)', params: ['a', 'Rice 5 kg', 12_500, null] },
        { sql: 'INSERT INTO warm_item (id, name, price, note) VALUES (?, ?, ?, ?)', params: ['b', 'Soap', 150, new Uint8Array([1, 2])] },
        { sql: 'INSERT INTO warm_move (item_id, quantity, at) VALUES (?, ?, ?)', params: ['a', 3, 1_700_000_000_000] },
        { sql: 'UPDATE warm_item SET price = price + ? WHERE id = ?', params: [1, 'a'] },
        { sql: 'SELECT 1 FROM warm_move WHERE item_id = ? LIMIT 1', params: ['z'], mustFindNoRow: 'not expected' },
      ]);
      this.exec(db, 'COMMIT');
      this.query(
        db,
        'SELECT i.id, i.name, i.price, i.note, coalesce(sum(m.quantity), 0) AS quantity FROM warm_item i ' +
          'LEFT JOIN warm_move m ON m.item_id = i.id WHERE i.id >= ? GROUP BY i.id ORDER BY i.name LIMIT ?',
        ['', 50],
      );
      this.query(db, "SELECT name, type, \"notnull\", dflt_value, pk FROM pragma_table_xinfo('warm_item')", []);
      this.query(db, 'SELECT count(*) FROM warm_move WHERE at > ? AND at < ?', [0, Number.MAX_SAFE_INTEGER]);
    } finally {
      this.closeDatabase(db);
    }
  }

  /** Tells the connection's checkpoints whether its request committed anything. */
  private settle(target: OpenDatabase): void {
    if (target.checkpoints === null) return;
    const pointer = target.db.pointer!;
    if (this.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) {
      target.checkpoints.settled(false);
      return;
    }
    const changes = Number(this.sqlite3.capi.sqlite3_total_changes(pointer));
    const committed = changes !== target.changesSeen;
    target.changesSeen = changes;
    target.checkpoints.settled(committed);
  }

  private async perform(request: SqliteWorkerRequest): Promise<SqliteWorkerResults[SqliteWorkerRequest['op']]> {
    if (request.op === 'open') return this.open(request.path, request.readOnly, request.journal);
    if (request.op === 'checkpoint') {
      for (const open of this.connections.values()) open.checkpoints?.runNow();
      return null;
    }
    if (request.op === 'importDatabase') return this.importDatabase(request.path, request.bytes);
    if (request.op === 'exportDatabaseFile') return this.exportDatabaseFile(request.path, request.target);
    if (request.op === 'importDatabaseFile') {
      return request.fromPool === true ? this.copyDatabaseFile(request.source, request.path) : this.importDatabaseFile(request.source, request.path);
    }
    if (request.op === 'removeDatabaseFile') return this.removeDatabaseFile(request.path);
    if (request.op === 'listDatabaseFiles') return (await this.installPool()).getFileNames();
    const connection = this.connections.get(request.connection);
    if (connection === undefined) {
      if (request.op === 'close') return null;
      throw new TypeError('The database connection is not open');
    }
    const { db } = connection;
    switch (request.op) {
      case 'exec':
        this.exec(db, request.sql);
        return null;
      case 'run':
        return this.runStatement(db, request.sql, request.params);
      case 'query':
        return this.query(db, request.sql, request.params);
      case 'batch':
        return this.batch(db, request.statements);
      case 'queryBatch':
        return request.statements.map((statement) => this.query(db, statement.sql, statement.params ?? []));
      case 'readOnlyQuery':
        return this.readOnlyQuery(db, request.sql, request.params);
      case 'begin':
        if (!TRANSACTION_MODES.includes(request.mode)) throw new RangeError(`Unknown transaction mode: ${String(request.mode)}`);
        this.exec(db, `BEGIN ${request.mode.toUpperCase()}`);
        return null;
      case 'commit':
        this.exec(db, 'COMMIT');
        return null;
      case 'rollback':
        if (this.inTransaction(db)) this.exec(db, 'ROLLBACK');
        return null;
      case 'inTransaction':
        return this.inTransaction(db);
      case 'vacuumInto':
        this.runStatement(db, 'VACUUM INTO ?', [connection.poolName !== null ? poolPath(request.targetPath) : request.targetPath]);
        return null;
      case 'integrityCheck':
        return this.query(db, 'PRAGMA integrity_check', []).rows.map((row) => String(row[0]));
      case 'foreignKeyCheck':
        return this.query(db, 'PRAGMA foreign_key_check', []);
      case 'close':
        this.connections.delete(request.connection);
        // Closing the last connection of a WAL file checkpoints it and removes the log.
        connection.checkpoints?.cancel();
        this.closeDatabase(db);
        return null;
    }
  }

  private async open(path: string, readOnly: boolean, journal: BrowserJournalMode): Promise<{ connection: number }> {
    if (!BROWSER_JOURNAL_MODES.includes(journal)) throw new RangeError(`Unknown journal mode: ${String(journal)}`);
    const flags = readOnly ? 'r' : 'c';
    let opened: OpenDatabase;
    if (isMemoryPath(path)) {
      const db = new this.sqlite3.oo1.DB({ filename: path, flags });
      opened = { db, poolName: null, checkpoints: null, changesSeen: 0 };
    } else {
      const pool = await this.installPool();
      const db = new this.sqlite3.oo1.DB({ filename: poolPath(path), flags, vfs: pool.vfsName });
      opened = { db, poolName: poolPath(path), checkpoints: null, changesSeen: 0 };
    }
    try {
      // better-sqlite3 is built with foreign keys enforced by default; so is every
      // connection here, so that both drivers refuse the same writes.
      this.exec(opened.db, 'PRAGMA foreign_keys = ON');
      if (opened.poolName !== null) this.setJournal(opened, journal, readOnly);
    } catch (error) {
      this.closeDatabase(opened.db);
      throw error;
    }
    const id = this.nextConnection++;
    this.connections.set(id, opened);
    return { connection: id };
  }

  /**
   * Puts the connection's file in its journal mode before anything else reads it.
   * WAL: the storage pool has no shared memory, so the connection must hold the file
   * exclusively from its first access on (otherwise SQLite answers "delete" and keeps
   * the rollback journal, or cannot read a file left in WAL mode at all); a second
   * connection to the file then fails here with SQLITE_BUSY. Automatic checkpoints are
   * off: `QuietCheckpoint` runs them.
   */
  private setJournal(opened: OpenDatabase, journal: BrowserJournalMode, readOnly: boolean): void {
    const { db } = opened;
    if (journal !== 'wal') {
      if (!readOnly) this.exec(db, `PRAGMA journal_mode = ${journal.toUpperCase()}`);
      return;
    }
    this.exec(db, 'PRAGMA locking_mode = EXCLUSIVE');
    if (readOnly) {
      // The storage pool lets any connection write, and SQLite folds the log into the file
      // when its last connection closes: a look at a damaged file would write it and delete
      // its log with the last sales in it. A connection opened for reading never does.
      const { capi } = this.sqlite3;
      capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
      // Takes the file now, so that a file another connection holds fails here.
      this.query(db, 'PRAGMA schema_version', []);
      return;
    }
    const answer = this.query(db, 'PRAGMA journal_mode = WAL', []).rows[0]?.[0];
    if (answer !== 'wal') throw new StateError(`The database could not switch to WAL mode (it answered "${String(answer)}").`);
    this.exec(db, 'PRAGMA wal_autocheckpoint = 0');
    opened.checkpoints = new QuietCheckpoint(() => this.checkpoint(db), this.checkpointOptions);
    opened.changesSeen = Number(this.sqlite3.capi.sqlite3_total_changes(db.pointer!));
  }

  /** Folds the log into the file and empties it; not while a transaction is open. */
  private checkpoint(db: Database): boolean {
    if (this.inTransaction(db)) return false;
    try {
      const [busy] = this.query(db, 'PRAGMA wal_checkpoint(TRUNCATE)', []).rows[0] ?? [0];
      return busy === 0;
    } catch {
      // The log stays and still holds every commit; the next quiet moment tries again.
      return false;
    }
  }

  private async importDatabase(path: string, bytes: Uint8Array): Promise<null> {
    if (isMemoryPath(path)) throw new RangeError('Only a file in the storage pool can be imported.');
    const name = poolPath(path);
    for (const open of this.connections.values()) {
      if (open.poolName === name) throw new StateError('A database that is open cannot be replaced.');
    }
    const pool = await this.installPool();
    // A log or journal left beside the old file would be played back onto the new one.
    for (const suffix of ['-wal', '-journal']) pool.unlink(name + suffix);
    await pool.importDb(name, bytes);
    return null;
  }

  /** The pool name of a file no connection has open. */
  private closedPoolName(path: string): string {
    if (isMemoryPath(path)) throw new RangeError('Only a file in the storage pool can be moved.');
    const name = poolPath(path);
    for (const open of this.connections.values()) {
      if (open.poolName === name) throw new StateError('A database that is open cannot be replaced.');
    }
    return name;
  }

  /**
   * Reads the file's pages through SQLite (the "sqlite_dbpage" table, so the bytes are
   * the database as SQLite sees it, its log's commits in place) and writes them to the
   * origin's file, a bounded chunk at a time: never the whole file in memory. A file a
   * connection has open is read through that connection in one read transaction, and no
   * other request runs until the copy is written, so the copy is one committed state. A
   * failure leaves no target file.
   */
  private async exportDatabaseFile(path: string, target: string): Promise<null> {
    if (isMemoryPath(path)) throw new RangeError('Only a file in the storage pool can be moved.');
    const name = poolPath(path);
    const pool = await this.installPool();
    const open = [...this.connections.values()].find((connection) => connection.poolName === name);
    const db = open?.db ?? new this.sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: pool.vfsName });
    const reading = open !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
    let writable: FileSystemWritableFileStream | null = null;
    let writing: Promise<void> | null = null;
    try {
      if (reading) this.exec(db, 'BEGIN');
      const { folder, name: targetName } = await originLocation(await this.originFiles(), target, false);
      try {
        const [pages] = this.query(db, 'PRAGMA page_count', []).rows[0] ?? [0];
        const [pageSize] = this.query(db, 'PRAGMA page_size', []).rows[0] ?? [4096];
        const stepPages = Math.max(1, Math.floor(copyChunkBytes / Number(pageSize)));
        const handle = await folder.getFileHandle(targetName, { create: true });
        writable = await handle.createWritable({ keepExistingData: false });
        for (let first = 1; first <= Number(pages); first += stepPages) {
          // One write per step: each write is a round trip to the browser's file service.
          const chunk = this.pageRun(db, first, first + stepPages - 1);
          // The step before is written while this one was read: one write in flight at a time.
          if (writing !== null) await writing;
          writing = writable.write(chunk);
        }
        if (writing !== null) await writing;
        writing = null;
        await writable.close();
        writable = null;
      } catch (error) {
        await writing?.catch(() => undefined);
        await writable?.abort().catch(() => undefined);
        await folder.removeEntry(targetName).catch(() => undefined);
        throw error;
      }
    } finally {
      if (reading) this.exec(db, 'COMMIT');
      if (open === undefined) this.closeDatabase(db);
    }
    return null;
  }

  /** Puts the origin's file into the pool a chunk at a time; a failure leaves no pool file of that name. */
  private async importDatabaseFile(source: string, path: string): Promise<null> {
    const name = this.closedPoolName(path);
    const pool = await this.installPool();
    const { folder, name: sourceName } = await originLocation(await this.originFiles(), source, false);
    const file = await (await folder.getFileHandle(sourceName)).getFile();
    for (const suffix of ['-wal', '-journal']) pool.unlink(name + suffix);
    const read = async (at: number): Promise<Uint8Array | undefined> =>
      at >= file.size ? undefined : new Uint8Array(await file.slice(at, at + copyChunkBytes).arrayBuffer());
    let at = 0;
    let next = read(at);
    try {
      await pool.importDb(name, async () => {
        const chunk = await next;
        if (chunk !== undefined) {
          at += chunk.byteLength;
          // The next step is read while the pool writes this one.
          next = read(at);
        }
        return chunk;
      });
    } catch (error) {
      await next.catch(() => undefined);
      pool.unlink(name);
      throw error;
    }
    return null;
  }

  /**
   * Copies a pool file to another pool name through SQLite's pages ("sqlite_dbpage"), a
   * bounded chunk at a time, with no copy outside the pool; then opens and closes the copy,
   * which flushes it to storage. A failure leaves no file of that name.
   */
  private async copyDatabaseFile(source: string, path: string): Promise<null> {
    const from = this.closedPoolName(source);
    const name = this.closedPoolName(path);
    if (from === name) throw new RangeError('A database file cannot be copied onto itself.');
    const pool = await this.installPool();
    const db = new this.sqlite3.oo1.DB({ filename: from, flags: 'r', vfs: pool.vfsName });
    try {
      const [pages] = this.query(db, 'PRAGMA page_count', []).rows[0] ?? [0];
      const [pageSize] = this.query(db, 'PRAGMA page_size', []).rows[0] ?? [4096];
      const stepPages = Math.max(1, Math.floor(copyChunkBytes / Number(pageSize)));
      for (const suffix of ['-wal', '-journal']) pool.unlink(name + suffix);
      let first = 1;
      try {
        await pool.importDb(name, () => {
          if (first > Number(pages)) return Promise.resolve(undefined);
          const chunk = this.pageRun(db, first, first + stepPages - 1);
          first += stepPages;
          return Promise.resolve(chunk);
        });
        // The pool writes an import without flushing it; a connection's close flushes its file.
        new this.sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: pool.vfsName }).close();
      } catch (error) {
        pool.unlink(name);
        throw error;
      }
    } finally {
      this.closeDatabase(db);
    }
    return null;
  }

  /** The bytes of pages `first` to `last` of the database as SQLite sees it, as one run. */
  private pageRun(db: Database, first: number, last: number): Uint8Array<ArrayBuffer> {
    const { rows } = this.query(db, 'SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno', [first, last]);
    const run = new Uint8Array(rows.reduce((total, [data]) => total + (data as Uint8Array).byteLength, 0));
    let at = 0;
    for (const [data] of rows) {
      run.set(data as Uint8Array, at);
      at += (data as Uint8Array).byteLength;
    }
    return run;
  }

  private async removeDatabaseFile(path: string): Promise<null> {
    const name = this.closedPoolName(path);
    const pool = await this.installPool();
    for (const suffix of ['', '-wal', '-journal']) pool.unlink(name + suffix);
    return null;
  }

  private installPool(): Promise<SAHPoolUtil> {
    if (this.pool === null) {
      const attempt = this.sqlite3
        .installOpfsSAHPoolVfs({ ...POOL_OPTIONS, forceReinitIfPreviouslyFailed: this.poolFailed } as Parameters<
          Sqlite3Static['installOpfsSAHPoolVfs']
        >[0])
        .then(async (pool) => {
          await pool.reserveMinimumCapacity(POOL_OPTIONS.initialCapacity);
          return pool;
        });
      this.pool = attempt;
      attempt.catch(() => {
        // Let a later open try again once the other holder has let go.
        this.pool = null;
        this.poolFailed = true;
      });
    }
    return this.pool;
  }

  private exec(db: Database, sql: string): void {
    const rc = this.sqlite3.capi.sqlite3_exec(db.pointer!, sql, 0, 0, 0);
    if (rc !== 0) throw this.lastError(db);
  }

  private batch(db: Database, statements: readonly SqlStatement[]): SqlRunResult[] {
    const results: SqlRunResult[] = [];
    for (const statement of statements) {
      if (statement.mustFindNoRow !== undefined) {
        if (this.query(db, statement.sql, statement.params ?? []).rows.length > 0) throw new StateError(statement.mustFindNoRow);
        results.push({ changes: 0, lastInsertRowid: 0 });
        continue;
      }
      const result = this.runStatement(db, statement.sql, statement.params ?? []);
      if (statement.mustChangeOneRow !== undefined && result.changes !== 1) {
        throw new StateError(statement.mustChangeOneRow);
      }
      results.push(result);
    }
    return results;
  }

  private runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
    const { capi } = this.sqlite3;
    const stmt = this.prepare(db, sql, params);
    try {
      const totalBefore = capi.sqlite3_total_changes(db.pointer!);
      this.step(db, stmt, null);
      // Same answers as better-sqlite3: `changes` is 0 unless this statement changed
      // something (SQLite's own count still holds the previous statement's).
      const changed = capi.sqlite3_total_changes(db.pointer!) !== totalBefore;
      return {
        changes: changed ? capi.sqlite3_changes(db.pointer!) : 0,
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    } finally {
      this.release(db, sql, stmt);
    }
  }

  private query(db: Database, sql: string, params: readonly SqlValue[]): WireRows {
    const stmt = this.prepare(db, sql, params);
    try {
      const rows: SqlValue[][] = [];
      this.step(db, stmt, rows);
      return { columns: this.columnNames(stmt), rows };
    } finally {
      this.release(db, sql, stmt);
    }
  }

  /**
   * A reader beside the shop on the shop's own connection (the storage pool allows one):
   * refused with SQLite's busy code while that connection has a transaction open, so it
   * never reads uncommitted rows; only a single statement that SQLite calls read-only and
   * that begins with SELECT or WITH; run with `query_only` on inside a deferred
   * transaction, which it ends before `query_only` is set back.
   */
  private readOnlyQuery(db: Database, sql: string, params: readonly SqlValue[]): WireRows {
    const { capi } = this.sqlite3;
    if (this.inTransaction(db)) throw new SqliteCallError('The database has a transaction open.', 'SQLITE_BUSY');
    const stmt = this.prepare(db, sql, params);
    try {
      if (capi.sqlite3_stmt_readonly(stmt.pointer!) === 0 || capi.sqlite3_column_count(stmt.pointer!) === 0 || !startsAsSelect(sql)) {
        throw new StateError(readerRefusal);
      }
      const wasQueryOnly = this.query(db, 'PRAGMA query_only', []).rows[0]?.[0] === 1;
      this.exec(db, 'PRAGMA query_only = ON');
      try {
        this.exec(db, 'BEGIN DEFERRED');
        try {
          const rows: SqlValue[][] = [];
          this.step(db, stmt, rows);
          const columns = this.columnNames(stmt);
          this.exec(db, 'COMMIT');
          return { columns, rows };
        } finally {
          if (this.inTransaction(db)) this.exec(db, 'ROLLBACK');
        }
      } finally {
        if (!wasQueryOnly) this.exec(db, 'PRAGMA query_only = OFF');
      }
    } finally {
      this.release(db, sql, stmt);
    }
  }

  private inTransaction(db: Database): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
  }

  /** A statement of `sql` with `params` bound: a kept one, or one prepared now; `release` ends its use. */
  private prepare(db: Database, sql: string, params: readonly SqlValue[]): Stmt {
    const { capi } = this.sqlite3;
    const kept = this.keptStatements.get(db);
    let stmt = kept?.get(sql);
    if (stmt !== undefined) {
      kept!.delete(sql);
    } else {
      try {
        stmt = db.prepare(sql);
      } catch (error) {
        if (error instanceof Error && error.message === 'Cannot prepare empty SQL.') {
          throw new RangeError('The supplied SQL string contains no statements', { cause: error });
        }
        throw error;
      }
      if (hasFurtherStatement(sql.slice(capi.sqlite3_sql(stmt.pointer!).length))) {
        stmt.finalize();
        throw new RangeError('The supplied SQL string contains more than one statement');
      }
    }
    try {
      const expected = capi.sqlite3_bind_parameter_count(stmt.pointer!);
      if (params.length < expected) throw new RangeError('Too few parameter values were provided');
      if (params.length > expected) throw new RangeError('Too many parameter values were provided');
      // sqlite-wasm binds a JS number that is a whole number (within 64 bits) with
      // sqlite3_bind_int64 and any other number as a double, so whole numbers are
      // stored as INTEGER without turning them into bigints first.
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      return stmt;
    } catch (error) {
      this.release(db, sql, stmt);
      throw error;
    }
  }

  /**
   * Ends a statement's use: reset, its values unbound, and kept for the next use of its
   * text, unless another of that text is kept already; the least recently used one goes
   * when the connection keeps too many.
   */
  private release(db: Database, sql: string, stmt: Stmt): void {
    // A failed step is reported by the step itself; the reset only repeats its code.
    stmt.resetNoThrow(true);
    let kept = this.keptStatements.get(db);
    if (kept === undefined) {
      kept = new Map();
      this.keptStatements.set(db, kept);
    }
    if (kept.has(sql)) {
      stmt.finalize();
      return;
    }
    kept.set(sql, stmt);
    if (kept.size > KEPT_STATEMENTS) {
      const [oldestSql, oldest] = kept.entries().next().value!;
      kept.delete(oldestSql);
      oldest.finalize();
    }
  }

  /** The statement's column names, as of its last step (the step that prepares a kept statement anew). */
  private columnNames(stmt: Stmt): string[] {
    const { capi } = this.sqlite3;
    const columns: string[] = [];
    const count = capi.sqlite3_column_count(stmt.pointer!);
    for (let i = 0; i < count; i += 1) columns.push(capi.sqlite3_column_name(stmt.pointer!, i));
    return columns;
  }

  /** Closes a connection after finalizing the statements it keeps, so that its file is let go at once. */
  private closeDatabase(db: Database): void {
    const kept = this.keptStatements.get(db);
    this.keptStatements.delete(db);
    for (const stmt of kept?.values() ?? []) stmt.finalize();
    db.close();
  }

  /**
   * Steps to the end, collecting rows into `rows` when given. Reads columns through
   * SQLite's own exported functions, without the library's argument and result wrappers:
   * those cost about a microsecond per call, which made a read of a few thousand wide rows
   * take tens of milliseconds. A failing step is reported with SQLite's bare message
   * instead of a console warning.
   */
  private step(db: Database, stmt: Stmt, rows: SqlValue[][] | null): void {
    const { capi, wasm } = this.sqlite3;
    const c = wasm.exports as RawColumnFunctions;
    const p = stmt.pointer!;
    // Counted after the first step: a kept statement whose table changed is prepared anew
    // by that step, and a `SELECT *` may then have other columns.
    let count = -1;
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === capi.SQLITE_DONE) return;
      if (rc !== capi.SQLITE_ROW) throw this.lastError(db);
      if (rows === null) continue;
      if (count < 0) count = c.sqlite3_column_count(p);
      const row: SqlValue[] = new Array<SqlValue>(count);
      for (let i = 0; i < count; i += 1) {
        switch (c.sqlite3_column_type(p, i)) {
          case capi.SQLITE_INTEGER: {
            // A whole number within the safe range comes through a double unchanged, and one
            // beyond it never lands inside the range: only those need the 64-bit read.
            const near = c.sqlite3_column_double(p, i);
            if (Number.isSafeInteger(near)) {
              row[i] = near;
            } else {
              const value = BigInt(c.sqlite3_column_int64(p, i));
              row[i] = value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
            }
            break;
          }
          case capi.SQLITE_FLOAT:
            row[i] = c.sqlite3_column_double(p, i);
            break;
          case capi.SQLITE_TEXT: {
            // The text first, then its length in bytes, as SQLite asks; read by length, so a
            // text holding a NUL character comes back whole.
            const start = c.sqlite3_column_text(p, i);
            const size = c.sqlite3_column_bytes(p, i);
            row[i] = size === 0 ? '' : utf8.decode(wasm.heap8u().subarray(start, start + size));
            break;
          }
          case capi.SQLITE_BLOB: {
            const start = c.sqlite3_column_blob(p, i);
            const size = c.sqlite3_column_bytes(p, i);
            row[i] = size === 0 ? new Uint8Array(0) : wasm.heap8u().slice(start, start + size);
            break;
          }
          default:
            row[i] = null;
        }
      }
      rows.push(row);
    }
  }

  private lastError(db: Database): SqliteCallError {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(db.pointer!);
    return new SqliteCallError(capi.sqlite3_errmsg(db.pointer!), capi.sqlite3_js_rc_str(code) ?? `SQLITE_${code}`);
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof SqliteCallError) return { name: error.name, message: error.message, code: error.code };
    if (error instanceof this.sqlite3.SQLite3Error) {
      const code = (error as { resultCode?: number }).resultCode;
      return {
        name: 'SqliteError',
        message: error.message.replace(RESULT_CODE_PREFIX, ''),
        code: (code === undefined ? undefined : this.sqlite3.capi.sqlite3_js_rc_str(code)) ?? 'SQLITE_ERROR',
      };
    }
    if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
      return { name: error.name, message: error.message };
    }
    return { name: 'Error', message: String(error) };
  }
}
