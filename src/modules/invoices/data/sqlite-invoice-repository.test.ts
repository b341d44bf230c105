/*
 * Checks the invoice repository against a device session on a file and, where a case needs to seed
 * rows or compare stores, against an in-memory table session. Invoices are built by number, saved
 * and read back, so each check covers both the mapping to a row and the mapping from it. The
 * refusals also read the stored row again, because a rejected save must leave it as it was.
 * Balance cases go further and query the file directly, past the repository.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions, runOnFile } from '../../../test-support/temp-device-session';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { InvoiceProjection } from '../domain/invoice-projection';
import type { OperationalBalanceProjection } from '../domain/invoice-snapshot';
import { SqliteInvoiceRepository } from './sqlite-invoice-repository';

afterAll(removeTempDeviceSessions);

const at = (text: string): UtcInstant => UtcInstant.parse(text);

/**
 * A higher `n` means a later creation time, which the newest-first order relies on. `n` must be a
 * single digit, since it fills the last place of the seconds: 2 gives 17:00:02, while 10 would
 * give no valid time. `changes` is spread last and so overrides the defaults.
 */
function invoice(n: number, changes: Partial<InvoiceProjection> = {}): InvoiceProjection {
  return {
    invoiceId: `inv_${n}`,
    commandId: `cmd-${n}`,
    providerId: 'fake_momo',
    sellerConnectionId: 'conn',
    state: 'created',
    amountMinorUnits: 1500,
    currency: 'GHS',
    referenceLabel: `RVO-${String(n).padStart(8, '0')}`,
    qrPayload: `ruvo://invoice/inv_${n}`,
    providerReferenceFingerprint: null,
    expiresAtUtc: at('2026-08-08T17:00:00.000Z'),
    paidAtUtc: null,
    cancelledAtUtc: null,
    createdAtUtc: at(`2026-08-07T17:00:0${n}.000Z`),
    updatedAtUtc: at(`2026-08-07T17:00:0${n}.000Z`),
    ...changes,
  };
}

const paidAt = at('2026-08-07T18:00:00.000Z');

/**
 * The path goes out with the repository so that a case can query the same file without it.
 */
async function repository(): Promise<{ invoices: SqliteInvoiceRepository; path: string }> {
  const { session, path } = await newDeviceSession();
  return { invoices: new SqliteInvoiceRepository(session), path };
}

describe('SqliteInvoiceRepository.save', () => {
  it('stores, lists newest first and moves a live invoice to paid, which stays', async () => {
    const { invoices } = await repository();
    await invoices.save(invoice(1));
    await invoices.save(invoice(2));
    const paid = invoice(1, { state: 'paid', paidAtUtc: paidAt, updatedAtUtc: paidAt });
    await invoices.save(paid);
    // Saving a final state again is allowed as long as the state is the same, so a repeated
    // provider answer does no harm.
    await invoices.save(paid);
    // `inv_1` was written last but created a second earlier, so it stays second: the order follows
    // creation, not update.
    expect((await invoices.list()).map((held) => held.invoiceId)).toEqual(['inv_2', 'inv_1']);
    expect(await invoices.getById('inv_1')).toEqual(paid);
    expect(await invoices.getById('inv_9')).toBeNull();
  });

  // The rows reach the three checks of `save` in turn. The first has an unknown invoice id, so the
  // command id is checked. The changed reference also goes from paid back to `created`, yet the
  // binding message is expected, because the binding is compared before the state. The last row
  // keeps its binding and fails on the final state alone.
  it.each([
    ['another invoice with a used command id', invoice(2, { commandId: 'cmd-1' }), 'Invoice command is already bound'],
    ['a changed amount', invoice(1, { state: 'paid', amountMinorUnits: 1600, paidAtUtc: paidAt }), 'Invoice projection binding changed'],
    ['a changed reference', invoice(1, { referenceLabel: 'RVO-99999999' }), 'Invoice projection binding changed'],
    ['a paid invoice cancelled', invoice(1, { state: 'cancelled', cancelledAtUtc: paidAt, updatedAtUtc: paidAt }), 'Invoice terminal state is immutable'],
  ])('refuses %s and keeps the stored row', async (_case, answer, message) => {
    const { invoices } = await repository();
    await invoices.save(invoice(1));
    const paid = invoice(1, { state: 'paid', paidAtUtc: paidAt, updatedAtUtc: paidAt });
    await invoices.save(paid);
    await expect(invoices.save(answer)).rejects.toThrow(message);
    expect(await invoices.getById('inv_1')).toEqual(paid);
    expect(await invoices.getById('inv_2')).toBeNull();
  });

  it('reads a stored state outside the known ones as failed', async () => {
    const stored = new SqliteInvoiceRepository(new TableMapSession({ invoice_projections: [] }));
    await stored.save(invoice(1));
    // `save` writes only states the type allows, so a well-formed row is taken from the first
    // store and its state replaced before it seeds a second one.
    const row = { ...(await stored.session.transaction(async (view) => view.get('invoice_projections', 'inv_1')))!, state: 'settled' };
    const odd = new SqliteInvoiceRepository(new TableMapSession({ invoice_projections: [row] }));
    expect((await odd.getById('inv_1'))?.state).toBe('failed');
  });
});

describe('SqliteInvoiceRepository reads for a new invoice', () => {
  // Each row holds a function that opens the store, so nothing is opened until its case runs.
  it.each([
    ['the device store', async () => (await repository()).invoices],
    ['a memory store', async () => new SqliteInvoiceRepository(new TableMapSession({ invoice_projections: [] }))],
  ])('finds an invoice by its command id and the highest numbered reference on %s', async (_store, open) => {
    const invoices = await open();
    // An empty table answers 0, which makes the first number 1 for a caller that counts on from
    // it.
    expect([await invoices.highestNumberedReference(), await invoices.getByCommandId('cmd-1')]).toEqual([0, null]);
    await invoices.save(invoice(1, { referenceLabel: 'RVO-00000009' }));
    await invoices.save(invoice(2, { referenceLabel: 'RVO-00000010' }));
    // References with letters among the digits are not numbers and are stepped over.
    await invoices.save(invoice(3, { referenceLabel: 'RVO-0000001A' }));
    // In plain character order letters follow digits. This label lies above `RVO-99999999` and
    // falls outside the range read, while `RVO-0000001A` sorts just above `RVO-00000010`: it is
    // read first, is no number, and the next read below it finds 10.
    await invoices.save(invoice(4, { referenceLabel: 'RVO-ABCDEFGH' }));
    expect(await invoices.highestNumberedReference()).toBe(10);
    expect((await invoices.getByCommandId('cmd-2'))?.invoiceId).toBe('inv_2');
  });
});

describe('SqliteInvoiceRepository balances', () => {
  const observation = (id: string, observedAt: string, amount = 100): OperationalBalanceProjection => ({
    observationId: id,
    providerId: 'fake_momo',
    sellerConnectionId: 'conn',
    amountMinorUnits: amount,
    currency: 'GHS',
    observedAtUtc: at(observedAt),
  });

  it('answers none, then the latest observed, and stores an observation appended twice once', async () => {
    const { invoices, path } = await repository();
    expect(await invoices.latestBalance()).toBeNull();
    await invoices.appendBalance(observation('b1', '2026-08-07T17:00:00.000Z'));
    await invoices.appendBalance(observation('b2', '2026-08-07T19:00:00.000Z', 300));
    // Observed before `b2` but appended after it, so the latest balance cannot simply be the last
    // one appended.
    await invoices.appendBalance(observation('b3', '2026-08-07T18:00:00.000Z'));
    // The known id makes this append a no-op. Were it stored, its time of 20:00 would make 999 the
    // latest balance.
    await invoices.appendBalance(observation('b1', '2026-08-07T20:00:00.000Z', 999));
    expect(await invoices.latestBalance()).toEqual(observation('b2', '2026-08-07T19:00:00.000Z', 300));
    // Four appends leave three rows. The label is a constant written by `appendBalance` and is not
    // part of the projection, so only a direct query shows it.
    expect(await runOnFile(path, 'SELECT observation_id, label FROM operational_balance_observations ORDER BY observation_id')).toEqual([
      { observation_id: 'b1', label: 'operational' },
      { observation_id: 'b2', label: 'operational' },
      { observation_id: 'b3', label: 'operational' },
    ]);
  });
});
