/** A decoded JSON object, read key by key. */
export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
