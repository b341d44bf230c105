import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/database-session';

/** Sets a product's own low-stock threshold; the command comes with the catalog model. */
export class UpdateProductLowStockThresholdCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}
}
