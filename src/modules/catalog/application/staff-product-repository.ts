import type { Barcode } from '../../shared/domain/barcode';
import { Product } from '../domain/product';
import type { ProductReader } from '../domain/product-repository';
import type { SqliteProductRepository } from '../data/sqlite-product-repository';
import type { TransactionSession } from '../../shared/data/store/database-session';
import { memoizedPerObject } from '../../shared/domain/memoized-per-object';
import { Money } from '../../shared/domain/money';
import { StaffContext } from '../../staff/domain/staff-context';
import type { StaffService } from '../../staff/application/staff-service';

/**
 * The product repository seen through staff control: lookups read under "catalog_read",
 * and an operator who may not see cost gets every product with a purchase price of zero.
 * A caller inside a wider scope (a report) passes its context, which then counts.
 */
export class StaffProductRepository implements ProductReader {
  constructor(
    readonly productRepository: SqliteProductRepository,
    readonly staff: StaffService,
  ) {}

  getById(productId: string, context: StaffContext = StaffContext.none): Promise<Product | null> {
    return this.staff.readScoped(
      'catalog_read',
      async (scoped) => {
        const product = await this.productRepository.getById(productId);
        return product === null ? null : this._visible(product, scoped);
      },
      context,
    );
  }

  getByBarcode(barcode: Barcode, context: StaffContext = StaffContext.none): Promise<Product | null> {
    return this.staff.readScoped(
      'catalog_read',
      async (scoped) => {
        const product = await this.productRepository.getByBarcode(barcode);
        return product === null ? null : this._visible(product, scoped);
      },
      context,
    );
  }

  listActive(context: StaffContext = StaffContext.none): Promise<Product[]> {
    return this.listActiveWith((_view, products) => [...products], context);
  }

  /**
   * The active products as the operator may see them, then `more` with them in the same
   * transaction, all under "catalog_read": the catalog reads its drafts, categories and
   * stock beside them in one state.
   */
  listActiveWith<T>(more: (view: TransactionSession, products: readonly Product[]) => T | Promise<T>, context: StaffContext = StaffContext.none): Promise<T> {
    return this.staff.readScoped(
      'catalog_read',
      (scoped) =>
        this.productRepository.listActiveWith((view, products) => more(view, this._visibleList(products, scoped)), { staffContext: scoped }),
      context,
    );
  }

  /** The active products' ids, under "catalog_read" like every listing; ids carry no cost to hide. */
  listActiveIds(context: StaffContext = StaffContext.none): Promise<string[]> {
    return this.staff.readScoped('catalog_read', () => this.productRepository.listActiveIds(), context);
  }

  /** The uniqueness check sees every product, whoever asks. */
  assertBarcodeUnique(barcode: Barcode, ignoringProductId: string | null = null): Promise<void> {
    return this.productRepository.assertBarcodeUnique(barcode, ignoringProductId);
  }

  private _visible(product: Product, context: StaffContext): Product {
    if (this.staff.canReadProductCost(context)) return product;
    return withoutPurchasePrice(product);
  }

  private _visibleList(products: readonly Product[], context: StaffContext): readonly Product[] {
    return this.staff.canReadProductCost(context) ? products : withoutPurchasePrices(products);
  }
}

/**
 * The same product with a purchase price of zero GHS; every other value, the update time
 * included, unchanged. One per product: a listing hands out the same products while
 * their rows stand.
 */
const withoutPurchasePrice = memoizedPerObject(blankedPurchasePrice);

/** One per listing: the store hands out one listing while the products stand. */
const withoutPurchasePrices = memoizedPerObject((products: readonly Product[]): readonly Product[] => products.map(withoutPurchasePrice));

function blankedPurchasePrice(product: Product): Product {
  return Product.create(product.id, product.name, product.price, product.createdAt, product.updatedAt, {
    purchasePrice: Money.fromMinorUnits(0, 'GHS'),
    categoryId: product.categoryId,
    description: product.description,
    photoReference: product.photoReference,
    barcode: product.barcode,
    wholesaleEnabled: product.wholesaleEnabled,
    wholesalePrice: product.wholesalePrice,
    wholesaleMinimumQuantity: product.wholesaleMinimumQuantity,
    qualifiesForDiscount: product.qualifiesForDiscount,
    qualifiesForPromo: product.qualifiesForPromo,
    lowStockThresholdOverride: product.lowStockThresholdOverride,
    isActive: product.isActive,
    needsSetup: product.needsSetup,
    saleReady: product.saleReady,
  });
}
