/*
 * Runs a cash sale that needs the owner's approval from first refusal to recorded retry, against
 * the staff test kit's store. The controller hands the sale to the real cash command, which writes
 * through the staff-checked session; the first try is refused with an intent, the owner approves
 * that intent, and the same sale is sent again under the approval. The stored rows then show what
 * was sold, who sold it and who approved it.
 */
import { describe, expect, it } from 'vitest';
import { ProductName } from '../../catalog/domain/product-name';
import { Product } from '../../catalog/domain/product';
import type { Row } from '../../shared/data/store/database-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';
import { SaleDraftController } from './sale-draft-controller';

/**
 * Takes minor units, so `ghs(50)` is GHS 0.50 and `ghs(500)` is the GHS 5.00 price of Rice.
 */
const ghs = (minor: number) => Money.fromMinorUnits(minor);
const at = UtcInstant.parse('2024-03-01T09:00:00.000Z');

/**
 * A shop with staff control on, a cashier without "discount" signed in, Rice at GHS 5.00
 * with ten in stock, and the selling flow over the staff-checked store as the shop composes it.
 */
async function cashierAtCheckout() {
  const kit = await shopWithCashier();
  await kit.session.transaction((view) => {
    view.insert('products', productRow('rice', { name: 'Rice', price_minor_units: 500 }));
    view.insert('inventory_movements', movementRow('open-rice', 'rice', 10, null));
  });
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  // The command alone gets the staff-checked session. The setup writes in this test go straight to
  // `kit.session`.
  const cashSale = new FinalizeCashSaleCommand(
    new StaffDatabaseSession(kit.session, kit.staff),
    new SequentialIdProvider('n'),
    kit.device.utc,
    new DebugDiagnosticsPort(() => {}),
    new DefaultSaleReceiptSettingsReader(),
    null,
  );
  let ids = 0;
  const controller = new SaleDraftController(
    { listActive: () => Promise.resolve([]) },
    cashSale,
    { run: () => Promise.reject(new Error('no mobile money here')) },
    { get: () => Promise.resolve(null) },
    { projectForCartLines: () => Promise.resolve(new Map()) },
    {
      // With no attempt open, loading leaves the basket empty and a cash sale has nothing to
      // cancel first.
      latestNonTerminal: () => Promise.resolve(null),
      snapshotCart: () => Promise.resolve(null),
      find: () => Promise.resolve(null),
      abandonOpenCheckout: () => Promise.resolve(),
      start: () => Promise.reject(new Error('no mobile money here')),
    },
    () => `id${++ids}`,
    { listActive: () => Promise.resolve([Product.create('rice', ProductName.parse('Rice'), ghs(500), at, at)]) },
    { offers: () => Promise.resolve([]), looseStock: () => Promise.resolve(new Map([['rice', 10]])) },
  );
  await controller.initialize();
  // Every case starts from two Rice at 500, a basket of 1000 minor units before discounts.
  controller.setProductQuantity('rice', 2);
  return { kit, controller };
}

type Shop = Awaited<ReturnType<typeof cashierAtCheckout>>;

async function rows(shop: Shop, table: string): Promise<Row[]> {
  return shop.kit.rows(table);
}

describe('a cash sale the owner approves', () => {
  // Each `arrange` returns the sale discount in minor units for the breakdown. The cases that
  // change the line or the catalog return 0, so their need for approval comes from that change and
  // not from a sale discount.
  it.each<[string, (shop: Shop) => Promise<number>]>([
    ['a GHS 1.00 sale discount', async () => 100],
    [
      'GHS 0.50 off the line',
      async ({ controller }) => {
        controller.setLineItemDiscount(controller.cart.lines[0].lineId, ghs(50));
        return 0;
      },
    ],
    [
      'a price changed after the basket was priced',
      async ({ kit }) => {
        // The controller loaded Rice at 500 and is not reloaded, so the basket keeps 500 while the
        // store now says 450.
        await kit.session.transaction(async (view) => view.update('products', { ...(await view.get('products', 'rice'))!, price_minor_units: 450 }));
        return 0;
      },
    ],
  ])('with %s is recorded on the retry under the approval, which it uses up', async (_case, arrange) => {
    const shop = await cashierAtCheckout();
    const { kit, controller } = shop;
    const discountMinor = await arrange(shop);
    // Prepared once and used for both tries, so the retry carries the command id of the refused
    // sale.
    const preparation = await controller.prepareCheckout();
    const breakdown = SaleAmountBreakdown.forCart(preparation.cart, ghs(discountMinor));
    // What the checkout runs under its staff action: the context it is handed goes to the sale.
    const sell = (context: StaffContext) => controller.completeCash(breakdown, false, preparation, context);

    // The catch turns the refusal into a value to inspect. If the controller swallowed it and
    // answered null, the next check would fail.
    const refusal = await sell(StaffContext.none).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StaffApprovalRequired);
    expect((refusal as StaffApprovalRequired).intent.action).toBe('discount');
    expect(await rows(shop, 'sales')).toEqual([]);

    // The approval is given for the very intent the refusal carried. `withApproval` then calls
    // `sell` with the context that holds it, in place of `StaffContext.none`.
    const token = await kit.staff.approve(OWNER_PIN, (refusal as StaffApprovalRequired).intent);
    const saleId = await kit.staff.withApproval(token, sell);

    expect(saleId).not.toBeNull();
    const [sale] = await rows(shop, 'sales');
    expect(sale).toMatchObject({ id: saleId, command_id: preparation.commandId, total_minor_units: breakdown.total.minorUnits });
    // One row, with its consumption time set: the retry made use of the single approval and left
    // none to spend on another sale.
    expect((await rows(shop, 'staff_owner_approvals')).map((row) => row.consumed_at !== null)).toEqual([true]);
    // Keeps the rows of this command that succeeded, so a row with another outcome, such as a
    // refused try, does not count.
    const audits = (await rows(shop, 'operation_attributions')).filter((row) => row.command_id === preparation.commandId && row.outcome === 'succeeded');
    // Both actions stay in the cashier's name. The owner appears only as approver of the discount,
    // and selling itself needed no approval.
    expect(audits.map((row) => [row.action, row.actor_id, row.approved_by])).toEqual([
      ['sell', kit.cashierId, null],
      ['discount', kit.cashierId, kit.ownerId],
    ]);
    expect(controller.cart.lines).toEqual([]);
  });
});
