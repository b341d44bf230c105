import type { DatabaseSession } from '../../shared/data/store/database-session';

/** The seller's payout connection as last reported, over the command session. Its reads and writes come with payments. */
export class SqliteSellerConnectionProjectionRepository {
  constructor(readonly session: DatabaseSession) {}
}
