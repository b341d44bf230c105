import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InMemoryDeviceAuthorizationChannel } from '../../../customer_devices/data/in-memory-device-authorization-channel';
import { RemoteShopTrust } from '../../../remote/application/remote-shop-trust';
import type { DatabaseSession, TransactionSession } from '../../../shared/data/database-session';
import { MemoryPreferences } from '../../../shared/data/memory-preferences';
import { NodeFileSystem } from '../../../shared/data/node-file-system';
import { NodeSqliteDriver } from '../../../shared/data/node-sqlite-driver';
import { RecoveryFileSwap } from '../../../shared/data/recovery-file-swap';
import { FakeImagePicker } from '../../../shared/data/test-support/fake-image-picker';
import { FixedClock } from '../../../shared/domain/clock';
import { SequentialIdProvider } from '../../../shared/domain/id-provider';
import { ShopStaffService } from '../../../staff/application/shop-staff-service';
import { StaffConfiguration } from '../../../staff/application/staff-configuration';
import { nodeStaffPinHasher } from '../../../staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../../../staff/data/node-staff-security-channel';
import { RuvoApiConfig } from '../../data/ruvo-api-config';
import type { AppDependencies } from '../app-dependencies';
import { AppCompositionRoot } from '../app-composition-root';
import type { StartupPlatform } from '../startup-platform';

export const OWNER_PIN = '482915';
export const CASHIER_PIN = '730264';

const folders: string[] = [];

/** Removes the folders of every shop made so far; for `afterAll`. */
export function removeStaffedShops(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export interface StaffedShop {
  readonly dependencies: AppDependencies;
  readonly clock: FixedClock;
  readonly ownerId: string;
  readonly cashierId: string;
  /** Writes straight into the shop's store, outside staff control. */
  seed(work: (view: TransactionSession) => void | Promise<void>): Promise<void>;
  signIn(who: 'owner' | 'cashier'): Promise<void>;
  close(): Promise<void>;
}

const storeOf = (dependencies: AppDependencies): DatabaseSession => (dependencies.staff as ShopStaffService).storeSession;

/**
 * The durable shop as the application composes it on a device, with staff control on:
 * an owner and a cashier "Kofi" set up on an earlier start (the owner review accepting
 * any proof), the cashier holding the starting grants with `grant` added and `revoke`
 * taken away. Nobody is signed in.
 */
export async function staffedShop(grants: { grant?: readonly string[]; revoke?: readonly string[] } = {}): Promise<StaffedShop> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-staffed-'));
  folders.push(folder);
  const fileSystem = new NodeFileSystem();
  const preferences = new MemoryPreferences();
  const supportDirectory = join(folder, 'support');
  const clock = new FixedClock('2024-03-02T08:00:00.000Z');
  const platform: StartupPlatform = {
    sqliteDriver: new NodeSqliteDriver(),
    databasesDirectory: folder,
    recoveryJournal: { recoverIfNeeded: (path) => RecoveryFileSwap.recoverIfNeeded(path, { fileSystem, preferences, supportFolder: supportDirectory }) },
    fileSystem,
    supportDirectory,
    preferences,
    imagePicker: new FakeImagePicker(),
    deviceAuthorization: new InMemoryDeviceAuthorizationChannel(),
    serverConfiguration: () => new RuvoApiConfig(),
    debugLog: () => {},
    clock,
    ids: new SequentialIdProvider(),
    staffSecurity: nodeStaffSecurityChannel(join(folder, 'staff-pin.key')),
    staffPinHasher: nodeStaffPinHasher(),
  };

  const first = (await AppCompositionRoot.buildDurable(platform)).dependencies;
  const configuration = StaffConfiguration.onDevice(true, { consume: async () => 'B1:RVO-0123456789ABCDEF' }, platform);
  const setUp = new ShopStaffService(
    true,
    storeOf(first),
    configuration.ownerReview,
    new RemoteShopTrust(() => clock.nowUtc()),
    configuration.ownerCreditAuthenticator,
    configuration.pinDerivation,
    configuration.trustedTime,
  );
  await setUp.activate('Ama', OWNER_PIN, OWNER_PIN, 'proof');
  const ownerId = setUp.currentMember!.staffId;
  const cashierId = await setUp.addCashierWithPin('Kofi', CASHIER_PIN, CASHIER_PIN);
  for (const key of grants.grant ?? []) await setUp.setGrant(cashierId, key, true);
  for (const key of grants.revoke ?? []) await setUp.setGrant(cashierId, key, false);
  await first.backupArchive!.closeDatabaseForRestart();

  const dependencies = (await AppCompositionRoot.buildDurable(platform)).dependencies;
  return {
    dependencies,
    clock,
    ownerId,
    cashierId,
    seed: (work) => storeOf(dependencies).transaction(async (view) => work(view)),
    signIn: (who) => dependencies.staff.login(who === 'owner' ? ownerId : cashierId, who === 'owner' ? OWNER_PIN : CASHIER_PIN),
    close: () => dependencies.backupArchive!.closeDatabaseForRestart(),
  };
}
