// What the business memory timeline costs as the shop's history grows. The composed shop
// (as the app composes it, `AppCompositionRoot.buildDurable`) over a copy of the cached
// three-year file grown with a day close, three cash-book entries, an opening debt and a
// business note (every fifth with an open follow-up) on every day, against a shop holding
// only the last 30 days of the same rows (the file of no history with those days copied in).
// For each it prints the medians of the first page of the last 30 days, a search page, the
// next page, the open follow-ups and one event, through `BusinessMemoryService` as the
// screens call it (each read includes its 16 ms wait for the shop's own work).
//
//   node bench/run.mjs business-memory

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { MemoryFilter } from '../src/modules/business_memory/domain/business-memory-model';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { RandomUuidProvider } from '../src/modules/shared/domain/id-provider';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { median } from './figures';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const repeated = 9;
const years = 3;
const historyDays = years * 365;
const windowDays = 30;

const sequence = (count: number, start = 0): string => `WITH RECURSIVE seq(n) AS (SELECT ${start} UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${start + count})`;
const dayOf = `strftime('%Y-%m-%d', '2022-01-01', '+' || n || ' days')`;

/** The daily rows of business memory's own sources on days first … first + count − 1 of the history. */
async function grow(path: string, first: number, count: number): Promise<void> {
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = OFF');
  await connection.begin('immediate');
  await connection.exec(`${sequence(20)}
    INSERT OR IGNORE INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT 'mem-contact-' || n, 'customer', 'Customer ' || n, 'customer ' || n, '024' || n, '', NULL, '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(count, first)}
    INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor,
      discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
    SELECT 'mem-close-' || n, 'cmd-mem-close-' || n, ${dayOf}, ${dayOf} || 'T20:00:00.000Z', 1000, 0, 0, 0, 0, 0, 0, 0, 1000, 1000, 0, 0, '[]', 'GHS', 1, NULL FROM seq`);
  for (const [slot, hour] of [
    [0, '10'],
    [1, '13'],
    [2, '16'],
  ] as const) {
    await connection.exec(`${sequence(count, first)}
      INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
        supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
      SELECT 'mem-cf-${slot}-' || n, ${dayOf}, ${dayOf} || 'T${hour}:15:00.000Z', 'OUT', 'EXPENSE', 'Transport', 500 + n % 7, 'Driver', 'Delivery run', 'EXPENSE',
        NULL, NULL, NULL, 1, NULL, 'cmd-mem-cf-${slot}-' || n, ${dayOf} || 'T${hour}:15:00.000Z', NULL FROM seq`);
  }
  await connection.exec(`${sequence(count, first)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT 'mem-debt-' || n, 'mem-contact-' || (n % 20), 'customer', 'opening', 'mem-opening-' || n, 2000, 2000, 0, ${dayOf}, NULL, 'Old book', ${dayOf} || 'T09:30:00.000Z', NULL, 'cmd-mem-debt-' || n FROM seq`);
  await connection.exec(`${sequence(count, first)}
    INSERT INTO business_notes (note_id, command_id, business_date, created_at_utc, text, note_type, linked_entity_type, linked_entity_id, follow_up_date, status, supersedes_note_id, created_from)
    SELECT 'mem-note-' || n, 'cmd-mem-note-' || n, ${dayOf}, ${dayOf} || 'T18:00:00.000Z', 'Check the shelf ' || n, CASE WHEN n % 5 = 0 THEN 'Follow-up' ELSE 'General' END,
      NULL, NULL, CASE WHEN n % 5 = 0 THEN strftime('%Y-%m-%d', ${dayOf}, '+7 days') END, 'OPEN', NULL, 'OTHER' FROM seq`);
  await connection.commit();
  await connection.close();
}

/** The file of no history with the last 30 days of the three-year file's sales, movements and audit rows. */
async function windowShop(dir: string, big: string, from: string): Promise<string> {
  const path = join(dir, 'window.sqlite');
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

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

interface Figures {
  readonly firstMs: number;
  readonly searchMs: number;
  readonly nextMs: number;
  readonly followUpsMs: number;
  readonly eventMs: number;
  readonly shown: string;
}

async function measure(dir: string, name: string, file: string, now: string): Promise<Figures> {
  const clock = new FixedClock(now);
  const root = await AppCompositionRoot.buildDurable({ ...durablePlatform(file, join(dir, `${name}-device`)), clock, ids: new RandomUuidProvider() });
  try {
    const memory = root.dependencies.businessMemory;
    const through = now.slice(0, 10);
    const from = new Date(Date.parse(`${through}T00:00:00.000Z`) - (windowDays - 1) * 86_400_000).toISOString().slice(0, 10);
    const page = (fields: Partial<ConstructorParameters<typeof MemoryFilter>[0]> = {}): MemoryFilter => new MemoryFilter({ from, through, limit: 40, ...fields });
    const figures = { first: [] as number[], search: [] as number[], next: [] as number[], followUps: [] as number[], event: [] as number[] };
    let shown = '';
    for (let run = 0; run < repeated; run += 1) {
      const [firstMs, first] = await timed(() => memory.read(page()));
      figures.first.push(firstMs);
      const [searchMs, found] = await timed(() => memory.read(page({ search: 'delivery' })));
      figures.search.push(searchMs);
      const [nextMs] = await timed(() => memory.read(page({ cursor: first.events.at(-1)!.cursor })));
      figures.next.push(nextMs);
      const [followUpsMs, open] = await timed(() => memory.followUps());
      figures.followUps.push(followUpsMs);
      const middle = first.events[Math.floor(first.events.length / 2)];
      const [eventMs, event] = await timed(() => memory.event(middle.key));
      figures.event.push(eventMs);
      shown = `first ${first.events.length}${first.hasMore ? '+' : ''}, search ${found.events.length}${found.hasMore ? '+' : ''}, follow-ups ${open.events.length}${open.hasMore ? '+' : ''}, event ${event?.key ?? 'none'}`;
    }
    return {
      firstMs: median(figures.first),
      searchMs: median(figures.search),
      nextMs: median(figures.next),
      followUpsMs: median(figures.followUps),
      eventMs: median(figures.event),
      shown,
    };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'ruvo-business-memory-'));
try {
  const now = morningAfter(years, 0).replace('T09:', 'T19:');
  const through = now.slice(0, 10);
  const firstWindowDay = historyDays - windowDays + 1;
  const windowFrom = new Date(Date.UTC(2022, 0, 1 + firstWindowDay)).toISOString().slice(0, 10);
  const big = join(dir, 'three-years.sqlite');
  copyFileSync((await composedShopFile(years, 500)).path, big);
  await grow(big, 0, historyDays + 1);
  const small = await windowShop(dir, big, windowFrom);
  await grow(small, firstWindowDay, windowDays);
  const window = await measure(dir, 'window', small, now);
  const history = await measure(dir, 'history', big, now);
  const row = (label: string, figures: Figures): string =>
    `${label.padEnd(26)} first page ${figures.firstMs.toFixed(1)} ms  search ${figures.searchMs.toFixed(1)} ms  next page ${figures.nextMs.toFixed(1)} ms  follow-ups ${figures.followUpsMs.toFixed(1)} ms  one event ${figures.eventMs.toFixed(1)} ms  (${figures.shown})`;
  console.log(`business-memory: the last ${windowDays} days through ${through} (from ${windowFrom}), medians of ${repeated}, each read with its 16 ms wait`);
  console.log(row('only those 30 days', window));
  console.log(row('three years of history', history));
  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  console.log(
    `ratios (three years / 30 days): first page ${ratio(history.firstMs, window.firstMs)}  search ${ratio(history.searchMs, window.searchMs)}  next page ${ratio(history.nextMs, window.nextMs)}  follow-ups ${ratio(history.followUpsMs, window.followUpsMs)}  one event ${ratio(history.eventMs, window.eventMs)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
