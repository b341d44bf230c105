import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { StaffService } from '../../staff/application/staff-service';

/** The ledger totals of a business date range; the shell reads only the customer-book cash repayments. */
export interface LedgerTotals {
  /** Sum of the customer book's cash repayments in the range, in minor units. */
  readonly customerCashRepaymentsMinor: number;
}

/** A sale on credit waiting for its customer's approval. */
export interface CreditRequest {
  readonly requestId: string;
  /** The decoded request; "customer_name" names the customer. */
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * The customer and supplier credit books, always over the store session. The books
 * themselves come with the credit ledger; until then the members fail plainly rather
 * than answer figures nobody computed.
 */
export class LedgerService {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly cashSale: FinalizeCashSaleCommand,
    readonly staff: StaffService,
  ) {}

  /** The totals of the inclusive range of business dates ("YYYY-MM-DD"), read under the staff scope `permission`. */
  async totals(_fromBusinessDate: string, _throughBusinessDate: string, permission = 'money'): Promise<LedgerTotals> {
    await this.staff.ready();
    this.staff.requireRead(permission);
    throw new StateError('The credit ledger is not built yet.');
  }

  /**
   * The credit sale requests still pending, read under the "sell" permission; under staff
   * control a cashier sees only their own.
   */
  async pendingCredits(): Promise<readonly CreditRequest[]> {
    await this.staff.ready();
    this.staff.requireRead('sell');
    throw new StateError('The credit ledger is not built yet.');
  }

  /** Records the supplier debt of a received purchase; handed to the restocking service. */
  async recordPurchase(_purchase: unknown): Promise<void> {
    throw new StateError('The credit ledger is not built yet.');
  }
}
