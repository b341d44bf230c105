import { RuvoApiTransportError } from '../modules/seller_client/data/ruvo-api-client';
import type { OnlinePaymentGateway, OnlinePaymentRequest } from '../modules/payments/data/online-payment-gateway';
import type { OnlinePaymentProjection, OnlinePaymentSnapshot } from '../modules/payments/domain/online-payment';
import type { PaymentSealPublicKey } from '../modules/seller_client/domain/payment-seal-public-key';
import type { Clock } from '../modules/shared/domain/clock';
import { makeSigningKey, type FakeSigningKey } from './fake-seller-server';
import { sealClaimsFor, signSeal } from './payment-seal-fixture';

// The seller server's payments without a network, for the selling simulation: it lives
// outside the shop, so it keeps its payments across the shop's restarts; it starts one
// payment per checkout command, confirms a payment when told, answers a confirmed one
// with a seal signed by its key, and can lose its answers after it has handled a request.

export class InProcessPaymentServer implements OnlinePaymentGateway {
  readonly key: FakeSigningKey = makeSigningKey('in-process-seal-key');
  readonly keys: readonly PaymentSealPublicKey[];
  private readonly payments = new Map<string, OnlinePaymentProjection>();
  private readonly byCommand = new Map<string, string>();
  /** How many of the next answers are lost on the way back. */
  losing = 0;
  /** Requests handled, answered or not. */
  handled = 0;

  constructor(private readonly clock: Clock) {
    this.keys = Object.freeze([{ kid: this.key.kid, x: this.key.publicJwk.x!, y: this.key.publicJwk.y! }]);
  }

  async request(fields: OnlinePaymentRequest): Promise<OnlinePaymentSnapshot> {
    let paymentId = this.byCommand.get(fields.commandId);
    if (paymentId === undefined) {
      paymentId = `online-pay-${this.byCommand.size + 1}`;
      const at = this.clock.nowUtc();
      this.byCommand.set(fields.commandId, paymentId);
      this.payments.set(paymentId, Object.freeze({
        paymentId,
        attemptId: fields.attemptId,
        commandId: fields.commandId,
        providerId: 'paystack',
        sellerConnectionId: fields.sellerConnectionId,
        checkoutHash: fields.checkoutHash,
        checkoutVersion: fields.checkoutVersion,
        state: 'pending',
        amountMinorUnits: fields.amountMinor,
        currency: 'GHS',
        providerReferenceFingerprint: null,
        confirmedAtUtc: null,
        createdAtUtc: at,
        updatedAtUtc: at,
      }));
    }
    return this.answer(paymentId);
  }

  async current(paymentId: string): Promise<OnlinePaymentSnapshot> {
    return this.answer(paymentId);
  }

  async poll(paymentId: string): Promise<OnlinePaymentSnapshot> {
    return this.answer(paymentId);
  }

  /** The provider reports the payment paid. */
  confirm(paymentId: string): void {
    const payment = this.payments.get(paymentId);
    if (payment === undefined || payment.state === 'confirmed') return;
    const at = this.clock.nowUtc();
    this.payments.set(paymentId, Object.freeze({ ...payment, state: 'confirmed', providerReferenceFingerprint: 'e'.repeat(64), confirmedAtUtc: at, updatedAtUtc: at }));
  }

  private answer(paymentId: string): OnlinePaymentSnapshot {
    this.handled += 1;
    if (this.losing > 0) {
      this.losing -= 1;
      throw new RuvoApiTransportError('connection', 'simulated: the payment answer was lost');
    }
    const payment = this.payments.get(paymentId) ?? null;
    const serverTime = this.clock.nowUtc();
    return Object.freeze({
      availability: 'supported',
      payment,
      paymentSeal: payment?.state === 'confirmed' ? signSeal(this.key, sealClaimsFor(payment, serverTime)) : null,
      publicKeys: this.keys,
      serverTime,
      stale: false,
    });
  }
}
