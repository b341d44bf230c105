import type { Clock } from '../domain/clock';
import type { DebugLog } from '../domain/debug-log';
import { fakeServicePorts, ScenarioRegistry } from './scenario-registry';

// The simulated external services of this version: each adapter answers by the
// scenario the registry resolves for its port. The answers themselves come with
// simulated services; the adapters so far hold their registry and clock.

/** The simulated mobile money provider (port "mobile_money"). */
export class FakeMobileMoneyAdapter {
  readonly portId = 'mobile_money';

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
  ) {}
}

/** The simulated synchronization server (port "sync"). */
export class FakeSyncAdapter {
  readonly portId = 'sync';

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
  ) {}
}

/** The simulated receipt printer (port "printer"). */
export class FakePrinterAdapter {
  readonly portId = 'printer';

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
  ) {}
}

/** The simulated receipt delivery (port "receipt_delivery"). */
export class FakeReceiptDeliveryAdapter {
  readonly portId = 'receipt_delivery';

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
  ) {}
}

/** What `FakeServiceBindings.build` answers. */
export interface FakeServiceBindingSet {
  readonly registry: ScenarioRegistry;
  readonly mobileMoney: FakeMobileMoneyAdapter;
  readonly sync: FakeSyncAdapter;
  readonly printer: FakePrinterAdapter;
  readonly receiptDelivery: FakeReceiptDeliveryAdapter;
}

export const FakeServiceBindings = Object.freeze({
  /** A new registry with the four simulated ports registered, and their adapters, all over `clock`. */
  build(clock: Clock, log?: DebugLog): FakeServiceBindingSet {
    const registry = new ScenarioRegistry(clock, log);
    for (const port of fakeServicePorts) registry.register(port);
    return Object.freeze({
      registry,
      mobileMoney: new FakeMobileMoneyAdapter(registry, clock),
      sync: new FakeSyncAdapter(registry, clock),
      printer: new FakePrinterAdapter(registry, clock),
      receiptDelivery: new FakeReceiptDeliveryAdapter(registry, clock),
    });
  },
});
