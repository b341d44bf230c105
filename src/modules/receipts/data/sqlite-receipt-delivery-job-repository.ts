import type { DatabaseSession } from '../../shared/data/database-session';

/** The receipt deliveries, over the command session. The reads and writes come with selling and receipts. */
export class SqliteReceiptDeliveryJobRepository {
  constructor(readonly session: DatabaseSession) {}
}
