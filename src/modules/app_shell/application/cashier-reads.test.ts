/*
 * Checks what a signed-in cashier gets from the shop's reads under different staff permissions:
 * the sale catalog, the home figures and the receipts list. Each test builds its own staffed shop,
 * seeds rows straight into the store and reads through the shop's dependencies. The cashier has to
 * be signed in before those reads, since the results depend on who is asking. Each test closes its
 * shop at the end, and a hook removes the staffed shops after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { Money } from '../../shared/domain/money';
import { movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { removeStaffedShops, staffedShop } from './test-support/staffed-shop';

afterAll(removeStaffedShops);

/** A staffed shop with one product of 5 in stock, its cashier signed in and the sale catalog loaded. */
async function cashierAtTheCatalog(grants?: Parameters<typeof staffedShop>[0]) {
  const shop = await staffedShop(grants);
  await shop.seed((view) => {
    view.insert('products', productRow('p1'));
    view.insert('inventory_movements', movementRow('m1', 'p1', 5, null));
  });
  await shop.signIn('cashier');
  const controller = shop.dependencies.sales.saleDraftController;
  // Needs the seeded product and the sign-in above to be in place; the tests then take
  // `activeProducts[0]` without checking that it exists.
  await controller.initialize();
  return { shop, controller };
}

describe('the sale catalog load of a cashier', () => {
  it('who may sell and read the catalog but not their own activity loads the products and their stock', async () => {
    const { shop, controller } = await cashierAtTheCatalog({ revoke: ['own_activity'] });
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoaded).toBe(true);
    expect(controller.activeProducts.map((product) => product.id)).toEqual(['p1']);
    expect(controller.stockByProductId.get('p1')).toBe(5);
    expect(controller.openAttemptId).toBeNull();

    // The sale must still go through to a non-null result, so lacking own activity may block
    // neither the catalog nor the checkout.
    controller.addProduct(controller.activeProducts[0]);
    const preparation = await controller.prepareCheckout();
    expect(await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation)).not.toBeNull();
    await shop.close();
  });
});

describe('the home figures of a cashier', () => {
  // The shop took GHS 15.00 today in two sales made by someone else: 10.00 for 4 units, 5.00 for 1.
  it.each([
    { who: 'allowed money summaries and own activity', grants: { grant: ['money'] }, figures: { units: 5, total: 1500, cash: 1500, count: 2, moneyHidden: false } },
    { who: 'allowed money summaries only', grants: { grant: ['money'], revoke: ['own_activity'] }, figures: { units: 5, total: 1500, cash: 1500, count: 2, moneyHidden: false } },
    { who: 'allowed own activity only', grants: {}, figures: { units: 0, total: 0, cash: 0, count: 0, moneyHidden: true } },
  ])("$who sees the shop's figures as far as they may", async ({ grants, figures }) => {
    const shop = await staffedShop(grants);
    await shop.seed((view) => {
      view.insert('products', productRow('p1'));
      // Totals are in minor units: 1000 and 500 make 1500, and `total / units` gives line prices
      // of 250 and 500.
      for (const [id, total, units] of [['s1', 1000, 4], ['s2', 500, 1]] as const) {
        view.insert('sales', saleRow(id, total, '2024-03-02T07:30:00.000Z'));
        view.insert('sale_lines', saleLineRow(`${id}-l1`, id, 'p1', units, total / units, 0));
      }
    });
    await shop.signIn('cashier');
    const metrics = await shop.dependencies.shell.homeMetrics.read();
    // Without the money grant the two sales drop out: this cashier sold nothing, so the figures
    // are zero and `moneyHidden` is set.
    expect({
      units: metrics.unitsSoldToday,
      total: metrics.todaySalesTotalMinor,
      cash: metrics.cashReceivedTodayMinor,
      count: metrics.todaySaleCount,
      moneyHidden: metrics.moneyHidden,
    }).toEqual(figures);
    await shop.close();
  });
});

describe('the receipts list of a cashier', () => {
  it('holds their own sale behind 50 newer sales of the owner', async () => {
    const { shop, controller } = await cashierAtTheCatalog();
    controller.addProduct(controller.activeProducts[0]);
    const preparation = await controller.prepareCheckout();
    const saleId = await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation);
    await shop.seed((view) => {
      for (let n = 0; n < 50; n += 1) {
        const id = `owner-${n}`;
        // `Date.UTC` counts months from 0, so these sales run from 09:00 to 09:49 on 2 March 2024,
        // one a minute.
        view.insert('sales', saleRow(id, 250, new Date(Date.UTC(2024, 2, 2, 9, n)).toISOString()));
        view.insert('sale_lines', saleLineRow(`${id}-l1`, id, 'p1', 1, 250, 0));
      }
    });
    const receipts = shop.dependencies.receipts.receiptQuery;
    // At 50, cutting the list before picking the cashier's sales would leave only the owner's; at
    // 100 all 51 sales fit, so the owner's must be filtered out.
    for (const limit of [50, 100]) expect((await receipts.listCompletedNewestFirst(limit)).map((sale) => sale.saleId)).toEqual([saleId]);
    await shop.close();
  });
});
