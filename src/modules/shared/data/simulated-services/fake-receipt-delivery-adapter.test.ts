/*
 * Drives the simulated receipt delivery against a real scenario registry and a fixed clock, and
 * checks both its answers and the traces it leaves. Scenarios are selected before the first
 * request, because that request fixes the scenario of the attempt. Results are read from three
 * places: the returned events, the calls captured in the registry and the log lines. Tests that
 * need an adapter build their own rig, so attempts and call numbers do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { ArgumentError, StateError } from '../../domain/errors';
import { ReceiptDeliveryRequest, type ReceiptDeliveryEvent } from '../../domain/receipt-delivery-port-records';
import { FakeReceiptDeliveryAdapter } from './fake-receipt-delivery-adapter';
import { ScenarioRegistry } from './scenario-registry';

/**
 * Adapter and registry share one clock and one `lines` array, so lines from both land there in the
 * order they were written.
 */
function rig(): { delivery: FakeReceiptDeliveryAdapter; registry: ScenarioRegistry; lines: string[] } {
  const lines: string[] = [];
  const clock = new FixedClock('2026-08-07T17:00:00.000Z');
  const registry = new ScenarioRegistry(clock, (line) => lines.push(line));
  return { delivery: new FakeReceiptDeliveryAdapter(registry, clock, (line) => lines.push(line)), registry, lines };
}

/**
 * The defaults pass validation, so a test names just the field it changes; the spread comes last
 * and therefore wins.
 */
function request(fields: Partial<ConstructorParameters<typeof ReceiptDeliveryRequest>[0]> = {}): ReceiptDeliveryRequest {
  return new ReceiptDeliveryRequest({ attemptId: 'del-1', saleId: 'sale-1', receiptContentHash: 'a1b2c3d4', destinationLabel: 'fake:counter', ...fields });
}

/**
 * An event without a diagnostic code shows `-` in its place, so a failed second event reads
 * `failed del-1-evt-2 RCT-001`.
 */
const brief = (events: readonly ReceiptDeliveryEvent[]) => events.map((event) => `${event.outcome} ${event.eventId} ${event.diagnosticCode ?? '-'}`);
const ops = (registry: ScenarioRegistry) => registry.getCalls('receipt_delivery').map((call) => call.get('op'));

describe('FakeReceiptDeliveryAdapter', () => {
  // The columns are the scenario, the events of the request and the events of the first advance.
  // Delivered and failed attempts are already terminal after the request, so only the delayed row
  // has something left for advance.
  it.each([
    ['receipt_delivered', ['requested del-1-evt-1 -', 'delivered del-1-evt-2 -'], []],
    ['receipt_failed', ['requested del-1-evt-1 -', 'failed del-1-evt-2 RCT-001'], []],
    ['receipt_delayed', ['requested del-1-evt-1 -', 'pending del-1-evt-2 -'], ['delivered del-1-evt-3 -']],
  ])('%s: request answers %o, advance %o, a second advance nothing', async (scenario, requested, advanced) => {
    const { delivery, registry } = rig();
    registry.selectScenario('receipt_delivery', scenario);
    const events = await delivery.requestDelivery(request());
    expect(brief(events)).toEqual(requested);
    expect(events[0]).toMatchObject({
      deliveryReference: 'delivery-ref-sale-1-a1b2c3d4',
      attemptId: 'del-1',
      saleId: 'sale-1',
      receiptContentHash: 'a1b2c3d4',
      effectiveScenario: scenario,
    });
    // Another scenario is selected before advancing to show that the attempt keeps its first one:
    // the delayed attempt still owes its delivery, and the failed one does not turn into a
    // delivered one.
    registry.selectScenario('receipt_delivery', 'receipt_delivered');
    expect(brief(await delivery.advance('del-1'))).toEqual(advanced);
    expect(await delivery.advance('del-1')).toEqual([]);
    expect(brief(delivery.eventsFor('del-1'))).toEqual([...requested, ...advanced]);
  });

  it('captures requests, events and advances in the fields and order given', async () => {
    const { delivery, registry, lines } = rig();
    registry.selectScenario('receipt_delivery', 'receipt_failed');
    await delivery.requestDelivery(request());
    await delivery.advance('del-1');
    await delivery.advance('ghost');
    // For these calls the registry puts callId, portId, scenarioId and capturedAt last, so
    // dropping four keys leaves the adapter's own fields in insertion order.
    const captured = registry.getCalls('receipt_delivery').map((call) => [...call.keys()].slice(0, -4));
    expect(captured).toEqual([
      ['op', 'scenario', 'attemptId', 'saleId', 'receiptContentHash', 'destinationLabel', 'deliveryReference'],
      ['op', 'effectiveScenario', 'eventId', 'attemptId', 'saleId', 'receiptContentHash', 'destinationLabel', 'deliveryReference', 'outcome', 'eventAt'],
      ['op', 'effectiveScenario', 'eventId', 'attemptId', 'saleId', 'receiptContentHash', 'destinationLabel', 'deliveryReference', 'outcome', 'diagnosticCode', 'eventAt'],
      ['op', 'attemptId', 'known', 'terminal', 'selectedScenario', 'effectiveScenario'],
      ['op', 'attemptId', 'known', 'terminal', 'selectedScenario'],
    ]);
    // Index 4 is the advance of `ghost`, after one request, two events and the advance of `del-1`.
    // An unknown attempt counts as not terminal.
    expect(Object.fromEntries(registry.getCalls('receipt_delivery')[4])).toMatchObject({ known: false, terminal: false, selectedScenario: 'receipt_failed' });
    // Neither advance produced an event, so the last line is still the one for the failed event.
    expect(lines.at(-1)).toBe('[FakeReceiptDeliveryAdapter] failed attempt=del-1 sale=sale-1 scenario=receipt_failed');
  });

  it('answers a repeat with the same metadata with the same events and adds none', async () => {
    const { delivery, registry } = rig();
    const first = await delivery.requestDelivery(request());
    // The repeat runs under a different selection, which lets the capture show the selected and
    // the effective scenario apart.
    registry.selectScenario('receipt_delivery', 'receipt_delayed');
    expect(await delivery.requestDelivery(request())).toEqual(first);
    expect(Object.fromEntries(registry.getCalls('receipt_delivery').at(-1)!)).toMatchObject({
      op: 'duplicateRequest',
      selectedScenario: 'receipt_delayed',
      effectiveScenario: 'receipt_delivered',
      eventCount: 2,
      idempotentReplay: true,
    });
  });

  it.each([{ destinationLabel: 'none' }, { saleId: 'sale-2' }, { receiptContentHash: 'ffff0000' }])(
    'refuses a repeat with other metadata %o after capturing it',
    async (change) => {
      const { delivery, registry } = rig();
      await delivery.requestDelivery(request());
      // At this point the list is requestDelivery and two deliveryEvent entries; the refusal must
      // add exactly one more.
      const before = ops(registry);
      await expect(delivery.requestDelivery(request(change))).rejects.toThrow(
        new StateError('Receipt-delivery attempt del-1 already has different immutable metadata.'),
      );
      expect(ops(registry)).toEqual([...before, 'conflictingReplay']);
      // The capture is filled from the stored attempt, so it says sale-1 even in the row that
      // asked for sale-2.
      expect(Object.fromEntries(registry.getCalls('receipt_delivery').at(-1)!)).toMatchObject({ saleId: 'sale-1', rejected: true });
      expect(delivery.eventsFor('del-1')).toHaveLength(2);
    },
  );

  it.each([
    [{ attemptId: ' del-1' }, 'attemptId', 'A non-secret opaque identifier is required.'],
    [{ saleId: '' }, 'saleId', 'A non-secret opaque identifier is required.'],
    [{ receiptContentHash: 'a b' }, 'receiptContentHash', 'A non-secret opaque identifier is required.'],
    [{ destinationLabel: 'fake:' }, 'destinationLabel', 'A visibly fake destination (fake:*) or none is required.'],
    [{ destinationLabel: '+233241234567' }, 'destinationLabel', 'A visibly fake destination (fake:*) or none is required.'],
    [{ destinationLabel: 'fake: x' }, 'destinationLabel', 'A visibly fake destination (fake:*) or none is required.'],
  ])('refuses %o before any capture', async (change, argumentName, message) => {
    const { delivery, registry } = rig();
    // The promise is kept in a variable so that two assertions can inspect the same rejection
    // without sending a second request.
    const requested = delivery.requestDelivery(request(change));
    await expect(requested).rejects.toBeInstanceOf(ArgumentError);
    await expect(requested).rejects.toMatchObject({ argumentName, message });
    // Validation comes before the registry is used, so a malformed request leaves no captured
    // call.
    expect(registry.getCalls('receipt_delivery')).toEqual([]);
  });

  // The prefix alone is not enough, `none` is case-sensitive, and the part after `fake:` must
  // itself be an identifier: a leading hyphen or 129 characters is refused.
  it.each([
    ['none', true],
    ['fake:counter-1', true],
    ['fake:', false],
    ['None', false],
    ['fake:-x', false],
    [`fake:${'a'.repeat(129)}`, false],
  ])('takes %s as a visibly fake destination: %s', (label, fake) => {
    expect(FakeReceiptDeliveryAdapter.isVisiblyFakeDestination(label)).toBe(fake);
  });

  it('forgets its attempts on reset', async () => {
    const { delivery, registry, lines } = rig();
    await delivery.requestDelivery(request());
    delivery.reset();
    expect(delivery.eventsFor('del-1')).toEqual([]);
    expect(registry.getCalls('receipt_delivery')).toEqual([]);
    expect(lines.at(-1)).toBe('[FakeReceiptDeliveryAdapter] Reset to baseline');
    // The same attempt id with another destination would be a conflict if the attempt were still
    // known. After a reset it is a first request, and its event numbers start at 1 again.
    expect(brief(await delivery.requestDelivery(request({ destinationLabel: 'none' })))[0]).toBe('requested del-1-evt-1 -');
  });
});
