import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { OnlinePaymentGateway } from '../data/online-payment-gateway';
import type { SqliteOnlinePaymentRepository } from '../data/sqlite-online-payment-repository';
import { hashCheckoutSnapshot, type CheckoutSnapshot } from '../domain/checkout-snapshot';
import {
  OnlinePaymentUnavailable,
  type OnlinePaymentAvailability,
  type OnlinePaymentProjection,
  type OnlinePaymentSnapshot,
  type OnlinePaymentViewState,
} from '../domain/online-payment';
import type { PaymentAttempt } from '../domain/payment-attempt';
import { PaymentSealValidationFailure, type PaymentSealVerifier } from '../domain/payment-seal-verifier';
import type { FinalizeOnlinePaymentSaleCommand } from './finalize-online-payment-sale-command';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

export type OnlinePaymentListener = () => void;

export const onlinePaymentMessages = Object.freeze({
  loadFailed: 'Payment status could not be loaded safely.',
  startOffline: 'Mobile Money needs an internet connection. Your Basket is saved.',
  startUnavailable: 'Online Mobile Money is unavailable. Cash remains available.',
  startFailed: 'Payment could not be started. Your Basket is unchanged.',
  pollOffline: 'Connect to refresh payment status. Your Basket is saved.',
  pollUnavailable: 'Payment status is temporarily unavailable.',
  sealRefused: 'Payment confirmation could not be verified safely.',
  pollFailed: 'Payment status could not be refreshed. Try again.',
});

/**
 * One online payment on screen, from its request to its sealed sale. The server is the
 * only authority on the payment: what is stored locally is shown while the server cannot
 * be reached, but only a confirmed answer with a valid seal completes a sale. Listeners
 * are told after every change; no failure leaves the controller busy.
 */
export class OnlinePaymentController {
  viewState: OnlinePaymentViewState = 'content';
  snapshot: OnlinePaymentSnapshot | null = null;
  message: string | null = null;
  busy = false;
  private readonly listeners = new Set<OnlinePaymentListener>();

  constructor(
    readonly onlineSaleCommand: FinalizeOnlinePaymentSaleCommand,
    readonly gateway: OnlinePaymentGateway,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly sealVerifier: PaymentSealVerifier,
  ) {}

  addListener(listener: OnlinePaymentListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: OnlinePaymentListener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; the controller ends with its owner. */
  dispose(): void {
    this.listeners.clear();
  }

  /** The payment as the server reports it now, else as stored; never throws. */
  async load(paymentId: string): Promise<void> {
    this.viewState = 'loading';
    this.message = null;
    this.notify();
    let saved: OnlinePaymentProjection | null = null;
    try {
      saved = await this.onlinePayments.getById(paymentId);
      await this.accept(await this.gateway.current(paymentId));
    } catch (error) {
      if (error instanceof OnlinePaymentUnavailable) {
        this.snapshot = this.localSnapshot(error.availability, saved);
        this.viewState = 'content';
      } else if (saved !== null) {
        this.snapshot = this.localSnapshot('offline', saved);
        this.viewState = 'content';
        this.message = onlinePaymentMessages.loadFailed;
      } else {
        this.snapshot = null;
        this.viewState = 'failure';
        this.message = onlinePaymentMessages.loadFailed;
      }
    }
    this.notify();
  }

  /** Asks the server to start the payment of a frozen checkout; a second start while one runs answers the current snapshot. */
  async start(
    attempt: PaymentAttempt,
    checkout: CheckoutSnapshot,
    collectionChannel: string | null,
    opaqueBuyerReference: string,
    sellerConnectionId: string,
  ): Promise<OnlinePaymentSnapshot | null> {
    if (this.busy) return this.snapshot;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      const answer = await this.gateway.request({
        amountMinor: checkout.breakdown.total.minorUnits,
        attemptId: attempt.attemptId,
        checkoutHash: hashCheckoutSnapshot(checkout),
        checkoutVersion: String(checkout.breakdown.pricingModelVersion),
        collectionChannel,
        commandId: attempt.commandId,
        currency: 'GHS',
        opaqueBuyerReference,
        providerId: 'paystack',
        sellerConnectionId,
      });
      await this.accept(answer);
      return this.snapshot;
    } catch (error) {
      if (error instanceof OnlinePaymentUnavailable) {
        this.snapshot = this.localSnapshot(error.availability, null);
        this.message = error.availability === 'offline' ? onlinePaymentMessages.startOffline : onlinePaymentMessages.startUnavailable;
        return this.snapshot;
      }
      this.message = withStorageFullNotice(onlinePaymentMessages.startFailed, error);
      return null;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Asks the server for the payment's status and, when it is confirmed, completes its
   * sale from the seal that came with the answer. Busy until the sale is finished; a
   * call while busy answers null.
   */
  async pollAndFinalize(paymentId: string): Promise<SaleSnapshot | null> {
    if (this.busy) return null;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      const answer = await this.gateway.poll(paymentId);
      await this.accept(answer);
      const payment = answer.payment;
      if (payment === null || payment.state !== 'confirmed') return null;
      if (answer.paymentSeal === null) throw new PaymentSealValidationFailure('PAYMENT_SEAL_MISSING');
      const seal = this.sealVerifier.verify(answer.paymentSeal, answer.publicKeys, payment, answer.serverTime);
      return await this.onlineSaleCommand.run(seal);
    } catch (error) {
      this.message = messageOfPollFailure(error);
      return null;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async accept(answer: OnlinePaymentSnapshot): Promise<void> {
    if (answer.payment !== null) await this.onlinePayments.saveProjection(answer.payment);
    this.snapshot = answer;
    this.viewState = 'content';
  }

  private localSnapshot(availability: OnlinePaymentAvailability, payment: OnlinePaymentProjection | null): OnlinePaymentSnapshot {
    return Object.freeze({
      availability,
      payment,
      paymentSeal: null,
      publicKeys: Object.freeze([]),
      serverTime: this.onlineSaleCommand.clock.nowUtc(),
      stale: availability === 'offline',
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function messageOfPollFailure(error: unknown): string {
  if (error instanceof OnlinePaymentUnavailable) {
    return error.availability === 'offline' ? onlinePaymentMessages.pollOffline : onlinePaymentMessages.pollUnavailable;
  }
  if (error instanceof PaymentSealValidationFailure) return onlinePaymentMessages.sealRefused;
  return onlinePaymentMessages.pollFailed;
}
