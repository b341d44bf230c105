import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { InvoiceState, type InvoiceProjection } from '../domain/invoice-projection';

const table = 'invoice_projections';

function projectionOf(row: Row): InvoiceProjection {
  return Object.freeze({
    invoiceId: requiredText(table, row, 'invoice_id'),
    commandId: requiredText(table, row, 'command_id'),
    providerId: requiredText(table, row, 'provider_id'),
    sellerConnectionId: requiredText(table, row, 'seller_connection_id'),
    state: InvoiceState.fromStorage(requiredText(table, row, 'state')),
    amountMinorUnits: wholeNumber(table, row, 'amount_minor_units'),
    currency: requiredText(table, row, 'currency'),
    referenceLabel: requiredText(table, row, 'reference_label'),
    qrPayload: requiredText(table, row, 'qr_payload'),
    providerReferenceFingerprint: optionalText(table, row, 'provider_reference_fingerprint'),
    expiresAtUtc: requiredTime(table, row, 'expires_at_utc'),
    paidAtUtc: optionalTime(table, row, 'paid_at_utc'),
    cancelledAtUtc: optionalTime(table, row, 'cancelled_at_utc'),
    createdAtUtc: requiredTime(table, row, 'created_at_utc'),
    updatedAtUtc: requiredTime(table, row, 'updated_at_utc'),
  });
}

/** The invoices as their provider last reported them; writing them comes with payments. */
/** How many of the newest projections a list shows. */
export const listedProjections = 500;

const newestFirst = [{ column: 'created_at_utc', descending: true }, { column: 'invoice_id', descending: true }];

export class SqliteInvoiceRepository {
  constructor(readonly session: DatabaseSession) {}

  /**
   * The newest stored projections (at most `listedProjections`), newest first, in one
   * transaction: the table grows with the shop, so the list walks its creation-time index.
   */
  async list(): Promise<readonly InvoiceProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: newestFirst, limit: listedProjections })).map(projectionOf)));
  }
}
