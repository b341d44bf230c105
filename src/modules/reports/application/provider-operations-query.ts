import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { openInvoiceStates, openOnlinePaymentStates, openOnlineRefundStates } from './report-query';

/** How many provider-side records, of every date, are still unresolved. */
export class ProviderOperationsSnapshot {
  constructor(
    readonly unresolvedPayments: number,
    readonly unresolvedRefunds: number,
    readonly openInvoices: number,
  ) {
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

  /**
   * The three counts, each in a read of its own and in this order. Every stored record
   * counts however old, so each is a count on the table's state index: a list would cost
   * the shop's whole history, and a capped one would miss the oldest open records.
   */
  async load(): Promise<ProviderOperationsSnapshot> {
    const payments = await this.onlinePayments.countInStates(openOnlinePaymentStates);
    const refunds = await this.onlineRefunds.countInStates(openOnlineRefundStates);
    const invoices = await this.invoices.countInStates(openInvoiceStates);
    return new ProviderOperationsSnapshot(payments, refunds, invoices);
  }
}
