// The one place where the services of a running shop are made: over the device
// database after a good start, or over an empty in-memory store after a failed one.
// Every service is made once per start and handed around through constructors;
// screens take them from the `AppDependencies` answered here.
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { ArchiveProductCategoryCommand } from '../../catalog/application/archive-product-category-command';
import { CreateProductCategoryCommand } from '../../catalog/application/create-product-category-command';
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { CreateProductWithPhotoCommand } from '../../catalog/application/create-product-with-photo-command';
import { DeactivateProductCommand } from '../../catalog/application/deactivate-product-command';
import { EmptyProductPromotionReferenceQuery } from '../../catalog/application/empty-product-promotion-reference-query';
import { RecentMerchantCategoriesQuery } from '../../catalog/application/recent-merchant-categories-query';
import { RenameProductCategoryCommand } from '../../catalog/application/rename-product-category-command';
import { SelectDictionaryCategory } from '../../catalog/application/select-dictionary-category';
import { UpdateProductCommand } from '../../catalog/application/update-product-command';
import { UpdateProductLowStockThresholdCommand } from '../../catalog/application/update-product-low-stock-threshold-command';
import { GoldenProductTemplateLoader } from '../../catalog/data/golden-product-template-loader';
import { GoldenProductTemplateParser } from '../../catalog/data/golden-product-template-parser';
import { GoldenRetailCategoryDictionaryLoader } from '../../catalog/data/golden-retail-category-dictionary-loader';
import { GoldenRetailCategoryDictionaryParser } from '../../catalog/data/golden-retail-category-dictionary-parser';
import {
  MemoryMerchandiseProfileStore,
  SharedPreferencesMerchandiseProfileStore,
  type MerchandiseProfileStore,
} from '../../catalog/data/merchandise-profile-store';
import {
  MemoryMerchantPackPreferenceStore,
  SharedPreferencesMerchantPackPreferenceStore,
  type MerchantPackPreferenceStore,
} from '../../catalog/data/merchant-pack-preference-store';
import {
  MemoryMerchantProductUnitStore,
  SharedPreferencesMerchantProductUnitStore,
  type MerchantProductUnitStore,
} from '../../catalog/data/merchant-product-unit-store';
import {
  MemoryRecentGoldenTemplateStore,
  SharedPreferencesRecentGoldenTemplateStore,
  type RecentGoldenTemplateStore,
} from '../../catalog/data/recent-golden-template-store';
import { SqliteProductCategoryRepository } from '../../catalog/data/sqlite-product-category-repository';
import { SqliteProductDraftRepository } from '../../catalog/data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { MerchandiseProfile } from '../../catalog/domain/merchandise-profile';
import { BarcodeScanSession } from '../../barcode/application/barcode-scan-session';
import { RepositoryBarcodeLookupService } from '../../barcode/application/repository-barcode-lookup-service';
import { ScanFlowController } from '../../barcode/application/scan-flow-controller';
import { ScriptedCameraPermissionPort } from '../../barcode/data/scripted-camera-permission-port';
import { BusinessMemoryService } from '../../business_memory/application/business-memory-service';
import { NativeBusinessMemoryQuery } from '../../business_memory/data/native-business-memory-query';
import { PreviewBusinessMemoryQuery } from '../../business_memory/data/preview-business-memory-query';
import { AccountBackupKeys } from '../../data_recovery/application/account-backup-keys';
import { BackupArchiveService, browserFreeStorageBytes } from '../../data_recovery/application/backup-archive-service';
import { RecoveryIdentity } from '../../data_recovery/application/recovery-identity';
import { AndroidBackupStorage } from '../../data_recovery/data/android-backup-storage';
import { RecoveryDatabase } from '../../data_recovery/data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../../data_recovery/data/unavailable-data-recovery-channel';
import { WebCryptoDataRecoveryChannel } from '../../data_recovery/data/web-crypto-data-recovery-channel';
import { RecoveryFailure } from '../../data_recovery/domain/recovery-failure';
import { DiagnosticAuditProjection } from './diagnostic-audit-projection';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { PilotDiagnosticsAccessPolicy } from '../../diagnostics/application/pilot-diagnostics-access-policy';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { DiagnosticRedactor } from '../../diagnostics/domain/diagnostic-redactor';
import { RecordStockAdjustmentCommand } from '../../stock/application/record-stock-adjustment-command';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import { InvoiceController } from '../../invoices/application/invoice-controller';
import { FakeInvoiceGateway } from '../../invoices/data/fake-invoice-gateway';
import { PilotProtectedInvoiceGateway, ProviderDisabledInvoiceGateway } from '../../invoices/data/invoice-gateway';
import { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import { LedgerService } from '../../ledger/application/ledger-service';
import { validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { FinalizeMobileMoneySaleCommand } from '../../sales/application/finalize-mobile-money-sale-command';
import { FinalizeOnlinePaymentSaleCommand } from '../../payments/application/finalize-online-payment-sale-command';
import { MobileMoneyCheckoutService } from '../../payments/application/mobile-money-checkout-service';
import { saleDraftMobileMoney } from '../../sales/application/sale-draft-mobile-money';
import type { MobileMoneyPort } from '../../shared/domain/mobile-money-port';
import { OnlinePaymentController } from '../../payments/application/online-payment-controller';
import { BoundPendingMobileMoneyAdapter } from '../../payments/data/bound-pending-mobile-money-adapter';
import { HttpOnlinePaymentGateway, ProviderDisabledOnlinePaymentGateway } from '../../payments/data/online-payment-gateway';
import { HttpOnlineRefundGateway, ProviderDisabledOnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { SqlitePaymentAttemptRepository } from '../../payments/data/sqlite-payment-attempt-repository';
import { PaymentSealVerifier } from '../../payments/domain/payment-seal-verifier';
import { PromoService } from '../../promos/application/promo-service';
import { reconcileLegacyPromos, validatePromoStock } from '../../promos/domain/promo-store-hooks';
import { SellerConnectionController } from '../../provider_connections/application/seller-connection-controller';
import { FakeSellerConnectionGateway } from '../../provider_connections/data/fake-seller-connection-gateway';
import {
  HttpSellerConnectionGateway,
  PilotProtectedSellerConnectionGateway,
  ProviderDisabledSellerConnectionGateway,
} from '../../provider_connections/data/seller-connection-gateway';
import { SqliteSellerConnectionProjectionRepository } from '../../provider_connections/data/sqlite-seller-connection-projection-repository';
import { ShoppingService } from '../../purchases/application/shopping-service';
import { AdvanceReceiptDeliveryCommand } from '../../receipts/application/advance-receipt-delivery-command';
import { RequestReceiptDeliveryCommand } from '../../receipts/application/request-receipt-delivery-command';
import { SubmitPrintJobCommand } from '../../receipts/application/submit-print-job-command';
import { SqlitePrintJobRepository } from '../../receipts/data/sqlite-print-job-repository';
import { SqliteReceiptDeliveryJobRepository } from '../../receipts/data/sqlite-receipt-delivery-job-repository';
import { SqliteReceiptQuery } from '../../receipts/data/sqlite-receipt-query';
import { StableReceiptComposer } from '../../receipts/domain/stable-receipt-composer';
import { RemoteShopController } from '../../remote/application/remote-shop-controller';
import { RemoteShopTrust } from '../../remote/application/remote-shop-trust';
import { AndroidRemoteCredentialStorage } from '../../remote/data/android-remote-credential-storage';
import { InMemoryRemoteShopStorageChannel } from '../../remote/domain/remote-shop-storage-channel';
import { RemoteSignatureVerifier } from '../../remote/domain/remote-signature-verifier';
import { NativeRemoteSnapshotReader } from '../../remote/data/native-remote-snapshot-reader';
import { sessionStockTotals } from '../../remote/data/session-stock-totals';
import { CreateProductReturnCommand } from '../../sales/application/create-product-return-command';
import { EnqueueReceiptSmsCommand } from '../../sales/application/enqueue-receipt-sms-command';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { SaleDraftController } from '../../sales/application/sale-draft-controller';
import { SaleFailureInjector } from '../../sales/application/sale-failure-injector';
import { SaleRefundService } from '../../sales/application/sale-refund-service';
import { SendQuoteCommand } from '../../sales/application/send-quote-command';
import { TodayProjectionService } from '../../sales/application/today-projection-service';
import { SqliteProductReturnRepository } from '../../sales/data/sqlite-product-return-repository';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { SqliteSavedBasketRepository } from '../../sales/data/sqlite-saved-basket-repository';
import { loadCode } from '../../shared/domain/code-load-error';
import { DebugDiagnosticsPort, errorTypeName } from '../../shared/domain/debug-diagnostics-port';
import { rootAssetBundle } from '../../shared/data/files/caching-asset-bundle';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { DeviceProductImagePicker } from '../../shared/data/files/device-product-image-picker';
import { FakeDeliveryAdapter } from '../../shared/data/simulated-services/fake-delivery-adapter';
import { trimWhitespace } from '../../shared/domain/text';
import { FakeServiceBindings } from '../../shared/data/simulated-services/fake-service-bindings';
import type { ImageStore } from '../../shared/data/files/image-store';
import { InMemoryImageStore } from '../../shared/data/files/in-memory-image-store';
import { SharedPreferencesLegacyImageReferenceValidator } from '../../shared/data/legacy-snapshot/legacy-image-reference-validator';
import { SharedPreferencesLegacySnapshotStore } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import { NativeSqliteSession, PreferencesKeptSumsStore, shopDatabasePath, type NativeSqliteSessionDependencies } from '../../shared/data/device-store/native-sqlite-session';
import { prepareManagedProductImages } from '../../shared/data/files/prepare-managed-product-images';
import { isStorageFailure, isStorageFull } from '../../shared/data/store/sqlite-failures';
import { latestSchemaVersion } from '../../shared/data/store/schema-versions';
import { ShopStaffService } from '../../staff/application/shop-staff-service';
import { StaffConfiguration } from '../../staff/application/staff-configuration';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffContext } from '../../staff/domain/staff-context';
import { B1StaffOwnerReview, UnavailableStaffOwnerReview } from '../../staff/application/staff-owner-review';
import { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import { StaffReadDatabase } from '../../staff/application/staff-read-database';
import { StaffRefundGateway } from '../../payments/application/staff-refund-gateway';
import { StaffSaleReceiptSettingsReader } from '../../staff/application/staff-sale-receipt-settings-reader';
import { RetryOutboxEventCommand } from '../../sync/application/retry-outbox-event-command';
import { SyncProcessor } from '../../sync/application/sync-processor';
import { SynchronizationStatusProjection } from '../../sync/application/synchronization-status-projection';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import { RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { SellerServerSession } from '../../seller_client/data/seller-server-session';
import { SqliteAppSettingsRepository } from '../../settings/data/sqlite-app-settings-repository';
import { DatabaseStartupException, DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import type { AppDependencies, AppShellDependencies } from './app-dependencies';
import { AppSettingsController } from '../../settings/application/app-settings-controller';
import { BusinessNotes } from '../../books/application/business-notes';
import { DailyCloseService } from '../../books/application/daily-close-service';
import type { DatabaseRecoveryActions } from '../../data_recovery/application/database-recovery-actions';
import { DemoResetService } from './demo-reset-service';
import { HomeMetricsService } from './home-metrics-service';
import { closeQuietly, openStoreWithLegacyImport, storeStartupFailure } from './open-store-with-legacy-import';
import { requestPersistentStorage } from './storage-persistence-request';
import { LastSaleNotices } from '../../sales/application/last-sale-notice';
import { StoragePersistenceState } from '../../shared/data/platform/storage-persistence';
import {
  admitShopFile,
  FirstShopRecord,
  notingFirstRecord,
  probeShopFile,
  readShopFileMarker,
  shopFileMarkerKey,
  storageFullStartupFailure,
  writeShopFileMarker,
  type ShopFileProbe,
} from './shop-file-guard';
import { OperationalExportService } from './operational-export-service';
import { ProviderOperationsQuery } from '../../reports/application/provider-operations-query';
import { ReportQuery } from '../../reports/application/report-query';
import { SellerMoneyProjectionService } from '../../books/application/seller-money-projection-service';
import { StartupRecoveryService, debugLogRecoveryReport } from './startup-recovery-service';
import type { StartupPlatform } from './startup-platform';

/** The issuer the seal verifier expects of the simulated provider; never one a server issues. */
export const simulatedSealIssuer = 'ruvo-simulated-provider';

/** The inputs of one composition; absent ones take the recovery composition's defaults. */
interface CompositionInputs {
  /**
   * Given by the recovery composition, whose screens read it from the shell. A good start leaves
   * it out, and the shell then holds null, so null there means the durable store opened.
   */
  readonly databaseFailure?: DatabaseStartupFailure | null;
  /**
   * The answer the start got when it asked for the storage to be kept. When it is left out, the
   * shell gets a state holding null, the same value for which the durable start records no
   * persistence event.
   */
  readonly storagePersistence?: StoragePersistenceState;
  /** Given when the start found no records: the writes that may store the first one report to it. */
  readonly firstRecord?: FirstShopRecord | null;
  /**
   * The unchecked actions of the recovery screen. They are not handed on as they come: the shell
   * receives a wrapped set that makes the staff check first, or null when none were given.
   */
  readonly databaseRecovery?: DatabaseRecoveryActions | null;
  /**
   * This store and the three after it have the same rule: absent means a memory store that starts
   * empty, so whatever is chosen in a recovery composition lives no longer than that composition.
   * A durable start passes the stores kept in the platform's preferences for all four.
   */
  readonly merchandiseProfile?: MerchandiseProfileStore;
  readonly merchantPackPreference?: MerchantPackPreferenceStore;
  readonly productUnits?: MerchantProductUnitStore;
  readonly recentGoldenTemplates?: RecentGoldenTemplateStore;
  /**
   * Absent means the build's configuration without its server address. The durable start always
   * passes the full one, so this fallback serves the recovery composition.
   */
  readonly ruvoApi?: RuvoApiConfig;
  /**
   * Decides whether commands run on the plain store session or on the staff session wrapped around
   * it. When it is left out, the platform's defaults are taken.
   */
  readonly staffConfiguration?: StaffConfiguration;
  /**
   * A projection given here is used as it is, without any staff wrapper added, so it must already
   * read through a session that checks the operator. When absent, one is built over the
   * "own_activity" read session.
   */
  readonly todayProjection?: TodayProjectionService;
}

/**
 * Pairs a failure code with its stage. In this code DB-001 goes with storage that does not answer
 * and DB-002 with stored content that could not be accepted or prepared: a storage error during
 * recovery gives DB-001 at "recovery_validation", while a report with errors gives DB-002 at that
 * same stage.
 */
function failure(code: 'DB-001' | 'DB-002', stage: DatabaseStartupFailure['stage'], message: string): DatabaseStartupFailure {
  return new DatabaseStartupFailure(code, stage, message);
}

/** The build's configuration without its server address: every other field as built. */
function unboundConfiguration(platform: StartupPlatform): RuvoApiConfig {
  // Provider id and both seal fields are carried over because the composition still reads them
  // without a server: the remote signature verifier, for one, is built from the seal issuer of
  // whichever configuration is in force.
  const built = platform.serverConfiguration();
  return new RuvoApiConfig({ baseUrl: '', providerId: built.providerId, sealIssuer: built.sealIssuer, sealAudience: built.sealAudience });
}

/**
 * Builds every service around one store session. Reads and writes nothing in the store:
 * every service does its own work later.
 */
function _compose(imageStore: ImageStore, storeSession: DatabaseSession, platform: StartupPlatform, inputs: CompositionInputs): AppDependencies {
  // Order matters from here down: constructors receive finished services, so a service must stand
  // above those that take it. Closures may look at later state, but only when called. Most
  // commands share commandSession, and the services given storeSession instead mostly take the
  // staff service as an argument of their own.
  const clock = platform.clock;
  const ids = platform.ids;
  const idGenerator = (): string => ids.newId();
  const clockReader = () => clock.nowUtc();
  const debug = new DebugDiagnosticsPort(platform.debugLog);
  // Everything below must use this local value and not ask the platform again. Otherwise a
  // recovery composition would pick up the server address that the fallback leaves out.
  const ruvoApi = inputs.ruvoApi ?? unboundConfiguration(platform);
  const staffConfiguration = inputs.staffConfiguration ?? StaffConfiguration.defaults(platform);
  // Non-null only when the store is the device's database file. This one value decides whether the
  // native memory reader, the remote snapshot reader and the backup archive exist, so an in-memory
  // recovery store can never reach the file that failed to open.
  const deviceSession = storeSession instanceof NativeSqliteSession ? storeSession : null;

  // 1–2. Staff, and the session every command and repository works on. Staff control
  // works on the plain store session, its diagnostic events too.
  const remoteShopTrust = new RemoteShopTrust(clockReader, null, {
    verifier: new RemoteSignatureVerifier(ruvoApi.sealIssuer),
    storage: new AndroidRemoteCredentialStorage(platform.remoteShopStorage ?? new InMemoryRemoteShopStorageChannel()),
  });
  // Separate from the diagnostics port built further down. That one writes through the command
  // session, which depends on the staff service; this one must exist before the staff service does
  // and so writes to the store session directly.
  const staffDiagnostics = new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(storeSession, DiagnosticRedactor), clock, ids, debug, DiagnosticRedactor);
  const staff = new ShopStaffService(
    staffConfiguration.staffFeaturesEnabled,
    storeSession,
    staffConfiguration.ownerReview,
    remoteShopTrust,
    staffConfiguration.ownerCreditAuthenticator,
    staffConfiguration.pinDerivation,
    staffConfiguration.trustedTime,
    staffDiagnostics,
  );
  // With staff features off this is the very same object as storeSession, so no wrapper lies in
  // between. With them on, writes go through the staff service, and a command given storeSession
  // by mistake would pass around that check.
  const commandSession: DatabaseSession = staffConfiguration.staffFeaturesEnabled ? new StaffDatabaseSession(storeSession, staff) : storeSession;
  // Started at opening rather than at the first checked write, so that an approval asked
  // for on the first sale does not read the shop's history while the buyer waits.
  if (commandSession instanceof StaffDatabaseSession) void commandSession.warmApprovalDigests().catch(() => undefined);
  // Makes a new read session at each call, tied to one scope name. The scope belongs to the reader
  // and not to the table: sales history is read under "own_activity", the outbox under "data", the
  // day close under "closing" and "cashflow". A repository keeps its scope for life, so sharing
  // one also shares its permission.
  const readDatabase = (scopeKey: string): DatabaseSession => new StaffReadDatabase(commandSession, staff, scopeKey);
  // The staff service must be ready before it can be asked for a permission, hence the await
  // first. A refusal thrown by requireRead becomes a rejection of this promise, so a caller that
  // does not await it has checked nothing. The demo reset, the operational export, the audit
  // projection and the recovery actions use it.
  const dataAccessCheck = async (): Promise<void> => {
    await staff.ready();
    staff.requireRead('data');
  };
  // The same two steps as the "data" check but for the "business" scope; the invoice controller
  // takes it.
  const businessAccessCheck = async (): Promise<void> => {
    await staff.ready();
    staff.requireRead('business');
  };

  // 3–5. Photo picker, simulated services, mobile money.
  const photoPicker = new DeviceProductImagePicker(platform.imagePicker);
  // One set of simulated services per composition. Its registry is shared too: the scenario
  // selected through the print, delivery or mobile money code is resolved from this same object,
  // so building a second set would leave selections without effect.
  const fakes = FakeServiceBindings.build(clock, platform.debugLog);
  // The simulated provider only for a build with no server address at all; any address
  // (even one too unsafe to call) gets the adapter that never reports a final outcome.
  const mobileMoney: MobileMoneyPort =
    trimWhitespace(ruvoApi.baseUrl) === '' ? fakes.mobileMoney : new BoundPendingMobileMoneyAdapter(clock, new Map());

  // 6–8. Catalog.
  const productRepository = new SqliteProductRepository(commandSession);
  // The repository that leaves this function. Both the catalog and the inventory holders expose
  // this wrapper under the name productRepository, and the plain repository above is used for
  // nothing else, so screens do not get product access without the staff service in between.
  const staffProducts = new StaffProductRepository(productRepository, staff);
  const draftRepository = new SqliteProductDraftRepository(commandSession);
  const categoryRepository = new SqliteProductCategoryRepository(commandSession);
  // Bound to the "catalog_read" scope for everyone who shares it: stock adjustment, deactivation,
  // the basket, the reports and the home figures. Changing the scope here changes what an operator
  // needs for all of them.
  const inventoryRepository = new SqliteInventoryRepository(readDatabase('catalog_read'));
  const createProduct = new CreateProductCommand(ids, clock, commandSession, platform.debugLog);
  const firstRecord = inputs.firstRecord ?? null;
  // The method is replaced on the object itself, so the photo command, which receives this same
  // object on the next line, also reports the first record. The bind is needed because the method
  // is handed over as a bare function and would otherwise lose its object.
  createProduct.execute = notingFirstRecord(firstRecord, createProduct.execute.bind(createProduct));
  const createProductWithPhoto = new CreateProductWithPhotoCommand(createProduct, staffProducts, imageStore, null, platform.debugLog);
  const createCategory = new CreateProductCategoryCommand(ids, clock, commandSession);
  const dictionaryCategorySelection = new SelectDictionaryCategory(categoryRepository, createCategory, clock);
  // A platform may bring its own asset bundle; without one the shared root bundle is read. Both
  // the category dictionary and the product templates load from the same choice.
  const assets = platform.assets ?? rootAssetBundle;
  const categoryDictionaryLoader = new GoldenRetailCategoryDictionaryLoader(new GoldenRetailCategoryDictionaryParser(), assets);
  const productTemplateLoader = new GoldenProductTemplateLoader(new GoldenProductTemplateParser(), assets);
  // The fallback stores here and on the next three lines are created inside the composition, so
  // two compositions never share remembered choices unless the caller passes the same store.
  const merchantPackPreferenceStore = inputs.merchantPackPreference ?? new MemoryMerchantPackPreferenceStore();
  const recentTemplateStore = inputs.recentGoldenTemplates ?? new MemoryRecentGoldenTemplateStore([]);
  const productUnitStore = inputs.productUnits ?? new MemoryMerchantProductUnitStore(new Map());
  const merchandiseProfileStore = inputs.merchandiseProfile ?? new MemoryMerchandiseProfileStore(MerchandiseProfile.empty());
  const recentCategoriesQuery = new RecentMerchantCategoriesQuery(staffProducts, categoryRepository);
  const renameCategory = new RenameProductCategoryCommand(clock, commandSession);
  const archiveCategory = new ArchiveProductCategoryCommand(clock, commandSession);
  const updateProduct = new UpdateProductCommand(clock, commandSession, staffProducts, imageStore, platform.debugLog);
  const lowStockThresholdCommand = new UpdateProductLowStockThresholdCommand(clock, commandSession);
  const stockAdjustmentCommand = new RecordStockAdjustmentCommand(ids, clock, commandSession, inventoryRepository);
  const deactivateProduct = new DeactivateProductCommand(
    clock,
    commandSession,
    staffProducts,
    inventoryRepository,
    new EmptyProductPromotionReferenceQuery(),
    imageStore,
    platform.debugLog,
  );

  // 9. Selling and outbox stores, diagnostics.
  const saleRepository = new SqliteSaleRepository(readDatabase('own_activity'));
  // Shared by the mobile money checkout, both the mobile money and the online sale commands, the
  // reports and the payments holder, so that all of them see one and the same record of attempts.
  const paymentAttempts = new SqlitePaymentAttemptRepository(commandSession, debug);
  const printJobRepository = new SqlitePrintJobRepository(commandSession, platform.debugLog);
  const deliveryJobRepository = new SqliteReceiptDeliveryJobRepository(commandSession);
  // Reads under the "data" scope. The sync processor, the retry command and the sending status all
  // work on this one repository.
  const outbox = new SqliteSyncOutboxRepository(readDatabase('data'), clock);
  const diagnosticEvents = new SqliteDiagnosticEventRepository(commandSession, DiagnosticRedactor);
  // Same redactor and fallback port as the staff diagnostics, but over the command session. The
  // repository on the line above is also handed to the audit projection, which therefore reads
  // from the same place these events are written to.
  const diagnostics = new DurableDiagnosticsPort(diagnosticEvents, clock, ids, debug, DiagnosticRedactor);

  // 10–11. Settings and provider data.
  const settingsRepository = new SqliteAppSettingsRepository(commandSession, clock);
  const settings = new AppSettingsController(settingsRepository, clock);
  // A function and not a value, because settings are loaded only after the composition is
  // finished. A value read here would freeze whatever the controller held before loading, and a
  // later change of the mode would not reach the gateways.
  const pilotModeEnabled = (): boolean => settings.settings.pilotModeEnabled;
  // Reads the stored settings again at every call instead of trusting the controller's copy. The
  // diagnostics access policy uses this one, so it depends neither on the controller having been
  // loaded nor on its copy being up to date.
  const storedPilotModeEnabled = async (): Promise<boolean> => (await settingsRepository.load()).pilotModeEnabled;
  const sellerConnectionProjections = new SqliteSellerConnectionProjectionRepository(commandSession);
  const invoiceRepository = new SqliteInvoiceRepository(commandSession);

  // 12. Invoices: never a server gateway.
  const invoiceGateway = new PilotProtectedInvoiceGateway(
    pilotModeEnabled,
    new FakeInvoiceGateway(clock, () => invoiceRepository.highestNumberedReference()),
    new ProviderDisabledInvoiceGateway(),
  );
  const invoiceController = new InvoiceController(businessAccessCheck, invoiceGateway, invoiceRepository, ids, clock, platform.preferences);

  // 13–14. Server access, only with a bound configuration; the seller connection.
  const sellerSession = ruvoApi.isBound ? new SellerServerSession(ruvoApi, platform.preferences) : null;
  // Null whenever there is no bound configuration, and every server gateway below tests this one
  // value. Requests pass through the staff service first: a context that is not a StaffContext is
  // replaced by StaffContext.none, so an unknown context never counts as an operator's.
  const apiClient =
    sellerSession === null
      ? null
      : new RuvoApiClient(ruvoApi, { session: sellerSession, authorize: (method, path, body, context) =>
            staff.authorizeNetwork(method, path, body, context instanceof StaffContext ? context : StaffContext.none),
        });
  // Three outcomes are possible. With a client the real gateway is used and pilot mode plays no
  // part. Without one, the wrapper holds both the simulated and the disabled gateway and receives
  // the pilot flag as a function, so a change of the setting needs no new composition.
  const sellerConnectionGateway =
    apiClient === null
      ? new PilotProtectedSellerConnectionGateway(
          pilotModeEnabled,
          new FakeSellerConnectionGateway(clock, new Map()),
          new ProviderDisabledSellerConnectionGateway(),
        )
      : new HttpSellerConnectionGateway(apiClient, ruvoApi, clock);
  const sellerConnectionController = new SellerConnectionController(sellerConnectionGateway, sellerConnectionProjections, ids);

  // 15–17. Demo reset, cash sale, ledger (over the store session).
  const demoReset = new DemoResetService(commandSession, settings, clock, dataAccessCheck);
  // Lets the sale commands read receipt settings by way of the staff service instead of straight
  // from the settings repository.
  const receiptSettings = new StaffSaleReceiptSettingsReader(settingsRepository, staff);
  // The one cash sale command of the shop. The ledger, the mobile money sale, the online sale and
  // the basket are all built on it, so a change to how it finalizes a sale reaches every one of
  // these.
  const cashSale = new FinalizeCashSaleCommand(commandSession, ids, clock, diagnostics, receiptSettings, new SaleFailureInjector());
  const ledger = new LedgerService(storeSession, clock, ids, cashSale, staff);
  // Takes the scope first and the day second, so each money projection can be given a function
  // already tied to its own permission. The day is passed as both ends of the range: for a day D
  // it asks for totals from D through D and keeps just the customers' cash repayments.
  const ledgerCashFor =
    (scope: string) =>
    async (businessDate: string): Promise<number> =>
      (await ledger.totals(businessDate, businessDate, scope)).customerCashRepayments;

  // 18–21. Mobile money, online payments, returns, seals.
  const mobileMoneyCheckout = new MobileMoneyCheckoutService(
    paymentAttempts,
    diagnostics,
    mobileMoney,
    (scenarioId) => fakes.registry.selectScenario('mobile_money', scenarioId),
    ids,
    clock,
  );
  // Receives the same attempt repository as the checkout service above, which is how a sale can be
  // matched to the attempt that the checkout stored, and finishes through the shared cash sale
  // command.
  const mobileMoneySale = new FinalizeMobileMoneySaleCommand(commandSession, paymentAttempts, clock, diagnostics, cashSale);
  const onlinePayments = new SqliteOnlinePaymentRepository(commandSession);
  const onlineRefunds = new SqliteOnlineRefundRepository(commandSession);
  const productReturnRepository = new SqliteProductReturnRepository(commandSession);
  const productReturnCommand = new CreateProductReturnCommand(commandSession, ids, clock);
  // Without a client the disabled gateway stands in, not a simulated one: online payments and
  // refunds, unlike mobile money, have no simulated provider in this composition.
  const onlinePaymentGateway = apiClient === null ? new ProviderDisabledOnlinePaymentGateway() : new HttpOnlinePaymentGateway(apiClient, clock);
  const onlineRefundGateway = apiClient === null ? new ProviderDisabledOnlineRefundGateway() : new HttpOnlineRefundGateway(apiClient);
  // The wrapped refund gateway is the only one handed out, both to the sales holder and to the
  // refund service, so a refund meets the staff service whichever way it is started.
  const staffRefundGateway = new StaffRefundGateway(onlineRefundGateway, staff);
  // The audience is the same in both cases, the issuer and the seller are not. Because an unbound
  // build expects the simulated issuer and fixed simulated ids, a seal made for one kind of build
  // does not fit the verifier of the other.
  const sealVerifier = ruvoApi.isBound
    ? // The seller id and merchant id come with the device's access and are read at each check.
      new PaymentSealVerifier(ruvoApi.sealIssuer, 'ruvo-app', '', '', sellerSession)
    : new PaymentSealVerifier(simulatedSealIssuer, 'ruvo-app', 'simulated-seller', 'simulated-merchant');
  const onlineSale = new FinalizeOnlinePaymentSaleCommand(commandSession, paymentAttempts, onlinePayments, cashSale, clock, diagnostics);
  const savedBasketRepository = new SqliteSavedBasketRepository(commandSession);

  // 22–25. Promotions (store session), basket, messages, outbox processing.
  const promos = new PromoService(storeSession, staff, idGenerator, clockReader);
  // The sale is looked up through a closure over saleRepository, so the notice is subject to the
  // repository's "own_activity" scope. The clock is likewise asked at each use and gives
  // milliseconds.
  const lastSaleNotices = new LastSaleNotices(platform.preferences, (commandId) => saleRepository.getByCommandId(commandId), () => clock.nowUtc().epochMillis);
  // The basket gets the cash sale wrapped by the notices, while the ledger and the two other sale
  // commands keep the plain one, so the wrapper sees cash sales made from the basket. It shares
  // the staff-checked products and the same promotions service that the holders expose.
  const saleDraftController = new SaleDraftController(
    categoryRepository,
    lastSaleNotices.noting(cashSale),
    mobileMoneySale,
    imageStore,
    inventoryRepository,
    saleDraftMobileMoney(mobileMoneyCheckout),
    idGenerator,
    staffProducts,
    promos,
  );
  // One adapter for both quotes and receipt messages, simulated in every composition, even one
  // with a server.
  const messageDelivery = new FakeDeliveryAdapter([], false);
  const sendQuoteCommand = new SendQuoteCommand(commandSession, ids, clock, messageDelivery, 'Ruvo');
  const receiptSmsCommand = new EnqueueReceiptSmsCommand(commandSession, ids, clock, messageDelivery);
  // Works the shared outbox against the simulated sync service, whatever the server configuration
  // says. The retry command in the sync holder receives this same processor.
  const syncProcessor = new SyncProcessor(outbox, fakes.sync, clock, diagnostics);

  // 26–28. Today, reports and money, sending status and the operational export.
  const todayProjection = inputs.todayProjection ?? new TodayProjectionService(readDatabase('own_activity'), clock, 20);
  // The ledger totals come in as a closure that fixes the "reports" scope. Here both ends of the
  // period are passed on, unlike the one-day function used by the money projections.
  const reports = new ReportQuery(
    saleRepository,
    staffProducts,
    inventoryRepository,
    paymentAttempts,
    onlinePayments,
    onlineRefunds,
    invoiceRepository,
    settings,
    clock,
    staff,
    (from, through) => ledger.totals(from, through, 'reports'),
  );
  const providerOperations = new ProviderOperationsQuery(onlinePayments, onlineRefunds, invoiceRepository);
  // Figures under the "money" scope. The day close builds a second projection of the same class
  // under "closing", so an operator allowed to close the day does not need the "money" permission
  // as well.
  const sellerMoney = new SellerMoneyProjectionService(saleRepository, onlineRefunds, clock, staff, 'money', ledgerCashFor('money'));
  const statusProjection = new SynchronizationStatusProjection(outbox, 50);
  const operationalExport = new OperationalExportService(settings, reports, statusProjection, clock, dataAccessCheck);

  // 29–31. Business memory, remote access and backup: native readers only over the device file.
  // The readers beside the device session keep off the file while the session has a
  // transaction open or holds its recovery lock, so they never read it mid-change.
  const databaseBusy = (): boolean => deviceSession === null || deviceSession.busy;
  // The native query opens the file by its path through a read-only opener; the preview query goes
  // through the store session instead, which is what a store without a file needs.
  const memoryQuery =
    deviceSession === null ? new PreviewBusinessMemoryQuery(storeSession) : new NativeBusinessMemoryQuery(deviceSession.path, databaseBusy, deviceSession.readOnlyOpener());
  const businessMemory = new BusinessMemoryService(storeSession, memoryQuery, staff, clock, ids);
  // Null without a device file, and the remote controller is then built without a reader. The
  // commit count is passed as a function so that each look sees the current number; a plain value
  // would stay at the count of this moment and hide every later commit.
  const snapshotReader =
    deviceSession === null
      ? null
      : new NativeRemoteSnapshotReader(
          deviceSession.path,
          databaseBusy,
          clockReader,
          deviceSession.readOnlyOpener(),
          () => deviceSession.commitCount,
          undefined,
          sessionStockTotals(deviceSession),
        );
  // Takes the same trust object that the staff service was given, so both judge remote access by
  // one state. A second instance here would let the two disagree.
  const remoteShop = new RemoteShopController(ledger, snapshotReader, staff, remoteShopTrust, new AndroidDeviceKeyStore(platform.deviceAuthorization), {
    baseUrl: ruvoApi.baseUrl,
    transport: platform.httpTransport,
    sockets: platform.remoteSockets,
  });
  // Must hold before shop data is replaced: a basket being filled, or a remote device connected or
  // just connecting, would go on working with data that is no longer there. Baskets are tested
  // first, so with both in the way the owner is told about the baskets and then, on the next try,
  // about the connection.
  const restorePrecondition = async (): Promise<void> => {
    if (saleDraftController.hasRecoveryBlockingDraft) throw new RecoveryFailure('Complete or empty all Baskets before replacing shop data.');
    if (remoteShop.connected || remoteShop.connecting) throw new RecoveryFailure('Disconnect Remote Access before replacing shop data.');
  };
  // Stays null over an in-memory store, since there is no database file to archive or replace.
  // Users of the holder must therefore allow for null.
  let backupArchive: BackupArchiveService | null = null;
  if (deviceSession !== null) {
    const deviceKeys = new AndroidDeviceKeyStore(platform.deviceAuthorization);
    const identity = new RecoveryIdentity(ruvoApi, platform.preferences, deviceKeys);
    // One work folder shared by the channel, the archive service's temporary files and the
    // recovery database. It lies under the support directory; moving it for one of the three alone
    // would leave files where the others do not look.
    const recoveryFolder = platform.fileSystem.joinPath(platform.supportDirectory, 'recovery-work');
    // A channel brought by the platform wins. Otherwise the web crypto channel needs both the
    // backup places and the recovery keys: with places but no keys the unavailable channel is
    // taken, because half of the pair is not enough to build the other.
    const channel =
      platform.dataRecovery ??
      (platform.backupPlaces !== undefined && platform.recoveryKeys !== undefined
        ? new WebCryptoDataRecoveryChannel(platform.fileSystem, recoveryFolder, platform.recoveryKeys, platform.backupPlaces)
        : new UnavailableDataRecoveryChannel());
    const backupStorage = new AndroidBackupStorage(channel);
    const backupKeys = new AccountBackupKeys(ruvoApi, deviceKeys, backupStorage, platform.httpTransport);
    // The identity is given as a function and read when it is needed, not while composing, so
    // composing touches no keys. The precondition is passed along for the service to call at the
    // moment of replacement, when baskets and remote state may differ from now.
    backupArchive = new BackupArchiveService(() => identity.read(), restorePrecondition, backupKeys, deviceSession, staff, {
      preferences: platform.preferences,
      files: {
        fileSystem: platform.fileSystem,
        temporaryDirectory: recoveryFolder,
        supportDirectory: platform.supportDirectory,
        recovery: new RecoveryDatabase(platform.sqliteDriver, { validateLedgerTables, validatePromoStock }, platform.fileSystem, recoveryFolder),
        clock,
        freeStorageBytes: browserFreeStorageBytes,
      },
    });
  }

  // 32–34. Restocking, home figures, day close.
  const shopping = new ShoppingService(commandSession, clock, ids, (view, purchase, dueDate) => ledger.recordPurchase(view, purchase, dueDate));
  // A completed trip may add the shop's first products.
  shopping.complete = notingFirstRecord(firstRecord, shopping.complete.bind(shopping));
  // Home figures combine products, stock and today's sales, and take the same today projection as
  // the sales holder, so the two do not compute the day separately.
  const homeMetrics = new HomeMetricsService(staffProducts, inventoryRepository, todayProjection, clock, staff);
  // Notes are read and written under "closing". After a note row is made, its author is recorded
  // through the business memory on the view passed in, so both work through the same view of the
  // store.
  const businessNotes = new BusinessNotes(readDatabase('closing'), clock, ids, (view, noteRow) => businessMemory.recordNoteAuthor(view, noteRow, false));
  // Needs two read sessions because closing the day and seeing the cash flow are separate
  // permissions. The money projection is a new one and not sellerMoney, since its scope and the
  // scope of its ledger function must both be "closing".
  const dailyClose = new DailyCloseService(
    businessNotes,
    readDatabase('closing'),
    readDatabase('cashflow'),
    new SellerMoneyProjectionService(saleRepository, onlineRefunds, clock, staff, 'closing', ledgerCashFor('closing')),
    clock,
    ids,
  );

  // 35. The recovery screen's actions, each behind the staff "data" check.
  const given = inputs.databaseRecovery ?? null;
  // Null on a good start. In a recovery composition each action awaits the check before anything
  // else, so a refused check rejects and the given action is never begun.
  const databaseRecovery: DatabaseRecoveryActions | null =
    given === null
      ? null
      : Object.freeze({
          retry: async () => {
            await dataAccessCheck();
            await given.retry();
          },
          // The note is asked for only after the check has passed, because it describes the state
          // of the shop's data and should not be produced for someone who is refused.
          supportNote: async () => {
            await dataAccessCheck();
            return given.supportNote();
          },
          // The destructive action of the three. The check has to be awaited: without the await
          // the reset would already be running when the refusal arrives.
          reset: async () => {
            await dataAccessCheck();
            await given.reset();
          },
        });

  // 36–37. The holders.
  const shell: AppShellDependencies = Object.freeze({
    homeMetrics,
    settings,
    demoReset,
    reports,
    operationalExport,
    providerOperations,
    sellerMoney,
    dailyClose,
    databaseFailure: inputs.databaseFailure ?? null,
    databaseRecovery,
    storagePersistence: inputs.storagePersistence ?? new StoragePersistenceState(null),
    ruvoApi,
    sellerSession,
    apiClient,
  });
  // Ties a pair of functions to one simulated port. Reading asks the registry afresh each time, so
  // after select on "printer" the next read on "printer" resolves the new choice, while
  // "receipt_delivery" keeps its own.
  const scenario = (portId: string) => ({
    read: () => fakes.registry.resolveScenario(portId),
    select: (scenarioId: string) => fakes.registry.selectScenario(portId, scenarioId),
  });
  const printerScenario = scenario('printer');
  const deliveryScenario = scenario('receipt_delivery');
  // Gets both ends of the printer scenario, so the command can read the current one as well as
  // change it. Its jobs are stored in the same repository that the receipts holder exposes.
  const printCommand = new SubmitPrintJobCommand(
    ids,
    clock,
    fakes.printer,
    printJobRepository,
    diagnostics,
    printerScenario.read,
    printerScenario.select,
  );
  const requestDeliveryCommand = new RequestReceiptDeliveryCommand(
    ids,
    clock,
    fakes.receiptDelivery,
    deliveryJobRepository,
    deliveryScenario.read,
    deliveryScenario.select,
  );
  // Unlike the request command above it receives only the selecting function, not the reading one.
  // Both use the same simulated delivery service and job repository, so a delivery requested by
  // one can be advanced by the other.
  const advanceDeliveryCommand = new AdvanceReceiptDeliveryCommand(clock, fakes.receiptDelivery, deliveryJobRepository, deliveryScenario.select);
  // Looks at saved products through the staff wrapper and at unfinished drafts through the draft
  // repository.
  const barcodeLookup = new RepositoryBarcodeLookupService(staffProducts, draftRepository);
  // Freezing keeps a screen from exchanging a service in a holder. It is shallow: each holder is
  // frozen separately, while the services inside keep their own changing state. The method
  // replacements above work because they are made on services and not on holders.
  return Object.freeze({
    shell,
    catalog: Object.freeze({
      productRepository: staffProducts,
      draftRepository,
      imageStore,
      photoPicker,
      createProductWithPhoto,
      categoryRepository,
      createCategory,
      renameCategory,
      archiveCategory,
      updateProduct,
      deactivateProduct,
      categoryDictionaryLoader,
      productTemplateLoader,
      recentTemplateStore,
      productUnitStore,
      dictionaryCategorySelection,
      merchantPackPreferenceStore,
      merchandiseProfileStore,
      recentCategoriesQuery,
      idGenerator,
      clockReader,
    }),
    inventory: Object.freeze({
      productRepository: staffProducts,
      inventoryRepository,
      stockAdjustmentCommand,
      lowStockThresholdCommand,
      idGenerator,
    }),
    invoices: Object.freeze({ invoiceController }),
    sales: Object.freeze({
      saleRepository,
      cashSaleCommand: cashSale,
      todayProjection,
      idGenerator,
      saleDraftController,
      lastSaleNotices,
      productReturnRepository,
      productReturnCommand,
      onlineRefundRepository: onlineRefunds,
      refundGateway: staffRefundGateway,
      saleRefundService: new SaleRefundService(saleRepository, onlineRefunds, onlinePayments, staffRefundGateway, idGenerator, ruvoApi, platform.preferences),
      onlinePaymentRepository: onlinePayments,
      sendQuoteCommand,
      receiptSmsCommand,
      savedBasketRepository,
      clockReader,
    }),
    payments: Object.freeze({
      paymentAttemptRepository: paymentAttempts,
      mobileMoneyCheckout,
      // A new controller for every checkout, so the state of one payment does not leak into the
      // next. The sale command, gateway, repository and verifier behind them are shared.
      onlinePaymentControllerFactory: () => new OnlinePaymentController(onlineSale, onlinePaymentGateway, onlinePayments, sealVerifier),
    }),
    shopping,
    providerConnections: Object.freeze({ sellerConnectionController }),
    barcode: Object.freeze({
      lookupService: barcodeLookup,
      // Each scan gets its own permission port, and the session and its flow controller must
      // receive the same one so that both see one answer. The port is scripted with 'granted' and
      // does not ask the device.
      scanSessionFactory: () => {
        const permission = new ScriptedCameraPermissionPort(['granted']);
        return new BarcodeScanSession(new ScanFlowController(permission), permission);
      },
    }),
    receipts: Object.freeze({
      receiptQuery: new SqliteReceiptQuery(readDatabase('own_activity')),
      saleRepository,
      printJobRepository,
      deliveryJobRepository,
      receiptComposer: new StableReceiptComposer(),
      printCommand,
      requestDeliveryCommand,
      advanceDeliveryCommand,
    }),
    sync: Object.freeze({
      statusProjection,
      syncProcessor,
      retryCommand: new RetryOutboxEventCommand(outbox, clock, syncProcessor),
    }),
    diagnostics: Object.freeze({
      auditProjection: new DiagnosticAuditProjection(diagnosticEvents, onlinePayments, onlineRefunds, invoiceRepository, DiagnosticRedactor, dataAccessCheck),
      accessPolicy: new PilotDiagnosticsAccessPolicy(storedPilotModeEnabled),
    }),
    staff,
    ledger,
    remoteShop,
    businessMemory,
    backupArchive,
    promos,
  });
}

/** A composed shop: what the bootstrap shows, one per start. */
export class AppCompositionRoot {
  constructor(readonly dependencies: AppDependencies) {}

  /** The shop over this platform's device database. */
  static buildForCurrentPlatform(platform: StartupPlatform, confirmedReset = false): Promise<AppCompositionRoot> {
    return AppCompositionRoot.buildDurable(platform, confirmedReset);
  }

  /**
   * The durable start-up, stage by stage; a failure at a stage closes the database it
   * opened and throws the `DatabaseStartupException` of that stage. An error while
   * composing is a fault of the program, not of the data, and is thrown as it is.
   */
  static async buildDurable(platform: StartupPlatform, confirmedReset = false): Promise<AppCompositionRoot> {
    // The await in the return matters: without it the promise would leave the try block unsettled
    // and a rejection would never reach the catch below.
    try {
      return await AppCompositionRoot._buildDurable(platform, confirmedReset);
    } catch (error) {
      // Whichever step met a full device's storage, the owner is told what frees it.
      if (error instanceof DatabaseStartupException && !error.failure.openElsewhere && isStorageFull(error.cause)) {
        // Keeps the original cause and replaces only what the owner is told. The test reads the
        // cause, which is why the stages below pass the caught error along; a stage that dropped
        // it would hide a full storage. A failure marked openElsewhere is left as it is.
        throw new DatabaseStartupException(storageFullStartupFailure(error.failure), error.cause);
      }
      throw error;
    }
  }

  /**
   * Runs probe, open and import, recovery, images, composition, settings and finally the marker,
   * each step needing the one before. From the moment a session exists, every path that gives up
   * must close it before throwing, because nobody else holds it yet. Steps that merely help, such
   * as leftovers, the event and the marker, log their error and let the shop open.
   */
  private static async _buildDurable(platform: StartupPlatform, confirmedReset: boolean): Promise<AppCompositionRoot> {
    const clock = platform.clock;
    const debug = new DebugDiagnosticsPort(platform.debugLog);
    // Used for the first open and for every reopen, so the hooks and the file swap journal are the
    // same each time. An absent journal is passed as undefined, the form the optional field takes.
    const sessionDependencies: NativeSqliteSessionDependencies = {
      driver: platform.sqliteDriver,
      hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock },
      databasesDirectory: platform.databasesDirectory,
      recoveryFileSwap: platform.recoveryJournal ?? undefined,
      clock,
      keptSums: new PreferencesKeptSumsStore(platform.preferences),
    };

    // Before anything may write the file: read it, and refuse one that cannot be read or
    // that is not the shop whose records lived here. Then "open", "legacy_import", "reopen",
    // "duplicate_import_check". The read, the open and the reopen each close and open the
    // file again (a daily start, whose file needs no migration and holds an earlier import,
    // checks the import on the one session it opened); the driver keeps what reaching the
    // file costs it in between.
    const shopFile = shopDatabasePath(platform.databasesDirectory);
    // Null until the first open has answered. The opener then stores the path it got, so that a
    // reopen goes to that same file and does not work it out again.
    let path: string | null = null;
    const driver = platform.sqliteDriver;
    // Lets the driver keep its engine across the several opens in the block below. A driver
    // without this ability simply runs the work, which gives the same result and only costs more.
    const keepingEngine = <T>(work: () => Promise<T>): Promise<T> => (driver.keepingEngine === undefined ? work() : driver.keepingEngine(work));
    const { probe, storagePersistence, session } = await keepingEngine(async () => {
      let probe: ShopFileProbe;
      try {
        // Comes before the probe, so that the probe and the marker check judge the file as the
        // journal leaves it. A platform without a journal skips this step.
        await platform.recoveryJournal?.recoverIfNeeded(shopFile);
        probe = await probeShopFile(driver, shopFile);
        // Compares what the probe found with the marker an earlier start wrote, and refuses by
        // throwing. It stands before the first open because opening may create or migrate a file,
        // after which there would be nothing left to refuse. A confirmed reset is passed in so
        // that the owner's decision is taken into account.
        admitShopFile(probe, await readShopFileMarker(platform.preferences), confirmedReset);
      } catch (error) {
        // A refusal from the guard already carries its own failure and passes unchanged. Anything
        // else, such as a read error, is turned into a failure of the "open" stage. No session
        // exists yet, so there is nothing to close.
        if (error instanceof DatabaseStartupException) throw error;
        throw storeStartupFailure('open', error);
      }
      // The second argument is true just for a shop that already holds records. A new or empty one
      // passes false here, and the request is made later with true, when its first record is
      // saved.
      const storagePersistence = await requestPersistentStorage(platform.storagePersistence, probe.kind === 'shop' && probe.holdsRecords);
      // Receives a function and not a session because the import may need to close the database
      // and open it again. The session it answers is the one left open at the end and is the only
      // one used from here on.
      const { session } = await openStoreWithLegacyImport({
        openSession: async () => {
          const opened = await NativeSqliteSession.open(sessionDependencies, path);
          path = opened.path;
          return opened;
        },
        snapshotStore: new SharedPreferencesLegacySnapshotStore(platform.preferences),
        imageValidator: new SharedPreferencesLegacyImageReferenceValidator(platform.preferences),
        clock,
        confirmedReset,
        // A file the probe found at the latest schema is not migrated by the open.
        openWritesNothing: probe.kind === 'shop' && probe.identity.userVersion === latestSchemaVersion,
      });
      return { probe, storagePersistence, session };
    });
    // Judged by the probe, that is before the import ran. A start whose records arrive through the
    // import thus still counts as having none here, and it gets the first-record watcher, which is
    // told about them at the end.
    const holdsRecords = probe.kind === 'shop' && probe.holdsRecords;
    // A shop without records yet keeps its marker, and asks for its storage to be kept, once it saves the first.
    const firstRecord = holdsRecords
      ? null
      : new FirstShopRecord(session, platform.preferences, async () => void (await requestPersistentStorage(platform.storagePersistence, true)), (message) => debug.info(message));

    // "recovery_validation".
    const todayProjection = new TodayProjectionService(session, clock, 20);
    try {
      // The today projection passed here reads the plain session, since no operator can be asked
      // during start-up. It is dropped after this step.
      const report = await new StartupRecoveryService(session, clock, debug, todayProjection).recover();
      debugLogRecoveryReport(report, platform.debugLog);
      // Thrown inside the try on purpose: the catch below logs it, closes the session and, seeing
      // that it already is a startup exception, passes it on without wrapping it again.
      if (report.hasErrors) {
        throw new DatabaseStartupException(failure('DB-002', 'recovery_validation', 'Stored local data contains invalid relationships.'));
      }
    } catch (error) {
      // Only the type of the error goes to the log, here and in the later stages, so that text
      // from the shop's data does not end up in it.
      debug.info(`StartupRecoveryService.recover failed (errorType=${errorTypeName(error)}).`);
      await closeQuietly(session);
      if (error instanceof DatabaseStartupException) throw error;
      // The storage failing is not a fault of the stored data: say so, as the open step does.
      if (isStorageFailure(error)) throw new DatabaseStartupException(failure('DB-001', 'recovery_validation', 'Local storage is unavailable.'), error);
      throw new DatabaseStartupException(failure('DB-002', 'recovery_validation', 'Stored local data could not be recovered safely.'), error);
    }

    // "legacy_image_migration".
    let imageStore: ImageStore;
    try {
      // Answers the image store that the whole shop will share, after the older image references
      // have been moved. It must come after recovery has accepted the data and before the
      // composition, which needs a finished store.
      imageStore = await prepareManagedProductImages(session, {
        fileSystem: platform.fileSystem,
        supportDirectory: () => platform.supportDirectory,
        preferences: platform.preferences,
        ids: platform.ids,
        clock,
      });
    } catch (error) {
      debug.info(`Product image startup failed (${errorTypeName(error)}).`);
      await closeQuietly(session);
      // The message tells the owner not to reset, because the records passed recovery and only the
      // pictures failed. The cause is kept so that a full storage can still be recognized further
      // out.
      throw new DatabaseStartupException(
        failure('DB-002', 'legacy_image_migration', 'Product images could not be prepared safely. Retry without resetting your data.'),
        error,
      );
    }

    // The server configuration, the staff configuration and the composition.
    let dependencies: AppDependencies;
    try {
      // Read inside the try, so that an error in the configuration also closes the session. This
      // same object goes to the owner review and to the composition, which keeps the two from
      // working with different servers.
      const ruvoApi = platform.serverConfiguration();
      // The owner review is chosen by whether the configuration supports it. When it does not, the
      // staff service gets one that is always unavailable, so it never has to deal with a missing
      // review.
      const ownerReview = B1StaffOwnerReview.supports(ruvoApi) ? new B1StaffOwnerReview(ruvoApi, platform.preferences) : new UnavailableStaffOwnerReview();
      dependencies = _compose(imageStore, session, platform, {
        ruvoApi,
        staffConfiguration: StaffConfiguration.onDevice(true, ownerReview, platform),
        storagePersistence,
        firstRecord,
        // Not the recovery step's projection: that one reads the store directly, while
        // the running shop's today figures must pass the operator's "own_activity" check.
        merchantPackPreference: new SharedPreferencesMerchantPackPreferenceStore(platform.preferences),
        recentGoldenTemplates: new SharedPreferencesRecentGoldenTemplateStore(platform.preferences),
        productUnits: new SharedPreferencesMerchantProductUnitStore(platform.preferences, platform.debugLog),
        merchandiseProfile: new SharedPreferencesMerchandiseProfileStore(platform.preferences),
      });
    } catch (error) {
      // No screen will ever hold this database: let it go before the failure is reported.
      await closeQuietly(session);
      throw error;
    }

    // Decrypted copies a stopped backup or restore left behind are clear text: gone before
    // anything else runs. Failing to delete them does not keep the shop closed.
    try {
      // Has to wait for the composition, because the archive service that knows the work folder is
      // made there, and comes before the settings so that a failure at that stage does not leave
      // the copies behind.
      await dependencies.backupArchive?.removeRecoveryLeftovers();
    } catch (error) {
      debug.info(`Recovery leftovers could not be removed (${errorTypeName(error)}).`);
    }

    // "app_settings".
    try {
      // First real use of the composed services. The pilot flag handed to the gateways reads the
      // controller's settings, so the shop must not be shown before this has finished. A failure
      // closes the session even though the composition already holds it, since the dependencies
      // are then dropped.
      await dependencies.shell.settings.load();
    } catch (error) {
      debug.info(`Application settings startup failed (${errorTypeName(error)}).`);
      await closeQuietly(session);
      throw new DatabaseStartupException(failure('DB-002', 'app_settings', 'Application settings could not be loaded safely.'), error);
    }
    // Null means there is no answer to record. Otherwise one event is written: a refusal in a shop
    // with records gives severity 'warn', state 'not_granted' and reason 'asked', while the same
    // answer in a new shop has the reason 'no_records_yet'.
    if (storagePersistence.granted !== null) {
      try {
        // Built over the plain session instead of the composed diagnostics port, whose session
        // goes through the staff service. Its failure is only logged, because a missing event is
        // no reason to keep the shop closed.
        await new DurableDiagnosticsPort(new SqliteDiagnosticEventRepository(session, DiagnosticRedactor), clock, platform.ids, debug, DiagnosticRedactor).record({
          source: 'startup',
          kind: 'storage.persistence',
          severity: storagePersistence.granted ? 'info' : 'warn',
          code: null,
          correlationId: null,
          aggregateType: 'storage',
          aggregateId: null,
          payload: { state: storagePersistence.granted ? 'granted' : 'not_granted', reason: holdsRecords ? 'asked' : 'no_records_yet' },
        });
      } catch (error) {
        debug.info(`The storage persistence event could not be recorded (${errorTypeName(error)}).`);
      }
    }

    // Only once the file passed every step: from now on a start that finds no such file refuses to make a new one.
    if (probe.kind === 'shop' && probe.holdsRecords) {
      // Uses the identity the probe read, the same one the next start will compare with. If the
      // write fails the shop still opens, and the next start works with whatever marker was there
      // before.
      try {
        await writeShopFileMarker(platform.preferences, probe.identity);
      } catch (error) {
        debug.info(`The shop file's marker could not be kept (${errorTypeName(error)}).`);
      }
    } else if (confirmedReset) {
      // After a confirmed reset that left no records, the old marker would describe a shop that is
      // gone and could make a later start refuse the new file. A failed removal is ignored, as a
      // failed marker write is.
      await platform.preferences.remove(shopFileMarkerKey).catch(() => undefined);
    }
    // Records the start itself brought in (an older snapshot's import) count from now.
    await firstRecord?.noteWrite();
    return new AppCompositionRoot(dependencies);
  }

  /**
   * The shop over a new, empty in-memory store with staff features off and no server,
   * carrying the failure and the recovery actions. Nothing is stored, so nothing fails
   * but loading the memory store's code, which only a failed start needs.
   */
  static async buildRecovery(
    databaseFailure: DatabaseStartupFailure,
    databaseRecovery: DatabaseRecoveryActions,
    platform: StartupPlatform,
  ): Promise<AppCompositionRoot> {
    // Imported when called and not at the top, so an ordinary start never loads it. A loading
    // error is not caught here and rejects the whole call.
    const { InMemorySqliteSession } = await loadCode('the recovery store', () => import('../../shared/data/store/in-memory-sqlite-session'));
    // Passes only the failure and the actions, so every other input falls to its default: memory
    // stores, the configuration without an address, default staff settings. The ledger and
    // promotion checks are the same functions the device store uses, so the empty store keeps the
    // same rules.
    return new AppCompositionRoot(
      _compose(
        new InMemoryImageStore(),
        new InMemorySqliteSession({ checks: { validateLedgerTables, validatePromoStock } }),
        platform,
        { databaseFailure, databaseRecovery },
      ),
    );
  }
}
