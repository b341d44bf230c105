import { DomainError } from '../../shared/domain/domain-error';
import { hashPart } from '../../shared/domain/hash-code';
import { trimWhitespace } from '../../shared/domain/text';

/** A product's name: trimmed, never empty. */
export class ProductName {
  private constructor(readonly text: string) {}

  static parse(text: string): ProductName {
    const trimmed = trimWhitespace(text);
    if (trimmed === '') throw new DomainError('VAL-001', 'name', 'product name is required');
    return new ProductName(trimmed);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductName && other.text === this.text;
  }

  hashCode(): number {
    return hashPart(this.text);
  }

  toString(): string {
    return `ProductName(${this.text})`;
  }
}
