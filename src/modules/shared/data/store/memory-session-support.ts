import { StateError } from '../../domain/errors';
import type { TableMap } from './database-session';

// What the two memory-backed sessions share: the copy a transaction takes before it
// starts, putting that copy back after a failure, and running transactions one at a time.
// The device session's reference engine takes its working copy with the same deep copy.

/** A deep copy: table by table in the same order, a new list with a new map per row. */
export function _copyTables(tables: TableMap): TableMap {
  const copy: TableMap = new Map();
  for (const [name, rows] of tables) copy.set(name, rows.map((row) => ({ ...row })));
  return copy;
}

/**
 * Puts `copy` back into the session's own map object, in the copy's order. Lists that a
 * failed unit of work still holds no longer belong to the session.
 */
export function _restoreTables(live: TableMap, copy: TableMap): void {
  live.clear();
  for (const [name, rows] of copy) live.set(name, rows);
}

/**
 * Runs a memory-backed session's transactions one after another. The sessions work on
 * their live tables and put back a copy when a transaction fails, so two transactions
 * that overlapped in time would lose each other's writes on a rollback; here the next
 * one starts only when the one before it has finished, in the order they were asked for.
 */
export class _TransactionQueue {
  private tail: Promise<void> = Promise.resolve();
  private running = false;

  /** True from the start of a transaction until it has committed or rolled back. */
  get isRunning(): boolean {
    return this.running;
  }

  /** Queues `task` behind every transaction asked for before it. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.runMarked(task));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Runs a synchronous transaction at once. It cannot wait for a running asynchronous
   * one, and running inside it would let a rollback of either discard the other's rows,
   * so it is refused then.
   */
  runNow<T>(task: () => T): T {
    if (this.running) {
      throw new StateError('Another transaction is still running on this session; wait for it to finish.');
    }
    this.running = true;
    try {
      return task();
    } finally {
      this.running = false;
    }
  }

  private async runMarked<T>(task: () => Promise<T>): Promise<T> {
    this.running = true;
    try {
      return await task();
    } finally {
      this.running = false;
    }
  }
}

/** True for a value that `await` would wait on. */
export function _isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Refuses the promise a `runInTransaction` callback returned: its rows are still changing,
 * so checking or keeping them now would commit half a unit of work. The promise's own
 * failure is swallowed, because the refusal is the error the caller sees.
 */
export function _refuseThenable(result: unknown): void {
  if (!_isThenable(result)) return;
  Promise.resolve(result).catch(() => undefined);
  throw new StateError('runInTransaction needs a callback that returns its result directly; use transaction.');
}
