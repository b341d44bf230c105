import { afterAll, describe, expect, it } from 'vitest';
import { SaleAmountBreakdown } from '../../sales/domain/sale-amount-breakdown';
import { Money } from '../../shared/domain/money';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { removeStaffedShops, staffedShop } from './test-support/staffed-shop';

afterAll(removeStaffedShops);

// What a shop command costs in messages to the SQLite file, counted as the browser's
// worker would receive them: the shop composed as the app composes it, on a file its one
// connection holds alone, the cashier signed in, after a first command of the same kind.

const productIds = ['p1', 'p2', 'p3', 'p4', 'p5'];

/** A staffed shop of five products with 50 each in stock, its cashier at the loaded sale catalog. */
async function cashierShop() {
  const driver = new RecordingSqliteDriver();
  driver.exclusive = true;
  const shop = await staffedShop({}, { sqliteDriver: driver });
  await shop.seed((view) => {
    for (const id of productIds) {
      view.insert('products', productRow(id));
      view.insert('inventory_movements', movementRow(`m-${id}`, id, 50, null));
    }
  });
  await shop.signIn('cashier');
  const controller = shop.dependencies.sales.saleDraftController;
  await controller.initialize();
  const stock = async (productId: string) => {
    let units = 0;
    await shop.seed(async (view) => {
      units = await view.sum('inventory_movements', 'quantity_units', { product_id: productId });
    });
    return units;
  };
  return { shop, controller, driver, stock };
}

/** The messages `action` sends, each a list of the statements it carries. */
async function messagesOf(driver: RecordingSqliteDriver, action: () => Promise<unknown>): Promise<string[][]> {
  driver.clear();
  await action();
  return driver.messages.map((message) => [...message]);
}

describe('the messages a shop command sends to the file', () => {
  it('sends a five-line cash sale in few messages, and records it once', async () => {
    const { shop, controller, driver, stock } = await cashierShop();
    const sell = async () => {
      for (const product of controller.activeProducts) controller.addProduct(product);
      const preparation = await controller.prepareCheckout();
      expect(await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation)).not.toBeNull();
    };
    await sell();
    const messages = await messagesOf(driver, sell);
    expect(messages.length, messages.map((message) => message.map((sql) => sql.slice(0, 90)).join(" ;; ")).join("\n")).toBe(4);
    expect(await Promise.all(productIds.map(stock))).toEqual([48, 48, 48, 48, 48]);
    await shop.close();
  });
});
