// The checks of the simulated mobile money provider: every scenario's event trace with
// its stable identifiers, the refusal and safe capture of request data, the replay of
// a repeated request and the reset to a repeatable baseline. Every case builds its own
// registry and fake over a clock that never moves.
import { FakeMobileMoneyAdapter } from '../../shared/data/simulated-services/fake-mobile-money-adapter';
import { ScenarioRegistry, type CapturedCall } from '../../shared/data/simulated-services/scenario-registry';
import { ArgumentError } from '../../shared/domain/errors';
import { MobileMoneyRequest, type MobileMoneyEvent, type MobileMoneyOutcome } from '../../shared/domain/mobile-money-port-records';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { MobileMoneyFixtureResult, type AsyncScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';
import { flagText, valueText } from '../../shared/scenario-checks/scenario-check-text';

const portId = 'mobile_money';
const fixedInstant = UtcInstant.parse('2026-08-07T12:00:00.000Z');

/** A case's own registry and fake. */
export interface MobileMoneyRig {
  readonly registry: ScenarioRegistry;
  readonly adapter: FakeMobileMoneyAdapter;
}

/**
 * The registry and the adapter share one clock, and a new pair per call keeps the events and
 * captured calls of one case out of the next.
 */
function newRig(): MobileMoneyRig {
  const clock = new _FixedClock(fixedInstant);
  const registry = new ScenarioRegistry(clock, () => {});
  return { registry, adapter: new FakeMobileMoneyAdapter(registry, clock, () => {}) };
}

/**
 * Only the attempt id varies, and the identifiers the cases expect contain it: `att-si` leads to
 * the events `att-si-evt-1` and `att-si-evt-2` and the reference `momo-ref-att-si`. The amount,
 * currency and last four digits are fixed, because `momo-08` looks for exactly these values in the
 * captured request.
 */
function standardRequest(attemptId: string): MobileMoneyRequest {
  return new MobileMoneyRequest({ attemptId, amountMinorUnits: 1250, currency: 'GHS', msisdnLastFour: '1234', collectionChannelId: null });
}

function traceText(events: readonly MobileMoneyEvent[]): string {
  return events.map((event) => `${event.outcome}:${event.eventId}`).join(',');
}

/** Whether the events are exactly the expected (outcome, event id) pairs with the reference and the fixed time. */
function matchesTrace(events: readonly MobileMoneyEvent[], expected: readonly (readonly [MobileMoneyOutcome, string])[], reference: string): boolean {
  // The length is compared first, so `expected[index]` exists for every event and a missing or
  // extra event gives false, not an error. Order matters, since each event is held against the
  // pair at its own position.
  return (
    events.length === expected.length &&
    events.every(
      (event, index) =>
        event.outcome === expected[index][0] &&
        event.eventId === expected[index][1] &&
        event.providerReference === reference &&
        event.time.equals(fixedInstant),
    )
  );
}

function callsWithOp(calls: readonly CapturedCall[], op: string): readonly CapturedCall[] {
  return calls.filter((call) => call.get('op') === op);
}

export class MobileMoneyFixtures implements AsyncScenarioCheckFamily<MobileMoneyFixtureResult> {
  /** `rig` builds each case's registry and fake; tests hand in a broken fake to see the cases catch it. */
  constructor(private readonly rig: () => MobileMoneyRig = newRig) {}

  /**
   * The cases are functions, so none starts before its turn, and they are awaited one at a time in
   * case order. There is no catch: a case that sees a wrong trace returns a failed result, but an
   * error it throws rejects the whole run, and the results gathered so far are not returned.
   */
  async runAll(): Promise<readonly MobileMoneyFixtureResult[]> {
    const cases: readonly (() => Promise<MobileMoneyFixtureResult>)[] = [
      () => this.momo01(),
      () => this.momo02(),
      () => this.momo03(),
      () => this.momo04(),
      () => this.momo05(),
      () => this.momo06(),
      () => this.momo07(),
      () => this.momo08(),
      () => this.momo09(),
      () => this.momo10(),
    ];
    const results: MobileMoneyFixtureResult[] = [];
    for (const run of cases) results.push(await run());
    return results;
  }

  /**
   * The scenario has to be chosen before the first request, since it decides which events that
   * request yields.
   */
  private selected(scenario: string): MobileMoneyRig {
    const rig = this.rig();
    rig.registry.selectScenario(portId, scenario);
    return rig;
  }

  private async momo01(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_success_immediate');
    const events = await adapter.requestPayment(standardRequest('att-si'));
    const passed = matchesTrace(events, [['requested', 'att-si-evt-1'], ['succeeded', 'att-si-evt-2']], 'momo-ref-att-si');
    return new MobileMoneyFixtureResult('momo-01', 'momo_success_immediate: requested then succeeded', traceText(events), passed);
  }

  /**
   * The request alone leaves the attempt pending; it takes an `advance` to finish it. A second
   * `advance` must return nothing, because the attempt has already ended.
   */
  private async momo02(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_pending_then_success');
    const requested = await adapter.requestPayment(standardRequest('att-ps'));
    // Read before the advance, when the attempt should hold 2 events, requested and pending. Read
    // later, the count would include the success and come to 3.
    const held = adapter.eventsFor('att-ps').length;
    const advanced = await adapter.advance('att-ps');
    const second = await adapter.advance('att-ps');
    // Joins what the calls returned, not what the adapter holds, so the trace shows the events as
    // the caller received them.
    const events = [...requested, ...advanced];
    const passed =
      held === 2 &&
      second.length === 0 &&
      matchesTrace(events, [['requested', 'att-ps-evt-1'], ['pending', 'att-ps-evt-2'], ['succeeded', 'att-ps-evt-3']], 'momo-ref-att-ps');
    return new MobileMoneyFixtureResult(
      'momo-02',
      'momo_pending_then_success: terminal success requires one advance',
      `${traceText(events)}; secondAdvance=${second.length}`,
      passed,
    );
  }

  private async momo03(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_pending_then_failed');
    // The parts of the array are evaluated left to right, so the request has finished before
    // `advance` runs on its attempt.
    const events = [...(await adapter.requestPayment(standardRequest('att-pf'))), ...(await adapter.advance('att-pf'))];
    const passed = matchesTrace(events, [['requested', 'att-pf-evt-1'], ['pending', 'att-pf-evt-2'], ['failed', 'att-pf-evt-3']], 'momo-ref-att-pf');
    return new MobileMoneyFixtureResult('momo-03', 'momo_pending_then_failed: terminal failure requires one advance', traceText(events), passed);
  }

  /**
   * Here the request yields only `requested`, with no pending event, and the attempt ends through
   * `cancel` instead of `advance`. Cancelling again must add nothing.
   */
  private async momo04(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_cancelled');
    const requested = await adapter.requestPayment(standardRequest('att-cx'));
    const cancelled = await adapter.cancel('att-cx');
    const second = await adapter.cancel('att-cx');
    const events = [...requested, ...cancelled];
    const passed = second.length === 0 && matchesTrace(events, [['requested', 'att-cx-evt-1'], ['cancelled', 'att-cx-evt-2']], 'momo-ref-att-cx');
    return new MobileMoneyFixtureResult(
      'momo-04',
      'momo_cancelled: terminal cancellation requires cancel',
      `${traceText(events)}; secondCancel=${second.length}`,
      passed,
    );
  }

  private async momo05(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_expired');
    const events = [...(await adapter.requestPayment(standardRequest('att-ex'))), ...(await adapter.advance('att-ex'))];
    const passed = matchesTrace(events, [['requested', 'att-ex-evt-1'], ['pending', 'att-ex-evt-2'], ['expired', 'att-ex-evt-3']], 'momo-ref-att-ex');
    return new MobileMoneyFixtureResult('momo-05', 'momo_expired: pending attempt expires on advance', traceText(events), passed);
  }

  private async momo06(): Promise<MobileMoneyFixtureResult> {
    const { adapter, registry } = this.selected('momo_duplicate_success');
    const events = await adapter.requestPayment(standardRequest('att-ds'));
    const emits = callsWithOp(registry.getCalls(portId), 'emit');
    // `===` asks for the same event object, not just the same id. The length check comes first,
    // because with a single event both sides would be undefined and count as identical.
    const identical = events.length === 3 && events[1] === events[2];
    // The captured calls must agree with the trace: three emits, the last two with one event id
    // and the third marked as a repeated delivery. The length test stands before the indexed
    // reads, so a shorter list fails the case and does not throw.
    const passed =
      matchesTrace(events, [['requested', 'att-ds-evt-1'], ['succeeded', 'att-ds-evt-2'], ['succeeded', 'att-ds-evt-2']], 'momo-ref-att-ds') &&
      identical &&
      emits.length === 3 &&
      emits[1].get('eventId') === emits[2].get('eventId') &&
      emits[2].get('repeatedDelivery') === true;
    return new MobileMoneyFixtureResult(
      'momo-06',
      'momo_duplicate_success: the same success event is delivered twice',
      `${traceText(events)}; identical=${flagText(identical)}`,
      passed,
    );
  }

  private async momo07(): Promise<MobileMoneyFixtureResult> {
    const { adapter } = this.selected('momo_conflicting_terminal');
    const events = await adapter.requestPayment(standardRequest('att-ct'));
    // Unlike a duplicate, the second ending is an event of its own: `att-ct-evt-3` after
    // `att-ct-evt-2`, both under one attempt.
    const passed =
      matchesTrace(events, [['requested', 'att-ct-evt-1'], ['succeeded', 'att-ct-evt-2'], ['failed', 'att-ct-evt-3']], 'momo-ref-att-ct') &&
      events[1].eventId !== events[2].eventId &&
      events.every((event) => event.attemptId === 'att-ct');
    return new MobileMoneyFixtureResult('momo-07', 'momo_conflicting_terminal: failure is a stable event after success', traceText(events), passed);
  }

  private async momo08(): Promise<MobileMoneyFixtureResult> {
    const { adapter, registry } = this.selected('momo_success_immediate');
    let unsafeRejected = false;
    try {
      // Twelve digits stand where the last four are expected, so this request must end in an
      // error. If it went through, `unsafeRejected` would stay false and the case would fail.
      await adapter.requestPayment(new MobileMoneyRequest({ attemptId: 'att-unsafe', amountMinorUnits: 1250, currency: 'GHS', msisdnLastFour: '233000000000' }));
    } catch (error) {
      // Only the refusal of bad input is what this case expects; anything else ends the run.
      if (!(error instanceof ArgumentError)) throw error;
      unsafeRejected = true;
    }
    // Counted before the valid request on the same adapter, so 0 shows that the refused one left
    // no captured call behind.
    const callsAfterUnsafe = registry.getCalls(portId).length;
    const events = await adapter.requestPayment(standardRequest('att-safe'));
    const calls = registry.getCalls(portId);
    const request = calls.find((call) => call.get('op') === 'requestPayment');
    const eventIds = callsWithOp(calls, 'emit')
      .map((call) => valueText(call.get('eventId')))
      .join(',');
    // Searches every value of every call, whatever its key, for the full number, so a copy inside
    // a longer text is found too.
    const leaked = calls.some((call) => [...call.values()].some((value) => valueText(value).includes('233000000000')));
    const passed =
      unsafeRejected &&
      callsAfterUnsafe === 0 &&
      request !== undefined &&
      request.get('attemptId') === 'att-safe' &&
      request.get('amountMinorUnits') === 1250 &&
      request.get('currency') === 'GHS' &&
      request.get('msisdnLastFour') === '1234' &&
      request.get('providerReference') === 'momo-ref-att-safe' &&
      !leaked &&
      eventIds === 'att-safe-evt-1,att-safe-evt-2' &&
      events.length === 2;
    return new MobileMoneyFixtureResult(
      'momo-08',
      'request/outcome capture keeps only validated safe payment summary',
      `unsafeRejected=${flagText(unsafeRejected)}; calls=${calls.length}; eventIds=${eventIds}`,
      passed,
    );
  }

  private async momo09(): Promise<MobileMoneyFixtureResult> {
    const { adapter, registry } = this.selected('momo_success_immediate');
    const first = await adapter.requestPayment(standardRequest('att-replay'));
    const before = adapter.eventsFor('att-replay').length;
    const replay = await adapter.requestPayment(standardRequest('att-replay'));
    const held = adapter.eventsFor('att-replay');
    const calls = registry.getCalls(portId);
    // The repeat is captured as well, so the last call must be the one marked as a replay, with
    // the 2 events already held and the scenario the attempt began under.
    const last = calls.at(-1);
    // `held` is compared with `first` by identity, so events rebuilt with equal ids would not
    // pass. The repeat may return nothing and add no emit, which keeps that count at 2.
    const passed =
      before === 2 &&
      held.length === 2 &&
      replay.length === 0 &&
      held[0] === first[0] &&
      held[1] === first[1] &&
      last !== undefined &&
      last.get('idempotentReplay') === true &&
      last.get('replayedEventCount') === 2 &&
      last.get('attemptScenario') === 'momo_success_immediate' &&
      callsWithOp(calls, 'emit').length === 2;
    return new MobileMoneyFixtureResult(
      'momo-09',
      'repeated request is a no-op and retains the original stable result',
      `before=${before}; after=${held.length}; replay=${replay.length}; retained=${traceText(held)}; calls=${calls.length}`,
      passed,
    );
  }

  private async momo10(): Promise<MobileMoneyFixtureResult> {
    const { adapter, registry } = this.selected('momo_success_immediate');
    // A function, because the same three facts are checked after each of the two resets: no
    // events, no calls, no chosen scenario. The last two show that resetting the adapter reaches
    // the registry as well.
    const baselineHolds = () => adapter.eventsFor('att-rst').length === 0 && registry.getCalls(portId).length === 0 && registry.getScenario(portId) === null;
    const firstEvents = await adapter.requestPayment(standardRequest('att-rst'));
    const firstCalls = registry.getCalls(portId);
    adapter.reset();
    const baseline = baselineHolds();
    // The reset has cleared the choice, so it is made again before the second request can follow
    // the same scenario.
    registry.selectScenario(portId, 'momo_success_immediate');
    const secondEvents = await adapter.requestPayment(standardRequest('att-rst'));
    const secondCalls = registry.getCalls(portId);
    adapter.reset();
    const finalBaseline = baselineHolds();
    const times = (events: readonly MobileMoneyEvent[]) => events.map((event) => event.time.toIsoMillis()).join(',');
    const callIds = (calls: readonly CapturedCall[]) => calls.map((call) => valueText(call.get('callId'))).join(',');
    // Compares texts, not objects, since the second run creates its events anew. Equal ids mean
    // that the numbering starts over after a reset: the second run has to begin with the first
    // run's event id again instead of counting on from it.
    const repeatable =
      traceText(firstEvents) === traceText(secondEvents) && times(firstEvents) === times(secondEvents) && callIds(firstCalls) === callIds(secondCalls);
    return new MobileMoneyFixtureResult(
      'momo-10',
      'reset clears state and reproduces the same trace and call identifiers',
      `baseline=${flagText(baseline)}; repeatable=${flagText(repeatable)}; finalBaseline=${flagText(finalBaseline)}`,
      baseline && repeatable && finalBaseline,
    );
  }
}
