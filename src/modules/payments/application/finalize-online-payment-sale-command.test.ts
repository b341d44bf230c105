import { afterAll, describe, expect, it } from 'vitest';
import { confirmed, fiveLineCheckout, paymentTime, seedOnlinePaymentShop, startedPayment, type OnlinePaymentShop } from '../../../test-support/online-payment-shop';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { Money } from '../../shared/domain/money';
import { CheckoutSnapshot } from '../domain/checkout-snapshot';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { OnlinePaymentProjection } from '../domain/online-payment';
import type { PaymentAttemptState } from '../domain/payment-attempt';
import { PaymentSealValidationFailure, type VerifiedPaymentSeal } from '../domain/payment-seal-verifier';

afterAll(removeTempDeviceSessions);

async function shop(): Promise<OnlinePaymentShop> {
  const clock = new FixedClock(paymentTime.toIsoMillis());
  const { session } = await newDeviceSession(clock);
  return seedOnlinePaymentShop(session, clock);
}

function sealOf(payment: OnlinePaymentProjection, overrides: Partial<VerifiedPaymentSeal> = {}): VerifiedPaymentSeal {
  return Object.freeze({
    tokenId: `seal-${payment.paymentId}`,
    attemptId: payment.attemptId,
    commandId: payment.commandId,
    checkoutHash: payment.checkoutHash,
    checkoutVersion: payment.checkoutVersion,
    sellerConnectionId: payment.sellerConnectionId,
    amountMinor: payment.amountMinorUnits,
    currency: payment.currency,
    paymentId: payment.paymentId,
    providerReferenceFingerprint: 'e'.repeat(64),
    ...overrides,
  });
}

const countedTables = ['sales', 'sale_lines', 'inventory_movements', 'command_receipts', 'payment_seal_consumptions', 'outbox_events'];

async function counts(session: DatabaseSession): Promise<Record<string, number>> {
  return session.transaction(async (view) => {
    const result: Record<string, number> = {};
    for (const table of countedTables) result[table] = await view.count(table);
    return result;
  });
}

/** A started payment the server confirmed, its projection stored as the controller stores it. */
async function confirmedPayment(s: OnlinePaymentShop, serial: string, state: PaymentAttemptState = 'pending'): Promise<OnlinePaymentProjection> {
  const { payment } = await startedPayment(s, serial, { state });
  const done = confirmed(payment);
  await s.onlinePayments.saveProjection(done);
  return done;
}

describe('FinalizeOnlinePaymentSaleCommand.run', () => {
  it('records the sale of the frozen checkout once: mobile money, the payment as reference, its frozen discount shares, attempt linked, seal consumed', async () => {
    const s = await shop();
    const payment = await confirmedPayment(s, 'a');
    const before = await counts(s.session);
    const sale = await s.finalize.run(sealOf(payment));

    expect([sale.paymentMethod, sale.paymentReference, sale.amountBreakdown.total.minorUnits]).toEqual(['mobileMoney', 'pay-a', payment.amountMinorUnits]);
    const frozen = fiveLineCheckout('a').lines.map((line) => line.allocatedGlobalDiscount.minorUnits);
    expect(sale.lines.map((line) => line.allocatedGlobalDiscount.minorUnits)).toEqual(frozen);
    expect(await s.attempts.getByAttemptId('attempt-a')).toMatchObject({ state: 'succeeded', linkedSaleId: sale.id, providerReference: 'pay-a', finalizedAtUtc: paymentTime.toIsoMillis() });
    const consumption = await s.session.transaction((view) => view.get('payment_seal_consumptions', 'seal-pay-a'));
    expect(consumption).toMatchObject({ payment_id: 'pay-a', attempt_id: 'attempt-a', sale_id: sale.id, provider_reference_fingerprint: 'e'.repeat(64) });
    expect(s.diagnostics.events.map((event) => [event.kind, event.aggregateId, event.payload])).toEqual([
      ['payment.seal_consumed', sale.id, { attempt_id: 'attempt-a', payment_id: 'pay-a', sale_id: sale.id, state: 'completed' }],
    ]);

    // The same seal again answers the same sale and writes nothing.
    const afterSale = await counts(s.session);
    expect(afterSale.sales - before.sales).toBe(1);
    expect(afterSale.payment_seal_consumptions - before.payment_seal_consumptions).toBe(1);
    const replayed = await s.finalize.run(sealOf(payment));
    expect(replayed.id).toBe(sale.id);
    expect(await counts(s.session)).toEqual(afterSale);

    // Another seal for the payment, or this seal for another payment's sale, is refused.
    await expect(s.finalize.run(sealOf(payment, { tokenId: 'seal-second' }))).rejects.toThrow(new StateError('payment already consumed a different seal'));
    expect(await counts(s.session)).toEqual(afterSale);
  });

  it('keeps the frozen discount shares of the checkout, not a fresh split of the discount', async () => {
    const s = await shop();
    const cart = fiveLineCheckout('f').toCart();
    const fresh = SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(7));
    const frozenShares = [0, 0, 0, 0, 7];
    const breakdown = SaleAmountBreakdown.linePriced({
      allocation: { requestedDiscount: Money.fromMinorUnits(7), lines: cart.lines.map((line, index) => ({ lineId: line.lineId, share: Money.fromMinorUnits(frozenShares[index]!) })) },
      discount: Money.fromMinorUnits(7),
      itemDiscount: fresh.itemDiscounts,
      subtotal: fresh.subtotal,
    });
    expect(fresh.allocation?.lines.map((line) => line.share.minorUnits)).not.toEqual(frozenShares);
    const { payment } = await startedPayment(s, 'f', { checkout: CheckoutSnapshot.fromCart(cart, breakdown, false) });
    await s.onlinePayments.saveProjection(confirmed(payment));
    const sale = await s.finalize.run(sealOf(confirmed(payment)));
    expect(sale.lines.map((line) => line.allocatedGlobalDiscount.minorUnits)).toEqual(frozenShares);
  });

  const refusals: ReadonlyArray<{ name: string; seal: (p: OnlinePaymentProjection) => VerifiedPaymentSeal; state?: PaymentAttemptState; error: Error }> = [
    { name: 'one pesewa off the checkout total', seal: (p) => sealOf(p, { amountMinor: p.amountMinorUnits + 1 }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    { name: 'an attempt that does not exist', seal: (p) => sealOf(p, { attemptId: 'attempt-none' }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    { name: 'another command id', seal: (p) => sealOf(p, { commandId: 'command-other' }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    { name: 'another checkout hash', seal: (p) => sealOf(p, { checkoutHash: 'd'.repeat(64) }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    { name: 'another checkout version', seal: (p) => sealOf(p, { checkoutVersion: '1' }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    { name: 'another currency', seal: (p) => sealOf(p, { currency: 'USD' }), error: new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID') },
    ...(['created', 'failed', 'cancelled', 'expired'] as const).map((state) => ({
      name: `an attempt ${state}`,
      seal: (p: OnlinePaymentProjection) => sealOf(p),
      state,
      error: new DomainError('PAY-002', 'payment_attempts.state', 'terminal unsuccessful payment cannot consume a seal'),
    })),
  ];

  it.each(refusals)('refuses $name and writes nothing', async ({ seal, state, error }) => {
    const s = await shop();
    const payment = await confirmedPayment(s, 'r', state);
    const before = await counts(s.session);
    const attemptBefore = await s.attempts.getByAttemptId('attempt-r');
    const failure = await s.finalize.run(seal(payment)).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error.constructor);
    if (failure instanceof PaymentSealValidationFailure) expect(failure.reason).toBe((error as PaymentSealValidationFailure).reason);
    else expect(failure).toEqual(error);
    expect(await counts(s.session)).toEqual(before);
    expect(await s.attempts.getByAttemptId('attempt-r')).toEqual(attemptBefore);
    expect(s.diagnostics.events).toEqual([]);
  });
});
