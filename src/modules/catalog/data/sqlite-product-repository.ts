import type { DatabaseSession } from '../../shared/data/database-session';

/** The catalog's products, over the command session. Its reads and writes come with the catalog model. */
export class SqliteProductRepository {
  constructor(readonly session: DatabaseSession) {}
}
