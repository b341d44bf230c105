import type { TableMap } from '../../shared/data/store/database-session';
import type { ChangeSet, ChangeSetReads } from '../../shared/data/device-store/store-hooks';

/**
 * The credit ledger's whole-store check, run by the device session on every
 * transaction's tables before anything is written. `tables` names what it reads; the
 * cached engine runs `changes` with the transaction's change set of those tables (only
 * when one of them changed), the reference engine and the memory stores this full form.
 */
// Least form until the ledger lands: the full ledger integrity rules replace these bodies.
export function validateLedgerTables(_tables: TableMap): void {}

validateLedgerTables.tables = Object.freeze([
  'ledger_contacts',
  'ledger_policies',
  'ledger_obligations',
  'ledger_payments',
  'ledger_allocations',
  'ledger_adjustments',
  'ledger_dispositions',
]) as readonly string[];

validateLedgerTables.changes = (_changes: ChangeSet, _reads: ChangeSetReads): void => {};
