import type {
  OnlinePaymentAvailability,
  OnlinePaymentProjection,
  OnlinePaymentSnapshot,
} from '../../payments/domain/online-payment';
import { OnlinePaymentState } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection, OnlineRefundSnapshot } from '../../payments/domain/online-refund';
import { OnlineRefundState } from '../../payments/domain/online-refund';
import type { PaymentSealPublicKey } from '../../payments/domain/payment-seal-public-key';
import type {
  SellerConnectionProjection,
  SellerConnectionSnapshot,
} from '../../provider_connections/domain/seller-connection';
import { SellerConnectionState } from '../../provider_connections/domain/seller-connection';
import { remoteTextHash } from '../../remote/domain/remote-text-hash';
import { sortedKeysCanonicalJson } from '../../shared/domain/canonical-json';
import { type Clock, SystemClock } from '../../shared/domain/clock';
import { ArgumentError, FormatError } from '../../shared/domain/errors';
import { sha256Hex } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';

// Readers of the seller server's JSON answers. The server is not ours and its
// answers change over time, so a missing or mistyped member falls back to a fixed
// default instead of failing. The few exceptions fail the whole reading: values
// that would otherwise be stored or shown as if they were the server's word
// (fingerprints, seals, labels, an unknown refund state).

type JsonMap = Readonly<Record<string, unknown>>;

const systemClock: Clock = new SystemClock();
const emptyMap: JsonMap = Object.freeze({});

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a parsed object; inherited names ("constructor", "toString") are never members. */
function member(object: JsonMap, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

function has(object: JsonMap, name: string): boolean {
  return Object.hasOwn(object, name);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------- single values

/** A text gives itself; none (null or absent) the fallback; any other value its text form. */
export function asString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  return textForm(value);
}

/** A JSON object gives itself; anything else an empty object. */
export function asObject(value: unknown): JsonMap {
  return isJsonObject(value) ? value : emptyMap;
}

const integerText = /^[+-]?\d+$/;

/**
 * An integer gives itself, another number its integer part (toward zero), anything
 * else the integer its text form spells, or 0. A value outside the exact integer
 * range also gives 0: rounding an amount silently would be worse than a plain 0,
 * which the commit checks then refuse against the shop's own totals.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole + 0 : 0;
  }
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  if (!integerText.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

/**
 * A non-empty ISO-8601 text gives its instant; anything else the current time. A
 * text without a zone is read as UTC: the device's own zone never enters a stored time.
 */
export function asDate(value: unknown, clock: Clock = systemClock): UtcInstant {
  if (typeof value === 'string' && value !== '') {
    const instant = UtcInstant.tryParse(value);
    if (instant !== null) return instant;
  }
  return clock.nowUtc();
}

/** `minorUnits` of a non-empty money object, else the flat fallback member, both by `asInt`. */
export function moneyMinor(money: unknown, fallback: unknown): number {
  const object = asObject(money);
  return Object.keys(object).length > 0 ? asInt(member(object, 'minorUnits')) : asInt(fallback);
}

/** `currency` of a non-empty money object, else the flat fallback member, else "GHS". */
export function moneyCurrency(money: unknown, fallback: unknown): string {
  const object = asObject(money);
  const flat = asString(fallback, 'GHS');
  return Object.keys(object).length > 0 ? asString(member(object, 'currency'), flat) : flat;
}

/** The availability members that an answer can name; every other text is disabled. */
export type AnsweredAvailability = 'supported' | 'disabled' | 'notConfigured' | 'notExposed' | 'restricted';

const availabilityByText: ReadonlyMap<string, AnsweredAvailability> = new Map([
  ['supported', 'supported'],
  ['disabled', 'disabled'],
  ['not_configured', 'notConfigured'],
  ['not_exposed', 'notExposed'],
  ['restricted', 'restricted'],
]);

export function mapAvailability(text: string): AnsweredAvailability {
  return availabilityByText.get(text) ?? 'disabled';
}

/** A text or none; any other kind of value fails the reading. */
function optionalText(object: JsonMap, name: string): string | null {
  const value = member(object, name);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`"${name}" must be text or null, not ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// ---------------------------------------------------------------- answers

/** The public keys of the server's key set that name a key id and an x coordinate. */
export function paymentKeysFromJwks(body: unknown): PaymentSealPublicKey[] {
  const keys = member(asObject(body), 'keys');
  if (!Array.isArray(keys)) return [];
  const result: PaymentSealPublicKey[] = [];
  for (const element of keys) {
    if (!isJsonObject(element)) continue;
    const key = Object.freeze({
      kid: asString(member(element, 'kid')),
      x: asString(member(element, 'x')),
      y: asString(member(element, 'y')),
    });
    if (key.kid !== '' && key.x !== '') result.push(key);
  }
  return result;
}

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

/**
 * The connection under "connection" (present even as null), or the value itself
 * read as the connection; null when that is not an object.
 */
export function connectionFromJson(value: unknown, clock: Clock = systemClock): SellerConnectionProjection | null {
  let connection = value;
  if (isJsonObject(connection) && has(connection, 'connection')) connection = connection.connection;
  if (!isJsonObject(connection)) return null;
  const object = connection;
  const text = (name: string, fallback = '') => asString(member(object, name), fallback);
  return Object.freeze({
    connectionId: text('connectionId'),
    providerId: text('providerId', 'paystack'),
    providerDisplayName: text('providerDisplayName', 'Payment destination'),
    state: SellerConnectionState.fromStorage(text('state', 'not_started')),
    maskedLabel: optionalText(object, 'maskedLabel'),
    displayName: optionalText(object, 'displayName'),
    capabilities: capabilitiesOf(object),
    createdAtUtc: asDate(member(object, 'createdAt'), clock),
    updatedAtUtc: asDate(member(object, 'updatedAt'), clock),
  });
}

function capabilitiesOf(object: JsonMap): readonly string[] {
  const value = member(object, 'capabilities');
  if (value === null || value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`"capabilities" must be a list or null, not ${kindOf(value)}`);
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

export function connectionSnapshotFromJson(body: unknown, clock: Clock = systemClock): SellerConnectionSnapshot {
  const object = asObject(body);
  return Object.freeze({
    availability: mapAvailability(asString(member(object, 'availability'), 'supported')),
    connection: connectionFromJson(object, clock),
    stale: false,
  });
}

// ---------------------------------------------------------------- canonical form and hashes

/**
 * A copy of a JSON value with the members of every object sorted by their UTF-16
 * code units. Objects become Maps: a plain object would list integer-like names
 * ("10", "2") first whatever order they were put in. Other values are copied as they are.
 */
export function canonicalizeJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalizeJson);
  if (value instanceof Map) return sortedMap([...value]);
  if (isJsonObject(value)) return sortedMap(Object.entries(value));
  return value;
}

function sortedMap(entries: Array<[unknown, unknown]>): Map<string, unknown> {
  const named = entries.map(([name, item]): [string, unknown] => [String(name), canonicalizeJson(item)]);
  named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(named);
}

/**
 * The canonical text of a value: members sorted at every depth, no white space.
 * Unlike the shared `canonicalJson`, which keeps the caller's key order, this one
 * sorts, so both sides of a request hash agree whatever order either built it in.
 */
export function canonicalJson(value: unknown): string {
  return sortedKeysCanonicalJson(value);
}

/** Lower-case hexadecimal SHA-256 of the canonical text's UTF-8 bytes. */
export function canonicalRequestHash(value: unknown): string {
  return sha256Hex(canonicalJson(value));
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
    buyerReferenceFingerprint: remoteTextHash(intent.buyerReference),
  });
}
