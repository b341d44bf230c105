import { describe, expect, it } from 'vitest';
import { DomainError } from './domain-error';
import { ArgumentError } from './errors';
import { Quantity } from './quantity';

describe('Quantity', () => {
  it.each([
    ['any', Quantity.any, -5],
    ['any', Quantity.any, 0],
    ['saleDelta', Quantity.saleDelta, -1],
    ['openingStock', Quantity.openingStock, 0],
    ['openingStock', Quantity.openingStock, 12],
    ['cartLine', Quantity.cartLine, 1],
  ])('%s(%d) holds exactly that number', (_name, factory, units) => {
    expect(factory(units).quantityUnits).toBe(units);
  });

  it.each([
    ['saleDelta', () => Quantity.saleDelta(0), 'sale movement delta must be negative'],
    ['saleDelta', () => Quantity.saleDelta(3), 'sale movement delta must be negative'],
    ['openingStock', () => Quantity.openingStock(-1), 'opening stock must be zero or greater'],
    ['cartLine', () => Quantity.cartLine(0), 'cart line quantity must be greater than zero'],
    ['cartLine', () => Quantity.cartLine(-2), 'cart line quantity must be greater than zero'],
  ])('%s refuses with VAL-003: %s', (_name, action, detail) => {
    let caught: unknown;
    try {
      action();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DomainError);
    expect((caught as DomainError).equals(new DomainError('VAL-003', 'quantity', detail))).toBe(true);
  });

  it.each([0.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d units, which are not a whole number held exactly', (units) => {
    expect(() => Quantity.any(units)).toThrow(ArgumentError);
  });

  it('is equal by unit count and prints it', () => {
    expect(Quantity.saleDelta(-2).equals(Quantity.any(-2))).toBe(true);
    expect(Quantity.saleDelta(-2).hashCode()).toBe(Quantity.any(-2).hashCode());
    expect(Quantity.any(2).equals(Quantity.any(-2))).toBe(false);
    expect(Quantity.saleDelta(-2).toString()).toBe('Quantity(-2)');
    expect(Quantity.any(-0).toString()).toBe('Quantity(0)');
  });
});
