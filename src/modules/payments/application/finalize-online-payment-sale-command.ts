import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { SqliteOnlinePaymentRepository } from '../data/sqlite-online-payment-repository';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';

/** Finalises the sale of a confirmed online payment; the command comes with payments. */
export class FinalizeOnlinePaymentSaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly cashSale: FinalizeCashSaleCommand,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
  ) {}
}
