import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { formatGhsMinorUnits, GhsPriceParser } from './ghs-price-parser';

describe('GhsPriceParser.parseToPesewas', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.05', 5],
    ['007', 700],
    ['  3.10 ', 310],
    ['0', 0],
    ['90071992547409.91', 9_007_199_254_740_991],
  ])('reads %j as %d pesewas', (text, pesewas) => {
    expect(GhsPriceParser.parseToPesewas(text)).toBe(pesewas);
  });

  it.each([
    ['', 'price is required'],
    ['  ', 'price is required'],
    ['-0', 'price must be nonnegative'],
    ['-12', 'price must be nonnegative'],
    ['.5', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['12.', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['12.345', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['1,000', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['+5', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['1e3', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['١٢', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['90071992547409.92', 'price is too large'],
    ['12345678901234567890', 'price is too large'],
  ])('refuses %j with %j', (text, detail) => {
    expect(() => GhsPriceParser.parseToPesewas(text)).toThrow(new DomainError('VAL-002', 'price', detail));
  });
});

describe('formatGhsMinorUnits', () => {
  it.each([
    [0, 'GHS 0.00'],
    [5, 'GHS 0.05'],
    [1250, 'GHS 12.50'],
    [123456789, 'GHS 1234567.89'],
  ])('writes %d as %j', (amount, text) => {
    expect(formatGhsMinorUnits(amount)).toBe(text);
  });
});
