/*
 * Checks the binding cases from both sides: with the shared bindings all six pass with exact
 * texts, and with a rig broken in two places exactly the two matching cases fail. The broken rig
 * goes in through the constructor and wraps the real bindings, so the other four cases still run
 * against real behaviour.
 */
import { describe, expect, it } from 'vitest';
import { FakeServiceBindings } from '../../shared/data/simulated-services/fake-service-bindings';
import { FakeServiceBindingFixtures } from './fake-service-binding-fixtures';

describe('FakeServiceBindingFixtures', () => {
  it('answers the six cases at once, every one passed with its observed text', () => {
    // In the catalogue text each entry reads port, default scenario and number of scenarios, so
    // adding a scenario to a fake changes the number expected here.
    const results = new FakeServiceBindingFixtures().runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['all-four-ports-fake-bound', true, 'mobile_money=fake-mobile-money; sync=fake-sync; printer=fake-printer; receipt_delivery=fake-receipt-delivery'],
      [
        'registered-scenario-catalogues',
        true,
        'mobile_money:momo_success_immediate/7; printer:printer_success/4; receipt_delivery:receipt_delivered/3; sync:sync_success/6',
      ],
      ['explicit-validated-selection', true, 'selected=printer_unavailable; unknown rejected=true'],
      ['stable-capture-reset', true, 'callId=printer-call-1; scenario=printer_success; immutable'],
      ['secret-free-call-capture', true, 'rejected=authorization,phoneNumber,receiptContent,endpoint; safe calls=1'],
      ['isolated-port-reset', true, 'printer baseline; mobile_money selection/call preserved'],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
  });

  it('turns a broken binding into failed results naming the error type, and still answers six', () => {
    // Keeping three of the adapter entries breaks the first case, which wants exactly four.
    const results = new FakeServiceBindingFixtures({
      adapterIdsByPort: new Map([...FakeServiceBindings.adapterIdsByPort].slice(0, 3)),
      build: (clock) => {
        const bindings = FakeServiceBindings.build(clock, () => {});
        const registry = bindings.registry;
        // A reset that wipes every port instead of the one named.
        const resetPort = registry.resetPort.bind(registry);
        // Calls the saved original for each port; going through the replaced method would recurse
        // without end. The printer is still reset, so the capture case passes and only the
        // isolation case notices.
        registry.resetPort = () => registry.definitions.forEach((definition) => resetPort(definition.portId));
        return bindings;
      },
    }).runAll();
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['all-four-ports-fake-bound', 'failed (StateError)'],
      ['isolated-port-reset', 'failed (StateError)'],
    ]);
    expect(results).toHaveLength(6);
  });
});
