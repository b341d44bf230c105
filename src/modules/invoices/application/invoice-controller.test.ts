/*
 * Runs the invoice controller against an SQLite repository on a temporary device session, with the
 * simulated provider and a hand-moved clock, so ids, labels and expiry times can be checked
 * exactly. One harness wires a single controller through the pilot gateway and hands back switches
 * the test can flip. The other builds successive controllers over one session and one preferences
 * store, which is how a restart is played. State that must outlive a controller therefore sits in
 * the session, the preferences or a provider passed on, and the tests read it back from the
 * repository as well as from the controller.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { FakeInvoiceGateway } from '../data/fake-invoice-gateway';
import { PilotProtectedInvoiceGateway, ProviderDisabledInvoiceGateway, type InvoiceGateway } from '../data/invoice-gateway';
import { SqliteInvoiceRepository } from '../data/sqlite-invoice-repository';
import { InvoiceController } from './invoice-controller';

afterAll(removeTempDeviceSessions);

/**
 * Expected expiries follow from this instant: an invoice created now expires 24 hours later, at
 * 2026-08-08T17:00:00.000Z.
 */
const now = '2026-08-07T17:00:00.000Z';

/**
 * The returned switches object is the same one the gateway and readiness closures read, so a test
 * can change the provider or refuse access after the controller is built. Destructuring its fields
 * into locals would break that link.
 */
async function shop(pilot = true) {
  const clock = new FixedClock(now);
  const { session } = await newDeviceSession(clock);
  const simulated = new FakeInvoiceGateway(clock);
  const switches = { pilot, refusal: null as Error | null };
  const gateway = new PilotProtectedInvoiceGateway(() => switches.pilot, simulated, new ProviderDisabledInvoiceGateway());
  const calls: string[] = [];
  // Only these three calls are recorded, so list and balance reads never appear in the expected
  // arrays. Each original is bound first because it is later called as a plain function and would
  // otherwise lose its gateway.
  for (const name of ['current', 'poll', 'create'] as const) {
    const original = gateway[name].bind(gateway) as (...args: unknown[]) => Promise<never>;
    (gateway as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      return original(...args);
    };
  }
  const repository = new SqliteInvoiceRepository(session);
  // Throws the very Error object the test put in the switch, which lets the readiness tests
  // compare by identity.
  const readiness = async (): Promise<void> => {
    if (switches.refusal !== null) throw switches.refusal;
  };
  const controller = new InvoiceController(readiness, gateway, repository, new SequentialIdProvider('cmd-'), clock, new MemoryPreferences());
  const notices: string[] = [];
  // Each notification is noted with the state at that moment, so an empty array shows that
  // listeners were not told of anything.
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
    // The first creation was answered, so the same amount asked again is a new invoice and not a
    // retry.
    expect((await controller.create(1250))?.invoiceId).toBe('ruvo_simulated_invoice_2');
    // Drops the two creations recorded so far, leaving just the calls made by the lookup below.
    calls.length = 0;
    clock.advanceMillis(1000);
    // With true and a locally stored invoice the controller polls, and the paid answer is also
    // written to the repository.
    const paid = await controller.current('ruvo_simulated_invoice_1', true);
    expect(paid?.state).toBe('paid');
    expect(calls).toEqual(['poll']);
    expect((await repository.getById('ruvo_simulated_invoice_1'))?.state).toBe('paid');
    // A paid invoice can't be cancelled: the answer is null with a message, and the stored state
    // stays paid.
    expect(await controller.cancel(paid!)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be cancelled.');
    expect((await repository.getById('ruvo_simulated_invoice_1'))?.state).toBe('paid');
  });

  it('asks current, not poll, for an invoice it does not hold locally, and stores the answer', async () => {
    const { controller, simulated, repository, calls } = await shop();
    // Created at the provider directly, past the controller, so the repository has no row for it
    // and there is nothing to poll with, even though true is passed below.
    await simulated.create(700, 'elsewhere', UtcInstant.parse('2026-08-08T00:00:00.000Z'));
    calls.length = 0;
    expect((await controller.current('ruvo_simulated_invoice_1', true))?.state).toBe('created');
    expect(calls).toEqual(['current']);
    expect(await repository.getById('ruvo_simulated_invoice_1')).not.toBeNull();
  });

  it('refuses an answer that changes a stored amount and keeps the stored invoice', async () => {
    const { controller, simulated, repository } = await shop();
    const created = (await controller.create(1250))!;
    // Only the amount differs from the stored invoice, 9900 against 1250. The mismatch rejects the
    // call instead of ending in null and a message, and it must do so before the stored row is
    // overwritten.
    simulated.current = async () => ({ invoice: { ...created, amountMinorUnits: 9900 } });
    await expect(controller.current(created.invoiceId)).rejects.toThrow('Invoice projection binding changed');
    expect((await repository.getById(created.invoiceId))?.amountMinorUnits).toBe(1250);
  });

  it('refreshes the balance and stores each observation once', async () => {
    const { controller, repository } = await shop();
    await controller.refreshBalance();
    expect(controller.latestBalance).toMatchObject({ observationId: 'ruvo_simulated_balance_1', amountMinorUnits: 250000 });
    // Appending the observation the controller already holds must be accepted, and the latest
    // balance read back must still equal it.
    await repository.appendBalance(controller.latestBalance!);
    expect(await repository.latestBalance()).toEqual(controller.latestBalance);
    expect(controller.availability).toBe('supported');
  });

  it('answers none with the provider refusal of a zero amount', async () => {
    const { controller } = await shop();
    // The refusal comes back as null and a message, not as a rejection, and busy must be released
    // so that another attempt is possible.
    expect(await controller.create(0)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be created. Try again.');
    expect(controller.busy).toBe(false);
  });
});

describe('InvoiceController with pilot mode off', () => {
  it('shows the disabled provider and keeps what is stored', async () => {
    const { controller, switches } = await shop(true);
    const created = (await controller.create(1250))!;
    // The switch is flipped after a creation, so there is a stored invoice to show while the
    // provider is disabled.
    switches.pilot = false;
    await controller.load();
    // A disabled provider is not a failure: the stored invoice keeps the view at content and no
    // message is set.
    expect([controller.viewState, controller.availability, controller.message]).toEqual(['content', 'disabled', null]);
    expect(controller.invoiceList.map((invoice) => invoice.invoiceId)).toEqual([created.invoiceId]);
    await controller.refreshBalance();
    expect(controller.availability).toBe('disabled');
    expect(await controller.create(100)).toBeNull();
    expect(controller.message).toBe('Invoice creation is unavailable.');
    expect(await controller.cancel(created)).toBeNull();
    expect(controller.message).toBe('The Invoice could not be cancelled.');
    // With no provider to ask, the lookup falls back to the stored invoice unchanged, and an id
    // that isn't stored gives null.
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
    // Identity is checked, so the refusal must reach the caller as it is, neither wrapped nor
    // turned into a message.
    await expect(run(controller)).rejects.toBe(refusal);
    expect(notices).toEqual([]);
    expect(calls).toEqual([]);
    // These are the values of a controller that has not begun any work; setting busy before the
    // readiness check would show up here or in the notices.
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
    // The working list must be back before creating, because a creation whose following list read
    // fails answers null.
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

/**
 * One run of the shop's invoices over a stored shop: the simulated provider numbered on
 * from the stored invoices, as the application wires it, and the controller noting its
 * creations in `preferences`. A new run over the same session and preferences is a restart.
 */
let runs = 0;

/**
 * Passing the provider of an earlier run keeps what it remembers, as if only the shop restarted.
 * Leaving it out builds a new one that knows earlier invoices just through the highest number in
 * the repository.
 */
function run(shopSession: Awaited<ReturnType<typeof newDeviceSession>>['session'], clock: FixedClock, preferences: MemoryPreferences, provider?: FakeInvoiceGateway) {
  const repository = new SqliteInvoiceRepository(shopSession);
  const simulated = provider ?? new FakeInvoiceGateway(clock, () => repository.highestNumberedReference());
  const sent: string[] = [];
  // Each fault fires once and clears itself before throwing, so the retry in the same run goes
  // through.
  const faults = { loseNextAnswer: false, failNextList: false };
  const gateway: InvoiceGateway = {
    list: () => {
      if (!faults.failNextList) return simulated.list();
      faults.failNextList = false;
      return Promise.reject(new Error('the list was not read'));
    },
    current: (id) => simulated.current(id),
    create: async (amount, commandId, expiresAtUtc) => {
      // Noted before the provider is asked, so an attempt whose answer is lost still leaves its
      // command id here. The loss happens after the provider has created the invoice, which is the
      // case where a retry could make a second one.
      sent.push(commandId);
      const answer = await simulated.create(amount, commandId, expiresAtUtc);
      if (!faults.loseNextAnswer) return answer;
      faults.loseNextAnswer = false;
      throw new Error('the answer was lost');
    },
    poll: (invoice) => simulated.poll(invoice),
    cancel: (requestId, invoice) => simulated.cancel(requestId, invoice),
    operationalBalance: (requestId) => simulated.operationalBalance(requestId),
  };
  // Ids of one run may repeat another's, as random ones never do: the run's number sets them apart.
  const runNumber = (runs += 1);
  // The second id of run 3 is cmd-3-2. The run number depends on how many runs came before in the
  // file, so tests compare with the ids sent and not with literals.
  let ids = 0;
  const controller = new InvoiceController(async () => undefined, gateway, repository, { newId: () => `cmd-${runNumber}-${(ids += 1)}` }, clock, preferences);
  return { controller, repository, simulated, sent, faults };
}

/**
 * Reads through a fresh repository, so the pairs come from storage and not from a controller's
 * list.
 */
async function storedInvoices(session: Awaited<ReturnType<typeof newDeviceSession>>['session']) {
  return (await new SqliteInvoiceRepository(session).list()).map((invoice) => [invoice.invoiceId, invoice.commandId]);
}

describe('InvoiceController over the runs of a shop', () => {
  it('numbers the simulated invoices of a new run on from those stored', async () => {
    const clock = new FixedClock(now);
    const { session } = await newDeviceSession(clock);
    const preferences = new MemoryPreferences();
    expect((await run(session, clock, preferences).controller.create(1250))?.referenceLabel).toBe('RVO-00000001');
    const restarted = run(session, clock, preferences).controller;
    const next = await restarted.create(500);
    expect([next?.invoiceId, next?.referenceLabel, restarted.message]).toEqual(['ruvo_simulated_invoice_2', 'RVO-00000002', null]);
    expect(restarted.invoiceList.map((invoice) => invoice.invoiceId)).toEqual(['ruvo_simulated_invoice_2', 'ruvo_simulated_invoice_1']);
  });

  // The columns after the title are the fault to set, whether the retry happens in a new run, and
  // whether that run also gets a new provider. The const assertion keeps the fault names as
  // literal types, so they can index the faults object.
  it.each([
    ['its answer was lost', 'loseNextAnswer', false, false],
    ['the list read after it failed', 'failNextList', false, false],
    ['its answer was lost and the shop restarted', 'loseNextAnswer', true, false],
    ['the list read after it failed and the shop restarted with the provider anew', 'failNextList', true, true],
  ] as const)('asks again under the same command id when %s, and stores one invoice', async (_case, fault, restart, newProvider) => {
    const clock = new FixedClock(now);
    const { session } = await newDeviceSession(clock);
    const preferences = new MemoryPreferences();
    const first = run(session, clock, preferences);
    first.faults[fault] = true;
    expect(await first.controller.create(1250)).toBeNull();
    expect(first.controller.message).toBe('The Invoice could not be created. Try again.');
    const [commandId] = first.sent;

    // One minute passes, yet the retry must still expire at 17:00:00 and not 17:01:00, so the
    // expiry of the first attempt is kept along with its command id.
    clock.advanceMillis(60_000);
    const again = restart ? run(session, clock, preferences, newProvider ? undefined : first.simulated) : first;
    const answered = await again.controller.create(1250);
    expect(answered).toMatchObject({ invoiceId: 'ruvo_simulated_invoice_1', commandId, expiresAtUtc: UtcInstant.parse('2026-08-08T17:00:00.000Z') });
    expect(await storedInvoices(session)).toEqual([['ruvo_simulated_invoice_1', commandId]]);
    // The ids of both runs are joined, or taken once when the retry used the same run; one
    // differing id would mean the retry was sent as a new creation.
    expect([...first.sent, ...(again === first ? [] : again.sent)].every((sent) => sent === commandId)).toBe(true);

    // Once shown, the same amount asked again is another invoice.
    const next = await again.controller.create(1250);
    expect([next?.invoiceId, next?.commandId === commandId]).toEqual(['ruvo_simulated_invoice_2', false]);
  });

  it('asks anew once the invoice of an unanswered creation would have expired, and keeps amounts apart', async () => {
    const clock = new FixedClock(now);
    const { session } = await newDeviceSession(clock);
    const shop = run(session, clock, new MemoryPreferences());
    shop.faults.loseNextAnswer = true;
    await shop.controller.create(1250);
    // The fault was spent on the 1250 request, so this one is answered. It needs its own command
    // id although a creation is still open for the other amount.
    await shop.controller.create(700);
    // Exactly 24 hours, which lands on the expiry of the unanswered creation; reaching that
    // instant already counts as expired.
    clock.advanceMillis(86_400_000);
    const later = await shop.controller.create(1250);
    // Three ids: the lost 1250, the 700 and the new 1250. Reusing the first for the last request
    // would give two.
    expect(new Set(shop.sent).size).toBe(3);
    expect(later?.expiresAtUtc).toEqual(UtcInstant.parse('2026-08-09T17:00:00.000Z'));
  });
});
