import { ArgumentError } from './errors';

// Compact JSON for hashes and signatures. Unlike JSON.stringify it refuses what it
// cannot write exactly (undefined, NaN, unsafe integers, class instances), because a
// value that silently vanishes or rounds would change an identity hash unnoticed.
// Objects may be plain objects or Maps with text keys; a Map keeps even integer-like
// keys ("10", "2") in insertion order, which plain objects cannot.

/**
 * Compact JSON (no white space) with object keys in the order given, which the
 * caller fixes. Arrays keep their order; texts are escaped as JSON.stringify does.
 */
export function canonicalJson(value: unknown): string {
  return write(value, false, new Set(), '$');
}

/**
 * Compact JSON with the keys of every object, at every depth, sorted by their
 * UTF-16 code units, so that equal contents give equal text whatever the
 * insertion order. Arrays keep their order.
 */
export function sortedKeysCanonicalJson(value: unknown): string {
  return write(value, true, new Set(), '$');
}

function write(value: unknown, sortKeys: boolean, open: Set<object>, path: string): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberText(value, path);
    case 'bigint':
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new ArgumentError(`canonical JSON: ${path} is outside the safe integer range: ${value}`);
      }
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      return writeContainer(value, sortKeys, open, path);
    default:
      throw new ArgumentError(`canonical JSON: ${path} is ${typeof value}, which JSON cannot hold`);
  }
}

const shortEscapes: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

/**
 * JSON text of a string: only the quotation mark, the backslash and the characters
 * below 32 are escaped, which is what JSON.stringify does for every well-formed
 * text. Unlike JSON.stringify, a lone surrogate stays as it is (its UTF-8 form is
 * then U+FFFD) instead of becoming a "\udxxx" escape, as the hashed form requires.
 */
function quote(text: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 32 && code !== 0x22 && code !== 0x5c) continue;
    const char = text[i];
    out += text.slice(runStart, i) + (shortEscapes[char] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    runStart = i + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

function numberText(value: number, path: string): string {
  if (!Number.isFinite(value)) {
    throw new ArgumentError(`canonical JSON: ${path} is not a finite number: ${value}`);
  }
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new ArgumentError(`canonical JSON: ${path} is outside the safe integer range: ${value}`);
  }
  return JSON.stringify(value);
}

function writeContainer(value: object, sortKeys: boolean, open: Set<object>, path: string): string {
  if (open.has(value)) throw new ArgumentError(`canonical JSON: ${path} refers back to itself`);
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item, index) => write(item, sortKeys, open, `${path}[${index}]`)).join(',')}]`;
    }
    const entries = entriesOf(value, path);
    if (sortKeys) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const members = entries.map(
      ([key, item]) => `${quote(key)}:${write(item, sortKeys, open, `${path}.${key}`)}`,
    );
    return `{${members.join(',')}}`;
  } finally {
    open.delete(value);
  }
}

function entriesOf(value: object, path: string): Array<[string, unknown]> {
  if (value instanceof Map) {
    const entries: Array<[string, unknown]> = [];
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new ArgumentError(`canonical JSON: ${path} has a key that is not text`);
      entries.push([key, item]);
    }
    return entries;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new ArgumentError(`canonical JSON: ${path} is a ${kind}, not a plain object`);
  }
  return Object.entries(value);
}
