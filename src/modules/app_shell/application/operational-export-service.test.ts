/*
 * Runs the redacted support export against a composed shop with seeded rows, a signed-in staff
 * member and a settable clock, and compares the resulting text or figures. One case fixes the full
 * text for a shop with a part-paid credit sale; the other covers an empty shop and then a refused
 * cashier. Each case opens its own shop and closes it in a finally block, so a failed expectation
 * still releases it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { insertCreditSale, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { removeStaffedShops, staffedShop } from './test-support/staffed-shop';

afterAll(removeStaffedShops);

const footer = 'Call Ama on 0244123456, thank you kindly';

describe('OperationalExportService.exportRedacted over the composed shop', () => {
  it('writes the whole redacted text in order, the footer as its length only', async () => {
    const shop = await staffedShop();
    try {
      await shop.seed(async (view) => {
        view.insert('products', productRow('p1'));
        // The 1000 minor units split into 300 paid now and 700 owed, which the summary shows as
        // Cash GHS 3.00 and Credit GHS 7.00.
        await insertCreditSale(view, saleRow('s1', 1000, '2024-03-01T10:00:00.000Z', { credit_name_snapshot: 'Ama', credit_paid_now_minor: 300 }));
        view.insert('sale_lines', saleLineRow('s1-l0', 's1', 'p1', 2, 500, 0));
      });
      await shop.signIn('owner');
      const { settings, operationalExport } = shop.dependencies.shell;
      await settings.save((await settings.load()).copyWith({ receiptFooter: footer, merchantLabel: 'Corner "Shop"', themePreference: 'light' }));
      expect(footer).toHaveLength(40);
      // The sale lies a day before this time, inside the thirty-day range, and the microseconds
      // must survive into generated_at_utc.
      shop.clock.set('2024-03-02T08:00:00.000123Z');
      const text = await operationalExport.exportRedacted();
      // An exact string match also holds the key order and the two-space indent, which a parsed
      // comparison would miss.
      expect(text).toBe(`{
  "export_type": "ruvo_redacted_operational_v1",
  "generated_at_utc": "2024-03-02T08:00:00.000123Z",
  "currency": "GHS",
  "business_timezone": "Africa/Accra",
  "settings": {
    "merchant_label": "Corner \\"Shop\\"",
    "receipt_footer_length": 40,
    "theme_mode": "light",
    "default_payment_method": "cash",
    "low_stock_threshold": 5,
    "pilot_mode_enabled": false
  },
  "sales_30_day_summary": {
    "Completed sales": "1",
    "Completed sales value": "GHS 10.00",
    "Units sold": "2",
    "Cash": "GHS 3.00",
    "Credit": "GHS 7.00",
    "Mobile Money": "GHS 0.00"
  },
  "outbox_counts": {
    "pending": 0,
    "sending": 0,
    "retryableFailure": 0,
    "synchronized": 0,
    "rejected": 0,
    "conflict": 0
  },
  "excluded": [
    "full_phone_numbers",
    "credentials",
    "image_binary_data",
    "customer_profiles",
    "raw_receipt_footer"
  ]
}`);
      // "Ama" is both in the footer and the credit name on the sale, so its absence covers both
      // sources.
      for (const word of ['Ama', '0244123456', 'kindly']) expect(text).not.toContain(word);
    } finally {
      await shop.close();
    }
  });

  it('gives an empty shop zero sales and no credit or promo figures, and a cashier without "data" no text', async () => {
    const shop = await staffedShop();
    try {
      await shop.signIn('owner');
      const document = JSON.parse(await shop.dependencies.shell.operationalExport.exportRedacted()) as Record<string, unknown>;
      // Credit has no key here at all, rather than a zero, while Cash and Mobile Money stay listed
      // at GHS 0.00.
      expect([document.generated_at_utc, document.sales_30_day_summary, document.outbox_counts]).toEqual([
        '2024-03-02T08:00:00.000Z',
        { 'Completed sales': '0', 'Completed sales value': 'GHS 0.00', 'Units sold': '0', Cash: 'GHS 0.00', 'Mobile Money': 'GHS 0.00' },
        { pending: 0, sending: 0, retryableFailure: 0, synchronized: 0, rejected: 0, conflict: 0 },
      ]);
      // The owner's access ends here, so the next export is judged on the cashier's own
      // permissions.
      shop.dependencies.staff.lock();
      await shop.signIn('cashier');
      await expect(shop.dependencies.shell.operationalExport.exportRedacted()).rejects.toThrow('Owner only. Your current access is unchanged.');
    } finally {
      await shop.close();
    }
  });
});
