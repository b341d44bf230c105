import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { countsInShopBooks, shopBooksFilter } from '../../shared/data/store/sample-books-rule';
import { addDaysToBusinessDate, parseBusinessDate } from '../../shared/domain/utc-time';
import { isBlank } from '../../shared/domain/text';
import type { SaleRepository, SaleSnapshot } from '../domain/sale';
import { readSaleRow } from './sale-row-reader';

/** Newest first: created time descending, equal times by id descending (text order). */
export function newestSalesFirst(a: Row, b: Row): number {
  const at = String(a.created_at_utc ?? '');
  const bt = String(b.created_at_utc ?? '');
  if (at !== bt) return at < bt ? 1 : -1;
  const ai = String(a.id ?? '');
  const bi = String(b.id ?? '');
  return ai === bi ? 0 : ai < bi ? 1 : -1;
}

/**
 * The completed sales, read under the staff scope "own_activity". Sales are found by
 * key, by the unique command id and day by day on the business-date index, so a read
 * costs the sales it answers, never the shop's history.
 */
export class SqliteSaleRepository implements SaleRepository {
  constructor(readonly readDatabase: DatabaseSession) {}

  async getById(saleId: string): Promise<SaleSnapshot | null> {
    if (isBlank(saleId)) return null;
    return this.readDatabase.transaction(async (view) => {
      const row = await view.get('sales', saleId);
      if (row === undefined || !countsInShopBooks(row, view)) return null;
      return readSaleRow(view, row);
    });
  }

  async getByCommandId(commandId: string): Promise<SaleSnapshot | null> {
    if (isBlank(commandId)) return null;
    return this.readDatabase.transaction(async (view) => {
      const [row] = await view.select('sales', { command_id: commandId }, { limit: 1 });
      if (row === undefined || !countsInShopBooks(row, view)) return null;
      return readSaleRow(view, row);
    });
  }

  async listByBusinessDateRange(firstDate: string, lastDate: string, sampleCutoffDate: string): Promise<readonly SaleSnapshot[]> {
    // Both ends must be real dates: the walk below goes day by day between them.
    parseBusinessDate(firstDate);
    parseBusinessDate(lastDate);
    if (firstDate > lastDate) return Object.freeze([]);
    return this.readDatabase.transaction(async (view) => {
      const counts = shopBooksFilter(view);
      const taken: Row[] = [];
      for (let date = firstDate; date <= lastDate; date = addDaysToBusinessDate(date, 1)) {
        for (const row of await view.select('sales', { business_date_utc: date })) {
          if (!counts(row)) continue;
          if (row.is_sample === 1 && date < sampleCutoffDate) continue;
          taken.push(row);
        }
      }
      taken.sort(newestSalesFirst);
      const sales: SaleSnapshot[] = [];
      for (const row of taken) sales.push(await readSaleRow(view, row));
      return Object.freeze(sales);
    });
  }
}
