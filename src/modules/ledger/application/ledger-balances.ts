import type { AggregateOptions, Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { LedgerDebt } from '../domain/ledger-records';

// What groups of debts owe (the debts of each book, or of each contact of a book) without
// building an account for anyone. A debt owes its principal less what was allocated to it
// and what adjusted it (reversals add back), so a group owes its principal less its
// allocations and adjustments, each summed over the group, and what of it is overdue is the
// same sums over the debts due before today: grouped sums, which the device store keeps
// between commits and from one start to the next (a sum up to today adding to the one up to
// the day of the last start the debts that fell due since), so that what a read costs does
// not grow with the history.

/** The debts' column a group is: a contact's id, or the book. */
export type DebtGroupColumn = 'contact_id' | 'book';

/** What one group of debts owes, and how much of that is overdue, in minor units. */
export interface OwedFigures {
  readonly outstanding: number;
  readonly overdue: number;
}

const debts = 'ledger_obligations';
/** The rows that lower (or, reversed, raise) what a debt owes, each naming its debt in `obligation_id`. */
const debtReductions = ['ledger_allocations', 'ledger_adjustments'] as const;

/** Per group, what its debts owe. */
type Sums = ReadonlyMap<RowValue, number>;

/**
 * What each of `groups` owes, by the debts' `groupColumn`, on `today` ("YYYY-MM-DD"): a
 * debt is overdue when it has a due date before today. Every group has an entry, nothing
 * owed without debts.
 */
export async function owedByGroup(view: TransactionSession, groupColumn: DebtGroupColumn, groups: readonly string[], today: string): Promise<Map<string, OwedFigures>> {
  const owed = new Map<string, OwedFigures>();
  if (groups.length === 0) return owed;
  const all = await owedSums(view, groupColumn, groups);
  // Null lies within no bound: a debt without a due date is never overdue.
  const overdue = all === null ? null : await owedSums(view, groupColumn, groups, { range: { column: 'due_date', before: today } });
  if (all === null || overdue === null) return owedFromRows(view, groupColumn, groups, today);
  for (const group of groups) owed.set(group, { outstanding: all.get(group) ?? 0, overdue: overdue.get(group) ?? 0 });
  return owed;
}

/**
 * Per group, the principal of its debts (those within `options.range`) less their
 * reductions, from the store's grouped sums; null where the view keeps no sums of the
 * reductions by their debts' groups (it holds the rows in memory, or this transaction
 * wrote to the ledger).
 */
async function owedSums(view: TransactionSession, groupColumn: DebtGroupColumn, groups: readonly string[], options?: AggregateOptions): Promise<Sums | null> {
  const reductions: Sums[] = [];
  for (const table of debtReductions) {
    const sums = await view.keptSumByParentGroup?.(table, 'amount_minor', 'obligation_id', debts, groupColumn, groups, {}, options);
    if (sums === undefined) return null;
    reductions.push(sums);
  }
  const owed = new Map(await view.sumByGroup(debts, 'principal_minor', groupColumn, groups, {}, options));
  for (const sums of reductions) for (const [group, amount] of sums) owed.set(group, (owed.get(group) ?? 0) - amount);
  return owed;
}

/** The same figures from each group's debts, read as rows with what each still owes. */
async function owedFromRows(view: TransactionSession, groupColumn: DebtGroupColumn, groups: readonly string[], today: string): Promise<Map<string, OwedFigures>> {
  const owed = new Map<string, OwedFigures>();
  for (const group of groups) {
    let outstanding = 0;
    let overdue = 0;
    for (const debt of await owingDebts(view, await view.select(debts, { [groupColumn]: group }))) {
      outstanding += debt.outstanding;
      if (debt.overdueOn(today)) overdue += debt.outstanding;
    }
    owed.set(group, { outstanding, overdue });
  }
  return owed;
}

/** The debts of the rows with what each still owes: its allocations and adjustments summed in one read each. */
export async function owingDebts(view: TransactionSession, rows: readonly Row[]): Promise<LedgerDebt[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const allocated = await view.sumByGroup('ledger_allocations', 'amount_minor', 'obligation_id', ids);
  const adjusted = await view.sumByGroup('ledger_adjustments', 'amount_minor', 'obligation_id', ids);
  return rows.map((row) => new LedgerDebt(row, Number(row.principal_minor) - (allocated.get(row.id) ?? 0) - (adjusted.get(row.id) ?? 0)));
}
