import { DomainError } from './domain-error';
import { ArgumentError } from './errors';
import { combineHashes } from './hash-code';

/**
 * A whole number of stock units. The factory used says what the number stands for
 * and which sign it may have; each returns exactly the number given.
 */
export class Quantity {
  readonly quantityUnits: number;

  private constructor(units: number) {
    if (!Number.isSafeInteger(units)) {
      throw new ArgumentError(`quantity must be a whole number within the exact range: ${units}`);
    }
    this.quantityUnits = units + 0;
  }

  /** Any whole number, with no sign rule. */
  static any(units: number): Quantity {
    return new Quantity(units);
  }

  /** The stock change of a sale movement: below zero. */
  static saleDelta(units: number): Quantity {
    if (!(units < 0)) {
      throw new DomainError('VAL-003', 'quantity', 'sale movement delta must be negative');
    }
    return new Quantity(units);
  }

  /** Opening stock of a new product: zero or more. */
  static openingStock(units: number): Quantity {
    if (units < 0) {
      throw new DomainError('VAL-003', 'quantity', 'opening stock must be zero or greater');
    }
    return new Quantity(units);
  }

  /** A basket line's quantity: one or more. */
  static cartLine(units: number): Quantity {
    if (units < 1) {
      throw new DomainError('VAL-003', 'quantity', 'cart line quantity must be greater than zero');
    }
    return new Quantity(units);
  }

  equals(other: unknown): boolean {
    return other instanceof Quantity && other.quantityUnits === this.quantityUnits;
  }

  hashCode(): number {
    return combineHashes(this.quantityUnits);
  }

  toString(): string {
    return `Quantity(${this.quantityUnits})`;
  }
}
