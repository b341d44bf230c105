import type { ImageStore } from '../../shared/data/image-store';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { CreateProductCommand } from './create-product-command';

/** Creates a product and stores its photo; the command comes with the catalog model. */
export class CreateProductWithPhotoCommand {
  constructor(
    readonly createProduct: CreateProductCommand,
    readonly productRepository: StaffProductRepository,
    readonly imageStore: ImageStore,
    /** Waits for durable writes before the product is read back (the catalog restart checks pass one). */
    readonly waitForPendingWrites: (() => Promise<void>) | null = null,
  ) {}
}
