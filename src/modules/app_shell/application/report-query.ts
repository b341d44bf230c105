/*
 * Holds in one object what the reports read from: the repositories, the settings, the clock, the
 * staff service and a function for ledger totals. The class keeps no state beyond these
 * references, and building it reads nothing. The imports are types only, so loading this module
 * does not load the repositories.
 */
import type { Clock } from '../../shared/domain/clock';
import type { SqliteInventoryRepository } from '../../inventory/data/sqlite-inventory-repository';
import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { LedgerTotals } from '../../ledger/application/ledger-service';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { SqlitePaymentAttemptRepository } from '../../payments/data/sqlite-payment-attempt-repository';
import type { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { StaffService } from '../../staff/application/staff-service';
import type { AppSettingsController } from './app-settings-controller';

/** Reads the ledger totals of a range of business dates under the "reports" permission. */
export type ReportsLedgerTotals = (fromBusinessDate: string, throughBusinessDate: string) => Promise<LedgerTotals>;

/** The reads behind the reports; the reports come with money, day close and reports. */
export class ReportQuery {
  /**
   * Callers pass these by position, so a parameter added in the middle shifts the later arguments.
   * Ledger totals arrive as a function, which gives this class one read by date range instead of a
   * whole ledger service.
   */
  constructor(
    readonly sales: SqliteSaleRepository,
    readonly products: StaffProductRepository,
    readonly inventory: SqliteInventoryRepository,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly onlineRefunds: SqliteOnlineRefundRepository,
    readonly invoices: SqliteInvoiceRepository,
    readonly settings: AppSettingsController,
    readonly clock: Clock,
    readonly staff: StaffService,
    readonly ledgerTotals: ReportsLedgerTotals,
  ) {}
}
