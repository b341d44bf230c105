import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Archives a product category; the command comes with the catalog model. */
export class ArchiveProductCategoryCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}
}
