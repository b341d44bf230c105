import { DomainError } from './domain-error';
import { ArgumentError } from './errors';
import { combineHashes } from './hash-code';

// The text helpers live in their own file; they are re-exported here because
// callers think of them as part of money.
export { formatMoney, parseMoneyText, parseMoneyText as parseMoney } from './money-text';

/**
 * An amount of Ghana cedi in whole pesewas. The type sets no upper bound of its
 * own (commands enforce their limits), but amounts are JS numbers, so every result
 * is kept to whole numbers within Number.MAX_SAFE_INTEGER: past it the arithmetic
 * would silently round, and a wrong amount is worse than a refused one.
 */
export class Money {
  readonly minorUnits: number;
  readonly currency = 'GHS';

  private constructor(minorUnits: number) {
    // `+ 0` turns -0 into 0 so that text forms never show "-0".
    this.minorUnits = minorUnits + 0;
  }

  /** The only factory: "GHS" only (checked first), never a negative amount. */
  static fromMinorUnits(amount: number, currency: string = 'GHS'): Money {
    if (currency !== 'GHS') {
      throw new DomainError('VAL-002', 'currency', 'only GHS is supported in v2');
    }
    if (amount < 0) {
      throw new DomainError('VAL-002', 'price', 'price must be nonnegative');
    }
    return new Money(requireSafeWhole(amount, 'amount'));
  }

  /** The sum of both amounts, in "GHS"; the other value's currency is not examined. */
  plus(other: Money): Money {
    return new Money(requireSafeWhole(this.minorUnits + other.minorUnits, 'sum'));
  }

  /** The amount times a whole, non-negative count (zero allowed). */
  multiplyByCount(count: number): Money {
    if (count < 0) {
      throw new DomainError('VAL-003', 'count', 'count must be nonnegative');
    }
    requireSafeWhole(count, 'count');
    // Both factors are safe whole numbers, so any true product up to
    // MAX_SAFE_INTEGER is exact and anything larger comes out above it.
    return new Money(requireSafeWhole(this.minorUnits * count, 'product'));
  }

  /** Equal amounts are equal; the currency is always "GHS" and is not compared. */
  equals(other: unknown): boolean {
    return other instanceof Money && other.minorUnits === this.minorUnits;
  }

  hashCode(): number {
    return combineHashes(this.minorUnits, 'GHS');
  }

  toString(): string {
    return `Money(${this.minorUnits} ${this.currency} minor units)`;
  }
}

/**
 * The most that any amount, and any amount times its quantity, may come to: GHS
 * 1,000,000,000,000.00. Commands and screens that build amounts hold them to it; `Money`
 * itself only keeps to the exact range above it.
 */
export const moneyLimitMinorUnits = 100_000_000_000_000;

/** Whether `amount` times `count` stays within the money limit, worked out without multiplying. */
export function withinMoneyLimit(amountMinorUnits: number, count = 1): boolean {
  if (!(amountMinorUnits >= 0 && amountMinorUnits <= moneyLimitMinorUnits) || !(count >= 0)) return false;
  return amountMinorUnits === 0 || Math.floor(moneyLimitMinorUnits / amountMinorUnits) >= count;
}

function requireSafeWhole(value: number, what: string): number {
  if (!Number.isInteger(value)) {
    throw new ArgumentError(`money ${what} must be a whole number of minor units: ${value}`);
  }
  if (!Number.isSafeInteger(value)) {
    throw new ArgumentError(
      `money ${what} is above ${Number.MAX_SAFE_INTEGER} minor units and cannot be held exactly: ${value}`,
    );
  }
  return value;
}
