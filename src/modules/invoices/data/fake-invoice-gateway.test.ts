/*
 * Checks the simulated provider through the calls a controller makes: create, list, current, poll,
 * cancel and balance. Each case builds its own gateway over a fixed clock, so numbering and
 * command ids start afresh, and time moves only where a case moves the clock. The gateway finds
 * its own copy by invoice id, so the cases keep passing the object `create` returned even after
 * its state has moved on. Repeated answers are compared with `toBe`, which holds only for the very
 * same object, so a rebuilt equal invoice would fail.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { InvoiceNotFound } from '../domain/invoice-snapshot';
import { FakeInvoiceGateway } from './fake-invoice-gateway';

const now = '2026-08-07T17:00:00.000Z';
const tomorrow = UtcInstant.parse('2026-08-08T17:00:00.000Z');

/**
 * The clock is handed out with the gateway because polls read it: a case that moves it decides
 * between paid and expired. With no stored-number reader given, the highest stored number is 0 and
 * the first invoice is number 1.
 */
function gateway(): { gateway: FakeInvoiceGateway; clock: FixedClock } {
  const clock = new FixedClock(now);
  return { gateway: new FakeInvoiceGateway(clock), clock };
}

describe('FakeInvoiceGateway', () => {
  it('creates the first invoice of a run with its simulated values, and answers the same command id with it again', async () => {
    const { gateway: invoices } = gateway();
    const { invoice } = await invoices.create(1500, 'cmd-1', tomorrow);
    expect(invoice).toEqual({
      invoiceId: 'ruvo_simulated_invoice_1',
      commandId: 'cmd-1',
      providerId: 'fake_momo',
      sellerConnectionId: 'ruvo_simulated_connection',
      state: 'created',
      amountMinorUnits: 1500,
      currency: 'GHS',
      referenceLabel: 'RVO-00000001',
      qrPayload: 'ruvo://invoice/ruvo_simulated_invoice_1',
      providerReferenceFingerprint: 'f'.repeat(64),
      expiresAtUtc: tomorrow,
      paidAtUtc: null,
      cancelledAtUtc: null,
      createdAtUtc: UtcInstant.parse(now),
      updatedAtUtc: UtcInstant.parse(now),
    });
    // The command id is looked up before the amount is used, so 9999 is ignored and the invoice of
    // 1500 comes back.
    expect((await invoices.create(9999, 'cmd-1', tomorrow)).invoice).toBe(invoice);
    // The repeated command took no number, so this third call makes invoice 2.
    expect((await invoices.create(200, 'cmd-2', tomorrow)).invoice.referenceLabel).toBe('RVO-00000002');
    expect((await invoices.list()).map((held) => held.invoiceId)).toHaveLength(2);
  });

  it('numbers its invoices on from the highest number the shop has stored', async () => {
    // Read through the closure at each new create, so raising it later in the case is seen by the
    // same gateway.
    let stored = 7;
    const invoices = new FakeInvoiceGateway(new FixedClock(now), async () => stored);
    const first = (await invoices.create(100, 'cmd-1', tomorrow)).invoice;
    // The larger of 0 made and 7 stored, plus one, gives 8.
    expect([first.invoiceId, first.referenceLabel, first.qrPayload]).toEqual(['ruvo_simulated_invoice_8', 'RVO-00000008', 'ruvo://invoice/ruvo_simulated_invoice_8']);
    // Its own invoices count whether or not the shop has stored them yet.
    expect((await invoices.create(100, 'cmd-2', tomorrow)).invoice.invoiceId).toBe('ruvo_simulated_invoice_9');
    // Now the stored number leads: the larger of 9 and 20, plus one, gives 21.
    stored = 20;
    expect((await invoices.create(100, 'cmd-3', tomorrow)).invoice.invoiceId).toBe('ruvo_simulated_invoice_21');
    expect((await invoices.create(100, 'cmd-1', tomorrow)).invoice).toBe(first);
  });

  // The last row sets the expiry equal to the clock's time: an expiry must lie strictly after now.
  it.each([
    [0, tomorrow],
    [-5, tomorrow],
    [100, UtcInstant.parse(now)],
  ])('refuses an amount of %i or an expiry of %s', async (amount, expiry) => {
    const { gateway: invoices } = gateway();
    await expect(invoices.create(amount, 'cmd-1', expiry)).rejects.toThrow(new StateError('Invoice amount and expiry are invalid'));
    // The refusal comes before anything is recorded, so no half-made invoice is left behind.
    expect(await invoices.list()).toEqual([]);
  });

  it('is paid at the first poll and stays so; an invoice past its expiry expires instead', async () => {
    const { gateway: invoices, clock } = gateway();
    const { invoice } = await invoices.create(1500, 'cmd-1', tomorrow);
    clock.advanceMillis(60_000);
    const paid = (await invoices.poll(invoice)).invoice;
    expect(paid).toMatchObject({ state: 'paid', paidAtUtc: clock.nowUtc(), updatedAtUtc: clock.nowUtc() });
    clock.advanceMillis(60_000);
    // The argument still reads `created`, but the held copy is paid and therefore final. It is not
    // written again, so its paid time stays at 17:01 although the clock shows 17:02.
    expect((await invoices.poll(invoice)).invoice).toBe(paid);

    const late = (await invoices.create(100, 'cmd-2', UtcInstant.parse('2026-08-07T17:05:00.000Z'))).invoice;
    // Exactly the expiry instant: payment needs a time before it, so the boundary itself already
    // counts as expired.
    clock.set('2026-08-07T17:05:00.000Z');
    expect((await invoices.poll(late)).invoice).toMatchObject({ state: 'expired', paidAtUtc: null });
  });

  it('cancels a live invoice once, answers a cancelled one as it is and refuses a paid one', async () => {
    const { gateway: invoices } = gateway();
    const live = (await invoices.create(1500, 'cmd-1', tomorrow)).invoice;
    const cancelled = (await invoices.cancel('cancel-1', live)).invoice;
    expect(cancelled).toMatchObject({ state: 'cancelled', cancelledAtUtc: UtcInstant.parse(now) });
    // A new command id gets as far as the held state, finds it cancelled and answers it without a
    // new cancellation time.
    expect((await invoices.cancel('cancel-2', live)).invoice).toBe(cancelled);
    // Here the recorded command id answers first, before the state is looked at.
    expect((await invoices.cancel('cancel-1', live)).invoice).toBe(cancelled);

    const other = (await invoices.create(200, 'cmd-2', tomorrow)).invoice;
    // The first poll pays the held invoice, while `other` itself still reads `created`; the
    // refusal below follows the held state.
    await invoices.poll(other);
    await expect(invoices.cancel('cancel-3', other)).rejects.toThrow(new StateError('Invoice is terminal'));
  });

  it('fails for an invoice it does not hold', async () => {
    const { gateway: invoices } = gateway();
    // Made by a separate gateway, so this one must not adopt an invoice just because it is passed
    // in.
    const stranger = (await new FakeInvoiceGateway(new FixedClock(now)).create(100, 'cmd-x', tomorrow)).invoice;
    await expect(invoices.current('ruvo_simulated_invoice_1')).rejects.toBeInstanceOf(InvoiceNotFound);
    await expect(invoices.poll(stranger)).rejects.toBeInstanceOf(InvoiceNotFound);
    await expect(invoices.cancel('cancel-1', stranger)).rejects.toBeInstanceOf(InvoiceNotFound);
  });

  it('observes a new balance for each new key and repeats the answer for a known key', async () => {
    const { gateway: invoices } = gateway();
    const first = await invoices.operationalBalance('key-1');
    const second = await invoices.operationalBalance('key-2');
    expect(first).toEqual({
      availability: 'supported',
      stale: false,
      balance: {
        observationId: 'ruvo_simulated_balance_1',
        providerId: 'fake_momo',
        sellerConnectionId: 'ruvo_simulated_connection',
        amountMinorUnits: 250000,
        currency: 'GHS',
        observedAtUtc: UtcInstant.parse(now),
      },
    });
    expect(second.balance?.observationId).toBe('ruvo_simulated_balance_2');
    // Observations are numbered by the count of keys answered so far, plus one; a known key adds
    // none and keeps its first observation time.
    expect(await invoices.operationalBalance('key-1')).toBe(first);
  });
});
