// The holders of every service of a running shop. The composition root fills them once
// per start; screens take what they need from them through the application scope and
// never build a service themselves. No field changes after construction.
import type { StoragePersistenceState } from '../../shared/data/platform/storage-persistence';
import type { BackupArchiveService } from '../../data_recovery/application/backup-archive-service';
import type { BarcodeDependencies } from '../../barcode/application/barcode-dependencies';
import type { BusinessMemoryService } from '../../business_memory/application/business-memory-service';
import type { CatalogDependencies } from '../../catalog/application/catalog-dependencies';
import type { DiagnosticsDependencies } from '../../diagnostics/application/diagnostics-dependencies';
import type { InventoryDependencies } from '../../inventory/application/inventory-dependencies';
import type { InvoiceDependencies } from '../../invoices/application/invoice-dependencies';
import type { LedgerService } from '../../ledger/application/ledger-service';
import type { PaymentsDependencies } from '../../payments/application/payments-dependencies';
import type { PromoService } from '../../promos/application/promo-service';
import type { ProviderConnectionDependencies } from '../../provider_connections/application/provider-connection-dependencies';
import type { ShoppingService } from '../../purchases/application/shopping-service';
import type { ReceiptsDependencies } from '../../receipts/application/receipts-dependencies';
import type { RemoteShopController } from '../../remote/application/remote-shop-controller';
import type { SalesDependencies } from '../../sales/application/sales-dependencies';
import type { StaffService } from '../../staff/application/staff-service';
import type { SyncDependencies } from '../../sync/application/sync-dependencies';
import type { RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import type { SellerServerSession } from '../../seller_client/data/seller-server-session';
import type { AppSettingsController } from '../../settings/application/app-settings-controller';
import type { DailyCloseService } from '../../books/application/daily-close-service';
import type { DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import type { DatabaseRecoveryActions } from '../../data_recovery/application/database-recovery-actions';
import type { DemoResetService } from './demo-reset-service';
import type { HomeMetricsService } from './home-metrics-service';
import type { OperationalExportService } from './operational-export-service';
import type { ProviderOperationsQuery } from '../../reports/application/provider-operations-query';
import type { ReportQuery } from '../../reports/application/report-query';
import type { SellerMoneyProjectionService } from '../../books/application/seller-money-projection-service';

/** The services of the application shell. */
export interface AppShellDependencies {
  readonly homeMetrics: HomeMetricsService;
  readonly settings: AppSettingsController;
  readonly demoReset: DemoResetService;
  readonly reports: ReportQuery;
  readonly operationalExport: OperationalExportService;
  readonly providerOperations: ProviderOperationsQuery;
  /** The money projection under the "money" scope. */
  readonly sellerMoney: SellerMoneyProjectionService;
  readonly dailyClose: DailyCloseService;
  /** Why the start failed; null in the durable composition. */
  readonly databaseFailure: DatabaseStartupFailure | null;
  /** The recovery screen's actions behind the staff "data" check; null in the durable composition. */
  readonly databaseRecovery: DatabaseRecoveryActions | null;
  /** Whether the browser keeps the shop's storage when the device runs short of space. */
  readonly storagePersistence: StoragePersistenceState;
  /** The build's server configuration. */
  readonly ruvoApi: RuvoApiConfig;
  /** Null when no server address is bound. */
  readonly sellerSession: SellerServerSession | null;
  /** Null when no server address is bound. */
  readonly apiClient: RuvoApiClient | null;
}

/** Every service of a running shop. */
export interface AppDependencies {
  readonly shell: AppShellDependencies;
  readonly catalog: CatalogDependencies;
  readonly inventory: InventoryDependencies;
  readonly invoices: InvoiceDependencies;
  readonly sales: SalesDependencies;
  readonly payments: PaymentsDependencies;
  readonly shopping: ShoppingService;
  readonly providerConnections: ProviderConnectionDependencies;
  readonly barcode: BarcodeDependencies;
  readonly receipts: ReceiptsDependencies;
  readonly sync: SyncDependencies;
  readonly diagnostics: DiagnosticsDependencies;
  readonly staff: StaffService;
  readonly ledger: LedgerService;
  readonly remoteShop: RemoteShopController;
  readonly businessMemory: BusinessMemoryService;
  /** Null over the in-memory store of a failed start. */
  readonly backupArchive: BackupArchiveService | null;
  readonly promos: PromoService;
}
