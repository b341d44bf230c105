import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Creates a product with its opening stock; the command comes with the catalog model. */
export class CreateProductCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}
}
