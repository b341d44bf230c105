// How much an operator sign-in and the activity log cost as the shop's history grows.
// Builds shop files with zero, one and three years of audit rows and closed operator
// sessions over the real schema, sets staff control up with the real PIN derivation
// (Argon2id on a worker thread), and prints medians: one derivation, a sign-in, the
// activity page (20 entries), one sale's activity and the whole log.
//
//   node bench/run.mjs staff-sign-in

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { ShopStaffService } from '../src/modules/staff/application/shop-staff-service';
import { median } from './figures';
import { benchStaffService } from './bench-staff-service';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const perYear = { audit: 100_000, sessions: 2_000, sales: 20_000 };
const years = [0, 1, 3];
const runs = 15;
const OWNER_PIN = '482915';
const CASHIER_PIN = '730264';

const clock = new SystemClock();

function staffService(session: NativeSqliteSession, keyFile: string): ShopStaffService {
  return benchStaffService(session, keyFile, clock);
}

function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** An ISO time before now: `n` steps of `stepSeconds` after the start of the history. */
function timeOf(n: string, stepSeconds: number, yearsOfHistory: number): string {
  return `strftime('%Y-%m-%dT%H:%M:%S.000Z', 'now', '-${yearsOfHistory * 365 + 1} days', '+' || (${n} * ${stepSeconds}) || ' seconds')`;
}

async function buildShop(path: string, keyFile: string, yearsOfHistory: number): Promise<{ cashierId: string }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const staff = staffService(session, keyFile);
  await staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'proof');
  const cashierId = await staff.addCashierWithPin('Kwame', CASHIER_PIN, CASHIER_PIN);
  const ownerId = staff.currentMember!.staffId;
  await session.close();
  if (yearsOfHistory === 0) return { cashierId };

  const connection = await driver.open(path);
  await connection.begin('immediate');
  const span = 365 * 86400 * yearsOfHistory;
  const sales = perYear.sales * yearsOfHistory;
  await connection.exec(`${sequence(sales)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    SELECT 'sale-' || n, 'cmd-sale-' || n, substr(${timeOf('n', Math.floor(span / sales), yearsOfHistory)}, 1, 10), ${timeOf('n', Math.floor(span / sales), yearsOfHistory)}, 'cash', 100, 0, 0, 100 FROM seq`);
  const audit = perYear.audit * yearsOfHistory;
  await connection.exec(`${sequence(audit)}
    INSERT INTO operation_attributions (id, actor_id, action, target_type, target_id, command_id, timestamp, outcome, device_local_id)
    SELECT 'attr-' || n, CASE WHEN n % 2 = 0 THEN '${cashierId}' ELSE '${ownerId}' END, 'sell', 'sale', 'sale-' || (n % ${sales}), 'cmd-sale-' || (n % ${sales}),
      ${timeOf('n', Math.floor(span / audit), yearsOfHistory)}, 'succeeded', 'device-1' FROM seq`);
  const sessions = perYear.sessions * yearsOfHistory;
  await connection.exec(`${sequence(sessions)}
    INSERT INTO staff_sessions (id, staff_id, started_at, last_active_at, locked_at)
    SELECT 'session-' || n, '${cashierId}', 1600000000000 + n * 1000, 1600000000000 + n * 1000, 1600000000500 + n * 1000 FROM seq`);
  await connection.commit();
  await connection.close();
  return { cashierId };
}

async function timed(action: () => Promise<unknown>, count = runs): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < count; run += 1) {
    const at = performance.now();
    await action();
    times.push(performance.now() - at);
  }
  return median(times);
}

interface Measurement {
  readonly deriveMs: number;
  readonly loginMs: number;
  readonly pageMs: number;
  readonly saleMs: number;
  readonly wholeMs: number;
  readonly wholeRows: number;
}

async function measure(path: string, keyFile: string, cashierId: string): Promise<Measurement> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  const staff = staffService(session, keyFile);
  await staff.ready();
  // The first transaction reads the committed state; keep it out of the figures.
  await staff.login(cashierId, CASHIER_PIN);
  const deriveMs = await timed(() => staff.pinDerivation.derive(CASHIER_PIN, 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX'));
  const loginMs = await timed(() => staff.login(cashierId, CASHIER_PIN));
  await staff.login(staff.choices.find((member) => member.owner)!.staffId, OWNER_PIN);
  const pageMs = await timed(() => staff.activity({ limit: 20 }));
  const saleMs = await timed(() => staff.activity({ targetId: 'sale-5' }));
  let wholeRows = 0;
  const wholeMs = await timed(async () => {
    // The whole log as one walk down the time index (the screens ask for a page).
    wholeRows = (await staff.activity({ limit: Number.MAX_SAFE_INTEGER })).length;
  }, 3);
  await session.close();
  return { deriveMs, loginMs, pageMs, saleMs, wholeMs, wholeRows };
}

const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(10);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-staff-'));
  try {
    console.log(`node ${process.version}; a year = ${perYear.audit} audit rows, ${perYear.sessions} operator sessions, ${perYear.sales} sales; medians of ${runs}`);
    console.log('');
    console.log('history  derive ms  sign-in ms  page (20) ms  one sale ms  whole log ms  log rows  µs per row');
    const results = new Map<number, Measurement>();
    for (const yearsOfHistory of years) {
      const path = join(dir, `shop-${yearsOfHistory}y.sqlite`);
      const keyFile = join(dir, `shop-${yearsOfHistory}y.key`);
      const { cashierId } = await buildShop(path, keyFile, yearsOfHistory);
      const result = await measure(path, keyFile, cashierId);
      results.set(yearsOfHistory, result);
      console.log(
        `${`${yearsOfHistory} y`.padEnd(8)} ${fixed(result.deriveMs)} ${fixed(result.loginMs).padStart(11)} ${fixed(result.pageMs, 2).padStart(13)} ${fixed(result.saleMs, 2).padStart(12)} ${fixed(result.wholeMs).padStart(13)} ${String(result.wholeRows).padStart(9)} ${fixed((result.wholeMs * 1000) / Math.max(1, result.wholeRows), 2).padStart(11)}`,
      );
    }
    const empty = results.get(0)!;
    const longest = results.get(years[years.length - 1])!;
    console.log('');
    console.log(`sign-in at ${years[years.length - 1]} years minus one derivation: ${(longest.loginMs - longest.deriveMs).toFixed(1)} ms (target at most 100 ms)`);
    console.log(`activity page at ${years[years.length - 1]} years against an empty shop: ${(longest.pageMs / empty.pageMs).toFixed(2)}x (target at most 2x)`);
    console.log(`one sale's activity at ${years[years.length - 1]} years against an empty shop: ${(longest.saleMs / empty.saleMs).toFixed(2)}x (target at most 2x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
