import { ConcurrentModificationError } from '../domain/errors';

/** A value the schema stores: text, whole or real number, or null. Flags are 0 and 1. */
export type RowValue = string | number | null;

/** One row of a logical table: column name to value. It always carries the table's key column. */
export type Row = Record<string, RowValue>;

/** A whole table map, table name to its editable row list. */
export type TableMap = Map<string, Row[]>;

/** The view a unit of work receives: the editable rows of each logical table. */
export interface TransactionSession {
  /**
   * The editable row list of the logical table `name`; the same list object for every
   * call with one name during one transaction. An unknown name is a state error.
   */
  table(name: string): Row[];
}

export type CommitCheck = () => void;

/**
 * A view with commit checks: any service may append a check while the unit of work runs;
 * the session runs them, in order, after its own writes and checks and before it commits.
 */
export abstract class CommitCheckedTransaction implements TransactionSession {
  readonly commitChecks: CommitCheck[] = [];

  abstract table(name: string): Row[];

  /** Runs the commit checks; a check that adds or removes a check fails the transaction. */
  validateCommit(): void {
    runCommitChecks(this.commitChecks);
  }
}

export function isCommitChecked(view: TransactionSession): view is CommitCheckedTransaction {
  return view instanceof CommitCheckedTransaction;
}

export function runCommitChecks(checks: readonly CommitCheck[]): void {
  const noted = checks.length;
  for (let index = 0; index < noted; index += 1) {
    if (checks.length !== noted) throw new ConcurrentModificationError();
    checks[index]();
  }
  if (checks.length !== noted) throw new ConcurrentModificationError();
}

/**
 * Marks work started by a backup or restore while it holds a session's recovery lock.
 * Browsers have no task-local values, so the token travels explicitly: the maintenance
 * callback receives it and passes it to every transaction it starts.
 */
export interface RecoveryContext {
  readonly kind: 'recovery';
  readonly owner: object;
}

export interface TransactionOptions {
  readonly recoveryContext?: RecoveryContext;
}

export type UnitOfWork<T> = (view: TransactionSession) => T | Promise<T>;

/** The one database session: runs units of work in transactions over whole-table views. */
export interface DatabaseSession {
  /**
   * Runs `work` against a view of all logical tables. Nothing is written unless the unit
   * of work and every check after it succeed; a failure reaches the caller unchanged.
   */
  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T>;
  /** The schema versions that the session's data carries. */
  readonly appliedMigrationVersions: readonly number[];
  /** The session is open and usable. */
  readonly isConfigured: boolean;
}
