import { describe, expect, it } from 'vitest';
import { LedgerAccount, LedgerContact, LedgerDebt, type LedgerBook } from '../domain/ledger-records';
import { _passesLedgerSearch, _ledgerOwedText } from './ledger-book-screen';
import { _bookSummary, ledgerContactCount } from './ledger-hub-screen';

const today = '2026-03-10';

function account(name: string, phone: string | null, debts: [outstanding: number, due: string | null][] = [], book: LedgerBook = 'customer'): LedgerAccount {
  const contact = new LedgerContact(`c-${name}`, name, '', phone, book);
  return new LedgerAccount(
    contact,
    debts.map(([outstanding, due], index) => new LedgerDebt({ id: `d${index}`, due_date: due }, outstanding)),
    [],
    [],
    [],
    null,
    today,
  );
}

describe('ledgerContactCount', () => {
  it.each([
    ['customer', 0, '0 customers'],
    ['customer', 1, '1 customer'],
    ['supplier', 2, '2 suppliers'],
    ['supplier', 1, '1 supplier'],
  ] as const)('%s %i → %s', (book, count, text) => {
    expect(ledgerContactCount(book, count)).toBe(text);
  });
});

describe('the hub figures of a book', () => {
  it('are GHS 0.00 and no contacts for an empty book', () => {
    expect(_bookSummary([])).toEqual({ outstanding: 0, overdue: 0, count: 0 });
  });

  it('count a debt due yesterday as overdue but not one due today or without a date', () => {
    const accounts = [account('Ama', null, [[500, '2026-03-09'], [700, today]]), account('Kofi', null, [[300, null]])];
    expect(_bookSummary(accounts)).toEqual({ outstanding: 1500, overdue: 500, count: 2 });
  });
});

describe('a book row', () => {
  it.each([
    [1200, 500, 'GHS 12.00 owed · GHS 5.00 overdue'],
    [1200, 1, 'GHS 12.00 owed · GHS 0.01 overdue'],
    [1200, 0, 'GHS 12.00 owed'],
    [0, 0, 'GHS 0.00 owed'],
  ])('%i owed, %i overdue → %s', (outstanding, overdue, text) => {
    expect(_ledgerOwedText(outstanding, overdue)).toBe(text);
  });
});

describe('the book search', () => {
  const ama = account('Ama  Serwaa', '233241234567');
  const kofi = account('Kofi', null);

  it.each([
    ['', true, true],
    ['ama serwaa', true, false],
    ['  AMA   Serwaa ', true, false],
    ['serw', true, false],
    ['4567', true, false],
    [' 4567 ', true, false],
    // The local form of the number is not how it is stored.
    ['0241234567', false, false],
    ['kof', false, true],
    ['nobody', false, false],
  ])('%j finds Ama %s, Kofi %s', (search, findsAma, findsKofi) => {
    expect([_passesLedgerSearch(ama, search), _passesLedgerSearch(kofi, search)]).toEqual([findsAma, findsKofi]);
  });
});
