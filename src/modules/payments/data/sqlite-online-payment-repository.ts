import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { createdOnDates, optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { OnlinePaymentState, type OnlinePaymentProjection } from '../domain/online-payment';
import type { VerifiedPaymentSeal } from '../domain/payment-seal-verifier';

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

const consumptionTable = 'payment_seal_consumptions';

function rowOf(p: OnlinePaymentProjection): Row {
  return {
    payment_id: p.paymentId,
    attempt_id: p.attemptId,
    command_id: p.commandId,
    provider_id: p.providerId,
    seller_connection_id: p.sellerConnectionId,
    checkout_hash: p.checkoutHash,
    checkout_version: p.checkoutVersion,
    state: OnlinePaymentState.storageText(p.state),
    amount_minor_units: p.amountMinorUnits,
    currency: p.currency,
    provider_reference_fingerprint: p.providerReferenceFingerprint,
    confirmed_at_utc: p.confirmedAtUtc === null ? null : p.confirmedAtUtc.toIsoMillis(),
    created_at_utc: p.createdAtUtc.toIsoMillis(),
    updated_at_utc: p.updatedAtUtc.toIsoMillis(),
  };
}

/** What ties a stored payment to its attempt and checkout; a later answer may not change it. */
const bindingFields = [
  'attemptId',
  'commandId',
  'providerId',
  'sellerConnectionId',
  'checkoutHash',
  'checkoutVersion',
  'amountMinorUnits',
  'currency',
] as const satisfies ReadonlyArray<keyof OnlinePaymentProjection>;

const latestUpdatedFirst = [{ column: 'updated_at_utc', descending: true }, { column: 'payment_id', descending: true }];

/** The online payments as the seller server last reported them, and the seals consumed for their sales. */
export class SqliteOnlinePaymentRepository {
  constructor(readonly session: DatabaseSession) {}

  /** Every stored projection, latest updated first, read on the update-time index. */
  async listAll(): Promise<readonly OnlinePaymentProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { range: { column: 'updated_at_utc' }, orderBy: latestUpdatedFirst })).map(projectionOf)));
  }

  /**
   * Stores what the server last reported of a payment. The binding to its attempt and
   * checkout never changes, and a final state stays final; the server's later answers
   * about a final payment only refresh its fingerprint and times.
   */
  /**
   * The payments created on the UTC dates from `firstDate` through `lastDate`, in the order
   * of `listAll`: a range on the creation-time index, never the whole table.
   */
  async listCreatedBetween(firstDate: string, lastDate: string): Promise<readonly OnlinePaymentProjection[]> {
    return Object.freeze(
      await this.session.transaction(async (view) =>
        (await view.select(table, {}, { range: createdOnDates(firstDate, lastDate), orderBy: latestUpdatedFirst })).map(projectionOf),
      ),
    );
  }

  /** How many stored payments, of every date, are in one of `states`: a count on the state index. */
  async countInStates(states: Iterable<OnlinePaymentState>): Promise<number> {
    const texts = [...new Set(states)].map((state) => OnlinePaymentState.storageText(state));
    return this.session.transaction(async (view) => {
      let total = 0;
      for (const count of (await view.countByGroup(table, 'state', texts)).values()) total += count;
      return total;
    });
  }

  async saveProjection(projection: OnlinePaymentProjection): Promise<void> {
    await this.session.transaction(async (view) => {
      const row = await view.get(table, projection.paymentId);
      if (row === undefined) {
        if ((await view.select(table, { attempt_id: projection.attemptId }, { limit: 1 })).length > 0) {
          throw new StateError('online payment attempt is already bound');
        }
        view.insert(table, rowOf(projection));
        return;
      }
      const stored = projectionOf(row);
      for (const field of bindingFields) {
        if (stored[field] !== projection[field]) throw new StateError('online payment projection binding changed');
      }
      if (OnlinePaymentState.isTerminal(stored.state) && stored.state !== projection.state) {
        throw new StateError('online payment terminal state is immutable');
      }
      view.update(table, rowOf(projection));
    });
  }

  /**
   * Records inside the sale's own transaction that the seal was used for this sale. The
   * same seal for the same sale and payment is the same completion replayed and writes
   * nothing; any other reuse of a seal or a payment is refused.
   */
  async consumeSealInTransaction(view: TransactionSession, consumedAt: UtcInstant, saleId: string, seal: VerifiedPaymentSeal): Promise<void> {
    const consumed = await view.get(consumptionTable, seal.tokenId);
    if (consumed !== undefined) {
      if (consumed.sale_id === saleId && consumed.payment_id === seal.paymentId) return;
      throw new StateError('payment seal replay detected');
    }
    if ((await view.select(consumptionTable, { payment_id: seal.paymentId }, { limit: 1 })).length > 0) {
      throw new StateError('payment already consumed a different seal');
    }
    view.insert(consumptionTable, {
      token_id: seal.tokenId,
      payment_id: seal.paymentId,
      attempt_id: seal.attemptId,
      command_id: seal.commandId,
      checkout_hash: seal.checkoutHash,
      checkout_version: seal.checkoutVersion,
      seller_connection_id: seal.sellerConnectionId,
      amount_minor_units: seal.amountMinor,
      currency: seal.currency,
      provider_reference_fingerprint: seal.providerReferenceFingerprint,
      sale_id: saleId,
      consumed_at_utc: consumedAt.toIsoMillis(),
    });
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
