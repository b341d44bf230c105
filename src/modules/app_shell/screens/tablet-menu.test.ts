import { describe, expect, it } from 'vitest';
import { tabletMenuSections } from './tablet-menu';

const outline = (pilotModeEnabled: boolean) =>
  tabletMenuSections(pilotModeEnabled).map((section) => [section.header, section.destinations.map((d) => `${d.routeName}-${d.label}`)]);

describe('tabletMenuSections', () => {
  it('with pilot mode off ends with the business set-up, then Help', () => {
    expect(outline(false)).toEqual([
      ['OPERATE', ['salesNew-Sell', 'catalog-Products', 'inventory-Inventory', 'sales-Sales', 'money-Money', 'reports-Reports']],
      ['BUSINESS', ['restock-Restock', 'cashflow-Cashflow', 'dailyClose-Daily Close', 'whatYouSell-What You Sell']],
      ['DEVICES & TOOLS', ['receipts-Receipts', 'barcode-Barcode tools', 'settingsReceipts-Receipts & Printer']],
      [
        'BUSINESS SETUP',
        [
          'settingsBusiness-Business Profile',
          'settingsPayments-Payments',
          'settingsSales-Sales Settings',
          'settingsInventory-Inventory Settings',
          'settingsInventoryCategories-Categories',
          'settingsApplication-Application',
        ],
      ],
      [null, ['help-Help']],
    ]);
  });

  it('with pilot mode on puts the protected diagnostics before Help', () => {
    expect(outline(true).slice(-2)).toEqual([
      ['SUPPORT', ['diagnostics-Diagnostics (protected)']],
      [null, ['help-Help']],
    ]);
  });
});
