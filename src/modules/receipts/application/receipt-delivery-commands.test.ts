import { afterAll, describe, expect, it } from 'vitest';
import { FakeServiceBindings } from '../../shared/data/simulated-services/fake-service-bindings';
import { productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions, runOnFile } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { ReceiptDeliveryEvent, type ReceiptDeliveryPort } from '../../shared/domain/receipt-delivery-port-records';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _deliveryJobFromRow, SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import { receiptDeliveryFailedMessage, type ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';
import { AdvanceReceiptDeliveryCommand } from './advance-receipt-delivery-command';
import { RequestReceiptDeliveryCommand } from './request-receipt-delivery-command';

const T = '2026-08-07T17:00:00.000Z';
const hash = receiptContentHash('Corner Shop\nSALE s1\nTOTAL GHS 9.00');

afterAll(removeTempDeviceSessions);

async function rig(portOverride?: ReceiptDeliveryPort) {
  const { session, path } = await newDeviceSession();
  await session.transaction((view) => {
    view.insert('products', productRow('p1'));
    view.insert('sales', saleRow('s1', 900, T));
    view.insert('sale_lines', saleLineRow('l1', 's1', 'p1', 1, 900, 0));
  });
  const clock = new FixedClock(T);
  const logs: string[] = [];
  let fakes = FakeServiceBindings.build(clock, () => {});
  const jobs = new SqliteReceiptDeliveryJobRepository(session, (line) => logs.push(line));
  const ids = new SequentialIdProvider('d');
  const select = (scenario: string) => fakes.registry.selectScenario('receipt_delivery', scenario);
  const port = (): ReceiptDeliveryPort => portOverride ?? fakes.receiptDelivery;
  const request = () =>
    new RequestReceiptDeliveryCommand(ids, clock, port(), jobs, () => fakes.registry.resolveScenario('receipt_delivery'), select, (l) => logs.push(l));
  const advance = () => new AdvanceReceiptDeliveryCommand(clock, port(), jobs, select, (l) => logs.push(l));
  /** A new start of the application: the simulated port has forgotten every attempt. */
  const restart = () => {
    fakes = FakeServiceBindings.build(clock, () => {});
  };
  const count = () => session.transaction((view) => view.count('receipt_delivery_jobs', {}));
  return { session, path, clock, jobs, request, advance, select, restart, logs, count };
}

function job(overrides: Partial<ReceiptDeliveryJobRecord> = {}): ReceiptDeliveryJobRecord {
  const at = UtcInstant.parse(T);
  return {
    attemptId: 'a1',
    commandId: 'c1',
    saleId: 's1',
    receiptHash: hash,
    destinationLabel: 'fake:buyer-1',
    scenarioId: 'receipt_delivered',
    deliveryReference: null,
    state: 'requested',
    diagnosticCode: null,
    errorMessage: null,
    attemptCount: 0,
    createdAtUtc: at,
    updatedAtUtc: at,
    ...overrides,
  };
}

describe('RequestReceiptDeliveryCommand and AdvanceReceiptDeliveryCommand', () => {
  it.each([
    ['receipt_delivered', 'delivered', null, null],
    ['receipt_failed', 'failed', 'RCT-001', receiptDeliveryFailedMessage],
    ['receipt_delayed', 'pending', null, null],
  ])('delivers under %s: %s', async (scenario, state, code, message) => {
    const { request, select, jobs } = await rig();
    select(scenario);
    const sent = await request().run('fake:buyer-1', hash, 's1');
    expect(sent).toMatchObject({
      state,
      scenarioId: scenario,
      attemptCount: 1,
      diagnosticCode: code,
      errorMessage: message,
      deliveryReference: `delivery-ref-s1-${hash}`,
    });
    expect(await jobs.getByAttemptId(sent.attemptId)).toEqual(sent);
    expect(await jobs.getByCommandId(sent.commandId)).toEqual(sent);
  });

  it('advances a delayed delivery to delivered, and after a restart asks again under the job scenario', async () => {
    const { request, advance, select, restart, clock } = await rig();
    select('receipt_delayed');
    const first = await request().run('none', hash, 's1');
    clock.set('2026-08-07T17:01:00.000Z');
    expect(await advance().run(first.attemptId)).toMatchObject({ state: 'delivered', attemptCount: 2 });

    const second = await request().run('fake:buyer-1', hash, 's1');
    restart();
    // The new start plays the default scenario; the job keeps its own.
    const advanced = await advance().run(second.attemptId);
    expect(advanced).toMatchObject({ state: 'delivered', attemptCount: 3, scenarioId: 'receipt_delayed' });
    expect(advanced?.updatedAtUtc.toIso()).toBe('2026-08-07T17:01:00.000Z');
  });

  it('leaves a pending job the port knows but has no news for unwritten', async () => {
    const { request, select, jobs } = await rig();
    select('receipt_delayed');
    const sent = await request().run('fake:buyer-1', hash, 's1');
    const port: ReceiptDeliveryPort = {
      requestDelivery: () => Promise.reject(new Error('not asked')),
      eventsFor: () => [new ReceiptDeliveryEvent({ eventId: 'e', deliveryReference: 'r', attemptId: sent.attemptId, saleId: 's1', receiptContentHash: hash, effectiveScenario: 'receipt_delayed', outcome: 'pending', time: UtcInstant.parse(T) })],
      advance: () => Promise.resolve([]),
    };
    const update = jobs.update.bind(jobs);
    let writes = 0;
    jobs.update = (j) => {
      writes += 1;
      return update(j);
    };
    expect(await new AdvanceReceiptDeliveryCommand(new FixedClock(T), port, jobs, select).run(sent.attemptId)).toEqual(sent);
    expect(writes).toBe(0);
  });

  it.each([
    ['no events', (): Promise<readonly ReceiptDeliveryEvent[]> => Promise.resolve([])],
    [
      'an event of another receipt',
      (): Promise<readonly ReceiptDeliveryEvent[]> =>
        Promise.resolve([new ReceiptDeliveryEvent({ eventId: 'e', deliveryReference: 'r', attemptId: 'd1', saleId: 's1', receiptContentHash: 'other', effectiveScenario: 'receipt_delivered', outcome: 'delivered', time: UtcInstant.parse(T) })]),
    ],
    ['a port that throws', (): Promise<readonly ReceiptDeliveryEvent[]> => Promise.reject(new Error('down'))],
  ])('ends the job failed on %s without throwing', async (_case, requestDelivery) => {
    const { request, logs } = await rig({ requestDelivery, eventsFor: () => [], advance: () => Promise.resolve([]) });
    const sent = await request().run('fake:buyer-1', hash, 's1');
    expect(sent).toMatchObject({ state: 'failed', diagnosticCode: 'RCT-001', errorMessage: receiptDeliveryFailedMessage, attemptCount: 1 });
    expect(logs).toContain(`[RequestReceiptDeliveryCommand] failed attempt=${sent.attemptId} sale=s1 errorType=${_case === 'a port that throws' ? 'Error' : 'DomainError'}`);
  });

  it('returns final jobs unchanged on resume and advance, and none for an unknown attempt', async () => {
    const { request, advance } = await rig();
    const sent = await request().run('fake:buyer-1', hash, 's1');
    expect(await request().resume(sent.attemptId)).toEqual(sent);
    expect(await advance().run(sent.attemptId)).toEqual(sent);
    expect(await request().resume('nope')).toBeNull();
    expect(await advance().run('nope')).toBeNull();
  });

  it('resumes a job that never got an answer under its own scenario', async () => {
    const { jobs, request, select } = await rig();
    await jobs.createOrGet(job({ scenarioId: 'receipt_failed' }));
    select('receipt_delivered');
    expect(await request().resume('a1')).toMatchObject({ state: 'failed', attemptCount: 1, diagnosticCode: 'RCT-001' });
  });

  it.each([
    ['a blank sale', 'none', ' ', new DomainError('VAL-001', null, 'sale and immutable receipt identity are required')],
    ['a phone number', '+233201234567', 's1', new DomainError('RCT-001', 'destinationLabel', 'destination must be visibly simulated')],
    ['an unknown sale', 'none', 's-none', new DomainError('DB-002', 'saleId', 'delivery job must reference a completed sale')],
  ])('refuses %s and stores nothing', async (_case, destination, saleId, expected) => {
    const { request, count } = await rig();
    await expect(request().run(destination, hash, saleId)).rejects.toThrow(expected);
    expect(await count()).toBe(0);
  });
});

describe('SqliteReceiptDeliveryJobRepository', () => {
  const refused = ['fake:', 'fake:-a', 'fake:.a', 'fake:a b', 'fake:a+b', `fake:${'a'.repeat(129)}`, '0201234567', 'FAKE:a'];

  it.each(refused)('refuses the destination %j in the command, the repository and the database', async (label) => {
    const { request, jobs, path } = await rig();
    await expect(request().run(label, hash, 's1')).rejects.toMatchObject({ errorCode: 'RCT-001' });
    await expect(jobs.createOrGet(job({ destinationLabel: label }))).rejects.toMatchObject({ errorCode: 'DB-002', field: 'destinationLabel' });
    const quoted = label.replaceAll("'", "''");
    await expect(
      runOnFile(
        path,
        `INSERT INTO receipt_delivery_jobs (attempt_id, command_id, sale_id, receipt_hash, destination_label, scenario_id, state, created_at_utc, updated_at_utc) VALUES ('x', 'x', 's1', 'h', '${quoted}', 'receipt_delivered', 'requested', '${T}', '${T}')`,
      ),
    ).rejects.toThrow('receipt destination must be visibly simulated');
  });

  it.each(['none', 'fake:a', `fake:a${'b'.repeat(127)}`, 'fake:Buyer_1.x:y-z'])('accepts the destination %j', async (label) => {
    const { jobs } = await rig();
    expect((await jobs.createOrGet(job({ destinationLabel: label }))).destinationLabel).toBe(label);
  });

  it('creates once per command id and replays the stored job', async () => {
    const { jobs, logs } = await rig();
    const created = await jobs.createOrGet(job());
    expect(await jobs.createOrGet(job({ attemptId: 'a2' }))).toEqual(created);
    await expect(jobs.createOrGet(job({ receiptHash: 'other' }))).rejects.toThrow(new StateError('delivery command c1 has different receipt identity'));
    await expect(jobs.createOrGet(job({ commandId: 'c2' }))).rejects.toThrow(new StateError('receipt_delivery_job already exists for a1'));
    await expect(jobs.createOrGet(job({ commandId: 'c3', attemptId: 'a3', state: 'pending' }))).rejects.toThrow(
      new StateError('a new delivery job must start in requested'),
    );
    await expect(jobs.createOrGet(job({ commandId: ' ' }))).rejects.toThrow(new DomainError('VAL-001', 'commandId', 'commandId must not be blank'));
    expect(logs).toEqual(['[SqliteReceiptDeliveryJobRepository] create attempt=a1 state=requested']);
  });

  it.each([
    ['requested', 'pending', true],
    ['requested', 'delivered', true],
    ['pending', 'pending', true],
    ['pending', 'failed', true],
    ['pending', 'requested', false],
    ['delivered', 'failed', false],
    ['failed', 'pending', false],
  ] as const)('moves %s to %s: %s', async (from, to, allowed) => {
    const { jobs } = await rig();
    await jobs.createOrGet(job());
    const later = UtcInstant.parse('2026-08-07T17:05:00.000Z');
    if (from !== 'requested') await jobs.update(job({ state: from, updatedAtUtc: later }));
    const moved = jobs.update(job({ state: to, updatedAtUtc: later }));
    if (allowed) await expect(moved).resolves.toMatchObject({ state: to });
    else await expect(moved).rejects.toThrow(new StateError(`invalid delivery transition ${from} \u2192 ${to}`));
  });

  it('keeps identity fixed and time forward', async () => {
    const { jobs } = await rig();
    await jobs.createOrGet(job({ updatedAtUtc: UtcInstant.parse('2026-08-07T17:05:00.000Z') }));
    await expect(jobs.update(job({ state: 'pending' }))).rejects.toThrow(new StateError('delivery updated_at_utc cannot move backwards'));
    await expect(jobs.update(job({ commandId: 'c1', scenarioId: 'receipt_failed' }))).rejects.toThrow(
      new StateError('delivery command c1 has different immutable metadata'),
    );
    await expect(jobs.update(job({ attemptId: 'a9' }))).rejects.toThrow(new StateError('receipt_delivery_job missing: a9'));
  });

  it('lists a sale by last update first, and nothing for a blank sale', async () => {
    const { jobs } = await rig();
    await jobs.createOrGet(job());
    await jobs.createOrGet(job({ attemptId: 'a2', commandId: 'c2', createdAtUtc: UtcInstant.parse('2026-08-07T17:01:00.000Z'), updatedAtUtc: UtcInstant.parse('2026-08-07T17:01:00.000Z') }));
    await jobs.update(job({ state: 'pending', updatedAtUtc: UtcInstant.parse('2026-08-07T17:02:00.000Z') }));
    expect((await jobs.listForSale('s1')).map((j) => j.attemptId)).toEqual(['a1', 'a2']);
    expect(await jobs.listForSale(' ')).toEqual([]);
    expect(await jobs.getByAttemptId(' ')).toBeNull();
  });

  it('reads a row of the first table version as the rebuild left it', () => {
    expect(
      _deliveryJobFromRow({
        attempt_id: 'old1',
        sale_id: 's1',
        receipt_hash: 'h',
        destination_label: 'fake:x',
        scenario_id: 'receipt_delayed',
        state: 'error',
        error_message: null,
        created_at_utc: T,
        updated_at_utc: 'garbage',
      }),
    ).toMatchObject({
      commandId: 'legacy-delivery-old1',
      state: 'failed',
      destinationLabel: 'fake:x',
      scenarioId: 'receipt_delayed',
      deliveryReference: 'delivery-ref-s1-h',
      attemptCount: 1,
      diagnosticCode: null,
      updatedAtUtc: UtcInstant.parse(T),
    });
  });
});
