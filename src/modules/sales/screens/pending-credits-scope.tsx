// The credit sales a cashier began and may resume from the sale's catalog. The ledger holds
// them; the composition root puts it here, as the ledger lies above the sales.
import { moduleScope } from '../../shared/screens/module-scope';

export interface PendingCredit {
  readonly id: string;
  readonly customerName: string;
}

export interface PendingCredits {
  /** The credit requests still waiting, in the order to offer them. */
  pendingCredits(): Promise<readonly PendingCredit[]>;
}

const pendingCreditsScope = moduleScope<PendingCredits>('pending credits');

export const PendingCreditsScope = pendingCreditsScope.Scope;
export const usePendingCredits = pendingCreditsScope.use;
