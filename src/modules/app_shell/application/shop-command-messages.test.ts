import { afterAll, describe, expect, it } from 'vitest';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { Money } from '../../shared/domain/money';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { removeStaffedShops, staffedShop } from './test-support/staffed-shop';

afterAll(removeStaffedShops);

// What a shop command costs in messages to the SQLite file, counted as the browser's
// worker would receive them: the shop composed as the app composes it, on a file its one
// connection holds alone, the cashier signed in, after a first command of the same kind.

const productIds = ['p1', 'p2', 'p3', 'p4', 'p5'];
const MOBILE_MONEY = 6;
const RETURN = 2;
const PRODUCT = 1;

/** A staffed shop of five products with 50 each in stock, its cashier (or owner) at the loaded sale catalog. */
async function cashierShop(who: 'cashier' | 'owner' = 'cashier') {
  const driver = new RecordingSqliteDriver();
  driver.exclusive = true;
  const shop = await staffedShop({}, { sqliteDriver: driver });
  await shop.seed((view) => {
    for (const id of productIds) {
      view.insert('products', productRow(id));
      view.insert('inventory_movements', movementRow(`m-${id}`, id, 50, null));
    }
  });
  await shop.signIn(who);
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

/**
 * Settles once the completion events a sale queued behind its answer are written, and
 * whatever the store queued behind them (the stock sums' checkpoint after a first sale).
 */
async function eventsBehind(shop: Awaited<ReturnType<typeof cashierShop>>['shop']): Promise<void> {
  const port = shop.dependencies.sales.cashSaleCommand.diagnostics;
  if (!(port instanceof DurableDiagnosticsPort)) throw new Error('The shop does not store its events.');
  await port.settled();
  await shop.seed(() => undefined);
}

/** Puts one of each product in the basket. */
function fillBasket(controller: Awaited<ReturnType<typeof cashierShop>>['controller']): void {
  for (const product of controller.activeProducts) controller.addProduct(product);
}

describe('the messages a shop command sends to the file', () => {
  it('sends a five-line cash sale in few messages, and records it once', async () => {
    const { shop, controller, driver, stock } = await cashierShop();
    const sell = async () => {
      fillBasket(controller);
      const preparation = await controller.prepareCheckout();
      expect(await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation)).not.toBeNull();
    };
    await sell();
    await eventsBehind(shop);
    // Until the sale's answer, then its completion events written behind it.
    expect(await messagesOf(driver, sell)).toHaveLength(2);
    expect(await messagesOf(driver, () => eventsBehind(shop))).toHaveLength(1);
    expect(await Promise.all(productIds.map(stock))).toEqual([48, 48, 48, 48, 48]);
    await shop.close();
  });

  it('sends a five-line mobile money sale, its payment confirmed at once, in few messages', async () => {
    const { shop, controller, driver, stock } = await cashierShop('owner');
    const sell = async () => {
      fillBasket(controller);
      const preparation = await controller.prepareCheckout();
      const breakdown = SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0));
      const attempt = await controller.startMobileMoney(breakdown, '0241234567', 'mtn', '4567', false, preparation);
      expect(attempt?.state).toBe('succeeded');
      expect(await controller.applyMobileMoneyAttempt(attempt!)).not.toBeNull();
    };
    await sell();
    await eventsBehind(shop);
    expect(await messagesOf(driver, sell)).toHaveLength(MOBILE_MONEY);
    // The start's state events (created, requested, succeeded) go with the sale's two completion events.
    const behind = await messagesOf(driver, () => eventsBehind(shop));
    expect(behind).toHaveLength(1);
    expect(behind[0].filter((sql) => sql.startsWith('INSERT INTO "diagnostic_events"'))).toHaveLength(5);
    expect(await Promise.all(productIds.map(stock))).toEqual([48, 48, 48, 48, 48]);
    await shop.close();
  });

  it('sends a return of two lines of a sale in few messages', async () => {
    const { shop, controller, driver, stock } = await cashierShop('owner');
    const sales: { id: string; lines: string[] }[] = [];
    for (let sale = 0; sale < 2; sale += 1) {
      fillBasket(controller);
      const preparation = await controller.prepareCheckout();
      const saleId = await controller.completeCash(SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0)), false, preparation);
      let lines: string[] = [];
      await shop.seed(async (view) => {
        lines = (await view.select('sale_lines', { sale_id: saleId })).map((row) => String(row.id));
      });
      sales.push({ id: saleId!, lines });
    }
    const returns = shop.dependencies.sales.productReturnCommand;
    const giveBack = (sale: { id: string; lines: string[] }, command: string) => returns.run(command, new Map(sale.lines.slice(0, 2).map((line) => [line, 1])), 'Wrong size', sale.id);
    await giveBack(sales[0], 'cmd-return-1');
    expect(await messagesOf(driver, () => giveBack(sales[1], 'cmd-return-2'))).toHaveLength(RETURN);
    expect((await Promise.all(productIds.map(stock))).reduce((total, units) => total + units, 0)).toBe(5 * 50 - 10 + 4);
    await shop.close();
  });

  it('sends a product creation with opening stock in few messages', async () => {
    const { shop, driver, stock } = await cashierShop('owner');
    const create = (n: number) =>
      shop.dependencies.catalog.createProductWithPhoto.execute({ commandId: `cmd-product-${n}`, name: `New product ${n}`, price: 300, openingStockUnits: 7 });
    await create(1);
    let productId = '';
    expect(
      await messagesOf(driver, async () => {
        productId = (await create(2)).result.productId;
      }),
    ).toHaveLength(PRODUCT);
    expect(await stock(productId)).toBe(7);
    await shop.close();
  });
});
