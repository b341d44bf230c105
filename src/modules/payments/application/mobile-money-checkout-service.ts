import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import type { MobileMoneyPort } from './mobile-money-port';

/** Runs a mobile money payment attempt; the checkout comes with payments. */
export class MobileMoneyCheckoutService {
  constructor(
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly diagnostics: DiagnosticsPort,
    readonly mobileMoney: MobileMoneyPort,
    /** Selects the scenario of the simulated mobile money provider. */
    readonly scenarioSelector: (scenarioId: string) => void,
  ) {}
}
