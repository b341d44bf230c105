import type { DatabaseSession } from '../../shared/data/database-session';

/** The saved baskets and quotes, over the command session. The reads and writes come with selling and receipts. */
export class SqliteSavedBasketRepository {
  constructor(readonly session: DatabaseSession) {}
}
