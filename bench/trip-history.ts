// The bench shop's buying history: a shopping trip every two days over three years (548
// finished trips at two shops each, 15 lines a trip), written with raw SQL in one
// transaction as completions write their rows.
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { composedShopFile } from './composed-shop-file';

const driver = new NodeSqliteDriver();
export const trips = 548;
export const linesPerTrip = 15;
const historySuppliers = 20;

const seq = (count: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${count})`;

/** Adds the trip history with raw SQL in one transaction: every row as a completion writes it. */
export async function addTripHistory(path: string): Promise<number> {
  const connection = await driver.open(path);
  const at = (trip: string) => `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-01-01T15:00:00', '+' || (2 * ${trip}) || ' days')`;
  await connection.begin('immediate');
  await connection.exec(`${seq(historySuppliers)}
    INSERT INTO suppliers (supplier_id, command_id, name, note, latitude, longitude, location_captured_at, created_at_utc, updated_at_utc)
    SELECT 'hist-sup-' || n, 'hist-sup-cmd-' || n, 'Stall ' || n, NULL, NULL, NULL, NULL, '2022-01-01T08:00:00.000Z', '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${seq(trips)}
    INSERT INTO shopping_sessions (session_id, business_date, started_at_utc, finished_at_utc, status, note, current_shop_id, start_command_id, restock_draft_id)
    SELECT 'hist-trip-' || n, substr(${at('n')}, 1, 10), ${at('n')}, ${at('n')}, 'FINISHED', NULL, NULL, 'hist-start-' || n, NULL FROM seq`);
  await connection.exec(`${seq(trips * 2)}
    INSERT INTO shopping_shops (shop_id, command_id, session_id, supplier_id, name, note, latitude, longitude, location_captured_at, place_label)
    SELECT 'hist-shop-' || n, 'hist-shop-cmd-' || n, 'hist-trip-' || (n / 2), 'hist-sup-' || (n % ${historySuppliers}), 'Stall ' || (n % ${historySuppliers}), NULL, NULL, NULL, NULL, NULL FROM seq`);
  await connection.exec(`${seq(trips * linesPerTrip)}
    INSERT INTO shopping_lines (line_id, command_id, session_id, shop_id, product_id, captured_name, quantity, unit_cost_minor, retail_price_minor, proposed_price_minor, photo_reference, barcode, location_label, note, created_at_utc)
    SELECT 'hist-line-' || n, 'hist-line-cmd-' || n, 'hist-trip-' || (n / ${linesPerTrip}), 'hist-shop-' || ((n / ${linesPerTrip}) * 2 + CASE WHEN n % ${linesPerTrip} < 8 THEN 0 ELSE 1 END),
      'p' || (n % 500), 'Product ' || (n % 500), 1 + n % 5, 100 + n % 50, NULL, NULL, NULL, NULL, NULL, NULL, ${at(`(n / ${linesPerTrip})`)} FROM seq`);
  await connection.exec(`${seq(trips)}
    INSERT INTO purchase_completions (completion_id, command_id, session_id, draft_id, business_date, completed_at_utc, request_json)
    SELECT 'hist-done-' || n, 'hist-done-cmd-' || n, 'hist-trip-' || n, NULL, substr(${at('n')}, 1, 10), ${at('n')}, '{}' FROM seq`);
  await connection.exec(`
    INSERT INTO purchases (purchase_id, completion_id, supplier_id, shop_id, source_name, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
    SELECT 'hist-pur-' || substr(s.shop_id, 11), 'hist-done-' || substr(s.session_id, 11), s.supplier_id, s.shop_id, s.name, t.business_date, t.finished_at_utc,
      (SELECT sum(quantity * unit_cost_minor) FROM shopping_lines l WHERE l.shop_id = s.shop_id), (SELECT sum(quantity * unit_cost_minor) FROM shopping_lines l WHERE l.shop_id = s.shop_id), 0, NULL
    FROM shopping_shops s JOIN shopping_sessions t ON t.session_id = s.session_id WHERE s.shop_id LIKE 'hist-shop-%'`);
  await connection.exec(`
    INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, shopping_line_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor, retail_price_minor, proposed_price_minor, photo_reference, barcode, source_name, latitude, longitude, location_captured_at, place_label, note)
    SELECT 'hist-pl-' || substr(l.line_id, 11), 'hist-pur-' || substr(l.shop_id, 11), l.product_id, l.line_id, l.captured_name, l.quantity, l.unit_cost_minor, l.quantity * l.unit_cost_minor, NULL, NULL, NULL, NULL, s.name, NULL, NULL, NULL, NULL, NULL
    FROM shopping_lines l JOIN shopping_shops s ON s.shop_id = l.shop_id WHERE l.line_id LIKE 'hist-line-%'`);
  await connection.exec(`
    INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    SELECT 'hist-mov-' || substr(pl.purchase_line_id, 9), pl.product_id, 'purchase_receipt', pl.quantity, 'purchase_line', pl.purchase_line_id, p.completed_at_utc, NULL, NULL, 0
    FROM purchase_lines pl JOIN purchases p ON p.purchase_id = pl.purchase_id WHERE pl.purchase_line_id LIKE 'hist-pl-%'`);
  await connection.exec(`
    INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment, supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
    SELECT 'hist-cash-' || substr(purchase_id, 10), business_date, completed_at_utc, 'OUT', 'SUPPLIER_PAYMENT', NULL, cash_paid_minor, source_name, NULL, 'NON_PROFIT', supplier_id, NULL, purchase_id, 1, NULL,
      'hist-done-cmd-' || substr(completion_id, 11) || ':cash:' || purchase_id, completed_at_utc, NULL
    FROM purchases WHERE purchase_id LIKE 'hist-pur-%'`);
  await connection.exec(`
    INSERT INTO supplier_product_links (link_id, supplier_id, product_id)
    SELECT 'hist-link-' || row_number() OVER (), supplier_id, product_id FROM (SELECT DISTINCT p.supplier_id, pl.product_id FROM purchase_lines pl JOIN purchases p ON p.purchase_id = pl.purchase_id WHERE pl.purchase_line_id LIKE 'hist-pl-%')`);
  const [{ lines }] = await connection.query("SELECT count(*) AS lines FROM purchase_lines WHERE purchase_line_id LIKE 'hist-pl-%'");
  await connection.commit();
  await connection.close();
  return Number(lines);
}

/** The three shops the restocking benches compare, copied into `folder`: three years with the trips, the same products with only the trips, and the same products alone. */
export async function restockingShops(folder: string): Promise<{ readonly yearsRows: number; readonly lines: number; readonly historyFile: string; readonly tripsFile: string; readonly emptyFile: string }> {
  const years = await composedShopFile(3, 500);
  const empty = await composedShopFile(0, 500);
  const historyFile = join(folder, 'three-years.sqlite');
  copyFileSync(years.path, historyFile);
  const lines = await addTripHistory(historyFile);
  const tripsFile = join(folder, 'trips-only.sqlite');
  copyFileSync(empty.path, tripsFile);
  await addTripHistory(tripsFile);
  const emptyFile = join(folder, 'empty.sqlite');
  copyFileSync(empty.path, emptyFile);
  return { yearsRows: years.rows, lines, historyFile, tripsFile, emptyFile };
}
