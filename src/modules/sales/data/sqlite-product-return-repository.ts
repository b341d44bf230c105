import type { DatabaseSession } from '../../shared/data/database-session';

/** The product returns, over the command session. The reads and writes come with selling and receipts. */
export class SqliteProductReturnRepository {
  constructor(readonly session: DatabaseSession) {}
}
