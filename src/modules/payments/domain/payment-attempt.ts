/** Where a mobile money or online payment attempt stands; the stored text is the member's name. */
export type PaymentAttemptState = 'created' | 'requested' | 'pending' | 'succeeded' | 'failed' | 'cancelled' | 'expired';

export const paymentAttemptStates: readonly PaymentAttemptState[] = Object.freeze([
  'created',
  'requested',
  'pending',
  'succeeded',
  'failed',
  'cancelled',
  'expired',
]);

/** A stored payment attempt, with the fields that its readers so far use. */
export interface PaymentAttempt {
  readonly attemptId: string;
  readonly state: PaymentAttemptState;
  readonly amountMinorUnits: number;
  /** ISO-8601 UTC text as stored. */
  readonly createdAtUtc: string;
}
