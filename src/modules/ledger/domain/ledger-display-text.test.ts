import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { ImagePickerPlatformError } from '../../shared/data/files/image-picker';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { ledgerDayLabel, ledgerError } from './ledger-display-text';

describe('ledger display texts', () => {
  it.each<[string, unknown, string]>([
    ['a staff failure', new StaffFailure('Owner only.'), 'Owner only.'],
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
    ['2026-3-7', ''],
    ['', ''],
  ])('labels the day %j as %j', (date, label) => {
    expect(ledgerDayLabel(date)).toBe(label);
  });
});
