import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { ImageStore } from '../../shared/data/image-store';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';

/** Changes a product; the command comes with the catalog model. */
export class UpdateProductCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly productRepository: StaffProductRepository,
    readonly imageStore: ImageStore,
  ) {}
}
