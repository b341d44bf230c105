/*
 * Keeps payments in a map by id and answers for them through the fake server's routes. A start
 * request becomes a pending payment, which is stored and given its two GET routes. Confirming
 * replaces the stored entry, and the next answer reads the map again, so it shows the new state.
 * Seals are signed when an answer is built, from the stored payment and the current server time.
 */
import { OnlinePaymentState, type OnlinePaymentProjection } from '../modules/payments/domain/online-payment';
import { UtcInstant } from '../modules/shared/domain/utc-time';
import type { FakeReply, FakeSellerServer } from './fake-seller-server';
import { sealClaimsFor, signSeal } from './payment-seal-fixture';

// The seller server's "/v1/payments" endpoints on the fake server: it keeps the
// payments it was asked to start, moves them when a test says so, and answers a
// confirmed one with a seal signed by its key.

export function paymentJson(payment: OnlinePaymentProjection): Record<string, unknown> {
  // The amount leaves nested as minorUnits and currency, while a start request brings it flat as
  // amountMinor and currency.
  return {
    paymentId: payment.paymentId,
    attemptId: payment.attemptId,
    commandId: payment.commandId,
    providerId: payment.providerId,
    sellerConnectionId: payment.sellerConnectionId,
    checkoutHash: payment.checkoutHash,
    checkoutVersion: payment.checkoutVersion,
    state: OnlinePaymentState.storageText(payment.state),
    amount: { minorUnits: payment.amountMinorUnits, currency: payment.currency },
    providerReferenceFingerprint: payment.providerReferenceFingerprint,
    confirmedAt: payment.confirmedAtUtc?.toIsoMillis() ?? null,
    createdAt: payment.createdAtUtc.toIsoMillis(),
    updatedAt: payment.updatedAtUtc.toIsoMillis(),
  };
}

export class FakePaymentRoutes {
  readonly payments = new Map<string, OnlinePaymentProjection>();
  serverTime = UtcInstant.parse('2026-05-04T10:00:00.000Z');
  /** When false, a confirmed payment is answered without its seal. */
  signSeals = true;
  private started = 0;

  constructor(readonly server: FakeSellerServer) {
    server.route('POST', '/v1/payments', (request) => this.start(request.body));
  }

  /** Stores a payment as the server knows it and answers both of its paths. */
  add(payment: OnlinePaymentProjection): void {
    this.payments.set(payment.paymentId, payment);
    // Looks the payment up by id at each request, so a later confirm shows without new routes.
    const answer = () => this.answer(payment.paymentId);
    // Encoded because the server matches the path as sent: an id "a/b" is asked for as "a%2Fb".
    this.server.route('GET', `/v1/payments/${encodeURIComponent(payment.paymentId)}`, answer);
    this.server.route('GET', `/v1/payments/${encodeURIComponent(payment.paymentId)}/status`, answer);
  }

  /** The provider confirmed the payment a second after the server's time. */
  confirm(paymentId: string): OnlinePaymentProjection {
    // The id must already be stored; the assertion checks nothing at run time.
    const stored = this.payments.get(paymentId)!;
    const at = this.serverTime;
    // A new frozen object takes the old one's place, so a projection a test kept from before still
    // reads as it did.
    const confirmed = Object.freeze({ ...stored, state: 'confirmed' as const, providerReferenceFingerprint: 'e'.repeat(64), confirmedAtUtc: at, updatedAtUtc: at });
    this.payments.set(paymentId, confirmed);
    return confirmed;
  }

  /**
   * Seals of one payment share a token id unless the caller passes another.
   */
  sealOf(payment: OnlinePaymentProjection, tokenId = `seal-${payment.paymentId}`): string {
    return signSeal(this.server.signingKey, sealClaimsFor(payment, this.serverTime, tokenId));
  }

  answer(paymentId: string): FakeReply {
    const payment = this.payments.get(paymentId);
    if (payment === undefined) return { status: 404, json: { error: 'payment_not_found' } };
    // Null while the payment is pending, and also for a confirmed one when signSeals is false.
    const seal = payment.state === 'confirmed' && this.signSeals ? this.sealOf(payment) : null;
    return { json: { availability: 'supported', payment: paymentJson(payment), paymentSeal: seal, serverTime: this.serverTime.toIsoMillis() } };
  }

  private start(body: unknown): FakeReply {
    const fields = body as Record<string, unknown>;
    // Counts up before use, so the first payment is "fake-pay-1"; a repeated commandId also gets a
    // new payment.
    this.started += 1;
    const payment: OnlinePaymentProjection = Object.freeze({
      paymentId: `fake-pay-${this.started}`,
      attemptId: String(fields.attemptId),
      commandId: String(fields.commandId),
      providerId: String(fields.providerId),
      sellerConnectionId: String(fields.sellerConnectionId),
      checkoutHash: String(fields.checkoutHash),
      checkoutVersion: String(fields.checkoutVersion),
      state: 'pending',
      amountMinorUnits: Number(fields.amountMinor),
      currency: String(fields.currency),
      providerReferenceFingerprint: null,
      confirmedAtUtc: null,
      createdAtUtc: this.serverTime,
      updatedAtUtc: this.serverTime,
    });
    // Must come before the answer, which would otherwise find no such payment and reply 404.
    this.add(payment);
    return this.answer(payment.paymentId);
  }
}
