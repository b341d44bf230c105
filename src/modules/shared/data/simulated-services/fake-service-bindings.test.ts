/*
 * Checks how the simulated services are wired together: one registry and one clock shared by the
 * adapters, and a fixed table of adapter ids that agrees with what they registered. The second
 * suite builds the control harness and sends one payment through it, to show that its clock stands
 * still.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { MobileMoneyRequest } from '../../domain/mobile-money-port-records';
import { FakeServiceBindings } from './fake-service-bindings';
import { SimulatorControlHarness } from './simulator-control-harness';

/**
 * Swallows log lines so that building the services does not write to the test output.
 */
const quiet = () => undefined;

describe('FakeServiceBindings', () => {
  it('builds one registry that every adapter registered its port on, over one clock', () => {
    const clock = new FixedClock('2026-01-02T03:04:05.000Z');
    const bindings = FakeServiceBindings.build(clock, quiet);
    for (const adapter of [bindings.mobileMoney, bindings.sync, bindings.printer, bindings.receiptDelivery]) {
      // Identity matters here: with a separate registry, a scenario selected in one place would
      // not reach the adapter.
      expect(adapter.registry).toBe(bindings.registry);
      expect(adapter.clock).toBe(clock);
    }
    // Definitions come back sorted by port id, so printer precedes sync although sync is built
    // first. The number is the size of the scenario catalogue.
    expect(bindings.registry.definitions.map((definition) => [definition.portId, definition.defaultScenario, definition.scenarios.length])).toEqual([
      ['mobile_money', 'momo_success_immediate', 7],
      ['printer', 'printer_success', 4],
      ['receipt_delivery', 'receipt_delivered', 3],
      ['sync', 'sync_success', 6],
    ]);
  });

  it('names the adapter of each port as the registry does', () => {
    const registry = FakeServiceBindings.build(new FixedClock('2026-01-01T00:00:00Z'), quiet).registry;
    expect([...FakeServiceBindings.adapterIdsByPort]).toEqual([
      ['mobile_money', 'fake-mobile-money'],
      ['sync', 'fake-sync'],
      ['printer', 'fake-printer'],
      ['receipt_delivery', 'fake-receipt-delivery'],
    ]);
    const fromRegistry = new Map(registry.definitions.map((definition) => [definition.portId, definition.adapterId]));
    // Sorting brings the table into the registry's port order before the two maps are compared.
    expect(new Map([...FakeServiceBindings.adapterIdsByPort].sort())).toEqual(fromRegistry);
  });
});

describe('SimulatorControlHarness', () => {
  it('runs on a clock that stands at 2026-08-07 17:00 UTC, so every capture carries that time', async () => {
    const harness = SimulatorControlHarness.build(quiet);
    expect(harness.defaultScenarioFor()).toBe('momo_success_immediate');
    await harness.bindings.mobileMoney.requestPayment(new MobileMoneyRequest({ attemptId: 'sim-1', amountMinorUnits: 100, msisdnLastFour: '1234' }));
    const times = harness.callsFor().map((call) => call.get('capturedAt'));
    // One payment request leaves three captures but two events, as checked below.
    expect(times).toHaveLength(3);
    // A set of one element proves that the three captures share the same time.
    expect(new Set(times)).toEqual(new Set(['2026-08-07T17:00:00.000Z']));
    expect(harness.bindings.mobileMoney.eventsFor('sim-1').map((event) => event.time.toIso())).toEqual([
      '2026-08-07T17:00:00.000Z',
      '2026-08-07T17:00:00.000Z',
    ]);
  });
});
