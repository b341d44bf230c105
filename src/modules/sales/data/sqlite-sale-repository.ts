import type { DatabaseSession } from '../../shared/data/database-session';

/** The completed sales, read under the staff scope "own_activity". The reads come with selling and receipts. */
export class SqliteSaleRepository {
  constructor(readonly readDatabase: DatabaseSession) {}
}
