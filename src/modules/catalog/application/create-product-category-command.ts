import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Creates a product category; the command comes with the catalog model. */
export class CreateProductCategoryCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}
}
