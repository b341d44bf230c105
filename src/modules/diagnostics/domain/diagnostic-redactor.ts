import type { DiagnosticPayload } from './diagnostic-event';

// Only facts that name records, states and amounts may be stored. A key is kept only
// when it is allowed and not denied; the deny list guards against an allowed key being
// added later under a personal name.
const allowedKeys: ReadonlySet<string> = new Set([
  'command_id',
  'command_type',
  'state',
  'from_state',
  'to_state',
  'duplicate',
  'sale_id',
  'line_ids',
  'inventory_reference_ids',
  'outbox_aggregate_id',
  'payment_method',
  'total_minor_units',
  'currency',
  'attempt_id',
  'event_id',
  'provider_reference',
  'msisdn_last_four',
  'receipt_hash',
  'job_id',
  'port_job_id',
  'delivery_reference',
  'scenario_id',
  'outbox_id',
  'event_type',
  'attempt_count',
  'acknowledgement_id',
  'next_attempt_utc',
  'product_id',
  'movement_id',
  'quantity_units',
  'reason',
]);

const deniedKeys: ReadonlySet<string> = new Set([
  'msisdn',
  'phone',
  'phone_number',
  'phoneNumber',
  'pin',
  'password',
  'token',
  'secret',
  'access_token',
  'refresh_token',
  'email',
  'customer_name',
  'customerName',
  'customer_email',
  'address',
  'pan',
]);

const maskedKey = 'msisdn_last_four';
const mask = '****';

type MapLike = { readonly [key: string]: unknown } | ReadonlyMap<unknown, unknown>;

function isMapLike(value: unknown): value is MapLike {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function entriesOf(map: MapLike): Array<[string, unknown]> {
  if (map instanceof Map) {
    const entries: Array<[string, unknown]> = [];
    for (const [key, value] of map) if (typeof key === 'string') entries.push([key, value]);
    return entries;
  }
  return Object.entries(map);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** "****" and the value's last four characters, or the whole value when it is shorter. */
function masked(value: unknown): string {
  const text = textOf(value);
  return mask + (text.length <= 4 ? text : text.slice(text.length - 4));
}

// A list inside a list is walked too: copying it unchanged would store whatever maps
// it holds (a "pin", a "phone") past the allow-list.
function redactedValue(value: unknown): unknown {
  if (isMapLike(value)) return redactMap(value);
  if (Array.isArray(value)) return value.map(redactedValue);
  return value;
}

function redactMap(map: MapLike): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of entriesOf(map)) {
    if (!allowedKeys.has(key) || deniedKeys.has(key)) continue;
    result[key] = key === maskedKey ? masked(value) : redactedValue(value);
  }
  return result;
}

/**
 * The allow-list redactor every structured event passes before it is stored: keeps
 * only the allowed keys at every depth, and shows a phone number only as "****" and
 * its last four characters. Always answers a new map; the input is not changed.
 *
 * Applying it twice keeps the same keys and masks again, so a value of four or more
 * characters stays as it is, while a shorter one grows once to eight characters
 * ("****12" becomes "******12") and then stays.
 */
export const DiagnosticRedactor = Object.freeze({
  redact(payload: DiagnosticPayload | ReadonlyMap<string, unknown>): DiagnosticPayload {
    return redactMap(payload) as DiagnosticPayload;
  },
});

export type DiagnosticRedactor = typeof DiagnosticRedactor;
