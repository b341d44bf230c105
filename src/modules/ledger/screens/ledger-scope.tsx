// The ledger module's scope: the ledger service its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { LedgerService } from '../application/ledger-service';

const ledgerScope = moduleScope<LedgerService>('ledger');

export const LedgerScope = ledgerScope.Scope;
export const useLedgerServices = ledgerScope.use;
