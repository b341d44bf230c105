// Small 32-bit hash codes for the value types, so that values that are equal
// by `equals` also agree on `hashCode` (used as keys of hand-made hash maps).

/** Hash of one part: a text, a number (by its decimal text, so 0 and -0 agree) or null. */
export function hashPart(value: string | number | null): number {
  if (value === null) return 0;
  const text = typeof value === 'number' ? `n:${String(value)}` : `s:${value}`;
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Order-sensitive combination of several parts' hashes. */
export function combineHashes(...parts: ReadonlyArray<string | number | null>): number {
  let hash = 17;
  for (const part of parts) {
    hash = (Math.imul(hash, 37) + hashPart(part)) | 0;
  }
  return hash;
}
