import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RemoteShopTrust } from '../../../remote/application/remote-shop-trust';
import type { DatabaseSession, TransactionSession } from '../../../shared/data/store/database-session';
import { FixedClock } from '../../../shared/domain/clock';
import { ShopStaffService } from '../../../staff/application/shop-staff-service';
import { StaffConfiguration } from '../../../staff/application/staff-configuration';
import type { AppDependencies } from '../app-dependencies';
import type { StartupPlatform } from '../startup-platform';
import { AppCompositionRoot } from '../app-composition-root';
import { nodeStartupPlatform } from './node-startup-platform';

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
 * taken away. Nobody is signed in. `platform` takes the place of parts of the device's
 * platform (its SQLite driver, say).
 */
export async function staffedShop(
  grants: { grant?: readonly string[]; revoke?: readonly string[] } = {},
  platformOverrides: Partial<StartupPlatform> = {},
): Promise<StaffedShop> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-staffed-'));
  folders.push(folder);
  const clock = new FixedClock('2024-03-02T08:00:00.000Z');
  const platform = nodeStartupPlatform(folder, { clock, ...platformOverrides });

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
