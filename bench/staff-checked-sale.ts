// What staff control adds to a sale and to a cashier's read of recent sales as the shop's
// history grows: the same three-line cash sale through the plain session (staff control
// off) and through the staff-checked session by a signed-in cashier, and the newest
// sales read by that cashier (filtered to their own) beside the owner's read. Then the
// same sale with an owner-approval token in play, which needs the payload hash over the
// whole sales table as committed: the first one right after the shop is opened again,
// beside a later one, and the first one once the idle warm-up of the approval tables'
// digests has run (with sales back to back meanwhile, the slowest of them shows what a
// step of it holds a sale up). Last, where a cold digest of the largest shop's sales
// spends its time. Builds the shops of the transaction-engine bench and prints medians
// and ratios.
//
//   node bench/run.mjs staff-checked-sale

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import type { DatabaseSession } from '../src/modules/shared/data/store/database-session';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { canonicalJson } from '../src/modules/shared/domain/canonical-json';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { ShopStaffService } from '../src/modules/staff/application/shop-staff-service';
import { StaffDatabaseSession } from '../src/modules/staff/application/staff-database-session';
import { StaffReadDatabase } from '../src/modules/staff/application/staff-read-database';
import { StaffContext } from '../src/modules/staff/domain/staff-context';
import { buildShop, sale } from './transaction-engine';
import { median } from './figures';
import { benchStaffService } from './bench-staff-service';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const years = [0, 1, 3];
const runs = 101;
const OWNER_PIN = '482915';
const CASHIER_PIN = '730264';
const clock = new SystemClock();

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

function staffOver(session: DatabaseSession, keyFile: string): ShopStaffService {
  return benchStaffService(session, keyFile, clock);
}

/** A token matches no approval here, but while one is in play every intent carries its payload hash. */
const withToken = { staffContext: StaffContext.none.withApproval('bench-approval-token', new Set()) };

async function measure(
  path: string,
  keyFile: string,
): Promise<{ plainMs: number; firstCheckedMs: number; checkedMs: number; ownerReadMs: number; cashierReadMs: number; cashierId: string }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const staff = staffOver(session, keyFile);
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
  return { plainMs, firstCheckedMs, checkedMs, ownerReadMs, cashierReadMs, cashierId };
}

/** The shop opened again with the cashier signed in, as after a restart of the app. */
async function reopened(path: string, keyFile: string, cashierId: string): Promise<{ session: NativeSqliteSession; checked: StaffDatabaseSession }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const staff = staffOver(session, keyFile);
  await staff.login(cashierId, CASHIER_PIN);
  return { session, checked: new StaffDatabaseSession(session, staff) };
}

interface ApprovalFigures {
  /** The first approved sale straight after opening: it reads the sales table itself. */
  firstMs: number;
  laterMs: number;
  /** The background warm-up of the approval tables' digests, from opening until done. */
  warmUpMs: number;
  /** Plain staff-checked sales run back to back while the warm-up runs: the slowest and the median. */
  duringWarmUp: { slowestMs: number; medianMs: number; count: number };
  /** The first approved sale once the warm-up had its idle time. */
  firstWarmMs: number;
}

async function measureApprovals(path: string, keyFile: string, cashierId: string): Promise<ApprovalFigures> {
  const cold = await reopened(path, keyFile, cashierId);
  const firstAt = performance.now();
  await cold.checked.transaction(sale, withToken);
  const firstMs = performance.now() - firstAt;
  const laterMs = await timed(() => cold.checked.transaction(sale, withToken));
  await cold.session.close();

  const warm = await reopened(path, keyFile, cashierId);
  const warmAt = performance.now();
  let warmed = false;
  const warmUp = warm.checked.warmApprovalDigests().then(() => {
    warmed = true;
  });
  const saleTimes: number[] = [];
  while (!warmed) {
    const at = performance.now();
    await warm.checked.transaction(sale);
    saleTimes.push(performance.now() - at);
    // A till is idle between taps; let a step of the warm-up run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await warmUp;
  const warmUpMs = performance.now() - warmAt;
  const firstWarmAt = performance.now();
  await warm.checked.transaction(sale, withToken);
  const firstWarmMs = performance.now() - firstWarmAt;
  await warm.session.close();
  const duringWarmUp = { slowestMs: Math.max(...saleTimes), medianMs: median(saleTimes), count: saleTimes.length };
  return { firstMs, laterMs, warmUpMs, duringWarmUp, firstWarmMs };
}

/**
 * Where a cold digest of the sales table spends its time: the same pages the store reads,
 * each step timed alone (the row-by-row canonical writer beside the run writer it uses).
 */
async function whereTheTimeGoes(path: string): Promise<string> {
  const connection = await driver.open(path, { readOnly: true });
  const spent = { read: 0, canonical: 0, runs: 0, utf8: 0, sha256: 0 };
  const hasher = sha256.create();
  let rows = 0;
  let bytes = 0;
  const timedStep = <T>(step: keyof typeof spent, work: () => T): T => {
    const at = performance.now();
    const result = work();
    spent[step] += performance.now() - at;
    return result;
  };
  try {
    for (let last: unknown = null; ; ) {
      const at = performance.now();
      const from = last === null ? '' : 'WHERE rowid > ? ';
      const params = last === null ? [5000] : [last as number, 5000];
      const [page, end] = await connection.queryBatch([
        { sql: `SELECT * FROM sales ${from}ORDER BY rowid LIMIT ?`, params },
        { sql: `SELECT max(r) AS last FROM (SELECT rowid AS r FROM sales ${from}ORDER BY rowid LIMIT ?)`, params },
      ]);
      spent.read += performance.now() - at;
      if (page.length === 0) break;
      last = end[0].last;
      timedStep('canonical', () => page.map((row) => canonicalJson(row)).join(','));
      const text = timedStep('runs', () => JSON.stringify(page).slice(1, -1));
      const encoded = timedStep('utf8', () => utf8ToBytes(text));
      timedStep('sha256', () => hasher.update(encoded));
      rows += page.length;
      bytes += encoded.length;
    }
  } finally {
    await connection.close();
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return `${rows} sales, ${(bytes / 1e6).toFixed(1)} MB of JSON: reading pages ${ms(spent.read)}, JSON text ${ms(spent.runs)} (row by row ${ms(spent.canonical)}), UTF-8 ${ms(spent.utf8)}, SHA-256 ${ms(spent.sha256)}`;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-staff-checked-'));
  try {
    console.log('years   plain sale ms   cashier sale ms   ratio   first cashier sale ms   owner read ms   cashier read ms');
    const base: { read: number | null } = { read: null };
    const rows: (ApprovalFigures & { years: number })[] = [];
    let breakdown = '';
    for (const yearsOfHistory of years) {
      const template = join(folder, `shop-${yearsOfHistory}.sqlite`);
      await buildShop(template, yearsOfHistory);
      const path = join(folder, `run-${yearsOfHistory}.sqlite`);
      copyFileSync(template, path);
      breakdown = await whereTheTimeGoes(template);
      const figures = await measure(path, join(folder, `key-${yearsOfHistory}`));
      base.read ??= figures.cashierReadMs;
      rows.push({ years: yearsOfHistory, ...(await measureApprovals(path, join(folder, `key-${yearsOfHistory}`), figures.cashierId)) });
      console.log(
        `${String(yearsOfHistory).padStart(5)} ${figures.plainMs.toFixed(2).padStart(15)} ${figures.checkedMs.toFixed(2).padStart(17)} ${(figures.checkedMs / figures.plainMs).toFixed(2).padStart(7)} ${figures.firstCheckedMs.toFixed(2).padStart(23)} ${figures.ownerReadMs.toFixed(2).padStart(15)} ${figures.cashierReadMs.toFixed(2).padStart(17)} (x${(figures.cashierReadMs / base.read).toFixed(2)} of an empty shop)`,
      );
    }
    console.log('\nsales with an approval token in play, the shop opened again');
    console.log('years   first approved sale ms   later approved sale ms   ratio   warm-up ms   sales during it: slowest, median ms (count)   first approved after warm-up ms   ratio');
    for (const row of rows) {
      const during = row.duringWarmUp;
      console.log(
        `${String(row.years).padStart(5)} ${row.firstMs.toFixed(2).padStart(24)} ${row.laterMs.toFixed(2).padStart(24)} ${(row.firstMs / row.laterMs).toFixed(2).padStart(7)} ${row.warmUpMs.toFixed(0).padStart(12)} ${`${during.slowestMs.toFixed(2)}, ${during.medianMs.toFixed(2)} (${during.count})`.padStart(45)} ${row.firstWarmMs.toFixed(2).padStart(33)} ${(row.firstWarmMs / row.laterMs).toFixed(2).padStart(7)}`,
      );
    }
    console.log(`\na cold digest of the largest shop's sales: ${breakdown}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
