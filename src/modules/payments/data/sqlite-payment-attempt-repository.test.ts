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

describe('SqlitePaymentAttemptRepository reads of older rows', () => {
  it('reads a row of an older version tolerantly and skips an open one without a readable update time', async () => {
    const session = new TableMapSession({
      payment_attempts: [
        { attempt_id: 'old', command_id: 'cmd-old', state: 'unknown', amount_minor_units: 700, updated_at_utc: '2026-03-01T10:00:00.000Z' },
        { attempt_id: 'odd', command_id: 'cmd-odd', state: 'pending', amount_minor_units: 100, updated_at_utc: 'yesterday' },
        { attempt_id: 'new', command_id: 'cmd-new', state: 'pending', amount_minor_units: 100, updated_at_utc: '2026-03-01T09:00:00.000Z' },
      ],
    });
    const repository = new SqlitePaymentAttemptRepository(session);
    expect(await repository.getByAttemptId('old')).toMatchObject({
      state: 'requested',
      scenarioId: 'momo_success_immediate',
      subtotalMinorUnits: 700,
      pricingModelVersion: 0,
      currency: 'GHS',
      msisdnLastFour: '0000',
      negativeStockAcknowledged: false,
      createdAtUtc: '1970-01-01T00:00:00.000Z',
    });
    expect((await repository.getLatestNonTerminal())?.attemptId).toBe('new');
    expect(await repository.getByAttemptId('  ')).toBeNull();
  });
});
