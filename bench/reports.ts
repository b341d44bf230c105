// What the reports cost as the shop's history grows. The composed shop (as the app composes
// it, `AppCompositionRoot.buildDurable`) over a copy of the cached file of no history and of
// three years, each given the same 30 busy days after its history: 60 three-line sales a
// day with their stock movements, 25 mobile money requests that ended without a sale and 2 stock adjustments. On the
// evening of the last of those days every report is built for the last 30 days, and the
// redacted support copy made; each line prints the medians of both shops and their ratio.
//
//   node bench/run.mjs reports [repeats]

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { addDaysToBusinessDate } from '../src/modules/shared/domain/utc-time';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const repeats = Number(process.argv[2] ?? 9);
const days = 30;
const salesPerDay = 60;
const requestsPerDay = 25;

const reports: readonly (readonly [string, string])[] = [
  ['sales', 'summary'],
  ['sales', 'register'],
  ['sales', 'daily-trend'],
  ['sales', 'by-product'],
  ['sales', 'product-performance'],
  ['inventory', 'current-stock'],
  ['inventory', 'low-out-of-stock'],
  ['inventory', 'movement-register'],
  ['inventory', 'activity'],
  ['inventory', 'stock-valuation'],
  ['money', 'summary'],
  ['money', 'by-method'],
  ['money', 'payment-register'],
  ['money', 'expected-vs-received'],
];

const sequence = (count: number): string => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** The 30 busy days from `firstDay` on, written straight into the file. */
async function addBusyDays(path: string, firstDay: string): Promise<void> {
  const connection = await driver.open(path);
  await connection.begin('immediate');
  const day = `strftime('%Y-%m-%d', '${firstDay}', '+' || (n / ${salesPerDay}) || ' days')`;
  const at = `${day} || 'T' || printf('%02d', 8 + (n % ${salesPerDay}) / 6) || ':' || printf('%02d', (n % 6) * 10) || ':00.000Z'`;
  const sales = days * salesPerDay;
  await connection.exec(`${sequence(sales)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    SELECT 'busy-sale-' || n, 'cmd-busy-sale-' || n, ${day}, ${at}, CASE n % 4 WHEN 0 THEN 'mobileMoney' ELSE 'cash' END, 600, 0, 0, 600 FROM seq`);
  await connection.exec(`${sequence(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
    INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
    SELECT 'busy-line-' || s || '-' || k, 'busy-sale-' || s, 'p' || ((s * 3 + k) % 500), 'Product', 100, 1 + k, 100 * (1 + k), k FROM line`);
  await connection.exec(`${sequence(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-mov-' || s || '-' || k, 'p' || ((s * 3 + k) % 500), 'sale', -(1 + k), 'sale_line', 'busy-line-' || s || '-' || k,
      strftime('%Y-%m-%d', '${firstDay}', '+' || (s / ${salesPerDay}) || ' days') || 'T12:00:00.000Z', NULL, NULL, 0 FROM line`);
  await connection.exec(`${sequence(days * 2)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-adj-' || n, 'p' || n, 'stock_adjustment', 5, 'stock_adjustment_command', 'busy-adj-cmd-' || n,
      strftime('%Y-%m-%d', '${firstDay}', '+' || (n / 2) || ' days') || 'T07:00:00.000Z', 'restock', NULL, 0 FROM seq`);
  const requestAt = `strftime('%Y-%m-%d', '${firstDay}', '+' || (n / ${requestsPerDay}) || ' days') || 'T' || printf('%02d', 8 + (n % ${requestsPerDay}) / 3) || ':30:00.000Z'`;
  await connection.exec(`${sequence(days * requestsPerDay)}
    INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units,
      pricing_model_version, currency, msisdn_last_four, negative_stock_acknowledged, provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc)
    SELECT 'busy-attempt-' || n, 'cmd-busy-attempt-' || n, 'cart-busy-' || n, 'success', 600, 600, 0, 0, 0, 'GHS', '1234', 0, NULL,
      CASE n % 3 WHEN 0 THEN 'failed' WHEN 1 THEN 'expired' ELSE 'cancelled' END, NULL, NULL, ${requestAt}, ${requestAt} FROM seq`);
  await connection.commit();
  await connection.close();
}

interface Figures {
  readonly reportMs: ReadonlyMap<string, number>;
  readonly exportMs: number;
  readonly salesListRows: number;
}

async function measure(dir: string, years: number): Promise<Figures> {
  const file = await composedShopFile(years, 500);
  const source = join(dir, `shop-${years}y.sqlite`);
  copyFileSync(file.path, source);
  const firstDay = morningAfter(years, 1).slice(0, 10);
  await addBusyDays(source, firstDay);
  const lastDay = addDaysToBusinessDate(firstDay, days - 1);
  const clock = new FixedClock(`${lastDay}T19:00:00.000Z`);
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(source, join(dir, `shop-${years}y-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const { reports: query, operationalExport } = root.dependencies.shell;
    const range = query.defaultRange('thirtyDays');
    const reportMs = new Map<string, number>();
    let salesListRows = 0;
    for (const [family, report] of reports) {
      const times: number[] = [];
      for (let run = 0; run < repeats; run += 1) {
        const started = performance.now();
        const document = await query.run(family, range, report);
        times.push(performance.now() - started);
        if (!document.available) throw new Error(`${family}/${report} was not found`);
        if (family === 'sales' && report === 'register') salesListRows = document.rows.length;
      }
      reportMs.set(`${family}/${report}`, median(times));
    }
    const exports: number[] = [];
    for (let run = 0; run < repeats; run += 1) {
      const started = performance.now();
      await operationalExport.exportRedacted();
      exports.push(performance.now() - started);
    }
    return { reportMs, exportMs: median(exports), salesListRows };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-reports-'));
try {
  const only = await measure(dir, 0);
  const history = await measure(dir, 3);
  console.log(`reports: the last ${days} days (${days * salesPerDay} sales, ${days * requestsPerDay} requests), medians of ${repeats}; sales list rows ${only.salesListRows} / ${history.salesListRows}`);
  console.log(`${'report'.padEnd(34)}${'30 days only'.padStart(14)}${'three years'.padStart(14)}${'ratio'.padStart(8)}`);
  let worst = 0;
  const line = (name: string, a: number, b: number): void => {
    worst = Math.max(worst, b / a);
    console.log(`${name.padEnd(34)}${`${a.toFixed(2)} ms`.padStart(14)}${`${b.toFixed(2)} ms`.padStart(14)}${(b / a).toFixed(2).padStart(8)}`);
  };
  for (const [name, ms] of only.reportMs) line(name, ms, history.reportMs.get(name)!);
  line('support copy (export)', only.exportMs, history.exportMs);
  console.log(`worst ratio ${worst.toFixed(2)} (target: within 2)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
