import type { DatabaseSession, Row } from '../../shared/data/database-session';
import { optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/row-readers';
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
export class SqliteInvoiceRepository {
  constructor(readonly session: DatabaseSession) {}

  /** Every stored projection, in one transaction. */
  async list(): Promise<readonly InvoiceProjection[]> {
    return Object.freeze(await this.session.transaction((view) => view.table(table).map(projectionOf)));
  }
}
