// The screen of every route, given the page's parameters, query and extra.
import type { ReactNode } from 'react';
import { lazyScreen } from '../modules/shared/screens/screen-code-loading';
import { TodayScreen } from '../modules/app_shell/screens/today-screen';
import { BarcodeScreenMode } from '../modules/barcode/screens/barcode-screen-mode';
import { CreditCheckoutArguments } from '../modules/sales/domain/credit-checkout-arguments';
import type { LedgerBook } from '../modules/ledger/domain/ledger-records';
import { RuvoLegalDocument } from '../modules/help/domain/ruvo-legal-document';
import { routeByName, type RouteName } from '../modules/shared/navigation/app-routes';
import type { NavPage } from '../modules/shared/navigation/navigation-stacks';
import {
  dailyCloseOpenedFromMoney,
} from '../modules/shared/navigation/shell-navigation';

/**
 * Maps each route name to a builder that turns a navigation page into a React element. The screens
 * are wrapped in `lazyScreen` with a dynamic import, apart from `TodayScreen`, which is imported
 * directly. The builders read what they need from the page (path parameters through `param`, query
 * values, or the navigation's extra) and hand it on as props. Where a screen depends on the page,
 * the builder also sets a React key, so that moving to another record mounts a fresh screen
 * instead of updating the old one with its state still in place.
 */
const BusinessMemoryScreen = lazyScreen(async () => (await import('../modules/business_memory/screens/business-memory-screen')).BusinessMemoryScreen);
const BusinessMemoryEventScreen = lazyScreen(async () => (await import('../modules/business_memory/screens/business-memory-event-screen')).BusinessMemoryEventScreen);
const ShopBackupScreen = lazyScreen(async () => (await import('../modules/data_recovery/screens/shop-backup-screen')).ShopBackupScreen);
const StaffScreen = lazyScreen(async () => (await import('../modules/staff/screens/staff-screen')).StaffScreen);
const CatalogScreen = lazyScreen(async () => (await import('../modules/catalog/screens/catalog-screen')).CatalogScreen);
const NewProductFlowScreen = lazyScreen(async () => (await import('../modules/catalog/screens/new-product-flow-screen')).NewProductFlowScreen);
const InventoryScreen = lazyScreen(async () => (await import('../modules/inventory/screens/inventory-screen')).InventoryScreen);
const RestockScreen = lazyScreen(async () => (await import('../modules/purchases/screens/restock-screen')).RestockScreen);
const StockDetailScreen = lazyScreen(async () => (await import('../modules/inventory/screens/stock-detail-screen')).StockDetailScreen);
const WhatYouSellScreen = lazyScreen(async () => (await import('../modules/catalog/screens/what-you-sell-screen')).WhatYouSellScreen);
const ProductEditScreen = lazyScreen(async () => (await import('../modules/catalog/screens/product-edit-screen')).ProductEditScreen);
const ProductCategoriesScreen = lazyScreen(async () => (await import('../modules/catalog/screens/product-categories-screen')).ProductCategoriesScreen);
const ProductDetailScreen = lazyScreen(async () => (await import('../modules/catalog/screens/product-detail-screen')).ProductDetailScreen);
// These screens' code loads when their page is first shown, so that the start and
// today's screen carry only their own.
const BusinessScreen = lazyScreen(async () => (await import('../modules/app_shell/screens/business-screen')).BusinessScreen);
const DailyCloseScreen = lazyScreen(async () => (await import('../modules/books/screens/daily-close-screen')).DailyCloseScreen);
const RecoveryScreen = lazyScreen(async () => (await import('../modules/app_shell/screens/recovery-screen')).RecoveryScreen);
const SettingsCategoryScreen = lazyScreen(async () => (await import('../modules/app_shell/screens/settings-category-screen')).SettingsCategoryScreen);
const SettingsScreen = lazyScreen(async () => (await import('../modules/app_shell/screens/settings-hub-screen')).SettingsScreen);
const SaleCheckoutScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-checkout-screen')).SaleCheckoutScreen);
const SyncScreen = lazyScreen(async () => (await import('../modules/sync/screens/sync-screen')).SyncScreen);
const DiagnosticsScreen = lazyScreen(async () => (await import('../modules/diagnostics/screens/diagnostics-screen')).DiagnosticsScreen);
const SaleCatalogScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-catalog-screen')).SaleCatalogScreen);
const SaleBasketScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-basket-screen')).SaleBasketScreen);
const BarcodeScreen = lazyScreen(async () => (await import('../modules/barcode/screens/barcode-screen')).BarcodeScreen);
const PromosScreen = lazyScreen(async () => (await import('../modules/promos/screens/promos-screen')).PromosScreen);
const SimulatorControlScreen = lazyScreen(async () => (await import('../modules/simulator/screens/simulator-control-screen')).SimulatorControlScreen);
const HelpScreen = lazyScreen(async () => (await import('../modules/help/screens/help-screen')).HelpScreen);
const LegalDocumentScreen = lazyScreen(async () => (await import('../modules/help/screens/legal-document-screen')).LegalDocumentScreen);
const SalesTodayScreen = lazyScreen(async () => (await import('../modules/sales/screens/sales-today-screen')).SalesTodayScreen);
const SaleDetailScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-detail-screen')).SaleDetailScreen);
const SaleReturnScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-return-screen')).SaleReturnScreen);
const OnlinePaymentStatusScreen = lazyScreen(async () => (await import('../modules/payments/screens/online-payment-status-screen')).OnlinePaymentStatusScreen);
const SaleRefundScreen = lazyScreen(async () => (await import('../modules/sales/screens/sale-refund-screen')).SaleRefundScreen);
const InvoiceListScreen = lazyScreen(async () => (await import('../modules/invoices/screens/invoice-list-screen')).InvoiceListScreen);
const InvoiceCreateScreen = lazyScreen(async () => (await import('../modules/invoices/screens/invoice-create-screen')).InvoiceCreateScreen);
const InvoiceDetailScreen = lazyScreen(async () => (await import('../modules/invoices/screens/invoice-detail-screen')).InvoiceDetailScreen);
const SellerConnectionScreen = lazyScreen(async () => (await import('../modules/provider_connections/screens/seller-connection-screen')).SellerConnectionScreen);
const OwnerPhoneApprovalsScreen = lazyScreen(async () => (await import('../modules/ledger/screens/owner-phone-approvals-screen')).OwnerPhoneApprovalsScreen);
const CreditCheckoutScreen = lazyScreen(async () => (await import('../modules/ledger/screens/credit-checkout-screen')).CreditCheckoutScreen);
const LedgerHubScreen = lazyScreen(async () => (await import('../modules/ledger/screens/ledger-hub-screen')).LedgerHubScreen);
const LedgerBookScreen = lazyScreen(async () => (await import('../modules/ledger/screens/ledger-book-screen')).LedgerBookScreen);
const LedgerAccountScreen = lazyScreen(async () => (await import('../modules/ledger/screens/ledger-account-screen')).LedgerAccountScreen);
const CashflowScreen = lazyScreen(async () => (await import('../modules/books/screens/cashflow-screen')).CashflowScreen);
const MoneyScreen = lazyScreen(async () => (await import('../modules/books/screens/money-screen')).MoneyScreen);
const ReportsScreen = lazyScreen(async () => (await import('../modules/reports/screens/reports-screen')).ReportsScreen);
const ReportDetailScreen = lazyScreen(async () => (await import('../modules/reports/screens/report-detail-screen')).ReportDetailScreen);
const ProviderStatusScreen = lazyScreen(async () => (await import('../modules/reports/screens/provider-status-screen')).ProviderStatusScreen);
const RemoteAccessScreen = lazyScreen(async () => (await import('../modules/remote/screens/remote-access-screen')).RemoteAccessScreen);
const ReceiptsScreen = lazyScreen(async () => (await import('../modules/receipts/screens/receipts-screen')).ReceiptsScreen);

/** A page's screen; null asks the router for the unknown-route screen instead, without page wrapping. */
export type PageBuilder = (page: NavPage) => ReactNode | null;

/**
 * A missing parameter becomes '', so the builders below can use the result as both key and prop
 * without an undefined case. It also means a screen can't tell an absent parameter from an empty
 * one.
 */
const param = (page: NavPage, name: string): string => page.params[name] ?? '';

/** A settings category: the route's title and path, the category screen choosing its view by the path. */
function settingsCategory(routeName: RouteName, title: string): PageBuilder {
  // The path is looked up once, while `routePages` is being built at module load, and the returned
  // builder closes over it. The name passed in must be the same as the key the builder is stored
  // under: the compiler checks only that it is some route name, so a mismatch would show another
  // category's view under this title.
  const path = routeByName(routeName).path;
  return () => <SettingsCategoryScreen title={title} path={path} />;
}

/**
 * Turns a free string from the path into a `LedgerBook` without a cast. A new book needs an entry
 * here before its route opens, because `ledgerBook` below refuses whatever this table lacks.
 */
const ledgerBooks: Readonly<Record<string, LedgerBook>> = { customer: 'customer', supplier: 'supplier' };

/**
 * Because the record is keyed by `RouteName`, adding a route without a builder, or a builder for a
 * name that is no route, fails type checking. The entries are functions, so no screen element is
 * created until a page asks for one.
 */
export const routePages: Readonly<Record<RouteName, PageBuilder>> = {
  legalDocument: (page) => {
    const document = RuvoLegalDocument.byId(param(page, 'document'));
    // When no document matches, the screen still opens and receives that empty result, and the key
    // falls back to 'none'. Unknown ids therefore share one key, while each known document mounts
    // its own screen.
    return <LegalDocumentScreen key={document?.id ?? 'none'} document={document} />;
  },
  help: () => <HelpScreen />,
  shopBackup: () => <ShopBackupScreen />,
  ledger: () => <LedgerHubScreen />,
  ledgerPhoneApprovals: () => <OwnerPhoneApprovalsScreen />,
  ledgerBook: (page) => {
    const book = param(page, 'book');
    // `Object.hasOwn` looks only at the table's own entries. With book 'supplier' the check passes
    // and the screen opens; with '' or 'toString' it fails and the builder returns null, whereas a
    // plain lookup of 'toString' would find the method inherited from the object prototype.
    if (!Object.hasOwn(ledgerBooks, book)) return null;
    return <LedgerBookScreen key={book} book={ledgerBooks[book]} />;
  },
  // Unlike `ledgerBook`, this doesn't check the book against `ledgerBooks`: the raw string goes
  // on, '' when absent, and an unknown book still gives this screen, not null.
  ledgerAccount: (page) => <LedgerAccountScreen key={param(page, 'contactId')} contactId={param(page, 'contactId')} book={param(page, 'book')} />,
  // The extra counts only if it is a real `CreditCheckoutArguments` instance. A plain object with
  // the same fields, such as one rebuilt from JSON, fails `instanceof` and the screen gets null
  // args. The request id travels separately in the query, so it can be present even then.
  creditCheckout: (page) => (
    <CreditCheckoutScreen key={page.key} args={page.extra instanceof CreditCheckoutArguments ? page.extra : null} requestId={page.query.get('request') ?? null} />
  ),
  salesNew: () => <SaleCatalogScreen />,
  saleBasket: () => <SaleBasketScreen embedded={false} />,
  saleCheckout: () => <SaleCheckoutScreen />,
  money: () => <MoneyScreen />,
  cashflow: () => <CashflowScreen />,
  inventory: () => <InventoryScreen />,
  restock: () => <RestockScreen />,
  // React doesn't pass a key to the component, so this screen receives no props at all: which item
  // to show isn't handed over here. The page's own key gives each page a separate mount.
  inventoryStockDetail: (page) => <StockDetailScreen key={page.key} />,
  recovery: () => <RecoveryScreen />,
  onlinePaymentStatus: (page) => <OnlinePaymentStatusScreen key={param(page, 'paymentId')} paymentId={param(page, 'paymentId')} />,
  invoices: () => <InvoiceListScreen />,
  invoiceNew: () => <InvoiceCreateScreen />,
  invoiceDetail: (page) => <InvoiceDetailScreen key={param(page, 'invoiceId')} invoiceId={param(page, 'invoiceId')} />,
  sales: () => <SalesTodayScreen />,
  // The extra is passed on unexamined, whatever its type, so any narrowing has to happen after
  // this point. The detail, refund and return pages of one sale share the same key value but are
  // different components, so React never carries state from one to another.
  saleDetail: (page) => <SaleDetailScreen key={param(page, 'saleId')} saleId={param(page, 'saleId')} extra={page.extra} />,
  saleRefund: (page) => <SaleRefundScreen key={param(page, 'saleId')} saleId={param(page, 'saleId')} />,
  saleReturn: (page) => <SaleReturnScreen key={param(page, 'saleId')} saleId={param(page, 'saleId')} />,
  reports: () => <ReportsScreen />,
  // The key joins both parts, so a change of either one remounts the screen: family 'sales' with
  // report 'register' gives 'sales/register'. With the report id alone, equal ids in two families
  // would share a mount.
  reportDetail: (page) => (
    <ReportDetailScreen key={`${param(page, 'family')}/${param(page, 'report')}`} family={param(page, 'family')} report={param(page, 'report')} />
  ),
  settings: () => <SettingsScreen />,
  catalog: () => <CatalogScreen />,
  today: () => <TodayScreen />,
  // Only a flag derived from the extra reaches the screen, not the extra itself.
  dailyClose: (page) => <DailyCloseScreen openedFromMoney={dailyCloseOpenedFromMoney(page.extra)} />,
  businessMemory: () => <BusinessMemoryScreen />,
  // The event is identified by the query, not by a path parameter. It is given twice because `key`
  // can't be read as a prop; without an event both are ''.
  businessMemoryEvent: (page) => <BusinessMemoryEventScreen key={page.query.get('event') ?? ''} eventKey={page.query.get('event') ?? ''} />,
  business: () => <BusinessScreen />,
  businessStaff: () => <StaffScreen />,
  businessRemote: () => <RemoteAccessScreen />,
  settingsBusiness: settingsCategory('settingsBusiness', 'Business'),
  whatYouSell: () => <WhatYouSellScreen />,
  settingsSales: settingsCategory('settingsSales', 'Sales'),
  settingsInventory: settingsCategory('settingsInventory', 'Inventory Settings'),
  // Has a screen of its own, so it doesn't go through `settingsCategory` like its neighbours.
  settingsInventoryCategories: () => <ProductCategoriesScreen />,
  settingsPayments: settingsCategory('settingsPayments', 'Payments'),
  // This route and the status route below render the same component, and `mode` is all that tells
  // them apart.
  settingsPaymentConnection: () => <SellerConnectionScreen mode="connect" />,
  settingsPaymentConnectionStatus: () => <SellerConnectionScreen mode="status" />,
  settingsPaymentsProviderStatus: () => <ProviderStatusScreen />,
  settingsReceipts: settingsCategory('settingsReceipts', 'Receipts and Printer'),
  settingsData: settingsCategory('settingsData', 'Data & Recovery'),
  settingsApplication: settingsCategory('settingsApplication', 'Application'),
  // Only the exact value 'sale' sets the flag: `?from=sale` gives true, while `?from=Sale` or no
  // value gives false.
  settingsPromos: (page) => <PromosScreen key={page.key} fromSale={page.query.get('from') === 'sale'} />,
  // The catalog, from which the promo form sends the owner to make a product qualify for Promos.
  promoProductCatalog: () => <CatalogScreen />,
  productEdit: (page) => <ProductEditScreen key={page.key} />,
  // Each value is optional and independent. With `?barcode=123` the screen gets barcode '123' and
  // null for the other two. `??` replaces only null or undefined, so an empty `?barcode=` stays ''
  // and is not the same as absent.
  productNew: (page) => (
    <NewProductFlowScreen key={page.key} barcode={page.query.get('barcode') ?? null} productId={page.query.get('productId') ?? null} draftId={page.query.get('draftId') ?? null} />
  ),
  productDetail: (page) => <ProductDetailScreen key={page.key} />,
  // The query value goes to `fromRouteValue` as it stands, even when absent, so the choice of mode
  // for a missing or unknown value is made there.
  barcode: (page) => <BarcodeScreen key={page.key} mode={BarcodeScreenMode.fromRouteValue(page.query.get('mode'))} />,
  receipts: () => <ReceiptsScreen />,
  sync: () => <SyncScreen />,
  simulatorControl: () => <SimulatorControlScreen />,
  diagnostics: () => <DiagnosticsScreen />,
};
