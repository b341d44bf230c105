import type { DatabaseSession } from '../../shared/data/store/database-session';
import { shopBooksFilter } from '../../shared/data/store/sample-books-rule';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';

/** One completed sale in the receipts list. */
export interface ReceiptSaleSummary {
  readonly saleId: string;
  readonly createdAtUtc: UtcInstant;
  readonly totalMinor: number;
  readonly currency: string;
}

/**
 * The completed sales whose receipts the receipts screen lists, newest first, under the
 * staff read scope "own_activity". Read a page at a time on the creation-time index.
 */
export class SqliteReceiptQuery {
  constructor(readonly readDatabase: DatabaseSession) {}

  /** The newest `limit` sales that count in the shop's books, newest creation first. */
  async listCompletedNewestFirst(limit = 50): Promise<readonly ReceiptSaleSummary[]> {
    return this.readDatabase.transaction(async (view) => {
      const counts = shopBooksFilter(view);
      const rows = await view.select('sales', {}, { orderBy: [{ column: 'created_at_utc', descending: true }], limit });
      const summaries: ReceiptSaleSummary[] = [];
      for (const row of rows) {
        if (!counts(row)) continue;
        const id = row.id;
        if (typeof id !== 'string' || isBlank(id)) continue;
        const createdAtUtc = UtcInstant.tryParse(typeof row.created_at_utc === 'string' ? row.created_at_utc : null);
        if (createdAtUtc === null) continue;
        summaries.push(
          Object.freeze({
            saleId: id,
            createdAtUtc,
            totalMinor: typeof row.total_minor_units === 'number' ? row.total_minor_units : 0,
            currency: typeof row.currency === 'string' ? row.currency : 'GHS',
          }),
        );
      }
      return Object.freeze(summaries.sort((a, b) => b.createdAtUtc.compareTo(a.createdAtUtc)));
    });
  }
}
