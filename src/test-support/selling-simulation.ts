import { StartupRecoveryService } from '../modules/app_shell/application/startup-recovery-service';
import { RecordStockAdjustmentCommand, type RecordStockAdjustmentResult } from '../modules/stock/application/record-stock-adjustment-command';
import { SqliteProductCategoryRepository } from '../modules/catalog/data/sqlite-product-category-repository';
import { SqliteProductRepository } from '../modules/catalog/data/sqlite-product-repository';
import { CreateProductCommand } from '../modules/catalog/application/create-product-command';
import { CreateProductWithPhotoCommand, type CreateProductWithPhotoResult } from '../modules/catalog/application/create-product-with-photo-command';
import { SqliteInventoryRepository } from '../modules/stock/data/sqlite-inventory-repository';
import { saleDraftMobileMoney } from '../modules/sales/application/sale-draft-mobile-money';
import { SubmitPrintJobCommand } from '../modules/receipts/application/submit-print-job-command';
import { SqlitePrintJobRepository } from '../modules/receipts/data/sqlite-print-job-repository';
import { unfinishedPrintJobOf } from '../modules/receipts/domain/print-job-record';
import { StableReceiptComposer } from '../modules/receipts/domain/stable-receipt-composer';
import { FinalizeMobileMoneySaleCommand } from '../modules/sales/application/finalize-mobile-money-sale-command';
import { FinalizeOnlinePaymentSaleCommand } from '../modules/payments/application/finalize-online-payment-sale-command';
import { OnlinePaymentController, onlinePaymentMessages } from '../modules/payments/application/online-payment-controller';
import { SqliteOnlinePaymentRepository } from '../modules/payments/data/sqlite-online-payment-repository';
import { createdPaymentAttempt } from '../modules/payments/domain/payment-attempt';
import { PaymentSealVerifier, type VerifiedPaymentSeal } from '../modules/payments/domain/payment-seal-verifier';
import { MobileMoneyCheckoutService, mobileMoneyScenarios, pendingTimeoutMillis } from '../modules/payments/application/mobile-money-checkout-service';
import type { MobileMoneyPort } from '../modules/shared/domain/mobile-money-port';
import { SqlitePaymentAttemptRepository } from '../modules/payments/data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot } from '../modules/payments/domain/checkout-snapshot';
import { canTransitionPaymentAttempt, isOpenPaymentAttemptState, type PaymentAttempt, type PaymentAttemptState } from '../modules/payments/domain/payment-attempt';
import { creditRequestLifetimeMillis, LedgerService } from '../modules/ledger/application/ledger-service';
import { creditPayload, LedgerBook } from '../modules/ledger/domain/ledger-records';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { CreateProductReturnCommand } from '../modules/sales/application/create-product-return-command';
import { FinalizeCashSaleCommand } from '../modules/sales/application/finalize-cash-sale-command';
import { restorableLinesOf, SaleDraftController } from '../modules/sales/application/sale-draft-controller';
import { savedLinesOf } from '../modules/sales/domain/saved-basket';
import { SaleFailureInjector, SaleFailurePointValue, type SaleFailurePoint } from '../modules/sales/application/sale-failure-injector';
import { TodayProjectionService } from '../modules/sales/application/today-projection-service';
import { SqliteSaleRepository } from '../modules/sales/data/sqlite-sale-repository';
import { SqliteSavedBasketRepository } from '../modules/sales/data/sqlite-saved-basket-repository';
import { Cart } from '../modules/checkout/domain/cart';
import type { SaleSnapshot } from '../modules/checkout/domain/sale';
import { SaleAmountBreakdown } from '../modules/checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../modules/settings/domain/sale-receipt-settings';
import { FixedClock } from '../modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../modules/shared/domain/debug-diagnostics-port';
import { DomainError } from '../modules/shared/domain/domain-error';
import { SequentialIdProvider } from '../modules/shared/domain/id-provider';
import { DisabledStaffService } from '../modules/staff/application/staff-service';
import { CASHIER_PIN, OWNER_PIN, ownerPhone, shopWithCashier } from '../modules/staff/application/test-support/staff-test-kit';
import { StaffApprovalRequired } from '../modules/staff/domain/staff-intent';
import { StateError } from '../modules/shared/domain/errors';
import type { MobileMoneyEvent, MobileMoneyRequest } from '../modules/shared/domain/mobile-money-port-records';
import { Money } from '../modules/shared/domain/money';
import type { DatabaseSession, Row, TransactionOptions, UnitOfWork } from '../modules/shared/data/store/database-session';
import { FakeServiceBindings, type FakeServiceBindingSet } from '../modules/shared/data/simulated-services/fake-service-bindings';
import type { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import type { SqliteConnection } from '../modules/shared/data/store/sqlite-driver';
import type { FileSystem } from '../modules/shared/data/files/file-system';
import { ImageStoreException, type ImageStore } from '../modules/shared/data/files/image-store';
import { sameBytes } from '../modules/shared/domain/bytes';
import { FaultPlan, MemoryFileSystem, SimulatedCrash } from '../modules/shared/data/files/memory-file-system';
import { MemoryPreferences } from '../modules/shared/data/platform/memory-preferences';
import { prepareManagedProductImages } from '../modules/shared/data/files/prepare-managed-product-images';
import { CrashingSqliteDriver, crashPoints, processDiedMessage, type CrashPoint } from '../modules/shared/data/test-support/crashing-sqlite-driver';
import { SeededRandom } from '../modules/shared/data/test-support/seeded-random';
import { movementRow, productRow, saleLineRow, saleRow } from '../modules/shared/data/test-support/shop-rows';
import { RetryOutboxEventCommand } from '../modules/sync/application/retry-outbox-event-command';
import { SyncProcessor } from '../modules/sync/application/sync-processor';
import { SqliteSyncOutboxRepository } from '../modules/sync/data/sqlite-sync-outbox-repository';
import { PurchaseTender, ShoppingService, type PurchaseDebtRecorder } from '../modules/purchases/application/shopping-service';
import { fakeMerchantId, fakeSellerId } from './fake-seller-server';
import { InProcessPaymentServer } from './in-process-payment-server';
import { fakeSealIssuer } from './payment-seal-fixture';
import { newDevicePath, openDeviceSession } from './temp-device-session';
import { BusinessNotes } from '../modules/books/application/business-notes';
import { DailyCloseService, type DailyCloseRequest } from '../modules/books/application/daily-close-service';
import { SellerMoneyProjectionService } from '../modules/books/application/seller-money-projection-service';
import { VarianceDraft } from '../modules/books/domain/variance-draft';
import { SqliteOnlineRefundRepository } from '../modules/payments/data/sqlite-online-refund-repository';
import { addDaysToBusinessDate } from '../modules/shared/domain/utc-time';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountBackupKeys } from '../modules/data_recovery/application/account-backup-keys';
import { BackupArchiveService } from '../modules/data_recovery/application/backup-archive-service';
import { AndroidBackupStorage } from '../modules/data_recovery/data/android-backup-storage';
import { RecoveryDatabase } from '../modules/data_recovery/data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../modules/data_recovery/data/unavailable-data-recovery-channel';
import { decryptArchive, encryptArchive, type ArchiveEntry } from '../modules/data_recovery/domain/archive-frames';
import { BackupBinding, installationHash } from '../modules/data_recovery/domain/backup-binding';
import { lastVerifiedBackupKey, SavedBackup } from '../modules/data_recovery/domain/saved-backup';
import { validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import type { FileAppender } from '../modules/shared/data/files/file-system';
import { NodeFileSystem } from '../modules/shared/data/files/node-file-system';
import { NodeSqliteDriver } from '../modules/shared/data/store/node-sqlite-driver';
import { sha256Hex, sha256HexOfChunks } from '../modules/shared/domain/sha256';

// A seeded fault simulation of the selling road: cash presses with retries under the same
// command id, double taps and changed baskets; mobile money checkouts through the
// simulated provider, resumed, answered late and emptied; online payments sealed by an
// in-process seller server, their check answers lost and their seals shown again; stock
// adjustments and returns; products created with a photo on the device's file system; the
// credit ledger's customers, opening debts, cash payments and reductions; shopping trips
// completed into stock, the cash book and supplier debts, their new items matched into the
// catalog. Failures are injected inside the transactions, answers lost after COMMIT, the
// process killed mid-write or at a file operation (each crash followed by a restart that
// keeps only what was flushed, with the start-up recovery and the photo store's start-up
// step), a file operation failing once, and the provider left unreachable, silent or
// repeating itself. After every step the store is checked against a model that knows only
// what the cashier was told, what the provider and the seller server said and what the
// shelf held, and against the store's own rules.

/**
 * The connection failing before BEGIN, a failure inside the transaction, the answer lost
 * after COMMIT, or the process dying inside the write (the shop then restarts).
 */
export type SimulatedFault = 'beforeBegin' | SaleFailurePoint | 'answerLost' | CrashPoint;

export interface BasketLine {
  readonly productId: string;
  readonly units: number;
}

/** What a press must match to be a replay: its command id, its lines, its negative-stock consent. */
interface Press {
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
}

export interface SaleStep {
  readonly kind: 'press' | 'doubleTap';
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
  readonly fault: SimulatedFault | null;
}

/** The process killed between steps, then the shop started again. */
export interface RestartStep {
  readonly kind: 'restart';
}

/** The mobile money provider not reached, reached but its answer lost, or answering the same events twice. */
export type PortFault = 'unreachable' | 'timeout' | 'twice';

const portFaults: readonly PortFault[] = ['unreachable', 'timeout', 'twice'];
const unreachableMessage = 'simulated: the provider could not be reached';
const timeoutMessage = 'simulated: the provider did not answer in time';

/**
 * A mobile money checkout started (or started again under the same command id) for a
 * basket, `attemptCrash` armed for the attempt's first write (its creation or a change of
 * state); when the attempt comes back succeeded the flow records its sale, `fault` armed
 * for that transaction.
 */
export interface MobileMoneyStep {
  readonly kind: 'mobileMoney';
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
  readonly scenario: string;
  readonly portFault: PortFault | null;
  readonly attemptCrash: CrashPoint | null;
  readonly fault: SimulatedFault | null;
}

/**
 * The cashier resumes the attempt of a mobile money command after a wait (`attemptCrash`
 * armed for the attempt's first change of state: the provider's news or the expiry), and
 * records its sale when it succeeded.
 */
export interface ResumeStep {
  readonly kind: 'resume';
  readonly commandId: string;
  readonly waitSeconds: number;
  readonly portFault: PortFault | null;
  readonly attemptCrash: CrashPoint | null;
  readonly fault: SimulatedFault | null;
}

/**
 * The provider's late answer for the attempt (or the buyer's cancellation), or the cashier
 * emptying the basket that holds it, `attemptCrash` armed for the cancellation's first write.
 */
export interface AttemptStep {
  readonly kind: 'lateAnswer' | 'emptyBasket';
  readonly commandId: string;
  readonly attemptCrash: CrashPoint | null;
}

/** Stock added, removed or counted by hand under a command id. */
export interface AdjustStep {
  readonly kind: 'adjust';
  readonly commandId: string;
  readonly productId: string;
  readonly change: 'add' | 'remove' | 'count';
  readonly units: number;
  readonly fault: SimulatedFault | null;
}

/** Units of one line of the sale of `saleCommandId` taken back under a command id. */
export interface ReturnStep {
  readonly kind: 'return';
  readonly commandId: string;
  readonly saleCommandId: string;
  readonly lineIndex: number;
  readonly units: number;
  readonly fault: SimulatedFault | null;
}

/**
 * The receipt of the sale of `saleCommandId` printed (again, or the unfinished job resumed,
 * as the receipts screen does) on the simulated printer under `scenario`; a crash is armed
 * for the print's first write.
 */
export interface PrintStep {
  readonly kind: 'print';
  readonly saleCommandId: string;
  readonly scenario: string;
  readonly crash: CrashPoint | null;
}

/**
 * A basket built on the selling flow's controller and sold for cash, `fault` armed for the
 * sale; when nothing was recorded the cashier presses again on the same prepared basket.
 * A basket left holding an open mobile money attempt is emptied first.
 */
export interface BasketStep {
  readonly kind: 'basket';
  readonly lines: readonly BasketLine[];
  readonly negativeStockAcknowledged: boolean;
  readonly fault: SimulatedFault | null;
}

/**
 * A basket built on the selling flow's controller saved for a customer under `basketId`
 * (a new id for every save: saving again after a failure is a new press), `fault` armed
 * for the save's transaction.
 */
export interface SaveBasketStep {
  readonly kind: 'saveBasket';
  readonly basketId: string;
  readonly lines: readonly BasketLine[];
  readonly fault: SimulatedFault | null;
}

/** The saved basket `basketId` chosen from the saved baskets and put back in the selling flow's basket. */
export interface RestoreBasketStep {
  readonly kind: 'restoreBasket';
  readonly basketId: string;
  readonly fault: 'beforeBegin' | 'answerLost' | null;
}

/** The file system failing once, or the process dying, at the operation `at` of a step (0 is the step's first). */
export interface FileFault {
  readonly kind: 'fileCrash' | 'fileFailure';
  readonly at: number;
}

/**
 * A product created with its opening stock and, mostly, a photo the user picked, under a
 * command id (a retry of an earlier step keeps the id and the picked photo); `fault` armed
 * for the create's transaction, `fileFault` for the file operations of the step.
 */
export interface CreateProductStep {
  readonly kind: 'createProduct';
  readonly commandId: string;
  readonly price: number;
  readonly openingStock: number | null;
  /** The picked photo's bytes are drawn from this number; null for a product without a photo. */
  readonly photo: number | null;
  readonly fault: SimulatedFault | null;
  readonly fileFault: FileFault | null;
}

/**
 * The owner on the send list: "Send next", or "Retry now" on the `pick`-th envelope that
 * failed for now, with the simulated sync service playing `scenario`; a crash is armed for
 * the action's first write ("first": the claim, or the retry's making due) or for the
 * result's write ("result", armed while the service answers).
 */
export interface SyncStep {
  readonly kind: 'sync';
  readonly action: 'sendNext' | 'retryNow';
  readonly pick: number;
  readonly scenario: string;
  readonly crash: { readonly point: CrashPoint; readonly at: 'first' | 'result' } | null;
}

/** What a ledger step does: add a customer, record an old debt, take a cash payment, or reduce a debt. */
export type LedgerStepAction = 'contact' | 'opening' | 'pay' | 'adjust';

/**
 * A command of the credit ledger for one of the ledger's customers, under a command id (a
 * retry of an earlier step keeps the id and the details), `fault` armed for its transaction.
 * Debts are named by their place among the customer's stored debts, oldest first.
 */
export interface LedgerStep {
  readonly kind: 'ledger';
  readonly action: LedgerStepAction;
  readonly commandId: string;
  /** The customer's place in the ledger's customers. */
  readonly customer: number;
  readonly amountMinor: number;
  /** An opening debt's due date. */
  readonly dueDate: string | null;
  /** The debt a reduction is for, or the one debt a payment is allocated to (null: spread by due date). */
  readonly debt: number | null;
  /** Whether a reduction beyond what is owed becomes account credit (without it, it is refused). */
  readonly disposition: boolean;
  readonly fault: SimulatedFault | null;
}

/** Where a trip's item was bought: one of the two named market shops, or at no recorded shop. */
export type PurchaseShop = 'Makola' | 'Kejetia' | null;

export interface PurchaseLine {
  readonly shop: PurchaseShop;
  /** A catalog product, or null for a new item the completion makes a provisional product of. */
  readonly productId: string | null;
  readonly units: number;
  readonly unitCost: number;
}

export interface PurchaseTenderSpec {
  readonly shop: PurchaseShop;
  readonly cash: number;
  readonly mobileMoney: number;
  readonly due: string | null;
}

/**
 * A shopping trip, built when its first completion runs (each shop, then its lines), and
 * completed under `commandId` with what was paid at each shop. A later step may repeat the
 * completion, change its payment, or complete the trip under another command id.
 */
export interface PurchaseStep {
  readonly kind: 'purchase';
  readonly commandId: string;
  readonly tripId: string;
  readonly lines: readonly PurchaseLine[];
  readonly tenders: readonly PurchaseTenderSpec[];
  readonly fault: SimulatedFault | null;
}

/** Matches the new item at `itemIndex` of a trip into a catalog product. */
export interface MatchStep {
  readonly kind: 'match';
  readonly commandId: string;
  readonly tripId: string;
  readonly itemIndex: number;
  readonly existingProductId: string;
  readonly fault: SimulatedFault | null;
}

/**
 * An online payment of a basket through the seller server: the payment is started for its
 * stored attempt and the provider confirms it; the first `lostPolls` checks reach the
 * server but their answers are lost, then a check arrives with the seal and the sale is
 * recorded with `fault` armed for its transaction; the cashier checks again until the sale
 * is told, and once more after it when `replay` is set (the same seal again).
 */
export interface OnlinePaymentStep {
  readonly kind: 'onlinePayment';
  readonly commandId: string;
  readonly lines: readonly BasketLine[];
  readonly lostPolls: number;
  readonly fault: SimulatedFault | null;
  readonly replay: boolean;
}

export type SimulationStep =
  | LedgerStep
  | PurchaseStep
  | MatchStep
  | OnlinePaymentStep
  | SyncStep
  | CreateProductStep
  | SaleStep
  | RestartStep
  | MobileMoneyStep
  | ResumeStep
  | AttemptStep
  | AdjustStep
  | ReturnStep
  | PrintStep
  | BasketStep
  | SaveBasketStep
  | RestoreBasketStep;

const printerScenarios: readonly string[] = ['printer_success', 'printer_unavailable', 'printer_reject', 'printer_duplicate_ack'];

export interface SimulationFailure {
  readonly seed: number;
  readonly stepIndex: number;
  readonly message: string;
  /** The shortest run found that still fails, step by step. */
  readonly trace: readonly SimulationStep[];
}

/** Runs one sale attempt as the shop's flow would; a deliberately broken flow can be handed in to prove the checks. */
export type SellFlow = (
  command: FinalizeCashSaleCommand,
  cart: Cart,
  commandId: string,
  acknowledged: boolean,
  amounts?: SaleAmountBreakdown | null,
) => Promise<SaleSnapshot>;

export const honestFlow: SellFlow = (command, cart, commandId, acknowledged, amounts = null) => command.run(cart, commandId, amounts, acknowledged);

/** Builds the selling flow's controller; a deliberately broken one can be handed in to prove the checks. */
export type BasketFactory = (...args: ConstructorParameters<typeof SaleDraftController>) => SaleDraftController;

const honestBasket: BasketFactory = (...args) => new SaleDraftController(...args);

/** Wraps the session the payment attempts are stored through; a deliberately broken one can be handed in to prove the checks. */
export type AttemptSessionFactory = (session: DatabaseSession) => DatabaseSession;

/** Wraps the device's file system as the shop's photo store sees it; a deliberately broken one can be handed in to prove the checks. */
export type FileSystemFactory = (storage: MemoryFileSystem) => FileSystem;

/** The purchase-recording callback the restocking service is given, made from the shop's ledger. */
export type PurchaseRecorderFactory = (ledger: LedgerService) => PurchaseDebtRecorder;

export const honestPurchaseRecorder: PurchaseRecorderFactory = (ledger) => (view, purchase, dueDate) => ledger.recordPurchase(view, purchase, dueDate);

const products = Object.freeze([
  { id: 'p1', name: 'Rice', price: 500, opening: 6 },
  { id: 'p2', name: 'Oil', price: 250, opening: 3 },
  { id: 'p3', name: 'Soap', price: 120, opening: 20 },
]);
const faults: readonly SimulatedFault[] = ['beforeBegin', ...SaleFailurePointValue.values, 'answerLost', ...crashPoints];
/** The faults of any store transaction, for the commands that have no injection points of their own. */
const storeFaults: readonly SimulatedFault[] = ['beforeBegin', 'answerLost', ...crashPoints];
const beforeBeginMessage = 'simulated: the connection failed before BEGIN';
const lostAnswerMessage = 'simulated: the answer was lost after COMMIT';
const quiet = new DebugDiagnosticsPort(() => {});

/**
 * The steps of one seeded run. Later steps reuse earlier command ids and baskets: the
 * retries and changed payloads. The product creations, the send list's steps, the
 * ledger's, the purchases' and the online payments' are each drawn from a source of their
 * own and put between the steps before them, so a seed's earlier steps stay what they were.
 */
export function generateSteps(seed: number, count: number): SimulationStep[] {
  return withOnlineSteps(seed, withPurchaseSteps(seed, withLedgerSteps(seed, withSyncSteps(seed, withProductSteps(seed, generateSellingSteps(seed, count))))));
}

/** The ledger's customers, each added by a contact step of its own. */
const ledgerCustomers: readonly string[] = ['Ama Mensah', 'Kofi Boateng', 'Esi Owusu'];
/** Due dates around the shop's day (2026-08-07): none, past, to come. */
const ledgerDueDates: readonly (string | null)[] = [null, '2026-08-01', '2026-09-30'];
/** The day the opening debts arose, before the shop's day. */
const ledgerArose = '2026-08-01';

/** The ledger's steps, drawn from a source of their own and put between the others. */
function withLedgerSteps(seed: number, others: readonly SimulationStep[]): SimulationStep[] {
  const random = new SeededRandom(seed ^ 0x1b873593);
  const made: LedgerStep[] = [];
  const steps: SimulationStep[] = [];
  let customers = 0;
  for (const step of others) {
    steps.push(step);
    if (!random.chance(0.2)) continue;
    const fault = random.chance(0.35) ? random.pick(storeFaults) : null;
    if (made.length > 0 && random.chance(0.3)) {
      steps.push({ ...random.pick(made), fault });
      continue;
    }
    const action: LedgerStepAction =
      customers === 0 || (customers < ledgerCustomers.length && random.chance(0.15)) ? 'contact' : random.pick(['opening', 'opening', 'opening', 'pay', 'pay', 'adjust', 'adjust'] as const);
    const customer = action === 'contact' ? customers : random.int(0, customers - 1);
    if (action === 'contact') customers += 1;
    const ledgerStep: LedgerStep = {
      kind: 'ledger',
      action,
      commandId: `ledger-${seed}-${made.length + 1}`,
      customer,
      amountMinor: action === 'opening' ? random.int(1, 20) * 100 : action === 'pay' ? random.int(1, 12) * 50 : random.int(1, 8) * 100,
      dueDate: action === 'opening' ? random.pick(ledgerDueDates) : null,
      debt: action === 'adjust' || (action === 'pay' && random.chance(0.3)) ? random.int(0, 2) : null,
      disposition: random.chance(0.5),
      fault,
    };
    made.push(ledgerStep);
    steps.push(ledgerStep);
  }
  return steps;
}

/** The name a trip's new item is captured and made a provisional product under. */
export const purchaseItemName = (tripId: string, lineIndex: number): string => `Item ${tripId}-${lineIndex}`;

/** The cost of each shop's lines, by shop in order of its first line. */
export function purchaseTotals(lines: readonly PurchaseLine[]): Map<PurchaseShop, number> {
  const totals = new Map<PurchaseShop, number>();
  for (const line of lines) totals.set(line.shop, (totals.get(line.shop) ?? 0) + line.units * line.unitCost);
  return totals;
}

/**
 * The restocking steps, drawn from a source of their own and put between the others:
 * trips of catalog products and new items at named shops and at no shop, paid in cash, by
 * mobile money, in part or not at all (a debt the ledger records), now and then more than
 * the total; repeats of a completion, changed payments, a second command for a trip, and
 * matches of the new items into the catalog.
 */
function withPurchaseSteps(seed: number, others: readonly SimulationStep[]): SimulationStep[] {
  const random = new SeededRandom(seed ^ 0x27d4eb2f);
  const purchases: PurchaseStep[] = [];
  const matches: MatchStep[] = [];
  const steps: SimulationStep[] = [];
  const fault = (): SimulatedFault | null => (random.chance(0.35) ? random.pick(storeFaults) : null);
  const tendersFor = (lines: readonly PurchaseLine[]): PurchaseTenderSpec[] =>
    [...purchaseTotals(lines)].map(([shop, total]) => {
      const mode = random.int(0, 9);
      const due = random.chance(0.5) ? '2026-09-01' : null;
      if (mode <= 2) return { shop, cash: total, mobileMoney: 0, due: null };
      if (mode <= 4) return { shop, cash: 0, mobileMoney: total, due: null };
      if (mode <= 6) {
        const cash = random.int(0, total);
        return { shop, cash, mobileMoney: random.int(0, total - cash), due };
      }
      if (mode <= 8) return { shop, cash: 0, mobileMoney: 0, due };
      return { shop, cash: total + 1, mobileMoney: 0, due: null };
    });
  for (const step of others) {
    steps.push(step);
    if (!random.chance(0.14)) continue;
    const choice = random.int(0, 9);
    if (purchases.length > 0 && choice <= 2) {
      const earlier = random.pick(purchases);
      const again: PurchaseStep =
        choice === 0
          ? { ...earlier, fault: fault() }
          : choice === 1
            ? { ...earlier, tenders: tendersFor(earlier.lines), fault: fault() }
            : { ...earlier, commandId: `${earlier.commandId}-again`, tenders: tendersFor(earlier.lines), fault: fault() };
      steps.push(again);
      continue;
    }
    if (purchases.length > 0 && choice <= 6) {
      const trip = random.pick(purchases);
      const items = trip.lines.flatMap((line, index) => (line.productId === null ? [index] : []));
      if (items.length === 0) continue;
      const earlier = matches.length > 0 && random.chance(0.3) ? random.pick(matches) : null;
      const match: MatchStep =
        earlier !== null
          ? { ...earlier, existingProductId: random.chance(0.5) ? earlier.existingProductId : random.pick(products).id, fault: fault() }
          : { kind: 'match', commandId: `match-${seed}-${matches.length + 1}`, tripId: trip.tripId, itemIndex: random.pick(items), existingProductId: random.pick(products).id, fault: fault() };
      if (earlier === null) matches.push(match);
      steps.push(match);
      continue;
    }
    const tripId = `trip-${seed}-${purchases.length + 1}`;
    const lines: PurchaseLine[] = Array.from({ length: random.int(1, 4) }, () => ({
      shop: random.pick<PurchaseShop>(['Makola', 'Kejetia', null]),
      productId: random.chance(0.4) ? null : random.pick(products).id,
      units: random.int(1, 5),
      unitCost: random.int(0, 8) * 50,
    }));
    const purchase: PurchaseStep = { kind: 'purchase', commandId: `buy-${seed}-${purchases.length + 1}`, tripId, lines, tenders: tendersFor(lines), fault: fault() };
    purchases.push(purchase);
    steps.push(purchase);
  }
  return steps;
}

/** The online payments' steps, drawn from a source of their own and put between the others; some run a payment again. */
function withOnlineSteps(seed: number, others: readonly SimulationStep[]): SimulationStep[] {
  const random = new SeededRandom(seed ^ 0x165667b1);
  const started: OnlinePaymentStep[] = [];
  const steps: SimulationStep[] = [];
  for (const step of others) {
    steps.push(step);
    if (!random.chance(0.1)) continue;
    const fault = random.chance(0.5) ? random.pick(faults) : null;
    if (started.length > 0 && random.chance(0.25)) {
      steps.push({ ...random.pick(started), fault, lostPolls: random.int(0, 1) });
      continue;
    }
    const chosen = products.filter(() => random.chance(0.5));
    const picked = chosen.length > 0 ? chosen : [random.pick(products)];
    const payment: OnlinePaymentStep = {
      kind: 'onlinePayment',
      commandId: `online-${seed}-${started.length + 1}`,
      lines: picked.map((product) => ({ productId: product.id, units: random.int(1, 3) })),
      lostPolls: random.chance(0.4) ? random.int(1, 2) : 0,
      fault,
      replay: random.chance(0.3),
    };
    started.push(payment);
    steps.push(payment);
  }
  return steps;
}

const syncScenarios: readonly string[] = ['sync_success', 'sync_retry_once', 'sync_retry_always', 'sync_rejected', 'sync_conflict', 'sync_duplicate_ack'];

/** The send list's steps, drawn from a source of their own and put between the others. */
function withSyncSteps(seed: number, others: readonly SimulationStep[]): SimulationStep[] {
  const random = new SeededRandom(seed ^ 0x2545f491);
  const steps: SimulationStep[] = [];
  for (const step of others) {
    steps.push(step);
    if (!random.chance(0.15)) continue;
    const crash = random.chance(0.35) ? { point: random.pick(crashPoints), at: random.chance(0.5) ? ('first' as const) : ('result' as const) } : null;
    steps.push({ kind: 'sync', action: random.chance(0.6) ? 'sendNext' : 'retryNow', pick: random.int(0, 3), scenario: random.pick(syncScenarios), crash });
  }
  return steps;
}

/** The last file operation a fault is armed for: a photo's write takes ten, a replay's take-back one more. */
const lastFaultedFileOperation = 11;

function withProductSteps(seed: number, selling: readonly SimulationStep[]): SimulationStep[] {
  const random = new SeededRandom(seed ^ 0x5f3759df);
  const created: CreateProductStep[] = [];
  const steps: SimulationStep[] = [];
  for (const step of selling) {
    steps.push(step);
    if (!random.chance(0.1)) continue;
    const earlier = created.length > 0 && random.chance(0.4) ? random.pick(created) : null;
    const fault = random.chance(0.3) ? random.pick(storeFaults) : null;
    const fileFault: FileFault | null = random.chance(0.5)
      ? { kind: random.chance(0.6) ? 'fileCrash' : 'fileFailure', at: random.int(0, lastFaultedFileOperation) }
      : null;
    if (earlier !== null) {
      steps.push({ ...earlier, fault, fileFault });
      continue;
    }
    const product: CreateProductStep = {
      kind: 'createProduct',
      commandId: `prod-${seed}-${created.length + 1}`,
      price: random.int(1, 40) * 50,
      openingStock: random.chance(0.2) ? null : random.int(0, 9),
      photo: random.chance(0.8) ? random.int(1, 1000) : null,
      fault,
      fileFault,
    };
    created.push(product);
    steps.push(product);
  }
  return steps;
}

function generateSellingSteps(seed: number, count: number): SimulationStep[] {
  const random = new SeededRandom(seed);
  const steps: SimulationStep[] = [];
  const sales: SaleStep[] = [];
  let presses = 0;
  const basket = (): BasketLine[] => {
    const chosen = products.filter(() => random.chance(0.5));
    const picked = chosen.length > 0 ? chosen : [random.pick(products)];
    return picked.map((product) => ({ productId: product.id, units: random.int(1, 3) }));
  };
  const checkouts: MobileMoneyStep[] = [];
  const adjustments: AdjustStep[] = [];
  const returns: ReturnStep[] = [];
  const printed: string[] = [];
  const saves: SaveBasketStep[] = [];
  const push = (step: SaleStep): void => {
    steps.push(step);
    sales.push(step);
  };
  const maybe = <T>(probability: number, items: readonly T[]): T | null => (random.chance(probability) ? random.pick(items) : null);
  for (let index = 0; index < count; index += 1) {
    if (random.chance(0.05)) {
      steps.push({ kind: 'restart' });
      continue;
    }
    const road = random.next();
    if (road < 0.12) {
      const checkout: MobileMoneyStep = {
        kind: 'mobileMoney',
        commandId: `mm-${seed}-${checkouts.length + 1}`,
        lines: basket(),
        negativeStockAcknowledged: random.chance(0.3),
        scenario: random.pick(mobileMoneyScenarios),
        portFault: maybe(0.3, portFaults),
        attemptCrash: maybe(0.2, crashPoints),
        fault: maybe(0.3, faults),
      };
      checkouts.push(checkout);
      steps.push(checkout);
      continue;
    }
    if (road < 0.38 && road >= 0.3) {
      const earlier = adjustments.length > 0 && random.chance(0.3) ? random.pick(adjustments) : null;
      const change = random.pick(['add', 'remove', 'count'] as const);
      const adjustment: AdjustStep = earlier !== null
        ? { ...earlier, fault: maybe(0.4, storeFaults) }
        : {
            kind: 'adjust',
            commandId: `adj-${seed}-${adjustments.length + 1}`,
            productId: random.pick(products).id,
            change,
            units: change === 'add' ? random.int(1, 5) : change === 'remove' ? random.int(1, 2) : random.int(0, 8),
            fault: maybe(0.4, storeFaults),
          };
      adjustments.push(adjustment);
      steps.push(adjustment);
      continue;
    }
    if (road < 0.45 && road >= 0.38 && sales.length > 0) {
      const earlier = returns.length > 0 && random.chance(0.3) ? random.pick(returns) : null;
      const sale = random.pick(sales);
      const lineIndex = random.int(0, sale.lines.length - 1);
      const taken: ReturnStep = earlier !== null
        ? { ...earlier, fault: maybe(0.4, storeFaults) }
        : {
            kind: 'return',
            commandId: `ret-${seed}-${returns.length + 1}`,
            saleCommandId: sale.commandId,
            lineIndex,
            units: random.int(1, sale.lines[lineIndex].units + 1),
            fault: maybe(0.4, storeFaults),
          };
      returns.push(taken);
      steps.push(taken);
      continue;
    }
    if (road < 0.5 && road >= 0.45 && sales.length > 0) {
      // Half the prints are reprints of a receipt printed before.
      const saleCommandId = printed.length > 0 && random.chance(0.5) ? random.pick(printed) : random.pick(sales).commandId;
      printed.push(saleCommandId);
      const crash = maybe(0.3, crashPoints);
      steps.push({ kind: 'print', saleCommandId, scenario: random.pick(printerScenarios), crash });
      // After a print that took the shop down, the cashier mostly prints again once it is back.
      if (crash !== null && random.chance(0.6)) steps.push({ kind: 'print', saleCommandId, scenario: random.pick(printerScenarios), crash: null });
      continue;
    }
    if (road < 0.58 && road >= 0.5) {
      steps.push({ kind: 'basket', lines: basket(), negativeStockAcknowledged: random.chance(0.3), fault: maybe(0.4, faults) });
      continue;
    }
    if (road < 0.3 && checkouts.length > 0) {
      const earlier = random.pick(checkouts);
      const what = random.next();
      if (what < 0.2) steps.push({ ...earlier, portFault: maybe(0.3, portFaults), attemptCrash: maybe(0.2, crashPoints), fault: maybe(0.3, faults) });
      else if (what < 0.6) {
        const waitSeconds = random.pick([0, 30, 95, 95]);
        steps.push({ kind: 'resume', commandId: earlier.commandId, waitSeconds, portFault: maybe(0.3, portFaults), attemptCrash: maybe(0.2, crashPoints), fault: maybe(0.3, faults) });
      } else if (random.chance(0.7)) steps.push({ kind: 'lateAnswer', commandId: earlier.commandId, attemptCrash: null });
      else steps.push({ kind: 'emptyBasket', commandId: earlier.commandId, attemptCrash: maybe(0.4, crashPoints) });
      continue;
    }
    if (road < 0.64 && road >= 0.58) {
      if (saves.length > 0 && random.chance(0.5)) {
        steps.push({ kind: 'restoreBasket', basketId: random.pick(saves).basketId, fault: maybe(0.5, ['beforeBegin', 'answerLost'] as const) });
        continue;
      }
      const save: SaveBasketStep = { kind: 'saveBasket', basketId: `saved-${seed}-${saves.length + 1}`, lines: basket(), fault: maybe(0.4, storeFaults) };
      saves.push(save);
      steps.push(save);
      continue;
    }
    const earlier = sales.length > 0 && random.chance(0.45) ? random.pick(sales) : null;
    const roll = random.next();
    const fault = random.chance(0.4) ? random.pick(faults) : null;
    const negativeStockAcknowledged = random.chance(0.3);
    if (earlier !== null && roll < 0.7) {
      // The cashier presses again after an error or a lost answer: same id, same basket.
      push({ kind: 'press', commandId: earlier.commandId, lines: earlier.lines, negativeStockAcknowledged: earlier.negativeStockAcknowledged, fault });
    } else if (earlier !== null) {
      // The same command id with another basket: a stale screen or a bug upstream.
      push({ kind: 'press', commandId: earlier.commandId, lines: basket(), negativeStockAcknowledged, fault });
    } else {
      presses += 1;
      const kind = random.chance(0.2) ? 'doubleTap' : 'press';
      push({ kind, commandId: `cmd-${seed}-${presses}`, lines: basket(), negativeStockAcknowledged, fault: kind === 'doubleTap' ? null : fault });
    }
  }
  return steps;
}

function cartOf(step: Press): Cart {
  let cart = Cart.empty(`basket-${step.commandId}`);
  for (const [index, line] of step.lines.entries()) {
    const product = products.find((candidate) => candidate.id === line.productId);
    if (product === undefined) throw new RangeError(`unknown product ${line.productId}`);
    cart = cart.addProduct(`line-${index}`, product.id, product.name, Money.fromMinorUnits(product.price), { quantityUnits: line.units });
  }
  return cart;
}

const sameLines = (a: readonly BasketLine[], b: readonly BasketLine[]): boolean =>
  a.length === b.length && a.every((line, index) => line.productId === b[index].productId && line.units === b[index].units);

/** Delegates to the device session; armed, the next transaction fails before BEGIN, or commits and then loses its answer. */
class FaultySession implements DatabaseSession {
  failNext = false;
  loseNext = false;
  constructor(readonly inner: DatabaseSession) {}
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error(beforeBeginMessage);
    }
    const result = await this.inner.transaction(work, options);
    if (this.loseNext) {
      this.loseNext = false;
      throw new Error(lostAnswerMessage);
    }
    return result;
  }
}

/** What the cashier may have been told, as the model predicts it. */
type Expected =
  | { readonly kind: 'recorded' }
  | { readonly kind: 'refused'; readonly code: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'crashed'; readonly point: CrashPoint };

const isCrash = (fault: SimulatedFault | null): fault is CrashPoint => fault !== null && (crashPoints as readonly string[]).includes(fault);


/** Delegates to the simulated provider; armed, the next request fails before reaching it, loses its answer, or is answered twice. */
class FaultyMobileMoneyPort implements MobileMoneyPort {
  armed: PortFault | null = null;
  constructor(readonly inner: MobileMoneyPort) {}
  async requestPayment(request: MobileMoneyRequest): Promise<readonly MobileMoneyEvent[]> {
    const fault = this.armed;
    this.armed = null;
    if (fault === 'unreachable') throw new Error(unreachableMessage);
    const events = await this.inner.requestPayment(request);
    if (fault === 'timeout') throw new Error(timeoutMessage);
    return fault === 'twice' ? [...events, ...events] : events;
  }
  eventsFor(attemptId: string): readonly MobileMoneyEvent[] {
    return this.inner.eventsFor(attemptId);
  }
}

/** What the simulated provider answers a new request of each scenario with, and what its late answer brings. */
const providerAnswers: Readonly<Record<string, { readonly first: readonly PaymentAttemptState[]; readonly late: PaymentAttemptState | null }>> = {
  momo_success_immediate: { first: ['requested', 'succeeded'], late: null },
  momo_pending_then_success: { first: ['requested', 'pending'], late: 'succeeded' },
  momo_pending_then_failed: { first: ['requested', 'pending'], late: 'failed' },
  momo_cancelled: { first: ['requested'], late: 'cancelled' },
  momo_expired: { first: ['requested', 'pending'], late: 'expired' },
  momo_duplicate_success: { first: ['requested', 'succeeded', 'succeeded'], late: null },
  momo_conflicting_terminal: { first: ['requested', 'succeeded', 'failed'], late: null },
};

/** One mobile money attempt as the model follows it, and what the provider knows of it. */
interface AttemptModel {
  readonly checkout: MobileMoneyStep;
  attemptId: string | null;
  /** The provider's events for the attempt, null until a request reached it. */
  provider: PaymentAttemptState[] | null;
  lateAnswered: boolean;
  state: PaymentAttemptState;
  updatedAtMillis: number;
  /**
   * The states the attempt went through in the operation run last, the one it had before
   * first (null when it was not stored yet): each change is a transaction of its own.
   */
  trail: Array<PaymentAttemptState | null>;
}

/** What the model knew of an attempt before an operation: what a crash inside it may roll back to. */
type AttemptBefore = Pick<AttemptModel, 'provider' | 'lateAnswered' | 'state' | 'updatedAtMillis'>;

const attemptBefore = (attempt: AttemptModel | undefined): AttemptBefore | null =>
  attempt === undefined
    ? null
    : { provider: attempt.provider === null ? null : [...attempt.provider], lateAnswered: attempt.lateAnswered, state: attempt.state, updatedAtMillis: attempt.updatedAtMillis };

/**
 * A product create command as the model follows it: stored once, not stored, or unsettled
 * while a process that died during it has not been looked at after its restart.
 */
interface ProductModel {
  readonly step: CreateProductStep;
  state: 'stored' | 'absent' | 'unsettled';
  /** The stored product's id, once seen. */
  productId: string | null;
}

/** The bytes of the photo a product step picked: a few dozen, different for each number. */
function photoBytesOf(photo: number): Uint8Array {
  const bytes = new Uint8Array(8 + (photo % 41));
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (photo * 31 + index * 7) & 0xff;
  return bytes;
}

const productNameOf = (commandId: string): string => `New ${commandId}`;

/** One debt of the ledger as the model follows it. */
interface LedgerDebtModel {
  readonly id: string;
  readonly customer: number;
  readonly total: number;
  readonly dueDate: string | null;
  readonly createdAt: string;
  outstanding: number;
  /** What reductions took off it so far, applied and disposed of: at most its total. */
  reduced: number;
}

/** What a ledger step is predicted to do: refuse, answer a stored result, or write. */
interface LedgerPlan {
  readonly expected: Expected;
  /** The command runs afresh and commits when it is not refused or crashed before COMMIT. */
  readonly fresh: boolean;
  readonly run: (ledger: LedgerService) => Promise<string>;
}

/** The credit ledger as the model follows it: contacts, debts, the stored commands and the cash they took. */
class LedgerModel {
  /** Each customer's contact id, once its contact is stored. */
  readonly contacts = new Map<number, string>();
  /** The stored debts, oldest first. */
  readonly debts: LedgerDebtModel[] = [];
  /** Each stored ledger command and the result it answers with. */
  readonly commands = new Map<string, string>();
  /** Each stored payment command and the cash it took. */
  readonly cash = new Map<string, number>();

  debtsOf(customer: number): LedgerDebtModel[] {
    return this.debts.filter((debt) => debt.customer === customer);
  }

  /** What the step is predicted to do; null when it has nothing to act on (a customer or debt never stored). */
  plan(step: LedgerStep): LedgerPlan | null {
    const contactId = this.contacts.get(step.customer) ?? null;
    if (step.action !== 'contact' && contactId === null) return null;
    const debts = this.debtsOf(step.customer);
    const debt = step.debt === null ? null : (debts[step.debt] ?? null);
    if (step.debt !== null && debt === null) return null;
    const run = this.runOf(step, contactId, debt);
    const { fault } = step;
    if (fault === 'beforeBegin') return { expected: { kind: 'refused', code: beforeBeginMessage }, fresh: false, run };
    if (this.commands.has(step.commandId)) return { expected: fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' }, fresh: false, run };
    const refused = this.refusal(step, debts, debt);
    if (refused !== null) return { expected: { kind: 'refused', code: refused }, fresh: false, run };
    const expected: Expected = isCrash(fault) ? { kind: 'crashed', point: fault } : fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
    return { expected, fresh: true, run };
  }

  private refusal(step: LedgerStep, debts: readonly LedgerDebtModel[], debt: LedgerDebtModel | null): string | null {
    if (step.action === 'pay') {
      const owed = debts.reduce((sum, candidate) => sum + candidate.outstanding, 0);
      if (step.amountMinor > owed) return 'Payment exceeds the amount owed';
      if (debt !== null && step.amountMinor > debt.outstanding) return 'Choose unpaid items from this account';
    }
    if (step.action === 'adjust' && debt !== null) {
      if (debt.total < debt.reduced + step.amountMinor) return 'Adjustment exceeds the original amount';
      if (step.amountMinor > debt.outstanding && !step.disposition) return 'Choose refund due or account credit for the settled amount';
    }
    return null;
  }

  private runOf(step: LedgerStep, contactId: string | null, debt: LedgerDebtModel | null): (ledger: LedgerService) => Promise<string> {
    const { commandId, amountMinor } = step;
    switch (step.action) {
      case 'contact':
        return (ledger) => ledger.createContact({ book: LedgerBook.customer, commandId, confirmedDifferent: false, name: ledgerCustomers[step.customer], note: '', phone: '' });
      case 'opening':
        return (ledger) => ledger.opening({ amountMinor, arose: ledgerArose, commandId, contactId: contactId!, dueDate: step.dueDate, note: 'Old book' });
      case 'pay':
        return (ledger) =>
          ledger.pay({ allocations: debt === null ? null : new Map([[debt.id, amountMinor]]), amountMinor, cashConfirmed: true, commandId, contactId: contactId! });
      case 'adjust':
        return (ledger) =>
          ledger.adjust({ amountMinor, commandId, debtId: debt!.id, dispositionKind: step.disposition ? 'account_credit' : null, kind: 'write_off', note: 'Simulated' });
    }
  }

  /** A fresh command that committed, with the result it stored (and, for a new debt, its stored creation time). */
  apply(step: LedgerStep, result: string, createdAt: string): void {
    this.commands.set(step.commandId, result);
    const debts = this.debtsOf(step.customer);
    if (step.action === 'contact') this.contacts.set(step.customer, result);
    else if (step.action === 'opening') {
      this.debts.push({ id: result, customer: step.customer, total: step.amountMinor, dueDate: step.dueDate, createdAt, outstanding: step.amountMinor, reduced: 0 });
    } else if (step.action === 'adjust') {
      const debt = debts[step.debt!];
      debt.reduced += step.amountMinor;
      debt.outstanding -= Math.min(debt.outstanding, step.amountMinor);
    } else {
      this.cash.set(step.commandId, step.amountMinor);
      if (step.debt !== null) {
        debts[step.debt].outstanding -= step.amountMinor;
        return;
      }
      // Spread by due date (none last), then by age and id.
      const open = debts
        .filter((debt) => debt.outstanding > 0)
        .sort((a, b) => compare(a.dueDate ?? '9999-12-31', b.dueDate ?? '9999-12-31') || compare(a.createdAt, b.createdAt) || compare(a.id, b.id));
      let left = step.amountMinor;
      for (const debt of open) {
        const part = Math.min(left, debt.outstanding);
        debt.outstanding -= part;
        left -= part;
      }
    }
  }
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A trip as built in the store: its id, its shops' ids by name, the command that completed it, and its rows once finished. */
interface TripModel {
  readonly sessionId: string;
  readonly shopIds: ReadonlyMap<PurchaseShop, string>;
  completedBy: string | null;
  finishedRows: string | null;
}

/** A stored completion: its trip, its request (the payments by shop) and each shop's total. */
interface CompletionModel {
  readonly tripId: string;
  readonly request: string;
  readonly tenders: readonly PurchaseTenderSpec[];
  readonly totals: ReadonlyMap<PurchaseShop, number>;
  completionId: string | null;
}

/** The payments of a completion as one text, the same for the same payments in any order. */
function tenderText(tenders: readonly PurchaseTenderSpec[]): string {
  return JSON.stringify([...tenders].map((tender) => [tender.shop ?? '', tender.cash, tender.mobileMoney, tender.due]).sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)));
}

class Model {
  readonly ledger = new LedgerModel();
  /** Each envelope's state and attempt count as last seen, checked against the next look. */
  readonly outbox = new Map<string, { readonly state: string; readonly attempts: number }>();
  readonly sales = new Map<string, readonly BasketLine[]>();
  readonly stock = new Map(products.map((product) => [product.id, product.opening]));
  readonly attempts = new Map<string, AttemptModel>();
  /** Each stock adjustment command the store holds: its product, and whether it wrote a movement. */
  readonly adjustments = new Map<string, { readonly productId: string; readonly moved: boolean }>();
  /** Each return command the store holds, and the units taken back per sale line ("command#index"). */
  readonly returns = new Map<string, ReturnStep>();
  readonly returned = new Map<string, number>();
  /** The receipt hash each printed sale was first composed with: a reprint must compose the same receipt. */
  readonly receiptHashes = new Map<string, string>();
  /** Sales whose print died with its process, so a job of theirs may be left unfinished until the next print. */
  readonly interruptedPrints = new Set<string>();
  /** Each saved basket the store holds, with the lines it was saved with. */
  readonly savedBaskets = new Map<string, readonly BasketLine[]>();
  /** Each product create command run so far, and what the store holds of it. */
  readonly products = new Map<string, ProductModel>();
  /** Each trip built so far: its stored ids, and the command that completed it. */
  readonly trips = new Map<string, TripModel>();
  /** Each completion the store holds, by its command id. */
  readonly completions = new Map<string, CompletionModel>();
  /** Each provisional product a completion made, by its captured name: its counted units and whether it was matched. */
  readonly provisional = new Map<string, { units: number; matched: boolean }>();
  /** Each match the store holds, by its command id. */
  readonly matches = new Map<string, { readonly name: string; readonly existingProductId: string }>();

  /** A completion of a built trip; the trip's lines and the payments decide it. */
  purchase(step: PurchaseStep, fault: SimulatedFault | null): Expected {
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    const request = tenderText(step.tenders);
    const stored = this.completions.get(step.commandId);
    if (stored !== undefined) return stored.request === request && stored.tripId === step.tripId ? this.replayed(fault) : { kind: 'refused', code: 'Purchase command already used' };
    const trip = this.trips.get(step.tripId)!;
    if (trip.completedBy !== null) return { kind: 'refused', code: 'Shopping session is no longer active' };
    const totals = purchaseTotals(step.lines);
    if (step.tenders.some((tender) => tender.cash + tender.mobileMoney > (totals.get(tender.shop) ?? 0))) return { kind: 'refused', code: 'Payment cannot exceed the purchase total' };
    if (step.tenders.some((tender) => tender.shop === null && tender.cash + tender.mobileMoney < (totals.get(null) ?? 0))) {
      return { kind: 'refused', code: 'Enter the supplier or shop name for credit' };
    }
    return this.written(fault, () => {
      trip.completedBy = step.commandId;
      this.completions.set(step.commandId, { tripId: step.tripId, request, tenders: step.tenders, totals, completionId: null });
      for (const [index, line] of step.lines.entries()) {
        if (line.productId === null) {
          const name = purchaseItemName(step.tripId, index);
          this.provisional.set(name, { units: line.units, matched: false });
        } else this.stock.set(line.productId, (this.stock.get(line.productId) ?? 0) + line.units);
      }
    });
  }

  /** A match of a trip's new item; null when no completion made it a product (nothing to match). */
  match(step: MatchStep, fault: SimulatedFault | null): Expected | null {
    const name = purchaseItemName(step.tripId, step.itemIndex);
    const item = this.provisional.get(name);
    if (item === undefined) return null;
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    const stored = this.matches.get(step.commandId);
    if (stored !== undefined) {
      return stored.name === name && stored.existingProductId === step.existingProductId ? this.replayed(fault) : { kind: 'refused', code: 'Match command already used' };
    }
    if (item.matched) return { kind: 'refused', code: 'This product has already been matched or is unavailable' };
    return this.written(fault, () => {
      this.matches.set(step.commandId, { name, existingProductId: step.existingProductId });
      this.stock.set(step.existingProductId, (this.stock.get(step.existingProductId) ?? 0) + item.units);
      item.units = 0;
      item.matched = true;
    });
  }

  /** A store transaction that writes when `write` says so: the outcome it leaves, given the fault armed for it. */
  private written(fault: SimulatedFault | null, apply: () => void): Expected {
    if (fault === 'crashMidBatch' || fault === 'crashBeforeCommit') return { kind: 'crashed', point: fault };
    apply();
    if (fault === 'crashAfterCommit') return { kind: 'crashed', point: fault };
    return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
  }

  private replayed(fault: SimulatedFault | null): Expected {
    return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
  }

  adjust(step: AdjustStep, fault: SimulatedFault | null): Expected {
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    const stored = this.adjustments.get(step.commandId);
    if (stored !== undefined) return stored.productId === step.productId ? this.replayed(fault) : { kind: 'refused', code: 'CMD-002' };
    const onHand = this.stock.get(step.productId) ?? 0;
    const delta = step.change === 'add' ? step.units : step.change === 'remove' ? -step.units : step.units - onHand;
    return this.written(fault, () => {
      this.adjustments.set(step.commandId, { productId: step.productId, moved: delta !== 0 });
      this.stock.set(step.productId, onHand + delta);
    });
  }

  save(step: SaveBasketStep, fault: SimulatedFault | null): Expected {
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    return this.written(fault, () => this.savedBaskets.set(step.basketId, step.lines));
  }

  /** A return of a recorded sale; null when its sale was never recorded (nothing to return). */
  takeBack(step: ReturnStep, fault: SimulatedFault | null): Expected | null {
    if (this.returns.has(step.commandId)) return fault === 'beforeBegin' ? { kind: 'refused', code: beforeBeginMessage } : this.replayed(fault);
    const sale = this.sales.get(step.saleCommandId);
    if (sale === undefined || step.lineIndex >= sale.length) return null;
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    const line = sale[step.lineIndex];
    const key = `${step.saleCommandId}#${step.lineIndex}`;
    const returned = this.returned.get(key) ?? 0;
    if (step.units > line.units - returned) return { kind: 'refused', code: 'VAL-003' };
    return this.written(fault, () => {
      this.returns.set(step.commandId, step);
      this.returned.set(key, returned + step.units);
      this.stock.set(line.productId, (this.stock.get(line.productId) ?? 0) + step.units);
    });
  }

  /** A start: the attempt of the command, new or the stored one; the port failure the cashier sees, or null. */
  start(checkout: MobileMoneyStep, fault: PortFault | null, now: number): string | null {
    let attempt = this.attempts.get(checkout.commandId);
    if (attempt === undefined) {
      attempt = { checkout, attemptId: null, provider: null, lateAnswered: false, state: 'created', updatedAtMillis: now, trail: [null, 'created'] };
      this.attempts.set(checkout.commandId, attempt);
    } else attempt.trail = [attempt.state];
    return this.request(attempt, fault, now);
  }

  /** A resume: an open attempt is requested if needed, hears the provider's news, and expires after the wait. */
  resume(attempt: AttemptModel, fault: PortFault | null, now: number): string | null {
    attempt.trail = [attempt.state];
    if (!isOpenPaymentAttemptState(attempt.state)) return null;
    const failure = this.request(attempt, fault, now);
    if (failure !== null) return failure;
    if (attempt.state === 'pending' && now - attempt.updatedAtMillis >= pendingTimeoutMillis) this.move(attempt, 'expired', now);
    return null;
  }

  late(attempt: AttemptModel): void {
    const late = providerAnswers[attempt.checkout.scenario].late;
    if (attempt.provider === null || attempt.lateAnswered || late === null) return;
    attempt.provider.push(late);
    attempt.lateAnswered = true;
  }

  /**
   * Emptying the basket cancels an open attempt in one write (one never requested passes
   * through requested inside it, so a crash never leaves it there); the provider is not told.
   */
  empty(attempt: AttemptModel, now: number): void {
    attempt.trail = [attempt.state];
    if (isOpenPaymentAttemptState(attempt.state)) this.move(attempt, 'cancelled', now);
  }

  /** Whether the operation run last on the attempt wrote anything, so a crash armed for it fires. */
  wrote(attempt: AttemptModel): boolean {
    return attempt.trail.length > 1;
  }

  /**
   * The process died at `point` in the attempt's first write of the operation: that write is
   * rolled back (a new attempt is then not stored at all) or, after its COMMIT, kept; nothing
   * after it happened. The provider heard of the request only when that was sent before the
   * write, which is so for every write but the attempt's creation.
   */
  crashed(attempt: AttemptModel, before: AttemptBefore | null, point: CrashPoint, now: number): void {
    const [first, second] = attempt.trail;
    const kept = point === 'crashAfterCommit';
    if (first === null && !kept) {
      this.attempts.delete(attempt.checkout.commandId);
      return;
    }
    if (first === null) {
      attempt.provider = before?.provider ?? null;
      attempt.lateAnswered = before?.lateAnswered ?? false;
    }
    if (kept) {
      attempt.state = second ?? attempt.state;
      attempt.updatedAtMillis = now;
    } else if (before !== null) {
      attempt.state = before.state;
      attempt.updatedAtMillis = before.updatedAtMillis;
    }
    attempt.trail = [attempt.state];
  }

  private request(attempt: AttemptModel, fault: PortFault | null, now: number): string | null {
    if (attempt.provider === null) {
      if (fault === 'unreachable') return unreachableMessage;
      const answer = providerAnswers[attempt.checkout.scenario];
      attempt.provider = [...answer.first];
      // Only a pending request waits for a late answer.
      attempt.lateAnswered = !answer.first.includes('pending') && attempt.checkout.scenario !== 'momo_cancelled';
      if (fault === 'timeout') return timeoutMessage;
    }
    // Whatever the provider said that the attempt has not heard yet moves it on.
    for (const outcome of attempt.provider) {
      if (outcome !== attempt.state && canTransitionPaymentAttempt(attempt.state, outcome)) this.move(attempt, outcome, now);
    }
    return null;
  }

  private move(attempt: AttemptModel, state: PaymentAttemptState, now: number): void {
    attempt.state = state;
    attempt.updatedAtMillis = now;
    attempt.trail.push(state);
  }

  /** Predicts one press and applies it to the model. */
  press(step: Press, fault: SimulatedFault | null): Expected {
    if (fault === 'beforeBegin') return { kind: 'refused', code: beforeBeginMessage };
    // A replay or a refusal writes nothing, so a crash armed for the write never comes.
    const stored = this.sales.get(step.commandId);
    if (stored !== undefined) {
      if (!sameLines(stored, step.lines)) return { kind: 'refused', code: 'DB-002' };
      return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
    }
    if (fault === 'afterCommandClaim') return { kind: 'refused', code: 'SAL-004' };
    const negative = step.lines.some((line) => (this.stock.get(line.productId) ?? 0) - line.units < 0);
    if (negative && !step.negativeStockAcknowledged) return { kind: 'refused', code: 'SAL-003' };
    if (isCrash(fault) && fault !== 'crashAfterCommit') return { kind: 'crashed', point: fault };
    if (fault !== null && fault !== 'answerLost' && !isCrash(fault)) return { kind: 'refused', code: 'SAL-004' };
    this.sales.set(step.commandId, step.lines);
    for (const line of step.lines) this.stock.set(line.productId, (this.stock.get(line.productId) ?? 0) - line.units);
    if (fault === 'crashAfterCommit') return { kind: 'crashed', point: fault };
    return fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
  }
}

class Mismatch extends Error {}

/** How many checks the simulations of this process have made, for the bench to print. */
export const simulationChecks = { made: 0 };

function expect(condition: boolean, message: string): void {
  simulationChecks.made += 1;
  if (!condition) throw new Mismatch(message);
}

interface Answer {
  readonly sale: SaleSnapshot | null;
  readonly error: unknown;
}

/** Waits for every press of a step before any check, so no press is left running on a closed store. */
async function settle(presses: readonly Promise<SaleSnapshot>[]): Promise<Answer[]> {
  const results = await Promise.allSettled(presses);
  return results.map((result) => (result.status === 'fulfilled' ? { sale: result.value, error: null } : { sale: null, error: result.reason as unknown }));
}

async function checkAnswer(expected: Expected, { sale, error }: Answer, step: Press, sales: SqliteSaleRepository): Promise<void> {
  const code = error instanceof DomainError ? error.errorCode : error instanceof Error ? error.message : error === null ? null : String(error);
  if (expected.kind === 'crashed') {
    expect(code === processDiedMessage, `${step.commandId}: expected the process to die at ${expected.point}, got ${sale === null ? code : `sale ${sale.id}`}`);
    return;
  }
  if (expected.kind === 'unknown') {
    expect(sale === null, `${step.commandId}: an answer arrived that should have been lost`);
    return;
  }
  if (expected.kind === 'refused') {
    expect(code === expected.code, `${step.commandId}: expected refusal ${expected.code}, got ${sale === null ? code : `sale ${sale.id}`}`);
    return;
  }
  expect(sale !== null, `${step.commandId}: expected a recorded sale, got ${code}`);
  const stored = await sales.getByCommandId(step.commandId);
  expect(stored !== null && sale !== null && stored.id === sale.id, `${step.commandId}: the answer ${sale?.id} is not the stored sale ${stored?.id}`);
}

/** The store against the model: each told or unknown sale once with its lines, no other sale, stock and receipts. */
async function checkStore(model: Model, shop: SimulatedShop): Promise<void> {
  const connection = openConnection(shop);
  const rows = await connection.query(
    'SELECT s.command_id, s.id, l.product_id, l.quantity_units FROM sales s LEFT JOIN sale_lines l ON l.sale_id = s.id ORDER BY s.command_id, l.position',
  );
  const stored = new Map<string, { readonly id: string; readonly lines: BasketLine[] }>();
  for (const row of rows) {
    const commandId = String(row.command_id);
    const sale = stored.get(commandId) ?? { id: String(row.id), lines: [] };
    if (sale.id !== String(row.id)) throw new Mismatch(`${commandId}: two sales are stored, ${sale.id} and ${String(row.id)}`);
    if (row.product_id !== null) sale.lines.push({ productId: String(row.product_id), units: Number(row.quantity_units) });
    stored.set(commandId, sale);
  }
  for (const [commandId, sale] of stored) expect(model.sales.has(commandId), `${commandId}: a sale is stored that was never recorded (${sale.id})`);
  const receipts = new Map((await connection.query('SELECT command_id, state, result_sale_id, result_product_id FROM command_receipts')).map((row) => [String(row.command_id), row]));
  for (const [commandId, wanted] of model.sales) {
    const sale = stored.get(commandId);
    expect(sale !== undefined, `${commandId}: a recorded sale is missing`);
    if (sale === undefined) return;
    expect(sameLines(sale.lines, wanted), `${commandId}: stored lines ${JSON.stringify(sale.lines)} differ from ${JSON.stringify(wanted)}`);
    const receipt = receipts.get(commandId);
    expect(receipt?.state === 'completed' && receipt.result_sale_id === sale.id, `${commandId}: receipt ${JSON.stringify(receipt)} does not point at ${sale.id}`);
  }
  for (const [commandId, receipt] of receipts) {
    const recorded = model.sales.has(commandId) || model.adjustments.has(commandId) || (model.products.get(commandId)?.state ?? 'absent') !== 'absent';
    expect(recorded, `${commandId}: a receipt (${String(receipt.state)}) is left for a command that was not recorded`);
  }
  const onHand = await shop.inventory.currentQuantities(products.map((product) => product.id));
  for (const product of products) {
    const units = onHand.get(product.id)?.quantityUnits;
    expect(units === model.stock.get(product.id), `${product.id}: stock ${units}, expected ${model.stock.get(product.id)}`);
  }
}

/** Selections whose rows are each a broken rule of the store; every one must come back empty. */
const brokenRules: ReadonlyArray<readonly [string, string]> = [
  [
    'a sale without exactly one outbox envelope',
    `SELECT s.id AS sale, (SELECT COUNT(*) FROM outbox_events o WHERE o.aggregate_type = 'sale' AND o.aggregate_id = s.id) AS envelopes
       FROM sales s WHERE envelopes <> 1`,
  ],
  ['an outbox envelope of no sale', `SELECT o.id AS envelope FROM outbox_events o WHERE o.aggregate_type = 'sale' AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.id = o.aggregate_id)`],
  [
    'a sale line without exactly its one stock movement',
    `SELECT l.id AS line, (SELECT COUNT(*) FROM inventory_movements m
         WHERE m.reference_type = 'sale_line' AND m.reference_id = l.id AND m.product_id = l.product_id AND m.quantity_units = -l.quantity_units) AS movements,
       (SELECT COUNT(*) FROM inventory_movements m WHERE m.reference_type = 'sale_line' AND m.reference_id = l.id) AS referencing
       FROM sale_lines l WHERE movements <> 1 OR referencing <> 1`,
  ],
  ['a sale movement of no line', `SELECT m.id AS movement FROM inventory_movements m WHERE m.reference_type = 'sale_line' AND NOT EXISTS (SELECT 1 FROM sale_lines l WHERE l.id = m.reference_id)`],
  ['a sale without lines', `SELECT s.id AS sale FROM sales s WHERE NOT EXISTS (SELECT 1 FROM sale_lines l WHERE l.sale_id = s.id)`],
  [
    'a return line without exactly its one stock movement',
    `SELECT r.id AS line FROM product_return_lines r
       WHERE (SELECT COUNT(*) FROM inventory_movements m WHERE m.reference_id = r.id AND m.product_id = r.product_id AND m.quantity_units = r.quantity_units) <> 1`,
  ],
  [
    'a sale line returned beyond what was sold',
    `SELECT l.id AS line FROM sale_lines l WHERE (SELECT COALESCE(SUM(r.quantity_units), 0) FROM product_return_lines r WHERE r.sale_line_id = l.id) > l.quantity_units`,
  ],
  [
    'a purchase line without exactly its one receipt movement',
    `SELECT l.purchase_line_id AS line FROM purchase_lines l
       WHERE (SELECT COUNT(*) FROM inventory_movements m WHERE m.reference_type = 'purchase_line' AND m.reference_id = l.purchase_line_id) <> 1`,
  ],
  ['a command receipt left started', `SELECT command_id FROM command_receipts WHERE state <> 'completed'`],
  [
    'a succeeded payment linked to no sale of its command',
    `SELECT a.attempt_id FROM payment_attempts a WHERE a.linked_sale_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.id = a.linked_sale_id AND s.command_id = a.command_id)`,
  ],
];

/**
 * The file as SQLite sees it: kept foreign keys, no row that breaks a rule of the selling
 * road, and, when asked, sound pages and indexes.
 */
/** The store's connection, for reads past the session between steps, when no transaction is open. */
function openConnection(shop: SimulatedShop): SqliteConnection {
  const connection = shop.driver.current;
  if (connection === null) throw new Error('no connection is open');
  return connection;
}

async function checkFile(shop: SimulatedShop, withIntegrity: boolean): Promise<void> {
  const connection = openConnection(shop);
  if (withIntegrity) {
    const integrity = await connection.integrityCheck();
    expect(integrity.length === 1 && integrity[0] === 'ok', `PRAGMA integrity_check: ${integrity.join('; ')}`);
  }
  const foreign = await connection.foreignKeyCheck();
  expect(foreign.length === 0, `PRAGMA foreign_key_check: ${JSON.stringify(foreign)}`);
  for (const [rule, sql] of brokenRules) {
    const rows = await connection.query(sql);
    expect(rows.length === 0, `${rule}: ${JSON.stringify(rows)}`);
  }
  const onHand = await connection.query('SELECT product_id, SUM(quantity_units) AS units FROM inventory_movements GROUP BY product_id ORDER BY product_id');
  const stock = await shop.inventory.currentQuantities(onHand.map((row) => String(row.product_id)));
  for (const row of onHand) {
    const units = stock.get(String(row.product_id))?.quantityUnits;
    expect(units === Number(row.units), `${String(row.product_id)}: the stock read ${units}, its movements add up to ${String(row.units)}`);
  }
}

/** How often each predicted outcome came up ("recorded", "unknown", "refused SAL-004" …), to show a run is not vacuous. */
export type OutcomeCounts = Map<string, number>;

function count(counts: OutcomeCounts | undefined, key: string): void {
  if (counts !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
}

function tally(counts: OutcomeCounts | undefined, expected: Expected): void {
  count(counts, expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind === 'crashed' ? `crashed ${expected.point}` : expected.kind);
}

/**
 * One shop on a device file: what survives a restart (the file, the clock, the id source)
 * and what a restart builds again (the session and the services over it).
 */
class SimulatedShop {
  readonly driver = new CrashingSqliteDriver();
  /** The file operations of the process, counted and faulted; the process dies with its file system and the other way round. */
  readonly faultPlan = new ProcessFaultPlan(() => this.driver.kill());
  /** The device's storage outside the database: it survives a restart with what was flushed. */
  readonly storage = new MemoryFileSystem(this.faultPlan);
  readonly fileSystem: FileSystem;
  readonly preferences = new MemoryPreferences([], this.faultPlan);
  readonly clock = new FixedClock('2026-08-07T10:15:00.000Z');
  readonly ids = new SequentialIdProvider('s');
  readonly injector = new SaleFailureInjector();
  /** The provider lives outside the shop: it keeps its attempts across the shop's restarts. */
  readonly provider: FakeServiceBindingSet = FakeServiceBindings.build(this.clock, () => {});
  readonly port = new FaultyMobileMoneyPort(this.provider.mobileMoney);
  device!: NativeSqliteSession;
  session!: FaultySession;
  command!: FinalizeCashSaleCommand;
  sales!: SqliteSaleRepository;
  inventory!: SqliteInventoryRepository;
  attempts!: SqlitePaymentAttemptRepository;
  mobileMoney!: MobileMoneyCheckoutService;
  finalizeMobileMoney!: FinalizeMobileMoneySaleCommand;
  adjustStock!: RecordStockAdjustmentCommand;
  shopping!: ShoppingService;
  printJobs!: SqlitePrintJobRepository;
  savedBaskets!: SqliteSavedBasketRepository;
  basket!: SaleDraftController;
  print!: SubmitPrintJobCommand;
  takeBack!: CreateProductReturnCommand;
  images!: ImageStore;
  createProductWithPhoto!: CreateProductWithPhotoCommand;
  outbox!: SqliteSyncOutboxRepository;
  ledger!: LedgerService;
  syncProcessor!: SyncProcessor;
  retryOutbox!: RetryOutboxEventCommand;
  /** Armed by a sync step: the crash the service's answer arms for the result's write. */
  crashOnAnswer: CrashPoint | null = null;
  /** The seller server lives outside the shop too: its payments outlast the shop's restarts. */
  readonly paymentServer = new InProcessPaymentServer(this.clock);
  readonly sealVerifier = new PaymentSealVerifier(fakeSealIssuer, 'ruvo-app', fakeSellerId, fakeMerchantId);
  onlinePayments!: SqliteOnlinePaymentRepository;
  onlineSale!: FinalizeOnlinePaymentSaleCommand;
  /** Armed for the next online sale's transaction, once. */
  onlineFault: SimulatedFault | null = null;
  /** What each online sale run answered, in order. */
  readonly onlineAnswers: Answer[] = [];

  private constructor(
    readonly path: string,
    private readonly flow: SellFlow,
    private readonly basketFactory: BasketFactory,
    private readonly attemptSession: AttemptSessionFactory,
    fileSystem: FileSystemFactory,
    private readonly outboxSession: AttemptSessionFactory,
    private readonly ledgerSession: AttemptSessionFactory,
    private readonly purchaseRecorder: PurchaseRecorderFactory,
    private readonly onlineSaleFactory: OnlineSaleFactory,
  ) {
    this.fileSystem = fileSystem(this.storage);
    // A crash of the database connection is the process dying: its next file operation never happens.
    this.driver.onDied = () => this.faultPlan.crashAfter(0);
  }

  static async open(
    flow: SellFlow,
    basketFactory: BasketFactory,
    attemptSession: AttemptSessionFactory,
    fileSystem: FileSystemFactory,
    outboxSession: AttemptSessionFactory,
    ledgerSession: AttemptSessionFactory,
    purchaseRecorder: PurchaseRecorderFactory,
    onlineSaleFactory: OnlineSaleFactory,
  ): Promise<SimulatedShop> {
    const shop = new SimulatedShop(await newDevicePath(), flow, basketFactory, attemptSession, fileSystem, outboxSession, ledgerSession, purchaseRecorder, onlineSaleFactory);
    await shop.start();
    await shop.device.transaction((view) => {
      for (const product of products) {
        view.insert('products', productRow(product.id, { name: product.name, price_minor_units: product.price }));
        view.insert('inventory_movements', movementRow(`open-${product.id}`, product.id, product.opening, null));
      }
    });
    await shop.prepareImages();
    return shop;
  }

  /** The start-up step of the photo store, then the commands that need it, as the composition root runs and builds them. */
  private async prepareImages(): Promise<void> {
    this.images = await prepareManagedProductImages(this.device, {
      fileSystem: this.fileSystem,
      supportDirectory: () => supportDirectory,
      preferences: this.preferences,
      ids: this.ids,
      clock: this.clock,
    });
    const createProduct = new CreateProductCommand(this.ids, this.clock, this.session, () => {});
    this.createProductWithPhoto = new CreateProductWithPhotoCommand(createProduct, new SqliteProductRepository(this.session), this.images, null, () => {});
  }

  private async start(): Promise<void> {
    this.device = await openDeviceSession(this.path, this.clock, this.driver);
    this.session = new FaultySession(this.device);
    this.command = new FinalizeCashSaleCommand(this.session, this.ids, this.clock, quiet, new DefaultSaleReceiptSettingsReader(), this.injector);
    this.sales = new SqliteSaleRepository(this.device);
    this.inventory = new SqliteInventoryRepository(this.device);
    this.attempts = new SqlitePaymentAttemptRepository(this.attemptSession(this.session), quiet);
    // The run picks each attempt's scenario on the provider itself, so the service's hook does nothing.
    this.mobileMoney = new MobileMoneyCheckoutService(this.attempts, quiet, this.port, () => {}, this.ids, this.clock);
    this.finalizeMobileMoney = new FinalizeMobileMoneySaleCommand(this.session, this.attempts, this.clock, quiet, this.command);
    this.adjustStock = new RecordStockAdjustmentCommand(this.ids, this.clock, this.session, new SqliteInventoryRepository(this.session));
    this.onlinePayments = new SqliteOnlinePaymentRepository(this.session);
    const onlineSale = this.onlineSaleFactory(this.session, this.attempts, this.onlinePayments, this.command, this.clock, quiet);
    // The run arms its fault for the sale's own transaction, after the answer was stored.
    this.onlineSale = Object.create(onlineSale, {
      run: {
        value: async (seal: VerifiedPaymentSeal): Promise<SaleSnapshot> => {
          arm(this, this.onlineFault);
          this.onlineFault = null;
          const [answer] = await settle([onlineSale.run(seal)]);
          this.onlineAnswers.push(answer);
          if (answer.error !== null) throw answer.error;
          return answer.sale!;
        },
      },
    }) as FinalizeOnlinePaymentSaleCommand;
    this.takeBack = new CreateProductReturnCommand(this.session, this.ids, this.clock);
    this.ledger = new LedgerService(this.ledgerSession(this.session), this.clock, this.ids, this.command, new DisabledStaffService());
    // The restocking service records a purchase's unpaid rest through the same ledger, inside its own transaction.
    this.shopping = new ShoppingService(this.session, this.clock, this.ids, this.purchaseRecorder(this.ledger));
    this.savedBaskets = new SqliteSavedBasketRepository(this.session);
    const command = this.command;
    const flow = this.flow;
    this.basket = this.basketFactory(
      new SqliteProductCategoryRepository(this.device),
      { run: (cart, commandId, amounts, acknowledged) => flow(command, cart, commandId, acknowledged ?? false, amounts) },
      this.finalizeMobileMoney,
      { get: () => Promise.resolve(null) },
      this.inventory,
      saleDraftMobileMoney(this.mobileMoney),
      () => this.ids.newId(),
      new SqliteProductRepository(this.device),
      { offers: () => Promise.resolve([]), looseStock: () => this.looseStock() },
    );
    this.outbox = new SqliteSyncOutboxRepository(this.outboxSession(this.session), this.clock);
    const sync = this.provider.sync;
    const syncPort = {
      dispatch: async (request: Parameters<typeof sync.dispatch>[0]) => {
        const ack = await sync.dispatch(request);
        if (this.crashOnAnswer !== null) this.driver.arm(this.crashOnAnswer);
        this.crashOnAnswer = null;
        return ack;
      },
    };
    this.syncProcessor = new SyncProcessor(this.outbox, syncPort, this.clock, quiet);
    this.retryOutbox = new RetryOutboxEventCommand(this.outbox, this.clock, this.syncProcessor);
    this.printJobs = new SqlitePrintJobRepository(this.session, () => {});
    const printer = this.provider.registry;
    this.print = new SubmitPrintJobCommand(
      this.ids,
      this.clock,
      this.provider.printer,
      this.printJobs,
      quiet,
      () => printer.resolveScenario('printer'),
      (scenario) => printer.selectScenario('printer', scenario),
    );
  }

  restarts = 0;

  /** A new status screen's controller, as the screen makes one for each payment shown. */
  onlineController(): OnlinePaymentController {
    return new OnlinePaymentController(this.onlineSale, this.paymentServer, this.onlinePayments, this.sealVerifier);
  }

  private async looseStock(): Promise<ReadonlyMap<string, number>> {
    const onHand = await this.inventory.currentQuantities(products.map((product) => product.id));
    return new Map([...onHand].map(([productId, quantity]) => [productId, quantity.quantityUnits]));
  }

  /**
   * The process dies (whatever it was doing is lost, and whatever its files had not
   * flushed) and the shop starts again: open, the start-up recovery, the photo store's
   * start-up step.
   */
  async restart(): Promise<void> {
    this.restarts += 1;
    this.driver.disarm();
    this.injector.disarm();
    await this.device.close();
    this.storage.restartAfterCrash();
    await this.start();
    const report = await new StartupRecoveryService(this.device, this.clock, quiet, new TodayProjectionService(this.device, this.clock)).recover();
    const errors = report.findings.filter((finding) => finding.severity === 'error').map((finding) => finding.message);
    expect(errors.length === 0, `the start-up recovery found errors: ${errors.join('; ')}`);
    expect(report.uncommittedReceiptCount === 0, `the start-up recovery found ${report.uncommittedReceiptCount} commands left started`);
    await this.prepareImages();
    // The selling flow loads again, taking up a basket an open payment holds.
    await this.basket.initialize();
  }

  close(): Promise<void> {
    return this.device.close();
  }
}

/** A fault plan whose crash is the whole process dying: the database connection dies with it. */
class ProcessFaultPlan extends FaultPlan {
  constructor(private readonly died: () => void) {
    super();
  }

  override step(operation: string): void {
    try {
      super.step(operation);
    } catch (error) {
      if (error instanceof SimulatedCrash) this.died();
      throw error;
    }
  }
}

const supportDirectory = '/support';

/** Arms one fault for the next transaction of `shop`. */
function arm(shop: SimulatedShop, fault: SimulatedFault | null): void {
  if (fault === 'beforeBegin') shop.session.failNext = true;
  else if (fault === 'answerLost') shop.session.loseNext = true;
  else if (isCrash(fault)) shop.driver.arm(fault);
  else if (fault !== null) shop.injector.arm(fault);
}

/** Clears what a replay or a refusal never reached; restarts the shop when its process died. */
async function afterPress(shop: SimulatedShop, expected: Expected): Promise<void> {
  shop.injector.disarm();
  shop.session.failNext = false;
  shop.session.loseNext = false;
  shop.driver.disarm();
  shop.port.armed = null;
  const crashed = shop.driver.fired;
  shop.driver.fired = null;
  expect(crashed === (expected.kind === 'crashed' ? expected.point : null), `the process ${crashed === null ? 'lived' : `died at ${crashed}`}, expected ${expected.kind}`);
  if (crashed !== null) await shop.restart();
}

async function runSaleStep(shop: SimulatedShop, model: Model, step: SaleStep, flow: SellFlow, counts: OutcomeCounts | undefined): Promise<void> {
  const cart = cartOf(step);
  const sell = () => flow(shop.command, cart, step.commandId, step.negativeStockAcknowledged);
  if (step.kind === 'doubleTap') {
    const first = model.press(step, null);
    const second = model.press(step, null);
    tally(counts, first);
    tally(counts, second);
    const answers = await settle([sell(), sell()]);
    await checkAnswer(first, answers[0], step, shop.sales);
    await checkAnswer(second, answers[1], step, shop.sales);
    return;
  }
  const expected = model.press(step, step.fault);
  tally(counts, expected);
  arm(shop, step.fault);
  const [answer] = await settle([sell()]);
  await checkAnswer(expected, answer, step, shop.sales);
  await afterPress(shop, expected);
}

const isSaleStep = (step: SimulationStep): step is SaleStep => step.kind === 'press' || step.kind === 'doubleTap';

function snapshotOf(checkout: MobileMoneyStep): CheckoutSnapshot {
  const cart = cartOf(checkout);
  return CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)), checkout.negativeStockAcknowledged);
}

async function attemptIdOf(shop: SimulatedShop, commandId: string): Promise<string | null> {
  const rows = await shop.device.transaction((view) => view.select('payment_attempts', { command_id: commandId }, { limit: 1 }));
  return rows.length === 0 ? null : String(rows[0].attempt_id);
}

/** A start or a resume through the service, checked against the model; a succeeded attempt then records its sale. */
async function runMobileMoneyStep(shop: SimulatedShop, model: Model, step: MobileMoneyStep | ResumeStep, counts: OutcomeCounts | undefined): Promise<void> {
  const known = model.attempts.get(step.commandId);
  // A resume whose checkout was shrunk away has nothing to resume.
  if (step.kind === 'resume' && (known === undefined || known.attemptId === null)) return;
  if (step.kind === 'resume') shop.clock.advanceMillis(step.waitSeconds * 1000);
  const now = shop.clock.nowUtc().epochMillis;
  const checkout = step.kind === 'mobileMoney' ? step : known!.checkout;
  shop.provider.registry.selectScenario('mobile_money', checkout.scenario);
  const before = attemptBefore(known);
  const failure = step.kind === 'mobileMoney' ? model.start(step, step.portFault, now) : model.resume(known!, step.portFault, now);
  const attempt = model.attempts.get(step.commandId)!;
  shop.port.armed = step.portFault;
  let answer: PaymentAttempt | null = null;
  let error: unknown = null;
  const attemptId = attempt.attemptId;
  const run = (): Promise<PaymentAttempt> =>
    step.kind === 'mobileMoney' ? shop.mobileMoney.start(null, snapshotOf(step), null, step.commandId, '1234') : shop.mobileMoney.resume(attemptId!);
  try {
    answer = await crashable(shop, model, attempt, before, step.attemptCrash, run, counts);
  } catch (caught) {
    if (caught instanceof Mismatch) throw caught;
    error = caught;
  }
  shop.port.armed = null;
  if (error === restarted) return;
  count(counts, failure === null ? `mobile money ${attempt.state}` : `mobile money ${failure}`);
  const said = error instanceof Error ? error.message : error === null ? null : String(error);
  expect(said === failure, `${step.commandId}: expected ${failure ?? `an attempt ${attempt.state}`}, got ${said ?? `an attempt ${answer?.state}`}`);
  attempt.attemptId ??= await attemptIdOf(shop, step.commandId);
  if (answer === null) return;
  expect(answer.state === attempt.state, `${step.commandId}: the attempt came back ${answer.state}, expected ${attempt.state}`);
  if (answer.state !== 'succeeded') return;
  const expected = model.press(checkout, step.fault);
  tally(counts, expected);
  count(counts, `mobile money sale ${expected.kind}`);
  arm(shop, step.fault);
  const [sale] = await settle([shop.finalizeMobileMoney.run(answer.attemptId)]);
  await checkAnswer(expected, sale, checkout, shop.sales);
  await afterPress(shop, expected);
}

function onlineCheckout(step: OnlinePaymentStep): CheckoutSnapshot {
  const cart = cartOf({ commandId: step.commandId, lines: step.lines, negativeStockAcknowledged: true });
  return CheckoutSnapshot.fromCart(cart, SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)), true);
}

/**
 * One online payment from its stored attempt to its told sale. Its setup (the attempt, the
 * server's start, the provider's confirmation) runs unfaulted; the checks after it meet
 * lost answers, then the armed sale, then as many checks as the sale takes to be told.
 */
async function runOnlinePaymentStep(shop: SimulatedShop, model: Model, step: OnlinePaymentStep, counts: OutcomeCounts | undefined): Promise<void> {
  const restarts = shop.restarts;
  const press: Press = { commandId: step.commandId, lines: step.lines, negativeStockAcknowledged: true };
  const checkout = onlineCheckout(step);
  const at = shop.clock.nowUtc();
  const created = createdPaymentAttempt(checkout, { attemptId: `att-${step.commandId}`, commandId: step.commandId, scenarioId: 'online', msisdnLastFour: '1234' }, at.toIsoMillis());
  let attempt = await shop.attempts.createOrGet(created, checkout);
  // A payment run again finds its attempt moved on already.
  if (attempt.state === 'created') attempt = await shop.attempts.transition(attempt.attemptId, 'requested', null, at);
  if (attempt.state === 'requested') attempt = await shop.attempts.transition(attempt.attemptId, 'pending', null, at);
  const starter = shop.onlineController();
  const started = await starter.start(attempt, checkout, null, `buyer-${step.commandId}`, 'connection-1');
  starter.dispose();
  const paymentId = started?.payment?.paymentId;
  expect(paymentId !== undefined, `${step.commandId}: the online payment did not start: ${starter.message}`);
  shop.paymentServer.confirm(paymentId!);

  for (let lost = 0; lost < step.lostPolls; lost += 1) {
    const controller = shop.onlineController();
    shop.paymentServer.losing = 1;
    const answered = shop.onlineAnswers.length;
    const sale = await controller.pollAndFinalize(paymentId!);
    count(counts, 'online poll answer lost');
    expect(sale === null && controller.message === onlinePaymentMessages.pollFailed, `${step.commandId}: a lost check answered ${sale?.id ?? controller.message}`);
    expect(shop.onlineAnswers.length === answered, `${step.commandId}: a check whose answer was lost recorded a sale`);
  }

  let fault = step.fault;
  for (let check = 0; ; check += 1) {
    expect(check < 4, `${step.commandId}: the sale was still not told after ${check} checks`);
    const expected = model.press(press, fault);
    tally(counts, expected);
    count(counts, `online sale ${expected.kind}`);
    shop.onlineFault = fault;
    const answered = shop.onlineAnswers.length;
    const controller = shop.onlineController();
    const sale = await controller.pollAndFinalize(paymentId!);
    shop.onlineFault = null;
    expect(shop.onlineAnswers.length === answered + 1, `${step.commandId}: the check ran ${shop.onlineAnswers.length - answered} sales (${controller.message})`);
    await checkAnswer(expected, shop.onlineAnswers[answered]!, press, shop.sales);
    expect((sale === null) === (expected.kind !== 'recorded'), `${step.commandId}: the status screen was given ${sale?.id ?? controller.message}`);
    await afterPress(shop, expected);
    fault = null;
    if (expected.kind === 'recorded') break;
  }
  if (step.replay) {
    const expected = model.press(press, null);
    const controller = shop.onlineController();
    const sale = await controller.pollAndFinalize(paymentId!);
    count(counts, 'online seal replayed');
    expect(expected.kind === 'recorded' && sale !== null && sale.id === (await shop.sales.getByCommandId(step.commandId))?.id, `${step.commandId}: the same seal again answered ${sale?.id ?? controller.message}`);
  }
  // A restart in the middle let the selling flow take up the waiting payment; it loads again now that it is sold.
  if (shop.restarts !== restarts) await shop.basket.initialize({ force: true });
}

async function runAttemptStep(shop: SimulatedShop, model: Model, step: AttemptStep, counts: OutcomeCounts | undefined): Promise<void> {
  const attempt = model.attempts.get(step.commandId);
  if (attempt === undefined || attempt.attemptId === null) return;
  count(counts, step.kind);
  if (step.kind === 'emptyBasket') {
    const before = attemptBefore(attempt);
    const attemptId = attempt.attemptId;
    model.empty(attempt, shop.clock.nowUtc().epochMillis);
    try {
      await crashable(shop, model, attempt, before, step.attemptCrash, () => shop.mobileMoney.abandonOpenCheckout(attemptId), counts);
    } catch (caught) {
      if (caught !== restarted) throw caught;
    }
    return;
  }
  model.late(attempt);
  if (attempt.checkout.scenario === 'momo_cancelled') await shop.provider.mobileMoney.cancel(attempt.attemptId);
  else await shop.provider.mobileMoney.advance(attempt.attemptId);
}

/** Thrown in place of the answer of an operation whose process died, after the shop restarted. */
const restarted = Symbol('restarted');

/**
 * Runs an operation on an attempt with `crash` armed for its first write. When the model
 * says the operation writes, the process must die there: the model then keeps what that
 * write left, and the shop restarts with the start-up recovery and the selling flow's load.
 */
async function crashable<T>(
  shop: SimulatedShop,
  model: Model,
  attempt: AttemptModel,
  before: AttemptBefore | null,
  crash: CrashPoint | null,
  operation: () => Promise<T>,
  counts: OutcomeCounts | undefined,
): Promise<T> {
  if (crash === null) return operation();
  shop.driver.arm(crash);
  let answer: T | null = null;
  let error: unknown = null;
  try {
    answer = await operation();
  } catch (caught) {
    error = caught;
  }
  shop.driver.disarm();
  const fired = shop.driver.fired;
  shop.driver.fired = null;
  const label = attempt.checkout.commandId;
  expect(fired === (model.wrote(attempt) ? crash : null), `${label}: the process ${fired === null ? 'lived' : `died at ${fired}`} with the attempt's trail ${JSON.stringify(attempt.trail)}`);
  if (fired === null) {
    if (error !== null) throw error;
    return answer as T;
  }
  expect(codeOf(error) === processDiedMessage, `${label}: expected the process to die at ${fired}, got ${codeOf(error) ?? 'an answer'}`);
  count(counts, `attempt crashed ${fired}`);
  model.crashed(attempt, before, fired, shop.clock.nowUtc().epochMillis);
  await shop.restart();
  if (model.attempts.has(label)) attempt.attemptId ??= await attemptIdOf(shop, label);
  throw restarted;
}

/** A refusal's code, an error's message, or null for an answer. */
function codeOf(error: unknown): string | null {
  return error instanceof DomainError ? error.errorCode : error instanceof Error ? error.message : error === null ? null : String(error);
}

/** The answer of a command that is not a sale against what the model predicted. */
function checkOutcome(expected: Expected, error: unknown, label: string): void {
  const code = codeOf(error);
  const wanted = expected.kind === 'recorded' ? null : expected.kind === 'refused' ? expected.code : expected.kind === 'crashed' ? processDiedMessage : 'a lost answer';
  if (expected.kind === 'unknown') expect(code !== null, `${label}: an answer arrived that should have been lost`);
  else expect(code === wanted, `${label}: expected ${wanted ?? 'an answer'}, got ${code ?? 'an answer'}`);
}

async function runAdjustStep(shop: SimulatedShop, model: Model, step: AdjustStep, counts: OutcomeCounts | undefined): Promise<void> {
  const expected = model.adjust(step, step.fault);
  tally(counts, expected);
  count(counts, `adjustment ${expected.kind}`);
  arm(shop, step.fault);
  const { commandId, productId, units } = step;
  let result: RecordStockAdjustmentResult | null = null;
  let error: unknown = null;
  try {
    if (step.change === 'add') result = await shop.adjustStock.addStock({ commandId, productId, units });
    else if (step.change === 'remove') result = await shop.adjustStock.removeStock({ commandId, productId, units, reason: 'damaged' });
    else result = await shop.adjustStock.stockCount({ commandId, productId, physicalCount: units });
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, commandId);
  const onHand = model.stock.get(productId);
  if (expected.kind === 'recorded') expect(result?.quantityAfter === onHand, `${commandId}: answered ${result?.quantityAfter} units on hand, expected ${onHand}`);
  await afterPress(shop, expected);
}

/** Builds a trip the first time a completion names it: a transaction per shop and per line, none of them faulted. */
async function buildTrip(shop: SimulatedShop, model: Model, step: PurchaseStep): Promise<TripModel> {
  const known = model.trips.get(step.tripId);
  if (known !== undefined) return known;
  const sessionId = await shop.shopping.start({ commandId: `${step.tripId}-start`, forceNew: true });
  const shopIds = new Map<PurchaseShop, string>();
  // The lines at no shop first, then each shop's: a line belongs to the shop set before it.
  for (const at of [null, 'Makola', 'Kejetia'] as const) {
    for (const [index, line] of step.lines.entries()) {
      if (line.shop !== at) continue;
      if (at !== null && !shopIds.has(at)) shopIds.set(at, await shop.shopping.setShop({ commandId: `${step.tripId}-${at}`, sessionId, name: at }));
      const productId = line.productId;
      await shop.shopping.addLine({
        commandId: `${step.tripId}-line-${index}`,
        sessionId,
        name: productId === null ? purchaseItemName(step.tripId, index) : (products.find((product) => product.id === productId)?.name ?? productId),
        quantity: line.units,
        unitCostMinor: line.unitCost,
        productId,
      });
    }
  }
  const trip: TripModel = { sessionId, shopIds, completedBy: null, finishedRows: null };
  model.trips.set(step.tripId, trip);
  return trip;
}

async function runPurchaseStep(shop: SimulatedShop, model: Model, step: PurchaseStep, counts: OutcomeCounts | undefined): Promise<void> {
  const trip = await buildTrip(shop, model, step);
  const expected = model.purchase(step, step.fault);
  tally(counts, expected);
  count(counts, `purchase ${expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind}`);
  const tenders = Object.fromEntries(step.tenders.map((tender) => [tender.shop === null ? '' : trip.shopIds.get(tender.shop)!, new PurchaseTender(tender.cash, tender.mobileMoney, tender.due)]));
  arm(shop, step.fault);
  let completionId: string | null = null;
  let error: unknown = null;
  try {
    completionId = await shop.shopping.complete({ commandId: step.commandId, sessionId: trip.sessionId, tenders });
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, step.commandId);
  const stored = model.completions.get(step.commandId);
  if (stored !== undefined && completionId !== null) {
    expect(stored.completionId === null || stored.completionId === completionId, `${step.commandId}: answered ${completionId}, first answered ${stored.completionId}`);
    stored.completionId = completionId;
  }
  await afterPress(shop, expected);
}

async function runMatchStep(shop: SimulatedShop, model: Model, step: MatchStep, counts: OutcomeCounts | undefined): Promise<void> {
  const expected = model.match(step, step.fault);
  if (expected === null) return;
  tally(counts, expected);
  count(counts, `match ${expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind}`);
  const name = purchaseItemName(step.tripId, step.itemIndex);
  const [made] = await openConnection(shop).query('SELECT id FROM products WHERE name = ?', [name]);
  if (made === undefined) throw new Mismatch(`${step.commandId}: the provisional product ${name} is missing`);
  arm(shop, step.fault);
  let error: unknown = null;
  try {
    await shop.shopping.matchExisting({ commandId: step.commandId, existingProductId: step.existingProductId, provisionalProductId: String(made.id) });
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, step.commandId);
  await afterPress(shop, expected);
}

/**
 * Each completion the model holds, stored once: every shop's purchase with its total and
 * payments, a payable and a ledger debt exactly for an unpaid rest, a cash-book entry
 * exactly for cash paid; finished trips unchanged since; nothing of a completion that
 * failed; each provisional product with its counted stock.
 */
async function checkPurchases(model: Model, shop: SimulatedShop): Promise<void> {
  const connection = openConnection(shop);
  const completions = await connection.query('SELECT command_id, completion_id, session_id FROM purchase_completions');
  expect(completions.length === model.completions.size, `${completions.length} completions stored, the model holds ${model.completions.size}`);
  let cashPurchases = 0;
  for (const row of completions) {
    const commandId = String(row.command_id);
    const wanted = model.completions.get(commandId);
    expect(wanted !== undefined, `${commandId}: a completion is stored that was never recorded`);
    if (wanted === undefined) return;
    expect(model.trips.get(wanted.tripId)?.sessionId === row.session_id, `${commandId}: completes trip ${String(row.session_id)}, not ${wanted.tripId}`);
    const purchases = await connection.query(
      `SELECT p.purchase_id, s.name AS shop_name, p.total_minor, p.cash_paid_minor, p.noncash_paid_minor, p.noncash_method,
              (SELECT group_concat(amount_minor) FROM supplier_payables y WHERE y.purchase_id = p.purchase_id) AS payables,
              (SELECT COUNT(*) FROM ledger_obligations o WHERE o.source_type = 'purchase' AND o.source_id = p.purchase_id) AS debts,
              (SELECT group_concat(amount_minor || '@' || command_id) FROM cashflow_entries c WHERE c.related_record_id = p.purchase_id) AS cash
         FROM purchases p LEFT JOIN shopping_shops s ON s.shop_id = p.shop_id WHERE p.completion_id = ?`,
      [row.completion_id],
    );
    expect(purchases.length === wanted.tenders.length, `${commandId}: ${purchases.length} purchases for ${wanted.tenders.length} shops`);
    for (const tender of wanted.tenders) {
      const purchase = purchases.find((candidate) => (candidate.shop_name ?? null) === tender.shop);
      const label = `${commandId} at ${tender.shop ?? 'no shop'}`;
      expect(purchase !== undefined, `${label}: no purchase stored`);
      if (purchase === undefined) return;
      const total = wanted.totals.get(tender.shop) ?? 0;
      const paid = `${String(purchase.total_minor)} ${String(purchase.cash_paid_minor)} ${String(purchase.noncash_paid_minor)} ${String(purchase.noncash_method)}`;
      expect(paid === `${total} ${tender.cash} ${tender.mobileMoney} ${tender.mobileMoney >= 1 ? 'mobileMoney' : 'null'}`, `${label}: stored total and payments ${paid}`);
      const unpaid = total - tender.cash - tender.mobileMoney;
      expect(String(purchase.payables) === (unpaid > 0 ? String(unpaid) : 'null'), `${label}: payables ${String(purchase.payables)} for an unpaid rest of ${unpaid}`);
      expect(Number(purchase.debts) === (unpaid > 0 ? 1 : 0), `${label}: ${String(purchase.debts)} ledger debts for an unpaid rest of ${unpaid}`);
      const cash = tender.cash >= 1 ? `${tender.cash}@${commandId}:cash:${String(purchase.purchase_id)}` : 'null';
      expect(String(purchase.cash) === cash, `${label}: cash entries ${String(purchase.cash)}, expected ${cash}`);
      if (tender.cash >= 1) cashPurchases += 1;
    }
  }
  const [{ n: cashEntries }] = await connection.query("SELECT COUNT(*) AS n FROM cashflow_entries WHERE transaction_type = 'SUPPLIER_PAYMENT'");
  expect(Number(cashEntries) === cashPurchases, `${String(cashEntries)} supplier payments in the cash book for ${cashPurchases} purchases paid in cash`);
  for (const [tripId, trip] of model.trips) {
    const rows = JSON.stringify([
      await connection.query('SELECT * FROM shopping_sessions WHERE session_id = ?', [trip.sessionId]),
      await connection.query('SELECT * FROM shopping_lines WHERE session_id = ? ORDER BY line_id', [trip.sessionId]),
      await connection.query('SELECT * FROM shopping_shops WHERE session_id = ? ORDER BY shop_id', [trip.sessionId]),
    ]);
    const [session] = await connection.query('SELECT status FROM shopping_sessions WHERE session_id = ?', [trip.sessionId]);
    if (trip.completedBy === null) {
      expect(session?.status === 'ACTIVE', `${tripId}: the trip is ${String(session?.status)}, no completion of it was recorded`);
      const [{ n: newItems }] = await connection.query("SELECT COUNT(*) AS n FROM products WHERE name LIKE ? || '-%'", [`Item ${tripId}`]);
      expect(Number(newItems) === 0, `${tripId}: ${String(newItems)} provisional products are left by a completion that failed`);
      continue;
    }
    expect(session?.status === 'FINISHED', `${tripId}: the trip is ${String(session?.status)} after its completion`);
    if (trip.finishedRows === null) trip.finishedRows = rows;
    else expect(trip.finishedRows === rows, `${tripId}: the finished trip changed`);
  }
  for (const [name, item] of model.provisional) {
    const found = await connection.query('SELECT id, is_active, needs_setup FROM products WHERE name = ?', [name]);
    expect(found.length === 1, `${name}: ${found.length} provisional products stored`);
    const [row] = found;
    if (row === undefined) return;
    expect(row.needs_setup === 1 && row.is_active === (item.matched ? 0 : 1), `${name}: stored ${JSON.stringify(row)}, matched ${item.matched}`);
    const units = (await shop.inventory.currentQuantities([String(row.id)])).get(String(row.id))?.quantityUnits;
    expect(units === item.units, `${name}: stock ${units}, expected ${item.units}`);
  }
  const [{ n: matches }] = await connection.query('SELECT COUNT(*) AS n FROM product_matches');
  expect(Number(matches) === model.matches.size, `${String(matches)} matches stored, the model holds ${model.matches.size}`);
}

async function runReturnStep(shop: SimulatedShop, model: Model, step: ReturnStep, counts: OutcomeCounts | undefined): Promise<void> {
  const expected = model.takeBack(step, step.fault);
  if (expected === null) return;
  tally(counts, expected);
  count(counts, `return ${expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind}`);
  const sale = await shop.sales.getByCommandId(step.saleCommandId);
  const line = sale?.lines[step.lineIndex];
  if (sale === null || line === undefined) throw new Mismatch(`${step.saleCommandId}: the recorded sale or its line ${step.lineIndex} is missing`);
  arm(shop, step.fault);
  let error: unknown = null;
  try {
    await shop.takeBack.run(step.commandId, new Map([[line.id, step.units]]), 'simulated', sale.id);
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, step.commandId);
  await afterPress(shop, expected);
}

/** The selling flow's basket emptied (cancelling an attempt it holds) and filled with `lines`. */
async function fillBasket(shop: SimulatedShop, model: Model, lines: readonly BasketLine[], counts: OutcomeCounts | undefined): Promise<SaleDraftController> {
  const basket = shop.basket;
  await basket.initialize();
  if (basket.openAttemptId !== null || basket.cart.lines.length > 0) {
    const held = [...model.attempts.values()].find((attempt) => attempt.attemptId === basket.openAttemptId);
    if (held !== undefined) model.empty(held, shop.clock.nowUtc().epochMillis);
    count(counts, 'basket emptied');
    await basket.emptyBasket();
  }
  for (const line of lines) {
    basket.setProductQuantity(line.productId, line.units);
  }
  return basket;
}

const basketLinesOf = (basket: SaleDraftController): BasketLine[] => basket.cart.lines.map((line) => ({ productId: line.productId, units: line.quantityUnits }));

/** How many sales and stock movements the store holds: saving or restoring a basket must change neither. */
async function salesAndMovements(shop: SimulatedShop): Promise<string> {
  const [row] = await openConnection(shop).query('SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM inventory_movements) AS movements');
  return `${String(row.sales)} sales, ${String(row.movements)} movements`;
}

/** The basket saved for a customer as the save sheet stores it: a copy of the controller's lines. */
async function runSaveBasketStep(shop: SimulatedShop, model: Model, step: SaveBasketStep, counts: OutcomeCounts | undefined): Promise<void> {
  const basket = await fillBasket(shop, model, step.lines, counts);
  expect(sameLines(basketLinesOf(basket), step.lines), `${step.basketId}: the basket holds ${JSON.stringify(basketLinesOf(basket))}, built from ${JSON.stringify(step.lines)}`);
  const before = await salesAndMovements(shop);
  const expected = model.save(step, step.fault);
  tally(counts, expected);
  count(counts, `save basket ${expected.kind}`);
  arm(shop, step.fault);
  let error: unknown = null;
  try {
    await shop.savedBaskets.insert({
      id: step.basketId,
      customerName: 'Ama Mensah',
      phoneDigits: '0241234567',
      createdAtUtc: shop.clock.nowUtc(),
      kind: 'basket',
      lines: savedLinesOf(basket.cart.lines, (position) => `${step.basketId}-line-${position}`),
    });
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, step.basketId);
  await afterPress(shop, expected);
  const after = await salesAndMovements(shop);
  expect(after === before, `${step.basketId}: saving the basket left ${after}, before it ${before}`);
}

/** A saved basket chosen from the list and restored as the catalog screen restores it. */
async function runRestoreBasketStep(shop: SimulatedShop, model: Model, step: RestoreBasketStep, counts: OutcomeCounts | undefined): Promise<void> {
  const wanted = model.savedBaskets.get(step.basketId);
  // A basket whose save never reached the store is not in the list to choose.
  if (wanted === undefined) return;
  const before = await salesAndMovements(shop);
  const expected: Expected = step.fault === 'beforeBegin' ? { kind: 'refused', code: beforeBeginMessage } : step.fault === 'answerLost' ? { kind: 'unknown' } : { kind: 'recorded' };
  count(counts, `restore basket ${expected.kind}`);
  arm(shop, step.fault);
  let listed: Awaited<ReturnType<SqliteSavedBasketRepository['listNewestFirst']>> | null = null;
  let error: unknown = null;
  try {
    listed = await shop.savedBaskets.listNewestFirst('basket');
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, step.basketId);
  await afterPress(shop, expected);
  if (listed === null) return;
  const chosen = listed.find((record) => record.id === step.basketId);
  expect(chosen !== undefined, `${step.basketId}: the saved basket is not listed`);
  if (chosen === undefined) return;
  const basket = shop.basket;
  await basket.initialize();
  const restored = basket.restoreSavedLines(restorableLinesOf(chosen.lines));
  const holds = basketLinesOf(basket);
  expect(restored === wanted.length && sameLines(holds, wanted), `${step.basketId}: the restored basket holds ${JSON.stringify(holds)}, saved ${JSON.stringify(wanted)}`);
  for (const line of basket.cart.lines) {
    const price = products.find((product) => product.id === line.productId)?.price;
    expect(line.unitPrice.minorUnits === price, `${step.basketId}: ${line.productId} restored at ${line.unitPrice.minorUnits}, its price is ${price}`);
  }
  const after = await salesAndMovements(shop);
  expect(after === before, `${step.basketId}: restoring the basket left ${after}, before it ${before}`);
}

/** Each saved basket the model holds, stored once with its lines, and nothing else. */
async function checkSavedBaskets(model: Model, shop: SimulatedShop): Promise<void> {
  const rows = await openConnection(shop).query(
    'SELECT b.id, l.product_id, l.quantity_units FROM saved_baskets b LEFT JOIN saved_basket_lines l ON l.saved_basket_id = b.id ORDER BY b.id, l.position',
  );
  const stored = new Map<string, BasketLine[]>();
  for (const row of rows) {
    const lines = stored.get(String(row.id)) ?? [];
    if (row.product_id !== null) lines.push({ productId: String(row.product_id), units: Number(row.quantity_units) });
    stored.set(String(row.id), lines);
  }
  expect(stored.size === model.savedBaskets.size, `${stored.size} saved baskets stored, ${model.savedBaskets.size} expected`);
  for (const [basketId, wanted] of model.savedBaskets) {
    const lines = stored.get(basketId);
    expect(lines !== undefined && sameLines(lines, wanted), `${basketId}: stored as ${JSON.stringify(lines)}, saved ${JSON.stringify(wanted)}`);
  }
}

async function runBasketStep(shop: SimulatedShop, model: Model, step: BasketStep, counts: OutcomeCounts | undefined): Promise<void> {
  const basket = await fillBasket(shop, model, step.lines, counts);
  // The command id of the first press: the flow must keep it for the press again.
  const { commandId } = await basket.prepareCheckout();
  const press: Press = { commandId, lines: step.lines, negativeStockAcknowledged: step.negativeStockAcknowledged };
  for (const fault of [step.fault, null]) {
    const preparation = await basket.prepareCheckout();
    const amounts = SaleAmountBreakdown.forCart(preparation.cart, Money.fromMinorUnits(0));
    const expected = model.press(press, fault);
    tally(counts, expected);
    count(counts, `basket ${expected.kind}`);
    arm(shop, fault);
    const saleId = await basket.completeCash(amounts, step.negativeStockAcknowledged, preparation);
    const died = shop.driver.fired !== null;
    if (expected.kind !== 'recorded') expect(saleId === null, `${press.commandId}: the basket answered sale ${saleId}, expected ${expected.kind}`);
    else if (!died) {
      const stored = await shop.sales.getByCommandId(press.commandId);
      expect(saleId !== null && saleId === stored?.id, `${press.commandId}: the basket answered ${saleId}, the stored sale is ${stored?.id}`);
    }
    await afterPress(shop, expected);
    // A sold basket is cleared; a restarted shop has a new basket; otherwise the cashier presses pay again.
    if (saleId !== null || died) return;
  }
}

async function runPrintStep(shop: SimulatedShop, model: Model, step: PrintStep, counts: OutcomeCounts | undefined): Promise<void> {
  if (!model.sales.has(step.saleCommandId)) return;
  const recorded = await shop.sales.getByCommandId(step.saleCommandId);
  if (recorded === null) throw new Mismatch(`${step.saleCommandId}: the recorded sale is missing`);
  const receipt = new StableReceiptComposer().compose(recorded);
  const first = model.receiptHashes.get(step.saleCommandId) ?? receipt.contentHash;
  model.receiptHashes.set(step.saleCommandId, first);
  expect(receipt.contentHash === first, `${step.saleCommandId}: the receipt composes to ${receipt.contentHash}, first printed as ${first}`);
  shop.provider.registry.selectScenario('printer', step.scenario);
  const unfinished = unfinishedPrintJobOf(await shop.printJobs.listForSale(recorded.id), receipt.contentHash);
  if (step.crash !== null) shop.driver.arm(step.crash);
  let error: unknown = null;
  try {
    if (unfinished === undefined) await shop.print.run(receipt.content, receipt.contentHash, recorded.id);
    else await shop.print.resume(unfinished.id, receipt.content);
  } catch (caught) {
    error = caught;
  }
  shop.driver.disarm();
  const crashed = shop.driver.fired;
  shop.driver.fired = null;
  count(counts, crashed === null ? `print ${unfinished === undefined ? 'new' : 'resumed'}` : 'print crashed');
  if (crashed !== null) count(counts, `print crashed ${crashed}`);
  expect((crashed === null) === (error === null), `${step.saleCommandId}: the print ${crashed === null ? 'failed' : 'died'} with ${codeOf(error)}`);
  if (crashed === null) {
    model.interruptedPrints.delete(step.saleCommandId);
    return;
  }
  model.interruptedPrints.add(step.saleCommandId);
  await shop.restart();
}

interface OutboxLook {
  readonly id: string;
  readonly state: string;
  readonly attempts: number;
  readonly next: string | null;
  readonly created: string;
  readonly aggregateType: string;
  readonly aggregateId: string;
}

async function outboxRows(shop: SimulatedShop): Promise<OutboxLook[]> {
  const rows = await openConnection(shop).query('SELECT id, state, attempt_count, next_attempt_utc, created_at_utc, aggregate_type, aggregate_id FROM outbox_events');
  return rows.map((row) => ({
    id: String(row.id),
    state: String(row.state),
    attempts: Number(row.attempt_count),
    next: row.next_attempt_utc === null ? null : String(row.next_attempt_utc),
    created: String(row.created_at_utc),
    aggregateType: String(row.aggregate_type),
    aggregateId: String(row.aggregate_id),
  }));
}

const finalOutboxStates = new Set(['synchronized', 'rejected', 'conflict']);

async function runSyncStep(shop: SimulatedShop, model: Model, step: SyncStep, counts: OutcomeCounts | undefined): Promise<void> {
  const before = await outboxRows(shop);
  const now = shop.clock.nowUtc().toIso();
  const byStable = (left: OutboxLook, right: OutboxLook) => (left.created === right.created ? (left.id < right.id ? -1 : 1) : left.created < right.created ? -1 : 1);
  const retryable = before.filter((row) => row.state === 'retryable_failure').sort(byStable);
  // The envelope the action should take, worked out from the rows as a whole.
  let target: OutboxLook | null;
  if (step.action === 'sendNext') {
    const eligible = before.filter((row) => row.state === 'pending' || (row.state === 'retryable_failure' && row.next !== null && row.next <= now)).sort(byStable);
    target = eligible[0] ?? null;
  } else {
    target = retryable.length === 0 ? null : retryable[step.pick % retryable.length];
  }
  shop.provider.registry.selectScenario('sync', step.scenario);
  if (step.crash?.at === 'first') shop.driver.arm(step.crash.point);
  shop.crashOnAnswer = step.crash?.at === 'result' ? step.crash.point : null;
  let error: unknown = null;
  let answered: string | null = null;
  try {
    const result = step.action === 'sendNext' ? await shop.syncProcessor.processNextEligible() : target === null ? null : await shop.retryOutbox.execute({ id: target.id });
    answered = result?.state ?? null;
  } catch (caught) {
    error = caught;
  }
  shop.crashOnAnswer = null;
  shop.driver.disarm();
  const crashed = shop.driver.fired;
  shop.driver.fired = null;
  const label = `sync ${step.action} ${target?.id ?? 'nothing'}`;
  count(counts, crashed === null ? `sync ${step.action} ${target === null ? 'nothing' : 'sent'}` : `sync crashed at ${step.crash?.at} ${crashed}`);
  if (crashed !== null) await shop.restart();
  else {
    expect(error === null, `${label}: failed with ${codeOf(error)}`);
    expect((answered === null) === (target === null), `${label}: answered ${answered}`);
  }
  // What the action should have done: claimed the target (its count one up), or nothing at all.
  const firstRolledBack = crashed !== null && step.crash?.at === 'first' && crashed !== 'crashAfterCommit';
  const retryOnly = crashed === 'crashAfterCommit' && step.crash?.at === 'first' && step.action === 'retryNow';
  const claimed = target !== null && !firstRolledBack && !retryOnly;
  const after = new Map((await outboxRows(shop)).map((row) => [row.id, row]));
  for (const old of before) {
    const row = after.get(old.id);
    expect(row !== undefined, `${label}: envelope ${old.id} is gone`);
    if (row === undefined) continue;
    const isTarget = old.id === target?.id;
    expect(row.attempts === old.attempts + (isTarget && claimed ? 1 : 0), `${label}: ${old.id} shows ${row.attempts} tries after ${old.attempts}${isTarget && claimed ? ' and one claim' : ''}`);
    if (isTarget && claimed) {
      const landed = finalOutboxStates.has(row.state) || row.state === 'retryable_failure';
      // A send that died before its result landed is put back to pending by the start-up repair.
      expect(landed || (crashed !== null && row.state === 'pending'), `${label}: ${old.id} went from ${old.state} to ${row.state}`);
      if (answered !== null) expect(row.state === (answered === 'retryableFailure' ? 'retryable_failure' : answered), `${label}: answered ${answered} but stored ${row.state}`);
    } else if (isTarget && retryOnly) {
      expect(row.state === 'pending', `${label}: the retry's making due was committed, yet ${old.id} is ${row.state}`);
    } else if (row.state !== old.state) {
      // Only a due retry is taken back into the queue, and only by a claim that committed.
      const takenBack = step.action === 'sendNext' && claimed && old.state === 'retryable_failure' && row.state === 'pending' && old.next !== null && old.next <= now;
      expect(takenBack, `${label}: ${old.id} went from ${old.state} to ${row.state}`);
    }
  }
}

/** No envelope is left sending between steps, each sale has its one envelope, and envelopes move only as the outbox moves them. */
async function checkOutbox(model: Model, shop: SimulatedShop, syncStep: boolean): Promise<void> {
  const rows = await outboxRows(shop);
  const sending = rows.filter((row) => row.state === 'sending').map((row) => row.id);
  expect(sending.length === 0, `envelopes left sending: ${sending.join(', ')}`);
  const saleIds = (await openConnection(shop).query('SELECT id FROM sales')).map((row) => String(row.id)).sort();
  const saleEnvelopes = rows.filter((row) => row.aggregateType === 'sale').map((row) => row.aggregateId).sort();
  expect(JSON.stringify(saleIds) === JSON.stringify(saleEnvelopes), `sales ${saleIds.join(',')} have the envelopes ${saleEnvelopes.join(',')}`);
  for (const row of rows) {
    const known = model.outbox.get(row.id);
    if (known === undefined) expect(row.state === 'pending' && row.attempts === 0, `the new envelope ${row.id} is ${row.state} after ${row.attempts} tries`);
    else if (!syncStep) expect(known.state === row.state && known.attempts === row.attempts, `${row.id} moved from ${known.state}/${known.attempts} to ${row.state}/${row.attempts} outside the send list`);
    model.outbox.set(row.id, { state: row.state, attempts: row.attempts });
  }
}

/** Every print job names its sale's one receipt, and only a print that died may leave its job unfinished. */
async function checkPrints(model: Model, shop: SimulatedShop): Promise<void> {
  const rows = await openConnection(shop).query('SELECT j.id, j.state, j.receipt_hash, s.command_id FROM print_jobs j LEFT JOIN sales s ON s.id = j.sale_id');
  for (const row of rows) {
    const commandId = row.command_id === null ? null : String(row.command_id);
    expect(commandId !== null && model.sales.has(commandId), `print job ${String(row.id)} is for no recorded sale`);
    if (commandId === null) return;
    expect(row.receipt_hash === model.receiptHashes.get(commandId), `print job ${String(row.id)} prints ${String(row.receipt_hash)}, the sale's receipt is ${model.receiptHashes.get(commandId)}`);
    const open = row.state === 'created' || row.state === 'submitted';
    expect(!open || model.interruptedPrints.has(commandId), `print job ${String(row.id)} of ${commandId} is left ${String(row.state)}`);
  }
}

/** Each adjustment and return the model holds, stored once with its movement, and nothing else. */
async function checkAdjustmentsAndReturns(model: Model, shop: SimulatedShop): Promise<void> {
  const connection = openConnection(shop);
  const movements = await connection.query("SELECT reference_id, COUNT(*) AS n FROM inventory_movements WHERE reference_type = 'stock_adjustment_command' GROUP BY reference_id");
  const moved = new Map(movements.map((row) => [String(row.reference_id), Number(row.n)]));
  for (const [commandId, count] of moved) expect(model.adjustments.get(commandId)?.moved === true && count === 1, `${commandId}: ${count} adjustment movements stored`);
  const receipts = await connection.query("SELECT command_id, result_product_id FROM command_receipts WHERE command_type = 'record_stock_adjustment'");
  const stored = new Map(receipts.map((row) => [String(row.command_id), String(row.result_product_id)]));
  for (const [commandId, wanted] of model.adjustments) {
    expect(stored.get(commandId) === wanted.productId, `${commandId}: its receipt names ${stored.get(commandId)}, expected ${wanted.productId}`);
    expect((moved.get(commandId) ?? 0) === (wanted.moved ? 1 : 0), `${commandId}: ${moved.get(commandId) ?? 0} adjustment movements, expected ${wanted.moved ? 1 : 0}`);
  }
  const returns = await connection.query('SELECT command_id FROM product_returns');
  expect(returns.length === model.returns.size && returns.every((row) => model.returns.has(String(row.command_id))), `returns stored ${JSON.stringify(returns)}, expected ${[...model.returns.keys()].join(', ')}`);
}

/** After a restart the selling flow's load takes up an attempt still waiting for its sale, when there is one. */
function checkOffered(model: Model, shop: SimulatedShop): void {
  const waiting = [...model.attempts.entries()]
    .filter(([commandId, attempt]) => isOpenPaymentAttemptState(attempt.state) || (attempt.state === 'succeeded' && !model.sales.has(commandId)))
    .map(([, attempt]) => attempt.attemptId);
  const offered = shop.basket.openAttemptId;
  if (waiting.length === 0) expect(offered === null, `the restarted basket offers ${offered}, nothing waits for a sale`);
  else expect(offered !== null && waiting.includes(offered), `the restarted basket offers ${offered}, ${waiting.join(', ')} wait for their sales`);
}

/** Each attempt as the model has it: its state, and its link to the sale of its command when that is recorded. */
async function checkAttempts(model: Model, shop: SimulatedShop): Promise<void> {
  const rows = await openConnection(shop).query(
    'SELECT a.command_id, a.state, a.linked_sale_id, s.id AS sale_id, s.payment_method FROM payment_attempts a LEFT JOIN sales s ON s.command_id = a.command_id',
  );
  const mobileMoney = rows.filter((row) => !String(row.command_id).startsWith('online-'));
  expect(mobileMoney.length === model.attempts.size, `${mobileMoney.length} mobile money attempts stored, ${model.attempts.size} expected`);
  for (const row of mobileMoney) {
    const commandId = String(row.command_id);
    const wanted = model.attempts.get(commandId);
    expect(wanted !== undefined && row.state === wanted.state, `${commandId}: attempt ${String(row.state)}, expected ${wanted?.state}`);
    expect(row.linked_sale_id === row.sale_id, `${commandId}: the attempt links ${String(row.linked_sale_id)}, the command's sale is ${String(row.sale_id)}`);
    expect(row.sale_id === null || row.payment_method === 'mobileMoney', `${commandId}: its sale was paid by ${String(row.payment_method)}`);
  }
}

/**
 * Each consumed seal has exactly one sale, the one that names its payment, with its attempt
 * succeeded and linked to that sale; no consumption lacks its sale; and every online
 * checkout the model sold has its consumed seal.
 */
async function checkOnlinePayments(model: Model, shop: SimulatedShop): Promise<void> {
  const connection = openConnection(shop);
  const consumed = await connection.query(
    `SELECT c.token_id, c.payment_id, c.sale_id, a.state, a.linked_sale_id, a.command_id,
       (SELECT count(*) FROM sales s WHERE s.payment_reference = c.payment_id) AS naming, (SELECT s.id FROM sales s WHERE s.id = c.sale_id) AS sale
     FROM payment_seal_consumptions c LEFT JOIN payment_attempts a ON a.attempt_id = c.attempt_id`,
  );
  for (const row of consumed) {
    const seal = `seal ${String(row.token_id)}`;
    expect(row.sale === row.sale_id, `${seal} names the sale ${String(row.sale_id)}, which is not stored`);
    expect(Number(row.naming) === 1, `${seal}: ${String(row.naming)} sales name its payment ${String(row.payment_id)}`);
    expect(row.state === 'succeeded' && row.linked_sale_id === row.sale_id, `${seal}: its attempt is ${String(row.state)} linked to ${String(row.linked_sale_id)}`);
  }
  const sealed = new Set(consumed.map((row) => String(row.command_id)));
  const sold = [...model.sales.keys()].filter((commandId) => commandId.startsWith('online-'));
  expect(sold.every((commandId) => sealed.has(commandId)) && sealed.size === sold.length, `online sales ${sold.join(',')} have the seals of ${[...sealed].join(',')}`);
}

/**
 * A product create through the photo command, as the new-product flow sends it, with a
 * fault armed for its transaction and one for its file operations; when the process died
 * the shop restarts. What the user was told is checked against the store at once.
 */
async function runCreateProductStep(shop: SimulatedShop, model: Model, step: CreateProductStep, counts: OutcomeCounts | undefined): Promise<void> {
  const known = model.products.get(step.commandId);
  const before = known?.state ?? 'absent';
  const label = step.commandId;
  arm(shop, step.fault);
  const plan = shop.faultPlan;
  const start = plan.count;
  if (step.fileFault?.kind === 'fileCrash') plan.crashAfter(step.fileFault.at);
  else if (step.fileFault?.kind === 'fileFailure') plan.failAfter(step.fileFault.at);
  let answer: CreateProductWithPhotoResult | null = null;
  let error: unknown = null;
  try {
    answer = await shop.createProductWithPhoto.execute({
      commandId: step.commandId,
      name: productNameOf(step.commandId),
      price: step.price,
      openingStockUnits: step.openingStock,
      photoBytes: step.photo === null ? null : photoBytesOf(step.photo),
    });
  } catch (caught) {
    error = caught;
  }
  shop.session.failNext = false;
  shop.session.loseNext = false;
  shop.driver.disarm();
  const sqlCrash = shop.driver.fired;
  shop.driver.fired = null;
  const fileFired = step.fileFault !== null && plan.count > start + step.fileFault.at;
  if (fileFired) count(counts, `file ${step.fileFault!.kind === 'fileCrash' ? 'crash' : 'failure'} at ${plan.operations[start + step.fileFault!.at].split(' ')[0]}`);
  const died = sqlCrash !== null || (fileFired && step.fileFault!.kind === 'fileCrash');
  const entry: ProductModel = known ?? { step, state: 'absent', productId: null };
  model.products.set(step.commandId, entry);
  if (died) {
    // Nothing reached the user. A crash of the connection settles what the store holds;
    // a crash of the file system leaves it to the look after the restart.
    count(counts, `product crashed${sqlCrash === null ? ' in the file system' : ''}`);
    if (sqlCrash !== null && !fileFired) {
      // A replay checks its receipt in the batch of its writes, so a crash armed in that
      // batch may still fire (the batch is refused, nothing commits); one after COMMIT never does.
      const wanted = isCrash(step.fault) && (before !== 'stored' || step.fault !== 'crashAfterCommit') ? step.fault : null;
      expect(sqlCrash === wanted, `${label}: the process died at ${sqlCrash}, expected ${wanted ?? 'no crash'}`);
      expect(answer === null && codeOf(error) === processDiedMessage, `${label}: told ${answer === null ? codeOf(error) : 'of a product'} by a process that died at ${sqlCrash}`);
    }
    if (before !== 'stored') entry.state = sqlCrash === 'crashAfterCommit' ? 'stored' : sqlCrash === null ? 'unsettled' : 'absent';
    await shop.restart();
    return;
  }
  plan.clear();
  const fileFailed = fileFired && step.fileFault!.kind === 'fileFailure';
  // A crash armed for the write fires unless the command wrote nothing: a replay (which may
  // also die in its refused batch, as above), or a photo that failed first.
  expect(!isCrash(step.fault) || before === 'stored' || fileFailed, `${label}: the process lived through ${step.fault}`);
  const code = codeOf(error);
  if (error === null) {
    count(counts, answer!.result.replayed ? 'product replayed' : 'product created');
    expect(answer!.result.replayed === (before === 'stored'), `${label}: answered ${answer!.result.replayed ? 'a replay' : 'a new product'}, the store ${before === 'stored' ? 'held it' : 'did not hold it'}`);
    expect(entry.productId === null || entry.productId === answer!.result.productId, `${label}: answered product ${answer!.result.productId}, stored as ${entry.productId}`);
    expect(step.fault !== 'beforeBegin' && step.fault !== 'answerLost', `${label}: answered a product with ${step.fault} armed`);
    entry.state = 'stored';
    entry.productId = answer!.result.productId;
    const [row] = await openConnection(shop).query('SELECT photo_reference FROM products WHERE id = ?', [entry.productId]);
    expect(row !== undefined && row.photo_reference === answer!.photoReference, `${label}: answered photo ${answer!.photoReference}, the product holds ${String(row?.photo_reference)}`);
    return;
  }
  if (error instanceof ImageStoreException) {
    // The photo could not be stored: the user is told the product was not created.
    count(counts, 'product photo refused');
    expect(fileFailed, `${label}: the photo failed with ${error.code} (${error.operation}) and no file fault`);
    return;
  }
  if (code === lostAnswerMessage) {
    count(counts, 'product unknown');
    expect(step.fault === 'answerLost', `${label}: the answer was lost with ${step.fault} armed`);
    // The write committed before its answer was lost; a replay commits nothing.
    entry.state = 'stored';
    return;
  }
  count(counts, `product refused ${code}`);
  expect(code === beforeBeginMessage && step.fault === 'beforeBegin', `${label}: refused with ${code}, ${step.fault} armed`);
}

/**
 * Each product the model holds, as the store holds it: once, with its photo readable and
 * byte for byte the picked one (or none when none was picked), its opening stock in one
 * movement (none when none was given) and one outbox envelope; no other product; and no
 * product pointing at a photo that is not there.
 */
async function checkProducts(model: Model, shop: SimulatedShop): Promise<void> {
  const connection = openConnection(shop);
  const rows = await connection.query(
    `SELECT p.id, p.name, p.photo_reference,
            (SELECT COUNT(*) FROM outbox_events o WHERE o.aggregate_type = 'product' AND o.aggregate_id = p.id) AS envelopes,
            (SELECT COUNT(*) FROM inventory_movements m WHERE m.product_id = p.id AND m.type = 'opening_stock') AS openings
       FROM products p ORDER BY p.id`,
  );
  const receipts = new Map(
    (await connection.query("SELECT command_id, result_product_id FROM command_receipts WHERE command_type = 'create_product'")).map((row) => [String(row.command_id), row.result_product_id]),
  );
  const byName = new Map<string, typeof rows>();
  for (const row of rows) byName.set(String(row.name), [...(byName.get(String(row.name)) ?? []), row]);
  const seeded = new Set(products.map((product) => product.name));
  const stored = new Set<string>();
  for (const [commandId, product] of model.products) {
    const found = byName.get(productNameOf(commandId)) ?? [];
    if (product.state === 'unsettled') {
      expect(found.length <= 1, `${commandId}: ${found.length} products stored for a create whose process died`);
      product.state = found.length === 1 ? 'stored' : 'absent';
    }
    if (product.state === 'absent') {
      expect(found.length === 0 && !receipts.has(commandId), `${commandId}: stored as ${JSON.stringify(found)} with receipt ${String(receipts.get(commandId))}, the user was told it was not created`);
      continue;
    }
    expect(found.length === 1, `${commandId}: ${found.length} products stored, the user was told of one`);
    const [row] = found;
    if (row === undefined) return;
    const id = String(row.id);
    stored.add(id);
    expect(product.productId === null || product.productId === id, `${commandId}: stored as ${id}, answered ${product.productId}`);
    product.productId = id;
    expect(receipts.get(commandId) === id, `${commandId}: its receipt names ${String(receipts.get(commandId))}, the product is ${id}`);
    expect(Number(row.envelopes) === 1, `${commandId}: ${String(row.envelopes)} outbox envelopes`);
    const { photo, openingStock } = product.step;
    if (photo === null) expect(row.photo_reference === null, `${commandId}: holds photo ${String(row.photo_reference)}, none was picked`);
    else {
      const bytes = typeof row.photo_reference === 'string' ? await shop.images.get(row.photo_reference) : null;
      expect(bytes !== null && sameBytes(bytes, photoBytesOf(photo)), `${commandId}: its photo ${String(row.photo_reference)} reads ${bytes === null ? 'as missing' : `${bytes.length} other bytes`}`);
    }
    const units = (await shop.inventory.currentQuantities([id])).get(id)?.quantityUnits ?? 0;
    expect(units === (openingStock ?? 0), `${commandId}: stock ${units}, opened with ${openingStock}`);
    // Counted apart from the units: an opening of none written twice adds up to the same stock.
    expect(Number(row.openings) === (openingStock === null ? 0 : 1), `${commandId}: ${String(row.openings)} opening stock movements, opened with ${openingStock}`);
  }
  for (const row of rows) {
    const id = String(row.id);
    expect(stored.has(id) || seeded.has(String(row.name)) || model.provisional.has(String(row.name)), `product ${id} (${String(row.name)}) is stored for no create the model knows`);
    if (typeof row.photo_reference === 'string') expect((await shop.images.get(row.photo_reference)) !== null, `product ${id} points at photo ${row.photo_reference}, which is not there`);
  }
}

/** The result a ledger command stored, or null when none is stored. */
async function ledgerCommandResult(shop: SimulatedShop, commandId: string): Promise<string | null> {
  const [row] = await openConnection(shop).query('SELECT result_id FROM ledger_commands WHERE id = ?', [commandId]);
  return row === undefined ? null : String(row.result_id);
}

/**
 * A ledger command through the ledger service, with a fault armed for its transaction; when
 * the process died the shop restarts. A command that committed is applied to the model with
 * the result it stored.
 */
async function runLedgerStep(shop: SimulatedShop, ledger: LedgerModel, step: LedgerStep, counts: OutcomeCounts | undefined): Promise<void> {
  const plan = ledger.plan(step);
  if (plan === null) return;
  const { expected, fresh } = plan;
  const label = step.commandId;
  tally(counts, expected);
  const answered = expected.kind === 'recorded' || expected.kind === 'unknown';
  count(counts, `ledger ${step.action} ${answered && !fresh ? 'replayed' : expected.kind === 'refused' ? `refused ${expected.code}` : expected.kind}`);
  if (fresh && step.action === 'pay') count(counts, `ledger pay ${step.debt === null ? 'spread by due date' : 'allocated'}`);
  if (fresh && step.action === 'adjust' && step.amountMinor > ledger.debtsOf(step.customer)[step.debt!].outstanding) count(counts, 'ledger adjust beyond what is owed');
  arm(shop, step.fault);
  let answer: string | null = null;
  let error: unknown = null;
  try {
    answer = await plan.run(shop.ledger);
  } catch (caught) {
    error = caught;
  }
  checkOutcome(expected, error, label);
  await afterPress(shop, expected);
  const stored = await ledgerCommandResult(shop, label);
  if (expected.kind === 'recorded') expect(answer !== null && answer === stored, `${label}: answered ${answer}, the command stored ${stored}`);
  const committed = fresh && (answered || (expected.kind === 'crashed' && expected.point === 'crashAfterCommit'));
  if (!committed) return;
  expect(stored !== null, `${label}: committed, yet no result is stored`);
  if (stored === null) return;
  let createdAt = '';
  if (step.action === 'opening') {
    const [debt] = await openConnection(shop).query('SELECT created_at_utc FROM ledger_obligations WHERE id = ?', [stored]);
    expect(debt !== undefined, `${label}: its debt ${stored} is not stored`);
    createdAt = String(debt?.created_at_utc);
  }
  ledger.apply(step, stored, createdAt);
}

/**
 * The supplier debts the model's completions leave: for each purchase with an unpaid rest,
 * its shop (the name of the supplier's contact), total, what was paid at once and its due date.
 */
function purchaseDebtsOf(model: Model): { readonly shop: string; readonly debt: string }[] {
  const debts: { readonly shop: string; readonly debt: string }[] = [];
  for (const completion of model.completions.values()) {
    for (const tender of completion.tenders) {
      const total = completion.totals.get(tender.shop) ?? 0;
      const paid = tender.cash + tender.mobileMoney;
      const shop = tender.shop ?? 'no shop';
      if (total - paid >= 1) debts.push({ shop, debt: `${shop} ${total} paid ${paid} due ${tender.due}` });
    }
  }
  return debts;
}

/** How many of the model's completed purchases paid cash at their shop, each with one cash-book entry. */
function purchaseCashCountOf(model: Model): number {
  let paidInCash = 0;
  for (const completion of model.completions.values()) paidInCash += completion.tenders.filter((tender) => tender.cash >= 1).length;
  return paidInCash;
}

/**
 * The ledger as the model has it: the whole form of the ledger check holds on the file; the
 * stored commands, customers and payments are the model's; each customer's debts read
 * through the ledger owe what the model says; the supplier contacts and debts are exactly
 * those of the model's purchases left unpaid in part; each payment has its one cash-book
 * entry of its amount, and every other cash entry is a purchase's cash.
 */
async function checkLedger(model: Model, shop: SimulatedShop): Promise<void> {
  const { ledger } = model;
  const connection = openConnection(shop);
  const commands = await connection.query('SELECT id, result_id FROM ledger_commands ORDER BY id');
  expect(
    commands.length === ledger.commands.size && commands.every((row) => ledger.commands.get(String(row.id)) === String(row.result_id)),
    `ledger commands stored ${JSON.stringify(commands)}, expected ${JSON.stringify([...ledger.commands])}`,
  );
  const tables = new Map<string, Row[]>();
  for (const name of validateLedgerTables.tables) tables.set(name, (await connection.query(`SELECT * FROM ${name} ORDER BY rowid`)) as Row[]);
  let verdict: string | null = null;
  try {
    validateLedgerTables(tables);
  } catch (error) {
    verdict = error instanceof Error ? error.message : String(error);
  }
  expect(verdict === null, `the ledger check fails on the file: ${verdict}`);
  const storedContacts = tables.get('ledger_contacts') ?? [];
  const customers = storedContacts.filter((row) => row.book === LedgerBook.customer).map((row) => String(row.id)).sort();
  const wantedCustomers = [...ledger.contacts.values()].sort();
  expect(JSON.stringify(customers) === JSON.stringify(wantedCustomers), `ledger customers ${customers.join(', ')}, expected ${wantedCustomers.join(', ')}`);
  const purchaseDebts = purchaseDebtsOf(model);
  const suppliers = storedContacts.filter((row) => row.book !== LedgerBook.customer).map((row) => `${String(row.book)} ${String(row.name)}`).sort();
  const wantedSuppliers = [...new Set(purchaseDebts.map(({ shop }) => `${LedgerBook.supplier} ${shop}`))].sort();
  expect(JSON.stringify(suppliers) === JSON.stringify(wantedSuppliers), `ledger contacts beside the customers ${suppliers.join(', ')}, expected ${wantedSuppliers.join(', ')}`);
  const names = new Map(storedContacts.map((row) => [String(row.id), String(row.name)]));
  const obligations = tables.get('ledger_obligations') ?? [];
  const customerDebts = obligations.filter((row) => row.book === LedgerBook.customer).map((row) => String(row.id)).sort();
  const wantedCustomerDebts = ledger.debts.map((debt) => debt.id).sort();
  expect(JSON.stringify(customerDebts) === JSON.stringify(wantedCustomerDebts), `customer debts ${customerDebts.join(', ')}, expected ${wantedCustomerDebts.join(', ')}`);
  const supplierDebts = obligations
    .filter((row) => row.book !== LedgerBook.customer)
    .map((row) =>
      row.source_type === 'purchase' && row.book === LedgerBook.supplier
        ? `${names.get(String(row.contact_id)) ?? 'no contact'} ${String(row.total_minor)} paid ${String(row.paid_initially_minor)} due ${String(row.due_date)}`
        : `${String(row.book)} ${String(row.source_type)} ${String(row.id)}`,
    )
    .sort();
  const wantedSupplierDebts = purchaseDebts.map(({ debt }) => debt).sort();
  expect(JSON.stringify(supplierDebts) === JSON.stringify(wantedSupplierDebts), `supplier debts ${supplierDebts.join(', ')}, expected ${wantedSupplierDebts.join(', ')}`);
  for (const [customer, contactId] of ledger.contacts) {
    const account = await shop.ledger.account(contactId);
    const held = account.debts.map((debt) => `${debt.id} owes ${debt.outstanding}`).sort();
    const wanted = ledger.debtsOf(customer).map((debt) => `${debt.id} owes ${debt.outstanding}`).sort();
    expect(JSON.stringify(held) === JSON.stringify(wanted), `${ledgerCustomers[customer]}: debts ${held.join(', ')}, expected ${wanted.join(', ')}`);
  }
  const payments = new Map((tables.get('ledger_payments') ?? []).map((row) => [String(row.command_id), Number(row.amount_minor)]));
  expect(
    payments.size === ledger.cash.size && [...ledger.cash].every(([commandId, amount]) => payments.get(commandId) === amount),
    `ledger payments ${JSON.stringify([...payments])}, expected ${JSON.stringify([...ledger.cash])}`,
  );
  const entries = await connection.query('SELECT command_id, direction, transaction_type, amount_minor FROM cashflow_entries');
  const cash = new Map<string, number>();
  let purchaseCash = 0;
  for (const row of entries) {
    const commandId = String(row.command_id);
    // A purchase's cash is checked with its purchase; here it is only counted.
    if (row.transaction_type === 'SUPPLIER_PAYMENT' && row.direction === 'OUT' && commandId.includes(':cash:')) {
      purchaseCash += 1;
      continue;
    }
    const ledgerCommand = commandId.endsWith(':cash') ? commandId.slice(0, -':cash'.length) : null;
    expect(
      ledgerCommand !== null && !cash.has(ledgerCommand) && row.direction === 'IN',
      `${commandId}: a cash-book entry that is no purchase's, nor a payment's first (${String(row.direction)} ${String(row.amount_minor)})`,
    );
    if (ledgerCommand !== null) cash.set(ledgerCommand, Number(row.amount_minor));
  }
  expect(
    cash.size === ledger.cash.size && [...ledger.cash].every(([commandId, amount]) => cash.get(commandId) === amount),
    `the cash book holds the ledger's cash ${JSON.stringify([...cash])}, expected ${JSON.stringify([...ledger.cash])}`,
  );
  const wantedPurchaseCash = purchaseCashCountOf(model);
  expect(purchaseCash === wantedPurchaseCash, `${purchaseCash} cash-book entries of purchases, the model's purchases paid cash ${wantedPurchaseCash} times`);
}

/** Builds the sale of a sealed online payment; a deliberately broken one can be handed in to prove the checks. */
export type OnlineSaleFactory = (...args: ConstructorParameters<typeof FinalizeOnlinePaymentSaleCommand>) => FinalizeOnlinePaymentSaleCommand;

const honestOnlineSale: OnlineSaleFactory = (...args) => new FinalizeOnlinePaymentSaleCommand(...args);

export interface SimulationOptions {
  /** The sale of a sealed online payment. */
  readonly onlineSale?: OnlineSaleFactory;
  /** The selling flow; a deliberately broken one proves the checks. */
  readonly flow?: SellFlow;
  /** The selling flow's controller. */
  readonly basket?: BasketFactory;
  /** The session the payment attempts are stored through. */
  readonly attemptSession?: AttemptSessionFactory;
  /** The file system the photo store works on. */
  readonly fileSystem?: FileSystemFactory;
  /** The session the send list's outbox reads and writes through. */
  readonly outboxSession?: AttemptSessionFactory;
  /** The session the credit ledger's commands and reads run on. */
  readonly ledgerSession?: AttemptSessionFactory;
  /** The restocking service's purchase-recording callback. */
  readonly purchaseRecorder?: PurchaseRecorderFactory;
  /** Counts each predicted outcome. */
  readonly counts?: OutcomeCounts;
  /**
   * Runs PRAGMA integrity_check after every step; otherwise after each restart (only an
   * interrupted write can tear a page) and after the last step.
   */
  readonly integrityEveryStep?: boolean;
  /** Another road's step after each selling step, on the same shop; it throws a `Mismatch` when its invariants break. */
  readonly afterStep?: (shop: SimulatedShop, model: Model, stepIndex: number) => Promise<void>;
}

/** Runs the steps on a new device shop; the first mismatch with the model, or null. */
export async function runSteps(steps: readonly SimulationStep[], options: SimulationOptions = {}): Promise<{ stepIndex: number; message: string } | null> {
  const { flow = honestFlow, counts } = options;
  const shop = await SimulatedShop.open(
    flow,
    options.basket ?? honestBasket,
    options.attemptSession ?? ((session) => session),
    options.fileSystem ?? ((storage) => storage),
    options.outboxSession ?? ((session) => session),
    options.ledgerSession ?? ((session) => session),
    options.purchaseRecorder ?? honestPurchaseRecorder,
    options.onlineSale ?? honestOnlineSale,
  );
  try {
    const model = new Model();
    for (const [stepIndex, step] of steps.entries()) {
      const restarts = shop.restarts;
      try {
        if (step.kind === 'restart') {
          count(counts, 'restarted between steps');
          await shop.restart();
        } else if (step.kind === 'mobileMoney' || step.kind === 'resume') {
          await runMobileMoneyStep(shop, model, step, counts);
        } else if (step.kind === 'adjust') {
          await runAdjustStep(shop, model, step, counts);
        } else if (step.kind === 'return') {
          await runReturnStep(shop, model, step, counts);
        } else if (step.kind === 'basket') {
          await runBasketStep(shop, model, step, counts);
        } else if (step.kind === 'print') {
          await runPrintStep(shop, model, step, counts);
        } else if (step.kind === 'saveBasket') {
          await runSaveBasketStep(shop, model, step, counts);
        } else if (step.kind === 'restoreBasket') {
          await runRestoreBasketStep(shop, model, step, counts);
        } else if (step.kind === 'createProduct') {
          await runCreateProductStep(shop, model, step, counts);
        } else if (step.kind === 'sync') {
          await runSyncStep(shop, model, step, counts);
        } else if (step.kind === 'ledger') {
          await runLedgerStep(shop, model.ledger, step, counts);
        } else if (step.kind === 'purchase') {
          await runPurchaseStep(shop, model, step, counts);
        } else if (step.kind === 'match') {
          await runMatchStep(shop, model, step, counts);
        } else if (step.kind === 'onlinePayment') {
          await runOnlinePaymentStep(shop, model, step, counts);
        } else if (isSaleStep(step)) {
          await runSaleStep(shop, model, step, flow, counts);
        } else {
          await runAttemptStep(shop, model, step, counts);
        }
        await checkStore(model, shop);
        await checkAttempts(model, shop);
        await checkOnlinePayments(model, shop);
        await checkAdjustmentsAndReturns(model, shop);
        await checkPrints(model, shop);
        await checkSavedBaskets(model, shop);
        await checkProducts(model, shop);
        await checkOutbox(model, shop, step.kind === 'sync');
        await checkLedger(model, shop);
        await checkPurchases(model, shop);
        await options.afterStep?.(shop, model, stepIndex);
        if (shop.restarts !== restarts) checkOffered(model, shop);
        await checkFile(shop, options.integrityEveryStep === true || shop.restarts !== restarts || stepIndex === steps.length - 1);
      } catch (error) {
        if (!(error instanceof Mismatch)) return { stepIndex, message: `unexpected ${error instanceof Error ? error.stack : String(error)}` };
        return { stepIndex, message: error.message };
      }
    }
    return null;
  } finally {
    await shop.close();
  }
}

/** The command a step runs or returns from; null for a restart. */
function commandOf(step: SimulationStep): string | null {
  if (step.kind === 'restart' || step.kind === 'basket' || step.kind === 'sync') return null;
  if (step.kind === 'saveBasket' || step.kind === 'restoreBasket') return step.basketId;
  return step.kind === 'return' || step.kind === 'print' ? step.saleCommandId : step.commandId;
}

/**
 * Drops runs of steps, halves first and then ever shorter runs down to single steps,
 * keeping each drop after which the run still fails, until no single step can go.
 */
export async function shrink(steps: readonly SimulationStep[], options: SimulationOptions = {}): Promise<{ trace: SimulationStep[]; stepIndex: number; message: string }> {
  const uncounted = { ...options, counts: undefined };
  let trace = [...steps];
  let failure = await runSteps(trace, uncounted);
  if (failure === null) throw new Error('shrink needs a failing run');
  trace = trace.slice(0, failure.stepIndex + 1);
  // Most failures need only the steps of the failing command (of a ledger command, the
  // ledger's steps, as its commands build on each other's contacts and debts): try those alone first.
  const last = trace[trace.length - 1];
  const failing = commandOf(last);
  if (failing !== null) {
    const own = trace.filter((step) => (last.kind === 'ledger' ? step.kind === 'ledger' : commandOf(step) === failing));
    const result = own.length < trace.length ? await runSteps(own, uncounted) : null;
    if (result !== null) {
      trace = own.slice(0, result.stepIndex + 1);
      failure = result;
    }
  }
  let size = Math.max(1, Math.floor(trace.length / 2));
  for (;;) {
    let dropped = false;
    for (let start = trace.length - size; start > -size && !dropped; start -= size) {
      const from = Math.max(0, start);
      const candidate = [...trace.slice(0, from), ...trace.slice(start + size)];
      const result = candidate.length === 0 ? null : await runSteps(candidate, uncounted);
      if (result !== null) {
        trace = candidate.slice(0, result.stepIndex + 1);
        failure = result;
        dropped = true;
      }
    }
    if (dropped) size = Math.min(size, Math.max(1, Math.floor(trace.length / 2)));
    else if (size === 1) break;
    else size = Math.max(1, Math.floor(size / 2));
  }
  return { trace, stepIndex: failure.stepIndex, message: failure.message };
}

/** One seeded run; a failure comes back shrunk, with its seed. */
export async function simulateSeed(seed: number, stepCount: number, options: SimulationOptions = {}): Promise<SimulationFailure | null> {
  const steps = generateSteps(seed, stepCount);
  if ((await runSteps(steps, options)) === null) return null;
  const shrunk = await shrink(steps, options);
  return { seed, stepIndex: shrunk.stepIndex, message: shrunk.message, trace: shrunk.trace };
}

/** The failure as a reader can replay it: the seed, the message and one line per step. */
export function describeFailure(failure: SimulationFailure): string {
  const lines = failure.trace.map((step, index) => `  ${index + 1}. ${JSON.stringify(step)}`);
  return [`seed ${failure.seed} fails at step ${failure.stepIndex + 1}: ${failure.message}`, ...lines].join('\n');
}

// ——— The day close road: load, close, correct, explain, notes and marking them done, under
// crashes mid-batch and around COMMIT, lost answers and same-id retries (one across
// midnight), with the close's invariants checked after every step.

/** How a day close run may be broken on purpose, so its self-test sees the run catch it. */
export interface DayCloseRoadOptions {
  /** A retry after an unknown outcome takes a new command id instead of the same one. */
  readonly retryWithNewId?: boolean;
}

interface ModelClose {
  readonly commandId: string;
  readonly revision: number;
  readonly opening: number;
  readonly counted: number;
  readonly expected: number;
}

type CloseFault = 'none' | 'answerLost' | CrashPoint;

/** Runs `steps` seeded day close steps; answers the first broken invariant, or null. */
export async function simulateDayCloseSeed(seed: number, steps: number, options: DayCloseRoadOptions = {}): Promise<string | null> {
  const random = new SeededRandom(seed);
  const driver = new CrashingSqliteDriver();
  const clock = new FixedClock('2026-08-07T10:00:00.000Z');
  const ids = new SequentialIdProvider('dc');
  const path = await newDevicePath();
  let device = await openDeviceSession(path, clock, driver);
  const staff = new DisabledStaffService();
  const build = (session: DatabaseSession): DailyCloseService => {
    const money = new SellerMoneyProjectionService(new SqliteSaleRepository(session), new SqliteOnlineRefundRepository(session), clock, staff, 'closing', async () => 0);
    return new DailyCloseService(new BusinessNotes(session, clock, ids, () => {}), session, session, money, clock, ids);
  };
  let service = build(device);
  const restart = async (): Promise<void> => {
    driver.disarm();
    await device.close().catch(() => undefined);
    device = await openDeviceSession(path, clock, driver);
    service = build(device);
  };
  await device.transaction((view) => {
    view.insert('products', productRow('dc-p1'));
    view.insert('inventory_movements', movementRow('dc-open', 'dc-p1', 500, null, '2026-08-01T08:00:00.000Z'));
  });
  const closes = new Map<string, ModelClose[]>();
  const failedCloses = new Set<string>();
  const storedNotes = new Set<string>();
  let sale = 0;

  const check = (): Promise<string | null> => checkDayCloses(device, closes, failedCloses, storedNotes);

  /** One close attempt under `fault`; then the retry an uncertain outcome calls for. */
  const closeOnce = async (fault: CloseFault, acrossMidnight: boolean): Promise<string | null> => {
    const view = await service.loadToday();
    const opening = 1000;
    const expected = opening + view.activity.cashSalesMinor + view.trace.cashIn - view.trace.cashOut;
    const counted = Math.max(0, expected + random.int(-3, 3) * 50);
    const difference = counted - expected;
    const drafts = difference === 0 || random.int(0, 1) === 0 ? [] : [new VarianceDraft(difference < 0 ? 'MISSING_CASH' : 'OTHER', Math.abs(difference), null, ' seen ', null, null)];
    let commandId = `close-${ids.newId()}`;
    const request = (id: string): DailyCloseRequest => ({
      drafts,
      businessDate: view.businessDate,
      cashRefundsMinor: 0,
      commandId: id,
      countedCashMinor: counted,
      expectedActivitySignature: view.activity.activitySignature,
      expectedRevision: view.record?.revision ?? 0,
      expectedStockSignature: view.trace.stock.signature,
      openingCashMinor: opening,
    });
    const told = (): void => {
      const list = closes.get(view.businessDate) ?? [];
      list.push({ commandId, revision: list.length + 1, opening, counted, expected });
      closes.set(view.businessDate, list);
    };
    if (fault === 'none') {
      await service.close(request(commandId));
      told();
      return null;
    }
    if (fault === 'answerLost') await service.close(request(commandId));
    else {
      driver.arm(fault);
      await service.close(request(commandId)).catch(() => undefined);
      if (driver.fired !== null) await restart();
      driver.disarm();
    }
    if (acrossMidnight) clock.set(`${addDaysToBusinessDate(view.businessDate, 1)}T00:00:01.000Z`);
    if (options.retryWithNewId === true) commandId = `close-${ids.newId()}`;
    try {
      const answered = await service.close(request(commandId));
      if (answered.record === null) return 'a retried close answered no close';
      told();
    } catch (error) {
      // Only a close that never committed may be refused on its retry, and only after midnight.
      if (!acrossMidnight || fault === 'answerLost' || fault === 'crashAfterCommit') return `the retry of ${commandId} failed: ${String(error)}`;
      failedCloses.add(commandId);
    }
    return null;
  };

  for (let step = 0; step < steps; step += 1) {
    const kind = random.int(0, 5);
    let problem: string | null = null;
    if (kind <= 1) {
      sale += 1;
      const at = clock.nowUtc().toString();
      const total = 100 * random.int(1, 20);
      await device.transaction((view) => {
        view.insert('sales', saleRow(`dc-sale-${sale}`, total, at));
        view.insert('sale_lines', saleLineRow(`dc-line-${sale}`, `dc-sale-${sale}`, 'dc-p1', 1, total, 0));
        view.insert('inventory_movements', movementRow(`dc-move-${sale}`, 'dc-p1', 1, `dc-line-${sale}`, at));
      });
    } else if (kind <= 3) {
      const faults: CloseFault[] = ['none', 'answerLost', ...crashPoints];
      const fault = faults[random.int(0, faults.length - 1)];
      const acrossMidnight = fault !== 'none' && random.int(0, 3) === 0;
      if (acrossMidnight) clock.set(`${clock.nowUtc().businessDate()}T23:59:59.000Z`);
      problem = await closeOnce(fault, acrossMidnight);
    } else if (kind === 4) {
      const commandId = `note-${ids.newId()}`;
      const date = clock.nowUtc().businessDate();
      await service.notes.save(date, commandId, null, 'Cash', `note ${step}`);
      await service.notes.save(date, commandId, null, 'Cash', `note ${step}`);
      storedNotes.add(commandId);
      const [open] = (await service.notes.forDateRange(date, date)).filter((note) => note.status === 'OPEN');
      if (open !== undefined) {
        const doneId = `note-${ids.newId()}`;
        await service.notes.save(date, doneId, null, String(open.note_type), String(open.text), { status: 'DONE', supersedesNoteId: String(open.note_id) });
        storedNotes.add(doneId);
      }
    } else {
      clock.advanceMillis(random.int(1, 8) * 3_600_000);
    }
    problem ??= await check();
    if (problem !== null) {
      await device.close();
      return `step ${step}: ${problem}`;
    }
  }
  await device.close();
  return null;
}

/** The close road's invariants over what it was told: revisions 1…n superseding each other, stored figures as told, attributions within the difference, stored once or never. */
async function checkDayCloses(device: DatabaseSession, closes: ReadonlyMap<string, readonly ModelClose[]>, failedCloses: ReadonlySet<string>, storedNotes: ReadonlySet<string>): Promise<string | null> {
  for (const [date, model] of closes) {
    const rows = (await device.transaction((view) => view.select('daily_closes', { business_date: date }))).sort((a, b) => Number(a.revision) - Number(b.revision));
    if (rows.length !== model.length) return `${date}: ${rows.length} closes stored, ${model.length} told stored`;
    for (const [i, row] of rows.entries()) {
      const told = model[i];
      if (row.revision !== i + 1) return `${date}: revision ${String(row.revision)} at position ${i + 1}`;
      if ((row.supersedes_close_id ?? null) !== (i === 0 ? null : rows[i - 1].close_id)) return `${date}: revision ${i + 1} does not supersede the one before`;
      if (row.command_id !== told.commandId || row.counted_cash_minor !== told.counted || row.opening_cash_minor !== told.opening || row.expected_cash_minor !== told.expected) {
        return `${date}: revision ${i + 1} stores other figures than the day had`;
      }
      const attributions = await device.transaction((view) => view.select('daily_close_attributions', { close_id: row.close_id }));
      const difference = Number(row.difference_minor);
      const sum = attributions.reduce((total, attribution) => total + Number(attribution.amount_minor), 0);
      if (sum > Math.abs(difference)) return `${date}: attributions exceed the difference`;
      if (attributions.some((attribution) => attribution.direction !== (difference < 0 ? 'SHORT' : 'OVER'))) return `${date}: an attribution has the wrong direction`;
    }
  }
  for (const commandId of failedCloses) {
    if ((await device.transaction((view) => view.count('daily_closes', { command_id: commandId }))) > 0) return `close ${commandId} was told failed but is stored`;
  }
  for (const commandId of storedNotes) {
    if ((await device.transaction((view) => view.count('business_notes', { command_id: commandId }))) !== 1) return `note ${commandId} was told stored but is not stored once`;
  }
  return null;
}

/** The commands of the run's sales paid otherwise than in cash: by mobile money or online. */
function nonCashCommands(steps: readonly SimulationStep[]): Set<string> {
  const kinds: readonly string[] = ['mobileMoney', 'resume', 'lateAnswer', 'emptyBasket', 'onlinePayment'];
  return new Set(steps.flatMap((step) => (kinds.includes(step.kind) && 'commandId' in step ? [step.commandId] : [])));
}

/** What the cashier took in cash for the model's sales: every cash sale's lines at their products' prices. */
function modelCashSalesMinor(model: Model, nonCash: ReadonlySet<string>): number {
  let total = 0;
  for (const [commandId, lines] of model.sales) {
    if (nonCash.has(commandId)) continue;
    for (const line of lines) total += (products.find((product) => product.id === line.productId)?.price ?? 0) * line.units;
  }
  return total;
}

/**
 * The day close road joined to the seeded selling run: after each selling step, on the same
 * shop and its clock, maybe a close (a first one or a correction, explained or not) under
 * no fault, a lost answer or a crash mid-batch or around COMMIT, retried with its command
 * id; or a note saved twice under one id and the day's open note marked done. The close
 * must count the model's cash sales; the road's invariants are checked after each of its
 * steps, and the selling run's own checks go on after them. Midnight is left to the road's
 * own shop: the selling run's model reads its clock.
 */
export async function simulateSellingWithDayCloseSeed(seed: number, stepCount: number, options: DayCloseRoadOptions & SimulationOptions = {}): Promise<{ stepIndex: number; message: string } | null> {
  const random = new SeededRandom(seed * 7919 + 53);
  const ids = new SequentialIdProvider('dcj');
  const closes = new Map<string, ModelClose[]>();
  const failedCloses = new Set<string>();
  const storedNotes = new Set<string>();
  const staff = new DisabledStaffService();
  const steps = generateSteps(seed, stepCount);
  const nonCash = nonCashCommands(steps);
  const build = (shop: SimulatedShop): DailyCloseService => {
    const session = shop.device;
    const ledgerCash = async (date: string): Promise<number> => (await shop.ledger.totals(date, date, 'closing')).customerCashRepayments;
    const money = new SellerMoneyProjectionService(new SqliteSaleRepository(session), new SqliteOnlineRefundRepository(session), shop.clock, staff, 'closing', ledgerCash);
    return new DailyCloseService(new BusinessNotes(session, shop.clock, ids, () => {}), session, session, money, shop.clock, ids);
  };

  const close = async (shop: SimulatedShop, model: Model): Promise<void> => {
    const view = await build(shop).loadToday();
    const cashSales = modelCashSalesMinor(model, nonCash);
    if (view.activity.cashSalesMinor !== cashSales) throw new Mismatch(`the close counts ${view.activity.cashSalesMinor} of cash sales, the model ${cashSales}`);
    const opening = 1000 * random.int(0, 3);
    const expected = opening + cashSales + view.trace.cashIn - view.trace.cashOut;
    const counted = Math.max(0, expected + random.int(-3, 3) * 50);
    const difference = counted - expected;
    const drafts = difference === 0 || random.int(0, 1) === 0 ? [] : [new VarianceDraft(difference < 0 ? 'MISSING_CASH' : 'OTHER', Math.abs(difference), null, 'counted twice', null, null)];
    let commandId = `close-${ids.newId()}`;
    const request = (): DailyCloseRequest => ({
      drafts,
      businessDate: view.businessDate,
      cashRefundsMinor: 0,
      commandId,
      countedCashMinor: counted,
      expectedActivitySignature: view.activity.activitySignature,
      expectedRevision: view.record?.revision ?? 0,
      expectedStockSignature: view.trace.stock.signature,
      openingCashMinor: opening,
    });
    const faults: CloseFault[] = ['none', 'answerLost', ...crashPoints];
    const fault = faults[random.int(0, faults.length - 1)];
    if (fault === 'answerLost') await build(shop).close(request());
    else if (fault !== 'none') {
      shop.driver.arm(fault);
      await build(shop).close(request()).catch(() => undefined);
      const fired = shop.driver.fired;
      shop.driver.fired = null;
      shop.driver.disarm();
      if (fired !== null) await shop.restart();
    }
    if (fault !== 'none' && options.retryWithNewId === true) commandId = `close-${ids.newId()}`;
    const answered = await build(shop)
      .close(request())
      .catch((error: unknown) => {
        throw new Mismatch(`the close ${commandId} after ${fault} failed: ${String(error)}`);
      });
    if (answered.record?.row.command_id !== commandId) throw new Mismatch(`the close ${commandId} answered the close of ${String(answered.record?.row.command_id)}`);
    const list = closes.get(view.businessDate) ?? [];
    list.push({ commandId, revision: list.length + 1, opening, counted, expected });
    closes.set(view.businessDate, list);
  };

  const note = async (shop: SimulatedShop, stepIndex: number): Promise<void> => {
    const notes = build(shop).notes;
    const commandId = `note-${ids.newId()}`;
    const date = shop.clock.nowUtc().businessDate();
    await notes.save(date, commandId, null, 'Cash', `note ${stepIndex}`);
    await notes.save(date, commandId, null, 'Cash', `note ${stepIndex}`);
    storedNotes.add(commandId);
    const [open] = (await notes.forDateRange(date, date)).filter((row) => row.status === 'OPEN');
    if (open === undefined) return;
    const doneId = `note-${ids.newId()}`;
    await notes.save(date, doneId, null, String(open.note_type), String(open.text), { status: 'DONE', supersedesNoteId: String(open.note_id) });
    storedNotes.add(doneId);
  };

  const afterStep = async (shop: SimulatedShop, model: Model, stepIndex: number): Promise<void> => {
    const kind = random.int(0, 5);
    if (kind <= 1) {
      count(options.counts, 'day close');
      await close(shop, model);
    } else if (kind === 2) {
      count(options.counts, 'day close note');
      await note(shop, stepIndex);
    } else return;
    const problem = await checkDayCloses(shop.device, closes, failedCloses, storedNotes);
    if (problem !== null) throw new Mismatch(problem);
  };
  return runSteps(steps, { ...options, afterStep });
}

// ——— The credit road: sales on credit with cash paid now 0 and above, approved by a code
// from the owner's phone or by the owner at this device, cancelled, expired on the clock
// and replayed under the same ids, and customer payments with and without allocations,
// under crashes around COMMIT and lost answers, each uncertain outcome retried with the same
// ids as the checkout keeps them; the ledger's invariants checked after every step.

/** How the credit road may be broken on purpose, so its self-test sees the run catch it. */
export interface CreditRoadOptions {
  /** A ledger that writes a credit sale's debt in a second transaction, after the sale's. */
  readonly debtInSecondTransaction?: boolean;
  /** Counts what the run did: each ending, approval, fault and payment kind. */
  readonly counts?: OutcomeCounts;
}

/** The one session of the road's shop; a restart puts the reopened device file under it. */
class _CreditRoadSession implements DatabaseSession {
  constructor(public inner: NativeSqliteSession) {}
  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    return this.inner.transaction(work, options);
  }
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
}

/** The broken ledger of the self-test: a credit sale's debt waits for a transaction of its own. */
class _SplitDebtLedger extends LedgerService {
  private readonly later: ((view: Parameters<LedgerService['_obligation']>[0]) => void)[] = [];

  override _obligation(...args: Parameters<LedgerService['_obligation']>): void {
    if (args[8] !== 'sale') return super._obligation(...args);
    this.later.push((view) => super._obligation(view, ...(args.slice(1) as [never, never, never, never, never, never, never, never, never, never, never])));
  }

  override async finalizeCredit(...args: Parameters<LedgerService['finalizeCredit']>): Promise<string> {
    const saleId = await super.finalizeCredit(...args);
    for (const write of this.later.splice(0)) await this.storeSession.transaction((view) => write(view));
    return saleId;
  }
}

type _CreditFault = 'none' | 'answerLost' | CrashPoint;

interface _CreditAnswer<T> {
  readonly value?: T;
  readonly error?: unknown;
  /** The call may or may not have stored its work: the retry with the same ids tells. */
  readonly uncertain: boolean;
}

/** Runs `steps` seeded credit road steps; answers the first broken invariant, or null. */
export async function simulateCreditSeed(seed: number, steps: number, options: CreditRoadOptions = {}): Promise<string | null> {
  const random = new SeededRandom(seed ^ 0x2c1b3c6d);
  const driver = new CrashingSqliteDriver();
  const path = await newDevicePath();
  const session = new _CreditRoadSession(await openDeviceSession(path, new FixedClock('2026-08-07T10:00:00.000Z'), driver));
  const kit = await shopWithCashier(session);
  const clock = kit.device.utc;
  const ids = new SequentialIdProvider('cr');
  const cashSale = new FinalizeCashSaleCommand(session, ids, clock, quiet, new DefaultSaleReceiptSettingsReader(), null);
  const ledger = new (options.debtInSecondTransaction === true ? _SplitDebtLedger : LedgerService)(session, clock, ids, cashSale, kit.staff);
  // What the checks read: the same store with nobody's permissions in the way.
  const reader = new LedgerService(session, clock, ids, cashSale, new DisabledStaffService());
  const restart = async (): Promise<void> => {
    driver.disarm();
    await session.inner.close().catch(() => undefined);
    session.inner = await openDeviceSession(path, new FixedClock('2026-08-07T10:00:00.000Z'), driver);
  };
  const now = () => clock.nowUtc().epochMillis;
  /** Time passes with the operator at the till, so the session does not idle out. */
  const pass = (millis: number) => {
    for (let left = millis; left > 0; left -= 30_000) {
      kit.staff.touch();
      clock.advanceMillis(Math.min(30_000, left));
    }
    kit.staff.touch();
  };
  let operator: 'owner' | 'cashier' = 'owner';
  const signIn = async (who: 'owner' | 'cashier') => {
    if (operator === who) return;
    kit.staff.lock();
    await kit.staff.login(who === 'owner' ? kit.ownerId : kit.cashierId, who === 'owner' ? OWNER_PIN : CASHIER_PIN);
    operator = who;
  };
  const attempt = async <T>(fault: _CreditFault, run: () => Promise<T>): Promise<_CreditAnswer<T>> => {
    if (fault === 'none') {
      try {
        return { value: await run(), uncertain: false };
      } catch (error) {
        return { error, uncertain: false };
      }
    }
    if (fault === 'answerLost') {
      try {
        await run();
      } catch (error) {
        return { error, uncertain: false };
      }
      return { uncertain: true };
    }
    driver.arm(fault);
    await run().catch(() => undefined);
    const fired = driver.fired;
    driver.disarm();
    if (fired !== null) await restart();
    return { uncertain: true };
  };
  const faultOf = (): _CreditFault => {
    const fault = random.chance(0.4) ? random.pick<_CreditFault>(['answerLost', ...crashPoints]) : 'none';
    count(options.counts, `fault ${fault}`);
    return fault;
  };

  // The shop: three products with stock, the owner's phone set up for approvals, a cashier
  // who may sell on credit, and two customers with a credit limit of 30.00.
  await session.transaction((view) => {
    for (const product of products) {
      view.insert('products', productRow(`cr-${product.id}`, { name: product.name, price_minor_units: product.price }));
      view.insert('inventory_movements', movementRow(`cr-open-${product.id}`, `cr-${product.id}`, 10_000, null));
    }
  });
  const phone = ownerPhone(await kit.staff.beginOwnerAuthenticator(OWNER_PIN));
  await kit.staff.confirmOwnerAuthenticator(await (await phone)(now()));
  await kit.staff.setGrant(kit.cashierId, 'credit_sell', true);
  const customers: string[] = [];
  for (const name of ['Adjoa Asante', 'Yaw Darko']) {
    const contactId = await ledger.createContact({ book: LedgerBook.customer, commandId: `cr-contact-${name}`, confirmedDifferent: false, name, note: '', phone: '' });
    await ledger.setTerms({ active: true, commandId: `cr-terms-${name}`, contactId, expiresOn: null, limitMinor: 3000, terms: '' });
    customers.push(contactId);
  }

  const owed = new Map(customers.map((contactId) => [contactId, 0]));
  const sold = new Map<string, { readonly saleId: string; readonly requestId: string; readonly paidNow: number }>();
  const paid = new Map<string, number>();
  let serial = 0;

  const check = async (): Promise<string | null> => {
    for (const [contactId, amount] of owed) {
      const outstanding = (await reader.account(contactId)).outstanding;
      if (outstanding !== amount) return `${contactId} owes ${outstanding}, the model ${amount}`;
    }
    const tables = new Map<string, Row[]>();
    for (const name of [...validateLedgerTables.tables, 'ledger_requests', 'cashflow_entries']) {
      if (!tables.has(name)) tables.set(name, await session.transaction((view) => view.table(name).map((row) => ({ ...row })), { wholeTables: [name] }));
    }
    try {
      validateLedgerTables(tables);
    } catch (error) {
      return `the ledger check fails: ${error instanceof Error ? error.message : String(error)}`;
    }
    const sales = (tables.get('sales') ?? []).filter((row) => row.credit_paid_now_minor !== null);
    const debts = tables.get('ledger_obligations') ?? [];
    const cash = tables.get('cashflow_entries') ?? [];
    const requests = tables.get('ledger_requests') ?? [];
    if (sales.length !== sold.size) return `${sales.length} credit sales stored, the model sold ${sold.size}`;
    for (const sale of sales) {
      const id = String(sale.id);
      const own = debts.filter((row) => row.source_type === 'sale' && row.source_id === id);
      if (own.length !== 1) return `credit sale ${id} has ${own.length} debts`;
      const payments = cash.filter((row) => row.related_record_id === id && row.note === 'Sale payment');
      const paidNow = Number(sale.credit_paid_now_minor);
      if (payments.length !== (paidNow > 0 ? 1 : 0) || (paidNow > 0 && Number(payments[0].amount_minor) !== paidNow)) {
        return `credit sale ${id} paid ${paidNow} now with ${payments.length} sale payments in the cash book`;
      }
      if (!requests.some((row) => row.state === 'committed' && row.result_sale_id === id)) return `credit sale ${id} has no committed request`;
    }
    const saleIds = new Set(sales.map((row) => String(row.id)));
    for (const row of requests) if (row.state === 'committed' && !saleIds.has(String(row.result_sale_id))) return `request ${String(row.id)} is committed without its sale`;
    for (const { saleId } of sold.values()) if (!saleIds.has(saleId)) return `the model's sale ${saleId} is not stored`;
    const payments = tables.get('ledger_payments') ?? [];
    if (payments.length !== paid.size) return `${payments.length} payments stored, the model made ${paid.size}`;
    for (const payment of payments) {
      const allocated = (tables.get('ledger_allocations') ?? []).filter((row) => row.payment_id === payment.id).reduce((sum, row) => sum + Number(row.amount_minor), 0);
      if (allocated !== Number(payment.amount_minor)) return `payment ${String(payment.id)} of ${String(payment.amount_minor)} allocates ${allocated}`;
      const entry = cash.filter((row) => row.command_id === `${String(payment.command_id)}:cash`);
      if (entry.length !== 1 || Number(entry[0].amount_minor) !== Number(payment.amount_minor)) return `payment ${String(payment.id)} has ${entry.length} cash entries`;
      if (paid.get(String(payment.command_id)) !== Number(payment.amount_minor)) return `payment ${String(payment.command_id)} is not the model's`;
    }
    return null;
  };

  /** One credit sale by the cashier: prepared, then finalised, approved or left as the step says. */
  const creditSale = async (): Promise<string | null> => {
    await signIn('cashier');
    serial += 1;
    const contactId = random.pick(customers);
    let cart = Cart.empty(`cr-cart-${seed}-${serial}`);
    for (let line = 0; line < random.int(1, 3); line += 1) {
      const product = random.pick(products);
      cart = cart.addProduct(`cr-line-${serial}-${line}`, `cr-${product.id}`, product.name, Money.fromMinorUnits(product.price), { quantityUnits: random.int(1, 4) });
    }
    const amounts = SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0));
    const total = amounts.total.minorUnits;
    const paidNow = random.chance(0.4) ? 0 : random.int(0, total - 1);
    const requestCommand = `cr-request-${seed}-${serial}`;
    const saleCommand = `cr-sale-${seed}-${serial}`;
    const prepare = () =>
      ledger.prepareCredit({
        amountBreakdown: amounts,
        cart,
        cashReceived: paidNow > 0,
        commandId: requestCommand,
        contactId,
        dueDate: null,
        finalizeCommandId: saleCommand,
        negativeStockAcknowledged: false,
        paidNowMinor: paidNow,
      });
    let prepared = await attempt(faultOf(), prepare);
    if (prepared.uncertain) prepared = await attempt('none', prepare);
    if (prepared.error !== undefined) return `${requestCommand}: prepared with ${String(prepared.error)}`;
    const requestId = prepared.value!;
    const ending = random.pick(['sold', 'sold', 'sold', 'cancelled', 'expired'] as const);
    count(options.counts, `credit ${ending}${paidNow > 0 ? ', cash paid now' : ', nothing paid now'}`);
    const currentPayload = creditPayload(cart, amounts, paidNow, null, false);
    if (ending !== 'sold') {
      if (ending === 'cancelled') await ledger.cancelCredit(requestId);
      else pass(creditRequestLifetimeMillis);
      const late = await attempt('none', () => ledger.finalizeCredit(saleCommand, requestId, { currentPayload }));
      if (!(late.error instanceof StateError) || late.error.message !== 'Credit request expired. Review it again.') return `${saleCommand}: a ${ending} request finalised with ${String(late.error ?? late.value)}`;
      if (ending === 'expired') await ledger.cancelCredit(requestId);
      return null;
    }
    let approval: 'none' | 'code' | 'here' = 'none';
    let code = '';
    let token = '';
    const finish = (): Promise<string> => {
      if (approval === 'code') return ledger.finalizeCredit(saleCommand, requestId, { currentPayload, ownerCode: code });
      if (approval === 'here') return kit.staff.withApproval(token, (staffContext) => ledger.finalizeCredit(saleCommand, requestId, { currentPayload, staffContext }));
      return ledger.finalizeCredit(saleCommand, requestId, { currentPayload });
    };
    let answer = await attempt(faultOf(), finish);
    if (answer.uncertain) answer = await attempt('none', finish);
    if (answer.error instanceof StaffApprovalRequired) {
      approval = random.chance(0.5) ? 'code' : 'here';
      count(options.counts, `approved by ${approval === 'code' ? 'owner code' : 'owner here'}`);
      if (approval === 'code') {
        pass(30_000);
        code = await (await phone)(now());
      } else token = await kit.staff.approve(OWNER_PIN, answer.error.intent);
      answer = await attempt(faultOf(), finish);
      if (answer.uncertain) answer = await attempt('none', finish);
    }
    if (answer.error !== undefined || answer.value === undefined) return `${saleCommand}: finalised with ${String(answer.error)}`;
    sold.set(saleCommand, { saleId: answer.value, requestId, paidNow });
    owed.set(contactId, (owed.get(contactId) ?? 0) + total - paidNow);
    return null;
  };

  /** A finalisation repeated with an earlier sale's ids: the same sale, nothing added. */
  const replay = async (): Promise<string | null> => {
    if (sold.size === 0) return null;
    await signIn('cashier');
    const [saleCommand, { saleId, requestId }] = random.pick([...sold]);
    count(options.counts, 'credit replayed');
    const again = await ledger.finalizeCredit(saleCommand, requestId).catch((error: unknown) => `failed: ${String(error)}`);
    return again === saleId ? null : `${saleCommand}: a replay answered ${again}, the sale is ${saleId}`;
  };

  /** The owner takes a payment from a customer who owes, spread or allocated to one debt. */
  const payment = async (): Promise<string | null> => {
    const owing = customers.filter((contactId) => (owed.get(contactId) ?? 0) > 0);
    if (owing.length === 0) return null;
    await signIn('owner');
    serial += 1;
    const contactId = random.pick(owing);
    const amount = random.int(1, owed.get(contactId)!);
    const debt = random.chance(0.5) ? (await reader.account(contactId)).debts.find((candidate) => candidate.outstanding >= amount) : undefined;
    const commandId = `cr-pay-${seed}-${serial}`;
    count(options.counts, debt === undefined ? 'pay spread' : 'pay allocated');
    const pay = () => ledger.pay({ allocations: debt === undefined ? null : new Map([[debt.id, amount]]), amountMinor: amount, cashConfirmed: true, commandId, contactId });
    let answer = await attempt(faultOf(), pay);
    if (answer.uncertain) answer = await attempt('none', pay);
    if (answer.error !== undefined) return `${commandId}: paid with ${String(answer.error)}`;
    paid.set(commandId, amount);
    owed.set(contactId, owed.get(contactId)! - amount);
    return null;
  };

  try {
    for (let step = 0; step < steps; step += 1) {
      const kind = random.int(0, 9);
      const problem = (kind <= 5 ? await creditSale() : kind <= 7 ? await payment() : await replay()) ?? (await check());
      if (problem !== null) return `step ${step}: ${problem}`;
    }
    return null;
  } finally {
    await session.inner.close().catch(() => undefined);
  }
}

// ——— Backups between selling steps: after a selling step, now and then, the shop is backed
// up whole, or its process dies at one of the backup's file operations (the database
// connection with it) and the shop starts again, or the backup's answer is lost with the
// process after it finished. Whatever happened, the shop's records are those of before the
// backup, a backup reported saved is the whole file the report names, and the next start
// leaves no workspace behind.

/** Node's files, each operation counted and faulted by the shop's process plan. */
class _ProcessFiles implements FileSystem {
  private readonly inner = new NodeFileSystem();

  constructor(private readonly plan: FaultPlan) {}

  private step(operation: string): void {
    this.plan.step(`backup:${operation}`);
  }

  exists = (path: string) => (this.step('exists'), this.inner.exists(path));
  readFile = (path: string) => (this.step('readFile'), this.inner.readFile(path));
  writeFile = (path: string, bytes: Uint8Array) => (this.step('writeFile'), this.inner.writeFile(path, bytes));
  fileSize = (path: string) => (this.step('fileSize'), this.inner.fileSize(path));
  readText = (path: string) => (this.step('readText'), this.inner.readText(path));
  writeText = (path: string, text: string) => (this.step('writeText'), this.inner.writeText(path, text));
  rename = (from: string, to: string) => (this.step('rename'), this.inner.rename(from, to));
  copyFile = (from: string, to: string) => (this.step('copyFile'), this.inner.copyFile(from, to));
  deleteFile = (path: string) => (this.step('deleteFile'), this.inner.deleteFile(path));
  createDirectory = (path: string) => (this.step('createDirectory'), this.inner.createDirectory(path));
  deleteDirectory = (path: string) => (this.step('deleteDirectory'), this.inner.deleteDirectory(path));
  list = (path: string) => (this.step('list'), this.inner.list(path));
  fsyncFile = (path: string) => (this.step('fsyncFile'), this.inner.fsyncFile(path));
  fsyncDirectory = (path: string) => (this.step('fsyncDirectory'), this.inner.fsyncDirectory(path));
  joinPath = (...parts: string[]) => this.inner.joinPath(...parts);
  parentPath = (path: string) => this.inner.parentPath(path);

  async *readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array> {
    this.step('readChunks');
    for await (const chunk of this.inner.readChunks(path, chunkBytes)) {
      this.step('readChunk');
      yield chunk;
    }
  }

  async openAppend(path: string): Promise<FileAppender> {
    this.step('openAppend');
    const appender = await this.inner.openAppend(path);
    // A process that dies lets go of its open files: the file stays as far as it was written.
    const stepOrLetGo = async (operation: string): Promise<void> => {
      try {
        this.step(operation);
      } catch (error) {
        await appender.abort();
        throw error;
      }
    };
    return {
      append: async (bytes) => {
        await stepOrLetGo('append');
        await appender.append(bytes);
      },
      close: async () => {
        await stepOrLetGo('close');
        await appender.close();
      },
      abort: () => appender.abort(),
    };
  }
}

/** The storage side of the backups over the process's files: frames under one key of the device, saves into a folder. */
class _SimulatedBackupChannel extends UnavailableDataRecoveryChannel {
  private key: CryptoKey | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly savedFolder: string,
    private readonly temporaryFolder: string,
  ) {
    super();
  }

  private async entries(folder: string, prefix = ''): Promise<ArchiveEntry[]> {
    const found: ArchiveEntry[] = [];
    for (const entry of await this.files.list(folder)) {
      const path = this.files.joinPath(folder, entry.name);
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.kind === 'directory') found.push(...(await this.entries(path, relative)));
      else found.push({ path: relative, size: await this.files.fileSize(path), chunks: () => this.files.readChunks(path) });
    }
    return found;
  }

  override prepareKey = async (): Promise<unknown> => {
    this.key ??= await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return 'device-key';
  };
  override releaseKey = async (): Promise<void> => undefined;
  override encrypt = async (args: { readonly directory: string; readonly output: string }): Promise<void> => {
    const output = await this.files.openAppend(args.output);
    await encryptArchive(this.key!, { keyId: 'device-key' }, await this.entries(args.directory), (bytes) => output.append(bytes));
    await output.close();
    await this.files.fsyncFile(args.output);
  };
  override save = async (args: { readonly source: string; readonly name: string }): Promise<unknown> => {
    const target = this.files.joinPath(this.savedFolder, args.name);
    await this.files.copyFile(args.source, target);
    await this.files.fsyncFile(target);
    const { sha256, size } = await sha256HexOfChunks(this.files.readChunks(target));
    return { uri: `file:${target}`, name: args.name, location: 'Downloads / RUVO Backups', size, sha256 };
  };
  override readSaved = async (args: { readonly uri: string }): Promise<unknown> => {
    const copy = this.files.joinPath(this.temporaryFolder, `ruvo-picked-${globalThis.crypto.randomUUID()}`);
    await this.files.copyFile(args.uri.slice('file:'.length), copy);
    return { path: copy };
  };
  override decrypt = async (args: { readonly input: string; readonly directory: string }): Promise<void> => {
    const files = this.files;
    await decryptArchive(files.readChunks(args.input), async () => this.key!, {
      async open(path) {
        const target = files.joinPath(args.directory, ...path.split('/'));
        await files.createDirectory(files.parentPath(target));
        const output = await files.openAppend(target);
        return { write: (bytes) => output.append(bytes), close: () => output.close(), abort: () => output.abort() };
      },
    });
  };
}

/** The device's photos, as the backup reads them from the support folder on disk. */
async function _mirrorPhotos(shop: SimulatedShop, support: string, folder = supportDirectory, relative = ''): Promise<void> {
  if (!(await shop.storage.exists(folder))) return;
  for (const entry of await shop.storage.list(folder)) {
    const path = shop.storage.joinPath(folder, entry.name);
    const target = join(support, relative, entry.name);
    if (entry.kind === 'directory') {
      mkdirSync(target, { recursive: true });
      await _mirrorPhotos(shop, support, path, join(relative, entry.name));
    } else if (entry.kind === 'file') writeFileSync(target, await shop.storage.readFile(path));
  }
}

/** Every row of every table of the shop's file, as one hash: what a backup must never change. */
async function _shopFingerprint(shop: SimulatedShop): Promise<string> {
  const connection = await new NodeSqliteDriver().open(shop.path, { readOnly: true });
  try {
    const tables = await connection.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    const parts: string[] = [];
    for (const { name } of tables) {
      const rows = await connection.query(`SELECT * FROM "${String(name).replaceAll('"', '""')}" ORDER BY rowid`);
      parts.push(`${String(name)}:${JSON.stringify(rows)}`);
    }
    return sha256Hex(parts.join('\n'));
  } finally {
    await connection.close();
  }
}

type _BackupFault = 'none' | 'answerLost' | 'crashAtFileStep';

/** How the backup road may be broken on purpose, so its self-test sees the run catch it. */
export interface BackupRoadOptions {
  /** The start after a crash leaves the backup's workspace where it is. */
  readonly keepLeftovers?: boolean;
}

/**
 * The seeded selling run with backups between its steps: a whole backup, one whose process
 * dies at a file operation chosen at random among those a whole backup makes, or one whose
 * answer is lost with the process after it. The first mismatch, or null.
 */
export async function simulateSellingWithBackupSeed(
  seed: number,
  stepCount: number,
  options: BackupRoadOptions & SimulationOptions = {},
): Promise<{ stepIndex: number; message: string } | null> {
  const random = new SeededRandom(seed * 7919 + 61);
  const root = mkdtempSync(join(tmpdir(), 'ruvo-sim-backup-'));
  const [temporary, support, saved] = ['tmp', 'support', 'saved'].map((name) => join(root, name));
  for (const folder of [temporary, support, saved]) mkdirSync(folder);
  const clock = new FixedClock('2026-08-07T10:15:00.000Z');
  let channel: _SimulatedBackupChannel | null = null;
  let stepsOfWholeBackup: number | null = null;

  const service = (shop: SimulatedShop): BackupArchiveService => {
    const files = new _ProcessFiles(shop.faultPlan);
    channel ??= new _SimulatedBackupChannel(files, saved, temporary);
    const keys = { configuration: async () => ({ version: 2 }), backupStorage: new AndroidBackupStorage(channel), recoverKey: async () => undefined } as unknown as AccountBackupKeys;
    const archive = new BackupArchiveService(async () => new BackupBinding(installationHash('device-1'), null), async () => undefined, keys, shop.device, new DisabledStaffService(), {
      preferences: shop.preferences,
      files: {
        fileSystem: files,
        temporaryDirectory: temporary,
        supportDirectory: support,
        recovery: new RecoveryDatabase(new NodeSqliteDriver(), { validateLedgerTables, validatePromoStock }, files, temporary),
        clock,
      },
    });
    return archive;
  };

  /** The backup the shop reports as its last verified one must be the whole file it names. */
  const checkReported = async (shop: SimulatedShop, label: string): Promise<void> => {
    const text = await shop.preferences.getString(lastVerifiedBackupKey);
    if (text === null) return;
    const reported = SavedBackup.fromJson(JSON.parse(text) as Record<string, unknown>);
    const path = reported.uri.slice('file:'.length);
    const bytes = existsSync(path) ? readFileSync(path) : null;
    if (bytes === null || bytes.byteLength !== reported.size || sha256Hex(bytes) !== reported.sha256) {
      throw new Mismatch(`${label}: the backup reported saved (${reported.name}) is not the whole file saved`);
    }
  };

  /** A start after the process died: the shop opens again and the backup service clears what was left. */
  const startAgain = async (shop: SimulatedShop, label: string): Promise<void> => {
    await shop.restart();
    if (options.keepLeftovers !== true) await service(shop).removeRecoveryLeftovers();
    const left = readdirSync(temporary);
    if (left.length > 0) throw new Mismatch(`${label}: the start left ${left.join(', ')} in the temporary folder`);
  };

  const afterStep = async (shop: SimulatedShop, _model: Model, stepIndex: number): Promise<void> => {
    if (random.int(0, 2) !== 0) return;
    const faults: _BackupFault[] = stepsOfWholeBackup === null ? ['none'] : ['none', 'answerLost', 'crashAtFileStep'];
    const fault = faults[random.int(0, faults.length - 1)];
    const label = `the backup after step ${stepIndex} (${fault})`;
    count(options.counts, `backup ${fault}`);
    clock.advanceMillis(1000);
    await _mirrorPhotos(shop, support);
    const before = await _shopFingerprint(shop);
    const reportedBefore = await shop.preferences.getString(lastVerifiedBackupKey);
    const archive = service(shop);
    const operations = shop.faultPlan.count;
    let crashAt: number | null = null;
    if (fault === 'crashAtFileStep') {
      crashAt = random.int(0, stepsOfWholeBackup! - 1);
      shop.faultPlan.crashAfter(crashAt);
    }
    let answer: SavedBackup | null = null;
    let failure: unknown = null;
    try {
      answer = await archive.backup(false);
    } catch (error) {
      failure = error;
    }
    const whole = fault === 'none' || (fault === 'crashAtFileStep' && !shop.faultPlan.crashed);
    if (fault === 'crashAtFileStep' && whole) {
      // This backup took fewer file operations than the one measured: it ran through.
      count(options.counts, 'backup crash never came');
      shop.faultPlan.clear();
    }
    if (whole) {
      if (answer === null || archive.status !== 'Backup saved and verified.') throw new Mismatch(`${label} failed: ${String(failure)}`);
      stepsOfWholeBackup = Math.min(stepsOfWholeBackup ?? Number.MAX_SAFE_INTEGER, shop.faultPlan.count - operations);
      const left = readdirSync(temporary);
      if (left.length > 0) throw new Mismatch(`${label} left ${left.join(', ')} in the temporary folder`);
      const reported = await shop.preferences.getString(lastVerifiedBackupKey);
      if (reported === null || reported === reportedBefore) throw new Mismatch(`${label} was not reported as the last verified backup`);
    } else if (fault === 'crashAtFileStep') {
      if (answer !== null) throw new Mismatch(`${label}: a backup whose process died at file step ${crashAt!} answered saved`);
      await startAgain(shop, `${label} at file step ${crashAt!}`);
    } else {
      // The backup finished, and the process died before anyone saw its answer.
      if (answer === null) throw new Mismatch(`${label} failed: ${String(failure)}`);
      shop.faultPlan.crashAfter(0);
      shop.driver.kill();
      await startAgain(shop, label);
    }
    await checkReported(shop, label);
    if ((await _shopFingerprint(shop)) !== before) throw new Mismatch(`${label} changed the shop's records`);
  };

  try {
    return await runSteps(generateSteps(seed, stepCount), { ...options, afterStep });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
