import type { ImageStore } from '../../shared/data/files/image-store';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { ProductReader } from '../domain/product-repository';
import type { CreateProductArguments, CreateProductCommand, CreateProductResult } from './create-product-command';
import { deletePhotoQuietly } from './photo-cleanup';

export interface CreateProductWithPhotoArguments extends Omit<CreateProductArguments, 'photoReference' | 'failBetweenInsertsForTest'> {
  readonly photoBytes?: Uint8Array | null;
}

export interface CreateProductWithPhotoResult {
  readonly result: CreateProductResult;
  /** The photo reference the product holds. */
  readonly photoReference: string | null;
  /** True only for a repeat whose own stored photo could not be deleted. */
  readonly photoCleanupFailed: boolean;
}

const cleanupLine = 'CreateProductWithPhotoCommand cleanup failed';

/**
 * Stores the photo first, creates the product, and takes the photo back when the create
 * is refused or repeats. A failure that is not a refusal (the storage failing, the answer
 * lost after the commit) leaves the outcome unknown: the product may hold the photo, so
 * the photo stays, and a retry under the same command id answers the product with it.
 */
export class CreateProductWithPhotoCommand {
  constructor(
    readonly createProduct: CreateProductCommand,
    readonly productRepository: ProductReader,
    readonly imageStore: ImageStore,
    /** Waits for durable writes before the product is read back (the catalog restart checks pass one). */
    readonly waitForPendingWrites: (() => Promise<void>) | null = null,
    readonly debugLog: DebugLog = consoleDebugLog,
  ) {}

  async execute(args: CreateProductWithPhotoArguments): Promise<CreateProductWithPhotoResult> {
    const { photoBytes, ...createArgs } = args;
    const reference = photoBytes === null || photoBytes === undefined ? null : await this.imageStore.put(photoBytes);
    let result: CreateProductResult;
    try {
      result = await this.createProduct.execute({ ...createArgs, photoReference: reference, failBetweenInsertsForTest: false });
    } catch (error) {
      // A refusal rolled the create back; anything else may have committed it.
      if (error instanceof DomainError) await deletePhotoQuietly(this.imageStore, reference, this.debugLog, cleanupLine);
      throw error;
    }
    if (this.waitForPendingWrites !== null) await this.waitForPendingWrites();
    if (!result.replayed) return { result, photoReference: reference, photoCleanupFailed: false };
    const cleaned = await deletePhotoQuietly(this.imageStore, reference, this.debugLog, cleanupLine);
    const product = await this.productRepository.getById(result.productId);
    if (product === null) throw new StateError(`completed CreateProduct result has no product: ${result.productId}`);
    return { result, photoReference: product.photoReference, photoCleanupFailed: !cleaned };
  }
}
