// How much a sale and a settings save cost in the device session as the shop's history
// grows, in the cached engine and in the reference engine (which reloads every table at
// every transaction). Builds synthetic shop files over the real schema, times both
// engines on copies of each, and prints medians, ratios and the process heap.
//
// Run through bench/run.mjs (it bundles this file with Vite and runs it in Node).

import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import type { Row, TransactionSession } from '../src/modules/shared/data/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../src/modules/shared/data/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/node-sqlite-driver';
import { commandReceiptRow, movementRow, saleLineRow, saleRow } from '../src/modules/shared/data/test-support/shop-rows';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { OutboxEventWriter } from '../src/modules/sync/data/outbox-event-writer';
import { OutboxEnvelopeDraft } from '../src/modules/sync/domain/outbox-envelope';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };

const productCount = 300;
const perYear = { sales: 20_000, linesPerSale: 3, diagnostics: 50_000, audit: 50_000 };
const years = [0, 1, 3];
const runs: Record<TransactionEngine, number> = { cached: 41, reference: 3 };

/** A recursive sequence 0..count-1 as a CTE, for bulk inserts in plain SQL. */
function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** An ISO time `n` steps of `stepSeconds` after the first day of the history. */
function timeOf(n: string, stepSeconds: number): string {
  return `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (${n} * ${stepSeconds}) || ' seconds')`;
}

export async function buildShop(path: string, yearsOfHistory: number): Promise<number> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  await session.close();
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.begin('immediate');
  await connection.exec(`${sequence(productCount)}
    INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z', '', 'category-uncategorized' FROM seq`);
  await connection.exec(`${sequence(productCount)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'mov-open-' || n, 'p' || n, 'opening_stock', 100000, 'opening_stock_command', 'cmd-open-' || n, '2022-01-01T08:00:00.000Z' FROM seq`);
  const sales = perYear.sales * yearsOfHistory;
  if (sales > 0) {
    // Line k of sale n sells 1 + k units of product (3n + k) mod 300 at its price.
    const price = (k: number) => `(100 + ((n * 3 + ${k}) % ${productCount}))`;
    const total = [0, 1, 2].map((k) => `${price(k)} * ${1 + k}`).join(' + ');
    const saleSeconds = Math.floor((365 * 86400 * yearsOfHistory) / sales);
    await connection.exec(`${sequence(sales)}
      INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 'sale-' || n, 'cmd-sale-' || n, substr(${timeOf('n', saleSeconds)}, 1, 10), ${timeOf('n', saleSeconds)}, 'cash', ${total}, 0, 0, ${total} FROM seq`);
    await connection.exec(`${sequence(sales * perYear.linesPerSale)}, line(n, s, k) AS (SELECT n, n / 3, n % 3 FROM seq)
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
      SELECT 'sale-' || s || '-line-' || k, 'sale-' || s, 'p' || ((s * 3 + k) % ${productCount}), 'Product ' || ((s * 3 + k) % ${productCount}),
        100 + ((s * 3 + k) % ${productCount}), 1 + k, (100 + ((s * 3 + k) % ${productCount})) * (1 + k), k FROM line`);
    await connection.exec(`${sequence(sales * perYear.linesPerSale)}, line(n, s, k) AS (SELECT n, n / 3, n % 3 FROM seq)
      INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
      SELECT 'mov-sale-' || s || '-line-' || k, 'p' || ((s * 3 + k) % ${productCount}), 'sale', -(1 + k), 'sale_line', 'sale-' || s || '-line-' || k,
        ${timeOf('s', saleSeconds)} FROM line`);
    await connection.exec(`${sequence(sales)}
      INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc, completed_at_utc)
      SELECT 'cmd-sale-' || n, 'finalize_sale', 'completed', 'sale-' || n, ${timeOf('n', saleSeconds)}, ${timeOf('n', saleSeconds)} FROM seq`);
    await connection.exec(`${sequence(sales)}
      INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
      SELECT 'outbox-sale-' || n, 'sale', 'sale-' || n, 'sale_completed', 'synchronized', ${timeOf('n', saleSeconds)}, ${timeOf('n', saleSeconds)}, 'sale:sale-' || n FROM seq`);
    const diagnostics = perYear.diagnostics * yearsOfHistory;
    await connection.exec(`${sequence(diagnostics)}
      INSERT INTO diagnostic_events (id, occurred_at_utc, source, kind, severity, code, correlation_id, aggregate_type, aggregate_id, payload_json)
      SELECT 'diag-' || n, ${timeOf('n', Math.floor((365 * 86400 * yearsOfHistory) / diagnostics))}, 'checkout', 'sale_completed', 'info', NULL, 'corr-' || n, 'sale', 'sale-' || (n % ${sales}), '{"lines":3}' FROM seq`);
    const audit = perYear.audit * yearsOfHistory;
    await connection.exec(`${sequence(audit)}
      INSERT INTO operation_attributions (id, actor_id, action, target_type, target_id, command_id, timestamp, outcome, device_local_id)
      SELECT 'attr-' || n, NULL, 'sale.finalize', 'sale', 'sale-' || (n % ${sales}), 'cmd-sale-' || (n % ${sales}), ${timeOf('n', Math.floor((365 * 86400 * yearsOfHistory) / audit))}, 'succeeded', 'device-1' FROM seq`);
  }
  await connection.commit();
  const counted = await connection.query(
    'SELECT (SELECT count(*) FROM sales) + (SELECT count(*) FROM sale_lines) + (SELECT count(*) FROM inventory_movements) + (SELECT count(*) FROM command_receipts) + (SELECT count(*) FROM outbox_events) + (SELECT count(*) FROM diagnostic_events) + (SELECT count(*) FROM operation_attributions) + (SELECT count(*) FROM products) AS n',
  );
  await connection.close();
  return Number(counted[0].n);
}

let serial = 0;
/** How long each sale's outbox append took, in order. */
let appendTimes: number[] = [];

/** What a checkout's finalisation writes: reads the catalog, appends a sale with three lines and their movements, a receipt and an outbox event. */
async function sale(view: TransactionSession): Promise<number> {
  serial += 1;
  const products = view.table('products');
  const byId = new Map<unknown, Row>(products.map((product) => [product.id, product]));
  const saleId = `bench-sale-${serial}`;
  const at = '2025-06-01T10:00:00.000Z';
  const lines = [0, 1, 2].map((k) => {
    const product = byId.get(`p${(serial * 7 + k) % productCount}`)!;
    return saleLineRow(`${saleId}-line-${k}`, saleId, String(product.id), 1 + k, Number(product.price_minor_units), k);
  });
  const total = lines.reduce((sum, line) => sum + Number(line.line_total_minor_units), 0);
  view.table('command_receipts').push(commandReceiptRow(`cmd-${saleId}`, saleId, at));
  view.table('sales').push(saleRow(saleId, total, at));
  view.table('sale_lines').push(...lines);
  view.table('inventory_movements').push(
    ...lines.map((line) => movementRow(`mov-${line.id}`, String(line.product_id), Number(line.quantity_units), String(line.id), at)),
  );
  const draft = OutboxEnvelopeDraft.create({
    id: `outbox-${saleId}`,
    aggregateType: 'sale',
    aggregateId: saleId,
    eventType: 'saleCompleted',
    createdAtUtc: UtcInstant.parse(at),
    payloadJson: `{"sale_id":"${saleId}","total_minor_units":${total},"currency":"GHS"}`,
  });
  const appendStarted = performance.now();
  await OutboxEventWriter.append(view, draft);
  appendTimes.push(performance.now() - appendStarted);
  return total;
}

function settingsSave(view: TransactionSession): void {
  serial += 1;
  const settings = view.table('app_settings')[0];
  settings.merchant_label = `Kofi's Corner ${serial % 10}`;
  settings.updated_at_utc = '2025-06-01T10:00:00.000Z';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

interface Measurement {
  /** The first transaction after open, which reads the committed state (the cache) from the file. */
  readonly firstMs: number;
  /** The first sale, which also indexes the tables it appends to. */
  readonly firstSaleMs: number;
  readonly saleMs: number;
  /** The outbox append inside the sale. */
  readonly appendMs: number;
  readonly settingsMs: number;
  /** Live heap while a transaction runs (the cache, or the reference's loaded state and its copy). */
  readonly heapInTransactionMb: number;
  /** Live heap between transactions, the session still open. */
  readonly heapMb: number;
}

async function measure(path: string, engine: TransactionEngine): Promise<Measurement> {
  const session = await NativeSqliteSession.open({ driver, hooks, engine }, path);
  const started = performance.now();
  await session.transaction(() => undefined);
  const firstMs = performance.now() - started;
  const sales: number[] = [];
  const saves: number[] = [];
  appendTimes = [];
  for (let run = 0; run <= runs[engine]; run += 1) {
    let at = performance.now();
    await session.transaction(sale);
    sales.push(performance.now() - at);
    at = performance.now();
    await session.transaction(settingsSave);
    saves.push(performance.now() - at);
  }
  let heapInTransactionMb = 0;
  await session.transaction((view) => {
    view.table('products');
    heapInTransactionMb = heapMb();
  });
  const heap = heapMb();
  await session.close();
  return {
    firstMs,
    firstSaleMs: sales[0],
    saleMs: median(sales.slice(1)),
    appendMs: median(appendTimes.slice(1)),
    settingsMs: median(saves),
    heapInTransactionMb,
    heapMb: heap,
  };
}

const fixed = (value: number, digits = 2) => value.toFixed(digits).padStart(10);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-shops-'));
  try {
    const results = new Map<number, Record<TransactionEngine, Measurement>>();
    console.log(`node ${process.version}; ${productCount} products; a year = ${perYear.sales} sales, ${perYear.sales * perYear.linesPerSale} sale lines and stock movements, ${perYear.diagnostics + perYear.audit} diagnostic and audit rows`);
    console.log(`medians of ${runs.cached} (cached) and ${runs.reference} (reference) transactions each, after a first empty one and a first sale`);
    console.log('');
    console.log('history   rows      file MB  engine       first ms 1st sale ms    sale ms  append ms  settings ms  heap MB (in a transaction / between)');
    for (const yearsOfHistory of years) {
      const base = join(dir, `shop-${yearsOfHistory}y.sqlite`);
      const rows = await buildShop(base, yearsOfHistory);
      const sizeMb = statSync(base).size / 1_048_576;
      const measured = {} as Record<TransactionEngine, Measurement>;
      for (const engine of ['cached', 'reference'] as const) {
        const copy = join(dir, `shop-${yearsOfHistory}y-${engine}.sqlite`);
        copyFileSync(base, copy);
        const result = await measure(copy, engine);
        measured[engine] = result;
        console.log(
          `${`${yearsOfHistory} y`.padEnd(9)} ${String(rows).padEnd(9)} ${sizeMb.toFixed(1).padStart(7)}  ${engine.padEnd(10)} ${fixed(result.firstMs, 1)} ${fixed(result.firstSaleMs, 1).padStart(11)} ${fixed(result.saleMs)} ${fixed(result.appendMs, 3)} ${fixed(result.settingsMs, 2).padStart(12)} ${fixed(result.heapInTransactionMb, 0)} / ${result.heapMb.toFixed(0)}`,
        );
      }
      results.set(yearsOfHistory, measured);
    }
    const empty = results.get(0)!;
    const longest = results.get(years[years.length - 1])!;
    console.log('');
    console.log(`cached sale, ${years[years.length - 1]} years against an empty shop: ${(longest.cached.saleMs / empty.cached.saleMs).toFixed(2)}x (target at most 2x)`);
    console.log(`cached settings save, ${years[years.length - 1]} years against an empty shop: ${(longest.cached.settingsMs / empty.cached.settingsMs).toFixed(2)}x`);
    console.log(`reference against cached sale at ${years[years.length - 1]} years: ${(longest.reference.saleMs / longest.cached.saleMs).toFixed(0)}x faster (target at least 50x)`);
    console.log(`reference against cached settings save at ${years[years.length - 1]} years: ${(longest.reference.settingsMs / longest.cached.settingsMs).toFixed(0)}x faster`);
    console.log(`process heap at the end: ${heapMb().toFixed(0)} MB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Only when run as this bench: the browser bench borrows `buildShop` from here.
if (process.argv[1]?.endsWith('transaction-engine.mjs')) await main();
