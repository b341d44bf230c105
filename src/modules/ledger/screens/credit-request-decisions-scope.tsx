// The owner's remote decisions on the credit requests this device sends, which the credit
// checkout waits on. The remote shop answers them; the composition root puts it here, as
// the remote module lies above the ledger.
import { moduleScope } from '../../shared/screens/module-scope';

export interface CreditRequestDecisions {
  readonly lastApprovedCreditSaleId: string | null;
  readonly lastApprovedCreditRequestId: string | null;
  readonly lastRejectedCreditRequestId: string | null;
  /** The requests withdrawn here, whose late decisions no longer count. */
  readonly trust: { readonly withdrawnCreditRequests: Set<string> };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const creditRequestDecisionsScope = moduleScope<CreditRequestDecisions>('credit request decisions');

export const CreditRequestDecisionsScope = creditRequestDecisionsScope.Scope;
export const useCreditRequestDecisions = creditRequestDecisionsScope.use;
