/*
 * Runs the processor, the retry command and the status projection together with the real outbox
 * repository, over a fresh store for each setup and a clock the tests move by hand. Scenarios
 * picked in the registry steer the fake port's answer, and some tests swap in a port of their own.
 * The checks look at three places a dispatch leaves traces: the stored outbox row, the recorded
 * diagnostic events and the captured debug lines. The projection tests compare its limited read
 * with a plain sort of the whole table.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { FakeSyncAdapter } from '../../shared/data/simulated-services/fake-sync-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { outboxRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { SyncOutboxAck, type SyncOutboxDispatchRequest, type SyncOutboxPort } from '../../shared/domain/sync-outbox-port-records';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteSyncOutboxRepository } from '../data/sqlite-sync-outbox-repository';
import { RetryOutboxEventCommand } from './retry-outbox-event-command';
import { SyncProcessor } from './sync-processor';
import { SynchronizationStatusProjection, offersRetryNow } from './synchronization-status-projection';

// The device store case opens a temporary session, so the clean-up waits until all tests here are
// done.
afterAll(removeTempDeviceSessions);

/**
 * Start of the test clock. Expected retry times build on it: a 5 s delay gives 17:05:05.
 */
const NOW = '2026-08-07T17:05:00.000Z';
const now = UtcInstant.parse(NOW);
/**
 * The dash and the currency sign are one character each but three UTF-8 bytes, so the byte size is
 * 4 more than the string length. A size taken from the length would be caught.
 */
const salePayload = '{"sale_id":"s-1","total":"GHS 12.00 — ₵"}';

/**
 * Seeds the given rows and wires all services to one session and one clock, so that a row written
 * by the processor is what the retry command and the checks see. A port factory receives that same
 * clock and registry and can wrap the fake or replace it; without one the fake is used.
 */
async function shop(rows: readonly Row[], port?: (clock: FixedClock, registry: ScenarioRegistry) => SyncOutboxPort, store: () => Promise<DatabaseSession> = async () => new InMemorySqliteSession()) {
  const session = await store();
  await session.transaction(async (view) => {
    for (const row of rows) view.insert('outbox_events', row);
  });
  const clock = new FixedClock(now);
  const registry = new ScenarioRegistry(clock, () => {});
  const fake = new FakeSyncAdapter(registry, clock);
  // Collects the debug port's output so that a test can assert the exact line of a failed
  // dispatch.
  const debugLines: string[] = [];
  const events = new SqliteDiagnosticEventRepository(session);
  const diagnostics = new DurableDiagnosticsPort(events, clock, new SequentialIdProvider('d'), new DebugDiagnosticsPort((line) => debugLines.push(line)));
  const outbox = new SqliteSyncOutboxRepository(session, clock);
  const processor = new SyncProcessor(outbox, port === undefined ? fake : port(clock, registry), clock, diagnostics);
  const retry = new RetryOutboxEventCommand(outbox, clock, processor);
  // Reads the stored row itself, which lets the tests check column values and the stored spelling
  // of states.
  const row = (id: string) => session.transaction((view) => view.get('outbox_events', id));
  // Flattens each event to the compared fields, in the repository's order. Type and id are joined
  // into one text, "sale/s-e1", with nothing after the slash where the id is null.
  const recorded = async () => (await events.listAllOrdered()).map((event) => ({ kind: event.kind, severity: event.severity, code: event.code, correlationId: event.correlationId, aggregate: `${event.aggregateType}/${event.aggregateId ?? ''}`, payload: event.payload }));
  return { session, clock, registry, fake, processor, retry, outbox, row, recorded, debugLines };
}

/**
 * The aggregate id is derived from the envelope id, so envelope "e1" belongs to "s-e1", the value
 * the events are expected to carry as correlation id.
 */
const sale = (id: string, created = '2026-08-07T09:00:00.000Z'): Row => ({ ...outboxRow(id, `s-${id}`, created) });

describe('SyncProcessor over the fake sync port', () => {
  // One row for each result code. "state" is the stored spelling, and only the retryable answer
  // has a next time, 5 s after the clock.
  it.each([
    { scenario: 'sync_success', state: 'synchronized', error: null, result: 'accepted', severity: 'info', next: null },
    { scenario: 'sync_rejected', state: 'rejected', error: 'SYN-002', result: 'rejected', severity: 'error', next: null },
    { scenario: 'sync_conflict', state: 'conflict', error: 'SYN-003', result: 'conflict', severity: 'error', next: null },
    { scenario: 'sync_retry_always', state: 'retryable_failure', error: 'SYN-001', result: 'retryableError', severity: 'warn', next: '2026-08-07T17:05:05.000Z' },
  ])('$scenario leaves the envelope $state with both events', async ({ scenario, state, error, result, severity, next }) => {
    const { processor, registry, row, recorded } = await shop([{ ...sale('e1'), payload_json: salePayload }]);
    registry.selectScenario('sync', scenario);
    const outcome = await processor.processNextEligible();
    // The returned state uses the domain spelling, which differs from the stored one for the
    // retryable state alone.
    expect(outcome?.state).toBe(state === 'retryable_failure' ? 'retryableFailure' : state);
    expect(await row('e1')).toMatchObject({
      state,
      attempt_count: 1,
      next_attempt_utc: next,
      last_error_code: error,
      last_result_code: result,
      last_scenario_id: scenario,
      acknowledgement_id: 'sync-ack-e1',
      last_port_attempt: 1,
      last_attempt_utc: NOW,
      updated_at_utc: NOW,
    });
    const events = await recorded();
    // The sending event comes first and already reports attempt 1, so the attempt is counted when
    // the envelope is claimed and not when the answer arrives.
    expect(events).toEqual([
      { kind: 'sync.state.sending', severity: 'warn', code: null, correlationId: 's-e1', aggregate: 'sale/s-e1', payload: { outbox_id: 'e1', event_type: 'sale_completed', attempt_count: 1, state: 'sending' } },
      {
        kind: `sync.state.${state}`,
        severity,
        code: error,
        correlationId: 's-e1',
        aggregate: 'sale/s-e1',
        payload: { outbox_id: 'e1', event_type: 'sale_completed', attempt_count: 1, scenario_id: scenario, acknowledgement_id: 'sync-ack-e1', next_attempt_utc: next, state },
      },
    ]);
    // toEqual ignores the order of object keys, so the key lists are compared as arrays to pin the
    // payload's field order as well.
    expect(events.map((event) => Object.keys(event.payload))).toEqual([
      ['outbox_id', 'event_type', 'attempt_count', 'state'],
      ['outbox_id', 'event_type', 'attempt_count', 'scenario_id', 'acknowledgement_id', 'next_attempt_utc', 'state'],
    ]);
  });

  it('gives none with an empty outbox and records nothing', async () => {
    const { processor, recorded } = await shop([]);
    expect(await processor.processNextEligible()).toBeNull();
    expect(await recorded()).toEqual([]);
  });

  it('keeps a retryable envelope out of the queue until its time, then sends it again with attempt 2', async () => {
    const { processor, registry, clock, row } = await shop([sale('e1')]);
    registry.selectScenario('sync', 'sync_retry_once');
    expect((await processor.processNextEligible())?.state).toBe('retryableFailure');
    // One millisecond short of the 5,000 ms delay nothing may be claimed. The next step lands
    // exactly on the due time, which already counts as eligible.
    clock.advanceMillis(4_999);
    expect(await processor.processNextEligible()).toBeNull();
    clock.advanceMillis(1);
    expect((await processor.processNextEligible())?.state).toBe('synchronized');
    // The success writes its null error code over the SYN-001 left by the first attempt.
    expect(await row('e1')).toMatchObject({ state: 'synchronized', attempt_count: 2, last_port_attempt: 2, last_error_code: null });
  });

  it('sends the payload size only: UTF-8 bytes of the payload JSON, else of the reference', async () => {
    const seen: SyncOutboxDispatchRequest[] = [];
    const { processor } = await shop(
      [{ ...sale('e1'), payload_json: salePayload }, { ...outboxRow('e2', 'p-1', '2026-08-07T09:30:00.000Z'), aggregate_type: 'product', event_type: 'product_created', payload_reference: 'product:p-1' }],
      (_clock, registry) => {
        const fake = new FakeSyncAdapter(registry, _clock);
        // Notes the request, then hands it on to the fake. A real answer settles the first
        // envelope, which is why the second call moves on to "e2".
        return { dispatch: (request) => (seen.push(request), fake.dispatch(request)) };
      },
    );
    await processor.processNextEligible();
    await processor.processNextEligible();
    // Comparing the request's own keys shows that neither the payload nor the reference travels
    // with it. The reference "product:p-1" is plain ASCII, so its length of 11 is also its byte
    // count.
    expect(seen.map((request) => [request.outboxId, request.recordType, request.payloadBytes, Object.keys(request)])).toEqual([
      ['e1', 'sale_completed', new TextEncoder().encode(salePayload).length, ['outboxId', 'recordType', 'payloadBytes']],
      ['e2', 'product_created', 'product:p-1'.length, ['outboxId', 'recordType', 'payloadBytes']],
    ]);
  });

  // An accepted answer by default; the extra fields override single values to build a faulty one.
  const ack = (outboxId: string, extra: Partial<ConstructorParameters<typeof SyncOutboxAck>[0]> = {}) =>
    new SyncOutboxAck({ outboxId, portAttempt: 1, scenarioId: 'sync_success', resultCode: 'accepted', acknowledgementId: `ack-${outboxId}`, ...extra });

  // Three ways into the same failure path: the port rejects, the processor refuses an answer for a
  // different envelope, or a retryable answer lacks the time it needs. The error kinds differ, but
  // the caller and the row must see the same result.
  it.each([
    { name: 'a throwing port', kind: 'Error', port: async (): Promise<SyncOutboxAck> => Promise.reject(new Error('offline')) },
    { name: 'an ack for another outbox id', kind: 'StateError', port: async (): Promise<SyncOutboxAck> => ack('other') },
    { name: 'a retryable ack without a next time', kind: 'ArgumentError', port: async (request: SyncOutboxDispatchRequest) => ack(request.outboxId, { resultCode: 'retryableError' }) },
  ])('takes the failure path for $name: retryable in 5 s, the event, the debug line and SYN-001', async ({ kind, port }) => {
    const { processor, row, recorded, debugLines } = await shop([sale('e1')], () => ({ dispatch: port }));
    // Turning the rejection into a value lets the test compare the error and still go on to check
    // the row and the events.
    const failure = await processor.processNextEligible().catch((error: unknown) => error);
    expect(failure).toEqual(new DomainError('SYN-001', null, 'Fake synchronization failed; retry timing was preserved.'));
    // The answer's columns stay null even where an ack did arrive: nothing of a refused answer is
    // kept. The attempt still counts, and the retry time comes from the processor's own delay.
    expect(await row('e1')).toMatchObject({
      state: 'retryable_failure',
      attempt_count: 1,
      next_attempt_utc: '2026-08-07T17:05:05.000Z',
      updated_at_utc: NOW,
      last_error_code: 'SYN-001',
      last_result_code: 'retryableError',
      last_scenario_id: null,
      acknowledgement_id: null,
      last_port_attempt: null,
    });
    // The line names the kind of error only; the message "offline" is not part of it.
    expect(debugLines).toContain(`[INFO] SyncProcessor.dispatch failed for e1 (${kind})`);
    const events = await recorded();
    expect(events.map((event) => event.kind)).toEqual(['sync.state.sending', 'sync.state.retryable_failure']);
    expect(events[1]).toMatchObject({ severity: 'error', code: 'SYN-001', correlationId: 's-e1' });
    // Entries are compared as a list, which fixes the order too. A reason takes the place of the
    // scenario and acknowledgement fields, as there is no accepted answer to quote.
    expect(Object.entries(events[1]?.payload ?? {})).toEqual([
      ['outbox_id', 'e1'],
      ['event_type', 'sale_completed'],
      ['attempt_count', 1],
      ['next_attempt_utc', '2026-08-07T17:05:05.000Z'],
      ['state', 'retryable_failure'],
      ['reason', 'dispatch_exception'],
    ]);
  });

  it('treats a claim lost before the result as a failure and writes nothing over the newer claim', async () => {
    // The port factory runs inside the setup, before the repository is handed back, so the port
    // reaches it through this variable. It must be assigned before the first dispatch, or the
    // optional calls below would do nothing.
    let outbox: SqliteSyncOutboxRepository | null = null;
    const context = await shop([sale('e1')], (clock) => ({
      dispatch: async (request) => {
        // A restart's repair and a second claim take the envelope meanwhile.
        await outbox?.recoverInterruptedSends(clock.nowUtc());
        // This second claim raises the attempt count to 2, so the processor's claim, still holding
        // attempt 1, no longer matches the row.
        await outbox?.claimNextEligible(clock.nowUtc());
        return ack(request.outboxId);
      },
    }));
    outbox = context.outbox;
    await expect(context.processor.processNextEligible()).rejects.toEqual(new DomainError('SYN-001', null, 'Fake synchronization failed; retry timing was preserved.'));
    // Neither the late result nor the failure record of attempt 1 may touch the row. A next time
    // of 17:05:05 here would mean the failure path had overwritten the newer claim.
    expect(await context.row('e1')).toMatchObject({ state: 'sending', attempt_count: 2, next_attempt_utc: null });
    expect(context.debugLines).toContain('[INFO] SyncProcessor.dispatch failed for e1 (StateError)');
  });
});

describe('RetryOutboxEventCommand', () => {
  it('sends a retryable envelope due in an hour at once, and gives none for one that is not retryable', async () => {
    // Due at 18:05 while the clock stands at 17:05, so the ordinary queue would not offer "r" yet.
    const { retry, row, registry, recorded } = await shop([
      { ...sale('r'), state: 'retryable_failure', attempt_count: 1, next_attempt_utc: '2026-08-07T18:05:00.000Z', last_error_code: 'SYN-001' },
      { ...sale('done'), state: 'synchronized', attempt_count: 1 },
    ]);
    registry.selectScenario('sync', 'sync_success');
    // Only the id counts: a stale screen copy with another state changes nothing.
    expect(await retry.execute({ id: 'done' })).toBeNull();
    // A won claim would have recorded a sending event first, so an empty list shows that the
    // refusal came before any dispatch.
    expect(await recorded()).toEqual([]);
    expect(await retry.execute({ id: 'r' })).toEqual({ state: 'synchronized' });
    // The retry is a normal further attempt: the count goes from 1 to 2 and does not start again.
    expect(await row('r')).toMatchObject({ state: 'synchronized', attempt_count: 2 });
    // A second tap finds it sent: nothing more.
    expect(await retry.execute({ id: 'r' })).toBeNull();
    expect(await row('r')).toMatchObject({ attempt_count: 2 });
  });
});

describe('SynchronizationStatusProjection.read', () => {
  it('gives six zero counts for an empty outbox', async () => {
    const { outbox } = await shop([]);
    const snapshot = await new SynchronizationStatusProjection(outbox, 50).read();
    // States without rows still appear with 0, in this fixed order.
    expect([...snapshot.counts]).toEqual([
      ['pending', 0],
      ['sending', 0],
      ['retryableFailure', 0],
      ['synchronized', 0],
      ['rejected', 0],
      ['conflict', 0],
    ]);
    expect([snapshot.total, snapshot.records.length, snapshot.countFor('conflict')]).toEqual([0, 0, 0]);
  });

  // The same check runs on both stores, as their ordering and limit must agree.
  it.each([
    ['memory store', async (): Promise<DatabaseSession> => new InMemorySqliteSession()],
    ['device store', async (): Promise<DatabaseSession> => (await newDeviceSession()).session],
  ])('reads on the %s as the whole-table form does: all rows listed, parsed, sorted newest first and cut to 50', async (_name, store) => {
    // The retryable state is missing here because every seventh row below receives it instead.
    const states = ['pending', 'synchronized', 'rejected', 'conflict', 'sending'];
    const rows: Row[] = [];
    // Equal created texts in runs of three, ids out of order, some states retryable.
    for (let index = 0; index < 60; index += 1) {
      // Indexes 0 to 2 share 09:00 and 57 to 59 share 09:19, so the order within each run rests on
      // the id alone.
      const created = `2026-08-07T09:${String(Math.floor(index / 3)).padStart(2, '0')}:00.000Z`;
      // 61 is prime, so the 60 ids are all different yet scattered: e0, e37, e13 and so on.
      const id = `e${(index * 37) % 61}`;
      const row = { ...sale(id, created), state: states[index % states.length] as string, attempt_count: index % 4 };
      rows.push(index % 7 === 0 ? { ...row, state: 'retryable_failure', next_attempt_utc: '2026-08-07T18:00:00.000Z' } : row);
    }
    const { outbox } = await shop(rows, undefined, store);
    const snapshot = await new SynchronizationStatusProjection(outbox, 50).read();
    const all = await outbox.listAll();
    // The reference order: newest created text first and, on equal texts, the greater id first.
    // Ids compare as text, so "e9" comes before "e13".
    const expected = [...all].sort((left, right) => (left.createdAtUtc === right.createdAtUtc ? (left.id < right.id ? 1 : -1) : left.createdAtUtc < right.createdAtUtc ? 1 : -1)).slice(0, 50);
    expect(snapshot.records.map((record) => record.envelope.id)).toEqual(expected.map((envelope) => envelope.id));
    // The total covers all 60 rows, not just the 50 listed.
    expect(snapshot.total).toBe(60);
    for (const state of ['pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict'] as const) {
      // The projection counts by domain name while the listed envelopes hold the stored text, so
      // the one differing name is translated.
      expect([state, snapshot.countFor(state)]).toEqual([state, all.filter((envelope) => envelope.state === (state === 'retryableFailure' ? 'retryable_failure' : state)).length]);
    }
    // "every" also holds for an empty list; the next check makes sure that some record does offer
    // the retry.
    expect(snapshot.records.filter(offersRetryNow).every((record) => record.envelope.state === 'retryable_failure')).toBe(true);
    expect(snapshot.records.some(offersRetryNow)).toBe(true);
  });

  it('fails the read on a state of no known kind', async () => {
    const session = new InMemorySqliteSession();
    const outbox = new SqliteSyncOutboxRepository(session, new FixedClock(now));
    // Only the count query fails and the list query still works, so a failure of one part must
    // fail the whole read instead of giving a partial snapshot.
    const odd = new SynchronizationStatusProjection({ countByState: () => Promise.reject(new Error('outbox_events.state holds a state that is not known')), newest: (limit) => outbox.newest(limit) }, 50);
    await expect(odd.read()).rejects.toThrow('not known');
  });
});
