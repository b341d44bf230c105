const fnvOffsetBasis = 0x811c9dc5;
const fnvPrime = 16777619;

/**
 * The short name of an immutable receipt text in print jobs and deliveries:
 * 32-bit FNV-1a over the text's UTF-16 code units, each cut to its low byte (the
 * text is deliberately not encoded as UTF-8, so the value matches what the
 * printer and delivery records have always carried), as 8 lower-case hex digits.
 */
export function receiptContentHash(text: string): string {
  let hash = fnvOffsetBasis;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i) & 0xff;
    hash = Math.imul(hash, fnvPrime);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
