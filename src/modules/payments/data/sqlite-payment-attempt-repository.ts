import { StateError } from '../../shared/domain/errors';
import type { DatabaseSession, Row } from '../../shared/data/database-session';
import { paymentAttemptStates, type PaymentAttempt, type PaymentAttemptState } from '../domain/payment-attempt';

function stateOf(row: Row): PaymentAttemptState {
  const found = paymentAttemptStates.find((state) => state === row.state);
  if (found === undefined) throw new StateError(`payment_attempts.state is not a known state: ${String(row.state)}`);
  return found;
}

function textOf(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new StateError(`payment_attempts.${column} must be text`);
  return value;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The stored payment attempts of `payment_attempts`. */
export class SqlitePaymentAttemptRepository {
  constructor(private readonly session: DatabaseSession) {}

  /** Every attempt, read in one transaction, newest first by creation time and then by id, descending. */
  async listAll(): Promise<readonly PaymentAttempt[]> {
    const attempts = await this.session.transaction((view) =>
      view.table('payment_attempts').map(
        (row): PaymentAttempt =>
          Object.freeze({
            attemptId: textOf(row, 'attempt_id'),
            state: stateOf(row),
            amountMinorUnits: typeof row.amount_minor_units === 'number' ? row.amount_minor_units : Number(row.amount_minor_units),
            createdAtUtc: textOf(row, 'created_at_utc'),
          }),
      ),
    );
    attempts.sort((a, b) => compareText(b.createdAtUtc, a.createdAtUtc) || compareText(b.attemptId, a.attemptId));
    return Object.freeze(attempts);
  }
}
