import Database from 'better-sqlite3';
import { StateError } from '../../domain/errors';
import { readerBusyError, readerRefusal, startsAsSelect } from './read-only-file-reader';
import type {
  SqlRow,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlQuery,
  SqlRunResult,
  SqlStatement,
  SqlTransactionMode,
  SqlValue,
} from './sqlite-driver';

type BetterDatabase = Database.Database;

/**
 * better-sqlite3 binds every JS number as a REAL, so a whole number would be
 * stored as 5.0 in a column without INTEGER affinity and `typeof()` would say
 * "real". Whole numbers therefore go in as bigint.
 */
function bindValue(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  return value;
}

/** A numbered parameter ("?1", "?12"): better-sqlite3 binds those only by their number as a key. */
const numberedParameter = /\?\d/;

function bindAll(params: readonly SqlValue[] | undefined, sql = ''): unknown[] {
  if (params === undefined) return [];
  if (params.length > 0 && numberedParameter.test(sql)) {
    const byNumber: Record<number, unknown> = {};
    params.forEach((value, index) => {
      byNumber[index + 1] = bindValue(value);
    });
    return [byNumber];
  }
  return params.map(bindValue);
}

/** Integers come back as bigint (safe mode); keep them exact but hand out numbers where they fit. */
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (value instanceof Buffer) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

function readRow(raw: Record<string, unknown>): SqlRow {
  // Converted in place: the object was made for this read alone, and a copy of every row
  // costs about a fifth of a bulk read.
  for (const key of Object.keys(raw)) {
    const value = raw[key];
    if (typeof value === 'bigint' || value instanceof Buffer) raw[key] = readValue(value);
  }
  return raw as SqlRow;
}

/** Prepared statements a connection keeps for the next call with the same text, as the browser's worker does. */
const keptStatements = 200;

class NodeSqliteConnection implements SqliteConnection {
  private closed = false;
  /** By text, the least recently used first. Preparing a statement costs more than running most of the shop's. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: BetterDatabase,
    readonly path: string,
    readonly readOnly: boolean,
  ) {}

  get isOpen(): boolean {
    return !this.closed && this.db.open;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.runSync(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.querySync(sql, params);
  }

  async queryBatch(statements: readonly SqlQuery[]): Promise<SqlRow[][]> {
    return statements.map((statement) => this.querySync(statement.sql, statement.params));
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const results: SqlRunResult[] = [];
    for (const statement of statements) {
      if (statement.mustFindNoRow !== undefined) {
        if (this.querySync(statement.sql, statement.params).length > 0) throw new StateError(statement.mustFindNoRow);
        results.push({ changes: 0, lastInsertRowid: 0 });
        continue;
      }
      const result = this.runSync(statement.sql, statement.params);
      if (statement.mustChangeOneRow !== undefined && result.changes !== 1) {
        throw new StateError(statement.mustChangeOneRow);
      }
      results.push(result);
    }
    return results;
  }

  async begin(mode: SqlTransactionMode = 'deferred'): Promise<void> {
    this.db.exec(`BEGIN ${mode.toUpperCase()}`);
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  async vacuumInto(targetPath: string): Promise<void> {
    this.db.prepare('VACUUM INTO ?').run(targetPath);
  }

  async integrityCheck(): Promise<string[]> {
    const rows = this.db.prepare('PRAGMA integrity_check').all() as Record<string, unknown>[];
    return rows.map((row) => String(Object.values(row)[0]));
  }

  async foreignKeyCheck(): Promise<SqlRow[]> {
    return this.query('PRAGMA foreign_key_check');
  }

  async readOnlyQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (this.db.inTransaction) throw readerBusyError();
    // better-sqlite3 prepares one statement only and refuses SQL that holds more.
    const statement = this.db.prepare(sql);
    if (!statement.readonly || !statement.reader || !startsAsSelect(sql)) throw new StateError(readerRefusal);
    const wasQueryOnly = Number(this.db.pragma('query_only', { simple: true })) === 1;
    this.db.pragma('query_only = ON');
    try {
      this.db.exec('BEGIN DEFERRED');
      try {
        const rows = (statement.all(...bindAll(params, sql)) as Record<string, unknown>[]).map(readRow);
        this.db.exec('COMMIT');
        return rows;
      } finally {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      }
    } finally {
      if (!wasQueryOnly) this.db.pragma('query_only = OFF');
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }

  /** The statement of `sql`, kept from an earlier call where there was one. */
  private prepared(sql: string): Database.Statement {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > keptStatements) this.statements.delete(this.statements.keys().next().value!);
    return statement;
  }

  private querySync(sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
    const statement = this.prepared(sql);
    if (!statement.reader) {
      statement.run(...bindAll(params, sql));
      return [];
    }
    const rows = statement.all(...bindAll(params, sql)) as Record<string, unknown>[];
    return rows.map(readRow);
  }

  private runSync(sql: string, params: readonly SqlValue[] | undefined): SqlRunResult {
    // `run` also takes statements that return rows (a PRAGMA, INSERT … RETURNING) and
    // still reports their changes.
    const info = this.prepared(sql).run(...bindAll(params, sql));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }
}

/** The driver of tests, benchmarks and tools: better-sqlite3 on the local file system. */
export class NodeSqliteDriver implements SqliteDriver {
  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const readOnly = options.readOnly === true;
    const db = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
    db.defaultSafeIntegers(true);
    return new NodeSqliteConnection(db, path, readOnly);
  }
}
