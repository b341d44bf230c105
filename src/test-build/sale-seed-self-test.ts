// Browser tests only: "?selftest-seed=sale" records one cash sale in the shop database
// before the normal start, through the shop's own product and sale commands, so that
// the sales screens have a sale to show while the selling screens are still to come.
// The commands are the shop's own, so the seed replays instead of adding a second
// sale when the page is opened again. "?selftest-seed=momo&scenario=<scenario>" stores
// a mobile money request for two Rice as if the shop stopped just after storing it,
// with the simulated provider's scenario of choice (the checkout itself always
// starts with the first). "?selftest-seed=staff" stores the test basket's products and Oil,
// and turns staff control on with an owner and two cashiers, as the owner's set-up would.
// "?selftest-seed=cashier-history" turns staff control on with a cashier whose one sale
// lies behind 50 newer sales of the owner. "?selftest-seed=stock" stores five products
// holding 6, 5, 1, 0 and -2 units, each in a category of its own; "stock-staff" adds staff
// control on with the "staff" seed's members. "?selftest-seed=credit" adds a customer with credit
// terms to the basket seed; "credit-staff" does so under the "staff" seed's staff control.
import { CreateProductCommand } from '../modules/catalog/application/create-product-command';
import { RecordStockAdjustmentCommand } from '../modules/stock/application/record-stock-adjustment-command';
import { SqliteInventoryRepository } from '../modules/stock/data/sqlite-inventory-repository';
import { FinalizeMobileMoneySaleCommand } from '../modules/sales/application/finalize-mobile-money-sale-command';
import { MobileMoneyCheckoutService, mobileMoneyScenarios } from '../modules/payments/application/mobile-money-checkout-service';
import { SqlitePaymentAttemptRepository } from '../modules/payments/data/sqlite-payment-attempt-repository';
import { storeOpenAttempt } from '../modules/payments/data/test-support/stored-open-attempt';
import { SqliteOnlinePaymentRepository } from '../modules/payments/data/sqlite-online-payment-repository';
import { CheckoutSnapshot, hashCheckoutSnapshot } from '../modules/payments/domain/checkout-snapshot';
import { LedgerService } from '../modules/ledger/application/ledger-service';
import { LedgerBook } from '../modules/ledger/domain/ledger-records';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import type { ReceiptsDependencies } from '../modules/receipts/application/receipts-dependencies';
import type { SaleDraftController } from '../modules/sales/application/sale-draft-controller';
import { FinalizeCashSaleCommand } from '../modules/sales/application/finalize-cash-sale-command';
import { Cart } from '../modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../modules/checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../modules/settings/domain/sale-receipt-settings';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { FakeServiceBindings, FakeSyncAdapter } from '../modules/shared/data/simulated-services/fake-service-bindings';
import type { SyncDependencies } from '../modules/sync/application/sync-dependencies';
import { SynchronizationStatusSnapshot } from '../modules/sync/application/synchronization-status-projection';
import type { OutboxEnvelope } from '../modules/sync/domain/outbox-envelope';
import { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import { FixedClock, SystemClock } from '../modules/shared/domain/clock';
import { CashflowService } from '../modules/books/application/cashflow-service';
import { DebugDiagnosticsPort } from '../modules/shared/domain/debug-diagnostics-port';
import { RandomUuidProvider } from '../modules/shared/domain/id-provider';
import { Money } from '../modules/shared/domain/money';
import { RemoteShopTrust } from '../modules/remote/application/remote-shop-trust';
import { ShopStaffService } from '../modules/staff/application/shop-staff-service';
import { StaffConfiguration } from '../modules/staff/application/staff-configuration';
import { DisabledStaffService, type StaffService } from '../modules/staff/application/staff-service';
import { StaffDatabaseSession } from '../modules/staff/application/staff-database-session';
import { browserStaffPinHasher } from '../modules/staff/data/browser/browser-staff-pin-hasher';
import { indexedDbStaffSecurityChannel } from '../modules/staff/data/browser/indexed-db-staff-security-channel';

export type TestSeed =
  | 'sale'
  | 'sale-momo'
  | 'online-pending'
  | 'sale-lines'
  | 'basket'
  | 'basket-short'
  | 'momo'
  | 'staff'
  | 'cashier-history'
  | 'stock'
  | 'stock-staff'
  | 'outbox-60'
  | 'closing-staff'
  | 'credit'
  | 'credit-staff'
  | 'cashflow-staff'
  | 'backup-staff';

const seeds: readonly string[] = [
  'sale',
  'sale-momo',
  'online-pending',
  'sale-lines',
  'basket',
  'basket-short',
  'momo',
  'staff',
  'cashier-history',
  'stock',
  'stock-staff',
  'outbox-60',
  'closing-staff',
  'credit',
  'credit-staff',
  'cashflow-staff',
  'backup-staff',
];

/** The members of the "staff" seed and their PINs; the cashiers hold what a new cashier holds ("sell", no "discount"). */
export const seedStaff = Object.freeze({ owner: ['Ama', '482915'], cashiers: [['Kofi', '730264'], ['Esi', '615283']] } as const);

/** The "cashier-history" shop's owner PIN and the cashier's, as the browser tests type them. */
export const SEED_OWNER_PIN = '482915';
export const SEED_CASHIER_PIN = '730264';

export function seedOf(query: URLSearchParams): TestSeed | null {
  const seed = query.get('selftest-seed');
  return seed !== null && seeds.includes(seed) ? (seed as TestSeed) : null;
}

/** Records what the address's seed asks for. */
export function runSeed(seed: TestSeed, query: URLSearchParams): Promise<void> {
  if (seed === 'sale') return seedSale();
  if (seed === 'sale-momo') return seedMobileMoneySale();
  if (seed === 'online-pending') return seedPendingOnlinePayment();
  if (seed === 'sale-lines') return seedLongSale();
  if (seed === 'momo') return seedMobileMoneyAttempt(query.get('scenario') ?? mobileMoneyScenarios[0]);
  if (seed === 'staff') return seedStaffControl();
  if (seed === 'cashier-history') return seedCashierHistory();
  if (seed === 'stock') return seedStockLevels();
  if (seed === 'stock-staff') return seedStockStaff();
  if (seed === 'outbox-60') return seedSixtyProducts();
  if (seed === 'closing-staff') return seedClosingStaff();
  if (seed === 'credit') return seedCreditCustomer();
  if (seed === 'credit-staff') return seedCreditStaff();
  if (seed === 'cashflow-staff') return seedCashflowStaff();
  if (seed === 'backup-staff') return seedBackupStaff();
  return seedBasketProducts();
}

/** Rice as the basket seed makes it, and an open mobile money request for two of them under `scenario`. */
export async function seedMobileMoneyAttempt(scenario: string): Promise<void> {
  if (!mobileMoneyScenarios.includes(scenario)) throw new Error(`Unknown Mobile Money scenario: ${scenario}`);
  await withSeedSession(async (session, ids, clock) => {
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-basket-rice', name: 'Rice', price: 1000, openingStockUnits: 5 });
    const cart = Cart.empty('basket-seed-momo').addProduct('basket-seed-momo-line-1', productId, 'Rice', Money.fromMinorUnits(1000), { quantityUnits: 2 });
    await storeOpenAttempt(session, cart, { attemptId: 'momo-att-seed', commandId: 'cmd-seed-momo', scenarioId: scenario, at: clock.nowUtc().toIsoMillis() });
  });
}

/** The online payment id of the "online-pending" seed. */
export const SEED_ONLINE_PAYMENT_ID = 'pay-online-seed-0001';

/**
 * One Rice at GHS 12.50 whose online payment the server reported pending, stored as the
 * payment controller stores an answer: the attempt and its frozen checkout, and the payment.
 */
export async function seedPendingOnlinePayment(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-online-rice', name: 'Rice', price: 1250, openingStockUnits: 5 });
    const cart = Cart.empty('basket-seed-online').addProduct('basket-seed-online-line-1', productId, 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 1 });
    const at = clock.nowUtc();
    const attempts = new SqlitePaymentAttemptRepository(session);
    const stored = await storeOpenAttempt(session, cart, { attemptId: 'online-att-seed', commandId: 'cmd-seed-online', scenarioId: 'online', at: at.toIsoMillis() });
    for (const state of ['requested', 'pending'] as const) await attempts.transition(stored.attemptId, state, null, at);
    const checkout = (await attempts.getCheckoutSnapshot(stored.attemptId))!;
    await new SqliteOnlinePaymentRepository(session).saveProjection({
      paymentId: SEED_ONLINE_PAYMENT_ID,
      attemptId: stored.attemptId,
      commandId: stored.commandId,
      providerId: 'paystack',
      sellerConnectionId: 'seed-connection',
      checkoutHash: hashCheckoutSnapshot(checkout),
      checkoutVersion: String(checkout.breakdown.pricingModelVersion),
      state: 'pending',
      amountMinorUnits: checkout.breakdown.total.minorUnits,
      currency: 'GHS',
      providerReferenceFingerprint: null,
      confirmedAtUtc: null,
      createdAtUtc: at,
      updatedAtUtc: at,
    });
  });
}

/** Sixty products, each with its outbox envelope, created a moment apart: more envelopes than the send list shows. */
export async function seedSixtyProducts(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    for (let index = 1; index <= 60; index += 1) {
      await new CreateProductCommand(ids, clock, session).execute({ commandId: `cmd-seed-outbox-${index}`, name: `Item ${index}`, price: 100 + index, openingStockUnits: 0 });
    }
  });
}

/** The products of a test basket: Rice at GHS 10.00 with 5 in stock, Soap at GHS 3.00 with none. */
export async function seedBasketProducts(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-basket-rice', name: 'Rice', price: 1000, openingStockUnits: 5 });
    await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-basket-soap', name: 'Soap', price: 300, openingStockUnits: 0 });
  });
}

/** The test basket's products, Oil at GHS 8.00 with 5 in stock, and staff control on with the seed's members. */
export async function seedStaffControl(): Promise<void> {
  await seedBasketProducts();
  await withSeedSession(async (session, ids, clock) => {
    await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-staff-oil', name: 'Oil', price: 800, openingStockUnits: 5 });
    const staff = _seedStaffService(session, clock);
    await staff.ready();
    if (staff.controlEnabled) return;
    const [name, pin] = seedStaff.owner;
    await staff.activate(name, pin, pin, 'seed-proof');
    for (const [cashier, cashierPin] of seedStaff.cashiers) await staff.addCashierWithPin(cashier, cashierPin, cashierPin);
  });
}

/** The stock seed's products: name, category, units on hand; each bought at GHS 2.50. */
export const SEED_STOCK: readonly (readonly [string, string, number])[] = [
  ['Cola', 'soft  DRINKS', 6],
  ['Fresh milk', 'Tinned and liquid milk', 5],
  ['Bread', 'Bread', 1],
  ['Soap', 'Bar soap', 0],
  ['Rice', 'Rice', -2],
];

/** Five products at 6, 5, 1, 0 and -2 units under the shop's default threshold of 5; the negative one lost stock it never had. */
export async function seedStockLevels(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const create = new CreateProductCommand(ids, clock, session);
    const adjust = new RecordStockAdjustmentCommand(ids, clock, session, new SqliteInventoryRepository(session));
    for (const [index, [name, category, units]] of SEED_STOCK.entries()) {
      const { productId } = await create.execute({
        commandId: `cmd-seed-stock-${index}`,
        name,
        price: 1000,
        purchasePriceMinorUnits: 250,
        ensureCategoryName: category,
        openingStockUnits: Math.max(units, 0),
      });
      if (units < 0) await adjust.removeStock({ commandId: `cmd-seed-stock-loss-${index}`, productId, units: -units, reason: 'lost' });
    }
  });
}

/** The stock seed with staff control on, as the "staff" seed sets it up. */
export async function seedStockStaff(): Promise<void> {
  await seedStockLevels();
  await withSeedSession(async (session, _ids, clock) => {
    const staff = _seedStaffService(session, clock);
    await staff.ready();
    if (staff.controlEnabled) return;
    const [name, pin] = seedStaff.owner;
    await staff.activate(name, pin, pin, 'seed-proof');
    for (const [cashier, cashierPin] of seedStaff.cashiers) await staff.addCashierWithPin(cashier, cashierPin, cashierPin);
  });
}

/** The credit customer of the "credit" seeds: credit terms with a limit, nothing owed. */
export const SEED_CREDIT_CUSTOMER = 'Yaw Boateng';

async function _seedCreditTerms(session: NativeSqliteSession, ids: RandomUuidProvider, clock: SystemClock, staff: StaffService, limitMinor: number): Promise<void> {
  const ledger = new LedgerService(session, clock, ids, {} as FinalizeCashSaleCommand, staff);
  const contactId = await ledger.createContact({ book: LedgerBook.customer, commandId: 'cmd-seed-credit-customer', confirmedDifferent: false, name: SEED_CREDIT_CUSTOMER, note: '', phone: '0241234567' });
  await ledger.setTerms({ active: true, commandId: 'cmd-seed-credit-terms', contactId, expiresOn: null, limitMinor, terms: '' });
}

/** The test basket's products and a customer with GHS 100.00 of credit; the basket holds two Rice. */
export async function seedCreditCustomer(): Promise<void> {
  await seedBasketProducts();
  await withSeedSession((session, ids, clock) => _seedCreditTerms(session, ids, clock, new DisabledStaffService(), 10_000));
}

/** The "staff" seed's shop, with Kofi allowed to sell on credit and a customer with GHS 10.00 of credit. */
export async function seedCreditStaff(): Promise<void> {
  await seedBasketProducts();
  await withSeedSession(async (session, ids, clock) => {
    await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-staff-oil', name: 'Oil', price: 800, openingStockUnits: 5 });
    const staff = _seedStaffService(session, clock);
    await staff.ready();
    if (staff.controlEnabled) return;
    const [name, pin] = seedStaff.owner;
    await staff.activate(name, pin, pin, 'seed-proof');
    const cashierIds: string[] = [];
    for (const [cashier, cashierPin] of seedStaff.cashiers) cashierIds.push(await staff.addCashierWithPin(cashier, cashierPin, cashierPin));
    await staff.setGrant(cashierIds[0], 'credit_sell', true);
    await _seedCreditTerms(session, ids, clock, staff, 1000);
  });
}

/** Once the shop is composed: puts Rice (and for "basket-short" also Soap, for "credit" a second Rice) in the selling basket. */
export async function fillSeedBasket(seed: TestSeed | null, controller: SaleDraftController): Promise<void> {
  if (seed !== 'basket' && seed !== 'basket-short' && seed !== 'credit') return;
  await controller.initialize();
  const names = seed === 'basket-short' ? ['Rice', 'Soap'] : ['Rice'];
  for (const name of names) {
    const product = controller.products.find((candidate) => candidate.name.text === name);
    if (product !== undefined && controller.quantityForProduct(product.id) === 0) {
      controller.addProduct(product);
      if (seed === 'credit') controller.addProduct(product);
    }
  }
}

/**
 * Once the shop is composed: "?selftest-scenario=printer:<id>" or "receipt_delivery:<id>"
 * selects the scenario the simulated printer or receipt delivery plays from then on.
 */
export function selectSeedScenario(query: URLSearchParams, receipts: ReceiptsDependencies, sync: SyncDependencies): void {
  const [port, scenarioId] = (query.get('selftest-scenario') ?? '').split(':');
  if (scenarioId === undefined) return;
  try {
    if (port === 'printer') receipts.printCommand.scenarioSelector(scenarioId);
    else if (port === 'receipt_delivery') receipts.requestDeliveryCommand.scenarioSelector(scenarioId);
    else if (port === 'sync' && sync.syncProcessor.syncPort instanceof FakeSyncAdapter) sync.syncProcessor.syncPort.registry.selectScenario('sync', scenarioId);
  } catch (error) {
    // An unknown scenario leaves the default one; the shop still starts.
    console.error('The test scenario could not be selected:', error);
  }
}

/**
 * Once the shop is composed: "?selftest-sync-read=fail-once" makes the next read of the
 * sending status fail, as a refused or broken read would, and "fail-second" the read
 * after it (a reload over a list already shown); every other read answers as usual.
 * "unreadable-times" answers every read with the newest record's retry and update
 * times replaced by texts that are no time at all, which the stored rows cannot hold.
 */
export function breakSeedSyncRead(query: URLSearchParams, sync: SyncDependencies): void {
  const mode = query.get('selftest-sync-read');
  const projection = sync.statusProjection;
  const read = projection.read.bind(projection);
  if (mode === 'unreadable-times') {
    projection.read = async () => {
      const snapshot = await read();
      const [newest, ...rest] = snapshot.records;
      if (newest === undefined) return snapshot;
      const envelope = { ...newest.envelope, nextAttemptUtc: 'after the rain', updatedAtUtc: '2026-13-45 25:61' } as OutboxEnvelope;
      return new SynchronizationStatusSnapshot(snapshot.counts, [{ ...newest, envelope }, ...rest]);
    };
    return;
  }
  const failing = mode === 'fail-once' ? 1 : mode === 'fail-second' ? 2 : null;
  if (failing === null) return;
  let reads = 0;
  projection.read = async () => {
    reads += 1;
    if (reads !== failing) return read();
    throw new Error('The test build failed this read.');
  };
}

async function withSeedSession(work: (session: NativeSqliteSession, ids: RandomUuidProvider, clock: SystemClock) => Promise<void>): Promise<void> {
  const clock = new SystemClock();
  const ids = new RandomUuidProvider();
  const session = await NativeSqliteSession.open(
    // The storage pool keeps the shop's file at its root, as the shop's own start opens it.
    { driver: new WorkerSqliteDriver(), hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, clock, databasesDirectory: '' },
    null,
  );
  try {
    await work(session, ids, clock);
  } finally {
    await session.close();
  }
}

export async function seedSale(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-product', name: 'Rice', price: 1250, openingStockUnits: 10 });
    const cart = Cart.empty('basket-seed')
      .addProduct('basket-seed-line-1', productId, 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 2 })
      .withLineItemDiscount('basket-seed-line-1', Money.fromMinorUnits(100));
    const command = new FinalizeCashSaleCommand(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);
    await command.run(cart, 'cmd-checkout-seed', SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)));
  });
}

/** The products of the long sale, each sold twice at its price in pesewas. */
const LONG_SALE_PRODUCTS: readonly (readonly [string, number])[] = [
  ['Rice', 1250],
  ['Sugar', 900],
  ['Cooking Oil', 3500],
  ['Bath Soap', 450],
  ['Evaporated Milk', 700],
  ['Sliced Bread', 1500],
  ['Green Tea', 1100],
  ['Iodised Salt', 300],
  ['Maize Flour', 2200],
];

/** One cash sale of nine products, a line each: a sale whose detail and return lists are longer than a screen. */
export async function seedLongSale(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    let cart = Cart.empty('basket-seed-lines');
    for (const [index, [name, price]] of LONG_SALE_PRODUCTS.entries()) {
      const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: `cmd-seed-lines-product-${index}`, name, price, openingStockUnits: 10 });
      cart = cart.addProduct(`basket-seed-lines-line-${index}`, productId, name, Money.fromMinorUnits(price), { quantityUnits: 2 });
    }
    const command = new FinalizeCashSaleCommand(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);
    await command.run(cart, 'cmd-checkout-seed-lines', SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)));
  });
}

/**
 * A mobile money sale of two Rice through the simulated provider, with the seller server's
 * online payment of it (confirmed) and one pending refund of GHS 5.00, as the server would
 * have reported them.
 */
export async function seedMobileMoneySale(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-momo-product', name: 'Rice', price: 1250, openingStockUnits: 10 });
    const cart = Cart.empty('basket-seed-momo').addProduct('basket-seed-momo-line-1', productId, 'Rice', Money.fromMinorUnits(1250), { quantityUnits: 2 });
    const fakes = FakeServiceBindings.build(clock, () => {});
    const attempts = new SqlitePaymentAttemptRepository(session);
    const diagnostics = DebugDiagnosticsPort.instance;
    const checkout = new MobileMoneyCheckoutService(attempts, diagnostics, fakes.mobileMoney, (id) => fakes.registry.selectScenario('mobile_money', id), ids, clock);
    const snapshot = CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)), false);
    const attempt = await checkout.start(null, snapshot, 'mtn', 'cmd-seed-momo-checkout', '3456');
    const cashSale = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
    const sale = await new FinalizeMobileMoneySaleCommand(session, attempts, clock, diagnostics, cashSale).run(attempt.attemptId);
    const paymentId = sale.paymentReference ?? '';
    const at = clock.nowUtc().toIsoMillis();
    await session.transaction(async (view) => {
      if ((await view.get('online_payment_projections', paymentId)) !== undefined) return;
      view.insert('online_payment_projections', {
        payment_id: paymentId,
        attempt_id: attempt.attemptId,
        command_id: 'cmd-seed-momo-payment',
        provider_id: 'mtn',
        seller_connection_id: 'seed-connection',
        checkout_hash: '0'.repeat(64),
        checkout_version: '1',
        state: 'confirmed',
        amount_minor_units: sale.amountBreakdown.total.minorUnits,
        currency: 'GHS',
        provider_reference_fingerprint: null,
        confirmed_at_utc: at,
        created_at_utc: at,
        updated_at_utc: at,
      });
      // In the same transaction as its payment: the store writes parents first.
      view.insert('online_refund_projections', {
        refund_id: 'seed-refund-1',
        original_payment_id: paymentId,
        original_sale_id: sale.id,
        command_id: 'cmd-seed-momo-refund',
        provider_id: 'mtn',
        seller_connection_id: 'seed-connection',
        state: 'pending',
        amount_minor_units: 500,
        currency: 'GHS',
        provider_reference_fingerprint: null,
        confirmed_at_utc: null,
        created_at_utc: at,
        updated_at_utc: at,
      });
    });
  });
}

/**
 * Staff control on, as the owner "Ama" set it up (the owner review taking any proof),
 * with the cashier "Kofi", who may also see money summaries. Kofi sold one Rice of
 * GHS 10.00, then Ama sold 50 more, so Kofi's receipt lies behind 50 newer ones; every
 * sale went through the staff-checked store, as the checkout records it. Nobody stays
 * signed in. A shop whose staff control is on already is left as it is.
 */
export async function seedCashierHistory(): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const staff = _seedStaffService(session, clock);
    await staff.ready();
    if (staff.controlEnabled) return;
    const { productId } = await new CreateProductCommand(ids, clock, session).execute({ commandId: 'cmd-seed-staff-rice', name: 'Rice', price: 1000, openingStockUnits: 100 });
    await staff.activate('Ama', SEED_OWNER_PIN, SEED_OWNER_PIN, 'seed-proof');
    const ownerId = staff.currentMember!.staffId;
    const cashierId = await staff.addCashierWithPin('Kofi', SEED_CASHIER_PIN, SEED_CASHIER_PIN);
    await staff.setGrant(cashierId, 'money', true);
    const checked = new StaffDatabaseSession(session, staff);
    const command = new FinalizeCashSaleCommand(checked, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null);
    const sell = async (serial: number) => {
      const cart = Cart.empty(`basket-seed-staff-${serial}`).addProduct(`basket-seed-staff-${serial}-line-1`, productId, 'Rice', Money.fromMinorUnits(1000));
      await command.run(cart, `cmd-seed-staff-${serial}`, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)));
    };
    await staff.login(cashierId, SEED_CASHIER_PIN);
    await sell(0);
    await staff.login(ownerId, SEED_OWNER_PIN);
    for (let serial = 1; serial <= 50; serial += 1) await sell(serial);
    staff.lock();
  });
}

/** A staff service over the seed's store, with the owner review taking any proof and the shop's own key and PIN hashing. */
function _seedStaffService(session: NativeSqliteSession, clock: SystemClock): ShopStaffService {
  const review = { consume: () => Promise.resolve('B1:RVO-0123456789ABCDEF') };
  const configuration = StaffConfiguration.onDevice(true, review, { staffSecurity: indexedDbStaffSecurityChannel(), staffPinHasher: browserStaffPinHasher(), clock });
  return new ShopStaffService(
    true,
    session,
    review,
    new RemoteShopTrust(() => clock.nowUtc()),
    configuration.ownerCreditAuthenticator,
    configuration.pinDerivation,
    configuration.trustedTime,
  );
}

/**
 * Staff control on as the owner "Ama" set it up, with the cashier "Kofi", who also holds
 * `grant`; `before` adds the shop's records first. Nobody stays signed in. A shop whose
 * staff control is on already is left as it is.
 */
async function seedAmaAndKofiWith(
  grant: string,
  before?: (session: NativeSqliteSession, ids: RandomUuidProvider, clock: SystemClock) => Promise<void>,
): Promise<void> {
  await withSeedSession(async (session, ids, clock) => {
    const staff = _seedStaffService(session, clock);
    await staff.ready();
    if (staff.controlEnabled) return;
    await before?.(session, ids, clock);
    await staff.activate('Ama', SEED_OWNER_PIN, SEED_OWNER_PIN, 'seed-proof');
    const cashierId = await staff.addCashierWithPin('Kofi', SEED_CASHIER_PIN, SEED_CASHIER_PIN);
    await staff.setGrant(cashierId, grant, true);
    staff.lock();
  });
}

/** The "sale" seed's day, then Ama and Kofi, who may also close the day. */
export async function seedClosingStaff(): Promise<void> {
  await seedSale();
  await seedAmaAndKofiWith('closing');
}

/**
 * Ama and Kofi, who may also use the cash book; yesterday's cash book holds an owner
 * withdrawal of GHS 40.00 and a deposit of GHS 25.00.
 */
export async function seedCashflowStaff(): Promise<void> {
  await seedAmaAndKofiWith('cashflow', async (session, ids, clock) => {
    const yesterday = new FixedClock(new Date(Date.parse(clock.nowUtc().toIsoMillis()) - 86_400_000).toISOString());
    const book = new CashflowService(session, yesterday, ids);
    await book.record({ amountMinor: 4000, commandId: ids.newId(), transactionType: 'OWNER_WITHDRAWAL', reasonCode: null, counterparty: '', note: 'Ama' });
    await book.record({ amountMinor: 2500, commandId: ids.newId(), transactionType: 'DEPOSIT', reasonCode: null, counterparty: '', note: '' });
  });
}

/** Ama and Kofi, who may also make encrypted backups. */
export async function seedBackupStaff(): Promise<void> {
  await seedAmaAndKofiWith('backup');
}
