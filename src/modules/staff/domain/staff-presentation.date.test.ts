import { describe, expect, it } from 'vitest';
import { staffActivityDescription, staffBusinessTimestamp } from './staff-presentation';

describe('activity texts', () => {
  it.each([
    [{ action: 'operator_authentication', outcome: 'denied', target_type: 'staff', target_id: 'x', target_name: 'Kwame' }, 'Attempted to sign in · Kwame'],
    [{ action: 'permission_changed', outcome: 'succeeded', reference: 'restock', target_name: 'Kwame' }, 'Changed permission · Add stock · Kwame'],
    [{ action: 'permission_changed', outcome: 'succeeded', reference: 'refund', target_name: 'Kwame' }, 'Changed permission · Kwame'],
    [{ action: 'data_recovery_authorized', outcome: 'succeeded', target_name: 'Shop' }, 'Approved shop recovery'],
    [{ action: 'sell', outcome: 'succeeded', target_type: 'sale', target_id: 'abcdefghijkl12345678' }, 'Completed sale · Sale 12345678'],
    [{ action: 'staff_timeout_changed', outcome: 'succeeded', target_type: 'staff', target_id: 'local' }, 'Changed inactivity lock'],
    [{ action: 'mystery', outcome: 'requested', target_type: 'thing', target_id: 'short' }, 'Attempted to update record · Record short'],
    [{ action: 'business_note', outcome: 'succeeded' }, 'Saved business note'],
  ])('%j → %s', (entry, text) => {
    expect(staffActivityDescription(entry)).toBe(text);
  });
});

describe('display times', () => {
  it.each([
    [true, '2024-03-05T14:07:00.000Z', '5 Mar 2024 · 14:07'],
    [false, '2024-03-05T14:07:00.000Z', '5 Mar 2024 · 2:07 PM'],
    [true, '2024-03-05T09:05:00Z', '5 Mar 2024 · 09:05'],
    [false, '2024-12-31T00:30:00+00:00', '31 Dec 2024 · 12:30 AM'],
    [false, '2024-03-05T23:30:00-02:00', '6 Mar 2024 · 1:30 AM'],
    [true, '', 'Date unavailable'],
    [true, null, 'Date unavailable'],
    [true, '2024-02-30T10:00:00Z', 'Date unavailable'],
    [true, 'yesterday', 'Date unavailable'],
  ])('24-hour %s, %s → %s', (use24HourFormat, value, text) => {
    expect(staffBusinessTimestamp({ use24HourFormat }, value)).toBe(text);
  });

  it('reads a time without a zone as the device\'s local time', () => {
    const local = new Date(2024, 2, 5, 14, 7);
    const expected = `${local.getUTCDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][local.getUTCMonth()]} ${local.getUTCFullYear()} · ${String(local.getUTCHours()).padStart(2, '0')}:07`;
    expect(staffBusinessTimestamp({ use24HourFormat: true }, '2024-03-05T14:07:00')).toBe(expected);
  });
});
