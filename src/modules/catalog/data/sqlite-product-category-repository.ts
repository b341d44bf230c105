import type { DatabaseSession } from '../../shared/data/database-session';

/** The product categories, over the command session. Its reads and writes come with the catalog model. */
export class SqliteProductCategoryRepository {
  constructor(readonly session: DatabaseSession) {}
}
