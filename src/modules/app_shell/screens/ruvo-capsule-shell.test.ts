/*
 * Checks how a location path maps to the highlighted destination, without rendering the shell. The
 * first table covers the mapping shared by both layouts, including matching by whole path segment,
 * so `/reportsx` selects nothing. The second runs each path through both layouts, as Settings and
 * Products are selected on a tablet only.
 */
import { describe, expect, it } from 'vitest';
import { capsuleSelection, selectedRouteNameFor } from './ruvo-capsule-shell';

describe('selectedRouteNameFor', () => {
  it.each([
    ['/', null],
    ['/settings', null],
    ['/settings/business', null],
    ['/money/daily-close', 'dailyClose'],
    ['/money', null],
    ['/reports', 'reports'],
    ['/reports/sales/daily', 'reports'],
    ['/reportsx', null],
    ['/sales', 'sales'],
    ['/sales/abc/refund', 'sales'],
    ['/catalog', null],
  ])('%s selects %s', (location, expected) => {
    expect(selectedRouteNameFor(location)).toBe(expected);
  });
});

describe('the selected destination by layout', () => {
  it.each([
    ['/settings', 'settings', null],
    ['/settings/data', 'settings', null],
    ['/catalog', 'catalog', null],
    ['/', null, null],
    ['/money/daily-close', 'dailyClose', 'dailyClose'],
    ['/sales/abc', 'sales', 'sales'],
  ])('%s selects %s on a tablet and %s on a phone', (location, tablet, phone) => {
    expect(capsuleSelection(location, true)).toBe(tablet);
    expect(capsuleSelection(location, false)).toBe(phone);
  });
});
