// How much a promotion pack costs a sale as the shop's history grows. Builds the shop of
// the transaction-engine bench (300 products, 20,000 three-line sales a year) and adds
// ten reusable packs, a pack on 5 % of the sales with its "sold" event and component
// movements, mobile money attempts for a tenth of the sales (linked to them) and a few
// still open holding packs and units. Times, in the cached engine, a plain sale and a
// promo sale (pack line and two product lines, the "sold" event, component movements,
// receipt, outbox row and the shared-demand test), with the commit check's change-set
// form and with its full form, and prints medians and the ratios of the targets.
//
//   node bench/run.mjs promo-sale

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../src/modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../src/modules/promos/domain/promo-store-hooks';
import { validatePromoStock as validatePromoStockWhole, validateSharedPromoDemand } from '../src/modules/promos/domain/promo-stock';
import type { TransactionSession } from '../src/modules/shared/data/store/database-session';
import { NativeSqliteSession } from '../src/modules/shared/data/device-store/native-sqlite-session';
import type { NativeSessionHooks } from '../src/modules/shared/data/device-store/store-hooks';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { commandReceiptRow, movementRow, outboxRow, saleLineRow, saleRow } from '../src/modules/shared/data/test-support/shop-rows';
import { buildShop } from './transaction-engine';
import { median } from './figures';

const driver = new NodeSqliteDriver();
/**
 * The two hook sets differ in `validatePromoStock` alone, so the gap between their timings comes
 * from that check. This set passes the store hook itself.
 */
const changeSetHooks: NativeSessionHooks = { reconcileLegacyPromos, validateLedgerTables, validatePromoStock };
/**
 * Hands the whole-shop check the view and drops any further argument. A new arrow function is made
 * so that `Object.assign` puts `tables` on it and leaves the imported function as it is; the table
 * list is the one the other form declares.
 */
const fullHooks: NativeSessionHooks = {
  reconcileLegacyPromos,
  validateLedgerTables,
  validatePromoStock: Object.assign((view: Pick<TransactionSession, 'table'>) => validatePromoStockWhole(view), { tables: validatePromoStock.tables }),
};
/**
 * The closing ratios read the entry 0 by its literal key and take the last entry as the longest
 * history, so 0 has to stay in the list and the longest has to stay last.
 */
const years = [0, 3];
const runs = 41;
/**
 * Ten packs of two components use p0 to p19. The loose products of a timed sale start at p100, so
 * a pack and a loose line never ask for the same product.
 */
const packs = 10;
const salesPerYear = 20_000;

/**
 * Numbers the rows from 0 to `count` - 1. The first row comes without a test, so a count of 0
 * would still give one row.
 */
function sequence(count: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;
}

/** Pack k takes 1 unit of p(2k) and 2 of p(2k+1) and sells at 500. */
async function addPromotions(path: string, yearsOfHistory: number): Promise<void> {
  // Writes through a bare driver connection, so the session hooks do not run on these rows; they
  // are first checked when `measure` opens a copy.
  const connection = await driver.open(path);
  await connection.begin('immediate');
  await connection.exec(`${sequence(packs)}
    INSERT INTO promo_revisions (id, pack_id, version, name, composition, price_method, price_minor, created_at, stock_mode, sale_enabled)
    SELECT 'rev-' || n, 'rev-' || n, 1, 'Pack ' || n, 'mixed', 'pack', 500, '2022-01-01T08:00:00.000Z', 'reusable', 1 FROM seq`);
  // Integer division pairs the rows: n = 7 gives rev-3, p7 and quantity 2, while n = 6 gives
  // rev-3, p6 and quantity 1.
  await connection.exec(`${sequence(packs * 2)}
    INSERT INTO promo_components (id, revision_id, product_id, name, quantity, retail_minor, cost_minor, promo_minor)
    SELECT 'comp-' || n, 'rev-' || (n / 2), 'p' || n, 'Product ' || n, 1 + n % 2, 100, NULL, NULL FROM seq`);
  const sales = salesPerYear * yearsOfHistory;
  // Guards the history rows, since `sequence(0)` would still yield a row and tie it to sale-0 in a
  // shop built without history.
  if (sales > 0) {
    // Every twentieth sale gets a pack line, 3,000 of them at three years. For n = 13 that is
    // sale-260 with pack 3, stored under the pack's first component p6.
    await connection.exec(`${sequence(sales / 20)}, promo(n, s, k) AS (SELECT n, n * 20, n % ${packs} FROM seq)
      INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position, promo_revision_id)
      SELECT 'sale-' || s || '-promo', 'sale-' || s, 'p' || (k * 2), 'Promo: Pack ' || k, 500, 1, 500, 3, 'rev-' || k FROM promo`);
    // One event for each pack line above, with the line id in its key and in its request, in the
    // form `sale` writes below.
    await connection.exec(`${sequence(sales / 20)}, promo(n, s, k) AS (SELECT n, n * 20, n % ${packs} FROM seq)
      INSERT INTO promo_stock_events (id, revision_id, kind, units, request_json, actor_id, created_at)
      SELECT 'sold:sale-' || s || '-promo', 'rev-' || k, 'sold', -1, '["cmd-sale-' || s || '","sale-' || s || '-promo"]', NULL, '2023-01-01T08:00:00.000Z' FROM promo`);
    // One pass for each component, with the quantities of the recipe: sale-260 takes 1 unit of p6
    // and 2 of p7, both movements pointing at its pack line.
    for (const component of [0, 1]) {
      await connection.exec(`${sequence(sales / 20)}, promo(n, s, k) AS (SELECT n, n * 20, n % ${packs} FROM seq)
        INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc)
        SELECT 'mov-sale-' || s || '-promo-${component}', 'p' || (k * 2 + ${component}), 'sale', -${1 + component}, 'sale_line', 'sale-' || s || '-promo', '2023-01-01T08:00:00.000Z' FROM promo`);
    }
    // Links attempt n to sale n * 10, so every second attempt belongs to a sale that also has a
    // pack line.
    await connection.exec(`${sequence(sales / 10)}
      INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, msisdn_last_four, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc)
      SELECT 'att-' || n, 'cmd-att-' || n, 'cart-' || n, 'success', 0, 0, 0, 0, '1234', 'succeeded', 'sale-' || (n * 10), '2023-01-01T08:00:00.000Z', '2023-01-01T08:00:00.000Z', '2023-01-01T08:00:00.000Z' FROM seq`);
  }
  // Outside the history guard, so both shops hold these four pending attempts and differ only by
  // their history.
  await connection.exec(`${sequence(4)}
    INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units, msisdn_last_four, state, created_at_utc, updated_at_utc)
    SELECT 'open-' || n, 'cmd-open-att-' || n, 'cart-open-' || n, 'success', 0, 0, 0, 0, '1234', 'pending', '2025-01-01T08:00:00.000Z', '2025-01-01T08:00:00.000Z' FROM seq`);
  // Holds one pack each of rev-0 to rev-3, which are also among the packs the timed sales go
  // through.
  await connection.exec(`${sequence(4)}
    INSERT INTO promo_payment_lines (snapshot_line_id, attempt_id, source_line_id, revision_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units, line_total_minor_units, position, item_discount_minor_units, allocated_global_discount_minor_units, qualifies_for_discount, pricing_basis)
    SELECT 'open-' || n || ':0', 'open-' || n, 'line-0', 'rev-' || n, 'Promo: Pack ' || n, 500, 'GHS', 1, 500, 0, 0, 0, 0, 'retail' FROM seq`);
  // Holds one unit each of p100 to p103, which lie in the range the first loose line of a timed
  // sale draws from.
  await connection.exec(`${sequence(4)}
    INSERT INTO payment_attempt_lines (snapshot_line_id, attempt_id, source_line_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
    SELECT 'open-' || n || ':1', 'open-' || n, 'line-1', 'p' || (100 + n), 'Product', 100, 1, 100, 1 FROM seq`);
  await connection.commit();
  await connection.close();
}

/**
 * Shared by every measurement in the process, so command and sale ids do not repeat from one to
 * the next.
 */
let serial = 0;

/** A cash sale of two products, and with `pack` one pack line too, as the finalisation writes it. */
async function sale(view: TransactionSession, pack: boolean): Promise<void> {
  serial += 1;
  const saleId = `bench-sale-${serial}`;
  const command = `cmd-${saleId}`;
  if ((await view.get('command_receipts', command)) !== undefined) throw new Error('repeated command');
  const at = '2025-06-01T10:00:00.000Z';
  // The ranges p100 to p149 and p150 to p249 do not meet, so the two lines are always different
  // products: serial 57 sells p107 and p207.
  const products = [`p${100 + (serial % 50)}`, `p${(serial % 100) + 150}`];
  const demand = new Map<string, number>(products.map((id) => [id, 1]));
  const promoProducts = new Set<string>();
  const revision = `rev-${serial % packs}`;
  // Adds the pack's component units to the loose demand. Serial 57 takes rev-7, which adds 1 of
  // p14 and 2 of p15.
  if (pack) {
    for (const component of view.table('promo_components').filter((row) => row.revision_id === revision)) {
      const id = String(component.product_id);
      demand.set(id, (demand.get(id) ?? 0) + Number(component.quantity));
      promoProducts.add(id);
    }
  }
  // Runs before the first insert, so it sees the shop without this sale's own rows. A plain sale
  // runs it too, with an empty set of promo products.
  await validateSharedPromoDemand(view, demand, promoProducts, command);
  view.insert('command_receipts', commandReceiptRow(command, saleId, at));
  view.insert('sales', saleRow(saleId, 700, at));
  products.forEach((id, position) => {
    const line = saleLineRow(`${saleId}-line-${position}`, saleId, id, 1, 100, position);
    view.insert('sale_lines', line);
    view.insert('inventory_movements', movementRow(`mov-${String(line.id)}`, id, 1, String(line.id), at));
  });
  if (pack) {
    const lineId = `${saleId}-promo`;
    view.insert('sale_lines', { ...saleLineRow(lineId, saleId, `p${(serial % packs) * 2}`, 1, 500, 2), promo_revision_id: revision });
    view.insert('promo_stock_events', { id: `sold:${lineId}`, revision_id: revision, kind: 'sold', units: -1, request_json: JSON.stringify([command, lineId]), actor_id: null, created_at: at });
    // The product id in the key keeps the pack's two movements apart, as both refer to the same
    // line.
    for (const component of view.table('promo_components').filter((row) => row.revision_id === revision)) {
      view.insert('inventory_movements', movementRow(`mov-${lineId}-${String(component.product_id)}`, String(component.product_id), Number(component.quantity), lineId, at));
    }
  }
  view.insert('outbox_events', outboxRow(`outbox-${saleId}`, saleId, at));
}

/**
 * Returns the median milliseconds of `count` sales, after one untimed sale. The file keeps all of
 * them, so each call needs its own copy.
 */
async function measure(path: string, hooks: NativeSessionHooks, pack: boolean, count: number): Promise<number> {
  const session = await NativeSqliteSession.open({ driver, hooks }, path);
  // The first transaction reads the committed state and runs the full check once.
  await session.transaction((view) => sale(view, pack));
  const times: number[] = [];
  for (let run = 0; run < count; run += 1) {
    const at = performance.now();
    // Awaiting the whole transaction puts the commit, and the check under comparison, inside the
    // measured time.
    await session.transaction((view) => sale(view, pack));
    times.push(performance.now() - at);
  }
  await session.close();
  return median(times);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-promo-bench-'));
  try {
    const figures = new Map<string, number>();
    console.log('history   check        plain sale   promo sale');
    for (const yearsOfHistory of years) {
      const base = join(dir, `shop-${yearsOfHistory}y.sqlite`);
      await buildShop(base, yearsOfHistory);
      await addPromotions(base, yearsOfHistory);
      // `as const` keeps each entry a tuple, so `hooks` and `count` keep their own types when
      // taken apart.
      for (const [form, hooks, count] of [
        ['change set', changeSetHooks, runs],
        ['full', fullHooks, 5],
      ] as const) {
        const results: number[] = [];
        for (const pack of [false, true]) {
          const copy = join(dir, `copy-${yearsOfHistory}-${form}-${String(pack)}.sqlite`);
          // Each measurement starts from the untouched base, so sales written by one do not
          // lengthen the history of the next.
          copyFileSync(base, copy);
          results.push(await measure(copy, hooks, pack, count));
        }
        // The loop above runs plain before promo, which fixes the meaning of the two indexes. The
        // closing lines look these keys up by their exact text, so renaming a form means changing
        // them there too.
        figures.set(`${yearsOfHistory}-${form}-plain`, results[0]);
        figures.set(`${yearsOfHistory}-${form}-promo`, results[1]);
        console.log(`${`${yearsOfHistory} years`.padEnd(9)} ${form.padEnd(12)} ${results[0].toFixed(2).padStart(7)} ms ${results[1].toFixed(2).padStart(9)} ms`);
      }
    }
    const last = years[years.length - 1];
    console.log('');
    console.log('targets at three years: promo sale within 2x of the plain sale, plain sale within 2x of the shop without history');
    // Both ratios use the change-set form; the full form appears only in the table.
    console.log(`promo sale against plain sale at ${last} years: ${(figures.get(`${last}-change set-promo`)! / figures.get(`${last}-change set-plain`)!).toFixed(2)}x`);
    console.log(`plain sale at ${last} years against no history: ${(figures.get(`${last}-change set-plain`)! / figures.get('0-change set-plain')!).toFixed(2)}x`);
  } finally {
    // Runs after a failure as well, and removes the two base files and up to eight copies
    // together.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
