import type { DatabaseSession } from '../../shared/data/database-session';

/** The drafts of the new-product flow, over the command session. Its reads and writes come with the catalog model. */
export class SqliteProductDraftRepository {
  constructor(readonly session: DatabaseSession) {}
}
