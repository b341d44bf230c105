// A stand-in composition for running the navigation before the composition root
// exists: staff features off, the settings held in memory, no server, and every other
// service absent. A screen that reaches for an absent service fails at once with a
// clear message instead of working on something half made.
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { StoragePersistenceState } from '../../shared/data/platform/storage-persistence';
import type { BarcodeDependencies } from '../../barcode/application/barcode-dependencies';
import { BarcodeScanSession } from '../../barcode/application/barcode-scan-session';
import { ScanFlowController } from '../../barcode/application/scan-flow-controller';
import { ScriptedCameraPermissionPort } from '../../barcode/data/scripted-camera-permission-port';
import { InvoiceController } from '../../invoices/application/invoice-controller';
import { SellerConnectionController } from '../../provider_connections/application/seller-connection-controller';
import { RemoteShopController } from '../../remote/application/remote-shop-controller';
import { RemoteShopTrust } from '../../remote/application/remote-shop-trust';
import { SaleDraftController } from '../../sales/application/sale-draft-controller';
import { SystemClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { SalesDependencies } from '../../sales/application/sales-dependencies';
import { DisabledStaffService, type StaffService } from '../../staff/application/staff-service';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { AppSettings } from '../../settings/domain/app-settings';
import type { BusinessMemoryService } from '../../business_memory/application/business-memory-service';
import type { AppDependencies, AppShellDependencies } from './app-dependencies';
import { AppSettingsController } from '../../settings/application/app-settings-controller';

function absent<T>(name: string): T {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Promise resolution and React's checks probe "then" and symbols; those find nothing.
        if (typeof property === 'symbol' || property === 'then') return undefined;
        throw new StateError(`${name} is not part of the navigation preview.`);
      },
    },
  ) as T;
}

/** `present` over an absent service: its own members answer, every other one fails as absent does. */
function partly<T extends object>(name: string, present: Partial<T>): T {
  return Object.assign(Object.create(absent<object>(name)) as object, present) as T;
}

export interface PreviewOptions {
  readonly pilotModeEnabled?: boolean;
  /** The staff service; staff features off when absent. */
  readonly staff?: StaffService;
  /** The selling flow's basket controller; absent like the other selling services when not given. */
  readonly saleDraftController?: SalesDependencies['saleDraftController'];
}

export function previewAppDependencies(options: PreviewOptions = {}): AppDependencies {
  const clock = new SystemClock();
  const previewIds = { newId: () => 'preview' };
  const disabledStaff = new DisabledStaffService();
  let stored = AppSettings.defaults(clock.nowUtc()).copyWith({ pilotModeEnabled: options.pilotModeEnabled ?? false });
  const settings = new AppSettingsController(
    {
      load: async () => stored,
      save: async (next: AppSettings) => {
        stored = next;
        return next;
      },
    },
    clock,
  );
  const shell: AppShellDependencies = {
    storagePersistence: new StoragePersistenceState(null),
    homeMetrics: absent('homeMetrics'),
    settings,
    demoReset: absent('demoReset'),
    reports: absent('reports'),
    operationalExport: absent('operationalExport'),
    providerOperations: absent('providerOperations'),
    sellerMoney: absent('sellerMoney'),
    dailyClose: absent('dailyClose'),
    databaseFailure: null,
    databaseRecovery: null,
    ruvoApi: new RuvoApiConfig(),
    sellerSession: null,
    apiClient: null,
  };
  return {
    shell,
    catalog: absent('catalog'),
    inventory: absent('inventory'),
    // One controller each over absent collaborators: their loads fail into their own messages.
    invoices: { invoiceController: new InvoiceController(async () => undefined, absent('invoiceGateway'), absent('invoiceRepository'), previewIds, clock, new MemoryPreferences()) },
    // The selling screens hold the one basket controller; over absent collaborators its
    // load fails into its own message, as a shop whose store cannot be read would.
    sales:
      options.saleDraftController === undefined
        ? partly<SalesDependencies>('sales', {
          idGenerator: () => 'preview',
          clockReader: () => clock.nowUtc(),
          savedBasketRepository: absent('savedBaskets'),
          sendQuoteCommand: absent('sendQuote'),
          receiptSmsCommand: absent('receiptSms'),
          // No start happened here, so no last sale waits to be told of.
          lastSaleNotices: undefined,
          saleDraftController: new SaleDraftController(
            absent('categories'),
            absent('cashSale'),
            absent('mobileMoneySale'),
            absent('images'),
            absent('inventory'),
            absent('mobileMoney'),
            () => 'preview',
            absent('products'),
            absent('promos'),
          ),
        })
        : partly<SalesDependencies>('sales', { saleDraftController: options.saleDraftController, lastSaleNotices: undefined }),
    payments: absent('payments'),
    shopping: absent('shopping'),
    providerConnections: {
      sellerConnectionController: new SellerConnectionController(absent('sellerConnectionGateway'), absent('sellerConnectionProjections'), previewIds),
    },
    // A scan session per visit as the shop's own; the lookup is absent.
    barcode: partly<BarcodeDependencies>('barcode', {
      lookupService: absent('barcodeLookup'),
      scanSessionFactory: () => {
        const permission = new ScriptedCameraPermissionPort(['granted']);
        return new BarcodeScanSession(new ScanFlowController(permission), permission);
      },
    }),
    receipts: absent('receipts'),
    sync: absent('sync'),
    diagnostics: absent('diagnostics'),
    staff: options.staff ?? disabledStaff,
    ledger: absent('ledger'),
    // Never connected; its collaborators' reads fail as absent.
    remoteShop: new RemoteShopController(absent('ledger'), null, options.staff ?? disabledStaff, new RemoteShopTrust(() => clock.nowUtc())),
    // The timeline draws its frame from these; every read fails as absent, so it shows its failure.
    businessMemory: partly<BusinessMemoryService>('businessMemory', {
      clock,
      navigationState: null,
      canWrite: false,
      operators: [],
      addListener: () => undefined,
      removeListener: () => undefined,
    }),
    backupArchive: null,
    promos: absent('promos'),
  };
}
