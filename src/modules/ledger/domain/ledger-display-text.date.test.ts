import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { ImagePickerPlatformError } from '../../shared/data/files/image-picker';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../../staff/domain/staff-intent';
import { ledgerAmountLimit } from './ledger-records';
import { ledgerDayLabel, ledgerError, ledgerMoney } from './ledger-display-text';

describe('ledger display texts', () => {
  it.each<[string, unknown, string]>([
    ['a staff failure', new StaffFailure('Owner only.'), 'Owner only.'],
    ['a staff failure of a subclass', new StaffApprovalRequired(new StaffIntent('credit_exception', 'sale', 'r', 'h')), 'Owner approval required'],
    ['an argument error of a subclass', new (class extends ArgumentError {})('Choose a customer'), 'Choose a customer'],
    ['a state error', new StateError('Supplier not found'), 'Supplier not found'],
    ['an argument error', new ArgumentError('Enter the supplier or shop name for credit'), 'Enter the supplier or shop name for credit'],
    ['an argument error without a message', new ArgumentError(), 'Check the details.'],
    ['a platform error', new ImagePickerPlatformError('unavailable'), 'Unable to verify owner code. Check it or try later.'],
    ['any other failure', new Error('SQLITE_BUSY'), 'Could not save. Your records are unchanged. Try again.'],
  ])('words %s', (_, failure, text) => {
    expect(ledgerError(failure)).toBe(text);
  });

  it.each<[string | null, string]>([
    [null, 'No due date'],
    ['2026-03-07', '7 Mar 2026'],
    ['2000-12-31', '31 Dec 2000'],
    ['2024-02-29', '29 Feb 2024'],
    ['2026-02-29', ''],
    ['2026-08-07', '7 Aug 2026'],
    ['2026-12-31', '31 Dec 2026'],
    ['31/12/2026', ''],
    // A time after the day is read as written, never moved to another zone.
    ['2026-08-07T23:30:00.000Z', '7 Aug 2026'],
    ['2026-08-07T00:10:00+05:00', '7 Aug 2026'],
    ['2026-08-07 09:15', '7 Aug 2026'],
    ['2026-08-07T25:00:00Z', ''],
    ['2026-08-07junk', ''],
    ['2026-3-7', ''],
    ['', ''],
  ])('labels the day %j as %j', (date, label) => {
    expect(ledgerDayLabel(date)).toBe(label);
  });

  it.each<[number, string]>([
    [0, 'GHS 0.00'],
    [5, 'GHS 0.05'],
    [-5, '-GHS 0.05'],
    [105, 'GHS 1.05'],
    [-250, '-GHS 2.50'],
    [123_456, 'GHS 1234.56'],
    [ledgerAmountLimit, 'GHS 1000000000000.00'],
  ])('writes %d minor units as %j', (minorUnits, text) => {
    expect(ledgerMoney(minorUnits)).toBe(text);
  });
});
