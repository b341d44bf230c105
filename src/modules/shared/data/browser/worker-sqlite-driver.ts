// The browser's SqliteDriver: SQLite runs in a dedicated worker, this side only
// sends requests and turns replies back into values and errors.
//
// Storage layer: "opfs-sahpool". It keeps the database in the Origin Private File
// System across reloads and browser restarts and, unlike the "opfs" layer, needs
// no cross-origin isolation headers (no COOP/COEP, so the app can be served from
// any static host). Its price is that one worker at a time owns the pool's
// files, so one tab owns the shop: a Web Lock decides which, and a second tab is
// told so plainly instead of getting a store that half opens. A page that has just
// been reloaded (or a start that closes the file and opens it again) finds the lock or
// the pool's files still held for a moment by the page or worker that is going away,
// so an open tries again for a few seconds before it says another tab has the shop.
//
// Journal: WAL with the file held exclusively by its one connection (see
// `BrowserJournalMode`). Measured in Chromium on this storage layer it commits a sale
// in about half the time of the rollback journals, and a sale committed before the
// page's process crashed is still there afterwards in every mode.
import { StateError } from '../../domain/errors';
import type {
  DatabaseFilePool,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlQuery,
  SqlRunResult,
  SqlStatement,
  SqlTransactionMode,
  SqlValue,
} from '../store/sqlite-driver';
import type {
  BrowserJournalMode,
  SqliteWorkerBodies,
  SqliteWorkerOp,
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerResults,
  WireError,
  WireRows,
} from './sqlite-worker-protocol';
import { takeSqliteWorker } from './sqlite-worker-launch';

export const DATABASE_LOCK_NAME = 'ruvo-shop-database';
export const OTHER_TAB_MESSAGE = 'This shop is open in another tab. Close it there to continue here.';

/** The shop's database is held by another tab (or another window of this browser). */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor() {
    super(OTHER_TAB_MESSAGE);
  }
}

/** An error SQLite reported; `message` and `code` read as better-sqlite3's do. */
class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The part of a Worker this driver uses, so tests can put the worker's code behind a fake. */
export interface SqliteWorkerPort {
  postMessage(request: SqliteWorkerRequest): void;
  onmessage: ((event: { readonly data: SqliteWorkerReply }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  terminate(): void;
}

/** The part of `navigator.locks` this driver uses. */
export interface DatabaseLockManager {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable?: true; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/**
 * Resolves once the tab that holds the shop lets it go: a request for the lock that waits
 * its turn and hands the lock straight back, so that the start it precedes can take it.
 * Rejects when `signal` aborts first (the page moved on) or the browser refuses.
 */
export async function whenShopLockFree(signal: AbortSignal, locks: DatabaseLockManager | null = defaultLocks()): Promise<void> {
  if (locks === null) return;
  await locks.request(DATABASE_LOCK_NAME, { mode: 'exclusive', signal }, () => undefined);
}

export interface WorkerSqliteDriverOptions {
  /** Starts the worker; by default the module worker next to this file. */
  readonly startWorker?: () => SqliteWorkerPort;
  /** Web Locks; by default `navigator.locks`. `null` opens without a lock. */
  readonly locks?: DatabaseLockManager | null;
  /** How files in the storage pool keep their journal; "wal" unless measuring another. */
  readonly journal?: BrowserJournalMode;
  /**
   * Calls the listener whenever the page is being hidden (the tab goes to the
   * background, the phone locks, the page unloads) and answers its removal; by
   * default the document's visibility. `null` listens to nothing.
   */
  readonly onPageHidden?: PageHiddenSource | null;
  /**
   * Resolves after the given milliseconds: how an open waits between its tries for the
   * shop to come free. By default the platform's timer.
   */
  readonly wait?: (millis: number) => Promise<void>;
}

export type PageHiddenSource = (listener: () => void) => () => void;

/** The document's "hidden" moments: a hidden page may be frozen or discarded without further notice. */
function documentPageHidden(): PageHiddenSource | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  return (listener) => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  };
}

/**
 * The pauses between an open's tries while the shop is held: growing from 50 ms to a
 * second each, about five seconds in all. A page going away lets go well within that;
 * another tab holding the shop is still holding it at the end.
 */
export const HELD_RETRY_DELAYS_MS: readonly number[] = Object.freeze(heldRetryDelays(5_000));

function heldRetryDelays(totalMillis: number): number[] {
  const delays: number[] = [];
  let next = 50;
  for (let waited = 0; waited < totalMillis; waited += delays[delays.length - 1]) {
    delays.push(Math.min(next, totalMillis - waited));
    next = Math.min(next * 2, 1_000);
  }
  return delays;
}

function platformWait(millis: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, millis));
}

function startModuleWorker(): SqliteWorkerPort {
  return takeSqliteWorker() as unknown as SqliteWorkerPort;
}

function defaultLocks(): DatabaseLockManager | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined ? null : (locks as unknown as DatabaseLockManager);
}

/** Resolves to the lock's release, or null when someone else holds it now. */
function tryLock(locks: DatabaseLockManager): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // The lock is held for as long as this promise is pending.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

function toError(wire: WireError): Error {
  switch (wire.name) {
    case 'StateError':
      return new StateError(wire.message);
    case 'SqliteError':
      return new SqliteError(wire.message, wire.code ?? 'SQLITE_ERROR');
    case 'RangeError':
      return new RangeError(wire.message);
    case 'TypeError':
      return new TypeError(wire.message);
    default: {
      const error = new Error(wire.message);
      error.name = wire.name;
      return error;
    }
  }
}

/** The pool's files are open in another worker: another tab got there first. */
function isStorageTaken(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || error.message.includes('NoModificationAllowedError'))
  );
}

function toRows(wire: WireRows): SqlRow[] {
  const { columns } = wire;
  if (wire.rows.length === 0) return [];
  // Each row starts as a copy of one with every column already in place, so that filling it
  // only changes values. Built a column at a time instead, a row of more than a dozen
  // columns becomes a hash-table object, slower to read and ten times slower to copy.
  const shaped: SqlRow = {};
  for (const column of columns) shaped[column] = null;
  // `shaped` itself, built a column at a time, is such a hash table; its one copy here is an
  // ordinary object, and the rows are copied from that.
  const shape: SqlRow = { ...shaped };
  return wire.rows.map((values) => {
    const row: SqlRow = { ...shape };
    for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
    return row;
  });
}

function notOpen(): TypeError {
  return new TypeError('The database connection is not open');
}

/** One worker with the lock that allows it, for as long as anything uses it. */
class WorkerSession {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private users = 0;
  private ended = false;
  private readonly stopListening: (() => void) | null;

  constructor(
    private readonly port: SqliteWorkerPort,
    private readonly releaseLock: (() => void) | null,
    private readonly onEnded: (session: WorkerSession) => void,
    pageHidden: PageHiddenSource | null,
    /** Whether the driver is keeping the worker for a reopen (see `WorkerSqliteDriver.keepingEngine`). */
    private readonly kept: () => boolean,
  ) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => this.end(new Error(`The database worker stopped: ${event.message ?? 'unknown error'}`));
    // A hidden page may never run again: fold the log into the file while it still can,
    // so the next start does not first read back a long log.
    this.stopListening = pageHidden?.(() => void this.send('checkpoint', {}).catch(() => undefined)) ?? null;
  }

  get alive(): boolean {
    return !this.ended;
  }

  send<K extends SqliteWorkerOp>(op: K, body: SqliteWorkerBodies[K]): Promise<SqliteWorkerResults[K]> {
    if (this.ended) return Promise.reject(notOpen());
    const id = this.nextId++;
    return new Promise<SqliteWorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ id, op, ...body } as SqliteWorkerRequest);
    });
  }

  /** Someone starts using the worker (an open in progress or an open connection). */
  retain(): void {
    this.users += 1;
  }

  /**
   * The last user gone, the worker stops and the lock goes, so another tab may take over;
   * after a close, or an open that failed for another reason than the storage being held,
   * the driver may keep them for a reopen. An open refused because the shop is held
   * elsewhere never keeps them: its pauses hold nothing of the shop's.
   */
  releaseUse(afterClose = false): void {
    this.users -= 1;
    if (this.users === 0 && !(afterClose && this.kept())) this.end(null);
  }

  /** Stops the worker and lets the lock go if nothing uses them any more. */
  endIfUnused(): void {
    if (this.users === 0) this.end(null);
  }

  private receive(reply: SqliteWorkerReply): void {
    const entry = this.pending.get(reply.id);
    if (entry === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(toError(reply.error));
  }

  private end(failure: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening?.();
    this.port.onmessage = null;
    this.port.onerror = null;
    this.port.terminate();
    for (const entry of this.pending.values()) entry.reject(failure ?? notOpen());
    this.pending.clear();
    this.releaseLock?.();
    this.onEnded(this);
  }
}

class WorkerSqliteConnection implements SqliteConnection {
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly session: WorkerSession,
    private readonly connection: number,
    readonly path: string,
    readonly readOnly: boolean,
    readonly exclusive: boolean,
  ) {}

  get isOpen(): boolean {
    return !this.closed && this.session.alive;
  }

  async exec(sql: string): Promise<void> {
    await this.send('exec', { connection: this.connection, sql });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.send('run', { connection: this.connection, sql, params });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows(await this.send('query', { connection: this.connection, sql, params }));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.send('batch', { connection: this.connection, statements });
  }

  async readOnlyQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows(await this.send('readOnlyQuery', { connection: this.connection, sql, params }));
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    return (await this.send('queryBatch', { connection: this.connection, statements })).map(toRows);
  }

  async begin(mode: SqlTransactionMode = 'deferred'): Promise<void> {
    await this.send('begin', { connection: this.connection, mode });
  }

  async commit(): Promise<void> {
    await this.send('commit', { connection: this.connection });
  }

  async rollback(): Promise<void> {
    await this.send('rollback', { connection: this.connection });
  }

  inTransaction(): Promise<boolean> {
    return this.send('inTransaction', { connection: this.connection });
  }

  async vacuumInto(targetPath: string): Promise<void> {
    await this.send('vacuumInto', { connection: this.connection, targetPath });
  }

  integrityCheck(): Promise<string[]> {
    return this.send('integrityCheck', { connection: this.connection });
  }

  async foreignKeyCheck(): Promise<SqlRow[]> {
    return toRows(await this.send('foreignKeyCheck', { connection: this.connection }));
  }

  close(): Promise<void> {
    this.closing ??= this.closeNow();
    return this.closing;
  }

  private async closeNow(): Promise<void> {
    try {
      if (this.session.alive) await this.session.send('close', { connection: this.connection });
    } finally {
      this.closed = true;
      this.session.releaseUse(true);
    }
  }

  private send<K extends SqliteWorkerOp>(op: K, body: SqliteWorkerBodies[K]): Promise<SqliteWorkerResults[K]> {
    if (this.closed || this.closing !== null) return Promise.reject(notOpen());
    return this.session.send(op, body);
  }
}

/**
 * Opens the shop's database in a dedicated worker. Connections of one driver share
 * that worker (the storage layer allows one owner per tab, not one connection);
 * the worker and the lock live from the first open until the last close (or, inside
 * `keepingEngine`, until its work is done).
 */
export class WorkerSqliteDriver implements SqliteDriver {
  /** The storage pool opens a file for one connection at a time. */
  readonly oneConnectionPerFile = true;
  private readonly startWorker: () => SqliteWorkerPort;
  private readonly locks: DatabaseLockManager | null;
  private readonly journal: BrowserJournalMode;
  private readonly pageHidden: PageHiddenSource | null;
  private readonly wait: (millis: number) => Promise<void>;
  private session: WorkerSession | null = null;
  private opening: Promise<unknown> = Promise.resolve();
  private keeps = 0;

  constructor(options: WorkerSqliteDriverOptions = {}) {
    this.startWorker = options.startWorker ?? startModuleWorker;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.journal = options.journal ?? 'wal';
    this.pageHidden = options.onPageHidden === undefined ? documentPageHidden() : options.onPageHidden;
    this.wait = options.wait ?? platformWait;
  }

  open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    // One open at a time, so two opens never race for the lock against each other.
    const opened = this.opening.then(() => this.whileHeld(() => this.openNow(path, options.readOnly === true)));
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  /**
   * Runs `attempt` again after a pause each time it finds the shop held, until it gets
   * through or the pauses run out; then the shop is taken to be open in another tab.
   * A failed try keeps no lock or worker that nothing else of this tab uses, so the
   * pauses never stand in the way of the tab that holds the shop.
   */
  private async whileHeld<T>(attempt: () => Promise<T>): Promise<T> {
    for (const delay of HELD_RETRY_DELAYS_MS) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof DatabaseInUseError)) throw error;
      }
      await this.wait(delay);
    }
    return attempt();
  }

  private async openNow(path: string, readOnly: boolean): Promise<SqliteConnection> {
    const session = this.session ?? (await this.startSession());
    session.retain();
    try {
      const { connection } = await session.send('open', { path, readOnly, journal: this.journal });
      // A writable file in WAL holds its file exclusively from the first access on (see the worker host).
      const exclusive = !readOnly && (this.journal === 'wal' || path === ':memory:' || path === '');
      return new WorkerSqliteConnection(session, connection, path, readOnly, exclusive);
    } catch (error) {
      // A file that is not there (the start's read-only look at a new device) keeps a kept
      // worker for the open that creates it; storage held by another tab keeps nothing.
      const taken = isStorageTaken(error);
      session.releaseUse(!taken);
      throw taken ? new DatabaseInUseError() : error;
    }
  }

  /**
   * Keeps the worker (with SQLite loaded and the storage pool installed) and the lock from
   * a close to the next open while `work` runs: the start closes the shop's file and opens
   * it again to see that what it wrote reached the file, and that reopen need not start
   * a second worker. The file itself is closed and opened again as always; when `work` is
   * done and nothing is open, the worker stops and the lock goes as after any last close.
   */
  async keepingEngine<T>(work: () => Promise<T>): Promise<T> {
    this.keeps += 1;
    try {
      return await work();
    } finally {
      this.keeps -= 1;
      if (this.keeps === 0) this.session?.endIfUnused();
    }
  }

  /**
   * Puts a whole database file (its bytes as SQLite wrote them) into the storage pool
   * at `path`, replacing a file of that name that no connection has open.
   */
  importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    return this.fileRequest('importDatabase', { path, bytes });
  }

  /** The storage pool's files, moved to and from the origin's files in chunks inside the worker. */
  readonly databaseFilePool: DatabaseFilePool = Object.freeze({
    exportDatabaseFile: (path: string, target: string) => this.fileRequest('exportDatabaseFile', { path, target }),
    importDatabaseFile: (source: string, path: string) => this.fileRequest('importDatabaseFile', { source, path }),
    copyDatabaseFile: (source: string, path: string) => this.fileRequest('importDatabaseFile', { source, path, fromPool: true }),
    removeDatabaseFile: (path: string) => this.fileRequest('removeDatabaseFile', { path }),
    databaseFiles: async () => {
      let names: string[] = [];
      await this.fileRequest('listDatabaseFiles', {}, (listed) => {
        names = listed as string[];
      });
      return names;
    },
  });

  /** One request on the pool's files, in turn with the opens, on the worker the tab holds. */
  private fileRequest<K extends 'importDatabase' | 'exportDatabaseFile' | 'importDatabaseFile' | 'removeDatabaseFile' | 'listDatabaseFiles'>(
    op: K,
    body: SqliteWorkerBodies[K],
    answer: (value: SqliteWorkerResults[K]) => void = () => undefined,
  ): Promise<void> {
    const done = this.opening.then(() =>
      this.whileHeld(async () => {
        const session = this.session ?? (await this.startSession());
        session.retain();
        try {
          answer(await session.send(op, body));
        } catch (error) {
          throw isStorageTaken(error) ? new DatabaseInUseError() : error;
        } finally {
          session.releaseUse();
        }
      }),
    );
    this.opening = done.catch(() => undefined);
    return done;
  }

  private async startSession(): Promise<WorkerSession> {
    let release: (() => void) | null = null;
    if (this.locks !== null) {
      release = await tryLock(this.locks);
      if (release === null) throw new DatabaseInUseError();
    }
    let port: SqliteWorkerPort;
    try {
      port = this.startWorker();
    } catch (error) {
      release?.();
      throw error;
    }
    const session = new WorkerSession(
      port,
      release,
      (ended) => {
        if (this.session === ended) this.session = null;
      },
      this.pageHidden,
      () => this.keeps > 0,
    );
    this.session = session;
    return session;
  }
}
