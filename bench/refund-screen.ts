// What the sale refund screen's load costs as the shop's history and its refunds grow: the
// sale by key, its refunds on the sale's index, its payment by key and the payment's
// reserved sum. The shop is composed as the app composes it (`AppCompositionRoot.buildDurable`)
// over an empty shop and over the composed-shop bench's three-year file with 20,000 stored
// refunds of other sales' payments; both hold the same mobile money sale with its payment
// and two refunds. Each shop is opened seven times in turns with the other; for each it
// prints the first load after the start and the median of later ones. The process's very
// first opening runs code V8 has not compiled yet and is printed apart.
//
//   node bench/run.mjs refund-screen

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCompositionRoot } from '../src/modules/app_shell/application/app-composition-root';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { FixedClock } from '../src/modules/shared/domain/clock';
import { composedShopFile, morningAfter } from './composed-shop-file';
import { durablePlatform } from './transaction-engine';

const driver = new NodeSqliteDriver();
const hooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
const storedRefunds = 20_000;
/**
 * Loads timed per opening after its first one. An odd number makes the median one middle value,
 * here the sixteenth of 31.
 */
const repeated = 31;
const openings = 7;
/**
 * Shared by the inserted rows and by the load in `open`. It goes into the SQL text unescaped, so
 * it must hold no quote.
 */
const saleId = 'bench-refund-sale';

/**
 * A prefix for an INSERT ... SELECT that gives n from 0 to count - 1, so 20,000 ends at 19,999.
 * The seed row comes out before the WHERE is tested, so even a count of 0 yields one row.
 */
const rows = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
const at = '2024-12-30T10:00:00.000Z';

/** The sale the screen opens: GHS 25.00 paid online, with a confirmed and a pending refund. */
const targetSale = `
  INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    VALUES ('${saleId}', 'cmd-${saleId}', '2024-12-30', '${at}', 'mobileMoney', 'bench-refund-pay', 2500, 0, 0, 2500);
  INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
    VALUES ('${saleId}-line', '${saleId}', 'p0', 'Product 0', 2500, 1, 2500, 0);
  INSERT INTO online_payment_projections (payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state,
      amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
    VALUES ('bench-refund-pay', 'bench-refund-att', 'cmd-bench-refund-pay', 'mtn', 'conn', '${'a'.repeat(64)}', '1', 'confirmed', 2500, 'GHS', '${at}', '${at}', '${at}');
  INSERT INTO online_refund_projections (refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state,
      amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
    VALUES ('bench-refund-a', 'bench-refund-pay', '${saleId}', 'cmd-bench-refund-a', 'mtn', 'conn', 'confirmed', 500, 'GHS', '${at}', '${at}', '${at}'),
           ('bench-refund-b', 'bench-refund-pay', '${saleId}', 'cmd-bench-refund-b', 'mtn', 'conn', 'pending', 700, 'GHS', NULL, '${at}', '${at}');`;

/** `count` refunds, one per history sale "sale-<n>", each of a payment of its own, over the three years. */
function historyRefunds(count: number): string {
  // Spreads the rows evenly by whole seconds: 94,608,000 s / 20,000 is floored to a step of 4,730
  // s, so the last row (n = 19,999) falls on 2024-12-31 at 04:27:50, still inside the three years.
  const time = `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T08:00:00', '+' || (n * ${Math.floor((3 * 365 * 86400) / count)}) || ' seconds')`;
  // A WITH clause is in scope only for its own statement, so both inserts carry the sequence, and
  // equal n ties a refund to its payment. For n = 4 the refund is pending, for 1004 of the
  // payment's 3000, with no confirmation time; only multiples of 3 are confirmed and have one. The
  // numeric suffixes cannot clash with the ids ending in a and b in `targetSale`.
  return `
    ${rows(count)}
    INSERT INTO online_payment_projections (payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state,
        amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
      SELECT 'bench-pay-' || n, 'bench-att-' || n, 'cmd-bench-pay-' || n, 'mtn', 'conn', '${'b'.repeat(64)}', '1', 'confirmed', 3000, 'GHS', ${time}, ${time}, ${time} FROM seq;
    ${rows(count)}
    INSERT INTO online_refund_projections (refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state,
        amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
      SELECT 'bench-refund-' || n, 'bench-pay-' || n, 'sale-' || n, 'cmd-bench-refund-' || n, 'mtn', 'conn',
        CASE n % 3 WHEN 0 THEN 'confirmed' WHEN 1 THEN 'pending' ELSE 'failed' END, 1000 + (n % 7), 'GHS',
        CASE n % 3 WHEN 0 THEN ${time} ELSE NULL END, ${time}, ${time} FROM seq;`;
}

/**
 * Runs the script in one transaction on a connection of its own and returns the count of all
 * refunds in the file, not just the added ones. If a statement throws, the commit is never reached
 * and closing the connection drops the partial rows.
 */
async function addRows(path: string, sql: string): Promise<number> {
  const connection = await driver.open(path);
  try {
    await connection.exec('PRAGMA foreign_keys = OFF;');
    await connection.begin('immediate');
    await connection.exec(sql);
    await connection.commit();
    const [{ count }] = (await connection.query('SELECT count(*) AS count FROM online_refund_projections')) as { count: number }[];
    return count;
  } finally {
    await connection.close();
  }
}

/**
 * Sorts a copy, numerically, because the default sort compares as text and would put 10 before 9.
 * An even count gives the upper of the two middle values: for six, the fourth. An empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Holds the times of one opening, and later the medians over all of a shop's kept openings.
 */
interface Opening {
  readonly firstMs: number;
  readonly laterMs: number;
}

async function open(dir: string, slug: string, file: string, serial: number, today: string): Promise<Opening> {
  // The shop file is the same in each round, but the second path is new for each `serial`, so no
  // opening reuses the one before it.
  const platform = { ...durablePlatform(file, join(dir, `${slug}-open-${serial}`)), clock: new FixedClock(today) };
  const root = await AppCompositionRoot.buildDurable(platform);
  try {
    const service = root.dependencies.sales.saleRefundService;
    // The clock starts after `buildDurable`, so composing the shop is not part of the first load.
    let started = performance.now();
    const first = await service.load(saleId);
    const firstMs = performance.now() - started;
    // 1300 is 2500 less the confirmed 500 and the pending 700, so a pending refund also holds its
    // amount back. The check stops the bench if the load did not find the target rows, and it runs
    // outside both timings.
    if (first.sale === null || first.remaining !== 1300 || first.refunds.length !== 2) throw new Error(`unexpected load: remaining ${first.remaining}`);
    const later: number[] = [];
    for (let run = 0; run < repeated; run += 1) {
      started = performance.now();
      await service.load(saleId);
      later.push(performance.now() - started);
    }
    return { firstMs, laterMs: median(later) };
  } finally {
    await root.dependencies.backupArchive?.closeDatabaseForRestart();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-bench-refund-screen-'));
  try {
    console.log(`node ${process.version}; the composed shop (buildDurable); the refund screen's load of one mobile money sale`);
    console.log(`each shop opened ${openings} times in turns with the other; the first opening in the process is printed apart`);
    const emptyPath = join(dir, 'empty.sqlite');
    // Opening and closing a session leaves a file with the tables that `addRows` then fills
    // through the bare driver.
    await (await NativeSqliteSession.open({ driver, hooks }, emptyPath)).close();
    const emptyRefunds = await addRows(emptyPath, targetSale);
    const source = await composedShopFile(3, 500);
    const yearsPath = join(dir, 'three-years.sqlite');
    const copy = await driver.open(source.path);
    // Writes a full copy into the temporary directory, so the added refunds never reach the source
    // file. SQLite takes the path as a quoted string here, hence the doubled quotes.
    await copy.exec(`VACUUM INTO '${yearsPath.replaceAll("'", "''")}'`);
    await copy.close();
    const yearsRefunds = await addRows(yearsPath, historyRefunds(storedRefunds) + targetSale);
    const shops = [
      { name: 'empty shop', slug: 'empty', file: emptyPath, refunds: emptyRefunds, today: '2024-12-31T09:00:00.000Z' },
      { name: 'three years', slug: 'three-years', file: yearsPath, refunds: yearsRefunds, today: morningAfter(3) },
    ];
    const runs = new Map<string, Opening[]>(shops.map((shop) => [shop.name, []]));
    let cold: { name: string; opening: Opening } | null = null;
    for (let round = 0; round < openings; round += 1) {
      // Even rounds start with the empty shop and odd ones with the other, so drift in the
      // machine's speed does not fall on one side. The spread copies the list because `reverse`
      // changes an array in place.
      const order = round % 2 === 0 ? shops : [...shops].reverse();
      for (const shop of order) {
        const opening = await open(dir, shop.slug, shop.file, round, shop.today);
        // Only the very first opening lands here, and round 0 starts with the empty shop, so that
        // shop keeps six openings and the other seven.
        if (cold === null) cold = { name: shop.name, opening };
        else runs.get(shop.name)!.push(opening);
      }
    }
    const summary = new Map<string, Opening>();
    for (const shop of shops) {
      const of = runs.get(shop.name)!;
      // `laterMs` is a median of medians: each opening has already reduced its 31 loads to one
      // value.
      const opening = { firstMs: median(of.map((run) => run.firstMs)), laterMs: median(of.map((run) => run.laterMs)) };
      summary.set(shop.name, opening);
      console.log(
        [
          shop.name.padEnd(14),
          `${shop.refunds} refunds stored`.padStart(22),
          `first load ${opening.firstMs.toFixed(2)} ms`.padStart(22),
          `later ${opening.laterMs.toFixed(2)} ms`.padStart(16),
        ].join(' '),
      );
    }
    if (cold !== null) console.log(`first opening in the process (${cold.name}): first load ${cold.opening.firstMs.toFixed(2)} ms`);
    // These keys must match the names in `shops` exactly; the `!` hides a mismatch from the type
    // checker.
    const empty = summary.get('empty shop')!;
    const years = summary.get('three years')!;
    // The target is only printed: a ratio above it does not make the run fail.
    console.log(`three years with ${storedRefunds} refunds against the empty shop: load ${(years.laterMs / empty.laterMs).toFixed(2)}x, first load ${(years.firstMs / empty.firstMs).toFixed(2)}x (target: within 1.5x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
