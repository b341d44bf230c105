// An engine bench: how much opening the shop, a sale-sized unit of work and a settings save
// cost in the device session as the shop's history grows, in the cached engine and in the
// reference engine (which reloads every table at every transaction), beside the same rows
// written as raw SQL, and how long a start on a just-copied file takes, from opening it to
// the composed shop, with the first unit of work after it. The unit of work is this bench's
// own (three lines, written by key), not the shop's sale command, and its first commit after
// a copy flushes the whole copy: the shop's own paths are timed by bench/composed-shop.ts.
// Builds synthetic shop files over the real schema that start-up recovery accepts, times
// each engine on copies, and prints medians, ratios and the heap.
//
// Run through bench/run.mjs (it bundles this file with Vite and runs it in Node).

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import type { StartupPlatform } from '../src/modules/app_shell/application/startup-platform';
import { StartupRecoveryService } from '../src/modules/app_shell/application/startup-recovery-service';
import { InMemoryDeviceAuthorizationChannel } from '../src/modules/customer_devices/data/in-memory-device-authorization-channel';
import { RuvoApiConfig } from '../src/modules/seller_client/data/ruvo-api-config';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { TodayProjectionService } from '../src/modules/sales/application/today-projection-service';
import { SystemClock } from '../src/modules/shared/domain/clock';
import { DebugDiagnosticsPort } from '../src/modules/shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { MemoryPreferences } from '../src/modules/shared/data/platform/memory-preferences';
import { NodeFileSystem } from '../src/modules/shared/data/files/node-file-system';
import { FakeImagePicker } from '../src/modules/shared/data/test-support/fake-image-picker';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import type { DatabaseSession, Row, TransactionSession } from '../src/modules/shared/data/store/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { commandReceiptRow, movementRow, outboxRow, saleLineRow, saleRow } from '../src/modules/shared/data/test-support/shop-rows';
import { UtcInstant } from '../src/modules/shared/domain/utc-time';
import { OutboxEventWriter } from '../src/modules/sync/data/outbox-event-writer';
import { OutboxEnvelopeDraft } from '../src/modules/sync/domain/outbox-envelope';
import { median, heapMb } from './figures';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };

const productCount = 300;
const perYear = { sales: 20_000, linesPerSale: 3, diagnostics: 50_000, audit: 50_000 };
const years = [0, 1, 3];
/** Sales timed per engine; the cached engine's heap is taken after all of them. */
const runs: Record<TransactionEngine, number> = { cached: 200, reference: 3 };
const rawRuns = 41;

/** A recursive sequence 0..count-1 as a CTE, for bulk inserts in plain SQL. */
function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** An ISO time `n` steps of `stepSeconds` after the first day of the history. */
function timeOf(n: string, stepSeconds: number): string {
  return `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (${n} * ${stepSeconds}) || ' seconds')`;
}

/** The synthetic shop: `products` products with opening stock, then `yearsOfHistory` years of sales and their rows. */
export async function buildShop(path: string, yearsOfHistory: number, products = productCount): Promise<number> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  await session.close();
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.begin('immediate');
  await connection.exec(`${sequence(products)}
    INSERT INTO products (id, name, price_minor_units, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z', '', 'category-uncategorized' FROM seq`);
  await connection.exec(`${sequence(products)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
    SELECT 'mov-open-' || n, 'p' || n, 'opening_stock', 100000, 'opening_stock_command', 'cmd-open-' || n, '2022-01-01T08:00:00.000Z' FROM seq`);
  // The product commands' receipts, as creating a product with opening stock writes them.
  await connection.exec(`${sequence(products)}
    INSERT INTO command_receipts (command_id, command_type, state, result_product_id, result_opening_movement_id, started_at_utc, completed_at_utc)
    SELECT 'cmd-open-' || n, 'create_product', 'completed', 'p' || n, 'mov-open-' || n, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z' FROM seq`);
  const sales = perYear.sales * yearsOfHistory;
  if (sales > 0) {
    // Line k of sale n sells 1 + k units of product (3n + k) mod the product count at its price.
    const price = (k: number) => `(100 + ((n * 3 + ${k}) % ${products}))`;
    const total = [0, 1, 2].map((k) => `${price(k)} * ${1 + k}`).join(' + ');
    const saleSeconds = Math.floor((365 * 86400 * yearsOfHistory) / sales);
    await connection.exec(`${sequence(sales)}
      INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 'sale-' || n, 'cmd-sale-' || n, substr(${timeOf('n', saleSeconds)}, 1, 10), ${timeOf('n', saleSeconds)}, 'cash', ${total}, 0, 0, ${total} FROM seq`);
    await connection.exec(`${sequence(sales * perYear.linesPerSale)}, line(n, s, k) AS (SELECT n, n / 3, n % 3 FROM seq)
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
      SELECT 'sale-' || s || '-line-' || k, 'sale-' || s, 'p' || ((s * 3 + k) % ${products}), 'Product ' || ((s * 3 + k) % ${products}),
        100 + ((s * 3 + k) % ${products}), 1 + k, (100 + ((s * 3 + k) % ${products})) * (1 + k), k FROM line`);
    await connection.exec(`${sequence(sales * perYear.linesPerSale)}, line(n, s, k) AS (SELECT n, n / 3, n % 3 FROM seq)
      INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
      SELECT 'mov-sale-' || s || '-line-' || k, 'p' || ((s * 3 + k) % ${products}), 'sale', -(1 + k), 'sale_line', 'sale-' || s || '-line-' || k,
        ${timeOf('s', saleSeconds)} FROM line`);
    await connection.exec(`${sequence(sales)}
      INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc, completed_at_utc)
      SELECT 'cmd-sale-' || n, 'finalize_cash_sale', 'completed', 'sale-' || n, ${timeOf('n', saleSeconds)}, ${timeOf('n', saleSeconds)} FROM seq`);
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

/** The rows a checkout's finalisation writes for one three-line cash sale. */
function saleRows(products: ReadonlyMap<unknown, Row>): { table: string; row: Row }[] {
  serial += 1;
  const saleId = `bench-sale-${serial}`;
  const at = '2025-06-01T10:00:00.000Z';
  const lines = [0, 1, 2].map((k) => {
    const product = products.get(`p${(serial * 7 + k) % productCount}`)!;
    return saleLineRow(`${saleId}-line-${k}`, saleId, String(product.id), 1 + k, Number(product.price_minor_units), k);
  });
  const total = lines.reduce((sum, line) => sum + Number(line.line_total_minor_units), 0);
  return [
    { table: 'command_receipts', row: commandReceiptRow(`cmd-${saleId}`, saleId, at) },
    { table: 'sales', row: saleRow(saleId, total, at) },
    ...lines.map((row) => ({ table: 'sale_lines', row })),
    ...lines.map((line) => ({
      table: 'inventory_movements',
      row: movementRow(`mov-${line.id}`, String(line.product_id), Number(line.quantity_units), String(line.id), at),
    })),
    { table: 'outbox_events', row: outboxRow(`outbox-${saleId}`, saleId, at) },
  ];
}

/** A sale as a unit of work: reads the catalog, checks the receipt is new, writes the rows by key. */
export async function sale(view: TransactionSession): Promise<void> {
  const products = new Map<unknown, Row>(view.table('products').map((product) => [product.id, product]));
  const rows = saleRows(products);
  if ((await view.get('command_receipts', rows[0].row.command_id)) !== undefined) throw new Error('command already ran');
  for (const { table, row } of rows) {
    if (table === 'outbox_events') await OutboxEventWriter.append(view, outboxDraft(row));
    else view.insert(table, row);
  }
}

/** The sale's outbox row as the envelope a checkout appends, with the writer's duplicate checks. */
function outboxDraft(row: Row): OutboxEnvelopeDraft {
  return OutboxEnvelopeDraft.create({
    id: String(row.id),
    aggregateType: 'sale',
    aggregateId: String(row.aggregate_id),
    eventType: 'saleCompleted',
    createdAtUtc: UtcInstant.parse(String(row.created_at_utc)),
    payloadJson: `{"sale_id":"${String(row.aggregate_id)}"}`,
  });
}

function settingsSave(view: TransactionSession): void {
  serial += 1;
  const settings = view.table('app_settings')[0];
  settings.merchant_label = `Kofi's Corner ${serial % 10}`;
  settings.updated_at_utc = '2025-06-01T10:00:00.000Z';
}

interface Measurement {
  /** Opening the file and the first transaction after it, which reads the committed state. */
  readonly openMs: number;
  readonly firstSaleMs: number;
  readonly saleMs: number;
  readonly settingsMs: number;
  /** Live heap after the sales, the session still open. */
  readonly heapMb: number;
}

async function measure(path: string, engine: TransactionEngine): Promise<Measurement> {
  const started = performance.now();
  const session = await NativeSqliteSession.open({ driver, hooks, engine }, path);
  await session.transaction(() => undefined);
  const openMs = performance.now() - started;
  const sales: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run <= runs[engine]; run += 1) {
    const at = performance.now();
    await session.transaction(sale);
    sales.push(performance.now() - at);
  }
  for (let run = 0; run <= Math.min(runs[engine], 40); run += 1) {
    const at = performance.now();
    await session.transaction(settingsSave);
    saves.push(performance.now() - at);
  }
  const heap = heapMb();
  await session.close();
  return { openMs, firstSaleMs: sales[0], saleMs: median(sales.slice(1)), settingsMs: median(saves), heapMb: heap };
}

/** The same sale's rows as one raw SQL transaction, on a connection with the session's pragmas. */
async function measureRaw(path: string): Promise<number> {
  const connection = await driver.open(path);
  const products = new Map<unknown, Row>((await connection.query('SELECT * FROM products')).map((row) => [row.id, row as unknown as Row]));
  const times: number[] = [];
  for (let run = 0; run <= rawRuns; run += 1) {
    const rows = saleRows(products);
    const at = performance.now();
    await connection.begin('immediate');
    await connection.batch(
      rows.map(({ table, row }) => {
        const columns = Object.keys(row);
        return {
          sql: `INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          params: columns.map((column) => row[column]),
        };
      }),
    );
    await connection.commit();
    times.push(performance.now() - at);
  }
  await connection.close();
  return median(times.slice(1));
}

/** Start-up recovery's own verdict on the synthetic shop: it must accept it before anything is timed. */
async function checkAccepted(path: string): Promise<void> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  try {
    const clock = new SystemClock();
    const report = await new StartupRecoveryService(session, clock, new DebugDiagnosticsPort(() => undefined), new TodayProjectionService(session, clock)).recover();
    if (report.hasErrors) {
      throw new Error(`start-up recovery refuses the synthetic shop: ${report.findings.filter((finding) => finding.severity === 'error').slice(0, 3).map((finding) => finding.message).join('; ')}`);
    }
  } finally {
    await session.close();
  }
}

interface StartMeasurement {
  /** From opening the file to the composed shop with its settings loaded. */
  readonly startMs: number;
  /** The first sale after the start, on the running shop's session. */
  readonly firstSaleMs: number;
  readonly heapMb: number;
}

/** A Node start-up platform over a copy of the shop file in `folder`, as the bootstrap's own. */
export function durablePlatform(file: string, folder: string): StartupPlatform {
  mkdirSync(folder, { recursive: true });
  copyFileSync(file, join(folder, 'ruvo_v2.sqlite'));
  return {
    sqliteDriver: driver,
    databasesDirectory: folder,
    recoveryJournal: null,
    fileSystem: new NodeFileSystem(),
    supportDirectory: join(folder, 'support'),
    preferences: new MemoryPreferences(),
    imagePicker: new FakeImagePicker(),
    deviceAuthorization: new InMemoryDeviceAuthorizationChannel(),
    serverConfiguration: () => new RuvoApiConfig(),
    debugLog: () => undefined,
    clock: new SystemClock(),
    ids: new SequentialIdProvider(),
    staffSecurity: nodeStaffSecurityChannel(join(folder, 'staff-pin.key')),
    staffPinHasher: nodeStaffPinHasher(),
  };
}

/** The whole durable start over a copy of the shop, as the bootstrap runs it, then one sale. */
async function measureStart(file: string, folder: string): Promise<StartMeasurement> {
  const platform = durablePlatform(file, folder);
  const started = performance.now();
  const root = await AppCompositionRoot.buildDurable(platform);
  const startMs = performance.now() - started;
  // The running shop's command session, as every command of the composed shop uses it.
  const session: DatabaseSession = root.dependencies.catalog.categoryRepository.session;
  const at = performance.now();
  await session.transaction(sale);
  const firstSaleMs = performance.now() - at;
  const heap = heapMb();
  await root.dependencies.backupArchive?.closeDatabaseForRestart();
  return { startMs, firstSaleMs, heapMb: heap };
}

const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-shops-'));
  try {
    const results = new Map<number, { engines: Record<TransactionEngine, Measurement>; rawMs: number; start: StartMeasurement }>();
    console.log(`node ${process.version}; ${productCount} products; a year = ${perYear.sales} sales, ${perYear.sales * perYear.linesPerSale} sale lines and stock movements, ${perYear.diagnostics + perYear.audit} diagnostic and audit rows`);
    console.log(`engine sale-sized unit of work: medians of ${runs.cached} (cached), ${runs.reference} (reference) and ${rawRuns} (raw SQL) transactions after a first one; the heap after them`);
    console.log('');
    console.log('history   rows      file MB  engine      open+1st ms  1st unit ms   unit ms  settings ms   heap MB');
    for (const yearsOfHistory of years) {
      const base = join(dir, `shop-${yearsOfHistory}y.sqlite`);
      const rows = await buildShop(base, yearsOfHistory);
      await checkAccepted(base);
      const sizeMb = statSync(base).size / 1_048_576;
      const measured = {} as Record<TransactionEngine, Measurement>;
      const label = `${`${yearsOfHistory} y`.padEnd(9)} ${String(rows).padEnd(9)} ${sizeMb.toFixed(1).padStart(7)}`;
      for (const engine of ['cached', 'reference'] as const) {
        const copy = join(dir, `shop-${yearsOfHistory}y-${engine}.sqlite`);
        copyFileSync(base, copy);
        const result = await measure(copy, engine);
        measured[engine] = result;
        console.log(`${label}  ${engine.padEnd(10)} ${fixed(result.openMs)} ${fixed(result.firstSaleMs).padStart(12)} ${fixed(result.saleMs, 2)} ${fixed(result.settingsMs, 2).padStart(12)} ${fixed(result.heapMb, 0)}`);
      }
      const rawCopy = join(dir, `shop-${yearsOfHistory}y-raw.sqlite`);
      copyFileSync(base, rawCopy);
      const rawMs = await measureRaw(rawCopy);
      console.log(`${label}  ${'raw SQL'.padEnd(10)} ${''.padStart(9)} ${''.padStart(12)} ${fixed(rawMs, 2)}`);
      const start = await measureStart(base, join(dir, `start-${yearsOfHistory}y`));
      console.log(`${label}  ${'copy start'.padEnd(10)} ${fixed(start.startMs)} ${fixed(start.firstSaleMs).padStart(12)} ${''.padStart(9)} ${''.padStart(12)} ${fixed(start.heapMb, 0)}`);
      results.set(yearsOfHistory, { engines: measured, rawMs, start });
    }
    const empty = results.get(0)!;
    const longest = results.get(years[years.length - 1])!;
    const last = years[years.length - 1];
    console.log('');
    console.log('targets at three years: open+1st under 300 ms, heap under 60 MB, unit of work within 1.5x of an empty shop and 2x of raw SQL');
    console.log(`cached open + first transaction at ${last} years: ${longest.engines.cached.openMs.toFixed(0)} ms`);
    console.log(`cached heap after opening and ${runs.cached} units of work at ${last} years: ${longest.engines.cached.heapMb.toFixed(0)} MB`);
    console.log(`cached unit of work at ${last} years against an empty shop: ${(longest.engines.cached.saleMs / empty.engines.cached.saleMs).toFixed(2)}x`);
    console.log(`cached unit of work at ${last} years against the same rows as raw SQL: ${(longest.engines.cached.saleMs / longest.rawMs).toFixed(2)}x`);
    console.log(`reference engine unit of work at ${last} years: ${(longest.engines.reference.saleMs / longest.engines.cached.saleMs).toFixed(0)}x slower than the cached engine`);
    console.log(`start on a just-copied file at ${last} years: ${longest.start.startMs.toFixed(0)} ms, then the first unit of work ${longest.start.firstSaleMs.toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Only when run as this bench: the browser bench borrows `buildShop` from here.
if (process.argv[1]?.endsWith('transaction-engine.mjs')) await main();
