import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';

/** The reads behind the provider status screen; they come with money, day close and reports. */
export class ProviderOperationsQuery {
  constructor(
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly invoices: SqliteInvoiceRepository,
  ) {}
}
