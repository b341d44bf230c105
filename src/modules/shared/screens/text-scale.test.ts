/*
 * Checks that `checkedTextScale` returns finite positive factors unchanged, including those below
 * 1, and throws `ArgumentError` for zero, negatives, NaN and infinity.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain/errors';
import { checkedTextScale } from './text-scale';

describe('text scale', () => {
  it.each([1, 0.85, 1.8, 2.5])('accepts %s', (scale) => {
    expect(checkedTextScale(scale)).toBe(scale);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (scale) => {
    expect(() => checkedTextScale(scale)).toThrow(ArgumentError);
  });
});
