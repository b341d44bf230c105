import { combineHashes } from './hash-code';

/**
 * The one failure type of the business layer: a code such as "VAL-003", the field
 * it concerns and a lower-case detail. Compared by value, so tests and callers can
 * match a whole expected error at once.
 */
export class DomainError extends Error {
  override readonly name = 'DomainError';
  readonly errorCode: string;
  readonly field: string | null;
  readonly detail: string | null;

  constructor(errorCode: string, field: string | null = null, detail: string | null = null) {
    super(DomainError.textOf(errorCode, field, detail));
    this.errorCode = errorCode;
    this.field = field;
    this.detail = detail;
  }

  private static textOf(errorCode: string, field: string | null, detail: string | null): string {
    const parts = [errorCode];
    if (field !== null) parts.push(`field=${field}`);
    if (detail !== null) parts.push(`detail=${detail}`);
    return `DomainError(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DomainError &&
      other.errorCode === this.errorCode &&
      other.field === this.field &&
      other.detail === this.detail
    );
  }

  hashCode(): number {
    return combineHashes(this.errorCode, this.field, this.detail);
  }

  override toString(): string {
    return this.message;
  }
}
