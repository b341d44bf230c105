import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type {
  SqlQuery,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransactionMode,
  SqlValue,
} from '../store/sqlite-driver';

/**
 * Where the process dies inside a writing transaction: half way through its write batch,
 * with every write sent but no COMMIT, or just after the COMMIT, before anyone hears of it.
 */
export type CrashPoint = 'crashMidBatch' | 'crashBeforeCommit' | 'crashAfterCommit';

export const crashPoints: readonly CrashPoint[] = Object.freeze(['crashMidBatch', 'crashBeforeCommit', 'crashAfterCommit']);

export const processDiedMessage = 'simulated: the process died';

/**
 * better-sqlite3 whose connection, once armed, dies at a chosen point of the next writing
 * transaction: the file is closed with the transaction still open, which SQLite rolls back
 * as it would after a power cut, and every later call on that connection fails. A
 * transaction that writes nothing never reaches the point and leaves the crash armed.
 */
export class CrashingSqliteDriver implements SqliteDriver {
  private readonly inner = new NodeSqliteDriver();
  armed: CrashPoint | null = null;
  /** The crash that fired since it was last cleared. */
  fired: CrashPoint | null = null;
  /** The connection opened last, for checks made past the session. */
  current: SqliteConnection | null = null;
  /** Told when an armed crash fires, so the rest of the process (its file system) dies with it. */
  onDied: (() => void) | null = null;
  private writer: CrashingConnection | null = null;

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = new CrashingConnection(await this.inner.open(path, options), this);
    if (options?.readOnly !== true) {
      this.current = connection.inner;
      this.writer = connection;
    }
    return connection;
  }

  /** The process died elsewhere (its file system crashed): every later call on the open connection fails. */
  kill(): void {
    this.writer?.kill();
  }

  arm(point: CrashPoint): void {
    this.armed = point;
    this.fired = null;
  }

  disarm(): void {
    this.armed = null;
  }

  /** Takes the armed point when it is `point`. */
  take(point: CrashPoint): boolean {
    if (this.armed !== point) return false;
    this.armed = null;
    this.fired = point;
    this.onDied?.();
    return true;
  }
}

class CrashingConnection implements SqliteConnection {
  private dead = false;
  private wrote = false;

  constructor(
    readonly inner: SqliteConnection,
    private readonly driver: CrashingSqliteDriver,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return !this.dead && this.inner.isOpen;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  /** Marks the connection dead without touching the file; the session's close closes it. */
  kill(): void {
    this.dead = true;
  }

  private alive(): void {
    if (this.dead) throw new Error(processDiedMessage);
  }

  /**
   * Runs what went out before the process died, then dies: a statement of it that fails
   * (a write the file refuses) ends the batch there, and the process still dies, so the
   * caller never hears of that failure.
   */
  private async dieAfter(statements: readonly SqlStatement[]): Promise<never> {
    try {
      await this.inner.batch(statements);
    } catch {
      // The batch stopped at its failing statement; nothing of it is committed either way.
    }
    return this.die();
  }

  private async die(): Promise<never> {
    this.dead = true;
    await this.inner.close();
    throw new Error(processDiedMessage);
  }

  async exec(sql: string): Promise<void> {
    this.alive();
    return this.inner.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.alive();
    return this.inner.run(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.alive();
    return this.inner.query(sql, params);
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    this.alive();
    if (statements.length > 0 && isBegin(statements[0])) this.wrote = false;
    return this.inner.queryBatch(statements);
  }

  /**
   * The session may send its BEGIN in front of a batch and its COMMIT behind the writes;
   * the crash points fall where they would with separate calls.
   */
  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this.alive();
    const begins = statements.length > 0 && isBegin(statements[0]);
    const commits = statements.length > 0 && isCommit(statements[statements.length - 1]);
    if (begins) this.wrote = false;
    const writes = statements.length - (begins ? 1 : 0) - (commits ? 1 : 0);
    if (writes > 0) this.wrote = true;
    if (writes > 0 && this.driver.take('crashMidBatch')) return this.dieAfter(statements.slice(0, (begins ? 1 : 0) + Math.floor(writes / 2)));
    if (!commits) return this.inner.batch(statements);
    const wrote = this.wrote;
    this.wrote = false;
    if (wrote && this.driver.take('crashBeforeCommit')) return this.dieAfter(statements.slice(0, -1));
    const results = await this.inner.batch(statements);
    if (wrote && this.driver.take('crashAfterCommit')) return this.die();
    return results;
  }

  async begin(mode?: SqlTransactionMode): Promise<void> {
    this.alive();
    this.wrote = false;
    return this.inner.begin(mode);
  }

  async commit(): Promise<void> {
    this.alive();
    const wrote = this.wrote;
    this.wrote = false;
    if (wrote && this.driver.take('crashBeforeCommit')) return this.die();
    await this.inner.commit();
    if (wrote && this.driver.take('crashAfterCommit')) return this.die();
  }

  async rollback(): Promise<void> {
    this.alive();
    this.wrote = false;
    return this.inner.rollback();
  }

  async inTransaction(): Promise<boolean> {
    this.alive();
    return this.inner.inTransaction();
  }

  async vacuumInto(targetPath: string): Promise<void> {
    this.alive();
    return this.inner.vacuumInto(targetPath);
  }

  async integrityCheck(): Promise<string[]> {
    this.alive();
    return this.inner.integrityCheck();
  }

  async foreignKeyCheck(): Promise<SqlRow[]> {
    this.alive();
    return this.inner.foreignKeyCheck();
  }

  close(): Promise<void> {
    this.dead = true;
    return this.inner.close();
  }
}

function isBegin(statement: SqlQuery): boolean {
  return /^\s*BEGIN\b/i.test(statement.sql);
}

function isCommit(statement: SqlQuery): boolean {
  return /^\s*(COMMIT|END)\b/i.test(statement.sql);
}
