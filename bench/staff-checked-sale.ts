// What staff control adds to a sale and to a cashier's read of recent sales as the shop's
// history grows: the same three-line cash sale through the plain session (staff control
// off) and through the staff-checked session by a signed-in cashier, and the newest
// sales read by that cashier (filtered to their own) beside the owner's read. Builds the
// shops of the transaction-engine bench and prints medians and ratios.
//
//   node bench/run.mjs staff-checked-sale

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { RemoteShopTrust } from '../src/modules/remote/application/remote-shop-trust';
import type { DatabaseSession } from '../src/modules/shared/data/database-session';
import { NativeSqliteSession } from '../src/modules/shared/data/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/node-sqlite-driver';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { ShopStaffService } from '../src/modules/staff/application/shop-staff-service';
import { StaffDatabaseSession } from '../src/modules/staff/application/staff-database-session';
import { StaffReadDatabase } from '../src/modules/staff/application/staff-read-database';
import { AndroidOwnerCreditAuthenticator } from '../src/modules/staff/data/android-owner-credit-authenticator';
import { AndroidStaffPinPepper } from '../src/modules/staff/data/android-staff-pin-pepper';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { StaffPinKdf } from '../src/modules/staff/data/staff-pin-kdf';
import { StaffTrustedTime } from '../src/modules/staff/data/staff-time-reading';
import { buildShop, sale } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const years = [0, 1, 3];
const runs = 101;
const OWNER_PIN = '482915';
const CASHIER_PIN = '730264';
const clock = new SystemClock();
const hasher = nodeStaffPinHasher();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const at = performance.now();
    await action();
    times.push(performance.now() - at);
  }
  return median(times);
}

const newestSales = (session: DatabaseSession) =>
  session.transaction((view) => view.select('sales', {}, { orderBy: [{ column: 'created_at_utc', descending: true }], limit: 20 }));

async function measure(
  path: string,
  keyFile: string,
): Promise<{ plainMs: number; firstCheckedMs: number; checkedMs: number; ownerReadMs: number; cashierReadMs: number }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const channel = nodeStaffSecurityChannel(keyFile);
  const staff = new ShopStaffService(
    true,
    session,
    { consume: async () => 'B1:RVO-0123456789ABCDEF' },
    new RemoteShopTrust(() => clock.nowUtc()),
    new AndroidOwnerCreditAuthenticator(),
    new StaffPinKdf(new AndroidStaffPinPepper(channel), hasher),
    new StaffTrustedTime(channel, clock),
  );
  await staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'proof');
  const cashierId = await staff.addCashierWithPin('Kwame', CASHIER_PIN, CASHIER_PIN);
  const checked = new StaffDatabaseSession(session, staff);
  const reads = new StaffReadDatabase(checked, staff, 'own_activity');
  await session.transaction(sale);
  const plainMs = await timed(() => session.transaction(sale));
  const ownerReadMs = await timed(() => newestSales(reads));
  staff.lock();
  await staff.login(cashierId, CASHIER_PIN);
  // The first checked sale after opening reads the sales table once for its running digest.
  const firstAt = performance.now();
  await checked.transaction(sale);
  const firstCheckedMs = performance.now() - firstAt;
  const checkedMs = await timed(() => checked.transaction(sale));
  const cashierReadMs = await timed(() => newestSales(reads));
  await session.close();
  return { plainMs, firstCheckedMs, checkedMs, ownerReadMs, cashierReadMs };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-staff-checked-'));
  try {
    console.log('years   plain sale ms   cashier sale ms   ratio   first cashier sale ms   owner read ms   cashier read ms');
    const base: { read: number | null } = { read: null };
    for (const yearsOfHistory of years) {
      const template = join(folder, `shop-${yearsOfHistory}.sqlite`);
      await buildShop(template, yearsOfHistory);
      const path = join(folder, `run-${yearsOfHistory}.sqlite`);
      copyFileSync(template, path);
      const figures = await measure(path, join(folder, `key-${yearsOfHistory}`));
      base.read ??= figures.cashierReadMs;
      console.log(
        `${String(yearsOfHistory).padStart(5)} ${figures.plainMs.toFixed(2).padStart(15)} ${figures.checkedMs.toFixed(2).padStart(17)} ${(figures.checkedMs / figures.plainMs).toFixed(2).padStart(7)} ${figures.firstCheckedMs.toFixed(2).padStart(23)} ${figures.ownerReadMs.toFixed(2).padStart(15)} ${figures.cashierReadMs.toFixed(2).padStart(17)} (x${(figures.cashierReadMs / base.read).toFixed(2)} of an empty shop)`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
