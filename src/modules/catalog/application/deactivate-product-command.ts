import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { ImageStore } from '../../shared/data/image-store';
import type { SqliteInventoryRepository } from '../../inventory/data/sqlite-inventory-repository';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { EmptyProductPromotionReferenceQuery } from './empty-product-promotion-reference-query';

/** Takes a product out of the catalog; the command comes with the catalog model. */
export class DeactivateProductCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly productRepository: StaffProductRepository,
    readonly inventoryRepository: SqliteInventoryRepository,
    readonly promotionReferences: EmptyProductPromotionReferenceQuery,
    readonly imageStore: ImageStore,
  ) {}
}
