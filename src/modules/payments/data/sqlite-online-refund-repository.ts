import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { UtcInstant, addDaysToBusinessDate } from '../../shared/domain/utc-time';
import { OnlineRefundState, type OnlineRefundProjection } from '../domain/online-refund';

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

/** The online refunds as the seller server last reported them; writing them comes with payments. */
/** How many of the newest projections a list shows. */
export const listedProjections = 500;

const newestFirst = [{ column: 'created_at_utc', descending: true }, { column: 'refund_id', descending: true }];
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
   * The newest stored projections (at most `listedProjections`), newest first, in one
   * transaction: the table grows with the shop, so the list walks its creation-time index.
   */
  async listAll(): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: newestFirst, limit: listedProjections })).map(projectionOf)));
  }

  /**
   * The refunds confirmed on a business date (their confirmation time's UTC date), read on
   * the confirmation-time index. The range reaches a day to each side so that a time
   * stored with an offset is still found, then each time is judged in UTC.
   */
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
}
