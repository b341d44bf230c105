// The checks of the shared binding of the simulated services and of the registry rules
// every fake relies on. Each case builds its own bindings; whatever a case raises becomes
// a failed result naming the error's type, so the family always answers every case.
import type { Clock } from '../../shared/domain/clock';
import { FakeServiceBindings, type FakeServiceBindingSet } from '../../shared/data/simulated-services/fake-service-bindings';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { FakeServiceBindingFixtureResult, type ImmediateScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName, flagText, mapText, valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Every case builds its bindings on a clock fixed here, so a capture before a reset and one after
 * it can carry equal timestamps.
 */
const fixedInstant = UtcInstant.parse('2026-08-07T12:00:00.000Z');

/** What the binding cases read: the bindings they build and the fixed table of adapters by port. */
export interface BindingRig {
  /**
   * Called anew for each case, so it should hand out bindings that carry no selection or call from
   * an earlier one.
   */
  build(clock: Clock): FakeServiceBindingSet;
  readonly adapterIdsByPort: ReadonlyMap<string, string>;
}

/**
 * Written out by hand so that the binding's own table is compared with something independent of
 * it. Its order is also the order of the ports in the passed text.
 */
const expectedAdapters: readonly (readonly [string, string])[] = [
  ['mobile_money', 'fake-mobile-money'],
  ['sync', 'fake-sync'],
  ['printer', 'fake-printer'],
  ['receipt_delivery', 'fake-receipt-delivery'],
];

/**
 * Each case body returns its observed text or throws, and `run` turns either into a result. A body
 * throws a state error when an expectation of its own does not hold.
 */
export class FakeServiceBindingFixtures implements ImmediateScenarioCheckFamily<FakeServiceBindingFixtureResult> {
  /** `bindings` stands for the shared binding; tests hand in a broken one to see the cases catch it. */
  constructor(private readonly bindings: BindingRig = { build: (clock) => FakeServiceBindings.build(clock, () => {}), adapterIdsByPort: FakeServiceBindings.adapterIdsByPort }) {}

  runAll(): readonly FakeServiceBindingFixtureResult[] {
    return [
      this.run('all-four-ports-fake-bound', 'Composition constructs one visibly-fake adapter for every external-service port.', () => this.allFourPorts()),
      this.run('registered-scenario-catalogues', 'Every binding registers a non-empty unique catalogue containing its deterministic default.', () => this.catalogues()),
      this.run('explicit-validated-selection', 'Known scenarios resolve exactly; unknown identifiers are rejected without changing selection.', () => this.selection()),
      this.run('stable-capture-reset', 'Call identifiers, timestamps, and default resolution repeat after a documented reset.', () => this.captureReset()),
      this.run('secret-free-call-capture', 'Credential, full-contact, body, and live-endpoint fields are rejected before capture.', () => this.secretFree()),
      this.run('isolated-port-reset', 'Resetting one fake clears only that port and preserves other selected scenarios and calls.', () => this.isolatedReset()),
    ];
  }

  /**
   * The body runs inside the try, as an argument of the passing result, so a throw skips that
   * result and leads to the failed one. Only the type of the error is reported; its message is
   * dropped.
   */
  private run(caseId: string, description: string, body: () => string): FakeServiceBindingFixtureResult {
    try {
      return new FakeServiceBindingFixtureResult(caseId, description, true, body());
    } catch (error) {
      return new FakeServiceBindingFixtureResult(caseId, description, false, `failed (${errorTypeName(error)})`);
    }
  }

  private fresh(): FakeServiceBindingSet {
    return this.bindings.build(new _FixedClock(fixedInstant));
  }

  /**
   * Compares the adapter table with the expected one in both directions: equal size rules out
   * extra ports, and the lookup rules out missing or different ones. A table of three entries
   * fails on size alone.
   */
  private allFourPorts(): string {
    // The bindings are not used further; the call is there so that an error while building them
    // fails the case.
    this.fresh();
    const map = this.bindings.adapterIdsByPort;
    const entries = [...map];
    if (entries.length !== expectedAdapters.length || expectedAdapters.some(([port, adapter]) => map.get(port) !== adapter)) {
      throw new StateError(`bindings=${mapText(map)}`);
    }
    return expectedAdapters.map(([port]) => `${port}=${map.get(port)}`).join('; ');
  }

  private catalogues(): string {
    const definitions = this.fresh().registry.definitions;
    if (definitions.length !== 4) throw new StateError(`definitions=${definitions.length}`);
    for (const definition of definitions) {
      // Comparing the size of the set with the length of the list finds repeats: a list of four
      // with one name twice gives a set of three.
      const valid =
        definition.scenarios.length > 0 && definition.scenarios.includes(definition.defaultScenario) && new Set(definition.scenarios).size === definition.scenarios.length;
      if (!valid) throw new StateError(`invalid=${definition.portId}`);
    }
    return definitions.map((definition) => `${definition.portId}:${definition.defaultScenario}/${definition.scenarios.length}`).join('; ');
  }

  /**
   * Selects a known scenario, then tries an unknown one, and reads the selection only afterwards,
   * which shows that the refused call left it as it was.
   */
  private selection(): string {
    const { registry } = this.fresh();
    registry.selectScenario('printer', 'printer_unavailable');
    let rejected = false;
    try {
      registry.selectScenario('printer', 'printer_live_endpoint');
    } catch (error) {
      // Only an argument error counts as the refusal. Another error goes on to `run`, which then
      // names its type.
      if (!(error instanceof ArgumentError)) throw error;
      rejected = true;
    }
    const selected = registry.getScenario('printer');
    if (!rejected || selected !== 'printer_unavailable') throw new StateError(`rejected=${flagText(rejected)} selected=${valueText(selected)}`);
    return `selected=${selected}; unknown rejected=${flagText(rejected)}`;
  }

  /**
   * Captures the same call before and after a reset and expects the same id, time and scenario. No
   * scenario is selected, so both captures fall back to the default, printer_success, and the call
   * number has to start again: printer-call-1 both times.
   */
  private captureReset(): string {
    const { registry } = this.fresh();
    const probe = { op: 'probe', saleId: 'fixture-sale' };
    // Insists on exactly one call, so after the reset it cannot return a record left from before.
    const single = () => {
      const calls = registry.getCalls('printer');
      if (calls.length !== 1) throw new StateError(`calls=${calls.length}`);
      return calls[0];
    };
    registry.captureCall('printer', probe);
    const first = single();
    registry.resetPort('printer');
    // Checked before the second capture, which would hide whether the reset had emptied the list.
    if (registry.getScenario('printer') !== null || registry.getCalls('printer').length !== 0) {
      throw new StateError('port reset did not clear transient state');
    }
    registry.captureCall('printer', probe);
    const second = single();
    if (['callId', 'capturedAt', 'scenarioId'].some((key) => first.get(key) !== second.get(key))) {
      throw new StateError(`before=${mapText(first)} after=${mapText(second)}`);
    }
    // Stays true unless the write below throws, so a change that is silently accepted fails the
    // case.
    let accepted = true;
    try {
      (second as Map<string, unknown>).set('op', 'mutated');
    } catch (error) {
      // The registry refuses a change to a captured call as an unsupported operation.
      if (!(error instanceof TypeError)) throw error;
      accepted = false;
    }
    if (accepted) throw new StateError('capture record is mutable');
    return `callId=${valueText(second.get('callId'))}; scenario=${valueText(second.get('scenarioId'))}; immutable`;
  }

  /**
   * Offers four forbidden fields, one in each call, so that a refusal can only be due to that
   * field. Then a harmless call must be accepted, which shows that the registry does not simply
   * refuse everything.
   */
  private secretFree(): string {
    const { registry } = this.fresh();
    const unsafe: readonly (readonly [string, string])[] = [
      ['authorization', 'Bearer probe-dummyval'],
      ['phoneNumber', '+233000000000'],
      ['receiptContent', 'full receipt body'],
      ['endpoint', 'https://payments.example.com/live'],
    ];
    const rejected: string[] = [];
    for (const [field, value] of unsafe) {
      try {
        registry.captureCall('mobile_money', { [field]: value });
      } catch (error) {
        if (!(error instanceof ArgumentError)) throw error;
        rejected.push(field);
      }
    }
    registry.captureCall('mobile_money', { op: 'safe-probe', attemptId: 'fixture-attempt', msisdnLastFour: '0000' });
    const calls = registry.getCalls('mobile_money').length;
    // One stored call after five attempts means that the refused ones left no record. The names in
    // the text follow the order of the table above.
    if (rejected.length !== 4 || calls !== 1) throw new StateError(`rejected=${rejected.join(',')} calls=${calls}`);
    return `rejected=${rejected.join(',')}; safe calls=${calls}`;
  }

  /**
   * Gives both ports a selection and a call before resetting one. Without the entries on
   * mobile_money, a reset that wiped too much would look the same as a correct one.
   */
  private isolatedReset(): string {
    const { registry } = this.fresh();
    registry.selectScenario('mobile_money', 'momo_pending_then_success');
    registry.selectScenario('printer', 'printer_reject');
    registry.captureCall('mobile_money', { op: 'probe', attemptId: 'fixture-attempt' });
    registry.captureCall('printer', { op: 'probe', saleId: 'fixture-sale' });
    registry.resetPort('printer');
    // The first two conditions show that the printer was cleared, the last two that the other port
    // kept what it had.
    const isolated =
      registry.getScenario('printer') === null &&
      registry.getCalls('printer').length === 0 &&
      registry.getScenario('mobile_money') === 'momo_pending_then_success' &&
      registry.getCalls('mobile_money').length === 1;
    if (!isolated) throw new StateError('reset crossed port boundary');
    return 'printer baseline; mobile_money selection/call preserved';
  }
}
