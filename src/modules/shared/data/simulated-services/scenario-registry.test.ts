/*
 * Covers the definition of a simulated port and the registry that holds such definitions. The
 * definition tests check validation, copying and comparison of contracts. The registry tests
 * follow a port through registration, scenario selection, call capture and reset, and show that
 * ports do not affect each other. The closing table sets out which capture fields and values are
 * refused, and that a refused call leaves no gap in the numbering.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { ArgumentError, StateError } from '../../domain/errors';
import { FakeServicePortDefinition } from './fake-service-port-definition';
import { ScenarioRegistry } from './scenario-registry';

/**
 * A valid definition that the tests spread and alter one field at a time; the two scenarios are
 * the least that lets order matter.
 */
const printer = { portId: 'printer', adapterId: 'fake-printer', defaultScenario: 'printer_success', scenarios: ['printer_success', 'printer_reject'] };

/**
 * Registers two ports, so that a test can change one and check that the other is untouched. The
 * clock is returned too because one test moves it forward.
 */
function registry(): { registry: ScenarioRegistry; lines: string[]; clock: FixedClock } {
  const lines: string[] = [];
  // The time has microseconds on purpose: captures show it cut to milliseconds, as `.123Z`.
  const clock = new FixedClock('2026-08-07T17:00:00.123456Z');
  const built = new ScenarioRegistry(clock, (line) => lines.push(line));
  built.registerPort(new FakeServicePortDefinition(printer));
  built.registerPort(new FakeServicePortDefinition({ portId: 'sync', adapterId: 'fake-sync', defaultScenario: 'sync_success', scenarios: ['sync_success', 'sync_conflict'] }));
  return { registry: built, lines, clock };
}

describe('FakeServicePortDefinition', () => {
  // An identifier of blanks counts as missing. The empty catalogue is refused because it cannot
  // contain the default, and the last row has a valid default, so it reaches the uniqueness check.
  it.each([
    [{ ...printer, portId: ' ' }, 'Fake-service port and adapter identifiers are required.'],
    [{ ...printer, adapterId: '' }, 'Fake-service port and adapter identifiers are required.'],
    [{ ...printer, scenarios: [] }, 'The default fake-service scenario must be in the scenario catalogue.'],
    [{ ...printer, defaultScenario: 'printer_jam' }, 'The default fake-service scenario must be in the scenario catalogue.'],
    [{ ...printer, scenarios: ['printer_success', 'printer_success'] }, 'Fake-service scenario identifiers must be unique.'],
  ])('refuses %o', (fields, message) => {
    expect(() => new FakeServicePortDefinition(fields)).toThrow(new ArgumentError(message));
  });

  it('keeps its own copy of the catalogue and compares contracts in order', () => {
    const scenarios = [...printer.scenarios];
    const definition = new FakeServicePortDefinition({ ...printer, scenarios });
    // Changing the caller's array after construction must not reach the definition, which would
    // otherwise gain a scenario without validation.
    scenarios.push('printer_jam');
    expect(definition.scenarios).toEqual(['printer_success', 'printer_reject']);
    expect(Object.isFrozen(definition.scenarios)).toBe(true);
    expect(definition.hasSameContract(new FakeServicePortDefinition(printer))).toBe(true);
    // The same scenarios in another order are a different contract, since they are compared
    // position by position.
    expect(definition.hasSameContract(new FakeServicePortDefinition({ ...printer, scenarios: ['printer_reject', 'printer_success'] }))).toBe(false);
    expect(definition.hasSameContract(new FakeServicePortDefinition({ ...printer, adapterId: 'other' }))).toBe(false);
  });
});

describe('ScenarioRegistry', () => {
  it('accepts an equal contract again and refuses a different one', () => {
    const { registry: built } = registry();
    const first = built.definitionFor('printer');
    built.registerPort(new FakeServicePortDefinition(printer));
    // The second definition is equal but a different object; the registry keeps the first one.
    expect(built.definitionFor('printer')).toBe(first);
    expect(() => built.registerPort(new FakeServicePortDefinition({ ...printer, scenarios: ['printer_reject', 'printer_success'] }))).toThrow(
      new StateError('Conflicting fake-service binding for printer.'),
    );
    // The refused registration changed nothing: there are still the two ports from the helper.
    expect(built.definitions.map((definition) => definition.portId)).toEqual(['printer', 'sync']);
  });

  it('lists definitions by port id whatever the registration order', () => {
    const built = new ScenarioRegistry(new FixedClock('2026-01-01T00:00:00Z'), () => undefined);
    // None of these ports is registered in its sorted place, so registration order could not pass
    // for the expected result.
    for (const portId of ['sync', 'receipt_delivery', 'mobile_money', 'printer']) {
      built.registerPort(new FakeServicePortDefinition({ portId, adapterId: `fake-${portId}`, defaultScenario: 'a', scenarios: ['a'] }));
    }
    expect(built.definitions.map((definition) => definition.portId)).toEqual(['mobile_money', 'printer', 'receipt_delivery', 'sync']);
    expect(Object.isFrozen(built.definitions)).toBe(true);
  });

  it('resolves the default until a selection, keeps a selection past a refused one, and the default again after a reset', () => {
    const { registry: built, lines } = registry();
    // `getScenario` reports an explicit selection and is null without one, while `resolveScenario`
    // falls back to the default of the port.
    expect(built.getScenario('printer')).toBeNull();
    expect(built.resolveScenario('printer')).toBe('printer_success');
    built.selectScenario('printer', 'printer_reject');
    let refusal: unknown;
    // The error is caught by hand so that its class, message and details can be checked on one
    // object from a single call.
    try {
      built.selectScenario('printer', 'momo_cancelled');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ArgumentError);
    expect(refusal).toMatchObject({ message: 'Unknown scenario for printer', argumentName: 'scenarioId', invalidValue: 'momo_cancelled' });
    // The refused scenario belongs to no printer catalogue, and the earlier selection stays in
    // force.
    expect(built.resolveScenario('printer')).toBe('printer_reject');
    built.resetPort('printer');
    expect(built.getScenario('printer')).toBeNull();
    expect(built.resolveScenario('printer')).toBe('printer_success');
    // Just two lines: the refused selection writes none.
    expect(lines).toEqual(['[ScenarioRegistry] printer → printer_reject', '[ScenarioRegistry] Reset port: printer']);
  });

  it('answers no scenario for a port never registered but fails every other operation on it', () => {
    const { registry: built } = registry();
    // Asking for a selection is harmless on an unknown port and gives null, the same answer as for
    // a registered port without a selection.
    expect(built.getScenario('mobile_money')).toBeNull();
    const unknown = new StateError('Fake-service port is not registered: mobile_money');
    expect(() => built.resolveScenario('mobile_money')).toThrow(unknown);
    expect(() => built.selectScenario('mobile_money', 'momo_expired')).toThrow(unknown);
    expect(() => built.getCalls('mobile_money')).toThrow(unknown);
    expect(() => built.resetPort('mobile_money')).toThrow(unknown);
    expect(() => built.captureCall('mobile_money', { op: 'x' })).toThrow(unknown);
  });

  it('numbers calls per port, stamps them with the scenario in force and the time, and starts again after a reset', () => {
    const { registry: built, clock } = registry();
    // The caller's own `callId` is replaced by the registry's number, but the key keeps the second
    // place it was inserted at, as the expected entries show.
    built.captureCall('printer', new Map<string, unknown>([['op', 'requestPrint'], ['callId', 'mine'], ['count', 3]]));
    built.selectScenario('printer', 'printer_reject');
    clock.advanceMillis(1000);
    // The second capture is a plain object, so both accepted forms are used here. Its undefined
    // value comes back as null, and the key is kept.
    built.captureCall('printer', { op: 'requestPrint', missing: undefined });
    built.captureCall('sync', { op: 'dispatch' });
    const [first, second] = built.getCalls('printer');
    // Spreading the map gives its entries in order, so this checks field order as well as content.
    // The scenario is the default, because the selection was made after this call.
    expect([...first]).toEqual([
      ['op', 'requestPrint'],
      ['callId', 'printer-call-1'],
      ['count', 3],
      ['portId', 'printer'],
      ['scenarioId', 'printer_success'],
      ['capturedAt', '2026-08-07T17:00:00.123Z'],
    ]);
    // The stamp reflects the moment of capture: the newly selected scenario and a time one second
    // later.
    expect(Object.fromEntries(second)).toEqual({
      op: 'requestPrint',
      missing: null,
      callId: 'printer-call-2',
      portId: 'printer',
      scenarioId: 'printer_reject',
      capturedAt: '2026-08-07T17:00:01.123Z',
    });
    // Sync starts at 1 although the printer already has two calls, so the counters are separate.
    expect(built.getCalls('sync')[0].get('callId')).toBe('sync-call-1');
    // The cast gets past the read-only type; the captured map also refuses the change at run time.
    expect(() => (first as Map<string, unknown>).set('op', 'changed')).toThrow(TypeError);
    built.resetPort('printer');
    expect(built.getCalls('printer')).toEqual([]);
    built.captureCall('printer', { op: 'again' });
    // A reset empties the list and restarts the numbering, so a call id is unique only between two
    // resets of its port.
    expect(built.getCalls('printer')[0].get('callId')).toBe('printer-call-1');
    // Resetting the printer leaves the call captured for sync in place.
    expect(built.getCalls('sync')).toHaveLength(1);
  });

  // The third column is the refusal, or null if the field is accepted. Names are checked before
  // values: `sessionToken` with a URL is refused for its name, and `apiKey` even with null. Narrow
  // variants pass where the broad name does not, such as `msisdnLastFour` against `msisdn`. Arrays
  // and objects are refused, as are http and https strings under otherwise acceptable names.
  it.each<[string, unknown, string | null]>([
    ['authorization', 'anything', 'Unsafe fake-service capture field: authorization'],
    ['buyer_phone', '1234', 'Unsafe fake-service capture field: buyer_phone'],
    ['msisdn', '0241234567', 'Unsafe fake-service capture field: msisdn'],
    ['receiptContentPreview', 'x', 'Unsafe fake-service capture field: receiptContentPreview'],
    ['raw-payload', 3, 'Unsafe fake-service capture field: raw-payload'],
    ['apiKey', null, 'Unsafe fake-service capture field: apiKey'],
    ['sessionToken', 'https://x.example', 'Unsafe fake-service capture field: sessionToken'],
    ['msisdnLastFour', '4567', null],
    ['msisdn_last_four', '4567', null],
    ['receiptContentHash', 'abcd1234', null],
    ['payloadBytes', 120, null],
    ['lines', ['a'], 'Fake-service capture values must be scalar metadata: lines'],
    ['meta', { a: 1 }, 'Fake-service capture values must be scalar metadata: meta'],
    ['callback', 'https://hook.example', 'Live endpoint values cannot be captured: callback'],
    ['note', 'http://x', 'Live endpoint values cannot be captured: note'],
    ['destinationLabel', 'none', null],
    ['destinationLabel', 'fake:counter-1', null],
    ['destination_label', '0241234567', 'Receipt destinations must be visibly fake.'],
    ['destinationLabel', 7, null],
    ['destinationLabel', null, null],
  ])('a capture field %s = %o: %s', (key, value, refusal) => {
    const { registry: built } = registry();
    built.captureCall('printer', { op: 'first' });
    // A valid field comes first, so a refusal has to reject the whole call and not just skip the
    // offending field.
    const capture = () => built.captureCall('printer', new Map<string, unknown>([['op', 'valid'], [key, value]]));
    if (refusal === null) {
      capture();
      expect(built.getCalls('printer')).toHaveLength(2);
    } else {
      expect(capture).toThrow(new ArgumentError(refusal));
      built.captureCall('printer', { op: 'next' });
      // The call after the refusal gets number 2, not 3: a refused capture is neither stored nor
      // counted.
      expect(built.getCalls('printer').map((call) => call.get('callId'))).toEqual(['printer-call-1', 'printer-call-2']);
    }
  });
});
