import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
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

export class SqliteOnlineRefundRepository {
  constructor(readonly session: DatabaseSession) {}

  /**
   * The newest stored projections (at most `listedProjections`), newest first, in one
   * transaction: the table grows with the shop, so the list walks its creation-time index.
   */
  async listAll(): Promise<readonly OnlineRefundProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: newestFirst, limit: listedProjections })).map(projectionOf)));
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
