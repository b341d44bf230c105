import { Barcode } from '../../shared/domain/barcode';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { ImageStore } from '../../shared/data/files/image-store';
import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { productToRow } from '../data/catalog-rows';
import type { Product } from '../domain/product';
import { ProductName } from '../domain/product-name';
import type { ProductReader } from '../domain/product-repository';
import { deletePhotoQuietly } from './photo-cleanup';
import { claimProductChange, completeProductChange, isProductChangeRepeat, productChangeCommandId, storedProductRow } from './product-change-command-receipt';

export interface UpdateProductArguments {
  readonly commandId: string;
  readonly productId: string;
  /** None or blank removes the product's barcode. */
  readonly barcodeText: string | null;
  readonly categoryId: string;
  readonly description: string;
  readonly name: string;
  readonly priceMinorUnits: number;
  readonly purchasePriceMinorUnits: number;
  readonly wholesaleEnabled: boolean;
  readonly wholesalePriceMinorUnits: number;
  readonly wholesaleMinimumQuantity: number;
  readonly qualifiesForDiscount: boolean;
  readonly qualifiesForPromo: boolean;
  readonly removePhoto: boolean;
  /** A new photo. */
  readonly photoBytes: Uint8Array | null;
}

export type UpdateProductCommandResult = Readonly<Record<string, never>>;

const cleanupLine = 'UpdateProductCommand photo cleanup failed';

/** Saves the product form: every editable value and the photo. A repeat changes nothing. */
export class UpdateProductCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly productRepository: ProductReader,
    readonly imageStore: ImageStore,
    readonly debugLog: DebugLog = consoleDebugLog,
  ) {}

  async execute(args: UpdateProductArguments): Promise<UpdateProductCommandResult> {
    const commandId = productChangeCommandId(args.commandId);
    const product = await this.productRepository.getById(args.productId);
    if (product === null) throw new DomainError('CAT-001', 'productId');
    const barcode = Barcode.tryParseOptional(args.barcodeText);
    if (barcode !== null) await this.productRepository.assertBarcodeUnique(barcode, product.id);
    const newPhoto = args.photoBytes === null ? null : await this.imageStore.put(args.photoBytes);
    let repeated: boolean;
    let updated: Product;
    try {
      updated = product.copyWith(this.clock.nowUtc(), {
        name: ProductName.parse(args.name),
        price: Money.fromMinorUnits(args.priceMinorUnits),
        purchasePrice: Money.fromMinorUnits(args.purchasePriceMinorUnits),
        categoryId: args.categoryId,
        description: args.description,
        photoReference: args.removePhoto ? null : (newPhoto ?? product.photoReference),
        barcode,
        wholesaleEnabled: args.wholesaleEnabled,
        wholesalePrice: Money.fromMinorUnits(args.wholesalePriceMinorUnits),
        wholesaleMinimumQuantity: args.wholesaleMinimumQuantity,
        qualifiesForDiscount: args.qualifiesForDiscount,
        qualifiesForPromo: args.qualifiesForPromo,
      });
      repeated = await this.session.transaction(async (view) => {
        if (await isProductChangeRepeat(view, commandId, 'update_product')) return true;
        claimProductChange(view, commandId, 'update_product', product.id, updated.updatedAt);
        await storedProductRow(view, product.id);
        const category = await view.get('product_categories', updated.categoryId);
        if (category === undefined || category.is_active !== 1) throw new DomainError('CAT-004', 'categoryId');
        view.update('products', productToRow(updated));
        await completeProductChange(view, commandId, updated.updatedAt);
        return false;
      });
    } catch (error) {
      // A refusal rolled the change back; anything else (the answer lost after the commit)
      // may have left the product holding the new photo, so it stays.
      if (error instanceof DomainError) await deletePhotoQuietly(this.imageStore, newPhoto, this.debugLog, cleanupLine);
      throw error;
    }
    if (repeated) {
      await deletePhotoQuietly(this.imageStore, newPhoto, this.debugLog, cleanupLine);
    } else if ((args.removePhoto || newPhoto !== null) && product.photoReference !== updated.photoReference) {
      await deletePhotoQuietly(this.imageStore, product.photoReference, this.debugLog, cleanupLine);
    }
    return {};
  }
}
