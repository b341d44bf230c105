import { describe, expect, it } from 'vitest';
import { StaffMember } from '../domain/staff-member';
import { staffOutcomeWord } from './staff-activity-tile';
import { staffStatusText } from './staff-screen';
import { staffRouteRestricted } from './staff-session-gate';
import { staffChoiceLabel } from './staff-unlock-screen';

describe('staff screen texts', () => {
  it.each([
    ['succeeded', 'Completed'],
    ['denied', 'Not allowed'],
    ['requested', 'Requested'],
    ['failed', 'Failed'],
    ['consumed', 'Recorded'],
    ['toString', 'Recorded'],
    [null, 'Recorded'],
  ])('outcome %s reads %s', (outcome, word) => {
    expect(staffOutcomeWord(outcome)).toBe(word);
  });

  it.each([
    ['active', 'Active'],
    ['disabled', 'Disabled'],
    ['pending', 'Needs PIN setup'],
  ] as const)('status %s reads %s', (status, text) => {
    expect(staffStatusText(new StaffMember('s1', 'Kofi', 'CASHIER', status))).toBe(text);
  });

  it('labels the unlock choices by role', () => {
    expect(staffChoiceLabel(new StaffMember('o', 'Ama', 'OWNER', 'active'))).toBe('Ama · Owner');
    expect(staffChoiceLabel(new StaffMember('c', 'Kofi', 'CASHIER', 'active'))).toBe('Kofi · Cashier');
  });
});

describe('restricted routes', () => {
  const operator = (keys: string[]) => ({ allows: (key: string) => keys.includes(key) });

  it.each([
    ['/business/staff', ['sell', 'own_activity'], true],
    ['/', [], false],
    ['/receipts', ['all_sales'], false],
    ['/receipts', ['sell'], true],
    ['/sales/new', ['sell'], false],
    ['/reports', ['all_sales'], true],
  ])('%s with %j restricted: %s', (location, keys, restricted) => {
    expect(staffRouteRestricted(operator(keys), location)).toBe(restricted);
  });
});
