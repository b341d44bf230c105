import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { InvoiceProjection } from '../../invoices/domain/invoice-projection';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { OnlinePaymentProjection } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection } from '../../payments/domain/online-refund';
import { openInvoiceStates, openOnlinePaymentStates, openOnlineRefundStates } from './report-query';

/** The provider-side records as stored, of every date, with what is still unresolved among them. */
export class ProviderOperationsSnapshot {
  readonly unresolvedPayments: number;
  readonly unresolvedRefunds: number;
  readonly openInvoices: number;

  constructor(
    readonly payments: readonly OnlinePaymentProjection[],
    readonly refunds: readonly OnlineRefundProjection[],
    readonly invoices: readonly InvoiceProjection[],
  ) {
    this.unresolvedPayments = payments.filter((payment) => openOnlinePaymentStates.has(payment.state)).length;
    this.unresolvedRefunds = refunds.filter((refund) => openOnlineRefundStates.has(refund.state)).length;
    this.openInvoices = invoices.filter((invoice) => openInvoiceStates.has(invoice.state)).length;
    Object.freeze(this);
  }
}

/** The reads behind the provider status screen: local records only, no provider is asked. */
export class ProviderOperationsQuery {
  constructor(
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly invoices: SqliteInvoiceRepository,
  ) {}

  /** The three lists, each in a read of its own and in this order. */
  async load(): Promise<ProviderOperationsSnapshot> {
    const payments = await this.onlinePayments.listAll();
    const refunds = await this.onlineRefunds.listAll();
    const invoices = await this.invoices.list();
    return new ProviderOperationsSnapshot(payments, refunds, invoices);
  }
}
