/*
 * Dispatches outbox entries to the simulated sync service under different scenarios and compares
 * the acknowledgements with the calls captured in the registry. The central rule is that a
 * retryable answer leaves an outbox id open, while a different answer is final and survives a
 * later change of scenario. The fixed clock makes retry times exact. Refused requests and resets
 * are checked by dispatching again and looking at the attempt number.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { ArgumentError } from '../../domain/errors';
import { SyncOutboxDispatchRequest } from '../../domain/sync-outbox-port-records';
import { FakeSyncAdapter } from './fake-sync-adapter';
import { ScenarioRegistry } from './scenario-registry';

/**
 * The adapter takes no log function, so `lines` holds nothing but the registry's own lines.
 */
function rig(): { sync: FakeSyncAdapter; registry: ScenarioRegistry; lines: string[] } {
  const lines: string[] = [];
  const clock = new FixedClock('2026-08-07T17:00:00.000Z');
  const registry = new ScenarioRegistry(clock, (line) => lines.push(line));
  return { sync: new FakeSyncAdapter(registry, clock), registry, lines };
}

/**
 * Defaults to a valid request; tests reuse outbox-1 to repeat a dispatch and pass another id to
 * start afresh.
 */
const dispatchOf = (outboxId = 'outbox-1', recordType = 'sale', payloadBytes = 120) => new SyncOutboxDispatchRequest({ outboxId, recordType, payloadBytes });

describe('FakeSyncAdapter', () => {
  // Each row lists the answers to three dispatches of one id. With `sync_retry_once` the first is
  // retryable and the second accepted, and the third repeats that acceptance as a final answer.
  // `sync_duplicate_ack` gives the same codes as `sync_success`.
  it.each([
    ['sync_success', ['accepted', 'accepted', 'accepted']],
    ['sync_retry_once', ['retryableError', 'accepted', 'accepted']],
    ['sync_retry_always', ['retryableError', 'retryableError', 'retryableError']],
    ['sync_rejected', ['rejected', 'rejected', 'rejected']],
    ['sync_conflict', ['conflict', 'conflict', 'conflict']],
    ['sync_duplicate_ack', ['accepted', 'accepted', 'accepted']],
  ])('%s answers one outbox id %o on three dispatches, counting every attempt', async (scenario, codes) => {
    const { sync, registry } = rig();
    registry.selectScenario('sync', scenario);
    // The awaits run one after another, so the dispatches are counted in array order.
    const acks = [await sync.dispatch(dispatchOf()), await sync.dispatch(dispatchOf()), await sync.dispatch(dispatchOf())];
    expect(acks.map((ack) => ack.resultCode)).toEqual(codes);
    expect(acks.map((ack) => ack.portAttempt)).toEqual([1, 2, 3]);
    // The acknowledgement id depends on the outbox id alone and is the same for retryable and
    // final answers.
    expect(new Set(acks.map((ack) => ack.acknowledgementId))).toEqual(new Set(['sync-ack-outbox-1']));
    // A retry is due five seconds after the fixed time of 17:00:00; answers of another kind carry
    // no next attempt.
    expect(acks.map((ack) => ack.nextAttemptUtc?.toIso() ?? null)).toEqual(
      codes.map((code) => (code === 'retryableError' ? '2026-08-07T17:00:05.000Z' : null)),
    );
  });

  it('keeps a final answer whatever is selected later, while a new outbox id follows the new scenario', async () => {
    const { sync, registry } = rig();
    registry.selectScenario('sync', 'sync_rejected');
    await sync.dispatch(dispatchOf());
    registry.selectScenario('sync', 'sync_success');
    // The attempt number still rises to 2, so a repeated final answer is a new acknowledgement and
    // not the earlier object.
    expect(await sync.dispatch(dispatchOf())).toMatchObject({ resultCode: 'rejected', scenarioId: 'sync_rejected', portAttempt: 2 });
    expect(await sync.dispatch(dispatchOf('outbox-2'))).toMatchObject({ resultCode: 'accepted', scenarioId: 'sync_success', portAttempt: 1 });
    // `scenario` is the one that produced the answer, while `scenarioId` is stamped by the
    // registry with the one selected now. They differ here because the answer was fixed under
    // `sync_rejected`.
    expect(Object.fromEntries(registry.getCalls('sync')[1])).toEqual({
      op: 'dispatch',
      scenario: 'sync_rejected',
      selectedScenario: 'sync_success',
      outboxId: 'outbox-1',
      recordType: 'sale',
      attempt: 2,
      resultCode: 'rejected',
      acknowledgementId: 'sync-ack-outbox-1',
      callId: 'sync-call-2',
      portId: 'sync',
      scenarioId: 'sync_success',
      capturedAt: '2026-08-07T17:00:00.000Z',
    });
  });

  it('captures the next attempt time of a retryable answer and never the payload', async () => {
    const { sync, registry } = rig();
    registry.selectScenario('sync', 'sync_retry_once');
    await sync.dispatch(dispatchOf());
    const call = registry.getCalls('sync')[0];
    expect(call.get('nextAttemptAt')).toBe('2026-08-07T17:00:05.000Z');
    // Even the size given in the request stays out of the captured fields.
    expect([...call.keys()]).not.toContain('payloadBytes');
  });

  // The requests are created while the table is built, so their constructor accepts these values
  // and the refusal has to come from `dispatch`. Leading or trailing spaces are refused, not
  // trimmed.
  it.each([
    [dispatchOf(' outbox-1'), 'outboxId', 'A non-secret opaque outbox identifier is required.'],
    [dispatchOf('outbox 1'), 'outboxId', 'A non-secret opaque outbox identifier is required.'],
    [dispatchOf('outbox-1', '1sale'), 'recordType', 'A stable record type is required.'],
    [dispatchOf('outbox-1', 'sale '), 'recordType', 'A stable record type is required.'],
    [dispatchOf('outbox-1', ''), 'recordType', 'A stable record type is required.'],
    [dispatchOf('outbox-1', 'sale', -1), 'payloadBytes', 'Payload byte count cannot be negative.'],
  ])('refuses %o before counting or capturing', async (request, argumentName, message) => {
    const { sync, registry } = rig();
    const dispatched = sync.dispatch(request);
    await expect(dispatched).rejects.toBeInstanceOf(ArgumentError);
    await expect(dispatched).rejects.toMatchObject({ argumentName, message });
    expect(registry.getCalls('sync')).toEqual([]);
    // A valid dispatch of outbox-1 still gets number 1, which shows that the refused one was not
    // counted.
    expect((await sync.dispatch(dispatchOf())).portAttempt).toBe(1);
  });

  it('forgets counts and answers on reset without a line of its own', async () => {
    const { sync, registry, lines } = rig();
    registry.selectScenario('sync', 'sync_conflict');
    await sync.dispatch(dispatchOf());
    sync.reset();
    // The last line comes from the registry, because the adapter's reset delegates to it and logs
    // nothing itself.
    expect(lines.at(-1)).toBe('[ScenarioRegistry] Reset port: sync');
    // Without a reset the stored conflict would be repeated with attempt 2. The selection is gone
    // as well, so the default scenario answers.
    expect(await sync.dispatch(dispatchOf())).toMatchObject({ resultCode: 'accepted', portAttempt: 1, scenarioId: 'sync_success' });
    // The calls captured before the reset are dropped too, leaving the one just made.
    expect(registry.getCalls('sync')).toHaveLength(1);
  });
});
