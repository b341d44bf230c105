// The application scope: the one place where the shop's services enter the view tree. The
// root view puts the `AppDependencies` above the whole tree, and with them each module's
// own scope, so that a module's screens read their module's services (and those of the
// modules below it) through its own narrow hook; only the shell's screens read the whole.
// A view that reads them is drawn again only when the scope is given a different holder
// object (identity, not equality), which React's context already guarantees.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StateError } from '../../shared/domain/errors';
import { PageTitleFrameScope, type PageTitleFrame } from '../../shared/screens/page-title-frame';
import { StoragePersistenceScope } from '../../shared/screens/storage-persistence-scope';
import { BarcodeScope } from '../../barcode/screens/barcode-scope';
import { BooksScope, type BooksServices } from '../../books/screens/books-scope';
import { BusinessMemoryScope } from '../../business_memory/screens/business-memory-scope';
import { CatalogScope } from '../../catalog/screens/catalog-scope';
import { ProductPurchasesScope } from '../../catalog/screens/product-purchases-scope';
import { DataRecoveryScope, type DataRecoveryServices } from '../../data_recovery/screens/data-recovery-scope';
import { DiagnosticsScope } from '../../diagnostics/screens/diagnostics-scope';
import { InventoryScope } from '../../inventory/screens/inventory-scope';
import { StockScope } from '../../stock/screens/stock-scope';
import { InvoicesScope } from '../../invoices/screens/invoices-scope';
import { LedgerScope } from '../../ledger/screens/ledger-scope';
import { CreditRequestDecisionsScope } from '../../ledger/screens/credit-request-decisions-scope';
import { PaymentsScope } from '../../payments/screens/payments-scope';
import { PromosScope } from '../../promos/screens/promos-scope';
import { ProviderConnectionsScope } from '../../provider_connections/screens/provider-connections-scope';
import { ShoppingScope } from '../../purchases/screens/purchases-scope';
import { ReceiptsScope } from '../../receipts/screens/receipts-scope';
import { saleReceiptsOf } from '../../receipts/screens/sale-receipts';
import { SaleReceiptsScope } from '../../sales/screens/sale-receipts-scope';
import { PendingCreditsScope } from '../../sales/screens/pending-credits-scope';
import { RemoteShopScope } from '../../remote/screens/remote-scope';
import { ReportsScope, type ReportsServices } from '../../reports/screens/reports-scope';
import { SalesScope } from '../../sales/screens/sales-scope';
import { StaffScope } from '../../staff/screens/staff-scope';
import { StaffTitle } from '../../staff/screens/staff-title';
import { SellerServerScope } from '../../seller_client/screens/seller-server-scope';
import { SettingsScope } from '../../settings/screens/settings-scope';
import { SyncScope } from '../../sync/screens/sync-scope';
import type { AppDependencies } from './app-dependencies';

const AppScopeContext = createContext<AppDependencies | null>(null);

export function AppScope({ dependencies, children }: { dependencies: AppDependencies; children?: ReactNode }) {
  // Every page title under the scope stands after the operator switch while staff control is on.
  const titleFrame = useMemo<PageTitleFrame>(() => ({ buttonBefore: () => dependencies.staff.controlEnabled, Frame: StaffTitle }), [dependencies]);
  // The books and the reports are composed among the shell's services; read when a screen asks, as before.
  const books = useMemo<BooksServices>(
    () => ({
      get dailyClose() {
        return dependencies.shell.dailyClose;
      },
      get sellerMoney() {
        return dependencies.shell.sellerMoney;
      },
    }),
    [dependencies],
  );
  const reports = useMemo<ReportsServices>(
    () => ({
      get reports() {
        return dependencies.shell.reports;
      },
      get providerOperations() {
        return dependencies.shell.providerOperations;
      },
    }),
    [dependencies],
  );
  const dataRecovery = useMemo<DataRecoveryServices>(
    () => ({
      get backupArchive() {
        return dependencies.backupArchive;
      },
      get databaseFailure() {
        return dependencies.shell.databaseFailure;
      },
      get databaseRecovery() {
        return dependencies.shell.databaseRecovery;
      },
      get operationalExport() {
        return dependencies.shell.operationalExport;
      },
    }),
    [dependencies],
  );
  const saleReceipts = useMemo(() => saleReceiptsOf(dependencies.receipts), [dependencies]);
  const scopes: readonly Wrap[] = [
    within(StaffScope, dependencies.staff),
    within(SellerServerScope, dependencies.shell.ruvoApi),
    within(StoragePersistenceScope, dependencies.shell.storagePersistence),
    within(DiagnosticsScope, dependencies.diagnostics),
    within(SettingsScope, dependencies.shell.settings),
    within(SyncScope, dependencies.sync),
    within(CatalogScope, dependencies.catalog),
    within(BarcodeScope, dependencies.barcode),
    within(StockScope, dependencies.inventory),
    within(InventoryScope, dependencies.inventory),
    within(PromosScope, dependencies.promos),
    within(InvoicesScope, dependencies.invoices),
    within(ProviderConnectionsScope, dependencies.providerConnections),
    within(PaymentsScope, dependencies.payments),
    within(SalesScope, dependencies.sales),
    within(ReceiptsScope, dependencies.receipts),
    within(SaleReceiptsScope, saleReceipts),
    within(LedgerScope, dependencies.ledger),
    within(PendingCreditsScope, dependencies.ledger),
    within(ShoppingScope, dependencies.shopping),
    within(ProductPurchasesScope, dependencies.shopping),
    within(RemoteShopScope, dependencies.remoteShop),
    within(CreditRequestDecisionsScope, dependencies.remoteShop),
    within(BooksScope, books),
    within(ReportsScope, reports),
    within(BusinessMemoryScope, dependencies.businessMemory),
    within(DataRecoveryScope, dataRecovery),
  ];
  const inner = <PageTitleFrameScope frame={titleFrame}>{children}</PageTitleFrameScope>;
  return <AppScopeContext.Provider value={dependencies}>{scopes.reduceRight<ReactNode>((tree, wrap) => wrap(tree), inner)}</AppScopeContext.Provider>;
}

type Wrap = (children: ReactNode) => ReactNode;

/** Puts a module's services above `children` through its own scope. */
function within<T>(Scope: (props: { services: T; children?: ReactNode }) => ReactNode, services: T): Wrap {
  return (children) => <Scope services={services}>{children}</Scope>;
}

/** The services of the nearest scope above; asking where there is none is a fault of the caller. */
export function useAppScope(): AppDependencies {
  const dependencies = useContext(AppScopeContext);
  if (dependencies === null) throw new StateError('No AppScope found above this view.');
  return dependencies;
}

/** The services of the nearest scope above, or null for views that also stand outside one. */
export function useOptionalAppScope(): AppDependencies | null {
  return useContext(AppScopeContext);
}
