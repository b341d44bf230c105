import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type {
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlQuery,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransactionMode,
  SqlValue,
} from '../store/sqlite-driver';

/** Lets a test answer a query itself (say, a pragma a platform would answer differently). */
export type QueryAnswer = (sql: string) => SqlRow[] | undefined;

/**
 * better-sqlite3 with a log of every SQL text the session sends and of every close, so
 * tests can see which statements ran, in which order, and in how many batches.
 */
export class RecordingSqliteDriver implements SqliteDriver {
  readonly log: string[] = [];
  readonly batches: string[][] = [];
  readonly queryBatches: string[][] = [];
  /** Every call that would be one message to a worker, with the SQL texts it carried. */
  readonly messages: string[][] = [];
  readonly connections: RecordingSqliteConnection[] = [];
  /** Connections say they hold their file exclusively, as the browser's do in WAL. */
  exclusive = false;
  private readonly inner = new NodeSqliteDriver();

  constructor(private readonly answer: QueryAnswer = () => undefined) {}

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    this.log.push(`open ${path}`);
    const connection = new RecordingSqliteConnection(await this.inner.open(path, options), this, this.answer);
    this.connections.push(connection);
    return connection;
  }

  /** The INSERT, UPDATE and DELETE statements sent so far. */
  writes(): string[] {
    return this.log.filter((sql) => /^(INSERT|UPDATE|DELETE)\b/i.test(sql));
  }

  /** Notes one message to the file. */
  note(statements: string[]): void {
    this.messages.push(statements);
  }

  clear(): void {
    this.log.length = 0;
    this.batches.length = 0;
    this.queryBatches.length = 0;
    this.messages.length = 0;
  }
}

export class RecordingSqliteConnection implements SqliteConnection {
  closeCalls = 0;
  /** Set while a query batch runs its statements through `query`, which are one message. */
  private inQueryBatch = false;

  constructor(
    private readonly inner: SqliteConnection,
    private readonly driver: RecordingSqliteDriver,
    private readonly answer: QueryAnswer,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  get readOnly(): boolean {
    return this.inner.readOnly;
  }

  get exclusive(): boolean {
    return this.driver.exclusive;
  }

  exec(sql: string): Promise<void> {
    this.driver.note([sql]);
    this.driver.log.push(sql);
    return this.inner.exec(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.driver.note([sql]);
    this.driver.log.push(sql);
    return this.inner.run(sql, params);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this.inQueryBatch) this.driver.note([sql]);
    this.driver.log.push(sql);
    const answered = this.answer(sql);
    return answered !== undefined ? Promise.resolve(answered) : this.inner.query(sql, params);
  }

  readOnlyQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.driver.note([sql]);
    this.driver.log.push(`read-only ${sql}`);
    return this.inner.readOnlyQuery!(sql, params);
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    this.driver.queryBatches.push(statements.map((statement) => statement.sql));
    this.driver.note(statements.map((statement) => statement.sql));
    const answers: SqlRow[][] = [];
    // One by one through `query`, so that a test's own answers hold here too.
    this.inQueryBatch = true;
    try {
      for (const statement of statements) answers.push(await this.query(statement.sql, statement.params));
    } finally {
      this.inQueryBatch = false;
    }
    return answers;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this.driver.batches.push(statements.map((statement) => statement.sql));
    this.driver.note(statements.map((statement) => statement.sql));
    for (const statement of statements) this.driver.log.push(statement.sql);
    return this.inner.batch(statements);
  }

  begin(mode?: SqlTransactionMode): Promise<void> {
    this.driver.log.push(`BEGIN ${(mode ?? 'deferred').toUpperCase()}`);
    this.driver.note([this.driver.log[this.driver.log.length - 1]]);
    return this.inner.begin(mode);
  }

  commit(): Promise<void> {
    this.driver.log.push('COMMIT');
    this.driver.note(['COMMIT']);
    return this.inner.commit();
  }

  rollback(): Promise<void> {
    this.driver.log.push('ROLLBACK');
    this.driver.note(['ROLLBACK']);
    return this.inner.rollback();
  }

  inTransaction(): Promise<boolean> {
    return this.inner.inTransaction();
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
    this.closeCalls += 1;
    return this.inner.close();
  }
}
