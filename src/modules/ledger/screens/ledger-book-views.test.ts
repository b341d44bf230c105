import { describe, expect, it } from 'vitest';
import { LedgerBalance, LedgerContact } from '../domain/ledger-records';
import { _passesLedgerSearch, _ledgerOwedText } from './ledger-book-screen';
import { ledgerContactCount } from './ledger-hub-screen';

function balance(name: string, phone: string | null): LedgerBalance {
  return new LedgerBalance(new LedgerContact(`c-${name}`, name, '', phone, 'customer'), 0, 0);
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
  const ama = balance('Ama  Serwaa', '233241234567');
  const kofi = balance('Kofi', null);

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
