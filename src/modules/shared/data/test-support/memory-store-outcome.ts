import { expect } from 'vitest';
import { StateError } from '../../domain/errors';
import { _validateProductAndInventoryConstraints, type MemoryStoreChecks } from '../store/memory-store-invariants';
import { tableMapOf, type TableRows } from './memory-store-rows';

/** The ledger and promotion checks stand aside, so a case shows only the rule it breaks. */
export const noNeighbourChecks: MemoryStoreChecks = { validateLedgerTables: () => undefined, validatePromoStock: () => undefined };

/** The error the whole-store check throws for `rows`, or null when it passes. */
export function refusalOf(rows: TableRows): unknown {
  try {
    _validateProductAndInventoryConstraints(tableMapOf(rows), noNeighbourChecks);
    return null;
  } catch (error) {
    return error;
  }
}

export interface StoreCase {
  readonly name: string;
  readonly rows: TableRows;
  /** The state error's message; null when the store passes. */
  readonly message: string | null;
}

export function expectOutcome({ rows, message }: StoreCase): void {
  const error = refusalOf(rows);
  if (message === null) {
    expect(error).toBeNull();
  } else {
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
  }
}
