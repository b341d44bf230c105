// What an owner's remote read costs as the shop's history grows. The composed shop (as the
// app composes it, `AppCompositionRoot.buildDurable`) over a copy of the cached three-year
// file grown with a day close, three cash-book entries and an opening debt on every day,
// against shops holding only the last month and the last year of the same rows. For each
// scope it prints the median of its first page (limit 100, the last 31 days) through the
// composed snapshot reader (with its 16 ms wait, and for stock the session's read of its kept
// sums), the time of its statements on the file, and the longest single statement, which is
// what a sale waits for in the browser, where the reader's statements share the shop's one
// connection. Stock ("inventory") and the closes ("closing", against one year) are the scopes
// whose cost could follow the history.
//
//   node bench/run.mjs remote-read

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { RemoteQuery } from '../src/modules/remote/domain/remote-query';
import type { ReadOnlyFileOpener } from '../src/modules/shared/data/store/read-only-file-reader';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const repeated = 7;
const years = 3;
const historyDays = years * 365;
const scopes = ['sales', 'inventory', 'ledger', 'cashflow', 'closing', 'staff', 'approvals'] as const;

const sequence = (count: number, start = 0): string => `WITH RECURSIVE seq(n) AS (SELECT ${start} UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${start + count})`;
const dayOf = `strftime('%Y-%m-%d', '2022-01-01', '+' || n || ' days')`;

/** A day close, three cash-book entries and an opening debt on days first … first + count − 1. */
async function grow(path: string, first: number, count: number): Promise<void> {
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = OFF');
  await connection.begin('immediate');
  await connection.exec(`${sequence(20)}
    INSERT OR IGNORE INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT 'remote-contact-' || n, 'customer', 'Customer ' || n, 'customer ' || n, '024' || n, '', NULL, '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(count, first)}
    INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor,
      discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
    SELECT 'remote-close-' || n, 'cmd-remote-close-' || n, ${dayOf}, ${dayOf} || 'T20:00:00.000Z', 1000, 0, 0, 0, 0, 0, 0, 0, 1000, 1000, 0, 0, '[]', 'GHS', 1, NULL FROM seq`);
  await connection.exec(`${sequence(count, first)}
    INSERT INTO daily_close_details (close_id, snapshot_json, request_json)
    SELECT 'remote-close-' || n, '{"stock":{"movement_ids":[],"earlier_movements":0}}', '{}' FROM seq`);
  for (const [slot, hour] of [
    [0, '10'],
    [1, '13'],
    [2, '16'],
  ] as const) {
    await connection.exec(`${sequence(count, first)}
      INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
        supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
      SELECT 'remote-cf-${slot}-' || n, ${dayOf}, ${dayOf} || 'T${hour}:15:00.000Z', 'OUT', 'EXPENSE', 'Transport', 500 + n % 7, 'Driver', 'Delivery run', 'EXPENSE',
        NULL, NULL, NULL, 1, NULL, 'cmd-remote-cf-${slot}-' || n, ${dayOf} || 'T${hour}:15:00.000Z', NULL FROM seq`);
  }
  await connection.exec(`${sequence(count, first)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT 'remote-debt-' || n, 'remote-contact-' || (n % 20), 'customer', 'opening', 'remote-opening-' || n, 2000, 2000, 0, ${dayOf}, NULL, 'Old book', ${dayOf} || 'T09:30:00.000Z', NULL, 'cmd-remote-debt-' || n FROM seq`);
  await connection.commit();
  await connection.close();
}

/** The file of no history with the last `days` days of the three-year file's sales, movements and audit rows. */
async function windowShop(dir: string, name: string, big: string, from: string): Promise<string> {
  const path = join(dir, `${name}.sqlite`);
  copyFileSync((await composedShopFile(0, 500)).path, path);
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = OFF');
  await connection.run('ATTACH DATABASE ? AS big', [big]);
  await connection.begin('immediate');
  await connection.run('INSERT OR IGNORE INTO sales SELECT * FROM big.sales WHERE business_date_utc >= ?', [from]);
  await connection.run('INSERT OR IGNORE INTO sale_lines SELECT l.* FROM big.sale_lines l JOIN big.sales s ON s.id = l.sale_id WHERE s.business_date_utc >= ?', [from]);
  await connection.run('INSERT OR IGNORE INTO inventory_movements SELECT * FROM big.inventory_movements WHERE timestamp_utc >= ?', [from]);
  await connection.run('INSERT OR IGNORE INTO operation_attributions SELECT * FROM big.operation_attributions WHERE timestamp >= ?', [from]);
  await connection.commit();
  await connection.exec('DETACH DATABASE big');
  await connection.close();
  return path;
}

interface ScopeFigures {
  readonly readMs: number;
  readonly statementsMs: number;
  readonly longestMs: number;
  readonly records: number;
}

async function measure(dir: string, name: string, file: string, now: string, from: string, through: string): Promise<Map<string, ScopeFigures>> {
  const clock = new FixedClock(now);
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(file, join(dir, `${name}-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const reader = root.dependencies.remoteShop.snapshotReader;
    if (reader === null) throw new Error('The composed shop has no snapshot reader.');
    // Time each statement where it meets the file, through the reader's own opener.
    let statements: number[] = [];
    const holder = reader as unknown as { openReader: ReadOnlyFileOpener };
    const open = holder.openReader;
    holder.openReader = async () => {
      const connection = await open();
      return {
        query: async (sql, params) => {
          const started = performance.now();
          try {
            return await connection.query(sql, params);
          } finally {
            statements.push(performance.now() - started);
          }
        },
        close: () => connection.close(),
      };
    };
    const figures = new Map<string, ScopeFigures>();
    for (const scope of scopes) {
      const reads: number[] = [];
      const sums: number[] = [];
      let longest = 0;
      let records = 0;
      for (let run = 0; run < repeated; run += 1) {
        statements = [];
        const started = performance.now();
        const answer = await reader.read(new RemoteQuery(scope, from, through, 100, 0));
        reads.push(performance.now() - started);
        sums.push(statements.reduce((a, b) => a + b, 0));
        longest = Math.max(longest, ...statements);
        records = Array.isArray(answer.records) ? answer.records.length : 0;
      }
      figures.set(scope, { readMs: median(reads), statementsMs: median(sums), longestMs: longest, records });
    }
    return figures;
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-remote-read-'));
try {
  const now = morningAfter(years, 0).replace('T09:', 'T19:');
  const through = now.slice(0, 10);
  const dayFrom = (daysBack: number) => new Date(Date.parse(`${through}T00:00:00.000Z`) - daysBack * 86_400_000).toISOString().slice(0, 10);
  const from = dayFrom(31);
  const big = join(dir, 'three-years.sqlite');
  copyFileSync((await composedShopFile(years, 500)).path, big);
  await grow(big, 0, historyDays + 1);
  const month = await windowShop(dir, 'month', big, from);
  await grow(month, historyDays - 31, 32);
  const year = await windowShop(dir, 'year', big, dayFrom(364));
  await grow(year, historyDays - 364, 365);
  const shops = [
    ['one month', await measure(dir, 'month', month, now, from, through)],
    ['one year', await measure(dir, 'year', year, now, from, through)],
    ['three years', await measure(dir, 'history', big, now, from, through)],
  ] as const;
  console.log(`remote-read: each scope's first page (limit 100, ${from} through ${through}), medians of ${repeated}; a read includes its 16 ms wait`);
  for (const [label, figures] of shops) {
    for (const scope of scopes) {
      const f = figures.get(scope)!;
      console.log(`${label.padEnd(12)} ${scope.padEnd(10)} read ${f.readMs.toFixed(1)} ms  statements ${f.statementsMs.toFixed(2)} ms  longest statement ${f.longestMs.toFixed(2)} ms  (${f.records} records)`);
    }
  }
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  const [, monthFigures] = shops[0];
  const [, yearFigures] = shops[1];
  const [, historyFigures] = shops[2];
  for (const scope of scopes) {
    const base = scope === 'closing' ? yearFigures.get(scope)! : monthFigures.get(scope)!;
    const h = historyFigures.get(scope)!;
    console.log(
      `ratio ${scope.padEnd(10)} three years / ${scope === 'closing' ? 'one year ' : 'one month'}: read ${ratio(h.readMs, base.readMs)}  statements ${ratio(h.statementsMs, base.statementsMs)}`,
    );
  }
  let longest = 0;
  for (const [, figures] of shops) for (const f of figures.values()) longest = Math.max(longest, f.longestMs);
  console.log(`longest single statement: ${longest.toFixed(2)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
