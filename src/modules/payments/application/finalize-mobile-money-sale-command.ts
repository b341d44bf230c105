import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';

/** Finalises the sale of a succeeded mobile money attempt; the command comes with payments. */
export class FinalizeMobileMoneySaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
    readonly cashSale: FinalizeCashSaleCommand,
  ) {}

  run(_attemptId: string): Promise<{ readonly saleId: string }> {
    return Promise.reject(new Error('Mobile money sale finalisation is not built yet.'));
  }
}
