import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { AppSettings } from '../../settings/domain/app-settings';
import { menuDestinationSummary } from './menu-destination';
import type { RouteName } from '../../shared/navigation/app-routes';

const base = AppSettings.defaults(UtcInstant.parse('2024-05-01T10:00:00.000Z')).copyWith({ merchantLabel: 'Ama Provisions' });

describe('menuDestinationSummary', () => {
  it.each<[RouteName, Parameters<AppSettings['copyWith']>[0], string]>([
    ['help', {}, 'Simple steps for using RUVO'],
    ['catalog', {}, 'Browse, edit, and create products'],
    ['settingsBusiness', {}, 'Ama Provisions'],
    ['business', {}, 'Ama Provisions'],
    ['settingsSales', { defaultPaymentMethod: 'cash' }, 'Cash default'],
    ['settingsSales', { defaultPaymentMethod: 'mobileMoney' }, 'Mobile Money default'],
    ['inventory', {}, 'Stock on hand'],
    ['settingsInventory', { lowStockThreshold: 5 }, 'Default low stock: 5'],
    ['settingsInventory', { lowStockThreshold: 0 }, 'Default low stock: 0'],
    ['settingsPayments', {}, 'Settlement account'],
    ['settingsReceipts', { receiptFooter: '' }, 'No footer'],
    ['settingsReceipts', { receiptFooter: 'Thank you' }, 'Custom future-sale footer'],
    ['settingsData', {}, 'Records on this device'],
    ['settingsApplication', { themePreference: 'dark' }, 'dark theme'],
    ['settingsApplication', { themePreference: 'system' }, 'system theme'],
    ['reports', {}, ''],
  ])('for %s with %o is "%s"', (routeName, changes, summary) => {
    expect(menuDestinationSummary({ routeName }, base.copyWith(changes))).toBe(summary);
  });
});
