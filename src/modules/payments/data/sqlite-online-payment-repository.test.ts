import { describe, expect, it } from 'vitest';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { SqliteOnlinePaymentRepository } from './sqlite-online-payment-repository';

const projection = (payment_id: string, attempt_id: string) => ({
  payment_id,
  attempt_id,
  command_id: `command-${payment_id}`,
  provider_id: 'provider',
  seller_connection_id: 'connection',
  checkout_hash: 'a'.repeat(64),
  checkout_version: '1',
  state: 'pending',
  amount_minor_units: 1250,
  currency: 'GHS',
  provider_reference_fingerprint: null,
  confirmed_at_utc: null,
  created_at_utc: '2026-03-01T10:00:00.000Z',
  updated_at_utc: '2026-03-01T10:00:00.000Z',
});

describe('SqliteOnlinePaymentRepository.getByAttemptId', () => {
  it('answers the payment bound to the attempt, and null for an attempt without one', async () => {
    const session = new TableMapSession({ online_payment_projections: [projection('p1', 'a1'), projection('p2', 'a2')] });
    const repository = new SqliteOnlinePaymentRepository(session);
    expect((await repository.getByAttemptId('a2'))?.paymentId).toBe('p2');
    expect(await repository.getByAttemptId('a3')).toBeNull();
  });
});
