// The shop files of the books benches (the day close and the reports): the composed-shop
// bench's file of `years` of history and `products` products, then a busy January 2025 in
// raw SQL, as a shop owner's month: 60 three-line sales a day (every fourth paid by mobile
// money, with its succeeded request), each line's stock movement at the sale's time, two
// restocks a day, 25 mobile money requests a day that ended without a sale and 10 cash-book
// entries a day. Every day before the 31st is closed, and so is every day of the history.
// "Today" is the evening of 31 January, the last day of a busy month, so the money
// projection behind the day close covers the whole month. Made once and kept in the
// composed-shop bench's cache folder, keyed by the composed file and this generator.
//
//   node bench/run.mjs books-shop-file <years> <products>   prints { years, products, path, rows, bytes, today }

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { cacheFolder, composedShopFile, type ShopFile } from './composed-shop-file';

export const busyMonth = { first: '2025-01-01', days: 31, salesPerDay: 60, requestsPerDay: 25, cashEntriesPerDay: 10, restocksPerDay: 2 } as const;
/** The evening of the busy month's last day: the clock of the books benches. */
export const booksToday = '2025-01-31T19:00:00.000Z';

const sequence = (count: number): string => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** The busy month and the closes, written into the file at `path` in one transaction. */
async function addBusyMonth(path: string, historyDays: number, products: number): Promise<void> {
  const { first, days, salesPerDay, requestsPerDay, cashEntriesPerDay, restocksPerDay } = busyMonth;
  const connection = await new NodeSqliteDriver().open(path);
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.begin('immediate');
  const sales = days * salesPerDay;
  const dayOf = (n: string, perDay: number) => `strftime('%Y-%m-%d', '${first}', '+' || (${n} / ${perDay}) || ' days')`;
  const saleAt = (n: string) => `${dayOf(n, salesPerDay)} || 'T' || printf('%02d', 8 + (${n} % ${salesPerDay}) / 6) || ':' || printf('%02d', ((${n} % ${salesPerDay}) % 6) * 10) || ':00.000Z'`;
  const product = `((s * 3 + k) % ${products})`;
  const price = `(100 + ${product})`;
  const lineTotals = [0, 1, 2].map((k) => `(100 + ((n * 3 + ${k}) % ${products})) * ${1 + k}`).join(' + ');
  await connection.exec(`${sequence(sales)}
    INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
    SELECT 'busy-sale-' || n, 'cmd-busy-sale-' || n, ${dayOf('n', salesPerDay)}, ${saleAt('n')}, CASE n % 4 WHEN 0 THEN 'mobileMoney' ELSE 'cash' END,
      CASE n % 4 WHEN 0 THEN 'busy-ref-' || n END, ${lineTotals}, 0, 0, ${lineTotals} FROM seq`);
  await connection.exec(`${sequence(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
    INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
    SELECT 'busy-line-' || s || '-' || k, 'busy-sale-' || s, 'p' || ${product}, 'Product ' || ${product}, ${price}, 1 + k, ${price} * (1 + k), k FROM line`);
  await connection.exec(`${sequence(sales * 3)}, line(s, k) AS (SELECT n / 3, n % 3 FROM seq)
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-mov-' || s || '-' || k, 'p' || ${product}, 'sale', -(1 + k), 'sale_line', 'busy-line-' || s || '-' || k, ${saleAt('s')}, NULL, NULL, 0 FROM line`);
  await connection.exec(`${sequence(days * restocksPerDay)}
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'busy-adj-' || n, 'p' || (n % ${products}), 'stock_adjustment', 5, 'stock_adjustment_command', 'busy-adj-cmd-' || n,
      ${dayOf('n', restocksPerDay)} || 'T07:00:00.000Z', 'restock', NULL, 0 FROM seq`);
  const attempt = (id: string, state: string, linked: string, at: string) =>
    `'${id}' || n, 'cmd-${id}' || n, 'cart-${id}' || n, 'success', 600, 600, 0, 0, 0, 'GHS', '1234', 0, NULL, ${state}, ${linked}, ${linked === 'NULL' ? 'NULL' : at}, ${at}, ${at}`;
  const attemptColumns = `attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units,
    pricing_model_version, currency, msisdn_last_four, negative_stock_acknowledged, provider_reference, state, linked_sale_id, finalized_at_utc, created_at_utc, updated_at_utc`;
  await connection.exec(`${sequence(sales / 4)}
    INSERT INTO payment_attempts (${attemptColumns}) SELECT ${attempt('busy-paid-', "'succeeded'", "'busy-sale-' || (n * 4)", saleAt('n * 4'))} FROM seq`);
  const requestAt = `${dayOf('n', requestsPerDay)} || 'T' || printf('%02d', 8 + (n % ${requestsPerDay}) / 3) || ':30:00.000Z'`;
  await connection.exec(`${sequence(days * requestsPerDay)}
    INSERT INTO payment_attempts (${attemptColumns})
    SELECT ${attempt('busy-attempt-', "CASE n % 3 WHEN 0 THEN 'failed' WHEN 1 THEN 'expired' ELSE 'cancelled' END", 'NULL', requestAt)} FROM seq`);
  const entryAt = `${dayOf('n', cashEntriesPerDay)} || 'T' || printf('%02d', 8 + n % ${cashEntriesPerDay}) || ':15:00.000Z'`;
  await connection.exec(`${sequence(days * cashEntriesPerDay)}
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
      supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'busy-cf-' || n, ${dayOf('n', cashEntriesPerDay)}, ${entryAt}, 'IN', 'OWNER_ADDED', NULL, 1000, NULL, NULL, 'NON_PROFIT', NULL, NULL, NULL, 1, NULL, 'cmd-busy-cf-' || n, ${entryAt}, NULL FROM seq`);
  // A close on every day of the history and of the month before its last day.
  const closed = historyDays + days - 1;
  const closeDate = (n: string) =>
    `CASE WHEN ${n} < ${historyDays} THEN strftime('%Y-%m-%d', '2022-01-01', '+' || ${n} || ' days') ELSE strftime('%Y-%m-%d', '${first}', '+' || (${n} - ${historyDays}) || ' days') END`;
  await connection.exec(`${sequence(closed)}
    INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor,
      discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
    SELECT 'hist-close-' || n, 'cmd-hist-close-' || n, ${closeDate('n')}, ${closeDate('n')} || 'T20:00:00.000Z', 1000, 0, 0, 0, 0, 0, 0, 0, 1000, 1000, 0, 0, '[]', 'GHS', 1, NULL FROM seq`);
  await connection.exec(`${sequence(closed)}
    INSERT INTO daily_close_details (close_id, snapshot_json, request_json) SELECT 'hist-close-' || n, '{"sales":[],"stock":{"movement_ids":[],"earlier_movements":0}}', '[]' FROM seq`);
  await connection.commit();
  await connection.close();
}

/** The rows the busy month and the closes add. */
function addedRows(historyDays: number): number {
  const { days, salesPerDay, requestsPerDay, cashEntriesPerDay, restocksPerDay } = busyMonth;
  const sales = days * salesPerDay;
  return sales * 7 + sales / 4 + days * (restocksPerDay + requestsPerDay + cashEntriesPerDay) + (historyDays + days - 1) * 2;
}

export interface BooksShopFile extends ShopFile {
  /** The clock's time the benches start the shop at. */
  readonly today: string;
}

/** The books benches' file of `years` of history and `products` products, made now unless the cache holds it. */
export async function booksShopFile(years: number, products: number): Promise<BooksShopFile> {
  const composed = await composedShopFile(years, products);
  const key = createHash('sha256').update(basename(composed.path)).update(addBusyMonth.toString()).update(JSON.stringify(busyMonth)).digest('hex').slice(0, 12);
  const path = join(cacheFolder, `books-${years}y-${products}p-${key}.sqlite`);
  const historyDays = years * 365;
  if (!existsSync(path)) {
    const making = `${path}.${process.pid}.making`;
    rmSync(making, { force: true });
    copyFileSync(composed.path, making);
    await addBusyMonth(making, historyDays, products);
    renameSync(making, path);
  }
  return { years, products, path, rows: composed.rows + addedRows(historyDays), bytes: statSync(path).size, today: booksToday };
}

if (process.argv[1]?.endsWith('books-shop-file.mjs')) {
  const [years, products] = process.argv.slice(2).map(Number);
  if (!Number.isInteger(years) || !Number.isInteger(products)) throw new Error('usage: node bench/run.mjs books-shop-file <years> <products>');
  console.log(JSON.stringify(await booksShopFile(years, products)));
}
