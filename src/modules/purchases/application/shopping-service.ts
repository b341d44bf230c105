import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Records the supplier debt of a received purchase (the credit ledger's). */
export type PurchaseDebtRecorder = (purchase: unknown) => Promise<void>;

/** Shopping trips, suppliers and purchase completion; they come with stock and restocking. */
export class ShoppingService {
  constructor(
    readonly session: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly purchaseDebtRecorder: PurchaseDebtRecorder,
  ) {}
}
