import type { Clock } from '../../domain/clock';
import type { DebugLog } from '../../domain/debug-log';
import { UtcInstant } from '../../domain/utc-time';
import { FakeServiceBindings, type FakeServiceBindingSet } from './fake-service-bindings';
import type { CapturedCall } from './scenario-registry';

const simulatorNow = UtcInstant.parse('2026-08-07T17:00:00.000Z');

/** The simulator's clock: always 2026-08-07 17:00:00.000 UTC, so every capture carries the same time. */
class _SimulatorClock implements Clock {
  nowUtc(): UtcInstant {
    return simulatorNow;
  }
}

/** The simulator screen's own simulated services, apart from the application's. */
export class SimulatorControlHarness {
  private constructor(readonly bindings: FakeServiceBindingSet) {}

  static build(log?: DebugLog): SimulatorControlHarness {
    return new SimulatorControlHarness(FakeServiceBindings.build(new _SimulatorClock(), log));
  }

  /** The default scenario of the harness's mobile money port. */
  defaultScenarioFor(): string {
    return this.bindings.registry.definitionFor('mobile_money').defaultScenario;
  }

  /** The calls captured on the harness's mobile money port. */
  callsFor(): readonly CapturedCall[] {
    return this.bindings.registry.getCalls('mobile_money');
  }
}
