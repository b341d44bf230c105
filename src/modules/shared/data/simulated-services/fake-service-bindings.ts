import type { Clock } from '../../domain/clock';
import type { DebugLog } from '../../domain/debug-log';
import { FakeMobileMoneyAdapter } from './fake-mobile-money-adapter';
import { FakePrinterAdapter } from './fake-printer-adapter';
import { FakeReceiptDeliveryAdapter } from './fake-receipt-delivery-adapter';
import { FakeSyncAdapter } from './fake-sync-adapter';
import { ScenarioRegistry } from './scenario-registry';

export { FakeMobileMoneyAdapter } from './fake-mobile-money-adapter';
export { FakePrinterAdapter } from './fake-printer-adapter';
export { FakeReceiptDeliveryAdapter } from './fake-receipt-delivery-adapter';
export { FakeSyncAdapter } from './fake-sync-adapter';

/** One registry and the four scenario-driven simulated services over one clock. */
export interface FakeServiceBindingSet {
  readonly registry: ScenarioRegistry;
  readonly mobileMoney: FakeMobileMoneyAdapter;
  readonly sync: FakeSyncAdapter;
  readonly printer: FakePrinterAdapter;
  readonly receiptDelivery: FakeReceiptDeliveryAdapter;
}

export const FakeServiceBindings = Object.freeze({
  /** A new registry, then the mobile money, sync, printer and receipt delivery adapters, each registering its port. */
  build(clock: Clock, log?: DebugLog): FakeServiceBindingSet {
    const registry = new ScenarioRegistry(clock, log);
    const mobileMoney = new FakeMobileMoneyAdapter(registry, clock, log);
    const sync = new FakeSyncAdapter(registry, clock);
    const printer = new FakePrinterAdapter(registry, clock, log);
    const receiptDelivery = new FakeReceiptDeliveryAdapter(registry, clock, log);
    return Object.freeze({ registry, mobileMoney, sync, printer, receiptDelivery });
  },

  /** The adapter behind each port: a fixed table, which the binding checks compare with the registry. */
  adapterIdsByPort: Object.freeze(
    new Map([
      ['mobile_money', 'fake-mobile-money'],
      ['sync', 'fake-sync'],
      ['printer', 'fake-printer'],
      ['receipt_delivery', 'fake-receipt-delivery'],
    ]),
  ) as ReadonlyMap<string, string>,
});
