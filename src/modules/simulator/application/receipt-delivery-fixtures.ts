// The checks of the simulated receipt delivery: its three scenarios with their events and
// diagnostic code, the exact replay of a repeated request, the scenario an attempt keeps,
// the refusal of a conflicting replay, the rule that only visibly fake or absent
// destinations are taken, the safe capture of calls, the refusal of invalid metadata and
// the reset to a repeatable baseline.
import { FakeReceiptDeliveryAdapter } from '../../shared/data/simulated-services/fake-receipt-delivery-adapter';
import { ScenarioRegistry, type CapturedCall } from '../../shared/data/simulated-services/scenario-registry';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { ReceiptDeliveryRequest, type ReceiptDeliveryEvent } from '../../shared/domain/receipt-delivery-port-records';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { ReceiptDeliveryFixtureResult, type AsyncScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName, flagText, valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Used both to select a scenario and to read back the captured calls, so the two always concern
 * the same port.
 */
const portId = 'receipt_delivery';
/**
 * rd-08 compares event and capture times with this instant, so a rig supplied from outside needs a
 * clock fixed at the same one.
 */
const fixedInstant = UtcInstant.parse('2026-08-07T15:00:00.000Z');

/**
 * The complete set of keys that rd-08 tolerates in a captured call; any other key fails that case.
 * Other cases read diagnosticCode, eventCount and selectedScenario, which are not listed because
 * the list is applied only to rd-08's plain delivery.
 */
const capturedKeys: ReadonlySet<string> = new Set([
  'op',
  'scenario',
  'effectiveScenario',
  'attemptId',
  'saleId',
  'receiptContentHash',
  'destinationLabel',
  'deliveryReference',
  'eventId',
  'outcome',
  'eventAt',
  'callId',
  'portId',
  'scenarioId',
  'capturedAt',
]);

/** A case's own registry and fake. */
export interface ReceiptDeliveryRig {
  /**
   * Must be the registry the adapter was built on: cases select scenarios and count calls here
   * while sending requests through the adapter.
   */
  readonly registry: ScenarioRegistry;
  readonly adapter: FakeReceiptDeliveryAdapter;
}

/**
 * The registry and the adapter share one fixed clock, so event times and capture times agree.
 */
function newRig(): ReceiptDeliveryRig {
  const clock = new _FixedClock(fixedInstant);
  const registry = new ScenarioRegistry(clock, () => {});
  return { registry, adapter: new FakeReceiptDeliveryAdapter(registry, clock, () => {}) };
}

/**
 * Builds a request whose other identifiers follow from the attempt id: 'att-ok' gives
 * 'sale-att-ok' and 'hash-att-ok'. A case overrides only the value it is about, and the
 * destination defaults to a visibly fake one.
 */
function request(attemptId: string, values: { saleId?: string; receiptContentHash?: string; destinationLabel?: string } = {}): ReceiptDeliveryRequest {
  return new ReceiptDeliveryRequest({
    attemptId,
    saleId: values.saleId ?? `sale-${attemptId}`,
    receiptContentHash: values.receiptContentHash ?? `hash-${attemptId}`,
    destinationLabel: values.destinationLabel ?? 'fake:sms:0000',
  });
}

/**
 * Puts the outcomes in event order, so one comparison such as 'requested,delivered' checks the
 * number, the kind and the sequence of the events.
 */
function outcomes(events: readonly ReceiptDeliveryEvent[]): string {
  return events.map((event) => event.outcome).join(',');
}

/**
 * Flattens events to text so that two separate runs can be compared by content, ids and times
 * included, even though their event objects differ.
 */
function signature(events: readonly ReceiptDeliveryEvent[]): string {
  return events
    .map((event) => [event.eventId, event.deliveryReference, event.effectiveScenario, event.outcome, valueText(event.diagnosticCode), event.time.toIsoMillis()].join('|'))
    .join(';');
}

/**
 * Writes out each entry of each call in the order it is held. Two texts are equal only if keys,
 * values and order all agree, which makes rd-10 sensitive to any captured value that changes after
 * a reset.
 */
function callsText(calls: readonly CapturedCall[]): string {
  return calls.map((call) => [...call].map(([key, value]) => `${key}=${valueText(value)}`).join('&')).join(';');
}

function withOp(calls: readonly CapturedCall[], op: string): readonly CapturedCall[] {
  return calls.filter((call) => call.get('op') === op);
}

/** What the call raised, or null; the case judges it by its kind. */
async function raised(call: () => Promise<unknown>): Promise<unknown> {
  // The call is passed as a function and awaited inside the try, so a synchronous throw and a
  // rejected promise are both caught.
  try {
    await call();
    return null;
  } catch (error) {
    return error;
  }
}

/**
 * Each case works on a rig of its own and reports an unmet expectation as a result with `passed`
 * false, along with what it observed. Throwing is left for situations a case cannot judge, such as
 * an unexpected kind of error.
 */
export class ReceiptDeliveryFixtures implements AsyncScenarioCheckFamily<ReceiptDeliveryFixtureResult> {
  /** `rig` builds each case's registry and fake; tests hand in a broken fake to see the cases catch it. */
  constructor(private readonly rig: () => ReceiptDeliveryRig = newRig) {}

  async runAll(): Promise<readonly ReceiptDeliveryFixtureResult[]> {
    const cases: readonly (() => Promise<ReceiptDeliveryFixtureResult>)[] = [
      () => this.rd01(),
      () => this.rd02(),
      () => this.rd03(),
      () => this.rd04(),
      () => this.rd05(),
      () => this.rd06(),
      () => this.rd07(),
      () => this.rd08(),
      () => this.rd09(),
      () => this.rd10(),
    ];
    const results: ReceiptDeliveryFixtureResult[] = [];
    // Nothing is caught here, so a case that throws ends the whole run and the earlier results are
    // not returned. A broken adapter yields a full list only while its faults stay within what the
    // cases handle.
    for (const run of cases) results.push(await run());
    return results;
  }

  /**
   * Selects the scenario before the adapter receives a request, since an attempt keeps the
   * scenario it started with, as rd-05 checks. Cases that call `rig` directly run with no
   * selection made.
   */
  private selected(scenario: string): ReceiptDeliveryRig {
    const rig = this.rig();
    rig.registry.selectScenario(portId, scenario);
    return rig;
  }

  private async rd01(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter } = this.selected('receipt_delivered');
    const events = await adapter.requestDelivery(request('att-ok'));
    const last = events.at(-1);
    // The reference is expected to join the sale id and the content hash, here 'sale-att-ok' and
    // 'hash-att-ok'. The outcomes are compared first, so the `every` that follows cannot pass on
    // an empty list.
    const passed =
      outcomes(events) === 'requested,delivered' &&
      events.every((event) => event.diagnosticCode === null && event.deliveryReference === 'delivery-ref-sale-att-ok-hash-att-ok') &&
      events.map((event) => event.eventId).join(',') === 'att-ok-evt-1,att-ok-evt-2';
    return new ReceiptDeliveryFixtureResult(
      'rd-01',
      'receipt_delivered returns stable delivery events',
      `outcomes=${outcomes(events)} ref=${valueText(last?.deliveryReference)} event=${valueText(last?.eventId)}`,
      passed,
    );
  }

  private async rd02(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.selected('receipt_failed');
    const events = await adapter.requestDelivery(request('att-fail'));
    const last = events.at(-1);
    // Takes the last captured delivery event, which must carry the same code as the returned one,
    // so the capture and the answer cannot disagree.
    const call = withOp(registry.getCalls(portId), 'deliveryEvent').at(-1);
    const passed =
      outcomes(events) === 'requested,failed' && last?.diagnosticCode === 'RCT-001' && call?.get('diagnosticCode') === 'RCT-001' && call.get('outcome') === 'failed';
    return new ReceiptDeliveryFixtureResult(
      'rd-02',
      'receipt_failed returns deterministic RCT-001',
      `outcomes=${outcomes(events)} code=${valueText(last?.diagnosticCode)} event=${valueText(last?.eventId)}`,
      passed,
    );
  }

  /**
   * Advances a pending attempt twice. The first advance returns just the new 'delivered' event,
   * the second returns nothing, and the held history grows from two events to three.
   */
  private async rd03(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter } = this.selected('receipt_delayed');
    const initial = await adapter.requestDelivery(request('att-delay'));
    const advanced = await adapter.advance('att-delay');
    const second = await adapter.advance('att-delay');
    // Read after both advances, so a second 'delivered' event added silently would appear here
    // even if the advance returned nothing.
    const held = adapter.eventsFor('att-delay');
    const passed =
      outcomes(initial) === 'requested,pending' &&
      outcomes(advanced) === 'delivered' &&
      second.length === 0 &&
      outcomes(held) === 'requested,pending,delivered' &&
      held.at(-1)?.eventId === 'att-delay-evt-3';
    return new ReceiptDeliveryFixtureResult(
      'rd-03',
      'receipt_delayed advances exactly once from pending',
      `initial=${outcomes(initial)} final=${outcomes(held)} secondAdvance=${second.length}`,
      passed,
    );
  }

  /**
   * Sends the same request twice and expects one captured submission and one captured duplicate,
   * whose event count equals the number of events first returned.
   */
  private async rd04(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.rig();
    const submitted = request('att-duplicate');
    const first = await adapter.requestDelivery(submitted);
    const second = await adapter.requestDelivery(submitted);
    const calls = registry.getCalls(portId);
    const submissions = withOp(calls, 'requestDelivery').length;
    const duplicates = withOp(calls, 'duplicateRequest');
    // Compares object identity, not content: the repeat has to return the very event objects of
    // the first answer. The length test keeps two empty answers from counting as identical.
    const identical = first.length > 0 && first.at(-1) === second.at(-1);
    const passed =
      first.length === second.length &&
      first.every((event, index) => event === second[index]) &&
      submissions === 1 &&
      duplicates.length === 1 &&
      duplicates[0].get('eventCount') === first.length;
    return new ReceiptDeliveryFixtureResult(
      'rd-04',
      'exact duplicate returns original events without resending',
      `identical=${flagText(identical)} submissions=${submissions} duplicates=${duplicates.length}`,
      passed,
    );
  }

  private async rd05(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.selected('receipt_delayed');
    const submitted = request('att-locked');
    await adapter.requestDelivery(submitted);
    // The switch has to fall between the request and the advance. The attempt is then pending
    // under one scenario while another is selected.
    registry.selectScenario(portId, 'receipt_failed');
    const advanced = await adapter.advance('att-locked');
    const repeat = await adapter.requestDelivery(submitted);
    const duplicates = withOp(registry.getCalls(portId), 'duplicateRequest');
    // The checks below read this one call, so any other number of duplicates raises an error
    // instead of becoming a failed result.
    if (duplicates.length !== 1) throw new StateError(`expected one duplicate request call, found ${duplicates.length}`);
    const call = duplicates[0];
    const last = repeat.at(-1);
    // The captured call must show both scenarios: receipt_failed as the one now selected and
    // receipt_delayed as the one in effect. The attempt therefore ends delivered and without a
    // diagnostic code.
    const passed =
      outcomes(advanced) === 'delivered' &&
      last?.effectiveScenario === 'receipt_delayed' &&
      last.diagnosticCode === null &&
      call.get('selectedScenario') === 'receipt_failed' &&
      call.get('effectiveScenario') === 'receipt_delayed';
    return new ReceiptDeliveryFixtureResult(
      'rd-05',
      'pending attempt keeps its original scenario after switch',
      `selected=${valueText(call.get('selectedScenario'))} effective=${valueText(last?.effectiveScenario)} final=${valueText(last?.outcome)}`,
      passed,
    );
  }

  private async rd06(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.rig();
    const first = await adapter.requestDelivery(request('att-conflict'));
    // Only the hash differs; the attempt id and the sale id derived from it stay the same, so the
    // refusal can come only from the changed content hash.
    const thrown = await raised(() => adapter.requestDelivery(request('att-conflict', { receiptContentHash: 'hash-changed' })));
    // Read after the refused replay, to show that the held events still carry the first hash and
    // that none were added or replaced.
    const held = adapter.eventsFor('att-conflict');
    const passed =
      thrown instanceof StateError &&
      withOp(registry.getCalls(portId), 'conflictingReplay').length === 1 &&
      held.length === first.length &&
      held.every((event) => event.receiptContentHash === 'hash-att-conflict') &&
      held.at(-1) === first.at(-1);
    return new ReceiptDeliveryFixtureResult(
      'rd-06',
      'conflicting replay cannot replace receipt source identity',
      `thrown=${errorTypeName(thrown)} hash=${valueText(held.at(-1)?.receiptContentHash)} events=${held.length}`,
      passed,
    );
  }

  /**
   * Gives each destination its own rig. The call count for the refused one therefore starts at
   * zero and is not mixed with the calls of the two accepted deliveries.
   */
  private async rd07(): Promise<ReceiptDeliveryFixtureResult> {
    const fake = await this.rig().adapter.requestDelivery(request('att-fake', { destinationLabel: 'fake:email:buyer.example' }));
    const none = await this.rig().adapter.requestDelivery(request('att-none', { destinationLabel: 'none' }));
    const third = this.rig();
    const real = await raised(() => third.adapter.requestDelivery(request('att-real', { destinationLabel: '+233555123456' })));
    const realCalls = third.registry.getCalls(portId).length;
    // A refusal alone is not enough: the refused request must also leave no captured call and no
    // event behind.
    const passed =
      fake.at(-1)?.outcome === 'delivered' &&
      none.at(-1)?.outcome === 'delivered' &&
      real instanceof ArgumentError &&
      realCalls === 0 &&
      third.adapter.eventsFor('att-real').length === 0;
    return new ReceiptDeliveryFixtureResult(
      'rd-07',
      'only fake or absent destinations are accepted',
      `fake=${valueText(fake.at(-1)?.outcome)} none=${valueText(none.at(-1)?.outcome)} real=${errorTypeName(real)} realCalls=${realCalls}`,
      passed,
    );
  }

  private async rd08(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.rig();
    const events = await adapter.requestDelivery(request('att-capture', { saleId: 'sale-capture', receiptContentHash: '7710727a', destinationLabel: 'fake:sms:0000' }));
    const calls = registry.getCalls(portId);
    // The allowed keys do not include this one, so the key check would already fail on it. The
    // separate flag puts the answer into the observed text.
    const rawContent = calls.some((call) => call.has('receiptContent'));
    const last = events.at(-1);
    // The exact count of three calls keeps the `every` checks from passing on an empty capture and
    // catches a call too many.
    const passed =
      calls.length === 3 &&
      calls.every((call) => [...call.keys()].every((key) => capturedKeys.has(key))) &&
      calls.every((call) => call.get('capturedAt') === fixedInstant.toIsoMillis()) &&
      !rawContent &&
      events.every((event) => event.saleId === 'sale-capture' && event.receiptContentHash === '7710727a' && event.time.equals(fixedInstant));
    return new ReceiptDeliveryFixtureResult(
      'rd-08',
      'safe capture exposes identity and outcome, never content',
      `calls=${calls.length} sale=${valueText(last?.saleId)} hash=${valueText(last?.receiptContentHash)} rawContent=${flagText(rawContent)}`,
      passed,
    );
  }

  private async rd09(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.rig();
    // Each entry spoils one value and leaves the rest usable, so no refusal can be owed to another
    // entry's fault. The final check expects exactly 5 rejections, so that number must change
    // together with this list.
    const invalid = [
      request('', { saleId: 'sale-empty-attempt' }),
      request('att bad', { saleId: 'sale-space' }),
      request('att-empty-sale', { saleId: '' }),
      request('att-empty-hash', { receiptContentHash: '' }),
      request('att-bad-fake', { destinationLabel: 'fake:' }),
    ];
    let rejected = 0;
    for (const attempt of invalid) {
      try {
        await adapter.requestDelivery(attempt);
      } catch (error) {
        // Only the refusal of bad input is what this case expects; anything else ends the run.
        if (!(error instanceof ArgumentError)) throw error;
        rejected += 1;
      }
    }
    const invalidAdvance = await raised(() => adapter.advance(''));
    // Counted once at the end on the one shared rig, so a single captured call from any of the
    // five requests or from the invalid advance makes the case fail.
    const calls = registry.getCalls(portId).length;
    return new ReceiptDeliveryFixtureResult(
      'rd-09',
      'invalid metadata is rejected before events or capture',
      `rejected=${rejected} invalidAdvance=${errorTypeName(invalidAdvance)} calls=${calls}`,
      rejected === 5 && invalidAdvance instanceof ArgumentError && calls === 0,
    );
  }

  /**
   * Runs the same delayed delivery twice on one rig with a reset between, and expects the second
   * run to repeat the first down to the event ids and the captured calls.
   */
  private async rd10(): Promise<ReceiptDeliveryFixtureResult> {
    const { adapter, registry } = this.selected('receipt_delayed');
    await adapter.requestDelivery(request('att-reset'));
    await adapter.advance('att-reset');
    // Both records are turned into text before the reset, so clearing the adapter or the registry
    // cannot alter what the second run is compared with.
    const firstSignature = signature(adapter.eventsFor('att-reset'));
    const firstCalls = callsText(registry.getCalls(portId));
    adapter.reset();
    // Resetting the adapter must empty the registry's captured calls too, not just the adapter's
    // own events.
    const cleared = adapter.eventsFor('att-reset').length === 0 && registry.getCalls(portId).length === 0;
    // Read before the next selection, because the case requires the reset to have dropped the
    // chosen scenario as well.
    const scenarioAfter = registry.getScenario(portId);
    // With the selection gone, the scenario must be chosen again, or the second run would not
    // start from the same conditions as the first.
    registry.selectScenario(portId, 'receipt_delayed');
    await adapter.requestDelivery(request('att-reset'));
    await adapter.advance('att-reset');
    const events = adapter.eventsFor('att-reset');
    const replay = signature(events) === firstSignature;
    const passed = cleared && scenarioAfter === null && replay && callsText(registry.getCalls(portId)) === firstCalls;
    return new ReceiptDeliveryFixtureResult(
      'rd-10',
      'reset clears state and reproduces exact identifiers',
      `cleared=${flagText(cleared)} events=${events.length} replay=${flagText(replay)}`,
      passed,
    );
  }
}
