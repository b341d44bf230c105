/*
 * Runs the mobile money cases against the simulated provider and against two deliberately altered
 * adapters, to show both that the cases pass and that they catch wrong behaviour. The first tests
 * use the default rig and compare case ids, observed texts and a repeated run. The others give
 * `rigWith` a builder, and each case then calls the returned function for its own registry and
 * adapter. One altered adapter makes a case fail while the run goes on; the other makes the whole
 * run reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeMobileMoneyAdapter } from '../../shared/data/simulated-services/fake-mobile-money-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { MobileMoneyRequest } from '../../shared/domain/mobile-money-port-records';
import { MobileMoneyFixtures, type MobileMoneyRig } from './mobile-money-fixtures';

/**
 * Returns a function, not a rig, so that each case gets a new registry. The time equals the fixed
 * instant the cases compare events with; another time would fail the trace checks.
 */
function rigWith(build: (registry: ScenarioRegistry, clock: FixedClock) => FakeMobileMoneyAdapter): () => MobileMoneyRig {
  return () => {
    const clock = new FixedClock('2026-08-07T12:00:00.000Z');
    const registry = new ScenarioRegistry(clock, () => {});
    return { registry, adapter: build(registry, clock) };
  };
}

describe('MobileMoneyFixtures', () => {
  it('passes every case against the simulated provider, in case order, the same on a second run', async () => {
    const family = new MobileMoneyFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(Array.from({ length: 10 }, (_, index) => [`momo-${String(index + 1).padStart(2, '0')}`, true]));
    expect(await family.runAll()).toEqual(results);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'observed', 'passed']);
  });

  it.each([
    ['momo-01', 'momo_success_immediate: requested then succeeded', 'requested:att-si-evt-1,succeeded:att-si-evt-2'],
    ['momo-08', 'request/outcome capture keeps only validated safe payment summary', 'unsafeRejected=true; calls=3; eventIds=att-safe-evt-1,att-safe-evt-2'],
  ])('%s reads %j and observes %j', async (caseId, description, observed) => {
    const result = (await new MobileMoneyFixtures().runAll()).find((candidate) => candidate.caseId === caseId);
    expect(result).toMatchObject({ description, observed, passed: true });
  });

  it('fails the replay case against a fake that answers a repeated request with new events, and still runs the later cases', async () => {
    // The first request passes through with its two events. A repeat yields none, so the adapter
    // resets itself and asks again, which produces two new events where the case wants zero: hence
    // `replay=2`.
    class ReplayingAdapter extends FakeMobileMoneyAdapter {
      override async requestPayment(request: MobileMoneyRequest) {
        const events = await super.requestPayment(request);
        if (events.length > 0) return events;
        this.reset();
        return super.requestPayment(request);
      }
    }
    const results = await new MobileMoneyFixtures(rigWith((registry, clock) => new ReplayingAdapter(registry, clock, () => {}))).runAll();
    const failed = results.filter((result) => !result.passed).map((result) => result.caseId);
    expect(failed).toContain('momo-09');
    expect(results.find((result) => result.caseId === 'momo-09')?.observed).toMatch(/^before=2; after=2; replay=2; /);
    expect(results).toHaveLength(10);
  });

  it('ends the run with the error when the unsafe request is refused by a state error instead of an argument error', async () => {
    class StateRefusingAdapter extends FakeMobileMoneyAdapter {
      override async requestPayment(request: MobileMoneyRequest) {
        // Only the bad request of `momo-08` has this attempt id. That case rethrows whatever is
        // not an `ArgumentError`, and `runAll` catches nothing, so the error reaches the caller
        // and no results are returned.
        if (request.attemptId === 'att-unsafe') throw new StateError('refused the wrong way');
        return super.requestPayment(request);
      }
    }
    await expect(new MobileMoneyFixtures(rigWith((registry, clock) => new StateRefusingAdapter(registry, clock, () => {}))).runAll()).rejects.toThrow(
      new StateError('refused the wrong way'),
    );
  });
});
