import { describe, expect, it } from 'vitest';
import { StateError } from '../../shared/domain/errors';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { SqlitePaymentAttemptRepository } from './sqlite-payment-attempt-repository';

const attempt = (attempt_id: string, created_at_utc: string, state = 'pending') => ({ attempt_id, created_at_utc, state, amount_minor_units: 500 });

describe('SqlitePaymentAttemptRepository.listAll', () => {
  it('answers every attempt in one read, newest first, equal times by id descending', async () => {
    const session = new TableMapSession({
      payment_attempts: [
        attempt('a', '2026-03-01T10:00:00.000Z'),
        attempt('c', '2026-03-02T09:00:00.000Z', 'failed'),
        attempt('b', '2026-03-01T10:00:00.000Z', 'succeeded'),
      ],
    });
    const attempts = await new SqlitePaymentAttemptRepository(session).listAll();
    expect(attempts.map(({ attemptId, state }) => [attemptId, state])).toEqual([
      ['c', 'failed'],
      ['b', 'succeeded'],
      ['a', 'pending'],
    ]);
    expect(session.transactionCount).toBe(1);
  });

  it('fails on a stored state it does not know, rather than counting it somewhere', async () => {
    const session = new TableMapSession({ payment_attempts: [attempt('a', '2026-03-01T10:00:00.000Z', 'settled')] });
    await expect(new SqlitePaymentAttemptRepository(session).listAll()).rejects.toThrow(StateError);
  });
});

describe('SqlitePaymentAttemptRepository.countByState', () => {
  it('counts each state in one read, and refuses a state it does not know', async () => {
    const session = new TableMapSession({
      payment_attempts: [
        attempt('a', '2026-03-01T10:00:00.000Z'),
        attempt('b', '2026-03-01T10:00:00.000Z', 'failed'),
        attempt('c', '2026-03-02T09:00:00.000Z', 'pending'),
      ],
    });
    const counts = await new SqlitePaymentAttemptRepository(session).countByState();
    expect(Object.fromEntries([...counts].filter(([, count]) => count > 0))).toEqual({ pending: 2, failed: 1 });
    expect(session.transactionCount).toBe(1);
    const odd = new TableMapSession({ payment_attempts: [attempt('a', '2026-03-01T10:00:00.000Z', 'settled')] });
    await expect(new SqlitePaymentAttemptRepository(odd).countByState()).rejects.toThrow(StateError);
  });
});
