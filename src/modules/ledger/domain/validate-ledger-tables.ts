import type { TableMap } from '../../shared/data/database-session';

/**
 * The credit ledger's whole-store check, run by the device session on every
 * transaction's tables before anything is written. `tables` names what it reads, so
 * the session hands it those tables and skips it while none of them changed.
 */
// Least form until the ledger lands: the full ledger integrity rules replace this body and its table list.
export function validateLedgerTables(_tables: TableMap): void {}

validateLedgerTables.tables = Object.freeze([]) as readonly string[];
