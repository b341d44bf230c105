/*
 * Checks the small functions behind the entry sheet and the cash book rows, by calling them
 * directly with plain values and comparing what they return. Nothing is rendered and no service is
 * set up, so a failure here points at the text and amount rules themselves. The cases follow an
 * amount from typed text to minor units, back to text for a correction, and on to the signed form
 * shown in a row.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { _cashflowAmount, _cashflowAmountText, _cashflowSaveError, _cashflowTypesOf } from './cashflow-entry-sheet';
import { _cashflowRowAmount, _cashflowRowDetails } from './cashflow-screen';

describe('the entry sheet', () => {
  // The comparison covers order as well as content, so moving a type within its list fails this
  // test.
  it('offers ten types for cash in and nine for cash out, in list order', () => {
    expect(_cashflowTypesOf('IN').map((type) => type.code)).toEqual([
      'CAPITAL', 'OWNER_ADDED', 'LOAN_RECEIVED', 'CREDIT_REPAYMENT', 'BUSINESS_INCOME', 'SUPPLIER_REFUND', 'TRANSFER_IN', 'ASSET_SALE', 'REIMBURSEMENT', 'OTHER_IN',
    ]);
    expect(_cashflowTypesOf('OUT').map((type) => type.code)).toEqual([
      'SUPPLIER_PAYMENT', 'EXPENSE', 'OWNER_WITHDRAWAL', 'LOAN_REPAYMENT', 'ASSET_PURCHASE', 'TRANSFER_OUT', 'STAFF_ADVANCE', 'DEPOSIT', 'OTHER_OUT',
    ]);
  });

  // Text that is not a plain positive amount gives null and is never rounded: '12.345' does not
  // become 1235. Surrounding spaces are accepted.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 7 ', 700],
    ['0.01', 1],
    ['12.', null],
    ['12.345', null],
    ['-5', null],
    ['0', null],
    ['', null],
    ['1,200', null],
  ])('reads the amount %j as %j', (text, minor) => {
    expect(_cashflowAmount('EXPENSE', text)).toBe(minor);
  });

  it('refuses an amount without a type', () => {
    expect(_cashflowAmount(null, '12.50')).toBeNull();
  });

  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [100000, '1000.00'],
  ])('starts a correction of %i as %j', (minor, text) => {
    expect(_cashflowAmountText(minor)).toBe(text);
  });

  // The raw text of an unexpected failure, such as a disk error, must not reach the user.
  it('shows the service’s own messages and "Could not save entry." for anything else', () => {
    expect(_cashflowSaveError(new ArgumentError('Add a note for Other'))).toBe('Add a note for Other');
    expect(_cashflowSaveError(new StateError('This entry has already changed. Reopen it.'))).toBe('This entry has already changed. Reopen it.');
    expect(_cashflowSaveError(new Error('disk I/O error'))).toBe('Could not save entry.');
  });
});

describe('a cash book row', () => {
  it.each([
    ['IN', 1250, '+ GHS 12.50'],
    ['OUT', 300, '\u2212 GHS 3.00'],
  ])('writes %s %i as %j', (direction, minor, text) => {
    expect(_cashflowRowAmount(direction, minor)).toBe(text);
  });

  // Seconds are cut off, not rounded, so 12:34:56.789 reads 12:34. Missing details leave no stray
  // separator behind.
  it.each([
    [{ reason_code: 'Rent', occurred_at_utc: '2024-03-05T12:34:56.789Z', counterparty_name: 'Landlord', note: 'March' }, 'Rent • 2024-03-05 12:34 • Landlord • March'],
    [{ reason_code: null, occurred_at_utc: '2024-03-05T08:00:00.000Z', counterparty_name: null, note: null }, '2024-03-05 08:00'],
  ])('joins the present details of %j', (entry, text) => {
    expect(_cashflowRowDetails(entry)).toBe(text);
  });
});
