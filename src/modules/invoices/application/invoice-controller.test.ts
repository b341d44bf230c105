import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { FakeInvoiceGateway } from '../data/fake-invoice-gateway';
import { PilotProtectedInvoiceGateway, ProviderDisabledInvoiceGateway } from '../data/invoice-gateway';
import { SqliteInvoiceRepository } from '../data/sqlite-invoice-repository';
import { InvoiceController } from './invoice-controller';

afterAll(removeTempDeviceSessions);

const now = '2026-08-07T17:00:00.000Z';

async function shop(pilot = true) {
  const clock = new FixedClock(now);
  const { session } = await newDeviceSession(clock);
  const simulated = new FakeInvoiceGateway(clock);
  const switches = { pilot, refusal: null as Error | null };
  const gateway = new PilotProtectedInvoiceGateway(() => switches.pilot, simulated, new ProviderDisabledInvoiceGateway());
  const calls: string[] = [];
  for (const name of ['current', 'poll', 'create'] as const) {
    const original = gateway[name].bind(gateway) as (...args: unknown[]) => Promise<never>;
    (gateway as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      return original(...args);
    };
  }
  const repository = new SqliteInvoiceRepository(session);
  const readiness = async (): Promise<void> => {
    if (switches.refusal !== null) throw switches.refusal;
  };
  const controller = new InvoiceController(readiness, gateway, repository, new SequentialIdProvider('cmd-'), clock);
  const notices: string[] = [];
  controller.addListener(() => notices.push(`${controller.viewState}/${controller.busy}`));
  return { controller, repository, simulated, switches, calls, clock, notices };
}

describe('InvoiceController on the simulated provider', () => {
  it('creates the first invoice for a day, lists it and follows it to paid', async () => {
    const { controller, repository, calls, clock } = await shop();
    const created = await controller.create(1250);
    expect(created).toMatchObject({
      invoiceId: 'ruvo_simulated_invoice_1',
      referenceLabel: 'RVO-00000001',
      qrPayload: 'ruvo://invoice/ruvo_simulated_invoice_1',
      amountMinorUnits: 1250,
      state: 'created',
      expiresAtUtc: UtcInstant.parse('2026-08-08T17:00:00.000Z'),
    });
    expect(controller.busy).toBe(false);
    expect(controller.viewState).toBe('content');
    expect(controller.invoiceList.map((invoice) => invoice.invoiceId)).toEqual(['ruvo_simulated_invoice_1']);
    expect((await controller.create(1250))?.invoiceId).toBe('ruvo_simulated_invoice_2');
    calls.length = 0;
    clock.advanceMillis(1000);
    const paid = await controller.current('ruvo_simulated_invoice_1', true);
    expect(paid?.state).toBe('paid');
    expect(calls).toEqual(['poll']);
    expect((await repository.getById('ruvo_simulated_invoice_1'))?.state).toBe('paid');
    expect(await controller.cancel(paid!)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be cancelled.');
    expect((await repository.getById('ruvo_simulated_invoice_1'))?.state).toBe('paid');
  });

  it('asks current, not poll, for an invoice it does not hold locally, and stores the answer', async () => {
    const { controller, simulated, repository, calls } = await shop();
    await simulated.create(700, 'elsewhere', UtcInstant.parse('2026-08-08T00:00:00.000Z'));
    calls.length = 0;
    expect((await controller.current('ruvo_simulated_invoice_1', true))?.state).toBe('created');
    expect(calls).toEqual(['current']);
    expect(await repository.getById('ruvo_simulated_invoice_1')).not.toBeNull();
  });

  it('refuses an answer that changes a stored amount and keeps the stored invoice', async () => {
    const { controller, simulated, repository } = await shop();
    const created = (await controller.create(1250))!;
    simulated.current = async () => ({ invoice: { ...created, amountMinorUnits: 9900 } });
    await expect(controller.current(created.invoiceId)).rejects.toThrow('Invoice projection binding changed');
    expect((await repository.getById(created.invoiceId))?.amountMinorUnits).toBe(1250);
  });

  it('refreshes the balance and stores each observation once', async () => {
    const { controller, repository } = await shop();
    await controller.refreshBalance();
    expect(controller.latestBalance).toMatchObject({ observationId: 'ruvo_simulated_balance_1', amountMinorUnits: 250000 });
    await repository.appendBalance(controller.latestBalance!);
    expect(await repository.latestBalance()).toEqual(controller.latestBalance);
    expect(controller.availability).toBe('supported');
  });

  it('answers none with the provider refusal of a zero amount', async () => {
    const { controller } = await shop();
    expect(await controller.create(0)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be created. Try again.');
    expect(controller.busy).toBe(false);
  });
});

describe('InvoiceController with pilot mode off', () => {
  it('shows the disabled provider and keeps what is stored', async () => {
    const { controller, switches } = await shop(true);
    const created = (await controller.create(1250))!;
    switches.pilot = false;
    await controller.load();
    expect([controller.viewState, controller.availability, controller.message]).toEqual(['content', 'disabled', null]);
    expect(controller.invoiceList.map((invoice) => invoice.invoiceId)).toEqual([created.invoiceId]);
    await controller.refreshBalance();
    expect(controller.availability).toBe('disabled');
    expect(await controller.create(100)).toBeNull();
    expect(controller.message).toBe('Invoice creation is unavailable.');
    expect(await controller.cancel(created)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be cancelled.');
    expect(await controller.current(created.invoiceId, true)).toEqual(created);
    expect(await controller.current('unknown')).toBeNull();
    switches.pilot = true;
    await controller.load();
    expect(controller.availability).toBe('supported');
  });
});

describe('InvoiceController readiness', () => {
  it.each([
    ['load', (controller: InvoiceController) => controller.load()],
    ['refreshBalance', (controller: InvoiceController) => controller.refreshBalance()],
    ['create', (controller: InvoiceController) => controller.create(100)],
    ['current', (controller: InvoiceController) => controller.current('ruvo_simulated_invoice_1')],
  ])('fails %s with the staff refusal before any change', async (_name, run) => {
    const { controller, switches, notices, calls } = await shop();
    const refusal = new Error('business right needed');
    switches.refusal = refusal;
    await expect(run(controller)).rejects.toBe(refusal);
    expect(notices).toEqual([]);
    expect(calls).toEqual([]);
    expect([controller.viewState, controller.busy]).toEqual(['loading', false]);
  });
});

describe('InvoiceController.load', () => {
  it('shows the failure only when nothing is stored, and keeps the saved ones otherwise', async () => {
    const { controller, simulated } = await shop();
    const list = simulated.list.bind(simulated);
    simulated.list = async () => {
      throw new Error('provider broke');
    };
    await controller.load();
    expect([controller.viewState, controller.message]).toEqual(['failure', 'Invoices could not be refreshed. Try again.']);
    simulated.list = list;
    await controller.create(500);
    simulated.list = async () => {
      throw new Error('provider broke');
    };
    await controller.load();
    expect(controller.viewState).toBe('content');
    expect(controller.invoiceList).toHaveLength(1);
  });
});
