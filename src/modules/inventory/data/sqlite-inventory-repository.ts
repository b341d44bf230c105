import type { DatabaseSession } from '../../shared/data/database-session';

/** Stock levels from the stock movements, read under the staff scope "catalog_read". The reads come with stock and restocking. */
export class SqliteInventoryRepository {
  constructor(readonly readDatabase: DatabaseSession) {}
}
