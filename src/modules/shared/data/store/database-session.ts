import type { sha256 } from '@noble/hashes/sha2.js';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import { RowListReads, type RowListIndex } from './row-list-reads';
import type { AbsentRead, AggregateOptions, GroupedRead, GroupedRow, ParentCondition, ReadAhead, Row, RowFilter, RowValue, SelectOptions, StaffCallContext, TransactionSession } from './transaction-session';

export type { RowValue, Row, TableMap, RowFilter, RowOrder, RowRange, AggregateOptions, SelectOptions, RowCondition, ParentCondition, GroupedColumn, GroupedMeasure, GroupedRead, GroupedRow, ReadAhead, AbsentRead, TransactionSession, StaffCallContext } from './transaction-session';

/**
 * A view that hands out whole lists and answers the keyed reads and writes from them.
 * Sessions whose growing tables stay out of memory override the keyed members.
 */
export abstract class RowListTransaction implements TransactionSession {
  private listReads: RowListReads | null = null;
  staffContext: StaffCallContext | null = null;

  abstract table(name: string): Row[];

  /** A session's quicker way to the same answers over its lists; none searches the lists. */
  protected listIndex(): RowListIndex | null {
    return null;
  }

  private reads(): RowListReads {
    this.listReads ??= new RowListReads(this, this.listIndex());
    return this.listReads;
  }

  async get(name: string, key: RowValue): Promise<Row | undefined> {
    return this.reads().get(name, key);
  }

  async select(name: string, where: RowFilter, options?: SelectOptions): Promise<Row[]> {
    return this.reads().select(name, where, options);
  }

  async count(name: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    return this.reads().count(name, where, options);
  }

  async selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Promise<Row[]> {
    return this.reads().selectByParent(name, parent, where);
  }

  async aggregateGroups(name: string, read: GroupedRead): Promise<GroupedRow[]> {
    return this.reads().aggregateGroups(name, read);
  }

  async sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    return this.reads().sum(name, column, where, options);
  }

  async sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Promise<Map<RowValue, number>> {
    return this.reads().sumByGroup(name, column, groupColumn, groups, where, options);
  }

  async countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>> {
    return this.reads().countByGroup(name, groupColumn, groups, where);
  }

  insert(name: string, row: Row): void {
    this.reads().insert(name, row);
  }

  update(name: string, row: Row): void {
    this.reads().update(name, row);
  }

  remove(name: string, key: RowValue): void {
    this.reads().remove(name, key);
  }
}

/** A plain view over `table` alone (test doubles, snapshot callbacks). */
export class TableListView extends RowListTransaction {
  constructor(private readonly lists: (name: string) => Row[]) {
    super();
  }

  table(name: string): Row[] {
    return this.lists(name);
  }
}

/**
 * A check run before the commit; what it returns is ignored, except that a promise is
 * awaited (and its failure fails the transaction) before the next check runs.
 */
export type CommitCheck = () => unknown;

/**
 * A view with commit checks: any service may append a check while the unit of work runs;
 * the session runs them, in order, after its own writes and checks and before it commits.
 */
export abstract class CommitCheckedTransaction extends RowListTransaction {
  readonly commitChecks: CommitCheck[] = [];

  /**
   * Runs the commit checks; a check that adds or removes a check fails the transaction.
   * Answers a promise once a check does (sessions that commit synchronously refuse that).
   */
  validateCommit(): void | Promise<void> {
    return runCommitChecks(this.commitChecks);
  }
}

/** A view whose commit checks its session runs before the commit (its own, or those of the view it wraps). */
export interface CommitCheckedView extends TransactionSession {
  readonly commitChecks: CommitCheck[];
}

/** Names the reads to come to a view that can make them ahead; nothing on any other view. */
export async function readAhead(view: TransactionSession, reads: readonly ReadAhead[]): Promise<void> {
  if (view.readAhead !== undefined && reads.length > 0) await view.readAhead(reads);
}

/** Checks that each read finds nothing (see `TransactionSession.expectAbsent`), with the writes where the view can. */
export async function expectAbsent(view: TransactionSession, reads: readonly AbsentRead[]): Promise<void> {
  if (reads.length === 0) return;
  if (view.expectAbsent !== undefined) await view.expectAbsent(reads);
  else await expectAbsentByReading(view, reads);
}

/** The reads made now, in one message where the view can, failing at the first that finds something. */
export async function expectAbsentByReading(view: TransactionSession, reads: readonly AbsentRead[]): Promise<void> {
  await readAhead(view, reads);
  for (const read of reads) {
    const found = 'key' in read ? (await view.get(read.table, read.key)) !== undefined : (await view.count(read.table, read.count)) > 0;
    if (found) throw new StateError(read.failure);
  }
}

export function isCommitChecked(view: TransactionSession): view is CommitCheckedView {
  return view instanceof CommitCheckedTransaction || Array.isArray((view as Partial<CommitCheckedView>).commitChecks);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export function runCommitChecks(checks: readonly CommitCheck[]): void | Promise<void> {
  const noted = checks.length;
  const from = (start: number): void | Promise<void> => {
    for (let index = start; index < noted; index += 1) {
      if (checks.length !== noted) throw new ConcurrentModificationError();
      const outcome = checks[index]();
      if (isPromiseLike(outcome)) return Promise.resolve(outcome).then(() => from(index + 1));
    }
    if (checks.length !== noted) throw new ConcurrentModificationError();
  };
  return from(0);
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
  readonly staffContext?: StaffCallContext;

  /**
   * Growing tables this unit of work reads whole with `table(name)`: maintenance only
   * (backup, export, restore, the older snapshot import, start-up recovery's checks). The
   * device session reads them in pages before the work starts and keeps nothing after it;
   * without this, `table(name)` on a growing table is a state error there.
   */
  readonly wholeTables?: readonly string[];

  /**
   * Work queued behind an answer its caller is about to give, which that caller does not
   * wait on: it takes its place in the queue at once, so whatever is queued after it sees
   * its writes, and the device session starts it in a later task, once that answer is out.
   */
  readonly behindAnswer?: boolean;
}

/** What one transaction did to one table so far; rows equal to their stored form are no change. */
export interface TableChanges {
  readonly inserted: readonly Row[];
  readonly updated: readonly { readonly before: Row; readonly after: Row }[];
  readonly removed: readonly Row[];
}

/** A table's changes so far, with its stored rows when the transaction holds it whole. */
export interface TableChangeReport {
  readonly changes: TableChanges;
  /** The inserted rows and the `after` of the updated ones, in list order (or first-written order for a table read by key). */
  readonly changed: readonly Row[];
  /** The stored rows in stored order for a table held as a list; null for one read by key. */
  readonly stored: readonly Row[] | null;
}

/** A table now against the form it had when it was held (see `ChangeReportingView.holdBaseline`). */
export interface TableBaselineReport {
  /** The table's JSON text differs from the held form's: content, count or order. */
  readonly changed: boolean;
  /** The inserted rows and the rows whose JSON text changed, in the table's order. */
  readonly rows: readonly Row[];
  /** A SHA-256 hasher that has absorbed `lead` and the held form's JSON text; a new one per call. */
  digest(lead: string): Promise<ReturnType<typeof sha256.create>>;
}

/**
 * A view that can say what its transaction did to a table so far, at the cost of what
 * changed (the device session). Null for a table the transaction never reached.
 */
export interface ChangeReportingView extends TransactionSession {
  reportChanges(name: string): Promise<TableChangeReport | null>;
  /** Notes the table as it is now, once per table; later reports compare with that form. */
  holdBaseline(name: string): void;
  /** The table against its held form (held now when it was not). */
  reportBaseline(name: string): Promise<TableBaselineReport>;
}

export function reportsChanges(view: TransactionSession): view is ChangeReportingView {
  return typeof (view as Partial<ChangeReportingView>).reportChanges === 'function';
}

/** A session that can bring the running digests of growing tables up to date while idle (the device session). */
export interface DigestWarmingSession extends DatabaseSession {
  warmDigests(names: readonly string[], lead: string): Promise<void>;
}

export function warmsDigests(session: DatabaseSession): session is DigestWarmingSession {
  return typeof (session as Partial<DigestWarmingSession>).warmDigests === 'function';
}

export type UnitOfWork<T> = (view: TransactionSession) => T | Promise<T>;

/** The unit of work with the options' staff context shown on the view it is given. */
export function showingStaffContext<T>(work: UnitOfWork<T>, options: TransactionOptions | undefined): UnitOfWork<T> {
  const context = options?.staffContext;
  if (context === undefined) return work;
  return (view) => {
    if (view instanceof RowListTransaction) view.staffContext = context;
    return work(view);
  };
}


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
