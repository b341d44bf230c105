import type { DatabaseSession } from '../../shared/data/store/database-session';

/** The timeline reader over the in-memory store. The reads come with business memory. */
export class PreviewBusinessMemoryQuery {
  constructor(readonly storeSession: DatabaseSession) {}
}
