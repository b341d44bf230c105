import type { UpdateProductLowStockThresholdCommand } from '../../catalog/application/update-product-low-stock-threshold-command';
import type { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import type { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { RecordStockAdjustmentCommand } from '../../stock/application/record-stock-adjustment-command';

/** The stock services that screens use. */
export interface InventoryDependencies {
  readonly productRepository: StaffProductRepository;
  readonly inventoryRepository: SqliteInventoryRepository;
  readonly stockAdjustmentCommand: RecordStockAdjustmentCommand;
  readonly lowStockThresholdCommand: UpdateProductLowStockThresholdCommand;
  readonly idGenerator: () => string;
}
