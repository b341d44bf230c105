import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { FileAppender, FileSystem } from '../../shared/data/files/file-system';
import type { SqliteConnection, SqlRow } from '../../shared/data/store/sqlite-driver';
import { recoveryPageRows, recoveryQuote, type RecoveryDatabase } from '../data/recovery-database';
import {
  csvAddedColumns,
  csvCell,
  csvDayInRange,
  csvExcludedColumns,
  csvLine,
  csvRowDay,
  csvText,
  _label,
  saleExportAmounts,
  type ShopCsvCategory,
} from '../domain/shop-csv';

/** What the export writes with. */
export interface ShopCsvFiles {
  readonly fileSystem: FileSystem;
  readonly recovery: RecoveryDatabase;
}

/** The byte order mark that tells spreadsheets the file is UTF-8. */
const byteOrderMark = new Uint8Array([0xef, 0xbb, 0xbf]);
/** Lines are gathered up to about this many characters before one append. */
const flushCharacters = 64 * 1024;

/**
 * The extra values a category's page read takes with each row, by keyed lookups on the
 * copy: an item's sale or purchase date, a product's stock, an activity's operator.
 * Rows are kept to the category's own (customers only for "customers").
 */
function pageQuery(category: ShopCsvCategory): { readonly extra: string; readonly where: string } {
  switch (category.name) {
    case 'products':
      return { extra: ', COALESCE((SELECT SUM(m.quantity_units) FROM inventory_movements m WHERE m.product_id = t.id), 0) AS "__stock"', where: '' };
    case 'saleLines':
      return { extra: ', (SELECT s.business_date_utc FROM sales s WHERE s.id = t.sale_id) AS "__day"', where: '' };
    case 'purchaseLines':
      return { extra: ', (SELECT p.business_date FROM purchases p WHERE p.purchase_id = t.purchase_id) AS "__day"', where: '' };
    case 'activity':
      return { extra: ', (SELECT f.display_name FROM staff_members f WHERE f.staff_id = t.actor_id) AS "__operator"', where: '' };
    case 'customers':
      return { extra: '', where: "t.book = 'customer' AND " };
    default:
      return { extra: '', where: '' };
  }
}

/** The category's rows with their extra values, a page at a time, in the table's own order. */
async function* pages(copy: SqliteConnection, category: ShopCsvCategory): AsyncGenerator<SqlRow[]> {
  const { extra, where } = pageQuery(category);
  const sql = `SELECT t.rowid AS "__rowid", t.*${extra} FROM ${recoveryQuote(category.table)} t WHERE ${where}t.rowid > ? ORDER BY t.rowid LIMIT ?`;
  let after: number | bigint = -1;
  for (;;) {
    const rows = await copy.query(sql, [after, recoveryPageRows]);
    if (rows.length === 0) return;
    after = rows[rows.length - 1].__rowid as number | bigint;
    yield rows;
    if (rows.length < recoveryPageRows) return;
  }
}

/** The added columns' values of one row. */
function addedValues(category: ShopCsvCategory, row: SqlRow): Record<string, unknown> {
  switch (category.name) {
    case 'products':
      return { stock_units: row.__stock };
    case 'sales':
      return saleExportAmounts(row);
    case 'activity':
      return { operator: row.__operator ?? '' };
    default:
      return {};
  }
}

/**
 * Writes the category's records, within the range of days when one is given, as
 * "records.csv" in the workspace, and answers its path. Runs inside the session's
 * recovery maintenance over a snapshot, so the file shows one moment of the shop.
 */
export async function writeShopCsv(
  category: ShopCsvCategory,
  start: string | null,
  end: string | null,
  deviceSession: NativeSqliteSession,
  workspace: string,
  files: ShopCsvFiles,
): Promise<string> {
  const fs = files.fileSystem;
  const snapshot = fs.joinPath(workspace, 'csv.sqlite');
  const target = fs.joinPath(workspace, 'records.csv');
  await deviceSession.recoveryMaintenance(async (database) => {
    try {
      await files.recovery.snapshot(database, snapshot);
      const copy = await files.recovery.openCopy(snapshot, { readOnly: true });
      try {
        await writeRows(copy, category, start, end, await fs.openAppend(target));
      } finally {
        await copy.close();
      }
    } finally {
      await files.recovery.releaseCopy(snapshot).catch(() => undefined);
      await fs.deleteFile(snapshot).catch(() => undefined);
    }
  });
  return target;
}

async function writeRows(copy: SqliteConnection, category: ShopCsvCategory, start: string | null, end: string | null, out: FileAppender): Promise<void> {
  const encoder = new TextEncoder();
  let pending = '';
  const flush = async () => {
    if (pending === '') return;
    const bytes = encoder.encode(pending);
    pending = '';
    await out.append(bytes);
  };
  try {
    const declared = await copy.query(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [category.table]);
    const tableColumns = declared.map((row) => String(row.name)).filter((name) => !csvExcludedColumns.includes(name));
    const added = csvAddedColumns(category);
    const columns = [...tableColumns, ...added];
    await out.append(byteOrderMark);
    pending = csvLine(columns.map((column) => csvText(_label(column))));
    const ranged = start !== null || end !== null;
    for await (const page of pages(copy, category)) {
      for (const row of page) {
        if (ranged && !csvDayInRange(csvRowDay(row, row.__day ?? null), start, end)) continue;
        const extra = addedValues(category, row);
        const cells = tableColumns.map((column) => csvCell(column, row[column]));
        for (const column of added) cells.push(csvCell(column, extra[column]));
        pending += csvLine(cells);
        if (pending.length >= flushCharacters) await flush();
      }
    }
    await flush();
    await out.close();
  } catch (error) {
    await out.abort();
    throw error;
  }
}
