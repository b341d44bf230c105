/*
 * Checks the functions that turn a loaded account into what the account screen and its forms show:
 * labels, history order, purchase amounts, payment choices and the credit limit's text. Two small
 * builders make debts and accounts in memory, so no database or rendering is involved. The
 * outstanding balance is handed in rather than worked out, so each case must choose figures that
 * agree with one another. Amounts are whole pesewas throughout, and 1250 reads as GHS 12.50.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { LedgerAccount, LedgerContact, LedgerDebt } from '../domain/ledger-records';
import { _applyToEntries, _canUndo, _historyOrder, _paymentAllocations, _purchaseAmountLines, _termsLimitText, _adjustmentTitle, debtLabel } from './ledger-account-views';

/**
 * Shared by each account built here. It can be a supplier even in the cases about sales because
 * the functions under test don't look at the contact.
 */
const contact = new LedgerContact('c1', 'Ama', '', null, 'supplier');

/**
 * The row is spread last, so a case can override any default, including the date that the expected
 * labels rely on.
 */
function debt(id: string, source: string, outstanding: number, row: Row = {}): LedgerDebt {
  return new LedgerDebt({ id, source_type: source, business_date: '2026-08-07', total_minor: 0, principal_minor: 0, paid_initially_minor: 0, ...row }, outstanding);
}

/**
 * Adjustments come before payments here, but the LedgerAccount constructor takes payments first.
 * Both are Row arrays, so the compiler would not notice a swap.
 */
function account(debts: LedgerDebt[], adjustments: Row[] = [], payments: Row[] = [], dispositions: Row[] = []): LedgerAccount {
  return new LedgerAccount(contact, debts, payments, adjustments, dispositions, null, '2026-08-10');
}

describe('debtLabel', () => {
  it.each([
    ['sale', 'Sale · 7 Aug 2026'],
    ['purchase', 'Purchase · 7 Aug 2026'],
    ['opening', 'Earlier debt · 7 Aug 2026'],
  ])('%s → %s', (source, label) => {
    expect(debtLabel(debt('d', source, 0))).toBe(label);
  });
});

describe('the account history', () => {
  it('puts debts, payments and adjustments the last stored first, dispositions as stored', () => {
    // The second list holds the adjustments and the third the payments, while the expected result
    // names payments first.
    const order = _historyOrder(account([debt('d1', 'sale', 1), debt('d2', 'sale', 1)], [{ id: 'a1' }, { id: 'a2' }], [{ id: 'p1' }, { id: 'p2' }], [{ id: 's1' }, { id: 's2' }]));
    expect([order.debts.map((d) => d.id), order.payments.map((p) => p.id), order.adjustments.map((a) => a.id), order.dispositions.map((s) => s.id)]).toEqual([
      ['d2', 'd1'],
      ['p2', 'p1'],
      ['a2', 'a1'],
      ['s1', 's2'],
    ]);
  });

  it('leaves out a refund due or account credit taken back with its reduction, and keeps one an older undo left standing', () => {
    // Both reductions are reversed, but only a2 names a disposition, s1, in related_record_id. a4
    // names none, so s2 stays, even though its command id is built from that of the reduction a4
    // undid.
    const adjustments = [
      { id: 'a1', kind: 'return', reverses_id: null, related_record_id: null, command_id: 'c1' },
      { id: 'a2', kind: 'reversal', reverses_id: 'a1', related_record_id: 's1', command_id: 'c2' },
      { id: 'a3', kind: 'credit', reverses_id: null, related_record_id: null, command_id: 'c3' },
      { id: 'a4', kind: 'reversal', reverses_id: 'a3', related_record_id: null, command_id: 'c4' },
    ];
    const dispositions = [
      { id: 's1', kind: 'refund_due', command_id: 'c1:disposition' },
      { id: 's2', kind: 'account_credit', command_id: 'c3:disposition' },
    ];
    const order = _historyOrder(account([], adjustments, [], dispositions));
    expect(order.dispositions.map((s) => s.id)).toEqual(['s2']);
  });

  it('offers "Undo reduction" only on a reduction nothing reverses', () => {
    // a1 is refused because a2 points at it, and a2 because it is itself a reversal. a3 remains:
    // the null reverses_id values read as empty text and match no id.
    const adjustments = [
      { id: 'a1', kind: 'credit', reverses_id: null },
      { id: 'a2', kind: 'reversal', reverses_id: 'a1' },
      { id: 'a3', kind: 'write_off', reverses_id: null },
    ];
    const held = account([], adjustments);
    expect(adjustments.map((adjustment) => _canUndo(held, adjustment))).toEqual([false, false, true]);
  });

  // 'credit' has no branch of its own; it gets "Price correction" as the fallback for kinds not
  // named.
  it.each([
    ['write_off', 'Debt forgiven'],
    ['reversal', 'Reduction undone'],
    ['return', 'Returned items'],
    ['credit', 'Price correction'],
  ])('titles an adjustment of kind %s "%s"', (kind, title) => {
    expect(_adjustmentTitle(kind)).toBe(title);
  });
});

describe('the purchase block', () => {
  // The figures fit together: 10000 in total less 2000 paid at purchase leaves 8000 owed, of which
  // 3000 is still outstanding.
  const purchase = debt('d1', 'purchase', 3000, { total_minor: 10000, paid_initially_minor: 2000, principal_minor: 8000 });

  it('shows the reductions and the payments after purchase net of them', () => {
    // Payments are what remains: 8000 - 3000 - 1000 = 4000. The 700 belongs to another debt;
    // counting it would give 3300.
    expect(_purchaseAmountLines(account([purchase], [{ id: 'a1', obligation_id: 'd1', amount_minor: 1000 }, { id: 'x', obligation_id: 'other', amount_minor: 700 }]), purchase)).toEqual([
      ['Purchase total', 10000],
      ['Paid at purchase', 2000],
      ['Initially owed', 8000],
      ['Payments after purchase', 4000],
      ['Balance reductions', 1000],
      ['Current balance', 3000],
    ]);
  });

  it('leaves out the reductions line when a reduction was undone', () => {
    // The line depends on the sum, not on whether adjustments exist: 500 and -500 cancel out, so
    // payments become 8000 - 3000 - 0 = 5000.
    const undone = account([purchase], [{ id: 'a1', obligation_id: 'd1', amount_minor: 500 }, { id: 'a2', obligation_id: 'd1', amount_minor: -500, kind: 'reversal' }]);
    const lines = _purchaseAmountLines(undone, purchase);
    expect(lines.map(([label]) => label)).not.toContain('Balance reductions');
    expect(lines).toContainEqual(['Payments after purchase', 5000]);
  });
});

describe('the payment form', () => {
  it('lists only debts still owing in "Apply to", in stored order', () => {
    // d1 owes nothing and drops out, while d3 marks the lower limit: a single pesewa is enough to
    // be listed.
    expect(_applyToEntries(account([debt('d1', 'sale', 0), debt('d2', 'opening', 1250), debt('d3', 'sale', 1)]))).toEqual([
      { id: 'd2', label: 'Earlier debt · 7 Aug 2026 · GHS 12.50' },
      { id: 'd3', label: 'Sale · 7 Aug 2026 · GHS 0.01' },
    ]);
  });

  it('sends the whole amount to a chosen debt and no allocations for "Oldest due first"', () => {
    // The empty id stands for "Oldest due first" and must give null, not an empty map.
    expect(_paymentAllocations('', 500)).toBeNull();
    expect([...(_paymentAllocations('d2', 500) ?? [])]).toEqual([['d2', 500]]);
  });
});

describe('the credit terms form', () => {
  // A limit of zero is still a limit and reads "0.00", unlike a missing one. For 100005 the whole
  // part is 1000 and the remainder 5 is padded to "05"; without padding it would read "1000.5".
  it.each([
    [null, ''],
    [{ limit_minor: null }, ''],
    [{ limit_minor: 250 }, '2.50'],
    [{ limit_minor: 0 }, '0.00'],
    [{ limit_minor: 100005 }, '1000.05'],
  ])('starts the limit of %j as %j', (terms, text) => {
    expect(_termsLimitText(terms)).toBe(text);
  });
});
