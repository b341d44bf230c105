import { StateError } from '../../shared/domain/errors';
import type { DatabaseSession, Row } from '../../shared/data/database-session';
import { compareText, requiredText } from '../../shared/data/row-readers';
import { paymentAttemptStates, type PaymentAttempt, type PaymentAttemptState } from '../domain/payment-attempt';

const table = 'payment_attempts';

function stateOf(row: Row): PaymentAttemptState {
  const found = paymentAttemptStates.find((state) => state === row.state);
  if (found === undefined) throw new StateError(`${table}.state is not a known state: ${String(row.state)}`);
  return found;
}

/** The stored payment attempts of `payment_attempts`. */
/** How many of the newest attempts a list shows. */
export const listedAttempts = 500;

export class SqlitePaymentAttemptRepository {
  constructor(private readonly session: DatabaseSession) {}

  /** How many attempts are in each state, counted on the state index; a state of no known kind is refused. */
  async countByState(): Promise<ReadonlyMap<PaymentAttemptState, number>> {
    return this.session.transaction(async (view) => {
      const counts = new Map<PaymentAttemptState, number>();
      let known = 0;
      for (const state of paymentAttemptStates) {
        const count = await view.count(table, { state });
        counts.set(state, count);
        known += count;
      }
      if (known !== (await view.count(table))) throw new StateError(`${table}.state holds a state that is not known`);
      return counts;
    });
  }

  /**
   * The newest attempts (at most `listedAttempts`), read in one transaction, newest first by
   * creation time and then by id, descending, on the creation-time index.
   */
  async listAll(): Promise<readonly PaymentAttempt[]> {
    const attempts = await this.session.transaction(async (view) =>
      (
        await view.select(table, {}, {
          orderBy: [{ column: 'created_at_utc', descending: true }, { column: 'attempt_id', descending: true }],
          limit: listedAttempts,
        })
      ).map(
        (row): PaymentAttempt =>
          Object.freeze({
            attemptId: requiredText(table, row, 'attempt_id'),
            state: stateOf(row),
            amountMinorUnits: typeof row.amount_minor_units === 'number' ? row.amount_minor_units : Number(row.amount_minor_units),
            createdAtUtc: requiredText(table, row, 'created_at_utc'),
          }),
      ),
    );
    attempts.sort((a, b) => compareText(b.createdAtUtc, a.createdAtUtc) || compareText(b.attemptId, a.attemptId));
    return Object.freeze(attempts);
  }
}
