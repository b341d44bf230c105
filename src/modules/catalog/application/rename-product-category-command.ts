import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Renames a product category; the command comes with the catalog model. */
export class RenameProductCategoryCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}
}
