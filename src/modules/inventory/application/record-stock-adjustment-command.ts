import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { SqliteInventoryRepository } from '../data/sqlite-inventory-repository';

/** Records a counted or damaged-stock correction; the command comes with stock and restocking. */
export class RecordStockAdjustmentCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly inventoryRepository: SqliteInventoryRepository,
  ) {}
}
