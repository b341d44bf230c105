// How long a barcode scan's lookup and a product creation take in the device session: a
// small shop (300 products, no history) against a large one (20,000 products and three
// years of sales, stock movements, receipts and outbox rows). Lookups cover a direct hit,
// a provisional product merged into another, a miss that falls to the drafts and a miss.
//
// Run through bench/run.mjs: node bench/run.mjs catalog-lookup

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RepositoryBarcodeLookupService } from '../src/modules/barcode/application/repository-barcode-lookup-service';
import { Barcode } from '../src/modules/shared/domain/barcode';
import { CreateProductCommand } from '../src/modules/catalog/application/create-product-command';
import { SqliteProductDraftRepository } from '../src/modules/catalog/data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../src/modules/catalog/data/sqlite-product-repository';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { SequentialIdProvider } from '../src/modules/shared/domain/id-provider';
import { median } from './figures';

/**
 * Times barcode lookups and product creation against generated SQLite files and prints how the
 * larger shop compares with the smaller. For each shop in turn, main has build fill a fresh file
 * with bulk SQL over a raw driver connection. Then measure opens the same file through the device
 * session and passes its operations to timed, which returns a median. The raw connection is closed
 * before the session opens, and the session before the next shop starts. Main keeps the figures in
 * shop order and divides large by small at the end.
 */
const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
/**
 * Odd, so the median is a time that was really measured: the 21st of 41 once sorted.
 */
const runs = 41;

interface Shop {
  readonly label: string;
  readonly products: number;
  readonly years: number;
}

const shops: readonly Shop[] = [
  { label: 'small, no history', products: 300, years: 0 },
  { label: 'large, 3 years', products: 20_000, years: 3 },
];
const salesPerYear = 20_000;

/**
 * Yields n = 0 to count - 1, so rowsOf(3) gives 0, 1 and 2. The first SELECT emits its row
 * unconditionally, so a count of 0 still produces n = 0; a caller that wants no rows must skip the
 * statement.
 */
const rowsOf = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
const at = '2023-01-01T08:00:00.000Z';

/** A shop file: products with barcodes, a tenth of them as merged provisional twins, drafts, and the history. */
async function build(path: string, shop: Shop): Promise<number> {
  // The path is new, so opening a session and closing it again is what leaves the tables that the
  // raw inserts below write to.
  await (await NativeSqliteSession.open({ driver, hooks }, path)).close();
  const db = await driver.open(path);
  await db.begin('immediate');
  // 30 twins for 300 products, 2,000 for 20,000. Measure repeats this formula to choose PV
  // barcodes, so the two must change together.
  const twins = Math.floor(shop.products / 10);
  await db.exec(`${rowsOf(shop.products)} INSERT INTO products (id, name, price_minor_units, barcode, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'p' || n, 'Product ' || n, 100 + n, 'BC' || n, '${at}', '${at}', '', 'category-uncategorized' FROM seq`);
  // Twins are inactive and still need setup. Twin n carries barcode PVn, and the match inserted
  // next ties provn to pn, so looking up PV7 has a path from prov7 to p7.
  await db.exec(`${rowsOf(twins)} INSERT INTO products (id, name, price_minor_units, barcode, is_active, needs_setup, created_at_utc, updated_at_utc, description, category_id)
    SELECT 'prov' || n, 'Bought ' || n, 100, 'PV' || n, 0, 1, '${at}', '${at}', '', 'category-uncategorized' FROM seq`);
  await db.exec(`${rowsOf(twins)} INSERT INTO product_matches (match_id, command_id, provisional_product_id, canonical_product_id, created_at_utc)
    SELECT 'match' || n, 'cmd-match' || n, 'prov' || n, 'p' || n, '${at}' FROM seq`);
  await db.exec(`${rowsOf(20)} INSERT INTO product_drafts (id, step, display_name, payload_json, barcode, created_at_utc, updated_at_utc)
    SELECT 'draft' || n, 'details', 'Draft ' || n, '{}', 'DR' || n, '${at}', '${at}' FROM seq`);
  const sales = salesPerYear * shop.years;
  // Guards more than time: with no sales the sequence would still insert one sale, and the step
  // inside strftime would be divided by zero.
  if (sales > 0) {
    // Spreads the sales evenly from the start instant. For three years the step is
    // floor(94,608,000 / 60,000) = 1,576 seconds, so sale 1 falls at 08:26:16 on the first day and
    // the last one still lies within the three years.
    const time = `strftime('%Y-%m-%dT%H:%M:%S.000Z', '${at}', '+' || (n * ${Math.floor((365 * 86400 * shop.years) / sales)}) || ' seconds')`;
    await db.exec(`${rowsOf(sales)} INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
      SELECT 's' || n, 'cs' || n, substr(${time}, 1, 10), ${time}, 'cash', 300, 0, 0, 300 FROM seq`);
    // Three lines of 100 per sale, which add up to the 300 stored as the sale's total.
    for (const k of [0, 1, 2]) {
      // Walks through the products three at a time: sale 0 takes p0, p1 and p2, sale 1 takes p3,
      // p4 and p5. With 180,000 lines over 20,000 products, each product ends up with nine lines
      // and nine movements.
      const product = `'p' || ((n * 3 + ${k}) % ${shop.products})`;
      await db.exec(`${rowsOf(sales)} INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
        SELECT 's' || n || '-' || ${k}, 's' || n, ${product}, 'Product', 100, 1, 100, ${k} FROM seq`);
      // The reference is the id of the sale line with the same n and k, so each movement points at
      // an existing line.
      await db.exec(`${rowsOf(sales)} INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
        SELECT 'm' || n || '-' || ${k}, ${product}, 'sale', -1, 'sale_line', 's' || n || '-' || ${k}, ${time} FROM seq`);
    }
    await db.exec(`${rowsOf(sales)} INSERT INTO command_receipts (command_id, command_type, state, result_sale_id, started_at_utc, completed_at_utc)
      SELECT 'cs' || n, 'finalize_sale', 'completed', 's' || n, ${time}, ${time} FROM seq`);
    await db.exec(`${rowsOf(sales)} INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
      SELECT 'ob' || n, 'sale', 's' || n, 'sale_completed', 'synchronized', ${time}, ${time}, 'sale:s' || n FROM seq`);
  }
  await db.commit();
  // Read after the commit for the rows column. Drafts and matches are left out; the large shop's
  // generated rows come to 22,000 products, 60,000 sales, 180,000 lines, 180,000 movements, 60,000
  // receipts and 60,000 events, or 562,000.
  const [{ n }] = await db.query(
    'SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM sales) + (SELECT count(*) FROM sale_lines) + (SELECT count(*) FROM inventory_movements) + (SELECT count(*) FROM command_receipts) + (SELECT count(*) FROM outbox_events) AS n',
  );
  await db.close();
  return Number(n);
}

/**
 * Runs one call at a time and passes the index, so that callers can vary the barcode or command id
 * from call to call.
 */
async function timed(run: (index: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    await run(index);
    times.push(performance.now() - started);
  }
  return median(times);
}

type Figures = Record<'hit' | 'merged' | 'draft' | 'miss' | 'create', number>;

async function measure(path: string, shop: Shop): Promise<{ figures: Figures; firstMs: number }> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  try {
    // The empty transaction is the session's first, timed apart so that its cost does not land in
    // the first hit lookup.
    const started = performance.now();
    await session.transaction(() => undefined);
    const firstMs = performance.now() - started;
    const lookup = new RepositoryBarcodeLookupService(new SqliteProductRepository(session), new SqliteProductDraftRepository(session));
    // Scatters the lookups instead of reading neighbours: over 20,000 products indexes 0 to 3 give
    // 0, 7919, 15838 and 3757. 7919 is prime and divides none of the ranges used, so numbers
    // repeat only after a full cycle, as with the 30 twins of the small shop.
    const pick = (index: number, range: number) => (index * 7919) % range;
    const twins = Math.floor(shop.products / 10);
    const create = new CreateProductCommand(new SequentialIdProvider('bench-'), new FixedClock('2026-01-05T10:00:00.000Z'), session, () => undefined);
    // The properties are awaited in the order written. Creation comes last because it adds
    // products, which leaves the lookups with the shop as built. Its command ids and NEW barcodes
    // differ per call, so no call repeats an earlier one.
    const figures: Figures = {
      hit: await timed((i) => lookup.lookupNormalized(Barcode.parse(`BC${pick(i, shop.products)}`))),
      merged: await timed((i) => lookup.lookupNormalized(Barcode.parse(`PV${pick(i, twins)}`))),
      draft: await timed((i) => lookup.lookupNormalized(Barcode.parse(`DR${i % 20}`))),
      miss: await timed((i) => lookup.lookupNormalized(Barcode.parse(`NONE${i}`))),
      create: await timed((i) => create.execute({ commandId: `bench-create-${i}`, name: `New ${i}`, price: 500, barcode: `NEW${i}`, openingStockUnits: 5 })),
    };
    return { figures, firstMs };
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-catalog-'));
  try {
    console.log(`node ${process.version}; medians of ${runs} calls, device session (cached engine)`);
    console.log('shop                 rows      first ms   hit ms  merged ms  draft ms  miss ms  create ms');
    const results: Figures[] = [];
    for (const shop of shops) {
      const path = join(dir, `${shop.products}-${shop.years}.sqlite`);
      const rows = await build(path, shop);
      const { figures, firstMs } = await measure(path, shop);
      results.push(figures);
      // The widths passed here line up with the header printed above; change both together.
      const cell = (value: number, width: number) => value.toFixed(2).padStart(width);
      console.log(
        `${shop.label.padEnd(20)} ${String(rows).padEnd(9)} ${cell(firstMs, 8)} ${cell(figures.hit, 8)} ${cell(figures.merged, 10)} ${cell(figures.draft, 9)} ${cell(figures.miss, 8)} ${cell(figures.create, 10)}`,
      );
    }
    // Relies on shops listing exactly the small one first and the large one second.
    const [small, large] = results;
    for (const key of ['hit', 'merged', 'draft', 'miss', 'create'] as const) {
      // A large median of 0.15 ms over a small one of 0.10 prints 1.50x. The target is only
      // printed; exceeding it does not fail the run.
      console.log(`${key}: large against small ${(large[key] / small[key]).toFixed(2)}x (target at most 2x)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
