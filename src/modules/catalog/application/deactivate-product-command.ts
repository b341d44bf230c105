import type { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { ImageStore } from '../../shared/data/files/image-store';
import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { productFromRow, productToRow } from '../data/catalog-rows';
import type { Product } from '../domain/product';
import type { ProductReader } from '../domain/product-repository';
import type { EmptyProductPromotionReferenceQuery } from './empty-product-promotion-reference-query';
import { deletePhotoQuietly } from './photo-cleanup';
import { claimProductChange, completeProductChange, isProductChangeRepeat, productChangeCommandId, storedProductRow } from './product-change-command-receipt';

export type DeactivateProductCommandResult = Readonly<Record<string, never>>;

const cleanupLine = 'DeactivateProductCommand photo cleanup failed';

function deactivated(product: Product, now: UtcInstant): Product {
  return product.copyWith(now, { barcode: null, photoReference: null, isActive: false });
}

/**
 * Deletes a product from the catalog by turning it inactive, once its stock is zero. Its
 * barcode is freed for other products and its photo removed after the commit.
 */
export class DeactivateProductCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly productRepository: ProductReader,
    readonly inventoryRepository: Pick<SqliteInventoryRepository, 'currentQuantity'>,
    /** Held for the product screens; packs that list a product do not stop its deletion. */
    readonly promotionReferences: EmptyProductPromotionReferenceQuery | null,
    readonly imageStore: ImageStore,
    readonly debugLog: DebugLog = consoleDebugLog,
  ) {}

  async execute(commandId: string, productId: string): Promise<DeactivateProductCommandResult> {
    const id = productChangeCommandId(commandId);
    const product = await this.productRepository.getById(productId);
    if (product === null || !product.isActive) throw new DomainError('CAT-001', 'productId');
    if ((await this.inventoryRepository.currentQuantity(productId)).quantityUnits !== 0) {
      throw new DomainError('CAT-007', 'currentStock', 'stock must be zero before catalog deletion');
    }
    const now = this.clock.nowUtc();
    // The read above may come through a view that blanks what the operator may not see (the
    // cost), and the row may have changed since: the row written is the stored one, changed
    // the same way, so nothing the read did not show is lost.
    const clearedPhoto = await this.session.transaction(async (view) => {
      if (await isProductChangeRepeat(view, id, 'deactivate_product')) return product.photoReference;
      claimProductChange(view, id, 'deactivate_product', productId, now);
      const stored = productFromRow(await storedProductRow(view, productId));
      view.update('products', productToRow(deactivated(stored, now)));
      await completeProductChange(view, id, now);
      return stored.photoReference;
    });
    await deletePhotoQuietly(this.imageStore, clearedPhoto, this.debugLog, cleanupLine);
    return {};
  }
}
