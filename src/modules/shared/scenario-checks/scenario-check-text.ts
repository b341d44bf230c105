// How the scenario checks write values into their observed texts, in one place so
// every family reads the same: flags as "true"/"false", an absent value as "null",
// an enumeration member as "Type.member", sets and maps between braces, and an error
// as its own text form ("DomainError(code, field=…, detail=…)", "Bad state: …").
import { DomainError } from '../domain/domain-error';
import { UtcInstant } from '../domain/utc-time';

/** "true" or "false". */
export function flagText(flag: boolean): string {
  return flag ? 'true' : 'false';
}

/** A scalar as the checks show it: absent as "null", a time as ISO-8601 UTC text, numbers in plain decimal. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return flagText(value);
  if (value instanceof UtcInstant) return value.toIsoMillis();
  if (value instanceof Error) return errorText(value);
  if (value instanceof Map) return mapText(value as ReadonlyMap<unknown, unknown>);
  if (value instanceof Set) return setText(value as ReadonlySet<unknown>);
  return String(value);
}

/** An enumeration value: its type name, a point and its member. */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

/** A set's items in insertion order: "{a, b}". */
export function setText(items: Iterable<unknown>): string {
  return `{${[...items].map(valueText).join(', ')}}`;
}

/** A map's entries in order: "{k: v, k2: v2}". */
export function mapText(map: ReadonlyMap<unknown, unknown>): string {
  return `{${[...map].map(([key, value]) => `${valueText(key)}: ${valueText(value)}`).join(', ')}}`;
}

/**
 * An error's text form: a DomainError as its code, field and detail, the state and
 * argument errors with their fixed prefixes (their own `toString`), anything else as
 * JavaScript writes it.
 */
export function errorText(error: unknown): string {
  if (error instanceof DomainError) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The name of an error's type, or "null" when nothing was raised. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** A list's items between square brackets, each pair separated by ", ": "[1, 2, 3]". */
export function listText(items: Iterable<unknown>): string {
  return `[${[...items].map(valueText).join(', ')}]`;
}
