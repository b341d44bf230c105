/*
 * Runs the receipt delivery checks against the simulated adapter and then against a deliberately
 * broken one. The first tests pin the case order, the repeatability and the exact observed text of
 * chosen cases. The last one passes in its own rig factory and expects a single case to fail,
 * which shows that the checks can detect a fault.
 */
import { describe, expect, it } from 'vitest';
import { FakeReceiptDeliveryAdapter } from '../../shared/data/simulated-services/fake-receipt-delivery-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { FixedClock } from '../../shared/domain/clock';
import { ReceiptDeliveryRequest } from '../../shared/domain/receipt-delivery-port-records';
import { ReceiptDeliveryFixtures } from './receipt-delivery-fixtures';

describe('ReceiptDeliveryFixtures', () => {
  it('passes every case against the simulated delivery, in case order, the same on a second run', async () => {
    const family = new ReceiptDeliveryFixtures();
    const results = await family.runAll();
    // Index 0 gives rd-01 and index 9 gives rd-10, so a missing, reordered or failing case breaks
    // the comparison.
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(Array.from({ length: 10 }, (_, index) => [`rd-${String(index + 1).padStart(2, '0')}`, true]));
    expect(await family.runAll()).toEqual(results);
    // Object.keys follows insertion order, so this fixes the order of the result's fields as well
    // as their names.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'observed', 'passed']);
  });

  it.each([
    ['rd-01', 'receipt_delivered returns stable delivery events', 'outcomes=requested,delivered ref=delivery-ref-sale-att-ok-hash-att-ok event=att-ok-evt-2'],
    ['rd-06', 'conflicting replay cannot replace receipt source identity', 'thrown=StateError hash=hash-att-conflict events=2'],
    ['rd-07', 'only fake or absent destinations are accepted', 'fake=delivered none=delivered real=ArgumentError realCalls=0'],
    ['rd-09', 'invalid metadata is rejected before events or capture', 'rejected=5 invalidAdvance=ArgumentError calls=0'],
  ])('%s reads %j and observes %j', async (caseId, description, observed) => {
    const result = (await new ReceiptDeliveryFixtures().runAll()).find((candidate) => candidate.caseId === caseId);
    expect(result).toMatchObject({ description, observed, passed: true });
  });

  it('fails the conflict case against a fake that takes a changed hash as a new attempt, and still runs the later cases', async () => {
    class HashForgettingDelivery extends FakeReceiptDeliveryAdapter {
      override async requestDelivery(request: ReceiptDeliveryRequest) {
        // Only rd-06 sends this hash, so the other cases see the ordinary behaviour.
        if (request.receiptContentHash === 'hash-changed') {
          this.reset();
          return super.requestDelivery(request);
        }
        return super.requestDelivery(request);
      }
    }
    const results = await new ReceiptDeliveryFixtures(() => {
      // Must be the same instant as the fixtures' own, since rd-08 compares the captured times
      // with it.
      const clock = new FixedClock('2026-08-07T15:00:00.000Z');
      const registry = new ScenarioRegistry(clock, () => {});
      return { registry, adapter: new HashForgettingDelivery(registry, clock, () => {}) };
    }).runAll();
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['rd-06', 'thrown=null hash=hash-changed events=2'],
    ]);
    expect(results).toHaveLength(10);
  });
});
