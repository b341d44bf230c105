import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PreviewBusinessMemoryQuery } from '../../business_memory/data/preview-business-memory-query';
import { NativeBusinessMemoryQuery } from '../../business_memory/data/native-business-memory-query';
import { FakeInvoiceGateway } from '../../invoices/data/fake-invoice-gateway';
import { ProviderDisabledInvoiceGateway, type PilotProtectedInvoiceGateway } from '../../invoices/data/invoice-gateway';
import { BoundPendingMobileMoneyAdapter } from '../../payments/data/bound-pending-mobile-money-adapter';
import { HttpOnlinePaymentGateway, ProviderDisabledOnlinePaymentGateway } from '../../payments/data/online-payment-gateway';
import { FakeSellerConnectionGateway } from '../../provider_connections/data/fake-seller-connection-gateway';
import {
  HttpSellerConnectionGateway,
  PilotProtectedSellerConnectionGateway,
  ProviderDisabledSellerConnectionGateway,
} from '../../provider_connections/data/seller-connection-gateway';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { FakeMobileMoneyAdapter, type FakePrinterAdapter, type FakeReceiptDeliveryAdapter, type FakeSyncAdapter } from '../../shared/data/simulated-services/fake-service-bindings';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { legacySnapshotKey } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { nodeAssetBundle } from '../../shared/data/files/node-asset-bundle';
import { MerchandiseProfile } from '../../catalog/domain/merchandise-profile';
import { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { RecoveryFileSwap } from '../../shared/data/files/recovery-file-swap';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqlStatement } from '../../shared/data/store/sqlite-driver';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { B1StaffOwnerReview, UnavailableStaffOwnerReview } from '../../staff/application/staff-owner-review';
import type { ShopStaffService } from '../../staff/application/shop-staff-service';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { DatabaseStartupException, DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import type { AppDependencies } from './app-dependencies';
import { nodeStartupPlatform } from './test-support/node-startup-platform';
import { AppCompositionRoot, simulatedSealIssuer } from './app-composition-root';
import type { DatabaseRecoveryActions } from '../../data_recovery/application/database-recovery-actions';
import type { StartupPlatform } from './startup-platform';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** What SQLite answers when the device's storage fails under it. */
const diskFailure = () => Object.assign(new Error('disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR_WRITE' });

/**
 * Every connection a start opened, so a test can see that a failed start let go of them
 * all; batches that `failsBatch` picks fail as a failing disk would.
 */
class TrackingDriver implements SqliteDriver {
  readonly opened: SqliteConnection[] = [];
  /** Opens, closes and the engine kept between them, in order. */
  readonly events: string[] = [];
  failsBatch: (sql: string) => boolean = () => false;
  private readonly inner = new NodeSqliteDriver();

  async keepingEngine<T>(work: () => Promise<T>): Promise<T> {
    this.events.push('keep');
    try {
      return await work();
    } finally {
      this.events.push('let go');
    }
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(path, options);
    this.opened.push(connection);
    this.events.push(options?.readOnly === true ? 'open to read' : 'open');
    return new Proxy(connection, {
      get: (target, key) => {
        if (key === 'close') {
          return () => {
            this.events.push('close');
            return target.close();
          };
        }
        if (key === 'batch') {
          return (statements: readonly SqlStatement[]) =>
            statements.some((statement) => this.failsBatch(statement.sql)) ? Promise.reject(diskFailure()) : target.batch(statements);
        }
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

interface Device {
  readonly platform: StartupPlatform;
  readonly driver: TrackingDriver;
  readonly databasePath: string;
  readonly debugLines: string[];
  readonly preferences: MemoryPreferences;
}

function newDevice(overrides: Partial<StartupPlatform> = {}): Device {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-startup-'));
  folders.push(folder);
  const driver = new TrackingDriver();
  const preferences = new MemoryPreferences();
  const debugLines: string[] = [];
  const platform = nodeStartupPlatform(folder, { sqliteDriver: driver, preferences, debugLog: (line) => debugLines.push(line), ...overrides });
  return { platform, driver, databasePath: join(folder, 'ruvo_v2.sqlite'), debugLines, preferences };
}

/** A shop file at the latest version, started once and let go again. */
async function startedOnce(device: Device): Promise<void> {
  const root = await AppCompositionRoot.buildDurable(device.platform);
  await root.dependencies.backupArchive!.closeDatabaseForRestart();
}

async function execOn(path: string, sql: string): Promise<void> {
  const connection = await new NodeSqliteDriver().open(path);
  try {
    await connection.exec(sql);
  } finally {
    await connection.close();
  }
}

async function failedStart(device: Device): Promise<DatabaseStartupException> {
  const error = await AppCompositionRoot.buildDurable(device.platform).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(DatabaseStartupException);
  return error as DatabaseStartupException;
}

const storeSessionOf = (dependencies: AppDependencies): DatabaseSession => (dependencies.staff as ShopStaffService).storeSession;
const units = (quantities: ReadonlyMap<string, { quantityUnits: number }>): [string, number][] =>
  [...quantities].map(([productId, quantity]) => [productId, quantity.quantityUnits]);

describe('the durable start-up', () => {
  it('opens a new shop file, composes the shop around it with staff features on, and loads the settings', async () => {
    const device = newDevice();
    const root = await AppCompositionRoot.buildDurable(device.platform);
    const dependencies = root.dependencies;

    expect(storeSessionOf(dependencies)).toBeInstanceOf(NativeSqliteSession);
    expect((storeSessionOf(dependencies) as NativeSqliteSession).path).toBe(device.databasePath);
    expect(dependencies.staff.staffFeaturesEnabled).toBe(true);
    // The staff service's first load makes the device's control row; control stays off until set up.
    await dependencies.staff.ready();
    expect(dependencies.staff.controlEnabled).toBe(false);
    expect(await storeSessionOf(dependencies).transaction((view) => view.table('staff_control').length)).toBe(1);
    expect(dependencies.shell.settings.settings.merchantLabel).toBe('Ruvo');
    expect(dependencies.shell.databaseFailure).toBeNull();
    expect(dependencies.shell.databaseRecovery).toBeNull();
    // Nothing in a new shop holds a restore back, and the backups work on the store's own file.
    await expect(dependencies.backupArchive!.restorePrecondition()).resolves.toBeUndefined();
    expect(dependencies.backupArchive!.deviceSession).toBe(storeSessionOf(dependencies));
    expect(dependencies.businessMemory.sourceQuery).toBeInstanceOf(NativeBusinessMemoryQuery);
    // The remote view reads the same file, on the platform's clock, and keeps off it while it may be changing.
    const snapshotReader = dependencies.remoteShop.snapshotReader!;
    expect([snapshotReader.databasePath, snapshotReader.clockReader().toIso(), snapshotReader.databaseBusy()]).toEqual([
      device.databasePath,
      '2024-03-02T08:00:00.000Z',
      false,
    ]);
    const busyInside = await storeSessionOf(dependencies).transaction(() => [snapshotReader.databaseBusy(), (dependencies.businessMemory.sourceQuery as NativeBusinessMemoryQuery).databaseBusy()]);
    expect(busyInside).toEqual([true, true]);
    // The first connection was closed for the reopen; only the reopened one stays.
    expect(device.driver.opened.filter((connection) => connection.isOpen)).toHaveLength(1);
    expect(device.debugLines.some((line) => line.startsWith('StartupRecoveryReport('))).toBe(true);

    await dependencies.backupArchive!.closeDatabaseForRestart();
    expect(device.driver.opened.every((connection) => !connection.isOpen)).toBe(true);
  });

  // The first start writes the import's marker and proves it on a reopened file; a daily
  // start finds it on a file the open does not migrate and checks it on the one session.
  it.each([
    ['the first start, through the reopen', false, ['keep', 'open', 'close', 'open', 'let go']],
    ['a daily start, through its one open', true, ['keep', 'open to read', 'close', 'open', 'let go']],
  ])('keeps the driver’s engine from the read-only check of the file on %s, and lets it go once the import is checked', async (_label, daily, events) => {
    const device = newDevice();
    if (daily) await startedOnce(device);
    device.driver.events.length = 0;
    const root = await AppCompositionRoot.buildDurable(device.platform);
    expect(device.driver.events).toEqual(events);
    expect(device.driver.opened.filter((connection) => connection.isOpen)).toHaveLength(1);
    await root.dependencies.backupArchive!.closeDatabaseForRestart();
  });

  it("keeps the catalog's preferences in the device's preferences and reads the catalog assets of the platform", async () => {
    const device = newDevice({ assets: nodeAssetBundle('public') });
    const dependencies = (await AppCompositionRoot.buildDurable(device.platform)).dependencies;
    const catalog = dependencies.catalog;
    await catalog.merchantPackPreferenceStore.savePackId(' kiosk ');
    await catalog.recentTemplateStore.remember('rice-5kg');
    await catalog.productUnitStore.save('p-1', 'bag');
    await catalog.merchandiseProfileStore.save(new MerchandiseProfile(1, ['kiosk'], [], [], true));
    expect(await device.preferences.keys()).toEqual([
      'ruvo.merchandise_profile',
      'ruvo.merchant_product_units',
      'ruvo.optional_merchant_pack_id',
      'ruvo.recent_golden_template_ids',
    ]);
    const dictionary = await catalog.categoryDictionaryLoader.load();
    const library = await catalog.productTemplateLoader.load();
    expect(library.templates.every((template) => dictionary.categoriesById.has(template.typeId))).toBe(true);
    await dependencies.backupArchive!.closeDatabaseForRestart();
  });

  it("reads today's figures of the running shop under the operator's own-activity check", async () => {
    const dependencies = (await AppCompositionRoot.buildDurable(newDevice().platform)).dependencies;
    const staff = dependencies.staff as ShopStaffService;
    staff.allows = () => false;
    staff.requireRead = (key) => {
      throw new StaffFailure(`refused ${key}`);
    };
    await expect(dependencies.sales.todayProjection.load()).rejects.toThrow('refused own_activity');
    await dependencies.backupArchive!.closeDatabaseForRestart();
  });

  it('adjusts stock through the write session and reads it back under "catalog_read"', async () => {
    const dependencies = (await AppCompositionRoot.buildDurable(newDevice().platform)).dependencies;
    const { inventoryRepository, stockAdjustmentCommand, idGenerator } = dependencies.inventory;
    await storeSessionOf(dependencies).transaction((view) => view.insert('products', productRow('p1')));
    expect(await stockAdjustmentCommand.addStock({ commandId: idGenerator(), productId: 'p1', units: 4 })).toEqual({ quantityAfter: 4, noCorrection: false });
    expect(await stockAdjustmentCommand.stockCount({ commandId: idGenerator(), productId: 'p1', physicalCount: 3 })).toEqual({ quantityAfter: 3, noCorrection: false });
    expect(units(await inventoryRepository.currentQuantities(['p1', 'p2']))).toEqual([
      ['p1', 3],
      ['p2', 0],
    ]);
    const staff = dependencies.staff as ShopStaffService;
    staff.requireRead = (key) => {
      throw new StaffFailure(`refused ${key}`);
    };
    await expect(inventoryRepository.currentQuantity('p1')).rejects.toThrow('refused catalog_read');
    await dependencies.backupArchive!.closeDatabaseForRestart();
  });

  // Each case leaves the device in a state one stage cannot get past.
  // [what is wrong, how to break the device, the failure, the debug line it writes (none: not checked)]
  type FailureCase = readonly [string, (device: Device) => Promise<void> | void, DatabaseStartupFailure, string | null];
  const failures: readonly FailureCase[] = [
    [
      'a file of bytes that are not SQLite',
      (device) => writeFileSync(device.databasePath, Buffer.from('this is not a shop database. '.repeat(200))),
      new DatabaseStartupFailure('DB-001', 'open', 'Local storage is unavailable.'),
      null,
    ],
    [
      'a file from a newer application (user_version 51)',
      (device) => execOn(device.databasePath, 'CREATE TABLE later (x); PRAGMA user_version = 51;'),
      new DatabaseStartupFailure('DB-001', 'open', 'Local storage is unavailable.'),
      null,
    ],
    [
      'an older snapshot that is not JSON',
      (device) => device.preferences.setString(legacySnapshotKey, '{"products":['),
      new DatabaseStartupFailure('DB-002', 'legacy_import', 'Stored local data could not be validated.'),
      null,
    ],
    [
      'a completed command of a type no version wrote',
      async (device) => {
        await startedOnce(device);
        await execOn(
          device.databasePath,
          "INSERT INTO command_receipts (command_id, command_type, state, started_at_utc, completed_at_utc) VALUES ('c6', 'import_everything', 'completed', '2024-03-01T09:00:00.000Z', '2024-03-01T09:00:01.000Z')",
        );
      },
      new DatabaseStartupFailure('DB-002', 'recovery_validation', 'Stored local data contains invalid relationships.'),
      '[INFO] StartupRecoveryService.recover failed (errorType=DatabaseStartupException).',
    ],
    [
      'a disk that fails while recovery returns an event caught mid-send',
      async (device) => {
        await startedOnce(device);
        await execOn(
          device.databasePath,
          "INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, attempt_count, created_at_utc, updated_at_utc, payload_reference) VALUES ('outbox-1', 'product', 'p1', 'product_created', 'sending', 1, '2024-03-01T09:00:00.000Z', '2024-03-01T09:00:00.000Z', 'product:p1')",
        );
        device.driver.failsBatch = (sql) => sql.includes('"outbox_events"');
      },
      new DatabaseStartupFailure('DB-001', 'recovery_validation', 'Local storage is unavailable.'),
      '[INFO] StartupRecoveryService.recover failed (errorType=SqliteError).',
    ],
    [
      'a settings row whose time cannot be read',
      async (device) => {
        await startedOnce(device);
        await execOn(device.databasePath, "UPDATE app_settings SET updated_at_utc = 'yesterday'");
      },
      new DatabaseStartupFailure('DB-002', 'app_settings', 'Application settings could not be loaded safely.'),
      '[INFO] Application settings startup failed (FormatError).',
    ],
  ];

  it.each(failures)('stops at %s with its code and stage, having closed the database', async (_label, breakIt, expected, debugLine) => {
    const device = newDevice();
    await breakIt(device);
    const before = readFileSync(device.databasePath, { flag: 'a+' });

    const error = await failedStart(device);

    expect(String(error.failure)).toBe(String(expected));
    expect(device.driver.opened.every((connection) => !connection.isOpen)).toBe(true);
    if (expected.stage === 'open') expect(readFileSync(device.databasePath)).toEqual(before);
    if (debugLine !== null) expect(device.debugLines).toContain(debugLine);
  });

  it('stops at the product images when their folder cannot be made, naming only the error type', async () => {
    const device = newDevice();
    writeFileSync(join(device.platform.databasesDirectory, 'not-a-folder'), 'x');
    const blocked = newDevice({
      databasesDirectory: device.platform.databasesDirectory,
      supportDirectory: join(device.platform.databasesDirectory, 'not-a-folder', 'support'),
    });

    const error = await failedStart(blocked);

    expect(String(error.failure)).toBe(
      String(
        new DatabaseStartupFailure('DB-002', 'legacy_image_migration', 'Product images could not be prepared safely. Retry without resetting your data.'),
      ),
    );
    expect(blocked.debugLines).toContain('[INFO] Product image startup failed (ImageStoreException).');
    expect(blocked.driver.opened.every((connection) => !connection.isOpen)).toBe(true);
  });

  // A restore that stopped after the new file went in, but before it was committed.
  it.each([
    ['settles the interrupted restore first and starts on the saved shop', true],
    ['without the journal step, stops at the open on the half-installed file', false],
  ])('with an interrupted restore, %s', async (_label, withJournal) => {
    const device = newDevice();
    await startedOnce(device);
    const saved = join(device.platform.databasesDirectory, 'saved.sqlite');
    copyFileSync(device.databasePath, saved);
    await new RecoveryFileSwap(device.databasePath, {
      fileSystem: device.platform.fileSystem,
      preferences: device.preferences,
      supportFolder: device.platform.supportDirectory,
    }).prepare(saved);
    writeFileSync(device.databasePath, Buffer.from('half a restored file'.repeat(300)));

    const platform = withJournal ? device.platform : { ...device.platform, recoveryJournal: null };
    const started = await AppCompositionRoot.buildDurable(platform).then(
      async (root) => {
        await root.dependencies.backupArchive!.closeDatabaseForRestart();
        return 'started';
      },
      (error: unknown) => (error as DatabaseStartupException).failure.stage,
    );
    expect(started).toBe(withJournal ? 'started' : 'open');
  });

  it('reports another tab holding the shop in plain words', async () => {
    const inUse = Object.assign(new Error('This shop is open in another tab. Close it there to continue here.'), { name: 'DatabaseInUseError' });
    const device = newDevice({ sqliteDriver: { open: () => Promise.reject(inUse) } });
    const error = await failedStart(device);
    expect([error.failure.code, error.failure.stage, error.failure.message, error.failure.openElsewhere]).toEqual([
      'DB-001',
      'open',
      'This shop is open in another tab. Close it there to continue here.',
      true,
    ]);
  });
});

describe('the compositions', () => {
  const actions = (): DatabaseRecoveryActions & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      retry: async () => void calls.push('retry'),
      supportNote: async () => {
        calls.push('supportNote');
        return 'note';
      },
      reset: async () => void calls.push('reset'),
    };
  };

  it('recovers over an empty in-memory store with staff features off and every read allowed', async () => {
    const device = newDevice({ serverConfiguration: () => new RuvoApiConfig({ baseUrl: 'https://seller.example', sealIssuer: 'https://issuer.example' }) });
    const failure = new DatabaseStartupFailure('DB-001', 'open', 'Local storage is unavailable.');
    const given = actions();
    const dependencies = (await AppCompositionRoot.buildRecovery(failure, given, device.platform)).dependencies;

    const store = storeSessionOf(dependencies);
    expect(store).toBeInstanceOf(InMemorySqliteSession);
    expect(dependencies.staff.staffFeaturesEnabled).toBe(false);
    // Commands work on the store session itself; reads under a scope pass.
    expect(dependencies.catalog.categoryRepository.session).toBe(store);
    expect(await dependencies.sales.saleRepository.readDatabase.transaction((view) => view.table('sales').length)).toBe(0);
    expect(dependencies.backupArchive).toBeNull();
    expect(dependencies.businessMemory.sourceQuery).toBeInstanceOf(PreviewBusinessMemoryQuery);
    expect(dependencies.remoteShop.snapshotReader).toBeNull();
    // The recovery composition never reaches the server, whatever the build says.
    expect(dependencies.shell.ruvoApi.isBound).toBe(false);
    expect(dependencies.shell.ruvoApi.sealIssuer).toBe('https://issuer.example');
    expect(dependencies.shell.databaseFailure).toBe(failure);

    const wrapped = dependencies.shell.databaseRecovery!;
    expect(wrapped).not.toBe(given);
    await wrapped.retry();
    expect(await wrapped.supportNote()).toBe('note');
    expect(given.calls).toEqual(['retry', 'supportNote']);
  });

  it('puts each recovery action behind the staff "data" check', async () => {
    const device = newDevice();
    const given = actions();
    const dependencies = (await AppCompositionRoot.buildRecovery(new DatabaseStartupFailure('DB-001', 'startup', 'x'), given, device.platform)).dependencies;
    const staff = dependencies.staff as ShopStaffService;
    staff.requireRead = (key) => {
      throw new StaffFailure(`refused ${key}`);
    };
    await expect(dependencies.shell.databaseRecovery!.retry()).rejects.toThrow('refused data');
    await expect(dependencies.shell.databaseRecovery!.supportNote()).rejects.toThrow('refused data');
    expect(given.calls).toEqual([]);
  });

  it('without a server address uses the simulated and disabled gateways, and follows pilot mode at every call', async () => {
    const device = newDevice();
    const root = await AppCompositionRoot.buildDurable(device.platform);
    const dependencies = root.dependencies;
    try {
      expect(dependencies.shell.sellerSession).toBeNull();
      expect(dependencies.shell.apiClient).toBeNull();
      expect((dependencies.staff as ShopStaffService).ownerReview).toBeInstanceOf(UnavailableStaffOwnerReview);
      expect(dependencies.staff.ownerReviewAvailable).toBe(false);
      expect(dependencies.sales.cashSaleCommand.session).toBeInstanceOf(StaffDatabaseSession);
      const controller = dependencies.payments.onlinePaymentControllerFactory();
      expect(controller.gateway).toBeInstanceOf(ProviderDisabledOnlinePaymentGateway);
      expect([controller.sealVerifier.expectedIssuer, controller.sealVerifier.expectedSellerId, controller.sealVerifier.expectedMerchantId]).toEqual([
        simulatedSealIssuer,
        'simulated-seller',
        'simulated-merchant',
      ]);
      // There is never a basket yet, so a demo reset has nothing to refresh.
      await expect(dependencies.sales.saleDraftController.refreshAfterDemoReset(new Set(['p1']))).resolves.toBeUndefined();
      const checkout = (dependencies.sales.saleDraftController as unknown as { mobileMoneyCheckout: { checkout: { mobileMoney: unknown } } }).mobileMoneyCheckout.checkout;
      expect(checkout.mobileMoney).toBeInstanceOf(FakeMobileMoneyAdapter);

      // One registry for the run: the scenario hooks select on the registry the adapters capture on.
      const { printCommand, requestDeliveryCommand } = dependencies.receipts;
      const registry = (printCommand.printer as FakePrinterAdapter).registry;
      printCommand.scenarioSelector('printer_reject');
      expect(registry.getScenario('printer')).toBe('printer_reject');
      expect(printCommand.scenarioReader()).toBe('printer_reject');
      requestDeliveryCommand.scenarioSelector('receipt_delayed');
      expect(registry.getScenario('receipt_delivery')).toBe('receipt_delayed');
      for (const adapter of [requestDeliveryCommand.receiptDelivery as FakeReceiptDeliveryAdapter, dependencies.sync.syncProcessor.syncPort as FakeSyncAdapter, checkout.mobileMoney as FakeMobileMoneyAdapter]) {
        expect(adapter.registry).toBe(registry);
      }

      const invoices = dependencies.invoices.invoiceController.gateway as PilotProtectedInvoiceGateway;
      const sellerGateway = dependencies.providerConnections.sellerConnectionController.gateway as PilotProtectedSellerConnectionGateway;
      expect(invoices.target()).toBeInstanceOf(ProviderDisabledInvoiceGateway);
      expect(sellerGateway.target()).toBeInstanceOf(ProviderDisabledSellerConnectionGateway);
      await dependencies.shell.settings.save(dependencies.shell.settings.settings.copyWith({ pilotModeEnabled: true }));
      expect(invoices.target()).toBeInstanceOf(FakeInvoiceGateway);
      expect(sellerGateway.target()).toBeInstanceOf(FakeSellerConnectionGateway);
      expect(await dependencies.diagnostics.accessPolicy.evaluate()).toEqual({ allowed: true, reason: 'diagnostics_allowed_pilot_mode' });
    } finally {
      await dependencies.backupArchive!.closeDatabaseForRestart();
    }
  });

  it('with a server address goes to the server, records mobile money as pending and asks the owner through it', async () => {
    const device = newDevice({
      serverConfiguration: () => new RuvoApiConfig({ baseUrl: 'https://seller.example/api', sealIssuer: 'https://issuer.example' }),
    });
    const dependencies = (await AppCompositionRoot.buildDurable(device.platform)).dependencies;
    try {
      const sellerSession = dependencies.shell.sellerSession!;
      expect(dependencies.shell.apiClient?.session).toBe(sellerSession);
      expect(sellerSession.config.baseUrl).toBe('https://seller.example/api');
      // A device that never asked the server for access has nothing to renew, and asks nothing.
      await expect(sellerSession.ensure(dependencies.shell.apiClient!, { existingOnly: true })).resolves.toBe(false);
      expect(sellerSession.accessToken).toBe('');
      expect(dependencies.providerConnections.sellerConnectionController.gateway).toBeInstanceOf(HttpSellerConnectionGateway);
      const controller = dependencies.payments.onlinePaymentControllerFactory();
      expect(controller.gateway).toBeInstanceOf(HttpOnlinePaymentGateway);
      expect([controller.sealVerifier.expectedIssuer, controller.sealVerifier.audience, controller.sealVerifier.expectedSellerId]).toEqual([
        'https://issuer.example',
        'ruvo-app',
        '',
      ]);
      const checkout = (dependencies.sales.saleDraftController as unknown as { mobileMoneyCheckout: { checkout: { mobileMoney: unknown } } }).mobileMoneyCheckout.checkout;
      expect(checkout.mobileMoney).toBeInstanceOf(BoundPendingMobileMoneyAdapter);
      expect((dependencies.staff as ShopStaffService).ownerReview).toBeInstanceOf(B1StaffOwnerReview);
      expect(dependencies.staff.ownerReviewAvailable).toBe(true);
      // The ledger and the promotions always work on the store session.
      expect(dependencies.ledger.storeSession).toBe(storeSessionOf(dependencies));
      expect(dependencies.promos.database).toBe(storeSessionOf(dependencies));
      // The cash book is the day close's, over its "cashflow" database, new at each call.
      const cashflow = dependencies.shell.dailyClose.cashflow;
      expect(cashflow.database).toBe(dependencies.shell.dailyClose.cashflowDatabase);
      expect(dependencies.shell.dailyClose.cashflow).not.toBe(cashflow);
    } finally {
      await dependencies.backupArchive!.closeDatabaseForRestart();
    }
  });
});

describe('the mobile money provider of a composition', () => {
  it('is the pending adapter for any server address, even one too unsafe to call', async () => {
    const device = newDevice({ serverConfiguration: () => new RuvoApiConfig({ baseUrl: 'http://127.0.0.1:8080', sealIssuer: 'https://issuer.example' }) });
    const dependencies = (await AppCompositionRoot.buildDurable(device.platform)).dependencies;
    try {
      expect(dependencies.shell.apiClient).toBeNull();
      const checkout = (dependencies.sales.saleDraftController as unknown as { mobileMoneyCheckout: { checkout: { mobileMoney: unknown } } }).mobileMoneyCheckout.checkout;
      expect(checkout.mobileMoney).toBeInstanceOf(BoundPendingMobileMoneyAdapter);
    } finally {
      await dependencies.backupArchive!.closeDatabaseForRestart();
    }
  });
});

describe('B1StaffOwnerReview.supports', () => {
  it.each([
    ['https://seller.example', true],
    ['  https://seller.example/api/  ', true],
    ['http://127.0.0.1:8080', false],
    ['https://user@seller.example', false],
    ['https://seller.example?x=1', false],
    ['https://seller.example#top', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (baseUrl, supported) => {
    expect(B1StaffOwnerReview.supports(new RuvoApiConfig({ baseUrl }))).toBe(supported);
  });
});
