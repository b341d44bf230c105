import { normalizedBarcodeText } from './barcode-text';
import { hashPart } from './hash-code';
import { isBlank } from './text';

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
    return new Barcode(normalizedBarcodeText(text));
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
