// What closing a busy day costs as the shop's history grows. The composed shop (as the app
// composes it, `AppCompositionRoot.buildDurable`) over a copy of the cached file of no
// history and of three years, each with a close on every earlier day, and a busy day on
// the clock's date: 60 cash sales, 150 stock movements and 10 cash-book entries. For each
// it prints the medians of the money projection, of `loadToday`, of a close (each one the
// next revision) and of `LedgerService.totals`, and the size of a close's details row.
//
//   node bench/run.mjs day-close

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const repeated = 15;

const sequence = (count: number): string => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** A close on every day before `day` back to the history's start, and the busy day itself. */
async function prepare(path: string, day: string, historyDays: number): Promise<void> {
  const connection = await driver.open(path);
  await connection.begin('immediate');
  if (historyDays > 0) {
    const date = `strftime('%Y-%m-%d', '2022-01-01', '+' || n || ' days')`;
    await connection.exec(`${sequence(historyDays)}
      INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor,
        discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
      SELECT 'hist-close-' || n, 'cmd-hist-close-' || n, ${date}, ${date} || 'T20:00:00.000Z', 1000, 0, 0, 0, 0, 0, 0, 0, 1000, 1000, 0, 0, '[]', 'GHS', 1, NULL FROM seq`);
    await connection.exec(`${sequence(historyDays)}
      INSERT INTO daily_close_details (close_id, snapshot_json, request_json) SELECT 'hist-close-' || n, '{"sales":[],"stock":{"movement_ids":[],"earlier_movements":0}}', '[]' FROM seq`);
  }
  const at = (offset: string): string => `'${day}T' || printf('%02d', 8 + (${offset}) / 10) || ':' || printf('%02d', (${offset}) % 10 * 5) || ':00.000Z'`;
  await connection.exec(`${sequence(60)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    SELECT 'busy-sale-' || n, 'cmd-busy-sale-' || n, '${day}', ${at('n')}, 'cash', 500, 0, 0, 500 FROM seq`);
  await connection.exec(`${sequence(60)}
    INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
    SELECT 'busy-line-' || n, 'busy-sale-' || n, 'p' || n, 'Product ' || n, 500, 1, 500, 0 FROM seq`);
  await connection.exec(`${sequence(60)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-mov-sale-' || n, 'p' || n, 'sale', -1, 'sale_line', 'busy-line-' || n, ${at('n')}, NULL, NULL, 0 FROM seq`);
  await connection.exec(`${sequence(90)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-mov-adj-' || n, 'p' || (n + 100), 'stock_adjustment', 5, 'stock_adjustment_command', 'busy-adj-' || n, ${at('n % 60')}, 'restock', NULL, 0 FROM seq`);
  await connection.exec(`${sequence(10)}
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'busy-cf-' || n, '${day}', ${at('n * 6')}, 'IN', 'OWNER_ADDED', NULL, 1000, NULL, NULL, 'NON_PROFIT', NULL, NULL, NULL, 1, NULL, 'cmd-busy-cf-' || n, ${at('n * 6')}, NULL FROM seq`);
  await connection.commit();
  await connection.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

interface Figures {
  readonly projectionMs: number;
  readonly loadMs: number;
  readonly closeMs: number;
  readonly ledgerMs: number;
  readonly detailsBytes: number;
  readonly needsReview: boolean;
}

async function measure(dir: string, years: number): Promise<Figures> {
  const file = await composedShopFile(years, 500);
  const source = join(dir, `shop-${years}y.sqlite`);
  copyFileSync(file.path, source);
  const now = morningAfter(years, 1);
  const day = now.slice(0, 10);
  await prepare(source, day, years * 365);
  const clock = new FixedClock(now.replace('T09:', 'T19:'));
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(source, join(dir, `shop-${years}y-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const { sellerMoney, dailyClose } = root.dependencies.shell;
    const projection: number[] = [];
    const loads: number[] = [];
    const closes: number[] = [];
    const ledger: number[] = [];
    let detailsBytes = 0;
    let needsReview = false;
    for (let run = 0; run < repeated; run += 1) {
      projection.push((await timed(() => sellerMoney.load()))[0]);
      ledger.push((await timed(() => root.dependencies.ledger.totals(day, day, 'closing')))[0]);
      const [loadMs, view] = await timed(() => dailyClose.loadToday());
      loads.push(loadMs);
      const expected = 1000 + view.activity.cashSalesMinor + view.trace.cashIn - view.trace.cashOut;
      const [closeMs, closed] = await timed(() =>
        dailyClose.close({
          drafts: [],
          businessDate: view.businessDate,
          cashRefundsMinor: 0,
          commandId: `bench-close-${run}`,
          countedCashMinor: expected,
          expectedActivitySignature: view.activity.activitySignature,
          expectedRevision: view.record?.revision ?? 0,
          expectedStockSignature: view.trace.stock.signature,
          openingCashMinor: 1000,
        }),
      );
      closes.push(closeMs);
      needsReview ||= closed.needsReview || closed.trace.stock.needsReview;
      detailsBytes = JSON.stringify(closed.snapshot).length;
    }
    return { projectionMs: median(projection), loadMs: median(loads), closeMs: median(closes), ledgerMs: median(ledger), detailsBytes, needsReview };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-day-close-'));
try {
  const empty = await measure(dir, 0);
  const history = await measure(dir, 3);
  const row = (name: string, figures: Figures): string =>
    `${name.padEnd(22)} projection ${figures.projectionMs.toFixed(2)} ms  loadToday ${figures.loadMs.toFixed(2)} ms  close ${figures.closeMs.toFixed(2)} ms  ledger totals ${figures.ledgerMs.toFixed(2)} ms  details ${figures.detailsBytes} bytes  needs review ${figures.needsReview}`;
  console.log('day-close: a busy day (60 sales, 150 movements, 10 cash entries), medians of', repeated);
  console.log(row('no history', empty));
  console.log(row('three years, daily', history));
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  console.log(
    `ratios (three years / none): projection ${ratio(history.projectionMs, empty.projectionMs)}  loadToday ${ratio(history.loadMs, empty.loadMs)}  close ${ratio(history.closeMs, empty.closeMs)}  ledger totals ${ratio(history.ledgerMs, empty.ledgerMs)}  details ${ratio(history.detailsBytes, empty.detailsBytes)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
