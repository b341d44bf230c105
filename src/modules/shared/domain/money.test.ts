import { describe, expect, it } from 'vitest';
import { DomainError } from './domain-error';
import { ArgumentError } from './errors';
import { Money, moneyLimitMinorUnits, withinMoneyLimit } from './money';

function errorOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const max = Number.MAX_SAFE_INTEGER;

describe('Money', () => {
  it.each([0, 1, 1250, max])('holds %d pesewas in GHS', (amount) => {
    const money = Money.fromMinorUnits(amount);
    expect(money.minorUnits).toBe(amount);
    expect(money.currency).toBe('GHS');
    expect(Money.fromMinorUnits(amount, 'GHS').equals(money)).toBe(true);
  });

  it.each([
    ['a negative amount', () => Money.fromMinorUnits(-1), new DomainError('VAL-002', 'price', 'price must be nonnegative')],
    ['another currency', () => Money.fromMinorUnits(100, 'USD'), new DomainError('VAL-002', 'currency', 'only GHS is supported in v2')],
    ['lower-case ghs', () => Money.fromMinorUnits(100, 'ghs'), new DomainError('VAL-002', 'currency', 'only GHS is supported in v2')],
    ['a negative amount in another currency (currency first)', () => Money.fromMinorUnits(-1, 'USD'), new DomainError('VAL-002', 'currency', 'only GHS is supported in v2')],
    ['a negative count', () => Money.fromMinorUnits(500).multiplyByCount(-1), new DomainError('VAL-003', 'count', 'count must be nonnegative')],
    ['a negative count on zero', () => Money.fromMinorUnits(0).multiplyByCount(-1), new DomainError('VAL-003', 'count', 'count must be nonnegative')],
  ])('refuses %s', (_label, action, expected) => {
    const error = errorOf(action);
    expect(error).toBeInstanceOf(DomainError);
    expect((error as DomainError).equals(expected)).toBe(true);
  });

  it('adds and multiplies in whole pesewas', () => {
    const price = Money.fromMinorUnits(1250);
    expect(price.plus(Money.fromMinorUnits(5)).minorUnits).toBe(1255);
    expect(price.multiplyByCount(3).minorUnits).toBe(3750);
    expect(price.multiplyByCount(0).minorUnits).toBe(0);
    expect(price.multiplyByCount(0).toString()).toBe('Money(0 GHS minor units)');
  });

  // Past MAX_SAFE_INTEGER a JS number silently rounds; the amount is refused instead.
  it.each([
    ['an amount above the exact range', () => Money.fromMinorUnits(max + 1)],
    ['a fractional amount', () => Money.fromMinorUnits(12.5)],
    ['NaN', () => Money.fromMinorUnits(Number.NaN)],
    ['a sum one past the range', () => Money.fromMinorUnits(max).plus(Money.fromMinorUnits(1))],
    ['a product past the range', () => Money.fromMinorUnits(2 ** 52).multiplyByCount(2)],
    ['a fractional count', () => Money.fromMinorUnits(100).multiplyByCount(1.5)],
  ])('refuses %s with an ArgumentError', (_label, action) => {
    expect(action).toThrow(ArgumentError);
  });

  it('accepts results exactly at the edge of the range', () => {
    expect(Money.fromMinorUnits(max - 1).plus(Money.fromMinorUnits(1)).minorUnits).toBe(max);
    expect(Money.fromMinorUnits((max - 1) / 2).multiplyByCount(2).minorUnits).toBe(max - 1);
  });

  it('is equal by amount, with equal hashes', () => {
    const a = Money.fromMinorUnits(1250);
    const b = Money.fromMinorUnits(1000).plus(Money.fromMinorUnits(250));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(Money.fromMinorUnits(1251))).toBe(false);
    expect(a.equals({ minorUnits: 1250, currency: 'GHS' })).toBe(false);
  });

  it('prints its amount and currency, never -0', () => {
    expect(Money.fromMinorUnits(1250).toString()).toBe('Money(1250 GHS minor units)');
    expect(String(Money.fromMinorUnits(-0))).toBe('Money(0 GHS minor units)');
    expect(Object.is(Money.fromMinorUnits(7).multiplyByCount(-0).minorUnits, 0)).toBe(true);
  });
});

describe('withinMoneyLimit', () => {
  it.each([
    [moneyLimitMinorUnits, 1, true],
    [moneyLimitMinorUnits + 1, 1, false],
    [9_999_999_999_900, 10, true],
    [9_999_999_999_900, 11, false],
    [9_999_999_999_900, 1000, false],
    [3, 33_333_333_333_333, true],
    [3, 33_333_333_333_334, false],
    [0, 1_000_000_000, true],
    [Number.MAX_SAFE_INTEGER, 0, false],
    [-1, 1, false],
  ])('%d pesewas times %d: %s', (amount, count, within) => {
    expect(withinMoneyLimit(amount, count)).toBe(within);
  });
});
