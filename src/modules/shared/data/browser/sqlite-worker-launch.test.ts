/*
 * Checks which worker a session is handed: the one started ahead, or a fresh one. A fake `Worker`
 * records each construction in the static `started` list, so position in that list tells which
 * launch a worker came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeWorker extends EventTarget {
  static started: FakeWorker[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    super();
    FakeWorker.started.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the SQLite worker started ahead', () => {
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    // The launch module keeps the waiting worker in a module-level variable; without a reset
    // before each dynamic import, one test's leftover worker would reach the next.
    vi.resetModules();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('goes to the next session only, once; later sessions start their own', async () => {
    const { startSqliteWorkerAhead, takeSqliteWorker } = await import('./sqlite-worker-launch');
    startSqliteWorkerAhead();
    startSqliteWorkerAhead();
    expect(FakeWorker.started).toHaveLength(1);
    expect(takeSqliteWorker()).toBe(FakeWorker.started[0]);
    expect(takeSqliteWorker()).toBe(FakeWorker.started[1]);
    expect(FakeWorker.started.map((worker) => worker.terminated)).toEqual([false, false]);
  });

  it('is not handed on when its script failed to load before a session took it: it stops and a new one starts', async () => {
    const { startSqliteWorkerAhead, takeSqliteWorker } = await import('./sqlite-worker-launch');
    startSqliteWorkerAhead();
    // Fired before the take, so the listener added at launch has already marked this worker as
    // failed.
    FakeWorker.started[0].dispatchEvent(new Event('error'));
    const taken = takeSqliteWorker();
    expect(FakeWorker.started).toHaveLength(2);
    expect(taken).toBe(FakeWorker.started[1]);
    expect(FakeWorker.started[0].terminated).toBe(true);
  });
});
