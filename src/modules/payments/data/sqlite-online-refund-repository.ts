import type { DatabaseSession, Row, StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';
import { createdOnDates, optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant, addDaysToBusinessDate } from '../../shared/domain/utc-time';
import { isTerminalRefundState, OnlineRefundState, type OnlineRefundProjection } from '../domain/online-refund';

const table = 'online_refund_projections';

function projectionOf(row: Row): OnlineRefundProjection {
  return Object.freeze({
    refundId: requiredText(table, row, 'refund_id'),
    originalPaymentId: requiredText(table, row, 'original_payment_id'),
    originalSaleId: requiredText(table, row, 'original_sale_id'),
    commandId: requiredText(table, row, 'command_id'),
    providerId: requiredText(table, row, 'provider_id'),
    sellerConnectionId: requiredText(table, row, 'seller_connection_id'),
    state: OnlineRefundState.fromStorage(requiredText(table, row, 'state')),
    amountMinorUnits: wholeNumber(table, row, 'amount_minor_units'),
    currency: requiredText(table, row, 'currency'),
    providerReferenceFingerprint: optionalText(table, row, 'provider_reference_fingerprint'),
    confirmedAtUtc: optionalTime(table, row, 'confirmed_at_utc'),
    createdAtUtc: requiredTime(table, row, 'created_at_utc'),
    updatedAtUtc: requiredTime(table, row, 'updated_at_utc'),
  });
}

/** The stored texts of the states whose amount still counts against the payment. */
const reservedStates: readonly string[] = Object.freeze(['created', 'authorization_pending', 'pending', 'confirmed']);

function rowOf(refund: OnlineRefundProjection): Row {
  return {
    refund_id: refund.refundId,
    original_payment_id: refund.originalPaymentId,
    original_sale_id: refund.originalSaleId,
    command_id: refund.commandId,
    provider_id: refund.providerId,
    seller_connection_id: refund.sellerConnectionId,
    state: OnlineRefundState.storageText(refund.state),
    amount_minor_units: refund.amountMinorUnits,
    currency: refund.currency,
    provider_reference_fingerprint: refund.providerReferenceFingerprint,
    confirmed_at_utc: refund.confirmedAtUtc === null ? null : refund.confirmedAtUtc.toIso(),
    created_at_utc: refund.createdAtUtc.toIso(),
    updated_at_utc: refund.updatedAtUtc.toIso(),
  };
}

async function reservedIn(view: TransactionSession, paymentId: string): Promise<number> {
  const sums = await view.sumByGroup(table, 'amount_minor_units', 'state', reservedStates, { original_payment_id: paymentId });
  let total = 0;
  for (const sum of sums.values()) total += sum;
  return total;
}

/** The online refunds as the seller server last reported them. */
/** How many of the newest projections a list shows. */
export const listedProjections = 500;

const latestUpdatedFirst = [{ column: 'updated_at_utc', descending: true }, { column: 'refund_id', descending: true }];

/** The confirmed refunds whose confirmation time falls on the business date (UTC), in a transaction view. */
export async function confirmedOn(view: TransactionSession, businessDate: string): Promise<OnlineRefundProjection[]> {
  const rows = await view.select(table, {}, {
    range: { column: 'confirmed_at_utc', from: addDaysToBusinessDate(businessDate, -1), through: `${addDaysToBusinessDate(businessDate, 1)}T\uffff` },
    // In time order the read walks the confirmation index; in key order it would walk every refund.
    orderBy: [{ column: 'confirmed_at_utc' }],
  });
  const found: OnlineRefundProjection[] = [];
  for (const row of rows) {
    if (row.state !== 'confirmed' || typeof row.confirmed_at_utc !== 'string') continue;
    const confirmed = UtcInstant.tryParse(row.confirmed_at_utc);
    if (confirmed !== null && confirmed.businessDate() === businessDate) found.push(projectionOf(row));
  }
  return found;
}

export class SqliteOnlineRefundRepository {
  constructor(readonly session: DatabaseSession) {}

  /**
   * The latest updated stored projections (at most `listedProjections`), latest first, in
   * one transaction: the table grows with the shop, so the list walks its update-time index.
   */
  async listAll(): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(
      await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: latestUpdatedFirst, limit: listedProjections })).map(projectionOf)),
    );
  }

  /**
   * The refunds confirmed on a business date (their confirmation time's UTC date), read on
   * the confirmation-time index. The range reaches a day to each side so that a time
   * stored with an offset is still found, then each time is judged in UTC.
   */
  /**
   * The refunds created on the UTC dates from `firstDate` through `lastDate`, in the order
   * of `listAll`: a range on the creation-time index, never the whole table.
   */
  async listCreatedBetween(firstDate: string, lastDate: string): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(
      await this.session.transaction(async (view) =>
        (await view.select(table, {}, { range: createdOnDates(firstDate, lastDate), orderBy: latestUpdatedFirst })).map(projectionOf),
      ),
    );
  }

  /** How many stored refunds, of every date, are in one of `states`: a count on the state index. */
  async countInStates(states: Iterable<OnlineRefundState>): Promise<number> {
    const texts = [...new Set(states)].map((state) => OnlineRefundState.storageText(state));
    return this.session.transaction(async (view) => {
      let total = 0;
      for (const count of (await view.countByGroup(table, 'state', texts)).values()) total += count;
      return total;
    });
  }

  async listConfirmedOn(businessDate: string): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(await this.session.transaction((view) => confirmedOn(view, businessDate)));
  }

  /** The refunds of one sale, latest updated first, read on the sale's index. */
  async listBySale(saleId: string): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(
      await this.session.transaction(async (view) =>
        (await view.select(table, { original_sale_id: saleId }, { orderBy: latestUpdatedFirst })).map(projectionOf),
      ),
    );
  }

  /** Pesewas of the payment that refunds in a reserved state hold: created, authorization pending, pending or confirmed. */
  async reservedMinorUnits(paymentId: string): Promise<number> {
    return this.session.transaction((view) => reservedIn(view, paymentId));
  }

  /**
   * Stores a refund as the server reported it. A refund keeps its payment, sale, amount and
   * currency, and a terminal state for good; a new refund may not take a command already
   * bound to another. No save may take the payment's reserved refunds above its amount:
   * the device's file has no such check of its own.
   */
  async saveProjection(refund: OnlineRefundProjection, staffContext: StaffCallContext | null = null): Promise<void> {
    await this.session.transaction(
      async (view) => {
        const found = await view.get(table, refund.refundId);
        if (found === undefined) {
          if ((await view.count(table, { command_id: refund.commandId })) > 0) throw new StateError('refund command is already bound');
        } else {
          const stored = projectionOf(found);
          const sameBinding =
            stored.originalPaymentId === refund.originalPaymentId &&
            stored.originalSaleId === refund.originalSaleId &&
            stored.amountMinorUnits === refund.amountMinorUnits &&
            stored.currency === refund.currency;
          if (!sameBinding) throw new StateError('refund projection binding changed');
          if (isTerminalRefundState(stored.state) && stored.state !== refund.state) throw new StateError('refund terminal state is immutable');
        }
        if (reservedStates.includes(OnlineRefundState.storageText(refund.state))) {
          const payment = await view.get('online_payment_projections', refund.originalPaymentId);
          const heldByThis = found !== undefined && reservedStates.includes(String(found.state)) ? refund.amountMinorUnits : 0;
          const reserved = (await reservedIn(view, refund.originalPaymentId)) - heldByThis + refund.amountMinorUnits;
          if (payment !== undefined && reserved > wholeNumber('online_payment_projections', payment, 'amount_minor_units')) {
            throw new StateError(`online refunds exceed original payment: ${refund.originalPaymentId}`);
          }
        }
        if (found === undefined) view.insert(table, rowOf(refund));
        else view.update(table, rowOf(refund));
      },
      staffContext === null ? undefined : { staffContext },
    );
  }
}
