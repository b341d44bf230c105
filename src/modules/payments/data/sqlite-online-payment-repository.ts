import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { OnlinePaymentState, type OnlinePaymentProjection } from '../domain/online-payment';

const table = 'online_payment_projections';

function projectionOf(row: Row): OnlinePaymentProjection {
  return Object.freeze({
    paymentId: requiredText(table, row, 'payment_id'),
    attemptId: requiredText(table, row, 'attempt_id'),
    commandId: requiredText(table, row, 'command_id'),
    providerId: requiredText(table, row, 'provider_id'),
    sellerConnectionId: requiredText(table, row, 'seller_connection_id'),
    checkoutHash: requiredText(table, row, 'checkout_hash'),
    checkoutVersion: requiredText(table, row, 'checkout_version'),
    state: OnlinePaymentState.fromStorage(requiredText(table, row, 'state')),
    amountMinorUnits: wholeNumber(table, row, 'amount_minor_units'),
    currency: requiredText(table, row, 'currency'),
    providerReferenceFingerprint: optionalText(table, row, 'provider_reference_fingerprint'),
    confirmedAtUtc: optionalTime(table, row, 'confirmed_at_utc'),
    createdAtUtc: requiredTime(table, row, 'created_at_utc'),
    updatedAtUtc: requiredTime(table, row, 'updated_at_utc'),
  });
}

/** The online payments as the seller server last reported them; writing them comes with payments. */
/** How many of the newest projections a list shows. */
export const listedProjections = 500;

const newestFirst = [{ column: 'created_at_utc', descending: true }, { column: 'payment_id', descending: true }];

export class SqliteOnlinePaymentRepository {
  constructor(readonly session: DatabaseSession) {}

  /**
   * The newest stored projections (at most `listedProjections`), newest first, in one
   * transaction: the table grows with the shop, so the list walks its creation-time index.
   */
  async listAll(): Promise<readonly OnlinePaymentProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: newestFirst, limit: listedProjections })).map(projectionOf)));
  }

  /** The online payment with this id, or null. */
  async getById(paymentId: string): Promise<OnlinePaymentProjection | null> {
    return this.session.transaction(async (view) => {
      const row = await view.get(table, paymentId);
      return row === undefined ? null : projectionOf(row);
    });
  }

  /** The online payment bound to the payment attempt, or null; one attempt binds at most one. */
  async getByAttemptId(attemptId: string): Promise<OnlinePaymentProjection | null> {
    return this.session.transaction(async (view) => {
      const rows = await view.select(table, { attempt_id: attemptId }, { limit: 1 });
      return rows.length === 0 ? null : projectionOf(rows[0]!);
    });
  }
}
