import type { DatabaseSession } from '../../shared/data/database-session';

/** The receipts of completed sales, read under the staff scope "own_activity". The reads come with selling and receipts. */
export class SqliteReceiptQuery {
  constructor(readonly readDatabase: DatabaseSession) {}
}
