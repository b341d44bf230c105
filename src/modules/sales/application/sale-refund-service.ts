import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { sellerRefundIntentHash } from '../../payments/data/online-payment-codec';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { OnlinePaymentProjection } from '../../payments/domain/online-payment';
import { OnlineRefundUnavailable, type OnlineRefundProjection, type OnlineRefundSnapshot } from '../../payments/domain/online-refund';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { PendingCommandNotes } from '../../shared/data/platform/pending-command-notes';
import { StateError } from '../../shared/domain/errors';
import { parseMoneyText } from '../../shared/domain/money-text';
import { trimWhitespace } from '../../shared/domain/text';
import type { StaffRefundGateway } from '../../payments/application/staff-refund-gateway';
import { StaffContext } from '../../staff/domain/staff-context';
import type { SqliteSaleRepository } from '../data/sqlite-sale-repository';
import type { SaleSnapshot } from '../../checkout/domain/sale';

/** What the refund screen shows of one sale. */
export interface SaleRefundLoad {
  readonly sale: SaleSnapshot | null;
  readonly payment: OnlinePaymentProjection | null;
  /** Latest updated first. */
  readonly refunds: readonly OnlineRefundProjection[];
  /** Pesewas that may still be refunded: never above the sale's total, never below 0. */
  readonly remaining: number;
  /** Pesewas of the sale's refunds that are confirmed or still under way. */
  readonly refundedSoFar: number;
}

export const refundMessages = Object.freeze({
  outOfRange: 'Enter an amount within the remaining refundable.',
  invalidAmount: 'Enter a valid amount in GHS.',
  noStepUpGrant: 'Owner confirmation is required before Ruvo can send a refund. Passkey HTTP is not mounted.',
  submitOffline: 'Connect to send or refresh a refund. The original sale is unchanged.',
  submitUnavailable: 'Online refunds are unavailable. The original sale is unchanged.',
  submitFailed: 'The refund could not be submitted. The original sale is unchanged.',
  statusOffline: 'Connect to refresh refund status.',
  statusUnavailable: 'Refund status is temporarily unavailable.',
  statusFailed: 'Refund status could not be refreshed.',
});

const refundedStates: ReadonlySet<string> = new Set(['confirmed', 'pending', 'created', 'authorizationPending']);

const refundAmountPattern = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * Pesewas of a typed refund amount, or null when the text is not one: "12" 1200,
 * "12.5" 1250, ".5" 50 and "12." 1200; a separator, a sign or a third decimal is refused.
 */
export function parseRefundAmount(text: string): number | null {
  const trimmed = trimWhitespace(text);
  if (!refundAmountPattern.test(trimmed)) return null;
  const [cedis, pesewas = ''] = trimmed.split('.');
  const whole = cedis === '' ? '0' : cedis;
  // The shared reader takes the rest, and its range guard with it.
  return parseMoneyText(pesewas === '' ? whole : `${whole}.${pesewas}`);
}

/** The screen's message for a refund request that failed. */
export function refundSubmitFailureMessage(error: unknown): string {
  if (error instanceof OnlineRefundUnavailable) return error.availability === 'offline' ? refundMessages.submitOffline : refundMessages.submitUnavailable;
  return refundMessages.submitFailed;
}

/** The screen's message for a status check that failed. */
export function refundStatusFailureMessage(error: unknown): string {
  if (error instanceof OnlineRefundUnavailable) return error.availability === 'offline' ? refundMessages.statusOffline : refundMessages.statusUnavailable;
  return refundMessages.statusFailed;
}

/** The preference that holds the refund requests sent whose answer was not saved. */
export const pendingRefundRequestsKey = 'ruvo.refunds.pending_requests';

/**
 * Online refunds of one sale's payment: what may still be refunded, the request through
 * the staff-controlled gateway and status checks. A request whose answer never got saved
 * (a lost connection, an unreadable reply) may have reached the server, so the next
 * request for the same sale and amount carries the same command id and intent hash, and
 * the server takes it as the same refund rather than a second one. The command id is
 * noted in the preferences before the request goes out, so a restart in between finds it.
 */
export class SaleRefundService {
  private readonly unanswered: PendingCommandNotes;

  constructor(
    private readonly sales: SqliteSaleRepository,
    private readonly refunds: SqliteOnlineRefundRepository,
    private readonly payments: SqliteOnlinePaymentRepository,
    private readonly gateway: StaffRefundGateway,
    private readonly newId: () => string,
    private readonly config: RuvoApiConfig,
    preferences: KeyValuePreferences,
  ) {
    this.unanswered = new PendingCommandNotes(preferences, pendingRefundRequestsKey);
  }

  /** True when the shop talks to a seller server. */
  get serverConfigured(): boolean {
    return this.config.isBound;
  }

  /** True when the owner's step-up grant is configured, without which no refund is sent. */
  get stepUpGrantConfigured(): boolean {
    return this.config.ownerStepUpGrant !== '';
  }

  async load(saleId: string): Promise<SaleRefundLoad> {
    const sale = await this.sales.getById(saleId);
    if (sale === null) return Object.freeze({ sale: null, payment: null, refunds: Object.freeze([]), remaining: 0, refundedSoFar: 0 });
    const reference = sale.paymentReference ?? '';
    const [refunds, payment] = await Promise.all([this.refunds.listBySale(sale.id), reference === '' ? null : this.payments.getById(reference)]);
    let remaining = 0;
    if (payment !== null) {
      remaining = payment.amountMinorUnits - (await this.refunds.reservedMinorUnits(payment.paymentId));
      remaining = Math.max(0, Math.min(remaining, sale.amountBreakdown.total.minorUnits));
    }
    const refundedSoFar = refunds.reduce((sum, refund) => (refundedStates.has(refund.state) ? sum + refund.amountMinorUnits : sum), 0);
    return Object.freeze({ sale, payment, refunds, remaining, refundedSoFar });
  }

  canSubmit(load: SaleRefundLoad): boolean {
    return load.sale !== null && load.sale.paymentMethod !== 'cash' && load.payment !== null && load.remaining > 0 && this.serverConfigured;
  }

  /** The message that stops a request of `amount` before anything is sent, or null when it may go. */
  refusal(load: SaleRefundLoad, amount: number): string | null {
    if (amount < 1 || amount > load.remaining) return refundMessages.outOfRange;
    if (!this.stepUpGrantConfigured) return refundMessages.noStepUpGrant;
    return null;
  }

  /**
   * Requests a refund of `amount` and saves the answered refund under `staffContext`.
   * An answer that is not this request's refund is not saved and fails the request.
   */
  async request(load: SaleRefundLoad, amount: number, staffContext: StaffContext = StaffContext.none): Promise<OnlineRefundSnapshot> {
    const { sale, payment } = load;
    if (sale === null || payment === null) throw new StateError('a refund needs a loaded sale and payment');
    const key = `${sale.id}\u0000${amount}`;
    const pending = await this.unanswered.find(key);
    const commandId = pending?.commandId ?? this.newId();
    if (pending === null) await this.unanswered.note(key, { commandId, saleId: sale.id, amountMinor: amount });
    // The hash is of the request's own values, so the same command gives the same hash again.
    const sent = {
      commandId,
      intentHash: sellerRefundIntentHash({
        amountMinor: amount,
        commandId,
        buyerReference: sale.id,
        originalPaymentId: payment.paymentId,
        originalSaleId: sale.id,
        providerId: payment.providerId,
        sellerConnectionId: payment.sellerConnectionId,
      }),
    };
    const answer = await this.gateway.request(
      {
        amountMinor: amount,
        commandId: sent.commandId,
        currency: 'GHS',
        intentHash: sent.intentHash,
        opaqueBuyerReference: sale.id,
        originalPaymentId: payment.paymentId,
        originalSaleId: sale.id,
        providerId: payment.providerId,
        sellerConnectionId: payment.sellerConnectionId,
        stepUpGrantId: this.config.ownerStepUpGrant,
      },
      staffContext,
    );
    const refund = answer.refund;
    if (refund === null) return answer;
    const ours =
      refund.commandId === sent.commandId &&
      refund.originalPaymentId === payment.paymentId &&
      refund.originalSaleId === sale.id &&
      refund.amountMinorUnits === amount;
    if (!ours) throw new StateError('the refund answer is not the requested refund');
    await this.refunds.saveProjection(refund, staffContext);
    await this.unanswered.forget(key);
    return answer;
  }

  /** Asks for the refund's state and saves it when the answer is that refund. */
  async checkStatus(refundId: string, staffContext: StaffContext = StaffContext.none): Promise<OnlineRefundSnapshot> {
    const answer = await this.gateway.poll(refundId, staffContext);
    if (answer.refund === null) return answer;
    if (answer.refund.refundId !== refundId) throw new StateError('the status answer is not the polled refund');
    await this.refunds.saveProjection(answer.refund, staffContext);
    return answer;
  }
}
