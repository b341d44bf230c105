// Daily rows of the shop's own books grown onto a bench file, and a shop holding only a
// window of another file's history: the benches that ask whether a read follows the
// history compare the two.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../src/modules/shared/data/store/node-sqlite-driver';
import { composedShopFile } from './composed-shop-file';

const driver = new NodeSqliteDriver();

const sequence = (count: number, start = 0): string => `WITH RECURSIVE seq(n) AS (SELECT ${start} UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${start + count})`;
const dayOf = `strftime('%Y-%m-%d', '2022-01-01', '+' || n || ' days')`;

export interface DailyBooks {
  /** Starts every row id, so that two benches' rows never meet. */
  readonly prefix: string;
  /** A day close's stored detail beside each close. */
  readonly closeDetails?: boolean;
  /** A business note on every day, every fifth with an open follow-up a week later. */
  readonly notes?: boolean;
}

/** A day close, three cash-book entries and an opening debt (and what `books` adds) on days first … first + count − 1 after 1 January 2022. */
export async function growDailyBooks(path: string, first: number, count: number, books: DailyBooks): Promise<void> {
  const p = books.prefix;
  const connection = await driver.open(path);
  await connection.exec('PRAGMA foreign_keys = OFF');
  await connection.begin('immediate');
  await connection.exec(`${sequence(20)}
    INSERT OR IGNORE INTO ledger_contacts (id, book, name, normalized_name, phone, note, supplier_id, created_at_utc)
    SELECT '${p}-contact-' || n, 'customer', 'Customer ' || n, 'customer ' || n, '024' || n, '', NULL, '2022-01-01T08:00:00.000Z' FROM seq`);
  await connection.exec(`${sequence(count, first)}
    INSERT INTO daily_closes (close_id, command_id, business_date, closed_at_utc, opening_cash_minor, cash_sales_minor, cash_refunds_minor, online_refunds_minor, sales_minor,
      discounts_minor, cash_in_minor, cash_out_minor, expected_cash_minor, counted_cash_minor, difference_minor, completed_sale_count, activity_signature, currency, revision, supersedes_close_id)
    SELECT '${p}-close-' || n, 'cmd-${p}-close-' || n, ${dayOf}, ${dayOf} || 'T20:00:00.000Z', 1000, 0, 0, 0, 0, 0, 0, 0, 1000, 1000, 0, 0, '[]', 'GHS', 1, NULL FROM seq`);
  if (books.closeDetails === true) {
    await connection.exec(`${sequence(count, first)}
      INSERT INTO daily_close_details (close_id, snapshot_json, request_json)
      SELECT '${p}-close-' || n, '{"stock":{"movement_ids":[],"earlier_movements":0}}', '{}' FROM seq`);
  }
  for (const [slot, hour] of [
    [0, '10'],
    [1, '13'],
    [2, '16'],
  ] as const) {
    await connection.exec(`${sequence(count, first)}
      INSERT INTO cashflow_entries (cashflow_id, business_date, occurred_at_utc, direction, transaction_type, reason_code, amount_minor, counterparty_name, note, profit_treatment,
        supplier_id, customer_id, related_record_id, revision, supersedes_cashflow_id, command_id, created_at_utc, device_id)
      SELECT '${p}-cf-${slot}-' || n, ${dayOf}, ${dayOf} || 'T${hour}:15:00.000Z', 'OUT', 'EXPENSE', 'Transport', 500 + n % 7, 'Driver', 'Delivery run', 'EXPENSE',
        NULL, NULL, NULL, 1, NULL, 'cmd-${p}-cf-${slot}-' || n, ${dayOf} || 'T${hour}:15:00.000Z', NULL FROM seq`);
  }
  await connection.exec(`${sequence(count, first)}
    INSERT INTO ledger_obligations (id, contact_id, book, source_type, source_id, principal_minor, total_minor, paid_initially_minor, business_date, due_date, note, created_at_utc, actor_id, command_id)
    SELECT '${p}-debt-' || n, '${p}-contact-' || (n % 20), 'customer', 'opening', '${p}-opening-' || n, 2000, 2000, 0, ${dayOf}, NULL, 'Old book', ${dayOf} || 'T09:30:00.000Z', NULL, 'cmd-${p}-debt-' || n FROM seq`);
  if (books.notes === true) {
    await connection.exec(`${sequence(count, first)}
      INSERT INTO business_notes (note_id, command_id, business_date, created_at_utc, text, note_type, linked_entity_type, linked_entity_id, follow_up_date, status, supersedes_note_id, created_from)
      SELECT '${p}-note-' || n, 'cmd-${p}-note-' || n, ${dayOf}, ${dayOf} || 'T18:00:00.000Z', 'Check the shelf ' || n, CASE WHEN n % 5 = 0 THEN 'Follow-up' ELSE 'General' END,
        NULL, NULL, CASE WHEN n % 5 = 0 THEN strftime('%Y-%m-%d', ${dayOf}, '+7 days') END, 'OPEN', NULL, 'OTHER' FROM seq`);
  }
  await connection.commit();
  await connection.close();
}

/** The file of no history (500 products) with `big`'s sales, sale lines, movements and audit rows from `from` on, as `<name>.sqlite` in `dir`. */
export async function windowShop(dir: string, name: string, big: string, from: string): Promise<string> {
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
