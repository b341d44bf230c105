import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import { formatMoney, parseMoneyText } from './money-text';
import { formatMoney as formatFromMoney, parseMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [0, 'GHS 0.00'],
    [5, 'GHS 0.05'],
    [50, 'GHS 0.50'],
    [1250, 'GHS 12.50'],
    [100000, 'GHS 1000.00'],
    [-250, 'GHS -2.50'],
    [-5, 'GHS -0.05'],
    [Number.MAX_SAFE_INTEGER, 'GHS 90071992547409.91'],
  ])('writes %d as %s', (minor, text) => {
    expect(formatMoney(minor)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d', (minor) => {
    expect(() => formatMoney(minor)).toThrow(ArgumentError);
  });
});

describe('parseMoneyText', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['12.05', 1205],
    ['0.05', 5],
    ['007', 700],
    ['0', 0],
    [' 3.99\u00a0', 399],
    ['\u0085 1\t', 100],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['00000000000000000000012', 1200],
  ])('reads %j as %d pesewas', (text, minor) => {
    expect(parseMoneyText(text)).toBe(minor);
  });

  it.each([
    '', '   ', '.5', '12.', '12.345', '1,000', '1,000.00', '12,50', '+5', '-5', '-0', '1e3', '1 000',
    '١٢', '12.5.0', '0x10', 'GHS 12',
    '90071992547409.92',
    '12345678901234567890',
  ])('refuses %j', (text) => {
    expect(parseMoneyText(text)).toBeNull();
  });

  it('reads back what formatMoney writes', () => {
    for (const minor of [0, 1, 99, 100, 1250, 123456789, Number.MAX_SAFE_INTEGER]) {
      expect(parseMoneyText(formatMoney(minor).slice('GHS '.length))).toBe(minor);
    }
  });

  it('is also reachable from money', () => {
    expect(formatFromMoney).toBe(formatMoney);
    expect(parseMoney('12.50')).toBe(1250);
  });
});
