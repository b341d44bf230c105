import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { StaffSaleReceiptSettingsReader } from '../../staff/application/staff-sale-receipt-settings-reader';
import type { SaleFailureInjector } from './sale-failure-injector';

/** Finalises a cash sale in one transaction; the command comes with selling and receipts. */
export class FinalizeCashSaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
    readonly receiptSettings: StaffSaleReceiptSettingsReader,
    readonly failureInjector: SaleFailureInjector,
  ) {}
}
