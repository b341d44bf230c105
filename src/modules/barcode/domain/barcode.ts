import { DomainError } from '../../shared/domain/domain-error';
import { hashPart } from '../../shared/domain/hash-code';
import { isBlank } from '../../shared/domain/text';

/**
 * A product barcode in its normalised form: ASCII digits, ASCII upper-case letters, "-"
 * and "_" only. Scanners and people type the same code with other cases, blanks and
 * punctuation; normalising makes them compare equal and keeps them unique per product.
 */
export class Barcode {
  private constructor(readonly value: string) {}

  /**
   * Normalises `text`: lower-case ASCII letters become upper case, the characters
   * above stay, everything else is dropped. Nothing left is "VAL-001" on "barcode".
   */
  static parse(text: string): Barcode {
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
    return new Barcode(normalized);
  }

  /** No barcode for none or a blank text; otherwise `parse`, which still refuses text with nothing to keep. */
  static tryParseOptional(text: string | null | undefined): Barcode | null {
    if (text === null || text === undefined || isBlank(text)) return null;
    return Barcode.parse(text);
  }

  equals(other: unknown): boolean {
    return other instanceof Barcode && other.value === this.value;
  }

  hashCode(): number {
    return hashPart(this.value);
  }

  /** The diagnostic form; screens and rows use `value`. */
  toString(): string {
    return `Barcode(${this.value})`;
  }
}
