/*
 * Runs the four status cases end to end and pins the exact texts they report. The first pass uses
 * the default rig; two further passes hand in a rig of their own, so that the same cases meet a
 * repository that gives wrong answers. Between them the tests fix the three outcomes a case can
 * have: passed, failed with the names of its failed checks, and ended by an error.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { SystemClock } from '../../shared/domain/clock';
import { SynchronizationStatusProjection } from '../../sync/application/synchronization-status-projection';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import { SynchronizationStatusFixtures } from './synchronization-status-fixtures';

describe('SynchronizationStatusFixtures', () => {
  it('passes all four cases over the real projection, with the observed texts of a pass', async () => {
    const family = new SynchronizationStatusFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['sync-status-canonical-counts', true, 'total=6, counts=pending=1, sending=1, retryable_failure=1, synchronized=1, rejected=1, conflict=1'],
      ['sync-status-newest-first', true, 'ids=evt-conflict,evt-rejected,evt-synchronized,evt-retry,evt-sending,evt-pending'],
      ['sync-status-safe-retry', true, 'retryable=evt-retry/retryable_failure'],
      ['sync-status-empty', true, 'total=0, latest=0'],
    ]);
    // Pins the own fields of a result and their order, so a field added to the class shows up
    // here.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // A second pass gives equal results because each case builds a new store, so no row is seeded
    // twice.
    expect(await family.runAll()).toEqual(results);
  });

  it('names the failed checks of a repository that miscounts, and turns an oldest-first list into failures', async () => {
    class MiscountingRepository extends SqliteSyncOutboxRepository {
      override async countByState() {
        // The real counts are copied into a new map before one is added to pending. The seeded
        // cases then read pending=2 and total=7, and the empty one reads total=1 instead of 0.
        const counts = new Map(await super.countByState());
        counts.set('pending', (counts.get('pending') ?? 0) + 1);
        return counts;
      }
      override async newest(limit: number) {
        return [...(await super.newest(limit))].reverse();
      }
    }
    const rig = () => {
      const session = new InMemorySqliteSession();
      return { session, projection: new SynchronizationStatusProjection(new MiscountingRepository(session, new SystemClock()), 50) };
    };
    const results = await new SynchronizationStatusFixtures(rig).runAll();
    expect(results.map((result) => [result.passed, result.observed])).toEqual([
      [false, 'total=7, counts=pending=2, sending=1, retryable_failure=1, synchronized=1, rejected=1, conflict=1; failed=[total=6, pending=1]'],
      [false, 'ids=evt-pending,evt-sending,evt-retry,evt-synchronized,evt-rejected,evt-conflict; failed=[newest conflict first, oldest pending last]'],
      [true, 'retryable=evt-retry/retryable_failure'],
      [false, 'total=1, latest=0; failed=[total=0, all counts zero]'],
    ]);
  });

  it('reports an error raised inside a case by its type name and still runs the rest', async () => {
    let built = 0;
    const rig = () => {
      built += 1;
      const session = new InMemorySqliteSession();
      const repository = new SqliteSyncOutboxRepository(session, new SystemClock());
      // The rig is called once per case in table order, so the second call belongs to the
      // newest-first case, whose body throws a RangeError when no record comes back.
      if (built === 2) repository.newest = async () => [];
      return { session, projection: new SynchronizationStatusProjection(repository, 50) };
    };
    const results = await new SynchronizationStatusFixtures(rig).runAll();
    expect(results.map((result) => [result.passed, result.observed])).toEqual([
      [true, expect.any(String)],
      [false, 'unexpected RangeError'],
      [true, expect.any(String)],
      [true, 'total=0, latest=0'],
    ]);
  });
});
