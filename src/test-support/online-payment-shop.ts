/*
 * Builds the fixtures for exercising the step from a sealed online payment to a recorded sale.
 * Seeding comes first, since startedPayment works through the repositories and clock of the shop
 * that seeding returns. It stores a checkout as an attempt and builds a matching pending payment
 * in memory, which confirmed then copies into its paid form. The product list ties the parts
 * together: seeding and the sample basket both take prices from a product's position in it.
 */
import { DurableDiagnosticsPort } from '../modules/diagnostics/application/durable-diagnostics-port';
import type { SqliteDiagnosticEventRepository } from '../modules/diagnostics/data/sqlite-diagnostic-event-repository';
import type { DiagnosticEventDraft } from '../modules/diagnostics/domain/diagnostic-event';
import { FinalizeOnlinePaymentSaleCommand } from '../modules/payments/application/finalize-online-payment-sale-command';
import { SqliteOnlinePaymentRepository } from '../modules/payments/data/sqlite-online-payment-repository';
import { SqlitePaymentAttemptRepository } from '../modules/payments/data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot, hashCheckoutSnapshot } from '../modules/payments/domain/checkout-snapshot';
import type { OnlinePaymentProjection } from '../modules/payments/domain/online-payment';
import { createdPaymentAttempt, type PaymentAttempt, type PaymentAttemptState } from '../modules/payments/domain/payment-attempt';
import { PaymentSealVerifier } from '../modules/payments/domain/payment-seal-verifier';
import { FinalizeCashSaleCommand } from '../modules/sales/application/finalize-cash-sale-command';
import { Cart } from '../modules/checkout/domain/cart';
import { SaleAmountBreakdown } from '../modules/checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../modules/settings/domain/sale-receipt-settings';
import type { DatabaseSession } from '../modules/shared/data/store/database-session';
import { movementRow, productRow } from '../modules/shared/data/test-support/shop-rows';
import { FixedClock } from '../modules/shared/domain/clock';
import { SequentialIdProvider } from '../modules/shared/domain/id-provider';
import { Money } from '../modules/shared/domain/money';
import { UtcInstant } from '../modules/shared/domain/utc-time';
import { fakeMerchantId, fakeSellerId } from './fake-seller-server';
import { fakeSealIssuer } from './payment-seal-fixture';

// A shop on a given store session with the online payment services wired as the app
// wires them, and frozen checkouts stored as payment attempts whose online payment the
// server has started.

/** Keeps the structured events and debug lines instead of storing them. */
export class RecordingDiagnostics extends DurableDiagnosticsPort {
  readonly events: DiagnosticEventDraft[] = [];
  readonly lines: string[] = [];
  constructor(clock: FixedClock) {
    // No repository is needed because record, recordAll and info are overridden to fill the
    // arrays. An inherited method that reads the repository would find undefined.
    super(undefined as unknown as SqliteDiagnosticEventRepository, clock, new SequentialIdProvider('diag'));
  }
  override async record(draft: DiagnosticEventDraft): Promise<void> {
    this.events.push(draft);
  }
  override async recordAll(drafts: readonly DiagnosticEventDraft[]): Promise<void> {
    this.events.push(...drafts);
  }
  override info(line: string): void {
    this.lines.push(line);
  }
  kinds(): string[] {
    // Kinds come back in recording order with repeats kept, so a test can check both sequence and
    // count.
    return this.events.map((event) => event.kind);
  }
}

export interface OnlinePaymentShop {
  readonly session: DatabaseSession;
  /**
   * The services share this one clock, so moving it moves the time for all of them.
   */
  readonly clock: FixedClock;
  readonly diagnostics: RecordingDiagnostics;
  readonly attempts: SqlitePaymentAttemptRepository;
  readonly onlinePayments: SqliteOnlinePaymentRepository;
  readonly finalize: FinalizeOnlinePaymentSaleCommand;
  /**
   * Kept apart from finalize, which is not given it: a seal is verified first, and finalize runs
   * on the verified result.
   */
  readonly verifier: PaymentSealVerifier;
}

/**
 * Order matters: the index sets the price here and in fiveLineCheckout, and the quantity there.
 */
export const shopProducts = ['p1', 'p2', 'p3', 'p4', 'p5'];

/** Five products at GHS 1.01 to 1.05 with 1,000 units each. */
export async function seedOnlinePaymentShop(session: DatabaseSession, clock: FixedClock): Promise<OnlinePaymentShop> {
  // Products and their opening stock go in together, so no product is left without its movement if
  // an insert fails.
  await session.transaction(async (view) => {
    shopProducts.forEach((id, index) => {
      view.insert('products', productRow(id, { name: `Product ${id}`, price_minor_units: 101 + index }));
      view.insert('inventory_movements', movementRow(`open-${id}`, id, 1000, null));
    });
  });
  const diagnostics = new RecordingDiagnostics(clock);
  const ids = new SequentialIdProvider('sale');
  const attempts = new SqlitePaymentAttemptRepository(session);
  const onlinePayments = new SqliteOnlinePaymentRepository(session);
  // The null stands where the selling simulation passes its failure injector, so sales here run
  // without injected failures.
  const cashSale = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
  const finalize = new FinalizeOnlinePaymentSaleCommand(session, attempts, onlinePayments, cashSale, clock, diagnostics);
  // These are the values sealClaimsFor writes as iss, aud, sub and merchant_id. Change them on one
  // side only and the fixture's seals no longer match.
  const verifier = new PaymentSealVerifier(fakeSealIssuer, 'ruvo-app', fakeSellerId, fakeMerchantId);
  return { session, clock, diagnostics, attempts, onlinePayments, finalize, verifier };
}

/** A five-line basket with a sale discount of GHS 0.07, frozen as a checkout. */
export function fiveLineCheckout(serial: string, discountMinor = 7): CheckoutSnapshot {
  let cart = Cart.empty(`basket-${serial}`);
  shopProducts.forEach((id, index) => {
    // Quantities alternate 1, 2, 1, 2, 1, so the lines come to 101 + 204 + 103 + 208 + 105 = 721
    // minor units before the discount. Prices must stay equal to the seeded ones.
    cart = cart.addProduct(`${serial}-line-${index}`, id, `Product ${id}`, Money.fromMinorUnits(101 + index), { quantityUnits: 1 + (index % 2) });
  });
  // The final false means the cashier has not consented to negative stock.
  return CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(discountMinor)), false);
}

export interface StartedPayment {
  readonly attempt: PaymentAttempt;
  readonly checkout: CheckoutSnapshot;
  /** The payment as the server reports it once started (pending, no fingerprint yet). */
  readonly payment: OnlinePaymentProjection;
}

/** Stores the checkout's attempt, moves it to `state` and answers the payment the server started for it. */
export async function startedPayment(shop: OnlinePaymentShop, serial: string, options: { readonly state?: PaymentAttemptState; readonly checkout?: CheckoutSnapshot } = {}): Promise<StartedPayment> {
  const checkout = options.checkout ?? fiveLineCheckout(serial);
  const at = shop.clock.nowUtc();
  const created = createdPaymentAttempt(
    checkout,
    { attemptId: `attempt-${serial}`, commandId: `command-${serial}`, scenarioId: 'online', msisdnLastFour: '3456' },
    at.toIsoMillis(),
  );
  // Use a new serial for each payment in a shop, because the path below assumes an attempt still
  // in its created state.
  let attempt = await shop.attempts.createOrGet(created, checkout);
  const state = options.state ?? 'pending';
  // Every state past created is reached through requested: 'pending' gives requested then pending,
  // and 'created' gives no transitions.
  const path: PaymentAttemptState[] = state === 'created' ? [] : state === 'requested' ? ['requested'] : ['requested', state];
  for (const next of path) attempt = await shop.attempts.transition(attempt.attemptId, next, null, at);
  // Built in memory only and not saved through onlinePayments. Hash, version and amount come from
  // the checkout stored with the attempt, so a seal made from this payment agrees with it.
  const payment: OnlinePaymentProjection = Object.freeze({
    paymentId: `pay-${serial}`,
    attemptId: attempt.attemptId,
    commandId: attempt.commandId,
    providerId: 'paystack',
    sellerConnectionId: 'connection-1',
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
  return { attempt, checkout, payment };
}

/** The payment confirmed by the provider at `at`. */
export function confirmed(payment: OnlinePaymentProjection, at: UtcInstant = payment.updatedAtUtc): OnlinePaymentProjection {
  // Returns a copy, leaving the pending payment usable. The stored attempt does not change, and
  // createdAtUtc keeps the start time.
  return Object.freeze({ ...payment, state: 'confirmed', providerReferenceFingerprint: 'e'.repeat(64), confirmedAtUtc: at, updatedAtUtc: at });
}

/**
 * The same instant that confirmedPayment in the seal fixture puts on its projection.
 */
export const paymentTime = UtcInstant.parse('2026-05-04T10:00:00.000Z');
