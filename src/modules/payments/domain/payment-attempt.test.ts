import { describe, expect, it } from 'vitest';
import { canTransitionPaymentAttempt, paymentAttemptStateCode, paymentAttemptStates } from './payment-attempt';

// Rows: from; columns: to, in the states' order. 1 allowed, 0 forbidden.
const allowed: Record<string, string> = {
  created: '1100000',
  requested: '0111111',
  pending: '0011111',
  succeeded: '0001000',
  failed: '0000100',
  cancelled: '0000010',
  expired: '0000001',
};

describe('canTransitionPaymentAttempt', () => {
  it.each(paymentAttemptStates.flatMap((from) => paymentAttemptStates.map((to, index) => [from, to, allowed[from][index] === '1'] as const)))(
    '%s -> %s is %s',
    (from, to, expected) => {
      expect(canTransitionPaymentAttempt(from, to)).toBe(expected);
    },
  );

  it('names the code of each state a sale cannot be made from', () => {
    expect(paymentAttemptStates.map(paymentAttemptStateCode)).toEqual(['PAY-001', 'PAY-001', 'PAY-001', 'PAY-001', 'PAY-002', 'PAY-003', 'PAY-004']);
  });
});
