// What the Promos list costs to load as the shop's history grows: the shop of the
// transaction-engine bench (300 products, 20,000 three-line sales a year) with ten
// reusable packs of three products each, a pack on 5 % of the sales with its "sold"
// event and component movements, and three drafts. Times the panel's load (the offers
// with their availability for a manager, then the drafts) first after opening the file
// (after start-up recovery, which the shop's start runs before any screen) and then as a return to the screen does, at no history and at three years, and
// prints medians and the ratios of the targets.
//
//   node bench/run.mjs promo-screens

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StartupRecoveryService } from '../src/modules/app_shell/application/startup-recovery-service';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { PromoService } from '../src/modules/promos/application/promo-service';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { TodayProjectionService } from '../src/modules/sales/application/today-projection-service';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { DisabledStaffService } from '../src/modules/staff/application/staff-service';
import { buildShop } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const years = [0, 3];
const packs = 10;
const salesPerYear = 20_000;
const repeatedLoads = 31;
const opens = 5;

function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** Pack k takes 1, 2 and 1 units of p(3k), p(3k+1) and p(3k+2) and sells at 900. */
async function addPromotions(path: string, yearsOfHistory: number): Promise<void> {
  const connection = await driver.open(path);
  await connection.begin('immediate');
  await connection.exec(`${sequence(packs)}
    INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at, stock_mode, sale_enabled)
    SELECT 'rev-' || n, 'rev-' || n, 1, 'Pack ' || n, 'mixed', 'pack', 900, '2022-01-01T08:00:00.000Z', 'reusable', 1 FROM seq`);
  await connection.exec(`${sequence(packs * 3)}
    INSERT INTO promo_components (id, revision_id, product_id, name, quantity, retail_minor, cost_minor, promo_minor)
    SELECT 'comp-' || n, 'rev-' || (n / 3), 'p' || n, 'Product ' || n, 1 + (n % 3 = 1), 100, 80, 300 FROM seq`);
  await connection.exec(`${sequence(3)}
    INSERT INTO promo_drafts (id, edit_version, payload_json, updated_at_utc)
    SELECT 'draft-' || n, 1, '{"name":"Draft ' || n || '","overallPrice":"","items":[["p' || n || '","Product ' || n || '","2","5"]]}', '2025-01-0' || (n + 1) || 'T08:00:00.000Z' FROM seq`);
  const sales = salesPerYear * yearsOfHistory;
  if (sales > 0) {
    const promo = `${sequence(sales / 20)}, promo(n, s, k) AS (SELECT n, n * 20, n % ${packs} FROM seq)`;
    await connection.exec(`${promo}
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position, promo_revision_id)
      SELECT 'sale-' || s || '-promo', 'sale-' || s, 'p' || (k * 3), 'Promo: Pack ' || k, 900, 1, 900, 3, 'rev-' || k FROM promo`);
    await connection.exec(`${promo}
      INSERT INTO promo_stock_events (id, revision_id, kind, units, request_json, actor_id, created_at)
      SELECT 'sold:sale-' || s || '-promo', 'rev-' || k, 'sold', -1, '["cmd-sale-' || s || '","sale-' || s || '-promo"]', NULL, '2023-01-01T08:00:00.000Z' FROM promo`);
    for (const component of [0, 1, 2]) {
      await connection.exec(`${promo}
        INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
        SELECT 'mov-sale-' || s || '-promo-${component}', 'p' || (k * 3 + ${component}), 'sale', -${component === 1 ? 2 : 1}, 'sale_line', 'sale-' || s || '-promo', '2023-01-01T08:00:00.000Z' FROM promo`);
    }
  }
  await connection.commit();
  await connection.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The panel's load, as the Promos screen runs it for a user who may manage. */
async function panelLoad(promos: PromoService): Promise<number> {
  const manage = promos.canManage();
  const offers = (await promos.offers({ manage })).filter((offer) => !offer.retired);
  const drafts = manage ? await promos.drafts() : [];
  if (offers.length !== packs || drafts.length !== 3 || offers.some((offer) => offer.available < 1)) throw new Error('the packs did not load as built');
  return offers.length + drafts.length;
}

/** The first load after opening the file (median over a few opens) and the median of later loads. */
async function measure(path: string): Promise<{ first: number; later: number }> {
  const firsts: number[] = [];
  const later: number[] = [];
  let serial = 0;
  const clock = new FixedClock('2025-06-01T10:00:00.000Z');
  for (let open = 0; open < opens; open += 1) {
    const session = await NativeSqliteSession.open({ driver, hooks }, path);
    // The shop's start runs start-up recovery before any screen shows; it must accept the file.
    const report = await new StartupRecoveryService(session, clock, new DebugDiagnosticsPort(() => undefined), new TodayProjectionService(session, clock)).recover();
    if (report.hasErrors) throw new Error('start-up recovery refuses the synthetic shop');
    const promos = new PromoService(session, new DisabledStaffService(), () => `bench-id-${(serial += 1)}`, () => clock.nowUtc());
    let at = performance.now();
    await panelLoad(promos);
    firsts.push(performance.now() - at);
    if (open === 0) {
      for (let run = 0; run < repeatedLoads; run += 1) {
        at = performance.now();
        await panelLoad(promos);
        later.push(performance.now() - at);
      }
    }
    await session.close();
  }
  return { first: median(firsts), later: median(later) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-promo-screens-bench-'));
  try {
    const figures = new Map<number, { first: number; later: number }>();
    console.log('history   rows       first load   later load');
    for (const yearsOfHistory of years) {
      const path = join(dir, `shop-${yearsOfHistory}y.sqlite`);
      const rows = await buildShop(path, yearsOfHistory);
      await addPromotions(path, yearsOfHistory);
      const result = await measure(path);
      figures.set(yearsOfHistory, result);
      console.log(`${`${yearsOfHistory} years`.padEnd(9)} ${String(rows).padEnd(10)} ${result.first.toFixed(2).padStart(7)} ms ${result.later.toFixed(2).padStart(9)} ms`);
    }
    const empty = figures.get(0)!;
    const full = figures.get(years[years.length - 1])!;
    console.log('');
    console.log('targets: the load at three years within 2x of the empty shop; the first load after opening within 2x of a later one');
    console.log(`later load at three years against no history: ${(full.later / empty.later).toFixed(2)}x`);
    console.log(`first load at three years against no history: ${(full.first / empty.first).toFixed(2)}x`);
    console.log(`first load against a later one at three years: ${(full.first / full.later).toFixed(2)}x (empty shop ${(empty.first / empty.later).toFixed(2)}x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
