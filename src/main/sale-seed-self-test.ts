// Browser tests only: "?selftest-seed=sale" records one cash sale in the shop database
// before the normal start, through the shop's own product and sale commands, so that
// the sales screens have a sale to show while the selling screens are still to come.
// The commands are the shop's own, so the seed replays instead of adding a second
// sale when the page is opened again.
import { CreateProductCommand } from '../modules/catalog/application/create-product-command';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import { FinalizeCashSaleCommand } from '../modules/sales/application/finalize-cash-sale-command';
import { Cart } from '../modules/sales/domain/cart';
import { SaleAmountBreakdown } from '../modules/sales/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../modules/sales/domain/sale-receipt-settings';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { NativeSqliteSession } from '../modules/shared/data/native-sqlite-session';
import { SystemClock } from '../modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../modules/shared/domain/debug-diagnostics-port';
import { RandomUuidProvider } from '../modules/shared/domain/id-provider';
import { Money } from '../modules/shared/domain/money';

export function seedOf(query: URLSearchParams): 'sale' | null {
  return query.get('selftest-seed') === 'sale' ? 'sale' : null;
}

export async function seedSale(): Promise<void> {
  const clock = new SystemClock();
  const ids = new RandomUuidProvider();
  const session = await NativeSqliteSession.open(
    // The storage pool keeps the shop's file at its root, as the shop's own start opens it.
    { driver: new WorkerSqliteDriver(), hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, clock, databasesDirectory: '' },
    null,
  );
  try {
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-product', name: 'Rice', price: 1250, openingStockUnits: 10 });
    const cart = Cart.empty('basket-seed')
      .addProduct('basket-seed-line-1', productId, 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 2 })
      .withLineItemDiscount('basket-seed-line-1', Money.fromMinorUnits(100));
    const command = new FinalizeCashSaleCommand(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);
    await command.run(cart, 'cmd-checkout-seed', SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)));
  } finally {
    await session.close();
  }
}
