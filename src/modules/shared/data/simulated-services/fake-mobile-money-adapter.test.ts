/*
 * Drives the simulated mobile money provider through its scenarios and checks both what callers
 * receive and what the registry captures. Each test builds its own rig, selects a scenario if the
 * default will not do, then requests, advances or cancels an attempt. Events are compared in a
 * short text form, while captured calls and log lines are read back from the registry and a shared
 * array. Identifiers, order and times can be matched exactly because the clock is fixed and
 * numbering starts afresh with each rig.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { ArgumentError } from '../../domain/errors';
import { MobileMoneyRequest, type MobileMoneyEvent } from '../../domain/mobile-money-port-records';
import { FakeMobileMoneyAdapter } from './fake-mobile-money-adapter';
import { ScenarioRegistry } from './scenario-registry';

/**
 * The registry and the adapter write to the same array, so a test can check the order of their
 * lines relative to each other, as the reset test does.
 */
function rig(): { adapter: FakeMobileMoneyAdapter; registry: ScenarioRegistry; lines: string[] } {
  const lines: string[] = [];
  const clock = new FixedClock('2026-08-07T17:00:00.000Z');
  const registry = new ScenarioRegistry(clock, (line) => lines.push(line));
  return { adapter: new FakeMobileMoneyAdapter(registry, clock, (line) => lines.push(line)), registry, lines };
}

/**
 * The overrides are spread last, so a field given by a test replaces the default even when its
 * value is null.
 */
function request(fields: Partial<ConstructorParameters<typeof MobileMoneyRequest>[0]> = {}): MobileMoneyRequest {
  return new MobileMoneyRequest({ attemptId: 'att-1', amountMinorUnits: 1500, msisdnLastFour: '4567', collectionChannelId: 'mtn', ...fields });
}

const brief = (events: readonly MobileMoneyEvent[]) => events.map((event) => `${event.outcome} ${event.eventId}`);

/**
 * Captured calls are maps; turning them into plain objects lets `toMatchObject` compare them, at
 * the cost of ignoring key order. The test that cares about order reads the map keys directly.
 */
const calls = (registry: ScenarioRegistry) => registry.getCalls('mobile_money').map((call) => Object.fromEntries(call));

describe('FakeMobileMoneyAdapter', () => {
  // Columns: scenario, events from the request, events from the first advance, events from the
  // cancel that follows. Event numbers run on across the calls of one attempt, so a request that
  // used 1 and 2 makes the advance start at 3. The duplicate row repeats number 2 because a
  // repeated delivery takes no new number.
  it.each([
    ['momo_success_immediate', ['requested att-1-evt-1', 'succeeded att-1-evt-2'], [], []],
    ['momo_pending_then_success', ['requested att-1-evt-1', 'pending att-1-evt-2'], ['succeeded att-1-evt-3'], []],
    ['momo_pending_then_failed', ['requested att-1-evt-1', 'pending att-1-evt-2'], ['failed att-1-evt-3'], []],
    ['momo_expired', ['requested att-1-evt-1', 'pending att-1-evt-2'], ['expired att-1-evt-3'], []],
    ['momo_cancelled', ['requested att-1-evt-1'], [], ['cancelled att-1-evt-2']],
    ['momo_duplicate_success', ['requested att-1-evt-1', 'succeeded att-1-evt-2', 'succeeded att-1-evt-2'], [], []],
    ['momo_conflicting_terminal', ['requested att-1-evt-1', 'succeeded att-1-evt-2', 'failed att-1-evt-3'], [], []],
  ])('%s: request answers %o, advance %o, then cancel %o; nothing more after', async (scenario, requested, advanced, cancelled) => {
    const { adapter, registry } = rig();
    registry.selectScenario('mobile_money', scenario);
    expect(brief(await adapter.requestPayment(request()))).toEqual(requested);
    // A later selection does not change how the attempt goes on.
    registry.selectScenario('mobile_money', 'momo_pending_then_success');
    // For `momo_cancelled` this advance answers nothing and must leave the attempt open, or the
    // cancel on the next line would have nothing to end.
    expect(brief(await adapter.advance('att-1'))).toEqual(advanced);
    expect(brief(await adapter.cancel('att-1'))).toEqual(cancelled);
    expect(await adapter.advance('att-1')).toEqual([]);
    expect(await adapter.cancel('att-1')).toEqual([]);
    // The history holds each delivery, so the duplicate scenario lists its second event twice here
    // as well.
    expect(brief(adapter.eventsFor('att-1'))).toEqual([...requested, ...advanced, ...cancelled]);
  });

  it('delivers the duplicate as the very same event and captures it as a repeat', async () => {
    const { adapter, registry, lines } = rig();
    registry.selectScenario('mobile_money', 'momo_duplicate_success');
    const events = await adapter.requestPayment(request());
    // `toBe` checks identity: an equal copy with the same id would not pass.
    expect(events[2]).toBe(events[1]);
    expect(calls(registry).at(-1)).toMatchObject({ op: 'emit', outcome: 'succeeded', eventId: 'att-1-evt-2', repeatedDelivery: true });
    expect(lines.at(-1)).toBe(
      '[FakeMobileMoneyAdapter] repeated MobileMoneyOutcome.succeeded event=att-1-evt-2 attempt=att-1 ref=momo-ref-att-1 scenario=momo_duplicate_success',
    );
  });

  it('captures the request and each event in order, never the phone number', async () => {
    const { adapter, registry, lines } = rig();
    // USD is passed on purpose: the capture checked below still says GHS, because the adapter
    // writes that currency itself instead of reading the request.
    await adapter.requestPayment(request({ currency: 'USD' }));
    const [requested, first] = registry.getCalls('mobile_money');
    // The first eight keys come from the adapter in the order it sets them; the last four are
    // added by the registry when it stores the call.
    expect([...requested.keys()]).toEqual([
      'op', 'scenario', 'attemptId', 'amountMinorUnits', 'currency', 'msisdnLastFour', 'collectionChannelId', 'providerReference',
      'callId', 'portId', 'scenarioId', 'capturedAt',
    ]);
    expect(Object.fromEntries(requested)).toMatchObject({ currency: 'GHS', msisdnLastFour: '4567', collectionChannelId: 'mtn', providerReference: 'momo-ref-att-1' });
    expect(Object.fromEntries(first)).toEqual({
      op: 'emit',
      scenario: 'momo_success_immediate',
      attemptId: 'att-1',
      providerReference: 'momo-ref-att-1',
      outcome: 'requested',
      eventId: 'att-1-evt-1',
      callId: 'mobile_money-call-2',
      portId: 'mobile_money',
      scenarioId: 'momo_success_immediate',
      capturedAt: '2026-08-07T17:00:00.000Z',
    });
    // The exact match also shows that registering the port and capturing calls add no lines of
    // their own.
    expect(lines).toEqual([
      '[FakeMobileMoneyAdapter] MobileMoneyOutcome.requested attempt=att-1 ref=momo-ref-att-1 scenario=momo_success_immediate',
      '[FakeMobileMoneyAdapter] MobileMoneyOutcome.succeeded attempt=att-1 ref=momo-ref-att-1 scenario=momo_success_immediate',
    ]);
  });

  it.each([
    ['momo_success_immediate', 2],
    ['momo_duplicate_success', 3],
  ])('replays a known attempt of %s with nothing new and %i events counted', async (scenario, count) => {
    const { adapter, registry } = rig();
    registry.selectScenario('mobile_money', scenario);
    await adapter.requestPayment(request());
    // The changed amount makes no difference: an attempt is recognised by its id alone, so the
    // answer is empty and the first request stands.
    expect(await adapter.requestPayment(request({ amountMinorUnits: 99 }))).toEqual([]);
    expect(adapter.eventsFor('att-1')).toHaveLength(count);
    expect(calls(registry).at(-1)).toMatchObject({
      op: 'requestPayment',
      attemptId: 'att-1',
      attemptScenario: scenario,
      providerReference: 'momo-ref-att-1',
      idempotentReplay: true,
      replayedEventCount: count,
    });
  });

  // A null channel and an id that is not among the known channels both fall back to the general
  // name.
  it.each([
    [{ collectionChannelId: 'telecel' }, 'Telecel'],
    [{ collectionChannelId: 'atmoney' }, 'ATMoney'],
    [{ collectionChannelId: null }, 'Mobile Money'],
    [{ collectionChannelId: 'vodafone' }, 'Mobile Money'],
  ])('names the network in the pending instructions: %o', async (fields, network) => {
    const { adapter, registry } = rig();
    registry.selectScenario('mobile_money', 'momo_expired');
    const [requested, pending] = await adapter.requestPayment(request(fields));
    expect(requested.instructions).toBeNull();
    expect(pending.instructions).toBe(`Complete the ${network} prompt on the buyer's phone. This request is pending until the provider confirms it.`);
    // A null channel leaves the key out of the capture altogether, rather than storing null under
    // it.
    expect(registry.getCalls('mobile_money')[0].has('collectionChannelId')).toBe(fields.collectionChannelId !== null);
  });

  it.each<[Partial<ConstructorParameters<typeof MobileMoneyRequest>[0]>, string]>([
    [{ amountMinorUnits: 0 }, 'Mobile Money amount must be positive minor units.'],
    [{ msisdnLastFour: '456' }, 'Mobile Money capture accepts exactly four masked phone digits.'],
    [{ msisdnLastFour: '45a7' }, 'Mobile Money capture accepts exactly four masked phone digits.'],
    [{ msisdnLastFour: '0241234567' }, 'Mobile Money capture accepts exactly four masked phone digits.'],
    [{ attemptId: 'a'.repeat(65) }, 'Mobile Money attemptId must be a non-secret opaque identifier.'],
    [{ attemptId: 'att 1' }, 'Mobile Money attemptId must be a non-secret opaque identifier.'],
    [{ attemptId: 'att:1' }, 'Mobile Money attemptId must be a non-secret opaque identifier.'],
  ])('refuses %o before anything is kept or captured', async (fields, message) => {
    const { adapter, registry } = rig();
    // The request record itself takes these values; it is the adapter that refuses them, by a
    // rejected promise and not a synchronous throw.
    await expect(adapter.requestPayment(request(fields))).rejects.toThrow(new ArgumentError(message));
    await expect(adapter.advance('bad id')).rejects.toThrow('Mobile Money attemptId must be a non-secret opaque identifier.');
    expect(registry.getCalls('mobile_money')).toEqual([]);
    // Reading the events does not validate the id, so even a malformed one such as `att 1` gets an
    // empty list.
    expect(adapter.eventsFor(fields.attemptId ?? 'att-1')).toEqual([]);
  });

  it('captures an advance or cancel of an unknown attempt as not known and answers nothing', async () => {
    const { adapter, registry } = rig();
    expect(await adapter.advance('ghost')).toEqual([]);
    expect(await adapter.cancel('ghost')).toEqual([]);
    expect(calls(registry).map(({ op, attemptId, known }) => ({ op, attemptId, known }))).toEqual([
      { op: 'advance', attemptId: 'ghost', known: false },
      { op: 'cancel', attemptId: 'ghost', known: false },
    ]);
  });

  it('forgets everything on reset and starts an attempt again under the scenario then in force', async () => {
    const { adapter, registry, lines } = rig();
    registry.selectScenario('mobile_money', 'momo_cancelled');
    await adapter.requestPayment(request());
    adapter.reset();
    expect(adapter.eventsFor('att-1')).toEqual([]);
    expect(registry.getCalls('mobile_money')).toEqual([]);
    // The registry resets its port first and the adapter reports afterwards, so the two lines come
    // in this order.
    expect(lines.slice(-2)).toEqual(['[ScenarioRegistry] Reset port: mobile_money', '[FakeMobileMoneyAdapter] Reset to baseline']);
    // The reset also drops the selected scenario, so the same id now runs under the default and
    // ends in success, with event and call numbers starting at 1 again.
    expect(brief(await adapter.requestPayment(request()))).toEqual(['requested att-1-evt-1', 'succeeded att-1-evt-2']);
    expect(registry.getCalls('mobile_money')[0].get('callId')).toBe('mobile_money-call-1');
  });
});
