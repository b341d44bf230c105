import { DomainError } from './domain-error';

/**
 * The normalised text of a product barcode: lower-case ASCII letters become upper case,
 * ASCII digits, upper-case letters, "-" and "_" stay, everything else is dropped. Nothing
 * left is "VAL-001" on "barcode". The barcode value type and the older snapshot's
 * validator both read barcodes so.
 */
export function normalizedBarcodeText(text: string): string {
  let normalized = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || char === '-' || char === '_') {
      normalized += char;
    } else if (code >= 0x61 && code <= 0x7a) {
      normalized += String.fromCharCode(code - 0x20);
    }
  }
  if (normalized === '') throw new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted');
  return normalized;
}
