/*
 * Runs the sync checks against the normal simulated server and then against two altered ones, to
 * show that the checks notice wrong behaviour. Altered servers subclass the fake, override
 * dispatch and are handed in through a rig factory. One miscounts attempts and must produce failed
 * results; the other throws the wrong kind of error and must end the whole run.
 */
import { describe, expect, it } from 'vitest';
import { FakeSyncAdapter } from '../../shared/data/simulated-services/fake-sync-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { SyncOutboxAck, type SyncOutboxDispatchRequest } from '../../shared/domain/sync-outbox-port-records';
import { SyncFixtures } from './sync-fixtures';

/**
 * Returns a function instead of a rig, because each case asks for its own. The registry and the
 * adapter get the same clock, set to the instant the checks expect in captured calls and retry
 * times.
 */
function rigOf(make: (registry: ScenarioRegistry, clock: FixedClock) => FakeSyncAdapter) {
  return () => {
    const clock = new FixedClock('2026-08-07T12:00:00.000Z');
    const registry = new ScenarioRegistry(clock, () => {});
    return { registry, adapter: make(registry, clock) };
  };
}

describe('SyncFixtures', () => {
  it('passes every case against the simulated server, in case order, the same on a second run', async () => {
    const family = new SyncFixtures();
    const results = await family.runAll();
    // Builds the expected ids 'sync-01' to 'sync-10'; the padding matters for all but the last.
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(Array.from({ length: 10 }, (_, index) => [`sync-${String(index + 1).padStart(2, '0')}`, true]));
    expect(await family.runAll()).toEqual(results);
    // Object.keys follows the order in which properties were set, so this also pins the field
    // order of a result.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'observed', 'passed']);
    expect(results.find((result) => result.caseId === 'sync-02')).toMatchObject({
      description: 'sync_retry_once: attempt 1 retryable → attempt 2 accepted',
      observed: '1=retryableError(att1,next=2026-08-07T12:00:05.000Z) 2=accepted(att2) ack=sync-ack-ob-r1',
    });
  });

  it('fails the attempt cases against a server whose attempts do not count, and still runs the later cases', async () => {
    // Answers as the real fake does but reports attempt 1 each time. Every case that expects a
    // second dispatch to be attempt 2 fails, while sync-01, sync-09 and sync-10 expect only 1 and
    // sync-08 doesn't look at the attempt.
    class UncountingServer extends FakeSyncAdapter {
      override async dispatch(request: SyncOutboxDispatchRequest) {
        const ack = await super.dispatch(request);
        return new SyncOutboxAck({ ...ack, portAttempt: 1 });
      }
    }
    const results = await new SyncFixtures(rigOf((registry, clock) => new UncountingServer(registry, clock))).runAll();
    expect(results.filter((result) => !result.passed).map((result) => result.caseId)).toEqual(['sync-02', 'sync-03', 'sync-04', 'sync-05', 'sync-06', 'sync-07']);
    expect(results.find((result) => result.caseId === 'sync-07')?.observed).toBe('ob-isolated-a=1,1 ob-isolated-b=1');
    expect(results).toHaveLength(10);
  });

  it('ends the run with the error when an invalid request is refused by a state error', async () => {
    class StateRefusingServer extends FakeSyncAdapter {
      override async dispatch(request: SyncOutboxDispatchRequest) {
        // Only sync-09 sends this id, so the earlier cases run normally. That case counts nothing
        // but an ArgumentError as a refusal and rethrows the rest, and runAll doesn't catch it.
        if (request.outboxId === 'ob-invalid-type') throw new StateError('refused the wrong way');
        return super.dispatch(request);
      }
    }
    await expect(new SyncFixtures(rigOf((registry, clock) => new StateRefusingServer(registry, clock))).runAll()).rejects.toThrow(new StateError('refused the wrong way'));
  });
});
