/*
 * These tests check how stored online payments are found, updated and tied to a seal. The attempt
 * lookup runs on a session built from literal rows, while the other tests use a device session
 * seeded with a shop. There, a started payment is saved first and each test then saves over it,
 * lists it or consumes a seal for it. Refusals are checked twice: by the exact error, and by
 * reading back what stayed stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { paymentTime, seedOnlinePaymentShop, startedPayment, type OnlinePaymentShop } from '../../../test-support/online-payment-shop';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { saleRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { OnlinePaymentProjection } from '../domain/online-payment';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { SqliteOnlinePaymentRepository } from './sqlite-online-payment-repository';

/**
 * A stored row under its column names. Only the fingerprint and the confirmation time may be null
 * here, because the repository reads every other column as required when it maps the row.
 */
const projection = (payment_id: string, attempt_id: string) => ({
  payment_id,
  attempt_id,
  command_id: `command-${payment_id}`,
  provider_id: 'provider',
  seller_connection_id: 'connection',
  checkout_hash: 'a'.repeat(64),
  checkout_version: '1',
  state: 'pending',
  amount_minor_units: 1250,
  currency: 'GHS',
  provider_reference_fingerprint: null,
  confirmed_at_utc: null,
  created_at_utc: '2026-03-01T10:00:00.000Z',
  updated_at_utc: '2026-03-01T10:00:00.000Z',
});

describe('SqliteOnlinePaymentRepository.getByAttemptId', () => {
  it('answers the payment bound to the attempt, and null for an attempt without one', async () => {
    // With two rows stored, asking for the second attempt shows that the filter picks the row, not
    // merely the first one found.
    const session = new TableMapSession({ online_payment_projections: [projection('p1', 'a1'), projection('p2', 'a2')] });
    const repository = new SqliteOnlinePaymentRepository(session);
    expect((await repository.getByAttemptId('a2'))?.paymentId).toBe('p2');
    expect(await repository.getByAttemptId('a3')).toBeNull();
  });
});

/**
 * Each call opens a new session, so no test sees another's rows. The returned payment holds the
 * same values that were saved and serves as the baseline for later comparisons.
 */
async function shopWithPayment(): Promise<{ shop: OnlinePaymentShop; payment: OnlinePaymentProjection }> {
  const clock = new FixedClock(paymentTime.toIsoMillis());
  const { session } = await newDeviceSession(clock);
  const shop = await seedOnlinePaymentShop(session, clock);
  const { payment } = await startedPayment(shop, 'a');
  await shop.onlinePayments.saveProjection(payment);
  return { shop, payment };
}

/**
 * One minute after the seeded time, so a refreshed timestamp cannot be mistaken for the old one.
 */
const later = paymentTime.plusMillis(60_000);

describe('SqliteOnlinePaymentRepository.saveProjection', () => {
  afterAll(removeTempDeviceSessions);

  // `first` is laid over the seeded payment and saved beforehand; `next` is laid over that result
  // and is the save under test. A null `error` means the save must succeed. The last case uses an
  // unknown payment id, so it takes the insert path and fails on the attempt lookup, not on the
  // binding comparison.
  const cases: ReadonlyArray<{ name: string; first?: Partial<OnlinePaymentProjection>; next: Partial<OnlinePaymentProjection>; error: string | null }> = [
    { name: 'a pending payment confirmed', next: { state: 'confirmed', confirmedAtUtc: later, updatedAtUtc: later, providerReferenceFingerprint: 'e'.repeat(64) }, error: null },
    { name: 'a payment that needs checking, later failed', first: { state: 'needsReconciliation' }, next: { state: 'failed', updatedAtUtc: later }, error: null },
    { name: 'a confirmed payment confirmed again with a new fingerprint and time', first: { state: 'confirmed', confirmedAtUtc: paymentTime }, next: { state: 'confirmed', confirmedAtUtc: later, updatedAtUtc: later, providerReferenceFingerprint: 'e'.repeat(64) }, error: null },
    { name: 'a confirmed payment reported failed', first: { state: 'confirmed', confirmedAtUtc: paymentTime }, next: { state: 'failed', updatedAtUtc: later }, error: 'online payment terminal state is immutable' },
    { name: 'an expired payment reported pending', first: { state: 'expired' }, next: { state: 'pending' }, error: 'online payment terminal state is immutable' },
    { name: 'another amount', next: { amountMinorUnits: 1 }, error: 'online payment projection binding changed' },
    { name: 'another checkout hash', next: { checkoutHash: 'd'.repeat(64) }, error: 'online payment projection binding changed' },
    { name: 'another seller connection', next: { sellerConnectionId: 'connection-2' }, error: 'online payment projection binding changed' },
    { name: 'another command id', next: { commandId: 'command-other' }, error: 'online payment projection binding changed' },
    { name: 'a new payment for an attempt already bound', next: { paymentId: 'pay-other' }, error: 'online payment attempt is already bound' },
  ];

  it.each(cases)('$name', async ({ first, next, error }) => {
    const { shop, payment } = await shopWithPayment();
    const stored = { ...payment, ...first };
    // This step is itself an update under the same rules; it passes because it changes only the
    // state and confirmation time of a payment that is not yet final.
    if (first !== undefined) await shop.onlinePayments.saveProjection(stored);
    // The promise is kept without awaiting it, so that one branch can await success and the other
    // can expect the rejection.
    const save = shop.onlinePayments.saveProjection({ ...stored, ...next });
    if (error === null) {
      await save;
      // Comparing the whole projection shows that the new fingerprint and times were written too,
      // not just the state.
      expect(await shop.onlinePayments.getById(payment.paymentId)).toEqual({ ...stored, ...next });
    } else {
      await expect(save).rejects.toThrow(new StateError(error));
      // The original id is read, since `next` may carry another one, and the row must be exactly
      // as it was before the refused save.
      expect(await shop.onlinePayments.getById(payment.paymentId)).toEqual(stored);
    }
  });

  it('lists every payment latest updated first', async () => {
    const { shop, payment } = await shopWithPayment();
    const second = (await startedPayment(shop, 'b')).payment;
    // This payment gets an early creation time but a late update time, so that the two orders
    // differ.
    await shop.onlinePayments.saveProjection({ ...second, createdAtUtc: paymentTime.plusMillis(-1000), updatedAtUtc: later });
    const third = (await startedPayment(shop, 'c')).payment;
    await shop.onlinePayments.saveProjection({ ...third, createdAtUtc: later, updatedAtUtc: later.plusMillis(1) });
    expect((await shop.onlinePayments.listAll()).map((p) => p.paymentId)).toEqual(['pay-c', 'pay-b', payment.paymentId]);
  });
});

describe('SqliteOnlinePaymentRepository.consumeSealInTransaction', () => {
  it('is a no-op for the same seal, sale and payment, and refuses any other reuse', async () => {
    const { shop, payment } = await shopWithPayment();
    const other = (await startedPayment(shop, 'b')).payment;
    await shop.onlinePayments.saveProjection(other);
    await shop.session.transaction(async (view) => {
      view.insert('sales', saleRow('sale-1', 100));
      view.insert('sales', saleRow('sale-2', 100));
    });
    // The seal repeats the stored payment's own values. Its token id is the key a consumption is
    // looked up by, and its payment id is the second thing checked.
    const seal = { tokenId: 'jti-1', attemptId: payment.attemptId, commandId: payment.commandId, checkoutHash: payment.checkoutHash, checkoutVersion: payment.checkoutVersion, sellerConnectionId: 'connection-1', amountMinor: payment.amountMinorUnits, currency: 'GHS', paymentId: payment.paymentId, providerReferenceFingerprint: 'e'.repeat(64) };
    // Each call runs in its own transaction, so a later call meets what an earlier one committed.
    const consume = (saleId: string, changes: Partial<typeof seal> = {}) =>
      shop.session.transaction((view) => shop.onlinePayments.consumeSealInTransaction(view, later, saleId, { ...seal, ...changes }));
    await consume('sale-1');
    // The repeat finds the token with the same sale and payment and returns before the insert.
    await consume('sale-1');
    await expect(consume('sale-2')).rejects.toThrow(new StateError('payment seal replay detected'));
    await expect(consume('sale-1', { paymentId: other.paymentId })).rejects.toThrow(new StateError('payment seal replay detected'));
    // A new token passes the token lookup, so the refusal comes from the search by payment id,
    // which finds the row of jti-1.
    await expect(consume('sale-2', { tokenId: 'jti-2' })).rejects.toThrow(new StateError('payment already consumed a different seal'));
    // One row, still naming sale-1, shows that neither the repeat nor the refused calls wrote
    // anything.
    expect(await shop.session.transaction((view) => view.select('payment_seal_consumptions', { payment_id: payment.paymentId }))).toEqual([
      expect.objectContaining({ token_id: 'jti-1', sale_id: 'sale-1', payment_id: payment.paymentId, consumed_at_utc: later.toIsoMillis() }),
    ]);
  });
});
