import { describe, expect, it } from 'vitest';
import { refundAmountText } from './sale-detail-screen';

describe('refundAmountText', () => {
  it.each([
    [500, 'GHS 5.00'],
    [7, 'GHS 0.07'],
    [100_000, 'GHS 1000.00'],
    [-1250, '-GHS 12.50'],
    [0, 'GHS 0.00'],
  ])('%d pesewas read %s', (amount, text) => {
    expect(refundAmountText(amount, 'GHS')).toBe(text);
  });
});
