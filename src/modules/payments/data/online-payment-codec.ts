import type { OnlinePaymentAvailability, OnlinePaymentProjection, OnlinePaymentSnapshot } from '../domain/online-payment';
import { OnlinePaymentState } from '../domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundSnapshot } from '../domain/online-refund';
import { OnlineRefundState } from '../domain/online-refund';
import type { PaymentSealPublicKey } from '../../seller_client/domain/payment-seal-public-key';
import {
  asDate,
  asObject,
  asString,
  canonicalRequestHash,
  type JsonMap,
  isJsonObject,
  mapAvailability,
  member,
  moneyCurrency,
  moneyMinor,
  optionalText,
  systemClock,
} from '../../seller_client/data/server-api-codec';
import type { Clock } from '../../shared/domain/clock';
import { ArgumentError } from '../../shared/domain/errors';
import { sha256Hex } from '../../shared/domain/sha256';
import type { UtcInstant } from '../../shared/domain/utc-time';

// Readers of the seller server's answers about online payments and refunds, and the hash of
// a refund request the refund screen asks approval for.

interface MoneyAndTimes {
  readonly amountMinorUnits: number;
  readonly currency: string;
  readonly providerReferenceFingerprint: string | null;
  readonly confirmedAtUtc: UtcInstant | null;
  readonly createdAtUtc: UtcInstant;
  readonly updatedAtUtc: UtcInstant;
}

function moneyAndTimes(object: JsonMap, clock: Clock): MoneyAndTimes {
  const amount = member(object, 'amount');
  const confirmedAt = member(object, 'confirmedAt');
  return {
    amountMinorUnits: moneyMinor(amount, member(object, 'amountMinor')),
    currency: moneyCurrency(amount, member(object, 'currency')),
    providerReferenceFingerprint: optionalText(object, 'providerReferenceFingerprint'),
    confirmedAtUtc: typeof confirmedAt === 'string' ? asDate(confirmedAt, clock) : null,
    createdAtUtc: asDate(member(object, 'createdAt'), clock),
    updatedAtUtc: asDate(member(object, 'updatedAt'), clock),
  };
}

/** The payment under "payment", or null when the answer holds no payment object. */
export function paymentFromJson(body: unknown, clock: Clock = systemClock): OnlinePaymentProjection | null {
  const payment = member(asObject(body), 'payment');
  if (!isJsonObject(payment)) return null;
  const text = (name: string, fallback = '') => asString(member(payment, name), fallback);
  return Object.freeze({
    paymentId: text('paymentId'),
    attemptId: text('attemptId'),
    commandId: text('commandId'),
    providerId: text('providerId', 'paystack'),
    sellerConnectionId: text('sellerConnectionId'),
    checkoutHash: text('checkoutHash'),
    checkoutVersion: text('checkoutVersion', '2'),
    state: OnlinePaymentState.fromStorage(text('state', 'pending')),
    ...moneyAndTimes(payment, clock),
  });
}

/** A payment answer with the key set it is checked against; never stale. */
export function paymentSnapshotFromJson(
  body: unknown,
  keys: readonly PaymentSealPublicKey[],
  clock: Clock = systemClock,
): OnlinePaymentSnapshot {
  const object = asObject(body);
  const payment = paymentFromJson(object, clock);
  const availability: OnlinePaymentAvailability = mapAvailability(
    asString(member(object, 'availability'), 'supported'),
  );
  return Object.freeze({
    availability,
    payment,
    paymentSeal: optionalText(object, 'paymentSeal'),
    publicKeys: Object.freeze([...keys]),
    serverTime: asDate(member(object, 'serverTime'), clock),
    stale: false,
  });
}

/** The refund under "refund", or null; an unknown refund state fails the reading. */
export function refundFromJson(body: unknown, clock: Clock = systemClock): OnlineRefundProjection | null {
  const refund = member(asObject(body), 'refund');
  if (!isJsonObject(refund)) return null;
  const text = (name: string, fallback = '') => asString(member(refund, name), fallback);
  return Object.freeze({
    refundId: text('refundId'),
    originalPaymentId: text('originalPaymentId'),
    originalSaleId: text('originalSaleId'),
    commandId: text('commandId'),
    providerId: text('providerId', 'paystack'),
    sellerConnectionId: text('sellerConnectionId'),
    state: OnlineRefundState.fromStorage(text('state', 'pending')),
    ...moneyAndTimes(refund, clock),
  });
}

export function refundSnapshotFromJson(body: unknown, clock: Clock = systemClock): OnlineRefundSnapshot {
  return Object.freeze({ refund: refundFromJson(asObject(body), clock) });
}

export interface SellerRefundIntent {
  readonly amountMinor: number;
  readonly commandId: string;
  /** The buyer reference text; only its SHA-256 enters the request. */
  readonly buyerReference: string;
  readonly originalPaymentId: string;
  readonly originalSaleId: string;
  readonly providerId: string;
  readonly sellerConnectionId: string;
}

/** The hash of the canonical seller refund request that the refund screen asks approval for. */
export function sellerRefundIntentHash(intent: SellerRefundIntent): string {
  if (!Number.isSafeInteger(intent.amountMinor)) {
    throw new ArgumentError(`amountMinor must be a whole number of minor units: ${intent.amountMinor}`);
  }
  return canonicalRequestHash({
    operation: 'seller_refund_payment',
    merchantId: '',
    providerId: intent.providerId,
    sellerConnectionId: intent.sellerConnectionId,
    originalPaymentId: intent.originalPaymentId,
    originalSaleId: intent.originalSaleId,
    commandId: intent.commandId,
    amountMinor: intent.amountMinor,
    currency: 'GHS',
    buyerReferenceFingerprint: sha256Hex(intent.buyerReference),
  });
}
