import { sortedKeysCanonicalJson } from '../../shared/domain/canonical-json';
import { type Clock, SystemClock } from '../../shared/domain/clock';
import { FormatError } from '../../shared/domain/errors';
import { sha256Hex } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { PaymentSealPublicKey } from '../domain/payment-seal-public-key';

// Readers of the seller server's JSON answers. The server is not ours and its
// answers change over time, so a missing or mistyped member falls back to a fixed
// default instead of failing. The few exceptions fail the whole reading: values
// that would otherwise be stored or shown as if they were the server's word
// (fingerprints, seals, labels, an unknown refund state). The readers of each feature's
// answers live with the feature (`online-payment-codec.ts`, `seller-connection-codec.ts`).

export type JsonMap = Readonly<Record<string, unknown>>;

export const systemClock: Clock = new SystemClock();
const emptyMap: JsonMap = Object.freeze({});

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a parsed object; inherited names ("constructor", "toString") are never members. */
export function member(object: JsonMap, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

export function has(object: JsonMap, name: string): boolean {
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
export function optionalText(object: JsonMap, name: string): string | null {
  const value = member(object, name);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`"${name}" must be text or null, not ${kindOf(value)}`);
  return value;
}

export function kindOf(value: unknown): string {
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
