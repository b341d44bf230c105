import type { DatabaseSession } from '../../shared/data/database-session';

/** The print jobs of receipts, over the command session. The reads and writes come with selling and receipts. */
export class SqlitePrintJobRepository {
  constructor(readonly session: DatabaseSession) {}
}
