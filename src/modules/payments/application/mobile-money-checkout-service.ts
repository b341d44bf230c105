import type { SaleDraftCheckout, SaleDraftMobileMoney } from '../../sales/application/sale-draft-controller';
import type { Cart } from '../../sales/domain/cart';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import type { PaymentAttempt } from '../domain/payment-attempt';
import type { MobileMoneyPort } from './mobile-money-port';

/** The frozen checkout as far as the sheet shows it. */
export interface MobileMoneySheetSnapshot {
  readonly itemCount: number;
  readonly breakdown: { readonly total: { readonly minorUnits: number } };
}

/** What the sheet needs of the mobile money checkout. */
export interface MobileMoneySheetService {
  resume(attemptId: string): Promise<PaymentAttempt>;
  checkoutSnapshot(attemptId: string): Promise<MobileMoneySheetSnapshot | null>;
  instructionsFor(attemptId: string): string | null;
}

/** The way out the cashier took; `attempt` only for "Close". */
export interface MobileMoneyCheckoutResult {
  readonly payWithCash: boolean;
  readonly retry: boolean;
  readonly attempt: PaymentAttempt | null;
}

const notBuilt = 'Mobile money checkout is not built yet.';

/** Runs a mobile money payment attempt; the checkout comes with payments. */
export class MobileMoneyCheckoutService implements SaleDraftMobileMoney, MobileMoneySheetService {
  constructor(
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly diagnostics: DiagnosticsPort,
    readonly mobileMoney: MobileMoneyPort,
    /** Selects the scenario of the simulated mobile money provider. */
    readonly scenarioSelector: (scenarioId: string) => void,
  ) {}

  /** No attempt is ever opened until the checkout is built, so none is open. */
  latestNonTerminal(): Promise<PaymentAttempt | null> {
    return Promise.resolve(null);
  }

  snapshotCart(_attemptId: string): Promise<Cart | null> {
    return Promise.reject(new Error(notBuilt));
  }

  find(_attemptId: string): Promise<PaymentAttempt | null> {
    return Promise.reject(new Error(notBuilt));
  }

  /** Nothing to cancel without an attempt; cancelling one is not built yet. */
  abandonOpenCheckout(attemptId: string | null): Promise<void> {
    return attemptId === null ? Promise.resolve() : Promise.reject(new Error(notBuilt));
  }

  resume(_attemptId: string): Promise<PaymentAttempt> {
    return Promise.reject(new Error(notBuilt));
  }

  checkoutSnapshot(_attemptId: string): Promise<MobileMoneySheetSnapshot | null> {
    return Promise.reject(new Error(notBuilt));
  }

  /** No provider has given instructions while no request is ever sent. */
  instructionsFor(_attemptId: string): string | null {
    return null;
  }

  start(_buyerPhone: string, _checkout: SaleDraftCheckout, _channelId: string, _commandId: string, _lastFour: string): Promise<PaymentAttempt> {
    return Promise.reject(new Error(notBuilt));
  }
}
