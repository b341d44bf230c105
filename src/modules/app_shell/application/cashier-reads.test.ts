import { afterAll, describe, expect, it } from 'vitest';
import { SaleAmountBreakdown } from '../../sales/domain/sale-amount-breakdown';
import { Money } from '../../shared/domain/money';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { removeStaffedShops, staffedShop } from './test-support/staffed-shop';

afterAll(removeStaffedShops);

describe('the sale catalog load of a cashier', () => {
  it('who may sell and read the catalog but not their own activity loads the products and their stock', async () => {
    const shop = await staffedShop({ revoke: ['own_activity'] });
    await shop.seed((view) => {
      view.insert('products', productRow('p1'));
      view.insert('inventory_movements', movementRow('m1', 'p1', 5, null));
    });
    await shop.signIn('cashier');
    const controller = shop.dependencies.sales.saleDraftController;
    await controller.initialize();
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoaded).toBe(true);
    expect(controller.activeProducts.map((product) => product.id)).toEqual(['p1']);
    expect(controller.stockByProductId.get('p1')).toBe(5);
    expect(controller.openAttemptId).toBeNull();

    controller.addProduct(controller.activeProducts[0]);
    const preparation = await controller.prepareCheckout();
    expect(await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation)).not.toBeNull();
    await shop.close();
  });
});
