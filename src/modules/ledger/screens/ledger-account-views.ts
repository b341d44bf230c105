// What the account screen derives from a loaded account: labels, the history order, the
// purchase block's lines and the choices of its forms.
import type { Row, RowValue } from '../../shared/data/store/database-session';
import { ledgerDayLabel, ledgerMoney } from '../domain/ledger-display-text';
import { reversedDispositionIds, type LedgerAccount, type LedgerDebt } from '../domain/ledger-records';

const textOf = (value: RowValue | undefined): string => (value === null || value === undefined ? '' : String(value));
const amountOf = (value: RowValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0));

/** "Sale · 7 Aug 2026", "Purchase · …", "Earlier debt · …". */
export function debtLabel(debt: LedgerDebt): string {
  const kind = debt.source === 'sale' ? 'Sale' : debt.source === 'purchase' ? 'Purchase' : 'Earlier debt';
  return `${kind} · ${ledgerDayLabel(textOf(debt.row.business_date))}`;
}

/**
 * The history column's panels: debts, payments and adjustments the last stored first,
 * dispositions as stored, without those taken back when their reduction was undone.
 */
export function _historyOrder(account: LedgerAccount): {
  debts: readonly LedgerDebt[];
  payments: readonly Readonly<Row>[];
  adjustments: readonly Readonly<Row>[];
  dispositions: readonly Readonly<Row>[];
} {
  const reversed = reversedDispositionIds(account.adjustments);
  return {
    debts: [...account.debts].reverse(),
    payments: [...account.payments].reverse(),
    adjustments: [...account.adjustments].reverse(),
    dispositions: account.dispositions.filter((disposition) => !reversed.has(textOf(disposition.id))),
  };
}

/** The lines of a purchase debt's amounts block, as label and amount in pesewas. */
export function _purchaseAmountLines(account: LedgerAccount, debt: LedgerDebt): [string, number][] {
  let reductions = 0;
  for (const adjustment of account.adjustments) if (textOf(adjustment.obligation_id) === debt.id) reductions += amountOf(adjustment.amount_minor);
  const lines: [string, number][] = [
    ['Purchase total', debt.total],
    ['Paid at purchase', debt.initiallyPaid],
    ['Initially owed', debt.principal],
    ['Payments after purchase', debt.principal - debt.outstanding - reductions],
  ];
  if (reductions !== 0) lines.push(['Balance reductions', reductions]);
  lines.push(['Current balance', debt.outstanding]);
  return lines;
}

/** An adjustment's heading by its kind. */
export function _adjustmentTitle(kind: string): string {
  if (kind === 'write_off') return 'Debt forgiven';
  if (kind === 'reversal') return 'Reduction undone';
  if (kind === 'return') return 'Returned items';
  return 'Price correction';
}

/** Whether an adjustment can still be undone: not a reversal, and nothing reverses it yet. */
export function _canUndo(account: LedgerAccount, adjustment: Readonly<Row>): boolean {
  if (textOf(adjustment.kind) === 'reversal') return false;
  const id = textOf(adjustment.id);
  return !account.adjustments.some((other) => textOf(other.reverses_id) === id);
}

/** The "Apply to" entries after "Oldest due first": the debts still owing at least one pesewa, in stored order. */
export function _applyToEntries(account: LedgerAccount): { id: string; label: string }[] {
  return account.debts.filter((debt) => debt.outstanding >= 1).map((debt) => ({ id: debt.id, label: `${debtLabel(debt)} · ${ledgerMoney(debt.outstanding)}` }));
}

/** The allocations a payment sends: the whole amount to a chosen debt, none for "Oldest due first". */
export function _paymentAllocations(chosenDebtId: string, amountMinor: number): ReadonlyMap<string, number> | null {
  return chosenDebtId === '' ? null : new Map([[chosenDebtId, amountMinor]]);
}

/** The limit field's first text: "2.50" for 250 pesewas, empty without a limit or terms. */
export function _termsLimitText(terms: Readonly<Row> | null): string {
  const limit = terms?.limit_minor;
  if (limit === null || limit === undefined) return '';
  const minor = amountOf(limit);
  return `${Math.trunc(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

export { amountOf as _rowAmount, textOf as _rowText };
