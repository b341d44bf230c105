import { sortedKeysCanonicalJson } from '../../shared/domain/canonical-json';

/**
 * The JSON text that the device key signs and that remote hashes cover: every
 * map's keys sorted by UTF-16 code units at every depth, lists in their order,
 * no white space. The other side rebuilds this text from the values it parsed,
 * so two maps with the same entries must give the same text whatever their
 * insertion order. Values JSON cannot carry exactly are refused, never dropped.
 */
export function canonicalDeviceJson(value: unknown): string {
  return sortedKeysCanonicalJson(value);
}

/**
 * Copies a map (a plain object, or a `Map` with text keys) into a new plain
 * object in its own order; anything else is a TypeError, as a failed cast is.
 */
export function deviceMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, member] of value) {
      if (typeof key !== 'string') throw new TypeError(`A device map key must be text, not ${describe(key)}.`);
      entries.push([key, member]);
    }
    return Object.fromEntries(entries);
  }
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value));
  throw new TypeError(`Expected a map, not ${describe(value)}.`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `an object of type ${value.constructor?.name ?? 'Object'}`;
  return `a value of type ${typeof value}`;
}
